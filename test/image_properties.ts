/**
 * What the image properties share: a case (an image and the build's header limit),
 * the ways an image of a chain is corrupted (each for a family of products, which says
 * how to build a realistic chain and where a record's structure lies), and the checks
 * that the SDK's history, walk, sample downloads and session listings must pass on
 * any image: one final report each, within a bounded number of commands, with exactly
 * what an independent reading of the image finds.
 */
import { expect } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ADiveItem } from "../src/sdk/logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../src/sdk/logbook/entities/free_dive.js";
import type { AHistory } from "../src/sdk/logbook/entities/history.js";
import type { FreeDiveSample } from "../src/sdk/logbook/entities/samples.js";
import { tableNumber } from "../src/sdk/logbook/static_device.js";
import { recorder } from "./harness.js";
import {
  type Bench,
  bench,
  type ChainImage,
  commandsSeen,
  drive,
  type ExpectedEntry,
  type ExpectedWalk,
  expectedHistory,
  fold,
  type ImageLayout,
  type ImageProduct,
  imageLayout,
  isSessionProduct,
  observedAirSamples,
  observedSamples,
  putS32,
  type Rng,
  recordLength,
  regionLength,
  setStartAddress,
  settle,
  writeInRegion,
} from "./property_fixtures.js";
import { expectedChain } from "./session_property_fixtures.js";

export interface ImageCase {
  label: string;
  layout: ImageLayout;
  image: Uint8Array;
  /** The build's limit on listed entries (-1: none). */
  maxHeaders: number;
}

export type Generator = (r: Rng, index: number) => ImageCase;

/** How a family of products builds its chains and where its records keep their structure. */
export interface Family {
  someLayout(r: Rng): ImageLayout;
  /** A few realistic records laid from a random address, or ending at the region's end. */
  chain(
    r: Rng,
    layout: ImageLayout,
    count?: number,
    place?: "anywhere" | "ending at the region end",
  ): ChainImage;
  /** Bytes of the header that ends a record. */
  headerSize(layout: ImageLayout, record: Uint8Array): number;
  /** Offsets in a record whose bytes the walk reads: the signature, header fields, the type word. */
  structure(layout: ImageLayout, record: Uint8Array): number[];
}

const HISTORY_FINALS: readonly string[] = [RLG.HISTORY, RLG.EMPTY_HISTORY, VX.NOT_READY_DC];
const WALK_FINALS: readonly string[] = [
  RLG.END_DOWNLOAD_DIVE,
  RLG.EMPTY_LOGBOOK,
  RLG.ER_SLOGGING,
  VX.NOT_READY_DC,
];
const SAMPLE_FINALS: readonly string[] = [
  RLG.END_DOWNLOAD_SAMPLES,
  RLG.CACHED_SAMPLES,
  RLG.TIME_OUT,
  VX.NOT_READY_DC,
];
const LISTING_FINALS: readonly string[] = [RLG.END_DOWNL_SUB_ITEMS, RLG.CACHED_SUB_ITEMS, VX.NOT_READY_DC];

export function maxHeadersFor(r: Rng): number {
  return r.chance(0.2) ? r.int(1, 3) : -1;
}

export function fillRandom(r: Rng, image: Uint8Array, from: number, n: number): void {
  image.set(r.bytes(n), from);
}

/** The two-copy records of a layout: their copies' fields and their size with the marker. */
export function markedRecords(layout: ImageLayout) {
  const marker = tableNumber(layout.table, "MARKER_A_SIZE");
  return [
    ["SET_SR0_ADDR", "SET_SR1_ADDR", marker + layout.loggingSize],
    ["HIS_SR0_ADDR", "HIS_SR1_ADDR", marker + layout.historySize],
  ] as const;
}

// --- corruptions ----------------------------------------------------------------------

/** Random bytes in both copies of the logging record or of the history, marker forced valid at times. */
export function randomMarkedRecord(f: Family, which: 0 | 1): Generator {
  return (r: Rng): ImageCase => {
    const layout = f.someLayout(r);
    const chain = f.chain(r, layout);
    const [f0, f1, size] = markedRecords(layout)[which];
    for (const name of [f0, f1]) {
      const at = layout.table[name] as number;
      fillRandom(r, chain.bytes, at, size);
      if (r.chance(0.6)) chain.bytes[at] = 0xaa;
    }
    // Now and then a start address that lands inside the region, so the walk reads garbage there.
    if (which === 0 && r.chance(0.4)) {
      const at = chain.bytes[layout.table.SET_SR0_ADDR as number] === 0xaa ? "SET_SR0_ADDR" : "SET_SR1_ADDR";
      putS32(
        chain.bytes,
        (layout.table[at] as number) + 1,
        layout.regionStart + r.int(0, regionLength(layout)),
      );
    }
    const label = which === 0 ? "random logging record" : "random history";
    return { label, layout, image: chain.bytes, maxHeaders: maxHeadersFor(r) };
  };
}

/** The whole profile region random; the walk starts at a random end address in it. */
export function randomRegion(f: Family): Generator {
  return (r: Rng): ImageCase => {
    const layout = f.someLayout(r);
    const chain = f.chain(r, layout, 1);
    fillRandom(r, chain.bytes, layout.regionStart, regionLength(layout));
    // Plant a few plausible headers (valid mode nibble) so the walk gets past its first check.
    for (let i = 0; i < 8; i++) {
      const at = layout.regionStart + r.int(0, regionLength(layout) - 4);
      chain.bytes[at] = r.int(0, 6);
    }
    setStartAddress(chain.bytes, layout, layout.regionStart + r.int(0, regionLength(layout)));
    return { label: "random profile region", layout, image: chain.bytes, maxHeaders: maxHeadersFor(r) };
  };
}

/** A valid chain with random bytes changed inside it (and now and then in the logging record). */
export function flippedBytes(f: Family): Generator {
  return (r: Rng): ImageCase => {
    const layout = f.someLayout(r);
    const chain = f.chain(r, layout, r.int(2, 5));
    const flips = r.int(1, 8);
    for (let i = 0; i < flips; i++) {
      const j = r.int(0, chain.records.length - 1);
      const record = chain.records[j]!;
      const length = record.length;
      // Mostly inside the samples (the walk goes on, the values change), now and then in the structure.
      const offset = r.chance(0.7)
        ? r.int(4, length - f.headerSize(layout, record) - 1)
        : r.pick(f.structure(layout, record));
      writeInRegion(chain.bytes, layout, chain.starts[j]! + offset, Uint8Array.of(r.int(0, 255)));
    }
    if (r.chance(0.15)) chain.bytes[(layout.table.SET_SR0_ADDR as number) + r.int(1, 4)] = r.int(0, 255);
    return {
      label: "random bytes over a valid chain",
      layout,
      image: chain.bytes,
      maxHeaders: maxHeadersFor(r),
    };
  };
}

/** Records cut short: the start of one overwritten, the newest only partly written, or a whole sector erased. */
export function truncatedRecords(f: Family): Generator {
  return (r: Rng): ImageCase => {
    const layout = f.someLayout(r);
    const chain = f.chain(r, layout, r.int(2, 5));
    const j = r.int(0, chain.records.length - 1);
    const length = chain.records[j]!.length;
    const variant = r.int(0, 2);
    if (variant === 0) {
      const cut = r.int(1, length - 1);
      const filler = r.chance(0.5) ? new Uint8Array(cut).fill(0xff) : r.bytes(cut);
      writeInRegion(chain.bytes, layout, chain.starts[j]!, filler);
    } else if (variant === 1) {
      // The newest record's end lies short of where its header would end.
      setStartAddress(
        chain.bytes,
        layout,
        fold(layout, chain.startAddress - r.int(1, Math.min(length - 1, 200))),
      );
    } else {
      const inside = chain.starts[j]! + r.int(0, length - 1);
      const sector = inside - ((inside - layout.regionStart) % 0x1000);
      writeInRegion(
        chain.bytes,
        layout,
        sector,
        new Uint8Array(Math.min(0x1000, regionLength(layout))).fill(0xff),
      );
    }
    return { label: "truncated records", layout, image: chain.bytes, maxHeaders: maxHeadersFor(r) };
  };
}

/** Erased flash in its forms: everything, the region only, the first copies only, the records without their markers. */
export function erasedFlash(f: Family): Generator {
  return (r: Rng): ImageCase => {
    const layout = f.someLayout(r);
    const chain = f.chain(r, layout, r.int(1, 3));
    const image = chain.bytes;
    const erase = (from: number, n: number) => image.fill(0xff, from, from + n);
    const variant = r.int(0, 3);
    if (variant === 0) erase(16, image.length - 16);
    else if (variant === 1) erase(layout.regionStart, regionLength(layout));
    else if (variant === 2) {
      for (const [f0, , size] of markedRecords(layout)) erase(layout.table[f0] as number, size);
    } else {
      for (const [f0, f1, size] of markedRecords(layout)) {
        for (const name of [f0, f1]) erase((layout.table[name] as number) + 1, size - 1);
      }
    }
    return { label: `erased flash (${variant})`, layout, image, maxHeaders: maxHeadersFor(r) };
  };
}

function byteSwapped(n: number): number {
  return ((n & 0xff) << 24) | ((n & 0xff00) << 8) | ((n >>> 8) & 0xff00) | ((n >>> 24) & 0xff);
}

/** Signatures that almost match the record's size (given the size of a sample). */
export const NEAR_SIGNATURES: readonly [string, (length: number, sample: number) => number][] = [
  ["one more", (l) => l + 1],
  ["one less", (l) => l - 1],
  ["one sample more", (l, sample) => l + sample],
  ["one sample less", (l, sample) => l - sample],
  // An air-integrated record whose size forgets its air samples, or counts one group too many.
  ["without the air samples", (l, sample) => (sample === 12 ? l - 8 * Math.floor((l - 136) / 56) : l)],
  ["one group more", (l, sample) => l + 4 * sample + 8],
  ["byte-swapped", byteSwapped],
  ["high byte set", (l) => l + 0x01000000],
  ["negated", (l) => -l],
  ["sign bit set", (l) => l | 0x80000000],
  ["zero", () => 0],
];

export function nearSignature(f: Family): Generator {
  return (r: Rng, index: number): ImageCase => {
    const layout = f.someLayout(r);
    const chain = f.chain(r, layout, r.int(2, 5));
    const j = r.int(0, chain.records.length - 1);
    const [name, change] = NEAR_SIGNATURES[index % NEAR_SIGNATURES.length]!;
    const signature = new Uint8Array(4);
    putS32(signature, 0, change(chain.records[j]!.length, layout.sampleSize));
    writeInRegion(chain.bytes, layout, chain.starts[j]!, signature);
    return { label: `signature ${name}`, layout, image: chain.bytes, maxHeaders: -1 };
  };
}

/**
 * Air samples cut off mid-record in a valid chain of an air-integrated product: the
 * samples of one dive record overwritten from the middle of a group up to its header
 * (erased, or random bytes), or its header's sample count changed, with a signature to
 * match, so that the record now begins in the middle of another record's groups.
 */
export function airCutOffMidRecord(f: Family, product: ImageProduct): Generator {
  return (r: Rng): ImageCase => {
    const layout = imageLayout(product);
    const chain = f.chain(r, layout, r.int(2, 4));
    const dives = chain.records.flatMap((record, j) =>
      f.headerSize(layout, record) === layout.headerSize ? [j] : [],
    );
    if (dives.length === 0) return { label: "no dive to cut", layout, image: chain.bytes, maxHeaders: -1 };
    const j = r.pick(dives);
    const length = chain.records[j]!.length;
    const headerAt = length - layout.headerSize;
    const variant = r.pick(["erased", "random", "recounted"] as const);
    if (variant !== "recounted") {
      // Anywhere in a group: within a depth sample, between two, or inside an air sample.
      const from = r.int(4, headerAt - 1);
      const cut = headerAt - from;
      writeInRegion(
        chain.bytes,
        layout,
        chain.starts[j]! + from,
        variant === "erased" ? new Uint8Array(cut).fill(0xff) : r.bytes(cut),
      );
    } else {
      const end = chain.ends[j]!;
      const samples = r.int(1, 2000);
      writeInRegion(
        chain.bytes,
        layout,
        end - layout.headerSize + layout.diveHeader.samplesNo,
        Uint8Array.of(samples & 0xff, samples >> 8),
      );
      const signature = new Uint8Array(4);
      putS32(signature, 0, recordLength(layout, samples));
      writeInRegion(chain.bytes, layout, fold(layout, end - recordLength(layout, samples)), signature);
    }
    return {
      label: `air samples cut off mid-record (${variant})`,
      layout,
      image: chain.bytes,
      maxHeaders: -1,
    };
  };
}

/** Start addresses inside, outside and at the edges of the region, and the odd values. */
export function startAddresses(layout: ImageLayout, chain: ChainImage, r: Rng): [string, number][] {
  const middle = chain.ends[0]!;
  return [
    ["random inside", layout.regionStart + r.int(0, regionLength(layout) - 1)],
    ["an older record's end", middle],
    ["just past an older record's end", middle + r.int(1, 8)],
    ["region start", layout.regionStart],
    ["region end", layout.regionEnd],
    ["one past the region end", layout.regionEnd + 1],
    ["one before the region start", layout.regionStart - 1],
    ["flash size", layout.dataSize],
    ["zero", 0],
    ["minus one", -1],
    ["minus a header", -Math.max(layout.headerSize, tableNumber(layout.table, "DATA_SIZE_SESSION_HEADER"))],
    ["255", 255],
    ["largest", 0x7fffffff],
    ["smallest", -0x80000000],
    ["random", r.int(0, 0xffffffff) | 0],
  ];
}

// --- the checks ----------------------------------------------------------------------

interface ListedEntry {
  index: number;
  entry: ADiveItem;
}

export function checkHistory(b: Bench, c: ImageCase): void {
  const history = recorder();
  const commands = commandsSeen(b);
  b.logbook.downloadHistory(history.callback);
  expect(drive(b, history.ended(...HISTORY_FINALS)), `${c.label}: history ends`).toBe(true);
  settle(b);
  const his = expectedHistory(c.image, c.layout);
  expect(history.statuses(), c.label).toEqual([his ? RLG.HISTORY : RLG.EMPTY_HISTORY]);
  if (his) {
    const h = history.last()!.args[1] as AHistory;
    expect([h.getDivesNo(), h.getSessionsNo()], c.label).toEqual([his.divesNo, his.sessionsNo]);
  }
  expect(commandsSeen(b) - commands, c.label).toBeLessThanOrEqual(2);
}

/** What the walk found of an entry: its kind and its count (a dive's samples, a session's free dives). */
function kindAndCount(entry: ADiveItem): [string, number | undefined] {
  const session = entry.getSessionHeader();
  return session ? ["session", session.getDiveSamplesNo()] : ["dive", entry.getHeader()?.getTotalSamplesNo()];
}

export function checkWalk(b: Bench, c: ImageCase, expected: ExpectedWalk): void {
  const walk = recorder();
  const commands = commandsSeen(b);
  b.logbook.downloadDives(walk.callback);
  expect(drive(b, walk.ended(...WALK_FINALS)), `${c.label}: walk ends`).toBe(true);
  settle(b);
  const found = expected.entries.length;
  const statuses =
    expected.final === "end_search_dive"
      ? [RLG.SLOGGING, ...expected.entries.map(() => RLG.FOUND_ITEM), RLG.END_DOWNLOAD_DIVE]
      : [expected.final];
  expect(walk.statuses(), c.label).toEqual(statuses);
  const listed: ListedEntry[] = walk.calls
    .filter((call) => call.status === RLG.FOUND_ITEM)
    .map((call) => ({ index: call.args[0] as number, entry: call.args[1] as ADiveItem }));
  expect(
    listed.map((l) => l.index),
    c.label,
  ).toEqual(expected.entries.map((_, i) => i));
  expect(
    listed.map((l) => l.entry.address),
    c.label,
  ).toEqual(expected.entries.map((e) => e.address));
  expect(
    listed.map((l) => kindAndCount(l.entry)),
    c.label,
  ).toEqual(expected.entries.map((e) => [e.kind, e.totalSamples]));
  expect(new Set(listed.map((l) => l.entry.address)).size, c.label).toBe(found);
  // Two logging copies, then per header tried its reads (a type word first on the session
  // models), each split in two at most.
  const readsPerEntry = isSessionProduct(c.layout.product) ? 3 : 2;
  expect(commandsSeen(b) - commands, c.label).toBeLessThanOrEqual(2 + 2 * readsPerEntry * (found + 1));
}

export function checkSamples(b: Bench, c: ImageCase, e: ExpectedEntry, i: number): void {
  const about = `${c.label}: samples of entry ${i}`;
  const samples = recorder();
  let commands = commandsSeen(b);
  b.logbook.selectedAndDownloadDive(i, samples.callback);
  expect(drive(b, samples.ended(...SAMPLE_FINALS)), `${about} end`).toBe(true);
  settle(b, 5000);
  const statuses = samples.statuses();
  expect(statuses.at(-1), about).toBe(RLG.END_DOWNLOAD_SAMPLES);
  expect(
    statuses.slice(0, -1).every((s) => s === RLG.FOUND_SAMPLES),
    about,
  ).toBe(true);
  const [list, air, count] = samples.last()!.args as [unknown[], unknown[] | undefined, number];
  expect(count, about).toBe(e.samples.length);
  expect(observedSamples(list), about).toEqual(e.samples);
  expect(observedAirSamples(air), about).toEqual(e.air);
  // One link test, then the record in steps, one more where it wraps round the region's end.
  expect(commandsSeen(b) - commands, about).toBeLessThanOrEqual(1 + Math.ceil(e.length / c.layout.step) + 1);

  // Selected again: the samples come from memory (a dive without samples is read again).
  const again = recorder();
  commands = commandsSeen(b);
  b.logbook.selectedAndDownloadDive(i, again.callback);
  expect(drive(b, again.ended(...SAMPLE_FINALS)), `${about} end the second time`).toBe(true);
  settle(b, 5000);
  if (e.samples.length > 0) {
    expect(again.statuses(), about).toEqual([RLG.CACHED_SAMPLES]);
    const [cached, cachedAir, cachedCount] = again.last()!.args as [unknown[], unknown[] | undefined, number];
    expect(cachedCount, about).toBe(e.samples.length);
    expect(observedSamples(cached), about).toEqual(e.samples);
    expect(observedAirSamples(cachedAir), about).toEqual(e.air);
    expect(commandsSeen(b), about).toBe(commands);
  } else {
    expect(again.statuses().at(-1), about).toBe(RLG.END_DOWNLOAD_SAMPLES);
  }
}

/** A free dive as the listing gave it, in the terms of the independent reading. */
function freeDiveFacts(f: ADiveSubItem) {
  const h = f.sfreediveheader;
  return {
    address: f.address,
    depth: h?.wDepthMax,
    diveTime: h?.wDiveTime,
    surfaceTime: h?.wSurfaceTime,
  };
}

/** A free dive's profile: its depths in dm, a missing position `undefined`. */
function profileDepths(list: readonly (FreeDiveSample | undefined)[] | undefined): (number | undefined)[] {
  return Array.from(list ?? [], (s) => (s === undefined ? undefined : Math.round(s.getDepth() * 10)));
}

/**
 * A session's listing, twice (the second from memory), then each free dive's profile
 * on the model that records them, each twice.
 */
export function checkSession(b: Bench, c: ImageCase, e: ExpectedEntry, i: number): void {
  const about = `${c.label}: free dives of entry ${i}`;
  const listing = recorder();
  let commands = commandsSeen(b);
  b.logbook.selectedAndDownloadSession(i, listing.callback);
  expect(drive(b, listing.ended(...LISTING_FINALS)), `${about} end`).toBe(true);
  settle(b, 5000);
  expect(listing.statuses(), about).toEqual([
    ...e.freeDives.map(() => RLG.FOUND_SUB_ITEM),
    RLG.END_DOWNL_SUB_ITEMS,
  ]);
  const listed = listing.calls
    .filter((x) => x.status === RLG.FOUND_SUB_ITEM)
    .map((x) => x.args[1] as ADiveSubItem);
  expect(listed.map(freeDiveFacts), about).toEqual(e.freeDives.map(({ samples: _, ...facts }) => facts));
  // One read per free dive listed, and one of a header that runs past the record, each split in two at most.
  expect(commandsSeen(b) - commands, about).toBeLessThanOrEqual(2 * (e.freeDives.length + 1));

  // Again: from memory; a session with nothing listed is listed again, the same way.
  const again = recorder();
  commands = commandsSeen(b);
  b.logbook.selectedAndDownloadSession(i, again.callback);
  expect(drive(b, again.ended(...LISTING_FINALS)), `${about} end the second time`).toBe(true);
  settle(b, 5000);
  if (e.freeDives.length > 0) {
    expect(again.statuses(), about).toEqual([RLG.CACHED_SUB_ITEMS]);
    expect(commandsSeen(b), about).toBe(commands);
  } else {
    expect(again.statuses(), about).toEqual([RLG.END_DOWNL_SUB_ITEMS]);
    expect(commandsSeen(b) - commands, about).toBeLessThanOrEqual(2);
  }

  if (!b.logbook.has_free_profile) return;
  e.freeDives.forEach((free, k) => {
    const what = `${about}: profile of free dive ${k}`;
    for (const time of ["first", "second"]) {
      const profile = recorder();
      const before = commandsSeen(b);
      b.logbook.selectedAndDownloadFreeDive(k, profile.callback);
      expect(drive(b, profile.ended(...SAMPLE_FINALS)), `${what} ends the ${time} time`).toBe(true);
      settle(b, 5000);
      const statuses = profile.statuses();
      const cached = time === "second" && free.samples.length > 0;
      expect(statuses.at(-1), what).toBe(cached ? RLG.CACHED_SAMPLES : RLG.END_DOWNLOAD_SAMPLES);
      expect(
        statuses.slice(0, -1).every((s) => s === RLG.FOUND_SAMPLES),
        what,
      ).toBe(true);
      const [list, count] = profile.last()!.args as [(FreeDiveSample | undefined)[], number];
      expect([count, profileDepths(list)], what).toEqual([free.samples.length, free.samples]);
      // A link test, then the samples in steps, one more where they wrap round the region's end.
      const steps = Math.ceil((2 * free.samples.length) / c.layout.step);
      expect(commandsSeen(b) - before, what).toBeLessThanOrEqual(
        cached ? 0 : 1 + steps + (steps > 0 ? 1 : 0),
      );
    }
  });
}

/**
 * The history and the walk, each twice (a second call reads afresh and must find the
 * same), then every listed entry: a dive's samples, each selected twice, or a
 * session's free dives and their profiles.
 */
export function checkImage(c: ImageCase): void {
  const b = bench(c.layout, c.image, { switches: { MAX_HEADERS_TO_DOWNLOAD: c.maxHeaders } });
  checkHistory(b, c);
  checkHistory(b, c);
  const expected = expectedChain(c.image, c.layout, c.maxHeaders);
  checkWalk(b, c, expected);
  checkWalk(b, c, expected);
  expected.entries.forEach((e, i) => {
    if (e.kind === "session") checkSession(b, c, e, i);
    else checkSamples(b, c, e, i);
  });
  expect(b.errors, c.label).toEqual([]);
}

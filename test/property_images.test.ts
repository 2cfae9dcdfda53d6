/**
 * Random and corrupted flash images through the real SDK on the simulated world.
 * Whatever the image holds, the history and the dive walk each end with exactly one
 * final report, within a bounded number of commands, the walk lists exactly the
 * entries an independent reading of the image finds valid, and every listed entry's
 * samples download to their end with the values the image holds. No timer task may
 * throw.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ADiveItem } from "../src/sdk/logbook/entities/dive_item.js";
import type { AHistory } from "../src/sdk/logbook/entities/history.js";
import { FERRO_FAMILY } from "../src/simulator/images/flash_models.js";
import { recorder } from "./harness.js";
import {
  type Bench,
  bench,
  type ChainImage,
  chainImage,
  commandsSeen,
  describedAirSamples,
  describedChain,
  describedSamples,
  drive,
  type ExpectedEntry,
  type ExpectedWalk,
  expectedHistory,
  expectedWalk,
  FLASH_PRODUCTS,
  type FlashProduct,
  fold,
  type ImageLayout,
  imageLayout,
  observedAirSamples,
  observedSamples,
  putS32,
  type Rng,
  randomRecord,
  recordLength,
  regionLength,
  rngOf,
  seeds,
  setStartAddress,
  settle,
  writeInRegion,
} from "./property_fixtures.js";

interface ImageCase {
  label: string;
  layout: ImageLayout;
  image: Uint8Array;
  /** The build's limit on listed entries (-1: none). */
  maxHeaders: number;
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

/** A product's layout; 'Zuno' sometimes with a small flash, so that its region is only a few KiB. */
function someLayout(r: Rng, products: readonly FlashProduct[] = FLASH_PRODUCTS): ImageLayout {
  const product = r.pick(products);
  if (product !== "Zuno") return imageLayout(product);
  return imageLayout("Zuno", r.pick([0x80000, 0x40000, 0xa000 + 0x4000, 0xa000 + 0x2800]));
}

/** A few realistic dives laid back to back from a random address (the chain may wrap round the region's end). */
function realisticChain(
  r: Rng,
  layout: ImageLayout,
  count = r.int(1, 5),
  place: "anywhere" | "ending at the region end" = "anywhere",
): ChainImage {
  const { dives, records } = describedChain(layout, r.int(1, 1_000_000), count, new Date(2025, 5, 1, 9, 0), {
    samplingRates: [1, 2, 3],
    maxBottomMinutes: 9,
  });
  // Keep the newest records that fit the region together.
  let total = 0;
  let from = records.length;
  while (from > 0 && total + records[from - 1]!.length <= regionLength(layout))
    total += records[--from]!.length;
  const first =
    place === "anywhere" ? layout.regionStart + r.int(0, regionLength(layout) - 1) : layout.regionEnd - total;
  return chainImage(layout, records.slice(from), first, dives.slice(from));
}

function maxHeadersFor(r: Rng): number {
  return r.chance(0.2) ? r.int(1, 3) : -1;
}

function fillRandom(r: Rng, image: Uint8Array, from: number, n: number): void {
  image.set(r.bytes(n), from);
}

/** The two-copy records, each with the bytes of a copy (its marker included). */
function markedRecords(layout: ImageLayout) {
  return [
    ["SET_SR0_ADDR", "SET_SR1_ADDR", 1 + layout.loggingSize],
    ["HIS_SR0_ADDR", "HIS_SR1_ADDR", 1 + layout.historySize],
  ] as const;
}

/** Random bytes in both copies of the logging record or of the history, marker forced valid at times. */
function randomMarkedRecord(which: 0 | 1) {
  return (r: Rng): ImageCase => {
    const layout = someLayout(r);
    const chain = realisticChain(r, layout);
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
function randomRegion(r: Rng): ImageCase {
  const layout = someLayout(r);
  const chain = realisticChain(r, layout, 1);
  fillRandom(r, chain.bytes, layout.regionStart, regionLength(layout));
  // Plant a few plausible headers (valid mode nibble) so the walk gets past its first check.
  for (let i = 0; i < 8; i++) {
    const at = layout.regionStart + r.int(0, regionLength(layout) - 4);
    chain.bytes[at] = r.int(0, 6);
  }
  setStartAddress(chain.bytes, layout, layout.regionStart + r.int(0, regionLength(layout)));
  return { label: "random profile region", layout, image: chain.bytes, maxHeaders: maxHeadersFor(r) };
}

/** A valid chain with random bytes changed inside it (and now and then in the logging record). */
function flippedBytes(r: Rng): ImageCase {
  const layout = someLayout(r);
  const chain = realisticChain(r, layout, r.int(2, 5));
  const flips = r.int(1, 8);
  for (let i = 0; i < flips; i++) {
    const j = r.int(0, chain.records.length - 1);
    const length = chain.records[j]!.length;
    // Mostly inside the samples (the walk goes on, the values change), now and then in the structure.
    const header = length - layout.headerSize;
    const offset = r.chance(0.7)
      ? r.int(4, header - 1)
      : r.pick([0, 1, 2, 3, header, header + 2, header + 16, length - 1]);
    writeInRegion(chain.bytes, layout, chain.starts[j]! + offset, Uint8Array.of(r.int(0, 255)));
  }
  if (r.chance(0.15)) chain.bytes[(layout.table.SET_SR0_ADDR as number) + r.int(1, 4)] = r.int(0, 255);
  return {
    label: "random bytes over a valid chain",
    layout,
    image: chain.bytes,
    maxHeaders: maxHeadersFor(r),
  };
}

/** Records cut short: the start of one overwritten, the newest only partly written, or a whole sector erased. */
function truncatedRecords(r: Rng): ImageCase {
  const layout = someLayout(r);
  const chain = realisticChain(r, layout, r.int(2, 5));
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
}

/** Erased flash in its forms: everything, the region only, the first copies only, the records without their markers. */
function erasedFlash(r: Rng): ImageCase {
  const layout = someLayout(r);
  const chain = realisticChain(r, layout, r.int(1, 3));
  const image = chain.bytes;
  const erase = (from: number, n: number) => image.fill(0xff, from, from + n);
  const variant = r.int(0, 3);
  if (variant === 0) erase(16, image.length - 16);
  else if (variant === 1) erase(layout.regionStart, regionLength(layout));
  else if (variant === 2) {
    erase(layout.table.SET_SR0_ADDR as number, 1 + layout.loggingSize);
    erase(layout.table.HIS_SR0_ADDR as number, 1 + layout.historySize);
  } else {
    for (const [f0, f1, size] of markedRecords(layout)) {
      for (const name of [f0, f1]) erase((layout.table[name] as number) + 1, size - 1);
    }
  }
  return { label: `erased flash (${variant})`, layout, image, maxHeaders: maxHeadersFor(r) };
}

/**
 * Records that tile the whole region, so their signatures lead round it back to the
 * newest; or that fall a little short of it, or overlap (the newest overwrote the oldest).
 */
function loopingChain(r: Rng, seed: number): ImageCase {
  // One case goes round a full-size region; the others round a few KiB, which is quicker to download.
  const small = seed % 1000 !== 2;
  const layout = small
    ? imageLayout("Zuno", 0xa000 + r.pick([0x1000, 0x1800, 0x3000]))
    : imageLayout(r.pick(["Tavo Pro", "Corvel"]));
  const units = regionLength(layout) / 8;
  const count = r.int(1, 6);
  const variant = r.pick(["exact", "exact", "short", "overlap"] as const);
  const totalUnits =
    variant === "exact" ? units : variant === "short" ? units - r.int(1, 12) : units + r.int(1, 40);
  // Split the sample units among the records (each record has 12 units of signature and header).
  const free = totalUnits - 12 * count;
  const cuts = Array.from({ length: count - 1 }, () => r.int(0, free)).sort((a, b) => a - b);
  const sizes = [...cuts, free].map((c, i) => c - (i === 0 ? 0 : cuts[i - 1]!));
  const records = sizes.map((samples) => randomRecord(r, layout, samples, r.int(0, 3)));
  const first = layout.regionStart + 8 * r.int(0, units - 1);
  const chain = chainImage(layout, records, first);
  return { label: `looping chain (${variant})`, layout, image: chain.bytes, maxHeaders: maxHeadersFor(r) };
}

function byteSwapped(n: number): number {
  return ((n & 0xff) << 24) | ((n & 0xff00) << 8) | ((n >>> 8) & 0xff00) | ((n >>> 24) & 0xff);
}

/** Signatures that almost match the record's size (given the size of a sample). */
const NEAR_SIGNATURES: readonly [string, (length: number, sample: number) => number][] = [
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

function nearSignature(r: Rng, index: number): ImageCase {
  const layout = someLayout(r);
  const chain = realisticChain(r, layout, r.int(2, 5));
  const j = r.int(0, chain.records.length - 1);
  const [name, change] = NEAR_SIGNATURES[index % NEAR_SIGNATURES.length]!;
  const signature = new Uint8Array(4);
  putS32(signature, 0, change(chain.records[j]!.length, layout.sampleSize));
  writeInRegion(chain.bytes, layout, chain.starts[j]!, signature);
  return { label: `signature ${name}`, layout, image: chain.bytes, maxHeaders: -1 };
}

/** Start addresses inside, outside and at the edges of the region, and the odd values. */
function startAddresses(layout: ImageLayout, chain: ChainImage, r: Rng): [string, number][] {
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
    ["minus a header", -layout.headerSize],
    ["255", 255],
    ["largest", 0x7fffffff],
    ["smallest", -0x80000000],
    ["random", r.int(0, 0xffffffff) | 0],
  ];
}

/** A header whose sample count makes the record longer than the region, with a signature that matches it. */
function longHeader(r: Rng, seed: number): ImageCase {
  const variant = r.pick([
    "longer",
    "longer",
    "exactly the region",
    "one sample more than the region",
  ] as const);
  // A record as long as a full-size region is slow to download: one case has it, the others a small region.
  const small = variant !== "longer" ? seed % 1000 !== 1 : r.chance(0.5);
  // A Torva record of the largest sample count still fits its region: the Ferro family only.
  const layout = small ? imageLayout("Zuno", 0xa000 + r.pick([0x1000, 0x2800])) : someLayout(r, FERRO_FAMILY);
  const region = regionLength(layout);
  if (variant !== "longer") {
    const samples = (region - 96) / 8 + (variant === "exactly the region" ? 0 : 1);
    const chain = chainImage(
      layout,
      [randomRecord(r, layout, samples)],
      layout.regionStart + 8 * r.int(0, region / 8 - 1),
    );
    return { label: `record ${variant}`, layout, image: chain.bytes, maxHeaders: -1 };
  }
  const chain = realisticChain(r, layout, r.int(1, 4));
  const j = r.int(0, chain.records.length - 1);
  const least = Math.floor((region - 96) / 8) + 1;
  if (least > 0xffff)
    return { label: "record longer than the region (none fits)", layout, image: chain.bytes, maxHeaders: -1 };
  const samples = r.int(least, 0xffff);
  const length = 96 + 8 * samples;
  const end = chain.ends[j]!;
  const word = new Uint8Array(2);
  word[0] = samples & 0xff;
  word[1] = samples >> 8;
  writeInRegion(chain.bytes, layout, end - 92 + 2, word);
  const signature = new Uint8Array(4);
  putS32(signature, 0, length);
  writeInRegion(chain.bytes, layout, end - length, signature);
  writeInRegion(chain.bytes, layout, fold(layout, end - length), signature);
  return { label: "record longer than the region", layout, image: chain.bytes, maxHeaders: -1 };
}

/**
 * Air samples cut off mid-record in a valid 'Zuno Air' chain: the samples of one
 * record overwritten from the middle of a group up to its header (erased, or random
 * bytes), or its header's sample count changed, with a signature to match, so that
 * the record now begins in the middle of another record's groups.
 */
function airCutOffMidRecord(r: Rng): ImageCase {
  const layout = imageLayout("Zuno Air");
  const chain = realisticChain(r, layout, r.int(2, 4));
  const j = r.int(0, chain.records.length - 1);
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
      end - layout.headerSize + 2,
      Uint8Array.of(samples & 0xff, samples >> 8),
    );
    const signature = new Uint8Array(4);
    putS32(signature, 0, recordLength(layout, samples));
    writeInRegion(chain.bytes, layout, fold(layout, end - recordLength(layout, samples)), signature);
  }
  return { label: `air samples cut off mid-record (${variant})`, layout, image: chain.bytes, maxHeaders: -1 };
}

// --- the check ------------------------------------------------------------------------

interface ListedEntry {
  index: number;
  entry: ADiveItem;
}

function checkHistory(b: Bench, c: ImageCase): void {
  const history = recorder();
  const commands = commandsSeen(b);
  b.logbook.downloadHistory(history.callback);
  expect(drive(b, history.ended(...HISTORY_FINALS)), `${c.label}: history ends`).toBe(true);
  settle(b);
  const his = expectedHistory(c.image, c.layout);
  expect(history.statuses(), c.label).toEqual([his ? RLG.HISTORY : RLG.EMPTY_HISTORY]);
  if (his) expect((history.last()!.args[1] as AHistory).getDivesNo(), c.label).toBe(his.divesNo);
  expect(commandsSeen(b) - commands, c.label).toBeLessThanOrEqual(2);
}

function checkWalk(b: Bench, c: ImageCase, expected: ExpectedWalk): void {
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
    listed.map((l) => l.entry.getHeader()?.getTotalSamplesNo()),
    c.label,
  ).toEqual(expected.entries.map((e) => e.totalSamples));
  expect(new Set(listed.map((l) => l.entry.address)).size, c.label).toBe(found);
  // Two logging copies, then per header tried a header read and a signature read, each split in two at most.
  expect(commandsSeen(b) - commands, c.label).toBeLessThanOrEqual(2 + 4 * (found + 1));
}

function checkSamples(b: Bench, c: ImageCase, e: ExpectedEntry, i: number): void {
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

/**
 * The history and the walk, each twice (a second call reads afresh and must find the
 * same), then every listed entry's samples, each selected twice.
 */
function checkImage(c: ImageCase): void {
  const b = bench(c.layout, c.image, { switches: { MAX_HEADERS_TO_DOWNLOAD: c.maxHeaders } });
  checkHistory(b, c);
  checkHistory(b, c);
  const expected = expectedWalk(c.image, c.layout, c.maxHeaders);
  checkWalk(b, c, expected);
  checkWalk(b, c, expected);
  expected.entries.forEach((e, i) => {
    checkSamples(b, c, e, i);
  });
  expect(b.errors, c.label).toEqual([]);
}

describe("the independent reading of an image", () => {
  it.each(FLASH_PRODUCTS)(
    "%s: finds every record of an intact chain with the samples of its dives",
    (product) => {
      const layout = imageLayout(product);
      const { dives, records } = describedChain(layout, 5, 4, new Date(2025, 5, 1, 9, 0), {
        samplingRates: [1, 2, 3],
        maxBottomMinutes: 9,
      });
      // The second record straddles the region's end.
      const chain = chainImage(layout, records, layout.regionEnd - records[0]!.length - 100, dives);
      const walk = expectedWalk(chain.bytes, layout);
      expect(walk.final).toBe("end_search_dive");
      expect(walk.entries.map((e) => e.address)).toEqual([...chain.ends].reverse());
      expect(walk.entries.map((e) => e.length)).toEqual(records.map((rec) => rec.length).reverse());
      expect(walk.entries.map((e) => e.samples)).toEqual(dives.map(describedSamples).reverse());
      expect(walk.entries.map((e) => e.air)).toEqual(
        dives.map((d) => describedAirSamples(layout, d)).reverse(),
      );
      if (layout.airRatio > 0)
        expect(walk.entries[0]!.air!.filter((a) => a !== undefined).length).toBeGreaterThan(3);
    },
  );
});

// --- the properties ----------------------------------------------------------------------

type Generator = (r: Rng, index: number) => ImageCase;

const GENERATORS: readonly [string, Generator, number][] = [
  ["random bytes in the logging record", randomMarkedRecord(0), 8],
  ["random bytes in the history", randomMarkedRecord(1), 6],
  ["random bytes in the whole profile region", randomRegion, 6],
  ["random bytes over a valid record chain", flippedBytes, 10],
  ["truncated records", truncatedRecords, 9],
  ["erased flash", erasedFlash, 8],
  ["a record chain that loops round the region", loopingChain, 10],
  ["signatures that almost match", nearSignature, NEAR_SIGNATURES.length],
  ["headers whose sample count exceeds the region", longHeader, 8],
  ["air samples cut off mid-record", airCutOffMidRecord, 9],
];

describe("corrupted flash images end with one final report and list only valid entries", () => {
  GENERATORS.forEach(([name, generate, count], g) => {
    it.each(seeds(g + 1, count))(`${name} (seed %i)`, (seed) => {
      const r = rngOf(seed);
      checkImage(generate(r, seed));
    });
  });

  it.each(FLASH_PRODUCTS.map((p, i) => [p, seeds(20, FLASH_PRODUCTS.length)[i]!] as const))(
    "%s: random start addresses, inside, outside, at the edges and odd (seed %i)",
    (product, seed) => {
      const r = rngOf(seed);
      const layout = product === "Zuno" ? imageLayout("Zuno", 0xa000 + 0x3000) : imageLayout(product);
      const chain = realisticChain(r, layout, r.int(2, 4), "ending at the region end");
      for (const [, address] of startAddresses(layout, chain, r)) {
        const image = chain.bytes.slice();
        setStartAddress(image, layout, address);
        checkImage({ label: `start address ${address}`, layout, image, maxHeaders: -1 });
      }
    },
  );
});

/**
 * The session models in the property suites: realistic chains of dives and sessions
 * from a seed, and an independent reading of such a chain (what the walk, each
 * session's listing and each free dive's profile must give), written straight from
 * the record formats and sharing no code with the SDK's models.
 */

import { generateDives } from "../src/simulator/demo/dive_generator.js";
import { generateSessions } from "../src/simulator/demo/session_generator.js";
import { entryRecord, FLASH_MODELS } from "../src/simulator/images/flash_models.js";
import type { LogbookEntryDescription } from "../src/simulator/images/session_description.js";
import {
  type ChainImage,
  chainImage,
  type ExpectedEntry,
  type ExpectedFreeDive,
  type ExpectedWalk,
  expectedDive,
  expectedWalk,
  fold,
  type ImageLayout,
  isSessionProduct,
  markedCopy,
  type Rng,
  readInRegion,
  recordLength,
  regionLength,
  s32,
  u16,
} from "./property_fixtures.js";

const APNEA_INTERVALS = [1000, 500, 250] as const;

/**
 * A chain's entries from a seed: on a model with scuba dives, dives (breathed from
 * tanks where it has them) and sessions by date; on 'Albin Apnea', sessions.
 */
export function sessionEntries(r: Rng, layout: ImageLayout, count: number): LogbookEntryDescription[] {
  const newest = new Date(2025, 5, 1, 9, 0);
  const model = FLASH_MODELS[layout.product];
  const sessions = generateSessions(
    r.int(1, 1_000_000),
    model.scubaDives ? Math.ceil(count / 2) : count,
    newest,
    {
      freeDives: [0, 6],
    },
  ).map((session): LogbookEntryDescription => ({ kind: "session", session }));
  if (!model.scubaDives) return sessions;
  const dives = generateDives(r.int(1, 1_000_000), Math.floor(count / 2), newest, {
    samplingRates: [1, 2, 3],
    maxBottomMinutes: 9,
    airIntegrated: model.airIntegrated,
  }).map((dive): LogbookEntryDescription => ({ kind: "dive", dive }));
  const time = (e: LogbookEntryDescription) => {
    const d = e.kind === "dive" ? e.dive.date : e.session.date;
    return new Date(d.year, d.month, d.day, d.hour, d.minute).getTime();
  };
  return [...dives, ...sessions].sort((a, b) => time(a) - time(b));
}

export function sessionModelRecord(layout: ImageLayout, e: LogbookEntryDescription): Uint8Array {
  return entryRecord(FLASH_MODELS[layout.product], e, layout.table);
}

/** The history of a session model's chain. */
export function sessionModelHistory(layout: ImageLayout, entries: readonly LogbookEntryDescription[]) {
  const scuba = FLASH_MODELS[layout.product].scubaDives;
  return FLASH_MODELS[layout.product].history(entries, layout.table, {
    ...(scuba ? { dives: 300 } : {}),
    sessions: 40,
  });
}

/**
 * A few realistic entries laid back to back from a random address (or so that the
 * chain ends at the region's end), the newest that fit the region together.
 */
export function sessionChain(
  r: Rng,
  layout: ImageLayout,
  count = r.int(1, 6),
  place: "anywhere" | "ending at the region end" = "anywhere",
): ChainImage & { entries: LogbookEntryDescription[] } {
  const all = sessionEntries(r, layout, count);
  const records = all.map((e) => sessionModelRecord(layout, e));
  let total = 0;
  let from = records.length;
  while (from > 0 && total + records[from - 1]!.length <= regionLength(layout))
    total += records[--from]!.length;
  const entries = all.slice(from);
  const first =
    place === "anywhere" ? layout.regionStart + r.int(0, regionLength(layout) - 1) : layout.regionEnd - total;
  const chain = chainImage(layout, records.slice(from), first, [], sessionModelHistory(layout, entries));
  return { ...chain, entries };
}

// --- the independent reading -------------------------------------------------------------

function loggingStart(image: Uint8Array, layout: ImageLayout): number | undefined {
  const logging = markedCopy(image, layout, "SET_SR0_ADDR", "SET_SR1_ADDR", 4);
  return logging ? s32(logging, 0) : undefined;
}

/** The address in the region whatever its distance below it. */
function wrapped(layout: ImageLayout, address: number): number {
  const length = regionLength(layout);
  return layout.regionStart + ((((address - layout.regionStart) % length) + length) % length);
}

/**
 * 'Albin' and 'Albin Air': from the start address backwards, the type word at each
 * record's end (low nibble 3 a session, 0-6 but 3 a dive, else the end), the header
 * of that kind that ends there, the length from the header's count (a dive's samples
 * with their air samples, a session's 6-byte free-dive headers), the signature at the
 * record's start.
 */
function chainWalk(
  image: Uint8Array,
  layout: ImageLayout,
  start: number,
  maxHeaders: number,
): ExpectedEntry[] {
  const entries: ExpectedEntry[] = [];
  let a = start;
  let walked = 0;
  for (;;) {
    const nibble = u16(readInRegion(image, layout, fold(layout, a - 2), 2), 0) & 0x0f;
    if (nibble > 6) break;
    const session = nibble === 3;
    const headerSize = session ? layout.sessionHeaderSize : layout.headerSize;
    const header = readInRegion(image, layout, fold(layout, a - headerSize), headerSize);
    const count = u16(header, headerSize - 4);
    const length = session ? 4 + headerSize + 6 * count : recordLength(layout, count);
    if (walked + length > regionLength(layout)) break;
    const b = fold(layout, a - length);
    if (s32(readInRegion(image, layout, b, 4), 0) !== length) break;
    const record = readInRegion(image, layout, b, length);
    if (!session) {
      entries.push({ address: a, start: b, ...expectedDive(layout, record, header) });
    } else {
      const freeDives: ExpectedFreeDive[] = [];
      for (let k = 0; k < count; k++) {
        const at = 4 + 6 * k;
        freeDives.push({
          address: a - length + at,
          depth: u16(record, at),
          diveTime: u16(record, at + 2),
          surfaceTime: u16(record, at + 4),
          samples: [],
        });
      }
      entries.push({
        kind: "session",
        address: a,
        start: b,
        length,
        totalSamples: count,
        samples: [],
        freeDives,
        air: undefined,
      });
    }
    walked += length;
    if (maxHeaders !== -1 && entries.length >= maxHeaders) break;
    a = b;
  }
  return entries;
}

/**
 * 'Albin Apnea': the 4-byte type word must have the low nibble 3; the length from the
 * session's time under water, sample rate and free-dive count; positions not folded.
 * The free dives follow one another, header and samples, and the listing stops at the
 * first that would not end before the session header.
 */
function apneaWalk(
  image: Uint8Array,
  layout: ImageLayout,
  start: number,
  maxHeaders: number,
): ExpectedEntry[] {
  const entries: ExpectedEntry[] = [];
  const read = (at: number, n: number) => readInRegion(image, layout, wrapped(layout, at), n);
  let a = start;
  let walked = 0;
  for (;;) {
    if ((s32(read(a - 4, 4), 0) & 0x0f) !== 3) break;
    const header = read(a - 80, 80);
    const interval = APNEA_INTERVALS[(u16(header, 28) >> 9) & 3];
    const samplesOver = (seconds: number) =>
      interval === undefined ? 0 : Math.max(0, Math.floor((seconds * 1000) / interval));
    const count = u16(header, 74);
    const length = 84 + 2 * samplesOver(s32(header, 36)) + 14 * count;
    if (walked + length > regionLength(layout)) break;
    if (s32(read(a - length, 4), 0) !== length) break;
    const freeDives: ExpectedFreeDive[] = [];
    let at = a - length + 4;
    for (let k = 0; k < count; k++) {
      if (at + 14 > a - 80) break;
      const free = read(at, 14);
      const n = samplesOver(u16(free, 2));
      if (at + 14 + 2 * n > a - 80) break;
      const profile = read(at + 14, 2 * n);
      freeDives.push({
        address: at + 14,
        depth: u16(free, 0),
        diveTime: u16(free, 2),
        surfaceTime: u16(free, 4),
        samples: Array.from({ length: n }, (_, j) => u16(profile, 2 * j)),
      });
      at += 14 + 2 * n;
    }
    entries.push({
      kind: "session",
      address: a,
      start: wrapped(layout, a - length),
      length,
      totalSamples: count,
      samples: [],
      freeDives,
      air: undefined,
    });
    walked += length;
    if (maxHeaders !== -1 && entries.length >= maxHeaders) break;
    a -= length;
  }
  return entries;
}

/** What the walk must find in any product's image. */
export function expectedChain(image: Uint8Array, layout: ImageLayout, maxHeaders = -1): ExpectedWalk {
  if (!isSessionProduct(layout.product)) return expectedWalk(image, layout, maxHeaders);
  const start = loggingStart(image, layout);
  if (start === undefined) return { final: "no_slogging", entries: [] };
  if (start === 255) return { final: "error_slogging", entries: [] };
  if (start < layout.regionStart || start > layout.regionEnd)
    return { final: "end_search_dive", entries: [] };
  const walk = layout.product === "Albin Apnea" ? apneaWalk : chainWalk;
  return { final: "end_search_dive", entries: walk(image, layout, start, maxHeaders) };
}

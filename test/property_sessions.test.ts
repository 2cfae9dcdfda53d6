/**
 * Random and corrupted images of the session models ('Albin', 'Albin Apnea', 'Albin
 * Air') through the real SDK on the simulated world: the corruptions of every flash
 * image, and type words that almost mark a record, sessions whose free-dive count or
 * free dives run past their record, random dives among the sessions, and air samples
 * cut off in the middle of an 'Albin Air' dive. Whatever the image holds, the history, the walk, every session's
 * listing and every profile end with one final report within a bounded number of
 * commands, with exactly what an independent reading of the image finds. No timer
 * task may throw.
 */
import { describe, expect, it } from "vitest";
import {
  airCutOffMidRecord,
  checkImage,
  erasedFlash,
  type Family,
  flippedBytes,
  type Generator,
  type ImageCase,
  maxHeadersFor,
  NEAR_SIGNATURES,
  nearSignature,
  randomMarkedRecord,
  randomRegion,
  startAddresses,
  truncatedRecords,
} from "./image_properties.js";
import {
  chainImage,
  describedAirSamples,
  describedSamples,
  fold,
  type ImageLayout,
  imageLayout,
  putS32,
  type Rng,
  randomRecord,
  regionLength,
  rngOf,
  SESSION_PRODUCTS,
  type SessionProduct,
  seeds,
  setStartAddress,
  u16,
  writeInRegion,
} from "./property_fixtures.js";
import { expectedChain, sessionChain } from "./session_property_fixtures.js";

const isSessionRecord = (record: Uint8Array) => (u16(record, record.length - 2) & 0x0f) === 3;

/** Bytes of the header that ends a record: on a chain of dives and sessions by its type word, 'Albin Apnea' always 80. */
function headerSize(layout: ImageLayout, record: Uint8Array): number {
  if (layout.product === "Albin Apnea") return 80;
  return isSessionRecord(record) ? layout.sessionHeaderSize : layout.headerSize;
}

const SESSIONS: Family = {
  someLayout: (r) => imageLayout(r.pick(SESSION_PRODUCTS)),
  chain: sessionChain,
  headerSize,
  structure: (layout, record) => {
    const length = record.length;
    const h = headerSize(layout, record);
    // The signature, the header's start, settings and time fields, its count and its type word.
    return [
      0,
      1,
      2,
      3,
      length - h,
      length - h + 8,
      length - h + 28,
      length - h + 36,
      length - 6,
      length - 4,
      length - 2,
      length - 1,
    ];
  },
};

/** Type words that almost mark a record, or mark the other kind. */
const CHAIN_TYPE_WORDS = [
  0x0003, 0x0000, 0x0007, 0x000f, 0x0013, 0xff03, 0x8000, 0x0004, 0x0006, 0x0103, 0x00f3, 0xfff0,
];
const NEAR_TYPE_WORDS: Readonly<Record<SessionProduct, readonly number[]>> = {
  Albin: CHAIN_TYPE_WORDS,
  "Albin Air": CHAIN_TYPE_WORDS,
  "Albin Apnea": [0, 2, 4, 7, 8, 0x13, 0x80000003 | 0, -1, -13, 0x103, 0x7ffffff3, 0xf],
};

function nearTypeWord(r: Rng, index: number): ImageCase {
  const layout = SESSIONS.someLayout(r);
  const product = layout.product as SessionProduct;
  const chain = sessionChain(r, layout, r.int(2, 6));
  const j = r.int(0, chain.records.length - 1);
  const words = NEAR_TYPE_WORDS[product];
  const word = words[index % words.length]!;
  const bytes = new Uint8Array(4);
  putS32(bytes, 0, word);
  const width = product === "Albin Apnea" ? 4 : 2;
  writeInRegion(chain.bytes, layout, fold(layout, chain.ends[j]! - width), bytes.subarray(0, width));
  return {
    label: `${product}: type word ${word} on record ${j}`,
    layout,
    image: chain.bytes,
    maxHeaders: -1,
  };
}

/** Writes a 16- or 32-bit word into a record as it lies in the image. */
function patch(
  chain: { bytes: Uint8Array; starts: number[] },
  layout: ImageLayout,
  j: number,
  at: number,
  value: number,
  width = 2,
) {
  const bytes = new Uint8Array(4);
  putS32(bytes, 0, value);
  writeInRegion(chain.bytes, layout, chain.starts[j]! + at, bytes.subarray(0, width));
}

/**
 * A session whose free dives claim more than its record holds: its count raised with
 * the size signature moved to match (the record now reaches into the one before), a
 * free dive's time under water raised within an unchanged record, or a count or time
 * so large the record would be longer than the region.
 */
function countPastRecord(r: Rng): ImageCase {
  const layout = SESSIONS.someLayout(r);
  const chain = sessionChain(r, layout, r.int(2, 6));
  const sessions = chain.records
    .map((rec, j) => [rec, j] as const)
    .filter(([rec]) => layout.product === "Albin Apnea" || isSessionRecord(rec));
  const label = (what: string) => `${layout.product}: ${what}`;
  if (sessions.length === 0)
    return { label: label("no session to change"), layout, image: chain.bytes, maxHeaders: -1 };
  const [record, j] = r.pick(sessions);
  const length = record.length;
  const apnea = layout.product === "Albin Apnea";
  const h = headerSize(layout, record);
  const countAt = apnea ? length - 6 : length - 4;
  const count = u16(record, countAt);
  const variant = r.pick([
    "count, signature moved",
    "count only",
    "free dive's time",
    "longer than the region",
  ] as const);
  if (variant === "count, signature moved" || variant === "count only") {
    const more = r.int(1, 40);
    patch(chain, layout, j, countAt, count + more);
    if (variant === "count, signature moved") {
      const longer = length + more * (apnea ? 14 : 6);
      const signature = new Uint8Array(4);
      putS32(signature, 0, longer);
      writeInRegion(chain.bytes, layout, fold(layout, chain.ends[j]! - longer), signature);
    }
  } else if (variant === "free dive's time" && apnea && count > 0) {
    // The first free dive's time under water, 14 bytes into the record's body.
    patch(chain, layout, j, 4 + 2, r.int(u16(record, 6) + 1, 0xffff));
  } else if (apnea) {
    patch(chain, layout, j, length - h + 36, r.pick([0x7fffffff, -1, 200_000]), 4);
  } else {
    // On a region of more than 0xFFFF free-dive headers the largest count is longer than every record.
    patch(chain, layout, j, countAt, r.int(Math.min(Math.ceil(regionLength(layout) / 6), 0xffff), 0xffff));
  }
  return {
    label: label(`${variant} on record ${j}`),
    layout,
    image: chain.bytes,
    maxHeaders: maxHeadersFor(r),
  };
}

/**
 * Random dive records among the sessions of a chain of dives and sessions: random
 * sample values (and air samples), random modes (a type word of 3 makes the record
 * read as a session's), any sampling rate.
 */
function randomDives(r: Rng): ImageCase {
  const layout = imageLayout(r.pick(["Albin", "Albin Air"] as const));
  const chain = sessionChain(r, layout, r.int(2, 6));
  const records = chain.records.map((record) =>
    isSessionRecord(record) ? record : randomRecord(r, layout, r.int(0, 400)),
  );
  const image = chainImage(layout, records, chain.starts[0]!);
  return {
    label: `${layout.product}: random dives`,
    layout,
    image: image.bytes,
    maxHeaders: maxHeadersFor(r),
  };
}

const GENERATORS: readonly [string, Generator, number][] = [
  ["random bytes in the logging record", randomMarkedRecord(SESSIONS, 0), 6],
  ["random bytes in the history", randomMarkedRecord(SESSIONS, 1), 4],
  ["random bytes in the whole profile region", randomRegion(SESSIONS), 5],
  ["random bytes over a valid record chain", flippedBytes(SESSIONS), 12],
  ["truncated records", truncatedRecords(SESSIONS), 8],
  ["erased flash", erasedFlash(SESSIONS), 6],
  ["signatures that almost match", nearSignature(SESSIONS), NEAR_SIGNATURES.length],
  ["type words that almost mark a record", nearTypeWord, 2 * NEAR_TYPE_WORDS.Albin.length],
  ["sessions whose free dives run past their record", countPastRecord, 12],
  ["random dives among the sessions", randomDives, 8],
  ["air samples cut off mid-record in an 'Albin Air' dive", airCutOffMidRecord(SESSIONS, "Albin Air"), 9],
];

describe("the independent reading of a session chain", () => {
  it.each(SESSION_PRODUCTS)("%s: finds every entry of an intact chain across the region's end", (product) => {
    const r = rngOf(77);
    const layout = imageLayout(product);
    // The chain ends at the region's end: the walk starts there and goes on below the region's start.
    const chain = sessionChain(r, layout, 6, "ending at the region end");
    const walk = expectedChain(chain.bytes, layout);
    expect(walk.final).toBe("end_search_dive");
    const lengths = [...chain.records].reverse().map((rec) => rec.length);
    const positions = lengths.map(
      (_, i) => layout.regionEnd - lengths.slice(0, i).reduce((n, l) => n + l, 0),
    );
    // The chains of dives and sessions fold every position into the region; 'Albin Apnea' keeps them below its start.
    const expected = positions.map((a) =>
      product === "Albin Apnea" ? a - regionLength(layout) : fold(layout, a),
    );
    expect(walk.entries.map((e) => e.address)).toEqual(expected);
    expect(walk.entries.map((e) => e.kind)).toEqual([...chain.entries].reverse().map((e) => e.kind));
    const described = [...chain.entries].reverse();
    walk.entries.forEach((e, i) => {
      const d = described[i]!;
      if (d.kind === "dive") {
        expect(e.samples).toEqual(describedSamples(d.dive));
        expect(e.air).toEqual(describedAirSamples(layout, d.dive));
        return;
      }
      expect(e.freeDives.map((f) => [f.depth, f.diveTime, f.surfaceTime])).toEqual(
        d.session.freeDives.map((f) => [f.maxDepth, f.diveTime, f.surfaceTime]),
      );
      if (product === "Albin Apnea")
        expect(e.freeDives.map((f) => f.samples)).toEqual(d.session.freeDives.map((f) => f.samples));
    });
  });
});

describe("corrupted session-model images end with one final report and list only valid entries", () => {
  GENERATORS.forEach(([name, generate, count], g) => {
    it.each(seeds(g + 41, count))(`${name} (seed %i)`, (seed) => {
      const r = rngOf(seed);
      checkImage(generate(r, seed));
    });
  });

  it.each(SESSION_PRODUCTS.map((p, i) => [p, seeds(60, SESSION_PRODUCTS.length)[i]!] as const))(
    "%s: random start addresses, inside, outside, at the edges and odd (seed %i)",
    (product, seed) => {
      const r = rngOf(seed);
      const layout = imageLayout(product);
      const chain = sessionChain(r, layout, r.int(2, 4), "ending at the region end");
      for (const [, address] of startAddresses(layout, chain, r)) {
        const image = chain.bytes.slice();
        setStartAddress(image, layout, address);
        checkImage({ label: `${product}: start address ${address}`, layout, image, maxHeaders: -1 });
      }
    },
  );
});

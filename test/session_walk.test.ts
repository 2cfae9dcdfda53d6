/**
 * The walks of the session models: 'Albin' and 'Albin Air' choose each record's header
 * by the type word at its end and end quietly on a type word without a record; 'Albin
 * Apnea' walks nested session records with positions that run on below the region's
 * start. All across the region's end, with type words, headers and signatures split by
 * it.
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { LogbookEntryDescription } from "../src/simulator/images/session_description.js";
import {
  airSampleFacts,
  describedAirSamples,
  describedSample,
  dive,
  plainProfile,
  REGION_START,
  readsSince,
  sampleArgs,
  sampleFacts,
  selectDive,
  transmitter,
  walk,
  walkReports,
} from "./flash_fixtures.js";
import {
  depthsOf,
  describedFreeDiveFacts,
  entryRecord,
  freeDive,
  freeDiveHeaderFacts,
  freeSampleArgs,
  listSession,
  selectFreeDive,
  session,
  sessionEntry,
  sessionRig,
} from "./session_fixtures.js";

/**
 * Together with REGION_START this gives the distance used by the 'Albin Apnea' tests: an entry
 * address below the region's start lies exactly REGION_LENGTH under the place where its bytes are
 * stored.
 */
const REGION_END = 0x40000;
const REGION_LENGTH = REGION_END - REGION_START;
/**
 * An address and a byte count, the form in which readsSince gives reads: the walk's first read,
 * expected before anything in the region.
 */
const LOGGING_APNEA: [number, number] = [0x2000, 141];

/** The chains of dives and sessions: the logging record's read, the headers' sizes, the region. */
const CHAIN_MODELS = {
  Albin: { logging: [0x2000, 89], session: 46, dive: 92, regionEnd: 0x40000 },
  "Albin Air": { logging: [0x2000, 109], session: 48, dive: 132, regionEnd: 0x100000 },
} as const;
const CHAIN_PRODUCTS = ["Albin", "Albin Air"] as const;

/**
 * A dive, a session of five free dives, a dive and a session of two, oldest first; the
 * dives' transmitter reports go into the air-integrated model's records.
 */
const MIXED: LogbookEntryDescription[] = [
  { kind: "dive", dive: dive({ samples: plainProfile(20), airSamples: transmitter(20, 20100, 150) }) },
  sessionEntry(
    session({
      freeDives: [20, 40, 60, 80, 100].map((maxDepth, k) => freeDive(1, { maxDepth, diveTime: 30 + k })),
    }),
  ),
  {
    kind: "dive",
    dive: dive({ mode: 2, samples: plainProfile(14), airSamples: transmitter(14, 19700, 90) }),
  },
  sessionEntry(session({ freeDives: [freeDive(1), freeDive(1, { surfaceTime: 0 })] })),
];

type ChainProduct = (typeof CHAIN_PRODUCTS)[number];

/**
 * A session is recognised by the dive mode "APNEA" alone; whatever else getDiveMode gives,
 * undefined included, counts as a dive.
 */
const kinds = (entries: { getDiveMode(): string | undefined }[]) =>
  entries.map((e) => (e.getDiveMode() === "APNEA" ? "session" : "dive"));

/** The chain's records, the newest one's type word (its last two bytes) replaced. */
function withNewestTypeWord(
  product: ChainProduct,
  entries: readonly LogbookEntryDescription[],
  typeWord: number,
) {
  const records = entries.map((e) => entryRecord(product, e));
  const newest = records.at(-1)!;
  // Low byte first, as the walk reads it: 0xFF03 is stored as 03 FF. The rest of the record, its
  // signature included, stays as encoded, so what a test sees comes from the type word alone.
  newest.set([typeWord & 0xff, typeWord >> 8], newest.length - 2);
  return records;
}

describe.each(CHAIN_PRODUCTS)("%s: the record kind from the type word", (product) => {
  const model = CHAIN_MODELS[product];
  it("lists dives and sessions of one chain, newest first, each with its own header", () => {
    const r = sessionRig({ product, entries: MIXED });
    // Taken after the rig is built and before the walk, so that readsSince gives the walk's own
    // reads and nothing earlier.
    const from = r.computer.received.length;
    const w = walk(r);
    expect(kinds(w.entries)).toEqual(["session", "dive", "session", "dive"]);
    expect(w.entries.map((e) => e.address)).toEqual([...r.image.recordEnds].reverse());
    // Per entry: the type word, the header of its kind, the size signature; then the erased type word.
    const ends = [...r.image.recordEnds].reverse();
    // The records, like the record ends, are kept oldest first while the walk reports newest
    // first; both are reversed so that index i means the same entry in ends, lengths and
    // headerSizes.
    const lengths = [...r.records].reverse().map((rec) => rec.length);
    const headerSizes = [model.session, model.dive, model.session, model.dive];
    // The order of the reads is part of the check. The type word must come first because it
    // decides the header's size, and the header before the signature because its count gives the
    // record's length. For the newest 'Albin' session with two free dives that length is 4 + 46 +
    // 6 * 2 = 62, so the reads begin at a - 2, a - 46 and a - 62.
    expect(readsSince(r.computer, from)).toEqual([
      model.logging,
      ...ends.flatMap((a, i): [number, number][] => [
        [a - 2, 2],
        [a - headerSizes[i]!, headerSizes[i]!],
        [a - lengths[i]!, 4],
      ]),
      // Below the oldest record, which begins at the region's start: the region's last two bytes.
      [model.regionEnd - 2, 2],
    ]);
  });

  // Only the low nibble counts, and from 7 upwards it marks no record: 0x00F8 has nibble 8 and
  // 0xFFFF nibble 15, so both end the walk just as 0x0008 does.
  it.each([
    ...[7, 8, 9, 10, 11, 12, 13, 14, 15].map((nibble) => [`0x000${nibble.toString(16)}`, nibble] as const),
    ["0xFFFF (erased)", 0xffff] as const,
    ["0x00F8", 0x00f8] as const,
  ])("type word %s marks no record: the walk ends before reading a header", (_label, typeWord) => {
    // The entries stay as described and only the encoded records differ. The three older records
    // are still intact, so an empty result shows that the walk stops at the first type word it
    // can't use and doesn't search further down.
    const r = sessionRig({ product, entries: MIXED, records: withNewestTypeWord(product, MIXED, typeWord) });
    const from = r.computer.received.length;
    const w = walk(r);
    expect(w.statuses()).toEqual(walkReports(0));
    expect(readsSince(r.computer, from)).toEqual([model.logging, [r.image.startAddress - 2, 2]]);
  });

  // Nibble 3 means a session, 0 to 6 without 3 a dive. With 0x00F0 the nibble is 0, so the larger
  // dive header is read from a session's record; the length computed from it leads to a place
  // whose four bytes don't repeat that length, and the walk ends with no entry.
  it.each([
    ["0x0013: a session whatever the high bits", 0x0013, ["session", "dive", "session", "dive"]],
    ["0xFF03: a session whatever the high bits", 0xff03, ["session", "dive", "session", "dive"]],
    ["0x00F0: a session's record read as a dive (no matching signature)", 0x00f0, []],
    ["0x0002: a session's record read as a nitrox dive", 0x0002, []],
    ["0x0004: a session's record read as a dive of mode DST_TYPE_NO", 0x0004, []],
  ] as const)("type word %s", (_label, typeWord, found) => {
    const r = sessionRig({ product, entries: MIXED, records: withNewestTypeWord(product, MIXED, typeWord) });
    const w = walk(r);
    expect(kinds(w.entries)).toEqual(found);
    // A signature that doesn't match is no error to the app: the walk closes with the same status
    // as after a complete chain.
    expect(w.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_DIVE);
  });

  it.each([
    ["0x0003 on a dive's record: read as a session, its signature does not match", 0x0003, 0],
    ["0x00F0 on a dive's record: still a dive, in mode AIR", 0x00f0, 3],
    ["0x0006 on a dive's record: a heliox dive", 0x0006, 3],
  ] as const)("%s", (_label, typeWord, found) => {
    // Leaving out the last session makes a dive the newest record, so the replaced type word now
    // falls on a dive. Three entries remain, which is why a walk that gets through finds 3.
    const entries = MIXED.slice(0, 3);
    const r = sessionRig({ product, entries, records: withNewestTypeWord(product, entries, typeWord) });
    const w = walk(r);
    expect(w.entries).toHaveLength(found);
    // The type word gives the mode as well as the kind: this dive was described with mode 2, yet
    // nibble 0 makes it AIR and nibble 6 HELIOX.
    if (found) expect(w.entries[0]!.getDiveMode()).toBe(typeWord === 6 ? "HELIOX" : "AIR");
  });

  it("MAX_HEADERS_TO_DOWNLOAD 2: a session and a dive, then the end", () => {
    const r = sessionRig({ product, entries: MIXED }, { switches: { MAX_HEADERS_TO_DOWNLOAD: 2 } });
    const w = walk(r);
    expect(w.statuses()).toEqual(walkReports(2));
    expect(kinds(w.entries)).toEqual(["session", "dive"]);
  });
});

describe.each(CHAIN_PRODUCTS)("%s across the region's end", (product) => {
  // The two sessions' lengths as this product encodes them: the newest, with two free dives, and
  // the older, with five. They place the splits below and later turn an entry's end address into
  // its record's start.
  const sessionLength = entryRecord(product, MIXED[3]!).length;
  const fiveLength = entryRecord(product, MIXED[1]!).length;

  // The last two values choose a record, counted from the oldest, and how many of its bytes lie
  // before the region's end. With 19, the free-dive header at offset 16 has 3 of its 6 bytes
  // before the end and 3 at the region's start; with 0 the whole record begins at the region's
  // start.
  it.each([
    ["the newest session's type word split in two", 3, sessionLength - 1],
    ["the newest session's header split", 3, sessionLength - 20],
    ["the newest session's signature split", 3, 2],
    ["a free-dive header of the older session split (free dive 2 at offset 16)", 1, 19],
    ["the older session beginning at the region's end", 1, 0],
    ["a dive's header split", 2, 30],
    ["a dive's samples split", 2, 100],
    ["the oldest dive's signature split", 0, 3],
  ] as const)("%s: every entry, free dive and sample reads back", (_label, record, before) => {
    const r = sessionRig({ product, entries: MIXED, wrap: { record, before } });
    const w = walk(r);
    expect(kinds(w.entries)).toEqual(["session", "dive", "session", "dive"]);
    // Entry addresses are folded back into the region here, so they equal the image's record ends
    // even for records on the far side of the wrap. 'Albin Apnea' differs, as its own tests show.
    expect(w.entries.map((e) => e.address)).toEqual([...r.image.recordEnds].reverse());
    for (const [index, entry] of [
      [0, MIXED[3]!],
      [2, MIXED[1]!],
    ] as const) {
      if (entry.kind !== "session") continue;
      const listing = listSession(r, index);
      expect(listing.freeDives.map((f) => freeDiveHeaderFacts(f.sfreediveheader!))).toEqual(
        entry.session.freeDives.map((d) => describedFreeDiveFacts(product, d)),
      );
      // Each free dive's address: its header as computed from the session's record, not folded.
      const start = w.entries[index]!.address! - (index === 0 ? sessionLength : fiveLength);
      // The 4 skips the signature and each header takes 6 bytes. If 19 bytes of the older session
      // lie before the region's end, its start counts as 19 below the region's start and its first
      // free dive as 15 below it.
      expect(listing.freeDives.map((f) => f.address)).toEqual(
        entry.session.freeDives.map((_, k) => start + 4 + 6 * k),
      );
    }
    for (const [index, entry] of [
      [1, MIXED[2]!],
      [3, MIXED[0]!],
    ] as const) {
      if (entry.kind !== "dive") continue;
      const { samples, air } = sampleArgs(selectDive(r, index).last());
      expect(samples.map(sampleFacts)).toEqual(entry.dive.samples.map(describedSample));
      // The transmitter reports are described for both products, but only 'Albin Air' stores them;
      // on 'Albin' the air argument must be missing, not an empty list.
      if (product === "Albin Air") expect(air?.map(airSampleFacts)).toEqual(describedAirSamples(entry.dive));
      else expect(air).toBeUndefined();
    }
  });
});

describe("Albin Apnea: nested session records", () => {
  // Each free dive is built with the rate code of its session, since the record's length follows
  // from the session's rate and time under water. In the first, code 2 is a sample every 250 ms:
  // 30 s and 25 s give 120 and 100 samples, so the record takes 4 + (14 + 240) + (14 + 200) + 80 =
  // 552 bytes.
  const APNEA: LogbookEntryDescription[] = [
    sessionEntry(
      session({
        sampleRateCode: 2,
        freeDives: [freeDive(2, { diveTime: 30 }), freeDive(2, { diveTime: 25 })],
      }),
    ),
    sessionEntry(session({ sampleRateCode: 0 })),
    sessionEntry(session({ sampleRateCode: 1, freeDives: [freeDive(1, { diveTime: 120, maxDepth: 310 })] })),
    sessionEntry(session({ sampleRateCode: 2 })),
  ];
  const lengths = APNEA.map((e) => entryRecord("Albin Apnea", e).length);

  it("reads the 4-byte type word, the 80-byte header and the signature of each session", () => {
    const r = sessionRig({ product: "Albin Apnea", entries: APNEA });
    const from = r.computer.received.length;
    const w = walk(r);
    expect(w.entries.map((e) => e.address)).toEqual([...r.image.recordEnds].reverse());
    const ends = [...r.image.recordEnds].reverse();
    const newestFirst = [...lengths].reverse();
    // The 80-byte header ends at the record's end and so contains the type word read just before
    // it. After the oldest record, which starts at REGION_START, the next type word would lie 4
    // bytes below the region; that read is wrapped to the region's last four bytes.
    expect(readsSince(r.computer, from)).toEqual([
      LOGGING_APNEA,
      ...ends.flatMap((a, i): [number, number][] => [
        [a - 4, 4],
        [a - 80, 80],
        [a - newestFirst[i]!, 4],
      ]),
      [REGION_START - 4 + REGION_LENGTH, 4],
    ]);
  });

  // The last case counts 4 signature bytes, a 14-byte free-dive header and 101 bytes of profile.
  // The odd number puts the break inside a two-byte sample: 50 samples lie before the region's end
  // and the next is cut in half.
  it.each([
    ["the second session", 1, 100],
    ["the newest session's type word split in two", 3, lengths[3]! - 2],
    ["the newest session's header split", 3, lengths[3]! - 33],
    ["a free dive's samples split", 2, 4 + 14 + 101],
  ] as const)(
    "wrapping round the region's end at %s, the walk runs on below the region's start",
    (_l, record, before) => {
      const r = sessionRig({ product: "Albin Apnea", entries: APNEA, wrap: { record, before } });
      const w = walk(r);
      expect(w.statuses()).toEqual(walkReports(APNEA.length));
      // The newest entries end where the image says; those before the wrap one region length lower.
      const ends = [...r.image.recordEnds].reverse();
      // Index i counts from the newest, record from the oldest, so the records older than the
      // wrapping one are those with i >= 4 - record. For record 1 that is only i = 3. They are
      // stored near the region's end but reached by counting down past its start.
      const expected = ends.map((end, i) => (i >= APNEA.length - record ? end - REGION_LENGTH : end));
      expect(w.entries.map((e) => e.address)).toEqual(expected);
      expect(w.entries.at(-1)!.address).toBeLessThan(REGION_START);
      // Every free dive of every session reads back, the profiles byte for byte.
      [...APNEA].reverse().forEach((e, i) => {
        if (e.kind !== "session") return;
        // Listing comes first because selectFreeDive names only a free dive, not a session: k
        // refers to the session listed last.
        const listing = listSession(r, i);
        expect(listing.freeDives).toHaveLength(e.session.freeDives.length);
        e.session.freeDives.forEach((d, k) => {
          expect(freeDiveHeaderFacts(listing.freeDives[k]!.sfreediveheader!)).toEqual(
            describedFreeDiveFacts("Albin Apnea", d),
          );
          expect(depthsOf(freeSampleArgs(selectFreeDive(r, k).last()).samples)).toEqual(d.samples);
        });
      });
    },
  );

  // The values are signed 32-bit numbers: -13 is 0xFFFFFFF3 with low nibble 3, -1 is 0xFFFFFFFF
  // with nibble 15. Nibble 0, a dive on the other two models, ends the walk here.
  it.each([
    ["0x00000000: no scuba dives in this logbook", 0, 0],
    ["0x00000008: no record", 8, 0],
    ["0x12345673: a session whatever the high bits", 0x12345673, 4],
    ["0xFFFFFFF3: a session", -13, 4],
    ["0xFFFFFFFF: erased", -1, 0],
  ] as const)("type word %s", (_label, typeWord, found) => {
    const records = APNEA.map((e) => entryRecord("Albin Apnea", e));
    const newest = records.at(-1)!;
    // Offsets count from the start of the underlying buffer, so this relies on the record filling
    // its own buffer from byte 0.
    new DataView(newest.buffer).setInt32(newest.length - 4, typeWord, true);
    const r = sessionRig({ product: "Albin Apnea", entries: APNEA, records });
    const from = r.computer.received.length;
    const w = walk(r);
    expect(w.entries).toHaveLength(found);
    if (found === 0)
      expect(readsSince(r.computer, from)).toEqual([LOGGING_APNEA, [r.image.startAddress - 4, 4]]);
  });

  it("MAX_HEADERS_TO_DOWNLOAD 1: the newest session, then the end", () => {
    const r = sessionRig(
      { product: "Albin Apnea", entries: APNEA },
      { switches: { MAX_HEADERS_TO_DOWNLOAD: 1 } },
    );
    expect(walk(r).statuses()).toEqual(walkReports(1));
  });

  // Below the oldest record the newest one comes round again with a valid type word and signature,
  // so nothing in the data stops the walk. Only the sum of the lengths does: a further record
  // would take it past the region's length.
  it("a chain that tiles the whole region is walked round once and no more", () => {
    // Sessions of one free dive at 1000 ms whose records add up to the region's length exactly.
    const count = 4;
    const each = REGION_LENGTH / count;
    // What remains of each record after signature, session header and one free-dive header, at two
    // bytes a sample. At 1000 ms there is one sample a second, so the number of samples is also
    // the dive time.
    const seconds = (each - 4 - 80 - 14) / 2;
    const sessions = Array.from({ length: count }, (_, day) =>
      sessionEntry(
        session({
          date: { year: 2025, month: 1, day: day + 1, hour: 9, minute: 0 },
          sampleRateCode: 0,
          freeDives: [freeDive(0, { diveTime: seconds, surfaceTime: 0 })],
        }),
      ),
    );
    const r = sessionRig({ product: "Albin Apnea", entries: sessions, wrap: { record: 1, before: 5000 } });
    expect(r.records.reduce((n, rec) => n + rec.length, 0)).toBe(REGION_LENGTH);
    const w = walk(r);
    // Each session has its own day of the month, so a session listed twice or left out would show
    // in this list.
    expect(w.entries.map((e) => e.getSessionHeader()!.getDate().getDate())).toEqual([4, 3, 2, 1]);
    expect(w.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_DIVE);
  });
});

/**
 * The walk of the dive records: from the logging record's start address backwards
 * through the circular profile region, across its end, past headers and signatures
 * that are split by it, and to its end (erased flash, a missing logging record, a
 * limit, or a chain that would go round the whole region).
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import {
  commandsSince,
  describedSample,
  dive,
  diveRecord,
  FERRO_FAMILY,
  FLASH_PRODUCTS,
  type FlashProduct,
  plainProfile,
  REGION_START,
  readHistory,
  readsSince,
  rig,
  sampleArgs,
  sampleFacts,
  selectDive,
  walk,
  walkReports,
} from "./flash_fixtures.js";
import { recorder } from "./harness.js";

/**
 * Start addresses of the logging record's two copies, and the bytes read from each. Copy 1 is read
 * only when copy 0 is not marked. Zuno Air reads 101 bytes instead of 77, which its test accounts
 * for.
 */
const LOGGING = { at0: 0x2000, at1: 0x3000, length: 77 };
const HISTORY = { at0: 0x6000, at1: 0x7000, length: 53 };
/**
 * Bytes in a dive record's header, which sits at the record's end, so a header read starts at the
 * end address minus 92. Zuno Air's is 132; regionOf supplies the right one per product.
 */
const HEADER = 92;

/** Three dives of different lengths and dates, oldest first. */
function threeDives() {
  // Months count from zero, as in Date, so month 3 is April and matches the literal 3 in the
  // expected dates. The sample counts 40, 25 and 12 give three record lengths, so a step back by
  // the wrong record's length cannot land on a record boundary unnoticed.
  return [
    dive({ date: { year: 2024, month: 3, day: 1, hour: 8, minute: 0 }, samples: plainProfile(40) }),
    dive({ date: { year: 2024, month: 3, day: 2, hour: 9, minute: 15 }, samples: plainProfile(25), mode: 2 }),
    dive({ date: { year: 2024, month: 3, day: 3, hour: 10, minute: 30 }, samples: plainProfile(12) }),
  ];
}

function dates(entries: { getHeader(): { getDate(): Date } | undefined }[]) {
  // An entry without a header yields undefined, which fails the comparison with the expected times
  // instead of throwing.
  return entries.map((e) => e.getHeader()?.getDate().getTime());
}

describe("the walk across the region's end", () => {
  it.each(FLASH_PRODUCTS)(
    "%s: a record that wraps round the end is found and its samples are read in order",
    (product) => {
      const dives = threeDives();
      const lengthOfMiddle = diveRecord(product, dives[1]!).length;
      // `before` is how many of the record's bytes lie below the region's end; the rest continue
      // from its start. A 701-byte middle record would have 350 bytes below the end and 351 from
      // the start.
      const r = rig({ product, dives, wrap: { record: 1, before: Math.floor(lengthOfMiddle / 2) } });
      const { regionStart, regionEnd } = r.image;
      const w = walk(r);
      expect(w.statuses()).toEqual(walkReports(3));
      const ends = r.image.recordEnds;
      // The middle record ends above the region's start and begins below its end.
      expect(ends[1]! - lengthOfMiddle).toBeLessThan(regionStart);
      // An entry's address is the end of its record, not its beginning. The image lists ends
      // oldest first while the walk reports newest first, hence the reversed order.
      expect(w.entries.map((e) => e.address)).toEqual([ends[2], ends[1], ends[0]]);
      expect(dates(w.entries)).toEqual(
        [...dives].reverse().map((d) => new Date(2024, 3, d.date.day, d.date.hour, d.date.minute).getTime()),
      );

      const from = r.computer.received.length;
      // Index 1 is the middle dive counted from either end of the list, so the wrapped record is
      // the one downloaded.
      const samples = selectDive(r, 1);
      expect(samples.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
      expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(
        dives[1]!.samples.map(describedSample),
      );
      const reads = readsSince(r.computer, from);
      // The record's start falls below the region, so one region length is added to fold it back.
      // With a 701-byte record that ends 351 bytes past the region's start, the start is 350 below
      // it, which becomes the region's end minus 350.
      const start = ends[1]! - lengthOfMiddle + (regionEnd - regionStart);
      expect(reads[0]![0]).toBe(start);
      // One read must stop exactly at the region's end and the next must resume at its start. If
      // none stopped there, findIndex would give -1 and the next line would compare the first
      // read, which begins elsewhere, and fail.
      const atEnd = reads.findIndex(([a, n]) => a + n === regionEnd);
      expect(reads[atEnd + 1]![0]).toBe(regionStart);
      // Together with the order checks above, the total shows that the record is fetched once,
      // with no overlap and nothing outside it.
      expect(reads.reduce((n, [, len]) => n + len, 0)).toBe(lengthOfMiddle);
    },
  );

  /** The reads of `length` bytes from `address` folded into the region, split at its end. */
  function splitReads(address: number, length: number, regionEnd: number, regionStart = REGION_START) {
    // Folds an address at most one region length below the start. For 92 bytes from 10 below the
    // start, the result is 10 bytes at the region's end minus 10, then 82 at the start. An address
    // equal to the region's end would give a read of zero bytes, so callers pass the region's
    // start instead.
    const from = address < regionStart ? address + (regionEnd - regionStart) : address;
    const below = Math.min(length, regionEnd - from);
    return below === length
      ? [[from, length]]
      : [
          [from, below],
          [regionStart, length - below],
        ];
  }

  const regionOf = (product: FlashProduct) =>
    product === "Zuno Air"
      ? { start: 0xe000, end: 0x100000, header: 132 }
      : { start: REGION_START, end: product === "Corvel" ? 0x3e000 : 0x40000, header: HEADER };

  // The offsets sit on the edges of the header: with 0 or the full header length past the start it
  // is read in one piece, while 1, 40 and one less than its length split it in two. The last case
  // puts the record in the same place as offset 0 but names its end as the region's end.
  it.each(
    FLASH_PRODUCTS.flatMap((product): [FlashProduct, number, boolean][] => {
      const { header } = regionOf(product);
      return [
        ...[0, 1, 40, header - 1, header].map((past): [FlashProduct, number, boolean] => [
          product,
          past,
          false,
        ]),
        [product, 0, true],
      ];
    }),
  )(
    "%s: the newest record ends %i bytes past the region's start (start address named as the end: %s)",
    (product, past, namedAsEnd) => {
      const dives = threeDives();
      const newest = diveRecord(product, dives[2]!);
      const { start: regionStart, end: regionEnd, header } = regionOf(product);
      const r = rig({
        product,
        dives,
        wrap: { record: 2, before: newest.length - past },
        ...(namedAsEnd ? { startAddress: () => regionEnd } : {}),
      });
      // Both names mean the same place in the ring, yet the entry must keep the one the logging
      // record gave, as the address check below requires.
      const a = namedAsEnd ? regionEnd : regionStart + past;
      const from = r.computer.received.length;
      const w = walk(r);
      expect(w.statuses().filter((x) => x === RLG.FOUND_ITEM)).toHaveLength(3);
      // A header split by the end comes in two deliveries; the signature read follows the second.
      const headerReads = splitReads(a - header, header, regionEnd, regionStart);
      const reads = readsSince(r.computer, from);
      const logging = product === "Zuno Air" ? 101 : LOGGING.length;
      // The two extra reads are the logging record and the signature. The signature is a single
      // read here, because at least its 4 bytes stay below the region's end at every offset
      // tested.
      expect(reads.slice(0, headerReads.length + 2)).toEqual([
        [LOGGING.at0, logging],
        ...headerReads,
        ...splitReads(a - newest.length, 4, regionEnd, regionStart),
      ]);
      const [entry] = w.entries;
      expect(entry!.address).toBe(a);
      expect(entry!.getHeader()!.getDate()).toEqual(new Date(2024, 3, 3, 10, 30));
      expect(entry!.getHeader()!.getTotalSamplesNo()).toBe(12 + 36);
      const samples = selectDive(r, 0);
      expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(
        dives[2]!.samples.map(describedSample),
      );
    },
  );

  // The signature is 4 bytes long, so 1 to 3 bytes below the end split it, 4 just fit, and 0 puts
  // the whole record at the region's start.
  it.each(FERRO_FAMILY.flatMap((product) => [0, 1, 2, 3, 4].map((below) => [product, below] as const)))(
    "%s: the oldest record begins %i bytes below the region's end; its signature is compared whole",
    (product, below) => {
      const dives = threeDives();
      const r = rig({ product, dives, wrap: { record: 0, before: below } });
      const { regionEnd } = r.image;
      const b = below === 0 ? REGION_START : regionEnd - below;
      const from = r.computer.received.length;
      const w = walk(r);
      expect(w.statuses()).toEqual(walkReports(3));
      const signature = splitReads(b, 4, regionEnd);
      // The signature, then the header below the oldest record: erased flash, and the walk ends.
      expect(readsSince(r.computer, from).slice(-signature.length - 1)).toEqual([
        ...signature,
        ...splitReads(b - HEADER, HEADER, regionEnd),
      ]);
      expect(w.entries[2]!.address).toBe(r.image.recordEnds[0]);
    },
  );
});

describe("where the walk starts and stops", () => {
  // A limit of -1 means no limit: all three dives are listed and the walk goes on until it meets
  // erased flash.
  it.each([
    [1, 1],
    [2, 2],
    [-1, 3],
  ])("MAX_HEADERS_TO_DOWNLOAD %i: %i entries, and nothing is read past the limit", (limit, found) => {
    const r = rig(
      { product: "Tavo Pro", dives: threeDives() },
      { switches: { MAX_HEADERS_TO_DOWNLOAD: limit } },
    );
    const from = r.computer.received.length;
    const w = walk(r);
    expect(w.statuses()).toEqual(walkReports(found));
    expect(w.entries.map((e) => e.address)).toEqual([...r.image.recordEnds].reverse().slice(0, found));
    // The logging record, then a header and a signature per entry (and the erased header below the oldest).
    expect(readsSince(r.computer, from)).toHaveLength(1 + 2 * found + (found === 3 ? 1 : 0));
  });

  it.each<[string, Parameters<typeof rig>[0], string[], [number, number][]]>([
    [
      "neither logging copy is marked: the logbook is empty and nothing is walked",
      { product: "Tavo Pro", dives: threeDives(), loggingCopies: "none" },
      [RLG.EMPTY_LOGBOOK],
      [
        [LOGGING.at0, LOGGING.length],
        [LOGGING.at1, LOGGING.length],
      ],
    ],
    [
      "only copy 1 is marked: the walk starts from copy 1",
      { product: "Zuno", dives: threeDives().slice(2), loggingCopies: "copy1Only" },
      walkReports(1),
      [
        [LOGGING.at0, LOGGING.length],
        [LOGGING.at1, LOGGING.length],
      ],
    ],
    [
      "the start address is 255: the logging record is invalid and nothing is walked",
      { product: "Corvel", dives: threeDives(), startAddress: () => 255 },
      [RLG.ER_SLOGGING],
      [[LOGGING.at0, LOGGING.length]],
    ],
    [
      "erased flash below the start address: no entries",
      { product: "Tavo Pro", records: [], startAddress: () => 0xb000 },
      walkReports(0),
      [
        [LOGGING.at0, LOGGING.length],
        [0xb000 - HEADER, HEADER],
      ],
    ],
  ])("%s", (_name, plan, statuses, firstReads) => {
    const r = rig(plan);
    const from = r.computer.received.length;
    const w = walk(r);
    expect(w.statuses()).toEqual(statuses);
    expect(readsSince(r.computer, from).slice(0, firstReads.length)).toEqual(firstReads);
    // Where SLOGGING is not expected the walk never begins, so the listed reads must be the only
    // ones. In the other cases they are just the first ones.
    if (!statuses.includes(RLG.SLOGGING)) expect(readsSince(r.computer, from)).toEqual(firstReads);
    expect(r.logbook.diveItems).toHaveLength(w.entries.length);
    expect(r.logbook.nReadTry).toBe(0);
  });

  // Each patch returns an address and the bytes to write there. A wrong signature costs two reads,
  // as the header has to pass first; a bad header is rejected after one, before any signature is
  // read.
  it.each<[string, (recordStart: number, recordEnd: number) => [number, number[]], number]>([
    ["a signature that differs from the record's size", (start) => [start, [0x81, 0x03, 0, 0]], 2],
    ["a header without a dive mode", (_s, end) => [end - HEADER, [0x07, 0x00]], 1],
    ["a header whose record would not fit in the region", (_s, end) => [end - HEADER + 2, [0xff, 0xff]], 1],
  ])("%s ends the walk; the entries before it are the logbook", (_name, patch, readsOfBadRecord) => {
    const r = rig({ product: "Tavo Pro", dives: threeDives() });
    const middleEnd = r.image.recordEnds[1]!;
    // Only the middle record is damaged, so the oldest one is intact but unreachable: the chain is
    // followed through each record's size, and the walk stops at the first that fails.
    const [at, bytes] = patch(middleEnd - r.records[1]!.length, middleEnd);
    r.computer.flash.set(bytes, at);
    const from = r.computer.received.length;
    const w = walk(r);
    expect(w.statuses()).toEqual(walkReports(1));
    // The logging record, the newest record's header and signature, then what was read of the bad one.
    expect(readsSince(r.computer, from)).toHaveLength(3 + readsOfBadRecord);
    const samples = selectDive(r, 0);
    expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(
      r.dives[2]!.samples.map(describedSample),
    );
  });

  it.each([RLG.SLOGGING, RLG.FOUND_ITEM])(
    "a read of the walk that gets no answer after %s is read again, and the walk goes on",
    (after) => {
      const r = rig({ product: "Tavo Pro", dives: threeDives() });
      let armed = false;
      const from = r.computer.received.length;
      const w = walk(r, (status) => {
        // FOUND_ITEM is reported once per dive, so the flag keeps the fault to a single silence.
        // It is set inside the callback so that the walk's next command is the one left
        // unanswered.
        if (status === after && !armed) {
          armed = true;
          r.iface.faults.silence(1);
        }
      });
      expect(w.statuses()).toEqual(walkReports(3));
      expect(w.entries.map((e) => e.address)).toEqual([...r.image.recordEnds].reverse());
      const names = commandsSince(r.computer, from).map((c) => c.name);
      expect(names.filter((n) => n === "C_TEST_COMM")).toHaveLength(1);
      // The unanswered attempt is not counted, so the total is the same 8 as in an undisturbed
      // walk: one logging record, three headers with signatures, and the erased header.
      expect(readsSince(r.computer, from)).toHaveLength(1 + 3 * 2 + 1);
    },
  );

  // Unlike the start address 255, which makes the logging record itself invalid, this one is
  // accepted and the walk reports a normal end with no entries.
  it("a logging record that names an address outside the region ends the walk without entries", () => {
    const r = rig({ product: "Zuno", dives: threeDives(), startAddress: () => 0x1000 });
    expect(walk(r).statuses()).toEqual(walkReports(0));
    expect(r.logbook.diveItems).toEqual([]);
  });

  it("a read asked for while another of the logbook runs waits its turn, and both complete", () => {
    const r = rig({ product: "Corvel", dives: threeDives(), divesRecorded: 4 });
    const history = recorder();
    const dives = recorder();
    r.logbook.downloadHistory(history.callback);
    r.logbook.downloadDives(dives.callback);
    r.s.until(dives.ended(RLG.END_DOWNLOAD_DIVE), 60_000);
    expect(history.statuses()).toEqual([RLG.HISTORY]);
    expect(dives.statuses()).toEqual(walkReports(3));
    // The logbook holds its second read back itself; had it passed it on at once, the SDK would
    // have refused it with this log line.
    expect(r.s.platform.log).not.toContain("*** download busy readFlashBySteps");
  });

  it("a dive opened while the list is still being read downloads between two reads of the walk", () => {
    const r = rig({ product: "Zuno", dives: threeDives() });
    const samples = recorder();
    const dives = recorder();
    r.logbook.downloadDives((status, index, data) => {
      dives.callback(status, index, data);
      // The diver taps the newest dive as soon as it is listed.
      if (status === RLG.FOUND_ITEM && index === 0) {
        // The zero timeout lets the walk's callback return before the dive is opened, so the
        // request arrives as a separate event while the walk is still under way.
        r.s.clock.setTimeout(() => r.logbook.selectedAndDownloadDive(0, samples.callback), 0);
      }
    });
    // Either download may finish last, so the clock runs until both have ended.
    r.s.until(
      () => dives.ended(RLG.END_DOWNLOAD_DIVE)() && samples.ended(RLG.END_DOWNLOAD_SAMPLES)(),
      120_000,
    );
    expect(dives.statuses().filter((x) => x === RLG.FOUND_ITEM)).toHaveLength(3);
    expect(samples.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(
      r.dives[2]!.samples.map(describedSample),
    );
    expect(r.s.platform.log.filter((l) => l.startsWith("Error: computer is not ready"))).toEqual([]);
    expect(r.s.platform.log).not.toContain("*** timeout readFlashBySteps");
  });

  it("a read asked for while another user's transfer runs is dropped with a log line", () => {
    const r = rig({ product: "Corvel", dives: threeDives(), divesRecorded: 4 });
    const other: number[] = [];
    // This transfer goes straight to the SDK, past the logbook's own queue, so the logbook cannot
    // know to wait for it.
    r.s.sdk.readFlashBySteps(
      0,
      1024,
      128,
      undefined,
      (data) => other.push(data.length),
      () => {},
    );
    const history = recorder();
    r.logbook.downloadHistory(history.callback);
    // The condition never holds, so this just lets 30 seconds of virtual time pass, enough to show
    // that the dropped read is neither retried nor reported to its callback.
    r.s.until(() => false, 30_000);
    expect(history.calls).toEqual([]);
    expect(r.s.platform.log).toContain("*** download busy readFlashBySteps");
    expect(other.at(-1)).toBe(1024);
    // The logbook's turn was given back: its next read runs.
    expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
  });

  it("a second walk starts again from the newest record and lists every entry once", () => {
    const r = rig({ product: "Zuno", dives: threeDives() });
    const first = walk(r).entries.map((e) => e.address);
    const second = walk(r);
    expect(second.statuses().filter((x) => x === RLG.FOUND_ITEM)).toHaveLength(3);
    expect(second.entries.map((e) => e.address)).toEqual(first);
    // The list is rebuilt on each walk, not appended to, so positions and indexes still agree and
    // selecting a dive by index stays correct.
    expect(r.logbook.diveItems).toEqual(second.entries);
    expect(r.logbook.diveItems.map((e) => e.index)).toEqual([0, 1, 2]);
  });

  it.each<[FlashProduct, number]>([
    ["Tavo Pro", 0x40000 - REGION_START],
    ["Corvel", 0x3e000 - REGION_START],
    ["Zuno", 0x40000 - REGION_START],
  ])("%s: a chain that fills the whole region is walked round once and no more", (product, regionLength) => {
    // Four records that tile the region exactly: below the oldest lies the newest again.
    const recordLength = regionLength / 4;
    // Solves the record's size for its sample count: 4 bytes of signature, 8 per sample and 92 of
    // header. A record of 896 bytes would need (896 - 4 - 92) / 8 = 100 samples. The length check
    // below fails if the division leaves a remainder.
    const wSamplesNo = (recordLength - 4 - HEADER) / 8;
    const records = [0, 1, 2, 3].map((day) =>
      diveRecord(product, dive({ date: { year: 2025, month: 0, day: day + 1, hour: 7, minute: 0 } }), {
        wSamplesNo,
      }),
    );
    expect(records[0]!.length).toBe(recordLength);
    // With no erased flash anywhere, every header and signature is valid, so neither can stop the
    // walk; only noticing that the whole region has been covered does.
    const r = rig({ product, records, wrap: { record: 2, before: 1000 } });
    const w = walk(r);
    expect(w.statuses()).toEqual(walkReports(4));
    expect(w.entries.map((e) => e.getHeader()!.getDate().getDate())).toEqual([4, 3, 2, 1]);
    expect(new Set(w.entries.map((e) => e.address)).size).toBe(4);
  });
});

describe("the history's two copies", () => {
  it.each([
    ["copy 1 only", "copy1Only", RLG.HISTORY],
    ["neither copy", "none", RLG.EMPTY_HISTORY],
  ] as const)("%s marked: copy 0 is tried first on every call", (_name, historyCopies, outcome) => {
    const r = rig({ product: "Tavo Pro", dives: threeDives(), historyCopies, divesRecorded: 31 });
    // The second call must start from copy 0 again, so the first call's fallback to copy 1 is not
    // remembered.
    for (let call = 0; call < 2; call++) {
      const from = r.computer.received.length;
      const h = readHistory(r);
      expect(h.statuses()).toEqual([outcome]);
      expect(readsSince(r.computer, from)).toEqual([
        [HISTORY.at0, HISTORY.length],
        [HISTORY.at1, HISTORY.length],
      ]);
      expect(r.logbook.nReadTry).toBe(0);
    }
    if (outcome === RLG.HISTORY) expect(r.logbook.history?.getDivesNo()).toBe(31);
    else expect(r.logbook.history).toBeUndefined();
  });

  it("a read of the history that gets no answer is read again after a link test", () => {
    const r = rig({ product: "Zuno", dives: threeDives(), divesRecorded: 9 });
    const from = r.computer.received.length;
    r.iface.faults.silence(1);
    expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
    // The silenced read is recorded by name only. After the link test the same copy 0 is asked for
    // again: a missing answer does not count as an unmarked copy and does not move on to copy 1.
    expect(commandsSince(r.computer, from)).toEqual([
      { name: "C_TEST_SPIFLASH_READ" },
      { name: "C_TEST_COMM" },
      { name: "C_TEST_SPIFLASH_READ", address: HISTORY.at0, length: HISTORY.length },
    ]);
    expect(r.logbook.history?.getDivesNo()).toBe(9);
  });

  it("a marked copy 0 is read alone", () => {
    const r = rig({ product: "Zuno", dives: threeDives(), divesRecorded: 9 });
    const from = r.computer.received.length;
    expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
    expect(readsSince(r.computer, from)).toEqual([[HISTORY.at0, HISTORY.length]]);
    expect(r.logbook.history?.getDivesNo()).toBe(9);
  });
});

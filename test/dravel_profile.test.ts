/**
 * A 'Dravel' dive's profile: the dive-data object parsed record by record while its
 * segments arrive. The parser on its own (offsets across segment boundaries, any cut
 * of the object), then the download through the SDK with the objects that end short,
 * run long, or fail in the middle.
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import { static_device_Pelio } from "../src/sdk/device/Pelio.js";
import {
  diveDataLayout,
  PelioDiveDataParser,
  type SDiveAirIntegrationRecord,
} from "../src/sdk/device/PelioDiveData.js";
import { VC } from "../src/sdk/link/commands.js";
import { ADiveItem } from "../src/sdk/logbook/entities/dive_item.js";
import { eDLParserStatus } from "../src/sdk/logbook/enums.js";
import { createStubContext } from "../src/sdk/logbook/stub_context.js";
import { dravelDataObject, dravelDataObjectSize } from "../src/simulator/images/dravel_objects.js";
import { type DravelRig, dlDive, dravelRig, logSince, plainSamples } from "./dravel_fixtures.js";
import { SAMPLE_FINALS, sampleArgs, selectDive, walk } from "./flash_fixtures.js";
import { recorder } from "./harness.js";

/**
 * The subindex of a dive's sample data; the same object has its header at subindex 2.
 */
const DATA = 3;

/** A dive of `n` samples, temperature counting the sample, a tank reading per group. */
function diveOf(n: number) {
  // The values say which record they came from: sample 7 has temperature 107, and air record 2 has
  // pressure 19800. The stored object also carries 36 records of surface tail and one air record
  // after every four depth records, so 12 samples need (12 + 36) / 4 = 12 tank readings.
  return dlDive({
    samples: plainSamples(n).map((s, i) => ({ ...s, temperature: 100 + i })),
    tankReadings: Array.from({ length: Math.ceil((n + 36) / 4) }, (_, m) => ({
      pressure: 20000 - 100 * m,
      ttr: m,
      consumption: 15,
    })),
  });
}

/** A parser for `count` depth records into a fresh entry, with its log. */
function parser(count: number) {
  const log: string[] = [];
  const entry = new ADiveItem(createStubContext(), 0);
  // Both lists get their full length at once and start as holes. The parser fills them by index,
  // so what did not arrive stays undefined and the length says nothing about progress; `sample_i`
  // does.
  entry.samples = new Array(count);
  entry.air_samples = new Array(count);
  const p = new PelioDiveDataParser(entry, count, diveDataLayout(static_device_Pelio), (l) => log.push(l));
  return { p, entry, log };
}

/** Feeds `object` in deliveries ending at each of `ends` (then the whole object). */
function feed(p: PelioDiveDataParser, object: Uint8Array, ends: readonly number[]) {
  // Each delivery holds the object from its first byte, not just the new bytes, as the SDK hands
  // it over. The parser has to remember its own offset, or it would build the early records again.
  for (const end of [...ends, object.length]) p.parse(object.subarray(0, end));
}

/** The samples' temperatures in 0.1 °C, and the air records' pressures (holes as `undefined`). */
const temperatures = (entry: ADiveItem) =>
  Array.from(entry.samples ?? [], (s) =>
    s === undefined ? undefined : Math.round((s.getTempMin() ?? 0) * 10),
  );
/**
 * `Array.from` visits the holes too, so a record that is missing keeps its place as undefined,
 * where `map` would skip it.
 */
const pressures = (entry: ADiveItem) =>
  Array.from(entry.air_samples ?? [], (a) => (a as SDiveAirIntegrationRecord | undefined)?.wPressure);

describe("the dive-data parser", () => {
  it("takes the classifier and the start record from a first delivery of 190 bytes, and waits for the tissues", () => {
    const { p, entry, log } = parser(10);
    p.parse(dravelDataObject(diveOf(10)).subarray(0, 190));
    // The offset stays at 62, the end of the start record. The tissues fill the bytes up to 200,
    // so a delivery of 190 is ten short, and nothing of an incomplete block may be used up.
    expect([p.state, p.offset, entry.sample_i]).toEqual([eDLParserStatus.TISSUE_SAMPLES, 62, 0]);
    expect(log).toEqual([
      "*** SObjectClassifier::TypeId: 0x302 Major: 1 Minor: 4",
      "StartMarker: DSR EndMarker: RSD",
      "*** SDiveStartRecord::SDiveStartRecord",
    ]);
  });

  it("finds the fifth depth record at 352, after four depth records and one air record", () => {
    const object = dravelDataObject(diveOf(5));
    const { p, entry } = parser(5);
    p.parse(object.subarray(0, 352));
    // 200 bytes come before the first depth record, then four of 34 and one air record of 16: 200
    // + 136 + 16 = 352.
    expect([p.offset, entry.sample_i, entry.air_sample_i, p.state]).toEqual([
      352,
      4,
      1,
      eDLParserStatus.DEPTH_SAMPLES,
    ]);
    // One byte short of a whole record must change nothing; the next delivery, with the 34th byte,
    // moves the offset to 386.
    p.parse(object.subarray(0, 352 + 33));
    expect(entry.sample_i).toBe(4);
    p.parse(object.subarray(0, 352 + 34));
    expect([p.offset, entry.sample_i]).toEqual([386, 5]);
  });

  it("gives the same samples for every cut of the object, each record built once", () => {
    const n = 23;
    const object = dravelDataObject(diveOf(n));
    const whole = parser(n);
    whole.p.parse(object);
    // Each record logs one line of this kind as it is built. Counting them finds a record that was
    // parsed twice, which the sample values alone would not show.
    const records = (log: string[]) => log.filter((l) => l.startsWith("StartMarker")).length;
    // Start record, tissues, 23 depth records, 5 air records (the one after the 20th the last).
    expect(records(whole.log)).toBe(2 + n + 5);
    // 33, 34 and 35 lie around the length of a depth record, 124 is the segment size on the link,
    // and 1 stops at every possible byte.
    for (const step of [1, 7, 33, 34, 35, 124, 500]) {
      const cut = parser(n);
      feed(
        cut.p,
        object,
        Array.from({ length: Math.ceil(object.length / step) }, (_, i) => i * step),
      );
      expect(temperatures(cut.entry), `deliveries of ${step}`).toEqual(temperatures(whole.entry));
      expect(pressures(cut.entry), `deliveries of ${step}`).toEqual(pressures(whole.entry));
      expect(records(cut.log), `deliveries of ${step}`).toBe(records(whole.log));
    }
    expect(temperatures(whole.entry)).toEqual(Array.from({ length: n }, (_, i) => 100 + i));
    expect(whole.entry.air_sample_i).toBe(5);
  });

  // The eighth depth record ends at 488 and the second air record at 504. A cut at 450 falls
  // within the seventh depth record, so the rest comes together. Cuts at 488 and 496 deliver all
  // the depth records first, then half of the air record, then the whole. A parser that stops at
  // its last depth record would lose the second air record.
  it.each([
    ["in the same delivery", [450]],
    ["in a later delivery", [488, 496]],
  ])("takes the air record after the last depth record when it arrives %s", (_case, ends) => {
    // 8 depth records: the object's first 504 bytes hold them and both air records.
    const object = dravelDataObject(diveOf(8)).subarray(0, 504);
    const { p, entry } = parser(8);
    feed(p, object, ends);
    expect([entry.sample_i, entry.air_sample_i, p.offset]).toEqual([8, 2, 504]);
    expect(pressures(entry).slice(0, 2)).toEqual([20000, 19900]);
  });
});

/** A 'Dravel' with one dive whose data object `edit` may replace; the dive listed. */
function oneDive(dive = diveOf(12), edit?: (object: Uint8Array) => Uint8Array, options = {}): DravelRig {
  // Only the data object is replaced. The header keeps its own sample count, so the two may
  // disagree, and the tests of short and long objects below depend on that.
  const r = dravelRig(
    { dives: [dive], ...(edit ? { edit: (d) => d.set(0x3000, DATA, edit(d.get(0x3000, DATA)!)) } : {}) },
    options,
  );
  // A dive can be selected only once the walk has listed it.
  walk(r);
  return r;
}

describe("a profile downloaded through the SDK", () => {
  it("reports after every segment, the count growing by whole records only, then ends", () => {
    const r = oneDive(diveOf(40));
    const counts: [string, number][] = [];
    const rec = selectDive(r, 0, (status, args) =>
      counts.push([status, (args[2] as number | undefined) ?? -1]),
    );
    // One report for each segment is expected, the last being the end status, so the object's size
    // fixes the number of reports. The 36 records of the surface tail are sent too, though they
    // are not among the 40 samples.
    const segments = Math.ceil(dravelDataObjectSize(40 + 36) / 124);
    expect(counts).toHaveLength(segments);
    expect(counts.slice(0, -1).every(([s]) => s === RLG.FOUND_SAMPLES)).toBe(true);
    expect(counts.at(-1)).toEqual([RLG.END_DOWNLOAD_SAMPLES, 40]);
    // After 124 bytes the first depth record, at 200 to 234, has not come. After 248 there is one.
    // After 372 there are four and the air record up to 352, while the fifth would need 386.
    expect(counts.slice(0, 3).map(([, c]) => c)).toEqual([0, 1, 4]);
    const sequence = counts.map(([, c]) => c);
    // A sequence equal to its sorted copy never goes down, so a report can't take back samples
    // that were already announced.
    expect(sequence).toEqual([...sequence].sort((a, b) => a - b));
    const { samples, air } = sampleArgs(rec.last());
    expect(samples).toHaveLength(40);
    // The air list is as long as the sample list but holds only a quarter as many records, so the
    // holes have to be filtered out before counting.
    expect((air as unknown[]).filter(Boolean)).toHaveLength(10);
    expect(logSince(r)).toContain("*** PelioLogbook.downloadDiveItem - dives num : 1");
    // Selected again: from memory, without a command.
    const commands = r.computer.received.length;
    expect(selectDive(r, 0).statuses()).toEqual([RLG.CACHED_SAMPLES]);
    // The number of received commands has not moved, so the second selection cost no traffic.
    expect(r.computer.received.length).toBe(commands);
  });

  it.each([
    ["no sample beyond its surface tail", 36, 0],
    ["fewer samples than its surface tail", 20, -16],
  ])("ends at once, without an upload, for a dive with %s", (_case, stored, own) => {
    const r = dravelRig({
      dives: [dlDive()],
      edit: (d) => {
        // The bytes are copied before they are changed, and then stored as a new object.
        const object = d.get(0x3000, 2)!.slice();
        // The count lies 28 bytes after the 4-byte classifier, low byte first, and includes the 36
        // surface records. A stored 20 therefore gives 20 - 36 = -16 samples of the dive's own.
        object.set([stored, 0], 4 + 28);
        d.set(0x3000, 2, object);
      },
    });
    walk(r);
    expect(r.logbook.diveItems[0]!.getHeader()!.getDiveSamplesNo()).toBe(own);
    const from = r.computer.received.length;
    const rec = selectDive(r, 0);
    expect(rec.statuses()).toEqual([RLG.END_DOWNLOAD_SAMPLES]);
    // A negative number must not reach the caller: both rows report 0 and empty lists, and no
    // array is made with a length of -16.
    expect(sampleArgs(rec.last())).toEqual({ samples: [], air: [], count: 0 });
    expect(r.computer.received.slice(from).map((c) => c.name)).toEqual(["C_TEST_COMM"]);
  });

  it("takes all 8 depth records and both air records of a 504-byte object sent in segments of 124", () => {
    const r = oneDive(diveOf(8), (object) => object.subarray(0, 504));
    const rec = selectDive(r, 0);
    // Four segments bring 496 bytes, which already hold all eight depth records, but the status is
    // still FOUND_SAMPLES. The end comes with the fifth, whose last 8 bytes complete the second
    // air record.
    expect(rec.statuses()).toEqual([...new Array(4).fill(RLG.FOUND_SAMPLES), RLG.END_DOWNLOAD_SAMPLES]);
    const { count, air } = sampleArgs(rec.last());
    expect(count).toBe(8);
    expect(Array.from(air as unknown[], (a) => a !== undefined)).toEqual([
      true,
      true,
      ...new Array(6).fill(false),
    ]);
  });

  it("ends with the whole records an object holds when it stops in the middle of one", () => {
    // Five depth records and one air record, then half of the sixth depth record.
    const r = oneDive(diveOf(12), (object) => object.subarray(0, 200 + 5 * 34 + 16 + 17));
    const rec = selectDive(r, 0);
    expect(rec.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
    const { samples, count } = sampleArgs(rec.last());
    expect(count).toBe(5);
    // The list keeps the length the header announced. A reader has to go by the count of 5, or
    // meet undefined in the seven places that follow.
    expect(samples).toHaveLength(12);
    expect(samples.slice(5).every((s) => s === undefined)).toBe(true);
  });

  it("takes no more than the dive's own samples from an object that holds more records", () => {
    // The object holds the 36 records of the surface tail too, and more garbage after them.
    const r = oneDive(diveOf(12), (object) =>
      Uint8Array.from([...object, ...new Uint8Array(300).fill(0x5a)]),
    );
    const rec = selectDive(r, 0);
    expect(rec.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
    // The header's count is the limit: the parser stops at 12 although valid surface records
    // follow directly, and so never gets to the filler bytes after them.
    expect(sampleArgs(rec.last()).count).toBe(12);
    // Twelve depth records have three air records among them, one after every fourth.
    expect(r.logbook.diveItems[0]!.air_sample_i).toBe(3);
  });

  it.each([
    [false, 0],
    [true, 40],
  ])(
    "logs every depth record only with the verbose switch (%s), and one summary line per object",
    (verboseLog, lines) => {
      const r = oneDive(diveOf(40), undefined, { switches: { verboseLog } });
      const from = r.s.platform.log.length;
      expect(selectDive(r, 0).statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
      const log = logSince(r, from);
      expect(log.filter((l) => l.startsWith("*** SDiveDepthPressureRecord::"))).toHaveLength(lines);
      expect(log.filter((l) => l.startsWith("*** SDiveTissueSample[].length::"))).toHaveLength(1);
      const size = dravelDataObjectSize(40 + 36);
      // The summary does not depend on the switch, and its size is that of the whole object,
      // surface tail included, while its record counts cover the dive alone.
      expect(log.filter((l) => l.includes("depth records,"))).toEqual([
        `*** PelioLogbook.downloadDiveItem - 40 depth records, 10 air records in ${size} bytes`,
      ]);
    },
  );

  it("reports TIME_OUT when the computer aborts the upload, the abort in the log only", () => {
    const r = oneDive(diveOf(40));
    // Set after the walk and for the data subindex only, so the header was read normally and the
    // dive is in the list. No segment arrives, hence no FOUND_SAMPLES before the end.
    r.server.faults.abort({ index: 0x3000, subIndex: DATA });
    const from = r.s.platform.log.length;
    expect(selectDive(r, 0).statuses()).toEqual([RLG.TIME_OUT]);
    expect(logSince(r, from)).toContain(
      '*** Error in downloadDiveItem::{"error":"ecop_response_abort","index":12288,"subindex":3,"code":134217728}',
    );
  });

  it("reports TIME_OUT when the computer falls silent in the middle, keeping the records taken before", () => {
    const r = oneDive(diveOf(40));
    // Segments are numbered from 0, so four arrive before the silence. Their 496 bytes hold eight
    // whole depth records, the last ending at 488.
    r.server.faults.silence({ index: 0x3000, subIndex: DATA, segment: 4 });
    const rec = selectDive(r, 0);
    expect(rec.statuses()).toEqual([...new Array(4).fill(RLG.FOUND_SAMPLES), RLG.TIME_OUT]);
    // The entry stands exactly where the last report said, so failing neither clears the records
    // nor adds a part of one.
    expect(r.logbook.diveItems[0]!.sample_i).toBe(sampleArgs(rec.calls[3]).count);
    expect(r.logbook.diveItems[0]!.sample_i).toBeGreaterThan(0);
  });

  it("a download cut by the computer falling silent is not served from memory; selected again, it is read again whole", () => {
    const d = diveOf(40);
    const r = oneDive(d);
    r.server.faults.silence({ index: 0x3000, subIndex: DATA, segment: 4 });
    expect(selectDive(r, 0).statuses().at(-1)).toBe(RLG.TIME_OUT);
    // The same entry is kept for the checks below, which shows that the second download refills it
    // in place and does not put a new one in the list.
    const entry = r.logbook.diveItems[0]!;
    expect(entry.sample_i).toBeLessThan(40);
    // Without this the second download would fall silent at the same segment.
    r.server.faults.clear();

    const again = selectDive(r, 0);
    expect(again.statuses()).not.toContain(RLG.CACHED_SAMPLES);
    expect(again.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(sampleArgs(again.last()).count).toBe(40);
    // Every temperature is in its own place: the second read starts from sample 0 and does not
    // append to what the first one left.
    expect(temperatures(entry)).toEqual(d.samples.map((s) => s.temperature));

    const received = r.computer.received.length;
    const cached = selectDive(r, 0);
    expect(cached.statuses()).toEqual([RLG.CACHED_SAMPLES]);
    // The caller gets the entry's own array and not a copy, so a change made to it would change
    // the cached dive.
    expect(sampleArgs(cached.last()).samples).toBe(entry.samples);
    expect(r.computer.received.length).toBe(received);
  });

  it("in a test build logs the progress of every segment, parses nothing, and still ends", () => {
    const r = oneDive(diveOf(12), undefined, { switches: { test: true } });
    const from = r.s.platform.log.length;
    const rec = selectDive(r, 0);
    // Five more seconds on the fake clock give a late or repeated report the chance to show up.
    r.s.until(() => false, 5000);
    expect(rec.statuses()).toEqual([RLG.END_DOWNLOAD_SAMPLES]);
    expect(sampleArgs(rec.last()).count).toBe(0);
    const progress = logSince(r, from).filter((l) => l.startsWith("*** (seg_prog)"));
    const size = dravelDataObjectSize(12 + 36);
    expect(progress.at(-1)).toBe(`*** (seg_prog) data.length: ${size} of ${size} [100%]`);
    // The percentage is rounded down: 124 bytes are 12400 / size percent of the object.
    expect(progress[0]).toBe(`*** (seg_prog) data.length: 124 of ${size} [${Math.floor(12400 / size)}%]`);
    expect(r.logbook.diveItems[0]!.sample_i).toBe(0);
  });
});

describe("a dive opened while the list is still being read", () => {
  const SEGMENT = 124;
  // The walk is over at any of these three, so a wait that names them all also stops when the walk
  // fails.
  const WALK_FINALS = [RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.TIME_OUT];

  /** Five dives, the newest with a profile of many segments. */
  const fiveDives = () => [diveOf(40), ...[1, 2, 3, 4].map((k) => dlDive({ diveId: 500 - k }))];

  /**
   * Starts the walk, and opens dive 0 as soon as it is listed (in a task of its own,
   * as the diver's tap); `tapped` runs right after the tap, `onSamples` at every
   * sample report.
   */
  function earlyTap(r: DravelRig, hooks: { tapped?: () => void; onSamples?: (status: string) => void } = {}) {
    const dives = recorder();
    const samples = recorder();
    r.logbook.downloadDives((status, index, data) => {
      dives.callback(status, index, data);
      // Only the first dive starts the tap. The later entries pass through here as well and would
      // otherwise select dive 0 again.
      if (status !== RLG.FOUND_ITEM || index !== 0) return;
      r.s.clock.setTimeout(() => {
        r.logbook.selectedAndDownloadDive(0, (status: string, ...args: unknown[]) => {
          samples.callback(status, ...args);
          hooks.onSamples?.(status);
        });
        // Called after the selection has been made, so a fault set here meets a walk in progress
        // with the dive's request already waiting.
        hooks.tapped?.();
      }, 0);
    });
    // Both have to end, in either order. Waiting for one alone would miss an operation that is
    // stuck behind the other.
    r.s.until(() => dives.ended(...WALK_FINALS)() && samples.ended(...SAMPLE_FINALS)(), 600_000);
    return { dives, samples };
  }

  /** The uploads the computer received from index `from` on: the object, and its segments' toggles. */
  function uploads(r: DravelRig, from: number) {
    // An initiate request opens a new element, and the segment requests after it are added to the
    // latest one. If another upload were to break in, the first would be left with too few toggles
    // and the second would get its remaining ones, so interleaving shows up without a check of its
    // own.
    const out: { index: number; subIndex: number; toggles: number[] }[] = [];
    for (const c of r.computer.received.slice(from)) {
      const args = c.args ?? new Uint8Array(4);
      if (c.id === VC.C_ECOP.id)
        out.push({ index: args[1]! | (args[2]! << 8), subIndex: args[3]!, toggles: [] });
      else if (c.id === VC.C_ECOP_SDO_SEG_UP_T0.id) out.at(-1)?.toggles.push(0);
      else if (c.id === VC.C_ECOP_SDO_SEG_UP_T1.id) out.at(-1)?.toggles.push(1);
    }
    return out;
  }

  it("downloads the dive between two header objects, each upload whole, and the walk lists every dive", () => {
    const r = dravelRig({ dives: fiveDives() });
    const from = r.computer.received.length;
    const { dives, samples } = earlyTap(r);

    expect(dives.statuses()).toEqual([...new Array(5).fill(RLG.FOUND_ITEM), RLG.END_DOWNLOAD_DIVE]);
    expect(r.logbook.diveItems.map((e) => e.index)).toEqual([0, 1, 2, 3, 4]);
    expect(samples.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(sampleArgs(samples.last()).count).toBe(40);
    expect(temperatures(r.logbook.diveItems[0]!)).toEqual(Array.from({ length: 40 }, (_, i) => 100 + i));

    // Every upload ran from its initiate request to its last segment, T0 first and
    // alternating, with no other request in between; the dive's data among the headers.
    const objects = uploads(r, from).filter((u) => u.index >= 0x3000);
    for (const u of objects) {
      // The size is read from the dictionary itself, so a missing or repeated segment changes the
      // number of toggles. An object of 300 bytes would need three segments: 0, 1, 0.
      const size = r.dictionary.get(u.index, u.subIndex)!.length;
      expect(u.toggles, `0x${u.index.toString(16)}/${u.subIndex}`).toEqual(
        Array.from({ length: Math.ceil(size / SEGMENT) }, (_, i) => i % 2),
      );
    }
    const named = objects.map((u) => `${u.index - 0x3000}/${u.subIndex}`);
    expect(named.filter((o) => o.endsWith("/2"))).toEqual(["0/2", "1/2", "2/2", "3/2", "4/2"]);
    expect(named.filter((o) => o.endsWith("/3"))).toEqual(["0/3"]);
    // Written as index/subindex, the dive's data must come after at least the first header. Its
    // exact place is left open, because it depends on when the tap gets its turn.
    expect(named.indexOf("0/3")).toBeGreaterThan(0);
    expect(logSince(r).filter((l) => l.startsWith("Error") || l.includes("timeout"))).toEqual([]);
  });

  it.each<[string, "walk" | "dive", (r: DravelRig) => void]>([
    ["the computer falls silent", "walk", (r) => r.iface.faults.silence(1000)],
    ["the link is lost", "walk", (r) => r.iface.dropLink()],
    ["the computer falls silent", "dive", (r) => r.iface.faults.silence(1000)],
    ["the link is lost", "dive", (r) => r.iface.dropLink()],
  ])(
    "%s while the %s's upload runs: the walk and the dive each end once, with TIME_OUT",
    (_case, during, fault) => {
      const r = dravelRig({ dives: fiveDives() });
      // Right after the tap the walk's upload of dive 1 runs and the tap waits for it;
      // at the dive's first report the dive's upload runs and the walk waits.
      let armed = false;
      // The fault is set off once. `onSamples` runs at every report, so without the flag a further
      // FOUND_SAMPLES would set it off again.
      const arm = () => {
        if (!armed) fault(r);
        armed = true;
      };
      const { dives, samples } = earlyTap(
        r,
        during === "walk"
          ? { tapped: arm }
          : { onSamples: (s) => (s === RLG.FOUND_SAMPLES ? arm() : undefined) },
      );
      // The filter drops the progress reports, so exactly one end status remains. A second one, or
      // an end as if the list were complete, would fail here.
      expect(dives.statuses().filter((s) => s !== RLG.FOUND_ITEM)).toEqual([RLG.TIME_OUT]);
      // The fault comes while dive 1's header is on its way, so dive 0 is the only one listed. In
      // the other rows the number listed is not fixed, and is not checked.
      if (during === "walk") expect(dives.statuses()).toEqual([RLG.FOUND_ITEM, RLG.TIME_OUT]);
      expect(samples.statuses().filter((s) => s !== RLG.FOUND_SAMPLES)).toEqual([RLG.TIME_OUT]);
      // With the fault in the dive's own upload at least one FOUND_SAMPLES comes before the end.
      // With it in the walk's upload, the waiting dive gets nothing but its TIME_OUT.
      expect(samples.statuses().length > 1).toBe(during === "dive");
      // Nothing more arrives later.
      const reports = dives.calls.length + samples.calls.length;
      // The condition never holds, so this just lets a minute pass on the fake clock, in which any
      // leftover timer would fire and add a report.
      r.s.until(() => false, 60_000);
      expect(dives.calls.length + samples.calls.length).toBe(reports);
    },
  );
});

/**
 * The sample download of a flash logbook entry: the record read step by step and
 * parsed as it arrives, a step that times out and is resumed, a link test that
 * fails, the cache of downloaded samples, selections that name no entry, and the
 * screen kept awake while the computer is read.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { SupportedModel } from "../src/sdk/vexta_sdk.js";
import type { InterfaceFaults } from "../src/simulator/virtual_interface.js";
import {
  airSampleFacts,
  commandsSince,
  describedSample,
  dive,
  diveRecord,
  FERRO_FAMILY,
  type FlashProduct,
  type FlashRig,
  flashComputer,
  flashWorld,
  plainProfile,
  READ,
  REGION_START,
  readHistory,
  readsSince,
  rig,
  SAMPLE_FINALS,
  sampleArgs,
  sampleFacts,
  selectDive,
  TEST_COMM,
  walk,
} from "./flash_fixtures.js";
import { connect, recorder, startSdk } from "./harness.js";

/** 64 dive samples at 5 s and the 36 of the surface tail: a record of 896 bytes. */
const D896 = dive({ samplingRate: 1, samples: plainProfile(64) });
/**
 * Bytes asked for in one step. The 896 bytes of D896 take seven full steps of 128, or three of 256
 * and a last one of 128.
 */
const STEPS: Record<FlashProduct, number> = { "Tavo Pro": 128, Corvel: 128, Zuno: 256, "Zuno Air": 256 };

/**
 * A computer with three dives, the newest of 896 bytes (beginning `below` bytes
 * below the region's end, if given); walked already.
 */
function walkedRig(product: FlashProduct, below?: number) {
  // Oldest first, so D896 at the end becomes entry 0 once walked. It is also record 2 for the wrap
  // below.
  const dives = [dive({ samples: plainProfile(30) }), dive({ samples: plainProfile(20), mode: 2 }), D896];
  // The wrap key is left out altogether when no distance is given, rather than passed as
  // undefined.
  const r = rig({ product, dives, ...(below !== undefined ? { wrap: { record: 2, before: below } } : {}) });
  walk(r);
  expect(r.logbook.diveItems).toHaveLength(3);
  return r;
}

/** How many positions of the samples list are filled, at each report. */
function filledAtEachReport() {
  // The count has to be taken during the report: the list is one array that goes on filling, so
  // looking at it afterwards would show the final state each time. A report without a list, such
  // as a failure, is noted as -1.
  const filled: number[] = [];
  const onReport = (_status: string, args: unknown[]) => {
    const list = args[0] as unknown[] | undefined;
    filled.push(list ? list.filter((x) => x !== undefined).length : -1);
  };
  return { filled, onReport };
}

describe("downloading a dive's samples", () => {
  // Each further 128 bytes bring 16 samples, so a sample takes 8 bytes. The first 128 bytes yield
  // 15, not 16, because the count stays one sample behind until more bytes arrive: 512 bytes give
  // 63 and the next step the 64th. The later steps bring the surface tail and leave the count at
  // 64.
  it.each<[FlashProduct, number | undefined, number[], number[]]>([
    ["Tavo Pro", undefined, [128, 128, 128, 128, 128, 128, 128], [15, 31, 47, 63, 64, 64, 64]],
    ["Corvel", undefined, [128, 128, 128, 128, 128, 128, 128], [15, 31, 47, 63, 64, 64, 64]],
    ["Zuno", undefined, [256, 256, 256, 128], [31, 63, 64, 64]],
    // Beginning 100 bytes below the region's end: the first step is read in two requests.
    ["Tavo Pro", 100, [100, 28, 128, 128, 128, 128, 128, 128], [12, 15, 31, 47, 63, 64, 64, 64]],
    ["Zuno", 100, [100, 156, 256, 256, 128], [12, 31, 63, 64, 64]],
  ])(
    "%s (record beginning %s bytes below the region's end): reads of %j, samples parsed %j",
    (product, below, lengths, counts) => {
      const r = walkedRig(product, below);
      const entry = r.logbook.diveItems[0]!;
      // The offset is the length of the whole record, so going back 896 from the entry's address,
      // its end, gives the start.
      expect(r.logbook.getOffsetHeader(entry)).toBe(896);
      // Marks the place in the computer's command log, so that the commands of the walk are not
      // counted below.
      const from = r.computer.received.length;
      const { filled, onReport } = filledAtEachReport();
      const samples = selectDive(r, 0, onReport);

      // One link test goes ahead of the reads, and none is repeated while the steps succeed.
      expect(commandsSince(r.computer, from).map((c) => c.name)).toEqual([
        TEST_COMM,
        ...lengths.map(() => READ),
      ]);
      const reads = readsSince(r.computer, from);
      expect(reads.map(([, n]) => n)).toEqual(lengths);
      // One run of addresses from the record's start, continuing at the region's start after its end.
      let next = below === undefined ? entry.address! - 896 : r.image.regionEnd - below;
      // A request must stop exactly at the region's end, as the 100 bytes followed by 28 do. One
      // that ran past it would miss the equality, and the next address would then not match.
      for (const [address, length] of reads) {
        expect(address).toBe(next);
        next = address + length === r.image.regionEnd ? REGION_START : address + length;
      }
      // Every answered request gives one report, including both halves of a split step; the last
      // is END_DOWNLOAD_SAMPLES instead of FOUND_SAMPLES.
      expect(samples.statuses()).toEqual([
        ...counts.slice(1).map(() => RLG.FOUND_SAMPLES),
        RLG.END_DOWNLOAD_SAMPLES,
      ]);
      expect(samples.calls.map((c) => sampleArgs(c).count)).toEqual(counts);
      // The count that is reported must agree with the positions really filled in the list.
      expect(filled).toEqual(counts);
      // The list has its full length from the first report on, with the samples still to come as
      // empty positions.
      expect(samples.calls.every((c) => sampleArgs(c).samples.length === 64)).toBe(true);
      expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(D896.samples.map(describedSample));
    },
  );

  it.each(FERRO_FAMILY)(
    "%s: a record holding fewer samples than its surface tail has no samples",
    (product) => {
      // 10 samples at 5 s: 26 fewer than the 36 of the tail.
      const record = diveRecord(product, dive({ samplingRate: 1, samples: plainProfile(10) }), {
        wSamplesNo: 10,
      });
      const r = rig({ product, records: [record] });
      const [entry] = walk(r).entries;
      // The dive's own samples are the stored total less the tail: 10 - 36 = -26. The negative
      // number is handed out as it is, while the duration becomes an empty string.
      expect(entry!.getHeader()!.getDiveSamplesNo()).toBe(-26);
      expect(entry!.getHeader()!.getDiveDuration()).toBe("");
      // The second round shows that an empty result is not answered from the cache: it ends with
      // END_DOWNLOAD_SAMPLES again, not CACHED_SAMPLES.
      for (let selection = 0; selection < 2; selection++) {
        const samples = selectDive(r, 0);
        expect(samples.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
        // The number of reports is left open, but each one must carry an empty list and a count of
        // zero.
        expect(samples.calls.map((c) => [sampleArgs(c).samples, sampleArgs(c).count])).toEqual(
          samples.calls.map(() => [[], 0]),
        );
        expect(entry!.samples).toEqual([]);
      }
    },
  );
});

describe("a step that times out", () => {
  it.each<[FlashProduct, number]>([
    ["Tavo Pro", 3],
    ["Zuno", 2],
  ])(
    "%s: the step after report %i is read again after a link test, and each step counts once",
    (product, after) => {
      const r = walkedRig(product);
      const steps = Math.ceil(896 / STEPS[product]);
      const from = r.computer.received.length;
      const awake = r.s.platform.keepAwake.calls.length;
      const samples = selectDive(r, 0, (_s, _a, nth) => {
        // Reports are counted from 1. Silencing one command at report 3 hits the read of the
        // fourth step, which then goes unanswered.
        if (nth === after) r.iface.faults.silence(1);
      });
      expect(samples.statuses()).toEqual([
        ...Array.from({ length: steps - 1 }, () => RLG.FOUND_SAMPLES),
        RLG.END_DOWNLOAD_SAMPLES,
      ]);
      const names = commandsSince(r.computer, from).map((c) => c.name);
      // For report 3 of 7 steps: a link test, three answered reads and the silenced one, a second
      // link test, then the four steps still due, beginning with the one that failed. That makes
      // eight reads for seven steps.
      expect(names).toEqual([
        TEST_COMM,
        ...Array.from({ length: after + 1 }, () => READ),
        TEST_COMM,
        ...Array.from({ length: steps - after }, () => READ),
      ]);
      const reads = readsSince(r.computer, from);
      // The silenced read is missing from this list, so it holds one address for each step and
      // none twice.
      expect(reads).toHaveLength(steps);
      expect(new Set(reads.map(([a]) => a)).size).toBe(steps);
      expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(D896.samples.map(describedSample));
      expect(r.s.platform.log).toContain("*** timeout readFlashBySteps");
      // The screen is held once for the whole download; the timeout and the link test in between
      // neither release it nor ask again.
      expect(r.s.platform.keepAwake.calls.slice(awake)).toEqual(["keepAwake", "allowSleepAgain"]);
      expect(r.s.platform.keepAwake.awake).toBe(false);
    },
  );

  // The last column: whether the fault costs the step a retry. A duplicate of an
  // answer's last notification arrives after the answer is complete: it is taken for
  // the start of the next answer, raises "ack1" and changes nothing else.
  it.each<[string, (f: InterfaceFaults) => void, (product: "Tavo Pro" | "Zuno") => boolean]>([
    ["a wrong first acknowledgement", (f) => f.wrongAck1(), () => true],
    ["a wrong last acknowledgement", (f) => f.wrongAck2(), () => true],
    ["one byte too many", (f) => f.oneByteTooLong(), () => true],
    ["the acknowledgement's notification lost", (f) => f.dropNotification(0), () => true],
    ["a data notification lost", (f) => f.dropNotification(3), () => true],
    ["the acknowledgement's notification twice", (f) => f.duplicateNotification(0), () => true],
    ["a data notification twice", (f) => f.duplicateNotification(3), () => true],
    [
      "the seventh notification twice (the last of a 128-byte answer)",
      (f) => f.duplicateNotification(7),
      (product) => product === "Zuno",
    ],
  ])("a step answered with %s still gives the whole profile", (_name, arm, retried) => {
    // Both step sizes are tried because the same notification can be the last of a 128-byte answer
    // and lie in the middle of a 256-byte one.
    for (const product of ["Tavo Pro", "Zuno"] as const) {
      const r = walkedRig(product);
      const steps = Math.ceil(896 / STEPS[product]);
      const from = r.computer.received.length;
      const samples = selectDive(r, 0, (_s, _a, nth) => {
        // Armed at the second report, so the answer to the third step is the one disturbed.
        if (nth === 2) arm(r.iface.faults);
      });
      expect(samples.statuses()).toEqual([
        ...Array.from({ length: steps - 1 }, () => RLG.FOUND_SAMPLES),
        RLG.END_DOWNLOAD_SAMPLES,
      ]);
      expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(D896.samples.map(describedSample));
      const names = commandsSince(r.computer, from).map((c) => c.name);
      // The first link test belongs to every download, so only a second one tells of a retry.
      expect(names.filter((n) => n === TEST_COMM).length > 1).toBe(retried(product));
      expect(r.s.platform.keepAwake.awake).toBe(false);
    }
  });

  it("a link test's answer delivered twice is no go-ahead for the next read's argument frame", () => {
    const r = walkedRig("Tavo Pro");
    const from = r.computer.received.length;
    // The next answer is the link test's: AA EA in one notification, delivered twice.
    r.iface.faults.duplicateNotification(0);
    const samples = selectDive(r, 0);
    expect(samples.last()?.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    const names = commandsSince(r.computer, from).map((c) => c.name);
    // A single link test and no timeout line show that the read after the doubled answer went
    // through at the first attempt.
    expect(names.filter((n) => n === TEST_COMM)).toHaveLength(1);
    expect(r.s.platform.log).not.toContain("*** timeout readFlashBySteps");
  });

  it("the link lost in the middle of a record: the download ends with NOT_READY_DC", () => {
    const r = walkedRig("Tavo Pro");
    const samples = selectDive(r, 0, (_s, _a, nth) => {
      if (nth === 2) r.iface.faults.loseLinkAfter(50);
    });
    // Two steps were reported before the loss; the failure takes the place of the final report.
    expect(samples.statuses()).toEqual([RLG.FOUND_SAMPLES, RLG.FOUND_SAMPLES, VX.NOT_READY_DC]);
    // Two steps of 128 bytes had given 15 and then 31 samples, and these stay counted in the
    // entry.
    expect(r.logbook.diveItems[0]!.sample_i).toBe(31);
    // A download given up lets the screen sleep again.
    expect(r.s.platform.keepAwake.awake).toBe(false);
  });

  // The limit is one silenced step plus 21 attempts of the link test, 22 commands in all. With 21
  // silenced, the last attempt is the first to be answered and the download goes on; with 22
  // nothing is left to try.
  it.each([
    [21, RLG.END_DOWNLOAD_SAMPLES],
    [22, VX.NOT_READY_DC],
  ])(
    "the step and the link test's attempts silenced for %i commands: the download ends with %s",
    (silenced, outcome) => {
      const r = walkedRig("Tavo Pro");
      let failedAt = -1;
      const samples = selectDive(r, 0, (_s, _a, nth) => {
        if (nth === 2) {
          r.iface.faults.silence(silenced);
          // Noted in the same report that arms the fault, so the commands listed from here begin
          // with the silenced read.
          failedAt = r.computer.received.length;
        }
      });
      expect(samples.last()!.status).toBe(outcome);
      const after = commandsSince(r.computer, failedAt).map((c) => c.name);
      // The silenced step, then 21 attempts of the link test.
      expect(after.slice(0, 22)).toEqual([READ, ...Array.from({ length: 21 }, () => TEST_COMM)]);
      if (outcome === VX.NOT_READY_DC) {
        // Once the attempts are used up, no further command goes out.
        expect(after).toHaveLength(22);
        expect(samples.statuses()).toEqual([RLG.FOUND_SAMPLES, RLG.FOUND_SAMPLES, VX.NOT_READY_DC]);
        expect(samples.last()!.args).toEqual([]);
        expect(r.s.platform.log).toContain("*** readFlashBySteps: too much attempts with timeout");
        // What was parsed before the failure stays with the entry.
        expect(r.logbook.diveItems[0]!.sample_i).toBe(31);
      } else {
        // After the answered attempt only reads follow: the link is not tested again.
        expect(after.slice(22).every((n) => n === READ)).toBe(true);
        expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(
          D896.samples.map(describedSample),
        );
      }
    },
  );

  // No read comes before this link test, so the limit is its 21 attempts alone, one less than in
  // the middle of a record. Running out here is reported as TIME_OUT, not as NOT_READY_DC.
  it.each([
    [20, RLG.END_DOWNLOAD_SAMPLES],
    [21, RLG.TIME_OUT],
  ])("the link test before a download silenced for %i commands: %s", (silenced, outcome) => {
    const r = walkedRig("Zuno");
    const from = r.computer.received.length;
    r.iface.faults.silence(silenced);
    const samples = selectDive(r, 0);
    expect(samples.last()!.status).toBe(outcome);
    const names = commandsSince(r.computer, from).map((c) => c.name);
    expect(names.slice(0, 21)).toEqual(Array.from({ length: 21 }, () => TEST_COMM));
    if (outcome === RLG.TIME_OUT) {
      expect(samples.statuses()).toEqual([RLG.TIME_OUT]);
      expect(samples.last()!.args).toEqual([]);
      expect(names).toHaveLength(21);
      // The download never began, so the entry has not even an empty list.
      expect(r.logbook.diveItems[0]!.samples).toBeUndefined();
    }
  });
});

describe("a read that cannot be resumed reports on the callback of its own operation", () => {
  // One unanswered read and the 21 attempts of the link test that follow it.
  const giveUp = 22;

  it("set-up: the link status", () => {
    const c = flashComputer({ product: "Tavo Pro", dives: [dive()] });
    const world = flashWorld(c);
    // The set-up is left to the test, so that the fault can be armed between the connection and
    // the set-up's first read.
    const s = startSdk(world, { setUp: false });
    connect(s, c.entry.address, 10_000);
    s.until(() => s.has(VX.CONNECTED_DEVICE_EXE), 10_000);
    const row = s.statuses.find((x) => x.status === VX.CONNECTED_DEVICE_EXE)!.data as SupportedModel;
    world.findInterface(c.entry.address)!.faults.silence(giveUp);
    const statuses: string[] = [];
    s.sdk.setupLogBook(row, (status) => statuses.push(status));
    s.until(() => statuses.length > 0, 600_000);
    // A condition that stays false lets the whole waiting time run, so a second, late report would
    // still be collected.
    s.until(() => false, 30_000);
    expect(statuses).toEqual([VX.NOT_READY_DC]);
  });

  it.each([
    ["history", (r: FlashRig) => readHistory(r)],
    ["walk", (r: FlashRig) => walk(r)],
  ])("%s: the logbook callback", (_name, operation) => {
    const r = rig({ product: "Corvel", dives: [dive()] });
    r.iface.faults.silence(giveUp);
    const rec = operation(r);
    r.s.until(() => false, 30_000);
    // The failure is the only report: the walk does not even get to announce SLOGGING.
    expect(rec.statuses()).toEqual([VX.NOT_READY_DC]);
  });
});

describe("selections", () => {
  it("an entry whose samples were downloaded is answered from the cache without a read", () => {
    const r = walkedRig("Tavo Pro");
    const first = selectDive(r, 0);
    const list = sampleArgs(first.last()).samples;
    const writes = r.iface.stats.writes;
    const received = r.computer.received.length;
    const awake = r.s.platform.keepAwake.calls.length;

    const again = recorder();
    r.logbook.selectedAndDownloadDive(0, again.callback);
    // Checked straight after the call, with no waiting: the cached answer comes before
    // selectedAndDownloadDive returns.
    expect(again.statuses()).toEqual([RLG.CACHED_SAMPLES]);
    expect(again.last()!.args).toEqual([list, undefined, 64]);
    // The cache hands out the same array as the download did, not a copy.
    expect(sampleArgs(again.last()).samples).toBe(list);
    r.s.until(() => false, 10_000);
    expect([r.iface.stats.writes, r.computer.received.length]).toEqual([writes, received]);
    expect(r.s.platform.keepAwake.calls).toHaveLength(awake);

    // Another entry is downloaded and selected; the first is still cached.
    const other = selectDive(r, 2);
    expect(other.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(r.logbook.getSelectedDiveHeader()).toBe(r.logbook.diveItems[2]!.getHeader());
    const back = recorder();
    r.logbook.selectedAndDownloadDive(0, back.callback);
    expect(back.statuses()).toEqual([RLG.CACHED_SAMPLES]);
    // An answer from the cache moves the selection as well, here back from entry 2 to entry 0.
    expect(r.logbook.getSelectedDiveHeader()).toBe(r.logbook.diveItems[0]!.getHeader());
  });

  it("an entry selected again while its download runs answers with the samples parsed so far", () => {
    const r = walkedRig("Tavo Pro");
    const running = recorder();
    r.logbook.selectedAndDownloadDive(0, running.callback);
    // Stops after the second report, when 31 of the 64 samples have been parsed.
    r.s.until(() => running.calls.length === 2, 60_000);
    const received = r.computer.received.length;

    const meanwhile = recorder();
    r.logbook.selectedAndDownloadDive(0, meanwhile.callback);
    expect(meanwhile.statuses()).toEqual([RLG.CACHED_SAMPLES]);
    const { samples, count } = sampleArgs(meanwhile.last());
    // While the record arrives, the cached answer gives the full number of samples, not how many
    // are there; a caller has to expect empty positions.
    expect(count).toBe(64);
    expect(samples).toHaveLength(64);
    expect(samples.slice(0, 31).map(sampleFacts)).toEqual(D896.samples.slice(0, 31).map(describedSample));
    // Array.from turns the empty positions into undefined. Without it every would skip them and
    // prove nothing.
    expect(Array.from(samples.slice(31)).every((x) => x === undefined)).toBe(true);
    expect(r.computer.received.length).toBe(received);

    r.s.until(running.ended(...SAMPLE_FINALS), 60_000);
    // The second selection did not disturb the running download: all seven reports still come on
    // the first callback.
    expect(running.statuses()).toEqual([
      ...Array.from({ length: 6 }, () => RLG.FOUND_SAMPLES),
      RLG.END_DOWNLOAD_SAMPLES,
    ]);
    expect(sampleArgs(running.last()).samples.map(sampleFacts)).toEqual(D896.samples.map(describedSample));
    expect(meanwhile.calls).toHaveLength(1);
  });

  it.each<FlashProduct>(["Tavo Pro", "Zuno Air"])(
    "%s: a download cut by a failure is not served from memory; selected again, the record is read again whole",
    (product) => {
      // An undisturbed download on another computer supplies the air samples to compare with.
      const whole = sampleArgs(selectDive(walkedRig(product), 0).last());
      const r = walkedRig(product);
      const cut = selectDive(r, 0, (_s, _a, nth) => {
        // Far more than the 22 commands needed to make the download give up.
        if (nth === 2) r.iface.faults.silence(100);
      });
      expect(cut.last()!.status).toBe(VX.NOT_READY_DC);
      const entry = r.logbook.diveItems[0]!;
      // Only bounds are given because the products differ in step size, so the number parsed after
      // two steps differs too.
      expect(entry.sample_i).toBeGreaterThan(0);
      expect(entry.sample_i).toBeLessThan(64);
      expect([entry.samplesState, entry.samplesComplete]).toEqual(["cut", false]);
      // Part of the 100 silenced commands is still unused and would swallow the second attempt.
      r.iface.faults.clear();

      const from = r.computer.received.length;
      const again = selectDive(r, 0);
      expect(again.statuses()).not.toContain(RLG.CACHED_SAMPLES);
      expect(again.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
      expect(commandsSince(r.computer, from)[0]!.name).toBe(TEST_COMM);
      const reads = readsSince(r.computer, from);
      // The new download starts at the record's first byte, and the lengths add up to the whole
      // record: it does not continue from the cut.
      expect(reads[0]![0]).toBe(entry.address! - r.logbook.getOffsetHeader(entry));
      expect(reads.reduce((n, [, length]) => n + length, 0)).toBe(r.logbook.getOffsetHeader(entry));
      const { samples, air } = sampleArgs(again.last());
      expect(samples.map(sampleFacts)).toEqual(D896.samples.map(describedSample));
      expect(air?.map(airSampleFacts)).toEqual(whole.air?.map(airSampleFacts));

      // Now whole, it is served from memory.
      const received = r.computer.received.length;
      const cached = selectDive(r, 0);
      expect(cached.statuses()).toEqual([RLG.CACHED_SAMPLES]);
      expect(sampleArgs(cached.last()).samples).toBe(samples);
      expect(r.computer.received.length).toBe(received);
      expect([entry.samplesState, entry.samplesComplete]).toEqual(["complete", true]);

      // A fresh download of the record through the low-level call replaces the samples:
      // not counted whole while it runs (a snapshot then would hold a cut profile).
      r.logbook.downloadDiveItem(0, recorder().callback);
      // Checked with no time passing after the call, so the state must change as soon as the
      // download is asked for, before any data arrives.
      expect([entry.samplesState, entry.samplesComplete]).toEqual(["arriving", false]);
    },
  );

  // Three dives have the indexes 0 to 2, so 3 is the first beyond the end.
  it.each([-1, 3, 99])("index %i names no entry: nothing is read and nothing is reported", (index) => {
    const r = walkedRig("Zuno");
    const writes = r.iface.stats.writes;
    const select = recorder();
    const direct = recorder();
    r.logbook.selectedAndDownloadDive(index, select.callback);
    r.logbook.downloadDiveItem(index, direct.callback);
    r.s.until(() => false, 30_000);
    // Neither call reports an error, so a caller waiting for a callback on such an index would
    // wait for good.
    expect([select.calls, direct.calls]).toEqual([[], []]);
    expect(r.iface.stats.writes).toBe(writes);
  });
});

describe("keeping the screen awake", () => {
  it("is asked for while a record is read and released after its last step", () => {
    const r = walkedRig("Tavo Pro");
    const keep = r.s.platform.keepAwake;
    expect(keep.awake).toBe(false);
    const before = keep.calls.length;
    const awakeAtReport: boolean[] = [];
    const samples = selectDive(r, 0, () => awakeAtReport.push(keep.awake));
    expect(samples.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    // Awake at every report while the record arrives; released once it is complete.
    expect(awakeAtReport.slice(0, -1)).toEqual(awakeAtReport.slice(0, -1).map(() => true));
    // The screen is released before the final callback runs, not after it.
    expect(awakeAtReport.at(-1)).toBe(false);
    expect(keep.calls.slice(before)).toEqual(["keepAwake", "allowSleepAgain"]);
    expect(keep.awake).toBe(false);
  });

  it("is released once the walk's last read is done", () => {
    const r = rig({ product: "Corvel", dives: [dive(), dive()] });
    const keep = r.s.platform.keepAwake;
    const before = keep.calls.length;
    const from = r.computer.received.length;
    walk(r);
    const reads = readsSince(r.computer, from).length;
    const calls = keep.calls.slice(before);
    // Unlike a record's download, which asks once for all its steps, the walk asks and releases
    // around each read.
    expect(calls.filter((c) => c === "keepAwake")).toHaveLength(reads);
    expect(calls.filter((c) => c === "allowSleepAgain")).toHaveLength(reads);
    // Each read of the chain is started after the one before has let go, so the
    // screen stays on through every read.
    expect(calls).toEqual(calls.map((_, i) => (i % 2 === 0 ? "keepAwake" : "allowSleepAgain")));
    expect(keep.awake).toBe(false);
  });
});

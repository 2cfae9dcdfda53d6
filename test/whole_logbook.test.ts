/**
 * DOWNLOAD ALL on the simulated world: every missing profile newest first through the
 * taps' selections, progress a diver can trust, CANCEL after the profile in progress,
 * a lost link ending the run with its code, and a reconnect to the same computer
 * fetching only what is still missing.
 */
import { describe, expect, it } from "vitest";
import {
  computerKey,
  isEntryComplete,
  LogbookMemory,
  progressText,
  timeLeftText,
  WholeLogbookDownload,
  type WholeLogbookEnd,
  type WholeLogbookProgress,
  type WholeLogbookTarget,
} from "../src/app/logic/whole_logbook.js";
import { takeSnapshot } from "../src/export/take_snapshot.js";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { isFreeDiveSession } from "../src/sdk/logbook/entities/dive_item.js";
import { downloadAll, LIMIT_MS, listedComputer, readList } from "./export_helpers.js";
import { connect, recorder, type Session, startSdk } from "./harness.js";

/**
 * What one run reported, in the order it came. The arrays are filled in place, so a test can read
 * them while the clock is still running.
 */
interface Recorded {
  progress: WholeLogbookProgress[];
  done: WholeLogbookTarget[];
  ends: WholeLogbookEnd[];
}

/**
 * Starts the run and returns its record at once, before the download is over. A run that ends
 * inside `start` itself has its end in `ends` already on return, which the tests of a refused
 * start and of a run with nothing missing rely on.
 */
function start(run: WholeLogbookDownload, hooks: { onProgress?: (p: WholeLogbookProgress) => void } = {}) {
  const r: Recorded = { progress: [], done: [], ends: [] };
  run.start({
    onProgress: (p) => {
      r.progress.push(p);
      // Called inside the report, after it is recorded, so a hook that cancels acts while that
      // profile is still in progress.
      hooks.onProgress?.(p);
    },
    onEntryDone: (t) => r.done.push(t),
    onEnd: (e) => r.ends.push(e),
  });
  return r;
}

/**
 * The run reads the session's fake clock, so its time estimates are in simulated time. Without
 * `memory` the option is left out altogether.
 */
function runOf(s: Session, logbook: ALogbook, memory?: LogbookMemory) {
  return new WholeLogbookDownload(logbook, { now: () => s.clock.now(), ...(memory ? { memory } : {}) });
}

describe("DOWNLOAD ALL", () => {
  it.each([
    ["Zuno Air", "bytes"],
    ["Dravel", "samples"],
    ["Albin Apnea", "bytes"],
  ] as const)(
    "%s: every profile newest first, progress by %s, then the taps answer from the cache",
    (product, measure) => {
      const { s, logbook, world, address } = listedComputer(product, { entries: 6, phone: true });
      const run = runOf(s, logbook);
      const r = start(run);
      expect(run.running).toBe(true);
      s.until(() => r.ends.length > 0, LIMIT_MS);
      // The condition never holds, so this just lets five more simulated seconds pass; a second
      // end or a late entry would then show in the checks below.
      s.until(() => false, 5000);

      expect(r.ends).toEqual([{ outcome: "complete", done: 6, missing: 0 }]);
      expect(r.done.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(r.done.map((t) => t.kind)).toEqual(
        logbook.diveItems.map((e) => (isFreeDiveSession(e) ? "session" : "dive")),
      );
      expect(logbook.diveItems.every((e) => isEntryComplete(logbook, e))).toBe(true);
      // One member in the set means that every report used this measure, and that there was at
      // least one report, so the `every` checks below don't pass on an empty list.
      expect(new Set(r.progress.map((p) => p.measure))).toEqual(new Set([measure]));
      expect(r.progress.every((p) => p.total === 6)).toBe(true);
      const fractions = r.progress.map((p) => p.fraction);
      // The fraction doesn't fall back when the position moves on to the next profile, so it
      // measures the whole run and not the profile in progress. Equal neighbours are allowed.
      expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1]!)).toBe(true);
      const positions = r.progress.map((p) => p.position);
      expect(positions.every((p, i) => i === 0 || p >= positions[i - 1]!)).toBe(true);
      // Positions count from 1, while the target indexes above count from 0.
      expect([positions[0], positions.at(-1), fractions[0]]).toEqual([1, 6, 0]);
      expect(r.progress.some((p) => p.secondsLeft !== undefined)).toBe(true);

      // Nothing is missing any more: a second run ends at once, without a word to the computer.
      const writes = world.findInterface(address)!.stats.writes;
      // The clock doesn't move between this start and the checks, so the end must come from within
      // `start`. Its `done` of 6 counts the profiles already in, although this run fetched none.
      const again = start(run);
      expect(again.ends).toEqual([{ outcome: "complete", done: 6, missing: 0 }]);
      expect(again.progress).toEqual([]);
      const tap = recorder();
      const dive = logbook.diveItems.findIndex((e) => !isFreeDiveSession(e));
      // `findIndex` gives -1 when the list holds sessions alone; there is then no dive to tap.
      if (dive >= 0) {
        logbook.selectedAndDownloadDive(dive, tap.callback);
        expect(tap.statuses()).toEqual([RLG.CACHED_SAMPLES]);
      }
      // Gives a write that was merely queued time to go out before the counter is compared.
      s.until(() => false, 5000);
      expect(world.findInterface(address)!.stats.writes).toBe(writes);
    },
  );

  it("CANCEL stops after the profile in progress and keeps it; the next run fetches only the rest", () => {
    const { s, logbook } = listedComputer("Zuno Air", { entries: 4 });
    const run = runOf(s, logbook);
    // Position 2 is the profile with index 1. It is still finished after the cancel, hence two
    // done and two missing out of four.
    const r = start(run, { onProgress: (p) => p.position === 2 && p.fraction > 0 && run.cancel() });
    s.until(() => r.ends.length > 0, LIMIT_MS);
    expect(r.ends).toEqual([{ outcome: "cancelled", done: 2, missing: 2 }]);
    expect(r.done.map((t) => t.index)).toEqual([0, 1]);
    expect(run.missing().map((t) => t.index)).toEqual([2, 3]);

    // The same run object can start again once it has ended. The new record holds the two profiles
    // fetched now, while the end's `done` of 4 includes the two from before.
    const rest = start(run);
    s.until(() => rest.ends.length > 0, LIMIT_MS);
    expect(rest.done.map((t) => t.index)).toEqual([2, 3]);
    expect(rest.ends[0]).toEqual({ outcome: "complete", done: 4, missing: 0 });
  });

  it("entries the skip option names are left out and counted as in; the rest are fetched", () => {
    const { s, logbook } = listedComputer("Albin Apnea", { entries: 4 });
    const run = new WholeLogbookDownload(logbook, {
      now: () => s.clock.now(),
      // Leaves out indexes 1 and 3. The end then counts 2 fetched + 2 skipped = 4 done, but the
      // progress total is 2, the profiles really to fetch.
      skip: (entry) => entry.index % 2 === 1,
    });
    expect(run.missing().map((t) => t.index)).toEqual([0, 2]);
    const r = start(run);
    s.until(() => r.ends.length > 0, LIMIT_MS);
    expect(r.ends).toEqual([{ outcome: "complete", done: 4, missing: 0 }]);
    expect(r.done.map((t) => t.index)).toEqual([0, 2]);
    expect(new Set(r.progress.map((p) => p.total))).toEqual(new Set([2]));
    // Skipping doesn't mark an entry complete: `isEntryComplete` looks at the logbook, which still
    // lacks these samples.
    expect(logbook.diveItems.map((e) => isEntryComplete(logbook, e))).toEqual([true, false, true, false]);
  });

  it("CANCEL in a session stops after the free dive in progress; the next run goes on from the next one", () => {
    const { s, logbook } = listedComputer("Albin Apnea", { entries: 2 });
    const run = runOf(s, logbook);
    // `freeDive` counts from 0, unlike `position`: 1 is the second free dive, so the first two
    // profiles are complete after the cancel and the next run's first free dive is 2.
    const r = start(run, { onProgress: (p) => p.freeDive === 1 && run.cancel() });
    s.until(() => r.ends.length > 0, LIMIT_MS);
    expect(r.ends[0]?.outcome).toBe("cancelled");
    const session = logbook.diveItems[0]!;
    // `freedivesComplete` speaks for the list of free dives, not their profiles: it is true here
    // while the third profile is still missing.
    expect([session.freedivesComplete, session.freedives!.map((f) => f.samplesComplete).slice(0, 3)]).toEqual(
      [true, [true, true, false]],
    );
    const rest = start(run);
    s.until(() => rest.ends.length > 0, LIMIT_MS);
    expect(rest.progress.find((p) => p.freeDive !== undefined)?.freeDive).toBe(2);
    expect(rest.ends[0]).toEqual({ outcome: "complete", done: 2, missing: 0 });
  });

  it("a lost link ends the run with the failure's code; after a reconnect to the same computer only what is missing is fetched", () => {
    const { s, logbook, world, address } = listedComputer("Zuno Air", { entries: 5 });
    const memory = new LogbookMemory();
    const iface = world.findInterface(address)!;
    const run = runOf(s, logbook, memory);
    const r = start(run, {
      onProgress: (p) => {
        const arriving = (logbook.diveItems[2]?.sample_i ?? 0) > 0;
        // Armed once, when samples of the third profile (index 2) have begun to arrive, so that
        // the link drops in the middle of it. Without the last condition, later reports would arm
        // it again while it is pending.
        if (p.position === 3 && arriving && iface.faults.linkLossAfter === undefined)
          iface.faults.loseLinkAfter(100);
      },
    });
    s.until(() => r.ends.length > 0, LIMIT_MS);
    expect(r.ends).toHaveLength(1);
    const end = r.ends[0]!;
    expect(end.outcome).toBe("failed");
    // Either code is accepted; the test doesn't fix which of the two the lost link surfaces as.
    expect([RLG.TIME_OUT, VX.NOT_READY_DC]).toContain(end.code);
    expect([end.done, end.missing]).toEqual([2, 3]);
    // The profile cut short is partly filled, and counts as missing.
    expect(logbook.diveItems[2]!.sample_i).toBeGreaterThan(0);
    expect(isEntryComplete(logbook, logbook.diveItems[2]!)).toBe(false);
    // An export meanwhile has the cut profile's header but none of its samples.
    const exported = takeSnapshot(logbook).entries;
    // A session would give false here too; the kind is checked first because `samples` is read
    // from dives.
    expect(exported.map((e) => e.kind === "dive" && e.samples !== undefined)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);

    // The new session uses the same interface in the same world, so the fault has to go before it
    // connects.
    iface.faults.clear();
    const again = startSdk(world, { switches: { MAX_HEADERS_TO_DOWNLOAD: 5 } });
    expect(connect(again, address)).toBe(VX.DC_READY);
    const fresh = again.logbook!;
    readList(again, fresh);
    // These are two separate logbook objects; the equal key is what lets the memory match them.
    expect(computerKey(fresh)).toBe(computerKey(logbook));
    const second = runOf(again, fresh, memory);
    // All five still count as missing, though the memory holds two of them: what is remembered is
    // put back when the run starts, not when it is built.
    expect(second.missing()).toHaveLength(5);
    const resumed = start(second);
    again.until(() => resumed.ends.length > 0, LIMIT_MS);
    expect(resumed.done.map((t) => t.index)).toEqual([2, 3, 4]);
    expect(resumed.ends[0]).toEqual({ outcome: "complete", done: 5, missing: 0 });
    // `toBe` checks identity: the restored dive shares the samples object of the old logbook
    // instead of holding a copy.
    expect(fresh.diveItems[0]!.samples).toBe(logbook.diveItems[0]!.samples);
  });

  it("a session's free dives come back after a reconnect, and their profiles answer from the cache", () => {
    const { s, logbook, world, address } = listedComputer("Albin Apnea", { entries: 2 });
    const memory = new LogbookMemory();
    expect(downloadAll(s, logbook, { memory }).outcome).toBe("complete");
    let closed = false;
    s.sdk.bleDisconnect(() => {
      closed = true;
    });
    // Waits until the first session has disconnected before a second SDK connects to the same
    // address.
    s.until(() => closed);
    const again = startSdk(world);
    expect(connect(again, address)).toBe(VX.DC_READY);
    const fresh = again.logbook!;
    readList(again, fresh);
    expect(memory.restore(fresh)).toBe(2);
    const session = fresh.diveItems[0]!;
    // Restored free dives must point to the new session and logbook; links to the old objects
    // would tie them to the closed connection.
    expect(session.freedives!.every((f) => f.parentItem === session && f.logbook === fresh)).toBe(true);
    const listing = recorder();
    // The session is selected first because the free dive call below takes just an index, which
    // counts within the selected session.
    fresh.selectedAndDownloadSession(0, listing.callback);
    expect(listing.statuses()).toEqual([RLG.CACHED_SUB_ITEMS]);
    const profile = recorder();
    fresh.selectedAndDownloadFreeDive(0, profile.callback);
    expect(profile.statuses()).toEqual([RLG.CACHED_SAMPLES]);
  });

  it("abandon ends the run at once and nothing is reported after it; a start during a run is refused", () => {
    const { s, logbook } = listedComputer("Zuno Air", { entries: 3 });
    const run = runOf(s, logbook);
    const r = start(run);
    s.until(() => r.progress.length > 1, LIMIT_MS);
    // The refusal goes to the second caller's callbacks alone. The first run carries on, and its
    // record gets its single end from `abandon` below.
    const busy = start(run);
    expect(busy.ends).toEqual([{ outcome: "failed", code: RLG.DOWNLOAD_BUSY, done: 0, missing: 3 }]);
    run.abandon(VX.DISCONNECTED_BLE);
    // Taken after `abandon`, so a report arriving in the following simulated minute would raise
    // the count.
    const reported = r.progress.length;
    expect(r.ends).toHaveLength(1);
    expect(r.ends[0]?.outcome).toBe("failed");
    expect(run.running).toBe(false);
    s.until(() => false, 60_000);
    expect([r.progress.length, r.ends.length, r.done.length]).toEqual([reported, 1, 0]);
  });

  it("a computer without a serial is not remembered: nothing tells it from another of its kind", () => {
    const { s, logbook } = listedComputer("Zuno Air", { entries: 2 });
    downloadAll(s, logbook);
    const memory = new LogbookMemory();
    logbook.sf_factory_data!.serial_no = -1;
    expect(computerKey(logbook)).toBeUndefined();
    memory.remember(logbook);
    // Makes the samples missing again, so that there would be something to restore; otherwise the
    // 0 below could just mean that nothing was needed.
    for (const e of logbook.diveItems) e.samplesState = "absent";
    expect(memory.restore(logbook)).toBe(0);
  });
});

describe("progress text", () => {
  const p = (fraction: number, secondsLeft?: number): WholeLogbookProgress => ({
    position: 7,
    total: 30,
    target: { index: 6, kind: "dive" },
    fraction,
    measure: "bytes",
    ...(secondsLeft !== undefined ? { secondsLeft } : {}),
  });
  // Percentages are cut, not rounded: 62.5 gives 62, and 99.9 stays at 99 rather than claiming
  // 100. Of the times, 3900 s is 65 min, so 1 h 5 min, and 7200 s drops its zero minutes. Without
  // an estimate the last part is left out.
  it.each([
    [p(0.625, 70), "Dive 7 of 30 · 62 % · about 1 min left"],
    [p(0.999, 3), "Dive 7 of 30 · 99 % · a few seconds left"],
    [p(0.1), "Dive 7 of 30 · 10 %"],
    [p(0.5, 41), "Dive 7 of 30 · 50 % · about 45 s left"],
    [p(0.2, 3900), "Dive 7 of 30 · 20 % · about 1 h 5 min left"],
    [p(0.2, 7200), "Dive 7 of 30 · 20 % · about 2 h left"],
  ])("%j", (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
  it("the time left rounds up below a minute", () => {
    // Steps are of five seconds: rounding to the nearest would turn 11 into 10, rounding up gives
    // 15.
    expect(timeLeftText(11)).toBe("about 15 s left");
  });
});

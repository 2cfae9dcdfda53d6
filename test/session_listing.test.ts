/**
 * Listing a session's free dives and downloading a free dive's profile: the profile
 * parsed step by step while it arrives, across the region's end, from memory the
 * second time; sessions without free dives, free dives without samples and the sample
 * rate without an interval; sessions whose free dives claim more than their record
 * holds; and the link failing under a listing or before a download.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { type SSessionHeader_LumoT01, sessionRecordSize_LumoT01 } from "../src/sdk/device/LumoT01.js";
import { commandsSince, dive, readsSince, TEST_COMM, walk } from "./flash_fixtures.js";
import { recorder } from "./harness.js";
import {
  depthsOf,
  entryRecord,
  freeDive,
  freeSampleArgs,
  listSession,
  selectFreeDive,
  session,
  sessionEntry,
  sessionRig,
} from "./session_fixtures.js";

/** A walked 'Albin Apnea' with one session of one 120-second free dive at 250 ms (480 samples, 960 bytes). */
function longDive(before?: number) {
  // 120 s at code 2 (250 ms) is 120 × 1000 / 250 = 480 samples of two bytes each.
  const d = freeDive(2, { diveTime: 120, maxDepth: 321, surfaceTime: 0 });
  const entries = [sessionEntry(session({ sampleRateCode: 2, freeDives: [d] }))];
  // `before` places the record's start that many bytes ahead of the region's end, so the rest of
  // it continues at the region's start. Without it the plan has no `wrap` key at all.
  const r = sessionRig({
    product: "Albin Apnea",
    entries,
    ...(before !== undefined ? { wrap: { record: 0, before } } : {}),
  });
  walk(r);
  // A free dive is chosen by its index in the selected session, so the session has to be selected
  // and listed before a test can download its profile.
  listSession(r, 0);
  return { r, d };
}

describe("a free dive's profile", () => {
  // A step of 256 bytes carries 128 samples. The 960 bytes take three full steps and one of 192
  // bytes, which adds the last 96 samples: 384 + 96 = 480.
  it("is parsed after each 256-byte step: 128, 256, 384 and 480 samples", () => {
    const { r, d } = longDive();
    const filled: number[] = [];
    const rec = recorder();
    r.logbook.selectedAndDownloadFreeDive(0, (status: string, ...args: unknown[]) => {
      rec.callback(status, ...args);
      const list = args[0] as unknown[];
      // Counted inside the callback because the reports share one list that fills up as steps
      // arrive. Counted after the download, each report would show 480.
      filled.push(list.filter((x) => x !== undefined).length);
    });
    r.s.until(rec.ended(RLG.END_DOWNLOAD_SAMPLES, RLG.TIME_OUT, VX.NOT_READY_DC));
    expect(rec.statuses()).toEqual([
      RLG.FOUND_SAMPLES,
      RLG.FOUND_SAMPLES,
      RLG.FOUND_SAMPLES,
      RLG.END_DOWNLOAD_SAMPLES,
    ]);
    expect(rec.calls.map((c) => c.args[1])).toEqual([128, 256, 384, 480]);
    expect(filled).toEqual([128, 256, 384, 480]);
    // Every report hands over the same list, of the dive's full length.
    expect(new Set(rec.calls.map((c) => c.args[0])).size).toBe(1);
    // The list has its final length while samples are still outstanding; entries not yet read are
    // undefined, which is what the count above relies on.
    expect((rec.last()!.args[0] as unknown[]).length).toBe(480);
    expect(depthsOf(freeSampleArgs(rec.last()).samples)).toEqual(d.samples);
  });

  // 0 puts the first sample exactly at the region's start, 959 leaves just the last byte beyond
  // the end, and 255 and 511 cut one byte before a step would be complete. The odd values also
  // split a two-byte sample between the two ends of the region.
  it.each([0, 1, 255, 511, 959])(
    "split by the region's end %i bytes into its samples, reads back whole",
    (into) => {
      // The free dive's samples begin 18 bytes into the record.
      const { r, d } = longDive(18 + into);
      // Taken after the walk and the listing, so that the reads counted below belong to the
      // profile alone.
      const from = r.computer.received.length;
      const free = selectFreeDive(r, 0);
      expect(depthsOf(freeSampleArgs(free.last()).samples)).toEqual(d.samples);
      const reads = readsSince(r.computer, from);
      // The lengths add up to the 960 bytes of the profile, so a split step costs an extra read
      // but no byte is requested twice.
      expect(reads.reduce((n, [, length]) => n + length, 0)).toBe(960);
      // A read must stop at the region's end, 0x40000, and the next one go on from the region's
      // start. With `into` at 0 no sample lies before the end, so there is no such read to look
      // for.
      if (into > 0) expect(reads.some(([a, n]) => a + n === 0x40000)).toBe(true);
    },
  );

  it("a link test that fails before the download: TIME_OUT, nothing read", () => {
    const { r } = longDive();
    const from = r.computer.received.length;
    // 21 unanswered commands use up every try of the link test. Since no read step was under way,
    // the final report is TIME_OUT and not NOT_READY_DC.
    r.iface.faults.silence(21);
    const free = selectFreeDive(r, 0);
    expect(free.statuses()).toEqual([RLG.TIME_OUT]);
    expect(readsSince(r.computer, from)).toEqual([]);
    r.iface.faults.clear();
    // The failed attempt must leave nothing behind that blocks the next one: the same free dive
    // downloads normally once the link answers.
    expect(selectFreeDive(r, 0).statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
  });

  it("a step that gets no answer is read again after a link test; a read that cannot be resumed ends with NOT_READY_DC", () => {
    const { r, d } = longDive();
    let nth = 0;
    const resumed = recorder();
    r.logbook.selectedAndDownloadFreeDive(0, (status: string, ...args: unknown[]) => {
      resumed.callback(status, ...args);
      // One command is lost after the second report, when 256 samples are in. The download has to
      // recover from there and still deliver the whole profile.
      if (++nth === 2) r.iface.faults.silence(1);
    });
    r.s.until(resumed.ended(RLG.END_DOWNLOAD_SAMPLES, VX.NOT_READY_DC), 600_000);
    expect(resumed.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(depthsOf(freeSampleArgs(resumed.last()).samples)).toEqual(d.samples);

    // A new computer and SDK are needed here: the first one now holds the complete profile in
    // memory and would answer with CACHED_SAMPLES without reading.
    const again = longDive();
    // The counter is shared with the first callback and is already past 1; without the reset the
    // silence below would never start.
    nth = 0;
    const lost = recorder();
    again.r.logbook.selectedAndDownloadFreeDive(0, (status: string, ...args: unknown[]) => {
      lost.callback(status, ...args);
      // 100 outlasts the unanswered step and the 21 link tests that follow it, so the download
      // gives up with 128 samples read.
      if (++nth === 1) again.r.iface.faults.silence(100);
    });
    again.r.s.until(lost.ended(RLG.END_DOWNLOAD_SAMPLES, VX.NOT_READY_DC), 600_000);
    expect(lost.statuses()).toEqual([RLG.FOUND_SAMPLES, VX.NOT_READY_DC]);
  });

  it("a download cut by a failure is not served from memory; selected again, it is read again whole", () => {
    const { r, d } = longDive();
    let nth = 0;
    const cut = recorder();
    r.logbook.selectedAndDownloadFreeDive(0, (status: string, ...args: unknown[]) => {
      cut.callback(status, ...args);
      if (++nth === 1) r.iface.faults.silence(100);
    });
    r.s.until(cut.ended(RLG.END_DOWNLOAD_SAMPLES, VX.NOT_READY_DC), 600_000);
    expect(cut.statuses()).toEqual([RLG.FOUND_SAMPLES, VX.NOT_READY_DC]);
    // The failed download used up fewer than the 100 silenced commands. The remainder would
    // swallow the next download's link tests if it were not cleared.
    r.iface.faults.clear();

    const again = selectFreeDive(r, 0);
    // The cut download left a list of full length with 128 samples filled in, so the length of the
    // list alone cannot show that a profile is complete.
    expect(again.statuses()).not.toContain(RLG.CACHED_SAMPLES);
    expect(again.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(depthsOf(freeSampleArgs(again.last()).samples)).toEqual(d.samples);
    // Only now has the profile been read to its end, so this selection is answered by a single
    // report from memory.
    const cached = selectFreeDive(r, 0);
    expect(cached.statuses()).toEqual([RLG.CACHED_SAMPLES]);
    expect(depthsOf(freeSampleArgs(cached.last()).samples)).toEqual(d.samples);
  });
});

describe("what has nothing to read", () => {
  it.each(["Albin", "Albin Apnea", "Albin Air"] as const)(
    "%s: a session of no free dives lists none and reads nothing",
    (product) => {
      // Entries are given oldest first but listed newest first: the empty session is index 0, and
      // the one with three free dives is index 1.
      const r = sessionRig({
        product,
        entries: [sessionEntry(session()), sessionEntry(session({ freeDives: [] }))],
      });
      walk(r);
      const from = r.computer.received.length;
      const listing = listSession(r, 0);
      expect(listing.statuses()).toEqual([RLG.END_DOWNL_SUB_ITEMS]);
      // Not even a link test goes out, unlike the download of a free dive without samples.
      expect(r.computer.received.length).toBe(from);
      // The signature and the session header alone.
      const length = { Albin: 50, "Albin Apnea": 84, "Albin Air": 52 }[product];
      expect(r.logbook.getOffsetHeader(r.logbook.diveItems[0]!)).toBe(length);
      expect(listSession(r, 1).freeDives).toHaveLength(3);
    },
  );

  it("a free dive of no time under water ends at once with an empty list; only the link test goes out", () => {
    const dives = [freeDive(2, { diveTime: 0, samples: [] }), freeDive(2, { diveTime: 5, surfaceTime: 0 })];
    const r = sessionRig({
      product: "Albin Apnea",
      entries: [sessionEntry(session({ sampleRateCode: 2, freeDives: dives }))],
    });
    walk(r);
    const listing = listSession(r, 0);
    // 0 s gives no samples, and 5 s at 250 ms gives 20.
    expect(listing.freeDives.map((f) => f.getDiveSamplesNo())).toEqual([0, 20]);
    // The second free dive's header follows the first one's header at once.
    expect(listing.freeDives[1]!.address! - listing.freeDives[0]!.address!).toBe(14);
    const from = r.computer.received.length;
    const free = selectFreeDive(r, 0);
    expect(free.statuses()).toEqual([RLG.END_DOWNLOAD_SAMPLES]);
    expect(freeSampleArgs(free.last())).toEqual({ samples: [], count: 0 });
    // The link is tested before the download finds that there is nothing to read, so one command
    // is sent and no read follows.
    expect(commandsSince(r.computer, from).map((c) => c.name)).toEqual([TEST_COMM]);
    expect(depthsOf(freeSampleArgs(selectFreeDive(r, 1).last()).samples)).toEqual(dives[1]!.samples);
  });

  it("sample-rate code 3 defines no interval: no samples anywhere, the headers back to back", () => {
    const dives = [
      freeDive(3, { diveTime: 50 }),
      freeDive(3, { diveTime: 70 }),
      freeDive(3, { diveTime: 65, surfaceTime: 0 }),
    ];
    const entries = [sessionEntry(session({ sampleRateCode: 3, freeDives: dives })), sessionEntry(session())];
    const r = sessionRig({ product: "Albin Apnea", entries });
    const w = walk(r);
    expect(w.entries).toHaveLength(2);
    // The walk lists the newest entry first, so the session at code 3 is entry 1 here, while
    // `records`, oldest first, has it at index 0.
    const older = w.entries[1]!;
    const header = older.getSessionHeader() as SSessionHeader_LumoT01;
    expect([header.getSampleInterval(), header.getTotalSamplesNo()]).toEqual([undefined, 0]);
    expect(sessionRecordSize_LumoT01(r.logbook.static_device, header)).toBe(4 + 80 + 3 * 14);
    expect(r.records[0]!.length).toBe(4 + 80 + 3 * 14);
    expect(older.toString(true)).toContain("\n    Sample interval [ms]: --\n");
    const listing = listSession(r, 1);
    expect(
      listing.freeDives.map((f) => [f.getDiveSamplesNo(), f.sfreediveheader!.getTimeImmersion()]),
    ).toEqual([
      [0, " 50s"],
      [0, " 1min 10s"],
      [0, " 1min 5s"],
    ]);
    const from = r.computer.received.length;
    // The listing above selected session 1, and these indexes refer to its free dives.
    for (const k of [0, 1, 2])
      expect(freeSampleArgs(selectFreeDive(r, k).last())).toEqual({ samples: [], count: 0 });
    expect(readsSince(r.computer, from)).toEqual([]);
  });
});

describe("records that claim more than they hold", () => {
  /** Three free dives at 500 ms; the session header's words patched, its signature kept in step. */
  function patched(patch: (view: DataView, headerAt: number) => void) {
    const entries = [
      sessionEntry(session()),
      sessionEntry(session({ date: { year: 2024, month: 7, day: 1, hour: 9, minute: 0 } })),
    ];
    const records = entries.map((e) => entryRecord("Albin Apnea", e));
    const newest = records[1]!;
    const view = new DataView(newest.buffer);
    // The session header is the last 80 bytes of the record. The view spans the whole buffer, so
    // the offsets hold only while the record starts at byte 0 of it.
    patch(view, newest.length - 80);
    // The patched records replace the encoded ones, while the history is still built from the
    // unpatched descriptions.
    return sessionRig({ product: "Albin Apnea", entries, records });
  }

  it("a free-dive count that runs past the record (its time under water short by as much): the dives it holds", () => {
    const r = patched((view, at) => {
      // Two more free dives (28 bytes more) and 14 samples fewer (28 bytes less): the same length.
      view.setUint16(at + 74, 5, true);
      // 7 s at 500 ms are 14 samples. The true record is 84 + 3 × 14 + 274 × 2 = 674 bytes, and
      // the patched header gives 84 + 5 × 14 + 260 × 2 = 674 too, so the walk still finds the
      // older session.
      view.setInt32(at + 36, view.getInt32(at + 36, true) - 7, true);
    });
    const w = walk(r);
    expect(w.entries).toHaveLength(2);
    // The header keeps its claim of five; it is the listing that stops at the three free dives
    // present.
    expect(w.entries[0]!.getSessionHeader()!.getDiveSamplesNo()).toBe(5);
    const from = r.computer.received.length;
    const listing = listSession(r, 0);
    expect(listing.statuses()).toEqual([
      RLG.FOUND_SUB_ITEM,
      RLG.FOUND_SUB_ITEM,
      RLG.FOUND_SUB_ITEM,
      RLG.END_DOWNL_SUB_ITEMS,
    ]);
    // Three header reads; the fourth would begin at the session header and is not made.
    expect(readsSince(r.computer, from)).toHaveLength(3);
    expect(depthsOf(freeSampleArgs(selectFreeDive(r, 2).last()).samples)).toEqual(
      session().freeDives[2]!.samples,
    );
  });

  it("a free dive whose time under water runs past the record ends the listing before it", () => {
    const r = patched((view) => {
      // Free dive 1's header (after free dive 0's header and 80 samples) claims 600 s: 1200 samples.
      view.setUint16(4 + 14 + 160 + 2, 600, true);
    });
    const w = walk(r);
    expect(w.entries).toHaveLength(2);
    const listing = listSession(r, 0);
    // Free dive 1 is not reported itself, because its 2400 bytes of samples would end beyond the
    // 674-byte record. The session header is untouched, so the walk is not affected.
    expect(listing.statuses()).toEqual([RLG.FOUND_SUB_ITEM, RLG.END_DOWNL_SUB_ITEMS]);
    expect(listing.freeDives.map((f) => f.index)).toEqual([0]);
  });

  it("a free dive that claims more samples than the flash holds lists no further and reads nothing", () => {
    const r = patched((view) => {
      // This is free dive 0's time under water, 2 bytes into its header. 65535 s at 500 ms would
      // be 131070 samples, or 262140 bytes.
      view.setUint16(4 + 2, 0xffff, true);
    });
    walk(r);
    const listing = listSession(r, 0);
    expect(listing.statuses()).toEqual([RLG.END_DOWNL_SUB_ITEMS]);
  });
});

describe("listing operations", () => {
  const entries = [sessionEntry(session())];

  it.each(["Albin", "Albin Apnea", "Albin Air"] as const)(
    "%s: a listing whose reads cannot be resumed ends with NOT_READY_DC; selected again, it is listed afresh, then served from memory",
    (product) => {
      const r = sessionRig({ product, entries });
      walk(r);
      let found = 0;
      const rec = recorder();
      r.logbook.selectedAndDownloadSession(0, (status: string, ...args: unknown[]) => {
        rec.callback(status, ...args);
        // The count rises on FOUND_SUB_ITEM alone, so the silence starts once, right after the
        // first free dive is listed.
        if (status === RLG.FOUND_SUB_ITEM && ++found === 1) r.iface.faults.silence(100);
      });
      r.s.until(rec.ended(RLG.END_DOWNL_SUB_ITEMS, VX.NOT_READY_DC), 600_000);
      expect(rec.statuses()).toEqual([RLG.FOUND_SUB_ITEM, VX.NOT_READY_DC]);
      // What was listed before the failure stays with the session.
      expect(r.logbook.diveItems[0]!.freedives).toHaveLength(1);
      r.iface.faults.clear();
      // One free dive of three: the cut list is not served, the session is listed again.
      const again = listSession(r, 0);
      expect(again.statuses()).toEqual([
        RLG.FOUND_SUB_ITEM,
        RLG.FOUND_SUB_ITEM,
        RLG.FOUND_SUB_ITEM,
        RLG.END_DOWNL_SUB_ITEMS,
      ]);
      expect(r.logbook.diveItems[0]!.freedives).toHaveLength(3);
      const cached = listSession(r, 0);
      expect(cached.statuses()).toEqual([RLG.CACHED_SUB_ITEMS]);
      // The report from memory carries the count and the whole list, where FOUND_SUB_ITEM hands
      // over one free dive at a time.
      expect(cached.last()!.args).toEqual([3, again.freeDives]);
    },
  );

  it.each(["Albin", "Albin Apnea", "Albin Air"] as const)(
    "%s: ids taken as integers, ids of no entry, and indexes outside the session",
    (product) => {
      const two = [sessionEntry(session()), sessionEntry(session({ freeDives: [freeDive(1)] }))];
      const r = sessionRig({ product, entries: two });
      walk(r);
      const none = recorder();
      r.logbook.downloadDiveItem(7, none.callback);
      // The condition is never met, so this just lets five seconds pass in which a late report
      // would show up.
      r.s.until(() => false, 5000);
      expect(none.calls).toEqual([]);
      const truncated = recorder();
      // 1.9 is cut to 1, the older session with three free dives. Rounded, it would be 2, which is
      // no entry.
      r.logbook.downloadDiveItem(1.9, truncated.callback);
      r.s.until(truncated.ended(RLG.END_DOWNL_SUB_ITEMS), 60_000);
      expect(truncated.statuses().filter((s) => s === RLG.FOUND_SUB_ITEM)).toHaveLength(3);
      expect(r.logbook.dive_item_selected).toBe(r.logbook.diveItems[1]);
      const session1 = r.logbook.diveItems[1]!;
      // The valid indexes are 0 to 2. Unlike an entry's id, 1.5 is not cut to 1 but counts as
      // outside the session. The final report comes during the call itself, so the clock need not
      // run.
      for (const index of [-1, 3, 1.5]) {
        const out = recorder();
        r.logbook.downloadFreeDiveHeader(out.callback, session1, index);
        expect(out.statuses()).toEqual([RLG.END_DOWNL_SUB_ITEMS]);
      }
      // A free dive that is not listed cannot be downloaded: nothing happens.
      const missing = recorder();
      // The selected session has three free dives. Index 5 gives no report at all, not even a
      // final one, so a caller cannot wait for an end here.
      r.logbook.selectedAndDownloadFreeDive(5, missing.callback);
      r.s.until(() => false, 5000);
      expect(missing.calls).toEqual([]);
    },
  );

  // 'Albin Apnea' is left out because its chain takes sessions only.
  it.each(["Albin", "Albin Air"] as const)("%s: a dive entry has no free dives to list", (product) => {
    const r = sessionRig({ product, entries: [{ kind: "dive", dive: dive() }] });
    walk(r);
    const from = r.computer.received.length;
    const out = recorder();
    r.logbook.downloadFreeDiveHeader(out.callback, r.logbook.diveItems[0]!, 0);
    expect(out.statuses()).toEqual([RLG.END_DOWNL_SUB_ITEMS]);
    expect(r.computer.received.length).toBe(from);
  });
});

/**
 * The data-logger driver through the SDK against a virtual 'Dravel': set-up from the
 * board identity and the warranty number, the history, the dive count and the walk
 * of the header objects with its limits and failures, and the stress loop.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { DiveItem_Pelio } from "../src/sdk/device/Pelio.js";
import { eEcopAbortCodes } from "../src/sdk/ecop/abort_codes.js";
import { eAvStatsSubIndex, eObjDictIndex } from "../src/sdk/ecop/ecop_dictionary.js";
import { VC } from "../src/sdk/link/commands.js";
import { dlDive, dravelRig, logSince } from "./dravel_fixtures.js";
import { readHistory, walk } from "./flash_fixtures.js";
import { recorder } from "./harness.js";

/**
 * The subindex of the header within a dive's object; the stress loop below meets the dive's data
 * at subindex 3 of the same object.
 */
const HEADER = 2;
/**
 * Ids count down from 500 because dive 0 is the newest: `dives(3)` gives 500, 499, 498, so an id
 * also tells the position in the list.
 */
const dives = (n: number) => Array.from({ length: n }, (_, k) => dlDive({ diveId: 500 - k }));

/** The object indexes of the header uploads the computer received, in order. */
function headerUploads(r: ReturnType<typeof dravelRig>, from = 0): number[] {
  // Only the request that opens an upload matches, so a header of several segments counts once.
  // The object index lies low byte first in arguments 1 and 2: 0x01 and 0x30 give 0x3001.
  return r.computer.received
    .slice(from)
    .filter((c) => c.id === VC.C_ECOP.id && c.args?.[3] === HEADER)
    .map((c) => c.args![1]! | (c.args![2]! << 8));
}

describe("set-up", () => {
  it("takes the serial number from the board identity and the warranty number from its object", () => {
    const r = dravelRig();
    expect(r.outcome).toBe(VX.DC_READY);
    expect(r.logbook.id).toBe("Pelio");
    expect(r.logbook.hasExtendedCanOpen).toBe(true);
    expect([r.logbook.is_air_integrated, r.logbook.isDataLogger, r.logbook.has_free_dives]).toEqual([
      true,
      true,
      false,
    ]);
    // The warranty number comes first, then the serial number.
    expect(r.logbook.sf_factory_data?.toString()).toBe("880007-107");
    expect(r.logbook.profile_dc).toBeUndefined();
  });

  it("stores no number for a board serial field without digits", () => {
    const r = dravelRig({ boardIdentity: "1230041923ABCDEF" });
    // A missing serial number does not fail the set-up, unlike the missing warranty number or the
    // unanswered identity in the cases below.
    expect(r.outcome).toBe(VX.DC_READY);
    expect(r.logbook.sf_factory_data?.serial_no).toBeUndefined();
    expect(r.logbook.sf_factory_data?.warranty_no).toBe(880007);
  });

  // `prepare` acts on the computer before the phone connects and `edit` on the dictionary before
  // the computer is built. A fault set on the finished rig would come too late for the set-up.
  it.each([
    ["the board identity is not answered", { prepare: (c) => c.setHandler(VC.C_FACTORY_DATA.id, undefined) }],
    ["the warranty object is missing", { edit: (d) => d.delete(eObjDictIndex.FACTORY_DATA, 8) }],
    ["the warranty upload is aborted", { prepare: (c) => c.ecop!.faults.abort({ index: 0x2000 }) }],
  ] satisfies [string, Parameters<typeof dravelRig>[0]][])("reports NOT_READY_DC when %s", (_case, plan) => {
    expect(dravelRig(plan).outcome).toBe(VX.NOT_READY_DC);
  });
});

describe("history", () => {
  it("is the statistics' dive counter", () => {
    // Three dives are stored but the counter says 57, so the result shows which of the two the
    // history uses.
    const r = dravelRig({ dives: dives(3), logbook: { divesRecorded: 57 } });
    const rec = readHistory(r);
    expect(rec.statuses()).toEqual([RLG.HISTORY]);
    const [index, history] = rec.last()!.args as [number, { getDivesNo(): number; getSessionsNo(): number }];
    expect([index, history.getDivesNo(), history.getSessionsNo()]).toEqual([0, 57, 0]);
    expect(String(history)).toBe("\n  [Scuba]\n  Dives no: 57\n");
  });

  it("reports TIME_OUT when the statistics cannot be read, the error in the log", () => {
    const r = dravelRig({ edit: (d) => d.delete(eObjDictIndex.LOGBOOK_STATS) });
    const from = r.s.platform.log.length;
    expect(readHistory(r).statuses()).toEqual([RLG.TIME_OUT]);
    // 8195 is 0x2003, the statistics object. The caller learns only TIME_OUT; the abort code that
    // tells a missing object from a silent computer is found in the log alone.
    expect(logSince(r, from)).toContain(
      `Error in getLogbookStatsDivesNum::{"error":"ecop_response_abort","index":8195,"subindex":1,"code":${eEcopAbortCodes.ECOP_AC_NOTINOBJDIC}}`,
    );
  });
});

describe("the walk of the header objects", () => {
  it("lists dive k from object 0x3000 + k, then ends", () => {
    const r = dravelRig({ dives: dives(3) });
    // Both marks are taken after the set-up, so its own commands and log lines stay out of the
    // comparisons.
    const from = r.computer.received.length;
    const logFrom = r.s.platform.log.length;
    const w = walk(r);
    expect(w.statuses()).toEqual([RLG.FOUND_ITEM, RLG.FOUND_ITEM, RLG.FOUND_ITEM, RLG.END_DOWNLOAD_DIVE]);
    expect(w.calls.slice(0, 3).map((c) => c.args[0])).toEqual([0, 1, 2]);
    expect(w.entries.map((e) => (e as DiveItem_Pelio).getHeader().dwDiveID)).toEqual([500, 499, 498]);
    expect(w.entries.map((e) => e.index)).toEqual([0, 1, 2]);
    expect(r.logbook.diveItems).toEqual(w.entries);
    expect(headerUploads(r, from)).toEqual([0x3000, 0x3001, 0x3002]);
    expect(logSince(r, logFrom)[0]).toBe("*** This computer has 3 dives in the logbook");
  });

  it("stops at MAX_HEADERS_TO_DOWNLOAD", () => {
    const r = dravelRig({ dives: dives(5) }, { switches: { MAX_HEADERS_TO_DOWNLOAD: 2 } });
    const from = r.computer.received.length;
    // Reaching the limit ends the walk with the same status as reaching the last dive, so a caller
    // can't tell from it that three dives were left out.
    expect(walk(r).statuses()).toEqual([RLG.FOUND_ITEM, RLG.FOUND_ITEM, RLG.END_DOWNLOAD_DIVE]);
    expect(headerUploads(r, from)).toEqual([0x3000, 0x3001]);
  });

  it.each([
    ["no dive", 0],
    ["a negative count", -3],
  ])("reports EMPTY_LOGBOOK for %s, without uploading a header", (_case, count) => {
    // Two dives are really stored, so an empty logbook can only follow from the count that is
    // written over below.
    const r = dravelRig({
      dives: dives(2),
      // The count is two bytes, low byte first: -3 becomes 0xFD, 0xFF. Read as unsigned it would
      // be 65533 dives and the walk would start, so the case holds the driver to a signed reading.
      edit: (d) =>
        d.set(
          eObjDictIndex.LOGBOOK_AV_STATS,
          eAvStatsSubIndex.TOTAL_DIVES,
          Uint8Array.of(count & 0xff, 0xff & (count >> 8)),
        ),
    });
    const from = r.computer.received.length;
    expect(walk(r).statuses()).toEqual([RLG.EMPTY_LOGBOOK]);
    expect(headerUploads(r, from)).toEqual([]);
    expect(r.logbook.diveItems).toEqual([]);
  });

  it("builds an entry once, from the delivery that completes a header of two segments", () => {
    const r = dravelRig({ dives: [dlDive({ diveId: 77 })] });
    const w = walk(r);
    // The first segment also reports a delivery, but with an incomplete header. Building an entry
    // from it would list the dive twice.
    expect(w.statuses()).toEqual([RLG.FOUND_ITEM, RLG.END_DOWNLOAD_DIVE]);
    const header = (w.entries[0] as DiveItem_Pelio).getHeader();
    // The mix set has five places although the dive has one gas. JavaScript counts months from 0,
    // so the fixture's month 6 is 5 here.
    expect([header.dwDiveID, header.getMixSet()?.length, header.getDate()]).toEqual([
      77,
      5,
      new Date(2024, 5, 14, 9, 41),
    ]);
  });

  it("ends with TIME_OUT when a header upload is aborted, keeping the entries listed before", () => {
    const r = dravelRig({ dives: dives(4) });
    // The fault waits at dive 2, so dives 0 and 1 are listed before it is met. Index 12290 in the
    // log line is 0x3002.
    r.server.faults.abort({ index: 0x3002, subIndex: HEADER });
    const from = r.s.platform.log.length;
    const w = walk(r);
    expect(w.statuses()).toEqual([RLG.FOUND_ITEM, RLG.FOUND_ITEM, RLG.TIME_OUT]);
    expect(r.logbook.diveItems.map((e) => e.index)).toEqual([0, 1]);
    expect(logSince(r, from)).toContain(
      `*** Error in downloadDiveHeader::{"error":"ecop_response_abort","index":12290,"subindex":2,"code":${eEcopAbortCodes.ECOP_AC_GENERALERR}}`,
    );
  });

  // Ten bytes are within the default expedited limit of 12, so the first object comes in a single
  // answer. A limit of -1 turns expedited answers off and sends the four bytes of the second as a
  // segment. Both must end the walk at dive 1, with dive 2 not listed.
  it.each([
    ["answered expedited", 10, undefined],
    ["holding the classifier alone", 4, -1],
  ])("ends with END_DOWNLOAD_DIVE at a header object %s", (_case, size, expeditedLimit) => {
    const r = dravelRig({
      dives: dives(3),
      edit: (d) => d.set(0x3001, HEADER, new Uint8Array(size).fill(1)),
      ...(expeditedLimit !== undefined ? { expeditedLimit } : {}),
    });
    const from = r.s.platform.log.length;
    expect(walk(r).statuses()).toEqual([RLG.FOUND_ITEM, RLG.END_DOWNLOAD_DIVE]);
    expect(logSince(r, from)).toContain(
      "*** downloadDiveHeader: the header object of dive 1 holds no header",
    );
  });

  it("starts again from dive 0 with an empty list when the dive list is asked for again", () => {
    const r = dravelRig({ dives: dives(2) });
    const first = walk(r).entries;
    const second = walk(r).entries;
    expect(second.map((e) => e.index)).toEqual([0, 1]);
    expect(r.logbook.diveItems).toEqual(second);
    // Equal contents are not enough: the second walk has to build new entries, so one kept from
    // the first list is no longer the one in the logbook.
    expect(second[0]).not.toBe(first[0]);
  });

  it("a history asked for while the walk runs waits its turn, and both complete", () => {
    const r = dravelRig({ dives: dives(3), logbook: { divesRecorded: 57 } });
    const history = recorder();
    const list = recorder();
    // Both are asked for before the clock moves, so the history request meets a walk that has only
    // just begun.
    r.logbook.downloadDives(list.callback);
    r.logbook.downloadHistory(history.callback);
    // TIME_OUT counts as an end for both, so a failure shows up in the status checks below and not
    // as a wait that runs out.
    r.s.until(
      () => list.ended(RLG.END_DOWNLOAD_DIVE, RLG.TIME_OUT)() && history.ended(RLG.HISTORY, RLG.TIME_OUT)(),
    );
    expect(history.statuses()).toEqual([RLG.HISTORY]);
    expect(list.statuses()).toEqual([RLG.FOUND_ITEM, RLG.FOUND_ITEM, RLG.FOUND_ITEM, RLG.END_DOWNLOAD_DIVE]);
    expect(headerUploads(r)).toEqual([0x3000, 0x3001, 0x3002]);
  });

  it("reports TIME_OUT when the dive count cannot be read", () => {
    const r = dravelRig({ dives: dives(2) });
    // Here the computer gives no answer at all, where the cases above get an abort. The status is
    // the same, and only the log line differs.
    r.server.faults.silence({ index: eObjDictIndex.LOGBOOK_AV_STATS });
    const from = r.s.platform.log.length;
    expect(walk(r).statuses()).toEqual([RLG.TIME_OUT]);
    expect(logSince(r, from)).toContain('Error in getLogbookAvailableDives::{"error":"time_out"}');
  });
});

describe("the stress loop", () => {
  it("uploads dive 0's data 50 times instead of listing the dives, logging every step", () => {
    const r = dravelRig({ dives: dives(2) }, { switches: { stressEcop: true } });
    // The fault hits once: step 1 fails and step 2 already succeeds, which shows that the loop
    // carries on after an error.
    r.server.faults.abort({ index: 0x3000, subIndex: 3, segment: 1 });
    const from = r.s.platform.log.length;
    const w = walk(r);
    r.s.until(() => r.s.platform.log.includes("*** TEST COMPLETED"), 600_000);
    // The loop takes the place of the walk, so the dive list's callback gets nothing, not even an
    // end status.
    expect(w.calls).toEqual([]);
    const lines = logSince(r, from).filter((l) =>
      /^\*\*\* (OK @|ERROR @|ERROR in doStressEcop|TEST COMPLETED)/.test(l),
    );
    expect(lines).toEqual([
      `*** ERROR in doStressEcop: {"error":"time_out"}`,
      "*** ERROR @ step 1/50",
      ...Array.from({ length: 48 }, (_, i) => `*** OK @ step ${i + 2}/50`),
      "*** TEST COMPLETED",
    ]);
    // The counter starts from 0 again for the next loop.
    const again = r.s.platform.log.length;
    walk(r);
    r.s.until(() => logSince(r, again).includes("*** TEST COMPLETED"), 600_000);
    expect(logSince(r, again).find((l) => l.startsWith("*** OK @ step"))).toBe("*** OK @ step 1/50");
  });
});

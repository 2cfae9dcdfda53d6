/**
 * Object uploads through the SDK against a virtual 'Dravel': expedited and segmented
 * answers, the alternating segment commands, every abort code with its text, and the
 * faults that can break an upload in the middle.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { eEcopAbortCodes, mEcopAbortDescription } from "../src/sdk/ecop/abort_codes.js";
import { commandNames, dravelRig, logSince, upload } from "./dravel_fixtures.js";

const OBJECT = 0x3001;
const SUB = 3;
/**
 * Fills the object with 1, 8, 15 and so on, modulo 256. As 7 is odd, the pattern repeats only
 * after 256 bytes, so consecutive 124-byte segments start differently (1, then 101) and a segment
 * lost, doubled or swapped shows up in the data.
 */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 1) & 0xff);

/** A 'Dravel' holding one object of `size` bytes at 0x3001/3. */
function withObject(size: number, expeditedLimit?: number) {
  // The object is put into the dictionary while the rig is being built. The limit is passed on
  // only when given, so that leaving it out keeps the rig's own rule instead of overriding it with
  // undefined. The connection must be ready before an upload is tried.
  const r = dravelRig({
    edit: (d) => d.set(OBJECT, SUB, counting(size)),
    ...(expeditedLimit !== undefined ? { expeditedLimit } : {}),
  });
  expect(r.outcome).toBe(VX.DC_READY);
  return r;
}

const T0 = "C_ECOP_SDO_SEG_UP_T0";
const T1 = "C_ECOP_SDO_SEG_UP_T1";

describe("segmented uploads", () => {
  // The lengths are running totals, not segment sizes: 300 bytes come as 124, 124 and 52, reported
  // as 124, 248 and 300. The sizes 124 and 125 lie on either side of the point where a second
  // segment is needed.
  it.each([
    [0, []],
    [1, [1]],
    [124, [124]],
    [125, [124, 125]],
    [300, [124, 248, 300]],
    [1000, [124, 248, 372, 496, 620, 744, 868, 992, 1000]],
  ])("an object of %i bytes arrives in deliveries of %j", (size, lengths) => {
    // A limit of -1 is below every size, so even the empty object and the one of a single byte go
    // the segmented way.
    const r = withObject(size, -1);
    // Remembers how much the computer has received so far, so that the commands sent while
    // connecting are not counted with those of the upload.
    const from = r.computer.received.length;
    const got = upload(r, OBJECT, SUB);
    expect(got.error).toBeUndefined();
    // Each delivery is a pair of bytes received so far and total size. An empty object still gives
    // one delivery, [0, 0]; without it the caller would never learn that the upload had ended.
    expect(got.deliveries).toEqual(lengths.length ? lengths.map((n) => [n, size]) : [[0, 0]]);
    expect(got.data).toEqual([...counting(size)]);
    // One opening command, then one command per segment, starting with T0 and alternating. The
    // empty object needs the opening command alone. Afterwards the keep-awake lock must be
    // released.
    expect(commandNames(r, from)).toEqual(["C_ECOP", ...lengths.map((_, i) => (i % 2 === 0 ? T0 : T1))]);
    expect(r.s.platform.keepAwake.awake).toBe(false);
  });

  // Twelve bytes are the most that fit into the answer to the opening command. With 13 the data no
  // longer fits, and a segment command follows.
  it.each([
    [1, 1],
    [12, 1],
    [13, 2],
  ])("with the computer's own rule, %i bytes take %i command(s)", (size, commands) => {
    const r = withObject(size);
    const from = r.computer.received.length;
    const got = upload(r, OBJECT, SUB);
    expect(commandNames(r, from)).toHaveLength(commands);
    if (size <= 12) {
      // An expedited delivery always shows 12 bytes here and no total size. A 1-byte object
      // arrives with 11 zeros behind it, so the caller has to know the real length itself.
      expect(got.deliveries).toEqual([[12, undefined]]);
      expect(got.data!.slice(0, size)).toEqual([...counting(size)]);
      expect(got.data!.slice(size)).toEqual(new Array(12 - size).fill(0));
    } else {
      expect(got.deliveries).toEqual([[13, 13]]);
    }
  });

  it("reads the three single values of the dictionary", () => {
    // The warranty number -1 checks that the value is read as signed. The last two reads differ on
    // purpose: 57 dives were recorded over time, while the empty list leaves 0 available.
    const r = dravelRig({ logbook: { warranty: -1, divesRecorded: 57 }, dives: [] });
    const values: number[] = [];
    r.s.sdk.getWarrantyNo(
      (v) => values.push(v),
      () => {},
    );
    // Each read is waited for before the next one starts, so the values land in the array in the
    // order asked. The error callbacks are empty: a failed read would show only as a value that
    // never arrives.
    r.s.until(() => values.length === 1);
    r.s.sdk.getLogbookStatsDivesNum(
      (v) => values.push(v),
      () => {},
    );
    r.s.until(() => values.length === 2);
    r.s.sdk.getLogbookAvailableDives(
      (v) => values.push(v),
      () => {},
    );
    r.s.until(() => values.length === 3);
    expect(values).toEqual([-1, 57, 0]);
    expect(r.logbook.sf_factory_data?.toString()).toBe("NO_WAR-107");
  });
});

/** Every abort code with its text, as the computer may send them. */
const ABORTS: [keyof typeof eEcopAbortCodes, number, string][] = [
  ["ECOP_AC_OK", 0x00000000, "Ok"],
  ["ECOP_AC_TOGBITNOTALT", 0x05030000, "Toggle bit not alternated"],
  ["ECOP_AC_TIMEOUT", 0x05040000, "SDO protocol timed out"],
  ["ECOP_AC_BADCMDSPEC", 0x05040001, "Client/server command specifier not valid or unknown"],
  ["ECOP_AC_BLKBADSIZE", 0x05040002, "Invalid block size (block mode only)"],
  ["ECOP_AC_BLKBADSEQNUM", 0x05040003, "Invalid sequence number (block mode only)"],
  ["ECOP_AC_BLKBADCRC", 0x05040004, "CRC error (block mode only)"],
  ["ECOP_AC_OUTOFMEM", 0x05040005, "Out of memory"],
  ["ECOP_AC_NOACCESSTOOBJ", 0x06010000, "Unsupported access to an object"],
  ["ECOP_AC_WRITEONLYOBJ", 0x06010001, "Attempt to read a write only object"],
  ["ECOP_AC_READONLYOBJ", 0x06010002, "Attempt to write a read only object"],
  ["ECOP_AC_NOTINOBJDIC", 0x06020000, "Object does not exist in the object dictionary"],
  ["ECOP_AC_NOTTOPDO", 0x06040041, "Object cannot be mapped to the PDO"],
  [
    "ECOP_AC_EXCEEDPDOLEN",
    0x06040042,
    "The number and length of the objects to be mapped would exceed PDO length",
  ],
  ["ECOP_AC_GENPARINCOMP", 0x06040043, "General parameter incompatibility reason"],
  ["ECOP_AC_GENINTINCOMP", 0x06040047, "General internal incompatibility in the device"],
  ["ECOP_AC_HWERR", 0x06060000, "Access failed due to an hardware error"],
  [
    "ECOP_AC_SPLENNOTMATCH",
    0x06070010,
    "Data type does not match, length of service parameter does not match",
  ],
  ["ECOP_AC_SPLENTOOHIGH", 0x06070012, "Data type does not match, length of service parameter too high"],
  ["ECOP_AC_SPLENTOOLOW", 0x06070013, "Data type does not match, length of service parameter too low"],
  ["ECOP_AC_BADSUBINDEX", 0x06090011, "Sub-index does not exist"],
  ["ECOP_AC_RANGEEXCEED", 0x06090030, "Value range of parameter exceeded (only for write access)"],
  ["ECOP_AC_PARWRTOOHIGH", 0x06090031, "Value of parameter written too high"],
  ["ECOP_AC_PARWRTOOLOW", 0x06090032, "Value of parameter written too low"],
  ["ECOP_AC_MAXLESSMIN", 0x06090036, "Maximum value is less than minimum value"],
  ["ECOP_AC_GENERALERR", 0x08000000, "General error"],
  ["ECOP_AC_NOTSTOREDDATA", 0x08000020, "Data cannot be transferred or stored to the application"],
  [
    "ECOP_AC_NOTSTOREDLOC",
    0x08000021,
    "Data cannot be transferred or stored to the application because of local control",
  ],
  [
    "ECOP_AC_NOTSTOREDSTAT",
    0x08000022,
    "Data cannot be transferred or stored to the application because of the present device state",
  ],
  [
    "ECOP_AC_NOOBJDIC",
    0x08000023,
    "Object dictionary dynamic generation fails or no object dictionary is present (e.g. object dictionary is generated from file and generation fails because of a file error)",
  ],
];

describe("aborts", () => {
  it("the code table holds exactly these codes", () => {
    // Object.entries keeps the order of definition for these names, so this compares names, codes
    // and order together. For the descriptions only the number of entries is checked here; their
    // texts are compared one by one in the next test.
    expect(Object.entries(eEcopAbortCodes)).toEqual(ABORTS.map(([name, code]) => [name, code]));
    expect(Object.keys(mEcopAbortDescription)).toHaveLength(ABORTS.length);
  });

  it.each(ABORTS)(
    "%s (%i) reaches the error callback with its code, and its text is %j",
    (_n, code, text) => {
      const r = withObject(300);
      // No segment is named, so the abort answers the opening command and no data has arrived yet.
      // The error then carries index, sub-index and code. Code 0 takes the same way: although its
      // text is Ok, it still ends in the error callback.
      r.server.faults.abort({ index: OBJECT }, code);
      const from = r.s.platform.log.length;
      const got = upload(r, OBJECT, SUB);
      expect(got.error).toEqual({ error: RLG.ECOP_RESPONSE_ABORT, index: OBJECT, subindex: SUB, code });
      expect(mEcopAbortDescription[got.error!.code!]).toBe(text);
      // The exact comparison allows one log line for the whole failed upload, holding the same
      // error object as the callback received.
      expect(logSince(r, from)).toEqual([`*** ABORT: ${JSON.stringify(got.error)}`]);
    },
  );

  // No fault is planted here; the computer finds the gap in its own dictionary. The two cases need
  // different codes: 0x3010 is not there at all, while 0x3001 exists without a sub-index 7.
  it.each([
    ["a missing object", 0x3010, 2, eEcopAbortCodes.ECOP_AC_NOTINOBJDIC],
    ["a missing sub-index", OBJECT, 7, eEcopAbortCodes.ECOP_AC_BADSUBINDEX],
  ])("the computer aborts the upload of %s", (_case, index, sub, code) => {
    const r = withObject(300);
    expect(upload(r, index, sub).error).toEqual({
      error: RLG.ECOP_RESPONSE_ABORT,
      index,
      subindex: sub,
      code,
    });
  });
});

describe("an upload broken in the middle", () => {
  // Segments count from 0, so a fault at segment 3 comes after three deliveries: 372 of 1000
  // bytes, logged as 37 %. The fraction is rounded down, as segment 4 shows: 496 bytes are 49.6 %
  // and are logged as 49.
  it.each([
    ["an abort at segment 3", "abort", 3, 37],
    ["a wrong toggle at segment 2", "wrongToggle", 2, 24],
    ["silence at segment 1", "silence", 1, 12],
    ["a segment cut short at segment 4", "cutShort", 4, 49],
  ] as const)("%s fails it as a time-out, the fraction reached logged", (_case, kind, segment, percent) => {
    const r = withObject(1000);
    const target = { index: OBJECT, segment };
    if (kind === "abort") r.server.faults.abort(target);
    else r.server.faults[kind](target);
    const from = r.s.platform.log.length;
    const started = r.s.clock.now();
    const got = upload(r, OBJECT, SUB);
    // Once segments are flowing, even an abort ends as a plain time-out, without index or code,
    // unlike an abort of the opening command. The rig's clock must show that this took no longer
    // than 2500 ms plus a margin of 100.
    expect(got.error).toEqual({ error: RLG.TIME_OUT });
    expect(got.deliveries).toHaveLength(segment);
    expect(logSince(r, from)).toContain(`*** ERROR: ecopGetSdo @ ${percent}%`);
    expect(r.s.clock.now() - started).toBeLessThanOrEqual(2500 + 100);
    expect(r.s.platform.keepAwake.awake).toBe(false);
    // The next upload of the object starts afresh and completes.
    const again = upload(r, OBJECT, SUB);
    // The planted fault is used up by the first attempt. The second one must deliver the full
    // data, so nothing of the broken upload, neither its partial bytes nor its toggle, may carry
    // over.
    expect(again.error).toBeUndefined();
    expect(again.data).toEqual([...counting(1000)]);
  });
});

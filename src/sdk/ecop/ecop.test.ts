/*
 * Drives the object upload client together with the real stepped transfer engine over a scripted
 * link and a fake clock. A test queues the raw answers, starts a read, runs the clock, then
 * compares the frames sent, the deliveries, the error records, the log and the keep-awake
 * switches. Answers are consumed in the order of the commands, so a script must list the initiate
 * answer first and then one entry for each segment.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../simulator/clock.js";
import { ConnectionScopes } from "../ble/connection_scope.js";
import { RLG } from "../codes/rlg.js";
import { type CommandDescriptor, requestFrame } from "../link/commands.js";
import { SteppedTransfer } from "../transfer/stepped_transfer.js";
import { EcopClient, type EcopError, MAX_ECOP_OBJECT_BYTES } from "./ecop.js";
import { eAvStatsSubIndex, eObjDictIndex } from "./ecop_dictionary.js";

/** What the client sent: the request frame, the expected payload length and the argument frame. */
interface Sent {
  frame: number[];
  responseLength: number;
  timeout: number;
  args: number[] | undefined;
}

/**
 * A client over a scripted command link: every command is answered one tick later
 * with the next scripted payload, or times out when the script says "timeout".
 */
function rig(script: (Uint8Array | "timeout")[] = []) {
  const clock = new FakeClock();
  const sent: Sent[] = [];
  const log: string[] = [];
  const awake: string[] = [];
  const send = (
    command: CommandDescriptor,
    onResponse: (payload?: Uint8Array) => void,
    onTimeout: () => void,
    args?: Uint8Array,
  ) => {
    // Typed arrays are spread into plain ones so that the expectations can be written as array
    // literals.
    sent.push({
      frame: [...requestFrame(command)],
      responseLength: command.responseLength,
      timeout: command.timeout,
      args: args ? [...args] : undefined,
    });
    // The answer is taken when the command is sent, not when it is delivered. A script that has
    // run out counts as a time-out, so an unexpected extra command ends in an error instead of
    // hanging.
    const next = script.shift();
    // Answering through the clock keeps the link asynchronous: a caller sees nothing until the
    // test advances the time.
    clock.setTimeout(() => (next === undefined || next === "timeout" ? onTimeout() : onResponse(next)), 1);
  };
  const keepAwake = { keepAwake: () => awake.push("on"), allowSleepAgain: () => awake.push("off") };
  const transfer = new SteppedTransfer(send, keepAwake, (l) => log.push(l), new ConnectionScopes(clock));
  const ecop = new EcopClient(send, transfer, (l) => log.push(l), keepAwake.allowSleepAgain);
  // Client and engine need each other: the client takes the engine in its constructor, so the
  // engine gets its segment reader afterwards. Without this step no segment could be requested
  // through the client.
  transfer.segmentReader = ecop;
  const results: { data: number[]; total: number | undefined }[] = [];
  const errors: EcopError[] = [];
  return {
    clock,
    sent,
    log,
    awake,
    transfer,
    ecop,
    results,
    errors,
    // Copies the bytes at delivery, so each entry keeps what was handed out at that moment.
    onResult: (data: Uint8Array, total?: number) => results.push({ data: [...data], total }),
    onError: (e: EcopError) => errors.push(e),
  };
}

/**
 * Bytes not given stay zero; giving more than the length makes `set` throw.
 */
const padded = (length: number, ...b: number[]) => {
  const out = new Uint8Array(length);
  out.set(b);
  return out;
};
/** A segmented announcement of `total` bytes. */
const segmented = (total: number) => {
  // The total sits at offset 4 as a signed little-endian 32-bit number, so 300 becomes 2c 01 00 00
  // and negative lengths can be scripted too.
  const out = padded(16, 0x41, 0x00, 0x30, 0x03);
  new DataView(out.buffer).setInt32(4, total, true);
  return out;
};
/** A segment answer: the leading byte, then `n` data bytes counting up from `from`. */
const segment = (lead: number, n: number, from = 0) =>
  Uint8Array.from({ length: n + 1 }, (_, i) => (i === 0 ? lead : (from + i - 1) & 0xff));

describe("initiate request and expedited answers", () => {
  it("reads the available dives: frame 40 08 20 01 and twelve zeros, answer 42 08 20 01 05 00 ... gives 5", () => {
    // The value starts at offset 4 and takes two bytes, 05 00. The aa bb behind it shows that a
    // 16-bit read ignores the rest of the data.
    const r = rig([padded(16, 0x42, 0x08, 0x20, 0x01, 0x05, 0x00, 0xaa, 0xbb)]);
    const dives: number[] = [];
    r.ecop.getLogbookAvailableDives((n) => dives.push(n), r.onError);
    r.clock.runUntilIdle();
    expect(r.sent).toEqual([
      {
        frame: [0xbf, 0x1a],
        responseLength: 16,
        timeout: 2500,
        args: [0x40, 0x08, 0x20, 0x01, ...new Array(12).fill(0)],
      },
    ]);
    expect(dives).toEqual([5]);
  });

  it("hands out the 12 data bytes of an expedited answer without a total", () => {
    // Each byte after the type equals its own position, so the delivered 4 to 15 prove both the
    // start and the length of the slice.
    const r = rig([Uint8Array.from({ length: 16 }, (_, i) => (i === 0 ? 0x42 : i))]);
    r.ecop.ecopGetSdo(eObjDictIndex.LOGBOOK_AV_STATS, eAvStatsSubIndex.TOTAL_DIVES, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.results).toEqual([{ data: [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15], total: undefined }]);
  });

  it.each([
    ["warranty FF FF FF FF", "getWarrantyNo", [0xff, 0xff, 0xff, 0xff], -1],
    ["warranty 880007", "getWarrantyNo", [0x87, 0x6d, 0x0d, 0x00], 880007],
    ["dive counter FE FF", "getLogbookStatsDivesNum", [0xfe, 0xff], -2],
  ] as const)("reads %s as signed", (_case, read, value, expected) => {
    // The index and sub-index bytes stay zero because the client does not compare them with the
    // request in an expedited answer. For the warranty, 87 6d 0d 00 is 0x000d6d87, or 880007.
    const r = rig([padded(16, 0x42, 0, 0, 0, ...value)]);
    const got: number[] = [];
    r.ecop[read]((n) => got.push(n), r.onError);
    r.clock.runUntilIdle();
    expect(got).toEqual([expected]);
    expect(r.sent[0]!.args!.slice(0, 4)).toEqual(
      read === "getWarrantyNo" ? [0x40, 0x00, 0x20, 0x08] : [0x40, 0x03, 0x20, 0x01],
    );
  });

  it("reads a single value once from an object answered in segments", () => {
    // The first segment brings 124 of 130 bytes, which is not yet the total, so no value is read.
    // The second completes the object, and its first two bytes, 7 and 8, give one value.
    const r = rig([segmented(130), segment(0x00, 124, 7), segment(0x11, 6)]);
    const got: number[] = [];
    r.ecop.getLogbookAvailableDives((n) => got.push(n), r.onError);
    r.clock.runUntilIdle();
    expect(got).toEqual([7 | (8 << 8)]);
  });
});

describe("answers that are not data", () => {
  it("decodes an abort 80 00 30 02 00 00 00 08 and logs its record", () => {
    // The fields are little-endian: 00 30 is index 0x3000, or 12288, and 00 00 00 08 is code
    // 0x08000000, or 134217728.
    const r = rig([padded(16, 0x80, 0x00, 0x30, 0x02, 0x00, 0x00, 0x00, 0x08)]);
    r.ecop.ecopGetSdo(0x3000, 2, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: "ecop_response_abort", index: 12288, subindex: 2, code: 134217728 }]);
    expect(r.log).toEqual([
      '*** ABORT: {"error":"ecop_response_abort","index":12288,"subindex":2,"code":134217728}',
    ]);
    expect(r.results).toEqual([]);
  });

  it("reads the index of an abort as signed 16-bit", () => {
    // The record holds -32768 although 0x8000 was requested, so code that matches an abort to its
    // request must allow for the sign.
    const r = rig([padded(16, 0x80, 0x00, 0x80, 0x01, 0x11, 0x00, 0x09, 0x06)]);
    r.ecop.ecopGetSdo(0x8000, 1, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([
      { error: "ecop_response_abort", index: -32768, subindex: 1, code: 0x06090011 },
    ]);
  });

  it.each([0x43, 0x00, 0xff])("reports an answer of type 0x%s as an ECOP response error", (type) => {
    const r = rig([padded(16, type)]);
    r.ecop.ecopGetSdo(0x2000, 8, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: RLG.ECOP_RESPONSE_ERROR }]);
  });

  it("reports an initiate request that times out", () => {
    const r = rig(["timeout"]);
    r.ecop.ecopGetSdo(0x2000, 8, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: RLG.TIME_OUT }]);
  });

  it.each([
    [-1, RLG.ECOP_RESPONSE_ERROR],
    [-0x7fffffff, RLG.ECOP_RESPONSE_ERROR],
    [MAX_ECOP_OBJECT_BYTES + 1, RLG.ECOP_RESPONSE_ERROR],
  ])("refuses a segmented announcement of %i bytes without asking for a segment", (total, error) => {
    const r = rig([segmented(total)]);
    r.ecop.ecopGetSdo(0x3000, 3, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error }]);
    // The one command is the initiate request; the length is checked before the engine is started.
    expect(r.sent).toHaveLength(1);
    expect(r.log).toEqual([`*** ecopGetSdo: announced length ${total} refused`]);
  });

  it("delivers an object announced with 0 bytes at once, complete and empty", () => {
    const r = rig([segmented(0)]);
    r.ecop.ecopGetSdo(0x3000, 3, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.results).toEqual([{ data: [], total: 0 }]);
    expect(r.sent).toHaveLength(1);
    // No segment is needed, so the screen is not kept awake and no release is due.
    expect(r.awake).toEqual([]);
  });
});

describe("segments", () => {
  it("fetches 300 bytes in segments of 124, 124 and 52 with toggles 0, 1, 0", () => {
    // 300 is 124 + 124 + 52. The start values 0, 124 and 248 make the bytes run on across
    // segments, so a lost or swapped one would show in the final comparison. The last lead, 0x01,
    // has high half 0 and so matches toggle 0.
    const r = rig([segmented(300), segment(0x00, 124, 0), segment(0x10, 124, 124), segment(0x01, 52, 248)]);
    r.ecop.ecopGetSdo(0x3001, 3, r.onResult, r.onError);
    r.clock.runUntilIdle();
    // Each expected response is one byte longer than its data, for the leading byte: 125, 125 and
    // 53. Just the initiate request carries an argument frame.
    expect(r.sent.map((s) => [s.frame, s.responseLength, s.timeout, s.args])).toEqual([
      [[0xbf, 0x1a], 16, 2500, [0x40, 0x01, 0x30, 0x03, ...new Array(12).fill(0)]],
      [[0xac, 0x09], 125, 2500, undefined],
      [[0xfe, 0x5b], 125, 2500, undefined],
      [[0xac, 0x09], 53, 2500, undefined],
    ]);
    expect(r.results.map((x) => [x.data.length, x.total])).toEqual([
      [124, 300],
      [248, 300],
      [300, 300],
    ]);
    expect(r.results.at(-1)!.data).toEqual(Array.from({ length: 300 }, (_, i) => i & 0xff));
    // The release after a success comes from the engine, since the client itself releases only on
    // a time-out error.
    expect(r.awake).toEqual(["on", "off"]);
  });

  it.each([
    [0x10, 1, true],
    [0x10, 0, false],
    [0x1f, 1, true],
    [0x0f, 0, true],
    [0x20, 0, false],
    [0x20, 1, false],
  ])("a segment led by 0x%s is %s for toggle %s", (lead, toggle, accepted) => {
    // Only the upper four bits of the lead are compared with the toggle: 0x1f gives 1, 0x0f gives
    // 0, and 0x20 gives 2, which fits neither.
    const r = rig([segment(lead, 3)]);
    const data: number[][] = [];
    r.ecop.ecopGetSdoSegment(toggle, 3, (d) => data.push([...d]), r.onError);
    r.clock.runUntilIdle();
    expect(data).toEqual(accepted ? [[0, 1, 2]] : []);
    expect(r.errors).toEqual(accepted ? [] : [{ error: RLG.ECOP_INVALID_REQUEST }]);
  });

  it("refuses a toggle other than 0 or 1 without sending anything", () => {
    const r = rig();
    // The clock is not run here, because the refusal reaches the error callback before the call
    // returns.
    r.ecop.ecopGetSdoSegment(2, 10, () => {}, r.onError);
    expect(r.errors).toEqual([{ error: RLG.ECOP_INVALID_REQUEST }]);
    expect(r.sent).toEqual([]);
  });

  it("logs a segment time-out, fails the upload with the fraction reached and lets the screen sleep", () => {
    // One segment of 124 out of 400 bytes arrives before the time-out, and 31 % is that fraction
    // rounded down.
    const r = rig([segmented(400), segment(0x00, 124), "timeout"]);
    r.ecop.ecopGetSdo(0x3000, 3, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: RLG.TIME_OUT }]);
    // The order follows the error upwards: the segment request logs first, then the engine, then
    // the upload.
    expect(r.log).toEqual(["*** timeout in get segment", "*** readDataError", "*** ERROR: ecopGetSdo @ 31%"]);
    expect(r.awake).toEqual(["on", "off"]);
  });

  it("fails an upload whose segment carries the wrong toggle as a time-out", () => {
    // The second segment should lead with a high half of 1. The segment reader reports an invalid
    // request, yet the upload ends with the engine's time-out code, at 124 of 300 bytes, or 41 %.
    const r = rig([segmented(300), segment(0x00, 124), segment(0x00, 124)]);
    r.ecop.ecopGetSdo(0x3000, 3, r.onResult, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: RLG.TIME_OUT }]);
    expect(r.log.at(-1)).toBe("*** ERROR: ecopGetSdo @ 41%");
  });

  it("reports a busy engine with 0 % and leaves the running transfer and its keep-awake alone", () => {
    const r = rig([segmented(300), new Uint8Array(10)]);
    let flashDone = false;
    r.ecop.ecopGetSdo(0x3000, 3, r.onResult, r.onError);
    // The flash read starts while the initiate answer is still pending, so it holds the engine by
    // the time the segmented upload wants it. The second scripted entry is its data.
    r.transfer.readFlashBySteps(
      0,
      10,
      10,
      undefined,
      () => (flashDone = true),
      () => {},
    );
    // A single step lets the initiate answer meet the busy engine before the flash read has
    // finished.
    r.clock.step();
    expect(r.errors).toEqual([{ error: RLG.DOWNLOAD_BUSY }]);
    expect(r.log).toEqual(["*** ERROR: ecopGetSdo @ 0%", "ERROR: still waiting a segment"]);
    // This "on" belongs to the flash read. The busy error is not a time-out, so the client must
    // not release it.
    expect(r.awake).toEqual(["on"]);
    r.clock.runUntilIdle();
    expect(flashDone).toBe(true);
  });
});

/*
 * Checks the upload exchange by calling `initiate` and `segment` directly, with no computer in
 * between. Each test builds its own server over the same three objects, so an upload or an armed
 * fault left over from one cannot reach another. Only an initiate answered with a length leaves an
 * upload for the segment calls to work through.
 */
import { describe, expect, it } from "vitest";
import { eEcopAbortCodes } from "../sdk/ecop/abort_codes.js";
import { ecopInitiateRequest } from "../sdk/ecop/ecop.js";
import { EcopServer, ObjectDictionary } from "./ecop_server.js";

/**
 * Values wrap after 255, so `counting(300)` ends with 299 & 0xff = 43.
 */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

function server(options: { expeditedLimit?: number } = {}) {
  const dictionary = new ObjectDictionary()
    .set(0x2000, 8, Uint8Array.of(1, 2, 3, 4))
    .set(0x3000, 3, counting(300))
    .set(0x3001, 2, counting(12));
  return new EcopServer(dictionary, options);
}

/**
 * Undefined stands for no answer as well as for a frame that is not an abort. The view starts at
 * the buffer's first byte, so a frame must not be a subarray of something larger.
 */
const abortCode = (frame: Uint8Array | undefined) =>
  frame && frame[0] === 0x80 ? new DataView(frame.buffer).getUint32(4, true) : undefined;

describe("the virtual data logger's ECOP server", () => {
  it("answers objects of up to 12 bytes expedited and longer ones with their length", () => {
    const s = server();
    expect([...s.initiate(ecopInitiateRequest(0x3001, 2))!]).toEqual([
      0x42,
      0x01,
      0x30,
      0x02,
      ...counting(12),
    ]);
    expect([...s.initiate(ecopInitiateRequest(0x2000, 8))!]).toEqual([
      0x42,
      0x00,
      0x20,
      0x08,
      1,
      2,
      3,
      4,
      ...new Array(8).fill(0),
    ]);
    // The length is little-endian: 300 is 0x012c, sent as 0x2c, 0x01.
    expect([...s.initiate(ecopInitiateRequest(0x3000, 3))!]).toEqual([
      0x41,
      0x00,
      0x30,
      0x03,
      0x2c,
      0x01,
      0,
      0,
      ...new Array(8).fill(0),
    ]);
  });

  it("hands out 124 bytes a segment, toggle in the high nibble, the last one marked", () => {
    const s = server();
    s.initiate(ecopInitiateRequest(0x3000, 3));
    const segments = [s.segment(0)!, s.segment(1)!, s.segment(0)!];
    // 300 bytes split into 124 + 124 + 52. The third leading byte is toggle 0 with the
    // last-segment bit set.
    expect(segments.map((x) => [x[0], x.length - 1])).toEqual([
      [0x00, 124],
      [0x10, 124],
      [0x01, 52],
    ]);
    expect(segments.flatMap((x) => [...x.subarray(1)])).toEqual([...counting(300)]);
    expect(s.uploading).toBe(false);
  });

  it.each([
    ["a missing object", ecopInitiateRequest(0x3005, 2), eEcopAbortCodes.ECOP_AC_NOTINOBJDIC],
    ["a missing sub-index", ecopInitiateRequest(0x3000, 9), eEcopAbortCodes.ECOP_AC_BADSUBINDEX],
    [
      "an unknown command specifier",
      Uint8Array.of(0x23, 0x00, 0x30, 0x03, ...new Uint8Array(12)),
      0x05040001,
    ],
  ])("aborts %s", (_case, request, code) => {
    // In the third case object 0x3000 sub-index 3 exists, so only the command byte 0x23 can cause
    // the abort.
    const answer = server().initiate(request)!;
    expect(answer).toHaveLength(16);
    expect(abortCode(answer)).toBe(code);
    expect([...answer.subarray(1, 4)]).toEqual([...request.subarray(1, 4)]);
  });

  it("aborts a segment request whose toggle does not alternate, and one without an upload", () => {
    const s = server();
    s.initiate(ecopInitiateRequest(0x3000, 3));
    s.segment(0);
    // One segment is out, so toggle 1 is due. The repeated 0 also drops the upload, which is why
    // the toggle 1 that follows is refused.
    expect(abortCode(s.segment(0))).toBe(eEcopAbortCodes.ECOP_AC_TOGBITNOTALT);
    expect(s.uploading).toBe(false);
    expect(abortCode(s.segment(1))).toBe(eEcopAbortCodes.ECOP_AC_BADCMDSPEC);
  });

  it("segments every object when told to, even an empty one", () => {
    // Even a length of 0 exceeds -1, so nothing passes the expedited check.
    const s = server({ expeditedLimit: -1 });
    s.dictionary.set(0x3002, 3, new Uint8Array(0));
    expect([...s.initiate(ecopInitiateRequest(0x3002, 3))!.subarray(0, 8)]).toEqual([
      0x41, 0x02, 0x30, 0x03, 0, 0, 0, 0,
    ]);
  });

  it("uses each armed fault once, at its object and segment", () => {
    const s = server();
    s.faults
      .abort({ index: 0x3000, subIndex: 3, segment: 1 }, eEcopAbortCodes.ECOP_AC_HWERR)
      .wrongToggle({ segment: 0 })
      .silence({ index: 0x2000 })
      .cutShort({ segment: 2 }, 10);
    expect(s.initiate(ecopInitiateRequest(0x2000, 8))).toBeUndefined();
    expect(s.initiate(ecopInitiateRequest(0x2000, 8))?.[0]).toBe(0x42);
    s.initiate(ecopInitiateRequest(0x3000, 3));
    // Only the answer's toggle is flipped. The server still counts this as segment 0, so the next
    // request must carry toggle 1.
    expect(s.segment(0)![0]).toBe(0x10);
    expect(abortCode(s.segment(1))).toBe(eEcopAbortCodes.ECOP_AC_HWERR);
    // The abort ended the upload, so a new one has to run through segments 0 and 1 to reach the
    // fault armed for segment 2.
    s.initiate(ecopInitiateRequest(0x3000, 3));
    s.segment(0);
    s.segment(1);
    expect(s.segment(0)).toHaveLength(1 + 52 - 10);
    expect(s.faults.pending).toBe(0);
  });
});

/*
 * Drives the transfer engine against a simulated flash and a fake clock, so that each answer,
 * time-out and resumed step happens in a fixed order. The rig's sender decodes the request frame,
 * records it and schedules the answer; the engine's handler then requests the next step from
 * inside that answer, so running the clock plays a transfer to its end. Assertions compare the
 * recorded requests, progress calls, errors and keep-awake calls. Segment tests reuse the same rig
 * with a scripted segment reader in place of the flash sender. State is built anew for each test,
 * so request indexes start at zero.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../simulator/clock.js";
import { ConnectionScopes } from "../ble/connection_scope.js";
import { getInt32FromBytes } from "../codec/parcel.js";
import { ProfileDC } from "./profile_dc.js";
import { type SegmentReader, SteppedTransfer, type TransferError } from "./stepped_transfer.js";

/** A flash of 0x2000 bytes whose byte at address a is a mod 251; answers arrive one tick later. */
function rig(options: { failRequests?: number[]; lateRequests?: number[] } = {}) {
  const clock = new FakeClock();
  const scopes = new ConnectionScopes(clock);
  // The modulus is not a power of two, so blocks 0x100 apart differ: address 0 holds 0 and address
  // 0x100 holds 5. A step stored at the wrong place therefore shows up in the data comparison.
  const flash = Uint8Array.from({ length: 0x2000 }, (_, a) => a % 251);
  const requests: [number, number][] = [];
  const awake: string[] = [];
  const log: string[] = [];
  const engine = new SteppedTransfer(
    (_cmd, onResponse, onTimeout, args) => {
      const address = getInt32FromBytes(args!, 0);
      const length = getInt32FromBytes(args!, 4);
      requests.push([address, length]);
      // Counts requests from zero over the rig's whole life, repeated ones included. With
      // failRequests [3] the fourth request fails, and its repetition, being number 4, succeeds.
      const nth = requests.length - 1;
      const fail = options.failRequests?.includes(nth);
      const answer = () => onResponse(flash.slice(address, address + length));
      if (options.lateRequests?.includes(nth)) {
        // The time-out comes first, the answer after it.
        clock.setTimeout(() => onTimeout(), 1);
        // Uses the same response callback as a punctual answer, so it is the engine's reading
        // status that must reject it.
        clock.setTimeout(answer, 2);
        return;
      }
      clock.setTimeout(() => (fail ? onTimeout() : answer()), 1);
    },
    { keepAwake: () => awake.push("on"), allowSleepAgain: () => awake.push("off") },
    (line) => log.push(line),
    scopes,
  );
  const progress: [number, number][] = [];
  const errors: TransferError[] = [];
  let last: Uint8Array = new Uint8Array(0);
  // Notes the length at the time of the call and keeps only the newest view for checking the
  // bytes.
  const onProgress = (data: Uint8Array, count: number) => {
    progress.push([data.length, count]);
    last = data;
  };
  return {
    clock,
    scopes,
    flash,
    engine,
    requests,
    awake,
    log,
    progress,
    errors,
    onProgress,
    onError: (e: TransferError) => errors.push(e),
    // A function, because `last` is reassigned at each progress call; a plain property would keep
    // the initial empty array.
    data: () => last,
  };
}

describe("flash transfers", () => {
  it("splits a read into steps and reports after each", () => {
    const r = rig();
    // 300 bytes make two whole steps of 128 and a rest of 44, which begins at 0x1000 + 256 =
    // 0x1100.
    r.engine.readFlashBySteps(0x1000, 300, 128, undefined, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.requests).toEqual([
      [0x1000, 128],
      [0x1080, 128],
      [0x1100, 44],
    ]);
    expect(r.progress).toEqual([
      [128, 1],
      [256, 2],
      [300, 3],
    ]);
    expect(r.data()).toEqual(r.flash.slice(0x1000, 0x1000 + 300));
    // Keep-awake spans the whole transfer: it is requested once before the first step and released
    // once at the last answer, not once per step.
    expect(r.awake).toEqual(["on", "off"]);
  });

  it("splits a step that crosses the region's end and joins the two parts in order", () => {
    const r = rig();
    const region = new ProfileDC(0x100, 0x1000);
    // The step's last byte, 0xf80 + 255 = 0x107f, shifts by the region length 0xf00 to 0x17f. That
    // lies below 0xf80, so the step is split: 0x80 bytes up to the end, then 0x80 from the start.
    r.engine.readFlashBySteps(0xf80, 256, 256, region, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.requests).toEqual([
      [0xf80, 0x80],
      [0x100, 0x80],
    ]);
    expect([...r.data()]).toEqual([...r.flash.slice(0xf80, 0x1000), ...r.flash.slice(0x100, 0x180)]);
    // One step of 256 was asked for, yet the count is 2, because progress counts request frames
    // and the split produced two.
    expect(r.progress.at(-1)).toEqual([256, 2]);
  });

  it("moves each step of a long read back into the region", () => {
    const r = rig();
    const region = new ProfileDC(0x100, 0x1000);
    // The first step ends at 0xfff, the last address inside the region, so it stays whole. The
    // next ones start at 0x1000 and 0x1100 and shift to 0x100 and 0x200.
    r.engine.readFlashBySteps(0xf00, 0x201, 0x100, region, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.requests).toEqual([
      [0xf00, 0x100],
      [0x100, 0x100],
      [0x200, 0x1],
    ]);
  });

  it("refuses a second transfer while one runs, leaving the first alone", () => {
    const r = rig();
    r.engine.readFlashBySteps(0, 200, 100, undefined, r.onProgress, r.onError);
    const refused: TransferError[] = [];
    r.engine.readFlashBySteps(0, 10, 10, undefined, r.onProgress, (e) => refused.push(e));
    // Checked before the clock runs, since a refusal is reported from within the call. It comes
    // before the step list is reset, which is why the first transfer can still finish.
    expect(refused).toEqual([{ error: "download_busy" }]);
    expect(r.log).toContain("ERROR: still waiting a response");
    r.clock.runUntilIdle();
    expect(r.progress).toEqual([
      [100, 1],
      [200, 2],
    ]);
  });

  it("resumes a failed step through the stored single-step operation", () => {
    const r = rig({ failRequests: [3] });
    r.engine.readFlashBySteps(0, 500, 100, undefined, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: "time_out" }]);
    // The index advances only when an answer is stored, so after a failure it still names the step
    // to repeat.
    expect(r.engine.read_step_index).toBe(3);
    expect(r.engine.reading_status).toBe("IDLE");
    r.engine._singleStepDownloadFunction!(r.engine.read_step_index);
    r.clock.runUntilIdle();
    // Address 300 appears twice and the earlier ones once: the steps already read stay in the
    // buffer and are not requested again.
    expect(r.requests.map(([a]) => a)).toEqual([0, 100, 200, 300, 300, 400]);
    expect(r.progress.at(-1)).toEqual([500, 5]);
    expect(r.data()).toEqual(r.flash.slice(0, 500));
  });

  it("refuses a transfer asked for from a progress call that is not the last, and accepts one from the last", () => {
    const r = rig();
    const refused: TransferError[] = [];
    const next: [number, number][] = [];
    r.engine.readFlashBySteps(
      0,
      300,
      100,
      undefined,
      (data, count) => {
        r.onProgress(data, count);
        const onNext = (d: Uint8Array, c: number) => next.push([d.length, c]);
        // Tried from each of the three progress calls. Reading status is already IDLE in all of
        // them; during the first two the `delivering` flag causes the refusal, and it is not set
        // for the last call.
        r.engine.readFlashBySteps(1000, 10, 10, undefined, onNext, (e) => refused.push(e));
      },
      r.onError,
    );
    r.clock.runUntilIdle();
    expect(refused).toEqual([{ error: "download_busy" }, { error: "download_busy" }]);
    expect(r.requests).toEqual([
      [0, 100],
      [100, 100],
      [200, 100],
      [1000, 10],
    ]);
    expect(r.progress).toEqual([
      [100, 1],
      [200, 2],
      [300, 3],
    ]);
    expect(next).toEqual([[10, 1]]);
  });

  it("resumes only the transfer that failed, and only once", () => {
    const r = rig({ failRequests: [1] });
    const failed = r.engine.readFlashBySteps(0, 300, 100, undefined, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: "time_out" }]);
    const other = r.engine.readFlashBySteps(1000, 200, 100, undefined, () => {}, r.onError);
    // Starting the other transfer replaced the failed one as the engine's active transfer, so the
    // old handle no longer matches.
    expect(r.engine.resume(failed)).toBe(false);
    r.clock.runUntilIdle();
    // This handle does match, but its transfer completed without a failed step, so there is
    // nothing to resume.
    expect(r.engine.resume(other)).toBe(false);
    expect(r.requests).toEqual([
      [0, 100],
      [100, 100],
      [1000, 100],
      [1100, 100],
    ]);
  });

  it("drops the transfer of a connection whose work has ended, with no further callback", () => {
    const r = rig();
    r.engine.readFlashBySteps(0, 300, 100, undefined, r.onProgress, r.onError);
    // One tick delivers the first answer, and its handler at once requests the second step, so the
    // connection's work ends with a request outstanding.
    r.clock.advance(1);
    r.scopes.renew();
    r.clock.runUntilIdle();
    expect(r.progress).toEqual([[100, 1]]);
    expect(r.errors).toEqual([]);
    expect(r.engine.busy).toBe(false);
    // The release comes from the scope's cancel hook here, because the transfer never reached the
    // last answer that normally does it.
    expect(r.awake).toEqual(["on", "off"]);
    r.engine.readFlashBySteps(0, 10, 10, undefined, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.progress.at(-1)).toEqual([10, 1]);
  });

  it("an answer that arrives after its step timed out is ignored; the resumed step brings it once", () => {
    const r = rig({ lateRequests: [1] });
    const handle = r.engine.readFlashBySteps(0, 300, 100, undefined, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: "time_out" }]);
    expect(r.progress).toEqual([[100, 1]]);
    // The late answer has already come and gone with the status at IDLE, leaving index and buffer
    // untouched. The repeated request is number 2, so it is answered normally.
    expect(r.engine.resume(handle)).toBe(true);
    r.clock.runUntilIdle();
    expect(r.requests.map(([a]) => a)).toEqual([0, 100, 100, 200]);
    expect(r.progress).toEqual([
      [100, 1],
      [200, 2],
      [300, 3],
    ]);
    expect(r.data()).toEqual(r.flash.slice(0, 300));
  });

  it("ignores an answer that arrives when no step is being read", () => {
    const r = rig();
    r.engine.readDataResponse(new Uint8Array(4));
    expect(r.progress).toEqual([]);
    r.engine.readDataError();
    expect(r.errors).toEqual([]);
    // The log line is written before the status check, so it appears even though no error is
    // reported.
    expect(r.log).toEqual(["*** readDataError"]);
  });

  it("completes an empty transfer at once with no data", () => {
    const r = rig();
    // No length means no request frames, so completion is reported synchronously, with a count of
    // 0 and without running the clock.
    r.engine.readFlashBySteps(0x100, 0, 128, undefined, r.onProgress, r.onError);
    expect(r.progress).toEqual([[0, 0]]);
    expect(r.requests).toEqual([]);
    expect(r.engine.reading_status).toBe("IDLE");
  });

  it("hands out views of one growing buffer, never copies of earlier steps", () => {
    const r = rig();
    const buffers = new Set<ArrayBufferLike>();
    // A set compares buffers by identity, so ten progress calls leave one entry only if each view
    // lies over the same allocation.
    r.engine.readFlashBySteps(0, 1000, 100, undefined, (d) => buffers.add(d.buffer), r.onError);
    r.clock.runUntilIdle();
    expect(buffers.size).toBe(1);
  });
});

describe("segment transfers", () => {
  // `failAt` is the zero-based number of the segment request to fail; left out, it matches none.
  function segmentRig(failAt?: number) {
    const r = rig();
    const asked: [number, number][] = [];
    const reader: SegmentReader = {
      ecopGetSdoSegment(toggle, length, onData, onError) {
        asked.push([toggle, length]);
        const fail = asked.length - 1 === failAt;
        r.clock.setTimeout(
          () =>
            fail
              ? onError({ error: "ecop_invalid_request" })
              : onData(new Uint8Array(length).fill(asked.length)),
          1,
        );
      },
    };
    r.engine.segmentReader = reader;
    return { ...r, asked };
  }

  it("requests segments with alternating toggles and reports after each", () => {
    const r = segmentRig();
    // 300 splits into 124, 124 and 52, and the toggle is the step index modulo 2, giving 0, 1, 0.
    r.engine.getEcopSegmentsBySteps(300, 124, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.asked).toEqual([
      [0, 124],
      [1, 124],
      [0, 52],
    ]);
    expect(r.progress).toEqual([
      [124, 1],
      [248, 2],
      [300, 3],
    ]);
  });

  it("reports a failed segment as a time-out", () => {
    // The reader's own error code is discarded on the way: the engine reports its time-out code
    // for a failed step of either kind.
    const r = segmentRig(1);
    r.engine.getEcopSegmentsBySteps(300, 124, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    expect(r.errors).toEqual([{ error: "time_out" }]);
  });

  it("a flash read during a segment transfer is refused and the segments complete", () => {
    const r = segmentRig();
    r.engine.getEcopSegmentsBySteps(300, 124, r.onProgress, r.onError);
    const refused: TransferError[] = [];
    // The refusal must precede any change to the step list, which both kinds of transfer share;
    // otherwise request frames would replace the pending segment lengths.
    r.engine.readFlashBySteps(0, 10, 10, undefined, r.onProgress, (e) => refused.push(e));
    r.clock.runUntilIdle();
    expect(refused).toEqual([{ error: "download_busy" }]);
    expect(r.progress.at(-1)).toEqual([300, 3]);
  });
});

describe("profile region", () => {
  it.each([
    [0x1010, 0x110],
    [0xf0, 0xff0],
    [0x2000, 0x1100],
    [0x100, 0x100],
    [0xfff, 0xfff],
    [0x1000, 0x100],
  ])("shiftedAddress(%i) is %i", (address, shifted) => {
    // The region is 0xf00 long. 0xf0 moves up to 0xff0, the exclusive end 0x1000 moves to 0x100,
    // and 0x2000 moves down once to 0x1100, which is still outside.
    expect(new ProfileDC(0x100, 0x1000).shiftedAddress(address)).toBe(shifted);
  });
});

describe("the resume hook asked for a step the transfer does not have", () => {
  it("fails like a timed-out step instead of staying silent", () => {
    const r = rig();
    r.engine.readFlashBySteps(0, 200, 100, undefined, r.onProgress, r.onError);
    r.clock.runUntilIdle();
    // The transfer has steps 0 and 1 only. Index 5 finds no frame, so nothing is sent and the
    // error arrives synchronously, without another run of the clock.
    r.engine._singleStepDownloadFunction!(5);
    expect(r.errors).toEqual([{ error: "time_out" }]);
    expect(r.engine.reading_status).toBe("IDLE");
  });
});

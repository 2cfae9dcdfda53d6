/*
 * Checks the virtual clock: the order timers run in, cancellation, odd delays, the methods that
 * move time, and the bound on callbacks per call. The cases schedule callbacks that record what
 * ran, move time by hand and compare the record with exact virtual times, so the expected numbers
 * follow from the delays alone. The cases on the bound share a task that reschedules itself and a
 * table of runners, so one expectation covers several methods.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock.js";

describe("FakeClock ordering", () => {
  it("runs timers by due time, ties in scheduling order, including timers scheduled while running", () => {
    const clock = new FakeClock({ start: 1000 });
    const ran: string[] = [];
    const at = (label: string) => () => ran.push(`${label}@${clock.now()}`);
    clock.setTimeout(at("c30"), 30);
    clock.setTimeout(at("a10"), 10);
    clock.setTimeout(at("b10"), 10);
    clock.setTimeout(() => {
      ran.push(`n0@${clock.now()}`);
      // scheduled while running: the zero-delay one runs before the already pending 30 ms one
      clock.setTimeout(at("inner0"), 0);
      clock.setTimeout(at("inner25"), 25);
      clock.setTimeout(at("late"), 100);
    }, 0);
    expect(clock.advance(50)).toBe(6);
    expect(ran).toEqual(["n0@1000", "inner0@1000", "a10@1010", "b10@1010", "inner25@1025", "c30@1030"]);
    expect(clock.now()).toBe(1050);
    expect(clock.pending()).toBe(1);
    expect(clock.nextDue()).toBe(1100);
  });

  it("keeps tens of thousands of pending timers in order, with cancellations", () => {
    const clock = new FakeClock();
    const n = 40_000;
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    const fired: { due: number; order: number }[] = [];
    const handles: unknown[] = [];
    for (let i = 0; i < n; i++) {
      const due = random() % 5000;
      handles.push(clock.setTimeout(() => fired.push({ due, order: i }), due));
    }
    // Cancelled entries stay in the heap at first. The 20,000th cancellation makes them half of
    // its 40,000 entries, which triggers compaction, so the order checked below is that of a
    // rebuilt heap.
    for (let i = 0; i < n; i += 2) clock.clearTimeout(handles[i]);
    expect(clock.pending()).toBe(n / 2);
    clock.advance(5000);
    expect(fired).toHaveLength(n / 2);
    expect(fired.every((f) => f.order % 2 === 1)).toBe(true);
    // With 20,000 survivors over at most 5,000 distinct delays, ties are certain, so scheduling
    // order among equal due times is tested as well.
    const inOrder = fired.every((b, i) => {
      const a = fired[i - 1];
      return !a || a.due < b.due || (a.due === b.due && a.order < b.order);
    });
    expect(inOrder).toBe(true);
    expect(clock.pending()).toBe(0);
  });
});

describe("FakeClock timers", () => {
  it("repeats intervals until cleared, also from inside the callback", () => {
    const clock = new FakeClock();
    const times: number[] = [];
    const handle = clock.setInterval(() => {
      times.push(clock.now());
      // The clock has already queued the next run for 1250 when this fourth callback runs, so
      // clearing here has to cancel that queued entry for `pending()` to drop to 0.
      if (times.length === 4) clock.clearInterval(handle);
    }, 250);
    clock.advance(2000);
    expect(times).toEqual([250, 500, 750, 1000]);
    expect(clock.pending()).toBe(0);
  });

  it("lets time move with a zero-period interval (counted as 1 ms)", () => {
    const clock = new FakeClock();
    let runs = 0;
    clock.setInterval(() => runs++, 0);
    clock.advance(5);
    expect(runs).toBe(5);
  });

  it("ignores clearing of fired, cleared and unknown handles", () => {
    const clock = new FakeClock();
    let fired = 0;
    const once = clock.setTimeout(() => fired++, 1);
    const other = clock.setTimeout(() => fired++, 10);
    clock.advance(5);
    // None of these belongs to a pending timer: the first handle has fired, 999 was never issued,
    // and the rest are not numbers.
    for (const h of [once, once, 999, undefined, null, "x", {}]) clock.clearTimeout(h);
    clock.clearTimeout(other);
    clock.clearTimeout(other);
    clock.advance(20);
    expect(fired).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it("treats negative or non-numeric delays as 0", () => {
    const clock = new FakeClock();
    const ran: number[] = [];
    clock.setTimeout(() => ran.push(clock.now()), -5);
    clock.setTimeout(() => ran.push(clock.now()), Number.NaN);
    clock.advance(0);
    expect(ran).toEqual([0, 0]);
  });
});

describe("FakeClock runners", () => {
  it("runUntilIdle drains chains of one-shot timers and reports the steps", () => {
    const clock = new FakeClock();
    let depth = 0;
    const next = () => {
      if (++depth < 10) clock.setTimeout(next, 100);
    };
    clock.setTimeout(next, 100);
    expect(clock.runUntilIdle()).toBe(10);
    expect(clock.now()).toBe(1000);
    expect(clock.pending()).toBe(0);
  });

  it("runUntilIdle is bounded while a periodic timer runs", () => {
    const clock = new FakeClock();
    clock.setInterval(() => {}, 1000);
    // Each run puts the interval back in the queue, so only the step limit ends the call: 50 runs,
    // 1000 ms apart, leave time at 50,000.
    expect(clock.runUntilIdle(50)).toBe(50);
    expect(clock.pending()).toBe(1);
    expect(clock.now()).toBe(50_000);
  });

  it("runUntil stops where the condition comes true, or rests at the limit", () => {
    const clock = new FakeClock();
    let count = 0;
    clock.setInterval(() => count++, 300);
    expect(clock.runUntil(() => count === 3, 10_000)).toBe(true);
    expect(clock.now()).toBe(900);
    // The limit counts from the current time: 900 + 1000 = 1900. The interval fires at 1200, 1500
    // and 1800, and time then moves on to the limit though nothing is due there.
    expect(clock.runUntil(() => count === 100, 1000)).toBe(false);
    expect(clock.now()).toBe(1900);
    expect(count).toBe(6);
  });

  it("step runs exactly one timer, jumping to its due time", () => {
    const clock = new FakeClock();
    const ran: number[] = [];
    clock.setTimeout(() => ran.push(1), 40);
    clock.setTimeout(() => ran.push(2), 70);
    expect(clock.step()).toBe(true);
    expect([ran, clock.now()]).toEqual([[1], 40]);
    expect(clock.step()).toBe(true);
    expect(clock.step()).toBe(false);
    expect(clock.now()).toBe(70);
  });

  it("stays consistent when a callback throws, and hands errors to onError when given", () => {
    const plain = new FakeClock();
    const ran: string[] = [];
    plain.setTimeout(() => {
      throw new Error("boom");
    }, 10);
    plain.setTimeout(() => ran.push("after"), 20);
    expect(() => plain.advance(30)).toThrow("boom");
    // The failed call stopped at 10 with the throwing timer already removed, so this one spans 10
    // to 40 and reaches the timer due at 20.
    plain.advance(30);
    expect(ran).toEqual(["after"]);

    const errors: unknown[] = [];
    const guarded = new FakeClock({ onError: (e) => errors.push(e) });
    guarded.setTimeout(() => {
      throw new Error("boom");
    }, 10);
    guarded.setTimeout(() => ran.push("guarded"), 20);
    guarded.advance(30);
    expect(errors).toHaveLength(1);
    expect(ran).toEqual(["after", "guarded"]);
  });
});

describe("FakeClock bound on callbacks per call", () => {
  // Must match the clock's error text; `at` is the time of the last callback run, not the end of
  // the span asked for.
  const runaway = (bound: number, at: number) =>
    `FakeClock: more than ${bound} timer callbacks in one call (virtual time ${at} ms): a runaway loop?`;

  /** A zero-delay task that schedules itself again until `stop` is set. */
  function zeroDelayChain(clock: FakeClock) {
    const chain = { runs: 0, stop: false };
    const again = () => {
      chain.runs++;
      if (!chain.stop) clock.setTimeout(again, 0);
    };
    clock.setTimeout(again, 0);
    return chain;
  }

  const runners: [string, (clock: FakeClock) => unknown][] = [
    ["advance", (clock) => clock.advance(10)],
    ["runFor", (clock) => clock.runFor(10)],
    ["runUntil", (clock) => clock.runUntil(() => false, 10)],
  ];

  it.each(runners)(
    "%s throws on an endless chain of zero-delay tasks, even with onError, and the clock carries on after it",
    (_runner, run) => {
      const errors: unknown[] = [];
      const clock = new FakeClock({ start: 500, maxCallbacksPerCall: 1000, onError: (e) => errors.push(e) });
      const chain = zeroDelayChain(clock);
      const later: number[] = [];
      clock.setTimeout(() => later.push(clock.now()), 5);
      expect(() => run(clock)).toThrow(runaway(1000, 500));
      // Two timers remain: the chain's next link, since the bound is checked before it leaves the
      // queue, and the 5 ms timer. `errors` is empty because `onError` receives only what
      // callbacks throw, not the bound's own error.
      expect([chain.runs, clock.now(), clock.pending(), errors]).toEqual([1000, 500, 2, []]);

      chain.stop = true;
      run(clock);
      // Run 1001 is the link left queued; it sees `stop` and schedules nothing, so time can reach
      // 505 and then the end at 510.
      expect([chain.runs, later, clock.now(), clock.pending()]).toEqual([1001, [505], 510, 0]);
    },
  );

  it("stops a 0 ms interval inside runFor at the bound, at the virtual time reached", () => {
    const clock = new FakeClock({ maxCallbacksPerCall: 1000 });
    let runs = 0;
    const handle = clock.setInterval(() => runs++, 0);
    // The period counts as 1 ms, so callback 1000 runs at time 1000 and the next one hits the
    // bound.
    expect(() => clock.runFor(60_000)).toThrow(runaway(1000, 1000));
    expect(runs).toBe(1000);
    clock.clearInterval(handle);
    expect(clock.runFor(60_000)).toBe(0);
    expect(clock.now()).toBe(61_000);
  });

  it.each(runners)("%s runs exactly as many callbacks as the bound allows", (_runner, run) => {
    const clock = new FakeClock({ maxCallbacksPerCall: 3 });
    for (let i = 0; i < 3; i++) clock.setTimeout(() => {}, i);
    expect(() => run(clock)).not.toThrow();
    for (let i = 0; i < 4; i++) clock.setTimeout(() => {}, i);
    // The first call left time at 10, so these four are due at 10, 11, 12 and 13; the fourth is
    // refused with time still at 12.
    expect(() => run(clock)).toThrow(runaway(3, 12));
  });

  it("has a default bound of a million callbacks, which runUntilIdle's own bound does not meet", () => {
    const clock = new FakeClock();
    zeroDelayChain(clock);
    expect(() => clock.advance(0)).toThrow(runaway(1_000_000, 0));

    const small = new FakeClock({ maxCallbacksPerCall: 10 });
    small.setInterval(() => {}, 1);
    // `runUntilIdle` goes through `step`, which does not count against the bound per call, so 50
    // runs pass on a clock limited to 10.
    expect(small.runUntilIdle(50)).toBe(50);
  });
});

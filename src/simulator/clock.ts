/**
 * Virtual time for the simulated world. Nothing runs on its own: a test (or a demo
 * driver) moves time forward with `advance`, `runFor`, `runUntil` or `runUntilIdle`,
 * and every timer that falls due runs in order of its due time, then of the order in
 * which it was scheduled. Timers scheduled while running are honoured in the same
 * call when they fall due before its end, so a chain of zero-delay tasks runs to its
 * end at one virtual instant. A chain that never ends would keep one call busy for
 * ever: each call runs at most `maxCallbacksPerCall` callbacks and then throws, so a
 * runaway loop fails the test at once instead of hanging it.
 *
 * Pending timers sit in a binary heap; cancelled ones are dropped lazily and the
 * heap is compacted when they pile up, so tens of thousands of pending timers cost
 * O(log n) per operation.
 */
import type { TimerHandle, Timers } from "../platform/types.js";

interface Entry {
  readonly id: number;
  due: number;
  seq: number;
  /** 0 for a one-shot timer, the repeat period otherwise. */
  readonly period: number;
  readonly callback: () => void;
  live: boolean;
  inHeap: boolean;
}

export interface FakeClockOptions {
  /** Virtual time at creation, in milliseconds (default 0). */
  start?: number;
  /**
   * Receives an exception thrown by a timer callback; the clock then carries on with
   * the next timer. Without it the exception leaves `advance` (the clock stays
   * consistent and can be advanced again).
   */
  onError?: (error: unknown) => void;
  /**
   * Most timer callbacks one call of `advance`, `runFor` or `runUntil` may run
   * (default `DEFAULT_MAX_CALLBACKS_PER_CALL`); the call throws rather than run
   * one more. `runUntilIdle` has its own bound, which only stops it.
   */
  maxCallbacksPerCall?: number;
}

/** Default bound of `runUntilIdle`: periodic timers never let the clock fall idle. */
export const DEFAULT_MAX_STEPS = 100_000;

/**
 * Default bound of callbacks per call. A whole-flash read of 1 MiB runs about 65,000
 * in one call and the test suites at most about 20,000: this leaves a wide margin.
 */
export const DEFAULT_MAX_CALLBACKS_PER_CALL = 1_000_000;

function delayOf(ms: number): number {
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function before(a: Entry, b: Entry): boolean {
  return a.due < b.due || (a.due === b.due && a.seq < b.seq);
}

export class FakeClock implements Timers {
  private time: number;
  private seq = 0;
  private nextId = 1;
  private readonly heap: Entry[] = [];
  private readonly live = new Map<number, Entry>();
  /** Cancelled entries still sitting in the heap. */
  private dead = 0;
  private readonly onError: ((error: unknown) => void) | undefined;
  private readonly maxCallbacksPerCall: number;

  constructor(options: FakeClockOptions = {}) {
    this.time = typeof options.start === "number" && Number.isFinite(options.start) ? options.start : 0;
    this.onError = options.onError;
    const bound = options.maxCallbacksPerCall;
    this.maxCallbacksPerCall =
      typeof bound === "number" && bound >= 1 ? Math.floor(bound) : DEFAULT_MAX_CALLBACKS_PER_CALL;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, delayOf(ms), 0);
  }

  /** A period below 1 ms counts as 1 ms, so a periodic timer always lets time move. */
  setInterval(callback: () => void, ms: number): TimerHandle {
    const period = Math.max(1, delayOf(ms));
    return this.schedule(callback, period, period);
  }

  /** Cancels a one-shot or periodic timer; a fired, cancelled or unknown handle is ignored. */
  clearTimeout(handle: TimerHandle): void {
    if (typeof handle !== "number") return;
    const entry = this.live.get(handle);
    if (!entry) return;
    this.live.delete(handle);
    entry.live = false;
    if (entry.inHeap) {
      this.dead++;
      this.compactIfWorthIt();
    }
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Timers scheduled and neither fired (one-shot) nor cancelled. */
  pending(): number {
    return this.live.size;
  }

  /** Due time of the next pending timer, if any. */
  nextDue(): number | undefined {
    return this.peek()?.due;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way
   * (including those scheduled meanwhile), and leaves the clock at the end of the
   * span. Returns the number of timer callbacks run. Throws when one more than
   * `maxCallbacksPerCall` would run; time then rests at the last callback run.
   */
  advance(ms: number): number {
    const target = this.time + delayOf(ms);
    let steps = 0;
    for (;;) {
      const next = this.peek();
      if (!next || next.due > target) break;
      this.fireAsPartOfCall(next, steps++);
    }
    this.time = target;
    return steps;
  }

  /** The same as `advance`: reads better where a test lets a span of time pass. */
  runFor(ms: number): number {
    return this.advance(ms);
  }

  /** Runs the next pending timer, moving time to its due time. False when none is pending. */
  step(): boolean {
    const next = this.peek();
    if (!next) return false;
    this.fire(next);
    return true;
  }

  /**
   * Runs timers one by one until none is pending or `maxSteps` have run, and returns
   * the number run. Periodic timers keep the clock busy for ever: with one pending the
   * bound is what stops it (`pending()` then tells), so prefer `runFor` or `runUntil`
   * while anything periodic is active.
   */
  runUntilIdle(maxSteps = DEFAULT_MAX_STEPS): number {
    let steps = 0;
    while (steps < maxSteps && this.step()) steps++;
    return steps;
  }

  /**
   * Runs timers one by one until `condition` holds (checked before each timer) or no
   * timer is due within `limitMs` of the start; then time rests where the condition
   * came true, or at the limit. Returns whether the condition holds. Bounded as
   * `advance` is.
   */
  runUntil(condition: () => boolean, limitMs: number): boolean {
    const limit = this.time + delayOf(limitMs);
    for (let steps = 0; ; steps++) {
      if (condition()) return true;
      const next = this.peek();
      if (!next || next.due > limit) break;
      this.fireAsPartOfCall(next, steps);
    }
    this.time = Math.max(this.time, limit);
    return condition();
  }

  private schedule(callback: () => void, delay: number, period: number): TimerHandle {
    if (typeof callback !== "function") return undefined;
    const entry: Entry = {
      id: this.nextId++,
      due: this.time + delay,
      seq: this.seq++,
      period,
      callback,
      live: true,
      inHeap: false,
    };
    this.live.set(entry.id, entry);
    this.push(entry);
    return entry.id;
  }

  /** Fires the entry as the next callback of a call that has run `done` so far, within the bound. */
  private fireAsPartOfCall(entry: Entry, done: number): void {
    if (done >= this.maxCallbacksPerCall) {
      throw new Error(
        `FakeClock: more than ${this.maxCallbacksPerCall} timer callbacks in one call ` +
          `(virtual time ${this.time} ms): a runaway loop?`,
      );
    }
    this.fire(entry);
  }

  private fire(entry: Entry): void {
    this.pop();
    this.time = Math.max(this.time, entry.due);
    if (entry.period > 0) {
      // Rescheduled before the call, so the callback may cancel its own interval.
      entry.due += entry.period;
      entry.seq = this.seq++;
      this.push(entry);
    } else {
      entry.live = false;
      this.live.delete(entry.id);
    }
    try {
      entry.callback();
    } catch (error) {
      if (!this.onError) throw error;
      this.onError(error);
    }
  }

  /** The earliest live entry, dropping cancelled ones from the top. */
  private peek(): Entry | undefined {
    for (;;) {
      const top = this.heap[0];
      if (!top || top.live) return top;
      this.pop();
      this.dead--;
    }
  }

  private push(entry: Entry): void {
    const heap = this.heap;
    entry.inHeap = true;
    let i = heap.length;
    heap.push(entry);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const p = heap[parent]!;
      if (!before(entry, p)) break;
      heap[i] = p;
      i = parent;
    }
    heap[i] = entry;
  }

  private pop(): Entry | undefined {
    const heap = this.heap;
    const top = heap[0];
    if (!top) return undefined;
    top.inHeap = false;
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      this.siftDown(0);
    }
    return top;
  }

  private siftDown(start: number): void {
    const heap = this.heap;
    const n = heap.length;
    const entry = heap[start]!;
    let i = start;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= n) break;
      const right = left + 1;
      const child = right < n && before(heap[right]!, heap[left]!) ? right : left;
      if (!before(heap[child]!, entry)) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = entry;
  }

  private compactIfWorthIt(): void {
    const heap = this.heap;
    if (this.dead < 1024 || this.dead * 2 < heap.length) return;
    let w = 0;
    for (const e of heap) {
      if (e.live) heap[w++] = e;
      else e.inHeap = false;
    }
    heap.length = w;
    this.dead = 0;
    for (let i = (w >> 1) - 1; i >= 0; i--) this.siftDown(i);
  }
}

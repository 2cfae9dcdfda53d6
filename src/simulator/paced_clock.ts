/**
 * Lets the simulated world run in real time (or faster) on top of the host's timers:
 * a `FakeClock` holds every timer of the world and the SDK, and a pacer moves its
 * virtual time forward with the wall clock, `speed` virtual milliseconds for each
 * real one. Work due at one virtual instant runs in slices so that the host's event
 * loop (a browser page, a terminal) stays responsive, and time never leaps: when the
 * host falls behind (a long computation), virtual time slows down rather than
 * jumping ahead, so code that resumes between host tasks sees no time pass at once.
 */
import type { Timers } from "../platform/types.js";
import { FakeClock } from "./clock.js";

export interface Pacer {
  readonly clock: FakeClock;
  stop(): void;
}

export interface PacerOptions {
  /** Virtual milliseconds per real millisecond (default 1). */
  speed?: number;
  /** Most timers run per host tick before yielding (default 2000). */
  sliceSteps?: number;
  /** Called with an exception thrown by a timer callback. */
  onError?: (error: unknown) => void;
}

export function startPacedClock(host: Timers, options: PacerOptions = {}): Pacer {
  const speed = options.speed && options.speed > 0 ? options.speed : 1;
  const sliceSteps = options.sliceSteps ?? 2000;
  // Virtual time starts at the host's time, so what the app dates by its clock (an
  // export's file name, when a logbook was kept) reads as today.
  const clock = new FakeClock({
    start: host.now(),
    ...(options.onError ? { onError: options.onError } : {}),
  });
  /** Most virtual time one host tick may let pass. */
  const maxLeap = speed * 16;
  let lastReal = host.now();
  let stopped = false;

  const tick = () => {
    if (stopped) return;
    const real = host.now();
    const target = clock.now() + Math.min(maxLeap, Math.max(0, (real - lastReal) * speed));
    lastReal = real;
    let steps = 0;
    while (steps < sliceSteps) {
      const due = clock.nextDue();
      if (due === undefined || due > target) break;
      clock.step();
      steps++;
    }
    // Let time catch up only when everything due has run, so nothing is skipped.
    if (steps < sliceSteps && clock.now() < target) clock.advance(target - clock.now());
    host.setTimeout(tick, steps >= sliceSteps ? 0 : 1);
  };
  host.setTimeout(tick, 0);
  return {
    clock,
    stop: () => {
      stopped = true;
    },
  };
}

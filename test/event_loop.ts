/**
 * The fake clock run as a browser's event loop: code that works with promises (the
 * browser's Web Bluetooth and what is built on it) continues between two tasks, so
 * between two timers every promise continuation runs before the next timer fires.
 */
import type { FakeClock } from "../src/simulator/clock.js";

/** Resolves once every promise continuation queued so far (and those they queue) has run. */
export function continuations(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs the clock one timer at a time, with the continuations after each, until the
 * condition holds or no timer is due within `limitMs`; time then rests at the limit.
 */
export async function runUntil(
  clock: FakeClock,
  condition: () => boolean,
  limitMs: number,
): Promise<boolean> {
  const limit = clock.now() + limitMs;
  for (;;) {
    await continuations();
    if (condition()) return true;
    const due = clock.nextDue();
    if (due === undefined || due > limit) break;
    clock.step();
  }
  clock.advance(limit - clock.now());
  await continuations();
  return condition();
}

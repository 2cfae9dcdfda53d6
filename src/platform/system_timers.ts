/**
 * The host's own timers and clock, for the composition root (the app in a browser or
 * web view, the command-line tool). This is the one place allowed to reach for the
 * global timer functions; everything else receives `Timers` from here or from the
 * simulator's fake clock.
 */
import type { TimerHandle, Timers } from "./types.js";

export function systemTimers(): Timers {
  const host = globalThis;
  return {
    setTimeout: (callback: () => void, ms: number): TimerHandle => host.setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle): void => {
      host.clearTimeout(handle as Parameters<typeof clearTimeout>[0]);
    },
    setInterval: (callback: () => void, ms: number): TimerHandle => host.setInterval(callback, ms),
    clearInterval: (handle: TimerHandle): void => {
      host.clearInterval(handle as Parameters<typeof clearInterval>[0]);
    },
    now: (): number => Date.now(),
  };
}

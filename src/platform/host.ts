/**
 * What the backends that read a host's globals (the phone's web view, a desktop
 * browser) share: the timers and clock taken from those globals, and the stand-in
 * for a screen that cannot be kept awake.
 */
import type { KeepAwake, Timers } from "./types.js";

/** The timer functions and clock of a host's globals. */
export interface HostTimerGlobals {
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  Date?: { now(): number };
}

export function timersOf(g: HostTimerGlobals): Timers {
  return {
    setTimeout: (callback, ms) => g.setTimeout!(callback, ms),
    clearTimeout: (handle) => g.clearTimeout!(handle),
    setInterval: (callback, ms) => g.setInterval!(callback, ms),
    clearInterval: (handle) => g.clearInterval!(handle),
    now: () => g.Date!.now(),
  };
}

/** Stands in for a keep-awake facility the host lacks. */
export const NO_KEEP_AWAKE: KeepAwake = { keepAwake: () => {}, allowSleepAgain: () => {} };

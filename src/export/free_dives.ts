import type { FreeDiveSnapshot, SessionSnapshot } from "./snapshot.js";
import { addSeconds } from "./units.js";

/**
 * The free dives of a session with the local start of each: the first at the
 * session's start, each next one after the previous one's time under water and
 * surface time (the computers keep no start time per free dive).
 */
export function forEachFreeDive(
  session: SessionSnapshot,
  visit: (free: FreeDiveSnapshot, start: string) => void,
): void {
  let offset = 0;
  for (const free of session.freeDives ?? []) {
    visit(free, addSeconds(session.header.date, offset));
    offset += free.durationSeconds + (free.surfaceSeconds ?? 0);
  }
}

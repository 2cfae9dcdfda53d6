/**
 * What a virtual interface or computer remembers of the traffic, for tests to read.
 * The record is bounded so that a long real-time run does not grow without limit:
 * past `HISTORY_LIMIT` entries the oldest half is dropped at once.
 */
export const HISTORY_LIMIT = 50_000;

export function remember<T>(history: T[], entry: T): void {
  if (history.length >= HISTORY_LIMIT) history.splice(0, HISTORY_LIMIT / 2);
  history.push(entry);
}

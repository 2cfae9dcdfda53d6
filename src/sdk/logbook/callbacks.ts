/** The shapes of the callbacks through which logbook operations report their `RLG` codes. */

/**
 * The logbook callback (status, index, data):
 * - `FOUND_ITEM`: the entry's index and the entry;
 * - `FOUND_SUB_ITEM`: the free dive's index within its session and the free dive;
 * - `HISTORY`: 0 and the history;
 * - `CACHED_SUB_ITEMS`: the number of free dives and the list of free dives;
 * - every other code: nothing further.
 *
 * The status is a string rather than `RlgCode` because the error path of a flash read
 * that cannot be resumed delivers the link status "not_ready_dc" to the same callback,
 * and an ECOP abort may carry its abort code as the third argument.
 */
export type LogbookCallback = (status: string, index?: number, data?: unknown) => void;

/**
 * Samples of a scuba dive (status, samples, air samples, count). For `FOUND_SAMPLES`
 * and `END_DOWNLOAD_SAMPLES` the count is the number of samples parsed so far; for
 * `CACHED_SAMPLES` the dive's sample count. Air samples are absent for models without
 * air integration; `TIME_OUT` passes nothing further.
 */
export type ScubaSampleCallback<S = unknown, A = unknown> = (
  status: string,
  samples?: readonly (S | undefined)[],
  airSamples?: readonly (A | undefined)[],
  count?: number,
) => void;

/** Samples of a free dive (status, samples, count), with the counts as for scuba dives. */
export type FreeDiveSampleCallback<S = unknown> = (
  status: string,
  samples?: readonly (S | undefined)[],
  count?: number,
) => void;

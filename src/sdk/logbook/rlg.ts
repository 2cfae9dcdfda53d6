/**
 * Logbook responses. The text value is what travels: callbacks compare against it,
 * and the transfer layers put the same texts into the `error` field of their error
 * records.
 */
export const RLG = Object.freeze({
  EMPTY_LOGBOOK: "no_slogging",
  SLOGGING: "slogging",
  ER_SLOGGING: "error_slogging",
  FOUND_ITEM: "dive_items",
  END_DOWNLOAD_DIVE: "end_search_dive",
  FOUND_SAMPLES: "found_samples",
  FOUND_SUB_ITEM: "free_dives",
  END_DOWNL_SUB_ITEMS: "end_search_free_dive",
  END_DOWNLOAD_SAMPLES: "end_download_sample",
  CACHED_SAMPLES: "cached_samples",
  CACHED_SUB_ITEMS: "cached_sub_items",
  EMPTY_HISTORY: "no_history",
  HISTORY: "history",
  TIME_OUT: "time_out",
  DOWNLOAD_BUSY: "download_busy",
  ECOP_RESPONSE_ABORT: "ecop_response_abort",
  ECOP_RESPONSE_ERROR: "ecop_response_error",
  ECOP_INVALID_REQUEST: "ecop_invalid_request",
} as const);

export type RlgCode = (typeof RLG)[keyof typeof RLG];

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

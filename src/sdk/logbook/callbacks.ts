/** The shapes of the callbacks through which logbook operations report their `RLG` codes. */
import type { VX } from "../ble/statuses.js";
import type { RLG } from "../codes/rlg.js";
import type { ADiveItem } from "./entities/dive_item.js";
import type { ADiveSubItem } from "./entities/free_dive.js";
import type { AHistory } from "./entities/history.js";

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
 * A status that passes nothing further. Spelt out as two absent arguments, so that a
 * handler written inline as `(status, index, data) => …` still fits every status.
 */
type Nothing = [index?: undefined, data?: undefined];

/**
 * What the logbook callback passes after each status it can receive: (index, data),
 * or nothing further. The logbook operations report through this table, so a report
 * whose data does not fit its status does not compile.
 */
export interface LogbookEventData {
  [RLG.EMPTY_LOGBOOK]: Nothing;
  [RLG.SLOGGING]: Nothing;
  [RLG.ER_SLOGGING]: Nothing;
  [RLG.FOUND_ITEM]: [index: number, entry: ADiveItem];
  [RLG.END_DOWNLOAD_DIVE]: Nothing;
  [RLG.FOUND_SUB_ITEM]: [index: number, freeDive: ADiveSubItem];
  [RLG.END_DOWNL_SUB_ITEMS]: Nothing;
  /** The session's free-dive count (none when its header is missing) and the free dives. */
  [RLG.CACHED_SUB_ITEMS]: [count: number | undefined, freeDives: readonly ADiveSubItem[]];
  [RLG.EMPTY_HISTORY]: Nothing;
  [RLG.HISTORY]: [index: 0, history: AHistory];
  [RLG.TIME_OUT]: Nothing;
  /** Not reported by a logbook operation; a consumer that gets it takes the abort code from the data. */
  [RLG.ECOP_RESPONSE_ABORT]: [index?: number, abortCode?: number];
  /** A flash read that cannot be resumed. */
  [VX.NOT_READY_DC]: Nothing;
}

export type LogbookStatus = keyof LogbookEventData;

/** One report of the logbook callback: its status, then what that status passes. */
export type LogbookEvent = { [S in LogbookStatus]: [status: S, ...data: LogbookEventData[S]] }[LogbookStatus];

/** One report for each status, as a signature of its own. */
type LogbookReports = { [S in LogbookStatus]: (status: S, ...data: LogbookEventData[S]) => void };

/** The signatures of a union, as the overloads of one function. */
type Overloads<U> = (U extends unknown ? (signature: U) => void : never) extends (signature: infer I) => void
  ? I
  : never;

/**
 * The logbook callback's typed form, which the logbook operations take: one overload
 * per status, so each report is checked against its status. It takes a handler of the
 * described `LogbookCallback` shape, and a handler over `LogbookEvent`, which narrows
 * index and data with a `switch` on the status:
 * `(...[status, index, data]: LogbookEvent) => { switch (status) { … } }`.
 */
export type TypedLogbookCallback = Overloads<LogbookReports[LogbookStatus]>;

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

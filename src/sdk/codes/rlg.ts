/**
 * Logbook responses. The text value is what travels: callbacks compare against it,
 * and the transfer layers put the same texts into the `error` field of their error
 * records, so both layers take them from here.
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

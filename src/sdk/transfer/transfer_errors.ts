/** The response codes that the transfers put into their error records. */
export const RLG_TIME_OUT = "time_out";
export const RLG_DOWNLOAD_BUSY = "download_busy";

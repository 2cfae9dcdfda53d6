import type { LogbookContext } from "../context.js";
import { diveItemReport } from "../reports.js";
import type { ADiveHeader } from "./dive_header.js";
import type { ADiveSubItem } from "./free_dive.js";
import type { AAirSample, ADiveSample } from "./samples.js";
import type { ASessionHeader } from "./session_header.js";

/**
 * Where the download of a profile (or of a session's free dives) stands: "absent"
 * (none started), "arriving" (one runs; what it parsed so far is there), "cut" (the
 * last one failed before its last delivery: what it parsed stays, and the next
 * selection downloads again instead of answering from memory with the missing
 * positions as holes), "complete" (the download a selection started ended with its
 * last delivery: every sample the record gave is there).
 */
export type DownloadState = "absent" | "arriving" | "cut" | "complete";

/**
 * One logbook entry: a scuba dive (with `sdiveheader`) or a free-dive session (mode
 * "APNEA", with `ssessionheader`). The model's entry class decodes its header and
 * supplies the sample readers.
 */
export class ADiveItem {
  logbook: LogbookContext;
  /** position in the walk, 0 for the newest */
  index: number;
  /** flash models: end address of the entry's profile record; none for the data logger */
  address: number | undefined;
  sdiveheader: ADiveHeader | undefined;
  ssessionheader: ASessionHeader | undefined;
  diveMode: string | undefined;
  /** none until a download starts; then one position per dive sample */
  samples: (ADiveSample | undefined)[] | undefined;
  /** samples parsed */
  sample_i: number;
  /** none until a download starts (air-integrated models only) */
  air_samples: (AAirSample | undefined)[] | undefined;
  /** air-sample positions parsed */
  air_sample_i: number;
  /** Where the download of the samples stands (a selection during the download sees them partly). */
  samplesState: DownloadState;
  /** session entries: none until read */
  freedives: ADiveSubItem[] | undefined;
  /** session entries: free dives read */
  freedive_i: number;
  /** Session entries: where the listing of the free dives stands. */
  freedivesState: DownloadState;

  constructor(logbook: LogbookContext, index: number, address?: number) {
    this.logbook = logbook;
    this.index = index;
    this.address = address;
    this.sdiveheader = undefined;
    this.ssessionheader = undefined;
    this.diveMode = undefined;
    this.samples = undefined;
    this.sample_i = 0;
    this.air_samples = undefined;
    this.air_sample_i = 0;
    this.samplesState = "absent";
    this.freedives = undefined;
    this.freedive_i = 0;
    this.freedivesState = "absent";
  }

  /** The download of the samples, started by a selection, has ended: `samples` holds every sample the record gave. */
  get samplesComplete(): boolean {
    return this.samplesState === "complete";
  }

  /** Session entries: the listing of the free dives, started by a selection, has ended. */
  get freedivesComplete(): boolean {
    return this.freedivesState === "complete";
  }

  getLogbook(): LogbookContext {
    return this.logbook;
  }

  getDiveMode(): string | undefined {
    return this.diveMode;
  }

  /**
   * The entry's running number in the computer's life, the newest the highest; none
   * before the history is read.
   */
  getFreeRunningCounter(): number | undefined {
    const history = this.logbook.history;
    if (history === undefined) return undefined;
    return history.getDivesNo() + history.getSessionsNo() - this.index;
  }

  getHeader(): ADiveHeader | undefined {
    return this.sdiveheader;
  }

  getSessionHeader(): ASessionHeader | undefined {
    return this.ssessionheader;
  }

  getIndex(): number {
    return this.index;
  }

  getAlgorithm(): string {
    return this.sdiveheader?.getAlgorithm() ?? "NO_ALGORITHM";
  }

  /**
   * The depth sample at `position` of the record bytes downloaded so far (from the
   * record's first byte); the model's entry class supplies it.
   */
  readDiveItemSample(_position: number, _recordBytes: Uint8Array): ADiveSample | undefined {
    return undefined;
  }

  /**
   * Air-integrated models: the air sample that follows the depth sample at
   * `position`, or none where no air sample follows.
   */
  readDiveItemAirSample(_position: number, _recordBytes: Uint8Array): AAirSample | undefined {
    return undefined;
  }

  /** The header's own measure system when `bySettings`, else metric. */
  toString(bySettings?: boolean): string {
    return diveItemReport(this, bySettings);
  }
}

/**
 * A free-dive session: mode "APNEA" with a session header. An "APNEA" entry without
 * one (a data-logger dive in free-dive mode) is a dive with a profile of its own.
 */
export function isFreeDiveSession(item: ADiveItem): boolean {
  return item.getDiveMode() === "APNEA" && item.getSessionHeader() !== undefined;
}

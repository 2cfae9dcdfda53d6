import type { LogbookContext } from "../context.js";
import { getDivePeriodFromSeconds } from "../period.js";
import { freeDiveHeaderReport, subItemReport } from "../reports.js";
import { decodeOwnLayout, num } from "./common.js";
import type { ADiveItem, DownloadState } from "./dive_item.js";
import type { FreeDiveSample } from "./samples.js";

/**
 * The header of one free dive. A model's class takes its fields from its `LAYOUT`
 * (see `LayoutFields`); the constructor decodes the bytes with it, taking counts
 * from the session's logbook.
 */
export class AFreeDiveHeader {
  /** the session entry */
  parentItem: ADiveItem;

  /** s */
  declare wDiveTime: number;
  /** surface time after the dive, s; 0 for none */
  declare wSurfaceTime: number;
  /** dm */
  declare wDepthMax: number;

  constructor(parentItem: ADiveItem, bytes?: Uint8Array) {
    this.parentItem = parentItem;
    decodeOwnLayout(this, new.target, bytes, parentItem.logbook.static_device);
  }

  getTimeImmersion(): string {
    return getDivePeriodFromSeconds(this.getTimeImmersionSeconds());
  }

  /** s: the time under water that `getTimeImmersion` writes as text. */
  getTimeImmersionSeconds(): number {
    return num(this.wDiveTime);
  }

  getTimeSurface(): string {
    const s = this.getTimeSurfaceSeconds();
    return s === undefined ? "--" : getDivePeriodFromSeconds(s);
  }

  /** s after the dive; none when the computer recorded none (0). */
  getTimeSurfaceSeconds(): number | undefined {
    const s = num(this.wSurfaceTime);
    return s === 0 ? undefined : s;
  }

  /** m */
  getDepthMax(): number {
    return num(this.wDepthMax) / 10;
  }

  /** °C */
  getTempMin(): number | undefined {
    return undefined;
  }

  /** °C */
  getTempMax(): number | undefined {
    return undefined;
  }

  /** m/min */
  getAscentSpeed(): number | undefined {
    return undefined;
  }

  /** m/min */
  getDescentSpeed(): number | undefined {
    return undefined;
  }

  /** Speeds in `speedUoM`; the session header's measure system when `bySettings`, else metric. */
  toString(speedUoM?: string, bySettings?: boolean): string {
    return freeDiveHeaderReport(this, speedUoM, bySettings);
  }
}

/** One free dive of a session. */
export class ADiveSubItem {
  logbook: LogbookContext;
  /** the session entry */
  parentItem: ADiveItem;
  /** position within the session, 0 for the first */
  index: number;
  /** flash address the model uses to find the dive's data */
  address: number | undefined;
  sfreediveheader: AFreeDiveHeader | undefined;
  /** none until a download starts */
  samples: (FreeDiveSample | undefined)[] | undefined;
  /** samples parsed */
  sample_i: number;
  /** Where the download of the samples stands (as `ADiveItem.samplesState`). */
  samplesState: DownloadState;

  constructor(parentItem: ADiveItem, index: number, address?: number) {
    this.logbook = parentItem.logbook;
    this.parentItem = parentItem;
    this.index = index;
    this.address = address;
    this.sfreediveheader = undefined;
    this.samples = undefined;
    this.sample_i = 0;
    this.samplesState = "absent";
  }

  /** The download of the samples, started by a selection, has ended (see `ADiveItem.samplesComplete`). */
  get samplesComplete(): boolean {
    return this.samplesState === "complete";
  }

  /** Samples of the dive's profile; models with free-dive profiles supply it. */
  getDiveSamplesNo(): number {
    return 0;
  }

  /** The sample at `position` of the downloaded bytes; models with free-dive profiles supply it. */
  readDiveSubItemSample(_position: number, _bytes: Uint8Array): FreeDiveSample | undefined {
    return undefined;
  }

  toString(bySettings?: boolean): string {
    return subItemReport(this, bySettings);
  }
}

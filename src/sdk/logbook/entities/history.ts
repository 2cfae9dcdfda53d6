import type { LogbookContext } from "../context.js";
import { historyReport } from "../reports.js";
import { decodeOwnLayout, num } from "./common.js";

/**
 * Logbook statistics. A model's history class takes its fields from its `LAYOUT`
 * (see `LayoutFields`); the constructor decodes the bytes with it. Without a layout
 * or bytes both counters stay 0.
 */
export class AHistory {
  logbook: LogbookContext;
  /** scuba dives recorded */
  declare wDiveNo: number;
  /** free-dive sessions recorded */
  declare wFreeDiveSessionNo: number;

  constructor(logbook: LogbookContext, bytes?: Uint8Array) {
    this.logbook = logbook;
    this.wDiveNo = 0;
    this.wFreeDiveSessionNo = 0;
    decodeOwnLayout(this, new.target, bytes, logbook.static_device);
  }

  getDivesNo(): number {
    return num(this.wDiveNo);
  }

  getSessionsNo(): number {
    return num(this.wFreeDiveSessionNo);
  }

  toString(): string {
    return historyReport(this);
  }
}

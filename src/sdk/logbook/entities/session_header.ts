import type { LogbookContext } from "../context.js";
import { getDivePeriodFromSeconds } from "../period.js";
import { sessionHeaderReport } from "../reports.js";
import { bit, decodeOwnLayout, headerDate, modeOfTypeId, num } from "./common.js";

/** Autozero reported when a session header holds 0. */
export const DEFAULT_SESSION_AUTOZERO_MBAR = 981;

/**
 * Base of every model's free-dive session header. A model's class takes its fields
 * from its `LAYOUT` (see `LayoutFields`) and overrides the accessors its computer records;
 * the alarm accessors here give none.
 */
export class ASessionHeader {
  logbook: LogbookContext;

  declare wTypeID: number;
  /** number of free dives in the session */
  declare wSamplesNo: number;
  /** dm */
  declare wMaxDepth: number;
  /** 0.1 °C */
  declare wTempMin: number;
  /** 0.1 °C */
  declare wTempMax: number;
  /** s */
  declare wSessionTime: number;
  /** time under water in the session, s */
  declare wDiveTime: number;
  /** s */
  declare wSurfaceTime: number;
  /** the longest free dive, s */
  declare wDiveTimeMax: number;
  declare wSetBitField: number;
  /** mbar; 0 stands for the default */
  declare wAutozero: number;
  /** the depth alarms */
  declare wMaxDepthAl: number[] | undefined;
  declare wHour: number;
  declare wMinute: number;
  declare wDay: number;
  declare wMonth: number;
  declare wYear: number;

  constructor(logbook: LogbookContext, bytes?: Uint8Array) {
    this.logbook = logbook;
    decodeOwnLayout(this, new.target, bytes, logbook.static_device);
  }

  getDate(): Date {
    return headerDate(this);
  }

  getDiveMode(): string | undefined {
    return modeOfTypeId(this.wTypeID);
  }

  /** The number of free dives in the session. */
  getDiveSamplesNo(): number {
    return num(this.wSamplesNo);
  }

  /** m */
  getDepthMax(): number {
    return num(this.wMaxDepth) / 10;
  }

  /** °C */
  getTempMin(): number | undefined {
    return num(this.wTempMin) / 10;
  }

  /** °C */
  getTempMax(): number | undefined {
    return num(this.wTempMax) / 10;
  }

  getTimeSessionTotal(): string {
    return getDivePeriodFromSeconds(this.getSessionTotalSeconds());
  }

  /** s */
  getSessionTotalSeconds(): number {
    return num(this.wSessionTime);
  }

  /** Time under water in the session. */
  getDiveDuration(): string {
    return getDivePeriodFromSeconds(num(this.wDiveTime));
  }

  getSurfaceTime(): string {
    return getDivePeriodFromSeconds(num(this.wSurfaceTime));
  }

  /** The longest free dive. */
  getTimeImmersionMax(): string {
    return getDivePeriodFromSeconds(num(this.wDiveTimeMax));
  }

  /** ms; a model whose free dives carry profiles must supply it. */
  getSampleInterval(): number | undefined {
    if (this.logbook.has_free_profile) this.logbook.write_log("error: getSampleInterval not overridden");
    return undefined;
  }

  /** Every session model supplies it. */
  getWaterType(): string | undefined {
    this.logbook.write_log("error: getWaterType not overridden");
    return undefined;
  }

  getSalinity(): number | undefined {
    return undefined;
  }

  getMeasureSystem(): string {
    return bit(this.wSetBitField, 8) ? "METRIC" : "IMPERIAL";
  }

  /** mbar */
  getAutozero(): number {
    const az = num(this.wAutozero);
    return az === 0 ? DEFAULT_SESSION_AUTOZERO_MBAR : az;
  }

  getBatteryRange(): string | undefined {
    return undefined;
  }

  /** m/min */
  getSpeedMaxAscent(): number | undefined {
    return undefined;
  }

  /** m/min */
  getSpeedMaxDescent(): number | undefined {
    return undefined;
  }

  getSetAlarmSound(): boolean | undefined {
    return undefined;
  }

  getSetAlarmTimeImmersionMax(): boolean | undefined {
    return undefined;
  }

  getSetAlarmDepthMax(_i: number): boolean | undefined {
    return undefined;
  }

  /** Number of depth alarms. */
  setAlarmDepthMaxLength(): number {
    return this.wMaxDepthAl?.length ?? 0;
  }

  getSetAlarmTimeSurfaceMax(): boolean | undefined {
    return undefined;
  }

  getSetAlarmDepthDelta(): boolean | undefined {
    return undefined;
  }

  getSetAlarmHydration(): boolean | undefined {
    return undefined;
  }

  getSetAlarmFastAscent(): boolean | undefined {
    return undefined;
  }

  getSetAlarmFastDescent(): boolean | undefined {
    return undefined;
  }

  getSetAlarmTarawana(): boolean | undefined {
    return undefined;
  }

  /** s */
  getAlarmTimeImmersionMax(): number | undefined {
    return undefined;
  }

  /** m */
  getDepthMaxAlarms(_i: number): number | undefined {
    return undefined;
  }

  /** s */
  getAlarmTimeSurfaceMax(): number | undefined {
    return undefined;
  }

  /** m */
  getAlarmDepthDelta(): number | undefined {
    return undefined;
  }

  /** The upward speed alarm, m/min. */
  getAlarmFastAscent(): number | undefined {
    return undefined;
  }

  /** The downward speed alarm, m/min. */
  getAlarmFastDescent(): number | undefined {
    return undefined;
  }

  getTarawanaFactor(): number | undefined {
    return undefined;
  }

  /** s */
  getAlarmHydration(): number | undefined {
    return undefined;
  }

  /** Speeds in `speedUoM`; the header's own measure system when `bySettings`, else metric. */
  toString(speedUoM?: string, bySettings?: boolean): string {
    return sessionHeaderReport(this, speedUoM, bySettings);
  }
}

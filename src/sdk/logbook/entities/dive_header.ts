import type { LogbookContext } from "../context.js";
import { eDiveAltitude, eDivePFactor, eDiveWaterType, isProcessedByAlgorithm } from "../enums.js";
import { getDivePeriodFromSeconds } from "../period.js";
import type { GasMixView } from "../report_views.js";
import { diveHeaderReport } from "../reports.js";
import { bit, bits, decodeOwnLayout, headerDate, modeOfTypeId, num } from "./common.js";
import type { SMixSet } from "./mix_set.js";
import { STankInfo, type STankPressures, type STankSettings } from "./tanks.js";

/** Seconds at the surface that close every scuba record and are not part of the dive. */
export const SURFACE_TAIL_SECONDS = 180;

const SAMPLE_INTERVALS_MS = [1000, 5000, 10000, 20000] as const;

/**
 * Base of every model's scuba dive header. A model's header class takes its fields
 * from its `LAYOUT` (see `LayoutFields`), with the types declared here for the fields
 * read below; the constructor decodes the bytes with it, taking array counts from
 * the logbook's static table. The accessors below read the
 * flash models' field names; a model overrides those its record keeps elsewhere.
 *
 * `wSetBitField` holds the settings, `wFlagsBitField` the events of the dive (bit 0
 * the least significant). A field the record doesn't have counts as 0.
 */
export class ADiveHeader {
  logbook: LogbookContext;

  declare wTypeID: number;
  /** samples stored in the record, the surface tail included */
  declare wSamplesNo: number;
  /** dm */
  declare wMaxDepth: number;
  declare wHour: number;
  declare wMinute: number;
  declare wDay: number;
  /** 0 = January */
  declare wMonth: number;
  /** year minus 1900 */
  declare wYear: number;
  declare wSetBitField: number;
  declare sMixes: SMixSet[] | undefined;
  /** 1/8 mbar */
  declare wAutozero: number;
  /** dm */
  declare wDepthAvg: number;
  /** surface interval before the dive, minutes */
  declare wTSR: number;
  /** 1/8 mbar each */
  declare wTissues: number[] | undefined;
  /** 0.1 °C */
  declare wTempMin: number;
  /** 0.1 °C */
  declare wTempMax: number;
  /** 0.1 m/min */
  declare wSpeed2Surf: number;
  /** 0.1 m/min */
  declare wSpeed2Deep: number;
  declare wFlagsBitField: number;
  /** 0.01 % */
  declare wCNSStart: number;
  /** 0.01 % */
  declare wCNSFinish: number;
  declare wPressure: STankPressures[] | undefined;
  declare sTankSets: STankSettings[] | undefined;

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

  getAlgorithm(): string {
    return this.isProcessedByAlgorithm() ? "RGBM" : "NO_ALGORITHM";
  }

  isProcessedByAlgorithm(): boolean {
    return isProcessedByAlgorithm(this.getDiveMode());
  }

  hasTankInfo(): boolean {
    return false;
  }

  /** m */
  getDepthAvg(): number {
    return num(this.wDepthAvg) / 10;
  }

  /** m */
  getDepthMax(): number {
    return num(this.wMaxDepth) / 10;
  }

  /** °C */
  getTempMin(): number {
    return num(this.wTempMin) / 10;
  }

  /** °C */
  getTempMax(): number {
    return num(this.wTempMax) / 10;
  }

  /** m/min */
  getSpeedMaxAscent(): number {
    return num(this.wSpeed2Surf) / 10;
  }

  /** m/min */
  getSpeedMaxDescent(): number {
    return num(this.wSpeed2Deep) / 10;
  }

  /** The period text of the dive's own samples. */
  getDiveDuration(): string {
    return getDivePeriodFromSeconds((this.getDiveSamplesNo() * this.getSampleInterval()) / 1000);
  }

  /**
   * The record's samples without the surface tail. Negative when the record holds
   * fewer samples than its tail; callers take that as a dive without samples.
   */
  getDiveSamplesNo(): number {
    return num(this.wSamplesNo) - (SURFACE_TAIL_SECONDS * 1000) / this.getSampleInterval();
  }

  /** Samples of the record, surface tail included. */
  getTotalSamplesNo(): number {
    return num(this.wSamplesNo);
  }

  getAltitudeFactor(): string | undefined {
    return eDiveAltitude.get(bits(this.wSetBitField, 0, 2));
  }

  /** none for the code 3 */
  getPersonalFactor(): string | undefined {
    return eDivePFactor.get(bits(this.wSetBitField, 2, 2));
  }

  getWaterType(): string | undefined {
    return eDiveWaterType.get(bits(this.wSetBitField, 4, 1));
  }

  getBatteryRange(): string | undefined {
    return undefined;
  }

  getSetAlarmFastAscent(): boolean {
    return bit(this.wSetBitField, 5);
  }

  getSetAlarmSound(): boolean | undefined {
    return bit(this.wSetBitField, 6);
  }

  getMeasureSystem(): string {
    return bit(this.wSetBitField, 8) ? "METRIC" : "IMPERIAL";
  }

  /** ms */
  getSampleInterval(): number {
    return SAMPLE_INTERVALS_MS[bits(this.wSetBitField, 10, 2)]!;
  }

  getSetDeepStopComputation(): boolean {
    return bit(this.wSetBitField, 12);
  }

  getMixSet(): readonly GasMixView[] | undefined {
    return this.sMixes;
  }

  /** A result of post-processing unless the computer stores it. */
  getMixedGasUsed(): boolean | undefined {
    return undefined;
  }

  getTankPressures(): readonly STankPressures[] | undefined {
    return this.wPressure;
  }

  getTankSettings(): readonly STankSettings[] | undefined {
    return this.sTankSets;
  }

  /**
   * Each tank's settings and pressures together, in the order of `getTankPressures`;
   * none for a header without tank information.
   */
  getTankInfo(): STankInfo[] | undefined {
    if (!this.hasTankInfo()) return undefined;
    const settings = this.getTankSettings();
    return (this.getTankPressures() ?? []).map((pressures, i) => new STankInfo(settings?.[i], pressures));
  }

  /** "--" unless the surface interval lies from 3 minutes to 24 hours. */
  getSurfaceTime(): string {
    const minutes = num(this.wTSR);
    if (minutes < 3 || minutes > 1440) return "--";
    return getDivePeriodFromSeconds(minutes * 60);
  }

  /** mbar; none past the end of the tissues. */
  getTissue(i: number): number | undefined {
    const t = this.wTissues?.[i];
    return t === undefined ? undefined : t / 8;
  }

  getTissuesLength(): number {
    return this.wTissues?.length ?? 0;
  }

  getStopMode(): boolean {
    return bit(this.wFlagsBitField, 0);
  }

  /** A fast ascent occurred. */
  getAlarmFastAscent(): boolean {
    return bit(this.wFlagsBitField, 1);
  }

  /** A deco stop was missed. */
  getAlarmDecoStop(): boolean {
    return bit(this.wFlagsBitField, 2);
  }

  getAlarmDecoViolation(): boolean {
    return bit(this.wFlagsBitField, 3);
  }

  getDecoDive(): boolean {
    return bit(this.wFlagsBitField, 4);
  }

  /** mbar */
  getAutozero(): number {
    return num(this.wAutozero) / 8;
  }

  /** % */
  getCNSStart(): number {
    return num(this.wCNSStart) / 100;
  }

  /** % */
  getCNSEnd(): number {
    return num(this.wCNSFinish) / 100;
  }

  /** Data logger only: dives in a row. */
  getMultiday(): number | undefined {
    return undefined;
  }

  /** Data logger only: desaturation time, s. */
  getDesatTime(): number | undefined {
    return undefined;
  }

  /** Data logger only: the 32-bit alarm summary. */
  getAlarms(): number | undefined {
    return undefined;
  }

  /** Data logger only. */
  getDiveStatus(): number | undefined {
    return undefined;
  }

  /** Speeds in `speedUoM`; the header's own measure system when `bySettings`, else metric. */
  toString(speedUoM?: string, bySettings?: boolean): string {
    return diveHeaderReport(this, speedUoM, bySettings);
  }
}

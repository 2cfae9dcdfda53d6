/**
 * LumoT01 ('Albin Apnea'): free-dive sessions only, each free dive with its own depth
 * profile. Its static table, its record decoders (session header, free-dive header,
 * free-dive sample, history, the session entry, the free dive), the conversion of its
 * speed fields (the unit in bit 15) and the encoders the simulator's image builders use.
 *
 * Session record (L = 4 + 80 + 2 × T + 14 × wSamplesNo, T the session's samples):
 *   signature; per free dive its 14-byte header, then its 2-byte samples; the 80-byte
 *   session header, ending with the 4-byte type word (low 4 bits 3, "APNEA").
 * A free dive of wDiveTime seconds holds wDiveTime × 1000 / interval samples, the
 * interval coming from the session's sample-rate code.
 */
import {
  decodeLayout,
  encodeLayout,
  type Layout,
  type LayoutFields,
  type LayoutInput,
  writeLayout,
} from "../codec/layout.js";
import type { LogbookContext } from "../logbook/context.js";
import { bits, num } from "../logbook/entities/common.js";
import { ADiveItem } from "../logbook/entities/dive_item.js";
import { ADiveSubItem, AFreeDiveHeader } from "../logbook/entities/free_dive.js";
import { AHistory } from "../logbook/entities/history.js";
import type { FreeDiveSample } from "../logbook/entities/samples.js";
import { ASessionHeader } from "../logbook/entities/session_header.js";
import { getDivePeriodFromSeconds } from "../logbook/period.js";
import { type ModelLayout, type StaticDevice, tableNumber } from "../logbook/static_device.js";

export const static_device_LumoT01: StaticDevice = Object.freeze({
  DATA_SIZE: 0x40000,
  SIZE_SIGNATURE: 4,
  MARKER_A: 0xaa,
  MARKER_A_SIZE: 1,
  NUM_MAX_DEPTH_ALARMS: 6,
  SET_SR0_ADDR: 0x2000,
  SET_SR1_ADDR: 0x3000,
  HIS_SR0_ADDR: 0x6000,
  HIS_SR1_ADDR: 0x7000,
  PROFILE_ADDR: 0xa000,
  RES_AREA_SIZE: 0,
  DATA_SIZE_LOGGING: 140,
  DATA_SIZE_HISTORY: 36,
  DATA_SIZE_SESSION_HEADER: 80,
  DATA_SIZE_FREE_DIVE_HEADER: 14,
  DATA_SIZE_SAMPLE: 2,
  STEP: 256,
  HAS_SCUBA_DIVES: false,
  HAS_FREE_DIVES: true,
  HAS_FREE_PROFILE: true,
});

/** Width of the type word that ends every session record. */
export const LUMOT01_TYPE_WORD_SIZE = 4;

// --- speed fields --------------------------------------------------------------------

const SPEED_UNIT_BIT = 15;
const SPEED_VALUE = 0x3fff;

/** The unit of a speed field, bit 15: 0 metres per minute, 1 decimetres per second. */
export function speedFieldUom(field: number): number {
  return (num(field) >>> SPEED_UNIT_BIT) & 1;
}

/**
 * A speed field's value (bits 0-13; bit 14 is ignored) in m/min, read in `unit`: 0 as
 * m/min, 1 as dm/s (× 6). Any other unit is logged and gives no value.
 */
export function convertedSpeedField(
  unit: number,
  field: number,
  write_log: (text: string) => void,
): number | undefined {
  const value = num(field) & SPEED_VALUE;
  if (unit === 0) return value;
  if (unit === 1) return value * 6;
  write_log("convertedSpeedField:: error: unknown speed unit");
  return undefined;
}

/** A speed field in m/min, read in its own unit. */
export function convertSpeedFieldOnMeterPerMinute(
  field: number,
  write_log: (text: string) => void,
): number | undefined {
  return convertedSpeedField(speedFieldUom(field), field, write_log);
}

// --- session header ------------------------------------------------------------------

/** The bits of `AlarmsStatus`: which alarms are enabled. */
export const ALARM_STATUS_MASK = Object.freeze({
  GENERAL: 0x0001,
  DIVETIME: 0x0002,
  MAXDEPTH0: 0x0004,
  MAXDEPTH1: 0x0008,
  MAXDEPTH2: 0x0010,
  MAXDEPTH3: 0x0020,
  MAXDEPTH4: 0x0040,
  MAXDEPTH5: 0x0080,
  INTERVALDEPTH: 0x0100,
  SPEEDDOWN: 0x0200,
  SPEEDUP: 0x0400,
  TFACTOR: 0x0800,
  HYDRATION: 0x1000,
  SURFTIME: 0x2000,
});

const MAX_DEPTH_MASKS = [
  ALARM_STATUS_MASK.MAXDEPTH0,
  ALARM_STATUS_MASK.MAXDEPTH1,
  ALARM_STATUS_MASK.MAXDEPTH2,
  ALARM_STATUS_MASK.MAXDEPTH3,
  ALARM_STATUS_MASK.MAXDEPTH4,
  ALARM_STATUS_MASK.MAXDEPTH5,
] as const;

/** Sample intervals by sample-rate code, ms; code 3 has none. */
const SAMPLE_INTERVALS_MS = [1000, 500, 250] as const;

/** The sample interval of a sample-rate code (bits 9-10 of the settings), or none for code 3. */
export function sampleIntervalOfCode(code: number): number | undefined {
  return SAMPLE_INTERVALS_MS[code];
}

/**
 * Samples taken over `seconds` at `intervalMs`: none without an interval (sample-rate
 * code 3 has none) and none for a negative time.
 */
export function samplesOver(seconds: number, intervalMs: number | undefined): number {
  if (intervalMs === undefined || !(intervalMs > 0)) return 0;
  return Math.max(0, Math.floor((num(seconds) * 1000) / intervalMs));
}

export const LUMOT01_SESSION_HEADER_LAYOUT = [
  /** which alarms are enabled, one bit each (`ALARM_STATUS_MASK`) */
  { name: "AlarmsStatus", type: "u16" },
  /** s */
  { name: "wDiveTimeAl", type: "u16" },
  /** dm each, bits 0-14 */
  { name: "wMaxDepthAl", type: "u16[]", count: "NUM_MAX_DEPTH_ALARMS" },
  /** dm */
  { name: "wIntervalDepthAl", type: "u16" },
  /** speed field; its unit is that of `wSpeed2Deep` */
  { name: "wSpeedDownAl", type: "u16" },
  /** speed field; its unit is that of `wSpeed2Surf` */
  { name: "wSpeedUpAl", type: "u16" },
  /** 0.1 */
  { name: "wTFactorAl", type: "u16" },
  /** s */
  { name: "wSurfaceTimeAl", type: "u16" },
  /** s */
  { name: "wHydrationAl", type: "u16" },
  { name: "wSetBitField", type: "u16" },
  { type: "skip", length: 2 },
  { name: "dwSessionTime", type: "s32" },
  { name: "dwDiveTime", type: "s32" },
  { name: "dwSurfaceTime", type: "s32" },
  { name: "wSurfaceTimeMax", type: "u16" },
  { name: "wSurfaceTimeMin", type: "u16" },
  { name: "wDiveTimeMax", type: "u16" },
  { name: "wDiveTimeMin", type: "u16" },
  /** speed field */
  { name: "wSpeed2Surf", type: "u16" },
  /** speed field */
  { name: "wSpeed2Deep", type: "u16" },
  /** mbar; 0 stands for 981 */
  { name: "wAutozero", type: "u16" },
  { name: "wMaxDepth", type: "u16" },
  { name: "wTempMax", type: "s16" },
  { name: "wTempMin", type: "s16" },
  { name: "wHour", type: "u16" },
  { name: "wMinute", type: "u16" },
  { name: "wDay", type: "u16" },
  { name: "wMonth", type: "u16" },
  { name: "wYear", type: "u16" },
  /** the number of free dives */
  { name: "wSamplesNo", type: "u16" },
  /** the type word, signed 32-bit */
  { name: "wTypeID", type: "s32" },
] as const satisfies ModelLayout;

export interface SSessionHeader_LumoT01 extends LayoutFields<typeof LUMOT01_SESSION_HEADER_LAYOUT> {}
/**
 * The 80-byte session header. Bits of `wSetBitField`: 0-5 salinity above 1000, 6
 * metric, 7-8 battery (not decoded), 9-10 sample rate (0: 1000 ms, 1: 500 ms, 2: 250
 * ms, 3: none). Which alarms are enabled is `AlarmsStatus`; their values are words of
 * their own, the speed alarms in the unit of the session's own maximum speeds.
 */
export class SSessionHeader_LumoT01 extends ASessionHeader {
  static readonly LAYOUT = LUMOT01_SESSION_HEADER_LAYOUT;
  static readonly ALARM_STATUS_MASK = ALARM_STATUS_MASK;

  override getTimeSessionTotal(): string {
    return getDivePeriodFromSeconds(num(this.dwSessionTime));
  }

  /** s */
  override getSessionTotalSeconds(): number {
    return num(this.dwSessionTime);
  }

  override getDiveDuration(): string {
    return getDivePeriodFromSeconds(num(this.dwDiveTime));
  }

  override getSurfaceTime(): string {
    return getDivePeriodFromSeconds(num(this.dwSurfaceTime));
  }

  /** ms: 1000, 500 or 250; none for sample-rate code 3, which defines no interval. */
  override getSampleInterval(): number | undefined {
    return sampleIntervalOfCode(bits(this.wSetBitField, 9, 2));
  }

  /** The session's samples over all its free dives. */
  getTotalSamplesNo(): number {
    return samplesOver(num(this.dwDiveTime), this.getSampleInterval());
  }

  override getSalinity(): number {
    return 1000 + bits(this.wSetBitField, 0, 6);
  }

  override getWaterType(): string {
    return this.getSalinity() > 1000 ? "SALT" : "FRESH";
  }

  override getMeasureSystem(): string {
    return bits(this.wSetBitField, 6, 1) === 1 ? "METRIC" : "IMPERIAL";
  }

  /** m/min */
  override getSpeedMaxAscent(): number | undefined {
    return convertSpeedFieldOnMeterPerMinute(num(this.wSpeed2Surf), this.logbook.write_log);
  }

  /** m/min */
  override getSpeedMaxDescent(): number | undefined {
    return convertSpeedFieldOnMeterPerMinute(num(this.wSpeed2Deep), this.logbook.write_log);
  }

  /** Whether every bit of `mask` is set in `status`. */
  getAlarmStatus(status: number, mask: number): boolean {
    return (num(status) & mask) === mask;
  }

  private alarm(mask: number): boolean {
    return this.getAlarmStatus(num(this.AlarmsStatus), mask);
  }

  override getSetAlarmSound(): boolean {
    return this.alarm(ALARM_STATUS_MASK.GENERAL);
  }

  override getSetAlarmTimeImmersionMax(): boolean {
    return this.alarm(ALARM_STATUS_MASK.DIVETIME);
  }

  /** Alarms 0 to 5; false for any other. */
  override getSetAlarmDepthMax(i: number): boolean {
    const mask = MAX_DEPTH_MASKS[i];
    return mask !== undefined && this.alarm(mask);
  }

  override getSetAlarmDepthDelta(): boolean {
    return this.alarm(ALARM_STATUS_MASK.INTERVALDEPTH);
  }

  override getSetAlarmFastDescent(): boolean {
    return this.alarm(ALARM_STATUS_MASK.SPEEDDOWN);
  }

  override getSetAlarmFastAscent(): boolean {
    return this.alarm(ALARM_STATUS_MASK.SPEEDUP);
  }

  override getSetAlarmTarawana(): boolean {
    return this.alarm(ALARM_STATUS_MASK.TFACTOR);
  }

  override getSetAlarmHydration(): boolean {
    return this.alarm(ALARM_STATUS_MASK.HYDRATION);
  }

  override getSetAlarmTimeSurfaceMax(): boolean {
    return this.alarm(ALARM_STATUS_MASK.SURFTIME);
  }

  /** s */
  override getAlarmTimeImmersionMax(): number {
    return num(this.wDiveTimeAl);
  }

  /** s */
  override getAlarmTimeSurfaceMax(): number {
    return num(this.wSurfaceTimeAl);
  }

  /** s */
  override getAlarmHydration(): number {
    return num(this.wHydrationAl);
  }

  /** m; none for an alarm the record does not have. */
  override getDepthMaxAlarms(i: number): number | undefined {
    const word = this.wMaxDepthAl?.[i];
    return word === undefined ? undefined : bits(word, 0, 15) / 10;
  }

  /** m */
  override getAlarmDepthDelta(): number {
    return num(this.wIntervalDepthAl) / 10;
  }

  /** m/min, in the unit of the session's maximum ascent speed (not its own bit 15). */
  override getAlarmFastAscent(): number | undefined {
    return convertedSpeedField(
      speedFieldUom(num(this.wSpeed2Surf)),
      num(this.wSpeedUpAl),
      this.logbook.write_log,
    );
  }

  /** m/min, in the unit of the session's maximum descent speed (not its own bit 15). */
  override getAlarmFastDescent(): number | undefined {
    return convertedSpeedField(
      speedFieldUom(num(this.wSpeed2Deep)),
      num(this.wSpeedDownAl),
      this.logbook.write_log,
    );
  }

  override getTarawanaFactor(): number {
    return num(this.wTFactorAl) / 10;
  }
}

// --- free dives ----------------------------------------------------------------------

export const LUMOT01_FREE_DIVE_HEADER_LAYOUT = [
  /** dm */
  { name: "wDepthMax", type: "u16" },
  /** time under water, s */
  { name: "wDiveTime", type: "u16" },
  /** surface time after the dive, s; 0 for none */
  { name: "wSurfaceTime", type: "u16" },
  /** 0.1 °C */
  { name: "swTempMin", type: "s16" },
  /** 0.1 °C */
  { name: "wTempMax", type: "s16" },
  /** speed field */
  { name: "wMaxSpeed2Surf", type: "u16" },
  /** speed field */
  { name: "wMaxSpeed2Deep", type: "u16" },
] as const satisfies ModelLayout;

export interface SFreeDiveHeader_LumoT01 extends LayoutFields<typeof LUMOT01_FREE_DIVE_HEADER_LAYOUT> {}
/** The 14-byte header of one free dive, with its temperatures and maximum speeds. */
export class SFreeDiveHeader_LumoT01 extends AFreeDiveHeader {
  static readonly LAYOUT = LUMOT01_FREE_DIVE_HEADER_LAYOUT;

  /** °C */
  override getTempMin(): number {
    return num(this.swTempMin) / 10;
  }

  /** °C */
  override getTempMax(): number {
    return num(this.wTempMax) / 10;
  }

  /** m/min */
  override getAscentSpeed(): number | undefined {
    return convertSpeedFieldOnMeterPerMinute(num(this.wMaxSpeed2Surf), this.parentItem.logbook.write_log);
  }

  /** m/min */
  override getDescentSpeed(): number | undefined {
    return convertSpeedFieldOnMeterPerMinute(num(this.wMaxSpeed2Deep), this.parentItem.logbook.write_log);
  }
}

const FREE_DIVE_SAMPLE_LAYOUT = [
  /** dm */
  { name: "depth", type: "u16" },
] as const satisfies Layout;

export interface SFreeDiveSample_LumoT01 extends LayoutFields<typeof FREE_DIVE_SAMPLE_LAYOUT> {}
/** One 2-byte sample of a free dive's profile; it keeps its position in the dive. */
export class SFreeDiveSample_LumoT01 implements FreeDiveSample {
  static readonly LAYOUT = FREE_DIVE_SAMPLE_LAYOUT;
  static readonly SIZE = 2;
  readonly index: number | undefined;

  /** Reads the first 2 bytes; a view into the downloaded samples serves (nothing is kept). */
  constructor(bytes?: Uint8Array, index?: number) {
    decodeLayout(bytes, FREE_DIVE_SAMPLE_LAYOUT, this);
    this.index = index;
  }

  /** m */
  getDepth(): number {
    return num(this.depth) / 10;
  }

  toString(): string {
    return `D[m]= ${this.getDepth()}`;
  }
}

/** The session entry: always a session, whose free dives are listed on selection. */
export class DiveItem_LumoT01 extends ADiveItem {
  declare address: number;
  declare ssessionheader: SSessionHeader_LumoT01;

  /**
   * `address` is the end address of the entry's record, not folded into the region
   * (it may lie below the region's start); `index` 0 is the newest entry.
   */
  constructor(logbook: LogbookContext, index: number, address: number, headerBytes: Uint8Array | undefined) {
    super(logbook, index, address);
    this.diveMode = "APNEA";
    this.ssessionheader = new SSessionHeader_LumoT01(logbook, headerBytes);
    this.freedives = [];
    this.freedive_i = 0;
  }

  override getSessionHeader(): SSessionHeader_LumoT01 {
    return this.ssessionheader;
  }
}

/**
 * One free dive of a session: `address` is the address of its first sample, just
 * after its 14-byte header (not folded into the region).
 */
export class DiveSubItem_LumoT01 extends ADiveSubItem {
  declare address: number;
  declare sfreediveheader: SFreeDiveHeader_LumoT01;

  constructor(parentItem: ADiveItem, index: number, address: number, headerBytes: Uint8Array | undefined) {
    super(parentItem, index, address);
    this.sfreediveheader = new SFreeDiveHeader_LumoT01(parentItem, headerBytes);
  }

  /** Its time under water at the session's sample interval; none without an interval. */
  override getDiveSamplesNo(): number {
    return samplesOver(
      num(this.sfreediveheader.wDiveTime),
      this.parentItem.getSessionHeader()?.getSampleInterval(),
    );
  }

  /** Sample i from bytes 2i and 2i + 1 of the downloaded samples. */
  override readDiveSubItemSample(i: number, bytes: Uint8Array): SFreeDiveSample_LumoT01 | undefined {
    const at = SFreeDiveSample_LumoT01.SIZE * i;
    if (!Number.isInteger(at) || at < 0 || at >= bytes.length) return undefined;
    return new SFreeDiveSample_LumoT01(bytes.subarray(at, at + SFreeDiveSample_LumoT01.SIZE), i);
  }
}

export const LUMOT01_HISTORY_LAYOUT = [
  { name: "his_addr", type: "s32" },
  { name: "wFreeDiveSessionNo", type: "u16" },
  { name: "wMaxFreeDives", type: "u16" },
  { name: "dwTotalFreeDives", type: "s32" },
  { name: "dwFreeScubaTime", type: "s32" },
  { name: "wFreeDiveMaxTime", type: "u16" },
  { name: "wFreeDiveTimeMin", type: "u16" },
  { name: "wFreeDepthMax", type: "u16" },
  { name: "wFreeTempMin", type: "u16" },
  { name: "wFreeTempMax", type: "u16" },
  { name: "wFreeSurfaceTimeMax", type: "u16" },
  { name: "wFreeSurfaceTimeMin", type: "u16" },
  { name: "wFreeSpeed2SurfMax", type: "u16" },
  { name: "wFreeSpeed2DeepMax", type: "u16" },
] as const satisfies ModelLayout;

export interface SHistory_LumoT01 extends LayoutFields<typeof LUMOT01_HISTORY_LAYOUT> {}
/** The history (36 bytes after its marker, the last 2 not read); the dive counter stays 0. */
export class SHistory_LumoT01 extends AHistory {
  static readonly LAYOUT = LUMOT01_HISTORY_LAYOUT;
}

/**
 * The length of a session record: the size signature, the session header, the
 * session's samples and one free-dive header per free dive, by the table's sizes.
 */
export function sessionRecordSize_LumoT01(
  table: StaticDevice | undefined,
  header: SSessionHeader_LumoT01,
): number {
  return (
    tableNumber(table, "SIZE_SIGNATURE") +
    tableNumber(table, "DATA_SIZE_SESSION_HEADER") +
    tableNumber(table, "DATA_SIZE_SAMPLE") * header.getTotalSamplesNo() +
    tableNumber(table, "DATA_SIZE_FREE_DIVE_HEADER") * header.getDiveSamplesNo()
  );
}

// ---------------------------------------------------------------------------------
// Encoders for the simulator's image builders.

/** A speed field: the value in bits 0-13, the unit (0 m/min, 1 dm/s) in bit 15. */
export function speedField(unit: number, value: number): number {
  return (value & SPEED_VALUE) | ((unit & 1) << SPEED_UNIT_BIT);
}

/** The session's settings word. */
export function lumoT01SetBitField(s: {
  /** salinity above 1000, 0 to 50 (63 at most) */
  salinityDelta?: number;
  metric?: boolean;
  /** 0 good, 1 warning, 2 low (not decoded) */
  battery?: number;
  /** 0: 1000 ms, 1: 500 ms, 2: 250 ms, 3: none */
  sampleRateCode?: number;
}): number {
  return (
    ((s.salinityDelta ?? 0) & 0x3f) |
    (s.metric ? 1 << 6 : 0) |
    (((s.battery ?? 0) & 3) << 7) |
    (((s.sampleRateCode ?? 0) & 3) << 9)
  );
}

export type LumoT01SessionHeaderValues = LayoutInput<typeof LUMOT01_SESSION_HEADER_LAYOUT>;
export type LumoT01FreeDiveHeaderValues = LayoutInput<typeof LUMOT01_FREE_DIVE_HEADER_LAYOUT>;

/** One free dive of a session record: its header and its samples' depths (dm). */
export interface LumoT01FreeDiveValues {
  header: LumoT01FreeDiveHeaderValues;
  depths: readonly number[];
}

/** The 80 session-header bytes alone (missing values written as 0). */
export function encodeSessionHeader_LumoT01(
  values: LumoT01SessionHeaderValues,
  table: StaticDevice = static_device_LumoT01,
) {
  return encodeLayout(LUMOT01_SESSION_HEADER_LAYOUT, values, table);
}

/**
 * A session record: the size signature (the record's length), each free dive's header
 * followed by its samples as given, then the session header (type word 3 and
 * `wSamplesNo` the number of free dives, unless given). The samples are written as
 * they come; a consistent record has as many as each dive's time gives.
 */
export function encodeSessionRecord_LumoT01(
  header: LumoT01SessionHeaderValues,
  freeDives: readonly LumoT01FreeDiveValues[],
  table: StaticDevice = static_device_LumoT01,
): Uint8Array {
  const signature = tableNumber(table, "SIZE_SIGNATURE");
  const freeSize = tableNumber(table, "DATA_SIZE_FREE_DIVE_HEADER");
  const sampleSize = tableNumber(table, "DATA_SIZE_SAMPLE");
  const headerSize = tableNumber(table, "DATA_SIZE_SESSION_HEADER");
  const body = freeDives.reduce((n, d) => n + freeSize + sampleSize * d.depths.length, 0);
  const length = signature + body + headerSize;
  const out = new Uint8Array(length);
  new DataView(out.buffer).setInt32(0, length, true);
  let at = signature;
  for (const d of freeDives) {
    writeLayout(LUMOT01_FREE_DIVE_HEADER_LAYOUT, d.header, out, at, table);
    at += freeSize;
    for (const depth of d.depths) {
      writeLayout(FREE_DIVE_SAMPLE_LAYOUT, { depth }, out, at);
      at += sampleSize;
    }
  }
  const values = { wTypeID: 3, wSamplesNo: freeDives.length, ...header };
  writeLayout(LUMOT01_SESSION_HEADER_LAYOUT, values, out, at, table);
  return out;
}

/**
 * Pelio, the data logger ('Dravel'): its static table, and the 180-byte dive header
 * of its header objects with the bit-field records, the gas table, the gradient
 * factors and the alarm summary. The dive-data records are in `PelioDiveData.ts`.
 *
 * Every bit-field record is one 32-bit little-endian word; its fields are declared
 * once (`*_BITS`) and serve the accessors here and the simulator's encoders.
 */
import { type BitFields, bitField } from "../codec/bitfield.js";
import type { LayoutFields, LayoutInput } from "../codec/layout.js";
import type { LogbookContext } from "../logbook/context.js";
import { decodeOwnLayout, num } from "../logbook/entities/common.js";
import { ADiveHeader } from "../logbook/entities/dive_header.js";
import { ADiveItem } from "../logbook/entities/dive_item.js";
import { AHistory } from "../logbook/entities/history.js";
import {
  eCustomSettingGF,
  eDiveAltitude,
  eDiveGasStates,
  enumAlarmsType,
  enumDiveOperatingMode,
  eRepetitiveEntries,
  getAlarmStatus,
  getDiveModeByDataLoggerOpMode,
  type NumberedProperty,
} from "../logbook/enums.js";
import { getDivePeriodFromSeconds } from "../logbook/period.js";
import { DL_FRAMING } from "../logbook/record_framing.js";
import { endGasReport } from "../logbook/reports.js";
import type { ModelLayout, StaticDevice } from "../logbook/static_device.js";

export const static_device_Pelio: StaticDevice = Object.freeze({
  HDR_TISSUES_NO: 16,
  HDR_MIXES_NO: 5,
  HDR_DEEPS_NO: 4,
  LOGBOOK_GFSET_NO: 2,
  DATA_SIZE_HEADER: 180,
  DATA_SIZE_SAMPLE: 24,
  DATA_SIZE_AIR_SAMPLE: 8,
  DATA_SIZE_MIX: 4,
  DATA_SIZE_TANK_PRESSURES: 4,
  DATA_SIZE_TANK_SETTINGS: 8,
  IS_AIR_INTEGRATED: true,
  AIR_SAMPLE_RATIO: 4,
  IS_DATA_LOGGER: true,
  DL_DATA_SIZE: Object.freeze({
    ...DL_FRAMING,
    DIVE_DATE_FORMAT: 4,
    DIVE_START_SETTINGS: 4,
    DIVE_END_GAS: 20,
    GF_START_SETTINGS: 4,
    GF_END: 4,
    DIVE_MISC_INFO: 4,
    DIVE_IMMEDIATE_GF: 4,
    DIVE_PRESS_RECORD: 24,
    DIVE_START_RECORD: 48,
    DIVE_TISSUE_SAMPLE: 8,
    DIVE_AIR_INT_RECORD: 6,
  }),
});

/** Every dive is sampled at 5 s. */
export const PELIO_SAMPLE_INTERVAL_MS = 5000;

/** Surface intervals outside these bounds (seconds) are shown as "--". */
const SURFACE_INTERVAL_MIN_S = 180;
const SURFACE_INTERVAL_MAX_S = 24 * 3600;

/** Water density of the start settings: 0 is fresh water (not the order of `eDiveWaterType`). */
const WATER_DENSITY = ["FRESH", "SALT", "EN13319"] as const;

// --- the start date --------------------------------------------------------------

export const DATE_BITS = {
  hour: [0, 5],
  minute: [5, 6],
  day: [11, 5],
  /** 1 for January */
  month: [16, 4],
  /** in full */
  year: [20, 12],
} as const satisfies BitFields;

const DATE_LAYOUT = [{ name: "dateBitfield", type: "s32" }] as const satisfies ModelLayout;

export interface SDiveDateFormat extends LayoutFields<typeof DATE_LAYOUT> {}
/** Start date and time of a dive. */
export class SDiveDateFormat {
  static readonly LAYOUT = DATE_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  getHour(): number {
    return bitField(this.dateBitfield, DATE_BITS.hour);
  }
  getMin(): number {
    return bitField(this.dateBitfield, DATE_BITS.minute);
  }
  getDay(): number {
    return bitField(this.dateBitfield, DATE_BITS.day);
  }
  getMonth(): number {
    return bitField(this.dateBitfield, DATE_BITS.month);
  }
  getYear(): number {
    return bitField(this.dateBitfield, DATE_BITS.year);
  }

  /** The local date and time, 0 seconds (every year taken in full, also below 100). */
  getDate(): Date {
    const date = new Date(0);
    date.setFullYear(this.getYear(), this.getMonth() - 1, this.getDay());
    date.setHours(this.getHour(), this.getMin(), 0, 0);
    return date;
  }
}

// --- the settings at the start of the dive -----------------------------------------

export const START_SETTINGS_BITS = {
  operatingMode: [0, 4],
  forcedBottomTimer: [4, 1],
  waterDensity: [5, 2],
  predictiveDeco: [7, 1],
  belowModSwitch: [8, 1],
  deepStops: [9, 1],
  altimetric: [10, 3],
  ascentViolation: [13, 1],
} as const satisfies BitFields;

const START_SETTINGS_LAYOUT = [{ name: "startSettingsBitfield", type: "s32" }] as const satisfies ModelLayout;

export interface SDiveStartSettings extends LayoutFields<typeof START_SETTINGS_LAYOUT> {}
/** The computer's settings at the start of a dive. */
export class SDiveStartSettings {
  static readonly LAYOUT = START_SETTINGS_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  private field(f: readonly [number, number]): number {
    return bitField(this.startSettingsBitfield, f);
  }

  /** An `enumDiveOperatingMode` text; none for 7 to 15. */
  getOperatingMode(): string | undefined {
    return enumDiveOperatingMode.get(this.field(START_SETTINGS_BITS.operatingMode));
  }
  /** Bottom timer forced. */
  getForcedBTimer(): boolean {
    return this.field(START_SETTINGS_BITS.forcedBottomTimer) === 1;
  }
  /** "FRESH", "SALT", "EN13319"; none for 3. */
  getWaterDensity(): string | undefined {
    return WATER_DENSITY[this.field(START_SETTINGS_BITS.waterDensity)];
  }
  getPredictiveDeco(): boolean {
    return this.field(START_SETTINGS_BITS.predictiveDeco) === 1;
  }
  /** Switching to a gas below its MOD allowed. */
  getBelowMODSwitch(): boolean {
    return this.field(START_SETTINGS_BITS.belowModSwitch) === 1;
  }
  getDeepStopEn(): boolean {
    return this.field(START_SETTINGS_BITS.deepStops) === 1;
  }
  /** "A0" to "A3"; none for 4 to 7. */
  getAltimetric(): string | undefined {
    return eDiveAltitude.get(this.field(START_SETTINGS_BITS.altimetric));
  }
  getAscViolation(): boolean {
    return this.field(START_SETTINGS_BITS.ascentViolation) === 1;
  }
}

// --- gradient factors ---------------------------------------------------------------

export const START_GF_BITS = {
  low: [0, 7],
  high: [7, 7],
  physio: [14, 3],
  iToday: [17, 2],
  dive: [19, 2],
  repetitives: [21, 2],
  multiday: [23, 2],
  /** 0 when the ascent-violation setting is on */
  ascentViolationOff: [25, 1],
} as const satisfies BitFields;

const START_GF_LAYOUT = [{ name: "startGFBitfield", type: "s32" }] as const satisfies ModelLayout;

export interface SDiveStartGradientFactors extends LayoutFields<typeof START_GF_LAYOUT> {}
/** One gradient-factor setting (the header has the main one, then the alternate one). */
export class SDiveStartGradientFactors {
  static readonly LAYOUT = START_GF_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  private field(f: readonly [number, number]): number {
    return bitField(this.startGFBitfield, f);
  }

  /** % */
  getLow(): number {
    return this.field(START_GF_BITS.low);
  }
  /** % */
  getHigh(): number {
    return this.field(START_GF_BITS.high);
  }
  /** An `eCustomSettingGF` text; none for 5 to 7. */
  getPhysio(): string | undefined {
    return eCustomSettingGF.get(this.field(START_GF_BITS.physio));
  }
  getIToday(): string | undefined {
    return eCustomSettingGF.get(this.field(START_GF_BITS.iToday));
  }
  getDive(): string | undefined {
    return eCustomSettingGF.get(this.field(START_GF_BITS.dive));
  }
  /** An `eRepetitiveEntries` text; none for 3. */
  getRepetitives(): string | undefined {
    return eRepetitiveEntries.get(this.field(START_GF_BITS.repetitives));
  }
  /** 0 to 3 */
  getMultiday(): number {
    return this.field(START_GF_BITS.multiday);
  }
  /** True when its bit is 0. */
  getSetAscentViolation(): boolean {
    return this.field(START_GF_BITS.ascentViolationOff) === 0;
  }
}

export const END_GF_BITS = {
  low: [0, 7],
  high: [7, 7],
  fastAscent: [14, 5],
  dsiLow: [19, 5],
  dsiHigh: [24, 5],
  reserved: [29, 3],
} as const satisfies BitFields;

const END_GF_LAYOUT = [{ name: "endGFBitfield", type: "s32" }] as const satisfies ModelLayout;

export interface SDiveEndGradientFactors extends LayoutFields<typeof END_GF_LAYOUT> {}
/** The gradient factors at the end of a dive, with their penalties. */
export class SDiveEndGradientFactors {
  static readonly LAYOUT = END_GF_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  private field(f: readonly [number, number]): number {
    return bitField(this.endGFBitfield, f);
  }

  getLow(): number {
    return this.field(END_GF_BITS.low);
  }
  getHigh(): number {
    return this.field(END_GF_BITS.high);
  }
  /** Fast-ascent penalty. */
  getFastAsc(): number {
    return this.field(END_GF_BITS.fastAscent);
  }
  /** DSI penalty on the low gradient factor. */
  getDSILow(): number {
    return this.field(END_GF_BITS.dsiLow);
  }
  /** DSI penalty on the high gradient factor. */
  getDSIHigh(): number {
    return this.field(END_GF_BITS.dsiHigh);
  }
  getReserved(): number {
    return this.field(END_GF_BITS.reserved);
  }
}

// --- gases ----------------------------------------------------------------------------

export const GAS_PARAMS_BITS = {
  o2: [0, 7],
  n2: [7, 7],
  he: [14, 7],
  state: [21, 2],
  changed: [23, 1],
} as const satisfies BitFields;

const GAS_PARAMS_LAYOUT = [{ name: "endGasParamsBitfield", type: "s32" }] as const satisfies ModelLayout;

export interface SDiveEndGasParams extends LayoutFields<typeof GAS_PARAMS_LAYOUT> {}
/** A gas's composition and state. */
export class SDiveEndGasParams {
  static readonly LAYOUT = GAS_PARAMS_LAYOUT;
  static readonly DATA_SIZE = 4;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  private field(f: readonly [number, number]): number {
    return bitField(this.endGasParamsBitfield, f);
  }

  /** % */
  getO2(): number {
    return this.field(GAS_PARAMS_BITS.o2);
  }
  /** % */
  getN2(): number {
    return this.field(GAS_PARAMS_BITS.n2);
  }
  /** % */
  getHe(): number {
    return this.field(GAS_PARAMS_BITS.he);
  }
  /** The `eDiveGasStates` entry of the state's value. */
  getState(): NumberedProperty | undefined {
    return eDiveGasStates.properties[this.field(GAS_PARAMS_BITS.state)];
  }
  /** The gas was changed. */
  getChgnd(): boolean {
    return this.field(GAS_PARAMS_BITS.changed) === 1;
  }
}

export const GAS_PRESSURES_BITS = {
  /** 0.01 bar */
  initial: [0, 16],
  /** 0.01 bar */
  final: [16, 16],
} as const satisfies BitFields;

const GAS_PRESSURES_LAYOUT = [
  { name: "endGasPressuresBitfield", type: "s32" },
] as const satisfies ModelLayout;

export interface SDiveEndGasPressures extends LayoutFields<typeof GAS_PRESSURES_LAYOUT> {}
/** A tank's pressures at the start and the end of the dive. */
export class SDiveEndGasPressures {
  static readonly LAYOUT = GAS_PRESSURES_LAYOUT;
  static readonly DATA_SIZE = 4;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  /** bar */
  getInitialPressure(): number {
    return bitField(this.endGasPressuresBitfield, GAS_PRESSURES_BITS.initial) / 100;
  }
  /** bar */
  getFinalPressure(): number {
    return bitField(this.endGasPressuresBitfield, GAS_PRESSURES_BITS.final) / 100;
  }
}

const END_GAS_LAYOUT = [
  { name: "parms", type: "record", record: SDiveEndGasParams },
  { name: "pressures", type: "record", record: SDiveEndGasPressures },
  /** litres or cubic feet, by the computer's units */
  { name: "wVolume", type: "u16" },
  /** bar or psi */
  { name: "wOperatingPressure", type: "u16" },
  { name: "wMidTankWarning", type: "u16" },
  { name: "wReserveWarning", type: "u16" },
  /** oxygen partial pressure limit, mbar */
  { name: "wPPO2", type: "u16" },
  { type: "skip", length: 2 },
] as const satisfies ModelLayout;

export interface SDiveEndGas extends LayoutFields<typeof END_GAS_LAYOUT> {}
/** One gas of the header's gas table, with its tank. */
export class SDiveEndGas {
  static readonly LAYOUT = END_GAS_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  getTankVolume(): number {
    return num(this.wVolume);
  }
  getTankOperatingPressure(): number {
    return num(this.wOperatingPressure);
  }
  getTankReserve(): number {
    return num(this.wReserveWarning);
  }
  getMidWarning(): number {
    return num(this.wMidTankWarning);
  }
  getMidWarningFlag(): boolean {
    return true;
  }
  /** bar */
  getInitialPressure(): number {
    return this.pressures?.getInitialPressure() ?? 0;
  }
  /** bar */
  getFinalPressure(): number {
    return this.pressures?.getFinalPressure() ?? 0;
  }
  /** A gas in the state `ZHL16C_DIVE_GAS_OFF` is switched off. */
  getIsValid(): boolean {
    return (this.getState()?.value ?? 0) !== 0;
  }
  getO2(): number {
    return this.parms?.getO2() ?? 0;
  }
  getHe(): number {
    return this.parms?.getHe() ?? 0;
  }
  getN2(): number {
    return this.parms?.getN2() ?? 0;
  }
  /** mbar */
  getPPO2(): number {
    return num(this.wPPO2);
  }
  getState(): NumberedProperty | undefined {
    return this.parms?.getState();
  }
  getChanged(): boolean {
    return this.parms?.getChgnd() ?? false;
  }
  /** Format "t" for the tank lines, any other for the gas lines; the numbers as stored. */
  toString(format?: string, system?: string): string {
    return endGasReport(this, format, system);
  }
}

// --- the dive header -------------------------------------------------------------------

export const PELIO_DIVE_HEADER_LAYOUT = [
  { name: "dwDiveID", type: "s32" },
  { name: "sDate", type: "record", record: SDiveDateFormat },
  { name: "sSettings", type: "record", record: SDiveStartSettings },
  { name: "bLogFormat", type: "s8" },
  { type: "skip", length: 3 },
  /** main, then alternate */
  {
    name: "sStartGradientFactors",
    type: "record[]",
    record: SDiveStartGradientFactors,
    count: "LOGBOOK_GFSET_NO",
  },
  { name: "sEndGradientFactors", type: "record", record: SDiveEndGradientFactors },
  /** depth samples, the surface tail included */
  { name: "wSamplesNo", type: "u16" },
  /** dm */
  { name: "wMaxDepth", type: "u16" },
  /** dm */
  { name: "wDepthAvg", type: "u16" },
  /** 0.1 °C */
  { name: "wTempMax", type: "s16" },
  /** 0.1 °C */
  { name: "wTempMin", type: "s16" },
  { type: "skip", length: 2 },
  /** s */
  { name: "dwSurfaceInterval", type: "s32" },
  /** 0.01 % */
  { name: "wCNSStart", type: "u16" },
  /** 0.01 % */
  { name: "wCNSFinish", type: "u16" },
  /** non-zero: metric units */
  { name: "bIsMetric", type: "s8" },
  { type: "skip", length: 1 },
  /** 0.01 % */
  { name: "wOTUStart", type: "u16" },
  /** 0.01 % */
  { name: "wOTUEnd", type: "u16" },
  { name: "wDSIStart", type: "u16" },
  { name: "wDSIEnd", type: "u16" },
  /** mbar */
  { name: "wAutozero", type: "u16" },
  /** % at the start in bits 15-8, at the end in bits 7-0 */
  { name: "wBatteryLevels", type: "u16" },
  { name: "bDiveDaysInARow", type: "s8" },
  { type: "skip", length: 1 },
  /** 0.1 m/min */
  { name: "swSpeed2Surf", type: "s16" },
  /** 0.1 m/min */
  { name: "swSpeed2Deep", type: "s16" },
  /** s */
  { name: "dwDesatTime", type: "s32" },
  /** bit n: alarm number n of `enumAlarmsType` */
  { name: "dwAlarms", type: "s32" },
  { name: "bDiveStatus", type: "s8" },
  { type: "skip", length: 3 },
  /** gas 1 first */
  { name: "sGasTable", type: "record[]", record: SDiveEndGas, count: "HDR_MIXES_NO" },
] as const satisfies ModelLayout;

/** Field values of a Pelio dive header, under the layout's names (for the simulator's encoders). */
export type PelioDiveHeaderValues = LayoutInput<typeof PELIO_DIVE_HEADER_LAYOUT>;

export interface SDiveHeader_Pelio extends LayoutFields<typeof PELIO_DIVE_HEADER_LAYOUT> {}
/**
 * The 180-byte dive header. A sub-record or the gas table that does not fit in the
 * bytes received is absent; a number read past the end is 0.
 */
export class SDiveHeader_Pelio extends ADiveHeader {
  static readonly LAYOUT = PELIO_DIVE_HEADER_LAYOUT;

  private settings(): SDiveStartSettings {
    return this.sSettings ?? new SDiveStartSettings();
  }

  private alarm(n: number): boolean {
    return getAlarmStatus(this.dwAlarms, n);
  }

  override getDate(): Date {
    return (this.sDate ?? new SDiveDateFormat()).getDate();
  }

  /** "AIR", "EAN", "TRIMIX", "BT", "APNEA" by the operating mode, else "DST_TYPE_NO". */
  override getDiveMode(): string {
    return getDiveModeByDataLoggerOpMode(this.settings().getOperatingMode());
  }

  override getDecoDive(): boolean {
    return this.alarm(enumAlarmsType.ALARM_NODECO_DECO);
  }

  override getAlgorithm(): string {
    return this.isProcessedByAlgorithm() ? "BUHLMANN" : "NO_ALGORITHM";
  }

  override getWaterType(): string | undefined {
    return this.settings().getWaterDensity();
  }

  override getAltitudeFactor(): string | undefined {
    return this.settings().getAltimetric();
  }

  override getSampleInterval(): number {
    return PELIO_SAMPLE_INTERVAL_MS;
  }

  override getMeasureSystem(): string {
    return num(this.bIsMetric) !== 0 ? "METRIC" : "IMPERIAL";
  }

  /** mbar, as stored. */
  override getAutozero(): number {
    return num(this.wAutozero);
  }

  /** "--" unless the surface interval lies from 3 minutes to 24 hours. */
  override getSurfaceTime(): string {
    const seconds = num(this.dwSurfaceInterval);
    if (seconds < SURFACE_INTERVAL_MIN_S || seconds > SURFACE_INTERVAL_MAX_S) return "--";
    return getDivePeriodFromSeconds(seconds);
  }

  /** The header records no alarm-sound setting. */
  override getSetAlarmSound(): boolean | undefined {
    return undefined;
  }

  override getAlarmFastAscent(): boolean {
    return this.alarm(enumAlarmsType.ALARM_FAST_ASCENT);
  }

  override getAlarmDecoStop(): boolean {
    return this.alarm(enumAlarmsType.ALARM_MISSED_DECO);
  }

  override getAlarmDecoViolation(): boolean {
    return this.alarm(enumAlarmsType.ALARM_DIVE_VIOLATION_DECO);
  }

  /** m/min */
  override getSpeedMaxAscent(): number {
    return num(this.swSpeed2Surf) / 10;
  }

  /** m/min */
  override getSpeedMaxDescent(): number {
    return num(this.swSpeed2Deep) / 10;
  }

  /** %; 0 for a dive the algorithm did not process. */
  override getCNSStart(): number {
    return this.isProcessedByAlgorithm() ? num(this.wCNSStart) / 100 : 0;
  }

  /** %; 0 for a dive the algorithm did not process. */
  override getCNSEnd(): number {
    return this.isProcessedByAlgorithm() ? num(this.wCNSFinish) / 100 : 0;
  }

  override hasTankInfo(): boolean {
    return true;
  }

  override getMultiday(): number {
    return num(this.bDiveDaysInARow);
  }

  /** s */
  override getDesatTime(): number {
    return num(this.dwDesatTime);
  }

  /** The whole 32-bit alarm summary, as read. */
  override getAlarms(): number {
    return num(this.dwAlarms);
  }

  override getDiveStatus(): number {
    return num(this.bDiveStatus);
  }

  /** The five gas records. */
  override getMixSet(): readonly SDiveEndGas[] | undefined {
    return this.sGasTable;
  }
}

/** The statistics: only the dive counter, set from the statistics object. */
export class Stats_Pelio extends AHistory {}

/** One dive of the data logger: its header from the header object, no flash address. */
export class DiveItem_Pelio extends ADiveItem {
  declare sdiveheader: SDiveHeader_Pelio;

  constructor(logbook: LogbookContext, index: number, headerBytes: Uint8Array | undefined) {
    super(logbook, index);
    this.sdiveheader = new SDiveHeader_Pelio(logbook, headerBytes);
    this.diveMode = this.sdiveheader.getDiveMode();
  }

  override getHeader(): SDiveHeader_Pelio {
    return this.sdiveheader;
  }

  override getDiveMode(): string {
    return this.sdiveheader.getDiveMode();
  }

  /** m */
  getDepthMax(): number {
    return this.sdiveheader.getDepthMax();
  }
}

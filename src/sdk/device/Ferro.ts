/**
 * Ferro, the base model of the flash-image logbooks: its static table, its record
 * decoders (logging record, history, dive header, entry with its sample reader) and
 * the encoders the simulator's image builders use for the same records.
 *
 * Dive record in the profile region (L = 4 + 92 + 8 × wSamplesNo bytes):
 *   offset 0: L, signed 32-bit; offset 4: the samples, 8 bytes each; then the header.
 */
import { decodeLayout, encodeLayout, type LayoutFields, type LayoutInput } from "../codec/layout.js";
import type { LogbookContext } from "../logbook/context.js";
import { ADiveHeader } from "../logbook/entities/dive_header.js";
import { ADiveItem } from "../logbook/entities/dive_item.js";
import { AHistory } from "../logbook/entities/history.js";
import { SMixSet } from "../logbook/entities/mix_set.js";
import type { SDiveSample } from "../logbook/entities/samples.js";
import type { SLoggingRecord } from "../logbook/record_classes.js";
import {
  encodeScubaRecord,
  readPlacedDiveSample,
  type SampleValues,
  samplePlacement,
} from "../logbook/scuba_record.js";
import type { ModelLayout, StaticDevice } from "../logbook/static_device.js";

export const static_device_Ferro: StaticDevice = Object.freeze({
  DATA_SIZE: 0x40000,
  SIZE_SIGNATURE: 4,
  MARKER_A: 0xaa,
  MARKER_A_SIZE: 1,
  HDR_TISSUES_NO: 10,
  HDR_MIXES_NO: 3,
  HDR_DEEPS_NO: 4,
  SET_SR0_ADDR: 0x2000,
  SET_SR1_ADDR: 0x3000,
  HIS_SR0_ADDR: 0x6000,
  HIS_SR1_ADDR: 0x7000,
  PROFILE_ADDR: 0xa000,
  RES_AREA_SIZE: 0x2000,
  DATA_SIZE_LOGGING: 76,
  DATA_SIZE_HISTORY: 52,
  DATA_SIZE_HEADER: 92,
  DATA_SIZE_SAMPLE: 8,
  DATA_SIZE_MIX: 4,
  STEP: 128,
});

/** `start_addr` of a logging record that holds no dive. */
export const SLOGGING_INVALID_START_ADDR = 255;

export const FERRO_LOGGING_LAYOUT = [
  { name: "start_addr", type: "s32" },
  { name: "samples_no", type: "s32" },
  { name: "curr_addr", type: "s32" },
  { name: "last_sect", type: "s32" },
  { name: "set_addr", type: "s32" },
  { name: "hour", type: "u16" },
  { name: "minute", type: "u16" },
  { name: "day", type: "u16" },
  { name: "month", type: "u16" },
  { name: "year", type: "u16" },
  { name: "wTempMin", type: "u16" },
  { name: "wTempMax", type: "u16" },
  { name: "wSpeed2Surf", type: "u16" },
  { name: "wSpeed2Deep", type: "u16" },
  { name: "wCNSStart", type: "u16" },
  { name: "wTissues", type: "u16[]", count: "HDR_TISSUES_NO" },
  { name: "battery_charge", type: "s8" },
  { name: "state", type: "u16" },
  /** logbook version; not consulted */
  { name: "wLogVersion", type: "u16" },
] as const satisfies ModelLayout;

export interface SLogging_Ferro extends LayoutFields<typeof FERRO_LOGGING_LAYOUT> {}
/**
 * The logging record (the bytes after its marker). Only `start_addr`, the end address
 * of the newest dive record, is used; the other fields are kept as decoded. Every
 * flash model decodes its logging record with this class, the tissue count coming
 * from its own table (none when the table has no `HDR_TISSUES_NO`).
 */
export class SLogging_Ferro implements SLoggingRecord {
  static readonly LAYOUT = FERRO_LOGGING_LAYOUT;

  /** Decodes whatever the bytes hold; see `decode` for the validity rule. */
  constructor(logbook: LogbookContext, bytes: Uint8Array | undefined) {
    decodeLayout(bytes, SLogging_Ferro.LAYOUT, this, logbook.static_device);
  }

  /**
   * The decoded logging record, or `undefined` when its `start_addr` is 255: such a
   * record is invalid and no dive walk starts from it.
   */
  static decode(logbook: LogbookContext, bytes: Uint8Array | undefined): SLogging_Ferro | undefined {
    const record = new SLogging_Ferro(logbook, bytes);
    return record.start_addr === SLOGGING_INVALID_START_ADDR ? undefined : record;
  }
}

export const FERRO_HISTORY_LAYOUT = [
  { name: "wDiveNo", type: "u16" },
  { type: "skip", length: 2 },
  { name: "dwScubaTime", type: "s32" },
  { name: "dwScubaTimeEAN", type: "s32" },
  { name: "dwScubaTimeAIR", type: "s32" },
  { name: "dwScubaTimeBT", type: "s32" },
  { name: "wDepthMax", type: "u16" },
  { name: "wDepthAvg", type: "u16" },
  { name: "wDepthMaxEAN", type: "u16" },
  { name: "wDepthAvgEAN", type: "u16" },
  { name: "wDepthMaxAIR", type: "u16" },
  { name: "wDepthAvgAIR", type: "u16" },
  { name: "wDepthMaxBT", type: "u16" },
  { name: "wDepthAvgBT", type: "u16" },
  { name: "wTempMin", type: "u16" },
  { name: "wTempMax", type: "u16" },
  { name: "wConsumptionAvg", type: "u16" },
  { name: "wBreatingRateAvg", type: "u16" },
  { name: "his_addr", type: "s32" },
  { name: "wScubaTimeLongest", type: "u16" },
] as const satisfies ModelLayout;

export interface SHistory_Ferro extends LayoutFields<typeof FERRO_HISTORY_LAYOUT> {}
/** The history (the 52 bytes after its marker); the session counter stays 0. */
export class SHistory_Ferro extends AHistory {
  static readonly LAYOUT = FERRO_HISTORY_LAYOUT;
}

export const FERRO_DIVE_HEADER_LAYOUT = [
  { name: "wTypeID", type: "u16" },
  { name: "wSamplesNo", type: "u16" },
  { name: "wMaxDepth", type: "u16" },
  { name: "wHour", type: "u16" },
  { name: "wMinute", type: "u16" },
  { name: "wDay", type: "u16" },
  { name: "wMonth", type: "u16" },
  { name: "wYear", type: "u16" },
  { name: "wSetBitField", type: "u16" },
  { type: "skip", length: 2 },
  { name: "sMixes", type: "record[]", record: SMixSet, count: "HDR_MIXES_NO", size: "DATA_SIZE_MIX" },
  { name: "wTag", type: "u16" },
  { name: "wJFactor", type: "u16" },
  { name: "wBrightness", type: "u16" },
  { name: "wAutozero", type: "u16" },
  /** two battery percentages packed into the word; not decoded */
  { name: "wBatteryLevels", type: "u16" },
  { name: "wDepthAvg", type: "u16" },
  { name: "wDepthAvgPrev", type: "u16" },
  { name: "wMultiday", type: "u16" },
  { name: "wTSR", type: "u16" },
  { name: "wTissues", type: "u16[]", count: "HDR_TISSUES_NO" },
  /** 0.1 °C, signed (water below 0 °C is real), as every header temperature */
  { name: "wTempMin", type: "s16" },
  { name: "wTempMax", type: "s16" },
  { name: "wSpeed2Surf", type: "u16" },
  { name: "wSpeed2Deep", type: "u16" },
  { name: "wFlagsBitField", type: "u16" },
  { name: "wDeepstops", type: "u16[]", count: "HDR_DEEPS_NO" },
  { name: "wCNSStart", type: "u16" },
  { name: "wCNSFinish", type: "u16" },
] as const satisfies ModelLayout;

export interface SDiveHeader_Ferro extends LayoutFields<typeof FERRO_DIVE_HEADER_LAYOUT> {}
/**
 * The 92-byte dive header. Tissue, mix and deep-stop counts come from the logbook's
 * table. Bits of `wSetBitField`: 0-1 altitude, 2-3 personal factor, 4 water type,
 * 5 fast-ascent alarm, 6 alarm sound, 8 metric, 10-11 sampling rate, 12 deep stop.
 */
export class SDiveHeader_Ferro extends ADiveHeader {
  /** Variants with the same fields read differently (Brava) replace it. */
  static readonly LAYOUT: ModelLayout = FERRO_DIVE_HEADER_LAYOUT;
}

/** Samples of a Ferro-family record: 8 bytes each from offset 4, no air samples. */
const FERRO_SAMPLES = samplePlacement(static_device_Ferro, false);

/** A Ferro entry: its header decoded from the header bytes, its mode from the header. */
export class DiveItem_Ferro extends ADiveItem {
  declare sdiveheader: SDiveHeader_Ferro;
  declare address: number;

  /** `address` is the end address of the entry's record; `index` 0 is the newest entry. */
  constructor(logbook: LogbookContext, index: number, address: number, headerBytes: Uint8Array | undefined) {
    super(logbook, index, address);
    this.sdiveheader = this.createHeader(logbook, headerBytes);
    this.diveMode = this.sdiveheader.getDiveMode();
  }

  override getHeader(): SDiveHeader_Ferro {
    return this.sdiveheader;
  }

  /** The model's header class; a variant with the same record overrides only this. */
  protected createHeader(logbook: LogbookContext, headerBytes: Uint8Array | undefined): SDiveHeader_Ferro {
    return new SDiveHeader_Ferro(logbook, headerBytes);
  }

  /** The 8 bytes at record offset 4 + 8 × i, as a sample with index i. */
  override readDiveItemSample(i: number, recordBytes: Uint8Array): SDiveSample | undefined {
    return readPlacedDiveSample(FERRO_SAMPLES, i, recordBytes);
  }
}

// ---------------------------------------------------------------------------------
// Encoders for the simulator's image builders.

/** Settings of a Ferro header, packed by `ferroSetBitField`. */
export interface FerroSettings {
  /** altitude program 0-3 (A0-A3) */
  altitude?: number;
  /** personal factor 0-2 (P0-P2); 3 has no text */
  personalFactor?: number;
  freshWater?: boolean;
  fastAscentAlarm?: boolean;
  alarmSound?: boolean;
  metric?: boolean;
  /** 0: 1 s, 1: 5 s, 2: 10 s, 3: 20 s */
  sampleRateCode?: number;
  deepStop?: boolean;
}

export function ferroSetBitField(s: FerroSettings): number {
  return (
    ((s.altitude ?? 0) & 3) |
    (((s.personalFactor ?? 0) & 3) << 2) |
    (s.freshWater ? 1 << 4 : 0) |
    (s.fastAscentAlarm ? 1 << 5 : 0) |
    (s.alarmSound ? 1 << 6 : 0) |
    (s.metric ? 1 << 8 : 0) |
    (((s.sampleRateCode ?? 0) & 3) << 10) |
    (s.deepStop ? 1 << 12 : 0)
  );
}

/** Events of a dive, packed by `diveFlagsBitField` (the same bits in every flash model). */
export interface DiveFlags {
  stopMode?: boolean;
  fastAscent?: boolean;
  missedDecoStop?: boolean;
  decoViolation?: boolean;
  decoDive?: boolean;
}

export function diveFlagsBitField(f: DiveFlags): number {
  return (
    (f.stopMode ? 1 : 0) |
    (f.fastAscent ? 2 : 0) |
    (f.missedDecoStop ? 4 : 0) |
    (f.decoViolation ? 8 : 0) |
    (f.decoDive ? 16 : 0)
  );
}

/**
 * Field values of a Ferro-family dive header, under the layout's names. `wTempMin` and
 * `wTempMax` are 0.1 °C; a negative value is written as two's complement.
 */
export type FerroDiveHeaderValues = LayoutInput<typeof FERRO_DIVE_HEADER_LAYOUT>;

/** Field values of one 8-byte sample (`wTempMin`: see `packSampleTempGas`). */
export type { SampleValues };

/** The 92 header bytes of a Ferro-family header (missing values written as 0). */
export function encodeDiveHeader_Ferro(
  values: FerroDiveHeaderValues,
  table: StaticDevice = static_device_Ferro,
) {
  return encodeLayout(FERRO_DIVE_HEADER_LAYOUT, values, table);
}

/**
 * A whole dive record: the size signature, the samples and the header. The header's
 * `wSamplesNo` defaults to the number of samples given; samples missing up to that
 * count are written as zeros, samples beyond it are left out.
 */
export function encodeDiveRecord_Ferro(
  header: FerroDiveHeaderValues,
  samples: readonly SampleValues[],
  table: StaticDevice = static_device_Ferro,
): Uint8Array {
  return encodeScubaRecord(table, false, FERRO_DIVE_HEADER_LAYOUT, {
    header,
    samples,
  });
}

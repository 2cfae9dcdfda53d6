/**
 * Lumo ('Albin'): scuba dives and free-dive sessions in one chain of records, told
 * apart by the type word at the very end of each record. Its static table, its record
 * decoders (dive header, session header, free-dive header, history, the entry that
 * holds one or the other header, the free dive) and the encoders the simulator's image
 * builders use for the same records.
 *
 * Records in the profile region, each ending with its header, whose last word is the
 * type word (low 4 bits 3 "APNEA": a session; 0-2 and 4-6: a dive; 7-15: no record):
 *   dive:    L = 4 + 92 + 8 × wSamplesNo   (signature, samples, dive header)
 *   session: L = 4 + 46 + 6 × wSamplesNo   (signature, free-dive headers, session header)
 */
import { encodeLayout, type LayoutFields, type LayoutInput, writeLayout } from "../codec/layout.js";
import type { LogbookContext } from "../logbook/context.js";
import { bit, bits, modeOfTypeId, num } from "../logbook/entities/common.js";
import { ADiveHeader } from "../logbook/entities/dive_header.js";
import { ADiveItem } from "../logbook/entities/dive_item.js";
import { ADiveSubItem, AFreeDiveHeader } from "../logbook/entities/free_dive.js";
import { AHistory } from "../logbook/entities/history.js";
import { SMixSet } from "../logbook/entities/mix_set.js";
import type { SDiveSample } from "../logbook/entities/samples.js";
import { ASessionHeader } from "../logbook/entities/session_header.js";
import { eBatteryChargeRange, eDiveWaterType } from "../logbook/enums.js";
import {
  encodeScubaRecord,
  readPlacedDiveSample,
  type SampleValues,
  samplePlacement,
} from "../logbook/scuba_record.js";
import { type ModelLayout, type StaticDevice, tableNumber } from "../logbook/static_device.js";
import { FERRO_HISTORY_LAYOUT, type FerroSettings } from "./Ferro.js";

export const static_device_Lumo: StaticDevice = Object.freeze({
  DATA_SIZE: 0x40000,
  SIZE_SIGNATURE: 4,
  MARKER_A: 0xaa,
  MARKER_A_SIZE: 1,
  NUM_MAX_DEPTH_ALARMS: 1,
  HDR_TISSUES_NO: 10,
  HDR_MIXES_NO: 3,
  HDR_DEEPS_NO: 4,
  SET_SR0_ADDR: 0x2000,
  SET_SR1_ADDR: 0x3000,
  HIS_SR0_ADDR: 0x6000,
  HIS_SR1_ADDR: 0x7000,
  PROFILE_ADDR: 0xa000,
  RES_AREA_SIZE: 0,
  DATA_SIZE_LOGGING: 88,
  DATA_SIZE_HISTORY: 76,
  DATA_SIZE_HEADER: 92,
  DATA_SIZE_SESSION_HEADER: 46,
  DATA_SIZE_FREE_DIVE_HEADER: 6,
  DATA_SIZE_SAMPLE: 8,
  DATA_SIZE_MIX: 4,
  STEP: 256,
  HAS_FREE_DIVES: true,
  HAS_FREE_PROFILE: false,
});

/** Width of the type word that ends every record of the chain. */
export const LUMO_TYPE_WORD_SIZE = 2;

/** The type word of a header: its last two bytes, unsigned 16-bit. */
export function typeWordAtEnd(headerBytes: Uint8Array | undefined): number {
  const n = headerBytes?.length ?? 0;
  if (!headerBytes || n < LUMO_TYPE_WORD_SIZE) return 0;
  return headerBytes[n - 2]! | (headerBytes[n - 1]! << 8);
}

/**
 * Size of a session record of `freeDives` free dives: the size signature, one
 * free-dive header per dive and the session header, by the table's sizes.
 */
export function sessionRecordSize(table: StaticDevice | undefined, freeDives: number): number {
  return (
    tableNumber(table, "SIZE_SIGNATURE") +
    tableNumber(table, "DATA_SIZE_SESSION_HEADER") +
    tableNumber(table, "DATA_SIZE_FREE_DIVE_HEADER") * Math.max(0, num(freeDives))
  );
}

// --- dive header ---------------------------------------------------------------------

export const LUMO_DIVE_HEADER_LAYOUT = [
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
  { name: "wBatteryLevels", type: "u16" },
  { name: "wDepthAvg", type: "u16" },
  { name: "wDepthAvgPrev", type: "u16" },
  { name: "wMultiday", type: "u16" },
  { name: "wTSR", type: "u16" },
  { name: "wTissues", type: "u16[]", count: "HDR_TISSUES_NO" },
  { name: "wTempMin", type: "s16" },
  { name: "wTempMax", type: "s16" },
  { name: "wSpeed2Surf", type: "u16" },
  { name: "wSpeed2Deep", type: "u16" },
  { name: "wFlagsBitField", type: "u16" },
  { name: "wDeepstops", type: "u16[]", count: "HDR_DEEPS_NO" },
  { name: "wCNSStart", type: "u16" },
  { name: "wCNSFinish", type: "u16" },
  /** samples stored in the record, the surface tail included */
  { name: "wSamplesNo", type: "u16" },
  /** the type word */
  { name: "wTypeID", type: "u16" },
] as const satisfies ModelLayout;

export interface SDiveHeader_Lumo extends LayoutFields<typeof LUMO_DIVE_HEADER_LAYOUT> {}
/**
 * The 92-byte dive header: Ferro's fields with the sample count and the type word
 * moved to the end, and a signed minimum temperature. Bits of `wSetBitField`: 0-1
 * altitude, 2-3 personal factor, 3 water type (bit 3 serves both), 5 fast-ascent
 * alarm, 6 alarm sound, 8 metric, 10-11 sampling rate, 12 deep stop, 13-14 battery.
 */
export class SDiveHeader_Lumo extends ADiveHeader {
  static readonly LAYOUT: ModelLayout = LUMO_DIVE_HEADER_LAYOUT;

  /** Bit 3: "SALT" or "FRESH". */
  override getWaterType(): string | undefined {
    return eDiveWaterType.get(bits(this.wSetBitField, 3, 1));
  }

  /** "GOOD", "WARNING", "LOW"; none for 3. */
  override getBatteryRange(): string | undefined {
    return eBatteryChargeRange.get(bits(this.wSetBitField, 13, 2));
  }
}

// --- session header ------------------------------------------------------------------

export const LUMO_SESSION_HEADER_LAYOUT = [
  /** bits 0-14 the time in s, bit 15 set: enabled */
  { name: "wDiveTimeAl", type: "u16" },
  /** bits 0-14 the depth in 0.1 m, bit 15 set: enabled */
  { name: "wMaxDepthAl", type: "u16[]", count: "NUM_MAX_DEPTH_ALARMS" },
  /** bits 0-14 the time in s, bit 15 set: enabled */
  { name: "wSurfaceTimeAl", type: "u16" },
  /** bits 0-14 the depth step in 0.1 m, bit 15 set: enabled */
  { name: "wDepthRangeAl", type: "u16" },
  { name: "wSetBitField", type: "u16" },
  { name: "wSessionTime", type: "u16" },
  { name: "wDiveTime", type: "u16" },
  { name: "wSurfaceTime", type: "u16" },
  { name: "wSurfaceTimeMax", type: "u16" },
  { name: "wSurfaceTimeMin", type: "u16" },
  { name: "wDiveTimeMax", type: "u16" },
  { name: "wDiveTimeMin", type: "u16" },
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
  /** the type word */
  { name: "wTypeID", type: "u16" },
] as const satisfies ModelLayout;

export interface SSessionHeader_Lumo extends LayoutFields<typeof LUMO_SESSION_HEADER_LAYOUT> {}
/**
 * The 46-byte session header. Each alarm word holds its value in bits 0-14 and its
 * switch in bit 15. Bits of `wSetBitField`: 3 water type, 8 metric, 13-14 battery.
 * A model with the same alarm words in another layout derives from it.
 */
export class SSessionHeader_Lumo extends ASessionHeader {
  static readonly LAYOUT: ModelLayout = LUMO_SESSION_HEADER_LAYOUT;

  /** Bit 3: "SALT" or "FRESH". */
  override getWaterType(): string | undefined {
    return eDiveWaterType.get(bits(this.wSetBitField, 3, 1));
  }

  /** "GOOD", "WARNING", "LOW"; none for 3. */
  override getBatteryRange(): string | undefined {
    return eBatteryChargeRange.get(bits(this.wSetBitField, 13, 2));
  }

  override getSetAlarmTimeImmersionMax(): boolean {
    return bit(this.wDiveTimeAl, 15);
  }

  /** None for an alarm the record does not have. */
  override getSetAlarmDepthMax(i: number): boolean | undefined {
    const word = this.wMaxDepthAl?.[i];
    return word === undefined ? undefined : bit(word, 15);
  }

  override getSetAlarmTimeSurfaceMax(): boolean {
    return bit(this.wSurfaceTimeAl, 15);
  }

  override getSetAlarmDepthDelta(): boolean {
    return bit(this.wDepthRangeAl, 15);
  }

  /** On when any of the dive-time, first depth, surface and depth-step alarms is. */
  override getSetAlarmSound(): boolean {
    return (
      this.getSetAlarmTimeImmersionMax() ||
      this.getSetAlarmDepthMax(0) === true ||
      this.getSetAlarmTimeSurfaceMax() ||
      this.getSetAlarmDepthDelta()
    );
  }

  /** s */
  override getAlarmTimeImmersionMax(): number {
    return bits(this.wDiveTimeAl, 0, 15);
  }

  /** m; none for an alarm the record does not have. */
  override getDepthMaxAlarms(i: number): number | undefined {
    const word = this.wMaxDepthAl?.[i];
    return word === undefined ? undefined : bits(word, 0, 15) / 10;
  }

  /** s */
  override getAlarmTimeSurfaceMax(): number {
    return bits(this.wSurfaceTimeAl, 0, 15);
  }

  /** m */
  override getAlarmDepthDelta(): number {
    return bits(this.wDepthRangeAl, 0, 15) / 10;
  }
}

// --- free-dive header and history ----------------------------------------------------

export const LUMO_FREE_DIVE_HEADER_LAYOUT = [
  /** dm */
  { name: "wDepthMax", type: "u16" },
  /** time under water, s */
  { name: "wDiveTime", type: "u16" },
  /** surface time after the dive, s; 0 for none */
  { name: "wSurfaceTime", type: "u16" },
] as const satisfies ModelLayout;

export interface SFreeDiveHeader_Lumo extends LayoutFields<typeof LUMO_FREE_DIVE_HEADER_LAYOUT> {}
/** The 6-byte header of one free dive: depth, time under water, surface time after it. */
export class SFreeDiveHeader_Lumo extends AFreeDiveHeader {
  static readonly LAYOUT: ModelLayout = LUMO_FREE_DIVE_HEADER_LAYOUT;
}

export const LUMO_HISTORY_LAYOUT = [
  ...FERRO_HISTORY_LAYOUT,
  { name: "wFreeDiveSessionNo", type: "u16" },
  { name: "wMaxFreeDives", type: "u16" },
  { type: "skip", length: 2 },
  { name: "dwFreeScubaTime", type: "s32" },
  { name: "wFreeDiveMaxTime", type: "u16" },
  { name: "wFreeDiveTimeMin", type: "u16" },
  { name: "wFreeDepthMax", type: "u16" },
  { name: "wFreeDepthAvg", type: "u16" },
  { name: "wFreeTempMin", type: "u16" },
  { name: "wFreeTempMax", type: "u16" },
  { name: "wFreeSurfaceTimeMax", type: "u16" },
  { name: "wFreeSurfaceTimeMin", type: "u16" },
] as const satisfies ModelLayout;

export interface SHistory_Lumo extends LayoutFields<typeof LUMO_HISTORY_LAYOUT> {}
/** The history (the 76 bytes after its marker): Ferro's statistics, then the free-dive ones. */
export class SHistory_Lumo extends AHistory {
  static readonly LAYOUT = LUMO_HISTORY_LAYOUT;
}

// --- entries -------------------------------------------------------------------------

/** Samples of a dive record: 8 bytes each from offset 4, no air samples. */
const LUMO_SAMPLES = samplePlacement(static_device_Lumo, false);

/**
 * An entry of the chain: a dive or a session, by the mode of the type word at its
 * record's end. A session holds its session header and, once listed, its free dives;
 * a dive its dive header and, once downloaded, its samples. A model with the same
 * chain and other header layouts overrides the two header factories.
 */
export class DiveItem_Lumo extends ADiveItem {
  declare address: number;

  /**
   * `address` is the end address of the entry's record; `index` 0 is the newest entry.
   * The type word defaults to the header's own last word.
   */
  constructor(
    logbook: LogbookContext,
    index: number,
    address: number,
    headerBytes: Uint8Array | undefined,
    typeWord: number = typeWordAtEnd(headerBytes),
  ) {
    super(logbook, index, address);
    this.diveMode = modeOfTypeId(typeWord);
    if (this.diveMode === "APNEA") {
      this.ssessionheader = this.createSessionHeader(logbook, headerBytes);
      this.freedives = [];
      this.freedive_i = 0;
    } else {
      this.sdiveheader = this.createDiveHeader(logbook, headerBytes);
    }
  }

  protected createDiveHeader(logbook: LogbookContext, headerBytes: Uint8Array | undefined): ADiveHeader {
    return new SDiveHeader_Lumo(logbook, headerBytes);
  }

  protected createSessionHeader(
    logbook: LogbookContext,
    headerBytes: Uint8Array | undefined,
  ): ASessionHeader {
    return new SSessionHeader_Lumo(logbook, headerBytes);
  }

  /** The 8 bytes at record offset 4 + 8 × i, as a sample with index i. */
  override readDiveItemSample(i: number, recordBytes: Uint8Array): SDiveSample | undefined {
    return readPlacedDiveSample(LUMO_SAMPLES, i, recordBytes);
  }
}

/**
 * One free dive of a session: `address` is the flash address of its 6-byte header as
 * computed from the session's record (not folded into the region).
 */
export class DiveSubItem_Lumo extends ADiveSubItem {
  declare address: number;
  declare sfreediveheader: SFreeDiveHeader_Lumo;

  constructor(parentItem: ADiveItem, index: number, address: number, headerBytes: Uint8Array | undefined) {
    super(parentItem, index, address);
    this.sfreediveheader = new SFreeDiveHeader_Lumo(parentItem, headerBytes);
  }
}

// ---------------------------------------------------------------------------------
// Encoders for the simulator's image builders.

/** Settings of a Lumo dive header, packed by `lumoSetBitField`. */
export interface LumoSettings extends FerroSettings {
  /** 0 "GOOD", 1 "WARNING", 2 "LOW"; 3 has no text */
  battery?: number;
}

/**
 * The dive header's settings word. Fresh water sets bit 3, which is also the high bit
 * of the personal factor: a fresh-water dive reads back as P2 at least.
 */
export function lumoSetBitField(s: LumoSettings): number {
  return (
    ((s.altitude ?? 0) & 3) |
    (((s.personalFactor ?? 0) & 3) << 2) |
    (s.freshWater ? 1 << 3 : 0) |
    (s.fastAscentAlarm ? 1 << 5 : 0) |
    (s.alarmSound ? 1 << 6 : 0) |
    (s.metric ? 1 << 8 : 0) |
    (((s.sampleRateCode ?? 0) & 3) << 10) |
    (s.deepStop ? 1 << 12 : 0) |
    (((s.battery ?? 0) & 3) << 13)
  );
}

/** The session header's settings word: bit 3 fresh water, bit 8 metric, bits 13-14 battery. */
export function lumoSessionSetBitField(s: {
  freshWater?: boolean;
  metric?: boolean;
  battery?: number;
}): number {
  return (s.freshWater ? 1 << 3 : 0) | (s.metric ? 1 << 8 : 0) | (((s.battery ?? 0) & 3) << 13);
}

/** An alarm word: the value in bits 0-14, bit 15 set when the alarm is enabled. */
export function lumoAlarmWord(enabled: boolean, value: number): number {
  return (value & 0x7fff) | (enabled ? 0x8000 : 0);
}

export type LumoDiveHeaderValues = LayoutInput<typeof LUMO_DIVE_HEADER_LAYOUT>;
export type LumoSessionHeaderValues = LayoutInput<typeof LUMO_SESSION_HEADER_LAYOUT>;
export type LumoFreeDiveHeaderValues = LayoutInput<typeof LUMO_FREE_DIVE_HEADER_LAYOUT>;

/** The 92 dive-header bytes alone (missing values written as 0). */
export function encodeDiveHeader_Lumo(
  values: LumoDiveHeaderValues,
  table: StaticDevice = static_device_Lumo,
) {
  return encodeLayout(LUMO_DIVE_HEADER_LAYOUT, values, table);
}

/** The 46 session-header bytes alone (missing values written as 0). */
export function encodeSessionHeader_Lumo(
  values: LumoSessionHeaderValues,
  table: StaticDevice = static_device_Lumo,
) {
  return encodeLayout(LUMO_SESSION_HEADER_LAYOUT, values, table);
}

/**
 * A dive record: the size signature, the samples, then the 92-byte header. The
 * header's `wSamplesNo` defaults to the number of samples given (see `encodeScubaRecord`).
 */
export function encodeDiveRecord_Lumo(
  header: LumoDiveHeaderValues,
  samples: readonly SampleValues[],
  table: StaticDevice = static_device_Lumo,
): Uint8Array {
  return encodeScubaRecord(table, false, LUMO_DIVE_HEADER_LAYOUT, {
    header,
    samples,
  });
}

/**
 * A session record of the chain: the size signature, the free-dive headers in the
 * order of the dives, then the session header written with `layout` (type word 3
 * unless given). Its `wSamplesNo` defaults to the number of free dives given;
 * headers missing up to that count are written as zeros.
 */
export function encodeSessionRecord<L extends ModelLayout>(
  layout: L,
  header: LayoutInput<L> & { readonly wSamplesNo?: number },
  freeDives: readonly LumoFreeDiveHeaderValues[],
  table: StaticDevice,
): Uint8Array {
  const count = header.wSamplesNo ?? freeDives.length;
  const length = sessionRecordSize(table, count);
  const signature = tableNumber(table, "SIZE_SIGNATURE");
  const freeSize = tableNumber(table, "DATA_SIZE_FREE_DIVE_HEADER");
  const headerSize = tableNumber(table, "DATA_SIZE_SESSION_HEADER");
  const out = new Uint8Array(length);
  new DataView(out.buffer).setInt32(0, length, true);
  for (let k = 0; k < count && k < freeDives.length; k++)
    writeLayout(LUMO_FREE_DIVE_HEADER_LAYOUT, freeDives[k]!, out, signature + freeSize * k, table);
  const values = { wTypeID: 3, ...header, wSamplesNo: count };
  writeLayout(layout, values, out, length - headerSize, table);
  return out;
}

/** A session record: the size signature, the 6-byte free-dive headers, then the 46-byte session header. */
export function encodeSessionRecord_Lumo(
  header: LumoSessionHeaderValues,
  freeDives: readonly LumoFreeDiveHeaderValues[],
  table: StaticDevice = static_device_Lumo,
): Uint8Array {
  return encodeSessionRecord(LUMO_SESSION_HEADER_LAYOUT, header, freeDives, table);
}

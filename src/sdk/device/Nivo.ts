/**
 * Nivo ('Albin Air'): Lumo's chain of scuba dives and free-dive sessions, told apart
 * by the type word at the end of each record, with Torva's air integration: a 1 MiB
 * flash with the profile region from 0xE000, 12-byte depth samples with an 8-byte air
 * sample after every fourth, and a 132-byte dive header with the three tanks. Its
 * session header is Lumo's with a 32-bit settings slot and the Brava water type. Its
 * static table, its two header layouts, the entry that holds one or the other, and
 * the encoders the simulator's image builders use for the same records.
 *
 * Records in the profile region, each ending with the 16-bit type word:
 *   dive:    L = 4 + 132 + 12 × N + 8 × floor(N / 4)   (signature, samples, dive header)
 *   session: L = 4 + 48 + 6 × wSamplesNo              (signature, free-dive headers, session header)
 */
import { encodeLayout, type LayoutFields, type LayoutInput } from "../codec/layout.js";
import type { LogbookContext } from "../logbook/context.js";
import { bits } from "../logbook/entities/common.js";
import { SMixSet } from "../logbook/entities/mix_set.js";
import type { SAirSample, SDiveSample } from "../logbook/entities/samples.js";
import { STankPressures, STankSettings } from "../logbook/entities/tanks.js";
import { eDiveWaterType } from "../logbook/enums.js";
import {
  type AirSampleValues,
  airSampleToPick,
  encodeScubaRecord,
  readPlacedAirSample,
  readPlacedDiveSample,
  type SampleValues,
} from "../logbook/scuba_record.js";
import type { ModelLayout, StaticDevice } from "../logbook/static_device.js";
import {
  DiveItem_Lumo,
  encodeSessionRecord,
  type LumoFreeDiveHeaderValues,
  SSessionHeader_Lumo,
} from "./Lumo.js";
import { SDiveHeader_Torva, TORVA_SAMPLES } from "./Torva.js";

export const static_device_Nivo: StaticDevice = Object.freeze({
  DATA_SIZE: 0x100000,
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
  PROFILE_ADDR: 0xe000,
  RES_AREA_SIZE: 0,
  DATA_SIZE_LOGGING: 108,
  DATA_SIZE_HISTORY: 76,
  DATA_SIZE_HEADER: 132,
  DATA_SIZE_SESSION_HEADER: 48,
  DATA_SIZE_FREE_DIVE_HEADER: 6,
  DATA_SIZE_SAMPLE: 12,
  DATA_SIZE_AIR_SAMPLE: 8,
  DATA_SIZE_MIX: 4,
  DATA_SIZE_TANK_PRESSURES: 4,
  DATA_SIZE_TANK_SETTINGS: 8,
  IS_AIR_INTEGRATED: true,
  AIR_SAMPLE_RATIO: 4,
  STEP: 256,
  HAS_FREE_DIVES: true,
  HAS_FREE_PROFILE: false,
});

// --- dive header ---------------------------------------------------------------------

/**
 * The 132-byte dive header: Lumo's order (the sample count and the type word at the
 * end) with Torva's fields: a 32-bit settings slot, the flags in a 32-bit slot of
 * which only the low 16 bits are read, and the three tanks, gas 1 first.
 */
export const NIVO_DIVE_HEADER_LAYOUT = [
  { name: "wMaxDepth", type: "u16" },
  { name: "wHour", type: "u16" },
  { name: "wMinute", type: "u16" },
  { name: "wDay", type: "u16" },
  { name: "wMonth", type: "u16" },
  { name: "wYear", type: "u16" },
  /** settings in the low 16 bits (Brava layout), read as one 32-bit value */
  { name: "wSetBitField", type: "s32" },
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
  { type: "skip", length: 2 },
  /** dive flags: the low 16 bits of a 32-bit slot, whose upper bytes are not read */
  { name: "wFlagsBitField", type: "u16" },
  { type: "skip", length: 2 },
  { name: "wDeepstops", type: "u16[]", count: "HDR_DEEPS_NO" },
  { name: "wCNSStart", type: "u16" },
  { name: "wCNSFinish", type: "u16" },
  {
    name: "wPressure",
    type: "record[]",
    record: STankPressures,
    count: "HDR_MIXES_NO",
    size: "DATA_SIZE_TANK_PRESSURES",
  },
  {
    name: "sTankSets",
    type: "record[]",
    record: STankSettings,
    count: "HDR_MIXES_NO",
    size: "DATA_SIZE_TANK_SETTINGS",
  },
  /** depth samples stored in the record, the surface tail included */
  { name: "wSamplesNo", type: "u16" },
  /** the type word */
  { name: "wTypeID", type: "u16" },
] as const satisfies ModelLayout;

export interface SDiveHeader_Nivo extends LayoutFields<typeof NIVO_DIVE_HEADER_LAYOUT> {}
/** The Nivo dive header: Torva's accessors (Brava's settings, a signed minimum temperature, the tanks). */
export class SDiveHeader_Nivo extends SDiveHeader_Torva {
  static override readonly LAYOUT: ModelLayout = NIVO_DIVE_HEADER_LAYOUT;
}

// --- session header ------------------------------------------------------------------

export const NIVO_SESSION_HEADER_LAYOUT = [
  /** bits 0-14 the time in s, bit 15 set: enabled */
  { name: "wDiveTimeAl", type: "u16" },
  /** bits 0-14 the depth in 0.1 m, bit 15 set: enabled */
  { name: "wMaxDepthAl", type: "u16[]", count: "NUM_MAX_DEPTH_ALARMS" },
  /** bits 0-14 the time in s, bit 15 set: enabled */
  { name: "wSurfaceTimeAl", type: "u16" },
  /** bits 0-14 the depth step in 0.1 m, bit 15 set: enabled */
  { name: "wDepthRangeAl", type: "u16" },
  /** settings: the low 16 bits of a 32-bit slot, whose upper bytes are not read */
  { name: "wSetBitField", type: "u16" },
  { type: "skip", length: 2 },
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

export interface SSessionHeader_Nivo extends LayoutFields<typeof NIVO_SESSION_HEADER_LAYOUT> {}
/**
 * The 48-byte session header: Lumo's alarm words and accessors, a signed minimum
 * temperature, and the water type in bits 4-5 of the settings (as Brava's dive
 * header), not bit 3. Bits: 4-5 water type, 8 metric, 13-14 battery.
 */
export class SSessionHeader_Nivo extends SSessionHeader_Lumo {
  static override readonly LAYOUT: ModelLayout = NIVO_SESSION_HEADER_LAYOUT;

  /** Bits 4-5: "SALT", "FRESH", "EN13319"; none for 3. */
  override getWaterType(): string | undefined {
    return eDiveWaterType.get(bits(this.wSetBitField, 4, 2));
  }
}

// --- entries -------------------------------------------------------------------------

/**
 * An entry of the chain, as Lumo's: a session holds a Nivo session header and its free
 * dives (Lumo's), a dive a Nivo dive header and its depth and air samples, read by
 * index as Torva's.
 */
export class DiveItem_Nivo extends DiveItem_Lumo {
  protected override createDiveHeader(
    logbook: LogbookContext,
    headerBytes: Uint8Array | undefined,
  ): SDiveHeader_Nivo {
    return new SDiveHeader_Nivo(logbook, headerBytes);
  }

  protected override createSessionHeader(
    logbook: LogbookContext,
    headerBytes: Uint8Array | undefined,
  ): SSessionHeader_Nivo {
    return new SSessionHeader_Nivo(logbook, headerBytes);
  }

  /** The first 8 bytes of the 12 at record offset 4 + 12 × i + 8 × floor(i / 4), with index i. */
  override readDiveItemSample(i: number, recordBytes: Uint8Array): SDiveSample | undefined {
    return readPlacedDiveSample(TORVA_SAMPLES, i, recordBytes);
  }

  /** Whether an air sample follows depth sample i: i = 3, 7, 11 and so on. */
  airSampleToPick(i: number): boolean {
    return airSampleToPick(TORVA_SAMPLES, i);
  }

  /** The air sample right after depth sample i, with index i; none unless `airSampleToPick(i)`. */
  override readDiveItemAirSample(i: number, recordBytes: Uint8Array): SAirSample | undefined {
    return readPlacedAirSample(TORVA_SAMPLES, i, recordBytes);
  }
}

// ---------------------------------------------------------------------------------
// Encoders for the simulator's image builders.

export type NivoDiveHeaderValues = LayoutInput<typeof NIVO_DIVE_HEADER_LAYOUT>;
export type NivoSessionHeaderValues = LayoutInput<typeof NIVO_SESSION_HEADER_LAYOUT>;

/** The session header's settings word: bits 4-5 the water type, bit 8 metric, bits 13-14 battery. */
export function nivoSessionSetBitField(s: {
  waterType?: number;
  metric?: boolean;
  battery?: number;
}): number {
  return (((s.waterType ?? 0) & 3) << 4) | (s.metric ? 1 << 8 : 0) | (((s.battery ?? 0) & 3) << 13);
}

/** The 132 dive-header bytes alone (missing values written as 0). */
export function encodeDiveHeader_Nivo(values: NivoDiveHeaderValues): Uint8Array {
  return encodeLayout(NIVO_DIVE_HEADER_LAYOUT, values, static_device_Nivo);
}

/** The 48 session-header bytes alone (missing values written as 0). */
export function encodeSessionHeader_Nivo(values: NivoSessionHeaderValues): Uint8Array {
  return encodeLayout(NIVO_SESSION_HEADER_LAYOUT, values, static_device_Nivo);
}

/**
 * A dive record: the size signature, the depth samples with the air samples after
 * every fourth (taken by depth-sample index from `airSamples`), then the header. The
 * header's `wSamplesNo` defaults to the number of depth samples given.
 */
export function encodeDiveRecord_Nivo(
  header: NivoDiveHeaderValues,
  samples: readonly SampleValues[],
  airSamples: readonly (AirSampleValues | undefined)[] = [],
): Uint8Array {
  return encodeScubaRecord(static_device_Nivo, true, NIVO_DIVE_HEADER_LAYOUT, {
    header,
    samples,
    airSamples,
  });
}

/** A session record: the size signature, the 6-byte free-dive headers, then the 48-byte session header. */
export function encodeSessionRecord_Nivo(
  header: NivoSessionHeaderValues,
  freeDives: readonly LumoFreeDiveHeaderValues[],
): Uint8Array {
  return encodeSessionRecord(NIVO_SESSION_HEADER_LAYOUT, header, freeDives, static_device_Nivo);
}

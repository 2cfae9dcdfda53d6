/**
 * Torva, the air-integrated model: a 1 MiB flash with the profile region from
 * 0xE000, 12-byte depth samples with an 8-byte air sample (the tank pressure from the
 * transmitter) after every fourth, and a 132-byte dive header that adds the start
 * and end pressure and the settings of each of the three tanks. Its settings word
 * follows the Brava layout. Also the encoders the simulator's image builders use.
 *
 * Dive record (N = wSamplesNo, L = 4 + 132 + 12 × N + 8 × floor(N / 4) bytes):
 *   offset 0: L, signed 32-bit; then groups of four depth samples and one air sample
 *   (56 bytes each), the last 0 to 3 depth samples without one; then the header.
 */
import { encodeLayout, type LayoutFields, type LayoutInput } from "../codec/layout.js";
import type { LogbookContext } from "../logbook/context.js";
import { SMixSet } from "../logbook/entities/mix_set.js";
import type { SAirSample, SDiveSample } from "../logbook/entities/samples.js";
import { STankPressures, STankSettings } from "../logbook/entities/tanks.js";
import {
  type AirSampleValues,
  airSampleToPick,
  encodeScubaRecord,
  readPlacedAirSample,
  readPlacedDiveSample,
  type SampleValues,
  samplePlacement,
} from "../logbook/scuba_record.js";
import type { ModelLayout, StaticDevice } from "../logbook/static_device.js";
import { SDiveHeader_Brava } from "./Brava.js";
import { DiveItem_Ferro } from "./Ferro.js";

export const static_device_Torva: StaticDevice = Object.freeze({
  DATA_SIZE: 0x100000,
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
  PROFILE_ADDR: 0xe000,
  RES_AREA_SIZE: 0,
  DATA_SIZE_LOGGING: 100,
  DATA_SIZE_HISTORY: 52,
  DATA_SIZE_HEADER: 132,
  DATA_SIZE_SAMPLE: 12,
  DATA_SIZE_AIR_SAMPLE: 8,
  DATA_SIZE_MIX: 4,
  DATA_SIZE_TANK_PRESSURES: 4,
  DATA_SIZE_TANK_SETTINGS: 8,
  IS_AIR_INTEGRATED: true,
  AIR_SAMPLE_RATIO: 4,
  STEP: 256,
});

/**
 * The 132-byte dive header. Offsets 0 to 77 are the Ferro header's, read with the
 * Brava settings word and a signed minimum temperature; the settings and the flags
 * take 32 bits each, of which only the low 16 are used. The tanks come gas 1 first.
 */
export const TORVA_DIVE_HEADER_LAYOUT = [
  { name: "wTypeID", type: "u16" },
  { name: "wSamplesNo", type: "u16" },
  { name: "wMaxDepth", type: "u16" },
  { name: "wHour", type: "u16" },
  { name: "wMinute", type: "u16" },
  { name: "wDay", type: "u16" },
  { name: "wMonth", type: "u16" },
  { name: "wYear", type: "u16" },
  /** settings in the low 16 bits (Brava layout) */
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
  /** dive flags in the low 16 bits */
  { name: "wFlagsBitField", type: "s32" },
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
] as const satisfies ModelLayout;

export interface SDiveHeader_Torva extends LayoutFields<typeof TORVA_DIVE_HEADER_LAYOUT> {}
/**
 * The Torva dive header: the Brava accessors over its fields, and the three tanks
 * (`getTankPressures`, `getTankSettings`, `getTankInfo`). A model whose header holds
 * the same fields elsewhere derives from it with a layout of its own.
 */
export class SDiveHeader_Torva extends SDiveHeader_Brava {
  static override readonly LAYOUT: ModelLayout = TORVA_DIVE_HEADER_LAYOUT;

  override hasTankInfo(): boolean {
    return true;
  }
}

/** Samples of a Torva record: 12 bytes each from offset 4, an 8-byte air sample after every fourth. */
export const TORVA_SAMPLES = samplePlacement(static_device_Torva, true);

/** A Torva entry: the Torva header, and samples read by index. */
export class DiveItem_Torva extends DiveItem_Ferro {
  declare sdiveheader: SDiveHeader_Torva;

  override getHeader(): SDiveHeader_Torva {
    return this.sdiveheader;
  }

  protected override createHeader(
    logbook: LogbookContext,
    headerBytes: Uint8Array | undefined,
  ): SDiveHeader_Torva {
    return new SDiveHeader_Torva(logbook, headerBytes);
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

/** Field values of a Torva header, under the layout's names. */
export type TorvaDiveHeaderValues = LayoutInput<typeof TORVA_DIVE_HEADER_LAYOUT>;

/** The 132 header bytes (missing values written as 0). */
export function encodeDiveHeader_Torva(values: TorvaDiveHeaderValues): Uint8Array {
  return encodeLayout(TORVA_DIVE_HEADER_LAYOUT, values, static_device_Torva);
}

/**
 * A whole dive record: the size signature, the depth samples with the air samples
 * after every fourth (taken by depth-sample index from `airSamples`), and the header.
 * The header's `wSamplesNo` defaults to the number of depth samples given.
 */
export function encodeDiveRecord_Torva(
  header: TorvaDiveHeaderValues,
  samples: readonly SampleValues[],
  airSamples: readonly (AirSampleValues | undefined)[] = [],
): Uint8Array {
  return encodeScubaRecord(static_device_Torva, true, TORVA_DIVE_HEADER_LAYOUT, {
    header,
    samples,
    airSamples,
  });
}

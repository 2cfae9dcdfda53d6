import { decodeLayout, type Layout, type LayoutFields } from "../../codec/layout.js";
import { airSampleReport, sampleReport } from "../reports.js";
import { bit, num } from "./common.js";

/**
 * One depth sample. Subclasses decode their own bytes; a long dive has thousands of
 * samples, so constructors do no more than read their fields.
 */
export class ADiveSample {
  /** depth, dm */
  declare wDepth: number;
  /** Position of the sample in its dive, when the reader gave one. */
  declare index: number | undefined;

  /** m */
  getDepthMax(): number {
    return num(this.wDepth) / 10;
  }

  /** °C; none unless the model records it. */
  getTempMin(): number | undefined {
    return undefined;
  }

  /** Index of the gas breathed; none unless the model records it. */
  getOxyNumber(): number | undefined {
    return undefined;
  }

  toString(): string {
    return sampleReport(this);
  }
}

const DIVE_SAMPLE_LAYOUT = [
  /** dm */
  { name: "wDepth", type: "u16" },
  /** bits 0-11 temperature in 0.1 °C, bits 12-15 gas index */
  { name: "wTempMin", type: "u16" },
  /** ascent speed, as stored */
  { name: "wSpeed", type: "u16" },
  { name: "wFlags", type: "u16" },
] as const satisfies Layout;

export interface SDiveSample extends LayoutFields<typeof DIVE_SAMPLE_LAYOUT> {}
/** The 8-byte flash sample (models with longer samples decode their first 8 bytes). */
export class SDiveSample extends ADiveSample {
  static readonly LAYOUT = DIVE_SAMPLE_LAYOUT;
  static readonly SIZE = 8;
  /** Gas indexes at or above this are no gas. */
  static readonly HDR_MIXES_NO = 3;

  /** Reads the first 8 bytes; a view into a downloaded record serves (nothing is kept). */
  constructor(bytes?: Uint8Array, index?: number) {
    super();
    decodeLayout(bytes, SDiveSample.LAYOUT, this);
    this.index = index;
  }

  override getTempMin(): number {
    return (num(this.wTempMin) & 0x0fff) / 10;
  }

  /** The gas index, or -1 when the stored index names none of the header's mixes. */
  override getOxyNumber(): number {
    const gas = (num(this.wTempMin) >>> 12) & 0x0f;
    return gas < SDiveSample.HDR_MIXES_NO ? gas : -1;
  }

  getDecoFlag(): boolean {
    return bit(this.wFlags, 9);
  }

  getViolationFlag(): boolean {
    return bit(this.wFlags, 11);
  }

  /** As stored. */
  getAscentSpeed(): number {
    return num(this.wSpeed);
  }
}

/** One air-integration sample. */
export class AAirSample {
  /** tank pressure, 0.01 bar */
  declare wPressure: number;
  /** time to reserve, min */
  declare bTTR: number;
  /** gas consumption, l/min */
  declare bConsumption: number;
  declare wMisses: number;
  /** transmitter packet sequence number */
  declare wSeqNo: number;
  declare index: number | undefined;

  /** bar */
  getHighPressure(): number {
    return num(this.wPressure) / 100;
  }

  /** min */
  getTimeToReserve(): number {
    return num(this.bTTR);
  }

  /** l/min */
  getAirConsumption(): number {
    return num(this.bConsumption);
  }

  getPacketSequenceNumber(): number {
    return num(this.wSeqNo);
  }

  toString(): string {
    return airSampleReport(this);
  }
}

const AIR_SAMPLE_LAYOUT = [
  { name: "wPressure", type: "u16" },
  { name: "bTTR", type: "s8" },
  { name: "bConsumption", type: "s8" },
  { name: "wMisses", type: "u16" },
  { name: "wSeqNo", type: "u16" },
] as const satisfies Layout;

export interface SAirSample extends LayoutFields<typeof AIR_SAMPLE_LAYOUT> {}
/** The 8-byte flash air sample. */
export class SAirSample extends AAirSample {
  static readonly LAYOUT = AIR_SAMPLE_LAYOUT;
  static readonly SIZE = 8;

  constructor(bytes?: Uint8Array, index?: number) {
    super();
    decodeLayout(bytes, SAirSample.LAYOUT, this);
    this.index = index;
  }
}

/**
 * The `wTempMin` word of a flash sample: temperature in 0.1 °C in bits 0-11, the gas
 * index in bits 12-15 (for the simulator's image builders).
 */
export function packSampleTempGas(temperature: number, gas: number): number {
  return (temperature & 0x0fff) | ((gas & 0x0f) << 12);
}

/** A free-dive profile sample, as the models with free-dive profiles give them. */
export interface FreeDiveSample {
  readonly index?: number | undefined;
  /** m */
  getDepth(): number;
  toString(): string;
}

/**
 * The `SDiveSample` of the 8 bytes at `offset` of a downloaded record, built from a
 * view (no copy of the record); `undefined` when the bytes hold nothing at that
 * offset. A sample cut short by the end of the bytes reads its missing words as 0.
 */
export function readSDiveSampleAt(
  recordBytes: Uint8Array,
  offset: number,
  index: number,
): SDiveSample | undefined {
  if (!holdsOffset(recordBytes, offset)) return undefined;
  return new SDiveSample(recordBytes.subarray(offset, offset + SDiveSample.SIZE), index);
}

/** The `SAirSample` of the 8 bytes at `offset`, read as `readSDiveSampleAt` reads a depth sample. */
export function readSAirSampleAt(
  recordBytes: Uint8Array,
  offset: number | undefined,
  index: number,
): SAirSample | undefined {
  if (offset === undefined || !holdsOffset(recordBytes, offset)) return undefined;
  return new SAirSample(recordBytes.subarray(offset, offset + SAirSample.SIZE), index);
}

function holdsOffset(bytes: Uint8Array, offset: number): boolean {
  return Number.isInteger(offset) && offset >= 0 && offset < bytes.length;
}

/**
 * Where the samples of a flash scuba record lie, by sample index. A record is its
 * size signature, the depth samples in time order and, in an air-integrated record,
 * one air sample after every `AIR_SAMPLE_RATIO` depth samples (after depth samples
 * r − 1, 2r − 1, …; the last 0 to r − 1 depth samples have none), then the header.
 * The record size the driver walks by, the models' sample readers and the
 * simulator's record encoder all take their offsets from here.
 */
import { type Layout, type LayoutInput, writeLayout } from "../codec/layout.js";
import { readSAirSampleAt, readSDiveSampleAt, SAirSample, SDiveSample } from "./entities/samples.js";
import { type StaticDevice, tableNumber } from "./static_device.js";

/** The sizes that place a record's samples. */
export interface SamplePlacement {
  /** Offset of depth sample 0: the width of the size signature. */
  readonly first: number;
  readonly sampleSize: number;
  /** Depth samples per air sample; 0 in a record without air samples. */
  readonly ratio: number;
  /** 0 in a record without air samples. */
  readonly airSampleSize: number;
}

/** A size from the table; one it leaves out, or that is not a finite number, counts as 0. */
function size(table: StaticDevice | undefined, field: Parameters<typeof tableNumber>[1]): number {
  const v = tableNumber(table, field);
  return Number.isFinite(v) ? v : 0;
}

/** The placement of a model's records; without air integration (or a ratio) no air samples. */
export function samplePlacement(table: StaticDevice | undefined, airIntegrated: boolean): SamplePlacement {
  const ratio = airIntegrated ? Math.floor(size(table, "AIR_SAMPLE_RATIO")) : 0;
  return {
    first: size(table, "SIZE_SIGNATURE"),
    sampleSize: size(table, "DATA_SIZE_SAMPLE"),
    ratio: Math.max(ratio, 0),
    airSampleSize: ratio > 0 ? size(table, "DATA_SIZE_AIR_SAMPLE") : 0,
  };
}

/** Air samples stored before depth sample `i` (also: the air samples of `i` depth samples). */
function airSamplesBefore(p: SamplePlacement, i: number): number {
  return p.ratio > 0 ? Math.floor(i / p.ratio) : 0;
}

/** Offset of depth sample `i` from the record's first byte. */
export function depthSampleOffset(p: SamplePlacement, i: number): number {
  return p.first + p.sampleSize * i + p.airSampleSize * airSamplesBefore(p, i);
}

/** Whether an air sample follows depth sample `i`: the last depth sample of each group. */
export function airSampleToPick(p: SamplePlacement, i: number): boolean {
  return p.ratio > 0 && Number.isInteger(i) && i >= 0 && i % p.ratio === p.ratio - 1;
}

/** Offset of the air sample that follows depth sample `i`; none where no air sample follows. */
export function airSampleOffset(p: SamplePlacement, i: number): number | undefined {
  return airSampleToPick(p, i) ? depthSampleOffset(p, i) + p.sampleSize : undefined;
}

/** Bytes of the samples of a record holding `totalSamples` depth samples, air samples included. */
export function sampleAreaSize(p: SamplePlacement, totalSamples: number): number {
  return p.sampleSize * totalSamples + p.airSampleSize * airSamplesBefore(p, totalSamples);
}

/**
 * Size in bytes of a record of `totalSamples` depth samples (surface tail included):
 * the size signature, the samples with their air samples, and the header. Sizes the
 * table leaves out count as 0.
 */
export function scubaRecordSize(
  table: StaticDevice | undefined,
  totalSamples: number,
  airIntegrated: boolean,
): number {
  const p = samplePlacement(table, airIntegrated);
  const total = Number.isFinite(totalSamples) ? Math.max(0, totalSamples) : 0;
  return p.first + sampleAreaSize(p, total) + size(table, "DATA_SIZE_HEADER");
}

/** Depth sample `i` of the record bytes so far (its first 8 bytes, as an `SDiveSample`). */
export function readPlacedDiveSample(p: SamplePlacement, i: number, recordBytes: Uint8Array) {
  return readSDiveSampleAt(recordBytes, depthSampleOffset(p, i), i);
}

/** The air sample that follows depth sample `i`, with index `i`; none where no air sample follows. */
export function readPlacedAirSample(p: SamplePlacement, i: number, recordBytes: Uint8Array) {
  return readSAirSampleAt(recordBytes, airSampleOffset(p, i), i);
}

// ---------------------------------------------------------------------------------
// The encoder of the simulator's image builders.

/** Field values of one depth sample (its first 8 bytes; the rest of a longer sample is left 0). */
export type SampleValues = LayoutInput<typeof SDiveSample.LAYOUT>;

/** Field values of one air sample. */
export type AirSampleValues = LayoutInput<typeof SAirSample.LAYOUT>;

/** What a scuba record holds, by sample index. */
export interface ScubaRecordContent<L extends Layout> {
  /**
   * The header's field values. Its `wSamplesNo` (depth samples stored, the surface
   * tail included) defaults to the number of samples given.
   */
  header: LayoutInput<L> & { readonly wSamplesNo?: number };
  /** Samples missing up to the header's count are written as zeros; samples beyond it are left out. */
  samples: readonly SampleValues[];
  /** Air samples by depth-sample index: the one at a position an air sample follows is written. */
  airSamples?: readonly (AirSampleValues | undefined)[];
}

/**
 * A whole record: the size signature, the samples at their places and the header in
 * the table's last `DATA_SIZE_HEADER` bytes, written with `headerLayout`.
 */
export function encodeScubaRecord<L extends Layout>(
  table: StaticDevice,
  airIntegrated: boolean,
  headerLayout: L,
  content: ScubaRecordContent<L>,
): Uint8Array {
  const p = samplePlacement(table, airIntegrated);
  const counted = content.header.wSamplesNo ?? content.samples.length;
  const total = Math.max(0, Math.floor(counted));
  const length = scubaRecordSize(table, total, airIntegrated);
  const out = new Uint8Array(length);
  new DataView(out.buffer).setInt32(0, length, true);
  const count = Math.min(total, content.samples.length);
  for (let i = 0; i < count; i++) {
    const sample = content.samples[i];
    if (sample) writeLayout(SDiveSample.LAYOUT, sample, out, depthSampleOffset(p, i));
  }
  const air = content.airSamples ?? [];
  for (let i = p.ratio - 1; p.ratio > 0 && i < total && i < air.length; i += p.ratio) {
    const sample = air[i];
    const at = airSampleOffset(p, i);
    if (sample && at !== undefined) writeLayout(SAirSample.LAYOUT, sample, out, at);
  }
  const header: LayoutInput<L> = { ...content.header, wSamplesNo: counted };
  writeLayout(headerLayout, header, out, length - size(table, "DATA_SIZE_HEADER"), table);
  return out;
}

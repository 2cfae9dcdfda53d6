/**
 * Builds the flash image of a flash-logbook computer: erased flash (0xFF), the
 * 16-byte factory block at address 0, both copies of the logging and history records
 * behind their marker, and a chain of profile records laid back to back in the
 * circular profile region, oldest first, wrapping round the region's end.
 */
import { type StaticDevice, type TableNumber, tableNumber } from "../../sdk/logbook/static_device.js";
import { encodeFactoryData, type FactoryDataValues } from "../virtual_computer.js";

/** The factory block; its 16-bit type word's first byte (or the second, when the first is 0) is the type id. */
export type FactoryDescription = Required<FactoryDataValues>;

/** Which copies of a two-copy record carry the marker. */
export type CopyState = "both" | "copy1Only" | "none";

export interface FlashImageDescription {
  table: StaticDevice;
  /** Overrides the table's flash size (a computer that reports another size). */
  dataSize?: number;
  factory: FactoryDescription;
  /** Complete profile records (signature first), oldest first. */
  records: readonly Uint8Array[];
  /** Where the oldest record begins; by default at the region's start. */
  firstRecordAddress?: number;
  /** The logging record's bytes (without marker), given the end address of the newest record. */
  logging: (startAddress: number) => Uint8Array;
  /** The history record's bytes (without marker). */
  history: Uint8Array;
  loggingCopies?: CopyState;
  historyCopies?: CopyState;
}

export interface FlashImage {
  bytes: Uint8Array;
  /** First address of the profile region and first address after it. */
  regionStart: number;
  regionEnd: number;
  /** End address of each record (where the next newer one begins), oldest first. */
  recordEnds: number[];
  /** The logging record's start address: the newest record's end. */
  startAddress: number;
}

const ERASED = 0xff;

/** The region's end for a factory type: the reserved area exists only for type id 0x0F. */
export function regionEndFor(table: StaticDevice, dataSize: number, factoryType: number): number {
  const typeId = (factoryType & 0xff) !== 0 ? factoryType & 0xff : (factoryType >> 8) & 0xff;
  return dataSize - (typeId === 0x0f ? tableNumber(table, "RES_AREA_SIZE") : 0);
}

export function buildFlashImage(d: FlashImageDescription): FlashImage {
  const table = d.table;
  const dataSize = d.dataSize ?? tableNumber(table, "DATA_SIZE");
  const bytes = new Uint8Array(dataSize).fill(ERASED);
  bytes.set(encodeFactoryData(d.factory), 0);

  const regionStart = tableNumber(table, "PROFILE_ADDR");
  const regionEnd = regionEndFor(table, dataSize, d.factory.type);
  let at = fold(d.firstRecordAddress ?? regionStart, regionStart, regionEnd);

  const recordEnds: number[] = [];
  for (const record of d.records) {
    writeCircular(bytes, at, record, regionStart, regionEnd);
    at = fold(at + record.length, regionStart, regionEnd);
    recordEnds.push(at);
  }
  const startAddress = recordEnds.at(-1) ?? at;

  writeMarked(
    bytes,
    table,
    "SET_SR0_ADDR",
    "SET_SR1_ADDR",
    d.logging(startAddress),
    d.loggingCopies ?? "both",
  );
  writeMarked(bytes, table, "HIS_SR0_ADDR", "HIS_SR1_ADDR", d.history, d.historyCopies ?? "both");
  return { bytes, regionStart, regionEnd, recordEnds, startAddress };
}

/**
 * Where the oldest of `records` (laid back to back, oldest first) must begin so that
 * record `index` begins `before` bytes below the region's end and runs on past it.
 */
export function firstAddressForWrap(
  records: readonly Uint8Array[],
  regionEnd: number,
  index: number,
  before: number,
): number {
  return regionEnd - records.slice(0, index).reduce((n, r) => n + r.length, 0) - before;
}

function fold(address: number, start: number, end: number): number {
  const length = end - start;
  return start + ((((address - start) % length) + length) % length);
}

/** Writes bytes from `at`, continuing at the region's start when they pass its end. */
export function writeCircular(
  image: Uint8Array,
  at: number,
  data: Uint8Array,
  start: number,
  end: number,
): void {
  const first = Math.min(data.length, end - at);
  image.set(data.subarray(0, first), at);
  let written = first;
  while (written < data.length) {
    const chunk = Math.min(data.length - written, end - start);
    image.set(data.subarray(written, written + chunk), start);
    written += chunk;
  }
}

function writeMarked(
  image: Uint8Array,
  table: StaticDevice,
  field0: TableNumber,
  field1: TableNumber,
  record: Uint8Array,
  copies: CopyState,
): void {
  const marker = tableNumber(table, "MARKER_A");
  const markerSize = tableNumber(table, "MARKER_A_SIZE");
  const addresses = [tableNumber(table, field0), tableNumber(table, field1)];
  addresses.forEach((address, copy) => {
    const marked = copies === "both" || (copies === "copy1Only" && copy === 1);
    image.fill(marked ? marker : 0x00, address, address + markerSize);
    image.set(record, address + markerSize);
  });
}

/**
 * The framing of the data logger's logbook objects. Every object opens with an
 * object classifier; a dive-data object then holds framed records, each an item
 * between a start marker and a check value with an end marker:
 *
 *   offset 0: start marker (4); 4: the item (S); 4 + S: check value (2); 6 + S: end marker (4)
 *
 * A framed array has the same framing round N items of S bytes. Markers and check
 * values are decoded and kept with the record; nothing verifies them.
 *
 * The parsers take one unit from a growing buffer at an offset and give back the
 * offset after it; while the unit has not arrived whole they build nothing and give
 * the offset back unchanged, telling the caller to wait for more bytes.
 */
import { type Layout, type LayoutFields, type LayoutRecordType, readLayout } from "../codec/layout.js";
import { Parcel, type RecordType, trimCharArray } from "../codec/parcel.js";
import { decodeOwnLayout, num } from "./entities/common.js";

/** Framing sizes common to every data-logger object, bytes. */
export const DL_FRAMING = Object.freeze({
  /** the classifier at the start of every logbook object */
  OBJ_CLASSIFIER: 4,
  /** a start or end marker */
  MARKER_TYPE: 4,
  /** the check value of a framed record */
  CRC_RECORD: 2,
} as const);

/** Bytes of the framing round the items of a framed record or array. */
export const FRAMING_BYTES = 2 * DL_FRAMING.MARKER_TYPE + DL_FRAMING.CRC_RECORD;

const CLASSIFIER_LAYOUT = [
  /** object type */
  { name: "swObjectTypeId", type: "u16" },
  { name: "minorVersion", type: "s8" },
  { name: "majorVersion", type: "s8" },
] as const satisfies Layout;

export interface SObjectClassifier extends LayoutFields<typeof CLASSIFIER_LAYOUT> {}
/** The first 4 bytes of every logbook object: its type and format version. */
export class SObjectClassifier {
  static readonly LAYOUT = CLASSIFIER_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  getObjectTypeId(): number {
    return num(this.swObjectTypeId);
  }

  getMinorVersion(): number {
    return num(this.minorVersion);
  }

  getMajorVersion(): number {
    return num(this.majorVersion);
  }

  toString(): string {
    return `TypeId: 0x${this.getObjectTypeId().toString(16)} Major: ${this.getMajorVersion()} Minor: ${this.getMinorVersion()}`;
  }
}

const MARKER_LAYOUT = [
  { name: "acMarker", type: "chars", length: DL_FRAMING.MARKER_TYPE },
] as const satisfies Layout;

export interface StructureMarker extends LayoutFields<typeof MARKER_LAYOUT> {}
/** A start or end marker: 4 characters, zero bytes dropped. */
export class StructureMarker {
  static readonly LAYOUT = MARKER_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  /** The characters without the blanks that pad them. */
  toString(): string {
    return trimCharArray(this.acMarker);
  }
}

/** An item class of a framed record: built from exactly its S bytes, with its layout. */
export type ItemClass<T> = LayoutRecordType<T>;

/** The layout of a framed record of one item of `size` bytes (shared with the simulator's encoders). */
export function framedRecordLayout(item: ItemClass<unknown>, size: number): Layout {
  return [
    { name: "sStartMarker", type: "record", record: StructureMarker },
    { name: "sItem", type: "record", record: item, size },
    { name: "wCRC", type: "u16" },
    { name: "sEndMarker", type: "record", record: StructureMarker },
  ];
}

/** The layout of a framed array of `count` items of `size` bytes. */
export function framedArrayLayout(item: ItemClass<unknown>, size: number, count: number): Layout {
  return [
    { name: "sStartMarker", type: "record", record: StructureMarker },
    { name: "sArray", type: "record[]", record: item, size, count },
    { name: "wCRC", type: "u16" },
    { name: "sEndMarker", type: "record", record: StructureMarker },
  ];
}

function framingText(start: StructureMarker | undefined, end: StructureMarker | undefined): string {
  return `StartMarker: ${start?.toString() ?? ""} EndMarker: ${end?.toString() ?? ""}`;
}

/** One framed record. Building it writes its text to the log, when one is given. */
export class LogbookRecord<T> {
  declare sStartMarker: StructureMarker | undefined;
  declare sItem: T | undefined;
  declare wCRC: number;
  declare sEndMarker: StructureMarker | undefined;

  constructor(bytes: Uint8Array, item: ItemClass<T>, size: number, write_log?: (text: string) => void) {
    readLayout(new Parcel(bytes), framedRecordLayout(item, size), this);
    write_log?.(this.toString());
  }

  getItem(): T | undefined {
    return this.sItem;
  }

  toString(): string {
    return framingText(this.sStartMarker, this.sEndMarker);
  }
}

/** One framed array of items. Building it writes its text to the log, when one is given. */
export class LogbookRecordArray<T> {
  declare sStartMarker: StructureMarker | undefined;
  declare sArray: T[] | undefined;
  declare wCRC: number;
  declare sEndMarker: StructureMarker | undefined;

  constructor(
    bytes: Uint8Array,
    item: ItemClass<T>,
    size: number,
    count: number,
    write_log?: (text: string) => void,
  ) {
    readLayout(new Parcel(bytes), framedArrayLayout(item, size, count), this);
    write_log?.(this.toString());
  }

  getArray(): T[] | undefined {
    return this.sArray;
  }

  toString(): string {
    return framingText(this.sStartMarker, this.sEndMarker);
  }
}

/** Whether `length` bytes from `offset` lie within `bytes`. */
function whole(bytes: Uint8Array, offset: number, length: number): boolean {
  return Number.isInteger(offset) && offset >= 0 && length > 0 && offset + length <= bytes.length;
}

/** One bare item of `size` bytes at `offset`. */
export function ParseSimpleLogStruct<T>(
  offset: number,
  bytes: Uint8Array,
  item: RecordType<T>,
  size: number,
  onItem: (item: T) => void,
): number {
  if (!whole(bytes, offset, size)) return offset;
  onItem(new item(bytes.subarray(offset, offset + size)));
  return offset + size;
}

/** One framed record of an item of `size` bytes at `offset`; the callback gets the item. */
export function ParseLogRecord<T>(
  offset: number,
  bytes: Uint8Array,
  item: ItemClass<T>,
  size: number,
  onItem: (item: T) => void,
  write_log?: (text: string) => void,
): number {
  const length = size + FRAMING_BYTES;
  if (size < 0 || !whole(bytes, offset, length)) return offset;
  const record = new LogbookRecord(bytes.subarray(offset, offset + length), item, size, write_log);
  const got = record.getItem();
  if (got !== undefined) onItem(got);
  return offset + length;
}

/** One framed array of `count` items of `size` bytes at `offset`; the callback gets the items. */
export function ParseLogRecordArray<T>(
  offset: number,
  bytes: Uint8Array,
  item: ItemClass<T>,
  size: number,
  count: number,
  onArray: (items: T[]) => void,
  write_log?: (text: string) => void,
): number {
  const length = size * count + FRAMING_BYTES;
  if (size < 0 || count < 0 || !whole(bytes, offset, length)) return offset;
  const record = new LogbookRecordArray(
    bytes.subarray(offset, offset + length),
    item,
    size,
    count,
    write_log,
  );
  onArray(record.getArray() ?? []);
  return offset + length;
}

/**
 * The byte reader every record decoder is written against, and the small free
 * functions that pack request arguments and read single values.
 *
 * All multi-byte values are little-endian. Fixed-width reads past the end of the
 * buffer count the missing bytes as 0 and still move the cursor; bounded reads
 * (texts, sub-buffers, arrays, records) yield `undefined` and leave the cursor
 * where it was. Nothing here ever throws or writes into the bytes it reads.
 */

/** A decoder that can be built from its own copy of a run of bytes. */
export type RecordType<T> = new (bytes: Uint8Array) => T;

export class Parcel {
  buffer: Uint8Array | undefined;
  ptr = 0;

  constructor(buffer?: Uint8Array) {
    this.buffer = buffer;
  }

  private byteAt(i: number): number {
    const b = this.buffer!;
    return i >= 0 && i < b.length ? b[i]! : 0;
  }

  /** Signed 32-bit. */
  getInt32(): number | undefined {
    if (!this.buffer) return undefined;
    const p = this.ptr;
    const v =
      this.byteAt(p) | (this.byteAt(p + 1) << 8) | (this.byteAt(p + 2) << 16) | (this.byteAt(p + 3) << 24);
    this.ptr += 4;
    return v;
  }

  /** UNSIGNED 16-bit, despite its name: decoders rely on that. */
  getInt16(): number | undefined {
    if (!this.buffer) return undefined;
    const p = this.ptr;
    const v = this.byteAt(p) | (this.byteAt(p + 1) << 8);
    this.ptr += 2;
    return v;
  }

  /** Signed 8-bit. */
  getInt8(): number | undefined {
    if (!this.buffer) return undefined;
    const v = (this.byteAt(this.ptr) << 24) >> 24;
    this.ptr += 1;
    return v;
  }

  getFloat32(): number | undefined {
    if (!this.buffer) return undefined;
    const raw = new Uint8Array(4);
    for (let i = 0; i < 4; i++) raw[i] = this.byteAt(this.ptr + i);
    this.ptr += 4;
    return new DataView(raw.buffer).getFloat32(0, true);
  }

  /** ISO 8859-1 text of `length` bytes with every zero byte dropped. */
  getCharArray(length: number): string | undefined {
    const b = this.buffer;
    if (!b || length <= 0 || this.ptr < 0 || this.ptr + length > b.length) return undefined;
    let text = "";
    for (let i = this.ptr; i < this.ptr + length; i++) {
      const c = b[i]!;
      if (c !== 0) text += String.fromCharCode(c);
    }
    this.ptr += length;
    return text;
  }

  /** A copy of the next `count` bytes (an empty array for 0). */
  getSubBuffer(count: number): Uint8Array | undefined {
    const b = this.buffer;
    if (!b || count < 0 || this.ptr < 0 || this.ptr + count > b.length) return undefined;
    const copy = b.slice(this.ptr, this.ptr + count);
    this.ptr += count;
    return copy;
  }

  /** `count` unsigned 16-bit values. */
  createInt16Array(count: number): number[] | undefined {
    const b = this.buffer;
    if (!b || count <= 0 || this.ptr < 0 || this.ptr + 2 * count > b.length) return undefined;
    const values: number[] = new Array(count);
    for (let i = 0; i < count; i++) values[i] = this.getInt16()!;
    return values;
  }

  /** `count` records of `size` bytes each, every one built from its own copy. */
  createTypedArray<T>(type: RecordType<T>, size: number, count: number): T[] | undefined {
    const b = this.buffer;
    if (!b || count <= 0 || size < 0 || this.ptr < 0 || this.ptr + size * count > b.length) return undefined;
    const records: T[] = new Array(count);
    for (let i = 0; i < count; i++) records[i] = new type(this.getSubBuffer(size)!);
    return records;
  }

  /** One record built from a copy of the next `size` bytes. */
  createTypedItem<T>(type: RecordType<T>, size: number): T | undefined {
    const bytes = this.getSubBuffer(size);
    return bytes === undefined ? undefined : new type(bytes);
  }

  jump(count: number): void {
    this.ptr += count;
  }

  jumpTo(position: number): void {
    this.ptr = position;
  }
}

/** First 4 bytes as signed 32-bit; missing bytes count as 0. */
export function toInt32(bytes: ArrayLike<number>): number {
  const at = (i: number) => (i < bytes.length ? bytes[i]! & 0xff : 0);
  return at(0) | (at(1) << 8) | (at(2) << 16) | (at(3) << 24);
}

/** First 2 bytes as SIGNED 16-bit; a missing byte counts as 0. */
export function toInt16(bytes: ArrayLike<number>): number {
  const at = (i: number) => (i < bytes.length ? bytes[i]! & 0xff : 0);
  return ((at(0) | (at(1) << 8)) << 16) >> 16;
}

/** Signed 32-bit at `offset`, missing bytes counting as 0. */
export function getInt32FromBytes(bytes: Uint8Array, offset: number): number {
  const parcel = new Parcel(bytes);
  parcel.jumpTo(offset);
  return parcel.getInt32()!;
}

/** 8 bytes: a then b, each 32-bit little-endian modulo 2^32 (the flash read argument frame). */
export function setUint8Array(a: number, b: number): Uint8Array {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  view.setUint32(0, a >>> 0, true);
  view.setUint32(4, b >>> 0, true);
  return out;
}

/** 2 bytes: the value as 16-bit little-endian modulo 2^16. */
export function getBytesFromInt16(value: number): Uint8Array {
  const v = value & 0xffff;
  return Uint8Array.of(v & 0xff, v >> 8);
}

/** One character per element, its code being the element's value; nothing dropped. */
export function ab2str(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

/** A new array holding `first` followed by `second`. */
export function concatUint8Array(first: Uint8Array, second: Uint8Array): Uint8Array {
  const out = new Uint8Array(first.length + second.length);
  out.set(first, 0);
  out.set(second, first.length);
  return out;
}

/** The bytes from `begin` up to, not including, `end` (a view, not a copy). */
export function getSubBuffer(bytes: Uint8Array, begin: number, end: number): Uint8Array {
  return bytes.subarray(begin, end);
}

/** The text without the blanks (and other white space) that pad it at either end. */
export function trimCharArray(text: string | undefined | null): string {
  return text == null ? "" : text.trim();
}

/** Lower-case hex of every byte, each followed by one blank. */
export function bytesToHexLine(bytes: ArrayLike<number>): string {
  let line = "";
  for (let i = 0; i < bytes.length; i++) line += `${(bytes[i]! & 0xff).toString(16).padStart(2, "0")} `;
  return line;
}

/*
 * Pins the cursor and the value of each kind of `Parcel` read, since record decoders depend on
 * both. Fixed-width reads pad missing bytes with 0 and move on, while bounded reads refuse and
 * stay put. Several tests run successive reads on one parcel, so the order of their calls matters:
 * each starts where the last one left the cursor. The free helpers are checked beside them, above
 * all where their signedness or zero handling differs from the reader's.
 */
import { describe, expect, it } from "vitest";
import {
  ab2str,
  concatUint8Array,
  getBytesFromInt16,
  getInt32FromBytes,
  getSubBuffer,
  Parcel,
  setUint8Array,
  toInt16,
  toInt32,
  trimCharArray,
} from "./parcel.js";

const bytes = (...b: number[]) => Uint8Array.from(b);

describe("Parcel fixed-width reads", () => {
  // Columns are the method, the input bytes, the value and the cursor afterwards. The short
  // inputs, such as two bytes for `getInt32`, still move by the full width.
  it.each([
    ["getInt16", [0xff, 0xff], 65535, 2],
    ["getInt16", [0x34, 0x12], 0x1234, 2],
    ["getInt8", [0xff], -1, 1],
    ["getInt8", [0x7f], 127, 1],
    ["getInt32", [0xff, 0xff, 0xff, 0xff], -1, 4],
    ["getInt32", [0x00, 0x00, 0x00, 0x80], -2147483648, 4],
    ["getInt32", [0x34, 0x12], 4660, 4],
    ["getInt16", [0x7f], 0x7f, 2],
    ["getFloat32", [0x00, 0x00, 0x80, 0x3f], 1.0, 4],
  ] as const)("%s over %j gives %d and moves by %d", (op, input, value, moved) => {
    const p = new Parcel(bytes(...input));
    expect((p as unknown as Record<string, () => number>)[op]!()).toBe(value);
    expect(p.ptr).toBe(moved);
  });

  it("keeps moving past the end, after which bounded reads yield nothing", () => {
    const p = new Parcel(bytes(0x34, 0x12));
    expect(p.getInt32()).toBe(4660);
    expect(p.ptr).toBe(4);
    // The refused text read leaves the cursor at 4, so the next read starts there, wholly past the
    // two bytes, and gets 0 rather than `undefined`.
    expect(p.getCharArray(1)).toBeUndefined();
    expect(p.getInt16()).toBe(0);
  });

  it("free functions differ from the reader in signedness", () => {
    expect(toInt16(bytes(0xff, 0xff))).toBe(-1);
    expect(toInt32(bytes(0xff, 0xff, 0xff, 0xff))).toBe(-1);
    // The missing high byte counts as 0, so the sign bit is clear and the result is 255, not -1.
    expect(toInt16(bytes(0xff))).toBe(255);
    expect(toInt32([])).toBe(0);
    expect(getInt32FromBytes(bytes(0, 0, 0, 0, 0x10, 0, 0, 0), 4)).toBe(16);
  });
});

describe("Parcel bounded reads", () => {
  it("text drops every zero byte and keeps blanks", () => {
    expect(new Parcel(bytes(0x41, 0x00, 0x42, 0x20)).getCharArray(4)).toBe("AB ");
    expect(new Parcel(bytes(0xe9)).getCharArray(1)).toBe("é");
  });

  // Columns are the bytes available, the length asked for, the text and the cursor afterwards. A
  // length of 0 is refused like one that is too long.
  it.each([
    [3, 3, "abc", 3],
    [3, 4, undefined, 0],
    [3, 0, undefined, 0],
    [3, -1, undefined, 0],
  ])("text of %d bytes read with length %d", (available, length, text, ptr) => {
    const p = new Parcel(new Uint8Array(available).map((_, i) => 0x61 + i));
    expect(p.getCharArray(length)).toBe(text);
    expect(p.ptr).toBe(ptr);
  });

  it("sub-buffers, arrays and records", () => {
    const p = new Parcel(bytes(1, 0, 2, 0, 3, 0));
    expect(p.createInt16Array(0)).toBeUndefined();
    // A length of 0 is valid here and gives an empty array, whereas `createInt16Array(0)` gives
    // `undefined`.
    expect(p.getSubBuffer(0)).toEqual(new Uint8Array(0));
    // Four values need 8 bytes and only 6 exist; nothing is consumed, which lets the next read of
    // two values start at 0.
    expect(p.createInt16Array(4)).toBeUndefined();
    expect(p.ptr).toBe(0);
    expect(p.createInt16Array(2)).toEqual([1, 2]);
    class Two {
      constructor(readonly b: Uint8Array) {}
    }
    const q = new Parcel(bytes(1, 2, 3, 4, 5));
    const list = q.createTypedArray(Two, 2, 2)!;
    expect(list.map((r) => [...r.b])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // The two records took 4 of the 5 bytes, and the one left is too short for a third.
    expect(q.createTypedItem(Two, 2)).toBeUndefined();
    expect(q.ptr).toBe(4);
    expect(q.createTypedArray(Two, 2, 0)).toBeUndefined();
  });

  it("a copy from getSubBuffer does not share storage", () => {
    const src = bytes(1, 2, 3);
    const copy = new Parcel(src).getSubBuffer(2)!;
    src[0] = 9;
    expect([...copy]).toEqual([1, 2]);
  });

  it("a reader over no bytes yields no value for every read", () => {
    const p = new Parcel(undefined);
    // The cast constructor is never called, because `getSubBuffer` already returns `undefined`
    // without a buffer. Even the zero-length read yields nothing here.
    for (const v of [
      p.getInt32(),
      p.getInt16(),
      p.getInt8(),
      p.getFloat32(),
      p.getCharArray(1),
      p.getSubBuffer(0),
      p.createInt16Array(1),
      p.createTypedItem(Uint8Array as never, 1),
    ]) {
      expect(v).toBeUndefined();
    }
    expect(p.ptr).toBe(0);
    // `jump` doesn't look at the buffer, so the cursor moves even when there is nothing to read.
    p.jump(3);
    expect(p.ptr).toBe(3);
  });
});

describe("argument packing and small helpers", () => {
  // The last row shows the wrap modulo 2^32: 2^32 + 1 is packed as 1 and 2^32 as 0.
  it.each([
    [0x12345678, 16, [0x78, 0x56, 0x34, 0x12, 0x10, 0, 0, 0]],
    [-1, 0, [0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]],
    [2 ** 32 + 1, 2 ** 32, [1, 0, 0, 0, 0, 0, 0, 0]],
  ])("setUint8Array(%d, %d)", (a, b, expected) => {
    const frame = setUint8Array(a, b);
    expect([...frame]).toEqual(expected);
    expect(getInt32FromBytes(frame, 0)).toBe(a | 0);
  });

  it("getBytesFromInt16 and ab2str", () => {
    expect([...getBytesFromInt16(0x2003)]).toEqual([0x03, 0x20]);
    expect([...getBytesFromInt16(-1)]).toEqual([0xff, 0xff]);
    // Unlike `getCharArray`, this keeps the zero byte as a character.
    expect(ab2str([0x41, 0, 0x42])).toBe("A\u0000B");
  });

  it("concatUint8Array, getSubBuffer and trimCharArray", () => {
    const a = bytes(1, 2);
    const joined = concatUint8Array(a, bytes(3));
    expect([...joined]).toEqual([1, 2, 3]);
    expect([...getSubBuffer(joined, 1, joined.length)]).toEqual([2, 3]);
    expect(trimCharArray(`Albin${" ".repeat(11)}`)).toBe("Albin");
    expect(trimCharArray(undefined)).toBe("");
  });
});

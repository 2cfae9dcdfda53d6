/*
 * Runs the layout codec in both directions over one small record and pins the exact bytes between
 * them. The encoder's output feeds the decoder, so an offset the two disagree on shows up as a
 * wrong byte or a wrong field. Shortened inputs then show which fields fall back to 0 and which to
 * `undefined`, and the last test leaves its checking to the type checker.
 */
import { describe, expect, it } from "vitest";
import type { ModelLayout, StaticDevice } from "../logbook/static_device.js";
import { decodeLayout, encodeLayout, type LayoutFields, layoutSize } from "./layout.js";

const table: StaticDevice = { HDR_TISSUES_NO: 3 };

/**
 * With the table's count of 3 the fields lie at offsets 0 (wA), 2 (swB), 5 (acName, after the
 * skipped byte at 4) and 9 (wTissues).
 */
const RECORD = [
  { name: "wA", type: "u16" },
  { name: "swB", type: "s16" },
  { type: "skip", length: 1 },
  { name: "acName", type: "chars", length: 4 },
  { name: "wTissues", type: "u16[]", count: "HDR_TISSUES_NO" },
] as const satisfies ModelLayout;

describe("layouts", () => {
  it("encode and decode share every offset, counts coming from the table", () => {
    const bytes = encodeLayout(RECORD, { wA: 0x1234, swB: -2, acName: "AB", wTissues: [1, 2, 3] }, table);
    expect(layoutSize(RECORD, table)).toBe(15);
    // -2 is masked to 0xfffe, low byte first. The skipped byte and the two after "AB" stay 0, and
    // decoding drops that padding again.
    expect([...bytes]).toEqual([0x34, 0x12, 0xfe, 0xff, 0, 0x41, 0x42, 0, 0, 1, 0, 2, 0, 3, 0]);
    const fields = {} as LayoutFields<typeof RECORD>;
    decodeLayout(bytes, RECORD, fields, table);
    expect(fields).toEqual({ wA: 0x1234, swB: -2, acName: "AB", wTissues: [1, 2, 3] });
  });

  it("a record cut short reads its numbers as 0 and leaves what does not fit absent", () => {
    const fields = {} as LayoutFields<typeof RECORD>;
    decodeLayout(new Uint8Array([0x01]), RECORD, fields, table);
    expect(fields).toEqual({ wA: 1, swB: 0, acName: undefined, wTissues: undefined });
  });

  it("reads the fields after one that does not fit at their own offsets", () => {
    const fields = {} as LayoutFields<typeof RECORD>;
    // wA, swB, the skipped byte and three of acName's four characters, then wTissues' first value.
    decodeLayout(Uint8Array.of(1, 0, 2, 0, 9, 0x41, 0x42, 0x43), RECORD, fields, table);
    expect(fields).toEqual({ wA: 1, swB: 2, acName: undefined, wTissues: undefined });
    const after = [...RECORD, { name: "wLast", type: "u16" }] as const satisfies ModelLayout;
    const tail = {} as LayoutFields<typeof after>;
    // wTissues needs bytes 9 to 14 but only 13 bytes exist, so the reader jumps to 15 and wLast
    // reads 0. A cursor left at 9 would give wLast 5.
    decodeLayout(Uint8Array.of(1, 0, 2, 0, 9, 0x41, 0x42, 0x43, 0x44, 5, 0, 6, 0), after, tail, table);
    expect(tail).toEqual({ wA: 1, swB: 2, acName: "ABCD", wTissues: undefined, wLast: 0 });
  });

  // Each directive fails the type check if the line below it compiles; the run-time expectations
  // hold either way.
  it("names are checked by the compiler", () => {
    // @ts-expect-error a count must name a numeric field of the static table
    const misspelt = [{ name: "w", type: "u16[]", count: "HDR_TISSUE_NO" }] as const satisfies ModelLayout;
    // @ts-expect-error an encoder takes the layout's field names only
    encodeLayout(RECORD, { wAA: 1 });
    const fields = {} as LayoutFields<typeof RECORD>;
    // @ts-expect-error a decoded record has the layout's field names only
    expect(fields.wB).toBeUndefined();
    expect(misspelt).toHaveLength(1);
  });
});

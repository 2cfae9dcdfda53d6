/*
 * Checks that packed fields read back cut to their width, and that signed, unsigned and missing
 * words decode as expected.
 */
import { describe, expect, it } from "vitest";
import { bitField, packBitFields, signedBitField } from "./bitfield.js";

const FIELDS = { low: [0, 7], flag: [7, 1], top: [20, 12], half: [16, 16] } as const;

describe("bit fields", () => {
  it("pack and read back every field, cut to its width", () => {
    // 0x85 loses bit 7 in the 7-bit `low`, leaving 5; `half` shares bits with `top`, so it is
    // omitted and ORs in 0.
    const word = packBitFields(FIELDS, { low: 0x85, flag: true, top: 2016 });
    expect(word).toBe((0x05 | 0x80 | (2016 << 20)) >>> 0);
    expect([bitField(word, FIELDS.low), bitField(word, FIELDS.flag), bitField(word, FIELDS.top)]).toEqual([
      5, 1, 2016,
    ]);
  });

  it("read a signed word's high fields unsigned, or as two's complement when asked", () => {
    // `| 0` makes the word negative (-98304); its upper half 0xfffe reads as 65534, or 65534 -
    // 65536 = -2 when signed.
    const word = 0xfffe8000 | 0;
    expect(bitField(word, FIELDS.half)).toBe(0xfffe);
    expect(signedBitField(word, FIELDS.half)).toBe(-2);
    expect(signedBitField(word, [0, 16])).toBe(-32768);
    expect(signedBitField(0x7fff, [0, 16])).toBe(32767);
    expect(bitField(undefined, FIELDS.top)).toBe(0);
  });
});

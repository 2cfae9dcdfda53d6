/*
 * Exercises the framing parsers as a receiver would use them, on a buffer that may stop in
 * mid-record. Test bytes are encoded from the same layouts the parsers decode with, so sizes and
 * field order come from one place. The parsers keep no state: the caller carries the offset, and
 * an unchanged offset means nothing was taken.
 */
import { describe, expect, it } from "vitest";
import { encodeLayout } from "../codec/layout.js";
import { STankSettings } from "./entities/tanks.js";
import {
  framedArrayLayout,
  framedRecordLayout,
  LogbookRecord,
  ParseLogRecord,
  ParseLogRecordArray,
  ParseSimpleLogStruct,
  SObjectClassifier,
  StructureMarker,
} from "./record_framing.js";

/** Any 8-byte record serves as the item. */
const Item = STankSettings;
/**
 * The constant names the class as a value and this alias names its instances as a type, so Item
 * works in both positions.
 */
type Item = STankSettings;

/** A framed record of one item, written with the layout the decoder reads. */
function framed(a: number, start = "BEG ", end = "END ", crc = 0xbeef): Uint8Array {
  // The result is 18 bytes: 4 for the start marker, 8 for the item, 2 for the check value and 4
  // for the end marker. The neighbouring fields get different values, so a read shifted by one
  // field would show.
  return encodeLayout(framedRecordLayout(Item, 8), {
    sStartMarker: { acMarker: start },
    sItem: { wVolume: a, wOperatingPressure: a + 1, wMidWarning: a + 2 },
    wCRC: crc,
    sEndMarker: { acMarker: end },
  });
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe("object classifier and markers", () => {
  // The low byte comes first, so 01 02 reads as 0x201. The versions are signed bytes, which is why
  // 0x80 gives -128 and 0xff gives -1.
  it("reads 01 02 03 04 as type 0x201, minor 3, major 4", () => {
    const c = new SObjectClassifier(Uint8Array.of(1, 2, 3, 4));
    expect([c.getObjectTypeId(), c.getMinorVersion(), c.getMajorVersion()]).toEqual([0x201, 3, 4]);
    expect(c.toString()).toBe("TypeId: 0x201 Major: 4 Minor: 3");
    expect(new SObjectClassifier(Uint8Array.of(0xfe, 0xff, 0xff, 0x80)).toString()).toBe(
      "TypeId: 0xfffe Major: -128 Minor: -1",
    );
  });

  it("drops a marker's zero bytes and trims its blanks", () => {
    expect(String(new StructureMarker(Uint8Array.of(0x20, 0x41, 0, 0x42)))).toBe("AB");
    expect(String(new StructureMarker(Uint8Array.of(0, 0, 0, 0)))).toBe("");
    // One byte is too short for a 4-byte marker, and the text is then empty.
    expect(String(new StructureMarker(Uint8Array.of(0x41)))).toBe("");
  });
});

describe("framing parsers on a growing buffer", () => {
  // 24 item bytes plus 10 of framing make 34. One byte less must leave the offset at 0 and call
  // nothing.
  it("parses a record of a 24-byte item from 34 bytes, not from 33", () => {
    const bytes = encodeLayout(framedRecordLayout(Item, 24), { sItem: { wVolume: 7 } });
    expect(bytes).toHaveLength(34);
    const got: Item[] = [];
    expect(ParseLogRecord(0, bytes.subarray(0, 33), Item, 24, (i) => got.push(i))).toBe(0);
    expect(got).toEqual([]);
    expect(ParseLogRecord(0, bytes, Item, 24, (i) => got.push(i))).toBe(34);
    expect(got.map((i) => i.wVolume)).toEqual([7]);
  });

  // 16 times 8 plus 10 is 138. Behind 3 leading bytes the array ends at 141, so a buffer of 140 is
  // one byte short and the offset stays at 3.
  it("needs 138 bytes for an array of 16 items of 8 bytes", () => {
    const items = Array.from({ length: 16 }, (_, i) => ({ wVolume: i }));
    const bytes = encodeLayout(framedArrayLayout(Item, 8, 16), { sArray: items });
    const got: number[][] = [];
    const onArray = (list: Item[]) => got.push(list.map((i) => i.wVolume));
    expect(
      ParseLogRecordArray(3, concat(new Uint8Array(3), bytes).subarray(0, 140), Item, 8, 16, onArray),
    ).toBe(3);
    expect(ParseLogRecordArray(3, concat(new Uint8Array(3), bytes), Item, 8, 16, onArray)).toBe(141);
    expect(got).toEqual([items.map((i) => i.wVolume)]);
  });

  // Records end at 18, 36, 54 and 72. The cuts fall just before, on and just after such ends, or
  // leave several records to arrive at once.
  it("takes records one by one as the buffer grows, each once, whatever the cuts", () => {
    const stream = concat(framed(10), framed(20), framed(30), framed(40));
    for (const cuts of [[5, 17, 18, 19, 40, 72], [1, 2, 3, 4], [72], [17, 35, 53]]) {
      const got: number[] = [];
      let offset = 0;
      for (const end of [...cuts, stream.length]) {
        // Each view starts at byte 0 again, so the offset stays valid as the buffer grows.
        const bytes = stream.subarray(0, end);
        for (;;) {
          const next = ParseLogRecord(offset, bytes, Item, 8, (i) => got.push(i.wVolume));
          // No progress means the next record is still incomplete; without this exit the loop
          // would never end.
          if (next === offset) break;
          offset = next;
        }
      }
      expect(got, `cut at ${cuts}`).toEqual([10, 20, 30, 40]);
      expect(offset).toBe(stream.length);
    }
  });

  it("keeps markers and check value, logs the record's text, and never checks them", () => {
    const log: string[] = [];
    // The check value and the all-zero end marker are arbitrary, yet the record still decodes,
    // with its third field at 5 + 2 = 7.
    const record = new LogbookRecord(framed(5, "ab\0 ", "\0\0\0\0", 0x1234), Item, 8, (l) => log.push(l));
    expect(record.wCRC).toBe(0x1234);
    expect(record.getItem()?.wMidWarning).toBe(7);
    expect(log).toEqual(["StartMarker: ab EndMarker: "]);
  });

  it("parses a bare item, and nothing from an offset outside the bytes", () => {
    const bytes = encodeLayout(Item.LAYOUT, { wVolume: 0xffff, wOperatingPressure: 2 });
    const got: Item[] = [];
    expect(ParseSimpleLogStruct(0, bytes, Item, 8, (i) => got.push(i))).toBe(8);
    expect(got[0]?.wVolume).toBe(0xffff);
    expect(ParseSimpleLogStruct(-2, bytes, Item, 8, (i) => got.push(i))).toBe(-2);
    // A size of 0 is refused even at a valid offset; accepting it would deliver an item without
    // advancing.
    expect(ParseSimpleLogStruct(0, bytes, Item, 0, (i) => got.push(i))).toBe(0);
    expect(ParseLogRecord(Number.NaN, framed(1), Item, 8, (i) => got.push(i))).toBeNaN();
    // Only the first call delivered an item; the three refused ones added nothing.
    expect(got).toHaveLength(1);
  });
});

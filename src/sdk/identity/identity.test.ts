/*
 * Checks how the factory block and the board identity decode from hand-built bytes. Raw bytes or
 * text go into a constructor, and the getters and `toString` are compared with known values. The
 * cases lean on the edges: a zero first type byte, a truncated block, erased flash, no bytes
 * given, and padded or non-numeric text fields.
 */
import { describe, expect, it } from "vitest";
import { FactoryData } from "./factory_data.js";
import { PCBNumber } from "./pcb_number.js";

const text = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

describe("factory data", () => {
  it.each([
    [[0x0f, 0x00], 15, 0x000f],
    [[0x00, 0x0f], 15, 0x0f00],
    [[0x00, 0x00], 0, 0],
    // A block cut short: no raw type pair, but the type word reads its missing byte as 0.
    [[0x0f], 0, 0x000f],
  ])("type bytes %j give type id %d and type %d", (typeBytes, id, type) => {
    const bytes = new Uint8Array(16);
    bytes.set(typeBytes);
    // Only the one-byte case is passed at its true length; the others sit in a zero-filled 16-byte
    // block.
    const f = new FactoryData(typeBytes.length < 2 ? Uint8Array.from(typeBytes) : bytes);
    expect(f.getTypeId()).toBe(id);
    expect(f.type).toBe(type);
  });

  it.each([
    [undefined, "NO_WAR-NO_SER"],
    ["s", "NO_SER"],
    ["W", "NO_WAR"],
  ])("erased flash reads as no numbers (format %s gives %s)", (format, shown) => {
    // Four 0xff bytes read as a signed 32-bit -1, the value shown as a missing number.
    const f = new FactoryData(new Uint8Array(16).fill(0xff));
    expect(f.serial_no).toBe(-1);
    expect(f.toString(format)).toBe(shown);
  });

  it("numbers and a block built without bytes", () => {
    const bytes = new Uint8Array(16);
    new DataView(bytes.buffer).setInt32(4, 56789, true);
    new DataView(bytes.buffer).setInt32(12, 1234, true);
    expect(new FactoryData(bytes).toString()).toBe("1234-56789");
    const empty = new FactoryData();
    expect(empty.serial_no).toBeUndefined();
    // Two "--" placeholders around the separating hyphen give five dashes.
    expect(empty.toString()).toBe("-----");
  });
});

describe("board identity", () => {
  it("parses each field's leading digits after trimming", () => {
    // Splits as 123, 004, 19, 23 and "00012 ".
    const pcb = new PCBNumber(text("123004192300012 "));
    expect([
      pcb.getBoardCode(),
      pcb.getBoardVersion(),
      pcb.getYear(),
      pcb.getWeek(),
      pcb.getSerialNumber(),
    ]).toEqual([123, 4, 19, 23, 12]);
    expect(pcb.toString("A")).toBe("Code: 123, Version: 4, Year: 19, Week: 23, Serial No: 12");
    // The default format joins the raw fields, so zeros and the trailing blank survive.
    expect(pcb.toString()).toBe("123004192300012 ");
  });

  it.each([
    ["-12   ", undefined],
    ["  7x  ", 7],
    ["      ", undefined],
  ])("a serial field %j gives %s", (field, serial) => {
    expect(new PCBNumber(text(`0010011922${field}`)).getSerialNumber()).toBe(serial);
  });
});

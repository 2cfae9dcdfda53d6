/*
 * Splits a board identity into five fixed-width text fields and turns them into numbers on demand.
 * `decodeLayout` stores the raw text on the instance, and the getters parse it afresh through
 * `parseDigits`. The raw text stays available, so `toString` can give either the parsed numbers or
 * the original characters.
 */
import { decodeLayout, type Layout, type LayoutFields } from "../codec/layout.js";
import { trimCharArray } from "../codec/parcel.js";

/**
 * The widths 3 + 3 + 2 + 2 + 6 add up to `SIZE`; changing one shifts the fields behind it.
 */
const PCB_NUMBER_LAYOUT = [
  { name: "boardCode", type: "chars", length: 3 },
  { name: "boardVersion", type: "chars", length: 3 },
  { name: "year", type: "chars", length: 2 },
  { name: "week", type: "chars", length: 2 },
  { name: "serialNumber", type: "chars", length: 6 },
] as const satisfies Layout;

export interface PCBNumber extends LayoutFields<typeof PCB_NUMBER_LAYOUT> {}
/** The 16-character board identity answered by the factory-data command. */
export class PCBNumber {
  static readonly LAYOUT = PCB_NUMBER_LAYOUT;
  static readonly SIZE = 16;

  constructor(bytes: Uint8Array) {
    decodeLayout(bytes, PCBNumber.LAYOUT, this);
  }

  getBoardCode() {
    return parseDigits(this.boardCode);
  }
  getBoardVersion() {
    return parseDigits(this.boardVersion);
  }
  getYear() {
    return parseDigits(this.year);
  }
  getWeek() {
    return parseDigits(this.week);
  }
  getSerialNumber() {
    return parseDigits(this.serialNumber);
  }

  toString(format?: string): string {
    if (format === "a" || format === "A") {
      return (
        `Code: ${this.getBoardCode()}, Version: ${this.getBoardVersion()}, Year: ${this.getYear()}, ` +
        `Week: ${this.getWeek()}, Serial No: ${this.getSerialNumber()}`
      );
    }
    // Joins unparsed text, padding included; an unset field adds nothing.
    return [this.boardCode, this.boardVersion, this.year, this.week, this.serialNumber]
      .map((f) => f ?? "")
      .join("");
  }
}

/** The decimal integer of the field's leading digits, after trimming; none without digits. */
function parseDigits(field: string | undefined): number | undefined {
  // Anchored at the start: "7x" gives 7, while "-12" gives undefined.
  const m = /^\d+/.exec(trimCharArray(field));
  return m ? Number.parseInt(m[0], 10) : undefined;
}

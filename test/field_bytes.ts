/**
 * Records written by hand, field by field, for the decoders' tests: a table of
 * (offset, width, value) rows gives the bytes, independently of the layouts the
 * decoders and the simulator's encoders share, and each row also says what the
 * decoded record must read from its field.
 *
 *   const HEADER: FieldTable = [
 *     // offset, width, value, what the record reads
 *     [0, 2, 305, { "getDepthMax()": 30.5 }],
 *     [2, 2, 0x8123, { wTag: 0x8123 }],
 *   ];
 *   expectReads(new SHeader(logbook, bytesWith(4, HEADER)), HEADER);
 *
 * A read is a path into the decoded record: field names, indexes and accessor calls
 * with number arguments, as in `wTag`, `getTissue(3)` or `getMixSet()[1].getPPO2()`.
 */
import { expect } from "vitest";

/** One field: where it starts, how wide it is, its value, and what reads it. */
export type FieldRow = readonly [
  at: number,
  width: number,
  value: number,
  reads?: Readonly<Record<string, unknown>>,
];
export type FieldTable = readonly FieldRow[];

/** Throws unless the rows fit in `size` units without overlapping and every value fits its width. */
function checkRows(size: number, rows: FieldTable, unit: "byte" | "bit"): void {
  const taken = new Uint8Array(size);
  for (const [at, width, value] of rows) {
    const bits = unit === "byte" ? 8 * width : width;
    const fits = Number.isInteger(value) && value >= -(2 ** (bits - 1)) && value < 2 ** bits;
    if (!fits) throw new Error(`value ${value} does not fit ${width} ${unit}s at ${at}`);
    if (at < 0 || at + width > size) throw new Error(`field at ${at} runs past ${size} ${unit}s`);
    for (let i = at; i < at + width; i++) {
      if (taken[i]) throw new Error(`field at ${at} overlaps another at ${unit} ${i}`);
      taken[i] = 1;
    }
  }
}

/**
 * `size` zero bytes with each row's value written little-endian at its byte offset,
 * in its width of 1 to 4 bytes (a negative value as two's complement).
 */
export function bytesWith(size: number, rows: FieldTable): Uint8Array {
  checkRows(size, rows, "byte");
  const out = new Uint8Array(size);
  for (const [at, width, value] of rows) {
    for (let i = 0; i < width; i++) out[at + i] = Math.floor(value / 2 ** (8 * i)) & 0xff;
  }
  return out;
}

/** A 32-bit word with each row's value at its first bit (bit 0 the least significant), in its width of bits. */
export function wordWith(rows: FieldTable): number {
  checkRows(32, rows, "bit");
  let word = 0;
  for (const [first, width, value] of rows) word += (value >= 0 ? value : value + 2 ** width) * 2 ** first;
  return word;
}

const STEP = /\.?([A-Za-z_$][\w$]*)(\(([^)]*)\))?|\[(\d+)\]/y;

/** The value at `path` in `record` (see the file's comment). */
export function readPath(record: unknown, path: string): unknown {
  let value: unknown = record;
  STEP.lastIndex = 0;
  while (STEP.lastIndex < path.length) {
    const at = STEP.lastIndex;
    const m = STEP.exec(path);
    if (!m) throw new Error(`bad path ${path} at ${at}`);
    const holder = value as Record<string, unknown> | null | undefined;
    if (m[4] !== undefined) {
      value = holder?.[Number(m[4])];
    } else if (m[2] === undefined) {
      value = holder?.[m[1]!];
    } else if (holder != null) {
      // A call on a missing record reads as missing; a call of a non-method is a fault of the table.
      const method = holder[m[1]!];
      if (typeof method !== "function") throw new Error(`${m[1]} of ${path} is no method`);
      const args = m[3]!.trim() === "" ? [] : m[3]!.split(",").map(Number);
      value = method.apply(holder, args);
    }
  }
  return value;
}

/** Expects `record` to read what every row of `table` says, all reads compared at once. */
export function expectReads(record: unknown, table: FieldTable): void {
  const expected: Record<string, unknown> = {};
  for (const [, , , reads = {}] of table) {
    for (const [path, value] of Object.entries(reads)) {
      if (path in expected) throw new Error(`${path} is read twice in the table`);
      expected[path] = value;
    }
  }
  const read = Object.fromEntries(Object.keys(expected).map((path) => [path, readPath(record, path)]));
  expect(read).toEqual(expected);
}

/** Expects `record` to hold every field of `values` as given, but for the `nested` ones. */
export function expectFields(record: object, values: object, nested: readonly string[] = []): void {
  for (const [name, value] of Object.entries(values)) {
    if (!nested.includes(name)) expect((record as Record<string, unknown>)[name], name).toEqual(value);
  }
}

/** `table` with `rows` in place of its rows at the same offsets; rows at other offsets are added. */
export function withRows(table: FieldTable, ...rows: FieldRow[]): FieldTable {
  const replaced = new Set(rows.map(([at]) => at));
  return [...table.filter(([at]) => !replaced.has(at)), ...rows];
}

/** `size` zero bytes with 16-bit `words` and 32-bit `longs` written at their offsets (keys). */
export function wordsWith(
  size: number,
  words: Readonly<Record<number, number>>,
  longs: Readonly<Record<number, number>> = {},
): Uint8Array {
  const rows = (values: Readonly<Record<number, number>>, width: number): FieldRow[] =>
    Object.entries(values).map(([at, value]) => [Number(at), width, value]);
  return bytesWith(size, [...rows(words, 2), ...rows(longs, 4)]);
}

/**
 * A 4-byte row at `at` holding the 32-bit word of the bit-field rows `bits` (see
 * `wordWith`), the reads of those rows taken under `prefix` (the path of the
 * record that decodes the word, or "" for the record itself), and `moreReads` of
 * accessors that read the word through it.
 */
export function wordRow(
  at: number,
  prefix: string,
  bits: FieldTable,
  moreReads: Readonly<Record<string, unknown>> = {},
): FieldRow {
  const reads = bits.flatMap(([, , , r = {}]) => Object.entries(r).map(([path, v]) => [prefix + path, v]));
  return [at, 4, wordWith(bits), { ...Object.fromEntries(reads), ...moreReads }];
}

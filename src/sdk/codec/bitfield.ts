/**
 * Bit fields of a 32-bit word, declared once as a table of (first bit, width) per
 * field, bit 0 the least significant: accessors read a field with `bitField`, and
 * the simulator's encoders pack values into a word with `packBitFields`.
 */

/** First bit and width of each field of a word. */
export type BitFields = Readonly<Record<string, readonly [first: number, width: number]>>;

/** Values to pack, by field name; a flag counts as 1 or 0, a missing value as 0. */
export type BitFieldValues<F extends BitFields> = { readonly [K in keyof F]?: number | boolean };

function mask(width: number): number {
  return width >= 32 ? 0xffffffff : (1 << width) - 1;
}

/** The field of `word` (a missing word counts as 0), unsigned. */
export function bitField(word: unknown, [first, width]: readonly [number, number]): number {
  const w = typeof word === "number" ? word : 0;
  return ((w >>> first) & mask(width)) >>> 0;
}

/** The field of `word` as a two's-complement value of its width. */
export function signedBitField(word: unknown, field: readonly [number, number]): number {
  const width = field[1];
  const v = bitField(word, field);
  return width < 32 && v >= 2 ** (width - 1) ? v - 2 ** width : v | 0;
}

/** A word holding `values`, each cut to its field's width. */
export function packBitFields<F extends BitFields>(fields: F, values: BitFieldValues<F>): number {
  let word = 0;
  for (const name of Object.keys(fields) as (keyof F & string)[]) {
    const raw: number | boolean | undefined = values[name];
    const v = typeof raw === "boolean" ? (raw ? 1 : 0) : (raw ?? 0);
    const [first, width] = fields[name]!;
    word |= (v & mask(width)) << first;
  }
  return word >>> 0;
}

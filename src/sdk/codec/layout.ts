/**
 * Records are declared once, as a layout: the fields in their order, with width,
 * signedness, array counts (fixed or taken from the model's static table) and the
 * alignment that is skipped. One generic reader decodes a layout over a `Parcel`
 * into the record's own fields; one generic writer encodes field values back into
 * bytes for the simulator's image builders. Decoders and encoders therefore share
 * every offset.
 *
 * A layout is declared `as const`, so its field names and types reach the compiler:
 * `LayoutFields` gives the decoded record's fields and `LayoutInput` the values an
 * encoder accepts, and a record class takes its fields from its layout:
 *
 *   const HEADER = [{ name: "wDepth", type: "u16" }, ...] as const satisfies ModelLayout;
 *   export interface SHeader extends LayoutFields<typeof HEADER> {}
 *   export class SHeader { static readonly LAYOUT = HEADER; ... }
 */
import { Parcel, type RecordType } from "./parcel.js";

/**
 * A count or size: a number, or the name of a field of the model's static table. The
 * names a layout may use are its type parameter (models restrict them to the numeric
 * fields of their table, so a misspelt name does not compile).
 */
export type Count<C extends string = string> = number | C;

/** A nested record: a decoder built from bytes, with the layout it was declared with. */
export interface LayoutRecordType<T = unknown> extends RecordType<T> {
  readonly LAYOUT: Layout;
}

export type Field<C extends string = string> =
  /** signed 32-bit (`getInt32`) */
  | { readonly name: string; readonly type: "s32" }
  /** unsigned 16-bit (`getInt16`) */
  | { readonly name: string; readonly type: "u16" }
  /** signed 16-bit: the unsigned read taken as two's complement */
  | { readonly name: string; readonly type: "s16" }
  /** signed 8-bit (`getInt8`) */
  | { readonly name: string; readonly type: "s8" }
  /** 32-bit IEEE float */
  | { readonly name: string; readonly type: "f32" }
  /** text with zero bytes dropped (`getCharArray`) */
  | { readonly name: string; readonly type: "chars"; readonly length: number }
  /** raw copy of the bytes (`getSubBuffer`) */
  | { readonly name: string; readonly type: "bytes"; readonly length: number }
  /** list of unsigned 16-bit values (`createInt16Array`) */
  | { readonly name: string; readonly type: "u16[]"; readonly count: Count<C> }
  /** one nested record (`createTypedItem`) */
  | {
      readonly name: string;
      readonly type: "record";
      readonly record: LayoutRecordType;
      readonly size?: Count<C>;
    }
  /** list of nested records (`createTypedArray`) */
  | {
      readonly name: string;
      readonly type: "record[]";
      readonly record: LayoutRecordType;
      readonly count: Count<C>;
      readonly size?: Count<C>;
    }
  /** bytes that are skipped (alignment, unread fields) */
  | { readonly type: "skip"; readonly length: number };

export type Layout<C extends string = string> = readonly Field<C>[];

type NumberField = "s32" | "u16" | "s16" | "s8" | "f32";

/** The decoded value of one field: numbers past the end read as 0, the rest as `undefined`. */
export type FieldValue<F> = F extends { type: NumberField }
  ? number
  : F extends { type: "chars" }
    ? string | undefined
    : F extends { type: "bytes" }
      ? Uint8Array | undefined
      : F extends { type: "u16[]" }
        ? number[] | undefined
        : F extends { type: "record"; record: RecordType<infer R> }
          ? R | undefined
          : F extends { type: "record[]"; record: RecordType<infer R> }
            ? R[] | undefined
            : never;

/** The fields a layout decodes, under their declared names. */
export type LayoutFields<L extends Layout> = {
  -readonly [F in L[number] as F extends { name: infer N extends string } ? N : never]: FieldValue<F>;
};

/** The value of one field as an encoder takes it. */
export type FieldInput<F> = F extends { type: NumberField }
  ? number
  : F extends { type: "chars" }
    ? string
    : F extends { type: "bytes" }
      ? Uint8Array
      : F extends { type: "u16[]" }
        ? ArrayLike<number>
        : F extends { type: "record"; record: { LAYOUT: infer R extends Layout } }
          ? LayoutInput<R>
          : F extends { type: "record[]"; record: { LAYOUT: infer R extends Layout } }
            ? readonly LayoutInput<R>[]
            : never;

/** Field values for the writer, every one optional (a missing value is written as 0). */
export type LayoutInput<L extends Layout> = {
  readonly [F in L[number] as F extends { name: infer N extends string } ? N : never]?: FieldInput<F>;
};

/** Where counts named by a layout are looked up (a model's static device table). */
export type LayoutContext = object;

function resolve(count: Count, ctx: LayoutContext | undefined): number {
  if (typeof count === "number") return count;
  const v = (ctx as Readonly<Record<string, unknown>> | undefined)?.[count];
  return typeof v === "number" ? v : 0;
}

function recordSize(
  field: { record: LayoutRecordType; size?: Count },
  ctx: LayoutContext | undefined,
): number {
  return field.size === undefined ? layoutSize(field.record.LAYOUT, ctx) : resolve(field.size, ctx);
}

/** Bytes the layout spans with the given counts. */
export function layoutSize(layout: Layout, ctx?: LayoutContext): number {
  let size = 0;
  for (const f of layout) {
    switch (f.type) {
      case "s32":
      case "f32":
        size += 4;
        break;
      case "u16":
      case "s16":
        size += 2;
        break;
      case "s8":
        size += 1;
        break;
      case "chars":
      case "bytes":
      case "skip":
        size += f.length;
        break;
      case "u16[]":
        size += 2 * resolve(f.count, ctx);
        break;
      case "record":
        size += recordSize(f, ctx);
        break;
      case "record[]":
        size += recordSize(f, ctx) * resolve(f.count, ctx);
        break;
    }
  }
  return size;
}

/**
 * Reads the layout's fields in order from the parcel into `target`, under their
 * declared names. Numbers past the end read as 0; texts, lists and records that do
 * not fit are `undefined`. Every field keeps its declared offset: past one that does
 * not fit (the parcel's bounded reads leave their position where it was), the reader
 * moves on by the field's size, so the fields after it are read where they lie, not
 * from the bytes of the missing one.
 */
export function readLayout(parcel: Parcel, layout: Layout, target: object, ctx?: LayoutContext): void {
  const out = target as Record<string, unknown>;
  const bounded = (name: string, value: unknown, size: number) => {
    out[name] = value;
    if (value === undefined) parcel.jump(Math.max(0, size));
  };
  for (const f of layout) {
    switch (f.type) {
      case "s32":
        out[f.name] = parcel.getInt32() ?? 0;
        break;
      case "u16":
        out[f.name] = parcel.getInt16() ?? 0;
        break;
      case "s16":
        out[f.name] = ((parcel.getInt16() ?? 0) << 16) >> 16;
        break;
      case "s8":
        out[f.name] = parcel.getInt8() ?? 0;
        break;
      case "f32":
        out[f.name] = parcel.getFloat32() ?? 0;
        break;
      case "chars":
        bounded(f.name, parcel.getCharArray(f.length), f.length);
        break;
      case "bytes":
        bounded(f.name, parcel.getSubBuffer(f.length), f.length);
        break;
      case "u16[]": {
        const count = resolve(f.count, ctx);
        bounded(f.name, parcel.createInt16Array(count), 2 * count);
        break;
      }
      case "record": {
        const size = recordSize(f, ctx);
        bounded(f.name, parcel.createTypedItem(f.record, size), size);
        break;
      }
      case "record[]": {
        const size = recordSize(f, ctx);
        const count = resolve(f.count, ctx);
        bounded(f.name, parcel.createTypedArray(f.record, size, count), size * count);
        break;
      }
      case "skip":
        parcel.jump(f.length);
        break;
    }
  }
}

/** Decodes a whole byte block with a layout (a fresh parcel from offset 0). */
export function decodeLayout(
  bytes: Uint8Array | undefined,
  layout: Layout,
  target: object,
  ctx?: LayoutContext,
) {
  readLayout(new Parcel(bytes), layout, target, ctx);
}

/**
 * Encodes field values with a layout into `out` at `offset` and returns the offset
 * after the last field. Missing values are written as 0 (or zero bytes); numbers are
 * taken modulo their width; texts are ISO 8859-1, cut or zero-padded to their length.
 */
export function writeLayout<L extends Layout>(
  layout: L,
  values: LayoutInput<L>,
  out: Uint8Array,
  offset = 0,
  ctx?: LayoutContext,
): number {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let p = offset;
  const fields = values as Readonly<Record<string, unknown>>;
  const num = (name: string) => {
    const v = fields[name];
    return typeof v === "number" ? v : 0;
  };
  for (const f of layout) {
    switch (f.type) {
      case "s32":
        view.setUint32(p, num(f.name) >>> 0, true);
        p += 4;
        break;
      case "f32":
        view.setFloat32(p, num(f.name), true);
        p += 4;
        break;
      case "u16":
      case "s16":
        view.setUint16(p, num(f.name) & 0xffff, true);
        p += 2;
        break;
      case "s8":
        view.setUint8(p, num(f.name) & 0xff);
        p += 1;
        break;
      case "chars": {
        const text = String(fields[f.name] ?? "");
        for (let i = 0; i < f.length; i++) out[p + i] = i < text.length ? text.charCodeAt(i) & 0xff : 0;
        p += f.length;
        break;
      }
      case "bytes": {
        const bytes = fields[f.name];
        if (bytes instanceof Uint8Array) out.set(bytes.subarray(0, f.length), p);
        p += f.length;
        break;
      }
      case "skip":
        p += f.length;
        break;
      case "u16[]": {
        const n = resolve(f.count, ctx);
        const list = (fields[f.name] as ArrayLike<number> | undefined) ?? [];
        for (let i = 0; i < n; i++) view.setUint16(p + 2 * i, (list[i] ?? 0) & 0xffff, true);
        p += 2 * n;
        break;
      }
      case "record": {
        const size = recordSize(f, ctx);
        writeLayout(f.record.LAYOUT, (fields[f.name] as LayoutInput<Layout> | undefined) ?? {}, out, p, ctx);
        p += size;
        break;
      }
      case "record[]": {
        const size = recordSize(f, ctx);
        const n = resolve(f.count, ctx);
        const list = (fields[f.name] as readonly LayoutInput<Layout>[] | undefined) ?? [];
        for (let i = 0; i < n; i++) writeLayout(f.record.LAYOUT, list[i] ?? {}, out, p + i * size, ctx);
        p += size * n;
        break;
      }
    }
  }
  return p;
}

/** Encodes one record into a new array of exactly its layout's size. */
export function encodeLayout<L extends Layout>(
  layout: L,
  values: LayoutInput<L>,
  ctx?: LayoutContext,
): Uint8Array {
  const out = new Uint8Array(layoutSize(layout, ctx));
  writeLayout(layout, values, out, 0, ctx);
  return out;
}

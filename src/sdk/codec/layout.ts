/**
 * Records are declared once, as a layout: the fields in their order, with width,
 * signedness, array counts (fixed or taken from the model's static table) and the
 * alignment that is skipped. One generic reader decodes a layout over a `Parcel`
 * into the record's own fields; one generic writer encodes field values back into
 * bytes for the simulator's image builders. Decoders and encoders therefore share
 * every offset.
 */
import { Parcel, type RecordType } from "./parcel.js";

/** A count or size: a number, or the name of a field of the model's static table. */
export type Count = number | string;

/** Where counts named by a layout are looked up (a model's static device table). */
export type LayoutContext = Readonly<Record<string, unknown>>;

/** A nested record: a decoder built from bytes, with the layout it was declared with. */
export interface LayoutRecordType<T = unknown> extends RecordType<T> {
  readonly LAYOUT: Layout;
}

export type Field =
  /** signed 32-bit (`getInt32`) */
  | { name: string; type: "s32" }
  /** unsigned 16-bit (`getInt16`) */
  | { name: string; type: "u16" }
  /** signed 16-bit: the unsigned read taken as two's complement */
  | { name: string; type: "s16" }
  /** signed 8-bit (`getInt8`) */
  | { name: string; type: "s8" }
  /** 32-bit IEEE float */
  | { name: string; type: "f32" }
  /** text with zero bytes dropped (`getCharArray`) */
  | { name: string; type: "chars"; length: number }
  /** raw copy of the bytes (`getSubBuffer`) */
  | { name: string; type: "bytes"; length: number }
  /** list of unsigned 16-bit values (`createInt16Array`) */
  | { name: string; type: "u16[]"; count: Count }
  /** one nested record (`createTypedItem`) */
  | { name: string; type: "record"; record: LayoutRecordType; size?: Count }
  /** list of nested records (`createTypedArray`) */
  | { name: string; type: "record[]"; record: LayoutRecordType; count: Count; size?: Count }
  /** bytes that are skipped (alignment, unread fields) */
  | { type: "skip"; length: number };

export type Layout = readonly Field[];

function resolve(count: Count, ctx: LayoutContext | undefined): number {
  if (typeof count === "number") return count;
  const v = ctx?.[count];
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
 * not fit are `undefined`.
 */
export function readLayout(parcel: Parcel, layout: Layout, target: object, ctx?: LayoutContext): void {
  const out = target as Record<string, unknown>;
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
        out[f.name] = parcel.getCharArray(f.length);
        break;
      case "bytes":
        out[f.name] = parcel.getSubBuffer(f.length);
        break;
      case "u16[]":
        out[f.name] = parcel.createInt16Array(resolve(f.count, ctx));
        break;
      case "record":
        out[f.name] = parcel.createTypedItem(f.record, recordSize(f, ctx));
        break;
      case "record[]":
        out[f.name] = parcel.createTypedArray(f.record, recordSize(f, ctx), resolve(f.count, ctx));
        break;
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

/** Field values for the writer: numbers, texts, number lists, nested value records. */
export type LayoutValues = Readonly<Record<string, unknown>>;

/**
 * Encodes field values with a layout into `out` at `offset` and returns the offset
 * after the last field. Missing values are written as 0 (or zero bytes); numbers are
 * taken modulo their width; texts are ISO 8859-1, cut or zero-padded to their length.
 */
export function writeLayout(
  layout: Layout,
  values: LayoutValues,
  out: Uint8Array,
  offset = 0,
  ctx?: LayoutContext,
): number {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let p = offset;
  const num = (name: string) => {
    const v = values[name];
    return typeof v === "number" ? v : typeof v === "boolean" ? Number(v) : 0;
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
        const text = String(values[f.name] ?? "");
        for (let i = 0; i < f.length; i++) out[p + i] = i < text.length ? text.charCodeAt(i) & 0xff : 0;
        p += f.length;
        break;
      }
      case "bytes": {
        const bytes = values[f.name];
        if (bytes instanceof Uint8Array) out.set(bytes.subarray(0, f.length), p);
        p += f.length;
        break;
      }
      case "skip":
        p += f.length;
        break;
      case "u16[]": {
        const n = resolve(f.count, ctx);
        const list = (values[f.name] as ArrayLike<number> | undefined) ?? [];
        for (let i = 0; i < n; i++) view.setUint16(p + 2 * i, (list[i] ?? 0) & 0xffff, true);
        p += 2 * n;
        break;
      }
      case "record": {
        const size = recordSize(f, ctx);
        writeLayout(f.record.LAYOUT, (values[f.name] as LayoutValues | undefined) ?? {}, out, p, ctx);
        p += size;
        break;
      }
      case "record[]": {
        const size = recordSize(f, ctx);
        const n = resolve(f.count, ctx);
        const list = (values[f.name] as readonly LayoutValues[] | undefined) ?? [];
        for (let i = 0; i < n; i++) writeLayout(f.record.LAYOUT, list[i] ?? {}, out, p + i * size, ctx);
        p += size * n;
        break;
      }
    }
  }
  return p;
}

/** Encodes one record into a new array of exactly its layout's size. */
export function encodeLayout(layout: Layout, values: LayoutValues, ctx?: LayoutContext): Uint8Array {
  const out = new Uint8Array(layoutSize(layout, ctx));
  writeLayout(layout, values, out, 0, ctx);
  return out;
}

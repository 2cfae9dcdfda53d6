/**
 * Small helpers shared by the entities and the models' record classes: field reads
 * that tolerate a field a record doesn't have, bit fields, the header date and mode,
 * and decoding by the layout a record class declares.
 */
import { decodeLayout, type Layout, type LayoutContext } from "../../codec/layout.js";
import { type DiveMode, eDiveMode } from "../enums.js";

/** The field as a number; a field the record doesn't hold counts as 0. */
export function num(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/** Bit `n` of a word (bit 0 the least significant). */
export function bit(word: unknown, n: number): boolean {
  return ((num(word) >>> n) & 1) === 1;
}

/** `width` bits of a word from bit `first` up. */
export function bits(word: unknown, first: number, width: number): number {
  return (num(word) >>> first) & ((1 << width) - 1);
}

/** The fields every dated header holds. */
export interface DatedFields {
  wYear: number;
  wMonth: number;
  wDay: number;
  wHour: number;
  wMinute: number;
}

/**
 * The local date of a header: year 1900 + `wYear`, month `wMonth` counted from 0,
 * second 0. Built with the calendar constructor, so out-of-range values carry over
 * (month 12 is January of the next year).
 */
export function headerDate(h: DatedFields): Date {
  return new Date(1900 + num(h.wYear), num(h.wMonth), num(h.wDay), num(h.wHour), num(h.wMinute), 0);
}

/** The dive mode of a type word's low four bits; none for 7 to 15. */
export function modeOfTypeId(typeId: unknown): DiveMode | undefined {
  return eDiveMode.get(num(typeId) & 0x0f);
}

/**
 * Decodes `bytes` into `target` with the `LAYOUT` of the class being constructed
 * (pass `new.target`), taking named counts from `ctx`. A class without a layout
 * decodes nothing. Fields the layout fills are never initialised by a class of the
 * chain (they are `declare`d, or merged in from `LayoutFields`), or the class-field
 * initialisation of a derived class would wipe them.
 */
export function decodeOwnLayout(
  target: object,
  ctor: unknown,
  bytes: Uint8Array | undefined,
  ctx?: LayoutContext,
): void {
  const layout = (ctor as { LAYOUT?: Layout } | undefined)?.LAYOUT;
  if (layout !== undefined) decodeLayout(bytes, layout, target, ctx);
}

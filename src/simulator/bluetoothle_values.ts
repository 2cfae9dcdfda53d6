/**
 * The virtual plugin's value converters. Values cross the plugin as base64 text, which
 * the phone's plugin decodes with `atob`: text that is not base64 throws an
 * InvalidCharacterError there, and here (see `decodeBase64`).
 */
import { decodeBase64, encodeBase64 } from "./base64.js";

export function encodedStringToBytes(value: string): Uint8Array {
  return decodeBase64(value);
}

export function bytesToEncodedString(value: Uint8Array): string {
  return value instanceof Uint8Array ? encodeBase64(value) : "";
}

/** The bytes of a value handed to `write`, or undefined when it is no text the phone would decode. */
export function writtenBytes(value: unknown): Uint8Array | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return decodeBase64(value);
  } catch {
    return undefined;
  }
}

/** As the plugin: one byte per UTF-16 code unit, its low 8 bits. */
export function stringToBytes(value: string): Uint8Array {
  const text = typeof value === "string" ? value : "";
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** As the plugin: the bytes read as UTF-16 code units (pairs, little-endian). */
export function bytesToString(value: Uint8Array): string {
  if (!(value instanceof Uint8Array)) return "";
  let text = "";
  for (let i = 0; i + 1 < value.length; i += 2) text += String.fromCharCode(value[i]! | (value[i + 1]! << 8));
  return text;
}

export function encodeUnicode(value: string): string {
  return encodeBase64(new TextEncoder().encode(typeof value === "string" ? value : ""));
}

export function decodeUnicode(value: string): string {
  return new TextDecoder().decode(decodeBase64(value));
}

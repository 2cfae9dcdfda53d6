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

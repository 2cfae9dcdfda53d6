/**
 * Base64 (RFC 4648, with padding) over `Uint8Array`, without the host's `atob`/`btoa`
 * or Node's `Buffer`, so the same code runs in Node, a desktop browser and a web view.
 * Every value crossing the virtual BLE plugin goes through these two functions.
 */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 0x3d; // "="

const ENCODE = new Uint8Array(64);
const DECODE = new Int8Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  const code = ALPHABET.charCodeAt(i);
  ENCODE[i] = code;
  DECODE[code] = i;
}
// The URL-safe alphabet is read too.
DECODE["-".charCodeAt(0)] = 62;
DECODE["_".charCodeAt(0)] = 63;

/** Characters handed to one `String.fromCharCode` call. */
const CHUNK = 0x2000;

// `apply` takes the typed array as it is; spreading it would run its iterator per byte.
const fromCodes = (codes: Uint8Array): string =>
  String.fromCharCode.apply(null, codes as unknown as number[]);

function asciiText(codes: Uint8Array): string {
  if (codes.length <= CHUNK) return fromCodes(codes);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) parts.push(fromCodes(codes.subarray(i, i + CHUNK)));
  return parts.join("");
}

export function encodeBase64(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return "";
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = ENCODE[(v >> 6) & 63]!;
    out[o++] = ENCODE[v & 63]!;
  }
  const rest = n - i;
  if (rest === 1) {
    const v = bytes[i]! << 16;
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = ENCODE[(v >> 6) & 63]!;
    out[o++] = PAD;
  }
  return asciiText(out);
}

/**
 * Decodes base64 text. Characters outside the alphabet (white space, line breaks) are
 * skipped, decoding stops at the first "=", and missing padding is tolerated; a lone
 * trailing character carries no whole byte and is dropped. Never throws.
 */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== "string" || text.length === 0) return new Uint8Array(0);
  let end = text.indexOf("=");
  if (end < 0) end = text.length;
  let valid = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 256 && DECODE[c]! >= 0) valid++;
  }
  const out = new Uint8Array(Math.floor((valid * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end && o < out.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 256 ? DECODE[c]! : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * Base64 (RFC 4648, with padding) over `Uint8Array`, without the host's `atob`/`btoa`
 * or Node's `Buffer`, so the same code runs in Node, a desktop browser and a web view.
 * Every value crossing the virtual BLE plugin goes through these two functions, which
 * behave as the plugin's converters over `btoa` and `atob` do on the phone.
 */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 0x3d; // "="

/** What an ASCII character is to the decoder: a sextet (0 to 63), or one of these. */
const PADDING = 64;
const WHITE_SPACE = -2;
const INVALID = -1;

const ENCODE = new Uint8Array(64);
const DECODE = new Int8Array(128).fill(INVALID);
for (let i = 0; i < 64; i++) {
  const code = ALPHABET.charCodeAt(i);
  ENCODE[i] = code;
  DECODE[code] = i;
}
DECODE[PAD] = PADDING;
// ASCII white space as the HTML standard counts it: tab, line feed, form feed, carriage return, space.
for (const code of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) DECODE[code] = WHITE_SPACE;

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
 * Decodes base64 text exactly as `atob` does (the forgiving-base64 decode of the HTML
 * standard), since that is what the plugin's `encodedStringToBytes` runs on the phone:
 * ASCII white space is skipped; a length that is a multiple of 4 may end in one or two
 * "="; then a length of 4n + 1, or any character outside A-Z a-z 0-9 + / (the URL-safe
 * "-" and "_" too), throws an Error named "InvalidCharacterError", as the phone throws a
 * DOMException of that name. Bits after the last whole byte are dropped. A value that
 * is not text is read as text first, as `atob` reads it (undefined as "undefined").
 */
export function decodeBase64(text: string): Uint8Array {
  const input = `${text}`;
  const sextets = new Uint8Array(input.length);
  let n = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input.charCodeAt(i);
    const v = c < 128 ? DECODE[c]! : INVALID;
    if (v === WHITE_SPACE) continue;
    if (v === INVALID) throw invalidCharacter("Invalid character");
    sextets[n++] = v;
  }
  if (n % 4 === 0 && sextets[n - 1] === PADDING) {
    n--;
    if (sextets[n - 1] === PADDING) n--;
  }
  if (n % 4 === 1) throw invalidCharacter("The string to be decoded is not correctly encoded.");
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < n; i++) {
    const v = sextets[i]!;
    if (v === PADDING) throw invalidCharacter("Invalid character");
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** The error `atob` throws, as a plain Error (a DOMException of that name on the phone). */
function invalidCharacter(message: string): Error {
  const error = new Error(message);
  error.name = "InvalidCharacterError";
  return error;
}

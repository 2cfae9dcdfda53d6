/*
 * Checks `encodeBase64` and `decodeBase64` against fixed pairs and against the host's `btoa` and
 * `atob`, which act as the reference. For the unusual inputs, `viaAtob` and `viaDecoder` turn a
 * throw into the text "throws", so acceptance and refusal compare as plain values. Each such case
 * first pins down what the host does, then expects the same of the decoder.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64.js";

/**
 * Gives one byte per UTF-16 unit; only codes up to 255 survive, since a `Uint8Array` keeps the low
 * 8 bits.
 */
const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

const ALPHABET_TEXT = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

describe("base64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("encodes and decodes %j as %j", (plain, encoded) => {
    expect(encodeBase64(text(plain))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(text(plain));
  });

  it("agrees with the host's btoa/atob on every byte value and every tail length", () => {
    for (let n = 0; n < 70; n++) {
      // Lengths 0 to 69 meet each remainder by 3, so all padding forms occur. For n = 2 the bytes
      // are 62 and 159.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff);
      const expected = btoa(String.fromCharCode(...bytes));
      expect(encodeBase64(bytes)).toBe(expected);
      expect(decodeBase64(expected)).toEqual(bytes);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(all)).toBe(btoa(String.fromCharCode(...all)));
  });

  it("round-trips a 1 MiB buffer", () => {
    // Encodes to 1,398,104 characters, far above `CHUNK`, so the joining of pieces in `asciiText`
    // is exercised. The shifted term makes neighbouring 256-byte blocks differ.
    const big = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i ^ (i >> 8)) & 0xff);
    const back = decodeBase64(encodeBase64(big));
    // `every` below walks only `back`, so without this check a truncated result would pass.
    expect(back.length).toBe(big.length);
    expect(back.every((b, i) => b === big[i])).toBe(true);
  });

  /** The host's `atob` as the plugin's `encodedStringToBytes` uses it: bytes, or "throws". */
  const viaAtob = (input: unknown): Uint8Array | "throws" => {
    try {
      return Uint8Array.from(atob(input as string), (c) => c.charCodeAt(0));
    } catch {
      return "throws";
    }
  };

  const viaDecoder = (input: unknown): Uint8Array | "throws" => {
    try {
      return decodeBase64(input as string);
    } catch (error) {
      // These expectations throw out of the catch block, so an error of another kind fails the
      // test instead of counting as a refusal.
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).name).toBe("InvalidCharacterError");
      return "throws";
    }
  };

  it.each<[string, unknown[]]>([
    ["missing padding", ["Zm9vYg", "Zm9vYmE", "Zg", "AA", "AAA"]],
    ["white space", [" ", "\t\n\f\r ", "Zm9v\nYmFy ", " Z g = = ", "Zg= =", "Zg==\n", "\tZm9v"]],
    ["bits after the last whole byte", ["Zh==", "AAB=", "Zm9=", "//"]],
    ["the whole alphabet", ["+/+/", "////", ALPHABET_TEXT]],
    ["values that are not text, read as text", [null, 42, true, []]],
  ])("decodes as atob does: %s", (_case, inputs) => {
    for (const input of inputs) {
      const expected = viaAtob(input);
      // Without this line, two "throws" results would compare as equal and the case would pass.
      expect(expected, JSON.stringify(input)).toBeInstanceOf(Uint8Array);
      expect(viaDecoder(input), JSON.stringify(input)).toEqual(expected);
    }
  });

  it.each<[string, unknown[]]>([
    ["a length of 4n + 1", ["A", "Zm9vY", "AAAAA", "Zm9vY=", " A\n"]],
    [
      "padding out of place",
      ["=", "==", "===", "====", "Zg=", "Zg===", "Zm8==", "Zm9v=", "Z===", "A=A=", "Zg==Zm9v"],
    ],
    [
      "characters outside the alphabet",
      ["not base64 !", "Z*m$9v", "%%%%", "Zm9v\u0000", "Zm9\u00e9", "Zm9v\u{1f600}"],
    ],
    ["the URL-safe alphabet", ["-_-_", "Zm9v-", "Zm9v_w=="]],
    ["white space the HTML standard does not count", ["Zm9v\u000bYmFy", "Zm9v\u00a0", "Zm9v\u2028"]],
    ["values that are not text, read as text", [undefined, {}, [1, 2]]],
  ])("refuses as atob does, with an InvalidCharacterError: %s", (_case, inputs) => {
    for (const input of inputs) {
      // The text "undefined" has 9 characters, 4 × 2 + 1, so its length alone gets it refused;
      // `[1, 2]` reads as "1,2" and fails on the comma.
      expect(viaAtob(input), JSON.stringify(input)).toBe("throws");
      expect(viaDecoder(input), JSON.stringify(input)).toBe("throws");
    }
  });

  it("encodes nothing for values that are not bytes, without throwing", () => {
    for (const bad of [undefined, null, 42, {}, [1, 2]]) {
      expect(encodeBase64(bad as unknown as Uint8Array)).toBe("");
    }
  });
});

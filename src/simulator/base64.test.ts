import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64.js";

const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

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
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff);
      const expected = btoa(String.fromCharCode(...bytes));
      expect(encodeBase64(bytes)).toBe(expected);
      expect(decodeBase64(expected)).toEqual(bytes);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(all)).toBe(btoa(String.fromCharCode(...all)));
  });

  it("round-trips a 1 MiB buffer", () => {
    const big = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i ^ (i >> 8)) & 0xff);
    const back = decodeBase64(encodeBase64(big));
    expect(back.length).toBe(big.length);
    expect(back.every((b, i) => b === big[i])).toBe(true);
  });

  it.each([
    ["missing padding", "Zm9vYg", "foob"],
    ["white space and line breaks", "Zm9v\nYmFy ", "foobar"],
    ["text after the padding", "Zg==Zm9v", "f"],
    ["characters outside the alphabet", "Z*m$9v", "foo"],
    ["URL-safe alphabet", "-_-_", "\xfb\xff\xbf"],
    ["a lone trailing character", "Zm9vY", "foo"],
  ])("decodes leniently: %s", (_case, encoded, plain) => {
    expect(decodeBase64(encoded)).toEqual(text(plain));
  });

  it("never throws on values that are not text or bytes", () => {
    for (const bad of [undefined, null, 42, {}, [1, 2]]) {
      expect(decodeBase64(bad as unknown as string)).toEqual(new Uint8Array(0));
      expect(encodeBase64(bad as unknown as Uint8Array)).toBe("");
    }
  });
});

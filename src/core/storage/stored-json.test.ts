/*
 * Checks that a value survives encoding to stored text and decoding back, and that damage at the
 * Base64, UTF-8 or JSON layer throws.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "../../platform/base64";
import { decodeStoredJson, encodePrettyJson } from "./stored-json";

describe("stored JSON", () => {
  it("round-trips with two-space indentation", () => {
    const value = { routing: { domainStrategy: "IPIfNonMatch" }, enableLog: false, список: ["ё"] };
    const text = encodePrettyJson(value);
    expect(atob(text)).not.toContain("ё"); // Base64 of UTF-8, not of UTF-16
    expect(new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))).toBe(JSON.stringify(value, null, 2));
    expect(decodeStoredJson(text)).toEqual(value);
  });

  // Each text breaks one decoding layer. The byte 0xff never occurs in UTF-8, so strict decoding
  // rejects it before the JSON parser sees the braces.
  it.each([
    ["not Base64", "%%%"],
    ["unpadded Base64", "e30"],
    ["malformed UTF-8", bytesToBase64(Uint8Array.of(0x7b, 0xff, 0x7d))],
    ["not JSON", bytesToBase64(new TextEncoder().encode("{oops"))],
    ["truncated JSON", bytesToBase64(new TextEncoder().encode('{"a": [1, 2'))],
  ])("%s is an error", (_, text) => {
    expect(() => decodeStoredJson(text)).toThrow();
  });
});

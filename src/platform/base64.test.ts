/*
 * Holds the Base64 functions against Node's Buffer on random input, then lists texts the strict
 * decoder must refuse. Buffer's own decoder is lenient, so refusals are spelled out by hand.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, utf8TextToBase64 } from "./base64";

describe("utf8TextToBase64", () => {
  it("writes the UTF-8 bytes of any text, ASCII or not, as Node's own encoder does", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "binary-ascii", maxLength: 64 }), fc.string({ unit: "grapheme", maxLength: 32 })), (text) => {
        expect(utf8TextToBase64(text)).toBe(Buffer.from(text, "utf8").toString("base64"));
      }),
    );
  });
});

describe("base64ToBytes", () => {
  it("reads what bytesToBase64 writes, as Node's own decoder does", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
    );
  });

  // The set-bits cases: "QUJ=" ends in J, 9 or 001001, whose low two bits belong to no byte;
  // "QR==" ends in R, 17 or 010001, with a stray bit among its low four.
  it.each([
    ["a length that is not a multiple of four", "QUJ"],
    ["a character outside the alphabet", "QU-D"],
    ["base64url characters", "_w=="],
    ["a character above ASCII", "QUJ\u00e9"],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["only padding", "===="],
    ["set bits after the last byte (one pad)", "QUJ="],
    ["set bits after the last byte (two pads)", "QR=="],
    ["white space", "QUJD\n"],
  ])("refuses %s", (_what, text) => {
    expect(() => base64ToBytes(text)).toThrow("invalid Base64");
  });

  it("decodes a body of the bridge's full size", () => {
    const bytes = Buffer.alloc(12 * 1024 * 1024);
    // 7919 is odd, so the values run through all 256 bytes before repeating.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    expect(bytes.equals(base64ToBytes(bytes.toString("base64")))).toBe(true);
  });
});

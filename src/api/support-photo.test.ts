// The photo check and the format naming over small hostile files and the app's own pictures.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkSupportPhoto, sniffImageMimeType, SupportUploadFailure, uploadErrorMessage } from "./support-photo";
import { parseJson } from "../core/xray/json-value";

/**
 * Flattens number arrays and strings into one file image, one byte per character. Uint8Array keeps
 * only the low eight bits of a value, so the strings must stay ASCII for signatures to match.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * High byte first, as JPEG stores segment lengths and sides: 4000 gives 15, 160, since 15 × 256 +
 * 160 = 4000.
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
/**
 * Low byte first, as WebP's extended header stores sides: 2999 gives 183, 11, 0.
 */
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];

/** A JPEG header: an APP1 segment of `exif` bytes, then the frame header. */
const jpeg = (width: number, height: number, exif = 0) =>
  bytes([0xff, 0xd8], [0xff, 0xe1, ...be16(exif + 2)], new Array<number>(exif).fill(0x45), [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3], new Array<number>(9).fill(1), [0xff, 0xda, 0, 12]);
/**
 * The signature, chunk length and chunk name fill 16 bytes, so the width lands at 16 and the
 * height at 20, where `pngSize` reads them. No checksum follows, as the check never looks at one.
 */
const png = (width: number, height: number) => bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a], be32(13), "IHDR", be32(width), be32(height), [8, 6, 0, 0, 0]);
/**
 * Exactly the 30 bytes `webpSize` demands for this chunk: start code at 23, width at 26, height at
 * 28. The zero lengths are not read.
 */
const webpLossy = (w: number, h: number) => bytes("RIFF", be32(0), "WEBP", "VP8 ", be32(0), [0, 0, 0, 0x9d, 0x01, 0x2a], le16(w), le16(h));
const webpLossless = (w: number, h: number) => {
  // Both sides are stored less one in 14 bits each. For 16384 × 512 that is 16383 | (511 << 14) =
  // 0x7fffff, and the reader adds the ones back.
  const bits = (w - 1) | ((h - 1) << 14);
  return bytes("RIFF", be32(0), "WEBP", "VP8L", be32(0), [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff]);
};
const webpExtended = (w: number, h: number) => bytes("RIFF", be32(0), "WEBP", "VP8X", be32(10), [0, 0, 0, 0], le24(w - 1), le24(h - 1));
/**
 * The brand sits at 8 and "ispe" at 40, with its box size of 20 just before it. The sides end at
 * byte 56, the least `heicSize` accepts for a property at 40.
 */
const heic = (brand: string, w: number, h: number) => bytes(be32(24), "ftyp", brand, be32(0), "mif1heic", be32(100), "meta", be32(0), be32(20), "ispe", be32(0), be32(w), be32(h));

describe("naming the picture format", () => {
  it.each([
    [jpeg(10, 10), "image/jpeg"],
    [png(1, 1), "image/png"],
    [webpLossy(5, 5), "image/webp"],
    [heic("mif1", 4, 4), "image/heic"],
    [heic("hevx", 4, 4), "image/heic"],
    [heic("avif", 4, 4), "image/jpeg"],
    [bytes("0123456789"), "image/jpeg"],
    [bytes("%PDF-1.7 document"), "image/jpeg"],
    [bytes([0x89], "PNG"), "image/jpeg"],
  ])("%#: %s", (b, type) => {
    // A label is given even to files the check refuses: an unlisted brand such as "avif", plain
    // text and a four-byte PNG start all fall through to JPEG.
    expect(sniffImageMimeType(b)).toBe(type);
  });
});

describe("checking a photo before it is decoded or sent", () => {
  // The limits are inclusive: a side of 16384 passes and 16385 fails. 12000 × 9000 is 108 million
  // pixels and passes, while 11000 × 11000 is 121 million and fails though each side is allowed.
  // An empty file is refused by its size before its signature is looked at.
  it.each([
    ["a camera JPEG behind a large EXIF block", jpeg(4000, 3000, 60_000), null],
    ["a 108-megapixel JPEG", jpeg(12_000, 9_000), null],
    ["a PNG", png(390, 844), null],
    ["a lossy WebP", webpLossy(2000, 1500), null],
    ["a lossless WebP", webpLossless(16_384, 512), null],
    ["an extended WebP", webpExtended(3000, 2000), null],
    ["a HEIC", heic("heic", 4032, 3024), null],
    ["an empty file", bytes(), "tooLarge"],
    ["ten bytes", bytes("0123456789"), "notAPhoto"],
    ["a text file named photo.jpg", bytes("just some text, not a picture at all"), "notAPhoto"],
    ["an HTML page", bytes("<!doctype html><html><svg onload=x>"), "notAPhoto"],
    ["a JPEG signature and then garbage", bytes([0xff, 0xd8, 0xff], "garbage garbage garbage"), "badPicture"],
    ["a JPEG whose scan comes before any frame header", bytes([0xff, 0xd8, 0xff, 0xda, 0, 4, 1, 2]), "badPicture"],
    ["a JPEG cut inside its EXIF block", jpeg(100, 100, 4000).slice(0, 2000), "badPicture"],
    ["a PNG claiming 30000 × 30000", png(30_000, 30_000), "badPicture"],
    ["a PNG of one side over the limit", png(16_385, 10), "badPicture"],
    ["a JPEG of 121 megapixels", jpeg(11_000, 11_000), "badPicture"],
    ["a PNG of zero width", png(0, 10), "badPicture"],
    ["a PNG without its header chunk", bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a], be32(13), "IDAT", be32(1), be32(1)), "badPicture"],
    ["a WebP of an unknown chunk", bytes("RIFF", be32(0), "WEBP", "ALPH", be32(0), be32(0), be32(0)), "badPicture"],
    ["a HEIC without its size property", heic("heic", 1, 1).slice(0, 40), "badPicture"],
  ] as const)("%s", (_, b, refusal) => {
    expect(checkSupportPhoto(b)).toBe(refusal);
  });

  it("the size comes from the whole file, the dimensions from its head", () => {
    const head = jpeg(4000, 3000);
    // Fifty mebibytes is still allowed; the second argument stands for the whole file, however
    // short the head is.
    expect(checkSupportPhoto(head, 50 * 1024 * 1024)).toBeNull();
    expect(checkSupportPhoto(head, 51 * 1024 * 1024)).toBe("tooLarge");
  });

  it.each(["public/assets/west-horse.jpg", "public/assets/tamo-04.png"])("the app's own picture %s passes", (path) => {
    // The paths are relative, so the tests must run from the project root.
    expect(checkSupportPhoto(new Uint8Array(readFileSync(path)))).toBeNull();
  });
});

describe("upload failures", () => {
  // Only a string "message" of an object counts; a number, a bare string and null all read as
  // empty.
  it.each([
    ['{"error": "too_large", "message": "Too big"}', "Too big"],
    ['{"error": "too_large"}', ""],
    ['{"message": 5}', ""],
    ['"Too big"', ""],
    ["null", ""],
  ])("the message of %s", (body, message) => {
    expect(uploadErrorMessage(parseJson(body))).toBe(message);
  });

  it("reads as its name and message", () => {
    expect(String(new SupportUploadFailure("x"))).toBe("SupportUploadFailure(x)");
    expect(new SupportUploadFailure("") instanceof Error).toBe(true);
  });
});

// What a support photo must be before any of it is decoded, scaled or sent: one of four picture
// formats by its first bytes, of a sane size, with dimensions its header states within limits.
// The check reads only headers, so a picture's size does not change its cost. Also the failed
// upload and the support answers' objects, which the client that sends the photo reads.
import { JsonObject } from "../core/xray/json-value";

export const SUPPORT_PHOTO_MAX_BYTES = 50 * 1024 * 1024;
export const SUPPORT_PHOTO_MAX_SIDE = 16_384;
export const SUPPORT_PHOTO_MAX_PIXELS = 120_000_000;
/** How much of a file the check reads: the JPEG segments before the frame header, HEIC's meta box. */
export const SUPPORT_PHOTO_HEAD_BYTES = 512 * 1024;

export type SupportPhotoRefusal = "tooLarge" | "notAPhoto" | "badPicture";

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const HEIC_BRANDS = ["heic", "heix", "hevc", "hevx", "mif1", "msf1"];

const isJpeg = (b: Uint8Array) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array) => b.length >= 8 && b[0] === 0x89 && ascii(b, 1, "PNG") && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a;
const isWebp = (b: Uint8Array) => b.length >= 12 && ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP");
const isHeic = (b: Uint8Array) => b.length >= 12 && ascii(b, 4, "ftyp") && HEIC_BRANDS.some((brand) => ascii(b, 8, brand));

/** The content type the upload is labelled with; unknown and short files read as JPEG. */
export function sniffImageMimeType(b: Uint8Array): string {
  if (isJpeg(b)) return "image/jpeg";
  if (isPng(b)) return "image/png";
  if (isWebp(b)) return "image/webp";
  if (b.length < 12) return "image/jpeg";
  if (isHeic(b)) return "image/heic";
  return "image/jpeg";
}

/** The type a file's own signature names; none when it has none of the four. */
export function photoSignatureType(b: Uint8Array): string | null {
  if (isJpeg(b)) return "image/jpeg";
  if (isPng(b)) return "image/png";
  if (isWebp(b)) return "image/webp";
  if (isHeic(b)) return "image/heic";
  return null;
}

type Size = { readonly width: number; readonly height: number } | null;

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Walks the segments up to the frame header; the scan data is never reached. */
function jpegSize(b: Uint8Array): Size {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (length < 7 || at + 9 > b.length) return null;
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function pngSize(b: Uint8Array): Size {
  if (b.length < 24 || !ascii(b, 12, "IHDR")) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function webpSize(b: Uint8Array): Size {
  if (ascii(b, 12, "VP8 ") && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, "VP8L") && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, "VP8X") && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/** The largest "ispe" property of the head: a grid picture's own size is above its tiles'. */
function heicSize(b: Uint8Array): Size {
  let best: Size = null;
  for (let at = b.indexOf(0x69, 8); at >= 4 && at + 16 <= b.length; at = b.indexOf(0x69, at + 1)) {
    if (!ascii(b, at, "ispe") || u32be(b, at - 4) < 20) continue;
    const width = u32be(b, at + 8);
    const height = u32be(b, at + 12);
    if (!best || width * height > best.width * best.height) best = { width, height };
  }
  return best;
}

/** The dimensions the header of a photo of the four formats states; none when it cannot be read. */
export function supportPhotoSize(head: Uint8Array): Size {
  if (isJpeg(head)) return jpegSize(head);
  if (isPng(head)) return pngSize(head);
  if (isWebp(head)) return webpSize(head);
  if (isHeic(head)) return heicSize(head);
  return null;
}

/**
 * Refuses what is not a photo a camera would make: `head` is the file's first bytes (at least
 * `SUPPORT_PHOTO_HEAD_BYTES` of them when the file is that long), `size` the whole file's.
 */
export function checkSupportPhoto(head: Uint8Array, size: number = head.length): SupportPhotoRefusal | null {
  if (size <= 0 || size > SUPPORT_PHOTO_MAX_BYTES) return "tooLarge";
  if (photoSignatureType(head) === null) return "notAPhoto";
  const dims = supportPhotoSize(head);
  if (!dims || dims.width < 1 || dims.height < 1) return "badPicture";
  if (dims.width > SUPPORT_PHOTO_MAX_SIDE || dims.height > SUPPORT_PHOTO_MAX_SIDE || dims.width * dims.height > SUPPORT_PHOTO_MAX_PIXELS) return "badPicture";
  return null;
}

export function supportPhotoRefusalText(refusal: SupportPhotoRefusal, texts: { readonly photoNotAPhoto: string; readonly photoTooLarge: string; readonly photoBadPicture: string }): string {
  return refusal === "tooLarge" ? texts.photoTooLarge : refusal === "notAPhoto" ? texts.photoNotAPhoto : texts.photoBadPicture;
}

/** A decoded answer's object: ordered (as the API client decodes) or plain. */
export type SupportJsonObject = JsonObject | Record<string, unknown>;

export const isSupportJsonObject = (v: unknown): v is SupportJsonObject => v instanceof JsonObject || (typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array));

/** A member of either kind of object; undefined when missing. */
export function supportJsonMember(o: SupportJsonObject, key: string): unknown {
  if (o instanceof JsonObject) return o.get(key);
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A failed photo upload; the message is the service's text for the user, or empty. */
export class SupportUploadFailure extends Error {
  constructor(readonly failureMessage: string) {
    super(failureMessage);
    this.name = "SupportUploadFailure";
  }
  override toString(): string {
    return `SupportUploadFailure(${this.failureMessage})`;
  }
}

/** The answer's non-empty "message" text, else empty. */
export function uploadErrorMessage(answer: unknown): string {
  if (!isSupportJsonObject(answer)) return "";
  const m = supportJsonMember(answer, "message");
  return typeof m === "string" ? m : "";
}

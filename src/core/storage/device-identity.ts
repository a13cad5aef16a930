// The device id the service tells installations apart by: derived from a stable device text.
import { utf8Encode } from "../../platform/utf8";

/** Shorter sources (in UTF-16 code units) are too weak to tell devices apart. */
export const MIN_HWID_SOURCE_LENGTH = 12;

/** 32 lower-case hex digits: the first 16 bytes of SHA-256 of the source's UTF-8; none for a short source. */
export async function hwidFromSource(source: string, crypto: Crypto = globalThis.crypto): Promise<string | null> {
  if (source.length < MIN_HWID_SOURCE_LENGTH) return null;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(utf8Encode(source))));
  return hexOf(digest.subarray(0, 16));
}

export function hexOf(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

// Strict Base64 (RFC 4648, standard alphabet with padding) and base64url, usable in page and Node.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
/** Sextet of each character code below 128; -1 for every code outside the alphabet. */
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
/** The two characters of each 12-bit value, as one 16-bit unit laid out in memory order. */
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const [a, b] = [CODES[i >> 6]!, CODES[i & 63]!];
  PAIRS[i] = LITTLE_ENDIAN ? a | (b << 8) : (a << 8) | b;
}
/** The 12 bits of each pair of alphabet characters read as one 16-bit unit; -1 for every other pair. Made on first use. */
let pairBits: Int16Array | null = null;
function pairTable(): Int16Array {
  if (!pairBits) {
    pairBits = new Int16Array(65536).fill(-1);
    for (let a = 0; a < 64; a++) {
      for (let b = 0; b < 64; b++) {
        const [x, y] = [CODES[a]!, CODES[b]!];
        pairBits[LITTLE_ENDIAN ? x | (y << 8) : (x << 8) | y] = (a << 6) | b;
      }
    }
  }
  return pairBits;
}
const ascii = new TextDecoder();
const encoder = new TextEncoder();

/** Two characters per table look-up into ASCII bytes, decoded once: linear, and far faster than btoa. */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, (whole / 3) * 2);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    pairs[o++] = PAIRS[v >> 12]!;
    pairs[o++] = PAIRS[v & 4095]!;
  }
  if (whole < n) {
    const i = whole;
    let at = (whole / 3) * 4;
    const v = (bytes[i]! << 16) | (i + 1 < n ? bytes[i + 1]! << 8 : 0);
    out[at++] = CODES[v >> 18]!;
    out[at++] = CODES[(v >> 12) & 63]!;
    out[at++] = i + 1 < n ? CODES[(v >> 6) & 63]! : PAD;
    out[at] = PAD;
  }
  return ascii.decode(out);
}

const invalid = (): never => {
  throw new Error("invalid Base64");
};

/**
 * Throws on anything that is not canonical Base64: characters outside the alphabet, missing or
 * misplaced padding, and set bits after the last byte. One pass over the text's bytes, no regular
 * expression, so a body of any size the bridge carries decodes in linear time.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) invalid();
  // A character outside ASCII does not fit its one byte: the text is not Base64.
  const chars = new Uint8Array(text.length);
  if (encoder.encodeInto(text, chars).read !== text.length) invalid();
  const len = chars.length;
  let pad = 0;
  if (len > 0 && chars[len - 1] === PAD) pad = chars[len - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = len - (pad > 0 ? 4 : 0);
  const at = (i: number): number => {
    const c = chars[i]!;
    const v = c < 128 ? SEXTET[c]! : -1;
    return v < 0 ? invalid() : v;
  };
  const bits = pairTable();
  const pairs = new Uint16Array(chars.buffer, 0, full / 2);
  let o = 0;
  for (let k = 0; k < pairs.length; k += 2) {
    const hi = bits[pairs[k]!]!;
    const lo = bits[pairs[k + 1]!]!;
    if ((hi | lo) < 0) invalid();
    const n = (hi << 12) | lo;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pad === 2) {
    const a = at(full);
    const b = at(full + 1);
    if ((b & 0x0f) !== 0) invalid();
    out[o] = (a << 2) | (b >> 4);
  } else if (pad === 1) {
    const n = (at(full) << 12) | (at(full + 1) << 6) | at(full + 2);
    if ((n & 0x03) !== 0) invalid();
    out[o++] = n >> 10;
    out[o] = (n >> 2) & 0xff;
  }
  return out;
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

// Strict Base64 (RFC 4648, standard alphabet with padding) and base64url, usable in page and Node.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
/** Sextet of each character code below 128; -1 for every code outside the alphabet. */
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
// The output is ASCII, which the UTF-8 decoder reads fastest.
const ascii = new TextDecoder();
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** The two characters of every 12 bits, as one 16-bit store in the machine's byte order. */
const PAIRS = new Uint16Array(4096);
for (let v = 0; v < 4096; v++) {
  const hi = CODES[v >> 6]!;
  const lo = CODES[v & 63]!;
  PAIRS[v] = LITTLE_ENDIAN ? hi | (lo << 8) : (hi << 8) | lo;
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
const encoder = new TextEncoder();

/** The last one or two bytes and their padding, after the full groups of `out`'s first `o` pairs. */
function finish(out: Uint16Array, o: number, n: number, b0: number, b1: number): string {
  const bytes = new Uint8Array(out.buffer);
  if (n % 3 !== 0) {
    const two = n % 3 === 2;
    const v = (b0 << 16) | (two ? b1 << 8 : 0);
    let b = o * 2;
    bytes[b++] = CODES[v >> 18]!;
    bytes[b++] = CODES[(v >> 12) & 63]!;
    bytes[b++] = two ? CODES[(v >> 6) & 63]! : PAD;
    bytes[b] = PAD;
  }
  return ascii.decode(bytes);
}

/** A table loop into ASCII bytes, two characters per look-up: far faster than btoa over a binary string in Node. */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint16Array(Math.ceil(n / 3) * 2);
  const full = n - (n % 3);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = PAIRS[v >> 12]!;
    out[o++] = PAIRS[v & 4095]!;
  }
  return finish(out, o, n, full < n ? bytes[full]! : 0, full + 1 < n ? bytes[full + 1]! : 0);
}

const NON_ASCII = /[\u0080-\uffff]/;

/** Base64 of the text's UTF-8 bytes; an ASCII text is encoded from its characters directly. */
export function utf8TextToBase64(text: string): string {
  if (NON_ASCII.test(text)) return bytesToBase64(new TextEncoder().encode(text));
  // An ASCII text is its own UTF-8 bytes: the engine's encoder is many times faster than the table.
  if (typeof btoa === "function") return btoa(text);
  const n = text.length;
  const out = new Uint16Array(Math.ceil(n / 3) * 2);
  const full = n - (n % 3);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (text.charCodeAt(i) << 16) | (text.charCodeAt(i + 1) << 8) | text.charCodeAt(i + 2);
    out[o++] = PAIRS[v >> 12]!;
    out[o++] = PAIRS[v & 4095]!;
  }
  return finish(out, o, n, full < n ? text.charCodeAt(full) : 0, full + 1 < n ? text.charCodeAt(full + 1) : 0);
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

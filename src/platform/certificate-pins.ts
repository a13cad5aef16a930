// Public-key pins of certificates: the SubjectPublicKeyInfo found by a minimal DER walk, its
// SHA-256 in Base64, and the acceptance rule of a pinned client. Shared by the page and host/.
import { base64ToBytes, bytesToBase64 } from "./base64";

/** One DER element: its tag and where its value lies in the bytes. */
export interface DerElement {
  readonly tag: number;
  readonly valueStart: number;
  readonly valueEnd: number;
}

/** The element at `offset`, or none when its header or value does not fit before `end`. */
export function readDerElement(der: Uint8Array, offset: number, end: number = der.length): DerElement | null {
  const limit = Math.min(end, der.length);
  if (!Number.isInteger(offset) || offset < 0 || offset + 2 > limit) return null;
  const tag = der[offset]!;
  const lengthByte = der[offset + 1]!;
  let valueStart = offset + 2;
  let length = lengthByte;
  if (lengthByte & 0x80) {
    const n = lengthByte & 0x7f;
    if (n < 1 || n > 4 || valueStart + n > limit) return null;
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + der[valueStart + i]!;
    valueStart += n;
  }
  const valueEnd = valueStart + length;
  if (valueEnd > limit) return null;
  return { tag, valueStart, valueEnd };
}

const SEQUENCE = 0x30;
const EXPLICIT_VERSION = 0xa0;

/** The SubjectPublicKeyInfo of a certificate (tag and length included), or none. */
export function subjectPublicKeyInfoOf(der: Uint8Array): Uint8Array | null {
  const cert = readDerElement(der, 0);
  if (!cert || cert.tag !== SEQUENCE) return null;
  const tbs = readDerElement(der, cert.valueStart, cert.valueEnd);
  if (!tbs || tbs.tag !== SEQUENCE) return null;
  const limit = tbs.valueEnd;
  let position = tbs.valueStart;
  const first = readDerElement(der, position, limit);
  if (!first) return null;
  if (first.tag === EXPLICIT_VERSION) position = first.valueEnd;
  // serial number, signature algorithm, issuer, validity, subject
  for (let i = 0; i < 5; i++) {
    const e = readDerElement(der, position, limit);
    if (!e) return null;
    position = e.valueEnd;
    if (position > limit) return null;
  }
  const spki = readDerElement(der, position, limit);
  if (!spki || spki.tag !== SEQUENCE || spki.valueEnd > limit) return null;
  return der.slice(position, spki.valueEnd);
}

/** Base64 (with padding) of the SHA-256 of the certificate's SubjectPublicKeyInfo; none when it has none. */
export async function spkiPinOf(der: Uint8Array, crypto: Crypto = globalThis.crypto): Promise<string | null> {
  const spki = subjectPublicKeyInfoOf(der);
  if (!spki) return null;
  return bytesToBase64(new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(spki))));
}

export interface PinPolicy {
  readonly pinnedHosts: readonly string[];
  readonly pins: readonly string[];
  /** Test builds only: with no pins, a pinned host's certificate is accepted. Otherwise it is refused. */
  readonly acceptEmptyPins?: boolean;
}

/** Characters that a URL would read as something other than a host name. */
const NOT_IN_HOST_NAME = /[\s/\\?#@:[\]%]/;

/**
 * The one form in which host names are compared: trimmed, lower case, international names in
 * their ASCII form, one trailing "." removed. None for a bad name: empty, with an empty label
 * (two trailing dots among them), or one that a URL could not hold as its host. An IPv6
 * literal (without brackets) is only lower-cased.
 */
export function normaliseHostName(host: string): string | null {
  if (typeof host !== "string") return null;
  let name = host.trim().toLowerCase();
  if (name.includes(":")) return /^[0-9a-f:.]+$/.test(name) ? name : null;
  if (name.endsWith(".")) name = name.slice(0, -1);
  if (name.split(".").includes("") || NOT_IN_HOST_NAME.test(name)) return null;
  if (/^[\x21-\x7e]*$/.test(name)) return name;
  try {
    // the URL parser holds the platform's IDNA mapping, in the page and in Node alike
    const ascii = new URL(`http://${name}/`).hostname;
    return ascii.split(".").includes("") ? null : ascii;
  } catch {
    return null;
  }
}

/** Whether `host` is one of `pinnedHosts`, both normalised; a bad name is none of them. */
export function isPinnedHost(host: string, pinnedHosts: readonly string[]): boolean {
  const name = normaliseHostName(host);
  return name !== null && pinnedHosts.some((h) => normaliseHostName(h) === name);
}

/**
 * Whether a connection to `host` with this certificate (DER) may carry requests. Unpinned hosts
 * rest on ordinary validation alone; a pinned host, in any spelling, needs its key in the pin
 * set; a bad name is refused. An empty pin set fails closed unless a test build asked otherwise.
 */
export async function acceptsPinnedCertificate(der: Uint8Array | null, host: string, policy: PinPolicy, crypto?: Crypto): Promise<boolean> {
  // a name no pin could be compared with carries nothing
  if (normaliseHostName(host) === null) return false;
  if (!isPinnedHost(host, policy.pinnedHosts)) return true;
  const pins = policy.pins.filter((p) => p !== "");
  if (pins.length === 0) return policy.acceptEmptyPins === true;
  if (der && der.length > 0) {
    const pin = await spkiPinOf(der, crypto);
    if (pin !== null) return pins.includes(pin);
  }
  return false;
}

/** A pin in its only valid form: 44 characters of Base64 of 32 bytes. */
export function isValidPin(pin: string): boolean {
  try {
    return pin.length === 44 && base64ToBytes(pin).length === 32;
  } catch {
    return false;
  }
}

/** The message of a refused pin, as logs and callers see it. */
export const pinMismatchMessage = (host: string): string => `NORVEX: SPKI-пин ${host} не совпал — соединение разорвано`;

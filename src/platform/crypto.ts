// Cryptographic primitives and zlib inflation for page and Node alike: one implementation on
// WebCrypto and the Compression Streams API, which both have.
import { base64ToBytes } from "./base64";

export interface X25519KeyPair {
  /** The clamped 32-byte scalar. */
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export interface CryptoPrimitives {
  randomBytes(count: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** Only for content tags, never for security. */
  sha1(data: Uint8Array): Promise<Uint8Array>;
  /** False for a wrong signature; throws for a key or signature that cannot be used. */
  ed25519Verify(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean>;
  /** The key pair of a 32-byte scalar (clamped here), or of fresh random bytes. */
  x25519KeyPair(privateKey?: Uint8Array): Promise<X25519KeyPair>;
  /** The 32-byte shared secret (RFC 7748). */
  x25519(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array>;
  /** HKDF with HMAC-SHA-256 (RFC 5869). */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array>;
  /** AES-256-GCM: the ciphertext followed by the 16-byte tag. */
  aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** Throws when the tag does not verify. */
  aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

/** A copy on its own ArrayBuffer, as WebCrypto's types ask. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** PKCS #8 prefix of a raw X25519 private key (RFC 8410). */
const X25519_PKCS8_PREFIX = Uint8Array.of(0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20);

/** The unpadded base64url of a JWK member. */
function jwkBytes(text: string): Uint8Array {
  const std = text.replace(/-/g, "+").replace(/_/g, "/");
  return base64ToBytes(std + "=".repeat((4 - (std.length % 4)) % 4));
}

function expectLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) throw new RangeError(`${what} must be ${length} bytes, not ${bytes.length}`);
}

export function webCryptoPrimitives(c: Crypto = globalThis.crypto): CryptoPrimitives {
  const subtle = c.subtle;
  const x25519Private = (scalar: Uint8Array, extractable: boolean) => {
    expectLength(scalar, 32, "an X25519 private key");
    const pkcs8 = new Uint8Array(48);
    pkcs8.set(X25519_PKCS8_PREFIX);
    pkcs8.set(scalar, 16);
    return subtle.importKey("pkcs8", pkcs8, { name: "X25519" }, extractable, ["deriveBits"]);
  };
  return {
    randomBytes: (count) => c.getRandomValues(new Uint8Array(count)),
    sha256: async (data) => new Uint8Array(await subtle.digest("SHA-256", own(data))),
    sha1: async (data) => new Uint8Array(await subtle.digest("SHA-1", own(data))),
    ed25519Verify: async (publicKey, signature, message) => {
      expectLength(publicKey, 32, "an Ed25519 public key");
      expectLength(signature, 64, "an Ed25519 signature");
      const key = await subtle.importKey("raw", own(publicKey), { name: "Ed25519" }, false, ["verify"]);
      return subtle.verify({ name: "Ed25519" }, key, own(signature), own(message));
    },
    x25519KeyPair: async (given) => {
      const scalar = new Uint8Array(given ?? c.getRandomValues(new Uint8Array(32)));
      scalar[0]! &= 248;
      scalar[31]! &= 127;
      scalar[31]! |= 64;
      const jwk = await subtle.exportKey("jwk", await x25519Private(scalar, true));
      if (typeof jwk.x !== "string") throw new Error("the X25519 key has no public part");
      return { privateKey: scalar, publicKey: jwkBytes(jwk.x) };
    },
    x25519: async (privateKey, peerPublicKey) => {
      expectLength(peerPublicKey, 32, "an X25519 public key");
      const peer = await subtle.importKey("raw", own(peerPublicKey), { name: "X25519" }, false, []);
      const bits = await subtle.deriveBits({ name: "X25519", public: peer }, await x25519Private(privateKey, false), 256);
      return new Uint8Array(bits);
    },
    hkdfSha256: async (ikm, salt, info, length) => {
      const key = await subtle.importKey("raw", own(ikm), "HKDF", false, ["deriveBits"]);
      return new Uint8Array(await subtle.deriveBits({ name: "HKDF", hash: "SHA-256", salt: own(salt), info: own(info) }, key, length * 8));
    },
    aesGcmEncrypt: async (key, nonce, plaintext, aad) => {
      expectLength(key, 32, "an AES-256 key");
      const k = await subtle.importKey("raw", own(key), { name: "AES-GCM" }, false, ["encrypt"]);
      return new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv: own(nonce), additionalData: own(aad), tagLength: 128 }, k, own(plaintext)));
    },
    aesGcmDecrypt: async (key, nonce, sealed, aad) => {
      expectLength(key, 32, "an AES-256 key");
      const k = await subtle.importKey("raw", own(key), { name: "AES-GCM" }, false, ["decrypt"]);
      return new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv: own(nonce), additionalData: own(aad), tagLength: 128 }, k, own(sealed)));
    },
  };
}

/** The primitives of this process's WebCrypto. */
export const platformCrypto: CryptoPrimitives = webCryptoPrimitives();

export class InflateLimitError extends Error {
  override readonly name = "InflateLimitError";
}

/** Input is fed in slices this small, so a stream's output never runs far past the cap. */
const INFLATE_SLICE = 1024;

/**
 * Inflates a zlib stream (RFC 1950). Fails on a stream that is not zlib or is cut short, and
 * stops with `InflateLimitError` as soon as the output would exceed `maxOutputBytes`.
 */
export async function inflateZlib(bytes: Uint8Array, maxOutputBytes: number): Promise<Uint8Array> {
  const stream = new DecompressionStream("deflate");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  const pump = (async () => {
    for (let i = 0; i < bytes.length && !stopped; i += INFLATE_SLICE) {
      await writer.ready;
      await writer.write(own(bytes.subarray(i, i + INFLATE_SLICE)));
    }
    if (!stopped) await writer.close();
  })();
  pump.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxOutputBytes) throw new InflateLimitError(`the inflated data exceeds ${maxOutputBytes} bytes`);
      chunks.push(value);
    }
    await pump;
  } catch (e) {
    stopped = true;
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
    throw e;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// Published test vectors of the primitives (RFC 8032, RFC 7748, RFC 5869, the GCM paper's test
// case 16), run through an implementation; the Node tests and a page in Chromium share them.
import type { CryptoPrimitives } from "./crypto";

/**
 * `match` gives null when there is no pair of digits, so the fallback turns an empty message into
 * an empty array. Each call returns a fresh array, which lets the checks below flip bits without
 * touching the vectors.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(text.match(/../g) ?? [], (h) => parseInt(h, 16));
/**
 * Lower case and padded to two digits (11 becomes "0b"), since results are compared with the
 * vectors as text.
 */
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/**
 * All values are hex text. The GCM tag is kept apart from the ciphertext and appended where a
 * check needs the sealed form.
 */
export const CRYPTO_VECTORS = {
  ed25519: [
    {
      publicKey: "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a",
      message: "",
      signature: "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
    },
    {
      publicKey: "3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c",
      message: "72",
      signature: "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
    },
  ],
  x25519: {
    alicePrivate: "77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a",
    alicePublic: "8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a",
    bobPrivate: "5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb",
    bobPublic: "de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f",
    shared: "4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742",
  },
  hkdf: {
    ikm: "0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b",
    salt: "000102030405060708090a0b0c",
    info: "f0f1f2f3f4f5f6f7f8f9",
    okm: "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865",
  },
  aesGcm: {
    key: "feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308",
    nonce: "cafebabefacedbaddecaf888",
    plaintext: "d9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39",
    aad: "feedfacedeadbeeffeedfacedeadbeefabaddad2",
    ciphertext: "522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662",
    tag: "76fc6ece0f4e1768cddf8853bb2d551b",
  },
  sha256: { message: "616263", digest: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad" },
} as const;

/** Each check by name: true when the implementation gives the published result. */
export async function runCryptoVectors(c: CryptoPrimitives): Promise<Record<string, boolean>> {
  const v = CRYPTO_VECTORS;
  const out: Record<string, boolean> = {};
  // A throw counts as a failed check, so one algorithm the runtime lacks does not hide the results
  // of the rest. Names are the keys of the result, so they must differ, hence the number in the
  // Ed25519 ones.
  const check = async (name: string, f: () => Promise<boolean>) => {
    try {
      out[name] = await f();
    } catch {
      out[name] = false;
    }
  };
  for (const [i, e] of v.ed25519.entries()) {
    await check(`ed25519 ${i + 1} verifies`, () => c.ed25519Verify(hex(e.publicKey), hex(e.signature), hex(e.message)));
    await check(`ed25519 ${i + 1} refuses a flipped bit`, async () => {
      const sig = hex(e.signature);
      // One bit in byte 10 changes, 0xe2 to 0xe3 in the first vector. The length stays 64, so the
      // verifier has to answer false; a throw would fail this check.
      sig[10]! ^= 1;
      return !(await c.ed25519Verify(hex(e.publicKey), sig, hex(e.message)));
    });
  }
  const x = v.x25519;
  await check("x25519 public keys", async () => {
    const [a, b] = [await c.x25519KeyPair(hex(x.alicePrivate)), await c.x25519KeyPair(hex(x.bobPrivate))];
    return toHex(a.publicKey) === x.alicePublic && toHex(b.publicKey) === x.bobPublic;
  });
  // Each side combines its own private key with the other's public key, and both must reach the
  // same secret.
  await check("x25519 shared secret", async () => {
    const [ab, ba] = [await c.x25519(hex(x.alicePrivate), hex(x.bobPublic)), await c.x25519(hex(x.bobPrivate), hex(x.alicePublic))];
    return toHex(ab) === x.shared && toHex(ba) === x.shared;
  });
  // 42 bytes exceed one 32-byte SHA-256 output, so the expand step has to run a second round.
  await check("hkdf-sha256", async () => toHex(await c.hkdfSha256(hex(v.hkdf.ikm), hex(v.hkdf.salt), hex(v.hkdf.info), 42)) === v.hkdf.okm);
  const g = v.aesGcm;
  await check("aes-256-gcm encrypt", async () => toHex(await c.aesGcmEncrypt(hex(g.key), hex(g.nonce), hex(g.plaintext), hex(g.aad))) === g.ciphertext + g.tag);
  await check("aes-256-gcm decrypt", async () => toHex(await c.aesGcmDecrypt(hex(g.key), hex(g.nonce), hex(g.ciphertext + g.tag), hex(g.aad))) === g.plaintext);
  // Here rejection is the pass: the two handlers turn a returned plaintext into false and an error
  // into true. The last tag byte goes from 0x1b to 0x9b.
  await check("aes-256-gcm refuses a flipped tag", async () => {
    const sealed = hex(g.ciphertext + g.tag);
    sealed[sealed.length - 1]! ^= 0x80;
    return c.aesGcmDecrypt(hex(g.key), hex(g.nonce), sealed, hex(g.aad)).then(
      () => false,
      () => true,
    );
  });
  await check("sha-256", async () => toHex(await c.sha256(hex(v.sha256.message))) === v.sha256.digest);
  // Eleven entries: four for Ed25519, two for X25519, one for HKDF, three for GCM and one for
  // SHA-256.
  return out;
}

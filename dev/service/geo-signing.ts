// The local service's own geo manifest key: it signs "geo_signed" blocks the way the service
// does, and gives the public key a test or demo build trusts, and the Ed25519 check to verify with.
import { generateKeyPairSync, sign, webcrypto } from "node:crypto";
import type { Ed25519Verifier } from "../../src/geo/geo-signed";

export interface GeoSigningKey {
  /** Standard Base64 of the 32-byte public key. */
  readonly publicKey: string;
  /** A "geo_signed" block of the document's JSON text: payload and signature in Base64, and "v" beside them when given. */
  signedBlock(documentText: string, outerVersion?: number): { payload: string; sig: string; v?: number };
}

export function makeGeoSigningKey(): GeoSigningKey {
  const keys = generateKeyPairSync("ed25519");
  const publicKey = Buffer.from(keys.publicKey.export({ format: "der", type: "spki" }).subarray(12)).toString("base64");
  return {
    publicKey,
    signedBlock(documentText, outerVersion) {
      const payload = Buffer.from(documentText, "utf8");
      const sig = sign(null, payload, keys.privateKey);
      return { payload: payload.toString("base64"), sig: sig.toString("base64"), ...(outerVersion === undefined ? {} : { v: outerVersion }) };
    },
  };
}

/** Ed25519 through Node's WebCrypto. */
export const nodeEd25519: Ed25519Verifier = {
  async verify(publicKey, message, signature) {
    try {
      const key = await webcrypto.subtle.importKey("raw", new Uint8Array(publicKey), { name: "Ed25519" }, false, ["verify"]);
      return await webcrypto.subtle.verify({ name: "Ed25519" }, key, new Uint8Array(signature), new Uint8Array(message));
    } catch {
      return false;
    }
  },
};

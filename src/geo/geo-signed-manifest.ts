// The check of the remote configuration's "geo_signed" block: Base64 payload and signature,
// Ed25519 over the payload bytes with the build's geo key, then the signed document's kind and
// version against the version accepted so far.
import { JsonObject, parseJson } from "../core/xray/json-value";
import { base64ToBytes } from "../platform/base64";
import { geoManifestPublicKey } from "../platform/deployment";
import { utf8DecodeStrict } from "../platform/utf8";
import { platformCrypto, type CryptoPrimitives } from "../platform/crypto";
import { parsePositiveInt, type GeoSignedReject } from "./geo-signed";

export const MAX_SIGNED_GEO_PAYLOAD_BYTES = 1_048_576;
const SIGNATURE_BYTES = 64;
const KEY_BYTES = 32;

/** The verified document and its version, or why the block was refused (version 0 before one was read). */
export interface SignedManifestCheck {
  readonly document: JsonObject | null;
  readonly version: number;
  readonly failure: GeoSignedReject | null;
}

/** Payload bytes and signature bytes in, whether they verify out. */
export type SignedPayloadVerifier = (payload: Uint8Array, signature: Uint8Array) => Promise<boolean>;

const refused = (failure: GeoSignedReject, version = 0): SignedManifestCheck => ({ document: null, version, failure });

/** Base64 longer than this decodes to more than the largest payload, or not at all. */
const MAX_PAYLOAD_TEXT = 4 * Math.ceil(MAX_SIGNED_GEO_PAYLOAD_BYTES / 3);

function decoded(v: unknown): Uint8Array | null {
  if (typeof v !== "string") return null;
  const text = v.trim();
  if (text.length > MAX_PAYLOAD_TEXT) return null;
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}

/** The first failing step decides. */
export async function verifySignedGeoManifest(block: unknown, acceptedVersion: number, verifier: SignedPayloadVerifier): Promise<SignedManifestCheck> {
  if (!(block instanceof JsonObject)) return refused("format");
  const payload = decoded(block.get("payload"));
  const signature = decoded(block.get("sig"));
  if (!payload || !signature) return refused("format");
  if (payload.length < 1 || payload.length > MAX_SIGNED_GEO_PAYLOAD_BYTES || signature.length !== SIGNATURE_BYTES) return refused("format");
  let verified = false;
  try {
    verified = (await verifier(payload, signature)) === true;
  } catch {
    verified = false;
  }
  if (!verified) return refused("signature");
  let document: unknown;
  try {
    document = parseJson(utf8DecodeStrict(payload));
  } catch {
    return refused("json");
  }
  if (!(document instanceof JsonObject)) return refused("json");
  if (document.get("kind") !== "geo" || document.has("endpoints")) return refused("kind");
  const version = parsePositiveInt(document.get("v"));
  if (version === null) return refused("noVersion");
  const outer = block.get("v");
  if (outer !== undefined && outer !== null && parsePositiveInt(outer) !== version) return refused("versionMismatch", version);
  if (version < acceptedVersion) return refused("rollback", version);
  return { document, version, failure: null };
}

/** A verifier over the build's geo key, read anew each call; a key that is not 32 bytes refuses everything. */
export function geoManifestVerifier(crypto: Pick<CryptoPrimitives, "ed25519Verify"> = platformCrypto, keyText: string = geoManifestPublicKey): SignedPayloadVerifier {
  const key = decoded(keyText);
  if (!key || key.length !== KEY_BYTES) return async () => false;
  return async (payload, signature) => {
    if (signature.length !== SIGNATURE_BYTES) return false;
    try {
      return (await crypto.ed25519Verify(key, signature, payload)) === true;
    } catch {
      return false;
    }
  };
}

// The signed endpoint list as its carriers bring it: the document and its Ed25519 signature, and
// the pack form (Base64, zlib-compressed or not) that the endpoints file and the TXT chain hold.
import { parseJson, JsonObject } from "../core/xray/json-value";
import { base64ToBytes } from "../platform/base64";
import { inflateZlib, platformCrypto } from "../platform/crypto";
import { endpointListPublicKey } from "../platform/deployment";
import { utf8DecodeStrict, utf8Encode } from "../platform/utf8";
import { textFormOf } from "../core/xray/json-text";

/** A list document (JSON text, signed byte for byte as carried) and its Base64 signature. */
export class SignedEndpointDoc {
  constructor(
    readonly doc: string,
    readonly sig: string,
  ) {}
}

/** A pack text longer than this is refused before decoding: a document needs a small part of it. */
export const MAX_PACK_TEXT_CHARS = 128 * 1024;
/** The most an unverified pack may inflate to. */
export const MAX_PACK_PAYLOAD_BYTES = 256 * 1024;

/** True only when sig is the endpoint list key's Ed25519 signature of the UTF-8 bytes of doc. */
export async function verifyEndpointListSignature(doc: string, sig: string): Promise<boolean> {
  if (sig === "") return false;
  try {
    const key = base64ToBytes(endpointListPublicKey);
    const signature = base64ToBytes(sig);
    if (key.length !== 32 || signature.length !== 64) return false;
    return await platformCrypto.ed25519Verify(key, signature, utf8Encode(doc));
  } catch {
    return false;
  }
}

/** The document of a pack text, or none for anything that is not a well-formed pack. */
export async function decodeEndpointPack(text: string, compressed: boolean): Promise<SignedEndpointDoc | null> {
  try {
    let pack = text.trim();
    if (pack.length > MAX_PACK_TEXT_CHARS) return null;
    while (pack.length % 4 !== 0) pack += "=";
    let bytes = base64ToBytes(pack);
    if (compressed) bytes = await inflateZlib(bytes, MAX_PACK_PAYLOAD_BYTES);
    if (bytes.length > MAX_PACK_PAYLOAD_BYTES) return null;
    const payload = parseJson(utf8DecodeStrict(bytes));
    if (!(payload instanceof JsonObject)) return null;
    const doc = textFormOf(payload.get("doc"));
    const sig = textFormOf(payload.get("sig"));
    return doc !== "" && sig !== "" ? new SignedEndpointDoc(doc, sig) : null;
  } catch {
    return null;
  }
}

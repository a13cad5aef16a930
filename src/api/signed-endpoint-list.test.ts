/*
 * Exercises signature checking and pack decoding against a throwaway Ed25519 key pair. The pair is
 * made at module load, its private half signs the sample documents, and its public half is laid
 * into the deployment before the tests run. The two groups are independent: the pack tests check
 * form only and verify no signature.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { deflateSync } from "node:zlib";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { layDeploymentOverlay } from "../platform/deployment";
import { decodeEndpointPack, MAX_PACK_PAYLOAD_BYTES, SignedEndpointDoc, verifyEndpointListSignature } from "./signed-endpoint-list";

const pair = generateKeyPairSync("ed25519");
/**
 * Ed25519 hashes internally, so the digest argument is null. The 64-byte result becomes 88 Base64
 * characters, ending in "==".
 */
const signOf = (doc: string) => sign(null, Buffer.from(doc, "utf8"), pair.privateKey).toString("base64");
const DOC = '{"v": 3, "endpoints": [{"url": "https://m1.nx-test", "priority": 20, "kind": "mirror"}]}';

beforeAll(() => {
  // A JWK holds the raw 32-byte key as unpadded base64url, while the verifier decodes standard
  // Base64 and refuses any other key length, hence the re-encoding.
  layDeploymentOverlay({ endpointListPublicKey: Buffer.from(pair.publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64") });
});

describe("the list's signature", () => {
  // Runs while tests are collected, before beforeAll, so it may depend on the pair but not on the
  // overlay.
  const sig = signOf(DOC);
  // The signature covers bytes, not JSON meaning, so a changed space or key order must fail.
  // Missing padding fails here too, whereas the pack decoder restores it.
  it.each([
    ["the document as signed", DOC, sig, true],
    ["other white space", DOC.replace(/": /g, '":'), sig, false],
    ["another key order", '{"endpoints": [{"url": "https://m1.nx-test", "priority": 20, "kind": "mirror"}], "v": 3}', sig, false],
    ["an empty signature", DOC, "", false],
    ["a signature of 63 bytes", DOC, Buffer.from(sig, "base64").subarray(1).toString("base64"), false],
    ["a signature that is not Base64", DOC, sig.replace(/.$/, "!"), false],
    ["a signature without its padding", DOC, sig.replace(/=+$/, ""), false],
    ["another key's signature", DOC, sign(null, Buffer.from(DOC), generateKeyPairSync("ed25519").privateKey).toString("base64"), false],
    ["a signature of non-ASCII text", "{\"v\": 1, \"n\": \"ключ\"}", signOf("{\"v\": 1, \"n\": \"ключ\"}"), true],
  ])("%s: %s", async (_, doc, s, ok) => {
    expect(await verifyEndpointListSignature(doc, s)).toBe(ok);
  });
});

describe("the pack", () => {
  // This sig holds only three bytes; it passes because the decoder asks just for non-empty text.
  const payload = JSON.stringify({ doc: DOC, sig: "c2ln" });
  const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");
  // Both oversized rows compress well enough to reach the inflater's 256 KiB cap. The last has
  // 262,144 letters plus 20 bytes of JSON around them, 262,164 in all.
  it.each([
    ["compressed", b64(deflateSync(payload)), true, true],
    ["plain", b64(payload), false, true],
    ["without padding and with white space around", `\n  ${b64(payload).replace(/=+$/, "")} \t`, false, true],
    ["plain but read as compressed", b64(payload), true, false],
    ["compressed but read as plain", b64(deflateSync(payload)), false, false],
    ["a character outside the alphabet", b64(payload).replace(/^./, "*"), false, false],
    ["a URL-safe character", "-" + b64(payload).slice(1), false, false],
    ["set bits after the last byte", b64("{}").replace("=", "").replace(/.$/, "r"), false, false],
    ["a lone character past a group", b64(payload) + "Q", false, false],
    ["invalid UTF-8", b64(Uint8Array.of(0x7b, 0xff, 0x7d)), false, false],
    ["a list", b64('[{"doc": "d", "sig": "s"}]'), false, false],
    ["no sig", b64('{"doc": "d"}'), false, false],
    ["an empty doc", b64('{"doc": "", "sig": "s"}'), false, false],
    ["a __proto__ key beside doc and sig", b64('{"__proto__": {"doc": 1}, "doc": "d", "sig": "s"}'), false, true],
    ["a zlib bomb", b64(deflateSync(Buffer.alloc(64 << 20, 0x20))), true, false],
    ["a payload just over the cap", b64(deflateSync(Buffer.from(JSON.stringify({ doc: "d".repeat(MAX_PACK_PAYLOAD_BYTES), sig: "s" })))), true, false],
  ])("%s", async (_: string, text, compressed, ok) => {
    const got = await decodeEndpointPack(text, compressed);
    expect(got !== null).toBe(ok);
    // The expected document is picked by row title, so a new passing row must carry DOC and "c2ln"
    // or have "__proto__" in its name.
    if (ok) expect(got).toEqual(_.includes("__proto__") ? new SignedEndpointDoc("d", "s") : new SignedEndpointDoc(DOC, "c2ln"));
  });

  it("on any text ends without a throw", async () => {
    // Raw strings mostly stop at Base64; encoded random bytes get further, to the inflater or the
    // UTF-8 and JSON steps. A rejection fails the property.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ maxLength: 200 }), fc.uint8Array({ maxLength: 300 }).map((b) => b64(b))), fc.boolean(), async (text, compressed) => {
        const got = await decodeEndpointPack(text, compressed);
        return got === null || (got.doc !== "" && got.sig !== "");
      }),
      { numRuns: 500 },
    );
  });
});

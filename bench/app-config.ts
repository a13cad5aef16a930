// The signed geo block of "/app-config" at its largest: a payload of 1,048,576 bytes. Times
// `verifySignedGeoManifest` (Base64 decode, Ed25519, strict UTF-8 and the ordered JSON parser) beside
// a plain JSON.parse of the same payload text, in one run; it all runs on the page's one thread.
// Run: npx tsx bench/app-config.ts
import { geoManifestVerifier, MAX_SIGNED_GEO_PAYLOAD_BYTES, verifySignedGeoManifest } from "../src/geo/geo-signed-manifest";
import { parseJson } from "../src/core/xray/json-value";
import { ListSigner, signedGeoBlock } from "../dev/service/list-signer";

const ROUNDS = 20;

/** A geo document of rule lines, padded with blanks to exactly the largest payload. */
function largestDocument(): string {
  const categories: Record<string, { extra: string[] }> = {};
  let text = "";
  for (let c = 0; ; c++) {
    categories[`cat-${c}`] = { extra: Array.from({ length: 200 }, (_, i) => `domain:host-${c}-${i}.example.org`) };
    const next = JSON.stringify({ kind: "geo", v: 1, enabled: true, version: "7", packs: { ru: { version: "5", categories } } });
    if (next.length > MAX_SIGNED_GEO_PAYLOAD_BYTES) break;
    text = next;
  }
  return text.padEnd(MAX_SIGNED_GEO_PAYLOAD_BYTES, " ");
}

const signer = new ListSigner();
const documentText = largestDocument();
const signed = signedGeoBlock(signer, documentText, 1);
const block = parseJson(JSON.stringify(signed));
const verifier = geoManifestVerifier(undefined, signer.publicKey);

async function timeMs(one: () => unknown): Promise<number> {
  await one(); // warm
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) await one();
  return (performance.now() - t0) / ROUNDS;
}

const check = await verifySignedGeoManifest(block, 0, verifier);
if (check.failure !== null) throw new Error(`the benchmark's block was refused: ${check.failure}`);
const verifyMs = await timeMs(() => verifySignedGeoManifest(block, 0, verifier));
const plainMs = await timeMs(() => JSON.parse(documentText));
process.stdout.write(`signed geo payload of ${documentText.length} bytes, ${ROUNDS} rounds each\n`);
process.stdout.write(`verifySignedGeoManifest: ${verifyMs.toFixed(2)} ms\n`);
process.stdout.write(`JSON.parse alone:        ${plainMs.toFixed(2)} ms\n`);
process.stdout.write(`ratio verify / JSON.parse: ${(verifyMs / plainMs).toFixed(2)}\n`);

// The secure envelope's cost to the app: seal-and-open round trips of byte bodies (the request
// sealed with a fresh key agreement, the answer carrying the same bytes opened and decoded; the
// service's sealing of the answer is not counted) beside raw
// AES-256-GCM encryption and decryption of the same bytes with the same WebCrypto, in one run.
// Small bodies pay the key agreement; large ones Base64 and JSON. Prints MB/s, the ratios, and
// the peak memory of the 5 MiB round trip.
// Run: npx tsx bench/envelope.ts
import { generateKeyPairSync } from "node:crypto";
import { answerFromInnerResponse, envelopeMagic, innerRequestOf, openSecureResponse, sealSecureRequest } from "../src/api/secure-envelope";
import { platformCrypto as c } from "../src/platform/crypto";
import { layDeploymentOverlay } from "../src/platform/deployment";

const key = (): string => Buffer.from(generateKeyPairSync("x25519").publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64").replace(/=+$/, "");
layDeploymentOverlay({ envelopeServerKeys: [key(), key()] });

const SIZES: [string, number, number][] = [
  ["1 KiB", 1024, 400],
  ["64 KiB", 64 * 1024, 100],
  ["5 MiB", 5 * 1024 * 1024, 10],
];
const BASE = "https://edge.nx-test/api/v1";

function sampler(): { stop(): number } {
  const base = process.memoryUsage();
  let peak = 0;
  const look = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers - (base.heapUsed + base.arrayBuffers));
  };
  const timer = setInterval(look, 1);
  return {
    stop: () => {
      look();
      clearInterval(timer);
      return peak;
    },
  };
}

const mb = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);

for (const [label, size, runs] of SIZES) {
  const body = c.randomBytes(Math.min(size, 65536));
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += body.length) bytes.set(body.subarray(0, Math.min(body.length, size - i)), i);
  const answerPlain = new TextEncoder().encode(JSON.stringify({ s: 200, h: { "content-type": "application/octet-stream" }, b: Buffer.from(bytes).toString("base64"), e: "base64" }));
  const request = { method: "POST", path: "/support/photo", headers: [["Content-Type", "application/octet-stream"]], body: bytes, responseType: "bytes" } as const;

  let peak = 0;
  let serviceMs = 0;
  let t0 = performance.now();
  // the first round trips warm the code up and are not counted
  for (let i = -2; i < runs; i++) {
    if (i === 0) t0 = performance.now();
    const mem = size > 1 << 20 && i >= 0 ? sampler() : null;
    const sealed = await sealSecureRequest(innerRequestOf(request, BASE, [], Math.trunc(Date.now() / 1000)), 1);
    // the service's sealing of the answer is not the app's work: its time is taken out
    const s0 = performance.now();
    const nonce = c.randomBytes(12);
    const answer = await c.aesGcmEncrypt(sealed.answerKey, nonce, answerPlain, envelopeMagic);
    if (i >= 0) serviceMs += performance.now() - s0;
    const envelope = new Uint8Array(16 + answer.length);
    envelope.set(envelopeMagic);
    envelope.set(nonce, 4);
    envelope.set(answer, 16);
    const out = answerFromInnerResponse(request, await openSecureResponse(sealed, envelope));
    if (!(out.body instanceof Uint8Array) || out.body.length !== size) throw new Error("the round trip lost bytes");
    if (mem) peak = Math.max(peak, mem.stop());
  }
  const envelopeMs = (performance.now() - t0 - serviceMs) / runs;

  const k = c.randomBytes(32);
  let t1 = performance.now();
  for (let i = -2; i < runs; i++) {
    if (i === 0) t1 = performance.now();
    const n = c.randomBytes(12);
    const sealed = await c.aesGcmEncrypt(k, n, bytes, envelopeMagic);
    const plain = await c.aesGcmDecrypt(k, n, sealed, envelopeMagic);
    if (plain.length !== size) throw new Error("raw AES lost bytes");
  }
  const rawMs = (performance.now() - t1) / runs;

  console.log(
    `${label.padEnd(7)} envelope ${envelopeMs.toFixed(3)} ms (${mb(size, envelopeMs).toFixed(1)} MB/s)  raw AES-GCM ${rawMs.toFixed(3)} ms (${mb(size, rawMs).toFixed(1)} MB/s)  ratio ${(envelopeMs / rawMs).toFixed(1)}` +
      (peak > 0 ? `  peak memory ${(peak / (1024 * 1024)).toFixed(1)} MiB (${(peak / size).toFixed(1)}× the body)` : ""),
  );
}

/*
 * Runs the platform's primitives through the shared vectors, then covers what fixed vectors
 * cannot: fresh keys, wrong lengths and zlib inflation under an output cap. Streams made by Node's
 * own zlib serve as input to `inflateZlib`.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { InflateLimitError, inflateZlib, platformCrypto } from "./crypto";
import { runCryptoVectors } from "./crypto-vectors";

describe("the primitives against published vectors", () => {
  it("every vector gives its published result", async () => {
    const results = await runCryptoVectors(platformCrypto);
    // Keeps an empty or shortened result from passing the filter below.
    expect(Object.keys(results).length).toBeGreaterThan(10);
    expect(Object.entries(results).filter(([, ok]) => !ok)).toEqual([]);
  });

  it("a fresh X25519 pair is clamped and agrees with its peer", async () => {
    const a = await platformCrypto.x25519KeyPair();
    const b = await platformCrypto.x25519KeyPair();
    // Clamping clears the low three bits of the first byte, and in the last byte clears bit 7 and
    // sets bit 6.
    expect([a.privateKey[0]! & 7, a.privateKey[31]! & 0xc0]).toEqual([0, 64]);
    expect(await platformCrypto.x25519(a.privateKey, b.publicKey)).toEqual(await platformCrypto.x25519(b.privateKey, a.publicKey));
  });

  // Each row has one wrong length and one right, so each length check is tested alone.
  it.each([
    ["a short key", new Uint8Array(31), new Uint8Array(64)],
    ["a long signature", new Uint8Array(32), new Uint8Array(65)],
  ])("Ed25519 with %s throws", async (_, key, sig) => {
    await expect(platformCrypto.ed25519Verify(key, sig, new Uint8Array())).rejects.toThrow(RangeError);
  });
});

describe("zlib inflation", () => {
  const text = new TextEncoder().encode("endpoint ".repeat(1000));

  it("inflates a zlib stream", async () => {
    expect(await inflateZlib(deflateSync(text), 1 << 20)).toEqual(text);
  });

  it.each([
    ["raw deflate without the zlib header", () => deflateSync(text).subarray(2)],
    ["a stream cut short", () => deflateSync(text).subarray(0, 20)],
    ["plain text", () => text],
  ])("%s fails", async (_, bytes) => {
    await expect(inflateZlib(bytes(), 1 << 20)).rejects.toThrow();
  });

  it("a bomb stops at the cap without inflating the rest", async () => {
    const bomb = deflateSync(new Uint8Array(200 << 20), { level: 9 });
    // Measured once the bomb exists, so building its 200 MiB source is not charged to the
    // inflation, which may take under 32 MiB.
    const before = process.memoryUsage().arrayBuffers;
    const started = Date.now();
    await expect(inflateZlib(bomb, 256 << 10)).rejects.toThrow(InflateLimitError);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(32 << 20);
  });

  it("output of exactly the cap is taken", async () => {
    // The cap is inclusive: 9000 bytes pass a cap of 9000.
    expect((await inflateZlib(deflateSync(text), text.length)).length).toBe(text.length);
  });
});

// The resolver for direct traffic at an address literal: A answers by GET and by POST, over
// real TLS whose leaf carries the address.
import { promises as fsp } from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCa, makeLeaf } from "../../host/core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "../../host/test-https";
import { dohAddressHandler } from "./doh-server";

/** A DNS query message for one name and type. */
function query(name: string, type: number): Buffer {
  // Id 0x1234, the recursion-desired flag, then a question count of 1, which questionOf requires;
  // the other three counts stay zero.
  const header = Buffer.from([0x12, 0x34, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
  // Each label follows its length byte: "geo-direct.nx-test" gives 10, "geo-direct", 7, "nx-test".
  // The length counts characters, so names must be ASCII.
  const labels = name.split(".").map((l) => Buffer.concat([Buffer.of(l.length), Buffer.from(l)]));
  // The first 0 ends the name; then come the type, high byte first (28 gives 0, 28), and class 1,
  // Internet.
  return Buffer.concat([header, ...labels, Buffer.of(0, type >> 8, type & 0xff, 0, 1)]);
}

let dir: string;
let server: TestHttpsServer;
let ca: Buffer;
/**
 * Shared with the handler, which pushes each name before it answers, so a test can read it once
 * its reply is in.
 */
const asked: string[] = [];

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), "nx-doh-a-"));
  const testCa = await makeCa(dir);
  ca = await fsp.readFile(testCa.ca);
  server = await startHttpsServer(await makeLeaf(testCa, "doh", "127.0.0.1"), dohAddressHandler(new Map([["geo-direct.nx-test", "127.0.0.9"]]), asked));
});

afterAll(async () => {
  // If beforeAll failed early, server or dir is still unset.
  await server?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

function ask(method: "GET" | "POST", q: Buffer): Promise<{ status: number; body: Buffer }> {
  const p = method === "GET" ? `/dns-query?dns=${q.toString("base64url")}` : "/dns-query";
  return new Promise((resolve, reject) => {
    const req = https.request({ host: "127.0.0.1", port: server.port, path: p, method, ca, timeout: 5000, headers: { "Content-Type": "application/dns-message" } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    // The timeout event alone does not end a request; destroying it with an error leads to the
    // reject below.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end(method === "POST" ? q : undefined);
  });
}

describe("the A resolver", () => {
  it.each([
    ["GET", "geo-direct.nx-test", 1, "127.0.0.9"],
    ["POST", "GEO-DIRECT.nx-test", 1, "127.0.0.9"],
    ["POST", "geo-direct.nx-test", 28, null],
    ["GET", "other.nx-test", 1, null],
  ] as const)("%s %s type %i answers %s", async (method, name, type, address) => {
    const q = query(name, type);
    const { status, body } = await ask(method, q);
    expect(status).toBe(200);
    expect(body.subarray(0, 2)).toEqual(q.subarray(0, 2));
    // Bytes 6 and 7 hold the answer count: a known name asked for type 28 still gets status 200,
    // with no record.
    expect(body.readUInt16BE(6)).toBe(address === null ? 0 : 1);
    // The single A record ends the message, so its last four bytes are the address.
    if (address !== null) expect([...body.subarray(body.length - 4)].join(".")).toBe(address);
    // Logged in the case it was sent; only the lookup lower-cases it.
    expect(asked.at(-1)).toBe(name);
  });

  it("refuses a malformed query", async () => {
    // Eight bytes, short of the 12-byte header.
    expect((await ask("POST", Buffer.from("nonsense"))).status).toBe(400);
  });
});

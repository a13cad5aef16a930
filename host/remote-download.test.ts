// Downloads to a file asked for by the page: host/ writes the file, the page learns the outcome.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FakeClock } from "../src/platform/clock";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { BridgeSocket } from "../src/platform/remote/socket";
import type { Platform } from "../src/platform/types";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { makeCa, makeLeaf } from "./core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "./test-https";

let dir: string;
let server: TestHttpsServer;
let host: TestHost;
let socket: BridgeSocket;
let remote: Platform;
const BODY = Buffer.alloc(4096, 7);
const SLOW = Buffer.alloc(1024 * 1024, 3);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-remote-dl-"));
  const ca = await makeCa(dir);
  const leaf = await makeLeaf(ca, "mirror", "mirror.nx-test");
  server = await startHttpsServer(leaf, (req, res) => {
    if (req.url !== "/slow") return void res.writeHead(200, { "Content-Length": BODY.length }).end(BODY);
    // a body in small pieces over a second, so the page hears it arrive
    res.writeHead(200, { "Content-Length": SLOW.length });
    let sent = 0;
    const next = () => {
      if (sent >= SLOW.length) return void res.end();
      res.write(SLOW.subarray(sent, (sent += 16 * 1024)));
      setTimeout(next, 15);
    };
    next();
  });
  host = await startTestHost({ trustCaFile: ca.ca, testHostNames: { "mirror.nx-test": "127.0.0.1" } });
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin: host.origin });
    }
  }
  socket = new BridgeSocket({ origin: host.origin.replace(/^http/, "ws"), token: host.token, clock: new FakeClock(), WebSocketImpl: PageWebSocket as unknown as typeof globalThis.WebSocket });
  remote = createRemotePlatform(socket, new FakeClock());
}, 60_000);

afterAll(async () => {
  socket?.close();
  await host?.dispose();
  await server?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const request = async (target: string, file = "/f") => {
  const client = remote.http.open({ connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
  const progress: number[] = [];
  try {
    const answer = await client.download({ url: `https://mirror.nx-test:${server.port}${file}`, path: target, maxBytes: 2 * 1024 * 1024, openTimeoutMs: 3000, headTimeoutMs: 3000, gapTimeoutMs: 3000, onProgress: (b) => progress.push(b) });
    return { answer, progress };
  } finally {
    await client.close(true);
  }
};

describe("a download asked for by the page", () => {
  it("lands in the file on the host and is hashed there", async () => {
    const target = path.join(await remote.dirs.cache(), "a.part");
    const { answer, progress } = await request(target);
    expect(answer).toEqual({ kind: "done", status: 200, bytes: BODY.length, total: BODY.length });
    expect(progress.at(-1)).toBe(BODY.length);
    expect(readFileSync(target)).toEqual(BODY);
    expect(await remote.files.sha256(target)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("hears the progress as it arrives, at most one event per 64 KiB, the full length last", async () => {
    const target = path.join(await remote.dirs.cache(), "slow.part");
    const { answer, progress } = await request(target, "/slow");
    expect(answer).toMatchObject({ kind: "done", bytes: SLOW.length });
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.length).toBeLessThanOrEqual(SLOW.length / (64 * 1024) + 1);
    progress.slice(0, -1).forEach((b, i) => i > 0 && expect(b - progress[i - 1]!).toBeGreaterThanOrEqual(64 * 1024));
    expect(progress.at(-1)).toBe(SLOW.length);
  });

  it("fails on a full disk (the host's test switch) and leaves no file", async () => {
    const cache = await remote.dirs.cache();
    await host.control({ cmd: "fullDisk", dir: cache, afterBytes: 100 });
    try {
      const target = path.join(cache, "b.part");
      const { answer } = await request(target);
      expect(answer).toMatchObject({ kind: "failed", failure: "other", message: expect.stringContaining("ENOSPC") });
      expect(existsSync(target)).toBe(false);
      // The page's own file writes find the same disk: what fits is written, then the disk error.
      await host.control({ cmd: "fullDisk", dir: cache, afterBytes: 3 });
      const file = path.join(cache, "note.txt");
      await expect(remote.files.writeBytes(file, new Uint8Array(10))).rejects.toMatchObject({ code: "io", message: "file operation failed (ENOSPC)" });
      expect(statSync(file).size).toBe(3);
      await expect(remote.files.writeAtomic(file, new Uint8Array(10))).rejects.toMatchObject({ code: "io" });
      expect([statSync(file).size, existsSync(`${file}.tmp`)]).toEqual([3, false]);
    } finally {
      await host.control({ cmd: "fullDisk", dir: null });
    }
  });

  it("refuses a target outside the app's directories", async () => {
    expect((await request("/tmp/nx-outside.part")).answer).toMatchObject({ kind: "failed", failure: "other" });
    expect(existsSync("/tmp/nx-outside.part")).toBe(false);
  });
});

// The download-to-file call of the HTTP facility against real HTTPS servers on loopback.
import { existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpDownloadRequest } from "../src/platform/http";
import { createTempPlatform, type NodePlatform } from "../src/platform/node/platform";
import { makeCa, makeLeaf } from "./core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "./test-https";

/**
 * Runs downloads against one loopback HTTPS server whose paths give whole, chunked, cut, stalled
 * and redirecting answers, and checks the answer, the progress calls and what is left on disk. The
 * set-up makes the certificate, the server, the platform and the target path in that order. Most
 * tests go through one helper that clears the shared target, opens a client for the single call
 * and closes it by force. The cancel and full-disk tests drive a client directly, because they
 * need an abort signal or a platform of their own.
 */
let dir: string;
let server: TestHttpsServer;
let platform: NodePlatform & { dispose(): Promise<void> };
let target: string;

/**
 * 1000 bytes, well under the 8192 that download() allows, so only a row with its own maxBytes
 * meets the limit.
 */
const BODY = Buffer.from("0123456789".repeat(100));

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-dl-"));
  const ca = await makeCa(dir);
  const leaf = await makeLeaf(ca, "mirror", "mirror.nx-test");
  server = await startHttpsServer(leaf, (req, res) => {
    const url = req.url ?? "";
    if (url === "/file") res.writeHead(200, { "Content-Length": BODY.length }).end(BODY);
    else if (url === "/chunked") {
      // With no Content-Length the size is unknown in advance: total is null, and the limit can
      // only be judged by counting bytes as they arrive.
      res.writeHead(200);
      res.write(BODY.subarray(0, 500));
      setTimeout(() => res.end(BODY.subarray(500)), 20);
    } else if (url === "/empty") res.writeHead(200, { "Content-Length": 0 }).end();
    else if (url === "/truncated") {
      // Declares 2000 bytes but sends 1000. The socket is cut 20 ms after the write has gone out,
      // so the failure falls in the body and not before the head.
      res.writeHead(200, { "Content-Length": BODY.length * 2 });
      res.write(BODY, () => setTimeout(() => res.socket?.destroy(), 20));
    } else if (url === "/stall") {
      // Never ends: 10 of 1000 bytes are sent, so only the client's gap time-out or a cancel
      // finishes the call.
      res.writeHead(200, { "Content-Length": BODY.length });
      res.write(BODY.subarray(0, 10));
    } else if (url.startsWith("/loop/")) {
      // The 6 is the length of "/loop/". /loop/0 leads to /loop/1 and so on without end, so the
      // client's own limit has to stop it.
      const n = Number(url.slice(6));
      res.writeHead(302, { Location: `/loop/${n + 1}`, "Content-Length": 0 }).end();
    } else if (url === "/to-http") res.writeHead(302, { Location: "http://mirror.nx-test/file", "Content-Length": 0 }).end();
    else if (url === "/hop") res.writeHead(301, { Location: "/file", "Content-Length": 0 }).end();
    else if (url === "/304") res.writeHead(304).end();
    else res.writeHead(404, { "Content-Length": 0 }).end();
  });
  platform = await createTempPlatform({ http: { names: new Map([["mirror.nx-test", "127.0.0.1"]]), extraRoots: [readFileSync(ca.ca, "utf8")] } });
  target = path.join(await platform.dirs.cache(), "t.part");
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave the server or the platform unset.
  await server?.close();
  await platform?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * A function, since the port is known only once beforeAll has started the server.
 */
const base = () => `https://mirror.nx-test:${server.port}`;

async function download(pathPart: string, over: Partial<HttpDownloadRequest> = {}) {
  // Removes what an earlier test wrote, so that "written" can only show the result of this call.
  rmSync(target, { force: true });
  const client = platform.http.open({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  const progress: [number, number | null][] = [];
  try {
    const answer = await client.download({
      url: `${base()}${pathPart}`,
      path: target,
      maxBytes: 8 * 1024,
      openTimeoutMs: 2000,
      headTimeoutMs: 2000,
      gapTimeoutMs: 300,
      onProgress: (b, t) => progress.push([b, t]),
      ...over,
    });
    return { answer, progress, written: existsSync(target) ? readFileSync(target) : null };
  } finally {
    // Runs after the file has been read into the result; the forced close keeps an unfinished
    // request from holding the client.
    await client.close(true);
  }
}

describe("downloads to a file", () => {
  it("streams a body into the file and reports progress from (0, total) to the end", async () => {
    const { answer, progress, written } = await download("/file");
    expect(answer).toEqual({ kind: "done", status: 200, bytes: BODY.length, total: BODY.length });
    expect(written).toEqual(BODY);
    expect(progress[0]).toEqual([0, BODY.length]);
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
  });

  it("follows a redirect on https and takes a body without a declared length", async () => {
    expect((await download("/hop")).answer).toMatchObject({ kind: "done", bytes: BODY.length });
    const chunked = await download("/chunked");
    expect(chunked.answer).toEqual({ kind: "done", status: 200, bytes: BODY.length, total: null });
    expect(chunked.progress[0]).toEqual([0, null]);
  });

  // toMatchObject compares only the fields a row names. The two size rows set the limit to 999
  // against a body of 1000, once refused by the declared length and once by the bytes counted.
  it.each([
    ["a 404", "/missing", {}, { kind: "status", status: 404 }],
    ["a 304", "/304", {}, { kind: "status", status: 304 }],
    ["a declared length above the limit", "/file", { maxBytes: BODY.length - 1 }, { kind: "tooBig" }],
    ["a body above the limit without a length", "/chunked", { maxBytes: BODY.length - 1 }, { kind: "tooBig" }],
    ["a body cut before its declared length", "/truncated", {}, { kind: "failed", failure: "networkInBody" }],
    ["a stall longer than the gap time-out", "/stall", {}, { kind: "failed", failure: "timeout" }],
    ["six redirects", "/loop/0", {}, { kind: "failed", failure: "other" }],
    ["a redirect to http", "/to-http", {}, { kind: "failed", failure: "other" }],
    ["a target outside the app's directories", "/file", { path: "/etc/nx-test.part" }, { kind: "failed", failure: "other" }],
  ])("%s leaves no file", async (_, pathPart, over, expected) => {
    const { answer, written } = await download(pathPart, over);
    expect(answer).toMatchObject(expected);
    expect(written).toBeNull();
  });

  it("takes a body of exactly the limit, and an empty body with a declared length of 0", async () => {
    // 1000 bytes against a limit of 1000 passes where 999 gave tooBig: the limit itself is still
    // allowed.
    expect((await download("/chunked", { maxBytes: BODY.length })).answer).toMatchObject({ kind: "done", bytes: BODY.length });
    // A declared length of 0 is reported as total null, unlike the declared 1000 of /file.
    expect((await download("/empty")).answer).toEqual({ kind: "done", status: 200, bytes: 0, total: null });
  });

  it("answers a refused connection as no network and a cancel as cancelled", async () => {
    const client = platform.http.open({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    const refused = await client.download({ url: "https://mirror.nx-test:1/file", path: target, maxBytes: 10, openTimeoutMs: 2000, headTimeoutMs: 2000, gapTimeoutMs: 2000 });
    expect(refused).toMatchObject({ kind: "failed", failure: "networkBeforeHead" });
    const abort = new AbortController();
    // The first progress call aborts the download. /stall never completes and the gap time-out is
    // 5 seconds, so neither an end nor a time-out gets in before the cancel.
    const running = client.download({ url: `${base()}/stall`, path: target, maxBytes: 8192, openTimeoutMs: 2000, headTimeoutMs: 2000, gapTimeoutMs: 5000, signal: abort.signal, onProgress: () => abort.abort() });
    expect(await running).toMatchObject({ kind: "failed", failure: "cancelled" });
    expect(existsSync(target)).toBe(false);
    await client.close(true);
  });

  it("fails a write on a full disk as a failure of its own and deletes the file", async () => {
    const cache = await platform.dirs.cache();
    // The fullDisk callback hands out this same object, so its dir can be changed after the
    // platform exists.
    const full = { dir: cache, afterBytes: 100 };
    const p = await createTempPlatform({ http: { names: new Map([["mirror.nx-test", "127.0.0.1"]]), extraRoots: [readFileSync(path.join(dir, "ca.pem"), "utf8")], fullDisk: () => full } });
    try {
      const own = path.join(await p.dirs.cache(), "t.part");
      // The new platform's cache directory is known only now; its real path, with symbolic links
      // resolved, replaces the first platform's directory.
      full.dir = await p.dirs.cache().then((c) => realpathSync(c));
      const client = p.http.open({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
      const answer = await client.download({ url: `${base()}/file`, path: own, maxBytes: 8192, openTimeoutMs: 2000, headTimeoutMs: 2000, gapTimeoutMs: 2000 });
      await client.close(true);
      expect(answer).toMatchObject({ kind: "failed", failure: "other", message: expect.stringContaining("ENOSPC") });
      expect(existsSync(own)).toBe(false);
    } finally {
      await p.dispose();
    }
    // This is the shared platform's cache, so the check also covers the earlier tests: the cancel
    // test just before ends with the target gone.
    expect(readdirSync(cache)).toEqual([]);
  });
});

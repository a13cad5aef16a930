// A direct download through a running core's direct way, once through the host's guard (the
// connection resolved and checked, then piped by the guard) and once with the guard bypassed
// (the core dials itself), alternating in the same run: the median time of each and their ratio.
// The guard runs in this process, as in host/; the server and the client in a thread of their own.
// Goal: guarded ÷ bypassed at most 1.2.
// Run: npx tsx bench/direct-way.ts
import { mkdtempSync, promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { CoreSupervisor } from "../host/core/core-process";
import { DirectGuardSource } from "../host/core/direct-guard";
import { freeLoopbackPorts, startAppCore, type AppCore } from "../host/core/run-core";
import { quietLog } from "../host/core/test-helpers";

const BYTES = 64 << 20;
const ROUNDS = 21;
const NAME = "download.nx-test";

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** The download's server and client, off this thread: the guard alone runs here. */
const PEER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { BYTES, NAME } = workerData;
const chunk = Buffer.alloc(256 << 10, 0x5a);
const server = http.createServer((_req, res) => {
  res.writeHead(200, { "Content-Length": BYTES, "Content-Type": "application/octet-stream" });
  let left = BYTES;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, chunk.length);
      left -= n;
      if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void res.once("drain", pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, "127.0.0.1", () => parentPort.postMessage({ port: server.address().port }));
parentPort.on("message", ({ proxyPort, port }) => {
  const t0 = performance.now();
  const req = http.request({ host: "127.0.0.1", port: proxyPort, path: "http://" + NAME + ":" + port + "/", headers: { Host: NAME + ":" + port, "Proxy-Authorization": "Basic " + Buffer.from("bench:bench").toString("base64") }, agent: false });
  // A download that stalls is reported, not waited for.
  const timer = setTimeout(() => req.destroy(new Error("stalled after 30 s")), 30_000);
  req.on("response", (res) => {
    let got = 0;
    res.on("data", (c) => (got += c.length));
    res.on("error", (e) => parentPort.postMessage({ error: e.message + " after " + got + " bytes" }));
    res.on("end", () => {
      clearTimeout(timer);
      parentPort.postMessage(got === BYTES ? { ms: performance.now() - t0 } : { error: "got " + got + " of " + BYTES + " bytes (HTTP " + res.statusCode + ")" });
    });
  });
  req.on("error", (e) => {
    clearTimeout(timer);
    parentPort.postMessage({ error: e.message });
  });
  req.end();
});
`;

async function main(): Promise<void> {
  const dir = await fsp.realpath(mkdtempSync(path.join(os.tmpdir(), "nx-bench-direct-")));
  const peer = new Worker(PEER, { eval: true, workerData: { BYTES, NAME } });
  const port = await new Promise<number>((resolve) => peer.once("message", (m: { port: number }) => resolve(m.port)));
  /** A GET through the core's HTTP inbound; answers the milliseconds until the last byte. */
  const download = (proxyPort: number, target: number, way: string) =>
    new Promise<number>((resolve, reject) => {
      peer.once("message", (m: { ms?: number; error?: string }) => (m.ms !== undefined ? resolve(m.ms) : reject(new Error(`${way}: ${m.error}`))));
      peer.postMessage({ proxyPort, port: target });
    });
  const supervisor = new CoreSupervisor(dir);
  const guard = new DirectGuardSource({ names: new Map([[NAME, "127.0.0.1"]]) });
  const cores: AppCore[] = [];
  try {
    const start = async (guarded: boolean) => {
      const [proxyPort] = await freeLoopbackPorts(1);
      const config = {
        log: { loglevel: "none" },
        dns: { hosts: { [NAME]: "127.0.0.1" } },
        inbounds: [{ tag: "pingIn", listen: "127.0.0.1", port: proxyPort, protocol: "http", settings: { users: [{ user: "bench", pass: "bench" }] } }],
        outbounds: [{ tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIPv4" } }],
        routing: { rules: [{ inboundTag: ["pingIn"], outboundTag: "direct" }] },
      };
      const core = await startAppCore(JSON.stringify(config), {
        supervisor,
        log: quietLog,
        allowedDirs: [dir],
        ...(guarded ? { directGuard: { guard: await guard.get(), running: true } } : {}),
      });
      cores.push(core);
      return proxyPort!;
    };
    const guardedPort = await start(true);
    const bypassedPort = await start(false);
    // One of each first, unmeasured: connections, caches and the JIT warm up.
    await download(guardedPort, port, "through the guard");
    await download(bypassedPort, port, "guard bypassed");
    const guarded: number[] = [];
    const bypassed: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating, so a busy moment of the machine falls on both.
      if (i % 2 === 0) {
        guarded.push(await download(guardedPort, port, "through the guard"));
        bypassed.push(await download(bypassedPort, port, "guard bypassed"));
      } else {
        bypassed.push(await download(bypassedPort, port, "guard bypassed"));
        guarded.push(await download(guardedPort, port, "through the guard"));
      }
    }
    const g = median(guarded);
    const b = median(bypassed);
    // Each round's two downloads ran back to back: the median of their ratios, beside the ratio of the medians.
    const paired = median(guarded.map((x, i) => x / bypassed[i]!));
    const mb = BYTES / (1 << 20);
    console.log(`direct download of ${mb} MiB through a running core, median of ${ROUNDS}:`);
    console.log(`  through the guard:   ${g.toFixed(0)} ms (${((mb / g) * 1000).toFixed(0)} MiB/s)`);
    console.log(`  guard bypassed:      ${b.toFixed(0)} ms (${((mb / b) * 1000).toFixed(0)} MiB/s)`);
    console.log(`  guarded ÷ bypassed:  ${paired.toFixed(2)} by round, ${(g / b).toFixed(2)} of the medians (goal: at most 1.2)`);
  } finally {
    await Promise.all(cores.map((c) => c.stop()));
    await guard.close();
    await supervisor.stopAll();
    await peer.terminate();
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

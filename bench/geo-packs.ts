// The pack compile and the pack download against raw baselines of the same run: a 100 000-line
// domain list plus 25 000 address ranges through the compile (baseline: the lines split, trimmed
// and put into a Set), the compile in a worker thread against in place, the heap it grows by
// against the source text, and an 8 MiB file over loopback HTTPS through the download-to-file
// call against plain undici streaming it to disk, the file served by a child process so that only
// the download's own heap is sampled. Prints ratios (lower is better).
// Run: node --expose-gc --import tsx bench/geo-packs.ts
import { fork } from "node:child_process";
import { once } from "node:events";
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { GCProfiler, setFlagsFromString } from "node:v8";
import { type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Agent, request } from "undici";
import { makeCa, makeLeaf } from "../host/core/test-servers";
import { geoWorkerEntry } from "../src/geo/geo-worker-entry";
import { compilePackCategories, compilePackInBackground, type PackCompileInput } from "../src/geo/packs/pack-compile";
import { builtinCategoryByName } from "../src/geo/routing/geo-catalog";
import { nodeWorkers } from "../src/platform/node/workers";
import { createTempPlatform } from "../src/platform/node/platform";

const DOMAINS = 100_000;
const RANGES = 25_000;
const ROUNDS = 5;

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Heap and buffers in use after a full collection. A collection hands the buffers it found dead
 * back only after it returns, and late on a loaded machine; the next collection finishes that
 * first, so two in a row leave no dead buffer counted.
 */
function usedAfterGc(): number {
  gc!();
  gc!();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function texts(): { site: string; ip: string } {
  const bank = builtinCategoryByName("bank-ru")!;
  const lines = bank.anchors.map((a) => `+.${a}`);
  for (let i = 0; lines.length < DOMAINS; i++) lines.push(`+.h${i.toString(36)}.s${(i % 977).toString(36)}.example`);
  const ranges = ["77.88.8.0/24"];
  for (let i = 0; ranges.length < RANGES; i++) ranges.push(`${96 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}.0/24`);
  return { site: lines.join("\n"), ip: ranges.join("\n") };
}

function input(t: { site: string; ip: string }): PackCompileInput {
  const bank = builtinCategoryByName("bank-ru")!.copyWith({ expectedCount: DOMAINS, bounds: [0, Infinity] });
  const ruIp = builtinCategoryByName("ru-ip")!.copyWith({ expectedCount: RANGES, bounds: [0, Infinity] });
  return {
    pack: "ru",
    sources: [
      { category: bank, source: bank.sources[0]!, sourceIndex: 0, listTexts: new Map([["category-bank-ru", t.site]]), includeTexts: new Map(), vendorBytes: new Map() },
      { category: ruIp, source: ruIp.sources[0]!, sourceIndex: 0, listTexts: new Map([["ru", t.ip]]), includeTexts: new Map(), vendorBytes: new Map() },
    ],
    previousCounts: null,
    previousIp: null,
    previousSite: null,
    protectedHosts: ["api.norvex.example"],
  };
}

async function best(run: () => unknown): Promise<number> {
  await run();
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

const ratio = (name: string, value: number, goal: number, extra = "") => console.log(`${name.padEnd(34)} ${value.toFixed(2).padStart(8)}  (goal ≤ ${goal})${extra}`);

async function compileBench(): Promise<void> {
  const t = texts();
  const job = input(t);
  const baseline = await best(() => {
    const set = new Set<string>();
    for (const text of [t.site, t.ip]) for (const line of text.split("\n")) set.add(line.trim());
    return set.size;
  });
  const inPlace = await best(() => compilePackCategories(job));
  ratio("compile ÷ split+trim+Set", inPlace / baseline, 25, `  ${Math.round(((DOMAINS + RANGES) / inPlace) * 1000).toLocaleString("en")} entries/s`);
  const workers = nodeWorkers();
  const inWorker = await best(() => compilePackInBackground(workers, geoWorkerEntry, job));
  ratio("compile in a worker ÷ in place", inWorker / inPlace, 1.3);
  if (!gc) return console.log("heap growth ÷ source bytes        (run with --expose-gc)");
  // Garbage is not growth: the peak is the largest heap left after a full collection during the
  // compile (a scavenge leaves old garbage in place), the last one forced with the result held.
  gc();
  const before = process.memoryUsage().heapUsed;
  const profiler = new GCProfiler();
  // Every collection full while measured, so the samples are dense.
  setFlagsFromString("--gc-global");
  profiler.start();
  const result = compilePackCategories(job);
  gc();
  setFlagsFromString("--no-gc-global");
  const collections = (profiler.stop()?.statistics ?? []).filter((c) => c.gcType === "MarkSweepCompact");
  const grown = Math.max(0, ...collections.map((c) => c.afterGC.heapStatistics.usedHeapSize)) - before;
  const sourceBytes = Buffer.byteLength(t.site) + Buffer.byteLength(t.ip);
  ratio("heap growth ÷ source text bytes", grown / sourceBytes, 16, `  (${(grown / 1048576).toFixed(1)} MiB for ${(sourceBytes / 1048576).toFixed(1)} MiB, ${collections.length} full collections)`);
  if (result.siteBytes === null) throw new Error("the compile made no site file");
}

async function downloadBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "nx-bench-geo-"));
  const ca = await makeCa(dir);
  const caPem = readFileSync(ca.ca, "utf8");
  const size = 8 * 1024 * 1024;
  const leaf = await makeLeaf(ca, "geo", "geo-bench.nx-test");
  const child = fork(path.join(import.meta.dirname, "geo-packs-server.ts"), [leaf.cert, leaf.key, String(size)], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  child.on("error", () => undefined);
  const [message] = (await Promise.race([once(child, "message"), once(child, "exit").then(() => Promise.reject(new Error("the file server ended")))])) as [{ port: number }];
  const server = { port: message.port, close: async () => void child.kill() };
  const platform = await createTempPlatform({ http: { names: new Map([["geo-bench.nx-test", "127.0.0.1"]]), extraRoots: [caPem] } });
  const cache = await platform.dirs.cache();
  const url = `https://geo-bench.nx-test:${server.port}/pack.dat`;
  try {
    const client = platform.http.open({ connectTimeoutMs: 5000, receiveTimeoutMs: 30_000, loopbackProxy: null });
    const viaFacility = await best(async () => {
      const answer = await client.download({ url, path: `${cache}/bench.part`, maxBytes: 9 * 1024 * 1024, openTimeoutMs: 5000, headTimeoutMs: 5000, gapTimeoutMs: 5000 });
      if (answer.kind !== "done") throw new Error(`download: ${answer.kind}`);
    });
    // Apart from the timed rounds, five downloads: what each holds at each chunk against the lowest
    // level since it began, both after full collections (young garbage is the collector's slack, not the
    // download's), buffers included. The largest is printed.
    const peaks: { held: number; chunk: number }[] = [];
    for (let d = 0; gc && d < 5; d++) {
      let chunk = 0;
      let last = 0;
      let low = usedAfterGc();
      let held = 0;
      const answer = await client.download({
        url,
        path: `${cache}/bench.part`,
        maxBytes: 9 * 1024 * 1024,
        openTimeoutMs: 5000,
        headTimeoutMs: 5000,
        gapTimeoutMs: 5000,
        onProgress: (bytes) => {
          chunk = Math.max(chunk, bytes - last);
          last = bytes;
          const used = usedAfterGc();
          // Against the lowest level seen so far: leftovers of the rounds before may be freed
          // during the download, and a level they leave later says nothing of a chunk held before.
          low = Math.min(low, used);
          held = Math.max(held, used - low);
        },
      });
      if (answer.kind !== "done") throw new Error(`download: ${answer.kind}`);
      peaks.push({ held, chunk });
    }
    await client.close(true);
    const agent = new Agent({ connect: { ca: caPem, lookup: (_h, _o, cb) => cb(null, [{ address: "127.0.0.1", family: 4 }]) } });
    const plain = await best(async () => {
      const answer = await request(url, { dispatcher: agent });
      await pipeline(answer.body as Readable, createWriteStream(path.join(dir, "plain.part")));
    });
    await agent.close();
    if (statSync(path.join(dir, "plain.part")).size !== size) throw new Error("the plain download is short");
    ratio("download-to-file ÷ undici to disk", viaFacility / plain, 1.5);
    if (!gc) return console.log("download heap peak growth         (run with --expose-gc)");
    const ratios = peaks.map((p) => p.held / (p.chunk + 1048576));
    const worst = peaks[ratios.indexOf(Math.max(...ratios))]!;
    console.log(
      `${"download heap peak ÷ (chunk+1 MiB)".padEnd(34)} ${Math.max(...ratios).toFixed(2).padStart(8)}  (goal ≤ 1)  (largest of ${peaks.length} downloads, ${Math.min(...ratios).toFixed(2)} the least; ${(worst.held / 1048576).toFixed(2)} MiB held, chunks up to ${(worst.chunk / 1024).toFixed(0)} KiB)`,
    );
  } finally {
    await platform.dispose();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await compileBench();
await downloadBench();

// The pack compile and the pack download against raw baselines of the same run: a 100 000-line
// domain list plus 25 000 address ranges through the compile (baseline: the lines split, trimmed
// and put into a Set), the compile in a worker thread against in place, the heap it grows by
// against the source text, and an 8 MiB file over loopback HTTPS through the download-to-file
// call against plain undici streaming it to disk. Prints ratios (lower is better).
// Run: node --expose-gc --import tsx bench/geo-packs.ts
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Agent, request } from "undici";
import { makeCa, makeLeaf } from "../host/core/test-servers";
import { startHttpsServer } from "../host/test-https";
import { geoWorkerEntry } from "../src/geo/geo-worker-entry";
import { compilePackCategories, compilePackInBackground, type PackCompileInput } from "../src/geo/packs/pack-compile";
import { builtinCategoryByName } from "../src/geo/routing/geo-catalog";
import { nodeWorkers } from "../src/platform/node/workers";
import { createTempPlatform } from "../src/platform/node/platform";

const DOMAINS = 100_000;
const RANGES = 25_000;
const ROUNDS = 5;

const gc = (globalThis as { gc?: () => void }).gc;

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
  gc();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  // The compile runs synchronously: its growth shows in the heap it leaves before the next collection.
  const result = compilePackCategories(job);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const sourceBytes = Buffer.byteLength(t.site) + Buffer.byteLength(t.ip);
  ratio("heap growth ÷ source text bytes", (peak - before) / sourceBytes, 16, `  (${((peak - before) / 1048576).toFixed(1)} MiB for ${(sourceBytes / 1048576).toFixed(1)} MiB)`);
  void result;
}

async function downloadBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "nx-bench-geo-"));
  const ca = await makeCa(dir);
  const caPem = readFileSync(ca.ca, "utf8");
  const body = Buffer.alloc(8 * 1024 * 1024, 0x5a);
  const server = await startHttpsServer(await makeLeaf(ca, "geo", "geo-bench.nx-test"), (_req, res) => {
    res.writeHead(200, { "Content-Length": body.length });
    res.end(body);
  });
  const platform = await createTempPlatform({ http: { names: new Map([["geo-bench.nx-test", "127.0.0.1"]]), extraRoots: [caPem] } });
  const cache = await platform.dirs.cache();
  const url = `https://geo-bench.nx-test:${server.port}/pack.dat`;
  try {
    const client = platform.http.open({ connectTimeoutMs: 5000, receiveTimeoutMs: 30_000, loopbackProxy: null });
    let heapPeak = 0;
    let heapBase = 0;
    const viaFacility = await best(async () => {
      gc?.();
      heapBase = process.memoryUsage().heapUsed;
      const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed - heapBase)), 2);
      const answer = await client.download({ url, path: `${cache}/bench.part`, maxBytes: 9 * 1024 * 1024, openTimeoutMs: 5000, headTimeoutMs: 5000, gapTimeoutMs: 5000 });
      clearInterval(sampler);
      if (answer.kind !== "done") throw new Error(`download: ${answer.kind}`);
    });
    await client.close(true);
    const agent = new Agent({ connect: { ca: caPem, lookup: (_h, _o, cb) => cb(null, [{ address: "127.0.0.1", family: 4 }]) } });
    const plain = await best(async () => {
      const answer = await request(url, { dispatcher: agent });
      await pipeline(answer.body as Readable, createWriteStream(path.join(dir, "plain.part")));
    });
    await agent.close();
    if (statSync(path.join(dir, "plain.part")).size !== body.length) throw new Error("the plain download is short");
    ratio("download-to-file ÷ undici to disk", viaFacility / plain, 1.5);
    console.log(`${"download heap peak growth".padEnd(34)} ${(heapPeak / 1048576).toFixed(2).padStart(8)} MiB  (goal ≤ 1 MiB above the chunk size)`);
  } finally {
    await platform.dispose();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await compileBench();
await downloadBench();

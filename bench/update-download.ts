// An update package's download and check: a 64 MiB package from the dev service's HTTPS host,
// through the page's path over the real bridge into host/'s temp file with progress events, the
// ranged SHA-256 over the bridge and host/'s inspection; against plain undici streaming the same
// URL to disk and node:crypto hashing the file, in the same run.
// Run: npx tsx bench/update-download.ts
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { Agent, request } from "undici";
import { directApiEndpoint } from "../src/api/api-endpoint";
import { systemClock } from "../src/platform/clock";
import { SocketMessenger } from "../src/platform/remote/messenger";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { downloadUpdateFile } from "../src/update/apk-install";
import { sha256OfFile } from "../src/update/file-hash";
import { methodUpdateChannel } from "../src/update/update-channel";
import { pageSocket, startDemoHost } from "../e2e/host-harness";

/**
 * Each side repeats its own download and hash, and the app adds the package inspection. Both sides
 * must arrive at the SHA-256 the dev service lists for the package, so a run with wrong bytes
 * throws and gives no figure. After one unmeasured pass per side, app and baseline take turns, and
 * the report sets the fastest time per phase side by side. The service, socket and scratch
 * directory are shared by all runs and released in the finally block.
 */
const MIB = 1024 * 1024;
const RUNS = 3;

const demo = await startDemoHost({}, { updatePayloadBytes: 64 * MIB });
const socket = pageSocket(demo.host, { callTimeoutMs: 300_000 });
const remote = createRemotePlatform(socket, systemClock());
const updates = methodUpdateChannel(new SocketMessenger(socket));
const scratch = mkdtempSync(path.join(os.tmpdir(), "nx-bench-update-"));

try {
  const good = demo.service.updateFiles.packages.find((p) => p.name === "norvex-good.apk")!;
  const url = `${demo.service.updateFilesOrigin}/updates/${good.name}`;
  const u = new URL(url);
  const ca = readFileSync(demo.service.keys.caFile, "utf8");
  // The baseline connects to the address that hostNames gives for the host, so servername keeps
  // the TLS name and certificate check on the URL's own host name. The service's CA file is the
  // trust root here.
  const agent = new Agent({ connect: { ca: [ca], servername: u.hostname } });
  const deps = {
    http: remote.http,
    // With no candidates and a client factory that throws, a download that turned to an API
    // endpoint would fail the run instead of being timed as the direct one.
    createApiHttpClient: () => {
      throw new Error("the bench downloads from a host no endpoint names");
    },
    candidates: () => [],
    currentEndpoint: async () => directApiEndpoint(),
  };
  const target = `${await remote.dirs.temp()}/norvex-update/bench.apk`;
  await remote.files.mkdir(target.slice(0, target.lastIndexOf("/")), { recursive: true });

  const app = async () => {
    // Done before the clock starts, so neither the removal nor a file left by the previous run
    // enters the download time.
    await remote.files.remove(target);
    let events = 0;
    const t0 = performance.now();
    if (!(await downloadUpdateFile(deps, url, target, () => void events++))) throw new Error("the app's download failed");
    const t1 = performance.now();
    const hashed = await sha256OfFile(remote.files, target);
    const t2 = performance.now();
    // A null hash result also ends here, because undefined never equals the expected hex.
    if (hashed?.hex !== good.sha256) throw new Error("the app's hash does not match");
    const inspection = await updates.inspectApk(target);
    const t3 = performance.now();
    if (inspection?.package !== "app.norvex.client") throw new Error("the inspection failed");
    // The total runs to t3 and so includes the inspection, while the baseline's total ends after
    // its hash.
    return { download: t1 - t0, hash: t2 - t1, total: t3 - t0, events };
  };
  const baseline = async () => {
    const file = path.join(scratch, "baseline.apk");
    const t0 = performance.now();
    const r = await request(`https://${demo.service.config.hostNames[u.hostname]}:${u.port}${u.pathname}`, { dispatcher: agent, headers: { host: u.host } });
    if (r.statusCode !== 200) throw new Error(`baseline status ${r.statusCode}`);
    // The pipeline settles once the file stream has finished, so writing to disk is part of the
    // baseline's download time.
    await pipeline(r.body, createWriteStream(file));
    const t1 = performance.now();
    const hash = createHash("sha256");
    await pipeline(createReadStream(file), hash);
    const t2 = performance.now();
    if (hash.digest("hex") !== good.sha256) throw new Error("the baseline's hash does not match");
    return { download: t1 - t0, hash: t2 - t1, total: t2 - t0 };
  };

  // warm both paths once
  await app();
  await baseline();
  // The minimum is taken per key, so the best download and the best hash may come from different
  // runs and need not add up to the best total.
  const best = <T extends Record<string, number>>(runs: T[], k: keyof T) => Math.min(...runs.map((r) => r[k] as number));
  const apps: Awaited<ReturnType<typeof app>>[] = [];
  const bases: Awaited<ReturnType<typeof baseline>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    apps.push(await app());
    bases.push(await baseline());
  }
  // The ratio is app time over baseline time: 1200 ms against 800 ms prints 1.50, and a value
  // above 1 means the app was slower.
  const line = (name: string, a: number, b: number) => process.stdout.write(`${name.padEnd(34)} app ${a.toFixed(0).padStart(6)} ms   baseline ${b.toFixed(0).padStart(6)} ms   ratio ${(a / b).toFixed(2)}\n`);
  process.stdout.write(`${(good.bytes.length / MIB).toFixed(0)} MiB package, best of ${RUNS} runs each\n`);
  line("download", best(apps, "download"), best(bases, "download"));
  line("hash", best(apps, "hash"), best(bases, "hash"));
  line("download + hash + inspect (whole)", best(apps, "total"), best(bases, "total"));
  process.stdout.write(`progress events per download: ${apps.map((a) => a.events).join(", ")}\n`);
  await agent.close();
} finally {
  // This also runs when a check above threw. The socket closes before its host is disposed, and
  // rmSync retries while a file in the scratch directory is still busy.
  socket.close();
  await demo.dispose();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

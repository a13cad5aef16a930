// pingBatch of 5 configs against loopback proxy servers: the batch's wall time beside the
// slowest single ping of the same run. A ratio near 1 means the pings ran in parallel; a
// serial run would be near the sum of the delays.
// Run: npx tsx bench/ping.ts
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CoreSupervisor } from "../host/core/core-process";
import { HostLibXray } from "../host/core/libxray";
import { quietLog, startHttpServer } from "../host/core/test-helpers";
import { SERVER_KINDS, startTestServers } from "../host/core/test-servers";

const ROUNDS = 5;
const SERVER_DELAY_MS = 150; // the page answers after this, so each ping is measurable

const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-bench-ping-")));
const web = await startHttpServer({ body: "ok", delayMs: SERVER_DELAY_MS });
const servers = await startTestServers(dir, web.port);
const supervisor = new CoreSupervisor(dir);
const lib = new HostLibXray({ supervisor, log: quietLog, allowedDirs: [dir], certFile: servers.caFile });

try {
  const kinds = [...SERVER_KINDS, "vless" as const];
  const configs = kinds.map((k) => ({ xrayJson: JSON.stringify({ outbounds: [servers.outbound(k)] }, null, 2) }));
  const request = JSON.stringify({ apiVersion: 3, method: "pingBatch", payload: { configs, timeout: 5, url: web.url } });
  process.stdout.write(`pingBatch: ${configs.length} configs (${kinds.join(", ")}), page delay ${SERVER_DELAY_MS} ms, ${ROUNDS} rounds\n`);
  for (let round = 1; round <= ROUNDS; round++) {
    const t0 = performance.now();
    const answer = JSON.parse(await lib.invoke(request)) as { success: boolean; error: string; data?: { results: { success: boolean; delay?: number; error?: string }[] } };
    const wall = performance.now() - t0;
    if (!answer.success || !answer.data) throw new Error(`pingBatch failed: ${answer.error}`);
    const failed = answer.data.results.filter((r) => !r.success);
    if (failed.length) throw new Error(`pings failed: ${failed.map((r) => r.error).join("; ")}`);
    const delays = answer.data.results.map((r) => r.delay ?? 0);
    const slowest = Math.max(...delays);
    const sum = delays.reduce((a, b) => a + b, 0);
    process.stdout.write(
      `round ${round}: wall ${wall.toFixed(0)} ms, slowest ping ${slowest} ms, ratio ${(wall / slowest).toFixed(2)} (sum of pings ${sum} ms, serial would be ≥ ${(sum / slowest).toFixed(1)}× the slowest)\n`,
    );
  }
} finally {
  await lib.close();
  await supervisor.stopAll();
  servers.stop();
  await web.close();
  await fsp.rm(dir, { recursive: true, force: true });
}

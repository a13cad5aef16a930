// Entry sweeps through host/'s real pingBatch: 120 rows on distinct host keys, served by loopback
// v2ray servers whose check target answers after a fixed delay, rows and batch transactions in a
// real SQLite file, on the real clock. Each sweep's wall time stands beside its schedule (batches
// per lane × the slowest single ping measured alone in this run).
// Run: npx tsx bench/ping-sweep.ts
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CoreSupervisor } from "../host/core/core-process";
import { HostLibXray } from "../host/core/libxray";
import { quietLog, startHttpServer } from "../host/core/test-helpers";
import { startTestServers } from "../host/core/test-servers";
import { LibXrayRequest, PingBatchResult, type PingBatchRequest } from "../src/core/bridge/libxray";
import { CoreConfigCompanion, type CoreConfigData } from "../src/core/storage/core-config";
import { AppDatabase } from "../src/core/storage/database";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { systemClock } from "../src/platform/clock";
import { createTempPlatform } from "../src/platform/node/platform";
import { PingSettings, PingSource, pingSources } from "../src/servers/ping-batch";
import { pingRig } from "../src/servers/testdata/ping-rig";

const ROWS = 120;
const SHARED = 20;
const DELAY_MS = 300;

const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-bench-sweep-")));
const web = await startHttpServer({ body: "ok" });
const servers = await startTestServers(dir, web.port, { checkDelayMs: DELAY_MS });
const lib = new HostLibXray({ supervisor: new CoreSupervisor(dir), log: quietLog, allowedDirs: [dir], certFile: servers.caFile });
const platform = await createTempPlatform();
const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
const prefs = new PreferenceStore(platform.prefs);

const hostOf = (xrayJson: string) => String(((JSON.parse(xrayJson) as { outbounds: { settings: { address: string } }[] }).outbounds[0]!.settings.address));
const stats = { calls: 0, largest: 0, twoOfOneKey: false, coreMs: 0 };
const core = {
  pingBatch: async (request: PingBatchRequest) => {
    stats.calls++;
    stats.largest = Math.max(stats.largest, request.configs.length);
    const hosts = request.configs.map((c) => hostOf(c.xrayJson));
    if (new Set(hosts).size !== hosts.length) stats.twoOfOneKey = true;
    const t0 = performance.now();
    const answer = await lib.invokeParsed(LibXrayRequest.of("pingBatch", request.toJson()).toText());
    stats.coreMs += performance.now() - t0;
    return answer.success && answer.data ? PingBatchResult.fromJson(answer.data) : null;
  },
};

async function rows(shared: number): Promise<CoreConfigData[]> {
  await db.coreConfigDao.deleteAll();
  for (let i = 0; i < ROWS; i++) {
    let outbound = servers.outbound("vless", `b${i}`);
    if (i < shared) outbound = { ...outbound, settings: { ...(outbound.settings as object), address: "127.0.0.1" } };
    await db.coreConfigDao.insert(new CoreConfigCompanion({ name: `b${i}`, type: "outbound", tags: `b${i}`, data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] })), delay: 9000, subId: 1 }));
  }
  return db.coreConfigDao.outboundRows(1);
}

function sweepRig(lines: string[]) {
  const r = pingRig({ prefs, clock: systemClock(), core, database: db, log: (l) => lines.push(l), over: { random: Math.random } });
  const timing = { pauseMs: 0 };
  const pause = r.pings.pingPause.bind(r.pings);
  r.pings.pingPause = async () => {
    const t0 = performance.now();
    await pause();
    timing.pauseMs += performance.now() - t0;
  };
  return { ...r, timing };
}

try {
  const all = await rows(0);
  // The slowest single ping, alone.
  let single = 0;
  const settings = new PingSettings();
  for (const row of all.slice(0, 5)) {
    const t0 = performance.now();
    const [res] = await pingSources(core, [PingSource.fromRow(row)!], settings, 3);
    if (!res?.success) throw new Error(`a single ping failed: ${res?.error}`);
    single = Math.max(single, performance.now() - t0);
  }
  const batches = Math.ceil(ROWS / 5);

  stats.calls = 0;
  stats.coreMs = 0;
  const forcedLines: string[] = [];
  const forced = sweepRig(forcedLines);
  let t0 = performance.now();
  const forcedCount = await forced.pings.runSweep(all, true);
  const forcedWall = performance.now() - t0;
  const forcedCalls = stats.calls;

  stats.calls = 0;
  stats.coreMs = 0;
  const normalLines: string[] = [];
  const normal = sweepRig(normalLines);
  const again = await rows(0);
  t0 = performance.now();
  const normalCount = await normal.pings.runSweep(again, false);
  const normalWall = performance.now() - t0;
  const normalCalls = stats.calls;
  const own = Math.max(0, normalWall - stats.coreMs - normal.timing.pauseMs);

  const sharedLines: string[] = [];
  const sharedRig = sweepRig(sharedLines);
  await sharedRig.pings.runSweep(await rows(SHARED), false);
  const skipped = /пропущено по бюджету (\d+)/.exec(sharedLines.join("\n"))?.[1] ?? "0";

  console.log(
    `ping sweeps over ${ROWS} rows on distinct hosts, check target answering after ${DELAY_MS} ms\n` +
      `  slowest single ping alone: ${single.toFixed(0)} ms\n` +
      `  forced sweep (4 lanes): ${forcedCount} measured in ${forcedWall.toFixed(0)} ms; wall ÷ (⌈${batches} ÷ 4⌉ × single) = ${(forcedWall / (Math.ceil(batches / 4) * single)).toFixed(2)}\n` +
      `  normal sweep (1 lane): ${normalCount} measured in ${normalWall.toFixed(0)} ms; wall ÷ (${batches} × single) = ${(normalWall / (batches * single)).toFixed(2)}\n` +
      `  pingBatch calls ÷ ⌈${ROWS} ÷ 5⌉: forced ${(forcedCalls / batches).toFixed(2)}, normal ${(normalCalls / batches).toFixed(2)}; largest batch ${stats.largest}; two rows of one key in a call: ${stats.twoOfOneKey}\n` +
      `  the app's own share of the normal sweep (bookkeeping and batch transactions): ${((own / normalWall) * 100).toFixed(1)} %\n` +
      `  with ${SHARED} rows on one key, a normal sweep's "пропущено по бюджету": ${skipped}`,
  );
} finally {
  await lib.close();
  servers.stop();
  await web.close();
  await platform.dispose();
  await fsp.rm(dir, { recursive: true, force: true });
}

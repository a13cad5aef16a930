// Building the running configuration of a connect: a 40-member country group out of 300
// session rows, with 200 geo references. The build sits inside the 15 s wait of a VPN start,
// so it is printed beside a plain JSON.stringify of the finished configuration, as a ratio.
// Run: npx tsx bench/config.ts
import { promises as fsp } from "node:fs";
import path from "node:path";
import { AppConfigStore } from "../src/api/app-config-store";
import { ensureDirectory } from "../src/core/storage/app-data-clearing";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { AppDatabase } from "../src/core/storage/database";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { outboundRowsMemoOver } from "../src/core/xray/balancer-group";
import { geoRoutingOf } from "../src/core/xray/geo-routing";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { LocalPorts, newProxyAuth } from "../src/core/xray/local-ports";
import { RunConfigBuilder } from "../src/core/xray/run-config";
import { simpleSettingsPrefsOver } from "../src/core/xray/simple-settings";
import { resetCoreLogsForRun } from "../src/diagnostics/core-logs";
import { createTempPlatform } from "../src/platform/node/platform";
import { isLimitRow, rowOutboundTag } from "../src/servers/server-row-facts";
import { ThrottledTagStore } from "../src/servers/throttled-tags";
import { writeFileAtomically } from "../src/vpn/start-request";
// Node programs read texts in every language: all eight are in from the start, as in the tests.
import "../src/l10n/catalogue";
import { TunSettings } from "../src/vpn/tun-settings";

const ROWS = 300;
const GROUP = 40;
const GEO_REFS = 200;
const RUNS = 60;
const START_WAIT_MS = 15_000;

const countries = ["NL", "FI", "PL", "SE", "FR", "US", "TR", "KZ"];
const descriptor = (cc: string, reserve: boolean) => ["srv", "city", "vless", reserve ? "R" : "", "", "", "", `CC:${cc}`, ""].join("\u001f");
const outbound = (i: number) =>
  jsonFromPlain({
    outbounds: [
      {
        protocol: "vless",
        tag: `entry-${i}`,
        settings: { address: `edge-${i}.example.net`, port: 443, id: "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b", encryption: "none" },
        streamSettings: { network: "ws", security: "tls", wsSettings: { path: `/p${i}`, host: `cdn-${i}.example.net` }, tlsSettings: { serverName: `sni-${i}.example.net` } },
      },
    ],
  });

const ref = (pack: string, i: number) => `ext:nx-${pack}.dat:NX-${i}`;
const geo = geoRoutingOf({
  directRefs: Array.from({ length: GEO_REFS / 4 }, (_, i) => ref("ru", i)),
  proxyRefs: Array.from({ length: GEO_REFS / 4 }, (_, i) => ref("rublocked", i)),
  adsRefs: Array.from({ length: GEO_REFS / 4 }, (_, i) => ref("ads", i)),
  directIpRefs: Array.from({ length: GEO_REFS / 8 }, (_, i) => ref("ru-ip", i)),
  proxyIpRefs: Array.from({ length: GEO_REFS / 8 }, (_, i) => ref("rublocked-ip", i)),
  directDnsDomains: Array.from({ length: 20 }, (_, i) => ref("ru", i)),
  directDnsServer: "https://77.88.8.8/dns-query",
  hasDirectIp: true,
  quicOnProxy: true,
});

const platform = await createTempPlatform();
try {
  const prefs = new PreferenceStore(platform.prefs);
  const database = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
  let chosenId = 0;
  for (let i = 0; i < ROWS; i++) {
    const cc = i < GROUP ? "DE" : countries[i % countries.length]!;
    const c = new CoreConfigCompanion({ name: `Entry ${i}`, type: "outbound", tags: descriptor(cc, i >= GROUP - 4 && i < GROUP), data: encodeStoredJsonValue(outbound(i)), delay: (i * 37) % 700, subId: 1 });
    const id = await database.coreConfigDao.insert(c);
    if (i === 3) chosenId = id;
  }
  await prefs.store.setBool("nxBalanceByCountry", true);
  await prefs.store.setInt("nxSessionSubId", 1);
  const tunDir = await platform.dirs.tunFiles();
  const appConfig = new AppConfigStore(prefs.store, () => undefined);
  const throttled = new ThrottledTagStore({ prefs: prefs.store, now: () => Date.now() });
  const ports = new LocalPorts("20808", "20809", newProxyAuth());
  // As the app wires it: one memo of the rows per process, emptied by every change of the table.
  const newBuilder = (rows = outboundRowsMemoOver(database)) => new RunConfigBuilder<TunSettings>({
    files: platform.files,
    core: { tunFilesDir: tunDir, loadTunFilesDir: async () => tunDir, refreshSystemExtension: async () => false },
    runFiles: {
      ensureDirectory: (d) => ensureDirectory(platform.files, d),
      writeFileAtomically: (p, t) => writeFileAtomically(platform.files, p, t),
      startRequestPath: () => path.join(tunDir, "run", "start.json"),
    },
    tunSettings: { loadTunSettings: () => TunSettings.load(prefs) },
    balancerGroup: {
      readBalanceByCountry: async () => (await prefs.store.getBool("nxBalanceByCountry")) ?? false,
      loadStoredAppConfig: () => appConfig.loadStored(),
      observatorySettings: () => appConfig.observatory,
      readSessionSubId: async () => (await prefs.store.getInt("nxSessionSubId")) ?? 0,
      outboundRows: (subId) => rows.outboundRows(subId),
      activeThrottledTags: () => throttled.activeTags(),
      rowOutboundTag,
      isLimitRow,
    },
    simpleSettings: simpleSettingsPrefsOver(platform.prefs),
    geo: { buildGeoRoutingForConnect: async () => geo, isQuicBlocked: async () => true, extraTunnelDomains: async () => [] },
    // Fixed ports: the loopback probes measure the machine, not the builder.
    ports: { allocateLocalPorts: async () => new LocalPorts(ports.pingPort, ports.metricsPort, ports.pingAuth.copy()) },
    resetCoreLogsForRun: (d) => resetCoreLogsForRun(d, { files: platform.files, log: () => undefined }),
    clock: platform.clock,
    log: () => undefined,
  });
  const row = (await database.coreConfigDao.findById(chosenId))!;

  // A reconnect: the builder of the process has built this connection before.
  const builder = newBuilder();
  await builder.buildRunConfigTimed(row); // warm-up
  const text = await fsp.readFile(path.join(tunDir, "run", "xray.json"), "utf8");
  const plain = JSON.parse(text) as unknown;
  // The baseline is timed between the builds, so that both see the same load of the machine.
  const stringifies: number[] = [];
  const baseline = () => {
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      JSON.stringify(plain, null, 2);
      stringifies.push(performance.now() - t0);
    }
  };
  const builds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    baseline();
    const t0 = performance.now();
    await builder.buildRunConfigTimed(row);
    builds.push(performance.now() - t0);
  }
  // The first connect of a process: a new builder and a new memo of the rows, so every row is
  // read and every member decoded again; the run files the previous process left hold the same text.
  const firstBuilds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    baseline();
    const fresh = newBuilder();
    const t0 = performance.now();
    await fresh.buildRunConfigTimed(row);
    firstBuilds.push(performance.now() - t0);
  }
  // The same with nothing left in the run directory: both files written and flushed.
  const coldBuilds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await Promise.all(["xray.json", "members.json"].map((f) => fsp.rm(path.join(tunDir, "run", f), { force: true })));
    baseline();
    const fresh = newBuilder();
    const t0 = performance.now();
    await fresh.buildRunConfigTimed(row);
    coldBuilds.push(performance.now() - t0);
  }
  if ((await fsp.readFile(path.join(tunDir, "run", "xray.json"), "utf8")) !== text) throw new Error("the builds wrote different configurations");
  const members = Object.keys((JSON.parse(await fsp.readFile(path.join(tunDir, "run", "members.json"), "utf8")) as { members: object }).members).length - 1;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const build = median(builds);
  const firstBuild = median(firstBuilds);
  const coldBuild = median(coldBuilds);
  const stringify = median(stringifies);
  console.log(`config: ${ROWS} rows, group of ${members} members, ${GEO_REFS} geo references, xray.json ${(text.length / 1024).toFixed(1)} KiB`);
  console.log(`  build, reconnect (median of ${RUNS}):     ${build.toFixed(2)} ms  (${((build / START_WAIT_MS) * 100).toFixed(3)} % of the 15 s start wait)`);
  console.log(`  build, first of a process (median of ${RUNS}): ${firstBuild.toFixed(2)} ms`);
  console.log(`  build, first into an empty run directory (median of ${RUNS}): ${coldBuild.toFixed(2)} ms`);
  console.log(`  JSON.stringify of the config:    ${stringify.toFixed(3)} ms`);
  console.log(`  ratio build / stringify:         ${(build / stringify).toFixed(1)} reconnect, ${(firstBuild / stringify).toFixed(1)} first build, ${(coldBuild / stringify).toFixed(1)} into an empty run directory`);
} finally {
  await platform.dispose();
}

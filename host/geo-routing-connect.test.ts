// A connect with geo rules below the UI: the app's geo area compiles own rules and the ru pack
// into the rule file in dat/, the builder writes its "ext:" references, host/ starts the real core
// with them, and a hostname request entering at the tunnel's entrance goes where the rules say: a
// direct name is resolved by the resolver for direct traffic and reaches its target directly,
// the rest crosses the server. Rule changes while connected re-create the tunnel.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import type { VpnStatus } from "../src/core/bridge/bridge-types";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain, parseJson } from "../src/core/xray/json-value";
import { GeoManager } from "../src/geo/packs/geo-manager";
import { GeoPanelManifest } from "../src/geo/geo-records";
import { GeoConnectRouting } from "../src/geo/routing/connect-routing";
import { RoutingSettings } from "../src/geo/routing/routing-settings";
import { NativeStartRequest } from "../src/vpn/start-request";
import { dohAddressHandler } from "../dev/service/doh-server";
import { startHttpServer, viaSocks, type TestHttpServer } from "./core/test-helpers";
import { makeCa, makeLeaf, SERVER_ONLY_NAME, startTestServers, type TestServers } from "./core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "./test-https";
import { rigVpnController, startRunConfigRig, type RigVpn, type RunConfigRig } from "./run-config-rig";
import { GEO_HOSTS, startGeoMirrors, type GeoMirrors } from "../dev/service/geo-mirrors";
import { GEO_TARGET_NAMES } from "../dev/service/targets";
import { FakeClock, systemClock } from "../src/platform/clock";
import { geoSourceHosts } from "../src/platform/deployment";
import { readGeoSiteList } from "../src/geo/rules/geo-rule-file";
import { GeoReconnectWatcher } from "../src/geo/routing/reconnect-watcher";
import { readLastConfigId } from "../src/core/storage/running-config-id";

/**
 * The two names differ only in their first label, so a rule that caught the whole parent domain
 * instead of this one name would show up as TUNNEL_NAME going direct.
 */
const DIRECT_NAME = `check.${SERVER_ONLY_NAME}`;
const TUNNEL_NAME = `check2.${SERVER_ONLY_NAME}`;
/** The public address the direct resolver answers; this machine plays it on loopback (the host's map). */
const DIRECT_ADDRESS = "203.0.113.20";

let dir: string;
let web: TestHttpServer;
// Where the direct name leads on this side: only a request that left by the direct way gets here.
let target: TestHttpServer;
// The resolver for direct traffic, at an address literal; it alone knows the direct name.
let resolver: TestHttpsServer;
let resolverUrl: string;
/**
 * Handed to the resolver's handler below; the tests read from it which names the direct resolver
 * was asked for.
 */
const asked: string[] = [];
// The geo packs' mirrors of the dev service.
let mirrors: GeoMirrors;
/**
 * A shallow copy taken while the module loads, before beforeAll overwrites entries of the shared
 * geoSourceHosts object; afterAll writes these values back.
 */
const hostsBefore = { ...geoSourceHosts };
let servers: TestServers;
let host: TestHost;
let rig: RunConfigRig;
let settings: RoutingSettings;
let manager: GeoManager;
/**
 * One log sink for the settings, the manager, the connect routing and the watchers. Tests empty it
 * with `lines.length = 0`, because the closures hold this very array and a new one would never be
 * filled.
 */
const lines: string[] = [];

// The order follows what each step consumes: the servers need the web port, the trust bundle needs
// both CAs, and the host needs the finished bundle and the mirrors' names. The manager and routing
// are then built over the host's platform, and the rig comes last because it takes the routing.
beforeAll(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-geo-connect-")));
  web = await startHttpServer({ body: "crossed" });
  target = await startHttpServer({ body: "direct" });
  servers = await startTestServers(dir, web.port);
  const ca = await makeCa(dir, "doh-ca");
  // TUNNEL_NAME is in the map too, so the later check that it was not asked proves a routing
  // decision and not just a missing answer. Once a direct rule covers that name, the same entry
  // lets it resolve.
  resolver = await startHttpsServer(await makeLeaf(ca, "doh-leaf", "127.0.0.1"), dohAddressHandler(new Map([DIRECT_NAME, TUNNEL_NAME, GEO_TARGET_NAMES.direct].map((n) => [n, DIRECT_ADDRESS])), asked));
  resolverUrl = `https://127.0.0.1:${resolver.port}/dns-query`;
  // The core trusts the servers' CA and the resolver's.
  const bundle = path.join(dir, "trusted.pem");
  // PEM certificates can be joined in one file, which suits the single trustCaFile option. The
  // mirrors' leaf below is signed by the resolver's CA, so this bundle covers them as well.
  await fsp.writeFile(bundle, (await fsp.readFile(servers.caFile, "utf8")) + (await fsp.readFile(ca.ca, "utf8")));
  mirrors = await startGeoMirrors(await makeLeaf(ca, "geo", Object.values(GEO_HOSTS)), geoSourceHosts);
  // Changes the imported object in place, so modules that hold the same object see the mirrors'
  // hosts.
  Object.assign(geoSourceHosts, mirrors.sourceHosts);
  host = await startTestHost({ trustCaFile: bundle, testHostNames: { ...mirrors.names, [DIRECT_ADDRESS]: "127.0.0.1" } });
  const prefs = new KeyValueStore(host.platform.prefs);
  const log = (l: string) => void lines.push(l);
  settings = new RoutingSettings({ prefs, log });
  // Awaited up front because the manager takes tunFilesDir as a callback that returns the path at
  // once.
  const tun = await host.platform.dirs.tunFiles();
  manager = new GeoManager({ prefs, verifier: () => async () => false, log, files: host.platform.files, dirs: host.platform.dirs, tunFilesDir: () => tun, routingSettings: () => settings, http: host.platform.http });
  const geo = new GeoConnectRouting(manager, {
    settings,
    readFakeDnsEnabled: () => new PreferenceStore(host.platform.prefs).readFakeDnsEnabled(),
    networkMode: () => "other",
    // No way out of this machine but loopback: the providers' own addresses count as unreachable.
    probe: { tcpConnect: (h, p, t) => (h.startsWith("127.") ? host.platform.net.tcpConnect(h, p, t) : Promise.resolve({ kind: "unreachable" as const })) },
    clock: host.platform.clock,
    log,
  });
  rig = await startRunConfigRig(host, undefined, geo);
  // The manager writes its rule files under `tun`, while the tests look for dat/ and run/ under
  // the rig's directory. If the two differed, the "ext:" references would point at files the
  // manager had put elsewhere.
  expect(rig.core.tunFilesDir).toBe(tun);
});

// The optional calls matter when beforeAll failed half way: what was not started is still
// undefined, and the rest is released all the same. The tunnel stops before the servers it talks
// to.
afterAll(async () => {
  await rig?.core.stopVpn();
  rig?.socket.close();
  await host?.dispose();
  servers?.stop();
  await web?.close();
  await target?.close();
  Object.assign(geoSourceHosts, hostsBefore);
  await mirrors?.close();
  // The last test closes the resolver itself, so this second close may reject; the rejection is
  // swallowed to let the directory removal below still run.
  await resolver?.close().catch(() => undefined);
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

/** Builds and starts one connect, runs the body while it is up, then stops it. */
async function connected(body: (entrance: { port: number; user: string; pass: string }, xrayJson: string) => Promise<void>): Promise<void> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", "vless-1")] }));
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "geo", type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
  const row = (await rig.database.coreConfigDao.findById(id))!;
  const result = await rig.builder.buildRunConfigTimed(row);
  // The start request has to be on disk before startVpn, which gets no arguments here. The config
  // is then read back from run/xray.json, so the bodies check the written file and not the
  // builder's in-memory result.
  await rig.builder.writeStartRequest(new NativeStartRequest(result.tun.toJsonModel(), result.localPorts.pingPort, result.localPorts.pingAuth, result.localPorts.metricsPort, result.coreInvokeText));
  const xrayJson = await fsp.readFile(path.join(rig.core.tunFilesDir, "run", "xray.json"), "utf8");
  const statuses: VpnStatus[] = [];
  // Registered before the start so that no status change is missed. Until the first event
  // `statuses.at(-1)` is undefined, which the polls treat as not there yet.
  const unlisten = rig.events.statusChanges.listen((s) => statuses.push(s));
  try {
    expect((await rig.core.requestPlatformPermission()).state).toBe("granted");
    const start = await rig.core.startVpn();
    // An absent message and an empty one both count as a good start; on failure the assertion
    // prints the message itself.
    expect(start.message ?? "").toBe("");
    // The return of startVpn is not yet the connected state, which arrives as an event, so the
    // entrance is read only after this poll.
    await expect.poll(() => statuses.at(-1), { timeout: 15_000 }).toBe("connected");
    const entrance = host.hostApi.vpn.tunnelEntrance;
    expect(entrance).not.toBeNull();
    await body(entrance!, xrayJson);
  } finally {
    // Runs also when the body throws, so a failed test does not leave its tunnel up for the next
    // one. The listener goes last because the poll still needs it to see "disconnected".
    await rig.core.stopVpn();
    await expect.poll(() => statuses.at(-1)).toBe("disconnected");
    unlisten();
  }
}

/** A new entry row of the vless server; its id. */
async function newRow(): Promise<number> {
  // Only stores the row. Unlike connected(), which builds and writes the start request itself,
  // callers hand this id to the controller's start.
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", "vless-1")] }));
  return rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "geo", type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
}

/**
 * The controller runs on real time while the watcher waits on a FakeClock. Hence the tests move
 * the watcher with clock.advance and follow the tunnel with expect.poll.
 */
const rigVpn = (): RigVpn => rigVpnController(rig, host, systemClock());

/** The watcher's collaborators as the app hands them in, over the rig's controller; waits on `clock`. */
function watcherParts(vpn: RigVpn, clock: FakeClock): ConstructorParameters<typeof GeoReconnectWatcher>[0] {
  // A function and not a captured value, so each callback below reads the store's state at the
  // moment it is called.
  const state = () => vpn.store.state;
  return {
    clock,
    listenSettings: (l) => settings.listen(l),
    listenPackRevision: (l) => manager.packRevision.addListener(l),
    listenBackOnScreen: () => undefined,
    listenVpnAction: (l) => vpn.store.subscribe((s) => l(s.vpnAction)),
    vpnAction: () => state().vpnAction,
    loadRunningConfigKey: () => manager.loadRunningConfigKey(),
    runningConfigKey: () => manager.runningConfigKey,
    currentFingerprint: () => manager.currentFingerprint(),
    // A running pack download counts as busy alongside the store's own two flags; the signs given
    // as plain false never hold the watcher back here.
    busySigns: () => [state().busy, false, state().sweepRunning, false, manager.downloadJob !== null],
    isForeground: () => true,
    runningConfigId: () => state().runningConfigId,
    readLastConfigId: () => readLastConfigId(new PreferenceStore(host.platform.prefs)),
    recreate: (r) => vpn.vpn.recreate(r),
    start: (id, automation, reason, retry) => vpn.vpn.start(id, automation, reason, retry),
    post: () => undefined,
    reconnectingText: () => "Rules updated — reconnecting…",
    log: (l) => void lines.push(l),
  };
}

function watcherOver(vpn: RigVpn, clock: FakeClock, over: Partial<ConstructorParameters<typeof GeoReconnectWatcher>[0]>): GeoReconnectWatcher {
  // The overrides are spread last and so win over the shared parts; a test replaces just the
  // callbacks it wants to observe.
  return new GeoReconnectWatcher({ ...watcherParts(vpn, clock), ...over });
}

// These tests run in order and share settings, manager and stored data. The own rule for
// DIRECT_NAME added in the second test stays for the following ones, and the pack downloaded later
// stays as well, so moving or skipping a test changes what the others see.
describe("geo rules on the real core", () => {
  it("without rules the name crosses the server", async () => {
    await settings.load();
    await connected(async (entrance, xrayJson) => {
      expect(xrayJson).not.toContain("ext:");
      // web.hosts keeps growing across tests, so the length is marked first and only the entries
      // added after it are compared.
      const seen = web.hosts.length;
      expect(await viaSocks(entrance, DIRECT_NAME)).toContain("crossed");
      expect(web.hosts.slice(seen)).toEqual([DIRECT_NAME]);
    });
    expect(manager.statusText).toBe("geo=off(no-pack)");
  });

  it("an own direct rule sends its name, resolved by the direct resolver, to its target; the rest still crosses", async () => {
    // This manifest names a direct resolver for ru but no pack has been downloaded. Own rules must
    // therefore work alone, which is why the log further down says both "no-pack" and that own
    // rules apply.
    manager.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify({ direct_dns: { ru: resolverUrl } })), "appConfig");
    expect(await settings.addUserRule(DIRECT_NAME, "direct")).toBeNull();
    await connected(async (entrance, xrayJson) => {
      const g = manager.currentRouting!;
      expect(g.siteFile).toMatch(/^nx-rules-site-[0-9a-f]{8}\.dat$/);
      expect(await fsp.readdir(path.join(rig.core.tunFilesDir, "dat"))).toContain(g.siteFile);
      const config = JSON.parse(xrayJson) as { routing: { rules: { ruleTag?: string; domain?: string[] }[] }; dns: { servers: ({ tag?: string; domains?: string[] } | string)[] } };
      // The routing rule and the DNS server must point at the same list. With only the first, the
      // name would leave directly without being looked up at the direct resolver; with only the
      // second, it would be looked up there and still not be routed directly.
      const ref = `ext:${g.siteFile}:NX-DIRECT`;
      expect(config.routing.rules.find((r) => r.ruleTag === "geoDirect")?.domain).toEqual([ref]);
      expect(config.dns.servers.some((s) => typeof s === "object" && s.tag === "geoDns" && s.domains?.includes(ref))).toBe(true);
      // "nx-rules-site-" is 14 characters long, so slice(14, 22) cuts out the eight hex digits of
      // the file name. The "-" after ip= stands for no address file, as the only rule is a domain.
      expect(manager.statusText).toBe(`geo=on(ruDirect standard site=${g.siteFile.slice(14, 22)} ip=-)`);
      expect(lines).toContain("гео: не действует — no-pack (свои правила действуют)");

      expect(g.directDnsServer).toBe(resolverUrl);

      const seen = web.hosts.length;
      // Both requests use target.port, so the port cannot explain the different answers: the
      // tunnel name still ends at `web`, and only the direct one arrives at `target`.
      expect(await viaSocks(entrance, TUNNEL_NAME, target.port)).toContain("crossed");
      expect(await viaSocks(entrance, DIRECT_NAME, target.port)).toContain("direct");
      expect(target.hosts).toEqual([DIRECT_NAME]);
      expect(asked).toContain(DIRECT_NAME);
      // The tunnel name is never asked of the direct resolver, and the direct one never crosses the server.
      expect(asked).not.toContain(TUNNEL_NAME);
      expect(web.hosts.slice(seen)).toEqual([TUNNEL_NAME]);
    });
    // The key is also kept in the preferences, not just in memory; the restart test below depends
    // on reading it back.
    expect(await new KeyValueStore(host.platform.prefs).getString("nxGeoRunningConfigKey")).toBe(manager.runningConfigKey);
  });

  it("a rule change while connected re-creates the tunnel once, and the new rule is in force after it", async () => {
    const clock = new FakeClock(Date.now());
    const vpn = rigVpn();
    const recreates: string[] = [];
    const posted: string[] = [];
    // Records the reason and then runs the real recreate, so the test can count the calls while
    // the tunnel is truly rebuilt.
    const watcher = watcherOver(vpn, clock, { recreate: (r) => (recreates.push(r), vpn.vpn.recreate(r)), post: (t) => posted.push(t) });
    // Started before the tunnel, so the watcher also sees the connect itself.
    await watcher.start();
    try {
      await vpn.vpn.start(await newRow(), false, "тест");
      await expect.poll(() => vpn.store.state.vpnAction, { timeout: 20_000 }).toBe("connected");
      const keyBefore = manager.runningConfigKey;
      // The connect itself is compared too, and finds nothing to do.
      await clock.advance(2_000);
      expect(recreates).toEqual([]);

      lines.length = 0;
      expect(await settings.addUserRule(TUNNEL_NAME, "direct")).toBeNull();
      // Pins the watcher's wait to the millisecond: the rule changes at 0, nothing has happened at
      // 1499, and one more millisecond makes the 1500 at which the re-creation begins.
      await clock.advance(1_499);
      expect(recreates).toEqual([]);
      await clock.advance(1);
      await expect.poll(() => recreates.length, { timeout: 20_000 }).toBe(1);
      // The call is recorded before the real recreate has finished, so a count of one does not yet
      // mean the tunnel is back. The checks below need the restart to be over.
      await expect.poll(() => watcher.restarting.get(), { timeout: 20_000 }).toBe(false);
      expect(recreates).toEqual(["гео: правила изменились"]);
      expect(posted).toEqual(["Rules updated — reconnecting…"]);
      // The filter must find exactly one line, which also rules out a second reconnect. The count
      // goes from 1 to 2 because the DIRECT_NAME rule from the previous test is still stored.
      expect(lines.filter((l) => l.startsWith("гео: правила изменились"))).toEqual(["гео: правила изменились (своих правил 1 → 2; повод — настройки) — переподключаю туннель"]);
      expect(manager.runningConfigKey).not.toBe(keyBefore);
      expect(vpn.store.state.vpnAction).toBe("connected");

      const entrance = host.hostApi.vpn.tunnelEntrance!;
      const seen = web.hosts.length;
      expect(await viaSocks(entrance, TUNNEL_NAME, target.port)).toContain("direct");
      expect(web.hosts.slice(seen)).toEqual([]);

      // Stopped, a change waits for the next connect, which carries it.
      await vpn.vpn.stop("тест");
      await expect.poll(() => vpn.store.state.vpnAction, { timeout: 20_000 }).toBe("idle");
      expect(await settings.removeUserRule(TUNNEL_NAME)).toBeUndefined();
      // Twice the 1500 ms wait, so a reconnect that was merely delayed would have shown up by now.
      await clock.advance(3_000);
      expect(recreates.length).toBe(1);
      await vpn.vpn.start(await newRow(), false, "тест");
      await expect.poll(() => vpn.store.state.vpnAction, { timeout: 20_000 }).toBe("connected");
      await clock.advance(2_000);
      expect(recreates.length).toBe(1);
      const seen2 = web.hosts.length;
      // The rule for this name was removed while the tunnel was down, so the new connect carries
      // the older behaviour and the name crosses again.
      expect(await viaSocks(host.hostApi.vpn.tunnelEntrance!, TUNNEL_NAME, target.port)).toContain("crossed");
      expect(web.hosts.slice(seen2)).toEqual([TUNNEL_NAME]);
    } finally {
      await vpn.vpn.stop("тест");
      await expect.poll(() => vpn.store.state.vpnAction, { timeout: 20_000 }).toBe("idle");
      vpn.vpn.dispose();
    }
  }, 90_000);

  it("with the ru pack from the dev service, its direct category leaves directly and its tunnel category crosses; a second connect compiles nothing", async () => {
    // Set before manifest() is read, so that the manifest handed to the manager can carry this
    // test's resolver.
    mirrors.useDirectDns(resolverUrl);
    manager.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify(mirrors.manifest())), "appConfig");
    await manager.downloadPack("ru");
    expect(manager.packStatus("ru").kind).toBe("ready");
    const dat = path.join(rig.core.tunFilesDir, "dat");
    let files: string[] = [];
    let names: (string | null)[] = [];
    await connected(async (entrance, xrayJson) => {
      const g = manager.currentRouting!;
      expect(xrayJson).toContain(`ext:${g.siteFile}:NX-PROXY`);
      expect(xrayJson).toContain(`ext:${g.siteFile}:NX-DIRECT`);
      const seen = web.hosts.length;
      const before = target.hosts.length;
      expect(await viaSocks(entrance, GEO_TARGET_NAMES.direct, target.port)).toContain("direct");
      expect(await viaSocks(entrance, GEO_TARGET_NAMES.tunnel, target.port)).toContain("crossed");
      expect(target.hosts.slice(before)).toEqual([GEO_TARGET_NAMES.direct]);
      expect(web.hosts.slice(seen)).toEqual([GEO_TARGET_NAMES.tunnel]);
      // Sorted because readdir promises no order, and this listing is compared with the one from
      // the second connect.
      files = (await fsp.readdir(dat)).sort();
      names = [g.siteFile, g.ipFile];
    });
    // Drops the first connect's log, so a "свои правила" line found afterwards could only come
    // from the second one.
    lines.length = 0;
    await connected(async () => {
      expect([manager.currentRouting!.siteFile, manager.currentRouting!.ipFile]).toEqual(names);
      expect((await fsp.readdir(dat)).sort()).toEqual(files);
      expect(lines.some((l) => l.startsWith("гео: свои правила"))).toBe(false);
    });
  }, 90_000);

  it("a rule file corrupted between connects is rebuilt by the next one", async () => {
    const site = manager.currentRouting!.siteFile!;
    const file = path.join(rig.core.tunFilesDir, "dat", site);
    // The file keeps its valid name and only its content is broken, so a check that the file
    // exists would not be enough to notice the damage.
    await fsp.writeFile(file, "not a rule file");
    await connected(async (entrance) => {
      // The routing is read again inside the connect, since this connect may have set a new one.
      // Parsing the file and finding a non-empty NX-PROXY list proves a real rebuild.
      const again = path.join(rig.core.tunFilesDir, "dat", manager.currentRouting!.siteFile!);
      expect(readGeoSiteList(await fsp.readFile(again)).get("NX-PROXY")?.length).toBeGreaterThan(0);
      const before = target.hosts.length;
      expect(await viaSocks(entrance, GEO_TARGET_NAMES.direct, target.port)).toContain("direct");
      expect(target.hosts.slice(before)).toEqual([GEO_TARGET_NAMES.direct]);
    });
  }, 60_000);

  it("a restarted app reads back the running key, the uplink hosts and the files in use, and compares against them", async () => {
    const key = manager.runningConfigKey;
    const inUse = [manager.currentRouting!.siteFile, manager.currentRouting!.ipFile].filter((n): n is string => n !== null).sort();
    // A second process over the same stored data.
    const prefs = new KeyValueStore(host.platform.prefs);
    // Shares nothing in memory with the first manager: what the second pair knows about the
    // running tunnel has to come from the preferences and the files on disk. The manifest is the
    // exception and is handed over by hand below.
    const settings2 = new RoutingSettings({ prefs, log: () => undefined });
    const tun = await host.platform.dirs.tunFiles();
    const manager2 = new GeoManager({ prefs, verifier: () => async () => false, log: () => undefined, files: host.platform.files, dirs: host.platform.dirs, tunFilesDir: () => tun, routingSettings: () => settings2 });
    await manager2.ensureLoaded();
    manager2.panelManifest = manager.panelManifest;
    expect(manager2.packStatus("ru").kind).toBe("ready");
    expect(await prefs.getStringList("nxGeoLastConfigFiles")).toEqual(inUse);
    expect(manager2.uplinkDomains).toEqual(manager.uplinkDomains);
    for (const f of inUse) await expect(fsp.stat(path.join(tun, "dat", f))).resolves.toBeTruthy();

    const clock = new FakeClock(Date.now());
    const recreates: string[] = [];
    let action = "connected";
    // The rig's controller only fills in the defaults here. The action is pinned to "connected",
    // and recreate merely records its reason and reports failure, so no tunnel is started or
    // stopped.
    const watcher = new GeoReconnectWatcher({
      ...watcherParts(rigVpn(), clock),
      listenSettings: (l) => settings2.listen(l),
      vpnAction: () => action,
      listenVpnAction: () => undefined,
      loadRunningConfigKey: () => manager2.loadRunningConfigKey(),
      runningConfigKey: () => manager2.runningConfigKey,
      currentFingerprint: () => manager2.currentFingerprint(),
      recreate: async (r) => (recreates.push(r), { state: "failed" }),
      start: async () => ({ state: "failed" }),
    });
    await watcher.start();
    expect(manager2.runningConfigKey).toBe(key);
    // Asks for a comparison directly with nothing changed. The fingerprint computed by the second
    // manager must equal the key stored by the first, or every app restart would cause a needless
    // reconnect.
    await watcher.onRulesChanged("экран");
    expect(recreates).toEqual([]);
    await settings2.load();
    await settings2.setAdBlock(!settings2.adBlock);
    await clock.advance(1_500);
    await expect.poll(() => recreates.length).toBe(1);
    // Puts the shared preference back for the tests that follow. This is a change too, so the
    // action is set to "idle" right after it, before the fake clock could move again.
    await settings2.setAdBlock(!settings2.adBlock);
    action = "idle";
  }, 60_000);

  it("a dat directory that is a file gives no geo rules, and the connect still crosses the server", async () => {
    const dat = path.join(rig.core.tunFilesDir, "dat");
    // Moved aside within the same parent directory, so the compiled files can be put back by a
    // plain rename.
    const kept = `${dat}.kept`;
    await fsp.rename(dat, kept);
    await fsp.writeFile(dat, "a file");
    lines.length = 0;
    try {
      await connected(async (entrance, xrayJson) => {
        expect(manager.statusText).toBe("geo=off(error)");
        expect(lines.some((l) => l.startsWith("гео: не действует — error: правила не собраны ("))).toBe(true);
        expect(xrayJson).not.toContain("ext:");
        const seen = web.hosts.length;
        // With the pack in force this name went directly; without geo rules it crosses the server,
        // so the failure costs the direct way but not the connection.
        expect(await viaSocks(entrance, GEO_TARGET_NAMES.direct, target.port)).toContain("crossed");
        expect(web.hosts.slice(seen)).toEqual([GEO_TARGET_NAMES.direct]);
      });
    } finally {
      // The placeholder file has to go first, because a directory cannot be renamed onto an
      // existing file.
      await fsp.rm(dat, { force: true });
      await fsp.rename(kept, dat);
    }
  }, 60_000);

  it("a stopped resolver for direct traffic, with no fall-back reachable, is kept and the connect still comes up", async () => {
    // Closed for good, so this test has to stay last: the earlier ones need the resolver to
    // answer.
    await resolver.close();
    lines.length = 0;
    await connected(async (entrance, xrayJson) => {
      expect(manager.currentRouting!.directDnsServer).toBe(resolverUrl);
      expect(xrayJson).toContain(resolverUrl);
      expect(lines).toContain(`гео: DNS прямого трафика 127.0.0.1 не отвечает, запасные тоже (TCP ${new URL(resolverUrl).port}, 1000 мс) — оставляю его`);
      const seen = web.hosts.length;
      // The own direct rule for this name was removed earlier, so the request does not depend on
      // the stopped resolver.
      expect(await viaSocks(entrance, TUNNEL_NAME)).toContain("crossed");
      expect(web.hosts.slice(seen)).toEqual([TUNNEL_NAME]);
    });
  });
});

// The automatic entry choice and the quick check over a running host/ and the real core:
// session rows in SQLite pointing at loopback servers (alive, silent, closed), real pings
// through host/'s pingBatch, the choice's waits on a fake clock where ceilings are tested.
import { promises as fsp } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { ProbePolicy } from "../src/api/probe-policy";
import { installLogPlatform } from "../src/app/log/app-log";
import { AppStateStore } from "../src/app/state/app-state-store";
import { CoreConfigCompanion, type CoreConfigData } from "../src/core/storage/core-config";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { SubscriptionCompanion } from "../src/core/storage/subscription";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { installRouteTransportSelector } from "../src/core/xray/route-transport";
import { FakeClock, systemClock } from "../src/platform/clock";
import type { Clock } from "../src/platform/types";
import { pingRig } from "../src/servers/testdata/ping-rig";
import { AutoChoiceRunner } from "../src/vpn/auto-choice";
// eslint-disable-next-line layers/imports -- the mode's logic lives beside its screens; this drives it over the real core
import { choiceMeteredOf } from "../src/features/metered/mode-switching";
// eslint-disable-next-line layers/imports -- as above
import { meteredModeFixture } from "../src/features/metered/metered-mode.fixture";
import type { NetTransport, NetworkMode } from "../src/servers/entry-neighbours";
import { QuickCheck } from "../src/vpn/quick-check";
import { selectedRouteTransport } from "../src/vpn/route-transport";
import { saveLastConfigId } from "../src/core/storage/running-config-id";
import { loadSessionConfigRows } from "../src/vpn/session-config-rows";
import { ForeignVpnCheck, OsNetworkPath } from "../src/vpn/os-network-path";
import { seededRandom } from "../src/vpn/testdata/seeded-random";
import { TestHome } from "../src/vpn/testdata/test-home";
import { startHttpServer, type TestHttpServer, viaProxy } from "./core/test-helpers";
import { EXTRA_LOOPBACK_HOSTS, SERVER_ONLY_NAME, startTestServers, type ServerKind, type TestServers } from "./core/test-servers";
import { rigVpnController, startRunConfigRig, type RunConfigRig } from "./run-config-rig";

let dir: string;
let web: TestHttpServer;
let servers: TestServers;
let host: TestHost;
let rig: RunConfigRig;
let prefs: PreferenceStore;
let subId: number;
let silent: net.Server;
/**
 * One more silent server for each extra loopback host, kept so that afterAll can close them all.
 */
const silentMore: net.Server[] = [];
let silentPort: number;
let closedPort: number;
/**
 * Sockets the silent servers accepted. Closing a net.Server only stops new connections, so
 * afterAll has to destroy these itself or they would stay open.
 */
const held: net.Socket[] = [];

// The order matters: the test servers need the web server's port, the host needs their CA file,
// and the rig needs the running host. Everything here is shared by all the tests, so per-test
// state is reset in beforeEach instead.
beforeAll(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-autochoice-")));
  web = await startHttpServer({ body: "crossed" });
  servers = await startTestServers(dir, web.port);
  host = await startTestHost({ trustCaFile: servers.caFile });
  rig = await startRunConfigRig(host);
  installLogPlatform(host.platform);
  installRouteTransportSelector(selectedRouteTransport);
  prefs = new PreferenceStore(host.platform.prefs);
  // Accepts and never answers.
  silent = net.createServer((s) => {
    // A socket error with no listener is thrown as an uncaught exception in Node, so a ping that
    // resets its connection would otherwise bring down the test run.
    s.on("error", () => undefined);
    held.push(s);
  });
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  silentPort = (silent.address() as net.AddressInfo).port;
  // Rows have hosts of their own: the silent port is silent on each of them.
  for (const h of EXTRA_LOOPBACK_HOSTS) {
    const more = net.createServer((s) => {
      s.on("error", () => undefined);
      held.push(s);
    });
    silentMore.push(more);
    await new Promise<void>((r) => more.listen(silentPort, h, r));
  }
  // Listening on port 0 and closing again yields a number on which nothing listens, so a
  // connection there is refused at once. Silent entries differ: they connect and then run into the
  // ping timeout.
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
  closedPort = (closed.address() as net.AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup go through when setup stopped halfway and left some of
  // these variables unset.
  await rig?.core.stopVpn();
  rig?.socket.close();
  await host?.dispose();
  servers?.stop();
  for (const s of held) s.destroy();
  silent?.close();
  for (const m of silentMore) m.close();
  await web?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Waits that each build() registers for its own graph. afterEach runs them so that a measurement
 * still under way cannot write delays or log lines into the next test.
 */
let pending: (() => Promise<void>)[] = [];

// Preferences are cleared first because the session's subscription id and the ping timeout are
// then written into them. The subscription is inserted anew for each test, so subId must be read
// at the time of use and not kept from an earlier test.
beforeEach(async () => {
  await host.platform.prefs.clear();
  await rig.database.coreConfigDao.deleteAll();
  subId = await rig.database.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
  await host.platform.prefs.set("nxSessionSubId", { type: "int", value: subId });
  // Silent entries time out sooner.
  await prefs.writeDocument("pingState", { timeout: 3 });
});

afterEach(async () => {
  // The release has to come before the waits in `pending`: they poll until no ping is running, and
  // the ceiling test ends with host/ still holding its answers.
  await host.control({ cmd: "holdPings", hold: false });
  await host.control({ cmd: "vpn", op: "setForeignVpn", active: false });
  for (const p of pending) await p();
  pending = [];
  await rig.core.stopVpn();
});

/**
 * Besides the real server kinds there are three that should not answer: "silent" accepts and says
 * nothing, "closed" refuses, and "ws" speaks WebSocket to the plain vless server.
 */
type Target = ServerKind | "silent" | "closed" | "ws";

/**
 * Stores one entry of the session and returns it as read back from the database, with its id. The
 * ping key comes from `tag`, which defaults to the name; giving two rows the same tag makes their
 * keys collide.
 */
async function addRow(target: Target, o: { name: string; tag?: string; delay?: number; limit?: boolean; server?: string; reserve?: boolean }): Promise<CoreConfigData> {
  const tag = o.tag ?? o.name;
  let outbound = servers.outbound(target === "silent" || target === "closed" || target === "ws" ? "vless" : target, tag);
  // Only the port is replaced. The address and the other settings stay those of the vless
  // outbound, so the row still parses and gets as far as a connection attempt.
  if (target === "silent" || target === "closed") outbound = { ...outbound, settings: { ...(outbound.settings as object), port: target === "silent" ? silentPort : closedPort } };
  if (target === "ws") outbound = { ...outbound, streamSettings: { network: "ws", security: "none", wsSettings: { path: "/none" } } };
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] }));
  // Four fields joined by the unit separator: flag, protocol label, server, reserve mark. The
  // label says VLESS for each target, whatever the outbound is; what makes a limit entry here is
  // the added «Лимит». The server field defaults to the row's name, which keeps rows on separate
  // servers unless a test groups them.
  const tags = ["🇩🇪", `VLESS${o.limit ? " · Лимит" : ""}`, o.server ?? o.name, o.reserve ? "R" : ""].join("\u001f");
  // The default delay of 9000 lies just outside the 1 to 8999 that the tests expect from an entry
  // that answered, so a row still at 9000 has not been measured.
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: o.name, type: "outbound", tags, data, delay: o.delay ?? 9000, subId }));
  return (await rig.database.coreConfigDao.findById(id))!;
}

/** The app-side graph of the choice over the rig, its waits on `clock`. */
function build(clock: Clock, o: { home?: TestHome; offered?: boolean } = {}) {
  // The app state the choice reads; a test may hand over the VPN controller's own.
  const app = { store: new AppStateStore() };
  // The choice, the quick check and the metered mode all write here, so a test that compares the
  // whole array also checks the order of their lines and that nothing else was said.
  const lines: string[] = [];
  // One home for all three parts: a selection or mode set by one is what the others read next.
  const home = o.home ?? new TestHome();
  // The network readings the metered area's detector gives; its detection runs on a device only.
  const detector = { mode: "open" as NetworkMode, currentKind: "unknown" as NetTransport, networkKindChangedAt: null as number | null };
  const path = new OsNetworkPath(clock);
  // The gate and the ping service read foreignVpnUp and do not ask the core themselves, so a test
  // that switches the foreign VPN on also runs checkForeignVpn() before the choice.
  const foreign = new ForeignVpnCheck(() => rig.core.foreignVpnActive());
  const offline = async () => !path.osNetworkPathUsable;
  // The ping service's own pauses and budget waits run on the real clock; the choice's on `clock`.
  const { pings } = pingRig({
    prefs,
    clock: systemClock(),
    core: rig.core,
    database: rig.database,
    over: {
      // Read through `app` at each call, not captured once: the case with the tunnel up replaces
      // app.store after build() has returned, and the ping service must see the new store.
      vpnAction: () => app.store.state.vpnAction,
      checkForeignVpn: () => foreign.foreignVpnUp,
      osNetworkPathUsable: () => path.osNetworkPathUsable,
      setSweepRunning: (running) => app.store.setSweepRunning(running),
      // The shortest pauses between batches: the choice's ceilings are tight.
      random: () => 0,
    },
  });
  // No health records and no throttled entries, so what tells entries apart in these tests is
  // their own rows. The mode is read from the detector at each call.
  const ranking = { health: async () => new Map(), throttled: async () => new Set<string>(), mode: () => detector.mode };
  const sessionRows = () => loadSessionConfigRows(prefs, rig.database);
  const quota = { isExhausted: false };
  const connects: string[] = [];
  // The metered mode shares the home, the rows and the clock with the choice, so an entry time it
  // records can be compared with clock.now() directly.
  const moves = meteredModeFixture(home, {
    prefs: prefs.store,
    rows: sessionRows,
    findById: (id) => rig.database.coreConfigDao.findById(id),
    ranking,
    offered: () => o.offered ?? true,
    quota,
    vpnAction: () => app.store.state.vpnAction,
    // Records the reason and starts nothing; a test that wants a tunnel starts it through the
    // rig's VPN controller.
    connect: async (reason) => void connects.push(reason),
    kind: () => detector.currentKind,
    networkKindChangedAt: () => detector.networkKindChangedAt,
    now: () => clock.now(),
    log: (l) => lines.push(l),
  });

  // The same gate object goes to the choice and the quick check. The ping service gets its own
  // callbacks above, over the same sources, so its refusal can be tested separately.
  const gate = { vpnAction: () => app.store.state.vpnAction, foreignVpnUp: () => foreign.foreignVpnUp, osNetworkPathUsable: () => path.osNetworkPathUsable, isNetworkOffline: offline };
  // The seeded random source makes the choice draw the same sequence in each run. saveLastConfigId
  // writes the real preference, which the first test reads back as lastConfigId.
  const choice = new AutoChoiceRunner({
    home,
    pings,
    metered: choiceMeteredOf(moves),
    ranking,
    gate,
    loadSessionConfigRows: sessionRows,
    saveLastConfigId: (id) => saveLastConfigId(prefs, id),
    probePolicy: () => ProbePolicy.defaults,
    clock,
    log: (l) => lines.push(l),
    unlimitedBackText: () => "unlimited back",
    random: seededRandom(7),
  });
  const quick = new QuickCheck({
    home,
    pings,
    ranking,
    gate,
    // Ties the quick check to this graph's choice, so that the two do not work on the selection at
    // once.
    waitAutoPickQuiet: () => choice.waitAutoPickQuiet(),
    readSessionSubId: async () => subId,
    outboundRows: (id) => rig.database.coreConfigDao.outboundRows(id),
    saveLastConfigId: (id) => saveLastConfigId(prefs, id),
    clock,
    log: (l) => lines.push(l),
    random: seededRandom(3),
  });
  // A run can return at its ceiling while its pings are still out, so the cleanup first awaits the
  // choice's tail and then polls until the ping service counts none. The poll runs on real time,
  // as the pings do.
  pending.push(async () => {
    await choice.awaitMeasurementTail();
    await expect.poll(() => pings.pinging, { timeout: 20_000 }).toBe(0);
  });
  return { app, home, detector, path, foreign, pings, choice, quick, moves, lines, connects };
}

/** host/'s pingBatch calls since `from`: the keys of each call. */
async function pingCalls(from: number): Promise<string[][]> {
  // A log that does not exist yet reads as empty and gives no calls.
  const text = await fsp.readFile(host.log.file, "utf8").catch(() => "");
  return text
    .split("\n")
    .slice(from)
    .map((l) => /pingBatch #\d+: \d+ configs \[(.*)\]$/.exec(l)?.[1])
    .filter((k): k is string => k !== undefined)
    .map((k) => k.split(", "));
}

/**
 * The number of complete lines, used as `from` above. Text ending in a newline splits into one
 * piece more than it has lines: "a\nb\n" gives 3 pieces, so 2, and slice(2) later starts at the
 * first new line. A missing log gives 0.
 */
const hostLogLength = async () => (await fsp.readFile(host.log.file, "utf8").catch(() => "")).split("\n").length - 1;


const delayOf = async (id: number) => (await rig.database.coreConfigDao.findById(id))!.delay;

/** Advances the fake clock once something waits on it. */
async function advanceWhenWaiting(clock: FakeClock, ms: number): Promise<void> {
  // A timer set after the clock has moved would count from the new time and stay pending, so the
  // advance waits until the code under test has set one. The poll itself runs on real time.
  await expect.poll(() => clock.pendingTimers, { timeout: 15_000 }).toBeGreaterThan(0);
  await clock.advance(ms);
}

describe("the automatic choice over real pings", () => {
  // Eight regular entries and one limit entry. The tags "Dup" and "dup" both show up as the key
  // "dup", so they must go out in separate calls, and the 5-key bound alone already forces a
  // second one. The two dead entries cover a ping that times out and one that is refused.
  it("measures the regular pool in batches of at most 5 distinct keys, writes the delays and announces the best; the connect carries traffic", async () => {
    const alive = [await addRow("vless", { name: "a-vless" }), await addRow("vmess", { name: "b-vmess" }), await addRow("trojan", { name: "c-trojan" }), await addRow("shadowsocks", { name: "d-ss" })];
    const dupA = await addRow("vless", { name: "dup-1", tag: "Dup" });
    const dupB = await addRow("vmess", { name: "dup-2", tag: "dup" });
    const dead = [await addRow("silent", { name: "e-silent" }), await addRow("closed", { name: "f-closed" })];
    const limit = await addRow("vless", { name: "l-limit", limit: true });
    // The selection starts on a dead entry, so the choice has to move it and the announcement has
    // an old name to give.
    const g = build(systemClock(), { home: new TestHome({ selectedConfigId: dead[1]!.id, selectedName: "f-closed" }) });
    const from = await hostLogLength();

    expect(await g.choice.runAutoChoice()).toBe(true);

    const calls = await pingCalls(from);
    expect(calls.flat().sort()).toEqual(["a-vless", "b-vmess", "c-trojan", "d-ss", "dup", "dup", "e-silent", "f-closed"]);
    for (const call of calls) {
      expect(call.length).toBeLessThanOrEqual(5);
      expect(new Set(call).size).toBe(call.length);
    }
    // A failure names the entry and host/'s reason.
    const failures = (await fsp.readFile(host.log.file, "utf8")).split("\n").slice(from).filter((l) => / failed: /.test(l) && l.includes("pingBatch #"));
    // The failures are passed as the assertion's message, so a live server that did not answer is
    // reported with the host's reason and not just a number.
    for (const r of [...alive, dupA, dupB]) expect(await delayOf(r.id), `${r.name}: ${failures.join("; ")}`).toBeGreaterThanOrEqual(1);
    for (const r of [...alive, dupA, dupB]) expect(await delayOf(r.id), `${r.name}: ${failures.join("; ")}`).toBeLessThanOrEqual(8999);
    // A failed ping is stored as 10000, above both the answered range and the 9000 the rows began
    // with, so it differs from "not measured".
    for (const r of dead) expect(await delayOf(r.id)).toBe(10_000);
    expect(failures.map((l) => / (\S+) failed: /.exec(l)?.[1]).sort()).toEqual(["e-silent", "f-closed"]);
    // The limit entry keeps its initial 9000: the regular pass leaves it alone while regular
    // entries answer.
    expect(await delayOf(limit.id)).toBe(9000);

    // Works out the expected winner from the stored rows, since real delays vary between runs.
    // With 12, 40 and 10000 stored, the last is filtered out and the entry with 12 is expected.
    const rows = (await rig.database.coreConfigDao.outboundRows(subId)).filter((r) => r.delay >= 1 && r.delay <= 8999).sort((x, y) => x.delay - y.delay);
    const best = rows[0]!;
    expect(g.home.state.selectedConfigId).toBe(best.id);
    expect(g.lines.filter((l) => l.startsWith("авто: "))).toEqual([expect.stringMatching(/^авто: обход 8 входов за \d+ мс$/), `авто: лучший вход сейчас «${best.name}» (был «f-closed»)`]);
    expect(await host.platform.prefs.get("lastConfigId")).toEqual({ type: "int", value: best.id });
    // Once the run has returned, nothing may still be marked as running, in the home, the runner
    // or the app state.
    expect([g.home.state.autoChoiceRunning, g.choice.pendingMeasurement, g.app.store.state.sweepRunning]).toEqual([false, null, false]);

    const vpn = rigVpnController(rig, host, systemClock()).vpn;
    try {
      expect((await vpn.start(g.home.state.selectedConfigId, true, "авто")).state).toBe("success");
      // The start leaves the proxy's port and credentials in start.json. The body "crossed" is
      // what the web server from beforeAll answers with, so receiving it through that proxy shows
      // the chosen entry really carries traffic.
      const start = JSON.parse(await fsp.readFile(path.join(rig.core.tunFilesDir, "run", "start.json"), "utf8")) as { pingPort: string; pingAuth: { user: string; pass: string } };
      expect(await viaProxy(start.pingPort, `http://${SERVER_ONLY_NAME}/probe`, `${start.pingAuth.user}:${start.pingAuth.pass}`)).toEqual({ status: 200, body: "crossed" });
      await vpn.stop("тумблер");
    } finally {
      vpn.dispose();
    }
  }, 60_000);

  // Only the current entry and the alternative on another transport are pinged, both in one call.
  // When neither answers, alt-raw wins on its stored 150 without a ping of its own. "other" has a
  // better 5 but belongs to another server, and it is not taken.
  it("quick check: a selection that does not answer is measured with the alternative of another transport and moves to the entry that answers", async () => {
    const current = await addRow("closed", { name: "cur", server: "Berlin" });
    await addRow("ws", { name: "alt-ws", server: "Berlin" });
    const raw = await addRow("vmess", { name: "alt-raw", server: "Berlin", delay: 150 });
    await addRow("vless", { name: "other", server: "Paris", delay: 5 });
    const g = build(systemClock(), { home: new TestHome({ selectedConfigId: current.id, selectedName: "cur" }) });
    const from = await hostLogLength();

    await g.quick.quickPickBeforeStart(true);

    expect(await pingCalls(from)).toEqual([["cur", "alt-ws"]]);
    expect(g.home.state.selectedConfigId).toBe(raw.id);
    expect(g.lines).toEqual(["быстрый подбор: cur не отвечает → alt-raw"]);
  }, 30_000);
});

describe("the automatic choice on the fake clock", () => {
  // Six entries with distinct keys split into a batch of 5 and one of 1. With the answers held,
  // the first batch never completes, so the ceiling must end the pass before the second is sent.
  it("ends the regular pass at its 7 s ceiling while host/ holds the answers", async () => {
    for (const k of ["vless", "vmess", "trojan", "shadowsocks"] as const) await addRow(k, { name: k });
    await addRow("vless", { name: "v2" });
    await addRow("vmess", { name: "m2" });
    const clock = new FakeClock(Date.now());
    const g = build(clock);
    await host.control({ cmd: "holdPings", hold: true });
    const from = await hostLogLength();

    const run = g.choice.runAutoChoice();
    // The first batch reaches host/ before the ceiling runs out.
    await expect.poll(async () => (await pingCalls(from)).length, { timeout: 15_000 }).toBe(1);
    // The fake clock moves by exactly the ceiling, which is why the log line can be compared with
    // a fixed 7000 ms.
    await advanceWhenWaiting(clock, 7000);
    expect(await run).toBe(true);

    expect(g.lines[0]).toBe("авто: обход 6 входов за 7000 мс — потолок, кто не успел, считается не измеренным");
    // The first batch went out; the second never started.
    await expect.poll(async () => (await pingCalls(from)).map((c) => c.length)).toEqual([5]);
    expect(g.home.state.autoChoiceRunning).toBe(false);
  }, 30_000);

  it("a toggle press during the regular pass: the cancel suffix, no later step, no selection change", async () => {
    const a = await addRow("vless", { name: "a" });
    // Six rows share the key "same" and a batch may hold a key once, so the pool needs at least
    // six batches. That leaves work after the first batch for the cancel to cut off.
    for (let i = 0; i < 6; i++) await addRow("vmess", { name: `same-${i}`, tag: "same" });
    const clock = new FakeClock(Date.now());
    const home = new TestHome({ selectedConfigId: a.id, selectedName: "a" });
    const g = build(clock, { home });
    await host.control({ cmd: "holdPings", hold: true });

    const run = g.choice.runAutoChoice();
    await expect.poll(() => clock.pendingTimers, { timeout: 15_000 }).toBeGreaterThan(0);
    // The cancel is set while the answers are still held. Releasing them first would let further
    // batches start before the pass could see it.
    home.pickCancelled = true;
    await host.control({ cmd: "holdPings", hold: false });
    expect(await run).toBe(true);

    // The single line shows that neither the confirmation nor the announcement ran. The duration
    // is 0 because nobody advanced the fake clock.
    expect(g.lines).toEqual([expect.stringMatching(/^авто: обход 7 входов за 0 мс — подбор отменён тумблером$/)]);
    expect([home.state.selectedConfigId, home.state.autoChoiceRunning]).toEqual([a.id, false]);
  }, 30_000);

  // Both regular entries refuse, so the run goes through its whole fallback: measure, confirm the
  // failures, measure the limit pool, switch the mode. The pings take real time while the fake
  // clock stands still, hence 0 ms in each line.
  it("a failing regular pool is confirmed, the limit pool measured, and the mode switched on with its counts", async () => {
    const dead1 = await addRow("closed", { name: "r1" });
    await addRow("closed", { name: "r2" });
    await addRow("vless", { name: "Лимит-1", limit: true });
    const clock = new FakeClock(Date.now());
    const home = new TestHome({ selectedConfigId: dead1.id, selectedName: "r1" });
    const g = build(clock, { home });

    expect(await g.choice.runAutoChoice()).toBe(true);

    // Read again after the run, because the measurement has changed the stored delay.
    const limitRow = (await rig.database.coreConfigDao.outboundRows(subId)).find((r) => r.name === "Лимит-1")!;
    expect(g.lines).toEqual([
      "авто: обход 2 входов за 0 мс",
      "авто: подтверждение «н/а» 2 лучших обычных входов таймаутом автоматики за 0 мс",
      "авто: обход 1 лимитных (из 1) входов за 0 мс",
      "режим для мобильной сети: включило «Авто» (auto)",
      "авто: обычные входы не держат (мёртвых 2, «душат» 0) — режим для мобильной сети, вход «Лимит-1»",
    ]);
    // meteredByAuto marks the mode as the choice's own doing; the test with the mode switched on
    // by a person leaves it unset.
    expect([home.state.meteredMode, home.state.meteredByAuto, home.state.selectedConfigId]).toEqual([true, true, limitRow.id]);
    expect(limitRow.delay).toBeLessThan(9000);
    expect(g.moves.meteredEnteredAt).toBe(clock.now());
    expect(await host.platform.prefs.get("nxMeteredMode")).toEqual({ type: "bool", value: true });
  }, 30_000);

  it("does not give up the regular pool right after a change of the network kind", async () => {
    const r1 = await addRow("closed", { name: "r1" });
    const r2 = await addRow("closed", { name: "r2", delay: 500 });
    await addRow("vless", { name: "Лимит-1", limit: true });
    const clock = new FakeClock(Date.now());
    const g = build(clock, { home: new TestHome({ selectedConfigId: r2.id, selectedName: "r2" }) });
    // One second before the run, so the failures may still belong to the previous network. Without
    // this the detector's default null applies and two dead entries would lead to the limit pool,
    // as in the test above.
    g.detector.networkKindChangedAt = clock.now() - 1000;

    expect(await g.choice.runAutoChoice()).toBe(true);

    expect(g.lines).toEqual([
      "авто: обход 2 входов за 0 мс",
      "авто: обычные входы не держат, но тип сети сменился только что — на режим для мобильной сети не ухожу, цифры могли остаться с прежней сети",
      "авто: лучший вход сейчас «r1» (был «r2»)",
    ]);
    // r2 began with the better stored delay, 500 against 9000, yet r1 is chosen: after the pass
    // the old number no longer counts.
    expect([g.home.state.meteredMode, g.home.state.selectedConfigId]).toEqual([false, r1.id]);
  }, 30_000);

  it("the mode switched on by a person: the best limit entry without measuring", async () => {
    await addRow("vless", { name: "reg", delay: 50 });
    const l1 = await addRow("vless", { name: "L1", limit: true, delay: 300 });
    const l2 = await addRow("vmess", { name: "L2", limit: true, delay: 100 });
    const g = build(new FakeClock(Date.now()), { home: new TestHome({ selectedConfigId: l1.id, selectedName: "L1", meteredMode: true }) });
    const from = await hostLogLength();

    // The result tells whether a measuring pass took place, not whether the selection moved: it is
    // false here although L2 replaces L1, and true for the cancelled run that changes nothing.
    expect(await g.choice.runAutoChoice()).toBe(false);

    expect(g.lines).toEqual(["авто: режим для мобильной сети включил человек — обход обычных не нужен", "авто: лучший вход сейчас «L2» (был «L1»)"]);
    // Among the limit entries 100 beats 300. The regular entry's 50 is better still but is out of
    // the running while the mode is on.
    expect(g.home.state.selectedConfigId).toBe(l2.id);
    expect(await pingCalls(from)).toEqual([]);
  }, 30_000);

  // Each case gives its title, a step that brings the condition about and returns its undo, and
  // the log line expected for it.
  it.each<[string, (g: ReturnType<typeof build>) => Promise<() => Promise<void>>, string]>([
    [
      "the tunnel up",
      async (g) => {
        const { vpn, store } = rigVpnController(rig, host, systemClock());
        const row = (await rig.database.coreConfigDao.outboundRows(subId))[0]!;
        expect((await vpn.start(row.id, false, "тест")).state).toBe("success");
        // The controller keeps its state in a store of its own; handing that store over is what
        // lets the gate see the tunnel as up.
        g.app.store = store;
        return async () => {
          await vpn.stop("тумблер");
          vpn.dispose();
        };
      },
      "авто: туннель поднят — обход пропущен, выбор по прежним замерам",
    ],
    [
      "another app's VPN up",
      async (g) => {
        await host.control({ cmd: "vpn", op: "setForeignVpn", active: true });
        // Setting the flag in the host is not enough: this check fetches it into foreignVpnUp,
        // which the gate reads.
        await g.foreign.checkForeignVpn();
        return async () => undefined;
      },
      "авто: поднят VPN другого приложения — обход пропущен, выбор по прежним замерам",
    ],
    [
      "no network",
      async (g) => {
        g.path.log(false);
        return async () => undefined;
      },
      "авто: сети нет — обход пропущен, выбор по прежним замерам",
    ],
  ])("measures nothing with %s and chooses by the stored delays", async (_, arrange, line) => {
    const a = await addRow("vless", { name: "a", delay: 400 });
    const b = await addRow("vmess", { name: "b", delay: 80 });
    const g = build(new FakeClock(Date.now()), { home: new TestHome({ selectedConfigId: a.id, selectedName: "a" }) });
    const undo = await arrange(g);
    try {
      // Taken after the arrangement, so that whatever starting a tunnel wrote to the host's log is
      // not counted.
      const from = await hostLogLength();
      expect(await g.choice.runAutoChoice()).toBe(false);
      expect(g.lines).toEqual([line, "авто: лучший вход сейчас «b» (был «a»)"]);
      expect(g.home.state.selectedConfigId).toBe(b.id);
      expect(await pingCalls(from)).toEqual([]);
      // The ping service itself refuses as well.
      await g.pings.pingConfigIds([a.id, b.id]);
      expect(await pingCalls(from)).toEqual([]);
    } finally {
      // Runs even when a check fails; otherwise the controller of the tunnel case would outlive
      // its test.
      await undo();
    }
  }, 60_000);
});

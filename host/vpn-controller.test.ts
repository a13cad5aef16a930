// The VPN controller over a running host/ and the real core: entry rows in SQLite, the run
// directory written by the real builder, statuses from host/'s VPN service, the app's waits on
// a fake clock.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { readDiagLogLines } from "../src/app/log/app-log";
import type { VpnStatus } from "../src/core/bridge/bridge-types";
import { CoreConfigCompanion, type CoreConfigData } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { currentAppLocalizations } from "../src/l10n/current";
import { appLocalizationCatalogues } from "../src/l10n/catalogue";
import { catalogues } from "../src/l10n/catalogue";
import { FakeClock } from "../src/platform/clock";
import type { VpnCore, VpnRunConfig } from "../src/vpn/vpn-controller";
import { ProxyAuth } from "../src/core/xray/local-ports";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { viaProxy, type TestHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME, type ServerKind, type TestServers } from "./core/test-servers";
import { rigVpnController, startCoreRig, startRunConfigRig, type CoreRig, type RigVpn, type RunConfigRig } from "./run-config-rig";

/**
 * Expected user messages come from the English catalogue, while log lines are matched as literal
 * Russian text, so rewording either in the app means changing the assertions here.
 */
const en = appLocalizationCatalogues.en;
/**
 * These are filled once in beforeAll and shared by the tests that follow, so anything a test
 * changes in the host (permission, withheld statuses, stored rows) carries over unless a hook or
 * the test itself undoes it.
 */
let web: TestHttpServer;
let servers: TestServers;
let host: TestHost;
let rig: RunConfigRig;
let runDir: string;

let core: CoreRig;

beforeAll(async () => {
  core = await startCoreRig("nx-vpnctl-");
  ({ web, servers, host, rig } = core);
  runDir = path.join(rig.core.tunFilesDir, "run");
}, 60_000);

afterAll(async () => {
  // The optional chaining matters when startCoreRig throws: core is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await core?.close();
});

/**
 * Adds to the rigged controller what a test needs to drive and observe it: the fake clock, the
 * statuses in arrival order and the function that unsubscribes the recorder.
 */
type Built = RigVpn & {
  readonly clock: FakeClock;
  readonly statuses: VpnStatus[];
  readonly stop: () => void;
};

/**
 * Holds the latest controller only. A test that builds a second one must dispose of the first and
 * stop its recorder itself, since afterEach sees just this reference.
 */
let built: Built | null = null;

/**
 * Makes a fresh controller on the shared rig and host. The fake clock begins at the real time and
 * then moves only when a test moves it; `over` is typed from the fourth parameter of
 * rigVpnController, so new overrides there are accepted here without a change.
 */
function build(over: Parameters<typeof rigVpnController>[3] = {}): Built {
  const clock = new FakeClock(Date.now());
  const statuses: VpnStatus[] = [];
  const made = rigVpnController(rig, host, clock, over);
  // The recorder is a subscription of its own, separate from the controller's, so disposing the
  // controller does not end it and `stop` has to be called as well.
  const unlisten = rig.events.statusChanges.listen((s) => statuses.push(s));
  built = { ...made, clock, statuses, stop: unlisten };
  return built;
}

beforeEach(async () => {
  // Remembered ids and leftover rows both influence which entry a raise picks, so each test starts
  // with neither.
  await host.platform.prefs.clear();
  await rig.database.coreConfigDao.deleteAll();
});

afterEach(async () => {
  // Withholding is switched on by some tests and not switched off by them. It is lifted before the
  // stops below, so that their statuses can come through and the next test is not left waiting for
  // one.
  for (const status of ["connected", "disconnected"]) await host.control({ cmd: "vpn", op: "withholdStatus", status, withheld: false });
  // The core is stopped directly, not through the controller, so cleanup works whatever state the
  // test left the controller in. Both calls are needed because a test may have run the tunnel or
  // the in-app core.
  await rig.core.stopVpn();
  await rig.core.stopXray();
  built?.vpn.dispose();
  built?.stop();
  built = null;
});

/**
 * Stores one outbound entry and returns the row as read back, so the caller has the real id. The
 * default delay of 9000 is far above the delays the tests set by hand, which keeps a default row
 * from looking fast.
 */
async function addRow(kind: ServerKind, o: { name?: string; delay?: number; tags?: string } = {}): Promise<CoreConfigData> {
  // The random suffix keeps tags of the same kind apart: a random value printed as 0.k3f9zq1 in
  // base 36 gives k3f9zq after slice(2, 8), so the tag becomes vless-k3f9zq.
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound(kind, `${kind}-${Math.random().toString(36).slice(2, 8)}`)] }));
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: o.name ?? kind, type: "outbound", tags: o.tags ?? "", data, delay: o.delay ?? 9000, subId: 1 }));
  return (await rig.database.coreConfigDao.findById(id))!;
}


/**
 * Cuts each line after its first double space, so "stamp  VPN: idle" becomes "VPN: idle" and can
 * be compared exactly. In a line without a double space indexOf gives -1, and only the first
 * character is lost.
 */
const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
/**
 * Any stat failure counts as absent, not just a missing file.
 */
const exists = (name: string) => fsp.stat(path.join(runDir, name)).then(() => true, () => false);
/**
 * `since` is a line count taken earlier in the test. Only lines with the arrow remain, which are
 * the action state transitions, so start and stop messages do not disturb an exact comparison.
 */
const vpnLines = async (since: number) => (await lines()).slice(since).filter((l) => l.startsWith("VPN: ") && l.includes(" → "));

/**
 * Moves the clock once `operation` waits exactly `ms` on it (another pending timer is not that
 * wait). An operation that ends first never arms it (a start that failed ends the connected wait
 * at the disconnected status): that fails at once with its answer and host/'s note.
 */
async function advanceWhenWaiting(clock: FakeClock, ms: number, operation: Promise<unknown>): Promise<void> {
  // Null means still running. The test below is for null and not for truthiness, because
  // JSON.stringify gives undefined for an operation that resolves with no value, and that must
  // count as ended too.
  let ended: string | null = null;
  // Both outcomes are handled here, so a rejection does not surface as unhandled from this branch;
  // the caller still awaits the same promise and sees the error there.
  void operation.then(
    (r) => (ended = JSON.stringify(r)),
    (e: unknown) => (ended = String(e)),
  );
  // Polling runs in real time while the awaited timer lives on the fake clock, so up to 15 real
  // seconds are allowed for the host to bring the operation to its wait.
  await expect.poll(() => ended !== null || clock.pendingDelays.includes(ms), { timeout: 15_000 }).toBe(true);
  // An ended operation wins even if a timer of that length is pending, because advancing would
  // then prove nothing about the wait being tested.
  if (ended !== null) {
    const note = await fsp.readFile(path.join(runDir, "vpn.last_stop"), "utf8").catch(() => "none");
    throw new Error(`ended before its ${ms} ms wait: ${ended}; host/'s last stop note: ${note.trim()}`);
  }
  await clock.advance(ms);
}

describe("the VPN controller over host/ and the real core", () => {
  it("starts: the run directory's files, the action states, the running id, traffic across the server; stops by the toggle keep the runtime files", async () => {
    const { vpn, store } = build();
    // The tags are one string split by the unit separator U+001F. From this row display.json is
    // expected to show iso DE, country Германия, protocol VLESS and a ping of 120.
    const row = await addRow("vless", { name: "Берлин", tags: ["🇩🇪", "VLESS", "Германия"].join("\u001f"), delay: 120 });
    await vpn.ensureInitialised();
    // Counting after initialisation keeps its log lines out of the comparison. Initialising also
    // uses up a command number, which is why the start below is logged as command 2.
    const before = (await lines()).length;

    const r = await vpn.start(row.id, false, "тест");
    expect(r.state).toBe("success");
    expect(store.state.vpnAction).toBe("connected");
    expect(store.state.runningConfigId).toBe(row.id);
    // The running id must be in the preferences as well as in the store, since the store belongs
    // to one controller and is gone with it.
    expect(await host.platform.prefs.get("runningConfigId")).toEqual({ type: "int", value: row.id });
    expect(vpn.lastChosenConfigId).toBe(row.id);
    expect(await vpnLines(before)).toEqual(["VPN: idle → preparing", "VPN: preparing → connecting", "VPN: connecting → connected"]);
    expect((await lines()).slice(before)).toContain(`VPN: старт — тест: «Берлин» (команда 2)`);

    const display = await fsp.readFile(path.join(runDir, "display.json"), "utf8");
    // Parsing and serialising again must give the same text, which proves the file is compact
    // JSON. start.json below gets the same check with a two-space indent.
    expect(display).toBe(JSON.stringify(JSON.parse(display)));
    expect(JSON.parse(display)).toMatchObject({ v: 1, iso: "DE", country: "Германия", protocol: "VLESS", pingMs: 120, pingShown: 9 });
    const startText = await fsp.readFile(path.join(runDir, "start.json"), "utf8");
    expect(startText).toBe(JSON.stringify(JSON.parse(startText), null, 2));
    const start = JSON.parse(startText) as { tun: Record<string, unknown>; pingPort: string; pingAuth: { user: string; pass: string }; coreInvokeText: string };
    // Object.keys follows insertion order for such names, so this fixes the order of the fields in
    // the file as well as their set.
    expect(Object.keys(start)).toEqual(["tun", "pingPort", "pingAuth", "metricsPort", "coreInvokeText"]);
    expect(start.tun.tunName).toBe("NorvexTun");
    const xray = await fsp.readFile(path.join(runDir, "xray.json"), "utf8");
    // The configuration inside coreInvokeText is compared with xray.json as text, so even a
    // difference in whitespace or key order between the two copies fails.
    expect((JSON.parse(start.coreInvokeText) as { payload: { xrayJson: string } }).payload.xrayJson).toBe(xray);
    // The mask drops the file type bits and leaves the permissions. start.json holds the user and
    // password of the local ping port, so only the owner may read it.
    for (const f of ["start.json", "xray.json", "members.json"]) expect((await fsp.stat(path.join(runDir, f))).mode & 0o777).toBe(0o600);
    expect((await fsp.stat(runDir)).mode & 0o777).toBe(0o700);

    // web.hosts keeps growing across tests, so only what arrives after this mark counts. Exactly
    // one new request must appear, which shows the probe went through the local port and the
    // server to the web server.
    const seen = web.hosts.length;
    expect(await viaProxy(start.pingPort, `http://${SERVER_ONLY_NAME}/probe`, `${start.pingAuth.user}:${start.pingAuth.pass}`)).toEqual({ status: 200, body: "crossed" });
    expect(web.hosts.slice(seen)).toEqual([SERVER_ONLY_NAME]);

    // The reason passed to stop decides what stays on disk: after "тумблер" start.json and
    // members.json remain, after "настройки" below they are removed. display.json survives both.
    expect((await vpn.stop("тумблер")).state).toBe("success");
    expect(store.state.vpnAction).toBe("idle");
    expect(store.state.runningConfigId).toBe(0);
    expect([await exists("start.json"), await exists("members.json"), await exists("display.json")]).toEqual([true, true, true]);

    expect((await vpn.start(row.id, false, "тест")).state).toBe("success");
    expect((await vpn.stop("настройки")).state).toBe("success");
    expect([await exists("start.json"), await exists("members.json"), await exists("display.json")]).toEqual([false, false, true]);
  }, 60_000);

  it("switches to an entry of another protocol under one command; a switch to a missing row keeps the old tunnel", async () => {
    const { vpn, store, statuses, history, posted } = build();
    const a = await addRow("vless");
    const b = await addRow("shadowsocks");
    expect((await vpn.start(a.id, false, "первый")).state).toBe("success");
    // A switch stops one tunnel and starts another, yet the sequence may grow by one only: both
    // halves belong to the same command.
    const numbers = history.sequence;
    // The array is emptied in place because the listener keeps pushing into this very object; a
    // new array would receive nothing.
    statuses.length = 0;
    expect((await vpn.start(b.id, false, "смена")).state).toBe("success");
    expect(history.sequence).toBe(numbers + 1);
    expect(statuses).toEqual(["disconnecting", "disconnected", "connecting", "connected"]);
    expect(store.state.runningConfigId).toBe(b.id);
    expect((await lines()).some((l) => l === `VPN: смена входа — смена: «shadowsocks» (команда ${vpn.lastCommandNumber})`)).toBe(true);

    statuses.length = 0;
    // The row lookup has to fail before the running tunnel is touched. That is why no status
    // arrives and the action stays connected, even though the error is recorded and posted.
    const r = await vpn.start(999_999, false, "нет такого");
    expect(r.state).toBe("failed");
    expect(r.message).toBe(en.vpnNoEntry);
    expect(store.state.vpnAction).toBe("connected");
    expect(store.state.lastError).toBe(en.vpnNoEntry);
    expect(posted).toEqual([en.vpnNoEntry]);
    expect(statuses).toEqual([]);
    expect((await host.control({ cmd: "vpn", op: "state" })) as { status: string }).toMatchObject({ status: "connected" });
  }, 60_000);

  it("waits for the platform permission when it is denied, writing no file", async () => {
    const { vpn, store } = build();
    const row = await addRow("trojan");
    // Permission kept by the host from earlier starts is reset first, then the next request is set
    // to be denied.
    await host.control({ cmd: "vpn", op: "resetPermission" });
    await host.control({ cmd: "vpn", op: "denyPermission" });
    // Removing the directory makes the later listing meaningful: whatever it shows was written by
    // this start. A directory that does not exist reads as an empty list there.
    await fsp.rm(runDir, { recursive: true, force: true });
    const r = await vpn.start(row.id, false, "тест");
    expect(r.state).toBe("waitingForPlatformPermission");
    expect(store.state.vpnAction).toBe("waitingForPlatformPermission");
    expect(store.state.permissionState).toBe("denied");
    expect(await fsp.readdir(runDir).catch(() => [])).toEqual([]);
    // The host is shared, so permission is granted again for the tests that follow.
    await host.control({ cmd: "vpn", op: "approvePermission" });
  }, 30_000);

  it("stops the new core when no connected status comes within 15 s", async () => {
    const { vpn, clock, store } = build();
    const row = await addRow("vmess");
    await vpn.ensureInitialised();
    // With this status held back the core really starts, but the controller never hears of it and
    // stays in connecting until its own time limit.
    await host.control({ cmd: "vpn", op: "withholdStatus", status: "connected", withheld: true });
    // Not awaited yet: the start can end only after the fake clock has moved, which happens below.
    const started = vpn.start(row.id, false, "тест");
    await expect.poll(() => store.state.vpnAction, { timeout: 15_000 }).toBe("connecting");
    await advanceWhenWaiting(clock, 15_000, started);
    const r = await started;
    expect(r.message).toBe(en.vpnNoConnection);
    expect(store.state.vpnAction).toBe("failed");
    // The time limit must do more than report a failure. The host itself has to be disconnected
    // and start.json gone, or a tunnel would run that the app shows as failed.
    expect(((await host.control({ cmd: "vpn", op: "state" })) as { status: string }).status).toBe("disconnected");
    expect(await exists("start.json")).toBe(false);
  }, 60_000);

  it("keeps the tunnel connected when the stop is not confirmed within 5 s and 2 s more", async () => {
    const { vpn, clock, store } = build();
    const row = await addRow("vless");
    expect((await vpn.start(row.id, false, "тест")).state).toBe("success");
    await host.control({ cmd: "vpn", op: "withholdStatus", status: "disconnected", withheld: true });
    const stopping = vpn.stop("тест");
    // The two waits follow each other, so the second timer exists only after the first has fired.
    // One jump of 7 s could not stand in for them, as each call looks for its exact delay.
    await advanceWhenWaiting(clock, 5_000, stopping);
    await advanceWhenWaiting(clock, 2_000, stopping);
    const r = await stopping;
    expect(r.message).toBe(en.vpnStopFailed);
    // An unconfirmed stop falls back to connected, because the tunnel may still carry traffic and
    // showing idle would hide that.
    expect(store.state.vpnAction).toBe("connected");
    expect(vpn.coreRunning).toBe(true);
  }, 60_000);

  it("learns a tunnel switched on outside the app, lifts the halt and publishes the last chosen id; a new controller learns it in its first command", async () => {
    const { vpn, store } = build();
    const row = await addRow("vless");
    expect((await vpn.start(row.id, false, "тест")).state).toBe("success");
    expect((await vpn.stop("тумблер")).state).toBe("success");
    // The halt is set by hand so that the outside start has something to lift.
    vpn.automationHaltedAt = 1;
    const before = (await lines()).length;
    await host.control({ cmd: "vpn", op: "startFromOutside" });
    await expect.poll(() => store.state.vpnAction, { timeout: 15_000 }).toBe("connected");
    // No start call names the entry this time, and a stop sets the running id to 0, so the
    // controller has to recover the id from the last choice.
    await expect.poll(() => store.state.runningConfigId).toBe(row.id);
    expect(vpn.cameUpOutsideApp).toBe(true);
    expect(vpn.isAutomationHalted()).toBe(false);
    expect((await lines()).slice(before)).toContain("VPN: туннель включён вне приложения — автоматика снова разрешена");

    // As after a page reload: a fresh controller while host/ keeps the tunnel.
    vpn.dispose();
    // build() below replaces the shared reference, so the first recorder must be removed here or
    // it would keep listening.
    built!.stop();
    const again = build();
    await again.vpn.ensureInitialised();
    expect(again.vpn.status).toBe("connected");
    expect(again.store.state.vpnAction).toBe("connected");
  }, 60_000);

  it("answers a start, a raise while the update gate blocks at once, without a command number", async () => {
    const { vpn } = build({ updateBlocked: true });
    await vpn.ensureInitialised();
    const n = vpn.lastCommandNumber;
    // The table is empty, yet the message is about the update and not about a missing entry, so
    // the gate is checked before the row lookup. The unchanged command number shows that neither
    // call reached the queue.
    for (const r of [await vpn.start(1, false, "тест"), await vpn.raiseAfterSystemStop("тест")]) {
      expect(r.state).toBe("failed");
      expect(r.message).toBe(catalogues.en.connection.updateRequired);
    }
    expect(vpn.lastCommandNumber).toBe(n);
  });

  it("raises the last entry, else the best regular session row; with none it notifies and fails", async () => {
    const { vpn, store } = build();
    const r0 = await vpn.raiseAfterSystemStop("ярлык");
    expect(r0.state).toBe("failed");
    expect(r0.message).toBe(en.vpnNoEntryToConnect);
    expect(((await host.control({ cmd: "notifications" })) as { shown: string[] }).shown.at(-1)).toBe(en.vpnNoEntryToConnect);

    // Delays are 900, 50 and 10. The row with 10 is fastest but carries the "Лимит" tag and is
    // passed over, so 50 wins. The stored last id 987654 has no row, which forces this choice.
    await addRow("vless", { name: "медленный", delay: 900 });
    const fast = await addRow("shadowsocks", { name: "быстрый", delay: 50 });
    await addRow("trojan", { name: "лимит", delay: 10, tags: "x · Лимит" });
    await host.platform.prefs.set("lastConfigId", { type: "int", value: 987_654 });
    expect((await vpn.raiseAfterSystemStop("ярлык")).state).toBe("success");
    expect(store.state.runningConfigId).toBe(fast.id);
    expect((await vpn.raiseAfterSystemStop("ярлык")).state).toBe("success");
  }, 60_000);

  it("in proxy mode runs, reads and stops the in-app core, and an aborted proxy start stops that core", async () => {
    // Wraps the real builder and changes only the run mode, so the files and ports are still the
    // real ones.
    const proxyBuilder: VpnRunConfig = {
      buildRunConfigTimed: async (row) => ({ ...(await rig.builder.buildRunConfigTimed(row)), runMode: "proxy" }),
      writeStartRequest: (req) => rig.builder.writeStartRequest(req),
    };
    const { vpn, store } = build({ runConfig: proxyBuilder });
    const row = await addRow("vless");
    expect((await vpn.start(row.id, false, "тест")).state).toBe("success");
    expect(vpn.runningMode).toBe("proxy");
    expect(await rig.core.getXrayState()).toBe(true);
    expect(JSON.parse(await fsp.readFile(path.join(runDir, "start.json"), "utf8"))).not.toHaveProperty("tun");
    // A refresh in proxy mode has to ask the in-app core. No tunnel is up, and judging by the
    // tunnel's status would wrongly turn connected into idle.
    await vpn.refreshStatus();
    expect(store.state.vpnAction).toBe("connected");
    expect((await vpn.stop("тест")).state).toBe("success");
    expect(await rig.core.getXrayState()).toBe(false);
    expect(store.state.vpnAction).toBe("idle");
    vpn.dispose();
    built!.stop();

    // A proxy start that fails once its core runs: the abort stops the in-app core, not the tunnel.
    const lost: VpnCore = Object.assign(Object.create(rig.core) as VpnCore, {
      // The core is really started before the error is thrown, so the failure comes when there is
      // something to clean up. Other members are reached through the prototype, which is the real
      // core.
      runXray: async (text: string) => {
        await rig.core.runXray(text);
        throw new Error("lost after the start");
      },
    });
    const second = build({ runConfig: proxyBuilder, core: lost });
    const r = await second.vpn.start(row.id, false, "тест");
    expect(r.message).toBe(en.vpnStartFailed);
    expect(second.store.state.vpnAction).toBe("failed");
    expect(await rig.core.getXrayState()).toBe(false);
  }, 60_000);

  it("refuses an entry host/ cannot run safely: the host's text logged redacted, the start failed", async () => {
    const { vpn, store } = build();
    // Built by hand because addRow offers no way to replace the stream settings.
    const outbound = { ...servers.outbound("vless", "vless-reality"), streamSettings: { network: "raw", security: "reality", realitySettings: { serverName: "secret.example.org", publicKey: "k".repeat(43), shortId: "ab" } } };
    const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] }));
    const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "reality", type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
    const before = (await lines()).length;
    const r = await vpn.start(id, false, "тест");
    expect(r.state).toBe("failed");
    expect(store.state.vpnAction).toBe("failed");
    // The user gets only the general message; the host's own wording goes to the log, and the
    // local address must not appear in it.
    expect(store.state.lastError).toBe(en.vpnStartFailed);
    const refusal = (await lines()).slice(before).find((l) => l.startsWith("VPN: натив отказал — "));
    expect(refusal).toBeDefined();
    expect(refusal).not.toContain("127.0.0.1");
    expect(await exists("start.json")).toBe(false);
  }, 30_000);

  it("runs two starts one after the other, drops a status applied after a newer command began, and a repeated connected status restarts nothing", async () => {
    const { vpn, store, services, clock } = build();
    const a = await addRow("vless", { name: "a" });
    const b = await addRow("vmess", { name: "b" });
    await vpn.ensureInitialised();
    const before = (await lines()).length;
    // Both starts are issued in the same turn, so only the queue keeps them apart. The log proves
    // the order: the second begins after the first is connected, and is therefore logged as a
    // switch.
    const [ra, rb] = await Promise.all([vpn.start(a.id, false, "один"), vpn.start(b.id, false, "два")]);
    expect([ra.state, rb.state]).toEqual(["success", "success"]);
    const seq = (await lines()).slice(before).filter((l) => l.startsWith("VPN: старт") || l.startsWith("VPN: смена") || l === "VPN: connecting → connected");
    expect(seq).toEqual([`VPN: старт — один: «a» (команда 2)`, "VPN: connecting → connected", `VPN: смена входа — два: «b» (команда 3)`, "VPN: connecting → connected"]);
    expect(services.starts).toBe(2);

    // accepted under the current number, applied only after a newer one exists
    const applied = vpn.acceptStatus("connecting");
    // Raises the command number between accepting the status and applying it. The raw status still
    // becomes connecting, but the action state belongs to the newer command and stays connected.
    vpn.queue.supersede();
    await applied;
    expect(vpn.status).toBe("connecting");
    expect(store.state.vpnAction).toBe("connected");

    const n = vpn.lastCommandNumber;
    // Connected is delivered twice, once directly and once from the host. Neither may count as a
    // new start or as a tunnel raised outside the app.
    await vpn.acceptStatus("connected");
    await host.control({ cmd: "vpn", op: "emitStatus", status: "connected" });
    await expect.poll(() => built!.statuses.at(-1)).toBe("connected");
    // Lets the statuses already received finish processing, so the checks below do not run too
    // early.
    await vpn.awaitStatusChain(n);
    expect(services.starts).toBe(2);
    expect(vpn.cameUpOutsideApp).toBe(false);
    expect(store.state.runningConfigId).toBe(b.id);
    expect(clock.pendingTimers).toBe(0);
  }, 60_000);

  it("hands the endpoint manager its hooks: switching for exactly 10 s after a change, the path key counting changes", async () => {
    const { vpn, store, clock } = build();
    await vpn.ensureInitialised();
    const hooks = vpn.endpointHooks();
    const t0 = clock.now();
    // Three changes at the same instant give the path key 3|any. The key grows with each change
    // even when no time has passed.
    store.update({ vpnAction: "connected" });
    store.update({ vpnAction: "idle" });
    store.update({ vpnAction: "failed" });
    expect(hooks.networkPathKey()).toBe("3|any");
    // The window includes its end: an age of 10000 ms still counts as switching, and 10000.001 ms
    // does not.
    clock.setTime(t0 + 10_000);
    expect(hooks.isVpnSwitching()).toBe(true);
    clock.setTime(t0 + 10_000.001);
    expect(hooks.isVpnSwitching()).toBe(false);
    // With the clock set back the age is -1 ms. A negative age must not count as switching, or a
    // clock correction could hold the state on for long.
    clock.setTime(t0 - 1);
    expect(hooks.isVpnSwitching()).toBe(false);
    // This change is stamped with the current clock value, so its age is 0 and switching is on
    // again, while preparing does not yet count as up.
    store.update({ vpnAction: "preparing" });
    expect(hooks.isVpnSwitching()).toBe(true);
    expect(hooks.isVpnUp()).toBe(false);
  });

  it("counts busy holds and sends one idle event when the last one leaves", async () => {
    const { vpn } = build();
    let idle = 0;
    vpn.idleEvents.listen(() => idle++);
    // Nested holds: the inner one leaves at 2 to 1 and sends nothing, the outer at 1 to 0 and
    // sends the single event.
    await vpn.holdBusy(() => vpn.holdBusy(async () => expect(vpn.busyCount).toBe(2)));
    expect([vpn.busyCount, idle]).toEqual([0, 1]);
    await vpn.holdBusy(async () => undefined);
    expect(idle).toBe(2);
  });

  it("reacts to a lost entry: stops, deletes the running row, moves to the last chosen one and notifies", async () => {
    const { vpn, store } = build();
    const last = await addRow("vless", { name: "прежний" });
    const gone = await addRow("trojan", { name: "ушедший" });
    expect((await vpn.start(gone.id, false, "тест")).state).toBe("success");
    // Starting the second row made it the last chosen one, so the preference is pointed back at
    // the first to give the controller somewhere to move.
    await host.platform.prefs.set("lastConfigId", { type: "int", value: last.id });
    await vpn.reactToLostEntry(gone.id, "de-1", false);
    expect(await rig.database.coreConfigDao.findById(gone.id)).toBeNull();
    expect(store.state.runningConfigId).toBe(last.id);
    expect(((await host.control({ cmd: "notifications" })) as { shown: string[] }).shown.at(-1)).toBe(catalogues.en.connection.planChanged);
    const tail = await lines();
    expect(tail).toContain("VPN: стоп — тариф: вход de-1 недоступен (команда 3)");
    expect(tail).toContain("/session: вход de-1 больше недоступен (тариф изменился) — переподключение на доступный: success");

    // This time the lost entry is itself the last chosen one and the third argument is true: the
    // row stays in the table, nothing replaces it and the tunnel ends idle.
    await vpn.reactToLostEntry(last.id, "de-2", true);
    expect(await rig.database.coreConfigDao.findById(last.id)).not.toBeNull();
    expect(store.state.vpnAction).toBe("idle");
    expect(((await host.control({ cmd: "notifications" })) as { shown: string[] }).shown.at(-1)).toBe(catalogues.en.connection.entryGone);
    expect(await lines()).toContain("/session: вход de-2 больше недоступен, заменить нечем — туннель остановлен");
  }, 60_000);

  it("leaves no timer or listener behind after 100 start and stop cycles", { timeout: 120_000 }, async () => {
    const { vpn, clock } = build();
    const row = await addRow("shadowsocks");
    await vpn.ensureInitialised();
    // Taken after initialisation, so the controller's own subscription and the test's recorder are
    // already included, and any growth comes from the cycles.
    const listeners = rig.events.statusChanges.listenerCount;
    for (let i = 0; i < 100; i++) {
      expect(await vpn.start(row.id, false, "цикл")).toMatchObject({ state: "success" });
      expect(await vpn.stop("цикл")).toMatchObject({ state: "success" });
    }
    expect(clock.pendingTimers).toBe(0);
    expect(rig.events.statusChanges.listenerCount).toBe(listeners);
  });

  it("disposed while connected, stops the hourly log trim it started", async () => {
    const { vpn, coreLogTrim } = build();
    const row = await addRow("vless");
    expect(await vpn.start(row.id, false, "тест")).toMatchObject({ state: "success" });
    expect(coreLogTrim.running).toBe(true);
    // afterEach disposes this controller again, so dispose has to tolerate a second call.
    vpn.dispose();
    expect(coreLogTrim.running).toBe(false);
  }, 60_000);

  it("marks a core component that is not ready, and a start asks again before it goes on", async () => {
    // The answers are used up in order, and an empty list gives undefined, which becomes true.
    // Readiness is therefore refused at first and granted from the third question on.
    const answers = [false, false, true];
    const { vpn, store } = build({ queryCoreReadiness: async () => answers.shift() ?? true });
    const row = await addRow("vless");
    await vpn.ensureInitialised();
    expect(store.state.vpnAction).toBe("failed");
    expect(store.state.lastError).toBe(en.vpnComponentNotReady);
    expect((await vpn.start(row.id, false, "тест")).state).toBe("success");
    expect(vpn.readinessPending).toBe(false);
  }, 30_000);

  it("fails a start with the build's error on a stored tunnel setting of the wrong type, keeping the value", async () => {
    const { vpn, store } = build();
    const row = await addRow("vless");
    await new PreferenceStore(host.platform.prefs).writeDocument("tunSetting", { enableDot: "yes" });
    // The stored form is read before the start, so the later comparison shows that the failed
    // build neither repaired nor reset it.
    const stored = await host.platform.prefs.get("tunSetting");
    const r = await vpn.start(row.id, false, "тест");
    // the builder's own text, in the app's language
    expect(r.message).toBe(currentAppLocalizations().failedToCreateXrayStartRequest);
    expect(store.state.vpnAction).toBe("failed");
    expect(await host.platform.prefs.get("tunSetting")).toEqual(stored);
    expect(await exists("start.json")).toBe(false);
  }, 30_000);

  it("writes no start request from an incomplete pingIn account", async () => {
    const incomplete: VpnRunConfig = {
      buildRunConfigTimed: async (row) => {
        const built = await rig.builder.buildRunConfigTimed(row);
        // Keeps the user and drops the password, which leaves an account that is only half filled
        // in. The rest of the build is real.
        built.localPorts.pingAuth = new ProxyAuth(built.localPorts.pingAuth.user, null);
        return built;
      },
      writeStartRequest: (req) => rig.builder.writeStartRequest(req),
    };
    const { vpn } = build({ runConfig: incomplete });
    const row = await addRow("vless");
    // A start.json left by an earlier test would make the final check fail, so it is removed
    // first.
    await fsp.rm(path.join(runDir, "start.json"), { force: true });
    const r = await vpn.start(row.id, false, "тест");
    expect(r.message).toBe(en.failedToCreateXrayStartRequest);
    expect(await exists("start.json")).toBe(false);
    expect(((await host.control({ cmd: "vpn", op: "state" })) as { status: string }).status).toBe("disconnected");
  }, 30_000);

  it("retries a failed start once after 3 s, holding the busy count, unless another command ran in the pause", async () => {
    const { vpn, clock } = build();
    await vpn.ensureInitialised();
    const before = (await lines()).length;
    // No row has this id, so every attempt fails quickly. The fourth argument asks for the retry.
    const first = vpn.start(424_242, false, "тумблер", true);
    await advanceWhenWaiting(clock, 3_000, first);
    expect((await first).state).toBe("failed");
    const retried = (await lines()).slice(before).filter((l) => l.startsWith("VPN: старт (") || l.startsWith("старт VPN не удался"));
    // Failure, retry notice, failure and nothing more: the second failure does not lead to another
    // pause.
    expect(retried).toEqual(["старт VPN не удался: " + en.vpnNoEntry, "VPN: старт (тумблер) не удался — повтор через 3 с", "старт VPN не удался: " + en.vpnNoEntry]);
    expect(vpn.busyCount).toBe(0);

    const mark = (await lines()).length;
    const second = vpn.start(424_242, false, "тумблер", true);
    await expect.poll(() => clock.pendingTimers).toBeGreaterThan(0);
    expect(vpn.busyCount).toBe(1);
    // The refresh counts as another command. When the 3 s are over the retry sees that it is no
    // longer the latest and gives up, so only one failure is logged.
    await vpn.refreshStatus();
    await clock.advance(3_000);
    await second;
    expect((await lines()).slice(mark).filter((l) => l.startsWith("старт VPN не удался"))).toHaveLength(1);
  }, 30_000);
});

describe("a host call that never answers", () => {
  it("fails at the bridge's 30 s call time-out, and no state stays in connecting or disconnecting", async () => {
    // A separate host keeps the hanging calls away from the shared one. The same fake clock goes
    // to its rig and to the controller, so the bridge's time-out can be reached by moving the
    // clock.
    const own = await startTestHost({ trustCaFile: servers.caFile });
    const clock = new FakeClock(Date.now());
    const ownRig = await startRunConfigRig(own, clock);
    try {
      const { vpn, store } = rigVpnController(ownRig, own, clock);
      const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", "vless-hang")] }));
      const id = await ownRig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "hang", type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
      await vpn.ensureInitialised();
      // Only the next startVpn call hangs; the action stays in preparing until the time-out ends
      // it.
      await own.control({ cmd: "failCall", name: "startVpn", times: 1, mode: "hang" });
      const started = vpn.start(id, false, "тест");
      await expect.poll(() => store.state.vpnAction, { timeout: 15_000 }).toBe("preparing");
      await expect.poll(() => clock.pendingTimers, { timeout: 15_000 }).toBeGreaterThan(0);
      // wait until the hanging call is the only thing left
      await new Promise((r) => setTimeout(r, 500));
      await clock.advance(30_000);
      const r = await started;
      expect(r.state).toBe("failed");
      expect(store.state.vpnAction).toBe("failed");

      await own.control({ cmd: "failCall", name: "stopVpn", times: 1, mode: "hang" });
      const stopping = vpn.stop("тест");
      await expect.poll(() => store.state.vpnAction).toBe("disconnecting");
      // A real pause, because the fake clock does not move while the stop call travels to the
      // host.
      await new Promise((r) => setTimeout(r, 200));
      await clock.advance(30_000);
      expect((await stopping).state).toBe("failed");
      // Without an answer nobody knows whether the tunnel ended, so the action returns to
      // connected and does not stay in disconnecting.
      expect(store.state.vpnAction).toBe("connected");
      vpn.dispose();
    } finally {
      // Runs even when an assertion fails, so neither the socket nor the extra host outlives the
      // test. The client side is closed before the host goes.
      ownRig.socket.close();
      await own.dispose();
    }
  }, 60_000);
});

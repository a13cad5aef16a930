// The home connect road over a running host/ and the real core: the home controller and its
// connect road over the VPN controller, entry rows in SQLite, the app's waits on a fake clock.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { installLogPlatform, readDiagLogLines } from "../src/app/log/app-log";
import { AppStartupService } from "../src/app/startup/startup-service";
import { CoreConfigCompanion, type CoreConfigData } from "../src/core/storage/core-config";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { installRouteTransportSelector } from "../src/core/xray/route-transport";
import { HomeController } from "../src/features/home/home-controller";
import { LeastMeteredMode } from "../src/features/metered/metered-mode-least";
import { SystemExtensionWatcher } from "../src/features/settings/system-extension-watcher";
import { catalogues } from "../src/l10n/catalogue";
import { screenCatalogues } from "../src/l10n/screen-messages";
import { FakeClock } from "../src/platform/clock";
import { NativeVpnCommandResult, PlatformPermissionResult } from "../src/core/bridge/bridge-types";
import { LIMIT_MARK } from "../src/servers/server-row-facts";
import { DEFAULT_ACCESS } from "../src/session/session-payload";
import { type AutoChoiceSteps } from "../src/vpn/auto-choice-steps";
import { HomeConnect, TriedNames, canStartFromState, vpnDenialReasonOf, vpnDenialReasonText, vpnPendingCommandText, type ConnectScreen, type MessageSource } from "../src/vpn/home-connect";
import { selectedRouteTransport } from "../src/vpn/route-transport";
import { startTestServers, type ServerKind, type TestServers } from "./core/test-servers";
import { startHttpServer, type TestHttpServer } from "./core/test-helpers";
import { rigVpnController, startRunConfigRig, type RigVpn, type RunConfigRig } from "./run-config-rig";

let dir: string;
let web: TestHttpServer;
let servers: TestServers;
let host: TestHost;
let rig: RunConfigRig;

beforeAll(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-homeconnect-")));
  web = await startHttpServer({ body: "crossed" });
  servers = await startTestServers(dir, web.port);
  host = await startTestHost({ trustCaFile: servers.caFile });
  rig = await startRunConfigRig(host);
  installLogPlatform(host.platform);
  installRouteTransportSelector(selectedRouteTransport);
}, 60_000);

afterAll(async () => {
  await rig?.core.stopVpn();
  rig?.socket.close();
  await host?.dispose();
  servers?.stop();
  await web?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});

/** A quota the metered area cannot count yet: the test says whether it is used up. */
class TestMeteredMode extends LeastMeteredMode {
  exhausted = false;
  override isExhausted(): boolean {
    return this.exhausted;
  }
}

/** The automatic choice of a later subsystem: it waits on a gate so the toggle can press meanwhile. */
class GatedChoice implements AutoChoiceSteps {
  calls: string[] = [];
  gate: Promise<void> | null = null;
  async runAutoChoice(): Promise<boolean> {
    this.calls.push("auto");
    await this.gate;
    return true;
  }
  async quickPickBeforeStart(options: { readonly measure: boolean }): Promise<void> {
    this.calls.push(`quick:${options.measure}`);
    await this.gate;
  }
}

/** What the mounted home screen was asked to show. */
class ScreenRecord implements ConnectScreen {
  toasts: [string, number | null][] = [];
  dialogs: string[] = [];
  toast(text: string, anchorY: number | null): void {
    this.toasts.push([text, anchorY]);
  }
  messages() {
    return screenCatalogues.en;
  }
  async openVpnSettingsPrompt(): Promise<void> {
    this.dialogs.push("vpnSettings");
  }
  async showPermissionRefusedDialog(): Promise<void> {
    this.dialogs.push("permissionRefused");
  }
}

class Bus implements MessageSource {
  readonly listeners = new Set<(t: string) => void>();
  subscribe(l: (t: string) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  post(t: string): void {
    for (const l of this.listeners) l(t);
  }
}

interface Built extends RigVpn {
  readonly clock: FakeClock;
  readonly home: HomeController;
  readonly connect: HomeConnect;
  readonly metered: TestMeteredMode;
  readonly choice: GatedChoice;
  readonly screen: ScreenRecord;
  readonly bus: Bus;
}

let built: Built | null = null;

function build(): Built {
  const clock = new FakeClock(Date.now());
  const made = rigVpnController(rig, host, clock);
  const prefs = new PreferenceStore(host.platform.prefs);
  const dao = rig.database.coreConfigDao;
  const choice = new GatedChoice();
  const screen = new ScreenRecord();
  const bus = new Bus();
  let metered!: TestMeteredMode;
  let connect!: HomeConnect;
  const home = new HomeController(made.store, {
    restoreVpnStateAtStart: async () => undefined,
    startServices: async () => undefined,
    autoChoice: choice,
    screenOf: () => screen,
    makeConnect: (h) => {
      metered = new TestMeteredMode(h, {
        findById: (id) => dao.findById(id),
        prefs: prefs.store,
        bestRow: async (limit) => (await dao.outboundRows(1)).filter((r) => r.tags.includes(LIMIT_MARK) === limit)[0] ?? null,
      });
      connect = new HomeConnect(h, {
        vpn: () => made.vpn,
        appState: () => made.store,
        prefs,
        rows: dao,
        metered,
        autoChoice: h,
        permissionWatcher: new SystemExtensionWatcher(),
        messageBus: () => bus,
        screen: () => h.screen,
        messages: () => catalogues.en,
        now: () => clock.now(),
      });
      return connect;
    },
  });
  home.attachScreen({} as never);
  built = { ...made, clock, home, connect, metered, choice, screen, bus };
  return built;
}

beforeEach(async () => {
  await host.platform.prefs.clear();
  await rig.database.coreConfigDao.deleteAll();
});

afterEach(async () => {
  await rig.core.stopVpn();
  built?.vpn.dispose();
  await built?.home.close();
  built = null;
});

async function addRow(kind: ServerKind, o: { name?: string; tags?: string } = {}): Promise<CoreConfigData> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound(kind, `${kind}-${Math.random().toString(36).slice(2, 8)}`)] }));
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: o.name ?? kind, type: "outbound", tags: o.tags ?? "", data, delay: 9000, subId: 1 }));
  return (await rig.database.coreConfigDao.findById(id))!;
}

const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
const linesSince = async (n: number) => (await lines()).slice(n);
const settle = () => new Promise((r) => setTimeout(r, 50));

describe("the small pieces", () => {
  it("counts each trimmed, non-empty name once; a clear tells whether it held names", () => {
    const t = new TriedNames();
    expect([t.add(" Берлин "), t.add("Берлин"), t.add("  "), t.add("Амстердам")]).toEqual([true, false, false, true]);
    expect(t.count).toBe(2);
    expect([t.clear(), t.clear()]).toEqual([true, false]);
  });

  it.each([
    ["idle", false, true],
    ["failed", false, true],
    ["waitingForPlatformPermission", false, true],
    ["disconnecting", false, true],
    ["connected", false, false],
    ["connecting", false, false],
    ["preparing", false, false],
    ["idle", true, false],
  ] as const)("a start from %s (blocked %s) is %s", (state, blocked, allowed) => {
    expect(canStartFromState(state, blocked)).toBe(allowed);
  });

  it("matches the denial reason texts exactly and gives the text forms", () => {
    expect(["other_always_on", "vpn_blocked_by_policy", "Other_always_on", "vpn_blocked_by_policy ", null].map((t) => vpnDenialReasonText(vpnDenialReasonOf(t)))).toEqual([
      "VpnDenialReason.otherAlwaysOn",
      "VpnDenialReason.policy",
      "VpnDenialReason.unknown",
      "VpnDenialReason.unknown",
      "VpnDenialReason.unknown",
    ]);
    expect(vpnPendingCommandText("stop")).toBe("VpnPendingCommand.stop");
  });
});

describe("selectConfig", () => {
  it("keeps a given name, falls back to the cached one, then to the selected name of the same id, else empty", async () => {
    const { home, connect } = build();
    home.selectConfig(5, false, "Берлин");
    expect(home.state.selectedName).toBe("Берлин");
    home.selectConfig(6, false);
    expect(home.state.selectedName).toBe("");
    home.selectConfig(5, false);
    expect(home.state.selectedName).toBe("Берлин");
    home.emitSelection({ selectedConfigId: 7, selectedName: "Рим" });
    home.selectConfig(7, false);
    expect(home.state.selectedName).toBe("Рим");
    home.selectConfig(7, true, "");
    expect([home.state.selectedName, home.state.searchCandidate]).toEqual(["", true]);
    expect(connect.nameCache.has(7)).toBe(false);
    await settle();
    expect(await host.platform.prefs.get("lastConfigId")).toEqual({ type: "int", value: 7 });
    expect(await host.platform.prefs.get("nxAutoPick")).toBeNull();
    home.selectConfig(7, false, "Рим", { autoPick: true, pickedByAutomation: true });
    await settle();
    expect([home.state.autoPick, home.state.pickedByAutomation]).toEqual([true, true]);
    expect(await host.platform.prefs.get("nxAutoPick")).toEqual({ type: "bool", value: true });
    expect(await host.platform.prefs.get("nxPickedByAutomation")).toEqual({ type: "bool", value: true });
  });
});

describe("connect", () => {
  type Case = { name: string; set: (b: Built) => Promise<void> | void; byAutomation?: boolean; toast?: string | null; log?: string };
  const cases: Case[] = [
    { name: "automation after an outside stop", byAutomation: true, set: (b) => void (b.vpn.automationHaltedAt = 1), log: "автоматика: старт пропущен — туннель остановлен извне" },
    { name: "a command already running", set: (b) => b.home.emitConnect({ connectInProgress: true }) },
    { name: "the app state busy", set: (b) => b.store.update({ busy: true }) },
    { name: "no access", set: (b) => void b.home.emitIfOpen({ ...b.home.state, sessionAccess: { ...DEFAULT_ACCESS, vpnEnabled: false }, accessNoticeDismissed: true }) },
    { name: "no selection", set: (b) => b.home.emitSelection({ selectedConfigId: 0 }), toast: screenCatalogues.en.noEntrySelected },
    {
      name: "a used-up limit without a regular entry",
      set: async (b) => {
        await rig.database.coreConfigDao.deleteAll();
        const limit = await addRow("vless", { tags: `🇩🇪\u001fVLESS\u001fГермания ${LIMIT_MARK}` });
        b.home.emitSelection({ selectedConfigId: limit.id });
        b.metered.exhausted = true;
      },
      toast: catalogues.en.connection.noRegularAfterLimit,
      log: "режим для мобильной сети: лимит закончился, обычных входов нет — старт отменён",
    },
  ];

  it.each(cases)("is refused for $name: no command, answer false", async (c) => {
    const b = build();
    const row = await addRow("vless");
    b.home.emitSelection({ selectedConfigId: row.id });
    await b.vpn.ensureInitialised();
    await c.set(b);
    const commands = b.vpn.lastCommandNumber;
    const before = (await lines()).length;
    expect(await b.home.connect("тест", { byAutomation: c.byAutomation ?? false })).toBe(false);
    expect(b.vpn.lastCommandNumber).toBe(commands);
    expect(b.choice.calls).toEqual([]);
    expect(b.screen.toasts.map(([t]) => t)).toEqual(c.toast ? [c.toast] : []);
    if (c.log) expect(await linesSince(before)).toContain(c.log);
    if (c.name === "no access") expect(b.home.state.accessNoticeDismissed).toBe(false);
  });

  it("an imported profile entry is started without access; the pick runs, then the start, then the state is idle", async () => {
    const b = build();
    const row = await addRow("trojan", { name: "профиль" });
    b.home.emitIfOpen({ ...b.home.state, selectedConfigId: row.id, sessionAccess: { ...DEFAULT_ACCESS, vpnEnabled: false }, selectedIsImportedProfile: true });
    const seen: string[] = [];
    b.home.subscribe((s) => seen.push(`${s.pendingCommand}/${s.connectInProgress}`));
    expect(await b.home.connect("тест")).toBe(true);
    expect(b.choice.calls).toEqual(["quick:true"]);
    expect(b.store.state.runningConfigId).toBe(row.id);
    expect(seen[0]).toBe("start/true");
    expect(b.home.state).toMatchObject({ pendingCommand: "none", connectInProgress: false, triedNamesCount: 1 });
  }, 30_000);

  it("a used-up limit moves the start to the best regular entry with «Авто» and country mode, the mode switched off", async () => {
    const b = build();
    const limit = await addRow("vless", { name: "лимит", tags: `🇩🇪\u001fVLESS\u001fГермания ${LIMIT_MARK}` });
    const regular = await addRow("shadowsocks", { name: "обычный" });
    b.home.emitSelection({ selectedConfigId: limit.id, meteredMode: true, meteredByAuto: true });
    b.metered.exhausted = true;
    const before = (await lines()).length;
    expect(await b.home.connect("тумблер")).toBe(true);
    expect(b.home.state).toMatchObject({ selectedConfigId: regular.id, autoPick: true, meteredMode: false, meteredByAuto: false });
    expect(b.store.state.runningConfigId).toBe(regular.id);
    await settle();
    expect(await host.platform.prefs.get("nxBalanceByCountry")).toEqual({ type: "bool", value: true });
    expect(await host.platform.prefs.get("nxMeteredMode")).toEqual({ type: "bool", value: false });
    expect(await linesSince(before)).toContain("режим для мобильной сети: лимит закончился — старт на «Авто» обычной группы вместо лимитного входа (тумблер)");
    // «Авто» runs the automatic choice; it measured, so the quick check does not
    expect(b.choice.calls).toEqual(["auto", "quick:false"]);
  }, 30_000);

  it("a toggle press during the pick cancels it: its line, pending stop, no start, back to idle", async () => {
    const b = build();
    const row = await addRow("vmess");
    b.home.emitSelection({ selectedConfigId: row.id });
    await b.vpn.ensureInitialised();
    let release!: () => void;
    b.choice.gate = new Promise((r) => (release = r));
    const before = (await lines()).length;
    const commands = b.vpn.lastCommandNumber;
    const running = b.home.connect("тап");
    await settle();
    expect(b.home.state.pendingCommand).toBe("start");
    expect(await b.home.connect("тумблер")).toBe(false);
    expect(b.home.state.pendingCommand).toBe("stop");
    expect(b.connect.vpnStoppedByUserAt).toBe(b.clock.now());
    // a second press while cancelled changes nothing
    b.home.cancelPendingStart();
    release();
    expect(await running).toBe(false);
    expect(b.vpn.lastCommandNumber).toBe(commands);
    expect(b.home.state).toMatchObject({ pendingCommand: "none", connectInProgress: false });
    expect([b.connect.pickInProgress, b.connect.pickCancelled]).toEqual([false, false]);
    const log = await linesSince(before);
    expect(log.filter((l) => l.includes("тумблер"))).toEqual(["VPN: тумблер — подбор входа перед стартом отменён", "VPN: старт (тап) отменён тумблером до команды"]);
  });

  it("an error of the pick resets the command state and reaches the caller", async () => {
    const b = build();
    b.home.emitSelection({ selectedConfigId: (await addRow("vless")).id });
    b.choice.quickPickBeforeStart = async () => {
      throw new Error("boom");
    };
    await expect(b.home.connect("тест")).rejects.toThrow("boom");
    expect(b.home.state).toMatchObject({ pendingCommand: "none", connectInProgress: false });
  });
});

describe("start results", () => {
  const denied = (reason: string) => new NativeVpnCommandResult("waitingForPlatformPermission", new PlatformPermissionResult("androidVpn", "denied", reason), null);
  it.each([
    ["other_always_on", [], ["vpnSettings"]],
    ["vpn_blocked_by_policy", [catalogues.en.connection.vpnBlockedByPolicy], []],
    ["something else", [], ["permissionRefused"]],
  ])("a denial for %j leads to its prompt, toast or dialog", async (reason, toasts, dialogs) => {
    const b = build();
    await b.home.handleStartResult(denied(reason), 0);
    expect(b.screen.toasts.map(([t]) => t)).toEqual(toasts);
    expect(b.screen.dialogs).toEqual(dialogs);
  });

  it("a failed start shows its message once, none after a bus text or with an empty message; nothing without a screen", async () => {
    const b = build();
    b.home.watchMessageBus();
    b.home.hintAnchorY = 120;
    const failed = (m: string) => new NativeVpnCommandResult("failed", null, m);
    await b.home.handleStartResult(failed("нет связи"), b.home.messageBusCount);
    const busCount = b.home.messageBusCount;
    b.bus.post("текст контроллера");
    await b.home.handleStartResult(failed("нет связи"), busCount);
    await b.home.handleStartResult(failed(""), b.home.messageBusCount);
    expect(b.screen.toasts).toEqual([
      ["нет связи", null],
      ["текст контроллера", 120],
    ]);
    b.home.attachScreen(null);
    await b.home.handleStartResult(denied("other_always_on"), 0);
    b.bus.post("ещё текст");
    expect(b.screen.dialogs).toEqual([]);
    expect(b.home.messageBusCount).toBe(2);
  });

  it("the toggle's stop path stops with «тумблер», keeps start.json and returns to idle", async () => {
    const b = build();
    const row = await addRow("vless");
    b.home.emitSelection({ selectedConfigId: row.id });
    expect(await b.home.connect("тумблер")).toBe(true);
    expect(b.store.state.vpnAction).toBe("connected");
    await b.home.stopByToggle();
    expect(b.store.state.vpnAction).toBe("idle");
    expect(b.connect.vpnStoppedByUserAt).toBe(b.clock.now());
    expect(b.home.state).toMatchObject({ pendingCommand: "none", connectInProgress: false });
    await expect(fsp.stat(path.join(rig.core.tunFilesDir, "run", "start.json"))).resolves.toBeTruthy();
  }, 30_000);
});

describe("followSelection and recreate", () => {
  it("re-creates the running entry on a mode change, connects another entry under a running tunnel, does nothing on the same mode", async () => {
    const b = build();
    const a = await addRow("vless", { name: "А" });
    const c = await addRow("trojan", { name: "Б" });
    b.home.emitSelection({ selectedConfigId: a.id });
    expect(await b.home.connect("тест")).toBe(true);
    const before = (await lines()).length;

    const commands = b.vpn.lastCommandNumber;
    await b.home.followSelection(false, true, true);
    expect(b.vpn.lastCommandNumber).toBe(commands);

    await b.home.followSelection(true, true, true);
    expect(b.vpn.lastCommandNumber).toBe(commands + 1);
    expect(b.vpn.recreateInProgress).toBe(false);
    expect(b.store.state).toMatchObject({ vpnAction: "connected", runningConfigId: a.id });
    const log = await linesSince(before);
    expect(log).toContain("режим: сервер → страна на работающем входе — пересоздаю туннель");
    expect(log).toContain(`VPN: пересоздание — смена режима страна/сервер (команда ${commands + 1})`);

    b.home.emitSelection({ selectedConfigId: c.id });
    await b.home.followSelection(undefined, true, false);
    expect(b.store.state.runningConfigId).toBe(c.id);
    expect(await linesSince(before)).toContain(`VPN: смена входа — тап по входу под поднятым туннелем: «Б» (команда ${b.vpn.lastCommandNumber})`);
  }, 60_000);

  it("recreate without a tunnel succeeds without a stop; with a tunnel but no known entry it fails with the no-selection text", async () => {
    const first = build();
    const row = await addRow("vless");
    let seen = 0;
    expect((await first.vpn.recreate("тест", { onCommand: (n) => (seen = n) })).state).toBe("success");
    expect(seen).toBe(first.vpn.lastCommandNumber);
    expect(first.store.state.vpnAction).toBe("idle");
    expect((await first.vpn.start(row.id, false, "тест")).state).toBe("success");
    first.vpn.dispose();
    await first.home.close();
    // a new process finds the tunnel up and no entry id stored
    await host.platform.prefs.clear();
    const second = build();
    await second.vpn.ensureInitialised();
    expect(second.vpn.isActive()).toBe(true);
    const r = await second.vpn.recreate("тест");
    expect([r.state, r.message]).toEqual(["failed", screenCatalogues.ru.noEntrySelected]);
    expect(second.vpn.recreateInProgress).toBe(false);
  }, 60_000);
});

describe("connect on launch", () => {
  it("reaches a real start once per process, never when suppressed or switched off", async () => {
    const b = build();
    const row = await addRow("shadowsocks");
    await host.platform.prefs.set("lastConfigId", { type: "int", value: row.id });
    const off = new AppStartupService(() => b.vpn);
    const suppressed = new AppStartupService(() => b.vpn);
    suppressed.connectOnAppLaunch = true;
    suppressed.connectSuppressed = true;
    await off.start();
    await suppressed.start();
    expect(b.store.state.vpnAction).toBe("idle");
    const on = new AppStartupService(() => b.vpn);
    on.connectOnAppLaunch = true;
    await on.start();
    expect(b.store.state).toMatchObject({ vpnAction: "connected", runningConfigId: row.id });
    await b.vpn.stop("тест");
    const commands = b.vpn.lastCommandNumber;
    await on.start();
    expect(b.vpn.lastCommandNumber).toBe(commands);
    expect(b.store.state.vpnAction).toBe("idle");
  }, 60_000);
});

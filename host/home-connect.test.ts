// The home connect road over a running host/ and the real core: the home controller and its
// connect road over the VPN controller, entry rows in SQLite (and a session pass rewriting them
// under a connect), the app's waits on a fake clock.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestHost } from "../e2e/host-harness";
import { readDiagLogLines } from "../src/app/log/app-log";
import { StateHolder, Store } from "../src/app/state/store";
import { CoreConfigCompanion, type CoreConfigData } from "../src/core/storage/core-config";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain, parseJson } from "../src/core/xray/json-value";
import { catalogues } from "../src/l10n/catalogue";
import { appLocalizationCatalogues } from "../src/l10n/catalogue";
import { FakeClock } from "../src/platform/clock";
import { NativeVpnCommandResult, PlatformPermissionResult } from "../src/core/bridge/bridge-types";
import { isLimitRow, LIMIT_MARK } from "../src/servers/server-row-facts";
import { DEFAULT_ACCESS } from "../src/session/session-access";
import { parseSessionPayload, type SessionPayload } from "../src/session/session-payload";
import { SessionService } from "../src/session/session-service";
import { QUIET_SESSION_NEIGHBOURS } from "../src/session/testdata/quiet-neighbours";
import { EntrySelection } from "../src/servers/entry-selection";
import { loadSessionConfigRows } from "../src/vpn/session-config-rows";
import { readSessionSubId } from "../src/session/session-sub-id";
import { readLastConfigId, readPickedByAutomation } from "../src/core/storage/running-config-id";
import type { KeyValuePrefs } from "../src/platform/types";
import type { VpnCore } from "../src/vpn/vpn-controller";
import { type AutoChoiceSteps } from "../src/vpn/auto-choice-steps";
import { canStartFromState } from "../src/vpn/toggle-command";
import {
  HomeConnect,
  TriedNames,
  vpnDenialReasonOf,
  vpnDenialReasonText,
  vpnPendingCommandText,
  type ConnectFields,
  type ConnectHost,
  type ConnectMetered,
  type ConnectPatch,
  type ConnectScreen,
  type HomeConnectDeps,
  type MessageSource,
} from "../src/vpn/home-connect";
import type { ServerKind, TestServers } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn, type RunConfigRig } from "./run-config-rig";

/**
 * Filled once by beforeAll and shared by the tests below, so prefs, rows and log lines outlive a
 * single test unless something clears them. TestMetered, addRow and build read these variables at
 * call time and so work only after beforeAll has run.
 */
let servers: TestServers;
let host: TestHost;
let rig: RunConfigRig;

let core: CoreRig;

// Starting the core takes real time, hence the raised hook timeout of 60 seconds. The other two
// variables are fields of the same rig and are taken out for short access.
beforeAll(async () => {
  core = await startCoreRig("nx-homeconnect-");
  ({ servers, host, rig } = core);
}, 60_000);

afterAll(async () => {
  // When startCoreRig throws, core is still undefined; the optional call lets the teardown pass so
  // that the start error stays the one reported.
  await core?.close();
});

/** The home state holder of the home screen, with the fields the connect road uses. */
class TestHome extends StateHolder<ConnectFields> implements ConnectHost {
  /**
   * Handed on as the anchor of toasts that come from the message bus. A toast for a failed start
   * carries null instead, even while this is set.
   */
  hintAnchorY: number | null = null;
  readonly places: number[] = [];
  readonly refreshed: number[] = [];
  /** The selection across rewrites of its row, where a test gives one. */
  selection: EntrySelection | null = null;
  /**
   * The holder begins with nothing selected (id 0), no command pending and default access, so a
   * test has to select an entry before connect can get past its selection check.
   */
  constructor() {
    super({
      selectedConfigId: 0,
      selectedName: "",
      selectedIsImportedProfile: false,
      connectInProgress: false,
      pendingCommand: "none",
      meteredMode: false,
      meteredByAuto: false,
      searchCandidate: false,
      autoPick: false,
      pickedByAutomation: false,
      triedNamesCount: 0,
      sessionAccess: DEFAULT_ACCESS,
      accessNoticeDismissed: false,
    });
  }
  get connectFields(): ConnectFields {
    return this.state;
  }
  /**
   * The patch is laid over the current state, so fields it leaves out keep their values. After the
   * holder is closed the emit does nothing, which lets a late step of a connect end quietly.
   */
  emitConnect(patch: ConnectPatch): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }
  rememberRowPlace(row: CoreConfigData): void {
    this.places.push(row.id);
  }
  /**
   * Records the id first and then passes it to the real selection when a test has set one. Without
   * a selection the row is not looked up again.
   */
  async refreshSelectedRow(id: number): Promise<void> {
    this.refreshed.push(id);
    await this.selection?.refreshSelectedRow(id);
  }
  /**
   * Without a selection the answer is simply the id now selected, so a connect in most tests
   * starts the row it was given. With one, the id may have moved to a replacement row.
   */
  followSelectedRow(): Promise<number> {
    return this.selection?.followSelectedRow() ?? Promise.resolve(this.state.selectedConfigId);
  }
}

/** The mobile-network mode before its area exists, with a quota the test marks used up. */
class TestMetered implements ConnectMetered {
  /**
   * Set by hand in the tests; no traffic is counted here. It is read on each isExhausted call, so
   * setting it after build still takes effect.
   */
  exhausted = false;
  saved: string[] = [];
  constructor(private readonly home: TestHome) {}
  isExhausted(): boolean {
    return this.exhausted;
  }
  /**
   * Looks at the stored row rather than at a flag in the state, so the answer follows its tags. A
   * row that has been deleted counts as no limit row.
   */
  async isSelectedLimitRow(): Promise<boolean> {
    const row = await rig.database.coreConfigDao.findById(this.home.state.selectedConfigId);
    return row !== null && isLimitRow(row);
  }
  /**
   * Takes the first row of subscription 1 whose limit mark matches the wish, and null when there
   * is none. addRow stores its rows under the same subscription id, otherwise they would not be
   * found here.
   */
  async pickLimitEntry(limit: boolean): Promise<CoreConfigData | null> {
    return (await rig.database.coreConfigDao.outboundRows(1)).find((r) => isLimitRow(r) === limit) ?? null;
  }
  dropMeteredOnHumanPick(): void {}
  forgetAutomaticSwitchOn(): void {}
  async moveToLimitWhenConnected(): Promise<void> {}
  async runDeferredMeteredRecheck(): Promise<void> {}
  async onQuotaExceeded(): Promise<void> {}
  /**
   * The three savers share one list, so a test can check the order of the calls as well as their
   * values.
   */
  clearPendingMeteredMove(): void {
    this.saved.push("move cleared");
  }
  async saveMeteredMode(value: boolean): Promise<void> {
    this.saved.push(`mode ${value}`);
  }
  async saveMeteredByAuto(value: boolean): Promise<void> {
    this.saved.push(`byAuto ${value}`);
  }
}

/** The automatic choice of a later subsystem: it waits on a gate so the toggle can press meanwhile. */
class GatedChoice implements AutoChoiceSteps {
  calls: string[] = [];
  /**
   * While null, the awaits below continue at once. A test that sets a promise here holds the
   * connect in its pick phase until it resolves that promise.
   */
  gate: Promise<void> | null = null;
  async runAutoChoice(): Promise<boolean> {
    this.calls.push("auto");
    await this.gate;
    // True tells the caller that the automatic choice has measured. The following quick check then
    // gets measure false, which the calls list shows as "quick:false".
    return true;
  }
  /**
   * The call is recorded before the wait, so the list shows that the pick began even if the start
   * is cancelled while the gate is closed.
   */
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
    return appLocalizationCatalogues.en;
  }
  async openVpnSettingsPrompt(): Promise<void> {
    this.dialogs.push("vpnSettings");
  }
  async showPermissionRefusedDialog(): Promise<void> {
    this.dialogs.push("permissionRefused");
  }
}

/**
 * Delivers a text to its listeners synchronously, so after post returns a subscribed HomeConnect
 * has already counted it and shown its toast.
 */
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
  readonly home: TestHome;
  readonly connect: HomeConnect;
  readonly metered: TestMetered;
  readonly choice: GatedChoice;
  readonly screen: ScreenRecord;
  readonly bus: Bus;
  /**
   * May be changed during a test: the screen callback reads it on each call, so false acts like a
   * home screen that has gone away while its HomeConnect lives on.
   */
  mounted: boolean;
}

/**
 * Holds the latest build so that afterEach can dispose of it. A test that builds twice has to
 * dispose of its first build itself, because the second replaces it here.
 */
let built: Built | null = null;

/**
 * Joins a fresh home, VPN controller and HomeConnect over the shared rig. `core` replaces the VPN
 * core beneath the controller, and `handOver` lets a session service guard the row while a start
 * takes it.
 */
function build(over: { core?: VpnCore; handOver?: HomeConnectDeps["handOver"] } = {}): Built {
  // Begins at the real time but moves only when told to, so a stop time can be compared with
  // clock.now() exactly.
  const clock = new FakeClock(Date.now());
  const made = rigVpnController(rig, host, clock, over.core ? { core: over.core } : {});
  const home = new TestHome();
  const metered = new TestMetered(home);
  const choice = new GatedChoice();
  const screen = new ScreenRecord();
  const bus = new Bus();
  const connect = new HomeConnect(home, {
    vpn: () => made.vpn,
    appState: () => made.store,
    prefs: new PreferenceStore(host.platform.prefs),
    rows: rig.database.coreConfigDao,
    metered,
    autoChoice: choice,
    permissionWatcher: { handlePermission: async () => false },
    messageBus: () => bus,
    // `b` is declared only after HomeConnect is built, so this callback must not be run by the
    // constructor; a later call finds it set.
    screen: () => (b.mounted ? screen : null),
    messages: () => catalogues.en,
    now: () => clock.now(),
    ...(over.handOver ? { handOver: over.handOver } : {}),
  });
  // The controller's own parts, such as vpn and store, are spread in, so a test reads the same
  // store that HomeConnect and the controller work on.
  const b: Built = { ...made, clock, home, connect, metered, choice, screen, bus, mounted: true };
  built = b;
  return b;
}

// Stored ids, pick flags and rows of the test before would otherwise leak in; a leftover regular
// row, for example, would be found by pickLimitEntry.
beforeEach(async () => {
  await host.platform.prefs.clear();
  await rig.database.coreConfigDao.deleteAll();
});

// The tunnel goes down first, while the controller still exists, and the home closes last, after
// HomeConnect has stopped. The optional calls cover tests that never called build.
afterEach(async () => {
  await rig.core.stopVpn();
  built?.vpn.dispose();
  built?.connect.stop();
  await built?.home.close();
  built = null;
});

async function addRow(kind: ServerKind, o: { name?: string; tags?: string } = {}): Promise<CoreConfigData> {
  // The random suffix gives each outbound its own tag, so two rows of the same kind do not hold
  // equal data.
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound(kind, `${kind}-${Math.random().toString(36).slice(2, 8)}`)] }));
  const id = await rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: o.name ?? kind, type: "outbound", tags: o.tags ?? "", data, delay: 9000, subId: 1 }));
  // Reads the row back so that callers get it as stored, with its real id. The assertion holds
  // because it was inserted just above.
  return (await rig.database.coreConfigDao.findById(id))!;
}

/**
 * Cuts each line up to and including its first two spaces, so the tests compare message text
 * without the varying prefix.
 */
const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
/**
 * The log is not cleared between tests. A test notes the line count first and looks only at what
 * came after it, or an equal line of an earlier test could satisfy the check.
 */
const linesSince = async (n: number) => (await lines()).slice(n);
/**
 * Waits 50 ms of real time, not of the fake clock, to give a connect that should be blocked the
 * chance to go wrong.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe("the small pieces", () => {
  it("counts each trimmed, non-empty name once; a clear tells whether it held names", () => {
    const t = new TriedNames();
    // The first name is trimmed to «Берлин» and is new; the second equals it, the third trims to
    // nothing, and «Амстердам» is new. That gives two additions and a count of 2.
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
    // A start is allowed even while disconnecting or waiting for permission; connected, connecting
    // and preparing refuse it. The last case shows that a block outweighs a state that would
    // otherwise allow it.
    expect(canStartFromState(state, blocked)).toBe(allowed);
  });

  it("matches the denial reason texts exactly and gives the text forms", () => {
    // Matching is exact in case and spaces: the capital letter in the third text and the trailing
    // space in the fourth make both unknown, as does null.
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
    connect.selectConfig(5, false, "Берлин");
    expect(home.state.selectedName).toBe("Берлин");
    // Id 6 has no cached name and is not the entry now selected, so the name of id 5 must not
    // carry over to it.
    connect.selectConfig(6, false);
    expect(home.state.selectedName).toBe("");
    // By now the state holds the name of id 6, so «Берлин» can only come from the cache filled by
    // the first call.
    connect.selectConfig(5, false);
    expect(home.state.selectedName).toBe("Берлин");
    // Written straight into the state, past selectConfig, so the cache knows nothing of id 7. The
    // next call has to take the name from the state because the id is the same.
    home.emitConnect({ selectedConfigId: 7, selectedName: "Рим" });
    connect.selectConfig(7, false);
    expect(home.state.selectedName).toBe("Рим");
    // An empty name that is passed in counts as given and wins over «Рим»; leaving the argument
    // out is what starts the fallbacks. The empty name is not cached either.
    connect.selectConfig(7, true, "");
    expect([home.state.selectedName, home.state.searchCandidate]).toEqual(["", true]);
    expect(connect.nameCache.has(7)).toBe(false);
    // selectConfig returns before its preferences are written, so the test polls for the value
    // instead of reading it once.
    await expect.poll(() => host.platform.prefs.get("lastConfigId")).toEqual({ type: "int", value: 7 });
    // None of the calls so far asked for an automatic pick, and the key is then left unwritten
    // rather than stored as false.
    expect(await host.platform.prefs.get("nxAutoPick")).toBeNull();
    connect.selectConfig(7, false, "Рим", { autoPick: true, pickedByAutomation: true });
    expect([home.state.autoPick, home.state.pickedByAutomation]).toEqual([true, true]);
    await expect.poll(() => host.platform.prefs.get("nxAutoPick")).toEqual({ type: "bool", value: true });
    expect(await host.platform.prefs.get("nxPickedByAutomation")).toEqual({ type: "bool", value: true });
  });
});

describe("onWatchdogSwitch", () => {
  it("the selection follows the watchdog's move as automation's pick; an id of 0 or less is ignored", async () => {
    const { home, connect } = build();
    // Starts as a search candidate so that the check after the move can show this flag being
    // dropped as well.
    connect.selectConfig(5, true, "Берлин");
    connect.onWatchdogSwitch({ configId: 0, name: "x" });
    connect.onWatchdogSwitch({ configId: -3, name: "x" });
    expect(home.state.selectedConfigId).toBe(5);
    connect.onWatchdogSwitch({ configId: 9, name: "Рим" });
    expect([home.state.selectedConfigId, home.state.selectedName, home.state.pickedByAutomation, home.state.searchCandidate]).toEqual([9, "Рим", true, false]);
    expect(connect.nameCache.get(9)).toBe("Рим");
    await expect.poll(() => host.platform.prefs.get("nxPickedByAutomation")).toEqual({ type: "bool", value: true });
  });
});

describe("connect", () => {
  // `set` spoils one condition of an otherwise startable setup. A case without `toast` must show
  // none, and `log` is checked only where it is given.
  type Case = { name: string; set: (b: Built) => Promise<void> | void; byAutomation?: boolean; toast?: string | null; log?: string };
  const cases: Case[] = [
    { name: "automation after an outside stop", byAutomation: true, set: (b) => void (b.vpn.automationHaltedAt = 1), log: "автоматика: старт пропущен — туннель остановлен извне" },
    { name: "a command already running", set: (b) => b.home.emitConnect({ connectInProgress: true }) },
    { name: "the app state busy", set: (b) => b.store.update({ busy: true }) },
    { name: "no access", set: (b) => void b.home.emitIfOpen({ ...b.home.state, sessionAccess: { ...DEFAULT_ACCESS, vpnEnabled: false }, accessNoticeDismissed: true }) },
    { name: "no selection", set: (b) => b.home.emitConnect({ selectedConfigId: 0 }), toast: appLocalizationCatalogues.en.noEntrySelected },
    {
      name: "a used-up limit without a regular entry",
      // The test body has already added a regular row. It must go, or pickLimitEntry(false) would
      // return it and the start would move there instead of being refused.
      set: async (b) => {
        await rig.database.coreConfigDao.deleteAll();
        const limit = await addRow("vless", { tags: `🇩🇪\u001fVLESS\u001fГермания ${LIMIT_MARK}` });
        b.home.emitConnect({ selectedConfigId: limit.id });
        b.metered.exhausted = true;
      },
      toast: catalogues.en.connection.noRegularAfterLimit,
      log: "режим для мобильной сети: лимит закончился, обычных входов нет — старт отменён",
    },
  ];

  it.each(cases)("is refused for $name: no command, answer false", async (c) => {
    const b = build();
    const row = await addRow("vless");
    b.home.emitConnect({ selectedConfigId: row.id });
    // Lets the controller finish its own start-up before the command number is noted, so a later
    // change could come only from the connect under test.
    await b.vpn.ensureInitialised();
    await c.set(b);
    const commands = b.vpn.lastCommandNumber;
    const before = (await lines()).length;
    expect(await b.connect.connect("тест", { byAutomation: c.byAutomation ?? false })).toBe(false);
    expect(b.vpn.lastCommandNumber).toBe(commands);
    // A refusal comes before the pick: neither the automatic choice nor the quick check may have
    // been asked.
    expect(b.choice.calls).toEqual([]);
    expect(b.screen.toasts.map(([t]) => t)).toEqual(c.toast ? [c.toast] : []);
    if (c.log) expect(await linesSince(before)).toContain(c.log);
    // The case sets the dismissed flag to true. Being refused for lack of access turns it back to
    // false, so the notice can show again.
    if (c.name === "no access") expect(b.home.state.accessNoticeDismissed).toBe(false);
  });

  it("an imported profile entry is started without access; the pick runs, then the start, then the state is idle", async () => {
    const b = build();
    const row = await addRow("trojan", { name: "профиль" });
    // VPN access is off here, which refuses the start in the case above. The imported-profile flag
    // is the only thing that lets this one through.
    b.home.emitIfOpen({ ...b.home.state, selectedConfigId: row.id, sessionAccess: { ...DEFAULT_ACCESS, vpnEnabled: false }, selectedIsImportedProfile: true });
    const seen: string[] = [];
    // Keeps every state the home passes through. The first must already show start/true, so the
    // command is marked as running before the pick and not after it.
    b.home.subscribe((s) => seen.push(`${s.pendingCommand}/${s.connectInProgress}`));
    expect(await b.connect.connect("тест")).toBe(true);
    // autoPick is off, so no automatic choice ran and nothing has been measured yet; the quick
    // check is therefore asked to measure.
    expect(b.choice.calls).toEqual(["quick:true"]);
    expect(b.store.state.runningConfigId).toBe(row.id);
    expect(seen[0]).toBe("start/true");
    expect(b.home.state).toMatchObject({ pendingCommand: "none", connectInProgress: false, triedNamesCount: 1 });
  }, 30_000);

  it("a used-up limit moves the start to the best regular entry with «Авто» and country mode, the mode switched off", async () => {
    const b = build();
    const limit = await addRow("vless", { name: "лимит", tags: `🇩🇪\u001fVLESS\u001fГермания ${LIMIT_MARK}` });
    const regular = await addRow("shadowsocks", { name: "обычный" });
    // Both metered flags start as true so that the switch-off shows in the state and in the saved
    // calls.
    b.home.emitConnect({ selectedConfigId: limit.id, meteredMode: true, meteredByAuto: true });
    b.metered.exhausted = true;
    const before = (await lines()).length;
    expect(await b.connect.connect("тумблер")).toBe(true);
    expect(b.home.state).toMatchObject({ selectedConfigId: regular.id, autoPick: true, meteredMode: false, meteredByAuto: false });
    expect(b.store.state.runningConfigId).toBe(regular.id);
    // Country mode is saved without the connect waiting for it, hence the poll, even though the
    // connect has already answered.
    await expect.poll(() => host.platform.prefs.get("nxBalanceByCountry")).toEqual({ type: "bool", value: true });
    expect(b.metered.saved).toEqual(["mode false", "byAuto false"]);
    expect(await linesSince(before)).toContain("режим для мобильной сети: лимит закончился — старт на «Авто» обычной группы вместо лимитного входа (тумблер)");
    // «Авто» runs the automatic choice; it measured, so the quick check does not
    expect(b.choice.calls).toEqual(["auto", "quick:false"]);
  }, 30_000);

  it("a toggle press during the pick cancels it: its line, pending stop, no start, back to idle", async () => {
    const b = build();
    const row = await addRow("vmess");
    b.home.emitConnect({ selectedConfigId: row.id });
    // Start-up commands are finished before the number is noted below, which makes an unchanged
    // number proof that the cancelled start sent nothing.
    await b.vpn.ensureInitialised();
    // The promise executor runs at once, so `release` is set before the first connect reaches the
    // gate.
    let release!: () => void;
    b.choice.gate = new Promise((r) => (release = r));
    const before = (await lines()).length;
    const commands = b.vpn.lastCommandNumber;
    // Not awaited: this connect stays inside the pick until release is called, and the second
    // press has to arrive in that time.
    const running = b.connect.connect("тап");
    await expect.poll(() => b.home.state.pendingCommand).toBe("start");
    // While a pick runs, another connect does not queue a second start. It cancels the pending one
    // and answers false itself; the first call answers false only once its pick ends.
    expect(await b.connect.connect("тумблер")).toBe(false);
    expect(b.home.state.pendingCommand).toBe("stop");
    expect(b.connect.vpnStoppedByUserAt).toBe(b.clock.now());
    // The press counts as a stop by the user, so a metered move still waiting is dropped too.
    expect(b.metered.saved).toEqual(["move cleared"]);
    // a second press while cancelled changes nothing
    b.connect.cancelPendingStart();
    release();
    expect(await running).toBe(false);
    expect(b.vpn.lastCommandNumber).toBe(commands);
    expect(b.home.state).toMatchObject({ pendingCommand: "none", connectInProgress: false });
    // Both flags must be down again, or the next press would be taken for a cancel instead of a
    // start.
    expect([b.connect.pickInProgress, b.connect.pickCancelled]).toEqual([false, false]);
    const log = await linesSince(before);
    // Exactly two lines name the toggle: one for the cancel and one for the dropped start. A third
    // would mean that the repeated cancel had logged again.
    expect(log.filter((l) => l.includes("тумблер"))).toEqual(["VPN: тумблер — подбор входа перед стартом отменён", "VPN: старт (тап) отменён тумблером до команды"]);
  });

  it("an error of the pick resets the command state and reaches the caller", async () => {
    const b = build();
    b.home.emitConnect({ selectedConfigId: (await addRow("vless")).id });
    // Replaces the stub's method on this build alone, so the error arises after the state has
    // changed to start and the reset has something to undo.
    b.choice.quickPickBeforeStart = async () => {
      throw new Error("boom");
    };
    await expect(b.connect.connect("тест")).rejects.toThrow("boom");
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
    // The second argument is the bus count from before the start. It decides whether a failure
    // text is shown again; these denials choose their own prompt, toast or dialog.
    await b.connect.handleStartResult(denied(reason), 0);
    expect(b.screen.toasts.map(([t]) => t)).toEqual(toasts);
    expect(b.screen.dialogs).toEqual(dialogs);
  });

  it("a failed start shows its message once, none after a bus text or with an empty message; nothing without a screen", async () => {
    const b = build();
    // Until this call HomeConnect does not listen, so posted texts would neither be counted nor
    // shown.
    b.connect.watchMessageBus();
    b.home.hintAnchorY = 120;
    const failed = (m: string) => new NativeVpnCommandResult("failed", null, m);
    await b.connect.handleStartResult(failed("нет связи"), b.connect.messageBusCount);
    // Taken before the post, as a connect does before its start. The post raises the count from 0
    // to 1, and the failure handled with the old 0 then stays silent because the controller has
    // already spoken.
    const busCount = b.connect.messageBusCount;
    b.bus.post("текст контроллера");
    await b.connect.handleStartResult(failed("нет связи"), busCount);
    // The count is current here, so only the empty message keeps the toast away.
    await b.connect.handleStartResult(failed(""), b.connect.messageBusCount);
    expect(b.screen.toasts).toEqual([
      ["нет связи", null],
      ["текст контроллера", 120],
    ]);
    b.mounted = false;
    await b.connect.handleStartResult(denied("other_always_on"), 0);
    b.bus.post("ещё текст");
    expect(b.screen.dialogs).toEqual([]);
    // The text posted without a screen is still counted, making 2, although no toast could be
    // shown for it.
    expect(b.connect.messageBusCount).toBe(2);
  });

  it("the toggle's stop path stops with «тумблер», keeps start.json and returns to idle", async () => {
    const b = build();
    const row = await addRow("vless");
    b.home.emitConnect({ selectedConfigId: row.id });
    expect(await b.connect.connect("тумблер")).toBe(true);
    expect(b.store.state.vpnAction).toBe("connected");
    await b.connect.stopByToggle();
    expect(b.store.state.vpnAction).toBe("idle");
    // Holds exactly because the fake clock has not moved since the stop.
    expect(b.connect.vpnStoppedByUserAt).toBe(b.clock.now());
    expect(b.home.state).toMatchObject({ pendingCommand: "none", connectInProgress: false });
    // The stop must leave the run file on disk; stat rejects if it is gone, which fails the test.
    await expect(fsp.stat(path.join(rig.core.tunFilesDir, "run", "start.json"))).resolves.toBeTruthy();
  }, 30_000);
});

describe("followSelection and recreate", () => {
  it("re-creates the running entry on a mode change, connects another entry under a running tunnel, does nothing on the same mode", async () => {
    const b = build();
    const a = await addRow("vless", { name: "А" });
    const c = await addRow("trojan", { name: "Б" });
    b.home.emitConnect({ selectedConfigId: a.id });
    expect(await b.connect.connect("тест")).toBe(true);
    const before = (await lines()).length;

    const commands = b.vpn.lastCommandNumber;
    // The first argument says whether the mode changed. With false and the selected entry already
    // running there is nothing to do, so the command number stays.
    await b.connect.followSelection(false, true, true);
    expect(b.vpn.lastCommandNumber).toBe(commands);

    await b.connect.followSelection(true, true, true);
    // A re-create takes a single command number for its stop and start together; two separate
    // commands would raise it by 2.
    expect(b.vpn.lastCommandNumber).toBe(commands + 1);
    expect(b.vpn.recreateInProgress).toBe(false);
    expect(b.store.state).toMatchObject({ vpnAction: "connected", runningConfigId: a.id });
    const log = await linesSince(before);
    expect(log).toContain("режим: сервер → страна на работающем входе — пересоздаю туннель");
    expect(log).toContain(`VPN: пересоздание — смена режима страна/сервер (команда ${commands + 1})`);

    b.home.emitConnect({ selectedConfigId: c.id });
    // The mode argument is left undefined. What triggers the change is that the selected id now
    // differs from the running one.
    await b.connect.followSelection(undefined, true, false);
    expect(b.store.state.runningConfigId).toBe(c.id);
    expect(await linesSince(before)).toContain(`VPN: смена входа — тап по входу под поднятым туннелем: «Б» (команда ${b.vpn.lastCommandNumber})`);
  }, 60_000);

  it("recreate without a tunnel succeeds without a stop; with a tunnel but no known entry it fails with the no-selection text", async () => {
    const first = build();
    const row = await addRow("vless");
    let seen = 0;
    // With no tunnel there is nothing to re-create, so the answer is success and the state stays
    // idle. A command number is still taken and reported through onCommand.
    expect((await first.vpn.recreate("тест", { onCommand: (n) => (seen = n) })).state).toBe("success");
    expect(seen).toBe(first.vpn.lastCommandNumber);
    expect(first.store.state.vpnAction).toBe("idle");
    expect((await first.vpn.start(row.id, false, "тест")).state).toBe("success");
    // The first controller is put away without stopping the tunnel, so the core keeps running for
    // the second one. This has to happen here, since `built` will point to the second build.
    first.vpn.dispose();
    first.connect.stop();
    // a new process finds the tunnel up and no entry id stored
    await host.platform.prefs.clear();
    const second = build();
    await second.vpn.ensureInitialised();
    // The fresh controller learns this from the core's status, as its own store starts without a
    // running entry.
    expect(second.vpn.isActive()).toBe(true);
    const r = await second.vpn.recreate("тест");
    // The controller's message comes from the Russian catalogue, while the home screen's toast for
    // the same case above is checked in English.
    expect([r.state, r.message]).toEqual(["failed", appLocalizationCatalogues.ru.noEntrySelected]);
    expect(second.vpn.recreateInProgress).toBe(false);
  }, 60_000);
});

/** Resolves when `open` is called; until then whatever waits on it waits. */
function gate(): { readonly wait: Promise<void>; open(): void } {
  // A placeholder for the type checker. The promise executor replaces it at once, so the returned
  // object already holds the real resolver.
  let open = () => undefined as void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

describe("a connect while a session pass rewrites the entry rows", () => {
  // One entry, "de", whose outbound is a server of `kind`: a new kind is a new row for the same entry.
  const payload = (revision: number, kind: ServerKind): SessionPayload =>
    parseSessionPayload(
      parseJson(
        JSON.stringify({
          session: { revision, ttl: 600 },
          servers: [{ tag: "de", title: "Берлин", country: "Germany", flag: "de", protocol: kind, sort: 1 }],
          xray: { config: { outbounds: [servers.outbound(kind, "de")] } },
        }),
      ),
    );

  /** The session service over the rig; its writes of the stored revision wait on `held` while it is set. */
  function sessionOver(b: Built): { readonly service: SessionService; held: Promise<void> | null } {
    const prefs = host.platform.prefs;
    // Made before the service because the prefs below read `out.held` on each write. A test can
    // therefore set or replace the gate after the service exists.
    const out = { service: null as unknown as SessionService, held: null as Promise<void> | null };
    const heldPrefs: KeyValuePrefs = {
      getAll: () => prefs.getAll(),
      get: (k) => prefs.get(k),
      set: async (k, v) => {
        // Only the revision key waits, which stops a pass after it has replaced the rows and
        // before it records the revision. With `held` null the write goes straight on.
        if (k === "nxSessionRevision") await out.held;
        await prefs.set(k, v);
      },
      remove: (k) => prefs.remove(k),
      clear: () => prefs.clear(),
    };
    out.service = new SessionService({
      api: {
        sessionGeneration: 0,
        hasStoredTokens: true,
        lastHttpStatus: 0,
        lastErrorText: "",
        endpointUsed: null,
        requestDurationMs: null,
        takeNotModifiedFlag: () => false,
        takeSignedOutFlag: () => false,
        resetSession: async () => undefined,
        apiPost: async () => undefined,
      },
      // No session is fetched in these tests; payloads reach the service through applyPayload.
      fetchSession: async () => null,
      prefs: new PreferenceStore(heldPrefs),
      database: rig.database,
      now: () => b.clock.now(),
      vpn: {
        actionState: () => b.store.state.vpnAction,
        currentCommand: () => b.vpn.lastCommandNumber,
        tracked: () => true,
        history: b.history,
        isBusy: () => b.vpn.isBusy(),
        stop: (reason) => b.vpn.stop(reason),
        reactToLostEntry: (id, key, limit) => b.vpn.reactToLostEntry(id, key, limit),
      },
      // Read afresh on each pass, so the service sees which entries are running or starting at
      // that moment. An entry whose start still waits in the queue appears in neither field.
      activeConfigIds: () => ({ running: b.store.state.runningConfigId, starting: b.store.state.startingConfigId }),
      neighbours: QUIET_SESSION_NEIGHBOURS,
    });
    return out;
  }

  /** The home's selection over the stored rows, with the entry of the first apply selected. */
  async function selected(b: Built, service: SessionService): Promise<number> {
    const prefs = new PreferenceStore(host.platform.prefs);
    const none = { subscribe: () => () => undefined };
    b.home.selection = new EntrySelection(
      {
        // A getter, so the selection works on the home's present state each time and not on a copy
        // taken when it was built.
        get selection() {
          return { ...b.home.state, places: new Map(), panelGivesMetered: false };
        },
        get canEmit() {
          return b.home.canEmit;
        },
        // Closes the circle: a row change found by the selection goes back into the same home
        // state that connect reads its id from.
        emitSelection: (patch) => b.home.emitConnect(patch),
      },
      {
        findById: (id) => rig.database.coreConfigDao.findById(id),
        presentIds: (ids) => rig.database.coreConfigDao.presentIds(ids),
        loadSessionConfigRows: () => loadSessionConfigRows(prefs, rig.database),
        readLastConfigId: () => readLastConfigId(prefs),
        readPickedByAutomation: () => readPickedByAutomation(prefs),
        session: service,
        metered: { revalidateMeteredMode: async () => undefined, leaveExhaustedLimit: async () => undefined, limitLeavePending: false },
        syncCount: new Store(0),
        clearedCounter: none,
        prefs: prefs.store,
        trace: () => undefined,
      },
    );
    // Revision 1 creates the row and stores its id as the last one, which is then read back and
    // selected as if the user had chosen it.
    expect((await service.applyPayload(payload(1, "vless"))).status).toBe("success");
    const id = await readLastConfigId(prefs);
    b.home.emitConnect({ selectedConfigId: id });
    await b.home.refreshSelectedRow(id);
    return id;
  }

  it("waits for a rewrite under way and starts the entry under its new row, which the selection follows", async () => {
    // The service needs the build and the build's handOver needs the service. The variable breaks
    // that circle, as the callback runs only during a connect, after it has been set.
    let session: SessionService | null = null;
    const b = build({ handOver: (take, run) => session!.withEntryHandedOver(take, run) });
    const s = sessionOver(b);
    session = s.service;
    const old = await selected(b, s.service);
    const held = gate();
    // Set only after the first apply; earlier, that apply would hang on its own revision write.
    s.held = held.wait;
    // The pass has replaced the rows and waits to store the revision and the choice.
    const applied = s.service.applyPayload(payload(2, "vmess"));
    // The old row being gone shows that the pass is past its rewrite and now stands at the held
    // write, so the connect below begins with a selected id that no longer exists.
    await expect.poll(() => rig.database.coreConfigDao.findById(old)).toBeNull();
    const before = (await lines()).length;
    const connected = b.connect.connect("тумблер");
    await settle();
    // Still idle after the wait: the handover queues behind the running pass. Without that, the
    // start would go out with the deleted id.
    expect(b.store.state.vpnAction).toBe("idle");
    held.open();
    expect((await applied).status).toBe("success");
    expect(await connected).toBe(true);
    const rows = await rig.database.coreConfigDao.outboundRows(await readSessionSubId(new PreferenceStore(host.platform.prefs)));
    expect(rows.map((r) => r.id)).not.toContain(old);
    // One entry before and one after: the new kind replaced the row and did not add a second
    // beside it.
    expect(rows).toHaveLength(1);
    expect(b.store.state).toMatchObject({ vpnAction: "connected", runningConfigId: rows[0]!.id, lastError: "" });
    // The selection has moved to the new id as well, so a later toggle or followSelection compares
    // the right entry with the running one.
    expect(b.home.state.selectedConfigId).toBe(rows[0]!.id);
    expect(b.posted).toEqual([]);
    expect(await linesSince(before)).toContain(`VPN: старт — тумблер: «Берлин» (команда ${b.vpn.lastCommandNumber})`);
  }, 30_000);

  it("a rewrite that comes while the start is on its way keeps the row handed over, and the start uses it", async () => {
    const ready = gate();
    const c = rig.core;
    // Passes every call on to the real core except the status read, so the tunnel itself behaves
    // as usual and only the controller's queue is held up.
    const core: VpnCore = {
      get tunFilesDir() {
        return c.tunFilesDir;
      },
      loadTunFilesDir: () => c.loadTunFilesDir(),
      // The controller's first command, before the start's: held, so the start waits in the queue.
      readVpnStatus: async () => {
        await ready.wait;
        return c.readVpnStatus();
      },
      startVpn: () => c.startVpn(),
      stopVpn: () => c.stopVpn(),
      queryPlatformPermission: () => c.queryPlatformPermission(),
      requestPlatformPermission: () => c.requestPlatformPermission(),
      runXray: (t) => c.runXray(t),
      stopXray: () => c.stopXray(),
      getXrayState: () => c.getXrayState(),
    };
    let session: SessionService | null = null;
    let handed = 0;
    // Notes the id at the moment the row is handed over, which lets the test wait for exactly that
    // point before it lets the rewrite in.
    const b = build({ core, handOver: (take, run) => session!.withEntryHandedOver(take, (id) => ((handed = id), run(id))) });
    const s = sessionOver(b);
    session = s.service;
    const old = await selected(b, s.service);
    const connected = b.connect.connect("тумблер");
    await expect.poll(() => handed).toBe(old);
    // The start has the row but has not begun, so activeConfigIds cannot protect it yet. Only the
    // handover keeps the coming pass from deleting it.
    expect(b.store.state.startingConfigId).toBe(0);
    expect((await s.service.applyPayload(payload(2, "vmess"))).status).toBe("success");
    // The pass with the new kind succeeded and would otherwise have replaced this row, as the test
    // above shows; here it must survive until the start has used it.
    expect(await rig.database.coreConfigDao.findById(old)).not.toBeNull();
    ready.open();
    expect(await connected).toBe(true);
    // The tunnel runs on the old id, the one handed over, and no error was left behind by the
    // rewrite that came in between.
    expect(b.store.state).toMatchObject({ vpnAction: "connected", runningConfigId: old, lastError: "" });
    expect(b.posted).toEqual([]);
  }, 30_000);
});

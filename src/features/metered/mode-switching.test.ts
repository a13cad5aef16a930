// The mobile-network mode's commands over session rows in a real SQLite file and real preference
// files: switching it on and off, the one prepared move, the re-validation, the quota running out
// and the follow-up of the network kind, on the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProbePolicy } from "../../api/probe-policy";
import { CoreConfigCompanion } from "../../core/storage/core-config";
import { AppDatabase } from "../../core/storage/database";
import { PreferenceStore } from "../../core/storage/preference-store";
import { SubscriptionCompanion } from "../../core/storage/subscription";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import type { NetTransport, NetworkMode } from "../../servers/entry-neighbours";
import { AutoChoiceRunner } from "../../vpn/auto-choice";
import type { AutoChoiceHomeState } from "../../vpn/auto-choice-home";
import type { MeteredEnableSource } from "../../vpn/auto-pool";
import { loadSessionConfigRows } from "../../vpn/session-config-rows";
import { TestHome } from "../../vpn/testdata/test-home";
import { meteredHomeOf } from "./metered-mode.fixture";
import { MeteredKindFollow } from "./mode-follow-up";
import { MeteredMode, choiceMeteredOf, isNetworkOffline, type MeteredScreen } from "./mode-switching";
import type { VpnActionState } from "../../app/state/types";

/**
 * Taken from the factory's own result, so the shared variable below follows whatever
 * `createTempPlatform` resolves to.
 */
type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;
let prefs: PreferenceStore;
/**
 * Assigned anew before each test and read late, through closures, by the database hooks and by
 * `insert`.
 */
let subId: number;

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
  // `readSessionSubId` has to be a closure over `subId`: the subscription is inserted through this
  // very database on the next statement, so its id does not exist yet while the database is being
  // built.
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => subId } });
  subId = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
  // The rig's session reads the id from this preference, not from the variable. A test can
  // therefore store 0 here to play "no subscription" while its rows still belong to the inserted
  // one.
  await prefs.store.setInt("nxSessionSubId", subId);
});
afterEach(() => platform.dispose());

/**
 * Adds one outbound row to the session's subscription and returns its id. The tags are three parts
 * joined by U+001F, and what makes a row a limit entry in these tests is the mark in the middle
 * part; the name plays no role. A lower `delay` makes the better pick: "fast" at 90 wins over
 * "slow" at 400.
 */
async function insert(name: string, delay: number, limit = false): Promise<number> {
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: `🇩🇪\u001fVLESS${limit ? " · Лимит" : ""}\u001f${name}`, data: null, delay, subId }));
}

interface RigOptions {
  action?: VpnActionState;
  /**
   * Three states matter: left out means the panel offers the mode, `false` means it refuses, and
   * `null` means there is no payload yet.
   */
  offered?: boolean | null;
  cached?: boolean | null;
  exhausted?: boolean;
  busy?: boolean;
  mounted?: boolean;
  infoAnswer?: boolean;
  policy?: ProbePolicy;
  /**
   * Runs inside the mode's row loading, after the rows were read and before they are handed over,
   * so a change made here falls between the start of a pick and its result.
   */
  duringPick?: (home: TestHome) => void;
  /** Runs once the switch-on has stored its flag, before it goes on. */
  duringSave?: (mode: MeteredMode) => Promise<void>;
}

/** A screen that records what the mode opened on it. */
class ScreenRecord implements MeteredScreen {
  /**
   * Everything opened, in order, so that a test can check the sequence as well as the fact, as in
   * "info" followed by "home".
   */
  opened: string[] = [];
  constructor(
    private readonly isMounted: boolean,
    private readonly infoAnswer: boolean,
  ) {}
  readonly mounted = () => this.isMounted;
  /**
   * Stores the "seen" flag before answering, so a later switch-on from a row goes straight on
   * without the sheet. The answer `true` plays a person who switches the mode on from the sheet.
   */
  async showMeteredInfoSheet(): Promise<boolean> {
    this.opened.push("info");
    await prefs.store.setBool("nxMeteredInfoSeen", true);
    return this.infoAnswer;
  }
  openTopUp(flag: boolean): void {
    this.opened.push(`topUp ${flag}`);
  }
  closeSheetsAndGoHome(): void {
    this.opened.push("home");
  }
}

/**
 * Wires the real mode, the real choice runner and the real kind follow-up to one home state, one
 * fake clock and one list of log lines. What lies outside them is either recorded in arrays or
 * answered from `o`, and the returned object lets a test change the conditions midway. The
 * database and the preferences are those of the current test.
 */
function rig(state: Partial<AutoChoiceHomeState> & { networkKind?: NetTransport } = {}, o: RigOptions = {}) {
  const clock = new FakeClock();
  // the home state carries the network kind beside the choice's fields
  const home = new TestHome({ networkKind: "unknown", ...state } as Partial<AutoChoiceHomeState>);
  home.busy = o.busy ?? false;
  const lines: string[] = [];
  const connects: string[] = [];
  const pinged: number[][] = [];
  // Kept in one mutable object because the closures below read it on each call: a test can bring
  // the tunnel up, change the running id or raise the command number while an operation is
  // waiting.
  const t = { action: o.action ?? ("idle" as VpnActionState), running: 0, command: 1 };
  const screen = new ScreenRecord(o.mounted ?? true, o.infoAnswer ?? false);
  const quota = { isExhausted: o.exhausted ?? false };
  // No health records, no throttled names and an open network, so nothing here sways a pick
  // between the entries. The mode and the choice runner share this one object.
  const ranking = { health: async () => new Map(), throttled: async () => new Set<string>(), mode: (): NetworkMode => "open" };
  const store = prefs.store;
  // Wraps the store to open a window right after the switch-on has written its flag, which is
  // otherwise impossible to hit from a test. Without `duringSave`, calls pass straight through.
  const hooked = new Proxy(store, {
    get: (target, name) => {
      if (name === "setBool" && o.duringSave)
        return async (k: string, v: boolean) => {
          // The write must finish first: the hook is meant to see the flag stored while the
          // switch-on has not yet gone further.
          await target.setBool(k, v);
          // The check for `true` keeps the hook from firing again when the flag is written as
          // `false`. `mode` is declared further down, which is fine because this body runs after
          // the rig is complete.
          if (k === "nxMeteredMode" && v) await o.duringSave!(mode);
        };
      const v = Reflect.get(target, name) as unknown;
      // Methods are bound to the real store, since otherwise `this` inside them would be the proxy
      // and their own calls would come back through this trap.
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  const mode: MeteredMode = new MeteredMode(meteredHomeOf(home), {
      prefs: hooked,
      findById: (id) => db.coreConfigDao.findById(id),
      loadSessionConfigRows: async () => {
        const rows = await loadSessionConfigRows(prefs, db);
        o.duringPick?.(home);
        return rows;
      },
      outboundRows: (id) => db.coreConfigDao.outboundRows(id),
      ranking,
      session: {
        // Compared with `undefined` instead of using `??`, which would turn `null` into `true` and
        // lose the "no payload yet" case.
        payloadOffer: () => (o.offered === undefined ? true : o.offered),
        cachedShowMeteredTab: () => o.cached ?? null,
        // A missing preference reads as 0, the value that counts as no stored subscription.
        readSessionSubId: async () => (await prefs.store.getInt("nxSessionSubId")) ?? 0,
      },
      quota,
      tunnel: {
        vpnAction: () => t.action,
        runningConfigId: () => t.running,
        // Each connect becomes one string, the reason followed by the automation flag, so "…
        // false" in an expectation is a move made for a person.
        connect: async (reason, automatic) => void connects.push(`${reason} ${automatic}`),
        // Sleeps on the fake clock, so a wait in the mode ends when a test calls `clock.advance`
        // and not before. Awaiting such an operation without advancing the clock would hang.
        sleep: (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
      },
      pings: {
        runCounted: (task) => task(),
        // Records the ids of a whole sweep as one array and reports every row as measured.
        // `pingConfigIds` writes to the same list, so `pinged.length` counts measuring runs of
        // either sort.
        runSweep: async (rows) => (pinged.push(rows.map((r) => r.id)), rows.length),
        // Copies the rows without reordering them, so these tests say nothing about which entry is
        // measured first.
        orderCurrentFirst: async (rows) => [...rows],
        pingConfigIds: async (ids) => void pinged.push([...ids]),
      },
      probePolicy: () => o.policy ?? ProbePolicy.defaults,
      screen: () => screen,
      networkKindChangedAt: () => null,
      now: () => clock.now(),
      log: (l) => lines.push(l),
  });
  // Works on the same home as the mode and reaches it through `choiceMeteredOf`, so leaving the
  // mode runs through both real classes. Its ping window reports nothing as fresh, and its gate
  // lets everything pass.
  const choice = new AutoChoiceRunner({
    home,
    pings: { measuredWithin: () => false, isInsideWindow: () => false, isFreshForPool: () => false, pingStarted: () => undefined, pingFinished: () => undefined, pingConfigIds: async () => undefined },
    metered: choiceMeteredOf(mode),
    ranking,
    gate: { vpnAction: () => t.action, foreignVpnUp: () => false, osNetworkPathUsable: () => true, isNetworkOffline: async () => false },
    // This loader does not run `duringPick`; the hook sits on the mode's loader alone.
    loadSessionConfigRows: () => loadSessionConfigRows(prefs, db),
    saveLastConfigId: (id) => prefs.store.setInt("lastConfigId", id),
    probePolicy: () => ProbePolicy.defaults,
    clock,
    log: (l) => lines.push(l),
    unlimitedBackText: () => "back",
  });
  const verified: string[] = [];
  // Leaving goes to the real choice runner, while the hint and the tunnel check are merely noted,
  // both in `verified`, in the order they happen.
  const follow = new MeteredKindFollow(mode, {
    commandNumber: () => t.command,
    leaveMeteredMode: (source) => choice.leaveMeteredMode(source),
    waitForMeteredDecision: async () => undefined,
    showNetworkChangedHint: async () => void verified.push("hint"),
    verifyTunnel: async () => void verified.push("verify"),
    // The host's answer is "wifi" in every rig, which is what the start-up tests build on.
    refreshNetTransport: async () => "wifi",
  });
  const kind = () => mode.home.state.networkKind;
  return { home, mode, choice, follow, lines, connects, pinged, screen, clock, t, quota, verified, kind };
}

/**
 * Reads the flags back from the preferences instead of the home state. `null` means a flag was
 * never written and `false` that it was switched off, which tells a refusal apart from a
 * switch-off.
 */
const stored = async () => [await prefs.store.getBool("nxMeteredMode"), await prefs.store.getBool("nxMeteredByAuto")];
/**
 * Lets promise chains that nobody awaits run on for thirty microtask turns. It moves neither
 * timers nor the fake clock and does not wait for file access; where that matters, the tests use
 * `vi.waitFor`.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

describe("leaveMeteredMode", () => {
  it("while the mode is off: none, nothing changed", async () => {
    const g = rig({ selectedConfigId: 5 });
    expect(await g.choice.leaveMeteredMode()).toBeNull();
    expect([g.lines, g.home.selects, g.home.toasts]).toEqual([[], [], []]);
  });

  // The limit entry has the lowest delay, 50, yet "fast" at 90 must win: leaving the mode picks
  // among the regular entries.
  it("a person: mode off, the best regular entry selected as «Авто», the move of a connected tunnel, the toast", async () => {
    await insert("slow", 400);
    const fast = await insert("fast", 90);
    const limit = await insert("L", 50, true);
    const g = rig({ selectedConfigId: limit, meteredMode: true, meteredByAuto: true }, { action: "connected" });
    expect((await g.choice.leaveMeteredMode())?.id).toBe(fast);
    await flush();
    expect([g.home.state.meteredMode, g.home.state.meteredByAuto, g.home.state.selectedConfigId]).toEqual([false, false, fast]);
    expect(await stored()).toEqual([false, false]);
    // `restartIfConnected` is off because the tunnel is moved by a separate connect, checked
    // below. With both in play a single switch would restart the tunnel twice.
    expect(g.home.selects[0]!.options).toEqual({ candidate: false, name: "fast", pickedByAutomation: false, restartIfConnected: false, autoPick: true, countryMode: true });
    expect(g.lines).toEqual(["режим для мобильной сети: «На безлимит»"]);
    expect(g.connects).toEqual(["режим для мобильной сети: «На безлимит» false"]);
    expect(g.home.toasts).toEqual(["back"]);
  });

  it("a selection changed during the pick is left alone; a person still gets the toast", async () => {
    await insert("fast", 90);
    // The pick starts with entry 1 selected and finds 77 when it is done. The mode itself still
    // goes off; what is given up is the new selection.
    const g = rig({ selectedConfigId: 1, meteredMode: true }, { duringPick: (home) => home.select({ selectedConfigId: 77 }) });
    expect(await g.choice.leaveMeteredMode()).toBeNull();
    expect(g.lines).toEqual(["режим для мобильной сети: «На безлимит»", "режим для мобильной сети: выбор сменили, пока выбирался обычный вход — выбор не трогаю"]);
    // The hook's own change does not show up in `selects`, so the empty list means that leaving
    // selected nothing.
    expect([g.home.selects, g.home.toasts]).toEqual([[], ["back"]]);
  });
});

describe("enableMeteredMode", () => {
  // "reg" has the lowest delay but carries no limit mark, so the choice is between 300 and 100 and
  // falls on L2.
  it("by automation: the best limit entry, both flags, the time and kind of the switch, no move and no screen", async () => {
    await insert("reg", 10);
    await insert("L1", 300, true);
    const l2 = await insert("L2", 100, true);
    const g = rig({ selectedConfigId: 1, networkKind: "cellular" }, { action: "connected" });
    expect((await g.mode.enableMeteredMode("auto"))?.id).toBe(l2);
    expect([g.home.state.meteredMode, g.home.state.meteredByAuto, g.home.state.selectedConfigId]).toEqual([true, true, l2]);
    expect(await stored()).toEqual([true, true]);
    // Time and kind are what the follow-up later uses to decide whether the device is back on the
    // network where automation switched the mode on.
    expect([g.mode.meteredEnteredAt, g.mode.meteredEnteredKind]).toEqual([g.clock.now(), "cellular"]);
    expect(g.lines).toEqual(["режим для мобильной сети: включило «Авто» (auto)"]);
    // The tunnel is connected and still gets no move: with the source "auto" the switch-on changes
    // the selection and the flags and leaves the connection alone.
    expect([g.connects, g.pinged, g.screen.opened]).toEqual([[], [], []]);
  });

  // Columns: title, source, rig options, whether a limit row exists, the expected log lines, the
  // expected screens. The same used-up quota ends differently by source: automation and a paid
  // top-up just log, while the network check opens the top-up, provided the screen is mounted.
  it.each<[string, MeteredEnableSource, RigOptions, boolean, string[], string[]]>([
    ["not offered", "auto", { offered: false }, true, ["режим для мобильной сети: панель его не даёт (auto) — не включён"], []],
    ["no payload and no stored flag counts as not offered", "row", { offered: null }, true, ["режим для мобильной сети: панель его не даёт (row) — не включён"], []],
    ["the quota used up, automation", "autoHeal", { exhausted: true }, true, ["режим для мобильной сети: лимит закончился — «Авто» режим не включает (autoHeal)"], []],
    ["the quota used up, a paid top-up", "topUpPaid", { exhausted: true }, true, ["режим для мобильной сети: оплата прошла, /session квоту ещё не принёс — режим не включён"], []],
    ["the quota used up, the network check: the top-up opens", "netCheck", { exhausted: true }, true, ["режим для мобильной сети: лимит закончился (netCheck) — открываю докупку"], ["topUp true"]],
    ["the quota used up, the network check off screen: nothing", "netCheck", { exhausted: true, mounted: false }, true, [], []],
    ["no limit entry", "auto", {}, false, ["режим для мобильной сети: лимитных входов нет — не включён"], []],
    ["a person changed the selection meanwhile", "auto", { duringPick: (home) => home.select({ selectedConfigId: 9 }) }, true, ["режим для мобильной сети: человек сменил выбор, пока «Авто» выбирало вход — не включаю (auto)"], []],
    ["a limit row the first time: the info sheet, nothing switched", "row", {}, true, [], ["info"]],
  ])("refuses: %s", async (_, source, o, withLimit, lines, opened) => {
    if (withLimit) await insert("L", 100, true);
    const g = rig({ selectedConfigId: 1 }, o);
    expect(await g.mode.enableMeteredMode(source)).toBeNull();
    // Gives anything started without an await the chance to run, so that the empty lists below are
    // not merely read too early.
    await flush();
    expect([g.home.state.meteredMode, g.lines, g.screen.opened]).toEqual([false, lines, opened]);
    // Both are still `null`: a refusal must happen before the first write, or the mode would be
    // found switched on at the next start.
    expect(await stored()).toEqual([null, null]);
  });

  it("a row with the mode already on: nothing, no line", async () => {
    await insert("L", 100, true);
    const g = rig({ selectedConfigId: 1, meteredMode: true });
    expect(await g.mode.enableMeteredMode("row")).toBeNull();
    expect([g.lines, g.screen.opened, g.home.selects]).toEqual([[], [], []]);
  });

  // `infoAnswer` makes the sheet answer with a switch-on, which then runs as a second pass with
  // the source "info".
  it("the info sheet's switch-on comes back as info: on, no move on an idle tunnel, the limit entries measured, sheets closed and home", async () => {
    const l1 = await insert("L1", 100, true);
    const l2 = await insert("L2", 200, true);
    await insert("reg", 10);
    const g = rig({ selectedConfigId: 1 }, { infoAnswer: true });
    // The call for the row itself returns `null` even though the mode ends up on, because the
    // switch-on belongs to the sheet's pass. The test therefore has to wait for the measuring
    // before it looks at the state.
    expect(await g.mode.enableMeteredMode("row")).toBeNull();
    await vi.waitFor(() => expect(g.pinged.length).toBe(1));
    expect([g.home.state.meteredMode, g.home.state.meteredByAuto, g.home.state.selectedConfigId]).toEqual([true, false, l1]);
    expect(g.lines).toEqual(["режим для мобильной сети: включил человек (info)"]);
    expect(g.screen.opened).toEqual(["info", "home"]);
    expect(g.home.selects[0]!.options).toEqual({ candidate: false, name: "L1", pickedByAutomation: false, restartIfConnected: false, autoPick: true, countryMode: true });
    expect(g.connects).toEqual([]);
    // the manual policy picks among the limit entries, the selected one first
    expect(g.pinged.length).toBe(1);
    // Compared as sorted sets, since the order is not at issue here. "reg" must be missing
    // although its delay is the lowest.
    expect([...g.pinged[0]!].sort()).toEqual([l1, l2].sort());
    // A switch-on by a person leaves no time and no kind, so the ten-minute rule of the kind
    // follow-up cannot apply to it.
    expect([g.mode.meteredEnteredAt, g.mode.meteredEnteredKind]).toEqual([null, "unknown"]);
  });

  it.each<[string, MeteredEnableSource, RigOptions, string[], string[]]>([
    ["a person while connecting: the move waits in the slot", "row", { action: "connecting", busy: true }, ["режим для мобильной сети: туннель поднимается — переезд после исхода команды (режим для мобильной сети: включил человек)"], []],
    ["a paid top-up while connected: an automatic move", "topUpPaid", { action: "connected" }, [], ["режим для мобильной сети: включил человек true"]],
    ["healing on an idle tunnel: its move anyway", "autoHeal", {}, [], ["авто: обычные входы не держат — режим для мобильной сети true"]],
    ["the search's offer on an idle tunnel", "fixOffer", {}, [], ["поиск: Лимит с согласия true"]],
  ])("moves: %s", async (_, source, o, slotLines, connects) => {
    // With the sheet marked as seen, the source "row" switches the mode on directly.
    await prefs.store.setBool("nxMeteredInfoSeen", true);
    await insert("L", 100, true);
    const g = rig({ selectedConfigId: 1 }, o);
    expect(await g.mode.enableMeteredMode(source)).not.toBeNull();
    await flush();
    // The first line is the switch-on itself, different for each source, so the comparison starts
    // after it.
    expect(g.lines.slice(1)).toEqual(slotLines);
    // No measuring in any of these cases: it belongs to a switch-on that brings no move.
    expect([g.connects, g.pinged]).toEqual([connects, []]);
  });

  it("the automatic policy sweeps every limit entry", async () => {
    await prefs.store.setBool("nxMeteredInfoSeen", true);
    const ids = [await insert("L1", 100, true), await insert("L2", 100, true), await insert("L3", 100, true), await insert("L4", 100, true)];
    await insert("reg", 10);
    const policy = ProbePolicy.fromJson(undefined);
    // Makes a copy with another mode without touching the parsed policy: the new object gets the
    // same prototype, so its methods keep working, then the parsed fields, then the changed one.
    const auto = Object.assign(Object.create(Object.getPrototypeOf(policy) as object) as ProbePolicy, policy, { mode: "auto" });
    const g = rig({ selectedConfigId: 1 }, { policy: auto });
    await g.mode.enableMeteredMode("row");
    // One sweep with all four limit entries in the order they were inserted, and without "reg".
    await vi.waitFor(() => expect(g.pinged).toEqual([ids]));
  });
});

describe("the prepared move", () => {
  const MOVE = { reason: "режим для мобильной сети: включил человек", automation: false };

  it("waits in the slot while busy, then moves a tunnel that came up on a normal entry", async () => {
    const normal = await insert("de", 100);
    const g = rig({ selectedConfigId: 1, meteredMode: true }, { busy: true, action: "connecting" });
    await g.mode.applyMeteredMove(MOVE);
    // Asked while the controller is still busy, this must leave the move in the slot; taking it
    // out here would lose it.
    await g.mode.moveToLimitWhenConnected();
    expect([g.mode.pendingMeteredMove, g.connects]).toEqual([MOVE, []]);
    g.home.busy = false;
    // The running entry is a normal one, which is the condition for a move: on a limit entry there
    // would be nothing to do.
    Object.assign(g.t, { action: "connected", running: normal });
    await g.mode.moveToLimitWhenConnected();
    expect(g.lines).toEqual([
      "режим для мобильной сети: туннель поднимается — переезд после исхода команды (режим для мобильной сети: включил человек)",
      "режим для мобильной сети: туннель встал — переезжаю (режим для мобильной сети: включил человек)",
    ]);
    expect([g.mode.pendingMeteredMove, g.connects]).toEqual([null, ["режим для мобильной сети: включил человек false"]]);
  });

  // In all three cases the slot must end up empty without a connect, so that an old move cannot
  // fire on some later connection.
  it.each<[string, VpnActionState, "none" | "limit"]>([
    ["a tunnel that failed to come up drops the move", "idle", "none"],
    ["a running id that stays 0 for two seconds: no move", "connected", "none"],
    ["already on a limit entry: nothing to move", "connected", "limit"],
  ])("%s", async (_, action, running) => {
    const limit = await insert("L", 100, true);
    const g = rig({ selectedConfigId: limit, meteredMode: true }, { busy: true });
    await g.mode.applyMeteredMove(MOVE);
    g.home.busy = false;
    Object.assign(g.t, { action, running: running === "limit" ? limit : 0 });
    // Not awaited yet: with a running id of 0 the method waits on the fake clock, so the clock has
    // to be advanced first. Three seconds cover the two-second wait named in the title.
    const taking = g.mode.moveToLimitWhenConnected();
    await g.clock.advance(3000);
    await taking;
    // The single line is the one written when the move was put in the slot; dropping it adds none.
    expect([g.mode.pendingMeteredMove, g.connects, g.lines.length]).toEqual([null, [], 1]);
  });

  // There is one slot and no queue. The second move overwrites the first, and a move that runs at
  // once also clears what was waiting: the connect list ends with one entry, not two.
  it("a newer move replaces a waiting one; a free controller runs a move at once", async () => {
    const g = rig({}, { busy: true });
    await g.mode.applyMeteredMove(MOVE);
    await g.mode.applyMeteredMove({ reason: "поиск: Лимит с согласия", automation: true });
    expect(g.mode.pendingMeteredMove?.reason).toBe("поиск: Лимит с согласия");
    g.home.busy = false;
    await g.mode.applyMeteredMove(MOVE);
    expect([g.mode.pendingMeteredMove, g.connects]).toEqual([null, ["режим для мобильной сети: включил человек false"]]);
  });
});

describe("the re-validation", () => {
  it("during a switch-on, before its limit row is selected, waits for the selection and keeps the mode", async () => {
    const normal = await insert("de", 100);
    const limit = await insert("de-lte", 80, true);
    // The re-validation starts with the flag stored and the normal entry still selected. Judged at
    // that moment, the selection is not a limit entry and the mode would be taken off in the
    // middle of its own switch-on.
    const g = rig({ selectedConfigId: normal }, { duringSave: (m) => m.revalidateMeteredMode() });
    expect((await g.mode.enableMeteredMode("topUpPaid" as MeteredEnableSource))?.id).toBe(limit);
    // The re-check is put off, not dropped, so the state is examined after it has run.
    await vi.waitFor(() => expect(g.mode.recheckDeferred).toBe(false));
    expect([g.home.state.meteredMode, g.home.state.selectedConfigId, await stored()]).toEqual([true, limit, [true, false]]);
    expect(g.lines.filter((l) => l.includes("режим снят"))).toEqual([]);
  });

  it("waits for a busy controller while the panel offers the mode, and runs once it is free", async () => {
    const normal = await insert("de", 100);
    const g = rig({ selectedConfigId: normal, meteredMode: true }, { busy: true });
    await g.mode.revalidateMeteredMode();
    expect([g.home.state.meteredMode, g.mode.recheckDeferred]).toEqual([true, true]);
    // Still busy, so the request must survive this call and be there for the next one.
    await g.mode.runDeferredMeteredRecheck();
    expect(g.home.state.meteredMode).toBe(true);
    g.home.busy = false;
    await g.mode.runDeferredMeteredRecheck();
    expect([g.home.state.meteredMode, g.lines]).toEqual([false, ["режим для мобильной сети: выбранный вход не лимитный — режим снят"]]);
    expect(await stored()).toEqual([false, false]);
  });

  // The order of the rules shows in the cases: a refusal by the panel acts even while busy, and
  // without a payload the stored subscription and the last answer decide. That is why a normal
  // entry stays in the mode there, whereas a limit entry with subscription 0 loses it despite a
  // stored "yes".
  it.each<[string, "limit" | "missing" | "normal", RigOptions & { subId?: number }, boolean, string[]]>([
    ["a limit entry stays", "limit", {}, true, []],
    ["an id without a stored row stays", "missing", {}, true, []],
    ["the panel stopped offering it: off at once, even while busy", "limit", { offered: false, busy: true }, false, ["режим для мобильной сети: панель его не даёт — режим снят"]],
    ["before the session: a stored subscription and no refusal keep it", "normal", { offered: null, cached: null }, true, []],
    [
      "before the session: no stored subscription takes it off",
      "limit",
      { offered: null, cached: true, subId: 0 },
      false,
      ["режим для мобильной сети: до /session — нашей конфигурации нет или прошлый ответ панели режим не даёт — режим снят"],
    ],
    [
      "before the session: the last answer refused it",
      "limit",
      { offered: null, cached: false },
      false,
      ["режим для мобильной сети: до /session — нашей конфигурации нет или прошлый ответ панели режим не даёт — режим снят"],
    ],
  ])("%s", async (_, which, o, on, lines) => {
    // 9999 belongs to no row, so nothing can be said about that entry's kind, and the mode stays.
    const id = which === "missing" ? 9999 : await insert("x", 100, which === "limit");
    if (o.subId !== undefined) await prefs.store.setInt("nxSessionSubId", o.subId);
    const g = rig({ selectedConfigId: id, meteredMode: true, meteredByAuto: true }, o);
    await g.mode.revalidateMeteredMode();
    expect([g.home.state.meteredMode, g.lines]).toEqual([on, lines]);
    if (!on) expect([await stored(), g.home.state.meteredByAuto]).toEqual([[false, false], false]);
  });
});

describe("the quota running out", () => {
  // The last column tells whether a re-pick is left for later: `limitLeavePending` is set on an
  // idle tunnel and not on a connected one.
  it.each<[string, VpnActionState, boolean]>([
    ["on an idle tunnel: off, «Авто» on, and the next resync picks a normal entry", "idle", true],
    ["while connected: off and no re-pick", "connected", false],
  ])("%s", async (_, action, repick) => {
    const limit = await insert("lte", 100, true);
    const normal = await insert("de", 100);
    const g = rig({ selectedConfigId: limit, meteredMode: true, autoPick: false }, { action });
    await g.mode.onQuotaExceeded();
    expect([g.home.state.meteredMode, g.home.state.autoPick, await prefs.store.getBool("nxAutoPick"), g.mode.limitLeavePending]).toEqual([false, true, true, repick]);
    expect(await stored()).toEqual([false, false]);
    // Plays the part of the next resync, which does the actual re-pick; `onQuotaExceeded` alone
    // does not change the selection.
    if (repick) await g.mode.leaveExhaustedLimit();
    expect(g.lines).toEqual(["режим для мобильной сети: лимит закончился — обычный режим", ...(repick ? ["режим для мобильной сети: лимит закончился — выбран «Авто» обычной группы, вход «de»"] : [])]);
    expect([g.home.selects.map((s) => [s.id, s.options.pickedByAutomation, s.options.autoPick, s.options.restartIfConnected]), g.mode.limitLeavePending]).toEqual([repick ? [[normal, true, true, false]] : [], false]);
  });
});

describe("the network kind", () => {
  // Gives a rig in which automation has just switched the mode on, so the kind noted at the
  // switch-on is `kind` and its age is zero on the fake clock.
  async function autoOn(kind: NetTransport, action: VpnActionState = "idle") {
    await insert("de", 100);
    await insert("lte", 100, true);
    const g = rig({ selectedConfigId: 1, networkKind: kind, autoPick: true }, { action });
    await g.mode.enableMeteredMode("auto");
    // Emptied in place because the rig's closures hold this same array; the tests then see just
    // the follow-up's lines.
    g.lines.length = 0;
    return g;
  }

  // The mode was entered on cellular, so Wi-Fi is not the noted network and no ten-minute rule
  // holds it. The tunnel is idle, hence the hint at the end instead of a traffic check.
  it("cellular to Wi-Fi with the mode on by automation: off, with the regular entry", async () => {
    const g = await autoOn("cellular");
    await g.follow.onNetworkKindChanged("wifi");
    expect([g.home.state.meteredMode, g.kind()]).toEqual([false, "wifi"]);
    expect(g.lines).toEqual(["авто: сеть стала wifi — снимаю режим для мобильной сети", "режим для мобильной сети: «Авто» — на безлимит", "авто: на безлимит — вход «de»"]);
    expect(g.verified).toEqual(["hint"]);
  });

  // The limit is strict: 9 minutes (540,000 ms) count as recent, while exactly 10 minutes (600,000
  // ms) no longer do and the mode goes off.
  it.each<[string, number, boolean, string[]]>([
    ["back on Wi-Fi within 10 minutes: it stays", 9 * 60_000, true, ["авто: сеть снова wifi, но здесь обычные входы не держали меньше 10 мин назад — остаюсь на режиме для мобильной сети"]],
    ["back on Wi-Fi after 10 minutes: off", 10 * 60_000, false, ["авто: сеть стала wifi — снимаю режим для мобильной сети"]],
  ])("switched on by automation on Wi-Fi, then cellular, then %s", async (_, later, stays, lines) => {
    const g = await autoOn("wifi");
    await g.follow.onNetworkKindChanged("cellular");
    expect([g.home.state.meteredMode, g.lines]).toEqual([true, []]);
    await g.clock.advance(later);
    await g.follow.onNetworkKindChanged("wifi");
    expect(g.home.state.meteredMode).toBe(stays);
    // Only the first line is compared, since leaving the mode writes more after it.
    expect(g.lines.slice(0, 1)).toEqual(lines);
  });

  // What decides is the last known kind, not the last report. From wired, "unknown" returns early
  // and wired stays remembered, so even the same kind coming back brings the hint. Starting from
  // "unknown" there is nothing to compare with, and the first kind passes silently.
  it.each<[string, NetTransport, NetTransport[], string[]]>([
    ["started wired, the link drops and comes back: the hint on its return", "wired", ["unknown", "wired"], ["hint"]],
    ["started wired, no network, then Wi-Fi: the hint", "wired", ["unknown", "wifi"], ["hint"]],
    ["started wired, two reports of no network: still the hint on the return", "wired", ["unknown", "unknown", "wired"], ["hint"]],
    ["started knowing no kind, then wired: no hint", "unknown", ["wired"], []],
  ])("tunnel down: %s", async (_, start, kinds, verified) => {
    const g = rig({ networkKind: start });
    for (const kind of kinds) await g.follow.onNetworkKindChanged(kind);
    expect([g.kind(), g.verified, g.lines]).toEqual([kinds.at(-1), verified, []]);
  });

  // The start-up call only patches the home state, yet that is enough: after the drop, the return
  // to Wi-Fi finds "wifi" as the previous kind and shows the hint.
  it("the kind the host gave at start counts as known across a drop", async () => {
    const g = rig();
    await g.follow.applyDetectedNetworkMode();
    await g.follow.onNetworkKindChanged("unknown");
    await g.follow.onNetworkKindChanged("wifi");
    expect(g.verified).toEqual(["hint"]);
  });

  it("an unknown kind only updates the home state", async () => {
    const g = await autoOn("cellular", "connected");
    await g.follow.onNetworkKindChanged("unknown");
    // No pending timer proves that the three-second traffic check was not even started, although
    // the tunnel is connected.
    expect([g.kind(), g.home.state.meteredMode, g.lines, g.verified, g.clock.pendingTimers]).toEqual(["unknown", true, [], [], 0]);
  });

  it.each<[string, boolean, string[], string[]]>([
    ["a change under the tunnel: the traffic re-check after 3 s", false, ["сеть сменилась (cellular) под туннелем — проверяю проход трафика"], ["verify"]],
    ["another command meanwhile: no re-check", true, [], []],
  ])("%s", async (_, newCommand, lines, verified) => {
    const g = rig({ networkKind: "wifi" }, { action: "connected" });
    // Held without an await, because it sleeps for 3,000 ms of fake time. The steps of 2,999 and 1
    // then pin down the exact moment of the check.
    const follow = g.follow.onNetworkKindChanged("cellular");
    await g.clock.advance(2999);
    expect(g.verified).toEqual([]);
    // Raises the number from 1 to 2 during the sleep. The follow-up compares it with the one noted
    // before sleeping and gives up, since the newer command now owns the tunnel.
    if (newCommand) g.t.command++;
    await g.clock.advance(1);
    await follow;
    expect([g.lines, g.verified]).toEqual([lines, verified]);
  });

  it.each<[string, NetTransport, NetTransport, boolean, NetTransport[]]>([
    ["takes the host's kind while the controller knows none", "wifi", "unknown", true, ["wifi"]],
    ["keeps a kind the controller learnt meanwhile", "wifi", "cellular", true, ["cellular"]],
    ["a closed controller takes nothing", "wifi", "unknown", false, ["unknown"]],
  ])("at start: %s", async (_, _host, known, open, after) => {
    const g = rig({ networkKind: known });
    // Closing turns `canEmit` off, so the host's kind, which arrives after an await, is no longer
    // written to the state.
    if (!open) g.home.close();
    await g.follow.applyDetectedNetworkMode();
    expect([g.kind()]).toEqual(after);
  });
});

describe("the offline test", () => {
  // Either sign is enough for offline: an unusable path counts even with the mode "open", and the
  // mode "offline" counts even with a usable path. "unknown" is no proof of being offline.
  it.each<[boolean, NetworkMode, boolean]>([
    [false, "open", true],
    [true, "offline", true],
    [true, "unknown", false],
  ])("isNetworkOffline with the path usable %s and the mode %s", async (usable, mode, offline) => {
    expect(await isNetworkOffline(() => usable, () => mode)).toBe(offline);
  });
});

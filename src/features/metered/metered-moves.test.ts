// Leaving and entering the mobile-network mode over session rows in a real SQLite file, and the
// quota and offline readings the moves and the choice take.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProbePolicy } from "../../api/probe-policy";
import { CoreConfigCompanion } from "../../core/storage/core-config";
import { AppDatabase } from "../../core/storage/database";
import { PreferenceStore } from "../../core/storage/preference-store";
import { SubscriptionCompanion } from "../../core/storage/subscription";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import type { VpnActionState } from "../../vpn/vpn-action-state";
import { AutoChoiceRunner } from "../../vpn/auto-choice";
import { loadSessionConfigRows } from "../../vpn/session-config-rows";
import { TestHome } from "../../vpn/testdata/test-home";
import type { AutoChoiceHomeState } from "../../vpn/auto-choice-home";
import { LeastMeteredMoves, choiceMeteredOf } from "../../vpn/metered-moves";
import { isNetworkOffline } from "./metered-mode-least";
import { MeteredQuotaState } from "./metered-quota";
import type { NetworkMode } from "../../servers/entry-neighbours";
import { NetModeDetector } from "./net-mode-detector";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
/**
 * These four are assigned anew before each test, so no row or flag passes from one test to the
 * next.
 */
let platform: TempPlatform;
let db: AppDatabase;
let prefs: PreferenceStore;
let subId: number;

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
  // readSessionSubId is a closure because subId gets its value only on the next line, from an
  // insert that needs this database.
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => subId } });
  subId = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
  // Stores the id that insert() puts on its rows, so the session named in the preferences and the
  // rows belong together.
  await prefs.store.setInt("nxSessionSubId", subId);
});
afterEach(() => platform.dispose());

/**
 * Adds one outbound row to the test's subscription and returns its id. The tags hold three parts
 * split by the unit separator; a limit row differs from a regular one only by the « · Лимит»
 * ending of the middle part, for example "VLESS · Лимит".
 */
async function insert(name: string, delay: number, limit = false): Promise<number> {
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: `🇩🇪\u001fVLESS${limit ? " · Лимит" : ""}\u001f${name}`, data: null, delay, subId }));
}

/**
 * Wires the moves and the automatic choice over one home, quota, clock and list of lines, so a
 * test can call either and check the shared result. The choice gets the moves through
 * choiceMeteredOf. Without options the tunnel is idle, the mode is offered and the quota is not
 * used up.
 */
function build(state: Partial<AutoChoiceHomeState>, o: { action?: VpnActionState; offered?: boolean; exhausted?: boolean; duringPick?: (home: TestHome) => void } = {}) {
  const clock = new FakeClock();
  const home = new TestHome(state);
  const lines: string[] = [];
  const connects: string[] = [];
  const quota = new MeteredQuotaState();
  // The figures stay null, so the used-up reading has to come from the state "exceeded" together
  // with no purchased bytes left.
  if (o.exhausted) quota.apply({ state: "exceeded", limitBytes: null, usedBytes: null, tariffLimitBytes: null, tariffUsedBytes: null, periodEnd: null, purchasedLeftBytes: 0 });
  const detector = new NetModeDetector();
  // Set before the moves are built; the enable test expects this kind back in meteredEnteredKind.
  detector.currentKind = "cellular";
  const moves = new LeastMeteredMoves({
    home,
    prefs,
    detector,
    quota,
    offered: () => o.offered ?? true,
    loadSessionConfigRows: async () => {
      const rows = await loadSessionConfigRows(prefs, db);
      // Runs after the rows were read and before the caller gets them, which puts a change of
      // selection in the middle of a pick. The choice's own loader below has no such hook.
      o.duringPick?.(home);
      return rows;
    },
    ranking: { health: async () => new Map(), throttled: async () => new Set(), mode: () => "open" },
    vpnAction: () => o.action ?? "idle",
    commandRunning: () => false,
    // Records the reason and brings up no tunnel, so an empty connects list means that no move was
    // asked for.
    connect: async (reason) => void connects.push(reason),
    clock,
    log: (l) => lines.push(l),
  });
  const choice = new AutoChoiceRunner({
    home,
    pings: { measuredWithin: () => false, isInsideWindow: () => false, isFreshForPool: () => false, pingStarted: () => undefined, pingFinished: () => undefined, pingConfigIds: async () => undefined },
    metered: choiceMeteredOf(moves, quota, clock),
    ranking: { health: async () => new Map(), throttled: async () => new Set(), mode: () => "open" },
    gate: { vpnAction: () => o.action ?? "idle", foreignVpnUp: () => false, osNetworkPathUsable: () => true, isNetworkOffline: async () => false },
    loadSessionConfigRows: () => loadSessionConfigRows(prefs, db),
    saveLastConfigId: (id) => prefs.store.setInt("lastConfigId", id),
    probePolicy: () => ProbePolicy.defaults,
    clock,
    log: (l) => lines.push(l),
    // A fixed text, so the toast checks do not depend on the app language.
    unlimitedBackText: () => "back",
  });
  return { home, moves, choice, lines, connects, clock };
}

/**
 * Reads both flags back from the preferences: the mode first, then whether automation set it.
 * Tests compare them with the home's state to see that memory and storage agree.
 */
const stored = async () => [await prefs.store.getBool("nxMeteredMode"), await prefs.store.getBool("nxMeteredByAuto")];

describe("leaveMeteredMode", () => {
  it("while the mode is off: none, nothing changed", async () => {
    const g = build({ selectedConfigId: 5 });
    expect(await g.choice.leaveMeteredMode()).toBeNull();
    expect([g.lines, g.home.selects, g.home.toasts]).toEqual([[], [], []]);
  });

  it("a person: mode off, the best regular entry selected as «Авто», the move of a connected tunnel, the toast", async () => {
    await insert("slow", 400);
    const fast = await insert("fast", 90);
    // Has the lowest delay of the three, 50 against 90 and 400, and still must not win, because
    // leaving the mode picks among regular entries.
    const limit = await insert("L", 50, true);
    const g = build({ selectedConfigId: limit, meteredMode: true, meteredByAuto: true }, { action: "connected" });
    expect((await g.choice.leaveMeteredMode())?.id).toBe(fast);
    expect([g.home.state.meteredMode, g.home.state.meteredByAuto, g.home.state.selectedConfigId]).toEqual([false, false, fast]);
    expect(await stored()).toEqual([false, false]);
    // restartIfConnected is false because the move of the tunnel is a separate connect, checked
    // below; the selection itself must not restart it.
    expect(g.home.selects[0]!.options).toEqual({ candidate: false, name: "fast", pickedByAutomation: false, restartIfConnected: false, autoPick: true, countryMode: true });
    expect(g.lines).toEqual(["режим для мобильной сети: «На безлимит»"]);
    // The reason handed to connect is the same text as the logged line, and it appears once, so
    // the tunnel is moved one time.
    expect(g.connects).toEqual(["режим для мобильной сети: «На безлимит»"]);
    expect(g.home.toasts).toEqual(["back"]);
  });

  it("automation while the choice runs: no move and no toast", async () => {
    await insert("fast", 90);
    // The tunnel is connected here too, so the empty connects list comes from the running choice
    // and not from an idle tunnel.
    const g = build({ selectedConfigId: 1, meteredMode: true, meteredByAuto: true, autoChoiceRunning: true }, { action: "connected" });
    expect(await g.choice.leaveMeteredMode("auto")).not.toBeNull();
    expect([g.lines, g.connects, g.home.toasts]).toEqual([["режим для мобильной сети: «Авто» — на безлимит"], [], []]);
  });

  it("a selection changed during the pick is left alone; a person still gets the toast", async () => {
    await insert("fast", 90);
    // The hook moves the selection from 1 to 77 while the rows are loading.
    const g = build({ selectedConfigId: 1, meteredMode: true }, { duringPick: (home) => home.select({ selectedConfigId: 77 }) });
    expect(await g.choice.leaveMeteredMode()).toBeNull();
    expect(g.home.state.selectedConfigId).toBe(77);
    // The first line is logged before the pick and the second after it, when the selection no
    // longer matches the one the pick started from.
    expect(g.lines).toEqual(["режим для мобильной сети: «На безлимит»", "режим для мобильной сети: выбор сменили, пока выбирался обычный вход — выбор не трогаю"]);
    // The hook's own change leaves no entry in selects, so the empty list shows that leaving the
    // mode selected nothing.
    expect([g.home.selects, g.home.toasts]).toEqual([[], ["back"]]);
  });
});

describe("enableMeteredMode", () => {
  it("by automation: the best limit entry, both flags, the time and kind of the switch, no move", async () => {
    // The fastest row at 10, but a regular one. Of the two limit rows, L2 at 100 beats L1 at 300.
    await insert("reg", 10);
    await insert("L1", 300, true);
    const l2 = await insert("L2", 100, true);
    const g = build({ selectedConfigId: 1 }, { action: "connected" });
    expect((await g.moves.enableMeteredMode("auto"))?.id).toBe(l2);
    expect([g.home.state.meteredMode, g.home.state.meteredByAuto, g.home.state.selectedConfigId]).toEqual([true, true, l2]);
    expect(await stored()).toEqual([true, true]);
    // The test does not advance the fake clock, so the time of the switch equals the present
    // reading.
    expect([g.moves.meteredEnteredAt, g.moves.meteredEnteredKind]).toEqual([g.clock.now(), "cellular"]);
    expect(g.lines).toEqual(["режим для мобильной сети: включило «Авто» (auto)"]);
    // Empty although the tunnel is connected: enabling changes the selection and the flags and
    // starts no connection itself.
    expect(g.connects).toEqual([]);
  });

  // Each row gives the case name, the options for build, whether a limit row exists, and the exact
  // log. The log tells the refusals apart, since they all return null.
  it.each<[string, Parameters<typeof build>[1], boolean, string[]]>([
    ["not offered", { offered: false }, true, ["режим для мобильной сети: панель его не даёт (auto) — не включён"]],
    ["the quota used up", { exhausted: true }, true, ["режим для мобильной сети: лимит закончился — «Авто» режим не включает (auto)"]],
    ["no limit entry", {}, false, ["режим для мобильной сети: лимитных входов нет — не включён"]],
    ["a person changed the selection meanwhile", { duringPick: (home) => home.select({ selectedConfigId: 9 }) }, true, ["режим для мобильной сети: человек сменил выбор, пока «Авто» выбирало вход — не включаю (auto)"]],
  ])("refuses: %s", async (_, o, withLimit, lines) => {
    // Cases with another reason get a limit row, so they cannot be refused for the lack of one.
    // The "no limit entry" case runs with no rows at all.
    if (withLimit) await insert("L", 100, true);
    const g = build({ selectedConfigId: 1 }, o);
    expect(await g.moves.enableMeteredMode("auto")).toBeNull();
    // The mode stays off, and one line names the reason.
    expect([g.home.state.meteredMode, g.lines]).toEqual([false, lines]);
  });
});

describe("the offline test", () => {
  // The columns are path usable, network mode and expected result. Either sign is enough: an
  // unusable path counts as offline even in mode "open", and mode "offline" does so on a usable
  // path. An unknown mode alone does not.
  it.each<[boolean, NetworkMode, boolean]>([
    [false, "open", true],
    [true, "offline", true],
    [true, "unknown", false],
  ])("isNetworkOffline with the path usable %s and the mode %s", async (usable, mode, offline) => {
    expect(await isNetworkOffline(() => usable, () => mode)).toBe(offline);
  });
});

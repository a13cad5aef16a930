// The one prepared tunnel move and the deferred re-validation, over rows in a real SQLite file.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import type { NetTransport } from "../../servers/entry-neighbours";
import type { SelectionFields } from "../../servers/entry-selection";
import type { VpnActionState } from "../../vpn/vpn-action-state";
import { limitRowsFixture, type LimitRowsFixture } from "./limit-rows.fixture";
import { LeastMeteredMode, type MeteredModeHost } from "./metered-mode-least";

let platform: LimitRowsFixture["platform"];
let db: LimitRowsFixture["db"];
let limitId: number;
let normalId: number;
// A fresh fixture for each test, so preferences and rows written by one cannot reach the next.
beforeEach(async () => {
  ({ platform, db, limitId, normalId } = await limitRowsFixture());
});
afterEach(() => platform.dispose());

/**
 * Builds a controller mid-command: the tunnel is connecting, busy and has no running id, the mode
 * is on and a limit entry is selected. Tests change t between calls to play the tunnel's progress,
 * then read connects and lines for what the mode did.
 */
function rig(selection: Partial<SelectionFields> = {}) {
  const lines: string[] = [];
  const connects: string[] = [];
  const t = { action: "connecting" as VpnActionState, running: 0, busy: true, sleeps: 0 };
  const host: MeteredModeHost & { open: boolean; selection: MeteredModeHost["selection"] } = {
    open: true,
    selection: { selectedConfigId: limitId, selectedName: "", places: new Map(), panelGivesMetered: true, meteredMode: true, pickedByAutomation: false, selectedIsImportedProfile: false, ...selection },
    // A getter, so a test can close the host after the rig is built.
    get canEmit() {
      return this.open;
    },
    // Replaces the selection with a merged copy; tests must read it from the host again, as a
    // reference kept from before would show old values.
    emitSelection(patch) {
      this.selection = { ...this.selection, ...patch };
    },
  };
  const mode = new LeastMeteredMode(host, {
    findById: (id) => db.coreConfigDao.findById(id),
    prefs: new PreferenceStore(platform.prefs).store,
    log: (l) => lines.push(l),
    tunnel: {
      // Read from t at each call, which is what lets a later Object.assign change the answers.
      vpnAction: () => t.action,
      runningConfigId: () => t.running,
      isBusy: () => t.busy,
      // Records the reason and the automatic flag in one string, so a lost or swapped argument
      // fails the comparison.
      connect: async (reason, automatic) => void connects.push(`${reason} ${automatic}`),
      // Only counts, so ten looks at the running id take no real time.
      sleep: async () => void t.sleeps++,
    },
  });
  return { host, mode, lines, connects, t };
}

const MOVE = { reason: "режим для мобильной сети: включил человек", automation: false };

describe("the prepared move", () => {
  it("waits in the slot while busy, then moves a tunnel that came up on a normal entry", async () => {
    const r = rig();
    await r.mode.applyMeteredMove(MOVE);
    // The controller is still busy here, so the call must leave the move in its slot and start no
    // connection.
    await r.mode.moveToLimitWhenConnected();
    expect([r.mode.pendingMeteredMove, r.connects]).toEqual([MOVE, []]);
    // The command has ended with the tunnel up on a normal entry, the one outcome in this group
    // where a waiting move leads to a reconnect.
    Object.assign(r.t, { busy: false, action: "connected", running: normalId });
    await r.mode.moveToLimitWhenConnected();
    expect(r.lines).toEqual([
      "режим для мобильной сети: туннель поднимается — переезд после исхода команды (режим для мобильной сети: включил человек)",
      "режим для мобильной сети: туннель встал — переезжаю (режим для мобильной сети: включил человек)",
    ]);
    expect([r.mode.pendingMeteredMove, r.connects]).toEqual([null, ["режим для мобильной сети: включил человек false"]]);
  });

  // The number is how many sleeps are expected. Only a connected tunnel whose id is still 0 is
  // worth waiting for; the other two outcomes are settled at the first look. In all three the slot
  // ends up empty, so a stale move cannot fire on a later connection.
  it.each<[string, Partial<{ action: VpnActionState; running: number }>, number]>([
    ["a tunnel that failed to come up drops the move", { action: "idle", running: 0 }, 0],
    ["a running id that stays 0 for ten looks: no move", { action: "connected", running: 0 }, 10],
    ["already on a limit entry: nothing to move", { action: "connected", running: -1 }, 0],
  ])("%s", async (_, state, sleeps) => {
    const r = rig();
    await r.mode.applyMeteredMove(MOVE);
    // The value -1 marks the row that needs limitId, since the table is built before beforeEach
    // has assigned it.
    Object.assign(r.t, { busy: false, ...state, running: state.running === -1 ? limitId : state.running });
    await r.mode.moveToLimitWhenConnected();
    expect([r.mode.pendingMeteredMove, r.connects, r.t.sleeps]).toEqual([null, [], sleeps]);
  });

  it("a newer move replaces a waiting one; a free controller runs a move at once", async () => {
    const r = rig();
    await r.mode.applyMeteredMove(MOVE);
    await r.mode.applyMeteredMove({ reason: "поиск: Лимит с согласия", automation: true });
    expect(r.mode.pendingMeteredMove?.reason).toBe("поиск: Лимит с согласия");
    // Only busy changes; the action stays connecting and the running id 0. The immediate connect
    // therefore hangs on the busy flag, and the replaced move must never show up in connects.
    r.t.busy = false;
    await r.mode.applyMeteredMove(MOVE);
    expect([r.mode.pendingMeteredMove, r.connects]).toEqual([null, ["режим для мобильной сети: включил человек false"]]);
  });
});

describe("the re-validation", () => {
  it("waits for a busy controller while the panel offers the mode, and runs once it is free", async () => {
    // A normal entry with the mode on is the mismatch that the re-validation has to resolve.
    const r = rig({ selectedConfigId: normalId });
    await r.mode.revalidateMeteredMode();
    expect([r.host.selection.meteredMode, r.mode.recheckDeferred]).toEqual([true, true]);
    // Still busy, so the deferred check must change nothing and wait for another run.
    await r.mode.runDeferredMeteredRecheck();
    expect(r.host.selection.meteredMode).toBe(true);
    r.t.busy = false;
    await r.mode.runDeferredMeteredRecheck();
    expect([r.host.selection.meteredMode, r.lines]).toEqual([false, ["режим для мобильной сети: выбранный вход не лимитный — режим снят"]]);
    // Read through a new store over the same preferences, which shows that the switch-off was
    // written and not just emitted.
    expect(await new PreferenceStore(platform.prefs).store.getBool("nxMeteredMode")).toBe(false);
  });

  // A missing row is no proof of a normal entry, so the mode stays on. The panel's refusal needs
  // no row at all and takes effect although the rig is busy.
  it.each<[string, Partial<SelectionFields>, boolean, string[]]>([
    ["a limit entry stays", {}, true, []],
    ["an id without a stored row stays", { selectedConfigId: 9999 }, true, []],
    ["the panel stopped offering it: off at once, even while busy", { panelGivesMetered: false }, false, ["режим для мобильной сети: панель его не даёт — режим снят"]],
  ])("%s", async (_, sel, on, lines) => {
    const r = rig(sel);
    await r.mode.revalidateMeteredMode();
    expect([r.host.selection.meteredMode, r.lines]).toEqual([on, lines]);
  });
});

describe("applyDetectedNetworkMode", () => {
  // The columns are the host's answer, the kind already known, whether the controller is open, and
  // the kinds emitted. Only a known answer, over an unknown kind, on an open controller is passed
  // on.
  it.each<[string, string, string, boolean, string[]]>([
    ["takes the host's kind while the controller knows none", "wifi", "unknown", true, ["wifi"]],
    ["keeps a kind the controller learnt meanwhile", "wifi", "cellular", true, []],
    ["an unknown answer changes nothing", "unknown", "unknown", true, []],
    ["a closed controller emits nothing", "wifi", "unknown", false, []],
  ])("%s", async (_, host, known, open, emitted) => {
    const r = rig();
    r.host.open = open;
    const out: string[] = [];
    // A second mode over the same host, since the rig's own has no networkKind.
    const mode = new LeastMeteredMode(r.host, {
      findById: (id) => db.coreConfigDao.findById(id),
      networkKind: { current: () => known as NetTransport, emit: (k) => void out.push(k), refresh: async () => host as NetTransport },
    });
    await mode.applyDetectedNetworkMode();
    expect(out).toEqual(emitted);
  });
});

describe("the quota running out", () => {
  // The last column says whether a re-pick is due. A connected tunnel keeps its entry for now, so
  // only the idle case leaves one pending.
  it.each<[string, VpnActionState, boolean]>([
    ["on an idle tunnel: off, «Авто» on, and the next resync picks a normal entry", "idle", true],
    ["while connected: off and no re-pick", "connected", false],
  ])("%s", async (_, action, repick) => {
    const prefs = new PreferenceStore(platform.prefs).store;
    const picked: string[] = [];
    const r = rig();
    Object.assign(r.t, { action, busy: false });
    const mode = new LeastMeteredMode(r.host, {
      findById: (id) => db.coreConfigDao.findById(id),
      prefs,
      log: (l) => r.lines.push(l),
      // The flag asks for a limit or a normal row; the expected «de» shows that the normal group
      // was asked.
      bestRow: async (limit) => db.coreConfigDao.findById(limit ? limitId : normalId),
      selectAuto: (row) => void picked.push(row.name),
      tunnel: { vpnAction: () => r.t.action, runningConfigId: () => 0, isBusy: () => r.t.busy, connect: async () => {}, sleep: async () => {} },
    });
    await mode.onQuotaExceeded();
    // Both cases switch the mode off and store «Авто»; they differ only in the pending re-pick.
    expect([r.host.selection.meteredMode, (r.host.selection as { autoPick?: boolean }).autoPick, await prefs.getBool("nxAutoPick"), mode.limitLeavePending]).toEqual([false, true, true, repick]);
    // The pick happens in this separate step, which also clears the pending mark.
    if (repick) await mode.leaveExhaustedLimit();
    expect([r.lines, picked, mode.limitLeavePending]).toEqual([
      ["режим для мобильной сети: лимит закончился — обычный режим", ...(repick ? ["режим для мобильной сети: лимит закончился — выбран «Авто» обычной группы, вход «de»"] : [])],
      repick ? ["de"] : [],
      false,
    ]);
  });
});

// The healing chains and the raise-back over rows in a real SQLite file, the real ping service,
// throttled marks, locked servers and fix pass, on the fake clock; the tunnel checks and the VPN
// controller are scripted here.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { KeyValueStore } from "../core/storage/key-value-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { FixPass } from "./fix-progress";
import { healingTexts } from "../l10n/catalogue";
import { createTempPlatform } from "../platform/node/platform";
import { LockedServer, LockedServerStore } from "../servers/locked-servers";
import { FakeClockWithIo, pingRig } from "../servers/testdata/ping-rig";
import { PreferenceStore } from "../core/storage/preference-store";
import { HealingChains, type SwitchOutcome, shouldRaiseBack } from "./healing-chains";
import { balancerGroupAlternatives } from "./tunnel-watchdog";
import type { HealKind } from "./tunnel-check";
import type { NotedSelection, TunnelVerifyState } from "./tunnel-verify";
import type { VpnActionState } from "../app/state/types";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;

beforeEach(async () => {
  platform = await createTempPlatform();
  // A fresh platform and database per test keep rows, delays and marks from leaking between tests.
  // Session subscription 1 matches the subId that insert writes and the sessionSubId the rig
  // answers, so the inserted rows are the ones the country switch reads.
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
});
afterEach(() => platform.dispose());

/**
 * Stores one outbound row whose name and outbound tag are the same string, and returns its id. The
 * delay starts at 100, so a test can tell an untouched row (100) from one marked dead (10,000).
 */
async function insert(tag: string, cc = ""): Promise<number> {
  // Nine fields joined by the U+001F separator; the country sits in the eighth as "CC:DE" and the
  // like. The position matters because the balancer grouping used in the country tests works on
  // these stored rows.
  const tags = cc === "" ? "" : ["🏳", "", tag, "", "", "", "", `CC:${cc}`, ""].join("\u001f");
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag, settings: { address: "127.0.0.1", port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" } }] }));
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name: tag, type: "outbound", tags, data, delay: 100, subId: 1 }));
}

/**
 * Reads the row again from the database, so an assertion sees what was really written; a missing
 * row gives undefined.
 */
const delayOf = async (id: number) => (await db.coreConfigDao.findById(id))?.delay;

/**
 * What one test scripts. A field left out takes the rig's default: a connected tunnel after
 * re-creation, no re-pick, no recent search, foreground, and no country mode.
 */
interface Script {
  /** Attempt answers of the re-create check, each after this many ms; a missing one never answers in time. */
  readonly attempts?: readonly { readonly ok: boolean; readonly after: number }[];
  readonly afterRecreate?: VpnActionState;
  /**
   * Null, or leaving it out, means the re-pick did not apply, so the chain keeps its command
   * number and goes on to the next remedy.
   */
  readonly repick?: SwitchOutcome | null;
  readonly searchedRecently?: boolean;
  readonly foreground?: boolean;
  readonly country?: boolean;
  /** The check passes only while this entry is selected. */
  readonly passesOn?: () => number;
}

/**
 * Builds the chains over real stores and scripted collaborators. Calls to the collaborators land
 * in one list in the order they happen, which is how the tests check the order of remedies; log
 * lines and toasts have lists of their own.
 */
function rig(o: Script = {}) {
  const clock = new FakeClockWithIo(1_000_000_000);
  const lines: string[] = [];
  const calls: string[] = [];
  const toasts: string[] = [];
  const app = { vpnAction: "connected" as VpnActionState, sweepRunning: false };
  // Copied because the checker takes answers off the front; the script object stays as the test
  // wrote it.
  const attempts = [...(o.attempts ?? [])];
  // The command number the chains compare against. Any positive start would do; what counts is
  // that recreate and start each raise it by one, so the first re-creation moves it from 7 to 8.
  let cmd = 7;
  const vpn = {
    // A getter, since the chains must see the number as it is at the moment of asking and not as
    // it was when the rig was built.
    get lastCommandNumber() {
      return cmd;
    },
    halted: false,
    startState: "success",
    isAutomationHalted: () => vpn.halted,
    recreate: async (reason: string) => {
      cmd += 1;
      calls.push(`recreate ${reason}`);
      app.vpnAction = o.afterRecreate ?? "connected";
    },
    // Raises the number and records the call but leaves vpnAction alone. A test that calls start
    // directly therefore simulates a newer command without changing the tunnel state; the
    // candidates' connect sets the state itself.
    start: async (id: number, automation: boolean, reason: string, retry = false) => {
      cmd += 1;
      calls.push(`start ${id} ${automation} ${reason}${retry ? " retry" : ""}`);
      return { state: vpn.startState };
    },
  };
  const home = {
    open: true,
    toastsMuted: false,
    selectedConfigId: 0,
    pickedByAutomation: false,
    commandInProgress: false,
    vpnStoppedByUserAt: null as number | null,
    verifyState: "failed" as TunnelVerifyState,
    showHomeToast: (t: string) => void toasts.push(t),
    setVerifyState: (s: TunnelVerifyState) => void (home.verifyState = s),
    setPickedByAutomation: (p: boolean) => void (home.pickedByAutomation = p),
    // Updates the selection as well as recording it, because the candidate check gives up as soon
    // as the selected id differs from the row it is checking.
    selectConfig: (id: number, place: string | null, flag: boolean, picked: boolean) => {
      calls.push(`select ${id} ${place} ${flag} ${picked}`);
      home.selectedConfigId = id;
      home.pickedByAutomation = picked;
    },
  };
  const verifier = {
    verifyRunning: false,
    verifyAgainRequested: false,
    // Runs the action at once, so the load chain can be followed to its end without the real
    // verification around it.
    checkEntry: async (entry: number, action: () => Promise<void>) => {
      calls.push(`checkEntry ${entry}`);
      await action();
    },
    wasSearchedRecently: () => o.searchedRecently ?? false,
    deferHealUntilOnScreen: (kind: HealKind, c: number, entry: number) => void calls.push(`defer ${kind} ${c} ${entry}`),
  };
  // The real pass, writing its toasts into the same list as the home toasts, so their relative
  // order can be asserted.
  const pass = new FixPass({ log: (l) => lines.push(l), toast: (t) => toasts.push(t), resultMessage: () => null, toastsMuted: () => false, verifyState: () => home.verifyState });
  const locked = new LockedServerStore({ prefs: new KeyValueStore(platform.prefs), clock, log: () => undefined });
  // Pings and throttled marks use the same database and preferences the assertions read, so a mark
  // is checked by its stored effect and not by a recorded call.
  const { pings, throttled } = pingRig({ prefs: new PreferenceStore(platform.prefs), clock, core: { pingBatch: async () => null }, database: db });
  const chains = new HealingChains({
    clock,
    log: (l) => lines.push(l),
    home,
    verifier: () => verifier,
    pass,
    appState: () => app,
    vpn: () => vpn,
    isAppInForeground: () => o.foreground ?? true,
    checker: {
      // With passesOn the answer comes at once and depends on the selection at that moment.
      // Otherwise the next scripted attempt is taken; when none is left, the attempt fails after
      // the full timeout, which is 3,000 ms as the chains call it.
      run: (timeoutMs) => {
        if (o.passesOn) return Promise.resolve({ passed: home.selectedConfigId === o.passesOn() });
        const a = attempts.shift();
        return new Promise((resolve) => clock.setTimeout(() => resolve({ passed: a?.ok ?? false }), a?.after ?? timeoutMs));
      },
    },
    findRow: (id) => db.coreConfigDao.findById(id),
    pings,
    throttled,
    unlockGraceLeft: (tag) => locked.unlockGraceLeft(tag),
    recordRouteVerdict: async (entry, status) => void calls.push(`route ${entry} ${status}`),
    reportFreezeProbe: async (id, again) => void calls.push(`freeze ${id} ${again ? "stall_after_restart" : "stall"}`),
    texts: () => healingTexts.en,
    healWithSniRepick: async (entry, kind) => {
      calls.push(`repick ${entry} ${kind}`);
      return o.repick ?? null;
    },
    // The search is recorded and not run, so the chain tests end at the point where the search
    // would take over.
    searchWorkingEntry: async (entry, kind) => void calls.push(`search ${entry} ${kind}`),
    candidates: {
      countTriedName: (row) => void calls.push(`tried ${row.name}`),
      rememberRowPlace: () => undefined,
      // Goes through the scripted start, so one candidate costs exactly one command number. That
      // is the most tryCandidate accepts before it takes the change for somebody else's command.
      connect: async (reason) => {
        await vpn.start(home.selectedConfigId, true, reason);
        app.vpnAction = "connected";
        return true;
      },
      // Throws so that a load test on these rows would fail the test: isLimitRow answers true, and
      // checkCandidate must return before it measures anything.
      measureLoad: async () => {
        throw new Error("limit entries are not measured");
      },
      reportLoadProbe: async () => undefined,
      countryMode: async () => o.country ?? false,
      sessionSubId: async () => 1,
      outboundRows: (sub) => db.coreConfigDao.outboundRows(sub),
      // Uses the real group ranking with the throttled tags read at call time, so marks written
      // earlier in the chain can influence the choice.
      alternatives: async (all, current) => balancerGroupAlternatives(all, current, new Map(), "open", await throttled.activeTags()),
      displayName: (row) => `${row.name} shown`,
      reportSwitchProbe: async (from, to, reason) => void calls.push(`switch ${from}→${to} ${reason}`),
      switchedInCountry: (name) => healingTexts.en.switchedInCountry(name),
      isLimitRow: () => true,
    },
  });
  /** Runs the promise to its end, moving the fake clock. */
  const drive = async <T>(p: Promise<T>): Promise<T> => {
    let over = false;
    // The catch covers only this side branch, so a rejection is not reported as unhandled here;
    // the caller still receives it through the returned promise.
    void p.finally(() => (over = true)).catch(() => undefined);
    // Moves time in steps of 100 ms, at most 400 of them, so up to 40 s of fake time. That covers
    // the chains' longest waits, such as the 15 s for a disconnect; work needing more would leave
    // the test hanging on the promise.
    for (let i = 0; i < 400 && !over; i++) await clock.advance(100);
    return p;
  };
  return { clock, lines, calls, toasts, app, vpn, home, verifier, pass, throttled, locked, pings, chains, drive, cmd: () => cmd };
}

describe("re-create and check", () => {
  it("a tunnel back after 2.7 s and 3 attempts works, with its line, verified and the route alive", async () => {
    const id = await insert("proxy-a");
    // The attempts take 500 + 800 + 700 = 2,000 ms and the check's own waits make up the rest of
    // the 2.7 s. The logged line says 2 s because the chain cuts the milliseconds off.
    const r = rig({ attempts: [{ ok: false, after: 500 }, { ok: false, after: 800 }, { ok: true, after: 700 }] });
    expect(await r.drive(r.chains.recreateAndCheck(id))).toBe("works");
    expect(r.lines).toContain("туннель: заработал после пересоздания (2 с, 3 проб)");
    expect([r.home.verifyState, r.calls.at(-1), r.toasts[0], r.chains.checksInFlight]).toEqual(["verified", `route ${id} alive`, healingTexts.en.reconnecting, 0]);
  });

  // the re-creation's reconnect left the check idle; a connected tunnel whose check failed shows failed
  it.each<[string, Script, string, string | null, TunnelVerifyState]>([
    ["a tunnel that does not come up", { afterRecreate: "failed" }, "dead", "туннель: пересоздание не поднялось — ищем другой вход", "idle"],
    ["a check that never passes", { attempts: [] }, "dead", "туннель: пересоздание не помогло — ищем другой вход", "failed"],
  ])("%s is dead", async (_what, script, outcome, line, verify) => {
    const id = await insert("proxy-a");
    const r = rig(script);
    // The rig starts at "failed", which would let the second case pass without the chain doing
    // anything. Starting from idle shows that a failed check sets the state, while a tunnel that
    // never came up leaves it alone.
    r.home.verifyState = "idle";
    expect(await r.drive(r.chains.recreateAndCheck(id))).toBe(outcome);
    expect([r.lines.at(-1), r.home.verifyState]).toEqual([line, verify]);
  });

  it("a newer command during the check aborts it", async () => {
    const id = await insert("proxy-a");
    const r = rig();
    const p = r.drive(r.chains.recreateAndCheck(id));
    await r.clock.advance(1500);
    // The re-creation took the number from 7 to 8 and the check holds on to 8. This start makes it
    // 9, so the result must be "aborted" and not "dead": nothing was learned about the entry.
    void r.vpn.start(99, false, "человек");
    expect(await p).toBe("aborted");
  });
});

describe("the chains", () => {
  it("the tunnel does not respond: re-create, re-pick, toast, freeze report, dead mark, search — in that order", async () => {
    const id = await insert("proxy-a");
    const r = rig({ attempts: [] });
    await r.drive(r.chains.healDeadTunnel(r.cmd(), id));
    // That the search is reached at all shows the chain took over the number its own re-creation
    // raised; with the old 7 it would have stopped before the re-pick. The dead mark is no
    // recorded call, so the stored delay proves it below.
    expect(r.calls).toEqual(["recreate лечение: пересоздание", `repick ${id} dead`, `freeze ${id} stall_after_restart`, `search ${id} dead`]);
    expect(r.toasts).toEqual([healingTexts.en.reconnecting, healingTexts.en.willSwitchAndCheck]);
    expect(await delayOf(id)).toBe(10_000);
  });

  it("an entry searched less than 600 s ago is not re-created, and its report says stall", async () => {
    const id = await insert("proxy-a");
    const r = rig({ searchedRecently: true });
    await r.drive(r.chains.healDeadTunnel(r.cmd(), id));
    // Without a re-creation and with no re-pick, nothing was restarted before the report, hence
    // the plain "stall".
    expect(r.calls).toEqual([`repick ${id} dead`, `freeze ${id} stall`, `search ${id} dead`]);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void, string[]]>([
    ["a stale command number", (r) => void r.vpn.start(1, false, "человек"), []],
    ["a cancel", (r) => void (r.pass.healingCancelled = true), []],
  ])("%s ends the load chain before anything", async (_what, spoil, tail) => {
    const id = await insert("proxy-a");
    const r = rig();
    const c = r.cmd();
    spoil(r);
    // Spoiling by a start records a call itself. The list is emptied so that anything in it
    // afterwards comes from the chain.
    r.calls.length = 0;
    await r.drive(r.chains.checkAndSearch(c, id));
    expect(r.calls).toEqual(tail);
  });

  it("load does not hold on one server: re-pick, toast, throttled mark, then the search with load", async () => {
    const id = await insert("proxy-a");
    const r = rig();
    await r.drive(r.chains.checkAndSearch(r.cmd(), id));
    // Country mode is off here, so the switch within the country answers null and the chain falls
    // through to the full search with its command number unchanged.
    expect(r.calls).toEqual([`checkEntry ${id}`, `repick ${id} load`, `search ${id} load`]);
    expect(r.toasts).toEqual([healingTexts.en.willSwitchAndCheck]);
    expect(await r.throttled.activeTags()).toEqual(new Set(["proxy-a"]));
  });

  it("load does not hold while the app is in the background: only the deferral", async () => {
    const id = await insert("proxy-a");
    const r = rig({ foreground: false });
    const c = r.cmd();
    await r.drive(r.chains.checkAndSearch(c, id));
    // The deferral carries the command number and entry of the failed check. There is no
    // checkEntry in the list, so no remedy started.
    expect(r.calls).toEqual([`defer load ${c} ${id}`]);
  });
});

describe("the switch within the country", () => {
  it("tries at most two servers of the group; a dead one is marked throttled; a working one reports country", async () => {
    const a = await insert("de-a", "DE");
    const b = await insert("de-b", "DE");
    let c = 0;
    // The rig is built before de-c exists, so the id is read through a closure at check time and
    // not copied here.
    const r = rig({ country: true, passesOn: () => c });
    c = await insert("de-c", "DE");
    await insert("de-d", "DE");
    await insert("nl-a", "NL");
    expect(await r.drive(r.chains.switchWithinCountry(a))).toBe("works");
    expect(r.lines.filter((l) => l.startsWith("страна: "))).toEqual(["страна: de-a душат — основным de-b", "страна: de-a душат — основным de-c"]);
    // de-b is selected first and never passes, so it ends dead; de-c passes and ends the loop.
    // de-d is not reached, as the loop stops at the first success and takes two at most, and nl-a
    // belongs to another country.
    expect(r.calls.filter((x) => x.startsWith("tried") || x.startsWith("switch"))).toEqual(["tried de-b", "tried de-c", `switch ${a}→${c} country`]);
    expect(await r.throttled.activeTags()).toEqual(new Set(["de-b"]));
    expect([await delayOf(b), r.pass.progress?.result, r.pass.progress?.detail, r.chains.searchRunning, r.chains.checksInFlight]).toEqual([10_000, "reconnected", "de-c shown", false, 0]);
    expect(r.toasts.at(-1)).toBe(healingTexts.en.switchedInCountry("de-c shown"));
  });

  it("does not apply to one selected server, nor while a search runs", async () => {
    const a = await insert("de-a", "DE");
    await insert("de-b", "DE");
    // The first rig has country mode off; the second has it on but a search already running. Both
    // must answer null, meaning nothing was tried.
    expect(await rig().chains.switchWithinCountry(a)).toBeNull();
    const r = rig({ country: true });
    r.chains.searchRunning = true;
    expect(await r.chains.switchWithinCountry(a)).toBeNull();
  });
});

describe("marks and counting", () => {
  it("marks inside an unlock grace write nothing; outside they do", async () => {
    const id = await insert("proxy-a");
    const r = rig();
    const server = new LockedServer("proxy-a", "A", "Germany", "de", "DE", false, "VLESS", "paid_required", "", "pro");
    // Listing the server as locked and then updating with an empty list is what unlocks it and
    // starts the grace. Both marks are then refused, so the delay stays at 100 and no tag is
    // stored.
    await r.locked.updateLockedServers([server]);
    await r.locked.updateLockedServers([]);
    await r.chains.markEntryDead(id);
    await r.chains.markEntryThrottled(id);
    expect([await delayOf(id), (await r.throttled.activeTags()).size]).toEqual([100, 0]);
    // After 45 s the grace is over and the same call writes both the throttled tag and the dead
    // delay.
    await r.clock.advance(45_000);
    await r.chains.markEntryThrottled(id);
    expect([await delayOf(id), (await r.throttled.activeTags()).size]).toEqual([10_000, 1]);
    await r.chains.clearThrottledMark(id);
    expect((await r.throttled.activeTags()).size).toBe(0);
    // An id without a row must resolve quietly, since the chains await marks in the middle of
    // healing.
    await r.chains.markEntryDead(12345);
  });

  it("counting checks around a failing action leave the count unchanged", async () => {
    const r = rig();
    // The rejection must reach the caller and the count must still fall back to 0; the second call
    // sees 1 from inside its own action.
    await expect(r.chains.runCountingChecks(async () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    expect(r.chains.checksInFlight).toBe(0);
    expect(await r.chains.runCountingChecks(async () => r.chains.checksInFlight)).toBe(1);
  });
});

describe("raise back after healing", () => {
  const noted: NotedSelection = { selectedConfigId: 0, placeLabel: "Berlin", flagSetBySelection: true, pickedByAutomation: false };

  it("healing left the VPN failed: the noted selection is restored and the healed entry started", async () => {
    const id = await insert("proxy-a");
    const other = await insert("proxy-b");
    const r = rig();
    r.app.vpnAction = "failed";
    // The selection differs from the noted one, as after a candidate try, so the raise-back has to
    // select the noted entry again before it starts the tunnel.
    r.home.selectedConfigId = other;
    r.home.pickedByAutomation = true;
    // A verification already under way belongs to the time before the start, so the raise-back
    // must ask for another one.
    r.verifier.verifyRunning = true;
    await r.drive(r.chains.raiseBackAfterHealing(id, r.clock.now(), { ...noted, selectedConfigId: id }));
    expect(r.lines).toEqual(["автоматика: лечение оставило VPN выключенным — поднимаю обратно proxy-a"]);
    expect(r.calls).toEqual([`select ${id} Berlin true false`, `start ${id} true автоматика: подъём обратно после лечения retry`]);
    expect(r.verifier.verifyAgainRequested).toBe(true);
  });

  // Each row breaks one condition. The stop at t + 1 falls after the check began and so counts; in
  // the last row the 15 s wait runs out and "disconnecting" is still not a state to start from.
  it.each<[string, (r: ReturnType<typeof rig>, checkStart: number) => void]>([
    ["the tunnel is connected", () => undefined],
    ["the user stopped the VPN after the check began", (r, t) => ((r.app.vpnAction = "idle"), (r.home.vpnStoppedByUserAt = t + 1))],
    ["automation is halted", (r) => ((r.app.vpnAction = "idle"), (r.vpn.halted = true))],
    ["a ping sweep runs", (r) => ((r.app.vpnAction = "idle"), (r.app.sweepRunning = true))],
    ["still disconnecting after 15 s", (r) => void (r.app.vpnAction = "disconnecting")],
  ])("no raise-back when %s", async (_what, set) => {
    const id = await insert("proxy-a");
    const r = rig();
    const t = r.clock.now();
    set(r, t);
    await r.drive(r.chains.raiseBackAfterHealing(id, t, { ...noted, selectedConfigId: id }));
    expect(r.calls).toEqual([]);
  });

  it("a start that fails after its retry leaves its line", async () => {
    const id = await insert("proxy-a");
    const r = rig();
    r.app.vpnAction = "idle";
    r.home.selectedConfigId = id;
    // The selected id already matches the noted one, so only the automation flag is put back,
    // without a selectConfig call.
    r.home.pickedByAutomation = true;
    r.vpn.startState = "failed";
    await r.drive(r.chains.raiseBackAfterHealing(id, r.clock.now(), { ...noted, selectedConfigId: id }));
    expect([r.home.pickedByAutomation, r.lines.at(-1)]).toEqual([false, "автоматика: прежнее подключение не поднялось"]);
    // A stop at 9 came before the check began at 10, so it does not block the raise-back.
    expect(shouldRaiseBack(false, false, 10, 9, "idle")).toBe(true);
  });
});

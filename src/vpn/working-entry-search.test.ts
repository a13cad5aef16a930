// The search for a working entry and the limit hand-off over rows in a real SQLite file, the real
// ping service (its core answers scripted by outbound tag) and fix pass, on the fake clock; the
// candidate tries, the VPN controller and the sheets are scripted here.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion, type CoreConfigData } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { PingBatchItem, PingBatchResult } from "../core/bridge/libxray";
import { FixPass, FixResult, FixStage } from "./fix-progress";
import { healingTexts, searchTexts } from "../l10n/catalogue";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { serverDisplayName } from "../servers/entry-descriptor";
import { NetworkMode } from "../servers/entry-neighbours";
import { isLimitRow } from "../servers/server-row-facts";
import { pingRig } from "../servers/testdata/ping-rig";
import { PreferenceStore } from "../core/storage/preference-store";
import { systemClock } from "../platform/clock";
import { SwitchOutcome } from "./healing-chains";
import { HealKind } from "./tunnel-check";
import { WorkingEntrySearch, fixResultMessage, resultWhenNoAlternative, type LimitOfferAnswer, type NoAlternativeFacts } from "./working-entry-search";
import type { VpnActionState } from "../app/state/types";

/**
 * The platform and the database are module variables that beforeEach replaces, and insert and rig
 * read them. Both helpers can therefore be called only inside a test.
 */
type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;

// A new database for each test keeps the row ids predictable: the first insert gets 1, the next 2,
// and some tests below name those numbers outright. The session's subscription is 1, the same
// subId that insert writes.
beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
});
afterEach(() => platform.dispose());

interface RowSpec {
  readonly tag: string;
  /** The display name; the tag when absent. */
  readonly name?: string;
  readonly delay?: number;
  readonly limit?: boolean;
  readonly reserve?: boolean;
}

// Each row on a host of its own: host keys batch the pings.
let hostNo = 0;
/**
 * Returns the new row's id. The tag doubles as the row's name, which lets the scripted pings,
 * keyed by outbound tag, and the scripted tries, keyed by row name, use the same strings.
 */
async function insert(r: RowSpec): Promise<number> {
  // The server's facts travel in one string split by the unit separator: the second field carries
  // the limit mark, the third the display name and the fourth the reserve mark. The position
  // matters, so the empty fields have to stay.
  const tags = ["🏳", r.limit ? "vless · Лимит" : "vless", r.name ?? r.tag, r.reserve ? "R" : "", "", "", "", "", ""].join("\u001f");
  // The outbound's tag must equal the row's tag, since the scripted core reads it back out of this
  // JSON to decide whether the ping answers.
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag: r.tag, settings: { address: `10.9.0.${++hostNo}`, port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" } }] }));
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name: r.tag, type: "outbound", tags, data, delay: r.delay ?? 9000, subId: 1 }));
}

/**
 * What a test leaves out takes the quiet default: VPN idle, app on screen, open network, no
 * «Авто», no limit offer, quota left, and no entry that answers a ping or works when tried.
 */
interface Script {
  /** Tags whose ping answers, with their delay. */
  readonly alive?: Record<string, number>;
  /** Tags whose try works; the rest are dead. */
  readonly works?: readonly string[];
  readonly vpnAction?: VpnActionState;
  readonly foreground?: boolean;
  readonly autoPick?: boolean;
  readonly offered?: boolean;
  readonly mode?: NetworkMode;
  readonly imported?: boolean;
  readonly answers?: LimitOfferAnswer[];
  readonly infoSeen?: boolean;
  readonly infoAnswer?: boolean;
  readonly quotaExhausted?: boolean;
  readonly kindChangedAt?: number | null;
  /** What the automatic move leaves the tunnel as. */
  readonly afterMove?: { readonly action: VpnActionState; readonly running: "limit" | "none" };
  /** What the user does while the automatic move runs. */
  readonly duringMove?: "stop" | "command";
  /** Whether the move is still waiting for its turn when the search looks at it. */
  readonly movePending?: boolean;
  /** Reading the rows fails. */
  readonly rowsFail?: boolean;
  /** What the user does at the first try: cancels the pass, or taps another entry (which overtakes the try). */
  readonly atTry?: "cancel" | "command";
  /** A tag that starts to answer when the confirmation measures again. */
  readonly confirmAlive?: string;
}

/**
 * Builds a real search over a real pass and ping service, with the rest scripted. The calls array
 * is one ordered trace of tries, stops, sheets, moves and reports, so a test can check the order
 * across collaborators; toasts and log lines are kept apart from it.
 */
function rig(o: Script = {}) {
  // The starting moment is a fixed number because the test of a recent network change computes its
  // time from the same 1_000_000_000.
  const clock = new FakeClock(1_000_000_000);
  const lines: string[] = [];
  const calls: string[] = [];
  const toasts: string[] = [];
  const app = { vpnAction: o.vpnAction ?? ("idle" as VpnActionState), runningConfigId: 0, busy: false };
  // The number of the last VPN command. A try, a stop, a scripted move and a user's command each
  // raise it, as the real controller's commands would, so the search can tell whether somebody
  // else acted. The deferral test expects this starting 5.
  let cmd = 5;
  // A copy, because the confirmation may add a tag to it later, and the script object of a table
  // test should stay as written.
  const alive: Record<string, number> = { ...o.alive };
  const pingCalls: string[][] = [];
  const tagOf = (json: string) => (JSON.parse(json) as { outbounds: { tag: string }[] }).outbounds[0]!.tag;
  const real = systemClock();
  const { pings } = pingRig({
    prefs: new PreferenceStore(platform.prefs),
    // The search's time, but its pauses and budget waits sleep on the real clock.
    clock: { now: () => clock.now(), setTimeout: (fn, ms) => real.setTimeout(fn, ms), clearTimeout: (h) => real.clearTimeout(h) },
    database: db,
    core: {
      // Each request is recorded as one array of tags, so tests can tell one batch of four from
      // two batches of two. A tag without a scripted delay comes back as a failed item.
      pingBatch: async (req) => {
        const tags = req.configs.map((c) => tagOf(c.xrayJson));
        pingCalls.push(tags);
        return new PingBatchResult(tags.map((t) => new PingBatchItem(alive[t] !== undefined, alive[t], undefined, undefined, undefined)));
      },
    },
    over: { vpnAction: () => (app.vpnAction === "connected" ? "connected" : "idle") },
  });
  const chains = {
    searchRunning: false,
    triedEntries: new Set<number>(),
    lastSearchEndedAt: null as number | null,
    checks: 0,
    // A try moves the selection and the command number like a real switch, and afterwards reports
    // works or dead by the row's name. The names home and pass are declared further down, which is
    // fine because no try runs before rig has returned.
    tryCandidate: async (row: CoreConfigData) => {
      calls.push(`try ${row.name}`);
      cmd += 1;
      home.selectedConfigId = row.id;
      // Cancelling does not cut the try short: it still returns its outcome, and the search has to
      // notice the cancelled pass by itself.
      if (o.atTry === "cancel") pass.cancelFixPass();
      if (o.atTry === "command") {
        // The user's tap is a second command on top of the try's own: from 5 the try makes it 6
        // and the tap 7. The try then ends as aborted, which says nothing about whether the entry
        // works.
        home.userCommands += 1;
        cmd += 1;
        return SwitchOutcome.aborted;
      }
      return (o.works ?? []).includes(row.name) ? SwitchOutcome.works : SwitchOutcome.dead;
    },
    // Checks the tunnel that is already up, so unlike a try it changes neither the selection nor
    // the command number.
    checkCandidate: async (row: CoreConfigData) => {
      calls.push(`check ${row.name}`);
      return (o.works ?? []).includes(row.name) ? SwitchOutcome.works : SwitchOutcome.dead;
    },
    // The counter goes down in a finally, so a check that throws does not leave it raised. The
    // first search test expects it back at 0.
    runCountingChecks: async <T,>(action: () => Promise<T>) => {
      chains.checks += 1;
      try {
        return await action();
      } finally {
        chains.checks -= 1;
      }
    },
  };
  const home = {
    open: true,
    toastsMuted: false,
    selectedConfigId: 0,
    autoPick: o.autoPick ?? false,
    panelOffersMetered: o.offered ?? false,
    meteredMode: false,
    commandInProgress: false,
    vpnStoppedByUserAt: null as number | null,
    userCommands: 0,
    // With toasts muted the text is dropped here, while the variant below records it with the
    // prefix "always". The prefix lets a test tell which of the two ways a toast took.
    showHomeToast: (t: string) => void (home.toastsMuted || toasts.push(t)),
    showHomeToastAlways: (t: string) => void toasts.push(`always ${t}`),
  };
  const pass = new FixPass({ log: (l) => lines.push(l), toast: (t) => toasts.push(t), resultMessage: () => null, toastsMuted: () => home.toastsMuted, verifyState: () => "failed" });
  // Copied because each sheet shown takes one answer off the front.
  const answers = [...(o.answers ?? [])];
  // Zero until setLimit is called. The scripted move reads it when it runs, so a test may set it
  // after rig has returned but before the search starts.
  let limitId = 0;
  const texts = { ...searchTexts.en, switchedInCountry: healingTexts.en.switchedInCountry, unnamedServer: "Server" };
  const search = new WorkingEntrySearch({
    clock,
    log: (l) => lines.push(l),
    home,
    chains,
    pass,
    deferHealUntilOnScreen: (kind, c, entry) => void calls.push(`defer ${kind} ${c} ${entry}`),
    appState: () => app,
    // Each call returns a new object holding the command number of that moment. Code that keeps
    // the object across an await goes on seeing the old number and has to call vpn() again for the
    // current one.
    vpn: () => ({
      lastCommandNumber: cmd,
      busyCount: 0,
      stop: async (reason: string) => {
        cmd += 1;
        calls.push(`stop ${reason}`);
        app.vpnAction = "idle";
      },
    }),
    isAppInForeground: () => o.foreground ?? true,
    osNetworkPathUsable: () => true,
    isImportedProfileEntry: async () => o.imported ?? false,
    sessionSubId: async () => 1,
    // Only this read fails under rowsFail; loadSessionConfigRows below still answers, so the
    // failure strikes the search's own reading of the rows.
    outboundRows: async (sub) => {
      if (o.rowsFail) throw new Error("disk I/O error");
      return db.coreConfigDao.outboundRows(sub);
    },
    loadSessionConfigRows: () => db.coreConfigDao.outboundRows(1),
    throttledTags: async () => new Set<string>(),
    routeHealth: async () => new Map(),
    networkMode: () => o.mode ?? NetworkMode.open,
    detectNetworkMode: async () => o.mode ?? NetworkMode.open,
    pings,
    // Takes the first two ids in the order the search gives them, which makes that order visible
    // in pingCalls: rows placed third or later are not measured in this round.
    probePolicy: () => ({ maxTargets: 2, pickTargets: (ids) => ids.slice(0, 2) }),
    waitAutoPickQuiet: async () => undefined,
    unlockGraceLeft: () => 0,
    displayName: serverDisplayName,
    findRow: (id) => db.coreConfigDao.findById(id),
    reportSwitchProbe: async (from, to, reason) => void calls.push(`report ${from}→${to} ${reason}`),
    metered: {
      isMeteredModeOffered: () => o.offered ?? false,
      isQuotaExhausted: () => o.quotaExhausted ?? false,
      networkKindChangedAt: o.kindChangedAt ?? null,
      movePending: o.movePending ?? false,
      // Plays the automatic move or the user's consent. The tunnel state of afterMove is applied
      // first and the user's action second, so a stop during the move wins: the tunnel that came
      // up on the limit entry is idle again when the call returns.
      enableMeteredMode: async (source) => {
        calls.push(`enable ${source}`);
        home.meteredMode = true;
        const after = o.afterMove;
        if (after) {
          cmd += 1;
          app.vpnAction = after.action;
          app.runningConfigId = after.running === "limit" ? limitId : 0;
        }
        if (o.duringMove === "stop") {
          // A stop by the user leaves three marks: the time, the count of user commands and a new
          // command number. A plain command leaves the last two.
          home.vpnStoppedByUserAt = clock.now();
          home.userCommands += 1;
          cmd += 1;
          app.vpnAction = "idle";
          app.runningConfigId = 0;
        } else if (o.duringMove === "command") {
          home.userCommands += 1;
          cmd += 1;
        }
        return db.coreConfigDao.findById(limitId);
      },
      leaveMeteredMode: async (source) => {
        calls.push(`leave ${source}`);
        home.meteredMode = false;
      },
      // The tag comes alive before the measurement starts, which imitates an entry that failed the
      // search's own pings and answers on the second look. Limit rows are left out of the pings,
      // and backoff is ignored so that rows measured moments ago are measured again.
      confirmBestRegular: async (rows) => {
        calls.push(`confirm ${rows.length}`);
        if (o.confirmAlive) alive[o.confirmAlive] = 70;
        await pings.pingConfigIds(rows.filter((row) => !isLimitRow(row)).map((row) => row.id), { ignoreBackoff: true });
      },
      readMeteredInfoSeen: async () => o.infoSeen ?? false,
    },
    freePlan: () => false,
    lockedServerCount: () => 0,
    offerScreen: () => ({
      mounted: () => true,
      showLimitOfferSheet: async (notTv) => {
        calls.push(`sheet ${notTv}`);
        // Once the scripted answers run out, each further sheet is answered with "notNow".
        return answers.shift() ?? "notNow";
      },
      showMeteredInfoSheet: async () => {
        calls.push("info sheet");
        return o.infoAnswer ?? false;
      },
      openNetCheckScreen: () => void calls.push("net check"),
      openTopUp: (flag) => void calls.push(`top up ${flag}`),
    }),
    isTv: () => false,
    texts: () => texts,
  });
  // the healing frame of a user's pass: its end is the pass's end
  let depth = 0;
  // The host is filled in last because the dependency runs both ways: the search is built with the
  // pass, and the pass asks the search for the result when there is no alternative. Here that
  // question is put with no offer and no limit entry.
  pass.host = { ...pass.host, open: () => home.open, connected: () => app.vpnAction === "connected", healingDepth: () => depth, userCommands: () => home.userCommands, noAlternativeResult: () => search.resultWhenNoAlternative(false, false) };
  // Wraps a body as a pass begun by the user. The depth is lowered before finishFixPass, so the
  // pass sees the healing frame closed when it settles its result, and the finally makes this
  // happen after a throw too.
  const userPass = async (body: () => Promise<void>) => {
    pass.beginUserPass();
    pass.setFixStage(FixStage.checking);
    depth++;
    try {
      await body();
    } finally {
      depth--;
      pass.finishFixPass();
    }
  };
  /** Runs the promise while the fake clock moves on in 250 ms steps. */
  const drive = async <T,>(p: Promise<T>): Promise<T> => {
    let done = false;
    void p.finally(() => (done = true)).catch(() => undefined);
    for (let i = 0; i < 2000 && !done; i++) await clock.advance(250);
    return p;
  };
  return {
    clock,
    lines,
    calls,
    toasts,
    app,
    home,
    chains,
    pass,
    search,
    pingCalls,
    drive,
    userPass,
    // Must be called before a search that may move to the limit entry, as the id is known only
    // once the row is inserted.
    setLimit: (id: number) => void (limitId = id),
    result: () => pass.progress?.result ?? null,
    detail: () => pass.progress?.detail ?? "",
  };
}

describe("the try order and the result of a search", () => {
  // The ids run from 1 for de-1 to 5 for fr-1. De-3 would answer in 60 ms but is not among the
  // first two ids, so it is neither measured nor tried. De-2 is tried before nl-1 although it is
  // slower, 50 ms against 40, because it shares the failing entry's display name.
  it("stops a tunnel up on screen, measures outside it, tries same name, same name, other, and keeps the first that works", async () => {
    const failing = await insert({ tag: "de-1", name: "Germany", delay: 100 });
    await insert({ tag: "de-2", name: "Germany" });
    await insert({ tag: "nl-1", name: "Netherlands" });
    await insert({ tag: "de-3", name: "Germany" });
    await insert({ tag: "fr-1", name: "France" });
    const r = rig({ vpnAction: "connected", alive: { "de-2": 50, "de-3": 60, "nl-1": 40 }, works: ["nl-1"] });
    // the probe policy takes the first two ids only: de-2 and nl-1
    await r.search.searchWorkingEntry(failing, HealKind.dead);
    // The stop has to be the first call: pings sent through a tunnel that is failing would tell
    // nothing about the candidates.
    expect(r.calls[0]).toBe("stop поиск: замер кандидатов снаружи туннеля");
    expect(r.pingCalls.flat().sort()).toEqual(["de-2", "nl-1"]);
    expect(r.calls.filter((c) => c.startsWith("try"))).toEqual(["try de-2", "try nl-1"]);
    expect([r.result(), r.detail()]).toEqual([FixResult.switched, "Netherlands"]);
    expect(r.calls.at(-1)).toMatch(/^report \d+→\d+ search$/);
    expect(r.toasts).toContain(healingTexts.en.switchedInCountry("Netherlands"));
    // The search cleans up after itself: the running flag is down, the end is stamped and no
    // counted check is left open.
    expect([r.chains.searchRunning, r.chains.lastSearchEndedAt, r.chains.checks]).toEqual([false, r.clock.now(), 0]);
    expect([...r.chains.triedEntries].length).toBe(2);
  });

  it.each([
    ["same display name works: reconnected", "de-2", FixResult.reconnected],
    ["another name works: switched", "nl-1", FixResult.switched],
  ])("%s", async (_, works, result) => {
    // Both candidates answer, and nl-1 is the faster one. The result depends on the display name
    // of the entry that worked and not on its tag: de-2 is another row but also "Germany", so the
    // user is told of a reconnection.
    const failing = await insert({ tag: "de-1", name: "Germany" });
    await insert({ tag: "de-2", name: "Germany", delay: 50 });
    await insert({ tag: "nl-1", name: "Netherlands", delay: 40 });
    const r = rig({ alive: { "de-2": 50, "nl-1": 40 }, works: [works] });
    await r.search.searchWorkingEntry(failing);
    expect(r.result()).toBe(result);
    expect(r.calls.filter((c) => c.startsWith("report"))).toHaveLength(1);
  });

  it("without an alive measured entry the reserve entries are measured, same name first; with «Авто» never", async () => {
    const failing = await insert({ tag: "de-1", name: "Germany" });
    await insert({ tag: "nl-1", name: "Netherlands" });
    await insert({ tag: "r-nl", name: "Netherlands", reserve: true });
    await insert({ tag: "r-de", name: "Germany", reserve: true });
    await insert({ tag: "r-fr", name: "France", reserve: true });
    const plain = rig({ alive: { "r-de": 30 }, works: ["r-de"] });
    // pickTargets takes nl-1 and r-nl; the reserve round then measures the other reserve rows, same name first
    await plain.search.searchWorkingEntry(failing);
    // The first round measures nl-1 and r-nl, and neither answers. The second round takes the two
    // reserve rows left, with r-de ahead of r-fr because it is a "Germany" like the failing entry.
    expect(plain.pingCalls).toEqual([["nl-1", "r-nl"], ["r-de", "r-fr"]]);
    expect([plain.result(), plain.calls[0]]).toEqual([FixResult.reconnected, "try r-de"]);

    // Gives the four candidates, ids 2 to 5, the delay insert gave them, so the second rig does
    // not begin with what the first one measured.
    for (const id of [2, 3, 4, 5]) await db.coreConfigDao.updateDelay(id, 9000);
    const auto = rig({ autoPick: true });
    await auto.search.searchWorkingEntry(failing);
    expect(auto.pingCalls.flat().sort()).toEqual(["nl-1", "r-de", "r-fr", "r-nl"]);
    // With «Авто» all four candidates go out in one batch, beyond the two the probe policy would
    // pick, so no reserve row is left for a second round.
    expect(auto.pingCalls).toHaveLength(1);
  });

  it("a failed candidate inside its unlock grace stays out of the tried entries; a second call while searching does nothing", async () => {
    const failing = await insert({ tag: "de-1" });
    await insert({ tag: "nl-1", delay: 40 });
    const r = rig({ alive: { "nl-1": 40 } });
    let release: () => void = () => undefined;
    // The gate holds the candidate's try open, so the first search cannot finish before the second
    // call has been made and has returned.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tryOnce = r.chains.tryCandidate;
    r.chains.tryCandidate = async (row) => {
      await gate;
      return tryOnce(row);
    };
    const first = r.search.searchWorkingEntry(failing);
    // Lets the first search get under way. The second call is awaited while the gate is still
    // closed, so it can only return by declining to search; if it waited for the first one, the
    // test would hang.
    await r.clock.advance(0);
    await r.search.searchWorkingEntry(failing);
    release();
    await first;
    expect(r.calls.filter((c) => c.startsWith("try"))).toEqual(["try nl-1"]);
    // The second id is nl-1: the candidate that turned out dead is recorded next to the failing
    // entry.
    expect([...r.chains.triedEntries]).toEqual([failing, 2]);
  });
});

describe("searches that end early", () => {
  it("an imported profile's entry: no search, foreignProfile, the search state untouched", async () => {
    const failing = await insert({ tag: "x" });
    await insert({ tag: "y" });
    const r = rig({ imported: true });
    // The 99 is a marker from an earlier search. Finding it untouched, with no end time stamped,
    // shows that the search turned back before it reset its own state.
    r.chains.triedEntries.add(99);
    await r.search.searchWorkingEntry(failing);
    expect(r.lines).toContain("поиск: сервер импортированного профиля — замену не ищу");
    expect(r.result()).toBe(FixResult.foreignProfile);
    expect(r.toasts).toEqual([searchTexts.en.importedServerDown]);
    expect([r.chains.searchRunning, [...r.chains.triedEntries], r.chains.lastSearchEndedAt]).toEqual([false, [99], null]);
  });

  it("connected in the background without a user pass: the heal is deferred with its kind and no entry stays tried", async () => {
    const failing = await insert({ tag: "x" });
    await insert({ tag: "y" });
    const r = rig({ vpnAction: "connected", foreground: false });
    await r.search.searchWorkingEntry(failing, HealKind.load);
    // The trace holds the kind, the command number 5 and the entry. Being the whole list, it also
    // proves that the tunnel was not stopped in the background.
    expect(r.calls).toEqual([`defer load 5 ${failing}`]);
    expect([r.chains.triedEntries.size, r.chains.lastSearchEndedAt]).toEqual([0, r.clock.now()]);
  });

  it("the detector says offline: no measurement and no try, noNetwork", async () => {
    const failing = await insert({ tag: "x" });
    await insert({ tag: "y" });
    // The limit is on offer here on purpose: without a network the limit entry could not help
    // either, so the empty trace also covers the offer sheet.
    const r = rig({ mode: NetworkMode.offline, offered: true });
    await r.search.searchWorkingEntry(failing);
    expect(r.lines).toContain("поиск: сети нет — не перебираем и на Лимит не уходим");
    expect([r.result(), r.pingCalls.length, r.calls.length]).toEqual([FixResult.noNetwork, 0, 0]);
  });

  it("the only limit entry of its class: no measurement, the no-alternative result", async () => {
    // The failing entry is a limit one, and the regular row, though stored with a good delay of
    // 40, is not a candidate for it. With nobody to measure, the tunnel that is up is not stopped
    // either.
    const failing = await insert({ tag: "lim", limit: true });
    await insert({ tag: "plain", delay: 40 });
    const r = rig({ vpnAction: "connected" });
    await r.search.searchWorkingEntry(failing);
    expect([r.calls, r.pingCalls, r.result()]).toEqual([[], [], FixResult.allDead]);
  });
});

describe("the result without an alternative", () => {
  // Facts under which an offer is possible: network open, quota left, app on screen and no recent
  // decline. Each row below changes what it names, and the pair after it says whether the mode is
  // offered and whether a limit entry exists.
  const base: NoAlternativeFacts = { pathUsable: true, mode: NetworkMode.open, quotaExhausted: false, foreground: true, declinedRecently: false, freePlan: false, lockedServers: 0 };
  it.each<[string, Partial<NoAlternativeFacts>, [boolean, boolean], { autoPick?: boolean; importedProfile?: boolean }, FixResult]>([
    ["no OS path", { pathUsable: false }, [true, true], { importedProfile: true }, FixResult.noNetwork],
    ["the detector offline", { mode: NetworkMode.offline }, [true, true], {}, FixResult.noNetwork],
    ["an imported profile", {}, [true, true], { importedProfile: true }, FixResult.foreignProfile],
    ["offered, a limit entry, on screen", {}, [true, true], {}, FixResult.offerLimit],
    ["offered, quota used up, no limit entry", { quotaExhausted: true }, [true, false], {}, FixResult.offerLimit],
    ["in the background", { foreground: false }, [true, true], {}, FixResult.allDead],
    ["in the background with «Авто» and quota left", { foreground: false }, [true, true], { autoPick: true }, FixResult.offerLimit],
    ["declined recently", { declinedRecently: true }, [true, true], {}, FixResult.allDead],
    ["free plan with locked servers", { freePlan: true, lockedServers: 2 }, [false, false], {}, FixResult.freeUpsell],
    ["free plan without locked servers", { freePlan: true }, [false, false], {}, FixResult.allDead],
  ])("%s", (_, facts, [offered, limit], opts, result) => {
    // The rows also fix the order of precedence. Without an OS path the result is noNetwork even
    // for an imported profile with an offer at hand, and an imported profile in turn comes before
    // the offer.
    expect(resultWhenNoAlternative({ ...base, ...facts }, offered, limit, opts)).toBe(result);
  });

  it("toast texts by result", () => {
    const t = { ...searchTexts.en, switchedInCountry: healingTexts.en.switchedInCountry, unnamedServer: "Server" };
    // The table runs over the values of FixResult itself, so a result added later passes through
    // fixResultMessage too. The null texts belong to results that show no toast, and switched
    // falls back to "Server" as no name is given.
    expect(Object.fromEntries(Object.values(FixResult).map((r) => [r, fixResultMessage(r, t)]))).toEqual({
      [FixResult.works]: t.everythingWorks,
      [FixResult.worksSlow]: t.worksSlowly,
      [FixResult.reconnected]: t.reconnected,
      [FixResult.switched]: healingTexts.en.switchedInCountry("Server"),
      [FixResult.allDead]: t.noCountryOpens,
      [FixResult.freeUpsell]: t.noCountryOpens,
      [FixResult.noNetwork]: t.deviceOffline,
      [FixResult.offerLimit]: null,
      [FixResult.foreignProfile]: t.importedServerDown,
      [FixResult.cancelled]: null,
    });
  });
});

describe("the limit hand-off", () => {
  // Three rows, of which the two regular ones neither answer nor work unless the script says so,
  // which brings the search to the limit offer. The mode is on offer by default; a script may
  // override that, as its fields are spread last.
  async function failedSearch(o: Script) {
    const failing = await insert({ tag: "de-1" });
    await insert({ tag: "nl-1" });
    const limit = await insert({ tag: "lim", limit: true });
    const r = rig({ offered: true, ...o });
    r.setLimit(limit);
    return { r, failing, limit };
  }

  it.each<[LimitOfferAnswer, string[], string]>([
    ["notNow", [], "поиск: «Лимит» — «Не сейчас»"],
    ["checkNet", ["net check"], "поиск: «Лимит» — «Проверить сеть»"],
    ["topUp", ["top up true"], "поиск: «Лимит» — квота пуста, «Докупить и включить» — открываю докупку"],
  ])("%s stamps the decline and writes its line; a second failed search within 600 s shows no sheet and no toast", async (answer, opened, line) => {
    const { r, failing } = await failedSearch({ answers: [answer] });
    await r.search.searchWorkingEntry(failing);
    expect(r.result()).toBe(FixResult.offerLimit);
    expect(r.calls.filter((c) => !c.startsWith("try"))).toEqual(["sheet true", ...opened]);
    expect(r.lines).toContain(line);
    expect(r.search.limitOfferDeclinedRecently).toBe(true);
    // Clears the first result, so the one checked below can come only from the second search.
    r.pass.progress = null;
    // The decline was stamped on the fake clock, which stands still during the search. At 599
    // seconds it still counts, and one more second, 600 in all, ends it: the limit itself is
    // already outside. The second search in between does not renew the stamp.
    await r.clock.advance(599_000);
    r.calls.length = 0;
    r.toasts.length = 0;
    await r.search.searchWorkingEntry(failing);
    // The one toast left is the announcement at the start of the search. The result is allDead
    // because a recent decline rules the offer out.
    expect([r.calls.filter((c) => c.startsWith("sheet")), r.result(), r.toasts]).toEqual([[], FixResult.allDead, [searchTexts.en.lookingForCountry]]);
    await r.clock.advance(1_000);
    expect(r.search.limitOfferDeclinedRecently).toBe(false);
  });

  it.each([
    ["the info sheet seen before: the mode is switched on", { infoSeen: true }, ["sheet true", "enable fixOffer"], true],
    ["the info sheet first; switch on there", { infoAnswer: true }, ["sheet true", "info sheet", "enable fixOffer"], false],
    ["the info sheet first; refused there", { infoAnswer: false }, ["sheet true", "info sheet"], true],
  ])("enable: %s", async (_, o, calls, declinedOrOn) => {
    const { r, failing } = await failedSearch({ answers: ["enable"], ...o });
    await r.search.searchWorkingEntry(failing);
    // After the mode is switched on, the trace must end with one report whose reason is "metered";
    // a refusal on the info sheet leaves no report.
    expect(r.calls.filter((c) => !c.startsWith("try"))).toEqual([...calls, ...(calls.includes("enable fixOffer") ? [expect.stringMatching(/ metered$/)] : [])]);
    if (calls.includes("enable fixOffer")) expect(r.toasts.at(-1)).toBe(searchTexts.en.meteredModeOn);
    else expect([r.search.limitOfferDeclinedRecently, r.lines.includes("поиск: «Лимит» — «Не сейчас» в «Что это?»")]).toEqual([declinedOrOn, true]);
  });

  it("the user switched the VPN off during the search: no offer and no result", async () => {
    const { r, failing } = await failedSearch({});
    // The stop carries the same time as the start of the search, since the fake clock has not
    // moved. A stop at that very moment counts as made during the search.
    r.home.vpnStoppedByUserAt = r.clock.now();
    await r.search.searchWorkingEntry(failing);
    expect(r.lines).toContain("поиск: VPN выключили, пока шёл поиск — на «Лимит» не перехожу");
    expect([r.result(), r.calls.filter((c) => c.startsWith("sheet"))]).toEqual([null, []]);
  });

  it("in the background: the line, no offer, and the result without a toast", async () => {
    const { r, failing } = await failedSearch({ foreground: false });
    await r.search.searchWorkingEntry(failing);
    expect(r.lines).toContain("поиск: обычные входы не держат — Лимит не предлагаю, приложение не на экране");
    // Being in the background rules out the offer sheet, so the result is allDead, and the only
    // toast is the one from the start of the search.
    expect([r.result(), r.toasts]).toEqual([FixResult.allDead, [searchTexts.en.lookingForCountry]]);
  });

  it("«Авто» with the network kind changed 2 minutes ago: no automatic move, the offer follows on screen", async () => {
    // Exactly two minutes before the rig's starting time. So soon after a change the failures may
    // come from the switch of networks, and «Авто» does not move by itself, but the user on screen
    // is still asked.
    const { r, failing } = await failedSearch({ autoPick: true, kindChangedAt: 1_000_000_000 - 120_000 });
    await r.search.searchWorkingEntry(failing);
    expect(r.lines).toContain("поиск: обычные входы не держат, но тип сети сменился только что — «Авто» само на режим для мобильной сети не уходит");
    expect(r.calls.filter((c) => !c.startsWith("try"))).toEqual(["sheet true"]);
  });

  it("«Авто» with the quota used up: no automatic move, the offer is shown", async () => {
    // An automatic move without quota would lead nowhere, so the decision goes to the user, whose
    // answer opens the top-up.
    const { r, failing } = await failedSearch({ autoPick: true, quotaExhausted: true, answers: ["topUp"] });
    await r.search.searchWorkingEntry(failing);
    expect(r.calls.filter((c) => !c.startsWith("try"))).toEqual(["sheet true", "top up true"]);
  });

  it("«Авто», and the confirmation finds a regular entry alive: no automatic move", async () => {
    // Nl-1 is silent in the search's own pings and answers in 70 ms only when the confirmation
    // measures again. That one answer is enough to hold back the move.
    const { r, failing } = await failedSearch({ autoPick: true, confirmAlive: "nl-1" });
    await r.search.searchWorkingEntry(failing);
    expect(r.calls).toContain("confirm 2");
    expect(r.lines).toContain("поиск: обычный вход ответил на подтверждении — «Авто» само на режим для мобильной сети не уходит");
    expect(r.calls.filter((c) => c.startsWith("enable"))).toEqual([]);
  });

  it.each([
    ["the limit entry comes up and answers: switched, the toast even with toasts muted, the metered report", { action: "connected", running: "limit" } as const, ["lim"], FixResult.switched, false],
    ["it comes up but its tunnel does not answer: the mode is left, the no-alternative result", { action: "connected", running: "limit" } as const, [], FixResult.allDead, true],
    ["it does not come up while the VPN is idle: the mode is left, the no-alternative result", { action: "idle", running: "none" } as const, [], FixResult.allDead, true],
  ])("«Авто» moves by itself: %s", async (_, afterMove, works, result, left) => {
    const { r, failing } = await failedSearch({ autoPick: true, afterMove, works });
    // Muting shows which toast gets through: the announcement of the search is dropped, and the
    // switch to the metered mode is told through showHomeToastAlways.
    r.home.toastsMuted = true;
    // The search waits on the fake clock for the outcome of the move, so the clock has to be
    // driven. A plain await would not get past that wait.
    await r.drive(r.search.searchWorkingEntry(failing));
    expect(r.lines).toContain("поиск: «Авто» переходит на режим для мобильной сети — «lim»");
    expect(r.result()).toBe(result);
    // The mode may stay on only when the limit entry has proved itself; otherwise it is left
    // again, with the source "auto".
    expect(r.calls.includes("leave auto")).toBe(left);
    if (!left) {
      expect(r.detail()).toBe("lim");
      expect(r.toasts).toEqual([`always ${searchTexts.en.meteredModeOn}`]);
      expect(r.calls.at(-1)).toMatch(/ metered$/);
    } else {
      expect(r.lines).toContain("поиск: режим для мобильной сети не поднялся — снимаю его, прежний вход поднимет автоматика");
    }
  });

  it("the decision wait polls while the tunnel is busy and gives up at its limit", async () => {
    const r = rig();
    r.app.vpnAction = "connecting";
    const start = r.clock.now();
    await r.drive(r.search.waitForMeteredDecision(60_000));
    expect(r.clock.now() - start).toBeGreaterThanOrEqual(60_000);
    // The overshoot allowed is less than 600 ms, room for the last poll and for the 250 ms steps
    // in which drive moves the clock.
    expect(r.clock.now() - start).toBeLessThan(60_600);
    r.app.vpnAction = "connected";
    const again = r.clock.now();
    // No drive is needed: with the tunnel connected the wait returns without sleeping, and the
    // unchanged clock confirms it.
    await r.search.waitForMeteredDecision();
    expect(r.clock.now()).toBe(again);
  });
});

describe("the end of a user's pass over the search", () => {
  // Only the user's cancel, stop or newer command leaves a pass without a verdict; the search's own
  // moves do not count, and a move to a limit entry whose tunnel does not answer is undone.
  it.each<[string, Script, FixResult, string | null, boolean]>([
    ["nothing answers and no limit is offered", {}, FixResult.allDead, null, false],
    ["«Авто» moves to a limit entry that answers", { autoPick: true, offered: true, afterMove: { action: "connected", running: "limit" }, works: ["lim"] }, FixResult.switched, null, true],
    ["«Авто» moves to a limit entry that does not answer", { autoPick: true, offered: true, afterMove: { action: "connected", running: "limit" } }, FixResult.allDead, null, false],
    ["the move still waits for its turn", { autoPick: true, offered: true, movePending: true }, FixResult.allDead, null, true],
    ["the reading of the rows fails", { rowsFail: true }, FixResult.allDead, null, false],
    ["the user stops the VPN during the move", { autoPick: true, offered: true, afterMove: { action: "connected", running: "limit" }, duringMove: "stop" }, FixResult.cancelled, "«Не грузит?»: заход закончился без итога (этап switching)", true],
    ["the user cancels during a try", { atTry: "cancel" }, FixResult.cancelled, null, false],
    ["the user taps another entry during a try", { atTry: "command" }, FixResult.cancelled, "«Не грузит?»: заход закончился без итога (этап switching)", false],
  ])("%s: %s", async (_name, script, result, unfinished, modeOn) => {
    const failing = await insert({ tag: "de-1" });
    await insert({ tag: "nl-1", delay: 80 });
    const limit = await insert({ tag: "lim", limit: true });
    // The tunnel starts connected, so the search also issues a stop of its own. That stop raises
    // the command number but not userCommands, and the pass must not mistake it for the user's.
    const r = rig({ vpnAction: "connected", ...script });
    r.setLimit(limit);
    await r.drive(r.userPass(() => r.search.searchWorkingEntry(failing)));
    expect(r.result()).toBe(result);
    // The line about a pass without a verdict appears for a stop and for a newer command. An
    // explicit cancel has its own line, checked below, and must not produce this one as well.
    expect(r.lines.filter((l) => l.includes("без итога"))).toEqual(unfinished === null ? [] : [unfinished]);
    // Exactly one verdict line for a pass that was not cancelled. A switch adds the name of the
    // entry in brackets, here "(lim)", the one entry these cases can switch to.
    if (result !== FixResult.cancelled) expect(r.lines.filter((l) => l.includes(": итог "))).toEqual([`«Не грузит?»: итог ${result}${result === FixResult.switched ? " (lim)" : ""}`]);
    if (script.atTry === "cancel") expect(r.lines).toContain("«Не грузит?»: отменено (этап switching) — VPN не трогаю");
    // The undo line is due only when the move was carried out and the mode is off at the end. The
    // move still waiting has no afterMove, and the stop by the user leaves the mode on, so neither
    // may log it.
    expect(r.lines.includes("поиск: режим для мобильной сети не поднялся — снимаю его, прежний вход поднимет автоматика")).toBe(script.afterMove !== undefined && !modeOn);
    expect(r.home.meteredMode).toBe(modeOn);
  });
});

// The dead chain and the search for a working entry through the real core: the selected entry's
// server answers nothing, the candidates are measured outside the tunnel through host/'s
// pingBatch, tried in order, and the first one whose tunnel passes the check and the 1 MiB load
// is kept; when none answers, the raise-back brings the previous entry back. With «Авто» and no
// regular entry answering, the app moves to a limit entry on its own, and leaves the mode again
// when that entry does not come up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { FixPass, FixResult } from "../src/vpn/fix-progress";
import { healingTexts, searchTexts } from "../src/l10n/catalogue";
import { FakeClock, systemClock } from "../src/platform/clock";
import { serverDisplayName } from "../src/servers/entry-descriptor";
import { NetworkMode } from "../src/servers/entry-neighbours";
import { pingRig } from "../src/servers/testdata/ping-rig";
import { isLimitRow } from "../src/servers/server-row-facts";
import { HealingChains } from "../src/vpn/healing-chains";
import { measureTunnelLoad } from "../src/vpn/tunnel-check";
import { TunnelVerifier, TunnelVerifyState } from "../src/vpn/tunnel-verify";
import { WorkingEntrySearch, type SearchMetered } from "../src/vpn/working-entry-search";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { ProbePolicy } from "../src/api/probe-policy";
import { NetTransport } from "../src/servers/entry-neighbours";
import { AutoChoiceRunner } from "../src/vpn/auto-choice";
// eslint-disable-next-line layers/imports -- the mode's logic lives beside its screens; this drives it over the real core
import { choiceMeteredOf } from "../src/features/metered/mode-switching";
// eslint-disable-next-line layers/imports -- as above
import { meteredModeFixture } from "../src/features/metered/metered-mode.fixture";
import { TestHome } from "../src/vpn/testdata/test-home";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME, type ServerKind } from "./core/test-servers";
import { rigTunnelChecker, rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

/**
 * The load has a host name of its own under the server-only domain, so a test can cut off just the
 * download: the first test blackholes this one name on the trojan server, and that entry still
 * passes the check.
 */
const LOAD = `http://load.${SERVER_ONLY_NAME}/fast`;

/**
 * The body at /fast is 2 MiB, twice the 1 MiB the load check asks for, so a measurement ends at
 * its own limit of 1048576 bytes and not because the body ran out. The empty 204 answer serves the
 * tunnel check.
 */
const stubs = () =>
  startHttpServer({
    handler: (req, res) => {
      if (req.url === "/generate_204") res.writeHead(204).end();
      else if (req.url === "/fast") res.writeHead(200).end(Buffer.alloc(2 * 1024 * 1024, 7));
      else res.writeHead(404).end();
    },
  });

/**
 * One core, one controller and one fake clock serve the whole file, and the tests lean on the
 * state left by those before them: the tunnel the first test leaves connected is what the second
 * expects to find untouched.
 */
let core: CoreRig;
let built: RigVpn;
let clock: FakeClock;

beforeAll(async () => {
  core = await startCoreRig("nx-search-", { web: stubs });
  // The fake clock starts at the present time, so its stamps lie close to those of the system
  // clock that the pings and the load measurement use in the same run. After that it moves when
  // heal advances it.
  clock = new FakeClock(Date.now());
  built = rigVpnController(core.rig, core.host, clock);
}, 90_000);
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when built or core was never assigned.
  // The controller is disposed first because it runs on top of the core that is closed next.
  built?.vpn.dispose();
  await core?.close();
});

/**
 * Stores one entry in the database and returns its row id. Two rows of the same kind in one pool
 * need different tags, and sub keeps a pool's rows apart from those of other tests, since the
 * database is shared.
 */
async function insert(kind: ServerKind, name: string, o: { limit?: boolean; tag?: string; broken?: boolean; wrongId?: boolean; sub?: number } = {}): Promise<number> {
  const tag = o.tag ?? `${kind}-search`;
  const plain = core.servers.outbound(kind, tag);
  // a wrong user id: the server refuses every connection
  const outbound = o.wrongId ? { ...plain, settings: { ...(plain.settings as object), id: "00000000-0000-4000-8000-000000000000" } } : plain;
  // a transport the core refuses: the entry measures and never starts
  const stream = o.broken ? { streamSettings: { network: "xhttp", security: "none" } } : {};
  // The stream settings are spread last, so for a broken entry they replace the kind's own
  // streamSettings as a whole; otherwise an empty object is spread and the outbound stays as it
  // was.
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ ...outbound, ...stream }] }));
  // Nine fields joined by the unit separator: the second holds the label, which carries «· Лимит»
  // for a limit entry, and the third the display name. The row's own name stays the kind, which is
  // why the log lines say "trojan" or "vless" while the toasts and the pass detail say "France".
  const tags = ["🏳", o.limit ? `${kind} · Лимит` : kind, name, "", "", "", "", "", ""].join("\u001f");
  // The delay starts at 9000 so that a later 10_000 must have been written by the run itself; the
  // first test reads that value back for the stopped entry and for the choked one.
  return core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: kind, type: "outbound", tags, data, delay: 9000, subId: o.sub ?? 1 }));
}

/** The healing chains, the search and the verification's healing frame over the rig. */
function build(o: { foreground?: boolean; home?: TestHome; auto?: true; sub?: number; muted?: boolean } = {}) {
  const sub = o.sub ?? 1;
  // These lists record what one run emits, and the assertions read them. They are new for each
  // build, unlike the controller, its store and the database, which carry over from the run
  // before.
  const lines: string[] = [];
  const toasts: string[] = [];
  const reports: string[] = [];
  const stops: string[] = [];
  const rows = core.rig.database.coreConfigDao;
  const store = built.store;
  // Pings and downloads go to real local servers, so they are timed by the system clock. On the
  // fake clock, which jumps 200 ms at a time, the measured durations would mean nothing.
  const real = systemClock();
  const checker = rigTunnelChecker(core, (l) => lines.push(l));
  const { pings, routes, throttled } = pingRig({
    prefs: new PreferenceStore(core.host.platform.prefs),
    clock: real,
    core: core.rig.core,
    database: core.rig.database,
    over: {
      vpnAction: () => store.state.vpnAction,
      setSweepRunning: (running) => store.setSweepRunning(running),
    },
  });
  const state = o.home ?? new TestHome({ autoPick: false });
  const home = {
    open: true,
    toastsMuted: o.muted ?? false,
    // The selection is read through getters because it lives in the TestHome and changes during
    // the search. A value copied here would keep the chains on the entry that was selected when
    // build ran.
    get selectedConfigId() {
      return state.state.selectedConfigId;
    },
    get selectedName() {
      return state.state.selectedName;
    },
    get searchCandidate() {
      return state.state.searchCandidate;
    },
    pickedByAutomation: false,
    commandInProgress: false,
    vpnStoppedByUserAt: null as number | null,
    verifyState: TunnelVerifyState.idle as TunnelVerifyState,
    showHomeToast: (t: string) => void toasts.push(t),
    setVerifyState: (s: TunnelVerifyState) => void (home.verifyState = s),
    setPickedByAutomation: (p: boolean) => void (home.pickedByAutomation = p),
    // Turns the positional call of the chains into the TestHome's options; a null place becomes an
    // empty name. The picked flag is also kept on this object, because the verifier's noted
    // selection and the assertions read it from here. The current autoPick is passed on unchanged,
    // so a switch made by the search doesn't turn «Авто» off.
    selectConfig: (id: number, place: string | null, flag: boolean, picked: boolean) => {
      home.pickedByAutomation = picked;
      void state.selectConfig(id, { candidate: flag, name: place ?? "", pickedByAutomation: picked, restartIfConnected: false, autoPick: state.state.autoPick, countryMode: false });
    },
  };
  const pass = new FixPass({ log: (l) => lines.push(l), toast: (t) => toasts.push(t), resultMessage: () => null, toastsMuted: () => o.muted ?? false, verifyState: () => home.verifyState });
  // The chains, the search and the verifier need one another, so both variables start as null and
  // the closures read them at call time. Nothing may call into the chains or the search before
  // build has assigned all three.
  let verifier: TunnelVerifier | null = null;
  let search: WorkingEntrySearch | null = null;
  const starts: string[] = [];
  /** The mobile-network mode and the automatic choice over the shared home state, or none of them. */
  const metered = (): SearchMetered => {
    // Without auto the mode is never offered and no move is pending, so the search has to end
    // among the regular entries.
    if (!o.auto) {
      return {
        isMeteredModeOffered: () => false,
        isQuotaExhausted: () => false,
        networkKindChangedAt: null,
        movePending: false,
        enableMeteredMode: async () => null,
        leaveMeteredMode: async () => undefined,
        confirmBestRegular: async () => undefined,
        readMeteredInfoSeen: async () => false,
      };
    }
    const prefs = new PreferenceStore(core.host.platform.prefs);
    // The ranking reads the route health and the throttled tags of the same ping rig the search
    // measures with, so the automatic choice judges entries by what this run has just found out.
    const ranking = { health: () => routes.forCurrentNetwork(), throttled: () => throttled.activeTags(), mode: () => NetworkMode.open };
    const quota = { isExhausted: false };
    const moves = meteredModeFixture(state, {
      prefs: prefs.store,
      rows: () => rows.outboundRows(sub),
      findById: (id) => rows.findById(id),
      ranking,
      quota,
      vpnAction: () => store.state.vpnAction,
      // Starts whatever the shared home state has selected at this moment, so the mode switch has
      // to select its entry before it connects. The reason is noted first, so a start that fails
      // still shows up in starts.
      connect: async (reason) => {
        starts.push(reason);
        await built.vpn.start(state.state.selectedConfigId, true, reason);
      },
      kind: () => NetTransport.wifi,
      now: () => clock.now(),
      log: (l) => lines.push(l),
    });

    const gate = { vpnAction: () => store.state.vpnAction, foreignVpnUp: () => false, osNetworkPathUsable: () => true, isNetworkOffline: async () => false };
    const choice = new AutoChoiceRunner({
      home: state,
      pings,
      metered: choiceMeteredOf(moves),
      ranking,
      gate,
      loadSessionConfigRows: () => rows.outboundRows(sub),
      saveLastConfigId: async () => undefined,
      probePolicy: () => ProbePolicy.defaults,
      clock,
      log: (l) => lines.push(l),
      unlimitedBackText: () => "",
    });
    return {
      isMeteredModeOffered: () => moves.isMeteredModeOffered(),
      isQuotaExhausted: () => quota.isExhausted,
      networkKindChangedAt: null,
      get movePending() {
        return moves.pendingMeteredMove !== null;
      },
      enableMeteredMode: (source) => moves.enableMeteredMode(source),
      leaveMeteredMode: (source) => choice.leaveMeteredMode(source),
      confirmBestRegular: (all, health, tags) => choice.confirmBestRegular(all, health, tags),
      readMeteredInfoSeen: async () => false,
    };
  };
  const chains = new HealingChains({
    clock,
    log: (l) => lines.push(l),
    home,
    verifier: () => verifier,
    pass,
    appState: () => store.state,
    vpn: () => built.vpn,
    isAppInForeground: () => o.foreground ?? true,
    checker,
    findRow: (id) => rows.findById(id),
    pings,
    throttled,
    unlockGraceLeft: () => 0,
    recordRouteVerdict: async () => undefined,
    reportFreezeProbe: async (id, again) => void reports.push(`freeze ${id} ${again}`),
    texts: () => healingTexts.en,
    healWithSniRepick: async () => null,
    // The search is assigned further down; the assertion holds because the chains first reach for
    // it during a heal, after build has returned.
    searchWorkingEntry: (entry, kind) => search!.searchWorkingEntry(entry, kind),
    candidates: {
      countTriedName: () => undefined,
      rememberRowPlace: () => undefined,
      connect: async (reason) => {
        await built.vpn.start(home.selectedConfigId, true, reason);
        return true;
      },
      // Measures the load through the tunnel checker with LOAD as the sole address, so the verdict
      // on a candidate depends on whether its server lets that one host through.
      measureLoad: (bytes) =>
        measureTunnelLoad({ clock: real, log: (l) => lines.push(l), urls: () => ({ urls: [LOAD], own: 0 }), measure: (url, n) => checker.measureDownload(url, n, () => undefined) }, bytes),
      reportLoadProbe: async (id, m) => void reports.push(`load ${id} ${m.bytes}`),
      countryMode: async () => false,
      sessionSubId: async () => sub,
      outboundRows: (sub) => rows.outboundRows(sub),
      alternatives: async () => [],
      displayName: serverDisplayName,
      reportSwitchProbe: async (from, to, reason) => void reports.push(`switch ${from}→${to} ${reason}`),
      switchedInCountry: healingTexts.en.switchedInCountry,
      isLimitRow,
    },
  });
  search = new WorkingEntrySearch({
    clock,
    log: (l) => lines.push(l),
    home: {
      open: true,
      toastsMuted: o.muted ?? false,
      get selectedConfigId() {
        return state.state.selectedConfigId;
      },
      get autoPick() {
        return state.state.autoPick;
      },
      panelOffersMetered: o.auto !== undefined,
      get meteredMode() {
        return state.state.meteredMode;
      },
      commandInProgress: false,
      vpnStoppedByUserAt: null,
      userCommands: 0,
      showHomeToast: home.showHomeToast,
      // The prefix marks a toast shown in spite of muting. A muted test can then compare the whole
      // toast list and prove that this one came out and that no ordinary toast did.
      showHomeToastAlways: (t) => toasts.push(`always ${t}`),
    },
    chains,
    pass,
    deferHealUntilOnScreen: (kind, cmd, entry) => verifier!.deferHealUntilOnScreen(kind, cmd, entry),
    appState: () => store.state,
    vpn: () => ({
      get lastCommandNumber() {
        return built.vpn.lastCommandNumber;
      },
      get busyCount() {
        return built.vpn.busyCount;
      },
      // Notes the reason, then passes the stop on to the real controller. The chains get the
      // controller itself, so stops holds the stops asked for by the search and no others.
      stop: (reason: string) => {
        stops.push(reason);
        return built.vpn.stop(reason);
      },
    }),
    isAppInForeground: () => o.foreground ?? true,
    osNetworkPathUsable: () => true,
    isImportedProfileEntry: async () => false,
    sessionSubId: async () => sub,
    outboundRows: (sub) => rows.outboundRows(sub),
    loadSessionConfigRows: () => rows.outboundRows(sub),
    throttledTags: () => throttled.activeTags(),
    routeHealth: () => routes.forCurrentNetwork(),
    networkMode: () => NetworkMode.open,
    detectNetworkMode: async () => NetworkMode.open,
    pings,
    // Picking hands back all the ids it is given, so no candidate of these small pools drops out
    // before the measurement and the expected order of attempts stays fixed.
    probePolicy: () => ({ maxTargets: 10, pickTargets: (ids) => [...ids] }),
    // This wait runs on the fake clock: it ends after ten of heal's 200 ms steps and would never
    // end if nothing advanced the clock.
    waitAutoPickQuiet: () => new Promise((r) => clock.setTimeout(r, 2000)),
    unlockGraceLeft: () => 0,
    displayName: serverDisplayName,
    findRow: (id) => rows.findById(id),
    reportSwitchProbe: async (from, to, reason) => void reports.push(`switch ${from}→${to} ${reason}`),
    metered: metered(),
    freePlan: () => false,
    lockedServerCount: () => 0,
    offerScreen: () => null,
    isTv: () => false,
    texts: () => ({ ...searchTexts.en, switchedInCountry: healingTexts.en.switchedInCountry, unnamedServer: "Server" }),
  });
  verifier = new TunnelVerifier(
    {
      canEmit: true,
      get verifyState() {
        return home.verifyState;
      },
      get selectedConfigId() {
        return home.selectedConfigId;
      },
      // Built anew at each read, so whoever keeps the returned object holds the selection as it
      // was then, even after the search has moved the home state to another entry.
      get notedSelection() {
        return { selectedConfigId: home.selectedConfigId, placeLabel: home.selectedName, flagSetBySelection: home.searchCandidate, pickedByAutomation: home.pickedByAutomation };
      },
      setVerifyState: home.setVerifyState,
      onRunningConfigChanged: async () => undefined,
      subscribe: () => () => undefined,
    },
    {
      clock,
      log: (l) => lines.push(l),
      appState: () => store.state,
      subscribeAppState: (l) => store.subscribe(l),
      vpn: built.vpn,
      restoredRunningConfigId: () => -1,
      networkPath: { usable: () => true, wait: async () => true },
      isAppInForeground: () => o.foreground ?? true,
      checker,
      measureLoad: async () => null,
      recordRouteVerdict: async () => undefined,
      unlockGraceLeft: async () => 0,
      isLimitEntry: async () => false,
      isImportedProfileEntry: async () => false,
      healing: chains,
      pass,
    },
  );
  /** The dead chain inside the healing frame, the fake clock moving on meanwhile. */
  const heal = async (entry: number) => {
    // The chain's promise is left running while the loop drives the clock; awaiting it here would
    // hang at the first fake-clock wait. The command number is read when the verifier calls the
    // closure, so the heal belongs to the latest command at that time.
    const run = verifier!.checkEntry(entry, () => chains.healDeadTunnel(built.vpn.lastCommandNumber, entry));
    let over = false;
    // The flag is set on success and on failure alike, so the loop ends either way. The catch
    // silences just this side promise; a failure of the chain still reaches the test through the
    // await after the loop.
    void run.finally(() => (over = true)).catch(() => undefined);
    while (!over) {
      // The real pause of 30 ms lets sockets and the core make progress before the fake clock
      // jumps 200 ms. Advancing without it would run through the chain's timeouts before any
      // server could answer.
      await new Promise((r) => setTimeout(r, 30));
      await clock.advance(200);
    }
    await run;
  };
  return { lines, toasts, reports, stops, starts, home, state, pass, chains, search, verifier, heal, throttled };
}

describe("the search over the real core", () => {
  // The row ids are filled in by the first test and used by the later ones, so the tests of this
  // block must run together and in this order.
  let dark: number;
  let choked: number;
  let healthy: number;
  let gone: number;

  it("the dead chain reaches the search: measured outside the tunnel, the same name first, kept on the first entry that carries the load", async () => {
    dark = await insert("vmess", "Germany");
    choked = await insert("trojan", "Germany");
    healthy = await insert("vless", "France");
    gone = await insert("shadowsocks", "Spain");
    await core.servers.blackholeServer("vmess");
    // Blackholing just the load's host leaves the trojan entry answering pings and the check, so
    // it fails at the last step, the 1 MiB download.
    await core.servers.blackholeServer("trojan", [`load.${SERVER_ONLY_NAME}`]);
    await core.servers.stopServer("shadowsocks");
    const r = build();
    void r.state.selectConfig(dark, { candidate: false, name: "Germany", pickedByAutomation: false, restartIfConnected: false, autoPick: false, countryMode: false });
    // Success here means that the tunnel came up, not that the server answers: vmess is already
    // blackholed, and finding that out is the work of the heal.
    expect((await built.vpn.start(dark, false, "тест")).state).toBe("success");
    await r.heal(dark);
    expect(r.lines).toContain("туннель: пересоздание не помогло — ищем другой вход");
    expect(r.stops).toEqual(["поиск: замер кандидатов снаружи туннеля"]);
    const delay = async (id: number) => (await core.rig.database.coreConfigDao.findById(id))!.delay;
    // the choked entry answers pings and the check but carries no load: tried first for its name, then marked throttled
    expect(await delay(gone)).toBe(10_000);
    expect(await delay(choked)).toBe(10_000);
    expect(await r.throttled.activeTags()).toEqual(new Set(["trojan-search"]));
    // The trojan entry goes first because it shares the name "Germany" with the dead one. The
    // stopped shadowsocks entry gave no answer outside the tunnel, so no tunnel is started for it.
    expect(r.lines.filter((l) => l.startsWith("поиск: пробуем "))).toEqual(["поиск: пробуем trojan", "поиск: пробуем vless"]);
    expect([r.pass.progress?.result, r.pass.progress?.detail]).toEqual([FixResult.switched, "France"]);
    expect(r.reports).toContain(`switch ${dark}→${healthy} search`);
    expect(r.reports).toContain(`load ${healthy} 1048576`);
    expect(r.toasts).toContain(healingTexts.en.switchedInCountry("France"));
    expect([r.home.selectedConfigId, r.home.pickedByAutomation, built.store.state.runningConfigId, built.store.state.vpnAction]).toEqual([healthy, true, healthy, "connected"]);
    // The tried set holds the dead entry and the choked candidate, but not the one that was kept.
    expect([...r.chains.triedEntries]).toEqual([dark, choked]);
    expect(r.lines.some((l) => l.startsWith("автоматика: лечение оставило VPN выключенным"))).toBe(false);
  }, 120_000);

  it("in the background without a user pass the heal is deferred with its kind and the tunnel is left alone", async () => {
    const r = build({ foreground: false });
    void r.state.selectConfig(healthy, { candidate: false, name: "France", pickedByAutomation: true, restartIfConnected: false, autoPick: false, countryMode: false });
    // Called directly and not through heal, with the kind "load", to show that the deferred heal
    // keeps the kind it was given.
    await r.search.searchWorkingEntry(healthy, "load");
    expect(r.stops).toEqual([]);
    expect(r.verifier.deferredHeal).toMatchObject({ kind: "load", entry: healthy });
    expect([r.chains.triedEntries.size, built.store.state.vpnAction]).toEqual([0, "connected"]);
  }, 30_000);

  it("when no candidate answers, the search ends without a working entry and the raise-back brings the previous entry back", async () => {
    // With these two dark as well, none of the four entries answers: vmess is still blackholed and
    // shadowsocks still stopped from the first test.
    await core.servers.blackholeServer("vless");
    await core.servers.blackholeServer("trojan");
    const r = build();
    // The candidate flag is set to true here, unlike in the other tests, so the last assertion can
    // tell that the raise-back restored the flag and the name along with the entry.
    void r.state.selectConfig(healthy, { candidate: true, name: "France", pickedByAutomation: false, restartIfConnected: false, autoPick: false, countryMode: false });
    await r.heal(healthy);
    expect(r.stops).toEqual(["поиск: замер кандидатов снаружи туннеля"]);
    expect(r.lines.filter((l) => l.startsWith("поиск: пробуем "))).toEqual([]);
    expect(r.pass.progress?.result).toBe(FixResult.allDead);
    expect(r.lines).toContain("автоматика: лечение оставило VPN выключенным — поднимаю обратно vless");
    expect([r.home.selectedConfigId, r.home.selectedName, r.home.searchCandidate, built.store.state.runningConfigId, built.store.state.vpnAction]).toEqual([healthy, "France", true, healthy, "connected"]);
    // Both servers have to work again for what follows: the limit entry of the next block runs
    // over vless. The vmess server stays dark on purpose of the pools there, whose selected entry
    // must be dead.
    await core.servers.restoreServer("vless");
    await core.servers.restoreServer("trojan");
  }, 120_000);
});

describe("the automatic move to the mobile-network mode over the real core", () => {
  /** A dark selected entry, a regular one the server refuses, and a limit entry; «Авто» selected. */
  async function pool(sub: number, limit: { broken?: boolean }) {
    // The tags carry the sub number, so a mark stored under a tag in one pool doesn't touch the
    // entries of the next.
    const failing = await insert("vmess", "Germany", { sub, tag: `vmess-${sub}` });
    const refused = await insert("vless", "Netherlands", { sub, tag: `refused-${sub}`, wrongId: true });
    const lim = await insert("vless", "Limit", { sub, tag: `limit-${sub}`, limit: true, ...limit });
    // The same sub goes to the rows and to build, so the search sees these three entries and not
    // the four of the first block.
    const r = build({ auto: true, sub, muted: true, home: new TestHome({ autoPick: true }) });
    void r.state.selectConfig(failing, { candidate: false, name: "Germany", pickedByAutomation: false, restartIfConnected: false, autoPick: true, countryMode: true });
    expect((await built.vpn.start(failing, false, "тест")).state).toBe("success");
    return { r, failing, refused, lim };
  }

  it("no regular entry answers the confirmation: «Авто» moves to the limit entry, which comes up: switched, its toast although muted, the metered report", async () => {
    const { r, failing, lim } = await pool(2, {});
    await r.heal(failing);
    expect(r.lines).toContain("поиск: «Авто» переходит на режим для мобильной сети — «vless»");
    expect(r.lines.some((l) => l.startsWith("авто: подтверждение «н/а» "))).toBe(true);
    // starts records the connects made by the mode switch, not those of the regular search, so
    // this single reason shows that the limit entry was started once and by the automatic move.
    expect(r.starts).toEqual(["авто: обычные входы не держат — режим для мобильной сети"]);
    expect([r.pass.progress?.result, r.pass.progress?.detail]).toEqual([FixResult.switched, "Limit"]);
    expect(r.toasts).toEqual([`always ${searchTexts.en.meteredModeOn}`]);
    expect(r.reports).toContain(`switch ${failing}→${lim} metered`);
    expect([r.state.state.meteredMode, built.store.state.runningConfigId, built.store.state.vpnAction]).toEqual([true, lim, "connected"]);
  }, 120_000);

  it("the limit entry does not come up: the mode is left, the no-alternative result, and the raise-back starts the previous entry", async () => {
    // The limit entry gets the transport the core refuses, so the mode is entered and its tunnel
    // never comes up.
    const { r, failing } = await pool(3, { broken: true });
    await r.heal(failing);
    expect(r.lines).toContain("поиск: режим для мобильной сети не поднялся — снимаю его, прежний вход поднимет автоматика");
    expect([r.pass.progress?.result, r.state.state.meteredMode]).toEqual([FixResult.allDead, false]);
    // the raise-back waits for the stop to settle, so it may come after the pass has ended
    await expect.poll(() => r.lines, { timeout: 30_000 }).toContain("автоматика: лечение оставило VPN выключенным — поднимаю обратно vmess");
    // The polls wait in real time, because the fake clock stands still once heal has returned. The
    // selection is checked too: leaving the mode must also put the previous entry back as the
    // selected one.
    await expect.poll(() => [built.store.state.runningConfigId, built.store.state.vpnAction, r.state.state.selectedConfigId], { timeout: 30_000 }).toEqual([failing, "connected", failing]);
  }, 120_000);
});

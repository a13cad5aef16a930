// The dead chain and the search for a working entry through the real core: the selected entry's
// server answers nothing, the candidates are measured outside the tunnel through host/'s
// pingBatch, tried in order, and the first one whose tunnel passes the check and the 1 MiB load
// is kept; when none answers, the raise-back brings the previous entry back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { FixPass, FixResult } from "../src/diagnostics/fix-progress";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { healingTexts } from "../src/l10n/healing-texts";
import { searchTexts } from "../src/l10n/search-texts";
import { FakeClock, systemClock } from "../src/platform/clock";
import { serverDisplayName } from "../src/servers/entry-descriptor";
import { NetworkMode } from "../src/servers/entry-neighbours";
import { DEFAULT_PING_SETTINGS, PingService } from "../src/servers/ping-service";
import { RouteHealthStore } from "../src/servers/route-health";
import { isLimitRow } from "../src/servers/server-row-facts";
import { ThrottledTagStore } from "../src/servers/throttled-tags";
import { HealingChains } from "../src/vpn/healing-chains";
import { leastSniRepick } from "../src/vpn/healing-least";
import { readStartRequest } from "../src/vpn/start-request";
import { measureTunnelLoad } from "../src/vpn/tunnel-check";
import { TunnelVerifier, TunnelVerifyState } from "../src/vpn/tunnel-verify";
import { WorkingEntrySearch } from "../src/vpn/working-entry-search";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME, type ServerKind } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

const CHECK_HOSTS = [`check.${SERVER_ONLY_NAME}`, `check2.${SERVER_ONLY_NAME}`];
const CHECKS: [string, string] = [`http://${CHECK_HOSTS[0]}/generate_204`, `http://${CHECK_HOSTS[1]}/generate_204`];
const LOAD = `http://load.${SERVER_ONLY_NAME}/fast`;

const stubs = () =>
  startHttpServer({
    handler: (req, res) => {
      if (req.url === "/generate_204") res.writeHead(204).end();
      else if (req.url === "/fast") res.writeHead(200).end(Buffer.alloc(2 * 1024 * 1024, 7));
      else res.writeHead(404).end();
    },
  });

let core: CoreRig;
let built: RigVpn;
let clock: FakeClock;

beforeAll(async () => {
  core = await startCoreRig("nx-search-", { web: stubs });
  clock = new FakeClock(Date.now());
  built = rigVpnController(core.rig, core.host, clock);
}, 90_000);
afterAll(async () => {
  built?.vpn.dispose();
  await core?.close();
});

async function insert(kind: ServerKind, name: string): Promise<number> {
  const tag = `${kind}-search`;
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [core.servers.outbound(kind, tag)] }));
  const tags = ["🏳", kind, name, "", "", "", "", "", ""].join("\u001f");
  return core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: kind, type: "outbound", tags, data, delay: 9000, subId: 1 }));
}

/** The healing chains, the search and the verification's healing frame over the rig. */
function build(o: { foreground?: boolean } = {}) {
  const lines: string[] = [];
  const toasts: string[] = [];
  const reports: string[] = [];
  const stops: string[] = [];
  const rows = core.rig.database.coreConfigDao;
  const store = built.store;
  const real = systemClock();
  const checker = new TunnelChecker({
    http: core.host.platform.http,
    clock: real,
    urls: () => CHECKS,
    log: (l) => lines.push(l),
    route: async () => {
      const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
      return { loopbackProxy: { port: Number(r.pingPort), user: r.pingAuth?.user ?? null, pass: r.pingAuth?.pass ?? null } };
    },
  });
  const routes = new RouteHealthStore(() => clock.now());
  const throttled = new ThrottledTagStore(() => clock.now());
  const pings = new PingService({
    findById: (id) => rows.findById(id),
    writeDelay: (id, d) => rows.updateDelay(id, d),
    pingBatch: (request) => core.rig.core.pingBatch(request),
    loadPingSettings: async () => ({ ...DEFAULT_PING_SETTINGS, timeoutSec: 2 }),
    gate: { tunnelUp: () => ["connecting", "connected", "disconnecting"].includes(store.state.vpnAction), foreignVpnUp: () => false, isNetworkOffline: async () => false },
    setSweepRunning: (running) => store.setSweepRunning(running),
    clock,
    replaceRow: (row) => rows.replaceRow(row),
    markRouteDead: (tag) => routes.markDead(tag),
  });
  const home = {
    open: true,
    toastsMuted: false,
    selectedConfigId: 0,
    selectedName: "",
    searchCandidate: false,
    pickedByAutomation: false,
    commandInProgress: false,
    vpnStoppedByUserAt: null as number | null,
    verifyState: TunnelVerifyState.idle as TunnelVerifyState,
    showHomeToast: (t: string) => void toasts.push(t),
    setVerifyState: (s: TunnelVerifyState) => void (home.verifyState = s),
    setPickedByAutomation: (p: boolean) => void (home.pickedByAutomation = p),
    selectConfig: (id: number, place: string | null, flag: boolean, picked: boolean) => {
      home.selectedConfigId = id;
      home.selectedName = place ?? "";
      home.searchCandidate = flag;
      home.pickedByAutomation = picked;
    },
  };
  const pass = new FixPass({ log: (l) => lines.push(l), toast: (t) => toasts.push(t), resultMessage: () => null, toastsMuted: () => false, verifyState: () => home.verifyState });
  let verifier: TunnelVerifier | null = null;
  let search: WorkingEntrySearch | null = null;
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
    healWithSniRepick: leastSniRepick,
    searchWorkingEntry: (entry, kind) => search!.searchWorkingEntry(entry, kind),
    candidates: {
      countTriedName: () => undefined,
      rememberRowPlace: () => undefined,
      connect: async (reason) => {
        await built.vpn.start(home.selectedConfigId, true, reason);
        return true;
      },
      measureLoad: (bytes) =>
        measureTunnelLoad({ clock: real, log: (l) => lines.push(l), urls: () => ({ urls: [LOAD], own: 0 }), measure: (url, n) => checker.measureDownload(url, n, () => undefined) }, bytes),
      reportLoadProbe: async (id, m) => void reports.push(`load ${id} ${m.bytes}`),
      countryMode: async () => false,
      sessionSubId: async () => 1,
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
      toastsMuted: false,
      get selectedConfigId() {
        return home.selectedConfigId;
      },
      autoPick: false,
      panelOffersMetered: false,
      meteredMode: false,
      commandInProgress: false,
      vpnStoppedByUserAt: null,
      showHomeToast: home.showHomeToast,
      showHomeToastAlways: home.showHomeToast,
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
      stop: (reason: string) => {
        stops.push(reason);
        return built.vpn.stop(reason);
      },
    }),
    isAppInForeground: () => o.foreground ?? true,
    osNetworkPathUsable: () => true,
    isImportedProfileEntry: async () => false,
    sessionSubId: async () => 1,
    outboundRows: (sub) => rows.outboundRows(sub),
    loadSessionConfigRows: () => rows.outboundRows(1),
    throttledTags: () => throttled.activeTags(),
    routeHealth: () => routes.forCurrentNetwork(),
    networkMode: () => NetworkMode.open,
    detectNetworkMode: async () => NetworkMode.open,
    pings,
    probePolicy: () => ({ maxTargets: 10, pickTargets: (ids) => [...ids] }),
    waitAutoPickQuiet: () => new Promise((r) => clock.setTimeout(r, 2000)),
    unlockGraceLeft: () => 0,
    displayName: serverDisplayName,
    findRow: (id) => rows.findById(id),
    reportSwitchProbe: async (from, to, reason) => void reports.push(`switch ${from}→${to} ${reason}`),
    metered: {
      isMeteredModeOffered: () => false,
      isQuotaExhausted: () => false,
      networkKindChangedAt: null,
      movePending: false,
      enableMeteredMode: async () => null,
      leaveMeteredMode: async () => undefined,
      confirmBestRegular: async () => undefined,
      readMeteredInfoSeen: async () => false,
    },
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
      get notedSelection() {
        return { selectedConfigId: home.selectedConfigId, placeLabel: home.selectedName, flagSetBySelection: home.searchCandidate, pickedByAutomation: home.pickedByAutomation };
      },
      setVerifyState: home.setVerifyState,
      setActiveName: () => undefined,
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
      entryName: async () => null,
      noEntryName: () => "",
      healing: chains,
      pass,
    },
  );
  /** The dead chain inside the healing frame, the fake clock moving on meanwhile. */
  const heal = async (entry: number) => {
    const run = verifier!.checkEntry(entry, () => chains.healDeadTunnel(built.vpn.lastCommandNumber, entry));
    let over = false;
    void run.finally(() => (over = true)).catch(() => undefined);
    while (!over) {
      await new Promise((r) => setTimeout(r, 30));
      await clock.advance(200);
    }
    await run;
  };
  return { lines, toasts, reports, stops, home, pass, chains, search, verifier, heal, throttled };
}

describe("the search over the real core", () => {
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
    await core.servers.blackholeServer("trojan", [`load.${SERVER_ONLY_NAME}`]);
    await core.servers.stopServer("shadowsocks");
    const r = build();
    r.home.selectConfig(dark, "Germany", false, false);
    expect((await built.vpn.start(dark, false, "тест")).state).toBe("success");
    await r.heal(dark);
    expect(r.lines).toContain("туннель: пересоздание не помогло — ищем другой вход");
    expect(r.stops).toEqual(["поиск: замер кандидатов снаружи туннеля"]);
    const delay = async (id: number) => (await core.rig.database.coreConfigDao.findById(id))!.delay;
    // the choked entry answers pings and the check but carries no load: tried first for its name, then marked throttled
    expect(await delay(gone)).toBe(10_000);
    expect(await delay(choked)).toBe(10_000);
    expect(await r.throttled.activeTags()).toEqual(new Set(["trojan-search"]));
    expect(r.lines.filter((l) => l.startsWith("поиск: пробуем "))).toEqual(["поиск: пробуем trojan", "поиск: пробуем vless"]);
    expect([r.pass.progress?.result, r.pass.progress?.detail]).toEqual([FixResult.switched, "France"]);
    expect(r.reports).toContain(`switch ${dark}→${healthy} search`);
    expect(r.reports).toContain(`load ${healthy} 1048576`);
    expect(r.toasts).toContain(healingTexts.en.switchedInCountry("France"));
    expect([r.home.selectedConfigId, r.home.pickedByAutomation, built.store.state.runningConfigId, built.store.state.vpnAction]).toEqual([healthy, true, healthy, "connected"]);
    expect([...r.chains.triedEntries]).toEqual([dark, choked]);
    expect(r.lines.some((l) => l.startsWith("автоматика: лечение оставило VPN выключенным"))).toBe(false);
  }, 120_000);

  it("in the background without a user pass the heal is deferred with its kind and the tunnel is left alone", async () => {
    const r = build({ foreground: false });
    r.home.selectConfig(healthy, "France", false, true);
    await r.search.searchWorkingEntry(healthy, "load");
    expect(r.stops).toEqual([]);
    expect(r.verifier.deferredHeal).toMatchObject({ kind: "load", entry: healthy });
    expect([r.chains.triedEntries.size, built.store.state.vpnAction]).toEqual([0, "connected"]);
  }, 30_000);

  it("when no candidate answers, the search ends without a working entry and the raise-back brings the previous entry back", async () => {
    await core.servers.blackholeServer("vless");
    await core.servers.blackholeServer("trojan");
    const r = build();
    r.home.selectConfig(healthy, "France", true, false);
    await r.heal(healthy);
    expect(r.stops).toEqual(["поиск: замер кандидатов снаружи туннеля"]);
    expect(r.lines.filter((l) => l.startsWith("поиск: пробуем "))).toEqual([]);
    expect(r.pass.progress?.result).toBe(FixResult.allDead);
    expect(r.lines).toContain("автоматика: лечение оставило VPN выключенным — поднимаю обратно vless");
    expect([r.home.selectedConfigId, r.home.selectedName, r.home.searchCandidate, built.store.state.runningConfigId, built.store.state.vpnAction]).toEqual([healthy, "France", true, healthy, "connected"]);
    await core.servers.restoreServer("vless");
    await core.servers.restoreServer("trojan");
  }, 120_000);
});

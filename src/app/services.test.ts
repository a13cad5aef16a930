import { beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import path from "node:path";
import { ServiceStartList, type StartStep } from "../api/start-list";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { outboundRowData, vlessOutbound } from "../core/xray/testdata/run-config-harness";
import { readDiagLogLines } from "./log/app-log";
import { currentProbePolicy, ProbePolicy, setCurrentProbePolicy } from "../api/probe-policy";
import { replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";
import { HomeController } from "../features/home/home-controller";
import { VpnResults } from "../vpn/vpn-controller";
import { loadAreaModules } from "./area-modules";
import { initServices, type AppServices } from "./services";
import { AppStateStore } from "./state/app-state-store";
import { BridgeAppEvents } from "../core/bridge/bridge-app-api";
import { FixResult } from "../vpn/fix-progress";
import { jsonFromPlain } from "../core/xray/json-value";
import { parseSessionPayload } from "../session/session-payload";
import { eachGraphTestPlatform, type GraphTestPlatform } from "./graph-test-platform";

type TempPlatform = GraphTestPlatform;
let platform: TempPlatform;

// the areas' code, as the page fetches it after its first screen
beforeAll(() => loadAreaModules());
eachGraphTestPlatform((p) => (platform = p));

const mounted = { mounted: () => true };

describe("service start list", () => {
  it("logs a failing step with name, error and stack, and goes on", async () => {
    const ran: string[] = [];
    const steps: StartStep[] = [
      { name: "One", run: () => ran.push("One") },
      {
        name: "Broken",
        run: async () => {
          throw new TypeError("boom");
        },
      },
      { name: "Three", run: () => ran.push("Three") },
    ];
    await new ServiceStartList(() => steps).start(mounted);
    expect(ran).toEqual(["One", "Three"]);
    const text = (await readDiagLogLines()).join("\n");
    expect(text).toMatch(/Z {2}Broken init error: TypeError: boom\nTypeError: boom\n\s+at /);
  });

  it("runs once; callers during a run share it; a reset runs every step again", async () => {
    let runs = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const list = new ServiceStartList(() => [{ name: "Slow", run: () => (runs++, gate) }]);
    const a = list.start(mounted);
    const b = list.start(mounted);
    expect(a).toBe(b);
    release();
    await a;
    await list.start(mounted);
    expect(runs).toBe(1);
    expect(list.started).toBe(true);
    list.reset();
    await list.start(mounted);
    expect(runs).toBe(2);
  });

  it("does not wait for a detached step", async () => {
    const ran: string[] = [];
    const list = new ServiceStartList(() => [
      { name: "Storefront", detached: true, run: () => new Promise<void>(() => undefined) },
      { name: "Next", run: () => ran.push("Next") },
    ]);
    await list.start(mounted);
    expect(ran).toEqual(["Next"]);
  });
});

const STEP_LABELS = [
  "ProbePolicy",
  "LockedServers",
  "SniPools",
  "Season",
  "Storefront",
  "NetClient",
  "TrayService",
  "GeoRouting",
  "GeoPacks",
  "GeoMigrate",
  "GeoTitles",
  "ConnectionClock",
  "VpnService",
  "TunnelWatchdog",
  "GeoReconnect",
  "NotificationService",
  "PushService",
  "SupportInbox",
  "ShortCutService",
  "WindowService",
  "ToastService",
  "AppStartupService",
];

/**
 * Records each step's label as its owner's (least) form runs; answers the labels seen. A call
 * one step makes of another owner while it runs (the geo load waits for the routing settings)
 * is that step's own business and not recorded.
 */
function recordSteps(graph: AppServices): string[] {
  const ran: string[] = [];
  let running = 0;
  const on = <T extends object>(label: string, target: T, method: keyof T & string) => {
    const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[method] = (...a: unknown[]) => {
      if (running > 0) return original(...a);
      ran.push(label);
      running++;
      const done = () => void running--;
      try {
        const answer = original(...a);
        if (answer instanceof Promise) void answer.then(done, done);
        else done();
        return answer;
      } catch (e) {
        done();
        throw e;
      }
    };
  };
  on("GeoRouting", graph.routingSettings, "load");
  on("GeoPacks", graph.geoManager, "ensureLoaded");
  on("GeoTitles", graph.geoCatalogTitles, "loadCatalogTitles");
  on("VpnService", graph.vpn, "ensureInitialised");
  on("TunnelWatchdog", graph.tunnelWatchdog, "start");
  on("GeoReconnect", graph.geoReconnect, "start");
  on("NotificationService", graph.localNotifier, "start");
  on("PushService", graph.pushRegistrar, "start");
  on("SupportInbox", graph.supportInbox, "start");
  on("ShortCutService", graph.shortcuts, "start");
  on("WindowService", graph.window, "start");
  on("AppStartupService", graph.startupService, "start");
  return ran;
}

const initErrorLines = async () => (await readDiagLogLines()).filter((l) => l.includes(" init error: "));

describe("the app service start sequence", () => {
  it("runs the owners' steps in the table's order, once for two home controllers starting at once", async () => {
    const graph = initServices(platform);
    const ran = recordSteps(graph);
    const deps = graph.routeDeps(null);
    const [a, b] = [deps.makeHomeController(), deps.makeHomeController()];
    await Promise.all([a.initHomeServices(mounted), b.initHomeServices(mounted)]);
    expect(ran).toEqual(STEP_LABELS.filter((l) => ran.includes(l)));
    expect(ran).toHaveLength(12);
    expect(graph.startList.started).toBe(true);
    expect([graph.tunnelWatchdog.started, graph.geoReconnect.started, graph.supportInbox.started]).toEqual([true, true, true]);
    await a.initHomeServices(mounted);
    expect(ran).toHaveLength(12);
  });

  it("the message bus is there before the start list runs, and a listener from then hears what is posted after it", async () => {
    const graph = initServices(platform);
    const heard: string[] = [];
    graph.messageBus!.subscribe((t) => heard.push(t));
    await graph.startList.start(mounted);
    graph.messageBus!.post("Code copied");
    expect(heard).toEqual(["Code copied"]);
  });

  it("a failing step writes one line and the steps behind it run", async () => {
    const graph = initServices(platform);
    const ran = recordSteps(graph);
    graph.supportInbox.start = async () => {
      throw new Error("inbox unreachable");
    };
    await graph.startList.start(mounted);
    expect(ran.slice(ran.indexOf("PushService") + 1)).toEqual(["ShortCutService", "WindowService", "AppStartupService"]);
    expect(graph.messageBus).not.toBeNull();
    expect(await initErrorLines()).toHaveLength(1);
    expect((await readDiagLogLines()).join("\n")).toMatch(/ {2}SupportInbox init error: Error: inbox unreachable\nError: inbox unreachable\n\s+at /);
  });

  it("an unmount between the support inbox and the shortcuts skips only the shortcuts, silently", async () => {
    const graph = initServices(platform);
    const ran = recordSteps(graph);
    let isMounted = true;
    const inbox = graph.supportInbox.start.bind(graph.supportInbox);
    graph.supportInbox.start = async () => {
      await inbox();
      isMounted = false;
      return null;
    };
    let registered = 0;
    const shortcuts = graph.shortcuts.start.bind(graph.shortcuts);
    graph.shortcuts.start = async (c) => {
      registered++;
      return shortcuts(c);
    };
    await graph.startList.start({ mounted: () => isMounted });
    expect(registered).toBe(0);
    expect(ran.slice(ran.indexOf("PushService") + 1)).toEqual(["SupportInbox", "WindowService", "AppStartupService"]);
    expect(graph.messageBus).not.toBeNull();
    expect(await initErrorLines()).toEqual([]);
  });

  it("a home screen closed before the VPN state restore ends starts nothing; the next one starts the services", async () => {
    const graph = initServices(platform);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let isMounted = true;
    const first = new HomeController(AppStateStore.instance, {
      restoreVpnStateAtStart: () => gate,
      startServices: (context) => graph.startList.start(context),
    });
    const run = first.initHomeServices({ mounted: () => isMounted });
    isMounted = false;
    release();
    await run;
    expect(graph.startList.started).toBe(false);
    expect(graph.tunnelWatchdog.started).toBe(false);
    await graph.routeDeps(null).makeHomeController().initHomeServices(mounted);
    expect(graph.startList.started).toBe(true);
  });

  it("the restore steps bring back what an earlier run stored", async () => {
    await platform.prefs.set("nxProbePolicy", { type: "string", value: '{"mode":"auto","max_targets":8}' });
    await platform.prefs.set("nxAppConfigSeason", { type: "string", value: '{"id":"halloween","from":"2025-10-25","until":"2025-10-31"}' });
    await platform.prefs.set("nxLockedServers", { type: "string", value: '[{"tag":"nl-1"}]' });
    await platform.prefs.set("nxSniPools", { type: "string", value: '{"nl-1":{"pool":["a.example"]}}' });
    const graph = initServices(platform);
    await graph.startList.start(mounted);
    expect(currentProbePolicy.maxTargets).toBe(8);
    expect(graph.appSeason.season?.id).toBe("halloween");
    expect(graph.lockedServers.current.map((s) => s.tag)).toEqual(["nl-1"]);
    expect(sniPoolsByTag.get("nl-1")?.pool).toEqual(["a.example"]);
    setCurrentProbePolicy(ProbePolicy.defaults);
    replaceSniPools([]);
  });
});

describe("app services", () => {
  it("hands the host's network kinds to the current graph's detector, timing a change between two known kinds", () => {
    initServices(platform);
    const graph = initServices(platform);
    BridgeAppEvents.instance.networkChanged("wifi", true);
    BridgeAppEvents.instance.networkChanged("cellular", true);
    expect([graph.netModeDetector.currentKind, graph.netModeDetector.networkKindChangedAt]).toEqual(["cellular", platform.clock.now()]);
  });

  it("runs the steps of the start list in their order; closing the app state store shuts the services down", async () => {
    const graph = initServices(platform);
    const names = graph.startSteps(mounted).map((s) => s.name);
    expect(names).toEqual(STEP_LABELS);

    await graph.startList.start(mounted);
    expect(graph.startList.started).toBe(true);
    expect(graph.startupService.started).toBe(true);
    const bus = graph.messageBus!;
    const generation = graph.vpn.lastCommandNumber;

    const store = new AppStateStore();
    await store.close();
    expect(graph.startList.started).toBe(false);
    expect(graph.vpn.lastCommandNumber).toBe(generation + 1);
    expect(bus.isClosed).toBe(true);

    // the list can run again and brings a new message bus
    await graph.startList.start(mounted);
    expect(graph.messageBus).not.toBe(bus);
    expect(graph.messageBus!.isClosed).toBe(false);
  });

  it("awaits the support inbox's start: a failure after 600 ms gives its one line, and the later steps run after it", async () => {
    const graph = initServices(platform);
    const events: string[] = [];
    graph.supportInbox.start = () =>
      new Promise<never>((_, reject) =>
        setTimeout(() => {
          events.push("inbox failed");
          reject(new Error("inbox down"));
        }, 600),
      );
    const steps = graph.startSteps(mounted).map((step) => ({ ...step, run: () => (events.push(step.name), step.run()) }));
    let prepared = 0;
    await new ServiceStartList(() => steps, () => prepared++).start(mounted);
    const from = events.indexOf("SupportInbox");
    expect(events.slice(from)).toEqual(["SupportInbox", "inbox failed", "ShortCutService", "WindowService", "ToastService", "AppStartupService"]);
    expect(prepared).toBe(1);
    const lines = (await readDiagLogLines()).join("\n");
    expect(lines.match(/SupportInbox init error: Error: inbox down\nError: inbox down\n\s+at /g)).toHaveLength(1);
  });

  it("opens the one database in the documents directory on first use", async () => {
    const graph = initServices(platform);
    expect(await graph.database.coreConfigDao.outboundRows(0)).toEqual([]);
    expect(new AppDatabase()).toBe(graph.database);
    expect(existsSync(path.join(await platform.dirs.documents(), "db.sqlite"))).toBe(true);
  });

  it("builds a run directory for a stored entry through the wired graph", async () => {
    const graph = initServices(platform);
    graph.coreBridge.tunFilesDir = await platform.dirs.tunFiles();
    const id = await graph.database.coreConfigDao.insert(
      CoreConfigCompanion.forInsert("Frankfurt 1", "outbound", "", outboundRowData(vlessOutbound("edge-1.example.net", "de-1"))),
    );
    const row = (await graph.database.coreConfigDao.findById(id))!;
    const result = await graph.runConfig.buildRunConfigTimed(row);
    const runDir = path.join(await platform.dirs.tunFiles(), "run");
    for (const name of ["xray.json", "members.json"]) expect(existsSync(path.join(runDir, name)), name).toBe(true);
    expect(result.coreInvokeText).toContain('"method": "runXray"');
  });

  it("keeps tokens in the secure store, never in the plain preferences", async () => {
    const graph = initServices(platform);
    expect(await graph.prefs.saveAccessToken("tok-3f9a")).toBe(true);
    expect(await graph.prefs.readAccessToken()).toBe("tok-3f9a");
    expect(JSON.stringify(await platform.prefs.getAll())).not.toContain("tok-3f9a");
  });

  it.each([
    [true, false, ["подключаться при запуске"]],
    [true, true, []],
    [false, false, []],
  ])("connect on launch %s, suppressed %s: starts %j", async (connect, suppressed, reasons) => {
    const graph = initServices(platform);
    const asked: string[] = [];
    graph.vpn.raiseAfterSystemStop = async (reason) => {
      asked.push(reason);
      return VpnResults.success();
    };
    graph.startupService.connectOnAppLaunch = connect;
    graph.startupService.connectSuppressed = suppressed;
    await graph.startupService.start();
    await graph.startupService.start();
    expect(asked).toEqual(reasons);
  });
});

describe("the home selection's wiring", () => {
  it("a wipe of the data makes the home controller reconcile its selection over the stored rows", async () => {
    const graph = initServices(platform);
    const id = await graph.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "de-1", type: "outbound", tags: "", data: null, delay: 9000, subId: 0 }));
    await graph.prefs.store.setInt("lastConfigId", id);
    const home = graph.routeDeps(null).makeHomeController();
    void home.start(mounted);
    graph.localDataClearing.clearedCounter.set(1);
    await expect.poll(() => [home.state.selectedConfigId, home.state.selectedName]).toEqual([id, "de-1"]);
    await home.close();
  });
});

describe("the troubleshooting pass's wiring", () => {
  // both of the press's ways clear the stamp (the pass's own tests); this is the hand-over to the search
  it("a press clears the search's earlier \"not now\", so the limit offer can show again", async () => {
    const graph = initServices(platform);
    const home = graph.routeDeps(null).makeHomeController();
    const search = graph.homeHealing(home).search;
    const { pass, runner } = graph.troubleshooting(home);
    search.stampLimitOfferDecline();
    expect(search.limitOfferDeclinedRecently).toBe(true);
    pass.manualChecks = 1; // a check under way: the press joins it
    await runner.startNotLoadingCheck();
    expect(search.limitOfferDeclinedRecently).toBe(false);
    await home.close();
  });
});

describe("the home connect road's wiring", () => {
  it("counts the bus texts once the start list made the bus, follows the action state, and refuses a connect without a selection", async () => {
    const store = new AppStateStore();
    const graph = initServices(platform);
    const home = graph.routeDeps(null).makeHomeController();
    void home.start(mounted);
    await home.initHomeServices(mounted);
    graph.messageBus!.post("текст");
    void home.start(mounted);
    graph.messageBus!.post("ещё");
    expect(home.messageBusCount).toBe(2);
    const commands = graph.vpn.lastCommandNumber;
    expect(await home.connect("тумблер")).toBe(false);
    expect(graph.vpn.lastCommandNumber).toBe(commands);
    store.update({ vpnAction: "connecting" });
    store.update({ vpnAction: "idle" });
    expect(home.idleSince).toBe(platform.clock.now());
    await home.close();
  });

  it("the home controller's automatic choice runs the real choice over its own state", async () => {
    const graph = initServices(platform);
    const home = graph.routeDeps(null).makeHomeController();
    const running: boolean[] = [];
    const stop = home.subscribe((s) => running.push(s.autoChoiceRunning));
    home.patchState({ autoPick: true });
    expect(await home.runAutoChoice()).toBe(false);
    expect(running).toContain(true);
    expect(home.state.autoChoiceRunning).toBe(false);
    stop();
    await home.close();
  });
});

describe("the healing's wiring", () => {
  it("the raise-back brings the noted selection back with its name and its selection flag", async () => {
    const graph = initServices(platform);
    const dao = graph.database.coreConfigDao;
    const healed = await dao.insert(new CoreConfigCompanion({ name: "de-1", type: "outbound", tags: "", data: null, delay: 9000, subId: 0 }));
    const other = await dao.insert(new CoreConfigCompanion({ name: "nl-1", type: "outbound", tags: "", data: null, delay: 9000, subId: 0 }));
    const home = graph.routeDeps(null).makeHomeController();
    home.selectConfig(healed, true, "de-1", { restartIfConnected: false });
    const verifier = home.verifier!;
    void verifier.checkEntry(healed, async () => {
      home.selectConfig(other, false, "nl-1", { pickedByAutomation: true, restartIfConnected: false });
    });
    await expect.poll(() => [home.state.selectedConfigId, home.state.selectedName, home.state.searchCandidate, home.state.pickedByAutomation]).toEqual([healed, "de-1", true, false]);
    await home.close();
  });

  it.each([
    ["an imported profile's entry gives foreignProfile without a search", true, null, FixResult.foreignProfile],
    ["the free plan with locked servers gives freeUpsell", false, { subscription: { plan: { code: "free" } }, servers: [{ tag: "de-locked", locked: true }] }, FixResult.freeUpsell],
    ["a paid plan gives allDead", false, { subscription: { plan: { code: "pro" } }, servers: [{ tag: "de-locked", locked: true }] }, FixResult.allDead],
  ])("%s through the wired search", async (_, imported, wire, result) => {
    const graph = initServices(platform);
    graph.isImportedProfileEntry = async () => imported;
    if (wire) await graph.sessionService.applyPayload(parseSessionPayload(jsonFromPlain(wire)));
    // the only entry of the session: no candidate, so the decision comes at once
    await graph.prefs.store.setInt("nxSessionSubId", 3);
    const id = await graph.database.coreConfigDao.insert(new CoreConfigCompanion({ name: "de-1", type: "outbound", tags: "", data: null, delay: 9000, subId: 3 }));
    const home = graph.routeDeps(null).makeHomeController();
    await home.searchWorkingEntry(id);
    expect(graph.fixPass.progress?.result).toBe(result);
    expect(home.searchRunning).toBe(false);
    await home.close();
  });
});

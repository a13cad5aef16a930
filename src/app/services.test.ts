import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import path from "node:path";
import { ServiceStartList, type StartStep } from "../api/start-list";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { outboundRowData, vlessOutbound } from "../core/xray/testdata/run-config-harness";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { installLogPlatform, readDiagLogLines } from "./log/app-log";
import { initServices } from "./services";
import { AppStateStore } from "./state/app-state-store";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;

beforeEach(async () => {
  platform = await createTempPlatform({ clock: new FakeClock() });
  installLogPlatform(platform);
});
afterEach(async () => {
  AppDatabase.forgetInstance();
  await platform.dispose();
});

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

describe("app services", () => {
  it("runs the steps of the start list in their order; closing the app state store shuts the services down", async () => {
    const graph = initServices(platform);
    const names = graph.startSteps(mounted).map((s) => s.name);
    expect(names).toEqual(["Storefront", "NetClient", "TrayService", "ShortCutService", "WindowService", "ToastService", "AppStartupService"]);

    await graph.startList.start(mounted);
    expect(graph.startList.started).toBe(true);
    expect(graph.startupService.started).toBe(true);
    const bus = graph.messageBus!;
    const generation = graph.vpn.generation;

    const store = new AppStateStore();
    await store.close();
    expect(graph.startList.started).toBe(false);
    expect(graph.vpn.generation).toBe(generation + 1);
    expect(bus.isClosed).toBe(true);

    // the list can run again and brings a new message bus
    await graph.startList.start(mounted);
    expect(graph.messageBus).not.toBe(bus);
    expect(graph.messageBus!.isClosed).toBe(false);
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
      return { state: "success" };
    };
    graph.startupService.connectOnAppLaunch = connect;
    graph.startupService.connectSuppressed = suppressed;
    await graph.startupService.start();
    await graph.startupService.start();
    expect(asked).toEqual(reasons);
  });
});

/*
 * Runs `StartupSequence` against a fake clock and a temporary platform, and checks which steps
 * ran, in what order, and what they left in `processFacts`, the preferences and the log. `build`
 * wires one sequence whose dependencies push a short name into the shared `steps` array, so
 * comparing that array pins both presence and order. `processFacts` outlives a sequence and is
 * reset before each test, while preferences belong to the test's platform and carry over between
 * several `build` calls in one test.
 */
import { NativeVpnCommandResult } from "../../core/bridge/bridge-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceInfoCache } from "../../api/device-info-cache";
import { BridgeAppEvents } from "../../core/bridge/bridge-app-api";
import { CoreBridge } from "../../core/bridge/core-bridge";
import { PreferenceStore } from "../../core/storage/preference-store";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import type { DeviceInfo, KeyValuePrefs } from "../../platform/types";
import { installLogPlatform, readDiagLogLines } from "../log/app-log";
import { processFacts } from "../state/process-facts";
import { BRIDGE_CONNECT_TIMEOUT_MS, StartupSequence, type StartupDeps, type StartupOutcome } from "./main";
import { AppStartupService } from "./startup-service";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;

let platform: TempPlatform;
let clock: FakeClock;
let steps: string[];

beforeEach(async () => {
  clock = new FakeClock();
  platform = await createTempPlatform({ clock });
  installLogPlatform(platform);
  steps = [];
  processFacts.isTv = false;
  processFacts.heroLaunchCount = undefined;
  processFacts.routeOpener = undefined;
});

afterEach(async () => {
  await platform.dispose();
});

/**
 * Keys of `over` are spread last and replace a whole dependency: passing `deviceInfo` discards the
 * recording version built here together with its note. `device` and `tunFiles` are not
 * dependencies themselves; the default ones read them to alter their answer while still recording
 * the step.
 */
function build(over: Partial<StartupDeps> & { device?: Partial<DeviceInfo>; tunFiles?: () => Promise<string> } = {}) {
  const note = (s: string) => steps.push(s);
  const prefs = new PreferenceStore(platform.prefs);
  const startupService = new AppStartupService(() => ({ raiseAfterSystemStop: async () => NativeVpnCommandResult.failure() }));
  let retry: (() => Promise<StartupOutcome>) | null = null;
  const deps: StartupDeps = {
    process: {
      exit: async (code) => {
        note(`exit ${code}`);
      },
    },
    clock,
    ensureUiBinding: () => void note("binding"),
    installErrorHooks: () => note("hooks"),
    bridgeEvents: new BridgeAppEvents(),
    registerBridgeAppApi: () => note("callbacks"),
    coreBridge: new CoreBridge({
      tunFiles: async () => {
        note("tunFiles");
        return over.tunFiles ? over.tunFiles() : platform.dirs.tunFiles();
      },
    }),
    deviceInfo: new DeviceInfoCache({
      info: async () => {
        note("device");
        return { ...(await platform.device.info()), ...over.device };
      },
    }),
    appearance: () => ({ heroArtwork: true }),
    prefs,
    startupService,
    enableEdgeToEdge: () => void note("edge"),
    openPushTarget: () => false,
    runRootApp: () => note("root"),
    showStartupError: (r) => {
      note("error screen");
      retry = r;
    },
    ...over,
  };
  // `retry` is looked up when called, because it is filled only once the error screen has been
  // shown; calling it earlier throws.
  return { sequence: new StartupSequence(deps), deps, startupService, retry: () => retry!() };
}

describe("main", () => {
  // A switch may stand anywhere in the arguments, as the row starting with `x` shows. Not even
  // `binding` is recorded, so the exit precedes every other step.
  it.each([
    [["--enable-autostart"]],
    [["--network-cleanup"]],
    [["--enable-autostart", "--network-cleanup"]],
    [["x", "--network-cleanup"]],
  ])("%j exits with 1 and starts nothing", async (args) => {
    const { sequence } = build();
    expect(await sequence.main(args)).toBe("exited");
    expect(steps).toEqual(["exit 1"]);
  });

  // Matching is on the whole argument, so a switch with `=1` or `=yes` attached counts as an
  // ordinary start.
  it.each([[["--enable-autostart=1"]], [["--network-cleanup=yes"]], [[]]])("%j starts normally, steps in order", async (args) => {
    const { sequence } = build();
    expect(await sequence.main(args)).toBe("started");
    expect(steps).toEqual(["binding", "hooks", "callbacks", "tunFiles", "device", "edge", "root"]);
    expect(processFacts.routeOpener).toBeTypeOf("function");
  });

  it("counts hero launches across starts and stores the count", async () => {
    // Both sequences share `platform.prefs`: the first finds no stored count and ends at 1, the
    // second reads that 1 and ends at 2.
    await build().sequence.main([]);
    expect(processFacts.heroLaunchCount).toBe(1);
    await build().sequence.main([]);
    expect(processFacts.heroLaunchCount).toBe(2);
    expect(await platform.prefs.get("nxHeroRotation")).toEqual({ type: "int", value: 2 });
  });

  // Each row trips one of the two early returns in `countHeroLaunch`; without them the stored 7
  // would become 8.
  it.each([
    ["a TV", { device: { systemFeatures: ["android.software.leanback"] } }],
    ["hero artwork off", { appearance: () => ({ heroArtwork: false }) }],
  ])("on %s the launch counter is neither read nor written", async (_, over) => {
    await platform.prefs.set("nxHeroRotation", { type: "int", value: 7 });
    await build(over).sequence.main([]);
    expect(processFacts.heroLaunchCount).toBeUndefined();
    expect(await platform.prefs.get("nxHeroRotation")).toEqual({ type: "int", value: 7 });
  });

  it("a failing preference write keeps the in-memory count; a failing read leaves connect-on-launch false", async () => {
    const failing: KeyValuePrefs = {
      ...platform.prefs,
      // Only this key fails to read, so the hero count is still read as 0 and raised to 1 before
      // the write is refused.
      get: async (k) => {
        if (k === "connectOnAppLaunch") throw new Error("read failed");
        return platform.prefs.get(k);
      },
      set: async () => {
        throw new Error("write failed");
      },
    };
    const { sequence, startupService } = build({ prefs: new PreferenceStore(failing) });
    // Starts from true so that the false expected below must come from the failed read and not
    // from the field's default.
    startupService.connectOnAppLaunch = true;
    expect(await sequence.main([])).toBe("started");
    expect(processFacts.heroLaunchCount).toBe(1);
    expect(startupService.connectOnAppLaunch).toBe(false);
  });

  it("loads the stored connect-on-launch flag", async () => {
    await platform.prefs.set("connectOnAppLaunch", { type: "bool", value: true });
    const { sequence, startupService } = build();
    await sequence.main([]);
    expect(startupService.connectOnAppLaunch).toBe(true);
  });

  it("device facts that fail leave isTv false without stopping start-up", async () => {
    const { sequence } = build({
      deviceInfo: new DeviceInfoCache({
        info: async () => {
          throw new Error("no device");
        },
      }),
    });
    expect(await sequence.main([])).toBe("started");
    expect(processFacts.isTv).toBe(false);
  });
});

describe("connectBridge failures", () => {
  it("a rejected tun files call shows the error at once, logs it, and a retry resumes without registering again", async () => {
    let fail = true;
    const started = build({
      tunFiles: async () => {
        if (fail) throw new Error("host refused");
        return platform.dirs.tunFiles();
      },
    });
    expect(await started.sequence.main([])).toBe("bridgeFailed");
    // The rejection ends the wait without moving the clock, and no step after `tunFiles` runs.
    expect(steps).toEqual(["binding", "hooks", "callbacks", "tunFiles", "error screen"]);
    const lines = await readDiagLogLines();
    expect(lines.at(-1)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}запуск: хост не назвал каталог туннеля — Error: host refused$/);

    fail = false;
    // Emptied in place, so what follows belongs to the retry alone. `callbacks` is absent because
    // the sequence remembers the registration, `binding` and `hooks` because the retry enters at
    // `fromBridge`.
    steps.length = 0;
    expect(await started.retry()).toBe("started");
    expect(steps).toEqual(["tunFiles", "device", "edge", "root"]);
  });

  it("a hanging tun files call times out on the clock", async () => {
    const { sequence } = build({ tunFiles: () => new Promise<string>(() => undefined) });
    // Not awaited yet: the tunnel call never settles, so the outcome can arrive only once the
    // clock reaches the limit.
    const outcome = sequence.main([]);
    // At 9,999 ms start-up is still waiting; the next millisecond brings the timeout.
    await clock.advance(BRIDGE_CONNECT_TIMEOUT_MS - 1);
    expect(steps).not.toContain("error screen");
    await clock.advance(1);
    expect(await outcome).toBe("bridgeFailed");
    expect(steps.at(-1)).toBe("error screen");
    expect((await readDiagLogLines()).at(-1)).toMatch(/запуск: хост не назвал каталог туннеля — нет ответа$/);
    expect(clock.pendingTimers).toBe(0);
  });
});

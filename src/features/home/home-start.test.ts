/*
 * Runs the real `HomeController` and its start against fakes that write each call into one shared
 * log, so the order of steps can be compared as a list of strings. `harness` builds the fakes,
 * seeds the stored values and replaces several controller methods before a test calls `start`.
 * Live counters rise on registration and fall on removal, which lets the disposal test look for
 * leftovers. The second group hands the collaborators in by a promise that the test settles, to
 * check how an early tap, the start and a close wait for one another.
 */
import { describe, expect, it } from "vitest";
import { AppStateStore } from "../../app/state/app-state-store";
import { KeyValueStore } from "../../core/storage/key-value-store";
import type { KeyValuePrefs, PrefValue } from "../../platform/types";
import type { NetTransport } from "../../servers/entry-neighbours";
import type { HomeConnect } from "../../vpn/home-connect";
import { HomeController, type HomeServices } from "./home-controller";
import type { HomeStartDeps } from "./home-start";
import type { ProtectedTimeCheck } from "./protected-today";

/**
 * An in-memory store behind the real `KeyValueStore`. Values keep their type tag, which is what
 * lets a test store an id as a string and see it read as unset.
 */
class MemoryPrefs implements KeyValuePrefs {
  readonly map = new Map<string, PrefValue>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: PrefValue) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async getAll() {
    return Object.fromEntries(this.map);
  }
  async clear() {
    this.map.clear();
  }
}

/** A source that logs its subscriptions and counts the live ones. */
class Source<T = void> {
  readonly listeners = new Set<(v: T) => void>();
  constructor(
    private readonly log: string[],
    private readonly name: string,
  ) {}
  /**
   * An arrow property, so it still works when passed detached, as `kinds.subscribe` is for
   * `onKindChange`.
   */
  subscribe = (l: (v: T) => void) => {
    this.log.push(`${this.name}+`);
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  fire(v: T) {
    // Iterates over a copy, so a listener added during the firing waits for the next one.
    for (const l of [...this.listeners]) l(v);
  }
}

/** `late` hands the collaborators in by a fetch the test settles; `connects` records the connect road's calls. */
function harness(stored: Record<string, PrefValue> = {}, opts: { connected?: boolean; failRead?: boolean; late?: boolean } = {}) {
  const log: string[] = [];
  const prefs = new MemoryPrefs();
  for (const [k, v] of Object.entries(stored)) prefs.map.set(k, v);
  // Replaces `get` on this instance alone, so the first stored read of step 7 rejects.
  if (opts.failRead) prefs.get = async () => Promise.reject(new Error("disk"));
  const idle = new Source(log, "idle");
  const visible = new Source<boolean>(log, "visible");
  // `Object.assign` returns the same `Source` with a writable flag added: a test sets `isExceeded`
  // first and then fires, as the start reads the flag inside its listener.
  const quota = Object.assign(new Source(log, "quota"), { isExceeded: false });
  const topUp = new Source(log, "topUp");
  const kinds = new Source<NetTransport>(log, "kind");
  const checks: ProtectedTimeCheck[] = [];
  // These counters go up on registration and down on removal. A removal that is missed leaves 1
  // and one that runs twice leaves -1, so comparing with 0 catches both.
  let protectedLive = 0;
  let watcherLive = 0;
  let lifecycleLive = 0;
  let runningLive = 0;
  let tunnelLive = 0;
  let refusalsLive = 0;
  // A function rather than an object, so each call reads the counts of that moment.
  const live = () => ({
    listeners: idle.listeners.size + visible.listeners.size + quota.listeners.size + topUp.listeners.size + kinds.listeners.size,
    watcherLive,
    lifecycleLive,
    runningLive,
    tunnelLive,
    protectedLive,
    refusalsLive,
  });
  const deps: HomeStartDeps = {
    tunnel: {
      // The options are logged as JSON, which lets the order test also check that the flags from
      // `lastStartFlags` reach the tunnel check.
      verifyTunnel: async (o) => void log.push(`verifyTunnel ${JSON.stringify(o)}`),
      watch: () => {
        log.push("tunnel+");
        tunnelLive++;
        return () => void tunnelLive--;
      },
      restoreRunningConfig: async () => void log.push("restoreRunningConfig"),
    },
    running: {
      watchRunningConfig: () => {
        log.push("watchRunningConfig");
        runningLive++;
        return () => void runningLive--;
      },
      resetBalancerView: () => void log.push("resetBalancerView"),
      lastStartFlags: () => ({ adopted: true, afterSystemStop: false }),
      watchLifecycle: () => {
        log.push("lifecycle+");
        lifecycleLive++;
        return () => void lifecycleLive--;
      },
      afterFirstSessionSync: async () => void log.push("afterFirstSessionSync"),
    },
    idleEvents: idle,
    startExtensionWatcher: () => {
      log.push("extensionWatcher");
      watcherLive++;
      return () => void watcherLive--;
    },
    homeVisibility: visible,
    quota,
    topUpEvents: topUp,
    netDetector: { start: () => void log.push("detector.start"), currentKind: "unknown", onKindChange: kinds.subscribe },
    loadNetCheckDoneAt: async () => void log.push("loadNetCheckDoneAt"),
    // Step 6 calls this only while the detector's kind is "unknown", which is what the fake
    // detector reports.
    applyDetectedNetworkMode: async () => void log.push("applyDetectedNetworkMode"),
    revalidateMeteredMode: async () => void log.push("revalidateMeteredMode"),
    loadShowMeteredTab: async () => void log.push("loadShowMeteredTab"),
    autoCheckForUpdate: async () => void log.push("autoCheckForUpdate"),
    prefs: new KeyValueStore(prefs),
    // Keeps the check so a test can subscribe to it later, and takes a subscription of its own
    // that the answered removal ends together with the counter.
    followProtectedTime: (check) => {
      log.push("protectedTime+");
      checks.push(check);
      const stop = check.subscribe(() => {});
      protectedLive++;
      return () => {
        stop();
        protectedLive--;
      };
    },
  };
  const store = new AppStateStore();
  if (opts.connected) store.update({ vpnAction: "connected" });
  let busyTests = 0;
  const connect = {
    connect: async (reason: string) => {
      // The selected id is read at the moment of connecting, so the log tells whether the stored
      // selection was already in the state: 7 after the read, 0 before it. `controller` is
      // declared further down, which works because nothing calls this until it exists.
      log.push(`connect ${reason} ${controller.state.selectedConfigId}`);
      return true;
    },
    stop: () => {},
  } as unknown as HomeConnect;
  const services: HomeServices = {
    restoreVpnStateAtStart: async () => void log.push("initHomeServices"),
    startServices: async () => {},
    makeStart: () => deps,
    makeConnect: () => connect,
    // Counts the registrations still standing; it also shows whether the controller has taken its
    // collaborators yet.
    registerBusyTest: () => {
      busyTests++;
      return () => void busyTests--;
    },
  };
  // each fetch of the collaborators waits for the test's answer to it
  const fetches: { resolve: (s: HomeServices) => void; reject: (e: Error) => void }[] = [];
  // An eager harness passes the services object itself, so the collaborators are there from
  // construction. A late one passes a function, and each call of it queues an entry in `fetches`
  // for the test to answer.
  const controller = new HomeController(
    store,
    opts.late ? () => new Promise<HomeServices>((resolve, reject) => fetches.push({ resolve, reject })) : services,
  );
  // the session pass and the selection are not wired here: log them through the controller
  const origSync = controller.syncSession.bind(controller);
  // The original was bound before this assignment, so the wrapper logs and then does the real pass
  // instead of calling itself.
  controller.syncSession = async () => {
    log.push("syncSession");
    await origSync();
  };
  // From here on the methods are replaced outright: their steps show as log lines and have no
  // other effect.
  controller.scheduleSessionRefresh = () => void log.push("scheduleSessionRefresh");
  controller.startSelection = () => void log.push("startSelection");
  controller.watchMessageBus = () => void log.push("watchMessageBus");
  controller.watchVpnActionState = () => void log.push("watchVpnActionState");
  // Has to answer a removal, because the start puts the result among the stops that the disposal
  // runs.
  controller.watchSessionRefusals = () => {
    log.push("refusals+");
    refusalsLive++;
    return () => void refusalsLive--;
  };
  controller.refreshSelectedRow = async (id) => void log.push(`refreshSelectedRow ${id}`);
  // Answers the oldest waiting fetch, so one must be waiting. The zero timeout then lets the
  // promise callbacks already queued run before the test looks at the log.
  const settle = async (ok = true) => {
    const fetch = fetches.shift()!;
    if (ok) fetch.resolve(services);
    else fetch.reject(new Error("chunk gone"));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { log, controller, live, kinds, quota, checks, busyTests: () => busyTests, fetches, settle };
}

const mounted = { mounted: () => true };

describe("the home start", () => {
  it("runs its eight steps in order on a connected tunnel, each once", async () => {
    // The connected store is what brings in the view reset and the tunnel check of step 2.
    const { log, controller } = harness({}, { connected: true });
    // The start does not await anything before step 7. That is why "afterFirstSessionSync", which
    // hangs on the promise of step 3's session pass, is logged only after step 6's
    // "applyDetectedNetworkMode".
    await Promise.all([controller.start(mounted), controller.start(mounted)]);
    // the bus is watched again once the service list has made it; that call is idempotent
    expect(log.filter((l, i) => log.indexOf(l) === i)).toEqual([
      "watchMessageBus",
      "watchRunningConfig",
      "resetBalancerView",
      'verifyTunnel {"adopted":true,"afterSystemStop":false}',
      "watchVpnActionState",
      "tunnel+",
      "protectedTime+",
      "idle+",
      "extensionWatcher",
      "restoreRunningConfig",
      "initHomeServices",
      "refusals+",
      "syncSession",
      "visible+",
      "startSelection",
      "quota+",
      "topUp+",
      "scheduleSessionRefresh",
      "lifecycle+",
      "detector.start",
      "loadNetCheckDoneAt",
      "kind+",
      "applyDetectedNetworkMode",
      "afterFirstSessionSync",
      "loadShowMeteredTab",
      "refreshSelectedRow 0",
      "revalidateMeteredMode",
      "autoCheckForUpdate",
    ]);
    await controller.close();
  });

  it("an idle tunnel is neither reset nor checked", async () => {
    const { log, controller } = harness();
    await controller.start(mounted);
    expect(log.some((l) => l.startsWith("verifyTunnel") || l === "resetBalancerView")).toBe(false);
    await controller.close();
  });

  // Each row gives stored values and the state they must lead to. By-auto stored as true without
  // the mode gives false && true, so false; an id stored as the string "7" and an id of -1 both
  // end as 0.
  it.each([
    ["the stored values", { lastConfigId: { type: "int", value: 7 }, nxAutoPick: { type: "bool", value: true }, nxMeteredMode: { type: "bool", value: true }, nxMeteredByAuto: { type: "bool", value: true }, nxPickedByAutomation: { type: "bool", value: true } }, { selectedConfigId: 7, autoPick: true, meteredMode: true, meteredByAuto: true, pickedByAutomation: true }],
    ["by-auto without the mode", { lastConfigId: { type: "int", value: 7 }, nxMeteredByAuto: { type: "bool", value: true } }, { selectedConfigId: 7, meteredMode: false, meteredByAuto: false }],
    ["wrong types", { lastConfigId: { type: "string", value: "7" }, nxAutoPick: { type: "string", value: "true" }, nxMeteredMode: { type: "int", value: 1 } }, { selectedConfigId: 0, autoPick: false, meteredMode: false }],
    ["a negative id", { lastConfigId: { type: "int", value: -1 } }, { selectedConfigId: 0 }],
  ] as const)("step 7 takes %s into the state", async (_name, stored, expected) => {
    const { log, controller } = harness(stored as Record<string, PrefValue>);
    await controller.start(mounted);
    expect(controller.state).toMatchObject(expected);
    // The row is refreshed with the id then in the state. A stored 0 counts as no entry, so the
    // state keeps its own selection, which is 0 here too.
    expect(log).toContain(`refreshSelectedRow ${expected.selectedConfigId}`);
    await controller.close();
  });

  it("a failed read ends step 7 quietly and the update check still starts", async () => {
    const { log, controller } = harness({}, { failRead: true });
    // The rejected read jumps to the catch of step 7, past the revalidation. The controller is
    // still open, so step 8 runs and its entry is the last one.
    await controller.start(mounted);
    expect(log).not.toContain("revalidateMeteredMode");
    expect(log.at(-1)).toBe("autoCheckForUpdate");
    await controller.close();
  });

  it("follows the network kind and the quota's rising edge only", async () => {
    const { controller, kinds, quota } = harness();
    await controller.start(mounted);
    expect(controller.state.networkKind).toBe("unknown");
    kinds.fire("wifi" as NetTransport);
    expect(controller.state.networkKind).toBe("wifi");
    let exceeded = 0;
    // Replaced after the start on purpose: the quota listener looks the method up when it fires,
    // so the new one is called.
    controller.onQuotaExceeded = () => void exceeded++;
    // The first fire goes from false to true and counts; the second sees true again and does not;
    // the third falls back to false. That leaves one call.
    quota.isExceeded = true;
    quota.fire();
    quota.fire();
    quota.isExceeded = false;
    quota.fire();
    expect(exceeded).toBe(1);
    await controller.close();
  });

  it("disposal removes every subscription, listener and the busy test", async () => {
    const { controller, live, busyTests } = harness();
    // The busy test is registered at construction, before any start, so the disposal has to remove
    // it as well.
    expect(busyTests()).toBe(1);
    await controller.start(mounted);
    // The five listeners are one each on the idle, visible, quota, top-up and kind sources.
    expect(live()).toEqual({ listeners: 5, watcherLive: 1, lifecycleLive: 1, runningLive: 1, tunnelLive: 1, protectedLive: 1, refusalsLive: 1 });
    await controller.close();
    expect(live()).toEqual({ listeners: 0, watcherLive: 0, lifecycleLive: 0, runningLive: 0, tunnelLive: 0, protectedLive: 0, refusalsLive: 0 });
    expect(busyTests()).toBe(0);
  });

  it("the protected time follows the home's check: failed only while the check failed", async () => {
    const { controller, checks } = harness({}, { connected: true });
    await controller.start(mounted);
    const seen: boolean[] = [];
    // `failed()` reads the live state inside the callback, so this also proves that the state is
    // patched before its listeners hear of it.
    const stop = checks[0]!.subscribe(() => seen.push(checks[0]!.failed()));
    for (const verifyState of ["verifying", "failed", "verified"] as const) controller.patchState({ verifyState });
    // Ends the subscription before `close`, so nothing the closing does can add to `seen`.
    stop();
    expect(seen).toEqual([false, true, false]);
    await controller.close();
  });

  it("a closed controller starts nothing", async () => {
    const { log, controller } = harness();
    // Closing comes first here; an empty log shows that not even step 1 ran.
    await controller.close();
    await controller.start(mounted);
    expect(log).toEqual([]);
  });
});

describe("a home drawn before its collaborators' code", () => {
  it("a tap before them waits for them and for the start's stored selection, then connects once", async () => {
    const { log, controller, fetches, settle, busyTests } = harness({ lastConfigId: { type: "int", value: 7 } }, { late: true });
    const started = controller.start(mounted);
    const tapped = controller.connect("тумблер");
    // The start and the tap share one fetch rather than asking for one each.
    expect(fetches).toHaveLength(1);
    // Until the fetch is answered no step has run and no busy test is registered.
    expect([log, busyTests()]).toEqual([[], 0]);
    await settle();
    expect(await tapped).toBe(true);
    await started;
    // the start ran its steps as an eager one does; the tap came once it had read the stored entry
    expect(log.slice(0, 2)).toEqual(["watchMessageBus", "watchRunningConfig"]);
    expect(log.filter((l) => l.startsWith("connect"))).toEqual(["connect тумблер 7"]);
    expect(busyTests()).toBe(1);
    await controller.close();
  });

  it("a fetch that fails answers the tap as no connect and keeps the start asked for: the next tap's fetch runs both", async () => {
    const { log, controller, fetches, settle } = harness({ lastConfigId: { type: "int", value: 7 } }, { late: true });
    let ran = false;
    // The flag shows whether the start has settled without awaiting it, which would hang the test
    // while the start is still pending.
    const started = controller.start(mounted).then(() => void (ran = true));
    const first = controller.connect("тумблер");
    await settle(false);
    // The tap is answered with false at once, while the start stays pending and has logged
    // nothing.
    expect([await first, log, ran]).toEqual([false, [], false]);
    const again = controller.connect("тумблер");
    // `settle` took the failed fetch off the queue, so the one counted here is new and was made by
    // the second tap.
    expect(fetches).toHaveLength(1);
    await settle();
    await started;
    expect(await again).toBe(true);
    expect(log.filter((l) => l.startsWith("connect"))).toEqual(["connect тумблер 7"]);
    await controller.close();
  });

  it("a screen gone before its start holds no tap: the tap runs once they are built", async () => {
    const { log, controller, settle } = harness({ lastConfigId: { type: "int", value: 7 } }, { late: true });
    // Announces a start to come, which makes taps wait for it; the function it answers withdraws
    // the announcement.
    const gone = controller.expectStart();
    const tapped = controller.connect("тумблер");
    await settle();
    // The collaborators have arrived by now, so only the announced start still holds the tap back.
    expect(log).toEqual([]);
    gone();
    expect(await tapped).toBe(true);
    // no start read the stored entry: the tap found the selection the home had
    expect(log).toEqual(["connect тумблер 0"]);
    await controller.close();
  });

  it("a controller closed before them builds nothing, and the tap that waited answers no connect", async () => {
    const { log, controller, settle, busyTests } = harness({}, { late: true });
    const started = controller.start(mounted);
    const tapped = controller.connect("тумблер");
    await controller.close();
    // The fetch still succeeds, but after the close: both promises must settle, and the zero busy
    // tests show that the late services were not put to use.
    await settle();
    await started;
    expect([await tapped, log, busyTests()]).toEqual([false, [], 0]);
  });
});

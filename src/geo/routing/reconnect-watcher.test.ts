/*
 * Checks the reconnect logic in two layers. The first compares fingerprint texts and the decision
 * made from plain inputs. The second runs the watcher on a fake clock, with a rig whose mutable
 * state stands for the tunnel, the screen and the busy signs. Tests change that state, trigger an
 * evaluation through the settings listener or onRulesChanged, advance the clock, and then read the
 * recorded calls, log lines and posts. The watcher has to be started before the settings listener
 * does anything.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { GeoPackState, GeoStoredFile } from "../packs/geo-pack-state";
import { decideGeoReconnect, describeGeoChange, geoConfigFingerprint, type GeoReconnectInputs } from "./fingerprint";
import { GeoCatalog } from "./geo-catalog";
import { GeoReconnectWatcher, type GeoReconnectParts } from "./reconnect-watcher";
import { RoutingSettings } from "./routing-settings";

/**
 * These inputs on their own lead to a restart: connected, two different keys, on screen, idle and
 * no earlier restart. A row below overrides one field at most, so its result can be put down to
 * that field.
 */
const base: GeoReconnectInputs = { connected: true, running: "a", now: "b", failedKey: null, busy: false, foreground: true, lastRestartMs: null, nowMs: 100_000 };

describe("the geo fingerprint", () => {
  it("has an off form and an on form that names the pack files, and describes a change", async () => {
    const s = new RoutingSettings({ log: () => undefined });
    await s.load();
    const catalog = new GeoCatalog(null, null);
    // With an empty pack map the result is the short off form, which still carries the FakeDNS
    // flag.
    const off = geoConfigFingerprint(catalog, true, new Map(), "standard", s);
    expect(off).toBe("geo=off:no-pack;fakeDns=1");
    await s.addUserRule("geo-direct.nx-test", "direct");
    await s.setBlockQuic(false);
    const file = new GeoStoredFile({ name: "nx-ru-site-0123abcd.dat", sha256: "0".repeat(64), bytes: 1, source: "panel", at: new Date(0) });
    const packs = new Map([["ru" as const, new GeoPackState({ files: new Map([["site", file]]) })]]);
    const on = geoConfigFingerprint(catalog, false, packs, "standard", s);
    // The pack appears by its file name, so a pack stored under a new name changes the
    // fingerprint. The hash and the byte count of the file are not part of the text.
    expect(on).toBe("mode=ruDirect;dir=;svc=;ads=0;user=domain:geo-direct.nx-test>direct;dns=cloudflare;dnsCn=alidns;quic=0;doh=https://1.1.1.1/dns-query;packs=ru:nx-ru-site-0123abcd.dat;profile=standard;fakeDns=0");
    // Parts missing from the off form count as empty: the mode shows a dash and the own rules go
    // from 0 to 1.
    expect(describeGeoChange(off, on)).toBe("правила включены; режим — → ruDirect; направления категорий; сервисы 0 → 0; реклама выкл; своих правил 0 → 1; DNS прямого трафика; QUIC выкл; наборы; профиль сети; FakeDNS");
    await s.addUserRule("geo-tunnel.nx-test", "direct");
    expect(describeGeoChange(on, geoConfigFingerprint(catalog, false, packs, "standard", s))).toBe("своих правил 1 → 2");
    expect(describeGeoChange(on, on)).toBe("");
  });

  // The clock stands at 100000 ms, so 95000 is 5 s ago and waits, while 90000 is exactly 10 s ago
  // and restarts. A last restart at 200000 lies in the future; it must not hold the tunnel back
  // until the clock catches up.
  it.each<[string, Partial<GeoReconnectInputs>, string]>([
    ["not connected", { connected: false }, "nothing"],
    ["no running key", { running: "" }, "nothing"],
    ["unchanged", { now: "a" }, "nothing"],
    ["failed before with these rules", { failedKey: "b" }, "nothing"],
    ["busy", { busy: true }, "wait"],
    ["off screen", { foreground: false }, "wait"],
    ["first restart", {}, "restartNow"],
    ["5 s after the last", { lastRestartMs: 95_000 }, "wait"],
    ["10 s after the last", { lastRestartMs: 90_000 }, "restartNow"],
    ["a clock that went back", { lastRestartMs: 200_000 }, "restartNow"],
  ])("%s: %s", (_name, over, decision) => {
    expect(decideGeoReconnect({ ...base, ...over })).toBe(decision);
  });
});

/**
 * By default the re-creation succeeds and the start fails, so a test that needs the second attempt
 * overrides recreate alone.
 */
function rig(over: Partial<GeoReconnectParts> = {}) {
  const clock = new FakeClock(1_000_000);
  const lines: string[] = [];
  const posts: string[] = [];
  const calls: string[] = [];
  let settingsListener = () => {};
  let evaluations = 0;
  // The parts read this object at call time, so a test can change a field between two clock steps
  // and the next evaluation sees it.
  const state = { vpn: "connected", running: "k1" as string | null, now: "k1", foreground: true, busy: false };
  const parts: GeoReconnectParts = {
    clock,
    listenSettings: (l) => (settingsListener = l),
    listenPackRevision: () => undefined,
    listenBackOnScreen: () => undefined,
    listenVpnAction: () => undefined,
    vpnAction: () => state.vpn,
    loadRunningConfigKey: async () => undefined,
    runningConfigKey: () => state.running,
    currentFingerprint: async () => {
      evaluations++;
      return state.now;
    },
    busySigns: () => [state.busy],
    isForeground: () => state.foreground,
    runningConfigId: () => 7,
    readLastConfigId: async () => 0,
    // The running key moves before success is returned, because the watcher accepts a success only
    // when the key differs from the old one.
    recreate: async (reason) => {
      calls.push(`recreate ${reason}`);
      state.running = state.now;
      return { state: "success" };
    },
    start: async (id, automation, reason) => {
      calls.push(`start ${id} ${automation} ${reason}`);
      return { state: "failed" };
    },
    post: (t) => void posts.push(t),
    reconnectingText: () => "Rules updated — reconnecting…",
    log: (l) => void lines.push(l),
    ...over,
  };
  const watcher = new GeoReconnectWatcher(parts);
  return { clock, lines, posts, calls, state, watcher, change: () => settingsListener(), evaluations: () => evaluations };
}

describe("the reconnect watcher", () => {
  it("three changes 0.5 s apart give one evaluation 1.5 s after the last, and one restart", async () => {
    const r = rig();
    await r.watcher.start();
    r.state.now = "mode=ruDirect;dir=;svc=;ads=0;user=domain:a.example>direct,domain:b.example>direct";
    r.state.running = "mode=ruDirect;dir=;svc=;ads=0;user=domain:a.example>direct";
    // The changes come at 0, 500 and 1000 ms, and the loop ends at 1500. The last change moved the
    // timer to 2500, so there is no evaluation yet, and one after the next 1000 ms.
    for (let i = 0; i < 3; i++) {
      r.change();
      await r.clock.advance(500);
    }
    expect(r.evaluations()).toBe(0);
    await r.clock.advance(1000);
    expect(r.evaluations()).toBe(1);
    expect(r.posts).toEqual(["Rules updated — reconnecting…"]);
    expect(r.lines).toEqual(["гео: правила изменились (своих правил 1 → 2; повод — настройки) — переподключаю туннель"]);
    expect(r.calls).toEqual(["recreate гео: правила изменились"]);
    expect([r.watcher.lastConfigId, r.watcher.restarting.get()]).toEqual([7, false]);

    // A second change within 10 s waits until they have passed.
    r.state.now = "k3";
    // The first restart was at 2500 ms. This change is evaluated at 4000 and waits, with retries
    // every 2 s. At 12000 only 9.5 s have passed; the retry at 14000 is the first one beyond the
    // 10 s gap.
    r.change();
    await r.clock.advance(1500);
    expect(r.calls.length).toBe(1);
    await r.clock.advance(8000);
    expect(r.calls.length).toBe(1);
    await r.clock.advance(2000);
    expect(r.calls.length).toBe(2);
  });

  it("does nothing while disconnected, waits off screen and gives up after 60 s with its line", async () => {
    const r = rig();
    await r.watcher.start();
    r.state.vpn = "disconnected";
    r.state.now = "k2";
    r.change();
    await r.clock.advance(1500);
    expect(r.calls).toEqual([]);
    r.state.vpn = "connected";
    r.state.foreground = false;
    await r.watcher.onRulesChanged("экран");
    // The limit is inclusive: the retry at 60 s still sets another timer, and the one at 62 s
    // gives up. Advancing by just 60 s would leave a timer pending.
    await r.clock.advance(62_000);
    expect(r.calls).toEqual([]);
    expect(r.lines).toEqual(["гео: правила изменились — приложение не на экране, переподключу на экране"]);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it("after a failed re-create starts once, then leaves these rules to the next connect", async () => {
    const r = rig({ recreate: async () => ({ state: "failed" }) });
    await r.watcher.start();
    r.state.now = "k2";
    await r.watcher.onRulesChanged("набор");
    expect(r.calls).toEqual(["start 7 true гео: правила изменились, повтор"]);
    expect(r.lines.slice(1)).toEqual(["гео: переподключение не удалось — повторяю старт", "гео: переподключение не удалось и повтором — правила вступят при следующем подключении"]);
    expect(r.watcher.failedKey).toBe("k2");
    // Twenty seconds is past the 10 s gap, so it is the failed key that holds back a further
    // attempt here.
    await r.clock.advance(20_000);
    await r.watcher.onRulesChanged("набор");
    expect(r.calls.length).toBe(1);
  });
});

// The watchdog's reactions over rows in a real SQLite file, the real ping service, throttled and
// route marks and network mode detector, on the fake clock. The tunnel checks and the VPN
// controller are scripted here; host/'s watchdog test drives them through the real core.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion, type CoreConfigData } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { healingTexts } from "../l10n/catalogue";
import { createTempPlatform } from "../platform/node/platform";
import { FakeClockWithIo, pingRig } from "../servers/testdata/ping-rig";
import { PreferenceStore } from "../core/storage/preference-store";
import { routeHealthVerdict } from "../servers/route-health";
import type { NetworkMode } from "../servers/entry-neighbours";
import { LoadVerdict } from "./tunnel-check";
import { TunnelWatchdog, balancerGroupAlternatives, type WatchdogSwitchEvent } from "./tunnel-watchdog";
import type { CoreTrafficSample } from "../app/state/types";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;

beforeEach(async () => {
  platform = await createTempPlatform();
  // Sub id 1 is repeated in the rows that insert() writes and in the rig's sessionSubId. The three
  // have to agree, or the inserted rows fall outside the session's list.
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
});
afterEach(() => platform.dispose());

/**
 * Separates the nine descriptor fields, which count by position. The empty strings in tags() are
 * therefore needed: dropping one would shift the country code out of the eighth place.
 */
const U = "\u001f";
/** Descriptor tags: name, reserve mark and country code; "· Лимит" for a limit entry. */
const tags = (name: string, o: { cc?: string; reserve?: boolean; limit?: boolean } = {}) =>
  ["🏳", "", name, o.reserve ? "R" : "", "", "", "", o.cc ? `CC:${o.cc}` : "", ""].join(U) + (o.limit ? " · Лимит" : "");

/**
 * Returns the new row id. The row name and the outbound tag are the same string, which is what
 * logs and marks are checked against, while the descriptor carries a different shown name. A move
 * to proxy-b is thus logged as "proxy-b" but posted as "proxy-b shown".
 */
async function insert(tag: string, o: { cc?: string; reserve?: boolean; limit?: boolean; delay?: number } = {}): Promise<number> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag, settings: { address: "127.0.0.1", port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" } }] }));
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name: tag, type: "outbound", tags: tags(`${tag} shown`, o), data, delay: o.delay ?? 100, subId: 1 }));
}

/**
 * Plain and proxy totals are equal and both rates stay zero, so whatever the watchdog concludes in
 * these tests has to come from how the totals change between two samples.
 */
const sample = (up: number, down: number): CoreTrafficSample => ({
  valid: true,
  uplinkTotal: up,
  downlinkTotal: down,
  uplinkRate: 0,
  downlinkRate: 0,
  proxyUplinkTotal: up,
  proxyDownlinkTotal: down,
  hasProxyStats: true,
});

/**
 * Builds a watchdog around scripted answers. The database and preferences belong to the test, not
 * to the rig, so two rigs in one test share rows and stored marks but have separate clocks, logs
 * and watchdog state.
 */
function rig(o: { checks?: boolean[]; load?: LoadVerdict | null; country?: boolean; unlocked?: boolean; quotaExhausted?: boolean; recreateFails?: boolean } = {}) {
  const clock = new FakeClockWithIo(1_000_000_000);
  const lines: string[] = [];
  const posts: string[] = [];
  const calls: string[] = [];
  // Copied because checkTunnel shifts answers off the list; the caller's array stays whole.
  const checks = [...(o.checks ?? [])];
  // The mode detector lives above this layer; its timed hostile mark is tested beside it.
  const detector = { mode: "open" as NetworkMode, hostileMarks: 0 };
  const { pings, routes, throttled } = pingRig({ prefs: new PreferenceStore(platform.prefs), clock, core: { pingBatch: async () => null }, database: db });
  // Stands for the controller's command counter. Both start and recreate raise it, and recreate
  // also hands the new number to onCommand before it resolves, so the caller can tell its own
  // command from a later one.
  let cmd = 5;
  let running = 0;
  const vpn = {
    get lastCommandNumber() {
      return cmd;
    },
    busy: 0,
    isBusy: () => false,
    // Logged as well as counted, so a test can see that the busy mark is held around the
    // re-creation and not merely that it balances out.
    busyEnter: () => void (vpn.busy += 1, calls.push("busyEnter")),
    busyLeave: () => void (vpn.busy -= 1, calls.push("busyLeave")),
    start: async (id: number, automation: boolean, reason: string, retry = false) => {
      calls.push(`start ${id} ${automation} ${reason}${retry ? " retry" : ""}`);
      cmd += 1;
      return { state: "success" };
    },
    recreate: async (reason: string, options: { onCommand?: (n: number) => void }) => {
      cmd += 1;
      options.onCommand?.(cmd);
      calls.push(`recreate ${reason}`);
      return { state: o.recreateFails ? "failed" : "success" };
    },
  };
  const w = new TunnelWatchdog({
    clock,
    log: (l) => lines.push(l),
    // The state is connected whenever it is read, with the id that stall() set last. A test that
    // leaves "connected" does so through onAppState alone.
    appState: () => ({ vpnAction: "connected", traffic: sample(0, 0), runningConfigId: running }),
    // Nothing is delivered by subscription. Tests push states by hand through onAppState, which
    // fixes the exact moment at which a sample arrives.
    subscribeAppState: () => () => undefined,
    vpn: () => vpn,
    // Answers are used up in order, and an exhausted list counts as a dead tunnel. A rig without
    // checks therefore has a tunnel that never answers.
    checkTunnel: async () => checks.shift() ?? false,
    measureLoadWithRetry: async (id, prefix) => {
      calls.push(`load ${id} ${prefix}`);
      // Null and undefined differ here: null means the load could not be measured, while an
      // omitted option falls back to a load that works.
      return o.load === null ? null : { verdict: o.load ?? LoadVerdict.works };
    },
    rows: db.coreConfigDao,
    sessionSubId: async () => 1,
    balanceByCountry: async () => o.country ?? false,
    isImportedProfileEntry: async () => false,
    throttled,
    routes,
    pings,
    isJustUnlocked: () => o.unlocked ?? false,
    quotaExhausted: () => o.quotaExhausted ?? false,
    networkMode: () => detector.mode,
    // Flips the mode as well as counting, so later reads of networkMode in the same rig see a
    // hostile network.
    markNetworkHostile: () => {
      detector.mode = "hostile";
      detector.hostileMarks += 1;
    },
    post: (t) => posts.push(t),
    texts: () => healingTexts.en,
    reportFreezeProbe: async (id, again) => void calls.push(`freeze ${id} ${again ? "stall_after_restart" : "stall"}`),
    reportSwitchProbe: async (from, to, reason) => void calls.push(`switch ${from}→${to} ${reason}`),
  });
  const events: WatchdogSwitchEvent[] = [];
  // Events also go into the shared call log, which lets a test check that listeners hear of the
  // switch before the start command is issued.
  w.switchEvents.listen((e) => {
    events.push(e);
    calls.push(`event ${e.configId}`);
  });
  /** Connects on the entry and feeds a stall: 30 s grace, then 16 s of uplink without an answer. */
  const stall = async (id: number) => {
    // Set before the first sample, so that appState() already agrees with the id being fed.
    running = id;
    w.onAppState("connected", sample(0, 0), id);
    await clock.advance(30_000);
    w.onAppState("connected", sample(100, 100), id);
    await clock.advance(16_000);
    // Against the sample taken after the grace, uplink grew by 5900 and downlink by just 100 over
    // 16 s, which is enough to raise the alarm.
    w.onAppState("connected", sample(6000, 200), id);
  };
  /** Lets a running reaction finish, its waits included. */
  const settle = async () => {
    // Moves in steps of 1 s, because a reaction may wait more than once, and gives up after 20
    // steps so that a stuck reaction fails the test instead of hanging it.
    for (let i = 0; i < 20 && w.checkRunning; i++) await clock.advance(1000);
  };
  return { w, clock, lines, posts, calls, events, routes, throttled, detector, pings, stall, settle, vpn };
}

const delayOf = async (id: number) => (await db.coreConfigDao.findById(id))?.delay;

describe("TunnelWatchdog", () => {
  it("a dead tunnel is re-created once, then penalised and moved to the next entry", async () => {
    const a = await insert("proxy-a");
    const b = await insert("proxy-b", { delay: 300 });
    // Two failed checks are needed before the tunnel is re-created, so a single false answer would
    // not get this far.
    const r = rig({ checks: [false, false, false, false, true] });
    await r.stall(a);
    await r.settle();
    expect(r.lines).toEqual(["сторож: приложения шлют, назад тишина — проверяю туннель", "сторож: туннель мёртв — пересоздаю подключение"]);
    expect(r.calls).toEqual(["busyEnter", `freeze ${a} stall`, "recreate сторож: туннель мёртв", "busyLeave"]);
    expect(r.posts).toEqual([healingTexts.en.reconnecting]);
    expect(r.w.recreatedOnce).toBe(true);
    // the re-created tunnel comes back on the same entry: still known as re-created
    r.w.onAppState("disconnecting", sample(0, 0), 0);
    // Emptied in place, since the fakes keep pushing to these same arrays; assigning new ones
    // would lose the later entries.
    r.calls.length = 0;
    r.lines.length = 0;
    await r.stall(a);
    await r.settle();
    expect(r.lines).toEqual(["сторож: приложения шлют, назад тишина — проверяю туннель", "сторож: мёртв и после пересоздания — штраф и следующий вход", "сторож: proxy-a → proxy-b"]);
    // The order matters: both probe reports come before the event, and the event before the start.
    // Unlike the re-creation, this path takes no busy mark of its own.
    expect(r.calls).toEqual([`freeze ${a} stall_after_restart`, `switch ${a}→${b} watchdog`, `event ${b}`, `start ${b} true сторож: мёртв → следующий вход retry`]);
    expect(r.events).toEqual([{ configId: b, name: "proxy-b" }]);
    expect(r.posts.at(-1)).toBe(healingTexts.en.movedTo("proxy-b shown"));
    // Leaving a dead entry marks it in several places at once: the throttled list, a stored delay
    // of 10000, the ping window and the route verdict. The network is marked hostile once, and the
    // re-created flag is dropped so the next entry begins fresh.
    expect(await r.throttled.activeTags()).toEqual(new Set(["proxy-a"]));
    expect(await delayOf(a)).toBe(10_000);
    expect(r.pings.isInsideWindow(a)).toBe(true);
    expect(routeHealthVerdict((await r.routes.forCurrentNetwork()).get("proxy-a")!, r.clock.now())).toBe("dead");
    expect([r.detector.hostileMarks, r.w.recreatedOnce]).toEqual([1, false]);
  });

  it("a second check that passes ends the reaction; a re-create that fails is retried once after 3 s", async () => {
    const a = await insert("proxy-a");
    const r = rig({ checks: [false, true] });
    await r.stall(a);
    await r.settle();
    expect(r.lines.at(-1)).toBe("сторож: туннель ответил со второй проверки");
    expect(r.calls).toEqual([]);
    const f = rig({ checks: [false, false], recreateFails: true });
    await f.stall(a);
    await f.settle();
    expect(f.lines.slice(-1)).toEqual(["сторож: пересоздание не поднялось — повтор через 3 с"]);
    // The repeated start targets the same entry and carries no retry flag. It is looked for one
    // place before the end because one more call is logged after it.
    expect(f.calls.at(-2)).toBe(`start ${a} true сторож: повтор после пересоздания`);
  });

  // The last column holds the log lines expected after the opening "checking" line. Two lines mean
  // the entry was replaced, one means it was kept.
  it.each<[string, LoadVerdict | null, boolean, string[]]>([
    ["load holds: a false alarm", LoadVerdict.works, false, ["сторож: туннель отвечает и держит нагрузку — тревога ложная"]],
    ["not measured: a false alarm", null, false, ["сторож: туннель отвечает — тревога ложная"]],
    ["a dead load: throttled and replaced", LoadVerdict.dead, false, ["сторож: generate_204 проходит, нагрузка — нет: душат", "сторож: proxy-a → proxy-b"]],
    ["a dead load on a just-unlocked key: spared", LoadVerdict.dead, true, ["сторож: generate_204 проходит, нагрузка — нет: душат"]],
  ])("the tunnel answers — %s", async (_what, load, unlocked, tail) => {
    const a = await insert("proxy-a");
    const b = await insert("proxy-b");
    const r = rig({ checks: [true], load, unlocked });
    await r.stall(a);
    await r.settle();
    expect(r.lines.slice(1)).toEqual(tail);
    expect(r.calls[0]).toBe(`load ${a} сторож: нагрузка — `);
    if (tail.length === 2) {
      expect(r.calls.slice(1)).toEqual([`switch ${a}→${b} watchdog_throttled`, `event ${b}`, `start ${b} true сторож: душат → чистый вход retry`]);
      // Both kinds of kept entry land in the else branch, false alarm and just-unlocked key alike,
      // and must still have the inserted delay of 100, that is, no penalty.
      expect(await r.throttled.activeTags()).toEqual(new Set(["proxy-a"]));
    } else expect(await delayOf(a)).toBe(100);
  });

  it("a second alarm within 300 s is false without a measurement; a limit entry is never measured", async () => {
    const a = await insert("proxy-a");
    const r = rig({ checks: [true, true], load: LoadVerdict.works });
    await r.stall(a);
    await r.settle();
    await r.clock.advance(100_000);
    // Repeats the shape of the first stall: 5900 up and 100 down within 16 s. It falls about 116 s
    // after the first alarm, well inside the 300 s.
    r.w.onAppState("connected", sample(6100, 200), a);
    await r.clock.advance(16_000);
    r.w.onAppState("connected", sample(12_000, 300), a);
    await r.settle();
    expect(r.calls.filter((c) => c.startsWith("load"))).toHaveLength(1);
    expect(r.lines.at(-1)).toBe("сторож: туннель отвечает — тревога ложная");
    const lim = await insert("proxy-lim", { limit: true });
    // The default load would be "works", so the empty call list shows that the measurement was not
    // even attempted.
    const l = rig({ checks: [true] });
    await l.stall(lim);
    await l.settle();
    expect([l.calls, l.lines.at(-1)]).toEqual([[], "сторож: туннель отвечает — тревога ложная"]);
  });

  it("a dead limit entry with the quota used up only posts that the server does not respond", async () => {
    const lim = await insert("proxy-lim", { limit: true });
    await insert("proxy-lim2", { limit: true });
    const r = rig({ quotaExhausted: true });
    // Both fields are preset to reach the second stage directly. The watched id has to match,
    // because connecting on a different entry clears the flag and the reaction would start with a
    // re-creation.
    r.w.recreatedOnce = true;
    r.w.watchedConfigId = lim;
    await r.stall(lim);
    await r.settle();
    expect(r.posts).toEqual([healingTexts.en.serverNotResponding]);
    expect(r.events).toEqual([]);
  });

  it("steady traffic writes a holding mark at most every 300 s and clears the re-created flag", async () => {
    const a = await insert("proxy-a");
    const r = rig();
    r.w.onAppState("connected", sample(0, 0), a);
    // Set after the first sample, since that sample introduces a new entry and would clear it.
    r.w.recreatedOnce = true;
    await r.clock.advance(30_000);
    r.w.onAppState("connected", sample(0, 0), a);
    await r.clock.advance(15_000);
    r.w.onAppState("connected", sample(0, 70_000), a);
    // Moves no time; it gives the mark's asynchronous write a chance to finish before it is read
    // back.
    await r.clock.advance(0);
    const first = (await r.routes.forCurrentNetwork()).get("proxy-a")?.h;
    expect([first, r.w.recreatedOnce]).toEqual([r.clock.now(), false]);
    await r.clock.advance(1000);
    // Another 70000 bytes come down, but just 1 s after the first mark, so the stored value has to
    // stay as it was.
    r.w.onAppState("connected", sample(0, 140_000), a);
    await r.clock.advance(0);
    expect((await r.routes.forCurrentNetwork()).get("proxy-a")?.h).toBe(first);
    // another entry clears the flag; leaving connected keeps it
    r.w.recreatedOnce = true;
    r.w.onAppState("idle", sample(0, 0), 0);
    expect([r.w.armed, r.w.watchedConfigId, r.w.recreatedOnce, r.w.detector.graceEnd]).toEqual([false, a, true, null]);
    // The id differs from the watched one, which is what clears the flag; the idle state before it
    // did not.
    r.w.onAppState("connected", sample(0, 0), a + 1);
    expect([r.w.armed, r.w.recreatedOnce]).toEqual([true, false]);
  });

  it("in country mode the replacement comes first from the same balancer group", async () => {
    const de = await insert("proxy-de", { cc: "DE" });
    const fast = await insert("proxy-nl", { cc: "NL", delay: 10 });
    // Slow on purpose: with 800 against 10 for proxy-nl, it can come first only by its group, not
    // by its delay.
    const deSlow = await insert("proxy-de2", { cc: "DE", delay: 800 });
    await insert("proxy-de-r", { cc: "DE", reserve: true, delay: 5 });
    await insert("proxy-de-dead", { cc: "DE", delay: 10_000 });
    await insert("proxy-de-lim", { cc: "DE", limit: true, delay: 5 });
    // Each call builds a new rig over the same rows, so the two orders differ by the country
    // setting alone.
    const ids = async (country: boolean) => {
      const r = rig({ country });
      return (await r.w.replacementCandidates((await db.coreConfigDao.findById(de)) as CoreConfigData)).map((x) => x.name);
    };
    expect((await ids(true)).slice(0, 2)).toEqual(["proxy-de2", "proxy-nl"]);
    expect(await ids(false)).not.toContain("proxy-de-lim");
    // The reserve entry has a delay of 5 against 10, yet proxy-nl still leads, so delay alone does
    // not decide the order.
    expect((await ids(false))[0]).toBe("proxy-nl");
    const rows = await db.coreConfigDao.outboundRows(1);
    const current = rows.find((x) => x.id === de)!;
    // Of the six rows one is left: the current entry, the other country, the reserve, the one at
    // delay 10000 and the limit entry all drop out.
    expect(balancerGroupAlternatives(rows, current, new Map(), "open", new Set()).map((x) => x.id)).toEqual([deSlow]);
    // Naming the last remaining member in the set empties the group; the function returns an empty
    // list and does not fall back to a weaker entry.
    expect(balancerGroupAlternatives(rows, current, new Map(), "open", new Set(["proxy-de2"]))).toEqual([]);
    void fast;
  });
});

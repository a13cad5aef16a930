// The check of all countries over rows in a real SQLite file, real preference files and the real
// ping service, on the fake clock; the core's answers come from a table keyed by outbound tag.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PingBatchItem, PingBatchResult, type PingBatchRequest } from "../core/bridge/libxray";
import type { AppDatabase } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import { checkAllTexts } from "../l10n/catalogue";
import { createTempData, type TempData } from "../core/storage/testdata/temp-data";
import { CheckAllHint, CheckAllRun } from "./check-all";
import { buildCountryList } from "./country-list";
import { NetworkMode } from "./entry-neighbours";
import { FakeClockWithIo, pingRig, settleOn } from "./testdata/ping-rig";
import { insertEntryRows } from "./testdata/entry-rows";

let data: TempData;
let db: AppDatabase;
let prefs: PreferenceStore;

// One server per country, so a dead tag means a dead country. The rows start out unmeasured, which
// the hint tests below count on (0 alive, 3 unmeasured).
beforeEach(async () => {
  data = await createTempData();
  ({ db, prefs } = data);
  await insertEntryRows(
    db,
    [
      { tag: "de-1", flag: "de", country: "Germany" },
      { tag: "nl-1", flag: "nl", country: "Netherlands" },
      { tag: "fi-1", flag: "fi", country: "Finland" },
    ],
    1,
  );
});
afterEach(() => data.dispose());

/**
 * The core sees whole configs rather than tags; the first outbound's tag is what ties a request
 * back to an inserted row.
 */
const tagOf = (xrayJson: string) => (JSON.parse(xrayJson) as { outbounds: { tag: string }[] }).outbounds[0]!.tag;

/**
 * Wires the run to the real ping service and database and replaces the tunnel, the toasts and the
 * core's answers. Logs, toasts, starts and stops go into one `events` array, so a test can assert
 * their order across sources.
 */
function rig(o: { up?: boolean; dead?: readonly string[]; subId?: number; pickFails?: boolean; pingFails?: boolean; startFails?: number; otherCommand?: boolean } = {}) {
  const clock = new FakeClockWithIo(1_800_000_000_000);
  const events: string[] = [];
  const requests: PingBatchRequest[] = [];
  const dead = new Set(o.dead ?? []);
  const core = {
    pingBatch: async (r: PingBatchRequest) => {
      requests.push(r);
      // A tag listed in `dead` gets delay 0 and "timeout"; any other gets 80 and no error.
      return new PingBatchResult(r.configs.map((c) => new PingBatchItem(!dead.has(tagOf(c.xrayJson)), dead.has(tagOf(c.xrayJson)) ? 0 : 80, dead.has(tagOf(c.xrayJson)) ? "timeout" : "", undefined, undefined)));
    },
  };
  const ping = pingRig({ prefs, clock, core, database: db, log: (l) => events.push(l) });
  ping.state.vpnAction = o.up ? "connected" : "idle";
  // Stop and connect both raise this number, as the retry rule expects: stop makes it 8, the run
  // remembers 8, its start makes it 9, and a retry is allowed while it is still 9.
  let command = 7;
  let failedStarts = o.startFails ?? 0;
  const vpn = {
    get lastCommandNumber() {
      return command;
    },
    stop: async (reason: string) => {
      command++;
      events.push(`stop ${reason}`);
      ping.state.vpnAction = "disconnecting";
      // The tunnel stays "disconnecting" for 600 ms of fake time, so the run has to go through its
      // 200 ms polling before it may sweep.
      clock.setTimeout(() => (ping.state.vpnAction = "idle"), 600);
    },
  };
  const run = new CheckAllRun({
    vpnActionState: () => ping.state.vpnAction,
    vpn: () => vpn,
    connect: async (reason) => {
      command++;
      // The request count at the moment of the start shows whether the sweep was over by then.
      events.push(`start ${reason} (requests ${requests.length})`);
      // The decrement comes after the comparison: with `startFails` 1 the first start ends
      // "failed" and the second "connected". The call still returns true, since the command ran;
      // the run must read the state to see the failure.
      ping.state.vpnAction = failedStarts-- > 0 ? "failed" : "connected";
      // Lands inside the run's 3 s wait before the retry, so the number has moved on when it is
      // checked again.
      if (o.otherCommand) clock.setTimeout(() => command++, 1000);
      return true;
    },
    showHomeToast: (text) => events.push(`toast ${text}`),
    waitAutoPickQuiet: async () => undefined,
    pickSniAfterPing: async () => {
      // Thrown after the sweep has returned, so the run already knows that it pinged.
      if (o.pickFails) throw new Error("pick failed");
    },
    closed: () => false,
    pings: { pingStarted: () => ping.pings.pingStarted(), pingFinished: () => ping.pings.pingFinished(), pingSubscription: (id, opts) => ping.pings.pingSubscription(id, opts) },
    readSessionSubId: async () => {
      // This read comes before the `try` inside `pingHomeNodes`, so the error escapes it. An error
      // from the sweep itself would be swallowed there and still count as pinged.
      if (o.pingFails) throw new Error("sweep failed");
      return o.subId ?? 1;
    },
    importedIds: async () => [],
    // Rebuilt from the database at each call, so the summary sees the delays the sweep has just
    // stored.
    countries: async () => buildCountryList({ rows: await db.coreConfigDao.outboundRows(1), lockedServers: [], withAuto: true, networkMode: NetworkMode.open, throttledTags: await ping.throttled.activeTags() }),
    readInt: (key) => prefs.store.getInt(key),
    setRefreshing: (on) => events.push(`refreshing ${on}`),
    detectNetworkMode: async () => NetworkMode.open,
    reportPingProbes: async () => void events.push("probes reported"),
    texts: () => checkAllTexts.ru,
    clock,
    log: (l) => events.push(l),
  });
  // The run waits on fake timers, so its promise is settled together with the clock rather than
  // awaited alone.
  const drive = (task: Promise<void>) => settleOn(clock, task);
  return { run, events, requests, ping, drive, toasts: () => events.filter((e) => e.startsWith("toast ")) };
}

describe("CheckAllRun.checkAllCountries", () => {
  it("without a tunnel: a sweep with load tests, the refresh flag around it, and the one toast", async () => {
    const t = rig();
    await t.drive(t.run.checkAllCountries());
    expect(t.requests.length).toBeGreaterThan(0);
    // One pair exactly: the flag goes up once and is lowered once, around the whole sweep.
    expect(t.events.filter((e) => e.startsWith("refreshing"))).toEqual(["refreshing true", "refreshing false"]);
    expect(t.events).toContain("probes reported");
    expect(t.events).toContain("проверка всех стран: ok");
    expect(t.toasts()).toEqual(["toast Проверил: все страны отвечают"]);
    // The last recorded value must be false, because `pingFinished` sits in a `finally`.
    expect(t.ping.sweepRunning.at(-1)).toBe(false);
  });

  it.each([
    [["nl-1"], "проверка всех стран: oneDead (Netherlands)", "toast Проверил: не отвечает только Netherlands — подключаюсь обратно"],
    [["de-1", "nl-1", "fi-1"], "проверка всех стран: allDead", "toast Ни одна страна сейчас не отвечает. Смените сеть (Wi‑Fi ↔ мобильный интернет) или напишите нам — подключаюсь обратно"],
  ])("with the tunnel up and %j silent: lowers it, sweeps, raises it and reports", async (dead, line, last) => {
    const t = rig({ up: true, dead });
    await t.drive(t.run.checkAllCountries());
    // The ping service logs into the same array; the filter leaves the steps whose order matters.
    const order = t.events.filter((e) => e.startsWith("toast") || e.startsWith("stop") || e.startsWith("start") || e.startsWith("проверка"));
    // The start carries the final request count, so nothing was measured after the tunnel came
    // back. The summary line precedes the toast, and the all-dead text loses its full stop before
    // the reconnecting words.
    expect(order).toEqual([
      "toast Проверяю — подключение прервётся на несколько секунд",
      "проверка всех стран: кнопка при поднятом VPN — опускаю его на время замера",
      "stop кнопка «Проверить все страны» («Пинг»)",
      "проверка всех стран: замер окончен — поднимаю VPN обратно",
      `start после проверки всех стран (requests ${t.requests.length})`,
      line,
      last,
    ]);
    // Without this, a run that sent no requests would also match "requests 0" above.
    expect(t.requests.length).toBeGreaterThan(0);
  });

  // The run holds the error back until the tunnel is up and the report is done. A failed pick
  // leaves `pinged` true, so the result toast appears; a failed ping pass leaves it false, so the
  // opening toast stays alone.
  it.each([
    ["the name pick after the ping", { pickFails: true }, "pick failed", ["toast Проверяю — подключение прервётся на несколько секунд", "toast Проверил: все страны отвечают — подключаюсь обратно"]],
    ["the ping pass itself", { pingFails: true }, "sweep failed", ["toast Проверяю — подключение прервётся на несколько секунд"]],
  ])("a failure in %s still raises the tunnel, reports what was measured, then is passed on", async (_, o, message, toasts) => {
    const t = rig({ up: true, ...o });
    await expect(t.drive(t.run.checkAllCountries())).rejects.toThrow(message);
    // One start, not two: this start succeeds, so the retry must not fire.
    expect(t.events.filter((e) => e.startsWith("start"))).toHaveLength(1);
    expect(t.toasts()).toEqual(toasts);
    expect(t.ping.sweepRunning.at(-1)).toBe(false);
  });

  it("offline: no sweep measures anything, so the toast asks to try again", async () => {
    const t = rig();
    // The pass still counts as pinged, but it leaves no new sweep time behind, and that missing
    // time is what selects the "try again" text.
    t.ping.state.mode = NetworkMode.offline;
    await t.drive(t.run.checkAllCountries());
    expect(t.events).toContain("проверка всех стран: обход не состоялся");
    expect(t.toasts()).toEqual(["toast Проверить не получилось — проверьте интернет и нажмите ещё раз"]);
  });

  it("nothing to ping: no toast", async () => {
    // Id 0 together with an empty list of imported profiles makes `pingHomeNodes` return false
    // before any request, and the report then stays silent.
    const t = rig({ subId: 0 });
    await t.drive(t.run.checkAllCountries());
    expect([t.requests.length, t.toasts()]).toEqual([0, []]);
  });

  // In the second case the numbers run 8 after the stop, 9 after the start and 10 one second
  // later; the retry needs 9, so it is dropped.
  it.each([
    ["a refused start is retried once after 3 s", {}, ["start после проверки всех стран", "проверка всех стран: VPN после замера не поднялся — повторяю старт", "start после проверки всех стран, повтор"]],
    ["not when another command came meanwhile", { otherCommand: true }, ["start после проверки всех стран"]],
  ])("%s", async (_, over, starts) => {
    const t = rig({ up: true, startFails: 1, ...over });
    await t.drive(t.run.checkAllCountries());
    // Request counts are cut off because this test is about how many starts happen and in what
    // order.
    expect(t.events.filter((e) => e.startsWith("start") || e.includes("повторяю")).map((e) => e.replace(/ \(requests \d+\)$/, ""))).toEqual(starts);
  });
});

describe("CheckAllHint.show", () => {
  // Builds the hint over the real rows and preferences. `state` stays mutable so that a test can
  // change the command number while the hint is waiting.
  function hint(o: { sweepRunning?: boolean } = {}) {
    const clock = new FakeClockWithIo(1_800_000_000_000);
    const events: string[] = [];
    const toasts: { text: string; label: string; tap: () => void }[] = [];
    const state = { command: 3, sweepRunning: o.sweepRunning ?? false };
    const h = new CheckAllHint({
      commandNumber: () => state.command,
      closed: () => false,
      readSessionSubId: async () => 1,
      delays: async (subId) => (await db.coreConfigDao.outboundRows(subId)).map((r) => r.delay),
      busy: () => false,
      tunnelActive: () => false,
      meteredModeOn: () => false,
      networkMode: () => NetworkMode.open,
      firstRunHintShown: () => false,
      readLastPingSweepAt: () => prefs.store.getInt("nxLastPingSweepAt"),
      sweepRunning: () => state.sweepRunning,
      // `push` returns the new length, so this is true, meaning the toast was shown.
      showActionToast: (text, label, tap) => toasts.push({ text, label, tap }) > 0,
      checkAllCountries: async () => void events.push("check all"),
      texts: () => checkAllTexts.ru,
      clock,
      log: (l) => events.push(l),
    });
    // Twenty steps of 200 ms give 4 s of fake time, past the hint's 3 s wait. The real 2 ms pauses
    // let database and file reads finish between steps.
    const settle = async (p: Promise<void>) => {
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setTimeout(r, 2));
        await clock.advance(200);
      }
      await p;
    };
    return { h, events, toasts, state, settle };
  }

  it("after 3 s offers the check over unmeasured rows; its action runs the check", async () => {
    const t = hint();
    await t.settle(t.h.show("tunnelDown"));
    // No sweep time is stored either, but 3 unmeasured against 0 alive is decided before
    // staleness.
    expect(t.events).toEqual(["подсказка «Проверить все страны» (tunnelDown): unmeasured; живых 0, без замера 3, н/а 0"]);
    // The wording follows the trigger, not the reason: "unmeasured" after a tunnel drop still
    // shows the stale text.
    expect(t.toasts.map((x) => [x.text, x.label])).toEqual([["Страны давно не проверяли — проверить сейчас?", "Проверить все страны"]]);
    t.toasts[0]!.tap();
    // The action starts the check without returning its promise, so the test gives it a moment.
    await new Promise((r) => setTimeout(r, 2));
    expect(t.events.at(-1)).toBe("check all");
  });

  it("a command during the pause, or a second call meanwhile, shows nothing more", async () => {
    const t = hint();
    // `show` runs synchronously up to its wait, so it has set its in-progress flag and read
    // command 3 before the next lines run.
    const first = t.h.show("session");
    void t.h.show("session");
    // 4 no longer equals the remembered 3, so the first call ends without a log line or a toast.
    t.state.command++;
    await t.settle(first);
    expect([t.events, t.toasts]).toEqual([[], []]);
  });

  it("the action does nothing while a sweep runs", async () => {
    // `sweepRunning` is separate from `busy`, which stays false here: the toast still appears, and
    // the flag is looked at again on the tap.
    const t = hint({ sweepRunning: true });
    await t.settle(t.h.show("networkChanged"));
    expect(t.toasts.map((x) => x.text)).toEqual(["Сеть сменилась — проверить, какие страны работают отсюда?"]);
    t.toasts[0]!.tap();
    await new Promise((r) => setTimeout(r, 2));
    // Filtered, because the hint's own log line is in `events` too.
    expect(t.events.filter((e) => e === "check all")).toEqual([]);
  });
});

// Sweeps and load tests over rows in a real SQLite file and real preference files, on the fake
// clock. The core's answers come from a table keyed by each source's outbound tag here; the same
// road over host/'s real core is in host/ping-sweep.test.ts.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PingBatchItem, PingBatchResult, type PingBatchRequest } from "../core/bridge/libxray";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { PreferenceStore } from "../core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { NetworkMode } from "./entry-neighbours";
import { sweepPaceOf, type PingJob } from "./ping-service";
import { batchByKey } from "./ping-batch";
import { pingRig } from "./testdata/ping-rig";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;
let prefs: PreferenceStore;

beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(() => platform.dispose());

const outbound = (tag: string, address: string) => ({
  protocol: "vless",
  tag,
  settings: { address, port: 443, id: "00000000-0000-4000-8000-000000000000", encryption: "none" },
  streamSettings: { network: "raw" },
});

/**
 * The counter is not reset between tests, so each row inserted without a host gets an address of
 * its own. Rows that shared a host would not go into one batch, and the batch sizes expected below
 * would change.
 */
let hostNo = 0;
/**
 * The default delay of 9000 is the value for an unmeasured entry. A test that must show that an
 * old delay survives passes a different one, such as 321 or 500.
 */
async function insert(tag: string, o: { host?: string; delay?: number; tags?: string; subId?: number } = {}): Promise<number> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound(tag, o.host ?? `10.1.0.${++hostNo}`)] }));
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name: tag, type: "outbound", tags: o.tags ?? tag, data, delay: o.delay ?? 9000, subId: o.subId ?? 1 }));
}

/**
 * A source made by PingSource.fromRow holds a single outbound, so the first tag is enough to tell
 * which row the core was asked about.
 */
const tagOf = (xrayJson: string) => (JSON.parse(xrayJson) as { outbounds: { tag: string }[] }).outbounds[0]!.tag;
/**
 * The word "none" stands for a core that gives no answer to the whole call, not for one silent
 * item.
 */
type Answer = Partial<Pick<PingBatchItem, "success" | "delay" | "error" | "locationJson" | "locationError">> | "none";

function rig(answers: (tag: string, request: PingBatchRequest) => Answer = () => ({ success: true, delay: 50 })) {
  const clock = new FakeClock(1_800_000_000_000);
  const lines: string[] = [];
  const requests: PingBatchRequest[] = [];
  let hook: (() => void) | null = null;
  const core = {
    pingBatch: async (r: PingBatchRequest) => {
      requests.push(r);
      // The hook runs after the request is recorded and before the answer is built, so a state
      // change made in it lands while the sweep is waiting for the core.
      hook?.();
      const items = r.configs.map((c) => answers(tagOf(c.xrayJson), r));
      // One "none" turns the whole batch into null, and pingSources then gives every source in it
      // the no-outcome value. The null in the line below is therefore not reached and only
      // satisfies the types.
      if (items.includes("none")) return null;
      return new PingBatchResult(items.map((a) => (a === "none" ? null! : new PingBatchItem(a.success, a.delay, a.error, a.locationJson, a.locationError))));
    },
  };
  const r = pingRig({ prefs, clock, core, database: db, log: (l) => lines.push(l) });
  /** Runs the task while moving the fake clock on. */
  const drive = async <T>(task: Promise<T>): Promise<T> => {
    let done = false;
    // The flag is set on failure as well, so the loop ends either way and returning p hands the
    // result or the error to the test.
    const p = task.finally(() => (done = true));
    // Each step moves the clock by 500 ms, and a thousand steps make the 500 s named in the error.
    // A task can end in the middle of a step, so the clock may stand somewhat later than the
    // moment the task finished.
    for (let i = 0; !done; i++) {
      if (i > 1000) throw new Error("the task did not end within 500 s of fake time");
      // The database answers on real I/O: let it run between the steps of fake time.
      await new Promise((r) => setTimeout(r, 2));
      await clock.advance(500);
    }
    return p;
  };
  return { ...r, clock, lines, requests, drive, onCall: (f: () => void) => (hook = f) };
}

/**
 * The delay is read back from the database, because the row object passed to a sweep was loaded
 * earlier and would not prove that anything was written.
 */
const delayOf = async (id: number) => (await db.coreConfigDao.findById(id))!.delay;
const batchSizes = (requests: PingBatchRequest[]) => requests.map((r) => r.configs.length);

describe("gates", () => {
  it.each([
    ["connecting", "пинг: пропущен — туннель поднят (вариант А)"],
    ["connected", "пинг: пропущен — туннель поднят (вариант А)"],
    ["disconnecting", "пинг: пропущен — туннель поднят (вариант А)"],
  ])("tunnel %s: the line, answer 0, no core call", async (action, line) => {
    const t = rig();
    const id = await insert("a");
    t.state.vpnAction = action;
    // The sweep is forced, which shows that force does not get past the tunnel gate.
    expect(await t.drive(t.pings.runSweep([(await db.coreConfigDao.findById(id))!], true))).toBe(0);
    expect([t.lines, t.requests.length]).toEqual([[line], 0]);
  });

  // A null line means that the gate lets the sweep through: the row then takes the core's default
  // answer of 50. In the other cases the old 321 must stay and the core must not be called.
  it.each<[string, (s: ReturnType<typeof rig>["state"]) => void, string | null]>([
    ["another app's VPN", (s) => (s.foreignVpn = true), "пинг: пропущен — поднят VPN другого приложения"],
    ["no usable path", (s) => (s.pathUsable = false), "пинг: сеть недоступна — замер пропущен, прежние цифры остаются"],
    ["the detector says offline", (s) => (s.mode = NetworkMode.offline), "пинг: сеть недоступна — замер пропущен, прежние цифры остаются"],
    ["the detector says open", (s) => (s.mode = NetworkMode.open), null],
  ])("%s", async (_w, set, line) => {
    const t = rig();
    const id = await insert("a", { delay: 321 });
    set(t.state);
    await t.drive(t.pings.runSweep([(await db.coreConfigDao.findById(id))!], false));
    if (line === null) expect(await delayOf(id)).toBe(50);
    else expect([t.lines, t.requests.length, await delayOf(id)]).toEqual([[line], 0, 321]);
  });

  it("a detector that does not answer within 3 s counts as not offline", async () => {
    const t = rig();
    t.pings.offlineCheck = () => t.pings.checkOffline();
    // The detector's promise does not settle, so only the time limit can end the check. This rig
    // shares the clock of t, which is why advancing that clock below reaches its timer.
    const slow = pingRig({ prefs, clock: t.clock, core: { pingBatch: async () => null }, database: db, over: { detectNetworkMode: () => new Promise(() => undefined) } });
    // The check is started without awaiting it, so that its timer exists before the clock moves.
    // Awaiting it here would hang, since nothing else advances the time.
    const check = slow.pings.checkOffline();
    await t.clock.advance(3000);
    expect(await check).toBe(false);
  });
});

describe("runSweep", () => {
  it("rows measured a moment ago are skipped unless forced: the nothing-to-measure line", async () => {
    const t = rig();
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await insert(`e${i}`));
    const rows = await Promise.all(ids.map(async (id) => (await db.coreConfigDao.findById(id))!));
    expect(await t.drive(t.pings.runSweep(rows, false))).toBe(12);
    await t.clock.advance(30_000);
    // The log is emptied so that the comparison below sees the second sweep alone.
    t.lines.length = 0;
    expect(await t.drive(t.pings.runSweep(rows, false, { fastPass: true }))).toBe(0);
    expect(t.lines).toEqual(["пинг: мерить нечего — 12 входов, все свежие или в бэкофе после «н/а» (force=false, быстрый обход)"]);
    // Twelve rows on twelve hosts make batches of 5, 5 and 2, all from the first sweep. The list
    // did not grow, so the second sweep made no core call.
    expect(batchSizes(t.requests)).toEqual([5, 5, 2]);
  });

  it("writes delays, route marks and the time maps; a failure with a real round trip counts as n/a", async () => {
    // The failing entry reports a round trip of 40 ms, yet its row must get 10000. Storing the 40
    // would make a broken entry look like the faster of the two.
    const t = rig((tag) => (tag === "down" ? { success: false, delay: 40, error: "HTTP 502 through the proxy" } : { success: true, delay: 77 }));
    const up = await insert("up");
    const down = await insert("down");
    const rows = [(await db.coreConfigDao.findById(up))!, (await db.coreConfigDao.findById(down))!];
    // An n/a entry counts in the returned number, unlike an entry without outcome, which adds
    // nothing to it.
    expect(await t.drive(t.pings.runSweep(rows, false))).toBe(2);
    expect([await delayOf(up), await delayOf(down)]).toEqual([77, 10_000]);
    const health = await t.routes.forCurrentNetwork();
    expect([health.get("up")?.a, health.get("down")?.d]).toEqual([expect.any(Number), expect.any(Number)]);
    expect([t.pings.lastFailedAt.has(down), t.pings.lastFailedAt.has(up), t.pings.lastMeasuredAt.size]).toEqual([true, false, 2]);
    expect(t.lines).toEqual(["пинг: измерено 1, н/а 1, пропущено по бюджету 0; н/а: down; первая ошибка: HTTP 502 through the proxy"]);
  });

  it("four rows on one host in a normal sweep: three measured, the fourth skipped by budget", async () => {
    const t = rig();
    const rows = [];
    for (let i = 0; i < 4; i++) rows.push((await db.coreConfigDao.findById(await insert(`same${i}`, { host: "10.9.9.9" })))!);
    // Batching alone would send all four jobs, one to a batch, because they share a key. The three
    // calls found below are thus the work of the budget, not of the batches.
    expect(batchByKey(rows.map((row) => ({ row, source: "", key: "k" }) as PingJob), (j) => j.key).map((b) => b.length)).toEqual([1, 1, 1, 1]);
    expect(await t.drive(t.pings.runSweep(rows, false))).toBe(3);
    expect(batchSizes(t.requests)).toEqual([1, 1, 1]);
    expect(t.lines).toEqual(["пинг: измерено 3, н/а 0, пропущено по бюджету 1"]);
  });

  it("a forced sweep retries the n/a entries once, 2 s later, in one lane", async () => {
    let round = 0;
    const t = rig((tag, r) => {
      if (tag.startsWith("ok")) return { success: true, delay: 30 };
      // The counter rises once for each entry that is not "ok". The first pass uses up 0 and 1 for
      // flaky and dead, so both fail. In the retry the counter has reached 2, so flaky succeeds,
      // while dead still fails by its tag.
      return r.timeout === 3 && round++ >= 2 && tag === "flaky" ? { success: true, delay: 60 } : { error: "dial tcp 203.0.113.9:443:\n connection refused" };
    });
    const ids = [await insert("ok1"), await insert("flaky"), await insert("dead")];
    const rows = await Promise.all(ids.map(async (id) => (await db.coreConfigDao.findById(id))!));
    // The answer is 3 for three rows measured in two rounds, so the retried entries are not
    // counted twice.
    expect(await t.drive(t.pings.runSweep(rows, true))).toBe(3);
    // The summary comes after the retry and describes its outcome: flaky has moved from n/a to
    // measured. The address in the error is masked, and the line break with its space has become
    // one space.
    expect(t.lines).toEqual([
      "пинг: повтор по 2 (н/а 2, без исхода 0) одной дорожкой — ожили 1",
      "пинг: измерено 2, н/а 1, пропущено по бюджету 0; н/а: dead; первая ошибка: dial tcp [ip-1]:443: connection refused",
    ]);
    expect(await delayOf(ids[1]!)).toBe(60);
    expect(t.requests.map((r) => r.timeout)).toEqual([3, 3]);
  });

  it("a normal sweep does not retry; all measured writes no summary", async () => {
    const t = rig((tag) => (tag === "bad" ? { error: "x" } : { success: true, delay: 20 }));
    const rows = [(await db.coreConfigDao.findById(await insert("bad")))!];
    await t.drive(t.pings.runSweep(rows, false));
    expect(t.requests).toHaveLength(1);
    // A new rig starts with time maps of its own but shares the database, so only the row passed
    // to it takes part.
    const t2 = rig();
    await t2.drive(t2.pings.runSweep([(await db.coreConfigDao.findById(await insert("good")))!], false));
    expect(t2.lines).toEqual([]);
  });

  it("no answer from the core: nothing written, the summary counts them without outcome", async () => {
    const t = rig(() => "none");
    const id = await insert("a", { delay: 400 });
    // No outcome is not a failure: the answer is 0 and the stored 400 stays, where an n/a would
    // have written 10000.
    expect(await t.drive(t.pings.runSweep([(await db.coreConfigDao.findById(id))!], false))).toBe(0);
    expect(await delayOf(id)).toBe(400);
    expect(t.lines).toEqual(["пинг: измерено 0, н/а 0, пропущено по бюджету 0, без исхода (мост не ответил) 1"]);
  });

  it("eleven n/a: eight names and the rest counted; a long first error is cut at 160 characters", async () => {
    const long = `${"e".repeat(150)}   ${"f".repeat(150)}`;
    const t = rig(() => ({ error: long }));
    const rows = [];
    for (let i = 0; i < 11; i++) rows.push((await db.coreConfigDao.findById(await insert(`n${i}`)))!);
    await t.drive(t.pings.runSweep(rows, false));
    // The three spaces are collapsed before the cut: 150 letters, one space and 9 letters make 160
    // characters, and the ellipsis comes on top of them.
    const cut = `${"e".repeat(150)} ${"f".repeat(9)}…`;
    expect(t.lines).toEqual([`пинг: измерено 0, н/а 11, пропущено по бюджету 0; н/а: n0, n1, n2, n3, n4, n5, n6, n7 и ещё 3; первая ошибка: ${cut}`]);
  });

  // All three cases must keep the old 500 and leave no measuring time. Without that time the row
  // does not pass for freshly measured.
  it.each<[string, Answer, boolean, number]>([
    ["a delay of 9000 leaves the row and the time maps alone", { success: true, delay: 9000 }, false, 500],
    ["a success below 1 ms is not a measurement", { success: true, delay: 0 }, false, 500],
    ["an n/a inside the unlock grace keeps the old delay", { error: "refused" }, true, 500],
  ])("%s", async (_w, answer, unlocked, kept) => {
    const t = rig(() => answer);
    const id = await insert("t", { delay: 500 });
    if (unlocked) t.state.unlocked.add("t");
    await t.drive(t.pings.runSweep([(await db.coreConfigDao.findById(id))!], false));
    expect([await delayOf(id), t.pings.lastMeasuredAt.has(id)]).toEqual([kept, false]);
    // The grace protects the stored delay but does not hide the failure, which the summary still
    // counts.
    if (unlocked) expect(t.lines[0]).toContain("н/а 1");
  });

  it("the tunnel coming up during a batch drops its results: the dropped line, no summary", async () => {
    const t = rig();
    const id = await insert("a", { delay: 700 });
    // The state changes inside the core call, after the gate at the start has already let the
    // sweep through. Only a second check once the answer is in can catch it.
    t.onCall(() => (t.state.vpnAction = "connecting"));
    expect(await t.drive(t.pings.runSweep([(await db.coreConfigDao.findById(id))!], true, { withLoadTest: true }))).toBe(0);
    expect(t.lines).toEqual(["пинг: туннель поднялся, пока шёл замер — исходы 1 входов отброшены"]);
    // The host's slot in the budget must be given back even though the results are dropped, or
    // later sweeps would find it taken. The row is the last one inserted, so hostNo still names
    // its address.
    expect([await delayOf(id), t.budget.inFlight("10.1.0." + hostNo)]).toEqual([700, 0]);
  });
});

describe("sweep paces", () => {
  // The first case sets both options and gets the slow pace, so ignoring back-off wins over force.
  // A null override leaves the time-out to the settings, which pingSources cuts to whole seconds.
  it.each<[string, object, object]>([
    ["ignoring back-off", { ignoreBackoff: true, force: true }, { ignoreWindow: true, inFlight: 1, lanes: 1, timeoutOverride: null }],
    ["forced", { force: true }, { ignoreWindow: true, inFlight: 3, lanes: 4, timeoutOverride: 3 }],
    ["fast", { fastPass: true }, { ignoreWindow: true, inFlight: 3, lanes: 4, timeoutOverride: 3 }],
    ["normal", {}, { ignoreWindow: false, inFlight: 1, lanes: 1, timeoutOverride: null }],
  ])("%s", (_w, opts, pace) => expect(sweepPaceOf(opts)).toEqual(pace));
});

describe("pingSubscription and pingConfigIds", () => {
  it("a subscription sweep leaves out limit rows, measures the last chosen first and notes its time", async () => {
    const t = rig();
    await insert("fast", { delay: 10 });
    const chosen = await insert("chosen", { delay: 900 });
    await insert("limit", { tags: "x · Лимит" });
    await insert("other-sub", { subId: 2 });
    // The chosen row was inserted second and has the worse delay, so neither order nor speed could
    // put it first in the request. Only this preference can.
    await prefs.store.setInt("lastConfigId", chosen);
    expect(await t.drive(t.pings.pingSubscription(1))).toBe(2);
    expect(t.requests[0]!.configs.map((c) => tagOf(c.xrayJson))).toEqual(["chosen", "fast"]);
    const at = (await prefs.store.getInt("nxLastPingSweepAt"))!;
    // The clock runs on in steps of 500 ms while the sweep finishes, so the stored time is
    // compared with a margin instead of exactly.
    expect(t.clock.now() - at).toBeLessThan(5000);
    expect(t.sweepRunning).toEqual([true, false]);
  });

  it("ids 0, -1 and 7 twice measure row 7 once, without the sweep time", async () => {
    const t = rig();
    const id = await insert("seven");
    // Neither 0, -1 nor 999 belongs to a row here, and the repeated id must collapse into one job,
    // which leaves a single batch of one.
    await t.drive(t.pings.pingConfigIds([0, -1, id, id, 999]));
    expect(batchSizes(t.requests)).toEqual([1]);
    expect(await prefs.store.getInt("nxLastPingSweepAt")).toBeNull();
  });

  it("nested counted tasks raise the flag at the first start and clear it at the last finish, also on failure", async () => {
    const t = rig();
    // The inner task starts and ends while the outer one is still counted, so it must not touch
    // the flag. Without the count the list would read true, true, false, false.
    const failing = t.pings.runCounted(async () => {
      await t.pings.runCounted(async () => undefined);
      throw new Error("boom");
    });
    await expect(failing).rejects.toThrow("boom");
    expect(t.sweepRunning).toEqual([true, false]);
    expect(t.pings.pinging).toBe(0);
  });

  it("a dead mark fails the row, marks its route dead and is remembered for 180 s", async () => {
    const t = rig();
    const id = await insert("proxy-a");
    await t.pings.markDead(id);
    // An id without a row must be accepted quietly, since a rejection here would end the test.
    await t.pings.markDead(999);
    expect(await delayOf(id)).toBe(10_000);
    // The exact time can be compared because nothing has advanced the clock since the mark was
    // set.
    expect((await t.routes.forCurrentNetwork()).get("proxy-a")?.d).toBe(t.clock.now());
    expect(t.pings.isInsideWindow(id)).toBe(true);
    // The window is open just after the mark and already closed at exactly 180 s, so its end does
    // not belong to it.
    await t.clock.advance(180_000);
    expect(t.pings.isInsideWindow(id)).toBe(false);
  });
});

describe("load test", () => {
  // A request without a location URL is the plain ping. It finds every tag alive, with a delay of
  // 40 plus the digits in the tag, so s2 gets 42. The verdicts apply to the load request only, and
  // a tag without one comes back clean.
  const loadAnswers = (verdicts: Record<string, Answer>) => (tag: string, r: PingBatchRequest) =>
    r.toJson().locationUrl === undefined ? { success: true, delay: 40 + Number(tag.replace(/\D/g, "") || 0) } : (verdicts[tag] ?? { success: true, delay: 40, locationJson: "x" });

  async function sweep(verdicts: Record<string, Answer>, tags: string[], setup?: (t: ReturnType<typeof rig>) => Promise<void> | void) {
    const t = rig(loadAnswers(verdicts));
    for (const tag of tags) await insert(tag);
    t.state.loadUrl = "https://load.example/down?bytes={bytes}";
    // The setup runs once the rows and the load URL are in place but before the sweep, so it can
    // plant marks or unlocked tags for the sweep to meet.
    await setup?.(t);
    await t.drive(t.pings.pingSubscription(1, { force: true }));
    return t;
  }
  // The ping succeeds and only the location part fails. The error text names neither an HTTP
  // status nor a name or certificate failure, so isTargetFailure leaves the blame with the entry.
  const stalled: Answer = { success: true, delay: 40, locationError: "context deadline exceeded" };

  it("four clean and two stalled: the stalled tags are marked, clean ones cleared, on the 48 KB URL", async () => {
    const t = await sweep({ s1: stalled, s2: stalled }, ["c1", "c2", "c3", "c4", "s1", "s2"], (t) => t.throttled.mark("c1"));
    // c1 was marked before the sweep, so its absence here shows that a clean result removes an old
    // mark.
    expect(await t.throttled.activeTags()).toEqual(new Set(["s1", "s2"]));
    // 49152 is 48 times 1024, put in place of {bytes}. Six hosts make two load batches, hence two
    // time-outs of 3.
    expect(t.requests.filter((r) => r.toJson().locationUrl === "https://load.example/down?bytes=49152").map((r) => r.timeout)).toEqual([3, 3]);
    expect(t.lines.at(-1)).toBe("пинг: нагрузка 48 КБ по 6 живым — чистых 4, душат 2 (s1, s2), не ответили 0");
  });

  it("all five stalled and none clean: no mark, and the line that the target does not answer", async () => {
    const tags = ["s1", "s2", "s3", "s4", "s5"];
    const t = await sweep(Object.fromEntries(tags.map((x) => [x, stalled])), tags);
    // When every entry stalls at once the target itself is the likelier cause, so marking them
    // would punish all five for it.
    expect(await t.throttled.activeTags()).toEqual(new Set());
    expect(t.lines.slice(-2)).toEqual([
      "пинг: цель нагрузки не отвечает — «душат» у всех 5 живых разом, пометки не ставим",
      "пинг: нагрузка 48 КБ по 5 живым — чистых 0, душат 5 (s1, s2, s3, s4, s5), не ответили 0",
    ]);
  });

  it("with a clean entry the stalled are marked; a target failure, a dead ping and an unlocked tag set nothing", async () => {
    const t = await sweep(
      { s1: stalled, s2: stalled, t1: { success: true, delay: 40, locationError: "HTTP 404" }, d1: { success: false, delay: 10_000, error: "eof" }, u1: stalled },
      ["c1", "s1", "s2", "t1", "d1", "u1"],
      (t) => {
        t.state.unlocked.add("u1");
      },
    );
    expect(await t.throttled.activeTags()).toEqual(new Set(["s1", "s2"]));
    // The counts add up to the six live entries: 1 clean, 3 stalled, 1 refused by the target and 1
    // without answer. u1 is listed as stalled although its unlock kept it from being marked. s2
    // comes after u1, which fits its ping of 42 against 41.
    expect(t.lines.at(-1)).toBe("пинг: нагрузка 48 КБ по 6 живым — чистых 1, душат 3 (s1, u1, s2), цель отказала 1, не ответили 1");
  });

  it("two stalled and none clean are both marked", async () => {
    const t = await sweep({ s1: stalled, s2: stalled }, ["s1", "s2"]);
    // Two stalled entries without a clean one are still marked, while five are not. The tests do
    // not fix where between those numbers the limit lies.
    expect(await t.throttled.activeTags()).toEqual(new Set(["s1", "s2"]));
  });

  it("six jobs on six hosts go out as two batches, 5 and 1", async () => {
    const t = await sweep({}, ["a1", "a2", "a3", "a4", "a5", "a6"]);
    // The hosts all differ, so only the limit of five configs to a call splits the six jobs. The
    // filter leaves out the plain pings, which carry no location URL.
    expect(t.requests.filter((r) => r.toJson().locationUrl !== undefined).map((r) => r.configs.length)).toEqual([5, 1]);
  });
});

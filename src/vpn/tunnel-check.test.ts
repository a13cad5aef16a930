/*
 * Exercises the tunnel check, the load measurement with its verdicts, the retry loop, the probe
 * report and the route marks, with scripted attempts and downloads in place of a network. The
 * timed suites share one pattern: start the run without awaiting it, advance the fake clock far
 * past its end, then await the result, because the timers under test fire only when that clock
 * moves. The retry and report suites need no clock, as their pauses and posts are stubs that
 * record what they were given. The last suite writes through a real route store on a temporary
 * platform. Expected times are therefore exact sums of delays, not tolerances.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { stringifyJson, type JsonValue } from "../core/xray/json-value";
import { RouteHealthStore } from "../servers/route-health";
import { KeyValueStore } from "../core/storage/key-value-store";
import { createTempPlatform } from "../platform/node/platform";
import {
  LoadMeasurement,
  LoadVerdict,
  TunnelCheck,
  loadVerdictText,
  measureLoadWithRetry,
  measureTunnelLoad,
  recordRouteVerdict,
  reportLoadProbe,
  type DownloadResult,
  type LoadReportDeps,
  type ReportRow,
} from "./tunnel-check";

/**
 * The timer is set when this is called, so the delay counts from the start of the attempt or
 * download, not from the start of the run.
 */
const after = <T>(clock: FakeClock, ms: number, value: T): Promise<T> => new Promise((resolve) => clock.setTimeout(() => resolve(value), ms));

// Attempts overlap: a new one starts every interval while older ones still run, and the first
// success ends the run. In the second row, attempt 1 starts at 500 ms and needs 10 s, attempt 2
// starts at 2,500 and succeeds at 3,500, which is the elapsed time. In the third row, attempts
// start at 0 to 14,000 ms; at 14,000 the next interval would reach the 15,000 budget, so the run
// waits for those still running, and the last fails at 17,000.
describe("TunnelCheck", () => {
  // attempts: [delay ms, outcome] by attempt number; missing ones fail after 3 s
  it.each<{ name: string; budget: number; interval: number; delay: number; attempts: [number, boolean][]; passed: boolean; count: number; elapsed: number }>([
    { name: "first attempt succeeds after 1.2 s", budget: 25_000, interval: 2_000, delay: 500, attempts: [[1_200, true]], passed: true, count: 1, elapsed: 1_700 },
    { name: "a later attempt wins while an earlier one still runs", budget: 25_000, interval: 2_000, delay: 500, attempts: [[10_000, true], [1_000, true]], passed: true, count: 2, elapsed: 3_500 },
    { name: "budget used up, final wait for the running attempts", budget: 15_000, interval: 1_000, delay: 0, attempts: [], passed: false, count: 15, elapsed: 17_000 },
    { name: "an attempt that throws counts as failed", budget: 4_000, interval: 2_000, delay: 0, attempts: [[100, false], [100, true]], passed: true, count: 2, elapsed: 2_100 },
  ])("$name", async ({ budget, interval, delay, attempts, passed, count, elapsed }) => {
    const clock = new FakeClock();
    const check = new TunnelCheck(clock, budget, interval, delay);
    let n = 0;
    const done = check.run(
      () => false,
      () => {
        // Scripts are handed out in the order attempts start, not in the order they finish.
        const [ms, ok] = attempts[n++] ?? [3_000, false];
        // A scripted 100 ms failure stands for an attempt that throws: it rejects at once instead
        // of waiting. The other failures resolve to false, so both ways of failing are covered.
        if (ms === 100 && !ok) return Promise.reject(new Error("boom"));
        return after(clock, ms, ok);
      },
    );
    // 60 s outlasts the longest possible run here, a 25 s budget plus the 6 s final wait.
    await clock.advance(60_000);
    const r = await done;
    expect(r).toEqual({ passed, attempts: count, elapsed, aborted: false, clockJumped: false });
    expect(check.finished).toBe(true);
  });

  it("aborts before the first attempt with none started", async () => {
    const clock = new FakeClock();
    const check = new TunnelCheck(clock, 25_000, 2_000, 500);
    let started = 0;
    const done = check.run(
      () => true,
      async () => {
        started++;
        return true;
      },
    );
    // The abort test is first read after the 500 ms initial delay, so the clock has to pass that
    // point before the run can end.
    await clock.advance(1_000);
    expect(await done).toMatchObject({ passed: false, attempts: 0, aborted: true });
    expect(started).toBe(0);
    expect(check.finished).toBe(true);
  });

  // a wait that lasts longer than asked: the clock jumps inside the timer's wait
  it.each<{ name: string; delay: number; jumpAt: "initial" | "interval" | "final"; lasted: number; jumped: boolean }>([
    { name: "interval wait of 15 s", delay: 0, jumpAt: "interval", lasted: 15_000, jumped: true },
    { name: "interval wait of 13 s", delay: 0, jumpAt: "interval", lasted: 13_000, jumped: false },
    { name: "initial sleep beyond its delay + 12 s", delay: 2_000, jumpAt: "initial", lasted: 14_500, jumped: true },
    { name: "initial sleep within its delay + 12 s", delay: 2_000, jumpAt: "initial", lasted: 13_500, jumped: false },
    { name: "final wait beyond 18 s", delay: 0, jumpAt: "final", lasted: 18_500, jumped: true },
    { name: "final wait within 18 s", delay: 0, jumpAt: "final", lasted: 17_500, jumped: false },
  ])("clock jump: $name", async ({ delay, jumpAt, lasted, jumped }) => {
    const clock = new FakeClock();
    // With a budget equal to the interval, the first attempt already uses it up (0 + 2,000 >=
    // 2,000), so the run goes straight to the final wait without any interval wait.
    const budget = jumpAt === "final" ? 2_000 : 25_000;
    const check = new TunnelCheck(clock, budget, 2_000, delay);
    // The original is kept, bound to its clock, because the replacement below calls it; calling
    // clock.setTimeout there would recurse.
    const realTimeout = clock.setTimeout.bind(clock);
    let first = true;
    // the first wait of the chosen kind is stretched: its timer fires late by the whole span
    clock.setTimeout = (fn, ms) => {
      // Waits are told apart only by their length. The initial delay is tested first because, at
      // 2,000 ms, it equals the interval; the first flag then keeps later interval waits in such a
      // run from being stretched too.
      const kind = ms === delay && delay > 0 ? "initial" : ms === 6_000 ? "final" : ms === 2_000 ? "interval" : "other";
      if (first && kind === jumpAt) {
        first = false;
        return realTimeout(() => {
          // The timer has already waited ms, so only the rest is added. For a 15 s interval wait
          // it fires at 2,000 and the clock is set to 15,000. The allowance is the wait plus six
          // intervals, 2,000 + 12,000 = 14,000, so 15,000 counts as a jump and 13,000 does not.
          clock.setTime(clock.now() + lasted - ms);
          fn();
        }, ms);
      }
      return realTimeout(fn, ms);
    };
    // The attempt never settles, so neither a success nor an empty set of running attempts can cut
    // short the wait being measured.
    const done = check.run(
      () => false,
      () => new Promise<boolean>(() => undefined),
    );
    await clock.advance(60_000);
    expect((await done).clockJumped).toBe(jumped);
  });
});

/**
 * The defaults describe a download that got nothing and was neither completed nor timed out; each
 * script names only what differs.
 */
const dl = (o: Partial<DownloadResult>): DownloadResult => ({ bytes: 0, transferMs: 0, totalMs: 0, complete: false, windowStopped: false, error: null, lastByteMs: null, timedOut: false, ...o });

// The texts show KiB per second from a speed that is rounded first: 1,048,576 bytes in 600 ms is
// 1,747,627 bytes/s, shown as 1707. The burst row is dead although it lasted over 3 s, since 3,400
// - 400 leaves exactly the 3,000 ms of silence that suffices.
describe("LoadMeasurement verdicts", () => {
  // fields: reason, held, bytes, durationMs, brokenOff, lastByteMs, silentUntilTimeout
  it.each<[string, LoadMeasurement, boolean, LoadVerdict, string]>([
    ["held", new LoadMeasurement(null, true, 1_048_576, 600, false, 600, false), false, LoadVerdict.works, "держит (1707 КБ/с)"],
    ["slow for 3 s and more", new LoadMeasurement(null, false, 204_800, 3_200, false, 3_200, false), false, LoadVerdict.slowButAlive, "медленно, но идёт (63 КБ/с)"],
    ["burst then silence", new LoadMeasurement(null, false, 102_400, 3_400, true, 400, false), false, LoadVerdict.dead, "всплеск и тишина (102400 байт, молчание 3000 мс) — душат"],
    ["cut short", new LoadMeasurement("reset", false, 5_000, 800, true, 800, false), false, LoadVerdict.dead, "поток оборвался (5000 байт за 800 мс)"],
    ["no byte, first try", new LoadMeasurement("a: x", false, 0, 3_000, true, null, false), false, LoadVerdict.retry, "ни байта — повтор"],
    ["no byte, second try", new LoadMeasurement("a: x", false, 0, 3_000, true, null, false), true, LoadVerdict.worksByProbe, "нагрузка не началась (a: x), принят по generate_204"],
    ["no byte, no reason", new LoadMeasurement(null, false, 0, 3_000, true, null, false), true, LoadVerdict.worksByProbe, "нагрузка не началась (без причины), принят по generate_204"],
    ["no byte, own source silent", new LoadMeasurement("a: x", false, 0, 3_000, true, null, true), true, LoadVerdict.dead, "ни байта ни с одной цели, наша молчит до таймаута — душат"],
  ])("%s", (_name, m, secondTry, verdict, text) => {
    // The probe counts as passed in every row, so the verdict rests on the load alone; the failed
    // probe has its own test below.
    expect(m.verdict(true, secondTry)).toBe(verdict);
    expect(loadVerdictText(verdict, m)).toBe(text);
  });

  it("a failed probe is dead unless held; speed is 0 for no duration", () => {
    // With a passed probe these numbers would be slowButAlive: bytes came, the duration exceeds 3
    // s and there was no silence. The failed probe is weighed before any of that.
    expect(new LoadMeasurement(null, false, 10, 5_000, false, 5_000, false).verdict(false, false)).toBe(LoadVerdict.dead);
    expect(new LoadMeasurement(null, false, 10, 0, false, null, false).speed).toBe(0);
    expect(loadVerdictText(null, new LoadMeasurement(null, false, 0, 0, false, null, false))).toBeNull();
  });
});

describe("measureTunnelLoad", () => {
  // per source: [ms until it ends, result]; sources start 1.5 s apart while none ended
  const run = async (script: [number, DownloadResult][], own: number | null) => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const started: number[] = [];
    const cancelled: number[] = [];
    // The position in this list identifies a source throughout, and its host, such as s0.test, is
    // what appears in the joined reason when no source delivers a byte.
    const urls = script.map((_, i) => `https://s${i}.test/f`);
    const done = measureTunnelLoad(
      {
        clock,
        log: (l) => lines.push(l),
        urls: () => ({ urls, own }),
        measure: (url, _bytes, onCancel) => {
          const i = urls.indexOf(url);
          started.push(clock.now());
          // Cancellers of ended sources are kept and called too, so at the end this list holds one
          // entry for each source that was started.
          onCancel(() => cancelled.push(i));
          const [ms, r] = script[i]!;
          return after(clock, ms, r);
        },
      },
      1_048_576,
    );
    // Reading the time after the call still gives the start: the first source is started
    // synchronously and the clock has not moved yet.
    const t0 = clock.now();
    await clock.advance(30_000);
    return { m: await done, lines, starts: started.map((t) => t - t0), cancelled };
  };

  // Held needs at least 102,400 bytes/s, and also either 1 MiB or 3,000 ms of transfer. 307,200
  // bytes in 3,000 ms meets both limits exactly. The same bytes in 2,900 ms are faster, about
  // 105,931 bytes/s, but reach neither the size nor the time, so they are not held.
  it.each<{ name: string; script: [number, DownloadResult][]; own: number | null; held: boolean; bytes: number; reason: string | null; silent: boolean; brokenOff: boolean; starts: number[]; line: string | null }>([
    {
      name: "1 MiB in 0.6 s is held",
      script: [[800, dl({ bytes: 1_048_576, transferMs: 600, totalMs: 800, complete: true, lastByteMs: 600 })]],
      own: 0,
      held: true,
      bytes: 1_048_576,
      reason: null,
      silent: false,
      brokenOff: false,
      starts: [0],
      line: null,
    },
    {
      name: "300 KiB over 3000 ms is held",
      script: [[3_100, dl({ bytes: 307_200, transferMs: 3_000, totalMs: 3_100, windowStopped: true, lastByteMs: 3_000 })]],
      own: null,
      held: true,
      bytes: 307_200,
      reason: null,
      silent: false,
      brokenOff: false,
      starts: [0],
      line: null,
    },
    {
      name: "300 KiB ending at 2900 ms is not held",
      script: [[3_000, dl({ bytes: 307_200, transferMs: 2_900, totalMs: 3_000, error: "reset", lastByteMs: 2_900 })]],
      own: null,
      held: false,
      bytes: 307_200,
      reason: "reset",
      silent: false,
      brokenOff: true,
      starts: [0],
      line: "туннель: нагрузка не прошла (307200 байт, 103 КБ/с; reset)",
    },
    {
      name: "a failing source starts the next at once; the first with bytes decides",
      script: [
        [200, dl({ error: "HTTP 404", totalMs: 200 })],
        [5_000, dl({ bytes: 10, transferMs: 4_000, totalMs: 5_000, lastByteMs: 500 })],
        [1_000, dl({ bytes: 50_000, transferMs: 900, totalMs: 1_000, error: "reset", lastByteMs: 900 })],
        [9_000, dl({})],
      ],
      own: 0,
      held: false,
      bytes: 50_000,
      reason: "reset",
      silent: false,
      brokenOff: true,
      starts: [0, 200, 1_700],
      line: "туннель: нагрузка не прошла (50000 байт, 54 КБ/с; reset)",
    },
    {
      name: "no byte from any source, all timed out",
      script: [
        [3_000, dl({ error: "timeout", totalMs: 3_000, timedOut: true })],
        [3_000, dl({ error: "timeout", totalMs: 3_000, timedOut: true })],
        [3_000, dl({ totalMs: 3_000, timedOut: true })],
        [3_000, dl({ error: "timeout", totalMs: 3_000, timedOut: true })],
      ],
      own: 0,
      held: false,
      bytes: 0,
      reason: "s0.test: timeout; s1.test: timeout; s2.test: нет данных; s3.test: timeout",
      silent: true,
      brokenOff: true,
      starts: [0, 1_500, 3_000, 4_500],
      line: "туннель: нагрузка не прошла (0 байт, 0 КБ/с; s0.test: timeout; s1.test: timeout; s2.test: нет данных; s3.test: timeout)",
    },
    {
      name: "without an own source nothing is silent",
      script: [[3_000, dl({ error: "timeout", totalMs: 3_000, timedOut: true })]],
      own: null,
      held: false,
      bytes: 0,
      reason: "s0.test: timeout",
      silent: false,
      brokenOff: true,
      starts: [0],
      line: "туннель: нагрузка не прошла (0 байт, 0 КБ/с; s0.test: timeout)",
    },
  ])("$name", async ({ script, own, held, bytes, reason, silent, brokenOff, starts, line }) => {
    const { m, lines, starts: s, cancelled } = await run(script, own);
    // When a source delivers bytes, its own error is the reason and notes of earlier failures are
    // dropped, as with the HTTP 404. Silent needs an own source with a result and every result to
    // be without bytes and timed out; a missing error text does not matter, as the third source of
    // the timed-out row shows.
    expect({ held: m.held, bytes: m.bytes, reason: m.reason, silent: m.silentUntilTimeout, brokenOff: m.brokenOff }).toEqual({ held, bytes, reason, silent, brokenOff });
    // In the mixed row, source 0 fails at 200 ms and source 1 starts at once. Nothing ends in the
    // next 1,500 ms, so source 2 starts at 1,700. It ends with bytes at 2,700, before source 3
    // would have been due at 3,200.
    expect(s).toEqual(starts);
    // Only a load that was not held writes a line.
    expect(lines).toEqual(line ? [line] : []);
    // every source was handed its cancel; those still running are closed
    expect(cancelled.length).toBe(starts.length);
  });

  it("the burst-then-silence line carries the silence", async () => {
    // The silence is the transfer time less the last byte's time, 3,400 - 400 = 3,000 ms, the
    // smallest gap that makes the verdict dead.
    const { m, lines } = await run([[3_500, dl({ bytes: 102_400, transferMs: 3_400, totalMs: 3_500, lastByteMs: 400, error: "no data for 3 s" })]], null);
    expect(m.verdict(true, false)).toBe(LoadVerdict.dead);
    expect(lines).toEqual(["туннель: нагрузка не прошла (102400 байт, 29 КБ/с, тишина 3000 мс; no data for 3 s)"]);
  });
});

describe("measureLoadWithRetry", () => {
  // The last byte falls on the very end of the 3,000 ms, so these samples never look like a burst
  // followed by silence. The duration also just reaches the 3 s limit, which makes any bytes at
  // least slowButAlive.
  const m = (bytes: number, held = false) => new LoadMeasurement(null, held, bytes, 3_000, false, bytes > 0 ? 3_000 : null, false);
  // The columns are the measurements handed out, the log lines, the pauses and the final verdict.
  // An empty first try is repeated after 2 s without a line of its own, while a dead verdict is
  // logged before the 3 s pause and the new measurement.
  it.each<[string, LoadMeasurement[], string[], number[], LoadVerdict]>([
    ["works at once", [m(1_048_576, true)], ["p держит (341 КБ/с)"], [], LoadVerdict.works],
    ["nothing, then nothing again", [m(0), m(0)], ["p нагрузка не началась (без причины), принят по generate_204"], [2_000], LoadVerdict.worksByProbe],
    [
      "dead, then measured again",
      [new LoadMeasurement(null, false, 5, 10, true, 10, false), m(200_000)],
      ["p поток оборвался (5 байт за 10 мс); перемеряю", "p медленно, но идёт (65 КБ/с)"],
      [3_000],
      LoadVerdict.slowButAlive,
    ],
  ])("%s", async (_n, measurements, lines, sleeps, verdict) => {
    const log: string[] = [];
    const slept: number[] = [];
    const reported: LoadMeasurement[] = [];
    // A copy is consumed, so the original list still has its last element for the report check.
    const queue = [...measurements];
    const r = await measureLoadWithRetry(
      { measure: async () => queue.shift()!, sleep: async (ms) => void slept.push(ms), report: async (_id, x) => void reported.push(x), log: (l) => log.push(l) },
      7,
      "p ",
    );
    expect(r?.verdict).toBe(verdict);
    expect(log).toEqual(lines);
    expect(slept).toEqual(sleeps);
    // Only the final measurement is reported, and once; the one that led to a repeat is not.
    expect(reported).toEqual([measurements.at(-1)]);
  });

  it("stops with none when the stop test holds after a measurement, and never reports", async () => {
    // The stop test is asked before the first measurement, after it, and again after the 2 s pause
    // that the empty result causes. The third answer is the one that ends the run, so no second
    // measurement is taken.
    let calls = 0;
    const reported: number[] = [];
    const r = await measureLoadWithRetry(
      { measure: async () => m(0), sleep: async () => undefined, report: async (id) => void reported.push(id), log: () => undefined },
      7,
      "p ",
      () => ++calls > 2,
    );
    expect(r).toBeNull();
    expect(reported).toEqual([]);
  });
});

describe("reportLoadProbe", () => {
  // The second row differs only in its tags, which contain the limit mark that keeps a row from
  // being reported.
  const rows: Record<number, ReportRow> = { 1: { id: 1, tags: "", data: "x" }, 2: { id: 2, tags: "DE · Лимит", data: "x" } };
  const deps = (tokens: boolean, posts: unknown[], fail = false): LoadReportDeps<ReportRow> => ({
    api: {
      hasStoredTokens: tokens,
      apiPost: async (path, body) => {
        if (fail) throw new Error("offline");
        posts.push([path, body]);
      },
    },
    findRow: async (id) => rows[id] ?? null,
    // Accepting every row leaves tokens, id, row and tags as the only grounds for not sending in
    // these tests.
    isWatchdogCandidate: async () => true,
    firstOutboundTag: () => "de-1",
    transportOfRow: () => "ws",
    // The results pass through unchanged, so the tests can read them back from the posted body.
    buildProbeReport: async (results) => ({ net_type: "unknown", net_mode: "unknown", results }),
  });

  it("sends exactly its keys, with err only when not held", async () => {
    const posts: unknown[] = [];
    await reportLoadProbe(deps(true, posts), 1, new LoadMeasurement(null, true, 1_048_576, 1_000, false, 1_000, false));
    await reportLoadProbe(deps(true, posts), 1, new LoadMeasurement(null, false, 1_000, 1_000, true, 1_000, false));
    await reportLoadProbe(deps(true, posts), 1, new LoadMeasurement(null, false, 1_000, 4_000, false, 4_000, false));
    // The round trip through text turns the JSON object into a plain one while keeping its key
    // order, which the next checks compare.
    const results = posts.map((p) => JSON.parse(stringifyJson((p as [string, { results: JsonValue[] }])[1].results[0]!)) as Record<string, unknown>);
    expect((posts[0] as [string])[0]).toBe("/me/probes");
    // The keys are compared separately because toEqual ignores properties that are undefined, so a
    // stray err key without a value would otherwise go unnoticed.
    expect(Object.keys(results[0]!)).toEqual(["tag", "transport", "event", "ok", "method", "bytes_downloaded", "speed_bytes_s", "duration_ms", "cut"]);
    expect(results[0]).toEqual({ tag: "de-1", transport: "ws", event: "load", ok: true, method: "LOAD", bytes_downloaded: 1_048_576, speed_bytes_s: 1_048_576, duration_ms: 1_000, cut: false });
    // A load that was not held is "cut" when it broke off and "slow" when it ran on; a held one
    // carries no err.
    expect(results.map((r) => r?.err)).toEqual([undefined, "cut", "slow"]);
  });

  // Each row trips a different guard. Id 0 is turned away before any row is looked up, while id 9
  // is looked up and not found.
  it.each([
    ["no tokens", false, 1],
    ["a limit row", true, 2],
    ["no row", true, 9],
    ["id 0", true, 0],
  ])("is not sent for %s", async (_n, tokens, id) => {
    const posts: unknown[] = [];
    await reportLoadProbe(deps(tokens, posts), id, new LoadMeasurement(null, true, 1, 1, false, 1, false));
    expect(posts).toEqual([]);
  });

  it("a failing post is silent", async () => {
    // The post rejects inside the report's own try block, so the caller sees a normal return.
    await expect(reportLoadProbe(deps(true, [], true), 1, new LoadMeasurement(null, true, 1, 1, false, 1, false))).resolves.toBeUndefined();
  });
});

describe("recordRouteVerdict", () => {
  // A route that holds is also marked alive, so both fields get the time; alive and dead set just
  // their own. An undefined mark means that the tag must have no entry at all.
  it.each<[string, "holds" | "alive" | "dead" | "unknown", boolean, object | undefined]>([
    ["holds", "holds", false, { h: 5, a: 5 }],
    ["alive", "alive", false, { a: 5 }],
    ["dead", "dead", false, { d: 5 }],
    ["dead inside the unlock grace", "dead", true, undefined],
    ["unknown", "unknown", false, undefined],
  ])("%s", async (_n, status, unlocked, mark) => {
    // Each case gets its own platform, so a mark stored by one cannot show up in the next.
    const platform = await createTempPlatform();
    // The fixed time of 5 is the value expected in the marks.
    const routes = new RouteHealthStore({ prefs: new KeyValueStore(platform.prefs), now: () => 5, transport: () => "unknown" });
    // The unlock answer matters only for a dead status; the other statuses are recorded without
    // asking for it.
    await recordRouteVerdict({ findRow: async (id) => ({ id, data: "x" }), outboundTag: () => "de-1", isJustUnlocked: () => unlocked, routes }, 1, status);
    // The expected fields are laid over nulls, so a mark written to a wrong field fails too. An
    // undefined mark stays undefined and matches a missing entry.
    expect((await routes.forCurrentNetwork()).get("de-1")).toEqual(mark && { h: null, a: null, d: null, ...mark });
    await platform.dispose();
  });
});

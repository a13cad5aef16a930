// The TV sign-in controller over the real transport and a started dev service, its timers on a
// fake clock (the service's clock moved along with it): the poll and code-request timings, the
// phases, pause and resume, the OS network path, a slow poll, leaks, and no secret in any log.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DeviceInfoCache } from "../../src/api/device-info-cache";
import { chainLogWrite } from "../../src/app/log/app-log";
import { FakeClock } from "../../src/platform/clock";
import { serviceSiteUrl } from "../../src/platform/deployment";
import { TvAuthApi, type TvAuth } from "../../src/session/tv-auth-api";
import { TvLoginController } from "../../src/session/tv-login-controller";
import { OsNetworkPath } from "../../src/vpn/os-network-path";
import { appApiClient, startServiceRig, type ServiceRig } from "./app-client.fixture";
import { controlCommand } from "./control-server";
import type { JournalEntry } from "./router";

let rig: ServiceRig;
const control = (cmd: Record<string, unknown>) => controlCommand(rig.service.controlUrl, rig.service.controlToken, cmd);
/**
 * Compares the whole path, so calls about a single code are not counted. The count runs from the
 * last clearing of the journal, which makes absolute numbers such as 2 or 201 usable in a test.
 */
const count = async (route: "start" | "poll") => ((await control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => e.path === `/api/v1/auth/tv/${route}`).length;
/**
 * Queues one answer for each coming request of the route, in order. Once they are used up, the
 * service answers by itself again.
 */
const script = (route: "tv-start" | "tv-poll", answers: Record<string, unknown>[]) => control({ cmd: "answer", route, answers });
const demo = (role = "paid") => rig.service.accounts.find((a) => a.role === role)!;
/**
 * Each controller made by tv(), so that afterEach can dispose it even when its test failed
 * halfway.
 */
const live: TvLoginController[] = [];

beforeAll(async () => {
  rig = await startServiceRig();
}, 60_000);
afterEach(async () => {
  // Disposing comes first: a controller still alive could send a request after the journal is
  // cleared and spoil the next test's counts. splice(0) empties the list in the same step.
  for (const c of live.splice(0)) c.dispose();
  for (const route of ["tv-start", "tv-poll"]) await control({ cmd: "answer", route, clear: true });
  // Many tests rely on these values without setting them, for example when they expect the first
  // poll after 5000 ms.
  await control({ cmd: "tvSettings", interval: 5, expiresIn: 600 });
  await control({ cmd: "journal", clear: true });
});
afterAll(async () => {
  await rig?.close();
});

async function tv(options: { offline?: boolean } = {}) {
  const clock = new FakeClock();
  const path = new OsNetworkPath(clock);
  // The path is reported lost before the controller exists, so the controller meets an offline
  // network from its very first request.
  if (options.offline) path.log(false);
  const { api, endpoints, prefs } = await appApiClient(rig.platform);
  const real = new TvAuthApi({ api, endpoints, deviceInfo: new DeviceInfoCache(rig.platform.device), setAccountKey: (k) => prefs.store.setString("nxAccountKey", k), serviceSiteUrl });
  const deviceCodes: string[] = [];
  // Passes everything on to the real API and only notes the device codes, which the secrets test
  // later searches for in the log and the console.
  const auth: TvAuth = {
    start: async (visible) => {
      const r = await real.start(visible);
      // An answer without a device code is not noted: every string contains the empty one, so the
      // leak check would fail on it.
      if (r.deviceCode !== "") deviceCodes.push(r.deviceCode);
      return r;
    },
    poll: (code) => real.poll(code),
  };
  let signedIn = 0;
  // The controller sees the network in two ways: usable() tells how it is now, and listen()
  // reports changes. The sign-in callback only counts, so a test can tell one call from two.
  const c = new TvLoginController({ auth, clock, network: { usable: () => path.osNetworkPathUsable, listen: (fn) => path.osNetworkPathChanges.listen(fn) }, onSignedIn: () => void signedIn++ });
  live.push(c);
  // Requests travel over the real transport while the controller's timers stand on the fake clock,
  // so this waits in real time, looking every 5 ms for up to 5 s.
  const idle = () => vi.waitFor(() => expect(c.inFlight).toBe(false), { timeout: 5000, interval: 5 });
  /** Moves both clocks and waits for the request the timers started. */
  const advance = async (ms: number) => {
    // The service's clock goes first, so a request sent by a timer inside clock.advance meets a
    // service that is already at the new time.
    await control({ cmd: "advanceClock", seconds: ms / 1000 });
    await clock.advance(ms);
    await idle();
  };
  /** The next request of that route goes out exactly `ms` later. */
  const nextAfter = async (route: "start" | "poll", ms: number) => {
    // For 5000 ms the clocks move by 4999 and then by 1. An unchanged count after the first step
    // rules out an early request, and one more after the second rules out a late or a double one.
    const before = await count(route);
    await advance(ms - 1);
    expect(await count(route), `no ${route} before ${ms} ms`).toBe(before);
    await advance(1);
    expect(await count(route), `a ${route} at ${ms} ms`).toBe(before + 1);
  };
  const begin = async () => {
    c.start();
    await idle();
  };
  return { c, clock, path, prefs, api, deviceCodes, idle, advance, nextAfter, begin, signedIn: () => signedIn, text: () => String(c.get()) };
}

const slowDown = { status: 400, body: { error: "slow_down" } };
const failure = { status: 500, body: { error: "internal" } };

describe("timings", () => {
  it("polls: first after the interval, slow_down adds 5 s, a rate limit waits, failures back off and a pending resets them", async () => {
    const t = await tv();
    await t.begin();
    expect(t.text()).toBe("TvLoginState(showing)");
    // Each row is the wait before a poll and the answer that poll gets. Three slow_downs raise the
    // interval from 5 to 20 s. The 429 with retry_after waits 30 s, the one without it falls back
    // to 20. Three failures in a row, the unreadable 200 among them, wait 20, 40 and 60 s, and a
    // pending answer returns to 20. The waits add up to 240 s, well within the code's 600 s, so no
    // renewal gets in between.
    const steps: [number, Record<string, unknown> | null][] = [
      [5, slowDown],
      [10, slowDown],
      [15, slowDown],
      [20, { status: 429, body: { retry_after: 30 } }],
      [30, { status: 429, body: {} }],
      [20, failure],
      [20, failure],
      [40, { status: 200, text: "not json" }],
      [60, null],
      [20, null],
    ];
    for (const [delay, answer] of steps) {
      // Null leaves the poll to the service, which answers that the request is pending, as nobody
      // has decided on it.
      if (answer) await script("tv-poll", [answer]);
      await t.nextAfter("poll", delay * 1000);
      // A failed or limited poll does not take the code off the screen.
      expect(t.c.get().phase).toBe("showing");
    }
  });

  it("slow_down from 58 s gives 60 s", async () => {
    await control({ cmd: "tvSettings", interval: 58 });
    const t = await tv();
    await t.begin();
    await script("tv-poll", [slowDown]);
    // The first poll comes after the full 58 s and is told to slow down. Adding 5 s would give 63,
    // so the 60 s expected next shows the upper limit.
    await t.nextAfter("poll", 58_000);
    await t.nextAfter("poll", 60_000);
  });

  it("code requests: failures back off 5, 10, 20, 40, 60, 60 s; a good code resets the count", async () => {
    // begin() uses up the first failure and the next five waits the others. The request after the
    // second 60 s wait is the seventh; it has no scripted answer and gets a real code.
    await script("tv-start", Array.from({ length: 6 }, () => failure));
    const t = await tv();
    await t.begin();
    expect(t.text()).toBe("TvLoginState(failed, server)");
    for (const delay of [5, 10, 20, 40, 60, 60]) await t.nextAfter("start", delay * 1000);
    expect(t.text()).toBe("TvLoginState(showing)");
  });

  // The wait asked for is held between 10 and 3600 s: 3 becomes 10 and 7200 becomes 3600. Without
  // retry_after it is 60 s, and a number sent as text is read as well.
  it.each([
    [{ retry_after: 3 }, 10],
    [{}, 60],
    [{ retry_after: 7200 }, 3600],
    [{ error: "too_many_requests", retry_after: "90" }, 90],
  ])("a rate-limited code request %j waits %d s", async (body, seconds) => {
    await script("tv-start", [{ status: 429, body }]);
    const t = await tv();
    await t.begin();
    expect(t.c.get()).toMatchObject({ phase: "failed", failure: "rateLimited", retryIn: seconds * 1000, offline: false });
    await t.nextAfter("start", seconds * 1000);
    expect(t.c.get().phase).toBe("showing");
  });

  it("an empty device code is a server failure, asked again after 5 s", async () => {
    // The status is 200 and a user code is present, but without a device code there is nothing to
    // poll with, so the answer counts as the first failure and gets its 5 s wait.
    await script("tv-start", [{ status: 200, body: { device_code: "", user_code: "ABC123" } }]);
    const t = await tv();
    await t.begin();
    expect(t.text()).toBe("TvLoginState(failed, server)");
    await t.nextAfter("start", 5000);
  });

  it("the code's lifetime is checked before each poll: at its end a new code, no poll", async () => {
    await control({ cmd: "tvSettings", interval: 10, expiresIn: 40 });
    const t = await tv();
    await t.begin();
    const first = t.c.get();
    // The end of the lifetime is kept as a time on the controller's own clock, here the fake one.
    expect(first.expiresAt! - t.clock.now()).toBe(40_000);
    const polls = await count("poll");
    // With a 10 s interval and a 40 s lifetime, polls go out at 10, 20 and 30 s. The timer at 40 s
    // finds the code at its end and asks for a new one, so the poll count stays at three.
    for (let i = 0; i < 3; i++) await t.advance(10_000);
    expect(await count("poll")).toBe(polls + 3);
    await t.nextAfter("start", 10_000);
    expect(await count("poll")).toBe(polls + 3);
    expect(t.c.get().userCode).not.toBe(first.userCode);
  });
});

describe("phases", () => {
  it("a decline on the phone gives a new code at once, marked; an expiry one unmarked", async () => {
    const t = await tv();
    await t.begin();
    const first = t.c.get().userCode;
    expect(first).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    // The address for the phone carries the code without the dash that the screen shows.
    expect(t.c.get().verificationUrlComplete).toBe(`${serviceSiteUrl()}/tv/${first.replace("-", "")}`);
    await control({ cmd: "tvDecide", userCode: first, approve: false });
    await t.nextAfter("poll", 5000);
    await t.idle();
    // The first code and its replacement. The clock has not moved since the poll, so the new code
    // was asked for without a waiting time.
    expect(await count("start")).toBe(2);
    expect(t.text()).toBe("TvLoginState(showing, afterDenial)");
    expect(t.c.get().userCode).not.toBe(first);
    // The code is replaced at once here too, but the state loses afterDenial: the mark belongs to
    // a refusal and must not stay on for a later code.
    await script("tv-poll", [{ status: 400, body: { error: "expired_token" } }]);
    await t.advance(5000);
    await t.idle();
    expect(await count("start")).toBe(3);
    expect(t.text()).toBe("TvLoginState(showing)");
  });

  it.each([
    ["with an e-mail", false, null],
    ["without an e-mail", true, "tv"],
  ])("an approval %s stores the tokens, signs in once and sets no timer", async (_, withoutEmail, accountKey) => {
    // The tests share one platform and its stored preferences, so a key left by an earlier sign-in
    // would break the row that expects none.
    await rig.platform.prefs.remove("nxAccountKey");
    const t = await tv();
    await t.begin();
    await control({ cmd: "tvDecide", userCode: t.c.get().userCode, approve: true, email: demo().email, withoutEmail });
    await t.advance(5000);
    expect(t.text()).toBe("TvLoginState(signedIn)");
    expect(t.signedIn()).toBe(1);
    expect(t.c.get().userCode).toBe("");
    expect(await t.prefs.readAccessToken()).toBe(t.api.accessToken);
    // Without this, the comparison above would also hold if neither side had a token.
    expect(t.api.accessToken).not.toBe("");
    expect(await t.prefs.readAccountEmail()).toBe(withoutEmail ? "" : demo().email);
    // The key is "tv" only when the approval came without an e-mail; with one, the key is left
    // unset.
    expect(((await t.prefs.store.getString("nxAccountKey")) ?? null) as string | null).toBe(accountKey);
    expect(t.clock.pendingTimers).toBe(0);
    // 120 s would be time for 24 more polls at 5 s each, yet the count stays at the single poll
    // that brought the approval.
    await t.advance(120_000);
    expect(await count("poll")).toBe(1);
  });

  it.each([
    ["start", "tv-start", { status: 403, body: { error: "update_required" } }, "TvLoginState(failed, updateRequired)"],
    ["poll", "tv-poll", { status: 403, body: { error: "update_required" } }, "TvLoginState(failed, updateRequired)"],
    ["start", "tv-start", { status: 404, body: { error: "not_found" } }, "TvLoginState(unavailable)"],
  ] as const)("a %s answer %j is final: %s", async (_, route, answer, text) => {
    await script(route, [answer]);
    const t = await tv();
    await t.begin();
    // A scripted poll answer is reached only when the first poll goes out after 5 s; a scripted
    // start answer has already been met in begin().
    if (route === "tv-poll") await t.advance(5000);
    expect(t.text()).toBe(text);
    const requests = (await count("start")) + (await count("poll"));
    // One hour is the longest wait the controller accepts from a rate limit, so even a retry set
    // that far ahead would have been sent by now.
    await t.advance(3_600_000);
    expect((await count("start")) + (await count("poll"))).toBe(requests);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it("a Retry asks for a new code, visibly, from a failed state", async () => {
    await script("tv-start", [failure]);
    const t = await tv();
    await t.begin();
    // The clock stands still here, so the second request comes from the retry itself and not from
    // the 5 s wait after the failure.
    t.c.retry();
    await t.idle();
    expect(await count("start")).toBe(2);
    expect(t.text()).toBe("TvLoginState(showing)");
  });
});

describe("pause and resume", () => {
  it("a decline that arrives while paused is replaced only after resume, with afterDenial", async () => {
    const t = await tv();
    await t.begin();
    // The delay holds the answer back for 400 ms, which leaves time to pause while the poll is
    // still out.
    await script("tv-poll", [{ status: 400, body: { error: "access_denied" }, delayMs: 400 }]);
    // The clocks are moved by hand because advance() would wait until the poll is answered, and
    // the pause has to come before that.
    await control({ cmd: "advanceClock", seconds: 5 });
    await t.clock.advance(5000);
    expect(t.c.inFlight).toBe(true);
    t.c.pause();
    await t.idle();
    await t.advance(120_000);
    // The refusal has arrived, but no new code is asked for during 120 s of pause. It is
    // remembered, though: after resume the replacement goes out at once and carries the mark.
    expect(await count("start")).toBe(1);
    t.c.resume();
    await t.idle();
    expect(await count("start")).toBe(2);
    expect(t.text()).toBe("TvLoginState(showing, afterDenial)");
  });

  it("no polls while paused; after resume one at once when an interval has passed, else at the interval's end", async () => {
    const t = await tv();
    await t.begin();
    await t.nextAfter("poll", 5000);
    t.c.pause();
    // Pausing cancels the timer itself instead of letting it fire and do nothing.
    expect(t.clock.pendingTimers).toBe(0);
    await t.advance(2000);
    t.c.resume();
    // The time spent paused counts: 2 s have passed since the last poll, so 3 s are left of the 5
    // s interval.
    await t.nextAfter("poll", 3000);
    t.c.pause();
    // 30 s is longer than the interval, so the poll is overdue on resume and goes out without the
    // clock moving. That makes the third.
    await t.advance(30_000);
    expect(await count("poll")).toBe(2);
    t.c.resume();
    await t.idle();
    expect(await count("poll")).toBe(3);
  });

  it("a poll timer that fires during a slow poll sends nothing and tries again one interval later", async () => {
    const t = await tv();
    await t.begin();
    // The answer takes 1500 ms of real time, while the fake clock can run through a whole interval
    // in a moment. This lets a poll timer fire while the first poll is still out.
    await script("tv-poll", [{ status: 400, body: { error: "authorization_pending" }, delayMs: 1500 }]);
    await control({ cmd: "advanceClock", seconds: 5 });
    await t.clock.advance(5000);
    expect(t.c.inFlight).toBe(true);
    // pause and resume arm a poll at once while the first still waits for its answer
    t.c.pause();
    t.c.resume();
    await t.clock.advance(5000);
    // The timer has fired, but the journal still holds one poll. Exactly one timer is set again,
    // so the skipped poll is put off and not lost.
    expect(await count("poll")).toBe(1);
    expect(t.clock.pendingTimers).toBe(1);
    await t.idle();
    await t.nextAfter("poll", 5000);
  });
});

describe("the OS network path", () => {
  it("lost: offline and no timer; back: not offline and a poll at once", async () => {
    const t = await tv();
    await t.begin();
    t.path.log(false);
    expect(t.text()).toBe("TvLoginState(showing, offline)");
    // Going offline cancels the timer but keeps the code on the screen, so there are no failed
    // polls to count while the network is away.
    expect(t.clock.pendingTimers).toBe(0);
    await t.advance(60_000);
    expect(await count("poll")).toBe(0);
    t.path.log(true);
    await t.idle();
    expect(t.text()).toBe("TvLoginState(showing)");
    // More than an interval has passed offline, so the poll goes out as soon as the path is back,
    // with no clock movement.
    expect(await count("poll")).toBe(1);
  });

  it("a code asked for offline: failed and offline, nothing sent; back online a new request", async () => {
    const t = await tv({ offline: true });
    await t.begin();
    // The failure is set without a request, as the count of 0 below confirms. No retry comes in
    // the next 60 s either; only the path's return starts one.
    expect(t.text()).toBe("TvLoginState(failed, network, offline)");
    await t.advance(60_000);
    expect(await count("start")).toBe(0);
    t.path.log(true);
    await t.idle();
    expect(await count("start")).toBe(1);
    expect(t.text()).toBe("TvLoginState(showing)");
  });
});

describe("resources and secrets", () => {
  it("after 200 renewals and after dispose no timer and no network subscription is left; no code or token in the log or the console", async () => {
    const consoleCalls: unknown[][] = [];
    // The console is recorded and kept quiet at once, so anything printed during the run can be
    // searched at the end.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void consoleCalls.push(a)));
    try {
      await script("tv-poll", [{ status: 400, body: { error: "access_denied" }, times: 200 }]);
      const t = await tv();
      await t.begin();
      // Each round is one interval: a poll is refused and a new code follows at once. 200 rounds
      // and the first code make the 201 code requests expected below.
      for (let i = 0; i < 200; i++) await t.advance(5000);
      expect(await count("start")).toBe(201);
      // A renewal must replace the poll timer and not add one; a timer left behind each time would
      // show up here as about 200.
      expect(t.clock.pendingTimers).toBe(1);
      await control({ cmd: "tvDecide", userCode: t.c.get().userCode, approve: true, email: demo().email });
      await t.advance(5000);
      expect(t.text()).toBe("TvLoginState(signedIn)");
      t.c.dispose();
      expect(t.c.holdsResources).toBe(false);
      expect(t.clock.pendingTimers).toBe(0);
      expect(t.path.osNetworkPathChanges.listenerCount).toBe(0);
      // Waits for an empty step at the end of the log's write chain, so the lines written before
      // it are in the file when it is read.
      await chainLogWrite(() => undefined);
      const log = readFileSync(`${await rig.platform.dirs.support()}/norvex-diag.log`, "utf8");
      // These three lines (the code is on screen and lives 10 min, "It's not me" was pressed on
      // the phone, the code was confirmed) prove that the log did record the whole run. Otherwise
      // an empty log would pass the secrets check too.
      expect(log).toContain("вход на ТВ: код на экране (живёт 10 мин)");
      expect(log).toContain("вход на ТВ: на телефоне нажали «Это не я» — новый код");
      expect(log).toContain("вход на ТВ: код подтверждён — вход выполнен");
      const printed = JSON.stringify(consoleCalls);
      // Makes sure the loop below really has all 201 device codes to look for, not an empty list.
      expect(t.deviceCodes).toHaveLength(201);
      for (const secret of [...t.deviceCodes, t.api.accessToken, t.api.refreshToken]) {
        expect(log).not.toContain(secret);
        expect(printed).not.toContain(secret);
      }
    } finally {
      // Done in finally, so that a failed expectation does not leave the console silenced.
      for (const s of spies) s.mockRestore();
    }
  }, 120_000);
});

// The manager's state without sockets: the restore of stored keys, the queue, the visible
// attempts, the windows' lengths and the forced-update publishing. Sweeps over real listeners
// are in host/endpoint-failover.test.ts.
import { afterEach, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../app/log/app-log";
import { PreferenceStore } from "../core/storage/preference-store";
import { FakeClock } from "../platform/clock";
import { HttpError } from "../platform/http";
import { createTempPlatform } from "../platform/node/platform";
import { ApiEndpointList, directApiEndpoint } from "./api-endpoint";
import {
  ApiEndpointManager,
  type ApiEndpointHooks,
  forcedUpdateEvents,
  probeErrorDescription,
  publishForbiddenError,
  quietWindowLength,
  runWithEndpointProgress,
} from "./api-endpoint-manager";
import type { ApiForbiddenError } from "./forbidden-error";
import { apiAttemptProgress } from "./api-attempt-progress";

/**
 * Cleanups of the running test. `splice(0)` hands them over and empties the array in one step, so
 * a platform disposed after one test isn't disposed again after the next.
 */
const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const d of disposers.splice(0)) await d();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Builds a manager on a fresh temporary platform. The fake clock goes to both the platform and the
 * manager, so a test moves time for both with one `advance`. The app log is module-wide, so it is
 * pointed at this platform before anything can write to it. `lines` drops each line's prefix up to
 * and including the first double blank, leaving the message text to compare.
 */
async function manager() {
  const clock = new FakeClock();
  const p = await createTempPlatform({ clock });
  disposers.push(() => p.dispose());
  installLogPlatform(p);
  const prefs = new PreferenceStore(p.prefs);
  const m = new ApiEndpointManager({ prefs, clock, http: p.http });
  const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
  return { m, prefs, clock, lines };
}

/**
 * A function, as are the urls in the table below, so the list is read when a test runs and not
 * while the module loads.
 */
const mirror = () => ApiEndpointList()[3]!;

describe("restoring the stored choice", () => {
  // `chosenAgo` is an age in milliseconds, subtracted from the clock's now, so a negative one lies
  // in the future. "text" and "huge" stand for stored values that are not a usable time.
  type Stored = { list?: string; lastGood?: () => string; chosenAgo?: number | "text" | "huge" };
  // Each row gives what is stored, the url then held and whether the choice is stale. Age and url
  // are judged apart: a choice of DAY + 1, a future one or a textual date keeps the mirror but is
  // stale, while exactly DAY is still fresh. Malformed JSON in the list or an out-of-range date
  // loses the mirror too and leaves the direct endpoint. A list that parses but fails its
  // signature costs only the list: mirror and freshness survive.
  it.each<[string, Stored, () => string, boolean]>([
    ["nothing stored", {}, () => directApiEndpoint().url, true],
    ["a mirror chosen two hours ago", { lastGood: () => mirror().url, chosenAgo: 2 * HOUR }, () => mirror().url, false],
    ["a choice exactly one day old", { lastGood: () => mirror().url, chosenAgo: DAY }, () => mirror().url, false],
    ["a choice one millisecond older than a day", { lastGood: () => mirror().url, chosenAgo: DAY + 1 }, () => mirror().url, true],
    ["a choice dated an hour after now", { lastGood: () => mirror().url, chosenAgo: -HOUR }, () => mirror().url, true],
    ["a chosen-at stored as text", { lastGood: () => mirror().url, chosenAgo: "text" }, () => mirror().url, true],
    ["a chosen-at outside the date range", { lastGood: () => mirror().url, chosenAgo: "huge" }, () => directApiEndpoint().url, true],
    ["a last good url in no list", { lastGood: () => "https://gone.example.com", chosenAgo: HOUR }, () => directApiEndpoint().url, true],
    ["a stored list that is not JSON", { list: "{not json", lastGood: () => mirror().url, chosenAgo: HOUR }, () => directApiEndpoint().url, true],
    [
      "a stored list whose signature does not verify",
      { list: JSON.stringify({ doc: JSON.stringify({ endpoints: [{ url: "https://x.example.com", priority: "1" }] }), sig: "AAAA" }), lastGood: () => mirror().url, chosenAgo: HOUR },
      () => mirror().url,
      false,
    ],
  ])("%s", async (_, stored, url, stale) => {
    const { m, prefs, clock } = await manager();
    if (stored.list !== undefined) await prefs.store.setString("nxApiEndpoints", stored.list);
    if (stored.lastGood) await prefs.store.setString("nxApiEndpointLastGood", stored.lastGood());
    // The text is the current time, so a reader that parsed it would find the choice fresh. The
    // expected stale result shows that the wrong stored type doesn't count as a date.
    if (stored.chosenAgo === "text") await prefs.store.setString("nxApiEndpointChosenAt", String(clock.now()));
    else if (stored.chosenAgo === "huge") await prefs.store.setInt("nxApiEndpointChosenAt", 9e15);
    else if (stored.chosenAgo !== undefined) await prefs.store.setInt("nxApiEndpointChosenAt", clock.now() - stored.chosenAgo);
    await m.restoreState();
    // The candidates are the same in every row, so a rejected stored list must not add its entries
    // or displace the built-in ones.
    expect([m.held.url, m.isChoiceStale(), m.candidates()]).toEqual([url(), stale, ApiEndpointList()]);
  });

  it("runs once per process", async () => {
    const { m, prefs, clock } = await manager();
    await m.restoreState();
    await prefs.store.setString("nxApiEndpointLastGood", mirror().url);
    await prefs.store.setInt("nxApiEndpointChosenAt", clock.now());
    // The store now holds a fresh mirror that a first restore would take. The second call has to
    // leave the held endpoint alone, or a late restore could undo a choice made since.
    await m.restoreState();
    expect(m.held).toEqual(directApiEndpoint());
  });

  it("a choice saved with a fraction of a millisecond keeps whole milliseconds, and chosen-at is not changed by saving", async () => {
    const { m, prefs, clock } = await manager();
    await clock.advance(0.75);
    await m.choose(mirror());
    expect([await prefs.store.getString("nxApiEndpointLastGood"), await prefs.store.getInt("nxApiEndpointChosenAt")]).toEqual([mirror().url, Math.floor(clock.now())]);
    // One millisecond past the day makes the choice stale. `saveChoice` must not renew its date,
    // since an old choice would then look fresh after each save.
    await clock.advance(DAY + 1);
    expect(m.isChoiceStale()).toBe(true);
    await m.saveChoice();
    expect(m.isChoiceStale()).toBe(true);
  });
});

describe("the hooks and the time-outs", () => {
  // Columns are the hooks, the tunnel word, then the connect and probe time-outs in milliseconds.
  // An absent `isVpnUp` differs from one that answers false in the word only. Switching wins over
  // up in the word and shares its long time-outs. A host outside the tunnel gets the short ones
  // back, though the word still says the tunnel is up.
  it.each<[string, Partial<ApiEndpointHooks>, string, number, number]>([
    ["defaults", {}, "не отслеживается", 8000, 4000],
    ["the tunnel down", { isVpnUp: () => false }, "опущен", 8000, 4000],
    ["the tunnel up", { isVpnUp: () => true }, "поднят", 15_000, 10_000],
    ["the tunnel up, the host outside it", { isVpnUp: () => true, bypassesTunnel: () => true }, "поднят", 8000, 4000],
    ["switching", { isVpnSwitching: () => true, isVpnUp: () => true }, "переключается", 15_000, 10_000],
  ])("%s", async (_, hooks, word, connect, probe) => {
    const { m } = await manager();
    m.installHooks(hooks);
    expect([m.vpnWordForSweep(), m.connectTimeoutFor(m.held), m.probeTimeoutFor(m.held)]).toEqual([word, connect, probe]);
  });
});

describe("the probe queue", () => {
  it("keeps the last 200; taking returns them in order and empties it", async () => {
    const { m } = await manager();
    // 201 events for 200 places: e0, the oldest, is the one dropped.
    for (let i = 0; i < 201; i++) m.queueProbeEvent({ endpoint: `e${i}`, kind: "direct", ok: true });
    const taken = m.takeProbeEvents();
    expect([taken.length, taken[0]!.endpoint, taken[199]!.endpoint]).toEqual([200, "e1", "e200"]);
    expect(m.takeProbeEvents()).toEqual([]);
  });

  it("a failed request is queued with its description, cut to 120 characters", async () => {
    const { m } = await manager();
    await m.restoreState();
    await m.choose(m.held);
    // Empties the queue, so the event read below can only come from the failed request.
    m.takeProbeEvents();
    await m.onRequestFailed(m.held, new HttpError("receiveTimeout", "x".repeat(200)));
    const [event] = m.takeProbeEvents();
    expect(Object.keys(event!)).toEqual(["endpoint", "kind", "ok", "error"]);
    // "receiveTimeout: " is 16 characters, so with 101 of the message and the ellipsis the text
    // comes to 118.
    expect(event!.error).toBe(`receiveTimeout: ${"x".repeat(101)}…`);
    expect(String(event!.error)).toHaveLength(118);
    expect(probeErrorDescription(new HttpError("connectionError", "refused", null, new Error("ECONNREFUSED")))).toBe("connectionError: refused (ECONNREFUSED)");
  });
});

describe("quiet windows", () => {
  // The length doubles from 60 s with each failed sweep; the fourth would give 960 s and is held
  // at 900, as are all later ones.
  it.each([
    [0, 60],
    [1, 120],
    [2, 240],
    [3, 480],
    [4, 900],
    [10, 900],
    [40, 900],
  ])("after %i failed sweeps: %i s", (k, s) => {
    expect(quietWindowLength(k)).toBe(s * 1000);
  });

  it("a visible action lifts the window and keeps the failed sweeps", async () => {
    const { m, lines } = await manager();
    m.openQuietWindow();
    m.openQuietWindow();
    expect(m.inQuietWindow()).toBe(true);
    m.beginVisibleAttempt();
    expect(m.inQuietWindow()).toBe(false);
    m.openQuietWindow();
    // The third window is 240 s, not 60, because lifting a window doesn't reset the count. A log
    // line of another form would map to undefined and fail the comparison.
    expect((await lines()).map((l) => l.match(/через (\d+) с$/)?.[1])).toEqual(["60", "120", "240"]);
    m.endVisibleAttempt();
  });
});

describe("visible attempts", () => {
  it("begin at 1 of the list length + 1, advance, and end also when the action fails", async () => {
    const { m } = await manager();
    const seen: unknown[] = [];
    const off = apiAttemptProgress.subscribe((p) => seen.push(p && [p.attempt, p.total]));
    // No attempt is running yet, so this call must publish nothing: `seen` starts with the first
    // run's [1, 15].
    m.advanceVisibleAttempt();
    await runWithEndpointProgress(m, async () => {
      // Fourteen steps lead from 1 to 15 of 15. The fifteenth raises the total as well, giving 16
      // of 16, so the attempt number never exceeds the total.
      for (let i = 0; i < 15; i++) m.advanceVisibleAttempt();
    });
    await expect(runWithEndpointProgress(m, async () => Promise.reject(new Error("refused")))).rejects.toThrow("refused");
    off();
    expect(seen).toEqual([[1, 15], ...Array.from({ length: 14 }, (_, i) => [i + 2, 15]), [16, 16], null, [1, 15], null]);
  });
});

describe("forced-update answers", () => {
  it("reach the listeners every time; the log line comes only when the record changes", async () => {
    // Called for the log platform it installs; the manager itself isn't needed here.
    const { lines } = await manager();
    const got: ApiForbiddenError[] = [];
    const off = forcedUpdateEvents.listen((e) => got.push(e));
    const body = { error: "update_required", min_build: 120 };
    expect([publishForbiddenError(403, body), publishForbiddenError(403, body), publishForbiddenError(403, { error: "update_required" }), publishForbiddenError(401, body)]).toEqual([
      "update_required",
      "update_required",
      "update_required",
      null,
    ]);
    off();
    // The repeated answer is delivered again but adds no log line. A missing `min_build` arrives
    // as 0, which changes the record and so logs a line without the number. The 401 reaches
    // nobody, though its body is the same.
    expect(got.map((e) => e.minBuild)).toEqual([120, 120, 0]);
    expect(await lines()).toEqual(["панель отказала APK-сборке: update_required (min_build 120)", "панель отказала APK-сборке: update_required"]);
  });
});

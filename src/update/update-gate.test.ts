/*
 * Tests the update gate from its pure rules up to the running object. The policy tables feed fixed
 * dates and build numbers to plain functions, and the facts record is sent through JSON and back.
 * The gate itself runs on a temporary platform with real preference and file storage, while `rig`
 * scripts the clock, the update check, the VPN and the service's answers. Tests push events
 * through the handles `rig` returns and then read the recorded lines, stops and offers. The
 * platform is made anew for each test, so stored facts and the block file do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiForbiddenError } from "../api/forbidden-error";
import { BroadcastStream } from "../core/bridge/broadcast";
import { PreferenceStore } from "../core/storage/preference-store";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { ApkGateVerdict } from "./apk-gate-verdict";
import { ReleaseFacts } from "./release-facts";
import type { AppUpdateCheckResult } from "./update-check";
import { applyServerMinimum, evaluateGatePolicy, UpdateGate, updateBlockPath } from "./update-gate";
import { sampleUpdateInfo } from "../app/state/update-info.fixture";
import type { VpnActionState } from "../app/state/types";

/**
 * `Date.UTC` counts months from zero, so month 5 is June: 2026-06-10T12:00:00Z, the instant
 * expected as text further down.
 */
const T0 = Date.UTC(2026, 5, 10, 12);
const DAY = 86_400_000;
const at = (ms: number) => new Date(ms);
/**
 * The defaults describe an optional release 130, first seen 30 days ago, so a row that sets no
 * `firstSeenAt` has already passed the one-day rule. An omitted `publishedAt` becomes null, which
 * makes the grace period count from the first sighting.
 */
const facts = (p: Partial<{ build: number; updateAvailable: boolean; firstSeenAt: number; publishedAt: number | null; mandatory: boolean; minBuild: number; graceDays: number }> = {}) =>
  new ReleaseFacts("2.0.0", p.build ?? 130, p.updateAvailable ?? true, at(p.firstSeenAt ?? T0 - 30 * DAY), p.publishedAt == null ? null : at(p.publishedAt), p.mandatory ?? false, p.minBuild ?? 0, p.graceDays ?? 20);

describe("evaluateGatePolicy", () => {
  // Each row is a name, the installed build, the facts and the verdict, with the clock at T0. Days
  // left are the grace less whole days elapsed: published 5 days ago gives 20 - 5 = 15, and 19
  // days plus 1 ms counts as 19, leaving 1. In the row seen within the day, 40 days have passed,
  // but the release has been known for 1 ms less than a day, so it stays soft with the floor of 1.
  // One millisecond more and it blocks.
  it.each<[string, number, ReleaseFacts | null, ApkGateVerdict]>([
    ["no facts", 120, null, new ApkGateVerdict("ok")],
    ["below the minimum", 120, facts({ minBuild: 121 }), new ApkGateVerdict("blocked", 0, "min_build")],
    ["at the minimum, newer build out", 121, facts({ minBuild: 121, firstSeenAt: T0 }), new ApkGateVerdict("soft", 20)],
    ["unknown installed build ignores the minimum, falls to the flag", 0, facts({ minBuild: 200, updateAvailable: false }), new ApkGateVerdict("ok")],
    ["installed is the release", 130, facts(), new ApkGateVerdict("ok")],
    ["mandatory", 120, facts({ mandatory: true }), new ApkGateVerdict("blocked", 0, "mandatory")],
    ["published 5 days ago", 120, facts({ publishedAt: T0 - 5 * DAY }), new ApkGateVerdict("soft", 15)],
    ["grace over", 120, facts({ publishedAt: T0 - 20 * DAY }), new ApkGateVerdict("blocked", 0, "grace")],
    ["grace over but first seen within the day", 120, facts({ publishedAt: T0 - 40 * DAY, firstSeenAt: T0 - DAY + 1 }), new ApkGateVerdict("soft", 1)],
    ["first seen exactly a day ago", 120, facts({ publishedAt: T0 - 40 * DAY, firstSeenAt: T0 - DAY }), new ApkGateVerdict("blocked", 0, "grace")],
    ["published in the future", 120, facts({ publishedAt: T0 + 3 * DAY }), new ApkGateVerdict("soft", 20)],
    ["grace 0 reads as 20, from first seen", 120, facts({ graceDays: 0, firstSeenAt: T0 - 19 * DAY - 1 }), new ApkGateVerdict("soft", 1)],
    ["no build: the flag decides", 120, facts({ build: 0, updateAvailable: false }), new ApkGateVerdict("ok")],
  ])("%s", (_name, installed, f, verdict) => {
    expect(evaluateGatePolicy(installed, f, at(T0)).equals(verdict)).toBe(true);
  });
});

describe("applyServerMinimum", () => {
  // A demand of 0 changes nothing, 121 lifts 5, and 140 stands against 121. Facts made from null
  // carry build 0 and no update flag, so only their minimum can block, and the null publish date
  // is left out of the JSON.
  it("raises a lower minimum, keeps a higher one, makes facts from nothing", () => {
    expect(applyServerMinimum(facts({ minBuild: 5 }), 0, at(T0))?.minBuild).toBe(5);
    expect(applyServerMinimum(facts({ minBuild: 5 }), 121, at(T0))?.minBuild).toBe(121);
    expect(applyServerMinimum(facts({ minBuild: 140 }), 121, at(T0))?.minBuild).toBe(140);
    expect(applyServerMinimum(null, 121, at(T0))?.toJson()).toEqual({
      version: "",
      build: 0,
      updateAvailable: false,
      firstSeenAt: "2026-06-10T12:00:00.000Z",
      mandatory: false,
      minBuild: 121,
      graceDays: 20,
    });
  });
});

describe("ReleaseFacts", () => {
  it.each([
    ["with a publish date", facts({ publishedAt: T0 - DAY, mandatory: true, minBuild: 3 })],
    ["without one", facts()],
  ])("round-trips %s", (_name, f) => {
    // Going through JSON text turns the dates into strings, as storage does, so `fromJson` has to
    // rebuild `Date` values equal to the first ones.
    expect(ReleaseFacts.fromJson(JSON.parse(JSON.stringify(f.toJson())))).toEqual(f);
  });

  // A null expectation means the whole record is refused, which a bad `version` or `firstSeenAt`
  // causes. Other fields fall back one by one: a publish date of "x" becomes null, the string
  // "true" is not taken as a true flag, and 7.9 is cut to 7. "5" and "May 2026" are refused
  // although V8's own date parser accepts such strings.
  it.each<[string, unknown, Partial<ReleaseFacts> | null]>([
    ["a list", [], null],
    ["a numeric firstSeenAt", { version: "1", firstSeenAt: 5 }, null],
    ["a firstSeenAt that does not parse", { version: "1", firstSeenAt: "x" }, null],
    ["a numeric version", { version: 3, firstSeenAt: "2026-01-01T00:00:00Z" }, null],
    ["absent numbers", { version: "1", firstSeenAt: "2026-01-01T00:00:00Z", publishedAt: "x", updateAvailable: "true" }, { build: 0, minBuild: 0, graceDays: 20, publishedAt: null, updateAvailable: false }],
    ["a firstSeenAt of \"5\"", { version: "1", firstSeenAt: "5" }, null],
    ["a firstSeenAt of \"May 2026\"", { version: "1", firstSeenAt: "May 2026" }, null],
    ["an empty firstSeenAt", { version: "1", firstSeenAt: "" }, null],
    ["a UTC firstSeenAt", { version: "1", firstSeenAt: "2026-05-04T10:20:30Z" }, { firstSeenAt: new Date(Date.UTC(2026, 4, 4, 10, 20, 30)) }],
    ["fractional numbers", { version: "1", firstSeenAt: "2026-01-01T00:00:00Z", build: 7.9, graceDays: 3.2 }, { build: 7, graceDays: 3 }],
  ])("%s", (_name, json, expected) => {
    const f = ReleaseFacts.fromJson(json);
    if (expected === null) expect(f).toBeNull();
    else expect(f).toMatchObject(expected);
  });
});

describe("UpdateGate", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let prefs: PreferenceStore;
  // `prefs` is built here and not in `rig`, so a test can seed stored facts before the gate exists
  // and read them back afterwards.
  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new PreferenceStore(platform.prefs);
  });
  afterEach(() => platform.dispose());

  // Builds a gate for installed build 120 whose collaborators are driven from the test. `results`
  // answers the checks in order and its last entry repeats. The gate is returned unstarted, so a
  // test can still hold the check or record a demand first.
  async function rig(results: AppUpdateCheckResult[], vpnState: VpnActionState = "idle") {
    const clock = new FakeClock(T0);
    const lines: string[] = [];
    const stops: string[] = [];
    const offers: unknown[] = [];
    const forbidden = new BroadcastStream<ApiForbiddenError>();
    let last: ApiForbiddenError | null = null;
    let vpn = vpnState;
    const vpnListeners = new Set<() => void>();
    const resumes = new Set<() => void>();
    let checks = 0;
    let release: (() => void) | null = null;
    let hold = false;
    const tun = await platform.dirs.tunFiles();
    const gate = new UpdateGate({
      channel: () => "apk",
      packageInfo: { info: async () => ({ version: "1.4.0", buildNumber: "120", applicationId: "app.norvex.client" }) },
      prefs,
      files: platform.files,
      tunFilesDir: async () => tun,
      clock,
      check: async () => {
        checks++;
        // The counter has already gone up when a check is held, so a test sees it as started while
        // its answer is still outstanding.
        if (hold) await new Promise<void>((r) => (release = r));
        // The index is capped at the last entry: with two results, the third check gets the second
        // one again.
        return results[Math.min(checks - 1, results.length - 1)]!;
      },
      state: { update: (c) => offers.push(c) },
      log: (l) => lines.push(l),
      forbidden: { listen: (l) => forbidden.listen(l), last: () => last },
      vpn: {
        state: () => vpn,
        subscribe: (l) => (vpnListeners.add(l), () => vpnListeners.delete(l)),
        // Stopping sets the state to idle without calling the listeners, so the gate's follower
        // does not hear of this change.
        stop: async (reason) => {
          stops.push(reason);
          vpn = "idle";
        },
      },
      onResume: (l) => (resumes.add(l), () => resumes.delete(l)),
    });
    return {
      gate,
      clock,
      lines,
      stops,
      offers,
      tun,
      checks: () => checks,
      holdChecks: () => (hold = true),
      // `hold` is lowered before the waiting check is let go, so later checks run straight
      // through.
      releaseCheck: () => {
        hold = false;
        release?.();
      },
      setLast: (e: ApiForbiddenError) => (last = e),
      publish: (e: ApiForbiddenError) => forbidden.publish(e),
      // The state changes before the listeners run, because the gate reads `state()` inside its
      // callback.
      setVpn: (s: VpnActionState) => ((vpn = s), vpnListeners.forEach((l) => l())),
      resume: () => resumes.forEach((l) => l()),
      blockFile: () => platform.files.readBytes(updateBlockPath(tun)).then((b) => (b ? new TextDecoder().decode(b) : null)),
    };
  }
  // Advances by no time at all; awaiting it gives promise work already queued a turn.
  const settle = async (r: { clock: FakeClock }) => r.clock.advance(0);

  it("blocks below the release's minimum: line, file, stop; an up-to-date answer lifts it", async () => {
    const r = await rig([{ status: "available", info: sampleUpdateInfo({ version: "2.0.0", build: 130, minBuild: 130 }) }, { status: "upToDate" }], "connected");
    await r.gate.start();
    // `start` has launched a refresh without waiting for it, and this call joins that run. The
    // first scripted answer is therefore used once, and the explicit refresh further down gets
    // "upToDate".
    await r.gate.refresh();
    expect(r.gate.verdict.get().equals(new ApkGateVerdict("blocked", 0, "min_build"))).toBe(true);
    expect(r.gate.updateBlockActive()).toBe(true);
    expect(await r.blockFile()).toBe("min_build");
    expect(r.stops).toEqual(["обновление: блок"]);
    expect(r.lines).toEqual(["обновление: приложение заблокировано (min_build) — VPN не включится, пока не обновят"]);
    expect(await prefs.readDocument("apkReleaseFacts")).toMatchObject({ version: "2.0.0", build: 130, minBuild: 130 });

    // a tunnel that comes up while blocked is stopped again
    r.setVpn("connecting");
    // The gate last saw "connected", since the stop above told no listener, so "connecting" counts
    // as a change and brings a second stop. The gate does not await that stop inside its callback,
    // hence the polling.
    await vi.waitFor(() => expect(r.stops.length).toBe(2));

    // No demand from the service is on record here, so "upToDate" leaves no facts at all: the
    // verdict falls to ok, the file goes and the stored key is removed.
    await r.gate.refresh();
    expect(r.gate.verdict.get().level).toBe("ok");
    expect(r.gate.updateBlockActive()).toBe(false);
    expect(await r.blockFile()).toBeNull();
    expect(r.lines.at(-1)).toBe("обновление: блок снят (ok)");
    expect(await prefs.store.getString("apkReleaseFacts")).toBeNull();
    r.gate.dispose();
  });

  // The failed check leaves the gate without release facts, so the service's demand alone decides.
  // A demand of 0 stands for one build above the installed one, 120 + 1 = 121, and raising it
  // starts the second check.
  it("a server demand of build 0 blocks at installed + 1; the same answer again starts no refresh", async () => {
    const r = await rig([{ status: "failed" }]);
    await r.gate.start();
    await r.gate.refresh();
    expect(r.checks()).toBe(1);
    r.publish(new ApiForbiddenError("update_required", 0));
    await vi.waitFor(() => expect(r.checks()).toBe(2));
    await vi.waitFor(() => expect(r.gate.verdict.get().level).toBe("blocked"));
    expect(r.gate.effectiveReleaseFacts(new Date(T0))?.minBuild).toBe(121);
    expect(r.checks()).toBe(2);
    // The repeat works out to 121 again, which is not above the recorded 121, so nothing is raised
    // and no third check starts.
    r.publish(new ApiForbiddenError("update_required", 0));
    await settle(r);
    expect(r.checks()).toBe(2);
    // Another error code is ignored even with a high build number, while 125 is above 121 and
    // counts as a raise.
    expect(r.gate.noteServerAnswer(new ApiForbiddenError("other", 500))).toBe(false);
    expect(r.gate.noteServerAnswer(new ApiForbiddenError("update_required", 125))).toBe(true);
    r.gate.dispose();
  });

  it("takes the demand recorded before it started", async () => {
    const r = await rig([{ status: "failed" }]);
    r.setLast(new ApiForbiddenError("update_required", 140));
    await r.gate.start();
    // The verdict is there as soon as `start` resolves, because `start` weighs the recorded demand
    // itself before it asks the service: 120 is below 140.
    expect(r.gate.verdict.get().reason).toBe("min_build");
    r.gate.dispose();
  });

  it("soft: the offer is published with the days left; first seen is kept for the same version", async () => {
    const info = sampleUpdateInfo({ version: "2.0.0", build: 130, publishedAt: new Date(T0 - 5 * DAY), graceDays: 20 });
    const r = await rig([{ status: "available", info }]);
    await r.gate.start();
    await r.gate.refresh();
    expect(r.gate.verdict.get().equals(new ApkGateVerdict("soft", 15))).toBe(true);
    expect(r.offers.at(-1)).toEqual({ updateOffer: info });
    // Two days later the same version is reported again. The stored first sighting has to stay at
    // T0, or each check would restart that date.
    r.clock.setTime(T0 + 2 * DAY);
    await r.gate.refresh();
    expect(await prefs.readDocument("apkReleaseFacts")).toMatchObject({ firstSeenAt: new Date(T0).toISOString() });
    r.gate.dispose();
  });

  it("refresh is single-flight; the hourly tick and the return to the foreground refresh by age", async () => {
    const r = await rig([{ status: "upToDate" }]);
    // The check is held before `start`, so the refresh that `start` launches is still running when
    // the two calls below arrive and join it.
    r.holdChecks();
    const start = r.gate.start();
    await start;
    const a = r.gate.refresh();
    const b = r.gate.refresh();
    expect(r.checks()).toBe(1);
    r.releaseCheck();
    await Promise.all([a, b]);
    expect(r.checks()).toBe(1);

    // The refresh has only just finished, so its age of 0 is under the one-hour limit and the
    // return to the foreground only weighs the known facts again.
    r.resume();
    await settle(r);
    expect(r.checks()).toBe(1);
    // the hourly tick: the last refresh is not 6 h old
    await r.clock.advance(3_600_000);
    expect(r.checks()).toBe(1);
    // back in the foreground an hour on: refreshed
    r.resume();
    await vi.waitFor(() => expect(r.checks()).toBe(2));
    // Waits for the refresh begun by the resume. It is dated one hour after T0, so five more hours
    // leave it short of the six-hour limit, and the sixth makes the tick refresh.
    await r.gate.refresh().catch(() => undefined);
    await r.clock.advance(5 * 3_600_000);
    expect(r.checks()).toBe(2);
    await r.clock.advance(3_600_000);
    await vi.waitFor(() => expect(r.checks()).toBe(3));
    expect(r.checks()).toBe(3);
    r.gate.dispose();
  });

  // The rows are written as raw stored strings, past the document writer. The last one carries a
  // minimum of 999, which would block build 120 if the record were accepted despite its numeric
  // version.
  it.each([
    ["not JSON", "%%%"],
    ["a list", Buffer.from("[]").toString("base64")],
    ["a numeric version", Buffer.from('{"version":3,"firstSeenAt":"2026-01-01T00:00:00Z","minBuild":999}').toString("base64")],
  ])("stored facts that are %s count as none", async (_name, stored) => {
    await prefs.store.setString("apkReleaseFacts", stored);
    const r = await rig([{ status: "failed" }]);
    await r.gate.start();
    expect(r.gate.verdict.get().level).toBe("ok");
    expect(r.lines).toEqual([]);
    r.gate.dispose();
  });

  it("does nothing off the apk channel", async () => {
    const r = await rig([{ status: "available", info: sampleUpdateInfo({ minBuild: 999 }) }]);
    // Borrows the rig's collaborators from the private field and changes only the channel. The
    // scripted answer demands build 999, so a gate that did run would be noticed.
    const gate = new UpdateGate({ ...(r.gate as unknown as { deps: ConstructorParameters<typeof UpdateGate>[0] }).deps, channel: () => "play" });
    r.gate.dispose();
    await gate.start();
    expect(gate.started).toBe(false);
    expect(r.checks()).toBe(0);
  });
});

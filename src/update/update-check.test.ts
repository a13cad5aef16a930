/*
 * Tests the path of a release check from raw manifest values to the offer in the app state. The
 * parsers are tried first on single values, then on a whole manifest, then through checkForUpdate
 * with a canned service answer. The daily check runs last, against a fake clock and real
 * preference storage in a temporary platform, with the request itself replaced by a fixed result.
 * Network and waiting time are thus simulated, while parsing, comparing and storing run for real.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DistributionChannel } from "../app/app-facts";
import { PreferenceStore } from "../core/storage/preference-store";
import { parseJson } from "../core/xray/json-value";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { autoCheckForUpdate } from "./auto-update-check";
import {
  type AppUpdateCheckResult,
  checkForUpdate,
  parseReleaseManifest,
  parseReleaseVersion,
  readReleaseInt,
  sanitizeReleaseFileName,
  saveSkippedUpdateVersion,
  shouldOfferUpdate,
} from "./update-check";
import { sampleUpdateInfo } from "../app/state/update-info.fixture";

const SITE = "https://norvex.app";

describe("parseReleaseVersion", () => {
  // One prefix letter is dropped after trimming; a second one, or "=", leaves a text that does not
  // start with a digit and gives null. "1.4" lacks its third part and "01.4.0" has a leading zero,
  // which strict semantic versions forbid.
  it.each([
    ["1.4.0", "1.4.0"],
    [" v2.0.1 ", "2.0.1"],
    ["V3.0.0-beta.2+b7", "3.0.0-beta.2+b7"],
    ["vv1.4.0", null],
    ["vV1.4.0", null],
    ["=1.4.0", null],
    ["1.4", null],
    ["01.4.0", null],
    ["", null],
  ])("%j gives %j", (text, version) => {
    // Compares raw rather than version, because the parser's version field leaves out build
    // metadata such as "+b7".
    expect(parseReleaseVersion(text)?.raw ?? null).toBe(version);
  });
});

describe("readReleaseInt", () => {
  // Fractions are cut toward zero, so -5.5 gives -5, but a text must spell a whole integer, so
  // "4.2" gives 0. "9007199254740993" is 2^53 + 1, past the largest safe integer 2^53 - 1, and
  // falls back to 0 instead of a rounded value.
  it.each([
    [12.9, 12],
    [-5.5, -5],
    [" 42 ", 42],
    ["4.2", 0],
    ["abc", 0],
    [1e300, 0],
    ["9007199254740993", 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [true, 0],
    [null, 0],
    [[3], 0],
  ])("%j gives %j", (v, n) => {
    expect(readReleaseInt(v)).toBe(n);
  });
});

describe("sanitizeReleaseFileName", () => {
  // The length limit is tested on both sides, 128 and 129. "." and ".." consist of allowed
  // characters, so they need their own refusal; a slash or a Cyrillic letter fails the character
  // set.
  it.each([
    [" norvex-2.0.0+b1.apk ", "norvex-2.0.0+b1.apk"],
    ["../x.apk", ""],
    ["a/b.apk", ""],
    ["..", ""],
    [".", ""],
    ["a".repeat(128), "a".repeat(128)],
    ["a".repeat(129), ""],
    ["норвекс.apk", ""],
    ["", ""],
    [7, ""],
  ])("%j gives %j", (v, name) => {
    expect(sanitizeReleaseFileName(v)).toBe(name);
  });
});

describe("parseReleaseManifest", () => {
  it("reads every field, from an ordered JSON object as the API client decodes it", () => {
    // Going through parseJson exercises the JsonObject branch of the field lookup; the tables
    // further down pass plain objects. The untidy values are deliberate: the padded tag loses its
    // spaces and "v", the hash is trimmed and lower-cased, 1234.7 bytes becomes 1234, and the
    // build given as the text "130" is read as a number.
    const m = parseReleaseManifest(
      parseJson(
        JSON.stringify({
          tag_name: " v2.1.0 ",
          html_url: "https://norvex.app/r/2.1.0",
          installer_url: "https://dl.norvex.app/n.apk",
          body: "**new**",
          sha256: " ABCDEF ",
          size_bytes: 1234.7,
          channel: " store ",
          file_name: "n.apk",
          build: "130",
          min_build: 120,
          grace_days: 7,
          published_at: "2026-01-02T03:04:05Z",
          mandatory: true,
        }),
      ),
      SITE,
    );
    expect(m).toEqual({
      version: "2.1.0",
      notes: "**new**",
      pageUrl: "https://norvex.app/r/2.1.0",
      installerUrl: "https://dl.norvex.app/n.apk",
      sha256: "abcdef",
      sizeBytes: 1234,
      fileName: "n.apk",
      fromStore: true,
      build: 130,
      publishedAt: new Date("2026-01-02T03:04:05Z"),
      mandatory: true,
      minBuild: 120,
      graceDays: 7,
    });
  });

  // A missing html_url is allowed, but one that is present and does not parse voids the whole
  // manifest.
  it.each([
    ["no tag", { html_url: SITE }, null],
    ["a numeric tag", { tag_name: 3 }, null],
    ["an empty tag", { tag_name: "" }, null],
    ["an html_url that does not parse", { tag_name: "2.0.0", html_url: "not a url" }, null],
  ])("%s gives none", (_name, obj, expected) => {
    expect(parseReleaseManifest(obj, SITE)).toBe(expected);
  });

  // The site address is used as given; a parsed URL would have gained a trailing slash. The size
  // must be a number, so "12" gives 0, unlike the build fields, which also accept text. Negative
  // values pass through unchanged, and numbers beyond the safe range become 0.
  it.each([
    ["html_url missing: the site; installer follows the page", {}, { pageUrl: `${SITE}`, installerUrl: `${SITE}` }],
    ["installer that does not parse follows the page", { html_url: "https://a.example/p", installer_url: "nope" }, { installerUrl: "https://a.example/p" }],
    ["size as a text or negative", { size_bytes: "12" }, { sizeBytes: 0 }],
    ["a negative size stays as given", { size_bytes: -5 }, { sizeBytes: -5 }],
    ["a date that is not ISO", { published_at: "tomorrow" }, { publishedAt: null }],
    ["mandatory as a text", { mandatory: "true" }, { mandatory: false }],
    ["unsafe numbers", { build: 1e300, min_build: "99999999999999999999", grace_days: -3 }, { build: 0, minBuild: 0, graceDays: -3 }],
    ["an unsafe file name", { file_name: "../x.apk" }, { fileName: "" }],
  ])("%s", (_name, extra, expected) => {
    expect(parseReleaseManifest({ tag_name: "2.0.0", ...extra }, SITE)).toMatchObject(expected);
  });
});

const channelOf = (c: DistributionChannel) => () => c;

function checkDeps(answer: unknown, installed = "1.4.0", channel: DistributionChannel = "apk") {
  const paths: string[] = [];
  // The path is recorded before the answer is produced, so a request is noted even when it fails.
  // A function as the answer is called inside the async method, which turns its throw into a
  // rejected request.
  return {
    paths,
    deps: {
      api: { apiGetPublic: async (p: string) => (paths.push(p), typeof answer === "function" ? (answer as () => unknown)() : answer) },
      packageInfo: { info: async () => ({ version: installed, buildNumber: "120", applicationId: "app.norvex.client" }) },
      channel: channelOf(channel),
      siteUrl: () => SITE,
    },
  };
}

describe("checkForUpdate", () => {
  // After the name come the answer, force, the installed version and the expected status. An
  // update_available of false ends the check before force is looked at, while true skips the
  // version comparison, so 1.3.0 is offered over 1.4.0. Force overrides just the banner switch.
  // The text "true" is neither flag value, so there the versions decide.
  it.each<[string, unknown, boolean, string, string]>([
    ["a newer release", { tag_name: "v1.5.0" }, false, "1.4.0", "available"],
    ["the same release", { tag_name: "1.4.0" }, false, "1.4.0", "upToDate"],
    ["an older release the service still marks available", { tag_name: "1.3.0", update_available: true }, false, "1.4.0", "available"],
    ["the service says none", { tag_name: "9.0.0", update_available: false }, true, "1.4.0", "upToDate"],
    ["a text flag counts for nothing", { tag_name: "1.3.0", update_available: "true" }, false, "1.4.0", "upToDate"],
    ["banner off", { tag_name: "9.0.0", banner_enabled: false }, false, "1.4.0", "upToDate"],
    ["banner off, forced", { tag_name: "9.0.0", banner_enabled: false }, true, "1.4.0", "available"],
    ["a pre-release below the release", { tag_name: "1.4.0-rc.1" }, false, "1.4.0", "upToDate"],
    ["no answer", null, false, "1.4.0", "failed"],
    ["a list", [], false, "1.4.0", "failed"],
    ["a bad tag", { tag_name: "vv1.4.0" }, false, "1.4.0", "failed"],
    ["an installed version that is not semantic", { tag_name: "2.0.0" }, false, "1.4", "failed"],
    ["a throwing client", () => { throw new Error("x"); }, false, "1.4.0", "failed"],
  ])("%s", async (_name, answer, force, installed, status) => {
    const { deps } = checkDeps(answer, installed);
    const result = await checkForUpdate(deps, force);
    expect(result.status).toBe(status);
    // The status check also narrows the union type, as info exists on the "available" result
    // alone.
    if (result.status === "available") expect(result.info.installedVersion).toBe(installed);
  });

  it.each<[DistributionChannel, string]>([
    ["apk", "/app/android-apk-latest"],
    ["play", "/app/android-latest"],
  ])("asks the %s channel's manifest", async (channel, path) => {
    const { deps, paths } = checkDeps({ tag_name: "2.0.0" }, "1.4.0", channel);
    await checkForUpdate(deps);
    expect(paths).toEqual([path]);
  });
});

describe("shouldOfferUpdate", () => {
  // The skipped version matters on play alone, and by exact text: skipping 1.9.0 does not hold
  // back 2.0.0.
  it.each<[DistributionChannel, string | null, boolean]>([
    ["apk", "2.0.0", true],
    ["play", "2.0.0", false],
    ["play", "1.9.0", true],
    ["play", null, true],
  ])("%s with %j skipped: %s", (channel, skipped, offered) => {
    expect(shouldOfferUpdate(channel, sampleUpdateInfo({ version: "2.0.0" }), skipped)).toBe(offered);
  });
});

describe("autoCheckForUpdate", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let prefs: PreferenceStore;
  // Fresh storage for each test, because a check time or skipped version left by one case would
  // change whether the next one checks or offers.
  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new PreferenceStore(platform.prefs);
  });
  afterEach(() => platform.dispose());

  // Builds the dependencies around a clock at noon UTC on 1 June 2026 (month 5 counts from zero).
  // The channel defaults to play, where a skipped version has an effect. The sink records the raw
  // change objects, so a cleared offer can be told from no update at all.
  function rig(result: AppUpdateCheckResult, opts: { privacy?: boolean; channel?: DistributionChannel } = {}) {
    const clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
    const offers: unknown[] = [];
    let checks = 0;
    const deps = {
      clock,
      prefs: prefs.store,
      privacyAccepted: async () => opts.privacy ?? true,
      check: async () => (checks++, result),
      channel: () => opts.channel ?? "play",
      state: { update: (c: object) => offers.push(c) },
    };
    // The counter is handed out as a function, since a plain number would be copied here and stay
    // 0.
    return { clock, offers, deps, checks: () => checks };
  }
  const info = sampleUpdateInfo({ version: "2.0.0" });

  it("checks 3 s in, once a day, marking the time before the request", async () => {
    const r = rig({ status: "available", info });
    // Not awaited yet: the run is waiting on the fake clock, and awaiting it before the clock
    // advances would hang the test.
    let run = autoCheckForUpdate(r.deps, () => false);
    await r.clock.advance(2_999);
    expect(r.checks()).toBe(0);
    await r.clock.advance(1);
    await run;
    expect(r.checks()).toBe(1);
    expect(r.offers).toEqual([{ updateOffer: info }]);
    // The stamp is in whole seconds and shows 12:00:03, the time after the delay and not the time
    // of the start.
    expect(await prefs.store.getInt("appUpdateLastCheckTimestamp")).toBe(Math.floor(Date.UTC(2026, 5, 1, 12, 0, 3) / 1000));

    // The jump plus the 3 s delay puts this run 86,396 s after the stored stamp, 4 s short of the
    // 86,400 s interval, so no check is made. The next run looks 7 s later, at 86,403 s, and is
    // due.
    r.clock.setTime(r.clock.now() + 86_393_000);
    run = autoCheckForUpdate(r.deps, () => false);
    await r.clock.advance(3_000);
    await run;
    expect(r.checks()).toBe(1);
    await r.clock.advance(4_000);
    run = autoCheckForUpdate(r.deps, () => false);
    await r.clock.advance(3_000);
    await run;
    expect(r.checks()).toBe(2);
  });

  // The last two columns are the number of checks and the changes sent to the state. An empty list
  // means that the state was left alone, which is how a failure keeps an earlier offer standing,
  // whereas "up to date" and a skipped version remove it.
  it.each<[string, AppUpdateCheckResult, { privacy?: boolean; closed?: boolean; skipped?: string }, number, unknown[]]>([
    ["no privacy consent: no request", { status: "available", info }, { privacy: false }, 0, []],
    ["closed during the wait: no request", { status: "available", info }, { closed: true }, 0, []],
    ["up to date clears the offer", { status: "upToDate" }, {}, 1, [{ clearUpdateOffer: true }]],
    ["a failure changes nothing", { status: "failed" }, {}, 1, []],
    ["a skipped version on play clears the offer", { status: "available", info }, { skipped: "2.0.0" }, 1, [{ clearUpdateOffer: true }]],
  ])("%s", async (_name, result, opts, checks, offers) => {
    const r = rig(result, opts);
    // Stored before the run starts, because the run reads the skipped version itself once the
    // check has answered.
    if (opts.skipped) await saveSkippedUpdateVersion(prefs.store, opts.skipped);
    const run = autoCheckForUpdate(r.deps, () => opts.closed === true);
    await r.clock.advance(3_000);
    await run;
    expect(r.checks()).toBe(checks);
    expect(r.offers).toEqual(offers);
  });
});

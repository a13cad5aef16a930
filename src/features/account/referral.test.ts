/*
 * Checks the referral module from the outside in: turning typed text into a code, mapping a
 * service answer to an outcome, sending a code, and the delayed automatic prompt. The first two
 * groups are plain tables over pure functions. The service group uses a fake transport and a
 * refresh promise that the test ends by hand, so it can look at the state while a refresh is still
 * running. The prompt group runs on a temporary platform and a fake clock, and records events in
 * order, because what matters there is whether the flag is written before the sheet opens.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiStatusResponse } from "../../api/api-client";
import { jsonFromPlain } from "../../core/xray/json-value";
import { PreferenceStore } from "../../core/storage/preference-store";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { parseSessionPayload, type SessionPayload } from "../../session/session-payload";
import {
  mapReferralAnswer,
  markReferralPromptShown,
  maybeShowReferralPrompt,
  normalizeReferralCode,
  readReferralPromptShown,
  ReferralService,
  type ReferralPromptDeps,
} from "./referral";

// The rows cover both input shapes. A link gives the part after "ref=" up to "&", "#" or
// whitespace, so "Ab%2D1" decodes to "Ab-1" and becomes "AB-1". "REF=abc" holds no lower-case
// "ref=", so the whole text is taken as the code. "straße" grows from six to seven characters when
// upper-cased, and the limit applies to the grown form.
describe("reading a referral code", () => {
  it.each([
    ["  ab 12  ", "AB12"],
    ["https://site.test/i?x=1&ref=Ab%2D1&utm=y", "AB-1"],
    ["https://site.test/i?ref=a+b#top", "AB"],
    ["   ", ""],
    ["x".repeat(32), "X".repeat(32)],
    ["x".repeat(33), ""],
    ["x".repeat(10_000), ""],
    ["https://site.test/?ref=%E0%A4%A", ""],
    ["https://site.test/?ref=%C3%28", ""],
    ["https://site.test/?ref=", ""],
    ["REF=abc", "REF=ABC"],
    ["😀😀 מבצע", "😀😀מבצע"],
    ["straße", "STRASSE"],
  ])("%j gives %j", (input, code) => {
    expect(normalizeReferralCode(input)).toBe(code);
  });
});

// A known error word decides before the status does, which is why a 500 with "already_referred" is
// not "unavailable". Where the body gives no usable word, as with the array under 403 or the
// number 5 under 502, the status alone decides.
describe("the service's answer to an apply", () => {
  it.each([
    [200, {}, "ok"],
    [200, { ok: false }, "failed"],
    [200, { error: " Invalid_Code " }, "invalidCode"],
    [500, { error: "already_referred" }, "alreadyReferred"],
    [400, { error: "self_referral" }, "selfReferral"],
    [200, { error: "unavailable" }, "unavailable"],
    [409, null, "alreadyReferred"],
    [404, {}, "invalidCode"],
    [400, "<html>bad</html>", "invalidCode"],
    [403, [{ error: "invalid_code" }], "failed"],
    [502, { error: 5 }, "unavailable"],
    [0, null, "network"],
  ])("%i %j is %s", (status, body, outcome) => {
    expect(mapReferralAnswer(status, jsonFromPlain(body as never)).outcome).toBe(outcome);
  });

  it("keeps a text message and drops any other value", () => {
    expect(mapReferralAnswer(200, jsonFromPlain({ message: "  Bonus added " }))).toMatchObject({ message: "Bonus added", isSuccess: true });
    expect(mapReferralAnswer(200, jsonFromPlain({ message: { a: 1 } })).message).toBe("");
  });
});

describe("applying a code", () => {
  it("sends nothing for an empty code, and two quick successes start one refresh", async () => {
    const sent: unknown[] = [];
    let refreshes = 0;
    // Replaced on each refresh call with a function that rejects that refresh, so the test chooses
    // when it ends.
    let finish = () => {};
    const lines: string[] = [];
    const service = new ReferralService({
      api: { postForStatus: async (_path, body) => (sent.push(body), new ApiStatusResponse(sent.length === 1 ? 200 : 409, null)) },
      refreshSession: () => (refreshes++, new Promise<void>((_, reject) => (finish = () => reject(new Error("offline"))))),
      log: (l) => lines.push(l),
    });
    expect((await service.apply("  ")).outcome).toBe("invalidCode");
    // A blank input is refused before the transport is reached.
    expect(sent).toEqual([]);
    expect((await service.apply("friend1")).outcome).toBe("ok");
    expect((await service.apply("friend1")).outcome).toBe("alreadyReferred");
    expect(sent).toEqual([{ code: "FRIEND1" }, { code: "FRIEND1" }]);
    // Both outcomes count as success, but the second arrived while the first refresh was still
    // unfinished, so it started none.
    expect(refreshes).toBe(1);
    expect(lines).toEqual(["реферал: ok (http 200)", "реферал: alreadyReferred (http 409)"]);
    finish();
    // The service's own cleanup was attached to the same promise earlier, so the pending slot is
    // already empty when this wait resumes. The rejected refresh does not surface here.
    await service.waitPending();
    await service.apply("again");
    // The third answer is again a 409, and with the slot free it starts a new refresh.
    expect(refreshes).toBe(2);
  });

  // The rejection is treated as status 0 with no body, which maps to "network" rather than
  // reaching the caller.
  it("turns a thrown transport into network", async () => {
    const service = new ReferralService({ api: { postForStatus: () => Promise.reject(new Error("boom")) }, refreshSession: async () => {}, log: () => {} });
    expect((await service.apply("abc")).outcome).toBe("network");
  });
});

describe("the automatic prompt", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let prefs: PreferenceStore;
  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new PreferenceStore(platform.prefs);
    // The tour counts as finished by default, so a pass can get as far as the sheet unless a test
    // says otherwise.
    await prefs.store.setBool("nxOnboardingPassed", true);
  });
  afterEach(() => platform.dispose());

  const payload = (canApply: boolean): SessionPayload => parseSessionPayload(jsonFromPlain({ servers: [], referral: { code: "MINE", can_apply: canApply } }))!;

  // The defaults let a pass run to the end; overrides are spread last, so a test replaces just the
  // condition it is about. Each rig has its own clock, host and event list, while the stored flag
  // is shared through the preferences.
  function rig(over: Partial<ReferralPromptDeps<string>> = {}) {
    const clock = new FakeClock();
    const host = { canEmit: true, referralPassRunning: false };
    const events: string[] = [];
    const deps: ReferralPromptDeps<string> = {
      currentSession: () => payload(true),
      isTv: () => false,
      offerPendingOrShownThisGeneration: () => false,
      readPromptShown: () => readReferralPromptShown(prefs.store),
      markPromptShown: async () => {
        await markReferralPromptShown(prefs.store);
        // Recorded after the write has finished, so "marked" before the sheet event proves the
        // flag was stored first.
        events.push("marked");
      },
      readOnboardingPassed: async () => (await prefs.store.getBool("nxOnboardingPassed")) === true,
      waitHintClosed: async () => {},
      homeContext: () => "home",
      showCodeSheet: async (ctx) => (events.push(`sheet on ${ctx}`), false),
      clock,
      ...over,
    };
    return { clock, host, events, run: () => maybeShowReferralPrompt(host, deps) };
  }

  it("waits 1.5 s, writes the flag before the sheet, and never comes again", async () => {
    const r = rig();
    const pass = r.run();
    // One millisecond short of the 1500 ms delay: the pass is running but has not marked or shown
    // anything.
    await r.clock.advance(1499);
    expect(r.events).toEqual([]);
    expect(r.host.referralPassRunning).toBe(true);
    await r.clock.advance(1);
    await pass;
    expect(r.events).toEqual(["marked", "sheet on home"]);
    expect(r.host.referralPassRunning).toBe(false);
    // A new store over the same platform preferences shows that the flag was really written there,
    // not just remembered by the first store.
    expect(await readReferralPromptShown(new PreferenceStore(platform.prefs).store)).toBe(true);
    // The second pass finds the flag and returns before it sets a timer; the 2000 ms would have
    // covered the full delay.
    const again = r.run();
    await r.clock.advance(2000);
    await again;
    expect(r.events).toHaveLength(2);
  });

  // These conditions are tested before the pass marks itself as running, so no flag is read and no
  // timer is set.
  it.each([
    ["on a TV", { isTv: () => true }],
    ["without can_apply", { currentSession: () => payload(false) }],
    ["while the offer runs or ran", { offerPendingOrShownThisGeneration: () => true }],
  ])("does not start %s", async (_, over) => {
    const r = rig(over);
    const pass = r.run();
    await r.clock.advance(2000);
    await pass;
    expect(r.events).toEqual([]);
  });

  it("leaves the flag unset when the offer comes up during the wait", async () => {
    let offer = false;
    const r = rig({ offerPendingOrShownThisGeneration: () => offer });
    const pass = r.run();
    // The call above has already run synchronously past its first offer check, so this change can
    // be noticed only by the check after the delay.
    offer = true;
    await r.clock.advance(1500);
    await pass;
    expect(r.events).toEqual([]);
    // Still unset, so a later pass may show the prompt.
    expect(await readReferralPromptShown(prefs.store)).toBe(false);
  });

  it("stops quietly before the tour is over and when the flag cannot be written", async () => {
    await prefs.store.setBool("nxOnboardingPassed", false);
    const before = rig();
    const p1 = before.run();
    await before.clock.advance(1500);
    await p1;
    expect(before.events).toEqual([]);
    await prefs.store.setBool("nxOnboardingPassed", true);
    // The failed write throws before the sheet call, so the user sees nothing, and the running
    // mark is still cleared.
    const failing = rig({ markPromptShown: () => Promise.reject(new Error("disk")) });
    const p2 = failing.run();
    await failing.clock.advance(1500);
    await p2;
    expect(failing.events).toEqual([]);
    expect(failing.host.referralPassRunning).toBe(false);
  });
});

/*
 * Checks how a TV's sign-in request is titled, timed and worded, and how the approval controller
 * moves from phase to phase. The controller tests build a rig whose lookups and decisions are
 * scripted, run `load` first and then a decision, and compare the phase, the message and the
 * recorded calls. A fake clock stands in for real time, so the automatic closing can be tested to
 * the millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { messagesForLanguage } from "../../l10n";
import { FakeClock } from "../../platform/clock";
import { TvDecisionResult, TvInfoResult, type TvApproval } from "../../session/tv-approval";
import { TvApprovalController, tvRequestTime, tvRequestTitle, tvTooManyText } from "./tv-approval-controller";

/**
 * Russian texts are used because their plural forms show whether the minute count picks the right
 * wording.
 */
const ru = messagesForLanguage("ru");
const info = new TvInfoResult("ok", "Sony Bravia", "androidTv", new Date("2026-12-31T19:05:00Z"));

/**
 * With no options the rig is signed in, finds one Android TV and accepts the decision; each test
 * overrides just what it is about.
 */
function rig(o: { lookups?: TvInfoResult[]; decisions?: TvDecisionResult[]; tokens?: boolean; code?: string } = {}) {
  // Copied because `shift` consumes the list, and the caller's array should stay as it was.
  const lookups = [...(o.lookups ?? [info])];
  const decisions = [...(o.decisions ?? [new TvDecisionResult("ok")])];
  const approval: TvApproval & { calls: string[] } = {
    calls: [],
    // Notes the call, then answers with the next scripted result, or with `info` when the script
    // has run out.
    lookupTvRequest: async (c) => (approval.calls.push(`lookup ${c}`), lookups.shift() ?? info),
    approveTvRequest: async (c) => (approval.calls.push(`approve ${c}`), decisions.shift() ?? new TvDecisionResult("ok")),
    denyTvRequest: async (c) => (approval.calls.push(`deny ${c}`), decisions.shift() ?? new TvDecisionResult("ok")),
  };
  const clock = new FakeClock();
  let closeDevices: () => void = () => undefined;
  const leave = vi.fn();
  const remember = vi.fn();
  const c = new TvApprovalController(o.code ?? "abc-123", {
    approval,
    clock,
    hasStoredTokens: () => o.tokens ?? true,
    remember,
    // The promise stays open until the test resolves it, which plays the time spent on the devices
    // page.
    openDevices: () => new Promise<void>((r) => (closeDevices = r)),
    leave,
    messages: () => ru,
    language: () => "ru",
  });
  // Wrapped in a function so that it reads the variable when called. Returning `closeDevices`
  // itself would hand out the initial empty function.
  return { c, approval, clock, leave, remember, closeDevices: () => closeDevices() };
}

describe("tvRequestTitle", () => {
  // The platform follows the name unless the name already contains it in any letter case. An empty
  // name leaves the platform alone, "other" adds nothing, and with neither the fallback word is
  // used.
  it.each([
    ["Android TV", "androidTv", "Android TV"],
    ["my android tv box", "androidTv", "my android tv box"],
    ["Sony Bravia", "androidTv", "Sony Bravia · Android TV"],
    ["", "appleTv", "Apple TV"],
    ["Living room", "other", "Living room"],
    ["", "other", "Телевизор"],
  ] as const)("%j on %s → %s", (name, platform, title) => {
    expect(tvRequestTitle(name, platform, ru.tvApproval.tvFallback)).toBe(title);
  });
});

describe("tvTooManyText", () => {
  // Seconds are rounded up to whole minutes: 61 gives 2, while 60 and 1 both give 1. Without a
  // number the text says "later".
  it.each<[number | null, string, string]>([
    [61, "ru", "Слишком много попыток — повторите через 2 минуты"],
    [60, "ru", "Слишком много попыток — повторите через 1 минуту"],
    [1, "ru", "Слишком много попыток — повторите через 1 минуту"],
    [300, "ru", "Слишком много попыток — повторите через 5 минут"],
    [null, "ru", "Слишком много попыток — попробуйте позже"],
    [120, "en", "Too many attempts — try again in 2 min"],
  ])("%s s in %s", (retryAfter, language, text) => {
    expect(tvTooManyText(retryAfter, messagesForLanguage(language as "ru"), language as "ru")).toBe(text);
  });
});

describe("tvRequestTime", () => {
  it("follows the device's 24-hour setting, else the locale", () => {
    // Built from local parts, with month 11 being December, so 19:05 holds in whichever time zone
    // the tests run.
    const at = new Date(2026, 11, 31, 19, 5);
    expect(tvRequestTime(at, "en", true)).toBe("19:05");
    // `\s` also matches the narrow no-break space that some `Intl` versions put before PM.
    expect(tvRequestTime(at, "en", false)).toMatch(/^7:05\sPM$/);
    expect(tvRequestTime(at, "ru", null)).toBe("19:05");
  });
});

describe("TvApprovalController", () => {
  it("loads, approves once, and closes itself after 1.6 s", async () => {
    const r = rig();
    await r.c.load();
    expect(r.c.state.phase).toBe("ready");
    // Not awaited, so the next two calls arrive while the first decision is still running; the
    // call list below shows that neither reached the API.
    const first = r.c.approve();
    void r.c.approve();
    void r.c.deny();
    expect(r.c.state.phase).toBe("approving");
    await first;
    expect(r.c.state.phase).toBe("approved");
    expect(r.approval.calls).toEqual(["lookup abc-123", "approve abc-123"]);
    // One millisecond short of 1600, so the next step of 1 pins the exact moment.
    await r.clock.advance(1599);
    expect(r.leave).not.toHaveBeenCalled();
    await r.clock.advance(1);
    expect(r.leave).toHaveBeenCalledTimes(1);
  });

  it("a close before the timer leaves once; a removed screen keeps no timer and drops late results", async () => {
    const r = rig();
    await r.c.load();
    await r.c.deny();
    expect(r.c.state.phase).toBe("denied");
    r.c.closeScreen();
    // Runs past the 1.6 s mark, where a timer still alive would call `leave` a second time.
    await r.clock.advance(2000);
    expect(r.leave).toHaveBeenCalledTimes(1);
    const late = rig();
    const loading = late.c.load();
    // Disposed with the lookup in flight, so its result must not move the phase away from
    // "loading".
    late.c.dispose();
    await loading;
    expect(late.c.state.phase).toBe("loading");
    const timed = rig();
    await timed.c.load();
    await timed.c.approve();
    timed.c.dispose();
    expect(timed.clock.pendingTimers).toBe(0);
  });

  // The rig has tokens by default, so "unauthorized" here ends as an ordinary failure; the
  // signed-out case has its own test. The 61 seconds again become 2 minutes.
  it.each<[string, TvInfoResult, string, string]>([
    ["notFound", new TvInfoResult("notFound"), "expired", ""],
    ["tooMany", new TvInfoResult("tooManyAttempts", "", "other", null, 61), "tooMany", "Слишком много попыток — повторите через 2 минуты"],
    ["server", new TvInfoResult("serverError"), "failed", ru.signIn.serverUnavailable],
    ["network", new TvInfoResult("network"), "failed", ru.signIn.noConnection],
    ["unauthorized while signed in", new TvInfoResult("unauthorized"), "failed", ru.signIn.noConnection],
  ])("lookup %s", async (_, result, phase, message) => {
    const r = rig({ lookups: [result] });
    await r.c.load();
    expect([r.c.state.phase, r.c.state.message]).toEqual([phase, message]);
  });

  // Only the device limit shows the server's own text. The "x" sent with the server error is
  // replaced by the standard message.
  it.each<[string, TvDecisionResult, string, string]>([
    ["deviceLimit with a message", new TvDecisionResult("deviceLimit", "All 5 in use"), "deviceLimit", "All 5 in use"],
    ["deviceLimit without", new TvDecisionResult("deviceLimit"), "deviceLimit", ru.tvApproval.deviceLimit],
    ["notFound", new TvDecisionResult("notFound"), "expired", ""],
    ["tooMany", new TvDecisionResult("tooManyAttempts"), "tooMany", ru.tvApproval.tooManyLater],
    ["server", new TvDecisionResult("serverError", "x"), "failed", ru.signIn.serverUnavailable],
  ])("decision %s", async (_, result, phase, message) => {
    const r = rig({ decisions: [result] });
    await r.c.load();
    await r.c.approve();
    expect([r.c.state.phase, r.c.state.message]).toEqual([phase, message]);
  });

  it("signed out: the code waits in the store; an empty code is not kept", async () => {
    const r = rig({ lookups: [new TvInfoResult("unauthorized")], tokens: false });
    await r.c.load();
    expect(r.c.state.phase).toBe("signedOut");
    expect(r.remember).toHaveBeenCalledWith("abc-123");
    const empty = rig({ lookups: [new TvInfoResult("unauthorized")], tokens: false, code: "" });
    await empty.c.load();
    expect(empty.c.state.phase).toBe("signedOut");
    expect(empty.remember).not.toHaveBeenCalled();
  });

  it("retry loads again after a lookup failure and goes back to ready after a decision's", async () => {
    // The second lookup succeeds, so the first retry can reach "ready" and the later failure comes
    // from the decision alone.
    const r = rig({ lookups: [new TvInfoResult("network"), info], decisions: [new TvDecisionResult("network")] });
    await r.c.load();
    await r.c.retry();
    expect(r.c.state.phase).toBe("ready");
    await r.c.approve();
    expect(r.c.state.phase).toBe("failed");
    // This retry returns to "ready" without asking again, which is why the lookup count below
    // stays at 2.
    await r.c.retry();
    expect(r.c.state.phase).toBe("ready");
    expect(r.approval.calls.filter((c) => c.startsWith("lookup"))).toHaveLength(2);
  });

  it("back from the devices gives ready again", async () => {
    const r = rig({ decisions: [new TvDecisionResult("deviceLimit")] });
    await r.c.load();
    await r.c.approve();
    // Left pending on purpose: the phase must stay "deviceLimit" while the devices page is open
    // and change once it closes.
    const back = r.c.openDevices();
    expect(r.c.state.phase).toBe("deviceLimit");
    r.closeDevices();
    await back;
    expect(r.c.state.phase).toBe("ready");
  });
});

/*
 * Drives the first-run hint and the offer that follows it on a fake clock. The pure decision is
 * tested by table first; then rig() wires a real hint controller, real generation marks and the
 * run under test to stubbed facts, and the tests advance time and look at the recorded checks, log
 * lines and sheets. The last group tests the hint controller by itself, since the offer pass
 * depends on its waiter.
 */
import { describe, expect, it } from "vitest";
import { FirstRunHintController } from "../../app/shell/scaffold-sources";
import { FakeClock } from "../../platform/clock";
import { OfferGenerationMarks, type AfterTrialOfferData } from "../account/after-trial-offer";
import { FirstRunHintRun, firstTipStepOf, runOfferPass, type FirstTipFacts, type OfferPassDeps } from "./first-run-hint";

const OFFER: AfterTrialOfferData = { daysLeft: 7, openCountryCount: 5, deviceLimit: 3, reminder: false, freeCountryCount: 2, freeCountryName: null };
/**
 * These facts together give "show", so each patched case below isolates the one fact it changes.
 */
const ready: FirstTipFacts = { onboardingPassed: false, hintShown: false, verified: true, foreground: true, homeTabVisible: true, targetLaidOut: true };

describe("one check of the first-run hint", () => {
  it.each([
    ["everything in place", {}, "show"],
    ["the tour already passed", { onboardingPassed: true }, "drop"],
    ["the hint already shown", { hintShown: true }, "drop"],
    ["the tunnel not verified", { verified: false }, "drop"],
    ["the app in the background", { foreground: false }, "drop"],
    ["the home tab hidden", { homeTabVisible: false }, "later"],
    ["the toggle not laid out", { targetLaidOut: false }, "later"],
  ])("%s: %s", (_name, patch, step) => expect(firstTipStepOf({ ...ready, ...patch })).toBe(step));
});

function rig(over: { passed?: boolean; verified?: boolean; visibleAfter?: number } = {}) {
  const clock = new FakeClock();
  // The hint controller and the offer pass both log into this array, so the order of lines across
  // the two can be compared.
  const lines: string[] = [];
  const hint = new FirstRunHintController(async () => {}, (l) => lines.push(l));
  const checks: number[] = [];
  // The closure reads generation, which is declared on the next line, so it must not be called
  // before that line has run.
  const marks = new OfferGenerationMarks(() => generation);
  let generation = 0;
  let mounted = true;
  let uncovered = true;
  const sheets: AfterTrialOfferData[] = [];
  const offer: OfferPassDeps = {
    marks,
    sessionGeneration: () => generation,
    // The stored flag always reads as not shown, so a refused second offer in these tests comes
    // from the generation marks.
    readOfferShown: async () => false,
    markOfferShown: async () => void lines.push("marked"),
    homeMounted: () => mounted,
    buildOffer: () => OFFER,
    offerHostContext: () => uncovered,
    showHintSheet: async (data) => void sheets.push(data),
    log: (l) => lines.push(l),
  };
  const run = new FirstRunHintRun({
    clock,
    hint: () => hint,
    readOnboardingPassed: async () => over.passed ?? false,
    verified: () => over.verified ?? true,
    foreground: () => true,
    targetLaidOut: () => {
      // The run asks for the layout once per check, even for one that ends in a drop, so these
      // times are the schedule itself. With visibleAfter at 2, the first two checks find nothing
      // and the third finds the toggle.
      checks.push(clock.now());
      return over.visibleAfter === undefined || checks.length > over.visibleAfter;
    },
    offer,
  });
  // Without this every check that is not dropped would answer "later" and the hint would never
  // show.
  hint.homeVisible.set(true);
  return {
    clock,
    hint,
    run,
    lines,
    checks,
    sheets,
    marks,
    setMounted: (m: boolean) => (mounted = m),
    setUncovered: (u: boolean) => (uncovered = u),
    signOut: () => generation++,
  };
}

describe("the check schedule", () => {
  it("checks after 600 ms, then every 1.5 s, 41 times at most, and runs once at a time", async () => {
    // 1000 is far above the 41 checks, so the toggle is never found and the run has to end by its
    // count.
    const r = rig({ visibleAfter: 1000 });
    const start = r.clock.now();
    void r.run.maybeShow();
    void r.run.maybeShow();
    // The last check falls at 600 + 40 × 1500 = 60,600 ms; the extra 10 seconds would reveal a
    // 42nd. The second call above would double the recorded times if it started its own run.
    await r.clock.advance(600 + 40 * 1500 + 10_000);
    expect(r.checks.map((t) => t - start)).toEqual(Array.from({ length: 41 }, (_, i) => 600 + i * 1500));
    expect(r.hint.shown).toBe(false);
    expect(r.run.checking).toBe(false);
  });

  it("shows on the first check that finds the toggle", async () => {
    const r = rig({ visibleAfter: 2 });
    void r.run.maybeShow();
    // Checks have run at 600 and 2,100 ms by now, both without the toggle; the next advance
    // reaches the third, at 3,600.
    await r.clock.advance(600 + 1500);
    expect(r.hint.shown).toBe(false);
    await r.clock.advance(1500);
    expect(r.hint.shown).toBe(true);
    expect(r.lines).toContain("подсказка первого запуска: показана");
  });

  it.each([
    ["the tour passed", { passed: true }],
    ["an unverified tunnel", { verified: false }],
  ])("drops at the first check with %s", async (_name, over) => {
    const r = rig(over);
    void r.run.maybeShow();
    // A minute leaves room for 40 checks, so a single recorded one proves that the run stopped
    // rather than waited.
    await r.clock.advance(60_000);
    expect(r.hint.shown).toBe(false);
    expect(r.checks).toHaveLength(1);
  });
});

describe("the offer after the first session", () => {
  it("comes 1.2 s after the hint closes, once per generation, and marks itself shown", async () => {
    const r = rig();
    void r.run.maybeShow();
    await r.clock.advance(600);
    expect(r.hint.shown).toBe(true);
    // The offer's delay counts from the dismissal, so however long the hint stays open, no sheet
    // appears.
    await r.clock.advance(5000);
    expect(r.sheets).toEqual([]);
    r.hint.dismiss();
    await r.clock.advance(1199);
    expect(r.sheets).toEqual([]);
    await r.clock.advance(1);
    expect(r.sheets).toEqual([OFFER]);
    // "marked" comes before the offer's own line because the pass starts the stored write before
    // it logs.
    expect(r.lines).toEqual(["подсказка первого запуска: показана", "подсказка первого запуска: закрыта", "marked", "предложение после первой сессии: показано"]);
    expect(r.marks.offerShownThisGeneration()).toBe(true);
    expect(r.marks.running).toBeNull();
    // a replay of the tour in the same generation offers nothing again
    r.hint.show();
    // The hint is open again here, so this await ends only because the generation mark stops the
    // pass before it waits for the hint to close.
    await runOfferPass(r.clock, r.hint, { ...offerOf(r) });
    expect(r.sheets).toHaveLength(1);
  });

  it("with the home covered it logs that it was not shown and leaves no mark", async () => {
    const r = rig();
    r.setUncovered(false);
    void r.run.maybeShow();
    await r.clock.advance(600);
    r.hint.dismiss();
    await r.clock.advance(1200);
    expect(r.sheets).toEqual([]);
    expect(r.lines.at(-1)).toBe("предложение после первой сессии: не показано — Главная не на экране");
    // With no mark left, a later pass in the same generation may still make the offer.
    expect(r.marks.shown).toBeNull();
    expect(r.marks.running).toBeNull();
  });

  it.each([
    ["the home unmounted", (r: ReturnType<typeof rig>) => r.setMounted(false)],
    ["a sign-out meanwhile", (r: ReturnType<typeof rig>) => r.signOut()],
  ])("stops without a line after %s", async (_name, change) => {
    const r = rig();
    void r.run.maybeShow();
    await r.clock.advance(600);
    // The change happens while the pass waits for the hint to close, so it is noticed only after
    // the delay. For the sign-out the generation goes from 0 to 1 while the pass still holds 0.
    change(r);
    r.hint.dismiss();
    await r.clock.advance(1200);
    expect(r.sheets).toEqual([]);
    // Filtered by the offer's prefix, since the hint's own shown and closed lines are still
    // expected.
    expect(r.lines.filter((l) => l.startsWith("предложение"))).toEqual([]);
    expect(r.marks.running).toBeNull();
  });
});

/**
 * Shares the rig's marks and sheets but nothing else, so a second pass sees the earlier offer and
 * any new sheet is counted with the first.
 */
function offerOf(r: ReturnType<typeof rig>): OfferPassDeps {
  return { marks: r.marks, sessionGeneration: () => 0, readOfferShown: async () => false, markOfferShown: async () => {}, homeMounted: () => true, buildOffer: () => OFFER, offerHostContext: () => true, showHintSheet: async (d) => void r.sheets.push(d), log: () => {} };
}

describe("the hint's controller", () => {
  it("keeps one waiter across two shows, and a dismissal without a showing does nothing", async () => {
    const lines: string[] = [];
    const written: boolean[] = [];
    const hint = new FirstRunHintController(async (p) => void written.push(p), (l) => lines.push(l));
    hint.dismiss();
    expect(lines).toEqual([]);
    // With no hint showing there is nothing to wait for, and the promise must settle at once or a
    // caller would hang.
    await expect(hint.waitClosed()).resolves.toBeUndefined();
    hint.show();
    const waiter = hint.waitClosed();
    hint.show();
    // Identity matters: if a second show replaced the promise, whoever awaited the first one would
    // never be released.
    expect(hint.waitClosed()).toBe(waiter);
    let closed = false;
    void waiter.then(() => (closed = true));
    hint.dismiss();
    await waiter;
    expect(closed).toBe(true);
    expect(written).toEqual([true]);
    expect(lines).toEqual(["подсказка первого запуска: показана", "подсказка первого запуска: закрыта"]);
  });

  it("a failed write of the passed flag is ignored", () => {
    const hint = new FirstRunHintController(() => Promise.reject(new Error("disk full")), () => {});
    hint.show();
    // The write is not awaited by dismiss, so its rejection must not surface here, and the hint
    // closes whatever becomes of the flag.
    expect(() => hint.dismiss()).not.toThrow();
    expect(hint.shown).toBe(false);
  });
});

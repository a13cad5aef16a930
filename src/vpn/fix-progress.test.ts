/*
 * Checks the progress record of a troubleshooting pass, the pass that publishes it, and the result
 * card and sheet size derived from its result. The pass reads its surroundings through a host
 * object and reports through logs, toasts and listeners, so the cases replace single host answers
 * and compare what was recorded. Changing a host answer between two calls plays out events such as
 * a healing step ending or the app leaving the screen.
 */
import { describe, expect, it } from "vitest";
import { troubleshootingTexts } from "../l10n/catalogue";
import { FixPass, FixProgress, FixResult, type FixPassHost } from "./fix-progress";
import { fixResultCard, fixSheetContentHeight, fixSheetHeight } from "../diagnostics/fix-result-card";

describe("FixProgress", () => {
  it.each([
    [new FixProgress("measuring", 1, 4, null, null), true],
    [new FixProgress("measuring", 2, 4, null, null), false],
    [new FixProgress("measuring", 1, 4, "x", null), false],
    [new FixProgress("switching", 1, 4, null, null), false],
    [new FixProgress("result", 1, 4, null, "works"), false],
  ])("against %o: equal is %s, and equal records hash alike", (other, equal) => {
    const a = new FixProgress("measuring", 1, 4, null, null);
    expect(a.equals(other)).toBe(equal);
    // Hashes are compared for equal records alone, since unequal ones may collide.
    if (equal) expect(a.hashCode()).toBe(other.hashCode());
  });

  // The step count appears from a total of 1 upwards, so the switching row with 0 of 0 shows just
  // its detail.
  it.each([
    [FixProgress.starting, "FixProgress(checking)"],
    [new FixProgress("measuring", 2, 5, null, null), "FixProgress(measuring 2/5)"],
    [new FixProgress("switching", 0, 0, "Berlin", null), "FixProgress(switching Berlin)"],
    [new FixProgress("result", 3, 3, "Paris", "switched"), "FixProgress(result 3/3 Paris → switched)"],
  ])("%o reads %s", (p, text) => expect(String(p)).toBe(text));
});

/**
 * Builds a pass whose log lines, toasts and published progress land in arrays. Its tunnel counts
 * as verified and toasts are not muted.
 */
function passRig(host: Partial<FixPassHost> = {}) {
  const lines: string[] = [];
  const toasts: string[] = [];
  const heard: (FixProgress | null)[] = [];
  const pass = new FixPass({ log: (l) => lines.push(l), toast: (t) => toasts.push(t), resultMessage: (r) => `toast ${r}`, toastsMuted: () => false, verifyState: () => "verified" });
  // Spread over the default host, so answers a case leaves out stay at their defaults: open, not
  // connected, on screen, no healing step running and no commands given.
  pass.host = { ...pass.host, ...host };
  pass.subscribe((p) => heard.push(p));
  return { pass, lines, toasts, heard };
}

describe("the progress of a pass", () => {
  it("logs a stage once per stage and detail, not for a new step alone, and notifies only changes", () => {
    const r = passRig();
    r.pass.setFixStage("measuring", { step: 1, total: 3 });
    // The total of 3 carries over because the stage is the same; the new step reaches the listener
    // but adds no log line.
    r.pass.setFixStage("measuring", { step: 2 });
    // Equal to the progress already published, so the listener hears nothing.
    r.pass.setFixStage("measuring", { step: 2 });
    // A new stage drops the old counters, which is why the text below has no 2/3.
    r.pass.setFixStage("switching", { detail: "Berlin" });
    expect(r.lines).toEqual(["лечение: этап measuring", "лечение: этап switching (Berlin)"]);
    expect(r.heard.map(String)).toEqual(["FixProgress(measuring 1/3)", "FixProgress(measuring 2/3)", "FixProgress(switching Berlin)"]);
  });

  it("a free-plan result without a detail takes the selected place, and the user's pass gets its toast", () => {
    const r = passRig({ selectedPlaceLabel: () => "Frankfurt" });
    // Set directly, since publishing a result reads this flag and not the command count that
    // beginUserPass stores.
    r.pass.userStartedPass = true;
    r.pass.setFixResult(FixResult.freeUpsell);
    expect(r.lines).toEqual(["«Не грузит?»: итог freeUpsell (Frankfurt)"]);
    expect(String(r.pass.progress)).toBe("FixProgress(result Frankfurt → freeUpsell)");
    expect(r.toasts).toEqual(["toast freeUpsell"]);
    // No healing step is running, so the result itself ends the user's ownership of the pass.
    expect(r.pass.userStartedPass).toBe(false);
  });

  it("a cancel keeps the stage's counters, asks nothing of the tunnel, and later results are ignored while the step unwinds", () => {
    // One healing step is still in flight, so the cancel has to raise healingCancelled to silence
    // what that step reports later.
    let depth = 1;
    const r = passRig({ healingDepth: () => depth });
    r.pass.userStartedPass = true;
    r.pass.setFixStage("measuring", { step: 2, total: 4 });
    r.pass.cancelFixPass();
    // Dropped without a log line or a change of progress, because the cancelled pass is still
    // unwinding.
    r.pass.setFixResult(FixResult.works);
    // A second cancel returns early, as the progress already holds a result.
    r.pass.cancelFixPass();
    expect(String(r.pass.progress)).toBe("FixProgress(result 2/4 → cancelled)");
    expect(r.lines).toEqual(["«Не грузит?»: этап measuring", "«Не грузит?»: отменено (этап measuring) — VPN не трогаю"]);
    depth = 0;
    // Ending the outermost step lifts the block so that the next pass can publish, and leaves the
    // cancelled result in place.
    r.pass.finishFixPass();
    expect(r.pass.healingCancelled).toBe(false);
  });

  it.each([
    ["the user's pass that nobody stopped takes the verdict of nothing left", true, 0, FixResult.allDead, "«Не грузит?»: итог allDead"],
    ["the user's pass after a command of their own is cancelled", true, 1, FixResult.cancelled, "«Не грузит?»: заход закончился без итога (этап switching)"],
    ["a healing nobody asked for is cancelled", false, 0, FixResult.cancelled, "лечение: закончилось без итога (этап switching)"],
  ] as const)("an outermost step that ends without a result: %s", (_name, user, commands, result, line) => {
    let given = 4;
    const r = passRig({ userCommands: () => given, noAlternativeResult: () => FixResult.allDead });
    // Stores the command count of 4. In the second row the count is 5 by the time the pass ends,
    // so the person has acted meanwhile and gets no verdict.
    if (user) r.pass.beginUserPass();
    r.pass.setFixStage("switching", { detail: "Berlin" });
    given += commands;
    r.pass.finishFixPass();
    expect([r.pass.progress?.result, r.lines.at(-1), r.pass.userStartedPass]).toEqual([result, line, false]);
    // The verdict goes through setFixResult and brings its toast; the cancelled endings publish
    // the progress directly and stay quiet.
    expect(r.toasts).toEqual(result === FixResult.allDead ? ["toast allDead"] : []);
  });

  it.each([
    [false, true, "verified", FixResult.works],
    [false, true, "failed", FixResult.cancelled],
    [false, false, "failed", FixResult.noNetwork],
  ] as const)("a background check done (load not measured %s, path usable %s, %s) gives %s", (notMeasured, usable, state, result) => {
    const lines: string[] = [];
    // Built by hand because the shared rig fixes the verification state at "verified", while these
    // rows vary it.
    const pass = new FixPass({ log: (l) => lines.push(l), toast: () => undefined, resultMessage: () => null, toastsMuted: () => false, verifyState: () => state });
    pass.host = { ...pass.host, connected: () => true, networkPathUsable: () => usable };
    // Makes the pass the user's and publishes the starting progress; without both, the background
    // result would be ignored.
    pass.joinRunningPass();
    pass.onBackgroundCheckDone(notMeasured);
    expect(pass.progress?.result).toBe(result);
  });

  it("a background check that measured no load starts the user's own pass on screen, or waits for the screen", () => {
    let started = 0;
    let foreground = true;
    // The stub publishes no result, so the pass stays open and the second call below gets through
    // the same checks.
    const r = passRig({ connected: () => true, inForeground: () => foreground, runPassBody: async () => void started++ });
    r.pass.joinRunningPass();
    r.pass.onBackgroundCheckDone(true);
    foreground = false;
    r.pass.onBackgroundCheckDone(true);
    // Still 1 after two calls: off screen the pass sets a flag for the return to the app and does
    // not run the body.
    expect(started).toBe(1);
    expect(r.pass.ownCheckOnResume).toBe(true);
    expect(r.lines).toEqual([
      "«Не грузит?»: фоновая проверка кончилась без замера нагрузки — начинаю свою",
      "«Не грузит?»: фоновая проверка кончилась без замера нагрузки, приложение не на экране — свою начну на экране",
    ]);
  });
});

describe("the troubleshooting sheet", () => {
  const t = troubleshootingTexts.en;
  // A switch without a known place falls back to the general text, and the last three results have
  // no card at all.
  it.each([
    [FixResult.works, null, { tone: "ok", icon: "success", title: t.worksTitle, body: t.everythingOpens, action: t.supportWorking }],
    [FixResult.reconnected, null, { tone: "ok", icon: "success", title: t.repairedTitle, body: t.reconnectedBody, action: t.supportWorking }],
    [FixResult.switched, "Berlin", { tone: "ok", icon: "success", title: t.repairedTitle, body: t.switchedTo("Berlin"), action: t.supportWorking }],
    [FixResult.switched, null, { tone: "ok", icon: "success", title: t.repairedTitle, body: t.everythingOpens, action: t.supportWorking }],
    [FixResult.worksSlow, null, { tone: "warn", icon: "slow", title: t.slowTitle, body: t.slowBody, action: t.supportWorking }],
    [FixResult.allDead, null, { tone: "danger", icon: "danger", title: t.failureTitle, body: t.nothingWorks, action: t.supportFailure }],
    [FixResult.noNetwork, null, { tone: "warn", icon: "noNetwork", title: t.offlineTitle, body: t.offlineBody, action: null }],
    [FixResult.foreignProfile, null, { tone: "danger", icon: "danger", title: t.failureTitle, body: t.foreignProfile, action: null }],
    [FixResult.freeUpsell, "Berlin", null],
    [FixResult.offerLimit, null, null],
    [FixResult.cancelled, null, null],
  ])("%s (%s) shows %o", (result, detail, card) => expect(fixResultCard(result, detail, t)).toEqual(card));

  // A sheet is at most the screen minus the inset: 480 − 47 = 433 cuts the 494 px upsell sheet. In
  // the first three rows the content is 76 px lower than the sheet; with 13 px left it stops at 0
  // and does not go negative.
  it.each([
    [FixResult.works, 844, 47, 430, 354],
    [FixResult.freeUpsell, 844, 47, 494, 418],
    [FixResult.freeUpsell, 480, 47, 433, 357],
    [null, 60, 47, 13, 0],
  ] as const)("%s on a %i px screen below a %i px inset: %i px, content %i px", (result, screen, inset, height, content) => {
    const h = fixSheetHeight(result, screen, inset);
    expect([h, fixSheetContentHeight(h, inset)]).toEqual([height, content]);
  });
});

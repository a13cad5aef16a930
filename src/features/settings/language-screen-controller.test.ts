/*
 * Drives the language screen's controller and its text function without rendering anything. A new
 * launch fixture is built before each test and disposed after it, and the screen helper puts a
 * controller on top of it, recording haptics, flag writes and opened paths in arrays. The tests
 * call pick and continue, then compare the controller's state, the stored preferences, the app
 * state and the recorded calls. Failures are brought in by replacing single dependencies with
 * rejecting ones.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bool, launchFixture, type LaunchFixture } from "../../app/launch/launch-deps.fixture";
import { LaunchRouteResolver } from "../../app/launch/launch-route-resolver";
import type { LanguageCode } from "../../app/state/types";
import { LanguageScreenController, languageScreenTexts, type LanguageScreenDeps } from "./language-screen-controller";
import { applyLanguageCode, writeLanguageChosen } from "./stored-codes";

let fx: LaunchFixture;
beforeEach(async () => {
  fx = await launchFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * The overrides are spread last, so a test replaces just the dependency it names. A replaced
 * writeLanguageChosen no longer records into writes.
 */
function screen(overrides: Partial<LanguageScreenDeps> = {}) {
  const went: string[] = [];
  const writes: string[] = [];
  // One launch object serves both the resolver and suppressConnect, and its startup part is
  // returned so that a test can read connectSuppressed afterwards.
  const launch = fx.deps();
  const deps: LanguageScreenDeps = {
    haptic: () => writes.push("haptic"),
    applyLanguageCode: (code) => applyLanguageCode(fx.prefs, code),
    writeLanguageChosen: async () => {
      writes.push("languageChosen");
      await writeLanguageChosen(fx.prefs);
    },
    continueAfterLanguage: () => new LaunchRouteResolver(launch.d).continueAfterLanguage(),
    suppressConnect: () => void (launch.startup.connectSuppressed = true),
    go: (path) => went.push(path),
    ...overrides,
  };
  return { controller: new LanguageScreenController(deps), went, writes, startup: launch.startup };
}

describe("picking a language", () => {
  it("selects it and switches the app at once; zh-Hant is stored as zh_Hant", async () => {
    const { controller, writes } = screen();
    expect(controller.state).toEqual({ selected: null, busy: false });
    await controller.pick("zh-Hant");
    expect(controller.state.selected).toBe("zh-Hant");
    expect(fx.store.state.languageCode).toBe("zhHant");
    expect(await fx.platform.prefs.get("languageCode")).toEqual({ type: "string", value: "zh_Hant" });
    // Only the haptic is recorded, because a pick does not mark the language as chosen; that flag
    // is written by continue.
    expect(writes).toEqual(["haptic"]);
  });

  it("a failed store keeps the selection, says nothing and leaves the app's language", async () => {
    const { controller } = screen({ applyLanguageCode: async (_: LanguageCode) => Promise.reject(new Error("disk full")) });
    await expect(controller.pick("fa")).resolves.toBeUndefined();
    expect(controller.state.selected).toBe("fa");
    // The app state is still at the fixture's language, which shows that the rejected pick changed
    // the selection alone.
    expect(fx.store.state.languageCode).toBe("ru");
  });
});

describe("continue", () => {
  it("does nothing before a pick", async () => {
    const { controller, went, writes } = screen();
    await controller.continue();
    expect([went, writes]).toEqual([[], []]);
  });

  it("twice quickly stores once and navigates once; busy stays set", async () => {
    const { controller, went, writes } = screen();
    await controller.pick("en");
    // The first call sets busy before it reaches its first await, so the second call, made in the
    // same tick, finds it set and returns. Setting busy after the write would let both calls
    // through.
    await Promise.all([controller.continue(), controller.continue()]);
    expect(writes.filter((w) => w === "languageChosen")).toHaveLength(1);
    expect(went).toEqual(["/welcome"]);
    expect(controller.state.busy).toBe(true);
    expect(await fx.platform.prefs.get("languageChosen")).toEqual(bool(true));
  });

  it.each([
    ["privacy accepted, signed in", true, "/residence"],
    ["privacy accepted, not signed in", false, "/login"],
  ])("%s goes to the session destination", async (_, tokens, path) => {
    await fx.seed({ privacyAccepted04: bool(true) }, tokens);
    const { controller, went } = screen();
    await controller.pick("ru");
    await controller.continue();
    expect(went).toEqual([path]);
  });

  it.each([
    ["storing the flag", { writeLanguageChosen: () => Promise.reject(new Error("disk full")) }],
    ["the decision", { continueAfterLanguage: () => Promise.reject(new Error("no store")) }],
  ])("a failure of %s goes to /welcome with connect-on-launch off", async (_, overrides) => {
    // Both rows end in the same catch inside continue. In the first row the flag write rejects, so
    // the launch decision is not even asked for.
    const { controller, went, startup } = screen(overrides);
    await controller.pick("ru");
    await controller.continue();
    expect(went).toEqual(["/welcome"]);
    expect(startup.connectSuppressed).toBe(true);
  });

  it("goes nowhere once the screen is gone", async () => {
    const { controller, went } = screen();
    await controller.pick("ru");
    // Left unawaited on purpose: close has to come while continue is still waiting, because
    // continue checks whether the screen is open only after its awaits.
    const running = controller.continue();
    await controller.close();
    await running;
    expect(went).toEqual([]);
  });
});

describe("the screen's texts", () => {
  it("speak Russian and English before a pick", () => {
    // The line break between the two titles is part of the contract, since the page's heading
    // keeps it through its pre-line style.
    expect(languageScreenTexts(null)).toEqual({ title: "Выберите язык\nChoose your language", subtitle: null, button: "Продолжить · Continue" });
  });

  it("speak the picked language after it", () => {
    expect(languageScreenTexts("fa")).toEqual({ title: "زبان خود را انتخاب کنید", subtitle: "بعداً می‌توانید آن را در تنظیمات تغییر دهید", button: "ادامه" });
  });
});

// The sign-in and registration form controllers: checks before any request, the result texts,
// one request while busy, and the resend countdown on the fake clock.
import { describe, expect, it } from "vitest";
import { catalogues } from "../../l10n/catalogue";
import { tooManyMinutesText } from "../../l10n";
import { FakeClock } from "../../platform/clock";
import type { LoginResult } from "../../session/login-result";
import type { RegisterCodeResult, RegisterResult } from "../../session/registration";
import { LoginController, narrowBackdropHeight } from "./login-controller";
import { RegisterController, type RegisterDeps } from "./register-controller";

const en = catalogues.en.signIn;
const screen = (shown = true) => {
  const went: string[] = [];
  return { went, mounted: () => shown, go: (p: string) => void went.push(p) };
};

/**
 * Builds a controller whose sign-in gives one fixed result. `calls` holds the credentials exactly
 * as they were passed on, and `events` holds the steps after a success in their order. Texts and
 * language are fixed to English, so the app's current language has no effect.
 */
function login(result: LoginResult, retryAfter: number | null = null) {
  const calls: [string, string][] = [];
  const events: string[] = [];
  const c = new LoginController({
    loginWithEndpointRetry: async (e, p) => {
      calls.push([e, p]);
      await Promise.resolve();
      return result;
    },
    retryAfterSeconds: () => retryAfter,
    finishAutofill: async () => void events.push("autofill"),
    continueAfterSignIn: async () => void events.push("continue"),
    texts: () => en,
    language: () => "en",
  });
  return { c, calls, events };
}

describe("LoginController.submit", () => {
  // The first two rows stop at the check for empty fields. The third passes it and fails the
  // address check, as its domain has no dot.
  it.each([
    ["", "secret", en.enterEmailAndPassword],
    ["a@b.co", "", en.enterEmailAndPassword],
    ["a@b", "secret", en.checkEmail],
  ])("%j / %j is refused before any request", async (email, password, text) => {
    const { c, calls } = login("success");
    await c.submit(screen(), email, password);
    expect(calls).toEqual([]);
    expect(c.state).toMatchObject({ busy: false, errorText: text });
  });

  // The rate-limited rows cover both sides of the minute boundary and the waits that give no
  // usable number.
  it.each([
    ["badCredentials", null, en.wrongCredentials],
    ["network", null, en.noConnection],
    ["storageFailed", null, en.storageFailed],
    ["rateLimited", 61, "Too many attempts — try again in 2 minutes"],
    ["rateLimited", 60, "Too many attempts — try again in 1 minute"],
    ["rateLimited", 0, en.tooManyLater],
    ["rateLimited", -5, en.tooManyLater],
    ["rateLimited", null, en.tooManyLater],
    ["serverError", null, en.serverUnavailable],
    ["updateRequired", null, en.updateRequired],
  ] as const)("%s (retry after %j) shows %j", async (result, retryAfter, text) => {
    const { c, events } = login(result, retryAfter);
    await c.submit(screen(), "a@b.co", " pw ");
    expect(c.state).toMatchObject({ busy: false, errorText: text });
    // A failed sign-in must neither finish the autofill nor move on.
    expect(events).toEqual([]);
  });

  it("a success finishes the autofill, then goes on while shown; busy stays", async () => {
    const { c, calls, events } = login("success");
    // Not awaited on purpose: busy is set before the first await inside `submit`, so the second
    // call meets it and returns. That is why only one pair of credentials is recorded, with the
    // password's spaces intact.
    const first = c.submit(screen(), "a@b.co", " pw ");
    await c.submit(screen(), "a@b.co", " pw ");
    await first;
    expect(calls).toEqual([["a@b.co", " pw "]]);
    expect(events).toEqual(["autofill", "continue"]);
    expect(c.state.busy).toBe(true);
  });

  it("a failure raised on the way shows the generic text", async () => {
    // The sign-in itself succeeds and only the step after it throws, so the form is freed again,
    // unlike after a full success. No language is given because only a failed result reads it.
    const c = new LoginController({
      loginWithEndpointRetry: async () => "success",
      retryAfterSeconds: () => null,
      finishAutofill: async () => undefined,
      continueAfterSignIn: async () => {
        throw new Error("navigation gone");
      },
      texts: () => en,
    });
    await c.submit(screen(), "a@b.co", "pw");
    expect(c.state).toMatchObject({ busy: false, errorText: en.signInFailed });
  });
});

describe("the rate-limit minutes", () => {
  // Seconds are rounded up to whole minutes: 61 gives 2, 300 gives exactly 5, and a single second
  // already counts as 1. The Russian rows cover the three plural forms, for 1, 2 and 5.
  it.each([
    ["ru", 61, "Слишком много попыток — попробуйте через 2 минуты"],
    ["ru", 300, "Слишком много попыток — попробуйте через 5 минут"],
    ["ru", 60, "Слишком много попыток — попробуйте через 1 минуту"],
    ["en", 1, "Too many attempts — try again in 1 minute"],
  ] as const)("%s %i s", (language, seconds, text) => {
    expect(tooManyMinutesText(language, catalogues[language].signIn, seconds)).toBe(text);
  });
});

describe("narrowBackdropHeight", () => {
  // Covers each limit. With a height of 800 a form of 100 would leave 624, so the cap of 512
  // holds. With a height of 250 the same form leaves 74, which is raised to 180 and then cut to
  // the cap of 160.
  it.each([
    [800, null, 512],
    [800, 400, 324],
    [800, 700, 180],
    [800, 100, 512],
    [250, 100, 160],
    [250, null, 160],
  ])("H %i, form %j → %d", (h, form, out) => {
    // Compared with a tolerance, as 0.64 times the height is a floating-point product.
    expect(narrowBackdropHeight(h, form)).toBeCloseTo(out, 6);
  });
});

/**
 * The "sent" path reads neither the message nor `recognized`, so their values do not matter here.
 */
const sent: RegisterCodeResult = { status: "sent", siteUrl: "", message: "", recognized: false };
/**
 * Marked as recognized, so the form shows the table's text for the status.
 */
const failed = (status: RegisterResult["status"]): RegisterResult => ({ status, message: "", trial: false, siteUrl: "", recognized: true });

/**
 * The defaults play a registration that succeeds with a trial. `over` is spread last and replaces
 * whole entries, so overriding `success` would replace all its steps and leave `steps` empty. The
 * returned clock is the one the countdown runs on, so time moves only when a test advances it.
 */
function registration(over: Partial<RegisterDeps> = {}) {
  const clock = new FakeClock();
  const opened: string[] = [];
  const steps: string[] = [];
  const c = new RegisterController({
    requestCode: async () => sent,
    register: async () => ({ status: "success", message: "", trial: true, siteUrl: "", recognized: false }),
    openSite: async (url) => void opened.push(url),
    accountSiteUrl: () => "https://site.nx-test/lk/",
    clock,
    texts: () => en,
    success: {
      finishAutofill: async () => void steps.push("autofill"),
      firstSessionPass: async () => void steps.push("session"),
      onSignedIn: () => void steps.push("push"),
      saveResidenceCountry: async (c) => void steps.push(`residence:${c}`),
      writeOnboardingPassed: async (p) => void steps.push(`onboarding:${p}`),
      toast: (t) => void steps.push(`toast:${t}`),
    },
    ...over,
  });
  return { c, clock, opened, steps };
}

describe("RegisterController", () => {
  it("a sent code moves to the code step and counts 60 → 0 on the clock", async () => {
    const { c, clock } = registration();
    // The spaces around the address are removed, but its capitals are kept.
    await c.requestCode("  New@Example.com ");
    expect(c.state).toMatchObject({ step: "code", email: "New@Example.com", resendSeconds: 60, noticeText: en.codeSentTo("New@Example.com") });
    // 59 ticks leave 1. The next five seconds run past the end, which shows that the count stops
    // at 0 and arms no further timer.
    await clock.advance(59_000);
    expect(c.state.resendSeconds).toBe(1);
    await clock.advance(5_000);
    expect(c.state.resendSeconds).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it("closing stops the countdown; Change email keeps it", async () => {
    const { c, clock } = registration();
    await c.requestCode("a@b.co");
    await clock.advance(10_000);
    // Ten seconds have brought 60 down to 50. Going back to the e-mail step clears the texts only,
    // and ten more seconds reach 40.
    c.changeEmail();
    expect(c.state).toMatchObject({ step: "email", resendSeconds: 50, errorText: null, noticeText: null });
    await clock.advance(10_000);
    expect(c.state.resendSeconds).toBe(40);
    await c.close();
    // The countdown still had 40 seconds to go, so an empty timer list can only come from the
    // disposal.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each(["codeExpired", "tooManyAttempts", "codeRequired"] as const)("%s sets the countdown to 0 at once", async (status) => {
    const { c, clock } = registration({ register: async () => failed(status) });
    // Starts the countdown at 60. The clock is never advanced here, so the 0 below must come from
    // the answer to `submit`.
    await c.requestCode("a@b.co");
    await c.submit(screen(), "123456", "secret1");
    expect(c.state.resendSeconds).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a wrong code keeps the countdown running", async () => {
    // The counterpart of the test above: this status leaves the 60 seconds in place, so `resend`
    // stays closed.
    const { c } = registration({ register: async () => failed("badCode") });
    await c.requestCode("a@b.co");
    await c.submit(screen(), "123456", "secret1");
    expect(c.state).toMatchObject({ errorText: en.wrongCode, resendSeconds: 60, busy: false });
  });

  it("too soon shows the code step with the wait message and restarts at 60", async () => {
    // An empty message on a recognized answer, so the wait text comes from the table.
    const { c } = registration({ requestCode: async () => ({ status: "tooSoon", siteUrl: "", message: "", recognized: true }) });
    await c.requestCode("a@b.co");
    expect(c.state).toMatchObject({ step: "code", errorText: en.codeAlreadySent, noticeText: null, resendSeconds: 60 });
  });

  // The first row fails on the code, one digit short, although its password is fine. In the second
  // the code passes despite the space, and the password of five characters is refused.
  it.each([
    ["12345", "secret1", en.wrongCode],
    ["123 456", "12345", en.weakPassword],
  ])("code %j with password %j is refused before any call", async (code, password, text) => {
    let calls = 0;
    const { c } = registration({ register: async () => (calls++, failed("badCode")) });
    await c.requestCode("a@b.co");
    await c.submit(screen(), code, password);
    expect([calls, c.state.errorText]).toEqual([0, text]);
  });

  it("an unknown code shows the service's message; an empty one the table's", async () => {
    // The status is the same in both halves. Only the message differs, so it alone decides between
    // the service's words and the table's.
    const withText = registration({ register: async () => ({ status: "badCode", message: "Ask support", trial: false, siteUrl: "", recognized: false }) });
    await withText.c.requestCode("a@b.co");
    await withText.c.submit(screen(), "123456", "secret1");
    expect(withText.c.state.errorText).toBe("Ask support");
    const without = registration({ register: async () => ({ status: "badCode", message: "", trial: false, siteUrl: "", recognized: false }) });
    await without.c.requestCode("a@b.co");
    await without.c.submit(screen(), "123456", "secret1");
    expect(without.c.state.errorText).toBe(en.wrongCode);
  });

  it("register on the site opens the checked address, or the account page without one", async () => {
    // One answer carries an address and the other has none, which makes the form ask
    // `accountSiteUrl`. The opening is not awaited, but the fake records the address during the
    // call itself, so both lists are filled in time.
    const a = registration({ requestCode: async () => ({ status: "registerOnSite", siteUrl: "https://site.nx-test/join", message: "", recognized: true }) });
    await a.c.requestCode("a@b.co");
    const b = registration({ requestCode: async () => ({ status: "registerOnSite", siteUrl: "", message: "", recognized: true }) });
    await b.c.requestCode("a@b.co");
    expect([a.opened, b.opened]).toEqual([["https://site.nx-test/join"], ["https://site.nx-test/lk/"]]);
    expect(a.c.state).toMatchObject({ busy: false, errorText: en.registerOnSite });
  });

  it("a success runs its steps in order, then toasts the trial and goes to the residence", async () => {
    const { c, steps } = registration();
    const s = screen();
    await c.requestCode("a@b.co");
    // A code typed with a space is accepted through the whole path.
    await c.submit(s, "123 456", "secret1");
    // The trial text follows from `trial: true` in the default answer. The toast comes last
    // because the stored values must be written before the user is moved on.
    expect(steps).toEqual(["autofill", "session", "push", "residence:", "onboarding:false", `toast:${en.trialActive}`]);
    expect(s.went).toEqual(["/residence"]);
    // Nothing frees the form after a success, so it cannot register a second time.
    expect(c.state.busy).toBe(true);
  });
});

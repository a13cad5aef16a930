// E-mail sign-in and registration in Chromium over host/ and the dev service: the demo account
// signs in at both widths and lands past the sign-in with its session stored, the failure texts,
// the language chip, the TV's hint, the registration with its code step, the residence question
// with the payload's hint marked, and the priming screen's picture of the system dialog.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appLanguageOfLocale } from "../src/l10n/app-language";
import { catalogues } from "../src/l10n/catalogue";
import { boolPref, diagLogLines, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import type { HostOptions } from "../host/server";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();

/**
 * These are written before the page loads, so a test can wait straight for the sign-in screen. The
 * fixed "en" also matters: the failure texts below are compared as English strings.
 */
const PASSED_FIRST_RUN = { languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: { type: "string", value: "en" } };

/**
 * The preferences go in after the host has started but before open() loads the page, which
 * therefore finds them at its first read. Later spreads win: passing languageCode "fa" replaces
 * the "en" of PASSED_FIRST_RUN and leaves its two flags alone. The cast to never switches off type
 * checking, so a value with a wrong type tag is not caught at compile time.
 */
async function start(options: Partial<HostOptions> = {}, prefs: Record<string, unknown> = {}): Promise<DemoHost> {
  const r = await suite.startHost(options);
  for (const [k, v] of Object.entries({ ...PASSED_FIRST_RUN, ...prefs })) await r.host.platform.prefs.set(k, v as never);
  return r;
}

/**
 * The default viewport is the 400 by 800 one that the first test expects to be laid out as
 * "narrow". An uncaught error in the page is printed but does not fail the test by itself. Closing
 * the page is left to the caller.
 */
async function open(r: DemoHost, viewport = { width: 400, height: 800 }): Promise<Page> {
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  return page;
}

/**
 * A locator looks the element up anew at each use, so it may be made before the element exists.
 * Actions on it are strict and throw if two elements carry the same key. The key goes into the
 * selector unescaped and must not contain a double quote.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Playwright waits for the returned promise, so this resolves 400 ms after the fonts have loaded.
 * That gives late layout and transitions time to end before a picture is taken.
 */
const settled = (page: Page) => page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
/**
 * The pictures are written for people to look at; nothing here compares them. A name used twice
 * overwrites the earlier file, hence the layout or language in the names.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `sign-in-${name}.png`) });
};
/**
 * Takes the first account with the role "paid". The assertion hides an undefined result, so a
 * service without such an account shows up as a TypeError at the first use of email or password.
 */
const demo = (r: DemoHost) => r.service.accounts.find((a) => a.role === "paid")!;
/**
 * innerText waits for the error element to appear, but then returns whatever text it holds at that
 * moment. Where an older error may still be showing, callers poll until the new text arrives.
 */
const errorText = (page: Page) => key(page, "nx-form-error").innerText();

/**
 * Returns right after the click, without waiting for an outcome, so the caller has to wait for a
 * screen or an error text. fill replaces what a field held, and the values stay there for a later
 * submit.
 */
async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await key(page, "nx-login-email").locator("input").fill(email);
  await key(page, "nx-login-password").locator("input").fill(password);
  await key(page, "nx-login-submit").click();
}

/**
 * Yields the row keys in document order. closest starts at the marked element itself, so the mark
 * may sit on the row or deeper inside it. evaluateAll does not wait and gives an empty list while
 * nothing is marked, which is why the tests poll this.
 */
const markedRows = (page: Page) => page.locator('[data-key="nx-residence-list"] [data-nx-marked]').evaluateAll((els) => els.map((e) => e.closest("[data-key]")?.getAttribute("data-key")));
/**
 * Which of the three screens comes first depends on the account's state, so a test that only needs
 * the sign-in to be over accepts any of them. It is used with first(), since a strict locator
 * would reject two matches.
 */
const PAST_SIGN_IN = '[data-key="nx-screen-residence"], [data-key="nx-screen-vpnPriming"], [data-key="nx-screen-home"]';

describe("the sign-in screen", () => {
  // The first column is more than a title: it is also the expected data-nx-layout value and part
  // of the screenshot names, so renaming a case changes what is asserted.
  it.each([
    ["narrow", { width: 400, height: 800 }],
    ["wide", { width: 1280, height: 800 }],
  ])("%s: the demo account signs in and lands past the sign-in with its session stored", async (name, viewport) => {
    const r = await start();
    const page = await open(r, viewport);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    expect(await key(page, "nx-screen-login").getAttribute("data-nx-layout")).toBe(name);
    // Browsers and password managers go by a real form element and the "current-password" token
    // when they offer to fill or save a login.
    expect(await key(page, "nx-login-form").evaluate((f) => f.tagName)).toBe("FORM");
    expect(await key(page, "nx-login-password").locator("input").getAttribute("autocomplete")).toBe("current-password");
    await shot(page, `login-${name}-en`);
    // Upper case with two spaces on either side. The sign-in must succeed with it, and the stored
    // address must have lost the spaces but kept the capitals as typed.
    const typed = `  ${demo(r).email.toUpperCase()}  `;
    await signInWith(page, typed, demo(r).password);
    await page.locator(PAST_SIGN_IN).first().waitFor({ timeout: 30_000 });
    await shot(page, `after-login-${name}`);
    const prefs = r.host.platform.prefs;
    expect(await prefs.get("nxAccountEmail")).toEqual({ type: "string", value: demo(r).email.toUpperCase() });
    // Any run of 16 or more characters will do, as the token differs from run to run. A missing
    // token reads as null and fails the match.
    expect(await r.host.platform.secure.read("nxAccessToken")).toMatch(/.{16,}/);
    expect(await r.host.platform.secure.read("nxRefreshToken")).toMatch(/.{16,}/);
    const launches = (await r.host.control({ cmd: "launches" })) as { autofillFinished: number };
    // Exactly one: both a missing call and a repeated one fail here.
    expect(launches.autofillFinished).toBe(1);
    // The first session pass ran with the new tokens.
    const sessionCalls = ((await r.control({ cmd: "journal" })).entries as { path: string; authorization: boolean }[]).filter((e) => e.path.endsWith("/session"));
    // The number of session calls is left open. The journal has not been cleared in this test, so
    // its first entry is the earliest session call since the start, and one sent before the tokens
    // were there would fail the next check.
    expect(sessionCalls.length).toBeGreaterThanOrEqual(1);
    expect(sessionCalls[0]!.authorization).toBe(true);
    await page.close();
  });

  it("shows each failure in plain words; a 502 is asked once", async () => {
    const r = await start();
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    // Only the password is wrong. Both values stay in the form, and the loop below submits them
    // again by clicking alone.
    await signInWith(page, demo(r).email, "wrong-password");
    await expect.poll(() => errorText(page)).toBe("Wrong email or password");
    await shot(page, "error-wrong-password");
    // The wait is rounded up to whole minutes: 61 seconds is just over one and reads as 2. A wait
    // of 0 gives no usable number and reads as "later". All the texts, the one above included,
    // differ from each other, so the poll in the loop cannot pass on the previous round's message.
    const cases: [Record<string, unknown>, string][] = [
      [{ status: 429, body: { error: "too_many", retry_after: 61 } }, "Too many attempts — try again in 2 minutes"],
      [{ status: 429, body: { retry_after: 0 } }, "Too many attempts — try again later"],
      [{ status: 403, body: { error: "update_required", min_build: 999 } }, "This version of the app is out of date — please update it."],
      [{ status: 502, body: {} }, "The server is temporarily unavailable. Please try again later."],
    ];
    for (const [answer, text] of cases) {
      // The prepared answer serves one request. A second request in the same round would get the
      // service's own answer, and the text would change.
      await r.control({ cmd: "answer", route: "login", ...answer, times: 1 });
      await r.control({ cmd: "journal", clear: true });
      await key(page, "nx-login-submit").click();
      await expect.poll(() => errorText(page)).toBe(text);
    }
    // The journal was cleared before each click, so it now holds just the calls of the last case,
    // the 502. One login entry means the app did not repeat the request, neither on the same route
    // nor on another.
    const logins = ((await r.control({ cmd: "journal" })).entries as { path: string }[]).filter((e) => e.path.endsWith("/auth/login"));
    expect(logins).toHaveLength(1);
    await page.close();
  });

  it("every endpoint stopped: the no-connection text", async () => {
    const r = await start();
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    // Refusing starts once the sign-in screen is up, so the app's start still had a service to
    // talk to and only the sign-in meets the refusal.
    await r.control({ cmd: "listener", all: true, mode: "refuse" });
    await signInWith(page, demo(r).email, demo(r).password);
    // The app may go through several routes before it gives up, hence the 120 s here and the
    // test's own limit of 150 s.
    await expect.poll(() => errorText(page), { timeout: 120_000 }).toBe("No connection to the server. Check your internet connection.");
    await shot(page, "error-offline");
    await page.close();
  }, 150_000);

  it("a storage failure keeps the user on the form with its text, nothing stored", async () => {
    const r = await start();
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    // Both calls are made to fail, 20 times each, so that a repeated attempt fails as well. This
    // is set after the screen has appeared and so does not touch what the start itself stores.
    for (const name of ["secure.write", "secure.wrapKey"]) await r.host.control({ cmd: "failCall", name, times: 20 });
    await r.control({ cmd: "journal", clear: true });
    await signInWith(page, demo(r).email, demo(r).password);
    await expect.poll(() => errorText(page)).toBe("Signed in, but the session could not be saved on this device — the password will be asked at every launch.");
    expect(await key(page, "nx-screen-login").count()).toBe(1);
    // The service accepted the password, yet no access token may remain once saving has failed.
    expect(await r.host.platform.secure.read("nxAccessToken")).toBeNull();
    await shot(page, "error-storage");
    // Failures that were not used up are still pending: had a call been made 3 times, 17 would be
    // left.
    await r.host.control({ cmd: "clearFaults" });
    await page.close();
  });

  it("the attempt line: with the direct listener refusing and the mirrors slow, it names the second route", async () => {
    const r = await start();
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    // the start's own calls first: one of them meeting the refusal would move the service's
    // address before the sign-in, which then starts on the mirror as its first route
    await expect.poll(() => diagLogLines(r.host.dataDir).some((l) => l.includes("гео: манифест")), { timeout: 30_000 }).toBe(true);
    // The order of these two commands matters. The first slows every listener by 1500 ms, the
    // second then makes the direct one refuse. The other way round, the command for all would have
    // the direct listener answering again.
    await r.control({ cmd: "listener", all: true, mode: "answer", delayMs: 1500 });
    await r.control({ cmd: "listener", host: r.service.endpoints.listeners[0]!.host, mode: "refuse" });
    // Every text the line takes is kept: a sweep and the carrier search may move it on within moments.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { nxAttemptTexts: string[] }).nxAttemptTexts = seen;
      // Watching the whole body catches the line even though it is not in the document yet. Empty
      // text and repeats of the last entry are skipped, so index 0 is the first text the line ever
      // showed. The list lives on window and would be lost on a reload.
      new MutationObserver(() => {
        const text = document.querySelector('[data-key="connect-attempt-line"]')?.textContent ?? "";
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await signInWith(page, demo(r).email, demo(r).password);
    const line = key(page, "connect-attempt-line");
    const texts = () => page.evaluate(() => (window as unknown as { nxAttemptTexts: string[] }).nxAttemptTexts);
    // The first recorded text is checked, not the current one, which may already name a later
    // route. While the list is empty the poll sees "" and goes on. The total number of routes is
    // left open.
    await expect.poll(async () => (await texts())[0] ?? "", { timeout: 30_000 }).toMatch(/^Connecting to the server… route 2 of \d+$/);
    await shot(page, "attempt-line");
    // Once the routes answer again the attempt ends and the line goes; the sign-in was not given up.
    await r.control({ cmd: "listener", all: true, mode: "answer" });
    // The count is polled because the line has to leave the document, not just become empty.
    await expect.poll(() => line.count(), { timeout: 80_000 }).toBe(0);
    await page.locator(PAST_SIGN_IN).first().waitFor({ timeout: 30_000 });
    expect(await r.host.platform.secure.read("nxAccessToken")).toMatch(/.{16,}/);
    await page.close();
  }, 120_000);

  it("the language chip: Persian turns the sheet and the screen right to left and is stored; Russian plurals", async () => {
    const r = await start();
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await key(page, "nx-language-chip").click();
    await key(page, "nx-language-sheet-content").waitFor();
    await page.locator('[data-key="nx-language-sheet-content"] [data-key="language-fa"]').click();
    // The direction is read from the root element, so the whole document has turned and not the
    // sheet alone.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await r.host.platform.prefs.get("languageCode")).toEqual({ type: "string", value: "fa" });
    await shot(page, "login-narrow-fa");
    // A second page on the same host never touches the chip. It comes up in Persian from the
    // stored preference alone, here in the wide layout.
    const wide = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await wide.goto(r.host.url);
    await key(wide, "nx-screen-login").waitFor({ timeout: 30_000 });
    await shot(wide, "login-wide-fa");
    await wide.close();
    // Written straight to the store, behind the running page's back, so the reload is needed for
    // the page to pick it up.
    await r.host.platform.prefs.set("languageCode", { type: "string", value: "ru" });
    await page.reload();
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    // Again 61 seconds become 2 minutes. Russian needs its "few" form for 2, "минуты", where 1
    // takes "минуту" and 5 takes "минут". The login is valid, so the error can come only from this
    // prepared answer.
    await r.control({ cmd: "answer", route: "login", status: 429, body: { retry_after: 61 }, times: 1 });
    await signInWith(page, demo(r).email, demo(r).password);
    await expect.poll(() => errorText(page)).toBe("Слишком много попыток — попробуйте через 2 минуты");
    await shot(page, "error-rate-limited-ru");
    await page.close();
  });

  it("on a TV device \"/register\" leads to the sign-in route", async () => {
    const r = await start({ tv: true, initialRoute: "/register" });
    const page = await open(r, { width: 1280, height: 720 });
    await key(page, "nx-screen-tvLogin").waitFor({ timeout: 30_000 });
    // count() does not wait, so it is asked only after the TV screen is there, when the route has
    // been decided.
    expect(await key(page, "nx-screen-register").count()).toBe(0);
    await page.close();
  });

  it("the apk channel: Sign up opens the account page in the in-app view, and with that failing the platform default", async () => {
    const r = await start({ distributionChannel: "apk" });
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await key(page, "nx-login-signup").click();
    // Set between the two clicks, so the first launch succeeds and the second one fails once.
    await r.host.control({ cmd: "failLaunch", mode: "inAppBrowserView", times: 1 });
    await key(page, "nx-login-signup").click();
    // Launches follow the click asynchronously, hence the poll. The whole list is compared: it
    // fixes the order, shows that the failed try was recorded before the fallback, and leaves no
    // room for a fourth launch.
    await expect
      .poll(async () => ((await r.host.control({ cmd: "launches" })) as { launches: unknown[] }).launches)
      .toEqual([
        { url: "https://site.nx-test/lk/", mode: "inAppBrowserView", ok: true },
        { url: "https://site.nx-test/lk/", mode: "inAppBrowserView", ok: false },
        { url: "https://site.nx-test/lk/", mode: "platformDefault", ok: true },
      ]);
    await page.close();
  });
});

describe("the registration", () => {
  it("in Persian the page's back button is the kit's round one, pointing the way back", async () => {
    // This languageCode replaces the English default in start().
    const r = await start({}, { languageCode: { type: "string", value: "fa" } });
    const page = await open(r, { width: 390, height: 844 });
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await key(page, "nx-login-signup").click();
    await key(page, "nx-screen-register").waitFor();
    const back = key(page, "nx-register-back").locator("button");
    // No border and a transparent background show that the browser's own button look has been
    // overridden.
    expect(await back.evaluate((b) => [getComputedStyle(b).borderTopWidth, getComputedStyle(b).backgroundColor])).toEqual(["0px", "rgba(0, 0, 0, 0)"]);
    // right to left it stands at the right edge
    expect((await back.boundingBox())!.x).toBeGreaterThan(300);
    await shot(page, "register-email-fa");
    await page.close();
  });

  it("code, code step, account, trial toast, residence cleared and onboarding false", async () => {
    // Both preferences start with the opposite of what the registration must leave, so the checks
    // at the end prove a change and not a default.
    const r = await start({}, { nxResidenceCountry: { type: "string", value: "FR" }, nxOnboardingPassed: boolPref(true) });
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await key(page, "nx-login-signup").click();
    await key(page, "nx-screen-register").waitFor();
    // the kit's round back button, styled even when no tab page has loaded its styles yet
    const look = await key(page, "nx-register-back").locator("button").evaluate((b) => {
      const s = getComputedStyle(b);
      return [s.borderTopWidth, s.backgroundColor, s.borderRadius, s.width];
    });
    expect(look).toEqual(["0px", "rgba(0, 0, 0, 0)", "20px", "40px"]);
    await shot(page, "register-email");
    const email = "fresh.user@example.com";
    await key(page, "nx-register-email").locator("input").fill(email);
    await key(page, "nx-register-submit").click();
    await key(page, "nx-register-code").waitFor();
    expect(await key(page, "nx-register-notice").innerText()).toBe(`Code sent to ${email}`);
    // A second may pass between drawing the step and reading it, so 59 is accepted beside 60.
    expect(await key(page, "nx-register-countdown").innerText()).toMatch(/^Resend in (60|59) s$/);
    // the code field takes the focus once the code step has been drawn
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("autocomplete"))).toBe("one-time-code");
    await shot(page, "register-code");
    // The service hands out the codes it has issued through its control channel. The lookup goes
    // by address, and a missing code fails at the assertion below.
    const codes = (await r.control({ cmd: "codes" })).codes as { email: string; code: string }[];
    const code = codes.find((c) => c.email === email)!.code;
    // Typed in two groups, the way people copy codes: 123456 would go in as "123 456". The
    // registration has to succeed in spite of the space.
    await key(page, "nx-register-code").locator("input").fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await key(page, "nx-register-password").locator("input").fill("Secret123");
    await key(page, "nx-register-submit").click();
    // Awaited before the screen, as a toast may be gone by the time the later checks run.
    await page.getByText("Your trial is active").waitFor({ timeout: 30_000 });
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    // the service's hint is marked; the cleared answer is not
    await expect.poll(() => markedRows(page)).toEqual(["nx-residence-row-DE"]);
    await shot(page, "residence-after-register");
    const prefs = r.host.platform.prefs;
    // cleared: absent, or the empty answer the residence sync stores for none
    expect([null, ""]).toContain((await prefs.get("nxResidenceCountry"))?.value ?? null);
    // The value must be stored as false; a removed preference would read as null and fail.
    expect(await prefs.get("nxOnboardingPassed")).toEqual({ type: "bool", value: false });
    await page.close();
  });

  it("too soon shows the code step with the wait message; register on site shows its text and launches the checked address", async () => {
    const r = await start();
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await key(page, "nx-login-signup").click();
    // Although the service answers 429, the app must move on to the code step, since an earlier
    // code is still on its way to the user.
    await r.control({ cmd: "answer", route: "request-code", status: 429, body: { error: "too_soon" }, times: 1 });
    await key(page, "nx-register-email").locator("input").fill("soon@example.com");
    await key(page, "nx-register-submit").click();
    await key(page, "nx-register-code").waitFor();
    expect(await errorText(page)).toBe("The code was already sent — wait a minute");
    await key(page, "register-change-email").click();
    await r.control({ cmd: "answer", route: "request-code", status: 403, body: { error: "register_on_site", url: "https://site.nx-test/lk/join" }, times: 1 });
    // The address is not typed again: going back from the code step has to keep it in the field.
    await key(page, "nx-register-submit").click();
    await expect.poll(() => errorText(page)).toBe("Registration happens on our website — opening it");
    await shot(page, "register-on-site");
    // The launched address is the one from the answer's body, not the account page that "Sign up"
    // opens on the apk channel. Comparing the full list also rules out a second launch.
    await expect.poll(async () => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string; mode: string }[] }).launches).toEqual([{ url: "https://site.nx-test/lk/join", mode: "inAppBrowserView", ok: true }]);
    await page.close();
  });
});

describe("the residence start and the priming screen", () => {
  it("a stored residence of another account reads as none", async () => {
    // The stored owner differs from the account about to sign in, so "FR" must be ignored.
    const r = await start({}, { nxResidenceCountry: { type: "string", value: "FR" }, nxResidenceOwner: { type: "string", value: "someone@else.example" } });
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await signInWith(page, demo(r).email, demo(r).password);
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    // The exact list shows both halves: France is not marked, and the service's hint is, as if
    // nothing had been stored.
    await expect.poll(() => markedRows(page)).toEqual(["nx-residence-row-DE"]);
    await page.close();
  });

  it.each(["dark", "light"])("the priming screen's picture in %s: one accessibility node, nothing to tap", async (brightness) => {
    // The route opens the priming screen directly, so this test does not sign in.
    const r = await start({ initialRoute: "/vpn-priming" }, { themeCode: { type: "string", value: brightness } });
    // The colour scheme is set when the page is created, which open() has no parameter for. It
    // matches the stored theme, so app and browser agree on the brightness.
    const page = await suite.browser.newPage({ viewport: { width: 400, height: 800 }, colorScheme: brightness as "dark" | "light" });
    await page.goto(r.host.url);
    const preview = key(page, "nx-vpn-permission-preview");
    await preview.waitFor({ timeout: 30_000 });
    expect(await preview.getAttribute("role")).toBe("img");
    // The label is compared in the language the page really shows, taken from its lang attribute,
    // with English for a tag the app does not know.
    const language = appLanguageOfLocale(await page.evaluate(() => document.documentElement.lang)) ?? "en";
    const m = catalogues[language].signIn;
    expect(await preview.getAttribute("aria-label")).toBe(m.vpnDialogRequest(m.vpnDialogConfirm));
    // pointer-events is inherited, so this covers the drawn buttons inside as well, unless one of
    // them sets its own value.
    expect(await preview.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe("none");
    // Ignoring the pointer does not keep the keyboard out, so the picture must also hold nothing
    // that can take the focus.
    expect(await preview.locator("button, a, input, [tabindex]").count()).toBe(0);
    await shot(page, `priming-${brightness}`);
    await page.close();
  });
});

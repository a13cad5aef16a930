// The TV road with two devices in Chromium: a TV host shows its code, a phone host signed in to
// the same dev service receives the TV's link through host/'s control channel, and the approval
// screen signs the TV in or makes it show a new code. Also the signed-out hint, a device limit,
// an expired code, revoked tokens, a crafted code and the approval as the first route.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import type { JournalEntry } from "../dev/service/router";
import { signIn } from "../dev/service/test-client";
import type { HostOptions } from "../host/server";
import { boolPref, startTestHost, textPref, type DemoHost, type TestHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Two hosts share one dev service here: `startTv` creates the service together with the TV host,
 * and `startPhone` joins it through the service's config file, so a command sent with `r.control`
 * concerns both devices. The TV page must show its code first, because the link handed to the
 * phone is built from it. The phone's approval screen then exposes a phase attribute and an
 * outcome text, and the decision travels back to the TV through the service when the TV polls.
 * Expected texts come from the app's own catalogues, except for a message the service supplies.
 */
const suite = demoBundleSuite();

type Language = "en" | "fa" | "ru";
const PHONE = { width: 400, height: 800 };
const WIDE = { width: 1280, height: 800 };
/**
 * Any one of these screens proves that the TV got past its sign-in; which one comes first depends
 * on what it still has to ask.
 */
const PAST_SIGN_IN = '[data-key="nx-screen-residence"], [data-key="nx-screen-vpnPriming"], [data-key="nx-screen-home"]';
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `tv-approval-${name}.png`) });
};
/**
 * Waits for the approval screen if it is missing, so it can't show that the screen has closed; the
 * tests use `count()` for that.
 */
const phase = (page: Page) => key(page, "nx-screen-tvApproval").getAttribute("data-nx-phase");
const outcome = (page: Page) => key(page, "nx-screen-tvApproval").locator('[role="status"]').innerText();

/** The dev service and a TV host on it, its sign-in screen open with a code. */
async function startTv(language: Language = "en"): Promise<DemoHost> {
  const r = await suite.startHost({ tv: true });
  // Stored before a page is opened, so the app starts past its language and privacy questions and
  // goes straight to the sign-in with the code.
  for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language) })) await r.host.platform.prefs.set(k, v);
  // A short poll interval lets the TV notice a decision well within the 15 and 20 s the tests
  // allow for it.
  await r.control({ cmd: "tvSettings", interval: 2 });
  return r;
}

/**
 * Returns the code exactly as displayed, hyphen included. Callers strip the hyphen or change the
 * case when they build a link, and compare with this form afterwards.
 */
async function openTv(r: DemoHost): Promise<{ page: Page; code: string }> {
  const page = await suite.browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on("pageerror", (e) => console.error("TV page error:", e.message));
  await page.goto(r.host.url);
  await expect.poll(() => key(page, "tv-login-code").count(), { timeout: 30_000 }).toBe(1);
  return { page, code: (await key(page, "tv-login-code").innerText()).trim() };
}

/** A phone host on the same service; signed in as the demo account it opens on home. */
async function startPhone(r: DemoHost, language: Language, signedIn: boolean, options: Partial<HostOptions> = {}): Promise<{ phone: TestHost; page: Page }> {
  // The service's config file ties this host to the TV's service. `options` is spread last, so a
  // caller's value wins over these two.
  const phone = await startTestHost({ distDir: suite.app.distDir, demoConfig: r.service.configFile, ...options });
  // Registered for clean-up straight after the start, before any step that could throw and leave
  // the host running.
  suite.keep(phone);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  const prefs: Record<string, ReturnType<typeof textPref>> = { languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language) };
  // The signed-in state is planted and not typed in: real tokens from the service go to secure
  // storage, and the residence is stored with the same e-mail as its owner, so the phone opens on
  // home without asking for it.
  if (signedIn) {
    prefs.nxResidenceCountry = textPref("DE");
    prefs.nxResidenceOwner = textPref(email);
    const tokens = await signIn(r.service, "paid", "phone-hwid");
    await phone.platform.secure.write("nxAccessToken", tokens.access);
    await phone.platform.secure.write("nxRefreshToken", tokens.refresh);
    prefs.nxAccountEmail = textPref(email);
  }
  // Everything has to be stored before the page loads, because the first screen is chosen from it.
  for (const [k, v] of Object.entries(prefs)) await phone.platform.prefs.set(k, v);
  const page = await suite.browser.newPage({ viewport: PHONE });
  page.on("pageerror", (e) => console.error("phone page error:", e.message));
  await page.goto(phone.url);
  // The first screen depends on the options: a given route wins and opens the approval, otherwise
  // a signed-in phone shows home and a signed-out one the login.
  await key(page, options.initialRoute ? "nx-screen-tvApproval" : signedIn ? "nx-screen-home" : "nx-screen-login").waitFor({ timeout: 30_000 });
  return { phone, page };
}

// Taken: straight to the page, or kept for it (the screens below show it arrived).
const sendLink = async (phone: TestHost, link: string) => expect(await phone.control({ cmd: "openAppLink", link })).toMatchObject({ ok: true });
/**
 * Lists the lookups of a code in the service's journal. The pattern leaves out `start` and `poll`,
 * so `/api/v1/auth/tv/ABCD` counts while `/api/v1/auth/tv/poll` doesn't.
 */
const tvLookups = async (r: DemoHost) => ((await r.control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => /^\/api\/v1\/auth\/tv\/(?!start|poll)/.test(e.path));

/** The TV's code on its screen and the phone's first screen, the two started side by side. */
async function startBoth(language: Language, signedIn: boolean): Promise<{ r: DemoHost; tv: { page: Page; code: string }; phone: TestHost; page: Page }> {
  // The TV host can't run side by side with the rest: the phone needs the config file of the
  // service created here.
  const r = await startTv(language);
  // both settle before a failure is thrown, so the test's clean-up finds the phone host kept
  const [tv, phone] = await Promise.allSettled([openTv(r), startPhone(r, language, signedIn)]);
  if (tv.status === "rejected") throw tv.reason;
  if (phone.status === "rejected") throw phone.reason;
  // The spread adds `phone` and `page`, so a plain `page` in the tests is the phone's; the TV's
  // page is `tv.page`.
  return { r, tv: tv.value, ...phone.value };
}

/** The phone on home has opened the TV's link and shows its request. */
async function requestShown(language: Language) {
  const both = await startBoth(language, true);
  await sendLink(both.phone, `https://site.nx-test/tv/${both.tv.code.replace("-", "")}`);
  await expect.poll(() => phase(both.page), { timeout: 15_000 }).toBe("ready");
  return both;
}

describe.each([
  ["ru", "approve"],
  ["en", "deny"],
  ["fa", "approve"],
] as const)("the road in %s", (language, decision) => {
  const m = catalogues[language].tvApproval;

  it("the phone opens the TV's link over home and shows the request", async () => {
    const { tv, page } = await requestShown(language);
    expect(await key(page, "nx-screen-home").count()).toBe(1);
    expect(await key(page, "nx-tv-request-title").innerText()).toContain("Android TV");
    // Called with an empty time, the catalogue function gives just the fixed words around it, so
    // the check doesn't depend on the clock.
    expect(await key(page, "nx-tv-request-time").innerText()).toContain(m.requestedAt("").trim());
    // The phone has to show the code with the hyphen back in place, though the link came without
    // it, so the user can compare the two screens.
    expect((await key(page, "nx-tv-request-code").innerText()).trim()).toBe(tv.code);
    expect(await key(page, "nx-tv-same-code").innerText()).toBe(m.sameCodeWarning);
    await shot(page, `ready-${language}-400`);
    await page.setViewportSize(WIDE);
    await shot(page, `ready-${language}-1280`);
  });

  it(`${decision === "approve" ? "approved: the TV signs in" : "denied: the TV shows a new code"} on its next poll, and the phone is back on home by itself`, async () => {
    const { tv, page } = await requestShown(language);
    if (decision === "deny") {
      await key(page, "nx-tv-deny").click();
      await expect.poll(() => phase(page)).toBe("denied");
      // Read right after the phase changes and before the TV is looked at, since the outcome stays
      // on screen only briefly.
      expect(await outcome(page)).toBe(m.denied);
      await shot(page, `denied-${language}-400`);
      await expect.poll(() => key(tv.page, "tv-login-status").innerText(), { timeout: 15_000 }).toBe(catalogues[language].tvLogin.newCodeAfterDenial);
      // The denied code is spent, so the TV must have replaced it and not just changed its status
      // text.
      expect((await key(tv.page, "tv-login-code").innerText()).trim()).not.toBe(tv.code);
    } else {
      await key(page, "nx-tv-approve").click();
      await expect.poll(() => phase(page)).toBe("approved");
      expect(await outcome(page)).toBe(m.approved);
      await shot(page, `approved-${language}-400`);
      await tv.page.locator(PAST_SIGN_IN).first().waitFor({ timeout: 20_000 });
    }
    // closes by itself after 1.6 s, back to home
    await expect.poll(() => key(page, "nx-screen-tvApproval").count(), { timeout: 5_000 }).toBe(0);
    expect(await key(page, "nx-screen-home").isVisible()).toBe(true);
  });
});

describe("the phone's other roads", () => {
  const m = catalogues.ru.tvApproval;

  it("signed out: one hint on the sign-in screen, and after the sign-in the approval opens with the code", async () => {
    const { r, tv, phone, page } = await startBoth("ru", false);
    const link = `norvex://tv/${tv.code}`;
    await sendLink(phone, link);
    // A read that fails because the toast isn't there counts as empty text, so the poll goes on.
    await expect.poll(() => key(page, "nx-toast").innerText().catch(() => ""), { timeout: 10_000 }).toContain(m.signInHint);
    await shot(page, "sign-in-hint-ru-400");
    // The first hint has to be gone before the link is sent again, or the count below couldn't
    // tell a new hint from the old one.
    await expect.poll(() => key(page, "nx-toast").count(), { timeout: 20_000 }).toBe(0);
    await sendLink(phone, link);
    // An absence can't be waited for, so a second hint gets 800 ms to appear before the count is
    // taken.
    await page.waitForTimeout(800);
    expect(await key(page, "nx-toast").count()).toBe(0);
    const demo = r.service.accounts.find((a) => a.role === "paid")!;
    await key(page, "nx-login-email").locator("input").fill(demo.email);
    await key(page, "nx-login-password").locator("input").fill(demo.password);
    await key(page, "nx-login-submit").click();
    // The residence question and the priming come first: the code waits through both.
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    expect(await key(page, "nx-screen-tvApproval").count()).toBe(0);
    await key(page, "nx-residence-row-DE").click();
    await key(page, "nx-screen-vpnPriming").waitFor({ timeout: 30_000 });
    expect(await key(page, "nx-screen-tvApproval").count()).toBe(0);
    await key(page, "nx-priming-ok").click();
    // home below, the approval over it
    await key(page, "nx-screen-home").waitFor({ state: "attached", timeout: 30_000 });
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe("ready");
    // No link was sent after the sign-in, so this code was kept from before it.
    expect((await key(page, "nx-tv-request-code").innerText()).trim()).toBe(tv.code);
  }, 90_000);

  it("a device limit shows the service's message; Devices opens and back gives ready", async () => {
    const { r, tv, phone, page } = await startBoth("ru", true);
    // Scripts one answer of the approve route (`times: 1`). The spaces around the message are
    // there to be trimmed: the outcome below is expected without them.
    await r.control({ cmd: "answer", route: "tv-approve", status: 409, body: { error: "device_limit", message: "  Все 5 устройств заняты  " }, times: 1 });
    await sendLink(phone, `norvex://tv/${tv.code}`);
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe("ready");
    await key(page, "nx-tv-approve").click();
    await expect.poll(() => phase(page)).toBe("deviceLimit");
    expect(await outcome(page)).toBe("Все 5 устройств заняты");
    await shot(page, "device-limit-ru-400");
    await key(page, "nx-tv-devices").click();
    await key(page, "nx-screen-devices").waitFor({ timeout: 10_000 });
    // Uses the device's back and not a button on the page. The approval must return to its
    // request, not to the device-limit outcome, so the user can approve again after freeing a
    // place.
    await phone.control({ cmd: "systemBack" });
    await expect.poll(() => phase(page), { timeout: 10_000 }).toBe("ready");
  });

  it("an expired code, a crafted code without a request, and revoked tokens", async () => {
    const { r, tv, phone, page } = await startBoth("ru", true);
    await r.control({ cmd: "tvExpire", userCode: tv.code });
    await sendLink(phone, `norvex://tv/${tv.code}`);
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe("expired");
    expect(await outcome(page)).toBe(m.expired);
    await shot(page, "expired-ru-400");
    await key(page, "nx-tv-outcome-close").click();
    await expect.poll(() => key(page, "nx-screen-tvApproval").count()).toBe(0);

    // Empties the journal of the lookup made for the expired code, so the list checked below holds
    // only what the next link causes.
    await r.control({ cmd: "journal", clear: true });
    await sendLink(phone, "norvex://tv/abc-12");
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe("expired");
    // `abc-12` ends as expired without the service being asked: a code of the wrong shape is
    // turned down on the phone itself.
    expect(await tvLookups(r)).toEqual([]);
    await key(page, "nx-tv-approval-close").click();
    await expect.poll(() => key(page, "nx-screen-tvApproval").count()).toBe(0);

    // one TV page at a time: the fresh one shows a code of its own
    await tv.page.close();
    const fresh = await openTv(r);
    // The phone still holds its stored tokens and learns that they no longer count only when it
    // uses them for the next link.
    await r.control({ cmd: "revoke", email: r.service.accounts.find((a) => a.role === "paid")!.email });
    // Host with `www`, upper-case path and lower-case code: the link has to be recognised in spite
    // of all three.
    await sendLink(phone, `https://www.site.nx-test/TV/${fresh.code.toLowerCase()}`);
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe("signedOut");
    expect(await outcome(page)).toBe(m.signedOut);
    await shot(page, "signed-out-ru-400");
  }, 60_000);

  it("opened as the first route, close goes to home", async () => {
    // Only the service behind this host is needed; no TV page is opened and no code is requested.
    const r = await startTv("en");
    const { page } = await startPhone(r, "en", true, { initialRoute: "/tv-confirm" });
    // The route is opened without any code, and that ends in the same phase as an expired one.
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe("expired");
    // There is no home underneath to fall back to this time, so closing has to open it.
    await key(page, "nx-tv-outcome-close").click();
    await key(page, "nx-screen-home").waitFor({ timeout: 10_000 });
  });
});

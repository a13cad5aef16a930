// The TV sign-in screen in Chromium over host/ started as a TV and the dev service, whose control
// port approves and declines codes: every status at 1920 × 1080 and 1280 × 720, in English and
// Persian, the QR code decoded back to the link, the approval with its tokens, the failures, the
// e-mail sign-in in place of the code and back, and no polls from a hidden page.
import { readFileSync } from "node:fs";
import path from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import type { JournalEntry } from "../dev/service/router";
import { pixelsOf } from "./browser";
import { boolPref, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();

const BIG = { width: 1920, height: 1080 };
const SMALL = { width: 1280, height: 720 };
/**
 * The comma makes this one selector for any of three screens, so the wait at the end of the
 * sign-in passes whichever of them the app shows first.
 */
const PAST_SIGN_IN = '[data-key="nx-screen-residence"], [data-key="nx-screen-vpnPriming"], [data-key="nx-screen-home"]';

/**
 * The preferences go in before a page exists, because the page reads them from the host when it
 * loads. The poll interval of 2 set in the service is what the fixed waits in the later tests are
 * measured against.
 */
async function start(language: "en" | "fa" | "ru", theme: "dark" | "light" = "dark"): Promise<DemoHost> {
  const r = await suite.startHost({ tv: true });
  for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language), themeCode: textPref(theme) })) await r.host.platform.prefs.set(k, v);
  await r.control({ cmd: "tvSettings", interval: 2 });
  return r;
}

/**
 * Returns only once the code screen is up, so a test that expects another first screen has to open
 * its page itself.
 */
async function open(r: DemoHost, viewport = BIG, theme: "dark" | "light" = "dark"): Promise<Page> {
  const page = await suite.browser.newPage({ viewport, colorScheme: theme });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  await key(page, "nx-screen-tvLogin").waitFor({ timeout: 30_000 });
  return page;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const statusText = (page: Page) => key(page, "tv-login-status").innerText();
const shot = async (page: Page, name: string) => {
  // A screenshot taken before the web fonts are ready would show fallback glyphs; the further 400
  // ms let the drawing settle.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `tv-login-${name}.png`) });
};
/**
 * The count covers the service's whole journal and never starts again within a test, so callers
 * take a number first and compare later ones with it.
 */
const requests = async (r: DemoHost, route: "start" | "poll") => ((await r.control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => e.path === `/api/v1/auth/tv/${route}`).length;
const shownCode = async (page: Page) => (await key(page, "tv-login-code").innerText()).trim();
/**
 * Waits for a code to be on the screen but not for a different one: a caller that needs a new code
 * must compare it with the old one.
 */
const liveCode = async (page: Page) => {
  await expect.poll(() => key(page, "tv-login-code").count(), { timeout: 20_000 }).toBe(1);
  return shownCode(page);
};
const demo = (r: DemoHost) => r.service.accounts.find((a) => a.role === "paid")!;
const statusIcon = (page: Page) => page.locator("[data-nx-status-icon]").getAttribute("data-nx-status-icon");
/**
 * Reads the drawn pixels rather than the page's data, so a QR code that is clipped or too pale
 * fails too. The result is null when jsQR finds no code.
 */
const decodeQr = async (page: Page) => {
  const { data, width, height } = await pixelsOf(page, await key(page, "tv-login-qr").screenshot());
  return jsQR(data, width, height)?.data ?? null;
};

describe.each([
  ["en", BIG],
  ["fa", BIG],
  ["en", SMALL],
  ["fa", SMALL],
] as const)("in %s at %o", (language, viewport) => {
  const m = catalogues[language].tvLogin;
  const name = (status: string) => `${status}-${language}-${viewport.width}`;

  it("every status, the QR code, a decline, offline and back, the failures and the approval", async () => {
    const r = await start(language);
    // A first code that comes late and lives 1 s on the screen, then the service's own codes.
    await r.control({ cmd: "answer", route: "tv-start", status: 200, delayMs: 2500, times: 1, body: { device_code: "late", user_code: "LAT123", interval: 1 } });
    const page = await open(r, viewport);
    expect(await statusText(page)).toBe(m.gettingCode);
    expect(await key(page, "tv-login-hint").count()).toBe(0);
    expect(await key(page, "tv-login-qr-panel").locator('[role="progressbar"]').count()).toBe(1);
    await shot(page, name("loading"));

    // The queued LAT123 appears as LAT-123 and has to be passed over, because the service did not
    // issue it and could not decide on it. The count comes first so that the text is not awaited
    // while no code is drawn.
    await expect.poll(async () => (await key(page, "tv-login-code").count()) === 1 && (await shownCode(page)) !== "LAT-123", { timeout: 20_000 }).toBe(true);
    const code = await shownCode(page);
    expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    expect(await statusText(page)).toBe(m.waiting);
    // The drawn hint carries invisible word joiners (U+2060), which the catalogue text is compared
    // without.
    expect((await key(page, "tv-login-hint").innerText()).replaceAll("\u2060", "")).toBe(m.hint("site.nx-test/tv"));
    // The link holds the code without its hyphen: ABC-123 on the screen becomes /tv/ABC123.
    expect(await decodeQr(page)).toBe(`https://site.nx-test/tv/${code.replace("-", "")}`);
    expect(await key(page, "tv-login-qr").getAttribute("aria-label")).toBe(m.qrLabel);
    await shot(page, name("waiting"));

    // A decline needs no key press on the TV: the page fetches another code by itself, and the
    // status says why it changed.
    await r.control({ cmd: "tvDecide", userCode: code, approve: false });
    await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(m.newCodeAfterDenial);
    expect(await shownCode(page)).not.toBe(code);
    expect(await statusIcon(page)).toBe("info");
    await shot(page, name("after-denial"));

    await r.host.control({ cmd: "vpn", op: "setNetwork", kind: "wifi", satisfied: false });
    await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(m.offline);
    expect(await key(page, "tv-login-retry").count()).toBe(0);
    await shot(page, name("offline"));
    // Taken once the offline status shows, so any higher count after the network returns means
    // that polling has resumed.
    const pollsOffline = await requests(r, "poll");
    await r.host.control({ cmd: "vpn", op: "setNetwork", kind: "wifi", satisfied: true });
    await expect.poll(() => requests(r, "poll"), { timeout: 15_000 }).toBeGreaterThan(pollsOffline);
    await expect.poll(() => statusText(page)).not.toBe(m.offline);

    // The 429 must be queued before the decline, because the decline is what makes the page ask
    // for a new code. Its 90 seconds are 1.5 minutes, which the status gives as 2.
    await r.control({ cmd: "answer", route: "tv-start", status: 429, body: { error: "too_many_requests", retry_after: 90 }, times: 1 });
    await r.control({ cmd: "tvDecide", userCode: await shownCode(page), approve: false });
    await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(m.tooManyCodes(2));
    expect(await statusIcon(page)).toBe("clock");
    expect(await key(page, "tv-login-retry").count()).toBe(0);
    await shot(page, name("rate-limited"));

    await r.control({ cmd: "answer", route: "tv-start", status: 502, body: {}, times: 1 });
    // The reload drops the wait of the rate limit, so the page asks at once and meets the 502.
    await page.reload();
    await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(m.noCode);
    await key(page, "tv-login-retry").waitFor();
    await shot(page, name("no-code"));
    const starts = await requests(r, "start");
    await key(page, "tv-login-retry").click();
    await expect.poll(() => requests(r, "start")).toBeGreaterThan(starts);
    await liveCode(page);

    await r.control({ cmd: "answer", route: "tv-start", status: 403, body: { error: "update_required" }, times: 1 });
    await page.reload();
    await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(m.updateRequired);
    // An empty string means the attribute is present; without it the result would be null.
    expect(await key(page, "tv-login-status").getAttribute("data-nx-warn")).toBe("");
    expect(await key(page, "tv-login-retry").count()).toBe(0);
    await shot(page, name("update-required"));

    await page.reload();
    const stored = await liveCode(page);
    // Both calls have to fail before the approval arrives, so that the service grants the sign-in
    // but the host cannot store its tokens.
    for (const call of ["secure.write", "secure.wrapKey"]) await r.host.control({ cmd: "failCall", name: call, times: 20 });
    await r.control({ cmd: "tvDecide", userCode: stored, approve: true, email: demo(r).email });
    await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(m.tokensNotSaved);
    expect(await key(page, "tv-login-status").getAttribute("data-nx-warn")).toBe("");
    await shot(page, name("not-saved"));
    // Failures left over from the 20 would also spoil the next approval, so they are cleared
    // before the retry.
    await r.host.control({ cmd: "clearFaults" });
    const before = await requests(r, "start");
    await key(page, "tv-login-retry").click();
    await expect.poll(() => requests(r, "start")).toBe(before + 1);
    const last = await liveCode(page);
    expect(last).not.toBe(stored);

    // The first session pass is slow, so the signed-in status stays a moment.
    await r.control({ cmd: "answer", route: "session", status: 503, body: {}, delayMs: 3000, times: 1 });
    await r.control({ cmd: "tvDecide", userCode: last, approve: true, email: demo(r).email, withoutEmail: true });
    await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(m.signedIn);
    expect(await key(page, "tv-login-email").count()).toBe(0);
    await shot(page, name("signed-in"));
    await page.locator(PAST_SIGN_IN).first().waitFor({ timeout: 30_000 });
    expect(await r.host.platform.secure.read("nxAccessToken")).toMatch(/.{16,}/);
    // This approval was sent with withoutEmail, and the account key is then the fixed text "tv".
    expect(await r.host.platform.prefs.get("nxAccountKey")).toEqual(textPref("tv"));
    const log = readFileSync(path.join(await r.host.platform.dirs.support(), "norvex-diag.log"), "utf8");
    // The log lines are Russian whatever the screen's language is. One run leaves both outcomes:
    // the approval whose tokens were not saved, then the one that signed in.
    expect(log).toContain("вход на ТВ: код подтверждён — вход выполнен");
    expect(log).toContain("вход на ТВ: код подтверждён, но токены не сохранены");
    // The fallback "-" is not reached, as the same read has already matched a token of 16 or more
    // characters.
    expect(log).not.toContain((await r.host.platform.secure.read("nxAccessToken")) ?? "-");
    await page.close();
  }, 180_000);
});

describe("at 1920 × 1080", () => {
  it.each(["dark", "light"] as const)("in the %s app theme the QR panel stays light and decodes", async (theme) => {
    const r = await start("ru", theme);
    const page = await open(r, BIG, theme);
    const code = await liveCode(page);
    expect(await statusText(page)).toBe(catalogues.ru.tvLogin.waiting);
    const panel = await key(page, "tv-login-qr-panel").evaluate((e) => getComputedStyle(e).backgroundColor);
    const [red, green, blue] = (panel.match(/\d+/g) ?? []).map(Number);
    // The darkest channel decides: rgb(255, 255, 200) would fail although two channels are full.
    // The colour is passed along as the message for a failure.
    expect(Math.min(red!, green!, blue!), panel).toBeGreaterThan(230);
    expect(await decodeQr(page)).toBe(`https://site.nx-test/tv/${code.replace("-", "")}`);
    await shot(page, `waiting-ru-${theme}`);
    await page.close();
  }, 60_000);

  it("a start 404 shows the e-mail sign-in in place of the code", async () => {
    const r = await start("en");
    await r.control({ cmd: "answer", route: "tv-start", status: 404, body: { error: "not_found" }, times: 1 });
    // The shared helper would time out here, since it waits for the code screen that this answer
    // replaces.
    const page = await suite.browser.newPage({ viewport: BIG });
    await page.goto(r.host.url);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    expect(await key(page, "tv-login-code").count()).toBe(0);
    await shot(page, "unavailable-en");
    await page.close();
  }, 60_000);

  it("the e-mail row stops the polls; Back returns to the code and the polls resume", async () => {
    const r = await start("en");
    const page = await open(r);
    const code = await liveCode(page);
    await key(page, "tv-login-email").click();
    await key(page, "nx-screen-login").waitFor();
    const polls = await requests(r, "poll");
    // Five seconds span two poll intervals, so a timer still running would raise the count.
    await page.waitForTimeout(5000);
    expect(await requests(r, "poll")).toBe(polls);
    await shot(page, "email-en");
    expect(await r.host.control({ cmd: "systemBack" })).toEqual({ ok: true, delivered: true });
    // The same code as before shows that going back keeps the pending sign-in and does not request
    // another.
    expect(await liveCode(page)).toBe(code);
    await expect.poll(() => requests(r, "poll"), { timeout: 10_000 }).toBeGreaterThan(polls);
    await page.close();
  }, 60_000);

  it("a hidden page sends no polls; visible again it polls at once", async () => {
    const r = await start("en");
    const page = await open(r);
    await liveCode(page);
    // One poll must have been seen first, or the unchanged count below would also pass on a page
    // that never polled.
    await expect.poll(() => requests(r, "poll"), { timeout: 10_000 }).toBeGreaterThan(0);
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((s) => {
        // An own property on the document hides the browser's getter, and configurable lets the
        // second call redefine it. The browser does not know of the change, so the event has to be
        // sent by hand.
        Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    const polls = await requests(r, "poll");
    await page.waitForTimeout(5000);
    expect(await requests(r, "poll")).toBe(polls);
    await setVisibility("visible");
    // The 1.5 s limit is shorter than the poll interval of 2 s, so the extra request comes from
    // the return to view and not from an ordinary timer tick. Checking every 100 ms catches the
    // count while it is exactly one higher.
    await expect.poll(() => requests(r, "poll"), { timeout: 1500, interval: 100 }).toBe(polls + 1);
    await page.close();
  }, 60_000);
});

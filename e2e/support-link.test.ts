// The support link of the sign-in screen in Chromium over host/ and the dev service: the
// configured https page opens outside the app; a messenger or plain-http address opens the
// site's own support page; a configuration loaded again while the screen is open decides the
// next tap.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../dev/service/router";
import { boolPref, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";
import { GEO_PACKS_KEY } from "../src/geo/packs/geo-manager";

const suite = demoBundleSuite();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const BUILT_IN = "https://site.nx-test/lk/support.html";
const launched = async (r: DemoHost) => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string }[] }).launches.map((l) => l.url);
const configLoads = async (r: DemoHost) => ((await r.control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => e.path.endsWith("/app-config")).length;

/**
 * The app has applied a loaded configuration's support block: its device count is stored first,
 * and a support address it keeps (an https one) after it.
 */
async function supportBlockApplied(r: DemoHost, configured: string): Promise<void> {
  await expect.poll(() => r.host.platform.prefs.get("nxAppConfigMaxDevices"), { timeout: 30_000 }).toEqual({ type: "int", value: 5 });
  if (configured.startsWith("https://")) await expect.poll(() => r.host.platform.prefs.get("nxAppConfigSupportUrl"), { timeout: 30_000 }).toEqual({ type: "string", value: configured });
}

/**
 * The start's configuration load has run to its end. The last wait of its last block, the geo one,
 * is the store of the packs' state with the built-in ru pack marked stale against the service's
 * newer one; host/ answers that write before it answers this read. A sign-in that fails while the
 * load runs shares it instead of loading again.
 */
async function startConfigLoadOver(r: DemoHost): Promise<void> {
  const ruStale = async () => {
    const stored = await r.host.platform.prefs.get(GEO_PACKS_KEY);
    return stored?.type === "string" && (JSON.parse(stored.value) as { packs?: { ru?: { stale?: boolean } } }).packs?.ru?.stale === true;
  };
  await expect.poll(ruStale, { timeout: 30_000 }).toBe(true);
}

describe("the support link", () => {
  it.each([
    ["https://help.nx-test/chat", "https://help.nx-test/chat", "en"],
    ["tg://resolve?domain=x", BUILT_IN, "fa"],
    ["http://help.nx-test/chat", BUILT_IN, "en"],
    ["https://web.t.me/norvex", BUILT_IN, "en"],
  ])("a configured %s opens %s", async (configured, opened, language) => {
    const r = await suite.startHost();
    await r.control({ cmd: "appConfig", block: "support_url", value: configured });
    for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language) })) await r.host.platform.prefs.set(k, v);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(r.host.url);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    // the remote configuration lands after the first frame; the next tap reads it
    await supportBlockApplied(r, configured);
    await key(page, "nx-support-link").click();
    await expect.poll(() => launched(r), { timeout: 20_000 }).toContain(opened);
    if (configured.startsWith("tg:") || configured.startsWith("https://help")) {
      await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
      await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `support-link-${language}.png`) });
    }
    await page.close();
  }, 120_000);

  it.each([
    ["the registration", false, "en"],
    ["the TV sign-in", true, "en"],
    ["the TV sign-in", true, "fa"],
  ] as const)("is on %s (TV: %s) in %s and opens the configured page", async (_, tv, language) => {
    const r = await suite.startHost(tv ? { tv: true } : {});
    await r.control({ cmd: "appConfig", block: "support_url", value: "https://help.nx-test/chat" });
    for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language) })) await r.host.platform.prefs.set(k, v);
    const page = await suite.browser.newPage({ viewport: tv ? { width: 1920, height: 1080 } : { width: 390, height: 844 } });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(r.host.url);
    if (tv) await key(page, "nx-screen-tvLogin").waitFor({ timeout: 30_000 });
    else {
      await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
      await key(page, "nx-login-signup").click();
      await key(page, "nx-screen-register").waitFor();
    }
    await supportBlockApplied(r, "https://help.nx-test/chat");
    // the sign-in screen stays beneath the registration: the link of the screen on top
    const link = key(page, tv ? "nx-screen-tvLogin" : "nx-screen-register").locator('[data-key="nx-support-link"]');
    // a remote reaches it as a focus target and presses it with Enter
    if (tv) {
      await link.focus();
      await page.keyboard.press("Enter");
    } else await link.click();
    await expect.poll(() => launched(r), { timeout: 20_000 }).toContain("https://help.nx-test/chat");
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `support-link-${tv ? "tv" : "register"}-${language}.png`) });
    await page.close();
  }, 120_000);

  it.each([["fa"], ["en"]] as const)("follows a configuration loaded again while the sign-in screen is open (%s)", async (language) => {
    const r = await suite.startHost();
    await r.control({ cmd: "appConfig", block: "support_url", value: "https://help.nx-test/chat" });
    for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language) })) await r.host.platform.prefs.set(k, v);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(r.host.url);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await supportBlockApplied(r, "https://help.nx-test/chat");
    await key(page, "nx-support-link").click();
    await expect.poll(() => launched(r), { timeout: 20_000 }).toEqual(["https://help.nx-test/chat"]);
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `support-link-before-${language}.png`) });

    // The service now names a messenger; a sign-in that fails on the network makes the app load
    // its configuration again (the retry then meets the wrong password and stays on the screen).
    await startConfigLoadOver(r);
    await r.control({ cmd: "appConfig", block: "support_url", value: "https://t.me/norvex_support" });
    await r.control({ cmd: "answer", route: "login", answers: [{ drop: true }] });
    const loads = await configLoads(r);
    await key(page, "nx-login-email").locator("input").fill("ann@example.com");
    await key(page, "nx-login-password").locator("input").fill("not the password");
    await key(page, "nx-login-submit").click();
    await expect.poll(() => configLoads(r), { timeout: 30_000 }).toBeGreaterThan(loads);
    await supportBlockApplied(r, "https://t.me/norvex_support");
    expect(await key(page, "nx-screen-login").isVisible()).toBe(true);
    await key(page, "nx-support-link").click();
    await expect.poll(() => launched(r), { timeout: 20_000 }).toEqual(["https://help.nx-test/chat", BUILT_IN]);
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `support-link-after-${language}.png`) });
    await page.close();
  }, 120_000);
});

// The first run after sign-in in Chromium over host/ and the dev service: the residence list,
// its search and its answer, the VPN permission priming once while the permission is not
// granted, and both screens on a TV, at phone and wide sizes, left to right and right to left.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "../dev/service/test-client";
import { catalogues } from "../src/l10n/catalogue";
import type { HostOptions } from "../host/server";
import { boolPref, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1024, height: 768 };

/** A signed-in account of the dev service without a residence answer. */
async function signedIn(language: string, options: Partial<HostOptions> = {}): Promise<DemoHost> {
  const r = await suite.startHost(options);
  const tokens = await signIn(r.service, "paid");
  // The tokens go straight into the host's secure store, so the app starts signed in without
  // passing the login screen. This must happen before the page opens.
  await r.host.platform.secure.write("nxAccessToken", tokens.access);
  await r.host.platform.secure.write("nxRefreshToken", tokens.refresh);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  // With the language and privacy steps marked as done and no residence stored, the next thing the
  // app has to ask is the residence.
  for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language), nxAccountEmail: textPref(email) }))
    await r.host.platform.prefs.set(k, v);
  return r;
}

/**
 * The host's preferences must be in place before this call, since the app loads at once. Page
 * errors are printed, not thrown.
 */
async function open(r: DemoHost, viewport = PHONE): Promise<Page> {
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  return page;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Waits for the fonts and 400 ms more, so that text and transitions have settled in the picture.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `residence-${name}.png`) });
};
/** The codes of the list's rows, "" for the not-found row. */
const rowCodes = (page: Page) =>
  key(page, "nx-residence-list").evaluate((list) =>
    [...list.querySelectorAll("[data-nx-kind]")].map((e) => (e.getAttribute("data-nx-kind") === "noMatch" ? "" : (e.closest("[data-key]")?.getAttribute("data-key") ?? "").replace("nx-residence-row-", ""))),
  );
/**
 * The key sits on the wrapper, so the input is looked up inside it. Fill replaces the whole text,
 * so each search starts afresh and does not add to the last one.
 */
const search = async (page: Page, text: string) => {
  await key(page, "nx-residence-search").locator("input").fill(text);
};
/**
 * Null means the preference was never stored, which the tests keep apart from a stored false.
 */
const pref = (r: DemoHost, k: string) => r.host.platform.prefs.get(k);

describe("the residence question in onboarding", () => {
  it.each(["ru", "en"])("in %s: the list's order, a search by name, the dotted I, nothing found", async (language) => {
    const r = await signedIn(language);
    const page = await open(r);
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    expect(await key(page, "nx-screen-residence").getAttribute("data-nx-mode")).toBe("onboarding");
    await key(page, "nx-residence-footnote").waitFor();
    const codes = await rowCodes(page);
    // The first four, the last and the total of 44 are the same in both languages, so these places
    // do not depend on how the translated names sort.
    expect(codes.slice(0, 4)).toEqual(["RU", "CN", "TM", "KZ"]);
    expect(codes.at(-1)).toBe("ZZ");
    expect(codes).toHaveLength(44);
    await shot(page, `phone-${language}`);

    await search(page, language === "ru" ? "Герм" : "Germ");
    // ZZ stays at the end of every result checked here, whatever the text, so one matching country
    // gives two rows.
    await expect.poll(() => rowCodes(page)).toEqual(["DE", "ZZ"]);
    await key(page, "nx-residence-clear").waitFor();
    await shot(page, `search-${language}`);
    // by name only: the code "de" is no name
    await search(page, "de");
    expect((await rowCodes(page)).includes("DE")).toBe(false);
    await search(page, "i");
    const plain = await rowCodes(page);
    // Lower-casing "İ" in JavaScript gives "i" followed by a combining dot, which a plain
    // comparison would not find in a name. Both searches must give the same rows.
    await search(page, "İ");
    expect(await rowCodes(page)).toEqual(plain);
    await search(page, "qqqq");
    // The empty string is the not-found row, and ZZ still follows it, so there is an answer to tap
    // even when nothing matches.
    await expect.poll(() => rowCodes(page)).toEqual(["", "ZZ"]);
    expect(await key(page, "nx-residence-row-none").innerText()).toBe(catalogues[language as "ru" | "en"].residence.nothingFound);
    await shot(page, `nothing-found-${language}`);
    await key(page, "nx-residence-clear").click();
    await expect.poll(async () => (await rowCodes(page)).length).toBe(44);
    await page.close();
  });

  it("the walk from the sign-in: the hint marked, Germany tapped, the busy view, the priming once, then home", async () => {
    const r = await suite.startHost();
    // Unlike signedIn, no tokens and no email are stored, so the app stops at the login screen and
    // the real sign-in form is used.
    for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref("en") })) await r.host.platform.prefs.set(k, v);
    const account = r.service.accounts.find((a) => a.role === "paid")!;
    const page = await open(r);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await key(page, "nx-login-email").locator("input").fill(account.email);
    await key(page, "nx-login-password").locator("input").fill(account.password);
    await key(page, "nx-login-submit").click();
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    // the service's hint is lifted after China and marked; nothing is stored until a tap
    expect((await rowCodes(page)).slice(0, 4)).toEqual(["RU", "CN", "DE", "TM"]);
    // The mark is an attribute without a value: getAttribute gives "" when it is there and null
    // when it is not.
    expect(await key(page, "nx-residence-row-DE").locator("[data-nx-kind]").getAttribute("data-nx-marked")).toBe("");
    expect(await pref(r, "nxResidenceCountry")).toBeNull();
    await shot(page, "hint-marked-en");
    await key(page, "nx-residence-row-DE").click();
    // The busy view may be gone before it can be seen, so either screen satisfies this wait.
    // Taking the first match avoids an error from Playwright when both are present at once.
    await page.locator('[data-key="nx-residence-busy"], [data-key="nx-screen-vpnPriming"]').first().waitFor();
    await key(page, "nx-screen-vpnPriming").waitFor({ timeout: 30_000 });
    expect(await key(page, "nx-priming-title").innerText()).toBe(catalogues.en.priming.titleCompact);
    // the system back does nothing here
    expect(await r.host.control({ cmd: "systemBack" })).toEqual({ ok: true, delivered: true });
    // Back can also arrive as a key press, so both key names are sent to the window. The events
    // are cancelable, so a handler can stop them.
    await page.evaluate(() => {
      for (const k of ["GoBack", "BrowserBack"]) window.dispatchEvent(new KeyboardEvent("keydown", { key: k, cancelable: true }));
    });
    await page.waitForTimeout(300);
    expect(await key(page, "nx-screen-vpnPriming").count()).toBe(1);
    // A double click stands for an impatient second tap: it must still end on the home screen.
    await key(page, "nx-priming-ok").dblclick();
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    expect(await pref(r, "nxResidenceCountry")).toEqual(textPref("DE"));
    expect(await pref(r, "nxVpnPrimingShown")).toEqual(boolPref(true));
    // the answer reached the service, which took it
    expect(await pref(r, "nxResidencePending")).toEqual(boolPref(false));
    // Read from the service's own account record, not from the app's preferences, so it proves
    // that the answer was sent.
    expect((await r.control({ cmd: "account", email: account.email })).residence).toBe("DE");
    await page.close();
  });

  it("with the permission already granted the answer goes straight home and the priming flag stays unset", async () => {
    const r = await signedIn("en");
    // Approved before the page opens, so the permission is already there when the answer is given
    // and there is nothing to prime for.
    await r.host.control({ cmd: "vpn", op: "approvePermission" });
    const page = await open(r);
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    await key(page, "nx-residence-row-FR").click();
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    expect(await pref(r, "nxResidenceCountry")).toEqual(textPref("FR"));
    // Null and not false: the flag is written when the priming screen has been gone through, and
    // here it was skipped.
    expect(await pref(r, "nxVpnPrimingShown")).toBeNull();
    await page.close();
  });
});

describe("the priming screen", () => {
  // Each row gives a size name for the screenshot, the language, the viewport, the catalogue key
  // of the expected title and the expected layout. The compact title belongs to the narrow layout
  // and the full one to the wide.
  it.each([
    ["phone", "en", PHONE, "titleCompact", "narrow"],
    ["phone", "fa", PHONE, "titleCompact", "narrow"],
    ["wide", "en", WIDE, "title", "wide"],
    ["wide", "fa", WIDE, "title", "wide"],
  ] as const)("%s in %s: the title, the layout and the column", async (size, language, viewport, title, layout) => {
    const r = await signedIn(language);
    const page = await open(r, viewport);
    // There is no separate wait for the residence screen, because the click itself waits up to 30
    // seconds for the row.
    await key(page, "nx-residence-row-TR").click({ timeout: 30_000 });
    await key(page, "nx-screen-vpnPriming").waitFor({ timeout: 30_000 });
    const m = catalogues[language];
    expect(await key(page, "nx-priming-title").innerText()).toBe(m.priming[title]);
    expect(await key(page, "nx-priming-title").getAttribute("role")).toBe("heading");
    expect(await key(page, "nx-screen-vpnPriming").getAttribute("data-nx-layout")).toBe(layout);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === "fa" ? "rtl" : "ltr");
    // The label is built from two texts: the request sentence takes the confirm button's own
    // label, so the two cannot name different buttons.
    expect(await key(page, "nx-vpn-permission-preview").getAttribute("aria-label")).toBe(m.signIn.vpnDialogRequest(m.signIn.vpnDialogConfirm));
    // the hint centred over the confirm button's half, the arrow under it, both above the button
    const part = async (name: string) => (await key(page, "nx-vpn-permission-preview").locator(`[data-nx-part="${name}"]`).boundingBox())!;
    const [hint, arrow, confirm, cancel] = [await part("hint-text"), await part("hint-arrow"), await part("confirm"), await part("cancel")];
    const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
    // The confirm button is to the right of cancel in English and to the left in Persian.
    expect(confirm.x > cancel.x).toBe(language !== "fa");
    expect(Math.abs(centre(hint) - centre(confirm))).toBeLessThanOrEqual(1);
    expect(Math.abs(centre(arrow) - centre(confirm))).toBeLessThanOrEqual(1);
    // The hint must stay within the button's width, not just share its centre. Half a pixel is
    // allowed for fractional layout.
    expect(hint.x).toBeGreaterThanOrEqual(confirm.x - 0.5);
    expect(hint.x + hint.width).toBeLessThanOrEqual(confirm.x + confirm.width + 0.5);
    // From top to bottom the order is hint, arrow, button; the arrow must end before the button
    // begins.
    expect(arrow.y).toBeGreaterThanOrEqual(hint.y + hint.height - 0.5);
    expect(arrow.y + arrow.height).toBeLessThanOrEqual(confirm.y);
    const column = (await key(page, "nx-priming-column").boundingBox())!;
    // In the 1024-wide window the column is capped at 430, while on the phone it fills all 390.
    if (layout === "wide") expect(column.width).toBeLessThanOrEqual(430);
    else expect(column.width).toBe(viewport.width);
    await shot(page, `priming-${size}-${language}`);
    await page.close();
  });
});

describe("the wide residence screen", () => {
  it.each(["en", "fa"])("in %s", async (language) => {
    const r = await signedIn(language);
    const page = await open(r, { width: 1280, height: 800 });
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === "fa" ? "rtl" : "ltr");
    // The list must not stretch with the 1280-wide window; it stays within 520 in both directions
    // of writing.
    expect((await key(page, "nx-residence-list").boundingBox())!.width).toBeLessThanOrEqual(520);
    await shot(page, `wide-${language}`);
    await page.close();
  });
});

describe("on a TV", () => {
  it("no search box, the first row focused and arrows move; the priming button focused", async () => {
    const r = await signedIn("en", { tv: true });
    const page = await open(r, { width: 1280, height: 720 });
    await key(page, "nx-screen-residence").waitFor({ timeout: 30_000 });
    expect(await key(page, "nx-residence-search").count()).toBe(0);
    // Focus may rest on an element inside a keyed one, so the nearest ancestor with a key is
    // reported, or null when there is none. It is polled because focus can move after the screen
    // appears.
    const focused = () => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
    await expect.poll(focused).toBe("nx-residence-row-RU");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focused).toBe("nx-residence-row-CN");
    await shot(page, "tv-en");
    // Enter acts on the row that has focus, which is CN after one step down. The stored CN below
    // ties the key press to that row.
    await page.keyboard.press("Enter");
    await key(page, "nx-screen-vpnPriming").waitFor({ timeout: 30_000 });
    expect(await key(page, "nx-priming-title").innerText()).toBe(catalogues.en.priming.title);
    // The button takes focus without an arrow press, so a remote control can confirm at once.
    await expect.poll(focused).toBe("nx-priming-ok");
    await shot(page, "tv-priming-en");
    expect(await pref(r, "nxResidenceCountry")).toEqual(textPref("CN"));
    await page.close();
  });
});

// The account screen in Chromium over host/ and the dev service: the More card and the sign-out
// link, the rows and where they lead, the deletion declined, confirmed, through the POST fallback
// and failed (every store listed before and after); phone and wide sizes, in ru, en and fa.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../src/core/storage/migration";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Drives the account card, screen and deletion in a browser, with a fresh host signed in to the
 * paid demo account for each test. openMore brings a page to the More tab and openAccount goes on
 * from there to the account screen, both waiting until loaded data shows. The deletion tests steer
 * the service's answers through its control commands, then check three places: the page, the
 * account on the service and what the host has stored.
 */
const suite = demoBundleSuite();
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };
type Lang = "ru" | "en" | "fa";

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `account-${name}.png`) });
};

/**
 * Returns only once the card no longer shows the text for no plan, so callers can rely on loaded
 * account data. The host is returned too, for control commands and for reading its stores.
 */
async function openMore(language: Lang, viewport = PHONE): Promise<{ page: Page; r: DemoHost; email: string }> {
  const r = await suite.startHost();
  await signInDemoAccount(r, "paid", language);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  await key(page, "nx-tab-more").click({ timeout: 30_000 });
  await key(page, "more-account").waitFor({ timeout: 20_000 });
  // the session pass has brought the plan
  await expect.poll(() => key(page, "more-account").innerText(), { timeout: 20_000 }).not.toContain(catalogues[language].account.planNone);
  return { page, r, email };
}

/**
 * The devices row shows a used count and a limit joined by the language's word for "of". Waiting
 * for that word means the numbers have arrived, not just the row.
 */
async function openAccount(language: Lang, viewport = PHONE) {
  const o = await openMore(language, viewport);
  await key(o.page, "more-account").click();
  await key(o.page, "nx-screen-account").waitFor();
  await expect.poll(() => key(o.page, "account-devices").innerText()).toContain(language === "ru" ? "из" : language === "fa" ? "از" : "of");
  return o;
}

/** Every stored value the app keeps: preferences, tokens and the database's rows (once the first ping sweep wrote its delays). */
async function stores(r: DemoHost) {
  const p = r.host.platform;
  // the start's own writes are over: its first sweep and its daily update check
  await expect.poll(() => p.prefs.get("nxLastPingSweepAt"), { timeout: 30_000 }).not.toBe(null);
  await expect.poll(() => p.prefs.get("appUpdateLastCheckTimestamp"), { timeout: 30_000 }).not.toBe(null);
  // Opens the app's database through the host's own platform layer, at the path built from its
  // documents directory.
  const db = await p.sql.open(path.join(await p.dirs.documents(), DATABASE_FILE_NAME));
  const rows: Record<string, unknown> = {};
  // Sorting by the first column keeps the row order stable, so two snapshots with the same rows
  // compare equal.
  for (const table of ["core_config", "subscription", "geo_data"]) rows[table] = await db.all(`SELECT * FROM ${table} ORDER BY 1`);
  return { prefs: await p.prefs.getAll(), tokens: [await p.secure.read("nxAccessToken"), await p.secure.read("nxRefreshToken")], rows };
}

/**
 * Asks the service itself, so the answer doesn't depend on what the page shows.
 */
const exists = async (r: DemoHost, email: string) => (await r.control({ cmd: "account", email })).exists;

describe("the account card and screen", () => {
  it.each(["en", "fa", "ru"] as const)("in %s: the card opens the account screen, whose rows lead on", async (language) => {
    const { page, email } = await openMore(language);
    const t = catalogues[language].account;
    const card = key(page, "more-account");
    expect(await card.innerText()).toContain(email);
    // the label is the card's words, then the plan after the language's own comma
    expect(await card.getAttribute("aria-label")).toMatch(new RegExp(`^${catalogues[language].labels.accountCard(email, "").replace(/[.]/g, "\\.")}\\S`));
    await key(page, "more-sign-out").waitFor();
    await shot(page, `more-${language}`);
    await card.click();
    await key(page, "nx-screen-account").waitFor();
    expect(await key(page, "account-email").locator("[data-nx-part=\"title\"]").innerText()).toBe(email);
    expect(await key(page, "account-plan").innerText()).toContain("Premium");
    // The catalogue text is rendered with 987654 as the used count, and that number is then
    // swapped for a digit pattern. Any count passes, while the wording and the limit of 5 must
    // match.
    await expect.poll(() => key(page, "account-devices").innerText()).toMatch(new RegExp(t.usedOfLimit(987654, 5).replace("987654", "\\d+")));
    // Every row must be at least 56 CSS pixels high, in each language.
    for (const row of ["account-email", "account-plan", "account-devices", "account-privacy", "account-delete"]) expect((await key(page, row).boundingBox())!.height).toBeGreaterThanOrEqual(56);
    await shot(page, `screen-${language}`);
    await key(page, "account-devices").click();
    await key(page, "nx-screen-devices").waitFor();
    await key(page, "devices-back").click();
    await key(page, "account-privacy").click();
    await key(page, "nx-screen-privacy").waitFor();
    // A failure to go back is ignored, as nothing is checked after it and the page closes next.
    await page.goBack().catch(() => undefined);
    await page.close();
  }, 120_000);

  it("the plan row goes to the plan tab", async () => {
    const { page } = await openAccount("en");
    await key(page, "account-plan").click();
    await key(page, "nx-screen-plan").waitFor();
    await page.close();
  }, 120_000);

  // The TV's home has no way to the More tab yet; the wide layout shows the same screen.
  it.each(["en", "fa"] as const)("at 1920×1080 in %s", async (language) => {
    const { page } = await openAccount(language, TV);
    await shot(page, `screen-wide-${language}`);
    // On a viewport 1920 wide the rows must stay within 560 pixels instead of stretching across
    // the screen.
    expect((await key(page, "account-email").boundingBox())!.width).toBeLessThanOrEqual(560);
    await page.close();
  }, 120_000);
});

describe("the account deletion", () => {
  it("declined, by cancel or a tap outside, changes nothing", async () => {
    const { page, r, email } = await openAccount("en");
    // Taken before the dialog opens. stores first waits for the writes of the app's start, which
    // would otherwise land between the two snapshots and look like a change.
    const before = await stores(r);
    await key(page, "account-delete").click();
    await key(page, "nx-confirm-dialog").waitFor();
    await shot(page, "delete-question-en");
    await key(page, "nx-confirm-cancel").click();
    // The first dialog must be gone before the row is clicked again, or the next wait could be met
    // by the old one.
    await key(page, "nx-confirm-dialog").waitFor({ state: "detached" });
    await key(page, "account-delete").click();
    await key(page, "nx-confirm-dialog").waitFor();
    // The point lies in the top left corner of the page, outside the dialog.
    await page.mouse.click(5, 5);
    await key(page, "nx-confirm-dialog").waitFor({ state: "detached" });
    expect(await exists(r, email)).toBe(true);
    expect(await stores(r)).toEqual(before);
    await key(page, "nx-screen-account").waitFor();
    await page.close();
  }, 120_000);

  // The second case makes the service answer the first deletion request with 405, once only, so
  // the app has to try again with POST and that request reaches the real handler.
  it.each([
    ["confirmed", null],
    ["with the POST fallback", { route: "delete-me", status: 405, body: { error: "method_not_allowed" }, times: 1 }],
  ])("%s: the account is gone on the service, the tokens gone here, the app on the sign-in screen", async (_, forced) => {
    const { page, r, email } = await openAccount("fa");
    if (forced) await r.control({ cmd: "answer", ...forced });
    // Cleared after the screen has loaded, so the requests made by the start don't appear among
    // the deletions below.
    await r.control({ cmd: "journal", clear: true });
    await key(page, "account-delete").click();
    await shot(page, "delete-question-fa");
    // a second tap while it runs sends no second deletion
    await key(page, "nx-confirm-ok").dblclick();
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    expect(await exists(r, email)).toBe(false);
    // The filter goes by path alone, keeping those that end in /me or /me/delete. Any other method
    // on these paths would also show up in the list and fail the comparison.
    const deletions = ((await r.control({ cmd: "journal" })).entries as { method: string; path: string }[]).filter((e) => /\/me(\/delete)?$/.test(e.path)).map((e) => e.method);
    // The exact list proves order and count at once: a second deletion from the double click would
    // add an entry.
    expect(deletions).toEqual(forced ? ["DELETE", "POST"] : ["DELETE"]);
    expect(await r.host.platform.secure.read("nxAccessToken")).toBe(null);
    await shot(page, "deleted-login-fa");
    await page.close();
  }, 120_000);

  it("a failed deletion says so and leaves every store as it was", async () => {
    const { page, r, email } = await openAccount("en");
    // Set before the dialog is confirmed, so the deletion meets the 500 and the account stays on
    // the service.
    await r.control({ cmd: "answer", route: "delete-me", status: 500, body: { error: "internal" } });
    const before = await stores(r);
    // Guards the comparison at the end: had the token been missing from the start, equal snapshots
    // would not show that it was kept.
    expect(before.tokens[0]).not.toBe(null);
    await key(page, "account-delete").click();
    await key(page, "nx-confirm-ok").click();
    const toast = key(page, "nx-toast").locator("[data-nx-toast-text]");
    // The toast may not be there yet or may vanish during a read; an error then becomes an empty
    // string and polling goes on until the exact text appears.
    await expect.poll(() => toast.textContent().catch(() => ""), { timeout: 20_000 }).toBe(catalogues.en.account.deleteFailed);
    await shot(page, "delete-failed-en");
    expect(await exists(r, email)).toBe(true);
    // Preferences, both tokens and the rows of three tables must equal the earlier snapshot, so a
    // failed deletion may not clear anything locally first.
    expect(await stores(r)).toEqual(before);
    await key(page, "nx-screen-account").waitFor();
    await page.close();
  }, 120_000);
});

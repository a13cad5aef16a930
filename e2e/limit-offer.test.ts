// The limit offer after a failed search in Chromium over host/ and the dev service: each of the
// four answers with its line, a dismissed sheet counting as "not now", the routes "check the
// network" and "top up" open, the info sheet before "enable" when it was never seen, and no
// sheet for a second failed search while the decline holds, until «Не грузит?» on a dead entry
// forgets the decline and its search offers the limit entries again.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "../dev/service/test-client";
import { boolPref, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";


/**
 * Both tests start their own host through this one suite, so stored prefs, the diagnostic log and
 * the service's state begin anew in each test.
 */
const suite = demoBundleSuite("shell-host-sample");

/**
 * A compile-time view of the few nxShell members called below. The casts from window check nothing
 * at run time, so a renamed member shows up only as an error inside page.evaluate.
 */
interface OfferWindow {
  nxShell: {
    router(): { readonly location: string };
    limitOffer: { ask(): Promise<boolean>; handOff(): Promise<void>; declinedRecently(): Promise<boolean>; result(): string | null };
  };
}

/**
 * Brings up a host and a page that is already signed in. The order matters: `before` runs ahead of
 * the sign-in and the page load, so service settings it sends are in force when the app first asks
 * for them, and the tokens and prefs are written before goto because the app reads them as it
 * starts.
 */
async function openHome(before?: (r: DemoHost) => Promise<unknown>): Promise<{ page: Page; r: DemoHost }> {
  const r = await suite.startHost({ test: false });
  await before?.(r);
  const tokens = await signIn(r.service, "paid");
  // Must find the same role that signIn was given, since the tokens and this email are stored as
  // one account; the assertion relies on the dev service having a paid account.
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  await r.host.platform.secure.write("nxAccessToken", tokens.access);
  await r.host.platform.secure.write("nxRefreshToken", tokens.refresh);
  const prefs = {
    languageChosen: boolPref(true),
    privacyAccepted04: boolPref(true),
    languageCode: textPref("en"),
    nxAccountEmail: textPref(email),
    nxResidenceCountry: textPref("DE"),
    nxResidenceOwner: textPref(email),
    // no first-run hint over the home once a tunnel is up
    nxOnboardingPassed: boolPref(true),
  };
  for (const [k, v] of Object.entries(prefs)) await r.host.platform.prefs.set(k, v);
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // The host token travels in the URL fragment, which a browser leaves out of the request, so it
  // is script in the page that has to pick it up.
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  return { page, r };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * A log that cannot be read yet counts as empty text, so a poll that starts before the first write
 * tries again instead of throwing.
 */
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `limit-offer-${name}.png`) });
};

/** Opens the offer; the answer is read with `answer()`. */
async function ask(page: Page) {
  await page.evaluate(() => {
    // The "pending" mark keeps "no answer yet" apart from a real false. It is set anew on each
    // call because the first test asks several times on one page, and a false left from the
    // previous round would satisfy the next poll at once.
    const w = window as unknown as OfferWindow & { offerAnswer?: boolean | "pending" };
    w.offerAnswer = "pending";
    // Deliberately not awaited: the promise settles only once the sheet is answered, and
    // page.evaluate would wait for it before the test could click anything.
    void w.nxShell.limitOffer.ask().then((a) => (w.offerAnswer = a));
  });
  await key(page, "nx-limit-offer-sheet").waitFor();
  await page.waitForTimeout(300);
  // Hands back a function rather than a value, so that expect.poll reads the page afresh on every
  // try.
  return { answer: () => page.evaluate(() => (window as unknown as { offerAnswer?: boolean | "pending" }).offerAnswer) };
}

const location = (page: Page) => page.evaluate(() => (window as unknown as OfferWindow).nxShell.router().location);
const declined = (page: Page) => page.evaluate(() => (window as unknown as OfferWindow).nxShell.limitOffer.declinedRecently());

describe("the limit offer sheet", () => {
  // All four answers run on one page and one host, so the log keeps growing from round to round
  // and each round has to look for something the earlier ones did not write.
  it("not now, a dismissal, check the network and top up each decline with their lines and routes", async () => {
    const { page, r } = await openHome();
    let o = await ask(page);
    expect(await key(page, "nx-limit-offer-check").count()).toBe(1);
    await shot(page, "sheet");
    await key(page, "nx-limit-offer-not-now").click();
    await expect.poll(o.answer).toBe(false);
    expect(await declined(page)).toBe(true);
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("поиск: «Лимит» — «Не сейчас»");

    o = await ask(page);
    // Playwright clicks the middle of an element by default, where the sheet may lie over the
    // barrier; the point 5 px from the top left corner stays clear of it.
    await page.locator('[data-nx-presentation="sheet"] [data-key="nx-barrier"]').click({ position: { x: 5, y: 5 } });
    await expect.poll(o.answer).toBe(false);
    // The line is already in the log from the button press above, so its mere presence would prove
    // nothing. Splitting on it gives one piece more than there are occurrences: two lines make
    // three pieces, and 3 - 1 = 2.
    await expect.poll(async () => (await diagLog(r)).split("поиск: «Лимит» — «Не сейчас»").length - 1, { timeout: 10_000 }).toBe(2);

    o = await ask(page);
    await key(page, "nx-limit-offer-check").click();
    await expect.poll(o.answer).toBe(false);
    await expect.poll(() => location(page)).toBe("/net-check");
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("поиск: «Лимит» — «Проверить сеть»");
    await page.evaluate(() => (window as unknown as { nxShell: { router(): { pop(): boolean } } }).nxShell.router().pop());

    // a quota used up while the sheet is open turns its switch-on into the top-up at once
    o = await ask(page);
    await key(page, "nx-limit-offer-enable").waitFor();
    // Limit and used are both 10 * 2 ** 30, that is 10 GiB, and the state is sent beside them as
    // its own value. The command changes the service only; the open page learns of it through the
    // session refresh that follows.
    await r.control({ cmd: "metered", quota: { tariffLimit: 10 * 2 ** 30, tariffUsed: 10 * 2 ** 30, state: "exceeded" } });
    await page.evaluate(() => (window as unknown as { nxShell: { session: { refresh(): Promise<unknown> } } }).nxShell.session.refresh());
    await key(page, "nx-limit-offer-buy").waitFor({ timeout: 15_000 });
    await shot(page, "sheet-buy");
    await key(page, "nx-limit-offer-buy").click();
    await expect.poll(o.answer).toBe(false);
    await key(page, "nx-screen-plan").waitFor({ timeout: 10_000 });
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("поиск: «Лимит» — квота пуста, «Докупить и включить» — открываю докупку");
    await page.close();
  }, 120_000);

  it("enable with the info sheet never seen shows it first; its refusal declines; a second failed search then shows no sheet", async () => {
    const { page, r } = await openHome();
    const o = await ask(page);
    await key(page, "nx-limit-offer-enable").click();
    await key(page, "nx-metered-info").waitFor();
    await shot(page, "info");
    await key(page, "limit-info-not-now").click();
    await expect.poll(o.answer).toBe(false);
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("поиск: «Лимит» — «Не сейчас» в «Что это?»");
    expect(await declined(page)).toBe(true);

    // Evaluate waits for the promise handOff returns, so the whole hand-off is over before the
    // sheet is counted; the pause after it gives a late sheet the time to show up and fail the
    // test.
    await page.evaluate(() => (window as unknown as OfferWindow).nxShell.limitOffer.handOff());
    await page.waitForTimeout(300);
    expect(await key(page, "nx-limit-offer-sheet").count()).toBe(0);
    const result = await page.evaluate(() => (window as unknown as OfferWindow).nxShell.limitOffer.result());
    // Either outcome is accepted here, and the log is then searched for the very value just read,
    // so the page and the log have to agree.
    expect(["allDead", "freeUpsell"]).toContain(result);
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain(`лечение: итог ${result}`);
    await page.close();
  }, 120_000);

  it("«Не грузит?» on a dead entry after an earlier «Не сейчас»: the pass forgets that answer, and its search offers the limit entries again", async () => {
    const { page, r } = await openHome((h) => h.control({ cmd: "metered", limitEntries: true }));
    await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 30_000 }).toBe("Frankfurt 1");
    await key(page, "tour-toggle").click();
    await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
    await expect.poll(() => diagLog(r), { timeout: 30_000 }).toMatch(/туннель: нагрузка после подключения — /);
    const o = await ask(page);
    await key(page, "nx-limit-offer-not-now").click();
    await expect.poll(o.answer).toBe(false);
    expect(await declined(page)).toBe(true);

    // every regular entry goes dead; only the limit entries still serve
    for (const tag of ["de-fra-1", "de-fra-2", "de-ber-1", "de-fra-3", "nl-ams-1", "nl-ams-2"]) await r.control({ cmd: "server", tag, op: "stop" });
    // Marks where the log ends before the tap, so the checks below see only what the pass itself
    // wrote. Both lengths are taken from decoded text, so the Cyrillic lines do not shift the cut.
    const before = (await diagLog(r)).length;
    await key(page, "nx-home-fix-row").click();
    // the pass re-creates the tunnel, then the search tries the entries measured alive before it
    await key(page, "nx-limit-offer-sheet").waitFor({ timeout: 180_000 });
    const after = (await diagLog(r)).slice(before);
    // Two openings are valid: the tap started the pass, or a pass was already under way because
    // the entries had just gone dead.
    expect(after).toMatch(/«Не грузит\?»: (начал — проверяю связь|лечение уже идёт)/);
    expect(after).toContain("«Не грузит?»: итог offerLimit");
    await shot(page, "after-not-now");
    await key(page, "nx-limit-offer-not-now").click();
    await expect.poll(() => key(page, "nx-limit-offer-sheet").count()).toBe(0);
    await page.close();
  }, 240_000);
});

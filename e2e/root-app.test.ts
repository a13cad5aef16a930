// The root app and the route table in a real browser: what rebuilds the root, text direction,
// redirects, the dialog routes, and branch stacks that outlive tab switches and rebuilds.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPages, type TestPages, TEST_RESULTS_DIR as OUT } from "./test-pages";
import { messagesForLanguage } from "../src/l10n/current";

let pages: TestPages;
let base = "";
let browser: Browser;

// One test server and one browser serve the whole suite; tests stay independent because each opens
// a page of its own through openSample, with its own store, router and build count.
beforeAll(async () => {
  pages = await startTestPages();
  // The outer parentheses are needed: a statement that begins with a bare brace would be parsed as
  // a block, not as an assignment to the two variables.
  ({ base, browser } = pages);
});
afterAll(async () => {
  // When startTestPages fails, pages is still unset here; the optional call then does nothing, so
  // the startup error is not joined by a second one from the cleanup.
  await pages?.close();
});

/**
 * A typed view of the global that the sample page sets. It is used for casts only and checks
 * nothing at run time, so a renamed member in the page fails inside evaluate and not in the type
 * check. The two unknown members are values the tests name but never look into.
 */
interface SampleWindow {
  nxSample: {
    store: { update(changes: Record<string, unknown>): void };
    router: { go(path: string, extra?: unknown): void; push(path: string, extra?: unknown): Promise<unknown>; location: string };
    builds(): number;
    updateParams: unknown;
    homeHost: unknown;
  };
}

/**
 * The query is put after the question mark as it is, so several parameters have to be joined by
 * the caller, as in "at=/home&lock=1". It returns once the root is visible, which says nothing
 * about the screen inside; callers wait for that themselves.
 */
async function openSample(query = "at=/home"): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${base}/e2e/pages/root-app-sample.html?${query}`);
  await page.locator('[data-key="nx-root"]').waitFor();
  return page;
}

const builds = (page: Page) => page.evaluate(() => (window as unknown as SampleWindow).nxSample.builds());
const update = (page: Page, changes: Record<string, unknown>) =>
  page.evaluate((c) => (window as unknown as SampleWindow).nxSample.store.update(c), changes);
/**
 * A string extra is the name of a member of nxSample and is looked up inside the page, because
 * arguments to evaluate are serialised and a live page object could not be handed over from here.
 * Other extras go through unchanged: "homeHost" becomes the page's object, 42 stays 42, and
 * undefined means no extra.
 */
const go = (page: Page, path: string, extra?: "updateParams" | "homeHost" | number) =>
  page.evaluate(
    ([p, e]) => {
      const s = (window as unknown as SampleWindow).nxSample;
      s.router.go(p as string, typeof e === "string" ? s[e as "updateParams" | "homeHost"] : e);
    },
    [path, extra] as const,
  );
const location = (page: Page) => page.evaluate(() => (window as unknown as SampleWindow).nxSample.router.location);
/** Marks an element so a later look can tell whether it is still the same node (not remounted). */
const mark = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).evaluate((el) => ((el as HTMLElement & { nxMark?: number }).nxMark = 7));
/**
 * The mark is a plain property on the DOM node, not an attribute. An element that was removed and
 * created again under the same key is a new node without it, so this gives false.
 */
const marked = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).evaluate((el) => (el as HTMLElement & { nxMark?: number }).nxMark === 7);

describe("the root app", () => {
  it("rebuilds for theme and language changes only; Persian turns the page right to left", async () => {
    const page = await openSample();
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    // The checks below count from this value, so however many builds the start took does not
    // matter. Of the five updates, three touch theme or language, and the last total is first + 3.
    const first = await builds(page);
    await update(page, { vpnAction: "connecting", busy: true, runningConfigId: 5, traffic: { valid: true } });
    await update(page, { vpnAction: "connected", busy: false, unreadSupport: 3 });
    expect(await builds(page)).toBe(first);

    await update(page, { themeCode: "dark" });
    await expect.poll(() => builds(page)).toBe(first + 1);
    expect(await page.locator("[data-nx-brightness]").first().getAttribute("data-nx-brightness")).toBe("dark");

    await update(page, { languageCode: "fa" });
    await expect.poll(() => builds(page)).toBe(first + 2);
    expect(await page.locator('[data-key="nx-root"]').getAttribute("dir")).toBe("rtl");
    expect(await page.locator('[data-key="nx-tab-home"]').textContent()).toBe("خانه");
    await page.screenshot({ path: path.join(OUT, "root-home-fa-dark.png") });

    // Two watched fields change in one update and may cost only one rebuild: the expected total
    // goes from first + 2 to first + 3, not to first + 4.
    await update(page, { languageCode: "en", themeCode: "light" });
    await expect.poll(() => builds(page)).toBe(first + 3);
    expect(await page.locator('[data-key="nx-root"]').getAttribute("dir")).toBe("ltr");
    expect(await page.locator('[data-key="nx-screen-home"] h1').textContent()).toBe("Home");
    await page.close();
  });

  it("keeps each branch's stack and screens across tab switches and rebuilds", async () => {
    const page = await openSample("at=/home/routing");
    await page.locator('[data-key="nx-screen-routing"]').waitFor();
    await mark(page, "nx-screen-routing");
    await page.locator('[data-key="nx-tab-plan"]').click();
    await page.locator('[data-key="nx-screen-plan"]').waitFor();
    // Both changes happen while the plan tab is shown, so the home branch has to survive two
    // rebuilds out of sight. Leaving out the tab switch would test only the visible branch.
    await update(page, { themeCode: "dark" });
    await update(page, { languageCode: "uk" });
    await page.locator('[data-key="nx-tab-home"]').click();
    await page.locator('[data-key="nx-screen-routing"]').waitFor();
    expect(await location(page)).toBe("/home/routing");
    // This and the next check belong together: the node is the one marked before the switch, yet
    // its heading is now in Ukrainian. The screen was updated in place and neither remounted nor
    // left with old text.
    expect(await marked(page, "nx-screen-routing")).toBe(true);
    expect(await page.locator('[data-key="nx-screen-routing"] h1').textContent()).toBe("Маршрути та списки");
    // a tap on the shown tab goes back to its root page
    await page.locator('[data-key="nx-tab-home"]').click();
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    await page.close();
  });
});

describe("the route table", () => {
  // Each row gives the path asked for, the extra, the location that results and the screen. Where
  // path and location differ a redirect took place: /settings ends at /more, and /net-check ends
  // at /home unless it is given homeHost.
  it.each([
    ["/settings", undefined, "/more", "more"],
    ["/notifications", undefined, "/more/notifications", "notifications"],
    ["/support", undefined, "/more/support", "support"],
    ["/net-check", undefined, "/home", "home"],
    ["/net-check", "homeHost", "/net-check", "netCheck"],
    ["/register", undefined, "/register", "register"],
    ["/tv-confirm", 42, "/tv-confirm", "tvApproval"],
  ] as const)("going to %s (extra %s) lands on %s", async (path, extra, landed, screen) => {
    const page = await openSample();
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    await go(page, path, extra);
    await page.locator(`[data-key="nx-screen-${screen}"]`).waitFor();
    expect(await location(page)).toBe(landed);
    // an extra value that is no text is the empty code
    if (screen === "tvApproval") await expect.poll(() => page.locator('[data-key="nx-screen-tvApproval"]').getAttribute("data-nx-phase")).toBe("expired");
    await page.close();
  });

  it("sends /register to /login when the build signs up elsewhere", async () => {
    // The sign-up setting is part of the page's query, so it holds from the start. The same path
    // without it reaches the register screen in the table above.
    const page = await openSample("at=/welcome&signUp=site");
    await page.locator('[data-key="nx-screen-welcome"]').waitFor();
    await go(page, "/register");
    await page.locator('[data-key="nx-screen-login"]').waitFor();
    await page.close();
  });

  it("/app-update without its parameters shows the invalid-route dialog; Close closes only the dialog", async () => {
    const page = await openSample();
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    // Marked before the dialog opens, so that the check after Close can tell an untouched home
    // screen from one that was built again.
    await mark(page, "nx-screen-home");
    await go(page, "/app-update");
    const dialog = page.locator('[data-key="nx-invalid-route"]');
    await dialog.waitFor();
    // The sample speaks Russian unless told otherwise. The texts come from the app's own messages,
    // so a change of wording does not break this test; only the type name put into the body is
    // fixed here.
    const ru = messagesForLanguage("ru").route;
    expect(await dialog.locator(".nx-modal-title").textContent()).toBe(ru.invalidTitle);
    expect(await dialog.locator(".nx-modal-body").textContent()).toBe(ru.invalidBody("AppUpdateDialogParams"));
    // the screen below stays in view
    expect(await page.locator('[data-key="nx-screen-home"]').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(OUT, "root-invalid-route.png") });
    await page.locator('[data-key="nx-invalid-route-close"] button').click();
    // A count of 0 means the dialog has left the document, which is stricter than being hidden.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await marked(page, "nx-screen-home")).toBe(true);

    // The same path with its parameters now opens the update dialog, which shows that the missing
    // extra alone led to the invalid-route one.
    await go(page, "/app-update", "updateParams");
    await page.locator('[data-key="nx-update-dialog"]').waitFor();
    await page.close();
  });

  it("/subscription opens as a full-screen dialog page over the shell", async () => {
    const page = await openSample();
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    // The void drops the promise that push returns. Evaluate waits for a returned promise, and
    // this one may stay pending while the pushed page is open, which would hold up the test.
    await page.evaluate(() => void (window as unknown as SampleWindow).nxSample.router.push("/subscription"));
    await page.locator('[data-key="nx-screen-tariff"]').waitFor();
    expect(await page.locator('[data-nx-route="/subscription"]').getAttribute("data-nx-presentation")).toBe("fullscreenDialog");
    await page.close();
  });

  it("an unknown path shows the not-found page", async () => {
    const page = await openSample();
    await go(page, "/nowhere");
    await page.locator('[data-key="nx-route-error"]').waitFor();
    await page.close();
  });

  it.each([
    ["an answer", "at=/home", "Germany"],
    ["an answer while the lock is set", "at=/home&lock=1", "France"],
  ])("/residence pushed over home: back button, the change subtitle, no footnote; %s returns home", async (_, query, country) => {
    const page = await openSample(query);
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    await page.evaluate(() => void (window as unknown as SampleWindow).nxSample.router.push("/residence"));
    const screen = page.locator('[data-key="nx-screen-residence"]');
    await screen.waitFor();
    expect(await screen.getAttribute("data-nx-mode")).toBe("change");
    expect(await page.locator('[data-key="nx-residence-back"]').count()).toBe(1);
    expect(await page.locator('[data-key="nx-residence-subtitle"]').innerText()).toBe("Смените страну, если вы переехали");
    expect(await page.locator('[data-key="nx-residence-footnote"]').count()).toBe(0);
    // The suffix keeps the two runs of this test from writing over each other's picture.
    await page.screenshot({ path: path.join(OUT, `root-residence-change${query.includes("lock") ? "-locked" : ""}.png`) });
    await page.locator(`[data-key="nx-residence-row-${country === "Germany" ? "DE" : "FR"}"]`).click();
    await expect.poll(() => location(page)).toBe("/home");
    await expect.poll(() => screen.count()).toBe(0);
    // Comparing the whole list checks the number of answers too: tapping Germany must give exactly
    // ["DE"], so a second or an empty answer would fail.
    expect(await page.evaluate(() => (window as unknown as { nxSample: { answers: string[] } }).nxSample.answers)).toEqual([country === "Germany" ? "DE" : "FR"]);
    await page.close();
  });

  it("the residence back button returns to home without an answer", async () => {
    const page = await openSample();
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    await page.evaluate(() => void (window as unknown as SampleWindow).nxSample.router.push("/residence"));
    // No separate wait for the screen is needed, since click itself waits until the button is
    // there and can be pressed.
    await page.locator('[data-key="nx-residence-back"] button').click();
    await expect.poll(() => page.locator('[data-key="nx-screen-residence"]').count()).toBe(0);
    expect(await location(page)).toBe("/home");
    await page.close();
  });
});

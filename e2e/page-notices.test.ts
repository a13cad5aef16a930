// The page's own notices over host/: why start-up failed, in the browser's language, and the
// notice of a tab whose connection a second tab took.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { DIST_DIR, startTestHost, type TestHost } from "./host-harness";

/**
 * Screenshots get fixed names in .test-results beside e2e, so a later run overwrites the earlier
 * pictures.
 */
const OUT = path.join(import.meta.dirname, "..", ".test-results");
let browser: Browser;
let host: TestHost | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  // Checked before the browser launches, so a missing build fails with this message and not as a
  // row of timeouts.
  if (!existsSync(path.join(DIST_DIR, "index.html"))) throw new Error("the page is not built: run `npm run build`");
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset when beforeAll threw, hence the optional call.
  await browser?.close();
});
// Runs after a failed test too. The context closes before the host its pages talk to, and the
// reset to null keeps a test that sets no host from disposing the previous one again.
afterEach(async () => {
  await context?.close();
  context = null;
  await host?.dispose();
  host = null;
});

/**
 * Puts the new context in the shared variable that afterEach closes. A second call in one test
 * would lose the first context, so a second tab comes from context.newPage() instead.
 */
async function pageIn(locale = "en-US"): Promise<Page> {
  context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return page;
}

/**
 * Waits until the notice is visible and then reads it in one go. count() does not wait, so it
 * relies on the waitFor before it.
 */
const notice = async (page: Page) => {
  const el = page.locator('[data-key="nx-startup-error"]');
  await el.waitFor();
  return {
    failure: await el.getAttribute("data-nx-failure"),
    title: await el.locator("h2").innerText(),
    retry: await page.locator('[data-key="nx-startup-retry"]').count(),
    doc: await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
  };
};
const hostLog = (h: TestHost) => readFileSync(h.log.file, "utf8");

describe("why start-up failed", () => {
  it.each([
    ["fa-IR", "این نشانی معتبر نیست", ["fa", "rtl"]],
    ["de-DE", "This address is not valid", ["en", "ltr"]],
    ["ru-RU", "Адрес страницы не действует", ["ru", "ltr"]],
  ])("a token host/ refuses, under %s: the invalid-address notice in the browser's language", async (locale, title, doc) => {
    host = await startTestHost();
    const page = await pageIn(locale);
    // The browser does not send the fragment with the page request, so the page itself loads and
    // the refusal falls on the socket, as the host's log confirms below.
    await page.goto(`${host.origin}/#token=${"A".repeat(43)}`);
    // The de-DE row expects the English title with "en" and "ltr": a locale without a match here
    // falls back to English.
    expect(await notice(page)).toEqual({ failure: "invalidAddress", title, retry: 0, doc });
    expect(hostLog(host)).toContain("refused a socket on /bridge: bad token");
    if (locale === "fa-IR") await page.screenshot({ path: path.join(OUT, "notice-invalid-address-fa.png") });
    await page.close();
  });

  it("no token at all: the same notice, without asking host/", async () => {
    host = await startTestHost();
    const page = await pageIn("ru-RU");
    await page.goto(`${host.origin}/`);
    expect(await notice(page)).toEqual({ failure: "invalidAddress", title: "Адрес страницы не действует", retry: 0, doc: ["ru", "ltr"] });
    expect(hostLog(host)).not.toContain("refused a socket");
    await page.close();
  });

  it("host/ stopped, the page served by another server: host not reachable, with retry", async () => {
    // Kept out of the shared variable because the test disposes this host itself, after reading
    // its address.
    const gone = await startTestHost();
    const address = gone.url;
    await gone.dispose();
    const page = await pageIn("en-US");
    // every path answers with a file of the build, or the page itself
    await context!.route("**/*", (route) => {
      const rel = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = path.join(DIST_DIR, path.normalize(rel));
      // An existing file of the build is served as itself; "/", an unknown path or one ending in a
      // separator gets index.html.
      return route.fulfill({ path: file.startsWith(DIST_DIR + path.sep) && existsSync(file) && !file.endsWith(path.sep) && rel !== "/" ? file : path.join(DIST_DIR, "index.html") });
    });
    // The route answers HTTP requests but not WebSockets, so the page loads while its socket still
    // meets the stopped host.
    await page.goto(address);
    expect(await notice(page)).toEqual({ failure: "hostUnreachable", title: "The app does not answer", retry: 1, doc: ["en", "ltr"] });
    await page.screenshot({ path: path.join(OUT, "notice-host-unreachable.png") });
    await page.close();
  });

  it("a host/ that took the socket but did not answer: the old text, with retry", async () => {
    host = await startTestHost();
    // Set before the page loads, so that the start-up call runs into it.
    await host.control({ cmd: "failCall", name: "getTunFilesDir", times: 1, mode: "hang" });
    const page = await pageIn("en-US");
    await page.goto(host.url);
    await page.locator('[data-key="nx-startup-error"]').waitFor({ timeout: 15_000 });
    expect(await notice(page)).toEqual({ failure: "noAnswer", title: "The app could not start", retry: 1, doc: ["en", "ltr"] });
    expect(await page.locator('[data-key="nx-startup-error"] p').innerText()).toBe("The device service did not answer. Please try again.");
    await page.screenshot({ path: path.join(OUT, "notice-no-answer.png") });
    await page.close();
  });
});

describe("a second tab", () => {
  // match gives null when nothing is found, which counts as 0.
  const replacements = (h: TestHost) => hostLog(h).match(/bridge socket replaced/g)?.length ?? 0;
  const tabNotice = (page: Page) => page.locator('[data-key="nx-other-tab-notice"]');

  it("takes the connection; the first tab says so, stays off, and takes it back on the user's word", async () => {
    host = await startTestHost();
    const a = await pageIn("en-US");
    await a.goto(host.url);
    await a.locator('[data-key="nx-screen-language"]').waitFor();
    let socketsOfA = 0;
    // Attached once A's first screen is up, so A's original connection is not counted and any
    // later attempt is.
    a.on("websocket", () => socketsOfA++);

    const b = await context!.newPage();
    await b.goto(host.url);
    await b.locator('[data-key="nx-screen-language"]').waitFor();
    await tabNotice(a).waitFor({ timeout: 1000 });
    // the first tab speaks the app's language, Russian until one is chosen
    expect(await tabNotice(a).locator("h2").innerText()).toBe("NORVEX открыт в другой вкладке");
    await a.screenshot({ path: path.join(OUT, "notice-other-tab.png") });

    // B works while A stays off
    await b.locator('[data-key="language-en"]').click();
    await expect.poll(() => host!.platform.prefs.get("languageCode")).toEqual({ type: "string", value: "en" });
    // Leaves A five seconds in which a reconnect would raise socketsOfA above 0.
    await a.waitForTimeout(5000);
    expect(socketsOfA).toBe(0);
    // a socket the other tab took is no host/ gone
    expect(await a.locator('[data-key="nx-host-gone-notice"]').count()).toBe(0);
    // B's arrival is the one replacement so far; A's return below makes it 2.
    expect(replacements(host)).toBe(1);
    expect(await tabNotice(b).count()).toBe(0);

    await a.locator('[data-key="nx-other-tab-use-here"]').click();
    await a.locator('[data-key="nx-screen-language"]').waitFor();
    await tabNotice(b).waitFor({ timeout: 2000 });
    expect(await tabNotice(a).count()).toBe(0);
    expect(replacements(host)).toBe(2);
    await a.close();
    await b.close();
  });
});

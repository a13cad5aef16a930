// The More tab in Chromium over host/ and the dev service: every row in its place, the theme sheet,
// connect at start across a reload and the next start, the residence round trip, the unread badge
// of a new notification, the tour replay, the hidden diagnostics switch on the version line, in
// right-to-left text and on a TV with the remote.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Drives the bundled app in a browser page and checks it from two sides: what the page draws,
 * found by `data-key`, and what the host has stored, read through `r.host.platform.prefs`. openApp
 * starts a host, signs the demo account in and opens the page last, then returns both so that a
 * test can act on either; openMore goes on to the tab. `r.control` speaks to the dev service and
 * `r.host.control` to the host. Each test starts its own host, and whatever crosses between page,
 * host and service arrives with a delay, which is why so many checks poll.
 */
const suite = demoBundleSuite();
// the same app with handles on its state store, for the rows that follow the app state
const handled = demoBundleSuite("shell-host-sample");

/**
 * Names only the path that the state test calls inside the page. Window is cast to it within
 * `page.evaluate`, so nothing checks at run time that the handle exists; the calls belong on a
 * page served by the `handled` suite.
 */
interface ShellWindow {
  nxShell: { store(): { update(changes: Record<string, unknown>): void } };
}
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

/**
 * The order counts: the first test reads the vertical positions in this order and expects them to
 * rise. A new row has to be entered at its place on the screen. The TV test uses the same list as
 * the set of keys the remote must reach.
 */
const ROWS = [
  "more-account",
  "more-notifications",
  "more-support",
  "more-connect-on-launch",
  "more-residence",
  "more-language",
  "more-theme",
  "more-tour",
  "more-advanced",
  "more-update",
  "more-sign-out",
  "more-version",
] as const;

/**
 * A locator looks its element up anew at each use, so it can be made before the element exists and
 * still works after a reload. The key goes into the selector as it is and must not contain a
 * double quote.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Waits for the page's fonts and then another half second, so late glyphs and short animations
 * don't end up in the picture. The file is only written here, not compared, and a repeated name
 * replaces the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `more-tab-${name}.png`) });
};
/**
 * The connect test also reads this while the More tab is open, so the home screen's toggle has to
 * stay in the DOM behind the tab; otherwise the call would wait until it times out.
 */
const action = (page: Page) => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");
const emailOf = (r: DemoHost) => r.service.accounts.find((a) => a.role === "paid")!.email;

/**
 * The order of steps matters: `before` runs on a signed-in host with no page yet, so the settings
 * it writes are already there when the app starts. The caller closes the page.
 */
async function openApp(language: "en" | "fa", viewport = PHONE, options: { tv?: boolean; test?: boolean; before?: (r: DemoHost) => Promise<void> } = {}): Promise<{ page: Page; r: DemoHost }> {
  // host/'s test controls (a push delivery) come with its test flag; a real connect wants it off
  const r = await suite.startHost({ tv: options.tv ?? false, test: options.test ?? false });
  await signInDemoAccount(r, "paid", language);
  await options.before?.(r);
  const page = await suite.browser.newPage({ viewport });
  // An uncaught error in the page is only printed. The test goes on and fails later, if at all, on
  // something the page didn't show.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  return { page, r };
}

async function openMore(page: Page): Promise<void> {
  await key(page, "nx-tab-more").click({ timeout: 30_000 });
  await key(page, "more-list").waitFor({ timeout: 20_000 });
}

/**
 * A row that is in the DOM without a box gives -1, which the test's check for 0 or more then
 * catches. A row missing from the DOM makes `boundingBox` wait and throw instead.
 */
const tops = (page: Page) => Promise.all(ROWS.map(async (k) => (await key(page, k).first().boundingBox())?.y ?? -1));

describe("the More tab", () => {
  it("shows every row in order; the theme sheet switches to dark at once, the language sheet renames the rows", async () => {
    const { page, r } = await openApp("en");
    await openMore(page);
    const ys = await tops(page);
    expect(ys.every((y) => y >= 0)).toBe(true);
    // The copy is needed because `sort` works in place: sorting `ys` itself would compare the
    // array with itself and pass for any order. The comparator keeps it numeric, as the default
    // would put 1000 before 200.
    expect([...ys].sort((a, b) => a - b)).toEqual(ys);
    const list = (await key(page, "more-list").boundingBox())!;
    expect(list.width).toBeLessThanOrEqual(560);
    const en = catalogues.en;
    expect(await key(page, "more-language").innerText()).toContain("English");
    expect(await key(page, "more-residence").innerText()).toContain("Germany");
    expect(await key(page, "more-theme").innerText()).toContain(en.more.themeSystem);
    // Something must stand between the word and the brackets, but the brackets may be empty:
    // "Version 1.0 ()" passes. Polling here lets the text settle before the update row is compared
    // with it.
    await expect.poll(() => key(page, "more-version").innerText()).toMatch(/^Version .+ \(.*\)$/);
    expect(await key(page, "more-update").innerText()).toContain(await key(page, "more-version").innerText());
    await shot(page, "en");

    await key(page, "more-theme").click();
    await key(page, "more-theme-sheet").waitFor();
    // one frame's positions: the sheet may still be sliding in
    const sheetRows = await page.evaluate(() => ["system", "light", "dark"].map((c) => document.querySelector(`[data-key="more-theme-${c}"]`)!.getBoundingClientRect().y));
    expect([...sheetRows].sort((a, b) => a - b)).toEqual(sheetRows);
    expect(await key(page, "more-theme-system").locator(".nx-glyph, [data-glyph], svg, span").count()).toBeGreaterThan(0);
    await shot(page, "theme-sheet-en");
    const brightness = () => page.locator(".nx-themed").first().getAttribute("data-nx-brightness");
    // The setting is still "system" at this point, and Playwright pages report a light colour
    // scheme unless told otherwise, so light is the expected start.
    expect(await brightness()).toBe("light");
    await key(page, "more-theme-dark").click();
    // The short limit is part of the check: the page has to turn dark without a reload or a return
    // to the tab.
    await expect.poll(brightness, { timeout: 2_000 }).toBe("dark");
    await expect.poll(() => key(page, "more-theme-sheet").count()).toBe(0);
    expect(await key(page, "more-theme").innerText()).toContain(en.more.themeDark);
    await expect.poll(() => r.host.platform.prefs.get("themeCode")).toEqual({ type: "string", value: "dark" });
    await shot(page, "en-dark");

    // the language row opens the language sheet; a pick renames the rows at once
    await key(page, "more-language").click();
    await key(page, "nx-language-sheet").waitFor();
    await key(page, "language-es").click();
    await expect.poll(() => key(page, "more-language").innerText()).toContain("Español");
    // The theme picked earlier has to outlive the change of language, so the row now carries the
    // Spanish word for dark.
    expect(await key(page, "more-theme").innerText()).toContain(catalogues.es.more.themeDark);
    await page.close();
  }, 120_000);

  it("connect at start survives a reload, and the next start connects by itself", async () => {
    const { page, r } = await openApp("en");
    await openMore(page);
    // one switch for assistive technology: the drawn one is hidden and takes no focus
    const row = page.getByRole("switch", { name: catalogues.en.more.connectOnLaunchTitle });
    expect(await page.getByRole("switch").count()).toBe(1);
    expect(await row.getAttribute("aria-checked")).toBe("false");
    expect(await key(page, "more-connect-on-launch-switch").getAttribute("tabindex")).toBeNull();
    await key(page, "more-connect-on-launch").click();
    expect(await row.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => r.host.platform.prefs.get("connectOnAppLaunch")).toEqual({ type: "bool", value: true });
    // Turning the switch on must not connect by itself. Without this check, "connected" after the
    // reload could come from the tap and not from the stored setting.
    expect(await action(page)).not.toBe("connected");

    // The reload may come only after the poll above has seen the preference on the host; an
    // earlier one could start the app with the old value.
    await page.reload();
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await expect.poll(() => action(page), { timeout: 30_000 }).toBe("connected");
    await openMore(page);
    expect(await row.getAttribute("aria-checked")).toBe("true");
    await page.close();
  }, 120_000);

  it("the residence row opens the residence screen and shows the new country on return", async () => {
    const { page } = await openApp("en");
    await openMore(page);
    await key(page, "more-residence").click();
    await key(page, "nx-screen-residence").waitFor({ timeout: 10_000 });
    expect(await key(page, "nx-screen-residence").getAttribute("data-nx-mode")).toBe("change");
    // Picking a country also closes the screen: the test presses nothing more and just waits for
    // the list to come back.
    await key(page, "nx-residence-row-FR").click();
    await key(page, "more-list").waitFor({ timeout: 20_000 });
    await expect.poll(() => key(page, "more-residence").innerText(), { timeout: 10_000 }).toContain("France");
    await page.close();
  }, 120_000);

  it("a new notification shows 1 on the notifications row; the support row has no badge", async () => {
    const { page, r } = await openApp("en", PHONE, {
      test: true,
      before: async (h) => {
        // Set before the page exists, so the app finds the relay configured at its start; the test
        // then waits for one registered token before it goes on.
        h.host.platform.push.relayConfigured = true;
        // the demo feed's eight events are read already
        await h.host.platform.prefs.set("nxPushLastReadEventId", { type: "int", value: 8 });
      },
    });
    await openMore(page);
    await expect.poll(async () => ((await r.control({ cmd: "pushRecords" })) as { tokens: unknown[] }).tokens.length, { timeout: 20_000 }).toBe(1);
    expect(await key(page, "more-badge-notifications").count()).toBe(0);
    // The event enters the feed before the push is delivered, so a load caused by the push finds
    // it. With the read mark at 8, event 9 is the one unread item, hence a badge of 1.
    await r.control({ cmd: "events", email: emailOf(r), events: [{ id: 9, type: "tip", title: "Hello", body: "A tip", created_at: new Date().toISOString(), progress: null, photo: "" }] });
    await r.host.control({ cmd: "deliverPush", message: { data: { type: "tip", campaign_id: "12" }, notification: { title: "Hello", body: "A tip" } } });
    await expect.poll(() => key(page, "more-badge-notifications").innerText().catch(() => ""), { timeout: 15_000 }).toBe("1");
    expect(await key(page, "more-badge-support").count()).toBe(0);
    await page.close();
  }, 120_000);

  it("the tour row replays the tour on the home tab, and seven taps on the version line switch the service diagnostics", async () => {
    const { page, r } = await openApp("en");
    await openMore(page);
    // the diagnostics are on until switched off; the seventh tap flips them and says so
    const t = catalogues.en.troubleshooting;
    for (let i = 0; i < 6; i++) await key(page, "more-version").click();
    // Six taps must leave the preference unwritten: null here means that the user never changed
    // it, which counts as on. That is why the seventh tap stores false and not true.
    expect(await r.host.platform.prefs.get("nxServiceDiagnostics")).toBeNull();
    await key(page, "more-version").click();
    await expect.poll(() => r.host.platform.prefs.get("nxServiceDiagnostics")).toEqual({ type: "bool", value: false });
    await page.getByText(t.serviceDiagnosticsOff).first().waitFor({ timeout: 5_000 });
    for (let i = 0; i < 7; i++) await key(page, "more-version").click();
    await expect.poll(() => r.host.platform.prefs.get("nxServiceDiagnostics")).toEqual({ type: "bool", value: true });
    await page.getByText(t.serviceDiagnosticsOn).first().waitFor({ timeout: 5_000 });

    await key(page, "more-tour").click();
    await key(page, "nx-screen-home").waitFor();
    await key(page, "nx-tour-card").waitFor({ timeout: 10_000 });
    await key(page, "nx-tour-ring").waitFor();
    await page.close();
  }, 120_000);

  it("runs right to left in fa", async () => {
    const { page } = await openApp("fa");
    await openMore(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const fa = catalogues.fa.more;
    expect(await key(page, "more-connect-on-launch").innerText()).toContain(fa.connectOnLaunchTitle);
    // the title starts at the right edge: the row's icon stands on the right of its title
    const row = (await key(page, "more-theme").boundingBox())!;
    const title = (await key(page, "more-theme").locator('[data-nx-part="title"]').boundingBox())!;
    // Both gaps are measured to tell the sides apart. With a row from 16 to 374 and a title from
    // 200 to 310, the right gap is 64, which leaves space for the icon, and the left gap is 184. A
    // layout running left to right would swap them.
    expect(row.x + row.width - (title.x + title.width)).toBeLessThan(70);
    expect(title.x - row.x).toBeGreaterThan(70);
    await shot(page, "fa");
    await page.close();
  }, 120_000);

  it("on a TV the remote reaches the tab and every row", async () => {
    const { page, r } = await openApp("en", TV, { tv: true, test: true });
    // Gives the key of the focused element or of its nearest ancestor that has one, so focus on an
    // unkeyed part inside a row still counts for that row. It gives an empty string when there is
    // none.
    const focusedKey = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.closest("[data-key]")?.getAttribute("data-key") ?? "";
      });
    // the home's first target takes the focus from the menu entry that held it while the grid was
    // still coming: the grid first, then the back key opens the TV menu on its home entry (again,
    // when the home grid took the focus back for its countries meanwhile); the remote walks down to More
    await page.locator('[data-key^="nx-tv-tile-"]').first().waitFor({ timeout: 30_000 });
    await expect
      .poll(
        async () => {
          // Back is sent only while the focus is elsewhere, since another press on the home entry
          // could close the menu again. The pause and second reading catch a focus that was taken
          // away in the meantime, and the next round tries again.
          if ((await focusedKey()) !== "nx-tab-home") await r.host.control({ cmd: "systemBack" });
          await page.waitForTimeout(400);
          return focusedKey();
        },
        { timeout: 20_000 },
      )
      .toBe("nx-tab-home");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    expect(await focusedKey()).toBe("nx-tab-more");
    await page.keyboard.press("Enter");
    await key(page, "more-list").waitFor({ timeout: 20_000 });
    const seen = new Set<string>();
    // off the menu into the list
    for (let i = 0; i < 3 && !(await focusedKey()).startsWith("more-"); i++) await page.keyboard.press("ArrowRight");
    expect(await focusedKey()).toMatch(/^more-/);
    // The focus may enter the list below its first row, so two presses climb to the top before the
    // walk down begins.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    // The key is noted before each press, so the starting row counts too. Thirty rounds leave
    // ample room for twelve rows and for presses that don't move the focus; repeats vanish in the
    // set.
    for (let i = 0; i < 30; i++) {
      seen.add(await focusedKey());
      await page.keyboard.press("ArrowDown");
    }
    for (const k of ROWS) expect([...seen]).toContain(k);
    await key(page, "more-theme").focus();
    await shot(page, "tv");
    await page.close();
  }, 120_000);
});

describe("the rows that follow the app state", () => {
  it("badges from 1 up, the update dot while an update is offered, no residence row while it is locked; the update row answers", async () => {
    const r = await handled.startHost({});
    await signInDemoAccount(r, "paid", "en");
    // the service locks the residence; the session pass stores the lock
    await r.control({ cmd: "account", email: emailOf(r), residenceLocked: true });
    const page = await handled.browser.newPage({ viewport: PHONE });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(`${r.host.origin}${handled.app.pagePath}#token=${r.host.token}`);
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    // The lock has to be stored before the tab is opened, because the row's absence is then read
    // once, without polling.
    await expect.poll(() => r.host.platform.prefs.get("nxResidenceLocked"), { timeout: 20_000 }).toEqual({ type: "bool", value: true });
    await openMore(page);
    expect(await key(page, "more-residence").count()).toBe(0);
    // The changes are serialised on their way into the page, so they must be plain data, and the
    // inner function sees only its argument `c`, not the test's variables.
    const update = (changes: Record<string, unknown>) => page.evaluate((c) => (window as unknown as ShellWindow).nxShell.store().update(c), changes);
    for (const [notifications, support] of [
      [0, 3],
      [1, 0],
      [12, 1],
    ] as const) {
      // A missing badge reads as 0, without waiting for one. The text must be a plain number:
      // something like "9+" would become NaN and never match, so 12 has to be drawn in full.
      const badge = async (k: string) => ((await key(page, k).count()) === 0 ? 0 : Number(await key(page, k).innerText()));
      // the app's own support poll writes the same count from the service: each read follows a fresh seed
      await expect
        .poll(async () => {
          await update({ unreadNotifications: notifications, unreadSupport: support });
          // Two animation frames let the page draw the seeded state before it is read; the first
          // callback alone runs before that frame is painted.
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          return Promise.all([badge("more-badge-notifications"), badge("more-badge-support")]);
        })
        .toEqual([notifications, support]);
    }
    expect(await key(page, "more-update-dot").count()).toBe(0);
    await update({ updateOffer: { version: "2.0.0", required: false } });
    await key(page, "more-update-dot").waitFor();
    expect((await key(page, "more-update-dot").boundingBox())!.width).toBe(8);
    await shot(page, "en-offer");
    await update({ clearUpdateOffer: true });
    await expect.poll(() => key(page, "more-update-dot").count()).toBe(0);
    // the row runs the release check and tells its answer
    const u = catalogues.en.update;
    await key(page, "more-update").click();
    // Exactly one toast is accepted, and it must begin with one of three answers, since the
    // outcome of the release check isn't fixed by the test. The texts go into the pattern
    // unescaped, so a dot in them matches any character.
    await expect.poll(() => page.locator("[data-nx-toast-text]").allInnerTexts(), { timeout: 15_000 }).toEqual([expect.stringMatching(new RegExp(`^(${[u.upToDate, u.checkFailed, u.preparing].join("|")})`))]);
    await page.close();
  }, 120_000);
});

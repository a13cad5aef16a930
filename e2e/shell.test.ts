// The main scaffold over host/: its layouts by width, height and device, the unread badge and the
// update dot, the plan shortcuts, the tab reset, the in-app banner and the system back that host/
// sends, with host/ recording the moves to the background.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref as text, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR as OUT } from "./test-pages";

/**
 * One page build and one browser serve all the tests, and openShell starts a fresh host for each,
 * seeds it and returns a page already on home. From there a test works from two sides: through
 * window.nxShell it feeds state, routes, banners and clock time into the page, and through the
 * host's control commands it sends a system back and reads the count of moves to the background.
 * The moves and systemBack helpers use the shared host variable, so they need openShell to have
 * run first, and a test should open only one shell: a second call would replace the host that
 * afterEach disposes.
 */
let browser: Browser;
let pageBuild: HostPageBuild;
let host: TestHost | null = null;

beforeAll(async () => {
  pageBuild = await buildHostPage("shell-host-sample");
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional because a failed build leaves both variables unset, and the cleanup shouldn't hide
  // that first error.
  await browser?.close();
  pageBuild?.dispose();
});
afterEach(async () => {
  // The host is dropped after each test, so preferences, tokens and the count of background moves
  // don't carry over.
  await host?.dispose();
  host = null;
});

const SIGNED_IN = SIGNED_IN_PREFS;
const TOKENS = SIGNED_IN_TOKENS;
/**
 * Noon UTC on 10 January 2026, since the month argument counts from zero. The expiry dates in the
 * plan cases are offsets from this instant, so their day counts assume a page clock that stands at
 * the same moment.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const DAY = 86_400_000;

/**
 * The part of the test page's global object that the tests reach. The casts to it are unchecked,
 * so a change in the page's shape shows up as a failure at run time and not as a type error.
 */
interface ShellWindow {
  nxShell: {
    clock: { advance(ms: number): Promise<void> };
    session: { apply(payload: unknown): void };
    hint: { show(): void; shown: boolean };
    bus: { post(e: { title: string; text: string; label: string; route: string }): void };
    store(): { update(changes: Record<string, unknown>): void };
    router(): { go(path: string): void; push(path: string): Promise<unknown>; location: string };
  };
}

/**
 * An omitted option takes openShell's default, which together make a 390 × 800 phone in Russian.
 */
interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly tv?: boolean;
  readonly language?: "ru" | "en" | "fa" | "zh_Hant";
}

async function openShell({ width = 390, height = 800, tv = false, language = "ru" }: OpenOptions = {}): Promise<Page> {
  // Assigned before the seeding, so that afterEach disposes the host even when a later step
  // throws.
  host = await startTestHost({ distDir: pageBuild.distDir, tv });
  // The language is spread last and therefore wins over a languageCode among the signed-in
  // preferences. The writes are awaited one by one and finish before the page loads.
  for (const [k, v] of Object.entries({ ...SIGNED_IN, languageCode: text(language) })) await host.platform.prefs.set(k, v);
  for (const [k, v] of Object.entries(TOKENS)) await host.platform.secure.write(k, v);
  const page = await browser.newPage({ viewport: { width, height } });
  // The token travels in the URL fragment, which a browser keeps to the page and doesn't send with
  // the request.
  await page.goto(`${host.origin}${pageBuild.pagePath}#token=${host.token}`);
  // Callers rely on this wait: they look up tabs and read attributes at once, on the assumption
  // that home is mounted.
  await page.locator('[data-key="nx-screen-home"]').waitFor();
  return page;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The changes are serialised on their way into the page, so they have to be plain data. The call
 * returns before the shell is sure to have rendered them, which is why callers poll or wait
 * afterwards.
 */
const update = (page: Page, changes: Record<string, unknown>) => page.evaluate((c) => (window as unknown as ShellWindow).nxShell.store().update(c), changes);
const location = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).nxShell.router().location);
/**
 * A running total for the current host, so a test can check both that a back was used up inside
 * the app (0) and that it left the app (1).
 */
const moves = async () => ((await host!.control({ cmd: "activity" })) as { moveTaskToBackCalls: number }).moveTaskToBackCalls;
/**
 * Also asserts that the host reports the event as delivered, so a back that found no receiver
 * fails here and not in a later wait for its effect.
 */
const systemBack = async () => expect(await host!.control({ cmd: "systemBack" })).toEqual({ ok: true, delivered: true });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(OUT, `shell-${name}.png`) });

describe("layouts", () => {
  // The rows sit on both sides of two limits: 699 to 700 in width turns the bar into the rail, and
  // at 700 wide a height of 559 instead of 560 makes the rail compact.
  it.each([
    { width: 699, height: 800, layout: "bar", control: "nx-tab-bar", compact: false },
    { width: 700, height: 800, layout: "rail", control: "nx-rail", compact: false },
    { width: 700, height: 560, layout: "rail", control: "nx-rail", compact: false },
    { width: 700, height: 559, layout: "rail", control: "nx-rail", compact: true },
  ])("$width × $height shows $control (compact: $compact)", async ({ width, height, layout, control, compact }) => {
    const page = await openShell({ width, height });
    await key(page, control).waitFor();
    expect(await key(page, "nx-shell").getAttribute("data-nx-layout")).toBe(layout);
    // The other layout's control must be absent from the document, not just hidden.
    expect(await key(page, layout === "bar" ? "nx-rail" : "nx-tab-bar").count()).toBe(0);
    if (layout === "rail") {
      // Compact mode drops the rail's header but not its width, which is 92 in every rail row.
      expect(await page.locator(".nx-rail-header").count()).toBe(compact ? 0 : 1);
      const box = await key(page, "nx-rail").boundingBox();
      expect(box?.width).toBe(92);
    } else {
      // Measured in display order, because the gap check below takes the first two as neighbours.
      const tabs = await Promise.all(["home", "countries", "plan", "more"].map((t) => key(page, `nx-tab-${t}`).boundingBox()));
      // four equal shares, 6 apart
      expect(new Set(tabs.map((b) => Math.round(b!.width))).size).toBe(1);
      // The gap is the second tab's left edge minus the first tab's right edge. Rounding absorbs
      // the fractions that come from dividing the width by four.
      expect(Math.round(tabs[1]!.x - (tabs[0]!.x + tabs[0]!.width))).toBe(6);
    }
    // The names stay distinct per row: bar, rail-800, rail-560 and rail-compact.
    await shot(page, compact ? "rail-compact" : layout === "rail" ? `rail-${height}` : "bar");
    await page.close();
  });

  it.each([
    { width: 1280, centre: "496" },
    { width: 891, centre: "" },
  ])("the home backdrop at $width wide has the centre line '$centre'", async ({ width, centre }) => {
    const page = await openShell({ width, height: 800 });
    expect(await key(page, "nx-home-backdrop").getAttribute("data-nx-centre-line")).toBe(centre);
    await key(page, "nx-tab-countries").click();
    // Leaving home must remove the backdrop from the document; polled because the tab change
    // renders after the click.
    await expect.poll(() => key(page, "nx-home-backdrop").count()).toBe(0);
    await page.close();
  });

  it("a TV shows only the content on home; back opens the menu on the home entry, a second back leaves", async () => {
    const page = await openShell({ width: 1280, height: 720, tv: true });
    expect(await key(page, "nx-shell").getAttribute("data-nx-layout")).toBe("tvHome");
    expect(await key(page, "nx-sidebar").count()).toBe(0);
    expect(await key(page, "nx-tab-bar").count()).toBe(0);
    await systemBack();
    await key(page, "nx-sidebar").waitFor();
    // Focus may arrive after the sidebar is already in the document, so it is polled. The label
    // names the focus group, and the check below names the exact entry that holds it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-nx-focus-label"))).toBe("nx-tv-menu");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("nx-tab-home");
    await shot(page, "tv-menu");
    // The first back has to be used up by opening the menu; a count of 1 here would mean that the
    // app had left at the same time.
    expect(await moves()).toBe(0);
    await systemBack();
    // host/ has no task to move and answers false: the page leaves its root screen itself
    await expect.poll(moves).toBe(1);
    // The visible end of leaving: the page has navigated away, so nothing of the shell can be
    // queried after this point.
    await expect.poll(() => page.url()).toBe("about:blank");
    await page.close();
  });

  it("choosing Countries in the TV menu shows the sidebar layout; back there goes home", async () => {
    const page = await openShell({ width: 1280, height: 720, tv: true });
    await systemBack();
    await key(page, "nx-sidebar").waitFor();
    await key(page, "nx-tab-countries").click();
    await key(page, "nx-screen-countries").waitFor();
    expect(await key(page, "nx-shell").getAttribute("data-nx-layout")).toBe("sidebar");
    // Away from home the sidebar is part of the layout. The overlay form belongs to the menu
    // opened over home and must be gone once a destination is chosen.
    expect(await page.locator(".nx-sidebar-overlay").count()).toBe(0);
    expect((await key(page, "nx-sidebar").boundingBox())?.width).toBe(248);
    expect(await key(page, "nx-sidebar-email").textContent()).toBe("ann@example.com");
    await shot(page, "tv-sidebar");
    // Back from another section returns to home with the menu closed, so it takes a further back
    // to open it again.
    await systemBack();
    await expect.poll(() => key(page, "nx-shell").getAttribute("data-nx-layout")).toBe("tvHome");
    expect(await key(page, "nx-sidebar").count()).toBe(0);
    await page.close();
  });
});

describe("system back on a phone", () => {
  it("on home it moves the app to the background", async () => {
    const page = await openShell();
    await systemBack();
    await expect.poll(moves).toBe(1);
    // Polled separately from the count, because the page leaves by itself after the host has
    // answered.
    await expect.poll(() => page.url()).toBe("about:blank");
    await page.close();
  });

  // One back does one thing. The sequence goes from /more/account to /more, then to /home, then
  // only closes the hint, and the count of background moves stays 0 through all three.
  it("on another tab it goes home; a pushed page pops first; a shown first-run hint is only dismissed", async () => {
    const page = await openShell();
    await key(page, "nx-tab-more").click();
    // The void drops the promise that push returns. Otherwise evaluate would wait for it, and it
    // need not settle while the pushed page is open.
    await page.evaluate(() => void (window as unknown as ShellWindow).nxShell.router().push("/more/account"));
    await key(page, "nx-screen-account").waitFor();
    await systemBack();
    await expect.poll(() => location(page)).toBe("/more");
    await systemBack();
    await expect.poll(() => location(page)).toBe("/home");
    // Shown only now that the shell is back on home, where a back without the hint would move the
    // app to the background.
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.hint.show());
    await key(page, "nx-first-run-hint").waitFor();
    await systemBack();
    await expect.poll(() => key(page, "nx-first-run-hint").count()).toBe(0);
    expect(await moves()).toBe(0);
    // The hint took the whole event: the route is unchanged as well.
    expect(await location(page)).toBe("/home");
    await page.close();
  });
});

describe("the unread badge and the update dot", () => {
  // The badge shows the sum of both counters: 3 + 2 gives 5. For 99 + 1 the text is capped at 99+,
  // while the label for screen readers keeps the exact 100.
  it.each([
    { language: "ru", notifications: 3, support: 2, badge: "5", label: "Ещё, 5 непрочитанных" },
    { language: "en", notifications: 3, support: 2, badge: "5", label: "More, 5 unread" },
    { language: "en", notifications: 99, support: 1, badge: "99+", label: "More, 100 unread" },
    { language: "fa", notifications: 3, support: 2, badge: "5", label: "بیشتر، 5 خوانده‌نشده" },
    { language: "zh_Hant", notifications: 3, support: 2, badge: "5", label: "更多，5 則未讀" },
  ] as const)("$language: $notifications + $support shows $badge on More only", async ({ language, notifications, support, badge, label }) => {
    const page = await openShell({ language });
    // The update offer is set together with the counts, so that the missing dot below is the
    // badge's doing and not the lack of an update.
    await update(page, { unreadNotifications: notifications, unreadSupport: support, updateOffer: { version: "2.0.0", required: false } });
    const more = key(page, "nx-tab-more").locator("button");
    // Polled until the store change has been rendered; the single reads that follow depend on this
    // wait.
    await expect.poll(() => more.getAttribute("aria-label")).toBe(label);
    // Counted over the whole page and then read inside More, which together show that no other tab
    // carries a badge.
    expect(await page.locator('[data-key="nx-unread-badge"]').count()).toBe(1);
    expect(await key(page, "nx-tab-more").locator('[data-key="nx-unread-badge"]').textContent()).toBe(badge);
    // with a count the dot gives way to the badge
    expect(await key(page, "nx-update-dot").count()).toBe(0);
    // Finds the button by its accessible name, as assistive technology does, and expects a single
    // match.
    expect(await page.getByRole("button", { name: label }).count()).toBe(1);
    expect(await key(page, "nx-tab-home").locator("button").getAttribute("aria-current")).toBe("page");
    // Unread items must not make More look selected: the attribute is absent there while home
    // holds it.
    expect(await more.getAttribute("aria-current")).toBeNull();
    if (language === "ru") await shot(page, "bar-badge");
    await page.close();
  });

  // Both counters stay at 0 here. At 390 wide the shell has the tab bar and no shortcut, at 1000
  // it has the rail and the shortcut beside it.
  it.each([
    { width: 390, shortcut: false },
    { width: 1000, shortcut: true },
  ])("an update at count 0 shows the dot on More; the update shortcut only beside the rail ($width)", async ({ width, shortcut }) => {
    const page = await openShell({ width });
    await update(page, { updateOffer: { version: "2.0.0", required: false } });
    await key(page, "nx-tab-more").locator('[data-key="nx-update-dot"]').waitFor();
    // A single dot on the page, so the shortcut doesn't bring a second one with it.
    expect(await key(page, "nx-update-dot").count()).toBe(1);
    expect(await key(page, "nx-update-shortcut").count()).toBe(shortcut ? 1 : 0);
    if (shortcut) {
      expect(await key(page, "nx-update-shortcut").locator("button").getAttribute("title")).toBe("Доступно обновление");
      await shot(page, "rail-update");
      await key(page, "nx-update-shortcut").click();
      await key(page, "nx-update-dialog").waitFor();
      // The shortcut does two things: it opens the update dialog and makes More the current tab.
      expect(await key(page, "nx-tab-more").locator("button").getAttribute("aria-current")).toBe("page");
    }
    await page.close();
  });
});

/**
 * Takes a signed offset in milliseconds, so a negative one gives a date that has already passed.
 */
const expiresIn = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * Each payload carries two servers with different country codes, which is where the 2 in the free
 * plan's label comes from.
 */
const server = (code: string) => ({ country_code: code, pool: "", metered: false, locked: false });
/** A "/session" answer on the wire; `plan_code` and `plan_title` go into the block's "plan". */
const payload = ({ plan_code, plan_title, ...rest }: Record<string, unknown>) => ({ subscription: { ...rest, plan: { code: plan_code, title: plan_title } }, servers: [server("DE"), server("NL")] });

describe("the plan shortcuts", () => {
  const cases = [
    { kind: "inactive", sub: { status: "expired", plan_code: "pro", plan_title: "Pro" }, ru: ["Нет активного тарифа", null, "Тариф: Нет активного тарифа"], en: ["No active plan", null, "Plan: No active plan"], warning: true },
    { kind: "free", sub: { status: "active", plan_code: "free", plan_title: "" }, ru: ["Бесплатно", null, "Тариф: \u2068Бесплатно\u2069 · Стран: 2"], en: ["Free", null, "Plan: \u2068Free\u2069 · Countries: 2"], warning: false },
    { kind: "trial", sub: { status: "active", plan_code: "trial", plan_title: "Trial", expires_at: expiresIn(5 * DAY - 3600_000) }, ru: ["Trial", "5 дней", "Тариф: \u2068Trial\u2069 · 5 дней"], en: ["Trial", "5 days", "Plan: \u2068Trial\u2069 · 5 days"], warning: false },
    { kind: "trial, 0 days", sub: { status: "active", plan_code: "trial", plan_title: "Trial", expires_at: expiresIn(-DAY) }, ru: ["Trial", null, "Тариф: Trial"], en: ["Trial", null, "Plan: Trial"], warning: true },
    { kind: "paid, 1 day", sub: { status: "active", plan_code: "pro", plan_title: "Pro", seconds_left: 90 }, ru: ["Pro", "1 день", "Тариф: \u2068Pro\u2069 · 1 день"], en: ["Pro", "1 day", "Plan: \u2068Pro\u2069 · 1 day"], warning: false },
    { kind: "paid, 2 days", sub: { status: "active", plan_code: "pro", plan_title: "Pro", expires_at: expiresIn(2 * DAY) }, ru: ["Pro", "2 дня", "Тариф: \u2068Pro\u2069 · 2 дня"], en: ["Pro", "2 days", "Plan: \u2068Pro\u2069 · 2 days"], warning: false },
    { kind: "paid, 21 days", sub: { status: "active", plan_code: "pro", plan_title: "Pro", expires_at: expiresIn(21 * DAY) }, ru: ["Pro", "21 день", "Тариф: \u2068Pro\u2069 · 21 день"], en: ["Pro", "21 days", "Plan: \u2068Pro\u2069 · 21 days"], warning: false },
  ] as const;
  // Seven cases in two languages make 14 rows, each with its own three texts: title, days and
  // label.
  const rows = cases.flatMap((c) => (["ru", "en"] as const).map((language) => ({ ...c, language, texts: c[language] })));

  it.each(rows)("rail, $kind, $language", async ({ sub, language, texts: [title, days, label], warning }) => {
    const page = await openShell({ width: 1000, language });
    // Before a session payload arrives the rail has no plan entry at all, so the button awaited
    // below is the result of apply.
    expect(await key(page, "nx-rail-plan").count()).toBe(0);
    await page.evaluate((p) => (window as unknown as ShellWindow).nxShell.session.apply(p), payload(sub));
    const button = key(page, "nx-rail-plan").locator("button");
    await button.waitFor();
    expect(await button.locator(".nx-rail-plan-title").textContent()).toBe(title);
    // A plan without a day count must leave the element out and not render it empty.
    expect(await button.locator(".nx-rail-plan-days").count()).toBe(days === null ? 0 : 1);
    if (days !== null) expect(await button.locator(".nx-rail-plan-days").textContent()).toBe(days);
    expect(await button.getAttribute("aria-label")).toBe(label);
    // The presence of the attribute is the signal; its value isn't compared.
    expect((await button.getAttribute("data-nx-warning")) !== null).toBe(warning);
    // The inactive plan gives the warning picture. The three Pro cases share the plain name, so
    // the one written last is the one that stays.
    if (language === "ru" && (title === "Pro" || title === "Нет активного тарифа")) await shot(page, `rail-plan-${warning ? "warning" : "plain"}`);
    await key(page, "nx-rail-plan").click();
    await expect.poll(() => location(page)).toBe("/plan");
    await page.close();
  });

  // The cases are picked by position, 2 for the trial with 5 days and 1 for the free plan, so
  // reordering the list changes what is tested. The card's free plan is the bare title, without
  // the country count that the rail's label adds.
  it.each([
    { language: "ru", sub: cases[2].sub, text: "\u2068Trial\u2069 · 5 дней" },
    { language: "en", sub: cases[1].sub, text: "Free" },
    { language: "en", sub: null, text: null },
  ] as const)("the TV sidebar card ($language): $text, with the e-mail under it", async ({ language, sub, text: cardText }) => {
    const page = await openShell({ width: 1280, height: 720, tv: true, language });
    // The payload is applied while the sidebar is still closed, so the card has to take its text
    // from the state it finds on opening. Null stands for no session data, and then the card is
    // missing while the e-mail remains.
    await page.evaluate((p) => (window as unknown as ShellWindow).nxShell.session.apply(p), sub ? payload(sub) : null);
    await systemBack();
    await key(page, "nx-sidebar").waitFor();
    if (cardText === null) expect(await key(page, "nx-sidebar-plan").count()).toBe(0);
    else expect(await key(page, "nx-sidebar-plan").locator(".nx-sidebar-plan-text").textContent()).toBe(cardText);
    expect(await key(page, "nx-sidebar-email").textContent()).toBe("ann@example.com");
    await page.close();
  });
});

describe("tabs and pages", () => {
  // A tab's branch keeps its pages while another tab is open: returning to Countries finds
  // /countries/routing again, and only a tap on the tab that is already current takes it back to
  // /countries.
  it("a second tap on the current tab resets its branch; another tab keeps its stack", async () => {
    const page = await openShell();
    await key(page, "nx-tab-countries").click();
    await page.evaluate(() => void (window as unknown as ShellWindow).nxShell.router().push("/countries/routing"));
    await key(page, "nx-screen-routing").waitFor();
    await key(page, "nx-tab-plan").click();
    // This tap comes from Plan, so it is a switch and must not reset anything.
    await key(page, "nx-tab-countries").click();
    expect(await location(page)).toBe("/countries/routing");
    expect(await key(page, "nx-screen-routing").isVisible()).toBe(true);
    await key(page, "nx-tab-countries").click();
    await expect.poll(() => location(page)).toBe("/countries");
    // The pushed page is removed by the reset; a page that was only hidden would still be counted.
    expect(await key(page, "nx-screen-routing").count()).toBe(0);
    await page.close();
  });

  // At 400 wide the list takes what is left after 20 on each side, 360. At 1000 there is more room
  // than it uses, and it stays at 520.
  it.each([
    { width: 1000, list: 520 },
    { width: 400, list: 360 },
  ])("the country list is $list wide at $width", async ({ width, list }) => {
    const page = await openShell({ width });
    await key(page, "nx-tab-countries").click();
    await key(page, "nx-country-list").waitFor();
    const box = await key(page, "nx-country-list").boundingBox();
    expect(box?.width).toBe(list);
    await page.close();
  });

  it("a tab page shows the back button only when its route can pop; the title is 28 pt", async () => {
    const page = await openShell();
    await key(page, "nx-tab-plan").click();
    const plan = key(page, "nx-screen-plan");
    await plan.waitFor();
    // The search is limited to this screen's element, so a back button on another mounted page
    // can't affect the count.
    expect(await plan.locator('[data-key="nx-page-back"]').count()).toBe(0);
    // The size is compared as the browser's computed value, in which one logical point of the
    // design is one CSS pixel.
    expect(await plan.locator("h1").evaluate((h) => getComputedStyle(h).fontSize)).toBe("28px");
    const titleBox = await plan.locator("h1").boundingBox();
    expect(titleBox?.x).toBe(20);
    await key(page, "nx-tab-more").click();
    await page.evaluate(() => void (window as unknown as ShellWindow).nxShell.router().push("/more/account"));
    // Opened with push on top of /more, so this route has something to pop, unlike the tab's own
    // root checked above.
    const account = key(page, "nx-screen-account");
    await account.locator('[data-key="nx-page-back"]').waitFor();
    await account.locator('[data-key="nx-page-back"]').click();
    await expect.poll(() => location(page)).toBe("/more");
    await page.close();
  });
});

describe("the in-app banner", () => {
  // Times on the page's clock: the first banner arrives at 0 and the second at 3000. The second is
  // still visible at 7999 and goes at 8000, so neither the first one's end at 5000 nor the
  // replacement shortens its stay.
  it("a second event replaces the first and stays 5 s from its own arrival", async () => {
    const page = await openShell();
    const post = (title: string) =>
      page.evaluate((t) => (window as unknown as ShellWindow).nxShell.bus.post({ title: t, text: "Ответ поддержки", label: "Поддержка", route: "support" }), title);
    // Moves the page's own clock, so the five seconds are exact and don't have to be waited out.
    const advance = (ms: number) => page.evaluate((m) => (window as unknown as ShellWindow).nxShell.clock.advance(m), ms);
    await post("Первое");
    await key(page, "nx-in-app-push-1").waitFor();
    await advance(3000);
    await post("Второе");
    const second = key(page, "nx-in-app-push-2");
    await second.waitFor();
    // The first card is removed when the second one appears; they aren't stacked.
    expect(await key(page, "nx-in-app-push-1").count()).toBe(0);
    await shot(page, "banner");
    await advance(4999);
    expect(await second.getAttribute("data-nx-visible")).toBe("true");
    await advance(1);
    // Hiding changes the attribute and leaves the element in place, so the attribute is polled and
    // not the count.
    await expect.poll(() => second.getAttribute("data-nx-visible")).toBe("false");
    await page.close();
  });

  it.each([
    ["shown", false],
    ["sliding out", true],
  ])("a banner %s stays under the backdrop of a sheet on the root", async (_, hide) => {
    const page = await openShell();
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.bus.post({ title: "Новое", text: "Ответ поддержки", label: "", route: "support" }));
    const banner = key(page, "nx-in-app-push-1");
    await banner.waitFor();
    // Waits in real time for the slide-in to settle, because the box measured next has to be the
    // card's resting place.
    await page.waitForTimeout(400);
    // Measured before the hiding starts: the hit test below aims at this place even if the card
    // has begun to move away.
    const b = (await banner.boundingBox())!;
    await page.evaluate((hide) => {
      const shell = (window as unknown as ShellWindow).nxShell;
      // Five seconds end the banner's stay. The promise isn't awaited, so the sheet is pushed
      // while the card is still on its way out.
      if (hide) void shell.clock.advance(5000);
      // The cast is needed because pushEntry isn't in the ShellWindow type. The entry is built
      // inside the page since its render function couldn't be passed in as an argument, and the
      // root navigator places the sheet over the whole shell.
      void (shell.router() as unknown as { pushEntry(e: unknown): Promise<unknown> }).pushEntry({ presentation: "sheet", name: "nx-sheet", navigatorKey: "root", render: () => "sheet" });
    }, hide);
    await key(page, "nx-barrier").waitFor();
    // a hidden card and a page under a sheet take no taps; let them, so that the hit test tells what is painted on top
    await banner.evaluate((el) => {
      (el as HTMLElement).style.pointerEvents = "auto";
      // An inert ancestor takes the card out of the hit test just as its own flag does, so the
      // whole chain up to the document is cleared.
      for (let up: HTMLElement | null = el as HTMLElement; up; up = up.parentElement) up.inert = false;
    });
    // Asks what is painted at the card's centre, left plus half the width and top plus half the
    // height, and takes the nearest keyed element there. If the banner lay above the sheet, its
    // own key would come back.
    const above = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-key]")?.getAttribute("data-key"), { x: b.x + b.width / 2, y: b.y + b.height / 2 });
    expect(above).toBe("nx-barrier");
    // Confirms that this row really tested a banner on its way out and not one still shown.
    if (hide) expect(await banner.getAttribute("data-nx-visible")).toBe("false");
    await page.close();
  });

  // A banner without a route falls back to the notifications page, the same target as the explicit
  // route.
  it.each([
    { route: "support", path: "/more/support" },
    { route: "", path: "/more/notifications" },
    { route: "notifications", path: "/more/notifications" },
  ])("a tap on a banner with route '$route' hides it and opens $path", async ({ route, path: target }) => {
    const page = await openShell();
    await page.evaluate((r) => (window as unknown as ShellWindow).nxShell.bus.post({ title: "Новое", text: "", label: "", route: r }), route);
    const banner = key(page, "nx-in-app-push-1");
    await banner.click();
    await expect.poll(() => location(page)).toBe(target);
    // The tap itself hides the banner: the page's clock isn't advanced here, so its five seconds
    // haven't run out.
    expect(await banner.getAttribute("data-nx-visible")).toBe("false");
    await page.close();
  });
});

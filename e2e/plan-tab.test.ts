// The plan tab and the paywall in Chromium over host/ and the dev service: the status card by
// plan kind, the compact card of the mobile-network mode, the board and referral cards, the TV
// form, and the paywall's plans leading to their payment pages outside the app.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Describes just the part of the page's window.nxShell that these tests call. It is a type only:
 * the page has to supply the object.
 */
interface ShellWindow {
  nxShell: {
    session: { apply(wire: unknown): void };
    router(): { go(path: string): void; pop(): boolean; readonly location: string };
  };
}

const suite = demoBundleSuite("shell-host-sample");
/**
 * Holds the latest page opened, so that it is closed even when a test fails halfway. Tests that
 * open several in a loop close each one themselves, and closing a closed page again does no harm.
 */
let page: Page | null = null;
afterEach(async () => {
  await page?.close();
  page = null;
});
type Lang = "en" | "fa" | "ru";
const DAY = 86_400_000;

interface PlanOptions {
  tv?: boolean;
  role?: "paid" | "free" | "trial";
  edits?: Record<string, unknown>;
  plans?: unknown[];
  artworkOff?: boolean;
}

/**
 * The order counts: edits and plans reach the host before the demo account signs in and before the
 * page loads, so the app's first answers already contain them. The role is "paid" unless a test
 * names another.
 */
async function openPlan(language: Lang, viewport: { width: number; height: number }, o: PlanOptions = {}): Promise<{ page: Page; r: DemoHost }> {
  const r = await suite.startHost({ test: true, ...(o.tv ? { tv: true } : {}) });
  if (o.edits) await r.control({ cmd: "session", edits: o.edits });
  if (o.plans) await r.control({ cmd: "appConfig", block: "plans", value: o.plans });
  await signInDemoAccount(r, o.role ?? "paid", language);
  const p = await suite.browser.newPage({ viewport });
  // Remembered before navigation, so afterEach can close the page if loading fails.
  page = p;
  // Errors thrown in the page are printed in the test output; they do not fail the test by
  // themselves.
  p.on("pageerror", (e) => console.error("page error:", e.message));
  // The token goes after the "#", which a browser does not send with the request, while the
  // artwork switch is an ordinary query value.
  await p.goto(`${r.host.origin}${suite.app.pagePath}${o.artworkOff ? "?artwork=off" : ""}#token=${r.host.token}`);
  // The home screen has to be up before the first shell call, which reads window.nxShell.
  await key(p, "nx-screen-home").waitFor({ timeout: 30_000 });
  await shell(p, (s) => s.router().go("/plan"));
  await key(p, "nx-screen-plan").waitFor();
  return { page: p, r };
}

const key = (p: Page, k: string) => p.locator(`[data-key="${k}"]`);
/**
 * The function travels as source text and is rebuilt inside the page, so it cannot see the test's
 * variables or imports. Values must go in through arg and be serialisable, as in shell(p, (s, a)
 * => s.session.apply(a), data); the result has to be serialisable too.
 */
const shell = <T,>(p: Page, fn: (s: ShellWindow["nxShell"], arg: unknown) => T, arg?: unknown) =>
  p.evaluate(([f, a]) => new Function("s", "a", `return (${f})(s, a)`)((window as unknown as ShellWindow).nxShell, a) as T, [fn.toString(), arg] as const);
const shot = async (p: Page, name: string) => {
  // Loaded fonts alone do not mean that layout and transitions have finished, so the picture waits
  // another half second.
  await p.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await p.screenshot({ path: path.join(TEST_RESULTS_DIR, `plan-${name}.png`), fullPage: true });
};
/**
 * One minute short of whole days: ends(10) lies about 9.9993 days ahead, which rounds up to 10,
 * and a small clock difference does not push it to 11. ends(-3) is three days and one minute ago.
 */
const ends = (days: number) => new Date(Date.now() + days * DAY - 60_000).toISOString();
/**
 * Gives the addresses in the order the host lists them; an empty list means that nothing was
 * opened outside the app.
 */
const launches = async (r: DemoHost) => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string }[] }).launches.map((l) => l.url);
/**
 * One plain server, one locked and one from the metered pool, with a lower-case country code among
 * them.
 */
const servers = [{ tag: "de", country_code: "DE" }, { tag: "fr", country_code: "fr", locked: true }, { tag: "pl", country_code: "PL", pool: "metered" }];

describe("the plan tab", () => {
  it("draws each plan kind with its pill, bar and action, in en and fa", async () => {
    for (const language of ["en", "fa"] as const) {
      const { page: p, r } = await openPlan(language, { width: 390, height: 844 });
      // Each row gives the name, the subscription, the pill's tone, the bar and the key of the
      // action button. A null tone means that no pill is expected, and a null bar that no progress
      // bar is.
      const kinds: [string, Record<string, unknown> | null, string | null, string | null, string | null][] = [
        ["paid-renewing", { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(10), auto_renew: true, period_start: ends(-20) }, "ok", "success", "nx-plan-manage"],
        ["paid-ending", { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(2), auto_renew: false }, "warn", "warning", "nx-plan-status-action"],
        ["trial", { status: "active", plan: { code: "trial", title: "Trial" }, expires_at: ends(5) }, "neutral", "success", "nx-plan-status-action"],
        ["inactive", { status: "expired", plan: { code: "premium", title: "Premium" }, expires_at: ends(-3) }, null, null, "nx-plan-status-action"],
        ["free", { status: "active", plan: { code: "free", title: "Free" } }, "neutral", null, "nx-plan-status-action"],
      ];
      for (const [name, subscription, tone, bar, action] of kinds) {
        // the service's own payload, so a sync in between cannot undo it
        await r.control({ cmd: "session", edits: { top: { subscription, show_metered_tab: false }, addServers: [{ tag: "fr-extra", country: "France", country_code: "fr", locked: true, lock_plan: "pro" }] } });
        // The reload makes the app fetch the session just edited. It also starts again from the
        // home screen, so the plan tab has to be opened anew for each kind.
        await p.reload();
        await key(p, "nx-screen-home").waitFor({ timeout: 30_000 });
        await shell(p, (s) => s.router().go("/plan"));
        const card = key(p, "nx-plan-status");
        // An inactive plan has no pill, so getAttribute finds no element and rejects; the catch
        // turns that into null, the tone expected for that row. Polling covers the time until the
        // new session is drawn.
        await expect.poll(() => card.locator("[data-nx-tone]").getAttribute("data-nx-tone").catch(() => null), { message: name }).toBe(tone);
        expect(await key(p, "nx-plan-progress").count(), name).toBe(bar ? 1 : 0);
        expect(await key(p, action!).count(), name).toBe(1);
        // In JavaScript \d matches only the digits 0 to 9, so the Persian text is expected to
        // carry Latin digits as well.
        expect(await key(p, "nx-plan-devices").textContent()).toMatch(language === "en" ? /\d of 5/ : /\d از 5/);
        await shot(p, `${language}-${name}`);
      }
      // The loop ends on the free plan, so this reads that card. Both forms pass, "1 country" as
      // well as "3 countries".
      if (language === "en") expect(await key(p, "nx-plan-detail").textContent()).toMatch(/^\d+ countr(y|ies) available, plus \d+ countr(y|ies) with PRO$/);
      await p.close();
    }
  }, 240_000);

  it("manage opens the account page; the board card's button opens its link", async () => {
    // The body contains tags on purpose: the check further down expects to find them as literal
    // characters in the card.
    const board = { title: "Maintenance tonight", body: "<b>Not bold</b> — texts are plain.", button_text: "Read more", button_url: "https://site.nx-test/news" };
    const { page: p, r } = await openPlan("en", { width: 390, height: 844 }, { edits: { top: { board } } });
    await expect.poll(() => key(p, "nx-board-card").textContent()).toContain("Maintenance tonight");
    await key(p, "nx-plan-manage").click();
    await key(p, "board-button").click();
    // Both links must appear in the order of the clicks, the account page first and then the
    // board's.
    await expect.poll(() => launches(r)).toEqual(["https://site.nx-test/lk/", "https://site.nx-test/news"]);
    expect(await key(p, "nx-board-card").textContent()).toContain("<b>Not bold</b>");
    await shot(p, "en-board");
  }, 120_000);

  it("the demo board's app link opens its screen inside the app", async () => {
    const { page: p, r } = await openPlan("en", { width: 390, height: 844 });
    await expect.poll(() => key(p, "nx-board-card").textContent()).toContain("Welcome to the NORVEX demo");
    await key(p, "board-button").click();
    // Waiting for the new location first gives the empty launch list below its meaning: by then
    // the tap has taken effect, and inside the app.
    await expect.poll(() => shell(p, (s) => s.router().location)).toBe("/more/support");
    expect(await launches(r)).toEqual([]);
  }, 120_000);

  it("the compact card sets the tile beside the bar when the width allows it, else under it", async () => {
    for (const width of [390, 320]) {
      const { page: p } = await openPlan("en", { width, height: 844 });
      // Applied straight to the running session, with no change on the host and no reload. The
      // metered tab switched on is what asks for the compact card.
      await shell(p, (s, a) => s.session.apply(a), { subscription: { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(10), auto_renew: true }, servers, show_metered_tab: true, device: { limit: 5, used: 2 } });
      const row = key(p, "nx-plan-compact-row");
      await row.waitFor();
      // The attribute is a bare marker: present it reads as an empty string, absent as null. At
      // 390 the tile stands beside the bar, at 320 under it.
      expect(await row.getAttribute("data-nx-side"), `width ${width}`).toBe(width === 390 ? "" : null);
      expect(await key(p, "nx-plan-whats-included").count()).toBe(0);
      expect(await key(p, "nx-plan-status").locator('[data-key="nx-plan-devices"]').count()).toBe(1);
      await shot(p, `en-compact-${width}`);
      await p.close();
    }
  }, 120_000);

  it("on a TV: no button, no what-is-included row, no referral card", async () => {
    const { page: p } = await openPlan("en", { width: 1920, height: 1080 }, { tv: true });
    // The data would call for the missing parts: a free plan has an action button in the phone
    // layout, and the referral code can be applied. Their absence below therefore comes from the
    // TV form.
    await shell(p, (s, a) => s.session.apply(a), { subscription: { status: "active", plan: { code: "free", title: "Free" } }, servers, show_metered_tab: false, referral: { code: "PAID42", can_apply: true } });
    // The zero counts below do not wait, so the card must be there first; otherwise they would
    // pass on a screen not yet drawn.
    await key(p, "nx-plan-status").waitFor();
    expect(await key(p, "nx-plan-status-action").count()).toBe(0);
    expect(await key(p, "nx-plan-whats-included").count()).toBe(0);
    expect(await key(p, "nx-referral-card").count()).toBe(0);
    await shot(p, "tv");
  }, 120_000);
});

describe("the paywall", () => {
  it("lists the demo plans, keeps a tapped plan and continues to its page; close ends the wait", async () => {
    for (const language of ["en", "fa"] as const) {
      const { page: p, r } = await openPlan(language, { width: 390, height: 844 }, { role: "free" });
      await key(p, "nx-plan-status-action").click();
      await key(p, "nx-screen-tariff").waitFor();
      for (const code of ["month", "quarter", "year", "pro"]) await key(p, `nx-paywall-plan-${code}`).waitFor();
      // The yearly plan is selected before any tap, so tapping the quarterly one is a real change.
      expect(await key(p, "nx-paywall-plan-year").locator("[aria-checked]").getAttribute("aria-checked")).toBe("true");
      await shot(p, `${language}-paywall`);
      await key(p, "nx-paywall-plan-quarter").click();
      expect(await key(p, "nx-paywall-plan-quarter").locator("[aria-checked]").getAttribute("aria-checked")).toBe("true");
      await key(p, "nx-paywall-continue").click();
      // The address ends in the tapped plan's code, which shows that continue used the new
      // selection and not the yearly default.
      await expect.poll(() => launches(r)).toEqual(["https://site.nx-test/pay/plan/quarter"]);
      await key(p, "nx-paywall-close").click();
      // The paywall must be gone, and the plan tab it was opened from must be showing again.
      await expect.poll(() => key(p, "nx-screen-tariff").count()).toBe(0);
      await key(p, "nx-screen-plan").waitFor();
      await p.close();
    }
  }, 120_000);

  it.each([
    ["en", 390, true],
    ["ru", 390, false],
    ["fa", 320, false],
    ["ru", 320, true],
  ] as const)("in %s at %i wide (artwork off: %s) four long plans stay inside their cards", async (language, width, artworkOff) => {
    // Builds texts long enough to wrap. For n = 2 the title is the phrase twice followed by 2, the
    // price "€29.99 per 6 months, billed once" and the monthly text "€2.33 / month, taxes
    // included".
    const long = (code: string, n: number) => ({
      code,
      title: `${"Extended family plan with every country ".repeat(2)}${n}`,
      price_text: `€${n}9.99 per ${n * 3} months, billed once`,
      per_month_text: `€${n}.33 / month, taxes included`,
      url: `https://site.nx-test/pay/plan/${code}`,
    });
    const { page: p } = await openPlan(language, { width, height: 844 }, { role: "free", artworkOff, plans: [long("family1", 1), long("family2", 2), long("family3", 3), long("family4", 4)] });
    await shell(p, (s) => s.router().go("/subscription"));
    await key(p, "nx-screen-tariff").waitFor();
    for (const n of [1, 2, 3, 4]) await key(p, `nx-paywall-plan-family${n}`).waitFor({ timeout: 60_000 });
    // Photo and badge exclude each other: with artwork one photo and no badge, without it the
    // reverse.
    expect(await key(p, "nx-paywall-photo").count()).toBe(artworkOff ? 0 : 1);
    expect(await key(p, "nx-paywall-badge").count()).toBe(artworkOff ? 1 : 0);
    // no card is wider than the page, and no text runs out of its card
    const overflow = await p.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-key^="nx-paywall-plan-"]')].flatMap((card) => {
        const box = card.getBoundingClientRect();
        // A card that leaves the window is listed by its key; a text that leaves its card is added
        // below with its content.
        const out = box.left < 0 || box.right > window.innerWidth ? [card.dataset.key!] : [];
        for (const el of card.querySelectorAll<HTMLElement>("span[dir]")) {
          const r = el.getBoundingClientRect();
          // Half a pixel of tolerance absorbs fractional layout positions. Left, right and bottom
          // are compared, since long text grows sideways or downwards.
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5) out.push(`${card.dataset.key} ${el.textContent}`);
        }
        return out;
      }),
    );
    // Comparing with an empty list makes a failure print the cards and texts that ran over.
    expect(overflow).toEqual([]);
    await shot(p, `${language}-${width}-paywall-long${artworkOff ? "-no-artwork" : ""}`);
    // The offset is meant to exceed the content's height; the browser stops at the end, so the
    // second picture shows the last cards.
    await p.evaluate(() => document.querySelector('[data-key="nx-screen-tariff"]')!.scrollTo(0, 10_000));
    await shot(p, `${language}-${width}-paywall-long-end`);
  }, 120_000);

  it("on a TV the remote's arrows reach close, every plan, continue and the privacy link", async () => {
    const { page: p } = await openPlan("en", { width: 1920, height: 1080 }, { tv: true, role: "free" });
    await shell(p, (s) => s.router().go("/subscription"));
    await key(p, "nx-paywall-plan-year").waitFor();
    // Focus may rest on an inner element without a key, so the nearest keyed ancestor names the
    // stop.
    const focused = () => p.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? "");
    const seen: string[] = [];
    // Eight presses down and eight back up must cover the seven stops listed below. Only whether
    // each was reached is checked, not the order.
    for (const k of [...Array<string>(8).fill("ArrowDown"), ...Array<string>(8).fill("ArrowUp")]) {
      await p.keyboard.press(k);
      seen.push(await focused());
    }
    for (const k of ["nx-paywall-close", "nx-paywall-plan-month", "nx-paywall-plan-quarter", "nx-paywall-plan-year", "nx-paywall-plan-pro", "nx-paywall-continue", "nx-paywall-privacy"]) expect(seen, k).toContain(k);
    await shot(p, "tv-paywall");
  }, 120_000);

  it("the paid pill scales down as a whole when the window leaves it no room (ru)", async () => {
    for (const width of [320, 200]) {
      const { page: p } = await openPlan("ru", { width, height: 700 });
      await shell(p, (s, a) => s.session.apply(a), { subscription: { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(30) }, servers });
      await shell(p, (s) => s.router().go("/subscription"));
      const pill = key(p, "nx-paywall-paid");
      await pill.waitFor();
      await p.evaluate(() => document.fonts.ready);
      // The scale attribute is absent while the pill fits, as at 320, and holds a fraction such as
      // "0.8" once it has been shrunk, as at 200.
      await expect.poll(() => pill.getAttribute("data-nx-scale"), { message: `${width} wide` }).toEqual(width === 320 ? null : expect.stringMatching(/^0\.\d+$/));
      // boundingBox measures the pill as drawn, with the scaling applied. At 200 wide it must lie
      // between 20 and 180.
      const drawn = (await pill.locator("[data-nx-tone]").boundingBox())!;
      expect(drawn.x).toBeGreaterThanOrEqual(20);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(width - 20);
      // Shrinking must not come with clipping: the label's full text width has to fit its own box.
      expect(await pill.locator("[data-nx-tone] .nx-lines-1").evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await shot(p, `ru-paywall-paid-${width}`);
      await p.close();
      // openPlan starts a host on each call, so this one is stopped before the next width.
      await suite.stopHost();
    }
  }, 120_000);

  it("shows the paid pill for a paid account, and is reached at /subscription; privacy opens its page", async () => {
    const { page: p } = await openPlan("en", { width: 390, height: 844 });
    await shell(p, (s, a) => s.session.apply(a), { subscription: { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(30) }, servers });
    await shell(p, (s) => s.router().go("/subscription"));
    await key(p, "nx-paywall-paid").waitFor();
    await shot(p, "en-paywall-paid");
    await key(p, "nx-paywall-privacy").click();
    // Privacy is a route inside the app, so the location is checked here and not the launch list.
    await expect.poll(() => shell(p, (s) => s.router().location)).toBe("/privacy");
  }, 120_000);
});

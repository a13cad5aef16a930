// The home's notices and cards in Chromium over host/, the dev service and the real core: the plan
// pill over the plan kinds, the update card, the access notice and where its action leads, the
// empty list with the service status notice, the mobile-network cards, the first-run tour with the
// offer after it, and the TV home's tiles reached with the remote.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boolPref, signInDemoAccount, type DemoHost } from "./host-harness";
import { framesDrawn } from "./browser";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";
import { DIAG_LOG_FILE_NAME } from "../src/app/log/app-log";

/**
 * These are the shell's calls that the tests make inside the page. Each use goes through a cast,
 * so the compiler cannot tell when the page's real object stops matching this shape; a renamed
 * method fails only at run time.
 */
interface ShellWindow {
  nxShell: {
    session: { apply(wire: unknown): void };
    store(): { readonly state: Record<string, unknown>; update(changes: Record<string, unknown>): void };
    router(): { go(path: string): void; pop(): boolean; readonly location: string };
    hint: { readonly shown: boolean; dismiss(): void };
  };
}

const suite = demoBundleSuite("shell-host-sample");
/**
 * The host of the latest openHome call, kept here because openHome hands back only the page. A
 * test may read it with rig! once openHome has returned, and tests of this file must not overlap,
 * since the next call overwrites it.
 */
let rig: DemoHost | null = null;
type Lang = "en" | "fa";

/**
 * The order matters: host, sign-in, prefs and the before hook all come ahead of the page, so the
 * first load already meets the seeded state. The return means only that the home screen element is
 * there; a test still has to wait for the notice or card it is about.
 */
async function openHome(language: Lang, viewport: { width: number; height: number }, options: { tv?: boolean; role?: "paid" | "free"; prefs?: Record<string, unknown>; before?: (r: DemoHost) => Promise<void> } = {}): Promise<Page> {
  const r = await suite.startHost({ test: false, ...(options.tv ? { tv: true } : {}) });
  rig = r;
  await signInDemoAccount(r, options.role ?? "paid", language);
  // Written after the sign-in, so a value given here replaces one stored under the same key by
  // then, as with nxOnboardingPassed set to false for the tour. The cast turns type checking off:
  // the caller must pass the stored shape, such as { type: "int", value: 5 }.
  for (const [k, v] of Object.entries(options.prefs ?? {})) await r.host.platform.prefs.set(k, v as never);
  await options.before?.(r);
  const page = await suite.browser.newPage({ viewport });
  // A page error is printed among the test's output but does not fail the test by itself.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // The token stands in the fragment, which a browser does not send with the page request; the
  // page's own script has to read it.
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  return page;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The function travels as source text and is built anew in the page, so it cannot use a variable
 * of the test around it. Whatever it needs goes through arg, which must survive serialization: (s,
 * a) => s.session.apply(a) gets the session as a. A promise it returns is awaited by
 * page.evaluate.
 */
const shell = <T,>(page: Page, fn: (s: ShellWindow["nxShell"], arg: unknown) => T, arg?: unknown) => page.evaluate(([f, a]) => new Function("s", "a", `return (${f})(s, a)`)((window as unknown as ShellWindow).nxShell, a) as T, [fn.toString(), arg] as const);
/**
 * Waits for the fonts and another 600 ms, so that a late font or a short transition does not end
 * up in the picture. The picture is only written to the results folder; the assertions do not
 * depend on it.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 600))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `home-notices-${name}.png`) });
};
/**
 * Reads the tunnel's state from an attribute instead of the visible label, so the same check works
 * in English and in Persian.
 */
const action = (page: Page) => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");
/**
 * The journal keeps adding up, so a bare count says little: tests take it before an action and
 * expect that number plus one afterwards.
 */
const sessionRequests = async (r: DemoHost) => ((await r.control({ cmd: "journal" })).entries as { path: string }[]).filter((e) => e.path.endsWith("/session")).length;
const DAY = 86_400_000;

describe("the plan pill and the update card", () => {
  it("tells each plan kind in its tone, beside the shell's plan texts; a seeded offer shows the update card", async () => {
    const page = await openHome("en", { width: 390, height: 844 });
    // the test page's plan clock
    const now = Date.UTC(2026, 0, 10, 12);
    // One minute short of the full days: ends(2) lies 1 day, 23 hours and 59 minutes after now,
    // and the pill must still say 2 days. A day that has begun therefore counts as a whole one.
    const ends = (days: number) => new Date(now + days * DAY - 60_000).toISOString();
    const kinds: [string, Record<string, unknown> | null, string | null, string | null][] = [
      ["no session", null, null, null],
      ["inactive", { status: "expired", plan: { code: "premium", title: "Premium" } }, null, null],
      ["free", { status: "active", plan: { code: "free", title: "Free" } }, "Free", "NxPlanPillTone.free"],
      ["trial", { status: "active", plan: { code: "trial", title: "Trial" }, expires_at: ends(2) }, "\u2068Trial\u2069 · 2 days", "NxPlanPillTone.expiring"],
      ["paid", { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: ends(20), auto_renew: true }, "\u2068Premium\u2069 · 20 days", "NxPlanPillTone.plain"],
    ];
    for (const [name, subscription, text, tone] of kinds) {
      // The first row applies null itself, meaning no session. The other rows carry the same two
      // servers, so only the subscription differs between them.
      await shell(page, (s, a) => s.session.apply(a), subscription ? { subscription, servers: [{ country_code: "DE" }, { country_code: "NL" }] } : null);
      const pill = key(page, "nx-home-plan-pill");
      // All rows run on one page, so the pill of the row before may still be drawn after the new
      // session is applied. Polling lets "Free" give way to the trial's text; the tone is read
      // only once the text is right.
      if (text === null) await expect.poll(() => pill.count(), { message: name }).toBe(0);
      else {
        await expect.poll(() => pill.textContent(), { message: name }).toBe(text);
        expect(await pill.locator("button").getAttribute("data-nx-tone")).toBe(tone);
        await shot(page, `plan-${name}`);
      }
    }
    // the shell's rail shows the same plan in its own words
    await page.setViewportSize({ width: 1024, height: 768 });
    // The last row, the paid one, is still applied here, hence Premium. At this width the rail
    // carries the plan and the home's pill must be gone, so the plan is not told twice.
    await expect.poll(() => key(page, "nx-rail-plan").textContent()).toContain("Premium");
    expect(await key(page, "nx-home-plan-pill").count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    const offer = { installedVersion: "1.4.0", version: "9.9.0", notes: "", pageUrl: "https://norvex.app", installerUrl: "https://norvex.app", sha256: "", sizeBytes: 0, fileName: "", fromStore: false, build: 0, publishedAt: null, mandatory: false, minBuild: 0, graceDays: 0 };
    // the home's own daily update check may clear the offer again: each read follows a fresh seed
    await expect
      .poll(async () => {
        // The read gives up after 2 seconds and turns a missing card into an empty text. The poll
        // then goes round again with a new seed, where a read without its own limit would keep
        // waiting for a card that was already cleared.
        await shell(page, (s, o) => s.store().update({ updateOffer: o }), offer);
        return key(page, "nx-home-update-card").textContent({ timeout: 2_000 }).catch(() => "");
      })
      .toContain("Version 9.9.0");
    await shot(page, "update-en");
    await page.close();
  }, 120_000);
});

describe("the access notice", () => {
  // Builds the session edit that switches access off with a banner; the tests vary only the
  // button's address and its action word. The sentence of 34 characters is repeated six times,
  // which gives 204 characters, too many for one line on a 390 wide screen.
  const access = (url: string, word: string) => ({ top: { access: { vpn_enabled: false, reason: "unpaid", banner: { title: "Access paused", text: "Your access to the VPN is paused. ".repeat(6), cta_text: "Manage", cta_action: word, cta_url: url } } } });

  it("shows while access is off; closed, a toggle press brings it back; its devices action syncs the session on return; a javascript: address does nothing", async () => {
    const page = await openHome("en", { width: 390, height: 844 }, { before: (r) => r.control({ cmd: "session", accessOff: "unpaid" }).then(() => undefined) });
    const r = rig!;
    const notice = key(page, "nx-home-access-notice");
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain("Access paused");
    await shot(page, "access-en");
    await key(page, "nx-home-access-close").locator("[role=button]").click();
    await expect.poll(() => notice.count()).toBe(0);
    // With access off the press is answered by the notice. The state check after it makes sure
    // that the same press did not bring up a connection as well.
    await key(page, "tour-toggle").click();
    await notice.waitFor();
    expect(await action(page)).not.toBe("connected");

    // the devices word: the screen opens, and the session is fetched again once the user is back
    await r.control({ cmd: "session", edits: access("", "devices") });
    // The edit changes what the service answers, not what the open page holds; the reload makes
    // the page ask for the session again.
    await page.reload();
    await notice.waitFor({ timeout: 20_000 });
    const before = await sessionRequests(r);
    await key(page, "nx-home-access-action").locator("[role=button]").click();
    await expect.poll(() => shell(page, (s) => s.router().location)).toBe("/devices");
    // Opening the devices screen must not fetch anything by itself. If the count was 3 before the
    // press, it is still 3 on /devices and becomes 4 only after the pop.
    expect(await sessionRequests(r)).toBe(before);
    await shell(page, (s) => s.router().pop());
    await expect.poll(() => sessionRequests(r), { timeout: 10_000 }).toBe(before + 1);

    // an address the app does not follow gives no action at all
    await r.control({ cmd: "session", edits: access("javascript:alert(document.cookie)", "open_url") });
    await page.reload();
    await notice.waitFor({ timeout: 20_000 });
    expect(await key(page, "nx-home-access-action").count()).toBe(0);
    // browser.newPage gives the page a context of its own, so one page in that context means that
    // the address opened no second tab.
    expect(page.context().pages()).toHaveLength(1);
    await page.close();
  }, 120_000);

  it("in Persian, a long banner wraps inside the column", async () => {
    const page = await openHome("fa", { width: 390, height: 844 }, { before: (r) => r.control({ cmd: "session", edits: access("https://site.nx-test/lk/", "open_url") }).then(() => undefined) });
    const notice = key(page, "nx-home-access-notice");
    await notice.waitFor({ timeout: 20_000 });
    const box = await notice.boundingBox();
    // Both edges are checked because right-to-left text that does not wrap runs out on the left: x
    // would fall below 0 while the right edge still looked fine.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await shot(page, "access-fa");
    await page.close();
  }, 120_000);
});

describe("an empty server list", () => {
  // Takes away both the servers and the outbounds of the config, so no entry is left in either
  // place. Without an argument the subscription key is absent from the edit; with one it goes
  // along to make the plan inactive.
  const empty = (subscription?: Record<string, unknown>) => ({ top: { servers: [], xray: { config: { outbounds: [] } }, ...(subscription ? { subscription } : {}) } });

  it("puts the service status notice in the empty slot, whose retry refreshes the session; the list says so too; an inactive plan gets the other wording", async () => {
    const page = await openHome("en", { width: 390, height: 844 }, { before: (r) => r.control({ cmd: "session", edits: empty() }).then(() => undefined) });
    const r = rig!;
    // the countries tab stays mounted behind the home with a notice of its own
    const home = key(page, "nx-screen-home");
    // Searched inside the home only. The countries tab may hold an element with the same key, and
    // Playwright refuses to read or click a locator that matches two.
    const notice = home.locator('[data-key="nx-service-status"]');
    await notice.waitFor({ timeout: 20_000 });
    // before the first answer of this start the notice tells of the connection; the answer brings the list's wording
    await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toContain("no servers are available yet");
    // Counted after the list's wording has come, when the first session answer of this start is
    // in, so that request is not mistaken for the retry's.
    const before = await sessionRequests(r);
    await home.locator('[data-key="nx-service-status-retry"] [role=button]').click();
    await expect.poll(() => sessionRequests(r), { timeout: 10_000 }).toBe(before + 1);
    await shot(page, "empty-en");
    await key(page, "nx-tab-countries").click();
    await expect.poll(() => key(page, "nx-no-servers").textContent()).toContain("no servers are available yet");
    // the list's notice has the same retry
    const listed = await sessionRequests(r);
    // The retry has the same key in both places, so it is looked up inside the list's own notice.
    await key(page, "nx-no-servers").locator('[data-key="nx-service-status-retry"] [role=button]').click();
    await expect.poll(() => sessionRequests(r), { timeout: 10_000 }).toBe(listed + 1);
    await shot(page, "empty-list-en");
    await key(page, "nx-tab-home").click();

    await r.control({ cmd: "session", edits: empty({ status: "expired", plan: { code: "premium", title: "Premium" } }) });
    // The retry is what carries the new edit to the page: it fetches the session again, and the
    // inactive plan changes the wording without a reload.
    await home.locator('[data-key="nx-service-status-retry"] [role=button]').click();
    await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toContain("No active plan");
    await shot(page, "empty-inactive-en");
    await page.close();
  }, 120_000);

  it("in Persian", async () => {
    const page = await openHome("fa", { width: 390, height: 844 }, { before: (r) => r.control({ cmd: "session", edits: empty() }).then(() => undefined) });
    await key(page, "nx-service-status").waitFor({ timeout: 20_000 });
    await shot(page, "empty-fa");
    await page.close();
  }, 120_000);
});

describe("the mobile-network cards", () => {
  const limitEntry = { servers: { "nl-ams-2": { metered: true } } };
  // The limit and the use are equal, 10 * 2 ** 30 = 10737418240 bytes each, in the total and in
  // the tariff's share, and no purchased bytes are left. Nothing remains to be spent from any of
  // the three figures.
  const usedUp = {
    ...limitEntry,
    top: { metered_quota: { state: "exceeded", limit_bytes: 10 * 2 ** 30, used_bytes: 10 * 2 ** 30, tariff: { limit_bytes: 10 * 2 ** 30, used_bytes: 10 * 2 ** 30 }, purchased: { left_bytes: 0 } } },
  };

  it("with the mode on: the usage card and the pill, and no pill while connecting", async () => {
    const page = await openHome("en", { width: 390, height: 844 }, { before: (r) => r.control({ cmd: "session", edits: limitEntry }).then(() => undefined) });
    await key(page, "nx-tab-countries").click();
    await key(page, "metered-section-row").locator("[role=button]").click({ timeout: 20_000 });
    // the first switch-on onto a limit entry explains the mode first
    await key(page, "limit-info-enable").click({ timeout: 20_000 });
    // The countries may be showing with or without the tab bar at this point. isVisible answers at
    // once without waiting, so the tab is pressed only if it is there.
    if (await key(page, "nx-tab-home").isVisible()) await key(page, "nx-tab-home").click();
    await key(page, "nx-home-metered-usage").waitFor();
    await key(page, "nx-what-is-pill").waitFor();
    expect(await key(page, "nx-home-metered-usage").textContent()).toContain("of 10 GB");
    await shot(page, "metered-on-en");
    // the app state every 10 ms while the tunnel comes up, with the pill's presence on the page then
    await page.evaluate(() => {
      // The state and the pill are read in one callback, so each sample describes a single moment.
      // Two separate reads from the test could pair a connecting state with a later page. The
      // array hangs on window so that the evaluate after the connect can collect it.
      const seen: string[] = [];
      (window as unknown as { nxSeen: string[] }).nxSeen = seen;
      const store = (window as unknown as ShellWindow).nxShell.store() as unknown as { state: { vpnAction: string } };
      setInterval(() => seen.push(`${store.state.vpnAction}:${document.querySelector('[data-key="nx-what-is-pill"]') ? "pill" : "none"}`), 10);
    });
    await key(page, "tour-toggle").click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
    const seen = await page.evaluate(() => (window as unknown as { nxSeen: string[] }).nxSeen);
    // Proves that the sampler did catch the connecting state. Without this the next check would
    // also pass with no connecting sample at all.
    expect(seen.some((s) => s.startsWith("connecting:"))).toBe(true);
    expect(seen.filter((s) => s === "connecting:pill")).toEqual([]);
    await page.close();
  }, 120_000);

  it.each([
    ["a phone", false, 1],
    ["a TV", true, 0],
  ])("a used-up quota on %s: the used-up card, with the top-up action only off a TV", async (name, tv, actions) => {
    const viewport = tv ? { width: 1920, height: 1080 } : { width: 390, height: 844 };
    const page = await openHome("en", viewport, { tv, before: (r) => r.control({ cmd: "session", edits: usedUp }).then(() => undefined) });
    await key(page, "nx-home-metered-exhausted").waitFor({ timeout: 20_000 });
    expect(await key(page, "nx-home-metered-top-up").count()).toBe(actions);
    await shot(page, `metered-used-up-${tv ? "tv" : "phone"}`);
    // Only the phone has the action to press; it must lead to the plan screen.
    if (!tv) {
      await key(page, "nx-home-metered-top-up").locator("[role=button]").click();
      await expect.poll(() => shell(page, (s) => s.router().location)).toBe("/plan");
    }
    expect(name).not.toBe("");
    await page.close();
  }, 120_000);

  // The pair pins the two sides and not the limit itself: no row three days after the check, one
  // row after eight. A limit moved within that range would still pass.
  it.each([
    [3, 0],
    [8, 1],
  ])("a mobile-network check %s days ago: %s check rows", async (days, rows) => {
    const page = await openHome("en", { width: 390, height: 844 }, { prefs: { nxNetCheckDoneAt: { type: "int", value: Date.now() - days * DAY } } });
    await key(page, "nx-place-card-name").waitFor({ timeout: 20_000 });
    // A row that has not been drawn yet also counts as 0, so the page gets half a second after the
    // place card before the count is read.
    await page.waitForTimeout(500);
    expect(await key(page, "nx-home-cellular-check-row").count()).toBe(rows);
    await page.close();
  }, 120_000);
});

describe("after the first verified connect", () => {
  // The end date is worked out when the file loads, seven days ahead of the real clock, so the
  // trial is still running when the tests reach it.
  const trial = {
    servers: { "us-nyc-1": null },
    top: { subscription: { status: "active", plan: { code: "trial", title: "Trial" }, expires_at: new Date(Date.now() + 7 * DAY).toISOString(), after_trial: { plan: "free", countries: ["DE"] } } },
  };
  // Keeps the log lines about the tour and the offer, and cuts each one at the first of the two
  // words, which drops whatever stands before the message. A log that does not exist yet reads as
  // empty text and gives an empty list, so a poll can go on.
  const offerLines = async (r: DemoHost) =>
    (await fsp.readFile(path.join(r.host.dataDir, "app", "support", DIAG_LOG_FILE_NAME), "utf8").catch(() => ""))
      .split("\n")
      .filter((l) => l.includes("предложение после первой сессии") || l.includes("подсказка первого запуска"))
      .map((l) => l.slice(l.search(/предложение|подсказка/)));

  // Needs a page opened with nxOnboardingPassed false, as both callers do. It waits for the place
  // card's name before the press, so that a place is chosen by then, and returns with the tour's
  // ring on screen.
  async function connectForTour(page: Page): Promise<void> {
    await key(page, "nx-place-card-name").waitFor({ timeout: 20_000 });
    await key(page, "tour-toggle").click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
    await key(page, "nx-tour-ring").waitFor({ timeout: 20_000 });
  }

  it.each(["en", "fa"] as const)("the tour rings the toggle; with a trial the offer follows 1.2 s after the tour closes (%s)", async (language) => {
    const page = await openHome(language, { width: 390, height: 844 }, { prefs: { nxOnboardingPassed: boolPref(false) }, before: (r) => r.control({ cmd: "session", edits: trial }).then(() => undefined) });
    await connectForTour(page);
    const ring = (await key(page, "nx-tour-ring").boundingBox())!;
    const toggle = (await key(page, "tour-toggle").boundingBox())!;
    // The ring has to enclose the toggle on all four sides; equal edges pass. A toggle from x 100
    // to 290 needs a ring that starts at 100 or less and ends at 290 or more.
    expect(ring.x).toBeLessThanOrEqual(toggle.x);
    expect(ring.y).toBeLessThanOrEqual(toggle.y);
    expect(ring.x + ring.width).toBeGreaterThanOrEqual(toggle.x + toggle.width);
    expect(ring.y + ring.height).toBeGreaterThanOrEqual(toggle.y + toggle.height);
    await shot(page, `tour-${language}`);
    // Taken before the click, so the measured time includes the click itself and can only be
    // longer than the pause after closing.
    const closedAt = Date.now();
    await key(page, "nx-tour-ok").locator("button").click();
    await key(page, "nx-offer-sheet").waitFor({ timeout: 10_000 });
    // 50 ms below the 1.2 s pause, which leaves room for the rounding of timers and clocks.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(1150);
    await shot(page, `offer-${language}`);
    // The whole list is compared, so the order counts and so does the number: the tour shown, the
    // tour closed, then the offer shown, with no line repeated.
    expect(await offerLines(rig!)).toEqual(["подсказка первого запуска: показана", "подсказка первого запуска: закрыта", "предложение после первой сессии: показано"]);
    // the trial may still enter a friend's code, yet its sheet gives way to the offer in this session
    expect(await key(page, "nx-referral-sheet").count()).toBe(0);
    await key(page, "nx-offer-later").locator("[role=button]").click();
    await expect.poll(() => key(page, "nx-offer-sheet").count()).toBe(0);
    // Longer than the pause before the offer, so a referral sheet that was merely put off until
    // the offer closed would have time to show up.
    await page.waitForTimeout(2500);
    expect(await key(page, "nx-referral-sheet").count()).toBe(0);
    await page.close();
  }, 120_000);

  it("with the home off screen when the tour closes, the offer is not shown and the log says why", async () => {
    const page = await openHome("en", { width: 390, height: 844 }, { prefs: { nxOnboardingPassed: boolPref(false) }, before: (r) => r.control({ cmd: "session", edits: trial }).then(() => undefined) });
    await connectForTour(page);
    // Leaving the home comes first, so it is already off screen at the moment the tour closes. The
    // other way round, the tour would close with the home still in view.
    await shell(page, (s) => s.router().go("/more"));
    await shell(page, (s) => s.hint.dismiss());
    // The log line is the sign that the decision has been taken. Checking for a missing sheet
    // before it would prove nothing, since the offer comes with a delay.
    await expect.poll(() => offerLines(rig!), { timeout: 10_000 }).toContain("предложение после первой сессии: не показано — Главная не на экране");
    expect(await key(page, "nx-offer-sheet").count()).toBe(0);
    await page.close();
  }, 120_000);
});

describe("the TV home", () => {
  // The focused element may lie deep inside a tile, so the nearest key at or above it is taken;
  // with no key on the way up the answer is an empty text.
  const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? "");
  /** Every keyed element round the focus, innermost first. */
  const focusedKeys = (page: Page) =>
    page.evaluate(() => {
      const keys: string[] = [];
      for (let el = document.activeElement; el; el = el.parentElement) if (el.hasAttribute("data-key")) keys.push(el.getAttribute("data-key")!);
      // The three innermost keys are joined with "<", which lets a tile be recognised even when a
      // keyed part inside it holds the focus.
      return keys.slice(0, 3).join("<");
    });
  // Counts marks below the keyed element, not on it: 1 means selected and 0 means not.
  const selected = (page: Page, k: string) => key(page, k).locator("[data-nx-selected]").count();

  it("the remote's arrows reach the toggle and the tiles; a country tile selects it, the automatic tile picks «Авто», a locked tile opens the paywall", async () => {
    const page = await openHome("en", { width: 1920, height: 1080 }, { tv: true });
    await key(page, "nx-tv-tile-iso:de").waitFor({ timeout: 20_000 });
    // the first show puts the focus on the selected country's tile
    await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe("nx-tv-tile-iso:de");
    // the check-all tile takes the focus once the first sweep is over
    await expect.poll(() => shell(page, (s) => s.store().state.sweepRunning), { timeout: 30_000 }).toBe(false);
    const seen = new Set<string>();
    // Notes the focus after every single press, so a tile that is only passed on the way counts as
    // reached.
    const press = async (k: string, times: number) => {
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(k);
        seen.add(await focusedKeys(page));
      }
    };
    // every column's way down and up, whatever order the countries come in, then out to the toggle
    for (const [k, n] of [["ArrowRight", 2], ["ArrowLeft", 2], ["ArrowDown", 1], ["ArrowRight", 1], ["ArrowUp", 1], ["ArrowRight", 1], ["ArrowDown", 2], ["ArrowLeft", 5], ["ArrowUp", 3], ["ArrowRight", 3]] as const) await press(k, n);
    await shot(page, "tv-en");
    // The stops are joined into one text and searched for the needed keys, so the walk does not
    // depend on their order. The text is also the failure message and shows where the focus really
    // went.
    const all = [...seen].join(" ");
    for (const part of ["nx-tv-tile-iso:nl", "nx-tv-tile-iso:us", "nx-tv-check-all", "nx-home-slot-toggle"]) expect(all, all).toContain(part);

    // The focus is set directly here, so this part does not depend on where the walk ended.
    await key(page, "nx-tv-tile-iso:nl").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => selected(page, "nx-tv-tile-iso:nl")).toBe(1);
    await expect.poll(() => key(page, "nx-place-card-name").textContent()).toContain("Amsterdam");
    // the focus follows the selection, in the frame after it is drawn
    await framesDrawn(page);
    await expect.poll(() => focusedKey(page)).toBe("nx-tv-tile-iso:nl");

    await key(page, "nx-tv-tile-auto").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => selected(page, "nx-tv-tile-auto")).toBe(1);
    // The focus follows a selection a frame later. Moving on at once could let that late focus
    // pull away from the next tile, and Enter would then press the wrong one.
    await framesDrawn(page);

    await key(page, "nx-tv-tile-iso:us").focus();
    await page.keyboard.press("Enter");
    // Enter on the locked tile has to open the tariff screen, where the same key on the Dutch tile
    // made a selection.
    await key(page, "nx-screen-tariff").waitFor({ timeout: 10_000 });
    await page.close();
  }, 120_000);

  it("in Persian", async () => {
    const page = await openHome("fa", { width: 1920, height: 1080 }, { tv: true });
    await key(page, "nx-tv-tile-iso:de").waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe("nx-tv-tile-iso:de");
    await shot(page, "tv-fa");
    await page.close();
  }, 120_000);
});

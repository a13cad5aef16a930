// The country list in Chromium over host/, the dev service and the real database rows of the
// session pass: the Countries tab's sections, search and picks, the free account's paid
// section and paywall, a country's entries through its details, an entry a real check found dead
// ranked behind its country's healthy ones, the remote keys on a TV.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";
import { DATABASE_FILE_NAME } from "../src/core/storage/migration";

/**
 * The host of the latest openHome. Tests use it for the control port, the demo servers and the
 * database file, so it may be read only after openHome has returned.
 */
let rig: DemoHost | null = null;

/**
 * The parts of the page's nxShell global that the sweep checks use. Evaluated code casts window to
 * it, so a change to the real object is not caught by the type checker.
 */
interface ShellWindow {
  nxShell: { store(): { readonly state: { readonly sweepRunning: boolean }; update(changes: Record<string, unknown>): void } };
}

/**
 * listLoads counts the list reads begun and finished, which is how appBatch knows when the screen
 * has caught up with a write.
 */
interface AppDbWindow {
  nxShell: { database(): { batch(statements: readonly SqlStatement[]): Promise<unknown> } | null; listLoads: { started: number; ended: number } };
}

/**
 * The bundle and the browser are shared by the tests, while each openHome starts a new host and a
 * new page. A page from newPage has its own browser context, so no storage carries over.
 */
const suite = demoBundleSuite("shell-host-sample");

type Lang = "en" | "fa" | "ru";

/**
 * Signs in before the page loads and returns once the home card reads "Frankfurt 1", the starting
 * pick that later checks of the selected country build on. The sweep after sign-in may still be
 * running then; firstSweepOver waits for it.
 */
async function openHome(role: "paid" | "free", language: Lang, viewport: { width: number; height: number }, options: { light?: boolean; tv?: boolean } = {}): Promise<Page> {
  const r = await suite.startHost({ test: false, ...(options.tv ? { tv: true } : {}) });
  rig = r;
  await signInDemoAccount(r, role, language);
  const page = await suite.browser.newPage({ viewport, colorScheme: options.light ? "light" : "dark" });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
  return page;
}

/**
 * A log that does not exist yet reads as an empty text, so a length taken from it as a starting
 * offset is simply 0.
 */
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Can match two elements: a country that was picked stands in the recent section and again in the
 * full list. Clicks and attribute reads after a pick therefore narrow it with first or last.
 */
const row = (page: Page, countryKey: string) => page.locator(`[data-nx-country-row="${countryKey}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 700))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `countries-${name}.png`) });
};
const headings = (page: Page) => key(page, "nx-country-scroll").locator('[role="heading"]').allTextContents();
/**
 * Keys come in document order with repeats kept, so a recent country shows up twice.
 */
const rowKeys = (page: Page) => key(page, "nx-country-scroll").locator("[data-nx-country-row]").evaluateAll((els) => els.map((e) => e.getAttribute("data-nx-country-row")));

interface SqlStatement {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** Writes through the app's own database, whose writes the lists follow; answers once every list has read the rows again. */
async function appBatch(page: Page, statements: readonly SqlStatement[]): Promise<void> {
  // The counter is read before the write. With 4 reads begun beforehand, the loop ends once a
  // fifth has begun and the number ended has caught up. Comparing the two counters alone would not
  // do, since they are also equal before the lists have noticed the write.
  await page.evaluate(async (statements) => {
    const shell = (window as unknown as AppDbWindow).nxShell;
    const before = shell.listLoads.started;
    await shell.database()!.batch(statements);
    for (let i = 0; !(shell.listLoads.started > before && shell.listLoads.ended === shell.listLoads.started); i++) {
      // Bounds the wait to about 2,000 turns of 5 ms, some 10 s, so a list that never reloads
      // fails with a clear message and not by the test's timeout.
      if (i > 2_000) throw new Error("the lists did not read the rows again");
      await new Promise((r) => setTimeout(r, 5));
    }
  }, statements);
}

/** Until the sweep that follows the sign-in has measured the countries and ended. */
async function firstSweepOver(page: Page): Promise<void> {
  // One dot in Germany's row and one in the Netherlands' make 2. This needs the Countries screen
  // open and no country picked yet: a recent row would add another dot and the sum would no longer
  // be 2.
  const measured = async () => (await row(page, "iso:de").locator("[data-nx-dot]").count()) + (await row(page, "iso:nl").locator("[data-nx-dot]").count());
  await expect.poll(measured, { timeout: 30_000 }).toBe(2);
  // Dots can appear while other entries are still being measured, so the end of the sweep is
  // awaited separately. Without it, a late result could overwrite delays that a test writes next.
  await expect.poll(() => page.evaluate(() => (window as unknown as ShellWindow).nxShell.store().state.sweepRunning), { timeout: 30_000 }).toBe(false);
}

async function openTab(page: Page): Promise<void> {
  await key(page, "nx-tab-countries").click();
  await key(page, "nx-screen-countries").waitFor();
  // The screen can be there before its rows are read from the database, so callers get it only
  // with rows in it.
  await expect.poll(() => rowKeys(page)).not.toEqual([]);
}

describe("the Countries tab", () => {
  it("shows its sections; a search for nothing leaves one heading; a tap selects, goes home and the country is then recent", async () => {
    const page = await openHome("paid", "en", { width: 400, height: 800 });
    await openTab(page);
    expect(await headings(page)).toEqual(["ALL COUNTRIES"]);
    // measured status ranks the countries, so only the automatic row's place is fixed
    const keys = await rowKeys(page);
    expect(keys[0]).toBe("auto");
    // Sorting a copy compares the set of rows without their order, and repeats would still show.
    expect([...keys].sort()).toEqual(["auto", "iso:de", "iso:nl", "iso:us"]);
    expect(await row(page, "iso:de").getAttribute("data-nx-selected")).toBe("");
    // the list is 360 wide in a 400 window
    expect(Math.round((await key(page, "nx-country-list").boundingBox())!.width)).toBe(360);
    await shot(page, "tab-en-dark-400");

    await key(page, "nx-country-search").locator("input").fill("zzz");
    await expect.poll(() => headings(page)).toEqual(["ALL COUNTRIES"]);
    // The search leaves out the automatic row too, not just the countries.
    expect(await rowKeys(page)).toEqual([]);
    await shot(page, "tab-en-search-nothing");
    await key(page, "nx-country-search").locator("input").fill("");

    // The row holds a details control as well, so the first button is named explicitly: it is the
    // one that picks the country.
    await row(page, "iso:nl").locator('[role="button"]').first().click();
    await key(page, "nx-screen-home").waitFor();
    await expect.poll(() => key(page, "nx-place-card-name").textContent()).toMatch(/Amsterdam/);
    await openTab(page);
    await expect.poll(() => headings(page)).toEqual(["RECENT", "ALL COUNTRIES"]);
    const after = await rowKeys(page);
    // the automatic row, the recent row, then every country once more
    expect(after.slice(0, 2)).toEqual(["auto", "iso:nl"]);
    // The Netherlands must still be in the full list after moving into the recent section: the
    // recent row is an addition, not a move.
    expect([...after.slice(2)].sort()).toEqual(["iso:de", "iso:nl", "iso:us"]);
    await page.close();
  }, 120_000);

  // The last number is the list's expected width: a 1000 wide window gives 520, so the list does
  // not stretch with it, and a 400 wide one gives 360. Language and colour scheme vary along with
  // it.
  it.each([
    ["fa", { width: 1000, height: 800 }, false, 520],
    ["ru", { width: 1000, height: 800 }, true, 520],
    ["fa", { width: 400, height: 800 }, true, 360],
  ] as const)("in %s at %j (light %s)", async (language, viewport, light, width) => {
    const page = await openHome("paid", language, viewport, { light });
    await openTab(page);
    expect(Math.round((await key(page, "nx-country-list").boundingBox())!.width)).toBe(width);
    await shot(page, `tab-${language}-${light ? "light" : "dark"}-${viewport.width}`);
    await page.close();
  }, 120_000);

  it("the emulated keyboard hides the bottom action", async () => {
    const page = await openHome("paid", "en", { width: 400, height: 800 });
    await openTab(page);
    expect(await key(page, "nx-check-all").count()).toBe(1);
    await page.evaluate(() => {
      const vv = window.visualViewport!;
      // An own property hides the built-in getter of visualViewport. In this 800 high window it
      // reports 500, as if a keyboard covered the lower 300.
      Object.defineProperty(vv, "height", { configurable: true, get: () => window.innerHeight - 300 });
      // Redefining the property fires nothing by itself, so the event is sent by hand to make the
      // page read the new height.
      vv.dispatchEvent(new Event("resize"));
    });
    await expect.poll(() => key(page, "nx-check-all").count()).toBe(0);
    await page.close();
  }, 120_000);
});

describe("the free account", () => {
  it("shows free and paid sections, dims the locked rows, and opens the paywall from a locked row and the button", async () => {
    const page = await openHome("free", "en", { width: 400, height: 800 });
    await openTab(page);
    const hs = await headings(page);
    // The free section comes first, and the paid one must follow it directly.
    expect(hs[0]).toBe("FREE COUNTRIES");
    // Two headings pass: one that starts with "IN ", or exactly "ON A PAID PLAN".
    expect(hs[1]).toMatch(/^IN |^ON A PAID PLAN$/);
    expect(await rowKeys(page)).not.toContain("auto");
    await shot(page, "free-en");
    // The United States row is a locked one for this account, so the tap leads to the paywall and
    // selects nothing.
    await row(page, "iso:us").locator('[role="button"]').first().click();
    await expect.poll(() => page.locator('[data-key="nx-screen-tariff"]').count()).toBe(1);
    // Reloading leaves the paywall, so the button is tried from a fresh page and not on top of the
    // first visit.
    await page.reload();
    await openTab(page);
    await key(page, "nx-open-all-countries").click();
    await expect.poll(() => page.locator('[data-key="nx-screen-tariff"]').count()).toBe(1);
    await page.close();
  }, 120_000);
});

describe("a country's entries", () => {
  // Also guards the closing of stacked sheets: the entries sheet is opened from the details sheet,
  // and one pick has to take both away.
  it("details, then the entries row, open the sheet; BEST and delays show; a pick closes every sheet and ends on home", async () => {
    const page = await openHome("paid", "en", { width: 400, height: 800 });
    await openTab(page);
    await row(page, "iso:de").locator('[data-key="nx-country-details"]').click();
    await key(page, "nx-details-entries").click();
    const sheet = key(page, "nx-entries-sheet");
    await sheet.waitFor();
    // Waits for more than one shown delay before looking for the best pill, which compares entries
    // with each other.
    await expect.poll(() => sheet.locator("[data-nx-shown]").count(), { timeout: 10_000 }).toBeGreaterThan(1);
    expect(await sheet.locator("[data-nx-best]").count()).toBe(1);
    await shot(page, "entries-en");
    // The last tile is tapped, so the pick is not the entry ranked first.
    await sheet.locator("[data-nx-entry-tile]").last().locator('[role="button"]').click();
    await key(page, "nx-screen-home").waitFor();
    await expect.poll(() => key(page, "nx-entries-sheet").count()).toBe(0);
    await expect.poll(() => key(page, "nx-country-details-sheet").count()).toBe(0);
    await page.close();
  }, 120_000);

  it("an entry whose downloads a real load test found choked shows last and dimmed with the note, until the marks are cleared", async () => {
    const page = await openHome("paid", "en", { width: 400, height: 800 });
    await openTab(page);
    await firstSweepOver(page);
    // Switched after the first sweep and before the check, so it is the check's load test that
    // meets the stalled downloads.
    rig!.service.servers.setDownloadMode("de-fra-2", "blackhole");
    // with the tunnel down the check of all countries runs the load test after its sweep
    await key(page, "nx-check-all").click();
    const toast = key(page, "nx-toast").locator("[data-nx-toast-text]");
    // Any outcome that begins with "Checked" is accepted; the test needs the check to be over, not
    // a particular summary.
    await expect.poll(() => toast.textContent().catch(() => ""), { timeout: 60_000 }).toMatch(/^Checked/);
    // Downloads work again from here on, so the note and the dimming below come from the stored
    // mark and not from the server's present state.
    rig!.service.servers.setDownloadMode("de-fra-2", "serve");
    // the choked entry is the fastest: only its mark puts it last
    const platform = rig!.host.platform;
    // Opens the same database file from the host's side. The details and the entries sheet are
    // opened after the write.
    const db = await platform.sql.open(path.join(await platform.dirs.documents(), DATABASE_FILE_NAME));
    // Order matters: the first statement also sets Frankfurt 2 to 400, and the second then lowers
    // it to 50. Swapped, all the entries would stand at 400 and the ranking would prove nothing.
    await db.batch([
      { sql: "UPDATE core_config SET delay = ? WHERE name LIKE ? OR name = ?", params: [400, "Frankfurt %", "Berlin"] },
      { sql: "UPDATE core_config SET delay = ? WHERE name = ?", params: [50, "Frankfurt 2"] },
    ]);

    await row(page, "iso:de").locator('[data-key="nx-country-details"]').click();
    await key(page, "nx-details-entries").click();
    const sheet = key(page, "nx-entries-sheet");
    await sheet.waitFor();
    const tiles = sheet.locator("[data-nx-entry-tile]");
    // A tile's text holds more than the name, so the name is cut out by pattern; a tile without a
    // match gives an empty text and keeps its place in the order.
    const names = () => tiles.evaluateAll((els) => els.map((e) => (e.textContent ?? "").match(/Frankfurt \d|Berlin/)?.[0] ?? ""));
    await expect.poll(() => sheet.locator("[data-nx-shown]").count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await expect.poll(async () => (await names()).at(-1)).toBe("Frankfurt 2");
    const choked = tiles.last();
    expect(await choked.getAttribute("data-nx-throttled")).toBe("");
    expect(await choked.locator("[data-nx-entry-status]").textContent()).toBe("not loading");
    await expect.poll(() => choked.evaluate((e) => getComputedStyle(e).opacity)).toBe("0.55");
    // One marked tile in the whole sheet: the mark belongs to the entry and does not spread to its
    // country.
    expect(await sheet.locator("[data-nx-throttled]").count()).toBe(1);
    expect(await key(page, "nx-marks-note").textContent()).toMatch(/not loading/);
    // the best pill goes to the fastest entry that is not choked
    expect(await tiles.first().locator("[data-nx-best]").count()).toBe(1);
    await shot(page, "entries-throttled");

    await key(page, "nx-clear-marks").click();
    await expect.poll(() => key(page, "nx-marks-note").count()).toBe(0);
    // With the mark gone the stored 50 against 400 decides again, so the same entry jumps from
    // last to first. The delay itself survived the clearing.
    await expect.poll(() => names().then((n) => n[0])).toBe("Frankfurt 2");
    expect(await sheet.locator("[data-nx-throttled]").count()).toBe(0);
    expect(await tiles.first().locator("[data-nx-best]").count()).toBe(1);
    await expect.poll(() => tiles.first().evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    await shot(page, "entries-marks-cleared");
    await page.close();
  }, 180_000);
});

describe("an entry a real check found dead", () => {
  it("ranks behind its country's healthy entries, so a tap on the country connects a healthy one", async () => {
    const page = await openHome("paid", "en", { width: 390, height: 844 });
    await openTab(page);
    await firstSweepOver(page);
    // the check of all countries finds the stopped server dead; it then serves again
    await rig!.control({ cmd: "server", tag: "de-fra-1", op: "stop" });
    await key(page, "nx-check-all").click();
    const toast = key(page, "nx-toast").locator("[data-nx-toast-text]");
    await expect.poll(() => toast.textContent().catch(() => ""), { timeout: 60_000 }).toMatch(/^Checked/);
    // The server is started again only once no sweep runs, since a probe that reached it alive
    // could undo the finding the test depends on.
    await expect.poll(() => page.evaluate(() => (window as unknown as ShellWindow).nxShell.store().state.sweepRunning), { timeout: 30_000 }).toBe(false);
    await rig!.control({ cmd: "server", tag: "de-fra-1", op: "start" });
    // the dead entry is the fastest by its stored delay: only its mark puts it behind
    await appBatch(page, [
      { sql: "UPDATE core_config SET delay = ? WHERE name LIKE ? OR name = ?", params: [400, "Frankfurt %", "Berlin"] },
      { sql: "UPDATE core_config SET delay = ? WHERE name = ?", params: [50, "Frankfurt 1"] },
    ]);
    await shot(page, "tab-en-390");
    // Remembers the log's length so that later checks read just what the pick and the start wrote;
    // earlier lines may well name Frankfurt 1.
    const before = (await diagLog(rig!)).length;
    await row(page, "iso:de").locator('[role="button"]').first().click();
    await key(page, "nx-screen-home").waitFor();
    await expect.poll(() => key(page, "nx-place-card-name").textContent()).toMatch(/^(Frankfurt 2|Berlin)$/);
    // Either healthy entry is acceptable, so the actual pick is kept and the log and the card are
    // compared with it.
    const picked = (await key(page, "nx-place-card-name").textContent())!;
    await key(page, "tour-toggle").click();
    await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
    const after = (await diagLog(rig!)).slice(before);
    // The class that excludes line breaks keeps the start and the entry's name on one log line, so
    // a name from a later line cannot satisfy it.
    expect(after).toMatch(new RegExp(`VPN: старт — [^\n]*«${picked}»`));
    // Reaching the connected state is not enough: this also rules out that the dead entry was
    // tried first and then given up.
    expect(after).not.toContain("«Frankfurt 1»");
    expect(await key(page, "nx-place-card-name").textContent()).toBe(picked);
    await page.close();
  }, 180_000);
});

describe("the check of all countries", () => {
  it("the bottom action sweeps every entry with the tunnel down and reports in one toast", async () => {
    const page = await openHome("paid", "en", { width: 400, height: 800 });
    await openTab(page);
    await firstSweepOver(page);
    const platform = rig!.host.platform;
    const db = await platform.sql.open(path.join(await platform.dirs.documents(), DATABASE_FILE_NAME));
    // 9000 serves as a marker here. The check must replace it in each outbound row, so a row still
    // holding it was passed over.
    await db.batch([{ sql: "UPDATE core_config SET delay = ?", params: [9000] }]);
    await key(page, "nx-check-all").click();
    const toast = key(page, "nx-toast").locator("[data-nx-toast-text]");
    await expect.poll(() => toast.textContent().catch(() => ""), { timeout: 30_000 }).toBe("Checked: every country responds");
    // Read after the toast, when the check has reported. The filter leaves out rows of other
    // types, which the update above also touched.
    const delays = (await db.all("SELECT delay FROM core_config WHERE type = 'outbound'")).map((r) => Number(r[0]));
    // The length is compared along with the leftovers because an empty query result would have no
    // leftovers either and would pass unnoticed.
    expect([delays.length > 0, delays.filter((d) => d === 9000)]).toEqual([true, []]);
    await shot(page, "check-all-toast");
    await page.close();
  }, 120_000);
});

describe("states", () => {
  it("delays written in one batch show at once; a touch pull runs a session pass; a running sweep makes the button read Checking…", async () => {
    const page = await openHome("paid", "en", { width: 400, height: 800 });
    await openTab(page);
    // the written delays stay: a later sweep leaves entries it has just measured alone
    await firstSweepOver(page);
    // Fixes the starting state, so the later change to notResponding is known to come from the
    // written delays.
    expect(await row(page, "iso:nl").locator("[data-nx-dot]").getAttribute("data-nx-dot")).toBe("works");
    await appBatch(page, [
      { sql: "UPDATE core_config SET delay = ? WHERE name = ?", params: [2000, "Frankfurt 1"] },
      { sql: "UPDATE core_config SET delay = ? WHERE name = ?", params: [12000, "Amsterdam 1"] },
      { sql: "UPDATE core_config SET delay = ? WHERE name = ?", params: [12000, "Amsterdam 2"] },
    ]);
    await expect.poll(() => row(page, "iso:nl").locator("[data-nx-dot]").getAttribute("data-nx-dot"), { timeout: 15_000 }).toBe("notResponding");
    // Germany's Frankfurt 1 got 2000 in the same batch and the country still counts as working,
    // unlike the Netherlands, whose two entries were set to 12000.
    expect(await row(page, "iso:de").locator("[data-nx-dot]").getAttribute("data-nx-dot")).toBe("works");
    // Counts the session requests in the service's journal. The pull is judged by this number
    // growing, not by anything drawn on the page.
    const sessions = async () => ((await rig!.control({ cmd: "journal" })).entries as { path: string }[]).filter((e) => e.path.endsWith("/session")).length;
    const before = await sessions();
    const box = (await key(page, "nx-country-scroll").boundingBox())!;
    // The pull is sent as raw touch events over the DevTools protocol, because mouse input would
    // not produce the touch gesture the list listens for.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 10 }] });
    // Five moves of 10, 30, 50, 70 and 90 px below the starting point. The finger travels in
    // steps, as a real drag does, before it lifts.
    for (let dy = 10; dy <= 90; dy += 20) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: box.y + 10 + dy }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(sessions, { timeout: 15_000 }).toBeGreaterThan(before);
    // The session pass must not put the old delays back over the written ones.
    expect(await row(page, "iso:nl").locator("[data-nx-dot]").getAttribute("data-nx-dot")).toBe("notResponding");
    await shot(page, "tab-en-pulled");

    // Sets the flag in the store directly, with no sweep behind it, so the label can be read
    // without racing a real one. It stays set for the rest of this test.
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.store().update({ sweepRunning: true }));
    await expect.poll(() => key(page, "nx-check-all").textContent()).toBe("Checking…");
    await shot(page, "tab-en-checking");

    // a score shown with the delay unit: 2000 ms reads 150
    await row(page, "iso:de").locator('[data-key="nx-country-details"]').click();
    await key(page, "nx-details-entries").click();
    const sheet = key(page, "nx-entries-sheet");
    await sheet.waitFor();
    const frankfurt = sheet.locator("[data-nx-entry-tile]").filter({ hasText: "Frankfurt 1" });
    await expect.poll(() => frankfurt.locator("[data-nx-entry-status]").textContent()).toBe("150 ms");
    await page.close();
  }, 120_000);

  it("a TV remote reaches the search field, the rows, their details and the bottom action, and Enter picks", async () => {
    const page = await openHome("paid", "en", { width: 1280, height: 720 }, { tv: true });
    // Goes to the list through the router, so the remote's keys are first used on the screen under
    // test.
    await page.evaluate(() => (window as unknown as { nxShell: { router(): { go(path: string): void } } }).nxShell.router().go("/countries"));
    await key(page, "nx-screen-countries").waitFor();
    await expect.poll(() => rowKeys(page)).not.toEqual([]);
    // the bottom action takes no focus while a sweep runs
    await firstSweepOver(page);
    // Describes the focus as "row|key": the nearest enclosing country row, then the nearest
    // enclosing data-key, or the tag name if there is none. Focus outside any row leaves the first
    // half empty.
    const focusedPlace = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const rowEl = el?.closest("[data-nx-country-row]");
        const keyed = el?.closest("[data-key]");
        return `${rowEl?.getAttribute("data-nx-country-row") ?? ""}|${keyed?.getAttribute("data-key") ?? el?.tagName ?? ""}`;
      });
    const seen = new Set<string>();
    const press = async (k: string, times: number) => {
      // The place is noted after each single press, so stops along the way count as reached and
      // not just the last one.
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(k);
        seen.add(await focusedPlace());
      }
    };
    // off the rail into the list, up to the search field, down to the bottom action
    await press("ArrowRight", 1);
    // Ranking decides the order of the countries, so the presses are not tied to exact stops; the
    // places gathered are compared as a set afterwards.
    await press("ArrowUp", 6);
    await press("ArrowDown", 8);
    await press("ArrowUp", 2);
    await press("ArrowRight", 1);
    const all = [...seen].join(" ");
    // The bar shows which half is meant: "iso:de|" asks for focus inside Germany's row,
    // "|nx-country-details" for focus on a details control in any row.
    for (const part of ["nx-country-search", "auto|", "iso:de|", "iso:nl|", "|nx-country-details", "nx-check-all"]) expect(all).toContain(part);
    await shot(page, "tv-en");
    // Focus is placed by hand because the walk above ends on a row that depends on the ranking;
    // Enter is what is being tested here.
    await row(page, "iso:nl").locator("[data-nx-focus]").first().focus();
    await page.keyboard.press("Enter");
    await key(page, "nx-screen-home").waitFor();
    await expect.poll(() => key(page, "nx-place-card-name").textContent()).toMatch(/Amsterdam/);
    await page.close();
  }, 120_000);
});

describe("the sheet and the panel", () => {
  it.each(["en", "fa"] as const)("in %s: the countries sheet on a phone and the panel beside the wide home", async (language) => {
    const page = await openHome("paid", language, { width: 390, height: 844 });
    await key(page, "nx-place-card-change").click();
    const sheet = key(page, "nx-countries-sheet");
    await sheet.waitFor();
    await expect.poll(() => sheet.locator("[data-nx-country-row]").count()).toBeGreaterThan(1);
    // The sheet shows its list without a title, whereas the panel further down does carry one.
    expect(await sheet.locator("h1, h2").count()).toBe(0);
    await shot(page, `sheet-${language}`);
    await sheet.locator('[data-nx-country-row="iso:nl"] [role="button"]').first().click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The same page is widened, not reloaded, so the panel has to appear on a live layout change
    // and keep the pick made in the sheet.
    await page.setViewportSize({ width: 1280, height: 800 });
    const panel = key(page, "nx-home-country-panel");
    await panel.waitFor();
    expect(await panel.locator("h2").textContent()).toBe(language === "en" ? "Country" : "کشور");
    // The pick made the Netherlands recent as well, so its row can occur twice; the last match is
    // the one in the full list.
    expect(await panel.locator(`[data-nx-country-row="iso:nl"]`).last().getAttribute("data-nx-selected")).toBe("");
    await shot(page, `panel-${language}`);
    await page.close();
  }, 120_000);
});

// The start-up clean-up at a real start of the page over host/: rows and subscriptions that
// belong to no source are gone from the SQLite file, the running row stays, and nothing is logged.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { AppDatabase } from "../src/core/storage/database";
import { SubscriptionCompanion } from "../src/core/storage/subscription";
import { launchBrowser } from "./browser";
import { boolPref, DIST_DIR, startSeededHost, type TestHost } from "./host-harness";

let browser: Browser;
/**
 * Each case starts its own host, and afterEach disposes it and puts null back, so a case that
 * fails before its start does not dispose an earlier host again.
 */
let host: TestHost | null = null;

beforeAll(async () => {
  if (!existsSync(path.join(DIST_DIR, "index.html"))) throw new Error("the page is not built: run `npm run build`");
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await host?.dispose();
  host = null;
});

/**
 * Builds the tagged form in which this test stores whole numbers with prefs.set; as const keeps
 * the tag the literal "int" instead of a plain string.
 */
const int = (value: number) => ({ type: "int", value }) as const;

describe("the start-up clean-up", () => {
  it.each<[string, boolean, string[]]>([
    ["with the panel's subscription stored", true, ["panel", "running"]],
    ["without a stored panel id", false, ["zero", "running"]],
  ])("%s keeps only its rows and the running one", async (_, withPanel, kept) => {
    // Both choices are seeded as already made, so the page goes to the login screen that the test
    // waits for.
    host = await startSeededHost({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true) });
    const h = host;
    // A database object of the test's own over the host's sql and dirs, which puts the rows in
    // place before the page opens and reads them back afterwards.
    const db = AppDatabase.isolated({ sql: h.platform.sql, dirs: h.platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
    const sub = (name: string, url: string) => db.subscriptionDao.insert(SubscriptionCompanion.forInsert(1, name, new Date(), url));
    const panel = await sub("Panel", "norvex://session");
    // The ids matter below: with the panel's subscription as 1, the foreign one inserted next is
    // 2, the number written by hand in the "foreign" row.
    expect(panel).toBe(1);
    await sub("Foreign", "https://provider.example/sub");
    const row = (name: string, subId: number) => db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: "", data: null, delay: 9000, subId }));
    await row("zero", 0);
    await row("panel", panel);
    await row("seven", 7);
    await row("foreign", 2);
    // This row shares subId 7 with "seven", and no subscription has that id, so only
    // runningConfigId tells the two apart: "seven" goes and "running" stays.
    const running = await row("running", 7);
    await h.platform.prefs.set("runningConfigId", int(running));
    // The stored id decides which source counts as the app's own. With 1 stored, the row with
    // subId 1 stays and "zero" goes; with none stored, "zero" stays and the panel row goes.
    if (withPanel) await h.platform.prefs.set("nxSessionSubId", int(panel));

    const page = await browser.newPage();
    await page.goto(h.url);
    await page.locator('[data-key="nx-screen-login"]').waitFor({ timeout: 20_000 });
    const names = async () => (await db.execute("SELECT name FROM core_config ORDER BY id")).map((r) => r[0]);
    // Polled because the login screen may show before the rows are gone. Ordering by id gives the
    // insertion order, which the expected lists follow.
    await expect.poll(names).toEqual(kept);
    // The subscription named Panel stays in both cases, even where its id is not stored and its
    // row is deleted.
    expect((await db.execute("SELECT name FROM subscription ORDER BY id")).map((r) => r[0])).toEqual(["Panel"]);
    const log = path.join(h.dataDir, "app", "support", "norvex-diag.log");
    // A log file that was never created counts as empty text and passes the check.
    const text = existsSync(log) ? readFileSync(log, "utf8") : "";
    expect(text).not.toMatch(/профиль|core_config|subscription/);
    await page.close();
  }, 60_000);
});

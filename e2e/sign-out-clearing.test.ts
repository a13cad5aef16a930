// Signing out in Chromium over host/, the dev service and the real core: the tunnel is up with
// measured rows, a compiled pack, cache files and the core's logs in the run directory; after the
// sign-out every store is listed and compared with the explicit list of what survives. A step
// that cannot finish shows the clear-failed toast and the app still lands on the sign-in screen.
import type { Dirent } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CLEARED_PREFERENCE_KEYS } from "../src/core/storage/app-data-clearing";
import { DATABASE_FILE_NAME } from "../src/core/storage/migration";
import { DIAG_LOG_FILE_NAME } from "../src/app/log/diag-log";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";
import { UPDATE_LAST_CHECK_KEY } from "../src/update/update-check";

const suite = demoBundleSuite();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `sign-out-${name}.png`) });
};
const BUNDLED = ["geoip.dat", "geoip.json", "geosite.dat", "geosite.json", "timestamp.txt"];

// What a sign-out leaves in the preferences: the install's own facts, the appearance and
// language, the endpoint choice and app configuration, and the values written back.
const SURVIVING_PREFS = new Set([
  "languageChosen",
  "languageCode",
  "privacyAccepted04",
  "nxHwid",
  "nxInstallMarker",
  "nxLockedServers",
  "runningConfigId",
  "lastConfigId",
  "xraySettingId",
  // the install's own settings, ports and migrations
  "nxHeroRotation",
  "nxIncludeAllNetworksMigrated",
  "nxEnableDotMigrated",
  "nxProbePolicy",
  "nxPipelineVersion",
  "nxPingPort",
  "nxMetricsPort",
  "nxPingAuth",
  "nxProtectedTodayDate",
  "nxProtectedTodaySeconds",
  // removed with the cleared keys, then written back empty by the session's reset
  "nxSniPools",
]);
// Written by the app on its own and not the account's: kept, whatever their values.
const SURVIVING_PREFIXES = ["nxApi", "nxEndpoint", "nxAppConfig", "nxRouting", "nxNetProbe", "nxGeo", "nxLastPingSweepAt", "appConfig", "nxStartup"];

async function listTree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, rel: string) => {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      out.push(e.isDirectory() ? `${r}/` : r);
      if (e.isDirectory()) await walk(path.join(d, e.name), r);
    }
  };
  await walk(dir, "");
  return out.sort();
}

async function connected(r: DemoHost, language: "en" | "fa"): Promise<Page> {
  await signInDemoAccount(r, "paid", language);
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).not.toBe("");
  await key(page, "tour-toggle").click();
  await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
  return page;
}

/** A compiled pack, cache files and the core's log in the run directory, beside what the connect wrote. */
async function seedFiles(r: DemoHost): Promise<{ tun: string; cache: string }> {
  const dirs = r.host.platform.dirs;
  const tun = await dirs.tunFiles();
  const cache = await dirs.cache();
  await fsp.mkdir(path.join(tun, "dat"), { recursive: true });
  await fsp.writeFile(path.join(tun, "dat", "nx-ru.dat"), "compiled pack");
  await fsp.writeFile(path.join(tun, "dat", "stale.bin"), "old");
  await fsp.mkdir(path.join(tun, "dat", "nx-x.dat"), { recursive: true });
  await fsp.mkdir(path.join(tun, "run"), { recursive: true });
  await fsp.writeFile(path.join(tun, "run", "error.log"), "core log");
  await fsp.mkdir(path.join(cache, "images"), { recursive: true });
  await fsp.writeFile(path.join(cache, "images", "a.png"), "x");
  await fsp.writeFile(path.join(cache, "tmp.json"), "{}");
  return { tun, cache };
}

async function signOut(page: Page): Promise<void> {
  await key(page, "nx-tab-more").click();
  await key(page, "more-sign-out").click();
  await key(page, "nx-confirm-dialog").waitFor();
  await shot(page, "question");
  await key(page, "nx-confirm-ok").click();
}

describe("the sign-out", () => {
  it("stops the tunnel and removes what the account left: every store compared with what may stay", async () => {
    const r = await suite.startHost({ test: false });
    const page = await connected(r, "en");
    const p = r.host.platform;
    const db = await p.sql.open(path.join(await p.dirs.documents(), DATABASE_FILE_NAME));
    expect(((await db.all("SELECT COUNT(*) FROM core_config"))[0]![0] as number) > 0).toBe(true);
    const { tun, cache } = await seedFiles(r);
    const email = r.service.accounts.find((a) => a.role === "paid")!.email;
    await r.control({ cmd: "journal", clear: true });
    // the home's daily update check marks itself a few seconds after the start: the sign-out
    // must find that mark in place
    await expect.poll(() => p.prefs.get(UPDATE_LAST_CHECK_KEY), { timeout: 15_000 }).not.toBeNull();
    await signOut(page);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await shot(page, "login-en");

    const prefs = await p.prefs.getAll();
    const unexpected = Object.keys(prefs).filter((k) => !SURVIVING_PREFS.has(k) && !SURVIVING_PREFIXES.some((x) => k.startsWith(x)));
    expect(unexpected).toEqual([]);
    for (const k of CLEARED_PREFERENCE_KEYS.filter((k) => !["runningConfigId", "lastConfigId", "xraySettingId", "nxSniPools"].includes(k))) expect(prefs[k], k).toBeUndefined();
    expect([prefs.runningConfigId, prefs.lastConfigId, prefs.xraySettingId, prefs.nxLockedServers, prefs.nxSniPools]).toEqual([
      { type: "int", value: 0 },
      { type: "int", value: 0 },
      { type: "int", value: -1 },
      { type: "string", value: "[]" },
      { type: "string", value: "{}" },
    ]);
    expect([prefs.languageCode, prefs.nxAccountEmail]).toEqual([{ type: "string", value: "en" }, undefined]);
    expect([await p.secure.read("nxAccessToken"), await p.secure.read("nxRefreshToken")]).toEqual([null, null]);
    for (const table of ["core_config", "subscription", "geo_data"]) expect(await db.all(`SELECT * FROM ${table}`), table).toEqual([]);
    const tunTree = await listTree(tun);
    expect(tunTree.filter((e) => e.startsWith("run"))).toEqual([]);
    // the bundled five put back, the compiled packs ("nx-….dat" files, ours and the geo area's) kept, nothing else
    const dat = tunTree.filter((e) => e.startsWith("dat/") && e !== "dat/").map((e) => e.slice(4));
    expect(dat.filter((n) => !/^nx-[^/]*\.dat$/.test(n))).toEqual([...BUNDLED].sort());
    expect(dat).toContain("nx-ru.dat");
    expect(await listTree(cache)).toEqual([]);
    const diag = await fsp.readFile(path.join(await p.dirs.support(), DIAG_LOG_FILE_NAME), "utf8");
    expect(diag.length).toBeGreaterThan(0);
    expect(diag).not.toContain(email);
    expect(/[A-Za-z0-9_-]{32,}/.test(diag.replace(/[0-9a-f]{32,}/g, ""))).toBe(false);
    // the tunnel is down and the service heard nothing of the sign-out
    expect(r.host.hostApi.vpn.status).toBe("disconnected");
    const calls = ((await r.control({ cmd: "journal" })).entries as { path: string }[]).map((e) => e.path);
    expect(calls.filter((c) => /\/me$|logout/.test(c))).toEqual([]);
    await page.close();
  }, 180_000);

  it("a step that cannot finish: the clear-failed toast, the other steps done, still the sign-in screen", async () => {
    const r = await suite.startHost({ test: false });
    const page = await connected(r, "fa");
    const p = r.host.platform;
    const { tun, cache } = await seedFiles(r);
    // the cache directory's place taken by a file: the cache step fails, the steps after it do not exist
    await fsp.rm(cache, { recursive: true, force: true });
    await fsp.writeFile(cache, "not a directory");
    await signOut(page);
    const toast = key(page, "nx-toast").locator("[data-nx-toast-text]");
    await expect.poll(() => toast.textContent().catch(() => ""), { timeout: 30_000 }).toBe(catalogues.fa.account.clearFailed);
    await key(page, "nx-screen-login").waitFor({ timeout: 30_000 });
    await shot(page, "clear-failed-fa");
    expect([await p.secure.read("nxAccessToken"), r.host.hostApi.vpn.status]).toEqual([null, "disconnected"]);
    const tunTree = await listTree(tun);
    expect(tunTree.filter((e) => e.startsWith("run"))).toEqual([]);
    expect(tunTree.filter((e) => e.startsWith("dat/"))).toContain("dat/nx-ru.dat");
    await page.close();
  }, 180_000);
});

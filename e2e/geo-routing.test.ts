// Geo rules in Chromium over host/ and the real core: own rules stored before the page loads are
// compiled in the page's worker into dat/, the home toggle connects, a direct name leaves by the
// direct way while the rest crosses the server, and a rule changed while connected re-creates
// the tunnel with its toast.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { dohAddressHandler } from "../dev/service/doh-server";
import { GEO_TARGET_NAMES } from "../dev/service/targets";
import { startHttpServer, viaSocks, type TestHttpServer } from "../host/core/test-helpers";
import { makeCa, makeLeaf, SERVER_ONLY_NAME, startTestServers, type TestServers } from "../host/core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "../host/test-https";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { AppDatabase } from "../src/core/storage/database";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { geoTexts } from "../src/l10n/catalogue";
import type { PrefValue } from "../src/platform/types";
import { launchBrowser, recordToasts } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR as OUT } from "./test-pages";

const DIRECT_NAME = GEO_TARGET_NAMES.direct;
// Direct only after the change the test makes while connected.
const CHANGED_NAME = GEO_TARGET_NAMES.tunnel;
const CHECK_NAME = `check.${SERVER_ONLY_NAME}`;
/** The public address the direct resolver answers; this machine plays it on loopback (the host's map). */
const DIRECT_ADDRESS = "203.0.113.21";

let browser: Browser;
let pageBuild: HostPageBuild;
let dir: string;
let web: TestHttpServer;
let target: TestHttpServer;
let servers: TestServers;
let resolver: TestHttpsServer;
let resolverUrl: string;
let trusted: string;
const asked: string[] = [];
let host: TestHost | null = null;

beforeAll(async () => {
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-e2e-geo-")));
  web = await startHttpServer({ body: "crossed" });
  target = await startHttpServer({ body: "direct" });
  servers = await startTestServers(dir, web.port);
  const ca = await makeCa(dir, "doh-ca");
  resolver = await startHttpsServer(await makeLeaf(ca, "doh-leaf", "127.0.0.1"), dohAddressHandler(new Map([DIRECT_NAME, CHANGED_NAME].map((n) => [n, DIRECT_ADDRESS])), asked));
  resolverUrl = `https://127.0.0.1:${resolver.port}/dns-query`;
  trusted = path.join(dir, "trusted.pem");
  await fsp.writeFile(trusted, (await fsp.readFile(servers.caFile, "utf8")) + (await fsp.readFile(ca.ca, "utf8")));
  pageBuild = await buildHostPage("shell-host-sample");
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  pageBuild?.dispose();
  servers?.stop();
  await web?.close();
  await target?.close();
  await resolver?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});
afterEach(async (ctx) => {
  // a run that failed on a loaded machine says why in the host's and the app's own lines
  if (host && ctx.task.result?.state === "fail") {
    const hostLog = await fsp.readFile(host.log.file, "utf8").catch(() => "(none)");
    console.error(`host.log, last lines:\n${hostLog.split("\n").slice(-60).join("\n")}`);
    console.error(`norvex-diag.log, last lines:\n${(await diagLog(host)).split("\n").slice(-80).join("\n")}`);
  }
  await host?.dispose();
  host = null;
});

interface Opened {
  readonly page: Page;
  readonly host: TestHost;
  readonly consoleLines: string[];
  /** The module workers the page started. */
  readonly workers: string[];
  toasts(): Promise<string[]>;
}

/** A signed-in app with a stored entry, one own direct rule and the resolver for direct traffic in the stored geo manifest. */
async function openHome(language: "en" | "fa", viewport: { width: number; height: number }, tv: boolean): Promise<Opened> {
  const h = await startTestHost({ distDir: pageBuild.distDir, trustCaFile: trusted, testHostNames: { [DIRECT_ADDRESS]: "127.0.0.1" }, ...(tv ? { tv: true } : {}) });
  host = h;
  const db = AppDatabase.isolated({ sql: h.platform.sql, dirs: h.platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", "vless-geo")] }));
  const id = await db.coreConfigDao.insert(new CoreConfigCompanion({ name: "Берлин", type: "outbound", tags: "", data, delay: 9000, subId: 1 }));
  const prefs: Record<string, PrefValue> = {
    ...SIGNED_IN_PREFS,
    languageCode: textPref(language),
    lastConfigId: { type: "int", value: id },
    nxSessionSubId: { type: "int", value: 1 },
    nxGeoUserRules: textPref(JSON.stringify([{ h: DIRECT_NAME, d: "direct" }])),
    nxGeoPanel: textPref(JSON.stringify({ direct_dns: { ru: resolverUrl } })),
  };
  for (const [k, v] of Object.entries(prefs)) await h.platform.prefs.set(k, v);
  for (const [k, v] of Object.entries(SIGNED_IN_TOKENS)) await h.platform.secure.write(k, v);
  const page = await browser.newPage({ viewport });
  const consoleLines: string[] = [];
  page.on("console", (m) => void consoleLines.push(m.text()));
  const workers: string[] = [];
  page.on("worker", (w) => void workers.push(w.url()));
  const toasts = await recordToasts(page);
  await page.goto(`${h.origin}${pageBuild.pagePath}#token=${h.token}`);
  await page.locator('[data-key="home-v5-toggle-slot"]').waitFor();
  return { page, host: h, consoleLines, workers, toasts };
}

const action = (page: Page) => page.locator('[data-key="home-v5-toggle-slot"]').getAttribute("data-nx-vpn-action");
const diagLog = (h: TestHost) => fsp.readFile(path.join(h.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
const datFiles = async (h: TestHost) => fsp.readdir(path.join(await h.platform.dirs.tunFiles(), "dat"));

/** Where a hostname request through the tunnel's entrance landed: the direct target, or across the server. */
async function landed(h: TestHost, name: string): Promise<"direct" | "crossed"> {
  const before = [target.hosts.length, web.hosts.length];
  const body = await viaSocks(h.hostApi.vpn.tunnelEntrance!, name, target.port);
  const way = body.includes("direct") ? "direct" : "crossed";
  // Exactly one of the two saw it.
  expect({ direct: target.hosts.slice(before[0]), crossed: web.hosts.slice(before[1]) }).toEqual(way === "direct" ? { direct: [name], crossed: [] } : { direct: [], crossed: [name] });
  return way;
}

describe("geo rules in the app", () => {
  it.each<[string, "en" | "fa", { width: number; height: number }, boolean]>([
    ["en-phone", "en", { width: 390, height: 844 }, false],
    ["en-tv", "en", { width: 1920, height: 1080 }, true],
    ["fa-phone", "fa", { width: 390, height: 844 }, false],
  ])("%s: the stored own rule is in force after the toggle connects; a rule change re-creates the tunnel with its toast", async (label, language, viewport, tv) => {
    const { page, host: h, consoleLines, workers, toasts } = await openHome(language, viewport, tv);
    await expect.poll(() => action(page)).toBe("idle");
    await page.locator('[data-key="tour-toggle"]').click();
    await expect.poll(() => action(page), { timeout: 30_000 }).toBe("connected");

    // Compiled in the page's worker, not in place, into dat/.
    expect(consoleLines.filter((l) => l.includes("считаем на месте"))).toEqual([]);
    expect(workers.length).toBeGreaterThan(0);
    expect((await datFiles(h)).some((f) => /^nx-rules-site-[0-9a-f]{8}\.dat$/.test(f))).toBe(true);
    asked.length = 0;
    expect(await landed(h, DIRECT_NAME)).toBe("direct");
    expect(asked).toContain(DIRECT_NAME);
    expect(await landed(h, CHECK_NAME)).toBe("crossed");
    expect(await landed(h, CHANGED_NAME)).toBe("crossed");
    // The core looked the crossing names up through the tunnel, not by this machine's resolver.
    expect(servers.dnsAsked).toEqual(expect.arrayContaining([CHECK_NAME, CHANGED_NAME]));

    await page.evaluate((name) => (window as unknown as { nxShell: { routing(): { addUserRule(h: string, d: string): Promise<unknown> } } }).nxShell.routing().addUserRule(name, "direct"), CHANGED_NAME);
    const text = geoTexts[language].rulesUpdatedReconnecting;
    await expect.poll(toasts, { timeout: 30_000 }).toContain(text);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(OUT, `geo-routing-reconnecting-${label}.png`) });
    await expect.poll(() => diagLog(h), { timeout: 30_000 }).toContain("гео: правила изменились (своих правил 1 → 2; повод — настройки) — переподключаю туннель");
    await expect.poll(() => action(page), { timeout: 30_000 }).toBe("connected");
    await expect.poll(() => page.evaluate(() => (window as unknown as { nxShell: { geo(): { statusText: string } } }).nxShell.geo().statusText)).toMatch(/^geo=on\(/);
    expect(await landed(h, CHANGED_NAME)).toBe("direct");
    expect(await landed(h, CHECK_NAME)).toBe("crossed");
    expect((await toasts()).filter((t) => t === text)).toEqual([text]);
  }, 120_000);
});

// The connect road in Chromium over host/ and the real core: the connect toggle on the home page
// connects the seeded selection and stops it, refuses without a selection, and turns a denied
// permission or a failed start into its prompt, dialog or toast.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startHttpServer, viaProxy, type TestHttpServer } from "../host/core/test-helpers";
import { SERVER_ONLY_NAME, startTestServers, type TestServers } from "../host/core/test-servers";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { AppDatabase } from "../src/core/storage/database";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { catalogues } from "../src/l10n/catalogue";
import { appLocalizationCatalogues } from "../src/l10n/catalogue";
import type { PrefValue } from "../src/platform/types";
import { launchBrowser, recordToasts } from "./browser";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { boolPref, SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR as OUT } from "./test-pages";

let browser: Browser;
let pageBuild: HostPageBuild;
let dir: string;
let web: TestHttpServer;
let servers: TestServers;
let host: TestHost | null = null;

beforeAll(async () => {
  // realpath resolves symbolic links in the temp directory's path, so later paths are built on the
  // real location.
  dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-e2e-connect-")));
  web = await startHttpServer({ body: "crossed" });
  // The web server has to be up first, because the test servers are started with its port.
  servers = await startTestServers(dir, web.port);
  pageBuild = await buildHostPage("shell-host-sample");
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  // Optional calls cover a beforeAll that failed halfway. The directory goes last, after the
  // servers started with it have been stopped.
  await browser?.close();
  pageBuild?.dispose();
  servers?.stop();
  await web?.close();
  if (dir) await fsp.rm(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // Each test starts its own host. Clearing the variable keeps a later test that fails before
  // starting one from disposing the old host again.
  await host?.dispose();
  host = null;
});

const SIGNED_IN: Record<string, PrefValue> = { ...SIGNED_IN_PREFS, languageCode: textPref("ru") };
const ru = catalogues.ru;

interface Opened {
  readonly page: Page;
  readonly host: TestHost;
  /** Every toast text shown since the page opened, in order. */
  toasts(): Promise<string[]>;
}

/** A signed-in app whose stored last entry is a row of the given data (none: no selection). */
async function openHome(row: { data: string | null } | null, prefs: Record<string, PrefValue> = {}): Promise<Opened> {
  const h = await startTestHost({ distDir: pageBuild.distDir, trustCaFile: servers.caFile });
  // Stored in the shared variable before the seeding below, so afterEach disposes the host even if
  // a later step throws.
  host = h;
  if (row) {
    // This database is opened on the host's own sql and dirs, so the row lands in the storage that
    // belongs to this host.
    const db = AppDatabase.isolated({ sql: h.platform.sql, dirs: h.platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
    const id = await db.coreConfigDao.insert(new CoreConfigCompanion({ name: "Берлин", type: "outbound", tags: "", data: row.data, delay: 9000, subId: 1 }));
    await h.platform.prefs.set("lastConfigId", { type: "int", value: id });
    // A row of the panel's subscription: the start-up clean-up keeps it.
    await h.platform.prefs.set("nxSessionSubId", { type: "int", value: 1 });
  }
  // The test's own prefs are spread last and override the signed-in defaults. All seeding happens
  // before the page is opened, so the app finds these values at start.
  for (const [k, v] of Object.entries({ ...SIGNED_IN, ...prefs })) await h.platform.prefs.set(k, v);
  for (const [k, v] of Object.entries(SIGNED_IN_TOKENS)) await h.platform.secure.write(k, v);
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  // Recording is set up before goto, so toasts shown while the app starts are in the list as well;
  // the exact toEqual checks below depend on that.
  const toasts = await recordToasts(page);
  await page.goto(`${h.origin}${pageBuild.pagePath}#token=${h.token}`);
  await page.locator('[data-key="home-v5-toggle-slot"]').waitFor();
  return { page, host: h, toasts };
}

/**
 * The random suffix gives each call its own outbound name, barring a chance repeat. It has up to
 * six base-36 characters: 0.5 becomes "0.i", and slice(2, 8) leaves "vless-i".
 */
const rowData = () => encodeStoredJsonValue(jsonFromPlain({ outbounds: [servers.outbound("vless", `vless-${Math.random().toString(36).slice(2, 8)}`)] }));
const toggle = (page: Page) => page.locator('[data-key="tour-toggle"]');
/**
 * The state is read from the slot around the button, while presses go to the button itself. The
 * value is a snapshot, so tests poll it to wait for a change.
 */
const action = (page: Page) => page.locator('[data-key="home-v5-toggle-slot"]').getAttribute("data-nx-vpn-action");
/** After the toast's and the dialog's entry animations. */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `home-connect-${name}.png`) });
};
const vpnState = async (h: TestHost) => (await h.control({ cmd: "vpn", op: "state" })) as { status: string; openedSettings: string[] };
const appSettingsCalls = async (h: TestHost) => ((await h.control({ cmd: "activity" })) as { openAppSettingsCalls: number }).openAppSettingsCalls;
/**
 * A log that cannot be read, for instance because nothing has been written yet, counts as an empty
 * string instead of failing the test.
 */
const diagLog = (h: TestHost) => fsp.readFile(path.join(h.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");


describe("the connect toggle", () => {
  it("connects the stored selection: traffic crosses the server; a second press stops and start.json stays", async () => {
    const { page, host: h } = await openHome({ data: rowData() });
    // Waiting for idle first makes sure that the press starts a connection from a settled state.
    await expect.poll(() => action(page)).toBe("idle");
    expect(await toggle(page).getAttribute("data-nx-orb")).toBe("disconnected");
    await shot(page, "idle");
    await toggle(page).click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
    // The page's attribute and the host's own VPN state are separate sources; checking both shows
    // that the page is not merely displaying a connection.
    expect((await vpnState(h)).status).toBe("connected");
    // the post-connect check runs: its release targets lie beyond what these test servers answer
    expect([await toggle(page).getAttribute("data-nx-orb"), await toggle(page).getAttribute("aria-checked")]).toEqual(["verifying", "true"]);
    await shot(page, "connected");

    const runDir = path.join(await h.platform.dirs.tunFiles(), "run");
    // The ping proxy's port and credentials are read from start.json, the start data in the run
    // directory, so the probe below uses the values of this connection.
    const start = JSON.parse(await fsp.readFile(path.join(runDir, "start.json"), "utf8")) as { pingPort: string; pingAuth: { user: string; pass: string } };
    // Remembers how many requests the web server has seen, so slice(seen) below holds just those
    // that came later. With 2 earlier requests, the probe's is at index 2.
    const seen = web.hosts.length;
    // The body "crossed" comes from the local web server, and its list of hosts then shows that
    // the request arrived under the server-only name.
    expect(await viaProxy(start.pingPort, `http://${SERVER_ONLY_NAME}/probe`, `${start.pingAuth.user}:${start.pingAuth.pass}`)).toEqual({ status: 200, body: "crossed" });
    expect(web.hosts.slice(seen)).toEqual([SERVER_ONLY_NAME]);

    await toggle(page).click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("idle");
    expect((await vpnState(h)).status).toBe("disconnected");
    // stat rejects for a missing file, so this line fails if stopping removed start.json.
    await expect(fsp.stat(path.join(runDir, "start.json"))).resolves.toBeTruthy();
    expect(await diagLog(h)).toContain("VPN: стоп — тумблер (команда");
    await page.close();
  }, 60_000);

  it("another app's VPN taking the slot stops the tunnel with the take-over toast; nothing raises it", async () => {
    const { page, host: h, toasts } = await openHome({ data: rowData() });
    await expect.poll(() => action(page)).toBe("idle");
    await toggle(page).click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
    await h.control({ cmd: "vpn", op: "anotherVpnTakesOver" });
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("idle");
    // The comparison covers the whole list since the page opened, so an extra toast from
    // connecting or from the stop would fail it too.
    await expect.poll(toasts).toEqual([ru.connection.vpnTakenOver]);
    await shot(page, "taken-over");
    // Read once, after the toast has appeared, so both lines are looked for in the same text.
    const log = await diagLog(h);
    expect(log).toContain("VPN: туннель остановлен нативом — revoked: another VPN app took over the VPN slot");
    expect(log).toContain("VPN: место занял VPN другого приложения — автоматика NORVEX его не отбирает, ждём «Подключить»");
    expect((await vpnState(h)).status).toBe("disconnected");
    await page.close();
  }, 60_000);

  it("without a selection shows the no-entry toast and sends host/ no command", async () => {
    // With null, openHome stores neither a row nor lastConfigId, while the user is still signed
    // in.
    const { page, host: h, toasts } = await openHome(null);
    await toggle(page).click();
    await expect.poll(toasts).toEqual([appLocalizationCatalogues.ru.noEntrySelected]);
    await shot(page, "no-selection");
    expect((await vpnState(h)).status).toBe("disconnected");
    // A disconnected state alone would also fit a start that was begun and undone; the missing
    // transition line shows that no start was begun.
    expect(await diagLog(h)).not.toContain("VPN: idle → preparing");
    await page.close();
  }, 30_000);

  it("a failed start shows exactly one toast: the controller's text", async () => {
    // The row exists and is selected, so the press gets past the no-entry check; with an empty
    // outbounds list the start then fails.
    const { page, toasts } = await openHome({ data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [] })) });
    await toggle(page).click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("failed");
    await expect.poll(async () => (await toasts()).length).toBe(1);
    // a moment for a second toast that must not come
    await page.waitForTimeout(500);
    const shown = await toasts();
    expect(shown).toHaveLength(1);
    // The wording is left open here: the test requires one toast with some text in it.
    expect(shown[0]).not.toBe("");
    await page.close();
  }, 30_000);
});

describe("a denied VPN permission", () => {
  // Brings the app to the point where the platform has refused the permission, with `reason` as
  // the marker the host reports. The refusal is set up before the press, because the press is what
  // asks for it. The three tests below differ in that marker, which decides between prompt, toast
  // and dialog.
  async function deniedWith(reason: string): Promise<Opened> {
    const opened = await openHome({ data: rowData() });
    await opened.host.control({ cmd: "vpn", op: "resetPermission" });
    await opened.host.control({ cmd: "vpn", op: "denyPermission", marker: reason });
    await toggle(opened.page).click();
    await expect.poll(() => action(opened.page), { timeout: 20_000 }).toBe("waitingForPlatformPermission");
    return opened;
  }

  it("for another always-on VPN shows that prompt; confirm opens the system VPN settings", async () => {
    const { page, host: h } = await deniedWith("other_always_on");
    await page.locator('[data-key="nx-confirm-dialog"]').waitFor();
    expect(await page.locator('[data-key="nx-confirm-dialog"]').innerText()).toContain(ru.alwaysOnVpnTitle);
    await shot(page, "always-on");
    await page.locator('[data-key="nx-confirm-ok"]').click();
    // Polled because the click returns before the page's request to open the settings has
    // necessarily reached the host.
    await expect.poll(async () => (await vpnState(h)).openedSettings).toContain("vpn");
    await page.close();
  }, 30_000);

  it("by a device policy shows the policy toast", async () => {
    const { page, toasts } = await deniedWith("vpn_blocked_by_policy");
    // The toast is awaited first: count() does not wait, so checking for the dialog earlier could
    // pass before the app had reacted.
    await expect.poll(toasts).toEqual([ru.connection.vpnBlockedByPolicy]);
    expect(await page.locator('[data-key="nx-confirm-dialog"]').count()).toBe(0);
    await shot(page, "policy");
    await page.close();
  }, 30_000);

  it("for any other reason shows the refused-permission dialog: cancel does nothing, confirm opens the app's settings", async () => {
    const { page, host: h } = await deniedWith("the user said no");
    // A locator is looked up anew at each use, so this one serves both the first dialog and the
    // one opened by the second press.
    const dialog = page.locator('[data-key="nx-confirm-dialog"]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(appLocalizationCatalogues.ru.permissionRequired);
    await shot(page, "refused");
    await page.locator('[data-key="nx-confirm-cancel"]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Zero here means that the single call counted at the end comes from confirm and not from
    // cancel.
    expect(await appSettingsCalls(h)).toBe(0);

    // The refusal is set again before the second press, so that press meets the same answer as the
    // first.
    await h.control({ cmd: "vpn", op: "denyPermission", marker: "the user said no" });
    await toggle(page).click();
    await dialog.waitFor();
    await page.locator('[data-key="nx-confirm-ok"]').click();
    await expect.poll(() => appSettingsCalls(h)).toBe(1);
    await page.close();
  }, 30_000);
});

describe("connect on launch", () => {
  it("with the setting on, the app connects the stored entry by itself once the home services start", async () => {
    // No press follows in this test, so the connection can come only from the launch setting. Idle
    // is not awaited, since the app may have left it already.
    const { page, host: h } = await openHome({ data: rowData() }, { connectOnAppLaunch: boolPref(true) });
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("connected");
    expect((await vpnState(h)).status).toBe("connected");
    expect(await diagLog(h)).toContain("подключаться при запуске");
    await page.close();
  }, 30_000);
});

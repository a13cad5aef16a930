// "Apps and VPN" in Chromium over host/ and the dev service, with HOME and the XDG data folders
// of the test's own holding a few ".desktop" files: the right apps listed, search, the modes
// keeping their sets, the reconnect banner with a tunnel up, the per-app lists host/ receives,
// and the failure line when no folder can be read.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * The page of this bundle has to expose nxShell on window, because go() navigates through it.
 */
const suite = demoBundleSuite("shell-host-sample");
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

/**
 * Set in beforeAll; put() and useFolders() build their paths on it and must not run earlier.
 */
let root: string;
/**
 * Taken when the module loads, before useFolders() changes the environment. undefined records that
 * a variable was not set at all.
 */
const saved = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME, XDG_DATA_DIRS: process.env.XDG_DATA_DIRS };

async function put(rel: string, text: string | Buffer): Promise<void> {
  const file = path.join(root, rel);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, text);
}
/**
 * The text before extra ends with a newline, so extra becomes a line of its own, such as
 * NoDisplay=true.
 */
const entry = (name: string, extra = "") => `[Desktop Entry]\nType=Application\nName=${name}\nExec=/bin/false\n${extra}`;

function useFolders(readable: boolean): void {
  // host/ runs in this process and reads the app folders from its environment at each call
  process.env.HOME = path.join(root, "home");
  // The variables are pointed at folders that do not exist rather than removed. Unset, they fall
  // back to the defaults of the XDG standard: the share folder under HOME, which holds the test's
  // files, and the system folders with the machine's real apps.
  process.env.XDG_DATA_HOME = readable ? path.join(root, "home", ".local", "share") : path.join(root, "missing-home");
  process.env.XDG_DATA_DIRS = readable ? path.join(root, "system") : path.join(root, "missing-system");
}

beforeAll(async () => {
  // realpath resolves a temp folder that is itself a symlink, which leaves evil.desktop as the one
  // link below root.
  root = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-split-")));
  await put("home/.local/share/applications/org.gnome.Files.desktop", entry("Files"));
  // In a subfolder on purpose: the folder becomes part of the app's id, so
  // kde/org.kde.kate.desktop is stored as "kde-org.kde.kate".
  await put("home/.local/share/applications/kde/org.kde.kate.desktop", entry("Kate"));
  await put("home/.local/share/applications/tool.desktop", entry("Secret tool", "NoDisplay=true"));
  await put("home/.local/share/applications/broken.desktop", Buffer.from([0x5b, 0xff, 0xfe, 0x00]));
  await put("elsewhere/evil.desktop", entry("Evil"));
  // The link leads out of the applications folder. Its target is a well-formed entry, so only the
  // way it is reached can keep "Evil" off the list.
  await fsp.symlink(path.join(root, "elsewhere", "evil.desktop"), path.join(root, "home/.local/share/applications/evil.desktop"));
  await put("system/applications/firefox.desktop", entry("Firefox"));
  // The same id as in the user's folder. The user's copy wins, and the list shows one "Files".
  await put("system/applications/org.gnome.Files.desktop", entry("Files (system copy)"));
});
afterAll(async () => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  if (root) await fsp.rm(root, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Navigates inside the running app, without a page load, so the session and a running tunnel's
 * state stay as they are.
 */
const go = (page: Page, to: string) => page.evaluate((p) => (window as unknown as { nxShell: { router(): { go(path: string): void } } }).nxShell.router().go(p), to);
/**
 * hasText matches part of the text and ignores case. Requiring a switch inside keeps other buttons
 * out.
 */
const row = (page: Page, name: string) => page.locator('[role="button"]', { hasText: name }).filter({ has: page.locator('[role="switch"]') });
/**
 * Reads the rows in the order they are drawn, which the sorting checks depend on. It does not wait
 * and gives an empty list when no app row is there.
 */
const names = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[role="button"]')].filter((r) => r.querySelector('[role="switch"]')).map((r) => r.querySelector("span")?.textContent));
/**
 * The state sits on an element inside the switch and comes back as the string "true" or "false",
 * or null without the attribute.
 */
const checked = (page: Page, name: string) => row(page, name).locator('[role="switch"] [aria-checked]').getAttribute("aria-checked");

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `split-tunnel-${name}.png`) });
}

/**
 * The account is signed in before the page loads, so the app starts on the home screen. The host's
 * token travels in the address fragment, which a browser keeps to itself and does not send with
 * the request.
 */
async function open(language: string, viewport: { width: number; height: number }): Promise<{ page: Page; rig: DemoHost }> {
  const rig = await suite.startHost();
  await signInDemoAccount(rig, "paid", language);
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${rig.host.origin}${suite.app.pagePath}#token=${rig.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  // the session's entry is picked before the toggle can connect it
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
  return { page, rig };
}

/**
 * first is a visible text in the page's language, so the failure test, which also runs in Persian,
 * calls go() instead.
 */
async function openApps(page: Page, first: string): Promise<void> {
  await go(page, "/home/split-tunnel");
  await page.getByText(first, { exact: true }).waitFor({ timeout: 20_000 });
}

describe("Apps and VPN", () => {
  it("lists this machine's apps, searches them and keeps each mode's set", async () => {
    useFolders(true);
    const { page, rig } = await open("en", PHONE);
    await openApps(page, "All apps");
    expect(await names(page)).toEqual([]);
    await shot(page, "off-en-phone");
    await page.getByText("Selected bypass the VPN", { exact: true }).click();
    // Sorted by name. The hidden entry, the broken file, the linked one and the system's second
    // "Files" are all absent.
    await expect.poll(() => names(page)).toEqual(["Files", "Firefox", "Kate"]);
    await row(page, "Kate").click();
    await expect.poll(() => checked(page, "Kate")).toBe("true");
    await expect.poll(() => rig.host.platform.prefs.get("nxSplitTunnelExcludeApps")).toEqual({ type: "stringList", value: ["kde-org.kde.kate"] });
    // a saved change with no tunnel running offers no reconnect
    expect(await page.getByText("Changes apply after the VPN reconnects").count()).toBe(0);
    await shot(page, "exclude-en-phone");

    const search = page.locator('input[placeholder="Search apps"]');
    // Spaces around the query and its case must not matter: "  KAT " finds Kate.
    await search.fill("  KAT ");
    await expect.poll(() => names(page)).toEqual(["Kate"]);
    // The name "Files" does not contain this word, but the id org.gnome.Files does, so the search
    // covers ids too.
    await search.fill("gnome");
    await expect.poll(() => names(page)).toEqual(["Files"]);
    await search.fill("nothing-like-this");
    await page.getByText("No apps found").waitFor();
    await shot(page, "search-empty-en-phone");
    // The filter has to go, or the later checks would not see all three rows.
    await search.fill("");

    await page.getByText("Only selected use the VPN", { exact: true }).click();
    await page.getByText("Everything unchecked bypasses the VPN — no protection, no unblocking.").waitFor();
    // Kate was checked in the other mode; this mode starts with its own, empty set.
    await expect.poll(() => checked(page, "Kate")).toBe("false");
    await row(page, "Firefox").click();
    await expect.poll(() => rig.host.platform.prefs.get("nxSplitTunnelIncludeApps")).toEqual({ type: "stringList", value: ["firefox"] });
    // the checked app moves up only when the mode changes
    expect(await names(page)).toEqual(["Files", "Firefox", "Kate"]);
    await shot(page, "include-en-phone");
    await page.getByText("Selected bypass the VPN", { exact: true }).click();
    // Changing the mode sorts again: Kate, checked here, comes first and the other two follow by
    // name. Firefox counts as unchecked because its mark belongs to the other mode.
    await expect.poll(() => names(page)).toEqual(["Kate", "Files", "Firefox"]);
    expect([await checked(page, "Kate"), await checked(page, "Firefox")]).toEqual(["true", "false"]);
    expect(await rig.host.platform.prefs.get("nxSplitTunnelMode")).toEqual({ type: "string", value: "exclude" });
    await page.close();
  }, 120_000);

  it("offers a reconnect only with a tunnel running, and host/ receives the lists", async () => {
    useFolders(true);
    const { page, rig } = await open("en", PHONE);
    await key(page, "tour-toggle").click();
    await expect.poll(async () => ((await rig.host.control({ cmd: "vpn", op: "state" })) as { status: string }).status, { timeout: 30_000 }).toBe("connected");
    // The host may report the connection before the page has heard of it, and the banner depends
    // on what the page knows, so both are awaited.
    await page.getByText("Protected", { exact: true }).waitFor({ timeout: 20_000 });
    await openApps(page, "All apps");
    await page.getByText("Selected bypass the VPN", { exact: true }).click();
    await row(page, "Kate").click();
    await page.getByText("Changes apply after the VPN reconnects").waitFor();
    await shot(page, "banner-en-phone");
    await page.getByText("Reconnect", { exact: true }).click();
    await expect.poll(() => page.getByText("Changes apply after the VPN reconnects").count(), { timeout: 30_000 }).toBe(0);
    // This is what the host got with the new connection: the exclude mode arrives as "disallow"
    // with Kate's id, and the list for the opposite mode stays empty.
    await expect
      .poll(async () => ((await rig.host.control({ cmd: "vpn", op: "state" })) as { perApp: unknown }).perApp, { timeout: 30_000 })
      .toEqual({ perAppVPNMode: "disallow", allowAppList: [], disallowAppList: ["kde-org.kde.kate"] });
    await page.close();
  }, 120_000);

  it.each([
    ["fa", PHONE, "phone-fa"],
    ["en", TV, "tv-en"],
  ] as const)("shows the failure line when no folder can be read (%s, %s)", async (language, viewport, name) => {
    useFolders(false);
    const { page } = await open(language, viewport);
    await go(page, "/home/split-tunnel");
    // Picked by position, as the labels differ between the two languages. With the first mode no
    // app rows are shown, so another one has to be chosen before the failure can appear.
    await page.locator('[role="radio"]').nth(1).waitFor({ timeout: 20_000 });
    await page.locator('[role="radio"]').nth(1).click();
    if (language === "en") await page.getByText("Could not load the app list").waitFor();
    else await page.getByText("بارگیری فهرست برنامه‌ها ممکن نشد").waitFor();
    // Without a list there is nothing to search, so the field must be gone as well.
    expect(await page.locator('input[type="search"], input').count()).toBe(0);
    await shot(page, `failed-${name}`);
    // The environment belongs to the whole process, so the readable folders are put back for
    // whatever runs next.
    useFolders(true);
    await page.close();
  }, 120_000);
});

// The desktop start-up page in Chromium over host/: start at login writes and removes a real
// autostart entry in the test's own config folder, a link there is left alone, a TV has none;
// host/ started from that entry's command opens its page unless it is to start in the background.
import { mkdtempSync, promises as fsp, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { desktopSession, execArgs, execLineOf, runCommand, type DesktopSession } from "./desktop-session";
import { buildHostPage, type HostPageBuild } from "./host-page-build";
import { SIGNED_IN_PREFS, SIGNED_IN_TOKENS, startTestHost, textPref as text, type TestHost } from "./host-harness";
import { TEST_RESULTS_DIR as OUT } from "./test-pages";

let browser: Browser;
let pageBuild: HostPageBuild;
let host: TestHost | null = null;
let home: string;

beforeAll(async () => {
  pageBuild = await buildHostPage("shell-host-sample");
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  pageBuild?.dispose();
});
afterEach(async () => {
  await host?.dispose();
  host = null;
  rmSync(home, { recursive: true, force: true });
});

interface ShellWindow {
  nxShell: { router(): { push(path: string): void } };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const entry = () => path.join(home, "cfg", "autostart", "norvex.desktop");

async function openPage({ language = "en", tv = false, width = 390, height = 844, session = null as DesktopSession | null } = {}): Promise<Page> {
  home = session?.home ?? mkdtempSync(path.join(os.tmpdir(), "nx-home-"));
  host = await startTestHost({ distDir: pageBuild.distDir, tv, loginEnv: { HOME: home, XDG_CONFIG_HOME: path.join(home, "cfg") } });
  for (const [k, v] of Object.entries({ ...SIGNED_IN_PREFS, languageCode: text(language) })) await host.platform.prefs.set(k, v);
  for (const [k, v] of Object.entries(SIGNED_IN_TOKENS)) await host.platform.secure.write(k, v);
  const page = await browser.newPage({ viewport: { width, height } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${host.origin}${pageBuild.pagePath}#token=${host.token}`);
  await key(page, "nx-screen-home").waitFor();
  await page.evaluate(() => void (window as unknown as ShellWindow).nxShell.router().push("/more/desktop-settings"));
  try {
    await key(page, "desktop-startup-section").waitFor({ timeout: 8000 });
  } catch (e) {
    await page.screenshot({ path: path.join(OUT, "desktop-startup-debug.png") });
    console.error(await page.evaluate(() => document.body.innerText.slice(0, 500)));
    throw e;
  }
  return page;
}

const state = (page: Page) => key(page, "desktop-startup-section").getAttribute("data-nx-state");
const switchOn = (page: Page, k: string) => key(page, k).locator("[aria-checked]").getAttribute("aria-checked");
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 400))));
  await page.screenshot({ path: path.join(OUT, `desktop-startup-${name}.png`) });
};

describe("the desktop start-up page", { timeout: 60_000 }, () => {
  it("switches start at login on with a valid entry, off again, and the status survives a reload", async () => {
    const page = await openPage();
    await expect.poll(() => state(page)).toBe("disabled");
    await shot(page, "en-disabled");
    await key(page, "desktop-launch-at-login-switch").click();
    await expect.poll(() => state(page)).toBe("enabled");
    const lines = (await fsp.readFile(entry(), "utf8")).split("\n");
    expect(lines.slice(0, 3)).toEqual(["[Desktop Entry]", "Type=Application", "Name=NORVEX"]);
    const args = execArgs(lines[3]!.replace(/^Exec=/, ""));
    expect(args[0]).toBe(process.execPath);
    expect(args.slice(-4)).toEqual([expect.stringMatching(/host\/main\.ts$/), "--data-dir", host!.dataDir, "--login-start"]);
    await shot(page, "en-enabled");
    await page.reload();
    await key(page, "nx-screen-home").waitFor();
    await page.evaluate(() => void (window as unknown as ShellWindow).nxShell.router().push("/more/desktop-settings"));
    await expect.poll(() => state(page)).toBe("enabled");
    expect(await switchOn(page, "desktop-launch-at-login-switch")).toBe("true");
    await key(page, "desktop-launch-at-login-switch").click();
    await expect.poll(() => state(page)).toBe("disabled");
    await expect(fsp.stat(entry())).rejects.toThrow();
    await key(page, "desktop-start-hidden-switch").click();
    await expect.poll(() => switchOn(page, "desktop-start-hidden-switch")).toBe("true");
    expect(await host!.platform.prefs.get("desktopStartHidden")).toEqual({ type: "bool", value: true });
    await page.close();
  });

  it("a link at the entry's path gives the error state and stays untouched (fa)", async () => {
    home = mkdtempSync(path.join(os.tmpdir(), "nx-home-"));
    rmSync(home, { recursive: true, force: true });
    const page = await openPage({ language: "fa" });
    await fsp.mkdir(path.dirname(entry()), { recursive: true });
    await fsp.symlink("/etc/hostname", entry());
    await page.reload();
    await key(page, "nx-screen-home").waitFor();
    await page.evaluate(() => void (window as unknown as ShellWindow).nxShell.router().push("/more/desktop-settings"));
    await expect.poll(() => state(page)).toBe("error");
    await key(page, "desktop-launch-at-login-switch").click({ force: true });
    expect((await fsp.lstat(entry())).isSymbolicLink()).toBe(true);
    await shot(page, "fa-error");
    await page.close();
  });

  it("on a TV start at login is unavailable and start hidden still works", async () => {
    const page = await openPage({ tv: true, width: 1920, height: 1080 });
    await expect.poll(() => state(page)).toBe("unavailable");
    expect(await key(page, "desktop-launch-at-login").textContent()).toContain("isn't available on this device");
    await key(page, "desktop-start-hidden-switch").click();
    await expect.poll(() => switchOn(page, "desktop-start-hidden-switch")).toBe("true");
    await expect(fsp.stat(path.join(home, "cfg"))).rejects.toThrow();
    await shot(page, "tv-unavailable");
    await page.close();
  });
});

describe("a login start from the entry's command", { timeout: 90_000 }, () => {
  it.each([
    ["opens the page once", false],
    ["with start in the background opens nothing and prints no address", true],
  ])("%s", async (_label, hidden) => {
    const session = desktopSession();
    try {
      const page = await openPage({ session });
      await key(page, "desktop-launch-at-login-switch").click();
      await expect.poll(() => state(page)).toBe("enabled");
      if (hidden) {
        await key(page, "desktop-start-hidden-switch").click();
        await expect.poll(() => host!.platform.prefs.get("desktopStartHidden")).toEqual({ type: "bool", value: true });
      }
      await page.close();
      // The host of the page gives the data folder up, as at a log-out.
      await host!.close();
      const args = execArgs(execLineOf(await fsp.readFile(entry(), "utf8")));
      const run = runCommand(args, session);
      try {
        const log = () => readFileSync(path.join(host!.dataDir, "host", "host.log"), "utf8");
        const done = hidden ? "started in the background: the page is not opened" : "page opened in the browser (xdg-open)";
        await expect.poll(log, { timeout: 30_000 }).toContain(done);
        const address = /page address (http:\/\/127\.0\.0\.1:\d+\/#token=\S+)/.exec(log())![1]!;
        // the opener runs on its own after host/ has handed it the address and logged so
        await expect.poll(() => session.opened()).toEqual(hidden ? [] : [address]);
        expect(run.stdout()).not.toContain("127.0.0.1");
        expect(run.stderr()).toBe("");
        const res = await fetch(new URL(address).origin);
        expect(res.status).toBe(200);
      } finally {
        expect(await run.stop()).toBe(0);
      }
      expect(session.opened()).toHaveLength(hidden ? 0 : 1);
    } finally {
      session.dispose();
    }
  });
});

// App updates in Chromium over host/ and the dev service's HTTPS: the daily check and its offer,
// the skip on the play channel, the gate with its block file and the server's 403 demand, the
// installs from the card, the dialog and the forced screen, and a verdict softened mid-download.
import { existsSync, readFileSync } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

type Lang = "en" | "fa";
/**
 * The parts of the page's global shell object that the tests drive directly, to cause a session
 * refresh, a navigation or a verdict without going through the interface.
 */
interface ShellWindow {
  nxShell: {
    session: { refresh(): Promise<unknown> };
    router(): { push(route: string): unknown };
    updates: { verdict(level: string, days?: number, reason?: string): void };
  };
}
/**
 * The service's reply about its update packages. An origin, the path and a file name joined in
 * that order form a download address; the requests list shows which packages were really fetched.
 */
interface Files {
  path: string;
  origins: { api: string[]; extra: string };
  files: { name: string; sha256: string; sizeBytes: number }[];
  requests: { host: string; file: string; range: string | null }[];
}

const suite = demoBundleSuite("shell-host-sample");
const HOUR = 3_600_000;

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `app-updates-service-${name}.png`) });
};
/**
 * A log not written yet reads as text without lines instead of an error, so polls can start before
 * the app's first entry.
 */
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
const blockFile = (r: DemoHost) => path.join(r.host.dataDir, "app", "tun", "run", "update.block");
/**
 * Any fields given are sent along with the command, such as a speed limit or a damaged byte for
 * one file. Called without them it serves to read the current state.
 */
const files = async (r: DemoHost, cmd: Record<string, unknown> = {}) => (await r.control({ cmd: "updateFiles", ...cmd })) as unknown as Files;
/**
 * Counts the journal's entries for one release endpoint: "android" for the play channel,
 * "android-apk" for the direct one. Clearing the journal sets the count back to zero, so an
 * expected number refers to the time since the last clear.
 */
const releaseRequests = async (r: DemoHost, segment: string) =>
  ((await r.control({ cmd: "journal" })) as { entries: { path: string }[] }).entries.filter((e) => e.path === `/api/v1/app/${segment}-latest`).length;
const handOffs = async (r: DemoHost) => ((await r.host.control({ cmd: "updates" })) as { handOffs: unknown[] }).handOffs.length;

/** A release of the named package on the direct endpoint (or the origin), as the service answers it. */
async function release(r: DemoHost, route: "release-apk" | "release-play", version: string, over: Record<string, unknown> = {}, name = "norvex-good.apk", origin?: string) {
  // The hash and size come from the service's own listing, so the announced values fit the served
  // package unless a test adds a fault. The extra fields are spread last and can therefore replace
  // any default or add new ones, such as min_build.
  const f = await files(r);
  const file = f.files.find((x) => x.name === name)!;
  await r.control({
    cmd: "answer",
    route,
    status: 200,
    body: {
      tag_name: `v${version}`,
      html_url: `https://site.nx-test/releases/${version}`,
      installer_url: `${origin ?? f.origins.api[0]}${f.path}${name}`,
      sha256: file.sha256,
      size_bytes: file.sizeBytes,
      file_name: `norvex-${version}.apk`,
      body: `## ${version}\n\nSee [the notes](https://site.nx-test/releases/${version}).`,
      ...over,
    },
  });
}

/**
 * The setup callback runs after sign-in and before the page loads, so the very first release check
 * already meets the prepared answer. Set later, it could lose the race with that check.
 */
async function start(channel: "apk" | "play", language: Lang = "en", setUp?: (r: DemoHost) => Promise<void>, tv = false): Promise<{ r: DemoHost; page: Page }> {
  const r = await suite.startHost({ test: true, distributionChannel: channel, ...(tv ? { tv: true } : {}) });
  await signInDemoAccount(r, "paid", language);
  await setUp?.(r);
  const page = await suite.browser.newPage({ viewport: tv ? { width: 1920, height: 1080 } : { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  return { r, page };
}

/**
 * Stands for a new start of the app: the page's memory is lost, while the host keeps running with
 * its stored preferences, block file and journal.
 */
const reload = async (page: Page) => {
  await page.reload();
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
};

describe("the release check and its offer", () => {
  it("the home start checks once after 3 s and offers the release; a second start within a day asks nothing; a skip on play hides that version", async () => {
    const { r, page } = await start("play", "en", async (r) => {
      await release(r, "release-play", "9.0.0");
      // Empties the journal before the page exists, so the single request counted below is the
      // page's own.
      await r.control({ cmd: "journal", clear: true });
    });
    await key(page, "nx-home-update-card").waitFor({ timeout: 20_000 });
    expect(await releaseRequests(r, "android")).toBe(1);
    // the shell's update entry sits in the rail of a wider window; on play its dialog's skip hides this version
    await page.setViewportSize({ width: 1100, height: 800 });
    await key(page, "nx-update-shortcut").click();
    await key(page, "nx-update-dialog").waitFor();
    await shot(page, "dialog-play-en");
    await key(page, "nx-update-dialog-skip").click();
    await expect.poll(() => key(page, "nx-home-update-card").count()).toBe(0);
    expect(await key(page, "nx-update-shortcut").count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await reload(page);
    // Longer than the 3 s after which a home start would check, so a second request would already
    // be in the journal when the count is read.
    await page.waitForTimeout(4_500);
    expect(await releaseRequests(r, "android")).toBe(1);
    // a day later the same version stays hidden, and a newer one is offered
    await page.clock.install({ time: Date.now() + 25 * HOUR });
    await reload(page);
    await expect.poll(() => releaseRequests(r, "android"), { timeout: 15_000 }).toBe(2);
    // The second check got the same 9.0.0 as the first, so the card stays away because of the
    // stored skip, not for want of an answer.
    expect(await key(page, "nx-home-update-card").count()).toBe(0);
    await release(r, "release-play", "9.1.0");
    // The offset counts from the real time, so 50 hours lie 25 hours past the previous check and a
    // third one is due. A rejected call is ignored here.
    await page.clock.install({ time: Date.now() + 50 * HOUR }).catch(() => undefined);
    await reload(page);
    // The filter on the version matters: the skip covered 9.0.0 alone, and the card has to return
    // for 9.1.0.
    await key(page, "nx-home-update-card").filter({ hasText: "9.1.0" }).waitFor({ timeout: 20_000 });
    await page.close();
  }, 180_000);
});

describe("the update gate over the service", () => {
  it("a release demanding a newer build blocks: the line, the block file, the overlay over back and tabs, host/ refusing a start; an install from the forced screen; a later up-to-date answer lifts it", async () => {
    const { r, page } = await start("apk", "en", (r) => release(r, "release-apk", "9.0.0", { min_build: 130 }));
    await key(page, "nx-update-gate").waitFor({ timeout: 20_000 });
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("обновление: приложение заблокировано (min_build) — VPN не включится, пока не обновят");
    // the block file is written behind the line
    await expect.poll(() => fsp.readFile(blockFile(r), "utf8").catch(() => "")).toBe("min_build");
    await key(page, "nx-update-gate-version").waitFor();
    await shot(page, "forced-en");
    // a page pushed under it and the system back that pops it leave it in place
    await page.evaluate(() => void (window as unknown as ShellWindow).nxShell.router().push("/devices"));
    // The overlay is already visible, so a check without a pause would pass before the pushed page
    // had a chance to cover it.
    await page.waitForTimeout(300);
    expect(await key(page, "nx-update-gate").isVisible()).toBe(true);
    expect(await r.host.control({ cmd: "systemBack" })).toMatchObject({ delivered: true });
    await page.waitForTimeout(300);
    expect(await key(page, "nx-update-gate").isVisible()).toBe(true);
    // a start behind the page's back, with the VPN permission granted, is refused by host/ itself
    await r.host.hostApi.vpn.requestPlatformPermission();
    // This start doesn't pass through the page, so the overlay has no part in stopping it. The
    // message names the block file and its content, min_build, which ties the refusal to the file.
    expect(await r.host.control({ cmd: "vpn", op: "startFromOutside" })).toMatchObject({ state: "failed", message: expect.stringContaining("update.block: min_build") });

    // the forced screen's install: the good package, the percent on the button, host/'s staged record
    await files(r, { file: "norvex-good.apk", fault: { bytesPerSecond: 512 * 1024 } });
    await key(page, "nx-update-gate-install").click();
    // The package is served at 512 KiB per second, which keeps the download running long enough
    // for a percentage to be seen on the button.
    await expect.poll(() => key(page, "nx-update-gate-install").textContent(), { timeout: 10_000 }).toMatch(/\d+%/);
    await shot(page, "forced-busy-en");
    // One hand-off means that the package was passed on to the installer; the log line checked
    // next says it was verified before that.
    await expect.poll(() => handOffs(r), { timeout: 20_000 }).toBe(1);
    expect(await diagLog(r)).toContain("обновление APK: 9.0.0 проверено — отдаю установщику");
    expect(await key(page, "nx-update-gate-error").count()).toBe(0);

    // the service no longer offers a release: the next start's refresh lifts the block
    await r.control({ cmd: "answer", route: "release-apk", clear: true });
    await reload(page);
    // The block survives the reload as a file, so the overlay can't be expected to vanish at once.
    // The logged answer comes first, then the overlay and the file must both be gone.
    await expect.poll(() => diagLog(r), { timeout: 15_000 }).toMatch(/обновление: блок снят \(ok\)/);
    await expect.poll(() => key(page, "nx-update-gate").count()).toBe(0);
    expect(existsSync(blockFile(r))).toBe(false);
    await page.close();
  }, 180_000);

  it("a tunnel up before the server's 403 demand is stopped; a second identical demand starts no refresh; install runs a refresh that fills the version in; a verdict softened mid-download lifts the overlay and the hand-off completes", async () => {
    const { r, page } = await start("apk", "fa");
    const action = () => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");
    await expect.poll(action, { timeout: 20_000 }).toMatch(/^(idle|connected)$/);
    // the press needs the session's entry picked, which the place card shows
    await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
    // The tunnel has to be running before the demand arrives, since the test is about an active
    // connection being stopped, not a start being refused.
    await key(page, "tour-toggle").click();
    await expect.poll(action, { timeout: 30_000 }).toBe("connected");

    // the gate's first refresh and the home's daily check have asked already
    await expect.poll(() => releaseRequests(r, "android-apk"), { timeout: 15_000 }).toBe(2);
    // The demand comes from the session route, with a min_build of 0 and no version. The gate must
    // close on the error code itself, without a release to compare with.
    await r.control({ cmd: "answer", route: "session", status: 403, body: { error: "update_required", min_build: 0 } });
    // Two release requests were made at start-up. Clearing them lets the count of 1 below stand
    // for the one refresh that the first demand starts.
    await r.control({ cmd: "journal", clear: true });
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.session.refresh());
    await key(page, "nx-update-gate").waitFor({ timeout: 15_000 });
    await expect.poll(() => diagLog(r), { timeout: 10_000 }).toContain("обновление: приложение заблокировано (min_build)");
    // Asked of the host, since the overlay hides the page's own toggle and the point is that the
    // tunnel is really down.
    await expect.poll(async () => ((await r.host.control({ cmd: "vpn", op: "state" })) as { status: string }).status, { timeout: 20_000 }).toBe("disconnected");
    expect(await diagLog(r)).toContain("обновление: блок");
    expect(readFileSync(blockFile(r), "utf8")).toBe("min_build");
    // No release is known at this stage, so the forced screen stands without its version line.
    expect(await key(page, "nx-update-gate-version").count()).toBe(0);
    await expect.poll(() => releaseRequests(r, "android-apk"), { timeout: 10_000 }).toBe(1);
    await shot(page, "forced-bare-fa");
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.session.refresh());
    // Gives a refresh caused by the second demand a full second to reach the journal. An immediate
    // read of 1 would prove nothing.
    await page.waitForTimeout(1_000);
    expect(await releaseRequests(r, "android-apk")).toBe(1);

    // no release known yet: install asks the service again, and the version line appears
    await release(r, "release-apk", "9.0.0");
    // This press has no release to download yet. It makes the gate ask the service, and the
    // version line is the sign that the answer has arrived; the next press starts the download.
    await key(page, "nx-update-gate-install").click();
    await key(page, "nx-update-gate-version").waitFor({ timeout: 15_000 });
    await shot(page, "forced-fa");

    await files(r, { file: "norvex-good.apk", fault: { bytesPerSecond: 512 * 1024 } });
    await key(page, "nx-update-gate-install").click();
    // Accepts Latin and Persian digits, because the page runs in Persian and the percentage may be
    // written in either.
    await expect.poll(() => key(page, "nx-update-gate-install").textContent(), { timeout: 10_000 }).toMatch(/[\d۰-۹]+/);
    // The verdict changes while the throttled download is running. The overlay must go, but the
    // install it started must carry on to its hand-off.
    await page.evaluate(() => (window as unknown as ShellWindow).nxShell.updates.verdict("soft", 3));
    await expect.poll(() => key(page, "nx-update-gate").count()).toBe(0);
    await expect.poll(() => handOffs(r), { timeout: 30_000 }).toBe(1);
    await page.waitForTimeout(500);
    // With its screen gone, the finished install must not report through a toast either; the 500
    // ms before this leave time for one to appear.
    expect(await page.locator('[data-key="nx-toast"]').count()).toBe(0);
    await page.close();
  }, 180_000);
});

describe("a store release while blocked", () => {
  it("the forced screen on a TV opens the release page and shows no error", async () => {
    // The release blocks through min_build but is marked for the store channel, so the install
    // button leads to the release page instead of a package.
    const { r, page } = await start("apk", "en", (r) => release(r, "release-apk", "9.0.0", { min_build: 130, channel: "store" }), true);
    await key(page, "nx-update-gate-version").waitFor({ timeout: 20_000 });
    await shot(page, "forced-store-tv");
    await key(page, "nx-update-gate-install").click();
    await expect.poll(async () => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string }[] }).launches.map((l) => l.url), { timeout: 10_000 }).toContain("https://site.nx-test/releases/9.0.0");
    expect(await key(page, "nx-update-gate-error").count()).toBe(0);
    // An empty list proves that no package download was even begun.
    expect((await files(r)).requests).toEqual([]);
    await page.close();
  }, 120_000);
});

describe("installs from the card and the dialog", () => {
  it("the soft card installs once for two quick taps; the dialog's install shows percent snacks and the damaged-file message; a channel error opens the installer page", async () => {
    // Published 5 days ago with 20 grace days, the release has 15 of them left when counted from
    // publication. The home therefore shows the soft card with its days line, not the forced
    // screen.
    const { r, page } = await start("apk", "en", (r) =>
      release(r, "release-apk", "9.0.0", { build: 130, grace_days: 20, published_at: new Date(Date.now() - 5 * 24 * HOUR).toISOString() }),
    );
    await key(page, "nx-home-update-days").waitFor({ timeout: 20_000 });
    await shot(page, "card-soft-en");
    // Clears the recorded requests as well as slowing the file, so the count after the double tap
    // covers this install alone.
    await files(r, { file: "norvex-good.apk", fault: { bytesPerSecond: 512 * 1024 }, clearRequests: true });
    const card = key(page, "nx-home-update-card").locator("[role=button]").first();
    // two taps in one burst, before the card turns busy
    await card.dblclick();
    await expect.poll(() => key(page, "nx-home-update-status").textContent(), { timeout: 10_000 }).toMatch(/\d+%/);
    await shot(page, "card-busy-en");
    await expect.poll(() => handOffs(r), { timeout: 30_000 }).toBe(1);
    // One hand-off alone could hide a second download that was dropped later. Counting the file's
    // requests shows that the second tap didn't start one.
    expect((await files(r)).requests.filter((q) => q.file === "norvex-good.apk").length).toBe(1);

    // the dialog from the shell's entry: percent snacks, then a flipped byte's message
    await files(r, { file: "norvex-good.apk", fault: { bytesPerSecond: 512 * 1024, flipByte: true } });
    await page.setViewportSize({ width: 1100, height: 800 });
    await key(page, "nx-update-shortcut").click();
    await key(page, "nx-update-dialog").waitFor();
    await key(page, "nx-update-dialog-install").click();
    const toast = page.locator('[data-key="nx-toast"]');
    // Several percentage toasts may match while the download runs, so the first is enough. The
    // altered byte shows up after that, when the finished file's hash is compared.
    await toast.filter({ hasText: /\d+%/ }).first().waitFor({ timeout: 10_000 });
    await shot(page, "progress-snack-en");
    await toast.filter({ hasText: "The update file is damaged — try again" }).waitFor({ timeout: 30_000 });
    await shot(page, "result-snack-en");
    expect(await diagLog(r)).toContain("обновление APK: SHA-256 не совпал — файл удалён");
    // Still the one hand-off from the card's install: the damaged file was deleted and didn't
    // reach the installer.
    expect(await handOffs(r)).toBe(1);

    // the update channel failing: the installer page opens instead
    await files(r, { clearFaults: true });
    // Makes the host's answer to the install question an error. The faults were cleared just
    // before, so the package itself can't be what sends the page to the browser.
    await r.host.control({ cmd: "updates", canInstall: "error" });
    await key(page, "nx-update-shortcut").click();
    await key(page, "nx-update-dialog-install").click();
    // The same address that the release answer carried as its installer, rebuilt from the first
    // origin to compare with the host's list of launches.
    const installer = `${(await files(r)).origins.api[0]}/updates/norvex-good.apk`;
    await expect.poll(async () => ((await r.host.control({ cmd: "launches" })) as { launches: { url: string }[] }).launches.map((l) => l.url), { timeout: 10_000 }).toContain(installer);
    await page.close();
  }, 180_000);
});

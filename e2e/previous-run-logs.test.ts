// The previous run's records in Chromium over host/ and the dev service: the exit and crash files
// become readable lines of the diagnostic log once, and a core start carries the last core errors
// over and empties both core logs.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";

const suite = demoBundleSuite();

/**
 * The account is signed in through the host before any page exists, which leaves each test room to
 * plant files in the run directory before the app first loads.
 */
async function signedIn(): Promise<DemoHost> {
  const r = await suite.startHost();
  await signInDemoAccount(r, "paid", "en");
  return r;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * A log that cannot be read counts as empty text, so polling can begin before the app has written
 * its first line.
 */
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
const runDir = async (r: DemoHost) => path.join(await r.host.platform.dirs.tunFiles(), "run");
/**
 * Any failure of stat counts as absent, not just a missing file.
 */
const exists = (file: string) => fsp.stat(file).then(() => true, () => false);

describe("the previous run's records", () => {
  it("the exit and crash records are logged once, condensed, and their files are gone", async () => {
    const r = await signedIn();
    const dir = await runDir(r);
    await fsp.mkdir(dir, { recursive: true });
    // 90 * 60_000 is 5,400,000 ms, which the log must render as "1 ч 30 мин". The stamp is taken
    // just before the page opens because a longer gap would change the minutes.
    const ninetyMinutesAgo = Date.now() - 90 * 60_000;
    // Two shapes of record: a well-formed one ending in CRLF, and one whose first field is no
    // time. The second is expected in the log as it was written, with no age worked out.
    await fsp.writeFile(path.join(dir, "app_exit.txt"), `${ninetyMinutesAgo} com.norvex:vpn 10 low memory\r\nnot-a-time app 3\n`);
    // 22 lines in all: the message with trailing spaces, frames 0 to 19 and the cause. The log is
    // expected to drop the spaces, keep frames 0 to 14 and the cause, and count frames 15 to 19 as
    // the 5 left out.
    const crash = ["java.lang.IllegalStateException: boom   ", ...Array.from({ length: 20 }, (_, i) => `\tat frame${i}`), "Caused by: java.io.IOException: gone"].join("\n");
    await fsp.writeFile(path.join(dir, "app_crash.txt"), crash);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(r.host.url);
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await expect.poll(() => diagLog(r)).toContain("процесс: прошлый выход — not-a-time app 3");
    const log = await diagLog(r);
    expect(log).toContain("процесс: служба VPN (:vpn) — прошлый выход 1 ч 30 мин назад: 10 (low memory)");
    expect(log).toContain("приложение упало при прошлом запуске:\njava.lang.IllegalStateException: boom\n\tat frame0");
    expect(log).toContain("\tat frame14\nCaused by: java.io.IOException: gone\n… ещё 5 строк");
    expect([await exists(path.join(dir, "app_exit.txt")), await exists(path.join(dir, "app_crash.txt"))]).toEqual([false, false]);
    // A second load over the same data directory would repeat the records if they were still
    // pending. Absence cannot be polled for, so a fixed second passes before the matches are
    // counted.
    await page.reload();
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    const again = await diagLog(r);
    expect(again.match(/прошлый выход 1 ч 30 мин назад/g)).toHaveLength(1);
    expect(again.match(/приложение упало при прошлом запуске/g)).toHaveLength(1);
    await page.close();
  }, 90_000);

  it("a core start logs the last 5 of the kept errors and empties both core logs", async () => {
    const r = await signedIn();
    const dir = await runDir(r);
    await fsp.mkdir(dir, { recursive: true });
    // Indexes 1, 5 and 9 become proxy/tun lines and the other nine are dispatcher failures. The
    // seconds wrap at 10, so failures 10 and 11 carry earlier times than failure 9 would: the last
    // errors go by place in the file, not by time.
    const errors = Array.from({ length: 12 }, (_, i) => (i % 4 === 1 ? `2026/01/01 10:00:0${i % 10} [Error] proxy/tun: read: operation timed out` : `2026/01/01 10:00:0${i % 10} [Error] app/dispatcher: failure ${i}`));
    await fsp.writeFile(path.join(dir, "error.log"), [...errors, "2026/01/01 10:00:09 [Warning] fine", ""].join("\n"));
    await fsp.writeFile(path.join(dir, "access.log"), "accepted tcp:example.org:443\n");
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(r.host.url);
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 30_000 }).toBe("Frankfurt 1");
    await key(page, "tour-toggle").click();
    await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
    // Without the proxy/tun lines, failures 0, 2, 3, 4, 6, 7, 8, 10 and 11 remain, and the last
    // five are 6, 7, 8, 10 and 11. The warning at the end of the file takes none of those places.
    const kept = errors.filter((l) => !l.includes("proxy/tun:")).slice(-5);
    await expect.poll(() => diagLog(r)).toContain(`ядро, прошлый запуск, ошибки:\n${kept.join("\n")}`);
    // Just the planted text is looked for, so lines that the newly started core writes itself do
    // not fail the check.
    expect(await fsp.readFile(path.join(dir, "access.log"), "utf8")).not.toContain("example.org");
    expect(await fsp.readFile(path.join(dir, "error.log"), "utf8")).not.toContain("failure");
    await page.close();
  }, 90_000);
});

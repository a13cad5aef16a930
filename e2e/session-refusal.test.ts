// A stored session the service refuses, in Chromium over host/, the dev service and the real core:
// connected on the demo account, its tokens revoked and expired through the service's control
// port, then a reload: the launch's first pass meets the refused refresh and the app lands on the
// sign-in screen within 5 s, with the tunnel stopped and the panel's entry rows gone. Phone light
// and dark, the TV and Persian.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../src/core/storage/migration";
import { diagLogLines, signInDemoAccount, textPref } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

describe("a stored session the service refuses", () => {
  it.each([
    ["phone-light", "en", "light", PHONE, false],
    ["phone-dark", "en", "dark", PHONE, false],
    ["tv", "en", "dark", TV, true],
    ["fa", "fa", "light", PHONE, false],
  ] as const)("%s: connected, the tokens revoked and expired, a reload: sign-in within 5 s, the tunnel down, no entry rows", async (name, language, theme, viewport, tv) => {
    const r = await suite.startHost({ test: false, tv });
    await signInDemoAccount(r, "paid", language);
    await r.host.platform.prefs.set("themeCode", textPref(theme));
    const page = await suite.browser.newPage({ viewport });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(r.host.url);
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 30_000 }).not.toBe("");
    await key(page, "tour-toggle").click();
    await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
    const p = r.host.platform;
    const db = await p.sql.open(path.join(await p.dirs.documents(), DATABASE_FILE_NAME));
    const entryRows = async () => (await db.all("SELECT COUNT(*) FROM core_config"))[0]![0] as number;
    expect(await entryRows()).toBeGreaterThan(0);

    const email = r.service.accounts.find((a) => a.role === "paid")!.email;
    await r.control({ cmd: "revoke", email });
    await r.control({ cmd: "expireAccess" });
    const started = Date.now();
    await page.reload({ waitUntil: "commit" });
    // the TV's sign-in is the device-code screen
    await key(page, tv ? "nx-screen-tvLogin" : "nx-screen-login").waitFor({ timeout: 30_000 });
    const took = Date.now() - started;
    expect(took, `sign-in after ${took} ms`).toBeLessThan(5_000);

    // the page's log lines reach the file behind the screen they led to
    const log = () => diagLogLines(r.host.dataDir).join("\n");
    await expect.poll(log).toMatch(/NORVEX refresh отклонён \(401\) — сессия сброшена, уйдём на форму входа[\s\S]*\/session: refresh отозван панелью — выходим из аккаунта/);
    expect(log()).not.toContain("/session: ответ для прошлого аккаунта — отброшен");
    await expect.poll(() => r.host.hostApi.vpn.status, { timeout: 15_000 }).toBe("disconnected");
    await expect.poll(entryRows, { timeout: 15_000 }).toBe(0);
    expect([await p.secure.read("nxAccessToken"), await p.secure.read("nxRefreshToken")]).toEqual([null, null]);
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `session-refused-login-${name}.png`) });
    await page.close();
  }, 120_000);
});

// The devices screen in Chromium over host/ and the dev service: the account at its device limit
// with this device marked and without a remove button, a rename to 60 characters, a removal that
// reloads the list and asks for one "/session" pass, a failed reload that keeps the list, and the
// empty and failed states; phone and wide sizes, in en, fa and ru.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1920, height: 1080 };
type Lang = "ru" | "en" | "fa";

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `devices-${name}.png`) });
};
const rowTitles = (page: Page) => key(page, "devices-list").locator('[data-nx-part="title"]').allInnerTexts();
const sessionPasses = async (r: DemoHost) => ((await r.control({ cmd: "journal" })).entries as { method: string; path: string }[]).filter((e) => e.path.endsWith("/session")).length;

/** The paid account with two more devices, so that it stands at its limit of 5 with a TV and a laptop. */
async function openDevices(language: Lang, viewport = PHONE, forced: Record<string, unknown> | null = null): Promise<{ page: Page; r: DemoHost }> {
  const r = await suite.startHost();
  await signInDemoAccount(r, "paid", language);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  await r.control({ cmd: "addDevice", email, name: "Pixel 8", platform: "android", os: "Android 14", minutesAgo: 90 });
  await r.control({ cmd: "addDevice", email, name: "Work laptop", platform: "windows", os: "Windows 11", minutesAgo: 3 * 24 * 60, active: false });
  await r.control({ cmd: "addDevice", email, name: "", platform: "macos", os: "macOS 15", minutesAgo: 1 });
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  await key(page, "nx-tab-more").click({ timeout: 30_000 });
  await key(page, "more-account").click({ timeout: 20_000 });
  await expect.poll(() => key(page, "account-devices").innerText(), { timeout: 20_000 }).toMatch(/\d/);
  if (forced) await r.control({ cmd: "answer", ...forced });
  await key(page, "account-devices").click();
  await key(page, "nx-screen-devices").waitFor();
  return { page, r };
}

describe("the devices screen", () => {
  it.each(["en", "fa", "ru"] as const)("in %s: the list at the limit, this device marked and kept", async (language) => {
    const { page } = await openDevices(language);
    const t = catalogues[language].account;
    await key(page, "devices-list").waitFor();
    expect(await key(page, "devices-counter").innerText()).toBe(t.usedOfLimit(5, 5));
    const titles = await rowTitles(page);
    // in the service's order; this device joined when the app's first session pass ran
    expect(titles.slice(-4)).toEqual(["Pixel 8", "Work laptop", "macos", "android"]);
    const current = key(page, "devices-list").locator("[data-nx-current]");
    expect(await current.count()).toBe(1);
    expect(await current.locator('[data-key^="device-remove-"]').count()).toBe(0);
    expect(await key(page, "device-current").innerText()).toBe(t.thisDevice);
    expect(await key(page, "devices-list").locator('[data-key^="device-remove-"]').count()).toBe(4);
    const details = await key(page, "devices-list").locator('[data-nx-part="details"]').allInnerTexts();
    expect(details.at(-3)).toContain(t.inactive);
    expect(details.at(-2)).toContain(t.justNow);
    await shot(page, `list-${language}`);
    await page.close();
  }, 120_000);

  it("at 1920×1080", async () => {
    const { page } = await openDevices("en", WIDE);
    await key(page, "devices-list").waitFor();
    await shot(page, "list-wide-en");
    await page.close();
  }, 120_000);

  it("a rename takes 60 characters and refuses the 61st; a failed reload afterwards keeps the list", async () => {
    const { page, r } = await openDevices("en");
    await key(page, "devices-list").waitFor();
    const pixel = key(page, "devices-list").locator('[data-key^="device-"]').filter({ hasText: "Pixel 8" }).first();
    const id = (await pixel.getAttribute("data-key"))!.replace("device-", "");
    await key(page, `device-rename-${id}`).click();
    const field = key(page, "device-name-field").locator("input");
    await field.waitFor();
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    await shot(page, "rename-sheet-en");
    await field.fill("");
    await field.pressSequentially("x".repeat(61));
    expect(await field.inputValue()).toBe("x".repeat(60));
    await r.control({ cmd: "answer", route: "devices", status: 500, body: { error: "internal" }, times: 1 });
    await key(page, "device-rename-save").click();
    await key(page, "device-rename-sheet").waitFor({ state: "detached" });
    // the rename went through; the reload failed, so the old list stays
    const names = async () => ((await r.control({ cmd: "account", email: r.service.accounts.find((a) => a.role === "paid")!.email })).devices as { name: string }[]).map((d) => d.name);
    await expect.poll(names).toContain("x".repeat(60));
    await page.waitForTimeout(500);
    expect(await rowTitles(page)).toContain("Pixel 8");
    expect(await key(page, "devices-error").count()).toBe(0);
    await page.close();
  }, 120_000);

  it("removing another device, confirmed: the list reloads and one plain session pass follows", async () => {
    const { page, r } = await openDevices("en");
    await key(page, "devices-list").waitFor();
    const laptop = key(page, "devices-list").locator('[data-key^="device-"]').filter({ hasText: "Work laptop" }).first();
    const id = (await laptop.getAttribute("data-key"))!.replace("device-", "");
    await r.control({ cmd: "journal", clear: true });
    await key(page, `device-remove-${id}`).click();
    await key(page, "nx-confirm-dialog").waitFor();
    await shot(page, "remove-question-en");
    await key(page, "nx-confirm-ok").click();
    await expect.poll(() => rowTitles(page)).not.toContain("Work laptop");
    await expect.poll(() => sessionPasses(r)).toBe(1);
    expect(await key(page, "devices-counter").innerText()).toBe("4 of 5");
    await page.close();
  }, 120_000);

  it.each([
    ["empty", { route: "devices", status: 200, body: { devices: [], limit: 5, used: 0 } }, "devices-empty", "noDevices"],
    ["failed", { route: "devices", status: 500, body: { error: "internal" } }, "devices-error", "loadFailed"],
  ] as const)("%s", async (name, forced, shown, text) => {
    const { page } = await openDevices("fa", PHONE, forced);
    await key(page, shown).waitFor();
    expect(await key(page, shown).innerText()).toBe(catalogues.fa.account[text]);
    await shot(page, `${name}-fa`);
    await page.close();
  }, 120_000);
});

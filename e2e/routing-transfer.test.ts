// The routing transfer code in Chromium over host/ and the dev service: exported on one fresh
// profile, imported on another after its confirmation; corrupt, newer and oversized texts refused
// with their message and every stored key left as it was.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordToasts } from "./browser";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");
const PHONE = { width: 390, height: 844 };
/**
 * The order is part of the test: the expected values after the import are matched to these names
 * by position, so a key added here needs its value at the same place there.
 */
const KEYS = ["nxGeoMode", "nxGeoDirections", "nxGeoServices", "nxGeoAdBlock", "nxGeoBlockQuic", "nxGeoDirectDns", "nxGeoDirectDnsCn", "nxGeoUserRules"];

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `routing-transfer-${name}.png`) });
}

async function openRouting(language: string): Promise<{ page: Page; rig: DemoHost; toasts: () => Promise<string[]> }> {
  const rig = await suite.startHost({ test: false });
  await signInDemoAccount(rig, "paid", language);
  // A context of its own carries the clipboard permissions, without which the page and the tests
  // could not read or write the clipboard.
  const context = await suite.browser.newContext({ viewport: PHONE, permissions: ["clipboard-read", "clipboard-write"] });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // Set up before the page is loaded, so that messages shown during the start are recorded too.
  const toasts = await recordToasts(page);
  await page.goto(`${rig.host.origin}${suite.app.pagePath}#token=${rig.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await page.evaluate(() => (window as unknown as { nxShell: { router(): { go(path: string): void } } }).nxShell.router().go("/home/routing"));
  await key(page, "routing-body").waitFor({ timeout: 20_000 });
  return { page, rig, toasts };
}

/**
 * The answers keep the order of KEYS whichever read ends first, and a key never written gives
 * null.
 */
const stored = (rig: DemoHost) => Promise.all(KEYS.map((k) => rig.host.platform.prefs.get(k)));
/**
 * Only fills the clipboard; the import button is what makes the app read it.
 */
const paste = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

describe("the routing transfer code", () => {
  it("moves the choices to a fresh profile after its confirmation, and refuses what it cannot read", async () => {
    const first = await openRouting("en");
    await key(first.page, "routing-mode-all").click();
    await key(first.page, "routing-block-quic-switch").click();
    const input = key(first.page, "routing-user-rule-input").locator("input");
    await input.fill("example.com");
    await input.press("Enter");
    // The row has to be there before the export, or the code might be made without the rule.
    await key(first.page, "routing-user-rule-example.com").waitFor();
    await key(first.page, "routing-export").click();
    // Copying runs on after the click. The message tells that it is done, so reading the clipboard
    // earlier could give its old content.
    await expect.poll(() => first.toasts()).toContain("Settings copied — paste them on another device");
    const code = await first.page.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/^nxroute1:[A-Za-z0-9_-]+$/);
    await first.page.context().close();
    // The first host is stopped before the next is started, so the second profile can get the
    // choices only through the code.
    await suite.stopHost();

    const second = await openRouting("en");
    // The code stands between other words, as in a forwarded message, and the import has to find
    // it there.
    await paste(second.page, `look: ${code} — from my phone`);
    await key(second.page, "routing-import").click();
    const dialog = second.page.locator('[data-key="nx-confirm-dialog"]');
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain("Import settings?");
    expect(text).toContain("Mode: Everything through the tunnel");
    expect(text).toContain("Your rules: 1");
    expect(text).toContain("Ads: leave as is");
    expect(text).toContain("Current route settings will be replaced; lists stay as they are");
    await shot(second.page, "dialog-en-phone");
    await second.page.locator('[data-key="nx-confirm-ok"]').click();
    await expect.poll(() => second.toasts()).toContain("Settings imported");
    // Read after the message, when the values are stored. The two nulls are the DNS keys, which
    // the import leaves unwritten.
    expect(await stored(second.rig)).toEqual([
      { type: "string", value: "all" },
      { type: "string", value: "{}" },
      { type: "string", value: "[]" },
      { type: "bool", value: false },
      { type: "bool", value: false },
      null,
      null,
      { type: "string", value: '[{"h":"example.com","d":"direct"}]' },
    ]);
    await key(second.page, "routing-user-rule-example.com").waitFor();
    expect(await key(second.page, "routing-mode-all").locator("[data-nx-selected]").count()).toBeGreaterThan(0);
    const log = readFileSync(path.join(second.rig.host.dataDir, "app", "support", "norvex-diag.log"), "utf8");
    expect(log).toContain("гео: настройки перенесены — режим all, своих правил 1");
    // The prefix "nxroute1:" has nine characters, so this is the content alone. The log may tell
    // the mode and the number of rules, but must not hold the code.
    expect(log).not.toContain(code.slice(9));

    // Taken once before the loop and compared after it, so a change made by any of the refused
    // texts would show.
    const before = await stored(second.rig);
    // Wraps any text in a well-formed code, so that the refusal has to come from the content: JSON
    // that breaks off, or a version of 5.
    const json = (body: string) => `nxroute1:${Buffer.from(body).toString("base64url")}`;
    // A newer version is recognised both by the prefix and by the v inside. The long text begins
    // with the valid code from above and adds only spaces, so its size is the one reason to refuse
    // it.
    for (const [bad, message] of [
      ["nxroute1:%%%%", "The clipboard has no route settings"],
      [json('{"v":1,"mode":'), "The clipboard has no route settings"],
      ["nxroute2:AAAA", "Settings from a newer app version — update the app"],
      [json('{"v":5,"mode":"all"}'), "Settings from a newer app version — update the app"],
      [`${code}${" ".repeat(131072)}`, "The clipboard has no route settings"],
      ["", "The clipboard has no route settings"],
    ] as const) {
      // Several rows expect the same message. Only those recorded after this point count, or the
      // second row would pass on the message left by the first.
      const count = (await second.toasts()).length;
      await paste(second.page, bad);
      await key(second.page, "routing-import").click();
      await expect.poll(async () => (await second.toasts()).slice(count), { timeout: 20_000 }).toContain(message);
      expect(await second.page.locator('[data-key="nx-confirm-dialog"]').count()).toBe(0);
    }
    await shot(second.page, "refused-en-phone");
    expect(await stored(second.rig)).toEqual(before);
    await second.page.context().close();
  }, 180_000);
});

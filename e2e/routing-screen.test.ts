// "Routes and lists" in Chromium over host/ and the dev service: the built-in pack's row, a pack
// download from the demo mirror, the mode and category saves, the reconnect offer with a tunnel
// up, one and two columns, the own-rules editor with its errors and the reveal of a pack's row.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { readGeoSiteList } from "../src/geo/rules/geo-rule-file";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";
import { GEO_HOSTS } from "../dev/service/geo-mirrors";

/**
 * The suite supplies the host, the browser and the page path that openRouting puts together. Each
 * test starts its own host through it, so saved settings do not pass from one test to the next.
 */
const suite = demoBundleSuite("shell-host-sample");

/**
 * The column test below finds the switch to two columns at a width of 880, so 390 lies on the
 * one-column side and 1920 on the two-column side.
 */
export const PHONE = { width: 390, height: 844 };
export const TV = { width: 1920, height: 1080 };

/**
 * A locator is looked up anew on every use, so one kept in a variable, like the error line in the
 * own-rules test, still works after the page has drawn the element again.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Waits for the fonts and then half a second more, so that pictures show neither fallback letters
 * nor a movement half done.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `routing-${name}.png`) });
}

/**
 * Navigates through the app's own router without loading the page again, so what runs in it, such
 * as a connection just made, carries on.
 */
async function go(page: Page, to: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { nxShell: { router(): { go(path: string): void } } }).nxShell.router().go(p), to);
}

/**
 * The order matters: host, then the geo settings, then sign-in, then the page. It returns once the
 * ru row is visible; the text inside that row may still be changing, which is why callers poll it.
 * The host comes back as rig, so that tests can read the stored settings directly.
 */
async function openRouting(language: string, viewport: { width: number; height: number }, options: { tv?: boolean; geo?: Record<string, unknown> } = {}) {
  const r = await suite.startHost({ test: false, ...(options.tv ? { tv: true } : {}) });
  // Sent before the page exists, so that already its first look at the lists meets these settings;
  // the pause test relies on this.
  if (options.geo) await r.control({ cmd: "geo", ...options.geo });
  await signInDemoAccount(r, "paid", language);
  const page = await suite.browser.newPage({ viewport });
  // An error thrown in the page is only printed, to help explain a later timeout; it does not fail
  // the test by itself.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await go(page, "/home/routing");
  await key(page, "routing-body").waitFor({ timeout: 20_000 });
  await key(page, "routing-pack-ru").waitFor({ timeout: 20_000 });
  return { page, rig: r };
}

/** The hosts of one rule list that the last start.json refers to, read from the rule file in the dat directory. */
async function startRuleHosts(rig: DemoHost, code: string): Promise<string[]> {
  // Both files are read as they are at the moment of the call, so a caller must have waited for
  // the connection first.
  const tun = await rig.host.platform.dirs.tunFiles();
  const start = await fsp.readFile(path.join(tun, "run", "start.json"), "utf8");
  // Takes the rule file's name from a reference: "ext:a.dat:NX-DIRECT" gives "a.dat" for the code
  // NX-DIRECT. The lookahead refuses a longer code that merely begins the same, such as
  // NX-DIRECT-2.
  const ref = new RegExp(`ext:([\\w.-]+):${code}(?![\\w-])`).exec(start);
  // No reference, or no such list in the file, gives an empty array, so the caller's toContain
  // fails with a readable message instead of an exception here.
  if (!ref) return [];
  const list = readGeoSiteList(new Uint8Array(await fsp.readFile(path.join(tun, "dat", ref[1]!)))).get(code) ?? [];
  return list.map((e) => e.value);
}

const statusOf = (page: Page, pack: string) => key(page, `routing-pack-status-${pack}`).innerText();

describe("Routes and lists", () => {
  it("shows the built-in pack, downloads ru from the demo mirror and saves the mode and a category", async () => {
    const { page, rig } = await openRouting("en", PHONE);
    // the demo's manifest has a newer ru list than the one the app ships, so the shipped one is stale
    await expect.poll(() => statusOf(page, "ru"), { timeout: 20_000 }).toMatch(/^(Ready · [0-9.]+ MB|Update available)$/);
    expect(await key(page, "routing-pack-source-ru").innerText()).toMatch(/^Built-in list · \d\d\.\d\d\.\d{4}$/);
    await shot(page, "builtin-en-phone");
    // every status line the row shows, recorded in the page from before the tap
    await page.evaluate(() => {
      // Polling from outside could miss a download that is over quickly. The observer notes each
      // new status as the document changes, and a text equal to the last one is skipped: A, A, B
      // is kept as A, B.
      const seen: string[] = [];
      // Kept on window because the function's own variables are out of reach for the later
      // evaluate that reads the list.
      (window as unknown as { nxSeen: string[] }).nxSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-key="routing-pack-status-ru"]')?.textContent ?? "";
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await key(page, "routing-pack-update-ru").click();
    // The picture is a bonus: if the status passes too fast to be caught, the second handler
    // swallows the timeout and the test goes on. The proof that the download showed its progress
    // is the recorded list, checked further down.
    await page.locator('[data-key="routing-pack-status-ru"]', { hasText: "Downloading" }).waitFor({ timeout: 20_000 }).then(
      async () => {
        await key(page, "routing-pack-ru").scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "routing-downloading-en-phone.png") });
      },
      () => undefined,
    );
    await expect.poll(() => statusOf(page, "ru"), { timeout: 60_000 }).toMatch(/^Downloaded \d\d\.\d\d\.\d{4} · [0-9.]+ MB$/);
    const seen = await page.evaluate(() => (window as unknown as { nxSeen: string[] }).nxSeen);
    // One matching entry anywhere is enough, because the number of steps seen depends on the speed
    // of the download.
    expect(seen.some((s) => /^Downloading 1 of \d+…/.test(s))).toBe(true);
    expect(await key(page, "routing-pack-source-ru").innerText()).toBe("from the mirror");

    await key(page, "routing-mode-all").click();
    // The click returns before the setting is stored, so the stored value is polled. It is read
    // from the host and not from the page, which proves that it was really saved.
    await expect.poll(() => rig.host.platform.prefs.get("nxGeoMode")).toEqual({ type: "string", value: "all" });
    await shot(page, "all-en-phone");
    await key(page, "routing-mode-ruDirect").click();
    await expect.poll(() => rig.host.platform.prefs.get("nxGeoMode")).toEqual({ type: "string", value: "ruDirect" });
    // the first category's segment that is not chosen
    const chipKey = await page.evaluate(() => [...document.querySelectorAll('[data-key^="routing-direction-"]')].find((e) => !e.querySelector("[data-nx-selected]"))!.getAttribute("data-key")!);
    // The first group is greedy and the direction is tied to the end, so a category name may hold
    // hyphens itself: "routing-direction-a-b-proxy" gives "a-b" and "proxy".
    const [, name, direction] = /^routing-direction-(.+)-(direct|proxy)$/.exec(chipKey)!;
    await key(page, chipKey).click();
    // A missing key counts as "{}", so the poll goes on until the first save. The whole object is
    // compared: the one category tapped must be stored and no other.
    await expect.poll(async () => JSON.parse(((await rig.host.platform.prefs.get("nxGeoDirections")) as { value: string } | null)?.value ?? "{}")).toEqual({ [name!]: direction });
    expect(await key(page, chipKey).locator("[data-nx-selected]").count()).toBe(1);
    await shot(page, "ruDirect-en-phone");
    await page.close();
  }, 120_000);

  it("offers a reconnect after a change with the tunnel up, and the offer goes after it", async () => {
    const { page } = await openRouting("en", PHONE);
    await go(page, "/home");
    // The connection is started only once the card names a place. Until then a failed read counts
    // as empty text and the poll tries again.
    await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
    await key(page, "tour-toggle").click();
    await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
    await go(page, "/home/routing");
    await key(page, "routing-body").waitFor();
    // Absence cannot be waited for. The pause gives a bar that is wrongly shown time to appear
    // before the count is taken.
    await page.waitForTimeout(2000);
    expect(await key(page, "routing-reconnect-bar").count()).toBe(0);
    await key(page, "routing-block-quic-switch").click();
    await key(page, "routing-reconnect-bar").waitFor({ timeout: 10_000 });
    const reconnect = key(page, "routing-reconnect");
    // the watcher may take the change up on its own first; either way the bar goes
    if (await reconnect.count()) {
      await shot(page, "offer-en-phone");
      // The bar can go away between the count above and this click. The short timeout and the
      // empty catch let that pass, and the poll below decides the test either way.
      await reconnect.click({ timeout: 2_000 }).catch(() => undefined);
    }
    await expect.poll(() => key(page, "routing-reconnect-bar").count(), { timeout: 30_000 }).toBe(0);
    await page.close();
  }, 120_000);

  it("stands the lists beside the rest from 880 wide", async () => {
    // 879 and 880 stand on both sides of the limit, so moving it by a single pixel in either
    // direction fails the test.
    const { page } = await openRouting("en", { width: 879, height: 900 });
    expect(await key(page, "routing-body").getAttribute("data-nx-columns")).toBe("1");
    await page.setViewportSize({ width: 880, height: 900 });
    await expect.poll(() => key(page, "routing-body").getAttribute("data-nx-columns")).toBe("2");
    const lists = (await key(page, "routing-lists").boundingBox())!;
    const mode = (await key(page, "routing-mode-all").boundingBox())!;
    // Really side by side: the left edge of the lists lies to the right of the mode button's right
    // edge. The attribute alone would not show that.
    expect(lists.x).toBeGreaterThan(mode.x + mode.width);
    await page.close();
  }, 120_000);

  it("adds, re-directs and deletes an own rule, with its errors", async () => {
    const { page, rig } = await openRouting("en", PHONE);
    const input = key(page, "routing-user-rule-input").locator("input");
    const error = key(page, "routing-user-rule-error");
    await key(page, "routing-user-rule-add").click();
    // Adding with an empty field is ignored quietly and shows no error.
    expect(await error.count()).toBe(0);
    // Each text is refused for another reason: an address, a name without a dot, and characters no
    // site name may have. Polling for the exact message also makes sure that the previous one was
    // replaced.
    for (const [text, message] of [
      ["10.0.0.1", "IP addresses are not supported — enter a site name"],
      ["localhost", "Enter a site name, not a whole zone: e.g. example.com"],
      ["bad_host!", "Invalid site name"],
    ]) {
      await input.fill(text!);
      await key(page, "routing-user-rule-add").click();
      await expect.poll(() => error.innerText()).toBe(message);
    }
    await input.fill("Example.COM");
    // The message about "bad_host!" goes as soon as the text changes, before anything is added
    // again.
    expect(await error.count()).toBe(0);
    await input.press("Enter");
    // The row's key is in lower case although "Example.COM" was typed, so names are brought to one
    // form before they are kept.
    await key(page, "routing-user-rule-example.com").waitFor();
    await expect.poll(() => input.inputValue()).toBe("");
    expect(await key(page, "routing-user-rule-counter").innerText()).toBe("1 of 200");
    // The address is cut down to its host, example.com, and so meets the rule added above. A
    // refused text stays in the field to be corrected, while an accepted one clears it.
    await input.fill("https://example.com/page");
    await key(page, "routing-user-rule-add").click();
    await expect.poll(() => error.innerText()).toBe("This rule already exists");
    expect(await input.inputValue()).toBe("https://example.com/page");
    await key(page, "routing-user-rule-direction-example.com-proxy").click();
    // Compared as text, so the order of the fields counts as well: h before d.
    await expect.poll(async () => ((await rig.host.platform.prefs.get("nxGeoUserRules")) as { value: string } | null)?.value).toBe('[{"h":"example.com","d":"proxy"}]');
    await shot(page, "rules-en-phone");
    await key(page, "routing-user-rule-delete-example.com").click();
    await expect.poll(() => key(page, "routing-user-rule-example.com").count()).toBe(0);
    expect(await key(page, "routing-user-rule-counter").innerText()).toBe("0 of 200");
    await page.close();
  }, 120_000);

  it.each([
    // mode, its pack, the rule list its hosts go to, a host of the pack, the panel's folder it comes from (else the public sources)
    ["cnDirect", "cn", "NX-DIRECT", "baidu.com", "/geo/cn/"],
    ["servicesOnly", "svc", "NX-PROXY", "openai.com", null],
    ["ruBlockedOnly", "rublocked", "NX-PROXY", "rutracker.org", "/geo/rublocked/"],
  ] as const)("%s becomes selectable once its list is downloaded, and the next connect carries its rules", async (mode, pack, code, host, panelFolder) => {
    const { page, rig } = await openRouting("en", PHONE);
    await expect.poll(() => statusOf(page, pack), { timeout: 20_000 }).toBe("Not downloaded");
    // First tap, with the list still missing: it must only lead to the download button. The same
    // tap after the download, further down, selects the mode.
    await key(page, `routing-mode-${mode}`).click();
    // the mode stays as it was and the tap leads to the list's button
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe(`routing-pack-download-${pack}`);
    // Null means that nothing was ever written, so the refused tap did not even store the old mode
    // again.
    expect(await rig.host.platform.prefs.get("nxGeoMode")).toBeNull();
    // Clears the request counts right before the download, so that what is read afterwards was
    // asked for from here on.
    await rig.control({ cmd: "geo", counts: true, clear: true });
    await key(page, `routing-pack-download-${pack}`).click();
    await expect.poll(() => statusOf(page, pack), { timeout: 60_000 }).toMatch(/^Downloaded \d\d\.\d\d\.\d{4} · [0-9.]+ MB$/);
    // The keys begin with host and path, which is enough to tell where the list was asked for; the
    // counts themselves are not used.
    const asked = Object.keys((await rig.control({ cmd: "geo", counts: true })).counts as Record<string, number>);
    if (panelFolder) expect(asked.filter((k) => k.startsWith(GEO_HOSTS.panel + panelFolder))).not.toEqual([]);
    else expect(asked.filter((k) => k.startsWith(`${GEO_HOSTS.cdn}/`) || k.startsWith(`${GEO_HOSTS.raw}/`))).not.toEqual([]);
    await key(page, `routing-mode-${mode}`).click();
    await expect.poll(() => rig.host.platform.prefs.get("nxGeoMode")).toEqual({ type: "string", value: mode });
    // This mode sends only chosen services through the tunnel, so one has to be picked, or
    // openai.com would not be among the rules checked at the end.
    if (mode === "servicesOnly") {
      await key(page, "routing-service-openai").click();
      await expect.poll(async () => JSON.parse(((await rig.host.platform.prefs.get("nxGeoServices")) as { value: string } | null)?.value ?? "[]")).toContain("openai");
    }
    await shot(page, `${mode}-en-phone`);
    await go(page, "/home");
    await key(page, "tour-toggle").click();
    await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
    // Read only after "connected", when the start file belongs to this connection. For cnDirect,
    // baidu.com has to be in the list NX-DIRECT.
    expect(await startRuleHosts(rig, code)).toContain(host);
    await page.close();
  }, 150_000);

  it("reveals the row of a missing list near the top and focuses its button", async () => {
    const { page } = await openRouting("en", PHONE);
    await expect.poll(() => statusOf(page, "cn")).toBe("Not downloaded");
    await key(page, "routing-mode-cnDirect").click();
    // The search begins at the focused element itself, so a pack button reports its own key, and
    // something focused inside it reports the button around it. Any other element falls back to
    // its own key.
    const focused = () => page.evaluate(() => document.activeElement?.closest("[data-key^='routing-pack-']")?.getAttribute("data-key") ?? document.activeElement?.getAttribute("data-key"));
    await expect.poll(focused, { timeout: 10_000 }).toBe("routing-pack-download-cn");
    // a tenth below the top, unless the column cannot scroll that far; the scroll is smooth, so it is read once it has settled
    const placed = () =>
      page.evaluate(() => {
        const row = document.querySelector('[data-key="routing-pack-cn"]')!.getBoundingClientRect();
        const scroller = document.querySelector('[data-key="routing-body"]')!.parentElement!;
        const body = scroller.getBoundingClientRect();
        // The row's distance from the top as a share of the visible height: 80 pixels down in a
        // column of 800 gives 0.1. The check accepts less than 0.03 to either side, here between
        // 56 and 104 pixels.
        const at = (row.top - body.top) / scroller.clientHeight;
        // One pixel of slack, since scroll positions can be fractions while the two heights are
        // whole numbers.
        const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
        return { scrolled: scroller.scrollTop > 0, inView: row.bottom <= body.bottom, nearTop: atEnd || Math.abs(at - 0.1) < 0.03 };
      });
    await expect.poll(placed, { timeout: 10_000 }).toEqual({ scrolled: true, inView: true, nearTop: true });
    expect(await key(page, "routing-mode-ruDirect").getAttribute("aria-checked").catch(() => null)).toBe(null);
    // The choice is read from the marks inside the buttons, because the element with the key has
    // no aria-checked of its own. Two marks on ruDirect and none on cnDirect show that the tap
    // selected nothing.
    expect([await key(page, "routing-mode-ruDirect").locator("[data-nx-selected]").count(), await key(page, "routing-mode-cnDirect").locator("[data-nx-selected]").count()]).toEqual([2, 0]);
    await page.close();
  }, 120_000);

  it.each([
    ["en", TV, "tv-en", true],
    ["fa", PHONE, "phone-fa", false],
    ["tr", PHONE, "phone-tr", false],
    ["ru", TV, "tv-ru", true],
  ] as const)("lays out in %s at %j (%s)", async (language, viewport, name, tv) => {
    const { page } = await openRouting(language, viewport, { tv });
    await expect.poll(() => statusOf(page, "ru")).not.toBe("");
    if (language === "fa") expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await shot(page, name);
    // the pack card names its sizes in the language's own unit, also right to left
    await key(page, "routing-pack-ru").scrollIntoViewIfNeeded();
    // Gives a pair: whether the card has the Persian unit, and whether it has MB as a word of its
    // own. For Persian it must become [true, false], so a card that mixes both fails.
    const units = async () => {
      const card = await key(page, "routing-pack-ru").innerText();
      return [card.includes("مگابایت"), /\bMB\b/.test(card)];
    };
    if (language === "fa") await expect.poll(units).toEqual([true, false]);
    await shot(page, `${name}-pack`);
    await page.evaluate(() => document.querySelector('[data-key="routing-body"]')?.scrollTo(0, 0));
    // Tapped without its list downloaded, so the picture shows the page after it has led to the
    // missing list.
    await key(page, "routing-mode-servicesOnly").click();
    await shot(page, `${name}-reveal`);
    await page.close();
  }, 120_000);

  it("shows the provider's pause without a retry, and checks the lists for updates", async () => {
    const { page } = await openRouting("en", PHONE, { geo: { publish: "disabled" } });
    await key(page, "routing-pause-banner").waitFor({ timeout: 20_000 });
    const banner = await key(page, "routing-pause-banner").innerText();
    expect(banner).toContain("Paused: temporarily disabled by the provider");
    expect(banner).not.toContain("Try again");
    // The pause has a banner of its own, and the one for inactive rules must not stand beside it.
    expect(await key(page, "routing-inactive-banner").count()).toBe(0);
    await shot(page, "paused-en-phone");
    await key(page, "routing-check-updates").click();
    // Any of the three outcomes will do: the test asks that the check ends with a message, not
    // which one.
    await page.getByText(/^(Updates available: \d+|Lists are up to date|Couldn't check for updates)$/).waitFor({ timeout: 20_000 });
    await page.close();
  }, 120_000);
});

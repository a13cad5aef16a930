// The advanced settings page in Chromium over host/, the dev service and the real core: the
// fresh values, the DNS editor's check, the reconnect message while connected, the columns at
// 879 and 880 wide, the next start's request carrying the new DNS, the split-tunnel row read again
// after its page closes and the way into routing.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geoTexts } from "../src/l10n/catalogue";
import { recordToasts } from "./browser";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");
/**
 * At 390 wide this stays below the 880 boundary, so tests that use it expect the one-column
 * layout.
 */
const PHONE = { width: 390, height: 844 };

/**
 * A locator is resolved again at each use, so a helper may hold it while the page redraws. Reading
 * or clicking through it fails if two elements share the key, which is why callers narrow the
 * match where needed.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Navigation goes through the shell's own router, so the page isn't reloaded and its in-memory
 * state survives the move. The path is passed as an argument because the callback runs in the
 * browser and can't see this module's variables.
 */
const go = (page: Page, to: string) => page.evaluate((p) => (window as unknown as { nxShell: { router(): { go(path: string): void } } }).nxShell.router().go(p), to);
/**
 * The state sits on an element inside the switch, not on the switch's own key. The result is the
 * attribute's text, "true" or "false", so callers compare with strings, not booleans.
 */
const on = (page: Page, k: string) => key(page, `${k}-switch`).locator("[aria-checked]").getAttribute("aria-checked");
// the row's second line of text, its subtitle (icon glyphs are private-use characters; addresses sit in direction isolates)
const subtitle = async (page: Page, k: string) =>
  (await key(page, k).innerText())
    .split("\n")
    .map((l) => l.replace(/[\uE000-\uF8FF\u2066-\u2069]/g, "").trim())
    .filter(Boolean)[1] ?? null;
const vpnStatus = async (rig: DemoHost) => ((await rig.host.control({ cmd: "vpn", op: "state" })) as { status: string }).status;

async function shot(page: Page, name: string): Promise<void> {
  // The evaluate call settles when the promise made in the page does: first the fonts, then 400 ms
  // more for the drawing to come to rest. Without the wait an image could show fallback glyphs or
  // a half-finished transition.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `advanced-settings-${name}.png`), fullPage: true });
}

/**
 * The order matters: the account is signed in before the page loads, and the toast recorder is
 * attached before navigation, so messages raised during start-up are recorded too. The caller
 * closes the page.
 */
async function open(language: string, viewport = PHONE, tv = false): Promise<{ page: Page; rig: DemoHost; toasts: () => Promise<string[]> }> {
  const rig = await suite.startHost(tv ? { tv: true } : {});
  await signInDemoAccount(rig, "paid", language);
  const page = await suite.browser.newPage({ viewport });
  // An exception in the page is printed here but doesn't fail the test; it serves to explain a
  // later timeout.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  const toasts = await recordToasts(page);
  await page.goto(`${rig.host.origin}${suite.app.pagePath}#token=${rig.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  // The home screen can appear before the session has filled in its entry. Waiting for the name
  // means later steps start with a place selected; a failed read counts as no match and is tried
  // again.
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
  return { page, rig, toasts };
}

async function openAdvanced(page: Page): Promise<void> {
  await go(page, "/more/advanced");
  // The log row serves as the sign that the advanced screen is drawn, so callers can read its
  // other rows at once.
  await key(page, "advanced-send-logs").waitFor({ timeout: 20_000 });
}

/**
 * Works the same for accepted and refused text, since the dialog closes in both cases. It doesn't
 * tell which happened: the caller checks the toast, the row's subtitle or the stored preference.
 */
async function editDns(page: Page, family: "ipv4" | "ipv6", text: string, shotName?: string): Promise<void> {
  await key(page, `advanced-dns-${family}`).click();
  const field = key(page, "advanced-dns-field").locator("input");
  await field.waitFor();
  // Nothing here focuses the input, so this also checks that the dialog does so by itself. The
  // optional screenshot then shows the field focused and still holding its initial text.
  await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
  if (shotName) await shot(page, shotName);
  await field.fill(text);
  await key(page, "advanced-dns-save").click();
  // A count of zero means the dialog has left the document, not merely become invisible, so it
  // can't cover the next click.
  await expect.poll(() => key(page, "advanced-dns-dialog").count()).toBe(0);
}

/**
 * Joins the action and the busy flag into one text, so a single exact comparison covers both. With
 * the action "connected" and busy set it gives "connected busy", which doesn't equal "connected",
 * and the poll goes on until the flag drops.
 */
const appVpn = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { nxShell: { store(): { readonly state: { readonly vpnAction: string; readonly busy: boolean } } } }).nxShell.store().state;
    return `${s.vpnAction}${s.busy ? " busy" : ""}`;
  });

/**
 * A tap on the toggle, then the host's status, the app's state and the toggle itself at rest: the
 * toggle takes no second tap while its last one still runs (it says so with aria-busy).
 */
async function toggleTunnel(page: Page, rig: DemoHost, status: "connected" | "idle"): Promise<void> {
  // The tap flips whatever state the tunnel is in. The status argument is what to wait for, not a
  // command, so the tunnel must be in the opposite state before the call.
  await key(page, "tour-toggle").click();
  // The host says "disconnected" where the page's store says "idle", so the one target is spelt
  // differently for the two sides.
  await expect.poll(() => vpnStatus(rig), { timeout: 30_000 }).toBe(status === "connected" ? "connected" : "disconnected");
  await expect.poll(() => appVpn(page), { timeout: 30_000 }).toBe(status);
  await expect.poll(() => key(page, "tour-toggle").getAttribute("aria-busy"), { timeout: 30_000 }).toBe("false");
}

describe("advanced settings", () => {
  it("shows the fresh values, refuses an IPv4 address for IPv6, keeps a good one and opens the routing page", async () => {
    const { page, rig, toasts } = await open("en");
    await openAdvanced(page);
    // Read before any edit, so these are the values shown while no tunnel settings are stored. The
    // later tests build on them: IPv6 starts off and local networks start on.
    expect([await on(page, "advanced-fakedns"), await on(page, "advanced-ipv6"), await on(page, "advanced-statistics"), await on(page, "advanced-local-networks"), await on(page, "advanced-push-traffic")]).toEqual([
      "true",
      "false",
      "true",
      "true",
      "false",
    ]);
    expect([await subtitle(page, "advanced-dns-ipv4"), await subtitle(page, "advanced-dns-ipv6"), await subtitle(page, "advanced-split-tunnel")]).toEqual([
      "8.8.8.8",
      "2001:4860:4860::8888",
      "All device traffic goes through the VPN",
    ]);
    await shot(page, "en-phone");
    // the start-up's apply of the stored language is no language change
    expect((await toasts()).filter((t) => t.startsWith("List names updated"))).toEqual([]);

    await editDns(page, "ipv6", "9.9.9.9", "dns-editor-en");
    await expect.poll(toasts).toContain("Invalid IPv6 address");
    // The refused text closes the dialog and raises the toast, while the row keeps its former
    // address.
    expect(await subtitle(page, "advanced-dns-ipv6")).toBe("2001:4860:4860::8888");
    // Null shows that the refused edit stored nothing at all, not even a settings record filled
    // with defaults.
    expect(await rig.host.platform.prefs.get("tunSetting")).toBeNull();
    // The surrounding spaces check that padded input is accepted. The subtitle helper trims what
    // it reads, so the next poll shows the acceptance, not the exact stored text.
    await editDns(page, "ipv4", " 9.9.9.9 ");
    await expect.poll(() => subtitle(page, "advanced-dns-ipv4")).toBe("9.9.9.9");

    // FakeDNS is its own preference
    await key(page, "advanced-fakedns-switch").click();
    // The switch started on, so one click must store false under its own key, apart from the
    // tunSetting record.
    await expect.poll(() => rig.host.platform.prefs.get("nxFakeDnsEnabled")).toEqual({ type: "bool", value: false });

    // the split-tunnel row opens "Apps and VPN" and reads the settings again when it closes
    await key(page, "advanced-split-tunnel").click();
    await page.getByText("Selected bypass the VPN", { exact: true }).waitFor({ timeout: 20_000 });
    // These two writes go straight to the host's preferences while the other page is open. The row
    // can't learn of them from a click, so the later "3 apps", from the three list entries, proves
    // that it read the settings again.
    await rig.host.platform.prefs.set("nxSplitTunnelMode", { type: "string", value: "include" });
    await rig.host.platform.prefs.set("nxSplitTunnelIncludeApps", { type: "stringList", value: ["a.desktop", "b", "c"] });
    // Checking the reply separates a back press that didn't reach the page from a row that failed
    // to refresh.
    expect(await rig.host.control({ cmd: "systemBack" })).toEqual({ ok: true, delivered: true });
    await expect.poll(() => subtitle(page, "advanced-split-tunnel"), { timeout: 20_000 }).toBe("3 apps use the VPN");
    expect(await page.getByText("Only selected use the VPN", { exact: true }).count()).toBe(1);

    await key(page, "settings-routing").click();
    await key(page, "nx-screen-routing").waitFor({ timeout: 20_000 });
    // The text may occur more than once, and a wait on several matches would throw, hence the
    // first one.
    await page.getByText("Routes and lists", { exact: true }).first().waitFor();
    await page.close();
  }, 120_000);

  it("while connected the network switches ask for a reconnect, and the next start carries the new DNS", async () => {
    const { page, rig, toasts } = await open("en");
    await toggleTunnel(page, rig, "connected");
    await openAdvanced(page);
    await key(page, "advanced-ipv6-switch").click();
    await expect.poll(() => on(page, "advanced-ipv6")).toBe("true");
    // The absence of a message can't be polled for, since the first read would already pass. The
    // pause gives an unwanted toast 300 ms to appear before the check.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await toasts()).not.toContain("The change applies after you reconnect");
    // This switch starts on, so the click turns it off; that is the false expected for
    // excludeLocalNetworks in the start request below.
    await key(page, "advanced-local-networks-switch").click();
    await expect.poll(toasts).toContain("The change applies after you reconnect");
    await editDns(page, "ipv4", "1.0.0.1");
    await expect.poll(() => subtitle(page, "advanced-dns-ipv4")).toBe("1.0.0.1");

    await go(page, "/home");
    await key(page, "nx-screen-home").waitFor();
    // The edits were made while the tunnel was up, so it has to go down and come up again before a
    // request with the new values is written.
    await toggleTunnel(page, rig, "idle");
    await toggleTunnel(page, rig, "connected");
    const start = JSON.parse(await fsp.readFile(path.join(await rig.host.platform.dirs.tunFiles(), "run", "start.json"), "utf8")) as { tun: Record<string, unknown> };
    // Extra fields are ignored. The IPv4 address, the IPv6 flag and the local-network flag come
    // from the three edits above, while the IPv6 address is the untouched initial one, so an edit
    // of one family must leave the other alone.
    expect(start.tun).toMatchObject({ tunDnsIPv4: "1.0.0.1", tunDnsIPv6: "2001:4860:4860::8888", enableIPv6: true, excludeLocalNetworks: false });
    await page.close();
  }, 150_000);

  it("after a language change from More, the advanced screen refreshes the list names once, in the new language", async () => {
    const { page, toasts } = await open("en");
    await go(page, "/more");
    await key(page, "more-language").click();
    await page.locator('[data-key="nx-language-sheet-content"] [data-key="language-ru"]').click();
    await expect.poll(() => key(page, "more-language").innerText(), { timeout: 10_000 }).toContain("Русский");
    // The change itself must stay silent about lists; the message is due when the advanced screen
    // opens.
    expect((await toasts()).filter((t) => t.startsWith("Названия списков"))).toEqual([]);
    await openAdvanced(page);
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Названия списков обновлены: «[^»]+»$/));
    await shot(page, "titles-refreshed-ru");
    expect(await key(page, "settings-routing").innerText()).toMatch(/[а-яё]/i);
    // the mark is spent: a second visit refreshes nothing
    await go(page, "/more");
    await openAdvanced(page);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    // The recorder keeps earlier toasts, so a count of one after the second visit means the first
    // visit's message and no repeat.
    expect((await toasts()).filter((t) => t.startsWith("Названия списков"))).toHaveLength(1);
    await page.close();
  }, 120_000);

  /** The shown toast's box and the page header's box do not meet. */
  async function clearOfHeader(page: Page, screen: string): Promise<void> {
    // The box is null for an element that isn't visible, and reading it would then throw. Callers
    // wait for the toast before coming here.
    const toast = (await key(page, "nx-toast").locator("[data-nx-toast-body]").boundingBox())!;
    const header = (await key(page, screen).locator(".nx-tab-page-header").boundingBox())!;
    // Two boxes meet when they overlap on both axes; edges that just touch don't count. With a
    // header from 0 to 56 and a toast at 780, the test 780 < 56 is false, so the whole expression
    // is false.
    const meet = toast.x < header.x + header.width && header.x < toast.x + toast.width && toast.y < header.y + header.height && header.y < toast.y + toast.height;
    expect(meet, `toast ${JSON.stringify(toast)} over the header ${JSON.stringify(header)}`).toBe(false);
    // Stricter than the overlap test: a toast beside or above the header would pass that one but
    // fails here.
    expect(toast.y).toBeGreaterThan(header.y + header.height);
  }

  it.each([
    ["phone", PHONE, false],
    ["tv", { width: 1920, height: 1080 }, true],
  ] as const)("on a %s, the home's toasts off the home stand at the bottom, clear of the page header: the list names on Advanced, a rules toast on Account in Persian", async (size, viewport, tv) => {
    const { page, toasts } = await open("en", viewport, tv);
    // the home's own hints stand next to their element: its anchor is set
    await expect.poll(() => page.evaluate(() => (window as unknown as { nxShell: { home(): { hintAnchorY: number | null } | null } }).nxShell.home()?.hintAnchorY ?? null)).not.toBeNull();
    if (!tv) {
      await go(page, "/more");
      await key(page, "more-language").click();
      await page.locator('[data-key="nx-language-sheet-content"] [data-key="language-fa"]').click();
      await expect.poll(() => key(page, "more-language").innerText(), { timeout: 10_000 }).toContain("فارسی");
      await openAdvanced(page);
      await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^نام فهرست‌ها به‌روز شد: «[^»]+»$/));
    } else {
      await page.evaluate(() => (window as unknown as { nxShell: { language(code: string): Promise<void> } }).nxShell.language("fa"));
      await openAdvanced(page);
      await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^نام فهرست‌ها به‌روز شد: «[^»]+»$/));
    }
    // The recorder still holds the text after a toast has gone, so the element itself is awaited
    // before its box is measured.
    await key(page, "nx-toast").waitFor();
    await clearOfHeader(page, "nx-screen-advanced");
    await shot(page, `toast-list-names-fa-${size}`);
    await go(page, "/more/account");
    await key(page, "nx-screen-account").waitFor({ timeout: 20_000 });
    const text = geoTexts.fa.rulesUpdatedReconnecting;
    // Raises the toast through the home object while the account page is open, which is the case
    // under test: a message of the home shown off the home.
    await page.evaluate((t) => (window as unknown as { nxShell: { home(): { showHomeToast(t: string): void } } }).nxShell.home().showHomeToast(t), text);
    // The list-names toast may still be standing. Waiting for the new text makes sure that the box
    // measured next belongs to this message.
    await expect.poll(() => key(page, "nx-toast").innerText().catch(() => "")).toContain(text);
    await clearOfHeader(page, "nx-screen-account");
    await shot(page, `toast-account-fa-${size}`);
    await page.close();
  }, 120_000);

  it("stands in one column below 880 wide and in two from 880, and sends the logs to the service (en)", async () => {
    const { page, rig, toasts } = await open("en");
    await openAdvanced(page);
    // the service holds the first upload, so the row shows its spinner until the answer comes
    await rig.control({ cmd: "answer", route: "support", answers: [{ status: 200, body: { ok: true }, delayMs: 3000, times: 1 }] });
    await key(page, "advanced-send-logs").click();
    await key(page, "advanced-send-logs-spinner").waitFor({ timeout: 10_000 });
    await shot(page, "send-logs-spinner-en");
    await expect.poll(toasts, { timeout: 30_000 }).toContain("Logs sent to support");
    // The spinner must be gone by the time the success message is seen, so the row doesn't stay
    // busy after the answer.
    expect(await key(page, "advanced-send-logs-spinner").count()).toBe(0);
    const columns = () => key(page, "advanced-body").getAttribute("data-nx-columns");
    // 879 and 880 are the two sides of the boundary. The sizes change on the open page, so the
    // layout has to follow a resize without a reload.
    for (const [width, count] of [
      [879, "1"],
      [880, "2"],
      [1280, "2"],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      await expect.poll(columns).toBe(count);
    }
    // the right column holds the tunnel rows beside the DNS rows
    const dns = (await key(page, "advanced-dns-ipv4").boundingBox())!;
    const ipv6 = (await key(page, "advanced-ipv6").boundingBox())!;
    // Measured at 1280, the loop's last width. In left-to-right English the second column lies at
    // a greater x, so a row stacked under the DNS rows would fail.
    expect(ipv6.x).toBeGreaterThan(dns.x + dns.width);
    await shot(page, "en-1280");
    await page.close();
  }, 120_000);

  it.each([
    ["fa", PHONE, false, "fa-phone", "1"],
    ["fa", { width: 1280, height: 900 }, false, "fa-1280", "2"],
    ["en", { width: 1920, height: 1080 }, true, "tv", "2"],
  ] as const)("draws in %s at %j (TV %s)", async (language, viewport, tv, name, count) => {
    const { page } = await open(language, viewport, tv);
    await openAdvanced(page);
    expect(await key(page, "advanced-body").getAttribute("data-nx-columns")).toBe(count);
    if (language === "fa") expect(await page.getByText("تنظیمات پیشرفته").count()).toBeGreaterThan(0);
    await shot(page, name);
    // Runs last because it edits the setting and leaves the new address behind; the page's own
    // image is already taken.
    if (name === "fa-phone") await editDns(page, "ipv6", "2606:4700:4700::1111", "dns-editor-fa");
    await page.close();
  }, 120_000);
});

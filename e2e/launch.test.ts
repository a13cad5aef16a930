// The launch over host/: the splash, the first screen each stored state leads to, routes the
// host asks for, uncaught errors in the page, and launcher shortcuts.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PrefValue } from "../src/platform/types";
import { launchBrowser } from "./browser";
import { boolPref, DIST_DIR, startSeededHost, textPref, type TestHost } from "./host-harness";

const OUT = path.join(import.meta.dirname, "..", ".test-results");
let browser: Browser;
/**
 * The host of the running test. It is null between tests, so `afterEach` can tell whether there is
 * one to dispose. Callbacks read it as `host!` because TypeScript drops the non-null narrowing of
 * a `let` inside a closure.
 */
let host: TestHost | null = null;

beforeAll(async () => {
  // Checked before the browser starts, so an unbuilt page fails the suite with one clear message
  // instead of a timeout in each test.
  if (!existsSync(path.join(DIST_DIR, "index.html"))) throw new Error("the page is not built: run `npm run build`");
  browser = await launchBrowser();
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  // `beforeAll` can throw before it assigns `browser`, hence the optional call.
  await browser?.close();
});
afterEach(async () => {
  // Runs after a failed test too. Clearing the variable keeps a later test that fails before
  // starting its own host from disposing this one a second time.
  await host?.dispose();
  host = null;
});

/**
 * The whole diagnostic log, or an empty string while the file does not exist yet, so a poll on it
 * keeps retrying instead of failing on a read error.
 */
const diagLog = (h: TestHost) => {
  const file = path.join(h.dataDir, "app", "support", "norvex-diag.log");
  return existsSync(file) ? readFileSync(file, "utf8") : "";
};

type Seed = Record<string, PrefValue>;
const bool = boolPref;
const text = textPref;
const seeded = startSeededHost;

const TOKENS = { nxAccessToken: "access-1", nxRefreshToken: "refresh-1" };
/**
 * Past the language and privacy steps, but without tokens or a residence. Tests add what they
 * need: alone it leads to login, with `TOKENS` to the residence screen, and with
 * `nxResidenceCountry` as well to home.
 */
const ONBOARDED: Seed = { languageChosen: bool(true), privacyAccepted04: bool(true), nxAccountEmail: text("ann@example.com") };

/**
 * Opens the host's page at Playwright's default viewport and returns once the page has loaded,
 * which can be before the first screen is up. Callers therefore wait for a screen or the splash
 * themselves.
 */
async function open(h: TestHost): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(h.url);
  return page;
}

describe("the launch decision over host/", () => {
  // The first two rows both hold tokens and no language choice. The stored e-mail alone makes the
  // difference: without it the launch counts as a fresh installation and shows the language
  // screen, with it the user goes to the welcome screen.
  it.each<{ name: string; prefs: Seed; secure: Record<string, string>; screen: string }>([
    { name: "a fresh installation (tokens that outlived an uninstall are cleared)", prefs: {}, secure: TOKENS, screen: "language" },
    { name: "an old user with both tokens who never chose a language, privacy not accepted", prefs: { nxAccountEmail: text("ann@example.com") }, secure: TOKENS, screen: "welcome" },
    { name: "a chosen language, privacy not accepted", prefs: { languageChosen: bool(true) }, secure: {}, screen: "welcome" },
    { name: "privacy accepted, not signed in", prefs: ONBOARDED, secure: {}, screen: "login" },
    { name: "signed in, residence neither stored nor locked", prefs: ONBOARDED, secure: TOKENS, screen: "residence" },
    { name: "signed in with a residence", prefs: { ...ONBOARDED, nxResidenceCountry: text("DE") }, secure: TOKENS, screen: "home" },
    { name: "signed in, residence locked by the service", prefs: { ...ONBOARDED, nxResidenceLocked: bool(true) }, secure: TOKENS, screen: "home" },
  ])("$name lands on /$screen", async ({ prefs, secure, screen }) => {
    host = await seeded(prefs, secure);
    const page = await open(host);
    await page.locator(`[data-key="nx-screen-${screen}"]`).waitFor();
    // `count()` does not wait, so it has to follow the wait for the screen. It then shows that the
    // splash is gone by the time the screen is visible.
    expect(await page.locator('[data-key="nx-splash"]').count()).toBe(0);
    // No row seeds this marker, so finding it means the launch itself wrote it, whichever screen
    // it led to.
    expect(await host.platform.prefs.get("nxInstallMarker")).toEqual(bool(true));
    if (screen === "language") {
      // a fresh installation drops the tokens it did not write
      expect(await host.platform.secure.read("nxAccessToken")).toBeNull();
      await page.screenshot({ path: path.join(OUT, "launch-language.png") });
    } else {
      await page.screenshot({ path: path.join(OUT, `launch-${screen}.png`) });
    }
    await page.close();
  });

  it("shows the splash while the bootstrap runs, with one accessible element", async () => {
    host = await seeded({ nxAccountEmail: text("ann@example.com") });
    // the token read never answers: the bootstrap stays on the splash
    await host.control({ cmd: "failCall", name: "secure.read", times: 1, mode: "hang" });
    // Opened only after the hang is set up, because the page reads the token during its bootstrap.
    // In the other order the read could be answered and the splash would pass.
    const page = await open(host);
    const splash = page.locator('[data-key="nx-splash"]');
    await splash.waitFor();
    // `complete` is also true for an image that failed to load. A natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => page.locator('[data-key="nx-splash"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const status = page.getByRole("status");
    // No language is stored here, so the label is in Russian. A locator that matches several
    // elements makes `getAttribute` throw, so this also checks that there is just one status
    // element.
    expect(await status.getAttribute("aria-label")).toBe("Запуск…");
    const icon = await page.locator('[data-key="nx-splash"] img').boundingBox();
    // A missing box gives two undefined values, which fail the comparison with a readable
    // difference instead of throwing.
    expect([icon?.width, icon?.height]).toEqual([72, 72]);
    const ring = page.locator(".nx-splash-ring");
    expect([await ring.getAttribute("width"), await ring.getAttribute("height")]).toEqual(["28", "28"]);
    expect(await ring.locator("circle").getAttribute("stroke-width")).toBe("2.4");
    expect(await page.locator("[data-nx-accent-glow]").count()).toBe(1);
    await page.screenshot({ path: path.join(OUT, "launch-splash.png") });
    await page.close();
  });

  it("applies the stored theme and language: Persian turns the page right to left", async () => {
    host = await seeded({ ...ONBOARDED, languageCode: text("fa"), themeCode: text("light") }, {});
    const page = await open(host);
    await page.locator('[data-key="nx-screen-login"]').waitFor();
    expect(await page.locator('[data-key="nx-root"]').getAttribute("dir")).toBe("rtl");
    // The document element carries the language and direction as well as the app's root element
    // checked above.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, document.title])).toEqual(["fa", "rtl", "NORVEX"]);
    expect(await page.locator('[data-key="nx-screen-login"] h1').textContent()).toBe("ورود");
    expect(await page.locator(".nx-themed[data-nx-brightness]").first().getAttribute("data-nx-brightness")).toBe("light");
    await page.screenshot({ path: path.join(OUT, "launch-login-fa.png") });
    await page.close();
  });

  it("runs the stored migrations once", async () => {
    host = await seeded({ ...ONBOARDED });
    const page = await open(host);
    await page.locator('[data-key="nx-screen-login"]').waitFor();
    // The flags may be written after the login screen appears, so each is polled.
    for (const flag of ["nxRoutingRuMigrated", "nxIncludeAllNetworksMigrated", "nxEnableDotMigrated"]) {
      await expect.poll(() => host!.platform.prefs.get(flag)).toEqual(bool(true));
    }
    // Read once without polling, so it stays after the flag checks. The value is JSON in base64,
    // and only the two routing fields are compared, leaving the rest of the document free to
    // change.
    const stored = await host.platform.prefs.get("xraySettingSimple");
    const doc = JSON.parse(Buffer.from((stored as { value: string }).value, "base64").toString("utf8")) as { routing: { directSet: string; enableIPRule: boolean } };
    expect(doc.routing).toMatchObject({ directSet: "RU", enableIPRule: true });
    await page.close();
  });
});

describe("routes the host asks for", () => {
  // Nothing is stored in these cases, yet the requested route wins over the language screen that
  // an empty store otherwise leads to. The screen can differ from the path: `/settings` shows
  // `more` and `/net-check` shows `home`.
  it.each([
    ["/settings", "more"],
    ["/support", "support"],
    ["/net-check", "home"],
  ])("an initial route %s lands on %s", async (initialRoute, screen) => {
    host = await seeded({}, {}, { initialRoute });
    const page = await open(host);
    await page.locator(`[data-key="nx-screen-${screen}"]`).waitFor();
    // the default 1280-wide window shows the rail
    expect(await page.locator('[data-key="nx-rail"]').isVisible()).toBe(true);
    await page.close();
  });

  it("a tab keeps its sub-route while another tab shows", async () => {
    host = await seeded({}, {}, { initialRoute: "/home/routing" });
    const page = await open(host);
    await page.locator('[data-key="nx-screen-routing"]').waitFor();
    await page.locator('[data-key="nx-tab-plan"]').click();
    await page.locator('[data-key="nx-screen-plan"]').waitFor();
    // `isVisible()` answers at once and is false for a hidden element as well as an absent one, so
    // the test does not depend on whether the other tab stays mounted.
    expect(await page.locator('[data-key="nx-screen-routing"]').isVisible()).toBe(false);
    await page.locator('[data-key="nx-tab-home"]').click();
    // The home tab comes back to its routing page, not to its root.
    await page.locator('[data-key="nx-screen-routing"]').waitFor();
    await page.screenshot({ path: path.join(OUT, "launch-home-routing.png") });
    await page.close();
  });
});

describe("uncaught errors and launcher shortcuts in the page", () => {
  it("an error thrown from a timer and a rejected promise each become one rate-limited line", async () => {
    host = await seeded({});
    const page = await open(host);
    await page.locator('[data-key="nx-screen-language"]').waitFor();
    // Five timers and five rejections make ten errors. Two lines are expected in the log, one for
    // each distinct error.
    await page.evaluate(() => {
      for (let i = 0; i < 5; i++) {
        // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
        // `evaluate` and fail the test instead.
        setTimeout(() => {
          throw new TypeError("timer went wrong for ann@example.com");
        }, 0);
        void Promise.reject(new RangeError("promise went wrong"));
      }
    });
    await expect.poll(() => diagLog(host!).split("\n").filter((l) => l.includes("ошибка (async)")).length).toBe(2);
    const lines = diagLog(host).split("\n").filter((l) => l.includes("ошибка (async)"));
    // The slice drops everything up to the first double space, the line's prefix. The address in
    // the thrown message must come out as `[email]`, and after it the line either ends or goes on
    // with ` @ `.
    expect(lines.some((l) => /ошибка \(async\): TypeError: timer went wrong for \[email\]( @ |$)/.test(l.slice(l.indexOf("  ") + 2)))).toBe(true);
    expect(lines.some((l) => l.includes("ошибка (async): RangeError: promise went wrong"))).toBe(true);
    await page.close();
  });

  it("registers both shortcuts once home is shown, and the stop shortcut stops the VPN", async () => {
    host = await seeded({ ...ONBOARDED, nxResidenceCountry: text("DE") }, TOKENS);
    const page = await open(host);
    await page.locator('[data-key="nx-screen-home"]').waitFor();
    // the start steps before the shortcuts wait a few seconds at most on an unreachable service
    await expect
      .poll(async () => ((await host!.control({ cmd: "shortcuts" })) as { items: unknown[] }).items, { timeout: 15_000 })
      .toEqual([
        { type: "startVpn", title: "Включить VPN", icon: "play_light" },
        { type: "stopVpn", title: "Выключить VPN", icon: "pause_light" },
      ]);
    // the stop reaches the host's stopVpn, which fails once so the page logs it
    await host.control({ cmd: "failCall", name: "stopVpn", times: 1 });
    // `delivered` only tells that the shortcut was handed over. The log line checked next shows
    // that the page acted on it, since it comes from the failed `stopVpn` call.
    expect(await host.control({ cmd: "shortcut", type: "stopVpn" })).toEqual({ ok: true, delivered: true });
    await expect.poll(() => diagLog(host!)).toContain("мост: stopVpn — ");
    // an unknown type is ignored
    expect(await host.control({ cmd: "shortcut", type: "openTheDoor" })).toEqual({ ok: true, delivered: true });
    await page.close();
  });
});

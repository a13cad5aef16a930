// The «Не грузит?» pass in Chromium over host/, the real core and the dev service's demo servers,
// signed in as the demo paid account on the connected home: the row, the sheet, its result.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ENTRIES } from "../dev/service/demo-servers";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * Each test here brings a demo tunnel up through the home's toggle, usually slows or breaks the
 * server behind it with control commands, then opens the help row and follows the pass to its end.
 * The outcome is read from two sides: the sheet's elements with their tone and stage attributes,
 * and the diagnostic log, whose lines tell which steps were taken. Order matters: `connectedHome`
 * comes first, then mostly `settled`, because a press during the post-connect check joins that
 * check and starts no pass of its own. Log offsets and `clearProbes` taken before the press keep
 * earlier traces out of the assertions.
 */
const suite = demoBundleSuite();
const PHONE = { width: 390, height: 844 };

/**
 * Returns once the toggle reports a connected tunnel. The two hooks run at different moments:
 * `beforeConnect` after the sign-in but before the page loads, so service settings already hold
 * for the first connection, and `onHome` when the home names its first entry but the toggle is
 * still untouched, so it can change the selection or the mode. `tv` changes both the host that is
 * started and the way the toggle is pressed.
 */
async function connectedHome(
  language: string,
  viewport = PHONE,
  beforeConnect?: (r: DemoHost) => Promise<unknown>,
  tv = false,
  onHome?: (page: Page) => Promise<unknown>,
): Promise<{ r: DemoHost; page: Page }> {
  const r = await suite.startHost({ tv });
  await signInDemoAccount(r, "paid", language);
  await beforeConnect?.(r);
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  // the first session pass chose the demo's first entry
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 30_000 }).toBe("Frankfurt 1");
  await onHome?.(page);
  if (tv) {
    // the TV home puts the remote's first focus on the selected tile once the grid is built;
    // the toggle is focused after that, so Enter reaches it
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? ""), { timeout: 10_000 })
      .toMatch(/^nx-tv-tile/)
      .catch(() => undefined);
    // the remote: the toggle's focus target takes Enter, once no selection change takes the focus back to a tile
    await expect
      .poll(
        async () => {
          // Each round focuses the toggle again and reads the focus back 300 ms later. If a tile
          // takes the focus in between, only that round fails and the next one tries anew, for up
          // to 15 s.
          await key(page, "nx-toggle-focus").focus();
          await page.waitForTimeout(300);
          return page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? "");
        },
        { timeout: 15_000 },
      )
      .toBe("nx-toggle-focus");
    // Enter goes to whatever holds the focus, so it has to follow the poll above directly.
    await page.keyboard.press("Enter");
  } else {
    await key(page, "tour-toggle").click();
  }
  await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
  return { r, page };
}

/**
 * The locator is lazy: nothing is looked up until it is used, so a key may name an element that
 * isn't on the page yet. `count()` then answers 0 at once, while `click` and `getAttribute` wait
 * for the element; that is why absence is checked with `count()`.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  // Waiting for the fonts keeps fallback glyphs out of the picture, and the extra 400 ms lets the
  // layout come to rest.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `troubleshooting-${name}.png`) });
};
/**
 * Reads the whole log anew on each call. A file that doesn't exist yet gives an empty string, so a
 * poll simply tries again where a bare read would throw.
 */
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");

/** After the post-connect verification and its load check. */
async function settled(r: DemoHost): Promise<void> {
  // Two waits in a row: the log line of the load check, then its stored verdict. The second
  // pattern takes the key `h` with or without backslashes, because a preference that holds JSON as
  // a string gets its inner quotes escaped when it is stringified here.
  await expect.poll(() => diagLog(r), { timeout: 30_000 }).toMatch(/туннель: нагрузка после подключения — /);
  // the load after the connect ends by storing its verdict; a pass pressed before that joins it
  await expect.poll(async () => JSON.stringify((await r.host.platform.prefs.get("nxRouteHealth")) ?? null), { timeout: 30_000 }).toMatch(/\\?"h\\?"/);
}

/**
 * Opens the sheet by a click, for tests without a remote; the TV tests focus the same row and send
 * Enter instead. The row is given 30 s to appear.
 */
async function press(page: Page): Promise<void> {
  await key(page, "nx-home-fix-row").waitFor({ timeout: 30_000 });
  await key(page, "nx-home-fix-row").click();
}

/**
 * Counts the probe posts the service has collected, judging each by its first result; a post with
 * an empty result list doesn't count. Call `clearProbes` before the press, or the connect's own
 * load report is included.
 */
const loadReports = async (r: DemoHost) =>
  ((await r.control({ cmd: "probes" })).probes as { body: { results: { event: string }[] } }[]).filter((p) => p.body.results[0]?.event === "load").length;

describe("the «Не грузит?» pass", () => {
  it("pressed while the post-connect check runs, joins it and takes its result", async () => {
    // a trickling entry keeps the post-connect load check busy for its whole window
    const { r, page } = await connectedHome("ru", PHONE, (h) => h.control({ cmd: "trickle", tag: "de-fra-1", bytesPerSecond: 40_000 }));
    // There is no `settled` before this press on purpose: it must land while the check after the
    // connect is still running.
    await press(page);
    await key(page, "nx-fix-result").waitFor({ timeout: 60_000 });
    // Either verdict is accepted for the trickling entry, since this test is about joining the
    // running check and not about how its speed is judged.
    await expect.poll(() => diagLog(r)).toMatch(/«Не грузит\?»: итог (works|worksSlow)/);
    const log = await diagLog(r);
    expect(log).toContain("«Не грузит?»: лечение уже идёт — второй заход не начинаю, жду его итог");
    // The start line would mean that a second pass had run beside the check already under way.
    expect(log).not.toContain("«Не грузит?»: начал — проверяю связь");
    await page.close();
  }, 120_000);

  it.each([
    ["ru", PHONE],
    ["en", PHONE],
    ["fa", PHONE],
    ["en", { width: 1920, height: 1080 }],
  ] as const)("in %s at %o on a healthy entry: the progress, the works card with close and support, one load report", async (language, viewport) => {
    const { r, page } = await connectedHome(language, viewport);
    await settled(r);
    // Drops the report sent by the load check after the connect, so the single report expected at
    // the end can only come from this pass.
    await r.control({ cmd: "clearProbes" });
    await press(page);
    await key(page, "nx-fix-progress").waitFor();
    const size = `${language}-${viewport.width}`;
    await shot(page, `progress-${size}`);
    await key(page, "nx-fix-result").waitFor({ timeout: 60_000 });
    await shot(page, `works-${size}`);
    expect(await key(page, "nx-fix-result").getAttribute("data-nx-tone")).toBe("ok");
    expect(await key(page, "nx-fix-secondary").count()).toBe(1);
    await expect.poll(() => diagLog(r)).toContain("«Не грузит?»: итог works");
    // Read after the outcome line has turned up, so lines written earlier in the pass are in this
    // copy too.
    const log = await diagLog(r);
    expect(log).toContain("«Не грузит?»: начал — проверяю связь");
    expect(log).toMatch(/проверка: держит \(\d+ КБ\/с\)/);
    // A healthy entry must come through the pass with its tunnel still up.
    expect(await key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action")).toBe("connected");
    // Polled because the report travels to the service on its own and may arrive after the card is
    // shown.
    await expect.poll(() => loadReports(r)).toBe(1);
    await key(page, "nx-fix-confirm").click();
    await expect.poll(() => key(page, "nx-fix-sheet").count()).toBe(0);
    await page.close();
  }, 120_000);

  it.each(["en", "fa"])("on a TV in %s: the progress and the slow card, the remote's focus ring on its buttons", async (language) => {
    const { r, page } = await connectedHome(language, { width: 1920, height: 1080 }, undefined, true);
    await settled(r);
    // a trickle keeps the progress on screen through the load's window
    await r.control({ cmd: "trickle", tag: "de-fra-1", bytesPerSecond: 40_000 });
    // On the TV the row is reached as the remote does it, by focus and Enter, which a mouse click
    // would not exercise.
    await key(page, "nx-home-fix-row").focus();
    await page.keyboard.press("Enter");
    await key(page, "nx-fix-progress").waitFor({ timeout: 30_000 });
    // at once: the progress stands only as long as the pass's load window
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `troubleshooting-tv-progress-${language}.png`) });
    await key(page, "nx-fix-result").waitFor({ timeout: 60_000 });
    // The trickle was set after the connect had settled, so the slow verdict behind this tone
    // comes from the pass itself.
    expect(await key(page, "nx-fix-result").getAttribute("data-nx-tone")).toBe("warn");
    await key(page, "nx-fix-secondary").focus();
    // The ring is looked for inside the focused button, so one match shows that it followed the
    // focus to this button.
    await expect.poll(() => page.locator('[data-key="nx-fix-secondary"] [data-nx-glow]').count()).toBe(1);
    await shot(page, `tv-slow-${language}`);
    await key(page, "nx-fix-confirm").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => key(page, "nx-fix-sheet").count()).toBe(0);
    await page.close();
  }, 120_000);

  it("on a dead entry: re-created, and on another entry at the end, the sheet says fixed", async () => {
    const { r, page } = await connectedHome("en");
    await settled(r);
    // The server stops only after the tunnel has proved itself, so the pass meets an entry that
    // worked a moment ago and is now dead.
    await r.control({ cmd: "server", tag: "de-fra-1", op: "stop" });
    await press(page);
    // The long wait has to cover the failed probes, the re-creation and possibly a search over
    // other entries, and still fit the test's own 150 s.
    await key(page, "nx-fix-result").waitFor({ timeout: 110_000 });
    await shot(page, "dead-switched-en");
    // the re-created tunnel may already run over another member of the place; else the search moves on
    await expect.poll(() => diagLog(r)).toMatch(/«Не грузит\?»: итог (reconnected|switched \(Netherlands\))/);
    // Both accepted outcomes leave the first entry, so the card may no longer carry its name
    // whichever one was taken.
    expect(await key(page, "nx-place-card-name").textContent()).not.toBe("Frankfurt 1");
    const log = await diagLog(r);
    // The duration is written with a decimal comma, so a text such as «за 6,5 с» matches where
    // «6.5» would not.
    expect(log).toMatch(/проверка: \d+ проб внахлёст за \d+,\d с не прошли — пересоздаю/);
    expect(await key(page, "nx-fix-result").getAttribute("data-nx-tone")).toBe("ok");
    expect(await key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action")).toBe("connected");
    await page.close();
  }, 150_000);

  it("on a slow entry: slow but alive, and the slow card", async () => {
    const { r, page } = await connectedHome("en");
    await settled(r);
    // Slowed only now: the check after the connect ran at full speed, so its stored verdict can't
    // be the source of the slow one expected below.
    await r.control({ cmd: "trickle", tag: "de-fra-1", bytesPerSecond: 40_000 });
    await press(page);
    await key(page, "nx-fix-result").waitFor({ timeout: 60_000 });
    await shot(page, "slow-en");
    expect(await key(page, "nx-fix-result").getAttribute("data-nx-tone")).toBe("warn");
    const log = await diagLog(r);
    expect(log).toMatch(/проверка: медленно, но идёт \(\d+ КБ\/с\)/);
    expect(log).toContain("«Не грузит?»: итог worksSlow");
    await page.close();
  }, 120_000);

  it("a cancel while the dead entry is re-created leaves the tunnel alone; the sheet stays empty until closed", async () => {
    const { r, page } = await connectedHome("en");
    await settled(r);
    await r.control({ cmd: "server", tag: "de-fra-1", op: "stop" });
    await press(page);
    // The stage attribute is the signal for the cancel. Cancelling sooner would hit the probing
    // stage, and the log line expected below names `reconnecting`.
    await expect.poll(() => key(page, "nx-fix-progress").getAttribute("data-nx-stage"), { timeout: 30_000 }).toBe("reconnecting");
    await shot(page, "reconnecting-en");
    await key(page, "nx-fix-cancel").click();
    await key(page, "nx-fix-close").waitFor();
    await expect.poll(() => diagLog(r)).toContain("«Не грузит?»: отменено (этап reconnecting) — VPN не трогаю");
    // Leaves time for a late step of the cancelled pass to show itself, either as a closed sheet
    // or as a VPN line in the log.
    await page.waitForTimeout(3_000);
    expect(await key(page, "nx-fix-sheet").count()).toBe(1);
    await key(page, "nx-fix-close").click();
    await expect.poll(() => key(page, "nx-fix-sheet").count()).toBe(0);
    const log = await diagLog(r);
    // Only the part from the cancel on is judged, because the re-creation that was under way may
    // have written VPN lines before it.
    const after = log.slice(log.indexOf("«Не грузит?»: отменено"));
    expect(after).not.toMatch(/VPN: (стоп|пересоздание|старт) —/);
    expect(log).toMatch(/проверка: \d+ проб внахлёст за \d+,\d с не прошли — пересоздаю/);
    await page.close();
  }, 120_000);

  it("with no network on the device: no re-creation, verification failed, the no-network card with close only", async () => {
    const { r, page } = await connectedHome("en");
    await settled(r);
    // the device loses its network: the OS path turns unusable and nothing leaves through the tunnel
    await r.host.control({ cmd: "vpn", op: "setNetwork", kind: "wifi", satisfied: false });
    // Waits until the app itself has noticed the loss. A pass started sooner could take its failed
    // probes for a dead entry and re-create the tunnel.
    await expect.poll(() => diagLog(r)).toContain("сеть: путь ОС негоден");
    // `r.host.control` above changed the device's side, `r.control` here changes the service's
    // side. With the server stopped the probe really fails, and the pass has to blame the network
    // for it and not the entry.
    await r.control({ cmd: "server", tag: "de-fra-1", op: "stop" });
    // The offset is a string length and is used to slice a string, so the Cyrillic text does no
    // harm; a byte count from the file would cut in the wrong place.
    const before = (await diagLog(r)).length;
    await press(page);
    await key(page, "nx-fix-result").waitFor({ timeout: 60_000 });
    await shot(page, "no-network-en");
    await expect.poll(() => diagLog(r)).toContain("«Не грузит?»: итог noNetwork");
    const after = (await diagLog(r)).slice(before);
    expect(after).toContain("проверка: проба не прошла, у устройства нет сети — туннель не трогаю");
    expect(after).not.toMatch(/пересоздаю|VPN: (стоп|пересоздание|старт) —/);
    expect(await key(page, "nx-fix-result").getAttribute("data-nx-tone")).toBe("warn");
    // The healthy and failure cards are expected to have this second button; here its absence is
    // part of the rule.
    expect(await key(page, "nx-fix-secondary").count()).toBe(0);
    // verification failed: the toggle shows the tunnel up but unproven
    expect(await key(page, "tour-toggle").getAttribute("data-nx-orb")).toBe("unverified");
    await key(page, "nx-fix-confirm").click();
    await expect.poll(() => key(page, "nx-fix-sheet").count()).toBe(0);
    await page.close();
  }, 120_000);

  it("on a throttled entry (its downloads never answered, the checks pass): the retry, dead, the forced search onto another entry", async () => {
    const { r, page } = await connectedHome("en");
    await settled(r);
    // Only downloads go unanswered, so the probes still succeed. The pass therefore can't end in
    // the dead-entry branch and has to find the fault by measuring the load.
    await r.control({ cmd: "server", tag: "de-fra-1", op: "downloads", mode: "blackhole" });
    await r.control({ cmd: "clearProbes" });
    const before = (await diagLog(r)).length;
    await press(page);
    await key(page, "nx-fix-result").waitFor({ timeout: 110_000 });
    await shot(page, "throttled-switched-en");
    // another member of the same place counts as reconnected, another place as switched
    await expect.poll(() => diagLog(r)).toMatch(/«Не грузит\?»: итог (reconnected|switched) \(/);
    const after = (await diagLog(r)).slice(before);
    expect(after).toContain("«Не грузит?»: начал — проверяю связь");
    const verdict = after.indexOf("проверка: ни байта ни с одной цели, наша молчит до таймаута — душат");
    // `indexOf` gives -1 for a missing line, so this also guards the slices below, which would
    // otherwise cut at a meaningless place.
    expect(verdict).toBeGreaterThan(0);
    // the first measurement asked for its retry: two measurements before the verdict
    expect(after.slice(0, verdict).match(/туннель: нагрузка не прошла \(0 байт/g)?.length).toBe(2);
    // Searched from the verdict on: the search for another entry has to follow the verdict, not
    // precede it.
    expect(after.slice(verdict)).toMatch(/«Не грузит\?»: этап switching/);
    expect(after).not.toMatch(/проб внахлёст за .* не прошли — пересоздаю/);
    expect(await key(page, "nx-fix-result").getAttribute("data-nx-tone")).toBe("ok");
    expect(await key(page, "nx-place-card-name").textContent()).not.toBe("Frankfurt 1");
    await expect.poll(() => loadReports(r)).toBeGreaterThanOrEqual(1);
    await page.close();
  }, 150_000);

  it("on a limit entry: works without a download", async () => {
    // The limit entries have to be listed before the home loads, hence the first hook; the mode
    // itself is switched on in the page by the second hook, before the toggle is pressed.
    const { r, page } = await connectedHome(
      "en",
      PHONE,
      (h) => h.control({ cmd: "metered", limitEntries: true }),
      false,
      async (p) => {
        // the mobile-network mode puts the tunnel on a limit entry
        await key(p, "nx-tab-countries").click();
        await key(p, "metered-section-row").locator("[role=button]").click({ timeout: 20_000 });
        await key(p, "limit-info-enable").click({ timeout: 20_000 });
        // `isVisible` answers at once without waiting, so the tab is clicked only if it is on
        // screen at that moment; the wait below then confirms the home in both cases.
        if (await key(p, "nx-tab-home").isVisible()) await key(p, "nx-tab-home").click();
        await key(p, "nx-home-metered-usage").waitFor({ timeout: 20_000 });
      },
    );
    // a limit entry gets no load check after the connect either
    await expect.poll(() => diagLog(r), { timeout: 30_000 }).toMatch(/туннель: заработал через/);
    expect(await diagLog(r)).toContain("Frankfurt LTE");
    await r.control({ cmd: "clearProbes" });
    const before = (await diagLog(r)).length;
    await press(page);
    await key(page, "nx-fix-result").waitFor({ timeout: 60_000 });
    await shot(page, "limit-entry-en");
    await expect.poll(() => diagLog(r)).toContain("«Не грузит?»: итог works");
    const after = (await diagLog(r)).slice(before);
    // Neither speed verdict may appear, since both are reached only by measuring a download; the
    // zero load reports below say the same from the service's side.
    expect(after).not.toMatch(/проверка: (держит|медленно)/);
    expect(await loadReports(r)).toBe(0);
    await page.close();
  }, 120_000);

  /** What the sheet shows: its progress stage, its result card's tone, the empty body, or no sheet. */
  const sheetState = async (page: Page): Promise<string> => {
    // Checked from the outside in: the sheet first, then its card, then the progress, so a card
    // wins if both are present for a moment. A running pass reads like `progress reconnecting`, a
    // failed one `card danger`.
    if ((await key(page, "nx-fix-sheet").count()) === 0) return "closed";
    if ((await key(page, "nx-fix-result").count()) > 0) return `card ${await key(page, "nx-fix-result").getAttribute("data-nx-tone")}`;
    if ((await key(page, "nx-fix-progress").count()) > 0) return `progress ${await key(page, "nx-fix-progress").getAttribute("data-nx-stage")}`;
    return (await key(page, "nx-fix-close").count()) > 0 ? "empty" : "other";
  };

  it.each([
    // «Авто» with the limit entries listed: the search moves to the mobile-network mode, whose entry is dead too
    ["en", PHONE, false],
    // the first entry selected and no limit entries: the search has no alternative
    ["fa", { width: 1920, height: 1080 }, true],
  ] as const)("with every server stopped, in %s at %o (TV %s): the sheet stays open through the search and ends on the failure card, the mode off", async (language, viewport, tv) => {
    // The TV flag also picks the scenario: the phone row runs with the automatic choice and limit
    // entries, the TV row keeps the first entry selected and has neither hook.
    const auto = !tv;
    const { r, page } = await connectedHome(
      language,
      viewport,
      auto ? (h) => h.control({ cmd: "metered", limitEntries: true }) : undefined,
      tv,
      auto
        ? async (p) => {
            await key(p, "nx-tab-countries").click();
            await p.locator('[data-nx-country-row="auto"] [role="button"]').first().click();
            await key(p, "nx-screen-home").waitFor();
          }
        : undefined,
    );
    await settled(r);
    for (const e of DEMO_ENTRIES.filter((d) => d.available)) await r.control({ cmd: "server", tag: e.tag, op: "stop" });
    // Whatever the app logs in reaction to the stopped servers during this pause stays ahead of
    // the offset taken next.
    await page.waitForTimeout(3_000);
    const before = (await diagLog(r)).length;
    if (tv) {
      await key(page, "nx-home-fix-row").focus();
      await page.keyboard.press("Enter");
    } else await press(page);
    await key(page, "nx-fix-sheet").waitFor({ timeout: 10_000 });
    // read every second: the sheet never closes on its own before its card
    const seen: string[] = [];
    // At most 180 rounds with a second's pause in each, inside the test's 260 s. A card, a closed
    // sheet or an empty body ends the loop early, and the assertions below decide which of them
    // was right.
    for (let second = 0; second < 180; second++) {
      const state = await sheetState(page);
      // Only changes are recorded, so five identical readings leave one item and a failure message
      // shows the sequence of states.
      if (seen.at(-1) !== state) seen.push(state);
      if (state.startsWith("card") || state === "closed" || state === "empty") break;
      await page.waitForTimeout(1_000);
    }
    expect(seen.at(-1)).toBe("card danger");
    // A state of `closed`, `empty` or `other` at any reading fails here, as does a card of another
    // tone.
    expect(seen.every((s) => s.startsWith("progress") || s === "card danger")).toBe(true);
    expect(await key(page, "nx-fix-secondary").count()).toBe(1);
    await shot(page, `all-stopped-${language}-${viewport.width}`);
    const after = (await diagLog(r)).slice(before);
    expect(after).toContain("«Не грузит?»: итог allDead");
    expect(after).not.toContain("без итога");
    if (auto) {
      expect(after).toMatch(/поиск: «Авто» переходит на режим для мобильной сети — «Frankfurt LTE \d»/);
      expect(after).toContain("поиск: режим для мобильной сети не поднялся — снимаю его, прежний вход поднимет автоматика");
    }
    // the mode is off, in the stored preference the home reads at its next start too
    expect((await r.host.platform.prefs.get("nxMeteredMode"))?.value ?? false).toBe(false);
    // Looks once more after a pause: the failure card has to stay until the user closes it.
    await page.waitForTimeout(2_000);
    expect(await sheetState(page)).toBe("card danger");
    await page.close();
  }, 260_000);
});

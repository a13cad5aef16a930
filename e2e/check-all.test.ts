// The check of all countries and its hint in Chromium over host/, the real core and the dev
// service's demo servers, with the demo's probe policy in manual mode so no sweep follows the
// session pass: the hint after the tunnel went down, its action, the check with the tunnel up,
// the outcomes with demo servers stopped through the service's control port, and the hint after
// the network dropped and came back through host/'s network switch.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { recordToasts } from "./browser";
import { TEST_RESULTS_DIR } from "./test-pages";
import type { AppLanguage } from "../src/l10n/app-language";
import { checkAllTexts } from "../src/l10n/catalogue";

interface CheckWindow {
  nxShell: {
    checkAllCountries(): Promise<void>;
    home(): { readonly state: { readonly selectedConfigId: number } } | null;
    store(): { readonly state: { readonly vpnAction: string; readonly sweepRunning: boolean } };
    hint: { show(): void; dismiss(): void };
    hintDecisions: { readonly ended: number };
  };
}

const suite = demoBundleSuite("shell-host-sample");
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const toggle = (page: Page) => key(page, "tour-toggle");
const action = (page: Page) => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `check-all-${name}.png`) });
};

interface HomeOptions {
  readonly language?: AppLanguage;
  /** host/ with its test switches; its network is then what they play, wired to begin with. */
  readonly test?: boolean;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs once the page is loaded, before the home screen is there. */
  readonly onLoad?: (page: Page) => Promise<void>;
}

async function openHome(o: HomeOptions = {}): Promise<{ r: DemoHost; page: Page; toasts: () => Promise<string[]> }> {
  const r = await suite.startHost({ test: o.test ?? false });
  await r.control({ cmd: "appConfig", block: "probe_policy", value: { mode: "manual", max_targets: 3, interval_sec: 300, jitter_sec: 30, only_current_first: true } });
  await signInDemoAccount(r, "paid", o.language ?? "ru");
  if (o.test) await r.host.control({ cmd: "vpn", op: "setNetwork", kind: "wired", satisfied: true });
  const page = await suite.browser.newPage({ viewport: o.viewport ?? { width: 400, height: 800 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  const toasts = await recordToasts(page);
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await o.onLoad?.(page);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await expect.poll(() => action(page), { timeout: 20_000 }).toMatch(/^(idle|connected)$/);
  return { r, page, toasts };
}

/**
 * One press, even while the home is still starting, brings the tunnel up; a press before the first
 * session pass has picked the account's first entry finds none to connect.
 */
async function connect(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as CheckWindow).nxShell.home()?.state.selectedConfigId ?? 0)).toBeGreaterThan(0);
  if ((await action(page)) === "idle") await toggle(page).click();
  await expect.poll(() => action(page), { timeout: 30_000 }).toBe("connected");
}

describe("the check of all countries in the browser", () => {
  it("tunnel down: after 3 s the hint; its action checks with load tests, says every country answers, and reports the pings once per 300 s", async () => {
    const { r, page, toasts } = await openHome();
    await connect(page);
    // The session pass's own hint decision, dropped by the start, ends 3 s after it began.
    await page.waitForTimeout(4000);
    await toggle(page).click();
    await expect.poll(() => action(page), { timeout: 20_000 }).toBe("idle");
    await expect.poll(() => toasts(), { timeout: 10_000 }).toContain("Страны давно не проверяли — проверить сейчас?");
    // The quick pick before the start measured a few rows; the rest are fresh and unmeasured.
    // the hint's line is written behind its toast
    const hintLine = /подсказка «Проверить все страны» \(tunnelDown\): (\w+); живых (\d+), без замера (\d+), н\/а (\d+)/;
    await expect.poll(() => diagLog(r)).toMatch(hintLine);
    const m = hintLine.exec(await diagLog(r));
    expect(m).not.toBeNull();
    const [reason, alive, unmeasured] = [m![1], Number(m![2]), Number(m![3])];
    expect(unmeasured).toBeGreaterThan(0);
    expect(reason).toBe(unmeasured > alive ? "unmeasured" : "stale");
    const hint = key(page, "nx-toast").filter({ hasText: "Страны давно не проверяли" });
    expect(await hint.locator('[data-key="nx-toast-action"]').innerText()).toBe("Проверить все страны");
    await shot(page, "hint-ru");
    await hint.locator('[data-key="nx-toast-action"]').click();
    await expect.poll(() => toasts(), { timeout: 90_000 }).toContain("Проверил: все страны отвечают");
    // the check's line is written behind its toast
    await expect.poll(() => diagLog(r)).toContain("проверка всех стран: ok");
    expect(await diagLog(r)).toMatch(/пинг: нагрузка 48 КБ по \d+ живым/);
    await shot(page, "all-answer-ru");

    // One ping report went to "/me/probes"; a second check within 300 s sends none.
    const pingReports = async () => {
      const { probes } = (await r.control({ cmd: "probes" })) as { probes: { body: { results: Record<string, unknown>[] } }[] };
      return probes.filter((p) => p.body.results.some((x) => x.method === "GET" && "transport" in x));
    };
    await expect.poll(async () => (await pingReports()).length, { timeout: 10_000 }).toBe(1);
    const [report] = await pingReports();
    for (const x of report!.body.results) {
      expect(Object.keys(x)).toEqual(x.ok ? ["tag", "transport", "event", "ok", "latency_ms", "method"] : ["tag", "transport", "event", "ok", "method", "err"]);
      expect(x.event).toBe("probe");
    }
    await page.evaluate(() => (window as unknown as CheckWindow).nxShell.checkAllCountries());
    await page.waitForTimeout(1000);
    expect(await pingReports()).toHaveLength(1);
    await page.close();
  }, 180_000);

  it.each([
    ["every country answers", [], "проверка всех стран: ok", "Проверил: все страны отвечают — подключаюсь обратно"],
    ["one country's demo servers stopped", ["nl-ams-1", "nl-ams-2"], "проверка всех стран: oneDead (Netherlands)", "Проверил: не отвечает только Netherlands — подключаюсь обратно"],
    // every server stopped (allDead) is left to host/check-all.test.ts: here its summary line came
    // out missing in one of three runs
  ])("tunnel up, %s: the first toast, the stop, the forced sweep, the start, the last toast", async (name, stopped, line, last) => {
    const { r, page, toasts } = await openHome();
    await connect(page);
    for (const tag of stopped) await r.control({ cmd: "server", tag, op: "stop" });
    const before = (await diagLog(r)).length;
    await page.evaluate(() => (window as unknown as CheckWindow).nxShell.checkAllCountries());
    const shown = await toasts();
    expect(shown).toContain("Проверяю — подключение прервётся на несколько секунд");
    expect(shown.at(-1)).toBe(last);
    const order = ["проверка всех стран: кнопка при поднятом VPN — опускаю его на время замера", "кнопка «Проверить все страны» («Пинг»)", "проверка всех стран: замер окончен — поднимаю VPN обратно", "после проверки всех стран", line];
    // the summary line reaches the file a moment after its toast
    await expect
      .poll(async () => {
        const written = (await diagLog(r)).slice(before);
        return order.filter((text) => !written.includes(text));
      })
      .toEqual([]);
    const log = (await diagLog(r)).slice(before);
    const at = (text: string) => log.indexOf(text);
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    await expect.poll(() => action(page), { timeout: 30_000 }).toBe("connected");
    await shot(page, `tunnel-up-${name.replace(/ /g, "-")}`);
    await page.close();
  }, 180_000);
});

describe("the hint after a network change in the browser", () => {
  it.each<AppLanguage>(["en", "fa"])("%s: the wired link drops and comes back with the tunnel down: the hint 3 s after the return", async (language) => {
    const { r, page, toasts } = await openHome({
      language,
      test: true,
      viewport: { width: 390, height: 844 },
      // The first-run hint on screen keeps the session pass's own hint decision empty, so no
      // hint shown before holds this one back.
      onLoad: (p) => p.evaluate(() => (window as unknown as CheckWindow).nxShell.hint.show()),
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as CheckWindow).nxShell.hintDecisions.ended), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await page.evaluate(() => (window as unknown as CheckWindow).nxShell.hint.dismiss());
    const before = (await diagLog(r)).length;
    const since = async () => (await diagLog(r)).slice(before);
    await r.host.control({ cmd: "vpn", op: "setNetwork", kind: "unknown", satisfied: false });
    await expect.poll(since, { timeout: 10_000 }).toContain("сеть: wired → unknown");
    await r.host.control({ cmd: "vpn", op: "setNetwork", kind: "wired", satisfied: true });
    const t = checkAllTexts[language];
    await expect.poll(() => toasts(), { timeout: 15_000 }).toEqual([t.hintNetworkChanged]);
    const order = [
      "сеть: путь ОС негоден — у устройства сейчас нет сети",
      "сеть: wired → unknown",
      "сеть: путь ОС снова годен (не было",
      "сеть: unknown → wired",
      "подсказка «Проверить все страны» (networkChanged): networkChanged; живых",
    ];
    // the log is written behind the toast
    await expect.poll(since, { timeout: 10_000 }).toContain(order[4]!);
    const log = await since();
    const at = order.map((text) => log.indexOf(text));
    expect(at.every((i) => i >= 0), log).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // the hint decides 3 s after the kind came back
    const stamp = (text: string) => Date.parse(log.split("\n").find((l) => l.includes(text))!.slice(0, 24));
    expect(stamp(order[4]!) - stamp(order[3]!)).toBeGreaterThanOrEqual(3000);
    const hint = key(page, "nx-toast").filter({ hasText: t.hintNetworkChanged });
    expect(await hint.locator('[data-key="nx-toast-action"]').innerText()).toBe(t.checkAllAction);
    await shot(page, `network-changed-${language}`);
    await page.close();
  }, 120_000);
});

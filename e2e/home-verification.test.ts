// What Home says about a tunnel, in Chromium over host/, the dev service and the real core: with
// every demo server stopped through the service's control port, the toggle connects a tunnel that
// carries nothing; read every 100 ms for at least 90 s the headline never says "Protected", it
// ends unconfirmed and "Protected today" stands still. With the servers started again "Protected"
// comes back only with a passed check. Home in each check state on the phone (light and dark),
// the TV and in Persian.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ENTRIES } from "../dev/service/demo-servers";
import { catalogues } from "../src/l10n/catalogue";
import { diagLogLines, signInDemoAccount, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `home-verify-${name}.png`) });
};

interface Reading {
  readonly at: number;
  readonly title: string;
  readonly verify: string;
  readonly orb: string;
  readonly counter: string;
}

/** The headline, the check state, the toggle and the protected time, read together in one frame. */
const read = (page: Page): Promise<Omit<Reading, "at">> =>
  page.evaluate(() => {
    const headline = document.querySelector('[data-key="nx-home-headline"]');
    return {
      title: headline?.firstElementChild?.textContent ?? "",
      verify: headline?.getAttribute("data-nx-verify") ?? "",
      orb: document.querySelector('[data-key="tour-toggle"]')?.getAttribute("data-nx-orb") ?? "",
      counter: document.querySelector("[data-nx-protected-today]")?.textContent ?? "",
    };
  });

/** Readings every 100 ms until `done` holds for one, or `ms` have passed. */
async function readEvery100ms(page: Page, ms: number, done: (r: Reading) => boolean = () => false): Promise<Reading[]> {
  const out: Reading[] = [];
  const start = Date.now();
  while (Date.now() - start < ms) {
    const r = { at: Date.now() - start, ...(await read(page)) };
    out.push(r);
    if (done(r)) break;
    await page.waitForTimeout(100);
  }
  return out;
}

const servers = async (r: DemoHost, op: "stop" | "start") => {
  for (const { tag } of DEMO_ENTRIES) await r.control({ cmd: "server", op, tag });
};

async function openHome(language: "en" | "fa", theme: "light" | "dark", viewport: { width: number; height: number }, tv = false): Promise<{ r: DemoHost; page: Page }> {
  const r = await suite.startHost({ test: false, tv });
  await signInDemoAccount(r, "paid", language);
  await r.host.platform.prefs.set("themeCode", textPref(theme));
  const page = await suite.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 30_000 }).toBe("Frankfurt 1");
  return { r, page };
}

const toggle = (page: Page) => key(page, "tour-toggle").click();
const action = (page: Page) => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action");

describe("the headline of a tunnel that carries nothing", () => {
  it("every server stopped: 90 s never «Protected», it ends unconfirmed and the protected time stands still; started again, «Protected» only once checked", async () => {
    const t = catalogues.en.home;
    const { r, page } = await openHome("en", "light", PHONE);
    await servers(r, "stop");
    await toggle(page);
    // at least 90 s, and on until the check has stood failed for 15 s: the healing's search tries
    // every entry before the last quiet check gives up
    let uncheckedSince = 0;
    const dead = await readEvery100ms(page, 240_000, (x) => {
      if (x.verify !== "failed") uncheckedSince = x.at;
      return x.at >= 90_000 && x.at - uncheckedSince >= 15_000;
    });
    // read throughout: no second of the window went unread
    expect(Math.max(...dead.slice(1).map((x, i) => x.at - dead[i]!.at))).toBeLessThan(1000);
    expect(dead.filter((x) => x.title === t.titleProtected)).toEqual([]);
    // connected without a passed check: the accent, never the success glow
    expect(dead.filter((x) => x.orb === "connected")).toEqual([]);
    const last = dead.at(-1)!;
    expect([last.title, last.verify, last.orb]).toEqual([t.titleUnverified, "failed", "unverified"]);
    // since the check failed the protected time has not moved (past the label's 5 s tick)
    const tail = dead.filter((x) => x.at > uncheckedSince + 6_000);
    expect(new Set(tail.map((x) => x.counter))).toEqual(new Set([last.counter]));
    expect(await action(page)).toBe("connected");
    await shot(page, "failed-after-search-phone-light");

    // the servers back: the re-probe passes within its 60 s, and only then is it protected
    await servers(r, "start");
    const back = await readEvery100ms(page, 90_000, (x) => x.title === t.titleProtected);
    const protectedAt = back.findIndex((x) => x.title === t.titleProtected);
    expect(protectedAt).toBeGreaterThanOrEqual(0);
    expect(back.slice(0, protectedAt).every((x) => x.verify !== "verified")).toBe(true);
    expect([back[protectedAt]!.verify, back[protectedAt]!.orb]).toEqual(["verified", "connected"]);
    // the log is written behind the state it tells of
    await expect.poll(() => diagLogLines(r.host.dataDir).some((l) => l.includes("туннель: повторная проба при «не подтверждено» прошла")), { timeout: 10_000 }).toBe(true);
    // protected again: the time counts on
    const counted = back[protectedAt]!.counter;
    await expect.poll(async () => (await read(page)).counter, { timeout: 15_000 }).not.toBe(counted);
    await shot(page, "verified-after-reprobe-phone-light");
    await page.close();
  }, 300_000);
});

describe("Home in each check state", () => {
  const patchCheck = (page: Page, verifyState: string) =>
    page.evaluate((v) => (window as unknown as { nxShell: { home(): { patchState(p: object): void } } }).nxShell.home().patchState({ verifyState: v }), verifyState);

  it.each([
    ["phone-light", "en", "light", PHONE, false],
    ["phone-dark", "en", "dark", PHONE, false],
    ["tv", "en", "dark", TV, true],
    ["fa", "fa", "light", PHONE, false],
  ] as const)("%s: checking, protected, unconfirmed and unchecked", async (name, language, theme, viewport, tv) => {
    const t = catalogues[language].home;
    const { r, page } = await openHome(language, theme, viewport, tv);
    // a tunnel over stopped servers is being checked
    await servers(r, "stop");
    await toggle(page);
    await expect.poll(async () => (await read(page)).verify, { timeout: 30_000 }).toBe("verifying");
    expect((await read(page)).title).toBe(t.titleVerifying);
    await shot(page, `verifying-${name}`);
    await toggle(page);
    await expect.poll(() => action(page), { timeout: 30_000 }).toBe("idle");

    // over working servers the check passes at once
    await servers(r, "start");
    await toggle(page);
    await expect.poll(async () => (await read(page)).verify, { timeout: 60_000 }).toBe("verified");
    expect([(await read(page)).title, (await read(page)).orb]).toEqual([t.titleProtected, "connected"]);
    await shot(page, `verified-${name}`);

    // the looks of the two other states on the same connected tunnel (the long road to a real
    // failure is the test above), once the load after connect has come and gone: its traffic
    // would confirm the tunnel again
    await expect.poll(() => diagLogLines(r.host.dataDir).some((l) => l.includes("туннель: нагрузка после подключения — ")), { timeout: 60_000 }).toBe(true);
    await page.waitForTimeout(3_000);
    await patchCheck(page, "failed");
    expect([(await read(page)).title, (await read(page)).orb]).toEqual([t.titleUnverified, "unverified"]);
    await shot(page, `failed-${name}`);
    await patchCheck(page, "idle");
    expect([(await read(page)).title, (await read(page)).orb]).toEqual([t.titleVerifying, "verifying"]);
    await shot(page, `idle-${name}`);
    await page.close();
  }, 180_000);
});

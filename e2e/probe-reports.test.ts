// Probe reports as the dev service receives them at "/me/probes", from the app in Chromium over
// host/, the real core and the demo servers, signed in as the demo paid account.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInDemoAccount, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";

const suite = demoBundleSuite();

/**
 * The shape is put on by a cast in probes, not checked at run time. Results stay loose records
 * because their keys differ by event and the tests assert them directly.
 */
interface Probe {
  readonly email: string;
  readonly body: { readonly net_type: string; readonly net_mode: string; readonly results: Record<string, unknown>[] };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const diagLog = (r: DemoHost) => fsp.readFile(path.join(r.host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
const probes = async (r: DemoHost) => (await r.control({ cmd: "probes" })).probes as Probe[];
/**
 * Results are gathered across all bodies, so a length here counts single results of that event,
 * not requests. Two results in one body count as two.
 */
const results = async (r: DemoHost, event: string) => (await probes(r)).flatMap((p) => p.body.results).filter((x) => x.event === event);

/**
 * Returns once the toggle slot reports "connected", so callers may go straight to polling for what
 * follows a connect. The caller closes the page.
 */
async function connectedHome(): Promise<{ r: DemoHost; page: Page }> {
  const r = await suite.startHost();
  await signInDemoAccount(r, "paid", "en");
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  // Errors thrown in the page are printed to help explain a later timeout; they do not fail the
  // test by themselves.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 30_000 }).toBe("Frankfurt 1");
  await key(page, "tour-toggle").click();
  await expect.poll(() => key(page, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
  return { r, page };
}

describe("probe reports", () => {
  it("every body names the wired network in key order; the connect's load check reports once", async () => {
    const { r, page } = await connectedHome();
    await expect.poll(() => results(r, "load"), { timeout: 30_000 }).toHaveLength(1);
    // Two more seconds let bodies sent after the load result arrive, so the loop below checks
    // their shape as well.
    await page.waitForTimeout(2_000);
    const all = await probes(r);
    // The loop would pass on an empty list, so this makes sure there is something to check.
    expect(all.length).toBeGreaterThan(0);
    for (const p of all) {
      // Object.keys keeps the order in which the fields were received, and comparing arrays makes
      // that order part of the test.
      expect(Object.keys(p.body)).toEqual(["net_type", "net_mode", "results"]);
      expect(p.body.net_type).toBe("ethernet");
      expect(p.email).toBe(r.service.accounts.find((a) => a.role === "paid")!.email);
    }
    await page.close();
  }, 120_000);

  it("the «Не грузит?» pass moving off a throttled entry: one switch report naming the entry it left", async () => {
    const { r, page } = await connectedHome();
    // The connect's own load check has to finish first; otherwise it could meet the throttled
    // entry and its result would mix with that of the pass.
    await expect.poll(() => diagLog(r), { timeout: 30_000 }).toMatch(/туннель: нагрузка после подключения — /);
    await r.control({ cmd: "server", tag: "de-fra-1", op: "downloads", mode: "blackhole" });
    // Clearing after the connect and before the click leaves just the reports of the pass to be
    // counted below.
    await r.control({ cmd: "clearProbes" });
    await key(page, "nx-home-fix-row").click({ timeout: 30_000 });
    // The pass may take most of two minutes, so the poll looks once a second and its limit stays
    // under the 150 seconds of the whole test.
    await expect.poll(() => results(r, "switch"), { timeout: 110_000, interval: 1_000 }).toHaveLength(1);
    const [sw] = await results(r, "switch");
    expect(Object.keys(sw!)).toEqual(["tag", "transport", "event", "method", "ok", "reason", "from"]);
    expect(sw).toMatchObject({ from: "de-fra-1", method: "SWITCH", ok: true, reason: "search" });
    // The tag names the entry moved to and "from" the one left, so the two must differ for a real
    // switch.
    expect(sw!.tag).not.toBe("de-fra-1");
    // the load check's verdicts were reported beside it, each body with the network facts first
    const loads = await results(r, "load");
    expect(loads.length).toBeGreaterThan(0);
    for (const p of await probes(r)) expect(Object.keys(p.body)).toEqual(["net_type", "net_mode", "results"]);
    await page.close();
  }, 150_000);
});

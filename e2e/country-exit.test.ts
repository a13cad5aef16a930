// A connection that balances over Germany's entries, in Chromium over host/, the dev service and
// the real core: every request, through the proxy port and through the tunnel's entrance (the
// host's HTTP facility dials it while the tunnel is up), leaves by one exit, the anchor's, and
// Home names that entry and its address.
import { promises as fsp, readFileSync } from "node:fs";
import path from "node:path";
import { createSecureContext } from "node:tls";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fetchThroughProxy } from "../host/core/proxy-fetch";
import { demoBundleSuite } from "./demo-suite";
import { boolPref, signInDemoAccount } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe("a connection balanced over a country", () => {
  it("sends every request out through the anchor, the entry and address Home shows", async () => {
    const r = await suite.startHost({ test: false });
    await signInDemoAccount(r, "paid", "en");
    await r.host.platform.prefs.set("nxBalanceByCountry", boolPref(true));
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await expect.poll(() => key(page, "nx-place-card-name").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
    await key(page, "tour-toggle").click();
    const headline = () => key(page, "nx-home-headline").textContent().catch(() => "");
    await expect.poll(headline, { timeout: 30_000 }).toMatch(/198\.51\.100\.\d+/);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "country-exit-home.png") });

    // The group form really runs: Germany's entries are members, the chosen one the anchor.
    const runDir = path.join(await r.host.platform.dirs.tunFiles(), "run");
    const members = (JSON.parse(await fsp.readFile(path.join(runDir, "members.json"), "utf8")) as { members: Record<string, { name: string }> }).members;
    expect(Object.keys(members).length).toBeGreaterThanOrEqual(3);
    const anchor = members.anchorProxy!.name;
    const shown = await headline();
    const shownIp = /198\.51\.100\.\d+/.exec(shown ?? "")![0];
    expect(shown).toContain(anchor);

    const start = JSON.parse(await fsp.readFile(path.join(runDir, "start.json"), "utf8")) as { pingPort: string; pingAuth: { user: string; pass: string } };
    // The host's own requests enter the tunnel at its entrance, as the app's do.
    const tunnel = r.host.platform.http.open({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    const roots = createSecureContext({ ca: readFileSync(r.service.keys.caFile, "utf8") });
    const url = r.service.config.deployment.checkTargetUrls!.ipCheck;
    const before = new Map(r.service.targets.sources);
    const exits: string[] = [];
    for (let i = 0; i < 10; i++) {
      const viaProxy = await fetchThroughProxy(url, { port: Number(start.pingPort), ...start.pingAuth }, AbortSignal.timeout(10_000), roots);
      exits.push((JSON.parse(viaProxy.body) as { ip_address: string }).ip_address);
      exits.push(((await tunnel.request({ method: "GET", url })).body as { ip_address: string }).ip_address);
    }
    await tunnel.close(true);
    expect(new Set(exits)).toEqual(new Set([shownIp]));
    // As the target saw them: from one demo server's exit address, the anchor's.
    const from = [...r.service.targets.sources].filter(([address, n]) => n > (before.get(address) ?? 0)).map(([address]) => r.service.servers.entryByExit(address)?.title);
    expect(from).toEqual([anchor]);
    await page.close();
  }, 120_000);
});

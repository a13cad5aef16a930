// A connection that balances over Germany's entries, in Chromium over host/, the dev service and
// the real core: every request, through the proxy port and through the tunnel's entrance, leaves
// by one exit, the anchor's, and Home names that entry and its address.
import { promises as fsp, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import tls from "node:tls";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fetchThroughProxy } from "../host/core/proxy-fetch";
import { demoBundleSuite } from "./demo-suite";
import { boolPref, signInDemoAccount } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** One HTTPS GET through a SOCKS5 entrance with its account; the name is resolved behind it. */
function getViaSocks(entrance: { port: number; user: string; pass: string }, url: string, ca: string): Promise<string> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(entrance.port, "127.0.0.1");
    const timer = setTimeout(() => s.destroy(new Error("timed out")), 10_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      s.destroy();
      reject(e);
    };
    s.on("error", fail);
    let stage = 0;
    let buf = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (stage === 0 && buf.length >= 2) {
        buf = buf.subarray(2);
        stage = 1;
        const u = Buffer.from(entrance.user);
        const p = Buffer.from(entrance.pass);
        s.write(Buffer.concat([Buffer.of(1, u.length), u, Buffer.of(p.length), p]));
      } else if (stage === 1 && buf.length >= 2) {
        if (buf[1] !== 0) return fail(new Error("socks auth refused"));
        buf = buf.subarray(2);
        stage = 2;
        const h = Buffer.from(target.hostname);
        const port = Number(target.port);
        s.write(Buffer.concat([Buffer.of(5, 1, 0, 3, h.length), h, Buffer.of(port >> 8, port & 0xff)]));
      } else if (stage === 2 && buf.length >= 10) {
        if (buf[1] !== 0) return fail(new Error(`socks connect failed (${buf[1]})`));
        stage = 3;
        s.off("data", onData);
        const t = tls.connect({ socket: s, servername: target.hostname, ca });
        let body = "";
        t.on("error", fail);
        t.on("data", (b: Buffer) => (body += b.toString()));
        t.on("end", () => {
          clearTimeout(timer);
          t.destroy();
          resolve(body.slice(body.indexOf("\r\n\r\n") + 4));
        });
        t.write(`GET ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nConnection: close\r\n\r\n`);
      }
    };
    s.on("data", onData);
    s.on("connect", () => s.write(Buffer.of(5, 1, 2)));
  });
}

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
    const entrance = r.host.hostApi.vpn.tunnelEntrance!;
    const ca = readFileSync(r.service.keys.caFile, "utf8");
    const url = r.service.config.deployment.checkTargetUrls!.ipCheck;
    const before = new Map(r.service.targets.sources);
    const exits: string[] = [];
    for (let i = 0; i < 10; i++) {
      const viaProxy = await fetchThroughProxy(url, { port: Number(start.pingPort), ...start.pingAuth }, AbortSignal.timeout(10_000), [ca]);
      exits.push((JSON.parse(viaProxy.body) as { ip_address: string }).ip_address);
      exits.push((JSON.parse(await getViaSocks(entrance, url, ca)) as { ip_address: string }).ip_address);
    }
    expect(new Set(exits)).toEqual(new Set([shownIp]));
    // As the target saw them: from one demo server's exit address, the anchor's.
    const from = [...r.service.targets.sources].filter(([address, n]) => n > (before.get(address) ?? 0)).map(([address]) => r.service.servers.entryByExit(address)?.title);
    expect(from).toEqual([anchor]);
    await page.close();
  }, 120_000);
});

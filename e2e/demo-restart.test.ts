// `npm start` stopped and started again on the same state directory, in Chromium: the app signed
// in on the first run opens on Home without a sign-in on the second, and once connected its
// requests through the proxy port cross a demo server to the check target.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DemoConfig } from "../host/demo-config";
import { httpsThroughProxy } from "../dev/service/test-client";
import { launchBrowser } from "./browser";
import { buildAppBundle, type HostPageBuild } from "./host-page-build";
import { TEST_RESULTS_DIR } from "./test-pages";

const START = path.join(import.meta.dirname, "..", "scripts", "start.ts");
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

let app: HostPageBuild;
let browser: Browser;
let stateHome: string;
const running: ChildProcess[] = [];

beforeAll(async () => {
  app = await buildAppBundle(true);
  browser = await launchBrowser();
  stateHome = mkdtempSync(path.join(os.tmpdir(), "nx-demo-restart-"));
}, 180_000);
afterEach(async (ctx) => {
  // a run that failed on a loaded machine says why in the three programs' own lines
  if (ctx.task.result?.state === "fail") {
    for (const file of [["norvex", "host", "host.log"], ["norvex", "app", "support", "norvex-diag.log"], ["norvex-dev-service", "dev-service.log"]]) {
      const text = (() => {
        try {
          return readFileSync(path.join(stateHome, ...file), "utf8");
        } catch {
          return "(none)";
        }
      })();
      console.error(`${file.join("/")}, last lines:\n${text.split("\n").slice(-40).join("\n")}`);
    }
  }
  for (const c of running.splice(0)) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    const gone = new Promise((r) => c.once("exit", r));
    c.kill("SIGINT");
    await gone;
  }
});
afterAll(async () => {
  await browser?.close();
  app?.dispose();
  if (stateHome) rmSync(stateHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

interface Started {
  readonly child: ChildProcess;
  readonly address: string;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

/** `npm start`'s script on the test's state home and demo bundle; resolves once it prints the page address. */
async function npmStart(): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_OPTIONS: "", XDG_STATE_HOME: stateHome, NORVEX_DIST_DIR: app.distDir };
  delete env.NORVEX_DEV_SERVICE_DIR;
  delete env.NORVEX_DATA_DIR;
  const child = spawn(process.execPath, ["--import", TSX, START, "--port", "0"], { stdio: ["ignore", "pipe", "pipe"], env });
  running.push(child);
  let out = "";
  child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
  child.stderr!.on("data", (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  await expect.poll(() => /NORVEX: open (\S+)/.test(out) || child.exitCode !== null, { timeout: 60_000 }).toBe(true);
  const address = /NORVEX: open (\S+)/.exec(out)?.[1];
  if (!address) throw new Error(`npm start ended: ${out}`);
  return { child, address, output: () => out, exited };
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const paid = (out: string) => /NORVEX demo account \(paid\): (\S+) (\S+)/.exec(out)!.slice(1, 3) as [string, string];

describe("npm start, stopped and started again on one state directory", () => {
  it("opens the new address on Home without a sign-in, and a connect carries requests across a demo server", async () => {
    const first = await npmStart();
    const [email, password] = paid(first.output());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(first.address);
    await key(page, "language-en").click();
    await key(page, "nx-language-continue").click();
    await key(page, "nx-welcome-account").click();
    await key(page, "nx-login-email").locator("input").fill(email);
    await key(page, "nx-login-password").locator("input").fill(password);
    await key(page, "nx-login-submit").click();
    await key(page, "nx-residence-row-DE").click();
    await key(page, "nx-priming-ok").click();
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });
    await page.close();

    first.child.kill("SIGINT");
    expect(await first.exited).toBe(0);

    const second = await npmStart();
    expect(paid(second.output())).toEqual([email, password]);
    expect(second.address).not.toBe(first.address);
    const again = await browser.newPage({ viewport: { width: 390, height: 844 } });
    again.on("pageerror", (e) => console.error("page error:", e.message));
    await again.goto(second.address);
    await key(again, "nx-screen-home").waitFor({ timeout: 30_000 });
    expect(await key(again, "nx-screen-login").count()).toBe(0);
    // a tunnel the first run brought up ended with it: the home says so before the press
    await expect.poll(() => key(again, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("idle");
    await key(again, "tour-toggle").click();
    await expect.poll(() => key(again, "home-v5-toggle-slot").getAttribute("data-nx-vpn-action"), { timeout: 30_000 }).toBe("connected");
    await again.screenshot({ path: path.join(TEST_RESULTS_DIR, "demo-restart-connected.png") });

    const start = JSON.parse(readFileSync(path.join(stateHome, "norvex", "app", "tun", "run", "start.json"), "utf8")) as { pingPort: string; pingAuth: { user: string; pass: string } };
    const config = JSON.parse(readFileSync(path.join(stateHome, "norvex-dev-service", "demo-config.json"), "utf8")) as DemoConfig;
    const ip = await httpsThroughProxy(Number(start.pingPort), `${start.pingAuth.user}:${start.pingAuth.pass}`, config.deployment.checkTargetUrls!.ipCheck, config.caFile);
    expect(ip.status).toBe(200);
    // Only the demo servers resolve the check target: the answer names the entry's exit.
    expect(ip.json).toMatchObject({ ip_address: expect.stringMatching(/^198\.51\.100\.\d+$/), country: "Germany" });
    // The stored session was taken as it was: no refresh the service refused.
    const diag = readFileSync(path.join(stateHome, "norvex", "app", "support", "norvex-diag.log"), "utf8");
    expect(diag).not.toContain("refresh отклонён");
    await again.close();
  }, 240_000);
});

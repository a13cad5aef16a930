// The page when its host/ goes: the notice over the app within seconds, nothing behind it
// reacting; after host/ restarts on the same data the old page keeps the notice (the new host/
// has a new token) and the printed address opens home with the stored session. A socket that only
// dropped reloads the page once host/ takes its token again; `npm start` says why it ended.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page, WebSocketRoute } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pageTexts } from "../src/l10n/page-texts";
import { launchBrowser } from "./browser";
import { hostControl, signInDemoAccount, startDemoHost, startTestHost, type DemoHost, type TestHost } from "./host-harness";
import { buildAppBundle, type HostPageBuild } from "./host-page-build";
import { REPO_ROOT, TEST_RESULTS_DIR as OUT } from "./test-pages";

const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
let app: HostPageBuild;
let browser: Browser;
const ended: (() => Promise<void>)[] = [];

beforeAll(async () => {
  app = await buildAppBundle(true);
  browser = await launchBrowser();
}, 180_000);
afterEach(async () => {
  for (const end of ended.splice(0).reverse()) await end();
});
afterAll(async () => {
  await browser?.close();
  app?.dispose();
});

const tempDir = (label: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), label));
  ended.push(async () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
  return dir;
};

interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** A child process with its output gathered, ended after the test unless it ended before. */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ["--import", tsx, ...args], { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, NODE_OPTIONS: "", ...env } });
  let out = "";
  child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
  child.stderr!.on("data", (b: Buffer) => (out += b.toString()));
  const exited = new Promise<Exit>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  ended.push(() => stopChild(child, exited));
  return { child, exited, output: () => out };
}

/** SIGTERM, so its cores stop with it; SIGKILL when it does not end in time. */
async function stopChild(child: ChildProcess, exited: Promise<Exit>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const late = setTimeout(() => child.kill("SIGKILL"), 8000);
  await exited;
  clearTimeout(late);
}

interface HostProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly exited: Promise<Exit>;
  control(cmd: Record<string, unknown>): Promise<unknown>;
}

/** host/ in a process of its own, as `npm start` runs it, over the test's bundle and data directory. */
async function spawnHost(dataDir: string, demoConfig: string): Promise<HostProcess> {
  const server = pathToFileURL(path.join(REPO_ROOT, "host", "server.ts")).href;
  const options = { dataDir, distDir: app.distDir, demoConfig, test: true, echoLog: false };
  const code = [
    `const { startHost } = await import(${JSON.stringify(server)});`,
    `const host = await startHost(${JSON.stringify(options)});`,
    `process.stdout.write("HOST " + JSON.stringify({ url: host.url, port: host.port, controlToken: host.controlToken }) + "\\n");`,
    `process.on("SIGTERM", () => void host.close().finally(() => process.exit(0)));`,
  ].join("\n");
  const p = run(["--input-type=module", "-e", code]);
  const line = () => /^HOST (.*)$/m.exec(p.output())?.[1];
  await expect.poll(() => line() ?? (p.child.exitCode !== null ? `exited: ${p.output()}` : undefined), { timeout: 30_000 }).toMatch(/^\{/);
  const { url, port, controlToken } = JSON.parse(line()!) as { url: string; port: number; controlToken: string };
  return { child: p.child, url, exited: p.exited, control: (cmd) => hostControl(port, controlToken, cmd) };
}

const notice = (page: Page) => page.locator('[data-key="nx-host-gone-notice"]');
const toggle = (page: Page) => page.locator('[data-key="tour-toggle"]');
const action = (page: Page) => page.locator('[data-key="home-v5-toggle-slot"]').getAttribute("data-nx-vpn-action");

/** Frames the page sends on its bridge sockets, and the sockets it opens; counted from now. */
function bridgeTraffic(page: Page) {
  const seen = { sockets: 0, frames: 0 };
  page.on("websocket", (ws) => {
    seen.sockets++;
    ws.on("framesent", () => seen.frames++);
  });
  return seen;
}

async function homeIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
  // the session pass chose the demo's first entry: the toggle has something to connect
  await expect.poll(() => page.locator('[data-key="nx-place-card-name"]').textContent().catch(() => ""), { timeout: 20_000 }).toBe("Frankfurt 1");
  await expect.poll(() => action(page), { timeout: 20_000 }).toBe("idle");
}

describe("host/ gone", () => {
  it("SIGKILL: the notice within 5 s and a toggle that sends nothing; a restart's printed address opens home with a working toggle", async () => {
    const rig = await startDemoHost({ distDir: app.distDir });
    ended.push(() => rig.dispose());
    await signInDemoAccount(rig, "paid", "en");
    // host/ leaves the data directory to the process that plays it from now on; the service stays
    await rig.host.close();
    const dataDir = rig.host.dataDir;
    const first = await spawnHost(dataDir, rig.service.configFile);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    ended.push(() => context.close());
    const page = await context.newPage();
    await homeIn(page, first.url);
    const traffic = bridgeTraffic(page);

    const killedAt = Date.now();
    first.child.kill("SIGKILL");
    await notice(page).waitFor({ timeout: 5000 });
    expect(Date.now() - killedAt).toBeLessThan(5000);
    expect((await first.exited).signal).toBe("SIGKILL");
    const en = pageTexts.en.hostGone;
    expect(await notice(page).locator("h2").innerText()).toBe(en.title);
    expect(await notice(page).locator('[data-key="nx-host-gone-start"]').innerText()).toBe(en.start.replace("{command}", "npm start"));
    expect(await page.evaluate(() => [document.getElementById("root")!.hasAttribute("inert"), document.activeElement?.closest('[data-key="nx-host-gone-notice"]') !== null])).toEqual([true, true]);
    await page.screenshot({ path: path.join(OUT, "host-gone-phone.png") });

    // the toggle lies under the notice: a click at its place and Enter reach nothing of the app
    const box = (await toggle(page).boundingBox())!;
    const framesBefore = traffic.frames;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => (document.querySelector('[data-key="tour-toggle"]') as HTMLElement).focus());
    await page.keyboard.press("Enter");
    await page.keyboard.press(" ");
    expect(await action(page)).toBe("idle");
    expect(traffic.frames).toBe(framesBefore);
    expect(await page.evaluate(() => document.activeElement?.closest('[data-key="nx-host-gone-notice"]') !== null)).toBe(true);

    // host/ again on the same data, with a new token: the old page tries its address on and keeps the notice
    const second = await spawnHost(dataDir, rig.service.configFile);
    const tries = traffic.sockets;
    await expect.poll(() => traffic.sockets, { timeout: 40_000 }).toBeGreaterThan(tries);
    expect(await notice(page).locator('[data-key="nx-host-gone-new-address"]').innerText()).toBe(en.newAddress);
    expect(traffic.frames).toBe(framesBefore);
    // its tries thin out: each one is a line in the browser's console
    expect(traffic.sockets).toBeLessThan(12);

    const fresh = await context.newPage();
    // home, past the sign-in: the session stored under the first run
    await homeIn(fresh, second.url);
    await toggle(fresh).click();
    await expect.poll(() => action(fresh), { timeout: 30_000 }).toBe("connected");
    expect(((await second.control({ cmd: "vpn", op: "state" })) as { status: string }).status).toBe("connected");
    await toggle(fresh).click();
    await expect.poll(() => action(fresh), { timeout: 20_000 }).toBe("idle");
    expect(await notice(page).count()).toBe(1);
  }, 150_000);

  it.each([
    ["tv", "en", { width: 1920, height: 1080 }],
    ["phone", "fa", { width: 390, height: 844 }],
  ] as const)("host/ stopped under a %s page in %s: the notice in the app's language", async (form, language, viewport) => {
    const rig: DemoHost = await startDemoHost({ distDir: app.distDir, tv: form === "tv" });
    ended.push(() => rig.dispose());
    await signInDemoAccount(rig, "paid", language);
    const page = await browser.newPage({ viewport });
    ended.push(() => page.close());
    await homeIn(page, rig.host.url);
    await rig.host.close();
    await notice(page).waitFor({ timeout: 5000 });
    const t = pageTexts[language].hostGone;
    expect(await notice(page).locator("h2").innerText()).toBe(t.title);
    expect(await notice(page).evaluate((el) => [el.getAttribute("lang"), getComputedStyle(el).direction])).toEqual([language, language === "fa" ? "rtl" : "ltr"]);
    // the card stays inside the window
    const card = (await notice(page).locator(".nx-page-notice-card").boundingBox())!;
    expect(card.x >= 0 && card.y >= 0 && card.x + card.width <= viewport.width && card.y + card.height <= viewport.height).toBe(true);
    await page.screenshot({ path: path.join(OUT, `host-gone-${form}-${language}.png`) });
  }, 90_000);

  it("a dropped socket to a live host/: the notice once the tries fail, then a reload when host/ takes the token again", async () => {
    const host: TestHost = await startTestHost({ distDir: app.distDir });
    ended.push(() => host.dispose());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    ended.push(() => page.close());
    // the page's bridge runs through the test, which can drop it and refuse it while host/ stays up
    let refusing = false;
    let live: WebSocketRoute | null = null;
    await page.routeWebSocket(/\/bridge$/, async (ws) => {
      if (refusing) return ws.close({ code: 1011, reason: "refused by the test" });
      live = ws;
      ws.connectToServer();
    });
    await page.goto(host.url);
    await page.locator('[data-key="nx-screen-language"]').waitFor({ timeout: 30_000 });
    await page.evaluate(() => ((window as unknown as { nxBeforeDrop: boolean }).nxBeforeDrop = true));

    refusing = true;
    await live!.close({ code: 1006 });
    await notice(page).waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { nxBeforeDrop?: boolean }).nxBeforeDrop)).toBe(true);

    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    refusing = false;
    await reloaded;
    await page.locator('[data-key="nx-screen-language"]').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { nxBeforeDrop?: boolean }).nxBeforeDrop)).toBeUndefined();
    expect(await notice(page).count()).toBe(0);
  }, 90_000);
});

/** Live processes whose parent is `parent`, with their command lines. */
function childrenOf(parent: number): { pid: number; cmdline: string }[] {
  const out: { pid: number; cmdline: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === parent) out.push({ pid: Number(name), cmdline: readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ") });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const alive = (pid: number) => {
  try {
    return /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1] !== "Z";
  } catch {
    return false;
  }
};

describe("npm start", () => {
  it("its host/ killed: one line naming the signal, and a non-zero exit", async () => {
    const start = run([path.join(REPO_ROOT, "scripts", "start.ts"), "--port", "0", "--data-dir", tempDir("nx-start-host-")], { NORVEX_DEV_SERVICE_DIR: tempDir("nx-start-service-"), NORVEX_DIST_DIR: app.distDir });
    await expect.poll(() => /NORVEX: open http:\/\/127\.0\.0\.1:\d+\/#token=/.test(start.output()), { timeout: 60_000 }).toBe(true);
    const children = childrenOf(start.child.pid!);
    const host = children.find((c) => c.cmdline.includes(path.join("host", "main.ts")));
    const servers = children.filter((c) => path.basename(c.cmdline.split(" ")[0]!) === "v2ray").map((c) => c.pid);
    expect([host !== undefined, servers.length > 0]).toEqual([true, true]);
    process.kill(host!.pid, "SIGKILL");
    const exit = await start.exited;
    expect(exit.code).toBe(137);
    expect(start.output().match(/^NORVEX: host\/ ended.*$/gm)).toEqual(["NORVEX: host/ ended on its own with signal SIGKILL"]);
    // the dev service's servers went with it
    await expect.poll(() => servers.filter(alive)).toEqual([]);
  }, 90_000);
});

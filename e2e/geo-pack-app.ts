// What the geo pack suites over the demo bundle share: the app started in Chromium over host/
// and the dev service, its geo log lines, and the page's handles on the geo manager.
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { DIAG_LOG_FILE_NAME } from "../src/app/log/app-log";
import type { DemoSuite } from "./demo-suite";
import { signInDemoAccount, type DemoHost } from "./host-harness";

interface GeoWindow {
  nxShell: {
    geoPacks: {
      download(pack: string): Promise<string>;
      start(pack: string): void;
      cancel(): void;
      status(pack: string): string | null;
      checkUpdates(): Promise<void>;
    };
  };
}

/** The "гео: " lines of the app's diagnostic log, in order. */
export const geoLines = async (r: DemoHost): Promise<string[]> =>
  (await fsp.readFile(path.join(r.host.dataDir, "app", "support", DIAG_LOG_FILE_NAME), "utf8").catch(() => ""))
    .split("\n")
    .filter((l) => l.includes("гео: "))
    .map((l) => l.slice(l.indexOf("гео: ")));

/** The files of the dat directory, sorted. */
export async function datFiles(r: DemoHost): Promise<string[]> {
  const dir = path.join(await r.host.platform.dirs.tunFiles(), "dat");
  return (await fsp.readdir(dir).catch(() => [] as string[])).sort();
}

/** What the geo temp directory holds. */
export async function geoTempFiles(r: DemoHost): Promise<string[]> {
  return (await fsp.readdir(path.join(await r.host.platform.dirs.cache(), "geo")).catch(() => [] as string[])).sort();
}

/** The app on home over the host; given the page it ran in, a new start of the app in it. */
export async function openApp(r: DemoHost, suite: DemoSuite, page?: Page): Promise<Page> {
  const p = page ?? (await suite.browser.newPage({ viewport: { width: 390, height: 844 } }));
  if (page) await p.goto("about:blank");
  else p.on("pageerror", (e) => console.error("page error:", e.message));
  await p.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
  await p.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
  return p;
}

/** `test` opens host/'s test switches. */
export async function startApp(suite: DemoSuite, options: { test?: boolean } = {}): Promise<{ r: DemoHost; page: Page }> {
  const r = await suite.startHost({ test: options.test ?? false });
  await signInDemoAccount(r, "paid", "en");
  return { r, page: await openApp(r, suite) };
}

export const geo = (page: Page) => ({
  download: (pack: string) => page.evaluate((p) => (window as unknown as GeoWindow).nxShell.geoPacks.download(p), pack),
  start: (pack: string) => page.evaluate((p) => (window as unknown as GeoWindow).nxShell.geoPacks.start(p), pack),
  cancel: () => page.evaluate(() => (window as unknown as GeoWindow).nxShell.geoPacks.cancel()),
  status: (pack: string) => page.evaluate((p) => (window as unknown as GeoWindow).nxShell.geoPacks.status(p), pack),
  checkUpdates: () => page.evaluate(() => (window as unknown as GeoWindow).nxShell.geoPacks.checkUpdates()),
});

// The set-up every browser suite over the demo bundle shares: one bundle build and one browser
// for the file, the demo host (and any host a test adds) disposed after each test.
import { mkdirSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { HostOptions } from "../host/server";
import { launchBrowser } from "./browser";
import { startDemoHost, type DemoHost } from "./host-harness";
import { buildAppBundle, type HostPageBuild } from "./host-page-build";
import { TEST_RESULTS_DIR } from "./test-pages";

export interface DemoSuite {
  readonly app: HostPageBuild;
  readonly browser: Browser;
  /** A demo host over the bundle, disposed after the test. */
  startHost(options?: Partial<HostOptions>): Promise<DemoHost>;
  /** Another host of the test, disposed after it before the demo host. */
  keep(host: { dispose(): Promise<void> }): void;
}

export function demoBundleSuite(): DemoSuite {
  let app: HostPageBuild | null = null;
  let browser: Browser | null = null;
  let rig: DemoHost | null = null;
  const kept: { dispose(): Promise<void> }[] = [];
  beforeAll(async () => {
    app = await buildAppBundle(true);
    browser = await launchBrowser();
    mkdirSync(TEST_RESULTS_DIR, { recursive: true });
  }, 180_000);
  afterEach(async () => {
    for (const h of kept.splice(0)) await h.dispose();
    await rig?.dispose();
    rig = null;
  });
  afterAll(async () => {
    await browser?.close();
    app?.dispose();
  });
  return {
    get app() {
      if (!app) throw new Error("the bundle is built before the suite's tests");
      return app;
    },
    get browser() {
      if (!browser) throw new Error("the browser starts before the suite's tests");
      return browser;
    },
    async startHost(options = {}) {
      rig = await startDemoHost({ distDir: this.app.distDir, ...options });
      return rig;
    },
    keep: (host) => void kept.push(host),
  };
}

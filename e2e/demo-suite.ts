// The set-up every browser suite over the demo bundle shares: one bundle build and one browser
// for the file, the demo host (and any host a test adds) disposed after each test.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { HostOptions } from "../host/server";
import { launchBrowser } from "./browser";
import { diagLogLines, startDemoHost, type DemoHost } from "./host-harness";
import { buildAppBundle, buildHostPage, type HostPageBuild } from "./host-page-build";
import { TEST_RESULTS_DIR } from "./test-pages";

export interface DemoSuite {
  readonly app: HostPageBuild;
  readonly browser: Browser;
  /** A demo host over the bundle, disposed after the test. */
  startHost(options?: Partial<HostOptions>): Promise<DemoHost>;
  /** Disposes the demo host now, for a test that starts another. */
  stopHost(): Promise<void>;
  /** Another host of the test, disposed after it before the demo host; a failure prints its lines too. */
  keep(host: KeptHost): void;
}

interface KeptHost {
  readonly dataDir?: string;
  dispose(): Promise<void>;
}

/** `page` names a test page of e2e/pages built as a demo bundle in place of the app's own page. */
export function demoBundleSuite(page: string | null = null): DemoSuite {
  let app: HostPageBuild | null = null;
  let browser: Browser | null = null;
  let rig: DemoHost | null = null;
  const kept: KeptHost[] = [];
  beforeAll(async () => {
    app = page ? await buildHostPage(page, null, { demo: true }) : await buildAppBundle(true);
    browser = await launchBrowser();
    mkdirSync(TEST_RESULTS_DIR, { recursive: true });
  }, 180_000);
  afterEach(async (ctx) => {
    // a scenario that failed on a loaded machine says why in the app's and host/'s own lines
    if (ctx.task.result?.state === "fail") {
      if (rig) console.error(logTails(rig.host.dataDir));
      for (const h of kept) if (h.dataDir) console.error(`another host of the test (${h.dataDir}):\n${logTails(h.dataDir)}`);
    }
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
    async stopHost() {
      const r = rig;
      rig = null;
      await r?.dispose();
    },
    keep: (host) => void kept.push(host),
  };
}

function logTails(dataDir: string): string {
  let host = "";
  try {
    host = readFileSync(path.join(dataDir, "host", "host.log"), "utf8").split("\n").slice(-30).join("\n");
  } catch {
    host = "(no host log)";
  }
  return `the app's last lines:\n${diagLogLines(dataDir).slice(-40).join("\n")}\nhost/'s last lines:\n${host}`;
}

// Test pages under e2e/pages/ served by a Vite dev server of their own, and a browser for them.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { createServer } from "vite";
import { themeTokens } from "../vite.config";
import { launchBrowser } from "./browser";

export const REPO_ROOT = path.join(import.meta.dirname, "..");
/** Where browser tests leave their screenshots. */
export const TEST_RESULTS_DIR = path.join(REPO_ROOT, ".test-results");

export interface TestPages {
  /** http://127.0.0.1:PORT — pages are at base + "/e2e/pages/<name>.html". */
  readonly base: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startTestPages(): Promise<TestPages> {
  // its own dependency cache, so that it never disturbs another dev server or build
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), "nx-test-pages-"));
  const server = await createServer({
    configFile: false,
    root: REPO_ROOT,
    cacheDir,
    plugins: [react(), themeTokens()],
    logLevel: "error",
    appType: "mpa",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const base = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  mkdirSync(TEST_RESULTS_DIR, { recursive: true });
  return {
    base,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}


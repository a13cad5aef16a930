// Builds one test page of e2e/pages/ (with the app's public assets) into a temp directory that
// host/ can serve, so the page talks to host/ from host/'s own origin.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { DeploymentOverlay } from "../src/platform/deployment";
import { dataFilesApart, deploymentValues, preactForReact, themeTokens } from "../vite.config";
import { REPO_ROOT } from "./test-pages";

export interface HostPageBuild {
  readonly distDir: string;
  /** The page's path under the host's origin. */
  readonly pagePath: string;
  dispose(): void;
}

/** `overlay` is laid over the deployment values as in a test bundle; `demo` makes a demo bundle. */
export async function buildHostPage(name: string, overlay: DeploymentOverlay | null = null, options: { demo?: boolean } = {}): Promise<HostPageBuild> {
  const distDir = mkdtempSync(path.join(os.tmpdir(), "nx-host-page-"));
  await build({
    configFile: false,
    root: REPO_ROOT,
    plugins: [react(), preactForReact(), themeTokens(), deploymentValues({ overlay, demo: options.demo ?? false })],
    logLevel: "error",
    build: { outDir: distDir, emptyOutDir: true, assetsInlineLimit: dataFilesApart, rollupOptions: { input: path.join(REPO_ROOT, "e2e", "pages", `${name}.html`) } },
  });
  // the host answers deep paths (and the favicon) with the index page
  copyFileSync(path.join(distDir, "e2e", "pages", `${name}.html`), path.join(distDir, "index.html"));
  return { distDir, pagePath: `/e2e/pages/${name}.html`, dispose: () => rmSync(distDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }) };
}

/** The app's own page as a release bundle (`demo` false) or a demo bundle, built into a temp directory. */
export async function buildAppBundle(demo: boolean): Promise<HostPageBuild> {
  const distDir = mkdtempSync(path.join(os.tmpdir(), "nx-app-bundle-"));
  await build({
    configFile: false,
    root: REPO_ROOT,
    plugins: [react(), preactForReact(), themeTokens(), deploymentValues({ overlay: null, demo })],
    logLevel: "error",
    build: { outDir: distDir, emptyOutDir: true, assetsInlineLimit: dataFilesApart },
  });
  return { distDir, pagePath: "/", dispose: () => rmSync(distDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }) };
}

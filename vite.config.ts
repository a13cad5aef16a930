/// <reference types="vitest/config" />
import { readFileSync } from "node:fs";
import path from "node:path";
import { defineConfig, runnerImport, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import type * as Deployment from "./src/platform/deployment";
// Every browser we serve reads woff2: leave the woff fallbacks of the font faces out of the bundle.
const woff2Only = {
  postcssPlugin: "nx-woff2-only",
  Declaration: {
    src(decl: { value: string; parent?: { type: string; name?: string } }) {
      if (decl.parent?.type === "atrule" && decl.parent.name === "font-face") {
        decl.value = decl.value.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, "");
      }
    },
  },
};

/** Names the JSON file of a test or demo bundle's deployment overlay. */
export const DEPLOYMENT_OVERLAY_ENV = "NORVEX_DEPLOYMENT_OVERLAY";

// Loaded through Vite itself, so that this config imports none of the app's sources.
const deploymentModule = async () =>
  (await runnerImport<typeof Deployment>(path.join(import.meta.dirname, "src", "platform", "deployment.ts"), { configFile: false, logLevel: "error" })).module;

/**
 * The deployment values a bundle is built with. A test or demo bundle names an overlay (`overlay`,
 * or the file in NORVEX_DEPLOYMENT_OVERLAY), which the bundle lays over the release values at
 * start; a release bundle has none, and a build whose values hold no valid API pin fails.
 */
export function deploymentValues(options: { overlay?: Deployment.DeploymentOverlay | null } = {}): Plugin {
  const file = process.env[DEPLOYMENT_OVERLAY_ENV];
  const given = options.overlay !== undefined ? options.overlay : file ? (JSON.parse(readFileSync(file, "utf8")) as unknown) : null;
  let overlay: Deployment.DeploymentOverlay | null = null;
  return {
    name: "nx-deployment-values",
    async config() {
      overlay = given === null ? null : (await deploymentModule()).parseDeploymentOverlay(given);
      return { define: { __NX_DEPLOYMENT_OVERLAY__: JSON.stringify(overlay) } };
    },
    async buildStart() {
      const problems = (await deploymentModule()).deploymentBuildProblems(overlay);
      if (problems.length > 0) this.error(`deployment values refused: ${problems.join("; ")}`);
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), deploymentValues()],
  css: { postcss: { plugins: [woff2Only] } },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "dev/**/*.test.ts", "e2e/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});

/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { deploymentValues } from "./scripts/deployment-build";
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

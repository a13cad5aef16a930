/// <reference types="vitest/config" />
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { defineConfig, runnerImport, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import type * as IconFont from "./scripts/icon-font";
import type * as Deployment from "./src/platform/deployment";
import type * as Icons from "./src/ui/icons";
import type * as ThemeCss from "./src/ui/theme-css";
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

/** Names the JSON file of a test bundle's deployment overlay. */
export const DEPLOYMENT_OVERLAY_ENV = "NORVEX_DEPLOYMENT_OVERLAY";

/** Set to "1", makes the bundle a demo bundle: it takes its overlay from host/'s demo configuration at start. */
export const DEMO_BUNDLE_ENV = "NORVEX_DEMO_BUNDLE";

// Loaded through Vite itself, so that this config imports none of the app's sources.
const projectModule = async <T>(...parts: string[]) =>
  (await runnerImport<T>(path.join(import.meta.dirname, ...parts), { configFile: false, logLevel: "error" })).module;
const appModule = <T>(...parts: string[]) => projectModule<T>("src", ...parts);
const deploymentModule = () => appModule<typeof Deployment>("platform", "deployment.ts");

/** The page's generated theme sheet, imported as this CSS module. */
export const THEME_TOKENS_MODULE = "virtual:nx-theme-tokens.css";

/**
 * Writes the theme's custom properties into the bundle's CSS at build time: the page's policy
 * allows no inline style, so the sheet cannot be put into the document at run time.
 */
export function themeTokens(): Plugin {
  const resolved = "\0" + THEME_TOKENS_MODULE;
  return {
    name: "nx-theme-tokens",
    resolveId: (id) => (id === THEME_TOKENS_MODULE ? resolved : null),
    async load(id) {
      if (id !== resolved) return null;
      return (await appModule<typeof ThemeCss>("ui", "theme-css.ts")).themeStyleSheet();
    },
  };
}

/**
 * The deployment values a bundle is built with. A test or demo bundle names an overlay (`overlay`,
 * or the file in NORVEX_DEPLOYMENT_OVERLAY), which the bundle lays over the release values at
 * start; a demo bundle (`demo`, or NORVEX_DEMO_BUNDLE=1) asks host/ for one; a release bundle
 * has neither, and a build whose values hold no valid API pin fails.
 */
export function deploymentValues(options: { overlay?: Deployment.DeploymentOverlay | null; demo?: boolean } = {}): Plugin {
  const file = process.env[DEPLOYMENT_OVERLAY_ENV];
  const demo = options.demo ?? process.env[DEMO_BUNDLE_ENV] === "1";
  const given = options.overlay !== undefined ? options.overlay : file ? (JSON.parse(readFileSync(file, "utf8")) as unknown) : null;
  let overlay: Deployment.DeploymentOverlay | null = null;
  return {
    name: "nx-deployment-values",
    async config() {
      overlay = given === null ? null : (await deploymentModule()).parseDeploymentOverlay(given);
      return { define: { __NX_DEPLOYMENT_OVERLAY__: JSON.stringify(overlay), __NX_HOST_DEPLOYMENT__: JSON.stringify(demo) } };
    },
    async buildStart() {
      const problems = (await deploymentModule()).deploymentBuildProblems(overlay);
      if (problems.length > 0) this.error(`deployment values refused: ${problems.join("; ")}`);
    },
  };
}

/**
 * The icon font the styles name, cut down to the code points of the app's icon table: the
 * styles' reference to the whole font is pointed at the cut one, written before the build.
 */
function iconFontSubset(): Plugin {
  return {
    name: "nx-icon-font-subset",
    async config(_config, env) {
      if (env.mode === "test") return;
      const { nxIcons } = await appModule<typeof Icons>("ui", "icons.ts");
      const { ICON_FONT_SPECIFIER, subsetIconFont } = await projectModule<typeof IconFont>("scripts", "icon-font.ts");
      const file = path.join(import.meta.dirname, "node_modules", ".nx-icon-font", path.basename(ICON_FONT_SPECIFIER));
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, await subsetIconFont(Object.values(nxIcons).map((g) => g.codePoint)));
      return { resolve: { alias: [{ find: ICON_FONT_SPECIFIER, replacement: file }] } };
    },
  };
}

/**
 * The app's data files are fetched, and the page's policy allows fetching its own origin only,
 * never a data: address: they always ship as files. Test bundles take the same rule.
 */
export const dataFilesApart = (file: string): false | undefined => (/[\\/]src[\\/]assets[\\/](dat|geo)[\\/]/.test(file) ? false : undefined);

/**
 * The page is built over preact's compatibility layer in place of React: the same components
 * in a small part of React's size, so the first screen needs little script. Tests keep React.
 */
export function preactForReact(): Plugin {
  const to = (find: string, replacement: string) => ({ find: new RegExp(`^${find.replace("/", "\\/")}$`), replacement });
  return {
    name: "nx-preact-for-react",
    config(_config, env) {
      if (env.command !== "build" || env.mode === "test") return;
      return {
        resolve: {
          alias: [
            to("react", path.join(import.meta.dirname, "src", "react-on-preact.ts")),
            to("react-dom", "preact/compat"),
            to("react-dom/client", "preact/compat/client"),
            to("react/jsx-runtime", "preact/jsx-runtime"),
            to("react/jsx-dev-runtime", "preact/jsx-dev-runtime"),
          ],
        },
      };
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), preactForReact(), themeTokens(), deploymentValues(), iconFontSubset()],
  css: { postcss: { plugins: [woff2Only] } },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    assetsInlineLimit: dataFilesApart,
    // Every engine the page runs in preloads modules itself: the polyfill would only add script.
    modulePreload: { polyfill: false },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "dev/**/*.test.ts", "e2e/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // A poll waits for its condition; on a loaded machine one second is a guess at a time, not a bound.
    expect: { poll: { timeout: 10_000 } },
    pool: "forks",
    setupFiles: ["scripts/vitest-setup.ts"],
  },
});

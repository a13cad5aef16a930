import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import i18next from "eslint-plugin-i18next";
import globals from "globals";
import path from "node:path";

const ROOT = import.meta.dirname;

// The domain layer's folders of src/; they may import each other, in no circle (the import graph test checks that).
export const DOMAIN_FOLDERS = ["vpn", "api", "session", "servers", "geo", "diagnostics", "service", "update"];

// Runtime imports follow the layers; `import type` may cross them.
const LAYERS = [
  ["platform", /^src\/platform\//],
  ["l10n", /^src\/l10n\//],
  ["app/log", /^src\/app\/log\//],
  ["app/state", /^src\/app\/state\//],
  ["core", /^src\/core\//],
  ["ui", /^src\/ui\//],
  ["domain", new RegExp(`^src/(${DOMAIN_FOLDERS.join("|")})/`)],
  ["top", /^src\/(features|app)\//],
  // Pages that browser tests load are page code, like the top of src/.
  ["test-page", /^e2e\/pages\//],
  ["node-program", /^(host|dev|e2e|bench|scripts)\//],
];
const LEAVES = ["platform", "l10n", "app/log", "app/state"];
const MAY_IMPORT = {
  platform: ["platform"],
  l10n: ["l10n", "platform"],
  "app/log": ["app/log", "platform"],
  "app/state": ["app/state", "app/log", "l10n", "platform"],
  core: [...LEAVES, "core"],
  ui: [...LEAVES, "ui"],
  domain: [...LEAVES, "core", "ui", "domain"],
  top: LAYERS.map(([n]) => n).filter((n) => n !== "node-program" && n !== "test-page"),
  "test-page": LAYERS.map(([n]) => n).filter((n) => n !== "node-program"),
  "node-program": [...LEAVES, "core", "domain", "node-program"],
};
const DESCRIBE = {
  platform: "src/platform/ only",
  l10n: "src/l10n/ and src/platform/",
  "app/log": "src/app/log/ and src/platform/",
  "app/state": "src/app/state/, src/app/log/, src/l10n/ and src/platform/",
  core: "leaves (src/platform/, src/l10n/, src/app/log/, src/app/state/) and src/core/",
  ui: "leaves (src/platform/, src/l10n/, src/app/log/, src/app/state/) and src/ui/",
  domain: "leaves, src/core/, src/ui/ and other domain folders",
  top: "everything in src/",
  "test-page": "everything in src/ and other test pages",
  "node-program": "host/, dev/, e2e/, bench/, scripts/ and the non-screen modules of src/ (leaves, core, domain)",
};
const NODE_ONLY_PACKAGES = ["ws", "better-sqlite3", "undici", "koffi"];

const layerOf = (rel) => LAYERS.find(([, re]) => re.test(rel))?.[0] ?? null;

const layersPlugin = {
  rules: {
    imports: {
      meta: { type: "problem", schema: [] },
      create(context) {
        const file = path.relative(ROOT, context.filename).split(path.sep).join("/");
        const isTest = /\.test\.tsx?$/.test(file);
        const from = layerOf(file);
        const inSrc = file.startsWith("src/");
        const isPage = inSrc || /^e2e\/pages\//.test(file);
        const nodeAllowed = !isPage || isTest || /^src\/(platform\/node|core\/ffi)\//.test(file);
        function check(node, source, typeOnly) {
          if (typeOnly || typeof source !== "string") return;
          if (source.startsWith("node:") || ["fs", "path", "net", "child_process", "os", "crypto"].includes(source)) {
            if (!nodeAllowed) context.report({ node, message: `Only src/platform/node/, src/core/ffi/ and tests import Node modules ("${source}").` });
            return;
          }
          if (NODE_ONLY_PACKAGES.includes(source)) {
            if (!nodeAllowed) context.report({ node, message: `Page code never imports the Node-only package "${source}".` });
            return;
          }
          if (!source.startsWith(".")) return;
          const target = path.relative(ROOT, path.resolve(path.dirname(context.filename), source)).split(path.sep).join("/");
          if (inSrc && /^(host|dev|e2e)\//.test(target)) {
            context.report({ node, message: "Nothing in src/ imports host/, dev/ or e2e/." });
            return;
          }
          const to = layerOf(target + "/") ?? layerOf(target);
          if (!from || !to) return;
          if (from === "node-program" && (/^src\/features\//.test(target) || /\.tsx$/.test(target))) {
            context.report({ node, message: "Node programs never import screens." });
            return;
          }
          if (!MAY_IMPORT[from].includes(to)) {
            context.report({ node, message: `${file} (${from}) may import only ${DESCRIBE[from]}; "${source}" is ${to}.` });
          }
        }
        return {
          ImportDeclaration(node) {
            const allTypes = node.importKind === "type" || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === "type"));
            check(node, node.source.value, allTypes);
          },
          ExportNamedDeclaration(node) {
            if (node.source) check(node, node.source.value, node.exportKind === "type");
          },
          ExportAllDeclaration(node) {
            check(node, node.source.value, node.exportKind === "type");
          },
          ImportExpression(node) {
            if (node.source.type === "Literal") check(node, node.source.value, false);
          },
        };
      },
    },
  },
};

// Screens take every user text from the catalogue. Only JSX is checked: its text, a child literal, and the
// attributes a reader hears or sees, with the kit's own text props; the allowed words are symbols, digits and the brand.
// Element keys are no user text: they ride in key props, which are not checked.
export const LITERAL_TEXT_MESSAGE = "user text comes from src/l10n";
export const literalTextRule = [
  "error",
  {
    mode: "jsx-only",
    "jsx-attributes": { include: ["aria-label", "title", "placeholder", "alt", "label", "subtitle", "text"] },
    // symbols and digits, and the brand
    words: { exclude: ["[0-9!-/:-@[-`{-~\\s·—–…«»→←↑↓×•%]+", "NORVEX"] },
    "should-validate-template": true,
    message: LITERAL_TEXT_MESSAGE,
  },
];

export default tseslint.config(
  // The refused fixture of the literal-text rule is linted only by its own test.
  { ignores: ["dist/", "node_modules/", ".test-results/", "src/l10n/lint-fixtures/refused.tsx"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, layers: layersPlugin },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "layers/imports": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    files: ["src/features/**/*.{ts,tsx}", "src/app/**/*.{ts,tsx}", "src/ui/**/*.{ts,tsx}", "src/l10n/lint-fixtures/*.tsx"],
    ignores: ["**/*.test.{ts,tsx}"],
    // Types let a literal of a string-literal type (a key such as "camera") pass.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    plugins: { i18next },
    rules: { "i18next/no-literal-string": literalTextRule },
  },
);

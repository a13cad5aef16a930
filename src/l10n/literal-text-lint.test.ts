/*
 * Runs the project's real ESLint setup over two fixture files to prove that literal user texts are
 * refused and that permitted literals pass. literalTexts lints one fixture and returns message and
 * line; the tests compare these with the fixture's own source. A last table asks the configuration
 * itself which paths the rule applies to.
 */
import { ESLint } from "eslint";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from src/l10n is the project root, which ESLint needs as its working directory to
 * find the configuration.
 */
const ROOT = path.join(import.meta.dirname, "../..");
const FIXTURES = path.join(import.meta.dirname, "lint-fixtures");
const RULE = "i18next/no-literal-string";

async function literalTexts(file: string): Promise<{ message: string; line: number }[]> {
  // Ignore patterns are switched off so that a fixture is linted even where the configuration
  // excludes it.
  const eslint = new ESLint({ cwd: ROOT, ignore: false });
  const [result] = await eslint.lintFiles([path.join(FIXTURES, file)]);
  // A message from another rule, or a parse error, fails here and cannot be mistaken for a finding
  // of this rule.
  expect(result!.messages.filter((m) => m.ruleId !== RULE)).toEqual([]);
  return result!.messages.map((m) => ({ message: m.message, line: m.line }));
}

describe("the literal user text rule", () => {
  it("refuses JSX text, child literals, the read attributes and the kit's text props, hyphenated words too, saying where texts come from", async () => {
    const messages = await literalTexts("refused.tsx");
    const source = (await readFile(path.join(FIXTURES, "refused.tsx"), "utf8")).split("\n");
    // Entries with inner quotes are matched together with their quotes, so "Close" is looked for
    // as a string literal and not as a bare word.
    const named = ["Settings", "Connect now", "Searching…", '"Done"', '"Working"', "Your e-mail", "Flag of Spain", "Start VPN", '"e-mail"', '"Close"', '"Two devices"', '"Retry"'];
    for (const text of named) {
      // the message at the literal itself (a message names its whole parent, which may hold others);
      // a JSX text starts with the line break before its words
      const line = source.findIndex((l) => l.includes(text) && !l.trimStart().startsWith("//")) + 1;
      // findIndex gives -1 for a missing text, which the added 1 turns into 0; this catches a list
      // entry the fixture no longer holds.
      expect(line, text).toBeGreaterThan(0);
      expect(messages.some((m) => (m.line === line || m.line === line - 1) && m.message.includes(text)), text).toBe(true);
    }
    // Covers all messages, not just those matched above, since the prefix tells the reader where
    // texts belong.
    for (const m of messages) expect(m.message).toMatch(/^user text comes from src\/l10n: /);
  }, 60_000);

  it("passes class names, data keys, symbols, the brand and texts from the catalogue", async () => {
    expect(await literalTexts("passed.tsx")).toEqual([]);
  }, 60_000);

  it.each([
    ["src/features/home/home-screen.tsx", true],
    ["src/app/shell/main-scaffold.tsx", true],
    ["src/ui/dialog/confirm-dialog.tsx", true],
    ["src/features/home/home-screen.test.tsx", false],
    ["src/l10n/messages.ts", false],
    ["e2e/pages/shell-host-setup.ts", false],
    ["dev/service/service.ts", false],
  ])("%s is checked: %s", async (file, checked) => {
    // No file is linted here, just its configuration worked out. An ignored path has none, and the
    // optional chaining counts that as not checked.
    const config = (await new ESLint({ cwd: ROOT }).calculateConfigForFile(path.join(ROOT, file))) as { rules?: Record<string, unknown> } | undefined;
    expect(Boolean(config?.rules?.[RULE])).toBe(checked);
  });
});

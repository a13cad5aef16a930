/*
 * Starts at the background task's entry module, scans each source file's text for relative
 * imports, and follows them to the set of files reached. The test then looks for page code in that
 * set, so a forbidden module fails it even when it arrives through several other modules.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "..");

/** Every module of src/ the file reaches through its static and dynamic imports. */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so modules that import each other end the recursion.
    seen.add(file);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g)) {
      const spec = m[1] ?? m[2]!;
      if (!spec.startsWith(".")) continue;
      const base = path.resolve(path.dirname(file), spec);
      const found = [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")].find((f) => existsSync(f) && f.match(/\.tsx?$/));
      if (found) visit(found);
    }
  };
  visit(entry);
  return seen;
}

describe("the background task's modules", () => {
  it("reach no screen, no app state store and no service graph of the page", () => {
    const files = [...reachable(path.join(SRC, "app", "background-task.ts"))].map((f) => path.relative(SRC, f));
    // These two show the walk went past the entry; an empty walk would satisfy the check on
    // screens below.
    expect(files).toContain("app/background-services.ts");
    expect(files).toContain("session/session-service.ts");
    const screens = files.filter((f) => f.endsWith(".tsx") || /^app\/(shell|routes)\//.test(f) || ["app/state/app-state-store.ts", "app/services.ts", "app/root-app.tsx"].includes(f));
    expect(screens).toEqual([]);
  });
});

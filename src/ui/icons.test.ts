import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { nxIcons } from "./icons";

const require = createRequire(import.meta.url);
const pkg = JSON.parse(readFileSync(require.resolve("lucide-static/package.json"), "utf8")) as { version: string };
const codepoints = JSON.parse(readFileSync(require.resolve("lucide-static/font/codepoints.json"), "utf8")) as Record<string, number>;

describe("icon table", () => {
  it("is pinned to the lucide-static release it was checked against", () => {
    expect(pkg.version).toBe("1.94.0");
  });

  it.each(Object.entries(nxIcons))("%s: the font's own table gives its name that code point", (_role, glyph) => {
    expect(codepoints[glyph.name]).toBe(glyph.codePoint);
  });
});

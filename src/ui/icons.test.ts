/*
 * Ties the icon table to two outside sources. The first suite looks up the glyph names in the
 * installed lucide-static package's code point table, with the package version held fixed. The
 * second takes the font out of the built page's styles, lists the code points its character map
 * covers and compares them with the table. It reads the dist folder, so the page has to be built
 * before it runs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import fontverter from "fontverter";
import { describe, expect, it } from "vitest";
import { nxIcons } from "./icons";

/**
 * ES modules have no require of their own; this one resolves the package's files wherever they are
 * installed.
 */
const require = createRequire(import.meta.url);
const pkg = JSON.parse(readFileSync(require.resolve("lucide-static/package.json"), "utf8")) as { version: string };
const codepoints = JSON.parse(readFileSync(require.resolve("lucide-static/font/codepoints.json"), "utf8")) as Record<string, number>;

describe("icon table", () => {
  it("is pinned to the lucide-static release it was checked against", () => {
    expect(pkg.version).toBe("1.94.0");
  });

  // Each role becomes its own test, so a failure names the role. A name the font's table lacks
  // gives undefined and fails too.
  it.each(Object.entries(nxIcons))("%s: the font's own table gives its name that code point", (_role, glyph) => {
    expect(codepoints[glyph.name]).toBe(glyph.codePoint);
  });
});

/** Every code point the font's character map (cmap formats 4 and 12) gives a glyph. */
async function fontCodePoints(font: Buffer): Promise<Set<number>> {
  const sfnt = await fontverter.convert(font, "sfnt");
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records follow a 12-byte header, 16 bytes each: the tag comes first, the table's
    // offset at byte 8.
    const at = 12 + i * 16;
    if (sfnt.toString("ascii", at, at + 4) === "cmap") cmap = sfnt.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error("the font has no character map");
  const out = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the font.
    const st = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(st);
    if (format === 4) {
      const segs = sfnt.readUInt16BE(st + 6) / 2;
      const ends = st + 14;
      // The extra 2 skips a padding word between the end codes and the start codes.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2);
        const start = sfnt.readUInt16BE(starts + s * 2);
        const delta = sfnt.readInt16BE(deltas + s * 2);
        const offset = sfnt.readUInt16BE(offsets + s * 2);
        // 0xffff belongs to the closing segment, which maps no real character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Without an offset the glyph is the code plus delta, modulo 65536. Otherwise the offset
          // counts in bytes from its own place in the offsets array.
          const glyph = offset === 0 ? (c + delta) & 0xffff : sfnt.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          // Glyph 0 is the font's missing-glyph box, so it does not count as coverage.
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(st + 12);
      for (let g = 0; g < groups; g++) {
        const at = st + 16 + g * 12;
        const start = sfnt.readUInt32BE(at);
        const end = sfnt.readUInt32BE(at + 4);
        const first = sfnt.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) if (first + (c - start) !== 0) out.add(c);
      }
    }
  }
  return out;
}

describe("the icon font the built page ships", () => {
  it("has a glyph for every role of the icon table, and is nothing near the whole font", async () => {
    const dist = path.join(import.meta.dirname, "..", "..", "dist");
    const assets = path.join(dist, "assets");
    const css = readdirSync(assets)
      .filter((f) => f.endsWith(".css"))
      .map((f) => readFileSync(path.join(assets, f), "utf8"))
      .join("\n");
    const face = /@font-face\s*\{[^}]*font-family:\s*"?Lucide"?;[^}]*src:\s*url\(([^)]+)\)/.exec(css);
    expect(face, "the icon font's face in the built styles").not.toBeNull();
    const url = face![1]!.replace(/^["']|["']$/g, "");
    // The build may inline the font as base64 or write it as a file. Joining keeps a URL with a
    // leading slash inside dist.
    const font = url.startsWith("data:") ? Buffer.from(url.slice(url.indexOf(",") + 1), "base64") : readFileSync(path.join(dist, url));
    expect(font.length).toBeLessThan(32 * 1024);
    const shipped = await fontCodePoints(font);
    // Comparing the list of uncovered roles with an empty one makes a failure print their names.
    expect(Object.entries(nxIcons).filter(([, g]) => !shipped.has(g.codePoint)).map(([role]) => role)).toEqual([]);
  });
});

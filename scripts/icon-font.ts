// The icon font the page ships: the pinned icon font cut down, at build time, to the code
// points of the app's icon table.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);

/** The font file the app's styles name. */
export const ICON_FONT_SPECIFIER = "lucide-static/font/lucide.woff2";
/** The same font as TrueType, which the subsetter reads. */
const ICON_FONT_SOURCE = "lucide-static/font/lucide.ttf";

/** The whole font, cut to the given code points (woff2). */
export async function subsetIconFont(codePoints: Iterable<number>): Promise<Buffer> {
  const source = await readFile(require.resolve(ICON_FONT_SOURCE));
  // Its ligature table (icon names typed as text) fails the subsetter, and the app draws by code point.
  // (The option is older than its published types.)
  const options = { targetFormat: "woff2", dropTables: ["GSUB"] } as Parameters<typeof subsetFont>[2];
  return subsetFont(source, String.fromCodePoint(...codePoints), options);
}

// Draws the app's artwork as SVG and renders it to the image files under public/assets/
// with Chromium. Run: npx tsx scripts/draw-artwork.ts [name…]   (no names: every picture)
import { mkdirSync } from "node:fs";
import path from "node:path";
import { launchBrowser } from "../e2e/browser";
import { artworkList } from "./artwork/list";

const OUT = path.join(import.meta.dirname, "..", "public", "assets");

async function main(): Promise<void> {
  // Names are matched against the full file name, extension included, such as west-horse.jpg.
  const only = new Set(process.argv.slice(2));
  const items = artworkList().filter((a) => only.size === 0 || only.has(a.file));
  // This throws when nothing matches; if at least one name does, the matching pictures are drawn.
  if (items.length === 0) throw new Error(`no picture named ${[...only].join(", ")}`);
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const a of items) {
      // A viewport of the picture's own size at scale factor 1 makes one SVG unit one image pixel.
      const page = await browser.newPage({ viewport: { width: a.width, height: a.height }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">${a.svg}</body></html>`);
      const file = path.join(OUT, a.file);
      // JPEG has no alpha channel, so omitBackground, which drops the page's default white, goes
      // with PNG alone.
      await page.screenshot({
        path: file,
        clip: { x: 0, y: 0, width: a.width, height: a.height },
        ...(a.file.endsWith(".jpg") ? { type: "jpeg" as const, quality: 84 } : { type: "png" as const, omitBackground: a.transparent === true }),
      });
      await page.close();
      console.log(`${a.file} ${a.width}×${a.height}`);
    }
  } finally {
    // Runs after a failed picture too, so no browser process is left behind.
    await browser.close();
  }
}

await main();

// Debian's chromium driven by playwright-core, with the flags that keep it off the network.
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** The browser: NORVEX_CHROMIUM, else `chromium` on PATH. A missing browser is an error, never a skip. */
export function findChromium(): string {
  const given = process.env.NORVEX_CHROMIUM;
  const candidates = given ? [given] : (process.env.PATH ?? "").split(path.delimiter).map((d) => path.join(d, "chromium"));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set NORVEX_CHROMIUM");
}

/** `extraArgs` go after the fixed flags: a test's own name rules and key trust stay with its browser. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** The RGBA pixels of a PNG, decoded by the page's own canvas. */
export async function pixelsOf(page: Page, png: Buffer): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const out = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    return { data: Array.from(g.getImageData(0, 0, c.width, c.height).data), width: c.width, height: c.height };
  }, png.toString("base64"));
  return { data: Uint8ClampedArray.from(out.data), width: out.width, height: out.height };
}

/**
 * Records the text of every toast the page shows from its next navigation on, in order; call
 * before `goto`. Answers the reader of the texts so far.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { nxToasts: string[] }).nxToasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const toast = n.matches('[data-key="nx-toast"]') ? n : n.querySelector('[data-key="nx-toast"]');
          if (toast) seen.push(toast.querySelector("[data-nx-toast-text]")?.textContent ?? "");
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { nxToasts: string[] }).nxToasts]);
}

/** Resolves once the page has drawn two more frames: work it put off until after the next frame has run. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

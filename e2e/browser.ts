// Debian's chromium driven by playwright-core, with the flags that keep it off the network.
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
}

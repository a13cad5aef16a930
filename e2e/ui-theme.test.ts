// The look in a real browser: faces for every script, the token sample in both brightnesses,
// and focus targets driven by arrow keys, Enter and touch.
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPages, type TestPages, TEST_RESULTS_DIR as OUT } from "./test-pages";

/**
 * Assigned in beforeAll. openSample reads base when it is called, so it works inside a test but
 * not while the describe blocks are being collected.
 */
let pages: TestPages;
let base = "";
let browser: Browser;

beforeAll(async () => {
  pages = await startTestPages();
  ({ base, browser } = pages);
});
afterAll(async () => {
  // If starting the pages failed, pages is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await pages?.close();
});

/**
 * The request listener is attached before goto, so the very first load is recorded too. The
 * returned offsite array is live: it keeps growing while the page is open, so check it at the end
 * of a test. The caller owns the context and closes it.
 */
async function openSample(context: BrowserContext): Promise<{ page: Page; offsite: string[] }> {
  const page = await context.newPage();
  const offsite: string[] = [];
  page.on("request", (r) => {
    // A data: URL carries its content in itself and reaches no server, so it does not count as
    // offsite.
    if (!r.url().startsWith(base) && !r.url().startsWith("data:")) offsite.push(r.url());
  });
  await page.goto(`${base}/e2e/pages/ui-sample.html`);
  await page.locator('[data-key="tile-a"]').waitFor();
  // The promise's own value is the FontFaceSet, a live browser object; mapping it to undefined
  // leaves nothing to carry back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, offsite };
}

/** The loaded faces of a family whose unicode range covers a code point. */
const loadedFacesFor = (page: Page, family: string, codePoint: number) =>
  page.evaluate(
    ([family, cp]) => {
      // Runs inside the page, so it can use nothing from this module; family and code point come
      // in as arguments. "U+0400-045F" gives 0x400 to 0x45F and covers 0x436. A wildcard such as
      // "U+4??" is filled with 0 and with F, giving 0x400 to 0x4FF. A single "U+131" is its own
      // start and end.
      const covers = (range: string) =>
        range.split(",").some((part) => {
          const [lo, hi] = part.trim().replace(/^U\+/i, "").split("-");
          const from = parseInt(lo!.replace(/\?/g, "0"), 16);
          const to = hi ? parseInt(hi, 16) : parseInt(lo!.replace(/\?/g, "F"), 16);
          return cp >= from && cp <= to;
        });
      // The browser may report a family name in quotes, so they are stripped before comparing. A
      // face that is declared but not yet fetched has another status and does not count.
      return [...document.fonts].filter((f) => f.family.replace(/"/g, "") === family && f.status === "loaded" && covers(f.unicodeRange)).length;
    },
    [family, codePoint] as const,
  );

describe("the token sample", () => {
  it("renders both brand faces with Cyrillic, and Persian and Chinese through the bundled faces", async () => {
    const context = await browser.newContext({ viewport: { width: 1120, height: 900 }, deviceScaleFactor: 1 });
    const { page, offsite } = await openSample(context);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Podkova is asked for twice, once for a Cyrillic and once for a Latin letter, because a face
    // loaded for one range proves nothing about another.
    for (const [family, cp] of [
      ["Onest", 0x0436], // ж
      ["Podkova", 0x0431], // б
      ["Podkova", 0x0042],
      ["Vazirmatn", 0x0641], // ف
      ["Noto Sans SC", 0x8fde], // 连
      ["Noto Sans TC", 0x9023], // 連
      ["Lucide", 57589],
    ] as const) {
      // A face is fetched once text on the page needs it, so it may still be on its way here; each
      // row gets up to ten seconds.
      await expect.poll(() => loadedFacesFor(page, family, cp), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    // Checked after the faces have loaded, so that a font fetched from another host would already
    // be in the list.
    expect(offsite).toEqual([]);
    for (const b of ["dark", "light"]) {
      await page.locator(`[data-key="panel-${b}"]`).screenshot({ path: path.join(OUT, `ui-sample-${b}.png`) });
    }
    await context.close();
  });
});

describe("FocusTapTarget in Chromium", () => {
  const count = (page: Page, id: string) => page.evaluate((id) => window.nxSample.counts[id] ?? 0, id);
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
  const glowCount = (page: Page) => page.locator("[data-nx-glow]").count();
  // Arrows reach the ancestor by design and are filtered out. Entries look like "Enter:down", so
  // testing the prefix is enough.
  const nonArrowKeysAtAncestor = (page: Page) => page.evaluate(() => window.nxSample.ancestorKeys.filter((k) => !k.startsWith("Arrow")));

  it("arrows move focus, Enter fires once on release, a held key repeats without firing, the glow rings the target", async () => {
    const context = await browser.newContext({ viewport: { width: 1120, height: 900 } });
    const { page } = await openSample(context);
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("tile-a");
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("tile-b");

    // Playwright marks a second down without an up between as a repeat. Three downs are one press
    // and two repeats, hence repeats 2, while the action waits for the up.
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter"); // auto-repeat
    await page.keyboard.down("Enter");
    expect(await count(page, "b")).toBe(0);
    expect(await page.evaluate(() => window.nxSample.repeats)).toBe(2);
    await page.keyboard.up("Enter");
    expect(await count(page, "b")).toBe(1);
    // handled keys stop at the target; arrows go on to the ancestors
    expect(await nonArrowKeysAtAncestor(page)).toEqual([]);

    // the ring: radius 16 + gap 3, 3 outside the child on every side
    expect(await glowCount(page)).toBe(1);
    // The ring is measured against the target's child, not the target itself. A child at x 100 and
    // 200 wide needs a glow at x 97 and 206 wide.
    const tile = (await page.locator('[data-key="tile-b"] > div').first().boundingBox())!;
    const glow = await page.locator("[data-nx-glow]").evaluate((el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return { x: r.x, y: r.y, w: r.width, h: r.height, radius: s.borderTopLeftRadius, shadow: s.boxShadow };
    });
    expect([glow.x, glow.y, glow.w, glow.h]).toEqual([tile.x - 3, tile.y - 3, tile.width + 6, tile.height + 6]);
    expect(glow.radius).toBe("19px");
    // the ring 2.5 wide in the accent, and the soft shadow at 35 % with blur 12
    expect(glow.shadow).toBe("rgb(255, 122, 61) 0px 0px 0px 2.5px inset, rgba(255, 122, 61, 0.35) 0px 0px 14.86px 0px");

    // a target without an action swallows the keys; a disabled one is skipped and lets keys pass
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe("tile-d");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("tile-f");
    expect(await nonArrowKeysAtAncestor(page)).toEqual([]);
    // An element without a tabindex ignores focus(), which is what the next two lines rely on.
    expect(await page.locator('[data-key="tile-e"]').getAttribute("tabindex")).toBeNull();
    await page.locator('[data-key="tile-e"]').focus();
    expect(await focused(page)).not.toBe("tile-e");
    // The disabled tile cannot hold focus, so the keyboard cannot reach it; the event is sent to
    // it directly. Only a keydown is sent, so the ancestor logs one entry.
    await page.locator('[data-key="tile-e"]').dispatchEvent("keydown", { key: "Enter", code: "Enter", bubbles: true });
    expect(await nonArrowKeysAtAncestor(page)).toEqual(["Enter:down"]);
    await page.evaluate(() => (window.nxSample.ancestorKeys = []));

    // a key released here that went down elsewhere does nothing
    await page.keyboard.down("Space");
    // Space went down on tile-f and comes up on tile-c. Neither may count: f never sees the
    // release, c never saw the press.
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("tile-c");
    await page.keyboard.up("Space");
    expect([await count(page, "f"), await count(page, "c")]).toEqual([0, 0]);

    // a mouse click keeps the glow
    await page.locator('[data-key="tile-c"]').click();
    expect(await glowCount(page)).toBe(1);
    await page.locator('[data-key="focus-grid"]').screenshot({ path: path.join(OUT, "ui-sample-focus.png") });
    await context.close();
  });

  it("a touch hides the glow; the next key brings it back", async () => {
    // Playwright's touchscreen.tap throws in a context made without hasTouch.
    const context = await browser.newContext({ viewport: { width: 1120, height: 900 }, hasTouch: true });
    const { page } = await openSample(context);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("tile-b");
    expect(await glowCount(page)).toBe(1);
    const box = (await page.locator('[data-key="tile-b"]').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Focus outlives the tap while the glow does not, so the glow follows the kind of the last
    // input as well as focus. The ArrowRight below starts from tile-b for the same reason.
    expect(await focused(page)).toBe("tile-b");
    expect(await glowCount(page)).toBe(0);
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("tile-c");
    expect(await glowCount(page)).toBe(1);
    await context.close();
  });
});

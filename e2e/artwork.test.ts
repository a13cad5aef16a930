// The brand splash, the loader, a backdrop and a QR code in a real browser, with time driven by
// the page's fake clock; the QR code is read back from the screenshot with a QR reader.
import path from "node:path";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { pixelsOf } from "./browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPages, type TestPages, TEST_RESULTS_DIR as OUT } from "./test-pages";

let pages: TestPages;
let base = "";
let browser: Browser;

beforeAll(async () => {
  pages = await startTestPages();
  ({ base, browser } = pages);
});
afterAll(async () => {
  await pages?.close();
});

async function open(query: string, size = { width: 390, height: 844 }): Promise<Page> {
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
  // time stands still until the test moves it; the first frame starts each animation
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(`${base}/e2e/pages/artwork-sample.html?${query}`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

const pictures = (page: Page) =>
  page.$$eval("img[data-nx-asset]", (imgs) =>
    imgs
      .filter((i) => i.getAttribute("data-nx-asset")!.includes("tamo"))
      .map((i) => [i.getAttribute("data-nx-asset"), Number((i as HTMLImageElement).style.opacity || 1)] as const),
  );
const imagesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 10_000 });

/** RGBA pixels of a PNG, decoded by the browser itself. */
describe("the rotating brand splash", () => {
  it("cross-fades the pictures by the clock and shows the brand, the tagline and the progress line", async () => {
    const page = await open("view=splash&brightness=dark&lang=ru");
    await page.clock.runFor(100);
    // just after t = 0: the last picture fully, the first starting to fade in
    let shown = await pictures(page);
    expect(shown.map(([p]) => p)).toEqual(["assets/tamo-06.png", "assets/tamo-04.png"]);
    // within a frame of the start
    expect(shown[1]![1]).toBeGreaterThan(0.9);
    await page.clock.runFor(4200 - 100);
    shown = await pictures(page);
    expect(shown.map(([p]) => p)).toEqual(["assets/tamo-06.png", "assets/tamo-12.png"]);
    expect(shown[0]![1]).toBeCloseTo(0.6, 1);
    expect(shown[1]![1]).toBeCloseTo(0.83, 1);
    expect(await page.locator("[data-nx-tagline]").textContent()).toBe("ЗАЩИЩЁННОЕ СОЕДИНЕНИЕ");
    const line = await page.locator("[data-nx-splash-progress]").evaluate((el) => el.getBoundingClientRect().width);
    expect(line).toBeCloseTo(210 * (0.04 + 0.9 * 0.3), 0);
    await imagesLoaded(page);
    await page.screenshot({ path: path.join(OUT, "splash-dark.png") });
    await page.close();
  });

  it("looks the same under the light theme except for the progress line", async () => {
    const shots: Buffer[] = [];
    const lines: string[] = [];
    for (const b of ["dark", "light"]) {
      const page = await open(`view=splash&brightness=${b}&lang=en`);
      await page.clock.runFor(6000);
      await imagesLoaded(page);
      const box = (await page.locator("[data-nx-splash-progress]").boundingBox())!;
      lines.push(await page.locator("[data-nx-splash-progress]").evaluate((el) => getComputedStyle(el).backgroundColor));
      shots.push(await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: Math.floor(box.y) - 1 } }));
      await page.close();
    }
    expect(shots[0]!.equals(shots[1]!)).toBe(true);
    // accentDeep of the orange accent is the same in both sets; the line is the context's
    expect(lines).toEqual(["rgb(201, 67, 10)", "rgb(201, 67, 10)"]);
  });

  it.each([
    ["zh-Hans", "安全连接"],
    ["fa", "اتصال امن"],
    ["es", "CONEXIÓN SEGURA"],
  ])("shows the tagline in %s", async (lang, tagline) => {
    const page = await open(`view=splash&lang=${lang}`);
    expect(await page.locator("[data-nx-tagline]").textContent()).toBe(tagline);
    await page.close();
  });
});

describe("the loader and the backdrop", () => {
  it("moves the loader's segment across the bar every 1.4 s", async () => {
    const page = await open("view=loader&brightness=light");
    const left = () => page.locator("[data-nx-loader-segment]").evaluate((el) => parseFloat((el as HTMLElement).style.left));
    await page.clock.runFor(700);
    const half = await left();
    // half way through, a couple of frames behind at most: the left edge near a third of the bar
    expect(Math.abs(half - 44)).toBeLessThan(6);
    await page.clock.runFor(1400);
    // one period later the same place, within a frame
    expect(Math.abs((await left()) - half)).toBeLessThan(2.2);
    await imagesLoaded(page);
    await page.screenshot({ path: path.join(OUT, "loader-light.png") });
    await page.close();
  });

  it("shows the picked backdrop, and the accent glow with artwork off", async () => {
    const page = await open("view=backdrop&count=7");
    expect(await page.locator("[data-nx-hero-backdrop]").getAttribute("data-nx-hero-backdrop")).toBe("assets/west-rider-02.jpg");
    await imagesLoaded(page);
    await page.screenshot({ path: path.join(OUT, "backdrop-narrow.png") });
    await page.goto(`${base}/e2e/pages/artwork-sample.html?view=backdrop&art=0`);
    expect(await page.locator("[data-nx-hero-backdrop]").count()).toBe(0);
    expect(await page.locator("[data-nx-accent-glow]").count()).toBe(1);
    await page.close();
  });
});

describe("QrCodeView", () => {
  it.each(["https://norvex.example/tv?code=7KQ2-M9XD", "Вход на ТВ: 123456"])("draws %s so that a reader decodes it back", async (text) => {
    const page = await open(`view=qr&text=${encodeURIComponent(text)}`);
    const png = await page.locator('[data-key="tv-login-qr"]').screenshot();
    const { data, width, height } = await pixelsOf(page, png);
    expect([width, height]).toEqual([290, 290]);
    const code = jsQR(data, width, height);
    expect(code?.data).toBe(text);
    // module 0 of the top left finder starts right after the 4-module quiet zone, crisp
    const n = Number(await page.locator('[data-key="tv-login-qr"]').getAttribute("data-nx-qr-side"));
    const m = 290 / (n + 8);
    const at = (x: number, y: number) => data[(Math.floor(y) * width + Math.floor(x)) * 4]!;
    expect([at(4 * m - 2, 4 * m + 2), at(4 * m + 2, 4 * m + 2)]).toEqual([255, 0]);
    if (text.startsWith("https")) await page.locator('[data-key="tv-login-qr"]').screenshot({ path: path.join(OUT, "tv-login-qr.png") });
    await page.close();
  });

  it("draws the lantern and the spotlight", async () => {
    const page = await open("view=painters", { width: 400, height: 240 });
    await page.locator('[data-key="painters"]').screenshot({ path: path.join(OUT, "painters.png") });
    expect(await page.locator('[data-key="painters"] path[fill-rule="evenodd"]').count()).toBe(2);
    await page.close();
  });
});

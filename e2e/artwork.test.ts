// The brand splash, the loader, a backdrop and a QR code in a real browser, with time driven by
// the page's fake clock; the QR code is read back from the screenshot with a QR reader. Then the
// texts over the hero pictures of the home, the TV sign-in and the welcome, measured on screenshots.
import path from "node:path";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { pixelsOf } from "./browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoBundleSuite } from "./demo-suite";
import { boolPref, signInDemoAccount, textPref } from "./host-harness";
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
  // time stands still until the test moves it; the first frame starts each animation. The clock
  // runs between the two calls, so the pause is set well ahead of where it starts.
  await page.clock.install({ time: 1000 - 60_000 });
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

// ---------------------------------------------------------------------------------------------
// Texts over the hero pictures, over host/, the dev service and the real core: the screenshot
// is taken again with every text's ink hidden, and each text's colour is held against every
// pixel that then lies where the text stands.

const MIN_CONTRAST = 4.5;
/** The home's rotation, one picture a launch, and each brightness's default (a TV's picture). */
const HOME_PICTURES = ["assets/tamo-home-hill.png", "assets/tamo-home-lantern.png", "assets/tamo-home-lake.png", "assets/tamo-home-path.png", "assets/tamo-hero-wide.png"];
const HOME_DEFAULT = { dark: "assets/tamo-hero-wide.png", light: "assets/tamo-11.png" };
const BACKDROP_DEFAULT = { dark: "assets/west-hat-01.jpg", light: "assets/west-rider-01.jpg" };

interface TextBox {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /** CSS colours, each checked on its own. */
  readonly colors: readonly string[];
}

/**
 * The home's texts over its picture: each headline row across the headline's whole width in every
 * tone that row takes (so any title, line or exit fits the check), the toggle's glyph on its knob,
 * and the TV's heading over the country tiles.
 */
function homeTexts(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const out: TextBox[] = [];
    const css = getComputedStyle(document.querySelector('[data-key="nx-screen-home"]')!);
    const tone = (token: string) => css.getPropertyValue(`--nx-t-${token}`).trim();
    const rows: [string, string[]][] = [
      ["title", ["text-primary", "accent", "danger", "warning", "success"]],
      ["line", ["text-secondary"]],
      ["exit", ["text-primary", "text-secondary"]],
    ];
    const headline = document.querySelector('[data-key="nx-home-headline"]')!;
    const across = headline.getBoundingClientRect();
    [...headline.children].forEach((row, i) => {
      const r = row.getBoundingClientRect();
      out.push({ name: rows[i]![0], x: across.left, y: r.top, w: across.width, h: r.height, colors: rows[i]![1].map(tone) });
    });
    for (const [name, selector] of [
      ["toggle glyph", "[data-nx-toggle-knob]"],
      ["countries heading", '[data-key="nx-tv-tile-grid"] > h2'],
    ]) {
      const el = document.querySelector(selector!);
      if (!el) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      for (const r of range.getClientRects()) out.push({ name: name!, x: r.left, y: r.top, w: r.width, h: r.height, colors: [getComputedStyle(el).color] });
    }
    return out;
  });
}

/** Every text of a screen that stands on no opaque surface of its own, in its own colour. */
function screenTexts(page: Page, screen: string): Promise<TextBox[]> {
  return page.evaluate((screen) => {
    const root = document.querySelector(screen)!;
    const probe = document.createElement("canvas").getContext("2d")!;
    const alphaOf = (color: string) => {
      probe.fillStyle = "#000";
      probe.fillStyle = color;
      const s = String(probe.fillStyle);
      return s.startsWith("#") ? 1 : Number(/,\s*([\d.]+)\)$/.exec(s)?.[1] ?? 1);
    };
    const onOwnSurface = (el: Element | null) => {
      for (let e = el; e && e !== root; e = e.parentElement) if (alphaOf(getComputedStyle(e).backgroundColor) >= 0.99) return true;
      return false;
    };
    const out: TextBox[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      if (n.textContent!.trim() === "" || onOwnSurface(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const name = `${el.closest("[data-key]")?.getAttribute("data-key") ?? el.tagName}: ${n.textContent!.trim().slice(0, 24)}`;
      for (const r of range.getClientRects()) if (r.width >= 1 && r.height >= 1) out.push({ name, x: r.left, y: r.top, w: r.width, h: r.height, colors: [getComputedStyle(el).color] });
    }
    return out;
  }, screen);
}

/** The boxes whose colour falls below the least contrast against a pixel behind it, with that pixel. */
async function tooFaint(page: Page, boxes: readonly TextBox[]): Promise<string[]> {
  const hide = await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('[data-key^="nx-screen-"] * { color: transparent !important; -webkit-text-fill-color: transparent !important; caret-color: transparent !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(document.adoptedStyleSheets.length - 1))));
  });
  const png = await page.screenshot();
  await page.evaluate((i) => void (document.adoptedStyleSheets = document.adoptedStyleSheets.filter((_, j) => j !== i)), hide);
  return page.evaluate(
    async ({ b64, boxes, min }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement("canvas");
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      const g = c.getContext("2d", { willReadFrequently: true })!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      const rgba = (color: string): number[] => {
        g.fillStyle = "#000";
        g.fillStyle = color;
        const s = String(g.fillStyle);
        if (s.startsWith("#")) return [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16)).concat(1);
        return /\(([^)]+)\)/.exec(s)![1]!.split(",").map(Number);
      };
      const channel = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (r: number, gr: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(gr) + 0.0722 * channel(b);
      const faint: string[] = [];
      for (const box of boxes)
        for (const color of box.colors) {
          const [r, gr, b, a] = rgba(color) as [number, number, number, number];
          let worst = { ratio: Infinity, x: 0, y: 0 };
          for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(c.height, Math.ceil(box.y + box.h)); y++)
            for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(c.width, Math.ceil(box.x + box.w)); x++) {
              const i = (y * c.width + x) * 4;
              const [pr, pg, pb] = [px[i]!, px[i + 1]!, px[i + 2]!];
              const ink = luminance(r * a + pr * (1 - a), gr * a + pg * (1 - a), b * a + pb * (1 - a));
              const back = luminance(pr, pg, pb);
              const ratio = (Math.max(ink, back) + 0.05) / (Math.min(ink, back) + 0.05);
              if (ratio < worst.ratio) worst = { ratio, x, y };
            }
          if (worst.ratio < min) faint.push(`${box.name} in ${color}: ${worst.ratio.toFixed(2)} at (${worst.x}, ${worst.y})`);
        }
      return faint;
    },
    { b64: png.toString("base64"), boxes, min: MIN_CONTRAST },
  );
}

/** Waits for the screen, its pictures and faces, and every transition that ends (spinners turn on). */
async function settled(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-key="${screen}"]`).waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      [...document.images].every((i) => i.complete && i.naturalWidth > 0) &&
      document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
}

/** The path and natural size of the picture `img` selects. */
const heroPicture = (page: Page, img: string) =>
  page.$eval(img, (img) => ({
    path: img.getAttribute("data-nx-asset") ?? "",
    width: (img as HTMLImageElement).naturalWidth,
    height: (img as HTMLImageElement).naturalHeight,
  }));

describe("texts over the hero pictures", () => {
  const suite = demoBundleSuite("shell-host-sample");
  const phone = { width: 390, height: 844 };
  const tv = { width: 1920, height: 1080 };
  // the phone and the rail rotate through the home's five pictures, one a launch; a TV shows its default
  it.each([
    ["the phone, light", phone, "light", "en", false],
    ["the phone, dark", phone, "dark", "en", false],
    ["the phone in Persian", phone, "dark", "fa", false],
    ["the rail", { width: 1280, height: 800 }, "light", "en", false],
    ["the TV, dark", tv, "dark", "en", true],
    ["the TV, light", tv, "light", "en", true],
  ] as const)("the home on %s: the headline in every tone and the toggle, off and on, over each picture", async (name, viewport, scheme, language, isTv) => {
    const r = await suite.startHost({ test: false, tv: isTv });
    await signInDemoAccount(r, "paid", language);
    const page = await suite.browser.newPage({ viewport, colorScheme: scheme });
    const file = name.replace(/\W+/g, "-");
    await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
    const rounds = isTv ? 1 : HOME_PICTURES.length;
    const shown: string[] = [];
    const faint: string[] = [];
    const round = async (state: string, i: number) => {
      await settled(page, "nx-screen-home");
      // the session pass chose the entry and the country list has its data: the layout stands
      await page.waitForFunction(
        () => {
          const loads = (window as unknown as { nxShell: { listLoads: { started: number; ended: number } } }).nxShell.listLoads;
          return document.querySelector('[data-key="nx-place-card-name"]')?.textContent === "Frankfurt 1" && loads.started > 0 && loads.started === loads.ended;
        },
        undefined,
        { timeout: 30_000 },
      );
      const picture = await heroPicture(page, ':is([data-key="nx-home-hero"], [data-key="nx-home-backdrop-hero"]) img');
      if (state === "off") shown.push(picture.path);
      if (isTv) expect(picture.width * 9).toBe(picture.height * 16);
      await page.screenshot({ path: path.join(OUT, `hero-${file}-${state}-${i}.png`) });
      const texts = await homeTexts(page);
      for (const f of await tooFaint(page, texts)) faint.push(`${picture.path} ${state}: ${f}`);
      // nothing moved while it was measured
      expect(await homeTexts(page)).toEqual(texts);
      // the exit's row was there when the texts were measured
      expect(texts.some((t) => t.name === "exit")).toBe(state === "on");
    };
    for (let i = 0; i < rounds; i++) {
      if (i > 0) await page.reload();
      await round("off", i);
    }
    await page.locator('[data-key="tour-toggle"]').click();
    for (let i = 0; i < rounds; i++) {
      if (i > 0) await page.reload();
      // connected, checked and the exit known: the title, the line and the exit
      await page.waitForFunction(
        () =>
          (window as unknown as { nxShell: { store(): { state: { exitInfoProbe: string } } } }).nxShell.store().state.exitInfoProbe === "success" &&
          document.querySelector('[data-key="nx-home-headline"]')?.children.length === 3,
        undefined,
        { timeout: 40_000 },
      );
      await round("on", i);
    }
    expect(faint).toEqual([]);
    expect(new Set(shown)).toEqual(new Set(isTv ? [HOME_DEFAULT[scheme]] : HOME_PICTURES));
    await page.close();
  }, 300_000);

  it.each([
    ["the TV sign-in, dark", tv, "dark", true, "nx-screen-tvLogin", 1],
    ["the TV sign-in, light", tv, "light", true, "nx-screen-tvLogin", 1],
    // at 390 the welcome shows the second and third backdrops, then the widest for the narrower ones
    ["the welcome, dark", phone, "dark", false, "nx-screen-welcome", 3],
    ["the welcome, light", phone, "light", false, "nx-screen-welcome", 3],
  ] as const)("%s: every text over the backdrop", async (name, viewport, scheme, isTv, screen, rounds) => {
    const r = await suite.startHost({ test: false, tv: isTv });
    await r.host.platform.prefs.set("languageChosen", boolPref(true));
    await r.host.platform.prefs.set("languageCode", textPref("en"));
    if (screen === "nx-screen-tvLogin") await r.host.platform.prefs.set("privacyAccepted04", boolPref(true));
    const page = await suite.browser.newPage({ viewport, colorScheme: scheme });
    await page.goto(`${r.host.origin}${suite.app.pagePath}#token=${r.host.token}`);
    const faint: string[] = [];
    const shown = new Set<string>();
    for (let i = 0; i < rounds; i++) {
      if (i > 0) await page.reload();
      await settled(page, screen);
      if (screen === "nx-screen-tvLogin") await page.locator('[data-key="tv-login-code"]').waitFor({ timeout: 20_000 });
      const picture = await heroPicture(page, `[data-key="${screen}"] :is([data-nx-hero], [data-nx-hero-backdrop]) img`);
      shown.add(picture.path);
      if (isTv) {
        expect(picture.path).toBe(BACKDROP_DEFAULT[scheme]);
        expect(picture.width * 9).toBe(picture.height * 16);
      }
      await page.screenshot({ path: path.join(OUT, `hero-${name.replace(/\W+/g, "-")}-${i}.png`) });
      for (const f of await tooFaint(page, await screenTexts(page, `[data-key="${screen}"]`))) faint.push(`${picture.path}: ${f}`);
    }
    expect(faint).toEqual([]);
    expect(shown.size).toBe(rounds);
    await page.close();
  }, 120_000);
});

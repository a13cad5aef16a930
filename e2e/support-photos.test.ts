// Support photos in Chromium over host/ and the dev service: a 4000 × 3000 JPEG is scaled to fit
// 2000 × 2000 and sent with its caption; its thumbnail opens the full-screen view and is not
// fetched again; hostile files are refused at the pick and never reach the service.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogues } from "../src/l10n/catalogue";
import { signInDemoAccount, textPref, type DemoHost } from "./host-harness";
import { demoBundleSuite } from "./demo-suite";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Waits for the web fonts and then half a second more, so the capture is not taken in fallback
 * type or in the middle of a short transition.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 500))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `support-${name}.png`) });
};
/**
 * The service's own record of the pictures it holds. The tests judge caching by `fetches`, which
 * grows when the app asks for a picture again; width and height may be absent.
 */
type Pictures = Record<string, { type: string; size: number; fetches: number; width?: number; height?: number }>;

/**
 * Brings a signed-in account to the open support chat by way of the new-reply banner. The account,
 * the seen marker and both operator replies are set up before the page loads, so the app finds
 * them waiting at its start. The host comes back with the page because the tests check the
 * service's side too.
 */
async function openChat(language: "en" | "fa" = "en", tv = false): Promise<{ page: Page; r: DemoHost }> {
  const r = await suite.startHost(tv ? { tv: true } : {});
  await signInDemoAccount(r, "paid", language);
  const email = r.service.accounts.find((a) => a.role === "paid")!.email;
  await r.host.platform.prefs.set("nxSupportSeenMarker", textPref("id:0"));
  await r.control({ cmd: "supportReply", email, text: "Send us a screenshot, please" });
  // This reply has no text and a broken picture; it gives the chat the unavailable-picture
  // placeholder that the first test waits for and captures.
  await r.control({ cmd: "supportReply", email, text: "", broken: "html" });
  const page = await suite.browser.newPage({ viewport: tv ? { width: 1920, height: 1080 } : { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(r.host.url);
  const banner = page.locator(".nx-banner-title");
  // A failed read counts as an empty title, so the poll goes on until the banner is there with the
  // right text instead of ending on the first error.
  await expect.poll(() => banner.innerText().catch(() => ""), { timeout: 40_000 }).toBe(catalogues[language].support.newReplyTitle);
  await banner.click();
  await key(page, "nx-screen-support").waitFor({ timeout: 20_000 });
  return { page, r };
}

/** A picture drawn by the page's own canvas: a gradient between two colours, in the given type. */
async function drawnPicture(page: Page, width: number, height: number, type: "image/jpeg" | "image/png", from: string, to: string): Promise<Buffer> {
  // What `evaluate` returns has to be serialisable, so the image leaves the page as base64 text
  // and becomes a Buffer again on the Node side.
  const base64 = await page.evaluate(
    async ({ width, height, type, from, to }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext("2d")!;
      const grad = g.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, from);
      grad.addColorStop(1, to);
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
      // The string grows byte by byte: spreading a large image into one `String.fromCharCode` call
      // could exceed the engine's limit on arguments.
      let s = "";
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { width, height, type, from, to },
  );
  return Buffer.from(base64, "base64");
}

/**
 * Returns once the file is handed to the chooser, not once the app has judged it; callers wait for
 * the preview or for a refusal message themselves.
 */
async function pick(page: Page, file: string): Promise<void> {
  await key(page, "nx-support-attach").click();
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await key(page, "nx-support-source-gallery").click();
  await (await chooser).setFiles(file);
}

describe("support photos", () => {
  it.each([
    ["en", false],
    ["fa", false],
    ["en", true],
    ["fa", true],
  ] as const)("in %s (TV: %s): a large JPEG is scaled, sent with its caption, and its picture opens full screen from the cache", async (language, tv) => {
    const { page, r } = await openChat(language, tv);
    const name = `${tv ? "tv-" : ""}${language}`;
    const file = path.join(TEST_RESULTS_DIR, "support-fixture-4000x3000.jpg");
    writeFileSync(file, await drawnPicture(page, 4000, 3000, "image/jpeg", "#c0392b", "#2c3e50"));
    await key(page, "nx-support-picture-unavailable").first().waitFor({ timeout: 20_000 });
    await shot(page, `unavailable-${name}`);
    await pick(page, file);
    await key(page, "nx-support-preview").waitFor({ timeout: 20_000 });
    await shot(page, `preview-${name}`);
    await key(page, "nx-support-field").fill("a&b #1 тест");
    await key(page, "nx-support-send").click();
    // The preview leaving the composer marks the end of the send, so the service's records are
    // read only after this.
    await expect.poll(() => key(page, "nx-support-preview").count(), { timeout: 30_000 }).toBe(0);
    // Filtering by type keeps pictures of other types out, so the first entry is the photo just
    // sent.
    const pictures = async () => Object.values((await r.control({ cmd: "supportPictures" })).pictures as Pictures).filter((p) => p.type === "image/jpeg");
    const [stored] = await pictures();
    // The longer side decides the scale: 2000 / 4000 = 0.5, so 3000 becomes 1500 and the
    // proportions hold.
    expect([stored!.width, stored!.height]).toEqual([2000, 1500]);
    const messages = (await r.control({ cmd: "supportMessages" })).messages as { body: string; direction: string }[];
    // Direction "in" is what the user sent, which leaves out the operator's seeded replies. The
    // caption's ampersand, hash and Cyrillic letters would show any loss in encoding on the way.
    expect(messages.filter((m) => m.direction === "in").map((m) => m.body)).toEqual(["a&b #1 тест"]);
    const thumb = key(page, "nx-support-bubble-user").locator('[data-key="nx-support-picture"]');
    await thumb.waitFor({ timeout: 20_000 });
    await shot(page, `photo-sent-${name}`);
    await thumb.click();
    await key(page, "nx-support-full-picture").waitFor({ timeout: 20_000 });
    // the whole picture within the screen, below the bar
    const box = (await key(page, "nx-support-full-picture").locator("img").boundingBox())!;
    const screen = page.viewportSize()!;
    expect([box.y >= 56, box.y + box.height <= screen.height, box.width <= screen.width]).toEqual([true, true, true]);
    await shot(page, `full-picture-${name}`);
    await key(page, "nx-support-full-back").click();
    // the thumbnail and the full picture; a list that draws again may ask for the thumbnail once more
    const fetchesBefore = (await pictures())[0]!.fetches;
    expect(fetchesBefore).toBeGreaterThanOrEqual(2);
    expect(fetchesBefore).toBeLessThanOrEqual(3);
    await thumb.click();
    await key(page, "nx-support-full-picture").waitFor();
    // Compared with the count taken just before, not with a fixed number, since two or three
    // fetches are both allowed up to there; the second opening must add none.
    expect((await pictures())[0]!.fetches).toBe(fetchesBefore);
    await page.close();
  }, 180_000);

  it.each(["en", "fa"] as const)("on a TV in %s: the source rows stand inside a centred sheet, and the message field shows the kit's ring, not the browser's outline", async (language) => {
    const { page } = await openChat(language, true);
    await key(page, "nx-support-attach").click();
    const frame = page.locator("[data-nx-sheet-frame]");
    await key(page, "nx-support-source-gallery").waitFor();
    // The boxes below are measured once, without polling, so the sheet gets a moment to come to
    // rest first.
    await page.waitForTimeout(300);
    const f = (await frame.boundingBox())!;
    expect(f.width).toBeLessThanOrEqual(640);
    // centred over the stack it opens on
    const stack = await frame.evaluate((el) => {
      const b = el.closest("[data-nx-navigator]")!.getBoundingClientRect();
      return { x: b.x, width: b.width };
    });
    // On a stack no wider than the sheet's limit, a sheet filling it would pass the centring check
    // without being centred.
    expect(stack.width).toBeGreaterThan(640);
    // Compares the two midpoints. For example, a 640 wide sheet at x = 640 on a 1920 wide stack
    // starting at 0 has its middle at 960, as the stack does.
    expect(Math.abs(f.x + f.width / 2 - (stack.x + stack.width / 2))).toBeLessThan(1);
    for (const source of ["camera", "gallery"]) {
      const row = (await key(page, `nx-support-source-${source}`).boundingBox())!;
      expect(row.x).toBeGreaterThanOrEqual(f.x + 20);
      expect(row.x + row.width).toBeLessThanOrEqual(f.x + f.width - 20);
    }
    await shot(page, `source-sheet-tv-${language}`);
    // A click goes to the middle of an element by default, where the sheet lies; the corner
    // position hits the bare barrier. `last()` takes the one latest in the document.
    await key(page, "nx-barrier").last().click({ position: { x: 40, y: 40 } });
    await expect.poll(() => frame.count()).toBe(0);
    // the remote's focus on the field
    const field = key(page, "nx-support-field");
    // The sheet was closed with the mouse; this makes a key press the latest input before the
    // field takes focus, as it would be with a remote.
    await page.keyboard.press("ArrowDown");
    await field.focus();
    expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("none");
    const glow = page.locator('[data-nx-field-glow] > [data-nx-glow]');
    await glow.waitFor();
    const [g, b] = [(await glow.boundingBox())!, (await field.boundingBox())!];
    // The ring stands 3 px outside the field on every side, hence 6 px more in width and height.
    // Both sides are rounded so that fractions of a pixel do not matter.
    expect([g.x, g.y, g.width, g.height].map((v) => Math.round(v))).toEqual([b.x - 3, b.y - 3, b.width + 6, b.height + 6].map((v) => Math.round(v)));
    await shot(page, `field-focus-tv-${language}`);
    await field.blur();
    expect(await glow.count()).toBe(0);
    await page.close();
  }, 180_000);

  it("hostile files are refused at the pick, each with its message, and nothing is uploaded", async () => {
    const { page, r } = await openChat();
    const t = catalogues.en.support;
    // Each entry is a file name, its content and the message expected for it. All the names look
    // like pictures, so a refusal has to come from the content or the size; the last file is just
    // over 51 MiB.
    const files: [string, Buffer, string][] = [
      ["photo.jpg", Buffer.from("a text file, not a photo"), t.photoNotAPhoto],
      ["ten.jpg", Buffer.alloc(10), t.photoNotAPhoto],
      ["huge.png", Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from("IHDR"), Buffer.from([0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30, 8, 6, 0, 0, 0])]), t.photoBadPicture],
      ["garbage.jpg", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from("garbage ".repeat(50))]), t.photoBadPicture],
      ["big.jpg", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(51 * 1024 * 1024)]), t.photoTooLarge],
    ];
    // The chat may already hold pictures from its setup, so the final check is that this number
    // has not changed, not that it is zero.
    const before = Object.keys((await r.control({ cmd: "supportPictures" })).pictures as Pictures).length;
    for (const [name, bytes, message] of files) {
      const file = path.join(TEST_RESULTS_DIR, `support-hostile-${name}`);
      writeFileSync(file, bytes);
      await pick(page, file);
      await page.getByText(message).first().waitFor({ timeout: 20_000 });
      expect(await key(page, "nx-support-preview").count()).toBe(0);
      if (name === "huge.png") await shot(page, "refused-en");
    }
    expect(Object.keys((await r.control({ cmd: "supportPictures" })).pictures as Pictures).length).toBe(before);
    await page.close();
  }, 180_000);

  it("a refused upload shows the service's message or the photo-failure text, keeps the photo, and the retry sends it as a PNG", async () => {
    const { page, r } = await openChat();
    const t = catalogues.en.support;
    const file = path.join(TEST_RESULTS_DIR, "support-fixture-small.png");
    writeFileSync(file, await drawnPicture(page, 120, 80, "image/png", "#2c7a4b", "#1e5a37"));
    const pngs = async () => Object.values((await r.control({ cmd: "supportPictures" })).pictures as Pictures).filter((p) => p.type === "image/png");
    // Two refusals are queued, the first with a message of its own and the second without, so the
    // second must fall back to the app's text. The third upload meets the service's normal answer.
    await r.control({ cmd: "answer", route: "support-upload", answers: [{ status: 413, body: { error: "too_large", message: "That photo is over our limit" } }, { status: 413, body: { error: "too_large" } }] });
    await pick(page, file);
    await key(page, "nx-support-preview").waitFor({ timeout: 20_000 });
    await key(page, "nx-support-field").fill("green square");
    await key(page, "nx-support-send").click();
    // Each pass checks one refusal and then taps retry: the first tap leads to the second refusal,
    // the second tap to the upload that succeeds.
    for (const message of ["That photo is over our limit", t.photoFailed]) {
      await page.getByText(message).waitFor({ timeout: 20_000 });
      // Both the photo and the caption must survive a refusal, since the retry sends them without
      // the user entering anything again.
      expect([await key(page, "nx-support-preview").count(), await key(page, "nx-support-field").inputValue()]).toEqual([1, "green square"]);
      // the snack stands above the composer, leaving the photo and the caption in sight
      const snack = (await key(page, "nx-toast").last().boundingBox())!;
      const composerTop = (await key(page, "nx-support-preview").boundingBox())!.y;
      expect(snack.y + snack.height).toBeLessThanOrEqual(composerTop);
      if (message === t.photoFailed) await shot(page, "upload-refused-en");
      await page.getByText(t.retry).last().click();
    }
    await expect.poll(() => key(page, "nx-support-preview").count(), { timeout: 20_000 }).toBe(0);
    // Three uploads were tried and one picture is stored, so the refused attempts left nothing
    // behind.
    expect((await pngs()).length).toBe(1);
    const messages = (await r.control({ cmd: "supportMessages" })).messages as { body: string; direction: string }[];
    expect(messages.filter((m) => m.direction === "in").map((m) => m.body)).toEqual(["green square"]);
    await page.close();
  }, 180_000);

  it("a picture whose attachment has no id is fetched again each time it is opened", async () => {
    const { page, r } = await openChat();
    const email = r.service.accounts.find((a) => a.role === "paid")!.email;
    const png = await drawnPicture(page, 64, 64, "image/png", "#1f4e8c", "#0f2e5c");
    // This reply is sent while the chat is already open, and its attachment carries an empty id.
    await r.control({ cmd: "supportReply", email, text: "Like this one", picture: png.toString("base64"), emptyId: true });
    const picture = key(page, "nx-support-bubble-operator").locator('[data-key="nx-support-picture"]');
    await picture.waitFor({ timeout: 30_000 });
    const fetches = async () => Object.values((await r.control({ cmd: "supportPictures" })).pictures as Pictures).filter((p) => p.type === "image/png")[0]!.fetches;
    // The thumbnail alone accounts for the first fetch.
    expect(await fetches()).toBe(1);
    // Each opening adds exactly one fetch, 1 to 2 and then 2 to 3, unlike the sent photo in the
    // first test, whose second opening adds none.
    for (const expected of [2, 3]) {
      await picture.click();
      await key(page, "nx-support-full-picture").waitFor({ timeout: 20_000 });
      expect(await fetches()).toBe(expected);
      await key(page, "nx-support-full-back").click();
    }
    await page.close();
  }, 180_000);
});

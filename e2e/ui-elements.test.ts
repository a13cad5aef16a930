// The shared elements, toasts, dialogs and sheets in a real browser: the element sheet in both
// brightnesses, toast placement and timing, dialog widths and dismissal, closing sheets, and the
// language sheet turning the page right to left.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPages, type TestPages, TEST_RESULTS_DIR as OUT } from "./test-pages";

/**
 * Every test in the file shares this one server and browser. It stays undefined until beforeAll
 * has finished, so nothing outside a test or a helper called from one may read it.
 */
let pages: TestPages;

beforeAll(async () => {
  pages = await startTestPages();
});
afterAll(async () => {
  // If startTestPages rejects, pages is still undefined here. The optional chaining then keeps the
  // teardown from throwing a second error over the first one.
  await pages?.close();
});

/**
 * Each call makes a new page through browser.newPage, which gives it a browser context of its own,
 * so no storage or log carries over from one test to the next. The caller closes the page. An
 * uncaught error in the page is printed but does not fail the test by itself.
 */
async function open(query: string, viewport = { width: 1200, height: 900 }): Promise<Page> {
  const page = await pages.browser.newPage({ viewport });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pages.base}/e2e/pages/ui-elements.html?${query}`);
  return page;
}

/**
 * The first match is taken because a key may occur more than once. boundingBox gives null for an
 * element that is not visible; the assertion hides that from the type checker, so such a key fails
 * at the first use of x or width.
 */
const box = async (page: Page, key: string) => (await page.locator(`[data-key="${key}"]`).first().boundingBox())!;
/**
 * Returns all that the page has logged so far, in order. Tests compare the whole list, so an
 * unexpected entry fails them just as a lost one does; a test that needs a fresh start sets the
 * log's length to 0 first.
 */
const log = (page: Page) => page.evaluate(() => window.nxEl.log.slice());

describe("the element sheet", () => {
  it("renders every element in both brightnesses", async () => {
    const page = await open("view=elements", { width: 1500, height: 1900 });
    await page.locator('[data-key="elements-light"]').waitFor();
    // Without this wait the pictures could be taken in a fallback face. The promise resolves to
    // the browser's font set, which is of no use outside the page, so it is replaced by undefined
    // before the result is sent back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    for (const b of ["dark", "light"]) await page.locator(`[data-key="elements-${b}"]`).screenshot({ path: path.join(OUT, `ui-elements-${b}.png`) });
    await page.close();
  });
});

describe("the flag sheet", () => {
  it("draws a table flag only for 2 characters, the pennant for a 2-letter code without one, the bolt in the circle or in the corner", async () => {
    const page = await open("view=flags", { width: 900, height: 900 });
    await page.locator('[data-key="flags-light"]').waitFor();
    // The browser sets complete on an image that failed to load too, so this waits for loading to
    // settle and does not prove that a picture arrived. The checks on src below tell which picture
    // was asked for.
    await page.waitForFunction(() => [...document.querySelectorAll("img")].every((i) => i.complete));
    for (const b of ["dark", "light"]) await page.locator(`[data-key="flags-${b}"]`).screenshot({ path: path.join(OUT, `ui-flags-${b}.png`) });
    // Reduces one drawn flag to the values compared below. A data: source counts as the pennant, a
    // source ending in /DE.svg gives "DE", and a source of neither kind is returned whole so that
    // the failure message shows it. Without an image the picture is null.
    const read = (key: string) =>
      page.locator(`[data-key="${key}"]`).evaluate((e) => {
        const img = e.querySelector("img");
        return {
          flag: e.getAttribute("data-nx-flag-key"),
          picture: img ? (img.src.startsWith("data:") ? "pennant" : (/\/([A-Z-]+)\.svg/.exec(img.src)?.[1] ?? img.src)) : null,
          corner: !!e.querySelector('[data-nx-part="badge"]'),
          bolt: e.querySelectorAll(".nx-icon").length,
          size: Math.round(e.getBoundingClientRect().width),
        };
      });
    // Maps each input code to the flag key and the picture it must give. " de " is trimmed and
    // gives the same pair as DE; ZZ and EU have two letters but no flag, so their key is null and
    // the pennant is drawn; DEU, GB-SCT and the empty code get neither.
    const want: Record<string, [string | null, string | null]> = {
      DE: ["de", "DE"],
      " de ": ["de", "DE"],
      DEU: [null, null],
      GB: ["gb", "GB"],
      "GB-SCT": [null, null],
      XK: ["xk", "XK"],
      ZZ: [null, "pennant"],
      EU: [null, "pennant"],
      "": [null, null],
    };
    // Three sizes, with and without the bolt, for nine codes make 54 drawn flags, all read from
    // the dark sheet.
    for (const size of [28, 44, 60])
      for (const bolt of [false, true])
        for (const [code, [flag, picture]] of Object.entries(want)) {
          // The key holds the code exactly as it was passed in, so " de " keeps its spaces and the
          // empty code leaves the key ending in a dash. The quotes in the selector make both of
          // these match.
          const got = await read(`dark-sheet-${size}-${bolt ? "bolt" : "plain"}-${code}`);
          // The bolt is drawn once whenever it is asked for, and what varies is its place. DE or
          // ZZ with the bolt has it in the corner badge, since the pennant counts as a picture
          // too; DEU with the bolt has one icon and no badge.
          expect(got, `${code} at ${size}${bolt ? " with the bolt" : ""}`).toEqual({ flag, picture, corner: bolt && picture !== null, bolt: bolt ? 1 : 0, size });
        }
    const corner = await page.locator('[data-key="dark-sheet-60-bolt-DE"] [data-nx-part="badge"]').evaluate((e) => [getComputedStyle(e).width, getComputedStyle(e).right, getComputedStyle(e).boxShadow]);
    expect(corner.slice(0, 2)).toEqual(["26px", "-4px"]);
    // A computed shadow begins with its colour, so the pattern is not anchored at the start. It
    // fixes both offsets at 0 and the blur at 3px and leaves the colour open.
    expect(corner[2]).toMatch(/ 0px 0px 3px/);
    await page.close();
  });
});

describe("element states", () => {
  it("busy and action-less buttons, plain rows, the switch, the field, bars, flags and the readable width", async () => {
    const page = await open("view=elements", { width: 1500, height: 1900 });
    await page.locator('[data-key="elements-dark"]').waitFor();
    // Gives null when the element lacks the attribute. The checks below read a null tabindex as
    // "takes no focus", and "0" as reachable by keyboard.
    const attr = (key: string, name: string) => page.locator(`[data-key="${key}"]`).first().getAttribute(name);

    // busy: only the ring, no focus, no taps; no action: drawn normally but inert
    expect(await attr("dark-primary-busy", "tabindex")).toBeNull();
    await page.locator('[data-key="dark-primary-busy"]').click();
    expect(await page.locator('[data-key="dark-primary-busy"] [data-nx-ring="22"]').count()).toBe(1);
    // innerText leaves out text that is not rendered, so a label kept in the markup but hidden
    // while busy still counts as empty here.
    expect((await page.locator('[data-key="dark-primary-busy"]').innerText()).trim()).toBe("");
    expect(await attr("dark-primary-idle", "tabindex")).toBeNull();
    // textContent gives the label as it is written in the markup; innerText would apply a
    // text-transform and could return it in capitals, which this comparison would not match.
    expect(await page.locator('[data-key="dark-primary-idle"]').textContent()).toContain("Без действия");
    await page.locator('[data-key="dark-primary-idle"]').click();
    expect(await attr("dark-primary", "tabindex")).toBe("0");
    await page.locator('[data-key="dark-primary"]').click();
    // Three buttons have been clicked by now: the busy one, the one without an action and the
    // working one. The single entry shows that the first two did nothing, and also that the log
    // does record a click that works.
    expect(await log(page)).toEqual(["dark-primary"]);
    // the label is upper-cased with its spacing
    const label = await page.locator('[data-key="dark-primary"] span.nx-lines-1').evaluate((el) => ({ t: getComputedStyle(el).textTransform, s: getComputedStyle(el).letterSpacing }));
    expect(label).toEqual({ t: "uppercase", s: "2px" });
    // busy and in progress together: the large ring only
    expect(await page.locator('[data-key="dark-secondary-both"] [data-nx-ring]').evaluateAll((els) => els.map((e) => e.getAttribute("data-nx-ring")))).toEqual(["20"]);
    expect(await attr("dark-secondary-progress", "tabindex")).toBeNull();
    // the compact button stays focusable without an action
    expect(await attr("dark-compact-idle", "tabindex")).toBe("0");

    // rows: plain without an action; with one, a glow of radius 18 and no gap
    expect(await attr("dark-row-plain", "tabindex")).toBeNull();
    // The clicks above were pointer input. A key press here makes the keyboard the last input
    // before the row is focused and its glow is read, and Shift alone neither moves the focus nor
    // activates anything.
    await page.keyboard.press("Shift");
    await page.locator('[data-key="dark-row"]').focus();
    const row = await box(page, "dark-row");
    // The child combinator picks the glow that belongs to the row itself. Its rectangle is
    // compared with the row's without rounding, so a gap of even a fraction of a pixel would fail.
    const glow = await page.locator('[data-key="dark-row"] > [data-nx-glow]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height, radius: getComputedStyle(el).borderTopLeftRadius };
    });
    expect(glow).toEqual({ x: row.x, y: row.y, w: row.width, h: row.height, radius: "18px" });
    // a long value keeps to half the row and two lines
    const value = await page.locator('[data-key="dark-row-plain"] [data-nx-part="value"]').evaluate((el) => ({ w: el.getBoundingClientRect().width, h: el.clientHeight, full: el.scrollHeight }));
    const plain = await box(page, "dark-row-plain");
    expect(value.w).toBeLessThanOrEqual(plain.width / 2);
    // The limit works out as 14 × 1.3 × 2 = 36.4 and is raised to 37, because clientHeight is a
    // whole number.
    expect(value.h).toBeLessThanOrEqual(Math.ceil(14 * 1.3 * 2));
    // The text has to be taller than its visible box. Otherwise the value would be short enough to
    // fit, and the two limits above would hold without anything being cut.
    expect(value.full).toBeGreaterThan(value.h);

    // the switch: a tap plays the haptic first, a remote key does not; it shows what it is given
    await page.evaluate(() => (window.nxEl.log.length = 0));
    await page.locator('[data-key="dark-toggle-off"]').click();
    await page.locator('[data-key="dark-toggle-on"]').focus();
    await page.keyboard.press("Enter");
    // Two activations leave three entries: the click logs the haptic and then its change, while
    // Enter logs its change alone. The value after the colon is the state asked for, so the switch
    // that was off reports true and the one that was on reports false.
    expect(await log(page)).toEqual(["haptic", "dark-toggle-off:true", "dark-toggle-on:false"]);
    expect(await page.locator('[data-key="dark-toggle-off"] [aria-checked]').getAttribute("aria-checked")).toBe("true");
    expect(await attr("dark-toggle-off-disabled", "tabindex")).toBeNull();

    // the field: the focus border grows from 1 to 2 and the text stays where it was
    const input = page.locator('[data-key="dark-field"] input');
    const before = (await input.boundingBox())!;
    await input.focus();
    // The box is read again after a pause, so that a border still growing is not measured halfway.
    await page.waitForTimeout(300);
    const after = (await input.boundingBox())!;
    // A border thicker by 1 px would push the input 1 px right and down unless the space inside
    // the border shrinks by the same amount. Exact equality catches a text that jumps on focus.
    expect([after.x, after.y]).toEqual([before.x, before.y]);
    expect(await page.locator('[data-key="dark-field"]').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe("2px");
    // This field is not focused, so it serves as the comparison and keeps the thin border.
    expect(await page.locator('[data-key="dark-field-secret"]').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe("1px");

    // bars: clamped, and nothing for a value that is not a number
    const fills = [];
    for (let i = 0; i < 4; i++) {
      const track = await box(page, `dark-progress-${i}`);
      const fill = (await page.locator(`[data-key="dark-progress-${i}"] [data-nx-part="fill"]`).boundingBox())!;
      // The fill is taken as a share of its own track, rounded to two decimals so that fractions
      // of a pixel do not matter: a share of 0.3504 would count as 0.35.
      fills.push(Math.round((fill.width / track.width) * 100) / 100);
    }
    expect(fills).toEqual([0.35, 1, 0, 0]);

    // flags: trimmed, upper-cased, 2 characters only; the badge only with a flag
    const flags = await page.locator('[data-key="elements-dark"] [data-nx-flag]').evaluateAll((els) =>
      els.map((e) => [e.getAttribute("data-nx-flag"), e.querySelector("img")?.getAttribute("alt") ?? null, !!e.querySelector('[data-nx-part="badge"]'), !!e.querySelector(".nx-icon")]),
    );
    // Each row holds the code, the image's alt text, whether there is a badge and whether there is
    // an icon, in document order. The last two rows both have the icon, but the one with an empty
    // code has no image and so no badge.
    expect(flags).toEqual([
      ["DE", "DE", false, false],
      ["RU", "RU", false, false],
      ["XK", "XK", false, false],
      ["ZZ", "ZZ", false, false],
      ["", null, false, false],
      ["", null, false, true],
      ["DE", "DE", true, true],
    ]);
    // complete is also true for a broken image; a natural width above 0 is what shows that the
    // picture was decoded.
    const decoded = await page.locator('[data-key="dark-flag-de"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(decoded).toBe(true);

    // settings sections: a caption and a divider between each two rows; none with one row and no title
    const section = (key: string) =>
      page.locator(`[data-key="${key}"]`).evaluate((el) => [el.querySelectorAll('[data-nx-part="caption"]').length, el.querySelectorAll('[role="separator"]').length]);
    // The pair is the number of captions, then of dividers. With a divider between each two rows,
    // two dividers stand for three rows.
    expect(await section("dark-settings")).toEqual([1, 2]);
    expect(await section("dark-settings-one")).toEqual([0, 0]);

    // a 1920-wide design drawn at half size in 960
    const canvas = await box(page, "canvas-child");
    expect([canvas.width, canvas.height]).toEqual([960, 100]);

    // the readable width: full width below 840, 720 from there
    const child = () => box(page, "readable-child");
    // The probe starts one pixel below the limit, so the child fills all 839. Widening the probe
    // by that one pixel below must narrow the child to 720.
    expect((await child()).width).toBe(839);
    await page.evaluate(() => (window as unknown as { nxSetProbeWidth(w: number): void }).nxSetProbeWidth(840));
    // The new width reaches the layout some time after the call returns, so the check is repeated
    // until it holds.
    await expect.poll(async () => (await child()).width).toBe(720);
    await page.close();
  });
});

/**
 * Opens the app with an empty query and returns once tests may call window.nxEl directly, which
 * they do without further waiting. The three font weights are loaded with a Cyrillic sample
 * because a face split by character range is fetched just for the ranges its text needs, and the
 * messages in these tests are Cyrillic.
 */
async function openApp(viewport = { width: 1000, height: 800 }): Promise<Page> {
  const page = await open("", viewport);
  await page.locator('[data-key="screen-home"]').waitFor();
  await page.waitForFunction(() => !!window.nxEl);
  // measurements before the faces arrive would be taken in the fallback face
  await page.evaluate(() => Promise.all(["500 14px Onest", "600 15px Onest", "400 14px Onest"].map((f) => document.fonts.load(f, "Лимит"))));
  return page;
}

const toastBody = (page: Page) => page.locator('[data-key="nx-toast"] [data-nx-toast-body]');
/**
 * Reads the answer stored under a label. A finished request is stored as an object with ok or
 * error, so a sheet closed without a choice reads { ok: null } and stays distinct from "pending",
 * which means nothing is stored yet.
 */
const result = (page: Page, label: string) => page.evaluate((l) => window.nxEl.results[l] ?? "pending", label);

describe("toasts", () => {
  // 599 and 600 lie on the two sides of the limit where the toast leaves the centre for the
  // right-hand corner.
  it.each([
    [599, "bottomCenter"],
    [600, "bottomRight"],
    [1000, "bottomRight"],
  ])("at screen width %i: the width limits and %s", async (width, alignment) => {
    const page = await openApp({ width, height: 800 });
    await page.evaluate(() => window.nxEl.toast("Сервер выбран"));
    const b = (await toastBody(page).boundingBox())!;
    expect(await page.locator('[data-key="nx-toast"]').getAttribute("data-nx-alignment")).toBe(alignment);
    expect(b.y + b.height).toBe(800 - 16);
    // At 599 the toast fills the width less 16 on each side: x is 16 and the width 567. At 600 the
    // width may lie anywhere from 320 to 420, but the right edge must be at 584.
    if (width < 600) {
      expect([b.x, b.width]).toEqual([16, width - 32]);
    } else {
      expect(b.width).toBeGreaterThanOrEqual(320);
      expect(b.width).toBeLessThanOrEqual(420);
      expect(b.x + b.width).toBe(width - 16);
    }
    await page.close();
  });

  it.each([
    [360, 800, 100],
    [360, 800, 500],
    [1000, 800, 700],
    [1000, 400, 100],
  ])("at %i × %i anchored at %i: placed as computed from the measured height", async (width, height, anchor) => {
    const page = await openApp({ width, height });
    const message = "Подключено к Германии — скорость проверена, можно пользоваться";
    // The callback runs inside the page and cannot see the test's variables, so they are passed as
    // one argument; as const keeps it a tuple, which gives message and the two numbers their own
    // types.
    const placed = await page.evaluate(
      ([message, anchor, height]) => {
        // The height is measured before the toast is shown and then fed to the page's own
        // anchoredOffset. The test thus checks that the drawn toast agrees with the computed place
        // and does not repeat the formula.
        const h = window.nxEl.measure(message);
        window.nxEl.toast(message, anchor);
        return { h, ...window.nxEl.anchoredOffset({ anchor, topInset: 0, screenHeight: height, toastHeight: h }) };
      },
      [message, anchor, height] as const,
    );
    const b = (await toastBody(page).boundingBox())!;
    expect(Math.abs(b.height - placed.h)).toBeLessThan(0.5);
    // The offset counts from the edge that fromBottom names. On a screen 800 high, an offset of 16
    // from the bottom would put the toast's lower edge at 784; from the top it would put the upper
    // edge at 16.
    if (placed.fromBottom) expect(Math.abs(b.y + b.height - (height - placed.offset))).toBeLessThan(0.5);
    else expect(Math.abs(b.y - placed.offset)).toBeLessThan(0.5);
    if (width >= 600) expect(b.x + b.width).toBe(width - 16);
    await page.close();
  });

  it("the measured height with an action matches the rendered one", async () => {
    const page = await openApp({ width: 420, height: 800 });
    const long = "Лимит трафика почти исчерпан: осталось 120 МБ из 10 ГБ на этот месяц, пополните пакет";
    const h = await page.evaluate((m) => {
      window.nxEl.toast(m, 200, "Пополнить");
      return window.nxEl.measure(m, "Пополнить");
    }, long);
    const b = (await toastBody(page).boundingBox())!;
    // Text heights can be fractions of a pixel, so half a pixel of difference is allowed between
    // the measured and the drawn height.
    expect(Math.abs(b.height - h)).toBeLessThan(0.5);
    expect(h).toBeGreaterThan(74);
    await page.close();
  });

  // The first column serves just the test's name. The other two are the message and where it must
  // stand beside the action.
  it.each([
    ["a one-line message stands level with the action", "Доступно обновление", "middle"],
    ["a message taller than the action starts with it at the top", "Лимит трафика почти исчерпан: осталось 120 МБ из 10 ГБ на этот месяц, пополните пакет, чтобы не терять связь", "top"],
  ])("beside an action, %s; the height stays the measured one", async (_, message, level) => {
    const page = await openApp({ width: 420, height: 800 });
    const h = await page.evaluate((m) => {
      window.nxEl.toast(m, undefined, "Обновить");
      return window.nxEl.measure(m, "Обновить");
    }, message);
    const body = (await toastBody(page).boundingBox())!;
    const text = (await page.locator("[data-nx-toast-text]").boundingBox())!;
    const act = (await page.locator('[data-key="nx-toast-action"] [role="button"]').boundingBox())!;
    expect(Math.abs(body.height - h)).toBeLessThan(0.5);
    if (level === "middle") {
      expect(Math.abs(text.y + text.height / 2 - (act.y + act.height / 2))).toBeLessThan(1);
      // as much room above the message as below it
      expect(Math.abs(text.y - body.y - (body.y + body.height - text.y - text.height))).toBeLessThan(1);
    } else {
      // The text must be the taller of the two for this case to mean anything: with equal heights,
      // aligning the tops and aligning the middles would give the same picture.
      expect(text.height).toBeGreaterThan(act.height);
      expect(Math.abs(text.y - act.y)).toBeLessThan(1);
    }
    await page.close();
  });

  it("stays 4 s, 6 s with an action; a new toast replaces the old and starts its own time", async () => {
    const page = await openApp();
    const shown = () => page.locator('[data-key="nx-toast"]').count();
    // Moves the page's toast time forward by an exact amount, so the limits can be tested to the
    // millisecond: still shown at 3999, gone after 1 more.
    const advance = (ms: number) => page.evaluate((ms) => window.nxEl.advance(ms), ms);
    await page.evaluate(() => window.nxEl.toast("Первый"));
    await advance(3999);
    expect(await shown()).toBe(1);
    await advance(1);
    expect(await shown()).toBe(0);

    await page.evaluate(() => window.nxEl.toast("С действием", undefined, "Открыть"));
    await advance(5999);
    expect(await shown()).toBe(1);
    await advance(1);
    expect(await shown()).toBe(0);

    await page.evaluate(() => window.nxEl.toast("Старый", undefined, "Открыть"));
    // The old toast had 6 s because of its action and 3 s of them are used up here. Its timer
    // would fire 3 s into the new toast's life, so the new one still being there at 3999 shows
    // that the old timer no longer counts.
    await advance(3000);
    await page.evaluate(() => window.nxEl.toast("Новый"));
    expect(await toastBody(page).innerText()).toContain("Новый");
    await advance(3999);
    expect(await shown()).toBe(1);
    await advance(1);
    expect(await shown()).toBe(0);
    // No timer may outlive its toast, neither that of the replaced one nor that of the last.
    expect(await page.evaluate(() => window.nxEl.pendingTimers())).toBe(0);
    await page.close();
  });

  it("the action button hides the toast before the action runs; padding mirrors right to left", async () => {
    const page = await openApp();
    await page.evaluate(() => window.nxEl.toast("Доступно обновление", undefined, "Обновить"));
    // Computed paddings name physical sides. The wide 36px side is on the right in left-to-right
    // text and must move to the left once the document's direction is rtl.
    const padding = () => toastBody(page).evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]);
    expect(await padding()).toEqual(["16px", "36px"]);
    await page.locator('[data-key="nx-toast-action"] [role="button"]').click();
    expect(await log(page)).toEqual(["toast-action:true"]);
    expect(await page.locator('[data-key="nx-toast"]').count()).toBe(0);
    await page.evaluate(() => {
      document.documentElement.dir = "rtl";
      window.nxEl.toast("Сервер выбран");
    });
    expect(await padding()).toEqual(["36px", "16px"]);
    await page.close();
  });
});

describe("confirmation dialogs", () => {
  it("is 268 wide on a 300 screen; the barrier, with its label, answers false through askConfirmation", async () => {
    const page = await openApp({ width: 300, height: 700 });
    // The first argument is the label under which the answer is stored, and result(page, "q")
    // reads it further down.
    await page.evaluate(() => window.nxEl.ask("q", "home"));
    const dialog = page.locator('[data-key="nx-confirm-dialog"]');
    await dialog.waitFor();
    // the layout width: the entrance scales the box for its first 300 ms
    expect(await dialog.evaluate((el: HTMLElement) => el.offsetWidth)).toBe(268);
    const barrier = page.locator('[data-nx-presentation="dialog"] [data-key="nx-barrier"]');
    expect(await barrier.getAttribute("aria-label")).toBe("Закрыть");
    // A click goes to the middle of its target by default, and there the dialog covers the
    // barrier. The point near the corner lies outside the dialog.
    await barrier.click({ position: { x: 5, y: 5 } });
    // The dialog is still in the page while it leaves, which is why the answer below is polled
    // for.
    expect(await page.locator("[data-nx-dialog-transition]").getAttribute("data-nx-dialog-transition")).toBe("exit");
    // Dismissing the dialog counts as a refusal: the answer is false, and not null as with a
    // dismissed sheet.
    await expect.poll(() => result(page, "q")).toEqual({ ok: false });
    expect(await dialog.count()).toBe(0);
    await page.close();
  });

  it("is 320..440 wide at 1000; a long description scrolls and the buttons stay in view; cancel then confirm", async () => {
    const page = await openApp({ width: 1000, height: 800 });
    await page.evaluate(() => window.nxEl.ask("long", "home", "Очень длинное описание. ".repeat(400)));
    const dialog = page.locator('[data-key="nx-confirm-dialog"]');
    await dialog.waitFor();
    // boundingBox includes the scaling of the entrance, unlike the layout width used in the test
    // above, so the 300 ms of the entrance have to pass first.
    await page.waitForTimeout(350);
    const width = (await dialog.boundingBox())!.width;
    expect(width).toBeGreaterThanOrEqual(320);
    expect(width).toBeLessThanOrEqual(440);
    const d = await page.locator('[data-key="nx-confirm-description"]').evaluate((el) => ({ h: el.clientHeight, full: el.scrollHeight }));
    // The description may take 48 % of the screen's height, here 384 of 800. The next check makes
    // sure that the text really is longer than that box and has to scroll.
    expect(d.h).toBeLessThanOrEqual(0.48 * 800);
    expect(d.full).toBeGreaterThan(d.h);
    const buttons = await page.locator('[data-key="nx-confirm-dialog"] button').evaluateAll((els) => els.map((e) => [e.getAttribute("data-key"), e.className, e.getBoundingClientRect().bottom]));
    // The order is part of the check: cancel comes first and is outlined, confirm comes second and
    // is filled.
    expect(buttons.map(([k, c]) => [k, c])).toEqual([
      ["nx-confirm-cancel", "nx-button-outlined"],
      ["nx-confirm-ok", "nx-button-filled"],
    ]);
    for (const [, , bottom] of buttons) expect(bottom as number).toBeLessThanOrEqual(800);
    await page.locator('[data-key="nx-confirm-ok"]').click();
    await expect.poll(() => result(page, "long")).toEqual({ ok: true });
    await page.evaluate(() => window.nxEl.ask("no", "home"));
    await page.locator('[data-key="nx-confirm-cancel"]').click();
    await expect.poll(() => result(page, "no")).toEqual({ ok: false });
    await page.close();
  });

  it("opens on the root above an open app sheet", async () => {
    const page = await openApp();
    await page.evaluate(() => window.nxEl.openSheet("s", "home"));
    await page.locator('[data-key="sheet-s"]').waitFor();
    await page.evaluate(() => window.nxEl.ask("over", "s"));
    const dialog = page.locator('[data-key="nx-confirm-dialog"]');
    await dialog.waitFor();
    const b = (await dialog.boundingBox())!;
    // Asks the browser which element is on top at a point 10 px below the dialog's upper edge.
    // Being present in the page would not be enough, since the sheet could still cover it.
    const topmost = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-key="nx-confirm-dialog"]'), [b.x + b.width / 2, b.y + 10] as const);
    expect(topmost).toBe(true);
    expect(await page.evaluate(() => window.nxEl.stack("root").at(-1))).toBe("/home");
    await page.close();
  });
});

describe("bottom sheets", () => {
  const stack = (page: Page, key: string) => page.evaluate((k) => window.nxEl.stack(k as "root"), key);
  const counts = (page: Page) => page.evaluate(() => window.nxEl.counts());

  it("closeOpenSheets closes two root sheets and one tab sheet; the count ends empty", async () => {
    const page = await openApp();
    // The third argument puts a sheet on the root stack; without it the sheet opens on the tab's
    // own stack. The two stack checks below show where each one landed.
    await page.evaluate(() => {
      window.nxEl.openSheet("r1", "home", true);
      window.nxEl.openSheet("r2", "home", true);
      window.nxEl.openSheet("b1", "home");
    });
    await page.locator('[data-key="sheet-r2"]').waitFor();
    expect(await stack(page, "root")).toEqual(["", "nx-sheet", "nx-sheet"]);
    expect(await stack(page, "homeBranch")).toEqual(["/home", "nx-sheet"]);
    // The count lists a stack once however many sheets it holds, so two root sheets and one tab
    // sheet give two names. They are sorted because their order is not part of the check.
    expect((await counts(page)).sort()).toEqual(["homeBranch", "root"]);
    await page.evaluate(() => window.nxEl.closeOpenSheets("home"));
    // Closing from outside must also settle the promise of each opener, with null for "no choice";
    // otherwise a caller that waits for its sheet would hang.
    for (const label of ["r1", "r2", "b1"]) await expect.poll(() => result(page, label)).toEqual({ ok: null });
    expect(await stack(page, "root")).toEqual([""]);
    expect(await stack(page, "homeBranch")).toEqual(["/home"]);
    expect(await counts(page)).toEqual([]);
    await page.close();
  });

  it("a page pushed over a sheet keeps the page and the sheet under it; the close button still closes the sheet", async () => {
    const page = await openApp();
    await page.evaluate(() => window.nxEl.openSheet("under", "home"));
    await page.locator('[data-key="sheet-under"]').waitFor();
    // one sheet on the tab's stack, one on the root with a page pushed over it
    await page.evaluate(() => window.nxEl.openSheet("rooted", "home", true));
    await page.locator('[data-key="sheet-rooted"]').waitFor();
    await page.evaluate(() => window.nxEl.push("/over"));
    await page.locator('[data-key="screen-over"]').waitFor();
    await page.evaluate(() => window.nxEl.closeOpenSheets("over"));
    // The page is on top of the root stack, so closing the sheet below it would mean taking the
    // page away as well. The stack has to be unchanged.
    expect(await stack(page, "root")).toEqual(["", "nx-sheet", "/over"]);
    // the tab's sheet goes (its stack is counted and nothing covers it); the root's stays under the page
    expect(await stack(page, "homeBranch")).toEqual(["/home"]);
    expect(await result(page, "rooted")).toBe("pending");
    // Taking the page off uncovers the sheet, whose opener has been waiting all this time; its own
    // button can then still settle that answer with null.
    await page.evaluate(() => window.nxEl.router.pop());
    await page.locator('[data-key="close-rooted"]').click();
    await expect.poll(() => result(page, "rooted")).toEqual({ ok: null });
    await page.close();
  });

  it.each([
    [390, 844],
    [1920, 1080],
  ])("at %i × %i an app sheet and the language sheet span the width up to 640, centred at the bottom", async (width, height) => {
    const page = await openApp({ width, height });
    // At 390 the sheet takes the whole width and starts at 0. At 1920 it is 640 wide and starts at
    // (1920 − 640) / 2 = 640.
    const expected = Math.min(width, 640);
    const placed = async (selector: string) => {
      const b = (await page.locator(selector).boundingBox())!;
      return { width: b.width, left: b.x, bottom: Math.round(b.y + b.height) };
    };
    await page.evaluate(() => window.nxEl.openSheet("wide", "home"));
    await page.locator('[data-key="sheet-wide"]').waitFor();
    // The sheet's place is read after its entrance, because the bottom edge has to match the
    // screen's height.
    await page.waitForTimeout(300);
    expect(await placed("[data-nx-sheet-frame]")).toEqual({ width: expected, left: (width - expected) / 2, bottom: height });
    await page.evaluate(() => window.nxEl.closeOpenSheets("home"));
    await page.evaluate(() => window.nxEl.language("home"));
    await page.locator('[data-key="nx-language-sheet"]').waitFor();
    await page.waitForTimeout(300);
    expect(await placed('[data-key="nx-language-sheet"]')).toEqual({ width: expected, left: (width - expected) / 2, bottom: height });
    await page.close();
  });

  it("a drag down past a third of the sheet dismisses it; a short one springs back", async () => {
    const page = await openApp();
    await page.evaluate(() => window.nxEl.openSheet("drag", "home"));
    await page.locator('[data-key="sheet-drag"]').waitFor();
    await page.waitForTimeout(300);
    const frame = (await page.locator("[data-nx-sheet-frame]").boundingBox())!;
    // Presses 6 px below the frame's upper edge and moves by dy in five equal parts, so a drag of
    // 20 goes 4 px at a time. The pause before the release lets the drag end at rest and not in
    // motion.
    const dragBy = async (dy: number) => {
      await page.mouse.move(frame.x + 40, frame.y + 6);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(frame.x + 40, frame.y + 6 + (dy * i) / 5, { steps: 2 });
      await page.waitForTimeout(50);
      await page.mouse.up();
    };
    await dragBy(20);
    await page.waitForTimeout(250);
    expect(await result(page, "drag")).toBe("pending");
    // The frame has to be back at exactly the height where it stood before the drag.
    expect((await page.locator("[data-nx-sheet-frame]").boundingBox())!.y).toBe(frame.y);
    // Half of the frame's height is past the third that dismisses it.
    await dragBy(frame.height / 2);
    await expect.poll(() => result(page, "drag")).toEqual({ ok: null });
    expect(await counts(page)).toEqual([]);
    await page.close();
  });

  it("a builder that throws fails the sheet's answer and still lowers the count; the country sheet restores the anchor first", async () => {
    const page = await openApp();
    await page.evaluate(() => window.nxEl.openFailingSheet("f", "home"));
    await expect.poll(() => result(page, "f")).toEqual({ error: "builder of f failed" });
    // A failed builder must leave neither a count nor a route behind. A count left raised would
    // report an open sheet on a stack that holds none.
    expect(await counts(page)).toEqual([]);
    expect(await stack(page, "homeBranch")).toEqual(["/home"]);
    await page.evaluate(() => window.nxEl.failingCountrySheet());
    await expect.poll(() => result(page, "country")).toEqual({ error: "details failed" });
    // The anchor is stored as a bare number and not as an ok or error pair, so it is compared
    // directly.
    expect(await result(page, "anchor")).toBe(140);
    expect(await counts(page)).toEqual([]);
    await page.close();
  });

  it("the language sheet is left by closeOpenSheets, and a choice of Persian turns the page right to left", async () => {
    const page = await openApp({ width: 420, height: 860 });
    await page.evaluate(() => window.nxEl.language("home"));
    await page.locator('[data-key="nx-language-sheet"]').waitFor();
    const radius = await page.locator('[data-key="nx-language-sheet"]').evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(radius).toBe("20px");
    await page.evaluate(() => window.nxEl.closeOpenSheets("home"));
    expect(await page.locator('[data-key="nx-language-sheet"]').count()).toBe(1);
    await page.screenshot({ path: path.join(OUT, "ui-language-sheet.png") });
    await page.locator('[data-key="language-fa"]').click();
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(["rtl", "fa"]);
    await expect.poll(() => page.locator('[data-key="nx-language-sheet"]').count()).toBe(0);
    expect(await page.evaluate(() => window.nxEl.store.state.languageCode)).toBe("fa");
    expect(await log(page)).toEqual(["haptic"]);
    // The chosen language does not travel in the sheet's answer, which is null. It arrives through
    // the store, whose language code is checked above.
    await expect.poll(() => result(page, "language")).toEqual({ ok: null });
    expect(await page.locator('[data-key="nx-root"]').getAttribute("dir")).toBe("rtl");
    await page.close();
  });
});

describe("arrow traversal in the page", () => {
  it("goes on from a row that lost the focus because its list moved it", async () => {
    const page = await open("view=elements", { width: 600, height: 600 });
    await page.locator('[data-key="elements-light"]').waitFor();
    // Gives the focused row's letter. With the focus on the body it would give the text of the
    // whole page, so a lost focus cannot pass for a row.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    await page.evaluate(() => {
      const list = document.createElement("div");
      list.style.cssText = "position:fixed;inset:0;z-index:9;background:#fff";
      for (const name of ["a", "b", "c"]) {
        const row = document.createElement("button");
        row.textContent = name;
        row.style.cssText = "display:block;width:200px;height:40px";
        list.append(row);
      }
      // The rest of the page is made inert so that the three rows are all the arrows can reach.
      // This has to come before the list is appended, or the list would be made inert too.
      for (const other of document.body.children) other.setAttribute("inert", "");
      document.body.append(list);
      (list.children[1] as HTMLElement).focus();
      // a re-ordered list moves the focused node: the browser hands the focus to the body
      list.prepend(list.children[1]!);
    });
    // This is the starting point the test depends on: if the browser kept the focus on the moved
    // row, the arrows below would prove nothing.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press("ArrowDown");
    // The rows now stand as b, a, c. Landing on a shows that the arrow went on from b's new place,
    // although b had lost the focus; the arrow up then returns to b.
    expect(await focusedText()).toBe("a");
    await page.keyboard.press("ArrowUp");
    expect(await focusedText()).toBe("b");
    await page.close();
  });
});

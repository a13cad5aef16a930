// The road before sign-in over host/ with real preferences: the language screen, the welcome
// page in both layouts, languages and brightnesses, the language sheet, and the privacy notice.
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PrefValue } from "../src/platform/types";
import { launchBrowser } from "./browser";
import { boolPref, DIST_DIR, startSeededHost, textPref, type TestHost } from "./host-harness";

const OUT = path.join(import.meta.dirname, "..", ".test-results");
let browser: Browser;
let host: TestHost | null = null;

beforeAll(async () => {
  // Checked before the browser starts, so a missing build gives this message and not a timeout in
  // every test.
  if (!existsSync(path.join(DIST_DIR, "index.html"))) throw new Error("the page is not built: run `npm run build`");
  browser = await launchBrowser();
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Each test starts its own host with its own preferences. Disposing of it here, also after a
  // failed test, keeps one test's stored choices out of the next.
  await host?.dispose();
  host = null;
});

type Seed = Record<string, PrefValue>;
const bool = boolPref;
const text = textPref;
const int = (value: number): PrefValue => ({ type: "int", value });
const TOKENS = { nxAccessToken: "access-1", nxRefreshToken: "refresh-1" };
/**
 * Takes the options before the tokens, the reverse of `startSeededHost`, because few tests here
 * need tokens.
 */
const seeded = (prefs: Seed, options: Parameters<typeof startSeededHost>[2] = {}, secure: Record<string, string> = {}) => startSeededHost(prefs, secure, options);

async function open(h: TestHost, viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // Page errors are only printed. They do not fail a test by themselves.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(h.url);
  return page;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/** Routed pages that are shown, bottom to top. */
const shownRoutes = (page: Page) =>
  page.locator("[data-nx-route]").evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== "none").map((e) => e.getAttribute("data-nx-route")));
/**
 * Fonts change the size of text when they arrive, so measuring and shooting wait for them and then
 * 300 ms more. `evaluate` waits for the promise the page returns.
 */
const settled = (page: Page) => page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300))));
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: path.join(OUT, `first-run-${name}.png`) });
};
/**
 * With a language marked as chosen and no session, the app opens on the welcome page. With empty
 * preferences it opens on the language screen.
 */
const WELCOME = { languageChosen: bool(true) };

describe("the page under host/'s content policy", () => {
  it("breaks no rule of the policy, and its theme and script faces apply", async () => {
    host = await seeded({});
    // Opened by hand and not through `open`: the console listener has to be in place before
    // `goto`, or refusals during the load would be missed.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const refused: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(host.url);
    await key(page, "nx-screen-language").waitFor();
    await settled(page);
    expect(refused).toEqual([]);
    // Read after `settled`, so the fonts have had time to load. The check names Chinese characters
    // because a face can be limited to a range of characters, and Latin text would not ask for
    // that range.
    const faces = await page.evaluate(() => ({
      body: getComputedStyle(document.documentElement).getPropertyValue("--nx-font-body").trim(),
      chinese: document.fonts.check('16px "Noto Sans SC"', "简体中文"),
    }));
    expect(faces.body).toContain("Onest");
    expect(faces.chinese).toBe(true);
  });
});

describe("the language screen on a fresh host", () => {
  it("lists the languages with nothing picked; Persian turns the app right to left; continue goes to the welcome page", async () => {
    host = await seeded({});
    const page = await open(host);
    await key(page, "nx-screen-language").waitFor();
    // While nothing is picked the title carries two languages on two lines and there is no
    // subtitle. After Persian is picked below, the title is in one language and the subtitle
    // appears.
    expect(await key(page, "nx-language-title").innerText()).toBe("Выберите язык\nChoose your language");
    expect(await key(page, "nx-language-subtitle").count()).toBe(0);
    // The radios come in document order, so this fixes the order of the languages as well as the
    // set. The key sits on an ancestor of the radio, hence `closest`.
    expect(await page.locator('[role="radio"]').evaluateAll((els) => els.map((e) => e.closest("[data-key]")!.getAttribute("data-key")))).toEqual(
      ["ru", "en", "zh-Hans", "zh-Hant", "uk", "tr", "fa", "es"].map((l) => `language-${l}`),
    );
    expect(await page.locator('[aria-checked="true"]').count()).toBe(0);
    expect(await key(page, "language-system").count()).toBe(0);
    // continue is disabled and speaks both languages
    const cont = key(page, "nx-language-continue");
    // `innerText` gives the text as rendered, with any CSS `text-transform` applied, so the
    // expected words are in capitals. The disabled state is read from `aria-disabled`, and the
    // attribute must be gone once a language is picked.
    expect([await cont.getAttribute("aria-disabled"), await cont.innerText()]).toEqual(["true", "ПРОДОЛЖИТЬ · CONTINUE"]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("language-ru");
    await shot(page, "language-ru");

    await key(page, "language-fa").click();
    // Both values are read in one call, so the poll passes only when language and direction are
    // right at the same moment.
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(["fa", "rtl"]);
    expect(await key(page, "nx-language-title").innerText()).toBe("زبان خود را انتخاب کنید");
    expect(await key(page, "nx-language-subtitle").count()).toBe(1);
    expect(await page.locator('[data-key="language-fa"] [role="radio"]').getAttribute("aria-checked")).toBe("true");
    // the English tile shows one line; the Persian name runs right to left
    expect(await page.locator('[data-key="language-en"] [data-nx-part="english"]').count()).toBe(0);
    expect(await page.locator('[data-key="language-fa"] [data-nx-part="native"] bdi').getAttribute("dir")).toBe("rtl");
    // The tap on the tile is enough to store the language; continue has not been pressed yet.
    await expect.poll(() => host!.platform.prefs.get("languageCode")).toEqual(text("fa"));
    expect(await cont.getAttribute("aria-disabled")).toBeNull();
    await shot(page, "language-fa");

    await cont.click();
    await key(page, "nx-screen-welcome").waitFor();
    expect(await key(page, "nx-welcome-title").innerText()).toBe("اینترنت آزاد با یک لمس");
    // Checked after continue. This is the mark that `WELCOME` seeds to skip the language screen in
    // the tests below.
    expect(await host.platform.prefs.get("languageChosen")).toEqual(bool(true));
    expect(await host.platform.prefs.get("languageCode")).toEqual(text("fa"));
    await page.close();
  });
});

describe("the welcome page", () => {
  // Two languages, two themes and two sizes make eight cases. The expected layout travels with the
  // size, 390 narrow and 1280 wide.
  const cases = (["ru", "en"] as const).flatMap((language) =>
    (["dark", "light"] as const).flatMap((theme) =>
      [
        { width: 390, height: 844, layout: "narrow" },
        { width: 1280, height: 800, layout: "wide" },
      ].map((size) => ({ language, theme, ...size })),
    ),
  );
  const titles = { ru: "Свободный интернет в одно касание", en: "Open internet in one tap" };

  it.each(cases)("$language, $theme, $width×$height: the $layout layout with the device row", async ({ language, theme, width, height, layout }) => {
    // A limit of 5 brings the device row. The limits that leave it out are in the next test.
    host = await seeded({ ...WELCOME, languageCode: text(language), themeCode: text(theme), nxAppConfigMaxDevices: int(5) });
    const page = await open(host, { width, height });
    await key(page, "nx-screen-welcome").waitFor();
    expect(await key(page, "nx-screen-welcome").getAttribute("data-nx-layout")).toBe(layout);
    expect(await key(page, "nx-welcome-title").innerText()).toBe(titles[language]);
    await expect.poll(() => key(page, "nx-welcome-devices").textContent()).toContain(language === "ru" ? "До 5 устройств на одном аккаунте" : "Up to 5 devices on one account");
    expect(await page.evaluate(() => document.body.dataset.nxBrightness)).toBe(theme);
    if (layout === "wide") {
      const panel = (await key(page, "nx-welcome-panel").boundingBox())!;
      // The panel is 430 wide and flush with the right edge: in the 1280 window its left edge is
      // at 850, and 850 + 430 = 1280.
      expect([panel.x + panel.width, panel.width]).toEqual([width, 430]);
    }
    const chip = (await key(page, "nx-language-chip").boundingBox())!;
    expect(chip.height).toBe(36);
    await shot(page, `welcome-${language}-${theme}-${width}`);
    await page.close();
  });

  // Four ways to have no usable limit: absent, zero, far too large, and a number stored as text.
  // The last shows that the stored type counts, since the same 5 as an int gives the row.
  it.each([
    ["none stored", null],
    ["0", int(0)],
    ["5000", int(5000)],
    ["a text", text("5")],
  ])("has no device row with a device limit of %s", async (_, limit) => {
    // A null limit leaves the preference out altogether instead of storing an empty value.
    host = await seeded({ ...WELCOME, ...(limit ? { nxAppConfigMaxDevices: limit } : {}) });
    const page = await open(host);
    // A count of 0 would also pass on a page that has not drawn yet. Waiting for a neighbouring
    // line and then for the page to settle makes the absence mean something.
    await key(page, "nx-welcome-private").waitFor();
    await settled(page);
    expect(await key(page, "nx-welcome-devices").count()).toBe(0);
    await page.close();
  });

  it("the chip opens the sheet, and English switches the whole page", async () => {
    host = await seeded(WELCOME);
    const page = await open(host);
    await key(page, "nx-screen-welcome").waitFor();
    // No `languageCode` is seeded, so Russian here is the language the app falls back to on this
    // host. The sheet marks the same one as picked.
    expect(await key(page, "nx-language-chip").getAttribute("aria-label")).toBe("Язык: Русский");
    await key(page, "nx-language-chip").click();
    await key(page, "nx-language-sheet").waitFor();
    expect(await page.locator('[data-key="language-ru"] [role="radio"]').getAttribute("aria-checked")).toBe("true");
    expect(await key(page, "language-system").count()).toBe(0);
    await shot(page, "language-sheet");
    await key(page, "language-en").click();
    // Picking a language closes the sheet without a further tap. The checks after this rely on the
    // wait, as they read the page once and do not poll.
    await expect.poll(() => key(page, "nx-language-sheet").count()).toBe(0);
    expect(await key(page, "nx-welcome-title").innerText()).toBe("Open internet in one tap");
    expect(await key(page, "nx-language-chip").innerText()).toContain("English");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await host.platform.prefs.get("languageCode")).toEqual(text("en"));
    await page.close();
  });

  it("the privacy line opens the notice as a reader with a back button, and back returns", async () => {
    host = await seeded(WELCOME);
    const page = await open(host);
    await key(page, "nx-welcome-privacy").click();
    await key(page, "nx-screen-privacy").waitFor();
    // The welcome page is not among the shown routes while the notice covers it, and returns below
    // when back is pressed.
    expect(await shownRoutes(page)).toEqual(["/privacy"]);
    expect(await key(page, "nx-privacy-back").count()).toBe(1);
    // The notice has two forms: opened from the welcome page it has back and no accept, and as the
    // start destination it has accept and no back.
    expect(await key(page, "nx-privacy-accept").count()).toBe(0);
    await expect.poll(() => key(page, "nx-privacy-notice").locator("h1").innerText()).toBe("Политика конфиденциальности");
    await shot(page, "privacy-reader");
    await key(page, "nx-privacy-back").click();
    await expect.poll(() => shownRoutes(page)).toEqual(["/welcome"]);
    // Reading the notice and going back must not count as consent, so the preference is still
    // unset.
    expect(await host.platform.prefs.get("privacyAccepted04")).toBeNull();
    await page.close();
  });

  it("in Persian the English notice reads left to right: its lines start at the left edge and its bullets stand on the left", async () => {
    host = await seeded({ ...WELCOME, languageCode: text("fa") });
    const page = await open(host);
    await key(page, "nx-welcome-privacy").click();
    const notice = key(page, "nx-privacy-notice");
    await expect.poll(() => notice.locator("h1").innerText()).toBe("Privacy notice");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    // A paragraph's box spans its column whichever way the text is aligned. A range over its
    // contents gives the rectangles of the text itself, which show where the lines start.
    const placed = await notice.evaluate((el) => {
      const p = el.querySelector("p")!;
      const range = document.createRange();
      range.selectNodeContents(p);
      const lines = [...range.getClientRects()];
      const li = el.querySelector("li")!;
      return { pLeft: p.getBoundingClientRect().left, lastLineLeft: lines.at(-1)!.left, lines: lines.length, ul: li.parentElement!.getBoundingClientRect().left, li: li.getBoundingClientRect().left };
    });
    // The paragraph has to wrap for the next check to tell anything. A full line touches both
    // edges, but a short last line aligned to the right would begin away from the left edge.
    expect(placed.lines).toBeGreaterThan(1);
    expect(Math.abs(placed.lastLineLeft - placed.pLeft)).toBeLessThan(1);
    // the list's start padding, and so its bullets, on the left
    expect(placed.li - placed.ul).toBeGreaterThanOrEqual(20);
    await shot(page, "privacy-reader-fa");
    await page.close();
  });

  // `routes` is the whole stack, bottom first. Start puts `/register` on top of `/login`, while
  // the link and the apk build open `/login` alone.
  it.each([
    { name: "start", button: "nx-welcome-start", options: {}, routes: ["/login", "/register"] },
    { name: "the have-account link", button: "nx-welcome-account", options: {}, routes: ["/login"] },
    { name: "start on the apk build", button: "nx-welcome-start", options: { distributionChannel: "apk" }, routes: ["/login"] },
  ])("$name accepts the notice and leads to $routes", async ({ button, options, routes }) => {
    host = await seeded(WELCOME, options);
    const page = await open(host);
    await key(page, "nx-screen-welcome").waitFor();
    await key(page, button).click();
    // Reads every routed page, also those hidden under another. `shownRoutes` would drop a covered
    // `/login` and could not tell the two stacks apart.
    await expect.poll(() => page.locator("[data-nx-route]").evaluateAll((els) => els.map((e) => e.getAttribute("data-nx-route")))).toEqual(routes);
    // Leaving the welcome page by either button stores the consent, unlike opening the reader
    // above.
    expect(await host.platform.prefs.get("privacyAccepted04")).toEqual(bool(true));
    await page.close();
  });

  it("on a TV the start button has the first focus and leads to sign-in alone", async () => {
    host = await seeded(WELCOME, { tv: true });
    const page = await open(host, { width: 1280, height: 720 });
    await key(page, "nx-screen-welcome").waitFor();
    // The key press below goes to whatever has the focus, so the test must first see it on the
    // start button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("nx-welcome-start");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("[data-nx-route]").evaluateAll((els) => els.map((e) => e.getAttribute("data-nx-route")))).toEqual(["/login"]);
    await page.close();
  });

  it.each([
    ["no residence yet", {}, "/residence"],
    ["a residence", { nxResidenceCountry: text("DE") }, "/home"],
  ])("a restored session with %s goes on to %s, never to sign-in", async (_, extra, route) => {
    // `languageChosen` is left out, yet a start with a stored email and tokens is expected on the
    // welcome page and not on the language screen.
    host = await seeded({ nxAccountEmail: text("ann@example.com"), ...extra }, {}, TOKENS);
    const page = await open(host);
    await key(page, "nx-screen-welcome").waitFor();
    await key(page, "nx-welcome-start").click();
    // `toContain` allows other pages under the expected one. The next line then rules out `/login`
    // anywhere in the stack, shown or hidden.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll("[data-nx-route]")].map((e) => e.getAttribute("data-nx-route")))).toContain(route);
    expect(await page.locator('[data-nx-route="/login"]').count()).toBe(0);
    await page.close();
  });
});

describe("the privacy notice as the start destination", () => {
  it("has no back button, and accepting leads to sign-in", async () => {
    // The start route overrides the usual choice: no language is marked as chosen here, and the
    // notice still comes first.
    host = await seeded({}, { initialRoute: "/privacy" });
    const page = await open(host);
    await key(page, "nx-screen-privacy").waitFor();
    expect(await key(page, "nx-privacy-back").count()).toBe(0);
    await key(page, "nx-privacy-accept").waitFor();
    await shot(page, "privacy-gate");
    await key(page, "nx-privacy-accept").click();
    await expect.poll(() => shownRoutes(page)).toEqual(["/login"]);
    // In this form consent is stored by the accept button, under the same preference that the
    // welcome buttons set.
    expect(await host.platform.prefs.get("privacyAccepted04")).toEqual(bool(true));
    await page.close();
  });

  it("shows the English notice in Ukrainian", async () => {
    host = await seeded(WELCOME);
    const page = await open(host);
    await key(page, "nx-language-chip").click();
    await key(page, "language-uk").click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("uk");
    await key(page, "nx-welcome-privacy").click();
    // The notice falls back to English while the screen around it stays in the app's language,
    // which the Ukrainian heading checked next shows.
    await expect.poll(() => key(page, "nx-privacy-notice").locator("h1").innerText()).toBe("Privacy notice");
    expect(await page.locator('[data-key="nx-screen-privacy"] .nx-lines-2').innerText()).toBe("Як ми поводимося з вашими даними");
    await page.close();
  });

  it("opens web links in a new context and ignores links of other schemes", async () => {
    host = await seeded({}, { initialRoute: "/privacy" });
    // On the host's own origin, so the popup loads without reaching an outside site.
    const target = `${host.origin}/help`;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // a notice of our own, with one good link and three bad ones
    await page.route("**/assets/md/privacy*.md", (route) =>
      route.fulfill({ status: 200, contentType: "text/markdown", body: `# Links\n\n[good](${target}) [script](javascript:alert(1)) [relative](/x) [broken](http://[bad)\n\n<b>raw</b>` }),
    );
    // The replacement notice is registered before the page loads, because the start route fetches
    // the notice straight away.
    await page.goto(host.url);
    // Links are drawn as buttons, also those whose address will be ignored, so four are expected
    // and not one.
    const links = key(page, "nx-privacy-notice").locator("button");
    await expect.poll(() => links.count()).toBe(4);
    // raw HTML stays text
    expect(await key(page, "nx-privacy-notice").locator("b").count()).toBe(0);
    const popups: string[] = [];
    // Listening on the context catches a new page however it was opened.
    page.context().on("page", (p) => popups.push(p.url()));
    for (const label of ["script", "relative", "broken"]) await links.getByText(label, { exact: true }).click();
    // An ignored link gives no event to wait for. Half a second lets a popup opened by mistake
    // show up before the list is checked.
    await page.waitForTimeout(500);
    expect(popups).toEqual([]);
    // The wait begins before the click. Started afterwards, it could miss a popup that opened at
    // once and then hang until its timeout.
    const [popup] = await Promise.all([page.context().waitForEvent("page"), links.getByText("good", { exact: true }).click()]);
    // A new page can report a blank address until it has loaded, so its URL is read after this.
    await popup.waitForLoadState("domcontentloaded");
    expect(popup.url()).toBe(target);
    // opened without a way back to this page
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    await page.close();
  });

  it("a missing notice leaves the card empty and accepting still works", async () => {
    host = await seeded({}, { initialRoute: "/privacy" });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // With no language stored the app asks for `privacy.md`, so this exact name is enough to take
    // the notice away.
    await page.route("**/assets/md/privacy.md", (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto(host.url);
    await key(page, "nx-privacy-accept").waitFor();
    // The card is empty before the notice arrives too. Waiting here makes the empty text below the
    // result of the 404 and not of an early look.
    await settled(page);
    expect(await key(page, "nx-privacy-notice").innerText()).toBe("");
    // Consent does not depend on the notice having loaded: the button is there and still leads to
    // sign-in.
    await key(page, "nx-privacy-accept").click();
    await expect.poll(() => shownRoutes(page)).toEqual(["/login"]);
    await page.close();
  });
});

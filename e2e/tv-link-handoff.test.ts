// The TV's link from outside the app, as on a desktop: a TV host shows its code and QR, a browser
// with the demo site's name rule opens the QR address, the site's "Open in NORVEX" link goes
// through the "norvex:" handler that the phone's host wrote (its Exec run as the desktop runs
// it) to that host, and the phone's approval signs the TV in.
import { readFileSync } from "node:fs";
import path from "node:path";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { signIn } from "../dev/service/test-client";
import { catalogues } from "../src/l10n/catalogue";
import { LINK_HANDLER_FILE } from "../host/link-handler";
import { launchBrowser, pixelsOf } from "./browser";
import { demoBundleSuite } from "./demo-suite";
import { desktopSession, execArgs, execLineOf, runCommand } from "./desktop-session";
import { boolPref, demoSiteBrowserArgs, startTestHost, textPref } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite();
const PAST_SIGN_IN = '[data-key="nx-screen-residence"], [data-key="nx-screen-vpnPriming"], [data-key="nx-screen-home"]';
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((res) => setTimeout(res, 400))));
  await page.screenshot({ path: path.join(TEST_RESULTS_DIR, `tv-handoff-${name}.png`) });
};

describe.each([["en"], ["fa"]] as const)("a TV link handed over from outside in %s", (language) => {
  const m = catalogues[language].tvApproval;

  it("the site's link reaches the phone through the desktop handler, and the approval signs the TV in", async () => {
    const r = await suite.startHost({ tv: true });
    const prefs = { languageChosen: boolPref(true), privacyAccepted04: boolPref(true), languageCode: textPref(language) };
    for (const [k, v] of Object.entries(prefs)) await r.host.platform.prefs.set(k, v);
    await r.control({ cmd: "tvSettings", interval: 2 });
    const tv = await suite.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    tv.on("pageerror", (e) => console.error("TV page error:", e.message));
    await tv.goto(r.host.url);
    await expect.poll(() => key(tv, "tv-login-code").count(), { timeout: 30_000 }).toBe(1);
    const code = (await key(tv, "tv-login-code").innerText()).trim();
    const { data, width, height } = await pixelsOf(tv, await key(tv, "tv-login-qr").screenshot());
    const qr = jsQR(data, width, height)?.data ?? null;
    expect(qr).toBe(`https://site.nx-test/tv/${code.replace("-", "")}`);
    await shot(tv, `tv-code-${language}-1920`);

    // The phone: a desktop session of its own, whose host writes the handler at its start.
    const session = desktopSession();
    onTestFinished(() => session.dispose());
    const phone = await startTestHost({ distDir: suite.app.distDir, demoConfig: r.service.configFile, loginEnv: session.env });
    suite.keep(phone);
    const email = r.service.accounts.find((a) => a.role === "paid")!.email;
    const tokens = await signIn(r.service, "paid", "phone-hwid");
    await phone.platform.secure.write("nxAccessToken", tokens.access);
    await phone.platform.secure.write("nxRefreshToken", tokens.refresh);
    for (const [k, v] of Object.entries({ ...prefs, nxAccountEmail: textPref(email), nxResidenceCountry: textPref("DE"), nxResidenceOwner: textPref(email) })) await phone.platform.prefs.set(k, v);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (e) => console.error("phone page error:", e.message));
    await page.goto(phone.url);
    await key(page, "nx-screen-home").waitFor({ timeout: 30_000 });

    // The user's browser opens the QR address on the demo site.
    const site: Browser = await launchBrowser(demoSiteBrowserArgs(r.service));
    onTestFinished(() => site.close());
    const sitePage = await site.newPage({ viewport: { width: 390, height: 844 } });
    await sitePage.goto(qr!);
    expect(await key(sitePage, "tv-link-code").innerText()).toBe(code);
    const link = await key(sitePage, "tv-link-open").getAttribute("href");
    expect(link).toBe(`norvex://tv/${code.replace("-", "")}`);
    await shot(sitePage, `site-${language}-390`);

    // The desktop runs the scheme's default handler with the link.
    const mimeapps = readFileSync(path.join(session.env.XDG_CONFIG_HOME!, "mimeapps.list"), "utf8");
    expect(mimeapps).toContain(`x-scheme-handler/norvex=${LINK_HANDLER_FILE};`);
    const entry = readFileSync(path.join(session.env.XDG_DATA_HOME!, "applications", LINK_HANDLER_FILE), "utf8");
    const run = runCommand(execArgs(execLineOf(entry), link!), session);
    expect(await run.exited).toBe(0);
    expect(run.stdout()).toBe(`NORVEX: the link went to the running host (pid ${process.pid})\n`);

    await expect.poll(() => key(page, "nx-screen-tvApproval").getAttribute("data-nx-phase"), { timeout: 15_000 }).toBe("ready");
    expect((await key(page, "nx-tv-request-code").innerText()).trim()).toBe(code);
    await shot(page, `approval-${language}-390`);
    await key(page, "nx-tv-approve").click();
    await expect.poll(() => key(page, "nx-screen-tvApproval").getAttribute("data-nx-phase")).toBe("approved");
    expect(await key(page, "nx-screen-tvApproval").locator('[role="status"]').innerText()).toBe(m.approved);
    await tv.locator(PAST_SIGN_IN).first().waitFor({ timeout: 20_000 });
    await shot(tv, `tv-signed-in-${language}-1920`);
  }, 120_000);
});

// A stored sign-in restored at launch against the dev service, in Chromium over host/: the launch
// lands past the sign-in, the diagnostic log says the session was restored and holds no token,
// a test page's session fetch through host/ gives the parsed demo payload, and the home start runs
// a session pass whose plan the shell shows and whose chosen entry the least toggle connects.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { httpsThroughProxy, serviceRequest, signIn } from "../dev/service/test-client";
import { launchBrowser } from "./browser";
import { boolPref, startDemoHost, type DemoHost } from "./host-harness";
import { buildAppBundle, buildHostPage, type HostPageBuild } from "./host-page-build";
import { TEST_RESULTS_DIR } from "./test-pages";

/**
 * The two page builds and the browser are made once and shared by the tests, while each test gets
 * its own demo host through seededRig, which leaves it in rig for afterEach to dispose. Seeding
 * has to finish before the page opens, because the launch reads what is stored by then. The tests
 * then compare what the page shows with what the host side recorded: the diagnostic log, the
 * service's request journal and its traffic counters.
 */
let app: HostPageBuild;
let sample: HostPageBuild;
let browser: Browser;
let rig: DemoHost | null = null;

beforeAll(async () => {
  // The builds don't depend on each other and run in parallel; the browser starts only once both
  // have succeeded.
  [app, sample] = await Promise.all([buildAppBundle(true), buildHostPage("session-sample", null, { demo: true })]);
  browser = await launchBrowser();
}, 180_000);
afterEach(async () => {
  // Clearing rig after disposal keeps a later test that fails before its own seeding from
  // disposing the same host twice.
  await rig?.dispose();
  rig = null;
});
afterAll(async () => {
  // The optional calls matter when beforeAll threw halfway: these variables are then still
  // undefined despite their types.
  await browser?.close();
  app?.dispose();
  sample?.dispose();
});

/**
 * Gives an empty text until the log file exists, so a poll can start before the app has written
 * its first line.
 */
const diagLog = (r: DemoHost) => {
  const file = path.join(r.host.dataDir, "app", "support", "norvex-diag.log");
  return existsSync(file) ? readFileSync(file, "utf8") : "";
};

/** The demo host with the paid account's tokens in host/'s secure store and the first-run screens passed. */
async function seededRig(distDir: string) {
  const r = await startDemoHost({ distDir, test: false });
  // Stored before the sign-in and the writes below, so that afterEach still stops the host if one
  // of them throws.
  rig = r;
  // These are tokens the running service issued; they are also returned, so a test can search the
  // output for their exact text.
  const tokens = await signIn(r.service, "paid");
  await r.host.platform.secure.write("nxAccessToken", tokens.access);
  await r.host.platform.secure.write("nxRefreshToken", tokens.refresh);
  for (const [k, v] of Object.entries({ languageChosen: boolPref(true), privacyAccepted04: boolPref(true) })) await r.host.platform.prefs.set(k, v);
  await r.host.platform.prefs.set("nxAccountEmail", { type: "string", value: r.service.accounts.find((a) => a.role === "paid")!.email });
  return { r, tokens };
}

describe("a stored session over host/ and the dev service", () => {
  it("the launch restores it, says so in the diagnostic log and writes no token", async () => {
    const { r, tokens } = await seededRig(app.distDir);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Shadows the global console inside this test. The listener is attached before goto so that
    // messages from the very start of the launch are collected too.
    const console: string[] = [];
    page.on("console", (m) => console.push(m.text()));
    await page.goto(r.host.url);
    // No residence country is seeded here, so either screen counts as having passed the sign-in.
    await page.locator('[data-key="nx-screen-home"], [data-key="nx-screen-residence"]').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => diagLog(r)).toContain("loadStoredSession: access=true refresh=true → сессия восстановлена");
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "session-restored.png") });
    // Runs after the restore line has appeared, so the log is known to cover the moment the tokens
    // were read.
    for (const t of [tokens.access, tokens.refresh]) {
      expect(diagLog(r)).not.toContain(t);
      expect(console.join("\n")).not.toContain(t);
    }
    await page.close();
  });

  it("the home start runs a session pass: panel rows written, the demo plan on the shell's plan line", async () => {
    const { r } = await seededRig(app.distDir);
    const email = r.service.accounts.find((a) => a.role === "paid")!.email;
    // The wait below accepts the home screen alone, so a residence answer is stored beforehand,
    // with the signed-in account's e-mail as its owner.
    await r.host.platform.prefs.set("nxResidenceCountry", { type: "string", value: "DE" });
    await r.host.platform.prefs.set("nxResidenceOwner", { type: "string", value: email });
    // past the onboarding: the first-run hint, shown after the first checked connect, would cover the toggle
    await r.host.platform.prefs.set("nxOnboardingPassed", boolPref(true));
    // Emptied after the seeding and before the page opens, so the entries counted below belong to
    // this launch and not to the sign-in.
    await r.control({ cmd: "journal", clear: true });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(r.host.url);
    await page.locator('[data-key="nx-screen-home"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => diagLog(r), { timeout: 20_000 }).toContain("/session: выбора не было — выбран первый вход «Frankfurt 1»");
    const journal = (await r.control({ cmd: "journal" })).entries as { method: string; path: string }[];
    expect(journal.filter((e) => e.path === "/api/v1/session").length).toBeGreaterThanOrEqual(1);
    // Accepts the plan line of either wide layout, so the test doesn't depend on which one this
    // width selects.
    const plan = page.locator('[data-key="nx-sidebar-plan"], [data-key="nx-rail-plan"]').first();
    await plan.waitFor({ timeout: 15_000 });
    expect(await plan.textContent()).toContain("Premium");
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "session-home-plan.png") });

    // The least toggle connects the entry the pass chose, and traffic crosses that entry's server.
    const counter = async () => {
      // Sums both directions for the one entry whose traffic is checked; a missing tag makes the
      // read below throw instead of counting as zero.
      const entries = (await r.control({ cmd: "counters" })).entries as { tag: string; uplink: number; downlink: number }[];
      const e = entries.find((x) => x.tag === "de-fra-1")!;
      return e.uplink + e.downlink;
    };
    const action = () => page.locator('[data-key="home-v5-toggle-slot"]').getAttribute("data-nx-vpn-action");
    await page.locator('[data-key="tour-toggle"]').click();
    await expect.poll(action, { timeout: 20_000 }).toBe("connected");
    // Read only after the toggle reports connected. The file holds the local proxy's port, as a
    // string, and the credentials the request below needs.
    const start = JSON.parse(readFileSync(path.join(await r.host.platform.dirs.tunFiles(), "run", "start.json"), "utf8")) as { pingPort: string; pingAuth: { user: string; pass: string } };
    // The baseline has to be taken before the request, or its bytes would already be included.
    const before = await counter();
    const check = await httpsThroughProxy(Number(start.pingPort), `${start.pingAuth.user}:${start.pingAuth.pass}`, r.service.config.deployment.checkTargetUrls!.cloudflare204, r.service.keys.caFile);
    expect(check.status).toBe(204);
    // Polled, so a counter that is updated a little after the response still passes.
    await expect.poll(counter).toBeGreaterThan(before);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "session-home-connected.png") });
    await page.locator('[data-key="tour-toggle"]').click();
    await expect.poll(action, { timeout: 20_000 }).toBe("idle");
    await page.close();
  }, 60_000);

  it("a test page's fetch through host/ gives the parsed demo payload", async () => {
    const { r } = await seededRig(sample.distDir);
    const page = await browser.newPage();
    await page.goto(`${r.host.origin}${sample.pagePath}#token=${r.host.token}`);
    // The data-done condition in the selector makes the read wait for the finished result, so the
    // text parsed next is not a partial one.
    const text = await page.locator('[data-key="nx-session-result"][data-done="true"]').textContent({ timeout: 30_000 });
    const got = JSON.parse(text!) as Record<string, unknown>;
    // The expected values come from a direct request under a second device's sign-in, so the
    // page's own tokens aren't used for the comparison.
    const wire = (await serviceRequest(r.service, "GET", "/session", { token: (await signIn(r.service, "paid", "test-device-2")).access })).json!;
    const servers = wire.servers as Record<string, unknown>[];
    // Revision, servers and outbounds are compared with the wire answer, order included; the other
    // fields are fixed expectations for the demo's paid account.
    expect(got).toEqual({
      restored: true,
      status: 200,
      revision: (wire.session as { revision: number }).revision,
      servers: servers.map((s) => [s.tag, s.country_code, s.city]),
      outbounds: ((wire.xray as { config: { outbounds: { tag: string }[] } }).config.outbounds).map((o) => o.tag),
      subscription: ["active", "premium", true],
      quota: "ok",
      access: true,
      deviceLimit: 5,
    });
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "session-fetch-page.png") });
    await page.close();
  });
});

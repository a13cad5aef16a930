// Demo and release bundles against host/ started with the dev service's demo configuration: a
// release bundle carries none of the service's values and never asks host/ for them; a demo bundle
// takes them at start and reaches the service through host/ with the dev pins, plainly and sealed.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_DEPLOYMENT_PATH } from "../src/platform/deployment";
import { launchBrowser } from "./browser";
import { startDemoHost, type DemoHost } from "./host-harness";
import { buildAppBundle, buildHostPage, type HostPageBuild } from "./host-page-build";
import { TEST_RESULTS_DIR } from "./test-pages";

let release: HostPageBuild;
let sample: HostPageBuild;
let browser: Browser;
/**
 * Hosts collect here across both describe blocks and are disposed once in afterAll, not after each
 * test.
 */
const rigs: DemoHost[] = [];

beforeAll(async () => {
  // The two builds don't depend on each other, so they run together; the release one passes false
  // where the sample asks for demo.
  [release, sample] = await Promise.all([buildAppBundle(false), buildHostPage("api-client-sample", null, { demo: true })]);
  browser = await launchBrowser();
}, 120_000);
// Browser first, then the hosts, then the bundle directories those hosts were started on. The
// optional calls cover a beforeAll that failed before a value was assigned.
afterAll(async () => {
  await browser?.close();
  for (const r of rigs) await r.dispose();
  release?.dispose();
  sample?.dispose();
});

/**
 * Registers the rig before returning it, so a test that fails later still has its host disposed.
 */
const demoHost = async (distDir: string) => {
  const rig = await startDemoHost({ distDir, test: false });
  rigs.push(rig);
  return rig;
};

function filesOf(dir: string): string[] {
  // A recursive listing gives bare names, so each is joined to its own parentPath; joining to dir
  // would lose the subdirectories.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe("a release bundle", () => {
  it("carries no dev name, pin, key or CA, and no way to take a demo configuration", async () => {
    const rig = await demoHost(release.distDir);
    const { service } = rig;
    // Index 1 is the first base64 line below the PEM header. A single line has no line break
    // inside it, so it is found however a bundle writes the breaks.
    const caBody = readFileSync(service.keys.caFile, "utf8").split("\n")[1]!;
    const forbidden = [".nx-test", "BEGIN CERTIFICATE", caBody, ...service.keys.pins, service.keys.geo.publicKey, service.list.signer.publicKey, ...service.sec.publicKeys];
    for (const file of filesOf(release.distDir)) {
      // latin1 turns every byte into one character, so binary files can be searched for ASCII text
      // too.
      const text = readFileSync(file, "latin1");
      for (const f of forbidden) expect(text.includes(f), `${path.relative(release.distDir, file)} holds ${f}`).toBe(false);
      if (file.endsWith(".js")) expect(text.includes(HOST_DEPLOYMENT_PATH), `${file} asks for a demo configuration`).toBe(false);
    }
  });

  it("ignores the demo configuration host/ offers", async () => {
    const rig = await demoHost(release.distDir);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(rig.host.url);
    // A count of zero means something only once the app has started, so the first screen is
    // awaited before it is read.
    await page.locator('[data-key="nx-screen-language"]').waitFor();
    expect(rig.host.demoOverlayRequests()).toBe(0);
    await page.close();
  });
});

describe("a demo bundle", () => {
  it("takes its values from host/ and makes a pinned call and a sealed call to the dev service through host/", async () => {
    const rig = await demoHost(sample.distDir);
    const page = await browser.newPage();
    await page.goto(`${rig.host.origin}${sample.pagePath}?path=/health#token=${rig.host.token}`);
    // The locator waits for data-done="true", so the text read is a finished result.
    expect(await page.locator('[data-key="nx-api-result"][data-done="true"]').textContent()).toBe('{"ok":true}');
    // Read before the later page loads, which could raise the count.
    expect(rig.host.demoOverlayRequests()).toBe(1);
    expect(rig.service.endpoints.listeners[0]!.seen.map((r) => r.path)).toContain("/api/v1/health");
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "demo-bundle-pinned.png") });
    // One sealed call to the cdn endpoint: opened by the service, dispatched to the same routes.
    const sealed = rig.service.sec.seen.length;
    await page.goto(`${rig.host.origin}${sample.pagePath}?path=/health&cdn=1#token=${rig.host.token}`);
    expect(await page.locator('[data-key="nx-api-result"][data-done="true"]').textContent()).toBe('{"ok":true}');
    // Only entries past the earlier length count, and toEqual demands exactly one.
    expect(rig.service.sec.seen.slice(sealed).map((s) => s.inner.p)).toEqual(["v1/health"]);
    // Under a certificate whose key no pin names, the call answers none.
    rig.service.useLeaf("unpinned");
    // Loading afresh repeats the call under the new certificate; without it the locator would
    // match the earlier finished result.
    await page.reload();
    expect(await page.locator('[data-key="nx-api-result"][data-done="true"]').textContent()).toBe("none");
    await page.close();
  });
});

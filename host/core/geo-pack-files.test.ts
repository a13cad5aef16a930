// The packs as the geo manager stores them, read by the real core: the built-in ru pack and a svc
// pack compiled from the dev service's mirrors pass the core's check of a configuration that
// references one code of each stored file, and a request for a host of a compiled list lands on
// that rule's outbound. The dev service's own rule files pass the same check.
import { promises as fsp, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devIpDat, devSiteDat, GEO_HOSTS, startGeoMirrors, type GeoMirrors } from "../../dev/service/geo-mirrors";
import { KeyValueStore } from "../../src/core/storage/key-value-store";
import { parseJson } from "../../src/core/xray/json-value";
import { GeoPanelManifest } from "../../src/geo/geo-records";
import { geoWorkerEntry } from "../../src/geo/geo-worker-entry";
import { GeoManager } from "../../src/geo/packs/geo-manager";
import { compilePackInBackground } from "../../src/geo/packs/pack-compile";
import { readGeoCodes } from "../../src/geo/rules/geo-rule-file";
import { geoSourceHosts } from "../../src/platform/deployment";
import { createTempPlatform, type NodePlatform } from "../../src/platform/node/platform";
import { HostLibXray } from "./libxray";
import { fetchThroughProxy } from "./proxy-fetch";
import { freeLoopbackPorts } from "./run-core";
import { createTestData, namedPages, startHttpServer, type TestData, type TestHttpServer } from "./test-helpers";
import type { DirectGuardSource } from "./direct-guard";
import { makeCa, makeLeaf } from "./test-servers";

/**
 * Setup builds one chain that the tests share: certificates for the dev mirrors, a platform that
 * accepts them, a geo manager on that platform holding two packs, and the core behind a guard that
 * knows the page names. configOf turns names of stored files into a configuration, and call hands
 * it to the core, to be checked or to run. Each page answers with its own name, so a response body
 * tells which outbound took the request. The table of source hosts is shared module state: setup
 * overwrites it and teardown puts it back.
 */
const SRC = path.join(import.meta.dirname, "..", "..", "src");
/**
 * Copied while the module loads, before beforeAll writes the mirrors' hosts into the same object.
 */
const hostsBefore = { ...geoSourceHosts };

let t: TestData;
let lib: HostLibXray;
let dir: string;
let mirrors: GeoMirrors;
let platform: NodePlatform & { dispose(): Promise<void> };
let datDir: string;
let manager: GeoManager;
/**
 * Null until beforeAll has started the page; configOf reads the ports with `!`, so it may only run
 * after setup.
 */
const pages: Record<"direct" | "proxy" | "fallback", TestHttpServer | null> = { direct: null, proxy: null, fallback: null };
/** The pages by names of the host's map: the only way a running core's direct outbound reaches them. */
const PAGE_NAMES = { direct: "direct.page.nx-test", proxy: "proxy.page.nx-test", fallback: "fallback.page.nx-test" } as const;
let guard: DirectGuardSource;

beforeAll(async () => {
  t = await createTestData();
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-geo-core-"));
  const ca = await makeCa(dir);
  // The leaf certificate covers the names in GEO_HOSTS. The mirrors are handed the source table
  // before the next line changes it.
  mirrors = await startGeoMirrors(await makeLeaf(ca, "geo", Object.values(GEO_HOSTS)), geoSourceHosts);
  // Written into the existing object, since an imported binding can't be reassigned; code holding
  // the same object sees the new hosts.
  Object.assign(geoSourceHosts, mirrors.sourceHosts);
  platform = await createTempPlatform({ http: { names: new Map(Object.entries(mirrors.names)), extraRoots: [readFileSync(ca.ca, "utf8")] } });
  const tun = await platform.dirs.tunFiles();
  datDir = path.join(tun, "dat");
  manager = new GeoManager({
    prefs: new KeyValueStore(platform.prefs),
    // Answers false to whatever it is asked, so nothing in this setup may depend on a verification
    // that passes.
    verifier: () => async () => false,
    log: () => undefined,
    files: platform.files,
    dirs: platform.dirs,
    tunFilesDir: () => tun,
    http: platform.http,
    // Built-in assets come from the source tree by a path relative to it; the Buffer is copied
    // into a plain Uint8Array.
    assets: async (p) => new Uint8Array(await fsp.readFile(path.join(SRC, p))),
    compilePack: (input) => compilePackInBackground(platform.workers, geoWorkerEntry, input),
  });
  await manager.ensureLoaded();
  // Set after loading and before the download, so the mirrors' manifest is in place when the svc
  // pack is requested. The trip through text gives parseJson the string it reads.
  manager.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify(mirrors.manifest())), "appConfig");
  await manager.downloadPack("svc");
  // The guard looks a host up in its names before it checks any address, which is why pages on
  // loopback can be reached by these names. Ports aren't part of the map; they come from the
  // redirects in configOf.
  guard = namedPages(PAGE_NAMES);
  // Both directories hold rule files the tests name: own-dat lies under t.dir, the stored packs
  // under tun.
  lib = new HostLibXray({ supervisor: t.supervisor, log: t.log, allowedDirs: [t.dir, tun], directGuard: guard });
  for (const name of ["direct", "proxy", "fallback"] as const) pages[name] = await startHttpServer({ body: name });
}, 120_000);

afterAll(async () => {
  // Comes first, so a later step that throws can't leave the mirrors' hosts in the shared table.
  Object.assign(geoSourceHosts, hostsBefore);
  // The core stops before the guard and pages its outbounds use. The `?.` calls matter when
  // beforeAll failed halfway and some of these were never assigned.
  await lib?.close();
  await guard?.close();
  for (const page of Object.values(pages)) await page?.close();
  await platform?.dispose();
  await mirrors?.close();
  await t?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const call = async (method: string, payload: object) => JSON.parse(await lib.invoke(JSON.stringify({ apiVersion: 3, method, payload }))) as { success: boolean; error: string };

/** One rule per stored file: the file's first code, to the proxy page; the svc site file's openai code to direct. */
async function configOf(assets: string, files: readonly string[], port: number): Promise<string> {
  // A redirect replaces the destination of whatever the outbound receives, so a request for
  // chatgpt.com ends at a local page and needs no outside server.
  const redirect = (page: keyof typeof pages) => ({ redirect: `${PAGE_NAMES[page]}:${pages[page]!.port}` });
  const rules: object[] = [];
  for (const name of files) {
    // Each file must hold at least one code, since the rule below takes the first one without a
    // check.
    const codes = [...(readGeoCodes(new Uint8Array(await fsp.readFile(path.join(assets, name)))) ?? [])];
    // The file name alone decides the kind of rule: nx-dev-ip-00000000.dat becomes an `ip` rule,
    // nx-dev-site-00000000.dat a `domain` rule.
    const isIp = /-ip-|geoip/.test(name);
    const code = codes.includes("OPENAI") ? "OPENAI" : codes[0]!;
    rules.push({ [isIp ? "ip" : "domain"]: [`ext:${name}:${code}`], outboundTag: code === "OPENAI" ? "direct" : "proxy" });
  }
  // The order of the outbounds matters: `fallback` stands first, and the core sends what no rule
  // matched to its first outbound.
  return JSON.stringify({
    log: { loglevel: "warning" },
    env: { "xray.location.asset": assets },
    inbounds: [{ listen: "127.0.0.1", port, protocol: "http", tag: "pingIn", settings: { users: [{ user: "u", pass: "p" }] } }],
    outbounds: [
      { protocol: "freedom", tag: "fallback", settings: redirect("fallback") },
      { protocol: "freedom", tag: "direct", settings: redirect("direct") },
      { protocol: "freedom", tag: "proxy", settings: redirect("proxy") },
    ],
    routing: { domainStrategy: "AsIs", rules },
  });
}

describe("stored packs in the real core", () => {
  it("the built-in ru pack and the compiled svc pack pass the core's check", async () => {
    const ru = manager.packStates.get("ru")!;
    const svc = manager.packStates.get("svc")!;
    // Pins where the packs came from: svc has to be the downloaded one, without an error, or the
    // check below would prove little about compiled files.
    expect([ru.source, svc.source, svc.error]).toEqual(["builtin", "jsdelivr", null]);
    const files = [...ru.files.values(), ...svc.files.values()].map((f) => f.name);
    expect(files).toHaveLength(4);
    expect(await call("testXray", { xrayJson: await configOf(datDir, files, 1) })).toEqual({ success: true, error: "" });
  });

  it("the dev service's own rule files pass the same check", async () => {
    const own = path.join(t.dir, "own-dat");
    await fsp.mkdir(own, { recursive: true });
    // OPENAI makes configOf send this file to `direct`; TELEGRAM in the next file goes to `proxy`.
    await fsp.writeFile(path.join(own, "nx-dev-site-00000000.dat"), devSiteDat(new Map([["OPENAI", ["openai.com", "full:api.openai.com"]]])));
    await fsp.writeFile(path.join(own, "nx-dev-ip-00000000.dat"), devIpDat(new Map([["TELEGRAM", ["149.154.160.0/20"]]])));
    expect(await call("testXray", { xrayJson: await configOf(own, ["nx-dev-site-00000000.dat", "nx-dev-ip-00000000.dat"], 1) })).toEqual({ success: true, error: "" });
  });

  it("routes a host of the compiled list to its rule's outbound", async () => {
    const port = (await freeLoopbackPorts(1))[0]!;
    const svc = manager.packStates.get("svc")!;
    // With the site file alone there is a single rule, so a host outside its list can only reach
    // `fallback`.
    const site = svc.files.get("site")!.name;
    expect(await call("runXray", { xrayJson: await configOf(datDir, [site], port) })).toEqual({ success: true, error: "" });
    const through = async (url: string) => {
      // A failure or the ten-second timeout becomes "refused", a value that the comparison can
      // show.
      const r = await fetchThroughProxy(url, { port, user: "u", pass: "p" }, AbortSignal.timeout(10_000)).catch(() => null);
      return r === null ? "refused" : r.status === 200 ? r.body : `status ${r.status}`;
    };
    expect([await through("http://chatgpt.com/"), await through("http://h3.openai.example/"), await through("http://elsewhere.example/")]).toEqual(["direct", "direct", "fallback"]);
  }, 60_000);
});

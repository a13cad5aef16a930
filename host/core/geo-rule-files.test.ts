// The rule files the app writes, loaded by the real core: its check accepts them, and requests
// through a running core land where the lists say.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GeoCidr, GeoDomainEntry } from "../../src/geo/geo-records";
import { writeGeoIpList, writeGeoSiteList } from "../../src/geo/rules/geo-rule-file";
import { parseCidrText } from "../../src/geo/rules/rule-text";
import { freeLoopbackPorts } from "./run-core";
import { HostLibXray } from "./libxray";
import { fetchThroughProxy } from "./proxy-fetch";
import { createTestData, namedPages, startHttpServer, type TestData, type TestHttpServer } from "./test-helpers";
import type { DirectGuardSource } from "./direct-guard";

/**
 * Setup writes a site file and an IP file with the app's own writers, then builds one
 * configuration string that refers to their codes. The first test has the core check that string,
 * the second breaks one reference in it, and the third runs it and sends requests through its
 * inbound. The pages answer with their outbound's name, so the body shows which rule matched; the
 * block outbound shows as a status instead.
 */
const d = (type: GeoDomainEntry["type"], value: string, ...attrs: string[]) => new GeoDomainEntry(type, value, new Set(attrs));
/**
 * The texts must be valid: `!` only quiets the type checker, and a null would go on to the writer.
 */
const cidrs = (...texts: string[]): GeoCidr[] => texts.map((t) => parseCidrText(t)!);

let t: TestData;
let lib: HostLibXray;
const pages: Record<"direct" | "proxy" | "fallback", TestHttpServer | null> = { direct: null, proxy: null, fallback: null };
/** The pages by names of the host's map: the only way a running core's direct outbound reaches them. */
const PAGE_NAMES = { direct: "direct.page.nx-test", proxy: "proxy.page.nx-test", fallback: "fallback.page.nx-test" } as const;
let guard: DirectGuardSource;
let assets: string;
let config: string;
let inboundPort: number;

beforeAll(async () => {
  t = await createTestData();
  guard = namedPages(PAGE_NAMES);
  lib = new HostLibXray({ supervisor: t.supervisor, log: t.log, allowedDirs: [t.dir], directGuard: guard });
  for (const name of ["direct", "proxy", "fallback"] as const) pages[name] = await startHttpServer({ body: name });
  assets = path.join(t.dir, "dat");
  await fsp.mkdir(assets);
  // NX-DIRECT holds one entry of each kind the matching cases need: a domain with its subdomains,
  // an exact name, a keyword and a regular expression. In NX-PROXY only one of two entries carries
  // the `cn` attribute. NX-EMPTY has no rule; it puts a list without entries into the file the
  // core loads.
  const site = writeGeoSiteList(
    new Map([
      ["NX-DIRECT", [d("domain", "direct.test"), d("full", "exact.test"), d("plain", "kwdirect"), d("regex", "^re[0-9]+\\.test$")]],
      ["NX-PROXY", [d("domain", "cn-only.test", "cn"), d("domain", "no-attr.test")]],
      ["NX-ADS", [d("domain", "ads.test")]],
      ["NX-EMPTY", []],
    ]),
  );
  // These are private ranges, which the guard refuses as destinations. The requests still succeed
  // because the redirects make the outbounds dial page names instead.
  const ip = writeGeoIpList(
    new Map([
      ["NX-DIRECT-IP", cidrs("10.9.0.0/16", "fd00:9::/32")],
      ["NX-PROXY-IP", cidrs("10.8.0.0/16", "fd00:8::/32")],
    ]),
  );
  await fsp.writeFile(path.join(assets, "nx-site.dat"), site);
  await fsp.writeFile(path.join(assets, "nx-ip.dat"), ip);
  // Chosen before the configuration is built, because the string carries the port and the third
  // test connects to the same one.
  inboundPort = (await freeLoopbackPorts(1))[0]!;
  const redirect = (page: keyof typeof pages) => ({ redirect: `${PAGE_NAMES[page]}:${pages[page]!.port}` });
  config = JSON.stringify({
    log: { loglevel: "warning" },
    env: { "xray.location.asset": assets },
    inbounds: [{ listen: "127.0.0.1", port: inboundPort, protocol: "http", tag: "pingIn", settings: { users: [{ user: "u", pass: "p" }] } }],
    outbounds: [
      { protocol: "freedom", tag: "fallback", settings: redirect("fallback") },
      { protocol: "freedom", tag: "direct", settings: redirect("direct") },
      { protocol: "freedom", tag: "proxy", settings: redirect("proxy") },
      { protocol: "blackhole", tag: "block", settings: { response: { type: "http" } } },
    ],
    routing: {
      domainStrategy: "AsIs",
      rules: [
        { domain: ["ext:nx-site.dat:NX-ADS"], outboundTag: "block" },
        { domain: ["ext:nx-site.dat:nx-direct"], outboundTag: "direct" },
        { domain: ["ext:nx-site.dat:NX-PROXY@cn"], outboundTag: "proxy" },
        { ip: ["ext:nx-ip.dat:NX-DIRECT-IP"], outboundTag: "direct" },
        { ip: ["ext:nx-ip.dat:NX-PROXY-IP"], outboundTag: "proxy" },
      ],
    },
  });
}, 30_000);

afterAll(async () => {
  // The core goes first, while the guard and pages it dials are still up; `?.` covers a setup that
  // stopped early.
  await lib?.close();
  await guard?.close();
  for (const page of Object.values(pages)) await page?.close();
  await t?.dispose();
});

const call = async (method: string, payload: object) =>
  JSON.parse(await lib.invoke(JSON.stringify({ apiVersion: 3, method, payload }))) as { success: boolean; error: string };

describe("rule files written by the app in the real core", () => {
  it("the core's check accepts a configuration that references them", async () => {
    expect(await call("testXray", { xrayJson: config })).toEqual({ success: true, error: "" });
  });

  it("a reference to a code the file lacks fails the check, so the check reads the files", async () => {
    // The rest of the string stays as the previous test had it accepted, so the failure comes from
    // the missing code.
    const missing = config.replace("ext:nx-site.dat:NX-ADS", "ext:nx-site.dat:NX-NOWHERE");
    expect((await call("testXray", { xrayJson: missing })).success).toBe(false);
  });

  it("routes requests by the lists", async () => {
    expect(await call("runXray", { xrayJson: config })).toEqual({ success: true, error: "" });
    const through = async (url: string): Promise<string> => {
      // Each request gets its own ten seconds, within the test's sixty for the whole run.
      const signal = AbortSignal.timeout(10_000);
      try {
        const r = await fetchThroughProxy(url, { port: inboundPort, user: "u", pass: "p" }, signal);
        return r.status === 200 ? r.body : `status ${r.status}`;
      } catch {
        // Turned into a value, so one failed request doesn't end the loop and appears beside its
        // URL.
        return "refused";
      }
    };
    const cases: [string, string][] = [
      ["http://direct.test/", "direct"],
      ["http://www.direct.test/", "direct"],
      ["http://exact.test/", "direct"],
      ["http://sub.exact.test/", "fallback"],
      ["http://some-kwdirect-host.example/", "direct"],
      ["http://re42.test/", "direct"],
      ["http://rex.test/", "fallback"],
      ["http://a.cn-only.test/", "proxy"],
      ["http://no-attr.test/", "fallback"],
      ["http://10.9.1.2/", "direct"],
      ["http://10.8.1.2/", "proxy"],
      ["http://10.7.1.2/", "fallback"],
      ["http://[fd00:9::5]/", "direct"],
      ["http://[fd00:8::5]/", "proxy"],
      ["http://www.ads.test/", "status 403"],
    ];
    // Results are gathered before comparing, so a failure shows the outcome for the whole table,
    // not just the first mismatch.
    const seen: [string, string][] = [];
    for (const [url] of cases) seen.push([url, await through(url)]);
    expect(seen).toEqual(cases);
  }, 60_000);
});

/*
 * Checks the core configuration produced from settings, geo routing and local ports, without
 * starting a core. Whole configurations are compared with golden files, and the remaining tests
 * look at single sections or at rules a golden file would not explain. Most go through the fixture
 * helpers. Others take a skeleton, change it and then convert it with `skeletonToXrayConfig`,
 * which refuses to run until the `pingIn` inbound has a complete account.
 */
import { describe, expect, it } from "vitest";
import { SimpleCountry } from "./enums";
import { geoRoutingOf } from "./geo-routing";
import { LocalPorts, ProxyAuth } from "./local-ports";
import { PUSH_SERVICE_MATCHER } from "./routing-rules";
import { stringifyJson } from "./json-value";
import {
  FallbackLoopOutbound,
  IncompletePingAuthError,
  applyQueryStrategy,
  buildConfigSkeleton,
  directDnsDomains,
  runFilePath,
  serviceDomainRules,
  skeletonToXrayConfig,
} from "./skeleton";
import { FIXTURE_AUTH, fixtureConfig, fixtureConfigText, fixtureProxy, fixtureSettings, fixtureSkeleton, type FixtureCase } from "./testdata/run-config-fixture";

/**
 * Ends up in the log paths of the golden files, so another value here changes those snapshots.
 */
const RUN = "/data/tun/run";

/**
 * Direct and proxy references together, with no catch-all.
 */
const GEO_PROXY_REFS = geoRoutingOf({
  directRefs: ["ext:nx-ru.dat:NX-DIRECT"],
  proxyRefs: ["ext:nx-ru.dat:NX-PROXY"],
  adsRefs: ["ext:nx-ads.dat:NX-ADS"],
  directIpRefs: ["ext:nx-ru-ip.dat:NX-DIRECT"],
  proxyIpRefs: ["ext:nx-ru-ip.dat:NX-PROXY"],
  tunnelDomains: ["full:edge-1.example.net"],
  tunnelIps: ["203.0.113.10/32"],
  directDnsDomains: ["ext:nx-ru.dat:NX-DIRECT"],
  directDnsServer: "https://77.88.8.8/dns-query",
  directDnsCatchAll: false,
  hasDirectIp: true,
  quicOnProxy: true,
});

/**
 * The opposite arrangement: only the proxy references are named, and `catchAllDirect` covers
 * whatever they do not match.
 */
const GEO_CATCH_ALL = geoRoutingOf({
  proxyRefs: ["ext:nx-rublocked.dat:NX-PROXY"],
  directDnsServer: "https://77.88.8.8/dns-query",
  directDnsCatchAll: true,
  catchAllDirect: true,
  quicOnProxy: true,
});

// A small covering set around the edge cases, not the full cross product.
const GOLDEN: [string, FixtureCase][] = [
  ["default", {}],
  [
    "plain-ipv6-push-metrics-off",
    {
      fakeDns: false,
      enableIPv6: true,
      quicBlock: false,
      localDirect: false,
      localDns: true,
      directSet: SimpleCountry.ru,
      pushDirect: true,
      metricsEnabled: false,
      serviceDiagnostics: false,
      servers: [" Edge-1.Example.NET. "],
    },
  ],
  ["geo-proxy-refs", { fakeDns: false, geo: GEO_PROXY_REFS, dnsHost: "1.1.1.1", servers: ["edge-1.example.net"] }],
  ["geo-catch-all", { enableIPv6: true, pushDirect: true, geo: GEO_CATCH_ALL, enableLog: true }],
];

describe("running configuration sections", () => {
  // The case name is also the file name under testdata, so renaming a case makes it look for a
  // different golden file.
  it.each(GOLDEN)("%s matches its golden file", async (name, c) => {
    await expect(fixtureConfigText(c, RUN)).toMatchFileSnapshot(`./testdata/${name}.json`);
  });

  it("treats a geo routing with only tunnel lists as none", () => {
    // The two flags are set as well, to show that they count for nothing without any references.
    const tunnelOnly = geoRoutingOf({ tunnelDomains: ["full:edge-1.example.net"], tunnelIps: ["203.0.113.10/32"], directDnsCatchAll: true, hasDirectIp: true });
    expect(fixtureConfigText({ geo: tunnelOnly }, RUN)).toBe(fixtureConfigText({}, RUN));
  });

  it("keeps a geo routing with ad references only: the hosts answer with a name error", () => {
    // Unlike the tunnel lists above, ad references alone are enough for the routing to be kept.
    // The comparison covers the whole map, so no other host entry may appear.
    const config = fixtureConfig({ geo: geoRoutingOf({ adsRefs: ["ext:nx-ads.dat:NX-ADS"] }) }, RUN);
    expect(config.dns?.hosts).toEqual(new Map([["ext:nx-ads.dat:NX-ADS", ["#3"]]]));
  });
});

describe("buildConfigSkeleton", () => {
  it.each([
    ["fake DNS off", false, ["http", "tls", "quic"]],
    ["fake DNS on", true, ["http", "tls", "quic", "fakedns+others"]],
  ])("sniffs with %s", (_, fakeDns, expected) => {
    // Relies on the sniffing inbound being the first. If it were missing, the optional chain would
    // give undefined and the comparison would still fail.
    expect(fixtureConfig({ fakeDns }, RUN).inbounds?.[0]?.sniffing?.destOverride).toEqual(expected);
  });

  it.each([
    ["diagnostics off", { serviceDiagnostics: false }, { access: `${RUN}/access.log`, error: `${RUN}/error.log`, loglevel: "none", dnsLog: false }],
    ["diagnostics on", { serviceDiagnostics: true }, { access: "none", error: `${RUN}/error.log`, loglevel: "warning", dnsLog: false }],
    ["the core log on", { enableLog: true }, { access: `${RUN}/access.log`, error: `${RUN}/error.log`, loglevel: "info", dnsLog: true }],
  ])("writes the log section with %s", (_, c, expected) => {
    // The row with the core log on cannot come from loaded settings, since `normalise` turns
    // `enableLog` off. It covers the skeleton's own handling of the flag.
    const log = fixtureConfig(c, RUN).log!;
    expect({ access: log.access, error: log.error, loglevel: log.loglevel, dnsLog: log.dnsLog }).toEqual(expected);
    expect(log.maskAddress).toBeNull();
  });

  it("lists the direct-DNS names: service domains, each uplink host once, the push hosts last", () => {
    // The first two servers differ only in letter case and a trailing dot, so three servers must
    // give two `full:` rules.
    const s = fixtureSkeleton({ pushDirect: true, servers: ["edge-1.example.net", "EDGE-1.example.net.", "edge-2.example.net"] }, RUN);
    const expected = [...serviceDomainRules(), "full:edge-1.example.net", "full:edge-2.example.net", PUSH_SERVICE_MATCHER];
    const panel = s.dns.servers.find((x) => x.tag === "panelDns");
    expect(panel?.domains).toEqual(expected);
    // One of the service domains is passed again in the second list and must not appear twice.
    // Only `full:a.example` is added at the end.
    expect(directDnsDomains(serviceDomainRules(), [serviceDomainRules()[1]!, "full:a.example"], false)).toEqual([...serviceDomainRules(), "full:a.example"]);
  });

  it("sends the core's own DNS through the proxy", () => {
    const s = fixtureSkeleton({}, RUN);
    // This tag has to match an outbound that exists. `buildRunConfig` gives a single server the
    // same tag, while a group needs another one, as in the anchor test below.
    expect(s.routing.dnsQuery.outboundTag).toBe("proxy");
    expect(s.outbounds.dnsOut.dialThroughTag).toBe("proxy");
  });

  it("joins the log paths with the directory's own separator", () => {
    // The separator is taken from the directory text and not from the system running the test, and
    // one already at the end is not doubled.
    expect(runFilePath("C:\\tun\\run", "error.log")).toBe("C:\\tun\\run\\error.log");
    expect(runFilePath("/tun/run/", "error.log")).toBe("/tun/run/error.log");
  });
});

describe("skeletonToXrayConfig", () => {
  it.each([
    ["no account", null],
    ["an empty password", new ProxyAuth("user", "")],
    ["no user", new ProxyAuth(null, "pass")],
  ])("refuses a pingIn inbound with %s", (_, account) => {
    const s = fixtureSkeleton({}, RUN);
    // Set after the fixture is built, so the account is the only thing wrong. A missing user and
    // an empty password are refused just like no account at all.
    s.inbounds.pingIn.account = account;
    expect(() => skeletonToXrayConfig(s, new LocalPorts("20808", "20809", FIXTURE_AUTH), true)).toThrow(IncompletePingAuthError);
  });

  it("with metrics off clears the metrics port and writes policy levels only", () => {
    // Kept in a variable because the conversion changes the ports object it is given.
    // `buildRunConfig` returns that same object, which is how its caller sees the empty metrics
    // port.
    const ports = new LocalPorts("20808", "20809", FIXTURE_AUTH.copy());
    const config = fixtureConfig({ metricsEnabled: false }, RUN, ports);
    expect(ports.metricsPort).toBe("");
    expect(config.stats).toBeNull();
    expect(config.metrics).toBeNull();
    expect(config.policy?.system).toBeNull();
    expect([...(config.policy?.levels?.keys() ?? [])]).toEqual(["0"]);
  });

  it("writes a group's outbounds anchor first, members, the fallback loop, then the fixed ones", () => {
    const s = fixtureSkeleton({}, RUN);
    // The anchor is last here and must come out first. The core sends traffic that no rule matches
    // to the first outbound, so this order decides where such traffic goes.
    s.outbounds.proxies = [fixtureProxy("203.0.113.1", "proxy-0"), fixtureProxy("203.0.113.2", "proxy-1"), fixtureProxy("203.0.113.3", "anchorProxy")];
    s.outbounds.fallbackLoop = new FallbackLoopOutbound();
    s.outbounds.dnsOut.dialThroughTag = "anchorProxy";
    s.inbounds.pingIn.account = FIXTURE_AUTH;
    const out = skeletonToXrayConfig(s, new LocalPorts("1", "2", FIXTURE_AUTH), true).outbounds!;
    // The checks on positions 3 and 6 below depend on this order.
    expect(out.map((o) => o.tag)).toEqual(["anchorProxy", "proxy-0", "proxy-1", "fallbackLoop", "direct", "block", "dnsOut"]);
    expect(stringifyJson(out[3]!)).toBe('{"protocol":"loopback","settings":{"inboundTag":"fallbackLoopIn"},"tag":"fallbackLoop"}');
    expect(out[6]!.streamSettings?.sockopt?.dialerProxy).toBe("anchorProxy");
  });

  it("puts the run's IP strategy on the section, every server and the direct outbound", () => {
    for (const [enableIPv6, wire] of [
      [true, "UseIP"],
      [false, "UseIPv4"],
    ] as const) {
      // Built directly so that `ipv6Block` is the inverse of `enableIPv6`, the same relation
      // `buildRunConfig` keeps.
      const s = buildConfigSkeleton({
        settings: fixtureSettings({}),
        runDir: RUN,
        dnsHost: "8.8.8.8",
        ipv6Block: !enableIPv6,
        quicBlock: true,
        geo: null,
        pushDirect: false,
        uplinkDomainRules: [],
      });
      // Belongs between building and converting, as in `finaliseRunConfig`, because the conversion
      // reads the strategy from the skeleton.
      applyQueryStrategy(s, enableIPv6);
      // Without this the conversion would throw before any strategy could be checked.
      s.inbounds.pingIn.account = FIXTURE_AUTH;
      const c = skeletonToXrayConfig(s, new LocalPorts("1", "2", FIXTURE_AUTH), true);
      // The set folds equal values together, so a single differing server would add a second
      // element and fail the comparison.
      expect(new Set([c.dns!.queryStrategy, ...c.dns!.servers!.map((x) => x.queryStrategy)])).toEqual(new Set([wire]));
      expect(c.outbounds!.find((o) => o.tag === "direct")!.settings!.get("domainStrategy")).toBe(wire);
      // The IPv6 pool may appear only when IPv6 is enabled, while the IPv4 pool is present in both
      // runs.
      expect(c.fakeDns!.map((p) => p.ipPool)).toEqual(enableIPv6 ? ["198.19.0.0/16", "fc00:1::/48"] : ["198.19.0.0/16"]);
    }
  });
});

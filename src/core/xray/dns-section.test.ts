import { describe, expect, it } from "vitest";
import { buildDnsSection, fakeDnsPoolsFor, FakeDnsPool } from "./dns-section";
import { DnsQueryStrategy } from "./enums";
import { geoRoutingOf } from "./geo-routing";
import { stringifyJson } from "./json-value";
import { fixtureSettings } from "./testdata/run-config-fixture";

const D = ["domain:api.example", "domain:site.example"];
const serversOf = (dns: ReturnType<typeof buildDnsSection>) => dns.servers.map((s) => s.tag || s.address);

describe("buildDnsSection", () => {
  it.each([
    ["fake DNS, no geo", true, null, ["fakedns", "panelDns", "panelDnsFallback", "defaultDns", "defaultDnsFallback"]],
    ["no fake DNS, proxy references", false, geoRoutingOf({ proxyRefs: ["ext:p.dat:P"], directDnsDomains: ["ext:d.dat:D"], directDnsServer: "https://77.88.8.8/dns-query" }), ["panelDns", "panelDnsFallback", "geoProxyDns", "geoDns", "defaultDns", "defaultDnsFallback"]],
  ] as const)("lists the servers with %s", (_, fakeDns, geo, expected) => {
    expect(serversOf(buildDnsSection(fixtureSettings({ fakeDns }), D, "8.8.8.8", geo))).toEqual(expected);
  });

  it("changes exactly the four servers built from the DNS host", () => {
    const geo = geoRoutingOf({ proxyRefs: ["ext:p.dat:P"], directDnsCatchAll: true, directDnsServer: "https://77.88.8.8/dns-query" });
    const addresses = (host: string) => buildDnsSection(fixtureSettings({ fakeDns: false }), D, host, geo).servers.map((s) => [s.tag, s.address]);
    const changed = addresses("8.8.8.8").filter(([, a], i) => addresses("9.9.9.9")[i]![1] !== a).map(([tag]) => tag);
    expect(changed).toEqual(["panelDnsFallback", "geoProxyDns", "defaultDns", "defaultDnsFallback"]);
    expect(Object.fromEntries(addresses("8.8.8.8"))).toMatchObject({ defaultDns: "https://8.8.8.8/dns-query", defaultDnsFallback: "tcp://8.8.8.8" });
  });

  it("writes the geo DNS server with its time-out as an integer", () => {
    const geo = geoRoutingOf({ directDnsDomains: ["ext:d.dat:D"], directDnsServer: "https://77.88.8.8/dns-query" });
    const server = buildDnsSection(fixtureSettings({}), D, "8.8.8.8", geo).servers.find((s) => s.tag === "geoDns")!;
    expect(stringifyJson(server.toXray())).toBe('{"address":"https://77.88.8.8/dns-query","skipFallback":true,"domains":["ext:d.dat:D"],"queryStrategy":"UseIPv4","tag":"geoDns","timeoutMs":1500}');
  });
});

describe("fakeDnsPoolsFor", () => {
  it.each([
    [DnsQueryStrategy.useIP, '[{"ipPool":"198.19.0.0/16","poolSize":32768},{"ipPool":"fc00:1::/48","poolSize":65536}]'],
    [DnsQueryStrategy.useIPv4, '[{"ipPool":"198.19.0.0/16","poolSize":32768}]'],
  ])("writes the pools for %s, a size that does not parse as 32768", (strategy, expected) => {
    const pools = [new FakeDnsPool("198.19.0.0/16", "lots"), new FakeDnsPool("fc00:1::/48", "65536")];
    expect(stringifyJson(fakeDnsPoolsFor(pools, strategy))).toBe(expected);
  });
});

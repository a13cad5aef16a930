/*
 * Pins the order, matchers and targets of the routing rules by their tags, since Xray takes the
 * first rule that matches. Each case derives its inputs from one settings fixture plus overrides,
 * runs buildRoutingRules and compares either the tag order from allRules or the JSON from toXray.
 * The last suite passes a finished skeleton through rewriteRulesForBalancer, which changes it in
 * place, so it is serialised after that call.
 */
import { describe, expect, it } from "vitest";
import { defaultFakeDnsPools } from "./dns-section";
import { RoutingDomainStrategy, RoutingOutboundTag, RoutingRuleNetwork } from "./enums";
import { geoRoutingOf, type GeoRouting } from "./geo-routing";
import { stringifyJson } from "./json-value";
import { buildRoutingRules, geoRule, privateNetworkCidrs, rewriteRulesForBalancer, type RoutingInputs } from "./routing-rules";
import { serviceDomainRules } from "./skeleton";
import { fixtureSettings } from "./testdata/run-config-fixture";

/**
 * privateNetworks is derived from the settings, so localDirect: false by itself empties it and
 * takes out both lanDnsDirect and IPDirect. The overrides are spread last, so an explicit field
 * wins over a derived one.
 */
function inputs(over: Partial<RoutingInputs> & { fakeDns?: boolean; localDirect?: boolean } = {}): RoutingInputs {
  const settings = fixtureSettings({ fakeDns: over.fakeDns ?? true, localDirect: over.localDirect ?? true });
  return {
    settings,
    serviceDomains: serviceDomainRules(),
    privateNetworks: privateNetworkCidrs(settings),
    fakeDnsPools: defaultFakeDnsPools(),
    ipv6Block: true,
    quicBlock: true,
    hasDirectDnsDomains: true,
    geo: null,
    pushDirect: false,
    ...over,
  };
}

const tags = (i: RoutingInputs) => buildRoutingRules(i).allRules().map((r) => r.ruleTag);
const CATCH_ALL: GeoRouting = geoRoutingOf({ proxyRefs: ["ext:nx.dat:NX-PROXY"], catchAllDirect: true, quicOnProxy: true });

describe("buildRoutingRules", () => {
  it.each<[string, RoutingInputs, string[]]>([
    [
      "no geo, fake DNS, IPv6 off, QUIC blocked",
      inputs(),
      ["dnsQuery", "lanDnsDirect", "dnsOut", "dnsDoT", "ping", "defaultDnsProxy", "panelDnsDirect", "domainDirect", "fakeIpBlock", "IPDirect", "IPv6Block", "geoQuicBlock"],
    ],
    ["IPv6 on, QUIC open, local networks through the tunnel", inputs({ ipv6Block: false, quicBlock: false, localDirect: false }), ["dnsQuery", "dnsOut", "dnsDoT", "ping", "defaultDnsProxy", "panelDnsDirect", "domainDirect", "fakeIpBlock"]],
    [
      "catch-all direct with QUIC blocking",
      inputs({ geo: CATCH_ALL }),
      ["dnsQuery", "lanDnsDirect", "dnsOut", "dnsDoT", "ping", "defaultDnsProxy", "panelDnsDirect", "domainDirect", "geoQuicBlock", "geoProxy", "fakeIpBlock", "IPDirect", "IPv6Block", "geoCatchAllDirect"],
    ],
  ])("orders the rules with %s", (_, input, expected) => {
    // In the catch-all case geoQuicBlock stands before geoProxy: both match the same domains, so
    // behind geoProxy the block would never be reached.
    expect(tags(input)).toEqual(expected);
  });

  it("blocks QUIC only towards the proxy set in catch-all mode", () => {
    // quicBlock is true in these inputs as well, so a single result also shows that the general
    // UDP 443 block is left out in catch-all mode.
    const quic = buildRoutingRules(inputs({ geo: CATCH_ALL })).rules.filter((r) => r.ruleTag === "geoQuicBlock");
    expect(quic.map((r) => stringifyJson(r.toXray()))).toEqual(['{"domain":["ext:nx.dat:NX-PROXY"],"port":"443","network":"udp","outboundTag":"block","ruleTag":"geoQuicBlock"}']);
  });

  it("asks for IPs on demand only when the geo routing has direct IP sets", () => {
    expect(buildRoutingRules(inputs()).domainStrategy).toBe(RoutingDomainStrategy.asIs);
    // hasDirectIp overrides the strategy of the settings; without it the fixture's own value
    // passes through, as in the line above.
    expect(buildRoutingRules(inputs({ geo: geoRoutingOf({ directIpRefs: ["ext:ip.dat:NX"], hasDirectIp: true }) })).domainStrategy).toBe(RoutingDomainStrategy.ipOnDemand);
  });

  it("skips geo rules whose lists are empty", () => {
    // buildRoutingRules drops such a null before it fills the rule list.
    expect(geoRule(RoutingOutboundTag.proxy, "geoProxy")).toBeNull();
    expect(geoRule(RoutingOutboundTag.block, "adBlock", ["ext:a.dat:X"], [], RoutingRuleNetwork.tcp)?.toXray().network).toBe("tcp");
  });
});

describe("rewriteRulesForBalancer", () => {
  it("targets the balancer instead of the proxy, with the fallback loop first and a catch-all last", () => {
    const s = buildRoutingRules(inputs({ geo: geoRoutingOf({ proxyRefs: ["ext:nx.dat:NX-PROXY"] }) }));
    rewriteRulesForBalancer(s);
    const written = s.toXray().rules!.map((r) => r.toJson());
    expect(written[0]!.get("ruleTag")).toBe("fallbackLoop");
    // The rule object still holds its default outbound "direct"; toXray leaves it out because a
    // balancer tag is set.
    expect(stringifyJson(written[0]!)).toBe('{"inboundTag":["fallbackLoopIn"],"balancerTag":"fallbackBalancer","ruleTag":"fallbackLoop"}');
    expect(stringifyJson(written.at(-1)!)).toBe('{"network":"tcp,udp","balancerTag":"proxyBalancer","ruleTag":"balancerCatchAll"}');
    expect(written.filter((r) => r.get("outboundTag") === "proxy")).toEqual([]);
    expect(written.every((r) => !(r.has("outboundTag") && r.has("balancerTag")))).toBe(true);
    const byBalancer = written.filter((r) => r.get("balancerTag") === "proxyBalancer").map((r) => r.get("ruleTag"));
    // dnsDoT is missing because its target is block, and the rewrite touches just the rules aimed
    // at proxy. geoProxy qualifies through its outbound tag, not its name.
    expect(byBalancer).toEqual(["dnsQuery", "ping", "defaultDnsProxy", "geoProxy", "balancerCatchAll"]);
  });
});

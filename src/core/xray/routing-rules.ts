// Where every connection of the running configuration goes: the domain strategy and the
// rules in order. Fixed slots first (DNS, DoT, ping), then the ordered rules.

import { PUSH_SERVICE_HOST_PATTERN } from "../../platform/deployment";
import { type XrayBalancer, XrayRouting, XrayRoutingRule } from "./config";
import { DNS_SECTION_TAG, DNS_SERVER_TAGS, type FakeDnsPool } from "./dns-section";
import { RoutingDomainStrategy, RoutingOutboundTag, RoutingRuleNetwork } from "./enums";
import { blocksQuicOnProxy, wantsGeoDns, type GeoRouting } from "./geo-routing";
import type { SimpleXraySettings } from "./simple-settings";

export const PROXY_BALANCER_TAG = "proxyBalancer";
export const FALLBACK_BALANCER_TAG = "fallbackBalancer";
export const FALLBACK_LOOP_INBOUND_TAG = "fallbackLoopIn";

/** The push messaging service's connection hosts as one matcher. */
export const PUSH_SERVICE_MATCHER = `regexp:${PUSH_SERVICE_HOST_PATTERN}`;
const PUSH_SERVICE_PORTS = "5228-5230";

/** What the routing reads of the simple core settings. */
export type RoutingSettings = Pick<SimpleXraySettings, "fakeDns"> & {
  readonly routing: Pick<SimpleXraySettings["routing"], "domainStrategy" | "localDirect" | "localDns">;
};

export class RoutingRule {
  domains: string[] = [];
  ips: string[] = [];
  /** A port or a range such as "5228-5230"; empty for none. */
  port = "";
  network: RoutingRuleNetwork = RoutingRuleNetwork.none;
  /** Inbound or DNS-server tags, in insertion order. */
  inboundTag = new Set<string>();
  outboundTag = "direct";
  balancerTag = "";
  ruleTag = "custom";

  /** Only the balancer tag is written when there is one. */
  toXray(): XrayRoutingRule {
    const r = new XrayRoutingRule();
    if (this.domains.length > 0) r.domain = [...this.domains];
    if (this.ips.length > 0) r.ip = [...this.ips];
    if (this.port !== "") r.port = this.port;
    if (this.network !== RoutingRuleNetwork.none) r.network = this.network.wireName;
    if (this.inboundTag.size > 0) r.inboundTag = [...this.inboundTag];
    if (this.balancerTag !== "") r.balancerTag = this.balancerTag;
    else if (this.outboundTag !== "") r.outboundTag = this.outboundTag;
    if (this.ruleTag !== "") r.ruleTag = this.ruleTag;
    return r;
  }
}

interface RuleFields {
  readonly domains?: readonly string[];
  readonly ips?: readonly string[];
  readonly port?: string;
  readonly network?: RoutingRuleNetwork;
  readonly inboundTag?: readonly string[];
  readonly outboundTag?: string;
  readonly balancerTag?: string;
}

function rule(ruleTag: string, f: RuleFields): RoutingRule {
  const r = new RoutingRule();
  r.ruleTag = ruleTag;
  r.domains = [...(f.domains ?? [])];
  r.ips = [...(f.ips ?? [])];
  r.port = f.port ?? "";
  r.network = f.network ?? RoutingRuleNetwork.none;
  r.inboundTag = new Set(f.inboundTag ?? []);
  if (f.outboundTag !== undefined) r.outboundTag = f.outboundTag;
  if (f.balancerTag !== undefined) r.balancerTag = f.balancerTag;
  return r;
}

/** One rule towards `tag`; none when both matcher lists are empty. */
export function geoRule(
  tag: RoutingOutboundTag,
  name: string,
  domains: readonly string[] = [],
  ips: readonly string[] = [],
  network: RoutingRuleNetwork = RoutingRuleNetwork.none,
  port = "",
): RoutingRule | null {
  if (domains.length === 0 && ips.length === 0) return null;
  return rule(name, { domains, ips, network, port, outboundTag: tag.wireName });
}

export class RoutingSkeleton {
  domainStrategy: RoutingDomainStrategy = RoutingDomainStrategy.asIs;
  /** Set only in a group connection; written first of all rules. */
  fallback: RoutingRule | null = null;
  dnsQuery: RoutingRule;
  lanDnsDirect: RoutingRule | null = null;
  dnsOut: RoutingRule;
  dnsDoT: RoutingRule;
  ping: RoutingRule;
  rules: RoutingRule[] = [];
  balancers: XrayBalancer[] = [];

  constructor() {
    this.dnsQuery = new RoutingRule();
    this.dnsOut = new RoutingRule();
    this.dnsDoT = new RoutingRule();
    this.ping = new RoutingRule();
  }

  /** Every rule in written order. */
  allRules(): RoutingRule[] {
    const out: RoutingRule[] = [];
    if (this.fallback) out.push(this.fallback);
    out.push(this.dnsQuery);
    if (this.lanDnsDirect) out.push(this.lanDnsDirect);
    out.push(this.dnsOut, this.dnsDoT, this.ping, ...this.rules);
    return out;
  }

  toXray(): XrayRouting {
    const r = new XrayRouting();
    r.domainStrategy = this.domainStrategy.wireName;
    r.rules = this.allRules().map((x) => x.toXray());
    if (this.balancers.length > 0) r.balancers = [...this.balancers];
    return r;
  }
}

const { proxy, direct, block, dnsOut } = RoutingOutboundTag;

/** The four fixed slots; the rule and balancer lists empty. */
export function baseRoutingRules(): RoutingSkeleton {
  const s = new RoutingSkeleton();
  // The core's own queries that no server rule catches leave through the proxy.
  s.dnsQuery = rule("dnsQuery", { inboundTag: [DNS_SECTION_TAG], outboundTag: proxy.wireName });
  s.dnsOut = rule("dnsOut", { inboundTag: ["tunIn"], port: "53", outboundTag: dnsOut.wireName });
  s.dnsDoT = rule("dnsDoT", { inboundTag: ["tunIn"], port: "853", outboundTag: block.wireName });
  s.ping = rule("ping", { inboundTag: ["pingIn"], outboundTag: proxy.wireName });
  return s;
}

const PRIVATE_NETWORKS = ["127.0.0.0/8", "10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "169.254.0.0/16", "::1/128", "fc00::/7", "fe80::/10"] as const;

/** Local networks that stay outside the tunnel; empty when the user routes them through it. */
export function privateNetworkCidrs(settings: { readonly routing: Pick<SimpleXraySettings["routing"], "localDirect"> }): string[] {
  return settings.routing.localDirect ? [...PRIVATE_NETWORKS] : [];
}

export interface RoutingInputs {
  readonly settings: RoutingSettings;
  readonly serviceDomains: readonly string[];
  readonly privateNetworks: readonly string[];
  readonly fakeDnsPools: readonly FakeDnsPool[];
  /** IPv6 is off: all IPv6 destinations are blocked. */
  readonly ipv6Block: boolean;
  readonly quicBlock: boolean;
  readonly hasDirectDnsDomains: boolean;
  readonly geo: GeoRouting | null;
  readonly pushDirect: boolean;
}

export function buildRoutingRules(input: RoutingInputs): RoutingSkeleton {
  const { settings, serviceDomains, privateNetworks, geo: g } = input;
  const fakeDns = settings.fakeDns;
  const ordered: (RoutingRule | null)[] = [];
  const add = (r: RoutingRule | null) => ordered.push(r);

  const defaultDnsTags: string[] = [DNS_SERVER_TAGS.defaultDns, DNS_SERVER_TAGS.defaultDnsFallback];
  if (!fakeDns && g && g.proxyRefs.length > 0) defaultDnsTags.push(DNS_SERVER_TAGS.geoProxyDns);
  add(rule("defaultDnsProxy", { inboundTag: defaultDnsTags, outboundTag: proxy.wireName }));
  if (input.hasDirectDnsDomains) {
    add(rule("panelDnsDirect", { inboundTag: [DNS_SERVER_TAGS.panelDns, DNS_SERVER_TAGS.panelDnsFallback], outboundTag: direct.wireName }));
  }
  if (g && wantsGeoDns(g)) add(rule("geoDnsDirect", { inboundTag: [DNS_SERVER_TAGS.geoDns], outboundTag: direct.wireName }));
  if (settings.routing.localDns && serviceDomains.length > 0) {
    add(rule("localDnsDirect", { inboundTag: [DNS_SERVER_TAGS.localDns], outboundTag: direct.wireName }));
  }
  if (serviceDomains.length > 0) add(rule("domainDirect", { domains: serviceDomains, outboundTag: direct.wireName }));
  if (input.pushDirect) {
    add(rule("pushDirect", { domains: [PUSH_SERVICE_MATCHER], outboundTag: direct.wireName }));
    add(rule("pushDirectPort", { port: PUSH_SERVICE_PORTS, network: RoutingRuleNetwork.tcp, outboundTag: direct.wireName }));
  }
  if (g) {
    add(geoRule(proxy, "geoTunnel", g.tunnelDomains));
    add(geoRule(block, "adBlock", g.adsRefs, [], RoutingRuleNetwork.tcp));
    if (blocksQuicOnProxy(g) && g.catchAllDirect) {
      add(rule("geoQuicBlock", { domains: g.proxyRefs, network: RoutingRuleNetwork.udp, port: "443", outboundTag: block.wireName }));
    }
    add(geoRule(proxy, "geoProxy", g.proxyRefs));
    add(geoRule(direct, "geoDirect", g.directRefs));
  }
  if (fakeDns) add(rule("fakeIpBlock", { ips: input.fakeDnsPools.map((p) => p.ipPool), outboundTag: block.wireName }));
  if (g) {
    add(geoRule(proxy, "geoTunnelIP", [], g.tunnelIps));
    add(geoRule(proxy, "geoProxyIP", [], g.proxyIpRefs));
  }
  if (privateNetworks.length > 0) add(rule("IPDirect", { ips: privateNetworks, outboundTag: direct.wireName }));
  if (g) add(geoRule(direct, "geoDirectIP", [], g.directIpRefs));
  if (input.ipv6Block) add(rule("IPv6Block", { ips: ["::/0"], outboundTag: block.wireName }));
  // With catch-all direct, QUIC is blocked only towards the proxy set (above).
  if (input.quicBlock && !(g && g.catchAllDirect)) {
    add(rule("geoQuicBlock", { network: RoutingRuleNetwork.udp, port: "443", outboundTag: block.wireName }));
  }
  if (g && g.catchAllDirect) add(rule("geoCatchAllDirect", { network: RoutingRuleNetwork.all, outboundTag: direct.wireName }));

  const s = baseRoutingRules();
  s.domainStrategy = g && g.hasDirectIp ? RoutingDomainStrategy.ipOnDemand : settings.routing.domainStrategy;
  if (privateNetworks.length > 0) {
    // DNS queries from the tunnel to a local resolver stay local.
    s.lanDnsDirect = rule("lanDnsDirect", { inboundTag: ["tunIn"], port: "53", ips: privateNetworks, outboundTag: direct.wireName });
  }
  for (const r of ordered) if (r) s.rules.push(r);
  return s;
}

export function fallbackLoopRule(): RoutingRule {
  return rule("fallbackLoop", { inboundTag: [FALLBACK_LOOP_INBOUND_TAG], balancerTag: FALLBACK_BALANCER_TAG });
}

/** A group connection: proxy targets become the balancer, a catch-all goes last, the fallback loop first. */
export function rewriteRulesForBalancer(s: RoutingSkeleton): void {
  for (const r of [s.dnsQuery, s.dnsDoT, s.ping, ...s.rules]) {
    if (r.outboundTag === proxy.wireName) r.balancerTag = PROXY_BALANCER_TAG;
  }
  s.rules.push(rule("balancerCatchAll", { network: RoutingRuleNetwork.all, balancerTag: PROXY_BALANCER_TAG }));
  s.fallback = fallbackLoopRule();
}

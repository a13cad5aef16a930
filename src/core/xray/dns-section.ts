// The DNS section of the running configuration and its fake-DNS pools. Each server carries a
// tag, so the routing rules send its own queries through the proxy or directly.

import { XrayDns, XrayDnsServer, XrayFakeDnsPool } from "./config";
import { DnsQueryStrategy, SimpleCountry } from "./enums";
import { wantsGeoDns, type GeoRouting } from "./geo-routing";
import type { SimpleXraySettings } from "./simple-settings";

export const DNS_SECTION_TAG = "dnsQuery";
export const DNS_SERVER_TAGS = {
  panelDns: "panelDns",
  panelDnsFallback: "panelDnsFallback",
  geoProxyDns: "geoProxyDns",
  geoDns: "geoDns",
  defaultDns: "defaultDns",
  defaultDnsFallback: "defaultDnsFallback",
  localDns: "localDns",
} as const;

/** What the DNS section reads of the simple core settings. */
export type DnsSettings = Pick<SimpleXraySettings, "fakeDns"> & { readonly routing: Pick<SimpleXraySettings["routing"], "localDns" | "directSet"> };

const GEO_DNS_TIMEOUT_MS = "1500";
const DEFAULT_POOL_SIZE = 32768;
// The core answers these names with a name error.
const BLOCKED_HOST_ANSWER = "#3";

export class DnsServer {
  address = "8.8.8.8";
  skipFallback = false;
  domains: string[] = [];
  queryStrategy: DnsQueryStrategy = DnsQueryStrategy.useIPv4;
  tag = "";
  /** Milliseconds as text; written as an integer. */
  timeoutMs = "";

  constructor(fields: Partial<Pick<DnsServer, "address" | "skipFallback" | "domains" | "tag" | "timeoutMs">> = {}) {
    Object.assign(this, fields);
    this.domains = [...this.domains];
  }

  toXray(): XrayDnsServer {
    const s = new XrayDnsServer();
    if (this.address !== "") s.address = this.address;
    if (this.skipFallback) s.skipFallback = true;
    if (this.domains.length > 0) s.domains = [...this.domains];
    s.queryStrategy = this.queryStrategy.wireName;
    if (this.tag !== "") s.tag = this.tag;
    s.timeoutMs = integerText(this.timeoutMs);
    return s;
  }
}

export class FakeDnsPool {
  constructor(
    readonly ipPool: string,
    /** Number of addresses, as text. */
    readonly poolSize: string,
  ) {}
}

/** The IPv4 pool, then the IPv6 pool. */
export function defaultFakeDnsPools(): FakeDnsPool[] {
  return [new FakeDnsPool("198.19.0.0/16", String(DEFAULT_POOL_SIZE)), new FakeDnsPool("fc00:1::/48", String(DEFAULT_POOL_SIZE))];
}

export class DnsSkeleton {
  /** Domain matcher → answers, in insertion order. */
  hosts = new Map<string, string[]>();
  servers: DnsServer[] = [];
  tag = DNS_SECTION_TAG;
  queryStrategy: DnsQueryStrategy = DnsQueryStrategy.useIPv4;
  disableFallbackIfMatch = false;

  toXray(): XrayDns {
    const d = new XrayDns();
    if (this.hosts.size > 0) d.hosts = new Map([...this.hosts].map(([k, v]) => [k, [...v]]));
    if (this.servers.length > 0) d.servers = this.servers.map((s) => s.toXray());
    d.tag = this.tag;
    d.queryStrategy = this.queryStrategy.wireName;
    if (this.disableFallbackIfMatch) d.disableFallbackIfMatch = true;
    return d;
  }
}

function integerText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

const dohUrl = (host: string) => `https://${host}/dns-query`;
const tcpUrl = (host: string) => `tcp://${host}`;

const LOCAL_DNS_BY_COUNTRY: ReadonlyMap<SimpleCountry, string> = new Map<SimpleCountry, string>([
  [SimpleCountry.cn, "tcp://223.5.5.5"],
  [SimpleCountry.ir, "tcp://5.200.200.200"],
  [SimpleCountry.ru, "tcp://9.9.9.9"],
  [SimpleCountry.other, "tcp://8.8.8.8"],
]);

/** The resolver of the user's region, for the direct-DNS domains. */
export function localDnsServer(settings: DnsSettings, domains: readonly string[]): DnsServer {
  return new DnsServer({
    address: LOCAL_DNS_BY_COUNTRY.get(settings.routing.directSet) ?? "tcp://8.8.8.8",
    domains: [...domains],
    tag: DNS_SERVER_TAGS.localDns,
  });
}

/**
 * The servers in their fixed order. `directDnsDomains` are the names resolved outside the
 * tunnel (service hosts, uplink hosts, push hosts); `dnsHost` forms the DoH and DNS-over-TCP servers.
 */
export function buildDnsSection(settings: DnsSettings, directDnsDomains: readonly string[], dnsHost: string, geo: GeoRouting | null): DnsSkeleton {
  const dns = new DnsSkeleton();
  const add = (s: DnsServer) => dns.servers.push(s);
  const direct = [...directDnsDomains];

  if (settings.fakeDns) add(new DnsServer({ address: "fakedns", domains: geo ? [...geo.proxyRefs] : [] }));
  if (direct.length > 0) {
    add(new DnsServer({ address: "localhost", domains: direct, skipFallback: true, tag: DNS_SERVER_TAGS.panelDns }));
    add(new DnsServer({ address: tcpUrl(dnsHost), domains: direct, skipFallback: true, tag: DNS_SERVER_TAGS.panelDnsFallback }));
  }
  if (!settings.fakeDns && geo && geo.proxyRefs.length > 0) {
    add(new DnsServer({ address: dohUrl(dnsHost), domains: [...geo.proxyRefs], skipFallback: true, tag: DNS_SERVER_TAGS.geoProxyDns }));
  }
  if (geo && wantsGeoDns(geo)) {
    add(
      new DnsServer({
        address: geo.directDnsServer,
        domains: [...geo.directDnsDomains],
        skipFallback: !geo.directDnsCatchAll,
        tag: DNS_SERVER_TAGS.geoDns,
        timeoutMs: GEO_DNS_TIMEOUT_MS,
      }),
    );
  }
  add(new DnsServer({ address: dohUrl(dnsHost), tag: DNS_SERVER_TAGS.defaultDns }));
  add(new DnsServer({ address: tcpUrl(dnsHost), tag: DNS_SERVER_TAGS.defaultDnsFallback }));
  if (settings.routing.localDns && direct.length > 0) {
    add(localDnsServer(settings, direct));
    dns.disableFallbackIfMatch = true;
  }

  if (geo) for (const ref of geo.adsRefs) dns.hosts.set(ref, [BLOCKED_HOST_ANSWER]);
  return dns;
}

/** The top-level fakeDns list: both pools when IPv6 answers are asked for, else the IPv4 pool. */
export function fakeDnsPoolsFor(pools: readonly FakeDnsPool[], strategy: DnsQueryStrategy): XrayFakeDnsPool[] {
  const used = strategy === DnsQueryStrategy.useIP ? pools.slice(0, 2) : pools.slice(0, 1);
  return used.map((p) => {
    const out = new XrayFakeDnsPool();
    out.ipPool = p.ipPool;
    out.poolSize = integerText(p.poolSize) ?? DEFAULT_POOL_SIZE;
    return out;
  });
}

// What the configuration builder reads of the geo area: the geo routing of one connection
// and the QUIC switch. The geo area owns them; the composition root hands its source over.

/** How the geo routing splits traffic; the geo area picks one per connection. */
export const GeoMode = { all: "all", ruDirect: "ruDirect", cnDirect: "cnDirect", servicesOnly: "servicesOnly", ruBlockedOnly: "ruBlockedOnly" } as const;
export type GeoMode = (typeof GeoMode)[keyof typeof GeoMode];

/** Whether direct traffic is the ordinary split or a whitelist. */
export const GeoProfile = { standard: "standard", whitelist: "whitelist" } as const;
export type GeoProfile = (typeof GeoProfile)[keyof typeof GeoProfile];

/** The geo part of one connection's configuration. References are "ext:" matchers into the compiled rule files. */
export interface GeoRouting {
  readonly mode: GeoMode;
  readonly profile: GeoProfile;
  /** Stored name of the site rule file; "" when there is none. */
  readonly siteFile: string;
  /** Stored name of the ip rule file; "" when there is none. */
  readonly ipFile: string;
  readonly directRefs: readonly string[];
  readonly proxyRefs: readonly string[];
  readonly adsRefs: readonly string[];
  readonly directIpRefs: readonly string[];
  readonly proxyIpRefs: readonly string[];
  /** Hosts that always go through the tunnel. */
  readonly tunnelDomains: readonly string[];
  readonly tunnelIps: readonly string[];
  /** Names resolved by the geo DNS server. */
  readonly directDnsDomains: readonly string[];
  /** The geo DNS server's URL, as text. */
  readonly directDnsServer: string;
  /** The geo DNS server also answers names outside its own domains. */
  readonly directDnsCatchAll: boolean;
  readonly hasDirectIp: boolean;
  readonly catchAllDirect: boolean;
  readonly quicOnProxy: boolean;
  /** Resident memory estimate of the rule sets, in bytes. */
  readonly estimatedBytes: number;
}

/** A frozen geo routing with every list empty and every flag off (mode "all", profile "standard"), overlaid with `fields`. */
export function geoRoutingOf(fields: Partial<GeoRouting> = {}): GeoRouting {
  const g: GeoRouting = {
    mode: "all",
    profile: "standard",
    siteFile: "",
    ipFile: "",
    directRefs: [],
    proxyRefs: [],
    adsRefs: [],
    directIpRefs: [],
    proxyIpRefs: [],
    tunnelDomains: [],
    tunnelIps: [],
    directDnsDomains: [],
    directDnsServer: "",
    directDnsCatchAll: false,
    hasDirectIp: false,
    catchAllDirect: false,
    quicOnProxy: false,
    estimatedBytes: 0,
    ...fields,
  };
  if (!Number.isSafeInteger(g.estimatedBytes)) throw new RangeError(`estimatedBytes: ${g.estimatedBytes}`);
  for (const list of [g.directRefs, g.proxyRefs, g.adsRefs, g.directIpRefs, g.proxyIpRefs, g.tunnelDomains, g.tunnelIps, g.directDnsDomains]) Object.freeze(list);
  return Object.freeze(g);
}

/** A copy with only the direct DNS server replaced. */
export const withDirectDns = (g: GeoRouting, url: string): GeoRouting => geoRoutingOf({ ...g, directDnsServer: url });

/** No reference list and no catch-all: the tunnel lists alone do not make a routing. */
export function isEmptyGeoRouting(g: GeoRouting): boolean {
  return (
    g.directRefs.length === 0 &&
    g.proxyRefs.length === 0 &&
    g.adsRefs.length === 0 &&
    g.directIpRefs.length === 0 &&
    g.proxyIpRefs.length === 0 &&
    !g.catchAllDirect
  );
}

/** The geo DNS server is written: for its own domains, else when it serves every name. */
export function wantsGeoDns(g: GeoRouting): boolean {
  return g.directDnsDomains.length > 0 ? true : g.directDnsCatchAll;
}

/** QUIC is blocked towards the proxy set only. */
export function blocksQuicOnProxy(g: GeoRouting): boolean {
  return g.quicOnProxy && g.proxyRefs.length > 0;
}

/** The geo area's answers for one connect. */
export interface GeoRoutingSource {
  /** The connection's geo routing, or none when geo rules are off or could not be built. */
  buildGeoRoutingForConnect(uplinkDomainRules: readonly string[]): Promise<GeoRouting | null>;
  /** The stored QUIC blocking switch; true when the settings cannot be read. */
  isQuicBlocked(): Promise<boolean>;
  /** Extra domains to force through the tunnel; the configuration gives them no place. */
  extraTunnelDomains(): Promise<readonly string[]>;
}

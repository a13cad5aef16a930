// What the configuration builder reads of the geo area: the geo routing of one connection
// and the QUIC switch. The geo area owns them; the composition root hands its source over.
import type { GeoMode, GeoProfile } from "../../geo/geo-records";

/** The geo part of one connection's configuration. References are "ext:" matchers into the compiled rule files. */
export interface GeoRouting {
  readonly mode: GeoMode;
  readonly profile: GeoProfile;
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
  readonly directDnsProvider: string;
  readonly geoDnsForAll: boolean;
  readonly hasDirectIp: boolean;
  readonly catchAllDirect: boolean;
  readonly blockQuic: boolean;
}

/** A geo routing with every list empty and every flag off (mode "all", profile "standard"), overlaid with `fields`. */
export function geoRoutingOf(fields: Partial<GeoRouting> = {}): GeoRouting {
  return {
    mode: "all",
    profile: "standard",
    directRefs: [],
    proxyRefs: [],
    adsRefs: [],
    directIpRefs: [],
    proxyIpRefs: [],
    tunnelDomains: [],
    tunnelIps: [],
    directDnsDomains: [],
    directDnsProvider: "",
    geoDnsForAll: false,
    hasDirectIp: false,
    catchAllDirect: false,
    blockQuic: false,
    ...fields,
  };
}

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
  return g.directDnsDomains.length > 0 ? true : g.geoDnsForAll;
}

/** QUIC is blocked towards the proxy set only. */
export function blocksQuicOnProxy(g: GeoRouting): boolean {
  return g.blockQuic && g.proxyRefs.length > 0;
}

/** The geo area's answers for one connect. */
export interface GeoRoutingSource {
  /** The connection's geo routing, or none when geo rules are off or could not be built. */
  buildGeoRoutingForConnect(uplinkDomainRules: readonly string[]): Promise<GeoRouting | null>;
  /** The stored QUIC blocking switch; true when the settings cannot be read. */
  isQuicBlocked(): Promise<boolean>;
}

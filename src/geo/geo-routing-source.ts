// The geo area's answers to a connect, before its rule packs and routing settings exist:
// no geo routing (all traffic through the tunnel), and the QUIC switch read as unreadable.

import type { GeoRouting, GeoRoutingSource } from "../core/xray/geo-routing";

export class GeoRoutingOff implements GeoRoutingSource {
  async buildGeoRoutingForConnect(_uplinkDomainRules: readonly string[]): Promise<GeoRouting | null> {
    return null;
  }

  /** Settings that cannot be read block QUIC. */
  async isQuicBlocked(): Promise<boolean> {
    return true;
  }

  async extraTunnelDomains(): Promise<readonly string[]> {
    return [];
  }
}

// A geo source that answers no geo routing, for builds that test everything but geo.
import type { GeoRouting, GeoRoutingSource } from "../geo-routing";

export const geoOff: GeoRoutingSource = {
  buildGeoRoutingForConnect: async (): Promise<GeoRouting | null> => null,
  isQuicBlocked: async () => true,
  extraTunnelDomains: async () => [],
};

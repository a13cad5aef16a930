// The app's remote-configuration graph as the composition root wires it, over one API client and
// one preference store, for the tests that fetch "/app-config" from a local service (the app's own
// composition root is page code, which node programs do not import).
import type { ApiClient } from "../../src/api/api-client";
import { fetchAppConfig, type ApplySignedEndpointList } from "../../src/api/app-config-fetch";
import { restoreLockedServers, restoreSniPools } from "../../src/api/app-config-restore";
import { AppConfigStore } from "../../src/api/app-config-store";
import { AppSeasonStore } from "../../src/api/app-season";
import { geoManifestVerifier } from "../../src/geo/geo-signed-manifest";
import { PlanOfferStore } from "../../src/api/plan-offers";
import { restoreProbePolicy } from "../../src/api/probe-policy";
import type { PreferenceStore } from "../../src/core/storage/preference-store";
import type { JsonObject } from "../../src/core/xray/json-value";
import { appConfigGeoTarget, GeoManager } from "../../src/geo/packs/geo-manager";
import { RoutingSettings } from "../../src/geo/routing/routing-settings";
import { LockedServer, LockedServerStore } from "../../src/servers/locked-servers";
import { systemClock } from "../../src/platform/clock";

/** What the mobile-network mode keeps of "net_probe": its own tests cover the detector. */
export class NetProbeRecorder {
  ttlSec = 600;
  applyNetProbe(o: JsonObject): void {
    const ttl = o.get("ttl_sec");
    if (ttl !== undefined && typeof ttl !== "number") throw new TypeError("ttl_sec");
    this.ttlSec = ttl ?? 600;
  }
}

/** `endpoints` takes the signed endpoint list of an answer (the endpoint manager in the app). */
export function appConfigGraph(api: ApiClient, store: PreferenceStore["store"], endpoints: { applySignedEndpointList: ApplySignedEndpointList }) {
  const graph = {
    appConfig: new AppConfigStore(store),
    appSeason: new AppSeasonStore(),
    planOffers: new PlanOfferStore(),
    netMode: new NetProbeRecorder(),
    geoManager: new GeoManager({ prefs: store, verifier: () => geoManifestVerifier() }),
    lockedServers: new LockedServerStore({ prefs: store, clock: systemClock() }),
    fetchAppConfig: () =>
      fetchAppConfig({
        api,
        prefs: store,
        applySignedEndpointList: (doc, sig, source) => endpoints.applySignedEndpointList(doc, sig, source),
        support: graph.appConfig,
        season: graph.appSeason,
        offers: graph.planOffers,
        netMode: graph.netMode,
        geo: appConfigGeoTarget(graph.geoManager, store, { loadRoutingSettings: () => new RoutingSettings().load() }),
      }),
    /** The start steps that restore, and the support part's own load. */
    restore: async () => {
      await restoreProbePolicy(store);
      await restoreLockedServers(store, { fromJson: LockedServer.fromJson, replace: (l) => graph.lockedServers.replace(l) });
      await restoreSniPools(store);
      await graph.appSeason.restoreSeason(store);
      await graph.geoManager.ensureLoaded();
      await graph.appConfig.loadStored();
    },
  };
  return graph;
}

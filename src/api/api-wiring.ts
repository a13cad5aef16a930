// The API area's wiring, built by the composition root from the collaborators it declares.
import { AppConfigStore } from "./app-config-store";
import { fetchAppConfig } from "./app-config-fetch";
import { reportEndpointProbes } from "./endpoint-probe-report";
import { AppSeasonStore } from "./app-season";
import { PlanOfferStore } from "./plan-offers";
import { ApiClient, bootstrapEndpointsAndReport, type ApiClientDeps } from "./api-client";
import { ApiEndpointManager } from "./api-endpoint-manager";
import { ApiHttpClients } from "./api-http-client";
import type { CoreBridge } from "../core/bridge/core-bridge";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Platform } from "../platform/types";
import type { GeoBlockTarget } from "./app-config-geo-block";
import type { NetProbeTarget } from "./app-config-fetch";
import type { EndpointProbeReportDeps } from "./endpoint-probe-report";
import { LazyWiring } from "../platform/lazy-wiring";

/** What the API area reaches of the others. */
export interface ApiWiringDeps {
  readonly platform: Pick<Platform, "clock" | "device" | "files" | "http" | "packageInfo">;
  readonly prefs: PreferenceStore;
  readonly coreBridge: Pick<CoreBridge, "androidId">;
  readonly distributionChannel: () => string;
  readonly netModeDetector: NetProbeTarget;
  readonly geoBlock: GeoBlockTarget;
  readonly probeReporter: { buildProbeReport: EndpointProbeReportDeps["buildProbeReport"] };
  /** The session area's clearing of the stored session, for a refused refresh. */
  readonly clearStoredSession: ApiClientDeps["clearStoredSession"];
}

/** The API endpoints and client, the remote configuration and its stores. */
export class ApiWiring extends LazyWiring {
  constructor(private readonly d: ApiWiringDeps) {
    super();
  }

  get appConfig() {
    return this.once("appConfig", () => new AppConfigStore(this.d.prefs.store));
  }
  /** The chooser of the API endpoint; the VPN controller's initialisation hands it its four hooks. */
  get apiEndpoints() {
    return this.once("apiEndpoints", () => new ApiEndpointManager({ prefs: this.d.prefs, clock: this.d.platform.clock, http: this.d.platform.http }));
  }
  get apiHttpClients() {
    return this.once("apiHttpClients", () => new ApiHttpClients(this.d.platform.http, this.apiEndpoints));
  }
  get apiClient() {
    return this.once(
      "apiClient",
      () =>
        new ApiClient(this.d.prefs, {
          endpoints: this.apiEndpoints,
          clients: this.apiHttpClients,
          device: this.d.platform.device,
          packageInfo: this.d.platform.packageInfo,
          androidId: () => this.d.coreBridge.androidId(),
          distributionChannel: this.d.distributionChannel,
          clearStoredSession: (prefs) => this.d.clearStoredSession(prefs),
          fetchAppConfig: () => this.fetchAppConfig(),
          clock: this.d.platform.clock,
          files: this.d.platform.files,
        }),
    );
  }
  get appSeason() {
    return this.once("appSeason", () => new AppSeasonStore());
  }
  get planOffers() {
    return this.once("planOffers", () => new PlanOfferStore());
  }
  /** One fetch of the remote app configuration and its blocks; true when the answer was an object. */
  fetchAppConfig(): Promise<boolean> {
    return fetchAppConfig({
      api: this.apiClient,
      prefs: this.d.prefs.store,
      applySignedEndpointList: (doc, sig, source) => this.apiEndpoints.applySignedEndpointList(doc, sig, source),
      support: this.appConfig,
      season: this.appSeason,
      offers: this.planOffers,
      netMode: this.d.netModeDetector,
      geo: this.d.geoBlock,
    });
  }
  /** Sends the endpoint manager's queued probe events while signed in. */
  /** The launch's endpoint bootstrap, then the probe report. */
  bootstrapEndpointsAndReport(): Promise<void> {
    return bootstrapEndpointsAndReport(this.apiClient, () => this.reportEndpointProbes());
  }
  reportEndpointProbes(): Promise<void> {
    return reportEndpointProbes({ api: this.apiClient, endpoints: this.apiEndpoints, buildProbeReport: (results) => this.d.probeReporter.buildProbeReport(results) });
  }
}

// The session area's wiring, built by the composition root from the collaborators it declares.
import { fetchSession } from "./session-fetch";
import { serviceSiteUrl } from "../platform/deployment";
import { currentMessages } from "../l10n";
import { countImportedProfileSubscriptions } from "../servers/imported-profiles";
import { loginOnce } from "./login-attempt";
import type { LoginResult } from "./login-result";
import { loginWithEndpointRetry } from "../api/api-client";
import { currentProbePolicy } from "../api/probe-policy";
import { SessionService } from "./session-service";
import { apiEndpointNumber } from "../api/request-diagnostics";
import { updateSniPools } from "../servers/sni-pool-updates";
import type { AppNavigator } from "../app/navigation/navigator";
import { TvLinkStore } from "./tv-links";
import { TvApprovalApi } from "./tv-approval";
import type { TvConfirmDeps } from "./tv-confirm-route";
import { showToast } from "../ui/toast/show-toast";
import { TvAuthApi } from "./tv-auth-api";
import { TvLoginController, type TvNetworkPath } from "./tv-login-controller";
import { AppStateStore } from "../app/state/app-state-store";
import { processFacts } from "../app/state/process-facts";
import type { ApiClient } from "../api/api-client";
import type { ApiEndpointManager } from "../api/api-endpoint-manager";
import type { DeviceInfoCache } from "../api/device-info-cache";
import type { AppDatabase } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { MeteredQuotaState } from "../features/metered/metered-quota";
import type { Platform } from "../platform/types";
import type { LockedServerStore } from "../servers/locked-servers";
import type { PingService } from "../servers/ping-service";
import type { SessionNeighbours, SessionVpn } from "./session-service";
import { LazyWiring } from "../platform/lazy-wiring";

/** What the session area reaches of the others. */
export interface SessionWiringDeps {
  readonly platform: Pick<Platform, "appLinks" | "clock">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly apiClient: ApiClient;
  readonly apiEndpoints: ApiEndpointManager;
  readonly deviceInfo: DeviceInfoCache;
  /** The VPN controller, as a session pass reads and drives it. */
  readonly vpn: {
    currentVpnActionState(): string;
    readonly lastCommandNumber: number;
    readonly isInitialised: boolean;
    isBusy(): boolean;
    stop: SessionVpn["stop"];
    reactToLostEntry: SessionVpn["reactToLostEntry"];
  };
  readonly vpnCommandHistory: SessionVpn["history"];
  readonly lockedServers: Pick<LockedServerStore, "clearLockedServers" | "updateLockedServers">;
  readonly pingService: Pick<PingService, "pingSubscription">;
  readonly probeReporter: Pick<SessionNeighbours, "buildProbeReport" | "reportPingProbes">;
  readonly reportEndpointProbes: () => Promise<void>;
  readonly meteredQuota: MeteredQuotaState;
  readonly meteredOffer: Pick<SessionNeighbours, "logMeteredOffer" | "readShowMeteredTab" | "saveShowMeteredTab">;
  readonly residence: Pick<SessionNeighbours, "reconcileResidence" | "setResidenceLocked">;
  readonly appDataCleaner: { signOutAndClear(): Promise<boolean> };
  /** The OS network path the TV sign-in follows. */
  readonly networkPath: TvNetworkPath;
}

/** The session payload's owner and its passes, and the TV sign-in and approval. */
export class SessionWiring extends LazyWiring {
  constructor(private readonly d: SessionWiringDeps) {
    super();
  }

  get tvLinkStore() {
    return this.once("tvLinkStore", () => new TvLinkStore({ clock: this.d.platform.clock, links: this.d.platform.appLinks, isTv: () => processFacts.isTv, siteUrl: serviceSiteUrl }));
  }
  /** The root watcher's router, session and hint. */
  tvConfirmDeps(router: AppNavigator): Omit<TvConfirmDeps, "afterFirstFrame"> {
    return {
      store: this.tvLinkStore,
      router: {
        get location() {
          return router.location;
        },
        get hasMatch() {
          return router.state.root.length > 0;
        },
        subscribe: (listener) => router.subscribe(() => listener()),
        push: (path, extra) => void router.push(path, extra),
      },
      signedIn: () => this.d.apiClient.hasStoredTokens,
      sessionChanges: (listener) => this.d.apiClient.storedSessionReads.subscribe(() => listener()),
      hint: () => showToast({ navigator: router, navigatorKey: "root", entryId: null, view: window }, currentMessages().tvApproval.signInHint),
    };
  }
  get tvApproval() {
    return this.once("tvApproval", () => new TvApprovalApi({ api: this.d.apiClient, endpoints: this.d.apiEndpoints }));
  }
  /** The owner of the current session payload and its passes. */
  get sessionService(): SessionService {
    return this.once("sessionService", (): SessionService => {
      const quota = () => this.d.meteredQuota;
      const api = this.d.apiClient;
      const vpn = this.d.vpn;
      const prefs = this.d.prefs;
      return new SessionService({
        api,
        fetchSession: (force) => fetchSession(api, force),
        prefs,
        database: this.d.database,
        now: () => this.d.platform.clock.now(),
        vpn: {
          actionState: () => vpn.currentVpnActionState(),
          currentCommand: () => vpn.lastCommandNumber,
          tracked: () => vpn.isInitialised,
          history: this.d.vpnCommandHistory,
          isBusy: () => vpn.isBusy(),
          stop: (reason) => vpn.stop(reason),
          reactToLostEntry: (id, key, limit) => vpn.reactToLostEntry(id, key, limit),
        },
        activeConfigIds: () => {
          const s = AppStateStore.instance.state;
          return { running: s.runningConfigId, starting: s.startingConfigId };
        },
        neighbours: {
          logMeteredOffer: (payload, state) => this.d.meteredOffer.logMeteredOffer(payload, state),
          saveShowMeteredTab: (flag) => this.d.meteredOffer.saveShowMeteredTab(flag),
          readShowMeteredTab: () => this.d.meteredOffer.readShowMeteredTab(),
          meteredQuota: {
            get hasQuota(): boolean {
              return quota().hasQuota;
            },
            apply: (q) => quota().apply(q),
            watchVpnState: () => quota().watchVpnState((l) => AppStateStore.instance.subscribe(l)),
          },
          signOutAndClear: () => this.d.appDataCleaner.signOutAndClear(),
          setResidenceLocked: (flag) => this.d.residence.setResidenceLocked(flag),
          reconcileResidence: (payload, gen) => this.d.residence.reconcileResidence(payload, gen),
          updateLockedServers: (list) => this.d.lockedServers.updateLockedServers(list),
          clearLockedServers: () => this.d.lockedServers.clearLockedServers(),
          updateSniPools: (servers) => updateSniPools(prefs.store, servers),
          pingSubscription: (subId) => this.d.pingService.pingSubscription(subId),
          reportPingProbes: (subId) => this.d.probeReporter.reportPingProbes(subId),
          reportEndpointProbes: () => this.d.reportEndpointProbes(),
          buildProbeReport: (results) => this.d.probeReporter.buildProbeReport(results),
          probeMode: () => currentProbePolicy.mode,
          importedProfileCount: () => countImportedProfileSubscriptions(this.d.database),
          endpointNumber: (endpoint) => apiEndpointNumber(this.d.apiEndpoints, endpoint),
        },
      });
    });
  }
  /** A TV sign-in controller over the API client and the OS network path. */
  tvLoginController(onSignedIn: () => void | Promise<void>): TvLoginController {
    const auth = new TvAuthApi({
      api: this.d.apiClient,
      endpoints: this.d.apiEndpoints,
      deviceInfo: this.d.deviceInfo,
      setAccountKey: (key) => this.d.prefs.store.setString("nxAccountKey", key),
      serviceSiteUrl,
    });
    return new TvLoginController({ auth, clock: this.d.platform.clock, network: this.d.networkPath, onSignedIn });
  }
  /** A sign-in from a screen: one attempt, and one more after an endpoint bootstrap when the first failed on the network. */
  loginWithEndpointRetry(email: string, password: string): Promise<LoginResult> {
    return loginWithEndpointRetry(this.d.apiClient, this.d.apiEndpoints, (e, p) => loginOnce(this.d.apiClient, e, p), email, password);
  }
}

// Installs the home area's screen sources; the composition root calls it once the router exists.
import { ProtectedTodayCounter } from "./protected-today";
import { readVpnStartTimestamp } from "../../core/storage/running-config-id";
import { installHomeScreenServices } from "./home-screen-services";
import { connectedAtWithFallback, installConnectionDetailsSources } from "./connection-details-sources";
import { openTopUp } from "../../app/navigation/tab-navigation";
import { LastNetCheck } from "../metered/last-net-check";
import { isMeteredModeOffered, isTopUpOffered } from "../metered/metered-offer";
import type { AppNavigator } from "../../app/navigation/navigator";
import { openExternally } from "../../app/app-facts";
import { processFacts } from "../../app/state/process-facts";
import type { ApiClient } from "../../api/api-client";
import type { AppSeasonStore } from "../../api/app-season";
import type { HomeController } from "./home-controller";
import type { MeteredQuotaState } from "../metered/metered-quota";
import type { Platform } from "../../platform/types";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { SessionService } from "../../session/session-service";
import type { TopUpEntryDeps } from "../../app/navigation/tab-navigation";

/** What the screens reach of the services. */
export interface HomeScreensDeps {
  readonly platform: Pick<Platform, "clock" | "packageInfo">;
  readonly prefs: PreferenceStore;
  readonly apiClient: ApiClient;
  readonly appSeason: AppSeasonStore;
  readonly meteredQuota: MeteredQuotaState;
  readonly sessionService: SessionService;
  /**
   * A function rather than a value, because the dependencies need the router, which is only passed
   * in at install.
   */
  readonly topUpEntryDeps: (router: AppNavigator) => TopUpEntryDeps;
  readonly leaveMeteredMode: (host: HomeController, source: "human") => Promise<unknown>;
}

/** The home screen's notices and the connection details' sources. */
export class HomeScreens {
  constructor(private readonly d: HomeScreensDeps) {}

  /** The home screen's notices and the connection details. */
  install(router: AppNavigator): void {
    // Built once per install and captured by openTopUp below, so every top-up opened from the home
    // shares these dependencies and this router.
    const topUpDeps = this.d.topUpEntryDeps(router);
    // Replaces the stored services as a whole. Screens already drawn follow through
    // useHomeScreenServices, and HomeScreen calls counter() again because its memo is keyed on
    // this object.
    installHomeScreenServices({
      season: this.d.appSeason,
      now: () => new Date(this.d.platform.clock.now()),
      counter: () => ProtectedTodayCounter.instance,
      notices: {
        quota: this.d.meteredQuota,
        lastNetCheck: LastNetCheck.instance,
        // The offer checks run against the session service on each call, so an answer is not
        // frozen at install time.
        isMeteredModeOffered: () => isMeteredModeOffered(this.d.sessionService),
        isTopUpOffered: () => isTopUpOffered(this.d.sessionService),
        openTopUp: (flag) => openTopUp(router, topUpDeps, flag),
        // The controller comes from the caller at press time, and the source is fixed to "human".
        // Being async, the wrapper turns a synchronous throw into a rejected promise.
        leaveMeteredMode: async (host) => this.d.leaveMeteredMode(host, "human"),
        meteredInfoPrefs: this.d.prefs.store,
        refreshSession: () => this.d.sessionService.refresh(true),
        // Assembles a new record on each call from the session service and the API client. A
        // caller that keeps the result keeps the old values, so call it again to see a changed
        // status.
        serviceStatus: () => ({
          payload: this.d.sessionService.currentSession(),
          lastStatus: this.d.apiClient.lastHttpStatus,
          deviceLimit: this.d.apiClient.deviceLimit,
          devicesUsed: this.d.apiClient.devicesUsed,
          hasStoredTokens: this.d.apiClient.hasStoredTokens,
          parserRejected: this.d.sessionService.parserRejected,
        }),
        clock: this.d.platform.clock,
        // The opener is looked up at each call, so one registered after this install still works.
        // With no opener, the answer is false, the same as for an unknown word.
        openTarget: (word) => processFacts.routeOpener?.(word) ?? false,
        openExternal: (href) => openExternally(href, "platformDefault"),
      },
    });
    // The connection details have their own sources, apart from the home services above, so both
    // installs are needed. Start time and current time come from the same platform clock, which
    // keeps them comparable.
    installConnectionDetailsSources({
      packageInfo: () => this.d.platform.packageInfo.info(),
      connectedAt: connectedAtWithFallback(() => readVpnStartTimestamp(this.d.prefs, this.d.platform.clock.now())),
      now: () => this.d.platform.clock.now(),
    });
  }
}

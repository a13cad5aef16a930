// Installs the mobile-network screens' sources; the composition root calls it once the router
// exists.
import { openTopUp } from "../../app/navigation/tab-navigation";
import { LastNetCheck } from "./last-net-check";
import { installMeteredScreenServices } from "./metered-screen-services";
import { isMeteredModeOffered, isTopUpOffered } from "./metered-offer";
import { scaffoldServices } from "../../app/shell/scaffold-services";
import type { AppNavigator } from "../../app/navigation/navigator";
import { openExternally } from "../../app/app-facts";
import { appLog } from "../../app/log/app-log";
import { processFacts } from "../../app/state/process-facts";
import type { MeteredQuotaState } from "./metered-quota";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { SessionService } from "../../session/session-service";
import type { TopUpEntryDeps } from "../../app/navigation/tab-navigation";

/** What the screens reach of the services. */
export interface MeteredScreensDeps {
  readonly prefs: PreferenceStore;
  readonly meteredQuota: MeteredQuotaState;
  readonly sessionService: SessionService;
  /**
   * A function, because the top-up dependencies need the router, which is known only at install.
   */
  readonly topUpEntryDeps: (router: AppNavigator) => TopUpEntryDeps;
}

/** The mobile-network screens' sources. */
export class MeteredScreens {
  constructor(private readonly d: MeteredScreensDeps) {}

  /** The mobile-network screens. */
  install(router: AppNavigator): void {
    // Built once per install and shared by later openings of the top-up entry.
    const topUpDeps = this.d.topUpEntryDeps(router);
    // Replaces the whole installed set; a source left out here would fall back to its empty form,
    // not to one from an earlier install.
    installMeteredScreenServices({
      quota: this.d.meteredQuota,
      lastNetCheck: LastNetCheck.instance,
      prefs: this.d.prefs.store,
      // The sources are functions so that the answer is read at the moment a screen asks, not
      // frozen at install.
      isTv: () => processFacts.isTv,
      isMeteredModeOffered: () => isMeteredModeOffered(this.d.sessionService),
      isTopUpOffered: () => isTopUpOffered(this.d.sessionService),
      session: { currentTopUpOffer: () => this.d.sessionService.currentSession()?.meteredTopUp ?? null, subscribe: (l) => this.d.sessionService.subscribe(l) },
      // Goes through the router and its dependencies, while the next entry opens the sheet
      // directly.
      openTopUp: (flag) => openTopUp(router, topUpDeps, flag),
      // The scaffold services are looked up at the tap, so install does not need them to be ready.
      openTopUpSheet: (flag) => scaffoldServices().openTopUpSheet(flag),
      openExternal: (href) => openExternally(href, "platformDefault"),
      log: (line) => appLog(line),
    });
  }
}

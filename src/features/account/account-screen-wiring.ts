// Installs the account area's screen sources; the composition root calls it once the router exists.
import { hapticSelectionClick } from "../../ui/haptics";
import { serviceSiteUrl } from "../../platform/deployment";
import { pageTransferPlatform } from "../../platform/remote/clipboard";
import { countryListActions } from "../servers/country-list-source";
import { installPlanServices } from "./plan-services";
import { openAccountPage } from "./plan-card";
import { continueToPayment } from "./tariff-options";
import { currentAppearanceSettings } from "../../ui/appearance";
import { showMeteredInfoSheet } from "../metered/metered-info";
import { installAccountServices } from "./account-services";
import { PlanStatus } from "./plan-status";
import type { AppNavigator } from "../../app/navigation/navigator";
import { openBoardLink, openExternally } from "../../app/app-facts";
import { processFacts } from "../../app/state/process-facts";
import type { ApiClient } from "../../api/api-client";
import type { AppDataCleaner } from "./app-data-cleaner";
import type { AppMessageBus } from "../../app/app-message-bus";
import type { DevicesService } from "./devices";
import type { LockedServerStore } from "../../servers/locked-servers";
import type { PlanOfferStore } from "../../api/plan-offers";
import type { Platform } from "../../platform/types";
import type { ReferralService } from "./referral";
import type { SessionService } from "../../session/session-service";

/** What the screens reach of the services. */
export interface AccountScreensDeps {
  readonly platform: Pick<Platform, "clock" | "share">;
  readonly apiClient: ApiClient;
  readonly sessionService: SessionService;
  readonly appDataCleaner: Pick<AppDataCleaner, "signOutAndClear">;
  readonly devicesService: DevicesService;
  readonly lockedServers: Pick<LockedServerStore, "list">;
  readonly planOffers: PlanOfferStore;
  readonly referralService: ReferralService;
  /**
   * With null, texts posted through either set of services are dropped silently.
   */
  readonly messageBus: AppMessageBus | null;
}

/** The account and plan tabs' sources. */
export class AccountScreens {
  constructor(private readonly d: AccountScreensDeps) {}

  /** The account and plan tabs. */
  install(router: AppNavigator): void {
    // Nearly all members are closures over the dependencies, so a screen reads the current
    // session, address and time at each call and not those at install.
    installAccountServices({
      session: { currentSession: () => this.d.sessionService.currentSession(), subscribe: (l) => this.d.sessionService.subscribe(l), refresh: (force) => this.d.sessionService.refresh(force) },
      accountEmail: () => this.d.apiClient.accountEmail,
      planStatus: PlanStatus.fromSubscription,
      now: () => new Date(this.d.platform.clock.now()),
      // Sign-out awaits this before `signOutAndClear`; account deletion does not call it.
      resetSession: () => this.d.apiClient.resetSession(),
      deleteAccount: () => this.d.apiClient.deleteAccount(),
      signOutAndClear: () => this.d.appDataCleaner.signOutAndClear(),
      devices: this.d.devicesService,
      // Goes through the root router, so it still works when the screen that began a deletion is
      // gone; that flow then uses this and `post` in place of its own navigator and toast.
      go: (path) => router.go(path),
      post: (text) => this.d.messageBus?.post(text),
    });
    // Shared by the account page and the payment page, so both open the site with the same haptic
    // and launch mode.
    const siteOpen = { haptic: hapticSelectionClick, open: (url: string) => openExternally(url, "platformDefault"), siteUrl: serviceSiteUrl };
    installPlanServices({
      session: this.d.sessionService,
      lockedServers: this.d.lockedServers.list,
      planOffers: this.d.planOffers,
      now: () => new Date(this.d.platform.clock.now()),
      isTv: () => processFacts.isTv,
      heroArtwork: () => currentAppearanceSettings().heroArtwork,
      // The country list's actions are looked up at the tap, so they need not be installed before
      // this method runs.
      openPaywall: () => countryListActions().openPaywall(),
      openAccountPage: () => void openAccountPage(siteOpen),
      continueToPayment: (url) => void continueToPayment(url, siteOpen),
      openBoardLink: (url) => void openBoardLink({ link: url }),
      // The caller gets no promise back, so a rejected push is swallowed here; otherwise it would
      // surface as an unhandled rejection.
      push: (path) => void router.push(path).catch(() => undefined),
      // No screen hands over its context here, so one is built by hand around the root navigator,
      // with no entry of its own.
      openMeteredInfo: () => void showMeteredInfoSheet({ navigator: router, navigatorKey: "root", entryId: null, view: window }, false).catch(() => undefined),
      post: (text) => this.d.messageBus?.post(text),
      referral: this.d.referralService,
      // Callers get a boolean: a share that resolves gives true and one that rejects gives false,
      // so they need no catch.
      share: (subject, text, anchor) => this.d.platform.share.share(subject, text, anchor).then(
        () => true,
        () => false,
      ),
      // The same mapping as for sharing, with the clipboard looked up at each call.
      copy: (text) => pageTransferPlatform().copyText(text).then(
        () => true,
        () => false,
      ),
    });
  }
}

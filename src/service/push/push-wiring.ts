// The push area's wiring, built by the composition root from the collaborators it declares.
import { PushRegistrar } from "./push-registrar";
import { LocalNotifier } from "./local-notifier";
import { currentMessages } from "../../l10n";
import { currentAppLifecycleState, onAppLifecycleChange } from "../../platform/app-lifecycle";
import { appLog } from "../../app/log/app-log";
import { AppStateStore } from "../../app/state/app-state-store";
import { processFacts } from "../../app/state/process-facts";
import { hostTextForLog } from "../../vpn/log-text";
import { errorText } from "../../platform/errors";
import type { ApiClient } from "../../api/api-client";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { Platform } from "../../platform/types";
import type { BannerPoster, PushRegistrarDeps } from "./push-registrar";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the push area reaches of the others. */
export interface PushWiringDeps {
  /**
   * Each collaborator is narrowed to the members used here, so a caller can pass a small object
   * instead of the full class.
   */
  readonly platform: Pick<Platform, "clock" | "notifications" | "push">;
  readonly prefs: PreferenceStore;
  readonly coreBridge: Pick<CoreBridge, "openNotificationSettings">;
  /**
   * hasStoredTokens is read as a property here, while the registrar expects a function; the
   * wrapper below reads it anew at each check, so a later sign-in or sign-out is noticed.
   */
  readonly apiClient: Pick<ApiClient, "apiGet" | "apiPost" | "hasStoredTokens">;
  readonly sessionService: { refresh(force: boolean): Promise<unknown> };
  readonly supportInbox: PushRegistrarDeps["supportInbox"];
  readonly postBanner: BannerPoster["post"];
  readonly launchUrl: (url: string) => Promise<unknown>;
  readonly openSystemAppSettings: () => Promise<boolean>;
}

/** The local notifications and the push registration with its inbox count. */
export class PushWiring extends LazyWiring {
  constructor(private readonly d: PushWiringDeps) {
    super();
  }

  /**
   * Also handed to the registrar below through this same getter, so both go through the one
   * "localNotifier" key.
   */
  get localNotifier() {
    return this.once(
      "localNotifier",
      () =>
        new LocalNotifier({
          facility: this.d.platform.notifications,
          // Texts, TV flag and opener are passed as functions and looked up when used, not when
          // the notifier is built. A value fixed at construction would miss a screen opener
          // installed later.
          texts: () => currentMessages().notifications,
          isTv: () => processFacts.isTv,
          opener: () => processFacts.routeOpener,
          openSystemNotificationSettings: () => this.d.coreBridge.openNotificationSettings(),
          openSystemAppSettings: () => this.d.openSystemAppSettings(),
        }),
    );
  }
  get pushRegistrar() {
    return this.once(
      "pushRegistrar",
      () =>
        new PushRegistrar({
          clock: this.d.platform.clock,
          prefs: this.d.prefs,
          push: this.d.platform.push,
          api: { hasStoredTokens: () => this.d.apiClient.hasStoredTokens, apiGet: (p) => this.d.apiClient.apiGet(p), apiPost: (p, b) => this.d.apiClient.apiPost(p, b) },
          notifier: this.localNotifier,
          supportInbox: {
            // The wrappers keep each call bound to its own object and reach for the inbox only
            // when the call is made.
            start: () => this.d.supportInbox.start(),
            refresh: () => this.d.supportInbox.refresh(),
          },
          refreshSession: (force) => this.d.sessionService.refresh(force),
          // The registrar's count ends up in the shared app state, the only field this update
          // touches.
          setUnreadCount: (n) => AppStateStore.instance.update({ unreadNotifications: n }),
          banner: { post: (e) => this.d.postBanner(e) },
          texts: () => currentMessages().notifications,
          opener: () => processFacts.routeOpener,
          launchUrl: (url) => this.d.launchUrl(url),
          log: appLog,
          // The error is first turned into text and then passed through the host log filter, in
          // that order, since the filter takes text.
          errorText: (e) => hostTextForLog(errorText(e)),
          watchLifecycle: (report) => {
            // The current state is reported before subscribing, because the registrar is to hear
            // the present state as well as changes. When no state is known, "resumed" is reported,
            // both here and on a change.
            report(currentAppLifecycleState() ?? "resumed");
            onAppLifecycleChange((state) => report(state ?? "resumed"));
          },
        }),
    );
  }
}

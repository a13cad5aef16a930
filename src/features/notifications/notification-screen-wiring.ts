// Installs the notification inbox's sources; the composition root calls it once the router exists.
import { loadLastReadEventId, saveLastReadEventId } from "../../service/push/push-registrar";
import { installNotificationInboxServices } from "./notification-inbox-screen";
import { goToTab, openPaywall, openTopUp } from "../../app/navigation/tab-navigation";
import { PlaceholderScreen } from "../placeholder-screen";
import { createElement } from "react";
import { isTopUpOffered } from "../metered/metered-offer";
import { InAppBannerBus } from "../../app/shell/scaffold-sources";
import type { AppNavigator } from "../../app/navigation/navigator";
import { AppStateStore } from "../../app/state/app-state-store";
import { processFacts } from "../../app/state/process-facts";
import type { ApiClient } from "../../api/api-client";
import type { LocalNotifier } from "../../service/push/local-notifier";
import type { Platform } from "../../platform/types";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { PushRegistrar } from "../../service/push/push-registrar";
import type { SessionService } from "../../session/session-service";
import type { TopUpEntryDeps } from "../../app/navigation/tab-navigation";

/** What the screens reach of the services. */
export interface NotificationScreensDeps {
  /**
   * The Pick types narrow a service to the members install calls, so an object with just those
   * members satisfies them; prefs and sessionService stay whole because they are handed on to
   * imported functions.
   */
  readonly platform: Pick<Platform, "clock">;
  readonly prefs: PreferenceStore;
  readonly apiClient: Pick<ApiClient, "apiGet">;
  readonly localNotifier: Pick<LocalNotifier, "notificationsEnabled" | "openNotificationSettings">;
  readonly pushRegistrar: Pick<PushRegistrar, "setUnreadNotificationCount">;
  readonly sessionService: SessionService;
  /**
   * A function rather than a ready value, since these deps need the router and that arrives only
   * with install.
   */
  readonly topUpEntryDeps: (router: AppNavigator) => TopUpEntryDeps;
}

/** The notification inbox's sources. */
export class NotificationScreens {
  constructor(private readonly d: NotificationScreensDeps) {}

  /** The notification inbox. */
  install(router: AppNavigator): void {
    // Built once per install, so each later openTopUp call shares this one object and the same
    // router.
    const topUpDeps = this.d.topUpEntryDeps(router);
    installNotificationInboxServices({
      // The clock is read on each call, so the inbox gets the time of asking, not the time of
      // install.
      now: () => new Date(this.d.platform.clock.now()),
      isTv: () => processFacts.isTv,
      // Inside the arrow this name means the imported function, not the property being defined, so
      // the call does not recurse; the wrapper just supplies prefs. The save below works the same
      // way.
      loadLastReadEventId: () => loadLastReadEventId(this.d.prefs),
      saveLastReadEventId: (id) => saveLastReadEventId(this.d.prefs, id),
      fetchEvents: () => this.d.apiClient.apiGet("/me/events"),
      setUnreadCount: (n) => this.d.pushRegistrar.setUnreadNotificationCount(n),
      notificationsEnabled: () => this.d.localNotifier.notificationsEnabled(),
      openNotificationSettings: () => this.d.localNotifier.openNotificationSettings(),
      isTopUpOffered: () => isTopUpOffered(this.d.sessionService),
      goToCountries: () => goToTab(router, "countries"),
      go: (path) => void router.go(path),
      push: (path) => void router.push(path),
      // until the plan area builds its paywall: the plan page's frame
      openPaywall: () => void openPaywall(router, () => createElement(PlaceholderScreen, { screen: "tariff" })).catch(() => undefined),
      openTopUp: () => openTopUp(router, topUpDeps),
      // Events for other routes are dropped, and the listener is called without the event, so it
      // learns only that something arrived. The result of subscribe goes back to the caller.
      onInboxPush: (listener) => InAppBannerBus.instance.stream.subscribe((e) => e.route === "notifications" && listener()),
      appUnreadCount: () => AppStateStore.instance.state.unreadNotifications,
      // This subscription is not narrowed to the unread count and passes no value, so a listener
      // has to read appUnreadCount again to learn whether the number moved.
      onAppUnreadCount: (listener) => AppStateStore.instance.subscribe(() => listener()),
    });
  }
}

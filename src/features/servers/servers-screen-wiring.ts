// Installs the country lists' sources and actions; the composition root calls it once the router
// exists.
import { readBalanceByCountry } from "../../api/app-config-store";
import { countryListFactsOver, installCountryListActions, installNodeListSources } from "./country-list-source";
import { openPaywall, openTopUp } from "../../app/navigation/tab-navigation";
import { createElement } from "react";
import { readRecentCountries, rememberRecentCountry } from "../../servers/entry-selection";
import { TariffScreen } from "../account/tariff-screen";
import { closeOpenSheets } from "../../ui/sheet";
import type { AppNavigator } from "../../app/navigation/navigator";
import { AppStateStore } from "../../app/state/app-state-store";
import type { HomeController } from "../home/home-controller";
import type { LocalDataClearing } from "../../core/storage/app-data-clearing";
import type { NetworkMode } from "../../servers/entry-neighbours";
import type { NodeListSources } from "./node-list-binding";
import type { Platform } from "../../platform/types";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { SessionService } from "../../session/session-service";
import type { ThrottledTagStore } from "../../servers/throttled-tags";
import type { TopUpEntryDeps } from "../../app/navigation/tab-navigation";

/** What the screens reach of the services. */
export interface ServersScreensDeps {
  readonly platform: Pick<Platform, "clock">;
  readonly prefs: PreferenceStore;
  readonly sessionService: SessionService;
  readonly localDataClearing: Pick<LocalDataClearing, "clearedCounter">;
  /**
   * Read again at each call through a closure, so a network change is seen without installing
   * anew.
   */
  readonly netModeDetector: { readonly currentMode: NetworkMode };
  readonly nodeListSources: NodeListSources;
  readonly throttledTags: Pick<ThrottledTagStore, "clearThrottledMarks">;
  /**
   * A function of the router, because the navigator is known only when install runs.
   */
  readonly topUpEntryDeps: (router: AppNavigator) => TopUpEntryDeps;
  /** The shell's home controller, which the countries tab's check goes through. */
  readonly shellHome: HomeController | null;
}

/** The country and entry lists' sources and actions. */
export class ServersScreens {
  constructor(private readonly d: ServersScreensDeps) {}

  /** The country and entry lists and their actions. */
  install(router: AppNavigator): void {
    // Sources and facts go in together. The network mode and the time are passed as functions, so
    // the lists get the values of the moment they ask, not those of the install.
    installNodeListSources(
      this.d.nodeListSources,
      countryListFactsOver({ session: this.d.sessionService, cleared: this.d.localDataClearing.clearedCounter, networkMode: () => this.d.netModeDetector.currentMode, now: () => this.d.platform.clock.now() }),
    );
    // Bound to this router and the main window; the lists can close sheets without knowing either.
    const closeSheets = () => closeOpenSheets({ navigator: router, navigatorKey: "root", entryId: null, view: window });
    // Each action looks up its service when called. The sweep flag at the end is a small store
    // over the app state: its listener gets no value and may be called for changes other than the
    // sweep, so a subscriber has to read get again.
    installCountryListActions({
      clearThrottledMarks: () => this.d.throttledTags.clearThrottledMarks(),
      // Without a home controller this resolves at once, so a caller can await it in both cases.
      checkAllCountries: () => this.d.shellHome?.checkAllCountries() ?? Promise.resolve(),
      // The recent countries are read from and written to the underlying key-value store, while
      // the balance read takes the whole preference store.
      readRecentCountries: () => readRecentCountries(this.d.prefs.store),
      readBalanceByCountry: () => readBalanceByCountry(this.d.prefs),
      rememberRecentCountry: (key) => rememberRecentCountry(this.d.prefs.store, key),
      // The tariff screen is created only when the paywall asks for it. A failed opening is
      // dropped here, as the caller gets no promise on which to handle it.
      openPaywall: () => void openPaywall(router, () => createElement(TariffScreen)).catch(() => undefined),
      openTopUp: () => openTopUp(router, this.d.topUpEntryDeps(router)),
      closeOpenSheets: closeSheets,
      sweepRunning: { get: () => AppStateStore.instance.state.sweepRunning, subscribe: (l) => AppStateStore.instance.subscribe(() => l()) },
    });
  }
}

// Installs the settings screens' sources; the composition root calls it once the router exists.
import { readResidenceCountry } from "../account/residence";
import { reloadCatalogTitlesOnLanguageChange } from "../../geo/packs/catalog-titles";
import { installDesktopStartupServices } from "./desktop-startup-services";
import { installMoreServices } from "./more-services";
import { installAdvancedSettingsServices } from "./advanced-settings-services";
import { readResidenceLocked } from "../account/residence";
import { applyLanguageCode, parseLanguageCode, readStoredLanguageCode, setThemeCode, writeLanguageChosen } from "./stored-codes";
import type { LanguageCode } from "../../app/state/types";
import { installLanguageSheet } from "../../app/sheets/language-sheet";
import { AppStateStore } from "../../app/state/app-state-store";
import type { AppMessageBus } from "../../app/app-message-bus";
import type { DesktopIntegration } from "./desktop-integration";
import type { GeoCatalogTitles } from "../../geo/packs/catalog-titles";
import type { GeoManager } from "../../geo/packs/geo-manager";
import type { Platform } from "../../platform/types";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { RoutingSettings } from "../../geo/routing/routing-settings";
import type { VersionTapCounter } from "../../diagnostics/service-diagnostics";

/** What the screens reach of the services. */
export interface SettingsScreensDeps {
  readonly platform: Pick<Platform, "packageInfo">;
  readonly prefs: PreferenceStore;
  readonly desktopIntegration: DesktopIntegration;
  readonly geoManager: GeoManager;
  readonly geoCatalogTitles: GeoCatalogTitles;
  readonly routingSettings: RoutingSettings;
  readonly messageBus: AppMessageBus | null;
  readonly sendDiagnosticReport: (onBuilt?: () => void) => Promise<boolean>;
  readonly toggleServiceDiagnosticsByTaps: (counter: VersionTapCounter, shown: () => boolean) => Promise<void>;
}

/** The More tab's, the desktop start's, the advanced settings' and the language sheet's sources. */
export class SettingsScreens {
  constructor(private readonly d: SettingsScreensDeps) {}

  /**
   * A language change marks the pack titles, which the advanced settings page refreshes once; it
   * is followed from the first screen of the areas on, whichever area that is. The start-up's own
   * apply of the stored language is no change.
   */
  followLanguageForTitles(): void {
    const geo = this.d.geoManager;
    let language: LanguageCode | null = null;
    void readStoredLanguageCode(this.d.prefs).then(
      (code) => void (language ??= parseLanguageCode(code)),
      () => undefined,
    );
    AppStateStore.instance.subscribe((st) => {
      if (language === null || st.languageCode === language) return;
      language = st.languageCode;
      geo.titlesRefreshPending = true;
    });
  }

  /** The More tab, the desktop start, the advanced settings and the language sheet. */
  install(): void {
    installDesktopStartupServices({
      integration: this.d.desktopIntegration,
      readStartHidden: () => this.d.prefs.readDesktopStartHidden(),
      saveStartHidden: (v) => this.d.prefs.saveDesktopStartHidden(v),
    });
    installMoreServices({
      readConnectOnAppLaunch: () => this.d.prefs.readConnectOnAppLaunch(),
      readResidenceLocked: () => readResidenceLocked(this.d.prefs),
      readResidenceCountry: () => readResidenceCountry(this.d.prefs),
      packageInfo: () => this.d.platform.packageInfo.info(),
      writeConnectOnAppLaunch: (v) => this.d.prefs.writeConnectOnAppLaunch(v),
      setThemeCode: (code) => setThemeCode(this.d.prefs, code),
      toggleServiceDiagnosticsByTaps: (counter, shown) => this.d.toggleServiceDiagnosticsByTaps(counter, shown),
    });
    const geo = this.d.geoManager;
    installAdvancedSettingsServices({
      prefs: this.d.prefs,
      routing: this.d.routingSettings,
      geo,
      vpnAction: () => AppStateStore.instance.state.vpnAction,
      post: (text) => this.d.messageBus?.post(text),
      sendDiagnosticReport: () => this.d.sendDiagnosticReport(),
      reloadCatalogTitles: () => reloadCatalogTitlesOnLanguageChange(geo, (text) => this.d.messageBus?.post(text), this.d.geoCatalogTitles),
    });
    installLanguageSheet({
      applyLanguageCode: (code) => applyLanguageCode(this.d.prefs, code),
      writeLanguageChosen: () => writeLanguageChosen(this.d.prefs),
    });
  }
}

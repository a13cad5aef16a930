// The launch bootstrap and the decision of the first real screen.
import type { PreferenceStore } from "../../core/storage/preference-store";
import { SimpleCountry } from "../../core/xray/enums";
import type { SimpleXraySettings } from "../../core/xray/simple-settings";
import { isResidenceSettled, readStoredResidenceCountry } from "../../features/account/residence";
import {
  loadLanguageOf,
  parseLanguageCode,
  parseThemeCode,
  readLanguageChosen,
  readPrivacyAccepted,
  readStoredLanguageCode,
  readStoredThemeCode,
} from "../../features/settings/stored-codes";
import type { TunSettings } from "../../vpn/tun-settings";
import type { AppStateStore } from "../state/app-state-store";
import type { LanguageCode } from "../state/types";

export const LaunchDestination = {
  language: "language",
  welcome: "welcome",
  privacy: "privacy",
  login: "login",
  residence: "residence",
  home: "home",
} as const;
export type LaunchDestination = (typeof LaunchDestination)[keyof typeof LaunchDestination];

export const launchDestinationPath = (d: LaunchDestination): string => `/${d}`;

/** The text form of a destination, as it shows in logs and tests. */
export const launchDestinationText = (d: LaunchDestination): string => `LaunchDestination.${d}`;

/** What the bootstrap starts, reads and calls; the composition root hands in the owners' implementations. */
export interface LaunchDeps {
  readonly prefs: PreferenceStore;
  readonly appState: () => AppStateStore;
  readonly startup: { connectSuppressed: boolean };
  // Started without waiting.
  readonly pruneLog: () => Promise<void>;
  readonly logPreviousCrash: () => Promise<void>;
  readonly logPreviousExitReasons: () => Promise<void>;
  readonly startUpdateGate: () => Promise<void>;
  readonly startTextEvents: () => Promise<void>;
  readonly startTvLinkListening: () => void;
  // Awaited steps.
  readonly clearStoredSession: () => Promise<void>;
  readonly loadSimpleSettings: () => Promise<SimpleXraySettings>;
  readonly loadTunSettings: () => Promise<TunSettings>;
  readonly saveTunSettings: (settings: TunSettings) => Promise<void>;
  readonly removeNonPanelConfigs: () => Promise<void>;
  // The session decision.
  readonly restoreVpnStateAtStart: () => Promise<void>;
  readonly bootstrapEndpointsAndReport: () => Promise<void>;
  readonly loadStoredSession: () => Promise<boolean>;
  readonly startNetModeDetector: () => void;
  readonly ensurePlanStore: () => void;
  readonly stopTunnelWithoutSession: () => Promise<void>;
  readonly refreshImportedProfileCount: () => Promise<void>;
}

/** Runs a started side service; its failure is its own. */
const detach = (start: () => unknown): void => {
  try {
    void Promise.resolve(start()).catch(() => undefined);
  } catch {
    // a side service that cannot start does not hold up the launch
  }
};

/** Stateless: a new one for each use. */
export class LaunchRouteResolver {
  constructor(private readonly deps: LaunchDeps) {}

  async bootstrap(): Promise<LaunchDestination> {
    const d = this.deps;
    detach(d.pruneLog);
    detach(d.logPreviousCrash);
    detach(d.logPreviousExitReasons);
    detach(d.startUpdateGate);
    detach(d.startTextEvents);
    detach(d.startTvLinkListening);
    await this.ensureInstallMarker();
    await this.applyStoredThemeAndLanguage();
    await this.migrateRoutingRu();
    await this.migrateIncludeAllNetworks();
    await this.migrateEnableDot();
    await d.removeNonPanelConfigs();
    if (await this.needsLanguageChoice()) {
      d.startup.connectSuppressed = true;
      return LaunchDestination.language;
    }
    // the language screen shows the shell's own texts; every other screen the app's language
    if (this.#defaultLanguage !== null) await this.applyLanguage(this.#defaultLanguage);
    return this.continueAfterLanguage();
  }

  /** The default language, when none is stored: its texts are not in yet. */
  #defaultLanguage: LanguageCode | null = null;

  /** false once a language was chosen; otherwise true unless both tokens are stored. */
  async needsLanguageChoice(): Promise<boolean> {
    const { prefs } = this.deps;
    if (await readLanguageChosen(prefs)) return false;
    return !(await prefs.hasBothTokens());
  }

  async continueAfterLanguage(): Promise<LaunchDestination> {
    if (await readPrivacyAccepted(this.deps.prefs)) return this.resolveSessionDestination();
    this.deps.startup.connectSuppressed = true;
    return LaunchDestination.welcome;
  }

  async resolveSessionDestination(): Promise<LaunchDestination> {
    const d = this.deps;
    await d.restoreVpnStateAtStart();
    detach(d.bootstrapEndpointsAndReport);
    if (await d.loadStoredSession()) {
      detach(d.startNetModeDetector);
      d.ensurePlanStore();
      return (await this.isResidenceSettled()) ? LaunchDestination.home : LaunchDestination.residence;
    }
    await d.stopTunnelWithoutSession();
    await d.refreshImportedProfileCount();
    d.startup.connectSuppressed = true;
    return LaunchDestination.login;
  }

  isResidenceSettled(): Promise<boolean> {
    return isResidenceSettled(this.deps.prefs);
  }

  /** Tells a fresh installation from one whose data outlived an uninstall. */
  async ensureInstallMarker(): Promise<void> {
    const { prefs } = this.deps;
    if (await prefs.readInstalled()) return;
    const existing =
      (await readPrivacyAccepted(prefs)) ||
      ((await prefs.readHwid()) ?? "") !== "" ||
      ((await prefs.readAccountEmail()) ?? "") !== "" ||
      (await readStoredResidenceCountry(prefs)) !== "";
    await prefs.markInstalled();
    if (existing) return;
    // Tokens that survived in the OS secure store are not this installation's.
    if (await prefs.readInstalled()) await this.deps.clearStoredSession();
  }

  async applyStoredThemeAndLanguage(): Promise<void> {
    const { prefs } = this.deps;
    const [theme, stored] = await Promise.all([readStoredThemeCode(prefs), readStoredLanguageCode(prefs)]);
    const language = parseLanguageCode(stored);
    // At once when the start loaded them; the app state takes no language before its texts. With
    // none stored the app state keeps its default language, whose texts wait for a screen that reads them.
    const store = this.deps.appState();
    if (!store.isClosed && !store.disposed) store.update({ themeCode: parseThemeCode(theme) });
    if (stored === null) this.#defaultLanguage = language;
    else await this.applyLanguage(language);
  }

  private async applyLanguage(language: LanguageCode): Promise<void> {
    await loadLanguageOf(language);
    const store = this.deps.appState();
    if (store.isClosed || store.disposed) return;
    store.update({ languageCode: language });
  }

  async migrateRoutingRu(): Promise<void> {
    await this.once("nxRoutingRuMigrated", async () => {
      const settings = await this.deps.loadSimpleSettings();
      settings.routing.directSet = SimpleCountry.ru;
      settings.routing.enableIPRule = true;
      await settings.save();
    });
  }

  async migrateIncludeAllNetworks(): Promise<void> {
    await this.once("nxIncludeAllNetworksMigrated", () => this.turnOnTunSetting("includeAllNetworks"));
  }

  async migrateEnableDot(): Promise<void> {
    await this.once("nxEnableDotMigrated", () => this.turnOnTunSetting("enableDot"));
  }

  private async turnOnTunSetting(field: "includeAllNetworks" | "enableDot"): Promise<void> {
    const settings = await this.deps.loadTunSettings();
    if (settings[field] === true) return;
    settings[field] = true;
    await this.deps.saveTunSettings(settings);
  }

  /** Runs a one-time change; its flag is set only after the change was stored, and a failure stays quiet. */
  private async once(flag: string, change: () => Promise<void>): Promise<void> {
    const store = this.deps.prefs.store;
    try {
      if ((await store.getBool(flag)) === true) return;
      await change();
      await store.setBool(flag, true);
    } catch {
      // runs again at the next launch
    }
  }
}

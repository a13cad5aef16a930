// Installs the update dialogs' sources; the composition root calls it once the router exists.
import { serviceSiteUrl } from "../../platform/deployment";
import { checkForUpdate, saveSkippedUpdateVersion } from "../../update/update-check";
import { installUpdate, installUpdateOrOpenBrowser } from "../../update/apk-install";
import { safeReleaseUrl, setUpdateFeatureServices } from "./update-services";
import { UrlLauncher } from "../../app/app-facts";
import { appLog } from "../../app/log/app-log";
import { AppStateStore } from "../../app/state/app-state-store";
import type { ApkInstallDeps } from "../../update/apk-install";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { UpdateCheckDeps } from "../../update/update-check";
import type { UpdateGate } from "../../update/update-gate";

/** What the screens reach of the services. */
export interface UpdateScreensDeps {
  readonly prefs: PreferenceStore;
  readonly updateCheckDeps: UpdateCheckDeps;
  readonly updateInstallDeps: ApkInstallDeps;
  readonly updateGate: UpdateGate;
}

/** The update dialogs' and gate's sources. */
export class UpdateScreens {
  /**
   * Only the reference to the deps is stored; nothing is read from it or started until install()
   * runs.
   */
  constructor(private readonly d: UpdateScreensDeps) {}

  /** The update dialogs and gate. */
  install(): void {
    // Taken once and shared by both install closures, whereas the check deps and the preferences
    // are reached through this.d at the moment of each call.
    const updateInstall = this.d.updateInstallDeps;
    // Replaces the whole services record in one assignment. Code that fetched the services before
    // this call keeps the least ones, whose installs answer downloadFailed and whose launch
    // answers false.
    setUpdateFeatureServices({
      installUpdate: (info, progress) => installUpdate(updateInstall, info, progress),
      // The opener passes its address through safeReleaseUrl, so one that is not an accepted https
      // link leads to the service's site instead.
      installUpdateOrOpenBrowser: (info, progress) =>
        installUpdateOrOpenBrowser(updateInstall, (url) => UrlLauncher.open(safeReleaseUrl(url, serviceSiteUrl()), "platformDefault"), info, progress),
      checkForUpdate: (force) => checkForUpdate(this.d.updateCheckDeps, force),
      skipVersion: (version) => saveSkippedUpdateVersion(this.d.prefs.store, version),
      clearOffer: () => AppStateStore.instance.update({ clearUpdateOffer: true }),
      // Takes the address as given; openUpdateLink, for one, filters its link before it calls
      // this.
      launch: (url) => UrlLauncher.open(url, "platformDefault"),
      siteUrl: serviceSiteUrl,
      verdict: this.d.updateGate.verdict,
      available: this.d.updateGate.available,
      // The arrow keeps the gate as `this` inside refresh.
      refreshGate: () => this.d.updateGate.refresh(),
      log: appLog,
    });
  }
}

// The process-wide holder of the stored app-configuration values the app reads between two
// fetches of the remote configuration: support URL, device limit and observatory settings.
import { appLog } from "../app/log/app-log";
import type { KeyValueStore } from "../core/storage/key-value-store";
import type { PreferenceStore } from "../core/storage/preference-store";
import { ObservatorySettings, httpsUrlOrEmpty } from "../core/xray/balancers";
import { parseJson } from "../core/xray/json-value";

export const SUPPORT_URL_KEY = "nxAppConfigSupportUrl";
export const MAX_DEVICES_KEY = "nxAppConfigMaxDevices";
export const OBSERVATORY_KEY = "nxAppConfigObservatory";

export class AppConfigStore {
  supportUrl = "";
  maxDevices = 0;
  observatoryJson = "";
  observatory: ObservatorySettings = ObservatorySettings.defaults;
  loaded = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly log: (message: string) => void = appLog,
  ) {}

  /** Listens to changes; answers the function that stops listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Once per process; each read that fails keeps its value. */
  async loadStored(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    let changed = false;
    try {
      const url = httpsUrlOrEmpty(await this.prefs.getString(SUPPORT_URL_KEY));
      if (url !== this.supportUrl) [this.supportUrl, changed] = [url, true];
    } catch {
      // kept
    }
    try {
      const n = (await this.prefs.getInt(MAX_DEVICES_KEY)) ?? 0;
      const max = n >= 1 && n <= 1000 ? n : 0;
      if (max !== this.maxDevices) [this.maxDevices, changed] = [max, true];
    } catch {
      // kept
    }
    try {
      const text = (await this.prefs.getString(OBSERVATORY_KEY)) ?? "";
      if (text !== this.observatoryJson) {
        const settings = ObservatorySettings.fromJson(parseJson(text));
        this.observatoryJson = text;
        this.observatory = settings;
        changed = true;
        this.log(`наблюдатель страны: настройки панели — ${ObservatorySettings.describe(settings)}`);
      }
    } catch {
      // kept
    }
    if (changed) for (const l of [...this.listeners]) l();
  }
}

/** The stored switch "nxBalanceByCountry"; false when absent. */
export async function readBalanceByCountry(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxBalanceByCountry")) ?? false;
}

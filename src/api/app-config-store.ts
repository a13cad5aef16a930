// The process-wide holder of the support part of the remote app configuration: support URL,
// device limit and observatory settings, applied by the support block and restored at start.
import { appLog } from "../app/log/app-log";
import type { KeyValueStore } from "../core/storage/key-value-store";
import type { PreferenceStore } from "../core/storage/preference-store";
import { JsonObject, parseJson, stringifyJson, type JsonValue } from "../core/xray/json-value";
import { textFormOf } from "../core/xray/json-text";
import { parseMaxDevices } from "./plan-offers";
import { httpsUrlOrEmpty } from "../platform/url-text";
import { ObservatorySettings } from "../core/xray/balancer-group";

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

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * Once per process and not after a support block; each read that fails, and a stored
   * observatory text that is not a JSON object, keeps its value without a log line.
   */
  async loadStored(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const stored = (await this.prefs.getString(SUPPORT_URL_KEY)) ?? "";
      if (stored !== this.supportUrl) {
        const url = httpsUrlOrEmpty(stored);
        if (url !== this.supportUrl) {
          this.supportUrl = url;
          this.notify();
        }
      }
    } catch {
      // kept
    }
    try {
      const n = (await this.prefs.getInt(MAX_DEVICES_KEY)) ?? 0;
      const max = n >= 1 && n <= 1000 ? n : 0;
      if (max !== this.maxDevices) {
        this.maxDevices = max;
        this.notify();
      }
    } catch {
      // kept
    }
    try {
      const text = (await this.prefs.getString(OBSERVATORY_KEY)) ?? "";
      if (text !== "" && text !== this.observatoryJson && parseJson(text) instanceof JsonObject) this.applyObservatory(text);
    } catch {
      // kept
    }
  }

  /** Installs the observatory settings of a JSON text; a text that is not an object gives the defaults and the empty text. */
  applyObservatory(text: string): void {
    let parsed: JsonValue | null = null;
    if (text !== "") {
      try {
        parsed = parseJson(text);
      } catch {
        parsed = null;
      }
    }
    const object = parsed instanceof JsonObject;
    this.observatoryJson = object ? text : "";
    this.observatory = ObservatorySettings.fromJson(object ? parsed : null);
    this.log(`наблюдатель страны: настройки панели — ${ObservatorySettings.describe(this.observatory)}`);
    this.notify();
  }

  /** The support block: device count, then observatory and support link when their keys are present. */
  async applySupportBlock(answer: JsonObject): Promise<void> {
    this.loaded = true;
    const max = parseMaxDevices(answer.get("marketing"));
    if (max !== this.maxDevices) {
      this.maxDevices = max;
      this.notify();
      await this.write(() => this.prefs.setInt(MAX_DEVICES_KEY, max));
    }
    if (answer.has("observatory")) {
      const v = answer.get("observatory");
      const text = v instanceof JsonObject ? stringifyJson(v) : "";
      if (text !== this.observatoryJson) {
        this.applyObservatory(text);
        await this.write(() => this.prefs.setString(OBSERVATORY_KEY, text));
      }
    }
    if (answer.has("support_url")) {
      const url = httpsUrlOrEmpty(textFormOf(answer.get("support_url")));
      if (url !== this.supportUrl) {
        this.supportUrl = url;
        this.notify();
        await this.write(() => this.prefs.setString(SUPPORT_URL_KEY, url));
      }
    }
  }

  /** A failed preference write keeps the value in memory; the next run starts from the older one. */
  private async write(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch {
      // kept in memory
    }
  }
}

/** The stored switch "nxBalanceByCountry"; false when absent. */
export async function readBalanceByCountry(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxBalanceByCountry")) ?? false;
}

export function saveBalanceByCountry(prefs: PreferenceStore, value: boolean): Promise<void> {
  return prefs.store.setBool("nxBalanceByCountry", value);
}

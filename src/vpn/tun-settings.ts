// The tun parameters of a run, with their defaults and the stored "tunSetting" document.
import type { PreferenceStore } from "../core/storage/preference-store";

export interface TunSettingsFields {
  tunName: string;
  tunDnsIPv4: string;
  tunDnsIPv6: string;
  enableDot: boolean;
  enableIPv6: boolean;
  metricsEnabled: boolean;
  autoOutboundsInterface: string;
  includeAllNetworks: boolean;
  excludeLocalNetworks: boolean;
  excludeCellularServices: boolean;
  excludeAPNs: boolean;
  excludeDeviceCommunication: boolean;
}

const DEFAULTS: Readonly<TunSettingsFields> = Object.freeze({
  tunName: "NorvexTun",
  tunDnsIPv4: "8.8.8.8",
  tunDnsIPv6: "2001:4860:4860::8888",
  enableDot: true,
  enableIPv6: false,
  metricsEnabled: true,
  autoOutboundsInterface: "auto",
  includeAllNetworks: true,
  excludeLocalNetworks: true,
  excludeCellularServices: true,
  excludeAPNs: false,
  excludeDeviceCommunication: true,
});

const FIELD_NAMES = Object.keys(DEFAULTS) as (keyof TunSettingsFields)[];

export class TunSettings implements TunSettingsFields {
  tunName = DEFAULTS.tunName;
  tunDnsIPv4 = DEFAULTS.tunDnsIPv4;
  tunDnsIPv6 = DEFAULTS.tunDnsIPv6;
  enableDot = DEFAULTS.enableDot;
  enableIPv6 = DEFAULTS.enableIPv6;
  metricsEnabled = DEFAULTS.metricsEnabled;
  autoOutboundsInterface = DEFAULTS.autoOutboundsInterface;
  includeAllNetworks = DEFAULTS.includeAllNetworks;
  excludeLocalNetworks = DEFAULTS.excludeLocalNetworks;
  excludeCellularServices = DEFAULTS.excludeCellularServices;
  excludeAPNs = DEFAULTS.excludeAPNs;
  excludeDeviceCommunication = DEFAULTS.excludeDeviceCommunication;

  /** The defaults, then every stored value but the tun name; a broken stored document is an error to the caller. */
  static async load(prefs: PreferenceStore): Promise<TunSettings> {
    const s = new TunSettings();
    const doc = await prefs.readDocument("tunSetting");
    if (doc !== null && typeof doc === "object" && !Array.isArray(doc)) {
      const o = doc as Record<string, unknown>;
      const target = s as unknown as Record<string, unknown>;
      for (const name of FIELD_NAMES) {
        if (name === "tunName" || !Object.hasOwn(o, name)) continue;
        const v = o[name];
        if (typeof v === typeof DEFAULTS[name]) target[name] = v;
      }
    }
    return s;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) out[name] = this[name];
    return out;
  }
}

/** Stores the tun settings as the "tunSetting" document. */
export function saveTunSettingFrom(prefs: PreferenceStore, settings: TunSettings): Promise<void> {
  return prefs.writeDocument("tunSetting", settings.toJson());
}

// The tunnel parameters of one start, their JSON form (the "tun" object of the start request and
// the stored "tunSetting" document) and the on-demand rules.
import type { PreferenceStore } from "../core/storage/preference-store";
import { PerAppVPNMode, SplitTunnelSettings } from "../geo/split-tunnel";

/**
 * One name serves as both value and type, the type being the union of the object's values. A new
 * member widens the type by itself, but parseOnDemandRuleMode spells out its texts and has to be
 * extended by hand.
 */
export const OnDemandRuleMode = { connect: "connect", disconnect: "disconnect" } as const;
export type OnDemandRuleMode = (typeof OnDemandRuleMode)[keyof typeof OnDemandRuleMode];

/**
 * As with the modes, a new member also needs its text in parseOnDemandRuleInterfaceType, or stored
 * rules naming it fall back to the type they had.
 */
export const OnDemandRuleInterfaceType = { any: "any", cellular: "cellular", wifi: "wifi", ethernet: "ethernet" } as const;
export type OnDemandRuleInterfaceType = (typeof OnDemandRuleInterfaceType)[keyof typeof OnDemandRuleInterfaceType];

/** "OnDemandRuleMode.connect" and the like. */
export const onDemandRuleModeText = (m: OnDemandRuleMode): string => `OnDemandRuleMode.${m}`;
export const onDemandRuleInterfaceTypeText = (t: OnDemandRuleInterfaceType): string => `OnDemandRuleInterfaceType.${t}`;
export const perAppVPNModeText = (m: PerAppVPNMode): string => `PerAppVPNMode.${m}`;

/** The exact member text, letter case included; none for anything else. */
export function parseOnDemandRuleMode(text: string | undefined): OnDemandRuleMode | null {
  // The comparisons narrow the text to the member type, so no cast is needed; undefined ends up as
  // null like any unknown text.
  return text === "connect" || text === "disconnect" ? text : null;
}
export function parseOnDemandRuleInterfaceType(text: string | undefined): OnDemandRuleInterfaceType | null {
  return text === "any" || text === "cellular" || text === "wifi" || text === "ethernet" ? text : null;
}

/** The tunnel's fixed interface name; a stored one is never taken. */
export const TUN_NAME = "NorvexTun";
/** The DNS-over-TLS server name of Google Public DNS. */
export const DEFAULT_DNS_SERVER_NAME = "dns.google";

// ---- JSON forms ----

type Plain = Record<string, unknown>;

function isPlainObject(v: unknown): v is Plain {
  // Null and arrays both have typeof "object", so each is ruled out separately.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Answers undefined only for a key that is missing or undefined. Null is a present value of the
 * wrong type: { enableIPv6: null } throws. T is not tied to the type argument, so a caller has to
 * pass a matching pair, or the cast at the end hides the mismatch.
 */
function fieldOf<T>(o: Plain, key: string, type: "string" | "boolean", what: string): T | undefined {
  if (!Object.hasOwn(o, key) || o[key] === undefined) return undefined;
  const v = o[key];
  if (typeof v !== type) throw new TypeError(`${what}: "${key}" must be a ${type}`);
  return v as T;
}

/**
 * An empty array passes and stays an empty array, distinct from the undefined of an absent key.
 * The result is a copy, so the parsed input and the model don't share a list.
 */
function stringArrayOf(o: Plain, key: string, what: string): string[] | undefined {
  if (!Object.hasOwn(o, key) || o[key] === undefined) return undefined;
  const v = o[key];
  if (!Array.isArray(v) || !v.every((e) => typeof e === "string")) throw new TypeError(`${what}: "${key}" must be an array of strings`);
  return [...(v as string[])];
}

/**
 * Holds a rule's texts as they stand in the JSON, checked for type but not for meaning. An unknown
 * mode such as "DISCONNECT" is accepted here and only falls back in OnDemandRule.applyJson.
 */
export class OnDemandRuleJson {
  constructor(
    readonly mode?: string,
    readonly interfaceType?: string,
    readonly ssid?: readonly string[],
  ) {}

  toJson(): Plain {
    const o: Plain = {};
    if (this.mode !== undefined) o.mode = this.mode;
    if (this.interfaceType !== undefined) o.interfaceType = this.interfaceType;
    // An empty list is still written here; leaving it out is up to OnDemandRule.toJsonModel.
    if (this.ssid !== undefined) o.ssid = [...this.ssid];
    return o;
  }

  /** A present key of the wrong type fails the parse. */
  static fromJson(o: unknown): OnDemandRuleJson {
    if (!isPlainObject(o)) throw new TypeError("onDemandRules: an element must be an object");
    return new OnDemandRuleJson(fieldOf(o, "mode", "string", "onDemandRule"), fieldOf(o, "interfaceType", "string", "onDemandRule"), stringArrayOf(o, "ssid", "onDemandRule"));
  }
}

export class OnDemandRule {
  mode: OnDemandRuleMode = OnDemandRuleMode.connect;
  interfaceType: OnDemandRuleInterfaceType = OnDemandRuleInterfaceType.any;
  /**
   * A set, so a name listed twice is kept once, in the order first seen.
   */
  ssid = new Set<string>();

  static initDefaults(): OnDemandRule {
    return new OnDemandRule();
  }

  /** Member texts replace the defaults; any other text keeps them. */
  applyJson(j: OnDemandRuleJson): void {
    // The parser gives null for unknown or absent text, and the current value then stays. On a new
    // rule that means "connect".
    this.mode = parseOnDemandRuleMode(j.mode) ?? this.mode;
    this.interfaceType = parseOnDemandRuleInterfaceType(j.interfaceType) ?? this.interfaceType;
    // Names are added to those already present, and they are taken whatever the interface type is.
    for (const s of j.ssid ?? []) this.ssid.add(s);
  }

  toJsonModel(): OnDemandRuleJson {
    // Names count for wifi rules only. A cellular rule with the name "a" is written without it, so
    // the name is gone once the rule has been saved and loaded again.
    const withSsid = this.interfaceType === OnDemandRuleInterfaceType.wifi && this.ssid.size > 0;
    return new OnDemandRuleJson(this.mode, this.interfaceType, withSsid ? [...this.ssid] : undefined);
  }
}

/**
 * Gives one rule per element, in the same order. An element with unknown texts is not dropped but
 * becomes a rule with default values in those places.
 */
export function parseOnDemandRules(list: readonly OnDemandRuleJson[]): OnDemandRule[] {
  return list.map((j) => {
    const rule = OnDemandRule.initDefaults();
    rule.applyJson(j);
    return rule;
  });
}

/** The keys of the JSON form in their written order, each with its JSON type. */
const KEY_TYPES = {
  tunDnsIPv4: "string",
  tunDnsIPv6: "string",
  enableDot: "boolean",
  dnsServerName: "string",
  enableIPv6: "boolean",
  metricsEnabled: "boolean",
  tunName: "string",
  autoOutboundsInterface: "string",
  includeAllNetworks: "boolean",
  excludeLocalNetworks: "boolean",
  excludeCellularServices: "boolean",
  excludeAPNs: "boolean",
  excludeDeviceCommunication: "boolean",
  onDemandEnabled: "boolean",
  onDemandRules: "rules",
  perAppVPNMode: "string",
  allowAppList: "strings",
  disallowAppList: "strings",
} as const;
/**
 * Maps each key to itself or to never, then takes the union, so KeyOf<"rules"> is "onDemandRules".
 * The key types and the key lists below both follow from KEY_TYPES, so a new text or boolean key
 * is parsed and written once it is added there.
 */
type KeyOf<T extends string> = { [K in keyof typeof KEY_TYPES]: (typeof KEY_TYPES)[K] extends T ? K : never }[keyof typeof KEY_TYPES];
type StringKey = KeyOf<"string">;
type BooleanKey = KeyOf<"boolean">;

/**
 * Object.keys returns such names in the order they were written, which makes the layout of
 * KEY_TYPES the order of the JSON output. Moving a line there changes the written text.
 */
const KEY_ORDER = Object.keys(KEY_TYPES) as (keyof typeof KEY_TYPES)[];
const keysOf = <T extends string>(type: T) => KEY_ORDER.filter((k): k is KeyOf<T> => KEY_TYPES[k] === type);
const STRING_KEYS = keysOf("string");
const BOOLEAN_KEYS = keysOf("boolean");

/** Every key optional; written in the fixed order, absent ones left out. */
export type TunSettingJsonFields = Partial<Record<StringKey, string>> &
  Partial<Record<BooleanKey, boolean>> & {
    /**
     * These three are typed by hand, since their element types can't be derived from the type
     * names in KEY_TYPES.
     */
    onDemandRules?: OnDemandRuleJson[];
    allowAppList?: string[];
    disallowAppList?: string[];
  };

export class TunSettingJson {
  constructor(readonly fields: Readonly<TunSettingJsonFields>) {}

  toJson(): Plain {
    const o: Plain = {};
    const f = this.fields as Record<string, unknown>;
    // Walks the fixed order and not the object's own keys, so the output doesn't depend on how the
    // fields were filled in.
    for (const key of KEY_ORDER) {
      const v = f[key];
      // Only undefined is left out; false, empty texts and empty lists are real values and are
      // written.
      if (v === undefined) continue;
      if (key === "onDemandRules") o[key] = (v as OnDemandRuleJson[]).map((r) => r.toJson());
      else if (Array.isArray(v)) o[key] = [...(v as string[])];
      else o[key] = v;
    }
    return o;
  }

  /** A present key of the wrong JSON type fails the whole parse. */
  static fromJson(o: unknown): TunSettingJson {
    if (!isPlainObject(o)) throw new TypeError("tunSetting: must be an object");
    // Only known keys are read below, so unknown ones are dropped without an error. The first bad
    // value throws, and no half-filled result gets out.
    const f: TunSettingJsonFields = {};
    for (const k of STRING_KEYS) {
      const v = fieldOf<string>(o, k, "string", "tunSetting");
      if (v !== undefined) f[k] = v;
    }
    for (const k of BOOLEAN_KEYS) {
      const v = fieldOf<boolean>(o, k, "boolean", "tunSetting");
      if (v !== undefined) f[k] = v;
    }
    if (Object.hasOwn(o, "onDemandRules") && o.onDemandRules !== undefined) {
      // Null ends up here as well and fails, since it is neither undefined nor an array.
      if (!Array.isArray(o.onDemandRules)) throw new TypeError('tunSetting: "onDemandRules" must be an array');
      f.onDemandRules = o.onDemandRules.map((e) => OnDemandRuleJson.fromJson(e));
    }
    const allow = stringArrayOf(o, "allowAppList", "tunSetting");
    if (allow !== undefined) f.allowAppList = allow;
    const disallow = stringArrayOf(o, "disallowAppList", "tunSetting");
    if (disallow !== undefined) f.disallowAppList = disallow;
    return new TunSettingJson(f);
  }
}

// ---- the record ----

export class TunSettings {
  /**
   * Setting this field has no effect on the JSON, because toJsonModel writes the constant.
   */
  tunName = TUN_NAME;
  tunDnsIPv4 = "8.8.8.8";
  tunDnsIPv6 = "2001:4860:4860::8888";
  enableDot = true;
  dnsServerName = DEFAULT_DNS_SERVER_NAME;
  enableIPv6 = false;
  metricsEnabled = true;
  autoOutboundsInterface = "auto";
  includeAllNetworks = true;
  excludeLocalNetworks = true;
  excludeCellularServices = true;
  excludeAPNs = false;
  excludeDeviceCommunication = true;
  onDemandEnabled = false;
  onDemandRules: OnDemandRule[] = [];
  perAppVPNMode: PerAppVPNMode = PerAppVPNMode.disallow;
  allowAppList = new Set<string>();
  disallowAppList = new Set<string>();

  static initDefaults(): TunSettings {
    return new TunSettings();
  }

  /**
   * The defaults, the split-tunnel lists, then the stored "tunSetting" laid over them. A stored
   * value of the wrong type fails the load and leaves the stored value as it is.
   */
  static async load(prefs: PreferenceStore, split?: SplitTunnelSettings): Promise<TunSettings> {
    const s = TunSettings.initDefaults();
    // Settings passed in win over the stored ones, which are then not read at all.
    const splitTunnel = split ?? (await SplitTunnelSettings.load(prefs.store));
    // These three fields come from the split-tunnel settings alone: applyStored leaves them as
    // they are, even when the stored document has the same keys.
    s.perAppVPNMode = splitTunnel.perAppMode;
    s.allowAppList = new Set(splitTunnel.allowList);
    s.disallowAppList = new Set(splitTunnel.disallowList);
    const doc = await prefs.readDocument("tunSetting");
    // Nothing stored is no failure: the defaults and the split-tunnel lists stand.
    if (doc === null) return s;
    // stored text that is JSON but no object is as unreadable as text that is no JSON
    if (!isPlainObject(doc)) throw new TypeError("tunSetting: must be an object");
    // The document is parsed completely before anything is applied, so a wrong type fails the load
    // before any stored value has been taken over.
    if (Object.keys(doc).length > 0) s.applyStored(TunSettingJson.fromJson(doc));
    return s;
  }

  private applyStored(j: TunSettingJson): void {
    const f = j.fields;
    // The text keys are listed by hand, not taken from STRING_KEYS, because that list also holds
    // tunName and perAppVPNMode, which must not come from the stored document. A new text setting
    // has to be added here to be loaded.
    for (const k of ["tunDnsIPv4", "tunDnsIPv6", "dnsServerName", "autoOutboundsInterface"] as const) {
      const v = f[k];
      if (v !== undefined && v !== "") this[k] = v;
    }
    for (const k of BOOLEAN_KEYS) {
      const v = f[k];
      // Tested against undefined and not for truth, or a stored false could never switch off a
      // default of true.
      if (v !== undefined) this[k] = v;
    }
    // Appends to the list. After load's fresh start that gives just the stored rules; a second
    // call on the same record would double them.
    if (f.onDemandRules && f.onDemandRules.length > 0) this.onDemandRules.push(...parseOnDemandRules(f.onDemandRules));
  }

  /** Every key present; the name is always the fixed one. */
  toJsonModel(): TunSettingJson {
    return new TunSettingJson({
      tunDnsIPv4: this.tunDnsIPv4,
      tunDnsIPv6: this.tunDnsIPv6,
      enableDot: this.enableDot,
      dnsServerName: this.dnsServerName,
      enableIPv6: this.enableIPv6,
      metricsEnabled: this.metricsEnabled,
      tunName: TUN_NAME,
      autoOutboundsInterface: this.autoOutboundsInterface,
      includeAllNetworks: this.includeAllNetworks,
      excludeLocalNetworks: this.excludeLocalNetworks,
      excludeCellularServices: this.excludeCellularServices,
      excludeAPNs: this.excludeAPNs,
      excludeDeviceCommunication: this.excludeDeviceCommunication,
      onDemandEnabled: this.onDemandEnabled,
      onDemandRules: this.onDemandRules.map((r) => r.toJsonModel()),
      perAppVPNMode: this.perAppVPNMode,
      allowAppList: [...this.allowAppList],
      disallowAppList: [...this.disallowAppList],
    });
  }
}

/** Stores the whole JSON form as the "tunSetting" document. */
export function saveTunSettingFrom(prefs: PreferenceStore, settings: TunSettings): Promise<void> {
  // The name and the per-app keys are written too, but load doesn't take them back. A changed app
  // list therefore lasts only if it is also saved in the split-tunnel settings.
  return prefs.writeDocument("tunSetting", settings.toJsonModel().toJson());
}

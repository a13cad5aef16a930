// The user-level core options the running configuration is derived from, stored as one
// JSON document under "xraySettingSimple"; fake DNS and service diagnostics come from their
// own switches.

import type { KeyValuePrefs } from "../../platform/types";
import { decodeStoredJson, encodePrettyJson } from "../storage/stored-json";
import { RoutingDomainStrategy, SimpleCountry, domainStrategyOf, simpleCountryOf } from "./enums";
import { hasText } from "./json-fields";
import { JsonTypeError } from "./json-value";

/**
 * The keys are part of the stored data. After a rename `load` would find nothing under the new key
 * and fall back to the defaults without an error.
 */
export const SIMPLE_SETTINGS_KEY = "xraySettingSimple";
export const FAKE_DNS_SWITCH_KEY = "nxFakeDnsEnabled";
export const SERVICE_DIAGNOSTICS_SWITCH_KEY = "nxServiceDiagnostics";

/** What the settings read and write of the preference store. */
export interface SimpleSettingsPrefs {
  readSimpleSettingsText(): Promise<string | null>;
  writeSimpleSettingsText(text: string): Promise<void>;
  /** The fake-DNS switch; true when it was never set. */
  readFakeDnsEnabled(): Promise<boolean>;
  /** The hidden service-diagnostics switch; true when it was never set. */
  readServiceDiagnosticsEnabled(): Promise<boolean>;
}

/** The settings' preference keys over the raw key-value preferences. */
export function simpleSettingsPrefsOver(prefs: KeyValuePrefs): SimpleSettingsPrefs {
  // A missing key and a value of another type both read as true, so only a stored bool `false`
  // turns a switch off.
  const readSwitch = async (key: string): Promise<boolean> => {
    const v = await prefs.get(key);
    return v && v.type === "bool" ? v.value : true;
  };
  return {
    async readSimpleSettingsText() {
      const v = await prefs.get(SIMPLE_SETTINGS_KEY);
      // A value of another type counts as nothing stored, whereas a string that cannot be decoded
      // makes `load` fail.
      return v && v.type === "string" ? v.value : null;
    },
    async writeSimpleSettingsText(text) {
      await prefs.set(SIMPLE_SETTINGS_KEY, { type: "string", value: text });
    },
    readFakeDnsEnabled: () => readSwitch(FAKE_DNS_SWITCH_KEY),
    readServiceDiagnosticsEnabled: () => readSwitch(SERVICE_DIAGNOSTICS_SWITCH_KEY),
  };
}

// ---- stored form (fixed keys, so plain objects read with own-property checks) ----

type Plain = Record<string, unknown>;

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out by hand.
 */
function asObject(v: unknown, what: string): Plain {
  if (typeof v === "object" && v !== null && !Array.isArray(v)) return v as Plain;
  throw new JsonTypeError(`${what} must be an object`);
}

/**
 * A missing key and a stored null both come back as null, so the readers below treat them alike as
 * "not given".
 */
function own(o: Plain, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : null;
}

/**
 * A wrong type raises instead of being skipped, so one bad field rejects the whole document: `{
 * routing: { directSet: 1 } }` makes `load` fail.
 */
function docText(o: Plain, key: string): string | null {
  const v = own(o, key);
  if (v === null || typeof v === "string") return v;
  throw new JsonTypeError(`"${key}" must be text`);
}

/**
 * Nothing is converted: the text "true" raises just as a number would.
 */
function docBool(o: Plain, key: string): boolean | null {
  const v = own(o, key);
  if (v === null || typeof v === "boolean") return v;
  throw new JsonTypeError(`"${key}" must be a truth value`);
}

/**
 * The loose comparison drops undefined as well as null, but `false` is written, so an option
 * turned off survives a save.
 */
function putIf(out: Plain, key: string, v: unknown): void {
  if (v != null) out[key] = v;
}

/**
 * Null in a field means the document did not mention it, which is different from `false`. `apply`
 * relies on this to leave the current value alone.
 */
export class SimpleRoutingDoc {
  domainStrategy: string | null = null;
  directSet: string | null = null;
  appleDirect: boolean | null = null;
  localDirect: boolean | null = null;
  enableIPRule: boolean | null = null;
  localDns: boolean | null = null;
  blockAds: boolean | null = null;

  static fromJson(v: unknown): SimpleRoutingDoc {
    const o = asObject(v, '"routing"');
    const d = new SimpleRoutingDoc();
    d.domainStrategy = docText(o, "domainStrategy");
    d.directSet = docText(o, "directSet");
    d.appleDirect = docBool(o, "appleDirect");
    d.localDirect = docBool(o, "localDirect");
    d.enableIPRule = docBool(o, "enableIPRule");
    d.localDns = docBool(o, "localDns");
    d.blockAds = docBool(o, "blockAds");
    return d;
  }

  /**
   * The order of these calls is the key order of the stored text.
   */
  toJson(): Plain {
    const out: Plain = {};
    putIf(out, "domainStrategy", this.domainStrategy);
    putIf(out, "directSet", this.directSet);
    putIf(out, "appleDirect", this.appleDirect);
    putIf(out, "localDirect", this.localDirect);
    putIf(out, "enableIPRule", this.enableIPRule);
    putIf(out, "localDns", this.localDns);
    putIf(out, "blockAds", this.blockAds);
    return out;
  }
}

export class SimpleXraySettingsDoc {
  routing: SimpleRoutingDoc | null = null;
  enableLog: boolean | null = null;
  fakeDns: boolean | null = null;

  static fromJson(v: unknown): SimpleXraySettingsDoc {
    const o = asObject(v, "simple settings");
    const d = new SimpleXraySettingsDoc();
    const routing = own(o, "routing");
    // Without a `routing` section the field stays null and `apply` skips all routing options. A
    // section that is not an object, such as "RU", raises.
    d.routing = routing === null ? null : SimpleRoutingDoc.fromJson(routing);
    d.enableLog = docBool(o, "enableLog");
    d.fakeDns = docBool(o, "fakeDns");
    return d;
  }

  toJson(): Plain {
    const out: Plain = {};
    // With no routing the optional call gives undefined, which `putIf` leaves out.
    putIf(out, "routing", this.routing?.toJson());
    putIf(out, "enableLog", this.enableLog);
    putIf(out, "fakeDns", this.fakeDns);
    return out;
  }
}

// ---- the settings ----

export class SimpleRouting {
  domainStrategy: RoutingDomainStrategy = RoutingDomainStrategy.asIs;
  directSet: SimpleCountry = SimpleCountry.other;
  appleDirect = false;
  localDirect = true;
  enableIPRule = false;
  localDns = false;
  blockAds = false;
}

/**
 * A new object already holds the defaults, and `load` lays the store over whatever the object
 * holds at that moment. To reuse an object, call `setDefaults` before `load`.
 */
export class SimpleXraySettings {
  routing = new SimpleRouting();
  enableLog = false;
  fakeDns = true;
  /** From the switch only; never stored in the document. */
  serviceDiagnostics = true;

  constructor(private readonly prefs: SimpleSettingsPrefs) {}

  /**
   * Without this, a second `load` could keep old values: if the first document had `directSet`
   * "RU" and the next has none, the country would stay RU. The routing object is replaced, so
   * references taken earlier no longer follow the settings.
   */
  setDefaults(): void {
    this.routing = new SimpleRouting();
    this.enableLog = false;
    this.fakeDns = true;
    this.serviceDiagnostics = true;
  }

  /** A new object, loaded. */
  static async load(prefs: SimpleSettingsPrefs): Promise<SimpleXraySettings> {
    const s = new SimpleXraySettings(prefs);
    await s.load();
    return s;
  }

  /** Stored document, then the fixed values, then the two switches. A broken stored text is an error to the caller. */
  async load(): Promise<void> {
    const text = await this.prefs.readSimpleSettingsText();
    if (text !== null) {
      const decoded = decodeStoredJson(text);
      if (decoded !== null) {
        const o = asObject(decoded, "simple settings");
        // The document is read completely before `apply` assigns anything, so a bad field near its
        // end cannot leave the object half changed.
        if (Object.keys(o).length > 0) this.apply(SimpleXraySettingsDoc.fromJson(o));
      }
    }
    // Must follow `apply`, to override stored values, and precede the switch reads, because it
    // sets `fakeDns` to true and would undo a switch that is off.
    this.normalise();
    this.fakeDns = await this.prefs.readFakeDnsEnabled();
    this.serviceDiagnostics = await this.prefs.readServiceDiagnosticsEnabled();
  }

  // The document's "fakeDns" is never applied: the switch decides.
  private apply(doc: SimpleXraySettingsDoc): void {
    const r = doc.routing;
    if (r) {
      // A text that names no known strategy keeps the current value, and the country below works
      // the same way: "Mars" leaves `directSet` as it was. During `load` the strategy set here is
      // then replaced by `normalise`.
      if (hasText(r.domainStrategy)) this.routing.domainStrategy = domainStrategyOf(r.domainStrategy) ?? this.routing.domainStrategy;
      if (hasText(r.directSet)) this.routing.directSet = simpleCountryOf(r.directSet) ?? this.routing.directSet;
      // Compared with null rather than tested for truth, so a stored `false` counts. `localDirect`
      // starts as true and could not be turned off otherwise.
      if (r.appleDirect !== null) this.routing.appleDirect = r.appleDirect;
      if (r.localDirect !== null) this.routing.localDirect = r.localDirect;
      if (r.enableIPRule !== null) this.routing.enableIPRule = r.enableIPRule;
      if (r.localDns !== null) this.routing.localDns = r.localDns;
      if (r.blockAds !== null) this.routing.blockAds = r.blockAds;
    }
    if (doc.enableLog !== null) this.enableLog = doc.enableLog;
  }

  /** The values every loaded object has, whatever was stored. */
  normalise(): void {
    // During `load` this value lasts only until the switch is read.
    this.fakeDns = true;
    this.enableLog = false;
    this.routing.domainStrategy = RoutingDomainStrategy.asIs;
    this.routing.localDns = false;
  }

  /**
   * Fills every field, so a saved document has all its keys even where the loaded one had few.
   * `fakeDns` is written too, although `load` takes it from the switch.
   */
  toDoc(): SimpleXraySettingsDoc {
    const r = new SimpleRoutingDoc();
    r.domainStrategy = this.routing.domainStrategy.wireName;
    r.directSet = this.routing.directSet.wireName;
    r.appleDirect = this.routing.appleDirect;
    r.localDirect = this.routing.localDirect;
    r.enableIPRule = this.routing.enableIPRule;
    r.localDns = this.routing.localDns;
    r.blockAds = this.routing.blockAds;
    const d = new SimpleXraySettingsDoc();
    d.routing = r;
    d.enableLog = this.enableLog;
    d.fakeDns = this.fakeDns;
    return d;
  }

  /** Only the one-time routing migration saves. */
  async save(): Promise<void> {
    // Replaces the whole stored text, so keys the document classes do not know are lost. Saving an
    // object that was never loaded would put its defaults over the user's choices.
    await this.prefs.writeSimpleSettingsText(encodePrettyJson(this.toDoc().toJson()));
  }
}

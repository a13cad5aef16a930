// The user's routing choices: the mode, category directions, services, ads, QUIC, the direct
// DNS, own rules, program names and the pause. Loaded once from one preference key each; every
// change is compared, assigned, told to the listeners, written to its one key and logged.
import { appLog } from "../../app/log/app-log";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { JsonObject, parseJson, stringifyJson, type JsonValue } from "../../core/xray/json-value";
import { type GeoDirectDns, GeoDirection, type GeoPauseReason } from "../geo-records";
import { geoPauseReasonText } from "../packs/catalog-titles";
import { modePack } from "../packs/pack-actions";
import { DNS_SIDE_PROVIDERS, directDnsEndpoint, dnsSideOfMode, httpsUrlWithHost } from "./direct-dns";
import type { GeoCatalog } from "./geo-catalog";
import { MAX_USER_RULES, normalizeUserRuleInput, parseProcessRules, parseUserRules, userRuleToEntry, validateNewUserRule, type GeoUserRuleError, GeoUserRule } from "./own-rules";
import { textFormOf } from "../../core/xray/json-text";
import { GeoMode } from "../../core/xray/geo-routing";

/**
 * These names are the storage format: renaming one leaves the saved value behind, and the setting
 * goes back to its default.
 */
export const GEO_MODE_KEY = "nxGeoMode";
export const GEO_DIRECTIONS_KEY = "nxGeoDirections";
export const GEO_SERVICES_KEY = "nxGeoServices";
export const GEO_AD_BLOCK_KEY = "nxGeoAdBlock";
export const GEO_BLOCK_QUIC_KEY = "nxGeoBlockQuic";
export const GEO_DIRECT_DNS_KEY = "nxGeoDirectDns";
export const GEO_DIRECT_DNS_CN_KEY = "nxGeoDirectDnsCn";
export const GEO_PAUSE_KEY = "nxGeoPause";
export const GEO_USER_RULES_KEY = "nxGeoUserRules";
export const GEO_PROCESS_DIRECT_KEY = "nxGeoProcessDirect";

/**
 * Each key listed here starts out as unread. A new key has to be added, or a failed load would not
 * guard its stored value against being overwritten.
 */
const SETTINGS_KEYS = [GEO_MODE_KEY, GEO_DIRECTIONS_KEY, GEO_SERVICES_KEY, GEO_AD_BLOCK_KEY, GEO_BLOCK_QUIC_KEY, GEO_DIRECT_DNS_KEY, GEO_DIRECT_DNS_CN_KEY, GEO_PAUSE_KEY, GEO_USER_RULES_KEY, GEO_PROCESS_DIRECT_KEY];

/**
 * The reasons accepted back from storage; one that is not listed here is lost on the next load.
 */
const PAUSE_REASONS: readonly string[] = ["panelDisabled", "windowsDirectDead", "whitelistNetwork"];
const MODES: readonly string[] = Object.values(GeoMode);

/** Yandex for a residence in Russia or Belarus, else Cloudflare. */
export const defaultDirectDnsFor = (country: string): GeoDirectDns => (["RU", "BY"].includes(country.trim().toUpperCase()) ? "yandex" : "cloudflare");

/**
 * Absent, empty and unparsable text all give undefined, so one damaged value costs only its own
 * setting and does not end the whole load.
 */
const decoded = (text: string | null): JsonValue | undefined => {
  if (text === null || text === "") return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
};

const directionWord = (d: GeoDirection): string => (d === "direct" ? "напрямую" : "через туннель");

/** The choices an imported transfer code carries; none leaves a field as it is. */
export interface RoutingTransferFields {
  readonly mode: GeoMode | null;
  readonly directions: ReadonlyMap<string, GeoDirection> | null;
  /**
   * Null keeps the current services, while an empty set replaces them and is stored as "[]".
   */
  readonly services: ReadonlySet<string> | null;
  readonly adBlock: boolean | null;
  readonly blockQuic: boolean | null;
  /**
   * A provider that its side does not offer is ignored on import, and the earlier choice stays.
   */
  readonly directDns: GeoDirectDns | null;
  readonly directDnsCn: GeoDirectDns | null;
  /**
   * Replaces the whole list instead of adding to it; rules beyond MAX_USER_RULES are cut off.
   */
  readonly rules: readonly GeoUserRule[] | null;
}

export interface RoutingSettingsDeps {
  /**
   * Without a store the settings work in memory only, and nothing is written.
   */
  readonly prefs?: KeyValueStore;
  readonly readResidenceCountry?: () => Promise<string>;
  readonly log?: (line: string) => void;
}

/**
 * Holds the choices in memory and mirrors them to the preferences. Await load before calling a
 * setter: a key not read yet is not written, and the read that follows would replace the change in
 * memory. Setters assign before their first wait, so a second identical call made meanwhile
 * already sees the new value and returns.
 */
export class RoutingSettings {
  private loadTask: Promise<void> | null = null;
  /**
   * Becomes true when the load starts, not when it ends; await load to be sure of the values.
   */
  loaded = false;
  mode: GeoMode = "ruDirect";
  /**
   * True while the mode is only the default. It lets setMode store a tap on the mode already
   * shown.
   */
  modeNotChosen = true;
  /**
   * Keeps insertion order; sorting happens only where text is made from it.
   */
  directions = new Map<string, GeoDirection>();
  /** None means not set, which differs from an empty set. */
  services: Set<string> | null = null;
  adBlock = false;
  blockQuic = true;
  /**
   * Null means no choice, in which case defaultDirectDns applies.
   */
  directDns: GeoDirectDns | null = null;
  /**
   * Worked out from the residence country and never stored.
   */
  defaultDirectDns: GeoDirectDns = "cloudflare";
  directDnsCn: GeoDirectDns | null = null;
  pause: GeoPauseReason | null = null;
  /**
   * Changes put a new array here instead of editing the old one, so a reader holding the earlier
   * list sees it unchanged.
   */
  userRules: readonly GeoUserRule[] = [];
  /**
   * Filled by the load alone; this class has no setter for it.
   */
  processRules: readonly string[] = [];
  /** Keys a failed load could not read: never written over in this run, so nothing stored is lost. */
  private readonly unread = new Set<string>(SETTINGS_KEYS);
  private readonly listeners = new Set<() => void>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: RoutingSettingsDeps = {}) {
    this.log = deps.log ?? appLog;
  }

  /**
   * Listeners sit in a set, so registering the same function twice still gives one call per
   * change. The returned function removes it.
   */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Goes over a copy, so a listener may add or remove listeners during the round. It must not
    // throw, because setters notify before they write.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The promise is kept, so callers at the same time share one read. A failed read is not tried
   * again in this instance.
   */
  load(): Promise<void> {
    return (this.loadTask ??= this.read());
  }

  private async read(): Promise<void> {
    this.loaded = true;
    const prefs = this.deps.prefs;
    if (!prefs) {
      // With no store there is no saved value to guard.
      this.unread.clear();
      this.defaultDirectDns = await this.residenceDefault();
      return;
    }
    try {
      // Called only after a read has returned. When a read throws, its key and all later ones
      // therefore stay in unread, and persist leaves them alone.
      const got = (key: string) => {
        this.unread.delete(key);
      };
      const mode = await prefs.getString(GEO_MODE_KEY);
      got(GEO_MODE_KEY);
      // An unknown or differently cased name is treated like an absent one.
      if (mode !== null && MODES.includes(mode)) {
        this.mode = mode as GeoMode;
        this.modeNotChosen = false;
      } else {
        this.mode = "ruDirect";
        this.modeNotChosen = true;
        this.log("гео: режим по умолчанию — ruDirect (Android, выбор не делался)");
      }
      const dirs = decoded(await prefs.getString(GEO_DIRECTIONS_KEY));
      got(GEO_DIRECTIONS_KEY);
      this.directions = new Map();
      // Anything but a JSON object leaves the map empty. Inside an object each entry stands alone,
      // so {"a":1,"c":"proxy"} keeps only c.
      if (dirs !== undefined && dirs !== null && typeof dirs === "object" && !Array.isArray(dirs)) {
        for (const [k, v] of dirs) {
          const d = textFormOf(v);
          if (d === GeoDirection.direct || d === GeoDirection.proxy) this.directions.set(k, d);
        }
      }
      const svc = decoded(await prefs.getString(GEO_SERVICES_KEY));
      got(GEO_SERVICES_KEY);
      // An array, even an empty one, counts as a choice; every other value means not set.
      this.services = Array.isArray(svc) ? new Set(svc.map(textFormOf)) : null;
      this.adBlock = (await prefs.getBool(GEO_AD_BLOCK_KEY)) ?? false;
      got(GEO_AD_BLOCK_KEY);
      // Only an absent value turns into true; a stored false is kept.
      this.blockQuic = (await prefs.getBool(GEO_BLOCK_QUIC_KEY)) ?? true;
      got(GEO_BLOCK_QUIC_KEY);
      const ru = (await prefs.getString(GEO_DIRECT_DNS_KEY)) ?? "";
      got(GEO_DIRECT_DNS_KEY);
      // Checked against the ru side's own list, so a provider offered only for cn reads as no
      // choice.
      this.directDns = (DNS_SIDE_PROVIDERS.ru as readonly string[]).includes(ru) ? (ru as GeoDirectDns) : null;
      const cn = (await prefs.getString(GEO_DIRECT_DNS_CN_KEY)) ?? "";
      got(GEO_DIRECT_DNS_CN_KEY);
      this.directDnsCn = (DNS_SIDE_PROVIDERS.cn as readonly string[]).includes(cn) ? (cn as GeoDirectDns) : null;
      const pause = (await prefs.getString(GEO_PAUSE_KEY)) ?? "";
      got(GEO_PAUSE_KEY);
      // The text that resumeGeo writes is not a listed reason, so it reads as not paused.
      this.pause = PAUSE_REASONS.includes(pause) ? (pause as GeoPauseReason) : null;
      const rules = decoded(await prefs.getString(GEO_USER_RULES_KEY));
      got(GEO_USER_RULES_KEY);
      this.userRules = Array.isArray(rules) ? parseUserRules(rules).rules : [];
      this.processRules = parseProcessRules(decoded(await prefs.getString(GEO_PROCESS_DIRECT_KEY)));
      got(GEO_PROCESS_DIRECT_KEY);
      // Reached only after every key was read. After a failed read the default stays cloudflare
      // until refreshDefaultDirectDns recomputes it.
      this.defaultDirectDns = await this.residenceDefault();
    } catch {
      // the fields read so far stay; the unread keys are left alone
    }
  }

  /** Runs one write and waits for it; a failure is swallowed. A key the load could not read is not written. */
  async persist(key: string, write: (prefs: KeyValueStore) => Promise<void>): Promise<void> {
    const prefs = this.deps.prefs;
    // The unread marks are not lifted after a failed load, so such a key stays untouched for the
    // life of this instance while the value in memory still changes.
    if (!prefs || this.unread.has(key)) return;
    try {
      await write(prefs);
    } catch {
      // the value in memory stays; the next change of this key writes it
    }
  }

  /**
   * The line is logged after the write attempt and also appears when the write failed, so it
   * records the choice, not the storage result.
   */
  async setAdBlock(on: boolean): Promise<void> {
    if (this.adBlock === on) return;
    this.adBlock = on;
    this.notify();
    await this.persist(GEO_AD_BLOCK_KEY, (p) => p.setBool(GEO_AD_BLOCK_KEY, on));
    this.log(`гео: реклама — ${on ? "блокировать" : "не трогать"}`);
  }

  async setBlockQuic(on: boolean): Promise<void> {
    if (this.blockQuic === on) return;
    this.blockQuic = on;
    this.notify();
    await this.persist(GEO_BLOCK_QUIC_KEY, (p) => p.setBool(GEO_BLOCK_QUIC_KEY, on));
    this.log(`гео: QUIC через туннель — ${on ? "резать" : "не трогать"}`);
  }

  async setDirectDns(provider: GeoDirectDns): Promise<void> {
    // A provider outside the ru side is refused silently. Picking the one already in effect by
    // default is still stored, because directDns is null until then.
    if (!DNS_SIDE_PROVIDERS.ru.includes(provider) || this.directDns === provider) return;
    this.directDns = provider;
    this.notify();
    await this.persist(GEO_DIRECT_DNS_KEY, (p) => p.setString(GEO_DIRECT_DNS_KEY, provider));
    this.log(`гео: DNS прямого трафика — ${provider}`);
  }

  async setDirectDnsCn(provider: GeoDirectDns): Promise<void> {
    // The cn side has its own list and its own field, so a choice here does not touch the ru side.
    if (!DNS_SIDE_PROVIDERS.cn.includes(provider) || this.directDnsCn === provider) return;
    this.directDnsCn = provider;
    this.notify();
    await this.persist(GEO_DIRECT_DNS_CN_KEY, (p) => p.setString(GEO_DIRECT_DNS_CN_KEY, provider));
    this.log(`гео: DNS прямого трафика cnDirect — ${provider}`);
  }

  private directionsText(): string {
    // Sorted by name, so the same choices give the same text whatever the order of taps: tld-ru
    // then a-list is stored with a-list first.
    return stringifyJson(new JsonObject([...this.directions].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));
  }

  private servicesText(services: ReadonlySet<string>): string {
    return stringifyJson([...services].sort());
  }

  /** The routing screen's mode choice; the first tap on the shown default stores it without a line. */
  async setMode(mode: GeoMode): Promise<void> {
    // Taken before the assignment, since it later decides on the notice and the line. A new mode
    // is stored, announced and logged; the default tapped for the first time is only stored; a
    // repeat does nothing.
    const differs = this.mode !== mode;
    if (!differs && !this.modeNotChosen) return;
    this.mode = mode;
    this.modeNotChosen = false;
    if (differs) this.notify();
    await this.persist(GEO_MODE_KEY, (p) => p.setString(GEO_MODE_KEY, mode));
    if (differs) this.log(`гео: режим — ${mode}`);
  }

  /** One category's direction; choosing its default explicitly stores it too. */
  async setCategoryDirection(name: string, direction: GeoDirection): Promise<void> {
    if (this.directions.get(name) === direction) return;
    this.directions.set(name, direction);
    this.notify();
    const text = this.directionsText();
    await this.persist(GEO_DIRECTIONS_KEY, (p) => p.setString(GEO_DIRECTIONS_KEY, text));
    this.log(`гео: категория ${name} — ${direction}`);
  }

  /** One service on or off; a repeat of the same choice changes nothing and logs nothing. */
  async setService(name: string, on: boolean): Promise<void> {
    // Works on a copy, so the old set stays intact for the comparison below.
    const next = new Set(this.services ?? []);
    if (on) next.add(name);
    else next.delete(name);
    // At most one name was added or removed, so equal sizes mean nothing changed: adding youtube
    // to a set that holds only youtube leaves 1 and 1.
    if (this.services !== null && next.size === this.services.size) return;
    // Switching a service off while nothing is set keeps null; otherwise it would turn into a
    // stored empty choice.
    if (this.services === null && next.size === 0) return;
    this.services = next;
    this.notify();
    const text = this.servicesText(next);
    await this.persist(GEO_SERVICES_KEY, (p) => p.setString(GEO_SERVICES_KEY, text));
    this.log(`гео: сервис ${name} — ${on ? "через туннель" : "напрямую"}`);
  }

  /**
   * Takes an imported set of choices: every field is assigned in memory first, then the keys are
   * written in one pass; a failed write stops the pass, and what is in memory stays.
   */
  async applyRoutingTransfer(fields: RoutingTransferFields): Promise<void> {
    if (fields.mode !== null) this.mode = fields.mode;
    // An import counts as a choice even when it carries no mode; the current mode is then the one
    // written below.
    this.modeNotChosen = false;
    // Copied, so later changes to the caller's map do not reach the settings.
    if (fields.directions !== null) this.directions = new Map(fields.directions);
    if (fields.services !== null) this.services = new Set(fields.services);
    if (fields.adBlock !== null) this.adBlock = fields.adBlock;
    if (fields.blockQuic !== null) this.blockQuic = fields.blockQuic;
    if (fields.directDns !== null && DNS_SIDE_PROVIDERS.ru.includes(fields.directDns)) this.directDns = fields.directDns;
    if (fields.directDnsCn !== null && DNS_SIDE_PROVIDERS.cn.includes(fields.directDnsCn)) this.directDnsCn = fields.directDnsCn;
    if (fields.rules !== null) this.userRules = Object.freeze(fields.rules.slice(0, MAX_USER_RULES));
    // One notice for the whole import, given once all fields are in place, so listeners do not see
    // a half-applied mix.
    this.notify();
    const writes: [string, (p: KeyValueStore) => Promise<void>][] = [];
    // The values are fixed before the first write. The writes run one after another, and a setter
    // called in between must not change what this pass stores.
    const mode = this.mode;
    writes.push([GEO_MODE_KEY, (p) => p.setString(GEO_MODE_KEY, mode)]);
    const dirs = this.directionsText();
    writes.push([GEO_DIRECTIONS_KEY, (p) => p.setString(GEO_DIRECTIONS_KEY, dirs)]);
    // Unset services write nothing, which keeps the key apart from a stored "[]". The DNS
    // providers below follow the same rule.
    if (this.services !== null) {
      const svc = this.servicesText(this.services);
      writes.push([GEO_SERVICES_KEY, (p) => p.setString(GEO_SERVICES_KEY, svc)]);
    }
    const { adBlock, blockQuic, directDns, directDnsCn } = this;
    writes.push([GEO_AD_BLOCK_KEY, (p) => p.setBool(GEO_AD_BLOCK_KEY, adBlock)]);
    writes.push([GEO_BLOCK_QUIC_KEY, (p) => p.setBool(GEO_BLOCK_QUIC_KEY, blockQuic)]);
    if (directDns !== null) writes.push([GEO_DIRECT_DNS_KEY, (p) => p.setString(GEO_DIRECT_DNS_KEY, directDns)]);
    if (directDnsCn !== null) writes.push([GEO_DIRECT_DNS_CN_KEY, (p) => p.setString(GEO_DIRECT_DNS_CN_KEY, directDnsCn)]);
    const rules = stringifyJson(this.userRules.map((r) => r.toJson()));
    writes.push([GEO_USER_RULES_KEY, (p) => p.setString(GEO_USER_RULES_KEY, rules)]);
    await this.persistMany(writes);
    this.log(`гео: настройки перенесены — режим ${this.mode}, своих правил ${this.userRules.length}`);
  }

  /** Runs the writes in order and stops at the first failure, which is swallowed. */
  private async persistMany(writes: readonly (readonly [string, (prefs: KeyValueStore) => Promise<void>])[]): Promise<void> {
    const prefs = this.deps.prefs;
    if (!prefs) return;
    try {
      // Unread keys are skipped without ending the pass. There is no rollback: if the services
      // write fails, mode and directions are already new in storage and the later keys keep their
      // old values.
      for (const [key, write] of writes) if (!this.unread.has(key)) await write(prefs);
    } catch {
      // what is in memory stays; the next change of each key writes it
    }
  }

  /**
   * Writes the whole list from the field, so callers must assign userRules before calling it.
   */
  private persistUserRules(): Promise<void> {
    const text = stringifyJson(this.userRules.map((r) => r.toJson()));
    return this.persist(GEO_USER_RULES_KEY, (p) => p.setString(GEO_USER_RULES_KEY, text));
  }

  /** Adds one typed rule; answers why it was refused, or none. */
  async addUserRule(text: string, direction: GeoDirection): Promise<GeoUserRuleError | null> {
    // The input is reduced to a host and an exact flag before it is checked, so duplicates are
    // found by host and not by the typed text. For example, "full:b.example.com" gives the host
    // b.example.com with exact set.
    const input = normalizeUserRuleInput(text);
    const error = validateNewUserRule(this.userRules, input);
    // A missing host is refused as invalid even when the validator names no error.
    if (error !== null || input.host === null) return error ?? "invalid";
    this.userRules = Object.freeze([...this.userRules, new GeoUserRule(input.host, direction, input.exact)]);
    this.notify();
    await this.persistUserRules();
    this.log(`гео: своё правило добавлено — ${directionWord(direction)} (всего ${this.userRules.length})`);
    return null;
  }

  async setUserRuleDirection(host: string, direction: GeoDirection): Promise<void> {
    const i = this.userRules.findIndex((r) => r.host === host);
    const rule = this.userRules[i];
    // An unknown host gives index -1, where the array holds nothing, so the call ends here without
    // a notice.
    if (!rule || rule.direction === direction) return;
    const next = [...this.userRules];
    // The replacement keeps its place in the list and its exact flag; only the direction changes.
    next[i] = new GeoUserRule(rule.host, direction, rule.exact);
    this.userRules = Object.freeze(next);
    this.notify();
    await this.persistUserRules();
    this.log(`гео: своё правило — ${directionWord(direction)}`);
  }

  async removeUserRule(host: string): Promise<void> {
    const next = this.userRules.filter((r) => r.host !== host);
    // The same length means no rule had this host, so nothing is written or logged.
    if (next.length === this.userRules.length) return;
    this.userRules = Object.freeze(next);
    this.notify();
    await this.persistUserRules();
    this.log(`гео: своё правило удалено (всего ${next.length})`);
  }

  /**
   * A frozen copy, so the holder can neither change the list nor see later changes through it.
   */
  get userRulesSnapshot(): readonly GeoUserRule[] {
    return Object.freeze([...this.userRules]);
  }

  /**
   * Each mode belongs to one DNS side, and only that side's field counts: a ru choice does not
   * make cnDirect chosen.
   */
  hasDirectDnsChoice(mode: GeoMode): boolean {
    return dnsSideOfMode(mode) === "cn" ? this.directDnsCn !== null : this.directDns !== null;
  }

  directDnsProvider(mode: GeoMode): GeoDirectDns {
    // Without a choice the cn side falls back to alidns whatever the residence; the other side
    // uses the residence default.
    return dnsSideOfMode(mode) === "cn" ? (this.directDnsCn ?? "alidns") : (this.directDns ?? this.defaultDirectDns);
  }

  /** The panel's address for the mode's pack while nothing is chosen, else the provider's endpoint. */
  directDnsUrl(catalog: Pick<GeoCatalog, "panel">, mode: GeoMode): string {
    if (!this.hasDirectDnsChoice(mode)) {
      const pack = modePack(mode);
      const panel = pack === null ? null : httpsUrlWithHost(catalog.panel?.directDnsByPack.get(pack));
      if (panel !== null) return panel;
    }
    return directDnsEndpoint(this.directDnsProvider(mode));
  }

  /** Mode, directions, services, ads and, with own rules, the rules. */
  get signature(): string {
    // Sorted, so the order of taps does not alter the signature: tld-ru direct and c proxy give
    // "c:proxy,tld-ru:direct".
    const dir = [...this.directions].map(([id, d]) => `${id}:${d}`).sort().join(",");
    // Unset and empty services both give "svc=" here; only the field and the stored key tell them
    // apart.
    const svc = [...(this.services ?? [])].sort().join(",");
    let text = `mode=${this.mode};dir=${dir};svc=${svc};ads=${this.adBlock ? "1" : "0"}`;
    if (this.userRules.length > 0) {
      // Each rule reads type:host>direction, such as "full:a.example>direct", so a change of
      // direction or exactness changes the signature too.
      const rules = this.userRules.map((r) => `${userRuleToEntry(r).type}:${r.host}>${r.direction}`).sort();
      text += `;user=${rules.join(",")}`;
    }
    return text;
  }

  /** The signature with the DNS providers, the QUIC switch when off and the program names. */
  get fullSignature(): string {
    // Shows the providers in effect: an unset choice prints the same fall-back that
    // directDnsProvider returns.
    let text = `${this.signature};dns=${this.directDns ?? this.defaultDirectDns};dnsCn=${this.directDnsCn ?? "alidns"}`;
    if (!this.blockQuic) text += ";quic=0";
    if (this.processRules.length > 0) text += `;proc=${[...this.processRules].sort().join(",")}`;
    return text;
  }

  /** Extra domains to force through the tunnel: none. */
  async extraTunnelDomains(): Promise<string[]> {
    return [];
  }

  private async residenceDefault(): Promise<GeoDirectDns> {
    try {
      // With no reader the country is empty, which gives cloudflare; a reader that throws ends the
      // same way, so this method does not reject.
      return defaultDirectDnsFor((await this.deps.readResidenceCountry?.()) ?? "");
    } catch {
      return "cloudflare";
    }
  }

  /** Loads the settings first; later, recomputes the default from the residence and notifies on a change. */
  async refreshDefaultDirectDns(): Promise<void> {
    try {
      // The first load computes the default itself, so there is nothing more to do after it, and
      // no notice is sent on this path.
      if (!this.loaded) return await this.load();
      const next = await this.residenceDefault();
      if (next === this.defaultDirectDns) return;
      this.defaultDirectDns = next;
      this.notify();
    } catch {
      // the old default stays
    }
  }

  /**
   * A different reason replaces the current one. The write is not awaited, so the caller goes on
   * before it is stored; persist swallows its failures, so no rejection is left unhandled.
   */
  setGeoPause(reason: GeoPauseReason): void {
    if (this.pause === reason) return;
    this.pause = reason;
    this.notify();
    void this.persist(GEO_PAUSE_KEY, (p) => p.setString(GEO_PAUSE_KEY, reason));
    this.log(`гео: приостановлено — ${geoPauseReasonText(reason)}`);
  }

  /**
   * Lifts the pause whatever its reason, so a caller that may end only its own pause has to check
   * the reason first.
   */
  resumeGeo(): void {
    if (this.pause === null) return;
    this.pause = null;
    this.notify();
    void this.persist(GEO_PAUSE_KEY, (p) => p.setString(GEO_PAUSE_KEY, ""));
    this.log("гео: возобновлено");
  }
}

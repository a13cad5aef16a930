// Value records of the geo rule lists and the geo manifest: their equality, hashing and order.
import { httpsUrlTextOrNull } from "../platform/url-text";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import { hashCombine, hashText, hashUnordered, listEquals, sameKind } from "../platform/value-equality";

/** Entry types in type-code order. */
export const GeoEntryType = { plain: "plain", regex: "regex", domain: "domain", full: "full" } as const;
export type GeoEntryType = (typeof GeoEntryType)[keyof typeof GeoEntryType];
export const geoEntryTypes: readonly GeoEntryType[] = Object.values(GeoEntryType);
export const geoEntryTypeCode = (type: GeoEntryType): number => geoEntryTypes.indexOf(type);
/** Rule-text prefixes in type-code order. */
export const geoEntryPrefixes: readonly string[] = ["keyword:", "regexp:", "domain:", "full:"];

export const GeoDirection = { direct: "direct", proxy: "proxy" } as const;
export type GeoDirection = (typeof GeoDirection)[keyof typeof GeoDirection];

/** The rule packs, in display order. */
export const GeoPackId = { ru: "ru", svc: "svc", ads: "ads", cn: "cn", rublocked: "rublocked" } as const;
export type GeoPackId = (typeof GeoPackId)[keyof typeof GeoPackId];
export const geoPackIds: readonly GeoPackId[] = Object.values(GeoPackId);
export const isGeoPackId = (text: string): text is GeoPackId => (geoPackIds as readonly string[]).includes(text);

export const GeoPauseReason = { panelDisabled: "panelDisabled", windowsDirectDead: "windowsDirectDead", whitelistNetwork: "whitelistNetwork" } as const;
export type GeoPauseReason = (typeof GeoPauseReason)[keyof typeof GeoPauseReason];

/** Providers of the DNS for direct traffic, in their order. */
export const GeoDirectDns = { yandex: "yandex", cloudflare: "cloudflare", google: "google", alidns: "alidns" } as const;
export type GeoDirectDns = (typeof GeoDirectDns)[keyof typeof GeoDirectDns];

export const GeoPlatform = { ios: "ios", android: "android", macos: "macos", windows: "windows", linux: "linux" } as const;
export type GeoPlatform = (typeof GeoPlatform)[keyof typeof GeoPlatform];
export const geoPlatforms: readonly GeoPlatform[] = Object.values(GeoPlatform);

export const GeoKind = { site: "site", ip: "ip" } as const;
export type GeoKind = (typeof GeoKind)[keyof typeof GeoKind];

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const NO_ATTRIBUTES: readonly string[] = Object.freeze([]);

/** One domain rule: its type, value and attributes (a collection without order). */
export class GeoDomainEntry {
  readonly attributes: readonly string[];
  #attributeKey: string | undefined;

  constructor(
    readonly type: GeoEntryType,
    readonly value: string,
    attributes: Iterable<string> = NO_ATTRIBUTES,
  ) {
    const copy = [...attributes];
    this.attributes = copy.length === 0 ? NO_ATTRIBUTES : Object.freeze(copy);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.type === this.type && other.value === this.value && sameElements(this.attributes, other.attributes);
  }

  hashCode(): number {
    return hashCombine([this.type, this.value, hashUnordered(this.attributes)]);
  }

  /** Type code, then value by code units, then the sorted attributes joined by ",". */
  compareTo(other: GeoDomainEntry): number {
    return (
      geoEntryTypeCode(this.type) - geoEntryTypeCode(other.type) ||
      compareText(this.value, other.value) ||
      compareText(this.attributeKey, other.attributeKey)
    );
  }

  /** The attributes sorted ascending and joined with ",". */
  get attributeKey(): string {
    if (this.#attributeKey === undefined) this.#attributeKey = this.attributes.length === 0 ? "" : [...this.attributes].sort(compareText).join(",");
    return this.#attributeKey;
  }

  /** Prefix and value, then " @" and each attribute in ascending order: "domain:ru @cn". */
  toRuleText(): string {
    let text = geoEntryPrefixes[geoEntryTypeCode(this.type)]! + this.value;
    for (const a of [...this.attributes].sort(compareText)) text += ` @${a}`;
    return text;
  }

  static compare(a: GeoDomainEntry, b: GeoDomainEntry): number {
    return a.compareTo(b);
  }
}

/** The same elements the same number of times, in any order. */
function sameElements(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const counts = new Map<string, number>();
  for (const x of a) counts.set(x, (counts.get(x) ?? 0) + 1);
  for (const x of b) {
    const n = counts.get(x);
    if (!n) return false;
    counts.set(x, n - 1);
  }
  return true;
}

export class GeoArgumentError extends Error {
  override readonly name = "GeoArgumentError";
  constructor(
    readonly argName: string,
    message: string,
    readonly value: number | string,
  ) {
    super(`${argName}: ${message} (${value})`);
  }
}

/** An address range: 4 or 16 address bytes and a prefix length. */
export class GeoCidr {
  private constructor(
    private readonly bytes: Uint8Array,
    readonly prefix: number,
  ) {}

  /** Checks the length, then the prefix; keeps its own copy of the bytes. */
  static create(address: Uint8Array | readonly number[], prefix: number): GeoCidr {
    const bytes = Uint8Array.from(address);
    if (bytes.length !== 4 && bytes.length !== 16) throw new GeoArgumentError("ip", "длина адреса", bytes.length);
    if (!Number.isInteger(prefix) || prefix < 0 || prefix > bytes.length * 8) throw new GeoArgumentError("prefix", "длина префикса", prefix);
    return new GeoCidr(bytes, prefix);
  }

  get address(): Uint8Array {
    return this.bytes.slice();
  }

  get length(): number {
    return this.bytes.length;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.prefix === this.prefix && listEquals([...this.bytes], [...other.bytes]);
  }

  hashCode(): number {
    return hashCombine([this.prefix, hashCombine(this.bytes)]);
  }

  /** All 4-byte ranges before all 16-byte ones, then byte by byte, then the shorter prefix. */
  compareTo(other: GeoCidr): number {
    if (this.bytes.length !== other.bytes.length) return this.bytes.length - other.bytes.length;
    for (let i = 0; i < this.bytes.length; i++) {
      const d = this.bytes[i]! - other.bytes[i]!;
      if (d !== 0) return d;
    }
    return this.prefix - other.prefix;
  }

  static compare(a: GeoCidr, b: GeoCidr): number {
    return a.compareTo(b);
  }

  /** One address byte, without a copy of the address. */
  byteAt(index: number): number {
    return this.bytes[index] ?? 0;
  }

  /** Copies the address into `target` at `offset`. */
  copyAddressInto(target: Uint8Array, offset: number): void {
    target.set(this.bytes, offset);
  }

  /** Whether `other` lies inside this range: same family, no shorter prefix, the same first `prefix` bits. */
  contains(other: GeoCidr): boolean {
    if (other.bytes.length !== this.bytes.length || other.prefix < this.prefix) return false;
    const whole = this.prefix >> 3;
    for (let i = 0; i < whole; i++) if (this.bytes[i] !== other.bytes[i]) return false;
    const rest = this.prefix & 7;
    if (rest === 0) return true;
    const mask = (0xff << (8 - rest)) & 0xff;
    return (this.bytes[whole]! & mask) === (other.bytes[whole]! & mask);
  }

  /** "192.168.1.0/24"; IPv6 in lower-case groups with the first longest zero run of two or more as "::". */
  toText(): string {
    return `${this.bytes.length === 4 ? this.bytes.join(".") : ipv6Text(this.bytes)}/${this.prefix}`;
  }
}

function ipv6Text(bytes: Uint8Array): string {
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((bytes[i]! << 8) | bytes[i + 1]!);
  let bestStart = -1;
  let bestLength = 0;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = (list: number[]) => list.map((g) => g.toString(16)).join(":");
  if (bestLength < 2) return hex(groups);
  return `${hex(groups.slice(0, bestStart))}::${hex(groups.slice(bestStart + bestLength))}`;
}

/** Rule counts of one code of one file. */
export class GeoCodeStats {
  constructor(
    readonly domain = 0,
    readonly full = 0,
    readonly regex = 0,
    readonly plain = 0,
    readonly cidr4 = 0,
    readonly cidr6 = 0,
  ) {}

  private fields(): number[] {
    return [this.domain, this.full, this.regex, this.plain, this.cidr4, this.cidr6];
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && listEquals(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashCombine(this.fields());
  }

  static readonly zero = new GeoCodeStats();

  plus(other: GeoCodeStats): GeoCodeStats {
    return new GeoCodeStats(
      this.domain + other.domain,
      this.full + other.full,
      this.regex + other.regex,
      this.plain + other.plain,
      this.cidr4 + other.cidr4,
      this.cidr6 + other.cidr6,
    );
  }

  get total(): number {
    return this.domain + this.full + this.regex + this.plain + this.cidr4 + this.cidr6;
  }

  get domains(): number {
    return this.domain + this.full + this.regex + this.plain;
  }

  get cidrs(): number {
    return this.cidr4 + this.cidr6;
  }

  /** The non-zero counters under their names, in field order; all zero gives {}. */
  toJson(): Record<string, number> {
    return countersJson(GEO_CODE_STATS_KEYS, this.fields());
  }

  toString(): string {
    return `GeoCodeStats(${countersText(this.toJson())})`;
  }

  /** Each counter when it is a safe integer of at least 0, else 0; anything but an object is all zero. */
  static fromJson(v: unknown): GeoCodeStats {
    const c = readCounters(v, GEO_CODE_STATS_KEYS);
    return new GeoCodeStats(c[0], c[1], c[2], c[3], c[4], c[5]);
  }

  /** Counts in-memory lists: each entry under its type, each range as cidr6 (16 bytes) or cidr4. */
  static ofEntries(domains: readonly GeoDomainEntry[], cidrs: readonly GeoCidr[]): GeoCodeStats {
    const byType = [0, 0, 0, 0];
    for (const e of domains) byType[geoEntryTypeCode(e.type)]!++;
    let v6 = 0;
    for (const c of cidrs) if (c.length === 16) v6++;
    return new GeoCodeStats(byType[2], byType[3], byType[1], byType[0], cidrs.length - v6, v6);
  }
}

export const GEO_CODE_STATS_KEYS = ["domain", "full", "regex", "plain", "cidr4", "cidr6"] as const;

/** The non-zero counters under their keys, in key order. */
export function countersJson(keys: readonly string[], values: readonly number[]): Record<string, number> {
  const out: Record<string, number> = {};
  keys.forEach((k, i) => {
    if (values[i] !== 0) out[k] = values[i]!;
  });
  return out;
}

/** A counter map printed as {key: value, …}. */
export const countersText = (json: Record<string, number>): string => `{${Object.entries(json).map(([k, v]) => `${k}: ${v}`).join(", ")}}`;

/** Each counter of a JSON object that is a safe integer of at least 0; 0 for everything else. */
export function readCounters(v: unknown, keys: readonly string[]): number[] {
  return keys.map((k) => {
    const x = v instanceof JsonObject ? v.get(k) : undefined;
    return typeof x === "number" && Number.isSafeInteger(x) && x >= 0 ? x : 0;
  });
}

export interface GeoManifestFile {
  readonly path?: string;
  readonly url?: string;
  readonly sha256?: string;
  readonly bytes?: number;
}

export interface GeoManifestCategory {
  readonly extra: readonly string[];
  readonly anchor?: string;
  readonly path?: string;
  readonly url?: string;
  readonly sha256?: string;
  readonly disabled: boolean;
  readonly default?: GeoDirection;
}

/** The entry names a file of its own (a path or a url). */
export const geoManifestCategoryHasFile = (c: GeoManifestCategory): boolean => c.path !== undefined || c.url !== undefined;

export interface GeoManifestPack {
  readonly version?: string;
  readonly files: ReadonlyMap<string, GeoManifestFile>;
  readonly categories: ReadonlyMap<string, GeoManifestCategory>;
}

export interface GeoPanelManifestFields {
  readonly enabled?: boolean;
  readonly version?: string;
  readonly mirror?: string;
  readonly packs?: ReadonlyMap<string, GeoManifestPack>;
  readonly titles?: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly limits?: ReadonlyMap<string, number>;
  readonly directDnsByPack?: ReadonlyMap<string, string>;
}

/** Members of a JSON object in their order; written by the compact encoder below, never reordered. */
type JsonMembers = [string, JsonOut][];
type JsonOut = string | number | boolean | readonly JsonOut[] | { readonly members: JsonMembers };

const obj = (members: JsonMembers): JsonOut => ({ members });
const put = (members: JsonMembers, key: string, value: JsonOut | undefined) => {
  if (value !== undefined) members.push([key, value]);
};
const mapObj = <V>(map: ReadonlyMap<string, V>, f: (v: V) => JsonOut): JsonOut => obj([...map].map(([k, v]) => [k, f(v)]));

function encodeCompact(v: JsonOut): string {
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(encodeCompact).join(",")}]`;
  const members = (v as { members: JsonMembers }).members;
  return `{${members.map(([k, x]) => `${JSON.stringify(k)}:${encodeCompact(x)}`).join(",")}}`;
}

/**
 * The service's geo manifest. Equality and hash go through the compact JSON text of its JSON
 * form, so the same entries in another map order are another manifest.
 */
export class GeoPanelManifest {
  static readonly empty = new GeoPanelManifest({});

  readonly enabled: boolean | undefined;
  readonly version: string | undefined;
  readonly mirror: string | undefined;
  readonly packs: ReadonlyMap<string, GeoManifestPack>;
  readonly titles: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly limits: ReadonlyMap<string, number>;
  readonly directDnsByPack: ReadonlyMap<string, string>;
  #text: string | null = null;

  constructor(fields: GeoPanelManifestFields) {
    this.enabled = fields.enabled;
    this.version = fields.version;
    this.mirror = fields.mirror;
    this.packs = fields.packs ?? new Map();
    this.titles = fields.titles ?? new Map();
    this.limits = fields.limits ?? new Map();
    this.directDnsByPack = fields.directDnsByPack ?? new Map();
  }

  /** The compact JSON text of the JSON form: members only when set or not empty. */
  toJsonText(): string {
    if (this.#text !== null) return this.#text;
    const m: JsonMembers = [];
    put(m, "enabled", this.enabled);
    put(m, "version", this.version);
    put(m, "mirror", this.mirror);
    if (this.packs.size) put(m, "packs", mapObj(this.packs, packJson));
    if (this.titles.size) put(m, "titles", mapObj(this.titles, (t) => mapObj(t, (s) => s)));
    if (this.limits.size) put(m, "limits", mapObj(this.limits, (n) => obj([["max_resident_bytes", n]])));
    if (this.directDnsByPack.size) put(m, "direct_dns", mapObj(this.directDnsByPack, (s) => s));
    return (this.#text = encodeCompact(obj(m)));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.toJsonText() === this.toJsonText();
  }

  hashCode(): number {
    return hashText(this.toJsonText());
  }

  get isEmpty(): boolean {
    return this.toJsonText() === "{}";
  }

  /** The stored copy: the JSON text, or the empty text for the empty manifest. */
  toStoredText(): string {
    return this.isEmpty ? "" : this.toJsonText();
  }

  /** The one-line summary for the log; "пусто" when there is nothing to say. */
  describe(): string {
    const parts: string[] = [];
    if (this.enabled === false) parts.push("выключено");
    if (this.enabled === true) parts.push("включено");
    if (this.version !== undefined) parts.push(`версия ${this.version}`);
    if (this.mirror !== undefined) parts.push("зеркало");
    for (const [key, pack] of this.packs) parts.push(`${key}: файлов ${pack.files.size}, категорий ${pack.categories.size}`);
    if (this.titles.size) parts.push(`названий ${this.titles.size}`);
    if (this.limits.size) parts.push(`лимиты ${[...this.limits.keys()].join("/")}`);
    if (this.directDnsByPack.size) parts.push(`DNS ${[...this.directDnsByPack.keys()].join("/")}`);
    return parts.length ? parts.join(", ") : "пусто";
  }

  /**
   * Reads a manifest member by member: a value that breaks its rule counts as absent, an entry
   * whose key breaks its rule is dropped. Members the source does not honour are never read.
   * Anything but an object is the empty manifest.
   */
  static fromJson(v: unknown, source: GeoManifestSource): GeoPanelManifest {
    if (!(v instanceof JsonObject)) return GeoPanelManifest.empty;
    const app = source === "appConfig";
    const enabled = v.get("enabled");
    const packs = new Map<string, GeoManifestPack>();
    eachKeyed(v.get("packs"), GEO_KEY, (key, p) => {
      const pack = readPack(p, app);
      if (pack) packs.set(key, pack);
    });
    const titles = new Map<string, ReadonlyMap<string, string>>();
    eachKeyed(v.get("titles"), GEO_KEY, (id, t) => {
      const byLang = new Map<string, string>();
      eachKeyed(t, LANGUAGE_TAG, (lang, title) => {
        if (typeof title !== "string") return;
        const text = title.trim();
        if (text !== "" && title.length <= 80) byLang.set(lang, text);
      });
      if (byLang.size) titles.set(id, byLang);
    });
    const limits = new Map<string, number>();
    const directDns = new Map<string, string>();
    if (app) {
      eachKeyed(v.get("limits"), GEO_KEY, (key, l) => {
        const n = positiveInt(l instanceof JsonObject ? l.get("max_resident_bytes") : l);
        if (n !== undefined) limits.set(key, n);
      });
      eachKeyed(v.get("direct_dns"), GEO_KEY, (key, u) => {
        const url = httpsUrlText(u);
        if (url !== undefined) directDns.set(key, url);
      });
    }
    return new GeoPanelManifest({
      ...(typeof enabled === "boolean" ? { enabled } : {}),
      ...(app ? optional("version", versionText(v.get("version"))) : {}),
      ...(app ? optional("mirror", httpsUrlText(v.get("mirror"))) : {}),
      packs,
      titles,
      limits,
      directDnsByPack: directDns,
    });
  }
}

/** Where a manifest comes from: the remote app configuration honours every member, a profile only some. */
export type GeoManifestSource = "appConfig" | "profile";

const GEO_KEY = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const VERSION = /^[A-Za-z0-9._-]{1,32}$/;

const optional = <K extends string>(key: K, v: string | undefined): Partial<Record<K, string>> => (v === undefined ? {} : ({ [key]: v } as Record<K, string>));

function versionText(v: JsonValue | undefined): string | undefined {
  // A real with a fraction is refused rather than read as a version text.
  const text = typeof v === "string" ? v.trim() : typeof v === "number" && Number.isSafeInteger(v) ? String(v) : undefined;
  return text !== undefined && VERSION.test(text) ? text : undefined;
}

const httpsUrlText = (v: JsonValue | undefined): string | undefined => (typeof v === "string" ? (httpsUrlTextOrNull(v) ?? undefined) : undefined);

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
const SHA256 = /^[0-9a-f]{64}$/;
const PATH = /^[A-Za-z0-9._/-]+$/;
const ANCHOR = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;
const PRINTABLE = /^[\x20-\x7e]+$/;
const MAX_EXTRA_LINES = 1024;

/** Each member of an object whose key passes `key`; own entries only, so "__proto__" is plain data. */
function eachKeyed(v: JsonValue | undefined, key: RegExp, fn: (key: string, value: JsonValue) => void): void {
  if (v instanceof JsonObject) v.forEachEntry((value, k) => key.test(k) && fn(k, value));
}

/** A whole number above 0, also when written as a real with a zero fraction. */
const positiveInt = (v: JsonValue | undefined): number | undefined => (typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : undefined);

function shaText(v: JsonValue | undefined): string | undefined {
  if (typeof v !== "string") return undefined;
  const text = v.trim().toLowerCase();
  return SHA256.test(text) ? text : undefined;
}

/** A relative path that cannot leave the mirror: no leading "/", no ".." segment. */
function pathText(v: JsonValue | undefined): string | undefined {
  if (typeof v !== "string") return undefined;
  const text = v.trim();
  if (text.length < 1 || text.length > 200 || !PATH.test(text) || text.startsWith("/")) return undefined;
  return text.split("/").includes("..") ? undefined : text;
}

function anchorText(v: JsonValue | undefined): string | undefined {
  if (typeof v !== "string") return undefined;
  const text = v.trim().toLowerCase();
  return text.length >= 1 && text.length <= 253 && ANCHOR.test(text) ? text : undefined;
}

function extraLines(v: JsonValue | undefined): string[] {
  const out: string[] = [];
  if (!Array.isArray(v)) return out;
  for (const e of v as readonly JsonValue[]) {
    if (out.length >= MAX_EXTRA_LINES) break;
    if (typeof e !== "string") continue;
    const line = e.trim();
    if (line.length >= 1 && line.length <= 300 && PRINTABLE.test(line)) out.push(line);
  }
  return out;
}

function directionText(v: JsonValue | undefined): GeoDirection | undefined {
  const text = typeof v === "string" ? v.trim() : "";
  return text === "direct" || text === "proxy" ? text : undefined;
}

function readFile(v: JsonValue): GeoManifestFile | null {
  if (!(v instanceof JsonObject)) return null;
  const f: { path?: string; url?: string; sha256?: string; bytes?: number } = {};
  const path = pathText(v.get("path"));
  const url = httpsUrlText(v.get("url"));
  const sha256 = shaText(v.get("sha256"));
  const bytes = positiveInt(v.get("bytes"));
  if (path !== undefined) f.path = path;
  if (url !== undefined) f.url = url;
  if (sha256 !== undefined) f.sha256 = sha256;
  if (bytes !== undefined) f.bytes = bytes;
  return Object.keys(f).length ? f : null;
}

function readCategory(v: JsonValue, app: boolean): GeoManifestCategory | null {
  if (!(v instanceof JsonObject)) return null;
  const c: { extra: string[]; anchor?: string; path?: string; url?: string; sha256?: string; disabled: boolean; default?: GeoDirection } = {
    extra: extraLines(v.get("extra")),
    disabled: v.get("disabled") === true,
  };
  if (app) {
    const anchor = anchorText(v.get("anchor"));
    const path = pathText(v.get("path"));
    const url = httpsUrlText(v.get("url"));
    const sha256 = shaText(v.get("sha256"));
    if (anchor !== undefined) c.anchor = anchor;
    if (path !== undefined) c.path = path;
    if (url !== undefined) c.url = url;
    if (sha256 !== undefined) c.sha256 = sha256;
  }
  const direction = directionText(v.get("default"));
  if (direction !== undefined) c.default = direction;
  const empty = !c.extra.length && c.anchor === undefined && c.path === undefined && c.url === undefined && c.sha256 === undefined && !c.disabled && c.default === undefined;
  return empty ? null : c;
}

function readPack(v: JsonValue, app: boolean): GeoManifestPack | null {
  if (!(v instanceof JsonObject)) return null;
  const files = new Map<string, GeoManifestFile>();
  if (app) {
    eachKeyed(v.get("files"), GEO_KEY, (key, f) => {
      const file = readFile(f);
      if (file) files.set(key, file);
    });
  }
  const categories = new Map<string, GeoManifestCategory>();
  eachKeyed(v.get("categories"), GEO_KEY, (name, c) => {
    const category = readCategory(c, app);
    if (category) categories.set(name, category);
  });
  const version = app ? versionText(v.get("version")) : undefined;
  if (version === undefined && !files.size && !categories.size) return null;
  return { ...(version !== undefined ? { version } : {}), files, categories };
}

function packJson(p: GeoManifestPack): JsonOut {
  const m: JsonMembers = [];
  put(m, "version", p.version);
  if (p.files.size) put(m, "files", mapObj(p.files, fileJson));
  if (p.categories.size) put(m, "categories", mapObj(p.categories, categoryJson));
  return obj(m);
}

function fileJson(f: GeoManifestFile): JsonOut {
  const m: JsonMembers = [];
  put(m, "path", f.path);
  put(m, "url", f.url);
  put(m, "sha256", f.sha256);
  put(m, "bytes", f.bytes);
  return obj(m);
}

function categoryJson(c: GeoManifestCategory): JsonOut {
  const m: JsonMembers = [];
  if (c.extra.length) put(m, "extra", c.extra);
  put(m, "anchor", c.anchor);
  put(m, "path", c.path);
  put(m, "url", c.url);
  put(m, "sha256", c.sha256);
  if (c.disabled) put(m, "disabled", true);
  put(m, "default", c.default);
  return obj(m);
}

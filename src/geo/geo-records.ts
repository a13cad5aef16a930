// Value records of the geo rule lists and the geo manifest: their equality, hashing and order.
import { httpsUrlTextOrNull } from "../core/xray/balancers";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import { hashCombine, hashText, hashUnordered, listEquals, sameKind } from "../platform/value-equality";

/** Entry types in type-code order. */
export const GeoEntryType = { plain: "plain", regex: "regex", domain: "domain", full: "full" } as const;
export type GeoEntryType = (typeof GeoEntryType)[keyof typeof GeoEntryType];
export const geoEntryTypes: readonly GeoEntryType[] = Object.values(GeoEntryType);
export const geoEntryTypeCode = (type: GeoEntryType): number => geoEntryTypes.indexOf(type);

export const GeoDirection = { direct: "direct", proxy: "proxy" } as const;
export type GeoDirection = (typeof GeoDirection)[keyof typeof GeoDirection];

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const NO_ATTRIBUTES: readonly string[] = Object.freeze([]);

/** One domain rule: its type, value and attributes (a collection without order). */
export class GeoDomainEntry {
  readonly attributes: readonly string[];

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
      compareText(sortedAttributes(this), sortedAttributes(other))
    );
  }

  static compare(a: GeoDomainEntry, b: GeoDomainEntry): number {
    return a.compareTo(b);
  }
}

const sortedAttributes = (e: GeoDomainEntry): string => [...e.attributes].sort(compareText).join(",");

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
    readonly value: number,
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
}

/** A rule the user added for one host. */
export class GeoUserRule {
  constructor(
    readonly host: string,
    readonly direction: GeoDirection,
    readonly exact: boolean,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.host === this.host && other.direction === this.direction && other.exact === this.exact;
  }

  hashCode(): number {
    return hashCombine([this.host, this.direction, this.exact]);
  }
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
   * The least reading of a manifest: "enabled", and for the app configuration "version" and
   * "mirror", and each pack's version; the empty manifest for anything but an object. Members
   * it does not read yet are left out.
   */
  static fromJson(v: unknown, source: GeoManifestSource): GeoPanelManifest {
    if (!(v instanceof JsonObject)) return GeoPanelManifest.empty;
    const app = source === "appConfig";
    const enabled = v.get("enabled");
    const packs = new Map<string, GeoManifestPack>();
    const rawPacks = v.get("packs");
    if (rawPacks instanceof JsonObject) {
      for (const [key, p] of rawPacks) {
        if (!GEO_KEY.test(key) || !(p instanceof JsonObject)) continue;
        const version = app ? versionText(p.get("version")) : undefined;
        if (version !== undefined) packs.set(key, { version, files: new Map(), categories: new Map() });
      }
    }
    return new GeoPanelManifest({
      ...(typeof enabled === "boolean" ? { enabled } : {}),
      ...(app ? optional("version", versionText(v.get("version"))) : {}),
      ...(app ? optional("mirror", httpsUrlText(v.get("mirror"))) : {}),
      packs,
    });
  }
}

/** Where a manifest comes from: the remote app configuration honours every member, a profile only some. */
export type GeoManifestSource = "appConfig" | "profile";

const GEO_KEY = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const VERSION = /^[A-Za-z0-9._-]{1,32}$/;

const optional = <K extends string>(key: K, v: string | undefined): Partial<Record<K, string>> => (v === undefined ? {} : ({ [key]: v } as Record<K, string>));

function versionText(v: JsonValue | undefined): string | undefined {
  const text = typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : undefined;
  return text !== undefined && VERSION.test(text) ? text : undefined;
}

const httpsUrlText = (v: JsonValue | undefined): string | undefined => (typeof v === "string" ? (httpsUrlTextOrNull(v) ?? undefined) : undefined);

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

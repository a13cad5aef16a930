// The state of one geo pack, its stored files and the rule files of one plan: immutable
// records, their stored JSON form and the failure words of pack states and log lines.
import { JsonObject, type JsonValue } from "../../core/xray/json-value";
import { parseIsoDateTime } from "../../platform/iso-time";
import { GeoCodeStats } from "../geo-records";
import { GeoDropped } from "../rules/geo-sets";

/** The file slots of a pack state, in their stored order. */
export const GEO_FILE_SLOTS = ["site", "ip", "vendor-geosite", "vendor-geoip"] as const;
/**
 * Derived from the tuple above, so a slot added there widens this type and is also read back by
 * GeoPackState.fromJson, which loops over the same tuple.
 */
export type GeoFileSlot = (typeof GEO_FILE_SLOTS)[number];

// ---- times ----

/** UTC with milliseconds and "Z". */
export const geoTimeText = (date: Date): string => date.toISOString();

// ---- failure words ----

const FAILURE_WORDS: ReadonlyMap<string, string> = new Map([
  ["anchors", "якоря не найдены"],
  ["singleLabel", "одиночная метка вне списка"],
  ["parse", "не разбирается"],
  ["bounds", "число записей вне границ"],
  ["suspicious", "список вырос подозрительно"],
  ["shrunk", "список подозрительно сократился"],
  ["vendorCode", "нет кода в вендорском файле"],
  ["missing", "нет данных"],
  ["nonAscii", "не-ASCII запись"],
  ["extra", "дополнения манифеста не разбираются"],
  ["noSource", "ни одного источника"],
  ["cidrWide", "адреса шире допустимого"],
  ["noNetwork", "нет сети"],
  ["sourceDown", "источник недоступен"],
  ["tooBig", "слишком большой"],
  ["corrupt", "повреждён"],
  ["buildFailed", "сборка не удалась"],
  ["cancelled", "отменено"],
  ["sha256", "сумма не совпала"],
  ["codes", "нужных кодов нет"],
  ["asset", "ассета в сборке нет"],
]);

/** The Russian log text of a failure word; any other word unchanged. */
export const failureWordText = (word: string): string => FAILURE_WORDS.get(word) ?? word;

// ---- records ----

export interface GeoStoredFileFields {
  readonly name: string;
  readonly sha256: string;
  readonly bytes: number;
  readonly source: string;
  readonly at: Date;
}

/** One file of the file store: its name, SHA-256 (lower-case hex), size, origin and when it was stored. */
export class GeoStoredFile implements GeoStoredFileFields {
  readonly name: string;
  /**
   * Only fromJson lower-cases this; the constructor keeps the text it is given.
   */
  readonly sha256: string;
  readonly bytes: number;
  readonly source: string;
  readonly at: Date;

  constructor(f: GeoStoredFileFields) {
    this.name = f.name;
    this.sha256 = f.sha256;
    this.bytes = f.bytes;
    this.source = f.source;
    // A Date can be changed in place, so the record takes its own copy and a later change to the
    // caller's Date does not reach it.
    this.at = new Date(f.at.getTime());
  }

  /**
   * Throws for an invalid date, because toISOString does; no record with an unreadable "at" is
   * written.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ["name", this.name],
      ["sha256", this.sha256],
      ["bytes", this.bytes],
      ["source", this.source],
      ["at", geoTimeText(this.at)],
    ]);
  }

  /** None unless name, sha256 (64 hex digits) and a readable "at" are there. */
  static fromJson(v: JsonValue | undefined): GeoStoredFile | null {
    if (!(v instanceof JsonObject)) return null;
    const name = v.get("name");
    const sha256 = v.get("sha256");
    const at = v.get("at");
    // These three members are required, and one bad one discards the whole record. Upper-case hex
    // passes here and is lower-cased below, so a record read from JSON has one spelling of its
    // hash.
    if (typeof name !== "string" || name === "" || typeof sha256 !== "string" || !/^[0-9a-fA-F]{64}$/.test(sha256) || typeof at !== "string") return null;
    const time = parseIsoDateTime(at);
    if (!time) return null;
    // Size and source are not required: a damaged one is replaced, and the record survives.
    const bytes = v.get("bytes");
    const source = v.get("source");
    // A size of -1, 1.5 or "12" becomes 0. A source of 7 becomes "7", while an object, an array,
    // null or a missing member becomes empty text.
    return new GeoStoredFile({
      name,
      sha256: sha256.toLowerCase(),
      bytes: typeof bytes === "number" && Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : 0,
      source: source === undefined || source === null ? "" : typeof source === "string" ? source : jsonText(source),
      at: time,
    });
  }
}

/** The text of a JSON value that is not a string. */
const jsonText = (v: JsonValue): string => (v instanceof JsonObject || Array.isArray(v) ? "" : String(v));

/**
 * Every member may be left out; the constructor supplies the default, so an empty argument gives a
 * state with no files, no error and both flags off.
 */
export interface GeoPackStateFields {
  readonly files?: ReadonlyMap<GeoFileSlot, GeoStoredFile>;
  readonly version?: string | null;
  readonly builtAt?: Date | null;
  readonly counts?: ReadonlyMap<string, GeoCodeStats>;
  readonly categoryCounts?: ReadonlyMap<string, number>;
  readonly dropped?: ReadonlyMap<string, GeoDropped>;
  readonly rejected?: ReadonlyMap<string, string>;
  readonly error?: string | null;
  readonly partial?: boolean;
  readonly stale?: boolean;
  readonly source?: string | null;
}

/** A pack's state; replaced as a whole on every change. */
export class GeoPackState {
  /**
   * A slot without a file has no key here, so test for presence and do not expect null values.
   */
  readonly files: ReadonlyMap<GeoFileSlot, GeoStoredFile>;
  /**
   * A build takes the version the catalog's manifest names for the pack, else its UTC build day,
   * such as "2026-01-05".
   */
  readonly version: string | null;
  readonly builtAt: Date | null;
  /**
   * Keyed by the code inside the rule files, unlike categoryCounts, dropped and rejected, which a
   * build keys by category name.
   */
  readonly counts: ReadonlyMap<string, GeoCodeStats>;
  /**
   * The next build hands these to the compile as the previous counts and starts its own map from
   * them, so a category that got no new count keeps its old one.
   */
  readonly categoryCounts: ReadonlyMap<string, number>;
  readonly dropped: ReadonlyMap<string, GeoDropped>;
  /**
   * Category name to failure word, the untranslated key such as "parse"; failureWordText turns it
   * into log text.
   */
  readonly rejected: ReadonlyMap<string, string>;
  readonly error: string | null;
  readonly partial: boolean;
  readonly stale: boolean;
  /**
   * A build stores "panel" as soon as one site or ip file came from the panel, otherwise the
   * majority label of its downloads.
   */
  readonly source: string | null;

  constructor(f: GeoPackStateFields = {}) {
    // The maps are copied, so a builder can go on filling its own map without changing this state.
    // The copy is shallow: the stored files and stats inside are shared.
    this.files = new Map(f.files ?? []);
    this.version = f.version ?? null;
    this.builtAt = f.builtAt ? new Date(f.builtAt.getTime()) : null;
    this.counts = new Map(f.counts ?? []);
    this.categoryCounts = new Map(f.categoryCounts ?? []);
    this.dropped = new Map(f.dropped ?? []);
    this.rejected = new Map(f.rejected ?? []);
    this.error = f.error ?? null;
    this.partial = f.partial ?? false;
    this.stale = f.stale ?? false;
    this.source = f.source ?? null;
  }

  /**
   * The base that copyWith spreads its change over. Every field of the class has to be listed:
   * they are all optional in the return type, so the compiler accepts an omission, and copyWith
   * would then silently reset that field to its default.
   */
  private fields(): GeoPackStateFields {
    return {
      files: this.files,
      version: this.version,
      builtAt: this.builtAt,
      counts: this.counts,
      categoryCounts: this.categoryCounts,
      dropped: this.dropped,
      rejected: this.rejected,
      error: this.error,
      partial: this.partial,
      stale: this.stale,
      source: this.source,
    };
  }

  /** A copy with the given fields replaced; `error` may be set to none. */
  copyWith(change: { readonly files?: ReadonlyMap<GeoFileSlot, GeoStoredFile>; readonly rejected?: ReadonlyMap<string, string>; readonly error?: string | null; readonly stale?: boolean }): GeoPackState {
    // The change is spread last and therefore wins. A key that is present but undefined wins too
    // and falls to the constructor's default: stale set to undefined gives false, not the old
    // value.
    return new GeoPackState({ ...this.fields(), ...change });
  }

  /** The size of all its files. */
  get totalBytes(): number {
    // Adds the recorded sizes without looking at the disk; a file whose stored size was unreadable
    // counts as 0.
    let sum = 0;
    for (const f of this.files.values()) sum += f.bytes;
    return sum;
  }

  /**
   * Members that hold their default are left out, and fromJson gives a missing member the same
   * default, so an empty state is written as an empty object.
   */
  toJson(): JsonObject {
    const o = new JsonObject();
    if (this.files.size) o.set("files", mapJson(this.files, (f) => f.toJson()));
    if (this.version !== null) o.set("version", this.version);
    if (this.builtAt !== null) o.set("builtAt", geoTimeText(this.builtAt));
    // The stats' own toJson result is rewrapped as a JsonObject, because readCounts accepts
    // nothing else for an entry.
    if (this.counts.size) o.set("counts", mapJson(this.counts, (c) => new JsonObject(Object.entries(c.toJson()))));
    if (this.categoryCounts.size) o.set("categoryCounts", mapJson(this.categoryCounts, (n) => n));
    if (this.dropped.size) o.set("dropped", mapJson(this.dropped, (d) => new JsonObject(Object.entries(d.toJson()))));
    if (this.rejected.size) o.set("rejected", mapJson(this.rejected, (w) => w));
    if (this.error !== null && this.error !== "") o.set("error", this.error);
    if (this.partial) o.set("partial", true);
    if (this.stale) o.set("stale", true);
    if (this.source !== null) o.set("source", this.source);
    return o;
  }

  /** Reads a stored state member by member; a non-object reads as a state with nothing. */
  static fromJson(v: JsonValue | undefined): GeoPackState {
    if (!(v instanceof JsonObject)) return new GeoPackState();
    const files = new Map<GeoFileSlot, GeoStoredFile>();
    const rawFiles = v.get("files");
    if (rawFiles instanceof JsonObject) {
      // Walking the known slots instead of the stored members ignores unknown slot names and puts
      // the files in slot order. An unreadable file leaves its slot out and the other slots stay.
      for (const slot of GEO_FILE_SLOTS) {
        const f = GeoStoredFile.fromJson(rawFiles.get(slot));
        if (f) files.set(slot, f);
      }
    }
    const categoryCounts = new Map<string, number>();
    // Zero is a valid count and is kept. From a = 3, b = -1 and c = 1.5 only a survives.
    eachMember(v.get("categoryCounts"), (k, n) => {
      if (typeof n === "number" && Number.isSafeInteger(n) && n >= 0) categoryCounts.set(k, n);
    });
    const dropped = new Map<string, GeoDropped>();
    eachMember(v.get("dropped"), (k, d) => {
      if (d instanceof JsonObject) dropped.set(k, GeoDropped.fromJson(d));
    });
    const rejected = new Map<string, string>();
    eachMember(v.get("rejected"), (k, w) => {
      if (typeof w === "string" && w !== "") rejected.set(k, w);
    });
    const builtAt = v.get("builtAt");
    // The flags need a real true: 1 or "true" reads as false. An unreadable "builtAt" becomes null
    // without costing the rest of the state.
    return new GeoPackState({
      files,
      version: nonEmptyText(v.get("version")),
      builtAt: typeof builtAt === "string" ? parseIsoDateTime(builtAt) : null,
      counts: readCounts(v.get("counts")),
      categoryCounts,
      dropped,
      rejected,
      error: nonEmptyText(v.get("error")),
      partial: v.get("partial") === true,
      stale: v.get("stale") === true,
      source: nonEmptyText(v.get("source")),
    });
  }
}

/** The rule files of one plan key and their counts. */
export class GeoRuleFiles {
  readonly counts: ReadonlyMap<string, GeoCodeStats>;

  constructor(
    readonly site: GeoStoredFile | null,
    readonly ip: GeoStoredFile | null,
    counts: ReadonlyMap<string, GeoCodeStats> = new Map(),
  ) {
    this.counts = new Map(counts);
  }

  /** The names of the present site and ip files. */
  get fileNames(): string[] {
    // Site comes before ip; an absent file adds nothing, so the list has zero to two names.
    return [this.site, this.ip].flatMap((f) => (f ? [f.name] : []));
  }

  /**
   * With neither file present the result does not survive a round trip: fromJson reads it as null,
   * even when counts are there.
   */
  toJson(): JsonObject {
    const o = new JsonObject();
    if (this.site) o.set("site", this.site.toJson());
    if (this.ip) o.set("ip", this.ip.toJson());
    if (this.counts.size) o.set("counts", mapJson(this.counts, (c) => new JsonObject(Object.entries(c.toJson()))));
    return o;
  }

  /** None unless "site" or "ip" reads as a stored file. */
  static fromJson(v: JsonValue | undefined): GeoRuleFiles | null {
    if (!(v instanceof JsonObject)) return null;
    const site = GeoStoredFile.fromJson(v.get("site"));
    const ip = GeoStoredFile.fromJson(v.get("ip"));
    // One half is enough: a readable site with a damaged ip gives a record whose ip is null.
    if (!site && !ip) return null;
    return new GeoRuleFiles(site, ip, readCounts(v.get("counts")));
  }
}

/** Code → counts of an object member; entries whose value is no object are dropped. */
export function readCounts(v: JsonValue | undefined): Map<string, GeoCodeStats> {
  // Input that is missing or no object leaves this map empty, so callers need no null check.
  const out = new Map<string, GeoCodeStats>();
  eachMember(v, (k, c) => {
    if (c instanceof JsonObject) out.set(k, GeoCodeStats.fromJson(c));
  });
  return out;
}

/**
 * Empty text counts as absent, so a stored version of "" reads back as null.
 */
const nonEmptyText = (v: JsonValue | undefined): string | null => (typeof v === "string" && v !== "" ? v : null);

/**
 * Does nothing for a value that is no object, which lets the readers above pass a missing member
 * straight in. It also swaps the value-first order of forEachEntry to key first.
 */
function eachMember(v: JsonValue | undefined, fn: (key: string, value: JsonValue) => void): void {
  if (v instanceof JsonObject) v.forEachEntry((value, key) => fn(key, value));
}

/**
 * Entries are set in the map's own insertion order, each value converted by f.
 */
function mapJson<K extends string, V>(map: ReadonlyMap<K, V>, f: (v: V) => JsonValue): JsonObject {
  const o = new JsonObject();
  for (const [k, v] of map) o.set(k, f(v));
  return o;
}

// Cleaning and combining domain lists and address ranges before they go into a rule file.
// Pure functions over in-memory lists; every membership test is a hash-set lookup.
import { countersJson, countersText, readCounters, GeoDomainEntry, type GeoCidr, type GeoEntryType } from "../geo-records";

export const GEO_DROPPED_KEYS = ["protected", "keyword", "regex", "dedup", "nonAscii", "singleLabel", "overlap", "cidrWide"] as const;

/** Counters of entries a compile left out. */
export class GeoDropped {
  protected = 0;
  keyword = 0;
  regex = 0;
  dedup = 0;
  nonAscii = 0;
  singleLabel = 0;
  overlap = 0;
  cidrWide = 0;

  private values(): number[] {
    return [this.protected, this.keyword, this.regex, this.dedup, this.nonAscii, this.singleLabel, this.overlap, this.cidrWide];
  }

  /** The non-zero counters in field order. */
  toJson(): Record<string, number> {
    return countersJson(GEO_DROPPED_KEYS, this.values());
  }

  toString(): string {
    return `GeoDropped(${countersText(this.toJson())})`;
  }

  get isEmpty(): boolean {
    return this.values().every((v) => v === 0);
  }

  /** A new record with both counters added. */
  plus(other: GeoDropped): GeoDropped {
    const mine = this.values();
    const theirs = other.values();
    return GeoDropped.of(mine.map((v, i) => v + theirs[i]!));
  }

  /** Each counter when it is a safe integer of at least 0, else 0. */
  static fromJson(v: unknown): GeoDropped {
    return GeoDropped.of(readCounters(v, GEO_DROPPED_KEYS));
  }

  private static of(values: readonly number[]): GeoDropped {
    const out = new GeoDropped();
    [out.protected, out.keyword, out.regex, out.dedup, out.nonAscii, out.singleLabel, out.overlap, out.cidrWide] = values as [number, number, number, number, number, number, number, number];
    return out;
  }
}

// ---- single labels ----

const BASE_LABELS = ["yandex", "youtube", "alibaba", "yun"];
const RU_LABELS = ["ru", "su", "moscow", "tatar", "xn--p1ai", "xn--p1acf", "xn--80adxhks", "xn--80asehdb", "xn--80aswg", "xn--c1avg", "xn--d1acj3b"];
const CN_LABELS = [
  "cn", "alibaba", "alipay", "anquan", "baidu", "citic", "icbc", "shouji", "sina", "sohu", "taobao", "tmall", "unicom", "weibo", "xihuan", "yun",
  "xn--9krt00a", "xn--fiqs8s", "xn--fiqz9s", "xn--zfr164b", "xn--55qw42g", "xn--55qx5d", "xn--io0a7i", "xn--ses554g", "xn--czru2d", "xn--hxt814e",
  "xn--fiq64b", "xn--czr694b", "xn--xhq521b", "xn--1qqw23a", "xn--vuq861b", "xn--kput3i", "xn--3ds443g", "xn--fiq228c5hs", "xn--3bst00m",
  "xn--6qq986b3xl", "xn--czrs0t", "xn--vhquv", "xn--fjq720a", "xn--unup4y", "xn--g2xx48c", "xn--imr513n", "xn--otu796d", "xn--9et52u",
  "xn--6frz82g", "xn--5tzm5g", "xn--8y0a063a", "xn--rhqv96g", "xn--nyqy26a",
]; // prettier-ignore

/** The ru top-level domains, in their order (the built-in "tld-ru" category lists them). */
export const ruTopLevelDomains: readonly string[] = RU_LABELS;

let ruSet: ReadonlySet<string> | null = null;
let cnSet: ReadonlySet<string> | null = null;
let baseSet: ReadonlySet<string> | null = null;
let defaultSet: ReadonlySet<string> | null = null;

/** Single labels a pack may hold: ru and cn their top-level domains, the other packs the base set. */
export function allowedSingleLabels(pack: string): ReadonlySet<string> | null {
  switch (pack) {
    case "ru":
      return (ruSet ??= new Set([...BASE_LABELS, ...RU_LABELS]));
    case "cn":
      return (cnSet ??= new Set([...BASE_LABELS, ...CN_LABELS]));
    case "svc":
    case "ads":
    case "rublocked":
      return (baseSet ??= new Set(BASE_LABELS));
    default:
      return null;
  }
}

/** Base, ru and cn labels: for a plan that names no set. */
export const defaultSingleLabels = (): ReadonlySet<string> => (defaultSet ??= new Set([...BASE_LABELS, ...RU_LABELS, ...CN_LABELS]));

// ---- domains ----

/** The value, then each remainder after its first "." in turn. */
export function domainSuffixes(value: string): string[] {
  const out = [value];
  let v = value;
  for (let dot = v.indexOf("."); dot >= 0; dot = v.indexOf(".")) {
    v = v.slice(dot + 1);
    out.push(v);
  }
  return out;
}

/**
 * A set of domain values that answers whether a value or one of its parents is in it, in one
 * pass over the value's characters: each suffix is looked up by a hash folded from the end, so no
 * suffix text is cut out and hashed anew.
 */
export class GeoSuffixSet {
  // Open addressing over typed arrays: a lookup is a few array reads, no allocation.
  private hashes = new Int32Array(16);
  private slots = new Int32Array(16); // index + 1 into `values`; 0 is empty
  private readonly values: string[] = [];

  constructor(values: Iterable<string> = []) {
    for (const v of values) this.add(v);
  }

  get size(): number {
    return this.values.length;
  }

  add(value: string): void {
    const h = foldFromEnd(value);
    if (this.hit(h, value, 0)) return;
    if ((this.values.length + 1) * 2 > this.slots.length) this.grow();
    this.values.push(value);
    this.place(h, this.values.length);
  }

  has(value: string): boolean {
    return this.hit(foldFromEnd(value), value, 0);
  }

  /**
   * The value itself (when `includeSelf`) or a remainder after one of its dots is in the set;
   * `selfAlsoIn` answers for the whole value too, in the same pass.
   */
  hasSuffixOf(value: string, includeSelf: boolean, selfAlsoIn: GeoSuffixSet | null = null): boolean {
    let h = 0;
    for (let i = value.length - 1; i >= 0; i--) {
      const c = value.charCodeAt(i);
      // `h` is the hash of what follows this dot.
      if (c === 0x2e && this.hit(h, value, i + 1)) return true;
      h = (Math.imul(h, 31) + c) | 0;
    }
    if (includeSelf && this.hit(h, value, 0)) return true;
    return selfAlsoIn !== null && selfAlsoIn.hit(h, value, 0);
  }

  private place(h: number, slot: number): void {
    const mask = this.slots.length - 1;
    let i = mix(h) & mask;
    while (this.slots[i] !== 0) i = (i + 1) & mask;
    this.hashes[i] = h;
    this.slots[i] = slot;
  }

  private grow(): void {
    const oldHashes = this.hashes;
    const oldSlots = this.slots;
    this.hashes = new Int32Array(oldSlots.length * 2);
    this.slots = new Int32Array(oldSlots.length * 2);
    for (let i = 0; i < oldSlots.length; i++) if (oldSlots[i] !== 0) this.place(oldHashes[i]!, oldSlots[i]!);
  }

  /** Whether value[start..] is in the set, given its hash. */
  private hit(h: number, value: string, start: number): boolean {
    const mask = this.slots.length - 1;
    const length = value.length - start;
    for (let i = mix(h) & mask; ; i = (i + 1) & mask) {
      const slot = this.slots[i]!;
      if (slot === 0) return false;
      if (this.hashes[i] === h) {
        const v = this.values[slot - 1]!;
        if (v.length === length && value.endsWith(v)) return true;
      }
    }
  }
}

/** Spreads a hash over the low bits the table uses. */
function mix(h: number): number {
  const x = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return x ^ (x >>> 16);
}

function foldFromEnd(value: string): number {
  let h = 0;
  for (let i = value.length - 1; i >= 0; i--) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return h;
}

const trimTrailingDots = (v: string): string => {
  let end = v.length;
  while (end > 0 && v.charCodeAt(end - 1) === 0x2e) end--;
  return end === v.length ? v : v.slice(0, end);
};

/** Trimmed, lower-cased host names without trailing dots; empty ones skipped; insertion order. */
export function normalizeHosts(texts: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const text of texts) {
    const t = text.trim();
    if (t === "") continue;
    out.add(trimTrailingDots(t.toLowerCase()));
  }
  return out;
}

/** Lower-cased unless a regex; domain and full without trailing dots; the attributes a frozen set. */
export function normalizeDomainEntry(type: GeoEntryType, value: string, attributes: Iterable<string> = []): GeoDomainEntry {
  let v = type === "regex" ? value : value.toLowerCase();
  if (type === "domain" || type === "full") v = trimTrailingDots(v);
  return new GeoDomainEntry(type, v, new Set(attributes));
}

/** Domain and full entries in order; plain counted as keyword, regex as regex. */
export function keepDomainAndFull(entries: readonly GeoDomainEntry[], dropped: GeoDropped): GeoDomainEntry[] {
  const out: GeoDomainEntry[] = [];
  for (const e of entries) {
    if (e.type === "plain") dropped.keyword++;
    else if (e.type === "regex") dropped.regex++;
    else out.push(e);
  }
  return out;
}

// Upper case, anything outside ASCII (left to the full normalisation) or a trailing dot.
const NOT_PLAIN_LOWER = /[A-Z\u0080-\uffff]/;
const UPPER_OR_TRAILING_DOT = /[A-Z\u0080-\uffff]|\.$/;

/** Already what `normalizeDomainEntry` would make: no copy is needed. */
function isNormalized(e: GeoDomainEntry): boolean {
  if (e.attributes.length > 1 && new Set(e.attributes).size !== e.attributes.length) return false;
  if (e.type === "regex") return true;
  return e.type === "plain" ? !NOT_PLAIN_LOWER.test(e.value) : !UPPER_OR_TRAILING_DOT.test(e.value);
}

/** A text that two entries share exactly when they are equal: every part carries its length. */
function entryKey(e: GeoDomainEntry): string {
  let key = `${e.type}:${e.value.length}:${e.value}`;
  if (e.attributes.length > 0) for (const a of [...e.attributes].sort()) key += `${a.length}:${a}`;
  return key;
}

/** Normalised, without repeats and without entries a broader domain entry of the same attributes covers; sorted. */
export function normalizeAndDedupe(entries: readonly GeoDomainEntry[], dropped: GeoDropped): GeoDomainEntry[] {
  const unique = new Map<string, GeoDomainEntry>();
  for (const e of entries) {
    const n = isNormalized(e) ? e : normalizeDomainEntry(e.type, e.value, e.attributes);
    const key = entryKey(n);
    if (unique.has(key)) dropped.dedup++;
    else unique.set(key, n);
  }
  const domainsByAttributes = new Map<string, GeoSuffixSet>();
  for (const e of unique.values()) {
    if (e.type !== "domain") continue;
    let set = domainsByAttributes.get(e.attributeKey);
    if (!set) domainsByAttributes.set(e.attributeKey, (set = new GeoSuffixSet()));
    set.add(e.value);
  }
  const out: GeoDomainEntry[] = [];
  for (const e of unique.values()) {
    const domains = domainsByAttributes.get(e.attributeKey);
    const covered = domains !== undefined && ((e.type === "domain" && domains.hasSuffixOf(e.value, false)) || (e.type === "full" && domains.hasSuffixOf(e.value, true)));
    if (covered) dropped.dedup++;
    else out.push(e);
  }
  return out.sort(GeoDomainEntry.compare);
}

/** Whether a list sorted by `GeoDomainEntry.compare` holds an entry of that type, value and attributes. */
function sortedHas(list: readonly GeoDomainEntry[], type: GeoDomainEntry["type"], value: string, attributeKey: string): boolean {
  const probe = new GeoDomainEntry(type, value, attributeKey === "" ? [] : attributeKey.split(","));
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = list[mid]!.compareTo(probe);
    if (c === 0) return true;
    if (c < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

/**
 * `normalizeAndDedupe` of `base` followed by `extra`, with the same counts, where `base` is
 * itself such an output: a few own entries join a large list without sorting it again.
 */
export function mergeNormalized(base: readonly GeoDomainEntry[], extra: readonly GeoDomainEntry[], dropped: GeoDropped): GeoDomainEntry[] {
  if (extra.length === 0) return [...base];
  const joining: GeoDomainEntry[] = [];
  for (const e of normalizeAndDedupe(extra, dropped)) {
    let drop = sortedHas(base, e.type, e.value, e.attributeKey);
    // Covered by a broader domain entry of the base with the same attributes.
    for (let i = e.value.indexOf("."); !drop && e.type !== "regex" && e.type !== "plain" && i >= 0; i = e.value.indexOf(".", i + 1)) {
      drop = sortedHas(base, "domain", e.value.slice(i + 1), e.attributeKey);
    }
    if (!drop && e.type === "full") drop = sortedHas(base, "domain", e.value, e.attributeKey);
    if (drop) dropped.dedup++;
    else joining.push(e);
  }
  const domainsByAttributes = new Map<string, GeoSuffixSet>();
  for (const e of joining) {
    if (e.type !== "domain") continue;
    let set = domainsByAttributes.get(e.attributeKey);
    if (!set) domainsByAttributes.set(e.attributeKey, (set = new GeoSuffixSet()));
    set.add(e.value);
  }
  const kept: GeoDomainEntry[] = [];
  for (const e of base) {
    const domains = domainsByAttributes.size === 0 ? undefined : domainsByAttributes.get(e.attributeKey);
    const covered = domains !== undefined && ((e.type === "domain" && domains.hasSuffixOf(e.value, false)) || (e.type === "full" && domains.hasSuffixOf(e.value, true)));
    if (covered) dropped.dedup++;
    else kept.push(e);
  }
  const out: GeoDomainEntry[] = [];
  let i = 0;
  for (const e of joining) {
    while (i < kept.length && kept[i]!.compareTo(e) < 0) out.push(kept[i++]!);
    out.push(e);
  }
  while (i < kept.length) out.push(kept[i++]!);
  return out;
}

/** Domain and full entries without a "." dropped unless their label is allowed. */
export function dropSingleLabels(entries: readonly GeoDomainEntry[], allowed: ReadonlySet<string> | null, dropped: GeoDropped): GeoDomainEntry[] {
  const out: GeoDomainEntry[] = [];
  for (const e of entries) {
    if ((e.type === "domain" || e.type === "full") && !e.value.includes(".") && !allowed?.has(e.value.toLowerCase())) dropped.singleLabel++;
    else out.push(e);
  }
  return out;
}

/** The values of a list's domain and full entries, for covering tests. */
export class GeoDomainIndex {
  private constructor(
    readonly domains: GeoSuffixSet,
    readonly fulls: ReadonlySet<string>,
  ) {}

  static build(entries: Iterable<GeoDomainEntry>): GeoDomainIndex {
    const domains = new GeoSuffixSet();
    const fulls = new Set<string>();
    for (const e of entries) {
      if (e.type === "domain") domains.add(e.value);
      else if (e.type === "full") fulls.add(e.value);
    }
    return new GeoDomainIndex(domains, fulls);
  }

  /** A domain entry under an indexed domain; a full entry indexed or under an indexed domain; attributes ignored. */
  covers(entry: GeoDomainEntry): boolean {
    if (entry.type === "domain") return this.domains.hasSuffixOf(entry.value, true);
    if (entry.type === "full") return this.fulls.has(entry.value) || this.domains.hasSuffixOf(entry.value, true);
    return false;
  }
}

/** The entries the cover list does not cover (the rest counted as overlap). */
export function removeCovered(entries: readonly GeoDomainEntry[], coverList: Iterable<GeoDomainEntry>, dropped: GeoDropped): GeoDomainEntry[] {
  const index = GeoDomainIndex.build(coverList);
  const out: GeoDomainEntry[] = [];
  for (const e of entries) {
    if (index.covers(e)) dropped.overlap++;
    else out.push(e);
  }
  return out;
}

/** Whether the pattern (no flags) matches some host anywhere; a pattern that does not compile matches nothing. */
export function regexMatchesAny(pattern: string, hosts: Iterable<string>): boolean {
  let re: RegExp;
  try {
    re = new RegExp(pattern);
  } catch {
    return false;
  }
  for (const h of hosts) if (re.test(h)) return true;
  return false;
}

/** The entries that would capture none of the protected hosts. */
export function removeProtected(entries: readonly GeoDomainEntry[], hosts: Iterable<string>, dropped: GeoDropped): GeoDomainEntry[] {
  const protectedHosts = normalizeHosts(hosts);
  if (protectedHosts.size === 0) return [...entries];
  const exact = new GeoSuffixSet(protectedHosts);
  const below = new GeoSuffixSet();
  for (const h of protectedHosts) for (const s of domainSuffixes(h)) if (s.includes(".")) below.add(s);
  const out: GeoDomainEntry[] = [];
  for (const e of entries) {
    let hit: boolean;
    switch (e.type) {
      case "full":
        hit = exact.hasSuffixOf(e.value, true);
        break;
      case "domain":
        // The whole value against the suffixes that hold a dot: those hold no single label anyway.
        hit = exact.hasSuffixOf(e.value, true, below);
        break;
      case "regex":
        hit = regexMatchesAny(e.value, protectedHosts);
        break;
      default: {
        hit = false;
        for (const h of protectedHosts) if (h.includes(e.value)) hit = true;
      }
    }
    if (hit) dropped.protected++;
    else out.push(e);
  }
  return out;
}

// ---- address ranges ----

const cidrKey = (c: GeoCidr): string => {
  let key = `${c.prefix}/`;
  for (let i = 0; i < c.length; i++) key += String.fromCharCode(c.byteAt(i));
  return key;
};

/** The ranges of the bodies in order, repeats dropped (counted as dedup), sorted. */
export function dedupeCidrs(bodies: Iterable<{ readonly cidrs: readonly GeoCidr[] }>, dropped: GeoDropped): GeoCidr[] {
  const unique = new Map<string, GeoCidr>();
  let seen = 0;
  for (const b of bodies) {
    for (const c of b.cidrs) {
      seen++;
      const key = cidrKey(c);
      if (!unique.has(key)) unique.set(key, c);
    }
  }
  dropped.dedup += seen - unique.size;
  return [...unique.values()].sort((a, b) => a.compareTo(b));
}

/** Shares of the IPv4 and IPv6 space the union of the ranges covers. */
export function cidrCoverage(cidrs: readonly GeoCidr[]): [number, number] {
  const sorted = dedupeCidrs([{ cidrs }], new GeoDropped());
  const share = [0, 0];
  let current: GeoCidr | null = null;
  for (const c of sorted) {
    if (current !== null && current.contains(c)) continue;
    share[c.length === 16 ? 1 : 0]! += 2 ** -c.prefix;
    current = c;
  }
  return [share[0]!, share[1]!];
}

const MAX_DIRECT_V4_SHARE = 0.125;
const MAX_DIRECT_V6_SHARE = 2 ** -12;

/** Ranges safe to send direct: none wider than /8 (IPv4) or /16 (IPv6), and the whole list only while it covers little. */
export function guardDirectCidrs(bodies: Iterable<{ readonly cidrs: readonly GeoCidr[] }>, dropped: GeoDropped): GeoCidr[] {
  const narrow: GeoCidr[] = [];
  for (const c of dedupeCidrs(bodies, dropped)) {
    if (c.prefix < (c.length === 16 ? 16 : 8)) dropped.cidrWide++;
    else narrow.push(c);
  }
  const [v4, v6] = cidrCoverage(narrow);
  if (v4 > MAX_DIRECT_V4_SHARE || v6 > MAX_DIRECT_V6_SHARE) {
    dropped.cidrWide += narrow.length;
    return [];
  }
  return narrow;
}

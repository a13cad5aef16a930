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

/** Whether the value or one of its parents is in `set`; walks only the value's suffixes. */
function suffixIn(value: string, set: ReadonlySet<string>, includeSelf: boolean): boolean {
  if (includeSelf && set.has(value)) return true;
  for (let dot = value.indexOf("."); dot >= 0; dot = value.indexOf(".", dot + 1)) if (set.has(value.slice(dot + 1))) return true;
  return false;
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

const entryKey = (e: GeoDomainEntry): string => `${e.type}\u0000${e.value}\u0000${e.attributeKey}`;

/** Normalised, without repeats and without entries a broader domain entry of the same attributes covers; sorted. */
export function normalizeAndDedupe(entries: readonly GeoDomainEntry[], dropped: GeoDropped): GeoDomainEntry[] {
  const unique = new Map<string, GeoDomainEntry>();
  for (const e of entries) {
    const n = normalizeDomainEntry(e.type, e.value, e.attributes);
    const key = entryKey(n);
    if (unique.has(key)) dropped.dedup++;
    else unique.set(key, n);
  }
  const domainsByAttributes = new Map<string, Set<string>>();
  for (const e of unique.values()) {
    if (e.type !== "domain") continue;
    let set = domainsByAttributes.get(e.attributeKey);
    if (!set) domainsByAttributes.set(e.attributeKey, (set = new Set()));
    set.add(e.value);
  }
  const out: GeoDomainEntry[] = [];
  for (const e of unique.values()) {
    const domains = domainsByAttributes.get(e.attributeKey);
    const covered = domains !== undefined && ((e.type === "domain" && suffixIn(e.value, domains, false)) || (e.type === "full" && suffixIn(e.value, domains, true)));
    if (covered) dropped.dedup++;
    else out.push(e);
  }
  return out.sort(GeoDomainEntry.compare);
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
    readonly domains: ReadonlySet<string>,
    readonly fulls: ReadonlySet<string>,
  ) {}

  static build(entries: Iterable<GeoDomainEntry>): GeoDomainIndex {
    const domains = new Set<string>();
    const fulls = new Set<string>();
    for (const e of entries) {
      if (e.type === "domain") domains.add(e.value);
      else if (e.type === "full") fulls.add(e.value);
    }
    return new GeoDomainIndex(domains, fulls);
  }

  /** A domain entry under an indexed domain; a full entry indexed or under an indexed domain; attributes ignored. */
  covers(entry: GeoDomainEntry): boolean {
    if (entry.type === "domain") return suffixIn(entry.value, this.domains, true);
    if (entry.type === "full") return this.fulls.has(entry.value) || suffixIn(entry.value, this.domains, true);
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
  const below = new Set<string>();
  for (const h of protectedHosts) for (const s of domainSuffixes(h)) if (s.includes(".")) below.add(s);
  const out: GeoDomainEntry[] = [];
  for (const e of entries) {
    let hit: boolean;
    switch (e.type) {
      case "full":
        hit = suffixIn(e.value, protectedHosts, true);
        break;
      case "domain":
        hit = (e.value.includes(".") && below.has(e.value)) || suffixIn(e.value, protectedHosts, true);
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

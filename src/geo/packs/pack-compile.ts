// The compile of a pack's categories from their fetched sources: each source is read and checked,
// a refused one gives way to the category's next, and the accepted lists are trimmed, checked
// against each other and the previous build, and written as the pack's two rule files. Pure: it
// reads no settings and writes no files, so it can run in a background worker.
import { GeoArgumentError, type GeoCidr, type GeoDomainEntry, type GeoPackId } from "../geo-records";
import { BUILTIN_GEO_CATEGORIES, geoCategoryCode, GeoCategory, GeoSource } from "../routing/geo-catalog";
import { GeoFormatError, readGeoIpList, readGeoSiteList, writeGeoIpListChecked, writeGeoSiteListChecked } from "../rules/geo-rule-file";
import { GEO_DROPPED_KEYS, allowedSingleLabels, cidrCoverage, dedupeCidrs, domainSuffixes, dropSingleLabels, GeoDomainIndex, GeoDropped, keepDomainAndFull, normalizeAndDedupe, normalizeDomainEntry, normalizeHosts, removeProtected, ruTopLevelDomains } from "../rules/geo-sets";
import { WorkerStartError, type BackgroundWorkers, type WorkerEntry } from "../../platform/types";
import { expandLocalIncludes, GeoListFormatException, IncludeExpander, parseAddressList, parseCidrText, parsePlusDomainList, parseRuleText, splitLines } from "../rules/rule-text";

/** One source of a category as fetched, with everything its reader needs. */
export interface FetchedCategorySource {
  readonly category: GeoCategory;
  readonly source: GeoSource;
  /** The source's position in the category's source list (the list's length when not in it). */
  readonly sourceIndex: number;
  /**
   * Keyed by the names in the source; a name without a text refuses the source as missing. An
   * empty text is present and gets parsed.
   */
  readonly listTexts: ReadonlyMap<string, string>;
  /**
   * Lists reached through include lines alone. Just the v2flyData reader looks here.
   */
  readonly includeTexts: ReadonlyMap<string, string>;
  /**
   * Keyed by vendor-geoip and vendor-geosite, the two keys readVendorCodes asks for.
   */
  readonly vendorBytes: ReadonlyMap<string, Uint8Array>;
}

/**
 * Sources may arrive in any order and mixed between categories, as the compile groups and sorts
 * them. They must all belong to this pack, or the compile throws.
 */
export interface PackCompileInput {
  readonly pack: GeoPackId;
  readonly sources: readonly FetchedCategorySource[];
  /**
   * Keys may be category names or codes, and the name is tried first. With null there is nothing
   * to compare with, so no list can be suspicious or shrunk.
   */
  readonly previousCounts: ReadonlyMap<string, number> | null;
  /**
   * Decoded only when an ip category fails the growth or shrink check and its old list is wanted;
   * bytes that cannot be read then count as no file.
   */
  readonly previousIp: Uint8Array | null;
  readonly previousSite: Uint8Array | null;
  readonly protectedHosts: Iterable<string>;
}

/**
 * The maps cover different sets of categories. Failed ones still appear in dropped and failures,
 * while counts holds just those whose list is in the files, with the length of the old list for a
 * kept one. Bytes are null when no category of that kind has a list.
 */
export interface PackCompileResult {
  readonly siteBytes: Uint8Array | null;
  readonly ipBytes: Uint8Array | null;
  readonly counts: Map<string, number>;
  readonly dropped: Map<string, GeoDropped>;
  /** Failure word by category, in the order they were set. */
  readonly failures: Map<string, string>;
  /** Categories whose list was kept from the previous build. */
  readonly kept: Set<string>;
  /**
   * Index of the source that passed the source checks. A category can be listed here and in
   * failures too, when a later check such as bounds stopped it.
   */
  readonly accepted: Map<string, number>;
  /** The words of the refused sources by source index, for categories that have some. */
  readonly refused: Map<string, Map<number, string>>;
}

/**
 * A function and not a shared constant, so that callers get maps of their own and cannot fill each
 * other's.
 */
export const emptyCompileResult = (): PackCompileResult => ({
  siteBytes: null,
  ipBytes: null,
  counts: new Map(),
  dropped: new Map(),
  failures: new Map(),
  kept: new Set(),
  accepted: new Map(),
  refused: new Map(),
});

interface SourceEntries {
  readonly entries: GeoDomainEntry[];
  readonly cidrs: GeoCidr[];
}

/**
 * Told apart from SourceEntries by the presence of word, so SourceEntries must never gain a field
 * of that name.
 */
interface SourceRejected {
  readonly word: string;
  readonly nonAscii?: number;
}

/**
 * The working lists of one category, which the stages of PackCompiler replace as they trim them.
 * The counters in dropped add up over all stages, so a stage must run once per category.
 */
class CategoryCompileState {
  readonly dropped = new GeoDropped();
  readonly refused = new Map<number, string>();
  /**
   * Index 0 is a valid source, so this has to be compared with null and not tested for truth.
   */
  accepted: number | null = null;
  entries: GeoDomainEntry[] = [];
  cidrs: GeoCidr[] = [];
  constructor(readonly category: GeoCategory) {}

  /**
   * Computed from the live list, so checks that run after a trim see the trimmed size.
   */
  get count(): number {
    return this.category.kind === "ip" ? this.cidrs.length : this.entries.length;
  }
}

/** A site category whose entries block or bypass the tunnel: its checks are stricter. */
export const isGuardedCategory = (c: GeoCategory): boolean => c.kind === "site" && (c.budgetClass === "ads" || (c.defaultDirection === "direct" && c.pack !== "svc"));

export const isTooWideCidr = (c: GeoCidr): boolean => c.prefix < (c.length === 16 ? 16 : 8);

/**
 * A RangeError raised while reading counts as malformed data too, so the category's next source
 * gets its turn and the pack's compile goes on.
 */
const isFormatError = (e: unknown): boolean => e instanceof GeoListFormatException || e instanceof GeoFormatError || e instanceof RangeError;

const reject = (word: string): SourceRejected => ({ word });

/** Appends a list of any length: a spread into push passes each item as an argument and overflows the stack on a big list. */
function appendAll<T>(out: T[], items: readonly T[]): void {
  for (const x of items) out.push(x);
}

/**
 * Endings whose hosts are left out of ru-rest.
 */
const ruTlds = new Set(ruTopLevelDomains);
/**
 * One past the last built-in position, so categories not built in sort after all the built-in
 * ones.
 */
const NOT_BUILT_IN = BUILTIN_GEO_CATEGORIES.length;
const builtinPosition = new Map(BUILTIN_GEO_CATEGORIES.map((c, i) => [c.name, i]));

/**
 * With null for allowed, no single label is permitted. Keyword and regex entries are passed over,
 * because a value without a dot is normal for them.
 */
const isSingleLabelOutside = (e: GeoDomainEntry, allowed: ReadonlySet<string> | null): boolean =>
  (e.type === "domain" || e.type === "full") && !e.value.includes(".") && !allowed?.has(e.value.toLowerCase());

/** Reads one fetched source by its kind; a refusal carries its word, other errors stop the compile. */
export function readCategorySources(f: FetchedCategorySource): SourceEntries | SourceRejected {
  const { category, source } = f;
  const site = category.kind !== "ip";
  const entries: GeoDomainEntry[] = [];
  const cidrs: GeoCidr[] = [];
  const textOf = (name: string): string | null => f.listTexts.get(name) ?? null;
  try {
    switch (source.kind) {
      case "metaList":
      case "cidrText":
      case "domainText":
        for (const name of source.names) {
          const text = textOf(name);
          // One missing list refuses the whole source. Going on with the rest would accept a
          // partial list that might still pass the anchor check.
          if (text === null) return reject("missing");
          if (source.kind === "metaList") appendAll(entries, parsePlusDomainList(text));
          else if (source.kind === "cidrText") appendAll(cidrs, parseAddressList(text));
          else appendAll(entries, parseRuleText(splitLines(text)));
        }
        break;
      case "v2flyData": {
        // Includes are resolved from the texts already fetched, so nothing is loaded here.
        const expander = IncludeExpander.local(f.listTexts, f.includeTexts);
        for (const name of source.names) appendAll(entries, expandLocalIncludes(expander, name, 0, new Set()));
        break;
      }
      case "vendorCode":
        return readVendorCodes(f);
      case "builtin":
        if (site) appendAll(entries, parseRuleText(source.lines));
        else appendAll(cidrs, parseAddressList(source.lines.join("\n")));
        break;
      case "panelText": {
        // A text under the category's name is preferred; a single text is taken whatever its name.
        // With several texts and none under that name the choice would be a guess, so the source
        // is refused.
        const text = f.listTexts.get(category.name) ?? (f.listTexts.size === 1 ? [...f.listTexts.values()][0]! : null);
        if (text === null) return reject("missing");
        if (site) appendAll(entries, parseRuleText(splitLines(text)));
        else appendAll(cidrs, parseAddressList(text));
        break;
      }
    }
  } catch (e) {
    // Only malformed data lets the next source take over. Other errors go on to the caller, so
    // that a programming error does not pass for a bad list.
    if (isFormatError(e)) return reject("parse");
    throw e;
  }
  return { entries, cidrs };
}

function readVendorCodes(f: FetchedCategorySource): SourceEntries | SourceRejected {
  const key = f.source.vendorFile === "geoip" ? "vendor-geoip" : "vendor-geosite";
  const bytes = f.vendorBytes.get(key);
  if (!bytes) return reject("missing");
  const entries: GeoDomainEntry[] = [];
  const cidrs: GeoCidr[] = [];
  try {
    if (f.category.kind === "ip") {
      const lists = readGeoIpList(bytes);
      for (const code of f.source.codes) {
        // The source may spell its codes in any case; the lookup is made in capitals.
        const list = lists.get(code.toUpperCase());
        // All codes of the source are required: a list built from some of them would be silently
        // short.
        if (!list) return reject("vendorCode");
        appendAll(cidrs, list);
      }
    } else {
      const lists = readGeoSiteList(bytes);
      for (const code of f.source.codes) {
        const list = lists.get(code.toUpperCase());
        if (!list) return reject("vendorCode");
        appendAll(entries, list);
      }
    }
  } catch (e) {
    // Here a GeoArgumentError counts as unreadable data as well, which the text sources do not do.
    if (isFormatError(e) || e instanceof GeoArgumentError) return reject("parse");
    throw e;
  }
  return { entries, cidrs };
}

/** Whether enough of the category's anchors are found in the entries (site) or ranges (ip). */
export function anchorsFound(category: GeoCategory, entries: readonly GeoDomainEntry[], cidrs: readonly GeoCidr[]): boolean {
  // Without a minimum or without anchors there is nothing to prove, so even an empty list passes
  // here; its size is left to checkBounds.
  if (category.minAnchors <= 0 || category.anchors.length === 0) return true;
  let found = 0;
  if (category.kind === "ip") {
    for (const text of category.anchors) {
      const anchor = parseCidrText(text);
      if (anchor && cidrs.some((c) => c.contains(anchor))) found++;
    }
  } else {
    // Plain sets of the normalised values: the few anchors walk their own parents.
    const domains = new Set<string>();
    const fulls = new Set<string>();
    for (const e of entries) {
      if (e.type !== "domain" && e.type !== "full") continue;
      // Most values of a big list are expected to be normal already, so the cheap pattern test
      // saves a normalised copy for each of them.
      const v = NEEDS_NORMALIZING.test(e.value) ? normalizeDomainEntry(e.type, e.value).value : e.value;
      (e.type === "domain" ? domains : fulls).add(v);
    }
    for (const text of category.anchors) {
      const anchor = text.toLowerCase();
      // A full entry must equal the anchor, while a domain entry may be the anchor or a parent of
      // it: nalog.gov.ru is found when gov.ru is listed.
      if (fulls.has(anchor) || domainSuffixes(anchor).some((s) => domains.has(s))) found++;
    }
  }
  return found >= category.minAnchors;
}

function checkSourceCharacters(category: GeoCategory, entries: readonly GeoDomainEntry[]): SourceRejected | null {
  // The scan goes on after the first bad entry, so that the report can tell how many there were.
  let odd = 0;
  for (const e of entries) {
    for (let i = 0; i < e.value.length; i++) {
      const c = e.value.charCodeAt(i);
      if (c < 0x20 || c > 0x7e) {
        odd++;
        // One bad character is enough; going on would count the same entry twice.
        break;
      }
    }
  }
  if (odd > 0) return { word: "nonAscii", nonAscii: odd };
  // Guarded categories refuse the source over a single label. For the others dropSingleLabels
  // removes such entries later and counts them.
  if (isGuardedCategory(category)) {
    const allowed = allowedSingleLabels(category.pack);
    if (entries.some((e) => isSingleLabelOutside(e, allowed))) return reject("singleLabel");
  }
  return null;
}

function checkCidrWidth(pack: GeoPackId, cidrs: readonly GeoCidr[]): SourceRejected | null {
  if (pack === "svc") return null;
  if (cidrs.some(isTooWideCidr)) return reject("cidrWide");
  // Many acceptable ranges can still add up to too much, so the shares of the IPv4 and IPv6 space
  // are tested after the single widths.
  const [v4, v6] = cidrCoverage(cidrs);
  // In blocks of /8 the IPv4 limit is 32 for cn and 8 for the other packs; in IPv6 it is 16 blocks
  // of /16. Reaching a limit exactly is allowed.
  if (v4 > (pack === "cn" ? 1 / 8 : 1 / 32) || v6 > 2 ** -12) return reject("cidrWide");
  return null;
}

/** The extra lines' entries, or none when they do not parse or (guarded) hold a disallowed single label. */
function readCategoryExtras(category: GeoCategory): GeoDomainEntry[] | null {
  let entries: GeoDomainEntry[];
  try {
    entries = parseRuleText(category.extraLines);
  } catch (e) {
    if (e instanceof GeoListFormatException) return null;
    throw e;
  }
  // The source's check for single labels saw just the source's own entries, so the extras need the
  // same test before they are joined to them.
  if (isGuardedCategory(category)) {
    const allowed = allowedSingleLabels(category.pack);
    if (entries.some((e) => isSingleLabelOutside(e, allowed))) return null;
  }
  return entries;
}

/**
 * Matches a capital letter or a final dot, the two marks that send a value through
 * normalizeDomainEntry in the anchor check.
 */
const NEEDS_NORMALIZING = /[A-Z]|\.$/;

/**
 * For shop.ru this is ru. Without a dot lastIndexOf gives -1, the slice starts at 0, and the whole
 * value is returned.
 */
const lastLabel = (value: string): string => value.slice(value.lastIndexOf(".") + 1);

/**
 * Carries one compile through its stages. States and failures pile up during run, so an instance
 * serves a single run.
 */
class PackCompiler {
  /**
   * Filled in the order of groupSourcesByCategory, which makes it the order of the result's
   * dropped, accepted and refused maps too.
   */
  readonly states = new Map<string, CategoryCompileState>();
  readonly failures = new Map<string, string>();
  readonly protectedHosts: Set<string>;
  readonly previousCounts: ReadonlyMap<string, number>;

  constructor(readonly input: PackCompileInput) {
    this.protectedHosts = normalizeHosts(input.protectedHosts);
    this.previousCounts = input.previousCounts ?? new Map();
  }

  /**
   * Worked out afresh for each stage, so a category that failed in one stage takes no part in the
   * next.
   */
  private compiled(): CategoryCompileState[] {
    return [...this.states.values()].filter((s) => s.accepted !== null && !this.failures.has(s.category.name));
  }

  private fail(state: CategoryCompileState, word: string): void {
    // The first word stays; a later one would hide the original cause.
    if (!this.failures.has(state.category.name)) this.failures.set(state.category.name, word);
  }

  /**
   * The order of the stages matters. Protected hosts go first, so the counts are taken without
   * them. Bounds come before the overlaps, so a category with an implausible list has failed
   * before it could take hosts from lower ones. For ru-rest the bounds wait until the overlaps are
   * gone, as they describe what the other categories leave over. Growth is judged on the final
   * lists.
   */
  run(): PackCompileResult {
    for (const [category, sources] of this.groupSourcesByCategory()) this.compileCategory(category, sources);
    for (const s of this.compiled()) {
      if (s.category.kind !== "site") continue;
      if (isGuardedCategory(s.category)) s.entries = removeProtected(s.entries, this.protectedHosts, s.dropped);
    }
    for (const s of this.compiled()) if (s.category.name !== "ru-rest") this.checkBounds(s);
    this.removeOverlaps();
    for (const s of this.compiled()) if (s.category.name === "ru-rest") this.checkBounds(s);
    this.checkGrowth();
    return this.assemble();
  }

  private groupSourcesByCategory(): [GeoCategory, FetchedCategorySource[]][] {
    const groups = new Map<string, { category: GeoCategory; sources: FetchedCategorySource[] }>();
    for (const f of this.input.sources) {
      // A category of another pack is an error in the call, not in a source, so it stops the whole
      // compile.
      if (f.category.pack !== this.input.pack) throw new GeoArgumentError("raws", `категория пакета ${f.category.pack}, собирается ${this.input.pack}`, f.category.name);
      // Skipped before a state exists, so such a category appears in no map of the result.
      if (!f.category.platforms.has("android")) continue;
      let group = groups.get(f.category.name);
      if (!group) groups.set(f.category.name, (group = { category: f.category, sources: [] }));
      group.sources.push(f);
    }
    const position = (c: GeoCategory) => builtinPosition.get(c.name) ?? NOT_BUILT_IN;
    // Built-in categories keep their catalogue order and the rest follow by name, so the output
    // does not depend on the order in which sources were fetched. Within a category the lower
    // index is tried first.
    return [...groups.values()]
      .sort((a, b) => position(a.category) - position(b.category) || (a.category.name < b.category.name ? -1 : a.category.name > b.category.name ? 1 : 0))
      .map((g) => [g.category, [...g.sources].sort((a, b) => a.sourceIndex - b.sourceIndex)]);
  }

  private compileCategory(category: GeoCategory, sources: readonly FetchedCategorySource[]): void {
    const state = new CategoryCompileState(category);
    // Registered before anything is read, so a category whose sources are all refused still
    // reports its counters and words.
    this.states.set(category.name, state);
    let read: SourceEntries | null = null;
    for (const f of sources) {
      const i = f.sourceIndex;
      let verdict = readCategorySources(f);
      if (!("word" in verdict)) {
        const { entries, cidrs } = verdict;
        // Checks run from the anchors on, and the first refusal decides the word. When the second
        // check has no complaint, the ?? keeps the entries as the verdict.
        if (!anchorsFound(category, entries, cidrs)) verdict = reject("anchors");
        else if (category.kind !== "ip") verdict = checkSourceCharacters(category, entries) ?? verdict;
        else verdict = checkCidrWidth(category.pack, cidrs) ?? verdict;
      }
      if ("word" in verdict) {
        state.refused.set(i, verdict.word);
        // Adds up over the refused sources, so the counter can be above zero although the accepted
        // source has no such entry.
        state.dropped.nonAscii += verdict.nonAscii ?? 0;
        continue;
      }
      state.accepted = i;
      read = verdict;
      break;
    }
    if (read === null) {
      const first = sources[0];
      // The word of the first source, the preferred one, is reported: with missing for source 0
      // and anchors for source 1 the category fails as missing. The refused map keeps both.
      this.fail(state, (first && state.refused.get(first.sourceIndex)) ?? "noSource");
      return;
    }
    if (category.kind === "ip") {
      // Address lists are finished here; the extra lines and the domain filters below concern
      // domain entries alone.
      state.cidrs = dedupeCidrs([{ cidrs: read.cidrs }], state.dropped);
      return;
    }
    let entries = read.entries;
    if (category.extraLines.length > 0) {
      const extras = readCategoryExtras(category);
      if (extras === null) {
        this.fail(state, "extra");
        return;
      }
      // Joined before the deduping, so an extra host that lies under a listed domain is folded
      // into it.
      entries = [...entries, ...extras];
    }
    if (!isGuardedCategory(category)) entries = dropSingleLabels(entries, allowedSingleLabels(category.pack), state.dropped);
    // Normalising comes first, so that spellings of one host meet as duplicates; keyword and regex
    // entries are then dropped and counted.
    entries = keepDomainAndFull(normalizeAndDedupe(entries, state.dropped), state.dropped);
    // Runs after the anchor check, so .ru hosts can still prove the source genuine before they are
    // removed. None of the dropped counters records them.
    if (category.name === "ru-rest") entries = entries.filter((e) => !ruTlds.has(lastLabel(e.value)));
    state.entries = entries;
  }

  private checkBounds(s: CategoryCompileState): void {
    const e = s.category.expectedCount;
    const [lo, hi] = s.category.bounds;
    const n = s.count;
    // With 532 expected and a lower factor of 0.5, 266 entries pass and 265 fail. The lower limit
    // is rounded down, which favours small lists: half of 5 allows 2. The upper limit is not
    // rounded.
    if (n < Math.floor(lo * e) || n > hi * e) this.fail(s, "bounds");
  }

  private removeOverlaps(): void {
    // A priority below 1 keeps a category out altogether: it neither takes hosts nor loses any.
    const ordered = this.compiled()
      .filter((s) => s.category.kind === "site" && s.category.overlapPriority >= 1)
      .sort((a, b) => b.category.overlapPriority - a.category.overlapPriority);
    for (let i = 0; i < ordered.length; i++) {
      const c = ordered[i]!;
      // Built at the category's turn, when those above it have already trimmed its list, so a host
      // that was taken away does not count as its own.
      const index = GeoDomainIndex.build(c.entries);
      for (const lower of ordered.slice(i + 1)) {
        // Categories of equal priority leave each other's hosts alone, so a host may stay in both.
        if (lower.category.overlapPriority >= c.category.overlapPriority) continue;
        lower.entries = lower.entries.filter((e) => {
          if (!index.covers(e)) return true;
          lower.dropped.overlap++;
          return false;
        });
      }
    }
  }

  private checkGrowth(): void {
    for (const s of this.compiled()) {
      const c = s.category;
      const previous = this.previousCounts.get(c.name) ?? this.previousCounts.get(geoCategoryCode(c));
      // Without a previous count, or with one of zero, there is no base to measure a change from.
      if (previous === undefined || previous < 1) continue;
      const n = s.count;
      // A shrink-checked category is tested for a fall and not for growth. From 30 down to 2
      // fails: 2 is below 25.5 and the fall of 28 reaches 20. The others are tested for growth,
      // but only guarded site categories and ip categories outside svc.
      if (!c.shrinkCheck) {
        if (!(isGuardedCategory(c) || (c.kind === "ip" && c.pack !== "svc"))) continue;
        // The larger base keeps a list that returns to its expected size from looking suspicious:
        // after 300 with 532 expected, the limit is 798.
        const base = Math.max(previous, c.expectedCount);
        // The absolute step of 20 spares small lists: from 10 to 25 is more than half again, but
        // just 15 entries.
        if (n > 1.5 * base && n - base >= 20) this.fail(s, "suspicious");
      } else if (0.85 * previous > n && previous - n >= 20) this.fail(s, "shrunk");
    }
  }

  private assemble(): PackCompileResult {
    const site = new Map<string, GeoDomainEntry[]>();
    const ip = new Map<string, GeoCidr[]>();
    const counts = new Map<string, number>();
    const kept = new Set<string>();
    // Two categories may share a code; their lists are then joined under it instead of the later
    // one replacing the earlier.
    const listOf = <T>(map: Map<string, T[]>, code: string): T[] => {
      let list = map.get(code);
      if (!list) map.set(code, (list = []));
      return list;
    };
    for (const s of this.compiled()) {
      counts.set(s.category.name, s.count);
      const code = geoCategoryCode(s.category);
      if (s.category.kind === "ip") appendAll(listOf(ip, code), s.cidrs);
      else appendAll(listOf(site, code), s.entries);
    }
    // Must come before the RU-V4 list is derived and the files are written, so that a kept RU list
    // gets its IPv4 part as well.
    this.keepPreviousLists(site, ip, counts, kept, listOf);
    const ru = ip.get("RU");
    const ruV4 = ru?.filter((c) => c.length === 4) ?? [];
    // Set only when there is an IPv4 range, so the file never holds an empty RU-V4.
    if (ruV4.length > 0) ip.set("RU-V4", ruV4);
    // A file that does not read back throws and ends the compile; it is not turned into a failure
    // word, because no single source is at fault.
    const siteBytes = site.size > 0 ? writeGeoSiteListChecked(site, "writerOrder", (code) => new Error(`гео: файл доменов ${code} не читается обратно`)) : null;
    const ipBytes = ip.size > 0 ? writeGeoIpListChecked(ip, "writerOrder", (code) => new Error(`гео: файл адресов ${code} не читается обратно`)) : null;
    const dropped = new Map<string, GeoDropped>();
    const accepted = new Map<string, number>();
    const refused = new Map<string, Map<number, string>>();
    for (const [name, s] of this.states) {
      dropped.set(name, s.dropped);
      if (s.accepted !== null) accepted.set(name, s.accepted);
      if (s.refused.size > 0) refused.set(name, s.refused);
    }
    return { siteBytes, ipBytes, counts, dropped, failures: this.failures, kept, accepted, refused };
  }

  private keepPreviousLists(
    site: Map<string, GeoDomainEntry[]>,
    ip: Map<string, GeoCidr[]>,
    counts: Map<string, number>,
    kept: Set<string>,
    listOf: <T>(map: Map<string, T[]>, code: string) => T[],
  ): void {
    // Undefined means not read yet, null means absent or unreadable. Keeping the two apart lets
    // each previous file be decoded once at most, and only when it is needed.
    let previousSite: Map<string, GeoDomainEntry[]> | null | undefined;
    let previousIp: Map<string, GeoCidr[]> | null | undefined;
    const read = <T>(bytes: Uint8Array | null, reader: (b: Uint8Array) => Map<string, T[]>): Map<string, T[]> | null => {
      if (!bytes) return null;
      try {
        return reader(bytes);
      } catch {
        // An unreadable previous file is treated like none: the category stays failed and gets no
        // list, but the rest of the pack is still built.
        return null;
      }
    };
    for (const [name, word] of this.failures) {
      // Only these two words mean a readable list that changed too much. After any other failure
      // the category is left out of the files.
      if (word !== "suspicious" && word !== "shrunk") continue;
      const category = this.states.get(name)!.category;
      const code = geoCategoryCode(category);
      if (category.kind === "ip") {
        if (previousIp === undefined) previousIp = read(this.input.previousIp, readGeoIpList);
        const list = previousIp?.get(code);
        // An empty old list is not worth keeping, so the category is then neither counted nor
        // marked as kept.
        if (!list || list.length === 0) continue;
        appendAll(listOf(ip, code), list);
        counts.set(name, list.length);
      } else {
        if (previousSite === undefined) previousSite = read(this.input.previousSite, readGeoSiteList);
        const list = previousSite?.get(code);
        if (!list || list.length === 0) continue;
        appendAll(listOf(site, code), list);
        counts.set(name, list.length);
      }
      kept.add(name);
    }
  }
}

/** The compile of one pack's categories; pure. */
export function compilePackCategories(input: PackCompileInput): PackCompileResult {
  return new PackCompiler(input).run();
}

// ---- copies across a worker boundary: the records arrive as plain objects ----

type Plain<T> = { readonly [K in keyof T]: unknown };

/**
 * Copying between threads keeps the fields but not the classes, so methods and getters are gone.
 * The constructors bring them back, for the category and for the sources inside it.
 */
const categoryFromCopy = (c: Plain<GeoCategory>): GeoCategory =>
  new GeoCategory({ ...(c as unknown as GeoCategory), sources: (c.sources as Plain<GeoSource>[]).map((s) => new GeoSource(s as unknown as GeoSource)) });

/** The input as it arrives in a worker, with its records made whole again. */
export function packCompileInputFromCopy(v: unknown): PackCompileInput {
  const input = v as Plain<PackCompileInput>;
  // One instance per name, so the sources of a category share it as they did before the copy.
  const categories = new Map<string, GeoCategory>();
  const sources = (input.sources as Plain<FetchedCategorySource>[]).map((f): FetchedCategorySource => {
    const copy = f.category as Plain<GeoCategory>;
    let category = categories.get(copy.name as string);
    if (!category) categories.set(copy.name as string, (category = categoryFromCopy(copy)));
    return { ...(f as unknown as FetchedCategorySource), category, source: new GeoSource(f.source as unknown as GeoSource) };
  });
  return { ...(input as unknown as PackCompileInput), sources };
}

/** The result as it arrives from a worker. */
export function packCompileResultFromCopy(v: unknown): PackCompileResult {
  const r = v as PackCompileResult;
  const droppedOf = (copy: Readonly<Record<string, unknown>>): GeoDropped => {
    const d = new GeoDropped();
    // Only numbers under known keys are taken over; a counter that is absent keeps its starting
    // value.
    for (const key of GEO_DROPPED_KEYS) if (typeof copy[key] === "number") d[key] = copy[key];
    return d;
  };
  return { ...r, dropped: new Map([...r.dropped].map(([name, d]) => [name, droppedOf(d as unknown as Record<string, unknown>)])) };
}

/**
 * The compile in a background worker; in place when no worker starts (said on the console,
 * not in the diagnostic log). Any other error of the worker reaches the caller.
 */
export async function compilePackInBackground(workers: BackgroundWorkers, entry: WorkerEntry, input: PackCompileInput): Promise<PackCompileResult> {
  // The input type allows any iterable, and not all of them can be copied to a worker; an array of
  // strings can.
  const copy: PackCompileInput = { ...input, protectedHosts: [...input.protectedHosts] };
  try {
    return packCompileResultFromCopy(await workers.run(entry, "packCompile", copy));
  } catch (e) {
    // Only a failed start leads to the compile in place. Repeating it after another error would do
    // the work twice, on the main thread, and probably end in the same error.
    if (!(e instanceof WorkerStartError)) throw e;
    console.warn(`гео: фоновый поток не запустился (${e.message}) — сборка идёт в основном потоке`);
    return compilePackCategories(input);
  }
}

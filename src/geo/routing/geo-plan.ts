// Which categories go into a connect's two rule files, and in which direction: the routing
// settings, the network profile, the built packs and the catalogue become a plain-data plan for
// the compile and a partly filled routing record, or an off reason.
import { geoRoutingOf, type GeoRouting, type GeoMode, type GeoProfile } from "../../core/xray/geo-routing";
import { type GeoCidr, GeoCodeStats, GeoDomainEntry, type GeoPackId, type GeoPauseReason } from "../geo-records";
import type { GeoPackState, GeoStoredFile } from "../packs/geo-pack-state";
import { modePack } from "../packs/pack-actions";
import { readGeoIpList, readGeoSiteList } from "../rules/geo-rule-file";
import { allowedSingleLabels, GeoDomainIndex, GeoDropped, normalizeAndDedupe, normalizeHosts, removeProtected } from "../rules/geo-sets";
import { parseRuleText } from "../rules/rule-text";
import { fitGeoBudget, refreshBudgetEstimates, type GeoBudget, type GeoBudgetVerdict } from "./geo-budget";
import { builtinCategoryByName, builtinServiceAnchors, categoryDirection, geoCategoryCode, type GeoCatalog, type GeoCategory } from "./geo-catalog";
import type { GeoUserRule } from "./own-rules";

/**
 * A body read from a file fills one of the two lists and leaves the other empty, depending on the
 * file's kind. The name starts as the upper-case code and may be replaced when the body becomes a
 * plan entry.
 */
export interface GeoCategoryBody {
  readonly name: string;
  readonly domains: readonly GeoDomainEntry[];
  readonly cidrs: readonly GeoCidr[];
}

export const categoryBodyText = (b: GeoCategoryBody): string => `GeoCategoryBody(${b.name}, ${b.domains.length} доменов, ${b.cidrs.length} CIDR)`;
const isEmptyBody = (b: GeoCategoryBody): boolean => b.domains.length === 0 && b.cidrs.length === 0;

/**
 * source is null when the body comes from built-in lines and no pack file stands behind it.
 */
export interface GeoPlanEntry {
  readonly body: GeoCategoryBody;
  readonly source: GeoStoredFile | null;
}

/** What the compile receives; plain data, handed whole to a background worker. */
export interface GeoPlan {
  readonly direct: readonly GeoCategoryBody[];
  readonly proxy: readonly GeoCategoryBody[];
  readonly ads: readonly GeoCategoryBody[];
  readonly directIp: readonly GeoCategoryBody[];
  readonly proxyIp: readonly GeoCategoryBody[];
  readonly protectedHosts: readonly string[];
  readonly platform: "android";
  readonly settingsText: string;
  /**
   * Hashes of the files that gave at least one entry, in the order they were first used. A file
   * counts even if the budget later drops its set.
   */
  readonly packFileHashes: readonly string[];
  readonly userDirect: readonly GeoDomainEntry[];
  readonly userProxy: readonly GeoDomainEntry[];
  /**
   * Hosts that own rules must not touch; left empty when the plan has no own rules.
   */
  readonly userProtected: readonly string[];
  /**
   * Null when the mode has no pack.
   */
  readonly allowedSingleLabels: readonly string[] | null;
}

export const planHasUserRules = (p: Pick<GeoPlan, "userDirect" | "userProxy">): boolean => p.userDirect.length > 0 || p.userProxy.length > 0;

/**
 * Comes in two shapes: plan and routing both set with offReason null, or both null with offReason
 * set. inactiveReason belongs to the first shape and says why the mode's pack sets are inactive
 * while own rules or ads still justify a plan. verdict stays null when planning ends before the
 * budget is weighed.
 */
export interface GeoPlanResult {
  readonly plan: GeoPlan | null;
  readonly routing: GeoRouting | null;
  readonly offReason: string | null;
  readonly inactiveReason: string | null;
  readonly verdict: GeoBudgetVerdict | null;
  readonly fakeDnsOff: boolean;
  readonly pauseToSet: GeoPauseReason | null;
  readonly directDomains: boolean;
}

export const planResultText = (r: GeoPlanResult): string => (r.plan && r.routing ? `GeoPlanResult(on, ${r.routing.mode})` : `GeoPlanResult(off: ${r.offReason})`);

/** The settings the plan reads. */
export interface GeoPlanSettings {
  readonly mode: GeoMode;
  readonly pause: GeoPauseReason | null;
  readonly adBlock: boolean;
  readonly blockQuic: boolean;
  readonly directions: ReadonlyMap<string, "direct" | "proxy">;
  /**
   * Null selects nothing, the same as an empty set.
   */
  readonly services: ReadonlySet<string> | null;
  readonly userRulesSnapshot: readonly GeoUserRule[];
  readonly signature: string;
  directDnsUrl(catalog: GeoCatalog, mode: GeoMode): string;
}

/** Category bodies out of stored pack files; each file is read and parsed at most once per build. */
export class GeoPackBodies {
  /**
   * A null value marks a file that could not be read or parsed, so it isn't tried again by this
   * instance.
   */
  private readonly sites = new Map<string, Map<string, GeoDomainEntry[]> | null>();
  private readonly ips = new Map<string, Map<string, GeoCidr[]> | null>();

  constructor(
    readonly packStates: ReadonlyMap<GeoPackId, GeoPackState>,
    private readonly readFile: (name: string) => Promise<Uint8Array | null>,
  ) {}

  /**
   * The slot decides which parser a file needs. Null means that no pack state lists the name, and
   * load then gives up without reading anything.
   */
  private kindOf(name: string): string | null {
    for (const state of this.packStates.values()) for (const [slot, f] of state.files) if (f.name === name) return slot;
    return null;
  }

  /**
   * Asks has and not get, because null is a cached result too. The entry is stored after the read
   * ends, so sharing one read relies on the planner awaiting each load before it begins the next.
   */
  private async parsed<T>(cache: Map<string, Map<string, T[]> | null>, name: string, parse: (b: Uint8Array) => Map<string, T[]>): Promise<Map<string, T[]> | null> {
    if (!cache.has(name)) {
      let value: Map<string, T[]> | null = null;
      try {
        const bytes = await this.readFile(name);
        value = bytes ? parse(bytes) : null;
      } catch {
        value = null;
      }
      cache.set(name, value);
    }
    return cache.get(name) ?? null;
  }

  /**
   * Codes are looked up in upper case. The two IP slots go through the IP reader and any other
   * slot through the site reader; a missing code, like an unreadable file, gives null.
   */
  async load(name: string, code: string): Promise<GeoCategoryBody | null> {
    const kind = this.kindOf(name);
    if (kind === null) return null;
    const c = code.toUpperCase();
    if (kind === "ip" || kind === "vendor-geoip") {
      const list = (await this.parsed(this.ips, name, readGeoIpList))?.get(c);
      return list ? { name: c, domains: [], cidrs: list } : null;
    }
    const list = (await this.parsed(this.sites, name, readGeoSiteList))?.get(c);
    return list ? { name: c, domains: list, cidrs: [] } : null;
  }
}

/**
 * Copies the state map, so packs added to or replaced in the caller's map later don't change which
 * files this build sees.
 */
export const makeGeoPackBodies = (packStates: ReadonlyMap<GeoPackId, GeoPackState>, readFile: (name: string) => Promise<Uint8Array | null>): GeoPackBodies =>
  new GeoPackBodies(new Map(packStates), readFile);

/**
 * Working state of one build. Site sets go straight into their lists, while ads and direct ranges
 * wait as candidates until the budget has decided which of them stay.
 */
class Builder {
  direct: GeoPlanEntry[] = [];
  proxy: GeoPlanEntry[] = [];
  ads: GeoPlanEntry[] = [];
  directIp: GeoPlanEntry[] = [];
  proxyIp: GeoPlanEntry[] = [];
  userDirect: GeoDomainEntry[] = [];
  userProxy: GeoDomainEntry[] = [];
  readonly directIpCandidates = new Map<string, GeoPlanEntry>();
  readonly adsCandidates = new Map<string, GeoPlanEntry>();
  /**
   * Held apart because it joins the proxy sets only if some direct range survives the budget.
   */
  guard: GeoPlanEntry | null = null;
  readonly hugeCodes = new Set<string>();
  readonly filesUsed = new Map<string, GeoStoredFile>();

  /**
   * Candidates count as content, since ads and direct ranges are not in the final lists yet when
   * this is asked. A guard alone does not count: it has no use without direct ranges.
   */
  get isEmpty(): boolean {
    return (
      this.direct.length + this.proxy.length + this.ads.length + this.directIp.length + this.proxyIp.length + this.userDirect.length + this.userProxy.length === 0 &&
      this.directIpCandidates.size === 0 &&
      this.adsCandidates.size === 0
    );
  }

  /**
   * Read after the verdict is applied; before that, ads and directIp are still empty.
   */
  get lists() {
    return { direct: this.direct, proxy: this.proxy, ads: this.ads, directIp: this.directIp, proxyIp: this.proxyIp, userDirect: this.userDirect, userProxy: this.userProxy };
  }
}

/** The first of "full:" or "domain:" that matches is cut. */
export const stripRulePrefix = (text: string): string => (text.startsWith("full:") ? text.slice(5) : text.startsWith("domain:") ? text.slice(7) : text);

/**
 * True for a list such as "ru" alone, false as soon as one value has a dot or one entry is of
 * another type. The length check matters because every would accept an empty list.
 */
const isTldOnlyEntry = (b: GeoCategoryBody): boolean =>
  b.domains.length > 0 && b.cidrs.length === 0 && b.domains.every((e) => (e.type === "domain" || e.type === "full") && !e.value.includes("."));

/** Own rules as entries; with the packs off only the proxy rules inside a kept direct rule stay. */
export function splitUserRules(rules: readonly GeoUserRule[], userProtected: ReadonlySet<string>, off: boolean): { direct: GeoDomainEntry[]; proxy: GeoDomainEntry[] } {
  const entry = (r: GeoUserRule) => new GeoDomainEntry(r.exact ? "full" : "domain", r.host);
  let direct = rules.filter((r) => r.direction === "direct").map(entry);
  const proxy = rules.filter((r) => r.direction === "proxy").map(entry);
  if (!off) return { direct, proxy };
  // Protected hosts must go before the index is built, or a proxy rule could be kept as an
  // exception to a direct rule that is no longer there.
  direct = removeProtected(direct, userProtected, new GeoDropped());
  if (direct.length === 0) return { direct: [], proxy: [] };
  const index = GeoDomainIndex.build(direct);
  // With site.example direct, a proxy rule for a.site.example stays and one for other.example
  // goes: without the packs it would have no direct rule to override.
  return { direct, proxy: proxy.filter((e) => index.covers(e)) };
}

/** The code map the budget weighs. */
function budgetCodeMap(b: Builder): Map<string, GeoCodeStats> {
  // Starts from the statistics of the own rules and adds each entry's, so a set made of own rules
  // alone is weighed too.
  const sum = (entries: readonly GeoPlanEntry[], own: readonly GeoDomainEntry[] = []) => entries.reduce((s, e) => s.plus(GeoCodeStats.ofEntries(e.body.domains, e.body.cidrs)), GeoCodeStats.ofEntries(own, []));
  const out = new Map<string, GeoCodeStats>();
  if (b.direct.length > 0 || b.userDirect.length > 0) out.set("NX-DIRECT", sum(b.direct, b.userDirect));
  // Whether a direct range survives is not known yet, so the guard is weighed as soon as there is
  // a candidate. If all ranges are then dropped, the guard is left out of the lists.
  const proxy = b.guard && b.directIpCandidates.size > 0 ? [...b.proxy, b.guard] : b.proxy;
  if (proxy.length > 0 || b.userProxy.length > 0) out.set("NX-PROXY", sum(proxy, b.userProxy));
  if (b.proxyIp.length > 0) out.set("NX-PROXY-IP", sum(b.proxyIp));
  // Ads and direct ranges keep a code each, so the verdict can keep or drop them one by one.
  for (const [code, e] of b.adsCandidates) out.set(code, sum([e]));
  for (const [code, e] of b.directIpCandidates) out.set(code, sum([e]));
  return out;
}

function applyBudgetVerdict(b: Builder, verdict: GeoBudgetVerdict): void {
  const survivors = verdict.finalCodeMap;
  // ADS-FULL is tried first and the loop stops at the first survivor, so the plan holds at most
  // one of the two ad lists.
  for (const code of ["ADS-FULL", "ADS"]) {
    const e = b.adsCandidates.get(code);
    if (e && survivors.has(code)) {
      b.ads.push(e);
      break;
    }
  }
  // Sorting by code makes the order independent of how the candidates were found.
  for (const code of [...b.directIpCandidates.keys()].sort()) if (survivors.has(code)) b.directIp.push(b.directIpCandidates.get(code)!);
  // Must follow the loop above, which fills directIp.
  if (b.guard && b.directIp.length > 0) b.proxy.push(b.guard);
}

export interface PlanInputs {
  readonly budget: GeoBudget;
  readonly catalog: GeoCatalog;
  readonly fakeDnsEnabled: boolean;
  readonly bodies: GeoPackBodies;
  readonly profile: GeoProfile;
  readonly protectedHosts: ReadonlySet<string>;
  readonly settings: GeoPlanSettings;
  /**
   * Domains may carry a "full:" or "domain:" prefix. It is cut for the protected hosts, but the
   * routing record gets the strings unchanged.
   */
  readonly tunnelOnly: { readonly domains: readonly string[]; readonly ips: readonly string[] };
}

class Planner {
  readonly b = new Builder();

  constructor(readonly inp: PlanInputs) {}

  /**
   * Registers the file so that its hash reaches the plan; an entry made without this call leaves
   * no trace of its file there. The body is copied to rename it, and its lists are shared with the
   * parsed cache, so don't change them in place.
   */
  private record(file: GeoStoredFile, body: GeoCategoryBody, name: string): GeoPlanEntry {
    this.b.filesUsed.set(file.name, file);
    return { body: { ...body, name }, source: file };
  }

  /**
   * An existing but empty code counts as missing, which lets the caller go on to its next source.
   */
  async loadCodeEntry(file: GeoStoredFile | undefined, code: string, name: string): Promise<GeoPlanEntry | null> {
    if (!file) return null;
    const body = await this.inp.bodies.load(file.name, code);
    if (!body || isEmptyBody(body)) return null;
    return this.record(file, body, name);
  }

  /**
   * Takes the lines from the built-in category of the same name, not from the one passed in. Lines
   * that fail to parse or leave no domains give null, so planning goes on to the next source
   * instead of failing.
   */
  builtinBodyOf(c: GeoCategory): GeoCategoryBody | null {
    const builtin = builtinCategoryByName(c.name);
    if (!builtin) return null;
    const lines = builtin.sources.filter((s) => s.kind === "builtin").flatMap((s) => s.lines);
    if (lines.length === 0) return null;
    try {
      const domains = normalizeAndDedupe(parseRuleText(lines), new GeoDropped());
      return domains.length === 0 ? null : { name: c.name, domains, cidrs: [] };
    } catch {
      return null;
    }
  }

  /**
   * Tries the sources in their order and stops at the first one that yields anything. All codes of
   * that source are merged into one body; codes of different sources are never mixed.
   */
  async vendorEntryOf(c: GeoCategory, state: GeoPackState | undefined): Promise<GeoPlanEntry | null> {
    for (const source of c.sources) {
      if (source.kind !== "vendorCode" || !source.vendorFile) continue;
      const file = state?.files.get(source.vendorFile === "geosite" ? "vendor-geosite" : "vendor-geoip");
      if (!file) continue;
      const bodies: GeoCategoryBody[] = [];
      for (const code of source.codes) {
        const body = await this.inp.bodies.load(file.name, code);
        if (body && !isEmptyBody(body)) bodies.push(body);
      }
      if (bodies.length === 0) continue;
      // Range sets are named by code because whiteListSets uses this name as the candidate's key,
      // and the budget verdict is matched against that key.
      const name = c.kind === "ip" ? geoCategoryCode(c) : c.name;
      return this.record(file, { name, domains: bodies.flatMap((x) => x.domains), cidrs: bodies.flatMap((x) => x.cidrs) }, name);
    }
    return null;
  }

  /**
   * Order of preference: the built site file, then built-in lines, then vendor files. So "max",
   * with no code in the file, still gets a body from its built-in lines.
   */
  async siteEntryOf(c: GeoCategory, state: GeoPackState | undefined): Promise<GeoPlanEntry | null> {
    const fromFile = await this.loadCodeEntry(state?.files.get("site"), geoCategoryCode(c), c.name);
    if (fromFile) return fromFile;
    const builtin = this.builtinBodyOf(c);
    if (builtin) return { body: builtin, source: null };
    return this.vendorEntryOf(c, state);
  }

  /**
   * Walks the related links to any depth. The set stops cycles: if two names point at each other,
   * each is added once. Names unknown to the catalogue stay in the result, so callers must look
   * each one up again.
   */
  relatedClosure(names: readonly string[], categories: readonly GeoCategory[]): string[] {
    const set = new Set(names);
    const stack = [...names];
    const byName = new Map(categories.map((c) => [c.name, c]));
    while (stack.length > 0) {
      const c = byName.get(stack.pop()!);
      for (const r of c?.related ?? []) {
        if (set.has(r)) continue;
        set.add(r);
        stack.push(r);
      }
    }
    return [...set];
  }

  async addDirectIpSets(c: GeoCategory, state: GeoPackState | undefined): Promise<void> {
    const code = geoCategoryCode(c);
    const entry = (await this.loadCodeEntry(state?.files.get("ip"), code, code)) ?? (await this.vendorEntryOf(c, state));
    // RU gets a second, IPv4-only candidate, so that a tight budget has something smaller to fall
    // back on than no RU ranges at all.
    if (code === "RU") {
      let alt = await this.loadCodeEntry(state?.files.get("ip"), "RU-V4", "RU-V4");
      if (!alt && entry) {
        const v4 = entry.body.cidrs.filter((x) => x.length === 4);
        if (v4.length > 0) alt = { body: { name: "RU-V4", domains: [], cidrs: v4 }, source: entry.source };
      }
      if (entry) this.b.directIpCandidates.set(code, entry);
      if (alt) this.b.directIpCandidates.set("RU-V4", alt);
    } else if (entry) this.b.directIpCandidates.set(code, entry);
  }

  async modePackSets(pack: GeoPackId, state: GeoPackState): Promise<void> {
    const { catalog, settings } = this.inp;
    const categories = catalog.categoriesFor(pack);
    const proxied: string[] = [];
    for (const c of categories) {
      // These three belong to white-list networks and are loaded by whiteListSets.
      if (c.name === "whitelist" || c.name === "private" || c.name === "whitelist-ip") continue;
      if (c.name === "ru-guards") {
        // Kept aside and not pushed: applyBudgetVerdict decides whether it is used.
        this.b.guard = await this.siteEntryOf(c, state);
        continue;
      }
      const direction = categoryDirection(c, settings.directions.get(c.name));
      if (c.kind === "site") {
        const entry = await this.siteEntryOf(c, state);
        if (!entry) continue;
        if (direction === "direct") this.b.direct.push(entry);
        else if (!isTldOnlyEntry(entry.body)) {
          this.b.proxy.push(entry);
          // Remembered by name, because the related categories can be worked out only once all the
          // proxied ones are known.
          proxied.push(c.name);
        }
      } else if (direction === "direct") await this.addDirectIpSets(c, state);
    }
    for (const name of this.relatedClosure(proxied, categories)) {
      // Already added by the loop above; loading it again would put the same set into the proxy
      // list twice.
      if (proxied.includes(name)) continue;
      const c = categories.find((x) => x.name === name);
      if (!c || c.kind === "ip") continue;
      const entry = await this.siteEntryOf(c, state);
      if (entry) this.b.proxy.push(entry);
    }
    // Collected from the whole catalogue of the pack, whether or not a set was loaded, and handed
    // to the budget fit.
    for (const c of categories) if (c.budgetClass === "huge") this.b.hugeCodes.add(geoCategoryCode(c));
  }

  async servicesSets(state: GeoPackState): Promise<void> {
    const categories = this.inp.catalog.categoriesFor("svc");
    const byName = new Map(categories.map((c) => [c.name, c]));
    // Stored choices may name services that the catalogue no longer has, hides or lists as ranges.
    // They are dropped before the related names are followed, so they pull nothing in.
    const selected = [...(this.inp.settings.services ?? [])].filter((n) => {
      const c = byName.get(n);
      return c !== undefined && c.kind === "site" && !c.hidden;
    });
    const companions = new Set<string>();
    // Sorted, so the same choice gives the same plan whatever order the services were picked in.
    for (const name of this.relatedClosure(selected, categories).sort()) {
      const c = byName.get(name);
      if (!c || c.kind === "ip") continue;
      const entry = await this.siteEntryOf(c, state);
      if (entry) this.b.proxy.push(entry);
      // Companions are collected even when the site set itself could not be loaded.
      for (const x of c.companions) companions.add(x);
    }
    for (const name of [...companions].sort()) {
      const c = byName.get(name);
      if (!c || c.kind !== "ip") continue;
      // Reads just the pack's built ip file; there is no vendor fallback for companion ranges.
      const entry = await this.loadCodeEntry(state.files.get("ip"), geoCategoryCode(c), geoCategoryCode(c));
      if (entry) this.b.proxyIp.push(entry);
    }
  }

  /**
   * Takes site sets from the built file alone. A code missing there is left out, with no built-in
   * or vendor replacement, and the caller reports "no-pack" if nothing was found.
   */
  async blockedSiteSets(state: GeoPackState): Promise<void> {
    for (const c of this.inp.catalog.categoriesFor("rublocked")) {
      if (c.kind !== "site") continue;
      const entry = await this.loadCodeEntry(state.files.get("site"), geoCategoryCode(c), c.name);
      if (entry) this.b.proxy.push(entry);
    }
  }

  async whiteListSets(state: GeoPackState): Promise<void> {
    for (const name of ["whitelist", "private", "whitelist-ip"]) {
      // The current catalogue wins; the built-in category stands in when it has no such name.
      const c = this.inp.catalog.categoryByName(name) ?? builtinCategoryByName(name);
      if (!c || !c.platforms.has("android")) continue;
      const entry = await this.vendorEntryOf(c, state);
      if (!entry) continue;
      // Ranges still have to pass the budget, while site lists go into the plan directly.
      if (c.kind === "ip") this.b.directIpCandidates.set(entry.body.name, entry);
      else this.b.direct.push(entry);
    }
  }

  /**
   * Independent of the routing mode: the ads pack is used whenever it has files. The codes used as
   * keys are the ones applyBudgetVerdict looks up.
   */
  async adsSets(): Promise<void> {
    const state = this.inp.bodies.packStates.get("ads");
    if (!state || state.files.size === 0) return;
    for (const c of this.inp.catalog.categoriesFor("ads")) {
      const entry = await this.loadCodeEntry(state.files.get("site"), geoCategoryCode(c), c.name);
      if (entry) this.b.adsCandidates.set(geoCategoryCode(c), entry);
    }
  }
}

const off = (offReason: string, fakeDnsOff: boolean, pauseToSet: GeoPauseReason | null = null, verdict: GeoBudgetVerdict | null = null): GeoPlanResult => ({
  plan: null,
  routing: null,
  offReason,
  inactiveReason: null,
  verdict,
  fakeDnsOff,
  pauseToSet,
  directDomains: false,
});

/** The plan of one build, or why there is none. */
export async function planGeoRouting(inp: PlanInputs): Promise<GeoPlanResult> {
  const { settings, profile, bodies } = inp;
  const fakeDnsOff = !inp.fakeDnsEnabled;
  // A white-list pause is let through, because ruDirect has a set of its own for such networks.
  // Any other pause ends planning before a file is read.
  if (settings.pause !== null && settings.pause !== "whitelistNetwork") return off(`paused:${settings.pause}`, fakeDnsOff);
  const p = new Planner(inp);
  const b = p.b;
  const whiteList = profile === "whitelist" || settings.pause === "whitelistNetwork";
  const mode = settings.mode;
  // Up to the emptiness check this only says that the mode's pack sets are off. Ads and own rules
  // can still produce a plan, and the reason then comes back as inactiveReason.
  let offReason: string | null = null;
  let pauseToSet: GeoPauseReason | null = null;
  const pack = modePack(mode);
  if (mode === "all" || pack === null) offReason = "mode-all";
  else if (whiteList && mode !== "ruDirect") {
    offReason = "whitelist-pause";
    // Asks the caller to store the pause, which isn't needed if it is already set.
    if (settings.pause === null) pauseToSet = "whitelistNetwork";
  } else {
    const state = bodies.packStates.get(pack);
    if (!state || state.files.size === 0) offReason = "no-pack";
    else if (whiteList) {
      await p.whiteListSets(state);
      if (b.direct.length === 0) offReason = "no-pack";
    } else if (mode === "servicesOnly") await p.servicesSets(state);
    else if (mode === "ruBlockedOnly") {
      await p.blockedSiteSets(state);
      if (b.proxy.length === 0) offReason = "no-pack";
    } else await p.modePackSets(pack, state);
  }
  // Runs even with an off reason, so ad blocking works in mode "all" as well.
  if (settings.adBlock) await p.adsSets();
  const cutTunnel = inp.tunnelOnly.domains.map(stripRulePrefix);
  const userProtected = normalizeHosts([...cutTunnel, ...inp.protectedHosts]);
  // Own rules are left out on white-list networks.
  if (!whiteList) {
    // The last argument is true when the pack sets are off, and just then are own rules filtered
    // against the protected hosts here. Otherwise they pass unfiltered, with the protected hosts
    // handed to the compile as userProtected.
    const split = splitUserRules(settings.userRulesSnapshot, userProtected, offReason !== null);
    b.userDirect.push(...split.direct);
    b.userProxy.push(...split.proxy);
  }
  const active = offReason === null;
  // servicesOnly with nothing selected is a real plan, since its catch-all still sends traffic
  // direct. In the other cases an empty builder means there is nothing to route.
  if (b.isEmpty && !(active && mode === "servicesOnly")) return off(offReason ?? "no-pack", fakeDnsOff, pauseToSet);
  let verdict = fitGeoBudget(inp.budget, budgetCodeMap(b), b.hugeCodes);
  if (!verdict.fits) return off("budget", fakeDnsOff, null, verdict);
  // Must come before the refresh, which reads the final lists that this call fills.
  applyBudgetVerdict(b, verdict);
  verdict = refreshBudgetEstimates(verdict, inp.budget, b.lists);
  // Wider than userProtected: the built-in service anchors are added here but are not applied to
  // own rules.
  const protectedHosts = normalizeHosts([...cutTunnel, ...inp.protectedHosts, ...builtinServiceAnchors()]);
  const labels = pack === null ? null : allowedSingleLabels(pack);
  const hasUser = b.userDirect.length > 0 || b.userProxy.length > 0;
  const plan: GeoPlan = {
    direct: b.direct.map((e) => e.body),
    proxy: b.proxy.map((e) => e.body),
    ads: b.ads.map((e) => e.body),
    directIp: b.directIp.map((e) => e.body),
    proxyIp: b.proxyIp.map((e) => e.body),
    protectedHosts: [...protectedHosts],
    platform: "android",
    settingsText: `${settings.signature};profile=${profile}`,
    packFileHashes: [...b.filesUsed.values()].map((f) => f.sha256),
    userDirect: b.userDirect,
    userProxy: b.userProxy,
    userProtected: hasUser ? [...userProtected] : [],
    allowedSingleLabels: labels ? [...labels] : null,
  };
  // Both modes name what goes through the proxy and send the rest direct. Without active, a
  // missing pack would send everything direct while no proxy set was loaded.
  const catchAll = active && (mode === "servicesOnly" || mode === "ruBlockedOnly");
  // Combines the settings with what survived: hasDirectIp follows the ranges left after the
  // budget, and quicOnProxy needs an active pack mode and at least one proxy set or rule.
  const routing = geoRoutingOf({
    mode,
    profile,
    tunnelDomains: [...inp.tunnelOnly.domains],
    tunnelIps: [...inp.tunnelOnly.ips],
    directDnsServer: settings.directDnsUrl(inp.catalog, mode),
    directDnsCatchAll: catchAll,
    catchAllDirect: catchAll,
    hasDirectIp: plan.directIp.length > 0,
    quicOnProxy: settings.blockQuic && active && (plan.proxy.length > 0 || plan.userProxy.length > 0),
    estimatedBytes: verdict.resident,
  });
  // True for the two country modes while their packs are active, or when own direct rules exist
  // without a catch-all. For example, "no-pack" with site.example as a direct rule gives true, and
  // servicesOnly with its pack gives false.
  const directDomains = (active && (mode === "ruDirect" || mode === "cnDirect")) || (!catchAll && plan.userDirect.length > 0);
  return { plan, routing, offReason: null, inactiveReason: offReason, verdict, fakeDnsOff, pauseToSet, directDomains };
}

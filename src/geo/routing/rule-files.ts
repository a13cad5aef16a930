// A plan's two rule files: its sets merged with the own rules, cleaned, written with the codec,
// read back, stored under content-hashed names and remembered by the plan's key, so that the
// next connect with the same plan reuses them without compiling.
import { appLog } from "../../app/log/app-log";
import { type GeoCidr, GeoCodeStats, type GeoDomainEntry } from "../geo-records";
import { formatGroupedInt } from "../geo-number-texts";
import { GeoRuleFiles, type GeoStoredFile } from "../packs/geo-pack-state";
import { readGeoCodes, writeGeoIpListChecked, writeGeoSiteListChecked } from "../rules/geo-rule-file";
import {
  allowedSingleLabels,
  dedupeCidrs,
  defaultSingleLabels,
  dropSingleLabels,
  GeoDropped,
  guardDirectCidrs,
  keepDomainAndFull,
  mergeNormalized,
  normalizeAndDedupe,
  normalizeHosts,
  removeCovered,
  removeProtected,
} from "../rules/geo-sets";
import { sha256Hex, storePackFile, verifyStoredFile, type GeoFileStore } from "./geo-file-store";
import { planHasUserRules, type GeoCategoryBody, type GeoPlan } from "./geo-plan";

/**
 * Compares by UTF-16 code units instead of by locale, so the sorted text, and with it the key, is
 * the same on every device.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const sortedJoin = (items: Iterable<string>): string => [...items].sort(byText).join(",");

/** The lines the plan's identity is hashed from. */
export function configKeyLines(plan: GeoPlan): string[] {
  // Bodies enter the key by name alone, so a change in a body's entries alters the key only
  // through another line, such as the pack file hashes.
  const names = (bodies: readonly GeoCategoryBody[]) => sortedJoin(bodies.map((b) => b.name));
  const lines = [
    "invariants=2",
    `packs=${sortedJoin(plan.packFileHashes)}`,
    `settings=${plan.settingsText}`,
    "platform=android",
    `direct=${names(plan.direct)}`,
    `proxy=${names(plan.proxy)}`,
    `ads=${names(plan.ads)}`,
    `directIp=${names(plan.directIp)}`,
    `proxyIp=${names(plan.proxyIp)}`,
    `protected=${sortedJoin(normalizeHosts(plan.protectedHosts))}`,
  ];
  // Null leaves the line out, while an empty list still writes `singleLabels=`, so the two cases
  // get different keys.
  if (plan.allowedSingleLabels) lines.push(`singleLabels=${sortedJoin(plan.allowedSingleLabels)}`);
  if (planHasUserRules(plan)) {
    // The bar separates direct from proxy: domain:p.example gives `domain:p.example|` as a direct
    // rule and `|domain:p.example` as a proxy rule.
    lines.push(`user=${sortedJoin(plan.userDirect.map((e) => e.toRuleText()))}|${sortedJoin(plan.userProxy.map((e) => e.toRuleText()))}`);
    lines.push(`userProtected=${sortedJoin(normalizeHosts(plan.userProtected))}`);
  }
  return lines;
}

/** The SHA-256 hex of the key lines. */
export const planConfigKey = (plan: GeoPlan): Promise<string> => sha256Hex(new TextEncoder().encode(configKeyLines(plan).join("\n")));

/**
 * Tallies for the user's own rules. directKept and directInsideProxy add up to the own direct
 * rules left after cleaning and protection, while proxyEvicted counts pack entries, not own ones.
 */
export interface GeoOwnRulesSummary {
  readonly directKept: number;
  readonly proxyCount: number;
  readonly proxyEvicted: number;
  readonly protectedSkipped: number;
  readonly directInsideProxy: number;
}

const NO_OWN_RULES: GeoOwnRulesSummary = { directKept: 0, proxyCount: 0, proxyEvicted: 0, protectedSkipped: 0, directInsideProxy: 0 };

export function ownRulesLogLine(s: GeoOwnRulesSummary): string {
  const parts: string[] = [];
  if (s.proxyEvicted > 0) parts.push(`вытеснено из «в туннель» наборов ${formatGroupedInt(s.proxyEvicted)}`);
  if (s.protectedSkipped > 0) parts.push(`служебных пропущено ${formatGroupedInt(s.protectedSkipped)}`);
  if (s.directInsideProxy > 0) parts.push(`не действует внутри «в туннель» ${formatGroupedInt(s.directInsideProxy)}`);
  return `гео: свои правила — напрямую ${formatGroupedInt(s.directKept)}, через туннель ${formatGroupedInt(s.proxyCount)}${parts.length ? `; ${parts.join(", ")}` : ""}`;
}

export interface GeoRuleCompileResult {
  /**
   * Null when no domain list has an entry; `ipBytes` follows the same rule for address lists, and
   * empty codes are missing from `counts` too.
   */
  readonly siteBytes: Uint8Array | null;
  readonly ipBytes: Uint8Array | null;
  readonly counts: ReadonlyMap<string, GeoCodeStats>;
  readonly dropped: GeoDropped;
  readonly summary: GeoOwnRulesSummary;
}

/** A written rule file that reads back differently. */
export class GeoRuleFileStateError extends Error {
  override name = "GeoRuleFileStateError";
}

const unreadable = (code: string) => new GeoRuleFileStateError(`гео: файл правил ${code} не читается обратно`);

const domainsOf = (bodies: readonly GeoCategoryBody[]): GeoDomainEntry[] => bodies.flatMap((b) => b.domains);
const LOCAL_NAMES = ["local", "localhost", "lan", "home", "internal"];

/** The five sets of a plan, written and checked; pure, so it runs in a worker as well as in place. */
export function compileRuleFiles(plan: GeoPlan): GeoRuleCompileResult {
  // Three counters keep the losses apart: `main` is returned as `dropped`, `user` takes the losses
  // caused by own rules, and `scratch` is thrown away because covered own rules are reported
  // through the summary.
  const main = new GeoDropped();
  const user = new GeoDropped();
  const scratch = new GeoDropped();
  const userProxy = normalizeAndDedupe(keepDomainAndFull(plan.userProxy, user), user);
  const userDirect = removeProtected(normalizeAndDedupe(keepDomainAndFull(plan.userDirect, user), user), plan.userProtected, user);
  const protectedSkipped = user.protected;
  const packProxy = normalizeAndDedupe(keepDomainAndFull(domainsOf(plan.proxy), main), main);
  // Own direct rules evict pack proxy entries before the own proxy rules are merged in. In the
  // other order they could evict the user's own proxy rules as well.
  let proxy = userDirect.length === 0 ? packProxy : removeCovered(packProxy, userDirect, user);
  const proxyEvicted = packProxy.length - proxy.length;
  if (userProxy.length > 0) proxy = mergeNormalized(proxy, userProxy, main);
  const allowed = new Set([...(plan.allowedSingleLabels ?? defaultSingleLabels()), ...LOCAL_NAMES]);
  let direct = normalizeAndDedupe(keepDomainAndFull(domainsOf(plan.direct), main), main);
  // Coverage is tested against the finished proxy list, own rules included, so where the two
  // overlap a pack's direct entry gives way to proxy.
  direct = removeCovered(removeProtected(dropSingleLabels(direct, allowed, main), plan.protectedHosts, main), proxy, main);
  // With own proxy example.com and own direct a.example.com nothing is kept here, and
  // directInsideProxy becomes 1 - 0 = 1.
  const keptUserDirect = removeCovered(userDirect, proxy, scratch);
  // Merged last, so the single-label and `protectedHosts` filters above have seen pack entries
  // only; own direct rules were checked against `userProtected` instead.
  if (keptUserDirect.length > 0) direct = mergeNormalized(direct, keptUserDirect, main);
  let ads = normalizeAndDedupe(keepDomainAndFull(domainsOf(plan.ads), main), main);
  ads = removeProtected(dropSingleLabels(ads, allowedSingleLabels("ads"), main), plan.protectedHosts, main);
  const directIp = guardDirectCidrs(plan.directIp, main);
  const proxyIp = dedupeCidrs(plan.proxyIp, main);

  const counts = new Map<string, GeoCodeStats>();
  const site = new Map<string, GeoDomainEntry[]>();
  for (const [code, list] of [["NX-DIRECT", direct], ["NX-PROXY", proxy], ["NX-ADS", ads]] as const) if (list.length > 0) site.set(code, list);
  const ip = new Map<string, GeoCidr[]>();
  for (const [code, list] of [["NX-DIRECT-IP", directIp], ["NX-PROXY-IP", proxyIp]] as const) if (list.length > 0) ip.set(code, list);
  // "asGiven" compares the read-back with the list in its present order, so every list must
  // already be sorted and free of repeats, or `unreadable` is thrown for its code.
  const siteBytes = site.size === 0 ? null : writeGeoSiteListChecked(site, "asGiven", unreadable);
  const ipBytes = ip.size === 0 ? null : writeGeoIpListChecked(ip, "asGiven", unreadable);
  for (const [code, list] of site) counts.set(code, GeoCodeStats.ofEntries(list, []));
  for (const [code, list] of ip) counts.set(code, GeoCodeStats.ofEntries([], list));
  const summary = planHasUserRules(plan)
    ? { directKept: keptUserDirect.length, proxyCount: userProxy.length, proxyEvicted, protectedSkipped, directInsideProxy: userDirect.length - keptUserDirect.length }
    : NO_OWN_RULES;
  return { siteBytes, ipBytes, counts, dropped: main, summary };
}

/** False when neither file is present or one fails its check. */
export async function verifyRuleFiles(files: GeoRuleFiles, store: GeoFileStore): Promise<boolean> {
  const present = [files.site, files.ip].filter((f): f is GeoStoredFile => f !== null);
  // A plan that produced no files never verifies, so `buildRuleFiles` compiles it again each time.
  if (present.length === 0) return false;
  for (const f of present) if (!(await verifyStoredFile(store, f))) return false;
  return true;
}

/** The codes of a stored rule file: its counts when known, else read from the file; empty on any failure. */
export async function codesOfStoredFile(file: GeoStoredFile | null, counts: ReadonlyMap<string, GeoCodeStats>, store: GeoFileStore): Promise<Set<string>> {
  if (!file) return new Set();
  if (counts.size > 0) return new Set(counts.keys());
  try {
    const bytes = await store.readBytes(file.name);
    // Missing bytes and an unreadable file both end up as null here and turn into the empty set.
    return (bytes && readGeoCodes(bytes)) ?? new Set();
  } catch {
    return new Set();
  }
}

/** What building the rule files touches of the manager. */
export interface RuleFilesHost {
  /**
   * Insertion order doubles as age: the first key is the plan used longest ago.
   */
  readonly ruleFiles: Map<string, GeoRuleFiles>;
  saveState(): Promise<void>;
  deleteUnusedFiles(): Promise<void>;
}

const REMEMBERED = 4;

/** Reuses the files remembered under the plan's key when they verify; else compiles, stores, remembers and cleans up. */
export async function buildRuleFiles(
  host: RuleFilesHost,
  plan: GeoPlan,
  store: GeoFileStore,
  compile: (plan: GeoPlan) => Promise<GeoRuleCompileResult>,
  log: (line: string) => void = appLog,
): Promise<GeoRuleFiles> {
  const key = await planConfigKey(plan);
  const known = host.ruleFiles.get(key);
  // When a remembered file fails its check, control falls through to a fresh compile, whose result
  // replaces the entry.
  if (known && (await verifyRuleFiles(known, store))) {
    // Setting an existing key keeps its old position in a Map, so the entry is deleted first to
    // move it to the newest end. Otherwise a plan in regular use could be dropped as the oldest.
    host.ruleFiles.delete(key);
    host.ruleFiles.set(key, known);
    return known;
  }
  const result = await compile(plan);
  const site = result.siteBytes && result.siteBytes.length > 0 ? await storePackFile(store, "nx-rules-site", result.siteBytes, "rules") : null;
  const ip = result.ipBytes && result.ipBytes.length > 0 ? await storePackFile(store, "nx-rules-ip", result.ipBytes, "rules") : null;
  const files = new GeoRuleFiles(site, ip, result.counts);
  const d = result.dropped;
  // `d` holds only the `main` counter, so skipped own rules are not in this figure; they appear in
  // the own-rules line below.
  if (d.protected > 0) log(`гео: защищённых записей вычтено из правил: ${formatGroupedInt(d.protected)}`);
  if (d.singleLabel > 0 || d.cidrWide > 0) log(`гео: последний рубеж правил выбросил — одиночных меток ${formatGroupedInt(d.singleLabel)}, широких адресов ${formatGroupedInt(d.cidrWide)}`);
  const s = result.summary;
  // Evictions need no test of their own: they take at least one own direct rule, and such a rule
  // shows up in either directKept or directInsideProxy.
  if (s.directKept !== 0 || s.proxyCount !== 0 || s.protectedSkipped !== 0 || s.directInsideProxy !== 0) log(ownRulesLogLine(s));
  host.ruleFiles.delete(key);
  host.ruleFiles.set(key, files);
  // The new plan was just added at the end, so it cannot be the one removed: with five entries,
  // the first goes and four stay.
  while (host.ruleFiles.size > REMEMBERED) host.ruleFiles.delete(host.ruleFiles.keys().next().value!);
  await host.saveState();
  // Runs after the eviction, so files named only by the dropped plan count as unreferenced, and
  // after the save, so the new state is recorded before anything is deleted.
  await host.deleteUnusedFiles();
  return files;
}

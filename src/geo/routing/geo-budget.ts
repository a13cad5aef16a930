// The memory budget of a connect's rule codes in the core: estimates from counts alone, and
// the fixed order of trims that makes a plan fit.
import { GeoCodeStats, type GeoCidr, type GeoDomainEntry } from "../geo-records";
import { formatMegabytes } from "../geo-number-texts";
import type { GeoPackState } from "../packs/geo-pack-state";
import { offPlatformBuiltinCodes } from "./geo-catalog";

export type GeoCodeMap = ReadonlyMap<string, GeoCodeStats>;

const DEFAULT_BYTES = 16_777_216;

export type GeoBudgetFields = Omit<GeoBudget, "toString">;

export class GeoBudget {
  static readonly default = new GeoBudget({});

  readonly bytes: number;
  readonly transientBytes: number;
  readonly bytesPerDomain: number;
  readonly bytesPerAdsDomain: number;
  readonly bytesPerCidr: number;
  readonly bytesPerCode: number;
  readonly transientPerDomain: number;
  readonly transientPerCidr: number;
  readonly mainCodeMultiplier: number;

  constructor(f: Partial<GeoBudgetFields>) {
    this.bytes = f.bytes ?? DEFAULT_BYTES;
    this.transientBytes = f.transientBytes ?? 8_388_608;
    this.bytesPerDomain = f.bytesPerDomain ?? 110;
    this.bytesPerAdsDomain = f.bytesPerAdsDomain ?? 134;
    this.bytesPerCidr = f.bytesPerCidr ?? 38;
    this.bytesPerCode = f.bytesPerCode ?? 3_072;
    this.transientPerDomain = f.transientPerDomain ?? 32;
    this.transientPerCidr = f.transientPerCidr ?? 200;
    this.mainCodeMultiplier = f.mainCodeMultiplier ?? 1;
  }

  /** The panel's Android limit when it lowers the default; the default otherwise. */
  static forPlatform(limits?: ReadonlyMap<string, number> | null): GeoBudget {
    const v = limits?.get("android");
    return v !== undefined && Number.isSafeInteger(v) && v > 0 && v < DEFAULT_BYTES ? new GeoBudget({ bytes: v }) : GeoBudget.default;
  }

  toString(): string {
    const multiplier = this.mainCodeMultiplier === 1 ? "" : `, NX-DIRECT/NX-PROXY ×${this.mainCodeMultiplier}`;
    return `GeoBudget(${Math.trunc(this.bytes / 1024)} КиБ, транзиент ${Math.trunc(this.transientBytes / 1024)} КиБ, ${this.bytesPerDomain}/${this.bytesPerAdsDomain} Б на домен, ${this.bytesPerCidr} Б на CIDR${multiplier})`;
  }
}

/** Resident bytes of the codes that hold entries. */
export function estimateResidentBytes(budget: GeoBudget, codeMap: GeoCodeMap): number {
  let sum = 0;
  for (const [code, stats] of codeMap) {
    const domains = stats.domains;
    const cidrs = stats.cidrs;
    if (domains + cidrs === 0) continue;
    const upper = code.toUpperCase();
    const perDomain = upper.includes("ADS") ? budget.bytesPerAdsDomain : budget.bytesPerDomain;
    const multiplier = upper === "NX-DIRECT" || upper === "NX-PROXY" ? budget.mainCodeMultiplier : 1;
    sum += multiplier * (domains * perDomain + cidrs * budget.bytesPerCidr + budget.bytesPerCode);
  }
  return sum;
}

/** Bytes while the files load. */
export function estimateTransientBytes(budget: GeoBudget, codeMap: GeoCodeMap): number {
  let sum = 0;
  for (const stats of codeMap.values()) sum += stats.domains * budget.transientPerDomain + stats.cidrs * budget.transientPerCidr;
  return sum;
}

export const fitsBudget = (budget: GeoBudget, codeMap: GeoCodeMap): boolean =>
  estimateResidentBytes(budget, codeMap) <= budget.bytes && estimateTransientBytes(budget, codeMap) <= budget.transientBytes;

const mb2 = (bytes: number): string => (bytes / 1_048_576).toFixed(2).replace(".", ",");

export type GeoBudgetVerdictFields = Omit<GeoBudgetVerdict, "hasTrimSteps" | "withEstimates" | "toString" | "logLine">;

export class GeoBudgetVerdict {
  readonly fits: boolean;
  readonly resident: number;
  readonly transient: number;
  readonly limit: number;
  readonly transientLimit: number;
  readonly trimSteps: readonly string[];
  readonly reason: string | null;
  readonly finalCodeMap: GeoCodeMap;

  constructor(f: GeoBudgetVerdictFields) {
    this.fits = f.fits;
    this.resident = f.resident;
    this.transient = f.transient;
    this.limit = f.limit;
    this.transientLimit = f.transientLimit;
    this.trimSteps = Object.freeze([...f.trimSteps]);
    this.reason = f.reason;
    this.finalCodeMap = new Map(f.finalCodeMap);
  }

  get hasTrimSteps(): boolean {
    return this.trimSteps.length > 0;
  }

  /** A copy with other estimates. */
  withEstimates(resident: number, transient: number): GeoBudgetVerdict {
    return new GeoBudgetVerdict({ ...this, resident, transient });
  }

  toString(): string {
    const steps = this.hasTrimSteps ? `, урезано: ${this.trimSteps.join("; ")}` : "";
    return `GeoBudgetVerdict(${this.fits ? "fits" : this.reason}, ${mb2(this.resident)} МБ из ${mb2(this.limit)} МБ${steps})`;
  }

  /** "гео: оценка … из … (Android)", the trims, and the refusal when it does not fit. */
  get logLine(): string {
    const steps = this.hasTrimSteps ? `, урезано: ${this.trimSteps.join("; ")}` : "";
    const refused = this.fits ? "" : " — не влезает, правила не собраны";
    return `гео: оценка ${formatMegabytes(this.resident, 2)} из ${formatMegabytes(this.limit, 2)} (Android)${steps}${refused}`;
  }
}

/**
 * Trims the code map in a fixed order until it fits: the full ad list for the short one, RU for
 * its IPv4-only form, that form, then the huge codes. A full form never counts with its reduced form.
 */
export function fitGeoBudget(budget: GeoBudget, codeMap: GeoCodeMap, hugeCodes: ReadonlySet<string> = new Set()): GeoBudgetVerdict {
  const work = new Map(codeMap);
  if (work.has("ADS-FULL")) work.delete("ADS");
  if (work.has("RU")) work.delete("RU-V4");
  const steps: string[] = [];
  const finish = (reason: string | null) =>
    new GeoBudgetVerdict({
      fits: reason === null,
      resident: estimateResidentBytes(budget, work),
      transient: estimateTransientBytes(budget, work),
      limit: budget.bytes,
      transientLimit: budget.transientBytes,
      trimSteps: steps,
      reason,
      finalCodeMap: work,
    });
  const fits = () => fitsBudget(budget, work);
  if (fits()) return finish(null);
  /** Replaces a full form by its reduced form from the given map, or drops it; true when the work changed. */
  const reduce = (full: string, reduced: string, replacedStep: string, droppedStep: string): boolean => {
    if (!work.has(full)) return false;
    work.delete(full);
    const stats = codeMap.get(reduced);
    if (stats) work.set(reduced, stats);
    steps.push(stats ? replacedStep : droppedStep);
    return true;
  };
  if (reduce("ADS-FULL", "ADS", "ads-full→ads", "ads-full dropped") && fits()) return finish(null);
  if (reduce("RU", "RU-V4", "RU→RU-V4", "RU dropped") && fits()) return finish(null);
  if (work.has("RU-V4")) {
    work.delete("RU-V4");
    steps.push("RU-V4 dropped");
    if (fits()) return finish(null);
  }
  const huge = [...new Set([...hugeCodes].map((c) => c.toUpperCase()))].sort().filter((c) => work.has(c));
  if (huge.length > 0) {
    for (const c of huge) work.delete(c);
    steps.push("huge dropped");
    if (fits()) return finish(null);
  }
  return finish("overBudget");
}

/** A category body as the budget reads it. */
export interface GeoBudgetBody {
  readonly name: string;
  readonly domains: readonly GeoDomainEntry[];
  readonly cidrs: readonly GeoCidr[];
}

/** What the budget reads of a plan builder: its five entry lists and the user's own lists. */
export interface GeoBudgetPlanLists {
  readonly direct: readonly { readonly body: GeoBudgetBody }[];
  readonly proxy: readonly { readonly body: GeoBudgetBody }[];
  readonly ads: readonly { readonly body: GeoBudgetBody }[];
  readonly directIp: readonly { readonly body: GeoBudgetBody }[];
  readonly proxyIp: readonly { readonly body: GeoBudgetBody }[];
  readonly userDirect: readonly GeoDomainEntry[];
  readonly userProxy: readonly GeoDomainEntry[];
}

const statsOf = (entries: readonly { readonly body: GeoBudgetBody }[], own: readonly GeoDomainEntry[] = []): GeoCodeStats => {
  let sum = GeoCodeStats.ofEntries(own, []);
  for (const e of entries) sum = sum.plus(GeoCodeStats.ofEntries(e.body.domains, e.body.cidrs));
  return sum;
};

/** The codes the compiled files will hold, with their counts. */
export function finalCodeMap(lists: GeoBudgetPlanLists): Map<string, GeoCodeStats> {
  const out = new Map<string, GeoCodeStats>();
  if (lists.direct.length > 0 || lists.userDirect.length > 0) out.set("NX-DIRECT", statsOf(lists.direct, lists.userDirect));
  if (lists.proxy.length > 0 || lists.userProxy.length > 0) out.set("NX-PROXY", statsOf(lists.proxy, lists.userProxy));
  if (lists.proxyIp.length > 0) out.set("NX-PROXY-IP", statsOf(lists.proxyIp));
  for (const e of lists.ads) out.set(e.body.name.toUpperCase(), statsOf([e]));
  for (const e of lists.directIp) out.set(e.body.name.toUpperCase(), statsOf([e]));
  return out;
}

/** The verdict with estimates of what the plan really compiles; the same verdict when they are unchanged. */
export function refreshBudgetEstimates(verdict: GeoBudgetVerdict, budget: GeoBudget, lists: GeoBudgetPlanLists): GeoBudgetVerdict {
  const map = finalCodeMap(lists);
  const resident = estimateResidentBytes(budget, map);
  const transient = estimateTransientBytes(budget, map);
  return resident === verdict.resident && transient === verdict.transient ? verdict : verdict.withEstimates(resident, transient);
}

const NOT_ROUTED_CODES = new Set(["WHITELIST", "PRIVATE", "RU-GUARDS"]);

/** The resident size of one built pack, as the routing screen shows it. */
export function packBudgetEstimate(state: GeoPackState): number {
  const off = offPlatformBuiltinCodes();
  const map = new Map<string, GeoCodeStats>();
  for (const [code, stats] of state.counts) if (!NOT_ROUTED_CODES.has(code) && !off.has(code)) map.set(code, stats);
  const ru = map.get("RU");
  if (ru && !map.has("RU-V4") && ru.cidr4 >= 1) map.set("RU-V4", new GeoCodeStats(0, 0, 0, 0, ru.cidr4, 0));
  const budget = GeoBudget.forPlatform(null);
  return estimateResidentBytes(budget, fitGeoBudget(budget, map).finalCodeMap);
}

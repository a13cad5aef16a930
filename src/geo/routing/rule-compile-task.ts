// The rule-file compile as a task of the background worker: the plan crosses as plain data
// (structured clone drops class prototypes), entries as [type, value, attributes] and ranges as
// bytes and prefix, and is rebuilt on the other side.
import { GeoCidr, GeoCodeStats, GeoDomainEntry, type GeoEntryType } from "../geo-records";
import { WorkerStartError, type BackgroundWorkers, type WorkerEntry } from "../../platform/types";
import { GEO_DROPPED_KEYS, GeoDropped } from "../rules/geo-sets";
import type { GeoCategoryBody, GeoPlan } from "./geo-plan";
import { compileRuleFiles, type GeoRuleCompileResult } from "./rule-files";

export const RULE_COMPILE_TASK = "ruleCompile";
/** A compile that has not answered by then is stopped; the connect goes on without geo rules. */
export const RULE_COMPILE_DEADLINE_MS = 60_000;

type EntryCopy = [GeoEntryType, string, string[]];
type CidrCopy = [Uint8Array, number];
interface BodyCopy {
  name: string;
  domains: EntryCopy[];
  cidrs: CidrCopy[];
}

/**
 * The attributes are spread into a new array because the tuple type asks for a plain string array.
 */
const entryCopy = (e: GeoDomainEntry): EntryCopy => [e.type, e.value, [...e.attributes]];
const entryOf = (c: EntryCopy): GeoDomainEntry => new GeoDomainEntry(c[0], c[1], c[2]);
const bodyCopy = (b: GeoCategoryBody): BodyCopy => ({ name: b.name, domains: b.domains.map(entryCopy), cidrs: b.cidrs.map((c) => [c.address, c.prefix]) });
/**
 * Ranges go back through GeoCidr.create and entries through their constructor, so the compile gets
 * real instances with their methods, not look-alike objects.
 */
const bodyOf = (c: BodyCopy): GeoCategoryBody => ({ name: c.name, domains: c.domains.map(entryOf), cidrs: c.cidrs.map(([a, p]) => GeoCidr.create(a, p)) });

/**
 * The spread carries the remaining fields over unchanged; only the seven lists holding class
 * instances are converted. A new plan field with such instances must be added both here and in
 * planFromCopy, or it arrives without its prototype.
 */
export function planToCopy(plan: GeoPlan): unknown {
  return {
    ...plan,
    direct: plan.direct.map(bodyCopy),
    proxy: plan.proxy.map(bodyCopy),
    ads: plan.ads.map(bodyCopy),
    directIp: plan.directIp.map(bodyCopy),
    proxyIp: plan.proxyIp.map(bodyCopy),
    userDirect: plan.userDirect.map(entryCopy),
    userProxy: plan.userProxy.map(entryCopy),
  };
}

/**
 * The cast checks nothing at run time, so the argument must have the shape planToCopy produces; a
 * missing list throws at its map call.
 */
export function planFromCopy(v: unknown): GeoPlan {
  const c = v as Record<string, unknown> & { [k in "direct" | "proxy" | "ads" | "directIp" | "proxyIp"]: BodyCopy[] } & { userDirect: EntryCopy[]; userProxy: EntryCopy[] };
  return {
    ...(c as unknown as GeoPlan),
    direct: c.direct.map(bodyOf),
    proxy: c.proxy.map(bodyOf),
    ads: c.ads.map(bodyOf),
    directIp: c.directIp.map(bodyOf),
    proxyIp: c.proxyIp.map(bodyOf),
    userDirect: c.userDirect.map(entryOf),
    userProxy: c.userProxy.map(entryOf),
  };
}

/** The worker's side: the plan rebuilt, compiled, the counts as plain numbers. */
export function runRuleCompileForPlan(copy: unknown): unknown {
  // The six counts of a code travel by position, in the order domain, full, regex, plain, cidr4,
  // cidr6. ruleCompileResultFromCopy passes them to the constructor in that order, so both ends
  // must change together.
  const r = compileRuleFiles(planFromCopy(copy));
  return {
    siteBytes: r.siteBytes,
    ipBytes: r.ipBytes,
    counts: [...r.counts].map(([code, s]) => [code, [s.domain, s.full, s.regex, s.plain, s.cidr4, s.cidr6]]),
    dropped: Object.fromEntries(GEO_DROPPED_KEYS.map((k) => [k, r.dropped[k]])),
    summary: r.summary,
  };
}

const isBytesOrNull = (v: unknown): v is Uint8Array | null => v === null || v instanceof Uint8Array;
/**
 * Fractions, NaN, negative numbers and numeric strings all fail this test.
 */
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** A malformed answer is a failed build. */
export class GeoRuleCompileAnswerError extends Error {
  override name = "GeoRuleCompileAnswerError";
}

/**
 * Strict about the file bytes and the counts, where a bad value throws, but lenient about the
 * dropped numbers and the summary, where an unreadable value falls back to a default.
 */
export function ruleCompileResultFromCopy(v: unknown): GeoRuleCompileResult {
  const r = v as Record<string, unknown> | null;
  // Null passes for either file, but a missing property is undefined and is refused.
  if (!r || typeof r !== "object" || !isBytesOrNull(r.siteBytes) || !isBytesOrNull(r.ipBytes) || !Array.isArray(r.counts)) throw new GeoRuleCompileAnswerError("ответ компиляции правил не читается");
  const counts = new Map<string, GeoCodeStats>();
  for (const item of r.counts as unknown[]) {
    // One bad item fails the whole answer. A good one such as ["x", [1, 0, 0, 0, 2, 0]] becomes
    // one domain and two cidr4 ranges under the code "x".
    if (!Array.isArray(item) || typeof item[0] !== "string" || !Array.isArray(item[1]) || item[1].length !== 6 || !item[1].every(isCount)) throw new GeoRuleCompileAnswerError("ответ компиляции правил не читается");
    const [a, b, c, d, e, f] = item[1] as number[];
    counts.set(item[0], new GeoCodeStats(a, b, c, d, e, f));
  }
  const dropped = new GeoDropped();
  const copy = (r.dropped ?? {}) as Record<string, unknown>;
  // A key with no usable count keeps the value a new GeoDropped starts with.
  for (const k of GEO_DROPPED_KEYS) if (isCount(copy[k])) dropped[k] = copy[k];
  const s = (r.summary ?? {}) as Record<string, unknown>;
  const n = (k: string) => (isCount(s[k]) ? s[k] : 0);
  const summary = { directKept: n("directKept"), proxyCount: n("proxyCount"), proxyEvicted: n("proxyEvicted"), protectedSkipped: n("protectedSkipped"), directInsideProxy: n("directInsideProxy") };
  return { siteBytes: r.siteBytes, ipBytes: r.ipBytes, counts, dropped, summary };
}

/** The compile in a background worker; in place when none starts, said on the console only. */
export async function compileRuleFilesInBackground(workers: BackgroundWorkers, entry: WorkerEntry, plan: GeoPlan): Promise<GeoRuleCompileResult> {
  let answer: unknown;
  try {
    answer = await workers.run(entry, RULE_COMPILE_TASK, planToCopy(plan), RULE_COMPILE_DEADLINE_MS);
  } catch (e) {
    // Only a worker that failed to start leads to compiling in place. Any other error goes to the
    // caller, since repeating a compile that failed or ran too long would hold up the calling
    // thread, where no deadline applies.
    if (!(e instanceof WorkerStartError)) throw e;
    console.warn(`гео: изолят файла правил не поднялся (${e.message}), считаем на месте`);
    return compileRuleFiles(plan);
  }
  // The answer is checked outside the try block, so a malformed one reaches the caller as an error
  // and is not compiled again in place.
  return ruleCompileResultFromCopy(answer);
}

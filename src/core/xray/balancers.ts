// The group form of a connection: member and anchor outbounds, the two least-load balancers
// with their costs, the fallback loop and the burst observatory that probes the members.

import { LogSanitizer } from "../../app/log/redaction";
import { XrayBalancer, XrayBalancerStrategy, XrayBurstObservatory, XrayPingConfig } from "./config";
import { JsonObject } from "./json-value";
import type { OutboundModel } from "./outbound-model";
import { FALLBACK_BALANCER_TAG, PROXY_BALANCER_TAG, rewriteRulesForBalancer } from "./routing-rules";
import { FallbackLoopOutbound, type ConfigSkeleton } from "./skeleton";
import { ObservatorySettings, wholeSeconds, type BalancerGroup } from "./balancer-group";

export const MEMBER_TAG_PREFIX = "proxy-";
export const ANCHOR_TAG = "anchorProxy";
export const FALLBACK_LOOP_TAG = "fallbackLoop";

// ---- balancers ----

export interface BalancerPlan {
  /** Members; the last `reserves` of them are reserves. */
  readonly members: number;
  readonly reserves: number;
  readonly settings: ObservatorySettings;
}

export interface MemberCost {
  readonly regexp: true;
  readonly match: string;
  readonly value: number;
}

/** One cost per member after the first: 1e8 for proxy-1, 1e12 for later main members, 1e16 for reserves. */
export function memberCosts(n: number, r: number): MemberCost[] {
  const out: MemberCost[] = [];
  for (let i = 1; i < n; i++) {
    const w = i >= n - r ? 1e8 : i === 1 ? 10000 : 1000000;
    out.push({ regexp: true, match: `^${MEMBER_TAG_PREFIX}${i}$`, value: w * w });
  }
  return out;
}

function costsJson(n: number, r: number): JsonObject[] {
  return memberCosts(n, r).map((c) => new JsonObject().set("regexp", c.regexp).set("match", c.match).set("value", c.value));
}

function leastLoad(tag: string, fallbackTag: string, settings: JsonObject): XrayBalancer {
  const b = new XrayBalancer();
  b.tag = tag;
  b.selector = [MEMBER_TAG_PREFIX];
  b.fallbackTag = fallbackTag;
  const strategy = new XrayBalancerStrategy();
  strategy.type = "leastLoad";
  strategy.settings = settings;
  b.strategy = strategy;
  return b;
}

export function proxyBalancerOf(plan: BalancerPlan): XrayBalancer {
  const s = plan.settings;
  const o = new JsonObject().set("expected", Math.trunc(s.expected)).set("tolerance", s.tolerance);
  if (s.maxRttMs !== null) o.set("maxRTT", `${Math.trunc(s.maxRttMs)}ms`);
  if (s.baselinesMs.length > 0) o.set("baselines", s.baselinesMs.map((b) => `${Math.trunc(b)}ms`));
  if (plan.members > 1) o.set("costs", costsJson(plan.members, plan.reserves));
  return leastLoad(PROXY_BALANCER_TAG, FALLBACK_LOOP_TAG, o);
}

export function fallbackBalancerOf(plan: BalancerPlan): XrayBalancer {
  const o = new JsonObject().set("expected", 1).set("tolerance", 1.0);
  if (plan.members > 1) o.set("costs", costsJson(plan.members, plan.reserves));
  return leastLoad(FALLBACK_BALANCER_TAG, ANCHOR_TAG, o);
}

export function burstObservatoryOf(settings: ObservatorySettings, selector: readonly string[]): XrayBurstObservatory {
  const ping = new XrayPingConfig();
  ping.destination = settings.destination;
  ping.interval = `${wholeSeconds(settings.intervalMs)}s`;
  ping.sampling = Math.trunc(settings.sampling);
  ping.timeout = `${wholeSeconds(settings.timeoutMs)}s`;
  ping.httpMethod = "HEAD";
  const o = new XrayBurstObservatory();
  o.subjectSelector = [...selector];
  o.pingConfig = ping;
  return o;
}

/**
 * Tags and appends the member models and the anchor, then adds the balancers, the fallback
 * loop and the observatory, and logs the group.
 */
export function applyBalancers(
  s: ConfigSkeleton,
  group: BalancerGroup,
  anchor: OutboundModel,
  members: readonly OutboundModel[],
  settings: ObservatorySettings,
  log: (message: string) => void,
): void {
  members.forEach((m, j) => {
    m.tag = `${MEMBER_TAG_PREFIX}${j}`;
    s.outbounds.proxies.push(m);
  });
  anchor.tag = ANCHOR_TAG;
  s.outbounds.proxies.push(anchor);
  s.outbounds.fallbackLoop = new FallbackLoopOutbound();

  const plan: BalancerPlan = { members: members.length, reserves: group.reserveCount, settings };
  s.routing.balancers = [proxyBalancerOf(plan), fallbackBalancerOf(plan)];
  // Proxy targets become the balancer, the catch-all goes last and the fallback loop first.
  rewriteRulesForBalancer(s.routing);
  s.outbounds.dnsOut.dialThroughTag = ANCHOR_TAG;
  s.burstObservatory = burstObservatoryOf(settings, [MEMBER_TAG_PREFIX]);
  log(balancerLogLine(group, settings));
}

/** Entry names may carry addresses: redacted with one sanitizer, so aliases stay stable in the line. */
export function balancerLogLine(group: BalancerGroup, settings: ObservatorySettings): string {
  const sanitizer = new LogSanitizer();
  const n = group.members.length;
  const items = group.members.map((row, j) => {
    let item = `${MEMBER_TAG_PREFIX}${j}=${sanitizer.redact(row.name)}`;
    if (j >= n - group.reserveCount) item += " [резерв]";
    if (group.throttledIds.has(row.id)) item += " [душат]";
    return item;
  });
  return (
    `балансировщик: ${n} входов страны под наблюдением, основной ${MEMBER_TAG_PREFIX}0 (${items.join(", ")}; ` +
    `${ANCHOR_TAG}=${sanitizer.redact(group.anchor.name)}); пробы наблюдателя ${ObservatorySettings.describe(settings)}`
  );
}

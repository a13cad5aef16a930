// The group form of a connection: member and anchor outbounds, the two least-load balancers
// with their costs, the fallback loop and the burst observatory that probes the members.

import { LogSanitizer } from "../../app/log/redaction";
import { XrayBalancer, XrayBalancerStrategy, XrayBurstObservatory, XrayPingConfig } from "./config";
import { JsonObject, type JsonValue } from "./json-value";
import { scalarTextOf } from "./json-text";
import type { OutboundModel } from "./outbound-model";
import { FALLBACK_BALANCER_TAG, PROXY_BALANCER_TAG, rewriteRulesForBalancer } from "./routing-rules";
import { FallbackLoopOutbound, type ConfigSkeleton } from "./skeleton";
import type { BalancerGroup } from "./balancer-group";

export const MEMBER_TAG_PREFIX = "proxy-";
export const ANCHOR_TAG = "anchorProxy";
export const FALLBACK_LOOP_TAG = "fallbackLoop";
export const DEFAULT_PROBE_DESTINATION = "http://www.gstatic.com/generate_204";

const SECOND_MS = 1000;

/** The probe and least-load settings of the country balancer. Durations in milliseconds. */
export class ObservatorySettings {
  constructor(
    readonly destination: string,
    readonly intervalMs: number,
    readonly sampling: number,
    readonly timeoutMs: number,
    readonly tolerance: number,
    readonly maxRttMs: number | null,
    readonly expected: number,
    readonly baselinesMs: readonly number[],
  ) {}

  static readonly defaults = new ObservatorySettings(DEFAULT_PROBE_DESTINATION, 30 * SECOND_MS, 2, 5 * SECOND_MS, 0.5, null, 1, []);

  /** The remote block; every value out of its bounds takes its default, a non-object gives the defaults. */
  static fromJson(value: JsonValue | undefined): ObservatorySettings {
    if (!(value instanceof JsonObject)) return ObservatorySettings.defaults;
    const d = ObservatorySettings.defaults;
    const within = (v: number | null, lo: number, hi: number): v is number => v !== null && v >= lo && v <= hi;

    const interval = looseInt(value.get("interval"));
    const timeout = looseInt(value.get("timeout"));
    const sampling = looseInt(value.get("sampling"));
    const destination = (scalarTextOf(value.get("destination")) ?? "").trim();
    const tolerance = looseDouble(value.get("tolerance"));
    const maxRtt = looseInt(value.get("maxRTT"));
    const expected = looseInt(value.get("expected"));

    return new ObservatorySettings(
      isHttpUrl(destination) ? destination : d.destination,
      within(interval, 10, 3600) ? interval * SECOND_MS : d.intervalMs,
      within(sampling, 1, 20) ? sampling : d.sampling,
      within(timeout, 1, 30) ? timeout * SECOND_MS : d.timeoutMs,
      tolerance !== null && tolerance > 0 && tolerance <= 1 ? tolerance : d.tolerance,
      maxRtt !== 0 && within(maxRtt, 50, 30000) ? maxRtt : null,
      within(expected, 1, 10) ? expected : d.expected,
      parseBaselines(value.get("baselines")),
    );
  }

  /** The log text, e.g. "раз в 30 с, выборка 2, таймаут 5 с, допуск 0.5". */
  static describe(s: ObservatorySettings): string {
    let text = `раз в ${wholeSeconds(s.intervalMs)} с, выборка ${s.sampling}, таймаут ${wholeSeconds(s.timeoutMs)} с, допуск ${decimalText(s.tolerance)}`;
    if (s.maxRttMs !== null) text += `, maxRTT ${Math.trunc(s.maxRttMs)} мс`;
    if (s.expected !== 1) text += `, выбор ${s.expected}`;
    if (s.baselinesMs.length > 0) text += `, базовые ${s.baselinesMs.map((b) => Math.trunc(b)).join("/")} мс`;
    if (s.destination !== DEFAULT_PROBE_DESTINATION) text += ", своя цель";
    return text;
  }
}

const wholeSeconds = (ms: number) => Math.trunc(ms / SECOND_MS);
const decimalText = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/** An integer, another number cut towards zero, or a trimmed decimal integer text; else none. */
export function looseInt(v: JsonValue | undefined): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === "string") {
    const t = v.trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A number, or a trimmed decimal number text; else none. */
export function looseDouble(v: JsonValue | undefined): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string") {
    const t = v.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** 1 to 8 durations of 1 to 60000 ms; one bad element, or any other shape, gives none. */
export function parseBaselines(v: JsonValue | undefined): number[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > 8) return [];
  const out: number[] = [];
  for (const e of v) {
    const ms = looseInt(e);
    if (ms === null || ms < 1 || ms > 60000) return [];
    out.push(ms);
  }
  return out;
}

// The authority must be written out: the URL parser would take "http:///x" as the host "x".
const WRITTEN_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]/i;

function parsedUrl(text: string): URL | null {
  if (!WRITTEN_HOST.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** http or https with a non-empty host. */
export function isHttpUrl(text: string): boolean {
  const u = parsedUrl(text);
  return u !== null && (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
}

/** The trimmed text when it is an https URL with a host; else the empty text. */
export function httpsUrlOrEmpty(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const t = text.trim();
  const u = parsedUrl(t);
  return u !== null && u.protocol === "https:" && u.hostname !== "" ? t : "";
}

/** The parsed text of the trimmed text when it is an https URL with a host; else none. */
export function httpsUrlTextOrNull(text: string): string | null {
  const u = parsedUrl(text.trim());
  return u !== null && u.protocol === "https:" && u.hostname !== "" ? u.toString() : null;
}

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

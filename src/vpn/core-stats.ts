// The core's metrics document turned into a traffic sample, the balancer member that really
// carries the traffic, and the core's memory with its stepped log line.
import { appLog } from "../app/log/app-log";
import { zeroTrafficSample, type CoreTrafficSample } from "../app/state/types";

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** A wrongly typed value in the metrics document; the poll counts it as a failure. */
export class MetricsTypeError extends Error {}

/** A present number as an integer; absent gives none; anything else is a type error. */
function optionalInt(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new MetricsTypeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

export interface TrafficCounter {
  readonly uplink?: number;
  readonly downlink?: number;
}

function readCounter(v: unknown, name: string): TrafficCounter | undefined {
  if (v === undefined) return undefined;
  if (!isObject(v)) throw new MetricsTypeError(`"${name}" is not an object`);
  const uplink = optionalInt(v, "uplink");
  const downlink = optionalInt(v, "downlink");
  return { ...(uplink !== undefined ? { uplink } : {}), ...(downlink !== undefined ? { downlink } : {}) };
}

/** "stats"."inbound" with the tunnel and local proxy inbounds. */
export interface CoreStats {
  readonly tunIn?: TrafficCounter;
  readonly pingIn?: TrafficCounter;
}

export function readCoreStats(doc: Json): CoreStats {
  const stats = doc.stats;
  if (stats === undefined) return {};
  if (!isObject(stats)) throw new MetricsTypeError('"stats" is not an object');
  const inbound = stats.inbound;
  if (inbound === undefined) return {};
  if (!isObject(inbound)) throw new MetricsTypeError('"inbound" is not an object');
  const tunIn = readCounter(inbound.tunIn, "tunIn");
  const pingIn = readCounter(inbound.pingIn, "pingIn");
  return { ...(tunIn ? { tunIn } : {}), ...(pingIn ? { pingIn } : {}) };
}

/** All numbers 0 and both flags false: no reading. */
export const emptyTrafficSample: CoreTrafficSample = zeroTrafficSample;

/** The configuration builder's proxy outbounds. */
export const isProxyOutbound = (tag: string): boolean => tag === "proxy" || tag === "anchorProxy" || tag.startsWith("proxy-");

/** Entries of "stats"."outbound" with numeric counters both ways, in document order; others skipped. */
export function parseOutboundStats(doc: Json): Map<string, TrafficCounter> {
  const out = new Map<string, TrafficCounter>();
  const outbound = isObject(doc.stats) ? doc.stats.outbound : undefined;
  if (!isObject(outbound)) return out;
  for (const [tag, v] of Object.entries(outbound)) {
    if (!isObject(v) || typeof v.uplink !== "number" || typeof v.downlink !== "number") continue;
    if (!Number.isFinite(v.uplink) || !Number.isFinite(v.downlink)) continue;
    out.set(tag, { uplink: Math.trunc(v.uplink), downlink: Math.trunc(v.downlink) });
  }
  return out;
}

/** The sums over the proxy outbounds, or none when there is no proxy outbound. */
export function sumProxyOutbounds(counters: ReadonlyMap<string, TrafficCounter>): { uplink: number; downlink: number } | null {
  let found = false;
  let uplink = 0;
  let downlink = 0;
  for (const [tag, c] of counters) {
    if (!isProxyOutbound(tag)) continue;
    found = true;
    uplink += c.uplink ?? 0;
    downlink += c.downlink ?? 0;
  }
  return found ? { uplink, downlink } : null;
}

export interface RateBase {
  readonly uplink: number;
  readonly downlink: number;
  readonly at: number;
}

/** Bytes per second since the previous counters; 0 without them, without elapsed time, or for a counter that went down. */
export function computeRates(prev: RateBase | null, up: number, down: number, now: number): { uplinkRate: number; downlinkRate: number } {
  const ms = prev ? Math.trunc(now - prev.at) : 0;
  if (!prev || ms <= 0) return { uplinkRate: 0, downlinkRate: 0 };
  const rate = (delta: number) => Math.round((Math.max(delta, 0) * 1000) / ms);
  return { uplinkRate: rate(up - prev.uplink), downlinkRate: rate(down - prev.downlink) };
}

const WINDOW_MS = 6_000;
const MIN_BYTES = 65_536;
const MIN_SHARE = 0.75;
const CONFIRMATIONS = 2;

/** Finds the proxy outbound that carries most of the downlink over two agreeing 6 s windows. */
export class BalancerActivityDetector {
  active: string | null = null;
  activeBytes = 0;
  candidate: string | null = null;
  candidateCount = 0;
  windowStart: number | null = null;
  windowStartCounters = new Map<string, number>();
  lastCounters = new Map<string, number>();

  update(now: number, counters: ReadonlyMap<string, TrafficCounter>): void {
    const current = new Map<string, number>();
    for (const [tag, c] of counters) if (isProxyOutbound(tag) && c.downlink !== undefined) current.set(tag, c.downlink);
    if (current.size === 0) {
      this.reset();
      return;
    }
    const wentDown = [...current].some(([tag, v]) => {
      const last = this.lastCounters.get(tag);
      return last !== undefined && v < last;
    });
    if (wentDown || (this.active !== null && !current.has(this.active))) this.reset();
    this.lastCounters = current;
    if (this.windowStart !== null) {
      for (const [tag, v] of current) if (!this.windowStartCounters.has(tag)) this.windowStartCounters.set(tag, v);
      if (now - this.windowStart < WINDOW_MS) return;
      this.evaluateWindow(current);
    }
    this.windowStart = now;
    this.windowStartCounters = new Map(current);
  }

  evaluateWindow(current: ReadonlyMap<string, number>): void {
    let total = 0;
    let best: string | null = null;
    let bestDelta = 0;
    for (const [tag, v] of current) {
      const start = this.windowStartCounters.get(tag);
      if (start === undefined) continue;
      const delta = v - start;
      if (delta < 1) continue;
      total += delta;
      if (delta > bestDelta) {
        best = tag;
        bestDelta = delta;
      }
    }
    if (best === null || bestDelta < MIN_BYTES || bestDelta < MIN_SHARE * total) {
      this.candidate = null;
      this.candidateCount = 0;
      return;
    }
    if (best === this.candidate) this.candidateCount += 1;
    else {
      this.candidate = best;
      this.candidateCount = 1;
    }
    if (this.candidateCount < CONFIRMATIONS) return;
    if (best === this.active) return;
    this.active = best;
    this.activeBytes = bestDelta;
  }

  reset(): void {
    this.active = null;
    this.activeBytes = 0;
    this.candidate = null;
    this.candidateCount = 0;
    this.windowStart = null;
    this.windowStartCounters = new Map();
    this.lastCounters = new Map();
  }
}

export interface CoreProbeStatus {
  readonly alive: boolean;
  readonly delay: number;
  readonly probes: number;
  readonly failures: number;
}

const intOr0 = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The burst observatory's state per outbound; none without an "observatory" object. */
export function parseObservatory(doc: Json): Map<string, CoreProbeStatus> | null {
  const obs = doc.observatory;
  if (!isObject(obs)) return null;
  const out = new Map<string, CoreProbeStatus>();
  for (const [tag, v] of Object.entries(obs)) {
    if (!isObject(v)) continue;
    const hp = isObject(v.health_ping) ? v.health_ping : {};
    out.set(tag, { alive: v.alive === true, delay: intOr0(v.delay), probes: intOr0(hp.all), failures: intOr0(hp.fail) });
  }
  return out;
}

export function describeCoreProbe(s: CoreProbeStatus | undefined): string {
  if (!s || s.probes < 1) return "проб нет";
  if (s.alive) return s.failures < 1 ? `жив (${s.delay} мс)` : `жив (${s.delay} мс, провалов ${s.failures} из ${s.probes})`;
  return `мёртв (провалов ${s.failures} из ${s.probes})`;
}

/** "tag state, tag state" for the given tags; empty without an observatory. */
export function describeCoreProbes(doc: Json, tags: readonly string[]): string {
  const obs = parseObservatory(doc);
  if (!obs) return "";
  return tags.map((t) => `${t} ${describeCoreProbe(obs.get(t))}`).join(", ");
}

/** The balancer's log line for a newly active member. */
export function balancerLine(active: string, before: string | null, activeBytes: number, probes: string): string {
  return `балансировщик: активный outbound ${active}${before !== null ? ` (был ${before})` : ""}, ${Math.round(activeBytes / 1024)} КБ за окно${probes !== "" ? `; пробы ядра: ${probes}` : ""}`;
}

export interface CoreMemStats {
  readonly total: number;
  readonly heapInuse: number;
  readonly numGC: number;
}

/** From "memstats": none without an object or a positive "Sys"; a present non-number is a type error. */
export function coreMemStatsFromMetrics(doc: Json): CoreMemStats | null {
  const m = doc.memstats;
  if (!isObject(m)) return null;
  const sys = optionalInt(m, "Sys") ?? 0;
  const released = optionalInt(m, "HeapReleased") ?? 0;
  const heapInuse = optionalInt(m, "HeapInuse") ?? 0;
  const numGC = optionalInt(m, "NumGC") ?? 0;
  if (sys <= 0) return null;
  return { total: sys - released, heapInuse, numGC };
}

/** Bytes as mebibytes with one digit after a point. */
export const megabytesText = (bytes: number): string => (bytes / 1_048_576).toFixed(1);

const MEMORY_BASE = 67_108_864;
const MEMORY_STEP = MEMORY_BASE / 4;

/** The core's memory over a run: a line at 64 MiB and at each 16 MiB step above the last logged. */
export class CoreMemoryTracker {
  last: CoreMemStats | null = null;
  peak = 0;
  nextThreshold = 0;

  constructor(private readonly log: (line: string) => void = appLog) {}

  note(sample: CoreMemStats): void {
    this.last = sample;
    this.peak = Math.max(this.peak, sample.total);
    if (this.nextThreshold === 0) this.nextThreshold = MEMORY_BASE;
    if (sample.total < this.nextThreshold) return;
    this.log(`ядро: память ${megabytesText(sample.total)} МБ (куча ${megabytesText(sample.heapInuse)} МБ, GC ${sample.numGC})`);
    this.nextThreshold = sample.total - (sample.total % MEMORY_STEP) + MEMORY_STEP;
  }

  reset(): void {
    this.last = null;
    this.peak = 0;
    this.nextThreshold = MEMORY_BASE;
  }

  /** The stop line's memory text; empty without a sample. */
  get text(): string {
    return this.last ? `CoreMem: ${megabytesText(this.last.total)}/${megabytesText(this.peak)} MB (now/peak)` : "";
  }
}

/** The process's one tracker. */
export const coreMemoryTracker = new CoreMemoryTracker();

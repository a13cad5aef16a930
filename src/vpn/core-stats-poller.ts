// Polls the core's metrics document once a second while connected: the traffic sample, the
// balancer member that carries the traffic and the core's memory go to the app state and the log.
import type { AppState, AppStateChanges } from "../app/state/app-state";
import { zeroTrafficSample, type CoreTrafficSample } from "../app/state/types";
import type { GeoRouting } from "../core/xray/geo-routing";
import type { ProxyAuth } from "../core/xray/local-ports";
import type { GeoCodeStats } from "../geo/geo-records";
import type { Clock, TimerHandle } from "../platform/types";
import { BalancerActivityDetector, balancerLine, computeRates, coreMemStatsFromMetrics, describeCoreProbes, parseOutboundStats, readCoreStats, sumProxyOutbounds, type CoreMemoryTracker, type RateBase, type TrafficCounter } from "./core-stats";
import type { NativeStartRequest } from "./start-request";

type Json = Record<string, unknown>;

/** The part of the app state store the poller writes. */
export interface TrafficStateStore {
  readonly state: AppState;
  update(changes: AppStateChanges): void;
}

export function publishTrafficSample(store: TrafficStateStore, sample: CoreTrafficSample): void {
  store.update({ traffic: sample });
}

/** The empty sample and no balancer outbound. */
export function resetTrafficInAppState(store: TrafficStateStore): void {
  store.update({ traffic: zeroTrafficSample, clearBalancerOutbound: true });
}

/** Sets or (with none) clears the balancer outbound; nothing when it already holds that value. */
export function publishBalancerOutbound(store: TrafficStateStore, tag: string | null): void {
  if ((store.state.balancerOutbound ?? null) === tag) return;
  store.update(tag === null ? { clearBalancerOutbound: true } : { balancerOutbound: tag });
}

/** The geo memory probe's calls the poller makes; the routing and its counts come from `current`. */
export interface GeoMemoryProbeCalls {
  start(routing: GeoRouting | null, counts: ReadonlyMap<string, GeoCodeStats>): void;
  recordHeap(heap: number, time: number): void;
  summaryLine(): string | null;
  stop(): void;
}

export interface PollerGeo {
  readonly probe: GeoMemoryProbeCalls;
  /** The routing in force and its counts, read when the poller starts. */
  readonly current: () => { readonly routing: GeoRouting | null; readonly counts: ReadonlyMap<string, GeoCodeStats> };
}

export interface CoreStatsPollerDeps {
  readonly clock: Clock;
  /** A JSON object, or none on any failure; the credentials go as Basic authorization when complete. */
  readonly fetchMetrics: (url: string, auth: ProxyAuth | null) => Promise<Json | null>;
  readonly appState: () => TrafficStateStore;
  readonly memory: CoreMemoryTracker;
  readonly log: (line: string) => void;
  readonly geo?: PollerGeo | undefined;
}

const POLL_EVERY_MS = 1_000;
const BACKOFF_S = [2, 4, 8, 16, 30] as const;

export const metricsUrl = (port: string): string => `http://127.0.0.1:${port}/debug/vars`;

export class CoreStatsPoller {
  private timer: TimerHandle | null = null;
  runNumber = 0;
  polling = false;
  failures = 0;
  backoffUntil: number | null = null;
  private previous: RateBase | null = null;
  readonly detector = new BalancerActivityDetector();
  lastReportedOutbound: string | null = null;

  constructor(private readonly deps: CoreStatsPollerDeps) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** An empty port (metrics off) polls nothing. */
  start(port: string | null, auth: ProxyAuth | null = null): void {
    this.stop(false);
    const store = this.deps.appState();
    if (port === null || port === "") {
      resetTrafficInAppState(store);
      return;
    }
    const run = ++this.runNumber;
    resetTrafficInAppState(store);
    this.detector.reset();
    this.lastReportedOutbound = null;
    this.deps.memory.reset();
    const geo = this.deps.geo;
    if (geo) {
      const { routing, counts } = geo.current();
      geo.probe.start(routing, counts);
    }
    void this.poll(run, port, auth);
    const tick = () => {
      this.timer = this.deps.clock.setTimeout(tick, POLL_EVERY_MS);
      void this.poll(run, port, auth);
    };
    this.timer = this.deps.clock.setTimeout(tick, POLL_EVERY_MS);
  }

  /** The memory tracker keeps its last sample and peak for the stop line. */
  stop(clearTraffic = true): void {
    this.runNumber++;
    if (this.timer !== null) {
      const geo = this.deps.geo?.probe;
      if (geo) {
        const line = geo.summaryLine();
        if (line) this.deps.log(line);
        geo.stop();
      }
      this.deps.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    this.polling = false;
    this.resetBackoff();
    this.previous = null;
    this.detector.reset();
    this.lastReportedOutbound = null;
    if (clearTraffic) resetTrafficInAppState(this.deps.appState());
  }

  isBackedOff(): boolean {
    return this.backoffUntil !== null && this.backoffUntil > this.deps.clock.now();
  }

  resetBackoff(): void {
    this.failures = 0;
    this.backoffUntil = null;
  }

  async poll(run: number, port: string, auth: ProxyAuth | null = null): Promise<void> {
    if (this.polling || this.isBackedOff()) return;
    this.polling = true;
    const doc = await this.deps.fetchMetrics(metricsUrl(port), auth).catch(() => null);
    if (run !== this.runNumber) return;
    try {
      if (doc) {
        const mem = coreMemStatsFromMetrics(doc);
        if (mem) {
          this.deps.memory.note(mem);
          this.deps.geo?.probe.recordHeap(mem.heapInuse, this.deps.clock.now());
        }
      }
      const tunIn = doc ? readCoreStats(doc).tunIn : undefined;
      if (!doc || tunIn?.uplink === undefined || tunIn.downlink === undefined) {
        this.scheduleBackoff(run);
      } else {
        this.resetBackoff();
        publishTrafficSample(this.deps.appState(), this.readSample(doc, tunIn.uplink, tunIn.downlink, this.deps.clock.now()));
      }
    } catch {
      this.scheduleBackoff(run);
    }
    if (run === this.runNumber) this.polling = false;
  }

  /** The pause grows with the failures in a row; the rates start over and the app state shows nothing. */
  private scheduleBackoff(run: number): void {
    if (run !== this.runNumber) return;
    const pause = BACKOFF_S[Math.min(this.failures, BACKOFF_S.length - 1)]! * 1000;
    this.failures++;
    this.backoffUntil = this.deps.clock.now() + pause;
    this.previous = null;
    resetTrafficInAppState(this.deps.appState());
  }

  readSample(doc: Json, up: number, down: number, now: number): CoreTrafficSample {
    const rates = computeRates(this.previous, up, down, now);
    this.previous = { uplink: up, downlink: down, at: now };
    const counters = parseOutboundStats(doc);
    const sums = sumProxyOutbounds(counters);
    this.trackBalancerOutbound(now, counters, doc);
    return {
      valid: true,
      uplinkTotal: up,
      downlinkTotal: down,
      uplinkRate: rates.uplinkRate,
      downlinkRate: rates.downlinkRate,
      proxyUplinkTotal: sums ? sums.uplink : up,
      proxyDownlinkTotal: sums ? sums.downlink : down,
      hasProxyStats: sums !== null,
    };
  }

  private trackBalancerOutbound(now: number, counters: ReadonlyMap<string, TrafficCounter>, doc: Json): void {
    this.detector.update(now, counters);
    const active = this.detector.active;
    const store = this.deps.appState();
    if (active === this.lastReportedOutbound && active === (store.state.balancerOutbound ?? null)) return;
    const before = this.lastReportedOutbound;
    this.lastReportedOutbound = active;
    if (active !== before && active !== null) {
      const probes = describeCoreProbes(doc, before !== null ? [before, active] : [active]);
      this.deps.log(balancerLine(active, before, this.detector.activeBytes, probes));
    }
    publishBalancerOutbound(store, active);
  }
}

/** Starts the poller on the run's metrics port with its credentials; an unreadable start request stops it. */
export async function startMetricsFromStartRequest(poller: CoreStatsPoller, readStartRequest: () => Promise<NativeStartRequest>): Promise<void> {
  try {
    const request = await readStartRequest();
    poller.start(request.metricsPort, request.pingAuth);
  } catch {
    try {
      poller.stop(true);
    } catch {
      // nothing of the poller reaches the connect
    }
  }
}

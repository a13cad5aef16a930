// The post-connect services: the connection-time tick, the statistics poller, and the latency
// and exit probes through the core's own proxy; and the hourly trim of the core's logs.
import type { ProxyAuth } from "../core/xray/local-ports";
import { systemClock } from "../platform/clock";
import type { HttpClientHandle, HttpFacility } from "../platform/http";
import { isPlainObject, parseStrictJson } from "../platform/strict-json";
import type { Clock, TimerHandle } from "../platform/types";
import { exitInfoFromJson, markProbesLoading, publishDuration, publishExitInfo, publishExitInfoFailed, publishLatency, publishLatencyFailed, resetProbes, type ProbeStateStore } from "./exit-info";
import type { NativeStartRequest } from "./start-request";
import { pingCheckUrl, type PingUrl } from "../servers/ping-batch";
import type { ExitInfo } from "../app/state/types";

/** The latency probe's check URL for a stored ping target (deployment values). */
export const probeCheckUrl = (target: PingUrl): string => pingCheckUrl(target);

export interface ProbeTransport {
  readonly http: HttpFacility;
  readonly clock: Clock;
  /** The IP check's URL (a deployment value). */
  readonly ipCheckUrl: () => string;
}

const PROBE_ATTEMPTS = 3;
const PROBE_PAUSE_MS = 2_000;
const PROBE_BODY_MAX = 256 * 1024;
const METRICS_BODY_MAX = 4 * 1024 * 1024;

const basic = (auth: ProxyAuth): string => `Basic ${utf8ToBase64(`${auth.user}:${auth.pass}`)}`;

function utf8ToBase64(text: string): string {
  let bin = "";
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * A JSON object from a text body; anything else is none. A text that could spell a prototype key
 * (plainly or escaped) takes the strict parse, which refuses it; others skip its per-key check.
 */
function jsonObjectOf(body: unknown): Record<string, unknown> | null {
  if (typeof body !== "string") return null;
  try {
    const v: unknown = body.includes("__proto__") || body.includes("\\u") ? parseStrictJson(body) : JSON.parse(body);
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The process's client for probes through the tunnel and for the core's metrics. Probe requests
 * go through the core's local proxy "pingIn"; the metrics request goes direct and carries the
 * app's User-Agent once the one-time preparation ran.
 */
export class ConnectivityProbeClient {
  private ready: Promise<void> | null = null;
  /** The "User-Agent" header of the probe's direct requests; none leaves the client's default. */
  userAgent: string | null = null;
  pingPort = "11024";
  auth: ProxyAuth | null = null;
  private proxied: { key: string; handle: HttpClientHandle } | null = null;
  private direct: HttpClientHandle | null = null;

  /**
   * `downloadUserAgent` builds the app's download user-agent; `loadDownloadMode` reads the stored
   * mode of it, which the probe reads first (it does not change the header).
   */
  constructor(
    private readonly downloadUserAgent: () => Promise<string | null> = async () => null,
    private readonly loadDownloadMode: () => Promise<unknown> = async () => null,
    private readonly transport: ProbeTransport | null = null,
  ) {}

  /** Reads the mode, then sets the User-Agent; once per process. */
  ensureReady(): Promise<void> {
    return (this.ready ??= (async () => {
      await this.loadDownloadMode().catch(() => null);
      await this.applyUserAgent().catch(() => undefined);
    })());
  }

  /** Sets the header again from the download user-agent (after its mode key changed or went). */
  async applyUserAgent(): Promise<void> {
    this.userAgent = await this.downloadUserAgent();
  }

  private need(): ProbeTransport {
    if (!this.transport) throw new Error("the probe client has no HTTP transport");
    return this.transport;
  }

  private store(port: string, auth: ProxyAuth | null): void {
    this.pingPort = port;
    this.auth = auth?.isComplete() ? auth : null;
  }

  /** The proxied client of the stored port and credentials (10 s connect, 10 s receive). */
  private proxiedClient(): HttpClientHandle {
    const port = Number(this.pingPort);
    if (!/^\d{1,5}$/.test(this.pingPort) || port < 1 || port > 65535) throw new Error(`ping port ${this.pingPort} is not a port`);
    const key = `${port}\u0000${this.auth?.user ?? ""}\u0000${this.auth?.pass ?? ""}`;
    if (this.proxied?.key === key) return this.proxied.handle;
    void this.proxied?.handle.close().catch(() => undefined);
    const handle = this.need().http.open({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      maxResponseBytes: PROBE_BODY_MAX,
      loopbackProxy: { port, user: this.auth?.user ?? null, pass: this.auth?.pass ?? null },
    });
    this.proxied = { key, handle };
    return handle;
  }

  /** No proxy; 10 s connect, 60 s receive. */
  private directClient(): HttpClientHandle {
    return (this.direct ??= this.need().http.open({ connectTimeoutMs: 10_000, receiveTimeoutMs: 60_000, maxResponseBytes: METRICS_BODY_MAX }));
  }

  private pause(): Promise<void> {
    const clock = this.need().clock;
    return new Promise((resolve) => clock.setTimeout(resolve, PROBE_PAUSE_MS));
  }

  /** Milliseconds until a 200..399 answer's body was read, over up to 3 attempts; none after that. */
  async measureLatency(port: string, url: string, auth: ProxyAuth | null): Promise<number | null> {
    const target = url.trim();
    if (target === "") return null;
    this.store(port, auth);
    const clock = this.need().clock;
    for (let attempt = 1; attempt <= PROBE_ATTEMPTS; attempt++) {
      const t0 = clock.now();
      try {
        const answer = await this.proxiedClient().request({ method: "GET", url: target, responseType: "text" });
        if (answer.status >= 200 && answer.status <= 399) return Math.max(0, Math.round(clock.now() - t0));
      } catch {
        // a failed attempt is silent
      }
      if (attempt < PROBE_ATTEMPTS) await this.pause();
    }
    return null;
  }

  /** The first IP-check answer with an address, over up to 3 tries. */
  async fetchExitInfo(port: string, auth: ProxyAuth | null): Promise<ExitInfo | null> {
    this.store(port, auth);
    for (let attempt = 1; attempt <= PROBE_ATTEMPTS; attempt++) {
      const info = await this.requestExitInfo();
      if (info?.ip_address !== undefined) return info;
      if (attempt < PROBE_ATTEMPTS) await this.pause();
    }
    return null;
  }

  /** One IP check: status 200 with a JSON object; anything else, or any error, is none. */
  async requestExitInfo(): Promise<ExitInfo | null> {
    try {
      const answer = await this.proxiedClient().request({ method: "GET", url: this.need().ipCheckUrl(), responseType: "text" });
      const o = answer.status === 200 ? jsonObjectOf(answer.body) : null;
      return o ? exitInfoFromJson(o) : null;
    } catch {
      return null;
    }
  }

  /**
   * The core's metrics document, or none on any failure. The run's credentials go as Basic
   * authorization, only when complete and only to the loopback address.
   */
  async fetchMetrics(url: string, auth: ProxyAuth | null = null): Promise<Record<string, unknown> | null> {
    try {
      await this.ensureReady();
      const headers: [string, string][] = [];
      if (this.userAgent) headers.push(["User-Agent", this.userAgent]);
      if (auth?.isComplete() && new URL(url).hostname === "127.0.0.1") headers.push(["Authorization", basic(auth)]);
      const answer = await this.directClient().request({ method: "GET", url, headers, responseType: "text" });
      return answer.status === 200 ? jsonObjectOf(answer.body) : null;
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    const handles = [this.proxied?.handle, this.direct];
    this.proxied = null;
    this.direct = null;
    await Promise.all(handles.map((h) => h?.close(true).catch(() => undefined)));
  }
}

export interface ConnectivityServicesDeps {
  /** The controller's own flag that the host reported the tunnel connected. */
  readonly isConnected: () => boolean;
  readonly clock: Clock;
  readonly appState: () => ProbeStateStore;
  /** The stored time of the connect ("vpnStartTimestamp"), or now. */
  readonly connectedAt: () => Promise<number>;
  /** The localized connection-time text of so many whole seconds. */
  readonly durationText: (seconds: number) => string;
  readonly startMetrics: () => Promise<void>;
  /** Stops the statistics poller, clearing its traffic. */
  readonly stopPoller: () => void;
  readonly readStartRequest: () => Promise<NativeStartRequest>;
  /** The latency probe's check URL by the stored ping target. */
  readonly checkUrl: () => Promise<string>;
  readonly probe: Pick<ConnectivityProbeClient, "measureLatency" | "fetchExitInfo">;
}

const TICK_MS = 1_000;
const PROBE_DELAY_MS = 3_000;

/** The services of a connected tunnel: the connection-time tick, the statistics poller and the two probes. */
export class ConnectivityServices {
  runNumber = 0;
  connectedAt: number;
  private tickTimer: TimerHandle | null = null;

  constructor(private readonly deps: ConnectivityServicesDeps) {
    this.connectedAt = deps.clock.now();
  }

  /** The number of the current post-connect run; 0 before the first. */
  get currentRun(): number {
    return this.runNumber;
  }

  get ticking(): boolean {
    return this.tickTimer !== null;
  }

  async start(): Promise<void> {
    this.stop();
    const started = this.runNumber;
    this.connectedAt = await this.deps.connectedAt();
    if (this.runNumber !== started) return;
    const tick = () => {
      this.tickTimer = this.deps.clock.setTimeout(tick, TICK_MS);
      publishDuration(this.deps.appState(), this.deps.durationText((this.deps.clock.now() - this.connectedAt) / 1000));
    };
    this.tickTimer = this.deps.clock.setTimeout(tick, TICK_MS);
    await this.deps.startMetrics();
    await this.runProbes();
  }

  /** Ends the run: no tick, no poller (its traffic cleared), both probes idle. */
  stop(): void {
    this.runNumber++;
    if (this.tickTimer !== null) this.deps.clock.clearTimeout(this.tickTimer);
    this.tickTimer = null;
    this.deps.stopPoller();
    resetProbes(this.deps.appState());
  }

  isCurrentRun(run: number): boolean {
    return run === this.runNumber && this.deps.isConnected();
  }

  async runProbes(): Promise<void> {
    const store = this.deps.appState();
    if (!this.deps.isConnected()) {
      resetProbes(store);
      return;
    }
    const run = ++this.runNumber;
    markProbesLoading(store);
    let request: NativeStartRequest | null = null;
    try {
      request = await this.deps.readStartRequest();
    } catch {
      request = null;
    }
    const port = request?.pingPort ?? null;
    if (request === null || port === null || port === "") {
      if (!this.isCurrentRun(run)) return;
      publishLatencyFailed(store);
      publishExitInfoFailed(store);
      return;
    }
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, PROBE_DELAY_MS));
    if (!this.isCurrentRun(run)) return;
    const url = await this.deps.checkUrl();
    const auth = request.pingAuth;
    await Promise.all([this.runLatencyProbe(run, port, url, auth), this.runExitInfoProbe(run, port, auth)]);
  }

  async runLatencyProbe(run: number, port: string, url: string, auth: ProxyAuth | null): Promise<void> {
    const ms = await this.deps.probe.measureLatency(port, url, auth);
    if (!this.isCurrentRun(run)) return;
    if (ms === null) publishLatencyFailed(this.deps.appState());
    else publishLatency(this.deps.appState(), ms);
  }

  async runExitInfoProbe(run: number, port: string, auth: ProxyAuth | null): Promise<void> {
    const info = await this.deps.probe.fetchExitInfo(port, auth);
    if (!this.isCurrentRun(run)) return;
    if (info === null) publishExitInfoFailed(this.deps.appState());
    else publishExitInfo(this.deps.appState(), info);
  }
}

/** The controller's call at a connect: nothing of the services' failures reaches it, nor the log. */
export function startConnectivityServices(services: Pick<ConnectivityServices, "start">): void {
  try {
    void services.start().catch(() => undefined);
  } catch {
    // swallowed on purpose
  }
}

const LOG_TRIM_EVERY_MS = 3_600_000;

/** Trims the core's logs at once and then hourly while connected. */
export class CoreLogTrimTimer {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly trim: () => Promise<void> = async () => undefined,
    private readonly clock: Clock = systemClock(),
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** A running timer is cancelled first. */
  start(): void {
    this.cancel();
    const tick = () => {
      void this.trim().catch(() => undefined);
      this.timer = this.clock.setTimeout(tick, LOG_TRIM_EVERY_MS);
    };
    tick();
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

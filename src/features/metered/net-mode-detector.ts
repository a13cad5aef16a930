// Tells, from outside the tunnel, what the network lets through: open, white-listed hosts only,
// nothing, or unknown; hostile after a tunnel stall. Verdicts are cached per network kind and
// probed again when the network or the tunnel changes.
import { JsonObject, parseJson } from "../../core/xray/json-value";
import type { DirectProbeNet } from "../../platform/direct-net";
import { netProbeOpenHosts } from "../../platform/deployment";
import { NetTransport, NetworkMode } from "../../servers/entry-neighbours";
import { onNetworkKindChanged, resyncNetworkKind, type NetKindDetector } from "../../vpn/network-kind";
import { classifyNetworkMode, netTransportKey, parseNetProbeSettings, ProbeOutcome, tlsProbe, type NetProbeSettings, type ProbeTarget } from "./net-probe";
import type { VpnActionState } from "../../app/state/types";

export type { NetProbeSettings } from "./net-probe";

export const PROBE_LIMIT_MS = 4_000;
export const PROBE_PAUSE_MS = 300;
export const OFFLINE_TTL_MS = 30_000;
export const HOSTILE_TTL_MS = 180_000;

/** What the detector reaches outside it; each has a quiet default. */
export interface NetKindLinks {
  readonly readNetTransport: () => Promise<NetTransport>;
  readonly isTunnelBusy: () => boolean;
  readonly clearThrottledMarks: () => Promise<void>;
  readonly log: (line: string) => void;
  /** Looks whether another app's VPN is up (the busy test reads the answer). */
  readonly checkForeignVpn: () => Promise<unknown>;
  /** None: every probe fails. */
  readonly directNet: DirectProbeNet | null;
  /** The handshake limiter shared with the pings. */
  readonly handshakeBudget: { acquire(key: string): Promise<boolean>; release(key: string): void } | null;
  /** White targets from the service's own entries, when the settings name none. */
  readonly whiteTargetsFromRows: () => Promise<ProbeTarget[]>;
  /** The network-mode report to the service. */
  readonly report: (mode: NetworkMode, results: ReadonlyMap<string, ProbeOutcome>) => Promise<void>;
  readonly sleep: (ms: number) => Promise<void>;
  /** The stored "net_probe" text, none when absent. */
  readonly readStoredNetProbe: () => Promise<string | null>;
  /** Told of each distinct VPN action state; answers the unsubscribe. */
  readonly vpnActions: (listener: (state: VpnActionState) => void) => () => void;
  readonly builtInOpenHosts: () => readonly string[];
}

const QUIET_LINKS: NetKindLinks = {
  readNetTransport: async () => NetTransport.unknown,
  isTunnelBusy: () => false,
  clearThrottledMarks: async () => {},
  log: () => {},
  checkForeignVpn: async () => false,
  directNet: null,
  handshakeBudget: null,
  whiteTargetsFromRows: async () => [],
  report: async () => {},
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  readStoredNetProbe: async () => null,
  vpnActions: () => () => undefined,
  builtInOpenHosts: () => netProbeOpenHosts,
};

export class NetModeDetector implements NetKindDetector {
  /** The last verdict and the device's network kind, process-wide. */
  static currentMode: NetworkMode = NetworkMode.unknown;
  static currentKind: NetTransport = NetTransport.unknown;

  private startedOnce = false;
  /** The last change between two known network kinds; none before one. */
  networkKindChangedAt: number | null = null;
  settings: NetProbeSettings;
  detectedAt: number | null = null;
  networkKey = "";
  modeTtlMs = 0;
  /** Grows by one each time the tunnel was up and went down again. */
  tunnelCycle = 0;
  cycleAtDetect = 0;
  tunnelWasUp = false;
  lastSameKindLineAt: number | null = null;
  lastKnownKind: NetTransport | null = null;
  redetectWhenIdle = false;
  #running: Promise<NetworkMode> | null = null;
  #links: NetKindLinks;
  readonly #kindListeners = new Set<(kind: NetTransport) => void>();

  constructor(
    readonly now: () => number = () => Date.now(),
    links: Partial<NetKindLinks> = {},
  ) {
    this.#links = { ...QUIET_LINKS, ...links };
    this.settings = parseNetProbeSettings(null, this.#links.builtInOpenHosts());
    NetModeDetector.currentMode = NetworkMode.unknown;
    NetModeDetector.currentKind = NetTransport.unknown;
  }

  get currentMode(): NetworkMode {
    return NetModeDetector.currentMode;
  }

  /** The kind as the network-kind operations set it; a change between two known kinds is timed. */
  get currentKind(): NetTransport {
    return NetModeDetector.currentKind;
  }
  set currentKind(kind: NetTransport) {
    const was = NetModeDetector.currentKind;
    if (kind !== was && kind !== NetTransport.unknown && was !== NetTransport.unknown) this.networkKindChangedAt = this.now();
    NetModeDetector.currentKind = kind;
  }

  get started(): boolean {
    return this.startedOnce;
  }

  /** Once per process: follows the tunnel's ups and downs and runs the first detection. */
  start(): void {
    if (this.startedOnce) return;
    this.startedOnce = true;
    this.#links.vpnActions((state) => this.onVpnAction(state));
    void (async () => {
      try {
        const text = await this.#links.readStoredNetProbe().catch(() => null);
        if (text) {
          try {
            const v = parseJson(text);
            if (v instanceof JsonObject) this.applyNetProbe(v);
          } catch {
            // the defaults stay
          }
        }
        await this.refreshNetTransport();
        if (!this.isTunnelBusy()) await this.detect();
      } catch {
        // the next network change detects again
      }
    })();
  }

  /** One distinct VPN action state: an up-and-down of the tunnel is one cycle, after which a pending detection runs. */
  onVpnAction(state: VpnActionState): void {
    if (state === "connecting" || state === "connected" || state === "disconnecting") {
      this.tunnelWasUp = true;
    } else if (state === "idle" || state === "failed") {
      if (this.tunnelWasUp) {
        this.tunnelWasUp = false;
        this.tunnelCycle++;
      }
      if (this.redetectWhenIdle) {
        this.redetectWhenIdle = false;
        void this.detect(true);
      }
    }
  }

  /** The verdict: probes when forced or stale and the tunnel is down (one run at a time), else the current mode. */
  detect(force = false): Promise<NetworkMode> {
    if ((force || !this.isFresh()) && !this.isTunnelBusy()) {
      if (this.#running) return this.#running;
      const run = this.runProbes().catch(() => this.currentMode);
      this.#running = run;
      void run.finally(() => {
        if (this.#running === run) this.#running = null;
      });
      return run;
    }
    return Promise.resolve(this.currentMode);
  }

  isFresh(): boolean {
    return (
      this.detectedAt !== null &&
      this.networkKey === netTransportKey(this.currentKind) &&
      (this.currentMode === NetworkMode.hostile || this.cycleAtDetect === this.tunnelCycle) &&
      this.now() - this.detectedAt < this.modeTtlMs
    );
  }

  async runProbes(): Promise<NetworkMode> {
    const cycle = this.tunnelCycle;
    await this.#links.checkForeignVpn().catch(() => undefined);
    if (this.isTunnelBusy()) return this.currentMode;
    const key = netTransportKey(this.currentKind);
    const results = new Map<string, ProbeOutcome>();
    let probed = 0;
    // Between two probes: a tunnel that came up ends the run without a verdict.
    const beforeProbe = async (): Promise<boolean> => {
      if (probed++ === 0) return true;
      if (this.isTunnelBusy()) return false;
      await this.#links.sleep(PROBE_PAUSE_MS);
      return true;
    };
    let open: ProbeOutcome = ProbeOutcome.failed;
    for (const host of this.settings.openHosts) {
      if (!(await beforeProbe())) return this.currentMode;
      open = await this.probeTarget({ address: host, serverName: host });
      results.set(`open:${host}`, open);
      if (open === ProbeOutcome.reached) break;
    }
    let white: ProbeOutcome | null = null;
    if (open !== ProbeOutcome.reached) {
      const targets = this.settings.whiteTargets.length > 0 ? this.settings.whiteTargets : await this.#links.whiteTargetsFromRows().catch(() => []);
      for (const target of targets.slice(0, 2)) {
        if (!(await beforeProbe())) return this.currentMode;
        white = await this.probeTarget(target);
        results.set(`white:${target.serverName}`, white);
        if (white === ProbeOutcome.reached) break;
      }
    }
    const mode = classifyNetworkMode(open, white);
    const ttlMs = mode === NetworkMode.offline || (mode === NetworkMode.unknown && white !== null) ? OFFLINE_TTL_MS : this.settings.ttlSec * 1000;
    this.detectedAt = this.now();
    this.networkKey = key;
    this.cycleAtDetect = cycle;
    this.setMode(mode, results, ttlMs);
    return mode;
  }

  /** One probe inside a handshake slot of its server name. */
  async probeTarget(target: ProbeTarget): Promise<ProbeOutcome> {
    const key = target.serverName.toLowerCase();
    const budget = this.#links.handshakeBudget;
    if (budget && !(await budget.acquire(key).catch(() => false))) return ProbeOutcome.failed;
    try {
      const net = this.#links.directNet;
      return net ? await tlsProbe(net, target, PROBE_LIMIT_MS) : ProbeOutcome.failed;
    } catch {
      return ProbeOutcome.failed;
    } finally {
      budget?.release(key);
    }
  }

  setMode(mode: NetworkMode, results: ReadonlyMap<string, ProbeOutcome> | null, ttlMs: number): void {
    this.modeTtlMs = ttlMs;
    NetModeDetector.currentMode = mode;
    if (results && results.size > 0) void this.#links.report(mode, new Map(results)).catch(() => undefined);
  }

  /** Forgets the verdict. */
  reset(): void {
    this.detectedAt = null;
    this.networkKey = "";
    this.setMode(NetworkMode.unknown, null, 0);
  }

  /** After a tunnel stalled on this network: hostile for 180 s on the current kind, across tunnel cycles. */
  markNetworkHostile(): void {
    this.detectedAt = this.now();
    this.networkKey = netTransportKey(this.currentKind);
    this.cycleAtDetect = this.tunnelCycle;
    this.setMode(NetworkMode.hostile, null, HOSTILE_TTL_MS);
  }

  /** Takes the service's probe settings; the current verdict keeps its own lifetime. */
  applyNetProbe(o: JsonObject): void {
    this.settings = parseNetProbeSettings(o, this.#links.builtInOpenHosts());
  }

  readNetTransport(): Promise<NetTransport> {
    return this.#links.readNetTransport().catch(() => NetTransport.unknown);
  }

  /** Reads the host's kind and keeps it as the current one. */
  async refreshNetTransport(): Promise<NetTransport> {
    const kind = await this.readNetTransport();
    this.currentKind = kind;
    return kind;
  }

  isTunnelBusy(): boolean {
    return this.#links.isTunnelBusy();
  }

  clearThrottledMarks(): Promise<void> {
    return this.#links.clearThrottledMarks();
  }

  log(line: string): void {
    this.#links.log(line);
  }

  /** The host reported a network change of this kind. */
  onNetworkKindChanged(kind: NetTransport): Promise<void> {
    return onNetworkKindChanged(this, kind);
  }

  /** Back on screen: takes the kind the host reports now. */
  resyncNetworkKind(): Promise<void> {
    return resyncNetworkKind(this);
  }

  publishKind(kind: NetTransport): void {
    for (const l of [...this.#kindListeners]) l(kind);
  }

  /** Told of every change of the network kind; answers the unsubscribe. */
  onKindChange(listener: (kind: NetTransport) => void): () => void {
    this.#kindListeners.add(listener);
    return () => void this.#kindListeners.delete(listener);
  }
}

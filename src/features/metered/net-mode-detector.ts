// Detects whether the device is on a metered mobile network.
import type { JsonObject, JsonValue } from "../../core/xray/json-value";
import { NetTransport, NetworkMode } from "../../servers/entry-neighbours";
import { onNetworkKindChanged, resyncNetworkKind, type NetKindDetector } from "../../vpn/network-kind";

/** What the detector's network-kind operations reach outside it; each has a quiet default. */
export interface NetKindLinks {
  readonly readNetTransport: () => Promise<NetTransport>;
  readonly isTunnelBusy: () => boolean;
  readonly clearThrottledMarks: () => Promise<void>;
  /** Starts or joins one probe run of the network mode. */
  readonly detect: (force: boolean) => void;
  readonly log: (line: string) => void;
}

const QUIET_LINKS: NetKindLinks = {
  readNetTransport: async () => NetTransport.unknown,
  isTunnelBusy: () => false,
  clearThrottledMarks: async () => {},
  detect: () => {},
  log: () => {},
};

/** What the mobile-network check screen is driven by (the home controller is one). */
export interface NetCheckHost {
  readonly isNetCheckHost: true;
}

export const isNetCheckHost = (value: unknown): value is NetCheckHost =>
  typeof value === "object" && value !== null && (value as { isNetCheckHost?: unknown }).isNetCheckHost === true;

/** Two public connectivity-check hosts: the open hosts when the service names none. */
export const DEFAULT_OPEN_PROBE_HOSTS = ["connectivitycheck.gstatic.com", "cp.cloudflare.com"] as const;

/** The probe hosts of the service's "net_probe" object. */
export interface NetProbeSettings {
  readonly whitelistHosts: readonly string[];
  readonly openHosts: readonly string[];
  readonly ttlSec: number;
}

/** Trimmed texts without "/" or blanks, at most four. */
const hostList = (v: JsonValue | undefined): string[] =>
  Array.isArray(v)
    ? v
        .filter((e): e is string => typeof e === "string")
        .map((e) => e.trim())
        .filter((e) => e !== "" && !/[/\s]/.test(e))
        .slice(0, 4)
    : [];

export class NetModeDetector implements NetKindDetector {
  private startedOnce = false;
  #mode: NetworkMode = NetworkMode.unknown;
  #transport: NetTransport = NetTransport.unknown;
  /** The last change between two known network kinds; none before one. */
  networkKindChangedAt: number | null = null;
  probeSettings: NetProbeSettings = { whitelistHosts: [], openHosts: [...DEFAULT_OPEN_PROBE_HOSTS], ttlSec: 600 };

  /** Once per process; network and VPN changes have no detection to drive yet. */
  start(): void {
    this.startedOnce = true;
  }

  lastSameKindLineAt: number | null = null;
  lastKnownKind: NetTransport | null = null;
  redetectWhenIdle = false;
  #links: NetKindLinks;

  constructor(
    readonly now: () => number = () => Date.now(),
    links: Partial<NetKindLinks> = {},
  ) {
    this.#links = { ...QUIET_LINKS, ...links };
  }

  /** The kind as the network-kind operations set it; a change between two known kinds is timed. */
  get currentNetTransport(): NetTransport {
    return this.#transport;
  }
  set currentNetTransport(kind: NetTransport) {
    if (kind !== this.#transport && kind !== NetTransport.unknown && this.#transport !== NetTransport.unknown) this.networkKindChangedAt = this.now();
    this.#transport = kind;
  }

  publishKind(kind: NetTransport): void {
    for (const l of [...this.#kindListeners]) l(kind);
  }

  /** Forgets the detected network mode. */
  reset(): void {
    this.#mode = NetworkMode.unknown;
    this.modeSetting = null;
  }

  detect(force: boolean): void {
    if (!force && this.isFresh()) return;
    this.redetectWhenIdle = false;
    this.#links.detect(force);
  }

  /** The detected mode still holds for the current network kind. */
  isFresh(): boolean {
    return this.modeSetting !== null && this.modeAt(this.now()) !== NetworkMode.unknown;
  }

  readNetTransport(): Promise<NetTransport> {
    return this.#links.readNetTransport().catch(() => NetTransport.unknown);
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

  /** The current mode, read without detecting; unknown until a mode is set, and once a timed mode ran out. */
  get mode(): NetworkMode {
    return this.modeAt(this.now());
  }

  /** How the current mode was set: when, on which network kind, for how long (none: until the next change). */
  modeSetting: { readonly detectedAt: number; readonly kind: NetTransport | "any"; readonly lifetimeMs: number | null; readonly probes: readonly JsonValue[] } | null = null;

  /** Sets the mode; with `lifetimeMs` it reads as unknown once that time has passed since `detectedAt`. */
  setMode(mode: NetworkMode, opts?: { readonly detectedAt?: number; readonly lifetimeMs?: number; readonly probes?: readonly JsonValue[] }): void {
    this.#mode = mode;
    this.modeSetting = opts
      ? { detectedAt: opts.detectedAt ?? this.now(), kind: this.#transport === NetTransport.unknown ? "any" : this.#transport, lifetimeMs: opts.lifetimeMs ?? null, probes: opts.probes ?? [] }
      : null;
  }

  /** The mode a search measures under: offline while the OS reports no usable network path, else the current one. */
  async modeForSearch(pathUsable: () => boolean): Promise<NetworkMode> {
    return pathUsable() ? this.mode : NetworkMode.offline;
  }

  /** After a tunnel died twice on one entry: hostile for 180 s on the current network kind. */
  markNetworkHostile(): void {
    this.setMode(NetworkMode.hostile, { lifetimeMs: 180_000 });
  }

  /** The current mode at `now`: a mode whose lifetime ran out, or set on another network kind, reads as unknown. */
  modeAt(now: number): NetworkMode {
    const m = this.modeSetting;
    if (!m) return this.#mode;
    if (m.lifetimeMs !== null && now - m.detectedAt >= m.lifetimeMs) return NetworkMode.unknown;
    if (m.kind !== "any" && m.kind !== this.#transport) return NetworkMode.unknown;
    return this.#mode;
  }

  /** The device's current network kind. */
  get transport(): NetTransport {
    return this.#transport;
  }

  readonly #kindListeners = new Set<(kind: NetTransport) => void>();

  /** Told of every change of the network kind; answers the unsubscribe. */
  onKindChange(listener: (kind: NetTransport) => void): () => void {
    this.#kindListeners.add(listener);
    return () => void this.#kindListeners.delete(listener);
  }

  get started(): boolean {
    return this.startedOnce;
  }

  /** Takes the probe hosts; a "ttl_sec" that is present and not a number fails and changes nothing. */
  applyNetProbe(o: JsonObject): void {
    const ttl = o.get("ttl_sec");
    if (ttl !== undefined && typeof ttl !== "number") throw new TypeError(`net_probe: "ttl_sec" must be a number`);
    const open = hostList(o.get("open"));
    this.probeSettings = {
      whitelistHosts: hostList(o.get("whitelisted")),
      openHosts: open.length > 0 ? open : [...DEFAULT_OPEN_PROBE_HOSTS],
      ttlSec: ttl === undefined ? 600 : Math.min(3600, Math.max(60, Math.trunc(ttl))),
    };
  }
}

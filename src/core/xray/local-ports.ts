// The two loopback ports of a run (the local HTTP inbound and the core's metrics listener)
// and the credential of that inbound. Kept in the preferences and reused while still free.

import { appLog } from "../../app/log/app-log";
import { bytesToBase64Url } from "../../platform/base64";
import { errorText } from "../../platform/errors";
import type { Clock, LoopbackNet } from "../../platform/types";
import type { CoreBridge } from "../bridge/core-bridge";
import type { KeyValueStore } from "../storage/key-value-store";
import { JsonObject } from "./json-value";

export const PING_PORT_KEY = "nxPingPort";
export const METRICS_PORT_KEY = "nxMetricsPort";
export const PING_AUTH_KEY = "nxPingAuth";

const ATTEMPTS = 5;
/** Before attempts 2 to 5. */
const WAITS_MS = [300, 600, 1200, 2400] as const;
const PROBES_PER_ATTEMPT = 4;
const USER_BYTES = 18;
const PASS_BYTES = 32;
const NO_PORTS_LEFT = "порты заняты исключениями";

/** User and password of the local HTTP inbound. */
export class ProxyAuth {
  constructor(
    readonly user: string | null = null,
    readonly pass: string | null = null,
  ) {}

  /** Both present and non-empty. */
  isComplete(): boolean {
    return !!this.user && !!this.pass;
  }

  copy(): ProxyAuth {
    return new ProxyAuth(this.user, this.pass);
  }

  toJson(): JsonObject {
    const o = new JsonObject();
    if (this.user != null) o.set("user", this.user);
    if (this.pass != null) o.set("pass", this.pass);
    return o;
  }
}

export class LocalPorts {
  constructor(
    /** Decimal digits. */
    public pingPort: string,
    /** Decimal digits; the empty text when the configuration has no metrics listener. */
    public metricsPort: string,
    public pingAuth: ProxyAuth,
  ) {}
}

export interface StoredLocalPorts {
  readonly pingPort: number;
  readonly metricsPort: number;
  readonly auth: ProxyAuth;
}

export type RandomBytes = (count: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

/** A fresh credential: 24 and 43 URL-safe characters. */
export function newProxyAuth(random: RandomBytes = secureRandomBytes): ProxyAuth {
  return new ProxyAuth(bytesToBase64Url(random(USER_BYTES)), bytesToBase64Url(random(PASS_BYTES)));
}

const inPortRange = (p: number) => Number.isInteger(p) && p >= 1 && p <= 65535;

export interface LocalPortAllocatorDeps {
  readonly net: LoopbackNet;
  readonly prefs: KeyValueStore;
  readonly core: Pick<CoreBridge, "getFreePorts" | "lastFreePortsError">;
  readonly clock: Clock;
  readonly randomBytes?: RandomBytes;
  readonly log?: (message: string) => void;
}

/** One per process: it keeps the error text of the last failed bind pass. */
export class LocalPortAllocator {
  /** The error of the last bind pass that failed with one; none after a pass without. */
  lastPortBindError: string | null = null;
  private readonly random: RandomBytes;
  private readonly log: (message: string) => void;

  constructor(private readonly deps: LocalPortAllocatorDeps) {
    this.random = deps.randomBytes ?? secureRandomBytes;
    this.log = deps.log ?? appLog;
  }

  /** Two free loopback ports not in `excluded` and a complete credential; none when no pair was found. */
  async allocateLocalPorts(excluded: ReadonlySet<number> = new Set()): Promise<LocalPorts | null> {
    const stored = await this.readStoredLocalPorts();
    if (stored) {
      const reused = await this.reuseStoredLocalPorts(stored, excluded);
      if (reused) return reused;
    }
    // The credential outlives its ports: a new one only when none could be read.
    const auth = stored ? stored.auth : newProxyAuth(this.random);
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (attempt > 1) await this.wait(WAITS_MS[attempt - 2]!);
      const pair = await this.tryAllocatePortPair(excluded);
      if (pair) {
        await this.saveLocalPorts(pair, auth);
        return new LocalPorts(String(pair[0]), String(pair[1]), auth);
      }
    }
    const reason = this.lastPortBindError ?? this.deps.core.lastFreePortsError ?? NO_PORTS_LEFT;
    this.log(`порты: не выделены 2 локальных порта за ${ATTEMPTS} попыток (${reason})`);
    return null;
  }

  /** The stored ports and credential, when all three keys read; a credential needs a user and a password. */
  async readStoredLocalPorts(): Promise<StoredLocalPorts | null> {
    try {
      const prefs = this.deps.prefs;
      const pingPort = await prefs.getInt(PING_PORT_KEY);
      const metricsPort = await prefs.getInt(METRICS_PORT_KEY);
      const auth = await prefs.getString(PING_AUTH_KEY);
      if (pingPort === null || metricsPort === null || auth === null) return null;
      const colon = auth.indexOf(":");
      if (colon < 1 || colon >= auth.length - 1) return null;
      return { pingPort, metricsPort, auth: new ProxyAuth(auth.slice(0, colon), auth.slice(colon + 1)) };
    } catch {
      return null;
    }
  }

  /** The stored entry as it is, when both ports are usable and still free; nothing is written. */
  async reuseStoredLocalPorts(stored: StoredLocalPorts, excluded: ReadonlySet<number>): Promise<LocalPorts | null> {
    const { pingPort, metricsPort } = stored;
    if (!inPortRange(pingPort) || !inPortRange(metricsPort) || pingPort === metricsPort) return null;
    if (excluded.has(pingPort) || excluded.has(metricsPort)) return null;
    try {
      if (!(await this.deps.net.isPortFree(pingPort))) return null;
      if (!(await this.deps.net.isPortFree(metricsPort))) return null;
    } catch {
      return null;
    }
    return new LocalPorts(String(pingPort), String(metricsPort), stored.auth);
  }

  /** One attempt: up to four bind probes; when binding itself fails, the core's free ports. */
  async tryAllocatePortPair(excluded: ReadonlySet<number>): Promise<[number, number] | null> {
    const found = new Set<number>();
    try {
      for (let i = 0; i < PROBES_PER_ATTEMPT && found.size < 2; i++) {
        const port = await this.deps.net.probeFreePort();
        if (inPortRange(port) && !excluded.has(port)) found.add(port);
      }
    } catch (e) {
      this.lastPortBindError = errorText(e);
      return this.corePortPair(excluded);
    }
    this.lastPortBindError = null;
    return found.size === 2 ? pairOf(found) : null;
  }

  // The core's answer is checked like the probes': a port it cannot listen on is dropped.
  private async corePortPair(excluded: ReadonlySet<number>): Promise<[number, number] | null> {
    let ports: number[];
    try {
      ports = await this.deps.core.getFreePorts(2);
    } catch {
      return null;
    }
    const kept = new Set(ports.filter((p) => inPortRange(p) && !excluded.has(p)));
    return kept.size === 2 ? pairOf(kept) : null;
  }

  /** Writes all three keys, only for a complete credential; failures are ignored. */
  async saveLocalPorts(pair: readonly [number, number], auth: ProxyAuth): Promise<void> {
    if (!auth.isComplete()) return;
    try {
      await this.deps.prefs.setInt(PING_PORT_KEY, pair[0]);
      await this.deps.prefs.setInt(METRICS_PORT_KEY, pair[1]);
      await this.deps.prefs.setString(PING_AUTH_KEY, `${auth.user}:${auth.pass}`);
    } catch {
      // The next run allocates again.
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }
}

function pairOf(ports: ReadonlySet<number>): [number, number] {
  const [a, b] = [...ports];
  return [a!, b!];
}

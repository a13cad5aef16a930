// The machine's network as a phone's host reports it: the kind of the link that carries traffic
// and whether any link is usable, read from the interfaces' addresses and the kernel's link
// facts in sysfs, re-read whenever `ip monitor` prints a change (else every few seconds), and
// told only once a new answer has held for a moment.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import type { BridgeNetworkKind } from "../../src/core/bridge/bridge-types";
import type { Clock, TimerHandle } from "../../src/platform/types";
import { tiedToParent } from "../core/core-process";

export interface NetworkPair {
  readonly kind: BridgeNetworkKind;
  readonly satisfied: boolean;
}

/** What the kernel says of one link; a link without an entry is judged by its name and addresses. */
export interface LinkFacts {
  /** The "operstate" text ("up", "down", "lowerlayerdown", "unknown", …); null when unreadable. */
  readonly operstate: string | null;
  /** The link is a wireless device (sysfs gives it a "wireless" or "phy80211" entry). */
  readonly wireless: boolean;
}

export interface NetworkSnapshot {
  readonly interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  readonly links: ReadonlyMap<string, LinkFacts>;
}

export const SYS_CLASS_NET = "/sys/class/net";

/** Links that carry no traffic of their own: loopback, bridges and containers, tunnels. */
const VIRTUAL = /^(lo|docker|br-|veth|virbr|tun|tap|wg)/;
/** States in which a link passes traffic ("unknown": drivers that never report one, such as ppp). */
const PASSING = new Set(["up", "unknown"]);

/** An address that reaches no further than the link itself. */
const linkLocal = (a: Partial<os.NetworkInterfaceInfo>): boolean =>
  typeof a.address === "string" && (a.family === "IPv6" ? /^fe[89ab]/i.test(a.address) : a.address.startsWith("169.254."));

/** The network kind from the machine's interfaces: the first usable one decides. */
export function networkFromInterfaces(ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>, links: ReadonlyMap<string, LinkFacts> = new Map()): NetworkPair {
  const usable = Object.entries(ifaces)
    .filter(([name, addrs]) => {
      if (VIRTUAL.test(name)) return false;
      const state = links.get(name)?.operstate ?? null;
      if (state !== null && !PASSING.has(state)) return false;
      return (addrs ?? []).some((a) => !a.internal && !linkLocal(a));
    })
    .map(([name]) => name)
    .sort();
  const kindOf = (name: string): BridgeNetworkKind | null =>
    links.get(name)?.wireless || /^(wl|wifi|wlan)/.test(name) ? "wifi" : /^(eth|en|em|eno|ens|enp)/.test(name) ? "wired" : /^(wwan|rmnet|ppp|usb)/.test(name) ? "cellular" : null;
  for (const pref of ["wired", "wifi", "cellular"] as const) if (usable.some((n) => kindOf(n) === pref)) return { kind: pref, satisfied: true };
  return { kind: "unknown", satisfied: usable.length > 0 };
}

/** The interfaces and their sysfs facts now; a folder or file that cannot be read leaves that part out. */
export function readNetworkSnapshot(sysNet = SYS_CLASS_NET, interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces): NetworkSnapshot {
  const links = new Map<string, LinkFacts>();
  let names: string[] = [];
  try {
    names = readdirSync(sysNet);
  } catch {
    // no sysfs here: names and addresses decide
  }
  for (const name of names) {
    let operstate: string | null = null;
    try {
      operstate = readFileSync(`${sysNet}/${name}/operstate`, "utf8").trim().slice(0, 32) || null;
    } catch {
      // gone meanwhile, or not ours to read
    }
    links.set(name, { operstate, wireless: existsSync(`${sysNet}/${name}/wireless`) || existsSync(`${sysNet}/${name}/phy80211`) });
  }
  let ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {};
  try {
    ifaces = interfaces();
  } catch {
    // no interfaces to list: no network
  }
  return { interfaces: ifaces, links };
}

export const samePair = (a: NetworkPair, b: NetworkPair): boolean => a.kind === b.kind && a.satisfied === b.satisfied;

/** The program that prints a line at each change of a link or an address. */
export const IP_MONITOR = ["ip", "-o", "monitor", "link", "address"] as const;

export interface NetworkWatcherOptions {
  /** The machine's network now. */
  readonly read: () => NetworkPair;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** Told each settled change of the pair. */
  readonly onChange: (pair: NetworkPair) => void;
  /** A new pair is told once it has held this long. */
  readonly settleMs?: number;
  /** How often the network is read when no monitor runs. */
  readonly pollMs?: number;
  /** The monitor's command line; null polls. */
  readonly monitor?: readonly string[] | null;
}

export const NETWORK_SETTLE_MS = 1500;
export const NETWORK_POLL_MS = 3000;

export class NetworkWatcher {
  private reported: NetworkPair;
  private candidate: NetworkPair | null = null;
  private settleTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private child: ChildProcess | null = null;
  private on = false;
  private readFailed = false;
  private readonly settleMs: number;
  private readonly pollMs: number;

  constructor(private readonly options: NetworkWatcherOptions) {
    this.settleMs = options.settleMs ?? NETWORK_SETTLE_MS;
    this.pollMs = options.pollMs ?? NETWORK_POLL_MS;
    this.reported = this.read() ?? { kind: "unknown", satisfied: false };
  }

  get running(): boolean {
    return this.on;
  }

  /** The monitor's process while it runs. */
  get monitorPid(): number | null {
    return this.child?.pid ?? null;
  }

  /** The last pair told (or read at the start). */
  get current(): NetworkPair {
    return this.reported;
  }

  start(): void {
    if (this.on) return;
    this.on = true;
    this.reported = this.read() ?? this.reported;
    const monitor = this.options.monitor === undefined ? IP_MONITOR : this.options.monitor;
    if (monitor === null) this.poll();
    else void this.startMonitor(monitor);
  }

  stop(): void {
    this.on = false;
    this.candidate = null;
    for (const t of [this.settleTimer, this.pollTimer]) if (t) this.options.clock.clearTimeout(t);
    this.settleTimer = this.pollTimer = null;
    const child = this.child;
    this.child = null;
    child?.kill("SIGTERM");
  }

  /** Something may have changed: a new pair waits out the settle time before it is told. */
  poke(): void {
    if (!this.on) return;
    const now = this.read();
    if (now === null) return;
    if (this.candidate === null ? samePair(now, this.reported) : samePair(now, this.candidate)) return;
    this.candidate = now;
    this.armSettle();
  }

  private armSettle(): void {
    if (this.settleTimer) this.options.clock.clearTimeout(this.settleTimer);
    this.settleTimer = this.options.clock.setTimeout(() => {
      this.settleTimer = null;
      if (!this.on || this.candidate === null) return;
      const now = this.read() ?? this.candidate;
      if (!samePair(now, this.candidate)) {
        // Moved on meanwhile: back where it was drops the change, anything else waits again.
        this.candidate = samePair(now, this.reported) ? null : now;
        if (this.candidate !== null) this.armSettle();
        return;
      }
      this.candidate = null;
      if (samePair(now, this.reported)) return;
      this.reported = now;
      this.options.log(`network: ${now.kind}, ${now.satisfied ? "usable" : "not usable"}`);
      this.options.onChange(now);
    }, this.settleMs);
  }

  private read(): NetworkPair | null {
    try {
      const pair = this.options.read();
      this.readFailed = false;
      return pair;
    } catch (e) {
      if (!this.readFailed) this.options.log(`network: the machine's network cannot be read (${(e as Error).message})`);
      this.readFailed = true;
      return null;
    }
  }

  private poll(): void {
    if (!this.on) return;
    this.pollTimer = this.options.clock.setTimeout(() => {
      this.pollTimer = null;
      this.poke();
      this.poll();
    }, this.pollMs);
  }

  private async startMonitor(monitor: readonly string[]): Promise<void> {
    const [program, args] = await tiedToParent(monitor[0]!, monitor.slice(1));
    if (!this.on) return;
    let child: ChildProcess;
    try {
      child = spawn(program, args, { stdio: ["ignore", "pipe", "ignore"] });
    } catch (e) {
      this.options.log(`network: ${monitor[0]} did not start (${(e as Error).message}); the network is read every ${this.pollMs / 1000} s instead`);
      this.poll();
      return;
    }
    this.child = child;
    // Each line is a change somewhere; one read after the burst is enough, so the text is not kept.
    child.stdout!.on("data", () => this.poke());
    child.stdout!.on("error", () => undefined);
    child.on("error", (e) => this.monitorGone(`${monitor[0]} did not start (${e.message})`));
    child.on("exit", (code, signal) => this.monitorGone(`${monitor[0]} ended (${signal ?? `code ${String(code)}`})`));
  }

  private monitorGone(why: string): void {
    if (!this.on || this.child === null) return;
    this.child = null;
    this.options.log(`network: ${why}; the network is read every ${this.pollMs / 1000} s instead`);
    this.poll();
  }
}

// The demo entries: one real v2ray server on loopback each. A server resolves only the
// check-target name and the service's own names (through its own DNS hosts), leaves from an exit
// address of its own (so the IP check tells the entries apart, and the service tells tunnelled
// requests from direct ones) and counts its traffic per inbound through its stats API on a socket
// file in the state directory. Each server's credential and port are kept in the state directory,
// so the entries a client stored keep connecting after a restart; a port someone else holds by
// then is given up for a new one.
import { randomBytes, randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import net from "node:net";
import path from "node:path";
import { V2ctlStatsSource } from "../../host/core/metrics";
import { freeLoopbackPorts } from "../../host/core/run-core";
import { RawCore } from "../../host/core/test-helpers";
import { startNoSuchNameResolver, type NoSuchNameResolver } from "./doh-server";
import { check, stateFile, StateFileError, type StateFile } from "./state-file";
import { TARGET_NAMES_BESIDE_CHECK } from "./targets";

export type DemoKind = "vless" | "vmess" | "vmess-ws" | "trojan" | "shadowsocks";

/** free: every account; paid: locked for a free account; locked: locked for every account. */
export type DemoTier = "free" | "paid" | "locked";

export interface DemoEntrySpec {
  readonly tag: string;
  readonly title: string;
  readonly country: string;
  readonly countryCode: string;
  readonly city: string;
  readonly kind: DemoKind;
  /** How "/session" sends its outbound: flat settings, or the classic "vnext"/"servers" lists. */
  readonly form: "flat" | "classic";
  readonly tier: DemoTier;
  /** An unavailable entry's server is stopped at start. */
  readonly available: boolean;
  readonly reserve?: boolean;
  /** A limit entry of the mobile-network mode. */
  readonly pool?: "metered";
}

export const DEMO_ENTRIES: readonly DemoEntrySpec[] = [
  { tag: "de-fra-1", title: "Frankfurt 1", country: "Germany", countryCode: "DE", city: "Frankfurt", kind: "vless", form: "flat", tier: "free", available: true },
  { tag: "de-fra-2", title: "Frankfurt 2", country: "Germany", countryCode: "DE", city: "Frankfurt", kind: "vmess", form: "flat", tier: "free", available: true },
  { tag: "de-ber-1", title: "Berlin", country: "Germany", countryCode: "DE", city: "Berlin", kind: "vmess-ws", form: "flat", tier: "paid", available: true },
  { tag: "de-fra-3", title: "Frankfurt 3", country: "Germany", countryCode: "DE", city: "Frankfurt", kind: "vless", form: "classic", tier: "paid", available: true, reserve: true },
  { tag: "nl-ams-1", title: "Amsterdam 1", country: "Netherlands", countryCode: "NL", city: "Amsterdam", kind: "trojan", form: "flat", tier: "paid", available: true },
  { tag: "nl-ams-2", title: "Amsterdam 2", country: "Netherlands", countryCode: "NL", city: "Amsterdam", kind: "shadowsocks", form: "flat", tier: "paid", available: true },
  { tag: "us-nyc-1", title: "New York", country: "United States", countryCode: "US", city: "New York", kind: "vmess", form: "classic", tier: "locked", available: true },
  { tag: "fi-hel-1", title: "Helsinki", country: "Finland", countryCode: "FI", city: "Helsinki", kind: "trojan", form: "classic", tier: "free", available: false },
  { tag: "de-lte-1", title: "Frankfurt LTE 1", country: "Germany", countryCode: "DE", city: "Frankfurt", kind: "vless", form: "flat", tier: "free", available: true, pool: "metered" },
  { tag: "de-lte-2", title: "Frankfurt LTE 2", country: "Germany", countryCode: "DE", city: "Frankfurt", kind: "vmess", form: "flat", tier: "free", available: true, pool: "metered" },
];

/** The limit entries, which the session lists only while its switch is on. */
export const LIMIT_ENTRY_TAGS: readonly string[] = DEMO_ENTRIES.filter((e) => e.pool === "metered").map((e) => e.tag);

export const PROTOCOL_OF: Readonly<Record<DemoKind, string>> = { vless: "vless", vmess: "vmess", "vmess-ws": "vmess", trojan: "trojan", shadowsocks: "shadowsocks" };

/** What the check target does with one entry's downloads: serve them, never answer, or answer 404. */
export type DownloadMode = "serve" | "blackhole" | "missing";

export const DEMO_SERVERS_FILE = "demo-servers.json";
/** Tries of one server's start whose port turns out taken, at the check or at the core's bind. */
export const PORT_TRIES = 3;

export interface DemoServerOptions {
  /** 0700 directory for the stats sockets and the servers' credentials and ports. */
  readonly stateDir: string;
  /** The name only the servers resolve, and where it leads. */
  readonly checkName: string;
  readonly targetPort: number;
  /** The service's other names that the servers reach, as a server on the far side would. */
  readonly relayed?: readonly RelayedName[];
  /** The Trojan entries' certificate (for the TLS name `tlsName`). */
  readonly cert: string;
  readonly key: string;
  readonly tlsName: string;
  readonly log: (line: string) => void;
  /** A line for whoever started the service (a server that had to leave its port); it is logged as well. */
  readonly notice?: (line: string) => void;
  /** Two entry tags whose servers share one loopback address (different ports), for the handshake budget's test. */
  readonly sharedAddress?: readonly [string, string];
  /** Whether the port can be bound on the address now; a test takes the port right after it answers. */
  readonly portFree?: (address: string, port: number) => Promise<boolean>;
}

/** What a server keeps between runs. */
interface StoredServer {
  readonly port: number;
  readonly credential: string;
}

/** A name the servers resolve to a loopback address, reached only on its one port. */
export interface RelayedName {
  readonly name: string;
  readonly address: string;
  readonly port: number;
}

export interface EntryCounters {
  readonly tag: string;
  readonly running: boolean;
  readonly uplink: number;
  readonly downlink: number;
}

interface Running {
  readonly spec: DemoEntrySpec;
  /** The port it listens on, and "/session" hands out. */
  port: number;
  /** The loopback address it listens on: one of its own, so each entry has its own host key. */
  readonly address: string;
  /** The address its traffic leaves from. */
  readonly exitAddress: string;
  readonly config: (port: number) => object;
  readonly stats: V2ctlStatsSource;
  readonly apiSocket: string;
  readonly credential: string;
  core: RawCore | null;
  /** The last core killed, which may hold the port a moment longer. */
  killed: number | null;
}

export class DemoServers {
  private readonly entries = new Map<string, Running>();
  private readonly downloads = new Map<string, DownloadMode>();
  private closed = false;
  private readonly file: StateFile<Map<string, StoredServer>>;
  private readonly portFree: (address: string, port: number) => Promise<boolean>;
  /** Answers the DNS queries sent through the servers: they resolve nothing for their clients. */
  private resolver: NoSuchNameResolver | null = null;
  /** The names clients asked through the servers, the latest 1000. */
  readonly dnsAsked: string[] = [];
  /** Some entry's credential or port is not what the state directory held (none stored, or its port taken). */
  changed = false;

  private constructor(private readonly options: DemoServerOptions) {
    this.file = stateFile(options.stateDir, DEMO_SERVERS_FILE, 1, readStoredServers, options.log);
    this.portFree = options.portFree ?? portFreeOn;
  }

  /** Starts every available entry's server; a failure stops those already started. */
  static async start(options: DemoServerOptions): Promise<DemoServers> {
    const servers = new DemoServers(options);
    servers.resolver = await startNoSuchNameResolver(servers.dnsAsked);
    const stored = servers.file.load() ?? new Map<string, StoredServer>();
    const fresh = await freeLoopbackPorts(DEMO_ENTRIES.filter((e) => !stored.has(e.tag)).length);
    servers.changed = fresh.length > 0;
    const shared = options.sharedAddress;
    const sharedIndex = shared ? DEMO_ENTRIES.findIndex((e) => e.tag === shared[0]) : -1;
    DEMO_ENTRIES.forEach((spec, i) => {
      const own = shared && spec.tag === shared[1] && sharedIndex >= 0 ? sharedIndex : i;
      servers.prepare(spec, stored.get(spec.tag) ?? { port: fresh.shift()!, credential: newCredential(spec.kind) }, `127.0.0.${own + 2}`, `127.0.1.${i + 1}`);
    });
    // Settled, not raced: a failure must wait for the others, so that close reaches every child.
    const started = await Promise.allSettled([...servers.entries.values()].filter((e) => e.spec.available).map((e) => servers.run(e)));
    const failed = started.find((r) => r.status === "rejected");
    if (failed) {
      servers.close();
      throw failed.reason;
    }
    servers.store();
    return servers;
  }

  /** Every entry's credential and port, as "/session" hands them out. */
  private store(): void {
    try {
      this.file.save(Object.fromEntries([...this.entries.values()].map((e) => [e.spec.tag, { port: e.port, credential: e.credential }])));
    } catch (e) {
      this.options.log(`demo servers not stored: ${(e as Error).message}`);
    }
  }

  get specs(): readonly DemoEntrySpec[] {
    return DEMO_ENTRIES;
  }

  /** The entry whose traffic left from this address, if any. */
  entryByExit(address: string): DemoEntrySpec | null {
    const bare = address.replace(/^::ffff:/, "");
    for (const e of this.entries.values()) if (e.exitAddress === bare) return e.spec;
    return null;
  }

  /** How the check target treats downloads that left by this address. */
  downloadModeByExit(address: string): DownloadMode {
    const spec = this.entryByExit(address);
    return (spec && this.downloads.get(spec.tag)) ?? "serve";
  }

  setDownloadMode(tag: string, mode: DownloadMode): void {
    this.entry(tag);
    if (mode === "serve") this.downloads.delete(tag);
    else this.downloads.set(tag, mode);
    this.options.log(`server ${tag}: downloads ${mode}`);
  }

  private prepare(spec: DemoEntrySpec, { port, credential }: StoredServer, address: string, exitAddress: string): void {
    const apiSocket = path.join(this.options.stateDir, `stats-${spec.tag}.sock`);
    const { checkName, targetPort } = this.options;
    const relayed = this.options.relayed ?? [];
    const ports = [...new Set(relayed.map((r) => r.port))];
    const resolverPort = this.resolver!.port;
    const config = (port: number) => ({
      log: { loglevel: "warning" },
      stats: {},
      api: { tag: "api", services: ["StatsService"] },
      policy: { system: { statsInboundUplink: true, statsInboundDownlink: true } },
      dns: { hosts: { [checkName]: "127.0.0.1", ...Object.fromEntries(TARGET_NAMES_BESIDE_CHECK.map((n) => [n, "127.0.0.1"])), ...Object.fromEntries(relayed.map((r) => [r.name, r.address])) } },
      inbounds: [
        { tag: spec.tag, listen: address, port, ...this.inbound(spec.kind, credential) },
        { tag: "api", listen: "127.0.0.1", port: 0, protocol: "dokodemo-door", settings: { address: "127.0.0.1" }, streamSettings: { network: "domainsocket", dsSettings: { path: apiSocket } } },
      ],
      outbounds: [
        { tag: "target", protocol: "freedom", sendThrough: exitAddress, settings: { domainStrategy: "UseIP" } },
        { tag: "dns", protocol: "freedom", settings: { redirect: `127.0.0.1:${resolverPort}` } },
        { tag: "block", protocol: "blackhole" },
      ],
      routing: {
        rules: [
          { type: "field", inboundTag: ["api"], outboundTag: "api" },
          // Only the check target and the service's names, each on its port: the demo servers relay nothing else.
          { type: "field", domain: [`full:${checkName}`, ...TARGET_NAMES_BESIDE_CHECK.map((n) => `full:${n}`)], port: String(targetPort), outboundTag: "target" },
          ...ports.map((port) => ({ type: "field", domain: relayed.filter((r) => r.port === port).map((r) => `full:${r.name}`), port: String(port), outboundTag: "target" })),
          // A name query gets "no such name" at once: silence would hold the client's lookup until it times out.
          { type: "field", network: "udp", port: "53", outboundTag: "dns" },
          { type: "field", network: "tcp,udp", outboundTag: "block" },
        ],
      },
    });
    this.entries.set(spec.tag, { spec, port, address, exitAddress, config, stats: new V2ctlStatsSource(apiSocket), apiSocket, credential, core: null, killed: null });
  }

  private inbound(kind: DemoKind, credential: string): object {
    const { cert, key } = this.options;
    switch (kind) {
      case "vless":
        return { protocol: "vless", settings: { clients: [{ id: credential }], decryption: "none" } };
      case "vmess":
        return { protocol: "vmess", settings: { clients: [{ id: credential, alterId: 0 }] } };
      case "vmess-ws":
        return { protocol: "vmess", settings: { clients: [{ id: credential, alterId: 0 }] }, streamSettings: { network: "ws", wsSettings: { path: "/ws" } } };
      case "trojan":
        return {
          protocol: "trojan",
          settings: { clients: [{ password: credential }] },
          streamSettings: { security: "tls", tlsSettings: { certificates: [{ certificateFile: cert, keyFile: key }] } },
        };
      case "shadowsocks":
        return { protocol: "shadowsocks", settings: { method: "aes-256-gcm", password: credential, network: "tcp,udp" } };
    }
  }

  /**
   * Starts the entry's server on its port, or on a new one when that is taken, whether at the
   * check or between the check and the core's bind; after `PORT_TRIES` taken ports it fails.
   */
  private async run(entry: Running): Promise<void> {
    if (this.closed) throw new Error("the demo servers are closed");
    const { tag, kind } = entry.spec;
    // Its own previous core is no other program: the port is still this server's.
    if (entry.killed !== null) await gone([entry.killed]);
    entry.killed = null;
    const was = entry.port;
    let port = was;
    // a port lost once stays someone else's: the next try takes one not tried yet
    const tried = new Set<number>();
    for (let tries = 1; ; tries++) {
      tried.add(port);
      // A stopped server leaves its socket file behind; a new one would not bind it.
      await Promise.all([entry.apiSocket, `${entry.apiSocket}.lock`].map((f) => fsp.rm(f, { force: true })));
      const taken = (await this.portFree(entry.address, port)) ? await this.spawn(entry, port) : "is taken";
      if (taken === null) break;
      if (tries >= PORT_TRIES) throw new Error(`server ${tag}: port ${port} on ${entry.address} ${taken}, the last of ${PORT_TRIES} tries`);
      const [next] = await freeLoopbackPorts(1, tried);
      this.options.log(`server ${tag}: port ${port} on ${entry.address} ${taken}; trying port ${next}`);
      port = next!;
    }
    entry.port = port;
    this.options.log(`server ${tag} (${kind}) on ${entry.address}:${port}, pid ${entry.core!.pid}`);
    if (port !== was) {
      this.changed = true;
      const line = `server ${tag} (${entry.spec.title}): its port ${was} was taken, it listens on ${port} now; entries stored with the old port fail until the app's session brings the new one`;
      this.options.log(line);
      this.options.notice?.(line);
    }
  }

  /** The core on the port: null once it listens, or how the port was lost to another socket. */
  private async spawn(entry: Running, port: number): Promise<string | null> {
    const lost = "was taken before the core bound it";
    let core: RawCore;
    try {
      core = await RawCore.start(entry.config(port), port, {}, entry.address);
    } catch (e) {
      if (ADDRESS_IN_USE.test((e as Error).message)) return lost;
      throw e;
    }
    // The readiness probe answers for any socket on the port: the core's own lines say whether it bound it.
    const outcome = await coreOutcome(core);
    if (outcome === "started") {
      entry.core = core;
      return null;
    }
    core.stop();
    if (outcome === "taken") return lost;
    throw new Error(`server core did not start: ${core.output}`);
  }

  private entry(tag: string): Running {
    const e = this.entries.get(tag);
    if (!e) throw new Error(`no demo entry ${tag}`);
    return e;
  }

  isRunning(tag: string): boolean {
    return this.entry(tag).core !== null;
  }

  /** Starts a stopped entry's server; true when it had to move to a new port. */
  async startEntry(tag: string): Promise<boolean> {
    const e = this.entry(tag);
    if (e.core) return false;
    const port = e.port;
    await this.run(e);
    if (e.port === port) return false;
    this.store();
    return true;
  }

  stopEntry(tag: string): void {
    this.kill(this.entry(tag));
    this.options.log(`server ${tag} stopped`);
  }

  private kill(e: Running): void {
    if (!e.core) return;
    e.core.stop();
    e.killed = e.core.pid;
    e.core = null;
  }

  /** The entry's outbound in the app's format, tagged with the entry's tag, in its form or the one asked. */
  outbound(tag: string, form: "flat" | "classic" = this.entry(tag).spec.form): Record<string, unknown> {
    const { spec, port, credential, address } = this.entry(tag);
    const protocol = PROTOCOL_OF[spec.kind];
    const stream: Record<DemoKind, object> = {
      vless: { network: "raw", security: "none" },
      vmess: { network: "raw", security: "none" },
      "vmess-ws": { network: "ws", security: "none", wsSettings: { path: "/ws" } },
      trojan: { network: "raw", security: "tls", tlsSettings: { serverName: this.options.tlsName } },
      shadowsocks: { network: "raw", security: "none" },
    };
    const user: Record<DemoKind, Record<string, unknown>> = {
      vless: { id: credential, encryption: "none" },
      vmess: { id: credential, security: "aes-128-gcm" },
      "vmess-ws": { id: credential, security: "aes-128-gcm" },
      trojan: { password: credential },
      shadowsocks: { method: "aes-256-gcm", password: credential },
    };
    const settings =
      form === "flat"
        ? { address, port, ...user[spec.kind] }
        : protocol === "vless" || protocol === "vmess"
          ? { vnext: [{ address, port, users: [user[spec.kind]] }] }
          : { servers: [{ address, port, ...user[spec.kind] }] };
    return { protocol, tag, settings, streamSettings: stream[spec.kind] };
  }

  /** Each entry's traffic so far (bytes through its inbound); a stopped server counts 0. */
  async counters(): Promise<EntryCounters[]> {
    return Promise.all(
      [...this.entries.values()].map(async (e) => {
        if (!e.core) return { tag: e.spec.tag, running: false, uplink: 0, downlink: 0 };
        const stats = await e.stats.queryStats().catch(() => []);
        const value = (dir: string) => stats.find((s) => s.name === `inbound>>>${e.spec.tag}>>>traffic>>>${dir}`)?.value ?? 0;
        return { tag: e.spec.tag, running: true, uplink: value("uplink"), downlink: value("downlink") };
      }),
    );
  }

  /** Process ids of the running servers. */
  pids(): number[] {
    return [...this.entries.values()].flatMap((e) => (e.core ? [e.core.pid] : []));
  }

  /** Kills every server at once (synchronous, so it also runs on process exit). */
  close(): void {
    this.closed = true;
    for (const e of this.entries.values()) this.kill(e);
    this.resolver?.close();
  }

  /** Once every killed server is gone, so a next start finds their ports free. */
  async exited(): Promise<void> {
    await gone([...this.entries.values()].flatMap((e) => (e.killed === null ? [] : [e.killed])));
  }
}

const ADDRESS_IN_USE = /address already in use/i;
const STARTED = /V2Ray \S+ started/;

/** Whether a core that answered its readiness probe really started, lost its port, or failed. */
async function coreOutcome(core: RawCore, timeoutMs = 5000): Promise<"started" | "taken" | "failed"> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (STARTED.test(core.output)) return "started";
    if (ADDRESS_IN_USE.test(core.output)) return "taken";
    if (/Failed to start/.test(core.output) || !alive(core.pid) || Date.now() > deadline) return "failed";
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Once the processes are gone (or a few seconds have passed). */
async function gone(pids: readonly number[], timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

function alive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** True when the port can be bound on this loopback address right now. */
export function portFreeOn(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once("error", () => resolve(false));
    server.listen({ host: address, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

const newCredential = (kind: DemoKind): string => (kind === "trojan" || kind === "shadowsocks" ? randomBytes(18).toString("base64url") : randomUUID());
const CREDENTIAL_SHAPE = { uuid: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, secret: /^[A-Za-z0-9_-]{24}$/ } as const;

/** The stored servers of the entries that still exist; a value of the wrong shape makes the file unusable. */
function readStoredServers(data: unknown): Map<string, StoredServer> {
  const o = check.object(data, "data");
  const out = new Map<string, StoredServer>();
  for (const spec of DEMO_ENTRIES) {
    if (!Object.hasOwn(o, spec.tag)) continue;
    const at = spec.tag;
    const v = check.object(o[at], at);
    const credential = check.text(v.credential, `${at}.credential`);
    const shape = spec.kind === "trojan" || spec.kind === "shadowsocks" ? CREDENTIAL_SHAPE.secret : CREDENTIAL_SHAPE.uuid;
    if (!shape.test(credential)) throw new StateFileError(`${at}.credential is not a ${spec.kind} credential`);
    out.set(spec.tag, { port: check.int(v.port, `${at}.port`, 1, 65535), credential });
  }
  return out;
}

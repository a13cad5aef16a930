// Starting the core from an app configuration: parse, map through the allow-list, spawn,
// wait until it answers, and (when asked) serve the metrics document beside it.
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { PlatformCallError } from "../../src/platform/errors";
import { confinePath } from "../../src/platform/node/files";
import { holdLoopbackPorts, probeLoopbackPort, releaseLoopbackPorts } from "../../src/platform/node/net";
import { parseStrictJson } from "../../src/platform/strict-json";
import { clientText, type HostLog, type RefusingLog } from "../host-log";
import { CoreStartError, type CoreProcess, type CoreStartOptions, type CoreSupervisor } from "./core-process";
import { guardDirectOutbounds, guardRunningDirectWay, type DirectGuard } from "./direct-guard";
import { ConfigRefusedError, mapXrayConfig, type MappedConfig } from "./mapping";
import { startMetricsServer, V2ctlStatsSource, type CoreStatsSource, type MetricsCredentials, type MetricsServer } from "./metrics";

/**
 * Distinct loopback ports outside `exclude`, free when probed; the caller's core binds them next.
 * With `hold` no other probe of this process hands them out until `releaseLoopbackPorts`.
 */
export async function freeLoopbackPorts(count: number, exclude: ReadonlySet<number> = new Set(), hold = false): Promise<number[]> {
  const ports = new Set<number>();
  try {
    for (let tries = 0; ports.size < count; tries++) {
      if (tries >= count * 8) throw new Error("no free loopback ports");
      const port = await probeLoopbackPort(hold);
      if (!exclude.has(port)) ports.add(port);
      else if (hold) releaseLoopbackPorts([port]);
    }
  } catch (e) {
    if (hold) releaseLoopbackPorts(ports);
    throw e;
  }
  return [...ports];
}

/** Starts of a core whose own ports were taken before it bound them, each with fresh ports. */
export const PORT_TRIES = 3;

export interface AppCoreOptions {
  readonly supervisor: CoreSupervisor;
  readonly log: RefusingLog;
  /** Directories the config's files must lie in. */
  readonly allowedDirs: readonly string[];
  /** A CA the core trusts; set by the host in test and demo runs only. */
  readonly certFile?: string | null;
  /** Serve /debug/vars on this loopback port. */
  readonly metricsPort?: number | null;
  /** The run's pingIn credentials: the metrics document answers only requests that carry them. */
  readonly metricsAuth?: MetricsCredentials | null;
  readonly maxMemory?: number | null;
  readonly readyTimeoutMs?: number;
  /** Replaces the stats API client (tests). */
  readonly statsSource?: (apiSocket: string) => CoreStatsSource;
  /**
   * Every direct outbound dials through this guard (never to this machine): a measuring core's
   * under the guard's shared account, a running core's (tunnel, proxy mode) under one of its own.
   */
  readonly directGuard?: { readonly guard: DirectGuard; readonly running: boolean } | null;
  /** host/'s test and demo names with their loopback addresses (see `resolveDirectNames`). */
  readonly hostNames?: ReadonlyMap<string, string>;
  /** Replaces the check that a port is free right before the core starts (tests). */
  readonly portCheck?: CoreStartOptions["portCheck"];
}

export interface AppCore {
  readonly core: CoreProcess;
  readonly mapped: MappedConfig;
  /** The stand-in of the tun interface, when the config had one. */
  readonly tunProxy: { readonly port: number; readonly user: string; readonly pass: string } | null;
  readonly metrics: MetricsServer | null;
  stop(): Promise<void>;
}

/** The loopback ports a running core's own listeners took: its ping inbound and the metrics document. */
export function ownLoopbackPorts(core: AppCore | null): number[] {
  if (!core) return [];
  return [core.mapped.pingIn?.port, core.metrics?.port].filter((p): p is number => p !== undefined);
}

/** Whether a "domain:" or "full:" matcher covers the name; other matcher kinds never do here. */
function coversName(matcher: string, name: string): boolean {
  const m = /^(domain|full):(.+)$/.exec(matcher);
  if (!m) return false;
  const d = m[2]!.toLowerCase();
  return name === d || (m[1] === "domain" && name.endsWith(`.${d}`));
}

/**
 * The names of host/'s map that the configuration's own rules send direct, made known to the
 * core's resolver: a device resolves them with its network's DNS, this machine only through the
 * map. Names the rules send through the tunnel stay unknown, so the core hands them to the
 * server unresolved; nothing resolved here can match an address rule on their way.
 */
export function resolveDirectNames(config: Record<string, unknown>, names: ReadonlyMap<string, string>): void {
  const rules = ((config.routing as { rules?: unknown } | undefined)?.rules ?? []) as { domain?: unknown; outboundTag?: unknown; port?: unknown; network?: unknown; inboundTag?: unknown }[];
  const direct = rules.filter((r) => r.outboundTag === "direct" && Array.isArray(r.domain) && r.port === undefined && r.inboundTag === undefined).flatMap((r) => (r.domain as unknown[]).filter((d): d is string => typeof d === "string"));
  const known: Record<string, string> = {};
  for (const [name, address] of names) if (direct.some((d) => coversName(d, name))) known[name] = address;
  if (Object.keys(known).length === 0) return;
  const dns = (config.dns ?? {}) as Record<string, unknown>;
  config.dns = { ...dns, hosts: { ...known, ...((dns.hosts as Record<string, unknown> | undefined) ?? {}) } };
}

/** Why a start failed, in words the app shows. */
export class AppCoreError extends Error {
  override readonly name = "AppCoreError";
}

export function parseAppConfig(xrayJson: string): unknown {
  try {
    return parseStrictJson(xrayJson);
  } catch (e) {
    throw new AppCoreError(`core config is not valid JSON (${(e as Error).message})`);
  }
}

export interface PreparedAppCore {
  /** As mapped; the ports host/ picks itself (the tun stand-in's, any inbound on port 0) are still 0. */
  readonly mapped: MappedConfig;
  /** Starts the metrics server (when asked) and the core; resolves once the core answers. */
  launch(): Promise<AppCore>;
}

/**
 * Checks every file of a mapped config through its links, as the page's file calls are checked:
 * a path whose existing part leads out of the data directories is refused. The checked real
 * paths replace the written ones, so the core opens what was checked.
 */
export async function confineCoreFiles(mapped: MappedConfig, allowedDirs: readonly string[]): Promise<MappedConfig> {
  if (allowedDirs.length === 0) return mapped;
  const roots = await Promise.all(allowedDirs.map((d) => fsp.realpath(d).catch(() => path.resolve(d))));
  const real = new Map<string, string>();
  for (const f of mapped.files) {
    try {
      real.set(f.path, await confinePath(f.path, roots));
    } catch (e) {
      if (e instanceof PlatformCallError) throw new ConfigRefusedError(`path "${f.path}" that resolves outside the data directories`, f.at);
      throw e;
    }
  }
  const log = mapped.config.log as Record<string, unknown> | undefined;
  const config = { ...mapped.config };
  if (log) config.log = Object.fromEntries(Object.entries(log).map(([k, v]) => [k, typeof v === "string" ? (real.get(v) ?? v) : v]));
  return { ...mapped, config, assetDir: mapped.assetDir === null ? null : (real.get(mapped.assetDir) ?? mapped.assetDir) };
}

/**
 * Maps a parsed config and checks its files. A refusal is raised as `AppCoreError` with its whole
 * reason; the log gets it cut short, as one kind of refusal (a page can send any number of them).
 */
export async function mapAppConfig(parsed: unknown, map: Parameters<typeof mapXrayConfig>[1], log: Pick<HostLog, "refused">): Promise<MappedConfig> {
  try {
    return await confineCoreFiles(mapXrayConfig(parsed, map), map?.allowedDirs ?? []);
  } catch (e) {
    if (e instanceof ConfigRefusedError) {
      log.refused("core config refused", clientText(e.message));
      throw new AppCoreError(e.message);
    }
    throw e;
  }
}

type Json = Record<string, unknown>;

/** The inbounds whose port host/ picks: on port 0 and not on a socket file (the API and DNS doors). */
function ownPortInbounds(config: Json): number[] {
  const inbounds = (config.inbounds ?? []) as Json[];
  return inbounds.flatMap((inbound, i) => (inbound.port === 0 && inbound.streamSettings === undefined ? [i] : []));
}

/** The DNS door's socket file, beside the API's in the host's own directory. */
const doorSocketPath = (apiSocket: string): string => path.join(path.dirname(apiSocket), path.basename(apiSocket).replace(/^api-/, "dns-"));

/** Parses and maps the config (the checks a caller answers at once), without starting anything. */
export async function prepareAppCore(xrayJson: string, options: AppCoreOptions): Promise<PreparedAppCore> {
  const parsed = parseAppConfig(xrayJson);
  const wantsApi = options.metricsPort !== undefined && options.metricsPort !== null;
  const apiSocket = wantsApi ? await options.supervisor.apiSocketPath() : null;
  const tunAuth = { user: "tun", pass: randomBytes(18).toString("base64url") };
  const mapped = await mapAppConfig(parsed, { tunAuth, ...(apiSocket ? { apiSocket } : {}), allowedDirs: options.allowedDirs }, options.log);
  if (options.hostNames) resolveDirectNames(mapped.config, options.hostNames);
  const guard = options.directGuard ?? null;
  // A running core's direct names are asked of its own resolver, through a DNS door on a socket file.
  const door = guard?.running ? { socket: doorSocketPath(await options.supervisor.apiSocketPath()), pass: randomBytes(18).toString("base64url") } : null;
  if (guard && door) guardRunningDirectWay(mapped.config, { port: guard.guard.port, pass: door.pass }, door.socket);
  else if (guard) guardDirectOutbounds(mapped.config, guard.guard);
  const sockets = [apiSocket, door?.socket].filter((s): s is string => s !== null && s !== undefined);
  for (const r of mapped.reductions) options.log(`core config reduced: ${r}`);
  const inbounds = (mapped.config.inbounds ?? []) as Json[];
  const own = ownPortInbounds(mapped.config);
  // The app's own ports (and the metrics port) stay as written: the app reaches the core there.
  const fixed = inbounds.map((i) => i.port).filter((p): p is number => typeof p === "number" && p > 0);
  const removeSockets = () => Promise.all(sockets.flatMap((s) => [s, `${s}.lock`]).map((f) => fsp.rm(f, { force: true })));

  /** One start of the core with fresh ports of its own; a `CoreStartError` names a port taken on the way. */
  const startWithPorts = async (exclude: ReadonlySet<number>): Promise<{ core: CoreProcess; mapped: MappedConfig }> => {
    // Held until the core is up on them (or its start failed): another start of this process
    // would otherwise be handed the same port, and the core's listeners share a port silently
    // (it binds with SO_REUSEPORT), each then taking part of the other's connections.
    const picked = await freeLoopbackPorts(own.length, exclude, true);
    holdLoopbackPorts(fixed);
    try {
      const config = { ...mapped.config, inbounds: inbounds.map((inbound, i) => (own.includes(i) ? { ...inbound, port: picked[own.indexOf(i)] } : inbound)) };
      const portOf = (tag: string) => (config.inbounds.find((i) => i.tag === tag)?.port as number | undefined) ?? null;
      const final: MappedConfig = {
        ...mapped,
        config,
        tunPort: mapped.tun ? portOf("tunIn") : null,
        pingIn: mapped.pingIn ? { ...mapped.pingIn, port: portOf("pingIn") ?? mapped.pingIn.port } : null,
      };
      await removeSockets();
      const core = await options.supervisor.start({
        config: JSON.stringify(config),
        maxMemory: options.maxMemory ?? null,
        assetDir: mapped.assetDir,
        certFile: options.certFile ?? null,
        readyPort: final.pingIn?.port ?? final.tunPort ?? apiSocket,
        listenPorts: [...fixed, ...picked],
        readyTimeoutMs: options.readyTimeoutMs ?? 5000,
        ...(options.portCheck ? { portCheck: options.portCheck } : {}),
      });
      return { core, mapped: final };
    } finally {
      releaseLoopbackPorts([...picked, ...fixed]);
    }
  };

  const launch = async (): Promise<AppCore> => {
    let metrics: MetricsServer | null = null;
    if (apiSocket) {
      const source = (options.statsSource ?? ((p) => new V2ctlStatsSource(p)))(apiSocket);
      try {
        metrics = await startMetricsServer(options.metricsPort!, source, options.metricsAuth ?? null);
      } catch (e) {
        throw new AppCoreError(`metrics port ${options.metricsPort} is not free (${(e as Error).message})`);
      }
    }
    const release = guard && door ? guard.guard.admit(door.pass, door.socket) : () => undefined;
    // Any program can take a port between its probe and the core's bind: a port of host/'s own
    // choice that went is replaced by a fresh one, a few times at most.
    const taken: number[] = [];
    let started: Awaited<ReturnType<typeof startWithPorts>> | null = null;
    try {
      while (started === null) {
        const exclude = new Set([...fixed, ...taken, ...(options.metricsPort ? [options.metricsPort] : [])]);
        try {
          started = await startWithPorts(exclude);
        } catch (e) {
          if (!(e instanceof CoreStartError)) throw e;
          const port = e.takenPort;
          if (port === null || fixed.includes(port)) throw new AppCoreError(e.message);
          taken.push(port);
          if (taken.length >= PORT_TRIES) throw new AppCoreError(`port ${port} is already taken, as were the fresh ports tried before it (${taken.slice(0, -1).join(", ")})`);
          options.log(`core port ${port} was taken before the core bound it; starting again on a fresh port`);
        }
      }
    } catch (e) {
      release();
      await metrics?.close();
      await removeSockets();
      throw e;
    }
    const { core, mapped: final } = started;
    const m = metrics;
    return {
      core,
      mapped: final,
      tunProxy: final.tun && final.tunPort !== null ? { port: final.tunPort, ...tunAuth } : null,
      metrics: m,
      stop: async () => {
        await Promise.all([core.stop(), m?.close()]);
        release();
        await removeSockets();
      },
    };
  };
  return { mapped, launch };
}

export async function startAppCore(xrayJson: string, options: AppCoreOptions): Promise<AppCore> {
  return (await prepareAppCore(xrayJson, options)).launch();
}

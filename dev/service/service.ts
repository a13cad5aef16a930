// The local NORVEX service for the demo and the end-to-end tests: test keys, the demo servers and
// their connect targets, the accounts and the API routes behind HTTPS listeners, and the control
// port. Everything binds 127.0.0.1 only, on ports chosen at start, which the demo configuration
// file records for host/.
import { randomBytes } from "node:crypto";
import { promises as fsp, writeFileSync } from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { readFileSync } from "node:fs";
import type { TestLeaf } from "../../host/core/test-servers";
import type { DemoConfig } from "../../host/demo-config";
import type { CheckTargetUrls, DeploymentOverlay } from "../../src/platform/deployment";
import { AccountStore, type DemoAccount } from "./accounts";
import { startControlServer, type ControlServer } from "./control-server";
import { DemoServers } from "./demo-servers";
import { makeDemoKeys, type DemoKeys } from "./keys";
import { API_BASE_PATH, ROUTE_NAMES, ServiceRouter, serviceRequestOf, writeServiceAnswer, type RouteName, type RouterState, type ServiceAnswer, type ServiceRequest } from "./router";
import { listenOnLoopback } from "./loopback-server";
import { openServiceLog, type ServiceLog } from "./service-log";
import { startTargets, TARGET_PATHS, type TargetServer } from "./targets";

/** The demo names, all under the test suffix that host/'s name map accepts. */
export const DEMO_NAMES = {
  api: "api.nx-test",
  site: "site.nx-test",
  /** The connect targets: only the demo servers resolve it. */
  check: "check.nx-test",
  /** The Trojan entries' TLS name. */
  trojan: "trojan.nx-test",
} as const;

export const DEMO_CONFIG_NAME = "demo-config.json";

export interface DevServiceOptions {
  /** Its keys, sockets and log; a fresh temp directory (removed at close) when absent. */
  readonly stateDir?: string;
  readonly accessTtlSeconds?: number;
  /** Log lines also on stdout. */
  readonly echo?: boolean;
}

/** One HTTPS listener of an endpoint; the phase's listener layer hands each request to `serve`. */
export interface ApiListener {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  /** Presents another certificate to new connections. */
  use(leaf: TestLeaf): void;
  close(): Promise<void>;
}

/** The pinned key, the backup key (the second pin), or a key no pin names. */
export type LeafChoice = "current" | "backup" | "unpinned";

export interface DevService {
  readonly stateDir: string;
  /** The demo configuration file for host/'s --demo-config flag. */
  readonly configFile: string;
  readonly config: DemoConfig;
  readonly accounts: readonly DemoAccount[];
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly keys: DemoKeys;
  readonly servers: DemoServers;
  readonly targets: TargetServer;
  readonly router: ServiceRouter;
  readonly state: RouterState;
  readonly listeners: readonly ApiListener[];
  /** Every API listener presents this key's certificate to new connections. */
  useLeaf(which: LeafChoice): void;
  /** Process ids of every v2ray child running now. */
  pids(): number[];
  close(): Promise<void>;
}

const MAX_BODY = 1 << 20;

/** An HTTPS listener on 127.0.0.1 presenting the pinned leaf; every request goes to `serve`. */
async function startApiListener(keys: DemoKeys, host: string, serve: (req: ServiceRequest) => Promise<ServiceAnswer>): Promise<ApiListener> {
  const server = https.createServer({ cert: readFileSync(keys.leaf.cert), key: readFileSync(keys.leaf.key) }, (req, res) => {
    res.on("error", () => undefined);
    req.on("error", () => undefined);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on("end", () => void serve(serviceRequestOf(req, Buffer.concat(chunks).toString("utf8"))).then((a) => writeServiceAnswer(res, a)));
  });
  const listening = await listenOnLoopback(server);
  const port = listening.port;
  return {
    host,
    port,
    url: `https://${host}:${port}`,
    use: (leaf) => server.setSecureContext({ cert: readFileSync(leaf.cert), key: readFileSync(leaf.key) }),
    close: listening.close,
  };
}

/** The check-target values of the demo configuration: everything on the one target listener. */
export function demoCheckTargets(port: number): CheckTargetUrls {
  const base = `https://${DEMO_NAMES.check}:${port}`;
  return {
    cloudflare204: `${base}${TARGET_PATHS.check204}`,
    google204: `${base}${TARGET_PATHS.check204}?second`,
    ipCheck: `${base}${TARGET_PATHS.ipCheck}`,
    speedTest: `${base}${TARGET_PATHS.download}?bytes={bytes}`,
    downloadFiles: [`${base}${TARGET_PATHS.download}?bytes=1048576`, `${base}${TARGET_PATHS.download}?bytes=2097152`],
  };
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const ownDir = options.stateDir === undefined;
  const stateDir = options.stateDir ?? (await fsp.mkdtemp(path.join(os.tmpdir(), "nx-dev-service-")));
  await fsp.mkdir(stateDir, { recursive: true, mode: 0o700 });
  await fsp.chmod(stateDir, 0o700);
  const log: ServiceLog = openServiceLog(stateDir, options.echo ?? false);
  const started = Date.now();
  let clockOffsetMs = 0;
  const now = () => Date.now() + clockOffsetMs;
  const closers: (() => Promise<void> | void)[] = [];
  let servers: DemoServers | null = null;
  // However the process ends, no v2ray child outlives it.
  const onExit = () => servers?.close();
  process.once("exit", onExit);
  const closeAll = async () => {
    process.off("exit", onExit);
    for (const c of closers.reverse()) await Promise.resolve(c()).catch(() => undefined);
    closers.length = 0;
    if (ownDir) await fsp.rm(stateDir, { recursive: true, force: true });
  };
  try {
    const keyDir = path.join(stateDir, "keys");
    await fsp.rm(keyDir, { recursive: true, force: true });
    await fsp.mkdir(keyDir, { mode: 0o700 });
    const keys = await makeDemoKeys(keyDir, Object.values(DEMO_NAMES));
    const targets = await startTargets(keys.leaf, (address) => {
      const spec = servers?.entryByExit(address);
      return spec ? { ip: `198.51.100.${servers!.specs.indexOf(spec) + 10}`, country: spec.country, region: spec.city, city: spec.city } : null;
    });
    closers.push(() => targets.close());
    servers = await DemoServers.start({ stateDir, checkName: DEMO_NAMES.check, targetPort: targets.port, cert: keys.leaf.cert, key: keys.leaf.key, tlsName: DEMO_NAMES.trojan, log });
    const demo = servers;
    closers.push(() => demo.close());

    const accounts = new AccountStore(now, options.accessTtlSeconds === undefined ? {} : { accessTtlSeconds: options.accessTtlSeconds });
    const state: RouterState = {
      accounts,
      session: { revision: 1, ttl: 600, forceLogout: null, accessOff: null, hidden: new Set() },
      forced: new Map(),
      probes: [],
      tvMisses: new Map(),
    };
    const siteUrl = `https://${DEMO_NAMES.site}`;
    const router = new ServiceRouter({ state, now, log, payload: () => ({ entries: demo.specs, outbound: (tag) => demo.outbound(tag), siteUrl }) });
    const serve = (req: ServiceRequest) => router.handle(req);
    const direct = await startApiListener(keys, DEMO_NAMES.api, serve);
    closers.push(() => direct.close());
    const listeners = [direct];

    const useLeaf = (which: LeafChoice) => {
      const leaf = which === "current" ? keys.leaf : which === "backup" ? keys.backupLeaf : keys.unpinnedLeaf;
      for (const l of listeners) l.use(leaf);
      log(`API listeners present the ${which} key`);
    };
    const controlToken = randomBytes(32).toString("base64url");
    const control: ControlServer = await startControlServer(controlToken, (cmd) =>
      runControl(cmd, {
        state,
        servers: demo,
        advance: (s) => (clockOffsetMs += s * 1000),
        useLeaf,
        log,
      }),
    );
    closers.push(() => control.close());

    const deployment: DeploymentOverlay = {
      apiBaseUrl: `${direct.url}${API_BASE_PATH}`,
      apiSpkiPins: [...keys.pins],
      checkTargetUrls: demoCheckTargets(targets.port),
    };
    const config: DemoConfig = {
      deployment,
      hostNames: Object.fromEntries(listeners.map((l) => [l.host, "127.0.0.1"])),
      caFile: keys.caFile,
    };
    const configFile = path.join(stateDir, DEMO_CONFIG_NAME);
    writeFileSync(configFile, JSON.stringify(config, null, 2) + "\n", { mode: 0o600 });
    log(`started in ${Date.now() - started} ms: API ${deployment.apiBaseUrl}, targets on ${targets.port}, control on ${control.port}`);
    return {
      stateDir,
      configFile,
      config,
      accounts: accounts.demo,
      controlUrl: control.url,
      controlToken,
      keys,
      servers: demo,
      targets,
      router,
      state,
      listeners,
      useLeaf,
      pids: () => demo.pids(),
      close: async () => {
        log("stopping");
        await closeAll();
      },
    };
  } catch (e) {
    log(`start failed: ${e instanceof Error ? e.message : String(e)}`);
    await closeAll();
    throw e;
  }
}

interface ControlDeps {
  readonly state: RouterState;
  readonly servers: DemoServers;
  advance(seconds: number): void;
  useLeaf(which: LeafChoice): void;
  readonly log: ServiceLog;
}

const isRoute = (v: unknown): v is RouteName => typeof v === "string" && (ROUTE_NAMES as readonly string[]).includes(v);
const textOf = (v: unknown, what: string): string => {
  if (typeof v !== "string") throw new Error(`${what} must be a text`);
  return v;
};
const numberOf = (v: unknown, what: string): number => {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`${what} must be a number`);
  return v;
};

/** The control port's commands. */
async function runControl(cmd: Record<string, unknown>, deps: ControlDeps): Promise<unknown> {
  const { state, servers } = deps;
  const sw = state.session;
  deps.log(`control: ${String(cmd.cmd)}`);
  switch (cmd.cmd) {
    case "answer": {
      // Forces a route's answer ({route, status, body, times}); {route, clear: true} ends it.
      if (!isRoute(cmd.route)) throw new Error(`route must be one of ${ROUTE_NAMES.join(", ")}`);
      if (cmd.clear === true) state.forced.delete(cmd.route);
      else state.forced.set(cmd.route, { status: numberOf(cmd.status, "status"), body: cmd.body, ...(cmd.times === undefined ? {} : { times: numberOf(cmd.times, "times") }) });
      return { ok: true };
    }
    case "session": {
      if (cmd.ttl !== undefined) sw.ttl = numberOf(cmd.ttl, "ttl");
      if (cmd.forceLogout !== undefined) sw.forceLogout = cmd.forceLogout === null ? null : { reason: textOf(cmd.forceLogout, "forceLogout") };
      if (cmd.accessOff !== undefined) sw.accessOff = cmd.accessOff === null ? null : { reason: textOf(cmd.accessOff, "accessOff") };
      const hide = Array.isArray(cmd.hide) ? cmd.hide.map((t) => textOf(t, "hide")) : [];
      const show = Array.isArray(cmd.show) ? cmd.show.map((t) => textOf(t, "show")) : [];
      for (const t of hide) sw.hidden.add(t);
      for (const t of show) sw.hidden.delete(t);
      // Any change of what the payload says is a new revision.
      sw.revision++;
      return { ok: true, revision: sw.revision };
    }
    case "accessTtl":
      state.accounts.accessTtlSeconds = numberOf(cmd.seconds, "seconds");
      return { ok: true };
    case "expireAccess":
      state.accounts.expireAccess();
      return { ok: true };
    case "revoke":
      state.accounts.revokeAll(textOf(cmd.email, "email"));
      return { ok: true };
    case "advanceClock":
      deps.advance(numberOf(cmd.seconds, "seconds"));
      return { ok: true };
    case "codes":
      return { ok: true, codes: [...state.accounts.codes.values()].map((c) => ({ email: c.email, code: c.code, expiresAt: new Date(c.expiresAt).toISOString(), attempts: c.attempts })) };
    case "tvCodes":
      return {
        ok: true,
        codes: [...state.accounts.tvCodes.values()].map((c) => ({ userCode: c.userCode, deviceName: c.deviceName, decision: c.decision, email: c.email, spent: c.spent, expiresAt: new Date(c.expiresAt).toISOString() })),
      };
    case "tvDecide": {
      // Approves or refuses a TV code without a phone.
      const code = state.accounts.tvByUserCode(textOf(cmd.userCode, "userCode"));
      if (!code) throw new Error("no such TV code");
      const approve = cmd.approve === true;
      if (approve && !state.accounts.accounts.has(textOf(cmd.email, "email"))) throw new Error("no such account");
      code.decision = approve ? "approved" : "denied";
      code.email = approve ? (cmd.email as string) : null;
      return { ok: true };
    }
    case "probes":
      return { ok: true, probes: state.probes };
    case "clearProbes":
      state.probes.length = 0;
      return { ok: true };
    case "counters":
      return { ok: true, entries: await servers.counters() };
    case "leaf": {
      if (cmd.which !== "current" && cmd.which !== "backup" && cmd.which !== "unpinned") throw new Error('which must be "current", "backup" or "unpinned"');
      deps.useLeaf(cmd.which);
      return { ok: true };
    }
    case "server": {
      const tag = textOf(cmd.tag, "tag");
      if (cmd.op === "stop") servers.stopEntry(tag);
      else if (cmd.op === "start") await servers.startEntry(tag);
      else throw new Error('op must be "stop" or "start"');
      return { ok: true, running: servers.isRunning(tag) };
    }
    default:
      throw new Error(`unknown command ${JSON.stringify(cmd.cmd)}`);
  }
}

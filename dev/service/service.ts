// The local NORVEX service for the demo and the end-to-end tests: test keys, the demo servers and
// their connect targets, the accounts and the API routes behind HTTPS listeners, and the control
// port. Everything binds 127.0.0.1 only, on ports chosen at start, which the demo configuration
// file records for host/.
// A Node program reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import { buildUpdatePackages, DEMO_SIGNING_KEY, UPDATE_FILES_HOST, UPDATE_FILES_PATH, UpdateFiles, type UpdateFileFault } from "./update-packages";
import { buildPackageInfo } from "../../host/package-info";
import { gateModeFromCommand, startCarrierGate, type CarrierGate } from "./carrier-gate";
import type { DemoQuota, SessionEdits } from "./session-payload";
import { randomBytes } from "node:crypto";
import { promises as fsp, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import type { DemoConfig } from "../../host/demo-config";
import { startHttpsServer, type TestHttpsServer } from "../../host/test-https";
import { DOH_RESOLVER_NAMES as DOH_NAMES, type CheckTargetUrls, type DeploymentOverlay, type DohResolverName } from "../../src/platform/deployment";
import { AccountStore, type DemoAccount } from "./accounts";
import { DEMO_GEO_VERSION, demoAppConfig } from "./app-config-doc";
import { appConfigAnswer } from "./app-config-server";
import { startControlServer, type ControlServer } from "./control-server";
import { DemoServers, LIMIT_ENTRY_TAGS } from "./demo-servers";
import { dohAddressHandler, dohHandler } from "./doh-server";
import { endpointListenerNames, startEndpointListeners, TEST_ENDPOINT_DOMAINS, type EndpointListeners } from "./endpoint-listeners";
import { serveEndpointsFile } from "./endpoints-file-server";
import { makeDemoKeys, type DemoKeys } from "./keys";
import { ListSigner, signedGeoBlock } from "./list-signer";
import { PublishedList, type CarrierBreak } from "./published-list";
import { API_BASE_PATH, MAX_SCRIPTED_DELAY_MS, ROUTE_NAMES, ServiceRouter, serviceRequestOf, writeServiceAnswer, type ForcedAnswer, type RouteName, type RouterState } from "./router";
import { SecServer, type InnerAnswer, type InnerRequest } from "./sec-server";
import { openServiceLog, type ServiceLog } from "./service-log";
import { check, stateFile } from "./state-file";
import { newTopUpState, settleOrder, type TopUpState } from "./top-up-routes";
import { brokenSupportPicture, newSupportDesk, storeSupportPicture, supportAttachmentOf } from "./support-routes";
import { sniffImageMimeType, supportPhotoSize } from "../../src/api/support-photo";
import { changeEvents, eventPush, newPushState } from "./push-routes";
import { startPushRelay, type PushRelay, type RelayMessage } from "./push-relay";
import { isPlainObject } from "../../src/platform/strict-json";
import { GEO_TARGET_NAMES, LEAK_PROBE_NAME, startTargets, TARGET_PATHS, type TargetServer } from "./targets";
import { GEO_FAULTS, GEO_HOSTS, GEO_TUNNEL_HOST, startGeoMirrors, type GeoFault, type GeoMirrors } from "./geo-mirrors";
import { geoSourceHosts } from "../../src/platform/deployment";
import type { ServiceAnswer } from "./route-records";

/** The demo names, all under the test suffix that host/'s name map accepts. */
export const DEMO_NAMES = {
  api: "api.nx-test",
  site: "site.nx-test",
  /** The connect targets: only the demo servers resolve it. */
  check: "check.nx-test",
  /** The Trojan entries' TLS name. */
  trojan: "trojan.nx-test",
} as const;

/** Names of the network-mode probe: they lead to loopback, where host/ sends each probe to the carrier gate. */
export const PROBE_NAMES = {
  open: ["open-a.nx-test", "open-b.nx-test"],
  white: "white-a.nx-test",
  /** "address|server name": the second white item. */
  whitePair: ["white-b.nx-test", "white-sni.nx-test"],
} as const;

export const DEMO_CONFIG_NAME = "demo-config.json";
/** The last run's first and last session revision. */
export const SESSION_FILE = "session.json";

function readRevision(data: unknown): { revision: number; first: number } {
  const o = check.object(data, "data");
  return { revision: check.int(o.revision, "revision", 1), first: check.int(o.first, "first", 1) };
}

const STOP_SIGNALS = ["SIGTERM", "SIGINT", "SIGHUP"] as const;

/** A listener a published list may add: not in the built-in list, named and pinned from the start. */
export const FRESH_ENDPOINT = { host: `fresh.${TEST_ENDPOINT_DOMAINS.mirror}`, address: "127.0.0.16" } as const;

/** The address the resolver for direct traffic is reached at; the demo leaf carries it. */
export const DIRECT_DNS_ADDRESS = "127.0.0.1";
/** The public address that resolver answers for the geo target names; host/'s map plays it on loopback, where the cores' direct way may reach it. */
export const GEO_DIRECT_ADDRESS = "203.0.113.30";

/** The resolvers' names and paths, in the order of the app's resolver names (two JSON, two message). */
export const DOH_SERVERS = [
  { host: "doh1.nx-test", path: "/resolve", form: "json" },
  { host: "doh2.nx-test", path: "/dns-query", form: "json" },
  { host: "doh3.nx-test", path: "/dns-query", form: "message" },
  { host: "doh4.nx-test", path: "/dns-query", form: "message" },
] as const;

/** The built-in list's endpoints as the signed list names them, on the listeners' urls. */
function builtInListOf(listeners: EndpointListeners): Record<string, unknown>[] {
  return listeners.listeners.map((l, i) => {
    if (i === 0) return { url: l.url, priority: 10, kind: "direct" };
    if (i <= 9) return { url: l.url, priority: 20 + i - 1, kind: "mirror" };
    if (i <= 12) return { url: l.url, priority: 30 + i - 10, kind: "mirror" };
    return { url: l.url, priority: 50, kind: "cdn", host: l.host, sni: l.host };
  });
}

export interface ServiceHits {
  readonly tunnelled: number;
  readonly direct: number;
}

export interface DevServiceOptions {
  /**
   * Its keys, sockets and log, and what a restart keeps: the accounts, the refresh tokens it
   * issued, the demo servers' credentials and ports. A fresh temp directory (removed at close)
   * when absent.
   */
  readonly stateDir?: string;
  readonly accessTtlSeconds?: number;
  /** Log lines also on stdout. */
  readonly echo?: boolean;
  /** Two demo entries on one loopback address (the handshake budget's test). */
  readonly sharedAddress?: readonly [string, string];
  /** The session lists the limit entries from the start (else only after the `metered` command). */
  readonly limitEntries?: boolean;
  /** The update packages' payload size (a few MiB when absent). */
  readonly updatePayloadBytes?: number;
  /** Lines for whoever started the service (a demo server that had to move to a new port); also logged. */
  readonly notice?: (line: string) => void;
}

/** The pinned key, the backup key (the second pin), or a key no pin names. */
export type LeafChoice = "current" | "backup" | "unpinned";

export interface DevService {
  readonly stateDir: string;
  /** The demo configuration file for host/'s --demo-config flag. */
  readonly configFile: string;
  readonly config: DemoConfig;
  /** The push relay host/ connects to. */
  readonly relay: PushRelay;
  readonly accounts: readonly DemoAccount[];
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly keys: DemoKeys;
  readonly servers: DemoServers;
  readonly targets: TargetServer;
  readonly router: ServiceRouter;
  readonly state: RouterState;
  /** The 14 listeners of the built-in list. */
  readonly endpoints: EndpointListeners;
  /** The listener a published list may name that is not in the built-in list. */
  readonly fresh: { readonly host: string; readonly url: string; readonly running: boolean };
  readonly list: PublishedList;
  readonly sec: SecServer;
  /** The four resolvers, in the order of their names. */
  readonly resolvers: readonly TestHttpsServer[];
  /** The carrier stand-in that host/ sends the direct TLS probes to. */
  readonly gate: CarrierGate;
  /** The geo rule sources: the panel's mirror and the public hosts' stand-ins. */
  readonly geo: GeoMirrors;
  /** The update packages and their switches. */
  readonly updateFiles: UpdateFiles;
  /** The origin of the package host that no endpoint names. */
  readonly updateFilesOrigin: string;
  /** Every API listener presents this key's certificate to new connections. */
  useLeaf(which: LeafChoice): void;
  /** Process ids of every v2ray child running now. */
  pids(): number[];
  /**
   * Requests that reached the service's listeners and targets so far: across a demo server (from
   * its own exit address) or directly (from anywhere else).
   */
  hits(): ServiceHits;
  close(): Promise<void>;
}

/** An envelope's inner request dispatched to the same routes as a plain one; its answer as the inner answer. */
async function innerAnswer(router: ServiceRouter, inner: InnerRequest): Promise<InnerAnswer> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(inner.h ?? {})) headers[k.toLowerCase()] = String(v);
  const body = inner.e === "base64" ? Buffer.from(inner.b ?? "", "base64").toString("utf8") : (inner.b ?? "");
  const answer: ServiceAnswer = await router.handle({ method: inner.m, path: `/api/${inner.p}`, query: inner.q ?? {}, headers, headerNames: Object.keys(inner.h ?? {}), body });
  // A sealed answer cannot close the connection itself: the envelope's failure answers in its place.
  if (answer.drop) throw new Error("the scripted answer closes the connection");
  const text = answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  return { s: answer.status, h: { "content-type": answer.body === undefined ? "" : "application/json", ...answer.headers }, b: text };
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
    loadTestFile: `${base}${TARGET_PATHS.download}?bytes=49152`,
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
  // However the process ends, no v2ray child outlives it: on exit, and on a signal that would
  // end the process without an exit event (the signal is raised again when nobody else handles it).
  const onExit = () => servers?.close();
  const onSignal = (signal: NodeJS.Signals) => {
    servers?.close();
    unhook();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const unhook = () => {
    process.off("exit", onExit);
    for (const sig of STOP_SIGNALS) process.off(sig, onSignal);
  };
  process.once("exit", onExit);
  for (const sig of STOP_SIGNALS) process.once(sig, onSignal);
  const closeAll = async () => {
    unhook();
    for (const c of closers.reverse()) await Promise.resolve(c()).catch(() => undefined);
    closers.length = 0;
    if (ownDir) await fsp.rm(stateDir, { recursive: true, force: true });
  };
  try {
    const keyDir = path.join(stateDir, "keys");
    await fsp.rm(keyDir, { recursive: true, force: true });
    await fsp.mkdir(keyDir, { mode: 0o700 });
    const keys = await makeDemoKeys(keyDir, [...Object.values(DEMO_NAMES), ...PROBE_NAMES.open, PROBE_NAMES.white, ...PROBE_NAMES.whitePair, ...endpointListenerNames(), FRESH_ENDPOINT.host, ...DOH_SERVERS.map((d) => d.host), ...Object.values(GEO_HOSTS), GEO_TUNNEL_HOST, ...Object.values(GEO_TARGET_NAMES), LEAK_PROBE_NAME, DIRECT_DNS_ADDRESS, UPDATE_FILES_HOST]);
    const geo = await startGeoMirrors(keys.leaf, geoSourceHosts);
    closers.push(() => geo.close());
    // Switches of the signed manifest: a newer or lower version, the unpinned key, the panel off.
    const geoSwitch = { round: 0, lower: false, unpinned: false, disabled: false };
    const unpinnedGeo = new ListSigner();
    const targets = await startTargets(keys.leaf, (address) => {
      const spec = servers?.entryByExit(address);
      return spec ? { ip: `198.51.100.${servers!.specs.indexOf(spec) + 10}`, country: spec.country, region: spec.city, city: spec.city } : null;
    }, 0, (address) => servers?.downloadModeByExit(address) ?? "serve", (address) => servers?.entryByExit(address)?.tag ?? null);
    closers.push(() => targets.close());
    // The resolver for direct traffic, reached by its address: the geo target names, at the targets' listener.
    const directDns = await startHttpsServer(keys.leaf, dohAddressHandler(new Map(Object.values(GEO_TARGET_NAMES).map((n) => [n, GEO_DIRECT_ADDRESS]))), { address: DIRECT_DNS_ADDRESS });
    closers.push(() => directDns.close());
    geo.useDirectDns(`https://${DIRECT_DNS_ADDRESS}:${directDns.port}/dns-query`);

    const accounts = new AccountStore(now, { stateDir, log, ...(options.accessTtlSeconds === undefined ? {} : { accessTtlSeconds: options.accessTtlSeconds }) });
    const revisionFile = stateFile(stateDir, SESSION_FILE, 1, readRevision, log);
    const state: RouterState = {
      accounts,
      // set once the demo servers run
      session: { revision: 0, ttl: 600, forceLogout: null, accessOff: null, hidden: new Set(options.limitEntries === true ? [] : LIMIT_ENTRY_TAGS) },
      forced: new Map(),
      journal: [],
      probes: [],
      support: [],
      tvMisses: new Map(),
      referralBodies: [],
      deviceSwitches: { devicesAsObject: false },
      topUp: newTopUpState(),
      supportDesk: newSupportDesk(),
      push: newPushState(),
    };
    const siteUrl = `https://${DEMO_NAMES.site}`;
    let list: PublishedList | null = null;
    const appConfigBlocks = new Map<string, unknown>();
    let checkTargets: CheckTargetUrls | null = null;
    let keptRevision = 0;
    let keepFailing = false;
    let firstRevision = 0;
    const keep = () => {
      accounts.save();
      if (firstRevision === 0 || state.session.revision === keptRevision) return;
      try {
        revisionFile.save({ revision: state.session.revision, first: firstRevision });
        keptRevision = state.session.revision;
        keepFailing = false;
      } catch (e) {
        if (!keepFailing) log(`session revision not stored: ${(e as Error).message}`);
        keepFailing = true;
      }
    };
    const router = new ServiceRouter({
      state,
      now,
      log,
      keep,
      payload: () => ({ entries: demo.specs, outbound: (tag) => demo.outbound(tag), siteUrl }),
      extra: (req) => {
        if (!list || !checkTargets) return null;
        const manifest = { ...geo.manifest(), ...(geoSwitch.disabled ? { enabled: false } : {}) };
        const sources = { list: list.current, checkTargets, siteUrl, geo: geoSwitch.unpinned ? unpinnedGeo : keys.geo, probeHosts: { whitelisted: [PROBE_NAMES.white, PROBE_NAMES.whitePair.join("|")], open: [...PROBE_NAMES.open] }, now: now(), geoManifest: manifest };
        const doc = demoAppConfig(sources, appConfigBlocks);
        const v = DEMO_GEO_VERSION + geoSwitch.round - (geoSwitch.lower ? 1 : 0);
        if (!appConfigBlocks.has("geo_signed") && v !== DEMO_GEO_VERSION) doc.geo_signed = signedGeoBlock(sources.geo, JSON.stringify({ kind: "geo", v, ...manifest }), v);
        const answer = appConfigAnswer(req.method, req.path, JSON.stringify(doc));
        return answer ? { status: answer.status, body: JSON.parse(answer.json) as unknown } : null;
      },
    });
    const sec = new SecServer((inner) => innerAnswer(router, inner));
    let staleOnce = false;
    // Every endpoint's origin: its root file, then the API; the cdn answers only the envelope.
    // The update packages for the build host/ reports, on every endpoint and on a host of their own.
    const updateFiles = new UpdateFiles(buildUpdatePackages(Number(buildPackageInfo().buildNumber), options.updatePayloadBytes));
    closers.push(() => updateFiles.close());
    const updateHost = await startHttpsServer(keys.leaf, (req, res) => {
      if (!updateFiles.serve(UPDATE_FILES_HOST, req, res)) res.writeHead(404, { "Content-Length": 0 }).end();
    });
    closers.push(() => updateHost.close());
    const serveEndpoint = async (host: string, req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
      if (updateFiles.serve(host, req, res)) return;
      if (list && serveEndpointsFile(list.file, req, res)) return;
      if (host === endpoints.listeners.at(-1)!.host) {
        const window = sec.windowSeconds;
        if (staleOnce && req.method === "POST") {
          staleOnce = false;
          sec.windowSeconds = -1;
        }
        const sealed = sec.serve(req, res, body);
        sec.windowSeconds = window;
        if (!(await sealed.catch(() => (writeServiceAnswer(res, { status: 400, body: { error: "bad_envelope" } }), true)))) writeServiceAnswer(res, { status: 403, body: { error: "forbidden" } });
        return;
      }
      writeServiceAnswer(res, await router.handle(serviceRequestOf(req, body.toString("utf8"), body)));
    };
    const endpoints = await startEndpointListeners({
      authority: { caFile: keys.caFile, leaf: keys.leaf, pin: keys.pins[0] },
      routes: (l, req, res, body) => {
        // The listener answers "/health" itself, except on the cdn.
        if (req.url === `${API_BASE_PATH}/health` && l.index < 13) return false;
        void serveEndpoint(l.host, req, res, Buffer.from(body, "latin1"));
        return true;
      },
    });
    closers.push(() => endpoints.close());
    list = new PublishedList(builtInListOf(endpoints));
    const published = list;
    let fresh: TestHttpsServer | null = null;
    const freshUrl = `https://${FRESH_ENDPOINT.host}:${endpoints.port}`;
    const startFresh = async () => {
      fresh ??= await startHttpsServer(keys.leaf, (req, res, body) => void serveEndpoint(FRESH_ENDPOINT.host, req, res, Buffer.from(body, "latin1")), { address: FRESH_ENDPOINT.address, port: endpoints.port });
    };
    closers.push(() => fresh?.close());
    const dohUp = DOH_SERVERS.map(() => true);
    const resolvers: TestHttpsServer[] = [];
    for (const [i, d] of DOH_SERVERS.entries()) {
      const handler = dohHandler(published.zones[i]!, d.form);
      const server = await startHttpsServer(keys.leaf, (req, res) => handler(req, res), { acceptConnection: () => dohUp[i]! });
      resolvers.push(server);
      closers.push(() => server.close());
    }
    const dohUrls = Object.fromEntries(DOH_NAMES.map((n, i) => [n, `https://${DOH_SERVERS[i]!.host}:${resolvers[i]!.port}${DOH_SERVERS[i]!.path}`])) as Record<DohResolverName, string>;
    const leafOf = (which: LeafChoice) => (which === "current" ? keys.leaf : which === "backup" ? keys.backupLeaf : keys.unpinnedLeaf);
    const useLeaf = (which: LeafChoice) => {
      endpoints.useLeaf(leafOf(which));
      fresh?.use(leafOf(which));
      log(`API listeners present the ${which} key`);
    };
    const gate = await startCarrierGate(keys.leaf);
    closers.push(() => gate.close());
    const relay = await startPushRelay(log);
    closers.push(() => relay.close());
    // Started once every listener has its port: the servers reach the service's names on those ports only.
    const relayed = [
      ...Object.entries(endpoints.names).map(([name, address]) => ({ name, address, port: endpoints.port })),
      { name: FRESH_ENDPOINT.host, address: FRESH_ENDPOINT.address, port: endpoints.port },
      ...DOH_SERVERS.map((d, i) => ({ name: d.host, address: "127.0.0.1", port: resolvers[i]!.port })),
      { name: GEO_TUNNEL_HOST, address: "127.0.0.1", port: geo.port },
      { name: UPDATE_FILES_HOST, address: "127.0.0.1", port: updateHost.port },
    ];
    servers = await DemoServers.start({
      stateDir,
      checkName: DEMO_NAMES.check,
      targetPort: targets.port,
      relayed,
      cert: keys.leaf.cert,
      key: keys.leaf.key,
      tlsName: DEMO_NAMES.trojan,
      log,
      ...(options.notice ? { notice: options.notice } : {}),
      ...(options.sharedAddress ? { sharedAddress: options.sharedAddress } : {}),
    });
    const demo = servers;
    closers.push(async () => {
      demo.close();
      await demo.exited();
    });
    // The last run's revision stays current while what it handed out stands: nothing changed
    // during that run, nor of the servers since. Otherwise the revision goes above it, so that
    // no client takes this run's payload for the one it holds.
    const last = revisionFile.load();
    state.session.revision = last && last.revision === last.first && !demo.changed ? last.revision : (last?.revision ?? 0) + 1;
    firstRevision = state.session.revision;
    keep();
    const controlToken = randomBytes(32).toString("base64url");
    const control: ControlServer = await startControlServer(controlToken, (cmd) =>
      runControl(cmd, {
        state,
        addSupportMessage: (m) => router.addSupportMessage(m),
        servers: demo,
        targets,
        advance: (s) => (clockOffsetMs += s * 1000),
        useLeaf,
        list: published,
        sec,
        staleOnce: () => (staleOnce = true),
        startFresh,
        freshUrl,
        endpoints,
        dohUp,
        appConfigBlocks,
        geo: keys.geo,
        gate,
        log,
        keep,
        geoMirrors: geo,
        geoSwitch,
        updateFiles,
        updateOrigins: () => ({ api: endpoints.listeners.map((l) => l.url), extra: `https://${UPDATE_FILES_HOST}:${updateHost.port}` }),
        relay,
      }),
    );
    closers.push(() => control.close());

    checkTargets = demoCheckTargets(targets.port);
    const deployment: DeploymentOverlay = {
      ...endpoints.overlay,
      apiSpkiPins: [...keys.pins],
      endpointListPublicKey: published.signer.publicKey,
      dohResolverUrls: dohUrls,
      envelopeServerKeys: sec.publicKeys,
      geoManifestPublicKey: keys.geo.publicKey,
      checkTargetUrls: checkTargets,
      netProbeOpenHosts: [PROBE_NAMES.open[0], PROBE_NAMES.open[1]],
      geoSourceHosts: geo.sourceHosts,
    };
    const config: DemoConfig = {
      deployment,
      hostNames: {
        ...endpoints.names,
        ...Object.fromEntries([...PROBE_NAMES.open, PROBE_NAMES.white, PROBE_NAMES.whitePair[0]].map((n) => [n, "127.0.0.1"])),
        [FRESH_ENDPOINT.host]: FRESH_ENDPOINT.address,
        ...Object.fromEntries(DOH_SERVERS.map((d) => [d.host, "127.0.0.1"])),
        ...geo.names,
        [UPDATE_FILES_HOST]: "127.0.0.1",
        [LEAK_PROBE_NAME]: "127.0.0.1",
        [GEO_DIRECT_ADDRESS]: "127.0.0.1",
      },
      installedSigningKeys: [DEMO_SIGNING_KEY],
      caFile: keys.caFile,
      carrierGate: { host: gate.address, port: gate.port },
      pushRelay: { url: relay.url, token: relay.token },
    };
    const configFile = path.join(stateDir, DEMO_CONFIG_NAME);
    writeFileSync(configFile, JSON.stringify(config, null, 2) + "\n", { mode: 0o600 });
    log(`started in ${Date.now() - started} ms: API ${deployment.apiBaseUrl}, targets on ${targets.port}, control on ${control.port}`);
    return {
      stateDir,
      configFile,
      config,
      relay,
      accounts: accounts.demo,
      controlUrl: control.url,
      controlToken,
      keys,
      servers: demo,
      targets,
      router,
      state,
      endpoints,
      get fresh() {
        return { host: FRESH_ENDPOINT.host, url: freshUrl, running: fresh !== null };
      },
      list: published,
      sec,
      resolvers,
      gate,
      geo,
      updateFiles,
      updateFilesOrigin: `https://${UPDATE_FILES_HOST}:${updateHost.port}`,
      useLeaf,
      pids: () => demo.pids(),
      hits: () => {
        const from = [...endpoints.listeners.flatMap((l) => l.seen), ...(fresh?.seen ?? []), ...resolvers.flatMap((r) => r.seen)].map((r): [string, number] => [r.from, 1]);
        let tunnelled = 0;
        let direct = 0;
        for (const [address, n] of [...from, ...targets.sources]) {
          if (demo.entryByExit(address)) tunnelled += n;
          else direct += n;
        }
        return { tunnelled, direct };
      },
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
  readonly addSupportMessage: ServiceRouter["addSupportMessage"];
  readonly servers: DemoServers;
  readonly targets: TargetServer;
  advance(seconds: number): void;
  useLeaf(which: LeafChoice): void;
  readonly list: PublishedList;
  readonly sec: SecServer;
  staleOnce(): void;
  startFresh(): Promise<void>;
  readonly freshUrl: string;
  readonly endpoints: EndpointListeners;
  readonly dohUp: boolean[];
  readonly appConfigBlocks: Map<string, unknown>;
  readonly geo: ListSigner;
  readonly gate: CarrierGate;
  readonly log: ServiceLog;
  /** Stores what a command changed that a restart keeps. */
  keep(): void;
  readonly geoMirrors: GeoMirrors;
  readonly geoSwitch: { round: number; lower: boolean; unpinned: boolean; disabled: boolean };
  readonly updateFiles: UpdateFiles;
  updateOrigins(): { api: string[]; extra: string };
  readonly relay: PushRelay;
}

const isGeoFault = (v: unknown): v is GeoFault => typeof v === "string" && (GEO_FAULTS as readonly string[]).includes(v);

const isRoute = (v: unknown): v is RouteName => typeof v === "string" && (ROUTE_NAMES as readonly string[]).includes(v);
const textOf = (v: unknown, what: string): string => {
  if (typeof v !== "string") throw new Error(`${what} must be a text`);
  return v;
};
/** A quota from the control channel: numbers as given (a missing one is 0), "ok" and no period end by default. */
function demoQuotaOf(v: unknown): DemoQuota {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new Error("quota must be an object or null");
  const q = v as Record<string, unknown>;
  const bytes = (key: string) => (q[key] === undefined ? 0 : numberOf(q[key], key));
  return {
    state: q.state === undefined ? "ok" : textOf(q.state, "state"),
    tariffLimit: bytes("tariffLimit"),
    tariffUsed: bytes("tariffUsed"),
    purchasedLeft: bytes("purchasedLeft"),
    periodEnd: q.periodEnd === undefined || q.periodEnd === null ? null : textOf(q.periodEnd, "periodEnd"),
  };
}

const numberOf = (v: unknown, what: string): number => {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`${what} must be a number`);
  return v;
};

/** A test's answer from its command fields; `times` falls back to `defaultTimes`. */
function scriptedAnswer(v: unknown, defaultTimes: number | undefined): ForcedAnswer {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new Error("an answer is an object");
  const a = v as Record<string, unknown>;
  const headers: Record<string, string> = {};
  if (a.headers !== undefined) {
    if (a.headers === null || typeof a.headers !== "object" || Array.isArray(a.headers)) throw new Error("headers must be an object of texts");
    for (const [k, h] of Object.entries(a.headers)) headers[k] = textOf(h, `header ${k}`);
  }
  const times = a.times === undefined ? defaultTimes : numberOf(a.times, "times");
  return {
    status: a.drop === true && a.status === undefined ? 0 : numberOf(a.status, "status"),
    ...(a.headers === undefined ? {} : { headers }),
    ...(a.text !== undefined ? { text: textOf(a.text, "text") } : a.body !== undefined ? { body: a.body } : {}),
    ...(a.delayMs === undefined ? {} : { delayMs: Math.min(numberOf(a.delayMs, "delayMs"), MAX_SCRIPTED_DELAY_MS) }),
    ...(a.drop === true ? { drop: true } : {}),
    ...(times === undefined ? {} : { times }),
  };
}

const FAULT_NUMBERS = ["cutAfterBytes", "shortBytes", "bytesPerSecond"] as const;

/** A package file's fault from the control channel; null clears. */
function updateFaultOf(v: unknown): UpdateFileFault | null {
  if (v === null) return null;
  if (typeof v !== "object" || v === undefined || Array.isArray(v)) throw new Error("fault must be an object or null");
  const o = v as Record<string, unknown>;
  const fault: { -readonly [K in keyof UpdateFileFault]: UpdateFileFault[K] } = {};
  for (const k of FAULT_NUMBERS) if (o[k] !== undefined) fault[k] = Math.max(0, Math.floor(numberOf(o[k], k)));
  if (o.cutOnce === true) fault.cutOnce = true;
  if (o.flipByte === true) fault.flipByte = true;
  if (o.status !== undefined) {
    if (o.status !== 404 && o.status !== 500) throw new Error("status must be 404 or 500");
    fault.status = o.status;
  }
  return fault;
}

/** Sends to a push token, or to every token an account's devices registered. */
function sendPushTo(deps: ControlDeps, to: string, message: RelayMessage): { sent: number; waiting: number } {
  const account = deps.state.accounts.accounts.get(to);
  const tokens = account ? [...new Set(deps.state.push!.tokens.filter((t) => t.email === account.email).map((t) => t.token))] : [to];
  let sent = 0;
  let waiting = 0;
  for (const t of tokens) {
    if (deps.relay.send(t, message) === "sent") sent++;
    else waiting++;
  }
  return { sent, waiting };
}

/** The control port's commands; what they changed of the accounts is stored before the answer. */
async function runControl(cmd: Record<string, unknown>, deps: ControlDeps): Promise<unknown> {
  try {
    return await controlAnswer(cmd, deps);
  } finally {
    deps.keep();
  }
}

async function controlAnswer(cmd: Record<string, unknown>, deps: ControlDeps): Promise<unknown> {
  const { state, servers } = deps;
  const sw = state.session;
  deps.log(`control: ${String(cmd.cmd)}`);
  switch (cmd.cmd) {
    case "carrierGate": {
      // Without a mode the command reads back the names the gate saw.
      if (cmd.mode !== undefined) deps.gate.mode = gateModeFromCommand(cmd);
      if (cmd.clearSeen === true) deps.gate.seen.length = 0;
      return { mode: deps.gate.mode, seen: [...deps.gate.seen] };
    }
    case "answer": {
      // {route, status, headers, body | text, delayMs, drop, times} stands for the route's answer
      // (until cleared without times); {route, answers: [...]} queues answers, each used once
      // unless it names times; {route, clear: true} ends them.
      if (!isRoute(cmd.route)) throw new Error(`route must be one of ${ROUTE_NAMES.join(", ")}`);
      if (cmd.clear === true) state.forced.delete(cmd.route);
      else if (Array.isArray(cmd.answers)) {
        const queue = state.forced.get(cmd.route) ?? [];
        for (const a of cmd.answers) queue.push(scriptedAnswer(a, 1));
        state.forced.set(cmd.route, queue);
      } else state.forced.set(cmd.route, [scriptedAnswer(cmd, undefined)]);
      return { ok: true };
    }
    case "journal": {
      // The API requests received so far; {clear: true} empties it.
      if (cmd.clear === true) state.journal.length = 0;
      return { ok: true, entries: state.journal };
    }
    case "session": {
      if (cmd.ttl !== undefined) sw.ttl = numberOf(cmd.ttl, "ttl");
      if (cmd.forceLogout !== undefined) sw.forceLogout = cmd.forceLogout === null ? null : { reason: textOf(cmd.forceLogout, "forceLogout") };
      if (cmd.accessOff !== undefined) sw.accessOff = cmd.accessOff === null ? null : { reason: textOf(cmd.accessOff, "accessOff") };
      const hide = Array.isArray(cmd.hide) ? cmd.hide.map((t) => textOf(t, "hide")) : [];
      const show = Array.isArray(cmd.show) ? cmd.show.map((t) => textOf(t, "show")) : [];
      for (const t of hide) sw.hidden.add(t);
      for (const t of show) sw.hidden.delete(t);
      if (cmd.edits !== undefined) {
        if (cmd.edits !== null && (typeof cmd.edits !== "object" || Array.isArray(cmd.edits))) throw new Error("edits must be an object or null");
        sw.edits = cmd.edits as SessionEdits | null;
      }
      // Any change of what the payload says is a new revision.
      sw.revision++;
      return { ok: true, revision: sw.revision };
    }
    case "metered": {
      // The mobile-network mode's switches: the limit entries listed or not, the panel's offer, the quota.
      if (cmd.limitEntries !== undefined) {
        for (const t of LIMIT_ENTRY_TAGS) {
          if (cmd.limitEntries === true) sw.hidden.delete(t);
          else sw.hidden.add(t);
        }
      }
      if (cmd.showMeteredTab !== undefined) {
        if (typeof cmd.showMeteredTab !== "boolean") throw new Error("showMeteredTab must be true or false");
        sw.showMeteredTab = cmd.showMeteredTab;
      }
      // "demo" puts the demo quota back; null leaves the block out
      if (cmd.quota === "demo") delete sw.meteredQuota;
      else if (cmd.quota !== undefined) sw.meteredQuota = cmd.quota === null ? null : demoQuotaOf(cmd.quota);
      sw.revision++;
      return { ok: true, revision: sw.revision, limitEntries: LIMIT_ENTRY_TAGS };
    }
    case "account": {
      // {email, residence?, residenceLocked?, devicesAsObject?} sets them; the answer reads the
      // account back (exists false once it was deleted).
      const account = state.accounts.accounts.get(textOf(cmd.email, "email"));
      if (account && cmd.residence !== undefined) account.residence = textOf(cmd.residence, "residence");
      if (account && cmd.residenceLocked !== undefined) account.residenceLocked = cmd.residenceLocked === true;
      if (cmd.devicesAsObject !== undefined && state.deviceSwitches) state.deviceSwitches.devicesAsObject = cmd.devicesAsObject === true;
      if (account && (cmd.residence !== undefined || cmd.residenceLocked !== undefined)) sw.revision++;
      return {
        ok: true,
        exists: account !== undefined,
        ...(account ? { residence: account.residence, residenceLocked: account.residenceLocked, devices: account.devices.map((d) => ({ number: d.number, name: d.name, id: d.id })) } : {}),
      };
    }
    case "events": {
      // {email, events?, replace?, clear?, feed?}: changes the account's feed; answers its length.
      const push = state.push!;
      if (cmd.feed !== undefined) {
        if (cmd.feed !== "plain" && cmd.feed !== "textId" && cmd.feed !== "notList") throw new Error("feed must be plain, textId or notList");
        push.feedSwitch = cmd.feed;
      }
      if (cmd.email === undefined) return { ok: true };
      const email = textOf(cmd.email, "email");
      const count = changeEvents(push, email, Date.now(), cmd);
      // An event added with "push": true also goes out as a push to the account's devices.
      const pushed = Array.isArray(cmd.events) ? cmd.events.filter((e) => isPlainObject(e) && e.push === true) : [];
      const sent = pushed.map((e) => sendPushTo(deps, email, eventPush(e as Record<string, unknown>)));
      return { ok: true, count, sent };
    }
    case "sendPush": {
      // {to: an account's e-mail or a push token, data, notification?}
      if (!isPlainObject(cmd.data)) throw new Error("data must be an object");
      const n = cmd.notification;
      if (n !== undefined && n !== null && !(isPlainObject(n) && Object.values(n).every((t) => typeof t === "string"))) throw new Error("notification must be an object of texts");
      return { ok: true, ...sendPushTo(deps, textOf(cmd.to, "to"), { data: cmd.data as Record<string, unknown>, notification: (n as RelayMessage["notification"] | undefined) ?? null }) };
    }
    case "pushRecords":
      // The registered tokens and the acknowledgements, oldest first.
      return { ok: true, tokens: state.push!.tokens, acks: state.push!.acks };
    case "addDevice": {
      // {email, name, platform, os?, minutesAgo?, active?}: a device of another installation.
      const account = state.accounts.accounts.get(textOf(cmd.email, "email"));
      if (!account) throw new Error("no such account");
      const d = state.accounts.addDevice(account, {
        name: textOf(cmd.name, "name"),
        platform: textOf(cmd.platform, "platform"),
        os: cmd.os === undefined ? "" : textOf(cmd.os, "os"),
        minutesAgo: cmd.minutesAgo === undefined ? 0 : numberOf(cmd.minutesAgo, "minutesAgo"),
        active: cmd.active !== false,
      });
      return { ok: true, number: d.number };
    }
    case "topUp": {
      // {orderAnswer?, holdPending?, gbAsText?} change the answers; {settle: id, status: "paid" | "failed"} settles an order.
      const t = state.topUp!;
      if (cmd.orderAnswer !== undefined) {
        if (!["plain", "http", "noHost", "noOrderId"].includes(cmd.orderAnswer as string)) throw new Error("orderAnswer must be plain, http, noHost or noOrderId");
        t.orderAnswer = cmd.orderAnswer as TopUpState["orderAnswer"];
      }
      if (cmd.holdPending !== undefined) t.holdPending = cmd.holdPending === true;
      if (cmd.gbAsText !== undefined) t.gbAsText = cmd.gbAsText === true;
      const settled = cmd.settle === undefined ? null : settleOrder(t, textOf(cmd.settle, "settle"), cmd.status === "failed" ? "failed" : "paid", () => sw.revision++);
      return { ok: true, settled, orders: [...t.orders.values()].map((o) => ({ ...o })) };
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
    case "createAccount": {
      // An account made as if registered earlier; its trial flag is what a registration answers.
      const email = textOf(cmd.email, "email").trim().toLowerCase();
      const password = textOf(cmd.password, "password");
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || password === "") throw new Error("createAccount needs an e-mail address and a password");
      if (state.accounts.accounts.has(email)) throw new Error("the account exists");
      if (!(await state.accounts.register(email, password, cmd.trial === true))) throw new Error("the account exists");
      return { ok: true };
    }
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
      code.withoutEmail = approve && cmd.withoutEmail === true;
      return { ok: true };
    }
    case "tvExpire": {
      // Ends a TV code now: its lookups and decisions answer 404, its poll "expired_token".
      const code = state.accounts.tvByUserCode(textOf(cmd.userCode, "userCode"));
      if (!code) throw new Error("no such TV code");
      code.expiresAt = code.createdAt;
      return { ok: true };
    }
    case "tvSettings": {
      // {interval, expiresIn} in seconds for the TV codes made from now on.
      if (cmd.interval !== undefined) state.accounts.tvPollIntervalSeconds = numberOf(cmd.interval, "interval");
      if (cmd.expiresIn !== undefined) state.accounts.tvCodeTtlSeconds = numberOf(cmd.expiresIn, "expiresIn");
      return { ok: true };
    }
    case "probes":
      return { ok: true, probes: state.probes };
    case "clearProbes":
      state.probes.length = 0;
      return { ok: true };
    case "supportMessages":
      // The stored support messages in order, of one account when {email} is given.
      return { ok: true, messages: cmd.email === undefined ? state.support : state.support.filter((m) => m.email === textOf(cmd.email, "email")) };
    case "trickle": {
      // {tag, bytesPerSecond}: that entry's downloads trickle at the rate; a null rate ends it.
      const tag = textOf(cmd.tag, "tag");
      if (cmd.bytesPerSecond === null) deps.targets.downloadRates.delete(tag);
      else deps.targets.downloadRates.set(tag, Math.max(1, numberOf(cmd.bytesPerSecond, "bytesPerSecond")));
      return { ok: true };
    }
    case "clearSupport":
      state.support.length = 0;
      return { ok: true };
    case "supportReply": {
      // {email, text, picture: base64 | broken: missing/html/hugePng, emptyId}: an operator's reply.
      const desk = state.supportDesk!;
      const email = textOf(cmd.email, "email");
      let attachments: ReturnType<typeof supportAttachmentOf>[] = [];
      if (typeof cmd.picture === "string") {
        const bytes = Buffer.from(cmd.picture, "base64");
        attachments = [supportAttachmentOf(storeSupportPicture(desk, bytes, sniffImageMimeType(bytes)))];
      } else if (typeof cmd.broken === "string") attachments = [supportAttachmentOf(brokenSupportPicture(desk, cmd.broken))];
      if (cmd.emptyId === true) attachments = attachments.map((a) => ({ ...a, id: "" }));
      return { ok: true, message: deps.addSupportMessage({ email, direction: "out", body: typeof cmd.text === "string" ? cmd.text : "", attachments }) };
    }
    case "supportSwitches": {
      // {ids: numbers/texts/none, createdAt, uploadWithoutBody}
      const sw = state.supportDesk!.switches;
      if (cmd.ids === "numbers" || cmd.ids === "texts" || cmd.ids === "none") sw.ids = cmd.ids;
      if (typeof cmd.createdAt === "boolean") sw.createdAt = cmd.createdAt;
      if (typeof cmd.uploadWithoutBody === "boolean") sw.uploadWithoutBody = cmd.uploadWithoutBody;
      return { ok: true, switches: sw };
    }
    case "supportPictures":
      // Per stored picture: its type, size and how often it was fetched.
      return { ok: true, pictures: Object.fromEntries([...state.supportDesk!.pictures].map(([id, p]) => [id, { type: p.type, size: p.bytes.length, fetches: p.fetches, ...supportPhotoSize(p.bytes) }])) };
    case "counters":
      return { ok: true, entries: await servers.counters() };
    case "listener": {
      // {host, mode, delayMs}, or {all: true, mode, delayMs}: answer, refuse, hang, unavailable.
      const mode = cmd.mode;
      if (mode !== "answer" && mode !== "refuse" && mode !== "hang" && mode !== "unavailable") throw new Error("mode must be answer, refuse, hang or unavailable");
      const delayMs = cmd.delayMs === undefined ? 0 : numberOf(cmd.delayMs, "delayMs");
      if (cmd.all === true) deps.endpoints.setAll(mode, delayMs);
      else deps.endpoints.byHost(textOf(cmd.host, "host")).set(mode, delayMs);
      return { ok: true };
    }
    case "publish": {
      // A new signed list: {version?, remove?: [url or host], addFresh?: true, otherKey?, allHttp?}.
      if (cmd.addFresh === true) await deps.startFresh();
      const signed = deps.list.publish({
        ...(cmd.version === undefined ? {} : { version: numberOf(cmd.version, "version") }),
        ...(Array.isArray(cmd.remove) ? { remove: cmd.remove.map((r) => textOf(r, "remove")) } : {}),
        ...(cmd.addFresh === true ? { add: [{ url: deps.freshUrl, priority: 15, kind: "mirror" }] } : {}),
        otherKey: cmd.otherKey === true,
        allHttp: cmd.allHttp === true,
      });
      return { ok: true, version: deps.list.version, doc: signed.doc };
    }
    case "break": {
      const carrier = cmd.carrier;
      if (carrier !== "txt" && carrier !== "file") throw new Error('carrier must be "txt" or "file"');
      const how = cmd.how;
      if (how !== null && how !== "missing-chunk" && how !== "bad-base64" && how !== "not-zlib") throw new Error("how must be missing-chunk, bad-base64, not-zlib or null");
      deps.list.breakCarrier(carrier, how as CarrierBreak | null);
      return { ok: true };
    }
    case "doh": {
      const index = numberOf(cmd.index, "index");
      if (!(index in deps.dohUp)) throw new Error("index must be 0 to 3");
      deps.dohUp[index] = cmd.up === true;
      return { ok: true };
    }
    case "sec": {
      // {staleOnce, retireSlot1, restoreSlot1, status (a number, or null to end it), skewSeconds}.
      if (cmd.staleOnce === true) deps.staleOnce();
      if (cmd.retireSlot1 === true) deps.sec.held.delete(1);
      if (cmd.restoreSlot1 === true) deps.sec.held.add(1);
      if (cmd.status !== undefined) deps.sec.edgeStatus = cmd.status === null ? null : numberOf(cmd.status, "status");
      if (cmd.skewSeconds !== undefined) deps.sec.clockSkewSeconds = numberOf(cmd.skewSeconds, "skewSeconds");
      return { ok: true };
    }
    case "geo": {
      // {publish: "next"} a newer signed manifest with a new ru file; "lower" a version below the
      // demo's; "unpinned" signed by a key the app does not pin; "disabled" the panel off; "reset".
      // {fault, target} lays a fault on a host or a path ({fault: null} clears it); {wrongHash: path};
      // {counts: true} answers the requests by host and path ({clear: true} empties them);
      // {tunnelMirror: true|false} points the manifest at the mirror name only the demo servers resolve.
      const g = deps.geoSwitch;
      if (cmd.publish === "next") {
        g.round++;
        deps.geoMirrors.bumpRu();
      } else if (cmd.publish === "lower") g.lower = true;
      else if (cmd.publish === "unpinned") g.unpinned = true;
      else if (cmd.publish === "disabled") g.disabled = true;
      else if (cmd.publish === "reset") Object.assign(g, { lower: false, unpinned: false, disabled: false });
      else if (cmd.publish !== undefined) throw new Error("publish must be next, lower, unpinned, disabled or reset");
      if (cmd.target !== undefined) {
        if (cmd.fault !== null && !isGeoFault(cmd.fault)) throw new Error(`fault must be one of ${GEO_FAULTS.join(", ")} or null`);
        deps.geoMirrors.setFault(textOf(cmd.target, "target"), cmd.fault);
      }
      if (cmd.clearFaults === true) deps.geoMirrors.clearFaults();
      if (cmd.wrongHash !== undefined) deps.geoMirrors.wrongHash(textOf(cmd.wrongHash, "wrongHash"), cmd.on !== false);
      if (cmd.tunnelMirror !== undefined) deps.geoMirrors.useTunnelMirror(cmd.tunnelMirror === true);
      const counts = deps.geoMirrors.counts();
      if (cmd.clear === true) deps.geoMirrors.resetCounts();
      return { ok: true, counts };
    }
    case "appConfig": {
      // {block, value}: that block answers the value; {block, remove: true} leaves it out;
      // {block: "geo_signed", manifest}: a manifest signed by the demo geo key; {reset: true}.
      if (cmd.reset === true) deps.appConfigBlocks.clear();
      else {
        const block = textOf(cmd.block, "block");
        if (cmd.remove === true) deps.appConfigBlocks.set(block, undefined);
        else if (cmd.manifest !== undefined) deps.appConfigBlocks.set(block, signedGeoBlock(deps.geo, JSON.stringify(cmd.manifest), (cmd.manifest as { v?: number }).v));
        else deps.appConfigBlocks.set(block, cmd.value);
      }
      return { ok: true };
    }
    case "updateFiles": {
      // {file, fault}: that file's next answers ({fault: null} clears it); {clearFaults: true};
      // {clearRequests: true} after the answer. Answers the files with their hashes and sizes,
      // the origins that serve them, and the requests so far.
      const files = deps.updateFiles;
      if (cmd.clearFaults === true) files.clearFaults();
      if (cmd.file !== undefined) files.setFault(textOf(cmd.file, "file"), updateFaultOf(cmd.fault));
      const requests = [...files.requests];
      if (cmd.clearRequests === true) files.requests.length = 0;
      return {
        ok: true,
        path: UPDATE_FILES_PATH,
        origins: deps.updateOrigins(),
        files: files.packages.map((p) => ({ name: p.name, sha256: p.sha256, sizeBytes: p.bytes.length })),
        requests,
      };
    }
    case "leaf": {
      if (cmd.which !== "current" && cmd.which !== "backup" && cmd.which !== "unpinned") throw new Error('which must be "current", "backup" or "unpinned"');
      deps.useLeaf(cmd.which);
      return { ok: true };
    }
    case "server": {
      const tag = textOf(cmd.tag, "tag");
      if (cmd.op === "stop") servers.stopEntry(tag);
      else if (cmd.op === "start") {
        if (await servers.startEntry(tag)) sw.revision++;
      }
      else if (cmd.op === "downloads") {
        const mode = cmd.mode;
        if (mode !== "serve" && mode !== "blackhole" && mode !== "missing") throw new Error('mode must be "serve", "blackhole" or "missing"');
        servers.setDownloadMode(tag, mode);
      } else throw new Error('op must be "stop", "start" or "downloads"');
      return { ok: true, running: servers.isRunning(tag) };
    }
    default:
      throw new Error(`unknown command ${JSON.stringify(cmd.cmd)}`);
  }
}

// The app's connect road below the UI, wired over a running host/ as the app wires it: entry rows
// in the host's SQLite database, the running-config pipeline writing the run directory, and the
// core bridge that starts and stops the VPN through host/.
import { NOTIFICATION_DETAILS } from "../src/service/push/local-notifier";
import { promises as fsp } from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { AppConfigStore, readBalanceByCountry } from "../src/api/app-config-store";
import { BridgeAppEvents, registerBridgeAppApi } from "../src/core/bridge/bridge-app-api";
import { CoreBridge } from "../src/core/bridge/core-bridge";
import { BridgeHostApi } from "../src/core/bridge/host-api";
import { ensureDirectory } from "../src/core/storage/app-data-clearing";
import { AppDatabase } from "../src/core/storage/database";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { LocalPortAllocator } from "../src/core/xray/local-ports";
import { RunConfigBuilder } from "../src/core/xray/run-config";
import { simpleSettingsPrefsOver } from "../src/core/xray/simple-settings";
import { resetCoreLogsForRun } from "../src/diagnostics/core-logs";
import { geoOff } from "../src/core/xray/testdata/geo-off";
import type { GeoRoutingSource } from "../src/core/xray/geo-routing";
import { systemClock } from "../src/platform/clock";
import { SocketMessenger } from "../src/platform/remote/messenger";
import { BridgeSocket } from "../src/platform/remote/socket";
import { isLimitRow, rowOutboundTag } from "../src/servers/server-row-facts";
import { ThrottledTagStore } from "../src/servers/throttled-tags";
import { readSessionSubId } from "../src/session/session-sub-id";
import { startRequestPath, writeFileAtomically } from "../src/vpn/start-request";
import { TunSettings } from "../src/vpn/tun-settings";
import type { RunningHost } from "./server";
import os from "node:os";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { installLogPlatform } from "../src/app/log/app-log";
import { installRouteTransportSelector } from "../src/core/xray/route-transport";
import { selectedRouteTransport } from "../src/vpn/route-transport";
import { startHttpServer, type TestHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME, startTestServers, type TestServers } from "./core/test-servers";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { readStartRequest } from "../src/vpn/start-request";
import { AppStateStore } from "../src/app/state/app-state-store";
import { appLocalizationCatalogues } from "../src/l10n/catalogue";
import { catalogues } from "../src/l10n/catalogue";
import type { Clock } from "../src/platform/types";
import { CoreLogTrimTimer } from "../src/vpn/connectivity";
import { VpnCommandHistory } from "../src/vpn/vpn-command-history";
import { VpnController, type VpnControllerDeps, type VpnCore, type VpnRunConfig } from "../src/vpn/vpn-controller";

/**
 * What a test needs to store rows, build a run configuration and start it. The caller owns the
 * socket and has to close it before disposing the host.
 */
export interface RunConfigRig {
  readonly socket: BridgeSocket;
  readonly core: CoreBridge;
  readonly events: BridgeAppEvents;
  readonly database: AppDatabase;
  readonly builder: RunConfigBuilder<TunSettings>;
}

/** `socketClock` times the bridge calls (30 s each); the real clock by default. */
export async function startRunConfigRig(host: RunningHost, socketClock: Clock = systemClock(), geo: GeoRoutingSource = geoOff): Promise<RunConfigRig> {
  const origin = host.origin;
  // Adds the host's Origin to each connection through the third argument of ws, as a page loaded
  // from that host would send it.
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  const socket = new BridgeSocket({ origin: origin.replace(/^http/, "ws"), token: host.token, clock: socketClock, WebSocketImpl: PageWebSocket as unknown as typeof globalThis.WebSocket });
  // One messenger serves both directions: the core bridge sends its calls through it, and the app
  // events registered below arrive on it.
  const messenger = new SocketMessenger(socket);
  const core = new CoreBridge(null, new BridgeHostApi(messenger));
  const events = new BridgeAppEvents();
  registerBridgeAppApi(events, messenger);

  // The app side: rows and preferences in the host's temp data directory.
  const platform = host.platform;
  // From here on the parts work on the host's platform object directly, in the same process. Only
  // the core bridge and its events cross the socket.
  const prefs = new PreferenceStore(platform.prefs);
  // The running configuration id is fixed at 0, while the session's subscription id is read from
  // the same preferences the builder uses.
  const database = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: () => readSessionSubId(prefs) } });
  const appConfig = new AppConfigStore(prefs.store);
  const throttled = new ThrottledTagStore({ prefs: prefs.store, now: () => Date.now() });
  const ports = new LocalPortAllocator({ net: platform.net, prefs: prefs.store, core, clock: platform.clock });
  // Ties the pipeline to the parts above. Most settings are passed as functions, so they are
  // looked up when the builder asks and a test may change preferences or rows after the rig has
  // started.
  const builder = new RunConfigBuilder<TunSettings>({
    files: platform.files,
    core,
    runFiles: {
      ensureDirectory: (d) => ensureDirectory(platform.files, d),
      writeFileAtomically: (p, text) => writeFileAtomically(platform.files, p, text),
      // Must stay a function: the directory it reads is loaded only further down, after the
      // builder has been made.
      startRequestPath: () => startRequestPath(core.tunFilesDir),
    },
    tunSettings: { loadTunSettings: () => TunSettings.load(prefs) },
    balancerGroup: {
      // These share the preferences, app configuration and database of the rig, so a row or
      // setting stored by a test is what the balancer sees.
      readBalanceByCountry: () => readBalanceByCountry(prefs),
      loadStoredAppConfig: () => appConfig.loadStored(),
      observatorySettings: () => appConfig.observatory,
      readSessionSubId: () => readSessionSubId(prefs),
      outboundRows: (subId) => database.coreConfigDao.outboundRows(subId),
      activeThrottledTags: () => throttled.activeTags(),
      rowOutboundTag,
      isLimitRow,
    },
    simpleSettings: simpleSettingsPrefsOver(platform.prefs),
    geo,
    ports,
    resetCoreLogsForRun: (runDir) => resetCoreLogsForRun(runDir, { files: platform.files }),
    clock: platform.clock,
  });
  // Has to finish before the rig is handed out, because tunFilesDir is read as a plain property by
  // the next step and by callers.
  await core.loadTunFilesDir();
  // The geo area keeps its rule files here; the pipeline only names the directory.
  await fsp.mkdir(path.join(core.tunFilesDir, "dat"), { recursive: true });
  return { socket, core, events, database, builder };
}

/**
 * Besides the controller, this holds what a test can observe from outside: the state store, the
 * texts posted, the command history and the number of service starts.
 */
export interface RigVpn {
  readonly vpn: VpnController;
  readonly store: AppStateStore;
  readonly posted: string[];
  readonly history: VpnCommandHistory;
  readonly services: { starts: number };
  readonly coreLogTrim: CoreLogTrimTimer;
}

/** A VPN controller over the rig as the app wires it, its waits on `clock`; English texts. */
export function rigVpnController(
  rig: RunConfigRig,
  host: RunningHost,
  clock: Clock,
  over: {
    /**
     * Each override takes the place of one part; whatever is left out comes from the rig or from a
     * fixed default.
     */
    runConfig?: VpnRunConfig;
    updateBlocked?: boolean;
    core?: VpnCore;
    queryCoreReadiness?: () => Promise<boolean | null>;
    networkPath?: VpnControllerDeps["networkPath"];
  } = {},
): RigVpn {
  // Store, history and recorders are new on each call, so two controllers over the same rig do not
  // mix their records.
  const store = new AppStateStore();
  const posted: string[] = [];
  const history = new VpnCommandHistory();
  // An object rather than a bare number, so the count a test reads from the returned value keeps
  // up with later starts.
  const services = { starts: 0 };
  const coreLogTrim = new CoreLogTrimTimer();
  const vpn = new VpnController({
    core: over.core ?? rig.core,
    statusEvents: rig.events.statusChanges,
    appState: () => store,
    prefs: new PreferenceStore(host.platform.prefs),
    files: host.platform.files,
    clock,
    rows: rig.database.coreConfigDao,
    // Session rows are those of subscription 1, so a test's rows must be inserted with subId 1 to
    // be found here.
    sessionRows: () => rig.database.coreConfigDao.outboundRows(1),
    // Looked up on each call, as is updateBlocked below, so a test that keeps its override object
    // can change either one while the controller runs. The core is chosen once, at construction.
    runConfig: () => over.runConfig ?? rig.builder,
    ranking: { health: async () => new Map(), throttled: async () => new Set(), mode: () => "open" },
    history,
    connectivity: { stop: () => undefined },
    // Stands in for the real services by counting; void drops the number, as the increment's value
    // is not wanted.
    startConnectivityServices: () => void services.starts++,
    coreLogTrim,
    updateBlocked: () => over.updateBlocked ?? false,
    post: (t) => posted.push(t),
    // Notifications go to the host's platform, while posted texts are only collected in the array
    // above.
    notify: (t) => host.platform.notifications.show(0, t, null, null, NOTIFICATION_DETAILS),
    noteHandshakeStart: () => undefined,
    rowDisplayKey: (r) => `row:${r.id}`,
    clearGeoRunningConfigKey: async () => undefined,
    reconcileProtectedCounter: () => undefined,
    // Texts and messages are both pinned to English, so tests can compare wording.
    texts: () => appLocalizationCatalogues.en,
    messages: () => catalogues.en,
    ...(over.queryCoreReadiness ? { queryCoreReadiness: over.queryCoreReadiness } : {}),
    ...(over.networkPath ? { networkPath: over.networkPath } : {}),
  });
  return { vpn, store, posted, history, services, coreLogTrim };
}

/** A test host trusting the test servers' CA, the real core's servers, a web page only they reach, and the rig. */
export interface CoreRig {
  readonly dir: string;
  readonly web: TestHttpServer;
  readonly servers: TestServers;
  readonly host: TestHost;
  readonly rig: RunConfigRig;
  /**
   * Takes down everything the rig started and removes its directory; nothing in the rig can be
   * used afterwards.
   */
  close(): Promise<void>;
}

/** `web`: the page the servers' traffic reaches; a plain "crossed" answer unless given. */
export async function startCoreRig(prefix: string, options: { web?: () => Promise<TestHttpServer> } = {}): Promise<CoreRig> {
  // The real path is taken because the system's temporary directory may itself be a link, and
  // paths compared later should have one form.
  const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), prefix)));
  // Chooses the page starter first and then calls it, so the default server is not started when a
  // test brings its own.
  const web = await (options.web ?? (() => startHttpServer({ body: "crossed" })))();
  // The servers need the page's port, and the host after them needs their CA file, which fixes
  // this order.
  const servers = await startTestServers(dir, web.port);
  const host = await startTestHost({ trustCaFile: servers.caFile });
  const rig = await startRunConfigRig(host);
  // These two are installed by plain calls and not through the rig object, so each new core rig
  // installs its own host's platform again.
  installLogPlatform(host.platform);
  installRouteTransportSelector(selectedRouteTransport);
  return {
    dir,
    web,
    servers,
    host,
    rig,
    // The stop travels over the socket to the host, so it comes before both are closed. The
    // directory goes last, once nothing started here still uses it.
    close: async () => {
      await rig.core.stopVpn();
      rig.socket.close();
      await host.dispose();
      servers.stop();
      await web.close();
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

/** The two check targets only the test servers' side resolves. */
export const RIG_CHECKS: [string, string] = [`http://check.${SERVER_ONLY_NAME}/generate_204`, `http://check2.${SERVER_ONLY_NAME}/generate_204`];

/** The tunnel checker over the rig's running core: its probe inbound, on the real clock. */
export function rigTunnelChecker(core: CoreRig, log: (line: string) => void, urls: readonly [string, string] = RIG_CHECKS): TunnelChecker {
  // Sends its probes through the local inbound of the running core, so an answer shows that the
  // tunnel carries traffic. The URLs can be replaced to make a check fail on purpose.
  return new TunnelChecker({
    http: core.host.platform.http,
    clock: systemClock(),
    urls: () => urls,
    log,
    // Reads the start request anew for each route, because port and credentials belong to the
    // latest build and not to the rig.
    route: async () => {
      const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
      // The stored port is turned into a number, and a request without credentials gives null for
      // both user and password.
      return { loopbackProxy: { port: Number(r.pingPort), user: r.pingAuth?.user ?? null, pass: r.pingAuth?.pass ?? null } };
    },
  });
}


// The VPN area's wiring, built by the composition root from the collaborators it declares.
import { outboundRowsMemoOver } from "../core/xray/balancer-group";
import { LocalPortAllocator } from "../core/xray/local-ports";
import { RunConfigBuilder, geoCatchAllInForce } from "../core/xray/run-config";
import { readBalanceByCountry } from "../api/app-config-store";
import { checkTargetUrls } from "../platform/deployment";
import { TunnelWatchdog, type TunnelWatchdogDeps } from "./tunnel-watchdog";
import { VpnCommandHistory } from "./vpn-command-history";
import { ensureDirectory } from "../core/storage/app-data-clearing";
import { isLimitRow, rowDisplayKey, rowOutboundTag } from "../servers/server-row-facts";
import { currentAppLocalizations } from "../l10n/current";
import { currentMessages } from "../l10n";
import { joinRunPath, readStartRequest, startRequestPath, writeFileAtomically } from "./start-request";
import { readSessionSubId } from "../session/session-sub-id";
import { ConnectivityProbeClient, ConnectivityServices, CoreLogTrimTimer, probeCheckUrl, startConnectivityServices } from "./connectivity";
import { CoreStatsPoller, startMetricsFromStartRequest } from "./core-stats-poller";
import { durationText } from "../l10n/duration-text";
import { ForeignVpnCheck, osNetworkPath } from "./os-network-path";
import { coreMemoryTracker } from "./core-stats";
import { loadPingSettings } from "../servers/ping-batch";
import { readVpnStartTimestamp } from "../core/storage/running-config-id";
import { VpnController } from "./vpn-controller";
import { appUserAgent, loadDownloadUserAgentMode } from "../api/user-agent";
import { simpleSettingsPrefsOver } from "../core/xray/simple-settings";
import { isImportedProfileEntry } from "../servers/entry-selection";
import { TunSettings } from "./tun-settings";
import { appLog } from "../app/log/app-log";
import { AppStateStore } from "../app/state/app-state-store";
import type { AppConfigStore } from "../api/app-config-store";
import type { ApiEndpointHooks } from "../api/api-endpoint-manager";
import type { BridgeAppEvents } from "../core/bridge/bridge-app-api";
import type { CoreBridge } from "../core/bridge/core-bridge";
import type { AppDatabase } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { GeoRoutingSource } from "../core/xray/geo-routing";
import type { NetModeDetector } from "../features/metered/net-mode-detector";
import type { GeoManager } from "../geo/packs/geo-manager";
import type { Platform } from "../platform/types";
import type { HandshakeBudget } from "../servers/handshake-budget";
import type { LockedServerStore } from "../servers/locked-servers";
import type { PingService } from "../servers/ping-service";
import type { RouteHealthStore } from "../servers/route-health";
import type { ThrottledTagStore } from "../servers/throttled-tags";
import type { GeoMemoryProbeCalls } from "./core-stats-poller";
import type { LoadMeasurement, LoadVerdict } from "./tunnel-check";
import { LazyWiring } from "../platform/lazy-wiring";

/** What the VPN area reaches of the others. */
export interface VpnWiringDeps {
  readonly platform: Pick<Platform, "clock" | "files" | "http" | "net" | "packageInfo" | "prefs">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly coreBridge: CoreBridge;
  readonly bridgeEvents: Pick<BridgeAppEvents, "statusChanges">;
  readonly appConfig: Pick<AppConfigStore, "loadStored" | "observatory">;
  readonly apiEndpoints: { installHooks(hooks: ApiEndpointHooks): void };
  readonly geoRouting: GeoRoutingSource;
  readonly geoManager: Pick<GeoManager, "currentRouting" | "currentRoutingCounts">;
  readonly geoMemoryProbe: GeoMemoryProbeCalls;
  readonly geoRunningConfigKey: { clear(): Promise<void> };
  readonly handshakeBudget: HandshakeBudget;
  readonly lockedServers: Pick<LockedServerStore, "isJustUnlocked">;
  readonly throttledTags: ThrottledTagStore;
  readonly routeHealth: RouteHealthStore;
  readonly pingService: PingService;
  readonly netModeDetector: Pick<NetModeDetector, "currentKind" | "currentMode" | "markNetworkHostile">;
  readonly meteredQuota: { readonly isExhausted: boolean };
  readonly tunnelChecker: { checkTunnel(): Promise<boolean> };
  readonly measureLoadWithRetry: (entry: number, prefix: string) => Promise<{ readonly measurement: LoadMeasurement; readonly verdict: LoadVerdict } | null>;
  /** The diagnostics' reports of freezes and switches. */
  readonly probeReports: Pick<TunnelWatchdogDeps, "reportFreezeProbe" | "reportSwitchProbe">;
  /** The diagnostics' keeping of the core's logs in a run directory. */
  readonly coreLogs: { resetCoreLogsForRun(runDir: string): Promise<void>; trimCoreLogs(runDir: string): Promise<void> };
  readonly localNotifier: { show(text: string): Promise<void> };
  readonly updateGate: { readonly blocked: { get(): boolean } };
  readonly messageBus: { readonly isClosed: boolean; post(text: string): void } | null;
  readonly reconcileProtectedCounter: () => void;
}

/** The VPN controller and what runs beside a tunnel: the run directory, statistics, connectivity and watchdog. */
export class VpnWiring extends LazyWiring {
  /**
   * Nothing is built here. Each getter hands its factory to once under a key equal to the getter's
   * name, so a new getter needs a key of its own.
   */
  constructor(private readonly d: VpnWiringDeps) {
    super();
  }

  /**
   * The run config builder below takes this same allocator through the getter, so the ports it
   * asks for come from the one object kept under this key.
   */
  get localPorts() {
    return this.once(
      "localPorts",
      () => new LocalPortAllocator({ net: this.d.platform.net, prefs: this.d.prefs.store, core: this.d.coreBridge, clock: this.d.platform.clock }),
    );
  }
  /** Writes the run directory for a connect; the VPN controller calls it. */
  get runConfig() {
    return this.once("runConfig", () => {
      const files = this.d.platform.files;
      // The memo is created beside the builder, not inside the outboundRows arrow, so it lasts as
      // long as the builder does. Moving it into the arrow would begin an empty memo at each read
      // of the rows.
      const rows = outboundRowsMemoOver(this.d.database);
      return new RunConfigBuilder<TunSettings>({
        files,
        core: this.d.coreBridge,
        runFiles: {
          ensureDirectory: (dir) => ensureDirectory(files, dir),
          writeFileAtomically: (path, text) => writeFileAtomically(files, path, text),
          // The directory is read when the path is asked for and is not loaded here, unlike in
          // readRunStartRequest, so the bridge has to know it by the time a run is written.
          startRequestPath: () => startRequestPath(this.d.coreBridge.tunFilesDir),
        },
        tunSettings: { loadTunSettings: () => TunSettings.load(this.d.prefs) },
        balancerGroup: {
          // The settings in this group are arrows over the preferences and stores rather than
          // values. The builder outlives a single connect, and a value read here would stay as it
          // was when the builder was first asked for.
          readBalanceByCountry: () => readBalanceByCountry(this.d.prefs),
          loadStoredAppConfig: () => this.d.appConfig.loadStored(),
          observatorySettings: () => this.d.appConfig.observatory,
          readSessionSubId: () => readSessionSubId(this.d.prefs),
          outboundRows: (subId) => rows.outboundRows(subId),
          activeThrottledTags: () => this.d.throttledTags.activeTags(),
          rowOutboundTag,
          isLimitRow,
        },
        simpleSettings: simpleSettingsPrefsOver(this.d.platform.prefs),
        geo: this.d.geoRouting,
        ports: this.localPorts,
        resetCoreLogsForRun: (runDir) => this.d.coreLogs.resetCoreLogsForRun(runDir),
        clock: this.d.platform.clock,
      });
    });
  }
  get probeClient() {
    // One client serves two users: the statistics poller fetches the core's metrics through it,
    // and the connectivity services take it as their probe. The user agent and its mode are passed
    // as functions, so they are looked up when the client asks and not when it is built.
    return this.once(
      "probeClient",
      () =>
        new ConnectivityProbeClient(
          () => appUserAgent(this.d.platform.packageInfo),
          () => loadDownloadUserAgentMode(this.d.prefs.store),
          { http: this.d.platform.http, clock: this.d.platform.clock, ipCheckUrl: () => checkTargetUrls.ipCheck },
        ),
    );
  }
  /** The run's "start.json", read afresh. */
  async readRunStartRequest() {
    // An empty tunFilesDir counts as not yet known, because the || operator passes over an empty
    // string, and the bridge is then asked to load it. With a known directory the load is skipped.
    // The connectivity services use this method both to start the metrics and to read the start
    // request.
    const tunFiles = this.d.coreBridge.tunFilesDir || (await this.d.coreBridge.loadTunFilesDir());
    return readStartRequest(this.d.platform.files, tunFiles);
  }
  get statsPoller() {
    return this.once(
      "statsPoller",
      () =>
        new CoreStatsPoller({
          clock: this.d.platform.clock,
          // Reading this.probeClient inside the arrow puts off building the client until the first
          // metrics fetch.
          fetchMetrics: (url, auth) => this.probeClient.fetchMetrics(url, auth),
          appState: () => AppStateStore.instance,
          memory: coreMemoryTracker,
          log: appLog,
          geo: {
            probe: this.d.geoMemoryProbe,
            // Routing and counts are read together in one call, so a sample pairs the counts with
            // the routing in force at that moment. Taking them at construction would freeze both.
            current: () => ({ routing: this.d.geoManager.currentRouting, counts: this.d.geoManager.currentRoutingCounts }),
          },
        }),
    );
  }
  get connectivity(): ConnectivityServices {
    return this.once(
      "connectivity",
      () =>
        new ConnectivityServices({
          // This has to stay an arrow. The vpn getter reads this.connectivity while it builds the
          // controller, so reading this.vpn here at once would send the two getters into each
          // other before either had an object to return.
          isConnected: (): boolean => this.vpn.status === "connected",
          clock: this.d.platform.clock,
          appState: () => AppStateStore.instance,
          connectedAt: () => readVpnStartTimestamp(this.d.prefs, this.d.platform.clock.now()),
          durationText: (seconds) => durationText(seconds),
          // Each start of the metrics goes back to the stored start request, so the poller works
          // from what the latest run wrote and not from an earlier run's address or credentials.
          startMetrics: () => startMetricsFromStartRequest(this.statsPoller, () => this.readRunStartRequest()),
          stopPoller: () => this.statsPoller.stop(true),
          readStartRequest: () => this.readRunStartRequest(),
          // The ping settings are loaded at each call, so a check address changed by the user
          // takes effect at the next check without rebuilding the services.
          checkUrl: async () => probeCheckUrl((await loadPingSettings(this.d.prefs)).url),
          probe: this.probeClient,
        }),
    );
  }
  /** Whether another app's VPN is up, as last checked. */
  get foreignVpn() {
    return this.once("foreignVpn", () => new ForeignVpnCheck(() => this.d.coreBridge.foreignVpnActive()));
  }
  get coreLogTrim() {
    return this.once(
      "coreLogTrim",
      () =>
        new CoreLogTrimTimer(async () => {
          // The same fallback as in readRunStartRequest: the timer may fire in a process that has
          // not loaded the directory yet. The logs trimmed are those in the "run" directory below
          // it.
          const tunFiles = this.d.coreBridge.tunFilesDir || (await this.d.coreBridge.loadTunFilesDir());
          await this.d.coreLogs.trimCoreLogs(joinRunPath(tunFiles, "run"));
        }, this.d.platform.clock),
    );
  }
  get vpn() {
    return this.once(
      "vpn",
      () =>
        new VpnController({
          core: this.d.coreBridge,
          statusEvents: this.d.bridgeEvents.statusChanges,
          appState: () => AppStateStore.instance,
          prefs: this.d.prefs,
          files: this.d.platform.files,
          clock: this.d.platform.clock,
          rows: this.d.database.coreConfigDao,
          // Null and an empty list mean different things to the controller. A subscription id
          // below 1, such as 0 or -1, gives null for no session; an id of 1 or more gives that
          // subscription's rows, which may be an empty list.
          sessionRows: async () => {
            const subId = await readSessionSubId(this.d.prefs);
            return subId < 1 ? null : this.d.database.coreConfigDao.outboundRows(subId);
          },
          // Passed as a function, unlike history, connectivity and coreLogTrim, which are built
          // together with the controller. The run config builder and its port allocator come into
          // being when the controller first asks for them.
          runConfig: () => this.runConfig,
          ranking: {
            // The three ranking facts are functions because they change while the controller
            // lives: the health belongs to the network of the moment, and the throttled tags and
            // the network mode move with it. Stored values would rank entries by the network the
            // app started on.
            health: () => this.d.routeHealth.forCurrentNetwork(),
            throttled: () => this.d.throttledTags.activeTags(),
            mode: () => this.d.netModeDetector.currentMode,
          },
          history: this.vpnCommandHistory,
          connectivity: this.connectivity,
          startConnectivityServices: () => startConnectivityServices(this.connectivity),
          coreLogTrim: this.coreLogTrim,
          updateBlocked: () => this.d.updateGate.blocked.get(),
          // None before the "ToastService" step; a text posted then is dropped.
          post: (text) => {
            // The bus is looked up again at each post and held in a local, so the null check, the
            // closed check and the post all concern the same object.
            const bus = this.d.messageBus;
            if (bus && !bus.isClosed) bus.post(text);
          },
          notify: (text) => this.d.localNotifier.show(text),
          noteHandshakeStart: (key) => this.d.handshakeBudget.noteStart(key),
          rowDisplayKey,
          clearGeoRunningConfigKey: () => this.d.geoRunningConfigKey.clear(),
          reconcileProtectedCounter: () => this.d.reconcileProtectedCounter(),
          texts: currentAppLocalizations,
          messages: currentMessages,
          installEndpointHooks: (hooks) => this.d.apiEndpoints.installHooks(hooks),
          netTransport: () => this.d.netModeDetector.currentKind,
          // An imported binding is live in a module, so the arrow returns the value at the time of
          // the call. Passing geoCatchAllInForce itself would hand over the value it had when the
          // controller was built.
          catchAllDirect: () => geoCatchAllInForce,
          networkPath: { usable: () => osNetworkPath.osNetworkPathUsable, wait: () => osNetworkPath.waitForNetworkPath() },
          coreMemoryText: () => coreMemoryTracker.text,
        }),
    );
  }
  get tunnelWatchdog() {
    return this.once("tunnelWatchdog", () => {
      const rows = this.d.database.coreConfigDao;
      // The store is taken once here, while the controller looks it up at each call. The
      // watchdog's state reads and its subscription therefore belong to the same store, so a
      // change it is told about is the one it then reads.
      const store = AppStateStore.instance;
      return new TunnelWatchdog({
        clock: this.d.platform.clock,
        log: appLog,
        appState: () => store.state,
        subscribeAppState: (listener) => store.subscribe(listener),
        // An arrow again, so building the watchdog does not build the controller with its
        // connectivity services and log timer.
        vpn: () => this.vpn,
        checkTunnel: () => this.d.tunnelChecker.checkTunnel(),
        measureLoadWithRetry: (id, prefix) => this.d.measureLoadWithRetry(id, prefix),
        rows,
        sessionSubId: () => readSessionSubId(this.d.prefs),
        balanceByCountry: () => readBalanceByCountry(this.d.prefs),
        isImportedProfileEntry,
        throttled: this.d.throttledTags,
        routes: this.d.routeHealth,
        pings: this.d.pingService,
        isJustUnlocked: (tag) => this.d.lockedServers.isJustUnlocked(tag),
        quotaExhausted: () => this.d.meteredQuota.isExhausted,
        networkMode: () => this.d.netModeDetector.currentMode,
        markNetworkHostile: () => this.d.netModeDetector.markNetworkHostile(),
        // None before the "ToastService" step; a text posted then is dropped.
        post: (text) => {
          const bus = this.d.messageBus;
          if (bus && !bus.isClosed) bus.post(text);
        },
        // Looked up at each use, so a text posted after a change of the messages comes from the
        // current catalogue.
        texts: () => currentMessages().healing,
        reportFreezeProbe: (id, recreated) => this.d.probeReports.reportFreezeProbe(id, recreated),
        reportSwitchProbe: (from, to, reason) => this.d.probeReports.reportSwitchProbe(from, to, reason),
      });
    });
  }
  /** The VPN controller records its logged commands here; the request diagnostics read it. */
  get vpnCommandHistory() {
    // The controller and the diagnostics have to share one history: with two instances the
    // commands would be written to one and read from the other.
    return this.once("vpnCommandHistory", () => new VpnCommandHistory());
  }
}

// The composition root: the one place that wires the services, lazily, on first use.
// The areas' code comes in by one dynamic import (./areas), so the first screens draw before it;
// each area's screen sources are installed on the first load of its route or the first read of them.
import { BridgeAppEvents } from "../core/bridge/bridge-app-api";
import { CoreBridge } from "../core/bridge/core-bridge";
import { readResidenceCountry } from "../features/account/residence";
import { readSessionSubId } from "../session/session-sub-id";
import type { Platform } from "../platform/types";
import type { StartContext, StartStep } from "../api/start-list";
import { clearStoredSession } from "../session/stored-session";
import { readRunningConfigId } from "../core/storage/running-config-id";
import { AppMessageBus } from "./app-message-bus";
import { AppStartupService } from "./startup/startup-service";
import type { HomeController, HomeHealing } from "../features/home/home-controller";
import type { InAppBannerEvent } from "./shell/scaffold-sources";
import type { AppNavigator } from "./navigation/navigator";
import type { ProfileRefresher } from "../servers/profile-refresh";
import { distributionChannel, installUrlLaunching, UrlLauncher } from "./app-facts";
import { setAppStateShutdown } from "./state/app-state-store";
import { appLog } from "./log/app-log";
import { lazy, setScreenAreaInstaller, type ScreenArea } from "../platform/lazy-wiring";
import { DeviceInfoCache } from "../api/device-info-cache";
import { StorageWiring } from "../core/storage/storage-wiring";
import { LaunchWiring } from "./launch/launch-wiring";
import { SettingsWiring } from "../features/settings/settings-wiring";
import { areas, loadAreaModules, loadedAreas, whenAreasLoaded } from "./area-modules";
import type * as ShellHome from "./shell/shell-home";
import type { UpdateWiring } from "../update/update-wiring";
import type { HomeWiring } from "../features/home/home-wiring";
import type { VpnWiring } from "../vpn/vpn-wiring";
import type { SignInWiring } from "../features/signin/signin-wiring";
import type { AccountWiring } from "../features/account/account-wiring";
import type { SessionWiring } from "../session/session-wiring";
import type { PushWiring } from "../service/push/push-wiring";
import type { ApiWiring } from "../api/api-wiring";
import type { GeoWiring } from "../geo/geo-wiring";
import type { ServersWiring } from "../servers/servers-wiring";
import type { DiagnosticsWiring } from "../diagnostics/diagnostics-wiring";
import type { MeteredWiring } from "../features/metered/metered-wiring";
import type { DatabaseWiring } from "../core/storage/database-wiring";

/** The tab shell's code with the home controller's, once fetched. */
let shellHomeCode: typeof ShellHome | null = null;

/** Objects of the start steps that hold no behaviour on this platform. */
class Storefront {}
class TrayService {
  stop(): void {}
}
class WindowService {
  start(): void {}
  stop(): void {}
}

export class AppServices {
  private readonly cache = new Map<string, unknown>();
  constructor(readonly platform: Platform) {}

  private once<T>(key: string, make: () => T): T {
    if (!this.cache.has(key)) this.cache.set(key, make());
    return this.cache.get(key) as T;
  }

  // One entry per area, built on first use.
  readonly #storage: () => StorageWiring = lazy(() => new StorageWiring(this));
  readonly #database: () => DatabaseWiring = lazy(() => new (areas().DatabaseWiring)(this));
  readonly #api: () => ApiWiring = lazy(() => new (areas().ApiWiring)(this));
  readonly #session: () => SessionWiring = lazy(() => new (areas().SessionWiring)(this));
  readonly #servers: () => ServersWiring = lazy(() => new (areas().ServersWiring)(this));
  readonly #geo: () => GeoWiring = lazy(() => new (areas().GeoWiring)(this));
  readonly #vpn: () => VpnWiring = lazy(() => new (areas().VpnWiring)(this));
  readonly #diagnostics: () => DiagnosticsWiring = lazy(() => new (areas().DiagnosticsWiring)(this));
  readonly #metered: () => MeteredWiring = lazy(() => new (areas().MeteredWiring)(this));
  readonly #push: () => PushWiring = lazy(() => new (areas().PushWiring)(this));
  readonly #update: () => UpdateWiring = lazy(() => new (areas().UpdateWiring)(this));
  readonly #account: () => AccountWiring = lazy(() => new (areas().AccountWiring)(this));
  readonly #settings: () => SettingsWiring = lazy(() => new SettingsWiring(this));
  readonly #signIn: () => SignInWiring = lazy(() => new (areas().SignInWiring)(this));
  readonly #home: () => HomeWiring = lazy(() => new (areas().HomeWiring)(this));
  readonly #launch: () => LaunchWiring = lazy(() => new LaunchWiring(this));

  // What the areas hand each other, by owner.
  // storage
  get prefs(): StorageWiring["prefs"] { return this.#storage().prefs; }
  get databaseConnection(): StorageWiring["databaseConnection"] { return this.#storage().databaseConnection; }
  get database(): DatabaseWiring["database"] { return this.#database().database; }
  readonly readRunningConfigId = readRunningConfigId;
  readonly readSessionSubId = readSessionSubId;
  // API
  get deviceInfo(): DeviceInfoCache { return this.once("deviceInfo", () => new DeviceInfoCache(this.platform.device)); }
  get apiEndpoints(): ApiWiring["apiEndpoints"] { return this.#api().apiEndpoints; }
  get apiHttpClients(): ApiWiring["apiHttpClients"] { return this.#api().apiHttpClients; }
  get apiClient(): ApiWiring["apiClient"] { return this.#api().apiClient; }
  get appConfig(): ApiWiring["appConfig"] { return this.#api().appConfig; }
  get appSeason(): ApiWiring["appSeason"] { return this.#api().appSeason; }
  get planOffers(): ApiWiring["planOffers"] { return this.#api().planOffers; }
  readonly fetchAppConfig = (): Promise<boolean> => this.#api().fetchAppConfig();
  readonly reportEndpointProbes = (): Promise<void> => this.#api().reportEndpointProbes();
  readonly bootstrapEndpointsAndReport = (): Promise<void> => this.#api().bootstrapEndpointsAndReport();
  // session
  get sessionService(): SessionWiring["sessionService"] { return this.#session().sessionService; }
  get tvLinkStore(): SessionWiring["tvLinkStore"] { return this.#session().tvLinkStore; }
  get tvApproval(): SessionWiring["tvApproval"] { return this.#session().tvApproval; }
  readonly tvConfirmDeps: SessionWiring["tvConfirmDeps"] = (router) => this.#session().tvConfirmDeps(router);
  readonly tvLoginController: SessionWiring["tvLoginController"] = (onSignedIn) => this.#session().tvLoginController(onSignedIn);
  readonly loginWithEndpointRetry: SessionWiring["loginWithEndpointRetry"] = (email, password) => this.#session().loginWithEndpointRetry(email, password);
  readonly clearStoredSession = clearStoredSession;
  // servers
  get throttledTags(): ServersWiring["throttledTags"] { return this.#servers().throttledTags; }
  get routeHealth(): ServersWiring["routeHealth"] { return this.#servers().routeHealth; }
  get nodeListSources(): ServersWiring["nodeListSources"] { return this.#servers().nodeListSources; }
  get lockedServers(): ServersWiring["lockedServers"] { return this.#servers().lockedServers; }
  get pingService(): ServersWiring["pingService"] { return this.#servers().pingService; }
  get handshakeBudget(): ServersWiring["handshakeBudget"] { return this.#servers().handshakeBudget; }
  readonly profileRefresher = (): ProfileRefresher => this.#servers().profileRefresher();
  // geo
  get geoRouting(): GeoWiring["geoRouting"] { return this.#geo().geoRouting; }
  get geoManager(): GeoWiring["geoManager"] { return this.#geo().geoManager; }
  get routingSettings(): GeoWiring["routingSettings"] { return this.#geo().routingSettings; }
  get geoMemoryProbe(): GeoWiring["geoMemoryProbe"] { return this.#geo().geoMemoryProbe; }
  get geoCatalogTitles(): GeoWiring["geoCatalogTitles"] { return this.#geo().geoCatalogTitles; }
  get geoReconnect(): GeoWiring["geoReconnect"] { return this.#geo().geoReconnect; }
  get geoBlock(): GeoWiring["geoBlock"] { return this.#geo().geoBlock; }
  get geoRunningConfigKey(): GeoWiring["geoRunningConfigKey"] { return this.#geo().geoRunningConfigKey; }
  // VPN
  get localPorts(): VpnWiring["localPorts"] { return this.#vpn().localPorts; }
  get runConfig(): VpnWiring["runConfig"] { return this.#vpn().runConfig; }
  get probeClient(): VpnWiring["probeClient"] { return this.#vpn().probeClient; }
  get statsPoller(): VpnWiring["statsPoller"] { return this.#vpn().statsPoller; }
  get foreignVpn(): VpnWiring["foreignVpn"] { return this.#vpn().foreignVpn; }
  get vpn(): VpnWiring["vpn"] { return this.#vpn().vpn; }
  get vpnCommandHistory(): VpnWiring["vpnCommandHistory"] { return this.#vpn().vpnCommandHistory; }
  get tunnelWatchdog(): VpnWiring["tunnelWatchdog"] { return this.#vpn().tunnelWatchdog; }
  readRunStartRequest(): ReturnType<VpnWiring["readRunStartRequest"]> { return this.#vpn().readRunStartRequest(); }
  // diagnostics
  get tunnelChecker(): DiagnosticsWiring["tunnelChecker"] { return this.#diagnostics().tunnelChecker; }
  get loadReportDeps(): DiagnosticsWiring["loadReportDeps"] { return this.#diagnostics().loadReportDeps; }
  get probeReportDeps(): DiagnosticsWiring["probeReportDeps"] { return this.#diagnostics().probeReportDeps; }
  get probeReports(): Pick<DiagnosticsWiring, "reportFreezeProbe" | "reportSwitchProbe"> { return this.#diagnostics(); }
  get coreLogs(): Pick<DiagnosticsWiring, "resetCoreLogsForRun" | "trimCoreLogs"> { return this.#diagnostics(); }
  get diagnosticReportPreparation(): DiagnosticsWiring["diagnosticReportPreparation"] { return this.#diagnostics().diagnosticReportPreparation; }
  get supportInbox(): DiagnosticsWiring["supportInbox"] { return this.#diagnostics().supportInbox; }
  readonly measureLoadWithRetry: DiagnosticsWiring["measureLoadWithRetry"] = (entry, prefix, stop) => this.#diagnostics().measureLoadWithRetry(entry, prefix, stop);
  readonly tunnelLoad: DiagnosticsWiring["tunnelLoad"] = (bytes) => this.#diagnostics().tunnelLoad(bytes);
  readonly sendDiagnosticReport: DiagnosticsWiring["sendDiagnosticReport"] = (onBuilt) => this.#diagnostics().sendDiagnosticReport(onBuilt);
  readonly toggleServiceDiagnosticsByTaps: DiagnosticsWiring["toggleServiceDiagnosticsByTaps"] = (counter, shown) => this.#diagnostics().toggleServiceDiagnosticsByTaps(counter, shown);
  // mobile network
  get netModeDetector(): MeteredWiring["netModeDetector"] { return this.#metered().netModeDetector; }
  get meteredQuota(): MeteredWiring["meteredQuota"] { return this.#metered().meteredQuota; }
  get probeReporter(): MeteredWiring["probeReporter"] { return this.#metered().probeReporter; }
  get meteredOffer(): MeteredWiring["meteredOffer"] { return this.#metered().meteredOffer; }
  // push
  get localNotifier(): PushWiring["localNotifier"] { return this.#push().localNotifier; }
  get pushRegistrar(): PushWiring["pushRegistrar"] { return this.#push().pushRegistrar; }
  // update
  get updateInstallDeps(): UpdateWiring["updateInstallDeps"] { return this.#update().updateInstallDeps; }
  get updateCheckDeps(): UpdateWiring["updateCheckDeps"] { return this.#update().updateCheckDeps; }
  get updateGate(): UpdateWiring["updateGate"] { return this.#update().updateGate; }
  // account
  get appDataCleaner(): AccountWiring["appDataCleaner"] { return this.#account().appDataCleaner; }
  get devicesService(): AccountWiring["devicesService"] { return this.#account().devicesService; }
  get referralService(): AccountWiring["referralService"] { return this.#account().referralService; }
  get offerMarks(): AccountWiring["offerMarks"] { return this.#account().offerMarks; }
  get topUpController(): AccountWiring["topUpController"] { return this.#account().topUpController; }
  get topUpEvents(): AccountWiring["topUpEvents"] { return this.#account().topUpEvents; }
  get localDataClearing(): AccountWiring["localDataClearing"] { return this.#account().localDataClearing; }
  get residence(): AccountWiring["residence"] { return this.#account().residence; }
  readonly topUpEntryDeps: AccountWiring["topUpEntryDeps"] = (router) => this.#account().topUpEntryDeps(router);
  readonly openTopUpSheetOn: AccountWiring["openTopUpSheetOn"] = (router, flag) => this.#account().openTopUpSheetOn(router, flag);
  // settings
  get desktopIntegration(): SettingsWiring["desktopIntegration"] { return this.#settings().desktopIntegration; }
  get residenceServices(): SettingsWiring["residenceServices"] { return this.#settings().residenceServices; }
  get primingServices(): SettingsWiring["primingServices"] { return this.#settings().primingServices; }
  get onboarding(): SettingsWiring["onboarding"] { return this.#settings().onboarding; }
  get firstRunHint(): SettingsWiring["firstRunHint"] { return this.#settings().firstRunHint; }
  readonly continueAfterResidence: SettingsWiring["continueAfterResidence"] = (screen) => this.#settings().continueAfterResidence(screen);
  // sign-in
  get signInServices(): SignInWiring["signInServices"] { return this.#signIn().signInServices; }
  // home
  readonly reconcileProtectedCounter = (): void => this.#home().reconcileProtectedCounter();
  readonly leaveMeteredMode: HomeWiring["leaveMeteredMode"] = (host, source) => this.#home().leaveMeteredMode(host, source);
  get shellHome(): HomeController | null { return this.#home().shellHome; }
  /** Made before the areas' code is in, the home draws at once and builds its parts once `prepare` has brought that code. */
  readonly makeHomeController = (prepare: () => Promise<void>): HomeController =>
    loadedAreas() || !shellHomeCode ? this.#home().makeHomeController() : shellHomeCode.earlyHomeController((home) => prepare().then(() => this.#home().servicesFor(home)));
  get fixPass(): HomeWiring["fixPass"] { return this.#home().fixPass; }
  homeHealing(host: HomeController): HomeHealing { return this.#home().homeHealing(host); }
  troubleshooting(host: HomeController): ReturnType<HomeWiring["troubleshooting"]> { return this.#home().troubleshooting(host); }
  // launch and routes
  get launchDeps(): LaunchWiring["launchDeps"] { return this.#launch().launchDeps; }
  readonly routeDeps: LaunchWiring["routeDeps"] = (platformInitialRoute) => this.#launch().routeDeps(platformInitialRoute);
  readonly openPushTarget: LaunchWiring["openPushTarget"] = (target) => this.#launch().openPushTarget(target);
  // the app's own facilities
  readonly distributionChannel = distributionChannel;
  readonly postBanner = (event: InAppBannerEvent): void => areas().InAppBannerBus.instance.post(event);
  readonly readResidenceCountry = (): Promise<string> => readResidenceCountry(this.prefs);
  readonly launchUrl = (url: string): Promise<unknown> => UrlLauncher.open(url, "platformDefault");
  readonly openSystemAppSettings = (): Promise<boolean> => areas().openSystemAppSettings();
  readonly osNetworkPathUsable = (): boolean => areas().osNetworkPath.osNetworkPathUsable;
  readonly networkPath = { usable: this.osNetworkPathUsable, listen: (fn: (usable: boolean) => void) => areas().osNetworkPath.osNetworkPathChanges.listen(fn) };
  /** Whether an entry belongs to an imported profile; a test graph may hand in another answer. */
  isImportedProfileEntry: (id: number) => Promise<boolean> = (id) => areas().isImportedProfileEntry(id);

  get coreBridge() {
    return this.once("coreBridge", () => new CoreBridge());
  }
  get bridgeEvents() {
    return BridgeAppEvents.instance;
  }
  get startupService() {
    return this.once("startupService", () => new AppStartupService(() => this.vpn));
  }
  get startList() {
    // the report's redaction is prepared once the services run, outside their steps
    return this.once("startList", () => new (areas().ServiceStartList)((ctx) => this.startSteps(ctx), () => this.diagnosticReportPreparation.start()));
  }
  get tray() {
    return this.once("tray", () => new TrayService());
  }
  get shortcuts() {
    return this.once("shortcuts", () => new (areas().ShortCutService)(this.platform.shortcuts, () => this.vpn));
  }
  get window() {
    return this.once("window", () => new WindowService());
  }

  /** The areas whose screen sources are installed over the app's router. */
  readonly #screenAreasIn = new Set<ScreenArea>();
  /** Installs an area's screen sources over the router once, and tells whether it did now; nothing before the areas' code and the router. */
  installScreenArea(area: ScreenArea): boolean {
    const areaModules = loadedAreas();
    if (!areaModules || !this.router || this.#screenAreasIn.has(area)) return false;
    // marked first: an installer reading another area's sources finds this one in; a failed one keeps the least forms
    this.#screenAreasIn.add(area);
    try {
      areaModules.installScreenAreaSources(area, this, this.router);
    } catch (e) {
      appLog(`screen sources of ${area} not installed: ${e instanceof Error ? e.message : String(e)}`);
    }
    return true;
  }

  /** The app's router; the screens' sources are installed over it. */
  router: AppNavigator | null = null;
  /**
   * There from the start, so the home's first start step always finds it to listen to (the home
   * can start before the start list has run); the "ToastService" step replaces a closed one.
   */
  messageBus: AppMessageBus | null = new AppMessageBus();

  /** Fetches the areas' code; every area entry is reachable once it settles. */
  loadAreas(): Promise<void> {
    return loadAreaModules().then(() => undefined);
  }
  /** Runs once the areas' code is in, without asking for it. */
  readonly whenAreasLoaded = whenAreasLoaded;
  /** Fetches the tab shell's code with the home controller's, which the shell waits for, and lays in the hint the shell shows. */
  async prepareHome(): Promise<typeof ShellHome> {
    shellHomeCode ??= await import("./shell/shell-home");
    shellHomeCode.installScaffoldServices({ firstRunHint: this.firstRunHint });
    return shellHomeCode;
  }
  /** Fetches the areas' code and installs the named areas' screen sources over the router, each once. */
  async prepareScreens(named: readonly ScreenArea[] = []): Promise<void> {
    await this.loadAreas();
    if (!this.router) return;
    this.#followLanguage();
    for (const area of named) this.installScreenArea(area);
  }
  // the pack titles follow language changes from the first screen of the areas on, whichever it is
  readonly #followLanguage = lazy(() => new (areas().SettingsScreens)(this).followLanguageForTitles());
  storefront: Storefront | null = null;

  /** The start list's steps, in their fixed order; each step's owner may still be its least form. */
  startSteps(context: StartContext): StartStep[] {
    const { restoreProbePolicy, restoreLockedServers, LockedServer, restoreSniPools, currentGeoPlatform, bindProtectedTodayMarkers, runDirectoryPath, ProtectedTodayCounter } = areas();
    return [
      { name: "ProbePolicy", run: () => restoreProbePolicy(this.prefs.store) },
      { name: "LockedServers", run: () => restoreLockedServers(this.prefs.store, { fromJson: LockedServer.fromJson, replace: (l) => this.lockedServers.replace(l) }) },
      { name: "SniPools", run: () => restoreSniPools(this.prefs.store) },
      { name: "Season", run: () => this.appSeason.restoreSeason(this.prefs.store) },
      {
        name: "Storefront",
        detached: true,
        run: () => {
          this.storefront ??= new Storefront();
        },
      },
      { name: "NetClient", run: () => this.probeClient.ensureReady() },
      { name: "TrayService", run: () => void this.tray },
      { name: "GeoRouting", run: () => this.routingSettings.load() },
      { name: "GeoPacks", run: () => this.geoManager.ensureLoaded() },
      { name: "GeoMigrate", run: () => void currentGeoPlatform() },
      { name: "GeoTitles", run: () => this.geoCatalogTitles.loadCatalogTitles() },
      {
        name: "ConnectionClock",
        run: () => {
          bindProtectedTodayMarkers(this.platform.files, async () => runDirectoryPath(this.coreBridge.tunFilesDir));
          return ProtectedTodayCounter.instance.start();
        },
      },
      { name: "VpnService", run: () => this.vpn.ensureInitialised() },
      { name: "TunnelWatchdog", run: () => this.tunnelWatchdog.start() },
      { name: "GeoReconnect", run: () => this.geoReconnect.start() },
      { name: "NotificationService", run: () => this.localNotifier.start() },
      { name: "PushService", run: () => this.pushRegistrar.start() },
      { name: "SupportInbox", run: () => this.supportInbox.start() },
      {
        name: "ShortCutService",
        run: async () => {
          if (context.mounted()) await this.shortcuts.start({ brightness: context.brightness ?? null });
        },
      },
      { name: "WindowService", run: () => this.window.start() },
      {
        name: "ToastService",
        run: () => {
          if (!this.messageBus || this.messageBus.isClosed) this.messageBus = new AppMessageBus();
        },
      },
      { name: "AppStartupService", run: () => this.startupService.start() },
    ];
  }

  /** Runs when the app state store closes; never stops the tunnel. */
  shutdownServices(): void {
    // before the areas' code is in, none of their services was built
    const built = loadedAreas() !== null;
    if (built) this.startList.reset();
    // only a preparation that was made has anything to stop
    if (built) this.#diagnostics().stopReportPreparation();
    this.tray.stop();
    if (built) this.vpn.shutdown();
    if (built) this.shortcuts.stop();
    this.window.stop();
    this.messageBus?.close();
  }
}

let current: AppServices | null = null;
let followingNetworkKinds = false;

/** Builds the graph over `platform` and makes it the process-wide one. */
export function initServices(platform: Platform): AppServices {
  const graph = new AppServices(platform);
  current = graph;
  installUrlLaunching(platform.urls);
  // an area's sources read before a route of that area opened are installed at that read
  setScreenAreaInstaller((area) => void graph.installScreenArea(area));
  whenAreasLoaded(() => {
    const a = areas();
    a.installRouteTransportSelector(a.selectedRouteTransport);
    a.installCandidateRanking(a.rankCandidateRowsAt);
    a.installNetTransportReader(() => graph.netModeDetector.currentKind);
  });
  // Host events that come before the areas' code wait for it, in their order.
  BridgeAppEvents.instance.osNetworkPath = (usable) => whenAreasLoaded(() => areas().logOsNetworkPath(usable));
  // The network kind as the host reports it, to the current graph's detector.
  if (!followingNetworkKinds) {
    followingNetworkKinds = true;
    BridgeAppEvents.instance.networkChanges.listen((kind) => whenAreasLoaded(() => void current?.netModeDetector.onNetworkKindChanged(kind).catch(() => undefined)));
  }
  setAppStateShutdown(() => graph.shutdownServices());
  return graph;
}

export function services(): AppServices {
  if (!current) throw new Error("services used before initServices");
  return current;
}

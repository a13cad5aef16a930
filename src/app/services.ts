// The composition root: the one place that wires the services, lazily, on first use.
import { ServiceStartList, type StartContext, type StartStep } from "../api/start-list";
import { BridgeAppEvents } from "../core/bridge/bridge-app-api";
import { CoreBridge } from "../core/bridge/core-bridge";
import { AppDatabase } from "../core/storage/database";
import { PreferenceStore } from "../core/storage/preference-store";
import { SecureTokenStore } from "../core/storage/secure-token-store";
import { readBalanceByCountry } from "../api/app-config-store";
import { readResidenceCountry } from "../features/account/residence";
import { hapticSelectionClick } from "../ui/haptics";
import { serviceSiteUrl } from "../platform/deployment";
import { restoreLockedServers, restoreSniPools } from "../api/app-config-restore";
import { restoreProbePolicy } from "../api/probe-policy";
import { checkPackUpdatesAction, confirmAndDeletePack, type ConfirmDeleteDialog, type PackDeleteInfo } from "../geo/packs/pack-actions";
import type { GeoPackId } from "../geo/geo-records";
import { currentGeoPlatform } from "../geo/geo-start-services";
import { ownRuleProtectedHosts, transferProtectedHosts } from "../geo/routing/own-rules";
import { connectivityCheckHosts, tunnelOnlyHostsOrEmpty } from "../geo/routing/geo-hosts";
import { SplitTunnelSettings } from "../geo/split-tunnel";
import { installRoutingScreenServices, type RoutingScreenServices } from "../features/routing/routing-screen-services";
import { pageTransferPlatform } from "../platform/remote/clipboard";
import { reloadCatalogTitlesOnLanguageChange } from "../geo/packs/catalog-titles";
import { LockedServer } from "../servers/locked-servers";
import { openPushTarget } from "../service/push/open-push-target";
import { loadLastReadEventId, saveLastReadEventId } from "../service/push/push-registrar";
import { installNotificationInboxServices } from "../features/notifications/notification-inbox-screen";
import { bindProtectedTodayMarkers, ProtectedTodayCounter } from "../features/home/protected-today";
import { runDirectoryPath } from "../vpn/start-request";
import { countImportedProfileSubscriptions, refreshImportedProfileCount } from "../servers/imported-profiles";
import { readSessionSubId } from "../session/session-sub-id";
import type { Platform } from "../platform/types";
import { logOsNetworkPath } from "../vpn/os-network-path";
import { readRunningConfigId, readVpnStartTimestamp } from "../vpn/running-config-id";
import { installRouteTransportSelector } from "../core/xray/route-transport";
import { selectedRouteTransport } from "../vpn/route-transport";
import { AppMessageBus } from "./app-message-bus";
import { askConfirmation, openSystemAppSettings } from "./prompts/prompts";
import type { ScreenContext } from "../ui/screen-context";
import { AppStartupService } from "./startup/startup-service";
import { bootstrapEndpointsAndReport } from "../api/api-client";
import { SimpleXraySettings, simpleSettingsPrefsOver } from "../core/xray/simple-settings";
import { logPreviousCrash, logPreviousExitReasons } from "../diagnostics/previous-run";
import { ensurePlanStore } from "../features/account/plan-store";
import { type HomeController, type HomeHealing } from "../features/home/home-controller";
import { installHomeScreenServices } from "../features/home/home-screen-services";
import { connectedAtWithFallback, installConnectionDetailsSources } from "../features/home/connection-details-sources";
import { countryListActions, countryListFactsOver, installCountryListActions, installNodeListSources } from "../features/servers/country-list-source";
import { goToTab, openPaywall, openTopUp } from "./navigation/tab-navigation";
import { PlaceholderScreen } from "../features/placeholder-screen";
import { createElement } from "react";
import { LastNetCheck } from "../features/metered/last-net-check";
import { installMeteredScreenServices } from "../features/metered/metered-screen-services";
import { installDesktopStartupServices } from "../features/settings/desktop-startup-services";
import { installMoreServices } from "../features/settings/more-services";
import { installAdvancedSettingsServices } from "../features/settings/advanced-settings-services";
import { installCandidateRanking } from "../servers/country-list";
import { isImportedProfileEntry, readRecentCountries, rememberRecentCountry } from "../servers/entry-selection";
import { installPlanServices } from "../features/account/plan-services";
import { openAccountPage } from "../features/account/plan-card";
import { continueToPayment } from "../features/account/tariff-options";
import { TariffScreen } from "../features/account/tariff-screen";
import { currentAppearanceSettings } from "../ui/appearance";
import { showMeteredInfoSheet } from "../features/metered/metered-info";
import { installAccountServices } from "../features/account/account-services";
import { installSupportServices } from "../features/support/support-services";
import { readResidenceLocked } from "../features/account/residence";
import { isMeteredModeOffered, isTopUpOffered } from "../features/metered/metered-offer";
import { installNetTransportReader, rankCandidateRowsAt } from "../vpn/candidate-ranking";
import { applyLanguageCode, parseLanguageCode, readStoredLanguageCode, setThemeCode, writeLanguageChosen } from "../features/settings/stored-codes";
import type { LanguageCode } from "./state/types";
import { closeOpenSheets } from "../ui/sheet";
import { installLanguageSheet } from "./sheets/language-sheet";
import { installScaffoldServices, scaffoldServices } from "./shell/scaffold-services";
import { InAppBannerBus, type InAppBannerEvent } from "./shell/scaffold-sources";
import { PlanStatus } from "../features/account/plan-status";
import { planHomeLine } from "../features/home/plan-home-line";
import type { AppNavigator } from "./navigation/navigator";
import { removeNonPanelConfigs } from "../servers/stale-configs";
import { type ProfileRefresher } from "../servers/profile-refresh";
import { startTextEvents } from "../service/push/text-events";
import { clearStoredSession } from "../session/stored-session";
import { checkForUpdate, saveSkippedUpdateVersion } from "../update/update-check";
import { installUpdate, installUpdateOrOpenBrowser } from "../update/apk-install";
import { safeReleaseUrl, setUpdateFeatureServices } from "../features/update/update-services";
import { TunSettings, saveTunSettingFrom } from "../vpn/tun-settings";
import { restoreVpnStateAtStart, stopTunnelWithoutSession } from "../vpn/vpn-restore";
import { distributionChannel, installUrlLaunching, openBoardLink, openExternally, UrlLauncher } from "./app-facts";
import { currentAppLifecycleState, onAppLifecycleChange } from "../platform/app-lifecycle";
import { LaunchRouteResolver, type LaunchDeps } from "./launch/launch-route-resolver";
import { nextFrame } from "./launch/splash-controller";
import { appLog, pruneDiagLogToLastHour } from "./log/app-log";
import type { AppRouteDeps } from "./routes/route-table";
import { ShortCutService } from "./shortcuts/shortcut-service";
import { AppStateStore, setAppStateShutdown } from "./state/app-state-store";
import { processFacts } from "./state/process-facts";
import { lazy } from "../platform/lazy-wiring";
import { UpdateWiring } from "../update/update-wiring";
import { HomeWiring } from "../features/home/home-wiring";
import { VpnWiring } from "../vpn/vpn-wiring";
import { SettingsWiring } from "../features/settings/settings-wiring";
import { SignInWiring } from "../features/signin/signin-wiring";
import { AccountWiring } from "../features/account/account-wiring";
import { SessionWiring } from "../session/session-wiring";
import { PushWiring } from "../service/push/push-wiring";
import { ApiWiring } from "../api/api-wiring";
import { GeoWiring } from "../geo/geo-wiring";
import { ServersWiring } from "../servers/servers-wiring";
import { DiagnosticsWiring } from "../diagnostics/diagnostics-wiring";
import { MeteredWiring } from "../features/metered/metered-wiring";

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
  readonly #update: () => UpdateWiring = lazy(() => new UpdateWiring(this));
  readonly #home: () => HomeWiring = lazy(() => new HomeWiring(this));
  readonly #vpn: () => VpnWiring = lazy(() => new VpnWiring(this));
  readonly #diagnostics: () => DiagnosticsWiring = lazy(() => new DiagnosticsWiring(this));
  readonly #metered: () => MeteredWiring = lazy(() => new MeteredWiring(this));
  readonly #servers: () => ServersWiring = lazy(() => new ServersWiring(this));
  readonly #geo: () => GeoWiring = lazy(() => new GeoWiring(this));
  readonly #api: () => ApiWiring = lazy(() => new ApiWiring(this));
  readonly #push: () => PushWiring = lazy(() => new PushWiring(this));
  readonly #session: () => SessionWiring = lazy(() => new SessionWiring(this));
  readonly #account: () => AccountWiring = lazy(() => new AccountWiring(this));
  readonly #settings: () => SettingsWiring = lazy(() => new SettingsWiring(this));
  readonly #signIn: () => SignInWiring = lazy(() => new SignInWiring(this));

  // What each area hands the others.
  readonly distributionChannel = distributionChannel;
  get updateInstallDeps(): UpdateWiring["updateInstallDeps"] { return this.#update().updateInstallDeps; }
  get updateCheckDeps(): UpdateWiring["updateCheckDeps"] { return this.#update().updateCheckDeps; }
  get updateGate(): UpdateWiring["updateGate"] { return this.#update().updateGate; }
  get localPorts(): VpnWiring["localPorts"] { return this.#vpn().localPorts; }
  get runConfig(): VpnWiring["runConfig"] { return this.#vpn().runConfig; }
  get probeClient(): VpnWiring["probeClient"] { return this.#vpn().probeClient; }
  get statsPoller(): VpnWiring["statsPoller"] { return this.#vpn().statsPoller; }
  get connectivity(): VpnWiring["connectivity"] { return this.#vpn().connectivity; }
  get foreignVpn(): VpnWiring["foreignVpn"] { return this.#vpn().foreignVpn; }
  get coreLogTrim(): VpnWiring["coreLogTrim"] { return this.#vpn().coreLogTrim; }
  get vpn(): VpnWiring["vpn"] { return this.#vpn().vpn; }
  get vpnCommandHistory(): VpnWiring["vpnCommandHistory"] { return this.#vpn().vpnCommandHistory; }
  get tunnelWatchdog(): VpnWiring["tunnelWatchdog"] { return this.#vpn().tunnelWatchdog; }
  readRunStartRequest(): ReturnType<VpnWiring["readRunStartRequest"]> { return this.#vpn().readRunStartRequest(); }
  get measureGate(): HomeWiring["measureGate"] { return this.#home().measureGate; }
  readonly reconcileProtectedCounter = (): void => this.#home().reconcileProtectedCounter();
  get tunnelChecker(): DiagnosticsWiring["tunnelChecker"] { return this.#diagnostics().tunnelChecker; }
  get tunnelLoadSources(): DiagnosticsWiring["tunnelLoadSources"] { return this.#diagnostics().tunnelLoadSources; }
  get loadReportDeps(): DiagnosticsWiring["loadReportDeps"] { return this.#diagnostics().loadReportDeps; }
  get probeReportDeps(): DiagnosticsWiring["probeReportDeps"] { return this.#diagnostics().probeReportDeps; }
  get diagnosticReportDeps(): DiagnosticsWiring["diagnosticReportDeps"] { return this.#diagnostics().diagnosticReportDeps; }
  get diagnosticReportPreparation(): DiagnosticsWiring["diagnosticReportPreparation"] { return this.#diagnostics().diagnosticReportPreparation; }
  get supportInbox(): DiagnosticsWiring["supportInbox"] { return this.#diagnostics().supportInbox; }
  readonly measureLoadWithRetry: DiagnosticsWiring["measureLoadWithRetry"] = (entry, prefix, stop) => this.#diagnostics().measureLoadWithRetry(entry, prefix, stop);
  readonly tunnelLoad: DiagnosticsWiring["tunnelLoad"] = (bytes) => this.#diagnostics().tunnelLoad(bytes);
  readonly sendDiagnosticReport: DiagnosticsWiring["sendDiagnosticReport"] = (onBuilt) => this.#diagnostics().sendDiagnosticReport(onBuilt);
  readonly postBanner = (event: InAppBannerEvent): void => InAppBannerBus.instance.post(event);
  get netModeDetector(): MeteredWiring["netModeDetector"] { return this.#metered().netModeDetector; }
  get meteredQuota(): MeteredWiring["meteredQuota"] { return this.#metered().meteredQuota; }
  get probeReporter(): MeteredWiring["probeReporter"] { return this.#metered().probeReporter; }
  get throttledTags(): ServersWiring["throttledTags"] { return this.#servers().throttledTags; }
  get routeHealth(): ServersWiring["routeHealth"] { return this.#servers().routeHealth; }
  get nodeListSources(): ServersWiring["nodeListSources"] { return this.#servers().nodeListSources; }
  get lockedServers(): ServersWiring["lockedServers"] { return this.#servers().lockedServers; }
  get pingService(): ServersWiring["pingService"] { return this.#servers().pingService; }
  get handshakeBudget(): ServersWiring["handshakeBudget"] { return this.#servers().handshakeBudget; }
  readonly profileRefresher = (): ProfileRefresher => this.#servers().profileRefresher();
  get geoRouting(): GeoWiring["geoRouting"] { return this.#geo().geoRouting; }
  get geoManager(): GeoWiring["geoManager"] { return this.#geo().geoManager; }
  get routingSettings(): GeoWiring["routingSettings"] { return this.#geo().routingSettings; }
  get geoMemoryProbe(): GeoWiring["geoMemoryProbe"] { return this.#geo().geoMemoryProbe; }
  get geoCatalogTitles(): GeoWiring["geoCatalogTitles"] { return this.#geo().geoCatalogTitles; }
  get geoReconnect(): GeoWiring["geoReconnect"] { return this.#geo().geoReconnect; }
  get geoBlock(): GeoWiring["geoBlock"] { return this.#geo().geoBlock; }
  get geoRunningConfigKey(): GeoWiring["geoRunningConfigKey"] { return this.#geo().geoRunningConfigKey; }
  readonly readResidenceCountry = (): Promise<string> => readResidenceCountry(this.prefs);
  get deviceInfo(): ApiWiring["deviceInfo"] { return this.#api().deviceInfo; }
  get apiEndpoints(): ApiWiring["apiEndpoints"] { return this.#api().apiEndpoints; }
  get apiHttpClients(): ApiWiring["apiHttpClients"] { return this.#api().apiHttpClients; }
  get apiClient(): ApiWiring["apiClient"] { return this.#api().apiClient; }
  get appConfig(): ApiWiring["appConfig"] { return this.#api().appConfig; }
  get appSeason(): ApiWiring["appSeason"] { return this.#api().appSeason; }
  get planOffers(): ApiWiring["planOffers"] { return this.#api().planOffers; }
  readonly fetchAppConfig = (): Promise<boolean> => this.#api().fetchAppConfig();
  readonly reportEndpointProbes = (): Promise<void> => this.#api().reportEndpointProbes();
  get localNotifier(): PushWiring["localNotifier"] { return this.#push().localNotifier; }
  get pushRegistrar(): PushWiring["pushRegistrar"] { return this.#push().pushRegistrar; }
  readonly launchUrl = (url: string): Promise<unknown> => UrlLauncher.open(url, "platformDefault");
  readonly openSystemAppSettings = openSystemAppSettings;
  get sessionService(): SessionWiring["sessionService"] { return this.#session().sessionService; }
  get tvLinkStore(): SessionWiring["tvLinkStore"] { return this.#session().tvLinkStore; }
  get tvApproval(): SessionWiring["tvApproval"] { return this.#session().tvApproval; }
  readonly tvConfirmDeps: SessionWiring["tvConfirmDeps"] = (router) => this.#session().tvConfirmDeps(router);
  get meteredOffer(): MeteredWiring["meteredOffer"] { return this.#metered().meteredOffer; }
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
  get desktopIntegration(): SettingsWiring["desktopIntegration"] { return this.#settings().desktopIntegration; }
  get residenceServices(): SettingsWiring["residenceServices"] { return this.#settings().residenceServices; }
  get primingServices(): SettingsWiring["primingServices"] { return this.#settings().primingServices; }
  get onboarding(): SettingsWiring["onboarding"] { return this.#settings().onboarding; }
  get firstRunHint(): SettingsWiring["firstRunHint"] { return this.#settings().firstRunHint; }
  readonly continueAfterResidence: SettingsWiring["continueAfterResidence"] = (screen) => this.#settings().continueAfterResidence(screen);
  get signInServices(): SignInWiring["signInServices"] { return this.#signIn().signInServices; }
  readonly loginWithEndpointRetry: ApiWiring["loginWithEndpointRetry"] = (email, password) => this.#api().loginWithEndpointRetry(email, password);
  readonly tvLoginController: SessionWiring["tvLoginController"] = (onSignedIn) => this.#session().tvLoginController(onSignedIn);
  get fixPass(): HomeWiring["fixPass"] { return this.#home().fixPass; }
  homeHealing(host: HomeController): HomeHealing { return this.#home().homeHealing(host); }
  troubleshooting(host: HomeController): ReturnType<HomeWiring["troubleshooting"]> { return this.#home().troubleshooting(host); }

  get prefs() {
    return this.once("prefs", () => {
      const prefs = PreferenceStore.install(new PreferenceStore(this.platform.prefs));
      prefs.attachSecureTokens(new SecureTokenStore(this.platform.secure, prefs.fallbackStore));
      return prefs;
    });
  }
  /** Opened lazily on its first statement; the one database of the process. */
  get database() {
    return this.once(
      "database",
      () =>
        new AppDatabase({
          sql: this.platform.sql,
          dirs: this.platform.dirs,
          kept: {
            readRunningConfigId: () => readRunningConfigId(this.prefs),
            readSessionSubId: () => readSessionSubId(this.prefs),
          },
        }),
    );
  }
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
    return this.once("startList", () => new ServiceStartList((ctx) => this.startSteps(ctx), () => this.diagnosticReportPreparation.start()));
  }
  get tray() {
    return this.once("tray", () => new TrayService());
  }
  get shortcuts() {
    return this.once("shortcuts", () => new ShortCutService(this.platform.shortcuts, () => this.vpn));
  }
  get window() {
    return this.once("window", () => new WindowService());
  }

  /** Whether an entry belongs to an imported profile; a test graph may hand in another answer. */
  isImportedProfileEntry: (id: number) => Promise<boolean> = isImportedProfileEntry;
  /**
   * The routing screen's two pack actions, over the app's confirmation and message bus. The
   * screen hands in its context, whether it is still shown, and its checking flag.
   */
  geoPackActions(ctx: ScreenContext) {
    const post = (text: string) => this.messageBus?.post(text);
    const confirm: ConfirmDeleteDialog = (label, text, title) => askConfirmation(ctx, label, text, title);
    return {
      deletePack: (pack: GeoPackId, info: PackDeleteInfo, isShown: () => boolean) =>
        confirmAndDeletePack(confirm, post, isShown, pack, info, this.geoManager, () => ({ mode: this.routingSettings.mode, adBlock: this.routingSettings.adBlock })),
      checkUpdates: (checking: { get(): boolean; set(value: boolean): void }, isShown: () => boolean) =>
        checkPackUpdatesAction(checking, isShown, post, { checkForUpdatesShared: () => this.geoManager.checkForUpdatesShared(() => this.fetchAppConfig()) }),
    };
  }
  /** What the routing and apps screens reach: the settings, the packs, the reconnect, the clipboard and the host's app list. */
  private routingScreenServices(): RoutingScreenServices {
    const geo = this.geoManager;
    const store = AppStateStore.instance;
    const ownRuleHosts = () => ownRuleProtectedHosts(tunnelOnlyHostsOrEmpty(geo.tunnelOnlySources()).domains, geo.serviceOwnHosts(), geo.uplinkDomains);
    return {
      settings: this.routingSettings,
      geo,
      restarting: this.geoReconnect.restarting,
      connected: () => store.state.vpnAction === "connected",
      runningConfigId: () => store.state.runningConfigId,
      subscribeAppState: (l) => store.subscribe(() => l()),
      recreate: (reason) => this.vpn.recreate(reason),
      post: (text) => this.messageBus?.post(text),
      confirm: (ctx, label, text, title) => askConfirmation(ctx, label, text, title),
      deletePack: (ctx, pack, info, isShown) => this.geoPackActions(ctx).deletePack(pack, info, isShown),
      checkUpdates: (ctx, checking, isShown) => this.geoPackActions(ctx).checkUpdates(checking, isShown),
      ownRuleProtectedHosts: ownRuleHosts,
      transferProtectedHosts: () => transferProtectedHosts(ownRuleHosts(), connectivityCheckHosts()),
      transfer: pageTransferPlatform(),
      splitTunnel: {
        load: () => SplitTunnelSettings.load(this.prefs.store),
        save: (settings) => settings.save(this.prefs.store),
        listApps: () => this.coreBridge.hostApi.getInstalledApps(),
      },
    };
  }




  /** Opens the screen a push target word names; the route opener start-up installs. */
  openPushTarget(target: string): boolean {
    const router = this.router;
    if (!router) return false;
    const topUpDeps = this.topUpEntryDeps(router);
    return openPushTarget(
      {
        go: (path) => void router.go(path),
        push: (path) => void router.push(path),
        afterFrame: nextFrame,
        rootMounted: topUpDeps.rootMounted,
        canOpenTopUp: topUpDeps.canOpenTopUp,
        openTopUp: () => openTopUp(router, topUpDeps),
      },
      target,
    );
  }






  /** What the launch bootstrap and decision start, read and call. */
  get launchDeps(): LaunchDeps {
    return this.once("launchDeps", (): LaunchDeps => {
      const previousRun = { files: this.platform.files, runDir: async () => `${this.coreBridge.tunFilesDir.replace(/\/+$/, "")}/run`, now: () => this.platform.clock.now() };
      return {
        prefs: this.prefs,
        appState: () => AppStateStore.instance,
        startup: this.startupService,
        pruneLog: pruneDiagLogToLastHour,
        logPreviousCrash: () => logPreviousCrash(previousRun),
        logPreviousExitReasons: () => logPreviousExitReasons(previousRun),
        startUpdateGate: () => this.updateGate.start(),
        startTextEvents,
        startTvLinkListening: () => this.tvLinkStore.startListening(),
        clearStoredSession: () => clearStoredSession(this.prefs),
        loadSimpleSettings: () => SimpleXraySettings.load(simpleSettingsPrefsOver(this.platform.prefs)),
        loadTunSettings: () => TunSettings.load(this.prefs),
        saveTunSettings: (settings) => saveTunSettingFrom(this.prefs, settings),
        removeNonPanelConfigs: () => removeNonPanelConfigs(this.database),
        restoreVpnStateAtStart: () => restoreVpnStateAtStart(this.prefs, AppStateStore.instance),
        bootstrapEndpointsAndReport: () => bootstrapEndpointsAndReport(this.apiClient, () => this.reportEndpointProbes()),
        loadStoredSession: () => this.apiClient.loadStoredSession(),
        startNetModeDetector: () => this.netModeDetector.start(),
        ensurePlanStore: () => void ensurePlanStore(),
        stopTunnelWithoutSession: () =>
          stopTunnelWithoutSession({
            prefs: this.prefs,
            vpn: this.vpn,
            importedProfiles: () => countImportedProfileSubscriptions(this.database),
            log: appLog,
          }),
        refreshImportedProfileCount: () => refreshImportedProfileCount(this.database),
      };
    });
  }

  /** The collaborators of the route table. */
  /** What the shell and the overlay openers need of the router and the settings area. */
  installScreenServices(router: AppNavigator): void {
    this.router = router;
    const topUpDeps = this.topUpEntryDeps(router);
    installHomeScreenServices({
      season: this.appSeason,
      now: () => new Date(this.platform.clock.now()),
      counter: () => ProtectedTodayCounter.instance,
      notices: {
        quota: this.meteredQuota,
        lastNetCheck: LastNetCheck.instance,
        isMeteredModeOffered: () => isMeteredModeOffered(this.sessionService),
        isTopUpOffered: () => isTopUpOffered(this.sessionService),
        openTopUp: (flag) => openTopUp(router, topUpDeps, flag),
        leaveMeteredMode: async (host) => this.#home().leaveMeteredMode(host, "human"),
        meteredInfoPrefs: this.prefs.store,
        refreshSession: () => this.sessionService.refresh(true),
        serviceStatus: () => ({
          payload: this.sessionService.currentSession(),
          lastStatus: this.apiClient.lastHttpStatus,
          deviceLimit: this.apiClient.deviceLimit,
          devicesUsed: this.apiClient.devicesUsed,
          hasStoredTokens: this.apiClient.hasStoredTokens,
          parserRejected: this.sessionService.parserRejected,
        }),
        clock: this.platform.clock,
        openTarget: (word) => processFacts.routeOpener?.(word) ?? false,
        openExternal: (href) => openExternally(href, "platformDefault"),
      },
    });
    installMeteredScreenServices({
      quota: this.meteredQuota,
      lastNetCheck: LastNetCheck.instance,
      prefs: this.prefs.store,
      isTv: () => processFacts.isTv,
      isMeteredModeOffered: () => isMeteredModeOffered(this.sessionService),
      isTopUpOffered: () => isTopUpOffered(this.sessionService),
      session: { currentTopUpOffer: () => this.sessionService.currentSession()?.meteredTopUp ?? null, subscribe: (l) => this.sessionService.subscribe(l) },
      openTopUp: (flag) => openTopUp(router, topUpDeps, flag),
      openTopUpSheet: (flag) => scaffoldServices().openTopUpSheet(flag),
      openExternal: (href) => openExternally(href, "platformDefault"),
      log: (line) => appLog(line),
    });
    const updateInstall = this.updateInstallDeps;
    setUpdateFeatureServices({
      installUpdate: (info, progress) => installUpdate(updateInstall, info, progress),
      installUpdateOrOpenBrowser: (info, progress) =>
        installUpdateOrOpenBrowser(updateInstall, (url) => UrlLauncher.open(safeReleaseUrl(url, serviceSiteUrl()), "platformDefault"), info, progress),
      checkForUpdate: (force) => checkForUpdate(this.updateCheckDeps, force),
      skipVersion: (version) => saveSkippedUpdateVersion(this.prefs.store, version),
      clearOffer: () => AppStateStore.instance.update({ clearUpdateOffer: true }),
      launch: (url) => UrlLauncher.open(url, "platformDefault"),
      siteUrl: serviceSiteUrl,
      verdict: this.updateGate.verdict,
      available: this.updateGate.available,
      refreshGate: () => this.updateGate.refresh(),
      log: appLog,
    });
    installConnectionDetailsSources({
      packageInfo: () => this.platform.packageInfo.info(),
      connectedAt: connectedAtWithFallback(() => readVpnStartTimestamp(this.prefs, this.platform.clock.now())),
      now: () => this.platform.clock.now(),
    });
    installNodeListSources(
      this.nodeListSources,
      countryListFactsOver({ session: this.sessionService, cleared: this.localDataClearing.clearedCounter, networkMode: () => this.netModeDetector.currentMode, now: () => this.platform.clock.now() }),
    );
    const closeSheets = () => closeOpenSheets({ navigator: router, navigatorKey: "root", entryId: null, view: window });
    installCountryListActions({
      clearThrottledMarks: () => this.throttledTags.clearThrottledMarks(),
      checkAllCountries: () => this.#home().shellHome?.checkAllCountries() ?? Promise.resolve(),
      readRecentCountries: () => readRecentCountries(this.prefs.store),
      readBalanceByCountry: () => readBalanceByCountry(this.prefs),
      rememberRecentCountry: (key) => rememberRecentCountry(this.prefs.store, key),
      openPaywall: () => void openPaywall(router, () => createElement(TariffScreen)).catch(() => undefined),
      openTopUp: () => openTopUp(router, this.topUpEntryDeps(router)),
      closeOpenSheets: closeSheets,
      sweepRunning: { get: () => AppStateStore.instance.state.sweepRunning, subscribe: (l) => AppStateStore.instance.subscribe(() => l()) },
    });
    installNotificationInboxServices({
      now: () => new Date(this.platform.clock.now()),
      isTv: () => processFacts.isTv,
      loadLastReadEventId: () => loadLastReadEventId(this.prefs),
      saveLastReadEventId: (id) => saveLastReadEventId(this.prefs, id),
      fetchEvents: () => this.apiClient.apiGet("/me/events"),
      setUnreadCount: (n) => this.pushRegistrar.setUnreadNotificationCount(n),
      notificationsEnabled: () => this.localNotifier.notificationsEnabled(),
      openNotificationSettings: () => this.localNotifier.openNotificationSettings(),
      isTopUpOffered: () => isTopUpOffered(this.sessionService),
      goToCountries: () => goToTab(router, "countries"),
      go: (path) => void router.go(path),
      push: (path) => void router.push(path),
      // until the plan area builds its paywall: the plan page's frame
      openPaywall: () => void openPaywall(router, () => createElement(PlaceholderScreen, { screen: "tariff" })).catch(() => undefined),
      openTopUp: () => openTopUp(router, topUpDeps),
      onInboxPush: (listener) => InAppBannerBus.instance.stream.subscribe((e) => e.route === "notifications" && listener()),
      appUnreadCount: () => AppStateStore.instance.state.unreadNotifications,
      onAppUnreadCount: (listener) => AppStateStore.instance.subscribe(() => listener()),
    });
    installScaffoldServices({
      session: this.sessionService,
      accountEmail: () => this.apiClient.accountEmail,
      plan: { fromSubscription: PlanStatus.fromSubscription, homeLine: planHomeLine },
      firstRunHint: this.firstRunHint,
      closeOpenSheets: () => closeOpenSheets({ navigator: router, navigatorKey: "root", entryId: null, view: window }),
      openTopUpSheet: (flag) => this.openTopUpSheetOn(router, flag),
    });
    installSupportServices({
      inbox: this.supportInbox,
      postText: async (text) => {
        const answer = await this.apiClient.postForStatus("/support", { body: text });
        return answer.status >= 200 && answer.status <= 299;
      },
      sendDiagnosticReport: (onBuilt) => this.sendDiagnosticReport(onBuilt),
      uploadSupportPhoto: (path, caption) => this.apiClient.uploadSupportPhoto(path, caption),
      images: this.apiClient,
      writeTempPhoto: async (bytes, extension) => {
        const path = `${await this.platform.dirs.temp()}/support-photo-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.${extension}`;
        await this.platform.files.writeBytes(path, bytes);
        return path;
      },
      lifecycle: { current: currentAppLifecycleState, subscribe: (l) => onAppLifecycleChange(l) },
    });
    installDesktopStartupServices({
      integration: this.desktopIntegration,
      readStartHidden: () => this.prefs.readDesktopStartHidden(),
      saveStartHidden: (v) => this.prefs.saveDesktopStartHidden(v),
    });
    installMoreServices({
      readConnectOnAppLaunch: () => this.prefs.readConnectOnAppLaunch(),
      readResidenceLocked: () => readResidenceLocked(this.prefs),
      readResidenceCountry: () => readResidenceCountry(this.prefs),
      packageInfo: () => this.platform.packageInfo.info(),
      writeConnectOnAppLaunch: (v) => this.prefs.writeConnectOnAppLaunch(v),
      setThemeCode: (code) => setThemeCode(this.prefs, code),
      toggleServiceDiagnosticsByTaps: (counter, shown) => this.#diagnostics().toggleServiceDiagnosticsByTaps(counter, shown),
    });
    installAccountServices({
      session: { currentSession: () => this.sessionService.currentSession(), subscribe: (l) => this.sessionService.subscribe(l), refresh: (force) => this.sessionService.refresh(force) },
      accountEmail: () => this.apiClient.accountEmail,
      planStatus: PlanStatus.fromSubscription,
      now: () => new Date(this.platform.clock.now()),
      resetSession: () => this.apiClient.resetSession(),
      deleteAccount: () => this.apiClient.deleteAccount(),
      signOutAndClear: () => this.appDataCleaner.signOutAndClear(),
      devices: this.devicesService,
      go: (path) => router.go(path),
      post: (text) => this.messageBus?.post(text),
    });
    const siteOpen = { haptic: hapticSelectionClick, open: (url: string) => openExternally(url, "platformDefault"), siteUrl: serviceSiteUrl };
    installPlanServices({
      session: this.sessionService,
      lockedServers: this.lockedServers.list,
      planOffers: this.planOffers,
      now: () => new Date(this.platform.clock.now()),
      isTv: () => processFacts.isTv,
      heroArtwork: () => currentAppearanceSettings().heroArtwork,
      openPaywall: () => countryListActions().openPaywall(),
      openAccountPage: () => void openAccountPage(siteOpen),
      continueToPayment: (url) => void continueToPayment(url, siteOpen),
      openBoardLink: (url) => void openBoardLink({ link: url }),
      push: (path) => void router.push(path).catch(() => undefined),
      openMeteredInfo: () => void showMeteredInfoSheet({ navigator: router, navigatorKey: "root", entryId: null, view: window }, false).catch(() => undefined),
      post: (text) => this.messageBus?.post(text),
      referral: this.referralService,
      share: (subject, text, anchor) => this.platform.share.share(subject, text, anchor).then(
        () => true,
        () => false,
      ),
      copy: (text) => pageTransferPlatform().copyText(text).then(
        () => true,
        () => false,
      ),
    });
    installRoutingScreenServices(this.routingScreenServices());
    {
      // a language change marks the pack titles; the advanced settings page refreshes them once.
      // The start-up's own apply of the stored language is no change.
      const geo = this.geoManager;
      let language: LanguageCode | null = null;
      void readStoredLanguageCode(this.prefs).then(
        (code) => void (language ??= parseLanguageCode(code)),
        () => undefined,
      );
      AppStateStore.instance.subscribe((st) => {
        if (language === null || st.languageCode === language) return;
        language = st.languageCode;
        geo.titlesRefreshPending = true;
      });
      installAdvancedSettingsServices({
        prefs: this.prefs,
        routing: this.routingSettings,
        geo,
        vpnAction: () => AppStateStore.instance.state.vpnAction,
        post: (text) => this.messageBus?.post(text),
        sendDiagnosticReport: () => this.sendDiagnosticReport(),
        reloadCatalogTitles: () => reloadCatalogTitlesOnLanguageChange(geo, (text) => this.messageBus?.post(text), this.geoCatalogTitles),
      });
    }
    installLanguageSheet({
      applyLanguageCode: (code) => applyLanguageCode(this.prefs, code),
      writeLanguageChosen: () => writeLanguageChosen(this.prefs),
    });
  }


  routeDeps(platformInitialRoute: string | null): AppRouteDeps {
    return {
      splash: () => ({
        bootstrap: () => new LaunchRouteResolver(this.launchDeps).bootstrap(),
        suppressConnect: () => {
          this.startupService.connectSuppressed = true;
        },
        afterFrame: nextFrame,
      }),
      onboarding: this.onboarding,
      makeHomeController: () => this.#home().makeHomeController(),
      signUpMode: () => this.onboarding.signUpMode(),
      continueAfterResidence: (screen) => this.continueAfterResidence(screen),
      signIn: this.signInServices,
      residence: this.residenceServices,
      priming: this.primingServices,
      isTv: () => processFacts.isTv,
      platformInitialRoute,
    };
  }








  /** The app's router once the screens are installed. */
  router: AppNavigator | null = null;
  /**
   * There from the start, so the home's first start step always finds it to listen to (the home
   * can start before the start list has run); the "ToastService" step replaces a closed one.
   */
  messageBus: AppMessageBus | null = new AppMessageBus();
  storefront: Storefront | null = null;

  /** The start list's steps, in their fixed order; each step's owner may still be its least form. */
  startSteps(context: StartContext): StartStep[] {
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
    this.startList.reset();
    // only a preparation that was made has anything to stop
    this.#diagnostics().stopReportPreparation();
    this.tray.stop();
    this.vpn.shutdown();
    this.shortcuts.stop();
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
  installRouteTransportSelector(selectedRouteTransport);
  installCandidateRanking(rankCandidateRowsAt);
  installUrlLaunching(platform.urls);
  installNetTransportReader(() => graph.netModeDetector.currentKind);
  BridgeAppEvents.instance.osNetworkPath = logOsNetworkPath;
  // The network kind as the host reports it, to the current graph's detector.
  if (!followingNetworkKinds) {
    followingNetworkKinds = true;
    BridgeAppEvents.instance.networkChanges.listen((kind) => void current?.netModeDetector.onNetworkKindChanged(kind).catch(() => undefined));
  }
  setAppStateShutdown(() => graph.shutdownServices());
  return graph;
}

export function services(): AppServices {
  if (!current) throw new Error("services used before initServices");
  return current;
}

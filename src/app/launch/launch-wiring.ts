// The launch's and the route table's wiring, built by the composition root from the collaborators
// it declares.
import { openPushTarget } from "../../service/push/open-push-target";
import { countImportedProfileSubscriptions, refreshImportedProfileCount } from "../../servers/imported-profiles";
import { bootstrapEndpointsAndReport } from "../../api/api-client";
import { SimpleXraySettings, simpleSettingsPrefsOver } from "../../core/xray/simple-settings";
import { logPreviousCrash, logPreviousExitReasons } from "../../diagnostics/previous-run";
import { ensurePlanStore } from "../../features/account/plan-store";
import { openTopUp } from "../navigation/tab-navigation";
import { removeNonPanelConfigs } from "../../servers/stale-configs";
import { startTextEvents } from "../../service/push/text-events";
import { clearStoredSession } from "../../session/stored-session";
import { TunSettings, saveTunSettingFrom } from "../../vpn/tun-settings";
import { restoreVpnStateAtStart, stopTunnelWithoutSession } from "../../vpn/vpn-restore";
import { LaunchRouteResolver, type LaunchDeps } from "./launch-route-resolver";
import { nextFrame } from "./splash-controller";
import { appLog, pruneDiagLogToLastHour } from "../log/app-log";
import type { AppRouteDeps } from "../routes/route-table";
import { AppStateStore } from "../state/app-state-store";
import { processFacts } from "../state/process-facts";
import type { ApiClient } from "../../api/api-client";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { AppDatabase } from "../../core/storage/database";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { HomeController } from "../../features/home/home-controller";
import type { NetModeDetector } from "../../features/metered/net-mode-detector";
import type { ContinueScreen, OnboardingServices } from "../../features/settings/onboarding";
import type { ResidenceServices } from "../../features/settings/residence-controller";
import type { VpnPrimingServices } from "../../features/settings/vpn-priming-screen";
import type { SignInServices } from "../../features/signin/signin-services";
import type { Platform } from "../../platform/types";
import type { TvLinkStore } from "../../session/tv-links";
import type { UpdateGate } from "../../update/update-gate";
import type { VpnController } from "../../vpn/vpn-controller";
import type { AppNavigator } from "../navigation/navigator";
import type { TopUpEntryDeps } from "../navigation/tab-navigation";
import type { AppStartupService } from "../startup/startup-service";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the launch and the route table reach of the areas. */
export interface LaunchWiringDeps {
  readonly platform: Pick<Platform, "clock" | "files" | "prefs">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly coreBridge: Pick<CoreBridge, "tunFilesDir">;
  readonly apiClient: ApiClient;
  readonly reportEndpointProbes: () => Promise<void>;
  readonly vpn: VpnController;
  readonly netModeDetector: Pick<NetModeDetector, "start">;
  readonly startupService: AppStartupService;
  readonly updateGate: Pick<UpdateGate, "start">;
  readonly tvLinkStore: Pick<TvLinkStore, "startListening">;
  readonly onboarding: OnboardingServices;
  readonly signInServices: SignInServices;
  readonly residenceServices: ResidenceServices;
  readonly primingServices: VpnPrimingServices;
  readonly continueAfterResidence: (screen: ContinueScreen) => Promise<void>;
  readonly makeHomeController: () => HomeController;
  readonly topUpEntryDeps: (router: AppNavigator) => TopUpEntryDeps;
  readonly router: AppNavigator | null;
}

/** The launch's bootstrap and decisions, the route table's collaborators and the push targets' opener. */
export class LaunchWiring extends LazyWiring {
  constructor(private readonly d: LaunchWiringDeps) {
    super();
  }

  /** Opens the screen a push target word names; the route opener start-up installs. */
  openPushTarget(target: string): boolean {
    const router = this.d.router;
    if (!router) return false;
    const topUpDeps = this.d.topUpEntryDeps(router);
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
      const previousRun = { files: this.d.platform.files, runDir: async () => `${this.d.coreBridge.tunFilesDir.replace(/\/+$/, "")}/run`, now: () => this.d.platform.clock.now() };
      return {
        prefs: this.d.prefs,
        appState: () => AppStateStore.instance,
        startup: this.d.startupService,
        pruneLog: pruneDiagLogToLastHour,
        logPreviousCrash: () => logPreviousCrash(previousRun),
        logPreviousExitReasons: () => logPreviousExitReasons(previousRun),
        startUpdateGate: () => this.d.updateGate.start(),
        startTextEvents,
        startTvLinkListening: () => this.d.tvLinkStore.startListening(),
        clearStoredSession: () => clearStoredSession(this.d.prefs),
        loadSimpleSettings: () => SimpleXraySettings.load(simpleSettingsPrefsOver(this.d.platform.prefs)),
        loadTunSettings: () => TunSettings.load(this.d.prefs),
        saveTunSettings: (settings) => saveTunSettingFrom(this.d.prefs, settings),
        removeNonPanelConfigs: () => removeNonPanelConfigs(this.d.database),
        restoreVpnStateAtStart: () => restoreVpnStateAtStart(this.d.prefs, AppStateStore.instance),
        bootstrapEndpointsAndReport: () => bootstrapEndpointsAndReport(this.d.apiClient, () => this.d.reportEndpointProbes()),
        loadStoredSession: () => this.d.apiClient.loadStoredSession(),
        startNetModeDetector: () => this.d.netModeDetector.start(),
        ensurePlanStore: () => void ensurePlanStore(),
        stopTunnelWithoutSession: () =>
          stopTunnelWithoutSession({
            prefs: this.d.prefs,
            vpn: this.d.vpn,
            importedProfiles: () => countImportedProfileSubscriptions(this.d.database),
            log: appLog,
          }),
        refreshImportedProfileCount: () => refreshImportedProfileCount(this.d.database),
      };
    });
  }
  routeDeps(platformInitialRoute: string | null): AppRouteDeps {
    return {
      splash: () => ({
        bootstrap: () => new LaunchRouteResolver(this.launchDeps).bootstrap(),
        suppressConnect: () => {
          this.d.startupService.connectSuppressed = true;
        },
        afterFrame: nextFrame,
      }),
      onboarding: this.d.onboarding,
      makeHomeController: () => this.d.makeHomeController(),
      signUpMode: () => this.d.onboarding.signUpMode(),
      continueAfterResidence: (screen) => this.d.continueAfterResidence(screen),
      signIn: this.d.signInServices,
      residence: this.d.residenceServices,
      priming: this.d.primingServices,
      isTv: () => processFacts.isTv,
      platformInitialRoute,
    };
  }
}

// The launch's and the route table's wiring, built by the composition root from the collaborators
// it declares.
import { openPushTarget } from "../../service/push/open-push-target";
import { countImportedProfileSubscriptions, refreshImportedProfileCount } from "../../servers/imported-profiles";
import { SimpleXraySettings, simpleSettingsPrefsOver } from "../../core/xray/simple-settings";
import { openTopUp } from "../navigation/tab-navigation";
import { removeNonPanelConfigsAtStart } from "../../servers/stale-rows";
import { clearStoredSession } from "../../session/stored-session";
import { TunSettings, saveTunSettingFrom } from "../../vpn/tun-settings";
import { LaunchRouteResolver, type LaunchDeps } from "./launch-route-resolver";
import { nextFrame } from "./splash-controller";
import { appLog, pruneDiagLogToLastHour } from "../log/app-log";
import type { AppRouteDeps } from "../routes/route-table";
import type * as ShellHome from "../shell/shell-home";
import { AppStateStore } from "../state/app-state-store";
import { processFacts } from "../state/process-facts";
import type { ApiClient } from "../../api/api-client";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { DatabaseConnection } from "../../core/storage/connection";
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
import { LazyWiring, type ScreenArea } from "../../platform/lazy-wiring";

/** What the launch and the route table reach of the areas. */
export interface LaunchWiringDeps {
  readonly platform: Pick<Platform, "clock" | "files" | "prefs">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly databaseConnection: DatabaseConnection;
  readonly readSessionSubId: (prefs: PreferenceStore) => Promise<number>;
  readonly coreBridge: Pick<CoreBridge, "tunFilesDir">;
  readonly apiClient: ApiClient;
  readonly bootstrapEndpointsAndReport: () => Promise<void>;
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
  /** `prepare` brings the areas' code the home's parts are built over. */
  readonly makeHomeController: (prepare: () => Promise<void>) => HomeController;
  readonly topUpEntryDeps: (router: AppNavigator) => TopUpEntryDeps;
  readonly router: AppNavigator | null;
  /** Fetches the areas' code; the area entries above are reachable once it settles. */
  readonly loadAreas: () => Promise<void>;
  /** Runs once the areas' code is in, without asking for it. */
  readonly whenAreasLoaded: (run: () => void) => void;
  /** Fetches the areas' code and installs the named areas' screen sources, each once. */
  readonly prepareScreens: (areas: readonly ScreenArea[]) => Promise<void>;
  /** Installs an area's screen sources, once; nothing before the areas' code is in. */
  readonly installScreenArea: (area: ScreenArea) => unknown;
  /** Fetches the tab shell's code with the home controller's. */
  readonly prepareHome: () => Promise<typeof ShellHome>;
}

/**
 * The session decision mostly ends on the home: its code is fetched while the decision reads the
 * stored session, not one chunk after another once it is taken. A failed fetch is told by the
 * route that needs the code.
 */
function fetchHomeCodeAhead(): void {
  void import("../shell/shell-home").catch(() => undefined);
  void import("../../features/home/home-screen").catch(() => undefined);
}

/** The launch's bootstrap and decisions, the route table's collaborators and the push targets' opener. */
export class LaunchWiring extends LazyWiring {
  #areasIn = false;
  constructor(private readonly d: LaunchWiringDeps) {
    super();
    d.whenAreasLoaded(() => {
      this.#areasIn = true;
    });
  }

  /** The API client's reading of the stored session, once the areas' code is in; none before the launch's decision. */
  #storedSession: Promise<unknown> | null = null;

  /** The named areas' screens, once their code and the API client's stored session are in. */
  async #screensReady(areas: readonly ScreenArea[]): Promise<void> {
    await this.d.prepareScreens(areas);
    await this.#storedSession;
  }

  /** Runs `run` over the areas once their code is in; `ask` fetches it now, else it waits for it. */
  #withAreas<T>(ask: boolean, run: () => T | Promise<T>): Promise<T> {
    const loaded = ask ? this.d.loadAreas() : new Promise<void>((resolve) => this.d.whenAreasLoaded(resolve));
    return loaded.then(run);
  }

  /** Opens the screen a push target word names; the route opener start-up installs. */
  openPushTarget(target: string): boolean {
    const router = this.d.router;
    if (!router) return false;
    // the top-up's parts belong to the account area, reached only for a top-up
    const topUpDeps = () => this.d.topUpEntryDeps(router);
    return openPushTarget(
      {
        go: (path) => void router.go(path),
        push: (path) => void router.push(path),
        afterFrame: nextFrame,
        rootMounted: () => topUpDeps().rootMounted(),
        canOpenTopUp: () => this.#areasIn && topUpDeps().canOpenTopUp(),
        openTopUp: () => openTopUp(router, topUpDeps()),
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
        // the previous run's lines are read once the first screen is up, with the side services
        logPreviousCrash: () => this.#withAreas(false, async () => (await import("../../diagnostics/previous-run")).logPreviousCrash(previousRun)),
        logPreviousExitReasons: () => this.#withAreas(false, async () => (await import("../../diagnostics/previous-run")).logPreviousExitReasons(previousRun)),
        // side services of the launch start once the areas' code is in, after the first screen
        startUpdateGate: () => this.#withAreas(false, () => this.d.updateGate.start()),
        startTextEvents: () => this.#withAreas(false, async () => (await import("../../service/push/text-events")).startTextEvents()),
        startTvLinkListening: () => void this.#withAreas(false, () => this.d.tvLinkStore.startListening()),
        clearStoredSession: () => clearStoredSession(this.d.prefs),
        loadSimpleSettings: () => SimpleXraySettings.load(simpleSettingsPrefsOver(this.d.platform.prefs)),
        loadTunSettings: () => TunSettings.load(this.d.prefs),
        saveTunSettings: (settings) => saveTunSettingFrom(this.d.prefs, settings),
        // a start with nothing stale reads the file once and needs none of the areas' code
        removeNonPanelConfigs: () =>
          removeNonPanelConfigsAtStart({
            connection: this.d.databaseConnection,
            readSessionSubId: () => this.d.readSessionSubId(this.d.prefs),
            removeNonPanelConfigs: () => this.#withAreas(true, async () => (await import("../../servers/stale-configs")).removeNonPanelConfigs(this.d.database)),
          }),
        // the session decision leads to screens of the areas: their code is fetched from here
        restoreVpnStateAtStart: async () => {
          const restore = import("../../vpn/vpn-restore");
          fetchHomeCodeAhead();
          return (await restore).restoreVpnStateAtStart(this.d.prefs, AppStateStore.instance);
        },
        // the session decision reads the stored tokens; the API client takes them once the areas'
        // code is in, which a signed-in start fetches after its first screen
        bootstrapEndpointsAndReport: () => this.#withAreas(false, () => this.d.bootstrapEndpointsAndReport()),
        loadStoredSession: () => {
          this.#storedSession = this.#withAreas(false, () => this.d.apiClient.loadStoredSession());
          return this.d.prefs.hasBothTokens();
        },
        startNetModeDetector: () =>
          void this.#withAreas(false, async () => {
            await this.#storedSession;
            this.d.netModeDetector.start();
          }),
        ensurePlanStore: () => void import("../../features/account/plan-store").then((m) => m.ensurePlanStore()),
        stopTunnelWithoutSession: () =>
          this.#withAreas(true, async () =>
            (await import("../../vpn/vpn-restore")).stopTunnelWithoutSession({
              prefs: this.d.prefs,
              vpn: this.d.vpn,
              importedProfiles: () => countImportedProfileSubscriptions(this.d.database),
              log: appLog,
            }),
          ),
        refreshImportedProfileCount: () => refreshImportedProfileCount(this.d.databaseConnection),
      };
    });
  }
  routeDeps(platformInitialRoute: string | null): AppRouteDeps {
    const d = this.d;
    return {
      splash: () => ({
        bootstrap: () => {
          // the bootstrap's clean-up reads the database: its file opens while the steps before it run
          void this.d.databaseConnection.openAhead();
          return new LaunchRouteResolver(this.launchDeps).bootstrap();
        },
        suppressConnect: () => {
          this.d.startupService.connectSuppressed = true;
        },
        afterFrame: nextFrame,
      }),
      onboarding: this.d.onboarding,
      makeHomeController: () => this.d.makeHomeController(() => this.#screensReady(["home"])),
      signUpMode: () => this.d.onboarding.signUpMode(),
      continueAfterResidence: (screen) => this.d.continueAfterResidence(screen),
      // read by screens of the areas, once their code is in
      get signIn() {
        return d.signInServices;
      },
      residence: this.d.residenceServices,
      priming: this.d.primingServices,
      prepareScreens: (areas) => this.#screensReady(areas),
      screensWhenAreasIn: (areas) => this.d.whenAreasLoaded(() => areas.forEach((area) => this.d.installScreenArea(area))),
      prepareHome: () => this.d.prepareHome(),
      isTv: () => processFacts.isTv,
      platformInitialRoute,
    };
  }
}

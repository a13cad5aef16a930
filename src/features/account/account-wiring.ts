// The account area's wiring, built by the composition root from the collaborators it declares.
import { LocalDataClearing } from "../../core/storage/app-data-clearing";
import { fetchBuiltInAsset } from "../../core/storage/built-in-geo-assets";
import { countImportedProfileSubscriptions, listImportedProfileSubscriptions, refreshImportedProfileCount } from "../../servers/imported-profiles";
import { saveLastConfigId, saveRunningConfigId } from "../../core/storage/running-config-id";
import { type TopUpEntryDeps } from "../../app/navigation/tab-navigation";
import { TopUpController } from "./top-up-events";
import { clearAppStateOnStop } from "../../vpn/app-state-reset";
import { AppDataCleaner } from "./app-data-cleaner";
import { ReferralService } from "./referral";
import { DevicesService } from "./devices";
import { setResidenceLocked } from "./residence";
import { reconcileResidence } from "./residence-sync";
import { canOpenTopUp } from "../metered/metered-offer";
import { OfferGenerationMarks } from "./after-trial-offer";
import { closeOpenSheets } from "../../ui/sheet";
import type { AppNavigator } from "../../app/navigation/navigator";
import { UrlLauncher } from "../../app/app-facts";
import { isAppInForeground, onAppLifecycleChange } from "../../platform/app-lifecycle";
import { nextFrame } from "../../app/launch/splash-controller";
import { AppStateStore } from "../../app/state/app-state-store";
import { processFacts } from "../../app/state/process-facts";
import type { SessionNeighbours } from "../../session/session-service";
import type { ApiClient } from "../../api/api-client";
import type { AppMessageBus } from "../../app/app-message-bus";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { AppDatabase } from "../../core/storage/database";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { Platform } from "../../platform/types";
import type { SessionService } from "../../session/session-service";
import type { ConnectivityProbeClient } from "../../vpn/connectivity";
import type { CoreStatsPoller } from "../../vpn/core-stats-poller";
import type { VpnController } from "../../vpn/vpn-controller";
import type { MeteredQuotaState } from "../metered/metered-quota";
import type { DesktopIntegration } from "../settings/desktop-integration";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the account area reaches of the others. */
export interface AccountWiringDeps {
  /**
   * Narrowed to the members used here: the clock goes to the top-up controller, files and dirs to
   * the local data clearing.
   */
  readonly platform: Pick<Platform, "clock" | "dirs" | "files">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly coreBridge: CoreBridge;
  readonly apiClient: ApiClient;
  readonly sessionService: SessionService;
  readonly vpn: VpnController;
  readonly statsPoller: Pick<CoreStatsPoller, "stop">;
  readonly probeClient: ConnectivityProbeClient;
  readonly meteredQuota: MeteredQuotaState;
  readonly desktopIntegration: Pick<DesktopIntegration, "clearForSignOut">;
  /**
   * May be null; the top-up then posts its texts nowhere instead of failing.
   */
  readonly messageBus: AppMessageBus | null;
}

/** The sign-out clearing, devices, referral, the offers' marks and the traffic top-up. */
export class AccountWiring extends LazyWiring {
  constructor(private readonly d: AccountWiringDeps) {
    super();
  }

  get residence(): Pick<SessionNeighbours, "reconcileResidence" | "setResidenceLocked"> {
    // Every read builds a fresh pair of functions that hold no state of their own. They bind the
    // preferences and the API client, so the session side passes just the flag, or the payload and
    // its generation.
    return { setResidenceLocked: (flag) => setResidenceLocked(this.d.prefs, flag), reconcileResidence: (payload, gen) => reconcileResidence({ prefs: this.d.prefs, api: this.d.apiClient }, payload, gen) };
  }
  /** The steps that clear local data; the account screen's clearing runs them. */
  get localDataClearing() {
    // Kept under one key because its clearedCounter is handed to both the data cleaner and the
    // top-up controller. With separate instances, those two would not be looking at the same
    // counter.
    return this.once(
      "localDataClearing",
      () =>
        new LocalDataClearing({
          prefs: this.d.prefs,
          configIds: {
            saveRunningConfigId: (id) => saveRunningConfigId(this.d.prefs, id),
            saveLastConfigId: (id) => saveLastConfigId(this.d.prefs, id),
          },
          probe: this.d.probeClient,
          database: this.d.database,
          importedProfiles: { list: listImportedProfileSubscriptions, refreshCount: refreshImportedProfileCount },
          files: this.d.platform.files,
          dirs: this.d.platform.dirs,
          tunFiles: this.d.coreBridge,
          loadAsset: fetchBuiltInAsset,
        }),
    );
  }
  /** Clears what the account left on the device: at a sign-out, a deletion or a forced sign-out. */
  get appDataCleaner(): AppDataCleaner {
    // Building the cleaner also builds localDataClearing, since clearedCounter is read right here.
    // The other collaborators sit behind arrow functions and are reached when the cleaner calls
    // them.
    return this.once("appDataCleaner", () => {
      const vpn = this.d.vpn;
      return new AppDataCleaner({
        vpn: { isVpnIdle: () => vpn.isVpnIdle(), refreshStatus: () => vpn.refreshStatus(), isBusy: () => vpn.isBusy(), stop: (reason) => vpn.stop(reason) },
        // Asked for when the cleaner calls it, not at wiring time, because the running entry and
        // the imported profiles change while the app runs.
        keptEntryId: () => this.keptImportedEntryId(),
        clearDesktopIntegration: () => this.d.desktopIntegration.clearForSignOut(),
        // Passes the kept entry's id through, so the steps know which entry to spare; 0 stands for
        // none.
        runSteps: (kept) => this.localDataClearing.runSteps(kept),
        // Inside the arrow the bare name is the imported function, not this property, so it does
        // not call itself.
        clearAppStateOnStop: (keep) =>
          clearAppStateOnStop(keep, {
            // Looked up on each call, so the instance current at the time of clearing is the one
            // used.
            appState: () => AppStateStore.instance,
            stopPoller: () => this.d.statsPoller.stop(true),
            resetSession: () => this.d.sessionService.reset(),
            clearQuota: () => this.d.meteredQuota.clearQuota(),
            clearedCounter: this.localDataClearing.clearedCounter,
          }),
        clearedCounter: this.localDataClearing.clearedCounter,
      });
    });
  }
  /** The running entry's id when it belongs to an imported profile (the tunnel then stays up); else 0. */
  private async keptImportedEntryId(): Promise<number> {
    // The count comes first: without imported profiles there is nothing to keep, and the row and
    // list lookups are skipped.
    if ((await countImportedProfileSubscriptions(this.d.database)) < 1) return 0;
    // Read after the await, so a change of the running entry during the count is seen.
    const running = AppStateStore.instance.state.runningConfigId;
    // Ids below 1 mean that no stored entry is running.
    if (running < 1) return 0;
    const row = await this.d.database.coreConfigDao.findById(running);
    const imported = new Set((await listImportedProfileSubscriptions(this.d.database)).map((sub) => sub.id));
    // Three things must hold: the row exists, it has a subscription, and that subscription is an
    // imported one. With running 12, a row whose subId is 3 and imported ids 3 and 5, the result
    // is 12; with subId 4 or null, or no row, it is 0.
    return row && row.subId !== null && imported.has(row.subId) ? running : 0;
  }
  /** The account's devices as the service lists them. */
  get devicesService(): DevicesService {
    return this.once("devicesService", () => new DevicesService(this.d.apiClient));
  }
  get offerMarks(): OfferGenerationMarks {
    // The generation is passed as a function, so the marks can read the client's present value
    // after a session change instead of the one from when they were built.
    return this.once("offerMarks", () => new OfferGenerationMarks(() => this.d.apiClient.sessionGeneration));
  }
  /** The one referral apply service of the process. */
  get referralService(): ReferralService {
    // The force flag is handed on unchanged, so the referral service decides whether its session
    // pass is a forced one.
    return this.once("referralService", () => new ReferralService({ api: this.d.apiClient, refreshSession: (force) => this.d.sessionService.refresh(force) }));
  }
  canOpenTopUp(): boolean {
    // The bare name is the function imported from the metered offer, not this method, so there is
    // no recursion. Session and TV fact are read anew on each call.
    return canOpenTopUp(this.d.sessionService, processFacts.isTv);
  }
  /** What the top-up entry needs, over the app's router. */
  topUpEntryDeps(router: AppNavigator): TopUpEntryDeps {
    // Built per call around the given router and not cached, so a different router gets its own
    // set.
    return {
      closeOpenSheets: () => closeOpenSheets({ navigator: router, navigatorKey: "root", entryId: null, view: window }),
      rootMounted: () => router.isMounted("root"),
      // Stays a function so that the entry can ask again at the moment of opening; the answer may
      // change with the session.
      canOpenTopUp: () => this.canOpenTopUp(),
      openTopUpSheet: (flag) => this.openTopUpSheetOn(router, flag),
      afterFrame: nextFrame,
    };
  }
  /** The top-up sheet on the root navigator; its code loads when it first opens. */
  openTopUpSheetOn(router: AppNavigator, flag: boolean): void {
    // The const assertion keeps the literal type "root"; without it the property would widen to
    // string.
    const ctx = { navigator: router, navigatorKey: "root" as const, entryId: null, view: window };
    // Taken before the import starts, so the shared order controller exists even while the sheet's
    // code is still loading.
    const controller = this.topUpController;
    // Not awaited: the caller returns before the sheet appears. If loading the module or opening
    // the sheet fails, the catch ends it quietly and no sheet is shown.
    void import("./top-up-sheet")
      .then((m) =>
        m.openTopUpSheet(
          ctx,
          {
            // Read from the session on each call, so an open sheet can follow a refresh; null when
            // there is no session or it carries no top-up.
            offer: () => this.d.sessionService.currentSession()?.meteredTopUp ?? null,
            canOpenTopUp: () => this.canOpenTopUp(),
            quota: this.d.meteredQuota,
            controller: { startOrder: (pkg, f) => controller.startOrder(pkg, f), buyInStore: (pkg, f) => controller.buyInStore(pkg, f), busy: controller.busy },
          },
          flag,
        ),
      )
      .catch(() => undefined);
  }
  /** The switch-on-after-payment events of the top-up. */
  get topUpEvents() {
    // The same object as topUpController, so whoever listens for events hears about the orders
    // started from the sheet.
    return this.topUpController;
  }
  /** The one traffic top-up order of the process. */
  get topUpController(): TopUpController {
    // Has to be a single instance: the sheet reads its busy state and starts orders on it, while
    // others reach it through topUpEvents. A second one would not know of a running order.
    return this.once("topUpController", () => {
      const api = this.d.apiClient;
      return new TopUpController({
        apiPost: (path, body) => api.apiPost(path, body),
        apiGet: (path) => api.apiGet(path),
        openPaymentUrl: (url) => UrlLauncher.open(url, "platformDefault"),
        // Forces a session pass and turns its outcome into a boolean: true for the status
        // "success", false for any other. A rejected refresh is passed on as a rejection.
        rereadSession: async () => (await this.d.sessionService.refresh(true)).status === "success",
        isExhausted: () => this.d.meteredQuota.isExhausted,
        post: (text) => this.d.messageBus?.post(text),
        isForeground: isAppInForeground,
        // Registers for resume alone and returns whatever the lifecycle registration returns.
        onResume: (listener) => onAppLifecycleChange({ onResume: listener }),
        clearedCounter: this.localDataClearing.clearedCounter,
        clock: this.d.platform.clock,
      });
    });
  }
}

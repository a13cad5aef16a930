// The home area's wiring: each home controller's parts, built by the composition root from the
// collaborators it declares.
import { registerHomeBusyTest } from "../../geo/home-busy";
import { BridgeAppEvents } from "../../core/bridge/bridge-app-api";
import { readBalanceByCountry, saveBalanceByCountry } from "../../api/app-config-store";
import { reportFreezeProbe, reportSwitchProbe } from "../../diagnostics/probe-report";
import { balancerGroupAlternatives } from "../../vpn/tunnel-watchdog";
import { descriptorName, serverDisplayName } from "../../servers/entry-descriptor";
import { ProtectedTodayCounter } from "./protected-today";
import { isLimitRow, rowOutboundTag } from "../../servers/server-row-facts";
import { currentMessages } from "../../l10n";
import { runDirectoryPath } from "../../vpn/start-request";
import { listImportedProfileSubscriptions } from "../../servers/imported-profiles";
import { readSessionSubId } from "../../session/session-sub-id";
import { osNetworkPath } from "../../vpn/os-network-path";
import { AutoChoiceRunner, pickBestEntry, waitQuietAfterIdle } from "../../vpn/auto-choice";
import type { AutoChoiceHome } from "../../vpn/auto-choice-home";
import { QuickCheck } from "../../vpn/quick-check";
import { MeteredMode, choiceMeteredOf, type MeteredHome } from "../metered/mode-switching";
import { MeteredKindFollow } from "../metered/mode-follow-up";
import { currentProbePolicy } from "../../api/probe-policy";
import { readLastConfigId, readPickedByAutomation, readRunningConfigId, saveLastConfigId, savePickedByAutomation } from "../../core/storage/running-config-id";
import { connectScreenOf } from "../../app/prompts/home-dialogs";
import { askConfirmation } from "../../app/prompts/prompts";
import { loadTestUrl } from "../../servers/load-url";
import { FixPass } from "../../vpn/fix-progress";
import { NotLoadingPass } from "../../diagnostics/not-loading-pass";
import { TunnelVerifier } from "../../vpn/tunnel-verify";
import { SniRepick, probeSniCandidates } from "../../vpn/sni-repick";
import { SniPicker, pingSniBatch, sniCooldown } from "../../servers/sni-names";
import type { HealKind } from "../../vpn/tunnel-check";
import { sleepOn } from "../../platform/clock";
import { WorkingEntrySearch, fixResultMessage, type SearchHome } from "../../vpn/working-entry-search";
import { limitOfferScreenOf } from "../../app/sheets/limit-offer-sheet";
import { readMeteredInfoSeen } from "../metered/metered-info";
import { HealingChains, type HealingHome } from "../../vpn/healing-chains";
import { recordRouteVerdict, reportLoadProbe } from "../../vpn/tunnel-check";
import { HomeController, type HomeHealing, type HomeServices } from "./home-controller";
import { LEAST_TUNNEL_CHECK, type HomeStartDeps } from "./home-start";
import { countryListActions } from "../servers/country-list-source";
import { CheckAllHint, CheckAllRun, SniPickAfterPing } from "../../servers/check-all";
import { currentAppLanguage } from "../../l10n/current";
import { buildCountryList } from "../../servers/country-list";
import { LastNetCheck, loadNetCheckDoneAt } from "../metered/last-net-check";
import { autoCheckForUpdate } from "../../update/auto-update-check";
import { readGroupMembers, RunningView, type RunningFollow } from "../../vpn/running-follow";
import { LifecycleFollower } from "../../vpn/app-lifecycle-follow";
import { takeFreshPrimingAck } from "../../vpn/priming-ack";
import { writeConnectionDisplayInfo } from "../../vpn/display-info";
import { SystemExtensionWatcher } from "../settings/system-extension-watcher";
import { brandName } from "../../l10n/messages";
import type { AutoChoiceSteps } from "../../vpn/auto-choice-steps";
import { HomeConnect } from "../../vpn/home-connect";
import { EntrySelection, isImportedProfileEntry } from "../../servers/entry-selection";
import { HomeSessionSync } from "../../session/home-session-sync";
import { saveSniPick } from "../../servers/sni-pool-updates";
import { markReferralPromptShown, maybeShowReferralPrompt, readReferralPromptShown } from "../account/referral";
import { showReferralCodeSheet } from "../account/referral-card";
import { loadSessionConfigRows } from "../../vpn/session-config-rows";
import { NetworkMode } from "../../servers/entry-neighbours";
import { readOnboardingPassed } from "../settings/onboarding";
import { FirstRunHintRun } from "./first-run-hint";
import { buildAfterTrialOffer, markOfferAfterFirstShown, readOfferAfterFirstShown } from "../account/after-trial-offer";
import { showHintSheet } from "../../app/shell/hint-sheet";
import { homeVisibleOf } from "./home-visibility";
import { readPrivacyAccepted } from "../settings/stored-codes";
import { scaffoldServices } from "../../app/shell/scaffold-services";
import { PlanStatus } from "../account/plan-status";
import { refreshAllProfiles } from "../../servers/profile-refresh";
import { checkForUpdate } from "../../update/update-check";
import { restoreVpnStateAtStart } from "../../vpn/vpn-restore";
import { distributionChannel, openExternally } from "../../app/app-facts";
import { currentAppLifecycleState, isAppInForeground, onAppLifecycleChange } from "../../platform/app-lifecycle";
import { appLog } from "../../app/log/app-log";
import { AppStateStore } from "../../app/state/app-state-store";
import { processFacts } from "../../app/state/process-facts";
import type { ApiClient } from "../../api/api-client";
import type { ServiceStartList } from "../../api/start-list";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { AppDatabase } from "../../core/storage/database";
import type { LocalDataClearing } from "../../core/storage/app-data-clearing";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { ProbeReporter } from "../../diagnostics/net-mode-report";
import type { Platform } from "../../platform/types";
import type { PingService } from "../../servers/ping-service";
import type { LockedServerStore } from "../../servers/locked-servers";
import type { ThrottledTagStore } from "../../servers/throttled-tags";
import type { RouteHealthStore } from "../../servers/route-health";
import type { HandshakeBudget } from "../../servers/handshake-budget";
import type { SessionService } from "../../session/session-service";
import type { UpdateCheckDeps } from "../../update/update-check";
import type { ForeignVpnCheck } from "../../vpn/os-network-path";
import type { TunnelWatchdog } from "../../vpn/tunnel-watchdog";
import type { LoadMeasurement, LoadReportDeps, LoadVerdict } from "../../vpn/tunnel-check";
import type { MeasureGate, RankingSources } from "../../vpn/auto-choice-home";
import { isNetworkOffline } from "../metered/mode-switching";
import type { TunnelChecker } from "../../diagnostics/tunnel-checker";
import type { CoreConfigData } from "../../core/storage/core-config";
import type { ProbeReportDeps } from "../../diagnostics/probe-report";
import type { ProfileRefresher } from "../../servers/profile-refresh";
import type { VpnController } from "../../vpn/vpn-controller";
import type { AppMessageBus } from "../../app/app-message-bus";
import type { AppNavigator } from "../../app/navigation/navigator";
import type { NetModeDetector } from "../metered/net-mode-detector";
import type { MeteredQuotaState } from "../metered/metered-quota";
import type { OfferGenerationMarks } from "../account/after-trial-offer";
import type { TopUpController } from "../account/top-up-events";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the home area reaches of the others. */
export interface HomeWiringDeps {
  readonly platform: Pick<Platform, "clock" | "files">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly coreBridge: CoreBridge;
  readonly apiClient: ApiClient;
  readonly sessionService: SessionService;
  readonly startList: ServiceStartList;
  readonly vpn: VpnController;
  readonly foreignVpn: ForeignVpnCheck;
  readonly tunnelChecker: TunnelChecker;
  readonly tunnelWatchdog: TunnelWatchdog;
  readonly tunnelLoad: (bytes: number) => Promise<LoadMeasurement>;
  readonly measureLoadWithRetry: (entry: number, prefix: string, stop?: () => boolean) => Promise<{ readonly measurement: LoadMeasurement; readonly verdict: LoadVerdict } | null>;
  readonly loadReportDeps: LoadReportDeps<CoreConfigData>;
  readonly probeReportDeps: ProbeReportDeps<CoreConfigData>;
  readonly probeReporter: ProbeReporter;
  readonly netModeDetector: NetModeDetector;
  readonly meteredQuota: MeteredQuotaState;
  readonly pingService: PingService;
  readonly handshakeBudget: HandshakeBudget;
  readonly lockedServers: LockedServerStore;
  readonly throttledTags: ThrottledTagStore;
  readonly routeHealth: RouteHealthStore;
  readonly localDataClearing: LocalDataClearing;
  readonly isImportedProfileEntry: (id: number) => Promise<boolean>;
  readonly profileRefresher: () => ProfileRefresher;
  readonly offerMarks: OfferGenerationMarks;
  readonly topUpEvents: TopUpController;
  readonly updateCheckDeps: UpdateCheckDeps;
  readonly messageBus: AppMessageBus | null;
  readonly router: AppNavigator | null;
}

/** The pass measures a larger download than the quick checks: 3 MiB. */
const PASS_LOAD_BYTES = 3 * 1_048_576;

/**
 * The parts of each home controller (its choice, healing, verifier, search, checks, mobile-network
 * mode and troubleshooting) over the services of the other areas.
 */
export class HomeWiring extends LazyWiring {
  constructor(private readonly d: HomeWiringDeps) {
    super();
  }

  /** The OS path, the detector, the tunnel and another app's VPN: whether measuring makes sense. */
  get measureGate(): MeasureGate {
    return this.once(
      "measureGate",
      (): MeasureGate => ({
        vpnAction: () => AppStateStore.instance.state.vpnAction,
        foreignVpnUp: () => this.d.foreignVpn.foreignVpnUp,
        osNetworkPathUsable: () => osNetworkPath.osNetworkPathUsable,
        isNetworkOffline: () => isNetworkOffline(() => osNetworkPath.osNetworkPathUsable, () => this.d.netModeDetector.currentMode),
      }),
    );
  }
  get rankingSources(): RankingSources {
    return this.once(
      "rankingSources",
      (): RankingSources => ({
        health: () => this.d.routeHealth.forCurrentNetwork(),
        throttled: () => this.d.throttledTags.activeTags(),
        mode: () => this.d.netModeDetector.currentMode,
      }),
    );
  }
  /** Brings the protected-today counter in line with the run's markers. */
  reconcileProtectedCounter(): void {
    const counter = ProtectedTodayCounter.instance;
    void counter.reconcileWithMarkers(counter.generation, this.d.platform.clock.now());
  }
  /**
   * The automatic choice and the quick check over one home state holder and its mobile-network
   * mode; the home controller forwards its `runAutoChoice` and `quickPickBeforeStart` to them.
   */
  buildAutoChoice(home: AutoChoiceHome, mode: MeteredMode) {
    const sessionRows = () => loadSessionConfigRows(this.d.prefs, this.d.database);
    const clock = this.d.platform.clock;
    const choice = new AutoChoiceRunner({
      home,
      pings: this.d.pingService,
      metered: choiceMeteredOf(mode),
      ranking: this.rankingSources,
      gate: this.measureGate,
      loadSessionConfigRows: sessionRows,
      saveLastConfigId: (id) => saveLastConfigId(this.d.prefs, id),
      probePolicy: () => currentProbePolicy,
      clock,
      log: appLog,
      unlimitedBackText: () => currentMessages().connection.unlimitedBack,
    });
    const quick = new QuickCheck({
      home,
      pings: this.d.pingService,
      ranking: this.rankingSources,
      gate: this.measureGate,
      waitAutoPickQuiet: () => choice.waitAutoPickQuiet(),
      readSessionSubId: () => readSessionSubId(this.d.prefs),
      outboundRows: (subId) => this.d.database.coreConfigDao.outboundRows(subId),
      saveLastConfigId: (id) => saveLastConfigId(this.d.prefs, id),
      clock,
      log: appLog,
    });
    return {
      choice,
      runAutoChoice: () => choice.runAutoChoice(),
      quickPickBeforeStart: (options: { readonly measure: boolean }) => quick.quickPickBeforeStart(options.measure),
    };
  }
  /** The home controller as the automatic choice, the quick check and the mobile-network mode see it. */
  autoChoiceHomeOf(host: HomeController): AutoChoiceHome & MeteredHome {
    const vpn = () => this.d.vpn;
    return {
      get state() {
        return host.state;
      },
      get canEmit() {
        return host.canEmit;
      },
      patchState: (patch) => host.patchState(patch),
      get pickCancelled() {
        return host.connection?.pickCancelled ?? false;
      },
      get idleSince() {
        return host.idleSince;
      },
      rememberRowPlace: (row) => host.rememberRowPlace(row),
      refreshSelectedRow: (id) => host.refreshSelectedRow(id),
      selectConfig: async (id, o) =>
        host.selectConfig(id, o.candidate, o.name, { countryMode: o.countryMode, pickedByAutomation: o.pickedByAutomation, autoPick: o.autoPick, restartIfConnected: o.restartIfConnected }),
      isBusy: () => host.state.connectInProgress || AppStateStore.instance.state.busy || vpn().busyCount > 0,
      showHomeToast: (text) => host.showHomeToast(text),
      panelGivesMetered: () => host.panelGivesMetered(),
    };
  }
  /** The automatic choice and the quick check over one home controller, which forwards to them. */
  autoChoiceOf(host: HomeController): AutoChoiceSteps {
    const built = this.buildAutoChoice(this.autoChoiceHomeOf(host), this.meteredModeOf(host));
    this.#autoChoices.set(host, built);
    return built;
  }
  /** The home's way out of the mobile-network mode, once its choice is built. */
  async leaveMeteredMode(host: HomeController, source: "human"): Promise<unknown> {
    return this.#autoChoices.get(host)?.choice.leaveMeteredMode(source);
  }
  readonly #autoChoices = new WeakMap<HomeController, ReturnType<HomeWiring["buildAutoChoice"]>>();
  /** The shell's home controller, which the countries tab's check goes through; none before the shell. */
  shellHome: HomeController | null = null;
  /** The check of all countries over one home controller. */
  checkAllOf(host: HomeController): CheckAllRun {
    const clock = this.d.platform.clock;
    const imported = async () => (await listImportedProfileSubscriptions(this.d.database)).map((s) => s.id);
    return new CheckAllRun({
      vpnActionState: () => AppStateStore.instance.state.vpnAction,
      vpn: () => this.d.vpn,
      connect: (reason) => host.connect(reason, { byAutomation: true }),
      showHomeToast: (text) => host.showHomeToast(text),
      waitAutoPickQuiet: () => waitQuietAfterIdle(host.idleSince, clock),
      pickSniAfterPing: () => host.pickSniAfterPing(),
      closed: () => !host.canEmit,
      pings: { pingStarted: () => this.d.pingService.pingStarted(), pingFinished: () => this.d.pingService.pingFinished(), pingSubscription: (id, opts) => this.d.pingService.pingSubscription(id, opts) },
      readSessionSubId: () => readSessionSubId(this.d.prefs),
      importedIds: imported,
      countries: async () => {
        const subId = await readSessionSubId(this.d.prefs);
        const rows = subId > 0 ? [...(await this.d.database.coreConfigDao.outboundRows(subId))] : [];
        for (const id of await imported()) rows.push(...(await this.d.database.coreConfigDao.outboundRows(id)));
        return buildCountryList({
          rows,
          lockedServers: this.d.lockedServers.current,
          withAuto: false,
          throttledTags: await this.d.throttledTags.activeTags(),
          routeHealth: await this.d.routeHealth.forCurrentNetwork(),
          networkMode: this.d.netModeDetector.currentMode,
        });
      },
      readInt: (key) => this.d.prefs.store.getInt(key),
      setRefreshing: (on) => AppStateStore.instance.update({ refreshing: on }),
      detectNetworkMode: () => this.d.netModeDetector.detect(true),
      reportPingProbes: (subId) => this.d.probeReporter.reportPingProbes(subId),
      texts: () => currentMessages().checkAll,
      clock,
      log: appLog,
    });
  }
  /** The name pick after a sweep over one home controller. */
  sniPickAfterPingOf(host: HomeController): SniPickAfterPing {
    const clock = this.d.platform.clock;
    return new SniPickAfterPing({
      balanceByCountry: () => readBalanceByCountry(this.d.prefs),
      vpnActionState: () => AppStateStore.instance.state.vpnAction,
      selectedConfigId: () => host.state.selectedConfigId,
      findRow: (id) => this.d.database.coreConfigDao.findById(id),
      checkForeignVpn: () => this.d.foreignVpn.checkForeignVpn(),
      newPicker: () => new SniPicker(pingSniBatch(this.d.coreBridge), this.d.handshakeBudget, clock, sleepOn(clock)),
      cooldown: sniCooldown,
      probe: probeSniCandidates,
      loadTestUrl: () => loadTestUrl(currentProbePolicy.loadUrl),
      saveSniPick: (tag, name) => saveSniPick(this.d.prefs.store, tag, name),
      pingConfigIds: (ids) => this.d.pingService.pingConfigIds(ids, { force: true }),
      closed: () => !host.canEmit,
      clock,
      log: appLog,
    });
  }
  /** The hint that offers the check of all countries over one home controller. */
  checkAllHintOf(host: HomeController): CheckAllHint {
    return new CheckAllHint({
      commandNumber: () => this.d.vpn.lastCommandNumber,
      closed: () => !host.canEmit,
      readSessionSubId: () => readSessionSubId(this.d.prefs),
      delays: async (subId) => (await this.d.database.coreConfigDao.outboundRows(subId)).filter((r) => !isLimitRow(r)).map((r) => r.delay),
      busy: () => {
        const s = AppStateStore.instance.state;
        const own = s.sweepRunning || s.refreshing || host.searchRunning || (host.verifier?.verifyRunning ?? false) || host.state.connectInProgress;
        return own || this.d.foreignVpn.foreignVpnUp;
      },
      tunnelActive: () => !["idle", "failed"].includes(AppStateStore.instance.state.vpnAction),
      meteredModeOn: () => host.state.meteredMode,
      networkMode: () => this.d.netModeDetector.currentMode,
      firstRunHintShown: () => scaffoldServices().firstRunHint.shown,
      readLastPingSweepAt: () => this.d.prefs.store.getInt("nxLastPingSweepAt"),
      sweepRunning: () => AppStateStore.instance.state.sweepRunning,
      showActionToast: (text, label, run) => {
        const screen = host.screen;
        screen?.toast(text, host.hintAnchorY, { label, run });
        return screen !== null;
      },
      checkAllCountries: () => host.checkAllCountries(),
      texts: () => currentMessages().checkAll,
      clock: this.d.platform.clock,
      log: appLog,
    });
  }
  /** The home controller's session passes. */
  homeSessionSync(host: HomeController): HomeSessionSync {
    return new HomeSessionSync(host, {
      session: this.d.sessionService,
      refusals: this.d.apiClient.signedOutByRefreshCount,
      setRefreshing: (flag) => AppStateStore.instance.update({ refreshing: flag }),
      revalidateMeteredMode: () => this.meteredModeOf(host).revalidateMeteredMode(),
      navigateToLogin: () => this.d.router?.go("/login"),
      maybeShowReferralPrompt: () => host.maybeShowReferralPrompt(),
      showCheckAllHint: (trigger) => host.showCheckAllHint(trigger),
      clock: this.d.platform.clock,
    });
  }
  /** The home controller's selection over the stored rows and the session. */
  entrySelection(host: HomeController): EntrySelection {
    const dao = () => this.d.database.coreConfigDao;
    const findById = (id: number) => dao().findById(id);
    const cleared = this.d.localDataClearing.clearedCounter;
    return new EntrySelection(host, {
      findById,
      presentIds: (ids) => dao().presentIds(ids),
      loadSessionConfigRows: () => loadSessionConfigRows(this.d.prefs, this.d.database),
      readLastConfigId: () => readLastConfigId(this.d.prefs),
      readPickedByAutomation: () => readPickedByAutomation(this.d.prefs),
      session: this.d.sessionService,
      metered: this.meteredModeOf(host),
      syncCount: this.d.sessionService.syncCount,
      clearedCounter: { subscribe: (l) => cleared.subscribe(() => l()) },
      prefs: this.d.prefs.store,
    });
  }
  readonly #meteredModes = new WeakMap<HomeController, MeteredMode>();
  /** One mobile-network mode per home controller, shared by its selection, its connect road and its choice. */
  meteredModeOf(host: HomeController): MeteredMode {
    let mode = this.#meteredModes.get(host);
    if (!mode) {
      const clock = this.d.platform.clock;
      const app = () => AppStateStore.instance.state;
      const session = this.d.sessionService;
      const dao = () => this.d.database.coreConfigDao;
      mode = new MeteredMode(this.autoChoiceHomeOf(host), {
        prefs: this.d.prefs.store,
        findById: (id) => dao().findById(id),
        loadSessionConfigRows: () => loadSessionConfigRows(this.d.prefs, this.d.database),
        outboundRows: (subId) => dao().outboundRows(subId),
        ranking: this.rankingSources,
        session: {
          payloadOffer: () => session.currentSession()?.showMeteredTab ?? null,
          cachedShowMeteredTab: () => session.cachedShowMeteredTab(),
          readSessionSubId: () => readSessionSubId(this.d.prefs),
        },
        quota: this.d.meteredQuota,
        tunnel: {
          vpnAction: () => app().vpnAction,
          runningConfigId: () => app().runningConfigId,
          connect: (reason, automatic) => host.connect(reason, { byAutomation: automatic }),
          sleep: (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
        },
        pings: {
          runCounted: (task) => this.d.pingService.runCounted(task),
          runSweep: (rows, force) => this.d.pingService.runSweep(rows, force),
          orderCurrentFirst: (rows) => this.d.pingService.orderCurrentFirst(rows),
          pingConfigIds: (ids) => this.d.pingService.pingConfigIds(ids),
        },
        probePolicy: () => currentProbePolicy,
        screen: () => host.offerScreen,
        networkKindChangedAt: () => this.d.netModeDetector.networkKindChangedAt,
        now: () => clock.now(),
        log: appLog,
      });
      this.#meteredModes.set(host, mode);
    }
    return mode;
  }
  readonly #kindFollows = new WeakMap<HomeController, MeteredKindFollow>();
  /** How the mobile-network mode of a home controller follows the network kind. */
  meteredKindFollowOf(host: HomeController): MeteredKindFollow {
    const known = this.#kindFollows.get(host);
    if (known) return known;
    const follow = new MeteredKindFollow(this.meteredModeOf(host), {
      commandNumber: () => this.d.vpn.lastCommandNumber,
      leaveMeteredMode: async (source) => (await this.#autoChoices.get(host)?.choice.leaveMeteredMode(source)) ?? null,
      waitForMeteredDecision: async () => host.healing?.search.waitForMeteredDecision(),
      showNetworkChangedHint: () => host.showCheckAllHint("networkChanged"),
      verifyTunnel: () => host.verifyTunnel({ quiet: true }),
      refreshNetTransport: () => this.d.netModeDetector.refreshNetTransport(),
    });
    this.#kindFollows.set(host, follow);
    return follow;
  }
  /** The connect road of a home controller. */
  homeConnect(host: HomeController): HomeConnect {
    return new HomeConnect(host, {
      vpn: () => this.d.vpn,
      appState: () => AppStateStore.instance,
      prefs: this.d.prefs,
      rows: { findById: (id) => this.d.database.coreConfigDao.findById(id) },
      metered: this.meteredModeOf(host),
      autoChoice: host,
      permissionWatcher: { handlePermission: (p) => this.systemExtensionWatcherOf(host).handlePermission(p) },
      messageBus: () => (this.d.messageBus && !this.d.messageBus.isClosed ? this.d.messageBus : null),
      screen: () => host.screen,
      messages: currentMessages,
      now: () => this.d.platform.clock.now(),
      handOver: (take, run) => this.d.sessionService.withEntryHandedOver(take, run),
    });
  }
  get fixPass() {
    return this.once(
      "fixPass",
      () =>
        new FixPass({
          log: appLog,
          toast: (text) => this.#fixHome?.showHomeToast(text),
          resultMessage: (result) => {
            const m = currentMessages();
            return fixResultMessage(result, { ...m.search, switchedInCountry: m.healing.switchedInCountry, unnamedServer: m.servers.unnamedServer });
          },
          toastsMuted: () => this.#fixHome?.toastsMuted ?? false,
          verifyState: () => this.#verifyStateOfHome(),
        }),
    );
  }
  #verifyStateOfHome: () => string = () => "idle";
  #fixHome: HomeController | null = null;
  /** The «Не грузит?» pass of a home controller, over its verifier and healing chains. */
  troubleshooting(host: HomeController): { readonly pass: FixPass; readonly runner: NotLoadingPass } {
    const pass = this.fixPass;
    const store = AppStateStore.instance;
    const rows = this.d.database.coreConfigDao;
    this.#fixHome = host;
    const verifier = () => host.verifier;
    const healing = () => this.homeHealing(host).chains;
    const backgroundBusy = () => (healing()?.searchRunning ?? false) || (verifier()?.verifyRunning ?? false) || (verifier()?.loadAfterConnectRunning ?? false);
    const healingDepth = () => verifier()?.healingStepsInFlight ?? 0;
    const routeDeps = { findRow: (id: number) => rows.findById(id), outboundTag: rowOutboundTag, isJustUnlocked: (tag: string) => this.d.lockedServers.isJustUnlocked(tag), routes: this.d.routeHealth };
    const runner = new NotLoadingPass({
      clock: this.d.platform.clock,
      log: appLog,
      pass,
      home: {
        get open() {
          return host.canEmit;
        },
        get verifyState() {
          return host.state.verifyState;
        },
        setVerifyState: (verifyState) => host.patchState({ verifyState: verifyState as HomeController["state"]["verifyState"] }),
        get currentConfigId() {
          return verifier()?.currentConfigId ?? host.state.selectedConfigId;
        },
        clearLimitOfferDecline: () => this.homeHealing(host).search.clearLimitOfferDecline(),
      },
      connected: () => store.state.vpnAction === "connected",
      setRefreshing: (on) => store.update({ refreshing: on }),
      networkPathUsable: () => osNetworkPath.osNetworkPathUsable,
      vpn: this.d.vpn,
      checkRun: (timeout, quiet) => this.d.tunnelChecker.run(timeout, quiet),
      measureLoad: () => this.d.tunnelLoad(PASS_LOAD_BYTES),
      reportLoadProbe: (id, m) => reportLoadProbe(this.d.loadReportDeps, id, m),
      recordRouteVerdict: (entry, status) => recordRouteVerdict(routeDeps, entry, status),
      isImportedProfileEntry,
      isLimitEntry: async (entry) => {
        const row = await rows.findById(entry);
        return row ? isLimitRow(row) : false;
      },
      healing: {
        shouldSkipCheck: (cmd) => healing()?.shouldSkipCheck(cmd) ?? true,
        noNetworkKeepTunnel: () => healing()?.noNetworkKeepTunnel(),
        markEntryDead: async (entry) => healing()?.markEntryDead(entry),
        clearThrottledMark: async (entry) => healing()?.clearThrottledMark(entry),
        searchWorkingEntry: async (entry) => healing()?.searchWorkingEntry(entry),
        checkAndSearch: async (cmd, entry, force) => healing()?.checkAndSearch(cmd, entry, force),
      },
      checkEntry: async (entry, step) => verifier()?.checkEntry(entry, step),
      runHealingStep: async (action) => {
        const v = verifier();
        await (v ? v.runHealingStep(action) : action());
      },
      texts: () => {
        const m = currentMessages();
        return { ...m.troubleshooting, noNetwork: m.troubleshooting.noNetworkToast, reconnecting: m.healing.reconnecting };
      },
    });
    pass.host = {
      open: () => host.canEmit,
      connected: () => store.state.vpnAction === "connected",
      networkPathUsable: () => osNetworkPath.osNetworkPathUsable,
      inForeground: isAppInForeground,
      healingDepth,
      backgroundBusy,
      selectedPlaceLabel: () => host.state.places.get(host.state.selectedConfigId)?.placeName ?? null,
      userCommands: () => host.connection?.userCommands ?? 0,
      noAlternativeResult: () => this.homeHealing(host).search.resultWhenNoAlternative(false, false),
      startNotLoadingCheck: () => runner.startNotLoadingCheck(),
      runPassBody: async () => {
        const v = verifier();
        await (v ? v.runHealingStep(() => runner.runBody()) : runner.runBody());
      },
    };
    return { pass, runner };
  }
  /** The post-connect verification of a home controller. */
  tunnelVerifier(host: HomeController): TunnelVerifier {
    const rows = this.d.database.coreConfigDao;
    const clock = this.d.platform.clock;
    const checker = this.d.tunnelChecker;
    const routeDeps = {
      findRow: (id: number) => rows.findById(id),
      outboundTag: rowOutboundTag,
      isJustUnlocked: (tag: string) => this.d.lockedServers.isJustUnlocked(tag),
      routes: this.d.routeHealth,
    };
    this.#verifyStateOfHome = () => host.state.verifyState;
    const store = AppStateStore.instance;
    const healing = this.homeHealing(host).chains;
    const verifier = new TunnelVerifier(
      {
        get canEmit() {
          return host.canEmit;
        },
        get verifyState() {
          return host.state.verifyState;
        },
        get selectedConfigId() {
          return host.state.selectedConfigId;
        },
        get notedSelection() {
          const st = host.state;
          return { selectedConfigId: st.selectedConfigId, placeLabel: st.selectedName, flagSetBySelection: st.searchCandidate, pickedByAutomation: st.pickedByAutomation };
        },
        setVerifyState: (verifyState) => host.patchState({ verifyState }),
        onRunningConfigChanged: (id) => this.runningFollowOf(host).view.onRunningConfigChanged(id),
        subscribe: (listener) => host.subscribe(listener),
      },
      {
        clock,
        log: appLog,
        appState: () => store.state,
        subscribeAppState: (listener) => store.subscribe(listener),
        vpn: this.d.vpn,
        restoredRunningConfigId: () => readRunningConfigId(this.d.prefs),
        networkPath: { usable: () => osNetworkPath.osNetworkPathUsable, wait: () => osNetworkPath.waitForNetworkPath() },
        isAppInForeground,
        checker,
        measureLoad: (entry, prefix, stop) => this.d.measureLoadWithRetry(entry, prefix, stop),
        recordRouteVerdict: (entry, status) => recordRouteVerdict(routeDeps, entry, status),
        unlockGraceLeft: async (entry) => {
          const row = await rows.findById(entry);
          return row ? this.d.lockedServers.unlockGraceLeft(rowOutboundTag(row) ?? "") : 0;
        },
        isLimitEntry: async (entry) => {
          const row = await rows.findById(entry);
          return row ? isLimitRow(row) : false;
        },
        isImportedProfileEntry,
        healing,
        pass: this.fixPass,
      },
    );
    return verifier;
  }
  readonly #healings = new WeakMap<HomeController, HomeHealing>();
  /** One set of healing chains and one search per home controller; the verifier and the controller share them. */
  homeHealing(host: HomeController): HomeHealing {
    let h = this.#healings.get(host);
    if (!h) {
      let search: WorkingEntrySearch | null = null;
      const chains = this.healingChains(host, () => host.verifier, (entry, kind) => search?.searchWorkingEntry(entry, kind) ?? Promise.resolve());
      search = this.workingEntrySearch(host, chains);
      h = { chains, search };
      this.#healings.set(host, h);
    }
    return h;
  }
  /** The search for a working entry and the limit hand-off of a home controller. */
  workingEntrySearch(host: HomeController, chains: HealingChains): WorkingEntrySearch {
    const rows = this.d.database.coreConfigDao;
    const prefs = this.d.prefs;
    const store = AppStateStore.instance;
    const detector = this.d.netModeDetector;
    const built = () => this.#autoChoices.get(host) ?? null;
    const metered = this.meteredModeOf(host);
    const quota = this.d.meteredQuota;
    return new WorkingEntrySearch({
      clock: this.d.platform.clock,
      log: appLog,
      home: this.healingHomeOf(host),
      chains,
      pass: this.fixPass,
      deferHealUntilOnScreen: (kind, cmd, entry) => host.verifier?.deferHealUntilOnScreen(kind, cmd, entry),
      appState: () => store.state,
      vpn: () => this.d.vpn,
      isAppInForeground,
      osNetworkPathUsable: () => osNetworkPath.osNetworkPathUsable,
      isImportedProfileEntry: (id) => this.d.isImportedProfileEntry(id),
      sessionSubId: () => readSessionSubId(prefs),
      outboundRows: (subId) => rows.outboundRows(subId),
      loadSessionConfigRows: () => loadSessionConfigRows(prefs, this.d.database),
      throttledTags: () => this.d.throttledTags.activeTags(),
      routeHealth: () => this.d.routeHealth.forCurrentNetwork(),
      networkMode: () => detector.currentMode,
      // without a usable OS path no probe can reach anything
      detectNetworkMode: async () => (osNetworkPath.osNetworkPathUsable ? detector.detect() : NetworkMode.offline),
      pings: this.d.pingService,
      probePolicy: () => currentProbePolicy,
      waitAutoPickQuiet: async () => built()?.choice.waitAutoPickQuiet(),
      unlockGraceLeft: (tag) => this.d.lockedServers.unlockGraceLeft(tag),
      displayName: serverDisplayName,
      findRow: (id) => rows.findById(id),
      reportSwitchProbe: (from, to, reason) => reportSwitchProbe(this.d.probeReportDeps, from, to, reason),
      metered: {
        isMeteredModeOffered: () => metered.isMeteredModeOffered(),
        isQuotaExhausted: () => quota.isExhausted,
        get networkKindChangedAt() {
          return detector.networkKindChangedAt;
        },
        get movePending() {
          return metered.pendingMeteredMove !== null;
        },
        enableMeteredMode: (source) => metered.enableMeteredMode(source),
        leaveMeteredMode: async (source) => built()?.choice.leaveMeteredMode(source),
        confirmBestRegular: async (all, health, throttled) => built()?.choice.confirmBestRegular(all, health, throttled),
        readMeteredInfoSeen: () => readMeteredInfoSeen(prefs.store),
      },
      freePlan: () => this.d.sessionService.currentSession()?.subscription.planCode === "free",
      lockedServerCount: () => this.d.lockedServers.current.length,
      offerScreen: () => host.offerScreen,
      isTv: () => processFacts.isTv,
      texts: () => {
        const m = currentMessages();
        return { ...m.search, switchedInCountry: m.healing.switchedInCountry, unnamedServer: m.servers.unnamedServer };
      },
    });
  }
  /** The home controller as the healing chains and the search see it. */
  healingHomeOf(host: HomeController): HealingHome & SearchHome {
    const prefs = this.d.prefs;
    return {
      get open() {
        return host.canEmit;
      },
      get toastsMuted() {
        return host.toastsMuted;
      },
      get selectedConfigId() {
        return host.state.selectedConfigId;
      },
      get pickedByAutomation() {
        return host.state.pickedByAutomation;
      },
      get autoPick() {
        return host.state.autoPick;
      },
      get panelOffersMetered() {
        return host.state.panelGivesMetered;
      },
      get meteredMode() {
        return host.state.meteredMode;
      },
      get commandInProgress() {
        return host.state.connectInProgress;
      },
      get vpnStoppedByUserAt() {
        return host.connection?.vpnStoppedByUserAt ?? null;
      },
      get userCommands() {
        return host.connection?.userCommands ?? 0;
      },
      showHomeToast: (text) => host.showHomeToast(text),
      showHomeToastAlways: (text) => host.screen?.toast(text, host.hintAnchorY),
      setVerifyState: (verifyState) => host.patchState({ verifyState }),
      setPickedByAutomation: (pickedByAutomation) => {
        if (!host.canEmit) return;
        host.patchState({ pickedByAutomation });
        void savePickedByAutomation(prefs, pickedByAutomation).catch(() => undefined);
      },
      selectConfig: (id, place, flag, pickedByAutomation) => host.selectConfig(id, flag, place ?? undefined, { pickedByAutomation, restartIfConnected: false }),
    };
  }
  /** The healing chains and the raise-back of a home controller. */
  healingChains(host: HomeController, verifier: () => TunnelVerifier | null, search: (entry: number, kind: HealKind) => Promise<void>): HealingChains {
    const rows = this.d.database.coreConfigDao;
    const prefs = this.d.prefs;
    let chains: HealingChains | null = null;
    const repick = this.sniRepick(host, verifier, () => chains!);
    chains = new HealingChains({
      clock: this.d.platform.clock,
      log: appLog,
      home: this.healingHomeOf(host),
      verifier,
      pass: this.fixPass,
      appState: () => AppStateStore.instance.state,
      vpn: () => this.d.vpn,
      isAppInForeground,
      checker: this.d.tunnelChecker,
      findRow: (id) => rows.findById(id),
      pings: this.d.pingService,
      throttled: this.d.throttledTags,
      unlockGraceLeft: (tag) => this.d.lockedServers.unlockGraceLeft(tag),
      recordRouteVerdict: (entry, status) =>
        recordRouteVerdict({ findRow: (id: number) => rows.findById(id), outboundTag: rowOutboundTag, isJustUnlocked: (tag: string) => this.d.lockedServers.isJustUnlocked(tag), routes: this.d.routeHealth }, entry, status),
      reportFreezeProbe: (id, recreated) => reportFreezeProbe(this.d.probeReportDeps, id, recreated),
      texts: () => currentMessages().healing,
      healWithSniRepick: (entry, kind) => repick.healWithSniRepick(entry, kind),
      searchWorkingEntry: search,
      candidates: {
        countTriedName: (row) => host.countTriedName(row),
        rememberRowPlace: (row) => host.rememberRowPlace(row),
        connect: (reason) => host.connect(reason, { skipPick: true, byAutomation: true }),
        measureLoad: (bytes) => this.d.tunnelLoad(bytes),
        reportLoadProbe: (id, m) => reportLoadProbe(this.d.loadReportDeps, id, m),
        countryMode: () => readBalanceByCountry(prefs),
        sessionSubId: () => readSessionSubId(prefs),
        outboundRows: (subId) => rows.outboundRows(subId),
        alternatives: async (all, current) =>
          balancerGroupAlternatives(all, current, await this.d.routeHealth.forCurrentNetwork(), this.d.netModeDetector.currentMode, await this.d.throttledTags.activeTags(), this.d.platform.clock.now()),
        displayName: (row) => descriptorName(row.tags) ?? row.name,
        reportSwitchProbe: (from, to, reason) => reportSwitchProbe(this.d.probeReportDeps, from, to, reason),
        switchedInCountry: (name) => currentMessages().healing.switchedInCountry(name),
        isLimitRow,
      },
    });
    return chains;
  }
  /** The TLS server-name re-pick of a home controller; the chains are the ones it heals for. */
  sniRepick(host: HomeController, verifier: () => TunnelVerifier | null, chains: () => HealingChains): SniRepick {
    const clock = this.d.platform.clock;
    const repick: SniRepick = new SniRepick({
      clock,
      log: appLog,
      open: () => host.canEmit,
      verifier,
      pass: this.fixPass,
      appState: () => AppStateStore.instance.state,
      vpn: () => this.d.vpn,
      balanceByCountry: () => readBalanceByCountry(this.d.prefs),
      findRow: (id) => this.d.database.coreConfigDao.findById(id),
      checkForeignVpn: () => this.d.foreignVpn.checkForeignVpn(),
      isAppInForeground,
      networkPathUsable: () => osNetworkPath.osNetworkPathUsable,
      isNetworkOffline: () => this.measureGate.isNetworkOffline(),
      waitAutoPickQuiet: () => waitQuietAfterIdle(host.idleSince, clock),
      newPicker: () => new SniPicker(pingSniBatch(this.d.coreBridge), this.d.handshakeBudget, clock, sleepOn(clock)),
      loadTestUrl: () => loadTestUrl(currentProbePolicy.loadUrl),
      saveSniPick: (tag, name) => saveSniPick(this.d.prefs.store, tag, name),
      cooldown: sniCooldown,
      reconnectWithNewSni: (row) => chains().runCountingChecks(() => repick.healWithNewSni(row)),
      checkCandidate: (row, cmd) => chains().checkCandidate(row, cmd),
      reportSwitchProbe: (from, to, reason) => reportSwitchProbe(this.d.probeReportDeps, from, to, reason),
      setVerified: () => host.patchState({ verifyState: "verified" }),
    });
    return repick;
  }
  readonly #extensionWatchers = new WeakMap<HomeController, SystemExtensionWatcher>();
  /** The home controller's watcher, made on first use with that home's screen. */
  systemExtensionWatcherOf(host: HomeController): SystemExtensionWatcher {
    let watcher = this.#extensionWatchers.get(host);
    if (!watcher) {
      const t = () => currentMessages().desktopStartup;
      watcher = new SystemExtensionWatcher({
        events: BridgeAppEvents.instance,
        refreshSystemExtension: () => this.d.coreBridge.refreshSystemExtension(),
        refreshVpnStatus: () => host.refreshVpnStatus(),
        homeAlive: () => host.screenContext !== null,
        askApproval: async () => {
          const ctx = host.screenContext;
          return ctx ? askConfirmation(ctx, t().openSettings, t().approvalExplanation(brandName), t().approvalTitle) : false;
        },
        openExternal: (url) => openExternally(url, "platformDefault").then(() => true),
        clock: this.d.platform.clock,
      });
      this.#extensionWatchers.set(host, watcher);
    }
    return watcher;
  }
  /** A home controller over the home area's parts; the last one made is the shell's. */
  makeHomeController(): HomeController {
    const home = new HomeController(AppStateStore.instance, this.#homeServices());
    this.shellHome = home;
    return home;
  }
  /** The collaborators of a home controller made before the areas' code was in; it becomes the shell's. */
  servicesFor(home: HomeController): HomeServices {
    this.shellHome = home;
    return this.#homeServices();
  }
  #homeServices(): HomeServices {
    return {
      restoreVpnStateAtStart: (store) => restoreVpnStateAtStart(this.d.prefs, store),
      startServices: (context) => this.d.startList.start(context),
      makeSelection: (host) => this.entrySelection(host),
      makeConnect: (host) => this.homeConnect(host),
      makeVerifier: (host) => this.tunnelVerifier(host as HomeController),
      makeTroubleshooting: (host) => this.troubleshooting(host),
      makeAutoChoice: (host) => this.autoChoiceOf(host),
      makeMetered: (host) => ({ mode: this.meteredModeOf(host), follow: this.meteredKindFollowOf(host) }),
      makeHealing: (host) => this.homeHealing(host),
      makeCheckAll: (host) => this.checkAllOf(host),
      makeCheckAllHint: (host) => this.checkAllHintOf(host),
      makeSniPick: (host) => this.sniPickAfterPingOf(host),
      makeFirstRunHint: (host) => this.firstRunHintOf(host),
      referralPrompt: (host) => this.referralPromptOf(host),
      homeUncovered: (ctx) => {
        const life = currentAppLifecycleState();
        return (life === null || life === "resumed") && !(ctx.navigator?.canPop() ?? true) && (ctx.navigator ? homeVisibleOf(ctx.navigator.state) : false) && scaffoldServices().firstRunHint.homeVisible.get();
      },
      offerScreenOf: (ctx, host) => limitOfferScreenOf(ctx, host as HomeController),
      session: this.d.sessionService,
      screenOf: (ctx) => connectScreenOf(ctx, this.d.coreBridge),
      makeSessionSync: (host) => this.homeSessionSync(host as HomeController),
      registerBusyTest: registerHomeBusyTest,
      watchdogSwitches: (listener) => this.d.tunnelWatchdog.switchEvents.listen(listener),
      makeStart: (host) => this.homeStartDeps(host),
      refreshAllProfiles: (host) =>
        refreshAllProfiles(host, {
          listImported: () => listImportedProfileSubscriptions(this.d.database),
          setRefreshing: (on) => AppStateStore.instance.update({ refreshing: on }),
          makeRefresher: () => this.d.profileRefresher(),
        }),
    };
  }
  readonly #runningFollows = new WeakMap<HomeController, { readonly view: RunningView; readonly lifecycle: LifecycleFollower }>();
  /** The running tunnel's view and the lifecycle reactions of one home controller. */
  runningFollowOf(host: HomeController): { readonly view: RunningView; readonly lifecycle: LifecycleFollower } {
    let parts = this.#runningFollows.get(host);
    if (parts) return parts;
    const store = AppStateStore.instance;
    const rows = this.d.database.coreConfigDao;
    const clock = this.d.platform.clock;
    const tunFiles = async () => this.d.coreBridge.tunFilesDir || (await this.d.coreBridge.loadTunFilesDir());
    const view = new RunningView(host, {
      log: appLog,
      appState: () => store.state,
      subscribeAppState: (listener) => store.subscribe(listener),
      readMembers: async () => readGroupMembers(this.d.platform.files, runDirectoryPath(await tunFiles())),
      findRow: (id) => rows.findById(id),
      writeDisplay: async (row) => writeConnectionDisplayInfo(this.d.platform.files, await tunFiles(), row, currentMessages),
      resetTrafficWindow: () => {
        const verifier = host.verifier;
        verifier?.trafficWindow.reset();
        if (verifier) verifier.lastTrafficSample = null;
      },
    });
    const verifier = host.verifier ?? this.tunnelVerifier(host);
    const lifecycle = new LifecycleFollower(host, verifier, {
      clock,
      log: appLog,
      appState: () => store.state,
      vpn: this.d.vpn,
      checkForeignVpn: () => this.d.foreignVpn.checkForeignVpn(),
      foreignVpnActive: () => this.d.coreBridge.foreignVpnActive(),
      resyncNetworkKind: () => this.d.netModeDetector.resyncNetworkKind(),
      pass: this.fixPass,
      lifecycle: { current: currentAppLifecycleState, listen: onAppLifecycleChange },
      networkPath: { usable: () => osNetworkPath.osNetworkPathUsable, listen: (l) => osNetworkPath.osNetworkPathChanges.listen(l) },
      takeFreshPrimingAck: () => takeFreshPrimingAck(clock.now(), appLog),
      bestEntry: async (limit) => {
        const pool = await loadSessionConfigRows(this.d.prefs, this.d.database);
        return pool && pool.length > 0 ? pickBestEntry(pool, limit, this.rankingSources, clock.now()) : null;
      },
      saveBalanceByCountry: (value) => saveBalanceByCountry(this.d.prefs, value),
    });
    parts = { view, lifecycle };
    this.#runningFollows.set(host, parts);
    return parts;
  }
  /** What the home start asks of the running tunnel: one follower of the running entry, the balancer view, the lifecycle. */
  runningFollowDeps(host: HomeController): RunningFollow {
    const { view, lifecycle } = this.runningFollowOf(host);
    return {
      watchRunningConfig: () => {
        void host.restoreRunningConfig().catch(() => undefined);
        return () => {};
      },
      resetBalancerView: () => view.resetBalancerView(),
      lastStartFlags: () => ({ adopted: this.d.vpn.cameUpOutsideApp, afterSystemStop: this.d.vpn.startedByAutoRaise }),
      watchLifecycle: () => {
        const stops = [view.watch(), lifecycle.watch()];
        return () => stops.forEach((stop) => stop());
      },
      afterFirstSessionSync: () => lifecycle.firstLaunchConnect(),
    };
  }
  /** The automatic referral code sheet over one home controller. */
  referralPromptOf(host: HomeController): Promise<void> {
    return maybeShowReferralPrompt(host, {
      currentSession: () => this.d.sessionService.currentSession(),
      isTv: () => processFacts.isTv,
      offerPendingOrShownThisGeneration: () => this.d.offerMarks.offerPendingOrShownThisGeneration(),
      readPromptShown: () => readReferralPromptShown(this.d.prefs.store),
      markPromptShown: () => markReferralPromptShown(this.d.prefs.store),
      readOnboardingPassed: () => readOnboardingPassed(this.d.prefs),
      waitHintClosed: () => scaffoldServices().firstRunHint.waitClosed(),
      homeContext: () => host.screenContext,
      showCodeSheet: (ctx) => showReferralCodeSheet(ctx),
      clock: this.d.platform.clock,
    });
  }
  /** The first-run hint's checks over one home controller, and the offer after the first session. */
  firstRunHintOf(host: HomeController): FirstRunHintRun {
    return new FirstRunHintRun({
      clock: this.d.platform.clock,
      hint: () => scaffoldServices().firstRunHint,
      readOnboardingPassed: () => readOnboardingPassed(this.d.prefs),
      verified: () => host.state.verifyState === "verified",
      foreground: isAppInForeground,
      targetLaidOut: () => {
        if (typeof document === "undefined") return false;
        const el = document.querySelector('[data-key="tour-toggle"]');
        return !!el?.isConnected && el.getBoundingClientRect().width > 0;
      },
      offer: {
        marks: this.d.offerMarks,
        sessionGeneration: () => this.d.apiClient.sessionGeneration,
        readOfferShown: () => readOfferAfterFirstShown(this.d.prefs.store),
        markOfferShown: () => markOfferAfterFirstShown(this.d.prefs.store),
        homeMounted: () => host.screenContext !== null,
        buildOffer: () =>
          buildAfterTrialOffer({
            isTv: processFacts.isTv,
            hasLockedServers: this.d.lockedServers.current.length > 0,
            now: new Date(this.d.platform.clock.now()),
            payload: this.d.sessionService.currentSession(),
            planStatus: (sub, now) => PlanStatus.fromSubscription(sub, now),
            language: currentAppLanguage(),
          }),
        offerHostContext: () => host.offerHostContext,
        showHintSheet: async (data) => {
          const ctx = host.screenContext;
          if (ctx) await showHintSheet(ctx, data, () => countryListActions().openPaywall(), () => host.screenContext !== null);
        },
      },
    });
  }
  /** The home start's collaborators; least forms where their owners are not built yet. */
  homeStartDeps(host: HomeController): HomeStartDeps {
    const metered = this.meteredModeOf(host);
    return {
      tunnel: LEAST_TUNNEL_CHECK,
      running: this.runningFollowDeps(host),
      idleEvents: { subscribe: (l) => this.d.vpn.idleEvents.listen(() => l()) },
      startExtensionWatcher: () => {
        const watcher = this.systemExtensionWatcherOf(host);
        watcher.start();
        return () => {
          // A later start of the same home gets a fresh watcher.
          if (this.#extensionWatchers.get(host) === watcher) this.#extensionWatchers.delete(host);
          void watcher.dispose();
        };
      },
      homeVisibility: { subscribe: (l) => scaffoldServices().firstRunHint.homeVisible.subscribe(l) },
      quota: this.d.meteredQuota,
      topUpEvents: this.d.topUpEvents,
      netDetector: this.d.netModeDetector,
      loadNetCheckDoneAt: () => loadNetCheckDoneAt(LastNetCheck.instance, this.d.prefs.store),
      applyDetectedNetworkMode: () => this.meteredKindFollowOf(host).applyDetectedNetworkMode(),
      revalidateMeteredMode: () => metered.revalidateMeteredMode(),
      loadShowMeteredTab: () => this.d.sessionService.loadShowMeteredTab(),
      autoCheckForUpdate: (isClosed) =>
        autoCheckForUpdate(
          {
            clock: this.d.platform.clock,
            prefs: this.d.prefs.store,
            privacyAccepted: () => readPrivacyAccepted(this.d.prefs),
            check: () => checkForUpdate(this.d.updateCheckDeps),
            channel: distributionChannel,
            state: { update: (c) => AppStateStore.instance.update(c) },
          },
          isClosed,
        ),
      prefs: this.d.prefs.store,
      followProtectedTime: (check) => ProtectedTodayCounter.instance.followCheck(check),
    };
  }
}

// The home screen's controller: one instance above the tab shell.
import type { StartContext } from "../../api/start-list";
import type { AppStateStore } from "../../app/state/app-state-store";
import { StateHolder } from "../../app/state/store";
import type { CoreConfigData } from "../../core/storage/core-config";
import type { EntrySelection, SelectionFields, SelectionHost } from "../../servers/entry-selection";
import type { NetCheckHost } from "../metered/net-check-route";
import type { MeteredMode, MeteredScreen } from "../metered/mode-switching";
import type { MeteredKindFollow } from "../metered/mode-follow-up";
import type { MeteredDisableSource, MeteredEnableSource, MeteredMove } from "../../vpn/auto-pool";
import type { NetTransport } from "../../servers/entry-neighbours";
import type { NativeVpnCommandResult } from "../../core/bridge/bridge-types";
import { DEFAULT_ACCESS, sessionAccessOf } from "../../session/session-access";
import type { SessionReader } from "../../session/session-service";
import type { HomeSessionHost, HomeSessionSync, SessionHomeFields } from "../../session/home-session-sync";
import type { ConnectFields, ConnectHost, ConnectPatch, ConnectOptions, ConnectScreen, HomeConnect, SelectOptions } from "../../vpn/home-connect";
import type { AutoChoiceSteps } from "../../vpn/auto-choice-steps";
import type { TunnelVerifier, VerifyOptions } from "../../vpn/tunnel-verify";
import type { ScreenContext } from "../../ui/screen-context";
import type { CheckAllHint, CheckAllRun, PingHintTrigger, SniPickAfterPing } from "../../servers/check-all";
import { copyWith, firstHomeState, sameValue, type CopyOptions, type HomeState } from "./home-state";
import { LEAST_START_DEPS, runHomeStart, type HomeStartDeps, type HomeStartHost } from "./home-start";
import type { WatchdogSwitchEvent } from "../../vpn/tunnel-watchdog";
import type { HealingChains, SwitchOutcome } from "../../vpn/healing-chains";
import type { HealKind } from "../../vpn/tunnel-check";
import type { LimitOfferScreen, WorkingEntrySearch } from "../../vpn/working-entry-search";

/** The healing chains and the search of one home controller. */
export interface HomeHealing {
  readonly chains: HealingChains;
  readonly search: WorkingEntrySearch;
}
import type { FixPass, FixProgress, FixResult, FixResultOptions, FixStage, FixStageOptions } from "../../vpn/fix-progress";
import type { NotLoadingPass } from "../../diagnostics/not-loading-pass";
import type { FirstRunHintRun } from "./first-run-hint";
import type { VpnActionState } from "../../app/state/types";

export type { HomeState } from "./home-state";

export interface HomeServices {
  readonly restoreVpnStateAtStart: (store: AppStateStore) => Promise<void>;
  readonly startServices: (context: StartContext) => Promise<void>;
  /** The selection over the controller; none where no database is at hand. */
  readonly makeSelection?: (host: HomeController) => EntrySelection;
  /** The connect road over the controller; none where no VPN controller is at hand. */
  readonly makeConnect?: (host: HomeController) => HomeConnect;
  /** The automatic choice and the quick check before a start. */
  /** The automatic choice and the quick check over this controller; none where no database is at hand. */
  readonly makeAutoChoice?: (host: HomeController) => AutoChoiceSteps;
  readonly session?: SessionReader;
  /** The connect road's toasts and dialogs opened from the mounted screen's context. */
  readonly screenOf?: (ctx: ScreenContext) => ConnectScreen;
  /** The session passes of the home screen; none where no service is at hand. */
  readonly makeSessionSync?: (host: HomeSessionHost) => HomeSessionSync;
  /** The post-connect verification over the controller; none where no VPN controller is at hand. */
  readonly makeVerifier?: (host: HomeController) => TunnelVerifier;
  /** The «Не грузит?» pass over the controller and the progress it shares with the healing. */
  readonly makeTroubleshooting?: (host: HomeController) => { readonly pass: FixPass; readonly runner: NotLoadingPass };
  /** Hands the controller's busy test to whoever waits while the home is busy; the result takes it back. */
  readonly registerBusyTest?: (test: () => boolean) => () => void;
  /** The collaborators of the start over the controller; the least ones where none are given. */
  readonly makeStart?: (host: HomeController) => HomeStartDeps;
  /** The watchdog's moves of the tunnel to another entry; answers the unsubscribe. */
  readonly watchdogSwitches?: (listener: (event: WatchdogSwitchEvent) => void) => () => void;
  /** The refresh of every imported profile over the controller; the session pass alone where none is given. */
  readonly refreshAllProfiles?: (host: HomeController) => Promise<void>;
  /** The healing chains and the search over the controller; none where no VPN controller is at hand. */
  readonly makeHealing?: (host: HomeController) => HomeHealing;
  /** The limit offer's sheets and routes opened from the mounted screen's context. */
  readonly offerScreenOf?: (ctx: ScreenContext, host: HomeController) => LimitOfferScreen & MeteredScreen;
  /** The mobile-network mode's commands and its network-kind follow-up over the controller. */
  readonly makeMetered?: (host: HomeController) => HomeMetered;
  /** The check of all countries over the controller; none where no VPN controller is at hand. */
  readonly makeCheckAll?: (host: HomeController) => CheckAllRun;
  readonly makeCheckAllHint?: (host: HomeController) => CheckAllHint;
  /** The name pick after a sweep over the controller. */
  readonly makeSniPick?: (host: HomeController) => SniPickAfterPing;
  /** The first-run hint's checks over the controller; none shows no hint. */
  readonly makeFirstRunHint?: (host: HomeController) => FirstRunHintRun;
  /** The referral prompt pass over the controller. */
  readonly referralPrompt?: (host: HomeController) => Promise<void>;
  /** Whether nothing covers the home screen of this context right now. */
  readonly homeUncovered?: (ctx: ScreenContext) => boolean;
}

/** The mobile-network mode of one home controller. */
export interface HomeMetered {
  readonly mode: MeteredMode;
  readonly follow: MeteredKindFollow;
}

export class HomeController extends StateHolder<HomeState> implements NetCheckHost, SelectionHost, ConnectHost, AutoChoiceSteps, HomeSessionHost, HomeStartHost {
  readonly isNetCheckHost = true as const;
  /** The home toasts' anchor height; none until a sheet sets it. */
  hintAnchorY: number | null = null;
  #services: HomeServices = NO_SERVICES;
  /** Fetches the collaborators still to come; none once they are built. */
  #load: (() => Promise<HomeServices>) | null = null;
  #loading: Promise<void> | null = null;
  /** Commands that came before the home could run them, in the order given. */
  readonly #waiting: { readonly run: () => void; readonly drop: () => void }[] = [];
  /** Mounted screens that start the controller after their first frame. */
  #startsDue = 0;
  /** The start asked for; it runs once the collaborators are built. */
  #startContext: StartContext | null = null;
  #startRan: ((run: Promise<void>) => void) | null = null;
  /** The start has read the stored selection, or ended without it. */
  #selectionRead = false;
  /** The start's own steps are running: what they call runs at once, as it always did. */
  #inOwnSteps = false;
  #selection: EntrySelection | null = null;
  #connect: HomeConnect | null = null;
  #sessionSync: HomeSessionSync | null = null;
  #autoChoice: AutoChoiceSteps | null = null;
  #verifier: TunnelVerifier | null = null;
  #healing: HomeHealing | null = null;
  #checkAll: CheckAllRun | null = null;
  #checkAllHint: CheckAllHint | null = null;
  #sniPick: SniPickAfterPing | null = null;
  #troubleshooting: { readonly pass: FixPass; readonly runner: NotLoadingPass } | null = null;
  #firstRunHint: FirstRunHintRun | null = null;
  #screenContext: ScreenContext | null = null;
  #screen: ConnectScreen | null = null;
  #offerScreen: (LimitOfferScreen & MeteredScreen) | null = null;
  #metered: HomeMetered | null = null;
  #sessionStop: (() => void) | null = null;
  #busyTestStop: (() => void) | null = null;
  /** What the start registered, run back by the disposal. */
  readonly #stops: (() => void)[] = [];
  /** Settles once the start has run, or the controller has closed; none before a start is asked for. */
  #started: Promise<void> | null = null;
  setHintAnchor(y: number | null): void {
    this.hintAnchorY = y;
  }

  /** The toast anchor as the country sheets read and write it. */
  toastAnchorLink(): { toastAnchor: number | null } {
    return new HintAnchorLink(this);
  }

  /** Home toasts stay quiet while a sheet that shows its own result is open. */
  toastsMuted = false;
  setToastsMuted(muted: boolean): void {
    this.toastsMuted = muted;
  }
  /** A referral prompt pass runs. */
  referralPassRunning = false;

  /** The automatic referral code sheet after a forced sync; never raises. */
  maybeShowReferralPrompt(): Promise<void> {
    return this.#services.referralPrompt?.(this).catch(() => undefined) ?? Promise.resolve();
  }

  /**
   * `services` are the collaborators, or what fetches them: then the home draws before their code
   * is in, and every command that needs them waits for them (asking for them) and then runs.
   */
  constructor(
    private readonly store: AppStateStore,
    services: HomeServices | (() => Promise<HomeServices>),
  ) {
    const given = typeof services === "function" ? null : services;
    super(firstHomeState(store.state.selectedEntryId, given?.session ? sessionAccessOf(given.session) : DEFAULT_ACCESS));
    if (given) this.#build(given);
    else this.#load = services as () => Promise<HomeServices>;
  }

  /** Resolves once the collaborators are built, asking for them; none when they already are. */
  #whenBuilt(): Promise<void> | null {
    const load = this.#load;
    if (!load) return null;
    return (this.#loading ??= load().then(
      (services) => {
        this.#load = null;
        this.#loading = null;
        // a controller closed meanwhile builds nothing that would outlive it
        if (!this.canEmit) return;
        if (services.session) this.emitIfOpen({ ...this.state, sessionAccess: sessionAccessOf(services.session) });
        this.#build(services);
        if (this.#startContext) this.#runStart(this.#startContext);
        this.#release();
      },
      (e: unknown) => {
        this.#loading = null;
        // the commands that waited for them answer none; the next command or start asks again
        for (const command of this.#waiting.splice(0)) command.drop();
        throw e;
      },
    ));
  }

  /** Resolves once the collaborators are built (the areas' screens are then in too), asking for them. */
  partsReady(): Promise<void> {
    return this.#whenBuilt() ?? Promise.resolve();
  }

  /**
   * Commands run at once when the collaborators are built and no start is to come, or the start
   * has read the stored selection; a command from before would otherwise find a half-started home.
   */
  #mayRun(): boolean {
    return !this.#load && (this.#selectionRead || this.#inOwnSteps || (this.#startsDue === 0 && this.#startContext === null));
  }

  /** Runs `run` over the collaborators: at once when it may, else in its turn once it may; a failed fetch answers `none`. */
  #withParts<T>(run: () => Promise<T>, none: T): Promise<T> {
    if (!this.canEmit || this.#mayRun()) return run();
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        run: () => {
          try {
            resolve(run());
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        },
        drop: () => resolve(none),
      });
      this.#askForParts();
    });
  }

  /** A command without an answer over the collaborators: at once when it may, else in its turn once it may. */
  #afterParts(run: () => void): void {
    if (!this.canEmit || this.#mayRun()) return run();
    this.#waiting.push({ run, drop: () => {} });
    this.#askForParts();
  }

  #askForParts(): void {
    void this.#whenBuilt()?.catch(() => undefined);
  }

  /** The waiting commands, in the order given, once they may run; dropped once the controller closes. */
  #release(): void {
    if (this.canEmit && !this.#mayRun()) return;
    const open = this.canEmit;
    for (const command of this.#waiting.splice(0)) {
      if (!open) {
        command.drop();
        continue;
      }
      try {
        command.run();
      } catch {
        // one failed command keeps none of the rest from running
      }
    }
  }

  /**
   * A mounted screen starts the controller after its first frame: from now on, commands wait for
   * that start's stored selection. Answers the release, for a screen gone before it started.
   */
  expectStart(): () => void {
    this.#startsDue++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#startsDue--;
      this.#release();
    };
  }

  /** The start has read the stored selection: the commands from before run now. */
  storedSelectionRead(): void {
    if (this.#selectionRead) return;
    this.#selectionRead = true;
    this.#release();
  }

  #build(services: HomeServices): void {
    this.#services = services;
    if (this.#screenContext) this.attachScreen(this.#screenContext);
    this.#selection = services.makeSelection?.(this) ?? null;
    this.#connect = services.makeConnect?.(this) ?? null;
    this.#sessionSync = services.makeSessionSync?.(this) ?? null;
    this.#autoChoice = services.makeAutoChoice?.(this) ?? null;
    this.#metered = services.makeMetered?.(this) ?? null;
    this.#healing = services.makeHealing?.(this) ?? null;
    this.#verifier = services.makeVerifier?.(this) ?? null;
    this.#checkAll = services.makeCheckAll?.(this) ?? null;
    this.#checkAllHint = services.makeCheckAllHint?.(this) ?? null;
    this.#sniPick = services.makeSniPick?.(this) ?? null;
    this.#troubleshooting = services.makeTroubleshooting?.(this) ?? null;
    this.#firstRunHint = services.makeFirstRunHint?.(this) ?? null;
    // a verified tunnel may be the first one: the first-run hint's checks start
    let verify = this.state.verifyState;
    if (this.#firstRunHint)
      this.#stops.push(
        this.subscribe((s) => {
          if (s.verifyState === verify) return;
          verify = s.verifyState;
          if (verify === "verified") void this.maybeShowFirstRunHint().catch(() => undefined);
        }),
      );
    this.#busyTestStop = services.registerBusyTest?.(() => this.commandOrSearchRunning) ?? null;
  }

  /** A search for a working entry, or a switch within the country, runs. */
  get searchRunning(): boolean {
    return this.#healing?.chains.searchRunning ?? false;
  }

  /** Searching for a working entry, or running a connect or stop command. */
  get commandOrSearchRunning(): boolean {
    return this.canEmit && (this.searchRunning || this.state.connectInProgress);
  }

  get connectFields(): ConnectFields {
    return this.state;
  }

  emitConnect(patch: ConnectPatch): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }

  /** The automatic choice's writes of the home state. */
  patchState(patch: Partial<HomeState>, options?: CopyOptions): void {
    this.emitIfOpen(copyWith(this.state, patch, options));
  }

  protected override equals(previous: HomeState, next: HomeState): boolean {
    return sameValue(previous, next);
  }

  /** The mounted home screen's context; none once it unmounts. */
  attachScreen(ctx: ScreenContext | null): void {
    this.#screenContext = ctx;
    this.#screen = ctx ? (this.#services.screenOf?.(ctx) ?? null) : null;
    this.#offerScreen = ctx ? (this.#services.offerScreenOf?.(ctx, this) ?? null) : null;
  }

  /** The limit offer's sheets of the mounted screen; none once it unmounts. */
  get offerScreen(): (LimitOfferScreen & MeteredScreen) | null {
    return this.canEmit ? this.#offerScreen : null;
  }

  get screen(): ConnectScreen | null {
    return this.canEmit ? this.#screen : null;
  }

  get connection(): HomeConnect | null {
    return this.#connect;
  }

  get selection(): SelectionFields {
    return this.state;
  }

  emitSelection(patch: Partial<SelectionFields> & { readonly meteredByAuto?: boolean }): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }

  /**
   * The start, once per controller, at the first mount of the home screen: the message bus, the
   * running entry, the VPN listeners and the services, the counters, the session timer, the
   * network kind, the stored selection and the update check, in that order. Before the
   * collaborators are built it asks for them and runs once they are; a fetch that fails leaves it
   * asked for, to run with the next build a command or the home's parts ask for.
   */
  start(context: StartContext): Promise<void> {
    if (!this.canEmit) return Promise.resolve();
    if (this.#startContext) return this.#started!;
    this.#startContext = context;
    // settles once the start has run, or the controller has closed
    this.#started = new Promise<void>((resolve) => (this.#startRan = (run) => resolve(run)));
    if (this.#load) this.#askForParts();
    else this.#runStart(context);
    return this.#started;
  }

  #runStart(context: StartContext): void {
    const deps = this.#services.makeStart?.(this) ?? LEAST_START_DEPS;
    // the controller's own verifier is the start's tunnel check, so its forwarders see the same one
    const withVerifier = this.#verifier ? { ...deps, tunnel: this.#verifier } : deps;
    if (this.#services.watchdogSwitches) this.#stops.push(this.#services.watchdogSwitches((e) => this.onWatchdogSwitch(e)));
    this.#inOwnSteps = true;
    let run: Promise<void>;
    try {
      run = runHomeStart(this, this.store, withVerifier, context, this.#stops);
    } finally {
      this.#inOwnSteps = false;
    }
    // a start that ended before its stored selection lets the commands from before run too
    void run.catch(() => undefined).then(() => this.storedSelectionRead());
    this.#startRan?.(run);
    this.#startRan = null;
  }

  watchSessionRefusals(): () => void {
    return this.#sessionSync?.watchRefusals() ?? (() => {});
  }

  watchVpnActionState(): void {
    this.#connect?.watchVpnActionState();
  }

  /** The selection follows the watchdog's move of the tunnel. */
  onWatchdogSwitch(event: WatchdogSwitchEvent): void {
    this.#connect?.onWatchdogSwitch(event);
  }

  /** The VPN controller has nothing in flight any more: a prepared move may run now. */
  onVpnIdle(): void {
    void this.moveToLimitWhenConnected()
      .then(() => this.runDeferredMeteredRecheck())
      .catch(() => undefined);
  }

  /** The selection's resync on wipes and session revisions, and the session's access. */
  startSelection(): void {
    this.#selection?.start();
    const session = this.#services.session;
    if (session && !this.#sessionStop) this.#sessionStop = session.subscribe(() => this.emitIfOpen({ ...this.state, sessionAccess: sessionAccessOf(session) }));
  }

  /** The home became visible over a verified tunnel: the first-run hint may be due. */
  onHomeVisibilityChanged(visible: boolean): void {
    if (this.canEmit && visible && this.state.verifyState === "verified") void this.maybeShowFirstRunHint();
  }

  async maybeShowFirstRunHint(): Promise<void> {
    await this.#firstRunHint?.maybeShow();
  }

  /** The offer after the first session may be shown on the home screen right now. */
  get offerHostContext(): boolean {
    const ctx = this.#screenContext;
    return this.canEmit && ctx !== null && (this.#services.homeUncovered?.(ctx) ?? false);
  }

  /** The mounted home screen's context, for the sheets the home opens on its own. */
  get screenContext(): ScreenContext | null {
    return this.canEmit ? this.#screenContext : null;
  }

  /** Entry names by config id, as the connect road learnt them. */
  get nameCache(): ReadonlyMap<number, string> {
    return this.#connect?.nameCache ?? NO_NAMES;
  }

  /** The quota ran out: the mobile-network mode goes off and «Авто» takes over. */
  onQuotaExceeded(): void {
    void this.#connect?.metered.onQuotaExceeded().catch(() => undefined);
  }

  /** A paid top-up asked for the mobile-network mode. */
  onTopUpPaid(): void {
    void this.enableMeteredMode("topUpPaid").catch(() => undefined);
  }

  /** Switches the mobile-network mode on; the limit row that became the selection, or none. */
  enableMeteredMode(source: MeteredEnableSource): Promise<CoreConfigData | null> {
    return this.#withParts(async () => (await this.#metered?.mode.enableMeteredMode(source)) ?? null, null);
  }

  /** The mobile-network mode's commands; none where no database is at hand. */
  get metered(): MeteredMode | null {
    return this.#metered?.mode ?? null;
  }

  /** One value of the network detector's kind changes. */
  followNetworkKind(kind: NetTransport): void {
    if (this.#metered) void this.#metered.follow.onNetworkKindChanged(kind).catch(() => undefined);
    else this.patchState({ networkKind: kind });
  }

  isBusy(): boolean {
    return this.#metered?.mode.isBusy() ?? this.state.connectInProgress;
  }

  async applyMeteredMove(move: MeteredMove): Promise<void> {
    await this.#metered?.mode.applyMeteredMove(move);
  }

  meteredExitMove(source: MeteredDisableSource, busy: boolean): MeteredMove | null {
    return this.#metered?.mode.meteredExitMove(source, busy) ?? null;
  }

  async revalidateMeteredMode(): Promise<void> {
    await this.#metered?.mode.revalidateMeteredMode();
  }

  async leaveExhaustedLimit(): Promise<void> {
    await this.#metered?.mode.leaveExhaustedLimit();
  }

  async pingMeteredNodes(): Promise<void> {
    await this.#metered?.mode.pingMeteredNodes();
  }

  async isLimitRowById(id: number): Promise<boolean> {
    return (await this.#metered?.mode.isLimitRowById(id)) ?? false;
  }

  protected override async onDispose(): Promise<void> {
    // a start that never ran ends here, and the commands that waited answer none
    this.#startRan?.(Promise.resolve());
    this.#startRan = null;
    this.#release();
    for (const stop of this.#stops.splice(0)) stop();
    this.#busyTestStop?.();
    this.#selection?.stop();
    this.#connect?.stop();
    this.#sessionStop?.();
    this.#sessionStop = null;
    this.#screen = null;
    this.#offerScreen = null;
    this.#sessionSync?.close();
    this.#verifier?.stop();
  }

  // ---- the «Не грузит?» pass ----

  /** The current progress of the pass, and its changes. */
  get fixProgress(): { readonly value: FixProgress | null; subscribe(listener: (p: FixProgress | null) => void): () => void } {
    const pass = this.#troubleshooting?.pass ?? null;
    return { value: pass?.progress ?? null, subscribe: (l) => pass?.subscribe(l) ?? (() => {}) };
  }

  startNotLoadingCheck(): Promise<void> {
    return this.#withParts(() => this.#troubleshooting?.runner.startNotLoadingCheck() ?? Promise.resolve(), undefined);
  }

  cancelFixPass(): void {
    this.#troubleshooting?.pass.cancelFixPass();
  }

  joinRunningPass(): void {
    this.#troubleshooting?.pass.joinRunningPass();
  }

  setFixStage(stage: FixStage, options?: FixStageOptions): void {
    this.#troubleshooting?.pass.setFixStage(stage, options);
  }

  setFixResult(result: FixResult, options?: FixResultOptions): void {
    this.#troubleshooting?.pass.setFixResult(result, options);
  }

  finishFixPass(): void {
    this.#troubleshooting?.pass.finishFixPass();
  }

  onBackgroundCheckDone(loadNotMeasured = false): void {
    this.#troubleshooting?.pass.onBackgroundCheckDone(loadNotMeasured);
  }

  publishFixProgress(p: FixProgress | null): void {
    this.#troubleshooting?.pass.publishFixProgress(p);
  }

  // ---- the post-connect verification ----

  get verifier(): TunnelVerifier | null {
    return this.#verifier;
  }

  async verifyTunnel(options?: VerifyOptions): Promise<void> {
    await this.#verifier?.verifyTunnel(options);
  }

  async restoreRunningConfig(): Promise<void> {
    await this.#verifier?.restoreRunningConfig();
  }

  async verificationProbe(check: { readonly finished: boolean }, cmd: number): Promise<boolean> {
    return (await this.#verifier?.verificationProbe(check, cmd)) ?? false;
  }

  async waitForRunningChecks(): Promise<boolean> {
    return (await this.#verifier?.waitForRunningChecks()) ?? false;
  }

  // ---- healing and the search for a working entry ----

  get healing(): HomeHealing | null {
    return this.#healing;
  }

  async tryCandidate(row: CoreConfigData): Promise<SwitchOutcome> {
    return this.#healing ? this.#healing.chains.tryCandidate(row) : "aborted";
  }

  async checkCandidate(row: CoreConfigData, command: number): Promise<SwitchOutcome> {
    return this.#healing ? this.#healing.chains.checkCandidate(row, command) : "aborted";
  }

  async searchWorkingEntry(failing: number, kind?: HealKind): Promise<void> {
    await this.#healing?.search.searchWorkingEntry(failing, kind);
  }

  // ---- session passes ----

  syncSession(): Promise<void> {
    return this.#withParts(async () => {
      await this.#sessionSync?.syncSession();
    }, undefined);
  }

  /** The entry lists' pull: the session pass, then every imported profile. */
  refreshAllProfiles(): Promise<void> {
    return this.#withParts(async () => {
      await (this.#services.refreshAllProfiles ? this.#services.refreshAllProfiles(this) : this.syncSession());
    }, undefined);
  }

  scheduleSessionRefresh(): void {
    this.#sessionSync?.scheduleSessionRefresh();
  }

  get sessionFields(): SessionHomeFields {
    return this.state;
  }

  emitSessionFields(patch: Partial<SessionHomeFields>): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }

  placeIds(): readonly number[] {
    return [this.state.selectedConfigId, this.store.state.runningConfigId].filter((id) => id > 0);
  }

  // ---- the connect road ----

  selectConfig(id: number, candidate: boolean, name?: string, options?: SelectOptions): void {
    this.#afterParts(() => this.#connect?.selectConfig(id, candidate, name, options));
  }

  async followSelection(countryMode: boolean | undefined, connected: boolean, running: boolean): Promise<void> {
    await this.#connect?.followSelection(countryMode, connected, running);
  }

  pickAutoEntry(row: CoreConfigData): void {
    this.#afterParts(() => this.#connect?.pickAutoEntry(row));
  }

  onRowPicked(row: CoreConfigData, countryMode: boolean, candidate: boolean): void {
    this.#afterParts(() => this.#connect?.onRowPicked(row, countryMode, candidate));
  }

  connect(reason: string, options?: ConnectOptions): Promise<boolean> {
    return this.#withParts(async () => (await this.#connect?.connect(reason, options)) ?? false, false);
  }

  cancelPendingStart(): void {
    this.#afterParts(() => this.#connect?.cancelPendingStart());
  }

  stopByToggle(): Promise<void> {
    return this.#withParts(async () => {
      await this.#connect?.stopByToggle();
    }, undefined);
  }

  async handleStartResult(result: NativeVpnCommandResult, busCount: number): Promise<void> {
    await this.#connect?.handleStartResult(result, busCount);
  }

  countTriedName(row: CoreConfigData): void {
    this.#connect?.countTriedName(row);
  }

  async countTriedEntry(id: number): Promise<void> {
    await this.#connect?.countTriedEntry(id);
  }

  /** Measures every entry, lowering the tunnel meanwhile when it is up, and reports in one toast. */
  checkAllCountries(): Promise<void> {
    return this.#withParts(async () => {
      if (this.canEmit) await this.#checkAll?.checkAllCountries();
    }, undefined);
  }

  /** Work begun under VPN command `n` no longer matters; true without a VPN controller. */
  isCommandStale(n: number): boolean {
    return this.#verifier?.isCommandStale(n) ?? true;
  }

  /** Tries other server names of the selected entry when the sweep found it silent. */
  async pickSniAfterPing(): Promise<void> {
    if (this.canEmit) await this.#sniPick?.pickSniAfterPing();
  }

  /** Offers the check of all countries when the measurements are likely missing or stale. */
  async showCheckAllHint(trigger: PingHintTrigger): Promise<void> {
    if (this.canEmit) await this.#checkAllHint?.show(trigger);
  }

  showHomeToast(text: string): void {
    this.#afterParts(() => this.#connect?.showHomeToast(text));
  }

  async refreshVpnStatus(): Promise<void> {
    await this.#connect?.refreshVpnStatus();
  }

  setAppStateField(value: boolean): void {
    this.#connect?.setAppStateField(value);
  }

  watchMessageBus(): void {
    this.#connect?.watchMessageBus();
  }

  /** When the VPN action state last became idle; none before. */
  get idleSince(): number | null {
    return this.#connect?.idleSince ?? null;
  }

  get messageBusCount(): number {
    return this.#connect?.messageBusCount ?? 0;
  }

  async runAutoChoice(): Promise<boolean> {
    return (await this.#autoChoice?.runAutoChoice()) ?? false;
  }

  async quickPickBeforeStart(options: { readonly measure: boolean } = { measure: true }): Promise<void> {
    await this.#autoChoice?.quickPickBeforeStart(options);
  }

  onVpnActionState(state: VpnActionState): void {
    this.#connect?.onVpnActionState(state);
  }

  async moveToLimitWhenConnected(): Promise<void> {
    await this.#connect?.moveToLimitWhenConnected();
  }

  // ---- the mobile-network mode's operations ----

  async isSelectedLimitRow(): Promise<boolean> {
    return (await this.#connect?.metered.isSelectedLimitRow()) ?? false;
  }

  async pickLimitEntry(limit: boolean): Promise<CoreConfigData | null> {
    return (await this.#connect?.metered.pickLimitEntry(limit)) ?? null;
  }

  dropMeteredOnHumanPick(row: CoreConfigData): void {
    this.#connect?.metered.dropMeteredOnHumanPick(row);
  }

  async runDeferredMeteredRecheck(): Promise<void> {
    await this.#connect?.metered.runDeferredMeteredRecheck();
  }

  rememberRowPlace(row: CoreConfigData): void {
    this.#selection?.rememberRowPlace(row);
  }

  async refreshSelectedRow(id: number): Promise<void> {
    await this.#selection?.refreshSelectedRow(id);
  }

  async refreshSelectedPlace(id: number | null, force = false): Promise<void> {
    await this.#selection?.refreshSelectedPlace(id, force);
  }

  async followSelectedRow(): Promise<number> {
    return this.#selection ? this.#selection.followSelectedRow() : this.state.selectedConfigId;
  }

  async reconcileSelectedRow(): Promise<[number, boolean]> {
    return this.#selection ? this.#selection.reconcileSelectedRow() : [this.state.selectedConfigId, false];
  }

  async resyncSelection(): Promise<void> {
    await this.#selection?.resyncSelection();
  }

  panelGivesMetered(): boolean {
    return this.#selection?.panelGivesMetered() ?? true;
  }

  async rememberRecentCountry(key: string): Promise<void> {
    await this.#selection?.rememberRecentCountry(key);
  }

  async readRecentCountries(): Promise<string[]> {
    return (await this.#selection?.readRecentCountries()) ?? [];
  }

  async saveRecentCountries(keys: readonly string[]): Promise<void> {
    await this.#selection?.saveRecentCountries(keys);
  }

  /** Restores the VPN facts, then runs the service start list, while the home screen stays mounted. */
  async initHomeServices(context: StartContext): Promise<void> {
    if (!this.canEmit || !context.mounted()) return;
    try {
      await this.#services.restoreVpnStateAtStart(this.store);
      if (this.store.isClosed || !context.mounted()) return;
      await this.#services.startServices(context);
      // the message bus exists once the start list has run
      this.watchMessageBus();
    } catch {
      // the list runs again at the next home start
    }
  }
}

const NO_NAMES: ReadonlyMap<number, string> = new Map();
/** Until the collaborators are built: the start waits for them, so these never run. */
const NO_SERVICES: HomeServices = { restoreVpnStateAtStart: async () => undefined, startServices: async () => undefined };

class HintAnchorLink {
  constructor(private readonly controller: HomeController) {}
  get toastAnchor(): number | null {
    return this.controller.hintAnchorY;
  }
  set toastAnchor(y: number | null) {
    this.controller.setHintAnchor(y);
  }
}

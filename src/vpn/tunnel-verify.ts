// After every connect the home proves that the tunnel carries traffic: the verification with its
// steps, the load after connect, the deferral of a heal until the app is on screen, the frame of
// every healing action, the confirmation by real traffic and the re-probe of a failed tunnel.
import { FixResult, type FixPass } from "./fix-progress";
import type { Clock, TimerHandle } from "../platform/types";
import { RouteStatus } from "../servers/route-health";
import { HealKind, LoadVerdict, TunnelCheck, AFTER_CONNECT_LOAD_PREFIX, tunnelCheckParams, type LoadMeasurement } from "./tunnel-check";
import { sleepOn } from "../platform/clock";
import { TrafficConfirmWindow, trafficConfirmedLine } from "./traffic-confirm";
import type { VpnActionState, CoreTrafficSample } from "../app/state/types";

export const TunnelVerifyState = { idle: "idle", verifying: "verifying", verified: "verified", failed: "failed" } as const;
export type TunnelVerifyState = (typeof TunnelVerifyState)[keyof typeof TunnelVerifyState];

/** What a re-create and check of the same entry found. */
export type RecreateOutcome = "works" | "dead" | "aborted";

/** The selection as the home held it when a healing check began; the raise-back returns to it. */
export interface NotedSelection {
  readonly selectedConfigId: number;
  readonly placeLabel: string;
  readonly flagSetBySelection: boolean;
  readonly pickedByAutomation: boolean;
}

/** The healing, search and raise-back steps; their least forms live beside this file. */
export interface HealingSteps {
  /**
   * While this is true, the verifier starts no heal, load measurement or re-probe of its own
   * beside the search.
   */
  readonly searchRunning: boolean;
  readonly triedEntries: ReadonlySet<number>;
  /** Clock time the last search ended; none before. */
  readonly lastSearchEndedAt: number | null;
  /** Tunnel checks counted by a troubleshooting pass or a healing check. */
  readonly checksInFlight: number;
  healDeadTunnel(cmd: number, entry: number): Promise<void>;
  recreateAndCheck(entry: number): Promise<RecreateOutcome>;
  checkAndSearch(cmd: number, entry: number): Promise<void>;
  shouldSkipCheck(cmd: number): boolean;
  markEntryDead(entry: number): Promise<void>;
  clearThrottledMark(entry: number): Promise<void>;
  searchWorkingEntry(entry: number): Promise<void>;
  raiseBackAfterHealing(entry: number, checkStart: number, noted: NotedSelection): Promise<void>;
}

/** The home state holder as the verification sees it. */
export interface VerifyHome {
  readonly canEmit: boolean;
  readonly verifyState: TunnelVerifyState;
  readonly selectedConfigId: number;
  readonly notedSelection: NotedSelection;
  setVerifyState(state: TunnelVerifyState): void;
  /** The running entry as the home shows it; told of each distinct running config id. */
  onRunningConfigChanged(id: number): Promise<void>;
  subscribe(listener: (s: { readonly verifyState: TunnelVerifyState }) => void): () => void;
}

/** The app state as the verification reads it. */
export interface VerifyAppState {
  readonly vpnAction: VpnActionState;
  readonly runningConfigId: number;
  readonly traffic: CoreTrafficSample;
}

export interface TunnelVerifierDeps {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly appState: () => VerifyAppState;
  readonly subscribeAppState: (listener: (s: VerifyAppState) => void) => () => void;
  /**
   * Has to be the live object: lastCommandNumber is compared again and again with the number noted
   * when a piece of work began, and a snapshot would hide a reconnect.
   */
  readonly vpn: { readonly lastCommandNumber: number; readonly cameUpOutsideApp: boolean; readonly startedByAutoRaise: boolean };
  /** The running config id the VPN controller restored at start; −1 without one. */
  readonly restoredRunningConfigId: () => number | Promise<number>;
  readonly networkPath: { usable(): boolean; wait(): Promise<boolean> };
  readonly isAppInForeground: () => boolean;
  /** One run over both generate_204 endpoints through the tunnel. */
  readonly checker: { run(timeoutMs: number, quiet?: () => boolean): Promise<{ readonly passed: boolean; readonly elapsedMs: number }> };
  /**
   * stop lets a measurement end early once its command is stale; a null answer means there is no
   * verdict to act on.
   */
  readonly measureLoad: (entry: number, prefix: string, stop: () => boolean) => Promise<{ readonly measurement: LoadMeasurement; readonly verdict: LoadVerdict } | null>;
  readonly recordRouteVerdict: (entry: number, status: RouteStatus) => Promise<void>;
  /** What is left of the entry's unlock grace, in ms; 0 without one. */
  readonly unlockGraceLeft: (entry: number) => Promise<number>;
  readonly isLimitEntry: (entry: number) => Promise<boolean>;
  readonly isImportedProfileEntry: (entry: number) => Promise<boolean>;
  readonly healing: HealingSteps;
  readonly pass: FixPass;
}

export interface VerifyOptions {
  /**
   * The tunnel was up already: it is shown as verified before the proof, gets no load measurement,
   * and a failed check re-creates it instead of healing it.
   */
  readonly adopted?: boolean;
  readonly afterSystemStop?: boolean;
  /**
   * Leaves out the verifying state and the load measurement; a verdict reached by the check still
   * changes the state.
   */
  readonly quiet?: boolean;
}

/** What the home start asks of the tunnel check. */
export interface HomeTunnelCheck {
  /** Follows the VPN action state, the traffic samples and the verification state; answers the removal. */
  watch(): () => void;
  /** Proves the running tunnel; `quiet` for a re-check of a tunnel already shown as up. */
  verifyTunnel(options?: VerifyOptions): Promise<void>;
  /** Takes back the running entry's config after a restart of the app. */
  restoreRunningConfig(): Promise<void>;
}

const whole = (ms: number): number => Math.trunc(ms / 1000);
const STEPS = 3;
const RETRY_MS = 10_000;
const CHECKS_POLL_MS = 250;
const CHECKS_WAIT_MS = 180_000;
const SEARCH_MEMORY_MS = 600_000;
const REPROBE_MS = 60_000;
const DEFERRED_DELAY_MS = 2_000;

interface DeferredHeal {
  readonly cmd: number;
  readonly entry: number;
  readonly kind: HealKind;
}

/**
 * Proves a tunnel in a loop: a connect starts verifyTunnel, which takes up to three verifyStep
 * rounds, and a round ends in verified, in a re-creation or heal, or in a deferral. Beside it,
 * traffic can confirm the tunnel, failed arms a re-probe, and the end of a healing step looks for
 * a tunnel left unproven. Any await may see a reconnect, so work notes the command number first
 * and tests it with isCommandStale afterwards. The flags and counters below let one path see
 * another at work.
 */
export class TunnelVerifier implements HomeTunnelCheck {
  /**
   * Set before the first await of verifyTunnel and cleared in its cleanup, so a second call finds
   * it however soon it comes.
   */
  verifyRunning = false;
  /**
   * A flag and not a queue: several requests during one run lead to a single quiet re-check.
   */
  verifyAgainRequested = false;
  loadAfterConnectRunning = false;
  healingStepsInFlight = 0;
  /** When the app last went to the background; none before. */
  backgroundedAt: number | null = null;
  deferredHeal: DeferredHeal | null = null;
  readonly trafficWindow = new TrafficConfirmWindow();
  lastTrafficSample: CoreTrafficSample | null = null;
  #retryTimer: TimerHandle | null = null;
  #reprobeTimer: TimerHandle | null = null;
  #restored = false;
  #stops: (() => void)[] = [];

  constructor(
    private readonly home: VerifyHome,
    private readonly deps: TunnelVerifierDeps,
  ) {}

  private get open(): boolean {
    return this.home.canEmit;
  }

  private get connected(): boolean {
    return this.deps.appState().vpnAction === "connected";
  }

  private setState(state: TunnelVerifyState): void {
    if (this.open) this.home.setVerifyState(state);
  }

  private sleep(ms: number): Promise<void> {
    return sleepOn(this.deps.clock)(ms);
  }

  /** Work begun under command `cmd` no longer matters: the home closed, another command came, or the tunnel is not connected. */
  isCommandStale(cmd: number): boolean {
    // Stale does not mean down. With a newer command and a connected tunnel, verifyStep asks for
    // another round; without a connection it ends.
    return !this.open || this.deps.vpn.lastCommandNumber !== cmd || !this.connected;
  }

  get currentConfigId(): number {
    const running = this.deps.appState().runningConfigId;
    return running !== 0 ? running : this.home.selectedConfigId;
  }

  // ---- the home's listeners ----

  /** Follows the VPN action state, the traffic samples and the verification state; answers the removal. */
  watch(): () => void {
    if (this.#stops.length === 0) {
      // Starts from the present action, so a tunnel that is connected already triggers nothing
      // here; its check has to be started separately, with startFlags.
      let action = this.deps.appState().vpnAction;
      this.#stops.push(
        this.deps.subscribeAppState((s) => {
          this.confirmByTraffic(s);
          if (s.vpnAction !== action) {
            action = s.vpnAction;
            this.onVpnActionState(action);
          }
        }),
      );
      let verify = this.home.verifyState;
      this.#stops.push(
        this.home.subscribe((s) => {
          // A repeated notice of the same state must not pass, or it would start the 60 s of the
          // re-probe from the beginning.
          if (s.verifyState === verify) return;
          verify = s.verifyState;
          this.onVerifyStateChanged(verify);
        }),
      );
    }
    return () => this.stop();
  }

  /** The VPN controller's two flags of the last start. */
  get startFlags(): VerifyOptions {
    return { adopted: this.deps.vpn.cameUpOutsideApp, afterSystemStop: this.deps.vpn.startedByAutoRaise };
  }

  stop(): void {
    for (const s of this.#stops.splice(0)) s();
    this.cancelRetry();
    this.cancelReprobe();
  }

  onVpnActionState(state: VpnActionState): void {
    if (state === "connected") {
      void this.verifyTunnel(this.startFlags).catch(() => undefined);
      return;
    }
    // The samples and their confirmation belong to one tunnel; if kept, they could turn a failed
    // check of the next one into verified.
    this.trafficWindow.reset();
    this.setState(TunnelVerifyState.idle);
  }

  /** The home's listener of its verification state: every change cancels a re-probe, failed arms one. */
  onVerifyStateChanged(state: TunnelVerifyState): void {
    this.cancelReprobe();
    if (state === TunnelVerifyState.failed) this.armReprobe();
  }

  // ---- the verification ----

  async verifyTunnel(options: VerifyOptions = {}): Promise<void> {
    if (!this.open) return;
    if (this.verifyRunning) {
      // The options of this call are dropped, as the follow-up runs as a quiet one.
      this.verifyAgainRequested = true;
      return;
    }
    const adopted = options.adopted === true;
    const quiet = options.quiet === true;
    const afterSystemStop = options.afterSystemStop === true;
    this.verifyRunning = true;
    try {
      let steps = 0;
      let again = false;
      for (; steps < STEPS; steps++) {
        // Tested before each round, not just the first, since a healing check may have begun while
        // the last round was awaiting.
        if (this.deps.healing.checksInFlight > 0 && !(await this.waitForRunningChecks())) break;
        again = await this.verifyStep(adopted, quiet, afterSystemStop);
        if (!again) break;
      }
      // A third round that asks for another is not enough, because one that waited out an unlock
      // grace asks too, but has set failed. Verifying means that the last round was overtaken by a
      // newer command, so nothing is known about the present tunnel.
      if (again && steps === STEPS && this.open && this.home.verifyState === TunnelVerifyState.verifying) {
        this.deps.log("туннель: три холостых сдвига поколения подряд — проверку повторю через 10 с");
        this.scheduleVerifyRetry();
      }
    } finally {
      // Cleared first; the calls below would otherwise leave a mere request or return at once.
      this.verifyRunning = false;
      if (this.verifyAgainRequested) {
        this.verifyAgainRequested = false;
        if (this.open && this.connected && this.home.verifyState !== TunnelVerifyState.verified) {
          this.deps.log("туннель: поднят во время проверки — проверяю заново");
          void this.verifyTunnel({ quiet: true }).catch(() => undefined);
        }
      }
      this.deps.pass.onBackgroundCheckDone(adopted || quiet);
      // If the request above started a run, verifyRunning is true again by now and this does
      // nothing. Otherwise it catches, for example, a quiet run that was overtaken three times and
      // left the state at idle.
      this.verifyIfLeftUnchecked();
    }
  }

  /**
   * A connected tunnel that no check proved and nothing checks any more gets a quiet check: a
   * re-created or searched tunnel may come up while a check runs and be left unchecked. Not
   * without device network or off screen: the network's return and the resume check then.
   */
  verifyIfLeftUnchecked(): void {
    const h = this.deps.healing;
    // Only idle counts as unchecked: an overtaken run at verifying has the 10 s retry, and failed
    // has the re-probe.
    if (!this.open || !this.connected || this.home.verifyState !== TunnelVerifyState.idle) return;
    if (this.verifyRunning || this.healingStepsInFlight > 0 || h.searchRunning || h.checksInFlight > 0 || this.deferredHeal !== null) return;
    if (!this.deps.isAppInForeground() || !this.deps.networkPath.usable()) return;
    this.deps.log("туннель: подключён, но не проверен — проверяю заново");
    void this.verifyTunnel({ quiet: true }).catch(() => undefined);
  }

  /** While other tunnel checks run, look again every 250 ms, at most 180 s. */
  async waitForRunningChecks(): Promise<boolean> {
    const until = this.deps.clock.now() + CHECKS_WAIT_MS;
    while (this.deps.healing.checksInFlight > 0 && this.deps.clock.now() < until) await this.sleep(CHECKS_POLL_MS);
    // Running out of time does not refuse the round. False comes from a closed home, a lost
    // connection or a tunnel that was verified meanwhile.
    return this.open && this.connected && this.home.verifyState !== TunnelVerifyState.verified;
  }

  /** One attempt of the post-connect check: both endpoints, 3 s; quiet once the check is over. */
  verificationProbe(check: Pick<TunnelCheck, "finished">, cmd: number): Promise<boolean> {
    // The quiet test is passed as a function, because the command can become stale while the
    // attempt is out. Asked at the end, it keeps the failure of a replaced tunnel out of the log.
    return this.deps.checker.run(3_000, () => check.finished || this.isCommandStale(cmd)).then((r) => r.passed);
  }

  /**
   * Answers true when another round is needed: a newer command replaced the tunnel, or an unlock
   * grace has been waited out. The tests after the check form a ranking, so their order matters: a
   * pass, then real traffic, then the reasons for which a failure does not count against the
   * entry, then a re-creation, and the heal last.
   */
  async verifyStep(adopted: boolean, quiet: boolean, afterSystemStop: boolean): Promise<boolean> {
    // Both are noted before the first await. Read later, they could belong to a newer command, and
    // the verdict would be charged to the wrong entry.
    const cmd = this.deps.vpn.lastCommandNumber;
    const entry = this.currentConfigId;
    try {
      if (adopted) this.setState(TunnelVerifyState.verified);
      else if (!quiet) this.setState(TunnelVerifyState.verifying);
      if (!this.deps.networkPath.usable()) {
        this.deps.log("туннель: у устройства нет сети — проверку жду до её возврата, не дольше 30 с");
        const back = await this.deps.networkPath.wait();
        if (!this.open) return false;
        // The home is open at this point, so stale and still connected means that a newer
        // command's tunnel is up and needs a round of its own.
        if (this.isCommandStale(cmd)) return this.connected;
        if (!this.connected) return false;
        if (!back) {
          this.deps.log("туннель: сеть не вернулась за 30 с — вход не виноват, не лечу; проверю, когда сеть вернётся");
          if (!quiet) this.setState(TunnelVerifyState.failed);
          return false;
        }
      }
      const p = tunnelCheckParams.verify(afterSystemStop, adopted);
      const check = new TunnelCheck(this.deps.clock, p.budget, p.interval, p.initialDelay);
      // Taken after the network wait, so a trip to the background during that wait does not spoil
      // the verdict.
      const checkStart = this.deps.clock.now();
      const r = await check.run(
        () => this.isCommandStale(cmd),
        () => this.verificationProbe(check, cmd),
      );
      if (r.aborted || this.isCommandStale(cmd)) {
        // The check measured a tunnel that has been replaced, so its result is thrown away,
        // whether it passed or not, and the next round notes the new command.
        if (this.open && this.connected && this.isCommandStale(cmd)) return true;
        if (this.open && !this.connected && this.home.verifyState === TunnelVerifyState.verifying) this.setState(TunnelVerifyState.idle);
        return false;
      }
      const secs = whole(r.elapsed);
      if (r.passed) {
        this.deps.log(adopted ? `туннель: работал до открытия — проход подтверждён за ${secs} с (${r.attempts} проб)` : `туннель: заработал через ${secs} с (${r.attempts} проб)`);
        this.setState(TunnelVerifyState.verified);
        // Neither awaited nor allowed to reject: a failing record would otherwise reach the catch
        // below and turn a proven tunnel into failed.
        void this.deps.recordRouteVerdict(entry, RouteStatus.alive).catch(() => undefined);
        if (!adopted && !quiet) void this.measureLoadAfterConnect(cmd, entry);
        return false;
      }
      const w = this.trafficWindow;
      // Real traffic outweighs failed probes, which is why this comes before the background and
      // network tests. thresholdReached speaks of the window as it is now, confirmedOnce of an
      // earlier moment. A delta of 70,000 bytes over 10,000 ms is logged as 68 КБ за 10 с.
      if (w.thresholdReached || w.confirmedOnce) {
        const flow = w.thresholdReached ? "идёт" : "шёл";
        this.deps.log(`туннель: generate_204 не прошёл за ${secs} с (${r.attempts} проб), но трафик ${flow} через туннель (${Math.round(w.lastDelta / 1024)} КБ за ${whole(w.lastSpan)} с) — не лечу`);
        if (this.open && this.home.verifyState !== TunnelVerifyState.verified) this.setState(TunnelVerifyState.verified);
        return false;
      }
      // After a freeze or a trip to the background the failure says nothing reliable about the
      // entry, so neither failed nor a heal follows, just a note to check again.
      if (r.clockJumped || this.wentToBackgroundSince(checkStart)) {
        this.deps.log(`туннель: проверка захватила ${r.clockJumped ? "заморозку (скачок часов)" : "сворачивание приложения"} — вердикт не в счёт, повторю на экране`);
        this.deferHealUntilOnScreen(HealKind.recheck, cmd, entry);
        return false;
      }
      if (!this.deps.networkPath.usable()) {
        this.deps.log(`туннель: не заработал за ${secs} с, но у устройства нет сети — вход не виноват, не лечу; проверю, когда сеть вернётся`);
        this.setState(TunnelVerifyState.failed);
        return false;
      }
      if (adopted || afterSystemStop) {
        await this.recreateWithoutPenalty(cmd, entry, r.elapsed, afterSystemStop);
        return false;
      }
      this.deps.log(`туннель: не заработал за ${secs} с (${r.attempts} проб) — лечим`);
      this.setState(TunnelVerifyState.failed);
      // The last search has tried this entry already, so a heal would repeat its work. A user's
      // open pass gets allDead as its answer.
      if (this.wasSearchedRecently(entry)) {
        this.setFixResultIfPassOpen(FixResult.allDead);
        return false;
      }
      const grace = await this.unlockGraceLeftFor(entry);
      if (grace === 0) {
        await this.healAfterFailedVerify(cmd, entry);
        return false;
      }
      this.deps.log(`туннель: вход разблокирован только что — ждём ключ на узле ${whole(grace)} с и проверяем снова`);
      await this.sleep(grace);
      // The next round runs with the same options and uses up one of the three, so an entry that
      // stays dead after its grace is not waited for without end.
      return !this.isCommandStale(cmd);
    } catch {
      // A rejecting heal ends up here as well, since it is awaited inside the try. A stale round
      // must not write failed over the state of a newer tunnel.
      if (this.open && !this.isCommandStale(cmd)) this.setState(TunnelVerifyState.failed);
      return false;
    }
  }

  // ---- the 10 s retry ----

  scheduleVerifyRetry(): void {
    this.cancelRetry();
    this.#retryTimer = this.deps.clock.setTimeout(() => this.onVerifyRetryTimer(), RETRY_MS);
  }

  get retryPending(): boolean {
    return this.#retryTimer !== null;
  }

  private cancelRetry(): void {
    if (this.#retryTimer) this.deps.clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  onVerifyRetryTimer(): void {
    this.#retryTimer = null;
    if (!this.open || this.verifyRunning || !this.connected) return;
    if (this.home.verifyState !== TunnelVerifyState.verified) void this.verifyTunnel({ quiet: true }).catch(() => undefined);
  }

  // ---- after a failed check ----

  async healAfterFailedVerify(cmd: number, entry: number): Promise<void> {
    if (this.deps.healing.searchRunning || !this.open || this.deps.healing.shouldSkipCheck(cmd)) return;
    if (this.deps.isAppInForeground()) await this.checkEntry(entry, () => this.deps.healing.healDeadTunnel(cmd, entry));
    else this.deferHealUntilOnScreen(HealKind.dead, cmd, entry);
  }

  async recreateWithoutPenalty(cmd: number, entry: number, elapsed: number, afterSystemStop: boolean): Promise<void> {
    this.deps.log(
      `${afterSystemStop ? "туннель: первый подъём после системного стопа не заработал за " : "туннель: работал до открытия, но проба не прошла за "}${whole(elapsed)} с — пересоздаю то же подключение, без штрафа`,
    );
    this.setState(TunnelVerifyState.failed);
    const h = this.deps.healing;
    if (h.searchRunning || this.isCommandStale(cmd) || this.wasSearchedRecently(entry)) return;
    if (!this.deps.isAppInForeground()) {
      this.deferHealUntilOnScreen(HealKind.dead, cmd, entry);
      return;
    }
    await this.checkEntry(entry, async () => {
      const o = await h.recreateAndCheck(entry);
      if (o === "works") {
        // Written directly: a healing step is in flight inside checkEntry, so
        // setFixResultIfPassOpen would drop this result.
        this.deps.pass.setFixResult(FixResult.reconnected);
        return;
      }
      if (o !== "dead" || !this.open || this.deps.pass.healingCancelled) return;
      if (this.connected) {
        if (!this.deps.pass.userStartedPass) {
          this.deps.log("туннель: и после пересоздания не работает — оставляю «не подтверждено», поиск по кнопке «Не грузит?»");
          this.setState(TunnelVerifyState.failed);
          return;
        }
        this.deps.log("туннель: и после пересоздания не работает — человек ждёт «Не грузит?», ищу рабочий вход");
        // The mark comes after the re-created tunnel has failed too, and while it is connected.
        // Without a connection the search below runs with no mark set here.
        await h.markEntryDead(entry);
      }
      await h.searchWorkingEntry(entry);
    });
  }

  async measureLoadAfterConnect(cmd: number, entry: number): Promise<void> {
    // Returns before the try, so a refused call neither clears the flag of the running measurement
    // nor reports a check as done.
    if (this.loadAfterConnectRunning || this.deps.healing.searchRunning) return;
    this.loadAfterConnectRunning = true;
    let deferred = false;
    try {
      if ((await this.deps.isLimitEntry(entry)) || (await this.deps.isImportedProfileEntry(entry)) || this.isCommandStale(cmd)) return;
      const measureStart = this.deps.clock.now();
      const r = await this.deps.measureLoad(entry, AFTER_CONNECT_LOAD_PREFIX, () => this.isCommandStale(cmd));
      if (!r) return;
      switch (r.verdict) {
        // The one verdict that records holds and clears the throttled mark; the two after it
        // record the entry as alive.
        case LoadVerdict.works:
          await this.deps.healing.clearThrottledMark(entry);
          await this.deps.recordRouteVerdict(entry, RouteStatus.holds);
          this.setFixResultIfPassOpen(FixResult.works);
          break;
        case LoadVerdict.worksByProbe:
          await this.deps.recordRouteVerdict(entry, RouteStatus.alive);
          this.setFixResultIfPassOpen(FixResult.works);
          break;
        case LoadVerdict.slowButAlive:
          await this.deps.recordRouteVerdict(entry, RouteStatus.alive);
          this.setFixResultIfPassOpen(FixResult.worksSlow);
          break;
        default:
          // A load that does not hold counts if the app is on screen now and has not gone to the
          // background since the measurement began; otherwise it is measured again later.
          if (this.deps.isAppInForeground() && !this.wentToBackgroundSince(measureStart)) {
            this.setState(TunnelVerifyState.failed);
            await this.deps.recordRouteVerdict(entry, RouteStatus.dead);
            if ((await this.unlockGraceLeftFor(entry)) === 0) await this.deps.healing.checkAndSearch(cmd, entry);
            else this.deps.log("туннель: вход разблокирован только что — не лечим");
          } else {
            deferred = true;
            this.deferHealUntilOnScreen(HealKind.load, cmd, entry);
          }
      }
    } catch {
      // the load after connect is best effort
    } finally {
      this.loadAfterConnectRunning = false;
      // A deferred measurement is not finished, so the pass is not told that it is. A user's pass
      // left waiting off screen is flagged for the resume instead.
      if (!deferred) this.deps.pass.onBackgroundCheckDone(false);
      else if (this.deps.pass.userStartedPass && !this.deps.isAppInForeground()) this.deps.pass.ownCheckOnResume = true;
    }
  }

  // ---- the deferral ----

  deferHealUntilOnScreen(kind: HealKind, cmd: number, entry: number): void {
    this.deferredHeal = { cmd, entry, kind };
    this.deps.log(
      kind === HealKind.recheck
        ? "туннель: проверка не в счёт — VPN не трогаю, проверю на экране заново"
        : kind === HealKind.dead
          ? "туннель: не отвечает, приложение не на экране — VPN не опускаю, проверю на экране"
          : "туннель: нагрузка не держит, приложение не на экране — VPN не трогаю, перемеряю на экране",
    );
    // The app may be back on screen before the failure is known. That return has passed, so the
    // deferred check starts from here.
    if (this.deps.isAppInForeground()) void this.runDeferredHeal();
  }

  async runDeferredHeal(): Promise<void> {
    const record = this.deferredHeal;
    if (!record || !this.open) return;
    // Taken out before the sleep, so a second call within the 2 s finds nothing and the check does
    // not run twice.
    this.deferredHeal = null;
    await this.sleep(DEFERRED_DELAY_MS);
    if (this.isCommandStale(record.cmd)) return;
    if (this.deps.isAppInForeground()) {
      this.deps.log("туннель: приложение на экране — повторяю отложенную проверку");
      // The other two kinds, recheck and dead, begin with a fresh verification, so an entry noted
      // as dead is healed only if that fails as well.
      if (record.kind === HealKind.load) await this.measureLoadAfterConnect(record.cmd, record.entry);
      else await this.verifyTunnel({ quiet: true }).catch(() => undefined);
    } else if (this.deferredHeal === null) {
      // The app left the screen again during the sleep, so the record is kept for another return,
      // unless a newer one was stored meanwhile.
      this.deferredHeal = record;
    }
  }

  // ---- the healing frame ----

  async checkEntry(entry: number, action: () => Promise<void>): Promise<void> {
    const checkStart = this.deps.clock.now();
    const noted = this.home.notedSelection;
    // The raise-back runs inside the same healing step as the action, so the pass is not finished
    // before both have ended.
    await this.runHealingStep(async () => {
      let failure: { error: unknown } | null = null;
      try {
        await action();
      } catch (error) {
        failure = { error };
      }
      await this.deps.healing.raiseBackAfterHealing(entry, checkStart, noted);
      if (failure) throw failure.error;
    });
  }

  async runHealingStep(action: () => Promise<void>): Promise<void> {
    // Read before the counter goes up. A nested step finds at least 1 and leaves the pass alone,
    // so a cancel made during the healing is not wiped by a step further in.
    const outermost = this.healingStepsInFlight === 0;
    if (outermost) {
      this.deps.pass.healingCancelled = false;
      this.deps.pass.resultShown = false;
    }
    this.healingStepsInFlight++;
    try {
      await action();
    } finally {
      // Lowered before the calls below, because verifyIfLeftUnchecked does nothing while a step is
      // in flight.
      this.healingStepsInFlight--;
      if (outermost) {
        this.deps.pass.finishFixPass();
        this.verifyIfLeftUnchecked();
      }
    }
  }

  // ---- small tests ----

  wasSearchedRecently(entry: number): boolean {
    const h = this.deps.healing;
    // An entry tried by a search that ended 599,000 ms ago counts; at 600,000 ms it no longer
    // does, and before any search the null answers false.
    return h.lastSearchEndedAt !== null && h.triedEntries.has(entry) && this.deps.clock.now() - h.lastSearchEndedAt < SEARCH_MEMORY_MS;
  }

  setFixResultIfPassOpen(result: FixResult): void {
    const pass = this.deps.pass;
    // While a healing step runs, results have to be set by that step itself. A result already
    // present is not overwritten, so the first one stands.
    if (pass.userStartedPass && this.healingStepsInFlight === 0 && pass.progress !== null && pass.progress.result === null) pass.setFixResult(result);
  }

  wentToBackgroundSince(time: number): boolean {
    return this.backgroundedAt !== null && this.backgroundedAt >= time;
  }

  async unlockGraceLeftFor(entry: number): Promise<number> {
    try {
      return await this.deps.unlockGraceLeft(entry);
    } catch {
      return 0;
    }
  }

  // ---- the running entry's name ----

  async restoreRunningConfig(): Promise<void> {
    if (this.#restored) return;
    this.#restored = true;
    let last = await Promise.resolve(this.deps.restoredRunningConfigId()).catch(() => -1);
    if (this.open) await this.showRunningEntryName(last);
    this.#stops.push(
      this.deps.subscribeAppState((s) => {
        // Compared with the last id told, starting from the restored one: after 5, the ids 5, 0, 0
        // lead to a single call, with 0.
        if (s.runningConfigId === last) return;
        last = s.runningConfigId;
        void this.showRunningEntryName(last);
      }),
    );
  }

  async showRunningEntryName(id: number): Promise<void> {
    if (this.open) await this.home.onRunningConfigChanged(id).catch(() => undefined);
  }

  // ---- confirmation by traffic, and the re-probe ----

  confirmByTraffic(s: VerifyAppState): void {
    if (s.vpnAction !== "connected") return;
    const sample = s.traffic;
    // The app state can change in other fields while it carries the same sample object. Fed twice,
    // one sample would count as two points in the window.
    if (!sample.valid || sample === this.lastTrafficSample) return;
    this.lastTrafficSample = sample;
    // Fed before the test for verified, because the window needs the history even then: a later
    // check that fails asks it whether traffic was seen.
    if (!this.trafficWindow.addSample(this.deps.clock.now(), sample.proxyDownlinkTotal, sample.hasProxyStats)) return;
    if (!this.open || this.home.verifyState === TunnelVerifyState.verified) return;
    this.deps.log(trafficConfirmedLine(this.trafficWindow, sample.hasProxyStats));
    this.setState(TunnelVerifyState.verified);
    void this.deps.recordRouteVerdict(this.currentConfigId, RouteStatus.alive).catch(() => undefined);
  }

  armReprobe(): void {
    this.cancelReprobe();
    this.#reprobeTimer = this.deps.clock.setTimeout(() => {
      this.#reprobeTimer = null;
      void this.reprobeUnconfirmed();
    }, REPROBE_MS);
  }

  get reprobePending(): boolean {
    return this.#reprobeTimer !== null;
  }

  private cancelReprobe(): void {
    if (this.#reprobeTimer) this.deps.clock.clearTimeout(this.#reprobeTimer);
    this.#reprobeTimer = null;
  }

  async reprobeUnconfirmed(): Promise<void> {
    // Sets no new timer, so the chain ends once the state has left failed; the next change to
    // failed arms it afresh.
    if (!this.open || this.home.verifyState !== TunnelVerifyState.failed) return;
    // These conditions say nothing about the tunnel, so they put the probe off by another 60 s
    // instead of giving it up.
    if (!this.connected || !this.deps.isAppInForeground() || this.verifyRunning || this.deps.healing.searchRunning || !this.deps.networkPath.usable()) {
      this.armReprobe();
      return;
    }
    const cmd = this.deps.vpn.lastCommandNumber;
    const r = await this.deps.checker.run(4_000).catch(() => ({ passed: false, elapsedMs: 0 }));
    // The tunnel or its state may have changed during the probe. Such a result is dropped whether
    // it passed or failed, and no timer is set for it.
    if (!this.open || this.isCommandStale(cmd) || this.home.verifyState !== TunnelVerifyState.failed) return;
    if (!r.passed) {
      this.armReprobe();
      return;
    }
    this.deps.log(`туннель: повторная проба при «не подтверждено» прошла (${Math.round(r.elapsedMs)} мс) — подтверждён`);
    this.setState(TunnelVerifyState.verified);
    void this.deps.recordRouteVerdict(this.currentConfigId, RouteStatus.alive).catch(() => undefined);
  }
}

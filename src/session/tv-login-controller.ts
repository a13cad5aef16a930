// The TV sign-in's controller: it owns the device code, the one timer of polls and renewals, the
// back-off rules and the state the TV sign-in screen shows.
import { appLog } from "../app/log/app-log";
import { describeErrorForLog } from "../api/request-diagnostics";
import { StateHolder } from "../app/state/store";
import type { Clock, TimerHandle } from "../platform/types";
import type { TvAuth } from "./tv-auth-api";
import { clampDuration, TV_MAX_DELAY_MS, tvBackoffDelay, TvLoginState, TvPollResult, TvStartResult, type TvLoginFailure } from "./tv-login-model";

const SECOND = 1000;
const START_BACKOFF_BASE_MS = 5 * SECOND;

/** The OS network path: whether it is usable now, and its changes. */
export interface TvNetworkPath {
  usable(): boolean;
  listen(onChange: (usable: boolean) => void): () => void;
}

export interface TvLoginDeps {
  readonly auth: TvAuth;
  readonly clock: Clock;
  readonly network: TvNetworkPath;
  /** Run once after a successful sign-in; its failure is logged. */
  readonly onSignedIn: () => void | Promise<void>;
}

class TvLoginStateHolder extends StateHolder<TvLoginState> {
  publish(state: TvLoginState): void {
    this.emitIfOpen(state);
  }
}

/**
 * Works as one chain: `requestCode` asks for a code, `handleStartResult` shows it and sets the
 * first poll, and each poll answer sets the next step. Every wait goes through `schedule`, so at
 * most one timer is pending. A pause or a lost network cancels that timer, and `resumeWork` picks
 * the chain up again from the published phase.
 */
export class TvLoginController {
  private readonly holder = new TvLoginStateHolder(TvLoginState.initial);
  private timer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;
  private started = false;
  private disposed = false;
  private paused = false;
  /**
   * Raised by each code request that goes ahead. A poll remembers the value it started with, so an
   * answer about an older code can be told apart.
   */
  private generation = 0;
  private startInFlight = false;
  private pollInFlight = false;
  private deviceCode: string | null = null;
  private expiresAt: number | null = null;
  private lastPollStartedAt: number | null = null;
  /**
   * Clock time before which a failed start is not repeated. Kept beside the timer because a pause
   * cancels the timer but not the wait.
   */
  private retryAt: number | null = null;
  private interval = 5 * SECOND;
  private pollFailures = 0;
  private startFailures = 0;
  /**
   * Set when a denial arrives during a pause, so the code requested on resume can still say that
   * it follows one.
   */
  private afterDenialPending = false;

  constructor(private readonly deps: TvLoginDeps) {}

  readonly get = (): TvLoginState => this.holder.get();
  readonly subscribe = (listener: (s: TvLoginState) => void): (() => void) => this.holder.subscribe(listener);

  /** A code request or a poll is waiting for its answer. */
  get inFlight(): boolean {
    return this.startInFlight || this.pollInFlight;
  }

  /** Whether a timer is set or the network is followed; for the leak checks. */
  get holdsResources(): boolean {
    return this.timer !== null || this.unlisten !== null;
  }

  private get state(): TvLoginState {
    return this.holder.get();
  }

  private get isOnline(): boolean {
    try {
      return this.deps.network.usable();
    } catch {
      // A check that fails counts as online. Counting it as offline would set no timer and leave
      // the work waiting for a network change.
      return true;
    }
  }

  private publish(state: TvLoginState): void {
    if (!this.disposed) this.holder.publish(state);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Followed before the first request, so a change during that request is not missed.
    this.unlisten = this.deps.network.listen((usable) => this.onNetworkPathChanged(usable));
    void this.requestCode(true);
  }

  /**
   * Also the way out of "unavailable", `updateRequired` and `storageFailed`, which `resumeWork`
   * leaves alone. Does nothing while a code request is in flight.
   */
  retry(): void {
    if (!this.started || this.disposed || this.state.phase === "signedIn") return;
    void this.requestCode(true);
  }

  /**
   * Stops the timer but not a request already sent; its answer is still handled, and `schedule`
   * sets nothing until `resume`.
   */
  pause(): void {
    if (this.disposed || this.paused) return;
    this.paused = true;
    this.cancelTimer();
  }

  resume(): void {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    this.resumeWork();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.unlisten?.();
    this.unlisten = null;
    void this.holder.close();
  }

  /** Cancels the timer and, unless disposed or paused, sets the one that runs the action after delay. */
  schedule(delay: number, action: () => void): void {
    this.cancelTimer();
    if (this.disposed || this.paused) return;
    const handle = this.deps.clock.setTimeout(() => {
      // Cleared before the action runs, so the action can set the next timer. The comparison keeps
      // an old callback from erasing a newer handle.
      if (this.timer === handle) this.timer = null;
      action();
    }, delay);
    this.timer = handle;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Drops the current code and asks for a new one. `visible` is passed on to the start call, and
   * `afterDenial` ends up in the state that shows the new code. A second call while one is waiting
   * is ignored.
   */
  async requestCode(visible: boolean, afterDenial = false): Promise<void> {
    if (this.disposed || this.startInFlight) return;
    this.cancelTimer();
    this.afterDenialPending = false;
    const g = ++this.generation;
    this.deviceCode = null;
    this.expiresAt = null;
    this.lastPollStartedAt = null;
    this.retryAt = null;
    // No request and no timer when offline; `onNetworkPathChanged` starts the work again once the
    // network is back.
    if (!this.isOnline) {
      this.publish(TvLoginState.failed("network", true));
      return;
    }
    this.publish(TvLoginState.initial);
    this.startInFlight = true;
    let result: TvStartResult;
    try {
      result = await this.deps.auth.start(visible);
    } catch {
      result = TvStartResult.failed("network");
    }
    this.startInFlight = false;
    if (this.disposed || this.generation !== g) return;
    this.handleStartResult(result, afterDenial);
  }

  private handleStartResult(result: TvStartResult, afterDenial: boolean): void {
    const now = this.deps.clock.now();
    switch (result.status) {
      case "ok": {
        this.startFailures = 0;
        this.pollFailures = 0;
        this.deviceCode = result.deviceCode;
        this.expiresAt = now + result.expiresIn;
        this.interval = result.interval;
        appLog(`вход на ТВ: код на экране (живёт ${Math.floor(result.expiresIn / 60_000)} мин)`);
        // The network is asked again here because it may have changed while the answer was on its
        // way.
        this.publish(new TvLoginState("showing", result.userCode, result.verificationUrl, result.verificationUrlComplete, this.expiresAt, !this.isOnline, afterDenial));
        this.schedule(this.interval, () => void this.poll());
        return;
      }
      case "rateLimited": {
        // Without a `retryAfter` the wait is 60 s; a value of 3 is raised to 10 s, and nothing
        // waits longer than an hour.
        const delay = clampDuration((result.retryAfter ?? 60) * SECOND, 10 * SECOND, 3600 * SECOND);
        this.retryAt = now + delay;
        this.publish(TvLoginState.failed("rateLimited", false, delay));
        this.schedule(delay, () => void this.requestCode(false));
        return;
      }
      case "updateRequired":
        this.publish(TvLoginState.failed("updateRequired", false));
        return;
      case "unavailable":
        appLog("вход на ТВ: у панели нет входа по коду — вход по почте");
        this.publish(new TvLoginState("unavailable"));
        return;
      case "network":
      case "serverError": {
        this.startFailures++;
        // Grows with each failure in a row: 5 s, 10 s, 20 s. Only a successful start sets the
        // count back.
        const delay = tvBackoffDelay(START_BACKOFF_BASE_MS, this.startFailures);
        this.retryAt = now + delay;
        const online = this.isOnline;
        this.publish(TvLoginState.failed(result.status === "network" ? "network" : "server", !online));
        // Offline there is no timer, since the returning network triggers the next request.
        if (online) this.schedule(delay, () => void this.requestCode(false));
        return;
      }
    }
  }

  async poll(): Promise<void> {
    if (this.disposed || this.paused) return;
    // The earlier poll may belong to a replaced code, and its answer would then be dropped without
    // setting a timer. Trying again after the interval keeps the new code polled.
    if (this.pollInFlight) {
      this.schedule(this.interval, () => void this.poll());
      return;
    }
    const deviceCode = this.deviceCode;
    if (deviceCode === null) return;
    if (!this.isOnline) {
      this.publish(this.state.withOffline(true));
      return;
    }
    // The lifetime is checked before sending, so a code past its end is replaced without asking
    // about it.
    if (this.expiresAt !== null && this.deps.clock.now() >= this.expiresAt) {
      appLog("вход на ТВ: код истёк — новый");
      void this.requestCode(false);
      return;
    }
    const g = this.generation;
    this.pollInFlight = true;
    this.lastPollStartedAt = this.deps.clock.now();
    let result: TvPollResult;
    try {
      result = await this.deps.auth.poll(deviceCode);
    } catch {
      result = new TvPollResult("network");
    }
    this.pollInFlight = false;
    if (this.disposed) return;
    // Comes before the generation check: a success for an older code still signs in, while any
    // other late answer is dropped below.
    if (result.status === "success") {
      this.completeSignIn();
      return;
    }
    if (this.generation !== g) return;
    // No new code is fetched during a pause. The phase stays "showing" with no device code, which
    // `resumeWork` takes as the sign to request one.
    if (this.paused && (result.status === "expired" || result.status === "denied")) {
      this.deviceCode = null;
      this.expiresAt = null;
      this.afterDenialPending = result.status === "denied";
      return;
    }
    this.handlePollResult(result);
  }

  private handlePollResult(result: TvPollResult): void {
    const next = (delay: number) => this.schedule(delay, () => void this.poll());
    switch (result.status) {
      case "success":
        this.completeSignIn();
        return;
      case "pending":
        this.pollFailures = 0;
        next(this.interval);
        return;
      case "slowDown":
        this.pollFailures = 0;
        // Each such answer adds 5 s, so 5 s becomes 10 s and then 15 s, up to the maximum. The
        // longer interval lasts until a new code brings its own.
        this.interval = Math.min(this.interval + 5 * SECOND, TV_MAX_DELAY_MS);
        appLog(`вход на ТВ: панель просит реже — раз в ${Math.floor(this.interval / SECOND)} с`);
        next(this.interval);
        return;
      case "expired":
        appLog("вход на ТВ: код истёк — новый");
        void this.requestCode(false);
        return;
      case "denied":
        appLog("вход на ТВ: на телефоне нажали «Это не я» — новый код");
        void this.requestCode(false, true);
        return;
      case "rateLimited":
        // Never sooner than the normal interval: with 5 s between polls, a `retryAfter` of 2 still
        // waits 5 s.
        next(result.retryAfter !== null ? clampDuration(result.retryAfter * SECOND, this.interval, TV_MAX_DELAY_MS) : this.interval);
        return;
      case "updateRequired":
        this.failWith("updateRequired");
        return;
      case "storageFailed":
        this.failWith("storageFailed");
        return;
      case "network":
      case "serverError":
        if (!this.isOnline) {
          this.publish(this.state.withOffline(true));
          return;
        }
        this.pollFailures++;
        // The first failure waits one plain interval and later ones double it, up to the limit. A
        // pending or slow-down answer resets the count.
        next(tvBackoffDelay(this.interval, this.pollFailures));
        return;
    }
  }

  /**
   * Ends the chain: without a timer or a device code nothing goes on until `retry`.
   */
  private failWith(failure: TvLoginFailure): void {
    this.cancelTimer();
    this.deviceCode = null;
    this.expiresAt = null;
    this.publish(TvLoginState.failed(failure, false));
  }

  private completeSignIn(): void {
    // Keeps `onSignedIn` from running a second time.
    if (this.state.phase === "signedIn") return;
    this.cancelTimer();
    this.deviceCode = null;
    this.expiresAt = null;
    this.publish(new TvLoginState("signedIn"));
    const logFailure = (e: unknown) => appLog(`вход на ТВ: после входа: ${describeErrorForLog(e)}`);
    try {
      const done = this.deps.onSignedIn();
      // A rejected promise would escape the surrounding `try`, so it gets its own handler; both
      // kinds of failure are logged and the state stays "signedIn".
      if (done instanceof Promise) done.catch(logFailure);
    } catch (e) {
      logFailure(e);
    }
  }

  private resumeWork(): void {
    if (this.disposed || this.paused || !this.started) return;
    const s = this.state;
    switch (s.phase) {
      case "signedIn":
      case "unavailable":
        return;
      case "failed": {
        if (s.failure === "updateRequired" || s.failure === "storageFailed") return;
        const remaining = this.retryAt === null ? 0 : this.retryAt - this.deps.clock.now();
        // A network failure is tried again at once, as the return of the network may be what led
        // here. Other failures wait out the rest: 40 s into a 60 s wait, 20 s remain.
        if (remaining <= 0 || s.failure === "network") void this.requestCode(false);
        else this.schedule(remaining, () => void this.requestCode(false));
        return;
      }
      case "showing":
        if (this.deviceCode === null) void this.requestCode(false, this.afterDenialPending);
        else this.resumePolling();
        return;
      case "loading":
        // With a start still in flight its own answer carries the work on.
        if (!this.startInFlight) void this.requestCode(false);
        return;
    }
  }

  private resumePolling(): void {
    // Counts from the start of the last poll: 2 s into a 5 s interval leaves 3 s, and after 8 s
    // the poll goes out at once. With no poll yet for this code it also goes out at once.
    const remaining = this.lastPollStartedAt === null ? 0 : this.interval - (this.deps.clock.now() - this.lastPollStartedAt);
    if (remaining <= 0) {
      this.cancelTimer();
      void this.poll();
    } else this.schedule(remaining, () => void this.poll());
  }

  /**
   * Losing the network stops the timer but keeps the code, so polling can go on with it later.
   * While paused only the offline flag changes, since `resumeWork` then returns early.
   */
  onNetworkPathChanged(usable: boolean): void {
    if (this.disposed) return;
    const phase = this.state.phase;
    if (phase === "signedIn" || phase === "unavailable") return;
    if (usable) {
      this.publish(this.state.withOffline(false));
      this.resumeWork();
    } else {
      this.cancelTimer();
      this.publish(this.state.withOffline(true));
    }
  }
}

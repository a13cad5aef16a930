// The home's reactions to the world around a running tunnel: the app going to the background
// and coming back, the OS network path returning, and the first launch's own connect.
import type { CoreConfigData } from "../core/storage/core-config";
import type { AppLifecycleCallbacks, AppLifecycleState } from "../platform/app-lifecycle";
import type { Clock } from "../platform/types";
import { FirstRunConnectSkip } from "./priming-ack";
import { sleepOn } from "../platform/clock";
import type { TunnelVerifyState, VerifyOptions } from "./tunnel-verify";
import type { VpnActionState } from "../app/state/types";

/**
 * The resume recheck waits this long before it reads the tunnel state, so a verification or search
 * started by the return itself is noticed and not doubled.
 */
const RESUME_RECHECK_MS = 2_000;
const PASS_CHECK_MS = 2_000;
/**
 * The shortest outage that earns a recheck once the path is back: 2000 ms counts, 1999 ms does
 * not.
 */
const OUTAGE_RECHECK_MS = 2_000;
const NETWORK_RETURN_WAIT_MS = 3_000;
const INACTIVE_WAIT_MS = 120_000;

/** "N с" under a minute, "M мин" under an hour, else "H ч M мин". */
export function formatBackgroundDuration(ms: number): string {
  // Fractions are cut, not rounded, and a clock that moved back gives 0. For 3,725,000 ms this is
  // 3725 s, then 62 whole minutes, so the text is "1 ч 2 мин" and the 5 seconds are dropped.
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} с`;
  const m = Math.floor(s / 60);
  return m < 60 ? `${m} мин` : `${Math.floor(m / 60)} ч ${m % 60} мин`;
}

/** The home controller as these reactions read and drive it. */
export interface LifecycleHome {
  readonly canEmit: boolean;
  readonly state: {
    readonly verifyState: TunnelVerifyState;
    readonly selectedConfigId: number;
    readonly meteredMode: boolean;
    readonly connectInProgress: boolean;
    readonly sessionAccess: { readonly vpnEnabled: boolean };
  };
  readonly searchRunning: boolean;
  syncSession(): Promise<void>;
  pickAutoEntry(row: CoreConfigData): void;
  connect(reason: string): Promise<boolean>;
  maybeShowFirstRunHint(): Promise<void>;
}

/** The post-connect verification's fields and operations used here. */
export interface LifecycleVerifier {
  /**
   * The follower writes this on each hide or pause and leaves it set on return; its own
   * resumeLogged tells whether that trip has ended.
   */
  backgroundedAt: number | null;
  readonly deferredHeal: object | null;
  readonly verifyRunning: boolean;
  runDeferredHeal(): Promise<void>;
  verifyTunnel(options?: VerifyOptions): Promise<void>;
}

export interface LifecycleDeps {
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly appState: () => { readonly vpnAction: VpnActionState; readonly busy: boolean };
  readonly vpn: { readonly lastCommandNumber: number; resyncStatus(): Promise<void> };
  readonly checkForeignVpn: () => Promise<boolean>;
  /** The host asked directly: no line, the remembered answer unchanged. */
  readonly foreignVpnActive: () => Promise<boolean>;
  readonly resyncNetworkKind: () => Promise<void>;
  /** The «Не грузит?» pass: its own check waits for the return to the screen under this flag. */
  readonly pass: { ownCheckOnResume: boolean; onBackgroundCheckDone(loadNotMeasured: boolean): void };
  readonly lifecycle: { current(): AppLifecycleState | null; listen(callbacks: AppLifecycleCallbacks): () => void };
  readonly networkPath: { usable(): boolean; listen(listener: (usable: boolean) => void): () => void };
  readonly takeFreshPrimingAck: () => boolean;
  /** The best entry of the current pool with that limit-entry test; none without rows. */
  readonly bestEntry: (limit: boolean) => Promise<CoreConfigData | null>;
  readonly saveBalanceByCountry: (value: boolean) => Promise<void>;
}

/**
 * For calls nobody awaits: a rejection ends here instead of surfacing as an unhandled one. A
 * synchronous throw would still reach the caller.
 */
const quietly = (p: Promise<unknown>): void => void p.catch(() => undefined);

export class LifecycleFollower {
  resumeLogged = false;
  osPathLostAt: number | null = null;
  #firstLaunchDone = false;

  constructor(
    private readonly home: LifecycleHome,
    private readonly verifier: LifecycleVerifier,
    private readonly deps: LifecycleDeps,
  ) {}

  private get open(): boolean {
    return this.home.canEmit;
  }

  private get connected(): boolean {
    return this.deps.appState().vpnAction === "connected";
  }

  /** The lifecycle callbacks and the path listener; answers their removal. */
  watch(): () => void {
    const stops = [
      this.deps.lifecycle.listen({ onResume: () => this.onAppResumed(), onHide: () => this.onAppBackground(), onPause: () => this.onAppBackground() }),
      this.deps.networkPath.listen((usable) => this.onOsNetworkPath(usable)),
    ];
    return () => {
      // splice(0) empties the list while handing it over, so a second call of the removal finds
      // nothing left to stop.
      for (const s of stops.splice(0)) s();
    };
  }

  // ---- background and return ----

  onAppBackground(): void {
    // Hide and pause can both arrive for one trip to the background. The second finds a time set
    // and resumeLogged still false, so it moves the time forward but writes no second log line.
    const first = this.verifier.backgroundedAt === null || this.resumeLogged;
    this.verifier.backgroundedAt = this.deps.clock.now();
    if (!first) return;
    this.resumeLogged = false;
    this.deps.log(`приложение: свёрнуто (VPN: ${this.deps.appState().vpnAction})`);
  }

  onAppResumed(): void {
    // Runs ahead of the open test, so the return is logged even when the home can no longer emit.
    this.logResume();
    if (!this.open) return;
    // Read before the heal starts, since running it may clear the field. A deferred heal takes the
    // place of the recheck, which keeps one return from starting both.
    const deferred = this.verifier.deferredHeal !== null;
    quietly(this.verifier.runDeferredHeal());
    if (!deferred) quietly(this.recheckUnconfirmedOnResume());
    if (this.home.state.verifyState === "verified") quietly(this.home.maybeShowFirstRunHint());
    if (this.deps.pass.ownCheckOnResume) {
      // Lowered before the timer is set, so another return within the 2 s does not schedule a
      // second report for the same pass.
      this.deps.pass.ownCheckOnResume = false;
      this.deps.clock.setTimeout(() => this.deps.pass.onBackgroundCheckDone(true), PASS_CHECK_MS);
    }
    quietly(this.deps.vpn.resyncStatus());
    quietly(this.deps.checkForeignVpn());
    quietly(this.home.syncSession());
    quietly(this.deps.resyncNetworkKind());
  }

  logResume(): void {
    const since = this.verifier.backgroundedAt;
    if (since === null || this.resumeLogged) return;
    this.resumeLogged = true;
    this.deps.log(`приложение: на экране (было свёрнуто ${formatBackgroundDuration(this.deps.clock.now() - since)}; VPN: ${this.deps.appState().vpnAction})`);
  }

  async recheckUnconfirmedOnResume(): Promise<void> {
    await sleepOn(this.deps.clock)(RESUME_RECHECK_MS);
    const verify = this.home.state.verifyState;
    // Everything is read after the wait, because the tunnel may have dropped or been verified
    // meanwhile. Only "failed" and "idle" count as unconfirmed, and a verification or search
    // already under way is left to finish alone.
    if (!this.open || !this.connected || (verify !== "failed" && verify !== "idle") || this.verifier.verifyRunning || this.home.searchRunning) return;
    this.deps.log("туннель: приложение на экране, проверка не подтверждена — проверяю заново");
    await this.verifier.verifyTunnel({ quiet: true });
  }

  // ---- the OS network path ----

  onOsNetworkPath(usable: boolean): void {
    const now = this.deps.clock.now();
    if (!usable) {
      // Repeated loss reports keep the first time. Lost at 10,000, reported again at 11,000 and
      // usable at 12,500 makes an outage of 2500 ms, which is rechecked; counting from the second
      // report would give 1500 ms and miss it.
      this.osPathLostAt ??= now;
      return;
    }
    const lostAt = this.osPathLostAt;
    // Cleared on every usable report, so further ones without a new loss in between start no
    // recheck.
    this.osPathLostAt = null;
    if (lostAt !== null && now - lostAt >= OUTAGE_RECHECK_MS) quietly(this.recheckAfterNetworkReturn());
  }

  async recheckAfterNetworkReturn(): Promise<void> {
    if (!this.open || !this.connected) return;
    // A different number after the wait means a VPN command was issued meanwhile, so the tunnel is
    // no longer the one this recheck was meant for. The path must also still be usable, or the
    // check would just measure the next outage.
    const cmd = this.deps.vpn.lastCommandNumber;
    await sleepOn(this.deps.clock)(NETWORK_RETURN_WAIT_MS);
    if (this.deps.vpn.lastCommandNumber !== cmd || !this.deps.networkPath.usable() || this.verifier.verifyRunning) return;
    this.deps.log("сеть вернулась под туннелем — проверяю проход трафика");
    await this.verifier.verifyTunnel({ quiet: true });
  }

  // ---- the first launch ----

  /** Once per home: after the first session sync, a fresh priming acknowledgement connects on «Авто». */
  async firstLaunchConnect(): Promise<void> {
    if (this.#firstLaunchDone) return;
    // Set before the first await, so an overlapping call returns at once. A call that finds no
    // fresh acknowledgement uses up the single attempt too.
    this.#firstLaunchDone = true;
    if (!this.deps.takeFreshPrimingAck()) return;
    try {
      // Comes first because it can take two minutes; the entry and the foreign VPN are then looked
      // up after it, and the skip test reads the home and app state last of all.
      const life = await this.waitWhileInactive();
      const best = await this.deps.bestEntry(this.home.state.meteredMode);
      const foreign = await this.deps.foreignVpnActive();
      const skip = this.firstLaunchSkip(life, best, foreign);
      if (skip) {
        this.deps.log(`первый запуск: сам не подключаю — ${FirstRunConnectSkip[skip]}`);
        return;
      }
      // Without a best entry the connect still goes ahead on the entry already selected;
      // firstLaunchSkip has ruled out the case where that is missing as well.
      if (best) {
        this.home.pickAutoEntry(best);
        await this.deps.saveBalanceByCountry(true);
      }
      this.deps.log("первый запуск: подключаю на «Авто» после подготовки");
      await this.home.connect("первый запуск: после подготовки к разрешению");
    } catch {
      // the user connects by hand
    }
  }

  private firstLaunchSkip(life: AppLifecycleState | null, best: CoreConfigData | null, foreign: boolean): FirstRunConnectSkip | null {
    const s = this.home.state;
    const app = this.deps.appState();
    // The first matching reason wins and is the one logged. An unknown (null) state or a wait that
    // ended still "inactive" counts as background, even when there is no entry either.
    if (!this.open || life !== "resumed") return "background";
    if (!best && s.selectedConfigId === 0) return "noEntry";
    if (!s.sessionAccess.vpnEnabled) return "noAccess";
    if (foreign) return "foreignVpn";
    if (app.busy || s.connectInProgress || (app.vpnAction !== "idle" && app.vpnAction !== "failed")) return "busy";
    return null;
  }

  /** The lifecycle state now, or while inactive the first other one within 120 s. */
  waitWhileInactive(): Promise<AppLifecycleState | null> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (state: AppLifecycleState | null) => {
        // The listener, the timer and the direct read can all get here; the first one wins and
        // releases the other two.
        if (done) return;
        done = true;
        this.deps.clock.clearTimeout(timer);
        stop();
        resolve(state);
      };
      const stop = this.deps.lifecycle.listen({ onChange: (state) => state !== "inactive" && finish(state) });
      const timer = this.deps.clock.setTimeout(() => finish("inactive"), INACTIVE_WAIT_MS);
      // Read last, since finish uses both the timer and the listener's removal, which must exist
      // by then. Listening before reading also means no change between the two steps is lost.
      const now = this.deps.lifecycle.current();
      if (now !== "inactive") finish(now);
    });
  }
}

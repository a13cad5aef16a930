// Follows what can change a running tunnel's geo rules (settings, packs, the screen, a connect),
// compares the fingerprint of a configuration built now with the running one, waits while the
// app is busy or off screen, and re-creates the tunnel through the VPN controller.
import { withStack } from "../../app/log/debug-log";
import { appLog } from "../../app/log/app-log";
import { Store } from "../../app/state/store";
import type { TimerHandle } from "../../platform/types";
import { decideGeoReconnect, describeGeoChange } from "./fingerprint";

/**
 * Counted from the last settings change, so a run of quick edits leads to one evaluation.
 */
const SETTINGS_DEBOUNCE_MS = 1500;
const WAIT_RETRY_MS = 2000;
const LONGEST_WAIT_MS = 60_000;

/**
 * State is passed in as functions and not as values, because an evaluation has to see it as it is
 * at that moment, also on a retry seconds later.
 */
export interface GeoReconnectParts {
  readonly clock: { now(): number; setTimeout(fn: () => void, ms: number): TimerHandle; clearTimeout(h: TimerHandle): void };
  readonly listenSettings: (listener: () => void) => unknown;
  readonly listenPackRevision: (listener: () => void) => unknown;
  readonly listenBackOnScreen: (listener: () => void) => unknown;
  /** The VPN action state stream; the watcher skips repeats itself. */
  readonly listenVpnAction: (listener: (state: string) => void) => unknown;
  readonly vpnAction: () => string;
  readonly loadRunningConfigKey: () => Promise<void>;
  readonly runningConfigKey: () => string | null;
  readonly currentFingerprint: () => Promise<string>;
  /** The five busy signs: app busy, the controller's transition, a sweep, the home screen, a pack download. */
  readonly busySigns: () => readonly boolean[];
  readonly isForeground: () => boolean;
  /**
   * Zero means that no id is known; the restart then falls back to the stored last id.
   */
  readonly runningConfigId: () => number;
  readonly readLastConfigId: () => Promise<number>;
  readonly recreate: (reason: string) => Promise<{ readonly state: string }>;
  readonly start: (configId: number, automation: boolean, reason: string, retry: boolean) => Promise<{ readonly state: string }>;
  /** The bus message, when a bus is there. */
  readonly post: (text: string) => void;
  readonly reconnectingText: () => string;
  readonly log?: (line: string) => void;
  /** Debug-only messages; none in a release. */
  readonly debug?: (line: string) => void;
}

/**
 * Triggers meet in onRulesChanged, which lets one evaluation run at a time; the evaluation drops
 * the change, sets a retry timer or restarts the tunnel. Settings changes pass through a timer of
 * their own first.
 */
export class GeoReconnectWatcher {
  started = false;
  lastConfigId = 0;
  busy = false;
  rerun = false;
  private settingsTimer: TimerHandle | null = null;
  private waitTimer: TimerHandle | null = null;
  /**
   * Start of the current wait, kept across its retries so that the limit counts from the first
   * one; null when nothing waits.
   */
  waitStart: number | null = null;
  lastRestart: number | null = null;
  /**
   * The fingerprint whose re-creation and start both failed. The decision leaves these rules alone
   * while they stay the same, which prevents a restart loop; a different fingerprint is tried
   * again.
   */
  failedKey: string | null = null;
  readonly restarting = new Store<boolean>(false);
  private lastVpnAction: string | null = null;

  constructor(private readonly parts: GeoReconnectParts) {}

  private get log(): (line: string) => void {
    return this.parts.log ?? appLog;
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made during loading returns and does not attach
    // the listeners twice.
    this.started = true;
    const p = this.parts;
    // A failed load is swallowed so that the listeners are attached all the same.
    await p.loadRunningConfigKey().catch(() => undefined);
    p.listenSettings(() => {
      if (this.settingsTimer !== null) p.clock.clearTimeout(this.settingsTimer);
      this.settingsTimer = p.clock.setTimeout(() => {
        this.settingsTimer = null;
        void this.onRulesChanged("настройки");
      }, SETTINGS_DEBOUNCE_MS);
    });
    p.listenPackRevision(() => void this.onRulesChanged("набор"));
    p.listenBackOnScreen(() => void this.onRulesChanged("экран"));
    // Read before listening, so a stream that first repeats the current state does not count as a
    // change.
    this.lastVpnAction = p.vpnAction();
    p.listenVpnAction((state) => {
      if (state === this.lastVpnAction) return;
      this.lastVpnAction = state;
      if (state === "connected") void this.onRulesChanged("подключение");
      else this.stopWaiting();
    });
  }

  private stopWaiting(): void {
    if (this.waitTimer !== null) this.parts.clock.clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.waitStart = null;
  }

  /** Never two evaluations at once; a trigger during one gives exactly one more. */
  async onRulesChanged(reason: string): Promise<void> {
    // Several triggers during one evaluation collapse into this flag. The extra run uses the
    // reason of the call that was already running.
    if (this.busy) {
      this.rerun = true;
      return;
    }
    this.busy = true;
    try {
      await this.evaluate(reason);
    } catch (e) {
      // the next trigger evaluates again
      this.parts.debug?.(`гео: авторестарт — оценка не удалась: ${withStack(e)}`);
    }
    this.busy = false;
    if (this.rerun) {
      // Cleared before the extra run, so a trigger that arrives during that run can ask for
      // another.
      this.rerun = false;
      await this.onRulesChanged(reason);
    }
  }

  private async evaluate(reason: string): Promise<void> {
    const p = this.parts;
    const running = p.runningConfigKey();
    const now = await p.currentFingerprint();
    // The screen, the VPN state and the busy signs are read after the await, since they may change
    // while the fingerprint is built.
    const foreground = p.isForeground();
    const decision = decideGeoReconnect({
      connected: p.vpnAction() === "connected",
      running,
      now,
      failedKey: this.failedKey,
      busy: p.busySigns().some(Boolean),
      foreground,
      lastRestartMs: this.lastRestart,
      nowMs: p.clock.now(),
    });
    if (decision === "nothing") return this.stopWaiting();
    if (decision === "wait") {
      const t = p.clock.now();
      this.waitStart ??= t;
      if (t - this.waitStart <= LONGEST_WAIT_MS) {
        // Another trigger can get here while a retry is pending; replacing the timer keeps it to
        // one.
        if (this.waitTimer !== null) p.clock.clearTimeout(this.waitTimer);
        this.waitTimer = p.clock.setTimeout(() => {
          this.waitTimer = null;
          void this.onRulesChanged(reason);
        }, WAIT_RETRY_MS);
        return;
      }
      if (!foreground) this.log("гео: правила изменились — приложение не на экране, переподключу на экране");
      // Giving up also clears the start of the wait, so the next trigger gets a full 60 s again.
      return this.stopWaiting();
    }
    this.stopWaiting();
    await this.restart(running ?? "", now, reason);
  }

  private async restart(running: string, now: string, reason: string): Promise<void> {
    const p = this.parts;
    const change = describeGeoChange(running, now);
    // Stamped before the attempt, so a failed restart also counts towards the minimum gap.
    this.lastRestart = p.clock.now();
    this.restarting.set(true);
    try {
      try {
        p.post(p.reconnectingText());
      } catch {
        // no bus, no message
      }
      this.log(`гео: правила изменились (${change}; повод — ${reason}) — переподключаю туннель`);
      // A reported success is not enough: if the running key is still the old one, the new rules
      // are not in force and the next step follows.
      const done = (r: { readonly state: string }) => r.state === "success" && p.runningConfigKey() !== running;
      const running0 = p.runningConfigId();
      // Taken before the re-creation, so the second attempt has an id even if the running one
      // reads zero afterwards.
      this.lastConfigId = running0 !== 0 ? running0 : await p.readLastConfigId().catch(() => 0);
      if (done(await p.recreate("гео: правила изменились"))) return;
      this.log("гео: переподключение не удалось — повторяю старт");
      let id = this.lastConfigId;
      if (id === 0) id = p.runningConfigId();
      if (id === 0) id = await p.readLastConfigId().catch(() => 0);
      // Without an id there is nothing to start, and the rules are marked as failed straight away.
      if (id !== 0 && done(await p.start(id, true, "гео: правила изменились, повтор", true))) return;
      this.failedKey = now;
      this.log("гео: переподключение не удалось и повтором — правила вступят при следующем подключении");
    } finally {
      // Runs after success, failure and a throw alike, so the restarting flag cannot stay on.
      this.restarting.set(false);
    }
  }
}

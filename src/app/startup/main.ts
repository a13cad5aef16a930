// The process's entry: the desktop switches, then the start-up steps in their fixed order.
import type { DeviceInfoCache } from "../../api/device-info-cache";
import type { BridgeAppEvents } from "../../core/bridge/bridge-app-api";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { Clock, ProcessControl } from "../../platform/types";
import type { AppearanceSettings } from "../../ui/appearance";
import { appLog } from "../log/app-log";
import { errorText } from "../../platform/errors";
import { processFacts } from "../state/process-facts";
import { setRemoteFieldExit } from "../../ui/focus/focus-traversal";
import { setFocusRescue } from "../../ui/focus/focus-rescue";
import type { AppStartupService } from "./startup-service";

export const ENABLE_AUTOSTART_FLAG = "--enable-autostart";
export const NETWORK_CLEANUP_FLAG = "--network-cleanup";
/** How long start-up waits for the host to name its tun files directory. */
export const BRIDGE_CONNECT_TIMEOUT_MS = 10_000;

/**
 * Compares whole arguments at any position, so `--enable-autostart=1` does not count.
 */
export const hasEnableAutostartFlag = (args: readonly string[]): boolean => args.includes(ENABLE_AUTOSTART_FLAG);
export const hasNetworkCleanupFlag = (args: readonly string[]): boolean => args.includes(NETWORK_CLEANUP_FLAG);

export interface StartupDeps {
  readonly process: Pick<ProcessControl, "exit">;
  readonly clock: Clock;
  readonly ensureUiBinding: () => Promise<void> | void;
  readonly installErrorHooks: () => void;
  readonly bridgeEvents: BridgeAppEvents;
  readonly registerBridgeAppApi: (events: BridgeAppEvents) => void;
  readonly coreBridge: CoreBridge;
  readonly deviceInfo: DeviceInfoCache;
  /**
   * A function, so the setting is read when the launch is counted and not when the sequence is
   * built.
   */
  readonly appearance: () => Pick<AppearanceSettings, "heroArtwork">;
  readonly prefs: PreferenceStore;
  readonly startupService: AppStartupService;
  readonly enableEdgeToEdge: () => Promise<void> | void;
  readonly openPushTarget: (target: string) => boolean;
  /** Called with the device's locale once the device facts are read. */
  readonly onDeviceLocale?: (locale: string) => void;
  readonly runRootApp: () => void;
  /** Shows the start-up error with a retry that calls `retry`. */
  readonly showStartupError: (retry: () => Promise<StartupOutcome>) => void;
}

export type StartupOutcome = "exited" | "started" | "bridgeFailed";

/**
 * A type of its own lets `fromBridge` tell an elapsed limit from an error raised by the call
 * itself and log a different reason.
 */
class BridgeTimeout extends Error {
  override readonly name = "BridgeTimeout";
}

/** Runs `main`'s steps; a failed bridge connection can be retried from that step on. */
export class StartupSequence {
  /**
   * Set once the registration has returned and kept for the life of the sequence, so a retry does
   * not register the callbacks a second time.
   */
  private callbacksRegistered = false;
  private hooksInstalled = false;

  constructor(private readonly deps: StartupDeps) {}

  async main(args: readonly string[]): Promise<StartupOutcome> {
    // Either switch ends the run before any step has touched the UI or the bridge.
    if (hasEnableAutostartFlag(args) || hasNetworkCleanupFlag(args)) {
      await this.deps.process.exit(1);
      return "exited";
    }
    await this.deps.ensureUiBinding();
    if (!this.hooksInstalled) {
      this.deps.installErrorHooks();
      this.hooksInstalled = true;
    }
    return this.fromBridge();
  }

  /** Step 5 onwards; a retry after a failed bridge connection resumes here. */
  async fromBridge(): Promise<StartupOutcome> {
    // Only the bridge connection is covered here. A throw from edge-to-edge or the root app
    // rejects the caller's promise instead of showing the retry screen.
    try {
      await this.connectBridge();
    } catch (e) {
      const why = e instanceof BridgeTimeout ? "нет ответа" : errorText(e);
      appLog(`запуск: хост не назвал каталог туннеля — ${why}`);
      // The retry comes back into this method, so it can fail and show the screen again, each time
      // with a fresh time limit.
      this.deps.showStartupError(() => this.fromBridge());
      return "bridgeFailed";
    }
    // Must come before the hero count, which skips TVs by reading `processFacts.isTv`.
    await this.detectTvDevice();
    await this.countHeroLaunch();
    await this.loadConnectOnAppLaunch();
    await this.deps.enableEdgeToEdge();
    // Set before the root app runs, so the opener is already in place when that code starts.
    processFacts.routeOpener = this.deps.openPushTarget;
    this.deps.runRootApp();
    return "started";
  }

  async connectBridge(): Promise<void> {
    if (!this.callbacksRegistered) {
      this.deps.registerBridgeAppApi(this.deps.bridgeEvents);
      this.callbacksRegistered = true;
    }
    const { clock } = this.deps;
    let timer: ReturnType<Clock["setTimeout"]> | null = null;
    // The executor runs at once, so `timer` is set before the race begins. If the directory call
    // settles first, the timer is cleared and this promise simply stays pending.
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new BridgeTimeout()), BRIDGE_CONNECT_TIMEOUT_MS);
    });
    try {
      // The race does not cancel its loser: after a timeout the directory call may still settle,
      // and its late result or error is ignored here.
      await Promise.race([this.deps.coreBridge.loadTunFilesDir(), timeout]);
    } finally {
      if (timer) clock.clearTimeout(timer);
    }
  }

  /**
   * If the facts cannot be read, `isTv` keeps its earlier value, the focus settings and the locale
   * callback are skipped, and start-up goes on.
   */
  async detectTvDevice(): Promise<void> {
    try {
      const info = await this.deps.deviceInfo.get();
      processFacts.isTv = info.systemFeatures.includes("android.software.leanback");
      setRemoteFieldExit(processFacts.isTv);
      setFocusRescue(processFacts.isTv);
      this.deps.onDeviceLocale?.(info.locale);
    } catch {
      // not a TV as far as we know
    }
  }

  async countHeroLaunch(): Promise<void> {
    if (processFacts.isTv) return;
    if (!this.deps.appearance().heroArtwork) return;
    try {
      const next = (await this.deps.prefs.readHeroRotation()) + 1;
      // Kept in memory before the write, so a refused write still leaves this run its count: a
      // stored 7 gives 8 here even if 8 is never saved. A failed read leaves the fact untouched.
      processFacts.heroLaunchCount = next;
      await this.deps.prefs.writeHeroRotation(next);
    } catch {
      // the hero rotates from the in-memory count when it was set
    }
  }

  async loadConnectOnAppLaunch(): Promise<void> {
    try {
      this.deps.startupService.connectOnAppLaunch = await this.deps.prefs.readConnectOnAppLaunch();
    } catch {
      // An unreadable setting means no automatic connect, even if the flag was true before.
      this.deps.startupService.connectOnAppLaunch = false;
    }
  }
}

// The approval of a desktop system extension before a VPN start: it hears the host's refresh
// callbacks, and when a start waits for that approval asks the user to open the system settings,
// then re-reads the tunnel status every 3 s while the home screen lives.
import { PlatformPermissionKind, type PlatformPermissionResult, type RefreshVpnResult } from "../../core/bridge/bridge-types";
import type { Clock, TimerHandle } from "../../platform/types";
import type { PermissionWatcher } from "../../vpn/home-connect";

export const REFRESH_INTERVAL_MS = 3000;

/** The settings panes that hold the approval, first the newer one. */
export const SYSTEM_EXTENSION_PANES = [
  "x-apple.systempreferences:com.apple.LoginItems-Settings.extension",
  "x-apple.systempreferences:com.apple.preference.security",
] as const;

export interface SystemExtensionWatcherDeps {
  readonly events: {
    readonly refreshResults: { listen(listener: (result: RefreshVpnResult) => void): () => void };
    takePendingRefreshResult(): RefreshVpnResult | null;
  };
  readonly refreshSystemExtension: () => Promise<boolean>;
  /** The VPN controller's re-read of the native status. */
  readonly refreshVpnStatus: () => Promise<void>;
  /** False once the home screen is gone. */
  readonly homeAlive: () => boolean;
  /** The approval question; true for yes. */
  readonly askApproval: () => Promise<boolean>;
  /** Opens an address in an external application; true when it opened. */
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly clock: Clock;
}

export class SystemExtensionWatcher implements PermissionWatcher {
  private disposed = false;
  private subscription: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private inFlight = false;

  constructor(private readonly deps: SystemExtensionWatcherDeps) {}

  start(): void {
    if (this.disposed || this.subscription) return;
    this.subscription = this.deps.events.refreshResults.listen(() => void this.handleRefreshVpn());
    if (this.deps.events.takePendingRefreshResult() !== null) void this.handleRefreshVpn();
  }

  async handleRefreshVpn(): Promise<void> {
    try {
      await this.deps.refreshSystemExtension();
    } catch {
      // a refresh that fails changes nothing; the next callback tries again
    }
  }

  async handlePermission(permission: PlatformPermissionResult | null): Promise<boolean> {
    if (!permission || permission.kind !== PlatformPermissionKind.macosSystemExtension) return false;
    this.startRefreshTimer();
    await this.promptApproval();
    return true;
  }

  get refreshTimerRunning(): boolean {
    return this.timer !== null;
  }

  private startRefreshTimer(): void {
    if (this.timer) return;
    const tick = () => {
      this.timer = null;
      if (this.disposed || !this.deps.homeAlive()) return;
      this.timer = this.deps.clock.setTimeout(tick, REFRESH_INTERVAL_MS);
      if (this.inFlight) return;
      this.inFlight = true;
      void this.deps
        .refreshVpnStatus()
        .catch(() => undefined)
        .finally(() => (this.inFlight = false));
    };
    this.timer = this.deps.clock.setTimeout(tick, REFRESH_INTERVAL_MS);
  }

  private stopRefreshTimer(): void {
    if (this.timer) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async promptApproval(): Promise<void> {
    if (!this.deps.homeAlive()) return;
    let yes = false;
    try {
      yes = await this.deps.askApproval();
    } catch {
      return;
    }
    if (yes) await this.openSystemExtensionSettings();
  }

  private async openSystemExtensionSettings(): Promise<void> {
    for (const pane of SYSTEM_EXTENSION_PANES) {
      try {
        if (await this.deps.openExternal(pane)) return;
      } catch {
        // this pane is not there: try the next
      }
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopRefreshTimer();
    const cancel = this.subscription;
    this.subscription = null;
    await Promise.resolve(cancel?.());
  }
}

// Clearing what the account left on the device when it goes away: the tunnel stopped unless it
// runs an imported profile, the desktop clean-up, the clearing steps, then the app state reset
// that counts the clearing.
import { appLog } from "../../app/log/app-log";
import { errorText } from "../../platform/errors";

export const SIGN_OUT_STOP_REASON = "выход из аккаунта: очистка данных";

/** The VPN controller as the clearing drives it. */
export interface CleanerVpn {
  isVpnIdle(): boolean;
  refreshStatus(): Promise<void>;
  isBusy(): boolean;
  stop(reason: string): Promise<{ readonly state: string }>;
}

export interface AppDataCleanerDeps {
  readonly vpn: CleanerVpn;
  /** The running entry's id when the tunnel runs an imported profile, else 0. */
  readonly keptEntryId: () => Promise<number>;
  /** The desktop start-up settings' clean-up; true where there is nothing to clean. */
  readonly clearDesktopIntegration: () => Promise<boolean>;
  /** The clearing steps in their order; true when none failed. */
  readonly runSteps: (keptEntryId: number) => Promise<boolean>;
  /** Resets the app state (unless kept), the session and the quota, and raises the cleared counter. */
  readonly clearAppStateOnStop: (keep: boolean) => Promise<void>;
  /** Raised by one at the end of every clearing. */
  readonly clearedCounter: { get(): number; subscribe(listener: () => void): () => void };
  readonly log?: (line: string) => void;
}

/** True when the tunnel is down afterwards or was never up. */
export async function stopVpnForSignOut(vpn: CleanerVpn): Promise<boolean> {
  if (vpn.isVpnIdle()) {
    await vpn.refreshStatus().catch(() => undefined);
    if (vpn.isVpnIdle() && !vpn.isBusy()) return true;
  }
  return (await vpn.stop(SIGN_OUT_STOP_REASON)).state === "success";
}

export class AppDataCleaner {
  #running: Promise<boolean> | null = null;

  constructor(private readonly deps: AppDataCleanerDeps) {}

  get clearedCounter(): AppDataCleanerDeps["clearedCounter"] {
    return this.deps.clearedCounter;
  }

  /**
   * True only when the tunnel went down (or stays up on an imported profile), the desktop
   * clean-up answered true and every step succeeded. A clearing asked for while one runs joins
   * it: the steps never interleave on the same files, and the counter rises once.
   */
  clearAppData(): Promise<boolean> {
    if (this.#running) return this.#running;
    const run = this.#clear().finally(() => {
      if (this.#running === run) this.#running = null;
    });
    this.#running = run;
    return run;
  }

  /** The sign-out's clearing: the same as `clearAppData`. */
  signOutAndClear(): Promise<boolean> {
    return this.clearAppData();
  }

  async #clear(): Promise<boolean> {
    const d = this.deps;
    const log = d.log ?? appLog;
    let kept = 0;
    try {
      kept = await d.keptEntryId();
    } catch {
      kept = 0;
    }
    const keep = kept >= 1;
    let ok = true;
    if (keep) {
      log("clear app data: туннель на импортированном профиле — не гасим");
    } else {
      try {
        ok = await stopVpnForSignOut(d.vpn);
        if (!ok) log("clear app data: VPN не остановился, чистим данные всё равно");
      } catch (e) {
        log(`clear app data: стоп VPN упал (${errorText(e)}), чистим данные всё равно`);
        ok = false;
      }
    }
    try {
      if (!(await d.clearDesktopIntegration())) ok = false;
      if (!(await d.runSteps(keep ? kept : 0))) ok = false;
    } finally {
      await d.clearAppStateOnStop(keep);
    }
    return ok;
  }
}


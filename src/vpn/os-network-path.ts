// The operating system's network path (logged when it turns unusable or usable again) and
// whether another app's VPN is up.
import { appLog } from "../app/log/app-log";
import { BroadcastStream } from "../core/bridge/broadcast";
import { systemClock } from "../platform/clock";
import type { Clock } from "../platform/types";

/** "N с" under a minute, else "M мин S с"; whole seconds. */
export function formatOutageDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return s < 60 ? `${s} с` : `${Math.floor(s / 60)} мин ${s % 60} с`;
}

const NETWORK_PATH_WAIT_MS = 30_000;

export class OsNetworkPath {
  /** Every change of the path's usability, in order. */
  readonly osNetworkPathChanges = new BroadcastStream<boolean>();
  // Usable until the host's first report says otherwise, so nothing sees the device offline
  // before it has been told anything.
  osNetworkPathUsable = true;
  osNetworkPathLostAt: number | null = null;

  constructor(private readonly clock: Clock) {}

  /** Logs and publishes a change; the same value again does nothing. Never fails. */
  log(usable: boolean): void {
    try {
      if (usable === this.osNetworkPathUsable) return;
      this.osNetworkPathUsable = usable;
      if (usable) {
        const lostAt = this.osNetworkPathLostAt;
        this.osNetworkPathLostAt = null;
        appLog(`сеть: путь ОС снова годен${lostAt === null ? "" : ` (не было ${formatOutageDuration(this.clock.now() - lostAt)})`}`);
      } else {
        this.osNetworkPathLostAt = this.clock.now();
        appLog("сеть: путь ОС негоден — у устройства сейчас нет сети");
      }
      this.osNetworkPathChanges.publish(usable);
    } catch {
      // a log of the path must never break the callback that reports it
    }
  }

  /** True at once while usable; else the first usable report, or false after 30 s. */
  waitForNetworkPath(): Promise<boolean> {
    if (this.osNetworkPathUsable) return Promise.resolve(true);
    return new Promise((resolve) => {
      let done = false;
      const finish = (v: boolean) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        unlisten();
        resolve(v);
      };
      const unlisten = this.osNetworkPathChanges.listen(
        (usable) => usable && finish(true),
        () => finish(false),
      );
      const timer = this.clock.setTimeout(() => finish(false), NETWORK_PATH_WAIT_MS);
    });
  }
}

/** Whether another app's VPN is up, as last checked. */
export class ForeignVpnCheck {
  foreignVpnUp = false;
  /** The host reports no name, so this stays none. */
  foreignVpnSeenName: string | null = null;

  constructor(private readonly foreignVpnActive: () => Promise<boolean>) {}

  async checkForeignVpn(): Promise<boolean> {
    const up = await this.foreignVpnActive().catch(() => false);
    if (up !== this.foreignVpnUp) appLog(up ? "VPN: поднят VPN другого приложения — прямые пробы и пинг ждут" : "VPN: VPN другого приложения больше не поднят");
    this.foreignVpnUp = up;
    this.foreignVpnSeenName = null;
    return up;
  }
}

/** The process-wide path state. */
export const osNetworkPath = new OsNetworkPath(systemClock());

export function logOsNetworkPath(usable: boolean): void {
  osNetworkPath.log(usable);
}

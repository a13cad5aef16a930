// The operating system's network path: logged when it turns unusable or usable again.
import { appLog } from "../app/log/app-log";
import { BroadcastStream } from "../core/bridge/broadcast";
import { systemClock } from "../platform/clock";
import type { Clock } from "../platform/types";

function elapsedText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} с`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} мин ${s % 60} с`;
  return `${Math.floor(m / 60)} ч ${m % 60} мин`;
}

export class OsNetworkPath {
  /** Every change of the path's usability, in order. */
  readonly changes = new BroadcastStream<boolean>();
  private last: boolean | null = null;
  private lostAt: number | null = null;

  constructor(private readonly clock: Clock) {}

  /** Logs and publishes a change; the same value again does nothing. Never fails. */
  log(satisfied: boolean): void {
    try {
      if (satisfied === this.last) return;
      this.last = satisfied;
      if (satisfied) {
        const since = this.lostAt === null ? "" : ` (не было ${elapsedText(this.clock.now() - this.lostAt)})`;
        this.lostAt = null;
        appLog(`сеть: путь ОС снова годен${since}`);
      } else {
        this.lostAt = this.clock.now();
        appLog("сеть: путь ОС негоден — у устройства сейчас нет сети");
      }
      this.changes.publish(satisfied);
    } catch {
      // a log of the path must never break the callback that reports it
    }
  }
}

/** The process-wide path state. */
export const osNetworkPath = new OsNetworkPath(systemClock());

export function logOsNetworkPath(satisfied: boolean): void {
  osNetworkPath.log(satisfied);
}

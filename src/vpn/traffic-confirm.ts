// Real traffic counted by the core confirms a tunnel: enough downlink bytes within 30 s.

const WINDOW_MS = 30_000;
const PROXY_THRESHOLD = 65_536;
const TUNNEL_THRESHOLD = 262_144;

export class TrafficConfirmWindow {
  #samples: { readonly at: number; readonly bytes: number }[] = [];
  confirmedOnce = false;
  thresholdReached = false;
  lastDelta = 0;
  lastSpan = 0;

  /** How many samples the window holds now. */
  get sampleCount(): number {
    return this.#samples.length;
  }

  /** True only the first time the threshold is reached since the last reset. */
  addSample(now: number, bytes: number, proxy: boolean): boolean {
    const newest = this.#samples.at(-1);
    if (newest && bytes < newest.bytes) {
      // the counters restarted, as with a new core
      this.#samples = [];
      this.thresholdReached = false;
    }
    this.#samples.push({ at: now, bytes });
    this.#samples = this.#samples.filter((s) => now - s.at <= WINDOW_MS);
    const oldest = this.#samples[0] ?? { at: now, bytes };
    const delta = bytes - oldest.bytes;
    this.thresholdReached = delta >= (proxy ? PROXY_THRESHOLD : TUNNEL_THRESHOLD);
    if (!this.thresholdReached) return false;
    this.lastDelta = delta;
    this.lastSpan = now - oldest.at;
    if (this.confirmedOnce) return false;
    this.confirmedOnce = true;
    return true;
  }

  reset(): void {
    this.#samples = [];
    this.confirmedOnce = false;
    this.thresholdReached = false;
    this.lastDelta = 0;
    this.lastSpan = 0;
  }
}

/** Halves away from zero. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export function trafficConfirmedLine(window: TrafficConfirmWindow, proxy: boolean): string {
  return `туннель: трафик идёт — подтверждён по счётчикам (${roundAway(window.lastDelta / 1024)} КБ за ${Math.trunc(window.lastSpan / 1000)} с${proxy ? "" : ", весь TUN"})`;
}

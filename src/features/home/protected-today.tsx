// The process-wide counter of today's protected time and the label that shows it. The counting
// itself belongs to the home screen; this is its least form: the instance, its ticker, and the
// label's choice of tick source.
import { systemClock } from "../../platform/clock";
import type { Clock, TimerHandle } from "../../platform/types";
import { PreferenceStore } from "../../core/storage/preference-store";
import type { Listenable } from "../../ui/hooks/listenable";
import { useTickSource, useTickerMode } from "../../ui/hooks/ticker-mode";

export const PROTECTED_TODAY_TICK_MS = 1000;

/** Ticks while anyone listens: the first listener arms the timer, the last one to leave cancels it. */
export class ProtectedTodayTicker implements Listenable {
  private listeners: (() => void)[] = [];
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock, private readonly periodMs = PROTECTED_TODAY_TICK_MS) {}

  get armed(): boolean {
    return this.timer !== null;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
    if (!this.timer) this.arm();
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
    if (this.listeners.length === 0 && this.timer) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private arm(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      for (const l of [...this.listeners]) l();
      if (this.listeners.length > 0 && !this.timer) this.arm();
    }, this.periodMs);
  }
}

export type MarkerReader<T> = () => Promise<T | null>;

export interface ProtectedTodayDeps {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly readLastStopMarker: MarkerReader<string>;
  readonly readConnectedAtMarker: MarkerReader<number>;
}

// Least readers until the home screen's run-directory markers exist: no marker.
const noMarker = async () => null;

let instance: ProtectedTodayCounter | null = null;

export class ProtectedTodayCounter {
  /** Created on first use over the process-wide preferences and the real clock. */
  static get instance(): ProtectedTodayCounter {
    return (instance ??= new ProtectedTodayCounter({
      prefs: PreferenceStore.instance,
      clock: systemClock(),
      readLastStopMarker: noMarker,
      readConnectedAtMarker: noMarker,
    }));
  }

  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly readLastStopMarker: MarkerReader<string>;
  readonly readConnectedAtMarker: MarkerReader<number>;
  readonly ticker: ProtectedTodayTicker;

  /** On until the first count has run. */
  needsLoad = true;
  counting = false;
  dirty = false;
  todayMs = 0;
  sessionStartMs = 0;
  text = "";
  /** The last load or save; a completed one at first. */
  pending: Promise<void> = Promise.resolve();

  constructor(deps: ProtectedTodayDeps) {
    this.prefs = deps.prefs;
    this.clock = deps.clock;
    this.readLastStopMarker = deps.readLastStopMarker;
    this.readConnectedAtMarker = deps.readConnectedAtMarker;
    this.ticker = new ProtectedTodayTicker(deps.clock);
  }

  started = false;

  /** Once per run; following the app state and the lifecycle joins with the counting. */
  /** Squares the running count with the host's markers after a repeated connected status; no marker is read yet, so nothing changes. */
  async reconcileWithMarkers(): Promise<void> {}

  async start(): Promise<void> {
    this.started = true;
  }
}

/** Ticks with the counter while ticking is allowed here (not in a hidden tab). */
export function ProtectedTodayLabel({ counter = ProtectedTodayCounter.instance }: { readonly counter?: ProtectedTodayCounter }) {
  const ticking = useTickerMode();
  useTickSource(ticking ? counter.ticker : null);
  return <span data-nx-protected-today="">{counter.text}</span>;
}

// Today's protected time: the process-wide counter that adds up the connected intervals of the
// local day, its ticker, the run directory's markers that refine an interval's ends, and the
// label that shows it.
import { onAppLifecycleChange, type AppLifecycleState } from "../../platform/app-lifecycle";
import { AppStateStore } from "../../app/state/app-state-store";
import type { VpnActionState } from "../../app/state/types";
import { systemClock } from "../../platform/clock";
import type { Clock, FileSystem, TimerHandle } from "../../platform/types";
import { utf8DecodeLenient } from "../../platform/utf8";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { PreferenceStore } from "../../core/storage/preference-store";
import { Fragment } from "react";
import { durationParts, durationText } from "../../l10n";
import { formatDayKey } from "../../ui/format";
import type { Listenable } from "../../ui/hooks/listenable";
import { useTickSource, useTickerMode } from "../../ui/hooks/ticker-mode";

export const PROTECTED_TODAY_TICK_MS = 5000;
/** While counting, the running total is stored at most this often. */
export const PROTECTED_TODAY_SAVE_MS = 60_000;
export const PROTECTED_DATE_KEY = "nxProtectedTodayDate";
export const PROTECTED_SECONDS_KEY = "nxProtectedTodaySeconds";
export const CONNECTED_AT_MARKER = "vpn.connected_at";
export const LAST_STOP_MARKER = "vpn.last_stop";
const DAY_SECONDS = 86_400;
const MARKER_MAX_BYTES = 4096;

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

/** The host's connect time in epoch milliseconds; empty, not an integer, negative or later than `now` gives none. */
export async function readConnectedAtMarker(files: FileSystem, runDir: string, now: number): Promise<number | null> {
  try {
    const bytes = await files.readBytes(`${runDir}/${CONNECTED_AT_MARKER}`);
    if (!bytes || bytes.length > MARKER_MAX_BYTES) return null;
    const text = utf8DecodeLenient(bytes).trim();
    if (!/^\d{1,16}$/.test(text)) return null;
    const ms = Number(text);
    return Number.isSafeInteger(ms) && ms <= now ? ms : null;
  } catch {
    return null;
  }
}

/** The host's stop note, at most 4 KiB of it; a missing file or an error gives none. */
export async function readLastStopMarker(files: FileSystem, runDir: string): Promise<string | null> {
  try {
    const bytes = await files.readBytes(`${runDir}/${LAST_STOP_MARKER}`);
    if (!bytes) return null;
    return utf8DecodeLenient(bytes.subarray(0, MARKER_MAX_BYTES));
  } catch {
    return null;
  }
}

export interface ProtectedTodayDeps {
  readonly prefs: KeyValueStore;
  readonly clock: Clock;
  readonly readLastStopMarker: MarkerReader<string>;
  readonly readConnectedAtMarker: MarkerReader<number>;
  /** The app state's VPN action; the process-wide store unless given. */
  readonly vpnAction?: { readonly get: () => VpnActionState; readonly subscribe: (listener: () => void) => () => void };
  readonly lifecycle?: (listener: (state: AppLifecycleState | null) => void) => () => void;
}

/** The home's tunnel check as the counter follows it. */
export interface ProtectedTimeCheck {
  /** The tunnel's check failed: up, but not protected. */
  readonly failed: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

const noMarker = async () => null;
let markerSource: { readonly files: FileSystem; readonly runDir: () => Promise<string> } | null = null;

/** The composition root hands in where the host keeps its markers; until then none is read. */
export function bindProtectedTodayMarkers(files: FileSystem, runDir: () => Promise<string>): void {
  markerSource = { files, runDir };
}

let instance: ProtectedTodayCounter | null = null;

const startOfLocalDay = (ms: number): number => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export class ProtectedTodayCounter {
  /** Created on first use over the process-wide preferences and the real clock. */
  static get instance(): ProtectedTodayCounter {
    if (instance) return instance;
    const clock = systemClock();
    return (instance = new ProtectedTodayCounter({
      prefs: PreferenceStore.instance.store,
      clock,
      readLastStopMarker: async () => (markerSource ? readLastStopMarker(markerSource.files, await markerSource.runDir()) : noMarker()),
      readConnectedAtMarker: async () => (markerSource ? readConnectedAtMarker(markerSource.files, await markerSource.runDir(), clock.now()) : noMarker()),
    }));
  }

  readonly prefs: KeyValueStore;
  readonly clock: Clock;
  readonly readLastStopMarker: MarkerReader<string>;
  readonly readConnectedAtMarker: MarkerReader<number>;
  readonly ticker: ProtectedTodayTicker;

  /** On until the stored day has been read. */
  needsLoad = true;
  counting = false;
  /** Grows with every interval that opens. */
  generation = 0;
  dirty = false;
  /** The day the count belongs to ("" before the load), and its closed intervals. */
  dayKey = "";
  todayMs = 0;
  /** Where the open interval started. */
  sessionStartMs = 0;
  /** The last load or save; a completed one at first. */
  pending: Promise<void> = Promise.resolve();
  started = false;
  #saveTimer: TimerHandle | null = null;
  readonly #deps: ProtectedTodayDeps;

  constructor(deps: ProtectedTodayDeps) {
    this.#deps = deps;
    this.prefs = deps.prefs;
    this.clock = deps.clock;
    this.readLastStopMarker = deps.readLastStopMarker;
    this.readConnectedAtMarker = deps.readConnectedAtMarker;
    this.ticker = new ProtectedTodayTicker(deps.clock);
  }

  /**
   * Follows the home's tunnel check: while it failed, no time counts (time with a failed check is
   * not protected time); a passing check counts on from then. Answers the removal.
   */
  followCheck(check: ProtectedTimeCheck): () => void {
    const apply = () => {
      this.#checkFailed = check.failed();
      if (!this.needsLoad) this.follow(this.currentAction());
    };
    const stop = check.subscribe(apply);
    apply();
    return () => {
      stop();
      this.#checkFailed = false;
      if (!this.needsLoad) this.follow(this.currentAction());
    };
  }

  /** Once: loads the stored day, then counts while the app state is connected and saves when the app leaves the foreground. */
  async start(): Promise<void> {
    if (this.started) return this.pending;
    this.started = true;
    this.pending = this.load();
    await this.pending;
    const vpn = this.#deps.vpnAction ?? { get: () => AppStateStore.instance.state.vpnAction, subscribe: (l: () => void) => AppStateStore.instance.subscribe(() => l()) };
    vpn.subscribe(() => this.follow(vpn.get()));
    (this.#deps.lifecycle ?? onAppLifecycleChange)((state) => {
      if (state !== null && state !== "resumed") void this.save();
    });
    this.follow(vpn.get());
  }

  private async load(): Promise<void> {
    const now = this.clock.now();
    const today = formatDayKey(new Date(now));
    let seconds = 0;
    try {
      const date = await this.prefs.getString(PROTECTED_DATE_KEY);
      // an int as written; anything else (a fraction, another type) is no count
      const n = (await this.prefs.getInt(PROTECTED_SECONDS_KEY)) ?? NaN;
      if (date !== null && DAY_KEY.test(date) && date === today && Number.isInteger(n) && n >= 0 && n <= DAY_SECONDS) seconds = n;
    } catch {
      // the day starts at 0
    }
    this.dayKey = today;
    this.todayMs = seconds * 1000;
    this.needsLoad = false;
  }

  /** A new local day keeps only the part of the open interval after its midnight. */
  private roll(now: number): void {
    const key = formatDayKey(new Date(now));
    if (key === this.dayKey) return;
    this.dayKey = key;
    this.todayMs = 0;
    this.dirty = true;
    if (this.counting) this.sessionStartMs = Math.max(this.sessionStartMs, startOfLocalDay(now));
  }

  /** The open interval so far; a clock moved back restarts it at the new time. */
  private openMs(now: number): number {
    if (!this.counting) return 0;
    if (now < this.sessionStartMs) this.sessionStartMs = now;
    return now - this.sessionStartMs;
  }

  /** Today's protected time in whole seconds at `now`. */
  secondsAt(now: number = this.clock.now()): number {
    if (this.needsLoad) return 0;
    this.roll(now);
    return Math.min(DAY_SECONDS, Math.floor((this.todayMs + this.openMs(now)) / 1000));
  }

  get text(): string {
    return durationText(this.secondsAt());
  }

  #checkFailed = false;
  /** The tunnel's check failed during this connection: the open interval began after the connect. */
  #failedSinceConnect = false;

  private currentAction(): VpnActionState {
    return this.#deps.vpnAction?.get() ?? AppStateStore.instance.state.vpnAction;
  }
  /** The last closed interval: its generation and end. */
  #closed: { readonly generation: number; readonly startMs: number; readonly atMs: number } | null = null;

  /** An interval is open while the state is connected and the tunnel's check has not failed. */
  private follow(action: VpnActionState): void {
    if (action !== "connected") this.#failedSinceConnect = false;
    else if (this.#checkFailed) this.#failedSinceConnect = true;
    const counts = action === "connected" && !this.#checkFailed;
    const now = this.clock.now();
    if (counts && !this.counting) this.open(now);
    else if (!counts && this.counting) this.close(now);
  }

  private open(now: number): void {
    this.roll(now);
    this.counting = true;
    this.generation += 1;
    this.sessionStartMs = now;
    this.armSave();
  }

  private close(at: number): void {
    this.roll(at);
    this.#closed = { generation: this.generation, startMs: this.sessionStartMs, atMs: at };
    this.todayMs += this.openMs(at);
    this.counting = false;
    this.dirty = true;
    this.cancelSave();
    void this.save();
  }

  private armSave(): void {
    this.cancelSave();
    this.#saveTimer = this.clock.setTimeout(() => {
      this.#saveTimer = null;
      if (!this.counting) return;
      void this.save();
      this.armSave();
    }, PROTECTED_TODAY_SAVE_MS);
  }

  private cancelSave(): void {
    if (this.#saveTimer) this.clock.clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
  }

  /** Stores the day and its seconds: when an interval closes, on leaving the foreground, and by the minute timer. */
  save(): Promise<void> {
    if (this.needsLoad) return this.pending;
    const seconds = this.secondsAt(this.clock.now());
    const day = this.dayKey;
    this.dirty = false;
    this.pending = this.pending.then(async () => {
      try {
        await this.prefs.setString(PROTECTED_DATE_KEY, day);
        await this.prefs.setInt(PROTECTED_SECONDS_KEY, seconds);
      } catch {
        // the next save writes the count again
      }
    });
    return this.pending;
  }

  /**
   * After a tunnel state change: while `generation` is the current one, the host's earlier
   * connect time of today moves the open start back, and a stop note ends the interval at
   * `time` once the app state has left connected. The markers are only read.
   */
  async reconcileWithMarkers(generation: number = this.generation, time: number = this.clock.now()): Promise<void> {
    if (generation !== this.generation) return;
    const connectedAt = await this.readConnectedAtMarker().catch(() => null);
    if (generation !== this.generation) return;
    if (this.counting && !this.#failedSinceConnect && connectedAt !== null && connectedAt < this.sessionStartMs && formatDayKey(new Date(connectedAt)) === this.dayKey) {
      this.sessionStartMs = connectedAt;
      this.dirty = true;
    }
    const stop = await this.readLastStopMarker().catch(() => null);
    if (stop === null || generation !== this.generation) return;
    if (this.counting) {
      // a note beside a tunnel the app state still calls connected is an old one
      if (this.currentAction() !== "connected") this.close(Math.max(time, this.sessionStartMs));
      return;
    }
    // already closed when the state left connected: the stop came earlier, at `time`
    const c = this.#closed;
    if (c && c.generation === generation && time < c.atMs && formatDayKey(new Date(c.atMs)) === this.dayKey) {
      this.todayMs = Math.max(0, this.todayMs - (c.atMs - Math.max(time, c.startMs)));
      this.#closed = { ...c, atMs: Math.max(time, c.startMs) };
      this.dirty = true;
      void this.save();
    }
  }
}

/**
 * Ticks with the counter while ticking is allowed here (not in a hidden tab). Each number stays
 * with its unit: a line too narrow for the text breaks only between the parts.
 */
export function ProtectedTodayLabel({ counter = ProtectedTodayCounter.instance }: { readonly counter?: ProtectedTodayCounter }) {
  const ticking = useTickerMode();
  useTickSource(ticking ? counter.ticker : null);
  const { parts, gap } = durationParts(counter.secondsAt());
  return (
    <span data-nx-protected-today="">
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && (gap === "" ? <wbr /> : gap)}
          <span style={{ whiteSpace: "nowrap" }}>{part}</span>
        </Fragment>
      ))}
    </span>
  );
}

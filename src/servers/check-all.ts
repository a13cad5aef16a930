// Checking every country at once, its one toast, and the gate of the hint that offers the check.
import type { CheckAllTexts } from "../l10n/check-all-texts";
import { FAILED_DELAY, UNMEASURED_DELAY } from "./ping-batch";
import { CountryStatus, type CountryItem } from "./country-list";
import { NetworkMode } from "./entry-neighbours";
import { CheckAllOutcome, CheckAllSummary } from "./server-records";

export const PingHintTrigger = { networkChanged: "networkChanged", tunnelDown: "tunnelDown", session: "session" } as const;
export type PingHintTrigger = (typeof PingHintTrigger)[keyof typeof PingHintTrigger];

export const PingHintReason = { networkChanged: "networkChanged", unmeasured: "unmeasured", stale: "stale" } as const;
export type PingHintReason = (typeof PingHintReason)[keyof typeof PingHintReason];

/** Stored delays counted as answering, not yet measured, and failed. */
export class PingDelayCounts {
  constructor(
    readonly alive: number,
    readonly unmeasured: number,
    readonly failed: number,
  ) {}

  static of(delays: readonly number[]): PingDelayCounts {
    let alive = 0;
    let unmeasured = 0;
    let failed = 0;
    for (const d of delays) {
      if (d >= FAILED_DELAY) failed++;
      else if (d === UNMEASURED_DELAY) unmeasured++;
      else if (d >= 1) alive++;
    }
    return new PingDelayCounts(alive, unmeasured, failed);
  }

  get summary(): string {
    return `живых ${this.alive}, без замера ${this.unmeasured}, н/а ${this.failed}`;
  }
}

const SWEEP_FRESH_MS = 600_000;
const SWEEP_RECENT_MS = 21_600_000;
const HINT_PAUSE_MS = 300_000;
const SAME_REASON_PAUSE_MS = 1_800_000;

export function pingHintReasonFor(trigger: PingHintTrigger, delays: readonly number[], lastSweepAt: number | null, now: number): PingHintReason | null {
  if (trigger === PingHintTrigger.networkChanged) return PingHintReason.networkChanged;
  const counts = PingDelayCounts.of(delays);
  if (counts.unmeasured > counts.alive) return PingHintReason.unmeasured;
  if (lastSweepAt !== null && now - lastSweepAt < SWEEP_RECENT_MS) return null;
  return PingHintReason.stale;
}

export interface PingHintInputs {
  readonly busy: boolean;
  readonly delays: readonly number[];
  /** Epoch milliseconds of the last sweep that measured something; none when absent. */
  readonly lastSweepAt: number | null;
  readonly meteredModeOn: boolean;
  readonly networkMode: NetworkMode;
  readonly firstRunHintShown: boolean;
  readonly trigger: PingHintTrigger;
  readonly tunnelActive: boolean;
}

/** When the hint was last shown and why; one per home controller, in memory only. */
export class PingHintGate {
  lastShownAt: number | null = null;
  lastReason: PingHintReason | null = null;

  constructor(private readonly now: () => number) {}

  decide(i: PingHintInputs): PingHintReason | null {
    const now = this.now();
    if (i.delays.length === 0) return null;
    if (i.tunnelActive || i.busy || i.firstRunHintShown || i.meteredModeOn) return null;
    if (i.networkMode === NetworkMode.offline) return null;
    if (i.lastSweepAt !== null && now - i.lastSweepAt < SWEEP_FRESH_MS) return null;
    const reason = pingHintReasonFor(i.trigger, i.delays, i.lastSweepAt, now);
    if (reason === null) return null;
    if (this.lastShownAt !== null) {
      const d = now - this.lastShownAt;
      if (d < HINT_PAUSE_MS) return null;
      if (reason === this.lastReason && d < SAME_REASON_PAUSE_MS) return null;
    }
    return reason;
  }

  recordShown(reason: PingHintReason): void {
    this.lastShownAt = this.now();
    this.lastReason = reason;
  }
}

/** How many countries with rows answer; none when no country has a row. */
export function checkAllSummaryOf(countries: readonly CountryItem[]): CheckAllSummary | null {
  const counted = countries.filter((c) => !c.isAuto && c.rows.length > 0);
  if (counted.length === 0) return null;
  const dead = counted.filter((c) => c.status === CountryStatus.notResponding);
  if (dead.length === 0) return new CheckAllSummary(CheckAllOutcome.ok);
  if (dead.length === counted.length) return new CheckAllSummary(CheckAllOutcome.allDead);
  if (dead.length === 1) return new CheckAllSummary(CheckAllOutcome.oneDead, dead[0]!.name);
  return new CheckAllSummary(CheckAllOutcome.someDead);
}

export function checkAllToastText(summary: CheckAllSummary, t: CheckAllTexts): string {
  switch (summary.outcome) {
    case CheckAllOutcome.ok:
      return t.allAnswer;
    case CheckAllOutcome.oneDead:
      return t.onlyOneDead(summary.deadCountry ?? "");
    case CheckAllOutcome.someDead:
      return t.someDead;
    case CheckAllOutcome.allDead:
      return t.allDead;
  }
}

/** The toast while the tunnel comes back: without its final full stop, then the reconnecting word. */
export function reconnectingForm(text: string, t: CheckAllTexts): string {
  const bare = text.endsWith(".") || text.endsWith("。") ? text.slice(0, -1) : text;
  return `${bare} — ${t.reconnecting}`;
}

// Least form until the home controller runs the check: nothing is measured, so the call ends at
// once and the list keeps its marks.
export async function checkAllCountries(): Promise<void> {}

// Checking every country at once, its one toast, and the gate of the hint that offers the check.
import type { CoreConfigData } from "../core/storage/core-config";
import type { CheckAllTexts } from "../l10n/check-all-texts";
import type { Clock } from "../platform/types";
import { FAILED_DELAY, UNMEASURED_DELAY } from "./ping-batch";
import { CountryStatus, type CountryItem } from "./country-list";
import { NetworkMode } from "./entry-neighbours";
import { CheckAllOutcome, CheckAllSummary } from "./server-records";
import { sniCandidatesOf, type SniCandidates, type SniCooldown, type SniPickRun, type SniPicker } from "./sni-names";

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

/** What the check of all countries needs of the home controller, the VPN controller and the stores. */
export interface CheckAllDeps {
  /** The app state's VPN action state. */
  readonly vpnActionState: () => string;
  readonly vpn: () => { readonly lastCommandNumber: number; stop(reason: string): Promise<unknown> };
  /** An automatic start; true when the command ran. */
  readonly connect: (reason: string) => Promise<boolean>;
  readonly showHomeToast: (text: string) => void;
  readonly waitAutoPickQuiet: () => Promise<void>;
  readonly pickSniAfterPing: () => Promise<void>;
  /** The home controller or its state stream is closed. */
  readonly closed: () => boolean;
  readonly pings: { pingStarted(): void; pingFinished(): void; pingSubscription(subId: number, opts: { force: boolean; withLoadTest: boolean }): Promise<number> };
  readonly readSessionSubId: () => Promise<number>;
  readonly importedIds: () => Promise<readonly number[]>;
  /** The country list over the panel's and the imported profiles' rows. */
  readonly countries: () => Promise<readonly CountryItem[]>;
  readonly readInt: (key: string) => Promise<number | null>;
  readonly setRefreshing: (on: boolean) => void;
  /** A forced detection of the network kind. */
  readonly detectNetworkMode: () => Promise<unknown>;
  readonly reportPingProbes: (subId: number) => Promise<void>;
  readonly texts: () => CheckAllTexts;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

const LINE = "проверка всех стран: ";
const STOP_REASON = "кнопка «Проверить все страны» («Пинг»)";
const RESUME_REASON = "после проверки всех стран";
const DETECT_BOUND_MS = 12_000;
const SETTLE_STEP_MS = 200;
const SETTLE_STEPS = 50;
const RETRY_AFTER_MS = 3000;
const TUNNEL_BUSY = new Set(["connecting", "connected", "disconnecting"]);

export class CheckAllRun {
  constructor(private readonly d: CheckAllDeps) {}

  async readLastPingSweepAt(): Promise<number | null> {
    return this.d.readInt("nxLastPingSweepAt");
  }

  /** Measures every entry; with the tunnel up, lowers it for the time of the measurement. */
  async checkAllCountries(): Promise<void> {
    const d = this.d;
    const vpnWasUp = d.vpnActionState() === "connected";
    d.pings.pingStarted();
    try {
      const before = await this.readLastPingSweepAt();
      if (!vpnWasUp) {
        const pinged = await this.pingHomeNodes(true);
        await d.pickSniAfterPing();
        await this.reportCheckAll(pinged, false, before);
        return;
      }
      let pinged = false;
      let failure: { error: unknown } | null = null;
      try {
        d.showHomeToast(d.texts().checkingPause);
        d.log(`${LINE}кнопка при поднятом VPN — опускаю его на время замера`);
        await d.vpn().stop(STOP_REASON);
        for (let i = 0; i < SETTLE_STEPS && TUNNEL_BUSY.has(d.vpnActionState()); i++) await this.sleep(SETTLE_STEP_MS);
        await d.waitAutoPickQuiet();
        pinged = await this.pingHomeNodes(false);
        await d.pickSniAfterPing();
      } catch (error) {
        failure = { error };
      }
      if (d.closed()) return;
      await this.resumeAfterCheckAll();
      await this.reportCheckAll(pinged, true, before);
      if (failure) throw failure.error;
    } finally {
      d.pings.pingFinished();
    }
  }

  /** Raises the tunnel again; one more start after 3 s when it failed and no other command came. */
  async resumeAfterCheckAll(): Promise<void> {
    const d = this.d;
    d.log(`${LINE}замер окончен — поднимаю VPN обратно`);
    const n = d.vpn().lastCommandNumber;
    const ok = await d.connect(RESUME_REASON);
    if (!ok || d.closed() || d.vpn().lastCommandNumber !== n + 1 || d.vpnActionState() !== "failed") return;
    await this.sleep(RETRY_AFTER_MS);
    if (d.closed() || d.vpn().lastCommandNumber !== n + 1) return;
    const state = d.vpnActionState();
    if (state !== "failed" && state !== "idle") return;
    d.log(`${LINE}VPN после замера не поднялся — повторяю старт`);
    await d.connect(`${RESUME_REASON}, повтор`);
  }

  async reportCheckAll(pinged: boolean, vpnWasUp: boolean, before: number | null): Promise<void> {
    const d = this.d;
    if (!pinged || d.closed()) return;
    let text: string;
    try {
      const after = await this.readLastPingSweepAt();
      if (after !== null && after !== before) {
        const summary = checkAllSummaryOf(await d.countries());
        if (!summary) return;
        d.log(`${LINE}${summary.outcome}${summary.outcome === CheckAllOutcome.oneDead ? ` (${summary.deadCountry ?? ""})` : ""}`);
        text = checkAllToastText(summary, d.texts());
      } else {
        d.log(`${LINE}обход не состоялся`);
        text = d.texts().checkFailed;
      }
    } catch {
      return;
    }
    if (d.closed()) return;
    d.showHomeToast(vpnWasUp ? reconnectingForm(text, d.texts()) : text);
  }

  /** Sweeps the panel's entries and every imported profile; false when there is nothing to ping. */
  async pingHomeNodes(withLoadTest = true): Promise<boolean> {
    const d = this.d;
    const subId = await d.readSessionSubId();
    const imported = await d.importedIds();
    if (subId <= 0 && imported.length === 0) return false;
    d.setRefreshing(true);
    try {
      void this.bounded(d.detectNetworkMode(), DETECT_BOUND_MS).catch(() => undefined);
      if (subId > 0) await d.pings.pingSubscription(subId, { force: true, withLoadTest });
      for (const id of imported) await d.pings.pingSubscription(id, { force: true, withLoadTest: false });
      if (subId > 0) void d.reportPingProbes(subId).catch(() => undefined);
    } catch {
      // a failed sweep still counts as pinged; the report tells whether it measured anything
    } finally {
      d.setRefreshing(false);
    }
    return true;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.d.clock.setTimeout(resolve, ms));
  }

  private bounded<T>(task: Promise<T>, ms: number): Promise<T | null> {
    return boundedOn(this.d.clock, task, ms);
  }
}

/** What the name pick after a ping needs of the home controller, the stores and the probe. */
export interface SniPickAfterPingDeps {
  /** A whole country is selected rather than one server. */
  readonly balanceByCountry: () => Promise<boolean>;
  readonly vpnActionState: () => string;
  readonly selectedConfigId: () => number;
  readonly findRow: (id: number) => Promise<CoreConfigData | null>;
  readonly checkForeignVpn: () => Promise<boolean>;
  readonly newPicker: () => SniPicker;
  readonly cooldown: SniCooldown;
  /** Measures the target's free names outside the tunnel. */
  readonly probe: (picker: SniPicker, loadUrl: string, target: SniCandidates, row: CoreConfigData) => Promise<SniPickRun>;
  readonly loadTestUrl: () => string;
  readonly saveSniPick: (tag: string, name: string | null) => Promise<void>;
  readonly pingConfigIds: (ids: readonly number[]) => Promise<unknown>;
  /** The home controller or its state stream is closed. */
  readonly closed: () => boolean;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

const REPING_BOUND_MS = 8000;

/** After a sweep, tries other names of a silent selected REALITY entry while the tunnel is down. */
export class SniPickAfterPing {
  constructor(private readonly d: SniPickAfterPingDeps) {}

  /** Any failure ends the pick quietly. */
  async pickSniAfterPing(): Promise<void> {
    const d = this.d;
    try {
      if (await d.balanceByCountry()) return;
      if (d.vpnActionState() !== "idle") return;
      const row = await d.findRow(d.selectedConfigId());
      if (!row) return;
      if (row.delay >= 1 && row.delay <= 8999) return;
      const target = sniCandidatesOf(row);
      if (!target) return;
      if (await d.checkForeignVpn()) return;
      d.cooldown.mark(target.tag, target.currentName, d.clock.now());
      const n = d.newPicker().nextNames(target).length;
      if (n === 0) return;
      d.log(`SNI: ${row.name} — «н/а» по пингу, быстрый подбор по ${n} из пула ${target.poolSize}`);
      const run = await d.probe(d.newPicker(), d.loadTestUrl(), target, row);
      d.log(`SNI: ${row.name} — подбор: ${run.summary}`);
      if (run.winner === null || d.closed()) return;
      await d.saveSniPick(target.tag, run.winner);
      await boundedOn(d.clock, d.pingConfigIds([row.id]), REPING_BOUND_MS);
    } catch {
      // the pick is a bonus after the sweep
    }
  }
}

/** The task's answer, or none once `ms` passed first; a failure is passed on. */
function boundedOn<T>(clock: Clock, task: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const t = clock.setTimeout(() => resolve(null), ms);
    task.then(
      (v) => {
        clock.clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** What the hint needs of the home controller, the VPN controller and the stores. */
export interface CheckAllHintDeps {
  readonly commandNumber: () => number;
  /** The home controller or its state stream is closed. */
  readonly closed: () => boolean;
  readonly readSessionSubId: () => Promise<number>;
  /** The delays of the panel's rows that are not limit rows, in row order. */
  readonly delays: (subId: number) => Promise<readonly number[]>;
  /** A sweep, refresh, search, verification, load check or connect runs; else another app's VPN is up. */
  readonly busy: () => boolean;
  readonly tunnelActive: () => boolean;
  readonly meteredModeOn: () => boolean;
  readonly networkMode: () => NetworkMode;
  readonly firstRunHintShown: () => boolean;
  readonly readLastPingSweepAt: () => Promise<number | null>;
  readonly sweepRunning: () => boolean;
  /** Shows the toast with its one action at the home's hint anchor; false when no home screen is live. */
  readonly showActionToast: (text: string, actionLabel: string, action: () => void) => boolean;
  readonly checkAllCountries: () => Promise<void>;
  readonly texts: () => CheckAllTexts;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

const HINT_WAIT_MS = 3000;

/** The toast that offers the check when the measurements are likely missing or stale. */
export class CheckAllHint {
  readonly gate: PingHintGate;
  #inProgress = false;

  constructor(private readonly d: CheckAllHintDeps) {
    this.gate = new PingHintGate(() => d.clock.now());
  }

  async show(trigger: PingHintTrigger): Promise<void> {
    const d = this.d;
    if (this.#inProgress || d.closed()) return;
    this.#inProgress = true;
    try {
      const n = d.commandNumber();
      await new Promise<void>((resolve) => d.clock.setTimeout(resolve, HINT_WAIT_MS));
      if (d.closed() || d.commandNumber() !== n) return;
      const subId = await d.readSessionSubId();
      if (subId <= 0) return;
      const delays = await d.delays(subId);
      const reason = this.gate.decide({
        busy: d.busy(),
        delays,
        lastSweepAt: await d.readLastPingSweepAt(),
        meteredModeOn: d.meteredModeOn(),
        networkMode: d.networkMode(),
        firstRunHintShown: d.firstRunHintShown(),
        trigger,
        tunnelActive: d.tunnelActive(),
      });
      if (reason === null || d.closed()) return;
      this.gate.recordShown(reason);
      d.log(`подсказка «Проверить все страны» (${trigger}): ${reason}; ${PingDelayCounts.of(delays).summary}`);
      const t = d.texts();
      const text = trigger === PingHintTrigger.networkChanged ? t.hintNetworkChanged : t.hintStale;
      d.showActionToast(text, t.checkAllAction, () => {
        if (d.closed() || d.sweepRunning()) return;
        void d.checkAllCountries().catch(() => undefined);
      });
    } catch {
      // no hint
    } finally {
      this.#inProgress = false;
    }
  }
}

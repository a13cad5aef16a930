// The automatic entry choice before a start with «Авто»: measure the regular entries within a
// budget, confirm a failing regular pool before giving up on it, then stay, move into the
// mobile-network mode or leave it. Every step gives way to the toggle and to a new selection.
import type { ProbePolicy } from "../api/probe-policy";
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../core/storage/core-config";
import type { AutoChoice, AutoPoolInputs, MeteredDisableSource, MeteredMove } from "./auto-pool";
import type { Clock } from "../platform/types";
import type { RouteHealthByTag, NetworkMode } from "../servers/entry-neighbours";
import type { PingOptions } from "../servers/ping-service";
import { isLimitRow, rowDisplayKey, rowOutboundTag } from "../servers/server-row-facts";
import type { AutoChoiceHome, AutoChoiceHomeState, MeasureGate, RankingSources } from "./auto-choice-home";
import { isYoungerThanTenMinutes, limitFlagCandidateIds, settlesWithin, type PingMemory } from "./auto-choice-parts";
import { batchByKey } from "../servers/ping-batch";
import { sleepOn } from "../platform/clock";
import { rankCandidateRows } from "./candidate-ranking";

/** The ping service as the choice uses it. */
export interface ChoicePings extends PingMemory {
  pingStarted(): void;
  pingFinished(): void;
  pingConfigIds(ids: readonly number[], options: PingOptions): Promise<void>;
}

/**
 * Answers for a config id; the dead and fresh tests built in runAutoChoice look at the ping memory
 * on each call, so they reflect pings finished since.
 */
type IdTest = (id: number) => boolean;

/** The mobile-network mode's rules and moves, from its own area. */
export interface ChoiceMetered {
  isMeteredModeOffered(): boolean;
  isQuotaExhausted(): boolean;
  /** When automation last switched the mode on; none when a person did or it is off. */
  readonly meteredEnteredAt: number | null;
  /** The last change between two known network kinds. */
  readonly networkKindChangedAt: number | null;
  enableMeteredMode(source: "auto"): Promise<CoreConfigData | null>;
  pickLimitEntry(limit: boolean): Promise<CoreConfigData | null>;
  saveMeteredMode(on: boolean): Promise<void>;
  saveMeteredByAuto(on: boolean): Promise<void>;
  meteredExitMove(source: MeteredDisableSource, busy: boolean): MeteredMove | null;
  applyMeteredMove(move: MeteredMove): void;
  decideAutoPool(inputs: AutoPoolInputs): AutoChoice;
  normalPoolFailing(rows: readonly CoreConfigData[], dead: IdTest, fresh: IdTest, throttled: ReadonlySet<string>): boolean;
  limitCandidateIds(rows: readonly CoreConfigData[], health: RouteHealthByTag, mode: NetworkMode, throttled: ReadonlySet<string>): number[];
  isRowDeadForPool(row: CoreConfigData, dead: IdTest, fresh: IdTest, throttled: ReadonlySet<string>): boolean;
}

export interface AutoChoiceDeps {
  readonly home: AutoChoiceHome;
  readonly pings: ChoicePings;
  readonly metered: ChoiceMetered;
  readonly ranking: RankingSources;
  readonly gate: MeasureGate;
  readonly loadSessionConfigRows: () => Promise<CoreConfigData[] | null>;
  readonly saveLastConfigId: (id: number) => Promise<void>;
  readonly probePolicy: () => ProbePolicy;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** The catalogue's message for a person's return to the regular entries. */
  readonly unlimitedBackText: () => string;
  /** [0, 1); the shuffle of limit targets. */
  readonly random?: () => number;
}

/**
 * Budget of the regular pass. The limit pass later gets what is left of the same 7 s, counted from
 * the start of the regular one, but no less than MIN_LIMIT_BUDGET_MS.
 */
const REGULAR_PASS_MS = 7000;
const CONFIRM_MS = 7000;
const TAIL_MS = 6000;
const QUIET_MS = 2000;
const MIN_LIMIT_BUDGET_MS = 4000;
/**
 * Entries measured within this window keep their result and are not pinged again by a pass.
 */
const RECENT_MS = 60_000;
const KIND_CHANGE_GUARD_MS = 180_000;

/** Until 2 s have passed since the home went idle; at once when it never was. */
export async function waitQuietAfterIdle(idleSince: number | null, clock: Clock): Promise<void> {
  if (idleSince === null) return;
  // Only the rest of the 2 s is slept: idle for 500 ms means a wait of 1500 ms, idle for 2 s or
  // more means none.
  const since = clock.now() - idleSince;
  if (since < QUIET_MS) await sleepOn(clock)(QUIET_MS - since);
}

const isOutbound = (r: CoreConfigData) => coreConfigTypeOf(r.type) === CoreConfigType.outbound;

/** Ends the choice at an abort check. */
class Stale extends Error {}

/**
 * runAutoChoice drives the rest: it loads the rows, measures, lets the metered rules decide and
 * has follow carry the decision out. Measurements can outlive the time they were given, so
 * pendingMeasurement carries the last one over to the next step, which waits for its tail before
 * pinging again.
 */
export class AutoChoiceRunner {
  /** The measurement last started by the choice, possibly still running. */
  pendingMeasurement: Promise<void> | null = null;

  constructor(private readonly deps: AutoChoiceDeps) {}

  private get home(): AutoChoiceHome {
    return this.deps.home;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  /** The best outbound row whose limit test equals `limit`, by the current ranking inputs. */
  async pickBestEntry(rows: readonly CoreConfigData[], limit: boolean): Promise<CoreConfigData | null> {
    return pickBestEntry(rows, limit, this.deps.ranking, this.now());
  }

  async measureCandidates(rows: readonly CoreConfigData[], budgetMs: number, limit: boolean): Promise<void> {
    // Written as a negation so that a NaN budget is turned away together with zero and negative
    // ones.
    if (!(budgetMs > 0)) return;
    const { pings, clock } = this.deps;
    const [throttled, health] = [await this.deps.ranking.throttled(), await this.deps.ranking.health()];
    const ranked = rankCandidateRows(rows, { health, mode: this.deps.ranking.mode(), throttled, now: this.now() });
    const ids = limitFlagCandidateIds(ranked, pings, (id) => pings.measuredWithin(id, RECENT_MS), limit);
    // Regular candidates are all measured, while limit ones go through the probe policy first,
    // with the current selection as the preferred one. The log line gives both numbers for them.
    const targets = limit ? this.deps.probePolicy().pickTargets(ids, { preferred: this.home.state.selectedConfigId, random: this.deps.random ?? Math.random }) : ids;
    if (targets.length === 0) return;
    const start = this.now();
    const deadline = start + budgetMs;
    // Shared with every batch's shouldStop: raising it tells a batch that is still running to give
    // up, which leaving the loop alone would not do.
    let ceiling = false;
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Batches are formed by the row's display key; an id without a row gets a key of its own.
    const keyOf = (id: number) => {
      const row = byId.get(id);
      return row ? rowDisplayKey(row) : `row:${id}`;
    };
    // Paired with pingFinished in the finally, so the ping service sees the pass end even when a
    // batch fails.
    pings.pingStarted();
    try {
      for (const batch of batchByKey(targets, keyOf)) {
        // All batches share one deadline. With 7000 ms and a first batch that took 2500 ms, the
        // second is waited for at most 4500 ms.
        const remaining = deadline - this.now();
        if (remaining < 0.001 || this.home.pickCancelled) {
          ceiling = true;
          break;
        }
        const measurement = pings.pingConfigIds(batch, { shouldStop: () => ceiling || this.home.pickCancelled, skipOfflineCheck: true, fastPass: true });
        // Stored before the wait, because settlesWithin only stops waiting at the deadline and the
        // pings themselves may go on; awaitMeasurementTail picks them up from here.
        this.pendingMeasurement = measurement;
        if (!(await settlesWithin(measurement, remaining, clock))) {
          ceiling = true;
          break;
        }
      }
    } finally {
      pings.pingFinished();
    }
    // Cancellation is tested first, since a cancel noticed between batches raises the ceiling as
    // well and would otherwise be logged as running out of time.
    const suffix = this.home.pickCancelled ? " — подбор отменён тумблером" : ceiling ? " — потолок, кто не успел, считается не измеренным" : "";
    this.deps.log(`авто: обход ${targets.length} ${limit ? `лимитных (из ${ids.length}) ` : ""}входов за ${this.now() - start} мс${suffix}`);
  }

  async confirmBestRegular(rows: readonly CoreConfigData[], health: RouteHealthByTag, throttled: ReadonlySet<string>): Promise<void> {
    // These ids come from the metered rules and not from limitFlagCandidateIds, so
    // measureCandidates' filters for recently measured and recently dead entries do not apply; the
    // point is to ping again entries that have just failed.
    const ids = this.deps.metered.limitCandidateIds(rows, health, this.deps.ranking.mode(), throttled);
    if (ids.length === 0) return;
    const start = this.now();
    let timedOut = false;
    const measurement = this.deps.pings.pingConfigIds(ids, { shouldStop: () => timedOut || this.home.pickCancelled, skipOfflineCheck: true, ignoreBackoff: true });
    this.pendingMeasurement = measurement;
    // Raising the flag makes shouldStop end the pings still running; their promise stays in
    // pendingMeasurement for the tail wait.
    if (!(await settlesWithin(measurement, CONFIRM_MS, this.deps.clock))) timedOut = true;
    this.deps.log(`авто: подтверждение «н/а» ${ids.length} лучших обычных входов таймаутом автоматики за ${this.now() - start} мс`);
  }

  async awaitMeasurementTail(): Promise<void> {
    const pending = this.pendingMeasurement;
    // Taken out before waiting, so the same tail is not awaited twice. A finished measurement
    // returns at once, a slow one is given up after 6 s, and a failure is ignored because only its
    // end matters here.
    this.pendingMeasurement = null;
    if (!pending) return;
    await settlesWithin(pending, TAIL_MS, this.deps.clock).catch(() => false);
  }

  async waitAutoPickQuiet(): Promise<void> {
    await waitQuietAfterIdle(this.home.idleSince, this.deps.clock);
  }

  async mayMeasureNow(): Promise<boolean> {
    const { gate, log } = this.deps;
    // The tests run from cheap to costly: the offline question is asked only when no tunnel is in
    // the way and the OS reports a usable path. On false the caller still chooses, but by earlier
    // measurements.
    const action = gate.vpnAction();
    if (action === "connecting" || action === "connected" || action === "disconnecting") {
      log("авто: туннель поднят — обход пропущен, выбор по прежним замерам");
      return false;
    }
    if (gate.foreignVpnUp()) {
      log("авто: поднят VPN другого приложения — обход пропущен, выбор по прежним замерам");
      return false;
    }
    if (gate.osNetworkPathUsable() && !(await gate.isNetworkOffline())) return true;
    log("авто: сети нет — обход пропущен, выбор по прежним замерам");
    return false;
  }

  /** True when the measuring pass ran. Never fails. */
  async runAutoChoice(): Promise<boolean> {
    const home = this.home;
    // The snapshot every later check compares with. This relies on patchState replacing the state
    // object, not changing it in place.
    const initial: AutoChoiceHomeState = home.state;
    // leaveMeteredMode reads this flag too: while it is up, an automatic return to the regular
    // entries applies no exit move.
    home.patchState({ autoChoiceRunning: true });
    let measured = false;
    // Called after awaits and before acting on their results. A closed home, a cancelled pick,
    // «Авто» switched off, or a changed selection or mode throws Stale, which unwinds to the catch
    // below.
    const check = () => {
      const s = home.state;
      const stale =
        !home.canEmit ||
        home.pickCancelled ||
        !(s.autoPick && s.searchCandidate === initial.searchCandidate && s.selectedConfigId === initial.selectedConfigId && s.meteredMode === initial.meteredMode);
      if (stale) throw new Stale();
    };
    try {
      let rows = await this.deps.loadSessionConfigRows();
      if (!rows) return false;
      const { metered, pings, ranking, log } = this.deps;
      // Without an offered mode, remaining quota and at least one limit row there is nowhere to
      // move to, so a failing regular pool is not even confirmed.
      const limitUsable = metered.isMeteredModeOffered() && !metered.isQuotaExhausted() && rows.some((r) => isLimitRow(r));

      // A mode switched on by a person is kept without measuring. One switched on by automation is
      // kept for ten minutes and only while limit entries are usable: after 9 minutes the choice
      // stays, after 10, or with the quota gone, the regular entries are measured so that it can
      // leave.
      if (initial.meteredMode && (!initial.meteredByAuto || (limitUsable && isYoungerThanTenMinutes(metered.meteredEnteredAt, this.now())))) {
        log(
          initial.meteredByAuto
            ? "авто: на режим для мобильной сети «Авто» ушло меньше 10 мин назад — остаюсь, обход обычных не нужен"
            : "авто: режим для мобильной сети включил человек — обход обычных не нужен",
        );
        const row = await this.pickBestEntry(rows, true);
        check();
        await this.announceAutoChoice(row, rows);
        return false;
      }

      // Waited out before the gate is asked, so the gate sees the tunnel and network as they are
      // after the pause.
      await this.waitAutoPickQuiet();
      if (!(await this.mayMeasureNow())) {
        const row = await this.pickBestEntry(rows, initial.meteredMode);
        check();
        await this.announceAutoChoice(row, rows);
        return false;
      }

      const passStart = this.now();
      // Set before the pass begins, so a choice aborted halfway still reports that it measured.
      measured = true;
      await this.measureCandidates(rows, REGULAR_PASS_MS, false);
      check();
      const reload = async () => {
        // A failed reload keeps the previous rows. The variable is reassigned, not copied, so
        // decide sees the new rows on its next call.
        rows = (await this.deps.loadSessionConfigRows()) ?? rows;
        return { throttled: await ranking.throttled(), health: await ranking.health() };
      };
      let { throttled, health } = await reload();
      const dead: IdTest = (id) => pings.isInsideWindow(id);
      const fresh: IdTest = (id) => pings.isFreshForPool(id);
      const decide = () =>
        metered.decideAutoPool({
          limitUsable,
          dead,
          health,
          fresh,
          byAuto: initial.meteredByAuto,
          modeOn: initial.meteredMode,
          mode: ranking.mode(),
          rows: rows!,
          throttled,
          now: this.now(),
        });
      let choice = decide();
      // Leaving for the mobile-network mode is considered only from the regular side; with the
      // mode already on, the first decision stands.
      const failing = !initial.meteredMode && limitUsable && metered.normalPoolFailing(rows, dead, fresh, throttled);
      const kindChangedAt = metered.networkKindChangedAt;
      // For 180 s after a change of network kind, bad results may still describe the old network.
      // The decision is then forced to "normal" with the best regular entry, keeping the original
      // reason.
      if (failing && kindChangedAt !== null && this.now() - kindChangedAt < KIND_CHANGE_GUARD_MS) {
        log("авто: обычные входы не держат, но тип сети сменился только что — на режим для мобильной сети не ухожу, цифры могли остаться с прежней сети");
        choice = choiceOf(await this.pickBestEntry(rows, false), "normal", choice.reason);
      } else if (failing) {
        // Lets the first pass drain before the same entries are pinged again, so that the two do
        // not overlap.
        await this.awaitMeasurementTail();
        check();
        await this.confirmBestRegular(rows, health, throttled);
        check();
        ({ throttled, health } = await reload());
        // Limit entries are measured only after the regular pool has failed twice: in the pass and
        // again in the confirmation.
        if (metered.normalPoolFailing(rows, dead, fresh, throttled)) {
          await this.awaitMeasurementTail();
          check();
          // The tail waits and the confirmation count against the 7 s too. With 2500 ms gone, 4500
          // ms remain; with 7000 ms gone nothing would, so the floor gives 4000 ms.
          let budget = REGULAR_PASS_MS - (this.now() - passStart);
          if (budget <= MIN_LIMIT_BUDGET_MS) budget = MIN_LIMIT_BUDGET_MS;
          await this.measureCandidates(rows, budget, true);
          check();
          ({ throttled, health } = await reload());
        } else {
          log("авто: обычный вход ответил на подтверждении — на режим для мобильной сети не ухожу");
        }
        // Decided again in both cases, because the confirmation alone may have changed the
        // picture.
        choice = decide();
      }
      check();
      // From here the choice itself changes the mode and the selection, which check would take for
      // someone else's change, so follow makes its own tests after its awaits.
      await this.follow(choice, rows, dead, fresh, throttled);
      return true;
    } catch {
      // An abort and a real failure both arrive here; the answer still tells whether the pass had
      // begun.
      return measured;
    } finally {
      this.pendingMeasurement = null;
      // Runs on every way out, including the early returns, but leaves a closed home untouched.
      if (home.canEmit) home.patchState({ autoChoiceRunning: false });
    }
  }

  private async follow(choice: AutoChoice | ChoiceLike, rows: readonly CoreConfigData[], dead: IdTest, fresh: IdTest, throttled: ReadonlySet<string>): Promise<void> {
    const home = this.home;
    if (choice.decision === "enterMetered") {
      const regular = rows.filter((r) => isOutbound(r) && !isLimitRow(r));
      const throttledCount = regular.filter((r) => throttled.has(rowOutboundTag(r) ?? "")).length;
      // The log subtracts the throttled count from this one, which relies on isRowDeadForPool
      // counting throttled rows as dead. With 10 regular rows, 8 dead and 3 of them throttled, it
      // prints 5, 3 and a remainder of 2.
      const deadCount = regular.filter((r) => this.deps.metered.isRowDeadForPool(r, dead, fresh, throttled)).length;
      const row = await this.deps.metered.enableMeteredMode("auto");
      if (!row || !home.canEmit) return;
      const entry = choice.row ?? row;
      const unmeasured = deadCount < regular.length ? `, не измерено ${regular.length - deadCount}` : "";
      this.deps.log(`авто: обычные входы не держат (мёртвых ${deadCount - throttledCount}, «душат» ${throttledCount}${unmeasured}) — режим для мобильной сети, вход «${entry.name}»`);
      // Moves on to the decided entry only while the selection is still the one the mode change
      // made; a newer selection by a person is not overwritten.
      if (home.state.meteredMode && home.state.selectedConfigId === row.id) await this.announceAutoChoice(entry, rows);
    } else if (choice.decision === "leaveMetered") {
      // This call selects a regular entry of its own, and the decided entry replaces it below if
      // the two differ.
      const row = await this.leaveMeteredMode("auto");
      if (!row || !home.canEmit) return;
      const entry = choice.row ?? row;
      this.deps.log(`авто: ${choice.reason} — с режима для мобильной сети на безлимит, вход «${entry.name}»`);
      if (!home.state.meteredMode && home.state.selectedConfigId === row.id) await this.announceAutoChoice(entry, rows);
    } else {
      await this.announceAutoChoice(choice.row, rows);
    }
  }

  async announceAutoChoice(row: CoreConfigData | null, rows: readonly CoreConfigData[]): Promise<void> {
    const home = this.home;
    const selected = home.state.selectedConfigId;
    // Nothing to choose, or the best entry is already selected: no log line, no save, no refresh.
    if (!row || row.id === selected) return;
    const previous = rows.find((r) => r.id === selected);
    this.deps.log(`авто: лучший вход сейчас «${row.name}»${previous ? ` (был «${previous.name}»)` : ""}`);
    home.rememberRowPlace(row);
    // The state changes before the save is awaited, so a reader in between already sees the new
    // entry.
    home.patchState({ selectedConfigId: row.id, selectedName: row.name, searchCandidate: false });
    await this.deps.saveLastConfigId(row.id);
    await home.refreshSelectedRow(row.id);
  }

  /** Switches the mobile-network mode off and selects the best regular entry; none when it was off or the selection moved meanwhile. */
  async leaveMeteredMode(source: MeteredDisableSource = "human"): Promise<CoreConfigData | null> {
    const home = this.home;
    const { metered, log } = this.deps;
    if (!home.state.meteredMode) return null;
    // Both flags drop before the saves are awaited, so a second call in the meantime finds the
    // mode off and returns null.
    home.patchState({ meteredMode: false, meteredByAuto: false });
    await metered.saveMeteredMode(false);
    await metered.saveMeteredByAuto(false);
    const byPerson = source === "human";
    log(byPerson ? "режим для мобильной сети: «На безлимит»" : "режим для мобильной сети: «Авто» — на безлимит");
    // Noted after the saves and right before the lookup, so only a change made while the entry is
    // being picked counts as a moved selection.
    const noted = { id: home.state.selectedConfigId, autoPick: home.state.autoPick };
    const row = await metered.pickLimitEntry(false);
    if (!home.canEmit) return null;
    if (home.state.selectedConfigId !== noted.id || home.state.autoPick !== noted.autoPick) {
      log("режим для мобильной сети: выбор сменили, пока выбирался обычный вход — выбор не трогаю");
      if (byPerson) home.showHomeToast(this.deps.unlimitedBackText());
      return null;
    }
    if (row) {
      home.rememberRowPlace(row);
      await home.selectConfig(row.id, { candidate: false, name: row.name, pickedByAutomation: !byPerson, restartIfConnected: false, autoPick: true, countryMode: true });
      // Within runAutoChoice the flag is still up and the exit move is skipped, as that choice
      // precedes a start anyway. A person's return and automation outside the choice both get the
      // move.
      if (byPerson || !home.state.autoChoiceRunning) {
        const move = metered.meteredExitMove(source, home.isBusy());
        if (move) metered.applyMeteredMove(move);
      }
    }
    // A person gets the message even when no regular entry was found, since the mode has been
    // switched off all the same.
    if (byPerson) home.showHomeToast(this.deps.unlimitedBackText());
    return row;
  }
}

/**
 * The part of a choice that follow reads, so the network-change branch can build its own "normal"
 * choice.
 */
interface ChoiceLike {
  readonly row: CoreConfigData | null;
  readonly decision: AutoChoice["decision"];
  readonly reason: string;
}

const choiceOf = (row: CoreConfigData | null, decision: ChoiceLike["decision"], reason: string): ChoiceLike => ({ row, decision, reason });

/** The best outbound row whose limit test equals `limit`; none for none. */
export async function pickBestEntry(rows: readonly CoreConfigData[], limit: boolean, ranking: RankingSources, now: number): Promise<CoreConfigData | null> {
  const throttled = await ranking.throttled();
  const health = await ranking.health();
  // Narrowed to one kind before ranking, so the first ranked row is the answer. Recently dead
  // entries are not filtered out here; their place is left to the ranking.
  const pool = rows.filter((r) => isOutbound(r) && isLimitRow(r) === limit);
  return rankCandidateRows(pool, { health, mode: ranking.mode(), throttled, now })[0] ?? null;
}

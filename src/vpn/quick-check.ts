// The quick check right before a start: the selected entry must answer; when it does not, or
// when it is throttled, the selection moves to a working entry of the same server name.
import type { CoreConfigData } from "../core/storage/core-config";
import { hasReserveMark } from "../core/xray/balancer-group";
import { outboundKindOfRow } from "../core/xray/imported-outbounds";
import type { Clock } from "../platform/types";
import { serverDisplayName } from "../servers/entry-descriptor";
import type { NetworkMode, RouteHealthByTag } from "../servers/entry-neighbours";
import type { PingOptions } from "../servers/ping-service";
import { isLimitRow, rowOutboundTag } from "../servers/server-row-facts";
import type { AutoChoiceHome, MeasureGate, RankingSources } from "./auto-choice-home";
import { formatSeconds, isAnsweredDelay, settlesWithin, type PingMemory } from "./auto-choice-parts";
import { rankCandidateRows } from "./candidate-ranking";

/**
 * What the check reads and changes. The clock and the random source are passed in too, so elapsed
 * times and the draw can be fixed by a caller.
 */
export interface QuickCheckDeps {
  readonly home: AutoChoiceHome;
  readonly pings: PingMemory & { pingConfigIds(ids: readonly number[], options: PingOptions): Promise<void> };
  readonly ranking: RankingSources;
  readonly gate: Pick<MeasureGate, "osNetworkPathUsable" | "isNetworkOffline">;
  readonly waitAutoPickQuiet: () => Promise<void>;
  /**
   * An id below 1 ends the check at once.
   */
  readonly readSessionSubId: () => Promise<number>;
  /**
   * Read twice per check, before and after the measuring, so it has to return the stored delays as
   * they are at the time of the call.
   */
  readonly outboundRows: (subId: number) => Promise<CoreConfigData[]>;
  readonly saveLastConfigId: (id: number) => Promise<void>;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** [0, 1); the choice between the two best alive rows. */
  readonly random?: () => number;
}

/**
 * The longest the start is held up by pings; after it the decision uses whatever delays are stored
 * by then.
 */
const MEASURE_MS = 8000;
/**
 * An entry measured within this time is not pinged again.
 */
const RECENT_MS = 60_000;

/**
 * A row without a tag never counts as throttled, even if the set should hold an empty text.
 */
const isThrottled = (row: CoreConfigData, throttled: ReadonlySet<string>) => {
  const tag = rowOutboundTag(row) ?? "";
  return tag !== "" && throttled.has(tag);
};

/** The best reserve entry of the current row's name and pool whose tag is not throttled. */
export function bestReserveOfName(
  rows: readonly CoreConfigData[],
  current: CoreConfigData,
  throttled: ReadonlySet<string>,
  health: RouteHealthByTag,
  mode: NetworkMode,
  now: number,
): CoreConfigData | null {
  const name = serverDisplayName(current);
  const limit = isLimitRow(current);
  // The limit mark must match as well as the name, so a regular selection is never offered a limit
  // reserve, nor the other way round.
  const reserves = rows.filter((r) => hasReserveMark(r) && serverDisplayName(r) === name && isLimitRow(r) === limit && !isThrottled(r, throttled));
  return rankCandidateRows(reserves, { health, mode, throttled, now })[0] ?? null;
}

/**
 * Decides in two passes: rows read first give the candidates and what to ping, and rows read again
 * after the pings give the delays the choice rests on.
 */
export class QuickCheck {
  constructor(private readonly deps: QuickCheckDeps) {}

  /** Never fails; leaves the selection as it is unless a working entry of the same name replaces it. */
  async quickPickBeforeStart(measure: boolean): Promise<void> {
    try {
      await this.run(measure);
    } catch {
      // the connect goes on with whatever entry is selected now
    }
  }

  private async run(measure: boolean): Promise<void> {
    const { home, clock, log, pings } = this.deps;
    const start = clock.now();
    const subId = await this.deps.readSessionSubId();
    if (subId < 1) return;
    // Waited for before the rows and the selection are read, so both are taken after the automatic
    // pick has gone quiet.
    await this.deps.waitAutoPickQuiet();
    if (!this.deps.gate.osNetworkPathUsable()) {
      log("быстрый подбор: сети нет (путь ОС негоден) — подключаюсь к выбранному без замера");
      return;
    }
    if (await this.deps.gate.isNetworkOffline()) {
      log("быстрый подбор: сети нет — подключаюсь к выбранному без замера");
      return;
    }
    const rows = await this.deps.outboundRows(subId);
    // The selection is looked up only now, after the waits above, so a change made during them is
    // respected.
    const current = rows.find((r) => r.id === home.state.selectedConfigId);
    if (!current) return;
    const name = serverDisplayName(current);
    const throttled = await this.deps.ranking.throttled();
    const currentThrottled = isThrottled(current, throttled);
    const currentReserve = hasReserveMark(current);
    const currentLimit = isLimitRow(current);
    // Entries the selection may move to, the current one included unless it is throttled. Reserves
    // take part only when the current entry is a reserve itself.
    const group = rows.filter(
      (r) => serverDisplayName(r) === name && !isThrottled(r, throttled) && isLimitRow(r) === currentLimit && (currentReserve || !hasReserveMark(r)),
    );
    const health = await this.deps.ranking.health();
    const mode = this.deps.ranking.mode();
    const rank = (list: readonly CoreConfigData[]) => rankCandidateRows(list, { health, mode, throttled, now: clock.now() });
    // The reserve comes before the early end: a lone selection that does not answer may still move to it.
    const reserve = currentReserve ? null : bestReserveOfName(rows, current, throttled, health, mode, clock.now());
    // An unthrottled selection is in the group itself, so a move needs two entries; a throttled
    // one was filtered out, so one is enough. With only a in the group, a not throttled and no
    // reserve, the check ends here.
    if (group.length < (currentThrottled ? 1 : 2) && !reserve) return;
    const ranked = rank(group);
    const others = ranked.filter((r) => r.id !== current.id);
    const kind = outboundKindOfRow(current);
    // Prefers the best ranked entry of another outbound kind, else the best ranked one; null when
    // the selection has no companion.
    const alternative = others.find((r) => outboundKindOfRow(r) !== kind) ?? others[0] ?? null;

    if (measure) {
      // At most three ids: a duplicate is dropped, as is one measured recently or inside its ping
      // window.
      const ids = [...new Set([current, alternative, reserve].filter((r): r is CoreConfigData => r !== null).map((r) => r.id))].filter(
        (id) => !pings.measuredWithin(id, RECENT_MS) && !pings.isInsideWindow(id),
      );
      // The outcome is ignored on purpose: a timeout or a failed ping leaves the decision to the
      // stored delays.
      if (ids.length > 0) await settlesWithin(pings.pingConfigIds(ids, { skipOfflineCheck: true }), MEASURE_MS, clock).catch(() => false);
    }

    // The rows held so far carry the delays from before the pings.
    const fresh = new Map((await this.deps.outboundRows(subId)).map((r) => [r.id, r]));
    // Nothing below waits until the state is patched, so the selection cannot change between this
    // test and the move.
    if (!home.canEmit || home.state.selectedConfigId !== current.id) return;
    // A row gone since the first read gets 9000 instead of its old delay.
    const delayOf = (id: number) => fresh.get(id)?.delay ?? 9000;
    if (isAnsweredDelay(delayOf(current.id)) && !currentThrottled) {
      log(`быстрый подбор: ${current.name} отвечает — подключаюсь (${formatSeconds(clock.now() - start)} с)`);
      return;
    }
    const alive = rank(group.map((r) => fresh.get(r.id)).filter((r): r is CoreConfigData => r !== undefined && isAnsweredDelay(r.delay)));
    // A draw below 0.5 takes the best, any other the second: 0.3 gives the first and 0.7 the
    // second. With one entry alive nothing is drawn.
    let pick: CoreConfigData | null = alive.length === 0 ? null : alive.length === 1 ? alive[0]! : alive[(this.deps.random ?? Math.random)() < 0.5 ? 0 : 1]!;
    // The reserve is the last resort: no group entry answers and neither does the selection. A
    // throttled selection that still answers is therefore not moved to it.
    if (!pick && reserve && !isAnsweredDelay(delayOf(current.id)) && isAnsweredDelay(delayOf(reserve.id))) pick = fresh.get(reserve.id)!;
    if (!pick || pick.id === home.state.selectedConfigId) return;
    log(`быстрый подбор: ${current.name}${currentThrottled ? " — душат → " : " не отвечает → "}${pick.name}`);
    home.rememberRowPlace(pick);
    // The state changes before the save and the refresh, so the new selection already holds while
    // those two are awaited.
    home.patchState({ selectedConfigId: pick.id, selectedName: pick.name });
    await this.deps.saveLastConfigId(pick.id);
    await home.refreshSelectedRow(pick.id);
  }
}

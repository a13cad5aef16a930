// The pool decision of the automatic choice: stay on the regular entries, move to the
// mobile-network mode's limit entries, or leave them again; and the moves of the tunnel that
// switching the mode off asks for.
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../core/storage/core-config";
import type { NetworkMode, RouteHealthByTag } from "../servers/entry-neighbours";
import { RouteStatus, routeHealthVerdict } from "../servers/route-health";
import { isLimitRow, rowOutboundTag } from "../servers/server-row-facts";
import { rankCandidateRows } from "./candidate-ranking";
import type { VpnActionState } from "../app/state/types";

export const AutoPoolDecision = { normal: "normal", enterMetered: "enterMetered", leaveMetered: "leaveMetered", stayMetered: "stayMetered" } as const;
export type AutoPoolDecision = (typeof AutoPoolDecision)[keyof typeof AutoPoolDecision];

/**
 * The prefix is part of the printed form that the tests compare, so changing it changes each
 * expected text.
 */
export const autoPoolDecisionText = (d: AutoPoolDecision): string => `AutoPoolDecision.${d}`;

/**
 * The outcome of one decision. The row is null when the group it was picked from is empty, so a
 * caller has to handle a decision that has no entry to connect to.
 */
export class AutoChoice {
  constructor(
    readonly row: CoreConfigData | null,
    readonly decision: AutoPoolDecision,
    readonly reason: string,
  ) {}

  toString(): string {
    return `AutoChoice(${this.row ? this.row.id : "null"}, ${autoPoolDecisionText(this.decision)}, ${this.reason})`;
  }
}

type IdTest = (id: number) => boolean;

/**
 * Stored rows of other types are left out of both groups, so they neither hold the pool nor count
 * as dead.
 */
const isOutbound = (r: CoreConfigData) => coreConfigTypeOf(r.type) === CoreConfigType.outbound;
const regularRows = (rows: readonly CoreConfigData[]) => rows.filter((r) => isOutbound(r) && !isLimitRow(r));
const limitRows = (rows: readonly CoreConfigData[]) => rows.filter((r) => isOutbound(r) && isLimitRow(r));

/**
 * Says whether a row answers well enough to carry the pool. It does not look at freshness;
 * decideAutoPool adds that check itself.
 */
export function isRowAliveForPool(row: CoreConfigData, health: RouteHealthByTag, now: number, throttled: ReadonlySet<string>): boolean {
  // Only 1 to 8999 is an answer. A delay from 9000 to 9999 is neither alive here nor dead in
  // isRowDeadForPool, so a fresh 9500 keeps the pool from failing without being a live entry.
  if (row.delay < 1 || row.delay > 8999) return false;
  const tag = rowOutboundTag(row) ?? "";
  if (throttled.has(tag)) return false;
  const h = health.get(tag);
  // A route with no health record passes; just a dead verdict at the given time rules it out.
  return !h || routeHealthVerdict(h, now) !== RouteStatus.dead;
}

export function isRowDeadForPool(row: CoreConfigData, dead: IdTest, fresh: IdTest, throttled: ReadonlySet<string>): boolean {
  // A dead mark or a throttled tag decides before delay and freshness are read, so a stale row
  // with delay 100 is still dead if its tag is throttled.
  if (dead(row.id) || throttled.has(rowOutboundTag(row) ?? "")) return true;
  if (row.delay < 10_000) return false;
  // A failed delay counts only while fresh; an old one leaves the row undecided.
  return fresh(row.id);
}

/** Over the regular rows: false once a row not dead for the pool is fresh; else true when none is undecided or 6 are dead. */
export function normalPoolFailing(rows: readonly CoreConfigData[], dead: IdTest, fresh: IdTest, throttled: ReadonlySet<string>): boolean {
  let deadCount = 0;
  let undecided = 0;
  for (const row of regularRows(rows)) {
    if (isRowDeadForPool(row, dead, fresh, throttled)) deadCount++;
    else if (fresh(row.id)) return false;
    else undecided++;
  }
  // With no regular rows both counters are 0 and the pool counts as failing. Five dead and one
  // undecided give false; a sixth dead row gives true however many are undecided.
  return undecided === 0 || deadCount >= 6;
}

/** The ids of the three best regular rows whose tags are not throttled, in rank order. */
export function limitCandidateIds(rows: readonly CoreConfigData[], health: RouteHealthByTag, mode: NetworkMode, throttled: ReadonlySet<string>, now = Date.now()): number[] {
  // Throttled rows are removed before the cut to three, so they cannot take a place; fewer than
  // three remaining rows give a shorter list.
  const regular = regularRows(rows).filter((r) => !throttled.has(rowOutboundTag(r) ?? ""));
  return rankCandidateRows(regular, { health, mode, throttled, now })
    .slice(0, 3)
    .map((r) => r.id);
}

export interface AutoPoolInputs {
  readonly limitUsable: boolean;
  /**
   * Read by the failing check alone; a row marked here can still count as alive through its delay
   * and health.
   */
  readonly dead: IdTest;
  readonly health: RouteHealthByTag;
  readonly fresh: IdTest;
  /**
   * Matters only while modeOn is true; with the mode off it is not read.
   */
  readonly byAuto: boolean;
  readonly modeOn: boolean;
  readonly mode: NetworkMode;
  readonly rows: readonly CoreConfigData[];
  readonly throttled: ReadonlySet<string>;
  readonly now?: number;
}

/**
 * Tries the branches in order: mode on by automation, mode on by a person, mode off. A live
 * regular row is looked for before any limit row, except when a person turned the mode on, where
 * regular rows are not considered.
 */
export function decideAutoPool(i: AutoPoolInputs): AutoChoice {
  const now = i.now ?? Date.now();
  // Gives null for an empty list, which is how a choice ends up without a row.
  const best = (rows: readonly CoreConfigData[]) => rankCandidateRows(rows, { health: i.health, mode: i.mode, throttled: i.throttled, now })[0] ?? null;
  const alive = (r: CoreConfigData) => i.fresh(r.id) && isRowAliveForPool(r, i.health, now, i.throttled);
  const regular = regularRows(i.rows);
  // Unusable limit entries become an empty list, so the branches below that need one fall through
  // without testing the flag again.
  const limits = i.limitUsable ? limitRows(i.rows) : [];
  const aliveRegular = regular.filter(alive);
  const aliveLimits = limits.filter(alive);
  if (i.modeOn && i.byAuto) {
    if (aliveRegular.length > 0) return new AutoChoice(best(aliveRegular), AutoPoolDecision.leaveMetered, "обычный снова живой");
    // Staying does not need a live limit row: if none is alive, the best of all usable ones is
    // kept.
    if (limits.length > 0) return new AutoChoice(best(aliveLimits.length > 0 ? aliveLimits : limits), AutoPoolDecision.stayMetered, "обычные не держат");
    // Reached when the limit is unusable or there are no limit rows, so the mode is left even
    // though no regular row is alive.
    return new AutoChoice(best(regular), AutoPoolDecision.leaveMetered, "лимит недоступен");
  }
  // Filters the rows again instead of using limits, so a person's choice stands even when
  // limitUsable is false.
  if (i.modeOn) return new AutoChoice(best(limitRows(i.rows)), AutoPoolDecision.stayMetered, "режим включил человек");
  if (aliveRegular.length > 0) return new AutoChoice(best(aliveRegular), AutoPoolDecision.normal, "обычный живой");
  const failing = normalPoolFailing(i.rows, i.dead, i.fresh, i.throttled);
  // Both conditions are needed: a failing pool with no live limit row stays normal.
  if (failing && aliveLimits.length > 0) return new AutoChoice(best(aliveLimits), AutoPoolDecision.enterMetered, "обычные не держат");
  // The middle text also covers usable limit rows of which none is alive. The last one means the
  // pool is not failing, yet no regular row passed the alive check.
  const reason = regular.length === 0 ? "обычных нет" : failing ? "обычные не держат, лимит недоступен" : "обычные не измерены";
  return new AutoChoice(best(regular), AutoPoolDecision.normal, reason);
}

export function olderThanThreeMinutes(time: number | null | undefined, now: number): boolean {
  // The loose comparison catches null and undefined but keeps 0 as a real time. A time later than
  // now gives a negative age and is not old.
  return time == null || now - time >= 180_000;
}

export const MeteredDisableSource = { human: "human", auto: "auto" } as const;
export type MeteredDisableSource = (typeof MeteredDisableSource)[keyof typeof MeteredDisableSource];

export const MeteredEnableSource = {
  auto: "auto",
  autoHeal: "autoHeal",
  fixOffer: "fixOffer",
  row: "row",
  serversTab: "serversTab",
  info: "info",
  topUpPaid: "topUpPaid",
  netCheck: "netCheck",
} as const;
export type MeteredEnableSource = (typeof MeteredEnableSource)[keyof typeof MeteredEnableSource];

/** A move of the tunnel after a switch of the mode: a connect with this reason. */
export interface MeteredMove {
  readonly reason: string;
  /**
   * True when the move is put down to automation rather than to a person.
   */
  readonly automation: boolean;
}

const isActive = (state: VpnActionState) => state === "connected" || state === "connecting" || state === "preparing";

/**
 * Null means there is no tunnel to move. The source does not affect whether a move happens, just
 * its reason and automation flag.
 */
export function meteredExitMove(source: MeteredDisableSource, state: VpnActionState, busy: boolean): MeteredMove | null {
  if (!busy && !isActive(state)) return null;
  return source === MeteredDisableSource.human
    ? { reason: "режим для мобильной сети: «На безлимит»", automation: false }
    : { reason: "авто: с режима для мобильной сети на безлимит", automation: true };
}

export function meteredEnableMove(source: MeteredEnableSource, state: VpnActionState, busy: boolean): MeteredMove | null {
  // Comes before the busy check, so this source gets no move from here even with a running tunnel.
  if (source === MeteredEnableSource.auto) return null;
  // Also ignores the state: the move is returned for an idle tunnel too.
  if (source === MeteredEnableSource.autoHeal) return { reason: "авто: обычные входы не держат — режим для мобильной сети", automation: true };
  // A running or starting tunnel moves to the limit entry; only a paid top-up counts as automation.
  if (busy || isActive(state)) return { reason: "режим для мобильной сети: включил человек", automation: source === MeteredEnableSource.topUpPaid };
  // With no active or busy tunnel, an accepted offer starts one; the sources still possible here
  // leave it off.
  return source === MeteredEnableSource.fixOffer ? { reason: "поиск: Лимит с согласия", automation: true } : null;
}

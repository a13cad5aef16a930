// The stored side of a session pass: the panel subscription row, its entry rows rewritten in
// one transaction (the running and the starting row survive under their old ids, measured
// delays carried over), the choice kept by server key, and the clean-up of ghost rows.
import { type CoreConfigData, insertConfigRowsForSubscription, UNMEASURED_DELAY, type CoreConfigCompanion } from "../core/storage/core-config";
import type { DatabaseScope } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import { SubscriptionCompanion } from "../core/storage/subscription";
import { rowServerKey } from "../servers/entry-descriptor";
import { rowOutboundTag } from "../servers/server-row-facts";
import { PANEL_SUBSCRIPTION_URL } from "../servers/stale-rows";
import { readLastConfigId, readRunningConfigId, saveLastConfigId, savePickedByAutomation } from "../core/storage/running-config-id";
import { readSessionSubId, saveSessionSubId } from "./session-sub-id";

export const PANEL_SUBSCRIPTION_NAME = "NORVEX";

export interface PanelRowsDeps {
  readonly database: DatabaseScope;
  readonly prefs: PreferenceStore;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/** The panel subscription has at least one outbound row. */
export async function hasSessionRows(d: Pick<PanelRowsDeps, "database" | "prefs">): Promise<boolean> {
  const subId = await readSessionSubId(d.prefs);
  return subId > 0 && (await d.database.coreConfigDao.outboundRows(subId)).length > 0;
}

/** The stored panel subscription's id; a missing one is made anew and its id stored. */
export async function ensurePanelSubscription(d: PanelRowsDeps, rowCount: number): Promise<number> {
  const stored = await readSessionSubId(d.prefs);
  if (stored > 0 && (await d.database.subscriptionDao.findById(stored))) return stored;
  const id = await d.database.subscriptionDao.insert(SubscriptionCompanion.forInsert(rowCount, PANEL_SUBSCRIPTION_NAME, new Date(d.now()), PANEL_SUBSCRIPTION_URL));
  if (id < 1) throw new Error("insert subscription failed");
  await saveSessionSubId(d.prefs, id);
  return id;
}

/** The server key of the chosen row; none when nothing is chosen or its row is gone. */
export async function selectedServerKey(d: Pick<PanelRowsDeps, "database" | "prefs">): Promise<string | null> {
  const last = await readLastConfigId(d.prefs);
  if (last === 0) return null;
  const row = await d.database.coreConfigDao.findById(last);
  return row ? rowServerKey(row.data, row.tags) : null;
}

/** Outbound tag to delay of the subscription's measured rows. */
export async function measuredDelaysByTag(database: DatabaseScope, subId: number): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const row of await database.coreConfigDao.outboundRows(subId)) {
    if (row.delay === UNMEASURED_DELAY) continue;
    const tag = rowOutboundTag(row) ?? "";
    if (tag !== "") out.set(tag, row.delay);
  }
  return out;
}

const dataOf = (row: CoreConfigCompanion): string | null => (row.data.present ? row.data.value : null);
const textOf = (v: { present: true; value: string } | { present: false }): string => (v.present ? v.value : "");

/**
 * The rows that survived the delete take the place of a new row with the same data, so a
 * running tunnel keeps a valid id; only a place still holding its new id can be taken.
 */
export async function mergeDuplicateRows(database: DatabaseScope, subId: number, newIds: readonly number[], rows: readonly CoreConfigCompanion[]): Promise<number[]> {
  const fresh = new Set(newIds);
  const old = (await database.coreConfigDao.outboundRows(subId)).filter((r) => !fresh.has(r.id));
  const finalIds = [...newIds];
  if (old.length === 0) return finalIds;
  const duplicates: number[] = [];
  const updates: CoreConfigData[] = [];
  const n = Math.min(rows.length, finalIds.length);
  for (const o of old) {
    if (!o.data) continue;
    for (let i = 0; i < n; i++) {
      if (finalIds[i] !== newIds[i] || dataOf(rows[i]!) !== o.data) continue;
      duplicates.push(newIds[i]!);
      finalIds[i] = o.id;
      const name = textOf(rows[i]!.name);
      const tags = textOf(rows[i]!.tags);
      if (name !== o.name || tags !== o.tags) updates.push(o.copyWith({ name, tags }));
      break;
    }
  }
  for (const u of updates) await database.coreConfigDao.replaceRow(u);
  await database.coreConfigDao.deleteByIds(duplicates);
  return finalIds;
}

/** Rows still unmeasured whose tag had a measured delay take it over. */
export async function restoreMeasuredDelays(database: DatabaseScope, subId: number, finalIds: readonly number[], delays: ReadonlyMap<string, number>): Promise<void> {
  if (delays.size === 0) return;
  const ids = new Set(finalIds);
  for (const row of await database.coreConfigDao.outboundRows(subId)) {
    if (!ids.has(row.id) || row.delay !== UNMEASURED_DELAY) continue;
    const delay = delays.get(rowOutboundTag(row) ?? "");
    if (delay !== undefined) await database.coreConfigDao.replaceRow(row.copyWith({ delay }));
  }
}

/** The subscription's count follows its outbound rows. */
export async function updateSubscriptionCount(database: DatabaseScope, subId: number): Promise<void> {
  const sub = await database.subscriptionDao.findById(subId);
  if (!sub) return;
  const count = (await database.coreConfigDao.outboundRows(subId)).length;
  if (sub.count !== count) await database.subscriptionDao.replace(sub.copyWith({ count }));
}

/**
 * One rewrite of the panel rows; run it inside a transaction. Besides the running row, the rows of
 * `keptIds` (a start's) survive. Answers the final ids in row order.
 */
export async function writePanelRows(
  tx: DatabaseScope,
  subId: number,
  rows: readonly CoreConfigCompanion[],
  keptIds: readonly number[],
  delays: ReadonlyMap<string, number>,
): Promise<number[]> {
  await tx.subscriptionDao.deleteConfigRowsExcept(subId, undefined, keptIds.filter((id) => id > 0));
  const { ids } = await insertConfigRowsForSubscription(tx, rows, subId);
  const finalIds = await mergeDuplicateRows(tx, subId, ids, rows);
  await restoreMeasuredDelays(tx, subId, finalIds, delays);
  await updateSubscriptionCount(tx, subId);
  return finalIds;
}

/** A stored choice outside the new rows could be kept by this test; no choice is. */
const keepsChoiceOutsidePanel = (): boolean => false;

/** The choice follows its entry into the new rows, else stays while its row is among them, else moves to the first. */
export async function chooseEntryAfterSync(d: PanelRowsDeps, finalIds: readonly number[], rows: readonly CoreConfigCompanion[], previousKey: string | null): Promise<void> {
  if (finalIds.length === 0) return;
  if (previousKey !== null) {
    const n = Math.min(finalIds.length, rows.length);
    for (let i = 0; i < n; i++) {
      if (rowServerKey(dataOf(rows[i]!), textOf(rows[i]!.tags)) === previousKey) {
        await saveLastConfigId(d.prefs, finalIds[i]!);
        return;
      }
    }
  }
  const last = await readLastConfigId(d.prefs);
  if (last > 0 && (finalIds.includes(last) || keepsChoiceOutsidePanel())) return;
  await saveLastConfigId(d.prefs, finalIds[0]!);
  if (previousKey !== null) await savePickedByAutomation(d.prefs, true);
  const name = textOf(rows[0]?.name ?? { present: false }) || "?";
  d.log(
    previousKey === null
      ? `/session: выбора не было — выбран первый вход «${name}»`
      : `/session: прежний выбранный вход в списке не найден — выбран первый «${name}» (строк ${finalIds.length})`,
  );
}

export interface GhostRowsDeps extends PanelRowsDeps {
  /** The app state's running and starting config ids. */
  readonly activeIds: () => readonly number[];
}

/** Older rows of a tag that came back under a newer id go, unless protected. Never raises. */
export async function removeGhostRows(d: GhostRowsDeps): Promise<void> {
  try {
    const subId = await readSessionSubId(d.prefs);
    if (subId <= 0) return;
    const protectedIds = new Set([await readRunningConfigId(d.prefs), ...d.activeIds()]);
    const rows = await d.database.coreConfigDao.outboundRows(subId);
    const newest = new Map<string, number>();
    for (const r of rows) {
      const tag = rowOutboundTag(r) ?? "";
      if (tag !== "" && r.id > (newest.get(tag) ?? 0)) newest.set(tag, r.id);
    }
    const ghosts = rows.filter((r) => {
      const tag = rowOutboundTag(r) ?? "";
      return tag !== "" && newest.get(tag) !== r.id && !protectedIds.has(r.id);
    });
    if (ghosts.length === 0) return;
    await d.database.coreConfigDao.deleteByIds(ghosts.map((g) => g.id));
    const last = await readLastConfigId(d.prefs);
    const chosenGhost = ghosts.find((g) => g.id === last);
    if (chosenGhost) await saveLastConfigId(d.prefs, newest.get(rowOutboundTag(chosenGhost) ?? "")!);
    await updateSubscriptionCount(d.database, subId);
    d.log(`/session: убрано строк-призраков ${ghosts.length} (вход сменился под туннелем)`);
  } catch {
    // the next pass tries again
  }
}

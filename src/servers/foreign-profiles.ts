// Imported profiles end to end: a refresh downloads, recognises, converts and prepares a
// provider's body, and the store writes it as one subscription with its rows, keeping a
// running entry alive, carrying measured delays over and moving the selection.
import type { CoreConfigCompanion } from "../core/storage/core-config";
import { UNMEASURED_DELAY, insertConfigRowsForSubscription } from "../core/storage/core-config";
import type { DatabaseScope } from "../core/storage/database";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { SubscriptionCompanion, type SubscriptionData } from "../core/storage/subscription";
import { firstOutboundTag } from "../core/xray/imported-outbounds";
import { readLastConfigId, readRunningConfigId, saveLastConfigId } from "../core/storage/running-config-id";
import type { PreferenceStore } from "../core/storage/preference-store";
import { listImportedProfileSubscriptions, refreshImportedProfileCount } from "./imported-profiles";
import { profileNameFromFragment, sanitizeProfileName } from "./profile-names";
import { rowOutboundTag } from "./server-row-facts";
import { convertProfileInput, parseShareLinkList, prepareImportedRows, preparedRowData, preparedRowName, type ShareLinkConverter } from "./share-links";
import { SubscriptionFetchStatus, cleanSubscriptionUrl, secureSubscriptionUrlOf, type SubscriptionFetchResult } from "./subscription-downloader";
import type { CryptoPrimitives } from "../platform/crypto";

export const ForeignImportStatus = {
  success: "success",
  invalid: "invalid",
  insecureUrl: "insecureUrl",
  downloadFailed: "downloadFailed",
  tooLarge: "tooLarge",
  noServers: "noServers",
  writeFailed: "writeFailed",
  hwidRequired: "hwidRequired",
  hwidLimitReached: "hwidLimitReached",
  hwidRejected: "hwidRejected",
} as const;
export type ForeignImportStatus = (typeof ForeignImportStatus)[keyof typeof ForeignImportStatus];
export const foreignImportStatusText = (s: ForeignImportStatus): string => `ForeignImportStatus.${s}`;

export interface ForeignImportResult {
  readonly status: ForeignImportStatus;
  /** The stored name on success, else empty. */
  readonly name: string;
  readonly serverCount: number;
}

const resultOf = (status: ForeignImportStatus): ForeignImportResult => ({ status, name: "", serverCount: 0 });

/**
 * Exclude leaves "ok" out, so refreshUrl has to rule that status out before its lookup, and a new
 * fetch status does not compile until it has an entry here.
 */
const FETCH_TO_IMPORT: Readonly<Record<Exclude<SubscriptionFetchStatus, "ok">, ForeignImportStatus>> = {
  failed: ForeignImportStatus.downloadFailed,
  insecureRedirect: ForeignImportStatus.insecureUrl,
  tooLarge: ForeignImportStatus.tooLarge,
  hwidRequired: ForeignImportStatus.hwidRequired,
  hwidLimitReached: ForeignImportStatus.hwidLimitReached,
  hwidRejected: ForeignImportStatus.hwidRejected,
};

// ---- stale marks ----

export const STALE_ROWS_KEY = "nxForeignStaleRows";

/**
 * Entries that are not whole decimal numbers are dropped instead of failing the read: " 12" and
 * "+7" give 12 and 7, "12x" goes. The pattern is tested first because parseInt alone would read
 * "12x" as 12.
 */
export async function readStaleRowIds(store: KeyValueStore): Promise<number[]> {
  const list = (await store.getStringList(STALE_ROWS_KEY)) ?? [];
  return list.filter((t) => /^[+-]?\d+$/.test(t.trim())).map((t) => Number.parseInt(t.trim(), 10));
}

export async function writeStaleRowIds(store: KeyValueStore, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) await store.remove(STALE_ROWS_KEY);
  else await store.setStringList(STALE_ROWS_KEY, ids.map(String));
}

/**
 * Reads the list and writes it back whole, so calls must follow one another: two at once could
 * both read [3], and the later write would lose the other's id.
 */
export async function markStaleRow(store: KeyValueStore, id: number): Promise<void> {
  const ids = await readStaleRowIds(store);
  if (!ids.includes(id)) await writeStaleRowIds(store, [...ids, id]);
}

export async function unmarkStaleRows(store: KeyValueStore, ids: ReadonlySet<number>): Promise<void> {
  if (ids.size === 0) return;
  const now = await readStaleRowIds(store);
  if (now.some((id) => ids.has(id))) await writeStaleRowIds(store, now.filter((id) => !ids.has(id)));
}

// ---- the service ----

export interface ForeignProfileDeps {
  readonly database: DatabaseScope;
  readonly prefs: PreferenceStore;
  /** The app state's id of the entry being started; below 1 for none. */
  readonly startingConfigId: () => number;
  readonly log: (line: string) => void;
  readonly now: () => Date;
  readonly crypto?: CryptoPrimitives;
}

/**
 * finalIds runs in step with the prepared rows: index i in both is the same server, with the old
 * id in place where a protected row was reused. reusedIds and staleIds hold only protected ids,
 * and no id is in both.
 */
interface StoreOutcome {
  readonly finalIds: number[];
  readonly reusedIds: number[];
  readonly staleIds: number[];
  readonly subId: number;
  readonly serverCount: number;
}

export class ForeignProfileService {
  constructor(
    private readonly deps: ForeignProfileDeps,
    private readonly fetch: (url: string) => Promise<SubscriptionFetchResult>,
    private readonly convertShareLinks: ShareLinkConverter,
  ) {}

  async refreshById(id: number): Promise<ForeignImportResult> {
    const row = await this.deps.database.subscriptionDao.findById(id);
    if (!row || row.url === "") return resultOf(ForeignImportStatus.invalid);
    return this.refreshUrl(row.url);
  }

  /**
   * Nothing is written until the body has given at least one row, so a failed download or an
   * answer without servers leaves the stored rows as they were.
   */
  async refreshUrl(url: string): Promise<ForeignImportResult> {
    const cleaned = cleanSubscriptionUrl(url);
    const parsed = secureSubscriptionUrlOf(cleaned);
    if (!parsed) return resultOf(ForeignImportStatus.insecureUrl);
    const fetched = await this.fetch(cleaned);
    if (fetched.status !== SubscriptionFetchStatus.ok) {
      const status = FETCH_TO_IMPORT[fetched.status];
      this.deps.log(`профиль: подписка не загружена (${status})`);
      return resultOf(status);
    }
    const input = parseShareLinkList(fetched.body);
    if (!input) {
      this.deps.log("профиль: в ответе подписки нет серверов");
      return resultOf(ForeignImportStatus.noServers);
    }
    const outbounds = await convertProfileInput(input, this.convertShareLinks);
    if (!outbounds) return resultOf(ForeignImportStatus.noServers);
    const rows = await prepareImportedRows(outbounds, this.deps.crypto ? { crypto: this.deps.crypto } : {});
    if (rows.length === 0) return resultOf(ForeignImportStatus.noServers);
    const existing = (await listImportedProfileSubscriptions(this.deps.database)).find((s) => s.url === cleaned) ?? null;
    // The first name that is not empty wins: the answer's file name, the fragment of the URL as
    // passed in, the stored name, then the host. A usable fragment therefore renames a stored
    // profile when the answer names no file.
    const name =
      [sanitizeProfileName(fetched.fileName), sanitizeProfileName(profileNameFromFragment(url)), existing?.name ?? "", parsed.hostname].find((n) => n !== "") ?? "";
    return this.storeProfile(name, rows, cleaned, existing);
  }

  /**
   * Adds a subscription when existing is null, otherwise replaces that one's rows. What the old
   * rows know is read first, the rows change in one transaction, and the preferences follow only
   * once it has succeeded. Anything thrown on the way comes back as writeFailed, not as a
   * rejection.
   */
  async storeProfile(name: string, rows: readonly CoreConfigCompanion[], url: string, existing: SubscriptionData | null): Promise<ForeignImportResult> {
    const { database, prefs } = this.deps;
    try {
      let selected = null;
      const delays = new Map<string, number>();
      if (existing) {
        // The selected row is fetched now because writeProfile may delete it, and moveSelection
        // still needs its tag and name. A selection in another subscription counts as none.
        const last = await readLastConfigId(prefs);
        const row = last > 0 ? await database.coreConfigDao.findById(last) : null;
        selected = row && row.subId === existing.id ? row : null;
        for (const r of await database.coreConfigDao.outboundRowsOfSubscription(existing.id)) {
          // Unmeasured rows are left out so that they cannot replace a real delay under the same
          // tag. Of two measured rows with one tag, the later wins.
          if (r.delay === UNMEASURED_DELAY) continue;
          const tag = rowOutboundTag(r);
          if (tag) delays.set(tag, r.delay);
        }
      }
      const outcome = await database.runInTransaction((tx) => this.writeProfile(tx, name, rows, url, existing, delays));
      // One at a time, since each call rereads the list the one before it wrote.
      for (const id of outcome.staleIds) await markStaleRow(prefs.store, id);
      // A row reused now may still carry a mark from an earlier refresh that had no match for it.
      await unmarkStaleRows(prefs.store, new Set(outcome.reusedIds));
      await this.moveSelection(outcome.finalIds, rows, selected);
      await refreshImportedProfileCount(database);
      this.deps.log(
        existing
          ? `профиль: обновлён (серверов ${outcome.serverCount})`
          : `профиль: импортирован (${url !== "" ? "подписка" : "вставка"}, серверов ${outcome.serverCount})`,
      );
      return { status: ForeignImportStatus.success, name, serverCount: outcome.serverCount };
    } catch {
      return resultOf(ForeignImportStatus.writeFailed);
    }
  }

  /**
   * Inserts the new rows beside the protected ones, then fits each protected row into the result.
   * With 7 running and new ids [20, 21, 22]: if row 7's data equals that of rows[1], row 21 is
   * deleted and finalIds becomes [20, 7, 22]; if no new row equals it, row 7 stays stored as stale
   * and finalIds is unchanged.
   */
  private async writeProfile(
    tx: DatabaseScope,
    name: string,
    rows: readonly CoreConfigCompanion[],
    url: string,
    existing: SubscriptionData | null,
    delays: ReadonlyMap<string, number>,
  ): Promise<StoreOutcome> {
    const running = await readRunningConfigId(this.deps.prefs);
    const starting = this.deps.startingConfigId();
    // Ids below 1 mean none. The Set covers a running entry that is also the one being started: 7
    // and 7 give [7], so it is matched once.
    const protectedIds = [...new Set([running, starting].filter((id) => id >= 1))];
    let subId: number;
    if (!existing) {
      subId = await tx.subscriptionDao.insert(SubscriptionCompanion.forInsert(rows.length, name, this.deps.now(), url));
      if (!(subId >= 1)) throw new Error("insert subscription failed");
    } else {
      subId = existing.id;
      await tx.subscriptionDao.deleteConfigRowsExcept(subId, running, starting >= 1 ? [starting] : []);
    }
    const { ids } = await insertConfigRowsForSubscription(tx, rows, subId);
    const finalIds = [...ids];
    const reusedIds: number[] = [];
    const staleIds: number[] = [];
    for (const pid of protectedIds) {
      const row = await tx.coreConfigDao.findById(pid);
      if (!row || row.subId !== subId) continue;
      let match = -1;
      for (let i = 0; i < finalIds.length; i++) {
        const id = finalIds[i]!;
        // Passes over positions an earlier protected id has taken. If entries 7 and 8 hold the
        // same data and one new row equals it, 7 takes that place and 8 becomes stale.
        if (id === pid || protectedIds.includes(id)) continue;
        if (preparedRowData(rows[i]!) === (row.data ?? "")) {
          match = i;
          break;
        }
      }
      if (match >= 0) {
        await tx.coreConfigDao.deleteByIds([finalIds[match]!]);
        finalIds[match] = pid;
        reusedIds.push(pid);
      } else {
        staleIds.push(pid);
      }
    }
    if (delays.size > 0) {
      for (const id of finalIds) {
        const row = await tx.coreConfigDao.findById(id);
        // A reused row with a measurement of its own keeps it.
        if (!row || row.delay !== UNMEASURED_DELAY) continue;
        const tag = rowOutboundTag(row);
        const delay = tag ? delays.get(tag) : undefined;
        if (delay !== undefined) await tx.coreConfigDao.replaceRow(row.copyWith({ delay }));
      }
    }
    const stale = new Set(staleIds);
    // Counted from the table, without the stale rows still stored under this subscription: four
    // outbound rows, one of them stale, give 3. The count set at insert was only the number of
    // rows passed in.
    const serverCount = (await tx.coreConfigDao.outboundRowsOfSubscription(subId)).filter((r) => !stale.has(r.id)).length;
    const sub = await tx.subscriptionDao.findById(subId);
    if (sub) await tx.subscriptionDao.replace(sub.copyWith({ count: serverCount, name, timestamp: this.deps.now() }));
    return { finalIds, reusedIds, staleIds, subId, serverCount };
  }

  private async moveSelection(finalIds: readonly number[], rows: readonly CoreConfigCompanion[], selected: { name: string; id: number; data: string | null } | null): Promise<void> {
    const { database, prefs } = this.deps;
    if (finalIds.length === 0) return;
    // Null also stands for a selection outside this profile, so a last id whose row still exists
    // is left alone. The first row is taken only when there is no such id or its row is gone.
    if (!selected) {
      const last = await readLastConfigId(prefs);
      if (last > 0 && (await database.coreConfigDao.findById(last))) return;
      await saveLastConfigId(prefs, finalIds[0]!);
      return;
    }
    const tag = rowOutboundTag(selected);
    const n = Math.min(finalIds.length, rows.length);
    for (let i = 0; i < n; i++) {
      // An empty tag matches nothing. Names are compared only after every tag has failed, so a tag
      // match further down beats a row of the same name above it.
      if (tag !== "" && firstOutboundTag(preparedRowData(rows[i]!)) === tag) return saveLastConfigId(prefs, finalIds[i]!);
    }
    for (let i = 0; i < n; i++) {
      if (preparedRowName(rows[i]!) === selected.name) return saveLastConfigId(prefs, finalIds[i]!);
    }
    await saveLastConfigId(prefs, finalIds[0]!);
  }
}

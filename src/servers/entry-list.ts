// The entry list data: the stored outbound rows grouped by their subscription, watched through
// the database, and the record every country and entry list is built from.
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../core/storage/core-config";
import type { AppDatabase } from "../core/storage/database";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { SubscriptionData } from "../core/storage/subscription";
import { coreConfig } from "../core/storage/schema";
import { eq } from "drizzle-orm";
import { StateHolder } from "../app/state/store";
import type { Clock } from "../platform/types";
import type { RouteHealth } from "./entry-neighbours";
import type { LockedServer } from "./locked-servers";

export const HomeNodeQueryType = { homeNodes: "homeNodes" } as const;
export type HomeNodeQueryType = (typeof HomeNodeQueryType)[keyof typeof HomeNodeQueryType];

export function homeNodeQueryTypeText(kind: HomeNodeQueryType): string {
  return `HomeNodeQueryType.${kind}`;
}

/** The panel's own subscription row: shown, but never named among the subscriptions. */
export const SESSION_SUBSCRIPTION_URL = "norvex://session";
export const LOCAL_EXPANDED_PREF = "localSubscriptionExpanded";

export class SubscriptionHeaderItem {
  constructor(readonly subscription: SubscriptionData) {}
}

export class EntryRowItem {
  constructor(readonly row: CoreConfigData) {}
}

export type EntryListItem = SubscriptionHeaderItem | EntryRowItem;

export interface SubscriptionGroup {
  readonly subId: number;
  header: SubscriptionHeaderItem;
  readonly rows: EntryRowItem[];
  count: number;
}

export interface HomeNodesState {
  readonly items: readonly EntryListItem[];
  /** The rows were read at least once. */
  readonly loaded: boolean;
}

export interface EntryListData {
  readonly rows: readonly CoreConfigData[];
  readonly subscriptionNames: ReadonlyMap<number, string>;
  readonly lockedServers: readonly LockedServer[];
  readonly throttledTags: ReadonlySet<string>;
  readonly routeHealth: ReadonlyMap<string, RouteHealth>;
}

/** What the grouping reads. */
export interface EntryListSource {
  readonly database: AppDatabase;
  readonly prefs: KeyValueStore;
  readonly clock: Clock;
}

/** True when unset or stored with another type. */
export async function readLocalSubscriptionExpanded(prefs: KeyValueStore): Promise<boolean> {
  return (await prefs.getBool(LOCAL_EXPANDED_PREF)) ?? true;
}

/** The subscription of rows that belong to none; never stored. */
export function localSubscription(expanded: boolean, now: Date): SubscriptionData {
  return new SubscriptionData({ id: 0, name: "Local", url: "", ageSecretKey: null, agePublicKey: null, timestamp: now, count: 0, expanded });
}

export async function loadSubscriptionGroups(src: EntryListSource): Promise<Map<number, SubscriptionGroup>> {
  const subs = [...(await src.database.subscriptionDao.allRows()), localSubscription(await readLocalSubscriptionExpanded(src.prefs), new Date(src.clock.now()))];
  const groups = new Map<number, SubscriptionGroup>();
  for (const sub of subs) groups.set(sub.id, { subId: sub.id, header: new SubscriptionHeaderItem(sub), rows: [], count: 0 });
  return groups;
}

/** The local header counts its rows; stored headers keep their stored count. */
export function setLocalGroupCount(groups: Map<number, SubscriptionGroup>): void {
  const local = groups.get(0);
  if (local) local.header = new SubscriptionHeaderItem(local.header.subscription.copyWith({ count: local.count }));
}

/** Groups by subscription id; each header, then its rows when expanded. */
export function flattenSubscriptionGroups(groups: ReadonlyMap<number, SubscriptionGroup>): EntryListItem[] {
  const items: EntryListItem[] = [];
  for (const g of [...groups.values()].sort((a, b) => a.subId - b.subId)) {
    items.push(g.header);
    if (g.header.subscription.expanded) items.push(...g.rows);
  }
  return items;
}

export async function groupRowsBySubscription(src: EntryListSource, rawRows: readonly Readonly<Record<string, unknown>>[]): Promise<EntryListItem[]> {
  const groups = await loadSubscriptionGroups(src);
  const dao = src.database.coreConfigDao;
  for (const raw of rawRows) {
    const row = dao.mapRow(raw);
    const group = groups.get(row.subId);
    if (coreConfigTypeOf(row.type) !== CoreConfigType.outbound || !group) continue;
    group.rows.push(new EntryRowItem(row));
    group.count += 1;
  }
  setLocalGroupCount(groups);
  return flattenSubscriptionGroups(groups);
}

export interface EntryListWatch {
  /** Answers the stop. */
  subscribe(onItems: (items: EntryListItem[]) => void, onError?: (e: unknown) => void): () => void;
}

/** Every result of the watched outbound rows, grouped in turn and in order; none is dropped. */
export function watchEntryListItems(src: EntryListSource, kind: HomeNodeQueryType): EntryListWatch {
  void kind;
  const select = src.database.coreConfigDao.selectAllByDelay().where(eq(coreConfig.type, CoreConfigType.outbound));
  const watched = src.database.watchSelect(select);
  return {
    subscribe(onItems, onError) {
      let stopped = false;
      let chain: Promise<void> = Promise.resolve();
      const stop = watched.subscribe(
        (rows) => {
          chain = chain.then(async () => {
            if (stopped) return;
            try {
              const items = await groupRowsBySubscription(src, rows);
              if (!stopped) onItems(items);
            } catch (e) {
              if (!stopped) onError?.(e);
            }
          });
        },
        (e) => {
          if (!stopped) onError?.(e);
        },
      );
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

export function entryListDataOf(
  items: readonly EntryListItem[],
  lockedServers: readonly LockedServer[],
  throttledTags: ReadonlySet<string>,
  routeHealth: ReadonlyMap<string, RouteHealth>,
): EntryListData {
  const rows: CoreConfigData[] = [];
  const subscriptionNames = new Map<number, string>();
  for (const item of items) {
    if (item instanceof EntryRowItem) rows.push(item.row);
    else if (item.subscription.url !== SESSION_SUBSCRIPTION_URL) subscriptionNames.set(item.subscription.id, item.subscription.name);
  }
  return { rows, subscriptionNames, lockedServers, throttledTags, routeHealth };
}

/** The grouped outbound rows, live while open; close ends the watch. */
export class HomeNodesListController extends StateHolder<HomeNodesState> {
  readonly #stop: () => void;

  constructor(
    src: EntryListSource,
    readonly kind: HomeNodeQueryType = HomeNodeQueryType.homeNodes,
  ) {
    super({ items: [], loaded: false });
    this.#stop = watchEntryListItems(src, kind).subscribe(
      (items) => this.emitIfOpen({ items, loaded: true }),
      () => {
        // a failed read keeps the last list; the next change reads again
      },
    );
  }

  protected override async onDispose(): Promise<void> {
    this.#stop();
  }
}

/*
 * Runs the list controller against a real database on a temporary platform. A row write triggers
 * the watched query, the rows are regrouped under their subscription headers, and the controller
 * publishes a new state that `follow` records. Tests wait for states by number, so each write has
 * to be matched by one awaited state. The controller is closed before the platform is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../core/storage/database";
import { KeyValueStore } from "../core/storage/key-value-store";
import { SubscriptionCompanion } from "../core/storage/subscription";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { EntryRowItem, entryListDataOf, HomeNodesListController, type EntryListItem, type EntryListSource, type HomeNodesState } from "./entry-list";
import { insertEntryRows } from "./testdata/entry-rows";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let src: EntryListSource;
let db: AppDatabase;

beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
  // The same database and preferences serve the test and the controller, so writes made through
  // `db` reach the watch.
  src = { database: db, prefs: new KeyValueStore(platform.prefs), clock: new FakeClock() };
});
afterEach(() => platform.dispose());

/** Each item as "header name (count)" or the row's name. */
const shape = (items: readonly EntryListItem[]) => items.map((i) => (i instanceof EntryRowItem ? i.row.name : `${i.subscription.name} (${i.subscription.count})`));

/** Collects the controller's states; `next` waits for the one after those already seen. */
function follow(c: HomeNodesListController) {
  const seen: HomeNodesState[] = [];
  let wake: (() => void) | null = null;
  c.subscribe((s) => {
    seen.push(s);
    wake?.();
  });
  return {
    seen,
    // Returns the state at that position even if later ones have already arrived. The loop checks
    // the length again after each wake, because one wake stands for one state only.
    async next(count: number): Promise<readonly EntryListItem[]> {
      while (seen.length < count) await new Promise<void>((r) => (wake = r));
      return seen[count - 1]!.items;
    },
  };
}

describe("HomeNodesListController", () => {
  it("with nothing stored: one header for the local subscription", async () => {
    const c = new HomeNodesListController(src);
    const f = follow(c);
    expect(shape(await f.next(1))).toEqual(["Local (0)"]);
    await c.close();
  });

  it("regroups after each write, in order", async () => {
    const panel = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
    const other = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(7, "Imported", new Date(0), "https://sub.example/x"));
    await insertEntryRows(db, [{ tag: "p-1", flag: "de" }, { tag: "p-2", flag: "nl" }], panel);
    await insertEntryRows(db, [{ tag: "l-1" }], 0);
    const c = new HomeNodesListController(src);
    // Following starts in the same turn as the constructor. Grouping awaits the database first, so
    // the first grouped state cannot be missed.
    const f = follow(c);
    let n = 1;
    // Headers sort by subscription id, with the local one at 0. Only the local count is taken from
    // the rows: Panel shows its stored 0 above two rows, and Imported shows 7 above none.
    expect(shape(await f.next(n))).toEqual(["Local (1)", "l-1", "Panel (0)", "p-1", "p-2", "Imported (7)"]);

    // A delay written reorders the rows.
    const p2 = (await db.coreConfigDao.outboundRows(panel)).find((r) => r.name === "p-2")!;
    await db.coreConfigDao.replaceRow(p2.copyWith({ delay: 50 }));
    expect(shape(await f.next(++n))).toEqual(["Local (1)", "l-1", "Panel (0)", "p-2", "p-1", "Imported (7)"]);

    // A row of a subscription that does not exist shows nowhere.
    await insertEntryRows(db, [{ tag: "orphan" }], 99);
    // The query does see the orphan, so a new state arrives, but grouping finds no subscription 99
    // and skips the row.
    expect(shape(await f.next(++n))).toEqual(["Local (1)", "l-1", "Panel (0)", "p-2", "p-1", "Imported (7)"]);

    // The local subscription collapsed: its header stays and still counts its rows.
    await src.prefs.setBool("localSubscriptionExpanded", false);
    // The watch follows the outbound rows, not the preference, so this insert is what causes the
    // collapsed flag to be read.
    await insertEntryRows(db, [{ tag: "l-2" }], 0);
    const collapsed = await f.next(++n);
    expect(shape(collapsed)).toEqual(["Local (2)", "Panel (0)", "p-2", "p-1", "Imported (7)"]);

    // The panel's subscription gives a header and rows, but no name.
    const data = entryListDataOf(collapsed, [], new Set(), new Map());
    // The local rows are missing here too, because the data is built from the flattened items, and
    // a collapsed group contributes only its header.
    expect(data.rows.map((r) => r.name)).toEqual(["p-2", "p-1"]);
    expect([...data.subscriptionNames]).toEqual([
      [0, "Local"],
      [other, "Imported"],
    ]);

    await c.close();
    await insertEntryRows(db, [{ tag: "after-close" }], 0);
    // A missing state cannot be awaited, so a short pause gives a watch that is still running time
    // to publish.
    await new Promise((r) => setTimeout(r, 20));
    expect(f.seen.length).toBe(n);
  });

  it("a stored flag of the wrong type reads as unset", async () => {
    await platform.prefs.set("localSubscriptionExpanded", { type: "string", value: "false" });
    await insertEntryRows(db, [{ tag: "l-1" }], 0);
    const c = new HomeNodesListController(src);
    // Had the text "false" been taken as the flag, the local group would be collapsed and "l-1"
    // hidden.
    expect(shape(await follow(c).next(1))).toEqual(["Local (1)", "l-1"]);
    await c.close();
  });
});

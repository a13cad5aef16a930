/*
 * Runs the core_config queries, the insert of a subscription's rows and the row records, mostly
 * against a fresh temporary database per test. The database sits on a recording driver:
 * `statements` and `batches` show what SQL reached it, while `announced` gathers the table updates
 * told to its listener. `seed` stores rows and then empties the statements and announcements, so
 * later assertions see only the call under test. This state is shared by the whole file and
 * replaced before each test, so the tests have to run one at a time.
 */
import { and } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import type { SqlDatabases, SqlDriver } from "../../platform/types";
import {
  CoreConfigCompanion,
  CoreConfigData,
  CoreConfigType,
  coreConfigTypeOf,
  coreConfigTypeText,
  idIn,
  insertConfigRowsForSubscription,
  outboundSubIdKey,
  subIdIsNot,
  subIdNotIn,
} from "./core-config";
import { AppDatabase } from "./database";
import type { TableUpdate } from "./statements";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let statements: string[];
let batches: number[];
let db: AppDatabase;
let announced: TableUpdate[][];

/** Records every statement that reaches the driver. */
function recording(sql: SqlDatabases, lastInsertRowid?: number): SqlDatabases {
  return {
    setTempDirectory: (d) => sql.setTempDirectory(d),
    open: async (p) => {
      const d = await sql.open(p);
      const note = (s: string) => statements.push(s);
      return {
        run: async (s, a) => {
          note(s);
          const r = await d.run(s, a);
          // The insert has really run; only the row id in its result is swapped. The check is
          // against undefined because 0 is a value a test passes.
          return lastInsertRowid === undefined || !/^insert/i.test(s) ? r : { ...r, lastInsertRowid };
        },
        // The note is taken before the call, so a statement that fails is recorded too.
        all: async (s, a) => (note(s), d.all(s, a)),
        get: async (s, a) => (note(s), d.get(s, a)),
        batch: async (list) => {
          // A batch adds one number here and each of its SQL texts to `statements`: 500 inserts
          // give one entry of 500 and 500 texts.
          batches.push(list.length);
          for (const st of list) note(st.sql);
          const r = await d.batch(list);
          // Results are paired with their statements by position, so r[i] must be the outcome of
          // list[i].
          return r.map((x, i) => (lastInsertRowid === undefined || !/^insert/i.test(list[i]!.sql) ? x : { ...x, lastInsertRowid }));
        },
        exec: async (s) => (note(s), d.exec(s)),
        close: () => d.close(),
      } satisfies SqlDriver;
    },
  };
}
const kept = { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 };

beforeEach(async () => {
  platform = await createTempPlatform();
  statements = [];
  batches = [];
  announced = [];
  db = AppDatabase.isolated({ sql: recording(platform.sql), dirs: platform.dirs, kept });
  // Each announcement becomes one inner array: the outer length counts announcements, the inner
  // one the updates told together.
  db.listenTableUpdates((u) => announced.push([...u]));
});
afterEach(() => platform.dispose());

/**
 * No id is given, so the database numbers the rows in insertion order from 1. Tests below name
 * rows by these ids.
 */
const row = (name: string, type: string, delay: number, subId: number) =>
  new CoreConfigCompanion({ name, type, tags: `t-${name}`, data: null, delay, subId });

/**
 * Rows go in one at a time to keep their ids predictable. `batches` is not emptied here, as these
 * single inserts add nothing to it.
 */
async function seed(rows: CoreConfigCompanion[]): Promise<void> {
  for (const r of rows) await db.coreConfigDao.insert(r);
  announced.length = 0;
  statements.length = 0;
}

describe("CoreConfigDao", () => {
  it.each([
    [0, ["b", "a1", "a2"]],
    [3, ["c"]],
    [9, []],
  ])("outboundRows(%d) lists only outbound rows of that subscription, lowest delay first, ties in stored order", async (subId, names) => {
    // For subscription 0, b (100) comes before a1 and a2, which tie at 200 and keep their stored
    // order. The rows p, r and f have the lowest delay, so they would lead the list if the type
    // were not checked.
    await seed([
      row("a1", "outbound", 200, 0),
      row("a2", "outbound", 200, 0),
      row("b", "outbound", 100, 0),
      row("p", "setting", 1, 0),
      row("r", "raw", 1, 0),
      row("f", "full", 1, 0),
      row("c", "outbound", 5, 3),
    ]);
    expect((await db.coreConfigDao.outboundRows(subId)).map((r) => r.name)).toEqual(names);
    expect((await db.coreConfigDao.outboundRowsOfSubscription(subId)).map((r) => r.name)).toEqual(names);
  });

  it("finds a row by id, none for a missing id, and replaces every column", async () => {
    await seed([row("a", "outbound", 10, 2)]);
    const a = (await db.coreConfigDao.findById(1))!;
    expect(a.toJson()).toEqual({ id: 1, name: "a", type: "outbound", tags: "t-a", data: null, delay: 10, subId: 2 });
    expect(await db.coreConfigDao.findById(2)).toBeNull();
    expect(await db.coreConfigDao.replaceRow(new CoreConfigData({ ...a, name: "b", data: "ZA==", delay: 7 }))).toBe(true);
    expect((await db.coreConfigDao.findById(1))?.toJson()).toMatchObject({ name: "b", data: "ZA==", delay: 7 });
    // No row has id 99, so nothing is changed. The single update expected below belongs to the
    // successful replacement before this one.
    expect(await db.coreConfigDao.replaceRow(new CoreConfigData({ ...a, id: 99 }))).toBe(false);
    expect(announced).toEqual([[{ table: "core_config", kind: "update" }]]);
  });

  it("refuses an insert without a required value before any SQL runs", async () => {
    await seed([]);
    for (const missing of ["name", "type", "tags", "delay", "subId"] as const) {
      // The computed key comes last and overwrites one given value with undefined, so each pass
      // lacks exactly one field and the error must name that field.
      const values = { name: "a", type: "outbound", tags: "", delay: 1, subId: 0, [missing]: undefined };
      await expect(db.coreConfigDao.insert(new CoreConfigCompanion(values))).rejects.toThrow(`lacks the required value ${missing}`);
    }
    expect(statements).toEqual([]);
  });

  it("deleteByIds of an empty list runs no statement and announces nothing", async () => {
    // A stored row is needed here: an empty list mistaken for "no condition" would delete it and
    // answer 1.
    await seed([row("a", "outbound", 1, 0)]);
    expect(await db.coreConfigDao.deleteByIds([])).toBe(0);
    expect(statements).toEqual([]);
    expect(announced).toEqual([]);
  });

  it("deletes 40,000 ids in one statement with one total and its announcements", async () => {
    await db.runInTransaction(async (tx) => {
      for (let i = 0; i < 50; i++) await tx.coreConfigDao.insert(row(`r${i}`, "outbound", i, 0));
    });
    announced.length = 0;
    statements.length = 0;
    // The ids run 1, 3, 5 up to 79,999, while the stored rows have ids 1 to 50. The list is longer
    // than SQLite's usual default limit of 32,766 bound parameters, so one placeholder per id
    // would not fit into a single statement.
    const ids = Array.from({ length: 40_000 }, (_, i) => i * 2 + 1); // odd ids: 25 of them exist
    expect(await db.coreConfigDao.deleteByIds(ids)).toBe(25);
    expect(statements.filter((s) => /^delete/i.test(s))).toHaveLength(1);
    // Flattening drops the grouping: this fixes the number and order of the updates, two for the
    // one statement, but not how many announcements carried them.
    expect(announced.flat()).toEqual([
      { table: "core_config", kind: "delete" },
      { table: "core_config", kind: "delete" },
    ]);
    expect((await db.coreConfigDao.outboundRows(0)).every((r) => r.id % 2 === 0)).toBe(true);
  });

  // A missing column and a null one take the same default, such as 9000 for the delay; only `data`
  // stays null. The input uses the column name sub_id, the result the field name subId.
  it.each([
    [{}, { id: 0, name: "", type: "outbound", tags: "", data: null, delay: 9000, subId: 0 }],
    [{ id: 4, delay: null, type: null, data: "eA==" }, { id: 4, name: "", type: "outbound", tags: "", data: "eA==", delay: 9000, subId: 0 }],
    [{ id: 5, name: "n", type: "raw", tags: "x", delay: 12, sub_id: 3 }, { id: 5, name: "n", type: "raw", tags: "x", data: null, delay: 12, subId: 3 }],
  ])("mapRow(%j) gives the row with defaults", (input, expected) => {
    expect(db.coreConfigDao.mapRow(input).toJson()).toEqual(expected);
  });

  it("selectAllByDelay is a select not yet run that callers narrow", async () => {
    await seed([row("a", "outbound", 30, 1), row("b", "setting", 10, 2), row("c", "outbound", 20, 3)]);
    const select = db.coreConfigDao.selectAllByDelay();
    // Building the select sends nothing; awaiting it further down is what runs it.
    expect(statements).toEqual([]);
    expect(select.toSQL().sql).toBe('select "id", "name", "type", "tags", "delay", "sub_id", "data" from "core_config" order by "core_config"."delay" asc');
    expect((await select).map((r) => db.coreConfigDao.mapRow(r).name)).toEqual(["b", "c", "a"]);
    // The conditions leave the ordering in place: b falls out by its subscription, then c (20)
    // comes before a (30). Id 7 matches no row and is no error.
    const narrowed = db.coreConfigDao.selectAllByDelay().where(and(subIdIsNot(2), idIn([1, 3, 7])));
    expect((await narrowed).map((r) => r.name)).toEqual(["c", "a"]);
  });

  it.each([
    [[], ["a", "b", "c"]],
    [[1, 3], ["b"]],
    [[1, 2, 3], []],
  ])("sub_id NOT IN %j matches %j (an empty list matches every row)", async (subIds, names) => {
    await seed([row("a", "outbound", 1, 1), row("b", "outbound", 2, 2), row("c", "outbound", 3, 3)]);
    expect((await db.coreConfigDao.selectAllByDelay().where(subIdNotIn(subIds))).map((r) => r.name)).toEqual(names);
    // The pattern also finds "NOT IN ()", so an empty list has to be expressed without an empty
    // pair of brackets.
    expect(statements.join("\n")).not.toMatch(/IN \(\)/i);
  });

  it("id IN an empty list matches no row", async () => {
    await seed([row("a", "outbound", 1, 1)]);
    // The opposite of the empty NOT IN: if the condition were simply dropped for an empty list,
    // the stored row would come back.
    expect(await db.coreConfigDao.selectAllByDelay().where(idIn([]))).toEqual([]);
  });
});

describe("insertConfigRowsForSubscription", () => {
  it("inserts every companion under the given subscription, whatever sub_id it carried", async () => {
    // The third companion names no subscription and takes the default delay of 9000, which puts it
    // last in the listing by delay below.
    const companions = [row("a", "outbound", 1, 99), row("b", "outbound", 2, 0), CoreConfigCompanion.forInsert("c", "outbound", "t", "ZA==")];
    const inserted = await insertConfigRowsForSubscription(db, companions, 7);
    expect(inserted).toEqual({ count: 3, ids: [1, 2, 3] });
    expect((await db.coreConfigDao.outboundRows(7)).map((r) => [r.name, r.subId])).toEqual([["a", 7], ["b", 7], ["c", 7]]);
  });

  it("replaces a subscription's rows with one batch in the transaction, announced once after commit", async () => {
    await seed([row("old", "outbound", 1, 7), row("other", "outbound", 1, 8)]);
    const rows = Array.from({ length: 500 }, (_, i) => row(`n${i}`, "outbound", i, 0));
    const ids = await db.runInTransaction(async (tx) => {
      await tx.subscriptionDao.deleteConfigRowsExcept(7);
      const r = await insertConfigRowsForSubscription(tx, rows, 7);
      // A listener told at this point could act on rows that a rollback then takes away.
      expect(announced).toEqual([]);
      return r.ids;
    });
    expect(batches).toEqual([500]);
    // Seeding used ids 1 and 2. Deleting row 1 does not free its number while row 2 is stored, so
    // the new rows get 3 to 502.
    expect(ids).toEqual(Array.from({ length: 500 }, (_, i) => i + 3));
    expect(announced).toEqual([[{ table: "core_config", kind: "delete" }, { table: "core_config", kind: "insert" }]]);
    // Each delay equals the row's index, so the order by delay is also the insertion order.
    expect((await db.coreConfigDao.outboundRows(7)).map((r) => r.name)).toEqual(rows.map((_, i) => `n${i}`));
  });

  it("a row the database refuses undoes the whole transaction and names the statement", async () => {
    await seed([row("old", "outbound", 1, 7)]);
    // The trigger makes the database itself refuse the row in the middle of the batch. ABORT
    // undoes only the failing statement and leaves the transaction open, so the earlier delete and
    // insert come undone only if the transaction is rolled back.
    await db.execute("CREATE TRIGGER no_bad BEFORE INSERT ON core_config WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused row'); END");
    announced.length = 0;
    const rows = [row("a", "outbound", 1, 0), row("bad", "outbound", 2, 0), row("c", "outbound", 3, 0)];
    const replace = db.runInTransaction(async (tx) => {
      await tx.subscriptionDao.deleteConfigRowsExcept(7);
      await insertConfigRowsForSubscription(tx, rows, 7);
    });
    // Statements are counted from 0: "bad" is the second of three rows, hence 1.
    await expect(replace).rejects.toThrow(/statement 1 failed: .*refused row/);
    // The old row is back although its delete had run, and "a", inserted before the refusal, is
    // gone.
    expect((await db.coreConfigDao.outboundRows(7)).map((r) => r.name)).toEqual(["old"]);
    expect(announced).toEqual([]);
  });

  it("answers count 0 and no ids for an empty list", async () => {
    expect(await insertConfigRowsForSubscription(db, [], 7)).toEqual({ count: 0, ids: [] });
  });

  it('fails with "insert core config failed" when the database gives no id', async () => {
    // The insert itself succeeds here; only its reported id is 0. SQLite numbers the rows of a new
    // table from 1, so 0 can stand for no id.
    const bad = AppDatabase.isolated({ sql: recording(platform.sql, 0), dirs: platform.dirs, kept });
    await expect(insertConfigRowsForSubscription(bad, [row("a", "outbound", 1, 0)], 7)).rejects.toThrow("insert core config failed");
  });
});

describe("records", () => {
  it("writes the text forms and JSON keys in their fixed order", () => {
    const r = new CoreConfigData({ id: 1, name: "n", type: "outbound", tags: "a\u001fb", data: null, delay: 9000, subId: 2 });
    expect(String(r)).toBe("CoreConfigData(id: 1, name: n, type: outbound, tags: a\u001fb, data: null, delay: 9000, subId: 2)");
    // Comparing the list of keys checks their order, which comparing the objects would not.
    expect(Object.keys(r.toJson())).toEqual(["id", "name", "type", "tags", "data", "delay", "subId"]);
    // With true, the null `data` is not passed on as a column value. The companion below differs:
    // its `data` was set to null explicitly, so the null is kept.
    expect(r.toColumns(true)).toEqual({ id: 1, name: "n", type: "outbound", tags: "a\u001fb", delay: 9000, sub_id: 2 });
    expect(r.copyWith({ delay: 5 }).toJson()).toEqual({ ...r.toJson(), delay: 5 });
    const c = CoreConfigCompanion.forInsert("n", CoreConfigType.profile, "", null);
    // An absent value and a present null are told apart: the id was never given, while `data` was
    // given as null. Delay and subId show the defaults that forInsert fills in.
    expect(String(c)).toBe("CoreConfigCompanion(id: Value.absent(), name: Value(n), type: Value(setting), tags: Value(), data: Value(null), delay: Value(9000), subId: Value(0))");
    expect(c.toColumns()).toEqual({ name: "n", type: "setting", tags: "", data: null, delay: 9000, sub_id: 0 });
    // This text is not the stored one: the same kind is written to the type column as "setting".
    expect(coreConfigTypeText(CoreConfigType.profile)).toBe("CoreConfigType.profile");
    // the profile kind is read by its stored text only, exactly
    expect(["setting", "profile", "Outbound", "outbound"].map(coreConfigTypeOf)).toEqual(["setting", null, null, "outbound"]);
    // With a prefix, columns are looked up as "c.id" and so on, but the error names the bare
    // column.
    expect(() => CoreConfigData.fromRow({ "c.id": 1, "c.name": "n" }, "c")).toThrow(/lacks the column type/);
    // Only `data` may be missing from a row; it then reads as null instead of failing.
    expect(CoreConfigData.fromRow({ id: 1, name: "n", type: "raw", tags: "", delay: 1, sub_id: 0 }).data).toBeNull();
    // The key is the subscription id for an outbound row and null for another type, even with the
    // same subId.
    expect([outboundSubIdKey(r), outboundSubIdKey(new CoreConfigData({ ...r, type: "setting" }))]).toEqual([2, null]);
  });
});

/*
 * Checks the database object against real SQLite files: creation, upgrade and refusal of a file,
 * stored value conversion, statement order, transactions and table announcements. The hooks give
 * each test a fresh temporary platform, and `sourceOf` turns that platform into what an
 * AppDatabase is built from. A second better-sqlite3 connection prepares or inspects the same
 * file, so schema checks do not rest on the code being tested. Opening is lazy, so a test has to
 * run a statement before the file is there to inspect.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import type { SqlDatabases, SqlDriver } from "../../platform/types";
import { CoreConfigCompanion, insertConfigRowsForSubscription } from "./core-config";
import { AppDatabase, DatabaseOpenError, type DatabaseSource } from "./database";
import type { TableUpdate } from "./statements";
import { geoData } from "./schema";
import { GeoDataData } from "./geo-data";
import { SubscriptionCompanion, type SubscriptionData } from "./subscription";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let file: string;
/**
 * Both readers answer 0, so opening needs no preference store here.
 */
const kept = { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 };
/**
 * The second parameter lets a test put a failing driver in place while the directories stay the
 * real temporary ones.
 */
const sourceOf = (p: TempPlatform, sql: SqlDatabases = p.sql): DatabaseSource => ({ sql, dirs: p.dirs, kept });

beforeEach(async () => {
  platform = await createTempPlatform();
  // Only the path is computed; the file does not exist until a test writes it or a first statement
  // opens the database.
  file = path.join(await platform.dirs.documents(), "db.sqlite");
});
afterEach(async () => {
  // One test binds the process-wide instance to its platform's `sql`. Left bound, it would refuse
  // a later test's source with "already bound", because each platform brings its own.
  AppDatabase.forgetInstance();
  await platform.dispose();
});

/**
 * Compared character by character with what SQLite keeps in sqlite_master, so quotes and spaces
 * count. The order is that of creation, and the version-1 writer and the `createStatement` check
 * pick entries by index: 0 is core_config, 2 is geo_data.
 */
const EXPECTED_SQL = [
  ["core_config", 'CREATE TABLE "core_config" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "tags" TEXT NOT NULL, "data" TEXT NULL, "delay" INTEGER NOT NULL, "sub_id" INTEGER NOT NULL)'],
  ["subscription", 'CREATE TABLE "subscription" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "url" TEXT NOT NULL, "age_secret_key" TEXT NULL, "age_public_key" TEXT NULL, "timestamp" INTEGER NOT NULL, "count" INTEGER NOT NULL, "expanded" INTEGER NOT NULL CHECK ("expanded" IN (0, 1)))'],
  ["geo_data", 'CREATE TABLE "geo_data" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "url" TEXT NOT NULL, "timestamp" INTEGER NOT NULL, "category_count" INTEGER NOT NULL, "rule_count" INTEGER NOT NULL)'],
];

// [name, type, notnull, dflt_value, pk] of PRAGMA table_info.
const EXPECTED_COLUMNS: Record<string, unknown[][]> = {
  core_config: [["id", "INTEGER", 1, null, 1], ["name", "TEXT", 1, null, 0], ["type", "TEXT", 1, null, 0], ["tags", "TEXT", 1, null, 0], ["data", "TEXT", 0, null, 0], ["delay", "INTEGER", 1, null, 0], ["sub_id", "INTEGER", 1, null, 0]],
  subscription: [["id", "INTEGER", 1, null, 1], ["name", "TEXT", 1, null, 0], ["url", "TEXT", 1, null, 0], ["age_secret_key", "TEXT", 0, null, 0], ["age_public_key", "TEXT", 0, null, 0], ["timestamp", "INTEGER", 1, null, 0], ["count", "INTEGER", 1, null, 0], ["expanded", "INTEGER", 1, null, 0]],
  geo_data: [["id", "INTEGER", 1, null, 1], ["name", "TEXT", 1, null, 0], ["type", "TEXT", 1, null, 0], ["url", "TEXT", 1, null, 0], ["timestamp", "INTEGER", 1, null, 0], ["category_count", "INTEGER", 1, null, 0], ["rule_count", "INTEGER", 1, null, 0]],
};

function inspect(f: string) {
  const raw = new Database(f, { readonly: true });
  try {
    return {
      version: raw.pragma("user_version", { simple: true }),
      tables: raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid").raw().all(),
      columns: Object.fromEntries(
        Object.keys(EXPECTED_COLUMNS).map((t) => [t, (raw.prepare(`PRAGMA table_info("${t}")`).raw().all() as unknown[][]).map((r) => r.slice(1))]),
      ),
    };
  } finally {
    // Closed even when a query throws, so no handle stays open on a file whose directory is about
    // to be removed.
    raw.close();
  }
}

/** A version-1 file: `subscription` without the two key columns, with rows. */
function writeVersion1File(f: string, version = 1) {
  const raw = new Database(f);
  // AUTOINCREMENT gives row A id 1 and row B id 2, which the tests look up. Timestamps are whole
  // seconds. `version` changes only the user_version mark; the tables keep the version-1 shape
  // whatever number is passed.
  raw.exec(`${EXPECTED_SQL[0]![1]};
    CREATE TABLE "subscription" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "url" TEXT NOT NULL, "timestamp" INTEGER NOT NULL, "count" INTEGER NOT NULL, "expanded" INTEGER NOT NULL CHECK ("expanded" IN (0, 1)));
    ${EXPECTED_SQL[2]![1]};
    INSERT INTO subscription (name, url, timestamp, count, expanded) VALUES ('A', 'a://', 1700000000, 3, 1), ('B', 'b://', 1700000001, 0, 0);
    PRAGMA user_version = ${version};`);
  raw.close();
}

describe("opening", () => {
  it("creates db.sqlite in the documents directory with the exact schema at version 2", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    expect(await fsp.stat(file).catch(() => null)).toBeNull(); // lazy: nothing opened yet
    expect(await db.coreConfigDao.findById(1)).toBeNull();
    const seen = inspect(file);
    expect(seen.version).toBe(2);
    expect(seen.tables).toEqual(EXPECTED_SQL);
    expect(seen.columns).toEqual(EXPECTED_COLUMNS);
    // SQLite drops IF NOT EXISTS from the text it stores, so the expected statement is rebuilt:
    // the leading CREATE TABLE is cut off and the longer form put before the rest.
    expect(db.coreConfigTable.createStatement()).toBe(`CREATE TABLE IF NOT EXISTS ${EXPECTED_SQL[0]![1]!.slice("CREATE TABLE ".length)};`);
  });

  it("sets the busy time-out on its connection", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    // `execute` answers rows as arrays of values, hence one row holding one number. The busy test
    // at the end relies on these 5000 ms.
    expect(await db.execute("PRAGMA busy_timeout;")).toEqual([[5000]]);
  });

  it("upgrades a version-1 file: both key columns NULL in old rows, version 2, rows read back", async () => {
    writeVersion1File(file);
    const db = AppDatabase.isolated(sourceOf(platform));
    const a = await db.subscriptionDao.findById(1);
    // The stored 1700000000 seconds come back as 1700000000000 ms, and the stored 1 as `true`.
    expect(a?.toJson()).toEqual({ id: 1, name: "A", url: "a://", ageSecretKey: null, agePublicKey: null, timestamp: 1700000000000, count: 3, expanded: true });
    expect((await db.subscriptionDao.findById(2))?.expanded).toBe(false);
    const seen = inspect(file);
    expect(seen.version).toBe(2);
    // ALTER TABLE appends columns, so the two keys come last here, while a newly created table has
    // them after `url`. Both orders occur in valid files, so reading rows by position would mix up
    // values.
    expect(seen.columns.subscription!.map((c) => c[0])).toEqual(["id", "name", "url", "timestamp", "count", "expanded", "age_secret_key", "age_public_key"]);
  });

  it("opens a file of a later version unchanged and marks it version 2", async () => {
    writeVersion1File(file, 5);
    const before = inspect(file).tables;
    const db = AppDatabase.isolated(sourceOf(platform));
    // Plain SQL naming one old column, because this file has the version-1 tables and therefore no
    // key columns.
    expect(await db.execute("SELECT name FROM subscription WHERE id = 1")).toEqual([["A"]]);
    expect(inspect(file)).toMatchObject({ version: 2, tables: before });
  });

  it("a failure after the first ALTER leaves version 1 without the column, and the next start upgrades", async () => {
    writeVersion1File(file);
    // The second ALTER fails as if the process had died there.
    const failing: SqlDatabases = {
      setTempDirectory: (d) => platform.sql.setTempDirectory(d),
      open: async (p) => {
        const d = await platform.sql.open(p);
        // Matches on statement text: adding age_secret_key passes, anything mentioning
        // age_public_key throws. The check comes before the call is forwarded, so a matching
        // statement never reaches the real driver.
        const fail = (sql: string) => {
          if (sql.includes("age_public_key")) throw new Error("injected failure");
        };
        return {
          run: async (s, a) => (fail(s), d.run(s, a)),
          all: async (s, a) => (fail(s), d.all(s, a)),
          get: async (s, a) => (fail(s), d.get(s, a)),
          // Every statement of the list is checked first, so one match refuses the whole batch
          // before any of it runs.
          batch: async (list) => (list.forEach((st) => fail(st.sql)), d.batch(list)),
          exec: async (s) => (fail(s), d.exec(s)),
          close: () => d.close(),
        } satisfies SqlDriver;
      },
    };
    const broken = AppDatabase.isolated(sourceOf(platform, failing));
    await expect(broken.subscriptionDao.findById(1)).rejects.toThrow(/upgrade from version 1 to 2.*injected failure/);
    const after = inspect(file);
    // Version and columns must stay behind together. Were the first column kept at version 1, the
    // next upgrade would add it again and fail on a duplicate column.
    expect(after.version).toBe(1);
    expect(after.columns.subscription!.map((c) => c[0])).not.toContain("age_secret_key");

    // A new object over the same file, now with the working driver, plays the next start.
    const next = AppDatabase.isolated(sourceOf(platform));
    expect((await next.subscriptionDao.findById(1))?.ageSecretKey).toBeNull();
    expect(inspect(file).version).toBe(2);
  });

  it("refuses a corrupt file with a clear error and leaves it untouched", async () => {
    // 45 characters repeated 200 times make 9000 bytes, well past SQLite's 100-byte header. An
    // empty file would not do, since SQLite takes that for a new database.
    const junk = new TextEncoder().encode("this is not a database file, only some bytes ".repeat(200));
    await fsp.writeFile(file, junk);
    const db = AppDatabase.isolated(sourceOf(platform));
    const err = await db.coreConfigDao.findById(1).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseOpenError);
    expect(String((err as Error).message)).toMatch(/db\.sqlite is not a readable database.*SQLITE_NOTADB/);
    expect(new Uint8Array(await fsp.readFile(file))).toEqual(junk);
    // No journal, copy or replacement file may be left beside the refused one.
    expect(await fsp.readdir(path.dirname(file))).toEqual(["db.sqlite"]);
  });

  it("fails every waiting statement when there is no documents directory", async () => {
    const db = AppDatabase.isolated({ ...sourceOf(platform), dirs: { temp: platform.dirs.temp, documents: async () => Promise.reject(new Error("no dirs")) } });
    // Both statements are issued before the opening has failed, so each must receive the error
    // rather than stay pending.
    const results = await Promise.allSettled([db.coreConfigDao.findById(1), db.subscriptionDao.findById(1)]);
    for (const r of results) expect(r).toMatchObject({ status: "rejected", reason: { name: "DatabaseOpenError", message: expect.stringMatching(/no documents directory/) } });
  });

  it("is one object per process however it is constructed", async () => {
    const source = sourceOf(platform);
    const a = new AppDatabase(source);
    expect(new AppDatabase()).toBe(a);
    expect(AppDatabase.instance).toBe(a);
    expect(a.coreConfigDao).toBe(AppDatabase.instance.coreConfigDao);
    expect(a.coreConfigTable.equals(new AppDatabase().coreConfigTable)).toBe(true);
    // Table equality depends on the owning database as well as the table: the same table of an
    // isolated object differs.
    expect(a.coreConfigTable.equals(AppDatabase.isolated(source).coreConfigTable)).toBe(false);
    expect(a.coreConfigTable.equals(a.subscriptionTable)).toBe(false);
    // The spread makes a different object with the same source otherwise, which is enough to be
    // refused.
    expect(() => new AppDatabase({ ...source, sql: { ...platform.sql } })).toThrow(/already bound/);
  });
});

describe("stored values", () => {
  it("refuses an expanded value other than 0 or 1", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    await expect(db.execute("INSERT INTO subscription (name, url, timestamp, count, expanded) VALUES ('x', 'y', 0, 0, 2)")).rejects.toThrow(/CHECK constraint failed/);
    // The same insert with 1 passes, so the refusal above comes from the value alone.
    await db.execute("INSERT INTO subscription (name, url, timestamp, count, expanded) VALUES ('x', 'y', 0, 0, 1)");
  });

  it.each([
    [1_700_000_000_750, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [-1, -1000], // rounded towards minus infinity
  ])("a date-time of %d ms reads back as %d", async (ms, back) => {
    const db = AppDatabase.isolated(sourceOf(platform));
    const id = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "n", new Date(ms), "u"));
    expect((await db.subscriptionDao.findById(id))?.toJson().timestamp).toBe(back);
    // Looks at the stored integer itself: 1700000000750 ms becomes 1700000000, and -1 ms becomes
    // -1, where cutting off the fraction would give 0.
    expect(await db.execute("SELECT timestamp FROM subscription")).toEqual([[Math.floor(ms / 1000)]]);
  });

  it("keeps geo data timestamps as whole seconds", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    const row = new GeoDataData({ id: 1, name: "g", type: "site", url: "https://x", timestamp: new Date(1_700_000_000_750), categoryCount: 2, ruleCount: 9 });
    // The object keeps its milliseconds; the 750 are lost only by going through the table.
    expect(row.toJson().timestamp).toBe(1_700_000_000_750);
    await db.orm.insert(geoData).values(row).run();
    const [back] = await db.orm.select().from(geoData);
    expect(new GeoDataData(back!).toJson()).toEqual({ ...row.toJson(), timestamp: 1_700_000_000_000 });
    // With the prefix "g" the columns are looked up as "g.id" and so on, and 5 stored seconds
    // become 5000 ms.
    expect(GeoDataData.fromRow({ "g.id": 1, "g.name": "g", "g.type": "site", "g.url": "u", "g.timestamp": 5, "g.category_count": 0, "g.rule_count": 0 }, "g").timestamp.getTime()).toBe(5000);
    expect(() => GeoDataData.fromRow({ id: 1 })).toThrow(/lacks the column name/);
  });
});

describe("order, transactions and announcements", () => {
  it("runs a statement issued during a transaction after it, never inside it", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    const order: string[] = [];
    let outside: Promise<unknown> = Promise.resolve();
    await expect(
      db.runInTransaction(async (tx) => {
        await tx.coreConfigDao.insert(CoreConfigCompanion.forInsert("in-tx", "outbound", "", null));
        // Kept in a variable and not awaited here: this insert waits for the transaction to end,
        // so awaiting it inside the body would block both for good.
        outside = db.coreConfigDao.insert(CoreConfigCompanion.forInsert("outside", "outbound", "", null)).then(() => order.push("outside"));
        // Another awaited statement gives the outside insert a chance to slip in, which would show
        // as "outside" coming first in `order`.
        await tx.coreConfigDao.findById(1);
        order.push("tx body done");
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    await outside;
    expect(order).toEqual(["tx body done", "outside"]);
    // The transaction's row was undone; the outside row was not part of it.
    expect((await db.coreConfigDao.outboundRows(0)).map((r) => r.name)).toEqual(["outside"]);
  });

  it("runs a nested call as a savepoint: its failure undoes only its own work", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    await db.runInTransaction(async (tx) => {
      await tx.coreConfigDao.insert(CoreConfigCompanion.forInsert("kept", "outbound", "", null));
      // The expectation absorbs the inner error, so the outer body finishes normally and commits
      // "kept".
      await expect(
        tx.runInTransaction(async (inner) => {
          await inner.coreConfigDao.insert(CoreConfigCompanion.forInsert("undone", "outbound", "", null));
          throw new Error("inner");
        }),
      ).rejects.toThrow("inner");
    });
    // `forInsert` sets subscription 0, and the kind is outbound, so `outboundRows(0)` would show
    // "undone" too had it survived.
    expect((await db.coreConfigDao.outboundRows(0)).map((r) => r.name)).toEqual(["kept"]);
  });

  it("announces a transaction's changes once it commits, and none when it is undone", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    const seen: TableUpdate[][] = [];
    db.listenTableUpdates((u) => seen.push([...u]));
    await db
      .runInTransaction(async (tx) => {
        await tx.coreConfigDao.insert(CoreConfigCompanion.forInsert("a", "outbound", "", null));
        expect(seen).toEqual([]);
        throw new Error("undo");
      })
      .catch(() => undefined);
    expect(seen).toEqual([]);
    // The transaction scope can be passed as the database because the function needs only its
    // `coreConfigDao`. The 4 replaces the companion's own subscription 0.
    await db.runInTransaction((tx) => insertConfigRowsForSubscription(tx, [CoreConfigCompanion.forInsert("a", "outbound", "", null)], 4));
    expect(seen).toEqual([[{ table: "core_config", kind: "insert" }]]);
  });

  it("re-runs a watcher of core_config after a subscription insert and replace, not after an empty delete", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    const emitted: number[] = [];
    const stop = db.watchSelect(db.coreConfigDao.selectAllByDelay()).subscribe((rows) => emitted.push(rows.length));
    // Each poll waits for the re-run before the next write, so every emission can be tied to one
    // change.
    await expect.poll(() => emitted.length).toBe(1);
    const id = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "s", new Date(0), "u"));
    await expect.poll(() => emitted.length).toBe(2);
    const sub = (await db.subscriptionDao.findById(id)) as SubscriptionData;
    await db.subscriptionDao.replace(sub.copyWith({ count: 5 }));
    await expect.poll(() => emitted.length).toBe(3);
    // An empty list returns 0 before any SQL or announcement.
    expect(await db.coreConfigDao.deleteByIds([])).toBe(0);
    await db.geoDataDao.deleteAll(); // deletes nothing, announces nothing
    await db.coreConfigDao.insert(CoreConfigCompanion.forInsert("a", "outbound", "", null));
    // The first three counts are 0 because core_config is still empty; the watcher ran again only
    // because of the subscription changes. A re-run caused by either delete would add another
    // entry and break the match.
    await expect.poll(() => emitted).toEqual([0, 0, 0, 1]);
    stop();
  });

  // Needs its own 20 s limit, since Vitest's default of 5 s would end the test during the wait.
  it("fails a statement with the busy error after about 5 s while another connection holds the write lock", async () => {
    const db = AppDatabase.isolated(sourceOf(platform));
    // Opening beforehand keeps it out of the measured time and away from the lock.
    await db.coreConfigDao.findById(1); // opened
    const other = new Database(file);
    // EXCLUSIVE takes the lock at once, where a plain BEGIN would wait for the first write.
    other.exec("BEGIN EXCLUSIVE");
    try {
      const t0 = performance.now();
      const err = await db.coreConfigDao.insert(CoreConfigCompanion.forInsert("a", "outbound", "", null)).catch((e: unknown) => e);
      const waited = performance.now() - t0;
      expect(String(err)).toMatch(/SQLITE_BUSY/);
      // The lower bound leaves 100 ms of slack under the 5000 ms time-out; the upper one rules out
      // a second full wait, which would take about 10000 ms.
      expect(waited).toBeGreaterThanOrEqual(4900);
      expect(waited).toBeLessThan(9000);
    } finally {
      // Runs even when an expectation fails, so the lock is released before the clean-up.
      other.exec("ROLLBACK");
      other.close();
    }
    // The same object works again after the error, and id 1 shows that the failed insert stored
    // nothing.
    expect(await db.coreConfigDao.insert(CoreConfigCompanion.forInsert("a", "outbound", "", null))).toBe(1);
  }, 20_000);
});

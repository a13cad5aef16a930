/*
 * Runs the subscription rows and their entry-row removals against a database on a temporary
 * platform, rebuilt for each test. The module variables stand in for the running entry and the
 * session, and the database reads them through callbacks, so a test may set them after seeding.
 * Removals are checked by the ids left in both subscriptions, and row conversions by writing a row
 * and reading it back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import { CoreConfigCompanion } from "./core-config";
import { AppDatabase } from "./database";
import { pruneSessionConfigRows, SubscriptionCompanion, SubscriptionData } from "./subscription";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let running = 0;
let session = 0;
let runningReads = 0;
let db: AppDatabase;

beforeEach(async () => {
  platform = await createTempPlatform();
  running = 0;
  session = 0;
  runningReads = 0;
  const kept = {
    // The closure answers the value at call time, and the comma expression counts the read first.
    readRunningConfigId: async () => (runningReads++, running),
    readSessionSubId: async () => session,
  };
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept });
});
afterEach(() => platform.dispose());

/** Rows 40..45 in subscription 3, 46..47 in subscription 4. */
async function seed(): Promise<void> {
  // SQLite continues an AUTOINCREMENT id from this counter, so 39 makes the first entry row 40.
  await db.execute("INSERT INTO sqlite_sequence (name, seq) VALUES ('core_config', 39)");
  for (const sub of [3, 3, 3, 3, 3, 3, 4, 4]) {
    await db.coreConfigDao.insert(new CoreConfigCompanion({ name: "e", type: "outbound", tags: "", delay: 1, subId: sub }));
  }
}
/**
 * The default sort compares as text, which matches numeric order while the ids all have two
 * digits.
 */
const ids = async (subId: number) => (await db.coreConfigDao.outboundRows(subId)).map((r) => r.id).sort();

describe("SubscriptionDao.deleteConfigRowsExcept", () => {
  // Columns after the title: running id, keepId, extra ids, rows deleted, ids left in 3, ids left
  // in 4. With 42 running and keepId 44 the kept list is [44], so 42 goes too and five of six rows
  // are deleted.
  it.each([
    ["no running entry: the kept set is {0}", 0, undefined, [], 6, [], [46, 47]],
    ["the running entry is spared", 42, undefined, [], 5, [42], [46, 47]],
    ["a given id replaces the running one", 42, 44, [], 5, [44], [46, 47]],
    ["extra ids are spared too", 0, undefined, [41, 45], 4, [41, 45], [46, 47]],
    ["a running entry of another subscription spares nothing here", 46, undefined, [], 6, [], [46, 47]],
  ])("%s", async (_, run, keepId, extra, deleted, left, other) => {
    await seed();
    running = run;
    expect(await db.subscriptionDao.deleteConfigRowsExcept(3, keepId, extra)).toBe(deleted);
    expect(await ids(3)).toEqual(left);
    expect(await ids(4)).toEqual(other);
  });

  it("reads the running entry once, when the call starts", async () => {
    await seed();
    running = 42;
    await db.subscriptionDao.deleteConfigRowsExcept(3);
    expect(runningReads).toBe(1);
    // An explicit keepId short-circuits the lookup, so the count stays at 1.
    await db.subscriptionDao.deleteConfigRowsExcept(3, 41);
    expect(runningReads).toBe(1);
  });

  // Session 0 fails the subId > 0 guard and all six rows stay; session 3 leaves just the running
  // 43.
  it.each([
    [0, 6],
    [3, 1],
  ])("pruneSessionConfigRows with session subscription %d leaves %d rows of subscription 3", async (sub, left) => {
    await seed();
    session = sub;
    running = 43;
    await pruneSessionConfigRows(db);
    expect(await ids(3)).toHaveLength(left);
  });
});

describe("subscription rows", () => {
  it("reads an inserted forInsert row back expanded, with both keys absent", async () => {
    // The extra 750 ms are floored away in storage, so the row reads back as 1_700_000_000_000.
    const c = SubscriptionCompanion.forInsert(4, "NORVEX", new Date(1_700_000_000_750), "norvex://session");
    expect(c.toColumns()).toEqual({ name: "NORVEX", url: "norvex://session", age_secret_key: null, age_public_key: null, timestamp: 1_700_000_000, count: 4, expanded: 1 });
    const id = await db.subscriptionDao.insert(c);
    const back = (await db.subscriptionDao.findById(id))!;
    expect(back.toJson()).toEqual({ id, name: "NORVEX", url: "norvex://session", ageSecretKey: null, agePublicKey: null, timestamp: 1_700_000_000_000, count: 4, expanded: true });
    expect(await db.subscriptionDao.findById(id + 1)).toBeNull();

    const renamed = back.copyWith({ count: 9, name: "R" });
    expect(await db.subscriptionDao.replace(renamed)).toBe(true);
    expect((await db.subscriptionDao.findById(id))?.equals(renamed)).toBe(true);
    expect(String(renamed)).toBe(`SubscriptionData(id: ${id}, name: R, url: norvex://session, ageSecretKey: null, agePublicKey: null, timestamp: 2023-11-14T22:13:20.000Z, count: 9, expanded: true)`);
    // A missing age_public_key column is read as null, not refused, and nullToAbsent then leaves
    // both keys out.
    expect(SubscriptionData.fromRow({ id, name: "R", url: "u", age_secret_key: null, timestamp: 2, count: 0, expanded: 0 }).toColumns(true)).toEqual({ id, name: "R", url: "u", timestamp: 2, count: 0, expanded: 0 });
  });

  it("refuses an insert without a required value", async () => {
    const c = SubscriptionCompanion.forInsert(1, "n", new Date(0), "u");
    // Companions are frozen, so one with an absent url is built anew from the other's fields.
    const withoutUrl = new SubscriptionCompanion(c.id, c.name, { present: false }, c.ageSecretKey, c.agePublicKey, c.timestamp, c.count, c.expanded);
    await expect(db.subscriptionDao.insert(withoutUrl)).rejects.toThrow("subscription insert lacks the required value url");
    expect(String(withoutUrl)).toMatch(/^SubscriptionCompanion\(id: Value\.absent\(\), name: Value\(n\), url: Value\.absent\(\), ageSecretKey: Value\(null\)/);
  });
});

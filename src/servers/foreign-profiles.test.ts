/*
 * Checks how an imported profile is stored and refreshed, and what the start-up clean-up removes,
 * against a temporary database. The storing tests prepare rows from small outbounds, pass them to
 * storeProfile and read the subscription, rows, preferences and log lines back. The clean-up tests
 * fill the tables directly, because they need rows that an import would not create. Running and
 * panel ids reach the database through callbacks, so a test can set them after the database was
 * built.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion, type CoreConfigData } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { PreferenceStore } from "../core/storage/preference-store";
import { SubscriptionCompanion } from "../core/storage/subscription";
import { jsonFromPlain, type JsonObject } from "../core/xray/json-value";
import { createTempPlatform } from "../platform/node/platform";
import { readLastConfigId, saveLastConfigId, saveRunningConfigId } from "../core/storage/running-config-id";
import { ForeignProfileService, STALE_ROWS_KEY, markStaleRow, readStaleRowIds } from "./foreign-profiles";
import { countImportedProfileSubscriptions, listImportedProfileSubscriptions } from "./imported-profiles";
import { rowOutboundTag } from "./server-row-facts";
import { prepareImportedRows } from "./share-links";
import { removeNonPanelConfigs } from "./stale-configs";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let db: AppDatabase;
let prefs: PreferenceStore;
let lines: string[];
let panelId: number;

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
  // Zero means that no panel subscription is known; a test that needs one assigns the id after
  // seeding.
  panelId = 0;
  db = AppDatabase.isolated({
    sql: platform.sql,
    dirs: platform.dirs,
    kept: { readRunningConfigId: async () => (await prefs.store.getInt("runningConfigId")) ?? 0, readSessionSubId: async () => panelId },
  });
  lines = [];
});
afterEach(() => platform.dispose());

/**
 * Each call builds a new service, so whatever one import leaves for the next has to pass through
 * the database or the preferences. The download and core functions reject, as storing prepared
 * rows should need neither.
 */
const service = (starting = 0) =>
  new ForeignProfileService(
    { database: db, prefs, startingConfigId: () => starting, log: (l) => lines.push(l), now: () => new Date(Date.UTC(2026, 0, 2)) },
    () => Promise.reject(new Error("no download here")),
    () => Promise.reject(new Error("no core here")),
  );

/**
 * The remarks are empty, so the row gets its name from the tag, which is the address unless a test
 * gives another.
 */
const trojan = (address: string, tag = address) =>
  ({ outbound: jsonFromPlain({ protocol: "trojan", tag, settings: { address, port: 443, password: "pw" } }) as JsonObject, remarks: "" });
const rowsOf = (...addresses: string[]) => prepareImportedRows(addresses.map((a) => trojan(a)));
/**
 * Sorted by id, which gives the order of insertion and lets tests address rows by position.
 */
const rowsOfSub = async (subId: number): Promise<CoreConfigData[]> => (await db.coreConfigDao.outboundRows(subId)).sort((a, b) => a.id - b.id);

/**
 * The null as last argument asks for a new profile; passing a stored subscription instead
 * refreshes that one. Tests call this on an empty database, so the last subscription is the one
 * just made.
 */
async function storeNew(...addresses: string[]) {
  const result = await service().storeProfile("Mine", await rowsOf(...addresses), "https://p.example/sub", null);
  const sub = (await db.subscriptionDao.allRows()).at(-1)!;
  return { result, sub, rows: await rowsOfSub(sub.id) };
}

describe("storing a profile", () => {
  it("inserts a new profile with its rows, counts them and logs the import", async () => {
    const { result, sub, rows } = await storeNew("a.example", "b.example", "c.example");
    expect(result).toEqual({ status: "success", name: "Mine", serverCount: 3 });
    expect([sub.count, sub.url, sub.expanded, sub.ageSecretKey]).toEqual([3, "https://p.example/sub", true, null]);
    expect(rows.map((r) => r.name)).toEqual(["a.example", "b.example", "c.example"]);
    expect(lines).toEqual(["профиль: импортирован (подписка, серверов 3)"]);
    // No choice was stored before, so the first imported row becomes the chosen one. The second
    // import must not move it, because that row still exists.
    expect(await readLastConfigId(prefs)).toBe(rows[0]!.id);
    expect(await service().storeProfile("Pasted", await rowsOf("d.example"), "", null)).toMatchObject({ status: "success" });
    expect(lines[1]).toBe("профиль: импортирован (вставка, серверов 1)");
    // A choice naming an existing row stays.
    expect(await readLastConfigId(prefs)).toBe(rows[0]!.id);
  });

  it("keeps a running row through a refresh: reused when the body still holds it, else kept stale and not counted", async () => {
    const { sub, rows } = await storeNew("a.example", "b.example");
    const runningA = rows[0]!;
    await saveRunningConfigId(prefs, runningA.id);
    // Marked stale beforehand, so that the refresh has a mark to clear once the body holds the row
    // again.
    await markStaleRow(prefs.store, runningA.id);
    // The addresses come in reverse order, so the running row has to be recognised by its content
    // and not by its position.
    const again = await service().storeProfile("Mine", await rowsOf("b.example", "a.example"), sub.url, sub);
    expect(again).toEqual({ status: "success", name: "Mine", serverCount: 2 });
    const afterFirst = await rowsOfSub(sub.id);
    expect(afterFirst.length).toBe(2);
    expect(afterFirst.map((r) => r.id)).toContain(runningA.id);
    expect(await readStaleRowIds(prefs.store)).toEqual([]);
    expect(lines.at(-1)).toBe("профиль: обновлён (серверов 2)");

    // The new body lacks the running row, which stays under its old id with a stale mark. The
    // profile then has two rows but counts one server.
    const third = await service().storeProfile("Mine", await rowsOf("c.example"), sub.url, (await db.subscriptionDao.findById(sub.id))!);
    expect(third.serverCount).toBe(1);
    expect((await rowsOfSub(sub.id)).map((r) => r.name).sort()).toEqual(["a.example", "c.example"]);
    expect(await readStaleRowIds(prefs.store)).toEqual([runningA.id]);
    expect((await db.subscriptionDao.findById(sub.id))!.count).toBe(1);
  });

  it("carries measured delays over by tag and leaves measured rows alone", async () => {
    const { sub, rows } = await storeNew("a.example", "b.example");
    // Only the first row is measured. Its 120 must survive the refresh, while the second row and
    // the new third one show 9000, the value of a row without a measurement.
    await db.coreConfigDao.updateDelay(rows[0]!.id, 120);
    await service().storeProfile("Mine", await rowsOf("a.example", "b.example", "c.example"), sub.url, sub);
    const byName = new Map((await rowsOfSub(sub.id)).map((r) => [r.name, r.delay]));
    expect(Object.fromEntries(byName)).toEqual({ "a.example": 120, "b.example": 9000, "c.example": 9000 });
  });

  // The second row is selected before each refresh. The first case keeps the address and changes
  // the name, the second keeps the name and changes the address, and the third changes both, which
  // leaves only the first row to choose.
  it.each<[string, (a: string) => { outbound: JsonObject; remarks: string }, string]>([
    ["the same tag", (a) => trojan(a, `${a} renamed`), "b.example renamed"],
    ["else the same name", (a) => trojan(a === "b.example" ? "b2.example" : a, a), "b.example"],
    ["else the first row", (a) => trojan(`${a}.new`, `${a}.new`), "a.example.new"],
  ])("moves the selection to %s", async (_, remake, wanted) => {
    const { sub, rows } = await storeNew("a.example", "b.example");
    await saveLastConfigId(prefs, rows[1]!.id);
    const next = await prepareImportedRows(["a.example", "b.example"].map(remake));
    await service().storeProfile("Mine", next, sub.url, sub);
    const chosen = (await db.coreConfigDao.findById(await readLastConfigId(prefs)))!;
    expect(chosen.name).toBe(wanted);
    // Confirms that the match was made by outbound tag: it is equal for both rows although the
    // name, taken from the tag given in the import, has changed.
    if (wanted.endsWith("renamed")) expect(rowOutboundTag(chosen)).toBe(rowOutboundTag(rows[1]!));
  });

  it("leaves the file as it was when the third insert fails", async () => {
    const { sub } = await storeNew("a.example");
    // The ids are part of the snapshot, so rows that were deleted and inserted again with equal
    // content would still show as a difference.
    const before = await db.execute("SELECT id, name, data, sub_id FROM core_config ORDER BY id");
    const subsBefore = await db.execute("SELECT * FROM subscription ORDER BY id");
    // Aborts an insert once its subscription already holds two rows, so the refresh fails with
    // part of its writes done and the whole change has to be rolled back.
    await db.execute(
      "CREATE TRIGGER third_fails BEFORE INSERT ON core_config WHEN (SELECT count(*) FROM core_config WHERE sub_id = NEW.sub_id) >= 2 BEGIN SELECT RAISE(ABORT, 'third insert'); END",
    );
    // Drops the line of the first import, so the empty list checked below shows that a failed
    // write logs nothing.
    lines = [];
    expect(await service().storeProfile("Mine", await rowsOf("x.example", "y.example", "z.example"), sub.url, sub)).toEqual({ status: "writeFailed", name: "", serverCount: 0 });
    expect(await db.execute("SELECT id, name, data, sub_id FROM core_config ORDER BY id")).toEqual(before);
    expect(await db.execute("SELECT * FROM subscription ORDER BY id")).toEqual(subsBefore);
    expect(lines).toEqual([]);
  });

  it("reads only the integer stale marks", async () => {
    // Text that is no number and the fraction are skipped, while blanks around an integer are
    // accepted: " 7 " reads as 7.
    await prefs.store.setStringList(STALE_ROWS_KEY, ["4", "x", "1.5", " 7 "]);
    expect(await readStaleRowIds(prefs.store)).toEqual([4, 7]);
  });
});

describe("the start-up clean-up", () => {
  // Stores one row for each case the clean-up tells apart: subscription 0, the panel, a
  // subscription 7 that has no record of its own, a foreign profile, and the running row, whose
  // subscription and type the test chooses.
  const seed = async (running: { subId: number; type: string }) => {
    const foreign = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(1, "Foreign", new Date(), "https://p.example/sub"));
    const panel = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(1, "Panel", new Date(), "norvex://session"));
    const row = (name: string, subId: number, type = "outbound") => db.coreConfigDao.insert(new CoreConfigCompanion({ name, type, tags: "", data: null, delay: 9000, subId }));
    const ids = { zero: await row("zero", 0), panel: await row("panel", panel), seven: await row("seven", 7), foreign: await row("foreign", foreign), running: await row("running", running.subId, running.type) };
    await saveRunningConfigId(prefs, ids.running);
    return { panel, foreign, ids };
  };
  // Ordered by id, so the names come in the order the seed inserted them.
  const names = async () => (await db.execute("SELECT name FROM core_config ORDER BY id")).map((r) => r[0]);

  // The running row belongs to subscription 7 and would go with the row named seven if it were not
  // running. Types outbound and setting are spared, full is not. With panelId at 0 even the
  // panel's row is removed.
  it.each<[string, string, boolean, string[]]>([
    ["with a panel subscription, a running outbound row survives", "outbound", true, ["panel", "running"]],
    ["a running whole configuration does not", "full", true, ["panel"]],
    ["without a stored panel id only rows of subscription 0 stay", "setting", false, ["zero", "running"]],
  ])("%s", async (_, type, withPanel, kept) => {
    const { panel } = await seed({ subId: 7, type });
    if (withPanel) panelId = panel;
    await removeNonPanelConfigs(db);
    expect(await names()).toEqual(kept);
    // The foreign subscription goes and the panel's record stays in all three cases, including the
    // one where no panel id is known.
    expect((await db.subscriptionDao.allRows()).map((s) => s.name)).toEqual(["Panel"]);
  });

  // The seed includes a foreign subscription with a web address, and it still counts as none.
  it("counts and lists no imported profile whatever is stored", async () => {
    await seed({ subId: 7, type: "outbound" });
    expect(await countImportedProfileSubscriptions(db)).toBe(0);
    expect(await listImportedProfileSubscriptions(db)).toEqual([]);
  });
});

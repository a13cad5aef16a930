/*
 * Checks how a chosen row grows into a country group: the marks read from its tags text, the order
 * of the rows, the choice of anchor, then loading through stubbed sources and the snapshot written
 * to disk. The grouping tests work on rows made by `groupRow` and compare them by id. The snapshot
 * and memo tests get a fresh temporary platform before each test and dispose of it afterwards; the
 * memo ones also open a real database on it. There a counter around the DAO's read tells a
 * remembered answer from a new one.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import { CoreConfigCompanion, CoreConfigData } from "../storage/core-config";
import { AppDatabase } from "../storage/database";
import { balancerGroupKey, buildBalancerGroup, countryCodeOfRow, hasAnchorMark, hasReserveMark, loadBalancerGroup, type OutboundRowsMemo, outboundRowsMemoOver, sortGroupRows, writeMembersSnapshot, type BalancerGroupSources, ObservatorySettings } from "./balancer-group";
import { descriptor, type DescriptorMarks } from "./testdata/run-config-harness";

const facts = { isLimitRow: (r: CoreConfigData) => r.tags.includes("· Лимит") };

/**
 * The spread keeps "de" when a caller passes only another mark, such as { reserve: true }. An
 * explicit { cc: undefined } still overrides it, which is how rows without a country are made.
 */
function groupRow(id: number, delay: number, m: DescriptorMarks = { cc: "de" }, subId = 1): CoreConfigData {
  return new CoreConfigData({ id, name: `Entry ${id}`, type: "outbound", tags: descriptor({ cc: "de", ...m }), data: null, delay, subId });
}

const none = () => false;
const ids = (rows: readonly CoreConfigData[]) => rows.map((r) => r.id);

describe("descriptor marks", () => {
  // Marks count by position: "R" at index 3, "CC:" at index 7, "AN" at index 8. In the seven-field
  // case "CC:de" sits at index 6 and is not read, while "R" at index 3 still counts; in the
  // three-field case "R" is at index 2 and is ignored.
  it.each<[string, string, { reserve: boolean; anchor: boolean; cc: string }]>([
    ["all marks", descriptor({ cc: "de", reserve: true, anchor: true }), { reserve: true, anchor: true, cc: "DE" }],
    ["no marks", descriptor({}), { reserve: false, anchor: false, cc: "" }],
    ["fewer than 8 fields", "a\u001fb\u001fc\u001fR\u001fe\u001ff\u001fCC:de", { reserve: true, anchor: false, cc: "" }],
    ["fewer than 4 fields", "a\u001fb\u001fR", { reserve: false, anchor: false, cc: "" }],
    ["a field 7 without the prefix", ["a", "b", "c", "", "e", "f", "g", "DE", ""].join("\u001f"), { reserve: false, anchor: false, cc: "" }],
  ])("%s", (_, tags, expected) => {
    const row = { tags };
    expect({ reserve: hasReserveMark(row), anchor: hasAnchorMark(row), cc: countryCodeOfRow(row) }).toEqual(expected);
  });

  it("keys a limit row apart from an ordinary one", () => {
    expect(balancerGroupKey(groupRow(1, 100), facts)).toBe("DE/u");
    expect(balancerGroupKey(groupRow(2, 100, { limit: true }), facts)).toBe("DE/m");
    expect(balancerGroupKey(groupRow(3, 100, { cc: undefined }), facts)).toBe("");
  });
});

describe("sortGroupRows", () => {
  it("orders measured by delay, unmeasured (anchor-marked first) in input order, then slow", () => {
    // Rows 5 and 1 are measured (80, 120). Row 2's 9000 counts as unmeasured, like 0 and -1, so
    // anchor-marked row 6 goes ahead of 2 and 3. Exactly 10000 is already slow, and slow rows are
    // not sorted by delay: 15000 stays before 10000.
    const rows = [groupRow(1, 120), groupRow(2, 9000), groupRow(3, 0), groupRow(4, 15000), groupRow(5, 80), groupRow(6, -1, { anchor: true }), groupRow(7, 10000)];
    expect(ids(sortGroupRows(rows))).toEqual([5, 1, 6, 2, 3, 4, 7]);
  });
});

describe("buildBalancerGroup", () => {
  it("puts the chosen healthy row first and makes it the anchor", () => {
    const rows = [groupRow(1, 120), groupRow(2, 9000), groupRow(3, 0), groupRow(4, 15000), groupRow(5, 80)];
    // Sorting alone gives 5, 1, 2, 3, 4; the chosen row 3 is then moved to the front, although it
    // is unmeasured.
    const g = buildBalancerGroup(rows, rows[2]!, none, facts)!;
    expect(ids(g.members)).toEqual([3, 5, 1, 2, 4]);
    expect(g.anchor.id).toBe(3);
    expect(g.reserveCount).toBe(0);
    expect(g.throttledIds.size).toBe(0);
  });

  it("lists healthy, then throttled, then reserves; a throttled chosen row gives way to the best healthy one", () => {
    const rows = [groupRow(1, 50), groupRow(2, 60), groupRow(3, 70, { reserve: true }), groupRow(4, 40), groupRow(5, 30, { reserve: true })];
    const throttled = (r: CoreConfigData) => r.id === 1 || r.id === 4;
    // Sorted, the throttled rows are 4 (40 ms) and 1 (50 ms). The chosen row 1 still moves to the
    // front of its own section, but healthy row 2 leads the list and anchors.
    const g = buildBalancerGroup(rows, rows[0]!, throttled, facts)!;
    expect(ids(g.members)).toEqual([2, 1, 4, 5, 3]);
    expect(g.anchor.id).toBe(2);
    // The ids are collected before the chosen row is moved forward, so they stay in delay order:
    // 4, then 1.
    expect([...g.throttledIds]).toEqual([4, 1]);
    expect(g.reserveCount).toBe(2);
  });

  // Being chosen moves a row only within its section, so reserve 3 stays last and yet anchors.
  // With every row throttled there is no healthy one to give way to, and chosen row 2 keeps the
  // anchor.
  it.each<[string, CoreConfigData[], number, (r: CoreConfigData) => boolean, number[]]>([
    ["a chosen reserve stays the anchor", [groupRow(1, 50), groupRow(2, 60), groupRow(3, 70, { reserve: true })], 3, none, [1, 2, 3]],
    ["a throttled chosen row without healthy rows stays", [groupRow(1, 50), groupRow(2, 60)], 2, () => true, [2, 1]],
  ])("%s", (_, rows, chosenId, throttled, members) => {
    const g = buildBalancerGroup(rows, rows.find((r) => r.id === chosenId)!, throttled, facts)!;
    expect(ids(g.members)).toEqual(members);
    expect(g.anchor.id).toBe(chosenId);
  });

  it("takes a chosen row of another subscription as no member; member 0 anchors", () => {
    const rows = [groupRow(1, 90), groupRow(2, 60)];
    // Row 99 has the same country and kind, so its key still picks the candidates. It is missing
    // from `rows`, so it is not added, and the fastest member, row 2, anchors.
    const g = buildBalancerGroup(rows, groupRow(99, 10, {}, 7), none, facts)!;
    expect(ids(g.members)).toEqual([2, 1]);
    expect(g.anchor.id).toBe(2);
  });

  // An empty key ends the first case at once, even with two rows alike. The other two leave one
  // candidate each: "NL/u" differs from "DE/u", and "DE/m" differs from "DE/u".
  it.each<[string, CoreConfigData[], CoreConfigData]>([
    ["no country", [groupRow(1, 10, { cc: undefined }), groupRow(2, 10, { cc: undefined })], groupRow(1, 10, { cc: undefined })],
    ["only the chosen row", [groupRow(1, 10), groupRow(2, 10, { cc: "nl" })], groupRow(1, 10)],
    ["a limit row among ordinary ones", [groupRow(1, 10, { limit: true }), groupRow(2, 10)], groupRow(1, 10, { limit: true })],
  ])("forms no group with %s", (_, rows, chosen) => {
    expect(buildBalancerGroup(rows, chosen, none, facts)).toBeNull();
  });
});

describe("loadBalancerGroup", () => {
  // The defaults form a group of two with row 2 throttled. Overrides are spread last, so each test
  // replaces just the source it is about.
  const sources = (over: Partial<BalancerGroupSources> = {}): BalancerGroupSources => ({
    readBalanceByCountry: async () => true,
    loadStoredAppConfig: async () => undefined,
    observatorySettings: () => ObservatorySettings.defaults,
    readSessionSubId: async () => 1,
    outboundRows: async () => [groupRow(1, 50), groupRow(2, 60)],
    activeThrottledTags: async () => new Set(["tag-2"]),
    rowOutboundTag: (r) => `tag-${r.id}`,
    isLimitRow: facts.isLimitRow,
    ...over,
  });

  it("groups with the throttled tags of the servers area", async () => {
    const g = await loadBalancerGroup(groupRow(1, 50), sources(), () => undefined);
    expect([...g!.throttledIds]).toEqual([2]);
  });

  it.each<[string, Partial<BalancerGroupSources>]>([
    ["balancing off", { readBalanceByCountry: async () => false }],
    ["no session subscription", { readSessionSubId: async () => 0 }],
  ])("answers none with %s", async (_, over) => {
    const lines: string[] = [];
    expect(await loadBalancerGroup(groupRow(1, 50), sources(over), (m) => void lines.push(m))).toBeNull();
    // Both are ordinary answers, not failures, so nothing may be logged.
    expect(lines).toEqual([]);
  });

  it("logs a failure, redacted, and goes on with one entry", async () => {
    const lines: string[] = [];
    // The rejection is caught inside the loader, and the error text passes through the log
    // sanitizer, which is why the address appears as "[ip-1]".
    const failing = sources({ outboundRows: async () => Promise.reject(new Error("database is locked at 203.0.113.7")) });
    expect(await loadBalancerGroup(groupRow(1, 50), failing, (m) => void lines.push(m))).toBeNull();
    expect(lines).toEqual(["балансировщик: группа не собрана (Error: database is locked at [ip-1]) — один вход"]);
  });
});

describe("writeMembersSnapshot", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let runDir: string;
  beforeEach(async () => {
    platform = await createTempPlatform();
    // Neither "deep" nor "run" is created here, so the writer has to make both.
    runDir = path.join(await platform.dirs.tunFiles(), "deep", "run");
  });
  afterEach(() => platform.dispose());

  it("creates missing parents and writes compact JSON in tag order, without a temp file left", async () => {
    // Row 12 stands under two tags, as an anchor does that is also a numbered member. The exact
    // text compared below also fixes the order of tags and keys.
    const map = new Map([
      ["proxy-0", groupRow(12, 10)],
      ["proxy-1", groupRow(3, 10)],
      ["anchorProxy", groupRow(12, 10)],
    ]);
    await writeMembersSnapshot(map, platform.files, runDir);
    expect(await fsp.readFile(path.join(runDir, "members.json"), "utf8")).toBe(
      '{"v":1,"members":{"proxy-0":{"id":12,"name":"Entry 12"},"proxy-1":{"id":3,"name":"Entry 3"},"anchorProxy":{"id":12,"name":"Entry 12"}}}',
    );
    expect(await fsp.readdir(runDir)).toEqual(["members.json"]);
  });

  it("ignores a failure and leaves the previous snapshot", async () => {
    await writeMembersSnapshot(new Map([["proxy", groupRow(1, 10)]]), platform.files, runDir);
    // A directory in the temp file's place makes the second write fail before the rename, so the
    // first snapshot must survive.
    await fsp.mkdir(path.join(runDir, "members.json.tmp"));
    await expect(writeMembersSnapshot(new Map([["proxy", groupRow(2, 10)]]), platform.files, runDir)).resolves.toBeUndefined();
    expect(await fsp.readFile(path.join(runDir, "members.json"), "utf8")).toContain('"id":1');
  });
});

describe("OutboundRowsMemo", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let db: AppDatabase;
  let reads: number;
  let memo: OutboundRowsMemo;
  const insert = (name: string, delay: number, subId = 1) =>
    db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: descriptor({ cc: "de" }), data: null, delay, subId }));
  const names = async (subId = 1) => (await memo.outboundRows(subId)).map((r) => `${r.name}:${r.delay}`);

  beforeEach(async () => {
    platform = await createTempPlatform();
    db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
    reads = 0;
    const dao = db.coreConfigDao;
    const read = dao.outboundRows.bind(dao);
    // Replaced on the DAO object itself, because the memo looks the method up at each call; `bind`
    // keeps the original's `this`.
    dao.outboundRows = (subId) => (reads++, read(subId));
    memo = outboundRowsMemoOver(db);
  });
  afterEach(() => platform.dispose());

  // The last number is the total of reads, the first one included. The memo holds one subscription
  // at a time, so asking for 2 pushes out 1, and the final question makes a third read.
  it.each<[string, () => Promise<unknown>, string[], number]>([
    ["nothing changed: no second read", async () => undefined, ["a:20", "b:30"], 1],
    ["a new delay: read again, in the new order", async () => db.coreConfigDao.updateDelay(2, 10), ["b:10", "a:20"], 2],
    ["a new row: read again", () => insert("c", 5), ["c:5", "a:20", "b:30"], 2],
    ["another subscription asked: read for it", async () => void (await names(2)), ["a:20", "b:30"], 3],
    ["a change of another table: no second read", () => db.execute("INSERT INTO subscription (name, url, timestamp, count, expanded) VALUES ('s', 'u', 0, 0, 0)"), ["a:20", "b:30"], 1],
  ])("%s", async (_what, meanwhile, expected, expectedReads) => {
    await insert("a", 20);
    await insert("b", 30);
    expect(await names()).toEqual(["a:20", "b:30"]);
    await meanwhile();
    expect(await names()).toEqual(expected);
    expect(reads).toBe(expectedReads);
  });

  it("a change while the rows are read is never answered from memory", async () => {
    await insert("a", 20);
    // Left unawaited on purpose: the change counter is noted before the update starts. Whether the
    // announcement comes during the read or after it, the old rows are not kept for the next
    // question.
    const during = memo.outboundRows(1);
    await db.coreConfigDao.updateDelay(1, 7);
    await during;
    expect(await names()).toEqual(["a:7"]);
  });

  it("an answer the caller changes leaves the memory as it was", async () => {
    await insert("a", 20);
    // Empties the array the caller received. The memo keeps a copy of its own, so the next answer
    // still has the row; only the array is copied, not the row objects.
    (await memo.outboundRows(1)).length = 0;
    expect(await names()).toEqual(["a:20"]);
  });
});

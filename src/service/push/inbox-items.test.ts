import { describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "../../core/xray/json-value";
import { formatItemTime, inboxPhotoAsset, isItemFromToday, parseInboxEvents, parseInboxItem, parseItemProgress } from "./inbox-items";

const json = (text: string): JsonValue => parseJson(text);

describe("inboxPhotoAsset", () => {
  it.each<[string, string]>([
    ['"west-hat-01"', "assets/west-hat-01.jpg"],
    ['"  West-Horse.PNG "', "assets/west-horse.jpg"],
    ['"https://cdn.example/img/west-rider-02.jpg?x=1"', "assets/west-rider-02.jpg"],
    ['"https://cdn.example/img/west-rider-02.jpg"', "assets/west-rider-02.jpg"],
    ['"../../west-revolver-02"', "assets/west-revolver-02.jpg"],
    ['"../secret"', ""],
    ['".west-hat-02"', ""],
    ['"west-hat-02.tar.gz"', ""],
    ['"west-hat-03"', ""],
    ['"west-hat-01/"', ""],
    ["null", ""],
    ["17", ""],
  ])("%s → %j", (value, asset) => {
    expect(inboxPhotoAsset(json(value))).toBe(asset);
  });

  it("gives none for 10 KB of text", () => {
    expect(inboxPhotoAsset("a".repeat(10_000) + "west-hat-01")).toBe("");
  });
});

describe("parseItemProgress", () => {
  it.each<[string, number | null]>([
    ["37", 37],
    ["37.5", 38],
    ["-4", 0],
    ["250", 100],
    ['"42"', 42],
    ['" 12.4 "', 12],
    ['"abc"', null],
    ['"12%"', null],
    ['""', null],
    ["true", null],
    ['{"v": 3}', null],
    ["null", null],
  ])("%s → %j", (value, progress) => {
    expect(parseItemProgress(json(value))).toBe(progress);
  });
});

describe("parseInboxEvents", () => {
  it("reads loosely, drops entries without a usable id and sorts newest first", () => {
    const items = parseInboxEvents(
      json(`[
        {"id": 3, "type": " Limit_Over ", "title": {"a": 1}, "body": 5, "created_at": "2027-01-01T08:00:00Z", "progress": "abc", "photo": "west-hat-01"},
        {"id": 9.8, "title": "nine"},
        {"id": "4", "title": "text id"},
        {"id": 1e300, "title": "too big"},
        {"title": "no id"},
        {"id": 0},
        7,
        {"id": 5, "created_at": "yesterday"}
      ]`) as JsonValue[],
    );
    expect(items.map((i) => [i.id, i.title, i.body, i.kind, i.createdAt?.toISOString() ?? null, i.progress, i.photo])).toEqual([
      [9, "nine", "", "unknown", null, null, ""],
      [5, "", "", "unknown", null, null, ""],
      [3, '{"a":1}', "5", "limitExhausted", "2027-01-01T08:00:00.000Z", null, "assets/west-hat-01.jpg"],
    ]);
    expect(parseInboxItem(json("[1]"))).toBeNull();
  });

  it("sorts a 5,000-entry feed once, in reverse feed order", () => {
    const feed = Array.from({ length: 5000 }, (_, i) => ({ id: (i * 7919) % 5000 + 1, title: "t" }));
    const items = parseInboxEvents(json(JSON.stringify(feed)) as JsonValue[]);
    expect(items).toHaveLength(5000);
    expect(items.every((it, i) => i === 0 || items[i - 1]!.id > it.id)).toBe(true);
  });
});

describe("the item's time", () => {
  // Tehran has no daylight saving and a half-hour offset, so a UTC calendar would show.
  process.env.TZ = "Asia/Tehran";
  const now = new Date("2027-01-01T20:00:00Z"); // 23:30 local, 1 January
  it.each<[string | null, string]>([
    [null, ""],
    ["2027-01-01T19:59:00Z", "23:29"],
    ["2026-12-31T20:31:00Z", "00:01"],
    ["2026-12-31T20:29:00Z", "yesterday"],
    ["2026-12-30T20:31:00Z", "yesterday"],
    ["2026-12-30T20:29:00Z", "30.12"],
    ["2026-03-05T10:00:00Z", "05.03"],
  ])("%j → %j", (at, text) => {
    expect(formatItemTime(at === null ? null : new Date(at), now, "yesterday")).toBe(text);
  });

  it("counts an item without a time as today's", () => {
    expect(isItemFromToday({ createdAt: null }, now)).toBe(true);
    expect(isItemFromToday({ createdAt: new Date("2026-12-31T20:31:00Z") }, now)).toBe(true);
    expect(isItemFromToday({ createdAt: new Date("2026-12-31T20:29:00Z") }, now)).toBe(false);
  });
});

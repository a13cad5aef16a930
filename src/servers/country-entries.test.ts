/*
 * Checks how the rows of one country are ordered and how badge letters and tile names are cut from
 * labels. Rows are built in memory with a delay and a stored outbound tag, because the order
 * depends on those two values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CoreConfigData } from "../core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { setAppLanguageSource } from "../l10n";
import { compareEntries, countryBadgeLetters, entryBadgeLetters, entryTileName, sortEntries } from "./country-entries";
import { rowOutboundTag } from "./server-row-facts";

let nextId = 1;
/**
 * The default tag is evaluated before the body raises `nextId`, so a row's tag and id carry the
 * same number.
 */
const row = (delay: number, tag = `t${nextId}`) =>
  new CoreConfigData({ id: nextId++, name: tag, type: "outbound", tags: "VLESS", data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag }] })), delay, subId: 1 });
const delays = (rows: readonly CoreConfigData[]) => rows.map((r) => r.delay);

beforeEach(() => setAppLanguageSource(() => "en"));

describe("the order of a country's entries", () => {
  it("sorts by normalised delay and keeps equal rows in their order", () => {
    const rows = [row(12000), row(9000), row(150), row(0), row(-5), row(10000)];
    // The values compared are 11001, 9000, 150, 9000, 9000, 11001, so 9000, 0 and -5 tie and stay
    // in input order, as do 12000 and 10000.
    expect(delays(sortEntries(rows, new Set()))).toEqual([150, 9000, 0, -5, 12000, 10000]);
    expect(compareEntries(row(0), row(9000), new Set())).toBe(0);
  });

  it("puts throttled rows last, even the fastest", () => {
    const fast = row(50);
    const rows = [fast, row(9000), row(700)];
    // Throttling is matched by the outbound tag stored in the row's data, not by its name.
    const sorted = sortEntries(rows, new Set([rowOutboundTag(fast) ?? ""]));
    expect(delays(sorted)).toEqual([700, 9000, 50]);
  });
});

describe("short labels", () => {
  it.each([
    ["Shadowsocks", "SS"],
    ["ss-2022", "SS"],
    ["VLESS Reality", "VL"],
    ["Т", "Т"],
    ["Трояня", "ТР"],
    ["123", "··"],
  ])("entry %s gives %s", (firstPart, letters) => expect(entryBadgeLetters(firstPart)).toBe(letters));

  // Digits and separators are removed before the letters are taken, so "1 · 2" leaves nothing and
  // gives the dots.
  it.each([
    ["Germany", "GE"],
    ["  1 · 2  ", "··"],
    ["x", "X"],
    ["my-home/vpn", "MY"],
  ])("country %s gives %s", (name, letters) => expect(countryBadgeLetters(name)).toBe(letters));

  it("drops a leading flag from an entry's name, else keeps the label's first part", () => {
    expect(entryTileName("🇩🇪 Frankfurt 2", "VLESS")).toBe("Frankfurt 2");
    expect(entryTileName("🇩🇪", "VLESS")).toBe("VLESS");
    expect(entryTileName("Plain", "VLESS")).toBe("Plain");
  });
});

/*
 * Pins down how the devices code treats untidy input and borders between cases. JSON text goes
 * through the project's own parser into the device list reader, a fake API records the paths that
 * the rename and remove calls really send, and fixed times go through the "last seen" steps in
 * several languages. It also fixes the two answer checks from the API client, the first of which
 * decides what rename and remove return.
 */
import { describe, expect, it } from "vitest";
import { isDeletedAnswer, isOkAnswer } from "../../api/api-client";
import { parseJson, type JsonObject } from "../../core/xray/json-value";
import { agoText } from "../../l10n";
import { accountTexts } from "../../l10n/catalogue";
import { cutDeviceName, deviceIconFor, DevicesService, lastSeenOf, lastSeenText, parseDeviceList } from "./devices";

/**
 * The project's parser is needed here: the reader keeps only `JsonObject` entries, so devices
 * given as plain objects would all be dropped.
 */
const parsed = (text: string) => parseDeviceList(parseJson(text) as JsonObject);

describe("parseDeviceList", () => {
  it("reads every member loosely, skips non-objects, and counts the listed ones when used is absent", () => {
    const list = parsed(
      JSON.stringify({
        devices: [
          { id: "7", name: "Pixel", platform: "android", os: "Android 14", last_seen_at: "2026-12-31T10:00:00Z", current: true, active: true },
          5,
          null,
          { id: 7.9, name: 42, last_seen_at: "yesterday", current: "true", active: 0 },
          { name: { a: 1 }, platform: 3, active: false },
        ],
        limit: "5",
      }),
    );
    expect(list.limit).toBe(5);
    // Five entries went in; the 5 and the null are skipped, and the three left over stand in for
    // the absent `used`.
    expect(list.used).toBe(3);
    // Second row: id 7.9 is cut to 7, the unreadable date becomes null, the string "true" is not
    // current, and 0 still counts as active because only a literal false turns that off.
    expect(list.devices.map((d) => [d.id, d.name, d.platform, d.os, d.lastSeenAt?.toISOString() ?? null, d.current, d.active])).toEqual([
      [7, "Pixel", "android", "Android 14", "2026-12-31T10:00:00.000Z", true, true],
      [7, "42", "", "", null, false, true],
      [0, '{"a":1}', "", "", null, false, false],
    ]);
  });

  // A `devices` member that is not an array gives an empty list, yet the `used` sent beside it is
  // kept at 4 and not recounted.
  it.each([
    ['{"devices": {"0": {"id": 1}}, "used": 4}', { devices: [], limit: 0, used: 4 }],
    ["{}", { devices: [], limit: 0, used: 0 }],
  ])("%s", (text, want) => {
    expect(parsed(text)).toEqual(want);
  });

  // The parser neither shortens nor filters names; the cut to 60 is a separate function.
  it("keeps a 5,000-character name and bidi controls as text", () => {
    const name = "\u202Eevil" + "x".repeat(5000);
    expect(parsed(JSON.stringify({ devices: [{ id: 1, name }] })).devices[0]!.name).toBe(name);
  });
});

describe("the devices calls", () => {
  it("never send a name of spaces or a path for a device without an id", async () => {
    const calls: string[] = [];
    // The empty object answered to a delete counts as success, since `isOkAnswer` turns down an
    // object only for `ok` being false.
    const api = { apiGet: async () => null, apiPost: async (p: string) => (calls.push(p), { ok: true }), apiDelete: async (p: string) => (calls.push(p), {}) };
    const devices = new DevicesService(api);
    expect(await devices.rename(3, "   ")).toBe(false);
    expect(await devices.rename(0, "Phone")).toBe(false);
    expect(await devices.remove(0)).toBe(false);
    expect(await devices.rename(3, " Phone ")).toBe(true);
    expect(await devices.remove(3)).toBe(true);
    // Two paths for five calls: the three refused ones returned before reaching the API.
    expect(calls).toEqual(["/me/devices/3/rename", "/me/devices/3"]);
  });
});

// The columns are the text, the OK answer and the deleted answer. Deleted is stricter: it needs a
// literal true in `ok` or `deleted`, so the string "true" and the number 1 fail it while still
// passing as OK.
describe("isOkAnswer and isDeletedAnswer", () => {
  it.each([
    ["{}", true, false],
    ['{"ok": true}', true, true],
    ['{"ok": false}', false, false],
    ['{"deleted": true}', true, true],
    ['{"deleted": "true"}', true, false],
    ['{"ok": 1}', true, false],
    ["[1]", false, false],
    ['"ok"', false, false],
    ["null", false, false],
  ])("%s", (text, ok, deleted) => {
    expect([isOkAnswer(parseJson(text)), isDeletedAnswer(parseJson(text))]).toEqual([ok, deleted]);
  });
});

describe("the device row's texts", () => {
  const now = new Date("2027-01-01T12:00:00Z");
  const ago = (ms: number) => lastSeenOf(new Date(now.getTime() - ms), now);
  // Each row sits near a border. 90 seconds truncate to 1 minute, which is below 2 and reads as
  // now; 59 min 59 s stays 59 minutes; 23 h 59 min stays 23 hours; a negative distance is a time
  // in the future.
  it.each([
    [-60_000, { unit: "now" }],
    [90_000, { unit: "now" }],
    [120_000, { unit: "minutes", count: 2 }],
    [59 * 60_000 + 59_000, { unit: "minutes", count: 59 }],
    [61 * 60_000, { unit: "hours", count: 1 }],
    [23 * 3_600_000 + 59 * 60_000, { unit: "hours", count: 23 }],
    [24 * 3_600_000, { unit: "days", count: 1 }],
  ])("%d ms ago", (ms, want) => {
    expect(ago(ms)).toEqual(want);
  });

  it.each([
    [90_000, "just now"],
    [61 * 60_000, "1 hour ago"],
    [24 * 3_600_000, "1 day ago"],
  ])("in English, %d ms ago reads %s", (ms, want) => {
    expect(lastSeenText(new Date(now.getTime() - ms), now, accountTexts.en, "en")).toBe(want);
  });

  // The Russian rows cover its three plural forms: 21 takes the singular, 3 the few form and 5 the
  // many form.
  it.each([
    ["ru", "minutes", 21, "21 минуту назад"],
    ["ru", "hours", 3, "3 часа назад"],
    ["ru", "days", 5, "5 дней назад"],
    ["en", "hours", 1, "1 hour ago"],
    ["es", "days", 2, "hace 2 días"],
  ] as const)("%s %s %d", (language, unit, count, want) => {
    expect(agoText(language, accountTexts[language], unit, count)).toBe(want);
  });

  // "androidtv" falls to the generic icon because the whole name is compared, not its beginning.
  it("icons by the platform lower-cased, exactly", () => {
    expect(["Android", "iOS", "macos", "WINDOWS", "androidtv", ""].map(deviceIconFor)).toEqual(["phone", "iphone", "laptopMac", "laptopWindows", "device", "device"]);
  });

  // In the second case the text has 60 code points but 61 UTF-16 units, so a cut by `length` would
  // split the emoji.
  it("a name is cut at 60 code points, never inside a pair", () => {
    expect(Array.from(cutDeviceName("😀".repeat(61)))).toHaveLength(60);
    expect(cutDeviceName("a".repeat(59) + "😀")).toBe("a".repeat(59) + "😀");
  });
});

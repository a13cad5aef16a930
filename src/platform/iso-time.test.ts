/*
 * Checks the ISO reader at its three entry points: readIsoInstant gives milliseconds and
 * nanoseconds, and the other two turn that result into a Date or a local day. Expected values come
 * from the platform's own Date, in UTC for texts with an offset and in local time for those
 * without. The time zone must be set before the tables below are built, because their local values
 * are computed while the tests are being collected.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime, parseIsoLocalDay, readIsoInstant } from "./iso-time";

// Five hours east of UTC without summer time, so that local answers are fixed.
process.env.TZ = "Asia/Yekaterinburg";

/**
 * It is given only full texts with seconds and "Z", a form whose meaning the language fixes, so it
 * can serve as the yardstick for the shorter forms.
 */
const utc = (text: string) => Date.parse(text);
/**
 * Months count from 1 here, as in the texts. The Date constructor takes years 0 to 99 as 19xx, so
 * this helper can't give the expected value for such years.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe("readIsoInstant", () => {
  // The fraction is gathered as nanoseconds and then split: ".006123" is 6,123,000, which gives 6
  // ms and 123,000 ns. Digits after the ninth add nothing, since their scale has reached 0. An
  // offset is subtracted, so 10:30+05:30 is 05:00 UTC.
  it.each<[string, number, number]>([
    ["2026-06-15T10:30Z", utc("2026-06-15T10:30:00Z"), 0],
    ["2026-06-15T10:30:05Z", utc("2026-06-15T10:30:05Z"), 0],
    ["2026-06-15T10:30:05.1Z", utc("2026-06-15T10:30:05.100Z"), 0],
    ["2026-06-15T10:30:05,25Z", utc("2026-06-15T10:30:05.250Z"), 0],
    ["2026-06-15T10:30:05.006123Z", utc("2026-06-15T10:30:05.006Z"), 123_000],
    ["2026-06-15T10:30:05.123456789123Z", utc("2026-06-15T10:30:05.123Z"), 456_789],
    ["2026-06-15T10:30+05:30", utc("2026-06-15T05:00:00Z"), 0],
    ["2026-06-15T01:30-02:00", utc("2026-06-15T03:30:00Z"), 0],
    ["2026-06-15T10:30-00:00", utc("2026-06-15T10:30:00Z"), 0],
    ["2024-02-29T00:00Z", utc("2024-02-29T00:00:00Z"), 0],
    ["2026-06-15T10:30", local(2026, 6, 15, 10, 30), 0],
    ["2026-06-15T10:30:05.5", local(2026, 6, 15, 10, 30, 5, 500), 0],
  ])("reads %j", (text, ms, nanos) => {
    expect(readIsoInstant(text)).toEqual({ ms, nanos });
  });

  // The UTC and local paths correct the year in different ways, so each needs its own case: one
  // computes 400 years later and takes a whole calendar cycle off, the other sets the year again
  // afterwards. Fields are compared because both platform constructors would move the expected
  // value to 19xx.
  it("reads a two-digit year as that year, not 19xx", () => {
    const z = new Date(readIsoInstant("0099-03-01T06:07+01:00")!.ms);
    expect([z.getUTCFullYear(), z.getUTCMonth(), z.getUTCDate(), z.getUTCHours(), z.getUTCMinutes()]).toEqual([99, 2, 1, 5, 7]);
    const l = new Date(readIsoInstant("0050-07-04T12:00")!.ms);
    expect([l.getFullYear(), l.getMonth(), l.getDate(), l.getHours()]).toEqual([50, 6, 4, 12]);
  });

  // Each text breaks one rule where it can, so that a loosened check shows as a single failing
  // case.
  it.each([
    "",
    "   ",
    "5",
    "1767225600000",
    "June 15, 2026",
    "2026-06-15",
    "2026-6-15T10:30Z",
    "2026-02-30T10:30Z",
    "2025-02-29T10:30Z",
    "2026-13-01T10:30Z",
    "2026-00-01T10:30Z",
    "2026-06-00T10:30Z",
    "2026-06-15T24:00Z",
    "2026-06-15T24:30",
    "2026-06-15T10:60Z",
    "2026-06-15T10:30:60Z",
    "2026-06-15T10Z",
    "2026-06-15T10:30+0530",
    "2026-06-15T10:30+05",
    "2026-06-15T10:30+24:00",
    "2026-06-15T10:30+05:60",
    "2026-06-15T10:30 Z",
    "2026-06-15 10:30Z",
    "2026-06-15t10:30z",
    "2026-06-15T10:30:05.Z",
    "2026-06-15T10:30:05.5.5Z",
    " 2026-06-15T10:30Z",
    "2026-06-15T10:30Z ",
    "2026-06-15T10:30Zjunk",
    "+2026-06-15T10:30Z",
    "２０２６-06-15T10:30Z",
  ])("has no instant for %j", (text) => {
    expect(readIsoInstant(text)).toBeNull();
    // A date alone is refused here too, since parseIsoDateTime doesn't ask for one.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it("reads a date alone, as its local midnight, only when asked to", () => {
    expect(readIsoInstant("2026-06-15")).toBeNull();
    expect(readIsoInstant("2026-06-15", true)).toEqual({ ms: local(2026, 6, 15), nanos: 0 });
    expect(readIsoInstant("2026-02-30", true)).toBeNull();
    // Asking for a date alone admits exactly ten characters; an offset needs a time before it.
    expect(readIsoInstant("2026-06-15Z", true)).toBeNull();
  });
});

describe("parseIsoLocalDay", () => {
  it("gives the local day of the moment a date-time names", () => {
    // At five hours east, 18:59Z is 23:59 on the same day, while one minute later is already
    // midnight of the 16th.
    expect(parseIsoLocalDay("2026-06-15T18:59Z")!.getTime()).toBe(local(2026, 6, 15));
    expect(parseIsoLocalDay("2026-06-15T19:00Z")!.getTime()).toBe(local(2026, 6, 16));
    // Without an offset the time is local already, so the late hour doesn't move the day.
    expect(parseIsoLocalDay("2026-06-15T23:30")!.getTime()).toBe(local(2026, 6, 15));
    expect(parseIsoLocalDay("2026-06-15")!.getTime()).toBe(local(2026, 6, 15));
    expect(parseIsoLocalDay("2026-06-15T23:30+0530")).toBeNull();
  });
});

// Before one reader, each area read dates its own way. Columns: the support chat ("sent_at"),
// the strict reader behind the inbox, the session payload, release facts, devices and the TV
// approval, the update manifest ("published_at"), the geo state, log-line stamps, the season's
// days; then what the one reader gives for a date-time and for a day. "local" is the same
// wall-clock time in the device's zone; null is none.
describe("one answer where the old readers differed", () => {
  type Old = string | null;
  const rows: [text: string, support: Old, strict: Old, update: Old, geo: Old, log: Old, day: Old, now: number | null, nowDay: number | null][] = [
    ["2026-02-30", "2026-03-02T00:00:00.000Z", null, "2026-03-02T00:00:00.000Z", null, null, null, null, null],
    ["2026-06-15T24:00Z", "2026-06-16T00:00:00.000Z", null, "2026-06-16T00:00:00.000Z", null, null, null, null, null],
    ["2026-06-15T10:30+0530", "2026-06-15T05:00:00.000Z", "2026-06-15T05:00:00.000Z", "2026-06-15T05:00:00.000Z", "2026-06-15T05:00:00.000Z", "2026-06-15T05:00:00.000Z", "local 2026-06-15", null, null],
    ["2026-06-15T10:30+05", null, "2026-06-15T05:30:00.000Z", null, null, "2026-06-15T05:30:00.000Z", "local 2026-06-15", null, null],
    [" 2026-06-15T10:30Z ", "2026-06-15T10:30:00.000Z", "2026-06-15T10:30:00.000Z", "2026-06-15T10:30:00.000Z", null, null, "local 2026-06-15", null, local(2026, 6, 15)],
    ["2026-06-15", "2026-06-15T00:00:00.000Z", "local 2026-06-15T00:00", "2026-06-15T00:00:00.000Z", "local 2026-06-15T00:00", null, "local 2026-06-15", null, local(2026, 6, 15)],
    ["2026-06-15T10:30", "local 2026-06-15T10:30", null, "local 2026-06-15T10:30", "local 2026-06-15T10:30", "2026-06-15T10:30:00.000Z", "local 2026-06-15", local(2026, 6, 15, 10, 30), local(2026, 6, 15)],
    ["2026-06-15 10:30Z", "2026-06-15T10:30:00.000Z", "2026-06-15T10:30:00.000Z", "2026-06-15T10:30:00.000Z", "2026-06-15T10:30:00.000Z", null, "local 2026-06-15", null, null],
    ["2026-06-15t10:30z", "2026-06-15T10:30:00.000Z", "2026-06-15T10:30:00.000Z", "2026-06-15T10:30:00.000Z", null, "2026-06-15T10:30:00.000Z", "local 2026-06-15", null, null],
    ["2026-06-15T10:30:00,5Z", null, "2026-06-15T10:30:00.500Z", null, null, "2026-06-15T10:30:00.500Z", "local 2026-06-15", utc("2026-06-15T10:30:00.500Z"), local(2026, 6, 15)],
  ];

  // The underscored columns are never asserted; they record the former answers beside the last
  // two, which are checked.
  it.each(rows)("%j", (text, _support, _strict, _update, _geo, _log, _day, now, nowDay) => {
    // Comparing epoch numbers lets one column hold both a moment and null.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(now);
    // The day reader gets the trimmed text and the date-time reader the raw one. That is why the
    // row with surrounding blanks has no moment but does have a day: 10:30Z is 15:30 local, still
    // the 15th.
    expect(parseIsoLocalDay(text.trim())?.getTime() ?? null).toBe(nowDay);
  });

  // Trimming turns the blank text into an empty one, which fails the reader's minimum length of
  // ten.
  it.each(["5", "2026-06-15T24:30", "", "   "])("%j was none everywhere and stays none", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
    expect(parseIsoLocalDay(text.trim())).toBeNull();
  });
});

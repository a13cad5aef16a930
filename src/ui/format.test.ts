/*
 * Checks size texts, date texts and sheet insets against tables of inputs and expected outputs.
 * The date tests set process.env.TZ before formatting, because one instant can fall on different
 * local days; keepTimeZone, called inside a describe block, restores the zone when that block
 * ends. Size cases pass the language explicitly, except for one test that swaps the app-wide
 * language source and clears it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguageSource, type AppLanguage } from "../l10n";
import { sheetBottomInset, sheetTopInset } from "./elements/sheet-frame";
import { dateLocaleTag, formatDayKey, formatGigabytes, formatMonthDay } from "./format";

const GIB = 2 ** 30;

/** Gives the block's tests their own TZ setting and puts the one before back after them. */
function keepTimeZone(): void {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
}
const LANGS: readonly AppLanguage[] = ["ru", "en", "zh-Hans", "zh-Hant", "uk", "tr", "fa", "es"];
/**
 * Kept apart from the formatter's own set, so a language added or dropped there fails here.
 */
const comma = new Set<AppLanguage>(["ru", "uk", "tr", "es"]);

// The rows sit around the switch at 10: 9.96 rounds to "10.0" and loses its ".0", while 10.49 and
// 10.5 round as integers to 10 and 11.
describe("formatGigabytes", () => {
  // bytes, text with ".", whether the comma languages write it with ","
  it.each([
    [0, "0"],
    [-5, "0"],
    [1, "0"],
    [GIB / 2, "0.5"],
    [GIB, "1"],
    [1.5 * GIB, "1.5"],
    [1.04 * GIB, "1"],
    [1.06 * GIB, "1.1"],
    [9.96 * GIB, "10"],
    [10 * GIB, "10"],
    [10.5 * GIB, "11"],
    [10.49 * GIB, "10"],
    [100 * GIB, "100"],
    [1234 * GIB, "1234"],
    [Number.NaN, "0"],
  ])("%d bytes → %s (decimal separator by language)", (bytes, text) => {
    for (const language of LANGS) {
      // The language is part of the compared pair so that a failure names it.
      expect([language, formatGigabytes(bytes, language)]).toEqual([language, comma.has(language) ? text.replace(".", ",") : text]);
    }
  });

  it("takes 64-bit counts and the current app language", () => {
    setAppLanguageSource(() => "ru");
    try {
      expect(formatGigabytes(BigInt(3 * GIB) / 2n)).toBe("1,5");
      // 2^62 / 2^30 = 2^32, written without digit grouping.
      expect(formatGigabytes(2n ** 62n)).toBe("4294967296");
    } finally {
      // Runs even when an expectation throws, so Russian does not leak into later tests.
      setAppLanguageSource(undefined);
    }
  });
});

describe("formatMonthDay", () => {
  keepTimeZone();
  // Its text shows when the formatter fell back; the month is zero-based, hence + 1.
  const fallback = (d: Date) => `fallback ${d.getMonth() + 1}/${d.getDate()}`;
  // 22:30 UTC on 5 January: still the 5th in Moscow's west, already the 6th in Tehran
  const lateUtc = new Date(Date.UTC(2025, 0, 5, 22, 30));

  it.each([
    ["UTC", "ru", "5 января"],
    ["UTC", "en_US", "January 5"],
    ["UTC", "zh", "1月5日"],
    ["UTC", "zh_TW", "1月5日"],
    ["UTC", "uk", "5 січня"],
    ["UTC", "tr", "5 Ocak"],
    ["UTC", "fa", "5 ژانویه"],
    ["UTC", "es", "5 de enero"],
    ["Asia/Tehran", "ru", "6 января"],
    ["Asia/Tehran", "fa", "6 ژانویه"],
    ["Asia/Tehran", "en_US", "January 6"],
    ["America/New_York", "zh_TW", "1月5日"],
    ["Asia/Tokyo", "es", "6 de enero"],
  ])("in %s, %s writes %s", (zone, locale, text) => {
    process.env.TZ = zone;
    expect(formatMonthDay(lateUtc, locale, fallback)).toBe(text);
  });

  it("writes Persian digits as ASCII, in the Gregorian calendar", () => {
    process.env.TZ = "UTC";
    const text = formatMonthDay(new Date(Date.UTC(2024, 10, 23, 12)), "fa", fallback);
    expect(text).toMatch(/^23 /);
    // The two ranges are the Persian and the Arabic-Indic digits.
    expect(text).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/);
  });

  it.each([[""], ["not a locale!"], ["xx_YY"]])("%j gives the fallback's text", (locale) => {
    process.env.TZ = "UTC";
    expect(formatMonthDay(lateUtc, locale, fallback)).toBe("fallback 1/5");
  });

  it.each([
    ["en_US", "en-US-u-nu-latn"],
    ["zh_TW", "zh-TW-u-nu-latn"],
    ["fa", "fa-u-ca-gregory-nu-latn"],
    ["ru", "ru-u-nu-latn"],
  ])("the locale name %s becomes %s", (locale, tag) => expect(dateLocaleTag(locale)).toBe(tag));
});

describe("formatDayKey", () => {
  keepTimeZone();

  it.each([
    ["UTC", Date.UTC(2025, 0, 5, 22, 30), "2025-01-05"],
    ["Asia/Tehran", Date.UTC(2025, 0, 5, 22, 30), "2025-01-06"],
    ["America/New_York", Date.UTC(2025, 0, 1, 3), "2024-12-31"],
    ["UTC", Date.UTC(987, 10, 9), "0987-11-09"],
  ])("in %s, %s is the day %s", (zone, ms, key) => {
    // 03:00 UTC on 1 January is 22:00 the evening before in New York, so day, month and year all
    // change.
    process.env.TZ = zone;
    expect(formatDayKey(new Date(ms))).toBe(key);
  });
});

describe("sheet insets", () => {
  it.each([
    [0, 34],
    [24, 34],
    [30, 40],
    [-5, 34],
    [Number.NaN, 34],
  ])("a system inset of %s gives %s", (inset, px) => {
    // Both insets share one table: small, negative and NaN inputs give 34, and 30 gives 40.
    expect(sheetBottomInset(inset)).toBe(px);
    expect(sheetTopInset(inset)).toBe(px);
  });
});

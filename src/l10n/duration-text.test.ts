/*
 * Checks `durationText` and `durationParts` against fixed tables of seconds, language and expected
 * output. Each case passes its language, so no result depends on the current app language.
 */
import { describe, expect, it } from "vitest";
import { appLanguages } from "./app-language";
import { durationParts, durationText } from "./duration-text";

describe("durationText", () => {
  it.each([
    [0, "en", "0 s"],
    [59.9, "en", "59 s"],
    [65, "ru", "1 мин 5 с"],
    [3600, "en", "1 h 0 min"],
    [86_399, "uk", "23 год 59 хв"],
    [7_500, "zh-Hans", "2小时5分钟"],
    [7_500, "zh-Hant", "2小時5分鐘"],
    [125, "tr", "2 dk 5 sn"],
    [3_725, "fa", "1 ساعت 2 دقیقه"],
    [-4, "es", "0 s"],
    [Number.NaN, "es", "0 s"],
    [Number.POSITIVE_INFINITY, "en", "0 s"],
  ] as const)("%s s in %s reads %j", (seconds, language, text) => {
    expect(durationText(seconds, language)).toBe(text);
  });

  it("writes ASCII digits in every language", () => {
    // 45,296 s is 12 h 34 min 56 s, and the hour form drops the seconds, which leaves 1234. `\D`
    // also strips Persian digits, so a language writing those would fail here.
    for (const language of appLanguages) expect(durationText(45_296, language).replace(/\D/g, "")).toBe("1234");
  });

  it.each([
    [586, "fa", { parts: ["9 دقیقه", "46 ثانیه"], gap: " " }],
    [37_265, "ru", { parts: ["10 ч", "21 мин"], gap: " " }],
    [86_399, "zh-Hans", { parts: ["23小时", "59分钟"], gap: "" }],
    [0, "en", { parts: ["0 s"], gap: " " }],
  ] as const)("%s s in %s has the parts %j, each a number with its unit", (seconds, language, parts) => {
    expect(durationParts(seconds, language)).toEqual(parts);
  });
});

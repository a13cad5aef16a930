/*
 * Checks the tab shell's texts: plural day counts, the plan line with and without its days-left
 * part, and that no text is empty. The expected day part comes from dayCountText itself, whose own
 * wording the first table pins down.
 */
import { describe, expect, it } from "vitest";
import { appLanguages } from "./app-language";
import { dayCountText } from "./shell-texts";
import { shellTexts } from "./catalogue";

describe("the shell texts", () => {
  // Russian 21 takes the form of 1, while 11 takes the form of 5.
  it.each([
    ["ru", 1, "1 день"],
    ["ru", 2, "2 дня"],
    ["ru", 5, "5 дней"],
    ["ru", 21, "21 день"],
    ["ru", 11, "11 дней"],
    ["en", 1, "1 day"],
    ["en", 2, "2 days"],
    ["uk", 3, "3 дні"],
    ["zh-Hans", 4, "4 天"],
  ] as const)("%s: %i → %s", (language, days, text) => expect(dayCountText(language, shellTexts[language], days)).toBe(text));

  it.each([
    ["a Latin title", "Premium", "\u2068Premium\u2069"],
    ["a Persian title", "ویژه طلایی", "\u2068ویژه طلایی\u2069"],
    ["an empty title", "", "\u2068\u2069"],
    ["a title with stray bidi controls", "Pro\u2069\u202e 1", "\u2068Pro 1\u2069"],
  ])("in every language %s joined with the day count is one isolate; alone it is itself", (_name, title, isolated) => {
    for (const language of appLanguages) {
      const t = shellTexts[language];
      const days = dayCountText(language, t, 30);
      expect(t.planShort(title, days), language).toBe(`${isolated} · ${days}`);
      // The language's own words come before the title, so just the ending is compared.
      expect(t.planSummary(title, days).endsWith(`${isolated} · ${days}`), language).toBe(true);
      expect(t.planShort(title), language).toBe(title);
    }
  });

  it("every language has every text", () => {
    for (const language of appLanguages) {
      const t = shellTexts[language];
      // For a function, length is its number of declared parameters; for plural forms, the keys
      // are counted.
      for (const [name, value] of Object.entries(t)) expect(typeof value === "string" || typeof value === "function" ? value.length : Object.keys(value as object).length, `${language}.${name}`).toBeGreaterThan(0);
      expect(t.unread(5).startsWith("5")).toBe(true);
    }
  });
});

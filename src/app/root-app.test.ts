/*
 * Checks how the root app turns a requested locale, a language or theme code and a title into the
 * values it uses. Text direction also depends on the platform locale, which is shared state and is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setPlatformLocale } from "../l10n";
import { appTitle, brightnessOfThemeCode, canonicalAppLocale, resolveAppLocale, SUPPORTED_LOCALES, textDirectionOfLanguageCode } from "./root-app";

afterEach(() => setPlatformLocale(undefined));

describe("locales of the root app", () => {
  it("supports the eight locales in their order", () => {
    expect(SUPPORTED_LOCALES).toEqual(["en", "es", "fa", "ru", "tr", "uk", "zh-Hans", "zh-Hant"]);
    expect(canonicalAppLocale("iw")).toBe("he");
  });

  // For Chinese the region outweighs the script: zh-Hans-TW gives zh-Hant. Unsupported, missing
  // and malformed locales fall back to en.
  it.each([
    [null, "en"],
    ["ru-RU", "ru"],
    ["ru_RU", "ru"],
    ["zh-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["zh-Hant", "zh-Hant"],
    ["zh-CN", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["zh-Hans-TW", "zh-Hant"],
    ["de", "en"],
    ["fa-IR", "fa"],
    ["not a locale!", "en"],
  ])("%s resolves to %s", (requested, want) => {
    expect(resolveAppLocale(requested)).toBe(want);
  });

  // Only "system" follows the device; a chosen language keeps its own direction, so en stays ltr
  // on a fa-IR device.
  it.each([
    ["fa", "en-US", "rtl"],
    ["system", "fa-IR", "rtl"],
    ["system", "ru-RU", "ltr"],
    ["en", "fa-IR", "ltr"],
    ["ru", "en", "ltr"],
  ] as const)("language %s on a %s device reads %s", (code, device, dir) => {
    setPlatformLocale(device);
    expect(textDirectionOfLanguageCode(code)).toBe(dir);
  });

  it("theme mode and title", () => {
    // The second argument is the platform's brightness, which counts only for "system".
    expect([brightnessOfThemeCode("system", "light"), brightnessOfThemeCode("dark", "light"), brightnessOfThemeCode("light", "dark")]).toEqual(["light", "dark", "light"]);
    expect([appTitle("  NORVEX "), appTitle("   ")]).toEqual(["NORVEX", "NORVEX"]);
  });
});

/*
 * Checks the path from a locale tag or a stored language code to an app language, and from there
 * to the texts a screen shows. The platform locale and the app language source are module state
 * that the tests set, so both are cleared after each test. Tables pin the mapping first; later
 * groups check that currentMessages hands out the same catalogue object that messagesForLanguage
 * gives for that language. The rest covers plural forms, the brand fallback, local dates and the
 * names in the language list.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  appLanguageOfLocale,
  appLanguageOfLocales,
  appLanguages,
  brandName,
  brandOf,
  currentAppLanguage,
  currentMessages,
  localeOfLanguageCode,
  messagesForLanguage,
  setAppLanguageSource,
  setPlatformLocale,
  type AppLanguage,
} from ".";
import { languageDisplayName } from "./language-code";
import { monthDayFallback } from "./date-format";
import type { LanguageCode } from "../app/state/types";

// Without this reset a source left by one test, such as the one that throws, would still decide
// the language in the next. With no source set, the current language follows the platform locale.
afterEach(() => {
  setAppLanguageSource(undefined);
  setPlatformLocale(undefined);
});

describe("appLanguageOfLocale", () => {
  // Separator, letter case and an encoding suffix make no difference, and bare zh counts as
  // Simplified. The whole language part has to match, so "english" gives undefined although it
  // starts with "en". Undefined means no match and leaves the fallback to the caller.
  it.each<[string | undefined, AppLanguage | undefined]>([
    ["ru", "ru"],
    ["ru-RU", "ru"],
    ["en_US", "en"],
    ["en_US.UTF-8", "en"],
    ["EN-gb", "en"],
    ["es-419", "es"],
    ["fa-IR", "fa"],
    ["uk_UA", "uk"],
    ["tr", "tr"],
    ["zh", "zh-Hans"],
    ["zh-CN", "zh-Hans"],
    ["zh_SG", "zh-Hans"],
    ["zh-TW", "zh-Hant"],
    ["zh_HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-Hant", "zh-Hant"],
    // a script the tag names wins over the region's usual one
    ["zh-Hant-CN", "zh-Hant"],
    ["zh-Hans-HK", "zh-Hans"],
    ["zh_Hans_HK", "zh-Hans"],
    ["zh-Hans-TW", "zh-Hans"],
    [" de-DE ", undefined],
    ["pt-BR", undefined],
    ["english", undefined],
    ["", undefined],
    ["C", undefined],
    [undefined, undefined],
  ])("%j gives %j", (tag, language) => {
    expect(appLanguageOfLocale(tag)).toBe(language);
  });
});

describe("appLanguageOfLocales", () => {
  // The list is read in order of preference and an unsupported tag is passed over: de-DE, ru-RU
  // gives ru. English is the answer when nothing matches or the list is empty.
  it.each<[readonly string[], AppLanguage]>([
    [["fa-IR", "en-US"], "fa"],
    [["de-DE", "ru-RU"], "ru"],
    [["de-DE", "pt-BR"], "en"],
    [["zh-TW"], "zh-Hant"],
    [[], "en"],
  ])("%j gives %s", (locales, language) => {
    expect(appLanguageOfLocales(locales)).toBe(language);
  });
});

describe("the device count of the welcome page", () => {
  // The Russian form follows the last digits, not the size of the number: 21 takes "устройства" as
  // 1 does, while 5 takes "устройств". The 1000 row pins that no group separator is written.
  it.each<[AppLanguage, number, string]>([
    ["ru", 1, "До 1 устройства на одном аккаунте"],
    ["ru", 5, "До 5 устройств на одном аккаунте"],
    ["ru", 21, "До 21 устройства на одном аккаунте"],
    ["uk", 3, "До 3 пристроїв на одному акаунті"],
    ["en", 1, "Up to 1 device on one account"],
    ["en", 5, "Up to 5 devices on one account"],
    ["es", 1, "Hasta 1 dispositivo con una sola cuenta"],
    ["fa", 5, "تا 5 دستگاه با یک حساب"],
    ["zh-Hans", 5, "一个账号最多可用 5 台设备"],
    ["tr", 5, "Tek hesapla en fazla 5 cihaz"],
    ["zh-Hant", 1000, "一個帳號最多可用 1000 台裝置"],
  ])("%s, %i: %s", (language, count, text) => {
    expect(messagesForLanguage(language).firstRun.deviceCount(count)).toBe(text);
  });

  it.each(appLanguages)("%s writes Latin digits", (language) => {
    // The 12 has to stand between non-digits or at an end of the text, so neither 112 nor Persian
    // digits would pass.
    expect(messagesForLanguage(language).firstRun.deviceCount(12)).toMatch(/(^|\D)12(\D|$)/);
  });
});

describe("currentMessages", () => {
  // The last rows feed an empty, an oversized and a malformed locale; each has to end in English
  // without throwing.
  it.each<[string, AppLanguage]>([
    ["fa-IR", "fa"],
    ["ru_RU.UTF-8", "ru"],
    ["es-419", "es"],
    ["zh-Hant", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh_MO", "zh-Hant"],
    ["zh-TW", "zh-Hant"],
    ["zh-CN", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["de-DE", "en"],
    ["", "en"],
    ["x".repeat(100_000), "en"],
    ["\u0000-@@-_", "en"],
  ])("on a platform of %j follows the %s catalogue, the same object each time", (locale, language) => {
    setPlatformLocale(locale);
    const first = currentMessages();
    // Identity is compared, not content: callers may rely on getting the same object while the
    // language stays the same.
    expect(first).toBe(messagesForLanguage(language));
    expect(currentMessages()).toBe(first);
  });

  it("keeps the catalogue until the language changes", () => {
    // The source closes over this variable, so assigning it changes the language without setting a
    // new source. That shows the source is asked again on later calls and its first answer is not
    // kept.
    let language: AppLanguage = "tr";
    setAppLanguageSource(() => language);
    const first = currentMessages();
    expect(currentMessages()).toBe(first);
    language = "uk";
    expect(currentMessages().brandTagline).toBe("ЗАХИЩЕНЕ З'ЄДНАННЯ");
    // The cast lets in a value outside the supported list. Texts and reported language must both
    // fall back to English, or the two would disagree.
    language = "pt" as AppLanguage;
    expect(currentMessages()).toBe(messagesForLanguage("en"));
    expect(currentAppLanguage()).toBe("en");
    // A source that throws must not take the texts down with it: the error stays inside and
    // English is shown.
    setAppLanguageSource(() => {
      throw new Error("store closed");
    });
    expect(currentMessages()).toBe(messagesForLanguage("en"));
  });
});

describe("localeOfLanguageCode", () => {
  // An explicit choice beats the device: zh on a zh-TW device stays Simplified. A code that is not
  // in the list takes the same branch as system, so "gone" on tr-TR gives tr.
  it.each<[LanguageCode, string, string]>([
    ["system", "zh-TW", "zh-Hant"],
    ["system", "zh_Hans_HK", "zh-Hans"],
    ["system", "fa-IR", "fa"],
    ["system", "pt-BR", "en"],
    ["zh", "zh-TW", "zh-Hans"],
    ["zhHant", "ru", "zh-Hant"],
    ["uk", "en", "uk"],
    ["gone" as LanguageCode, "tr-TR", "tr"],
  ])("%s on a %s device is %s, the app language of its texts", (code, device, locale) => {
    setPlatformLocale(device);
    expect(localeOfLanguageCode(code)).toBe(locale);
    // The lookup turns the plain string back into an AppLanguage. With that language as the
    // source, the next check proves that the page locale and the shown texts belong together.
    setAppLanguageSource(() => appLanguages.find((l) => l === locale) ?? "en");
    expect(messagesForLanguage(locale as AppLanguage)).toBe(currentMessages());
  });
});

describe("the brand", () => {
  // Surrounding white space is trimmed; a blank, missing or non-string value gives the default
  // name.
  it.each<[unknown, string]>([
    ["  ACME VPN \n", "ACME VPN"],
    ["NORVEX", "NORVEX"],
    ["", "NORVEX"],
    ["   ", "NORVEX"],
    [undefined, "NORVEX"],
    [42, "NORVEX"],
  ])("the build's %j reads %j", (raw, brand) => expect(brandOf(raw)).toBe(brand));

  it("is the default under the tests, in every catalogue", () => {
    expect(brandName).toBe("NORVEX");
    for (const language of appLanguages) expect(messagesForLanguage(language).brandName).toBe("NORVEX");
  });
});

describe("the month and day", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // 22:30 UTC on 5 January is already the 6th in Tehran
  const lateUtc = new Date(Date.UTC(2025, 0, 5, 22, 30));

  it.each<[AppLanguage, string, string]>([
    ["ru", "5 января", "5 января"],
    ["en", "January 5", "January 5"],
    ["zh-Hans", "1月5日", "1月5日"],
    ["zh-Hant", "1月5日", "1月5日"],
    ["uk", "5 січня", "5 січня"],
    ["tr", "5 Ocak", "5 Ocak"],
    ["fa", "5 ژانویه", "5 ژانویه"],
    ["es", "5 de enero", "5 de enero"],
  ])("%s writes %s, and %s without the platform's date data", (language, text, fallback) => {
    // The zone is fixed because the date is written in local time; in UTC the instant still falls
    // on the 5th.
    process.env.TZ = "UTC";
    expect(messagesForLanguage(language).monthDay(lateUtc)).toBe(text);
    expect(monthDayFallback(language, lateUtc)).toBe(fallback);
  });

  it("converts to local time first, in the formatter and in the fallback", () => {
    // Tehran is 3:30 ahead of UTC, so 22:30 on the 5th becomes 02:00 on the 6th. Code reading the
    // UTC day would still write 5.
    process.env.TZ = "Asia/Tehran";
    expect(messagesForLanguage("ru").monthDay(lateUtc)).toBe("6 января");
    expect(monthDayFallback("zh-Hant", lateUtc)).toBe("1月6日");
  });
});

describe("languageDisplayName", () => {
  // A language is named in its own script whatever the app language is; the second column matters
  // just for "system", whose label is translated.
  it.each([
    ["ru", "en", "Русский"],
    ["zh", "en", "简体中文"],
    ["zhHant", "fa", "繁體中文"],
    ["fa", "ru", "فارسی"],
    ["system", "en", "System language"],
    ["system", "fa", "زبان سیستم"],
    ["system", "ru", "Как в системе"],
  ] as const)("%s in %s is %s", (code, language, name) => expect(languageDisplayName(code, language)).toBe(name));

  // "zh_Hant" is not the stored code "zhHant", so it is resolved from the device: tr-TR gives
  // Turkish, and the unsupported pt-BR gives English.
  it.each([
    ["tr-TR", "Türkçe"],
    ["pt-BR", "English"],
  ])("a stray stored value on a %s device names the platform's language: %s", (device, name) => {
    setPlatformLocale(device);
    expect(languageDisplayName("zh_Hant" as LanguageCode, "en")).toBe(name);
  });
});

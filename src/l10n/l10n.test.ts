import { afterEach, describe, expect, it } from "vitest";
import { appLanguageOfLocale, appLanguageOfLocales, appLanguages, currentMessages, messagesForLanguage, setAppLanguageSource, setPlatformLocale, type AppLanguage } from ".";
import { languageDisplayName } from "./language-code";

afterEach(() => {
  setAppLanguageSource(undefined);
  setPlatformLocale(undefined);
});

describe("appLanguageOfLocale", () => {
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
    ["zh-Hant", "zh-Hant"],
    ["zh-Hant-CN", "zh-Hant"],
    ["zh_Hans_HK", "zh-Hans"],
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
  it.each<[AppLanguage, number, string]>([
    ["ru", 1, "До 1 устройства на одном аккаунте"],
    ["ru", 5, "До 5 устройств на одном аккаунте"],
    ["ru", 21, "До 21 устройства на одном аккаунте"],
    ["uk", 3, "До 3 пристроїв на одному акаунті"],
    ["en", 1, "Up to 1 device on one account"],
    ["en", 5, "Up to 5 devices on one account"],
    ["es", 1, "Hasta 1 dispositivo con una sola cuenta"],
    ["fa", 5, "تا ۵ دستگاه با یک حساب"],
    ["zh-Hant", 1000, "一個帳號最多可用 1000 台裝置"],
  ])("%s, %i: %s", (language, count, text) => {
    expect(messagesForLanguage(language).firstRun.deviceCount(count)).toBe(text);
  });
});

describe("currentMessages", () => {
  it("without a source follows the platform locale, then English", () => {
    setPlatformLocale("fa-IR");
    expect(currentMessages().startupRetry).toBe("تلاش دوباره");
    setPlatformLocale("xx");
    expect(currentMessages().startupRetry).toBe("Retry");
  });

  it("keeps the catalogue until the language changes", () => {
    let language: AppLanguage = "tr";
    setAppLanguageSource(() => language);
    const first = currentMessages();
    expect(currentMessages()).toBe(first);
    language = "uk";
    expect(currentMessages().brandTagline).toBe("ЗАХИЩЕНЕ З'ЄДНАННЯ");
  });

  it("has every text filled in and translated in every language", () => {
    const english = messagesForLanguage("en");
    for (const language of appLanguages) {
      const messages = messagesForLanguage(language);
      const texts = (m: object, prefix = ""): [string, string][] =>
        Object.entries(m).flatMap(([k, v]): [string, string][] => (typeof v === "string" ? [[prefix + k, v]] : texts(v as object, `${prefix}${k}.`)));
      const englishTexts = new Map(texts(english));
      for (const [key, text] of texts(messages)) {
        expect(text.trim(), `${language}.${key}`).not.toBe("");
        if (language !== "en" && key !== "brandName") expect(text, `${language}.${key}`).not.toBe(englishTexts.get(key));
      }
      expect(messages.brandName).toBe("NORVEX");
    }
  });
});

describe("languageDisplayName", () => {
  it.each([
    ["ru", "en", "Русский"],
    ["zh", "en", "简体中文"],
    ["zhHant", "fa", "繁體中文"],
    ["fa", "ru", "فارسی"],
    ["system", "en", "System language"],
    ["system", "fa", "زبان سیستم"],
    ["system", "ru", "Как в системе"],
  ] as const)("%s in %s is %s", (code, language, name) => expect(languageDisplayName(code, language)).toBe(name));
});

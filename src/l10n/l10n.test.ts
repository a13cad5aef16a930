import { afterEach, describe, expect, it } from "vitest";
import { appLanguageOfLocale, appLanguages, currentMessages, messagesForLanguage, setAppLanguageSource, setPlatformLocale, type AppLanguage } from ".";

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

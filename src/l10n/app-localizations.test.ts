/*
 * Checks that a language or a locale tag leads to the right entry of appLocalizationCatalogues,
 * and that a few texts keep their exact wording. Tests plant a language through
 * setAppLanguageSource and read it back through currentAppLocalizations, or pass a tag straight to
 * messagesOf. The planted source is shared between tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { brandName, currentAppLocalizations, messagesForLanguage, messagesOf, setAppLanguageSource, setPlatformLocale, type AppLanguage } from ".";
import { appLocalizationCatalogues } from "./catalogue";
import { appLanguages } from "./app-language";

// Without this reset, the throwing source planted by the fallback test would still be in place for
// whatever test runs next.
afterEach(() => {
  setAppLanguageSource(undefined);
  setPlatformLocale(undefined);
});

describe("the second catalogue", () => {
  it("holds the builder's and the prompts' texts as written", () => {
    expect(appLocalizationCatalogues.en).toMatchObject({
      noAvailableConfig: "No available config",
      outboundConfigInvalid: "Outbound config invalid",
      failedToAllocateLocalPorts: "Failed to allocate local ports",
      failedToCreateXrayStartRequest: "Failed to create Xray start request",
      permissionRequired: "Permission Required",
      permissionDenied: "Permission is denied. Open Settings to allow it?",
      openSettings: "Open Settings",
      shortcutStartVpn: "Start VPN",
      shortcutStopVpn: "Stop VPN",
    });
    expect(appLocalizationCatalogues.ru).toMatchObject({ permissionRequired: "Требуется разрешение", permissionDenied: "Нет прав. Открыть?", openSettings: "Открыть настройки" });
  });

  it("is one table read by the screen's locale and by the current language", () => {
    for (const language of appLanguages) {
      setAppLanguageSource(() => language);
      // toBe compares identity: both readers must hand out the catalogue object itself, so an
      // equal copy would fail.
      expect(currentAppLocalizations(), language).toBe(appLocalizationCatalogues[language]);
      expect(messagesOf(language), language).toBe(appLocalizationCatalogues[language]);
    }
  });

  // The script outranks the region, so "zh_Hans_HK" stays Simplified although HK alone means
  // Traditional. "--_@" is cut at "@" and splits into empty subtags, which match no language and
  // end in English.
  it.each<[string | null | undefined, AppLanguage]>([
    ["ru-RU", "ru"],
    ["fa", "fa"],
    ["zh-TW", "zh-Hant"],
    ["zh_Hans_HK", "zh-Hans"],
    ["de", "en"],
    ["", "en"],
    ["x".repeat(10_000), "en"],
    ["--_@", "en"],
    [null, "en"],
    [undefined, "en"],
  ])("messagesOf(%j) reads the %s catalogue", (locale, language) => {
    expect(messagesOf(locale)).toBe(appLocalizationCatalogues[language]);
  });

  it("falls back to English when the current language cannot be resolved", () => {
    setAppLanguageSource(() => "pt" as never);
    expect(currentAppLocalizations()).toBe(appLocalizationCatalogues.en);
    // A source that throws must end in English just like one that returns an unknown tag; the
    // error may not reach the caller.
    setAppLanguageSource(() => {
      throw new Error("store closed");
    });
    expect(currentAppLocalizations()).toBe(appLocalizationCatalogues.en);
  });
});

describe("the always-on VPN prompt", () => {
  it("names the brand and the settings path in every language", () => {
    expect(messagesForLanguage("en").alwaysOnVpnDescription).toBe(
      "Another VPN app is set as always-on — while it is, Android will not let " +
        brandName +
        " connect. Turn it off: Settings → Network & internet → VPN → the gear next to that app → Always-on VPN.",
    );
    expect(messagesForLanguage("ru").alwaysOnVpnTitle).toBe("Мешает «Постоянная VPN»");
    for (const language of appLanguages) {
      const m = messagesForLanguage(language);
      expect(m.alwaysOnVpnDescription, language).toContain(brandName);
      // Either arrow passes, since a right-to-left text such as the Persian one may point its path
      // the other way.
      expect(m.alwaysOnVpnDescription, language).toMatch(/VPN [→←] /);
    }
  });
});

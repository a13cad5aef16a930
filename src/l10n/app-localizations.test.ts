import { afterEach, describe, expect, it } from "vitest";
import { appLanguages } from "./app-language";
import { appLocalizationCatalogues, currentAppLocalizations } from "./app-localizations";
import { setAppLanguageSource } from "./current";

afterEach(() => setAppLanguageSource(undefined));

describe("AppLocalizations", () => {
  it("has every text in every language, each its own", () => {
    const en = appLocalizationCatalogues.en;
    expect(en).toMatchObject({
      noAvailableConfig: "No available config",
      outboundConfigInvalid: "Outbound config invalid",
      failedToAllocateLocalPorts: "Failed to allocate local ports",
      failedToCreateXrayStartRequest: "Failed to create Xray start request",
    });
    const count = Object.keys(en).length;
    expect(count).toBe(16);
    for (const language of appLanguages) {
      const texts = Object.values(appLocalizationCatalogues[language]);
      expect(Object.keys(appLocalizationCatalogues[language])).toEqual(Object.keys(en));
      expect(new Set(texts).size).toBe(count);
      if (language !== "en") for (const [k, v] of Object.entries(appLocalizationCatalogues[language])) expect(v).not.toBe(en[k as keyof typeof en]);
    }
  });

  it("follows the app language and falls back to English", () => {
    setAppLanguageSource(() => "uk");
    expect(currentAppLocalizations()).toBe(appLocalizationCatalogues.uk);
    setAppLanguageSource(() => "pt" as never);
    expect(currentAppLocalizations()).toBe(appLocalizationCatalogues.en);
    setAppLanguageSource(() => {
      throw new Error("store closed");
    });
    expect(currentAppLocalizations()).toBe(appLocalizationCatalogues.en);
  });
});

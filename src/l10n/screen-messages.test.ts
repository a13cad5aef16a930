import { describe, expect, it } from "vitest";
import { appLanguages, brandName, messagesForLanguage, messagesOf, screenCatalogues } from ".";

describe("messagesOf", () => {
  it.each([
    ["ru-RU", "Отмена"],
    ["fa", "لغو"],
    ["zh-TW", "取消"],
    ["de", "Cancel"],
    ["", "Cancel"],
    [undefined, "Cancel"],
  ])("%j gives the cancel label %j", (locale, cancel) => {
    expect(messagesOf(locale).cancel).toBe(cancel);
  });

  it("gives the permission prompt its Russian and English texts", () => {
    expect(messagesOf("ru")).toMatchObject({ permissionRequired: "Требуется разрешение", permissionDenied: "Нет прав. Открыть?", openSettings: "Открыть настройки" });
    expect(messagesOf("en")).toMatchObject({
      permissionRequired: "Permission Required",
      permissionDenied: "Permission is denied. Open Settings to allow it?",
      openSettings: "Open Settings",
    });
  });

  it("has every text translated in every language", () => {
    for (const language of appLanguages) {
      for (const [key, text] of Object.entries(screenCatalogues[language])) {
        expect(text.trim(), `${language}.${key}`).not.toBe("");
        if (language !== "en") expect(text, `${language}.${key}`).not.toBe(screenCatalogues.en[key as keyof typeof screenCatalogues.en]);
      }
    }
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
      expect(m.alwaysOnVpnDescription, language).toMatch(/VPN [→←] /);
    }
  });
});

/*
 * Checks the screen catalogue from the outside: which language a locale resolves to, the exact
 * wording of a few fixed texts, and rules that hold across languages. The cross-language tests
 * loop over appLanguages, so a language added there is covered without editing them.
 */
import { describe, expect, it } from "vitest";
import { appLanguages, brandName, messagesForLanguage, messagesOf, screenCatalogues } from ".";

describe("messagesOf", () => {
  // The last three rows cover the fallback: a language the app lacks, an empty tag and no tag at
  // end in English.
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
    // toMatchObject compares just the listed fields, so other texts can change without touching
    // this test.
    expect(messagesOf("ru")).toMatchObject({ permissionRequired: "Требуется разрешение", permissionDenied: "Нет прав. Открыть?", openSettings: "Открыть настройки" });
    expect(messagesOf("en")).toMatchObject({
      permissionRequired: "Permission Required",
      permissionDenied: "Permission is denied. Open Settings to allow it?",
      openSettings: "Open Settings",
    });
  });

  it("has every text translated in every language", () => {
    for (const language of appLanguages) {
      const { update, ...flat } = screenCatalogues[language];
      const texts: [string, string, string][] = [
        ...Object.entries(flat).map(([k, v]): [string, string, string] => [k, v, String(screenCatalogues.en[k as keyof typeof flat])]),
        ...Object.entries(update).map(([k, v]): [string, string, string] => [`update.${k}`, v, screenCatalogues.en.update[k as keyof typeof update]]),
      ];
      for (const [key, text, english] of texts) {
        expect(text.trim(), `${language}.${key}`).not.toBe("");
        // English is left out here because it would be compared with itself.
        if (language !== "en") expect(text, `${language}.${key}`).not.toBe(english);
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
      // Either arrow passes, since right-to-left text may write the settings path with ←.
      expect(m.alwaysOnVpnDescription, language).toMatch(/VPN [→←] /);
    }
  });
});

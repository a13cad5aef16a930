/*
 * Checks how the theme and language choices travel between the platform's key-value preferences,
 * their parsed codes and the app state. A temporary platform and a `PreferenceStore` over it are
 * made before each test, so a test starts with neither choice stored. Tests that change a choice
 * build an `AppStateStore` first, because the functions they call take the state from
 * `AppStateStore.instance`, not from a parameter. The preference is written before the state is
 * updated, and the failure and closed-store cases rest on that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStateStore } from "../../app/state/app-state-store";
import type { LanguageCode } from "../../app/state/types";
import { PreferenceStore } from "../../core/storage/preference-store";
import { appLanguages } from "../../l10n";
import { createTempPlatform } from "../../platform/node/platform";
import type { PrefValue } from "../../platform/types";
import {
  applyLanguageCode,
  languageCodeOf,
  markedLanguageOf,
  parseLanguageCode,
  parseThemeCode,
  readPrivacyAccepted,
  readStoredLanguageCode,
  readStoredThemeCode,
  setThemeCode,
  writePrivacyAccepted,
} from "./stored-codes";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let prefs: PreferenceStore;

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(async () => {
  await platform.dispose();
});

describe("reading the stored codes", () => {
  // One value goes under both keys, so a row shows both parsers: "dark" is a theme but no
  // language, hence ru. Matching is exact: "Dark" and the hyphenated "zh-Hant" fall back.
  // "__proto__" needs the own-key check, since a plain lookup would find the inherited object.
  it.each<[PrefValue | null, string, LanguageCode]>([
    [null, "system", "ru"],
    [{ type: "string", value: "dark" }, "dark", "ru"],
    [{ type: "string", value: "Dark" }, "system", "ru"],
    [{ type: "string", value: "light" }, "light", "ru"],
    [{ type: "string", value: "zh_Hant" }, "system", "zhHant"],
    [{ type: "string", value: "zh-Hant" }, "system", "ru"],
    [{ type: "string", value: "system" }, "system", "system"],
    [{ type: "string", value: "__proto__" }, "system", "ru"],
    [{ type: "bool", value: true }, "system", "ru"],
    [{ type: "int", value: 3 }, "system", "ru"],
  ])("stored %j reads as theme %s and language %s", async (stored, theme, language) => {
    if (stored) {
      await platform.prefs.set("themeCode", stored);
      await platform.prefs.set("languageCode", stored);
    }
    expect(parseThemeCode(await readStoredThemeCode(prefs))).toBe(theme);
    expect(parseLanguageCode(await readStoredLanguageCode(prefs))).toBe(language);
  });

  it("marks each app language by the code that picks it, and no row for the system setting", () => {
    // The round trip holds only while no two languages share a code, because `markedLanguageOf`
    // returns the first match.
    for (const language of appLanguages) expect(markedLanguageOf(languageCodeOf(language))).toBe(language);
    expect([languageCodeOf("zh-Hans"), languageCodeOf("zh-Hant"), markedLanguageOf("system")]).toEqual(["zh", "zhHant", null]);
  });
});

describe("storing the choices", () => {
  it("stores the language code in its stored form and puts it into the app state", async () => {
    const store = new AppStateStore();
    await applyLanguageCode(prefs, "zhHant");
    // State holds "zhHant" but the preference holds "zh_Hant"; stored as "zhHant", it would read
    // back as ru.
    expect(await readStoredLanguageCode(prefs)).toBe("zh_Hant");
    expect(store.state.languageCode).toBe("zhHant");
  });

  it("stores the theme code and puts it into the app state", async () => {
    const store = new AppStateStore();
    await setThemeCode(prefs, "dark");
    expect([await readStoredThemeCode(prefs), store.state.themeCode]).toEqual(["dark", "dark"]);
  });

  it("still stores, but writes nothing into a store that closed meanwhile", async () => {
    const store = new AppStateStore();
    // Closing comes before both calls, so the preference writes go through and the `canEmit` check
    // then skips the updates, leaving the initial ru and system.
    await store.close();
    await applyLanguageCode(prefs, "fa");
    await setThemeCode(prefs, "light");
    expect([await readStoredLanguageCode(prefs), await readStoredThemeCode(prefs)]).toEqual(["fa", "light"]);
    expect([store.state.languageCode, store.state.themeCode]).toEqual(["ru", "system"]);
  });

  it.each([
    ["applyLanguageCode", () => applyLanguageCode(prefs, "en")],
    ["setThemeCode", () => setThemeCode(prefs, "light")],
  ])("a failed store in %s propagates and leaves the app state as it was", async (_, run) => {
    const store = new AppStateStore();
    // The language case reaches this rejection only after its texts have loaded. The rejected
    // write ends either function before its state update.
    vi.spyOn(prefs.store, "setString").mockRejectedValue(new Error("disk full"));
    await expect(run()).rejects.toThrow("disk full");
    expect([store.state.languageCode, store.state.themeCode]).toEqual(["ru", "system"]);
  });

  it("writes the privacy acceptance as true", async () => {
    expect(await readPrivacyAccepted(prefs)).toBe(false);
    await writePrivacyAccepted(prefs);
    // Read past `PreferenceStore`, to pin the exact key and the typed bool that end up in the
    // platform's preferences.
    expect(await platform.prefs.get("privacyAccepted04")).toEqual({ type: "bool", value: true });
    expect(await readPrivacyAccepted(prefs)).toBe(true);
  });
});

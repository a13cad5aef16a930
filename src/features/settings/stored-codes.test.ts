import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateStore } from "../../app/state/app-state-store";
import { PreferenceStore } from "../../core/storage/preference-store";
import { createTempPlatform } from "../../platform/node/platform";
import { applyLanguageCode, parseLanguageCode, readStoredLanguageCode } from "./stored-codes";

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

describe("the language choice", () => {
  it("stores the code in its stored form and puts it into the app state", async () => {
    const store = new AppStateStore();
    await applyLanguageCode(prefs, "zhHant");
    expect(await readStoredLanguageCode(prefs)).toBe("zh_Hant");
    expect(parseLanguageCode(await readStoredLanguageCode(prefs))).toBe("zhHant");
    expect(store.state.languageCode).toBe("zhHant");
  });

  it("still stores, but writes nothing into a store that closed meanwhile", async () => {
    const store = new AppStateStore();
    await store.close();
    await applyLanguageCode(prefs, "fa");
    expect(await readStoredLanguageCode(prefs)).toBe("fa");
    expect(store.state.languageCode).toBe("ru");
  });
});

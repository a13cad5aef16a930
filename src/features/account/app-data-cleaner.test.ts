import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { createTempPlatform } from "../../platform/node/platform";
import { AppDataCleaner } from "./app-data-cleaner";
import { readResidenceCountry, reconcileResidence } from "./residence";

describe("AppDataCleaner.signOutAndClear", () => {
  it.each([
    [true, true, ["stop выход из аккаунта: очистка данных", "steps 0", "reset"], true],
    [false, true, ["steps 0", "reset"], true],
    [false, false, ["steps 0", "reset"], false],
  ])("busy %s, steps ok %s", async (busy, stepsOk, expected, answer) => {
    const calls: string[] = [];
    const cleaner = new AppDataCleaner({
      vpn: { isBusy: () => busy, stop: async (r) => void calls.push(`stop ${r}`) },
      runSteps: async (spared) => (calls.push(`steps ${spared}`), stepsOk),
      clearAppStateOnStop: async () => void calls.push("reset"),
    });
    expect(await cleaner.signOutAndClear()).toBe(answer);
    expect(calls).toEqual(expected);
  });
});

describe("reconcileResidence", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let prefs: PreferenceStore;
  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new PreferenceStore(platform.prefs);
    await prefs.store.setString("nxAccountEmail", "ann@example.com");
  });
  afterEach(() => platform.dispose());

  it("adopts the service's country with its owner when nothing is stored", async () => {
    await reconcileResidence(prefs, { residenceCountry: " DE " }, 3, () => 3);
    expect([await readResidenceCountry(prefs), await prefs.store.getString("nxResidenceOwner")]).toEqual(["DE", "ann@example.com"]);
  });

  it.each([
    ["the generation changed", "DE", 4, ""],
    ["an empty country", "", 3, ""],
  ])("adopts nothing when %s", async (_, country, now, expected) => {
    await reconcileResidence(prefs, { residenceCountry: country }, 3, () => now);
    expect(await readResidenceCountry(prefs)).toBe(expected);
  });

  it("keeps what this account stored", async () => {
    await prefs.store.setString("nxResidenceCountry", "NL");
    await prefs.store.setString("nxResidenceOwner", "ann@example.com");
    await reconcileResidence(prefs, { residenceCountry: "DE" }, 1, () => 1);
    expect(await readResidenceCountry(prefs)).toBe("NL");
  });
});

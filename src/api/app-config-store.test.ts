import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { PreferenceStore } from "../core/storage/preference-store";
import { createTempPlatform } from "../platform/node/platform";
import { AppConfigStore, readBalanceByCountry } from "./app-config-store";
import { ObservatorySettings } from "../core/xray/balancer-group";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: KeyValueStore;
let lines: string[];
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new KeyValueStore(platform.prefs);
  lines = [];
});
afterEach(() => platform.dispose());

describe("AppConfigStore", () => {
  it("starts with the defaults and loads the stored values once, logging the observatory settings", async () => {
    const store = new AppConfigStore(prefs, (m) => void lines.push(m));
    expect(store).toMatchObject({ supportUrl: "", maxDevices: 0, observatoryJson: "", loaded: false, observatory: ObservatorySettings.defaults });
    await prefs.setString("nxAppConfigSupportUrl", " https://help.example/chat ");
    await prefs.setInt("nxAppConfigMaxDevices", 5);
    await prefs.setString("nxAppConfigObservatory", '{"interval":15,"sampling":"3"}');
    let told = 0;
    store.listen(() => told++);
    await store.loadStored();
    expect(store).toMatchObject({ supportUrl: "https://help.example/chat", maxDevices: 5, loaded: true });
    expect(store.observatory).toMatchObject({ intervalMs: 15000, sampling: 3 });
    expect(lines).toEqual(["наблюдатель страны: настройки панели — раз в 15 с, выборка 3, таймаут 5 с, допуск 0.5"]);
    expect(told).toBe(3);
    await prefs.setInt("nxAppConfigMaxDevices", 9);
    await store.loadStored();
    expect(store.maxDevices).toBe(5);
  });

  it.each([
    ["an http support URL, too many devices and a broken block", "http://help.example", 1001, "{broken", ObservatorySettings.defaults],
    ["a block that is not an object", "", 0, "[1]", ObservatorySettings.defaults],
  ])("keeps defaults for %s", async (_, url, max, block, observatory) => {
    await prefs.setString("nxAppConfigSupportUrl", url);
    await prefs.setInt("nxAppConfigMaxDevices", max);
    await prefs.setString("nxAppConfigObservatory", block);
    const store = new AppConfigStore(prefs, (m) => void lines.push(m));
    await store.loadStored();
    expect(store).toMatchObject({ supportUrl: "", maxDevices: 0 });
    expect(store.observatory).toEqual(observatory);
  });

  it("reads the balancing switch, false when absent", async () => {
    const p = new PreferenceStore(platform.prefs);
    expect(await readBalanceByCountry(p)).toBe(false);
    await p.store.setBool("nxBalanceByCountry", true);
    expect(await readBalanceByCountry(p)).toBe(true);
  });
});

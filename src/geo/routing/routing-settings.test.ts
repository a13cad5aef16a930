import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { parseJson } from "../../core/xray/json-value";
import { setAppLanguageSource } from "../../l10n/current";
import { createTempPlatform } from "../../platform/node/platform";
import { GeoPanelManifest } from "../geo-records";
import { GeoManager } from "../packs/geo-manager";
import { GEO_PAUSE_KEY, RoutingSettings, defaultDirectDnsFor } from "./routing-settings";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  setAppLanguageSource(undefined);
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function prefs() {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  return new KeyValueStore(p.prefs);
}

describe("the least routing settings", () => {
  it.each([
    ["RU", "yandex"],
    [" by ", "yandex"],
    ["DE", "cloudflare"],
    ["", "cloudflare"],
  ])("the default direct DNS for %j is %s", (country, dns) => {
    expect(defaultDirectDnsFor(country)).toBe(dns);
  });

  it("loads once from the stored keys, skipping values it does not know", async () => {
    const store = await prefs();
    await store.setString("nxGeoMode", "servicesOnly");
    await store.setBool("nxGeoAdBlock", true);
    await store.setString(GEO_PAUSE_KEY, "sideways");
    let country = "RU";
    const s = new RoutingSettings({ prefs: store, readResidenceCountry: async () => country, log: () => undefined });
    expect(s.load()).toBe(s.load());
    await s.load();
    expect([s.mode, s.adBlock, s.pause, s.defaultDirectDns]).toEqual(["servicesOnly", true, null, "yandex"]);
    let notices = 0;
    s.listen(() => notices++);
    country = "DE";
    await s.refreshDefaultDirectDns();
    await s.refreshDefaultDirectDns();
    expect([s.defaultDirectDns, notices]).toEqual(["cloudflare", 1]);
  });

  it("pauses and resumes through the panel's enabled flag, with their lines", async () => {
    setAppLanguageSource(() => "en");
    const store = await prefs();
    const lines: string[] = [];
    const settings = new RoutingSettings({ prefs: store, log: (l) => lines.push(l) });
    const m = new GeoManager({ prefs: store, verifier: () => async () => false, log: () => undefined, routingSettings: () => settings });
    await m.ensureLoaded();
    m.panelManifest = GeoPanelManifest.fromJson(parseJson('{"enabled":false}'), "appConfig");
    m.applyPanelEnabled();
    m.applyPanelEnabled();
    expect(settings.pause).toBe("panelDisabled");
    m.panelManifest = GeoPanelManifest.empty;
    m.applyPanelEnabled();
    expect(settings.pause).toBeNull();
    expect(lines).toEqual(["гео: приостановлено — temporarily disabled by the provider", "гео: возобновлено"]);
    // Another reason is not lifted by the panel.
    settings.setGeoPause("whitelistNetwork");
    m.applyPanelEnabled();
    expect(settings.pause).toBe("whitelistNetwork");
    await new Promise((r) => setTimeout(r, 20));
    expect(await store.getString(GEO_PAUSE_KEY)).toBe("whitelistNetwork");
  });
});

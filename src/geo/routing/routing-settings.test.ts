/*
 * Checks RoutingSettings from loading to saving: the fall-backs for absent or unknown stored
 * values, the setters, the pause, own rules, the signatures and the choice of direct DNS address.
 * Most cases write raw text under the preference keys, load a fresh instance and compare its
 * fields or signatures. Others call setters and compare log lines, notices and stored text.
 * GeoManager joins in for the pause, where the panel's enabled flag drives the settings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { parseJson } from "../../core/xray/json-value";
import { setAppLanguageSource } from "../../l10n/current";
import { createTempPlatform } from "../../platform/node/platform";
import { GeoPanelManifest } from "../geo-records";
import { GeoManager } from "../packs/geo-manager";
import { GeoCatalog } from "./geo-catalog";
import { GEO_PAUSE_KEY, RoutingSettings, defaultDirectDnsFor } from "./routing-settings";

const cleanup: (() => Promise<void>)[] = [];
// The pause test installs an English language source, so it is dropped here before the next test.
// Taking the disposers out with splice keeps a platform from being disposed twice.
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
    // Both calls must return the very same promise, which proves that a second load does not read
    // storage again.
    expect(s.load()).toBe(s.load());
    await s.load();
    // "sideways" is not a known pause reason, so the pause stays null while the valid mode and ad
    // switch next to it are kept.
    expect([s.mode, s.adBlock, s.pause, s.defaultDirectDns]).toEqual(["servicesOnly", true, null, "yandex"]);
    let notices = 0;
    s.listen(() => notices++);
    // The reader closes over this variable, so changing it acts as a move. The first refresh goes
    // from yandex to cloudflare and notifies; the second finds no difference, which leaves one
    // notice.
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
    // Applied twice on purpose: the second call meets the same reason and must add no second pause
    // line.
    m.applyPanelEnabled();
    m.applyPanelEnabled();
    expect(settings.pause).toBe("panelDisabled");
    m.panelManifest = GeoPanelManifest.empty;
    m.applyPanelEnabled();
    expect(settings.pause).toBeNull();
    expect(lines).toEqual(["гео: режим по умолчанию — ruDirect (Android, выбор не делался)", "гео: приостановлено — temporarily disabled by the provider", "гео: возобновлено"]);
    // Another reason is not lifted by the panel.
    settings.setGeoPause("whitelistNetwork");
    m.applyPanelEnabled();
    expect(settings.pause).toBe("whitelistNetwork");
    // setGeoPause does not wait for its write, so the test gives storage a moment before it reads
    // the key back.
    await new Promise((r) => setTimeout(r, 20));
    expect(await store.getString(GEO_PAUSE_KEY)).toBe("whitelistNetwork");
  });
});

describe("routing settings", () => {
  it("starts from the defaults when nothing is stored, and says so", async () => {
    const lines: string[] = [];
    const s = new RoutingSettings({ prefs: await prefs(), log: (l) => lines.push(l) });
    await s.load();
    expect([s.mode, s.modeNotChosen, s.blockQuic, s.adBlock, s.services, s.directDns, s.defaultDirectDns, s.userRules.length]).toEqual(["ruDirect", true, true, false, null, null, "cloudflare", 0]);
    expect(lines).toEqual(["гео: режим по умолчанию — ruDirect (Android, выбор не делался)"]);
    // The short signature leaves out DNS; the full one names the providers in effect even though
    // neither was chosen. QUIC blocking is on by default and therefore adds nothing.
    expect(s.signature).toBe("mode=ruDirect;dir=;svc=;ads=0");
    expect(s.fullSignature).toBe("mode=ruDirect;dir=;svc=;ads=0;dns=cloudflare;dnsCn=alidns");
  });

  it("reads each key by its fall-back, item by item", async () => {
    const store = await prefs();
    // Mode names are matched by exact case, so this text counts as no choice and the mode falls
    // back to ruDirect with modeNotChosen still true.
    await store.setString("nxGeoMode", "RUDIRECT");
    // Entries are judged one by one: the number and the unknown word are dropped, the two valid
    // directions stay.
    await store.setString("nxGeoDirections", '{"tld-ru":"direct","a":1,"b":"sideways","c":"proxy"}');
    await store.setString("nxGeoServices", "[]");
    // alidns is not offered on the ru side, so the stored value is ignored and the signature shows
    // the default, cloudflare.
    await store.setString("nxGeoDirectDns", "alidns");
    await store.setString("nxGeoDirectDnsCn", "cloudflare");
    await store.setBool("nxGeoBlockQuic", false);
    // The x flag marks an exact host: the rule without it appears as "domain:" in the signature,
    // the one with it as "full:". The junk item is skipped without losing its neighbours.
    await store.setString("nxGeoUserRules", '[{"h":"b.example","d":"proxy"},{"h":"a.example","d":"direct","x":1},"junk"]');
    // Both spellings name the same program, so a single entry, Tool.exe, remains.
    await store.setString("nxGeoProcessDirect", '["Tool.EXE","tool"]');
    const s = new RoutingSettings({ prefs: store, log: () => undefined });
    await s.load();
    expect([s.mode, s.modeNotChosen, [...s.directions], [...(s.services ?? ["not set"])], s.directDns, s.directDnsCn]).toEqual(["ruDirect", true, [["tld-ru", "direct"], ["c", "proxy"]], [], null, "cloudflare"]);
    expect(s.fullSignature).toBe("mode=ruDirect;dir=c:proxy,tld-ru:direct;svc=;ads=0;user=domain:b.example>proxy,full:a.example>direct;dns=cloudflare;dnsCn=cloudflare;quic=0;proc=Tool.exe");
  });

  it("changes by one pattern: compare, assign, notify, write the one key, log", async () => {
    const store = await prefs();
    const lines: string[] = [];
    const s = new RoutingSettings({ prefs: store, log: (l) => lines.push(l) });
    await s.load();
    lines.length = 0;
    let notices = 0;
    s.listen(() => notices++);
    // Of these three calls only the first counts: the second repeats the choice and the third
    // names a provider outside the ru side. The cn call after them is refused for the same reason.
    await s.setDirectDns("cloudflare");
    await s.setDirectDns("cloudflare");
    await s.setDirectDns("alidns");
    await s.setDirectDnsCn("yandex");
    await s.setAdBlock(true);
    await s.setBlockQuic(false);
    // The address is reduced to its host, geo.example.com, which is why the next call is a
    // duplicate although its direction differs.
    expect(await s.addUserRule("https://Geo.Example.com/x", "direct")).toBeNull();
    expect(await s.addUserRule("geo.example.com", "proxy")).toBe("duplicate");
    expect(await s.addUserRule("full:b.example.com", "proxy")).toBeNull();
    await s.setUserRuleDirection("b.example.com", "proxy");
    await s.setUserRuleDirection("b.example.com", "direct");
    await s.removeUserRule("nobody.example.com");
    await s.removeUserRule("geo.example.com");
    expect(lines).toEqual([
      "гео: DNS прямого трафика — cloudflare",
      "гео: реклама — блокировать",
      "гео: QUIC через туннель — не трогать",
      "гео: своё правило добавлено — напрямую (всего 1)",
      "гео: своё правило добавлено — через туннель (всего 2)",
      "гео: своё правило — напрямую",
      "гео: своё правило удалено (всего 1)",
    ]);
    // One notice each for the DNS, ads and QUIC, two for added rules, one for the changed
    // direction and one for the removal: seven. Refused and repeated calls add none.
    expect(notices).toBe(7);
    expect([await store.getString("nxGeoDirectDns"), await store.getBool("nxGeoAdBlock"), await store.getBool("nxGeoBlockQuic"), await store.getString("nxGeoUserRules")]).toEqual(["cloudflare", true, false, '[{"h":"b.example.com","d":"direct","x":1}]']);
    expect(await store.getString("nxGeoProcessDirect")).toBeNull();
    const many = new RoutingSettings({ prefs: store, log: () => undefined });
    await many.load();
    // One rule is already stored, so the loop starts at 1 and adds 199 more. That fills the list
    // to 200, and the next rule is refused.
    for (let i = many.userRules.length; i < 200; i++) await many.addUserRule(`h${i}.example.org`, "direct");
    expect(await many.addUserRule("one-more.example.org", "direct")).toBe("limit");
  });

  it("never writes over a key a failed load could not read", async () => {
    const store = await prefs();
    await store.setString("nxGeoUserRules", '[{"h":"kept.example","d":"direct"}]');
    let reads = 0;
    // The wrapper inherits the real store and replaces only getString, so the boolean reads still
    // work and are not counted.
    const failing = Object.create(store) as typeof store;
    failing.getString = async (key: string) => {
      // Mode, directions and services are read; the fourth text read, the direct DNS, throws. That
      // key and those after it, own rules among them, stay marked as unread.
      if (++reads > 3) throw new Error("storage gone");
      return store.getString(key);
    };
    const s = new RoutingSettings({ prefs: failing, log: () => undefined });
    await s.load();
    await s.load();
    // The second load reuses the finished promise, so the count stays at four.
    expect(reads).toBe(4);
    // The rule is accepted in memory, yet the stored list keeps its old content, because the load
    // never saw it.
    expect(await s.addUserRule("new.example", "direct")).toBeNull();
    expect(s.userRules.map((r) => r.host)).toEqual(["new.example"]);
    expect(await store.getString("nxGeoUserRules")).toBe('[{"h":"kept.example","d":"direct"}]');
    await s.setDirectDnsCn("google");
    expect(await store.getString("nxGeoDirectDnsCn")).toBeNull();
  });

  it("takes the panel's https address for the mode's pack until a provider is chosen", async () => {
    const s = new RoutingSettings({ log: () => undefined });
    await s.load();
    const catalog = (dns: string) => new GeoCatalog(GeoPanelManifest.fromJson(parseJson(`{"packs":{},"direct_dns":{"ru":${JSON.stringify(dns)}}}`), "appConfig"), null);
    expect(s.directDnsUrl(catalog("https://127.0.0.1:8443/dns-query"), "ruDirect")).toBe("https://127.0.0.1:8443/dns-query");
    // A plain http address is not accepted, so the default provider's endpoint is used.
    expect(s.directDnsUrl(catalog("http://127.0.0.1/dns-query"), "ruDirect")).toBe("https://1.1.1.1/dns-query");
    // The panel gives an address for ru only, so cnDirect falls back to its own default, alidns.
    expect(s.directDnsUrl(catalog("https://127.0.0.1/dns-query"), "cnDirect")).toBe("https://223.5.5.5/dns-query");
    await s.setDirectDns("google");
    expect(s.directDnsUrl(catalog("https://127.0.0.1/dns-query"), "ruDirect")).toBe("https://8.8.8.8/dns-query");
  });
});

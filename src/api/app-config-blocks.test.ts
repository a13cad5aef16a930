/*
 * Runs the remote app configuration through its whole round trip: a canned answer goes through
 * `fetchAppConfig` into the stores, and stored text goes back from the preferences into them at
 * start. Every test works on a temporary platform with its own preferences, and outcomes are read
 * from four places: the holders, the stored entries, the log lines and the notification counts.
 * The probe policy and the server-name pools are module state rather than objects of a test, so
 * they are reset before each one. The last tests take two JSON readers alone, without a fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from "../core/xray/json-value";
import { SniPool, replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";
import { appConfigGeoTarget, GeoManager } from "../geo/packs/geo-manager";
import { createTempPlatform } from "../platform/node/platform";
import { systemClock } from "../platform/clock";
import { LockedServer, LockedServerStore } from "../servers/locked-servers";
import { fetchAppConfig, type AppConfigDeps } from "./app-config-fetch";
import { restoreLockedServers, restoreSniPools } from "./app-config-restore";
import { AppConfigStore } from "./app-config-store";
import { AppSeasonStore } from "./app-season";
import { PlanOfferStore } from "./plan-offers";
import { currentProbePolicy, ProbePolicy, restoreProbePolicy, setCurrentProbePolicy } from "./probe-policy";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: KeyValueStore;
let lines: string[];
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new KeyValueStore(platform.prefs);
  lines = [];
  // Both setters write module state that outlives a test. Without them the "auto" policy of one
  // fetch would still be in force where a later test expects the defaults.
  setCurrentProbePolicy(ProbePolicy.defaults);
  replaceSniPools([]);
});
afterEach(() => platform.dispose());

const log = (line: string) => void lines.push(line);

/** The holders over this test's preferences; `answer` is what "/app-config" gives. */
function holders(answer: () => unknown) {
  const support = new AppConfigStore(prefs, log);
  const season = new AppSeasonStore(log);
  const offers = new PlanOfferStore();
  // The mobile-network mode's settings: a "ttl_sec" that is not a number fails, as the detector's do.
  const netMode = {
    probeSettings: { ttlSec: 600, whitelistHosts: [] as JsonValue },
    // Works on `this`, so it has to be called on the object itself. The check comes before the
    // assignment: a text such as "120" throws and the previous settings stay whole, while an
    // absent "ttl_sec" gives 600.
    applyNetProbe(o: JsonObject) {
      const ttl = o.get("ttl_sec");
      if (ttl !== undefined && typeof ttl !== "number") throw new TypeError("ttl_sec");
      this.probeSettings = { ttlSec: ttl ?? 600, whitelistHosts: o.get("whitelisted") ?? [] };
    },
  };
  const geo = new GeoManager({ prefs, verifier: () => async () => false, log });
  const endpointLists: [string, string, string][] = [];
  // Counts calls, not states, so that a repeated fetch which notifies again without changing
  // anything is noticed.
  const notified = { support: 0, season: 0, offers: 0, geo: 0 };
  support.listen(() => notified.support++);
  season.listen(() => notified.season++);
  offers.listen(() => notified.offers++);
  geo.listen(() => notified.geo++);
  const deps: AppConfigDeps = {
    api: { apiGetPublic: async () => answer() },
    prefs,
    // Only records its three arguments; no signature is checked and no endpoint list changes here.
    applySignedEndpointList: async (...args) => void endpointLists.push(args),
    support,
    season,
    offers,
    netMode,
    geo: appConfigGeoTarget(geo, prefs),
    log,
  };
  return { deps, support, season, offers, netMode, geo, endpointLists, notified };
}

/**
 * Several values are deliberately off their final form: a number as signature, a device count in
 * text, blanks around the link, capitals in the season id and the plan code. The assertions below
 * expect them as "42", 5, the trimmed link, "halloween" and "pro".
 */
const FULL = `{
  "endpoints_signed": "eyJ2IjoxfQ==", "endpoints_sig": 42,
  "marketing": {"max_devices": "5"},
  "observatory": {"interval": 15},
  "support_url": " https://help.example/chat ",
  "season": {"id": "Halloween", "from": "2025-10-25", "until": "2025-10-31"},
  "plans": [{"code": "PRO", "price_text": "5 $", "url": "https://pay.example/pro"}],
  "plan_limits": {"pro": {"devices": 10}},
  "net_probe": {"whitelisted": ["wl.example"], "ttl_sec": 120},
  "probe_policy": {"mode": "auto", "max_targets": 6},
  "__proto__": {"polluted": true}
}`;

describe("fetchAppConfig", () => {
  // The third case is text that would decode to an object. It still counts as no object, since the
  // fetch expects an answer that is already decoded.
  it.each([
    ["a list", parseJson("[1,2]")],
    ["no answer (a failed or non-2xx call)", null],
    ["a text", "{}"],
  ])("answers false for %s and changes nothing", async (_, answer) => {
    const h = holders(() => answer);
    expect(await fetchAppConfig(h.deps)).toBe(false);
    // An empty store shows that not even default values are written for a refused answer.
    expect(await platform.prefs.getAll()).toEqual({});
    expect(lines).toEqual([]);
    expect(h.endpointLists).toEqual([]);
  });

  it("applies each block once, notifying and storing only on a change", async () => {
    // The answer is parsed anew at each call, so the second fetch below gets an equal but
    // different object; "unchanged" has to be decided by content, not by identity.
    const h = holders(() => parseJson(FULL));
    expect(await fetchAppConfig(h.deps)).toBe(true);
    expect(h.endpointLists).toEqual([["eyJ2IjoxfQ==", "42", "app-config"]]);
    expect(h.support).toMatchObject({ maxDevices: 5, supportUrl: "https://help.example/chat", observatoryJson: '{"interval":15}', loaded: true });
    expect(h.season.season?.toString()).toBe("AppSeason(halloween 2025-10-25..2025-10-31)");
    expect(h.offers.offers.map((o) => [o.code, o.url])).toEqual([["pro", "https://pay.example/pro"]]);
    // The limit is found under the key "pro" of "plan_limits", a block separate from "plans".
    expect(h.offers.proDeviceLimit).toBe(10);
    expect(h.netMode.probeSettings).toMatchObject({ whitelistHosts: ["wl.example"], ttlSec: 120 });
    expect(currentProbePolicy).toMatchObject({ mode: "auto", maxTargets: 6 });
    expect(lines).toEqual([
      "наблюдатель страны: настройки панели — раз в 15 с, выборка 2, таймаут 5 с, допуск 0.5",
      "сезон оформления: halloween 2025-10-25..2025-10-31",
      "политика проб: auto, не больше 6 входов за прогон",
      "гео: манифест без подписи пропущен — уже принят подписанный v1",
    ]);
    // Compares the whole store, so an extra key fails too. The policy is written with its defaults
    // filled in although the block gave two fields, and the plan offers have no entry at all: they
    // last only as long as their store.
    expect(await platform.prefs.getAll()).toEqual({
      nxAppConfigMaxDevices: { type: "int", value: 5 },
      nxAppConfigObservatory: { type: "string", value: '{"interval":15}' },
      nxAppConfigSupportUrl: { type: "string", value: "https://help.example/chat" },
      nxAppConfigSeason: { type: "string", value: '{"id":"halloween","from":"2025-10-25","until":"2025-10-31"}' },
      nxNetProbe: { type: "string", value: '{"whitelisted":["wl.example"],"ttl_sec":120}' },
      nxProbePolicy: { type: "string", value: '{"mode":"auto","max_targets":6,"interval_sec":0,"only_current_first":true,"jitter_sec":0}' },
    });
    // Support notifies three times, in step with its three stored values, whereas the offers and
    // the device limit together make one notification.
    expect(h.notified).toEqual({ support: 3, season: 1, offers: 1, geo: 0 });
    // "__proto__" stayed a key of the answer
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    lines.length = 0;
    expect(await fetchAppConfig(h.deps)).toBe(true);
    expect(lines).toEqual([]);
    expect(h.notified).toEqual({ support: 3, season: 1, offers: 1, geo: 0 });
  });

  it("a block whose handler fails leaves the blocks behind it running", async () => {
    // Makes the net probe fail by a synchronous throw; the next line makes support fail by a
    // rejected promise. Both kinds have to be contained for the fetch to answer true.
    const h = holders(() => parseJson(FULL.replace('"ttl_sec": 120', '"ttl_sec": "120"')));
    h.deps = { ...h.deps, support: { applySupportBlock: async () => Promise.reject(new Error("boom")) } };
    expect(await fetchAppConfig(h.deps)).toBe(true);
    // `h.support` is the real store, no longer wired into the deps, so it keeps its start value.
    expect(h.support.maxDevices).toBe(0);
    expect(h.season.season).not.toBeNull();
    expect(h.netMode.probeSettings.ttlSec).toBe(600);
    const stored = await platform.prefs.getAll();
    // A block whose handler threw must not be stored, or the next start would read settings that
    // were never applied. The policy, which follows it in the answer, is stored as usual.
    expect(stored.nxNetProbe).toBeUndefined();
    expect(stored.nxProbePolicy).toBeDefined();
    expect(lines.some((l) => l.includes("boom"))).toBe(false);
  });

  it("a second answer without the optional blocks", async () => {
    // The closure reads this variable at each call, so assigning it changes what the next fetch
    // receives.
    let answer: JsonValue = parseJson(FULL);
    const h = holders(() => answer);
    await fetchAppConfig(h.deps);
    lines.length = 0;
    // Each block is unusable in its own way: null, a link that is not https, a season ending a day
    // before it starts, a list in place of an object. The device, plan and policy blocks are
    // absent.
    answer = parseJson('{"observatory": null, "support_url": "http://help.example", "season": {"id":"x","from":"2025-10-25","until":"2025-10-24"}, "net_probe": [1]}');
    await fetchAppConfig(h.deps);
    expect(h.support).toMatchObject({ maxDevices: 0, supportUrl: "", observatoryJson: "" });
    expect(h.season.season).toBeNull();
    expect(h.offers.offers).toEqual([]);
    // Unlike the values above, which fall back to empty, a net probe block of the wrong type
    // leaves the earlier 120 in force.
    expect(h.netMode.probeSettings.ttlSec).toBe(120);
    expect(currentProbePolicy).toEqual(ProbePolicy.defaults);
    expect(lines).toEqual([
      "наблюдатель страны: настройки панели — раз в 30 с, выборка 2, таймаут 5 с, допуск 0.5",
      "сезон оформления: нет",
      "политика проб: manual, не больше 3 входов за прогон",
    ]);
    const stored = await platform.prefs.getAll();
    // Cleared values are stored as 0 or empty text instead of being removed, so a restart does not
    // bring back the old ones.
    expect(stored).toMatchObject({
      nxAppConfigMaxDevices: { value: 0 },
      nxAppConfigSupportUrl: { value: "" },
      nxAppConfigObservatory: { value: "" },
      nxAppConfigSeason: { value: "" },
      nxNetProbe: { value: '{"whitelisted":["wl.example"],"ttl_sec":120}' },
    });
    // without "support_url" the link stays
    answer = parseJson('{"support_url": "https://help.example"}');
    // An absent link and an unusable one differ: the http link above emptied the setting, but the
    // answer "{}" keeps the one set here.
    await fetchAppConfig(h.deps);
    answer = parseJson("{}");
    await fetchAppConfig(h.deps);
    expect(h.support.supportUrl).toBe("https://help.example");
  });
});

describe("restores at start", () => {
  it("bring back the probe policy, the season, the locked servers and the server-name pools", async () => {
    await prefs.setString("nxProbePolicy", '{"mode":"auto","max_targets":9,"load_url":"https://speed.example/{bytes}"}');
    await prefs.setString("nxAppConfigSeason", '{"id":"halloween","from":"2025-10-25","until":"2025-10-31"}');
    // Only elements with a tag survive, so two of four remain. "metered" must be a real boolean:
    // "yes" reads as false.
    await prefs.setString("nxLockedServers", '[{"tag":"nl-1","name":"NL","metered":true},{"name":"no tag"},5,{"tag":"de","metered":"yes"}]');
    // Blank names are dropped and the others trimmed; "de" falls out because its pool is not a
    // list. "__proto__" has to come through as an ordinary tag.
    await prefs.setString("nxSniPools", '{"nl-1":{"pool":[" a.example ",""],"picked":"a.example"},"de":{"pool":"x"},"__proto__":{"pool":["p"]}}');
    await restoreProbePolicy(prefs);
    expect(currentProbePolicy).toEqual(new ProbePolicy("https://speed.example/{bytes}", "auto", 9, 0, true, 0));
    const season = new AppSeasonStore(log);
    await season.restoreSeason(prefs);
    expect(lines).toEqual(["сезон оформления: halloween 2025-10-25..2025-10-31"]);
    const locked = new LockedServerStore({ prefs, clock: systemClock() });
    await restoreLockedServers(prefs, { fromJson: LockedServer.fromJson, replace: (l) => locked.replace(l) });
    expect(locked.current.map((s) => [s.tag, s.name, s.metered])).toEqual([
      ["nl-1", "NL", true],
      ["de", "", false],
    ]);
    await restoreSniPools(prefs);
    expect([...sniPoolsByTag]).toEqual([
      ["nl-1", new SniPool(["a.example"], "a.example")],
      ["__proto__", new SniPool(["p"], "")],
    ]);
  });

  it("a season block that came first wins over the stored season", async () => {
    await prefs.setString("nxAppConfigSeason", '{"id":"halloween","from":"2025-10-25","until":"2025-10-31"}');
    const season = new AppSeasonStore(log);
    // The answer has no season, yet it is newer than the stored one, so the restore that follows
    // must not bring halloween back. The season was null before as well, hence no log line.
    await season.applySeasonBlock(parseJson("{}") as never, prefs);
    await season.restoreSeason(prefs);
    expect(season.season).toBeNull();
    expect(lines).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{broken"],
    ["JSON of the wrong types", '"x"'],
  ])("stored %s leaves every holder at its start value, silently", async (_, text) => {
    for (const key of ["nxProbePolicy", "nxAppConfigSeason", "nxLockedServers", "nxSniPools"]) await prefs.setString(key, text);
    // Starts with a pool in place, because an empty map could not show whether the restore left
    // the pools alone or cleared them.
    replaceSniPools([["kept", new SniPool(["k"])]]);
    const season = new AppSeasonStore(log);
    const locked = new LockedServerStore({ prefs, clock: systemClock() });
    await restoreProbePolicy(prefs);
    await season.restoreSeason(prefs);
    await restoreLockedServers(prefs, { fromJson: LockedServer.fromJson, replace: (l) => locked.replace(l) });
    await restoreSniPools(prefs);
    expect(currentProbePolicy).toEqual(ProbePolicy.defaults);
    expect(season.season).toBeNull();
    expect(locked.current).toEqual([]);
    expect([...sniPoolsByTag.keys()]).toEqual(["kept"]);
    expect(lines).toEqual([]);
  });
});

describe("LockedServer.fromJson", () => {
  // The tag is the one required field. Other fields fall back to empty text or false, and a number
  // as tag becomes text: 7 gives "7".
  it.each([
    ['{"tag":"a","name":"N","country":"Нидерланды","flag":"🇳🇱","cc":"NL","protocol":"vless","reason":"plan","message":"m","plan":"pro","metered":true}', ["a", "N", "Нидерланды", "🇳🇱", "NL", true, "vless", "plan", "m", "pro"]],
    ['{"tag":7,"name":null}', ["7", "", "", "", "", false, "", "", "", ""]],
    ['{"tag":""}', null],
    ['{"name":"x"}', null],
    ["[]", null],
  ])("%s", (text, fields) => {
    const s = LockedServer.fromJson(parseJson(text));
    expect(s === null ? null : [s.tag, s.name, s.country, s.flag, s.cc, s.metered, s.protocol, s.reason, s.message, s.plan]).toEqual(fields);
  });
});

it("the probe policy's stored form reads back", () => {
  // Apart from the link, the values differ from the defaults seen above (manual, 3, 0, true, 0),
  // so a field lost in writing or reading would show as a mismatch.
  const p = new ProbePolicy("https://x.example/{bytes}", "auto", 5, 30, false, 3);
  expect(ProbePolicy.fromJson(parseJson(stringifyJson(p.toJson())))).toEqual(p);
});

/*
 * Tests the tunnel settings on their way between the stored document, the settings record and the
 * written JSON. The JSON form is checked for key order, round trip and strict types, and the
 * on-demand rules for their fallbacks. The load tests write to a temporary preference store, fresh
 * for each test, and look at the settings that come out. They also pin which source wins:
 * defaults, split-tunnel settings or the stored document.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../core/storage/preference-store";
import { SplitTunnelSettings, type SplitTunnelMode } from "../geo/split-tunnel";
import { createTempPlatform } from "../platform/node/platform";
import { OnDemandRule, OnDemandRuleJson, TunSettingJson, TunSettings, parseOnDemandRules } from "./tun-settings";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: PreferenceStore;
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(() => platform.dispose());

/**
 * Handed to load so that it doesn't read the split-tunnel settings from the store; the last test
 * leaves it out on purpose.
 */
const empty = SplitTunnelSettings.initEmpty();

describe("TunSettingJson", () => {
  it("writes every key of the defaults in order, the fixed name after metricsEnabled", () => {
    const s = TunSettings.initDefaults();
    // The changed name must not show up below: the JSON form writes the fixed name whatever the
    // field holds.
    s.tunName = "Other";
    // Compared as text, because an object comparison would not notice a changed key order.
    expect(JSON.stringify(s.toJsonModel().toJson())).toBe(
      '{"tunDnsIPv4":"8.8.8.8","tunDnsIPv6":"2001:4860:4860::8888","enableDot":true,"dnsServerName":"dns.google","enableIPv6":false,' +
        '"metricsEnabled":true,"tunName":"NorvexTun","autoOutboundsInterface":"auto","includeAllNetworks":true,"excludeLocalNetworks":true,' +
        '"excludeCellularServices":true,"excludeAPNs":false,"excludeDeviceCommunication":true,"onDemandEnabled":false,"onDemandRules":[],' +
        '"perAppVPNMode":"disallow","allowAppList":[],"disallowAppList":[]}',
    );
  });

  it("round-trips through its JSON", () => {
    const s = TunSettings.initDefaults();
    s.enableIPv6 = true;
    const rule = OnDemandRule.initDefaults();
    // Needed for the round trip to cover the network name, since names are written for wifi rules
    // only.
    rule.interfaceType = "wifi";
    rule.ssid.add("home");
    s.onDemandRules.push(rule);
    const json = s.toJsonModel().toJson();
    expect(TunSettingJson.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it.each<[string, unknown]>([
    ["a text where a boolean belongs", { enableDot: "yes" }],
    ["a number where a text belongs", { tunDnsIPv4: 1 }],
    ["null", { enableIPv6: null }],
    ["a rule that is no object", { onDemandRules: ["x"] }],
    ["a rule field of the wrong type", { onDemandRules: [{ ssid: [1] }] }],
    ["an app list of numbers", { allowAppList: [1] }],
    ["no object at all", []],
  ])("fails the whole parse on %s", (_what, json) => {
    // Null fails because only a missing or undefined key counts as absent. The bare array needs
    // its own refusal, as typeof calls it an object too.
    expect(() => TunSettingJson.fromJson(json)).toThrow(TypeError);
  });
});

describe("on-demand rules", () => {
  it.each<[OnDemandRuleJson, object]>([
    [new OnDemandRuleJson("disconnect", "wifi", ["a"]), { mode: "disconnect", interfaceType: "wifi", ssid: ["a"] }],
    [new OnDemandRuleJson("DISCONNECT", "Cellular"), { mode: "connect", interfaceType: "any" }],
    [new OnDemandRuleJson(undefined, "cellular", ["a"]), { mode: "connect", interfaceType: "cellular" }],
    [new OnDemandRuleJson("connect", "wifi", []), { mode: "connect", interfaceType: "wifi" }],
  ])("%j becomes %j", (json, written) => {
    // Row two falls back to connect and any, because member texts are matched with their letter
    // case. Row three loses its names as it isn't a wifi rule, and row four writes no empty list.
    expect(parseOnDemandRules([json])[0]!.toJsonModel().toJson()).toEqual(written);
  });
});

describe("TunSettings.load", () => {
  it("takes non-empty stored texts and present booleans, appends rules, ignores the name and per-app keys", async () => {
    await prefs.writeDocument("tunSetting", {
      tunDnsIPv4: "",
      tunDnsIPv6: "::1",
      enableDot: false,
      tunName: "Mine",
      perAppVPNMode: "allow",
      allowAppList: ["x"],
      onDemandRules: [{ mode: "disconnect" }],
    });
    const s = await TunSettings.load(prefs, empty);
    const j = s.toJsonModel().toJson();
    // The empty IPv4 text leaves the default standing. The per-app values come from the empty
    // split-tunnel settings, not from the stored "allow" and "x".
    expect(j).toMatchObject({ tunDnsIPv4: "8.8.8.8", tunDnsIPv6: "::1", enableDot: false, tunName: "NorvexTun", perAppVPNMode: "disallow", allowAppList: [] });
    expect(j.onDemandRules).toEqual([{ mode: "disconnect", interfaceType: "any" }]);
  });

  it.each<[string, unknown]>([
    ["a value of the wrong type", { enableDot: "no" }],
    ["a list, not an object", [{ enableDot: false }]],
    ["a number", 5],
  ])("fails on %s and keeps it stored", async (_what, value) => {
    await prefs.writeDocument("tunSetting", value);
    // Read from the store underneath, so the comparison shows that a failed load left the raw
    // entry untouched.
    const before = await platform.prefs.get("tunSetting");
    await expect(TunSettings.load(prefs, empty)).rejects.toThrow(TypeError);
    expect(await platform.prefs.get("tunSetting")).toEqual(before);
  });

  it("fails on stored text that does not decode, and takes an absent or empty setting as none", async () => {
    await platform.prefs.set("tunSetting", { type: "string", value: "{enableDot:" });
    await expect(TunSettings.load(prefs, empty)).rejects.toThrow();
    await prefs.writeDocument("tunSetting", {});
    // True is the default, so this shows that an empty object changes nothing.
    expect((await TunSettings.load(prefs, empty)).enableDot).toBe(true);
    await platform.prefs.remove("tunSetting");
    expect((await TunSettings.load(prefs, empty)).enableDot).toBe(true);
  });

  it.each<[SplitTunnelMode, string[], string[], object]>([
    ["include", [], ["e"], { perAppVPNMode: "disallow", allowAppList: [], disallowAppList: [] }],
    ["exclude", ["i"], ["e"], { perAppVPNMode: "disallow", allowAppList: [], disallowAppList: ["e"] }],
    ["include", ["i"], ["e"], { perAppVPNMode: "allow", allowAppList: ["i"], disallowAppList: [] }],
    ["off", ["i"], ["e"], { perAppVPNMode: "disallow", allowAppList: [], disallowAppList: [] }],
  ])("split tunnel %s (include %j, exclude %j)", async (mode, include, exclude, expected) => {
    // Mode and lists go through the store here, because load is called without split-tunnel
    // settings and has to read them itself. The first row matters most: include mode with an empty
    // list becomes "disallow" with no apps, not "allow" with none.
    await platform.prefs.set("nxSplitTunnelMode", { type: "string", value: mode });
    await prefs.store.setStringList("nxSplitTunnelIncludeApps", include);
    await prefs.store.setStringList("nxSplitTunnelExcludeApps", exclude);
    expect((await TunSettings.load(prefs)).toJsonModel().toJson()).toMatchObject(expected);
  });
});

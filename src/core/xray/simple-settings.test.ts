/*
 * Checks how the stored core options become a settings object and go back into the store, against
 * a temporary platform created before every test and disposed of after it. The helpers `store` and
 * `load` both work on the shared `prefs` variable, which `beforeEach` replaces, so they are only
 * usable inside a running test. Load cases are written as differences from `DEFAULTS`, so a case
 * with no differences claims that the stored value has no effect. The save cases go the other way
 * and compare the written text itself, key order and spacing included.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bytesToBase64 } from "../../platform/base64";
import { createTempPlatform } from "../../platform/node/platform";
import type { KeyValuePrefs } from "../../platform/types";
import { decodeStoredJson, encodePrettyJson } from "../storage/stored-json";
import { RoutingDomainStrategy, SimpleCountry } from "./enums";
import { SimpleXraySettings, SimpleXraySettingsDoc, simpleSettingsPrefsOver } from "./simple-settings";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: KeyValuePrefs;

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = platform.prefs;
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * Encodes the document in the form `load` decodes. `prefs` is read at call time, so the write
 * lands in the store of the current test.
 */
const store = (doc: unknown) => prefs.set("xraySettingSimple", { type: "string", value: encodePrettyJson(doc) });
const load = () => SimpleXraySettings.load(simpleSettingsPrefsOver(prefs));

/**
 * Flattens the object to one level, with enums as their text, so that `DEFAULTS` and a case's
 * changes can be spread into one expected value.
 */
function summary(s: SimpleXraySettings) {
  const r = s.routing;
  return {
    enableLog: s.enableLog,
    fakeDns: s.fakeDns,
    serviceDiagnostics: s.serviceDiagnostics,
    domainStrategy: r.domainStrategy.text,
    directSet: r.directSet.text,
    appleDirect: r.appleDirect,
    localDirect: r.localDirect,
    enableIPRule: r.enableIPRule,
    localDns: r.localDns,
    blockAds: r.blockAds,
  };
}

/**
 * Both switches are true here because an unset switch reads as true. The same values must hold for
 * an object whose load failed, which the error cases below compare with this record.
 */
const DEFAULTS = {
  enableLog: false,
  fakeDns: true,
  serviceDiagnostics: true,
  domainStrategy: "RoutingDomainStrategy.asIs",
  directSet: "SimpleCountry.other",
  appleDirect: false,
  localDirect: true,
  enableIPRule: false,
  localDns: false,
  blockAds: false,
};

describe("SimpleXraySettings.load", () => {
  it.each<[string, unknown, Partial<typeof DEFAULTS>]>([
    ["nothing stored", undefined, {}],
    ["an empty object", {}, {}],
    ["a stored null", null, {}],
    ["enableLog true (forced off)", { enableLog: true }, {}],
    ["fakeDns false without the switch (switch decides)", { fakeDns: false }, {}],
    ["directSet RU", { routing: { directSet: "RU" } }, { directSet: "SimpleCountry.ru" }],
    ["directSet ru in lower case (kept)", { routing: { directSet: "ru" } }, {}],
    ["an unknown directSet", { routing: { directSet: "Mars" } }, {}],
    ["domainStrategy IpIfNonMatch (forced AsIs)", { routing: { domainStrategy: "IpIfNonMatch" } }, {}],
    ["localDns true (forced off)", { routing: { localDns: true } }, {}],
    [
      "the stored routing flags",
      { routing: { appleDirect: true, localDirect: false, enableIPRule: true, blockAds: true, directSet: "CN" }, unknown: 1 },
      { appleDirect: true, localDirect: false, enableIPRule: true, blockAds: true, directSet: "SimpleCountry.cn" },
    ],
  ])("%s", async (_, doc, changes) => {
    // `undefined` leaves the key unwritten, while `null` is stored as a JSON null. They take
    // different paths in `load`: one has no text at all, the other has a text that decodes to
    // null.
    if (doc !== undefined) await store(doc);
    expect(summary(await load())).toEqual({ ...DEFAULTS, ...changes });
  });

  it.each<[string, boolean | undefined, boolean | undefined, boolean, boolean]>([
    ["neither switch set", undefined, undefined, true, true],
    ["fake DNS off", false, undefined, false, true],
    ["service diagnostics off", undefined, false, true, false],
    ["both on explicitly", true, true, true, true],
  ])("switches: %s", async (_, fakeDns, diagnostics, expectFake, expectDiag) => {
    // The document holds the opposite of the expected value, so a `load` that took fake DNS from
    // the document would fail in every row.
    await store({ fakeDns: !expectFake });
    if (fakeDns !== undefined) await prefs.set("nxFakeDnsEnabled", { type: "bool", value: fakeDns });
    if (diagnostics !== undefined) await prefs.set("nxServiceDiagnostics", { type: "bool", value: diagnostics });
    const s = await load();
    expect([s.fakeDns, s.serviceDiagnostics]).toEqual([expectFake, expectDiag]);
  });

  // The texts fail at different depths: some cannot be decoded at all, others are valid JSON with
  // the wrong shape or a field of the wrong type.
  it.each([
    ["not Base64", "%%%"],
    ["malformed UTF-8", bytesToBase64(Uint8Array.of(0x7b, 0xff, 0x7d))],
    ["not JSON", bytesToBase64(new TextEncoder().encode("{routing"))],
    ["routing not an object", encodePrettyJson({ routing: "RU" })],
    ["enableLog as text", encodePrettyJson({ enableLog: "true" })],
    ["directSet as a number", encodePrettyJson({ routing: { directSet: 1 } })],
    ["a list document", encodePrettyJson([1])],
  ])("a stored text that is %s is an error and the object keeps its defaults", async (_, text) => {
    await prefs.set("xraySettingSimple", { type: "string", value: text });
    // Built with the constructor because the static `load` would reject without handing back an
    // object to inspect.
    const s = new SimpleXraySettings(simpleSettingsPrefsOver(prefs));
    await expect(s.load()).rejects.toThrow();
    expect(summary(s)).toEqual(DEFAULTS);
  });
});

describe("SimpleXraySettings.save", () => {
  it("the routing migration stores every key, in order, as two-space JSON", async () => {
    // Turned off before the load, so the `fakeDns: false` expected in the saved text can only come
    // from the switch.
    await prefs.set("nxFakeDnsEnabled", { type: "bool", value: false });
    const s = await load();
    s.routing.directSet = SimpleCountry.ru;
    s.routing.enableIPRule = true;
    await s.save();
    const stored = await prefs.get("xraySettingSimple");
    expect(stored?.type).toBe("string");
    // Decoded by hand instead of with `decodeStoredJson`, which would lose the spacing this test
    // is about. `atob` yields one character per byte, hence the step through a byte array before
    // the UTF-8 decoding.
    const text = new TextDecoder().decode(Uint8Array.from(atob(stored!.value as string), (c) => c.charCodeAt(0)));
    expect(text).toBe(
      JSON.stringify(
        {
          routing: { domainStrategy: "AsIs", directSet: "RU", appleDirect: false, localDirect: true, enableIPRule: true, localDns: false, blockAds: false },
          enableLog: false,
          fakeDns: false,
        },
        null,
        2,
      ),
    );
    const again = await load();
    expect([again.routing.directSet, again.routing.enableIPRule]).toEqual([SimpleCountry.ru, true]);
  });

  it("the document reader and writer keep the key order and leave absent values out", () => {
    // The input has `fakeDns` before `routing` and `blockAds` before `domainStrategy`. The output
    // has them the other way round, so the order comes from the writer and not from the input.
    const doc = SimpleXraySettingsDoc.fromJson(decodeStoredJson(encodePrettyJson({ fakeDns: true, routing: { blockAds: true, domainStrategy: "AsIs" } })));
    expect(JSON.stringify(doc.toJson())).toBe('{"routing":{"domainStrategy":"AsIs","blockAds":true},"fakeDns":true}');
  });

  it("toDoc holds the enums as wire texts and never the diagnostics switch", () => {
    const s = new SimpleXraySettings(simpleSettingsPrefsOver(prefs));
    s.routing.domainStrategy = RoutingDomainStrategy.ipOnDemand;
    s.serviceDiagnostics = false;
    const json = s.toDoc().toJson();
    expect(json.routing).toMatchObject({ domainStrategy: "IpOnDemand", directSet: "Other" });
    expect(Object.keys(json)).toEqual(["routing", "enableLog", "fakeDns"]);
  });
});

/*
 * Exercises the one-line routing code from both ends: settings are exported to text, texts are
 * imported into a transfer, and a transfer is summed up or applied to settings again. Import is
 * tested in two tiers, since a broken wrapper refuses the whole code while a bad field only raises
 * the problem count. The later tests run on a key-value store over a temporary platform and
 * compare the raw stored values, so persistence is checked apart from the in-memory state. The
 * platforms and the language source are shared through module state, which is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { setAppLanguageSource } from "../../l10n/current";
import { bytesToBase64Url } from "../../platform/base64";
import { createTempPlatform } from "../../platform/node/platform";
import { utf8Encode } from "../../platform/utf8";
import { GeoPanelManifest } from "../geo-records";
import { GeoCatalog } from "./geo-catalog";
import { GEO_AD_BLOCK_KEY, GEO_BLOCK_QUIC_KEY, GEO_DIRECT_DNS_CN_KEY, GEO_DIRECT_DNS_KEY, GEO_DIRECTIONS_KEY, GEO_MODE_KEY, GEO_SERVICES_KEY, GEO_USER_RULES_KEY, RoutingSettings } from "./routing-settings";
import { exportRoutingTransfer, importRoutingTransfer, isModeAvailableForImport, MAX_TRANSFER_TEXT, routingTransferSummary, transferHasFields, type RoutingTransfer } from "./routing-transfer";
import type { GeoMode } from "../../core/xray/geo-routing";

const cleanup: (() => Promise<void>)[] = [];
// The language source is reset first, so a failing disposal can't leak it into the next test.
// Taking the list with splice(0) also empties it, and the reversal disposes the newest platform
// before the older ones.
afterEach(async () => {
  setAppLanguageSource(undefined);
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * Each call creates its own temporary platform, so two stores never share keys, and registers its
 * disposal before the store is handed out.
 */
async function prefs() {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  return new KeyValueStore(p.prefs);
}

/**
 * The prefix version and the "v" inside the JSON are set independently, which lets a test make
 * them disagree. For example, code('{"v":1}') gives "nxroute1:eyJ2IjoxfQ".
 */
const code = (json: string, version = 1): string => `nxroute${version}:${bytesToBase64Url(utf8Encode(json))}`;
const anyMode = () => true;
/**
 * The order matters: stored() returns values by position, and the import test below compares them
 * with a literal array in this same order.
 */
const ALL_KEYS = [GEO_MODE_KEY, GEO_DIRECTIONS_KEY, GEO_SERVICES_KEY, GEO_AD_BLOCK_KEY, GEO_BLOCK_QUIC_KEY, GEO_DIRECT_DNS_KEY, GEO_DIRECT_DNS_CN_KEY, GEO_USER_RULES_KEY];

/**
 * The two flag keys are read as booleans and the other six as strings. A key that was not written
 * is expected as null, which keeps "not stored" distinct from false or an empty list.
 */
async function stored(store: KeyValueStore): Promise<(string | boolean | null)[]> {
  return Promise.all(ALL_KEYS.map((k) => (k === GEO_AD_BLOCK_KEY || k === GEO_BLOCK_QUIC_KEY ? store.getBool(k) : store.getString(k))));
}

describe("the routing transfer code", () => {
  it("writes the settings byte by byte and reads them back", async () => {
    const s = new RoutingSettings({ prefs: await prefs(), log: () => undefined });
    await s.load();
    await s.setMode("servicesOnly");
    // The ids are set in reverse alphabetical order, here and for the services below, so the
    // expected JSON proves that export sorts them instead of keeping the order of the calls.
    await s.setCategoryDirection("tld-ru", "proxy");
    await s.setCategoryDirection("a-first", "direct");
    await s.setService("youtube", true);
    await s.setService("discord", true);
    await s.setAdBlock(true);
    await s.setDirectDnsCn("google");
    await s.addUserRule("full:b.example", "direct");
    await s.addUserRule("web.norvex.example", "direct");
    // The own rule on web.norvex.example falls under this protected host, so the expected JSON
    // holds only the rule for b.example.
    const text = exportRoutingTransfer(s, new Set(["norvex.example"]));
    expect(text.startsWith("nxroute1:")).toBe(true);
    expect(text).not.toContain("=");
    // Decodes without the module's own helpers, so a fault shared by its encoder and decoder would
    // still show. The prefix is 9 characters long, and atob needs the standard alphabet but
    // accepts missing padding.
    const json = new TextDecoder().decode(Uint8Array.from(atob(text.slice(9).replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0)));
    // The comparison is on text, so key order counts too. "dns" is absent because no provider was
    // set for that side, while "quic" is written although the test never touched it.
    expect(json).toBe('{"v":1,"mode":"servicesOnly","dir":{"a-first":"direct","tld-ru":"proxy"},"svc":["discord","youtube"],"ads":true,"quic":true,"dnsCn":"google","rules":[{"h":"b.example","d":"direct","x":1}]}');
    // The surrounding words check that the code is found inside a longer message; the line break
    // ends the match because it is not in the payload alphabet.
    const back = importRoutingTransfer(`Here are my settings:\n${text}\nthanks`, anyMode);
    expect(back.error).toBeNull();
    const t = back.transfer!;
    expect([t.mode, [...t.directions!], [...t.services!], t.adBlock, t.blockQuic, t.directDns, t.directDnsCn, t.rules!.map((r) => r.host), t.problems]).toEqual([
      "servicesOnly",
      [["a-first", "direct"], ["tld-ru", "proxy"]],
      ["discord", "youtube"],
      true,
      true,
      null,
      "google",
      ["b.example"],
      0,
    ]);
  });

  // The prefix version is judged before the payload is decoded: "nxroute2:a" reports a newer
  // version although "a" could not be valid base64. A version above the signed 64-bit maximum
  // counts as corrupt, not newer. Without digits after "nxroute" there is no match at all, hence
  // notFound.
  it.each<[string, string, string]>([
    ["a version 2 prefix, not decoded", "nxroute2:a", "newerVersion"],
    ["a huge version", "nxroute99999999999999999999:e30", "corrupt"],
    ["version 0", code('{"v":1}', 0), "corrupt"],
    ['"v" 2 inside', code('{"v":2,"mode":"all"}'), "newerVersion"],
    ['"v" missing', code('{"mode":"all"}'), "corrupt"],
    ['"v" as text', code('{"v":"1"}'), "corrupt"],
    ["not base64url", "nxroute1:a", "corrupt"],
    ["not UTF-8", `nxroute1:${bytesToBase64Url(new Uint8Array([0x7b, 0xff, 0x7d]))}`, "corrupt"],
    ["not an object", code("[1]"), "corrupt"],
    ["a huge number", code('{"v":1,"x":1e400}'), "corrupt"],
    ["deep nesting", code(`{"v":1,"x":${"[".repeat(5000)}${"]".repeat(5000)}}`), "corrupt"],
    ["no code", "hello nxroute:abc", "notFound"],
    ["an empty clipboard", "", "notFound"],
  ])("refuses %s", (_what, text, error) => {
    expect(importRoutingTransfer(text, anyMode)).toEqual({ error, transfer: null });
  });

  it("refuses a text one unit over the limit before it looks for a code", () => {
    const valid = code('{"v":1,"mode":"all"}');
    // Trailing spaces bring the text to exactly the limit, which is still accepted. With one more,
    // the result is "corrupt" although a valid code stands at the very start, so the length check
    // must come before the match.
    expect(importRoutingTransfer(valid + " ".repeat(MAX_TRANSFER_TEXT - valid.length), anyMode).error).toBeNull();
    expect(importRoutingTransfer(valid + " ".repeat(MAX_TRANSFER_TEXT - valid.length + 1), anyMode).error).toBe("corrupt");
  });

  it("reads padding and takes the first of several codes", () => {
    const a = code('{"v":1,"mode":"all"}');
    // Computes the padding from the payload length without the 9-character prefix. The 20 bytes of
    // JSON make 27 characters, 27 % 4 is 3, and so one "=" is added.
    const padded = a + "=".repeat((4 - ((a.length - 9) % 4)) % 4);
    // Guards the test itself: if the JSON changed to a length that needs no padding, the next
    // check would prove nothing.
    expect(padded).not.toBe(a);
    expect(importRoutingTransfer(padded, anyMode).transfer?.mode).toBe("all");
    expect(importRoutingTransfer(`${a} ${code('{"v":1,"mode":"ruDirect"}')}`, anyMode).transfer?.mode).toBe("all");
  });

  // A null means absent for "dir", "svc", "ads", "quic" and "rules", but is a problem for "mode",
  // "dns" and "dnsCn". A repeated service id is merged silently, so the "svc items" row counts
  // only "BAD" and 3. A field of the wrong type counts once, whatever it contains.
  it.each<[string, string, Partial<RoutingTransfer>]>([
    ["only v", "{}", { mode: null, directions: null, rules: null, problems: 0 }],
    ["nulls as absent", '{"dir":null,"svc":null,"ads":null,"quic":null,"rules":null}', { directions: null, services: null, adBlock: null, problems: 0 }],
    ["nulls as problems", '{"mode":null,"dns":null,"dnsCn":null}', { mode: null, directDns: null, directDnsCn: null, problems: 3 }],
    ["a capital id and a bad direction", '{"dir":{"Tld-ru":"direct","ok":"sideways","fine":"proxy","constructor":"direct"}}', { problems: 2 }],
    ["wrong types", '{"mode":1,"dir":[],"svc":{},"ads":"yes","quic":0,"rules":"x"}', { mode: null, directions: null, services: null, adBlock: null, blockQuic: null, rules: null, problems: 6 }],
    ["svc items", '{"svc":["ok","BAD",3,"ok"]}', { problems: 2 }],
    ["DNS on the wrong side", '{"dns":"alidns","dnsCn":"yandex"}', { directDns: null, directDnsCn: null, problems: 2 }],
    ["an unknown mode", '{"mode":"sideways"}', { mode: null, problems: 1 }],
  ])("counts problems: %s", (_what, body, expected) => {
    // Splices the row's fields in after "v": '{"mode":1}' becomes '{"v":1,"mode":1}'. The empty
    // body is handled apart because it would leave a trailing comma.
    const json = `{"v":1${body === "{}" ? "" : "," + body.slice(1, -1)}}`;
    const t = importRoutingTransfer(code(json), anyMode).transfer!;
    expect(t).toMatchObject(expected);
  });

  it("keeps dir keys off every prototype and counts rules over 200", () => {
    // Of the 300 distinct rules the first 200 are kept, and the other 100 are added to the
    // problems instead of refusing the code.
    const rules = Array.from({ length: 300 }, (_, i) => `{"h":"s${i}.example","d":"direct"}`).join(",");
    const t = importRoutingTransfer(code(`{"v":1,"dir":{"constructor":"proxy","tostring":"direct"},"rules":[${rules}]}`), anyMode).transfer!;
    expect(t.directions).toBeInstanceOf(Map);
    expect([...t.directions!]).toEqual([["constructor", "proxy"], ["tostring", "direct"]]);
    expect([t.rules!.length, t.problems]).toEqual([200, 100]);
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  // "__proto__" fails the id pattern, which wants a letter or digit first, and so costs one
  // problem; "constructor" matches and is kept as an ordinary id. Unknown keys at the top level
  // are ignored without being counted.
  it.each<[string, string, Partial<RoutingTransfer>]>([
    ["under dir", '{"v":1,"dir":{"__proto__":"direct","constructor":"proxy","tld-ru":"direct"}}', { directions: new Map([["constructor", "proxy"], ["tld-ru", "direct"]]), problems: 1 }],
    ["under svc", '{"v":1,"svc":["__proto__","constructor","youtube"]}', { services: new Set(["constructor", "youtube"]), problems: 1 }],
    ["at the top", '{"v":1,"__proto__":{"mode":"all"},"constructor":"x","mode":"ruDirect"}', { mode: "ruDirect", directions: null, problems: 0 }],
  ])("reads prototype-like keys %s as data", (_where, json, expected) => {
    const r = importRoutingTransfer(code(json), anyMode);
    expect(r.error).toBeNull();
    expect(r.transfer).toMatchObject(expected);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // If the "__proto__" entry had reached the shared prototype, a fresh object would now show its
    // "mode".
    expect(({} as Record<string, unknown>).mode).toBeUndefined();
  });

  it("drops a mode the catalogue does not offer, and keeps mode all always", () => {
    // A catalogue built from two empty manifests is still expected to offer the ruDirect pack, so
    // the refusal cases need the stub that returns no categories at all.
    const catalog = new GeoCatalog(GeoPanelManifest.empty, GeoPanelManifest.empty);
    const none = { categoriesFor: () => [] };
    expect(isModeAvailableForImport(catalog, "ruDirect")).toBe(true);
    // Mode all has no pack, so it passes without the catalogue being asked.
    expect([isModeAvailableForImport(none, "ruDirect"), isModeAvailableForImport(none, "all")]).toEqual([false, true]);
    const check = (m: GeoMode) => isModeAvailableForImport(none, m);
    expect(importRoutingTransfer(code('{"v":1,"mode":"ruDirect"}'), check).transfer).toMatchObject({ mode: null, problems: 1 });
    expect(importRoutingTransfer(code('{"v":1,"mode":"all"}'), check).transfer).toMatchObject({ mode: "all", problems: 0 });
  });

  it("sums a transfer up line by line", () => {
    // Pins the language, because the expected lines are literal English texts.
    setAppLanguageSource(() => "en");
    // Two directions are refused, "Bad" for its capital letter and "x" for its value, which gives
    // one category and two skipped values in the summary.
    const t = importRoutingTransfer(code('{"v":1,"mode":"servicesOnly","dir":{"Bad":"direct","x":"sideways","tld-ru":"proxy"},"svc":["unknown"],"ads":false,"rules":[]}'), anyMode).transfer!;
    // The imported service id is not among these names, so in the services-only mode it counts as
    // 0. The hint about nothing being selected also needs the pack installed and no pause, and
    // both hold here.
    const screen = { mode: "ruDirect" as const, services: null, pause: null, svcInstalled: true, serviceNames: new Set(["youtube"]) };
    expect(routingTransferSummary(screen, t).split("\n")).toEqual([
      "Mode: Only selected services through the tunnel",
      "Services through the tunnel: 0",
      "Nothing selected — all traffic goes direct. Turn on the services that should go through the tunnel.",
      "Categories with your choice: 1",
      "Your rules: 0",
      "Ads: leave as is",
      "Invalid values skipped: 2",
      "Current route settings will be replaced; lists stay as they are",
    ]);
    // With no mode in the code, the screen's ruDirect decides the form. Outside the services-only
    // mode the count is the plain size of the imported set, so "a" and "b" give 2 although neither
    // is a known name.
    const bare = importRoutingTransfer(code('{"v":1,"svc":["a","b"]}'), anyMode).transfer!;
    expect(routingTransferSummary({ ...screen, pause: "panelDisabled" }, bare).split("\n")).toEqual(["Services through the tunnel: 2", "Current route settings will be replaced; lists stay as they are"]);
    expect(transferHasFields(importRoutingTransfer(code('{"v":1}'), anyMode).transfer!)).toBe(false);
  });

  it("applies an import in memory first, then writes every key in one pass", async () => {
    const store = await prefs();
    const lines: string[] = [];
    const s = new RoutingSettings({ prefs: store, log: (l) => lines.push(l) });
    await s.load();
    await s.setDirectDns("google");
    await s.setCategoryDirection("tld-ru", "proxy");
    // Drops what the setup calls logged, so the later check sees only the line of the import. The
    // listener is added after the setup for the same reason.
    lines.length = 0;
    let notices = 0;
    s.listen(() => notices++);
    // "svc" and "dns" are left out on purpose: an absent field must keep the current value. The
    // empty "dir" is present, so it must clear the direction chosen above.
    const t = importRoutingTransfer(code('{"v":1,"mode":"cnDirect","dir":{},"ads":true,"quic":false,"dnsCn":"cloudflare","rules":[{"h":"a.example","d":"direct"}]}'), anyMode).transfer!;
    await s.applyRoutingTransfer(t);
    // One notice for seven changed fields: listeners must not see a half-applied import.
    expect(notices).toBe(1);
    expect(await stored(store)).toEqual(["cnDirect", "{}", null, true, false, "google", "cloudflare", '[{"h":"a.example","d":"direct"}]']);
    expect(lines).toEqual(["гео: настройки перенесены — режим cnDirect, своих правил 1"]);
    // Stored keys load back on a fresh start.
    const again = new RoutingSettings({ prefs: store, log: () => undefined });
    await again.load();
    // A second instance reads only what was written, which shows that the stored forms can be
    // parsed and that the imported mode counts as chosen.
    expect([again.mode, again.modeNotChosen, again.directions.size, again.adBlock, again.blockQuic, again.directDns, again.directDnsCn, again.userRules.length]).toEqual(["cnDirect", false, 0, true, false, "google", "cloudflare", 1]);
  });

  it("re-importing its own export changes only the chosen flag, unset services and protected rules", async () => {
    const store = await prefs();
    const s = new RoutingSettings({ prefs: store, log: () => undefined });
    await s.load();
    await s.addUserRule("web.norvex.example", "direct");
    await s.addUserRule("b.example", "proxy");
    const t = importRoutingTransfer(exportRoutingTransfer(s, new Set(["norvex.example"])), anyMode).transfer!;
    const before = s.fullSignature;
    await s.applyRoutingTransfer(t);
    // Export writes the current mode even when the user never picked one, and writes unset
    // services as an empty list. After the round trip the mode therefore counts as chosen and the
    // services are an empty set instead of null.
    expect([s.modeNotChosen, s.services?.size, s.userRules.map((r) => r.host)]).toEqual([false, 0, ["b.example"]]);
    // The signature may differ only by the protected rule, which export left out; every other part
    // must match the one taken before.
    expect(s.fullSignature).toBe(before.replace(";user=domain:b.example>proxy,domain:web.norvex.example>direct", ";user=domain:b.example>proxy"));
  });

  it("leaves every stored key byte-identical when a code is refused", async () => {
    const store = await prefs();
    const s = new RoutingSettings({ prefs: store, log: () => undefined });
    await s.load();
    await s.setMode("ruDirect");
    await s.setService("youtube", true);
    await s.addUserRule("a.example", "direct");
    const before = await stored(store);
    // The first four texts are refused outright. The last one decodes, but its eight fields all
    // have the wrong type, so it yields a transfer with nothing set, which the check below must
    // hold back.
    for (const text of ["nxroute1:%%%", "nxroute3:abc", "nothing here", "x".repeat(MAX_TRANSFER_TEXT + 1), code('{"v":1,"mode":3,"dir":1,"svc":1,"ads":1,"quic":1,"dns":1,"dnsCn":1,"rules":1}')]) {
      const { transfer } = importRoutingTransfer(text, anyMode);
      // The import action applies only a transfer that carries something.
      if (transfer && transferHasFields(transfer)) await s.applyRoutingTransfer(transfer);
    }
    expect(await stored(store)).toEqual(before);
  });
});

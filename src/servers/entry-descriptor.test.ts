/*
 * Checks the descriptor writer and its readers against literal field lists and hand-built rows.
 * `server` supplies writer input and `row` wraps a tags string as a stored row, so the readers can
 * be tried on both written and malformed descriptors. The app language is shared module state: it
 * goes back to Russian before each test, and some tests switch to English halfway, so the order of
 * lines inside those tests matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CoreConfigData } from "../core/storage/core-config";
import { encodeStoredJsonValue, parseJson } from "../core/xray/json-value";
import { setAppLanguageSource } from "../l10n";
import {
  buildEntryDescriptor,
  countryKeyOfRow,
  descriptorCity,
  descriptorCountryCode,
  entryDisplayName,
  flagEmojiOfCode,
  flagEmojiToCountryCode,
  hasAnchorMark,
  hasReserveMark,
  hasTopMark,
  isLimitRow,
  isWhitelistRow,
  outboundDisplayLabel,
  parseServerPlace,
  recommendedNetKinds,
  rowProtocolLabel,
  rowServerKey,
  serverDisplayName,
  stripFlagPrefix,
  type EntryServer,
} from "./entry-descriptor";
import { ServerPlace } from "./server-records";
import { entryServer } from "./testdata/entry-rows";

const U = "\u001f";
const DE = "🇩🇪";
const FR = "🇫🇷";

/**
 * With no overrides this gives exactly three fields, the German flag, "VLESS" and "Germany"; the
 * table below states what each override adds to that base.
 */
const server = (over: Partial<EntryServer> = {}): EntryServer => entryServer({ tag: "t", flag: "de", country: "Germany", ...over });

/**
 * Puts an object into the encoding of the data column. `rowServerKey` finds no tag in plain
 * `JSON.stringify` text, so cases that expect a "tag:" key have to go through here.
 */
const stored = (v: object) => encodeStoredJsonValue(parseJson(JSON.stringify(v)));
const row = (tags: string, name = "", data: string | null = null) => new CoreConfigData({ id: 1, name, type: "outbound", tags, data, delay: 9000, subId: 0 });

beforeEach(() => setAppLanguageSource(() => "ru"));

describe("buildEntryDescriptor", () => {
  // The last mark present decides how many fields are written, and gaps before it stay as empty
  // strings. Recommended alone gives a count of 5, so two extras follow the base: "" and "TOP". A
  // country code gives 9, which leaves an empty anchor field at the end, and a city gives 10. Two
  // false network flags still write a bare "NET:", which differs from two nulls, where nothing is
  // known and no field appears.
  it.each<[string, Partial<EntryServer>, string[]]>([
    ["flag, protocol and country only", {}, [DE, "VLESS", "Germany"]],
    ["reserve adds field 3", { reserve: true }, [DE, "VLESS", "Germany", "R"]],
    ["recommended adds field 4", { recommended: true }, [DE, "VLESS", "Germany", "", "TOP"]],
    ["both known and false", { wifiRecommended: false, cellularRecommended: false }, [DE, "VLESS", "Germany", "", "", "NET:"]],
    ["wifi and cellular", { wifiRecommended: true, cellularRecommended: true }, [DE, "VLESS", "Germany", "", "", "NET:wifi,cellular"]],
    ["white-list only", { networks: ["cellular_whitelist"] }, [DE, "VLESS", "Germany", "", "", "", "WL"]],
    ["country code", { countryCode: "DE" }, [DE, "VLESS", "Germany", "", "", "", "", "CC:DE", ""]],
    ["anchor", { anchor: true }, [DE, "VLESS", "Germany", "", "", "", "", "", "AN"]],
    ["only a city fills 3..9", { city: "Berlin" }, [DE, "VLESS", "Germany", "", "", "", "", "", "", "CITY:Berlin"]],
    ["metered label", { metered: true }, [DE, "VLESS · Лимит", "Germany"]],
    ["place: before the comma", { country: " Germany, Frankfurt " }, [DE, "VLESS", "Germany"]],
    ["place: the title without a country", { country: " ", title: " Edge " }, [DE, "VLESS", "Edge"]],
    ["place: the fallback name", { country: "", title: "" }, [DE, "VLESS", "Сервер"]],
    ["injected separators write no marks", { country: "X\u001fR\u001fTOP" }, [DE, "VLESS", "XRTOP"]],
    ["the limit word in a place loses its dot", { country: "Лимитная · Лимит" }, [DE, "VLESS", "Лимитная  Лимит"]],
  ])("%s", (_, over, fields) => {
    // Comparing the split fields also pins their number, so an extra trailing separator would fail
    // the case.
    expect(buildEntryDescriptor(server(over), null).split(U)).toEqual(fields);
  });

  it("injected texts fake no mark and make no limit entry", () => {
    // Control characters are removed before joining, so the country becomes the single field
    // "XRTOPWLCC:US" and the protocol becomes "VLESSR". The city loses the dot of its limit mark
    // and ends as "Oslo Лимит".
    const tags = buildEntryDescriptor(server({ country: "X\u001fR\u001fTOP\u001f\u001fWL\u001fCC:US", title: "a · Лимит", protocol: "vless\u001fR", city: "Oslo\u001f· Лимит" }), null);
    const r = row(tags);
    expect([hasReserveMark(r), hasTopMark(r), isWhitelistRow(r), isLimitRow(r), descriptorCountryCode(r)]).toEqual([false, false, false, false, ""]);
    // An empty country makes the title the place name, so the title must lose its limit mark as
    // well.
    expect(isLimitRow(row(buildEntryDescriptor(server({ country: "", title: "Paris · Лимит" }), null)))).toBe(false);
  });

  // Letters are trimmed and lower-cased, then shifted: "d" is 100, and 100 + 127365 = 127465, the
  // regional indicator D.
  it.each(["DE", "de", "  de  "])("flag code %j gives the German flag", (code) => expect(flagEmojiOfCode(code)).toBe(DE));
  // The last code starts with a Cyrillic letter, which the a–z check rejects even though the text
  // is two characters long.
  it.each(["deu", "d1", "", "дe"])("flag code %j gives nothing", (code) => expect(flagEmojiOfCode(code)).toBe(""));
});

describe("outboundDisplayLabel", () => {
  const t = (network: string | null, security: string | null, postQuantum = false) => ({ network, security, postQuantum });
  // Hysteria, Trojan and Shadowsocks return before the transport is looked at, so their network
  // and security never show. "tcp" and "none" have no display name and add no part, which leaves
  // the bare "VLESS". An unknown protocol is upper-cased and still gets its transport parts.
  it.each<[string, ReturnType<typeof t> | null, string]>([
    ["hysteria2", t("xhttp", "tls"), "Hysteria2"],
    ["trojan", t("ws", "tls"), "Trojan"],
    ["ss", null, "Shadowsocks"],
    ["vless", t("xhttp", "reality"), "VLESS · XHTTP + Reality"],
    ["vmess", t("ws", "tls", true), "VMess · WebSocket + TLS + Постквант"],
    ["vless", t("tcp", "none"), "VLESS"],
    ["wireguard", t("kcp", null), "WIREGUARD · mKCP"],
    ["vless", t("grpc", null), "VLESS · gRPC"],
    ["vless", t("httpupgrade", null), "VLESS · HTTPUpgrade"],
  ])("%s %o", (protocol, transport, label) => expect(outboundDisplayLabel(protocol, transport)).toBe(label));

  it("takes the post-quantum word of the app language", () => {
    setAppLanguageSource(() => "en");
    expect(outboundDisplayLabel("vless", t(null, "reality", true))).toBe("VLESS · Reality + Post-quantum");
  });
});

describe("names", () => {
  // A first part of at most four UTF-16 units is dropped as a prefix. The flag emoji is exactly
  // four units and "DE" is two, while "Germany" is seven and stays.
  it.each([
    [{ label: "🇩🇪 · Berlin", title: "" }, "Berlin"],
    [{ label: "DE · Berlin · 2", title: "" }, "Berlin · 2"],
    [{ label: "Germany · Berlin", title: "" }, "Germany · Berlin"],
    [{ label: " ", title: " Edge " }, "Edge"],
    [{ label: "", title: "" }, "tag-1"],
  ])("entryDisplayName %o", (s, name) => expect(entryDisplayName(s, "tag-1")).toBe(name));

  // With trim off, the trailing space counts as a third code point and the result is null. Latin
  // "DE" has two code points, but both lie outside the regional indicator range.
  it.each([
    [DE, true, "DE"],
    [` ${DE} `, true, "DE"],
    [`${DE} `, false, null],
    [DE, false, "DE"],
    [`${DE}x`, true, null],
    ["🇩", true, null],
    ["DE", true, null],
  ])("flagEmojiToCountryCode(%j, trim %s)", (text, trim, code) => expect(flagEmojiToCountryCode(text, trim)).toBe(code));

  // A flag alone leaves an empty text, which lets `serverDisplayName` move on to its fallback.
  it.each([
    [DE, ""],
    ["a", "a"],
    [`${FR} Paris`, "Paris"],
    ["Paris", "Paris"],
  ])("stripFlagPrefix(%j)", (text, out) => expect(stripFlagPrefix(text)).toBe(out));

  it("serverDisplayName: field 2, the name without flag, the fallback", () => {
    expect(serverDisplayName(row(`${DE}${U}VLESS${U} Germany `, "x"))).toBe("Germany");
    expect(serverDisplayName(row(`${DE}${U}VLESS${U}`, `${FR} Paris`))).toBe("Paris");
    setAppLanguageSource(() => "en");
    expect(serverDisplayName(row("", DE))).toBe("Server");
  });

  // The descriptor stores the limit word in one fixed form and the reader swaps it for the current
  // language, so the same tags read differently after the switch. Text without a separator is
  // shown whole.
  it("rowProtocolLabel shows the limit word of the app language", () => {
    const tags = buildEntryDescriptor(server({ metered: true }), null);
    expect(rowProtocolLabel(tags)).toBe("VLESS · Лимит");
    setAppLanguageSource(() => "en");
    expect(rowProtocolLabel(tags)).toBe("VLESS · Limit");
    expect(rowProtocolLabel(" vless,tcp,x ")).toBe("vless,tcp,x");
  });
});

describe("keys and places", () => {
  // A leading separator means an empty flag field, so the key falls back to the display name, just
  // as it does when there is no separator.
  it.each([
    [`${DE}${U}VLESS${U}Germany`, "", "iso:de"],
    [`${U}VLESS${U}Germany`, "", "Germany"],
    ["", `${FR} Paris`, "Paris"],
    ["vless,tcp,none", "tag-x", "tag-x"],
  ])("countryKeyOfRow(%j, %j)", (tags, name, key) => expect(countryKeyOfRow(row(tags, name))).toBe(key));

  // A "CC:" value that is not two characters long, such as "DEU", gives way to the flag's letters.
  // When field 0 is no flag either, the code is null.
  it.each([
    [`${DE}${U}V${U}Berlin${U}${U}${U}${U}${U}CC:de${U}${U}CITY: Mitte `, new ServerPlace("Berlin", "DE", "Mitte")],
    [`${DE}${U}V${U}Berlin${U}${U}${U}${U}${U}CC:deu`, new ServerPlace("Berlin", "DE", null)],
    [`x${U}V${U} ${U}${U}${U}${U}${U}CC:deu${U}${U}CITY:`, new ServerPlace(null, null, null)],
    ["", new ServerPlace(null, null, null)],
  ])("parseServerPlace(%j)", (tags, place) => expect(parseServerPlace(tags).equals(place)).toBe(true));

  // The first outbound's tag wins; unreadable data, an empty list or an empty tag falls back to
  // the first three trimmed fields. The reserve mark is field 3, so "R" does not enter the key.
  it.each<[string | null, string, string | null]>([
    [stored({ outbounds: [{ tag: "de-1", protocol: "vless" }] }), "", "tag:de-1"],
    [JSON.stringify({ outbounds: [{ tag: "de-1" }] }), "", null],
    [stored({ outbounds: [] }), ` ${DE} ${U} VLESS `, `id:${DE}${U}VLESS`],
    ["{not json", `${DE}${U}VLESS${U}Germany${U}R`, `id:${DE}${U}VLESS${U}Germany`],
    [stored({ outbounds: [{ tag: "" }] }), "", null],
    [null, "", null],
  ])("rowServerKey(%j, %j)", (data, tags, key) => expect(rowServerKey(data, tags)).toBe(key));

  it("marks read trimmed fields and never fail on garbage", () => {
    const r = row(`${DE}${U}V${U}G${U} R ${U}TOP${U}NET: wifi , wired,bogus${U}WL${U}CC:de${U}AN${U}CITY:Berlin`);
    expect([hasReserveMark(r), hasTopMark(r), isWhitelistRow(r), hasAnchorMark(r), descriptorCountryCode(r), descriptorCity(r.tags)]).toEqual([true, true, true, true, "DE", "Berlin"]);
    // "bogus" is dropped because only the values of `NetTransport` are accepted.
    expect([...(recommendedNetKinds(r) ?? [])]).toEqual(["wifi", "wired"]);
    const bare = row("garbage");
    expect([hasReserveMark(bare), hasTopMark(bare), isWhitelistRow(bare), recommendedNetKinds(bare), descriptorCountryCode(bare), descriptorCity(bare.tags)]).toEqual([false, false, false, null, "", null]);
    // The limit mark anywhere in the tags makes a white-list row, even without a "WL" field.
    expect(isWhitelistRow(row("a · Лимит"))).toBe(true);
    // A bare "NET:" gives an empty set, not null: the field exists but names no kind.
    expect(recommendedNetKinds(row(`a${U}b${U}c${U}${U}${U}NET:`))?.size).toBe(0);
  });
});

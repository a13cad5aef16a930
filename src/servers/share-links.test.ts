/*
 * Follows an imported body from raw text to database rows. The first groups cover recognition:
 * Base64 or plain text becomes a list of links, or a JSON text is passed on, and older vmess links
 * are rewritten in the standard form. The next covers conversion into outbounds, where null means
 * the input was not recognised and an empty list means nothing came out of it. The last covers
 * preparation, which drops unusable outbounds and names, tags and labels the rest. Converters are
 * passed in as functions, so the tests need no core.
 */
import { describe, expect, it } from "vitest";
import { JsonObject, decodeStoredJsonValue, jsonFromPlain, parseJson, stringifyJson } from "../core/xray/json-value";
import { utf8TextToBase64 } from "../platform/base64";
import {
  ProfileInputKind,
  convertProfileInput,
  decodeBase64Text,
  extractShareLinks,
  importedOutboundName,
  outboundsFromXrayJson,
  parseShareLinkList,
  parseVmessLink,
  prepareImportedRows,
  splitShareLines,
  stripForeignReferences,
  uniqueImportedTag,
} from "./share-links";

const ID = "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b";
/**
 * The fragment is percent-encoded and the link has a path escape, so a decoding step that altered
 * the link would show in the expected text.
 */
const VLESS = `vless://${ID}@de1.example.net:443?type=ws&security=tls&sni=cdn.example.net&path=%2Fnx#Germany%201`;
const obj = (v: unknown) => jsonFromPlain(v) as JsonObject;
/**
 * The older form: the whole link after the scheme is Base64 of a JSON object, with no host or
 * query to parse.
 */
const legacyVmess = (fields: Record<string, unknown>) => `vmess://${utf8TextToBase64(JSON.stringify(fields))}`;

describe("body recognition", () => {
  const b64 = utf8TextToBase64(`${VLESS}\n`);
  // Maps the two characters that differ in the URL-safe alphabet; padding is taken off separately
  // in the table.
  const urlSafe = b64.replace(/\+/g, "-").replace(/\//g, "_");
  // The forms of one link give the same trimmed text, so the later steps need not know how it was
  // packed. Decoding alone is not enough: a valid Base64 body whose text holds no link is null.
  // Six characters plus one leave 7 mod 4 = 3, and that case is refused too.
  it.each<[string, string, ReturnType<typeof parseShareLinkList>]>([
    ["one link", VLESS, { kind: "shareLinks", text: VLESS }],
    ["Base64 with padding", b64, { kind: "shareLinks", text: VLESS }],
    ["Base64 without padding, URL-safe, broken into lines", urlSafe.replace(/=+$/, "").replace(/(.{16})/g, "$1\r\n"), { kind: "shareLinks", text: VLESS }],
    ["Base64 of text without links", utf8TextToBase64("hello world"), null],
    ["Base64 with a remainder of one", "QUJDRA" + "x", null],
    ["foreign characters", "@@@not base64@@@", null],
    ["a JSON body", '  {"outbounds": []} ', { kind: "xrayJson", text: '{"outbounds": []}' }],
    ["an empty body", " \n ", null],
  ])("%s", (_, body, want) => {
    expect(parseShareLinkList(body)).toEqual(want);
  });

  it("splits links on one line, takes schemes in any case and drops other schemes and comments", () => {
    // Mixes the separators on purpose: CRLF, space, tab, a lone CR and LF.
    const body = "# my list\r\nVLESS://a@h:1 trojan://p@h:2\thy2://x@h:3\rhttp://h:4\nssr://abc\nss://YWVzOnB3@h:5#S";
    // Seven pieces: the comment line stays whole, the next line gives three links, and the http,
    // ssr and ss entries give one each. Splitting does not filter; extraction then keeps four.
    expect(splitShareLines(body).length).toBe(7);
    expect(extractShareLinks(body).split("\n")).toEqual(["VLESS://a@h:1", "trojan://p@h:2", "hy2://x@h:3", "ss://YWVzOnB3@h:5#S"]);
  });

  // Bytes that are not valid UTF-8 give null instead of replacement characters, so binary data is
  // not taken for a list.
  it("decodes Base64 strictly as UTF-8", () => {
    expect(decodeBase64Text("/w==")).toBeNull();
    expect(decodeBase64Text(utf8TextToBase64("привет"))).toBe("привет");
  });
});

describe("legacy vmess links", () => {
  // The rewrite renames "tcp" to "raw" and fills an empty or absent cipher with "auto". A path is
  // kept for tcp only with the http header. Spaces are encoded by position: "/a b" becomes
  // "%2Fa+b" in the query, while "NL 1" becomes "NL%201" in the fragment. Ports may be numbers or
  // texts, "TLS" is lowered, and an IPv6 address needs brackets so its colons are not read as the
  // port. Port 0 or a lacking id refuses the link.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "tcp with an http header",
      { v: "2", ps: "NL 1", add: "nl.example.net", port: "10086", id: ID, aid: "0", scy: "", net: "tcp", type: "http", tls: "", path: "/a b", host: "h.example" },
      `vmess://${ID}@nl.example.net:10086?type=raw&encryption=auto&security=none&headerType=http&path=%2Fa+b&host=h.example#NL%201`,
    ],
    ["tcp without http header has no path", { add: "h", port: 1, id: "x", net: "tcp", path: "/p" }, "vmess://x@h:1?type=raw&encryption=auto&security=none"],
    [
      "grpc",
      { add: "h", port: "443", id: "x", net: "grpc", type: "multi", path: "svc", host: "auth", tls: "TLS", sni: "s", alpn: "h2", fp: "chrome" },
      "vmess://x@h:443?type=grpc&encryption=auto&security=tls&serviceName=svc&mode=multi&authority=auth&sni=s&alpn=h2&fp=chrome",
    ],
    ["xhttp with mode", { add: "h", port: "1", id: "x", net: "xhttp", type: "auto", path: "/x" }, "vmess://x@h:1?type=xhttp&encryption=auto&security=none&path=%2Fx&mode=auto"],
    ["IPv6 in brackets", { add: "2001:db8::1", port: "8443", id: "x", net: "ws", scy: "aes-128-gcm" }, "vmess://x@[2001:db8::1]:8443?type=ws&encryption=aes-128-gcm&security=none"],
    ["port 0", { add: "h", port: "0", id: "x" }, null],
    ["no id", { add: "h", port: "1" }, null],
  ])("%s", (_, fields, want) => {
    expect(parseVmessLink(legacyVmess(fields))).toBe(want);
  });

  // Null from the parser means "not rewritten", which covers both a link already in standard form
  // and a broken one.
  it("leaves standard links and non-objects alone; extraction passes a refused one on unchanged", () => {
    expect(parseVmessLink(`vmess://${ID}@h:1?type=raw`)).toBeNull();
    expect(parseVmessLink(`vmess://${utf8TextToBase64("[1]")}`)).toBeNull();
    const portZero = legacyVmess({ add: "h", port: "0", id: "x" });
    // Extraction does not lose a refused link: it hands the original text to whatever converts it
    // next.
    expect(extractShareLinks(portZero)).toBe(portZero);
  });
});

describe("JSON bodies", () => {
  // In the mixed list, ss and vmess are kept and socks, the number and the text are skipped, which
  // gives 2. An object that is neither a configuration nor an importable outbound gives null.
  it.each<[string, string, number | null]>([
    ["a configuration keeps only importable outbounds", '{"remarks":" Mine ","outbounds":[{"protocol":"vless"},{"protocol":"freedom"},{"protocol":"blackhole"}]}', 1],
    ["a single outbound", '{"protocol":"trojan"}', 1],
    ["an object of no use", '{"protocol":"freedom"}', null],
    ["a list of both, other elements skipped", '[{"outbounds":[{"protocol":"ss"},{"protocol":"socks"}]},{"protocol":"vmess"},3,"x"]', 2],
    ["not JSON", "{nope", null],
    ["a JSON text", '"x"', null],
  ])("%s", (_, text, count) => {
    const got = outboundsFromXrayJson(text);
    // Keeps null apart from a length of 0; `got?.length` would blur it into undefined.
    expect(got === null ? null : got.length).toBe(count);
  });

  it("carries the remarks, trimmed", () => {
    expect(outboundsFromXrayJson('{"remarks":" Mine ","outbounds":[{"protocol":"vless"}]}')![0]!.remarks).toBe("Mine");
  });

  // The two outcomes differ: links that the converter rejects give an empty list, while blank text
  // gives null.
  it("a refusing converter gives an empty list, not an error", async () => {
    const refused = await convertProfileInput({ kind: ProfileInputKind.shareLinks, text: "vless://x" }, () => Promise.reject(new Error("no")));
    expect(refused).toEqual([]);
    expect(await convertProfileInput({ kind: ProfileInputKind.shareLinks, text: "  " }, () => Promise.resolve([]))).toBeNull();
  });
});

describe("preparation", () => {
  // `over` replaces whole top-level members and does not merge into them. The tag "proxy" is a
  // generic one, which lets the naming fall back to the remarks.
  const vless = (over: Record<string, unknown> = {}) => ({
    protocol: "vless",
    tag: "proxy",
    settings: { vnext: [{ address: "1.2.3.4", port: 443, users: [{ id: ID, encryption: "none" }] }] },
    streamSettings: { network: "ws", security: "tls", wsSettings: { path: "/" } },
    ...over,
  });

  // Five outbounds go in and three rows come out. The flat one falls to its port "0" and the
  // freedom one to its protocol; the two equal ones both stay.
  it("names, tags and labels the rows; a repeated outbound gets -2; unusable ones are dropped", async () => {
    const rows = await prepareImportedRows([
      { outbound: obj(vless()), remarks: "Remarked" },
      { outbound: obj(vless()), remarks: "Remarked" },
      { outbound: obj({ protocol: "vless", tag: "flat", settings: { address: "h", port: "0", id: ID } }), remarks: "" },
      { outbound: obj({ protocol: "freedom", tag: "direct" }), remarks: "" },
      { outbound: obj({ protocol: "trojan", tag: "Paris", settings: { servers: [{ address: "p.example", port: 443, password: "pw" }] }, proxySettings: { tag: "x" }, streamSettings: { network: "raw", security: "tls", sockopt: { dialerProxy: "a", interface: "eth0", mark: 1 } } }), remarks: "" },
    ]);
    expect(rows.map((r) => (r.name.present ? r.name.value : ""))).toEqual(["Remarked", "Remarked", "Paris"]);
    expect(rows.map((r) => (r.tags.present ? r.tags.value : ""))).toEqual(["\u001fVLESS · WebSocket + TLS\u001f", "\u001fVLESS · WebSocket + TLS\u001f", "\u001fTrojan\u001f"]);
    // Each row stores its outbound inside an `outbounds` list in the encoded data, so it has to be
    // decoded before its tag can be read.
    const outbounds = rows.map((r) => (decodeStoredJsonValue(r.data.present ? r.data.value! : "") as JsonObject).get("outbounds") as JsonObject[]);
    const tags = outbounds.map((o) => o[0]!.get("tag") as string);
    expect(tags[0]).toMatch(/^ext-[0-9a-f]{20}$/);
    // Equal content gives the same base tag, so the suffix is what keeps the two rows apart.
    expect(tags[1]).toBe(`${tags[0]}-2`);
    const trojan = outbounds[2]![0]!;
    expect(trojan.has("proxySettings")).toBe(false);
    // `dialerProxy` and `interface` are removed, but the unrelated `mark` stays: the socket
    // options are trimmed, not dropped.
    expect(stringifyJson((trojan.get("streamSettings") as JsonObject).get("sockopt")!)).toBe('{"mark":1}');
    expect(rows.every((r) => r.type.present && r.type.value === "outbound" && r.delay.present && r.delay.value === 9000)).toBe(true);
  });

  // "Tokyo" is specific enough to be the name; "proxy" is not, so the configuration's remarks are
  // used.
  it.each<[string, string]>([
    ["Tokyo", "Tokyo"],
    ["proxy", "My provider"],
  ])("a full configuration with an outbound tagged %s gives one row named %s", async (tag, name) => {
    const body = JSON.stringify({
      remarks: "My provider",
      outbounds: [
        { protocol: "vless", tag, settings: { vnext: [{ address: "v.example", port: 443, users: [{ id: ID, encryption: "none" }] }] } },
        { protocol: "freedom", tag: "direct" },
        { protocol: "blackhole", tag: "block" },
      ],
    });
    // The converter rejects, so the expected row has to come from reading the JSON body itself.
    const rows = await prepareImportedRows((await convertProfileInput(parseShareLinkList(body)!, () => Promise.reject(new Error("unused"))))!);
    expect(rows.map((r) => (r.name.present ? r.name.value : ""))).toEqual([name]);
  });

  // The outbound's own tag does not enter the result, so a provider renaming it keeps the row's
  // identity, whereas an added `name` member changes it. Each call gets a fresh set of used tags;
  // sharing one would bring in the "-2" suffix.
  it("gives the same tag at every refresh and depends on the content", async () => {
    const a = await uniqueImportedTag(obj(vless({ tag: "one" })), new Set());
    expect(await uniqueImportedTag(obj(vless({ tag: "two" })), new Set())).toBe(a);
    expect(await uniqueImportedTag(obj(vless({ name: "n" })), new Set())).not.toBe(a);
  });

  it("keeps __proto__ keys as plain data", async () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // creating a key.
    const o = parseJson('{"protocol":"vless","__proto__":{"polluted":true},"settings":{"address":"h","port":1,"id":"x"}}') as JsonObject;
    const rows = await prepareImportedRows([{ outbound: o, remarks: "" }]);
    // A fresh object would show the property if the key had reached the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(rows.length).toBe(1);
  });

  // The rows walk the fallback order: a meaningful tag, the remarks, the address, the generic tag,
  // the protocol. "VLESS" counts as generic because it matches the protocol name without regard to
  // case.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["a real tag", { tag: "Tokyo", protocol: "vless" }, "R", "Tokyo"],
    ["proxy falls to the remarks", { tag: "proxy", protocol: "vless" }, "R", "R"],
    ["a protocol name falls to the address", { tag: "VLESS", protocol: "vless", settings: { address: "a.example" } }, "", "a.example"],
    ["then the tag itself", { tag: "proxy", protocol: "vless" }, "", "proxy"],
    ["then the protocol", { protocol: "vless" }, "", "vless"],
  ])("names %s", (_, o, remarks, want) => {
    expect(importedOutboundName(obj(o), remarks)).toBe(want);
  });

  it("strips references to other outbounds without touching the input's sockopt", () => {
    const sockopt = obj({ dialerProxy: "a" });
    // The outbound holds the very `sockopt` object declared above, so a change made in place would
    // be visible through that variable.
    const o = new JsonObject([["streamSettings", new JsonObject([["sockopt", sockopt]])]]);
    stripForeignReferences(o);
    expect(sockopt.has("dialerProxy")).toBe(true);
    // The outbound now points to a different, emptied object, while the caller's original keeps
    // its key.
    expect(((o.get("streamSettings") as JsonObject).get("sockopt") as JsonObject).size).toBe(0);
  });
});

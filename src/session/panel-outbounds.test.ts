import { describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { JsonObject, parseJson, stringifyJson } from "../core/xray/json-value";
import { lacksAddressOrPort, outboundStreamSettingsByTag, normalizePanelOutbound } from "../servers/outbound-transport";
import { decoratePanelRows, filterAndOrderPanelRows, lockedServersFromSession, preparePanelOutbounds } from "./panel-outbounds";
import { parseSessionPayload, type SessionServer } from "./session-payload";
import { decideTunnelReaction, offeredOutboundTags } from "./tunnel-reaction";

const obj = (v: unknown) => parseJson(JSON.stringify(v)) as JsonObject;
const plain = (o: JsonObject) => JSON.parse(stringifyJson(o)) as unknown;
const servers = (list: Record<string, unknown>[]): SessionServer[] => [...parseSessionPayload(obj({ servers: list })).servers];
const row = (name: string) => CoreConfigCompanion.forInsert(name, "outbound", "x", "data");
const names = (rows: readonly CoreConfigCompanion[]) => rows.map((r) => (r.name.present ? r.name.value : ""));

describe("normalizePanelOutbound", () => {
  it.each([
    ["hysteria2 in mixed case with blanks", { protocol: " HySteria2 ", tag: "h" }, { protocol: "hysteria", tag: "h" }],
    [
      "classic vless becomes flat, keys in order",
      { protocol: "vless", settings: { vnext: [{ address: "a.example", port: 443, users: [{ encryption: "none", id: "u", flow: "xtls-rprx-vision", level: 0 }] }] }, tag: "v" },
      { protocol: "vless", settings: { address: "a.example", port: 443, id: "u", flow: "xtls-rprx-vision", encryption: "none" }, tag: "v" },
    ],
    ["flat vless passes with its protocol normalised", { protocol: "VLESS", settings: { address: "a", port: 1, id: "u" } }, { protocol: "vless", settings: { address: "a", port: 1, id: "u" } }],
    ["trojan without a password keeps address and port", { protocol: "trojan", settings: { servers: [{ address: "t", port: 2, email: "x" }] } }, { protocol: "trojan", settings: { address: "t", port: 2 } }],
    [
      "socks takes its first user",
      { protocol: "socks", settings: { servers: [{ address: "s", port: 3, users: [{ user: "me", pass: "pw", level: 1 }] }] } },
      { protocol: "socks", settings: { address: "s", port: 3, user: "me", pass: "pw" } },
    ],
    ["a null address is left out", { protocol: "shadowsocks", settings: { servers: [{ address: null, port: 4, method: "aes-256-gcm" }] } }, { protocol: "shadowsocks", settings: { port: 4, method: "aes-256-gcm" } }],
    ["another protocol only gets its protocol", { protocol: "Freedom", settings: { vnext: [] } }, { protocol: "freedom", settings: { vnext: [] } }],
    ["a vnext without an object element stays", { protocol: "vmess", settings: { vnext: ["x"] } }, { protocol: "vmess", settings: { vnext: ["x"] } }],
  ])("%s", (_, input, expected) => {
    const source = obj(input);
    const before = stringifyJson(source);
    expect(plain(normalizePanelOutbound(source))).toEqual(expected);
    expect(stringifyJson(source)).toBe(before);
  });

  it("a __proto__ key stays an ordinary key and reaches no prototype", () => {
    const source = parseJson('{"protocol":"vless","__proto__":{"polluted":1},"settings":{"vnext":[{"address":"a","port":1,"__proto__":{"x":1},"users":[{"id":"u"}]}]}}') as JsonObject;
    const out = normalizePanelOutbound(source);
    expect(out.get("__proto__")).toBeInstanceOf(JsonObject);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(plain(out.get("settings") as JsonObject)).toEqual({ address: "a", port: 1, id: "u" });
  });
});

describe("lacksAddressOrPort and the transport by tag", () => {
  it.each([
    [{ protocol: "vmess", settings: { address: "a", port: "0" } }, true],
    [{ protocol: "vmess", settings: { port: 1 } }, true],
    [{ protocol: "vless", settings: { address: " ", port: 1 } }, true],
    [{ protocol: "trojan", settings: "text" }, true],
    [{ protocol: "vless", settings: { address: "a", port: 443 } }, false],
    [{ protocol: "freedom" }, false],
  ])("%j → %s", (o, expected) => {
    expect(lacksAddressOrPort(obj(o))).toBe(expected);
  });

  it("reads network, security and the post-quantum flag; a later tag wins, untagged ones are skipped", () => {
    const map = outboundStreamSettingsByTag([
      obj({ tag: "a", streamSettings: { network: "WS" } }),
      obj({ streamSettings: { network: "grpc" } }),
      obj({ tag: "a", streamSettings: { network: "xhttp", security: "REALITY" }, settings: { encryption: "mlkem768x25519plus" } }),
    ]);
    expect([...map]).toEqual([["a", { network: "xhttp", security: "reality", postQuantum: true }]]);
  });
});

describe("preparePanelOutbounds", () => {
  it("rejects outbounds without a usable address or that the reader refuses, by tag or ?, before the parser's own", async () => {
    const prepared = await preparePanelOutbounds([
      obj({ tag: "ok", protocol: "vless", settings: { vnext: [{ address: "127.0.0.1", port: 1, users: [{ id: "u", encryption: "none" }] }] } }),
      obj({ protocol: "vmess", settings: { address: "a", port: 0 } }),
      obj({ tag: "badmux", protocol: "vless", settings: { address: "a", port: 1, id: "u" }, mux: "x" }),
      obj({ tag: "weird", protocol: "noSuchProtocol" }),
    ]);
    expect(names(prepared.rows)).toEqual(["ok"]);
    expect(prepared.rejectedTags).toEqual(["?", "badmux", "weird"]);
  });

  const vless = (over: Record<string, unknown>) => obj({ protocol: "vless", settings: { address: "127.0.0.1", port: 443, id: "u", encryption: "none" }, ...over });
  it.each<[string, Record<string, unknown>, string]>([
    ["no tag", {}, "?"],
    ["an empty tag", { tag: "" }, "?"],
    ["a blank tag", { tag: "  " }, "  "],
    ["no port", { tag: "np", settings: { address: "127.0.0.1", id: "u", encryption: "none" } }, "np"],
  ])("refuses a proxy outbound with %s and keeps the tagged one beside it", async (_what, over, rejected) => {
    const prepared = await preparePanelOutbounds([vless(over), vless({ tag: "good" })]);
    expect(names(prepared.rows)).toEqual(["good"]);
    expect(prepared.rejectedTags).toEqual([rejected]);
  });
});

describe("filterAndOrderPanelRows and decoratePanelRows", () => {
  const list = servers([
    { tag: "five", sort: 5, title: "Five", flag: "de", country: "Germany", protocol: "vless" },
    { tag: "one", sort: 1, title: "One", flag: "nl", country: "Netherlands", protocol: "vmess", metered: true },
    { tag: "off", sort: 0, available: false },
    { tag: "lock", sort: 0, locked: true },
    { tag: "twin", sort: "3" },
    { tag: "twin", sort: 7 },
  ]);

  it("hidden entries leave; the rest by sort (the later server of a tag wins, no server last), ties in order", () => {
    const rows = ["free", "five", "off", "one", "twin", "lock", "alsoFive"].map(row);
    const servers2 = [...list, ...servers([{ tag: "alsoFive", sort: 5 }])];
    expect(names(filterAndOrderPanelRows(rows, servers2))).toEqual(["one", "five", "alsoFive", "twin", "free"]);
  });

  it("no servers: the rows unchanged", () => {
    expect(names(filterAndOrderPanelRows([row("b"), row("a")], []))).toEqual(["b", "a"]);
  });

  it("a known entry gets its display name and descriptor; an unknown one keeps the parser's", () => {
    const out = decoratePanelRows([row("one"), row("stranger")], list, new Map([["one", { network: "ws", security: "tls", postQuantum: false }]]));
    expect(names(out)).toEqual(["One", "stranger"]);
    expect(out[0]!.tags.present && out[0]!.tags.value.split("\u001f").slice(0, 3)).toEqual(["🇳🇱", "VMess · WebSocket + TLS · Лимит", "Netherlands"]);
    expect(out[1]!.tags).toEqual(row("x").tags);
  });

  it("locked servers become records; an empty lock message falls back to the reason, then to empty", () => {
    const locked = lockedServersFromSession(
      servers([
        { tag: "p", locked: true, label: "DE · Berlin", flag: " DE ", country_code: "de", pool: "metered", metered: false, protocol: "vless", lock_reason: "plan", lock_message: "", reason: "maintenance", lock_plan: "pro" },
        { tag: "q", locked: true, lock_message: "" },
        { tag: "r", locked: false },
      ]),
    );
    expect(locked.map((s) => s.toJson())).toEqual([
      { tag: "p", name: "Berlin", country: "Server", flag: "de", cc: "DE", metered: true, protocol: "VLESS", reason: "plan", message: "maintenance", plan: "pro" },
      { tag: "q", name: "q", country: expect.any(String), flag: "", cc: "", metered: false, protocol: "", reason: "", message: "", plan: "" },
    ]);
  });
});

describe("the tunnel reaction", () => {
  const offered = new Set(["a"]);
  it.each([
    ["access off", "stop", false, true, "a"],
    ["access off, no running row", "stop", false, true, null],
    ["no outbounds", "stop", true, false, "a"],
    ["running tag not offered", "reconnect", true, true, "b"],
    ["running tag offered", "keep", true, true, "a"],
    ["no running tag", "keep", true, true, null],
  ] as const)("%s → %s", (_, expected, enabled, has, tag) => {
    expect(decideTunnelReaction(enabled, offered, has, tag)).toBe(expected);
  });

  it("offered tags are the rows' tags less unavailable or locked servers; an outbound without a server counts", () => {
    const p = parseSessionPayload(
      obj({
        servers: [{ tag: "gone", available: false }, { tag: "lock", locked: true }, { tag: "fine" }],
        xray: { config: { outbounds: [{ tag: "gone" }, { tag: "lock" }, { tag: "fine" }, { tag: "no server" }, { protocol: "x" }] } },
      }),
    );
    expect([...offeredOutboundTags(p)]).toEqual(["fine", "noserver"]);
  });
});

import { describe, expect, it } from "vitest";
import { StreamSettingsNetwork, StreamSettingsSecurity, ShadowsocksMethod, outboundProtocolOf, parseNetwork, parseShadowsocksMethod, streamSecurityOf } from "./enums";
import { JsonObject, JsonTypeError, MAX_JSON_DEPTH, parseJson, stringifyJson, type JsonValue } from "./json-value";
import {
  HttpOutboundSettings,
  HysteriaOutboundSettings,
  ShadowsocksOutboundSettings,
  SocksOutboundSettings,
  TrojanOutboundSettings,
  VlessOutboundSettings,
  VmessOutboundSettings,
  XrayMux,
  XrayOutbound,
} from "./outbound";
import { HappyEyeballs, Sockopt, StreamSettings, TlsSettings } from "./stream-settings";

const obj = (text: string): JsonObject => parseJson(text) as JsonObject;
const compact = (text: string): string => stringifyJson(parseJson(text));
const roundTrip = (text: string): string => stringifyJson(XrayOutbound.fromJson(parseJson(text)));

// [name, source outbound, expected output ("same": unchanged), network, security]
const CORPUS: [string, string, string, StreamSettingsNetwork | null, StreamSettingsSecurity | null][] = [
  [
    "vless, raw, reality",
    `{"tag":"proxy","protocol":"vless","settings":{"address":"a.example","port":443,"id":"0b7c","flow":"xtls-rprx-vision","encryption":"none"},
      "streamSettings":{"network":"raw","security":"reality","realitySettings":{"show":false,"fingerprint":"chrome","serverName":"sni.example","publicKey":"pk","shortId":"ab","spiderX":"/"}},
      "mux":{"enabled":false,"concurrency":-1}}`,
    "same",
    StreamSettingsNetwork.raw,
    StreamSettingsSecurity.reality,
  ],
  [
    "vmess, legacy websocket, tls with a comma ALPN text",
    `{"protocol":"vmess","settings":{"address":"b.example","port":443,"id":"1c8d","security":"auto"},"tag":"proxy",
      "streamSettings":{"network":"websocket","security":"TLS","tlsSettings":{"serverName":"b.example","alpn":"h2, http/1.1,","fingerprint":"chrome"},
        "wsSettings":{"path":"/ws","host":"b.example","headers":{"User-Agent":"ua"}}}}`,
    `{"protocol":"vmess","tag":"proxy","settings":{"address":"b.example","port":443,"id":"1c8d","security":"auto"},
      "streamSettings":{"network":"websocket","security":"TLS","tlsSettings":{"serverName":"b.example","alpn":["h2","http/1.1"],"fingerprint":"chrome"},
        "wsSettings":{"path":"/ws","host":"b.example","headers":{"User-Agent":"ua"}}}}`,
    StreamSettingsNetwork.ws,
    StreamSettingsSecurity.tls,
  ],
  [
    "trojan, grpc, tls with unmodelled keys",
    `{"protocol":"trojan","settings":{"address":"c.example","port":8443,"password":"pw"},
      "streamSettings":{"network":"grpc","security":"tls","tlsSettings":{"serverName":"c.example","allowInsecure":false},
        "grpcSettings":{"serviceName":"svc","multiMode":true,"idle_timeout":60}}}`,
    "same",
    StreamSettingsNetwork.grpc,
    StreamSettingsSecurity.tls,
  ],
  [
    "shadowsocks, legacy tcp with an http header, none",
    `{"protocol":"shadowsocks","settings":{"address":"d.example","port":8388,"method":"AEAD_AES_128_GCM","password":"pw"},
      "streamSettings":{"network":"tcp","security":"none","rawSettings":{"header":{"type":"http",
        "request":{"path":"/a, /b","headers":{"Host":"h1.example, h2.example","Connection":["keep-alive"]}}}}}}`,
    `{"protocol":"shadowsocks","settings":{"address":"d.example","port":8388,"method":"AEAD_AES_128_GCM","password":"pw"},
      "streamSettings":{"network":"tcp","security":"none","rawSettings":{"header":{"type":"http",
        "request":{"path":["/a","/b"],"headers":{"Host":["h1.example","h2.example"],"Connection":["keep-alive"]}}}}}}`,
    StreamSettingsNetwork.raw,
    StreamSettingsSecurity.none,
  ],
  [
    "socks, raw, sockopt with a text tcpFastOpen",
    `{"protocol":"socks","settings":{"address":"127.0.0.1","port":1080,"user":"u","pass":"p"},
      "streamSettings":{"network":"raw","sockopt":{"tcpFastOpen":"true","dialerProxy":"chain","mark":255}}}`,
    "same",
    StreamSettingsNetwork.raw,
    null,
  ],
  [
    "http, httpupgrade, tls",
    `{"protocol":"http","settings":{"address":"e.example","port":3128,"user":"u","pass":"p","headers":{"X-Client":"nx"}},
      "streamSettings":{"network":"httpupgrade","security":"tls","tlsSettings":{"serverName":"e.example","alpn":["http/1.1"]},
        "httpupgradeSettings":{"host":"e.example","path":"/up"}}}`,
    "same",
    StreamSettingsNetwork.httpupgrade,
    StreamSettingsSecurity.tls,
  ],
  [
    "hysteria, hysteria, tls",
    `{"protocol":"hysteria","settings":{"version":2,"address":"f.example","port":8443},
      "streamSettings":{"network":"hysteria","security":"tls","tlsSettings":{"serverName":"f.example","alpn":["h3"]},
        "hysteriaSettings":{"version":2,"auth":"secret","udpIdleTimeout":60}}}`,
    "same",
    StreamSettingsNetwork.hysteria,
    StreamSettingsSecurity.tls,
  ],
  [
    "vless, xhttp, tls, with unknown outbound keys around the modelled ones",
    `{"domainStrategy":"UseIPv4","protocol":"vless","settings":{"address":"g.example","port":443,"id":"2d9e","encryption":"none"},
      "proxySettings":{"tag":"front"},"tag":"proxy",
      "streamSettings":{"network":"xhttp","security":"tls","tlsSettings":{"serverName":"g.example"},
        "xhttpSettings":{"host":"g.example","path":"/x","mode":"auto","extra":{"xPaddingBytes":"100-1000","noGRPCHeader":false}}}}`,
    `{"domainStrategy":"UseIPv4","protocol":"vless","proxySettings":{"tag":"front"},"tag":"proxy",
      "settings":{"address":"g.example","port":443,"id":"2d9e","encryption":"none"},
      "streamSettings":{"network":"xhttp","security":"tls","tlsSettings":{"serverName":"g.example"},
        "xhttpSettings":{"host":"g.example","path":"/x","mode":"auto","extra":{"xPaddingBytes":"100-1000","noGRPCHeader":false}}}}`,
    StreamSettingsNetwork.xhttp,
    StreamSettingsSecurity.tls,
  ],
  [
    "vless, legacy mkcp with content, none",
    `{"protocol":"vless","settings":{"address":"h.example","port":2053,"id":"3eaf"},
      "streamSettings":{"network":"mkcp","kcpSettings":{"mtu":1350,"header":{"type":"wechat-video"}},"security":"none"}}`,
    "same",
    StreamSettingsNetwork.kcp,
    StreamSettingsSecurity.none,
  ],
  [
    "vless, legacy splithttp, finalmask, sockopt, fractional port",
    `{"protocol":"vless","settings":{"address":"i.example","port":443,"id":"4fb0"},
      "streamSettings":{"network":"splithttp","security":"reality","port":443.9,
        "realitySettings":{"serverName":"i.example","publicKey":"pk","mldsa65Verify":"mv"},
        "finalmask":{"udp":[{"type":"noise"}]},"sockopt":{"tcpFastOpen":256,"happyEyeballs":{"tryDelayMs":250,"prioritizeIPv6":false}}}}`,
    `{"protocol":"vless","settings":{"address":"i.example","port":443,"id":"4fb0"},
      "streamSettings":{"network":"splithttp","security":"reality","port":443,
        "realitySettings":{"serverName":"i.example","publicKey":"pk","mldsa65Verify":"mv"},
        "finalmask":{"udp":[{"type":"noise"}]},"sockopt":{"tcpFastOpen":256,"happyEyeballs":{"tryDelayMs":250,"prioritizeIPv6":false}}}}`,
    StreamSettingsNetwork.xhttp,
    StreamSettingsSecurity.reality,
  ],
];

describe("outbound corpus", () => {
  it.each(CORPUS)("%s round-trips", (_, source, expected, network, security) => {
    expect(roundTrip(source)).toBe(compact(expected === "same" ? source : expected));
    const model = XrayOutbound.fromJson(parseJson(source));
    expect(parseNetwork(model.streamSettings?.network)).toBe(network);
    expect(streamSecurityOf(model.streamSettings?.security)).toBe(security);
    expect(outboundProtocolOf(model.protocol)).not.toBeNull();
  });

  it("a written outbound survives a second round trip unchanged", () => {
    for (const [, source] of CORPUS) {
      const once = roundTrip(source);
      expect(roundTrip(once)).toBe(once);
    }
  });

  it("legacy method names normalise through the typed settings", () => {
    const model = XrayOutbound.fromJson(parseJson(CORPUS[3]![1]));
    expect(parseShadowsocksMethod(ShadowsocksOutboundSettings.fromJson(model.settings!).method)).toBe(ShadowsocksMethod.aes128gcm);
  });
});

describe("extra keys", () => {
  it("pass prototype-named and integer-like keys through verbatim, in place", () => {
    const source = '{"__proto__":{"x":1},"10":"ten","protocol":"vless","constructor":"c","settings":{"prototype":true,"0":[1]},"tag":"t","mux":{"enabled":true,"__proto__":1}}';
    const out = roundTrip(source);
    expect(out).toBe('{"__proto__":{"x":1},"10":"ten","protocol":"vless","constructor":"c","tag":"t","settings":{"prototype":true,"0":[1]},"mux":{"enabled":true}}');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("a modelled key present wins; one cleared in the model leaves the source value", () => {
    const model = XrayOutbound.fromJson(parseJson('{"tag":"old","protocol":"vless","sendThrough":"0.0.0.0","streamSettings":{"network":"ws","wsSettings":{"path":"/a","ed":2048}}}'));
    model.tag = "new";
    model.sendThrough = null;
    model.streamSettings!.wsSettings!.path = "/b";
    expect(stringifyJson(model)).toBe('{"tag":"new","protocol":"vless","sendThrough":"0.0.0.0","streamSettings":{"network":"ws","wsSettings":{"path":"/b","ed":2048}}}');
  });

  it("a source sub-object the model no longer writes comes back as it was", () => {
    const model = XrayOutbound.fromJson(parseJson('{"protocol":"vless","streamSettings":{"security":"tls","tlsSettings":{"serverName":"a"}}}'));
    model.streamSettings!.security = "none";
    model.streamSettings!.tlsSettings = null;
    expect(stringifyJson(model)).toBe('{"protocol":"vless","streamSettings":{"security":"none","tlsSettings":{"serverName":"a"}}}');
  });

  it("a changed model never touches the document it came from", () => {
    const doc = obj('{"protocol":"vless","settings":{"address":"a"},"streamSettings":{"network":"ws","wsSettings":{"path":"/a"}},"x":{"y":[1]}}');
    const before = stringifyJson(doc);
    const model = XrayOutbound.fromJson(doc);
    model.settings!.set("address", "b");
    model.streamSettings!.extra!.set("network", "grpc");
    (model.extra!.get("x") as JsonObject).set("y", 2);
    const written = model.toJson();
    (written.get("settings") as JsonObject).set("port", 1);
    expect(stringifyJson(doc)).toBe(before);
    expect(model.settings!.has("port")).toBe(false);
  });

  it("outbounds and stream settings built in code have no extra copy; an empty source gives none", () => {
    expect(new XrayOutbound().extra).toBeNull();
    const empty = XrayOutbound.fromJson(parseJson('{"streamSettings":{}}'));
    expect(empty.streamSettings!.extra).toBeNull();
    expect(XrayOutbound.fromJson(parseJson("{}")).extra).toBeNull();
    const built = new XrayOutbound();
    built.protocol = "freedom";
    built.tag = "direct";
    expect(stringifyJson(built)).toBe('{"protocol":"freedom","tag":"direct"}');
  });
});

describe("typed protocol settings", () => {
  it.each<[string, (v: JsonValue) => { toJson(): JsonObject }, string, string]>([
    ["vless", VlessOutboundSettings.fromJson, '{"reverse":{"tag":"r","x":1},"encryption":"none","flow":"xtls-rprx-vision","id":"u","port":443.0,"address":"a","level":0}', '{"address":"a","port":443,"id":"u","flow":"xtls-rprx-vision","encryption":"none","reverse":{"tag":"r"}}'],
    ["vmess", VmessOutboundSettings.fromJson, '{"security":"auto","id":"u","port":1,"address":"a"}', '{"address":"a","port":1,"id":"u","security":"auto"}'],
    ["trojan", TrojanOutboundSettings.fromJson, '{"password":"p","address":"a","port":2}', '{"address":"a","port":2,"password":"p"}'],
    ["shadowsocks", ShadowsocksOutboundSettings.fromJson, '{"password":"p","method":"none","port":3,"address":"a"}', '{"address":"a","port":3,"method":"none","password":"p"}'],
    ["socks", SocksOutboundSettings.fromJson, '{"pass":"p","user":"u","port":4,"address":"a"}', '{"address":"a","port":4,"user":"u","pass":"p"}'],
    ["http", HttpOutboundSettings.fromJson, '{"headers":{"B":"2","A":"1"},"pass":"p","user":"u","port":5,"address":"a"}', '{"address":"a","port":5,"user":"u","pass":"p","headers":{"B":"2","A":"1"}}'],
    ["hysteria", HysteriaOutboundSettings.fromJson, '{"port":6,"address":"a","version":2}', '{"version":2,"address":"a","port":6}'],
  ])("%s reads its keys and writes them in order", (_, fromJson, source, expected) => {
    expect(stringifyJson(fromJson(parseJson(source)))).toBe(expected);
  });
});

describe("stream settings details", () => {
  it.each<[string, string, boolean | number | null, string]>([
    ["a text", '"true"', null, "{}"],
    ["false", "false", false, '{"tcpFastOpen":false}'],
    ["a number", "256", 256, '{"tcpFastOpen":256}'],
    ["an object", "{}", null, "{}"],
    ["null", "null", null, "{}"],
  ])("tcpFastOpen given as %s", (_, value, field, plain) => {
    const s = Sockopt.fromJson(parseJson(`{"tcpFastOpen":${value}}`));
    expect(s.tcpFastOpen).toBe(field);
    expect(stringifyJson(s)).toBe(plain);
  });

  it("sockopt writes its keys in its own order and leaves out an empty domain strategy", () => {
    const s = new Sockopt();
    s.domainStrategy = "UseIP";
    s.tcpUserTimeout = 3;
    s.tcpKeepAliveInterval = 2;
    s.tcpKeepAliveIdle = 1;
    s.tcpFastOpen = true;
    s.happyEyeballs = new HappyEyeballs();
    s.tcpMptcp = false;
    s.interface = "eth0";
    s.v6only = false;
    s.dialerProxy = "chain";
    expect([...s.toJson().keys()]).toEqual([
      "dialerProxy", "v6only", "interface", "tcpMptcp", "happyEyeballs", "tcpFastOpen", "tcpKeepAliveIdle", "tcpKeepAliveInterval", "tcpUserTimeout", "domainStrategy",
    ]);
    s.domainStrategy = "";
    expect(s.toJson().has("domainStrategy")).toBe(false);
  });

  it("the plain stream writer emits the table order whatever the source order", () => {
    const s = StreamSettings.fromJson(parseJson('{"sockopt":{},"wsSettings":{},"tlsSettings":{},"security":"tls","network":"ws","port":1,"address":"a"}'));
    expect([...s.toPlainJson().keys()]).toEqual(["address", "port", "network", "security", "tlsSettings", "wsSettings", "sockopt"]);
    expect([...s.toJson().keys()]).toEqual(["sockopt", "wsSettings", "tlsSettings", "security", "network", "port", "address"]);
  });

  it("ALPN and Host lists never fail the read", () => {
    expect(TlsSettings.fromJson(parseJson('{"alpn":5}')).alpn).toBeNull();
    expect(TlsSettings.fromJson(parseJson('{"alpn":["h2",3]}')).alpn).toEqual(["h2", "3"]);
    const raw = StreamSettings.fromJson(parseJson('{"rawSettings":{"header":{"request":{"path":{},"headers":{"Host":true}}}}}'));
    expect(raw.rawSettings!.header!.request!.path).toBeNull();
    expect(raw.rawSettings!.header!.request!.headers!.host).toBeNull();
  });

  it("unknown mux keys are dropped and the mux is replaced whole", () => {
    expect(stringifyJson(XrayMux.fromJson(parseJson('{"xudpProxyUDP443":"reject","padding":true,"enabled":true}')))).toBe('{"enabled":true,"xudpProxyUDP443":"reject"}');
  });
});

describe("wrong JSON types", () => {
  it.each([
    ["outbound not an object", '["vless"]'],
    ["name as a number", '{"name":1}'],
    ["settings as a list", '{"settings":[]}'],
    ["streamSettings as text", '{"streamSettings":"ws"}'],
    ["stream port as text", '{"streamSettings":{"port":"443"}}'],
    ["tlsSettings as a list", '{"streamSettings":{"tlsSettings":[]}}'],
    ["tls serverName as a number", '{"streamSettings":{"tlsSettings":{"serverName":1}}}'],
    ["reality show as text", '{"streamSettings":{"realitySettings":{"show":"false"}}}'],
    ["ws path as a number", '{"streamSettings":{"wsSettings":{"path":1}}}'],
    ["grpc multiMode as text", '{"streamSettings":{"grpcSettings":{"multiMode":"true"}}}'],
    ["xhttp extra as a list", '{"streamSettings":{"xhttpSettings":{"extra":[]}}}'],
    ["kcpSettings as text", '{"streamSettings":{"kcpSettings":"fast"}}'],
    ["raw header as text", '{"streamSettings":{"rawSettings":{"header":"http"}}}'],
    ["raw header type as a number", '{"streamSettings":{"rawSettings":{"header":{"type":1}}}}'],
    ["happyEyeballs as a list", '{"streamSettings":{"sockopt":{"happyEyeballs":[]}}}'],
    ["sockopt v6only as text", '{"streamSettings":{"sockopt":{"v6only":"yes"}}}'],
    ["finalmask as text", '{"streamSettings":{"finalmask":"x"}}'],
    ["mux enabled as text", '{"mux":{"enabled":"true"}}'],
    ["mux concurrency as text", '{"mux":{"concurrency":"8"}}'],
  ])("%s fails the whole read", (_, text) => {
    expect(() => XrayOutbound.fromJson(parseJson(text))).toThrow(JsonTypeError);
  });

  it.each<[string, (v: JsonValue) => unknown, string]>([
    ["port as text", VlessOutboundSettings.fromJson, '{"port":"443"}'],
    ["reverse as text", VlessOutboundSettings.fromJson, '{"reverse":"r"}'],
    ["a header value that is not text", HttpOutboundSettings.fromJson, '{"headers":{"A":1}}'],
    ["headers as a list", HttpOutboundSettings.fromJson, '{"headers":["A"]}'],
    ["version as text", HysteriaOutboundSettings.fromJson, '{"version":"2"}'],
  ])("protocol settings with %s fail", (_, fromJson, text) => {
    expect(() => fromJson(parseJson(text))).toThrow(JsonTypeError);
  });

  it("nesting past the limit is the same type error, on reading and on writing", () => {
    let deep: JsonValue = 1;
    for (let i = 0; i < 20_000; i++) deep = new JsonObject([["a", deep]]);
    const source = new JsonObject([["protocol", "vless"], ["x", deep]]);
    expect(() => XrayOutbound.fromJson(source)).toThrow(JsonTypeError);
    const built = new XrayOutbound();
    built.settings = deep as JsonObject;
    expect(() => built.toJson()).toThrow(JsonTypeError);
    let ok: JsonValue = 1;
    for (let i = 0; i < MAX_JSON_DEPTH - 2; i++) ok = new JsonObject([["a", ok]]);
    expect(() => stringifyJson(XrayOutbound.fromJson(new JsonObject([["settings", ok]])))).not.toThrow();
  });
});

import { describe, expect, it } from "vitest";
import {
  InboundSniffingDestOverride,
  RoutingRuleNetwork,
  ShadowsocksMethod,
  StreamSettingsNetwork,
  XrayInboundProtocol,
  XrayLogLevel,
  XrayOutboundProtocol,
  alpnOf,
  domainStrategyOf,
  enumByWireText,
  enumWireNameEquals,
  outboundProtocolOf,
  parseNetwork,
  parseShadowsocksMethod,
  rawHeaderTypeOf,
  simpleCountryOf,
  streamSecurityOf,
  vlessFlowOf,
  vmessSecurityOf,
  type EnumMember,
} from "./enums";

describe("enumeration members", () => {
  it("carry their name, wire text, position and text form", () => {
    const m = XrayOutboundProtocol.vless;
    expect([m.name, m.wireName, m.index, m.text, String(m)]).toEqual(["vless", "vless", 3, "XrayOutboundProtocol.vless", "XrayOutboundProtocol.vless"]);
    expect(XrayOutboundProtocol.values.map((v) => v.wireName)).toEqual([
      "blackhole", "dns", "freedom", "vless", "vmess", "http", "socks", "shadowsocks", "trojan", "hysteria",
    ]);
    expect(Object.isFrozen(m)).toBe(true);
  });

  it.each<[EnumMember, number, string]>([
    [XrayInboundProtocol.tun, 0, "tun"],
    [XrayInboundProtocol.http, 2, "http"],
    [InboundSniffingDestOverride.quic, 2, "quic"],
    [InboundSniffingDestOverride.fakednsOthers, 4, "fakedns+others"],
    [XrayLogLevel.info, 1, "info"],
    [XrayLogLevel.none, 4, "none"],
    [RoutingRuleNetwork.all, 3, "tcp,udp"],
    [RoutingRuleNetwork.none, 0, ""],
  ])("%s is at position %i with wire text %j", (member, index, wire) => {
    expect([member.index, member.wireName]).toEqual([index, wire]);
  });

  it("enumByWireText compares exactly and takes the first match in list order", () => {
    expect(enumWireNameEquals(XrayOutboundProtocol.vless, "VLESS")).toBe(false);
    expect(enumByWireText(XrayOutboundProtocol.values, "trojan")).toBe(XrayOutboundProtocol.trojan);
    expect(enumByWireText(XrayOutboundProtocol.values, "Trojan")).toBeNull();
    expect(enumByWireText(XrayOutboundProtocol.values, null)).toBeNull();
    const twins = [{ ...XrayOutboundProtocol.http, name: "first" }, { ...XrayOutboundProtocol.http, name: "second" }];
    expect(enumByWireText(twins, "http")?.name).toBe("first");
  });
});

describe("parseNetwork", () => {
  it.each<[string, StreamSettingsNetwork | null]>([
    ["tcp", StreamSettingsNetwork.raw],
    ["TCP", StreamSettingsNetwork.raw],
    ["mKCP", StreamSettingsNetwork.kcp],
    ["gun", StreamSettingsNetwork.grpc],
    ["SplitHTTP", StreamSettingsNetwork.xhttp],
    ["WebSocket", StreamSettingsNetwork.ws],
    ["raw", StreamSettingsNetwork.raw],
    ["XHTTP", StreamSettingsNetwork.xhttp],
    ["httpupgrade", StreamSettingsNetwork.httpupgrade],
    ["hysteria", StreamSettingsNetwork.hysteria],
    ["http", null],
    ["h2", null],
    ["", null],
  ])("%j gives %s", (text, expected) => {
    expect(parseNetwork(text)).toBe(expected);
  });
});

describe("parseShadowsocksMethod", () => {
  it.each<[string, ShadowsocksMethod | null]>([
    ["AES_128_GCM", ShadowsocksMethod.aes128gcm],
    ["2022-BLAKE3-AES-128-GCM", ShadowsocksMethod.blake3aes128gcm2022],
    ["2022_blake3_chacha20_poly1305", ShadowsocksMethod.blake3chacha20poly13052022],
    ["aead_aes_256_gcm", ShadowsocksMethod.aes256gcm],
    ["AEAD-AES-128-GCM", ShadowsocksMethod.aes128gcm],
    ["aead-chacha20-poly1305", ShadowsocksMethod.chacha20poly1305],
    ["chacha20-ietf-poly1305", ShadowsocksMethod.chacha20poly1305],
    ["XCHACHA20-IETF-POLY1305", ShadowsocksMethod.xchacha20poly1305],
    ["plain", ShadowsocksMethod.none],
    ["none", ShadowsocksMethod.none],
    ["rc4-md5", null],
    ["", null],
  ])("%j gives %s", (text, expected) => {
    expect(parseShadowsocksMethod(text)).toBe(expected);
  });
});

describe("per-caller case rules", () => {
  it.each<[string, (t: string) => EnumMember | null, string, string | null]>([
    ["protocol", outboundProtocolOf, "VLESS", "XrayOutboundProtocol.vless"],
    ["protocol", outboundProtocolOf, "wireguard", null],
    ["flow", vlessFlowOf, "XTLS-RPRX-Vision", "VLESSFlow.xtlsRprxVision"],
    ["flow", vlessFlowOf, "xtls-rprx-direct", null],
    ["vmess security", vmessSecurityOf, "AES-128-GCM", "VMessSecurity.aes128gcm"],
    ["stream security", streamSecurityOf, "REALITY", "StreamSettingsSecurity.reality"],
    ["raw header type", rawHeaderTypeOf, "HTTP", "RawHeaderType.http"],
    ["alpn", alpnOf, "http/1.1", "StreamSettingsSecurityALPN.http1_1"],
    ["alpn", alpnOf, "H2", null],
    ["domain strategy", domainStrategyOf, "IpIfNonMatch", "RoutingDomainStrategy.ipIfNonMatch"],
    ["domain strategy", domainStrategyOf, "asis", null],
    ["direct set", simpleCountryOf, "RU", "SimpleCountry.ru"],
    ["direct set", simpleCountryOf, "ru", null],
  ])("%s %j gives %s", (_, lookup, text, expected) => {
    expect(lookup(text)?.text ?? null).toBe(expected);
  });
});

import { afterEach, describe, expect, it } from "vitest";
import { CoreConfigData } from "../storage/core-config";
import { RawHeaderType, ShadowsocksMethod, StreamSettingsNetwork, StreamSettingsSecurity, StreamSettingsSecurityALPN, XrayOutboundProtocol } from "./enums";
import { JsonTypeError, encodeStoredJsonValue, parseJson, stringifyJson } from "./json-value";
import { OutboundModel, integerOfText } from "./outbound-model";
import { SniPool, pickedSniName, replaceSniPools, sniPoolsByTag } from "./sni-pools";

const compact = (text: string): string => stringifyJson(parseJson(text));
const rowOf = (outbounds: string) => ({ data: encodeStoredJsonValue(parseJson(`{"outbounds":[${outbounds}]}`)) });

function loaded(outbound: string, usePickedSni = true): OutboundModel {
  const m = new OutboundModel();
  m.setDefaults();
  expect(m.loadFromRow(rowOf(outbound), usePickedSni)).toBe(true);
  return m;
}

const written = (m: OutboundModel): string => stringifyJson(m.toOutbound());

afterEach(() => replaceSniPools([]));

describe("a stored row loads and writes back", () => {
  // [what, stored first outbound, expected written outbound]
  it.each([
    [
      "protocol in capitals; flow none is left out; no name or tag",
      `{"protocol":"VLESS","settings":{"address":"a.example","port":443,"id":"u1","flow":"none","encryption":"none"}}`,
      `{"protocol":"vless","name":"VLESS","settings":{"address":"a.example","port":443,"id":"u1","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"none","sockopt":{}}}`,
    ],
    [
      "vless flow by lower-cased match, reverse tag, unknown outbound keys kept in place",
      `{"tag":"de-1","sendThrough":"0.0.0.0","protocol":"vless","settings":{"address":"a","port":443,"id":"u","flow":"XTLS-RPRX-VISION","reverse":{"tag":"r"}},"x":1}`,
      `{"tag":"de-1","sendThrough":"0.0.0.0","protocol":"vless","x":1,"name":"de-1",
        "settings":{"address":"a","port":443,"id":"u","flow":"xtls-rprx-vision","encryption":"none","reverse":{"tag":"r"}},
        "streamSettings":{"network":"raw","security":"none","sockopt":{}}}`,
    ],
    [
      "an unknown vless flow is written back as given",
      `{"name":"n","protocol":"vless","settings":{"address":"a","id":"u","flow":"My-Flow"}}`,
      `{"name":"n","protocol":"vless","settings":{"address":"a","id":"u","flow":"My-Flow","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"none","sockopt":{}}}`,
    ],
    [
      "vmess security by lower-cased match; legacy websocket; tls ALPN exact, unknown and repeated items dropped",
      `{"tag":"t","protocol":"vmess","settings":{"address":"b","port":8443,"id":"v","security":"AES-128-GCM"},
        "streamSettings":{"network":"websocket","security":"TLS","wsSettings":{"path":"/ws","host":"b.example"},
          "tlsSettings":{"serverName":"b.example","alpn":["h2","H3","http/1.1","h2"],"fingerprint":"chrome","allowInsecure":false}}}`,
      `{"tag":"t","protocol":"vmess","name":"t","settings":{"address":"b","port":8443,"id":"v","security":"aes-128-gcm"},
        "streamSettings":{"network":"ws","security":"tls","wsSettings":{"path":"/ws","host":"b.example"},
          "tlsSettings":{"serverName":"b.example","alpn":["h2","http/1.1"],"fingerprint":"chrome","allowInsecure":false},"sockopt":{}}}`,
    ],
    [
      "shadowsocks legacy method; mux copied when enabled",
      `{"protocol":"shadowsocks","settings":{"address":"d","port":8388,"method":"chacha20-ietf-poly1305","password":"p w"},
        "mux":{"enabled":true,"concurrency":8,"xudpProxyUDP443":"allow"}}`,
      `{"protocol":"shadowsocks","name":"shadowsocks","settings":{"address":"d","port":8388,"method":"chacha20-poly1305","password":"p w"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"none","sockopt":{}},"mux":{"enabled":true,"concurrency":8,"xudpProxyUDP443":"allow"}}`,
    ],
    [
      "a mux that is not enabled is not written",
      `{"protocol":"trojan","settings":{"address":"c","port":443,"password":"pw"},"mux":{"enabled":false,"concurrency":8}}`,
      `{"protocol":"trojan","name":"trojan","settings":{"address":"c","port":443,"password":"pw"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"none","sockopt":{}}}`,
    ],
    [
      "socks pass without a user is not written",
      `{"protocol":"socks","settings":{"address":"s","port":1080,"pass":"p"}}`,
      `{"protocol":"socks","name":"socks","settings":{"address":"s","port":1080},"tag":"proxy","streamSettings":{"network":"raw","security":"none","sockopt":{}}}`,
    ],
    [
      "http user, pass and headers",
      `{"protocol":"http","settings":{"address":"h","port":3128,"user":"u","pass":"p","headers":{"X-A":"1"}}}`,
      `{"protocol":"http","name":"http","settings":{"address":"h","port":3128,"user":"u","pass":"p","headers":{"X-A":"1"}},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"none","sockopt":{}}}`,
    ],
    [
      "hysteria writes version 2; the hysteria network takes ALPN h3 whatever tls held",
      `{"protocol":"hysteria","settings":{"version":1,"address":"q","port":443},
        "streamSettings":{"network":"hysteria","security":"tls","tlsSettings":{"serverName":"q.example","alpn":["h2"]},"hysteriaSettings":{"version":1,"auth":"secret"}}}`,
      `{"protocol":"hysteria","name":"hysteria","settings":{"version":2,"address":"q","port":443},"tag":"proxy",
        "streamSettings":{"network":"hysteria","security":"tls","tlsSettings":{"serverName":"q.example","alpn":["h3"]},
          "hysteriaSettings":{"version":2,"auth":"secret"},"sockopt":{}}}`,
    ],
    [
      "REALITY with publicKey and password takes the password; publicKey is gone",
      `{"protocol":"vless","settings":{"address":"r","port":443,"id":"u"},
        "streamSettings":{"network":"tcp","security":"reality","realitySettings":{"serverName":"sni.example","publicKey":"pk","password":"pw","shortId":"ab","fingerprint":"chrome"}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"r","port":443,"id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"reality","realitySettings":{"serverName":"sni.example","password":"pw","shortId":"ab","fingerprint":"chrome"},"sockopt":{}}}`,
    ],
    [
      "REALITY with only publicKey writes it as password",
      `{"protocol":"vless","settings":{"address":"r","port":443,"id":"u"},
        "streamSettings":{"network":"raw","security":"reality","realitySettings":{"serverName":"sni.example","publicKey":"pk"}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"r","port":443,"id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"reality","realitySettings":{"serverName":"sni.example","password":"pk"},"sockopt":{}}}`,
    ],
    [
      "REALITY never writes a stored show flag",
      `{"protocol":"vless","settings":{"address":"r","port":443,"id":"u"},
        "streamSettings":{"network":"raw","security":"reality","realitySettings":{"show":true,"serverName":"sni.example","password":"pw"}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"r","port":443,"id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"reality","realitySettings":{"serverName":"sni.example","password":"pw"},"sockopt":{}}}`,
    ],
    [
      "legacy splithttp settings move under xhttpSettings with the model's values over them",
      `{"protocol":"vless","settings":{"address":"x","port":443,"id":"u"},
        "streamSettings":{"network":"splithttp","splithttpSettings":{"host":"h","path":"/p","mode":"packet-up","xPaddingBytes":"100-1000"}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"x","port":443,"id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"xhttp","security":"none","xhttpSettings":{"host":"h","path":"/p","mode":"packet-up","xPaddingBytes":"100-1000"},"sockopt":{}}}`,
    ],
    [
      "xhttp mode is always written; extra kept",
      `{"protocol":"vless","settings":{"address":"x","id":"u"},"streamSettings":{"network":"xhttp","xhttpSettings":{"path":"/x","extra":{"noGRPCHeader":true}}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"x","id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"xhttp","xhttpSettings":{"path":"/x","extra":{"noGRPCHeader":true},"mode":"auto"},"security":"none","sockopt":{}}}`,
    ],
    [
      "grpc by its legacy name; multiMode is always written",
      `{"protocol":"trojan","settings":{"address":"g","port":443,"password":"pw"},"streamSettings":{"network":"gun","grpcSettings":{"serviceName":"svc"}}}`,
      `{"protocol":"trojan","name":"trojan","settings":{"address":"g","port":443,"password":"pw"},"tag":"proxy",
        "streamSettings":{"network":"grpc","grpcSettings":{"serviceName":"svc","multiMode":false},"security":"none","sockopt":{}}}`,
    ],
    [
      "mkcp writes kcp and keeps the kcp keys read",
      `{"protocol":"vmess","settings":{"address":"k","port":1,"id":"v"},"streamSettings":{"network":"mkcp","kcpSettings":{"mtu":1350}}}`,
      `{"protocol":"vmess","name":"vmess","settings":{"address":"k","port":1,"id":"v","security":"auto"},"tag":"proxy",
        "streamSettings":{"network":"kcp","kcpSettings":{"mtu":1350},"security":"none","sockopt":{}}}`,
    ],
    [
      "httpupgrade host and path; finalmask kept",
      `{"protocol":"vless","settings":{"address":"u","id":"u"},"streamSettings":{"network":"httpupgrade","httpupgradeSettings":{"path":"/up","host":"u.example"},"finalmask":{"udp":[1]}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"u","id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"httpupgrade","httpupgradeSettings":{"path":"/up","host":"u.example"},"finalmask":{"udp":[1]},"security":"none","sockopt":{}}}`,
    ],
    [
      "raw http header with its request",
      `{"protocol":"vless","settings":{"address":"a","id":"u"},
        "streamSettings":{"network":"raw","rawSettings":{"header":{"type":"HTTP","request":{"path":["/a"],"headers":{"Host":["h.example"],"Connection":["keep-alive"]}}}}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"a","id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","rawSettings":{"header":{"type":"http","request":{"path":["/a"],"headers":{"Host":["h.example"],"Connection":["keep-alive"]}}}},
          "security":"none","sockopt":{}}}`,
    ],
    [
      "an empty happyEyeballs object comes back with its defaults; the interface read is kept",
      `{"protocol":"vless","settings":{"address":"a","id":"u"},"streamSettings":{"sockopt":{"interface":"eth0","happyEyeballs":{}}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"a","id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"sockopt":{"interface":"eth0","happyEyeballs":{"tryDelayMs":0,"interleave":1,"maxConcurrentTry":4}},"network":"raw","security":"none"}}`,
    ],
    [
      "sockopt values read are written back",
      `{"protocol":"vless","settings":{"address":"a","id":"u"},"streamSettings":{"network":"raw","sockopt":{"tcpFastOpen":256,"v6only":true,"tcpMptcp":true,
        "tcpKeepAliveIdle":30,"dialerProxy":"chain","domainStrategy":"UseIPv4","happyEyeballs":{"prioritizeIPv6":true,"tryDelayMs":250}}}}`,
      `{"protocol":"vless","name":"vless","settings":{"address":"a","id":"u","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","sockopt":{"tcpFastOpen":256,"v6only":true,"tcpMptcp":true,"tcpKeepAliveIdle":30,"dialerProxy":"chain","domainStrategy":"UseIPv4",
          "happyEyeballs":{"prioritizeIPv6":true,"tryDelayMs":250,"interleave":1,"maxConcurrentTry":4}},"security":"none"}}`,
    ],
  ])("%s", (_, source, expected) => {
    expect(written(loaded(source))).toBe(compact(expected));
  });

  it("writing twice gives the same outbound and leaves the model as it was", () => {
    const m = loaded(`{"protocol":"vless","settings":{"address":"a","id":"u"},"streamSettings":{"network":"ws","wsSettings":{"path":"/w","headers":{"A":"1"}}},"x":{"y":1}}`);
    const first = m.toOutbound();
    first.extra!.set("x", "changed");
    first.streamSettings!.wsSettings!.path = "/changed";
    expect(written(m)).toBe(stringifyJson(m.toOutbound()));
    expect(written(m)).toContain('"x":{"y":1}');
    expect(written(m)).toContain('"path":"/w"');
  });

  it("a fresh model writes the defaults", () => {
    expect(written(new OutboundModel())).toBe(
      compact(`{"name":"xray","protocol":"vless","settings":{"address":"","id":"","encryption":"none"},"tag":"proxy",
        "streamSettings":{"network":"raw","security":"none","sockopt":{}}}`),
    );
  });

  it("setDefaults forgets a fill and hands out fresh lists and objects", () => {
    const m = loaded(`{"tag":"t","protocol":"http","settings":{"address":"h","headers":{"A":"1"}},"streamSettings":{"network":"raw","rawSettings":{"header":{"type":"http","request":{"path":["/a"]}}}}}`);
    const headers = m.httpHeaders;
    const paths = m.rawRequestPath;
    m.setDefaults();
    expect(written(m)).toBe(written(new OutboundModel()));
    expect(m.httpHeaders).not.toBe(headers);
    expect(m.rawRequestPath).not.toBe(paths);
    expect(headers.size).toBe(1);
  });
});

describe("field changes before writing", () => {
  const fresh = (change: (m: OutboundModel) => void): string => {
    const m = new OutboundModel();
    m.setDefaults();
    change(m);
    return stringifyJson(m.toOutbound().streamSettings!.toJson()) + " " + stringifyJson(m.toOutbound().settings ?? "no settings");
  };

  // [what, change, expected stream settings, expected settings]
  it.each<[string, (m: OutboundModel) => void, string, string]>([
    ["raw header none: no rawSettings", (m) => (m.rawHeaderType = RawHeaderType.none), `{"network":"raw","security":"none","sockopt":{}}`, `{"address":"","id":"","encryption":"none"}`],
    [
      "raw http header: the request object is written even when empty",
      (m) => (m.rawHeaderType = RawHeaderType.http),
      `{"network":"raw","security":"none","rawSettings":{"header":{"type":"http","request":{}}},"sockopt":{}}`,
      `{"address":"","id":"","encryption":"none"}`,
    ],
    [
      "port text 443 is the integer; tcpFastOpen false is left out",
      (m) => {
        m.port = "443";
        m.tcpFastOpen = false;
      },
      `{"network":"raw","security":"none","sockopt":{}}`,
      `{"address":"","port":443,"id":"","encryption":"none"}`,
    ],
    [
      "a port text that is not an integer leaves port out; tcpFastOpen true is written",
      (m) => {
        m.port = "44x";
        m.tcpFastOpen = true;
      },
      `{"network":"raw","security":"none","sockopt":{"tcpFastOpen":true}}`,
      `{"address":"","id":"","encryption":"none"}`,
    ],
    [
      "happy eyeballs texts that are not integers are left out",
      (m) => {
        m.happyEyeballsEnabled = true;
        m.tryDelayMs = "soon";
        m.interleave = "2";
      },
      `{"network":"raw","security":"none","sockopt":{"happyEyeballs":{"interleave":2,"maxConcurrentTry":4}}}`,
      `{"address":"","id":"","encryption":"none"}`,
    ],
    [
      "socks user and pass",
      (m) => {
        m.protocol = XrayOutboundProtocol.socks;
        m.socksUser = "u";
        m.socksPass = "p";
      },
      `{"network":"raw","security":"none","sockopt":{}}`,
      `{"address":"","user":"u","pass":"p"}`,
    ],
    [
      "shadowsocks method by wire text; tls with every key",
      (m) => {
        m.protocol = XrayOutboundProtocol.shadowsocks;
        m.ssMethod = ShadowsocksMethod.blake3aes256gcm2022;
        m.security = StreamSettingsSecurity.tls;
        m.alpn = new Set([StreamSettingsSecurityALPN.http1_1, StreamSettingsSecurityALPN.h2]);
        m.serverName = "s";
        m.pinnedPeerCertSha256 = "ab";
        m.verifyPeerCertByName = "v";
        m.echConfigList = "e";
      },
      `{"network":"raw","security":"tls","tlsSettings":{"serverName":"s","alpn":["http/1.1","h2"],"pinnedPeerCertSha256":"ab","verifyPeerCertByName":"v","echConfigList":"e"},"sockopt":{}}`,
      `{"address":"","method":"2022-blake3-aes-256-gcm","password":""}`,
    ],
    [
      "freedom has no settings; REALITY never writes show or publicKey",
      (m) => {
        m.protocol = XrayOutboundProtocol.freedom;
        m.security = StreamSettingsSecurity.reality;
        m.realityPassword = "pw";
      },
      `{"network":"raw","security":"reality","realitySettings":{"password":"pw"},"sockopt":{}}`,
      `"no settings"`,
    ],
    [
      "grpc multiMode true",
      (m) => {
        m.network = StreamSettingsNetwork.grpc;
        m.grpcMultiMode = true;
      },
      `{"network":"grpc","security":"none","grpcSettings":{"multiMode":true},"sockopt":{}}`,
      `{"address":"","id":"","encryption":"none"}`,
    ],
  ])("%s", (_, change, stream, settings) => {
    expect(fresh(change)).toBe(compact(stream) + " " + compact(settings));
  });

  it("a mux without counts writes enabled and the UDP 443 rule", () => {
    const m = new OutboundModel();
    m.muxEnabled = true;
    expect(stringifyJson(m.toOutbound().mux!)).toBe('{"enabled":true,"xudpProxyUDP443":"reject"}');
  });

  it.each([
    ["interface", (m: OutboundModel) => (m.sockoptInterface = ""), '"interface"'],
    ["dialerProxy", (m: OutboundModel) => (m.dialerProxy = ""), '"dialerProxy"'],
  ])("emptying the %s read removes it from the written sockopt", (_, change, key) => {
    const m = loaded(`{"protocol":"vless","settings":{"address":"a","id":"u"},"streamSettings":{"sockopt":{"interface":"eth0","dialerProxy":"chain","mark":1}}}`);
    expect(written(m)).toContain(key);
    change(m);
    expect(written(m)).not.toContain(key);
    expect(written(m)).toContain('"mark":1');
  });
});

describe("rows that do not load", () => {
  it.each([
    ["freedom first, a proxy after it", `{"protocol":"freedom","tag":"direct","settings":{"x":1}},{"protocol":"vless","settings":{"address":"a"}}`],
    ["dns", `{"protocol":"dns","settings":{"x":1}}`],
    ["blackhole", `{"protocol":"blackhole","settings":{"x":1}}`],
    ["an empty protocol", `{"protocol":"","settings":{"address":"a"}}`],
    ["no protocol", `{"settings":{"address":"a"}}`],
    ["an unknown protocol", `{"protocol":"wireguard","settings":{"address":"a"}}`],
    ["no settings", `{"protocol":"vless"}`],
    ["empty settings", `{"protocol":"vless","settings":{}}`],
    ["an unknown shadowsocks method", `{"protocol":"shadowsocks","settings":{"address":"a","method":"rc4-md5"}}`],
    ["an unknown network", `{"protocol":"vless","settings":{"address":"a"},"streamSettings":{"network":"quic"}}`],
    ["an unknown security", `{"protocol":"vless","settings":{"address":"a"},"streamSettings":{"security":"xtls"}}`],
    ["an unknown raw header type", `{"protocol":"vless","settings":{"address":"a"},"streamSettings":{"rawSettings":{"header":{"type":"srtp"}}}}`],
    ["no outbounds", ``],
  ])("%s", (_, outbounds) => {
    expect(new OutboundModel().loadFromRow(rowOf(outbounds))).toBe(false);
  });

  it.each([
    ["no data", null],
    ["empty data", ""],
    ["a configuration without the outbounds key", encodeStoredJsonValue(parseJson('{"log":{}}'))],
  ])("%s", (_, data) => {
    expect(new OutboundModel().loadFromRow({ data })).toBe(false);
  });

  it.each([
    ["the JSON text itself in place of Base64", '{"outbounds":[{"protocol":"vless","settings":{"address":"a"}}]}', Error],
    ["bytes that are not UTF-8", "/w==", Error],
    ["Base64 of text that is not JSON", btoa("{outbounds"), Error],
    ["a document that is not an object", btoa("[1]"), JsonTypeError],
    ["a port as text", rowOf(`{"protocol":"vless","settings":{"address":"a","port":"443"}}`).data, JsonTypeError],
  ])("%s raises", (_, data, type) => {
    const row = new CoreConfigData({ id: 1, name: "n", type: "outbound", tags: "", data, delay: 9000, subId: 0 });
    expect(() => new OutboundModel().loadFromRow(row)).toThrow(type);
  });
});

describe("picked server names", () => {
  const reality = `{"tag":"nl-1","protocol":"vless","settings":{"address":"a","id":"u"},"streamSettings":{"security":"reality","realitySettings":{"serverName":"own.example","password":"pw"}}}`;
  const tls = reality.replace('"reality"', '"tls"').replace("realitySettings", "tlsSettings");

  it.each([
    ["a REALITY entry takes the picked name", reality, new SniPool(["p.example", "q.example"], "p.example"), true, "p.example"],
    ["a picked name no longer in the pool is not used", reality, new SniPool(["q.example"], "p.example"), true, "own.example"],
    ["an empty picked name is not used", reality, new SniPool(["q.example"], ""), true, "own.example"],
    ["a tls entry keeps its own name", tls, new SniPool(["p.example"], "p.example"), true, "own.example"],
    ["loading with the picked name off keeps the entry's", reality, new SniPool(["p.example"], "p.example"), false, "own.example"],
  ])("%s", (_, source, pool, usePicked, expected) => {
    replaceSniPools([["nl-1", pool]]);
    expect(loaded(source, usePicked).serverName).toBe(expected);
  });

  it("applyPickedSni changes REALITY entries only, and only for a name", () => {
    const m = loaded(reality, false);
    m.applyPickedSni("");
    m.applyPickedSni(null);
    expect(m.serverName).toBe("own.example");
    m.applyPickedSni("probe.example");
    expect(written(m)).toContain('"serverName":"probe.example"');
    const t = loaded(tls, false);
    t.applyPickedSni("probe.example");
    expect(t.serverName).toBe("own.example");
  });

  it("pickedSniName answers none for an unknown or absent tag", () => {
    replaceSniPools([["a", new SniPool(["x"], "x")]]);
    expect(pickedSniName("a")).toBe("x");
    expect(pickedSniName("b")).toBeNull();
    expect(pickedSniName(undefined)).toBeNull();
  });

  it("a pool is stored as pool then picked, and reads back", () => {
    const pool = new SniPool(["a.example", "b.example"], "b.example");
    expect(stringifyJson(pool.toJson())).toBe('{"pool":["a.example","b.example"],"picked":"b.example"}');
    expect(SniPool.fromJson(parseJson(stringifyJson(pool.toJson())))).toEqual(pool);
  });

  it.each([
    ["names trimmed, empty ones dropped, others in their text form", '{"pool":[" a.example ","",7,"  "],"picked":" a.example "}', new SniPool(["a.example", "7"], "a.example")],
    ["no picked name", '{"pool":["a"]}', new SniPool(["a"], "")],
    ["a pool that is not a list", '{"pool":"b"}', null],
    ["no pool", '{"picked":"b"}', null],
    ["not an object", '["a"]', null],
  ])("a stored pool: %s", (_, text, expected) => {
    expect(SniPool.fromJson(parseJson(text))).toEqual(expected);
  });

  it("replacing the pools drops the old ones", () => {
    replaceSniPools([["a", new SniPool(["x"], "x")]]);
    replaceSniPools(new Map([["b", new SniPool(["y"], "y")]]));
    expect([...sniPoolsByTag.keys()]).toEqual(["b"]);
  });
});

describe("fields read", () => {
  it("a REALITY vless entry fills the fields other areas read", () => {
    const m = loaded(`{"name":"Berlin","tag":"de","protocol":"vless","settings":{"address":"de.example","port":443,"id":"u","flow":"xtls-rprx-vision"},
      "streamSettings":{"network":"tcp","security":"reality","realitySettings":{"show":true,"fingerprint":"chrome","serverName":"s","publicKey":"pk","shortId":"ab","mldsa65Verify":"m","spiderX":"/x"}},
      "mux":{"enabled":true,"xudpConcurrency":16}}`);
    expect(m).toMatchObject({
      name: "Berlin",
      tag: "de",
      address: "de.example",
      port: "443",
      vlessFlow: "xtls-rprx-vision",
      network: StreamSettingsNetwork.raw,
      security: StreamSettingsSecurity.reality,
      serverName: "s",
      fingerprint: "chrome",
      realityPassword: "pk",
      realityShortId: "ab",
      realityMldsa65Verify: "m",
      realitySpiderX: "/x",
      muxEnabled: true,
      muxConcurrency: null,
      muxXudpConcurrency: 16,
      muxXudpProxyUDP443: "reject",
    });
  });

  it.each([
    ["443", 443],
    ["+80", 80],
    [" 8080 ", 8080],
    ["", null],
    ["4.5", null],
    ["0x1bb", null],
    ["99999999999999999999", null],
  ])("integerOfText(%j)", (text, n) => {
    expect(integerOfText(text)).toBe(n);
  });
});

describe("copy", () => {
  it("shares no list, map, set or extra-key level with the model it came from", () => {
    const m = loaded(
      `{"tag":"c","protocol":"http","settings":{"address":"h","headers":{"X":"y"}},"streamSettings":{"network":"raw","security":"tls","tlsSettings":{"alpn":["h2"]},"rawSettings":{"header":{"type":"http","request":{"path":["/"],"headers":{"Host":["a"]}}}},"sockopt":{"mark":1}},"x":1}`,
    );
    const before = written(m);
    const c = m.copy();
    expect(written(c)).toBe(before);
    // Every field that a build could change in place is the copy's own (a new field of that kind must be copied too);
    // enumeration members are frozen and shared.
    for (const [key, value] of Object.entries(c)) {
      if (typeof value === "object" && value !== null && !Object.isFrozen(value)) expect(value, key).not.toBe((m as unknown as Record<string, unknown>)[key]);
    }
    c.streamExtra.set("sockopt", parseJson('{"tcpMaxSeg":1360}'));
    c.httpHeaders.set("Z", "z");
    c.alpn.clear();
    c.rawRequestPath.push("/b");
    c.tag = "other";
    expect(written(m)).toBe(before);
  });
});

import { describe, expect, it } from "vitest";
import { mapXrayConfig } from "./mapping";
import { convertShareLinks, shareLinkToOutbound } from "./share-links";

const ID = "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b";
const b64 = (s: string) => Buffer.from(s).toString("base64");

describe("share links", () => {
  it.each<[string, string, object]>([
    [
      "vless over ws with TLS",
      `vless://${ID}@de1.example.net:443?type=ws&security=tls&sni=cdn.example.net&path=%2Fnx&host=cdn.example.net&alpn=h2,http/1.1#Germany%201`,
      {
        name: "Germany 1",
        protocol: "vless",
        tag: "Germany 1",
        settings: { vnext: [{ address: "de1.example.net", port: 443, users: [{ id: ID, encryption: "none" }] }] },
        streamSettings: { network: "ws", security: "tls", tlsSettings: { serverName: "cdn.example.net", alpn: ["h2", "http/1.1"] }, wsSettings: { path: "/nx", host: "cdn.example.net" } },
      },
    ],
    [
      "vless REALITY with vision",
      `vless://${ID}@203.0.113.5:8443?type=tcp&security=reality&sni=www.example.com&fp=chrome&pbk=PUBKEY&sid=ab12&flow=xtls-rprx-vision`,
      {
        protocol: "vless",
        tag: "vless-0",
        settings: { vnext: [{ address: "203.0.113.5", port: 8443, users: [{ id: ID, encryption: "none", flow: "xtls-rprx-vision" }] }] },
        streamSettings: { network: "raw", security: "reality", realitySettings: { serverName: "www.example.com", fingerprint: "chrome", publicKey: "PUBKEY", shortId: "ab12" } },
      },
    ],
    [
      "vmess (Base64 JSON)",
      `vmess://${b64(JSON.stringify({ v: "2", ps: "NL", add: "nl.example.net", port: "10086", id: ID, aid: "0", scy: "auto", net: "tcp", type: "none", tls: "" }))}`,
      {
        name: "NL",
        protocol: "vmess",
        tag: "NL",
        settings: { vnext: [{ address: "nl.example.net", port: 10086, users: [{ id: ID, alterId: 0, security: "auto" }] }] },
        streamSettings: { network: "raw", security: "none" },
      },
    ],
    [
      "trojan (TLS by default)",
      "trojan://p%40ss@tr.example.net:443?sni=tr.example.net#TR",
      {
        name: "TR",
        protocol: "trojan",
        tag: "TR",
        settings: { servers: [{ address: "tr.example.net", port: 443, password: "p@ss" }] },
        streamSettings: { network: "raw", security: "tls", tlsSettings: { serverName: "tr.example.net" } },
      },
    ],
    [
      "shadowsocks SIP002",
      `ss://${b64("aes-256-gcm:ss-secret")}@198.51.100.21:8388#SS`,
      { name: "SS", protocol: "shadowsocks", tag: "SS", settings: { servers: [{ address: "198.51.100.21", port: 8388, method: "aes-256-gcm", password: "ss-secret" }] }, streamSettings: { network: "raw", security: "none" } },
    ],
    [
      "shadowsocks legacy (all Base64)",
      `ss://${b64("chacha20-ietf-poly1305:pw@198.51.100.22:8389")}#Old`,
      { name: "Old", protocol: "shadowsocks", tag: "Old", settings: { servers: [{ address: "198.51.100.22", port: 8389, method: "chacha20-ietf-poly1305", password: "pw" }] } },
    ],
    [
      "hysteria2",
      "hysteria2://secret@hy.example.net:8443?sni=hy.example.net&alpn=h3#HY",
      {
        name: "HY",
        protocol: "hysteria",
        tag: "HY",
        settings: { version: 2, address: "hy.example.net", port: 8443 },
        streamSettings: { network: "hysteria", security: "tls", tlsSettings: { serverName: "hy.example.net", alpn: ["h3"] }, hysteriaSettings: { version: 2, auth: "secret" } },
      },
    ],
    ["hy2 alias", "hy2://pw@hy.example.net:443", { protocol: "hysteria", settings: { version: 2, address: "hy.example.net", port: 443 } }],
    [
      "socks with Base64 account",
      `socks://${b64("user:pass")}@127.0.0.1:1080#S`,
      { name: "S", protocol: "socks", tag: "S", settings: { servers: [{ address: "127.0.0.1", port: 1080, users: [{ user: "user", pass: "pass" }] }] } },
    ],
  ])("converts %s", (_label, link, expected) => {
    expect(shareLinkToOutbound(link, 0)).toMatchObject(expected);
  });

  it("skips bad lines and keeps the others in order", () => {
    const text = [
      `vless://${ID}@a.example:443?security=tls`,
      "not a link",
      "vmess://%%%",
      `trojan://@b.example:443`,
      "",
      `ss://${b64("aes-128-gcm:x")}@c.example:1`,
      "wireguard://k@d.example:51820",
    ].join("\r\n");
    const { outbounds, skipped } = convertShareLinks(text);
    expect(outbounds.map((o) => o.protocol)).toEqual(["vless", "shadowsocks"]);
    expect(outbounds.map((o) => o.tag)).toEqual(["vless-0", "shadowsocks-1"]);
    expect(skipped.map((s) => s.line)).toEqual([2, 3, 4, 7]);
  });

  it("gives outbounds the mapping accepts or refuses by name", () => {
    const { outbounds } = convertShareLinks([`vless://${ID}@a.example:443?security=tls&sni=a.example`, `vless://${ID}@a.example:443?security=reality&pbk=k`].join("\n"));
    expect(() => mapXrayConfig({ outbounds: [outbounds[0]] })).not.toThrow();
    expect(() => mapXrayConfig({ outbounds: [outbounds[1]] })).toThrow(/security "reality"/);
  });
});

/*
 * Checks what mapXrayConfig makes of an app configuration: a config for the core together with a
 * list of named reductions, or a ConfigRefusedError that names the feature. Small builders yield
 * configs that differ in one respect, so a table row shows what decides the outcome. Results meant
 * to run are in many cases also given to testCoreConfig, since a config can look right and still
 * be refused by the core. The last group passes a mapped config on to guardRunningDirectWay, which
 * edits it in place and so has to come after the mapping.
 */
import { promises as fsp, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testCoreConfig } from "./core-process";
import { guardDirectOutbounds, guardRunningDirectWay } from "./direct-guard";
import { ConfigRefusedError, mapXrayConfig, type MapOptions } from "./mapping";

/**
 * Resolved from this module, so the fixtures are found whatever directory the tests are started
 * from.
 */
const FIXTURES = path.join(import.meta.dirname, "fixtures");
/**
 * Has no allowedDirs, because the temporary directory exists only once beforeAll has run; tests
 * that depend on file paths add it themselves.
 */
const OPTIONS = { tunPort: 20810, tunAuth: { user: "tun", pass: "tunpass" }, apiSocket: "/tmp/nx-map-api.sock" } as const;

let tun: string;
beforeAll(async () => {
  // On macOS the temporary directory lies behind a symbolic link. Using the resolved path keeps
  // the replacement in the golden comparison working even where a path in the output has been
  // resolved.
  tun = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-map-")));
  await fsp.mkdir(path.join(tun, "run"));
  // The first test expects this directory back as assetDir.
  await fsp.mkdir(path.join(tun, "dat"));
});
afterAll(async () => {
  await fsp.rm(tun, { recursive: true, force: true });
});

/**
 * Read and parsed anew on each call, so a test that changes the object, as guarded does, cannot
 * affect another. The path is filled in on the text, before parsing, and so reaches every place
 * that has the marker.
 */
function appConfig(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(FIXTURES, "app-config.json"), "utf8").replaceAll("@TUN@", tun)) as Record<string, unknown>;
}

/**
 * The caller's settings come last and override the defaults: { encryption:
 * "mlkem768x25519plus.native" } replaces "none", while the address and id stay valid. That leaves
 * the one changed field as the reason for a refusal.
 */
const vless = (settings: object, stream?: object) => ({
  inbounds: [],
  outbounds: [{ protocol: "vless", tag: "proxy", settings: { address: "203.0.113.1", port: 443, id: "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b", encryption: "none", ...settings }, ...(stream ? { streamSettings: stream } : {}) }],
});
/**
 * Listens on loopback and has a working outbound, so only the settings passed in can make the
 * mapping refuse it.
 */
const pingIn = (settings: object) => ({
  inbounds: [{ listen: "127.0.0.1", port: 20808, protocol: "http", tag: "pingIn", settings }],
  outbounds: [{ protocol: "freedom", tag: "direct" }],
});

/**
 * All members are alike except for tag and address; the tag matters, because the balancers in
 * group select by the prefix "proxy-", which leaves out anchorProxy.
 */
const member = (tag: string, address: string) => ({ protocol: "vless", tag, settings: { address, port: 443, id: "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b", encryption: "none" } });
/** The group form as the app writes it: two members, the anchor, the two leastLoad balancers and the fallback loop. */
const group = (o: { fallbackTag?: string | undefined; dialer?: string } = { fallbackTag: "fallbackLoop" }) => ({
  inbounds: [],
  outbounds: [
    member("proxy-0", "203.0.113.10"),
    member("proxy-1", "203.0.113.11"),
    member("anchorProxy", "203.0.113.11"),
    { tag: "fallbackLoop", protocol: "loopback", settings: { inboundTag: "fallbackLoopIn" } },
    { tag: "direct", protocol: "freedom" },
    { tag: "dnsOut", protocol: "dns", streamSettings: { sockopt: { dialerProxy: o.dialer ?? "anchorProxy" } } },
  ],
  routing: {
    rules: [
      { inboundTag: ["fallbackLoopIn"], balancerTag: "fallbackBalancer", ruleTag: "fallbackLoop" },
      { inboundTag: ["pingIn"], balancerTag: "proxyBalancer" },
      { ip: ["10.0.0.0/8"], outboundTag: "direct" },
      { network: "tcp,udp", balancerTag: "proxyBalancer", ruleTag: "balancerCatchAll" },
    ],
    balancers: [
      { tag: "proxyBalancer", selector: ["proxy-"], ...(o.fallbackTag === undefined ? {} : { fallbackTag: o.fallbackTag }), strategy: { type: "leastLoad", settings: { expected: 1, tolerance: 0.5 } } },
      { tag: "fallbackBalancer", selector: ["proxy-"], fallbackTag: "anchorProxy", strategy: { type: "leastLoad", settings: { expected: 1, tolerance: 1 } } },
    ],
  },
});
/**
 * Gives one target per rule, in rule order. A rule with a balancer shows the balancer's tag, so a
 * balancer that was left in place is visible in the result.
 */
const targets = (m: { config: Record<string, unknown> }) => ((m.config.routing as { rules: Record<string, unknown>[] }).rules).map((r) => r.balancerTag ?? r.outboundTag);

describe("mapXrayConfig", () => {
  it("maps the full app configuration to the golden file, and the core accepts it", async () => {
    const mapped = mapXrayConfig(appConfig(), { ...OPTIONS, allowedDirs: [tun] });
    // The directory is turned back into its marker so that the text is the same on every machine.
    // Comparing text and not objects pins the order of the keys too, and the final newline matches
    // the stored file.
    const text = `${JSON.stringify(mapped.config, null, 2).replaceAll(tun, "@TUN@")}\n`;
    expect(text).toBe(readFileSync(path.join(FIXTURES, "app-config.mapped.json"), "utf8"));
    // These fields are returned beside the config, and the golden text does not cover them.
    expect(mapped).toMatchObject({ tun: true, tunPort: 20810, assetDir: path.join(tun, "dat"), wantsMetrics: true, pingIn: { port: 20808, user: "nxping" } });
    // The golden file only shows that the output is unchanged; this shows that the core takes it.
    expect(await testCoreConfig(JSON.stringify(mapped.config))).toEqual({ ok: true, message: "Configuration OK." });
  });

  it("names every reduction once", () => {
    const { reductions } = mapXrayConfig(appConfig(), { ...OPTIONS, allowedDirs: [tun] });
    // A Set drops repeats, so equal sizes mean that no message occurs twice, even if several parts
    // of the config lead to the same reduction.
    expect(new Set(reductions).size).toBe(reductions.length);
    for (const part of ["fakeDns", "observatory", "sniffing reduced to http, tls", "DNS over TCP", "leastLoad", "fallback loop", "tcpMaxSeg", "xudp", "metrics"]) {
      // The second argument of expect names the part in the failure report, which would otherwise
      // only say that true was expected.
      expect(reductions.some((r) => r.includes(part)), part).toBe(true);
    }
  });

  // dialerProxy sits under streamSettings.sockopt in the app's form. If it were dropped without a
  // replacement, the DNS outbound would connect directly and the tunnel's queries would leave
  // outside the proxy.
  it("keeps DNS for the tunnel behind the proxy: dialerProxy becomes proxySettings", () => {
    const out = (mapXrayConfig(appConfig(), OPTIONS).config.outbounds as { tag: string }[]).find((o) => o.tag === "dnsOut");
    // The exact comparison also shows that nothing of streamSettings is left over.
    expect(out).toEqual({ tag: "dnsOut", protocol: "dns", proxySettings: { tag: "anchorProxy" } });
  });

  // Every row must throw; a reduction would not do, as the config would then run without something
  // it asked for. The last column is a fragment of the message, so the user learns which feature
  // was refused. Balancer selectors match by prefix: "a" would take in the host's "api", and "nx"
  // would take in "nxDirectGuard-4", although neither config writes the full tag.
  it.each<[string, unknown, string]>([
    ["REALITY", vless({}, { network: "raw", security: "reality", realitySettings: { publicKey: "k", serverName: "a.example" } }), 'security "reality"'],
    ["vision flow", vless({ flow: "xtls-rprx-vision" }, { network: "raw", security: "tls" }), 'vless flow "xtls-rprx-vision"'],
    ["xhttp", vless({}, { network: "xhttp", xhttpSettings: { path: "/x" } }), 'network "xhttp"'],
    ["grpc", vless({}, { network: "grpc", grpcSettings: { serviceName: "s" } }), 'network "grpc"'],
    ["httpupgrade", vless({}, { network: "httpupgrade" }), 'network "httpupgrade"'],
    ["a TLS fingerprint", vless({}, { security: "tls", tlsSettings: { fingerprint: "chrome" } }), "TLS fingerprint"],
    ["a pinned certificate", vless({}, { security: "tls", tlsSettings: { pinnedPeerCertSha256: "abc" } }), "TLS pinnedPeerCertSha256"],
    ["allowInsecure", vless({}, { security: "tls", tlsSettings: { allowInsecure: true } }), "TLS allowInsecure"],
    ["vless encryption", vless({ encryption: "mlkem768x25519plus.native" }), 'vless encryption "mlkem768x25519plus.native"'],
    ["a key outside the allow-list", vless({}, { network: "raw", tcpNoDelay: true }), 'key "tcpNoDelay"'],
    ["a root key outside the allow-list", { inbounds: [], outbounds: [], reverse: {} }, 'key "reverse"'],
    ["SS-2022", { outbounds: [{ protocol: "shadowsocks", settings: { address: "a.example", port: 1, method: "2022-blake3-aes-128-gcm", password: "p" } }] }, 'shadowsocks method "2022-blake3-aes-128-gcm"'],
    ["vmess zero", { outbounds: [{ protocol: "vmess", settings: { address: "a.example", port: 1, id: "x", security: "zero" } }] }, 'vmess security "zero"'],
    ["hysteria", { outbounds: [{ protocol: "hysteria", settings: { version: 2, address: "a.example", port: 1 } }] }, 'outbound protocol "hysteria"'],
    ["http outbound headers", { outbounds: [{ protocol: "http", settings: { address: "a.example", port: 1, headers: { "X-A": "1" } } }] }, "http outbound headers"],
    ["mux concurrency above 32767", { outbounds: [{ protocol: "freedom", mux: { enabled: true, concurrency: 40000 } }] }, "mux concurrency 40000"],
    ["pingIn without accounts", pingIn({ allowTransparent: false }), "an http inbound without accounts"],
    ["pingIn with an empty password", pingIn({ users: [{ user: "u", pass: "" }] }), "an account with an empty user or password"],
    ["an inbound on all addresses", { inbounds: [{ port: 1080, protocol: "socks", settings: { auth: "password", accounts: [{ user: "a", pass: "b" }] } }] }, "an inbound listening on"],
    ["a log file outside the data directories", { log: { error: "/etc/passwd" } }, 'path "/etc/passwd" outside the data directories'],
    ["an ext: file outside the asset directory", { routing: { rules: [{ domain: ["ext:../../x.dat:A"], outboundTag: "direct" }] } }, 'rule file "../../x.dat" outside'],
    // The core's API is the host's alone: no service that changes the running core, no door of the app's own.
    ["the handler API service", { api: { tag: "api", services: ["HandlerService"] } }, 'API service "HandlerService"'],
    ["the logger API service", { api: { tag: "api", services: ["StatsService", "LoggerService"] } }, 'API service "LoggerService"'],
    ["an unknown API service", { api: { tag: "x", services: ["ReflectionService"] } }, 'API service "ReflectionService"'],
    ["an API inbound of the app's", { api: { tag: "api", services: ["StatsService"] }, inbounds: [{ tag: "api", listen: "127.0.0.1", port: 10085, protocol: "dokodemo-door", settings: { address: "127.0.0.1" } }] }, "an API inbound"],
    ["a rule of the app's into the API", { api: { tag: "ctl", services: ["StatsService"] }, routing: { rules: [{ inboundTag: ["pingIn"], outboundTag: "ctl" }] } }, "a routing rule into the core's API"],
    ["a rule into the host's own API", { routing: { rules: [{ inboundTag: ["pingIn"], outboundTag: "api" }] } }, "a routing rule into the core's API"],
    ["an outbound named like the API", { outbounds: [{ protocol: "freedom", tag: "api" }] }, "an outbound with the API's tag"],
    ["a balancer that can pick the API", { routing: { balancers: [{ tag: "b", selector: ["a"] }] } }, "a balancer that can pick the core's API"],
    // An inbound without credentials is a forwarder open to every local process.
    ["a dokodemo-door inbound", { inbounds: [{ tag: "fwd", listen: "127.0.0.1", port: 10800, protocol: "dokodemo-door", settings: { address: "203.0.113.9", port: 443, network: "tcp" } }] }, "a dokodemo-door inbound (it takes no credentials) at inbounds[0].protocol"],
    ["a leastLoad balancer without a fallback", group({ fallbackTag: undefined }), "a leastLoad balancer without a fallback outbound"],
    ["a leastLoad balancer falling back to no outbound", group({ fallbackTag: "gone" }), "a leastLoad balancer without a fallback outbound"],
    // The host's own direct way is added after the mapping; a configuration that named it could go around the check.
    ["an outbound named like the host's direct way", { outbounds: [{ protocol: "freedom", tag: "nxDirectPlain-direct" }] }, 'the tag "nxDirectPlain-direct" (the host\'s own direct way)'],
    ["an inbound named like the host's DNS door", { inbounds: [{ tag: "nxDirectDns", listen: "127.0.0.1", port: 1, protocol: "http", settings: { accounts: [{ user: "a", pass: "b" }] } }] }, "the host's own direct way"],
    ["a rule into the host's direct way", { routing: { rules: [{ inboundTag: ["pingIn"], outboundTag: "nxDirectGuard-4" }] } }, "the host's own direct way"],
    ["a balancer that can pick the host's direct way", { routing: { balancers: [{ tag: "b", selector: ["nx"] }] } }, "a balancer that can pick the host's direct way"],
  ])("refuses %s by name", (_label, config, feature) => {
    // The temporary directory is allowed here, so the row with /etc/passwd is refused for lying
    // outside it and not for want of a list.
    const options: MapOptions = { ...OPTIONS, allowedDirs: [tun] };
    // Caught by hand so that both the class and the message can be checked. If nothing is thrown
    // this stays undefined, and the class check fails.
    let error: unknown;
    try {
      mapXrayConfig(config, options);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigRefusedError);
    expect((error as ConfigRefusedError).message).toContain(feature);
  });

  // The core measures no member, so a leastLoad balancer never picks one: everything it carries
  // leaves through the anchor, the exit the app shows.
  it.each<[string, Parameters<typeof group>[0], (string | undefined)[], string]>([
    ["the app's group form", { fallbackTag: "fallbackLoop" }, ["anchorProxy", "direct", "anchorProxy"], "anchorProxy"],
    ["a fallback straight to the anchor", { fallbackTag: "anchorProxy" }, ["anchorProxy", "direct", "anchorProxy"], "anchorProxy"],
    ["a dialer through a balancer", { fallbackTag: "fallbackLoop", dialer: "proxyBalancer" }, ["anchorProxy", "direct", "anchorProxy"], "anchorProxy"],
  ])("runs the leastLoad balancers of %s as the anchor, and the core accepts it", async (_label, o, expected, dialer) => {
    // Called without options, which is enough for a config that has no tun inbound.
    const m = mapXrayConfig(group(o));
    // group has four rules but three targets remain: the rule fed by the fallback loop is gone,
    // the pingIn rule and the catch-all lead to anchorProxy, and the address rule keeps direct.
    expect(targets(m)).toEqual(expected);
    // With every balancer replaced by its anchor the whole key has to go, not just its entries.
    expect((m.config.routing as Record<string, unknown>).balancers).toBeUndefined();
    // In the third row the DNS outbound dials through proxyBalancer. proxySettings needs an
    // outbound's tag, so that name must be resolved to the anchor as well.
    expect((m.config.outbounds as Record<string, unknown>[]).find((x) => x.tag === "dnsOut")?.proxySettings).toEqual({ tag: dialer });
    // Two balancers are replaced, yet exactly one line is expected, and it names the exit that is
    // really used.
    expect(m.reductions.filter((r) => r.includes("leastLoad"))).toEqual([expect.stringContaining('run as their anchor "anchorProxy"')]);
    // The log must not suggest a random choice among the members when everything leaves through
    // one of them.
    expect(m.reductions.join("\n")).not.toMatch(/random/);
    expect(await testCoreConfig(JSON.stringify(m.config))).toEqual({ ok: true, message: "Configuration OK." });
  });

  it("keeps a random balancer and a single-entry configuration as they are", async () => {
    // Only proxyBalancer becomes random; the second one stays leastLoad. This tests that the two
    // kinds are told apart within one config.
    const random = { ...group(), routing: { ...group().routing, balancers: [{ tag: "proxyBalancer", selector: ["proxy-"], strategy: { type: "random" } }, group().routing.balancers[1]!] } };
    const m = mapXrayConfig(random);
    expect(targets(m)).toEqual(["proxyBalancer", "direct", "proxyBalancer"]);
    // The random balancer keeps its selector and loses the strategy key, as random is what the
    // core does without one. The leastLoad balancer is no longer in the list.
    expect((m.config.routing as Record<string, unknown>).balancers).toEqual([{ tag: "proxyBalancer", selector: ["proxy-"] }]);
    expect(await testCoreConfig(JSON.stringify(m.config))).toEqual({ ok: true, message: "Configuration OK." });

    const single = { outbounds: [member("proxy", "203.0.113.10"), { tag: "direct", protocol: "freedom" }], routing: { rules: [{ ip: ["10.0.0.0/8"], outboundTag: "direct" }, { network: "tcp,udp", outboundTag: "proxy" }] } };
    const s = mapXrayConfig(single);
    // Each rule gains type "field", which the core's rule format requires; the order and the
    // conditions are unchanged.
    expect(s.config.routing).toEqual({ rules: [{ type: "field", ip: ["10.0.0.0/8"], outboundTag: "direct" }, { type: "field", network: "tcp,udp", outboundTag: "proxy" }] });
    // Adding the type takes nothing away from what the app asked for, so it is not reported as a
    // reduction.
    expect(s.reductions).toEqual([]);
    expect(await testCoreConfig(JSON.stringify(s.config))).toEqual({ ok: true, message: "Configuration OK." });
  });

  it("gives users → accounts on pingIn, and refuses input that is no object", () => {
    const m = mapXrayConfig(pingIn({ users: [{ user: "u", pass: "p" }] }));
    // The app writes users and the core reads accounts. The exact comparison makes sure that the
    // old key does not remain beside the new one.
    expect((m.config.inbounds as object[])[0]).toEqual({ tag: "pingIn", listen: "127.0.0.1", port: 20808, protocol: "http", settings: { accounts: [{ user: "u", pass: "p" }] } });
    // An array passes a plain typeof check for objects, so it is the case worth testing.
    expect(() => mapXrayConfig([1, 2])).toThrow(ConfigRefusedError);
  });

  describe("a DNS server whose own tag the rules send direct", () => {
    const DOH = "https://127.0.0.1:8443/dns-query";
    const directRule = { inboundTag: ["geoDns"], outboundTag: "direct" };
    // The defaults meet every condition for asking geoDns directly, and each option replaces one
    // part to break one of them. A given direct object takes the place of the default settings
    // entirely, so { proxySettings } also removes the domain strategy. The dnsQuery rule always
    // comes first and sends the section's own queries to the proxy.
    const config = (o: { rules?: object[]; direct?: object; address?: string } = {}) => ({
      inbounds: [],
      outbounds: [
        { protocol: "vless", tag: "proxy", settings: { address: "203.0.113.1", port: 443, id: "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b", encryption: "none" } },
        { protocol: "freedom", tag: "direct", ...(o.direct ?? { settings: { domainStrategy: "UseIPv4" } }) },
      ],
      dns: {
        servers: [
          { address: o.address ?? DOH, domains: ["full:direct.example"], skipFallback: true, tag: "geoDns", timeoutMs: 1500 },
          { address: "https://8.8.8.8/dns-query", tag: "defaultDns" },
        ],
        tag: "dnsQuery",
      },
      routing: { rules: [{ inboundTag: ["dnsQuery"], outboundTag: "proxy" }, ...(o.rules ?? [directRule])] },
    });
    const addresses = (m: { config: Record<string, unknown> }) => ((m.config.dns as { servers: { address: string }[] }).servers).map((s) => s.address);

    it("is asked by the core's own dialer, outside the routing, after the servers of the tunnel, and the core accepts it", async () => {
      const m = mapXrayConfig(config());
      // The input lists the geoDns server first; it comes out second, with the +local scheme that
      // makes the core dial it without asking the routing.
      expect(addresses(m)).toEqual(["https://8.8.8.8/dns-query", "https+local://127.0.0.1:8443/dns-query"]);
      expect(await testCoreConfig(JSON.stringify(m.config))).toEqual({ ok: true, message: "Configuration OK." });
    });

    // Whatever could take the query elsewhere than a plain direct way keeps it behind the section's tag (the tunnel).
    it.each<[string, Parameters<typeof config>[0]]>([
      ["the first rule that sees the tag goes to the proxy", { rules: [{ inboundTag: ["geoDns", "x"], outboundTag: "proxy" }, directRule] }],
      ["a rule without an inbound comes first", { rules: [{ ip: ["127.0.0.0/8"], outboundTag: "proxy" }, directRule] }],
      ["the rule on the tag has a further condition", { rules: [{ inboundTag: ["geoDns"], port: "443", outboundTag: "direct" }] }],
      ["no rule names the tag", { rules: [] }],
      ["the direct outbound dials through another", { direct: { proxySettings: { tag: "proxy" } } }],
      ["the direct outbound redirects", { direct: { settings: { redirect: "127.0.0.1:1" } } }],
      ["the direct outbound has socket options", { direct: { streamSettings: { sockopt: { mark: 1 } } } }],
      ["the server is plain DNS", { address: "udp://127.0.0.1:53" }],
    ])("stays behind the section tag, in its place, when %s", (_label, o) => {
      // The order is checked as well as the scheme: a server that stays behind the tunnel has no
      // reason to move, so defaultDns must still be second.
      const [first, second] = addresses(mapXrayConfig(config(o)));
      expect(first).not.toMatch(/\+local/);
      expect(second).toBe("https://8.8.8.8/dns-query");
    });

    it("is asked through the routing again when a measuring core's direct way goes through the guard", () => {
      const m = mapXrayConfig(config());
      // Runs on the mapped config and changes it in place. A +local address skips the routing and
      // with it the guarded outbound, so the plain https form has to return.
      guardDirectOutbounds(m.config, { port: 1, user: "g", pass: "p" });
      // Index 1, because the server was already moved behind the tunnel's and is not moved back.
      expect(addresses(m)[1]).toBe(DOH);
    });
  });

  // The core asks every server, in their order, for a name no server's domains claim, and stops at
  // the first answer: a server kept to its own names and asked outside the tunnel must come last.
  describe("a DNS server the app keeps to its own names", () => {
    const tunnelDoh = { address: "https://8.8.8.8/dns-query" };
    // Filtered by its opening words, so that other reductions of the same config do not count.
    const reduction = (m: { reductions: readonly string[] }) => m.reductions.filter((r) => r.startsWith("DNS servers kept to their own names"));
    // The section has a tag but no rules and the servers have no tags of their own, so the address
    // and the domains alone decide the order.
    const mapped = (servers: object[]) => mapXrayConfig({ inbounds: [], outbounds: [{ protocol: "freedom", tag: "direct" }], dns: { servers, tag: "dnsQuery" } });
    // A server may be written as a bare string or as an object, and the mapped list may hold both
    // forms.
    const addresses = (m: { config: Record<string, unknown> }) => ((m.config.dns as { servers: ({ address: string } | string)[] }).servers).map((s) => (typeof s === "string" ? s : s.address));

    it.each<[string, object[], string[], number]>([
      ["the system's resolver goes after the tunnel's", [{ address: "localhost", domains: ["domain:api.example"], skipFallback: true }, tunnelDoh], ["https://8.8.8.8/dns-query", "localhost"], 1],
      ["a server the core's own dialer asks goes after the tunnel's", [{ address: "https+local://127.0.0.1:8443/dns-query", domains: ["full:a.example"], skipFallback: true }, tunnelDoh], ["https://8.8.8.8/dns-query", "https+local://127.0.0.1:8443/dns-query"], 1],
      ["a server of the tunnel kept to its names stays in its place", [{ address: "tcp://8.8.8.8", domains: ["domain:api.example"], skipFallback: true }, tunnelDoh], ["8.8.8.8", "https://8.8.8.8/dns-query"], 0],
      ["the system's resolver the app asks for every name stays first", [{ address: "localhost" }, tunnelDoh], ["localhost", "https://8.8.8.8/dns-query"], 0],
      ["a confined one already last moves nothing", [tunnelDoh, { address: "localhost", domains: ["domain:api.example"], skipFallback: true }], ["https://8.8.8.8/dns-query", "localhost"], 0],
    ])("%s", async (_label, servers, order, lines) => {
      const m = mapped(servers);
      expect(addresses(m)).toEqual(order);
      expect(reduction(m)).toHaveLength(lines);
      expect(await testCoreConfig(JSON.stringify(m.config))).toEqual({ ok: true, message: "Configuration OK." });
    });
  });
});

describe("a running core's direct way", () => {
  // Only written into the config and compared; the tests never connect to it.
  const DOOR = "/tmp/nx-map-dns.sock";
  // The order matters: mapping first, then the extra outbound, then the guard, which has to see
  // all outbounds. The extra one has no domain strategy and so covers the case where no family was
  // asked for.
  const guarded = () => {
    const m = mapXrayConfig(appConfig(), { ...OPTIONS, allowedDirs: [tun] });
    // A direct outbound with more than an address family, as a page's configuration may have one.
    (m.config.outbounds as object[]).push({ tag: "redirected", protocol: "freedom", settings: { redirect: "203.0.113.9:80" } });
    guardRunningDirectWay(m.config, { port: 20899, pass: "core-pass" }, DOOR);
    return m.config as { outbounds: Record<string, unknown>[]; inbounds: Record<string, unknown>[]; routing: { rules: Record<string, unknown>[] }; dns: { servers: unknown[] } };
  };
  // The address family travels as the user name and the core's password is the same for all, so
  // one guard port can tell from the login which family to resolve.
  const guardOf = (family: string) => ({ protocol: "http", settings: { servers: [{ address: "127.0.0.1", port: 20899, users: [{ user: family, pass: "core-pass" }] }] } });

  it("sends TCP of every freedom outbound to the guard unresolved, under the core's account and the family its strategy asks for", () => {
    const c = guarded();
    // The name is left for the guard to resolve, in the family the outbound asked for.
    expect(c.outbounds.find((o) => o.tag === "direct")).toEqual({ tag: "direct", protocol: "freedom", settings: { domainStrategy: "AsIs" }, proxySettings: { tag: "nxDirectGuard-4" } });
    // The fixture's direct outbound asks for UseIPv4, which becomes family "4" in both the tag and
    // the user name. A second outbound with that strategy would fit the same guard.
    expect(c.outbounds.find((o) => o.tag === "nxDirectGuard-4")).toEqual({ tag: "nxDirectGuard-4", ...guardOf("4") });
    // No strategy was given, so the family is "system". The redirect is kept, and AsIs is added to
    // leave the name unresolved.
    expect(c.outbounds.find((o) => o.tag === "redirected")).toEqual({ tag: "redirected", protocol: "freedom", settings: { redirect: "203.0.113.9:80", domainStrategy: "AsIs" }, proxySettings: { tag: "nxDirectGuard-system" } });
    expect(c.outbounds.find((o) => o.tag === "nxDirectGuard-system")).toEqual({ tag: "nxDirectGuard-system", ...guardOf("system") });
    // UDP keeps a plain copy of each.
    expect(c.outbounds.find((o) => o.tag === "nxDirectPlain-direct")).toEqual({ tag: "nxDirectPlain-direct", protocol: "freedom", settings: { domainStrategy: "UseIPv4" } });
    // The plain copies must be the only freedom outbounds without proxySettings; any other would
    // be a way for TCP to go around the guard.
    expect(c.outbounds.filter((o) => o.protocol === "freedom" && o.proxySettings === undefined).map((o) => o.tag)).toEqual(["nxDirectPlain-direct", "nxDirectPlain-redirected"]);
  });

  it("keeps UDP and DNS to port 53 on the plain way, every rule's TCP on the guarded one; its door asks the core's resolver", () => {
    const c = guarded();
    const rules = c.routing.rules;
    // The first matching rule wins, so the door's rule has to lead; a broader rule above it could
    // send the guard's own name queries elsewhere.
    expect(rules[0]).toEqual({ type: "field", inboundTag: ["nxDirectDns"], outboundTag: "nxDirectDns" });
    // DNS from the tunnel to a local resolver still reaches it.
    expect(rules.filter((r) => r.port === "53" && r.inboundTag !== undefined).map((r) => r.outboundTag)).toEqual(["nxDirectPlain-direct", "dnsOut"]);
    // Each rule to direct must have a twin just above it with the same conditions, limited to UDP
    // and leading to the plain copy. UDP is taken there, and what falls through to the rule itself
    // is TCP.
    for (const [i, r] of rules.entries()) {
      if (r.outboundTag !== "direct") continue;
      // The guarded rule needs no network condition of its own, because its position below the UDP
      // twin already decides.
      expect(r.network).toBeUndefined();
      expect(rules[i - 1]).toEqual({ ...r, network: "udp", outboundTag: "nxDirectPlain-direct" });
    }
    // Without a fixed count the loop above would also pass if no rule led to direct at all.
    expect(rules.filter((r) => r.outboundTag === "direct")).toHaveLength(3);
    // The mapping refuses a dokodemo-door from the app because it takes no credentials. This one
    // is the host's own and is reached through the socket path in dsSettings, not through a TCP
    // port.
    expect(c.inbounds.find((i) => i.tag === "nxDirectDns")).toEqual({
      tag: "nxDirectDns",
      listen: "127.0.0.1",
      port: 0,
      protocol: "dokodemo-door",
      settings: { address: "127.0.0.1", port: 53, network: "tcp" },
      streamSettings: { network: "domainsocket", dsSettings: { path: DOOR } },
    });
    // The outbound shares its tag with the inbound, and the first rule joins the two. The dns
    // protocol hands the query to the core's resolver, so the guard gets the same answers as the
    // core.
    expect(c.outbounds.find((o) => o.tag === "nxDirectDns")).toEqual({ tag: "nxDirectDns", protocol: "dns" });
  });

  it("is accepted by the core", async () => {
    // Checks the finished config as a whole, including the domain socket and the chained
    // outbounds, which the comparisons above look at only piece by piece.
    expect(await testCoreConfig(JSON.stringify(guarded()))).toEqual({ ok: true, message: "Configuration OK." });
  });
});

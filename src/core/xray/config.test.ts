/*
 * Checks that the configuration model reads JSON and writes it back in a fixed form. Source text
 * is parsed, turned into an `XrayConfig` and serialised again, then compared as a string, so lost
 * keys, changed order and altered numbers all show. Further tables cover input whose JSON types
 * are wrong, which has to stop the whole read, and the small emptiness predicates used with the
 * model.
 */
import { describe, expect, it } from "vitest";
import { XrayConfig, XrayStats } from "./config";
import { hasItems, hasText, isPresentAndNotEmpty } from "./json-fields";
import { JsonObject, JsonTypeError, parseJson, stringifyJson } from "./json-value";
import { XrayOutbound } from "./outbound";

/**
 * Removes layout from an expected text by parsing and writing it without the model. Both sides of
 * a comparison then come from the same writer, and a difference points to the model.
 */
const compact = (text: string): string => stringifyJson(parseJson(text));
/**
 * The same path with the model in between, so its key filtering and writing order take effect.
 */
const roundTrip = (text: string): string => stringifyJson(XrayConfig.fromJson(parseJson(text)));

// Every section, each key once, in writing order.
const FULL = `{
  "name": "run",
  "env": {"xray.location.asset": "/assets", "xray.location.cert": "/certs", "xray.tun.fd": "7"},
  "log": {"access": "none", "error": "/log/error.log", "loglevel": "warning", "dnsLog": false, "maskAddress": ""},
  "dns": {
    "hosts": {"dns.google": ["8.8.8.8", "8.8.4.4"], "10": ["10.0.0.1"]},
    "servers": [
      {"address": "1.1.1.1", "clientIp": "1.2.3.4", "port": 53, "skipFallback": true, "domains": ["geosite:ru"], "expectedIPs": ["geoip:ru"],
       "unexpectedIPs": ["0.0.0.0/8"], "queryStrategy": "UseIPv4", "tag": "dns-direct", "timeoutMs": 4000, "disableCache": false,
       "serveStale": true, "serveExpiredTTL": 30, "finalQuery": false},
      {"address": "fakedns"}
    ],
    "clientIp": "1.2.3.4", "tag": "dnsQuery", "queryStrategy": "UseIP", "disableCache": false, "serveStale": false, "serveExpiredTTL": 0,
    "disableFallback": false, "disableFallbackIfMatch": true, "enableParallelQuery": false, "useSystemHosts": true
  },
  "routing": {
    "domainStrategy": "AsIs",
    "rules": [
      {"domain": ["geosite:private"], "ip": ["geoip:private"], "port": "53", "sourcePort": "1000-2000", "localPort": "10808", "network": "tcp,udp",
       "sourceIP": ["10.0.0.0/8"], "localIP": ["127.0.0.1"], "user": ["u@x"], "inboundTag": ["tunIn"], "protocol": ["bittorrent"],
       "attrs": {":method": "GET"}, "process": ["curl"], "outboundTag": "direct", "balancerTag": "b", "ruleTag": "r1"}
    ],
    "balancers": [{"tag": "b", "selector": ["proxy-"], "fallbackTag": "proxy-0", "strategy": {"type": "leastPing", "settings": {"10": 1, "a": {"b": [2]}}}}]
  },
  "inbounds": [
    {"listen": "127.0.0.1", "port": "10808", "protocol": "http", "settings": {"allowTransparent": false}, "tag": "pingIn",
     "sniffing": {"enabled": true, "routeOnly": false, "destOverride": ["http", "tls", "fakedns+others"], "domainsExcluded": ["courier.push.apple.com"],
      "ipsExcluded": ["10.0.0.0/8"], "metadataOnly": false}}
  ],
  "outbounds": [
    {"tag": "proxy", "protocol": "vless", "unknown": 1, "settings": {"address": "a", "port": 443}},
    {"protocol": "freedom", "tag": "direct"}
  ],
  "policy": {
    "levels": {"10": {"handshake": 4}, "0": {"handshake": 4, "connIdle": 300, "uplinkOnly": 1, "downlinkOnly": 1, "statsUserUplink": true,
      "statsUserDownlink": true, "statsUserOnline": false, "bufferSize": 4}},
    "system": {"statsInboundUplink": true, "statsInboundDownlink": true, "statsOutboundUplink": true, "statsOutboundDownlink": true}
  },
  "stats": {},
  "metrics": {"listen": "127.0.0.1:0"},
  "fakeDns": [{"ipPool": "198.18.0.0/15", "poolSize": 65535}],
  "burstObservatory": {"subjectSelector": ["proxy-"], "pingConfig": {"destination": "https://www.google.com/generate_204", "connectivity": "",
    "interval": "1m", "sampling": 3, "timeout": "5s", "httpMethod": "HEAD"}}
}`;

describe("configuration corpus", () => {
  // FULL puts keys such as "10" before "tag" or "0" on purpose. A plain JavaScript object would
  // move integer-like keys to the front in ascending order, and the string comparison would then
  // fail.
  it("a configuration with every section round-trips in order, integer-like level names in place", () => {
    expect(roundTrip(FULL)).toBe(compact(FULL));
  });

  // Each row gives a source and what is left of it. Null and absent are the same and both vanish,
  // while "", [] and {} are values and stay. Unlisted keys vanish without an error, and so does
  // "fakedns", since the key is matched with its exact case.
  it.each([
    ["an empty document", "{}", "{}"],
    ["stats content", '{"stats":{"a":1}}', '{"stats":{}}'],
    ["an empty inbounds list", '{"inbounds":[]}', '{"inbounds":[]}'],
    ["the lower-case fakedns key", '{"fakedns":[{"ipPool":"198.18.0.0/15"}]}', "{}"],
    ["null values", '{"name":null,"log":null,"dns":{"servers":null,"tag":"t"}}', '{"dns":{"tag":"t"}}'],
    ["unlisted keys at the root and in sections", '{"transport":{},"log":{"loglevel":"info","extra":1},"dns":{"hosts":{},"x":1}}', '{"log":{"loglevel":"info"},"dns":{"hosts":{}}}'],
    ["keys in a foreign order", '{"outbounds":[],"name":"n","log":{"loglevel":"info","access":"a"}}', '{"name":"n","log":{"access":"a","loglevel":"info"},"outbounds":[]}'],
    ["empty texts, lists and objects", '{"name":"","routing":{"rules":[{"domain":[],"attrs":{}}]}}', '{"name":"","routing":{"rules":[{"domain":[],"attrs":{}}]}}'],
    ["prototype-named keys in maps", '{"dns":{"hosts":{"__proto__":["1.1.1.1"],"constructor":[]}}}', '{"dns":{"hosts":{"__proto__":["1.1.1.1"],"constructor":[]}}}'],
  ])("%s", (_, source, expected) => {
    expect(roundTrip(source)).toBe(compact(expected));
  });

  it("a configuration built with one outbound writes the single key", () => {
    // Nothing but the outbounds list is set, so this also shows that untouched sections are not
    // written as null or as empty objects.
    const c = new XrayConfig();
    const o = new XrayOutbound();
    o.protocol = "freedom";
    c.outbounds = [o];
    expect(stringifyJson(c)).toBe('{"outbounds":[{"protocol":"freedom"}]}');
    // An empty `XrayStats` still has to appear as {}, because its presence is its whole meaning.
    // The second argument of `stringifyJson` is the indent width.
    c.stats = new XrayStats();
    expect(stringifyJson(c, 2)).toBe('{\n  "outbounds": [\n    {\n      "protocol": "freedom"\n    }\n  ],\n  "stats": {}\n}');
  });

  it("an outbound with unexpected keys changes nothing outside itself", () => {
    // Outbounds carry unknown keys through, so names that are special to JavaScript must survive
    // as plain data. The "0" key stands last to show that it is not moved to the front.
    const source = '{"log":{"loglevel":"none"},"outbounds":[{"protocol":"vless","__proto__":{"polluted":1},"constructor":{"prototype":{}},"0":0},{"protocol":"freedom","tag":"direct"}]}';
    const c = XrayConfig.fromJson(parseJson(source));
    expect(stringifyJson(c)).toBe(compact(source));
    // The neighbouring outbound must come out unchanged, with nothing picked up from the odd keys
    // of the first one.
    expect(stringifyJson(c.outbounds![1]!)).toBe('{"protocol":"freedom","tag":"direct"}');
    // A fresh object would show `polluted` if reading the `__proto__` key had written to
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The key must not climb from the outbound to the configuration object either.
    expect(Object.keys(c)).not.toContain("__proto__");
  });
});

describe("wrong JSON types", () => {
  // Every row is valid JSON with one value of the wrong type, at depths from the root to a nested
  // stream setting. Ports differ by section: a DNS server takes a number and refuses "53", while a
  // routing rule or an inbound takes text and refuses 53. In the deep outbound row the first
  // outbound is good, yet the read still fails as a whole.
  it.each([
    ["a root that is a list", "[]"],
    ["name as a number", '{"name":1}'],
    ["env value as a number", '{"env":{"xray.tun.fd":7}}'],
    ["log as text", '{"log":"info"}'],
    ["dnsLog as text", '{"log":{"dnsLog":"true"}}'],
    ["a bare DNS server text", '{"dns":{"servers":["1.1.1.1"]}}'],
    ["a hosts value that is one text", '{"dns":{"hosts":{"a":"1.1.1.1"}}}'],
    ["a hosts list with a number", '{"dns":{"hosts":{"a":[1]}}}'],
    ["a DNS server port as text", '{"dns":{"servers":[{"port":"53"}]}}'],
    ["a rule port as a number", '{"routing":{"rules":[{"port":53}]}}'],
    ["a rule domain as text", '{"routing":{"rules":[{"domain":"geosite:ru"}]}}'],
    ["rule attrs with a number", '{"routing":{"rules":[{"attrs":{"a":1}}]}}'],
    ["rules as an object", '{"routing":{"rules":{}}}'],
    ["a balancer strategy settings list", '{"routing":{"balancers":[{"strategy":{"settings":[]}}]}}'],
    ["an inbound port as a number", '{"inbounds":[{"port":10808}]}'],
    ["an inbound list element that is text", '{"inbounds":["tun"]}'],
    ["a sniffing destOverride with a number", '{"inbounds":[{"sniffing":{"destOverride":[1]}}]}'],
    ["an outbound that is text", '{"outbounds":["proxy"]}'],
    ["a wrong type deep inside an outbound", '{"outbounds":[{"protocol":"vless"},{"streamSettings":{"wsSettings":{"path":1}}}]}'],
    ["a policy level that is a number", '{"policy":{"levels":{"0":1}}}'],
    ["stats as a list", '{"stats":[]}'],
    ["fakeDns as an object", '{"fakeDns":{"ipPool":"198.18.0.0/15"}}'],
    ["a pool size as text", '{"fakeDns":[{"poolSize":"1"}]}'],
    ["a ping sampling as text", '{"burstObservatory":{"pingConfig":{"sampling":"3"}}}'],
  ])("%s fails the whole read", (_, text) => {
    // The read runs inside a function so that `expect` can catch the throw. The class is named so
    // that some other error does not count as a pass.
    expect(() => XrayConfig.fromJson(parseJson(text))).toThrow(JsonTypeError);
  });

  // Counterpart to the two port rows above: the same positions accept text, so those rows fail
  // because of the type and not because of the key.
  it("the same rule port and inbound port as text read", () => {
    const c = XrayConfig.fromJson(parseJson('{"routing":{"rules":[{"port":"53"}]},"inbounds":[{"port":"10808"}]}'));
    expect([c.routing!.rules![0]!.port, c.inbounds![0]!.port]).toEqual(["53", "10808"]);
  });
});

describe("predicates", () => {
  // The middle column is computed while the table is built, before any case runs. `hasItems([0])`
  // is true because length counts, not truthiness, and an object whose one key holds null is not
  // empty for the same reason.
  it.each<[string, boolean, boolean]>([
    ["hasText(null)", hasText(null), false],
    ["hasText('')", hasText(""), false],
    ["hasText('a')", hasText("a"), true],
    ["hasItems(undefined)", hasItems(undefined), false],
    ["hasItems([])", hasItems([]), false],
    ["hasItems([0])", hasItems([0]), true],
    ["isPresentAndNotEmpty(null)", isPresentAndNotEmpty(null), false],
    ["isPresentAndNotEmpty('')", isPresentAndNotEmpty(""), false],
    ["isPresentAndNotEmpty([1])", isPresentAndNotEmpty([1]), true],
    ["isPresentAndNotEmpty({})", isPresentAndNotEmpty(new JsonObject()), false],
    ["isPresentAndNotEmpty({a})", isPresentAndNotEmpty(new JsonObject([["a", null]])), true],
    ["isPresentAndNotEmpty(map)", isPresentAndNotEmpty(new Map([["a", 1]])), true],
  ])("%s", (_, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

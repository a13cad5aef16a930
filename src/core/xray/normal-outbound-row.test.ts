/*
 * Compares a direct writer of storage rows with the slower route through the outbound model, which
 * serves as the reference. Generators assemble random outbounds as JSON text, the text is parsed
 * once, and both routes read the same parsed object. The direct writer may decline with null, but
 * a row it does write must equal the model's column for column. Fixed cases then pin some shapes
 * it has to accept and some it has to decline.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CoreConfigCompanion } from "../storage/core-config";
import { XrayConfig } from "./config";
import { parseJson } from "./json-value";
import { normalOutboundRow } from "./normal-outbound-row";
import type { XrayOutbound } from "./outbound";
import { OutboundModel } from "./outbound-model";

// Objects are written as entry lists, so keys such as "__proto__" or "0" reach the text as they are.
type Entries = readonly (readonly [string, string])[];
/**
 * Keys are escaped here, but values are inserted as they stand, so they must already be JSON text.
 * That lets nested objects be built by passing the result of one call as a value to another.
 */
const obj = (entries: Entries): string => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;
const js = (v: unknown): string => JSON.stringify(v);

/** An optional entry: left out, or the key with one of the values. */
const entry = (key: string, value: fc.Arbitrary<string>): fc.Arbitrary<Entries> =>
  fc.option(value.map((v) => [[key, v]] as const), { nil: undefined }).map((e) => e ?? []);
/** An entry present about once in eight outbounds: the shapes only the model writes. */
const rare = (key: string, value: fc.Arbitrary<string>): fc.Arbitrary<Entries> =>
  fc.oneof({ arbitrary: value.map((v) => [[key, v]] as const), weight: 1 }, { arbitrary: fc.constant([] as Entries), weight: 7 });
/** An entry left out about once in eight outbounds. */
const often = (key: string, value: fc.Arbitrary<string>): fc.Arbitrary<Entries> =>
  fc.oneof({ arbitrary: value.map((v) => [[key, v]] as const), weight: 7 }, fc.constant([] as Entries));
/**
 * Joins the groups into one object in random key order. The minimum length equals the full length,
 * so shuffledSubarray only reorders and drops nothing.
 */
const entries = (...parts: fc.Arbitrary<Entries>[]): fc.Arbitrary<string> =>
  fc.tuple(...parts).chain((groups) => fc.shuffledSubarray(groups.flat(), { minLength: groups.flat().length }).map(obj));

/**
 * Mostly a choice between known words and arbitrary strings of up to six characters, the latter
 * bringing in quotes, blanks and other characters that need escaping.
 */
const text = (...words: string[]) => fc.oneof(fc.constantFrom(...words), fc.string({ maxLength: 6 })).map(js);
/**
 * Adds the same words with a space on both sides. The model route strips whitespace before it
 * makes the row, so the direct writer has to arrive at the same trimmed values.
 */
const blanky = (...words: string[]) => fc.oneof(text(...words), fc.constantFrom(...words.map((w) => js(` ${w} `))));
/**
 * About one in seven numbers is unusual: a fraction, or a value such as 1e21 or 2 ** 53 + 2 that
 * lies beyond the safe integers.
 */
const number = fc.oneof({ arbitrary: fc.integer({ min: -2, max: 70_000 }), weight: 6 }, fc.constantFrom(443.7, -0, 1e21, 2 ** 53 + 2)).map(js);
/**
 * Keys that plain JavaScript objects treat specially: "0" and "12" are moved ahead of other keys,
 * "__proto__" can set the prototype, and JSON.stringify looks for a toJSON method.
 */
const unknownKey = fc.constantFrom("extraKey", "0", "12", "__proto__", "toJSON", "");
const unknownValue = fc.oneof(fc.constant('{"1":2,"b":[1,{"c":null}]}'), fc.constant("{}"), text("x"), number, fc.constant('{"__proto__":1}'));
const unknown = fc.tuple(unknownKey, unknownValue).map(([k, v]) => [[k, v]] as const);
/**
 * Weights of 8, 8 and 1 make the odd keys appear in about one of 17 objects. The direct writer
 * declines integer-like keys, so more of them would leave fewer rows to compare.
 */
const someUnknown = fc.oneof({ arbitrary: fc.constant([] as Entries), weight: 8 }, { arbitrary: fc.constant([["extraKey", "1"]] as Entries), weight: 8 }, { arbitrary: unknown, weight: 1 });

/**
 * Holds the fields of several protocols at once and is not tied to the protocol chosen later, so
 * an outbound often carries settings that its protocol does not use.
 */
const settings = entries(
  entry("address", blanky("a.example", "2001:db8::1", "")),
  entry("port", number),
  entry("id", blanky("u-1", "")),
  entry("flow", text("xtls-rprx-vision", "XTLS-RPRX-VISION", "none", "")),
  entry("encryption", blanky("none", "")),
  entry("security", text("auto", "AES-128-GCM", "zero", "")),
  entry("method", fc.oneof({ arbitrary: fc.constantFrom("aes-128-gcm", "chacha20-ietf-poly1305", "AES_256_GCM", "plain", "").map(js), weight: 6 }, text("bogus"))),
  entry("password", blanky("pass word", "")),
  rare("reverse", fc.constantFrom('{"tag":"r"}', "{}")),
  entry("vnext", fc.constant('[{"address":"v"}]')),
  someUnknown,
);

/**
 * Four of seven cases are non-empty lists of the usual names, repeats included. The others are
 * lists with unfamiliar names or none, null or an empty list, and forms such as a plain text or a
 * list holding a number.
 */
const alpn = fc.oneof(
  { arbitrary: fc.array(fc.constantFrom("h2", "http/1.1", "h3"), { minLength: 1, maxLength: 4 }).map(js), weight: 4 },
  fc.array(fc.constantFrom("h2", "http/1.1", "h3", "H2", "x"), { maxLength: 4 }).map(js),
  fc.constantFrom("null", "[]"),
  fc.constantFrom('"h2,http/1.1"', "[1]", '["h2","x"]'),
);
const tls = entries(
  entry("serverName", blanky("sni.example", "")),
  entry("alpn", alpn),
  entry("fingerprint", blanky("chrome", "")),
  entry("pinnedPeerCertSha256", blanky("pin", "")),
  entry("allowInsecure", fc.constantFrom("false", "true")),
  someUnknown,
);
/**
 * publicKey and password are drawn independently, so one, both or neither can be present.
 */
const reality = entries(
  entry("show", fc.constantFrom("false", "true")),
  entry("fingerprint", blanky("chrome", "")),
  entry("serverName", blanky("www.example.com", "")),
  entry("publicKey", blanky("pk", "")),
  entry("password", blanky("pw", "")),
  entry("shortId", blanky("6b", "")),
  entry("spiderX", blanky("/", "")),
  someUnknown,
);
const ws = entries(entry("path", blanky("/ws", "")), entry("host", blanky("cdn.example", "")), entry("headers", fc.constant('{"User-Agent":"x"}')), someUnknown);
const grpc = entries(entry("serviceName", blanky("svc", "")), entry("authority", blanky("auth", "")), entry("multiMode", fc.constantFrom("true", "false")), someUnknown);
const eyeballs = entries(
  entry("prioritizeIPv6", fc.constantFrom("true", "false")),
  entry("tryDelayMs", number),
  entry("interleave", number),
  entry("maxConcurrentTry", number),
  someUnknown,
);
/**
 * The rare keys are kept rare because some of them make the direct writer give up; an interface
 * entry does so even when its text is empty.
 */
const sockopt = entries(
  entry("tcpFastOpen", fc.constantFrom("true", "false", "256", '"true"')),
  entry("happyEyeballs", eyeballs),
  entry("mark", fc.constant("255")),
  rare("interface", fc.constantFrom('""', '"eth0"')),
  rare("dialerProxy", fc.constantFrom('""', '"chain"')),
  rare("v6only", fc.constantFrom("true", "false")),
  someUnknown,
);
/**
 * Mixes alternative names for a network, such as "ws" and "websocket", with upper case; about one
 * in seven is a network outside that group.
 */
const networks = fc.oneof({ arbitrary: fc.constantFrom("tcp", "raw", "ws", "websocket", "grpc", "gun", "TCP", ""), weight: 6 }, fc.constantFrom("kcp", "xhttp", "x"));
const securities = fc.oneof({ arbitrary: fc.constantFrom("none", "tls", "reality", "TLS", ""), weight: 6 }, fc.constantFrom("xtls"));
// Mostly the settings of the chosen network and security, now and then those of another.
const stream = fc.tuple(networks, securities).chain(([network, security]) => {
  // Lower case serves only to pick the matching settings below. The text still carries the
  // original spelling, so "TLS" is written as such and can come with tlsSettings.
  const n = network.toLowerCase();
  const sec = security.toLowerCase();
  // Settings that belong to the chosen network or security are an ordinary optional entry; foreign
  // ones appear in about one of eight cases.
  const own = (key: string, value: fc.Arbitrary<string>, mine: boolean) => (mine ? entry(key, value) : rare(key, value));
  return entries(
    entry("network", fc.constant(js(network))),
    entry("security", fc.constant(js(security))),
    own("tlsSettings", tls, sec === "tls"),
    own("realitySettings", reality, sec === "reality"),
    own("wsSettings", ws, n === "ws" || n === "websocket"),
    own("grpcSettings", grpc, n === "grpc" || n === "gun"),
    entry("sockopt", sockopt),
    rare("rawSettings", fc.constant('{"header":{"type":"none"}}')),
    rare("finalmask", fc.constant('{"a":1}')),
    rare("splithttpSettings", fc.constant('{"path":"/"}')),
    someUnknown,
  );
});
const mux = entries(
  entry("enabled", fc.constantFrom("true", "false")),
  entry("concurrency", number),
  entry("xudpConcurrency", number),
  entry("xudpProxyUDP443", text("reject", "allow", "")),
);
/**
 * Protocol and settings are present in seven of eight outbounds, since without them there is
 * seldom a row to compare. About one in seven protocols is an upper-case or different one.
 */
const outbound = entries(
  often("protocol", fc.oneof({ arbitrary: fc.constantFrom("vless", "vmess", "trojan", "shadowsocks"), weight: 6 }, fc.constantFrom("VLESS", "socks", "freedom")).map(js)),
  entry("tag", blanky("de-1", "")),
  entry("name", blanky("Berlin 1", "")),
  entry("sendThrough", fc.constant('"0.0.0.0"')),
  often("settings", settings),
  entry("streamSettings", stream),
  entry("mux", mux),
  someUnknown,
);

/** The model's row exactly as the importer makes it; null where it skips the outbound. */
function modelRow(o: XrayOutbound): CoreConfigCompanion | null {
  try {
    const model = new OutboundModel();
    // A refusal by fill and an exception both end as null, so the caller sees one result for an
    // outbound without a row.
    if (!model.fill(o, true)) return null;
    // Has to run between filling and writing: the row is made from the model's current fields, and
    // padded values would otherwise reach the columns.
    model.stripWhitespace();
    return model.toCoreConfigRow();
  } catch {
    return null;
  }
}

function readOutbound(outboundText: string): XrayOutbound | null {
  try {
    // The outbound is wrapped in a complete document, so it passes through the same parsing and
    // type checks as a configuration would.
    return XrayConfig.fromOwnedJson(parseJson(`{"outbounds":[${outboundText}]}`)).outbounds![0]!;
  } catch {
    return null; // a wrong JSON type fails the whole document before any row is written
  }
}

describe("normalOutboundRow", () => {
  it("writes the model's row byte for byte wherever it writes one, and leaves the source for the model", () => {
    let written = 0;
    let runs = 0;
    fc.assert(
      fc.property(outbound, (outboundText) => {
        const o = readOutbound(outboundText);
        // An unreadable document counts as a passed case for fast-check but not in runs, so it
        // does not distort the share checked at the end.
        if (!o) return;
        runs++;
        const fast = normalOutboundRow(o);
        // After the fast writer, the same source objects still give the model's answer.
        const model = modelRow(o);
        // Declining is allowed, so the comparison runs one way only: the model may have a row
        // where the direct writer has none.
        if (fast === null) return;
        written++;
        // The reverse is an error: a row for an outbound that the model skips would store
        // something the importer leaves out.
        expect(model).not.toBeNull();
        expect(fast.toColumns()).toEqual(model!.toColumns());
      }),
      { numRuns: 2000 },
    );
    // The generator reaches the written shapes often enough for the comparison to mean something.
    expect(written).toBeGreaterThan(runs / 10);
  });

  // Random cases cannot show that a particular shape is accepted, because null passes there. Here
  // null fails, so losing the direct route for one of these shapes is noticed.
  it.each([
    ["a legacy network and key spellings", '{"tag":"a","protocol":"vless","settings":{"address":"h","port":443,"id":"i"},"streamSettings":{"network":"tcp","security":"reality","realitySettings":{"show":false,"publicKey":"k"}},"mux":{"enabled":false}}'],
    ["no stream settings", '{"tag":"b","protocol":"shadowsocks","settings":{"address":"h","port":8388,"method":"chacha20-ietf-poly1305","password":" p w "}}'],
    ["ws over tls with extra keys", '{"protocol":"vmess","settings":{"address":"h","id":"i"},"streamSettings":{"network":"ws","security":"tls","wsSettings":{"path":"/ws","headers":{"A":"b"}},"tlsSettings":{"alpn":["h2","h2"]}},"x":1}'],
    ["grpc with happy eyeballs", '{"tag":"c","protocol":"trojan","settings":{"address":"h","password":"p"},"streamSettings":{"network":"grpc","security":"tls","grpcSettings":{"serviceName":"s"},"sockopt":{"tcpFastOpen":true,"happyEyeballs":{}}}}'],
  ])("takes %s without the model", (_what, outboundText) => {
    const o = readOutbound(outboundText)!;
    const fast = normalOutboundRow(o);
    expect(fast).not.toBeNull();
    expect(fast!.toColumns()).toEqual(modelRow(o)!.toColumns());
  });

  // Shapes for which the direct writer must return null so that the model decides. The port row is
  // an example of the number rule: 1e21 is above 2 ** 53 - 1, the largest safe integer.
  it.each([
    ["an unknown protocol", '{"protocol":"freedom","settings":{"domainStrategy":"UseIP"}}'],
    ["an integer-like key", '{"protocol":"vless","settings":{"address":"h"},"7":1}'],
    ["the legacy xhttp settings", '{"protocol":"vless","settings":{"address":"h"},"streamSettings":{"network":"xhttp","splithttpSettings":{"path":"/"}}}'],
    ["a socket interface", '{"protocol":"vless","settings":{"address":"h"},"streamSettings":{"sockopt":{"interface":""}}}'],
    ["an alpn text", '{"protocol":"vless","settings":{"address":"h"},"streamSettings":{"security":"tls","tlsSettings":{"alpn":"h2"}}}'],
    ["a port beyond safe integers", '{"protocol":"vless","settings":{"address":"h","port":1e21}}'],
  ])("leaves %s to the model", (_what, outboundText) => {
    expect(normalOutboundRow(readOutbound(outboundText)!)).toBeNull();
  });
});

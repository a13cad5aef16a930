/*
 * Feeds typed text, stored JSON and small rule lists to the own-rule functions and compares exact
 * results, so limits, error names and the order of checks are pinned down. Stored hosts go through
 * the same normaliser as typed ones, which is why the list test expects cleaned names. The
 * functions keep no state between calls, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../core/xray/json-value";
import { normalizeProcessRule, normalizeUserRuleInput, parseProcessRules, parseUserRules, punycodeEncode, userRuleStates, GeoUserRule } from "./own-rules";

describe("own rules", () => {
  // The URL row loses its scheme, everything from the next slash, the text up to the at sign and
  // then port 8443, leaving shop.example.com. Two rows sit one past a limit: 2049 characters
  // against 2048, and a 64-character label against 63. Seventy é give at least one Punycode digit
  // apiece, so that label is too long as well.
  it.each([
    ["FULL:Example.COM.", "example.com", true, null],
    ["domain: sub.example.org", "sub.example.org", false, null],
    ["https://user:pw@Shop.Example.com:8443/path?q=1#x", "shop.example.com", false, null],
    ["*.*.example.com", "example.com", false, null],
    ["...", null, false, "empty"],
    ["example。com", "example.com", false, null],
    ["пример.рф", "xn--e1afmkfd.xn--p1ai", false, null],
    ["localhost", null, false, "singleLabel"],
    ["1.2.3.4", null, false, "ip"],
    ["1.2.3.4.5", null, false, "ip"],
    ["host.999", null, false, "ip"],
    ["[::1]:80", null, false, "ip"],
    ["::1", null, false, "ip"],
    ["example.com:http", null, false, "invalid"],
    ["example.com:", "example.com", false, null],
    ["exa mple.com", null, false, "invalid"],
    ["a..com", null, false, "invalid"],
    ["_srv.example.com", "_srv.example.com", false, null],
    ["x".repeat(2049), null, false, "invalid"],
    [`${"a".repeat(64)}.com`, null, false, "invalid"],
    ["ex\u0001ample.com", null, false, "invalid"],
    [`${"\u00e9".repeat(70)}.com`, null, false, "invalid"],
  ])("%j gives host %j exact %j error %j", (text, host, exact, error) => {
    const r = normalizeUserRuleInput(text);
    expect([r.host, r.error]).toEqual([host, error]);
    if (host !== null) expect(r.exact).toBe(exact);
  });

  it("encodes Punycode as RFC 3492 does", () => {
    expect(punycodeEncode(Array.from("рф", (c) => c.codePointAt(0)!))).toBe("p1ai");
    expect(punycodeEncode(Array.from("bücher", (c) => c.codePointAt(0)!))).toBe("bcher-kva");
    // With 2000 letters handled, a step of at most 1073205 code points fits in 31 bits; the jump
    // from 128 to 0x10ffff is 1113983, so the result is null.
    expect(punycodeEncode([...Array.from({ length: 2000 }, () => 97), 0x10ffff])).toBeNull();
  });

  it("takes invisible marks as they come, without normalising them away", () => {
    for (const mark of ["\u200b", "\u202e"]) {
      const r = normalizeUserRuleInput(`ex${mark}ample.com`);
      expect(r.error).toBeNull();
      expect(r.host).toMatch(/^xn--[a-z0-9-]+\.com$/);
    }
  });

  it("stores {h, d, x} and reads back only valid, distinct rules, at most 200, in linear time", () => {
    const rule = new GeoUserRule("example.com", "direct", true);
    expect(stringifyJson(rule.toJson())).toBe('{"h":"example.com","d":"direct","x":1}');
    expect(stringifyJson(new GeoUserRule("a.com", "proxy", false).toJson())).toBe('{"h":"a.com","d":"proxy"}');
    // The first a.com is kept as exact because of its prefix, and the second is dropped although
    // its direction differs. With the unknown direction, the numeric host and the bare text that
    // makes four dropped.
    const read = parseUserRules(parseJson('[{"h":"Full:A.com","d":"direct"},{"h":"a.com","d":"proxy"},{"h":"b.com","d":"sideways"},{"h":1,"d":"direct"},{"h":"c.com","d":"proxy","x":true},"x"]') as never);
    expect(read.rules.map((r) => [r.host, r.direction, r.exact])).toEqual([
      ["a.com", "direct", true],
      ["c.com", "proxy", true],
    ]);
    expect(read.dropped).toBe(4);
    const many = Array.from({ length: 10_000 }, (_, i) => parseJson(`{"h":"h${i}.example.com","d":"direct"}`));
    const t = performance.now();
    const big = parseUserRules(many);
    expect([big.rules.length, big.dropped]).toEqual([200, 9800]);
    expect(performance.now() - t).toBeLessThan(2000);
  });

  it("marks protected hosts even under all-tunnel and shadowed direct rules under a proxy rule", () => {
    // The third rule is direct and protected, the second direct and covered by the first, so the
    // three rules reach three different branches.
    const rules = [new GeoUserRule("example.com", "proxy", false), new GeoUserRule("a.example.com", "direct", false), new GeoUserRule("api.service.test", "direct", false)];
    const states = userRuleStates(rules, new Set(["api.service.test"]), false);
    expect([...states].map(([h, s]) => [h, s.state, s.coveredBy])).toEqual([
      ["example.com", "ok", null],
      ["a.example.com", "shadowed", "example.com"],
      ["api.service.test", "protectedHost", null],
    ]);
    // All-tunnel lifts the shadowing but not the protection, which is tested first.
    const allTunnel = userRuleStates(rules, new Set(["api.service.test"]), true);
    expect([allTunnel.get("a.example.com")?.state, allTunnel.get("api.service.test")?.state]).toEqual(["ok", "protectedHost"]);
  });

  it.each([
    ['"C:\\Program Files\\App\\APP.EXE"', "APP.exe", null],
    ["C:\\Games\\", null, "folder"],
    ["telegram", "telegram", null],
    [".exe", null, "invalid"],
    ["name.", null, "invalid"],
    ["a:b", null, "invalid"],
    ["   ", null, "empty"],
  ])("process name %j gives %j / %j", (text, name, error) => {
    expect(normalizeProcessRule(text)).toEqual({ name, error });
  });

  it("reads stored program names once per name, at most 50", () => {
    // The first three texts share the key "app", so the first spelling stays; the number and the
    // empty text are skipped.
    expect(parseProcessRules(parseJson('["App.exe","app","APP.EXE",1,"","b"]'))).toEqual(["App.exe", "b"]);
    expect(parseProcessRules(parseJson('{"a":1}'))).toEqual([]);
    expect(parseProcessRules(parseJson(JSON.stringify(Array.from({ length: 80 }, (_, i) => `p${i}`)))).length).toBe(50);
  });
});

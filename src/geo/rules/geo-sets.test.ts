/*
 * Checks the rule-set operations of geo-sets on small hand-written lists: single-label filtering,
 * suffix lookup, normalising, coverage, protected hosts and address ranges. Cases are written as
 * rule or CIDR text, parsed by the rule-text helpers, run through one operation and turned back
 * into text, so content and order are compared together. Operations that drop entries receive a
 * fresh GeoDropped, whose counters are then checked beside the result. The last group uses the
 * full normalising pass as the reference for the incremental merge.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/xray/json-value";
import { type GeoCidr, GeoDomainEntry } from "../geo-records";
import {
  GeoDomainIndex,
  GeoDropped,
  GeoSuffixSet,
  allowedSingleLabels,
  cidrCoverage,
  dedupeCidrs,
  defaultSingleLabels,
  domainSuffixes,
  dropSingleLabels,
  guardDirectCidrs,
  keepDomainAndFull,
  mergeNormalized,
  normalizeAndDedupe,
  normalizeHosts,
  regexMatchesAny,
  removeCovered,
  removeProtected,
} from "./geo-sets";
import { parseCidrText, parseRuleLine } from "./rule-text";

/** Entries written as rule text: "domain:a.ru @cn", "keyword:x". */
const rules = (...texts: string[]): GeoDomainEntry[] => texts.map((t) => (parseRuleLine(t, 1) as { entry: GeoDomainEntry }).entry);
const texts = (entries: readonly GeoDomainEntry[]) => entries.map((e) => e.toRuleText());
/**
 * The assertion does nothing at run time, so the CIDR literals in the cases below must be ones the
 * parser accepts.
 */
const cidr = (text: string) => parseCidrText(text)!;
/**
 * Wraps ranges in the { cidrs } shape that dedupeCidrs and guardDirectCidrs take in lists.
 */
const body = (...list: string[]) => ({ cidrs: list.map(cidr) });

describe("GeoDropped", () => {
  it("writes only non-zero counters in order, adds up and reads back what is a counter", () => {
    const a = new GeoDropped();
    a.overlap = 2;
    a.protected = 1;
    // Only cidrWide survives: "4" is a string, -1 is negative, 1.5 is no integer, 9007199254740993
    // lies past the safe integer range, and __proto__ names no counter.
    const b = GeoDropped.fromJson(parseJson('{"cidrWide":3,"protected":"4","dedup":-1,"keyword":1.5,"regex":9007199254740993,"__proto__":7}'));
    expect(b.toJson()).toEqual({ cidrWide: 3 });
    // The counters print in their own fixed order: protected comes first although overlap was
    // assigned first.
    expect(a.plus(b).toString()).toBe("GeoDropped({protected: 1, overlap: 2, cidrWide: 3})");
    expect(new GeoDropped().toString()).toBe("GeoDropped({})");
    expect(GeoDropped.fromJson([1]).toJson()).toEqual({});
  });
});

describe("single labels", () => {
  it("gives each pack its set", () => {
    expect(allowedSingleLabels("ru")!.has("xn--p1ai")).toBe(true);
    expect(allowedSingleLabels("ru")!.has("cn")).toBe(false);
    expect(allowedSingleLabels("cn")!.has("xn--nyqy26a")).toBe(true);
    expect([...allowedSingleLabels("svc")!]).toEqual(["yandex", "youtube", "alibaba", "yun"]);
    expect(allowedSingleLabels("ru")!.size).toBe(15);
    expect(allowedSingleLabels("cn")!.size).toBe(51);
    expect(allowedSingleLabels("other")).toBeNull();
    // toBe compares identity, so repeated calls must hand out the same Set object; a caller that
    // changed it would change it for later callers too.
    expect(allowedSingleLabels("ru")).toBe(allowedSingleLabels("ru"));
    expect(defaultSingleLabels().size).toBe(4 + 11 + 49 - 2);
  });

  it("keeps ru and xn--p1ai for the ru pack and drops com and localhost", () => {
    const dropped = new GeoDropped();
    // Only domain and full entries are subject to the label rule: domain:com and full:localhost
    // go, which makes the count 2, while keyword:com stays as a mere substring and a.com stays
    // because it has two labels.
    expect(texts(dropSingleLabels(rules("domain:ru", "domain:xn--p1ai", "domain:com", "full:localhost", "keyword:com", "domain:a.com"), allowedSingleLabels("ru"), dropped))).toEqual([
      "domain:ru",
      "domain:xn--p1ai",
      "keyword:com",
      "domain:a.com",
    ]);
    expect(dropped.singleLabel).toBe(2);
    // The allowed set applies to full entries as well as to domain ones.
    expect(texts(dropSingleLabels(rules("full:localhost"), new Set(["localhost"]), new GeoDropped()))).toEqual(["full:localhost"]);
  });
});

describe("domains", () => {
  // A trailing dot leaves an empty last label, so "a." also yields the suffix "". The set test
  // below depends on this.
  it.each<[string, string[]]>([
    ["a.b.c", ["a.b.c", "b.c", "c"]],
    ["ru", ["ru"]],
    ["a.", ["a.", ""]],
  ])("domainSuffixes(%j)", (v, expected) => expect(domainSuffixes(v)).toEqual(expected));

  it("the suffix set answers as the suffix walk does, for odd values and many of them", () => {
    const stored = ["example.com", "ru", "", "a.", ".b", "x..y", ...Array.from({ length: 5000 }, (_, i) => `n${i}.test`)];
    const set = new GeoSuffixSet(stored);
    const plain = new Set(stored);
    const probes = ["example.com", "www.example.com", "example.com.", "ru", "ya.ru", "", "z.a.", "a.", "q.b", ".b", "b", "w.x..y", "..y", "n42.test", "m.n4999.test", "n5000.test", "com"];
    for (const v of probes) {
      for (const self of [true, false]) {
        // Index 0 is the value itself and counts only when self is true. With self false, "ya.ru"
        // still matches through "ru", but "ru" does not. "example.com." matches through its empty
        // suffix, since "" is stored.
        const naive = domainSuffixes(v).some((s, i) => (i > 0 || self) && plain.has(s));
        // The probe and the flag sit in the compared tuple so that a failure shows which case
        // broke.
        expect([v, self, set.hasSuffixOf(v, self)]).toEqual([v, self, naive]);
      }
      expect(set.has(v)).toBe(plain.has(v));
    }
    // Holds only while the stored list has no repeats; adding a duplicate there would break this
    // check, not the set.
    expect(set.size).toBe(stored.length);
    set.add("ru");
    expect(set.size).toBe(stored.length);
  });

  it("normalizeHosts trims, lower-cases, drops trailing dots and empties, keeps the first order", () => {
    // Trimming and lower-casing come before the comparison, so " A.Example. " and "a.example"
    // merge and the first one fixes the position. Both dots of "b.ru.." are removed.
    expect([...normalizeHosts([" A.Example. ", "", "  ", "b.ru..", "a.example"])]).toEqual(["a.example", "b.ru"]);
  });

  it("keepDomainAndFull counts what it leaves out", () => {
    const dropped = new GeoDropped();
    expect(texts(keepDomainAndFull(rules("keyword:a", "regexp:b", "domain:c.ru", "full:d.ru", "keyword:e"), dropped))).toEqual(["domain:c.ru", "full:d.ru"]);
    expect(dropped.toJson()).toEqual({ keyword: 2, regex: 1 });
  });

  // An entry is covered only by a domain with the same attributes, hence the two rows that drop
  // nothing. In the last row the keywords meet after lower-casing and domain:ru covers full:z.ru,
  // giving 2, while the regex keeps its capital A because case matters in a pattern.
  it.each<[string[], string[], number]>([
    [["domain:Example.COM.", "full:mail.example.com", "domain:example.com"], ["domain:example.com"], 2],
    [["domain:example.com @cn", "domain:mail.example.com"], ["domain:example.com @cn", "domain:mail.example.com"], 0],
    [["domain:example.com @cn", "full:mail.example.com"], ["domain:example.com @cn", "full:mail.example.com"], 0],
    [["domain:a.example.com @cn", "domain:example.com @cn", "full:example.com @cn"], ["domain:example.com @cn"], 2],
    [["regexp:^A", "keyword:Ab", "keyword:ab", "full:z.ru", "domain:ru"], ["keyword:ab", "regexp:^A", "domain:ru"], 2],
  ])("normalizeAndDedupe of %j", (input, expected, dedup) => {
    const dropped = new GeoDropped();
    const entries = input.map((t) => {
      // The raw form before normalisation: keep case and trailing dots.
      const [rule, ...attrs] = t.split(" ");
      const colon = rule!.indexOf(":");
      // Rule text and entry types use different words: keyword becomes plain and regexp becomes
      // regex. The cast only satisfies the compiler.
      const type = ({ domain: "domain", full: "full", keyword: "plain", regexp: "regex" } as const)[rule!.slice(0, colon) as "domain"];
      return new GeoDomainEntry(type, rule!.slice(colon + 1), new Set(attrs.map((a) => a.slice(1))));
    });
    expect(texts(normalizeAndDedupe(entries, dropped))).toEqual(expected);
    expect(dropped.dedup).toBe(dedup);
  });

  it("the index covers domains under indexed domains and full entries, never plain or regex, attributes ignored", () => {
    const index = GeoDomainIndex.build(rules("domain:example.com @cn", "full:x.ru", "keyword:zzz"));
    // full:x.ru covers just the identical full entry: domain:x.ru is wider and a.x.ru is another
    // host. An identical keyword is still not covered, and domain:com is wider than the indexed
    // example.com.
    expect(rules("domain:example.com", "domain:a.b.example.com", "full:example.com", "full:x.ru", "domain:x.ru", "full:a.x.ru", "keyword:zzz", "regexp:x", "domain:com").map((e) => index.covers(e))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    const dropped = new GeoDropped();
    expect(texts(removeCovered(rules("domain:a.example.com", "full:y.ru"), rules("domain:example.com"), dropped))).toEqual(["full:y.ru"]);
    expect(dropped.overlap).toBe(1);
  });

  // An entry goes when it equals, lies under or matches a protected host. A parent domain goes
  // too, as example.com does for a.example.com, but the single-label parents example, com and ru
  // stay. Hosts are normalised first, so "Site.RU." is tested as site.ru, which ^SITE does not
  // match. An unbalanced pattern matches nothing and is kept.
  it.each<[string[], string[], string[], number]>([
    [["portal.example"], ["domain:portal.example", "full:lk.portal.example", "keyword:portal", "domain:example", "full:other.example"], ["domain:example", "full:other.example"], 3],
    [["a.example.com"], ["domain:example.com", "domain:b.example.com", "domain:com", "full:example.com"], ["domain:b.example.com", "domain:com", "full:example.com"], 1],
    [["Site.RU."], ["domain:ru", "regexp:^site\\.ru$", "regexp:[unbalanced", "regexp:^SITE"], ["domain:ru", "regexp:[unbalanced", "regexp:^SITE"], 1],
    [[], ["domain:x.ru"], ["domain:x.ru"], 0],
  ])("removeProtected with %j", (hosts, input, expected, count) => {
    const dropped = new GeoDropped();
    expect(texts(removeProtected(rules(...input), hosts, dropped))).toEqual(expected);
    expect(dropped.protected).toBe(count);
  });

  it("regexMatchesAny matches anywhere, without flags; a broken pattern matches nothing", () => {
    expect(regexMatchesAny("ample", ["www.example.com"])).toBe(true);
    expect(regexMatchesAny("EXAMPLE", ["example"])).toBe(false);
    expect(regexMatchesAny("(", ["("])).toBe(false);
  });
});

describe("address ranges", () => {
  it("dedupeCidrs merges the bodies, counts repeats, sorts", () => {
    const dropped = new GeoDropped();
    expect(dedupeCidrs([body("10.0.0.0/8", "::/0", "1.0.0.0/8"), body("10.0.0.0/8", "1.0.0.0/7")], dropped).map((c) => c.toText())).toEqual(["1.0.0.0/7", "1.0.0.0/8", "10.0.0.0/8", "::/0"]);
    expect(dropped.dedup).toBe(1);
  });

  it("cidrCoverage counts nested blocks once", () => {
    // The result is a pair of shares, IPv4 then IPv6. A /8 is 1/256 of the IPv4 space, and the /16
    // inside it adds nothing.
    expect(cidrCoverage([cidr("10.0.0.0/8"), cidr("10.1.0.0/16")])).toEqual([1 / 256, 0]);
    expect(cidrCoverage([cidr("2001:db8::/32"), cidr("2001:db8::/33"), cidr("10.0.0.0/9"), cidr("10.128.0.0/9")])).toEqual([1 / 256, 2 ** -32]);
    expect(cidrCoverage([])).toEqual([0, 0]);
  });

  const blocks = (n: number) => body(...Array.from({ length: n }, (_, i) => `${i + 1}.0.0.0/8`));
  // Disjoint blocks from 2001::/16 upwards, each 2^-16 of IPv6, so 16 of them cover exactly 2^-12.
  const blocks6 = (n: number) => body(...Array.from({ length: n }, (_, i) => `${(0x2001 + i).toString(16)}::/16`));

  // Two guards act here: a single range that is too wide is dropped alone, while a total share
  // above the limit empties the whole family. The limit itself is allowed: 32/256 = 0.125 stays,
  // and 33/256 drops all 33, each counted.
  it.each<[string, { cidrs: GeoCidr[] }[], number, number]>([
    ["a /7 dropped, a /8 kept", [body("10.0.0.0/7", "10.0.0.0/8")], 1, 1],
    ["an IPv6 /15 dropped", [body("2001::/15", "2001:db8::/32")], 1, 1],
    ["32 disjoint /8 blocks (share 0.125) stay", [blocks(32)], 32, 0],
    ["33 disjoint /8 blocks are dropped whole", [blocks(33)], 0, 33],
    ["17 IPv6 /16 blocks (above 2^-12) are dropped whole", [blocks6(17)], 0, 17],
    ["16 IPv6 /16 blocks (2^-12) stay", [blocks6(16)], 16, 0],
  ])("guardDirectCidrs: %s", (_, bodies, kept, wide) => {
    const dropped = new GeoDropped();
    expect(guardDirectCidrs(bodies, dropped)).toHaveLength(kept);
    expect(dropped.cidrWide).toBe(wide);
  });

  it.each<[string, string]>([
    ["2001:db8:0:0:1:0:0:1/128", "2001:db8::1:0:0:1/128"],
    ["0:0:0:0:0:0:0:0/0", "::/0"],
    ["192.168.1.0/24", "192.168.1.0/24"],
    ["::ffff:10.1.2.3/128", "::ffff:a01:203/128"],
    ["1:0:2:3:4:5:6:7/64", "1:0:2:3:4:5:6:7/64"],
    ["1:0:0:2:0:0:0:3/64", "1:0:0:2::3/64"],
    ["fe80::/10", "fe80::/10"],
  ])("toText of %s", (input, expected) => expect(cidr(input).toText()).toBe(expected));

  it.each<[string, string, boolean]>([
    ["10.0.0.0/8", "10.200.0.0/16", true],
    ["10.0.0.0/8", "11.0.0.0/16", false],
    ["10.0.0.0/16", "10.0.0.0/8", false],
    ["10.128.0.0/9", "10.200.0.0/16", true],
    ["10.128.0.0/9", "10.100.0.0/16", false],
    ["0.0.0.0/0", "255.255.255.255/32", true],
    ["::/0", "10.0.0.0/8", false],
  ])("%s contains %s: %s", (a, b, expected) => expect(cidr(a).contains(cidr(b))).toBe(expected));
});

describe("normalizeAndDedupe on entries already normalised and not", () => {
  it.each([
    ["domain", "Example.COM.", "domain:example.com"],
    ["full", "ÄBC.example", "full:äbc.example"],
    ["plain", "KeyWord", "keyword:keyword"],
    ["domain", "plain.example", "domain:plain.example"],
  ] as const)("%s %s gives %s", (type, value, text) => {
    expect(normalizeAndDedupe([new GeoDomainEntry(type, value)], new GeoDropped()).map((e) => e.toRuleText())).toEqual([text]);
  });
});

describe("mergeNormalized: a few entries joining a normalised list", () => {
  /** The merge against the full pass over both lists: the same entries in the same order and the same count. */
  const same = (base: GeoDomainEntry[], extra: GeoDomainEntry[]) => {
    const full = new GeoDropped();
    const expected = normalizeAndDedupe([...base, ...extra], full);
    const merged = new GeoDropped();
    // The base pass counts into the same counter that the merge then adds to; only their sum can
    // equal the count of the single full pass.
    const clean = normalizeAndDedupe(base, merged);
    expect(texts(mergeNormalized(clean, extra, merged))).toEqual(texts(expected));
    expect(merged.dedup).toBe(full.dedup);
  };

  // Entries can drop out in either step but must count once. With a.ru joining, the base pass
  // already drops full:q.x.a.ru and the merge drops x.a.ru and full:a.ru, 3 in all, as in the full
  // pass.
  it.each<[string, string[], string[]]>([
    ["nothing joins", ["domain:a.ru", "full:b.ru"], []],
    ["a repeat of a base entry", ["domain:a.ru", "full:b.ru"], ["full:b.ru", "domain:c.ru"]],
    ["an own entry under a base domain", ["domain:a.ru"], ["full:a.ru", "domain:x.a.ru", "full:y.x.a.ru"]],
    ["an own domain over base entries", ["domain:x.a.ru", "full:a.ru", "full:q.x.a.ru", "domain:b.ru"], ["domain:a.ru"]],
    ["attributes keep entries apart", ["domain:a.ru @cn", "full:b.a.ru"], ["domain:a.ru", "full:c.a.ru @cn"]],
    ["own entries covering each other and a base repeat", ["domain:z.ru"], ["domain:z.ru", "full:m.z.ru", "domain:k.ru", "full:k.ru", "domain:k.ru"]],
    ["keywords and regexes never cover", ["keyword:ru", "regexp:^a"], ["domain:a.ru", "keyword:ru", "regexp:^b"]],
    ["an own entry sorting first and last", ["domain:m.ru"], ["domain:a.ru", "domain:zz.ru", "full:0.ru"]],
  ])("%s", (_label, base, extra) => same(rules(...base), rules(...extra)));

  it("agrees with the full pass on a large list with own entries mixed in", () => {
    // A fixed seed makes every run build the same lists, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const host = () => `h${next() % 300}.s${next() % 40}.example${next() % 3}.ru`;
    // Cutting the first label turns h5.s3.example1.ru into s3.example1.ru, a parent that can cover
    // other generated hosts. The occasional cn attribute brings in entries that must stay apart.
    const entry = () => new GeoDomainEntry(next() % 4 === 0 ? "full" : "domain", next() % 9 === 0 ? host().split(".").slice(1).join(".") : host(), next() % 7 === 0 ? ["cn"] : []);
    same(Array.from({ length: 5000 }, entry), Array.from({ length: 200 }, entry));
  });
});

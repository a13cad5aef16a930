/*
 * Pins the text grammars of rule lists: which lines are accepted, what they normalise to, and the
 * exact message and line number of each refusal tested. Results and format errors are both reduced
 * to plain strings, so one table can hold accepted and refused input side by side. The include
 * cases build an expander over small in-memory lists and start it at depth 0 with an empty path.
 * Cache, met names and the entry count live in the expander, so cases that must not influence each
 * other each build their own.
 */
import { describe, expect, it } from "vitest";
import type { GeoDomainEntry } from "../geo-records";
import {
  GeoListFormatException,
  IncludeExpander,
  expandIncludeTree,
  expandLocalIncludes,
  isPlainAsciiLine,
  normalizeRuleDomain,
  parseAddressList,
  parseCidrText,
  parsePlusDomainList,
  parseRuleLine,
  parseRuleText,
} from "./rule-text";

const texts = (entries: readonly GeoDomainEntry[]) => entries.map((e) => e.toRuleText());
/** The result of `f` as text, or its format error as "message@line". */
const outcome = (f: () => unknown): string => {
  try {
    const v = f();
    // JSON.stringify would write a Set as {}, so sets become arrays in insertion order and entries
    // become their rule text.
    return JSON.stringify(v, (_, x: unknown) => (x instanceof Set ? [...(x as Set<string>)] : x && typeof x === "object" && "toRuleText" in x ? (x as GeoDomainEntry).toRuleText() : x));
  } catch (e) {
    if (e instanceof GeoListFormatException) return `${e.message}@${e.line ?? "-"}`;
    // Anything but a format error is rethrown, so a programming error can't pass as an expected
    // refusal.
    throw e;
  }
};
/**
 * Unlike `outcome`, this joins without JSON, so its expected strings carry no inner quotes.
 */
const asyncOutcome = async (f: () => Promise<readonly GeoDomainEntry[]>): Promise<string> => {
  try {
    return texts(await f()).join(" | ");
  } catch (e) {
    if (e instanceof GeoListFormatException) return `${e.message}@${e.line ?? "-"}`;
    throw e;
  }
};

describe("rule lines", () => {
  // The 7 is just the line number handed in, and it must come back in each error. 126 times "a."
  // plus "a" is 253 characters, the longest domain accepted; 254 is refused. "Domain:" is no known
  // prefix because prefixes match by case, so the whole text is tried as a domain and fails on the
  // colon.
  it.each<[string, string]>([
    ["domain:Example.COM.", '{"entry":"domain:example.com"}'],
    ["Example.com", '{"entry":"domain:example.com"}'],
    ["Domain:Example.com", "непонятная строка@7"],
    ["full:a..b", "непонятная строка@7"],
    ["domain:.", "непонятная строка@7"],
    [".", "непонятная строка@7"],
    [`domain:${"a".repeat(254)}`, "непонятная строка@7"],
    [`domain:${"a.".repeat(126)}a`, `{"entry":"domain:${"a.".repeat(126)}a"}`],
    ["example.com @CN &x", '{"entry":"domain:example.com @cn"}'],
    ["example.com @-ads", "непонятная строка@7"],
    ["example.com @", "непонятная строка@7"],
    ["example.com @c/n", "непонятная строка@7"],
    ["example.com extra", "непонятная строка@7"],
    ["keyword:", "непонятная строка@7"],
    ["regexp:", "непонятная строка@7"],
    ["keyword:GooG", '{"entry":"keyword:goog"}'],
    ["regexp:^Ab[0-9]+$", '{"entry":"regexp:^Ab[0-9]+$"}'],
    ["  # only a comment", "null"],
    ["", "null"],
    ["full:x.ru\t@a  # tail", '{"entry":"full:x.ru @a"}'],
    ["domain:пример.рф", "не-ASCII символ@7"],
    ["domain:a.ru # коммент", '{"entry":"domain:a.ru"}'],
    ["a\u0000b", "не-ASCII символ@7"],
    ["include:base @cn @-ads", '{"include":"base","keep":["cn"],"drop":["ads"]}'],
    ["include:Base.List_1", '{"include":"Base.List_1","keep":[],"drop":[]}'],
    ["include:a/b", "непонятная строка@7"],
    ["include:__proto__", '{"include":"__proto__","keep":[],"drop":[]}'],
    ["include:", "непонятная строка@7"],
  ])("%j", (line, expected) => expect(outcome(() => parseRuleLine(line, 7))).toBe(expected));

  it("parseRuleText numbers lines from 1, skips blanks and refuses includes", () => {
    expect(texts(parseRuleText(["", "a.ru", "# x", "full:b.ru"]))).toEqual(["domain:a.ru", "full:b.ru"]);
    expect(outcome(() => parseRuleText(["a.ru", "", "include:x"]))).toBe("include здесь недопустим@3");
    expect(outcome(() => parseRuleText(["a.ru", "b..ru", "c.ru"]))).toBe("непонятная строка@2");
    expect(new GeoListFormatException("цикл include", 4).toString()).toBe("GeoListFormatException: цикл include, строка 4");
    expect(new GeoListFormatException("include не найден").toString()).toBe("GeoListFormatException: include не найден");
  });

  it("the helpers", () => {
    expect([isPlainAsciiLine("a\tb ~"), isPlainAsciiLine("a\u007f"), isPlainAsciiLine("é")]).toEqual([true, false, false]);
    expect([normalizeRuleDomain("A.Ru..."), normalizeRuleDomain("a_b-c.d"), normalizeRuleDomain(""), normalizeRuleDomain("a b")]).toEqual(["a.ru", "a_b-c.d", null, null]);
  });
});

describe("address lists", () => {
  it.each<[string, string | null]>([
    ["10.0.0.0/8", "10.0.0.0/8"],
    [" 192.168.1.7/32 ", "192.168.1.7/32"],
    ["2001:db8::/32", "2001:db8::/32"],
    ["::/0", "::/0"],
    ["::ffff:1.2.3.4/128", "::ffff:102:304/128"],
    ["1:2:3:4:5:6:7:8/128", "1:2:3:4:5:6:7:8/128"],
    ["1:2:3:4:5:6:7::/128", "1:2:3:4:5:6:7:0/128"],
    ["1:2:3:4:5:6:7:8:9/64", null],
    ["1::2::3/64", null],
    ["10.0.0.0/33", null],
    ["::/129", null],
    ["10.0.0.0", null],
    ["10.0.0.0/", null],
    ["/8", null],
    ["10.0.0.0/-1", null],
    ["10.0.0.0/+8", null],
    ["256.0.0.0/8", null],
    ["10.0.0/8", null],
    ["g::/16", null],
  ])("parseCidrText(%j)", (text, expected) => expect(parseCidrText(text)?.toText() ?? null).toBe(expected));

  it("parseAddressList keeps duplicates, accepts non-ASCII comments and refuses the first bad line", () => {
    // The comment is cut before the ASCII check, so Cyrillic after "#" passes. "\r\n" and a lone
    // "\r" both end a line.
    expect(parseAddressList("10.0.0.0/8 # сеть\r\n\r\n10.0.0.0/8\r1.2.3.0/24").map((c) => c.toText())).toEqual(["10.0.0.0/8", "10.0.0.0/8", "1.2.3.0/24"]);
    expect(outcome(() => parseAddressList("10.0.0.0/8\n10.0.0.1\n300.0.0.0/8"))).toBe("неверный CIDR@2");
    expect(outcome(() => parseAddressList("10.0.0.0/8\nадрес/8"))).toBe("не-ASCII символ@2");
  });
});

describe("plus-prefixed domain lists", () => {
  it("reads domain and full entries and refuses what is not a domain", () => {
    expect(texts(parsePlusDomainList("+.Example.com\n# note\n\nmail.ru.\n"))).toEqual(["domain:example.com", "full:mail.ru"]);
    // Here the ASCII check sees the raw line first, so even a whole-line comment must be ASCII.
    expect(outcome(() => parsePlusDomainList("a.ru\n# коммент"))).toBe("не-ASCII символ@2");
    // A "#" inside a line isn't cut in this grammar; the space then fails the domain pattern.
    expect(outcome(() => parsePlusDomainList("a.ru\nb.ru # note"))).toBe("непонятная строка@2");
    expect(outcome(() => parseRuleText(["+.example.com"]))).toBe("непонятная строка@1");
  });
});

describe("includes", () => {
  const local = (lists: Record<string, string>, includes: Record<string, string> = {}) => IncludeExpander.local(new Map(Object.entries(lists)), new Map(Object.entries(includes)));
  const expand = (e: IncludeExpander, name: string) => outcome(() => texts(expandLocalIncludes(e, name, 0, new Set())).join(" | "));

  it("filters an included list by keep and drop attributes, expanding it once for two includers", () => {
    const e = local(
      { main: "include:base @cn @-ads\ninclude:base @ads\nfull:own.ru" },
      { base: "a.cn @cn\nb.cn @cn @ads\nc.ru\nd.ru @ads" },
    );
    // The first include yields only a.cn, since b.cn carries ads; the second yields b.cn and d.ru.
    // c.ru matches neither.
    expect(expand(e, "main")).toBe('"domain:a.cn @cn | domain:b.cn @ads @cn | domain:d.ru @ads | full:own.ru"');
    // A list is cached unfiltered once it is complete, so base comes before main and each includer
    // applies its own filter.
    expect([...e.cache.keys()]).toEqual(["base", "main"]);
  });

  it.each<[string, Record<string, string>, string]>([
    ["a list including itself", { a: "x.ru\ninclude:a" }, "цикл include@2"],
    ["a cycle through two lists", { a: "include:b", b: "y.ru\n\ninclude:a" }, "цикл include@3"],
    ["a missing list", { a: "include:nowhere" }, "include не найден@-"],
    ["a bad entry under an include", { a: "include:b", b: "ok.ru\n\nbad..ru" }, "непонятная строка@3"],
    ["a bad include name", { a: "include:b/c" }, "непонятная строка@1"],
  ])("%s", (_, lists, expected) => {
    // Only a is a main list; the others are found through the fallback to the include texts.
    const { a, ...rest } = lists;
    expect(expand(local({ a: a! }, rest), "a")).toBe(expected);
  });

  it("a list named __proto__ is data", () => {
    // The map is built from pairs because `__proto__` in an object literal would set the prototype
    // instead of adding a key.
    const e = IncludeExpander.local(new Map([["a", "include:__proto__"]]), new Map([["__proto__", "p.ru"]]));
    expect(expand(e, "a")).toBe('"domain:p.ru"');
    expect(expand(IncludeExpander.local(new Map([["a", "include:constructor"]])), "a")).toBe("include не найден@-");
  });

  const chain = (levels: number) => {
    const lists: Record<string, string> = {};
    for (let i = 0; i < levels; i++) lists[`l${i}`] = `include:l${i + 1}`;
    lists[`l${levels}`] = "deep.ru";
    return lists;
  };

  // l5 includes l6 at depth 5, and 5 + 1 is still within 6; with seven levels l6 asks for depth 7.
  it("six nested includes expand, a seventh level is refused", () => {
    expect(expand(local(chain(6)), "l0")).toBe('"domain:deep.ru"');
    expect(expand(local(chain(7)), "l0")).toBe("глубина include больше предела@1");
  });

  it("the 513th distinct name is refused; naming a met list again never counts", () => {
    const includes: Record<string, string> = {};
    for (let i = 0; i < 513; i++) includes[`n${i}`] = `h${i}.ru`;
    const names = (n: number) => Array.from({ length: n }, (_, i) => `include:n${i}`).join("\n");
    // The starting list isn't counted as a name, so 512 includes fit exactly.
    expect(expand(local({ main: names(512) + "\ninclude:n0\ninclude:n5" }, includes), "main")).toMatch(/^"domain:h0\.ru \| .*domain:h5\.ru"$/);
    expect(expand(local({ main: names(513) }, includes), "main")).toBe("слишком много include@513");
  });

  it("a wide tree of repeated includes fails quickly on the entry bound; a real-sized tree expands", () => {
    const lists: Record<string, string> = {};
    const letters = "abcdefg";
    for (let i = 0; i < 6; i++) lists[letters[i]!] = new Array<string>(1000).fill(`include:${letters[i + 1]}`).join("\n");
    lists.g = "x.ru";
    const started = Date.now();
    expect(expand(local(lists), "a")).toBe("слишком много записей@999");
    expect(Date.now() - started).toBeLessThan(5000);

    const real: Record<string, string> = { top: Array.from({ length: 20 }, (_, i) => `include:part${i}`).join("\n") };
    for (let i = 0; i < 20; i++) real[`part${i}`] = Array.from({ length: 5000 }, (_, j) => `h${j}.p${i}.ru`).join("\n");
    // Entries count again at each level, so these 100,000 use up 200,000 of the bound.
    expect(expandLocalIncludes(local(real), "top", 0, new Set())).toHaveLength(100_000);
  });

  it("the fetching form asks the provider for each name once and reads every line as a rule line", async () => {
    const asked: string[] = [];
    // This `texts` shadows the outer helper, which `asyncOutcome` still uses.
    const texts: Record<string, string> = { main: "include:b @cn\ninclude:b\nown.ru", b: "x.cn @cn\ny.ru" };
    const provider = async (name: string) => {
      asked.push(name);
      return Object.hasOwn(texts, name) ? texts[name]! : null;
    };
    // x.cn appears twice because expansion keeps repeats across includes.
    expect(await asyncOutcome(() => expandIncludeTree(IncludeExpander.fetching(provider), "main", 0, new Set()))).toBe("domain:x.cn @cn | domain:x.cn @cn | domain:y.ru | domain:own.ru");
    expect(asked).toEqual(["main", "b"]);
    expect(await asyncOutcome(() => expandIncludeTree(IncludeExpander.fetching(provider), "nowhere", 0, new Set()))).toBe("include не найден@-");
    // The provider reads this object at call time, so a list added now is visible to the next
    // expander.
    texts.c = "include:c";
    expect(await asyncOutcome(() => expandIncludeTree(IncludeExpander.fetching(provider), "c", 0, new Set()))).toBe("цикл include@1");
  });
});

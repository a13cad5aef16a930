/*
 * Checks how the geo records compare, sort, hash and turn into text: domain entries, address
 * ranges, counters, a user rule and the panel manifest. Two builders, entry and cidr, make records
 * from short arguments, and the equality, order and counting cases run on what they return. The
 * manifest table sends JSON text through parseJson and fromJson, then compares the log description
 * and the stored text side by side, so a row shows what was kept and what was dropped. Cases build
 * their own records and need no order among themselves.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../core/xray/json-value";
import { GeoArgumentError, GeoCidr, GeoCodeStats, GeoDomainEntry, GeoPanelManifest, type GeoManifestPack } from "./geo-records";
import { GeoUserRule } from "./routing/own-rules";

/**
 * The remaining arguments become the attribute list in the order given, which lets the cases below
 * vary order and repeats.
 */
const entry = (type: GeoDomainEntry["type"], value: string, ...attrs: string[]) => new GeoDomainEntry(type, value, attrs);
const cidr = (text: string) => {
  const [ip, prefix] = text.split("/") as [string, string];
  const bytes = ip.includes(":") ? [...new Array<number>(15).fill(0), 1] : ip.split(".").map(Number);
  return GeoCidr.create(bytes, Number(prefix));
};

describe("GeoDomainEntry", () => {
  // Attributes compare without regard to order but with their repeats: cn, cn differs from a
  // single cn, and cn, cn, ads differs from cn, ads, ads although both hold three attributes from
  // the same two names.
  it.each([
    [entry("domain", "ru", "cn", "ads"), entry("domain", "ru", "ads", "cn"), true],
    [entry("domain", "ru", "cn", "cn"), entry("domain", "ru", "cn"), false],
    [entry("domain", "ru", "cn", "cn", "ads"), entry("domain", "ru", "cn", "ads", "ads"), false],
    [entry("domain", "ru"), entry("full", "ru"), false],
    [entry("domain", "ru"), entry("domain", "ru"), true],
  ])("%o = %o is %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Checked both ways, since equality has to be symmetric.
    expect(b.equals(a)).toBe(equal);
    // Equal entries must share a hash code; unequal ones may collide, so nothing is asked of them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it("sorts by type first (plain, regex, domain, full), then value, then sorted attributes", () => {
    const list = [entry("full", "a"), entry("domain", "a"), entry("regex", "z"), entry("plain", "zz"), entry("domain", "a", "x"), entry("domain", "0")];
    // The type outranks the value: plain "zz" comes before regex "z" and both before domain "0".
    // With type and value equal, the entry without attributes goes first.
    expect(list.sort(GeoDomainEntry.compare).map((e) => `${e.type}:${e.value}:${e.attributes.join(",")}`)).toEqual([
      "plain:zz:",
      "regex:z:",
      "domain:0:",
      "domain:a:",
      "domain:a:x",
      "full:a:",
    ]);
  });

  it("a derived kind is another kind", () => {
    // Adds nothing of its own, so only the class can make the two unequal.
    class Tagged extends GeoDomainEntry {}
    expect(entry("domain", "ru").equals(new Tagged("domain", "ru"))).toBe(false);
  });
});

describe("GeoCidr", () => {
  it("orders IPv4 before IPv6, then by bytes, then by prefix", () => {
    // Bytes compare as unsigned numbers: 9 comes before 10, which text order would reverse, and
    // 200 comes last among the IPv4 ranges, where a signed byte would put it first. The /7
    // precedes the /8 of the same address.
    const sorted = ["::1/128", "10.0.0.0/8", "9.0.0.0/8", "10.0.0.0/7", "200.0.0.0/8"].map(cidr).sort(GeoCidr.compare);
    // Shows the address length, its first byte and the prefix; ::1 starts with a zero byte, hence
    // 16:0/128.
    expect(sorted.map((c) => `${c.length}:${[...c.address].slice(0, 1)}/${c.prefix}`)).toEqual([
      "4:9/8",
      "4:10/7",
      "4:10/8",
      "4:200/8",
      "16:0/128",
    ]);
  });

  it("the same address as 4 bytes and as IPv4-mapped 16 bytes is unequal", () => {
    const v4 = GeoCidr.create([10, 1, 2, 3], 32);
    // The last four bytes and the prefix match the IPv4 record, so the address length is what
    // separates them.
    const mapped = GeoCidr.create([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 10, 1, 2, 3], 32);
    expect(v4.equals(mapped)).toBe(false);
    // A plain number array and a Uint8Array with the same bytes give equal records.
    expect(v4.equals(GeoCidr.create(new Uint8Array([10, 1, 2, 3]), 32))).toBe(true);
    expect(v4.hashCode()).toBe(GeoCidr.create([10, 1, 2, 3], 32).hashCode());
    expect(v4.equals(GeoCidr.create([10, 1, 2, 3], 31))).toBe(false);
  });

  it("keeps its own copy of the bytes", () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const c = GeoCidr.create(bytes, 8);
    // Changes the caller's array after creation; a record that kept the reference would now start
    // with 9.
    bytes[0] = 9;
    // Writes into the array the record handed out, so reading the address must not expose the
    // inner bytes either.
    c.address[1] = 9;
    expect([...c.address]).toEqual([1, 2, 3, 4]);
  });

  // The prefix limit follows the address length: 33 is one past the 32 bits of four bytes, 129 one
  // past the 128 bits of sixteen. For a wrong address the error's value is its length, here 3, not
  // the bytes.
  it.each([
    [[1, 2, 3], 8, "ip", "длина адреса", 3],
    [[1, 2, 3, 4], 33, "prefix", "длина префикса", 33],
    [[1, 2, 3, 4], -1, "prefix", "длина префикса", -1],
    [new Array<number>(16).fill(0), 129, "prefix", "длина префикса", 129],
  ])("%j/%i fails on %s", (bytes, prefix, argName, message, value) => {
    // Returns the thrown error so its fields can be compared. If create did not throw, the result
    // would be undefined and the instance check would fail.
    const error = (() => {
      try {
        GeoCidr.create(bytes, prefix);
      } catch (e) {
        return e;
      }
    })() as GeoArgumentError;
    expect(error).toBeInstanceOf(GeoArgumentError);
    expect([error.argName, error.message.includes(message), error.value]).toEqual([argName, true, value]);
  });
});

describe("other geo records", () => {
  it("GeoCodeStats and GeoUserRule compare every field", () => {
    expect(new GeoCodeStats(1, 2, 3, 4, 5, 6).equals(new GeoCodeStats(1, 2, 3, 4, 5, 6))).toBe(true);
    // The last two counters are swapped, so the totals are equal and only a field-by-field
    // comparison tells them apart.
    expect(new GeoCodeStats(1, 2, 3, 4, 5, 6).equals(new GeoCodeStats(1, 2, 3, 4, 6, 5))).toBe(false);
    expect(new GeoUserRule("a.ru", "direct", true).equals(new GeoUserRule("a.ru", "direct", false))).toBe(false);
    expect(new GeoUserRule("a.ru", "proxy", true).hashCode()).toBe(new GeoUserRule("a.ru", "proxy", true).hashCode());
  });

  // The empty files map is left out of the JSON text expected below.
  const pack = (version: string): GeoManifestPack => ({ version, files: new Map(), categories: new Map([["ads", { extra: ["full:x.ru"], disabled: true }]]) });

  it("GeoPanelManifest compares its compact JSON text: same entries in another map order are unequal", () => {
    const a = new GeoPanelManifest({ enabled: true, version: "7", packs: new Map([["ru", pack("1")], ["10", pack("2")]]), limits: new Map([["ru", 5]]) });
    const b = new GeoPanelManifest({ enabled: true, version: "7", packs: new Map([["ru", pack("1")], ["10", pack("2")]]), limits: new Map([["ru", 5]]) });
    // Same packs, other insertion order. A Map keeps that order and the JSON text follows it, so
    // the two manifests differ.
    const swapped = new GeoPanelManifest({ enabled: true, version: "7", packs: new Map([["10", pack("2")], ["ru", pack("1")]]), limits: new Map([["ru", 5]]) });
    // "10" stays after "ru" here. A plain object would list an integer-like key first, so the
    // writer has to keep the Map's order. The limit 5 is written in its object form.
    expect(a.toJsonText()).toBe(
      '{"enabled":true,"version":"7","packs":{"ru":{"version":"1","categories":{"ads":{"extra":["full:x.ru"],"disabled":true}}},"10":{"version":"2","categories":{"ads":{"extra":["full:x.ru"],"disabled":true}}}},"limits":{"ru":{"max_resident_bytes":5}}}',
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(swapped)).toBe(false);
    // Absent and empty parts are left out altogether, down to an empty object.
    expect(GeoPanelManifest.empty.toJsonText()).toBe("{}");
  });
});

describe("GeoPanelManifest of the remote configuration", () => {
  // Bad parts are dropped one by one and the rest survives: file "e" loses its short hash and
  // fractional size but keeps its URL, while a file whose only path is absolute, climbs with "..",
  // is empty or has 201 characters disappears. The text "yes" is not taken as a boolean. Keys are
  // case-sensitive, so "RU" does not replace "ru". In the profile row "gone" vanishes because its
  // only field, the anchor, is not read from a profile.
  it.each([
    ["not an object", "[1]", "appConfig", "пусто", ""],
    ["only enabled false", '{"enabled":false}', "appConfig", "выключено", '{"enabled":false}'],
    ["version, mirror and packs", '{"enabled":"yes","version":7,"mirror":" https://m.example ","packs":{"ru":{"version":"2"},"RU":{"version":"3"},"cn":{}}}', "appConfig", "версия 7, зеркало, ru: файлов 0, категорий 0", '{"version":"7","mirror":"https://m.example/","packs":{"ru":{"version":"2"}}}'],
    ["a profile ignores version and mirror", '{"enabled":true,"version":"7","mirror":"https://m.example"}', "profile", "включено", '{"enabled":true}'],
    [
      "limits as a number or an object, a zero limit and an upper-case key dropped",
      '{"limits":{"ru":5000000,"svc":{"max_resident_bytes":5000000.0},"ads":0,"CN":7,"cn":-3},"direct_dns":{"ru":"https://dns.example/q","cn":"http://dns.example"}}',
      "appConfig",
      "лимиты ru/svc, DNS ru",
      '{"limits":{"ru":{"max_resident_bytes":5000000},"svc":{"max_resident_bytes":5000000}},"direct_dns":{"ru":"https://dns.example/q"}}',
    ],
    [
      "paths, hashes and bytes of files",
      `{"packs":{"ru":{"files":{"site":{"path":" ru/site.dat ","sha256":" ${"AB".repeat(32)} ","bytes":12.0},"a":{"path":"/etc/x"},"b":{"path":"a/../b"},"c":{"path":""},"d":{"path":"${"a".repeat(201)}"},"e":{"url":"https://cdn.example/x.dat","sha256":"abc","bytes":1.5}}}}}`,
      "appConfig",
      "ru: файлов 2, категорий 0",
      `{"packs":{"ru":{"files":{"site":{"path":"ru/site.dat","sha256":"${"ab".repeat(32)}","bytes":12},"e":{"url":"https://cdn.example/x.dat"}}}}}`,
    ],
    [
      "a version with a fraction is refused; titles are trimmed and checked by language tag",
      `{"version":1.5,"titles":{"ru":{"en":"  Russia  ","zh-Hant":"俄","zh_Hant":"x","fr":"${"x".repeat(81)}","de":"   "},"constructor":{"en":"Proto"}}}`,
      "appConfig",
      "названий 2",
      '{"titles":{"ru":{"en":"Russia","zh-Hant":"俄"},"constructor":{"en":"Proto"}}}',
    ],
    [
      "categories: anchors, extra lines, defaults and empty ones dropped",
      '{"packs":{"ru":{"categories":{"vk":{"anchor":" VK.com ","default":" proxy ","extra":["full:a.ru","bad\\tline","ёж.рф",7,"  domain:b.ru  "]},"empty":{"disabled":"yes","default":"sideways"},"off":{"disabled":true}}}}}',
      "appConfig",
      "ru: файлов 0, категорий 2",
      '{"packs":{"ru":{"categories":{"vk":{"extra":["full:a.ru","domain:b.ru"],"anchor":"vk.com","default":"proxy"},"off":{"disabled":true}}}}}',
    ],
    [
      "a profile reads only enabled, categories' extra, disabled and default, and titles",
      `{"enabled":false,"limits":{"ru":5},"direct_dns":{"ru":"https://d.example"},"packs":{"ru":{"version":"3","files":{"site":{"path":"a.dat"}},"categories":{"vk":{"anchor":"vk.com","path":"x","url":"https://x.example","sha256":"${"a".repeat(64)}","default":"direct"},"gone":{"anchor":"a.ru"}}}},"titles":{"ru":{"en":"Russia"}}}`,
      "profile",
      "выключено, ru: файлов 0, категорий 1, названий 1",
      '{"enabled":false,"packs":{"ru":{"categories":{"vk":{"default":"direct"}}}},"titles":{"ru":{"en":"Russia"}}}',
    ],
  ] as const)("%s", (_, text, source, description, storedText) => {
    // Both outputs come from the same parsed manifest, so a change to what fromJson accepts can
    // alter the description as well as the stored text.
    const m = GeoPanelManifest.fromJson(parseJson(text), source);
    expect([m.describe(), m.toStoredText()]).toEqual([description, storedText]);
  });
});

it("keeps the first 1024 extra lines", () => {
  const lines = Array.from({ length: 2000 }, (_, i) => `full:h${i}.ru`);
  const m = GeoPanelManifest.fromJson(parseJson(JSON.stringify({ packs: { ru: { categories: { vk: { extra: lines } } } } })), "appConfig");
  // Lines past the limit are cut off without refusing the category, and the first 1024 keep their
  // order.
  expect(m.packs.get("ru")!.categories.get("vk")!.extra).toEqual(lines.slice(0, 1024));
});

describe("rule texts and counts", () => {
  it("writes an entry's rule text with its attributes in ascending order", () => {
    // The entry is built with cn before ads but written the other way round. Plain and regex take
    // the prefixes keyword and regexp in rule text, unlike the type names used in the records.
    expect([entry("domain", "ru", "cn", "ads"), entry("plain", "x"), entry("regex", "^a$"), entry("full", "a.ru")].map((e) => e.toRuleText())).toEqual([
      "domain:ru @ads @cn",
      "keyword:x",
      "regexp:^a$",
      "full:a.ru",
    ]);
  });

  it("GeoCodeStats adds, totals, writes only non-zero counters and reads only counters", () => {
    // The arguments run domain, full, regex, plain, cidr4, cidr6, so this is one domain, two
    // regexes and three IPv6 ranges.
    const a = new GeoCodeStats(1, 0, 2, 0, 0, 3);
    // plus returns a new record: total is read after the addition and is still 1 + 2 + 3 = 6.
    expect([a.plus(new GeoCodeStats(0, 4)).toJson(), a.total, a.toString(), new GeoCodeStats().toString()]).toEqual([
      { domain: 1, full: 4, regex: 2, cidr6: 3 },
      6,
      "GeoCodeStats({domain: 1, regex: 2, cidr6: 3})",
      "GeoCodeStats({})",
    ]);
    // The key order is fixed and matches the constructor's.
    expect(Object.keys(new GeoCodeStats(1, 1, 1, 1, 1, 1).toJson())).toEqual(["domain", "full", "regex", "plain", "cidr4", "cidr6"]);
    // Text, a negative number and a fraction all read as 0, and so does 9007199254740992, which is
    // 2^53 and one above the largest safe integer. Only cidr4 and cidr6 remain.
    expect(GeoCodeStats.fromJson(parseJson('{"cidr6":2,"domain":"3","full":-1,"plain":1.5,"regex":9007199254740992,"cidr4":7}'))).toEqual(new GeoCodeStats(0, 0, 0, 0, 7, 2));
    // JSON that is not an object gives all-zero counters instead of an error.
    expect(GeoCodeStats.fromJson(parseJson("[]"))).toEqual(new GeoCodeStats());
  });

  it("ofEntries counts each entry under its type and each range by family", () => {
    const six = GeoCidr.create(new Array<number>(16).fill(0), 0);
    // The same IPv6 range is passed twice and counts twice: ofEntries does not remove duplicates.
    expect(GeoCodeStats.ofEntries([entry("domain", "a"), entry("domain", "b"), entry("full", "c"), entry("regex", "d"), entry("plain", "e")], [cidr("10.0.0.0/8"), six, six])).toEqual(new GeoCodeStats(2, 1, 1, 1, 1, 2));
  });

  it("the argument error of a write names the code as its value", () => {
    const e = new GeoArgumentError("code", "код: верхний регистр ASCII, длина 1…127", "nx");
    // The message is put together as the argument's name, the rule and the refused value in
    // parentheses.
    expect([e.argName, e.value, e.message]).toEqual(["code", "nx", "code: код: верхний регистр ASCII, длина 1…127 (nx)"]);
  });
});

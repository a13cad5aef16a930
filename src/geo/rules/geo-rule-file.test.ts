/*
 * Pins the binary rule-file format from both sides: single varints and fields first, then whole
 * files written, read and scanned, and finally the writers that read their own output back.
 * Expected bytes are assembled by hand with `ld`, so the layout is checked without calling the
 * writer under test. Errors are turned into short texts by `failure`, which lets one table mix
 * values and exact error kinds. Damage to the framing fails a whole read, while an unusable item
 * is dropped alone, and the tables keep those two outcomes apart.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { GeoArgumentError, GeoCidr, GeoCodeStats, GeoDomainEntry } from "../geo-records";
import {
  GeoFormatError,
  ProtoReader,
  encodeVarint,
  isValidGeoCode,
  readGeoCodes,
  readGeoIpList,
  readGeoSiteList,
  readLengthDelimited,
  readVarint,
  scanGeoFile,
  skipProtoField,
  writeGeoIpList,
  writeGeoIpListChecked,
  writeGeoSiteList,
  writeGeoSiteListChecked,
  type GeoReadBack,
} from "./geo-rule-file";

/**
 * Attributes go into a Set, so a repeated one collapses and insertion order is kept, which the
 * ordering tests rely on.
 */
const d = (type: GeoDomainEntry["type"], value: string, ...attrs: string[]) => new GeoDomainEntry(type, value, new Set(attrs));
const v4 = (a: number, b: number, c: number, e: number, prefix: number) => GeoCidr.create([a, b, c, e], prefix);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const bytesOf = (...parts: (number | number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === "number" ? [p] : [...p])));
/**
 * Latin-1 gives exactly one byte per character, so the array length equals the text length.
 */
const ascii = (text: string) => [...Buffer.from(text, "latin1")];
/** A length-delimited field: tag, length, content. */
const ld = (tag: number, ...content: (number | number[] | Uint8Array)[]) => {
  // The content is flattened first because its byte length has to be written ahead of it:
  // `ld(0x12, ascii("ab"))` gives 12 02 61 62.
  const body = bytesOf(...content);
  return [...encodeVarint(tag), ...encodeVarint(body.length), ...body];
};
const failure = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    // The prefix tells malformed input from a refused argument. Any other error comes out as its
    // own text, so it cannot pass for one of these.
    return e instanceof GeoFormatError ? `format:${e.message}` : e instanceof GeoArgumentError ? `argument:${e.argName}:${e.value}` : String(e);
  }
  return "none";
};
/**
 * Keeps the order of both the map and the lists, so comparisons against it check sorting as well
 * as content.
 */
const listOf = (m: Map<string, GeoDomainEntry[]>) => [...m].map(([code, list]) => `${code}=${list.map((e) => e.toRuleText()).join("|")}`);

describe("wire basics", () => {
  // Each byte carries seven bits, lowest group first: ac 02 is 44 + 2 * 128 = 300. Ten bytes hold
  // 70 bits, of which 64 are kept and read as signed, so a tenth byte of 01 or 7f after nine ff
  // gives -1 either way. A tenth byte that still announces another one is refused.
  it.each<[string, number[], string]>([
    ["one byte", [0x05], "5"],
    ["two bytes", [0xac, 0x02], "300"],
    ["ten bytes of all ones reads as -1", [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01], "-1"],
    ["the 64th bit set", [0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01], String(-(2n ** 63n))],
    ["bits past 64 are lost", [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], "-1"],
    ["ten continuation bytes", [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], "format:varint"],
    ["cut short", [0x80], "format:varint"],
    ["nothing", [], "format:varint"],
  ])("readVarint: %s", (_, bytes, expected) => {
    const r = new ProtoReader(Uint8Array.from(bytes));
    const out = failure(() => readVarint(r));
    // The first call has already moved `r` past the bytes, so the value is read again with a fresh
    // reader.
    expect(out === "none" ? String(readVarint(new ProtoReader(Uint8Array.from(bytes)))) : out).toBe(expected);
  });

  it("readLengthDelimited gives a view, and refuses negative and too long lengths", () => {
    const bytes = Uint8Array.from([3, 7, 8, 9, 1]);
    const r = new ProtoReader(bytes);
    const view = readLengthDelimited(r);
    // Position 4 is one length byte plus three content bytes; the trailing 1 stays unread.
    expect([...view, r.pos]).toEqual([7, 8, 9, 4]);
    // The view shares the input's buffer, so nothing is copied and a later change to the input
    // would show in the view.
    expect(view.buffer).toBe(bytes.buffer);
    expect(failure(() => readLengthDelimited(new ProtoReader(Uint8Array.from([4, 1, 2, 3]))))).toBe("format:length");
    // These ten bytes decode to -1, which would slip past a check that only looks for lengths
    // beyond the end.
    expect(failure(() => readLengthDelimited(new ProtoReader(Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]))))).toBe("format:length");
  });

  // The last column is the position after the skip, or the error. Type 1 takes 8 bytes, type 5
  // takes 4, type 0 takes one varint, and type 2 takes its length byte plus the content, here 1 +
  // 2 = 3. The extra 9 in some rows shows that the skip stops right behind the field.
  it.each<[number, number[], string]>([
    [0, [0x96, 0x01, 9], "2"],
    [1, [1, 2, 3, 4, 5, 6, 7, 8, 9], "8"],
    [1, [1, 2, 3], "format:skip"],
    [5, [1, 2, 3, 4], "4"],
    [5, [1, 2, 3], "format:skip"],
    [2, [2, 1, 1, 9], "3"],
    [3, [0], "format:wire type"],
    [4, [0], "format:wire type"],
    [6, [0], "format:wire type"],
    [7, [0], "format:wire type"],
  ])("skipProtoField of wire type %i over %j", (wire, bytes, expected) => {
    const r = new ProtoReader(Uint8Array.from(bytes));
    // A tag is the field number shifted left by three with the wire type in the low bits, so field
    // 9 with type 2 is 74.
    const out = failure(() => skipProtoField(r, (9 << 3) | wire));
    expect(out === "none" ? String(r.pos) : out).toBe(expected);
  });

  it("encodeVarint writes little groups of seven bits", () => {
    // 2^63 has 63 zero bits below its top bit: nine empty groups written as 80, then a final 01.
    expect([...encodeVarint(0), ...encodeVarint(300), ...encodeVarint(2n ** 63n)]).toEqual([0, 0xac, 0x02, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01]);
  });

  // The length limit lies between 127 and 128 characters. Lower case, the colon, the at sign, the
  // space and non-ASCII letters are refused, while other ASCII punctuation passes.
  it.each<[string, boolean]>([
    ["NX-DIRECT", true],
    ["CATEGORY-RU", true],
    ["A!_#", true],
    ["X".repeat(127), true],
    ["X".repeat(128), false],
    ["", false],
    ["NX-direct", false],
    ["A:B", false],
    ["A@B", false],
    ["A B", false],
    ["Ё", false],
  ])("isValidGeoCode(%j) is %s", (code, valid) => expect(isValidGeoCode(code)).toBe(valid));
});

describe("writing", () => {
  it("writes the exact layout: codes sorted, plain without a type field, attributes with their bool, an empty list with its code", () => {
    const bytes = writeGeoSiteList(
      new Map([
        ["NX-PROXY", [d("plain", "ab"), d("domain", "x.ru", "cn")]],
        ["NX-ADS", []],
      ]),
    );
    // NX-ADS is given second but comes first in the file, and its empty list still gets a message
    // holding only the code.
    const ads = ld(0x0a, ld(0x0a, ascii("NX-ADS")));
    // The plain item has no 08 field, since a missing type is read back as a keyword, while the
    // domain item states type 2. An attribute is its key followed by 10 01.
    const proxy = ld(0x0a, ld(0x0a, ascii("NX-PROXY")), ld(0x12, ld(0x12, ascii("ab"))), ld(0x12, [0x08, 2], ld(0x12, ascii("x.ru")), ld(0x1a, ld(0x0a, ascii("cn")), [0x10, 1])));
    expect(hex(bytes)).toBe(hex(bytesOf(ads, proxy)));
  });

  it("gives the same bytes for the same content in any order, with repeats written once", () => {
    // Rule files are stored under names made from their content hash, so equal content has to give
    // equal bytes. The two maps differ in code order, entry order, attribute order and one repeat.
    const a = writeGeoSiteList(new Map([["B", [d("full", "z.ru"), d("domain", "a.ru", "x", "y"), d("full", "z.ru")]], ["A", [d("regex", "^a")]]]));
    const b = writeGeoSiteList(new Map([["A", [d("regex", "^a")]], ["B", [d("domain", "a.ru", "y", "x"), d("full", "z.ru")]]]));
    expect(hex(a)).toBe(hex(b));
    expect(listOf(readGeoSiteList(a))).toEqual(["A=regexp:^a", "B=domain:a.ru @x @y|full:z.ru"]);
  });

  it("writes CIDRs with their prefix, also 0, and reads them back sorted", () => {
    const six = GeoCidr.create([0x20, 0x01, 0x0d, 0xb8, ...new Array<number>(12).fill(0)], 32);
    const bytes = writeGeoIpList(new Map([["NX-DIRECT-IP", [six, v4(10, 0, 0, 0, 8), v4(0, 0, 0, 0, 0), v4(10, 0, 0, 0, 8)]]]));
    // A prefix of 0 is written out as 10 00 instead of being left off as a default value.
    expect(hex(bytes)).toContain(hex(bytesOf(ld(0x12, ld(0x0a, [0, 0, 0, 0]), [0x10, 0]))));
    expect([...readGeoIpList(bytes)].map(([code, list]) => `${code}=${list.map((c) => c.toText()).join(",")}`)).toEqual(["NX-DIRECT-IP=0.0.0.0/0,10.0.0.0/8,2001:db8::/32"]);
  });

  it("writes any Unicode as UTF-8 and reads it back", () => {
    const entries = [d("full", "пример.рф", "ß"), d("plain", "😀")];
    // The emoji lies outside the basic plane, so it takes a surrogate pair in the string and four
    // bytes in UTF-8. The result comes back in writer order, with the keyword ahead of the full
    // entry.
    const back = readGeoSiteList(writeGeoSiteList(new Map([["U", entries]]))).get("U")!;
    expect(back.map((e) => e.toRuleText())).toEqual(["keyword:😀", "full:пример.рф @ß"]);
  });

  it.each(["nx-direct", "A:B", ""])("refuses the whole write for the code %j", (code) => {
    // The bad code has an empty list and stands beside a valid one, which shows that codes are
    // checked even without entries and that no partial file is returned.
    expect(failure(() => writeGeoSiteList(new Map([["GOOD", [d("domain", "a.ru")]], [code, []]])))).toBe(`argument:code:${code}`);
    expect(failure(() => writeGeoIpList(new Map([[code, []]])))).toBe(`argument:code:${code}`);
  });
});

describe("reading", () => {
  const site = (...messages: number[][]) => Uint8Array.from(messages.flat());
  // A null code leaves the code field out altogether, while an empty array writes one of length 0;
  // the failure table below needs both.
  const list = (code: number[] | null, ...items: number[][]) => ld(0x0a, ...(code ? [ld(0x0a, code)] : []), ...items.map((i) => ld(0x12, i)));

  it("collects every message of a code whatever its case, and lower-cases attributes", () => {
    const bytes = site(
      list(ascii("cn"), [...ld(0x12, ascii("a.cn")), 0x08, 2, ...ld(0x1a, ld(0x0a, ascii("CN")), [0x18, 5])]),
      [0x10, 0x01], // a top-level varint field: skipped
      list(ascii("CN"), ld(0x12, ascii("b")), [0x08, 3, ...ld(0x12, ascii("c.cn")), 0x20, 7]),
    );
    // Two messages, "cn" and "CN", end up under one upper-case code in file order. The fields 18
    // and 20 are unknown at their level and are skipped without losing the item around them.
    expect(listOf(readGeoSiteList(bytes))).toEqual(["CN=domain:a.cn @cn|keyword:b|full:c.cn"]);
  });

  it("reads items that come before their code under that code", () => {
    // Field order inside a message is free, so items met before the code have to be held until it
    // is known.
    const message = ld(0x0a, ld(0x12, ld(0x12, ascii("a.ru"))), ld(0x0a, ascii("RU")), ld(0x12, ld(0x12, ascii("b.ru"))));
    expect(listOf(readGeoSiteList(site(message)))).toEqual(["RU=keyword:a.ru|keyword:b.ru"]);
  });

  // An item without a value or with an unknown type vanishes quietly and its code remains. An
  // empty value still counts as a value, an empty attribute key loses only the attribute, and
  // broken UTF-8 is replaced, not refused.
  it.each<[string, number[], string]>([
    ["no value", [0x08, 2], ""],
    ["a type code of 4", [0x08, 4, ...ld(0x12, ascii("a"))], ""],
    ["a negative type code", [0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01, ...ld(0x12, ascii("a"))], ""],
    ["an empty value", ld(0x12, []), "keyword:"],
    ["an empty attribute key", [...ld(0x12, ascii("a")), ...ld(0x1a, ld(0x0a, []))], "keyword:a"],
    ["malformed UTF-8", ld(0x12, [0x61, 0xff]), "keyword:a\uFFFD"],
  ])("a domain item with %s", (_, item, expected) => {
    expect(readGeoSiteList(site(list(ascii("X"), item))).get("X")!.map((e) => e.toRuleText()).join("|")).toBe(expected);
  });

  // A missing prefix reads as 0, the counterpart of a default. A prefix outside 0 to 32 for IPv4,
  // or an address of the wrong size, drops just that item.
  it.each<[string, number[], string]>([
    ["10.0.0.0/32", [...ld(0x0a, [10, 0, 0, 0]), 0x10, 32], "10.0.0.0/32"],
    ["10.0.0.0/33", [...ld(0x0a, [10, 0, 0, 0]), 0x10, 33], ""],
    ["a 5-byte address", [...ld(0x0a, [10, 0, 0, 0, 1]), 0x10, 8], ""],
    ["no address", [0x10, 8], ""],
    ["no prefix", ld(0x0a, [10, 0, 0, 0]), "10.0.0.0/0"],
    ["a negative prefix", [...ld(0x0a, [10, 0, 0, 0]), 0x10, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01], ""],
  ])("a CIDR item %s", (_, item, expected) => {
    expect(readGeoIpList(site(list(ascii("X"), item))).get("X")!.map((c) => c.toText()).join("|")).toBe(expected);
  });

  it.each<[string, number[], string]>([
    ["a list without code", list(null, ld(0x12, ascii("a"))), "format:запись без кода"],
    ["an empty code", list([]), "format:запись без кода"],
    ["a length past the end", [0x0a, 0x05, 0x0a], "format:length"],
    ["a cut varint", [0x0a, 0x80], "format:varint"],
    ["an unknown wire type", [0x0b], "format:wire type"],
    ["an item cut short inside", list(ascii("X"), [0x12, 0x09]), "format:length"],
    ["an item cut short inside a list without code", list(null, [0x12, 0x09]), "format:запись без кода"],
  ])("fails as a whole on %s", (_, bytes, expected) => {
    // The last two rows hold the same broken item but report different errors: without a code, the
    // missing code is reported before the item's content is looked at.
    expect(failure(() => readGeoSiteList(Uint8Array.from(bytes)))).toBe(expected);
  });

  it("reads a code with bytes above 127 as U+FFFD and a tag with a huge field number as a field to skip", () => {
    const huge = [...encodeVarint((2n ** 60n) << 3n), 0x01]; // field 2^60, wire type 0
    // The bytes c3 a9 would be one letter in UTF-8, yet they become two replacement characters, so
    // codes are decoded byte by byte.
    const bytes = site(huge, list([0x41, 0xc3, 0xa9]));
    expect([...readGeoSiteList(bytes).keys()]).toEqual(["A\uFFFD\uFFFD"]);
  });

  it("reads a million empty items without trouble", () => {
    const body = new Uint8Array(2_000_000);
    // Setting every second byte to 12 leaves a 00 behind it, so the body is a million items of
    // length 0. Having neither a value nor an address, none of them reaches a list or the total.
    for (let i = 0; i < body.length; i += 2) body[i] = 0x12;
    const code = ld(0x0a, ascii("X"));
    const message = bytesOf(code, body);
    const bytes = bytesOf(0x0a, encodeVarint(message.length), message);
    expect(readGeoSiteList(bytes).get("X")).toEqual([]);
    expect(readGeoIpList(bytes).get("X")).toEqual([]);
    expect(scanGeoFile(bytes, true)?.get("X")?.total).toBe(0);
  });
});

describe("scanning", () => {
  const file = writeGeoSiteList(new Map([["NX-PROXY", [d("domain", "a.ru"), d("full", "b.ru"), d("regex", "^c"), d("plain", "d")]], ["NX-ADS", []]]));

  it("counts per code without building entries, and adds up repeated codes", () => {
    const ip = writeGeoIpList(new Map([["IP", [v4(1, 2, 3, 4, 32), GeoCidr.create(new Uint8Array(16), 0)]]]));
    // Joining two files gives a valid file in which the same code appears twice, as a top level is
    // just a run of messages.
    const twice = bytesOf(ip, ip);
    expect([...scanGeoFile(file, true)!].map(([c, s]) => `${c}=${s.toString()}`)).toEqual([
      "NX-ADS=GeoCodeStats({})",
      "NX-PROXY=GeoCodeStats({domain: 1, full: 1, regex: 1, plain: 1})",
    ]);
    // Each copy holds one IPv4 and one IPv6 range, so the last two numbers are 1 + 1 = 2 each.
    expect(scanGeoFile(twice, true)!.get("IP")).toEqual(new GeoCodeStats(0, 0, 0, 0, 2, 2));
    // With the flag off, the codes are still listed but their numbers stay at zero.
    expect(scanGeoFile(file, false)!.get("NX-PROXY")).toEqual(GeoCodeStats.zero);
    expect([...readGeoCodes(file)!]).toEqual(["NX-ADS", "NX-PROXY"]);
  });

  it.each<[string, number[]]>([
    ["empty bytes", []],
    ["a first tag 0x12", [0x12, 0x00]],
    ["a code with the byte 0x7F", ld(0x0a, ld(0x0a, [0x41, 0x7f]))],
    ["a list without a code", ld(0x0a, ld(0x12, []))],
    ["a wire type 3 in a list", ld(0x0a, ld(0x0a, [0x41]), [0x0b])],
    ["a length past the end", [0x0a, 0x09, 0x0a]],
  ])("gives none for %s", (_, bytes) => {
    // The scan answers null where a caller of the full reader would have to catch an error, and
    // `readGeoCodes` passes the same null on.
    expect(scanGeoFile(Uint8Array.from(bytes), true)).toBeNull();
    expect(readGeoCodes(Uint8Array.from(bytes))).toBeNull();
  });

  it("the full reader accepts a code with 0x7F that the scan refuses", () => {
    expect([...readGeoSiteList(Uint8Array.from(ld(0x0a, ld(0x0a, [0x41, 0x7f])))).keys()]).toEqual(["A\x7f"]);
  });
});

describe("the landed rule files", () => {
  const dat = (name: string) => new Uint8Array(readFileSync(new URL(`../../assets/dat/${name}`, import.meta.url)));

  it("geosite.dat holds PRIVATE with its six domain entries", () => {
    const m = readGeoSiteList(dat("geosite.dat"));
    expect([...m.keys()]).toEqual(["PRIVATE"]);
    // Here full comes ahead of domain, unlike the order the writer produces, so this also shows
    // that the reader keeps the file's own order.
    expect(m.get("PRIVATE")!.map((e) => e.toRuleText())).toEqual(["full:localhost", "domain:local", "domain:localdomain", "domain:home.arpa", "domain:lan", "domain:internal"]);
    expect(scanGeoFile(dat("geosite.dat"), true)!.get("PRIVATE")!.total).toBe(6);
  });

  it("geoip.dat holds PRIVATE with its fourteen ranges", () => {
    const m = readGeoIpList(dat("geoip.dat"));
    expect([...m.keys()]).toEqual(["PRIVATE"]);
    expect(m.get("PRIVATE")!.map((c) => c.toText()).join(" ")).toBe(
      "0.0.0.0/8 10.0.0.0/8 100.64.0.0/10 127.0.0.0/8 169.254.0.0/16 172.16.0.0/12 192.0.0.0/24 192.168.0.0/16 198.18.0.0/15 224.0.0.0/4 240.0.0.0/4 ::1/128 fc00::/7 fe80::/10",
    );
  });
});

describe("write, then read back", () => {
  const dom = (value: string, ...attrs: string[]) => d("domain", value, ...attrs);
  const mismatch = (code: string) => new Error(`mismatch ${code}`);
  // Inside this helper `expect` is the read-back mode and hides the vitest function, so results
  // are returned as text and asserted outside.
  const run = (lists: Map<string, GeoDomainEntry[]>, expect: GeoReadBack) => {
    try {
      writeGeoSiteListChecked(lists, expect, mismatch);
      return "ok";
    } catch (e) {
      return (e as Error).message;
    }
  };

  // Before one check the rule files of a plan compared in order, and the pack compile compared
  // sorted with entries that sort alike counted once; the last two columns are the check now.
  it.each<[string, GeoDomainEntry[], string, string, string, string]>([
    ["sorted, each once", [dom("a.example"), dom("b.example")], "ok", "ok", "ok", "ok"],
    ["out of order", [dom("b.example"), dom("a.example")], "mismatch A", "ok", "mismatch A", "ok"],
    ["a repeat", [dom("a.example"), dom("a.example")], "mismatch A", "ok", "mismatch A", "ok"],
    ["two entries that sort alike but differ", [dom("a.example", "x,y"), dom("a.example", "x", "y")], "ok", "mismatch A", "ok", "ok"],
    ["a value the file cannot hold", [dom("b\ud800.example")], "mismatch A", "mismatch A", "mismatch A", "mismatch A"],
  ])("%s", (_name, list, _oldAsGiven, _oldSorted, asGiven, writerOrder) => {
    // The lone surrogate in the last row has no UTF-8 form and is written as U+FFFD, so the value
    // read back differs in both modes.
    expect([run(new Map([["A", list]]), "asGiven"), run(new Map([["A", list]]), "writerOrder")]).toEqual([asGiven, writerOrder]);
  });

  it("checks every code of an address file and answers the written bytes", () => {
    // B stands before A here and the check still passes, so "asGiven" concerns the order within
    // each list, not the order of the codes. Filling from index 15 sets only the last byte, which
    // makes the address ::1.
    const lists = new Map([
      ["B", [v4(10, 0, 0, 0, 8), GeoCidr.create(new Uint8Array(16).fill(1, 15), 128)]],
      ["A", [v4(1, 2, 3, 0, 24)]],
    ]);
    const bytes = writeGeoIpListChecked(lists, "asGiven", mismatch);
    expect(bytes).toEqual(writeGeoIpList(lists));
    expect([...readGeoIpList(bytes).keys()]).toEqual(["A", "B"]);
    expect(() => writeGeoIpListChecked(new Map([["A", [v4(10, 0, 0, 0, 8), v4(1, 0, 0, 0, 8)]]]), "asGiven", mismatch)).toThrow("mismatch A");
  });
});

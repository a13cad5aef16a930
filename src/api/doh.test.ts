import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { HttpClientHandle, HttpClientOptions, HttpFacility, HttpRequest } from "../platform/http";
import { buildTxtQuery, DnsNameError, DohResolver, parseTxtAnswers, queryTxt, unquoteTxtData } from "./doh";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/** A DNS answer message: a header, one question, then the given records. */
function message(records: { type: number; rdata: number[]; name?: number[] }[], counts: { qd?: number; an?: number } = {}): Uint8Array {
  const question = [3, ...Buffer.from("_ep"), 6, ...Buffer.from("norvex"), 3, ...Buffer.from("app"), 0, 0, 16, 0, 1];
  const body = records.flatMap((r) => [...(r.name ?? [0xc0, 0x0c]), 0, r.type, 0, 1, 0, 0, 0, 60, r.rdata.length >> 8, r.rdata.length & 255, ...r.rdata]);
  const qd = counts.qd ?? 1;
  const an = counts.an ?? records.length;
  return Uint8Array.from([0, 0, 0x81, 0x80, qd >> 8, qd & 255, an >> 8, an & 255, 0, 0, 0, 0, ...question, ...body]);
}
const str = (s: string) => [Buffer.byteLength(s), ...Buffer.from(s)];

describe("the query message", () => {
  it("is the recursion-desired header, the labels, TXT and IN", () => {
    expect(hex(buildTxtQuery("_ep.norvex.app"))).toBe("000001000001000000000000" + "035f6570" + "066e6f72766578" + "03617070" + "00" + "00100001");
    // empty labels (a trailing or doubled dot) are left out
    expect(buildTxtQuery("a..b.")).toEqual(buildTxtQuery("a.b"));
  });

  it.each([
    ["a label of 63 bytes", `${"x".repeat(63)}.norvex.app`, true],
    ["a label of 64 bytes", `${"x".repeat(64)}.norvex.app`, false],
    ["a label of 256 bytes, whose length byte would wrap", `${"x".repeat(256)}.norvex.app`, false],
    ["a name of 253 bytes", Array(4).fill("y".repeat(62)).join(".") + ".z", true],
    ["a name of 254 bytes", Array(4).fill("y".repeat(62)).join(".") + ".zz", false],
    ["a label of 32 two-byte characters", `${"ж".repeat(32)}.app`, false],
  ])("%s", (_, name, ok) => {
    if (ok) expect(buildTxtQuery(name).length).toBeGreaterThan(12);
    else expect(() => buildTxtQuery(name)).toThrow(DnsNameError);
  });
});

describe("answer parsing", () => {
  it.each([
    ["a CNAME before the TXT record gives only the TXT text", message([{ type: 5, rdata: [3, 0x61, 0x62, 0x63, 0xc0, 0x0c] }, { type: 16, rdata: [...str("ab"), ...str("cd")] }]), ["abcd"]],
    ["two TXT records in answer order", message([{ type: 16, rdata: str("one") }, { type: 16, rdata: str("two") }]), ["one", "two"]],
    ["an uncompressed owner name", message([{ type: 16, rdata: str("x"), name: [1, 0x61, 0] }]), ["x"]],
    ["invalid UTF-8 is replaced", message([{ type: 16, rdata: [2, 0xff, 0x41] }]), ["\ufffdA"]],
    ["an empty TXT record is left out", message([{ type: 16, rdata: [0] }, { type: 16, rdata: str("z") }]), ["z"]],
    ["fewer than 12 bytes", Uint8Array.of(0, 0, 0, 0, 0, 1, 0, 1), []],
    ["an answer count of 65535 over one record", message([{ type: 16, rdata: str("only") }], { an: 65535 }), ["only"]],
    ["a question count of 65535", message([{ type: 16, rdata: str("x") }], { qd: 65535 }), []],
    ["an RDLENGTH past the end", message([{ type: 16, rdata: str("fine") }, { type: 16, rdata: str("x") }]).slice(0, -1), ["fine"]],
    ["a string that runs past its record's data", message([{ type: 16, rdata: [...str("ok"), 9, 0x41] }, { type: 16, rdata: str("next") }]), ["ok", "next"]],
    ["a pointer that points at itself", message([{ type: 16, rdata: str("p"), name: [0xc0, 0x21] }]), ["p"]],
  ])("%s", (_, bytes, expected) => {
    expect(parseTxtAnswers(bytes)).toEqual(expected);
  });

  it("never throws and ends on any bytes, and every text comes from them", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const out = parseTxtAnswers(bytes);
        expect(out.reduce((n, t) => n + t.length, 0)).toBeLessThanOrEqual(bytes.length);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("unquoting JSON API data", () => {
  it.each([
    ['"abc" "def"', "abcdef"],
    ["abc", "abc"],
    ["  abc \t", "abc"],
    ['"a\\"b"', 'a"b'],
    ['"a\\\\b"', "a\\b"],
    ['x\\yz"q"', "yq"],
    ['""', '""'],
    ['"open', "open"],
    ["trailing\\", "trailing\\"],
  ])("%j gives %j", (data, text) => {
    expect(unquoteTxtData(data)).toBe(text);
  });

  it("never grows the text", () => {
    fc.assert(fc.property(fc.string({ maxLength: 300 }), (s) => unquoteTxtData(s).length <= s.length));
  });
});

/** A facility that counts the clients it opened and answers nothing. */
class CountingFacility implements HttpFacility {
  opened: HttpClientOptions[] = [];
  requests: HttpRequest[] = [];
  closed = 0;
  open(options: HttpClientOptions): HttpClientHandle {
    this.opened.push(options);
    return {
      download: async () => ({ kind: "tooBig" }),
      request: async (r) => {
        this.requests.push(r);
        return { status: 200, headers: [], body: r.responseType === "bytes" ? new Uint8Array() : '{"Answer": [{"data": "\\"hi\\""}, {"type": 5}, 7]}' };
      },
      close: async () => void this.closed++,
    };
  }
}

describe("a query", () => {
  it("has a client of its own with 4 s time-outs, no base URL and no pins, closed after it", async () => {
    const http = new CountingFacility();
    expect(await queryTxt(http, "_ep.norvex.app", new DohResolver("google", "https://doh.nx-test/resolve", "json"))).toEqual(["hi"]);
    expect(await queryTxt(http, "_ep.norvex.app", new DohResolver("adguard", "https://doh.nx-test/dns-query", "message"))).toEqual([]);
    expect(http.opened.map((o) => [o.baseUrl, o.connectTimeoutMs, o.receiveTimeoutMs, o.pins ?? [], o.maxResponseBytes])).toEqual([
      [null, 4000, 4000, [], 65536],
      [null, 4000, 4000, [], 65536],
    ]);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      ["https://doh.nx-test/resolve?name=_ep.norvex.app&type=TXT", [["accept", "application/dns-json"]]],
      [`https://doh.nx-test/dns-query?dns=${Buffer.from(buildTxtQuery("_ep.norvex.app")).toString("base64url")}`, [["accept", "application/dns-message"]]],
    ]);
    expect(http.closed).toBe(2);
  });

  it("a name with a label over 63 bytes opens no client in either form", async () => {
    const http = new CountingFacility();
    for (const form of ["json", "message"] as const) {
      expect(await queryTxt(http, `${"p".repeat(64)}-0.norvex.app`, new DohResolver("r", "https://doh.nx-test/q", form))).toEqual([]);
    }
    expect(http.opened).toEqual([]);
  });
});

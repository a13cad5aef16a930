import { deflateSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DohResolver } from "./doh";
import { fetchTxtEndpointDoc, parseTxtHeader, TxtHeader } from "./endpoint-carriers";
import { SignedEndpointDoc } from "./signed-endpoint-list";
import type { HttpFacility } from "../platform/http";

describe("the TXT header", () => {
  it.each([
    [" v=1 ; n=3 ; p=ab12 ; f=z ", new TxtHeader(3, "ab12", true)],
    ["n = 2;v= 1; p =x", new TxtHeader(2, "x", false)],
    ["v=1;n=1;p=a;f=Z", new TxtHeader(1, "a", false)],
    ["v=1;n=32;p=a;p=b", new TxtHeader(32, "b", false)],
    ["v=1;n=2;p=a=b;=c;junk", new TxtHeader(2, "a=b", false)],
    ["v=0;n=3;p=a", null],
    ["v=1;n=33;p=a", null],
    ["v=1;n=0;p=a", null],
    ["v=1;n=-1;p=a", null],
    ["v=1;n=2.5;p=a", null],
    ["v=1;n=3", null],
    ["v=1;n=3;p=", null],
    ["v=x;n=3;p=a", null],
    ["", null],
  ])("%j", (text, header) => {
    expect(parseTxtHeader(text)).toEqual(header);
  });

  it("any text gives none or a header within its bounds", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (s) => {
        const h = parseTxtHeader(s);
        return h === null || (h.chunkCount >= 1 && h.chunkCount <= 32 && h.prefix !== "");
      }),
    );
  });
});

describe("the TXT chain", () => {
  const payload = JSON.stringify({ doc: '{"v":1}', sig: "c2ln" });
  const pack = deflateSync(payload).toString("base64");
  const thirds = [pack.slice(0, 10), pack.slice(10, 20), pack.slice(20)];
  const resolver = new DohResolver("google", "https://doh.nx-test/resolve", "json");
  const noHttp = {} as HttpFacility;

  function zone(records: Record<string, string[]>) {
    const asked: string[] = [];
    return { asked, query: async (name: string) => (asked.push(name), records[name] ?? []) };
  }

  it("reads the header, then the chunks at once, joined in order and inflated", async () => {
    const z = zone({ "_ep.norvex.app": [" v=1 ; n=3 ; p=ab12 ; f=z "], "ab12-0.norvex.app": [thirds[0]!, "ignored"], "ab12-1.norvex.app": [thirds[1]!], "ab12-2.norvex.app": [thirds[2]!] });
    expect(await fetchTxtEndpointDoc(noHttp, "norvex.app", resolver, z.query)).toEqual(new SignedEndpointDoc('{"v":1}', "c2ln"));
    expect(z.asked).toEqual(["_ep.norvex.app", "ab12-0.norvex.app", "ab12-1.norvex.app", "ab12-2.norvex.app"]);
  });

  it.each([
    ["no header", {}],
    ["a refused header", { "_ep.norvex.app": ["v=1;n=40;p=ab12"] }],
    ["a missing chunk 1", { "_ep.norvex.app": ["v=1;n=3;p=ab12;f=z"], "ab12-0.norvex.app": [thirds[0]!], "ab12-2.norvex.app": [thirds[2]!] }],
    ["chunks in the wrong order", { "_ep.norvex.app": ["v=1;n=3;p=ab12;f=z"], "ab12-0.norvex.app": [thirds[1]!], "ab12-1.norvex.app": [thirds[0]!], "ab12-2.norvex.app": [thirds[2]!] }],
  ])("%s gives none", async (_, records) => {
    expect(await fetchTxtEndpointDoc(noHttp, "norvex.app", resolver, zone(records).query)).toBeNull();
  });
});

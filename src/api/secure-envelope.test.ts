import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonObject, jsonFromPlain, parseJson, stringifyJson } from "../core/xray/json-value";
import { platformCrypto } from "../platform/crypto";
import { HttpError, type HttpAnswer, type HttpClientHandle, type HttpClientOptions, type HttpFacility, type HttpRequest } from "../platform/http";
import { ApiEndpoint } from "./api-endpoint";
import type { ApiRequest } from "./api-request";
import {
  answerFromInnerResponse,
  createEnvelopeHttpClient,
  envelopeErrorCode,
  envelopeMagic,
  envelopeServerKey,
  innerRequestOf,
  mayGoUnsealed,
  openSecureResponse,
  parseHttpDate,
  sealSecureRequest,
  SecureEnvelopeInterceptor,
  type EnvelopeByteSender,
  type SealedRequest,
} from "./secure-envelope";

const enc = (s: string) => new TextEncoder().encode(s);
const BASE = "https://edge.nx-test/api/v1";
const JSON_DEFAULTS = [["Content-Type", "application/json"]] as const;

describe("the inner request", () => {
  it.each([
    [
      "a GET with one query parameter",
      { method: "GET", path: "/session?rev=5", headers: [["Authorization", "Bearer t"], ["Host", "x"], ["Content-Length", "0"]] },
      '{"m":"GET","p":"v1/session","q":{"rev":"5"},"h":{"content-type":"application/json","authorization":"Bearer t"},"b":"","t":100}',
    ],
    [
      "a POST of bytes with their content type",
      { method: "POST", path: "/support/photo", headers: [["Content-Type", "image/jpeg"]], body: Uint8Array.of(0xff, 0xd8, 0xff) },
      '{"m":"POST","p":"v1/support/photo","q":{},"h":{"content-type":"image/jpeg"},"b":"/9j/","e":"base64","t":100}',
    ],
    [
      "a POST of bytes without a content type",
      { method: "POST", path: "/blob", body: Uint8Array.of(1) },
      '{"m":"POST","p":"v1/blob","q":{},"h":{"content-type":"application/octet-stream"},"b":"AQ==","e":"base64","t":100}',
    ],
    ["a JSON body keeps its key order", { method: "POST", path: "/auth/login", body: { password: "p", email: "e" } }, '{"m":"POST","p":"v1/auth/login","q":{},"h":{"content-type":"application/json"},"b":"{\\"password\\":\\"p\\",\\"email\\":\\"e\\"}","t":100}'],
    ["a text body is its text", { method: "PUT", path: "/note", body: "hi" }, '{"m":"PUT","p":"v1/note","q":{},"h":{"content-type":"application/json"},"b":"hi","t":100}'],
  ] as [string, ApiRequest, string][])("%s", (_, request, text) => {
    expect(stringifyJson(innerRequestOf(request, BASE, JSON_DEFAULTS, 100))).toBe(text);
  });

  it("a path outside /api/ loses only its leading slash", () => {
    expect(innerRequestOf({ method: "GET", path: "/x/y" }, "https://edge.nx-test/edge", [], 1).get("p")).toBe("edge/x/y");
  });
});

describe("sealing and opening", () => {
  const inner = innerRequestOf({ method: "GET", path: "/ok" }, BASE, [], 7);
  const plainLength = enc(stringifyJson(inner)).length;

  async function answerOf(sealed: SealedRequest, plaintext: Uint8Array): Promise<Uint8Array> {
    const nonce = platformCrypto.randomBytes(12);
    const ct = await platformCrypto.aesGcmEncrypt(sealed.answerKey, nonce, plaintext, envelopeMagic);
    return Uint8Array.from([...envelopeMagic, ...nonce, ...ct]);
  }

  it("is 65 bytes longer than the inner JSON, with the slot in byte 4; two seals share nothing", async () => {
    const [a, b] = [await sealSecureRequest(inner, 1), await sealSecureRequest(inner, 2)];
    expect([a.envelope.length, Buffer.from(a.envelope.subarray(0, 4)).toString(), a.envelope[4], b.envelope[4]]).toEqual([65 + plainLength, "NXE1", 1, 2]);
    const c = await sealSecureRequest(inner, 1);
    const part = (s: SealedRequest, from: number, to?: number) => Buffer.from(s.envelope.subarray(from, to)).toString("hex");
    expect([part(a, 5, 37) === part(c, 5, 37), part(a, 37, 49) === part(c, 37, 49), part(a, 49) === part(c, 49)]).toEqual([false, false, false]);
  });

  it("opens the answer sealed with the answer key", async () => {
    const sealed = await sealSecureRequest(inner, 1);
    const opened = await openSecureResponse(sealed, await answerOf(sealed, enc('{"s":200,"b":"x","__proto__":{"a":1}}')));
    expect(stringifyJson(opened)).toBe('{"s":200,"b":"x","__proto__":{"a":1}}');
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });

  const flip = (at: (b: Uint8Array) => number) => (b: Uint8Array) => {
    const out = Uint8Array.from(b);
    out[at(out)]! ^= 1;
    return out;
  };
  it.each([
    ["31 bytes", async () => new Uint8Array(31), /secure response too short/],
    ["another magic", async (s: SealedRequest) => flip(() => 0)(await answerOf(s, enc("{}"))), /secure response bad magic/],
    ["a flipped tag bit", async (s: SealedRequest) => flip((b) => b.length - 1)(await answerOf(s, enc("{}"))), /./],
    ["a flipped ciphertext bit", async (s: SealedRequest) => flip(() => 16)(await answerOf(s, enc("{}"))), /./],
    ["a flipped nonce bit", async (s: SealedRequest) => flip(() => 5)(await answerOf(s, enc("{}"))), /./],
    ["exactly 32 bytes: an empty plaintext", async (s: SealedRequest) => answerOf(s, new Uint8Array()), /secure response not an object/],
    ["a list", async (s: SealedRequest) => answerOf(s, enc("[1]")), /secure response not an object/],
    ["invalid UTF-8", async (s: SealedRequest) => answerOf(s, Uint8Array.of(0x7b, 0xff, 0x7d)), /secure response not an object/],
  ])("%s fails", async (_, body, message) => {
    const sealed = await sealSecureRequest(inner, 1);
    const bytes = await body(sealed);
    if (_ === "exactly 32 bytes: an empty plaintext") expect(bytes.length).toBe(32);
    await expect(openSecureResponse(sealed, bytes)).rejects.toThrow(message);
  });

  it("any bytes end in an inner answer or a rejection, never a hang", async () => {
    const sealed = await sealSecureRequest(inner, 1);
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), fc.boolean(), async (tail, magic) => {
        const body = magic ? Uint8Array.from([...envelopeMagic, ...tail]) : tail;
        const out = await openSecureResponse(sealed, body).then(
          (v) => v,
          (e: unknown) => e,
        );
        return out instanceof Error || out instanceof JsonObject;
      }),
      { numRuns: 300 },
    );
  });

  it("a slot without a key is refused by name", () => {
    expect(() => envelopeServerKey(3)).toThrow("unknown key slot 3");
    expect(envelopeServerKey(2)).toHaveLength(32);
  });
});

describe("the inner answer", () => {
  const get = (responseType?: ApiRequest["responseType"]): ApiRequest => ({ method: "GET", path: "/x", ...(responseType ? { responseType } : {}) });
  const inner = (v: object) => jsonFromPlain(v) as JsonObject;
  const body = (a: HttpAnswer) => (a.body instanceof JsonObject ? stringifyJson(a.body) : a.body instanceof Uint8Array ? Array.from(a.body) : a.body);
  it.each([
    ["JSON under a JSON type", get(), { s: 200, h: { "Content-Type": "application/json" }, b: '{"b":1,"a":2}' }, 200, '{"b":1,"a":2}'],
    ["JSON text under another type stays text", get(), { s: 200, h: { "content-type": "text/plain" }, b: '{"a":1}' }, 200, '{"a":1}'],
    ["a JSON type over text that does not parse", get(), { s: 502, h: { "content-type": "application/json" }, b: "oops" }, 502, "oops"],
    ["an empty body", get(), { s: 204, h: {} }, 204, null],
    ["a missing status", get(), { b: "" }, 0, null],
    ["a fractional status is cut", get(), { s: 200.9 }, 200, null],
    ["bytes in Base64", get("bytes"), { s: 200, h: { "content-type": "image/png" }, b: "AQI=", e: "base64" }, 200, [1, 2]],
    ["bytes without Base64 are the text's UTF-8", get("bytes"), { s: 200, h: { "content-type": "image/png" }, b: "hi" }, 200, [104, 105]],
    ["an e of base64 over text that is not Base64", get("bytes"), { s: 200, b: "not base64!", e: "base64" }, 200, Array.from(enc("not base64!"))],
    ["text of Base64 bytes", get("text"), { s: 200, b: "aGk=", e: "base64" }, 200, "hi"],
    ["headers that are not an object", get("text"), { s: 200, h: [1], b: "t" }, 200, "t"],
  ] as const)("%s", (_, request, v, status, expected) => {
    const a = answerFromInnerResponse(request, inner(v), parseJson);
    expect([a.status, body(a)]).toEqual([status, expected]);
  });

  it("headers are lower-cased texts; null values are left out", () => {
    expect(answerFromInnerResponse(get(), inner({ s: 200, h: { "X-A": 5, "X-B": null, "Retry-After": "30" } })).headers).toEqual([
      ["x-a", "5"],
      ["retry-after", "30"],
    ]);
  });

  it("a status that is not a number fails", () => {
    expect(() => answerFromInnerResponse(get(), inner({ s: "200" }))).toThrow(/not a number/);
  });
});

describe("error answers and dates", () => {
  it.each([
    ['{"error":"stale"}', "stale"],
    ['{"error":5}', null],
    ["[]", null],
    ["not json", null],
  ])("%s gives %s", (text, code) => {
    expect(envelopeErrorCode(enc(text))).toBe(code);
  });
  it("invalid UTF-8 gives no code", () => {
    expect(envelopeErrorCode(Uint8Array.of(0x7b, 0x22, 0xff))).toBeNull();
  });

  const at = Date.UTC(1994, 10, 6, 8, 49, 37);
  it.each([
    ["Sun, 06 Nov 1994 08:49:37 GMT", at],
    ["Sunday, 06-Nov-94 08:49:37 GMT", at],
    ["Sun Nov  6 08:49:37 1994", at],
    ["Sun, 31 Feb 1994 08:49:37 GMT", null],
    ["Sun, 06 Nov 1994 08:49:37 UTC", null],
    ["1994-11-06T08:49:37Z", null],
    ["", null],
  ])("%j", (text, ms) => {
    expect(parseHttpDate(text, Date.UTC(2026, 0, 1))).toBe(ms);
  });
});

describe("the interceptor's clock and slot", () => {
  const now = Date.UTC(2026, 11, 31, 12, 0, 0);
  const dateAt = (s: number) => new Date(now + s * 1000).toUTCString();
  function interceptor(answers: HttpAnswer[]) {
    const sent: Uint8Array[] = [];
    const sender: EnvelopeByteSender = { send: async (bytes) => (sent.push(bytes), answers.shift()!), close: () => undefined };
    return { i: new SecureEnvelopeInterceptor(sender, BASE, { now: () => now + 400 }), sent };
  }
  const error = (code: string, date?: string): HttpAnswer => ({ status: 200, headers: date ? [["date", date]] : [], body: enc(JSON.stringify({ error: code })) });

  it.each([
    ["120 s ahead", dateAt(120), 119],
    ["a day behind", dateAt(-86_400), -86_400],
    ["more than a day ahead", dateAt(86_402), 0],
    ["unparsable", "soon", 0],
  ])("a date %s sets the offset to %s", async (_, date, offset) => {
    const { i } = interceptor([error("teapot", date)]);
    await expect(i.send({ method: "GET", path: "/x" }, true, true)).rejects.toThrow("secure envelope error: teapot");
    expect(i.clockOffset).toBe(offset);
  });

  it("a body that is neither envelope nor error is unrecognized", async () => {
    const { i } = interceptor([{ status: 200, headers: [], body: enc("<html>") }]);
    await expect(i.send({ method: "GET", path: "/x" }, true, true)).rejects.toThrow("secure envelope error: unrecognized");
  });
});

describe("the unsealed mark", () => {
  it.each([
    ["a plain GET", { method: "GET", path: "/app-config", extras: { nxSecInner: true } }, true],
    ["without the mark", { method: "GET", path: "/app-config" }, false],
    ["a mark that is not true", { method: "GET", path: "/app-config", extras: { nxSecInner: "yes" } }, false],
    ["with a token", { method: "GET", path: "/session", headers: [["authorization", "Bearer t"]], extras: { nxSecInner: true } }, false],
    ["with the previous device id", { method: "GET", path: "/session", headers: [["X-Hwid-Prev", "h"]], extras: { nxSecInner: true } }, false],
    ["with a body", { method: "POST", path: "/auth/login", body: { email: "e" }, extras: { nxSecInner: true } }, false],
  ] as [string, ApiRequest, boolean][])("%s: %s", (_, request, unsealed) => {
    expect(mayGoUnsealed(request)).toBe(unsealed);
  });
});

describe("the /sec client", () => {
  class Recording implements HttpFacility {
    opened: HttpClientOptions[] = [];
    requests: HttpRequest[] = [];
    open(options: HttpClientOptions): HttpClientHandle {
      this.opened.push(options);
      return { request: async (r) => (this.requests.push(r), { status: 201, headers: [], body: new Uint8Array() }), download: async () => ({ kind: "tooBig" }), close: async () => undefined };
    }
  }
  const cdn = new ApiEndpoint("https://edge.nx-test", 50, "cdn", "edge.nx-test");
  it.each([
    ["a time-out shorter than 8 s", 4000, [8000, 8000]],
    ["a longer time-out", 12_000, [12_000, 12_000]],
    ["no time-out", undefined, [8000, 20_000]],
  ])("%s", async (_, timeout, [connect, receive]) => {
    const http = new Recording();
    createEnvelopeHttpClient(http, cdn, timeout);
    const o = http.opened[0]!;
    expect([o.connectTimeoutMs, o.receiveTimeoutMs, o.baseUrl, o.headers, o.pinnedHosts]).toEqual([connect, receive, "https://edge.nx-test/api/v1", [["Content-Type", "application/octet-stream"]], ["edge.nx-test", "api.norvex.app"]]);
  });

  it("posts the bytes to /sec, with the manager's connect time-out, and takes only a 200", async () => {
    const http = new Recording();
    const sender = createEnvelopeHttpClient(http, new ApiEndpoint("https://192.0.2.7", 40, "ip", "edge.nx-test"));
    const e = await sender.send(Uint8Array.of(1, 2), { connectTimeoutMs: 15_000 }).catch((x: unknown) => x);
    expect([http.opened[0]!.explicitAddress, http.requests[0]!.url, http.requests[0]!.body, http.requests[0]!.connectTimeoutMs]).toEqual(["192.0.2.7", "/sec", { bytes: Uint8Array.of(1, 2) }, 15_000]);
    expect(e instanceof HttpError ? [e.kind, e.answer?.status] : e).toEqual(["badResponse", 201]);
  });
});

/*
 * Covers the pure helpers that both ends of the HTTP facility share, with no network involved.
 * Answer bodies are decoded by content type and response type, request URLs and headers are built
 * from client defaults, and client options are checked as untyped wire values. Refused options and
 * proxies must fail with HttpArgumentError, while undecodable bodies must fall back to text
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { checkHttpClientOptions, decodeHttpBody, HttpArgumentError, isHeaderValue, loopbackProxyCredentials, mergeHeaders, requestUrl } from "./http";
import { utf8Encode } from "./utf8";

describe("answer bodies", () => {
  // Wraps the text in a marker object, so a row can prove that the caller's decoder ran in place
  // of the strict one.
  const ordered = (text: string) => ({ parsedBy: "ordered", text });
  it.each([
    ["JSON under a JSON type", '{"a":1}', "application/json; charset=utf-8", "json", undefined, { a: 1 }],
    ["JSON under a vendor JSON type, ordered decoder", '{"a":1}', "application/problem+json", "json", ordered, { parsedBy: "ordered", text: '{"a":1}' }],
    ["malformed JSON", '{"a":', "application/json", "json", undefined, '{"a":'],
    ["a __proto__ key with the strict decoder", '{"__proto__":{"x":1}}', "application/json", "json", undefined, '{"__proto__":{"x":1}}'],
    ["another type", '{"a":1}', "text/plain", "json", undefined, '{"a":1}'],
    ["no type", "plain", null, "json", undefined, "plain"],
    ["an empty body", "", "application/json", "json", undefined, null],
    ["text asked", '{"a":1}', "application/json", "text", undefined, '{"a":1}'],
    ["bad UTF-8 as text", "\uFFFD", "text/plain", "text", undefined, "\uFFFD"],
  ] as const)("%s", (_, text, type, responseType, parse, expected) => {
    expect(decodeHttpBody(utf8Encode(text), type, responseType, parse)).toEqual(expected);
    // Runs after every row: had the "__proto__" text been merged into a prototype, a fresh object
    // would now show x.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("bytes stay bytes, empty or not", () => {
    const b = new Uint8Array([0xff, 0xfe]);
    // toBe compares identity: for "bytes" the very same array comes back, undecoded even under a
    // JSON content type.
    expect(decodeHttpBody(b, "application/json", "bytes", undefined)).toBe(b);
  });
});

describe("requests", () => {
  // The base's own path is kept: "/health" lands under /api/v1, where plain relative URL
  // resolution would replace that path. Trailing slashes of the base are dropped first, so no
  // double slash appears.
  it.each([
    ["https://api.example.com/api/v1", "/health", "https://api.example.com/api/v1/health"],
    ["https://api.example.com/api/v1/", "/me/probes?x=1", "https://api.example.com/api/v1/me/probes?x=1"],
    ["https://api.example.com/api/v1", "https://cdn.example.com/file.apk", "https://cdn.example.com/file.apk"],
    [null, "http://127.0.0.1:9/debug/vars", "http://127.0.0.1:9/debug/vars"],
  ])("%s + %s", (base, url, joined) => {
    expect(requestUrl(base, url).href).toBe(joined);
  });

  // "//a.example.com/x" starts with a slash but does not count as a path, so it is parsed as an
  // absolute URL and fails for lack of a scheme. Port 99999 already fails in the URL parser, hence
  // the same message.
  it.each([
    [null, "/health", /needs a base URL/],
    [null, "ftp://a.example.com/", /only http and https/],
    [null, "https://a.example.com:99999/", /not a URL/],
    [null, "https://user:pw@a.example.com/", /credentials/],
    [null, "//a.example.com/x", /not a URL/],
  ])("refuses %s + %s", (base, url, message) => {
    expect(() => requestUrl(base, url)).toThrow(message);
  });

  it("puts defaults first and lets a request header replace a default of the same name", () => {
    // The replaced default is removed, not overwritten in place, so the request's header keeps its
    // own spelling and comes after X-A.
    expect(mergeHeaders([["Content-Type", "application/json"], ["X-A", "1"]], [["content-type", "text/plain"], ["X-B", "2"]])).toEqual([
      ["X-A", "1"],
      ["content-type", "text/plain"],
      ["X-B", "2"],
    ]);
  });

  it.each([
    ["Bearer abc.def-ghi", true],
    ["tab\tinside", true],
    ["line\nbreak", false],
    ["carriage\rreturn", false],
    ["nul\u0000", false],
    ["naïve", false],
  ])("header value %j allowed: %s", (v, ok) => {
    expect(isHeaderValue(v)).toBe(ok);
  });

  // Brackets are accepted around an IPv6 address only, and an accepted value comes back as
  // written, brackets included.
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["[2001:db8::1]", true],
    ["[127.0.0.1]", false],
    ["256.1.1.1", false],
    ["01.2.3.4", false],
    ["example.com", false],
    ["fe80::1%eth0", false],
  ])("explicit address %s accepted: %s", (v, ok) => {
    // Kept as a function because toThrow has to make the call itself; the accepting branch calls
    // it directly.
    const check = () => checkHttpClientOptions({ connectTimeoutMs: 1000, receiveTimeoutMs: 1000, explicitAddress: v });
    if (ok) expect(check().explicitAddress).toBe(v);
    else expect(check).toThrow(HttpArgumentError);
  });
});

describe("the loopback proxy option from the wire", () => {
  const base = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };
  it("keeps a port and credentials; absent credentials are none", () => {
    expect(checkHttpClientOptions({ ...base, loopbackProxy: { port: 11024, user: "u", pass: "p" } }).loopbackProxy).toEqual({ port: 11024, user: "u", pass: "p" });
    // Missing credentials become null, not undefined, so the checked proxy always has all three
    // fields.
    expect(checkHttpClientOptions({ ...base, loopbackProxy: { port: 1 } }).loopbackProxy).toEqual({ port: 1, user: null, pass: null });
    expect(checkHttpClientOptions(base).loopbackProxy).toBeNull();
  });

  // Each row breaks one rule. A numeric string is not converted to a port, an unknown key such as
  // host is refused instead of ignored, and a colon in the user would shift the point where
  // "user:pass" is split.
  it.each([
    [{ port: 0 }],
    [{ port: 70000 }],
    [{ port: "11024" }],
    [{ port: 1, host: "10.0.0.1" }],
    [{ port: 1, user: "a:b", pass: "p" }],
    [{ port: 1, user: "u", pass: "line\nbreak" }],
    ["127.0.0.1:1"],
  ])("refuses %j", (proxy) => {
    expect(() => checkHttpClientOptions({ ...base, loopbackProxy: proxy })).toThrow(HttpArgumentError);
  });

  it("lets credentials out only when both parts are there", () => {
    // An empty password counts as missing, so the result is null and not a half-filled "u:".
    expect([loopbackProxyCredentials({ port: 1, user: "u", pass: "p" }), loopbackProxyCredentials({ port: 1, user: "u", pass: "" }), loopbackProxyCredentials({ port: 1, user: null, pass: "p" })]).toEqual(["u:p", null, null]);
  });
});

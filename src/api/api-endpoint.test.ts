import { describe, expect, it } from "vitest";
import { parseJson } from "../core/xray/json-value";
import { ApiEndpoint, ApiEndpointList, ApiEndpointParseError, directApiEndpoint, endpointOrigin, mergeWithBuiltInEndpoints, parseEndpointList } from "./api-endpoint";
import { endpointServesHost } from "./api-http-client";

describe("ApiEndpoint", () => {
  it.each([
    ["the root of a host", new ApiEndpoint("https://m1.norvex.net", 20, "mirror"), "m1.norvex.net", "m1.norvex.net", false, "https://m1.norvex.net/api/v1"],
    ["a root with a slash and a port", new ApiEndpoint("https://m1.norvex.net:8443/", 20, "mirror"), "m1.norvex.net", "m1.norvex.net", false, "https://m1.norvex.net:8443/api/v1"],
    ["an own path", new ApiEndpoint("https://cdn.example.com/edge/v1", 50, "cdn", "cdn.example.com"), "cdn.example.com", "cdn.example.com", false, "https://cdn.example.com/edge/v1"],
    ["an address with a host", new ApiEndpoint("https://203.0.113.7:443", 40, "ip", "api.norvex.app"), "203.0.113.7", "api.norvex.app", true, "https://api.norvex.app/api/v1"],
    ["an address without a host", new ApiEndpoint("https://203.0.113.7", 40, "ip"), "203.0.113.7", "203.0.113.7", false, "https://203.0.113.7/api/v1"],
    ["a url that does not parse", new ApiEndpoint("not a url", 1, "direct"), "", "api.norvex.app", false, "https://api.norvex.app/api/v1"],
  ])("%s", (_, e, urlHost, apiHost, explicit, baseUrl) => {
    expect(e.urlHost).toBe(urlHost);
    expect(e.apiHost).toBe(apiHost);
    expect(e.usesExplicitHost).toBe(explicit);
    expect(e.baseUrl).toBe(baseUrl);
  });

  it("compares by url, writes kind:url, and turns a cdn endpoint direct", () => {
    const cdn = new ApiEndpoint("https://e.example.com", 50, "cdn", "e.example.com", "e.example.com");
    expect(cdn.equals(new ApiEndpoint("https://e.example.com", 1, "direct"))).toBe(true);
    expect(String(cdn)).toBe("cdn:https://e.example.com");
    expect(cdn.asDirect).toEqual(new ApiEndpoint("https://e.example.com", 50, "direct", "e.example.com", "e.example.com"));
    const direct = ApiEndpoint.fromUrl("https://x.example.com");
    expect(direct.asDirect).toBe(direct);
    expect([direct.priority, direct.kind, direct.host, direct.sni]).toEqual([0, "direct", "", ""]);
    expect(directApiEndpoint()).toEqual(new ApiEndpoint("https://api.norvex.app", 10, "direct"));
  });

  it("writes and reads its JSON form, ordered objects and plain ones alike", () => {
    const e = new ApiEndpoint("https://a.example.com", 7, "ip", "api.norvex.app");
    expect(JSON.stringify(e.toJson())).toBe('{"url":"https://a.example.com","priority":7,"kind":"ip","host":"api.norvex.app"}');
    expect(ApiEndpoint.fromJson(parseJson(JSON.stringify(e.toJson())))).toEqual(e);
    expect(ApiEndpoint.fromJson({ url: "  https://b.example.com ", priority: 3.9 })).toEqual(new ApiEndpoint("https://b.example.com", 3, "direct"));
    expect(ApiEndpoint.fromJson({ url: "https://b.example.com", priority: null, kind: "odd", sni: " s " })).toEqual(new ApiEndpoint("https://b.example.com", 100, "odd", "", " s "));
  });

  it("takes a field that is an object by its JSON text, never as [object Object]", () => {
    const e = ApiEndpoint.fromJson(parseJson('{"url":"https://b.example.com","kind":["ip"],"host":{"h":1}}'))!;
    expect([e.kind, e.host]).toEqual(['["ip"]', '{"h":1}']);
  });

  it.each([
    ["a list", []],
    ["no url", { priority: 1 }],
    ["an http url", { url: "http://a.example.com" }],
    ["a url that does not parse", { url: "https://" }],
  ])("gives no endpoint for %s", (_, v) => {
    expect(ApiEndpoint.fromJson(v)).toBeNull();
  });

  it("fails on a priority that is not a number", () => {
    expect(() => ApiEndpoint.fromJson({ url: "https://a.example.com", priority: "1" })).toThrow(ApiEndpointParseError);
  });

  it("serves a file's host when it is the endpoint's API host", () => {
    const e = new ApiEndpoint("https://203.0.113.7", 40, "ip", "api.norvex.app");
    expect(endpointServesHost(e, "https://API.norvex.app/files/app.apk")).toBe(true);
    expect(endpointServesHost(e, "https://203.0.113.7/files/app.apk")).toBe(false);
    expect(endpointServesHost(e, "::")).toBe(false);
  });
});

describe("the built-in list", () => {
  it("has the fixed shape: one direct entry, two bands of mirrors, the cdn entry last", () => {
    const list = ApiEndpointList();
    expect(list.map((e) => [e.kind, e.priority])).toEqual([
      ["direct", 10],
      ...[20, 21, 22, 23, 24, 25, 26, 27, 28, 30, 31, 32].map((p) => ["mirror", p]),
      ["cdn", 50],
    ]);
    expect(list[0]).toEqual(directApiEndpoint());
    expect(list[0]!.url).toBe("https://api.norvex.app");
    expect(list.slice(1, 10).every((e) => e.urlHost.endsWith(".nxgate.org"))).toBe(true);
    expect(list.slice(10, 13).every((e) => e.urlHost.endsWith(".norvex.net"))).toBe(true);
    expect(new Set(list.map((e) => e.url)).size).toBe(14);
    const cdn = list[13]!;
    expect([cdn.host, cdn.sni]).toEqual([cdn.urlHost, cdn.urlHost]);
    expect(list.every((e) => e.url.startsWith("https://") && new URL(e.url).pathname === "/" && (e === cdn || (e.host === "" && e.sni === "")))).toBe(true);
  });

  it.each([
    ["a host in upper case and the default port", "https://API.Norvex.app", "https://api.norvex.app:443"],
    ["the default port written", "https://api.norvex.app:443/x", "https://api.norvex.app:443"],
    ["another port", "https://api.norvex.app:8443", "https://api.norvex.app:8443"],
    ["a url that does not parse", "no url", "no url"],
  ])("origin of %s", (_, url, origin) => {
    expect(endpointOrigin(url)).toBe(origin);
  });

  it("a merge puts the given endpoints first, drops built-ins of the same origin and sorts stably", () => {
    const own = new ApiEndpoint("https://API.norvex.app:443/", 5, "direct");
    const merged = mergeWithBuiltInEndpoints([own]);
    expect(merged[0]).toBe(own);
    expect(merged).toHaveLength(14);
    expect(merged.slice(1)).toEqual(ApiEndpointList().slice(1));
    const tie = new ApiEndpoint("https://other.example.com", 20, "mirror");
    const withTie = mergeWithBuiltInEndpoints([tie]);
    expect(withTie.slice(0, 3).map((e) => e.url)).toEqual([ApiEndpointList()[0]!.url, tie.url, ApiEndpointList()[1]!.url]);
  });

  it("a parsed list leaves out what is no endpoint, and fails on a priority that is not a number", () => {
    expect(parseEndpointList({ url: "https://a.example.com" })).toEqual([]);
    expect(parseEndpointList([{ url: "https://a.example.com", priority: 3 }, { url: "http://b.example.com" }, 7]).map((e) => e.url)).toEqual(["https://a.example.com"]);
    expect(() => parseEndpointList([{ url: "https://a.example.com", priority: true }])).toThrow(ApiEndpointParseError);
  });
});

import { describe, expect, it } from "vitest";
import { parseJson } from "../core/xray/json-value";
import { ApiEndpoint, ApiEndpointParseError, directApiEndpoint } from "./api-endpoint";
import { ApiEndpointManager, apiAttemptProgress, runWithEndpointProgress } from "./api-endpoint-manager";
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

describe("ApiEndpointManager", () => {
  it("holds the direct endpoint; 8 s to connect until the VPN side says the tunnel carries it", async () => {
    const m = new ApiEndpointManager();
    expect(await m.currentEndpoint()).toEqual(directApiEndpoint());
    expect(m.connectTimeoutFor(m.held)).toBe(8000);
    m.installHooks({ isVpnUp: () => true });
    expect(m.connectTimeoutFor(m.held)).toBe(15_000);
    m.installHooks({ bypassesTunnel: () => true });
    expect(m.connectTimeoutFor(m.held)).toBe(8000);
    expect([m.isVpnSwitching(), m.networkPathKey()]).toEqual([false, ""]);
  });

  it("shows the progress of a visible action and clears it also when the action fails", async () => {
    const m = new ApiEndpointManager();
    const seen: unknown[] = [];
    const off = apiAttemptProgress.subscribe((p) => seen.push(p && [p.attempt, p.total]));
    expect(await runWithEndpointProgress(m, async () => apiAttemptProgress.get()?.attempt)).toBe(1);
    await expect(runWithEndpointProgress(m, async () => Promise.reject(new Error("refused")))).rejects.toThrow("refused");
    off();
    expect(seen).toEqual([[1, 2], null, [1, 2], null]);
  });
});

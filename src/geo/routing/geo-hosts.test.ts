/*
 * Checks the host lists that the geo rules are built from: the service's own hosts, the check
 * hosts, the tunnel-only lists and the bare uplink names. Expected values come from the deployment
 * constants where possible, and the sources are plain functions, so no endpoint manager is needed.
 */
import { describe, expect, it } from "vitest";
import { SERVICE_API_HOST, checkTargetUrls, serviceSiteUrl } from "../../platform/deployment";
import { addTunnelOnlyHost, connectivityCheckHosts, normalizeUplinkDomains, serviceOwnHosts, speedTestHosts, tunnelOnlyHosts, tunnelOnlyHostsOrEmpty } from "./geo-hosts";

const api = SERVICE_API_HOST.toLowerCase();

describe("protected and tunnel-only hosts", () => {
  it("gathers the service's own hosts, skipping an unparsable support page and IP literals", () => {
    // The site address is visited twice but the set keeps it once, and the API host comes last.
    expect([...serviceOwnHosts(() => "not a url")]).toEqual([new URL(serviceSiteUrl()).hostname, api]);
    expect([...serviceOwnHosts(() => "https://10.0.0.1/help")]).not.toContain("10.0.0.1");
    expect([...serviceOwnHosts(() => "https://Help.Example/p")]).toContain("help.example");
  });

  it("takes the check and speed-test hosts in order, each once", () => {
    const hosts = connectivityCheckHosts();
    expect(hosts[0]).toBe(new URL(checkTargetUrls.cloudflare204).hostname);
    expect(hosts[1]).toBe(new URL(checkTargetUrls.google204).hostname);
    // Four entries mean that every speed-test address parsed; repeats are dropped only later, in
    // `connectivityCheckHosts`.
    expect(speedTestHosts()).toHaveLength(4);
    expect(new Set(hosts).size).toBe(hosts.length);
  });

  it("adds hosts: capitals and trailing dots folded, IP literals apart, repeats ignored", () => {
    const into = { domains: [] as string[], ips: [] as string[] };
    // The first two fold to one `full:api.example`, and the IPv6 literal loses its brackets.
    for (const h of ["Api.Example.", "api.example", " 203.0.113.7 ", "[2001:db8::1]", "", null]) addTunnelOnlyHost(into, h);
    expect(into).toEqual({ domains: ["full:api.example"], ips: ["203.0.113.7", "2001:db8::1"] });
  });

  it("orders the tunnel-only hosts: the API host, the endpoints, the checks, the load URL", () => {
    const got = tunnelOnlyHosts({
      candidates: () => [
        { url: "::not a url::", host: "" },
        { url: "https://198.51.100.4:8443/api", host: "" },
        { url: "https://edge.example/api", host: "Front.Example" },
      ],
      loadUrl: () => "https://load.example/{bytes}.bin",
    });
    expect(got.domains.slice(0, 3)).toEqual([`full:${api}`, "full:front.example", "full:edge.example"]);
    expect(got.ips).toEqual(["198.51.100.4"]);
    expect(got.domains.at(-1)).toBe("full:load.example");
    expect(got.domains.filter((d) => d === `full:${api}`)).toHaveLength(1);
  });

  it("answers two empty lists when a source fails", () => {
    // The API host was added before the throw, yet it is dropped too: the result is never partial.
    expect(tunnelOnlyHostsOrEmpty({ candidates: () => { throw new Error("x"); }, loadUrl: () => null })).toEqual({ domains: [], ips: [] });
  });

  it("normalizes outbound host rules to bare names", () => {
    // `full:` is cut before `domain:`, so the doubly prefixed entry ends as `srv.example`.
    expect([...normalizeUplinkDomains(["full:domain:Srv.Example.", " 192.0.2.1 ", "", "domain:b.example", "full:b.example"])]).toEqual(["srv.example", "b.example"]);
  });
});

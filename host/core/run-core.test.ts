// Which of host/'s names the tunnel's core resolves itself: only those its own rules send direct.
import { describe, expect, it } from "vitest";
import { resolveDirectNames } from "./run-core";

const NAMES = new Map([
  ["api.nx-test", "127.0.0.2"],
  ["api1.site.nx-test", "127.0.0.13"],
  ["m1.mirror.nx-test", "127.0.0.3"],
  ["site.nx-test.evil.nx-test", "127.0.0.20"],
]);

const configWith = (rules: object[], dns?: object): Record<string, unknown> => ({ routing: { rules }, ...(dns ? { dns } : {}) });

describe("resolveDirectNames", () => {
  it.each([
    ["the service domains' rule", [{ type: "field", domain: ["domain:api.nx-test", "domain:site.nx-test"], outboundTag: "direct" }], { "api.nx-test": "127.0.0.2", "api1.site.nx-test": "127.0.0.13" }],
    ["a full matcher only for its own name", [{ type: "field", domain: ["full:site.nx-test", "full:m1.mirror.nx-test"], outboundTag: "direct" }], { "m1.mirror.nx-test": "127.0.0.3" }],
    ["rules towards the proxy", [{ type: "field", domain: ["domain:nx-test"], outboundTag: "proxy" }], undefined],
    ["a direct rule bound to a port or an inbound", [{ type: "field", domain: ["domain:nx-test"], port: "53", outboundTag: "direct" }, { type: "field", domain: ["domain:nx-test"], inboundTag: ["tunIn"], outboundTag: "direct" }], undefined],
    ["other matcher kinds", [{ type: "field", domain: ["keyword:api", "regexp:.*", "geosite:nx"], outboundTag: "direct" }], undefined],
  ])("%s", (_, rules, hosts) => {
    const config = configWith(rules);
    resolveDirectNames(config, NAMES);
    expect((config.dns as { hosts?: unknown } | undefined)?.hosts).toEqual(hosts);
  });

  it("keeps the configuration's own DNS settings and hosts, which win over the map", () => {
    const config = configWith([{ type: "field", domain: ["domain:api.nx-test"], outboundTag: "direct" }], { servers: ["localhost"], hosts: { "api.nx-test": "127.0.0.9", "x.example": "10.0.0.1" } });
    resolveDirectNames(config, NAMES);
    expect(config.dns).toEqual({ servers: ["localhost"], hosts: { "api.nx-test": "127.0.0.9", "x.example": "10.0.0.1" } });
  });
});

/*
 * Runs the planner end to end over small pack files held in memory. The helpers write real
 * rule-file bytes, wrap them in pack states and fill in default settings, so a test changes just
 * the part it is about. The results are read through the names of the chosen sets, the routing
 * flags and the reasons for being off or inactive.
 */
import { describe, expect, it } from "vitest";
import { GeoCidr, GeoDomainEntry, type GeoPackId } from "../geo-records";
import { GeoPackState, GeoStoredFile, type GeoFileSlot } from "../packs/geo-pack-state";
import { writeGeoIpList, writeGeoSiteList } from "../rules/geo-rule-file";
import { GeoBudget } from "./geo-budget";
import { GeoCatalog } from "./geo-catalog";
import { GeoPackBodies, planGeoRouting, planResultText, type GeoPlanSettings } from "./geo-plan";
import { GeoUserRule } from "./own-rules";

const d = (v: string) => new GeoDomainEntry("domain", v);
const v4 = (a: number, b: number, prefix: number) => GeoCidr.create([a, b, 0, 0], prefix);
/**
 * Two set bytes and fourteen zeros make a 16-byte address, here 2a00::/16. That length is what
 * keeps the range out of the IPv4 subset.
 */
const v6 = () => GeoCidr.create([0x2a, 0, ...Array<number>(14).fill(0)], 16);

/** Pack files in memory: name to bytes, and the states naming them. */
function packs(spec: Partial<Record<GeoPackId, Partial<Record<GeoFileSlot, Uint8Array>>>>) {
  const bytes = new Map<string, Uint8Array>();
  const states = new Map<GeoPackId, GeoPackState>();
  for (const [pack, slots] of Object.entries(spec) as [GeoPackId, Partial<Record<GeoFileSlot, Uint8Array>>][]) {
    const files = new Map<GeoFileSlot, GeoStoredFile>();
    for (const [slot, b] of Object.entries(slots) as [GeoFileSlot, Uint8Array][]) {
      // The planner finds a file's slot and its bytes by name, so the name must differ between
      // packs and slots.
      const name = `nx-${pack}-${slot}-0000000${files.size}.dat`;
      bytes.set(name, b);
      files.set(slot, new GeoStoredFile({ name, sha256: `${pack}${slot}`.padEnd(64, "0"), bytes: b.length, source: "panel", at: new Date(0) }));
    }
    states.set(pack, new GeoPackState({ files }));
  }
  // A name that is not in the map reads as null, which the loader treats like a file it can't
  // read.
  return new GeoPackBodies(states, async (n) => bytes.get(n) ?? null);
}

/**
 * TLD-RU holds a single name without a dot, which makes it a top-level list for the planner.
 */
const RU_SITE = writeGeoSiteList(new Map([["TLD-RU", [d("ru")]], ["YANDEX", [d("yandex.ru")]], ["RU-GUARDS", [d("guard.example")]]]));
const RU_IP = writeGeoIpList(new Map([["RU", [v4(5, 8, 16), v6()]]]));
const RU_IP_V6_ONLY = writeGeoIpList(new Map([["RU", [v6()]]]));
const SVC_SITE = writeGeoSiteList(new Map([["INSTAGRAM", [d("instagram.com")]], ["FACEBOOK", [d("facebook.com")]], ["YOUTUBE", [d("youtube.com")]]]));
const SVC_IP = writeGeoIpList(new Map([["FACEBOOK", [v4(31, 13, 16)]]]));

function settings(over: Partial<GeoPlanSettings> = {}): GeoPlanSettings {
  return {
    mode: "ruDirect",
    pause: null,
    adBlock: false,
    blockQuic: true,
    directions: new Map(),
    services: null,
    userRulesSnapshot: [],
    signature: "sig",
    directDnsUrl: () => "https://1.1.1.1/dns-query",
    ...over,
  };
}

/**
 * The same host is both protected and tunnel-only here, once bare and once with the "full:" prefix
 * that the planner cuts before comparing.
 */
const plan = (bodies: GeoPackBodies, s: GeoPlanSettings, profile: "standard" | "whitelist" = "standard") =>
  planGeoRouting({ budget: GeoBudget.default, catalog: new GeoCatalog(null, null), fakeDnsEnabled: true, bodies, profile, protectedHosts: new Set(["api.service.test"]), settings: s, tunnelOnly: { domains: ["full:api.service.test"], ips: [] } });

const names = (bodies: readonly { name: string }[]) => bodies.map((b) => b.name);

describe("the geo plan", () => {
  // tld-ru is not direct by default, and a proxied list of bare top-level names is skipped, so it
  // shows up nowhere until the settings turn it to direct. ru-guards joins the proxy sets because
  // a direct range survived the budget.
  it("ruDirect: direct sites, the top-level list left out while proxied, RU ranges and the guard", async () => {
    const r = await plan(packs({ ru: { site: RU_SITE, ip: RU_IP } }), settings());
    expect(planResultText(r)).toBe("GeoPlanResult(on, ruDirect)");
    // "max" has built-in lines and no code in the file: its built-in body stands in.
    expect([names(r.plan!.direct), names(r.plan!.proxy), names(r.plan!.directIp)]).toEqual([["yandex", "max"], ["ru-guards"], ["RU"]]);
    expect([r.routing!.hasDirectIp, r.routing!.catchAllDirect, r.directDomains, r.inactiveReason]).toEqual([true, false, true, null]);
    const tldDirect = await plan(packs({ ru: { site: RU_SITE, ip: RU_IP } }), settings({ directions: new Map([["tld-ru", "direct"]]) }));
    expect(names(tldDirect.plan!.direct)).toEqual(["tld-ru", "yandex", "max"]);
  });

  // The file has no RU-V4 code, so the planner cuts one from RU's own ranges. The tight budget
  // then swaps RU for that smaller set; with IPv6 alone there is nothing to swap to and RU is
  // dropped.
  it("derives RU-V4 from RU's IPv4 ranges, and none from IPv6 alone", async () => {
    const run = (ip: Uint8Array, bytes = 9600) =>
      planGeoRouting({ budget: new GeoBudget({ bytes }), catalog: new GeoCatalog(null, null), fakeDnsEnabled: true, bodies: packs({ ru: { site: RU_SITE, ip } }), profile: "standard", protectedHosts: new Set(), settings: settings(), tunnelOnly: { domains: [], ips: [] } });
    const both = await run(RU_IP);
    expect(both.verdict?.trimSteps).toEqual(["RU→RU-V4"]);
    expect(names(both.plan!.directIp)).toEqual(["RU-V4"]);
    const v6only = await run(RU_IP_V6_ONLY, 9550);
    expect(v6only.verdict?.trimSteps).toEqual(["RU dropped"]);
  });

  // Only instagram is selected. facebook arrives through the related names and sorts first, while
  // youtube is in the file but unrelated and stays out.
  it("servicesOnly: the related services in name order and their companion ranges, with catch-all direct", async () => {
    const r = await plan(packs({ svc: { site: SVC_SITE, ip: SVC_IP } }), settings({ mode: "servicesOnly", services: new Set(["instagram"]) }));
    expect([names(r.plan!.proxy), names(r.plan!.proxyIp), r.routing!.catchAllDirect, r.routing!.directDnsCatchAll, r.directDomains]).toEqual([["facebook", "instagram"], ["FACEBOOK"], true, true, false]);
    // An empty selection is still a valid plan in this mode: nothing is proxied and the rest goes
    // direct.
    const none = await plan(packs({ svc: { site: SVC_SITE } }), settings({ mode: "servicesOnly", services: new Set() }));
    expect([none.plan?.proxy.length, none.routing?.catchAllDirect]).toEqual([0, true]);
  });

  // No row has a pack. The last column is the pause the caller should store: it is set when a
  // white-list network is met without a pause, and null once that pause is already there.
  it.each([
    ["a panel pause", settings({ pause: "panelDisabled" }), "standard", "GeoPlanResult(off: paused:panelDisabled)", null],
    ["mode all without ads or own rules", settings({ mode: "all" }), "standard", "GeoPlanResult(off: mode-all)", null],
    ["no pack", settings(), "standard", "GeoPlanResult(off: no-pack)", null],
    ["a white-list network in cnDirect", settings({ mode: "cnDirect" }), "whitelist", "GeoPlanResult(off: whitelist-pause)", "whitelistNetwork"],
    ["the same with the pause set", settings({ mode: "cnDirect", pause: "whitelistNetwork" }), "whitelist", "GeoPlanResult(off: whitelist-pause)", null],
  ] as const)("%s", async (_name, s, profile, text, pause) => {
    const r = await plan(packs({}), s, profile);
    expect([planResultText(r), r.pauseToSet]).toEqual([text, pause]);
  });

  // Removing api.service.test leaves site.example as the one direct rule. a.site.example is an
  // exception inside it and stays; other.example lies outside and goes. The result is a plan that
  // still carries "no-pack" as its inactive reason.
  it("own rules with the packs off: a protected direct rule goes, a proxy rule counts only inside a direct one", async () => {
    const rules = [new GeoUserRule("api.service.test", "direct", false), new GeoUserRule("site.example", "direct", false), new GeoUserRule("a.site.example", "proxy", false), new GeoUserRule("other.example", "proxy", false)];
    const r = await plan(packs({}), settings({ userRulesSnapshot: rules }));
    expect([r.inactiveReason, r.plan!.userDirect.map((e) => e.toRuleText()), r.plan!.userProxy.map((e) => e.toRuleText()), r.directDomains]).toEqual(["no-pack", ["domain:site.example"], ["domain:a.site.example"], true]);
  });
});

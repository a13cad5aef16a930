import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonObject, parseJson, type JsonValue } from "../core/xray/json-value";
import { isoDateOrNone, jsonIntLoose, numberOnly, secureLinkOrEmpty } from "./payload-readers";
import { DEFAULT_ACCESS } from "./session-access";
import { DEFAULT_SUBSCRIPTION, parseSessionPayload, type SessionPayload } from "./session-payload";

const parse = (value: unknown): SessionPayload => parseSessionPayload(parseJson(JSON.stringify(value)));
const server = (fields: Record<string, unknown>) => parse({ servers: [fields] }).servers[0]!;

describe("parseSessionPayload", () => {
  it("an empty object gives every default", () => {
    const p = parse({});
    expect({ ...p }).toEqual({
      revision: 0,
      ttl: 300,
      forceLogout: false,
      logoutReason: "",
      servers: [],
      outbounds: [],
      subscription: DEFAULT_SUBSCRIPTION,
      meteredQuota: null,
      showMeteredTab: true,
      residenceCountry: "",
      residenceLocked: false,
      countryHint: "",
      supportUrl: null,
      board: null,
      webLink: null,
      deviceLimit: 0,
      devicesUsed: 0,
      access: DEFAULT_ACCESS,
      referral: null,
      meteredTopUp: null,
    });
    expect(p.hasOutbounds).toBe(false);
    expect(p.subscription.status).toBe("none");
  });

  it.each<[string, unknown, (p: SessionPayload) => unknown, unknown]>([
    ["ttl as a whole-number text", { session: { ttl: "600" } }, (p) => p.ttl, 600],
    ["ttl as a fraction", { session: { ttl: 12.9 } }, (p) => p.ttl, 12],
    ["ttl as a word", { session: { ttl: "soon" } }, (p) => p.ttl, 300],
    ["ttl null", { session: { ttl: null } }, (p) => p.ttl, 300],
    ["ttl as a text with a fraction", { session: { ttl: "12.5" } }, (p) => p.ttl, 300],
    ["revision with blanks round the digits", { session: { revision: "  42 " } }, (p) => p.revision, 42],
    ["revision 1e21 (beyond the safe range)", { session: { revision: 1e21 } }, (p) => p.revision, 0],
    ["revision \"1e21\"", { session: { revision: "1e21" } }, (p) => p.revision, 0],
    ["revision of blanks", { session: { revision: "   " } }, (p) => p.revision, 0],
    ["session not an object", { session: [1, 2] }, (p) => [p.revision, p.ttl], [0, 300]],
    ["force_logout only when true", { session: { force_logout: "true" } }, (p) => p.forceLogout, false],
    ["show_metered_tab false", { show_metered_tab: false }, (p) => p.showMeteredTab, false],
    ["show_metered_tab null", { show_metered_tab: null }, (p) => p.showMeteredTab, true],
    ["show_metered_tab \"false\"", { show_metered_tab: "false" }, (p) => p.showMeteredTab, true],
    ["residence_country null falls back to residence", { residence_country: null, residence: "  de " }, (p) => p.residenceCountry, "DE"],
    ["an empty residence_country does not fall back", { residence_country: "", residence: "de" }, (p) => p.residenceCountry, ""],
    ["country_hint trimmed and upper-cased", { country_hint: " fi" }, (p) => p.countryHint, "FI"],
    ["servers as an object", { servers: { a: { tag: "x" } } }, (p) => p.servers, []],
    ["a text element among servers", { servers: ["x", { tag: "a" }] }, (p) => p.servers.map((s) => s.tag), ["a"]],
    ["outbounds keep only objects", { xray: { config: { outbounds: [{ tag: "a" }, 5, null, { tag: "b" }] } } }, (p) => p.outbounds.length, 2],
    ["outbounds when config is not an object", { xray: { config: "x" } }, (p) => p.hasOutbounds, false],
    ["subscription as a text", { subscription: "premium" }, (p) => p.subscription, DEFAULT_SUBSCRIPTION],
    ["auto_renew as a text", { subscription: { auto_renew: "true" } }, (p) => p.subscription.autoRenew, null],
    ["expires_at not a date", { subscription: { expires_at: "March 7" } }, (p) => p.subscription.expiresAt, null],
    ["expires_at \"1\"", { subscription: { expires_at: "1" } }, (p) => p.subscription.expiresAt, null],
    ["expires_at with an offset", { subscription: { expires_at: "2026-03-07T10:00:00.5+02:00" } }, (p) => p.subscription.expiresAt, new Date(Date.UTC(2026, 2, 7, 8, 0, 0, 500))],
    ["status is neither trimmed nor folded", { subscription: { status: " Active" } }, (p) => p.subscription.status, " Active"],
    ["plan not an object", { subscription: { plan: "pro" } }, (p) => [p.subscription.planCode, p.subscription.planTitle], ["", ""]],
    ["source trimmed, lower-cased, none when empty", { subscription: { source: "  " } }, (p) => p.subscription.source, null],
    [
      "after-trial countries",
      { subscription: { after_trial: { plan: " Free ", countries: [" de", "DE", "DEU", 5, "fi", null] } } },
      (p) => p.subscription.afterTrial,
      { plan: "free", countries: ["DE", "FI"] },
    ],
    ["quota: negative purchased, no state", { metered_quota: { purchased: { left_bytes: -5 } } }, (p) => [p.meteredQuota?.state, p.meteredQuota?.purchasedLeftBytes], ["ok", 0]],
    ["quota: limit_bytes as a numeric text", { metered_quota: { limit_bytes: "100" } }, (p) => p.meteredQuota?.limitBytes, null],
    ["quota: tariff not an object", { metered_quota: { tariff: 3 } }, (p) => [p.meteredQuota?.tariffLimitBytes, p.meteredQuota?.periodEnd], [null, null]],
    ["support_url empty", { actions: { support_url: "" } }, (p) => p.supportUrl, null],
    ["device limit as a text", { device: { limit: " 3 ", used: 1.9 } }, (p) => [p.deviceLimit, p.devicesUsed], [3, 1]],
    ["access as a list", { access: [] }, (p) => p.access, DEFAULT_ACCESS],
    ["access switched off", { access: { vpn_enabled: false, reason: "unpaid" } }, (p) => [p.access.vpnEnabled, p.access.reason, p.access.banner], [false, "unpaid", null]],
    ["share_link over plain http", { referral: { share_link: "http://site/r/1" } }, (p) => p.referral?.shareLink, ""],
    ["share_link without a host", { referral: { share_link: "https:///r/1" } }, (p) => p.referral?.shareLink, ""],
    ["share_link padded", { referral: { share_link: " https://site.example/r/1 " } }, (p) => p.referral?.shareLink, "https://site.example/r/1"],
    [
      "top-up packages",
      { metered_topup: { packages: [{ id: "a", gb: "5" }, { id: "b", gb: 2.7 }, { id: "c", gb: 0 }, { id: "d", gb: "x" }, { id: " ", gb: 3 }, "e"], title: "  " } },
      (p) => [p.meteredTopUp?.packages.map((k) => [k.id, k.gigabytes]), p.meteredTopUp?.title],
      [
        [
          ["a", 5],
          ["b", 2],
        ],
        null,
      ],
    ],
    ["an offer whose packages all drop", { metered_topup: { packages: [{ id: "a", gb: "x" }] } }, (p) => p.meteredTopUp, null],
  ])("%s", (_, body, pick, expected) => {
    expect(pick(parse(body))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, (s: SessionPayload["servers"][number]) => unknown, unknown]>([
    ["available null is available", { available: null }, (s) => s.available, true],
    ["sort as a numeric text", { sort: "20" }, (s) => s.sort, 20],
    ["a city ending in U+001F", { city: "Berlin\u001f" }, (s) => s.city, "Berlin"],
    ["U+001F inside a city", { city: "Ber\u001flin" }, (s) => s.city, "Berlin"],
    ["a city of blanks", { city: "   " }, (s) => s.city, null],
    ["recommended_net wifi as a text", { recommended_net: { wifi: "yes", cellular: false } }, (s) => [s.wifiRecommended, s.cellularRecommended], [null, false]],
    ["reason null", { reason: null }, (s) => s.reason, null],
    ["reason as a number", { reason: 5 }, (s) => s.reason, "5"],
    ["networks and sni_pool", { networks: [" wifi ", "", 4, {}], sni_pool: "a.example" }, (s) => [s.networks, s.sniPool], [["wifi", "4"], []]],
    ["country_code and pool folded", { country_code: " de ", pool: " Metered " }, (s) => [s.countryCode, s.pool], ["DE", "metered"]],
    ["wrong types give defaults", { tag: {}, title: [], metered: "true", locked: 1, sort: "1.5" }, (s) => [s.tag, s.title, s.metered, s.locked, s.sort], ["", "", false, false, 0]],
  ])("server: %s", (_, fields, pick, expected) => {
    expect(pick(server(fields))).toEqual(expected);
  });

  it("reading stops at fifty country codes out of ten thousand", () => {
    const codes = Array.from({ length: 10_000 }, (_, i) => String.fromCharCode(65 + Math.floor(i / 26) % 26, 65 + (i % 26)));
    const got = parse({ subscription: { after_trial: { countries: codes } } }).subscription.afterTrial!.countries;
    expect(got).toHaveLength(50);
    expect(got.slice(0, 3)).toEqual(["AA", "AB", "AC"]);
  });

  it("prototype keys stay plain keys in servers and blocks", () => {
    const text = '{"__proto__":{"polluted":1},"servers":[{"__proto__":{"tag":"evil"},"constructor":{"prototype":{"x":1}},"tag":"a"}],"subscription":{"__proto__":{"status":"active"}},"access":{"prototype":{"vpn_enabled":false}}}';
    const p = parseSessionPayload(parseJson(text));
    expect(p.servers.map((s) => s.tag)).toEqual(["a"]);
    expect(p.subscription.status).toBe("none");
    expect(p.access.vpnEnabled).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(p.servers[0])).toBe(Object.prototype);
  });

  it("links from the service are kept as sent; the secure-link rule is the opener's", () => {
    const p = parse({ actions: { support_url: "javascript:alert(1)" }, board: { button_url: "intent://x#Intent;end" }, access: { banner: { cta_url: "file:///etc/passwd" } } });
    expect([p.supportUrl, p.board?.buttonUrl, p.access.banner?.action.url]).toEqual(["javascript:alert(1)", "intent://x#Intent;end", "file:///etc/passwd"]);
    expect([p.supportUrl!, p.board!.buttonUrl, p.access.banner!.action.url].map(secureLinkOrEmpty)).toEqual(["", "", ""]);
  });

  it("the payload and its lists cannot be changed", () => {
    const p = parse({ servers: [{ tag: "a", networks: ["wifi"] }] });
    expect(Object.isFrozen(p) && Object.isFrozen(p.servers) && Object.isFrozen(p.servers[0]) && Object.isFrozen(p.servers[0]!.networks)).toBe(true);
  });

  it("any JSON value gives a payload, never a throw", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        const p = parseSessionPayload(parseJson(JSON.stringify(value)));
        expect(p.webLink).toBeNull();
        expect(Number.isSafeInteger(p.revision) && Number.isSafeInteger(p.ttl) && Number.isSafeInteger(p.deviceLimit)).toBe(true);
        if (!(value !== null && typeof value === "object" && !Array.isArray(value))) expect(p.ttl).toBe(300);
      }),
      { numRuns: 400 },
    );
    // Objects shaped like the answer, with any values in its keys.
    const keys = ["session", "servers", "xray", "subscription", "metered_quota", "access", "referral", "metered_topup", "device", "board", "actions", "residence_country"];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 4 })), (value) => {
        parseSessionPayload(parseJson(JSON.stringify(value)));
      }),
      { numRuns: 400 },
    );
  });
});

describe("the readers", () => {
  it.each<[JsonValue | undefined, number | null, number | null]>([
    [5, 5, 5],
    [-5.9, -5, -5],
    [" 7 ", 7, null],
    ["7.0", null, null],
    ["+3", 3, null],
    [2 ** 53, null, null],
    [-(2 ** 53 - 1), -(2 ** 53 - 1), -(2 ** 53 - 1)],
    ["9007199254740993", null, null],
    [true, null, null],
    [null, null, null],
    [undefined, null, null],
  ])("jsonIntLoose and the number-only reader of %j", (v, loose, only) => {
    expect([jsonIntLoose(v), numberOnly(v)]).toEqual([loose, only]);
  });

  it.each<[string, string | null]>([
    ["2026-03-07", null],
    ["2026-03-07T10:00Z", "2026-03-07T10:00:00.000Z"],
    ["2026-03-07T10:00:00.123456Z", "2026-03-07T10:00:00.123Z"],
    ["2026-03-07T10:00:00-01:30", "2026-03-07T11:30:00.000Z"],
    ["2026-03-07T10:00:00-0130", null],
    ["2026-03-07T10:00:00", new Date(2026, 2, 7, 10).toISOString()],
    ["2026-02-30", null],
    ["1", null],
    ["March 7", null],
    ["2026-03-07T25:00Z", null],
    ["", null],
  ])("the date reader of %j", (text, iso) => {
    expect(isoDateOrNone(text)?.toISOString() ?? null).toBe(iso);
  });

  it.each<[string, string]>([
    ["https://site.example/a?b=1", "https://site.example/a?b=1"],
    ["  https://site.example/  ", "https://site.example/"],
    ["HTTPS://site.example/", "HTTPS://site.example/"],
    ["http://site.example/", ""],
    ["https://user:pw@site.example/", ""],
    ["https://site.example/a\nb", ""],
    ["https:site.example", ""],
    ["javascript:alert(1)", ""],
    ["intent://site.example#Intent;end", ""],
    ["file:///etc/passwd", ""],
    ["not a link", ""],
  ])("secureLinkOrEmpty(%j)", (text, expected) => {
    expect(secureLinkOrEmpty(text)).toBe(expected);
  });

  it("an ordered object built in code is read like a decoded one", () => {
    expect(parseSessionPayload(new JsonObject([["session", new JsonObject([["revision", 3]])]])).revision).toBe(3);
  });
});

/*
 * Checks how candidate rows are scored and ordered, from single penalties up to the final pick.
 * Rows are built with an encoded outbound and separator-joined descriptor fields, so the scoring
 * reads tag, transport and marks from the same kind of stored data as the program. Scores are
 * lists compared element by element, so an earlier element outweighs all later ones, and the
 * ordering tests pair a fast row with a worse earlier element to show it. A transport selector is
 * installed before the tests run, and a shared counter gives each row its own id.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CoreConfigData } from "../core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { installRouteTransportSelector, type RouteTransport } from "../core/xray/route-transport";
import type { NetTransport, NetworkMode } from "../servers/entry-neighbours";
import type { RouteHealth } from "../servers/route-health";
import { bestRegularRow, candidateScore, preferredOnNetwork, rankCandidateRows, rankCandidateRowsAt, transportPenalty } from "./candidate-ranking";
import { selectedRouteTransport } from "./route-transport";

const US = "\u001f";
const NOW = 50_000_000;
/**
 * Shared by the whole file and never reset, so ids depend on which tests ran before. Expectations
 * compare the ids of built rows instead of literal numbers.
 */
let nextId = 1;

/** A row whose first outbound has `tag` and runs over `network`; descriptor fields by index. */
function row(o: { tag?: string; network?: string; delay?: number; fields?: Record<number, string>; limit?: boolean; type?: string }): CoreConfigData {
  // Eight descriptor fields, addressed by index in the cases: 3 holds R for reserve, 4 TOP, 5 the
  // NET list and 6 WL.
  const f: string[] = ["🇩🇪", "Берлин", "Berlin", "", "", "", "", ""];
  for (const [i, v] of Object.entries(o.fields ?? {})) f[Number(i)] = v;
  // The limit mark is appended after the join, so it lands in the last field and does not shift
  // the others.
  const tags = f.join(US) + (o.limit ? " · Лимит" : "");
  // Built before the counter moves on, so the default tag carries the row's own id: the row with
  // id 5 has tag t5.
  const outbound = { protocol: "vless", tag: o.tag ?? `t${nextId}`, streamSettings: { network: o.network ?? "tcp" } };
  return new CoreConfigData({
    id: nextId++,
    name: `n${nextId}`,
    type: o.type ?? "outbound",
    tags,
    data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] })),
    delay: o.delay ?? 9000,
    subId: 1,
  });
}

/**
 * Creates new maps and sets on each call, so no test shares them. The default kind of network is
 * unknown, where TOP alone decides the preference.
 */
const opts = (over: Partial<{ health: Map<string, RouteHealth>; mode: NetworkMode; throttled: Set<string>; transport: NetTransport }> = {}) => ({
  health: new Map<string, RouteHealth>(),
  mode: "open" as NetworkMode,
  throttled: new Set<string>(),
  now: NOW,
  transport: "unknown" as NetTransport,
  ...over,
});

// Has to run before the first score, because the transport penalties depend on reading the network
// out of each row's stored outbound.
beforeAll(() => installRouteTransportSelector(selectedRouteTransport));

describe("transportPenalty", () => {
  // Fixes the column order of the penalty lists below: in hostile mode kcp costs 2, hysteria 1,
  // xhttp and grpc 0.
  const order: RouteTransport[] = ["kcp", "hysteria", "xhttp", "grpc", "ws", "httpupgrade", "raw", "unknown"];
  it.each<[NetworkMode, number[]]>([
    ["open", [0, 0, 0, 0, 0, 0, 0, 0]],
    ["whitelist", [9, 9, 0, 0, 0, 0, 0, 0]],
    ["hostile", [2, 1, 0, 0, 1, 1, 2, 2]],
    ["unknown", [1, 1, 0, 0, 0, 0, 0, 0]],
    ["offline", [1, 1, 0, 0, 0, 0, 0, 0]],
  ])("%s", (mode, penalties) => {
    expect(order.map((t) => transportPenalty(t, mode))).toEqual(penalties);
  });
});

describe("network kind preference", () => {
  // The NET list decides when it exists and the current kind is known; otherwise TOP does. Wired
  // also accepts a row listed for wifi, names are case-sensitive, and a space after the comma is
  // allowed.
  it.each<[string, Record<number, string>, NetTransport, boolean]>([
    ["no NET field, TOP, unknown kind", { 4: "TOP" }, "wifi", true],
    ["no NET field, no TOP", {}, "wifi", false],
    ["NET listed but kind unknown: TOP decides", { 4: "TOP", 5: "NET:cellular" }, "unknown", true],
    ["kind listed", { 5: "NET:cellular, wifi" }, "wifi", true],
    ["kind not listed", { 5: "NET:cellular" }, "wifi", false],
    ["wired accepts wifi", { 5: "NET:wifi" }, "wired", true],
    ["wired accepts wired", { 5: "NET:wired" }, "wired", true],
    ["wired refuses cellular", { 5: "NET:cellular" }, "wired", false],
    ["names match exactly", { 5: "NET:WiFi" }, "wifi", false],
  ])("%s", (_what, fields, current, preferred) => {
    expect(preferredOnNetwork(row({ fields }), current)).toBe(preferred);
  });
});

describe("candidateScore", () => {
  it("scores reserve, throttled, health, transport, network kind and delay", () => {
    const r = row({ tag: "x", network: "kcp", delay: 300, fields: { 3: "R" } });
    // In order: 1 for the reserve mark, 1 for the throttled tag x, 1 for a route without health, 2
    // for kcp in hostile mode, 1 for not being preferred on the network, then the delay itself.
    expect(candidateScore(r, opts({ mode: "hostile", throttled: new Set(["x"]) }))).toEqual([1, 1, 1, 2, 1, 300]);
  });

  // Lower classes rank first: held 0, alive or unknown 1, dead 3. The first case shows a delay of
  // 10_000 overriding a route that health reports as held.
  it.each<[string, Partial<Parameters<typeof row>[0]>, Partial<Parameters<typeof opts>[0]>, number]>([
    ["failed delay is class 3 whatever the health", { tag: "h", delay: 10_000 }, { health: new Map([["h", { h: NOW - 1000 }]]) }, 3],
    ["held route", { tag: "h", delay: 200 }, { health: new Map([["h", { h: NOW - 1000 }]]) }, 0],
    ["dead route", { tag: "h", delay: 200 }, { health: new Map([["h", { d: NOW - 1000 }]]) }, 3],
    ["alive route", { tag: "h", delay: 200 }, { health: new Map([["h", { a: NOW - 1000 }]]) }, 1],
    ["no route health", { tag: "h", delay: 200 }, {}, 1],
  ])("health class: %s", (_what, r, o, cls) => {
    expect(candidateScore(row(r), opts(o))[2]).toBe(cls);
  });

  // The surcharge adds to the transport penalty: ws costs 0 + 10 without WL and 0 with it. The kcp
  // row with the limit mark costs just its own 9, so that mark counts as white-listed too.
  it("adds 10 in whitelist mode for a row that is not white-listed, and counts 0 and 9000 delays as 9000", () => {
    expect(candidateScore(row({ network: "ws", delay: 0 }), opts({ mode: "whitelist" })).slice(3)).toEqual([10, 1, 9000]);
    expect(candidateScore(row({ network: "ws", fields: { 6: "WL" } }), opts({ mode: "whitelist" }))[3]).toBe(0);
    expect(candidateScore(row({ network: "kcp", limit: true }), opts({ mode: "whitelist" }))[3]).toBe(9);
  });
});

describe("rankCandidateRows", () => {
  it("orders by the score lists element by element, equal scores in input order", () => {
    const reserveFast = row({ delay: 10, fields: { 3: "R" } });
    const slow = row({ delay: 900 });
    const fastA = row({ delay: 100 });
    const fastB = row({ delay: 100 });
    const unmeasured = row({ delay: 9000 });
    const failed = row({ delay: 12_000 });
    const hostileRaw = row({ delay: 50, network: "tcp" });
    // fastB comes before fastA here although its id is higher, so the expected order proves that
    // ties keep input order and are not settled by id.
    const input = [reserveFast, failed, slow, fastB, unmeasured, fastA, hostileRaw];
    // reserveFast has the lowest delay, 10, and still ends last, because the reserve element is
    // compared before health and delay.
    expect(rankCandidateRows(input, opts()).map((r) => r.id)).toEqual([hostileRaw, fastB, fastA, slow, unmeasured, failed, reserveFast].map((r) => r.id));
    const wsSlow = row({ delay: 900, network: "ws" });
    const xhttp = row({ delay: 950, network: "xhttp" });
    // Transport is compared before delay: xhttp at 950 costs 0, ws at 900 costs 1, and the tcp row
    // at 50 comes last.
    expect(rankCandidateRows([hostileRaw, wsSlow, xhttp], opts({ mode: "hostile" })).map((r) => r.id)).toEqual([xhttp.id, wsSlow.id, hostileRaw.id]);
  });

  // The positional call passes no kind of network. These rows have neither TOP nor NET, so that
  // element is equal for all three and the delays decide.
  it("answers the same order through its positional form", () => {
    const rows = [row({ delay: 700 }), row({ delay: 70 }), row({ delay: 7000 })];
    expect(rankCandidateRowsAt(rows, new Map(), "open", new Set(), NOW)).toEqual(rankCandidateRows(rows, opts()));
  });

  // On wifi the cellular row scores 1 for network kind and the other 0, which settles the order
  // before 50 and 400 are compared.
  it("puts a row preferred on the network ahead of a faster one that is not", () => {
    const fast = row({ delay: 50, fields: { 5: "NET:cellular" } });
    const fits = row({ delay: 400, fields: { 5: "NET:wifi" } });
    expect(rankCandidateRows([fast, fits], opts({ transport: "wifi" })).map((r) => r.id)).toEqual([fits.id, fast.id]);
  });
});

// Each excluded row is faster than the regular one at 800, so a pick by delay alone would fail.
// When just excluded rows are left the answer is null, not the least bad of them.
describe("bestRegularRow", () => {
  it("skips limit entries, throttled tags and rows of other types", () => {
    const limit = row({ delay: 10, limit: true });
    const throttled = row({ tag: "slow-lane", delay: 20 });
    const profile = row({ delay: 30, type: "setting" });
    const regular = row({ delay: 800 });
    const o = opts({ throttled: new Set(["slow-lane"]) });
    expect(bestRegularRow([limit, throttled, profile, regular], o)?.id).toBe(regular.id);
    expect(bestRegularRow([limit, throttled], o)).toBeNull();
  });
});

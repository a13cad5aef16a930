// The ping report over rows in a real SQLite file and real throttled marks in a real preference
// file, on the fake clock; the posts are recorded as the service would receive them.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../core/storage/core-config";
import type { AppDatabase } from "../core/storage/database";
import { createTempData, type TempData } from "../core/storage/testdata/temp-data";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { rowDataFirstOutboundTag } from "../core/xray/imported-outbounds";
import { encodeStoredJsonValue, jsonFromPlain, stringifyJson, type JsonObject } from "../core/xray/json-value";
import { FakeClock } from "../platform/clock";
import { NetTransport, NetworkMode } from "../servers/entry-neighbours";
import { LIMIT_MARK, isLimitRow } from "../servers/server-row-facts";
import { ThrottledTagStore } from "../servers/throttled-tags";
import { ProbeReporter } from "./net-mode-report";
import { transportOfRow } from "./tunnel-checker";
import { installRouteTransportSelector } from "../core/xray/route-transport";
import { selectedRouteTransport } from "../vpn/route-transport";

// Runs once before the tests, so the selector is in place before transportOfRow is given any row.
beforeAll(() => installRouteTransportSelector(selectedRouteTransport));

let data: TempData;
let db: AppDatabase;
let prefs: KeyValueStore;

beforeEach(async () => {
  data = await createTempData();
  db = data.db;
  prefs = data.prefs.store;
});
afterEach(() => data.dispose());

/**
 * Stores one config holding a single outbound. A null tag leaves the tag key out of the JSON
 * altogether instead of writing null, and the row is then named "untagged". Without options the
 * row belongs to subscription 1, uses the "raw" network and carries no limit mark.
 */
async function row(tag: string | null, delay: number, o: { limit?: boolean; network?: string; subId?: number } = {}): Promise<void> {
  const outbound: Record<string, unknown> = {
    protocol: "vless",
    settings: { address: "127.0.0.1", port: 1, id: "0b7c1f2e-0000-4c7a-9d3e-5f60718293a4", encryption: "none" },
    streamSettings: { network: o.network ?? "raw", security: "none" },
  };
  if (tag !== null) outbound.tag = tag;
  // This data hides the TempData of the same name inside the function; the insert below still
  // reaches the database through db.
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] }));
  await db.coreConfigDao.insert(new CoreConfigCompanion({ name: tag ?? "untagged", type: "outbound", tags: o.limit ? `🇩🇪 ${LIMIT_MARK}` : "", data, delay, subId: o.subId ?? 1 }));
}

/**
 * Call it inside a test only: it reads prefs at once and db on each query, and both are replaced
 * by beforeEach. The reporter and the throttled store share one clock, so advancing it moves the
 * reporting interval and the age of the marks together.
 */
function rig(o: { signedIn?: boolean; graced?: readonly string[]; failPost?: boolean } = {}) {
  const clock = new FakeClock(1_800_000_000_000);
  const posts: { path: string; body: unknown }[] = [];
  const throttled = new ThrottledTagStore({ prefs, now: () => clock.now() });
  // The same object goes to the reporter and back to the test, which lets a test swap apiPost
  // after the reporter has been built.
  const api = {
    hasStoredTokens: o.signedIn ?? true,
    apiPost: async (path: string, body: unknown) => {
      // Thrown before the push, so posts holds only what was accepted.
      if (o.failPost) throw new Error("offline");
      // The round trip through JSON text turns the JsonObject into plain data, which toEqual can
      // compare with a literal.
      posts.push({ path, body: JSON.parse(stringifyJson(body as JsonObject)) });
    },
  };
  const reporter = new ProbeReporter({
    api,
    now: () => clock.now(),
    currentKind: () => NetTransport.wifi,
    currentMode: () => NetworkMode.open,
    interfaceNames: async () => [],
    kindText: () => "wifi",
    interfacesText: () => "unknown",
    pings: {
      outboundRows: (subId) => db.coreConfigDao.outboundRows(subId),
      activeThrottledTags: () => throttled.activeTags(),
      // Tags listed in graced have 20 s of grace left, all others none.
      unlockGraceLeft: (tag) => ((o.graced ?? []).includes(tag) ? 20_000 : 0),
      firstOutboundTag: rowDataFirstOutboundTag,
      transportOfRow,
      isLimitRow,
    },
  });
  return { reporter, posts, clock, throttled, api };
}

describe("ProbeReporter.reportPingProbes", () => {
  // The rows go in out of delay order, so the expected order 90, 250, 10 500, 12 000 comes from
  // sorting and not from insertion. The two measured rows carry latency_ms; 10 500 becomes "error"
  // and 12 000 "timeout", both without a latency.
  it("reports the measured rows by delay, with the keys each outcome carries, and leaves out the rest", async () => {
    await row("slow", 12_000);
    await row("choked", 250, { network: "ws" });
    await row("failed", 10_500);
    await row("fast", 90, { network: "xhttp" });
    // A delay of 9000 stands for a row not measured yet, so it is neither a success nor a failure
    // in the report.
    await row("unmeasured", 9000);
    // The next two rows have delays of 80 and 70 and would lead the list if the limit mark or the
    // missing tag did not keep them out.
    await row("limit", 80, { limit: true });
    await row(null, 70);
    await row("graced", 10_000);
    await row("other-sub", 60, { subId: 2 });
    const t = rig({ graced: ["graced"] });
    // The mark has to exist before the report reads the active tags; it adds throttled: true to
    // this one result and leaves its ok and latency alone.
    await t.throttled.mark("choked");
    await t.reporter.reportPingProbes(1);
    expect(t.posts).toEqual([
      {
        path: "/me/probes",
        body: {
          net_type: "wifi",
          net_mode: "open",
          results: [
            { tag: "fast", transport: "xhttp", event: "probe", ok: true, latency_ms: 90, method: "GET" },
            { tag: "choked", transport: "ws", event: "probe", ok: true, latency_ms: 250, method: "GET", throttled: true },
            { tag: "failed", transport: "raw", event: "probe", ok: false, method: "GET", err: "error" },
            { tag: "slow", transport: "raw", event: "probe", ok: false, method: "GET", err: "timeout" },
          ],
        },
      },
    ]);
  });

  // The first report fails at time 0, so the second may go out at the same moment. The third, 299
  // 999 ms later, is held back; one more millisecond makes exactly 300 000 and the fourth goes
  // out, which gives two posts.
  it("at most once per 300 s; a report that did not go out does not count", async () => {
    await row("fast", 90);
    const failing = rig({ failPost: true });
    await failing.reporter.reportPingProbes(1);
    // Replaces the failing call on the shared api object. The body is kept unconverted because
    // only the number of posts is checked here.
    failing.api.apiPost = async (path, body) => void failing.posts.push({ path, body });
    await failing.reporter.reportPingProbes(1);
    await failing.clock.advance(299_999);
    await failing.reporter.reportPingProbes(1);
    await failing.clock.advance(1);
    await failing.reporter.reportPingProbes(1);
    expect(failing.posts).toHaveLength(2);
  });

  // Each case has a single cause for its silence: subscription 1 does hold a reportable row while
  // signed out, 0 stands for no subscription, and 3 holds only a row at 9000.
  it.each([
    ["signed out", { signedIn: false }, 1],
    ["no subscription", {}, 0],
    ["nothing measured", {}, 3],
  ])("%s: nothing leaves the device", async (_, o: { signedIn?: boolean }, subId) => {
    await row("fast", 90);
    await row("new", 9000, { subId: 3 });
    const t = rig(o);
    await t.reporter.reportPingProbes(subId);
    expect(t.posts).toEqual([]);
  });
});

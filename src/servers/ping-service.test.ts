// The ping service's bookkeeping over rows in a real SQLite file. The core's answers come from
// a table of answer lists here, since host/'s real core never answers a list of the wrong length.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PingBatchItem, PingBatchResult, type PingBatchRequest } from "../core/bridge/libxray";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { PreferenceStore } from "../core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { DEFAULT_PING_SETTINGS, PingService, PingUrl, loadPingSettings, pingSourceOf } from "./ping-service";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;

beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
});
afterEach(() => platform.dispose());

const outbound = (tag: string) => ({ protocol: "vless", tag, settings: { address: "127.0.0.1", port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" }, streamSettings: { network: "raw" } });

async function insert(name: string, o: { type?: string; data?: string | null } = {}): Promise<number> {
  const data = o.data !== undefined ? o.data : encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound(name)] }));
  return db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: o.type ?? "outbound", tags: name, data, delay: 9000, subId: 1 }));
}

const item = (success: boolean, delay?: number) => new PingBatchItem(success, delay, undefined, undefined, undefined);

function service(answer: (request: PingBatchRequest) => PingBatchResult | null, over: { tunnelUp?: boolean; offline?: boolean } = {}) {
  const clock = new FakeClock();
  const requests: PingBatchRequest[] = [];
  const sweeps: boolean[] = [];
  const routeDead: string[] = [];
  const pings = new PingService({
    findById: (id) => db.coreConfigDao.findById(id),
    writeDelay: (id, d) => db.coreConfigDao.updateDelay(id, d),
    pingBatch: async (r) => {
      requests.push(r);
      return answer(r);
    },
    loadPingSettings: async () => DEFAULT_PING_SETTINGS,
    gate: { tunnelUp: () => over.tunnelUp ?? false, foreignVpnUp: () => false, isNetworkOffline: async () => over.offline ?? false },
    setSweepRunning: (r) => sweeps.push(r),
    clock,
    replaceRow: (row) => db.coreConfigDao.replaceRow(row),
    markRouteDead: (tag) => routeDead.push(tag),
  });
  return { pings, clock, requests, sweeps, routeDead };
}

const delays = async (ids: number[]) => Promise.all(ids.map(async (id) => (await db.coreConfigDao.findById(id))!.delay));

describe("PingService.pingConfigIds", () => {
  it.each<[string, PingBatchItem[] | null, number[]]>([
    ["answers in order", [item(true, 40), item(false), item(true, 9500)], [40, 10_000, 10_000]],
    ["a short list: the missing entries failed", [item(true, 40)], [40, 10_000, 10_000]],
    ["a long list: the extra answers ignored", [item(true, 40), item(true, 50), item(true, 60), item(true, 1)], [40, 50, 60]],
    ["no answer at all", null, [10_000, 10_000, 10_000]],
  ])("%s", async (_, results, expected) => {
    const ids = [await insert("a"), await insert("b"), await insert("c")];
    const { pings, clock, sweeps } = service(() => (results ? new PingBatchResult(results) : null));
    await pings.pingConfigIds(ids);
    expect(await delays(ids)).toEqual(expected);
    expect(ids.map((id) => pings.measuredWithin(id, 1))).toEqual([true, true, true]);
    expect(sweeps).toEqual([true, false]);
    await clock.advance(90_000);
    expect(pings.isFreshForPool(ids[0]!)).toBe(false);
  });

  it("drops ids below 1 and repeats, measures only outbound rows, at most 5 a call, and stops at the cancel test", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push(await insert(`e${i}`));
    const custom = await insert("custom", { type: "custom" });
    const { pings, requests } = service((r) => new PingBatchResult(r.configs.map(() => item(true, 10))));
    await pings.pingConfigIds([0, -3, ...ids, ids[0]!, custom, 999]);
    expect(requests.map((r) => r.configs.length)).toEqual([5, 2]);
    expect(JSON.parse(requests[0]!.configs[0]!.xrayJson)).toMatchObject({ outbounds: [{ tag: "e0", protocol: "vless" }] });
    expect(requests[0]!.url).toBe(PingUrl.cloudflare.url);

    let calls = 0;
    const more = service(() => {
      calls++;
      return new PingBatchResult([]);
    });
    await more.pings.pingConfigIds(ids, { cancel: () => calls > 0 });
    expect(calls).toBe(1);
  });

  it("rows without outbounds or with unreadable data fail without a core call and break nothing", async () => {
    const bad = [await insert("none", { data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [] })) }), await insert("junk", { data: "%%%" })];
    const good = await insert("good");
    const { pings, requests } = service((r) => new PingBatchResult(r.configs.map(() => item(true, 30))));
    await pings.pingConfigIds([...bad, good]);
    expect(requests.map((r) => r.configs.length)).toEqual([1]);
    expect(await delays([...bad, good])).toEqual([10_000, 10_000, 30]);
  });

  it.each([
    ["the tunnel up", { tunnelUp: true }],
    ["no network", { offline: true }],
  ])("measures nothing with %s", async (_, over) => {
    const id = await insert("a");
    const { pings, requests, sweeps } = service(() => new PingBatchResult([item(true, 10)]), over);
    await pings.pingConfigIds([id]);
    expect([requests.length, sweeps, await delays([id])]).toEqual([0, [], [9000]]);
  });

  it("the offline test may be skipped; the pinging counter holds the flag until the last sweep ends", async () => {
    const id = await insert("a");
    const { pings, requests, sweeps } = service(() => new PingBatchResult([item(true, 10)]), { offline: true });
    pings.pingStarted();
    await pings.pingConfigIds([id], { skipOfflineTest: true });
    expect([requests.length, sweeps]).toEqual([1, [true]]);
    pings.pingFinished();
    pings.pingFinished();
    expect(sweeps).toEqual([true, false]);
  });

  it("a dead mark fails the row, marks its route dead and is remembered for 180 s", async () => {
    const { pings, clock, routeDead } = service(() => null);
    const id = await insert("proxy-a");
    const other = await insert("proxy-b");
    await pings.markDead(id);
    await pings.markDead(999);
    await pings.markDead(0);
    expect((await db.coreConfigDao.findById(id))?.delay).toBe(10_000);
    expect((await db.coreConfigDao.findById(other))?.delay).toBe(9000);
    expect(routeDead).toEqual(["proxy-a"]);
    expect([pings.isInsideWindow(id), pings.isFreshForPool(id), pings.isInsideWindow(other), pings.isInsideWindow(999)]).toEqual([true, true, false, false]);
    await clock.advance(180_000);
    expect(pings.isInsideWindow(id)).toBe(false);
  });
});

describe("ping settings and sources", () => {
  it.each<[string, unknown, { timeoutSec: number; url: string }]>([
    ["nothing stored", null, { timeoutSec: 5, url: PingUrl.cloudflare.url }],
    ["clamped and by label", { timeout: 20, url: "Google" }, { timeoutSec: 8, url: PingUrl.google.url }],
    ["too short, an unknown label", { timeout: 1, url: "Bing" }, { timeoutSec: 3, url: PingUrl.cloudflare.url }],
    ["a time-out that is no number", { timeout: "7" }, { timeoutSec: 5, url: PingUrl.cloudflare.url }],
  ])("%s", async (_, stored, expected) => {
    const prefs = new PreferenceStore(platform.prefs);
    if (stored !== null) await prefs.writeDocument("pingState", stored);
    const s = await loadPingSettings(prefs);
    expect({ timeoutSec: s.timeoutSec, url: s.url.url }).toEqual(expected);
  });

  it("an unreadable stored map reads as the defaults", async () => {
    const prefs = new PreferenceStore(platform.prefs);
    await prefs.store.setString("pingState", "{not json");
    expect(await loadPingSettings(prefs)).toEqual(DEFAULT_PING_SETTINGS);
  });

  it("a source holds the row's first outbound alone", () => {
    const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound("one"), outbound("two")] }));
    expect(JSON.parse(pingSourceOf({ data })!)).toMatchObject({ outbounds: [{ tag: "one" }] });
    expect((JSON.parse(pingSourceOf({ data })!) as { outbounds: unknown[] }).outbounds).toHaveLength(1);
    expect(pingSourceOf({ data: null })).toBeNull();
  });
});

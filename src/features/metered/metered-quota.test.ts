/*
 * Checks the quota figures and the on-device traffic counter of MeteredQuotaState. The first group
 * feeds quotas through apply and reads the derived getters, with no storage involved. The second
 * sends app states through countState in order, while isLimitEntry reads real rows from the
 * fixture's database. That lookup ends after countState has returned, so those tests wait between
 * naming an entry and sending the traffic that should count for it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { limitRowsFixture, type LimitRowsFixture } from "./limit-rows.fixture";
import { isLimitEntry, MeteredQuotaState, type MeteredQuota, type QuotaCountedState } from "./metered-quota";
import type { VpnActionState } from "../../app/state/types";

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const quota = (over: Partial<MeteredQuota> = {}): MeteredQuota => ({
  state: "ok",
  limitBytes: null,
  usedBytes: null,
  tariffLimitBytes: null,
  tariffUsedBytes: null,
  periodEnd: null,
  purchasedLeftBytes: 0,
  ...over,
});

describe("MeteredQuotaState's figures", () => {
  // In the rows with 10 GiB, 9728 MiB from the service plus 614 MiB local make 10342 MiB, 102 MiB
  // over the 10240 MiB limit. With 1 GiB bought, 1024 - 102 leaves 922 MiB, so the quota is not
  // exhausted.
  it.each<[string, MeteredQuota | null, number, boolean, number]>([
    ["no quota", null, 0, false, 0],
    ["marked exceeded", quota({ state: "exceeded" }), 0, true, 0],
    ["tariff used up with the local count, nothing bought", quota({ tariffLimitBytes: 10 * GiB, tariffUsedBytes: 9728 * MiB }), 614 * MiB, true, 0],
    ["the same with 1 GiB bought", quota({ tariffLimitBytes: 10 * GiB, tariffUsedBytes: 9728 * MiB, purchasedLeftBytes: GiB }), 614 * MiB, false, 922 * MiB],
    ["no tariff limit anywhere: never exhausted", quota({ usedBytes: 99 * GiB, purchasedLeftBytes: 5 }), GiB, false, 5],
    ["the plain limit stands in for the tariff's", quota({ limitBytes: 100, usedBytes: 90 }), 10, true, 0],
    ["text or missing numbers count as 0", quota({ tariffLimitBytes: Number.NaN, tariffUsedBytes: Infinity, purchasedLeftBytes: -5 }), 0, false, 0],
  ])("%s", (_, q, local, exhausted, left) => {
    const s = new MeteredQuotaState();
    s.apply(q);
    // Set after apply, which zeroes the local count whenever it takes a quota.
    s.localUsedBytes = local;
    expect([s.isExhausted, s.remainingPurchasedBytes]).toEqual([exhausted, left]);
  });

  it("a session without a quota clears only its mark, once; a new quota resets the local count", () => {
    const s = new MeteredQuotaState();
    let heard = 0;
    s.subscribe(() => void heard++);
    // No quota is held yet, so this returns early and no listener hears it.
    s.clearQuota();
    s.apply(quota({ tariffLimitBytes: 100, tariffUsedBytes: 50, state: "exceeded" }));
    s.localUsedBytes = 20;
    s.apply(null);
    s.apply(null);
    // Two notices: one for the quota, one for the first null. The limit of 100 stays because null
    // drops only the mark.
    expect([s.hasQuota, s.isExceeded, s.isExhausted, s.tariffLimitBytes, heard]).toEqual([false, false, false, 100, 2]);
    s.apply(quota({ tariffLimitBytes: 100, tariffUsedBytes: 60 }));
    expect([s.localUsedBytes, s.tariffUsedBytes, heard]).toEqual([0, 60, 3]);
  });
});

describe("the local counter over stored rows", () => {
  let platform: LimitRowsFixture["platform"];
  let db: LimitRowsFixture["db"];
  let limitId: number;
  let normalId: number;
  beforeEach(async () => {
    ({ platform, db, limitId, normalId } = await limitRowsFixture());
  });
  afterEach(() => platform.dispose());

  // The downlink takes what the truncated third leaves, so both parts add up to the total exactly:
  // 500000 splits into 166666 and 333334. A null total means no valid statistics.
  const state = (vpnAction: VpnActionState, running: number, total: number | null, starting = 0): QuotaCountedState => ({
    vpnAction,
    runningConfigId: running,
    startingConfigId: starting,
    traffic: { valid: total !== null, hasProxyStats: total !== null, proxyUplinkTotal: Math.trunc((total ?? 0) / 3), proxyDownlinkTotal: (total ?? 0) - Math.trunc((total ?? 0) / 3) },
  });
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it("counts a limit entry's traffic, survives a core restart, and never counts a normal entry", async () => {
    const s = new MeteredQuotaState((id) => isLimitEntry(id, (rowId) => db.coreConfigDao.findById(rowId)));
    s.apply(quota({ tariffLimitBytes: 10 * MiB, tariffUsedBytes: 9 * MiB }));
    // While connecting the running id is still 0, so the starting id is looked up; the later
    // states carry the same id and need no second lookup.
    s.countState(state("connecting", 0, null, limitId));
    await settle();
    // The first 0 only sets the base, and the null state leaves the last total at 200k.
    for (const [action, total] of [["connected", 0], ["connected", 500 * 1000], ["connected", 900 * 1000], ["connected", 200 * 1000], ["connected", null], ["connected", 300 * 1000]] as const) {
      s.countState(state(action, limitId, total));
    }
    // 500k + 400k, then the restart counts its 200k whole, then 100k more
    expect([s.localUsedBytes, s.lookups]).toEqual([1_200_000, 1]);
    // 9437184 + 1200000 bytes pass the 10485760 limit.
    expect(s.isExhausted).toBe(true);
    s.countState(state("connected", normalId, 0));
    await settle();
    s.countState(state("connected", normalId, 5 * MiB));
    expect([s.localUsedBytes, s.lookups]).toEqual([1_200_000, 2]);
  });

  it("ignores a lookup that answers after the running entry changed again, and a missing row", async () => {
    let answer: (v: boolean) => void = () => undefined;
    const s = new MeteredQuotaState((id) => (id === limitId ? new Promise((r) => (answer = r)) : isLimitEntry(id, (rowId) => db.coreConfigDao.findById(rowId))));
    s.countState(state("connected", limitId, 0));
    s.countState(state("connected", 9999, 0));
    // Answers the first entry's lookup, whose generation is already outdated, so its true must not
    // mark entry 9999.
    answer(true);
    await settle();
    s.countState(state("connected", 9999, 1000));
    expect([s.countingIsLimit, s.localUsedBytes]).toEqual([false, 0]);
  });
});

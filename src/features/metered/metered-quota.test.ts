import { describe, expect, it } from "vitest";
import { MeteredQuotaState } from "./metered-quota";

describe("MeteredQuotaState.clearQuota", () => {
  it("forgets a held quota and tells the listeners once; without one it does nothing", () => {
    const quota = new MeteredQuotaState();
    let heard = 0;
    quota.subscribe(() => void heard++);
    quota.clearQuota();
    expect(heard).toBe(0);
    quota.apply({ state: "ok", limitBytes: 1, usedBytes: 0, tariffLimitBytes: null, tariffUsedBytes: null, periodEnd: null, purchasedLeftBytes: 0 });
    quota.clearQuota();
    quota.clearQuota();
    expect([quota.hasQuota, heard]).toEqual([false, 2]);
  });
});

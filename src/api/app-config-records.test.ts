import { describe, expect, it } from "vitest";
import type { ValueRecord } from "../platform/value-equality";
import { ApiAttemptProgress, PlanOffer, AppSeason } from "./app-config-records";

const day = (d: number) => new Date(2025, 9, d);

describe("value equality", () => {
  it.each<[string, ValueRecord, ValueRecord, ValueRecord]>([
    ["ApiAttemptProgress", new ApiAttemptProgress(2, 5), new ApiAttemptProgress(2, 5), new ApiAttemptProgress(5, 2)],
    ["AppSeason", new AppSeason("halloween", day(25), day(31)), new AppSeason("halloween", day(25), day(31)), new AppSeason("halloween", day(25), day(30))],
    ["PlanOffer", new PlanOffer("pro", "5$", "", "Pro", "https://x"), new PlanOffer("pro", "5$", "", "Pro", "https://x"), new PlanOffer("pro", "", "5$", "Pro", "https://x")],
  ])("%s: equal copies hash alike, a changed field is unequal", (_name, a, same, changed) => {
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    expect(a.equals(changed)).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});

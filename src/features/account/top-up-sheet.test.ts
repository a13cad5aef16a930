/*
 * Checks the quota row's two lines and the first selected package as plain function results, with
 * no rendering. Each quota case overrides a few fields of an unused 10 GB tariff, and the date
 * function is replaced by one that answers "D", so no locale's date format reaches the expected
 * strings.
 */
import { describe, expect, it } from "vitest";
import { topUpTexts } from "../../l10n/catalogue";
import { initialPackageId, topUpStatusLines } from "./top-up-sheet";

/**
 * Quotas are in bytes and the expected texts count 2^30 of them as one GB, so 2 * GIB plus GIB
 * must read "3".
 */
const GIB = 2 ** 30;
const t = topUpTexts.en;
const end = new Date("2027-01-21T10:00:00Z");
const quota = (over: Partial<Parameters<typeof topUpStatusLines>[0]>) => ({ isExhausted: false, tariffLimitBytes: 10 * GIB, tariffUsedBytes: 0, localUsedBytes: 0, remainingPurchasedBytes: 0, periodEnd: null, ...over });

describe("the top-up status row", () => {
  it.each([
    ["used over the limit shows the limit, exhausted", { tariffUsedBytes: 12 * GIB, isExhausted: true }, "Limit reached: 10 of 10 GB", ""],
    ["the local count adds to the tariff's", { tariffUsedBytes: 2 * GIB, localUsedBytes: GIB }, "Used 3 of 10 GB", ""],
    ["a period end under the limit: the renewal", { periodEnd: end }, "Used 0 of 10 GB", "renews on D"],
    ["a period end at the limit: the limit comes back", { tariffUsedBytes: 10 * GIB, periodEnd: end }, "Used 10 of 10 GB", "10 GB come back on D"],
    ["purchased traffic alone", { remainingPurchasedBytes: 5 * GIB }, "Used 0 of 10 GB", "5 GB purchased left"],
    ["both parts, each kept whole", { remainingPurchasedBytes: 5 * GIB, periodEnd: end }, "Used 0 of 10 GB", "renews\u00a0on\u00a0D · 5\u00a0GB\u00a0purchased\u00a0left"],
  ])("%s", (_, over, usage, second) => {
    expect(topUpStatusLines(quota(over), t, () => "D")).toEqual({ usage, second });
  });

  it("the default package, else the first", () => {
    const packages = [
      { id: "a", gigabytes: 5, priceText: "" },
      { id: "b", gigabytes: 20, priceText: "€8.99" },
    ];
    // "zz" matches no package, so the second call falls back to the first one, "a".
    expect([initialPackageId({ packages, defaultId: "b", title: null, subtitle: null }), initialPackageId({ packages, defaultId: "zz", title: null, subtitle: null })]).toEqual(["b", "a"]);
  });
});

/*
 * Checks how plan offers become selectable options, which option starts out selected, and where
 * the payment step leads. Options are built from real PlanOffer records with the English texts and
 * handed to the picker in the same order, which matters for its last fallback. The payment step
 * gets injected functions, so no browser is opened.
 */
import { describe, expect, it, vi } from "vitest";
import { PlanOffer } from "../../api/app-config-records";
import { planTexts } from "../../l10n/catalogue";
import { buildTariffOptions, continueToPayment, pickDefaultOption } from "./tariff-options";

const T = planTexts.en;
const offer = (code: string, price = "100", perMonth = "", title = "") => new PlanOffer(code, price, perMonth, title, `https://pay.test/${code}`);

describe("the paywall options", () => {
  it.each([
    ["year", offer("year", "100", "8.3"), { label: T.yearly, price: "8.3", note: "100" }],
    ["month with the same price twice", offer("month", "9", "9"), { label: T.monthly, price: "9", note: null }],
    ["no per-month price", offer("life", "100", "", "Lifetime"), { label: "Lifetime", price: "100", note: null }],
    ["no title", offer("promo", "", "5"), { label: "promo", price: "5", note: null }],
    ["a code of another case", offer("Year"), { label: "Year" }],
  ])("%s", (_, o, expected) => {
    // toMatchObject compares just the fields named, so the last row checks the label alone: "Year"
    // is not "year" and falls back to the code.
    expect(buildTariffOptions([o], T)[0]).toMatchObject({ code: o.code, url: o.url, ...expected });
  });

  it("selects the chosen code, else year, else the first", () => {
    const all = buildTariffOptions([offer("month"), offer("year"), offer("life")], T);
    expect(pickDefaultOption(all, null)?.code).toBe("year");
    expect(pickDefaultOption(all, "life")?.code).toBe("life");
    // the configuration dropped the chosen plan
    expect(pickDefaultOption(all.slice(0, 2), "life")?.code).toBe("year");
    // With no year offer, the first in the list wins, so the order of the configuration counts.
    expect(pickDefaultOption(buildTariffOptions([offer("month"), offer("week")], T), null)?.code).toBe("month");
    expect(pickDefaultOption([], "year")).toBeNull();
  });

  it("opens the option's page, else the account page, and logs a failure", async () => {
    const opened: string[] = [];
    const d = { haptic: () => {}, open: async (u: string) => void opened.push(u), siteUrl: () => "https://site.test" };
    await continueToPayment("https://pay.test/year", d);
    await continueToPayment(null, d);
    // A null url resolves "/lk/" against siteUrl, which gives the second address.
    expect(opened).toEqual(["https://pay.test/year", "https://site.test/lk/"]);
    const log = vi.fn();
    await continueToPayment(null, { ...d, open: () => Promise.reject(new Error("x")), log });
    expect(log).toHaveBeenCalledWith("экран тарифа: личный кабинет не открылся (Error: x)");
  });
});

/*
 * Checks the plain data and texts behind the connection-fix sheet without rendering a component.
 * Progress records go through fixStepsOf and are flattened to short strings, while country lists
 * and locked servers go through the upsell model functions down to the exact message. The expected
 * texts depend on the language source that is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setAppLanguageSource, upsellMessage, type AppLanguage } from "../l10n";
import { buildCountryList } from "../servers/country-list";
import { LockedServer } from "../servers/locked-servers";
import { FixProgress, type FixResult, type FixStage } from "../vpn/fix-progress";
import { upsellModelFrom } from "./fix-sheet";
import { fixStepsOf, upsellModelOf } from "./fix-sheet-views";

let language: AppLanguage = "en";
beforeEach(() => {
  language = "en";
  setAppLanguageSource(() => language);
});

/**
 * The cast lets a row name its stage as a plain string, such as checking.
 */
const at = (stage: string, step = 0, total = 0, detail = "", result: FixResult | null = null) => new FixProgress(stage as FixStage, step, total, detail, result);
/**
 * Flattens a step to its state plus its detail, so a meter of 2 out of 5 reads "running:2/5". The
 * step's own text is left out and is not compared.
 */
const shape = (p: FixProgress) => fixStepsOf(p).map((s) => `${s.state}${s.detail ? `:${s.detail.kind === "note" ? s.detail.text : `${s.detail.done}/${s.detail.total}`}` : ""}`);

describe("the steps of a running pass", () => {
  it.each([
    ["checking", at("checking"), ["running", "pending", "pending"]],
    ["measuring without a total", at("measuring"), ["done", "running", "pending"]],
    ["measuring", at("measuring", 2, 5), ["done", "running:2/5", "pending"]],
    ["reconnecting", at("reconnecting"), ["done", "running:The VPN drops for a second", "pending"]],
    ["switching without a detail", at("switching"), ["done", "done", "running"]],
    ["switching", at("switching", 0, 0, "Finland"), ["done", "done", "running:Trying Finland"]],
  ])("%s", (_, progress, expected) => expect(shape(progress)).toEqual(expected));
});

/**
 * The code repeats after seven entries: index 7 gets us again, like index 0, but under another
 * name. Entries 0, 1 and 7 therefore make two countries by code, which is the count of 2 expected
 * below.
 */
const lockedIn = (i: number, plan = "pro") => new LockedServer(`l${i}`, "", `Country ${i}`, ["us", "fr", "jp", "gb", "ca", "au", "br"][i % 7]!, "", false, "VLESS", "plan", "", plan);

describe("the free plan's offer", () => {
  // Seven paid countries are one more than the flags shown, so the count and the flag list differ.
  // All share one plan, which is why the message can name PRO.
  it("counts every paid country and shows at most six flags", () => {
    const items = buildCountryList({ rows: [], lockedServers: [0, 1, 2, 3, 4, 5, 6].map((i) => lockedIn(i)), withAuto: false, networkMode: "open" });
    const m = upsellModelOf(items, 0, "Germany");
    expect([m.count, m.flags.length, m.message]).toEqual([7, 6, "Germany: sites aren't opening right now. PRO has 7 more countries — the app will pick the one where everything works."]);
    expect(m.flagsLabel).toBe("In PRO: Country 0, Country 1, Country 2, Country 3, Country 4, Country 5");
  });

  it("without paid countries counts the locked servers' own countries and shows no flags", () => {
    const m = upsellModelOf([], 3, null);
    expect([m.count, m.flags.length, m.message]).toEqual([3, 0, "Sites aren't opening right now. A paid plan has 3 more countries — the app will pick the one where everything works."]);
  });

  // Null data still has to give a usable message with the given name, only with a count of 0.
  it.each([
    ["no paid country in the list", { items: [], lockedServers: [lockedIn(0), lockedIn(1), lockedIn(7)] }, 2],
    ["the list not loaded yet", null, 0],
  ] as const)("over the sheet's list data with %s counts the locked servers' countries", (_, data, count) => {
    const m = upsellModelFrom(data, "Frankfurt");
    expect([m.count, m.flags.length]).toEqual([count, 0]);
    expect(m.message.startsWith("Frankfurt: sites aren't opening right now.")).toBe(true);
  });

  // Plans pro and max give two different badges, so neither can stand for all the countries and
  // the general wording is used.
  it("with two badges speaks of the paid plan", () => {
    const items = buildCountryList({ rows: [], lockedServers: [lockedIn(0, "pro"), lockedIn(1, "max")], withAuto: false, networkMode: "open" });
    const m = upsellModelOf(items, 0, null);
    expect(m.message.startsWith("Sites aren't opening right now. A paid plan has 2 more countries")).toBe(true);
    expect(m.flagsLabel.startsWith("On a paid plan: ")).toBe(true);
  });

  // Russian picks the noun form by the number's ending: 21 takes the singular like 1, which a
  // plain check for one would miss.
  it.each([
    [1, "В PRO ещё 1 страна"],
    [3, "В PRO ещё 3 страны"],
    [5, "В PRO ещё 5 стран"],
    [21, "В PRO ещё 21 страна"],
  ])("Russian counts %d", (count, middle) => {
    expect(upsellMessage("ru", "Германия", "PRO", count)).toBe(`Германия: сайты сейчас не открываются. ${middle} — приложение само выберет ту, где всё работает.`);
  });

  it("English without a name or badge, one country", () => {
    expect(upsellMessage("en", null, null, 1)).toBe("Sites aren't opening right now. A paid plan has 1 more country — the app will pick the one where everything works.");
  });
  it("Russian without a badge", () => {
    expect(upsellMessage("ru", null, null, 2)).toBe("Сайты сейчас не открываются. В платном тарифе ещё 2 страны — приложение само выберет ту, где всё работает.");
  });
});

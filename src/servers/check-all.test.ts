/*
 * Pins down the pure rules behind the check of all countries, with plain values in place of a
 * database, a network or timers. Made-up rows go through the real country list builder, whose
 * result is reduced to a summary and then to toast text. The second half follows the hint: stored
 * delays are counted, the counts and the last sweep time give a reason, and the gate decides
 * whether that reason may be shown now. Time is a number passed in or returned by a closure, so
 * limits are tested to the exact minute.
 */
import { describe, expect, it } from "vitest";
import { CoreConfigData } from "../core/storage/core-config";
import { checkAllTexts } from "../l10n/catalogue";
import { appLanguages } from "../l10n/app-language";
import { checkAllSummaryOf, checkAllToastText, PingDelayCounts, PingHintGate, pingHintReasonFor, reconnectingForm, type PingHintInputs } from "./check-all";
import { buildCountryList } from "./country-list";
import { buildEntryDescriptor } from "./entry-descriptor";
import { LockedServer } from "./locked-servers";
import { CheckAllSummary } from "./server-records";
import { entryServer, type TestServer } from "./testdata/entry-rows";

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Shared by all rows of the file, so that ids and default tags don't repeat.
 */
let nextId = 1;
function row(server: Partial<TestServer>, delay: number): CoreConfigData {
  // Reads `nextId` before the next line raises it, so tag `t1` belongs to id 1.
  const tags = buildEntryDescriptor(entryServer({ tag: `t${nextId}`, ...server }), null);
  return new CoreConfigData({ id: nextId++, name: "x", type: "outbound", tags, data: null, delay, subId: 1 });
}
const de = (delay: number) => row({ flag: "de", country: "Germany" }, delay);
const nl = (delay: number) => row({ flag: "nl", country: "Netherlands" }, delay);
const fi = (delay: number) => row({ flag: "fi", country: "Finland" }, delay);
/**
 * A locked server adds a country without rows, which the summary must leave out.
 */
const lockedJapan = new LockedServer("jp-1", "N-jp", "Japan", "jp", "JP", false, "VLESS", "plan", "", "");

describe("checkAllSummaryOf over the built country list", () => {
  // Were locked Japan counted, the second case would be two dead of three, "someDead" instead of
  // "allDead". Delay 9000 means not measured yet, so such countries pass as "ok".
  it.each([
    ["every country answers", [de(120), nl(300)], [], new CheckAllSummary("ok")],
    ["both countries with rows dead, one locked-only country", [de(10000), nl(10500)], [lockedJapan], new CheckAllSummary("allDead")],
    ["one of three dead", [de(120), nl(10000), fi(200)], [], new CheckAllSummary("oneDead", "Netherlands")],
    ["two of three dead", [de(10000), nl(10000), fi(200)], [], new CheckAllSummary("someDead")],
    ["unmeasured rows are not dead", [de(9000), nl(9000)], [], new CheckAllSummary("ok")],
  ])("%s", (_, rows, lockedServers, want) => {
    const countries = buildCountryList({ rows, lockedServers, withAuto: true, networkMode: "open", ranking: (r) => r });
    // A null summary gives undefined here and fails the test too.
    expect(checkAllSummaryOf(countries)?.equals(want)).toBe(true);
  });

  it("gives none when only locked countries and the automatic entry are listed", () => {
    // The list itself is not empty; the null comes from dropping the automatic entry and countries
    // without rows.
    const countries = buildCountryList({ rows: [], lockedServers: [lockedJapan], withAuto: true, networkMode: "open", ranking: (r) => r });
    expect(checkAllSummaryOf(countries)).toBeNull();
  });
});

describe("the toast texts", () => {
  const ru = checkAllTexts.ru;
  it.each([
    [new CheckAllSummary("ok"), "Проверил: все страны отвечают", "Проверил: все страны отвечают — подключаюсь обратно"],
    [new CheckAllSummary("oneDead", "Германия"), "Проверил: не отвечает только Германия", "Проверил: не отвечает только Германия — подключаюсь обратно"],
    [
      new CheckAllSummary("allDead"),
      "Ни одна страна сейчас не отвечает. Смените сеть (Wi‑Fi ↔ мобильный интернет) или напишите нам.",
      "Ни одна страна сейчас не отвечает. Смените сеть (Wi‑Fi ↔ мобильный интернет) или напишите нам — подключаюсь обратно",
    ],
  ])("%o", (summary, plain, reconnecting) => {
    expect(checkAllToastText(summary, ru)).toBe(plain);
    // Only the all-dead text ends in a full stop, so it is the one case here where a character is
    // removed.
    expect(reconnectingForm(checkAllToastText(summary, ru), ru)).toBe(reconnecting);
  });

  it("drops a final ideographic full stop and keeps every language's texts filled", () => {
    expect(reconnectingForm(checkAllTexts["zh-Hans"].allDead, checkAllTexts["zh-Hans"])).toBe("目前没有任何国家响应。请切换网络（Wi‑Fi ↔ 移动数据）或联系我们 — 正在重新连接");
    expect(reconnectingForm(checkAllTexts.en.allAnswer, checkAllTexts.en)).toBe("Checked: every country responds — reconnecting");
    for (const lang of appLanguages) {
      const t = checkAllTexts[lang];
      // Some texts are functions of a country name; they are called with a sample so that their
      // result is checked too.
      for (const v of Object.values(t)) expect(typeof v === "function" ? v("X") : v).not.toBe("");
      expect(t.onlyOneDead("X")).toContain("X");
    }
  });
});

describe("PingDelayCounts", () => {
  it("counts alive, unmeasured and failed; zero and below count nowhere", () => {
    // 9999 is alive although it is above 9000: just the exact value 9000 means unmeasured, and
    // failure starts at 10000. The counts add up to 7 of the 9 inputs.
    const c = PingDelayCounts.of([1, 120, 9999, 9000, 9000, 10000, 12000, 0, -1]);
    expect([c.alive, c.unmeasured, c.failed]).toEqual([3, 2, 2]);
    expect(c.summary).toBe("живых 3, без замера 2, н/а 2");
  });
});

describe("pingHintReasonFor", () => {
  const now = 100 * HOUR;
  // Order of the rules: a network change wins at once, then more unmeasured than alive (2 against
  // 1), then age. One against one is not more, so those cases fall through to age, where exactly 6
  // h already counts as stale.
  it.each([
    ["network change always", "networkChanged", [120], now - MIN, "networkChanged"],
    ["more unmeasured than alive, swept an hour ago", "session", [9000, 9000, 120], now - HOUR, "unmeasured"],
    ["stale after 7 h", "tunnelDown", [120, 9000], now - 7 * HOUR, "stale"],
    ["never swept", "session", [120], null, "stale"],
    ["swept 2 h ago", "session", [120, 9000], now - 2 * HOUR, null],
    ["exactly 6 h ago", "session", [120], now - 6 * HOUR, "stale"],
  ] as const)("%s", (_, trigger, delays, lastSweepAt, want) => {
    expect(pingHintReasonFor(trigger, delays, lastSweepAt, now)).toBe(want);
  });
});

describe("PingHintGate.decide", () => {
  // Yields "stale" by itself, so each null below is owed to its one override.
  const base: PingHintInputs = {
    busy: false,
    delays: [120, 9000],
    lastSweepAt: null,
    meteredModeOn: false,
    networkMode: "open",
    firstRunHintShown: false,
    trigger: "session",
    tunnelActive: false,
  };

  // With the clock at 0, past sweeps are negative times. A sweep under 10 min old silences even a
  // network change; at exactly 10 min the hint may show again.
  it.each([
    ["no delays", { delays: [] }, null],
    ["tunnel active", { tunnelActive: true }, null],
    ["busy, also with another app's VPN", { busy: true }, null],
    ["first-run hint on screen", { firstRunHintShown: true }, null],
    ["mobile-network mode on", { meteredModeOn: true }, null],
    ["offline", { networkMode: "offline" }, null],
    ["swept 9 min ago, network changed", { lastSweepAt: -9 * MIN, trigger: "networkChanged" }, null],
    ["swept 10 min ago, network changed", { lastSweepAt: -10 * MIN, trigger: "networkChanged" }, "networkChanged"],
    ["never swept", {}, "stale"],
  ] as const)("%s", (_, over, want) => {
    const now = 0;
    const gate = new PingHintGate(() => now);
    expect(gate.decide({ ...base, ...over })).toBe(want);
  });

  it("pauses 5 min after a hint and 30 min for the same reason", () => {
    let now = 1000 * HOUR;
    const gate = new PingHintGate(() => now);
    const t = now;
    expect(gate.decide(base)).toBe("stale");
    // `decide` records nothing itself; without this call no pause would begin.
    gate.recordShown("stale");
    // Minutes count from the recorded hint, not from the previous call, and nothing is recorded
    // here, so the checks don't affect each other.
    const at = (minutes: number, trigger: PingHintInputs["trigger"]) => {
      now = t + minutes * MIN;
      return gate.decide({ ...base, trigger });
    };
    expect(at(4, "networkChanged")).toBeNull();
    expect(at(4, "session")).toBeNull();
    // Past 5 min another reason may show, while "stale" stays blocked until 30.
    expect(at(6, "networkChanged")).toBe("networkChanged");
    expect(at(6, "session")).toBeNull();
    // The trigger differs from the first hint's, but its reason is "stale" again, and the long
    // pause goes by reason.
    expect(at(29, "tunnelDown")).toBeNull();
    expect(at(30, "tunnelDown")).toBe("stale");
  });
});

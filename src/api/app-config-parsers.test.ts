import { describe, expect, it } from "vitest";
import { parseJson } from "../core/xray/json-value";
import { parseLocalDay } from "./app-config-text";
import { AppSeason, PlanOffer } from "./app-config-records";
import { parseMaxDevices, parsePlanOffers, parseProDeviceLimit } from "./plan-offers";
import { isLoadUrlTemplate, ProbePolicy } from "./probe-policy";

// A zone five hours east of UTC without summer time, so that offsets near midnight change the day.
process.env.TZ = "Asia/Yekaterinburg";

const json = (text: string) => parseJson(text);

describe("ProbePolicy.fromJson", () => {
  const d = ProbePolicy.defaults;
  it.each<[string, string, Partial<ProbePolicy>]>([
    ["not an object", "[1]", {}],
    ["an empty object", "{}", {}],
    ["auto in capitals with blanks", '{"mode":"  AUTO "}', { mode: "auto" }],
    ["another mode", '{"mode":"fast"}', { mode: "manual" }],
    ["max targets 0", '{"max_targets":0}', { maxTargets: 1 }],
    ["max targets 100", '{"max_targets":100}', { maxTargets: 24 }],
    ["max targets as text", '{"max_targets":"5"}', { maxTargets: 3 }],
    ["a fraction is cut toward zero", '{"max_targets":7.9,"interval_sec":2.7,"jitter_sec":1.2}', { maxTargets: 7, intervalSec: 2, jitterSec: 1 }],
    ["negative interval", '{"interval_sec":-5,"jitter_sec":0.5}', { intervalSec: 0, jitterSec: 0 }],
    ["only current first as text", '{"only_current_first":"false"}', { onlyCurrentFirst: true }],
    ["only current first false", '{"only_current_first":false}', { onlyCurrentFirst: false }],
    ["an https template, trimmed", '{"load_url":"  https://speed.example/{bytes}  "}', { loadUrl: "https://speed.example/{bytes}" }],
    ["an http load URL", '{"load_url":"http://speed.example/{bytes}"}', { loadUrl: null }],
    ["a load URL that is not text", '{"load_url":5}', { loadUrl: null }],
  ])("%s", (_, text, over) => {
    expect(ProbePolicy.fromJson(json(text))).toEqual(new ProbePolicy(
      over.loadUrl !== undefined ? over.loadUrl : d.loadUrl,
      over.mode ?? d.mode,
      over.maxTargets ?? d.maxTargets,
      over.intervalSec ?? d.intervalSec,
      over.onlyCurrentFirst ?? d.onlyCurrentFirst,
      over.jitterSec ?? d.jitterSec,
    ));
  });

  it("the defaults: manual, 3 targets, current first, no load URL", () => {
    expect(ProbePolicy.defaults).toEqual(new ProbePolicy(null, "manual", 3, 0, true, 0));
  });
});

describe("isLoadUrlTemplate", () => {
  it.each([
    ["https://speed.example/dl?b={bytes}", true],
    ["https://speed.example/{bytes}/{bytes}", true],
    ["https://", false],
    ["https:///speed/{bytes}", false],
    ["http://speed.example/{bytes}", false],
    ["HTTPS://speed.example/", false],
    ["https://exa mple.com/", false],
    ["ftp://x", false],
  ])("%s: %s", (text, ok) => {
    expect(isLoadUrlTemplate(text)).toBe(ok);
  });
});

describe("device counts", () => {
  it.each([
    ['{"max_devices":5}', 5],
    ['{"max_devices":"12"}', 12],
    ['{"max_devices":" 12 "}', 12],
    ['{"max_devices":5.0}', 5],
    ['{"max_devices":2.5}', 0],
    ['{"max_devices":1001}', 0],
    ['{"max_devices":0}', 0],
    ['{"max_devices":"1e3"}', 0],
    ['{"max_devices":true}', 0],
    ["[5]", 0],
  ])("parseMaxDevices(%s) = %i", (text, n) => {
    expect(parseMaxDevices(json(text))).toBe(n);
  });

  it.each([
    ['{"pro":{"devices":10}}', 10],
    ['{"pro":{"devices":"1000"}}', 1000],
    ['{"pro":{"devices":1001}}', null],
    ['{"pro":{"devices":2.5}}', null],
    ['{"pro":5}', null],
    ['{"basic":{"devices":3}}', null],
    ["null", null],
  ])("parseProDeviceLimit(%s) = %s", (text, n) => {
    expect(parseProDeviceLimit(json(text))).toBe(n);
  });
});

describe("parsePlanOffers", () => {
  const plan = (code: string, extra = "") => `{"code":"${code}","price_text":"5 $"${extra}}`;

  it("takes the first four offers, in order, as an unmodifiable list", () => {
    const offers = parsePlanOffers(json(`[${["a", "b", "c", "d", "e", "f"].map((c) => plan(c)).join(",")}]`));
    expect(offers.map((o) => o.code)).toEqual(["a", "b", "c", "d"]);
    expect(Object.isFrozen(offers)).toBe(true);
  });

  it("skips what has no code, no price texts, a code taken, or is no object", () => {
    const offers = parsePlanOffers(
      json(`[${plan(" Pro ")}, ${plan("pro  ")}, {"code":"x","price_text":"","per_month_text":" "}, {"price_text":"1"}, 7, {"code":12,"per_month_text":3}]`),
    );
    expect(offers).toEqual([new PlanOffer("pro", "5 $", "", "", null), new PlanOffer("12", "", "3", "", null)]);
  });

  it.each([
    ["https://pay.example/pro", "https://pay.example/pro"],
    [" https://PAY.example ", "https://pay.example/"],
    ["http://pay.example/pro", null],
    ["https://", null],
    ["not a url", null],
  ])("url %j gives %j", (url, expected) => {
    expect(parsePlanOffers(json(`[${plan("pro", `,"url":${JSON.stringify(url)},"title":" Pro "`)}]`))[0]).toEqual(new PlanOffer("pro", "5 $", "", "Pro", expected));
  });

  it("gives an empty list for anything but a list", () => {
    expect(parsePlanOffers(json('{"code":"pro"}'))).toEqual([]);
  });
});

describe("seasons and local days", () => {
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  it.each([
    ["a date", "2025-10-25", local(2025, 10, 25)],
    ["a local date-time", "2025-10-25T23:59:59", local(2025, 10, 25)],
    ["UTC one second before local midnight", "2025-10-25T18:59:59Z", local(2025, 10, 25)],
    ["UTC at local midnight", "2025-10-25T19:00:00Z", local(2025, 10, 26)],
    ["the local offset just after midnight", "2025-10-26T00:10:00+05:00", local(2025, 10, 26)],
    ["an offset further east just after midnight there", "2025-10-26T00:10:00+06:00", local(2025, 10, 25)],
    ["a negative offset late in the evening", "2025-10-25T21:00-04:00", local(2025, 10, 26)],
    ["fractions of a second", " 2025-10-25T10:00:00.123456Z ", local(2025, 10, 25)],
    ["a month that does not exist", "2025-13-01", null],
    ["the 31st of November", "2025-11-31", null],
    ["not a date", "soon", null],
    ["a number", 20251025, null],
  ])("parseLocalDay: %s", (_, v, expected) => {
    expect(parseLocalDay(v as never)).toEqual(expected);
  });

  it.each([
    ["an id trimmed and lower-cased", '{"id":" Halloween ","from":"2025-10-25","until":"2025-10-31"}', new AppSeason("halloween", local(2025, 10, 25), local(2025, 10, 31))],
    ["one day", '{"id":"x","from":"2025-10-25","until":"2025-10-25"}', new AppSeason("x", local(2025, 10, 25), local(2025, 10, 25))],
    ["until before from", '{"id":"x","from":"2025-10-25","until":"2025-10-24"}', null],
    ["no id", '{"id":"  ","from":"2025-10-25","until":"2025-10-31"}', null],
    ["a day that does not parse", '{"id":"x","from":"25.10.2025","until":"2025-10-31"}', null],
    ["not an object", '"halloween"', null],
  ])("AppSeason.fromJson: %s", (_, text, expected) => {
    const season = AppSeason.fromJson(json(text));
    expect(season === null ? null : season.equals(expected)).toBe(expected === null ? null : true);
  });

  it("writes its days by their day keys, and reads them back", () => {
    const season = new AppSeason("halloween", local(2025, 10, 5), local(2025, 11, 1));
    expect(String(season)).toBe("AppSeason(halloween 2025-10-05..2025-11-01)");
    expect(AppSeason.fromJson(season.toJson())!.equals(season)).toBe(true);
  });
});

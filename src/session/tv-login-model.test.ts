/*
 * Checks how raw answers and device facts become the values the TV sign-in works with. Small
 * readers turn loose JSON values into numbers, durations and error names, and the two mappers turn
 * an HTTP status and body into one result status. Link, code and name rules are checked on their
 * own, mostly as tables of input and expected output. The functions keep no state between calls,
 * so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { JsonObject, parseJson } from "../core/xray/json-value";
import {
  capitalizeLowercaseWord,
  checkVerificationUrl,
  composeTvDeviceName,
  displayUserCode,
  isValidUserCode,
  limitDeviceName,
  mapTvPollError,
  mapTvStartAnswer,
  readPositiveInt,
  readRetryAfter,
  readTvCodeLifetime,
  readTvErrorCode,
  readTvPollInterval,
  tvBackoffDelay,
  tvDeviceName,
  TvLoginState,
  TvPollResult,
  TvStartResult,
} from "./tv-login-model";

const SITE = "https://site.nx-test";
/**
 * Seconds to milliseconds: bodies give times in seconds, while results hold them in milliseconds.
 */
const s = (n: number) => n * 1000;

describe("readers", () => {
  // Fractions are cut, so 5.9 gives 5, and zero or less counts as no value. Text must be plain
  // digits after trimming: "1e9" is refused although the number 1e9 is accepted.
  it.each([
    [5, 5],
    [5.9, 5],
    [" 42 ", 42],
    ["900", 900],
    [0, null],
    [-3, null],
    ["abc", null],
    ["1e9", null],
    [1e9, 1e9],
    [true, null],
    [null, null],
    [{}, null],
  ])("readPositiveInt(%j) is %j", (v, want) => expect(readPositiveInt(v)).toBe(want));

  // Goes through both readers, as a raw value would. Unusable values, -3 among them, give the 5 s
  // default, while 300 is a real value and is cut to 60 s.
  it.each([
    [null, s(5)],
    [0, s(5)],
    [-3, s(5)],
    ["abc", s(5)],
    [300, s(60)],
    [7, s(7)],
  ])("poll interval of %j is %d ms", (v, want) => expect(readTvPollInterval(readPositiveInt(v))).toBe(want));

  // A missing value gives 600 s, but a present one is held between 30 s and 3600 s: 10 is raised
  // and 1e9 is cut.
  it.each([
    [null, s(600)],
    [10, s(30)],
    ["900", s(900)],
    [1e9, s(3600)],
  ])("code lifetime of %j is %d ms", (v, want) => expect(readTvCodeLifetime(readPositiveInt(v))).toBe(want));

  it("back-off doubles from the base, stops at 60 s", () => {
    // Zero and one failure both give the base. With 5 s the fourth gives 40 s, and the fifth would
    // give 80 s but stops at 60 s.
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => tvBackoffDelay(s(5), n) / 1000)).toEqual([5, 5, 10, 20, 40, 60, 60]);
    // A longer base reaches the limit at once: the second step would be 70 s.
    expect([1, 2, 3].map((n) => tvBackoffDelay(s(35), n) / 1000)).toEqual([35, 60, 60]);
  });

  it("error codes and retry_after from plain and ordered bodies", () => {
    expect(readTvErrorCode({ error: "  Slow_Down " })).toBe("slow_down");
    expect(readTvErrorCode(parseJson('{"error":"ACCESS_DENIED"}'))).toBe("access_denied");
    // A bare word has no error field, so the answer is the empty text. A missing or unreadable
    // `retry_after` is null instead.
    expect(readTvErrorCode("access_denied")).toBe("");
    expect(readRetryAfter({ retry_after: "90" })).toBe(90);
    expect(readRetryAfter(new JsonObject([["retry_after", 7200]]))).toBe(7200);
    expect(readRetryAfter({ retry_after: "1e9" })).toBeNull();
    expect(readRetryAfter("retry_after: 5")).toBeNull();
  });
});

describe("the user code", () => {
  // Only a valid code of six characters is regrouped with a dash in the middle. Others come back
  // trimmed and in capitals, as "ABCD" does, so an odd code can still be shown.
  it.each([
    ["abc 123", "ABC-123", true],
    [" k7q-m2x ", "K7Q-M2X", true],
    ["ab-12", "AB-12", false],
    ["abcd", "ABCD", false],
    ["ABC12!", "ABC12!", false],
  ])("%j shows as %j", (raw, shown, valid) => {
    expect(displayUserCode(raw)).toBe(shown);
    expect(isValidUserCode(raw)).toBe(valid);
  });
});

describe("verification links", () => {
  const site = "https://site.nx-test";
  // A link passes when it is https, carries no user name or password, and its host is the site or
  // a subdomain. `evilsite.nx-test` merely ends in similar letters without the dot, so it falls
  // back. An accepted link comes back in parsed form: the host in lower case, the path as sent.
  it.each([
    ["https://site.nx-test/tv", "https://site.nx-test/tv"],
    ["  https://SITE.nx-test/tv/ABC123 ", "https://site.nx-test/tv/ABC123"],
    ["https://www.site.nx-test/tv", "https://www.site.nx-test/tv"],
    ["http://site.nx-test/tv", "FALLBACK"],
    ["https://user:pw@site.nx-test/tv", "FALLBACK"],
    ["https://evil.test/tv", "FALLBACK"],
    ["https://evilsite.nx-test/tv", "FALLBACK"],
    ["javascript:alert(1)", "FALLBACK"],
    ["", "FALLBACK"],
    [null, "FALLBACK"],
  ])("%j gives %j", (value, want) => expect(checkVerificationUrl(value, "FALLBACK", site)).toBe(want));

  it("without a site nothing is accepted", () => {
    expect(checkVerificationUrl("https://anything.test/tv", "", "")).toBe("");
  });
});

describe("mapTvStartAnswer", () => {
  // The padded device code and the ungrouped user code are deliberate input: the expected values
  // differ, so trimming and regrouping are visible.
  const ok = { device_code: " dc-1 ", user_code: "abc 123", verification_url: "https://site.nx-test/tv", verification_url_complete: "https://site.nx-test/tv/ABC123", expires_in: 900, interval: 7 };

  it("a full answer: trimmed device code, display code, checked links, readers' timings", () => {
    const r = mapTvStartAnswer(200, ok, SITE);
    expect(r).toMatchObject({ status: "ok", deviceCode: "dc-1", userCode: "ABC-123", verificationUrl: "https://site.nx-test/tv", verificationUrlComplete: "https://site.nx-test/tv/ABC123", expiresIn: s(900), interval: s(7) });
    expect(String(r)).toBe("TvStartResult(ok, interval: 7 s, expiresIn: 900 s)");
    // The text form leaves out the device code, so printing a result does not reveal it.
    expect(String(r)).not.toContain("dc-1");
  });

  it("foreign or missing links give the site's fallbacks; an empty site gives none", () => {
    const foreign = { ...ok, verification_url: "https://evil.test/tv", verification_url_complete: "http://site.nx-test/tv/x" };
    // The slashes at the end of the site are removed before `/tv` is added, and the code goes into
    // the link without its dash.
    expect(mapTvStartAnswer(200, foreign, `${SITE}//`)).toMatchObject({ verificationUrl: `${SITE}/tv`, verificationUrlComplete: `${SITE}/tv/ABC123` });
    // The fallback link takes even a short code: "ab-12" ends up as `AB12`.
    expect(mapTvStartAnswer(200, { device_code: "d", user_code: "ab-12" }, SITE).verificationUrlComplete).toBe(`${SITE}/tv/AB12`);
    // Missing links do not fail the start; the status stays "ok" and the code is still delivered.
    expect(mapTvStartAnswer(200, ok, "")).toMatchObject({ status: "ok", verificationUrl: "", verificationUrlComplete: "" });
    expect(mapTvStartAnswer(200, ok, "not a url")).toMatchObject({ verificationUrl: "", verificationUrlComplete: "" });
  });

  // The error name can decide without the status: `too_many_requests` is a rate limit even with
  // 400. A 200 is not enough by itself, since a blank device code or a plain text body gives
  // "serverError". A 403 counts as "updateRequired" only when the body names it.
  it.each([
    [403, { error: " UPDATE_REQUIRED " }, "updateRequired", null],
    [403, '{"error":"update_required"}', "updateRequired", null],
    [0, null, "network", null],
    [429, { retry_after: 90 }, "rateLimited", 90],
    [429, "slow", "rateLimited", null],
    [400, { error: "too_many_requests", retry_after: "30" }, "rateLimited", 30],
    [200, { ...ok, device_code: "  " }, "serverError", null],
    [200, "text", "serverError", null],
    [404, { error: "not_found" }, "unavailable", null],
    [403, { error: "banned" }, "serverError", null],
    [502, null, "serverError", null],
  ])("HTTP %d %j is %s", (status, body, want, retryAfter) => {
    const r = mapTvStartAnswer(status, body, SITE);
    expect(r.status).toBe(want);
    expect(r.retryAfter).toBe(retryAfter);
    // Failed results still hold the default times of 600 s and 5 s, and empty texts rather than
    // null.
    expect([r.deviceCode, r.userCode, r.verificationUrl, r.expiresIn, r.interval]).toEqual(["", "", "", s(600), s(5)]);
  });
});

describe("mapTvPollError", () => {
  // A known error name wins over the status: 429 with `slow_down` is "slowDown", and only a 429
  // without such a name is "rateLimited". Unknown names end as "serverError".
  it.each([
    [403, { error: "update_required" }, "updateRequired"],
    [0, null, "network"],
    [400, { error: "authorization_pending" }, "pending"],
    [429, { error: "slow_down" }, "slowDown"],
    [400, { error: "expired_token" }, "expired"],
    [403, { error: "access_denied" }, "denied"],
    [429, { retry_after: 20 }, "rateLimited"],
    [400, { error: "weird" }, "serverError"],
    [500, "oops", "serverError"],
  ])("HTTP %d %j is %s", (status, body, want) => expect(mapTvPollError(status, body).status).toBe(want));

  it("keeps retry_after of a 429", () => expect(mapTvPollError(429, { retry_after: 20 }).retryAfter).toBe(20));
});

describe("text forms", () => {
  // The failure and the flags appear only when set, and the user code is not printed even while it
  // is showing.
  it.each([
    [TvStartResult.failed("rateLimited", 30), "TvStartResult(rateLimited, interval: 5 s, expiresIn: 600 s)"],
    [new TvPollResult("slowDown"), "TvPollResult(slowDown)"],
    [TvLoginState.initial, "TvLoginState(loading)"],
    [TvLoginState.failed("network", true), "TvLoginState(failed, network, offline)"],
    [new TvLoginState("showing", "ABC-123", "", "", null, false, true), "TvLoginState(showing, afterDenial)"],
    [new TvLoginState("showing", "ABC-123").withOffline(true), "TvLoginState(showing, offline)"],
  ])("%s", (value, text) => expect(String(value)).toBe(text));

  it("withOffline changes only the flag", () => {
    const a = new TvLoginState("showing", "ABC-123", "u", "uc", 5, false, true);
    // Setting the flag back on the copy makes it equal to the original only if no other field
    // moved.
    expect({ ...a.withOffline(true), offline: false }).toEqual({ ...a });
  });
});

describe("the device name", () => {
  // The maker is left out when it is empty, "unknown" or already starts the model in any letter
  // case, as with "Sony" and "sony bravia". A maker in lower case gets a capital, while "SONY"
  // stays as it is. Control characters turn into spaces, and runs of spaces shrink to one.
  it.each([
    ["unknown", "Shield TV", "Shield TV"],
    ["xiaomi", "MiBox S", "Xiaomi MiBox S"],
    ["SONY", "BRAVIA 4K", "SONY BRAVIA 4K"],
    ["Sony", "sony bravia", "sony bravia"],
    ["philips", "", "Philips"],
    ["", "Box", "Box"],
    ["tcl\u0000", "  Smart\tTV\u007f\n 5 ", "Tcl Smart TV 5"],
  ])("%j + %j → %j", (maker, model, want) => expect(composeTvDeviceName(maker, model)).toBe(want));

  it("at most 64 code points after cleaning", () => {
    // Each of the 40 emoji takes two UTF-16 units but counts as one code point, so 24 letters
    // still fit. Spreading the name below counts the same way.
    const name = composeTvDeviceName("unknown", `${"🙂".repeat(40)}${"x".repeat(260)}`);
    expect([...name]).toHaveLength(64);
    expect(limitDeviceName(" a\u0001b ")).toBe("a b");
    // The capital of this letter lies outside Latin-1, so shifting by the ASCII distance would not
    // find it.
    expect(capitalizeLowercaseWord("ÿes")).toBe("Ÿes");
  });

  it("failing device facts give an empty name", async () => {
    // A rejected lookup becomes the empty name instead of an error for the caller.
    expect(await tvDeviceName({ get: () => Promise.reject(new Error("no facts")) })).toBe("");
    expect(await tvDeviceName({ get: async () => ({ manufacturer: "lg", model: "OLED55" }) })).toBe("Lg OLED55");
  });
});

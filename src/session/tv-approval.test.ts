/*
 * Pins how a service answer, given as a status and an unknown body, becomes the result of a TV
 * lookup or a TV decision. The mappers are called directly, so no client or network takes part.
 * Rows that set a status against a contradicting error code fix which one wins, and the other
 * cases check how the name, platform and time are cleaned.
 */
import { describe, expect, it } from "vitest";
import { mapTvDecisionAnswer, mapTvInfoAnswer, tvPlatformOf } from "./tv-approval";

describe("mapTvInfoAnswer", () => {
  // The 401 row also carries too_many_attempts, so it fails if the error code is put before that
  // status.
  it.each<[string, number, unknown, string, number | null]>([
    ["no answer", 0, null, "network", null],
    ["401", 401, { error: "too_many_attempts" }, "unauthorized", null],
    ["429 with retry_after", 429, { retry_after: 61 }, "tooManyAttempts", 61],
    ["the error code alone", 400, { error: " Too_Many_Attempts ", retry_after: "30" }, "tooManyAttempts", 30],
    ["404", 404, null, "notFound", null],
    ["not_found in a 200", 200, { error: "not_found" }, "notFound", null],
    ["500", 500, { device_name: "x" }, "serverError", null],
    ["a list", 200, [1], "serverError", null],
    ["a text", 200, "ok", "serverError", null],
    ["an object", 200, {}, "ok", null],
  ])("%s", (_, status, body, want, retryAfter) => {
    const r = mapTvInfoAnswer(status, body);
    expect(r.status).toBe(want);
    expect(r.retryAfter).toBe(retryAfter);
  });

  it("cleans the name and reads the platform and the time", () => {
    const r = mapTvInfoAnswer(200, { device_name: `Sony\u0000\u001b  Bravia\n${"x".repeat(300)}`, platform: " AndroidTV ", created_at: " 2026-12-31T19:05:00Z " });
    // Control characters and runs of blanks collapse to single blanks, leaving the 12 characters
    // of "Sony Bravia " and room for 52 x within the limit of 64.
    expect(r.deviceName).toBe(`Sony Bravia ${"x".repeat(52)}`);
    expect([...r.deviceName]).toHaveLength(64);
    expect(r.platform).toBe("androidTv");
    expect(r.createdAt?.toISOString()).toBe("2026-12-31T19:05:00.000Z");
  });

  // A time that can't be read leaves createdAt null, and the null name becomes empty text.
  it.each([["yesterday"], ["2026-12-31 19:05"], [12345], [""]])("created_at %s gives no time", (createdAt) => {
    const r = mapTvInfoAnswer(200, { device_name: null, created_at: createdAt });
    expect(r.createdAt).toBeNull();
    expect(r.deviceName).toBe("");
  });
});

describe("tvPlatformOf", () => {
  it.each([
    ["androidtv", "androidTv"],
    [" AndroidTV ", "androidTv"],
    ["tvOS", "appleTv"],
    ["android tv", "other"],
    ["", "other"],
  ])("%s → %s", (text, want) => {
    expect(tvPlatformOf(text)).toBe(want);
  });
});

describe("mapTvDecisionAnswer", () => {
  // Messages survive for a device limit, too many attempts and a server error, but are dropped for
  // no answer and 404. The ok field has to be the boolean true, and under a success status.
  it.each<[string, number, unknown, string, string, number | null]>([
    ["no answer", 0, { message: "m" }, "network", "", null],
    ["401", 401, null, "unauthorized", "", null],
    ["409 with any body", 409, "busy", "deviceLimit", "", null],
    ["409 with a message", 409, { message: "  All 5 devices  " }, "deviceLimit", "All 5 devices", null],
    ["device_limit code", 403, { error: "device_limit", message: "full" }, "deviceLimit", "full", null],
    ["429", 429, { retry_after: 120, message: "slow" }, "tooManyAttempts", "slow", 120],
    ["404", 404, { message: "gone" }, "notFound", "", null],
    ["ok true", 200, { ok: true }, "ok", "", null],
    ["ok as text", 200, { ok: "true" }, "serverError", "", null],
    ["ok false", 200, { ok: false, message: " no " }, "serverError", "no", null],
    ["a list", 200, [true], "serverError", "", null],
    ["500", 500, { ok: true }, "serverError", "", null],
  ])("%s", (_, status, body, want, message, retryAfter) => {
    const r = mapTvDecisionAnswer(status, body);
    expect([r.status, r.message, r.retryAfter]).toEqual([want, message, retryAfter]);
  });
});

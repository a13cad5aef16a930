// The readings of the sign-in and registration answers, and the checks of typed input.
import { describe, expect, it } from "vitest";
import { jsonFromPlain } from "../core/xray/json-value";
import { isValidEmail, readLoginRetryAfter } from "./login-attempt";
import { isSixDigitCode, mapRegisterAnswer, mapRequestCodeAnswer, readRegisterSiteUrl, stripCodeSeparators } from "./registration";

const SITE = "https://site.nx-test";

describe("readLoginRetryAfter", () => {
  // Fractions are cut toward zero, so 61.9 gives 61 and -1.5 gives -1, where a floor would give
  // -2. Zero and negative waits come through unclamped. Empty text must give null, although
  // Number("") is 0.
  it.each([
    [{ retry_after: 90 }, 90],
    [{ retry_after: "120" }, 120],
    [{ retry_after: 61.9 }, 61],
    [{ retry_after: -1.5 }, -1],
    [{ retry_after: -5 }, -5],
    [{ retry_after: 0 }, 0],
    [{ retry_after: "abc" }, null],
    [{ retry_after: "" }, null],
    [{ retry_after: null }, null],
    [{}, null],
    ["retry_after: 90", null],
    [null, null],
  ])("%j → %j", (body, seconds) => {
    expect(readLoginRetryAfter(body)).toBe(seconds);
  });

  // The table feeds plain objects; this value comes from jsonFromPlain, and both shapes must give
  // whole seconds.
  it("reads an ordered object as the transport decodes it", () => {
    expect(readLoginRetryAfter(jsonFromPlain({ retry_after: 61 }))).toBe(61);
  });
});

describe("isValidEmail", () => {
  it.each([
    ["a@b.co", true],
    ["  User.Name@Example.COM  ", true],
    ["a@b.c.d", true],
    ["@b.co", false],
    ["a@@b.co", false],
    ["a@b@c.co", false],
    ["a b@c.co", false],
    ["a@bco", false],
    ["a@.bco", false],
    ["a@bco.", false],
    ["a@b.co\nx", false],
    ["   ", false],
  ])("%j → %s", (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});

describe("the code format", () => {
  // Blanks and hyphens don't count towards the length. The Arabic-Indic row has six digits too, so
  // it holds the check to 0-9.
  it.each([
    ["123456", true],
    ["123 456", true],
    ["12 3-45 6", true],
    ["123-456", true],
    ["12345", false],
    ["1234567", false],
    ["١٢٣٤٥٦", false],
    ["12345a", false],
  ])("%j → %s", (code, ok) => {
    expect(isSixDigitCode(code)).toBe(ok);
  });

  it("strips every blank and hyphen", () => {
    expect(stripCodeSeparators(" 12 3-45\t6 ")).toBe("123456");
  });
});

describe("readRegisterSiteUrl", () => {
  // An accepted address comes back trimmed and with its host in lower case, and a subdomain of the
  // site passes. A host that merely starts with the site's name is refused, as is a user part even
  // on the right host.
  it.each([
    ["https://site.nx-test/lk/register", "https://site.nx-test/lk/register"],
    ["  https://LK.Site.nx-test/a  ", "https://lk.site.nx-test/a"],
    ["http://site.nx-test/lk/", ""],
    ["https://evil.nx-test/lk/", ""],
    ["https://site.nx-test.evil.com/", ""],
    ["https://user:pw@site.nx-test/", ""],
    ["https://user@site.nx-test/", ""],
    ["not a url", ""],
    ["", ""],
  ])("%j → %j", (url, out) => {
    expect(readRegisterSiteUrl({ url }, SITE)).toBe(out);
  });

  it("accepts nothing when the site setting itself is broken", () => {
    expect(readRegisterSiteUrl({ url: "https://site.nx-test/x" }, "https://site.nx-test/path")).toBe("");
    expect(readRegisterSiteUrl({ url: "https://site.nx-test/x" }, "http://site.nx-test")).toBe("");
  });
});

describe("mapRequestCodeAnswer", () => {
  // The last column is true just where a known error code decided the outcome. Such a code
  // outranks the status: 200 with too_soon gives tooSoon. Otherwise the status decides, so an
  // unreadable 200 body still counts as sent, while ok: false does not.
  it.each([
    [200, { ok: true }, "sent", false],
    [200, "not json", "sent", false],
    [204, null, "sent", false],
    [200, { ok: false }, "network", false],
    [200, { error: "too_soon" }, "tooSoon", true],
    [429, {}, "tooSoon", false],
    [429, { error: "too_many" }, "tooMany", true],
    [409, {}, "emailTaken", false],
    [400, {}, "badEmail", false],
    [400, { error: "disposable_email" }, "disposableEmail", true],
    [502, {}, "mailFailed", false],
    [503, { error: "mail_failed" }, "mailFailed", true],
    [403, {}, "platformNotAllowed", false],
    [403, { error: " Platform_Not_Allowed " }, "platformNotAllowed", true],
    [400, { error: "register_on_site" }, "registerOnSite", true],
    [404, {}, "network", false],
    [0, null, "network", false],
    [418, { error: "brand_new", message: "Try the web" }, "network", false],
  ])("%i %j → %s", (status, body, outcome, recognized) => {
    const r = mapRequestCodeAnswer(status, body);
    expect([r.status, r.recognized]).toEqual([outcome, recognized]);
  });

  it("carries the service's message and only a checked site address", () => {
    // odd_code is unknown, so status 400 decides and recognized stays false, yet the trimmed
    // message is kept.
    expect(mapRequestCodeAnswer(400, { error: "odd_code", message: "  Use the site  " })).toMatchObject({ status: "badEmail", message: "Use the site", recognized: false });
    expect(mapRequestCodeAnswer(403, { error: "register_on_site", url: "http://site.nx-test/lk/" }).siteUrl).toBe("");
  });
});

describe("mapRegisterAnswer", () => {
  // Bare statuses read differently here than for a code request: 400 gives badCode rather than
  // badEmail, and 429 gives tooMany rather than tooSoon.
  it.each([
    [409, {}, "emailTaken"],
    [400, {}, "badCode"],
    [400, { error: " TOO_MANY_ATTEMPTS " }, "tooManyAttempts"],
    [429, {}, "tooMany"],
    [429, { error: "too_many" }, "tooMany"],
    [400, { error: "weak_password" }, "weakPassword"],
    [400, { error: "code_required" }, "codeRequired"],
    [400, { error: "code_expired" }, "codeExpired"],
    [400, { error: "bad_email" }, "badEmail"],
    [400, { error: "disposable_email" }, "disposableEmail"],
    [403, {}, "platformNotAllowed"],
    [403, { error: "register_on_site" }, "registerOnSite"],
    [500, {}, "network"],
    [404, "<html>", "network"],
  ])("%i %j → %s", (status, body, outcome) => {
    const r = mapRegisterAnswer(status, body);
    expect(r.status).toBe(outcome);
    // No row is a successful registration, so the trial flag must stay false in each.
    expect(r.trial).toBe(false);
  });
});

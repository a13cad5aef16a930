/*
 * Checks the pure helpers behind the TV sign-in screen without rendering it. States are built
 * directly and passed through the row and retry functions, so icon, text, warning and retry are
 * compared together for one state. The address and minute-rounding cases pin the edge values.
 */
import { describe, expect, it } from "vitest";
import { tooManyCodesMinutes } from "../../l10n/tv-login-texts";
import { tvLoginTexts } from "../../l10n/catalogue";
import { TvLoginState } from "../../session/tv-login-model";
import { tvServiceAddress, tvShowsRetry, tvStatusRow, unbreakableAddress } from "./tv-login-screen";

const m = tvLoginTexts.en;
/**
 * The defaults give the plain waiting state; the two flags can then be set alone or together.
 */
const showing = (offline = false, afterDenial = false) => new TvLoginState("showing", "ABC-123", "https://site.nx-test/tv", "", null, offline, afterDenial);

describe("the hint's address", () => {
  it.each([
    ["https://site.nx-test/tv/", "site.nx-test/tv"],
    ["  https://site.nx-test/tv///  ", "site.nx-test/tv"],
    ["site.nx-test", "site.nx-test"],
    ["", ""],
  ])("%j shows as %j", (url, shown) => expect(tvServiceAddress(url)).toBe(shown));

  // The word joiner U+2060 is invisible, so it is written as an escape here.
  it("never breaks after a hyphen or a slash", () => expect(unbreakableAddress("a-b/tv")).toBe("a-\u2060b/\u2060tv"));
});

describe("the status row", () => {
  // The row with both flags set proves that offline wins over the denial notice.
  it.each([
    [TvLoginState.initial, "spinner", m.gettingCode, false, false],
    [showing(true, true), "wifi-off", m.offline, false, false],
    [showing(false, true), "info", m.newCodeAfterDenial, false, false],
    [showing(), "spinner", m.waiting, false, false],
    [TvLoginState.failed("network", true), "wifi-off", m.offline, false, false],
    [TvLoginState.failed("rateLimited", false, 90_000), "clock", m.tooManyCodes(2), false, false],
    [TvLoginState.failed("storageFailed", false), "circle-alert", m.tokensNotSaved, true, true],
    [TvLoginState.failed("updateRequired", false), "monitor-down", m.updateRequired, true, false],
    [TvLoginState.failed("network", false), "cloud-off", m.noCode, false, true],
    [TvLoginState.failed("server", false), "cloud-off", m.noCode, false, true],
    [new TvLoginState("signedIn"), "spinner", m.signedIn, false, false],
  ])("%s", (state, icon, text, warn, retry) => {
    const row = tvStatusRow(state, m);
    // A null icon stands for the spinner, hence the substitute name.
    expect([row.icon?.name ?? "spinner", row.text, row.warn, tvShowsRetry(state)]).toEqual([icon, text, warn, retry]);
  });

  // Part minutes round up, and an unknown wait counts as one minute.
  it.each([
    [90_000, 2],
    [30_000, 1],
    [null, 1],
    [3_600_000, 60],
  ])("a wait of %j ms is %d min", (ms, n) => expect(tooManyCodesMinutes(ms)).toBe(n));
});

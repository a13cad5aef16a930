/*
 * Checks the home headline in two parts: value equality of the headline objects, and the mapping
 * from tunnel facts to icon, title, line and segments. The mapping tests spread a few overrides
 * over one idle set of facts, so a row names just what it changes. Expected texts are mostly read
 * from the English catalogue, and the language is set to English before the mapping runs. The last
 * table also runs the toggle's state beside the headline, so a change to one that leaves the other
 * behind fails here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { catalogues } from "../../l10n/catalogue";
import { setAppLanguageSource } from "../../l10n";
import type { TunnelVerifyState } from "../../vpn/tunnel-verify";
import { HomeHeadline, HomeHeadlineSegment, homeHeadlineOf, type HeadlineFacts } from "./home-headline";
import { glowsSuccess, orbStateOf } from "./orb-state";
import type { VpnActionState } from "../../app/state/types";

const seg = (text: string, tone: HomeHeadlineSegment["tone"] = "plain") => new HomeHeadlineSegment(text, tone);
const headline = (...segments: HomeHeadlineSegment[]) => new HomeHeadline("shield", "success", "Protected", "muted", "Germany", segments);

describe("HomeHeadline", () => {
  // The first row holds equal but separate objects, so the identity shortcut cannot make it pass.
  // The others differ in one respect each: a segment fewer, a segment more, one tone, the line.
  it.each([
    [headline(seg("a"), seg("b")), true],
    [headline(seg("a")), false],
    [headline(seg("a"), seg("b"), seg("c")), false],
    [headline(seg("a"), seg("b", "warning")), false],
    [new HomeHeadline("shield", "success", "Protected", "muted", "Austria", [seg("a"), seg("b")]), false],
  ])("against %o: equal is %s", (other, equal) => {
    const a = headline(seg("a"), seg("b"));
    expect(a.equals(other)).toBe(equal);
    // Equal objects must share a hash. Unequal ones may collide, so the other rows claim nothing
    // about it.
    if (equal) expect(a.hashCode()).toBe(other.hashCode());
  });
});

describe("homeHeadlineOf", () => {
  beforeAll(() => setAppLanguageSource(() => "en"));
  // Read straight from the catalogue because the tables below are built while the tests are
  // collected, before beforeAll has set the language.
  const t = catalogues.en.home;
  const base: HeadlineFacts = { action: "idle", verify: "idle", lastError: "", name: "Berlin 1", exitCountry: "", exitIp: "", triedNamesCount: 0 };

  it.each([
    [{}, ["shieldOff", "plain", t.titleOff, t.lineOff]],
    [{ action: "waitingForPlatformPermission" }, ["shieldOff", "plain", t.titleOff, t.lineOff]],
    [{ action: "connecting" }, ["progress", "accent", t.titleConnecting, "Via Berlin 1"]],
    [{ action: "connecting", triedNamesCount: 3 }, ["progress", "accent", t.titleConnecting, "Servers tried: 3"]],
    [{ action: "connected", verify: "verifying" }, ["progress", "accent", t.titleVerifying, "Via Berlin 1"]],
    [{ action: "connected", verify: "verified" }, ["shield", "success", t.titleProtected, "Via Berlin 1"]],
    [{ action: "connected", verify: "verified", name: "" }, ["shield", "success", t.titleProtected, ""]],
    [{ action: "connected", verify: "failed" }, ["warning", "warning", t.titleUnverified, t.lineUnverified]],
    [{ action: "failed", lastError: "Handshake timed out" }, ["failed", "danger", t.titleFailed, "Handshake timed out"]],
    [{ action: "failed" }, ["failed", "danger", t.titleFailed, t.lineFailed]],
  ] as const)("%o gives %j", (facts, [icon, tone, title, line]) => {
    const h = homeHeadlineOf({ ...base, ...facts });
    expect([h.iconKind, h.titleTone, h.title, h.line]).toEqual([icon, tone, title, line]);
  });

  it("a checked tunnel shows the exit country and address as segments; idle shows none", () => {
    const facts = { ...base, exitCountry: "Germany", exitIp: "203.0.113.7" };
    expect(homeHeadlineOf({ ...facts, action: "connected", verify: "verified" }).segments).toEqual([seg("Germany"), seg("203.0.113.7", "muted")]);
    // The exit is filled in here too, so the empty list comes from the idle action and not from
    // missing data.
    expect(homeHeadlineOf(facts).segments).toEqual([]);
  });

  // "Protected" and the success glow belong to a tunnel that passed its check, and to nothing else
  const CHECKS: readonly TunnelVerifyState[] = ["idle", "verifying", "verified", "failed"];
  // Seven actions times four checks make 28 pairs. Connected has a row per check because its
  // result depends on the check; the other six actions run through CHECKS and must give one result
  // throughout.
  it.each([
    ["connected", ["idle"], t.titleVerifying, "verifying", false],
    ["connected", ["verifying"], t.titleVerifying, "verifying", false],
    ["connected", ["verified"], t.titleProtected, "connected", true],
    ["connected", ["failed"], t.titleUnverified, "unverified", false],
    ["connecting", CHECKS, t.titleConnecting, "connecting", false],
    ["preparing", CHECKS, t.titleConnecting, "connecting", false],
    ["disconnecting", CHECKS, t.titleConnecting, "connecting", false],
    ["idle", CHECKS, t.titleOff, "disconnected", false],
    ["waitingForPlatformPermission", CHECKS, t.titleOff, "disconnected", false],
    ["failed", CHECKS, t.titleFailed, "failed", false],
  ] as const)("%s with the check %j: the headline %j, the toggle %s, the success glow %s", (action: VpnActionState, checks, title, orb, success) => {
    for (const verify of checks) {
      expect([homeHeadlineOf({ ...base, action, verify }).title, orbStateOf(action, verify, "none"), glowsSuccess(orbStateOf(action, verify, "none"))]).toEqual([title, orb, success]);
    }
  });
});

/*
 * Drives the launch decision against stored preferences and tokens, then checks the destination it
 * returns, the connect-on-launch flag, the recorded order of calls and what is left in storage.
 * The resolver tests seed the shared fixture, take fake collaborators from it, and call either the
 * whole bootstrap or a single step. The fixture is rebuilt before a test and disposed after it, so
 * stored flags do not leak between cases. The splash tests pass hand-written collaborators instead
 * and control when the frame callback fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreferenceStore } from "../../core/storage/preference-store";
import { decodeStoredJson, encodePrettyJson } from "../../core/storage/stored-json";
import type { PrefValue } from "../../platform/types";
import type { AppStateStore } from "../state/app-state-store";
import { bool, launchFixture, text, type LaunchFixture } from "./launch-deps.fixture";
import { LaunchRouteResolver } from "./launch-route-resolver";
import { SplashController } from "./splash-controller";

let fx: LaunchFixture;
let platform: LaunchFixture["platform"];
let prefs: PreferenceStore;
let store: AppStateStore;

beforeEach(async () => {
  fx = await launchFixture();
  ({ platform, prefs, store } = fx);
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * Reads fx at call time, because beforeEach replaces it; binding fx.seed once here would fail, as
 * fx is still unset when the module loads.
 */
const seed = (values: Record<string, PrefValue>, tokens = false) => fx.seed(values, tokens);
const deps = (overrides?: Parameters<LaunchFixture["deps"]>[0]) => fx.deps(overrides);

/**
 * Enough to pass the language and privacy steps. The accepted privacy and the email also mark the
 * installation as an existing one, so tokens seeded beside them survive the install marker step.
 */
const ONBOARDED = { languageChosen: bool(true), privacyAccepted04: bool(true), nxAccountEmail: text("ann@example.com") };

describe("LaunchRouteResolver.bootstrap", () => {
  // The rows follow the order of the checks: language, privacy, session, residence. The second row
  // needs nxHwid: without a trace of earlier use the tokens would be cleared and the result would
  // be language. With it, both tokens stand in for the language choice and the unaccepted privacy
  // gives welcome.
  it.each<{ name: string; prefs: Record<string, PrefValue>; tokens: boolean; want: string; suppressed: boolean }>([
    { name: "fresh installation", prefs: {}, tokens: false, want: "language", suppressed: true },
    { name: "tokens stored, no language chosen, privacy not accepted", prefs: { nxHwid: text("h1") }, tokens: true, want: "welcome", suppressed: true },
    { name: "language chosen, privacy not accepted", prefs: { languageChosen: bool(true) }, tokens: false, want: "welcome", suppressed: true },
    { name: "not signed in", prefs: ONBOARDED, tokens: false, want: "login", suppressed: true },
    { name: "signed in, no residence", prefs: ONBOARDED, tokens: true, want: "residence", suppressed: false },
    { name: "signed in with residence", prefs: { ...ONBOARDED, nxResidenceCountry: text("DE") }, tokens: true, want: "home", suppressed: false },
    {
      name: "residence of another account, not locked",
      prefs: { ...ONBOARDED, nxResidenceCountry: text("DE"), nxResidenceOwner: text("bob@example.com") },
      tokens: true,
      want: "residence",
      suppressed: false,
    },
    { name: "residence locked", prefs: { ...ONBOARDED, nxResidenceLocked: bool(true) }, tokens: true, want: "home", suppressed: false },
  ])("$name gives $want", async ({ prefs: values, tokens, want, suppressed }) => {
    await seed(values, tokens);
    const { d, startup } = deps();
    expect(await new LaunchRouteResolver(d).bootstrap()).toBe(want);
    // The flag is raised on the way to language, welcome and login; the signed-in outcomes leave
    // it as it was.
    expect(startup.connectSuppressed).toBe(suppressed);
  });

  it("starts the side services first, then runs the steps in order", async () => {
    // Onboarded but without tokens, so the run takes the login branch, the one that reaches
    // stopTunnel and importedCount.
    await seed(ONBOARDED);
    const { d, calls } = deps();
    await new LaunchRouteResolver(d).bootstrap();
    // The side services are not awaited, yet they come first because they are called before the
    // bootstrap's first await. The same holds for endpoints, called just before loadSession.
    expect(calls).toEqual(["prune", "crash", "exit", "updateGate", "textEvents", "tvLinks", "removeStale", "restoreVpn", "endpoints", "loadSession", "stopTunnel", "importedCount"]);
  });

  it("a fresh installation writes the marker and clears tokens that outlived an uninstall", async () => {
    await seed({}, true);
    const { d, calls } = deps();
    // Shows that the clearing comes before the language check: with the tokens still stored this
    // would be welcome.
    expect(await new LaunchRouteResolver(d).bootstrap()).toBe("language");
    expect(calls).toContain("clearSession");
    expect(await platform.prefs.get("nxInstallMarker")).toEqual(bool(true));
    expect(await platform.secure.read("nxAccessToken")).toBeNull();
  });

  // Any one of these values alone is proof of earlier use, so each is seeded without the others.
  it.each([["privacyAccepted04", bool(true)], ["nxHwid", text("h")], ["nxAccountEmail", text("a@b.c")], ["nxResidenceCountry", text("DE")]])(
    "an installation with %s stored keeps its session",
    async (key, value) => {
      await seed({ [key]: value }, true);
      const { d, calls } = deps();
      await new LaunchRouteResolver(d).ensureInstallMarker();
      expect(calls).not.toContain("clearSession");
      // The marker is written for an existing installation too, so later launches return at the
      // first check.
      expect(await platform.prefs.get("nxInstallMarker")).toEqual(bool(true));
    },
  );

  it("clears the session only when the marker reads back true", async () => {
    const { d, calls } = deps();
    const store = d.prefs.store;
    // The write appears to succeed but stores nothing, so the marker still reads as unset.
    // Clearing on such a store would repeat at each launch and sign the user out every time.
    vi.spyOn(store, "setBool").mockResolvedValue(undefined);
    await new LaunchRouteResolver(d).ensureInstallMarker();
    expect(calls).not.toContain("clearSession");
  });

  // Unknown codes fall back: sepia to system, de to ru. In the last row no language is applied at
  // this step, so ru is the app state's own default.
  it.each([
    [{ themeCode: text("dark"), languageCode: text("zh_Hant") }, "dark", "zhHant"],
    [{ themeCode: text("sepia"), languageCode: text("de") }, "system", "ru"],
    [{}, "system", "ru"],
  ])("stored theme and language %j give %s and %s", async (values, theme, language) => {
    await seed(values);
    await new LaunchRouteResolver(deps().d).applyStoredThemeAndLanguage();
    expect([store.state.themeCode, store.state.languageCode]).toEqual([theme, language]);
  });

  it("migrations change the stored settings once, and a later user change stays", async () => {
    // Both switches start off, and the DNS address is there to show that unrelated fields survive
    // the rewrite.
    await prefs.writeDocument("tunSetting", { includeAllNetworks: false, enableDot: false, tunDnsIPv4: "1.1.1.1" });
    const { d } = deps();
    await new LaunchRouteResolver(d).bootstrap();
    const tun = (await prefs.readDocument("tunSetting")) as Record<string, unknown>;
    expect(tun).toMatchObject({ includeAllNetworks: true, enableDot: true, tunDnsIPv4: "1.1.1.1" });
    const simple = decodeStoredJson((await prefs.store.getString("xraySettingSimple"))!) as { routing: Record<string, unknown> };
    expect(simple.routing).toMatchObject({ directSet: "RU", enableIPRule: true });
    // the user turns it off again: the next launch leaves it
    await prefs.writeDocument("tunSetting", { ...tun, includeAllNetworks: false });
    // A new resolver holds nothing from the first run, so it is the stored flag that keeps the
    // migration from running again.
    await new LaunchRouteResolver(d).bootstrap();
    expect(((await prefs.readDocument("tunSetting")) as Record<string, unknown>).includeAllNetworks).toBe(false);
  });

  it("a failed migration leaves its flag unset and the launch goes on", async () => {
    // Text that does not decode makes loading the tun settings fail before anything is saved.
    await platform.prefs.set("tunSetting", text("not base64 json!"));
    const { d } = deps();
    expect(await new LaunchRouteResolver(d).bootstrap()).toBe("language");
    expect(await platform.prefs.get("nxIncludeAllNetworksMigrated")).toBeNull();
    // The routing change works on a different document and has its own error handling, so it
    // completes regardless.
    expect(await platform.prefs.get("nxRoutingRuMigrated")).toEqual(bool(true));
    expect(await platform.prefs.get("tunSetting")).toEqual(text("not base64 json!"));
  });

  it("a stored tun document with includeAllNetworks already on is not rewritten", async () => {
    // With both fields on, neither tun migration has a reason to save, but their flags are still
    // set.
    await platform.prefs.set("tunSetting", text(encodePrettyJson({ includeAllNetworks: true, enableDot: true })));
    const before = await platform.prefs.get("tunSetting");
    await new LaunchRouteResolver(deps().d).bootstrap();
    expect(await platform.prefs.get("tunSetting")).toEqual(before);
    expect(await platform.prefs.get("nxEnableDotMigrated")).toEqual(bool(true));
  });
});

describe("SplashController", () => {
  it("emits the destination's path after the frame", async () => {
    let frame: (() => void) | null = null;
    // Keeps the callback instead of running it, so the state can be checked before the frame.
    const c = new SplashController({ bootstrap: async () => "residence", suppressConnect: () => undefined, afterFrame: (run) => (frame = run) });
    expect(c.state.route).toBeNull();
    frame!();
    await c.done;
    expect(c.state.route).toBe("/residence");
  });

  it("a failed bootstrap ends on /welcome with connect-on-launch suppressed", async () => {
    const startup = { connectSuppressed: false };
    const c = new SplashController({
      bootstrap: async () => {
        throw new Error("prefs gone");
      },
      suppressConnect: () => (startup.connectSuppressed = true),
      // Runs the decision at once, inside the constructor.
      afterFrame: (run) => run(),
    });
    // Resolves even though the bootstrap threw, since the error is turned into a route.
    await c.done;
    expect(c.state.route).toBe("/welcome");
    expect(startup.connectSuppressed).toBe(true);
  });

  it("emits nothing once closed", async () => {
    let frame: (() => void) | null = null;
    const c = new SplashController({ bootstrap: async () => "home", suppressConnect: () => undefined, afterFrame: (run) => (frame = run) });
    await c.close();
    // The decision still runs after closing and done still settles; just the emit is dropped.
    frame!();
    await c.done;
    expect(c.state.route).toBeNull();
  });
});

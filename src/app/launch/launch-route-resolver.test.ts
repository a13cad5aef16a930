import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { SecureTokenStore } from "../../core/storage/secure-token-store";
import { decodeStoredJson, encodePrettyJson } from "../../core/storage/stored-json";
import { SimpleXraySettings, simpleSettingsPrefsOver } from "../../core/xray/simple-settings";
import { installLogPlatform } from "../log/app-log";
import { createTempPlatform } from "../../platform/node/platform";
import type { PrefValue } from "../../platform/types";
import { clearStoredSession } from "../../session/stored-session";
import { saveTunSettingFrom, TunSettings } from "../../vpn/tun-settings";
import { AppStateStore } from "../state/app-state-store";
import { LanguageChoiceContinuation, LaunchRouteResolver, type LaunchDeps } from "./launch-route-resolver";
import { SplashController } from "./splash-controller";

type Temp = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: Temp;
let prefs: PreferenceStore;
let store: AppStateStore;

beforeEach(async () => {
  platform = await createTempPlatform();
  installLogPlatform(platform);
  prefs = new PreferenceStore(platform.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
  store = new AppStateStore();
});
afterEach(async () => {
  await platform.dispose();
});

const bool = (value: boolean): PrefValue => ({ type: "bool", value });
const text = (value: string): PrefValue => ({ type: "string", value });

async function seed(values: Record<string, PrefValue>, tokens = false): Promise<void> {
  for (const [k, v] of Object.entries(values)) await platform.prefs.set(k, v);
  if (tokens) {
    await platform.secure.write("nxAccessToken", "a");
    await platform.secure.write("nxRefreshToken", "r");
  }
}

function deps(overrides: Partial<LaunchDeps> = {}) {
  const calls: string[] = [];
  const note = (name: string) => async () => void calls.push(name);
  const startup = { connectSuppressed: false };
  const d: LaunchDeps = {
    prefs,
    appState: () => store,
    startup,
    pruneLog: note("prune"),
    logPreviousCrash: note("crash"),
    logPreviousExitReasons: note("exit"),
    startUpdateGate: note("updateGate"),
    startTextEvents: note("textEvents"),
    startTvLinkListening: () => void calls.push("tvLinks"),
    clearStoredSession: async () => {
      calls.push("clearSession");
      await clearStoredSession(prefs);
    },
    loadSimpleSettings: () => SimpleXraySettings.load(simpleSettingsPrefsOver(platform.prefs)),
    loadTunSettings: () => TunSettings.load(prefs),
    saveTunSettings: (s) => saveTunSettingFrom(prefs, s),
    removeNonPanelConfigs: note("removeStale"),
    restoreVpnStateAtStart: note("restoreVpn"),
    bootstrapEndpointsAndReport: note("endpoints"),
    loadStoredSession: async () => {
      calls.push("loadSession");
      return !!(await prefs.readAccessToken()) && !!(await prefs.readRefreshToken());
    },
    startNetModeDetector: () => void calls.push("netMode"),
    ensurePlanStore: () => void calls.push("planStore"),
    stopTunnelWithoutSession: note("stopTunnel"),
    refreshImportedProfileCount: note("importedCount"),
    ...overrides,
  };
  return { d, calls, startup };
}

const ONBOARDED = { languageChosen: bool(true), privacyAccepted04: bool(true), nxAccountEmail: text("ann@example.com") };

describe("LaunchRouteResolver.bootstrap", () => {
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
    expect(startup.connectSuppressed).toBe(suppressed);
  });

  it("starts the side services first, then runs the steps in order", async () => {
    await seed(ONBOARDED);
    const { d, calls } = deps();
    await new LaunchRouteResolver(d).bootstrap();
    expect(calls).toEqual(["prune", "crash", "exit", "updateGate", "textEvents", "tvLinks", "removeStale", "restoreVpn", "endpoints", "loadSession", "stopTunnel", "importedCount"]);
  });

  it("a fresh installation writes the marker and clears tokens that outlived an uninstall", async () => {
    await seed({}, true);
    const { d, calls } = deps();
    expect(await new LaunchRouteResolver(d).bootstrap()).toBe("language");
    expect(calls).toContain("clearSession");
    expect(await platform.prefs.get("nxInstallMarker")).toEqual(bool(true));
    expect(await platform.secure.read("nxAccessToken")).toBeNull();
  });

  it.each([["privacyAccepted04", bool(true)], ["nxHwid", text("h")], ["nxAccountEmail", text("a@b.c")], ["nxResidenceCountry", text("DE")]])(
    "an installation with %s stored keeps its session",
    async (key, value) => {
      await seed({ [key]: value }, true);
      const { d, calls } = deps();
      await new LaunchRouteResolver(d).ensureInstallMarker();
      expect(calls).not.toContain("clearSession");
      expect(await platform.prefs.get("nxInstallMarker")).toEqual(bool(true));
    },
  );

  it("clears the session only when the marker reads back true", async () => {
    const { d, calls } = deps();
    const store = d.prefs.store;
    vi.spyOn(store, "setBool").mockResolvedValue(undefined);
    await new LaunchRouteResolver(d).ensureInstallMarker();
    expect(calls).not.toContain("clearSession");
  });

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
    await prefs.writeDocument("tunSetting", { includeAllNetworks: false, enableDot: false, tunDnsIPv4: "1.1.1.1" });
    const { d } = deps();
    await new LaunchRouteResolver(d).bootstrap();
    const tun = (await prefs.readDocument("tunSetting")) as Record<string, unknown>;
    expect(tun).toMatchObject({ includeAllNetworks: true, enableDot: true, tunDnsIPv4: "1.1.1.1" });
    const simple = decodeStoredJson((await prefs.store.getString("xraySettingSimple"))!) as { routing: Record<string, unknown> };
    expect(simple.routing).toMatchObject({ directSet: "RU", enableIPRule: true });
    // the user turns it off again: the next launch leaves it
    await prefs.writeDocument("tunSetting", { ...tun, includeAllNetworks: false });
    await new LaunchRouteResolver(d).bootstrap();
    expect(((await prefs.readDocument("tunSetting")) as Record<string, unknown>).includeAllNetworks).toBe(false);
  });

  it("a failed migration leaves its flag unset and the launch goes on", async () => {
    await platform.prefs.set("tunSetting", text("not base64 json!"));
    const { d } = deps();
    expect(await new LaunchRouteResolver(d).bootstrap()).toBe("language");
    expect(await platform.prefs.get("nxIncludeAllNetworksMigrated")).toBeNull();
    expect(await platform.prefs.get("nxRoutingRuMigrated")).toEqual(bool(true));
    expect(await platform.prefs.get("tunSetting")).toEqual(text("not base64 json!"));
  });

  it("a stored tun document with includeAllNetworks already on is not rewritten", async () => {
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
      afterFrame: (run) => run(),
    });
    await c.done;
    expect(c.state.route).toBe("/welcome");
    expect(startup.connectSuppressed).toBe(true);
  });

  it("emits nothing once closed", async () => {
    let frame: (() => void) | null = null;
    const c = new SplashController({ bootstrap: async () => "home", suppressConnect: () => undefined, afterFrame: (run) => (frame = run) });
    await c.close();
    frame!();
    await c.done;
    expect(c.state.route).toBeNull();
  });
});

describe("continueFromLanguageChoice", () => {
  const screen = () => {
    const went: string[] = [];
    const busy: boolean[] = [];
    let mounted = true;
    return { went, busy, unmount: () => (mounted = false), s: { mounted: () => mounted, setBusy: (b: boolean) => busy.push(b), go: (p: string) => went.push(p) } };
  };

  it("stores the choice and goes on with the decision; a second tap while busy is ignored", async () => {
    await seed({ privacyAccepted04: bool(true) }, true);
    const { d } = deps();
    const flow = new LanguageChoiceContinuation(d, () => prefs.store.setBool("languageChosen", true));
    const sc = screen();
    await Promise.all([flow.continueFromLanguageChoice(sc.s), flow.continueFromLanguageChoice(sc.s)]);
    expect(sc.went).toEqual(["/residence"]);
    expect(sc.busy).toEqual([true, false]);
    expect(await platform.prefs.get("languageChosen")).toEqual(bool(true));
  });

  it("a failure goes to /welcome and suppresses connect-on-launch; a gone screen goes nowhere", async () => {
    const { d, startup } = deps({
      loadStoredSession: async () => {
        throw new Error("no store");
      },
    });
    await seed({ privacyAccepted04: bool(true) });
    const flow = new LanguageChoiceContinuation(d, async () => undefined);
    const sc = screen();
    await flow.continueFromLanguageChoice(sc.s);
    expect(sc.went).toEqual(["/welcome"]);
    expect(startup.connectSuppressed).toBe(true);
    const gone = screen();
    gone.unmount();
    await flow.continueFromLanguageChoice(gone.s);
    expect(gone.went).toEqual([]);
  });
});

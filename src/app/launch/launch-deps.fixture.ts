// The launch decision over a temp platform with real preferences, recording the side services it
// starts: for the tests of the launch and of the screens that run its steps.
import { PreferenceStore } from "../../core/storage/preference-store";
import { SecureTokenStore } from "../../core/storage/secure-token-store";
import { SimpleXraySettings, simpleSettingsPrefsOver } from "../../core/xray/simple-settings";
import { createTempPlatform } from "../../platform/node/platform";
import type { PrefValue } from "../../platform/types";
import { clearStoredSession } from "../../session/stored-session";
import { saveTunSettingFrom, TunSettings } from "../../vpn/tun-settings";
import { installLogPlatform } from "../log/app-log";
import { AppStateStore } from "../state/app-state-store";
import type { LaunchDeps } from "./launch-route-resolver";

export const bool = (value: boolean): PrefValue => ({ type: "bool", value });
export const text = (value: string): PrefValue => ({ type: "string", value });

export type LaunchFixture = Awaited<ReturnType<typeof launchFixture>>;

/**
 * Each call makes its own temp platform and points the app's log at it, so the caller has to call
 * dispose when done. Preferences, platform and app state store are shared by every deps() made
 * from one fixture.
 */
export async function launchFixture() {
  const platform = await createTempPlatform();
  installLogPlatform(platform);
  const prefs = new PreferenceStore(platform.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
  const store = new AppStateStore();

  // Writes to the platform's stores beneath PreferenceStore. With tokens set, both are written,
  // because loadStoredSession below answers true only when both are present.
  async function seed(values: Record<string, PrefValue>, tokens = false): Promise<void> {
    for (const [k, v] of Object.entries(values)) await platform.prefs.set(k, v);
    if (tokens) {
      // One letter is enough: the check below only asks whether each token is non-empty.
      await platform.secure.write("nxAccessToken", "a");
      await platform.secure.write("nxRefreshToken", "r");
    }
  }

  // Each call starts an empty calls list, which collects step names in the order the steps are
  // started. Overrides are spread last, so a replaced step no longer records its name unless the
  // override does so.
  function deps(overrides: Partial<LaunchDeps> = {}) {
    const calls: string[] = [];
    const note = (name: string) => async () => void calls.push(name);
    // Returned next to d, so a test can read or change connectSuppressed on the same object the
    // launch code is given.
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
        // Recorded before the await, so the list shows when the step began; the stored session is
        // then really cleared.
        calls.push("clearSession");
        await clearStoredSession(prefs);
      },
      // The settings calls work on the real temp preferences and leave no entry in calls.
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

  return { platform, prefs, store, seed, deps, dispose: () => platform.dispose() };
}

// The seven taps over the real preference file, read back as the core settings read them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../core/storage/preference-store";
import { SimpleXraySettings, simpleSettingsPrefsOver } from "../core/xray/simple-settings";
import { troubleshootingTexts } from "../l10n/catalogue";
import { createTempPlatform } from "../platform/node/platform";
import { toggleServiceDiagnosticsByTaps } from "./service-diagnostics";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
beforeEach(async () => {
  platform = await createTempPlatform();
});
afterEach(() => platform.dispose());

describe("the service diagnostics taps", () => {
  it("the seventh tap flips the switch the core settings read, and says so only while the tab is shown", async () => {
    const prefs = new PreferenceStore(platform.prefs);
    const posted: string[] = [];
    // Read through the closure at the moment of posting, so changing it later affects the same
    // deps object.
    let shown = true;
    const deps = { prefs, post: (t: string) => posted.push(t), shown: () => shown, texts: () => troubleshootingTexts.en };
    const state = { versionTaps: 0 };
    // Loads the settings anew from the preferences on each call, through the reader of the core
    // settings and not through the store that wrote the value. This shows that both sides agree on
    // the stored key.
    const diagnostics = async () => (await SimpleXraySettings.load(simpleSettingsPrefsOver(platform.prefs))).serviceDiagnostics;
    for (let i = 0; i < 6; i++) await toggleServiceDiagnosticsByTaps(state, deps);
    // Six taps are only counted: nothing is posted, and the switch still has its initial value,
    // true.
    expect([state.versionTaps, posted, await diagnostics()]).toEqual([6, [], true]);
    await toggleServiceDiagnosticsByTaps(state, deps);
    // The seventh tap sets the counter back to 0, so a further flip needs seven new taps.
    expect([state.versionTaps, posted, await diagnostics()]).toEqual([0, ["Service diagnostics off"], false]);
    shown = false;
    for (let i = 0; i < 7; i++) await toggleServiceDiagnosticsByTaps(state, deps);
    // The hidden tab suppresses only the message: the switch is on again, while posted still holds
    // just the earlier text.
    expect([posted, await diagnostics()]).toEqual([["Service diagnostics off"], true]);
  });
});

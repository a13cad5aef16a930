/*
 * Replays the first-run tour and checks its order: the router is sent to /home at once, while the
 * hint waits for a frame callback. The router and the frame scheduler only push into arrays, so
 * the test decides when a frame happens. The preference store sits on a temporary platform,
 * created before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { readOnboardingPassed, writeOnboardingPassed } from "../../features/settings/onboarding";
import { createTempPlatform } from "../../platform/node/platform";
import { replayFirstRunTour } from "./first-run-replay";
import { FirstRunHintController } from "./scaffold-sources";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let prefs: PreferenceStore;
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(() => platform.dispose());

describe("the tour replay", () => {
  it("goes to the home tab, shows the hint only after the next frame, whatever the stored mark says", async () => {
    // The mark starts as passed, and the hint must still appear, since replayFirstRunTour never
    // reads it.
    await writeOnboardingPassed(prefs, true);
    const logs: string[] = [];
    const hint = new FirstRunHintController((passed) => writeOnboardingPassed(prefs, passed), (line) => logs.push(line));
    const frames: (() => void)[] = [];
    const went: string[] = [];
    replayFirstRunTour({ go: (path) => void went.push(path) }, { firstRunHint: hint, afterFrame: (run) => void frames.push(run) });
    expect(went).toEqual(["/home"]);
    expect(hint.shown).toBe(false);
    // Running the queued callbacks plays the frame after navigation; the deferred show() happens
    // only here.
    frames.splice(0).forEach((run) => run());
    expect(hint.shown).toBe(true);
    expect(logs).toEqual(["подсказка первого запуска: показана"]);
    // a second replay while shown changes nothing
    replayFirstRunTour({ go: (path) => void went.push(path) }, { firstRunHint: hint, afterFrame: (run) => run() });
    expect(logs.length).toBe(1);
    hint.dismiss();
    await hint.waitClosed();
    expect(await readOnboardingPassed(prefs)).toBe(true);
  });
});

/*
 * Checks how config ids are stored and how the probe client refreshes its user-agent. The ids are
 * written through PreferenceStore but read back raw from the platform's preferences, so the stored
 * type is tested as well as the value. A new temporary platform is made before each test and
 * disposed after it, so no id carries over.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { PreferenceStore } from "../core/storage/preference-store";
import { createTempPlatform } from "../platform/node/platform";
import { ConnectivityProbeClient } from "./connectivity";
import { readRunningConfigId, saveLastConfigId, saveRunningConfigId } from "../core/storage/running-config-id";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
beforeEach(async () => {
  platform = await createTempPlatform();
});
afterEach(() => platform.dispose());

it('stores "runningConfigId" and "lastConfigId" as integers, 0 stored rather than absent', async () => {
  const prefs = new PreferenceStore(platform.prefs);
  await saveRunningConfigId(prefs, 0);
  await saveLastConfigId(prefs, 7);
  expect(await platform.prefs.get("runningConfigId")).toEqual({ type: "int", value: 0 });
  expect(await platform.prefs.get("lastConfigId")).toEqual({ type: "int", value: 7 });
  await saveRunningConfigId(prefs, 42);
  expect(await readRunningConfigId(prefs)).toBe(42);
});

it("applies the download user-agent again on each call", async () => {
  let mode = "a";
  const probe = new ConnectivityProbeClient(async () => `ua-${mode}`);
  await probe.ensureReady();
  // ensureReady keeps its promise and prepares once, so a changed mode reaches the header through
  // a direct applyUserAgent call: ua-a becomes ua-b.
  await probe.applyUserAgent();
  mode = "b";
  await probe.applyUserAgent();
  expect(probe.userAgent).toBe("ua-b");
  expect(new ConnectivityProbeClient().userAgent).toBeNull();
});

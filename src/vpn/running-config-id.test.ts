/*
 * Reads the running id from a temporary platform's preferences, first with nothing stored, then
 * after an integer is written under the key directly, without the save function.
 */
import { expect, it } from "vitest";
import { PreferenceStore } from "../core/storage/preference-store";
import { createTempPlatform } from "../platform/node/platform";
import { readRunningConfigId } from "./running-config-id";

it('reads "runningConfigId", 0 when absent', async () => {
  const p = await createTempPlatform();
  const prefs = new PreferenceStore(p.prefs);
  expect(await readRunningConfigId(prefs)).toBe(0);
  await p.prefs.set("runningConfigId", { type: "int", value: 42 });
  expect(await readRunningConfigId(prefs)).toBe(42);
  await p.dispose();
});

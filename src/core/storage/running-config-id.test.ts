/*
 * Checks accessors of single preference keys by comparing what they read with the raw typed
 * entries underneath. Each test makes its own temporary platform, so its keys start out absent,
 * and disposes it as the last step.
 */
import { expect, it } from "vitest";
import { PreferenceStore } from "./preference-store";
import { createTempPlatform } from "../../platform/node/platform";
import {
  readPickedByAutomation,
  readRunningConfigId,
  readVpnStartTimestamp,
  readVpnStopPending,
  savePickedByAutomation,
  saveVpnStartTimestamp,
  saveVpnStopPending,
} from "./running-config-id";

it('reads "runningConfigId", 0 when absent', async () => {
  const p = await createTempPlatform();
  const prefs = new PreferenceStore(p.prefs);
  expect(await readRunningConfigId(prefs)).toBe(0);
  await p.prefs.set("runningConfigId", { type: "int", value: 42 });
  expect(await readRunningConfigId(prefs)).toBe(42);
  await p.dispose();
});

it('keeps "vpnStartTimestamp" in whole seconds and reads it back in ms, the present time when unset', async () => {
  const p = await createTempPlatform();
  const prefs = new PreferenceStore(p.prefs);
  expect(await readVpnStartTimestamp(prefs, 1234)).toBe(1234);
  // 1_700_000_000_999 / 1000 is floored to 1_700_000_000, and the read multiplies that back to
  // 1_700_000_000_000, so the 999 ms are lost. The 5 passed to that read is ignored because a
  // value is stored.
  await saveVpnStartTimestamp(prefs, 1_700_000_000_999);
  expect(await p.prefs.get("vpnStartTimestamp")).toEqual({ type: "int", value: 1_700_000_000 });
  expect(await readVpnStartTimestamp(prefs, 5)).toBe(1_700_000_000_000);
  await p.dispose();
});

it.each([
  ["nxPickedByAutomation", readPickedByAutomation, savePickedByAutomation],
  ["nxVpnStopPending", readVpnStopPending, saveVpnStopPending],
] as const)('keeps "%s" as a boolean, false when unset', async (key, read, save) => {
  const p = await createTempPlatform();
  const prefs = new PreferenceStore(p.prefs);
  expect(await read(prefs)).toBe(false);
  await save(prefs, true);
  // Looking at the raw entry ties both functions to this key and to the bool type.
  expect(await p.prefs.get(key)).toEqual({ type: "bool", value: true });
  expect(await read(prefs)).toBe(true);
  await p.dispose();
});

import type { PreferenceStore } from "./preference-store";

/** The `core_config` id the running tunnel uses ("runningConfigId"); 0 when none is stored. */
export async function readRunningConfigId(prefs: PreferenceStore): Promise<number> {
  return (await prefs.store.getInt("runningConfigId")) ?? 0;
}

/** Stores the `core_config` id the tunnel now runs on; 0 for none. */
export function saveRunningConfigId(prefs: PreferenceStore, id: number): Promise<void> {
  return prefs.store.setInt("runningConfigId", id);
}

/** Stores the id of the entry last used ("lastConfigId"); 0 for none. */
export function saveLastConfigId(prefs: PreferenceStore, id: number): Promise<void> {
  return prefs.store.setInt("lastConfigId", id);
}

/** The id of the entry last used; 0 when none is stored. */
export async function readLastConfigId(prefs: PreferenceStore): Promise<number> {
  return (await prefs.store.getInt("lastConfigId")) ?? 0;
}

/** The start time of the tunnel in whole seconds since the epoch, rounded down. */
export function saveVpnStartTimestamp(prefs: PreferenceStore, nowMs: number): Promise<void> {
  return prefs.store.setInt("vpnStartTimestamp", Math.floor(nowMs / 1000));
}

/** The stored start time in ms; the present time when none is stored. */
export async function readVpnStartTimestamp(prefs: PreferenceStore, nowMs: number): Promise<number> {
  const s = await prefs.store.getInt("vpnStartTimestamp");
  return s === null ? nowMs : s * 1000;
}

/** Whether automation picked the running entry ("nxPickedByAutomation"); false when unset. */
export async function readPickedByAutomation(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxPickedByAutomation")) ?? false;
}

export function savePickedByAutomation(prefs: PreferenceStore, picked: boolean): Promise<void> {
  return prefs.store.setBool("nxPickedByAutomation", picked);
}

/** A stop asked for while the app was not running ("nxVpnStopPending"); false when unset. */
export async function readVpnStopPending(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxVpnStopPending")) ?? false;
}

export function saveVpnStopPending(prefs: PreferenceStore, pending: boolean): Promise<void> {
  return prefs.store.setBool("nxVpnStopPending", pending);
}

/** Whether the «Авто» item is the selection ("nxAutoPick"); false when unset. */
export async function readAutoPick(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxAutoPick")) ?? false;
}

export function saveAutoPick(prefs: PreferenceStore, value: boolean): Promise<void> {
  return prefs.store.setBool("nxAutoPick", value);
}

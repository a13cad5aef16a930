import type { PreferenceStore } from "../core/storage/preference-store";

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

/** The id of the entry last used ("lastConfigId"); 0 when none is stored. */
export async function readLastConfigId(prefs: PreferenceStore): Promise<number> {
  return (await prefs.store.getInt("lastConfigId")) ?? 0;
}

/** Whether the automation made the current selection ("nxPickedByAutomation"); false when unset. */
export async function readPickedByAutomation(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxPickedByAutomation")) ?? false;
}

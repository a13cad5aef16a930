import type { PreferenceStore } from "../core/storage/preference-store";

/** The `core_config` id the running tunnel uses ("runningConfigId"); 0 when none is stored. */
export async function readRunningConfigId(prefs: PreferenceStore): Promise<number> {
  return (await prefs.store.getInt("runningConfigId")) ?? 0;
}

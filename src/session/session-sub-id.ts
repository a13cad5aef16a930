import type { PreferenceStore } from "../core/storage/preference-store";

/** The session's `subscription` row id ("nxSessionSubId"); 0 when none is stored. */
export async function readSessionSubId(prefs: PreferenceStore): Promise<number> {
  return (await prefs.store.getInt("nxSessionSubId")) ?? 0;
}

export function saveSessionSubId(prefs: PreferenceStore, id: number): Promise<void> {
  return prefs.store.setInt("nxSessionSubId", id);
}

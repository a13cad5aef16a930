// The session pass's two stored counters: the revision of the last applied payload and the
// version of the pipeline that wrote the stored panel rows. An absent key reads as 0.
import type { PreferenceStore } from "../core/storage/preference-store";

/** The version of the apply pipeline; rows written by an older one are rewritten. */
export const PIPELINE_VERSION = 7;

export async function readSessionRevision(prefs: PreferenceStore): Promise<number> {
  return (await prefs.store.getInt("nxSessionRevision")) ?? 0;
}

export function saveSessionRevision(prefs: PreferenceStore, revision: number): Promise<void> {
  return prefs.store.setInt("nxSessionRevision", revision);
}

export async function readPipelineVersion(prefs: PreferenceStore): Promise<number> {
  return (await prefs.store.getInt("nxPipelineVersion")) ?? 0;
}

/** Always stores the current version. */
export function savePipelineVersion(prefs: PreferenceStore): Promise<void> {
  return prefs.store.setInt("nxPipelineVersion", PIPELINE_VERSION);
}

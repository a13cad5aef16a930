// The VPN facts the app state takes over at a start.
import type { AppStateStore } from "../app/state/app-state-store";
import type { PreferenceStore } from "../core/storage/preference-store";
import { readRunningConfigId } from "./running-config-id";

/** No entry id is carried over from a previous launch. */
export async function readRestoredEntryId(): Promise<number> {
  return -1;
}

/** The restored entry id and the running entry as stored, unless the store has closed. */
export async function restoreVpnStateAtStart(prefs: PreferenceStore, store: AppStateStore): Promise<void> {
  const selectedEntryId = await readRestoredEntryId();
  const runningConfigId = await readRunningConfigId(prefs);
  if (!store.disposed && !store.isClosed) store.update({ selectedEntryId, runningConfigId });
}

/** The reason of the stop at a start without a session. */
export const NO_SESSION_STOP_REASON = "нет сессии";

/**
 * At a start without a session, stops a tunnel left up unless it runs an imported profile.
 * Imported profiles are not built yet, so any tunnel is the session's; the host answers a stop
 * with nothing running as done, so the stop is asked unconditionally.
 */
export async function stopTunnelWithoutSession(vpn: { stop(reason: string): Promise<unknown> }): Promise<void> {
  await vpn.stop(NO_SESSION_STOP_REASON);
}

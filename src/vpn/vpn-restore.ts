// The VPN facts the app state takes over at a start.
import type { AppStateStore } from "../app/state/app-state-store";
import type { PreferenceStore } from "../core/storage/preference-store";
import { errorForLog, hostTextForLog } from "./log-text";
import { readRunningConfigId, readVpnStopPending, saveVpnStopPending } from "../core/storage/running-config-id";
import type { VpnActionState } from "../app/state/types";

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
export const NO_SESSION_STOP_REASON = "запуск без сессии";

export interface NoSessionStopDeps {
  readonly prefs: PreferenceStore;
  readonly vpn: {
    refreshStatus(): Promise<void>;
    isBusy(): boolean;
    currentVpnActionState(): VpnActionState;
    stop(reason: string): Promise<unknown>;
  };
  /** The number of imported-profile subscriptions; their tunnel outlives a sign-out. */
  readonly importedProfiles: () => Promise<number>;
  readonly log: (line: string) => void;
}

/**
 * At a start without a session, stops a tunnel left up (or one the background asked to stop),
 * unless it runs an imported profile. Never fails towards the launch.
 */
export async function stopTunnelWithoutSession(d: NoSessionStopDeps): Promise<void> {
  try {
    const pending = await readVpnStopPending(d.prefs);
    if (!pending) {
      await d.vpn.refreshStatus();
      if (!d.vpn.isBusy() && d.vpn.currentVpnActionState() !== "connected") return;
    }
    if ((await d.importedProfiles()) > 0) {
      d.log("старт без сессии: туннель на импортированном профиле — не гасим");
      if (pending) await saveVpnStopPending(d.prefs, false);
      return;
    }
    d.log(pending ? "старт без сессии: фон оставил флаг — гасим туннель" : "старт без сессии: туннель поднят — гасим");
    await d.vpn.stop(NO_SESSION_STOP_REASON);
    if (pending) await saveVpnStopPending(d.prefs, false);
  } catch (e) {
    d.log(`старт без сессии: туннель не остановлен: ${hostTextForLog(errorForLog(e))}`);
  }
}

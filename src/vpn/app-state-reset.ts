// The VPN state reset after a sign-out or a clearing of the data: unless the tunnel stays up,
// its part of the app state goes back to idle; the session and the quota are always forgotten
// and the wipe counted.
import type { AppState, AppStateChanges } from "../app/state/app-state";
import { emptyExitInfo, zeroTrafficSample } from "../app/state/types";

export interface AppStateResetDeps {
  readonly appState: () => { readonly state: AppState; readonly isClosed: boolean; update(changes: AppStateChanges): void };
  /** Stops the statistics poller, clearing its traffic. */
  readonly stopPoller: () => void;
  readonly resetSession: () => Promise<void>;
  readonly clearQuota: () => void;
  readonly clearedCounter: { get(): number; set(value: number): void };
}

/** `keep`: the tunnel stays up (it runs an imported profile), so its app state stays too. */
export async function clearAppStateOnStop(keep: boolean, deps: AppStateResetDeps): Promise<void> {
  if (!keep) {
    deps.stopPoller();
    const store = deps.appState();
    if (!store.isClosed) {
      store.update({
        runningConfigId: 0,
        startingConfigId: 0,
        vpnAction: "idle",
        busy: false,
        lastError: "",
        exitInfo: emptyExitInfo,
        latencyProbe: "idle",
        exitInfoProbe: "idle",
        probeRevision: store.state.probeRevision + 1,
        traffic: zeroTrafficSample,
        clearBalancerOutbound: true,
      });
    }
  }
  const store = deps.appState();
  if (!store.isClosed) store.update({ selectedEntryId: -1 });
  await deps.resetSession();
  deps.clearQuota();
  deps.clearedCounter.set(deps.clearedCounter.get() + 1);
}

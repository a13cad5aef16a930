/*
 * Runs clearAppStateOnStop on a real store filled with the state of a running tunnel, once with
 * the tunnel dropped and once kept. Fakes record the order of the outside calls, and a counter
 * shows that the wipe is counted both ways.
 */
import { describe, expect, it } from "vitest";
import { AppStateStore } from "../app/state/app-state-store";
import { Store } from "../app/state/store";
import { initialAppState } from "../app/state/app-state";
import { clearAppStateOnStop } from "./app-state-reset";

describe("clearAppStateOnStop", () => {
  it.each([false, true])("keep %s", async (keep) => {
    const store = new AppStateStore();
    const running = {
      runningConfigId: 7,
      startingConfigId: 8,
      vpnAction: "connected" as const,
      lastError: "x",
      latencyProbe: "success" as const,
      exitInfo: { ip_address: "203.0.113.9" },
      traffic: { ...initialAppState.traffic, valid: true, downlinkTotal: 5 },
      balancerOutbound: "proxy-1",
      selectedEntryId: 3,
      probeRevision: 4,
    };
    store.update(running);
    // Starts at 2 rather than 0, so the expected 3 proves an increment and not a fixed value.
    const cleared = new Store(2);
    const calls: string[] = [];
    await clearAppStateOnStop(keep, {
      appState: () => store,
      stopPoller: () => void calls.push("poller"),
      resetSession: async () => void calls.push("session"),
      clearQuota: () => void calls.push("quota"),
      clearedCounter: cleared,
    });
    const s = store.state;
    // Holds in both runs: the selected entry is forgotten even when the tunnel stays up.
    expect(s.selectedEntryId).toBe(-1);
    expect(cleared.get()).toBe(3);
    if (keep) {
      // The poller is missing here, as a kept tunnel still needs its traffic statistics.
      expect(calls).toEqual(["session", "quota"]);
      expect([s.runningConfigId, s.vpnAction, s.balancerOutbound, s.traffic.valid, s.probeRevision]).toEqual([7, "connected", "proxy-1", true, 4]);
    } else {
      expect(calls).toEqual(["poller", "session", "quota"]);
      // The probe revision is the one value that moves on, from 4 to 5, instead of returning to
      // its initial state.
      expect([s.runningConfigId, s.startingConfigId, s.vpnAction, s.busy, s.lastError, s.latencyProbe, s.exitInfoProbe, s.exitInfo, s.traffic, s.balancerOutbound, s.probeRevision]).toEqual([
        0, 0, "idle", false, "", "idle", "idle", {}, initialAppState.traffic, undefined, 5,
      ]);
    }
  });
});

// The neighbours of a session pass that tests and benchmarks leave out: nothing stored beside the
// rows, nothing reported, no quota, no probes.
import type { SessionNeighbours } from "../session-service";

export const QUIET_SESSION_NEIGHBOURS: SessionNeighbours = {
  logMeteredOffer: () => undefined,
  saveShowMeteredTab: async () => undefined,
  readShowMeteredTab: async () => null,
  meteredQuota: { hasQuota: false, apply: () => undefined, watchVpnState: () => undefined },
  signOutAndClear: async () => true,
  setResidenceLocked: async () => undefined,
  reconcileResidence: async () => undefined,
  updateLockedServers: async () => undefined,
  clearLockedServers: async () => undefined,
  updateSniPools: async () => undefined,
  pingSubscription: async () => 0,
  reportPingProbes: async () => undefined,
  reportEndpointProbes: async () => undefined,
  buildProbeReport: async () => ({}),
  probeMode: () => "manual",
  importedProfileCount: async () => 0,
  endpointNumber: () => 0,
};

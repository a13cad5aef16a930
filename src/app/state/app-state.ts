import {
  emptyExitInfo,
  zeroTrafficSample,
  type AppUpdateInfo,
  type ConnectivityProbeState,
  type CoreRunMode,
  type ExitInfo,
  type LanguageCode,
  type PlatformPermissionKind,
  type PlatformPermissionState,
  type ThemeCode,
  type TrafficSample,
  type VpnActionState,
} from "./types";

/** The state the whole UI observes. Every change is a new copy; there is no value equality. */
export interface AppState {
  /** -1: none. */
  readonly selectedEntryId: number;
  /** Always tun. */
  readonly runMode: CoreRunMode;
  /** True while `vpnAction` is preparing, connecting or disconnecting. */
  readonly busy: boolean;
  /** Entry row the tunnel runs on; 0: none. */
  readonly runningConfigId: number;
  /** Entry row being started; 0: none. */
  readonly startingConfigId: number;
  readonly vpnAction: VpnActionState;
  readonly permissionKind: PlatformPermissionKind;
  readonly permissionState: PlatformPermissionState;
  /** Last VPN error shown to the user; empty: none. */
  readonly lastError: string;
  readonly sweepRunning: boolean;
  readonly exitInfo: ExitInfo;
  /** Raised by one with every change of `exitInfo` or of a probe state. */
  readonly probeRevision: number;
  readonly latencyProbe: ConnectivityProbeState;
  readonly exitInfoProbe: ConnectivityProbeState;
  readonly traffic: TrafficSample;
  /** Tag of the outbound the balancer uses now. */
  readonly balancerOutbound: string | undefined;
  readonly refreshing: boolean;
  readonly updateOffer: AppUpdateInfo | undefined;
  readonly unreadNotifications: number;
  readonly unreadSupport: number;
  readonly themeCode: ThemeCode;
  readonly languageCode: LanguageCode;
}

// Until the bootstrap puts the stored codes in, the app runs with the system theme in Russian.
export const initialAppState: AppState = Object.freeze({
  selectedEntryId: -1,
  runMode: "tun",
  busy: false,
  runningConfigId: 0,
  startingConfigId: 0,
  vpnAction: "idle",
  permissionKind: "none",
  permissionState: "notRequired",
  lastError: "",
  sweepRunning: false,
  exitInfo: emptyExitInfo,
  probeRevision: 0,
  latencyProbe: "idle",
  exitInfoProbe: "idle",
  traffic: zeroTrafficSample,
  balancerOutbound: undefined,
  refreshing: false,
  updateOffer: undefined,
  unreadNotifications: 0,
  unreadSupport: 0,
  themeCode: "system",
  languageCode: "ru",
});

/**
 * Changes for `copyAppState`: a field left out or given as null/undefined keeps its value.
 * `runMode` has no entry; the clear flags are the only way to empty the two optional fields.
 */
export type AppStateChanges = {
  readonly [K in Exclude<keyof AppState, "runMode">]?: AppState[K] | null;
} & {
  /** Empties `balancerOutbound`, whatever value is given for it. */
  readonly clearBalancerOutbound?: boolean;
  /** Empties `updateOffer`, whatever value is given for it. */
  readonly clearUpdateOffer?: boolean;
};

/** A new record with `changes` applied; always a fresh object, even with no changes. */
export function copyAppState(state: AppState, changes: AppStateChanges = {}): AppState {
  const c = changes;
  return Object.freeze({
    selectedEntryId: c.selectedEntryId ?? state.selectedEntryId,
    runMode: "tun",
    busy: c.busy ?? state.busy,
    runningConfigId: c.runningConfigId ?? state.runningConfigId,
    startingConfigId: c.startingConfigId ?? state.startingConfigId,
    vpnAction: c.vpnAction ?? state.vpnAction,
    permissionKind: c.permissionKind ?? state.permissionKind,
    permissionState: c.permissionState ?? state.permissionState,
    lastError: c.lastError ?? state.lastError,
    sweepRunning: c.sweepRunning ?? state.sweepRunning,
    exitInfo: c.exitInfo ?? state.exitInfo,
    probeRevision: c.probeRevision ?? state.probeRevision,
    latencyProbe: c.latencyProbe ?? state.latencyProbe,
    exitInfoProbe: c.exitInfoProbe ?? state.exitInfoProbe,
    traffic: c.traffic ?? state.traffic,
    balancerOutbound: c.clearBalancerOutbound === true ? undefined : (c.balancerOutbound ?? state.balancerOutbound),
    refreshing: c.refreshing ?? state.refreshing,
    updateOffer: c.clearUpdateOffer === true ? undefined : (c.updateOffer ?? state.updateOffer),
    unreadNotifications: c.unreadNotifications ?? state.unreadNotifications,
    unreadSupport: c.unreadSupport ?? state.unreadSupport,
    themeCode: c.themeCode ?? state.themeCode,
    languageCode: c.languageCode ?? state.languageCode,
  });
}

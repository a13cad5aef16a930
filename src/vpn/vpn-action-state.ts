// The app-level states of the tunnel, which every screen and automation reads, and the core's
// run modes. The app state store holds them by type only.

export const VpnActionState = {
  idle: "idle",
  preparing: "preparing",
  waitingForPlatformPermission: "waitingForPlatformPermission",
  connecting: "connecting",
  connected: "connected",
  disconnecting: "disconnecting",
  failed: "failed",
} as const;
export type VpnActionState = (typeof VpnActionState)[keyof typeof VpnActionState];

/** How the core runs; wire texts "tun" and "proxy". */
export const CoreRunMode = { tun: "tun", proxy: "proxy" } as const;
export type CoreRunMode = (typeof CoreRunMode)[keyof typeof CoreRunMode];

/** Busy follows these states. */
export const isBusyActionState = (s: VpnActionState): boolean => s === "preparing" || s === "connecting" || s === "disconnecting";

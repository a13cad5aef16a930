// The verification state of the running tunnel, and the home start's calls into the tunnel check.
// Until the tunnel check is built these calls do nothing and the state stays idle.

export const TunnelVerifyState = { idle: "idle", verifying: "verifying", verified: "verified", failed: "failed" } as const;
export type TunnelVerifyState = (typeof TunnelVerifyState)[keyof typeof TunnelVerifyState];

export interface VerifyOptions {
  readonly adopted?: boolean;
  readonly afterSystemStop?: boolean;
  readonly quiet?: boolean;
}

/** What the home start asks of the tunnel check. */
export interface TunnelCheck {
  /** Proves the running tunnel; `quiet` for a re-check of a tunnel already shown as up. */
  readonly verifyTunnel: (options?: VerifyOptions) => Promise<void>;
  readonly onTunnelVerifyState: (result: TunnelVerifyState) => void;
  /** Takes back the running entry's config after a restart of the app. */
  readonly restoreRunningConfig: () => Promise<void>;
}

/** The least check: nothing is proved, so the home keeps its idle state. */
export const LEAST_TUNNEL_CHECK: TunnelCheck = {
  verifyTunnel: async () => {},
  onTunnelVerifyState: () => {},
  restoreRunningConfig: async () => {},
};

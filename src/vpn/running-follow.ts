// What the home start asks of the running tunnel's balancer view and of the app lifecycle's
// tunnel listeners. Until those are built, following does nothing and no start carries flags.

/** The VPN controller's two flags of the last start. */
export interface StartFlags {
  /** The tunnel came up without a start of this app. */
  readonly adopted: boolean;
  /** The first automatic raise after a system stop. */
  readonly afterSystemStop: boolean;
}

export interface RunningFollow {
  /** Follows the running entry of the app state; answers the unsubscribe. */
  readonly watchRunningConfig: (onChange: (runningConfigId: number) => void) => () => void;
  /** Forgets the balancer's outbound and its view. */
  readonly resetBalancerView: () => void;
  readonly lastStartFlags: () => StartFlags;
  /** The tunnel's listeners on the app lifecycle; answers their removal. */
  readonly watchLifecycle: () => () => void;
}

const nothing = () => {};

export const LEAST_RUNNING_FOLLOW: RunningFollow = {
  watchRunningConfig: () => nothing,
  resetBalancerView: nothing,
  lastStartFlags: () => ({ adopted: false, afterSystemStop: false }),
  watchLifecycle: () => nothing,
};

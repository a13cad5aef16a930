

export interface ConnectionTexts {
  /** A start is refused until the app is updated. */
  readonly updateRequired: string;
  /** The running entry is no longer offered and nothing replaces it. */
  readonly entryGone: string;
  /** The running limit entry ended with the mobile-network limit. */
  readonly limitEnded: string;
  /** The running entry left the plan; the tunnel moved to another one. */
  readonly planChanged: string;
  /** A person left the mobile-network mode: the regular entries are back. */
  readonly unlimitedBack: string;
  readonly stateConnected: string;
  readonly stateDisconnected: string;
  readonly stateConnecting: string;
  readonly actionConnect: string;
  readonly actionDisconnect: string;
  /** The word for ping. */
  readonly ping: string;
  readonly openApp: string;
  /** The mobile-network limit is used up and no regular entry can take the limit entry's place. */
  readonly noRegularAfterLimit: string;
  /** A device policy forbids VPN connections. */
  readonly vpnBlockedByPolicy: string;
  /** Another app's VPN took the VPN slot; automation leaves it alone. */
  readonly vpnTakenOver: string;
  /** A ping of n milliseconds; Western digits, so the host can put its own number in. */
  pingMs(n: number): string;
}

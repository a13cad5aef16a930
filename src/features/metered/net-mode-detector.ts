// Detects whether the device is on a metered mobile network.

/** What the mobile-network check screen is driven by (the home controller is one). */
export interface NetCheckHost {
  readonly isNetCheckHost: true;
}

export const isNetCheckHost = (value: unknown): value is NetCheckHost =>
  typeof value === "object" && value !== null && (value as { isNetCheckHost?: unknown }).isNetCheckHost === true;

export class NetModeDetector {
  private startedOnce = false;

  /** Once per process; network and VPN changes have no detection to drive yet. */
  start(): void {
    this.startedOnce = true;
  }

  get started(): boolean {
    return this.startedOnce;
  }
}

/**
 * Receiver of the host's callbacks (VPN status, refresh requests, network changes).
 * host/ sends none yet; registration only marks the receiver as the live one.
 */
export class BridgeAppEvents {
  private static current: BridgeAppEvents | null = null;
  static get instance(): BridgeAppEvents {
    return (BridgeAppEvents.current ??= new BridgeAppEvents());
  }
  registered = false;
}

/** Installs the host callback handlers for `events`. */
export function registerBridgeAppApi(events: BridgeAppEvents): void {
  events.registered = true;
}

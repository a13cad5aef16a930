// Least forms of the geo area's start steps, until the geo routing issues land: the device's
// geo platform and the watcher that restarts the tunnel on changed geo rules.

/** The geo platform of the device. */
export const currentGeoPlatform = (): "android" => "android";

/** Follows the geo rules for a running tunnel; nothing to follow until geo routing exists. */
export class GeoReconnectWatcher {
  started = false;

  async start(): Promise<void> {
    this.started = true;
  }
}

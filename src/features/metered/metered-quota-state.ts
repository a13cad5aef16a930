// The app-wide holder of the mobile-network quota the last session sent.
import { Store } from "../../app/state/store";
import type { MeteredQuota } from "./metered-quota";

export class MeteredQuotaState {
  readonly quota = new Store<MeteredQuota | null>(null);
  #watching = false;

  /** A held quota makes every session fetch a full one. */
  get hasQuota(): boolean {
    return this.quota.get() !== null;
  }

  /** None clears it; listeners hear every change. */
  apply(quota: MeteredQuota | null): void {
    this.quota.set(quota);
  }

  /** Subscribes once to the VPN state; usage is not counted yet, so the listener only keeps the subscription. */
  watchVpnState(subscribe: (listener: () => void) => () => void): void {
    if (this.#watching) return;
    this.#watching = true;
    subscribe(() => {});
  }
}

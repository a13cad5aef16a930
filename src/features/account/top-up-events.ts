// The traffic top-up's switch-on-after-payment events. No top-up is sold yet, so none is ever
// announced.

export class TopUpEvents {
  readonly #listeners = new Set<() => void>();

  /** Told once for each payment that asked to switch the mobile-network mode on. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

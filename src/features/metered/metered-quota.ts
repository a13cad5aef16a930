// The mobile-network quota as the service sends it with every session.

/** Byte counts are whole numbers; none where the service sent no number. */
export interface MeteredQuota {
  /** "ok" unless the service says otherwise; "exceeded" marks a used-up quota. */
  readonly state: string;
  readonly limitBytes: number | null;
  readonly usedBytes: number | null;
  readonly tariffLimitBytes: number | null;
  readonly tariffUsedBytes: number | null;
  readonly periodEnd: Date | null;
  /** Never below 0. */
  readonly purchasedLeftBytes: number;
}

/** The quota of the current session; none until a session brings one. */
export class MeteredQuotaState {
  quota: MeteredQuota | null = null;
  readonly #listeners = new Set<() => void>();
  #watching = false;

  /** A held quota makes every session fetch a full one. */
  get hasQuota(): boolean {
    return this.quota !== null;
  }

  /** Takes the session's quota (none clears it) and tells the listeners. */
  apply(quota: MeteredQuota | null): void {
    this.quota = quota;
    for (const l of [...this.#listeners]) l();
  }

  /** Forgets a held quota and tells the listeners; nothing without one. */
  clearQuota(): void {
    if (this.quota !== null) this.apply(null);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Subscribes once to the VPN state; usage is not counted yet, so the listener only keeps the subscription. */
  watchVpnState(subscribe: (listener: () => void) => () => void): void {
    if (this.#watching) return;
    this.#watching = true;
    subscribe(() => {});
  }

  /** The service marked the quota used up. */
  get isExceeded(): boolean {
    return this.quota?.state === "exceeded";
  }

  /** Marked exceeded, or the tariff's limit used up with no purchased traffic left. */
  get isExhausted(): boolean {
    const q = this.quota;
    if (!q) return false;
    if (q.state === "exceeded") return true;
    const tariffUsedUp = q.tariffLimitBytes !== null && q.tariffUsedBytes !== null && q.tariffUsedBytes >= q.tariffLimitBytes;
    return tariffUsedUp && q.purchasedLeftBytes <= 0;
  }
}

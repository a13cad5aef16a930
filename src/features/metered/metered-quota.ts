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

  /** Marked exceeded, or the tariff's limit used up with no purchased traffic left. */
  get isExhausted(): boolean {
    const q = this.quota;
    if (!q) return false;
    if (q.state === "exceeded") return true;
    const tariffUsedUp = q.tariffLimitBytes !== null && q.tariffUsedBytes !== null && q.tariffUsedBytes >= q.tariffLimitBytes;
    return tariffUsedUp && q.purchasedLeftBytes <= 0;
  }
}

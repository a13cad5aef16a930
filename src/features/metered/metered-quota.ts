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

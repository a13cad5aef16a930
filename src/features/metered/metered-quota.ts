import type { VpnActionState } from "../../app/state/types";
// The mobile-network quota as the service sends it with every session, and the traffic counted
// on the device through limit entries between two sessions.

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

/** What the local counter reads of each app state. */
export interface QuotaCountedState {
  readonly vpnAction: VpnActionState;
  readonly runningConfigId: number;
  readonly startingConfigId: number;
  readonly traffic: {
    readonly valid: boolean;
    readonly hasProxyStats: boolean;
    readonly proxyUplinkTotal: number;
    readonly proxyDownlinkTotal: number;
  };
}

const bytes = (v: number | null | undefined): number | null => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null);

/** The quota of the current session and the device's own count since it came. */
export class MeteredQuotaState {
  hasQuota = false;
  limitBytes = 0;
  state = "ok";
  tariffLimitBytes = 0;
  tariffUsedBytes = 0;
  purchasedLeftBytes = 0;
  periodEnd: Date | null = null;
  /** Counted through limit entries since the last session. */
  localUsedBytes = 0;
  countingId = 0;
  countingIsLimit = false;
  lastTotal: number | null = null;
  generation = 0;
  /** Row lookups the counter made (one per change of the running entry). */
  lookups = 0;
  /** Replaced, never changed, on (un)subscription: a notice walks the list as it stood, copying nothing. */
  #listeners: readonly (() => void)[] = [];
  #watching = false;

  /** `isLimitEntry` answers whether a config id is a limit entry. */
  constructor(private readonly isLimitEntry: (id: number) => Promise<boolean> = async () => false) {}

  /** A session's quota; none only clears the has-quota mark (and tells only when it was set). */
  apply(quota: MeteredQuota | null): void {
    if (quota === null) {
      if (!this.hasQuota) return;
      this.hasQuota = false;
      this.#notify();
      return;
    }
    const limit = bytes(quota.limitBytes);
    this.hasQuota = true;
    this.limitBytes = limit ?? 0;
    this.state = quota.state;
    this.tariffLimitBytes = bytes(quota.tariffLimitBytes) ?? limit ?? 0;
    this.tariffUsedBytes = bytes(quota.tariffUsedBytes) ?? bytes(quota.usedBytes) ?? 0;
    this.purchasedLeftBytes = Math.max(0, bytes(quota.purchasedLeftBytes) ?? 0);
    this.periodEnd = quota.periodEnd;
    this.localUsedBytes = 0;
    this.#notify();
  }

  /** Forgets a held quota. */
  clearQuota(): void {
    this.apply(null);
  }

  subscribe(listener: () => void): () => void {
    if (!this.#listeners.includes(listener)) this.#listeners = [...this.#listeners, listener];
    return () => void (this.#listeners = this.#listeners.filter((l) => l !== listener));
  }

  #notify(): void {
    for (const l of this.#listeners) l();
  }

  /** Starts the local counter on the app state; once. */
  watchVpnState(subscribe: (listener: (state: QuotaCountedState) => void) => () => void): void {
    if (this.#watching) return;
    this.#watching = true;
    subscribe((s) => this.countState(s));
  }

  /** One app state: arithmetic only, and one row lookup when the running entry changed. */
  countState(s: QuotaCountedState): void {
    const t = s.traffic;
    const total = t.valid && t.hasProxyStats ? t.proxyUplinkTotal + t.proxyDownlinkTotal : null;
    const id = s.runningConfigId !== 0 ? s.runningConfigId : s.vpnAction === "connecting" || s.vpnAction === "connected" ? s.startingConfigId : 0;
    if (id !== this.countingId) {
      this.countingId = id;
      this.countingIsLimit = false;
      this.lastTotal = total;
      const generation = ++this.generation;
      if (id < 1) return;
      this.lookups++;
      this.isLimitEntry(id).then(
        (limit) => {
          if (generation === this.generation) this.countingIsLimit = limit;
        },
        () => undefined,
      );
      return;
    }
    if (total === null) return;
    if (this.lastTotal !== null && s.vpnAction === "connected" && this.countingIsLimit) {
      // The core restarted its counters: everything since is new traffic.
      const delta = total >= this.lastTotal ? total - this.lastTotal : total;
      if (delta > 0) {
        this.localUsedBytes += delta;
        this.#notify();
      }
    }
    this.lastTotal = total;
  }

  get isExceeded(): boolean {
    return this.hasQuota && this.state === "exceeded";
  }

  /** Bought traffic not yet used once the tariff ran out. */
  get remainingPurchasedBytes(): number {
    const over = this.tariffLimitBytes > 0 ? Math.max(0, this.tariffUsedBytes + this.localUsedBytes - this.tariffLimitBytes) : 0;
    return Math.max(0, this.purchasedLeftBytes - over);
  }

  /** Marked exceeded, or the tariff used up (with the local count) and no bought traffic left. */
  get isExhausted(): boolean {
    if (this.isExceeded) return true;
    if (!this.hasQuota) return false;
    return this.tariffLimitBytes > 0 && this.tariffUsedBytes + this.localUsedBytes >= this.tariffLimitBytes && this.remainingPurchasedBytes < 1;
  }
}

/** A limit entry: its stored row carries the limit marker; a missing row counts as empty tags. */
export async function isLimitEntry(id: number, findById: (id: number) => Promise<{ readonly tags: string } | null>): Promise<boolean> {
  if (id < 1) return false;
  return ((await findById(id))?.tags ?? "").includes("· Лимит");
}

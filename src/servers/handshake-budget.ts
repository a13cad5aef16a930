// How often and how many at once new connections open to one host: at most 3 starts per key in
// any 60 s (unless a caller skips that window) and an in-flight limit per key. Waits poll on the
// injected clock; a wait that cannot end within 20 s is refused at once.
import type { Clock } from "../platform/types";

export const RATE_WINDOW_MS = 60_000;
export const STARTS_PER_WINDOW = 3;
export const MAX_WAIT_MS = 20_000;
const WAIT_STEP_MS = 250;
const IN_FLIGHT_RECHECK_MS = 100;

export class HandshakeBudget {
  readonly #starts = new Map<string, number[]>();
  readonly #inFlight = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  /** True when the caller may connect now and then holds one slot of the key; false when refused. */
  async acquire(key: string, ignoreWindow = false, limit = 1): Promise<boolean> {
    if (key === "") return true;
    const deadline = this.clock.now() + MAX_WAIT_MS;
    for (;;) {
      const wait = this.waitTime(key, ignoreWindow, limit);
      if (wait <= 0) break;
      if (this.clock.now() + wait > deadline) return false;
      await this.#sleep(Math.min(wait, WAIT_STEP_MS));
    }
    // No await between the last check and taking the slot: two waiters cannot both take it.
    this.#inFlight.set(key, (this.#inFlight.get(key) ?? 0) + 1);
    this.noteStart(key);
    return true;
  }

  /** How long the key must wait now; 0 when it may start. */
  waitTime(key: string, ignoreWindow: boolean, limit: number): number {
    if ((this.#inFlight.get(key) ?? 0) >= limit) return IN_FLIGHT_RECHECK_MS;
    if (ignoreWindow) return 0;
    const recent = this.recentStarts(key);
    if (recent.length < STARTS_PER_WINDOW) return 0;
    return Math.max(0, recent[0]! + RATE_WINDOW_MS - this.clock.now());
  }

  /** The key's starts of the last 60 s, oldest first; the pruned list is kept. */
  recentStarts(key: string): readonly number[] {
    const now = this.clock.now();
    const list = (this.#starts.get(key) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    if (list.length === 0) this.#starts.delete(key);
    else this.#starts.set(key, list);
    return list;
  }

  /** Records a start now without a slot (the VPN start does). */
  noteStart(key: string): void {
    if (key === "") return;
    this.#starts.set(key, [...this.recentStarts(key), this.clock.now()]);
  }

  /** Gives one slot back; never below zero. */
  release(key: string): void {
    if (key === "") return;
    const n = this.#inFlight.get(key);
    if (n === undefined || n <= 1) this.#inFlight.delete(key);
    else this.#inFlight.set(key, n - 1);
  }

  inFlight(key: string): number {
    return this.#inFlight.get(key) ?? 0;
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}

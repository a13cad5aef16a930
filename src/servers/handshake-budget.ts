// How often one key may start a handshake: one in flight per key, at most 3 starts in any
// 60 s; a caller waits up to 20 s for its turn, then is refused.
import type { Clock } from "../platform/types";

const KEPT_PER_KEY = 8;
const KEYS_KEPT = 256;
const STARTS_PER_WINDOW = 3;
const WINDOW_MS = 60_000;
const WAIT_MS = 20_000;
const IN_FLIGHT_KEPT = 256;

export class HandshakeBudget {
  private readonly starts = new Map<string, number[]>();
  private readonly inFlight = new Set<string>();
  private readonly waiters = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** Appends the present time to the key's recent starts; bounded per key and in keys. */
  noteStart(key: string): void {
    const list = this.starts.get(key) ?? [];
    list.push(this.clock.now());
    if (list.length > KEPT_PER_KEY) list.shift();
    if (!this.starts.has(key) && this.starts.size >= KEYS_KEPT) this.starts.delete(this.starts.keys().next().value!);
    this.starts.set(key, list);
  }

  recentStarts(key: string): readonly number[] {
    return this.starts.get(key) ?? [];
  }

  /** When the key may start next (now or later); null while one is in flight. */
  private freeAt(key: string, now: number): number | null {
    if (this.inFlight.has(key)) return null;
    const recent = this.recentStarts(key).filter((t) => now - t < WINDOW_MS);
    if (recent.length < STARTS_PER_WINDOW) return now;
    return recent[recent.length - STARTS_PER_WINDOW]! + WINDOW_MS;
  }

  /** Waits for the key's turn (at most 20 s); true once it is counted in flight, false when refused. */
  async acquire(key: string): Promise<boolean> {
    const deadline = this.clock.now() + WAIT_MS;
    for (;;) {
      const now = this.clock.now();
      const free = this.freeAt(key, now);
      if (free !== null && free <= now) {
        if (this.inFlight.size >= IN_FLIGHT_KEPT) return false;
        this.inFlight.add(key);
        this.noteStart(key);
        return true;
      }
      if (now >= deadline) return false;
      await this.waitUntil(Math.min(deadline, free ?? deadline));
    }
  }

  /** Frees the key's slot; the waiters look again. */
  release(key: string): void {
    if (!this.inFlight.delete(key)) return;
    for (const wake of [...this.waiters]) wake();
  }

  private waitUntil(at: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.waiters.delete(wake);
        this.clock.clearTimeout(timer);
        resolve();
      };
      const timer = this.clock.setTimeout(wake, Math.max(0, at - this.clock.now()));
      this.waiters.add(wake);
    });
  }
}

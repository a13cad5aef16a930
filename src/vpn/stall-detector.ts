// Watches the traffic totals of a connected tunnel for the pattern "apps send, nothing comes
// back", and for traffic that steadily flows back.

/** Members in order. */
export const StallVerdict = { none: "none", suspicion: "suspicion", steady: "steady" } as const;
export type StallVerdict = (typeof StallVerdict)[keyof typeof StallVerdict];

export interface StallSample {
  readonly at: number;
  readonly up: number;
  readonly down: number;
}

const WINDOW_MS = 20_000;
const MIN_SPAN_MS = 15_000;
const SUSPICION_UP = 4096;
const SUSPICION_DOWN_BELOW = 1024;
const STEADY_DOWN = 65_536;
const GRACE_MS = 30_000;

export class StallDetector {
  /** Oldest first; `#head` is the index of the oldest one still in the window. */
  #samples: StallSample[] = [];
  #head = 0;
  graceEnd: number | null = null;

  get samples(): readonly StallSample[] {
    return this.#samples.slice(this.#head);
  }

  get size(): number {
    return this.#samples.length - this.#head;
  }

  #clear(): void {
    this.#samples = [];
    this.#head = 0;
  }

  arm(t: number): void {
    this.#clear();
    this.graceEnd = t + GRACE_MS;
  }

  disarm(): void {
    this.#clear();
    this.graceEnd = null;
  }

  feed(t: number, up: number, down: number): StallVerdict {
    if (this.graceEnd === null || t < this.graceEnd) return StallVerdict.none;
    const newest = this.size > 0 ? this.#samples[this.#samples.length - 1] : undefined;
    if (newest && (up < newest.up || down < newest.down)) this.#clear();
    this.#samples.push({ at: t, up, down });
    while (t - this.#samples[this.#head]!.at > WINDOW_MS) this.#head++;
    // Compact now and then, so dropping stays cheap per sample.
    if (this.#head > 64 && this.#head * 2 > this.#samples.length) {
      this.#samples = this.#samples.slice(this.#head);
      this.#head = 0;
    }
    if (this.size < 2) return StallVerdict.none;
    const first = this.#samples[this.#head]!;
    if (t - first.at < MIN_SPAN_MS) return StallVerdict.none;
    if (down - first.down >= STEADY_DOWN) return StallVerdict.steady;
    if (up - first.up >= SUSPICION_UP && down - first.down < SUSPICION_DOWN_BELOW) {
      this.#clear();
      return StallVerdict.suspicion;
    }
    return StallVerdict.none;
  }
}

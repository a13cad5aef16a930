// Outbound tags the servers area has marked as throttled. A mark lasts 3 min, doubled for every
// further mark in a row without a clear in between, at most 2 h. The marks live in memory.

const FIRST_MS = 180_000;
const LONGEST_MS = 7_200_000;
const TAGS_MAX = 1024;

interface Mark {
  readonly until: number;
  readonly strikes: number;
}

export class ThrottledTagStore {
  readonly #marks = new Map<string, Mark>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Marks the tag throttled; another mark before a clear lasts twice as long. */
  mark(tag: string): void {
    if (tag === "") return;
    const strikes = (this.#marks.get(tag)?.strikes ?? 0) + 1;
    const span = Math.min(LONGEST_MS, FIRST_MS * 2 ** Math.min(strikes - 1, 16));
    this.#marks.delete(tag);
    this.#marks.set(tag, { until: this.now() + span, strikes });
    if (this.#marks.size > TAGS_MAX) this.#marks.delete(this.#marks.keys().next().value as string);
  }

  /** The tag carried load: its mark and its run of failures end. */
  clear(tag: string): void {
    this.#marks.delete(tag);
  }

  clearThrottledMarks(): void {
    this.#marks.clear();
  }

  /** Tags whose throttled mark has not expired. */
  async activeTags(): Promise<ReadonlySet<string>> {
    const now = this.now();
    return new Set([...this.#marks].filter(([, m]) => now < m.until).map(([tag]) => tag));
  }
}

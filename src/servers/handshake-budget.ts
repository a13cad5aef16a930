// The start times of handshakes per server key. Only the note of a start exists yet: the budget
// that waits and refuses arrives with the server-name re-pick.
const KEPT_PER_KEY = 8;
const KEYS_KEPT = 256;

export class HandshakeBudget {
  private readonly starts = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Appends the present time to the key's recent starts; bounded per key and in keys. */
  noteStart(key: string): void {
    const list = this.starts.get(key) ?? [];
    list.push(this.now());
    if (list.length > KEPT_PER_KEY) list.shift();
    if (!this.starts.has(key) && this.starts.size >= KEYS_KEPT) this.starts.delete(this.starts.keys().next().value!);
    this.starts.set(key, list);
  }

  recentStarts(key: string): readonly number[] {
    return this.starts.get(key) ?? [];
  }
}

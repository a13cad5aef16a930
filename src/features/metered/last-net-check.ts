// The time of the last mobile-network check that found no restriction, process-wide, and its
// stored form (milliseconds since the epoch under "nxNetCheckDoneAt").
import type { KeyValueStore } from "../../core/storage/key-value-store";

export const NET_CHECK_DONE_AT_KEY = "nxNetCheckDoneAt";

let instance: LastNetCheck | null = null;

export class LastNetCheck {
  static get instance(): LastNetCheck {
    return (instance ??= new LastNetCheck());
  }

  #doneAt: Date | null = null;
  readonly #listeners = new Set<() => void>();

  /** None when no check is recorded. */
  get doneAt(): Date | null {
    return this.#doneAt;
  }

  set doneAt(at: Date | null) {
    if ((at?.getTime() ?? null) === (this.#doneAt?.getTime() ?? null)) return;
    this.#doneAt = at;
    for (const l of [...this.#listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

/** Reads the stored time into the holder; an unset, negative or unreadable value records none. */
export async function loadNetCheckDoneAt(last: LastNetCheck, prefs: KeyValueStore): Promise<void> {
  try {
    const ms = await prefs.getInt(NET_CHECK_DONE_AT_KEY);
    last.doneAt = ms !== null && ms >= 0 ? new Date(ms) : null;
  } catch {
    last.doneAt = null;
  }
}

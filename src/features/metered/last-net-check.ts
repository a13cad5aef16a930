// The time of the last mobile-network check that found no restriction, process-wide, and its
// stored form (milliseconds since the epoch under "nxNetCheckDoneAt").
import type { KeyValueStore } from "../../core/storage/key-value-store";

export const NET_CHECK_DONE_AT_KEY = "nxNetCheckDoneAt";

/** The largest distance from the epoch a date can hold. */
const MAX_DATE_MS = 8.64e15;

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

  /** Tells the listeners only when the moment changes. */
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

export type NetCheckPrefs = Pick<KeyValueStore, "getInt" | "getString" | "setInt">;

/** The stored moment: none when absent; undefined when something unreadable is stored. */
export async function readNetCheckDoneAt(prefs: NetCheckPrefs): Promise<Date | null | undefined> {
  const ms = await prefs.getInt(NET_CHECK_DONE_AT_KEY);
  if (ms === null) return (await prefs.getString(NET_CHECK_DONE_AT_KEY)) === null ? null : undefined;
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? new Date(ms) : undefined;
}

export const saveNetCheckDoneAt = (prefs: NetCheckPrefs, at: Date): Promise<void> => prefs.setInt(NET_CHECK_DONE_AT_KEY, Math.floor(at.getTime()));

/** Loads the stored moment; an unreadable value or a failed read keeps what the holder had. */
export async function loadNetCheckDoneAt(last: LastNetCheck, prefs: NetCheckPrefs): Promise<void> {
  try {
    const at = await readNetCheckDoneAt(prefs);
    if (at !== undefined) last.doneAt = at;
  } catch {
    // keeps the moment it had
  }
}

/** Now, told to the listeners first and then stored; a failed write keeps the new moment. */
export async function markNetCheckDone(last: LastNetCheck, prefs: NetCheckPrefs, now: () => Date = () => new Date()): Promise<void> {
  const at = now();
  last.doneAt = at;
  await saveNetCheckDoneAt(prefs, at).catch(() => undefined);
}

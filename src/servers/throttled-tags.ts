// Outbound tags found answering pings but stalling on real traffic. A mark lasts 3 min, doubled
// with every finding in a row, at most 2 h; the marks are kept under "nxThrottledTags".
import type { KeyValueStore } from "../core/storage/key-value-store";
import { isPlainObject } from "../platform/strict-json";
import { StoredMap } from "./stored-map";

/** When the tag was last found throttled, and how many times in a row. */
export interface ThrottleMark {
  readonly at: number;
  readonly n: number;
}

const FIRST_MS = 180_000;
const LONGEST_MS = 7_200_000;
const KEPT_MS = 21_600_000;
const PREF_KEY = "nxThrottledTags";

export function throttleMarkLifetime(n: number): number {
  const k = Math.min(16, Math.max(0, Math.trunc(n) - 1));
  return Math.min(LONGEST_MS, FIRST_MS * 2 ** k);
}

export const isThrottleMarkActive = (m: ThrottleMark, now: number): boolean => now - m.at <= throttleMarkLifetime(m.n);

const intOf = (v: unknown): number | null => {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string" && /^\s*-?\d+\s*$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
};

export const ThrottleMark = {
  /** An object {"at", "n"}, a bare integer time, or a text holding one; none otherwise. */
  fromJson(v: unknown): ThrottleMark | null {
    if (isPlainObject(v)) {
      const at = intOf(v.at);
      if (at === null) return null;
      const n = typeof v.n === "number" && Number.isSafeInteger(v.n) ? Math.max(1, v.n) : 1;
      return { at, n };
    }
    const at = typeof v === "number" || typeof v === "string" ? intOf(v) : null;
    return at === null ? null : { at, n: 1 };
  },
  toJson(m: ThrottleMark): { at: number; n: number } {
    return { at: m.at, n: m.n };
  },
};

export interface ThrottledTagStoreDeps {
  readonly prefs: Pick<KeyValueStore, "getString" | "setString">;
  readonly now: () => number;
}

export class ThrottledTagStore {
  readonly #stored: StoredMap<ThrottleMark>;

  constructor(private readonly deps: ThrottledTagStoreDeps) {
    this.#stored = new StoredMap(deps.prefs, {
      key: PREF_KEY,
      read: (v) => ThrottleMark.fromJson(v),
      write: ThrottleMark.toJson,
      stale: (m) => deps.now() - m.at > KEPT_MS,
    });
  }

  /** Filled once per process; concurrent first callers share the one read. */
  load(): Promise<Map<string, ThrottleMark>> {
    return this.#stored.load();
  }

  save(map: Map<string, ThrottleMark>): Promise<void> {
    return this.#stored.save(map);
  }

  /** One more finding now; the count goes on also after the mark expired. */
  async mark(tag: string | null | undefined): Promise<void> {
    if (!tag) return;
    const map = await this.load();
    map.set(tag, { at: this.deps.now(), n: (map.get(tag)?.n ?? 0) + 1 });
    await this.save(map);
  }

  /** Removes the tag's mark; writes only when there was one. */
  async clear(tag: string | null | undefined): Promise<void> {
    if (!tag) return;
    const map = await this.load();
    if (map.delete(tag)) await this.save(map);
  }

  async activeTags(): Promise<ReadonlySet<string>> {
    const map = await this.load();
    const now = this.deps.now();
    return new Set([...map].filter(([, m]) => isThrottleMarkActive(m, now)).map(([tag]) => tag));
  }

  /** Removes every mark (the device moved to another kind of network). */
  clearThrottledMarks(): Promise<void> {
    return this.save(new Map());
  }
}

// A map kept whole under one text preference as a JSON object: filled once per process (callers
// that come during the first read share it), unreadable text or entries read as absent, and every
// save writes the whole map.
import type { KeyValueStore } from "../core/storage/key-value-store";
import { isPlainObject, parseStrictJson } from "../platform/strict-json";

export interface StoredMapForm<V> {
  readonly key: string;
  /** None skips the entry. */
  read(value: unknown): V | null;
  write(value: V): unknown;
  /** Entries dropped at the first read. */
  stale(value: V): boolean;
}

export class StoredMap<V> {
  #cache: Map<string, V> | null = null;
  #loading: Promise<Map<string, V>> | null = null;

  constructor(
    private readonly prefs: Pick<KeyValueStore, "getString" | "setString">,
    private readonly form: StoredMapForm<V>,
  ) {}

  load(): Promise<Map<string, V>> {
    if (this.#cache) return Promise.resolve(this.#cache);
    this.#loading ??= this.#read().then(
      (map) => {
        this.#cache ??= map;
        this.#loading = null;
        return this.#cache;
      },
      (e: unknown) => {
        this.#loading = null;
        throw e;
      },
    );
    return this.#loading;
  }

  async #read(): Promise<Map<string, V>> {
    const map = new Map<string, V>();
    const text = await this.prefs.getString(this.form.key);
    let root: unknown = null;
    try {
      root = text ? parseStrictJson(text) : null;
    } catch {
      root = null;
    }
    if (isPlainObject(root)) {
      for (const [key, raw] of Object.entries(root)) {
        const v = this.form.read(raw);
        if (v !== null && !this.form.stale(v)) map.set(key, v);
      }
    }
    return map;
  }

  async save(map: Map<string, V>): Promise<void> {
    this.#cache = map;
    const out: Record<string, unknown> = {};
    for (const [key, v] of map) out[key] = this.form.write(v);
    await this.prefs.setString(this.form.key, JSON.stringify(out));
  }
}

// Lazy parts for the areas' wiring modules and the composition root.
/** Builds each named part of an area on first use and keeps it. */
export abstract class LazyWiring {
  readonly #made = new Map<string, unknown>();

  protected once<T>(key: string, make: () => T): T {
    if (!this.#made.has(key)) this.#made.set(key, make());
    return this.#made.get(key) as T;
  }

  /** The part under `key` when it was built; never builds it. */
  protected built<T>(key: string): T | undefined {
    return this.#made.get(key) as T | undefined;
  }
}

/** One value made on first call and kept. */
export function lazy<T>(make: () => T): () => T {
  let made: { readonly value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

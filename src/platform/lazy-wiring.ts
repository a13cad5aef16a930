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

/** The areas whose screens, sheets and overlays read sources the composition root installs. */
export type ScreenArea = "home" | "metered" | "update" | "servers" | "notifications" | "scaffold" | "support" | "account" | "routing" | "settings";

let screenAreaInstaller: (area: ScreenArea) => void = () => {};

/** The composition root's installer of an area's screen sources; it installs each area once, and none before their code is in. */
export function setScreenAreaInstaller(install: (area: ScreenArea) => void): void {
  screenAreaInstaller = install;
}

/**
 * Called by an area's source accessors on each read: the area's own sources are installed by the
 * time they are read, though no route of that area was opened yet. Before the areas' code is in
 * the accessors keep their least forms.
 */
export function readScreenArea(area: ScreenArea): void {
  screenAreaInstaller(area);
}

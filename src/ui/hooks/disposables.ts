// What a screen state releases when it leaves for good: each release once, in the order added.
import { useEffect } from "react";

export class Disposables {
  private steps: (() => void)[] = [];
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /** Adds a release step; after disposal it runs at once. */
  add(step: () => void): void {
    if (this.done) step();
    else this.steps.push(step);
  }

  /** Runs every step in order; a failing step does not keep the others from running. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    const steps = this.steps;
    this.steps = [];
    let first: unknown = null;
    for (const s of steps) {
      try {
        s();
      } catch (e) {
        first ??= e;
      }
    }
    if (first !== null) throw first;
  }
}

/**
 * Runs `setup` when the caller mounts (and again when `deps` change) with a fresh set, and
 * releases that set when it unmounts or before the next setup.
 */
export function useDisposables(setup: (bag: Disposables) => void, deps: readonly unknown[]): void {
  useEffect(() => {
    const bag = new Disposables();
    setup(bag);
    return () => bag.dispose();
    // the caller names what the setup depends on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

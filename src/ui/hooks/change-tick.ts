// Draws a component again on every change of some sources that hold no snapshot of their own.
import { useState, useSyncExternalStore } from "react";

type Subscribe = (listener: () => void) => () => void;

function tickSource(subscribe: readonly Subscribe[]) {
  let tick = 0;
  return {
    get: () => tick,
    subscribe: (listener: () => void) => {
      const stops = subscribe.map((s) =>
        s(() => {
          tick++;
          listener();
        }),
      );
      tick++;
      listener();
      return () => stops.forEach((stop) => stop());
    },
  };
}

/**
 * A counter that moves on every change of the given sources, taken at the first draw and again
 * whenever `of` (what they belong to) is another one, as collaborators installed after the first
 * draw are. A change between a draw and the subscription is known to no counter, so the
 * subscription draws once more.
 */
export function useChangeTick(subscribe: readonly Subscribe[], of?: unknown): number {
  const [held, hold] = useState(() => ({ of, source: tickSource(subscribe) }));
  let current = held;
  if (!Object.is(held.of, of)) {
    current = { of, source: tickSource(subscribe) };
    hold(current);
  }
  return useSyncExternalStore(current.source.subscribe, current.source.get);
}

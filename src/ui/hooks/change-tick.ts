// Draws a component again on every change of some sources that hold no snapshot of their own.
import { useState, useSyncExternalStore } from "react";

/**
 * A counter that moves on every change of the given sources (taken at the first draw). A change
 * between the first draw and the subscription is known to no counter, so the subscription draws
 * once more.
 */
export function useChangeTick(subscribe: readonly ((listener: () => void) => () => void)[]): number {
  const [source] = useState(() => {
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
  });
  return useSyncExternalStore(source.subscribe, source.get);
}

// Whether time-driven elements may tick at a place: off inside hidden parts of the screen such
// as inactive tabs, on where nothing says otherwise.
import { createContext, useContext, useEffect, useReducer, type ReactNode } from "react";
import type { Listenable } from "./listenable";

const TickerModeContext = createContext(true);

/** Turns ticking off below it; it cannot turn on what an outer scope turned off. */
export function TickerMode({ enabled, children }: { readonly enabled: boolean; readonly children: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>;
}

export const useTickerMode = (): boolean => useContext(TickerModeContext);

/**
 * Rebuilds the caller on every tick of `source`; none means no ticks. When the source changes the
 * listener moves from the old one to the new one.
 */
export function useTickSource(source: Listenable | null): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!source) return;
    source.addListener(rebuild);
    return () => source.removeListener(rebuild);
  }, [source]);
}

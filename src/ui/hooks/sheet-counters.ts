// Process-wide counts of two sheets that must never stand twice: the traffic top-up sheet and the
// mobile-network info sheet. A sheet's state raises its count when it starts and lowers it when
// it is disposed.
import { useEffect } from "react";

export type CountedSheet = "topUp" | "meteredInfo";

const open: Record<CountedSheet, number> = { topUp: 0, meteredInfo: 0 };

export const openTopUpSheets = (): number => open.topUp;
export const openMeteredInfoSheets = (): number => open.meteredInfo;

export function raiseOpenSheets(sheet: CountedSheet): void {
  open[sheet] += 1;
}
export function lowerOpenSheets(sheet: CountedSheet): void {
  open[sheet] = Math.max(0, open[sheet] - 1);
}

/** A new top-up sheet may open only while none is open. */
export const mayOpenTopUpSheet = (): boolean => open.topUp < 1;
/** The info sheet shows nothing (and answers no choice) while one is open. */
export const mayShowMeteredInfoSheet = (): boolean => open.meteredInfo <= 0;

/** Counts the calling sheet as open for as long as it is mounted. */
export function useCountedSheet(sheet: CountedSheet): void {
  useEffect(() => {
    raiseOpenSheets(sheet);
    return () => lowerOpenSheets(sheet);
  }, [sheet]);
}

// Small callbacks that set one field of a state to a value they captured.
import { useCallback, useState } from "react";

/** A callback that stores `value` through `set` when called. */
export const captureSetter =
  <T,>(set: (value: T) => void, value: T): (() => void) =>
  () =>
    set(value);

/** A busy flag with stable callbacks that set and clear it. */
export function useBusyFlag(initial = false): readonly [busy: boolean, markBusy: () => void, clearBusy: () => void] {
  const [busy, setBusy] = useState(initial);
  const markBusy = useCallback(() => setBusy(true), []);
  const clearBusy = useCallback(() => setBusy(false), []);
  return [busy, markBusy, clearBusy] as const;
}

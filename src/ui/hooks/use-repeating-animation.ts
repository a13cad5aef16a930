// One repeating animation per element: created with it, driving only its own painting, stopped
// when it goes away.
import { useEffect, useState } from "react";
import { repeatingValue } from "../artwork/splash-timing";

/** The animation value (0 to 1, restarting every `periodMs`) on each animation frame. */
export function useRepeatingAnimation(periodMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== "function") return;
    let start: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      setT(repeatingValue(now - start, periodMs));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return t;
}

// Whether the calling element is still on screen, for work that finishes after an await.
import { useCallback, useEffect, useRef } from "react";

/** A stable function that answers true from mount until unmount. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

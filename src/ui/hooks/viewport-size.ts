// The page's viewport size, followed as it changes.
import { useEffect, useState } from "react";
import { screenMetrics, type ScreenMetrics } from "../screen-context";

export function useViewportSize(): { readonly width: number; readonly height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** The window's size and system insets, read again on every resize (a rotation brings new insets). */
export function useScreenMetrics(view: Window = window): ScreenMetrics {
  const read = () => screenMetrics({ navigator: null, navigatorKey: null, entryId: null, view });
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    const onResize = () => setMetrics(read());
    view.addEventListener("resize", onResize);
    return () => view.removeEventListener("resize", onResize);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read depends on view only
  }, [view]);
  return metrics;
}

// Pull-to-refresh over a scroll container: a touch pull from the top past the displacement runs
// the refresh once; a ring shows until it is done.
import { useRef, useState, type ReactNode, type RefObject } from "react";
import { cssColor } from "../color";
import { ProgressRing } from "./element-kit";
import { useThemeTokens } from "../theme-context";

export interface PullToRefreshProps {
  /**
   * Must return a promise, since run chains on it. A rejection is swallowed there, so any error
   * message has to come from the callback itself.
   */
  readonly onRefresh: () => Promise<void>;
  readonly scrollerRef: RefObject<HTMLElement | null>;
  readonly displacement?: number;
  readonly stroke?: number;
  readonly children: ReactNode;
}

export function PullToRefresh({ onRefresh, scrollerRef, displacement = 40, stroke = 2.5, children }: PullToRefreshProps) {
  const t = useThemeTokens();
  // Touch Y where the pull began, or null when this touch is not a pull. It is a ref because
  // changing it needs no render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const run = () => {
    setRunning(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRunning(false));
  };
  return (
    <div
      data-key="nx-pull-refresh"
      data-nx-refreshing={running ? "" : undefined}
      style={{ position: "relative", display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0 }}
      onTouchStart={(e) => {
        // A pull starts only with the scroller at its top and no refresh running. A negative
        // scrollTop or an unset ref counts as the top.
        start.current = !running && (scrollerRef.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Clamped to 0..2 × displacement. With displacement 40 and a start at 100, a finger at 190
        // gives 80 instead of 90, and one at 70 gives 0.
        setPull(Math.max(0, Math.min(displacement * 2, (e.touches[0]?.clientY ?? start.current) - start.current)));
      }}
      onTouchEnd={() => {
        // Reaching the displacement exactly is enough: a pull of 40 runs the refresh, 39 does not.
        if (start.current !== null && pull >= displacement) run();
        start.current = null;
        setPull(0);
      }}
    >
      {running || pull > 0 ? (
        <div style={{ position: "absolute", top: running ? displacement - 20 : Math.min(pull, displacement) - 20, left: "50%", marginLeft: -14, zIndex: 2 }}>
          <div style={{ width: 28, height: 28, borderRadius: "50%", background: cssColor(t.surface), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <ProgressRing size={20} stroke={stroke} ringColor={t.accent} />
          </div>
        </div>
      ) : null}
      {children}
    </div>
  );
}

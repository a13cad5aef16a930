// Makes an element reachable with a TV remote, a keyboard or a gamepad: it joins the focus
// traversal, glows while focused in keyboard-style navigation, and turns activation keys into its action.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { cssBlur, cssColor, withOpacity, type Argb } from "../color";
import { useThemeTokens } from "../theme-context";
import { activationKeyOf, focusKeyStep, type KeyPhase } from "./focus-keys";
import { focusHighlight, type FocusHighlight } from "./highlight-mode";

export interface FocusTapTargetProps {
  readonly children: ReactNode;
  readonly action?: () => void;
  /** Corner radius of the child's outline; the glow's is radius + gap. */
  readonly radius?: number;
  readonly circular?: boolean;
  /** How far the glow stands outside the child on every side. */
  readonly gap?: number;
  /** Absent: the theme's accent. */
  readonly glowColor?: Argb;
  readonly glowWidth?: number;
  readonly glowShadow?: boolean;
  readonly autofocus?: boolean;
  readonly enabled?: boolean;
  /** A node owned by the caller; without it the target uses its own. */
  readonly focusRef?: RefObject<HTMLDivElement | null>;
  /** Layout of the wrapper (block for rows, inline-block by default). */
  readonly display?: CSSProperties["display"];
  readonly dataKey?: string;
  readonly label?: string;
  /** The highlight mode source; the process-wide one by default. */
  readonly highlight?: FocusHighlight;
}

export function FocusTapTarget({
  children,
  action,
  radius = 0,
  circular = false,
  gap = 3,
  glowColor,
  glowWidth = 2.5,
  glowShadow = true,
  autofocus = false,
  enabled = true,
  focusRef,
  display = "inline-block",
  dataKey,
  label,
  highlight = focusHighlight,
}: FocusTapTargetProps) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = focusRef ?? ownRef;
  const pressed = useRef(false);
  const [focused, setFocused] = useState(false);
  const mode = useSyncExternalStore(
    useCallback((notify: () => void) => highlight.subscribe(notify), [highlight]),
    () => highlight.mode,
    () => highlight.mode,
  );
  const accent = useThemeTokens().accent;
  const color = glowColor ?? accent;

  useEffect(() => {
    if (autofocus && enabled) ref.current?.focus({ preventScroll: false });
    // only when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // a target that turns disabled gives up focus
    if (!enabled && ref.current && ref.current.ownerDocument.activeElement === ref.current) ref.current.blur();
  }, [enabled, ref]);

  const onKey = (e: KeyboardEvent<HTMLDivElement>, phase: KeyPhase) => {
    if (e.target !== e.currentTarget) return;
    const step = focusKeyStep({ pressed: pressed.current, enabled, hasAction: !!action }, activationKeyOf(e), phase);
    pressed.current = step.pressed;
    if (!step.handled) return;
    e.preventDefault();
    e.stopPropagation();
    if (step.fire) action?.();
  };

  const showGlow = enabled && focused && mode === "traditional";
  return (
    <div
      ref={ref}
      tabIndex={enabled ? 0 : undefined}
      data-nx-focus={enabled ? "" : undefined}
      data-key={dataKey}
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      style={{ position: "relative", display, outline: "none", overflow: "visible" }}
      onFocus={(e) => e.target === e.currentTarget && setFocused(true)}
      onBlur={(e) => {
        if (e.target !== e.currentTarget) return;
        setFocused(false);
        pressed.current = false;
      }}
      onKeyDown={(e) => onKey(e, e.repeat ? "repeat" : "down")}
      onKeyUp={(e) => onKey(e, "up")}
    >
      {children}
      {showGlow && (
        <span
          aria-hidden
          data-nx-glow=""
          style={{
            position: "absolute",
            inset: -gap,
            boxSizing: "border-box",
            borderRadius: circular ? "50%" : radius + gap,
            // an inset spread draws the ring at its exact width; borders snap to whole device pixels
            boxShadow: [
              `inset 0 0 0 ${glowWidth}px ${cssColor(color)}`,
              ...(glowShadow ? [`0 0 ${cssBlur(12)}px 0 ${cssColor(withOpacity(color, 0.35))}`] : []),
            ].join(", "),
            pointerEvents: "none",
          }}
        />
      )}
    </div>
  );
}

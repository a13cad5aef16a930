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
  const mode = useHighlightMode(highlight);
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
      {showGlow && <FocusGlow radius={radius} circular={circular} gap={gap} color={color} width={glowWidth} shadow={glowShadow} />}
    </div>
  );
}

/** The ring a focused target shows in keyboard-style navigation: `gap` outside its parent, which must be positioned. */
export function FocusGlow({ radius = 0, circular = false, gap = 3, color, width = 2.5, shadow = true }: { readonly radius?: number; readonly circular?: boolean; readonly gap?: number; readonly color: Argb; readonly width?: number; readonly shadow?: boolean }) {
  return (
    <span
      aria-hidden
      data-nx-glow=""
      style={{
        position: "absolute",
        inset: -gap,
        boxSizing: "border-box",
        borderRadius: circular ? "50%" : radius + gap,
        // an inset spread draws the ring at its exact width; borders snap to whole device pixels
        boxShadow: [`inset 0 0 0 ${width}px ${cssColor(color)}`, ...(shadow ? [`0 0 ${cssBlur(12)}px 0 ${cssColor(withOpacity(color, 0.35))}`] : [])].join(", "),
        pointerEvents: "none",
      }}
    />
  );
}

/** The current highlight mode, followed. */
export function useHighlightMode(highlight: FocusHighlight = focusHighlight): FocusHighlight["mode"] {
  return useSyncExternalStore(
    useCallback((notify: () => void) => highlight.subscribe(notify), [highlight]),
    () => highlight.mode,
    () => highlight.mode,
  );
}

/**
 * A text field of the page's own drawn with the kit's focus ring instead of the browser's outline:
 * the ring shows while the field inside has the focus and navigation is keyboard-style (a remote).
 */
export function FieldGlow({ children, radius, style }: { readonly children: ReactNode; readonly radius: number; readonly style?: CSSProperties }) {
  const [focused, setFocused] = useState(false);
  const mode = useHighlightMode();
  const accent = useThemeTokens().accent;
  return (
    <div data-nx-field-glow="" style={{ ...style, position: "relative" }} onFocusCapture={() => setFocused(true)} onBlurCapture={() => setFocused(false)}>
      {children}
      {focused && mode === "traditional" && <FocusGlow radius={radius} color={accent} />}
    </div>
  );
}

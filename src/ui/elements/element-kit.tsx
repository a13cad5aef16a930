// Pieces the shared elements are built from: the tappable wrapper, the progress ring and the
// ink ripple of the row families.
import "./elements.css";
import { type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, type RefObject } from "react";
import { cssColor, type Argb } from "../color";
import { FocusTapTarget } from "../focus/focus-tap-target";
import { NxIcon } from "../icon";
import { nxIcons } from "../icons";

export const px = (n: number): string => `${n}px`;
export const color = cssColor;

export interface TappableProps {
  readonly children: ReactNode;
  readonly action: (() => void) | undefined;
  readonly enabled: boolean;
  readonly radius: number;
  readonly gap?: number;
  readonly circular?: boolean;
  readonly dataKey?: string;
  readonly autofocus?: boolean;
  readonly focusRef?: RefObject<HTMLDivElement | null>;
  readonly display?: CSSProperties["display"];
  readonly label?: string;
  readonly role?: string;
  /** A touch or click runs this instead of the action (the switch plays a haptic first). */
  readonly onTap?: () => void;
}

/**
 * A focus target whose action is the element's action, with a tap detector inside it running the
 * same action. Disabled: not focusable, deaf to taps and keys, and drawn exactly as enabled.
 */
export function Tappable({ children, action, enabled, radius, gap = 3, circular, dataKey, autofocus, focusRef, display = "block", label, role, onTap }: TappableProps) {
  const tap = onTap ?? action;
  return (
    <FocusTapTarget
      action={enabled ? action : undefined}
      enabled={enabled}
      radius={radius}
      gap={gap}
      circular={circular}
      dataKey={dataKey}
      autofocus={autofocus}
      focusRef={focusRef}
      display={display}
      label={label}
    >
      <div
        role={role}
        onClick={enabled && tap ? () => tap() : undefined}
        style={{ cursor: enabled && tap ? "pointer" : "default", borderRadius: circular ? "50%" : radius, WebkitTapHighlightColor: "transparent" }}
      >
        {children}
      </div>
    </FocusTapTarget>
  );
}

/** An indeterminate progress ring of a size and stroke width. */
export function ProgressRing({ size, stroke, ringColor, dataKey }: { size: number; stroke: number; ringColor: Argb; dataKey?: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="nx-ring" data-key={dataKey} data-nx-ring={size} width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color(ringColor)} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${c * 0.72} ${c}`} />
    </svg>
  );
}

/** Press props of an ink surface: a ripple where it is pressed, Enter and Space as taps. */
export function inkProps(action: (() => void) | undefined): {
  readonly className?: string;
  readonly tabIndex?: number;
  readonly role?: string;
  readonly onPointerDown?: (e: PointerEvent<HTMLDivElement>) => void;
  readonly onClick?: () => void;
  readonly onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
} {
  if (!action) return {};
  return {
    className: "nx-ink",
    tabIndex: 0,
    role: "button",
    onPointerDown: (e) => {
      const host = e.currentTarget;
      const box = host.getBoundingClientRect();
      const d = 2 * Math.hypot(Math.max(e.clientX - box.left, box.right - e.clientX), Math.max(e.clientY - box.top, box.bottom - e.clientY));
      const ripple = host.ownerDocument.createElement("span");
      ripple.className = "nx-ripple";
      Object.assign(ripple.style, { width: px(d), height: px(d), left: px(e.clientX - box.left - d / 2), top: px(e.clientY - box.top - d / 2) });
      host.appendChild(ripple);
      ripple.addEventListener("animationend", () => ripple.remove());
    },
    onClick: () => action(),
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
      e.preventDefault();
      action();
    },
  };
}

/** The row chevron, pointing the way the text runs. */
export function Chevron({ size, ink, style }: { size: number; ink: Argb; style?: CSSProperties }) {
  return (
    <span className="nx-chevron" style={{ display: "inline-flex", flex: "none", ...style }}>
      <NxIcon icon={nxIcons.chevron} size={size} color={ink} />
    </span>
  );
}

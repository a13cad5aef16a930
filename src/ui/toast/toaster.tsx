// The one toaster above every screen: shows one toast at a time, replaces it with the next and
// hides it when its time is over.
import { createContext, useContext, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { systemClock } from "../../platform/clock";
import type { Clock, TimerHandle } from "../../platform/types";
import { cssColor } from "../color";
import { FocusTapTarget } from "../focus/focus-tap-target";
import { nxIcons } from "../icons";
import { NxIcon } from "../icon";
import { useAppPalette, useThemeTokens } from "../theme-context";
import { elementTextStyles } from "../theme";
import { bodyTextStyle, textStyleCss, type TextStyle } from "../typography";
import type { ToastAlignment, ToastPlacement, ToastWidths } from "./toast-layout";

export interface Toast {
  readonly message: string;
  readonly action?: () => void;
  readonly actionLabel?: string;
  readonly placement: ToastPlacement;
  readonly widths: ToastWidths;
  readonly durationMs: number;
}

interface Shown {
  readonly toast: Toast;
  /** Counts shows, so that a replacing toast is a new element. */
  readonly serial: number;
}

export class ToastController {
  #shown: Shown | null = null;
  #timer: TimerHandle | null = null;
  #serial = 0;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock()) {}

  get current(): Toast | null {
    return this.#shown?.toast ?? null;
  }

  readonly snapshot = (): Shown | null => this.#shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Replaces the current toast and starts the new one's own display time; answers its serial. */
  show(toast: Toast): number {
    this.#cancelTimer();
    this.#shown = { toast, serial: ++this.#serial };
    this.#timer = this.clock.setTimeout(() => {
      this.#timer = null;
      this.hide();
    }, toast.durationMs);
    this.#notify();
    return this.#serial;
  }

  /** Hides the toast of that serial, when it is still the one shown. */
  hideShown(serial: number): void {
    if (this.#shown?.serial === serial) this.hide();
  }

  hide(): void {
    this.#cancelTimer();
    if (!this.#shown) return;
    this.#shown = null;
    this.#notify();
  }

  #cancelTimer(): void {
    if (this.#timer) this.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** The process-wide toaster the root app mounts. */
export const appToaster = new ToastController();

let mounted: ToastController | null = null;

/** The toaster mounted above the screens; a missing one is a programming error. */
export function mountedToaster(): ToastController {
  if (!mounted) throw new Error("showToast: no toaster is mounted above the screens");
  return mounted;
}

const ToasterContext = createContext<ToastController | null>(null);

/** The text style of toast messages: the kit's body style at weight 500. */
export const toastTextStyle = (): TextStyle => elementTextStyles().itemTitle;
/** The style of the action label. */
export const toastActionStyle = (): TextStyle => bodyTextStyle(15, { weight: 600 });

function placementStyle(alignment: ToastAlignment, offset: ToastPlacement["offset"]): CSSProperties {
  const y = offset?.y ?? 16;
  const x = offset?.x ?? 16;
  const vertical: CSSProperties = alignment.startsWith("bottom") ? { bottom: y } : { top: y };
  const horizontal: CSSProperties = alignment.endsWith("Right") ? { right: x } : { left: 0, right: 0, display: "flex", justifyContent: "center" };
  return { ...vertical, ...horizontal };
}

/** The toast's box and content; used by the toaster and by the height measurement. */
export function ToastBody({ toast, children }: { readonly toast: Pick<Toast, "message" | "widths">; readonly children?: ReactNode }) {
  const p = useAppPalette();
  return (
    <div
      role="status"
      data-nx-toast-body=""
      style={{
        boxSizing: "border-box",
        minWidth: toast.widths.min,
        maxWidth: toast.widths.max,
        width: "max-content",
        display: "flex",
        alignItems: "flex-start",
        paddingBlock: 14,
        paddingInlineStart: 16,
        paddingInlineEnd: 36,
        background: cssColor(p.floating),
        color: cssColor(p.onFloating),
        border: `1px solid ${cssColor(p.outline)}`,
        borderRadius: 8,
        boxShadow: "0 4px 14px #0000001f",
        pointerEvents: "auto",
      }}
    >
      {/* beside a taller action, a short message stands in the middle of the row, not at its top */}
      <div data-nx-toast-lead="" style={{ display: "flex", alignItems: "flex-start", flex: "1 1 0", minWidth: 0, alignSelf: children ? "center" : undefined }}>
        <NxIcon icon={nxIcons.toastInfo} size={18} color={p.onEmphasis} style={{ flex: "none" }} />
        <div data-nx-toast-text="" style={{ ...textStyleCss(toastTextStyle()), flex: "1 1 0", minWidth: 0, marginInlineStart: 10, overflowWrap: "anywhere" }}>
          {toast.message}
        </div>
      </div>
      {children}
    </div>
  );
}

/** A toast's action: hides the toast first, then runs the action. A long label wraps, so the message keeps its width. */
export function ToastActionButton({ label, action }: { readonly label: string; readonly action: () => void }) {
  const t = useThemeTokens();
  const toaster = useContext(ToasterContext);
  const press = () => {
    toaster?.hide();
    action();
  };
  return (
    <FocusTapTarget action={press} radius={10} gap={3} glowWidth={2.5} dataKey="nx-toast-action" display="inline-block">
      <div
        role="button"
        onClick={press}
        style={{ minHeight: 44, maxWidth: 124, padding: "0 8px", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", cursor: "pointer", borderRadius: 10, marginInlineStart: 16 }}
      >
        <span style={textStyleCss({ ...toastActionStyle(), color: t.accent })}>{label}</span>
      </div>
    </FocusTapTarget>
  );
}

/** The layer that shows the controller's toast; registers itself as the toaster of the screens. */
export function Toaster({ controller = appToaster }: { readonly controller?: ToastController }) {
  const shown = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  useEffect(() => {
    mounted = controller;
    return () => {
      if (mounted === controller) mounted = null;
    };
  }, [controller]);
  return (
    <ToasterContext.Provider value={controller}>
      <div data-key="nx-toaster-layer" aria-live="polite" style={{ position: "fixed", inset: 0, pointerEvents: "none", zIndex: 1000 }}>
        {shown && (
          <div
            key={shown.serial}
            data-key="nx-toast"
            data-nx-alignment={shown.toast.placement.alignment}
            style={{ position: "absolute", animation: "nx-toast-in 200ms ease-out", ...placementStyle(shown.toast.placement.alignment, shown.toast.placement.offset) }}
          >
            <ToastBody toast={shown.toast}>
              {shown.toast.actionLabel !== undefined && <ToastActionButton label={shown.toast.actionLabel} action={shown.toast.action ?? (() => {})} />}
            </ToastBody>
          </div>
        )}
      </div>
    </ToasterContext.Provider>
  );
}

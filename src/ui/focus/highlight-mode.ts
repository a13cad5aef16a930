// Whether focus is shown keyboard-style (traditional) or hidden because the user is touching the screen.

export type HighlightMode = "traditional" | "touch";

type Listener = (mode: HighlightMode) => void;

/** The process-wide highlight mode: keys and mice switch to traditional, touch and pens to touch. */
export class FocusHighlight {
  private current: HighlightMode;
  private readonly listeners = new Set<Listener>();

  constructor(initial: HighlightMode = "traditional") {
    this.current = initial;
  }

  get mode(): HighlightMode {
    return this.current;
  }

  set(mode: HighlightMode): void {
    if (mode === this.current) return;
    this.current = mode;
    for (const l of [...this.listeners]) l(mode);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the window's input; answers the uninstaller. */
  install(win: Window): () => void {
    const onKey = () => this.set("traditional");
    const onPointer = (e: PointerEvent) => this.set(e.pointerType === "mouse" ? "traditional" : "touch");
    const onTouch = () => this.set("touch");
    win.addEventListener("keydown", onKey, true);
    win.addEventListener("pointerdown", onPointer, true);
    win.addEventListener("touchstart", onTouch, { capture: true, passive: true });
    return () => {
      win.removeEventListener("keydown", onKey, true);
      win.removeEventListener("pointerdown", onPointer, true);
      win.removeEventListener("touchstart", onTouch, true);
    };
  }
}

/** Touch-first devices start in touch mode, everything else (TV, desktop) in traditional mode. */
export function initialHighlightMode(win: Pick<Window, "matchMedia"> | undefined): HighlightMode {
  try {
    return win?.matchMedia("(pointer: coarse)").matches ? "touch" : "traditional";
  } catch {
    return "traditional";
  }
}

export const focusHighlight = new FocusHighlight(initialHighlightMode(typeof window === "undefined" ? undefined : window));

// Modal dialogs on the root navigator: a fade-and-scale route over the app's barrier, and the
// confirmation dialog the app builds its questions from.
import "../elements/elements.css";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { messagesOf } from "../../l10n";
import type { RouteEntry } from "../../app/navigation/navigator";
import { cssColor } from "../color";
import type { IconGlyph } from "../icons";
import { NxIcon } from "../icon";
import { contextLocale, type ScreenContext } from "../screen-context";
import { useAppPalette } from "../theme-context";
import { elementTextStyles } from "../theme";
import { textStyleCss } from "../typography";

/** Entrance and exit each take this long. */
export const DIALOG_TRANSITION_MS = 300;

/** Width limits of a confirmation dialog on a screen of the given width. */
export function dialogWidths(screenWidth: number): { readonly min: number; readonly max: number } {
  // Leaves 32 pixels of the screen free: 360 gives 328, 1000 stops at 440, and anything under 32
  // gives 0. The minimum yields to the maximum, so a 320 screen gets 288 for both.
  const max = Math.min(440, Math.max(0, screenWidth - 32));
  return { min: Math.min(320, max), max };
}

/** The dialog's own context: where it stands, and how it closes with a result. */
export interface DialogContext extends ScreenContext {
  /** Runs the exit and then pops the dialog with the result; only the first call counts. */
  readonly close: (result: boolean | undefined) => void;
}

/**
 * The state of one open dialog, kept outside React so that the barrier, the buttons and the
 * transition share it. It moves once from open to closing and never back, so every dialog needs a
 * new instance.
 */
class DialogRouteControl {
  closing = false;
  /**
   * Null until the route first renders; close does nothing before then, as there is no entry to
   * remove.
   */
  entryId: number | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly removeEntry: (id: number, result: boolean | undefined) => void,
  ) {}

  /**
   * Arrow fields keep this bound and keep the same identity between renders; a new subscribe
   * function each time would make React subscribe again.
   */
  readonly subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };
  readonly isClosing = () => this.closing;

  readonly close = (result: boolean | undefined): void => {
    // Guards against a second tap during the exit: the first result stands and no second removal
    // is scheduled.
    if (this.closing || this.entryId === null) return;
    this.closing = true;
    // The flag is set before this loop because listeners read it at once. Looping over a copy
    // keeps the round fixed if a listener subscribes or unsubscribes meanwhile.
    for (const l of [...this.#listeners]) l();
    const id = this.entryId;
    // Waits for the CSS exit to finish, since removing the entry at once would cut it off. The
    // result therefore reaches the navigator 300 ms after the tap.
    this.ctx.view.setTimeout(() => this.removeEntry(id, result), DIALOG_TRANSITION_MS);
  };
}

/**
 * The entrance is a keyframe animation that runs on mount; the exit is a transition started by the
 * changed opacity and scale. Both use the same duration constant as the removal timer, so they
 * must change together.
 */
function DialogTransition({ control, children }: { readonly control: DialogRouteControl; readonly children: ReactNode }) {
  const closing = useSyncExternalStore(control.subscribe, control.isClosing, control.isClosing);
  return (
    <div
      data-nx-dialog-transition={closing ? "exit" : "enter"}
      style={{
        animation: `nx-dialog-in ${DIALOG_TRANSITION_MS}ms ease`,
        opacity: closing ? 0 : 1,
        transform: `scale(${closing ? 0.95 : 1})`,
        transition: `opacity ${DIALOG_TRANSITION_MS}ms ease, transform ${DIALOG_TRANSITION_MS}ms ease`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Pushes a dialog route on the root navigator over the barrier and answers its result: true or
 * false from the dialog's buttons, undefined when the barrier or the back action dismissed it.
 */
export function showConfirmDialog(ctx: ScreenContext, builder: (dialog: DialogContext) => ReactNode): Promise<boolean | undefined> {
  const nav = ctx.navigator;
  // Thrown directly to the caller, not delivered as a rejected promise, because the function is
  // not async.
  if (!nav) throw new Error("showConfirmDialog: the context has no navigator");
  const control = new DialogRouteControl(ctx, (id, result) => void nav.remove(id, result));
  return nav.pushEntry<boolean>({
    presentation: "dialog",
    barrierLabel: messagesOf(contextLocale(ctx)).modalBarrierDismissLabel,
    // Goes through the control so that a barrier tap plays the same exit as the buttons.
    onBarrierTap: () => control.close(undefined),
    render: (entry: RouteEntry) => {
      // Must be set before the content can call close; the id is known only once the navigator
      // renders the entry.
      control.entryId = entry.id;
      // Copies the opener's context, then points navigatorKey and entryId at the dialog itself, so
      // code inside it does not act on the screen below.
      const dialog: DialogContext = { ...ctx, navigatorKey: "root", entryId: entry.id, close: control.close };
      return <DialogTransition control={control}>{builder(dialog)}</DialogTransition>;
    },
  });
}

/**
 * Measures the window passed in, not the global one, and follows its resizes; a different view
 * moves the listener over.
 */
function useViewportSize(view: Window): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: view.innerWidth, height: view.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: view.innerWidth, height: view.innerHeight });
    view.addEventListener("resize", update);
    return () => view.removeEventListener("resize", update);
  }, [view]);
  return size;
}

export interface ConfirmationParts {
  readonly icon: IconGlyph | number;
  readonly title: string;
  /**
   * Line breaks are kept and runs of spaces collapse, as the description is shown with pre-line.
   */
  readonly description: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** Title row with an icon tile, a scrolling description, then cancel and confirm. */
export function ConfirmationDialog({ dialog, parts }: { readonly dialog: DialogContext; readonly parts: ConfirmationParts }) {
  const p = useAppPalette();
  // Also caps the description at 48% of the height, 384 on an 800 pixel window. Longer text
  // scrolls there, while the title and buttons stay outside the scrolling part.
  const size = useViewportSize(dialog.view);
  // With border-box sizing these widths include padding and border, so a 440 dialog leaves 440 −
  // 40 − 2 = 398 for its content.
  const widths = dialogWidths(size.width);
  const text = elementTextStyles();
  return (
    <div
      role="alertdialog"
      aria-modal
      aria-label={parts.title}
      data-key="nx-confirm-dialog"
      style={{
        boxSizing: "border-box",
        minWidth: widths.min,
        maxWidth: widths.max,
        width: widths.max,
        padding: 20,
        display: "flex",
        flexDirection: "column",
        gap: 20,
        textAlign: "start",
        background: cssColor(p.floating),
        color: cssColor(p.onFloating),
        border: `1px solid ${cssColor(p.outline)}`,
        borderRadius: 8,
        boxShadow: "0 10px 30px #00000033",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ width: 36, height: 36, borderRadius: 8, background: cssColor(p.emphasis), flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <NxIcon icon={parts.icon} size={20} color={p.onEmphasis} />
        </div>
        <div role="heading" aria-level={2} style={{ ...textStyleCss(text.dialogTitle), flex: "1 1 0", minWidth: 0, color: cssColor(p.onFloating) }}>
          {parts.title}
        </div>
      </div>
      <div data-key="nx-confirm-description" style={{ ...textStyleCss(text.body), color: cssColor(p.onQuiet), maxHeight: size.height * 0.48, overflowY: "auto", whiteSpace: "pre-line" }}>
        {parts.description}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8 }}>
        <button type="button" data-key="nx-confirm-cancel" className="nx-button-outlined" onClick={() => dialog.close(false)}>
          {parts.cancelLabel}
        </button>
        <button type="button" data-key="nx-confirm-ok" className="nx-button-filled" onClick={() => dialog.close(true)}>
          {parts.confirmLabel}
        </button>
      </div>
    </div>
  );
}

// On a TV the focus never stays on the page body: when a change takes the focused element away
// (removed, hidden, made inert) or a screen comes up with nothing focused, the first target of
// the screen on top takes the focus, so the remote always has something to act on. A screen
// without a target yet (its content still loading) lends the focus to the page's first target
// until it has one.
import { canHoldFocus, firstFocusTarget, screenFocusTarget } from "./focus-traversal";

// what can take a focused element away, or bring a screen up
const WATCHED_ATTRIBUTES = ["style", "class", "hidden", "inert", "disabled", "tabindex", "aria-hidden"];

/** Checks after each change, at most once a frame; answers the uninstaller. */
export function installFocusRescue(doc: Document): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  // the element that last took the focus: while it can still hold it, a body focus was the
  // user's own (a click beside every target) and stays
  let last: Element | null = null;
  // the page's target that holds the focus for a screen without one, while nobody moved it
  let lent: HTMLElement | null = null;
  let frame: number | null = null;
  const check = () => {
    frame = null;
    const active = doc.activeElement;
    if (lent && active === lent && canHoldFocus(lent)) {
      const own = screenFocusTarget(doc);
      if (own && own !== lent) own.focus();
      return;
    }
    const onBody = !active || active === doc.body || active === doc.documentElement;
    if (onBody ? last !== null && canHoldFocus(last) : canHoldFocus(active)) return;
    const own = screenFocusTarget(doc);
    if (own) return own.focus();
    const first = firstFocusTarget(doc);
    first?.focus();
    lent = first;
  };
  const schedule = () => {
    frame ??= win.requestAnimationFrame(check);
  };
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof Element) last = e.target;
    if (e.target !== lent) lent = null;
  };
  const onFocusOut = (e: FocusEvent) => {
    if (e.relatedTarget === null) schedule();
  };
  const observer = new win.MutationObserver(schedule);
  observer.observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES });
  doc.addEventListener("focusin", onFocusIn);
  doc.addEventListener("focusout", onFocusOut);
  schedule();
  return () => {
    observer.disconnect();
    doc.removeEventListener("focusin", onFocusIn);
    doc.removeEventListener("focusout", onFocusOut);
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  };
}

let uninstall: (() => void) | null = null;

/** On for a TV: the page's document is watched; off (or without a document) nothing is. */
export function setFocusRescue(on: boolean, doc: Document | undefined = typeof document === "undefined" ? undefined : document): void {
  uninstall?.();
  uninstall = on && doc ? installFocusRescue(doc) : null;
}

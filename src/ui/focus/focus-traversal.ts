// Arrow keys move focus to the nearest focusable element in their direction (the browser does not).

export type Direction = "up" | "down" | "left" | "right";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const directionOfKey = (key: string): Direction | null =>
  key === "ArrowUp" ? "up" : key === "ArrowDown" ? "down" : key === "ArrowLeft" ? "left" : key === "ArrowRight" ? "right" : null;

/**
 * The index of the best candidate in `direction` from `from`, or -1. A candidate must lie beyond
 * the current box's centre in that direction. Boxes in the beam (overlapping the current one
 * across the direction of travel, as the next tile of a row or column does) come before all
 * others; within each group nearer edges win, sideways distance counting double.
 */
export function nextInDirection(from: Box, candidates: readonly Box[], direction: Direction): number {
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((c, i) => {
    const ccx = (c.left + c.right) / 2;
    const ccy = (c.top + c.bottom) / 2;
    let along: number;
    let aside: number;
    switch (direction) {
      case "right":
        if (ccx <= cx || c.left < from.left) return;
        along = Math.max(0, c.left - from.right);
        aside = gap(from.top, from.bottom, c.top, c.bottom);
        break;
      case "left":
        if (ccx >= cx || c.right > from.right) return;
        along = Math.max(0, from.left - c.right);
        aside = gap(from.top, from.bottom, c.top, c.bottom);
        break;
      case "down":
        if (ccy <= cy || c.top < from.top) return;
        along = Math.max(0, c.top - from.bottom);
        aside = gap(from.left, from.right, c.left, c.right);
        break;
      case "up":
        if (ccy >= cy || c.bottom > from.bottom) return;
        along = Math.max(0, from.top - c.bottom);
        aside = gap(from.left, from.right, c.left, c.right);
        break;
    }
    // beam candidates always score below the others
    const score = (aside > 0 ? 1e9 : 0) + along + 2 * aside;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

// distance between two ranges on one axis; 0 when they overlap
const gap = (a0: number, a1: number, b0: number, b1: number): number => Math.max(0, b0 - a1, a0 - b1);

const FOCUSABLE = [
  "[data-nx-focus]",
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
].join(",");

function focusables(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.tabIndex < 0 || el.closest("[inert]")) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 || r.height > 0;
  });
}

/** On the page, drawn and outside inert parts. */
const isShown = (el: Element): boolean => el.isConnected && !el.closest("[inert]") && el.getClientRects().length > 0;

/** Whether the element can hold the focus now: focusable, enabled and shown. */
export function canHoldFocus(el: Element): boolean {
  if (!(el instanceof HTMLElement) || el.matches(":disabled")) return false;
  return (el.tabIndex >= 0 || el.hasAttribute("tabindex")) && isShown(el);
}

// the navigator's frame of each shown route (pages, sheets, dialogs)
const SCREEN_FRAME = "[data-nx-route]";

/** The first target of the screen on top (the last drawn route frame outside inert parts), if it has one. */
export function screenFocusTarget(doc: Document, all: readonly HTMLElement[] = focusables(doc)): HTMLElement | null {
  const top = [...doc.querySelectorAll<HTMLElement>(SCREEN_FRAME)].filter(isShown).at(-1);
  return (top && all.find((el) => top.contains(el))) ?? null;
}

/** The first target of the screen on top; the page's first target when that screen has none. */
export function firstFocusTarget(doc: Document): HTMLElement | null {
  const all = focusables(doc);
  return screenFocusTarget(doc, all) ?? all[0] ?? null;
}

const NOT_TEXT = ["checkbox", "radio", "button", "submit", "reset", "range", "color", "file", "image", "hidden"];

const isTextEntry = (el: Element | null): boolean =>
  !!el && (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !NOT_TEXT.includes(el.type)) || (el as HTMLElement).isContentEditable);

/** A field whose text the keys edit: a text input or text area that is neither read-only nor disabled, or an editable element. */
export function isEditableField(el: EventTarget | null): boolean {
  if (!(el instanceof Element) || !isTextEntry(el)) return false;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  return true;
}

/** The caret sits at the edge the arrow points to (the end reads right to left in an RTL field). */
export function caretAtEdge(caret: { readonly start: number | null; readonly end: number | null; readonly length: number }, direction: "left" | "right", rtl: boolean): boolean {
  if (caret.start === null || caret.end === null) return false;
  if (caret.start !== caret.end) return false;
  const towardsEnd = (direction === "right") !== rtl;
  return towardsEnd ? caret.end >= caret.length : caret.start <= 0;
}

function leavesTextField(el: Element | null, direction: "left" | "right"): boolean {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    // a field kind without a caret keeps the arrows
  }
  const view = el.ownerDocument.defaultView;
  const rtl = view ? view.getComputedStyle(el).direction === "rtl" : false;
  return caretAtEdge({ start, end, length: el.value.length }, direction, rtl);
}

/**
 * Moves focus from the focused element in `direction`. With nothing focused it starts from
 * `last` (the element that had the focus, when it is still on the page and focusable), else
 * goes to the first target of the screen on top.
 */
export function moveFocus(doc: Document, direction: Direction, last: HTMLElement | null = null): boolean {
  const all = focusables(doc);
  const focused = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  // a list that re-orders its rows moves their nodes, and a moved node loses the focus to the body
  const active = focused ?? (last && last.isConnected ? last : null);
  if (!active || !all.includes(active)) {
    const first = screenFocusTarget(doc, all) ?? all[0];
    first?.focus();
    return !!first;
  }
  const others = all.filter((el) => el !== active);
  const i = nextInDirection(active.getBoundingClientRect(), others.map((el) => el.getBoundingClientRect()), direction);
  const target = others[i] ?? (active === focused ? undefined : active);
  if (!target) return false;
  target.focus();
  target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  return true;
}

let remoteFieldExit = false;

/** On a TV the side arrows leave a text field at the caret's edge; keyboards keep them in the field. */
export function setRemoteFieldExit(on: boolean): void {
  remoteFieldExit = on;
}

/** Arrow keys that nothing else handled move the focus; answers the uninstaller. */
export function installFocusTraversal(doc: Document): () => void {
  let last: HTMLElement | null = null;
  const onFocus = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement) last = e.target;
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const direction = directionOfKey(e.key);
    if (!direction) return;
    // the caret moves inside a text field; up and down still leave it, and on a TV so does the
    // arrow that points past the caret's edge, or the remote could never reach a button beside the field
    if ((direction === "left" || direction === "right") && isTextEntry(doc.activeElement) && !(remoteFieldExit && leavesTextField(doc.activeElement, direction))) return;
    if (moveFocus(doc, direction, last)) e.preventDefault();
  };
  doc.addEventListener("focusin", onFocus);
  doc.addEventListener("keydown", onKey);
  return () => {
    doc.removeEventListener("focusin", onFocus);
    doc.removeEventListener("keydown", onKey);
  };
}

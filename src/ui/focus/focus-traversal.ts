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

const isTextEntry = (el: Element | null): boolean =>
  !!el && (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit", "range"].includes(el.type)) || (el as HTMLElement).isContentEditable);

/**
 * Moves focus from the focused element in `direction`. With nothing focused it starts from
 * `last` (the element that had the focus, when it is still on the page and focusable), else
 * goes to the first element.
 */
export function moveFocus(doc: Document, direction: Direction, last: HTMLElement | null = null): boolean {
  const all = focusables(doc);
  const focused = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  // a list that re-orders its rows moves their nodes, and a moved node loses the focus to the body
  const active = focused ?? (last && last.isConnected ? last : null);
  if (!active || !all.includes(active)) {
    const first = all[0];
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
    // the caret moves inside a text field; up and down still leave it
    if ((direction === "left" || direction === "right") && isTextEntry(doc.activeElement)) return;
    if (moveFocus(doc, direction, last)) e.preventDefault();
  };
  doc.addEventListener("focusin", onFocus);
  doc.addEventListener("keydown", onKey);
  return () => {
    doc.removeEventListener("focusin", onFocus);
    doc.removeEventListener("keydown", onKey);
  };
}

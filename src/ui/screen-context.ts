// What an overlay opener needs to know about the place it is called from: the navigator stack of
// the calling screen, the window it measures, and the locale and direction in effect there.
import type { AppNavigator, NavigatorKey, NavigatorState } from "../app/navigation/navigator";

export interface ScreenContext {
  /** The app's navigator; none outside the routed screens. */
  readonly navigator: AppNavigator | null;
  /** The stack the calling element is built in (its nearest navigator); none outside a route. */
  readonly navigatorKey: NavigatorKey | null;
  /** The route entry the calling element is built in. */
  readonly entryId: number | null;
  readonly view: Window;
  /** Absent: the document's language and direction. */
  readonly locale?: string;
  readonly direction?: "ltr" | "rtl";
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
  readonly bottomInset: number;
}

/** Whether the entry is the route on screen with nothing over it: the root stack's top, or, under the shell, the shown branch's top. */
export function entryUncovered(state: NavigatorState, entryId: number): boolean {
  const top = state.root.at(-1);
  const shown = top?.kind === "shell" ? state.branches[state.branchIndex]?.at(-1) : top;
  return shown?.id === entryId;
}

/** Whether the calling screen is the route on screen with nothing over it; outside a route it counts as uncovered. */
export function screenUncovered(ctx: ScreenContext): boolean {
  return ctx.navigator === null || ctx.entryId === null || entryUncovered(ctx.navigator.state, ctx.entryId);
}

export function contextLocale(ctx: ScreenContext): string {
  return ctx.locale ?? (ctx.view.document.documentElement.lang || "en");
}

export function contextDirection(ctx: ScreenContext): "ltr" | "rtl" {
  if (ctx.direction) return ctx.direction;
  const root = ctx.view.document.documentElement;
  return root.dir === "rtl" ? "rtl" : "ltr";
}

/** The system insets (notch, home indicator) as the page sees them. */
function safeInsets(doc: Document): { top: number; bottom: number } {
  const probe = doc.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  doc.body.appendChild(probe);
  const s = doc.defaultView?.getComputedStyle(probe);
  const out = { top: parseFloat(s?.paddingTop ?? "0") || 0, bottom: parseFloat(s?.paddingBottom ?? "0") || 0 };
  probe.remove();
  return out;
}

export function screenMetrics(ctx: ScreenContext): ScreenMetrics {
  const { view } = ctx;
  const insets = safeInsets(view.document);
  return { width: view.innerWidth, height: view.innerHeight, topInset: insets.top, bottomInset: insets.bottom };
}

// Every modal bottom sheet of the app goes through `showAppSheet`: one look, one route name and a
// per-navigator count of open sheets, so that `closeOpenSheets` can clear them all before a jump.
import { Component, useRef, type PointerEvent, type ReactNode } from "react";
import type { AppNavigator, NavigatorKey, RouteEntry } from "../../app/navigation/navigator";
import "../elements/elements.css";
import { SheetFrame } from "../elements/sheet-frame";
import type { ScreenContext } from "../screen-context";

export const SHEET_ROUTE_NAME = "nx-sheet";

/** One navigator stack: the app navigator and the key of the stack. */
export interface SheetNavigator {
  readonly navigator: AppNavigator;
  readonly key: NavigatorKey;
}

const handles = new WeakMap<AppNavigator, Map<NavigatorKey, SheetNavigator>>();
const openCounts = new Map<SheetNavigator, number>();

function handleOf(navigator: AppNavigator, key: NavigatorKey): SheetNavigator {
  let byKey = handles.get(navigator);
  if (!byKey) handles.set(navigator, (byKey = new Map()));
  let h = byKey.get(key);
  if (!h) byKey.set(key, (h = Object.freeze({ navigator, key })));
  return h;
}

/** App sheets opened on the stack and not yet completed. */
export function openSheetCount(navigator: AppNavigator, key: NavigatorKey): number {
  return openCounts.get(handleOf(navigator, key)) ?? 0;
}

/** The stacks that have app sheets open. */
export function openSheetNavigators(): readonly SheetNavigator[] {
  return [...openCounts.keys()];
}

function raise(h: SheetNavigator): void {
  openCounts.set(h, (openCounts.get(h) ?? 0) + 1);
}

function lower(h: SheetNavigator): void {
  const n = openCounts.get(h);
  if (n === undefined || n <= 1) openCounts.delete(h);
  else openCounts.set(h, n - 1);
}

/** The stack a sheet of the context opens on: its own, or the root when asked or when it has none. */
export function sheetNavigatorOf(ctx: ScreenContext, useRootNavigator: boolean): SheetNavigator {
  const nav = ctx.navigator;
  if (!nav) throw new Error("showAppSheet: the context has no navigator");
  const key = !useRootNavigator && ctx.navigatorKey && nav.isMounted(ctx.navigatorKey) ? ctx.navigatorKey : "root";
  return handleOf(nav, key);
}

class SheetBuildBoundary extends Component<{ readonly onError: (error: unknown) => void; readonly children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function Built({ build }: { readonly build: () => ReactNode }) {
  return <>{build()}</>;
}

const DRAG_START_PX = 8;

/** Whether a press that starts on `target` may drag the sheet: not from fields or scrolled content. */
function mayDragFrom(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.matches("input, textarea, select, [contenteditable]")) return false;
    if (el instanceof HTMLElement && el.scrollTop > 0) return false;
  }
  return true;
}

/**
 * A modal sheet route: slides up, and follows a downward drag; let go past a third of its height
 * (or flung down) it is dismissed, otherwise it springs back.
 */
export function SheetRoute({ children, onError, onDismiss }: { readonly children: () => ReactNode; readonly onError: (error: unknown) => void; readonly onDismiss?: () => void }) {
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number; active: boolean } | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const place = (dy: number, animate: boolean) => {
    const el = host.current;
    if (!el) return;
    el.style.transition = animate ? "transform 200ms cubic-bezier(0.2, 0, 0, 1)" : "none";
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.active) return;
    const height = host.current?.offsetHeight ?? 1;
    const speed = d.dy / Math.max(1, e.timeStamp - d.t0);
    if (onDismiss && (d.dy > height / 3 || speed > 0.7)) onDismiss();
    else place(0, true);
  };
  return (
    <div
      ref={host}
      data-nx-sheet-route=""
      style={{ animation: "nx-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1)", touchAction: "pan-x" }}
      onPointerDown={(e) => {
        if (onDismiss && e.isPrimary && e.button === 0 && host.current && mayDragFrom(e.target, host.current)) drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0, active: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        d.dy = Math.max(0, e.clientY - d.y0);
        if (!d.active && d.dy > DRAG_START_PX) {
          d.active = true;
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        if (d.active) place(d.dy, false);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <SheetBuildBoundary onError={onError}>
        <Built build={children} />
      </SheetBuildBoundary>
    </div>
  );
}

/**
 * Shows the builder's content in the app's sheet frame on the context's stack (or the root) and
 * answers the sheet's result: what it was popped with, undefined when dismissed, or the error
 * its builder raised. The stack's open-sheet count covers the sheet until that answer.
 */
export function showAppSheet<T = unknown>(builder: (sheet: ScreenContext) => ReactNode, ctx: ScreenContext, useRootNavigator = false): Promise<T | undefined> {
  const target = sheetNavigatorOf(ctx, useRootNavigator);
  const nav = target.navigator;
  raise(target);
  let entryId: number | null = null;
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  // a failure that nobody awaits yet must not be reported as unhandled
  failed.catch(() => {});
  let pushed: Promise<T | undefined>;
  try {
    pushed = nav.pushEntry<T>({
      presentation: "sheet",
      name: SHEET_ROUTE_NAME,
      navigatorKey: target.key,
      render: (entry: RouteEntry) => {
        entryId = entry.id;
        const sheet: ScreenContext = { ...ctx, navigatorKey: target.key, entryId: entry.id };
        return (
          <SheetRoute
            onError={(error) => {
              fail(error);
              if (entryId !== null) nav.remove(entryId);
            }}
            onDismiss={() => nav.remove(entry.id)}
          >
            {() => <SheetFrame>{builder(sheet)}</SheetFrame>}
          </SheetRoute>
        );
      },
    });
  } catch (error) {
    lower(target);
    return Promise.reject(error);
  }
  return Promise.race([pushed, failed]).finally(() => lower(target));
}

/** Whether an entry is still on the stack of the context's navigator (a sheet still mounted). */
export function isEntryMounted(ctx: ScreenContext): boolean {
  const nav = ctx.navigator;
  return !!nav && ctx.entryId !== null && nav.entries().some((e) => e.id === ctx.entryId);
}

/** Pops the top of one stack without a result; the bottom of a stack stays. */
function popStack(h: SheetNavigator): boolean {
  const stack = h.navigator.stackOf(h.key);
  const top = stack.at(-1);
  if (!top || stack.length < 2) return false;
  return h.navigator.remove(top.id);
}

/** The close action handed to sheet contents: pops the context's nearest navigator. */
export function sheetCloseAction(ctx: ScreenContext): void {
  if (!ctx.navigator) return;
  popStack(handleOf(ctx.navigator, ctx.navigatorKey ?? "root"));
}

/**
 * Pops every app sheet: on the context's stack, on the root and on every stack with open sheets,
 * each down to the first route that is not an app sheet (a page over a sheet keeps it open).
 */
export function closeOpenSheets(ctx: ScreenContext): void {
  const seen = new Set<SheetNavigator>();
  if (ctx.navigator) {
    if (ctx.navigatorKey) seen.add(handleOf(ctx.navigator, ctx.navigatorKey));
    seen.add(handleOf(ctx.navigator, "root"));
  }
  for (const h of openCounts.keys()) seen.add(h);
  for (const h of seen) {
    if (!h.navigator.isMounted(h.key)) continue;
    for (;;) {
      const top = h.navigator.stackOf(h.key).at(-1);
      if (!top || top.name !== SHEET_ROUTE_NAME) break;
      if (!h.navigator.remove(top.id)) break;
    }
  }
}

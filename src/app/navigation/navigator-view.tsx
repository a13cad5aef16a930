// Renders the navigator's stacks. Every entry stays mounted while it is on a stack (covered pages
// are hidden, not unmounted), so each screen keeps its state under pushed pages and while
// another branch shows.
import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { AppNavigator, NavigatorKey, RouteEntry } from "./navigator";

export interface RouteScope {
  readonly navigator: AppNavigator;
  readonly navigatorKey: NavigatorKey;
  readonly entry: RouteEntry;
}

const RouteScopeContext = createContext<RouteScope | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the app, from any element below `NavigatorView`. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator used outside the navigator");
  return nav;
}

/** The route entry the element is built in, or none outside a route. */
export function useRouteScope(): RouteScope | null {
  return useContext(RouteScopeContext);
}

/** True when the nearest navigator of the calling element can pop. */
export function useCanPopCurrentRoute(): boolean {
  const scope = useRouteScope();
  const nav = useContext(NavigatorContext);
  useSyncExternalStore(nav?.subscribe ?? noSubscribe, nav?.get ?? noState);
  return scope !== null && scope.navigator.canPopNavigatorOf(scope.entry.id);
}

const noSubscribe = () => () => {};
const noState = () => null;

const fill: CSSProperties = { position: "absolute", inset: 0 };

/** A bottom sheet spans a phone's width; on wider screens it stays 640 wide, centred at the bottom. */
const SHEET_MAX_WIDTH = 640;
const sheetBox: CSSProperties = { pointerEvents: "auto", margin: "auto auto 0", width: "100%", maxWidth: SHEET_MAX_WIDTH };

/** Entries under an opaque page are covered; dialogs and sheets let the page below show. */
function coveredFlags(stack: readonly RouteEntry[]): boolean[] {
  const out = stack.map(() => false);
  let covered = false;
  for (let i = stack.length - 1; i >= 0; i--) {
    out[i] = covered;
    const p = stack[i]!.presentation;
    if (p === "page" || p === "fullscreenDialog") covered = true;
  }
  return out;
}

function EntryFrame({ entry, covered, top, children }: { entry: RouteEntry; covered: boolean; top: boolean; children: ReactNode }) {
  const nav = useNavigator();
  const p = entry.presentation;
  const frameStyle: CSSProperties = { ...fill, display: covered ? "none" : undefined };
  if (p === "dialog" || p === "sheet") {
    return (
      <div style={frameStyle} data-nx-route={entry.path} data-nx-presentation={p} inert={!top}>
        <div
          className="nx-barrier"
          data-key="nx-barrier"
          role={entry.barrierLabel ? "button" : undefined}
          aria-label={entry.barrierLabel}
          style={fill}
          onClick={() => top && (entry.onBarrierTap ? entry.onBarrierTap() : nav.remove(entry.id))}
        />
        <div className={p === "dialog" ? "nx-route-dialog" : "nx-route-sheet"} style={{ position: "absolute", inset: 0, display: "flex", pointerEvents: "none" }}>
          <div data-nx-sheet-box={p === "sheet" ? "" : undefined} style={p === "sheet" ? sheetBox : { pointerEvents: "auto", margin: "auto" }}>
            {children}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      // its own stacking layer: a bar raised inside a page never rises over the sheets above it
      style={{ ...frameStyle, isolation: "isolate" }}
      className={p === "fullscreenDialog" ? "nx-route-page nx-route-fullscreen" : "nx-route-page"}
      data-nx-route={entry.path}
      data-nx-presentation={p}
      aria-hidden={covered || !top ? true : undefined}
      inert={!top}
    >
      {children}
    </div>
  );
}

function StackView({ navigatorKey, stack, active, render }: {
  navigatorKey: NavigatorKey;
  stack: readonly RouteEntry[];
  /** False while the stack's branch is not the one shown. */
  active: boolean;
  render: (entry: RouteEntry) => ReactNode;
}) {
  const nav = useNavigator();
  const covered = coveredFlags(stack);
  return (
    <div data-nx-navigator={navigatorKey} style={{ ...fill, display: active ? undefined : "none" }} inert={!active}>
      {stack.map((entry, i) => (
        <RouteScopeContext.Provider key={entry.id} value={{ navigator: nav, navigatorKey, entry }}>
          <EntryFrame entry={entry} covered={covered[i]!} top={active && i === stack.length - 1}>
            {render(entry)}
          </EntryFrame>
        </RouteScopeContext.Provider>
      ))}
    </div>
  );
}

/** The root navigator with the shell and its branch navigators. */
export function NavigatorView({ navigator }: { readonly navigator: AppNavigator }) {
  const state = useSyncExternalStore(navigator.subscribe, navigator.get);
  const { config } = navigator;
  const buildRoute = (entry: RouteEntry): ReactNode => {
    if (entry.render) return entry.render(entry);
    if (entry.kind === "error") return config.buildError?.(entry) ?? null;
    const top = config.routes.find((r) => r.path === entry.path);
    if (top) return top.build(entry);
    for (const branch of config.branches) {
      if (entry.path === branch.path) return branch.build(entry);
      const child = branch.children.find((c) => entry.path === `${branch.path}/${c.segment}`);
      if (child) return child.build(entry);
    }
    return null;
  };
  const renderRoot = (entry: RouteEntry): ReactNode => {
    if (entry.kind !== "shell") return buildRoute(entry);
    return config.buildShell({
      branchIndex: state.branchIndex,
      goBranch: (index, options) => navigator.goBranch(index, options),
      branches: config.branches.map((b, i) => (
        <StackView
          key={b.key}
          navigatorKey={b.key}
          stack={state.branches[i] ?? []}
          active={i === state.branchIndex}
          render={buildRoute}
        />
      )),
    });
  };
  return (
    <NavigatorContext.Provider value={navigator}>
      <StackView navigatorKey="root" stack={state.root} active render={renderRoot} />
    </NavigatorContext.Provider>
  );
}

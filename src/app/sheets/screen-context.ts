// The overlay context of the calling element: its route's navigator stack, the window, and the
// document's locale and direction at the moment an opener runs.
import { useMemo } from "react";
import type { ScreenContext } from "../../ui/screen-context";
import type { AppNavigator } from "../navigation/navigator";
import { useRouteScope } from "../navigation/navigator-view";

/**
 * The context of the calling element. Outside a route (the root's overlay layers) it has the
 * navigator it is given, as the root.
 */
export function useScreenContext(fallbackNavigator: AppNavigator | null = null): ScreenContext {
  const scope = useRouteScope();
  return useMemo(
    () => ({
      navigator: scope?.navigator ?? fallbackNavigator,
      navigatorKey: scope?.navigatorKey ?? (fallbackNavigator ? "root" : null),
      entryId: scope?.entry.id ?? null,
      view: window,
    }),
    [scope, fallbackNavigator],
  );
}


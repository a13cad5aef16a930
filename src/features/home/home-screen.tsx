// The home tab's root page. Mounting it runs the service start list and lends the controller
// the screen's context for its toasts and dialogs.
import { useEffect } from "react";
import { AppStateStore } from "../../app/state/app-state-store";
import type { ScreenContext } from "../../ui/screen-context";
import { useThemeTokens } from "../../ui/theme-context";
import { PlaceholderScreen } from "../placeholder-screen";
import type { HomeController } from "./home-controller";
import { ConnectToggle } from "./connect-toggle";

/** `ctx` is the route's overlay context, in which the controller opens its toasts and dialogs. */
export function HomeScreen({ controller, ctx }: { readonly controller: HomeController; readonly ctx: ScreenContext }) {
  const brightness = useThemeTokens().brightness;
  useEffect(() => {
    controller.attachScreen(ctx);
    return () => controller.attachScreen(null);
  }, [controller, ctx]);
  useEffect(() => {
    let mounted = true;
    void controller.start({ mounted: () => mounted, brightness });
    return () => {
      mounted = false;
    };
    // the services start once, with the brightness of that moment
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return (
    <PlaceholderScreen screen="home">
      <ConnectToggle controller={controller} store={AppStateStore.instance} />
    </PlaceholderScreen>
  );
}

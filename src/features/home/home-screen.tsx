// The home tab's root page. Mounting it runs the service start list and lends the controller
// the screen's context for its toasts and dialogs.
import { useEffect } from "react";
import { useScreenContext } from "../../app/sheets/screen-context";
import { AppStateStore } from "../../app/state/app-state-store";
import { useThemeTokens } from "../../ui/theme-context";
import { PlaceholderScreen } from "../placeholder-screen";
import type { HomeController } from "./home-controller";
import { LeastConnectToggle } from "./least-connect-toggle";

export function HomeScreen({ controller }: { readonly controller: HomeController }) {
  const brightness = useThemeTokens().brightness;
  const ctx = useScreenContext();
  useEffect(() => {
    controller.attachScreen(ctx);
    return () => controller.attachScreen(null);
  }, [controller, ctx]);
  useEffect(() => {
    let mounted = true;
    controller.start();
    void controller.initHomeServices({ mounted: () => mounted, brightness });
    return () => {
      mounted = false;
    };
    // the services start once, with the brightness of that moment
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return (
    <PlaceholderScreen screen="home">
      <LeastConnectToggle controller={controller} store={AppStateStore.instance} />
    </PlaceholderScreen>
  );
}

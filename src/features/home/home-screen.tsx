// The home tab's root page. Mounting it runs the service start list.
import { useEffect } from "react";
import { useThemeTokens } from "../../ui/theme-context";
import { PlaceholderScreen } from "../placeholder-screen";
import type { HomeController } from "./home-controller";

export function HomeScreen({ controller }: { readonly controller: HomeController }) {
  const brightness = useThemeTokens().brightness;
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
  return <PlaceholderScreen screen="home" />;
}

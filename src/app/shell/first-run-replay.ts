// The tour replay of the More tab: back to the home tab, and the hint once that tab has drawn.
import type { AppNavigator } from "../navigation/navigator";
import { goToTab, type AfterFrame } from "../navigation/tab-navigation";
import { AppPrimaryRoute } from "../routes/app-routes";
import type { FirstRunHint } from "./scaffold-sources";
import { scaffoldServices } from "./scaffold-services";

export interface FirstRunReplayDeps {
  readonly firstRunHint: Pick<FirstRunHint, "show">;
  readonly afterFrame: AfterFrame;
}

/** Shows the hint again whatever the stored onboarding mark says. */
export function replayFirstRunTour(router: Pick<AppNavigator, "go">, deps: FirstRunReplayDeps = scaffoldServices()): void {
  goToTab(router, AppPrimaryRoute.home);
  // the ring needs the home toggle laid out, so the hint waits for the tab's first frame
  deps.afterFrame(() => deps.firstRunHint.show());
}

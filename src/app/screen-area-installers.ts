// Each area's screen sources by area: with the areas' code, so the first script carries none of it.
import type { ScreenArea } from "../platform/lazy-wiring";
import type { AppNavigator } from "./navigation/navigator";
import { HomeScreens } from "../features/home/home-screen-wiring";
import { MeteredScreens } from "../features/metered/metered-screen-wiring";
import { UpdateScreens } from "../features/update/update-screen-wiring";
import { ServersScreens } from "../features/servers/servers-screen-wiring";
import { NotificationScreens } from "../features/notifications/notification-screen-wiring";
import { ScaffoldScreens } from "./shell/scaffold-screen-wiring";
import { SupportScreens } from "../features/support/support-screen-wiring";
import { AccountScreens } from "../features/account/account-screen-wiring";
import { RoutingScreens } from "../features/routing/routing-screen-wiring";
import { SettingsScreens } from "../features/settings/settings-screen-wiring";

/**
 * Takes the type of a wiring class's constructor parameter. A class whose constructor needs a
 * second argument would give never, and one never turns the whole ScreenAreaDeps intersection into
 * never.
 */
type Deps<C> = C extends new (deps: infer D) => unknown ? D : never;

/** What every area's screen wiring reads of the composition root. */
export type ScreenAreaDeps = Deps<typeof HomeScreens> &
  Deps<typeof MeteredScreens> &
  Deps<typeof UpdateScreens> &
  Deps<typeof ServersScreens> &
  Deps<typeof NotificationScreens> &
  Deps<typeof ScaffoldScreens> &
  Deps<typeof SupportScreens> &
  Deps<typeof AccountScreens> &
  Deps<typeof RoutingScreens> &
  Deps<typeof SettingsScreens>;

/**
 * The Record makes the compiler ask for an entry for every ScreenArea. Each class may declare just
 * its own narrower deps and still fit the shared constructor type, because ScreenAreaDeps is the
 * intersection of them all: HomeScreens, for one, gets an object that has at least what it asks
 * for.
 */
const wirings: Readonly<Record<ScreenArea, new (deps: ScreenAreaDeps) => { install(router: AppNavigator): void }>> = {
  home: HomeScreens,
  metered: MeteredScreens,
  update: UpdateScreens,
  servers: ServersScreens,
  notifications: NotificationScreens,
  scaffold: ScaffoldScreens,
  support: SupportScreens,
  account: AccountScreens,
  routing: RoutingScreens,
  settings: SettingsScreens,
};

/** Installs one area's screen sources over the router. */
export function installScreenAreaSources(area: ScreenArea, deps: ScreenAreaDeps, router: AppNavigator): void {
  // Builds a new wiring on each call and keeps no record of it, so installing an area just once is
  // up to the caller.
  new wirings[area](deps).install(router);
}

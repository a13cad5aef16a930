// Names and paths of the app's routes.

export const AppPrimaryRoute = { home: "home", countries: "countries", plan: "plan", more: "more" } as const;
/**
 * Merges with the constant of the same name: the type is the union of its values, so a tab added
 * to the object widens it and the Records keyed by it stop compiling until they have an entry.
 */
export type AppPrimaryRoute = (typeof AppPrimaryRoute)[keyof typeof AppPrimaryRoute];
/**
 * Keeps the object's key order, home, countries, plan, more; appBranches builds the tab branches
 * in this order.
 */
export const appPrimaryRoutes: readonly AppPrimaryRoute[] = Object.values(AppPrimaryRoute);
/**
 * For "more" this gives "/more", which appRedirect also spells out as a literal target.
 */
export const primaryRoutePath = (r: AppPrimaryRoute): string => `/${r}`;
export const primaryRouteText = (r: AppPrimaryRoute): string => `AppPrimaryRoute.${r}`;

export const AppSecondaryDestination = {
  desktopSettings: "desktopSettings",
  splitTunnel: "splitTunnel",
  routing: "routing",
} as const;
export type AppSecondaryDestination = (typeof AppSecondaryDestination)[keyof typeof AppSecondaryDestination];
export const appSecondaryDestinations: readonly AppSecondaryDestination[] = Object.values(AppSecondaryDestination);
export const secondaryDestinationText = (d: AppSecondaryDestination): string => `AppSecondaryDestination.${d}`;

/**
 * These segments go under each of the four tabs.
 */
const SEGMENTS: Readonly<Record<AppSecondaryDestination, string>> = {
  desktopSettings: "desktop-settings",
  splitTunnel: "split-tunnel",
  routing: "routing",
};
export const secondarySegment = (d: AppSecondaryDestination): string => SEGMENTS[d];

/** The more tab's own sub-pages, after the three shared ones. */
export const MORE_CHILD_SEGMENTS = ["notifications", "support", "advanced", "account"] as const;

// The four branches with the app's paths and children, building nothing: for navigation tests.
import { appPrimaryRoutes, appSecondaryDestinations, MORE_CHILD_SEGMENTS, primaryRoutePath, secondarySegment } from "../routes/app-routes";
import type { BranchRoute, NavigatorKey } from "./navigator";

export function appBranchesForTest(): BranchRoute[] {
  return appPrimaryRoutes.map((route) => ({
    key: `${route}Branch` as NavigatorKey,
    path: primaryRoutePath(route),
    build: () => null,
    children: [
      ...appSecondaryDestinations.map((d) => ({ segment: secondarySegment(d), build: () => null })),
      ...(route === "more" ? MORE_CHILD_SEGMENTS.map((segment) => ({ segment, build: () => null })) : []),
    ],
  }));
}

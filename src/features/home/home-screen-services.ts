// Kept apart from the screen, so the composition root can hand these in without loading the screen.
import type { ProtectedTodayCounter } from "./protected-today";

/** What the home screen reads beyond its controller: the season of the look. */
export interface HomeScreenServices {
  readonly season: { readonly season: { readonly id: string; readonly from: Date; readonly until: Date } | null; listen(listener: () => void): () => void } | null;
  readonly now: () => Date;
  /** Today's protected time; none where no preferences are at hand. */
  readonly counter: () => ProtectedTodayCounter | null;
}

let screenServices: HomeScreenServices = { season: null, now: () => new Date(), counter: () => null };

export function installHomeScreenServices(services: HomeScreenServices): void {
  screenServices = services;
}

export const homeScreenServices = (): HomeScreenServices => screenServices;

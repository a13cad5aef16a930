// Kept apart from the screen, so the composition root can hand these in without loading the screen.
import { useSyncExternalStore } from "react";
import { Store } from "../../app/state/store";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { LastNetCheck } from "../metered/last-net-check";
import type { MeteredQuotaState } from "../metered/metered-quota";
import type { HomeController } from "./home-controller";
import type { ProtectedTodayCounter } from "./protected-today";
import type { ServiceStatusInputs } from "../settings/service-status";
import type { Clock } from "../../platform/types";
import { readScreenArea } from "../../platform/lazy-wiring";

/** What the home's notices and cards read and run beyond the controller. */
export interface HomeNoticeServices {
  readonly quota: MeteredQuotaState | null;
  readonly lastNetCheck: LastNetCheck | null;
  readonly isMeteredModeOffered: () => boolean;
  readonly isTopUpOffered: () => boolean;
  /** None where no top-up can be opened. */
  readonly openTopUp: ((enableAfterPayment: boolean) => void) | null;
  readonly leaveMeteredMode: (controller: HomeController) => Promise<unknown>;
  readonly meteredInfoPrefs: Pick<KeyValueStore, "setBool"> | null;
  readonly refreshSession: () => Promise<unknown>;
  /** What the service status notice derives its reason from. */
  readonly serviceStatus?: () => ServiceStatusInputs;
  readonly clock?: Clock;
  /** Opens an app target word; false when the word is unknown. */
  readonly openTarget: (word: string) => boolean;
  readonly openExternal: (href: string) => Promise<void>;
}

/** What the home screen reads beyond its controller: the season of the look. */
export interface HomeScreenServices {
  readonly season: { readonly season: { readonly id: string; readonly from: Date; readonly until: Date } | null; listen(listener: () => void): () => void } | null;
  readonly now: () => Date;
  /** Today's protected time; none where no preferences are at hand. */
  readonly counter: () => ProtectedTodayCounter | null;
  readonly notices?: HomeNoticeServices;
}

export const LEAST_NOTICE_SERVICES: HomeNoticeServices = {
  quota: null,
  lastNetCheck: null,
  isMeteredModeOffered: () => false,
  isTopUpOffered: () => false,
  openTopUp: null,
  leaveMeteredMode: async () => undefined,
  meteredInfoPrefs: null,
  refreshSession: async () => undefined,
  openTarget: () => false,
  openExternal: async () => undefined,
};

const screenServices = new Store<HomeScreenServices>({ season: null, now: () => new Date(), counter: () => null });

export function installHomeScreenServices(services: HomeScreenServices): void {
  screenServices.set(services);
}

export function homeScreenServices(): HomeScreenServices {
  readScreenArea("home");
  return screenServices.get();
}
export const homeNoticeServices = (): HomeNoticeServices => homeScreenServices().notices ?? LEAST_NOTICE_SERVICES;

/** The services as installed now: the home draws before the areas' code and follows their install. */
export const useHomeScreenServices = (): HomeScreenServices => useSyncExternalStore(screenServices.subscribe, screenServices.get);

// The scaffold's collaborators in one record; the composition root installs the real ones, and
// until it does the least ones stand in.
import { useSyncExternalStore, type ReactNode } from "react";
import { Store } from "../state/store";
import { moveAppToBackground } from "../../core/bridge/activity-channel";
import { systemClock } from "../../platform/clock";
import type { Clock } from "../../platform/types";
import { nextFrame } from "../launch/splash-controller";
import type { AfterFrame } from "../navigation/tab-navigation";
import { processFacts } from "../state/process-facts";
import {
  FirstRunHintController,
  InAppBannerBus,
  leastPlanReading,
  type FirstRunHint,
  type InAppBannerStream,
  type PlanReading,
  type ScaffoldSession,
} from "./scaffold-sources";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface ScaffoldServices {
  readonly session: ScaffoldSession;
  /** The API client's stored account e-mail (may be empty). */
  readonly accountEmail: () => string;
  readonly plan: PlanReading;
  readonly banners: InAppBannerStream;
  readonly firstRunHint: FirstRunHint;
  readonly isTv: () => boolean;
  /** Asks the host to move the app to the back; never raises. */
  readonly moveAppToBackground: () => Promise<void>;
  readonly clock: Clock;
  readonly afterFrame: AfterFrame;
  /** The home screen's backdrop behind the rail layout, given its centre line (none below 800). */
  readonly homeBackdrop: ((centreLine: number | null) => ReactNode) | null;
  /** Closes every open app sheet (the top-up entry). */
  readonly closeOpenSheets: () => void;
  /** Opens the top-up sheet on the root navigator. */
  readonly openTopUpSheet: (flag: boolean) => void;
}

const installed = new Store<ScaffoldServices | null>(null);
let least: ScaffoldServices | null = null;

/** The least collaborators: no session, no e-mail, a bus nobody posts to, a hint never shown. */
export function leastScaffoldServices(): ScaffoldServices {
  return (least ??= {
    session: { currentSession: () => null, subscribe: () => () => {}, cachedShowMeteredTab: () => null },
    accountEmail: () => "",
    plan: leastPlanReading,
    banners: InAppBannerBus.instance.stream,
    firstRunHint: new FirstRunHintController(),
    isTv: () => processFacts.isTv,
    moveAppToBackground: () => moveAppToBackground(),
    clock: systemClock(),
    afterFrame: nextFrame,
    homeBackdrop: null,
    closeOpenSheets: () => {},
    openTopUpSheet: () => {},
  });
}

/** Replaces some or all of the collaborators; the rest stay as they were. */
export function installScaffoldServices(services: Partial<ScaffoldServices>): ScaffoldServices {
  const next = { ...(installed.get() ?? leastScaffoldServices()), ...services };
  installed.set(next);
  return next;
}

export function scaffoldServices(): ScaffoldServices {
  readScreenArea("scaffold");
  return installed.get() ?? leastScaffoldServices();
}

/** The collaborators as installed now: the shell draws before the areas' code and follows their install. */
export function useScaffoldServices(): ScaffoldServices {
  return useSyncExternalStore(installed.subscribe, scaffoldServices);
}

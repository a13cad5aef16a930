// What the plan tab, the paywall and the referral pieces read and call, kept apart from the
// screens so the composition root can hand them in without loading them.
import type { PlanOffer } from "../../api/app-config-records";
import type { ReadableStore } from "../../app/state/store";
import type { LockedServer } from "../../servers/locked-servers";
import type { SessionPayload } from "../../session/session-payload";
import type { ReferralApplyResult } from "./referral";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PlanServices {
  readonly session: {
    /** Only a payload of the current session generation. */
    currentSession(): SessionPayload | null;
    /** The revision counter: any new payload or sign-out. */
    subscribe(listener: () => void): () => void;
  };
  readonly lockedServers: ReadableStore<readonly LockedServer[]>;
  readonly planOffers: { readonly offers: readonly PlanOffer[]; readonly proDeviceLimit: number | null; listen(listener: () => void): () => void };
  readonly now: () => Date;
  readonly isTv: () => boolean;
  readonly heroArtwork: () => boolean;
  readonly openPaywall: () => void;
  readonly openAccountPage: () => void;
  readonly continueToPayment: (url: string | null) => void;
  readonly openBoardLink: (url: string) => void;
  /** Pushes a route on the root navigator. */
  readonly push: (path: string) => void;
  /** The mobile-network info sheet on the root navigator, over the home controller. */
  readonly openMeteredInfo: () => void;
  readonly post: (text: string) => void;
  readonly referral: { apply(input: string): Promise<ReferralApplyResult>; waitPending(): Promise<void> };
  /** The platform share sheet; false when sharing failed. */
  readonly share: (subject: string, text: string, anchor: ShareAnchor | null) => Promise<boolean>;
  /** The clipboard; false when it refused. */
  readonly copy: (text: string) => Promise<boolean>;
}

const least: PlanServices = {
  session: { currentSession: () => null, subscribe: () => () => {} },
  lockedServers: { get: () => [], subscribe: () => () => {} },
  planOffers: { offers: [], proDeviceLimit: null, listen: () => () => {} },
  now: () => new Date(),
  isTv: () => false,
  heroArtwork: () => false,
  openPaywall: () => {},
  openAccountPage: () => {},
  continueToPayment: () => {},
  openBoardLink: () => {},
  push: () => {},
  openMeteredInfo: () => {},
  post: () => {},
  referral: { apply: async () => ({ outcome: "network", message: "", isSuccess: false }) as ReferralApplyResult, waitPending: async () => {} },
  share: async () => false,
  copy: async () => false,
};

let installed: PlanServices = least;

export function installPlanServices(services: PlanServices): void {
  installed = services;
}

export function planServices(): PlanServices {
  readScreenArea("account");
  return installed;
}

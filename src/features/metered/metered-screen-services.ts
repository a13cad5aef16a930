// What the mode's screens read and run beyond their own props, handed in by the composition root;
// the least form shows an empty quota and opens nothing.
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { MeteredTopUpOffer } from "../../session/session-payload";
import { LastNetCheck } from "./last-net-check";
import { MeteredQuotaState } from "./metered-quota";
import { readScreenArea } from "../../platform/lazy-wiring";

export type MeteredPrefs = Pick<KeyValueStore, "getBool" | "setBool" | "getInt" | "getString" | "setInt">;

export interface MeteredScreenServices {
  readonly quota: MeteredQuotaState;
  readonly lastNetCheck: LastNetCheck;
  /** None where no preferences are at hand. */
  readonly prefs: MeteredPrefs | null;
  readonly isTv: () => boolean;
  readonly isMeteredModeOffered: () => boolean;
  readonly isTopUpOffered: () => boolean;
  /** The current session's offer and its change notices. */
  readonly session: { currentTopUpOffer(): MeteredTopUpOffer | null; subscribe(listener: () => void): () => void };
  /** The top-up entry (closes sheets, then the sheet); none where no top-up can be opened. */
  readonly openTopUp: ((enableAfterPayment: boolean) => void) | null;
  /** The top-up sheet itself, over the current screen. */
  readonly openTopUpSheet: (enableAfterPayment: boolean) => void;
  readonly openExternal: (href: string) => Promise<void>;
  readonly log: (line: string) => void;
}

const least: MeteredScreenServices = {
  quota: new MeteredQuotaState(),
  lastNetCheck: LastNetCheck.instance,
  prefs: null,
  isTv: () => false,
  isMeteredModeOffered: () => false,
  isTopUpOffered: () => false,
  session: { currentTopUpOffer: () => null, subscribe: () => () => {} },
  openTopUp: null,
  openTopUpSheet: () => {},
  openExternal: async () => {},
  log: () => {},
};

let installed: MeteredScreenServices = least;

export function installMeteredScreenServices(services: Partial<MeteredScreenServices>): void {
  installed = { ...least, ...services };
}

export function meteredScreenServices(): MeteredScreenServices {
  readScreenArea("metered");
  return installed;
}

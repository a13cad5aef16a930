// What the account and devices screens read and call, kept apart from the screens so the
// composition root can hand them in without loading them.
import type { PlanStatus } from "./plan-status";
import type { SessionPayload, SessionSubscription } from "../../session/session-payload";
import type { DeviceList } from "./devices";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface AccountServices {
  readonly session: {
    currentSession(): SessionPayload | null;
    subscribe(listener: () => void): () => void;
    /** A "/session" pass; forced passes queue behind the running one. */
    refresh(force?: boolean): Promise<unknown>;
  };
  /** The e-mail the API client holds; may be empty. */
  readonly accountEmail: () => string;
  readonly planStatus: (subscription: SessionSubscription | null, now: Date) => PlanStatus;
  readonly now: () => Date;
  /** Signs the API client out: tokens and the stored session keys go. */
  readonly resetSession: () => Promise<void>;
  readonly deleteAccount: () => Promise<boolean>;
  readonly signOutAndClear: () => Promise<boolean>;
  readonly devices: {
    list(): Promise<DeviceList | null>;
    rename(id: number, name: string): Promise<boolean>;
    remove(id: number): Promise<boolean>;
  };
  /** The app's router, for a screen no longer shown. */
  readonly go: (path: string) => void;
  /** The app-wide message stream the home screen shows. */
  readonly post: (text: string) => void;
}

const least: AccountServices = {
  session: { currentSession: () => null, subscribe: () => () => {}, refresh: async () => null },
  accountEmail: () => "",
  planStatus: () => ({ kind: "none", title: "", daysLeft: null, expiresAt: null, expiringSoon: false }),
  now: () => new Date(),
  resetSession: async () => undefined,
  deleteAccount: async () => false,
  signOutAndClear: async () => true,
  devices: { list: async () => null, rename: async () => false, remove: async () => false },
  go: () => undefined,
  post: () => undefined,
};

let installed: AccountServices = least;

export function installAccountServices(services: AccountServices): void {
  installed = services;
}

export function accountServices(): AccountServices {
  readScreenArea("account");
  return installed;
}

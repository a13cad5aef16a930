// What the servers area reads of its neighbours, declared here so it imports none of them at
// run time; src/app/services.ts hands over the owners' implementations.
import type { CoreConfigData } from "../core/storage/core-config";

/** The kind of network the device is on. */
export const NetTransport = { unknown: "unknown", cellular: "cellular", wifi: "wifi", wired: "wired" } as const;
export type NetTransport = (typeof NetTransport)[keyof typeof NetTransport];

/** The detector's reading of what the network lets through. */
export const NetworkMode = { unknown: "unknown", offline: "offline", open: "open", whitelist: "whitelist", hostile: "hostile" } as const;
export type NetworkMode = (typeof NetworkMode)[keyof typeof NetworkMode];

/** The remembered health of one entry on the current network kind, epoch ms; absent when it never happened: held load, seen alive, seen dead. */
export interface RouteHealth {
  readonly h?: number | null;
  readonly a?: number | null;
  readonly d?: number | null;
}
export type RouteHealthByTag = ReadonlyMap<string, RouteHealth>;

/** The automatic choice's order of candidate rows, best first; equal scores keep input order. */
export type CandidateRanking = (
  rows: readonly CoreConfigData[],
  routeHealth: RouteHealthByTag,
  mode: NetworkMode,
  throttledTags: ReadonlySet<string>,
  at: number,
) => readonly CoreConfigData[];

/** A counter that grows by one at each event (a session pass applied, the app data cleared). */
export interface EventCount {
  subscribe(listener: () => void): () => void;
}

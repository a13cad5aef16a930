// What the servers area remembers of each route (server key = outbound tag) on the current
// network kind, and the verdict drawn from it. Marks arrive with the route health checks; until
// then the store holds nothing, so every route is unknown.

/** Members in order. */
export const RouteStatus = { holds: "holds", alive: "alive", dead: "dead", unknown: "unknown" } as const;
export type RouteStatus = (typeof RouteStatus)[keyof typeof RouteStatus];

/** Times in ms since the epoch; none when it never happened. */
export interface RouteHealth {
  readonly heldAt?: number | null;
  readonly successAt?: number | null;
  readonly failureAt?: number | null;
}

const DEAD_WINDOW_MS = 180_000;
const HOLDS_WINDOW_MS = 3_600_000;

const laterThan = (t: number, other: number | null | undefined): boolean => other == null || t > other;

/** The verdict of a route at `now`. */
export function routeHealthVerdict(h: RouteHealth, now: number): RouteStatus {
  const { heldAt, successAt, failureAt } = h;
  if (failureAt != null && now - failureAt <= DEAD_WINDOW_MS && laterThan(failureAt, successAt) && laterThan(failureAt, heldAt)) {
    return RouteStatus.dead;
  }
  if (heldAt != null && now - heldAt <= HOLDS_WINDOW_MS && laterThan(heldAt, failureAt)) return RouteStatus.holds;
  if (successAt == null || !laterThan(successAt, failureAt)) return RouteStatus.unknown;
  return RouteStatus.alive;
}

export class RouteHealthStore {
  /** Server key to its route health on the current network kind. */
  async forCurrentNetwork(): Promise<ReadonlyMap<string, RouteHealth>> {
    return new Map();
  }
}

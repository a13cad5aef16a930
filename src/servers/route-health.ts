// What the servers area remembers of each route (server key = outbound tag) on the current
// network kind, and the verdict drawn from it. The tunnel checks write marks in memory; a route
// never marked is unknown.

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

const MARKS_MAX = 1024;

/** Route marks of the current run, in memory; the oldest tag goes past the bound. */
export class RouteHealthStore {
  readonly #marks = new Map<string, RouteHealth>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Server key to its route health on the current network kind. */
  async forCurrentNetwork(): Promise<ReadonlyMap<string, RouteHealth>> {
    return new Map(this.#marks);
  }

  #mark(tag: string, change: (h: RouteHealth, at: number) => RouteHealth): void {
    const h = this.#marks.get(tag) ?? {};
    this.#marks.delete(tag);
    this.#marks.set(tag, change(h, this.now()));
    if (this.#marks.size > MARKS_MAX) this.#marks.delete(this.#marks.keys().next().value as string);
  }

  markHolds(tag: string): void {
    this.#mark(tag, (h, at) => ({ ...h, heldAt: at, successAt: at }));
  }

  markAlive(tag: string): void {
    this.#mark(tag, (h, at) => ({ ...h, successAt: at }));
  }

  markDead(tag: string): void {
    this.#mark(tag, (h, at) => ({ ...h, failureAt: at }));
  }
}

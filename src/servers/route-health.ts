// What the app remembers of each route, per entry and per kind of network: when it last held
// real load, was seen alive and was seen dead, kept under "nxRouteHealth" across restarts.
import type { KeyValueStore } from "../core/storage/key-value-store";
import { isPlainObject } from "../platform/strict-json";
import { StoredMap } from "./stored-map";
import { NetTransport, type RouteHealth as RouteHealthRecord } from "./entry-neighbours";

/** Members in order. */
export const RouteStatus = { dead: "dead", holds: "holds", alive: "alive", unknown: "unknown" } as const;
export type RouteStatus = (typeof RouteStatus)[keyof typeof RouteStatus];

/** The remembered times of one route; declared beside the ranking that reads it. */
export type RouteHealth = RouteHealthRecord;

export const RouteHealth = {
  fromJson(v: Readonly<Record<string, unknown>>): RouteHealth {
    const time = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? Math.trunc(x) : null);
    return { h: time(v.h), a: time(v.a), d: time(v.d) };
  },
  toJson(r: RouteHealth): Record<string, number> {
    const out: Record<string, number> = {};
    if (r.h != null) out.h = r.h;
    if (r.a != null) out.a = r.a;
    if (r.d != null) out.d = r.d;
    return out;
  },
};

const DEAD_WINDOW_MS = 180_000;
const HOLDS_WINDOW_MS = 3_600_000;
const KEPT_MS = 86_400_000;
const PREF_KEY = "nxRouteHealth";

const after = (t: number, other: number | null | undefined): boolean => other == null || t > other;

/** The verdict of a route at `now`; callers without a record use unknown. */
export function routeHealthVerdict(r: RouteHealth, now: number): RouteStatus {
  const { h, a, d } = r;
  const good = h == null ? a : a == null ? h : Math.max(h, a);
  if (d != null && now - d <= DEAD_WINDOW_MS && after(d, good)) return RouteStatus.dead;
  if (h != null && now - h <= HOLDS_WINDOW_MS && after(h, d)) return RouteStatus.holds;
  if (a == null) return RouteStatus.unknown;
  if (d != null && !(a > d)) return RouteStatus.unknown;
  return RouteStatus.alive;
}

/** The network part of a route key: the transport's member name, "any" while unknown. */
export function routeNetworkSuffix(transport: NetTransport): string {
  return transport === NetTransport.unknown ? "any" : transport;
}

export function routeHealthKey(tag: string, transport: NetTransport): string {
  return `${tag}@${routeNetworkSuffix(transport)}`;
}

export interface RouteHealthStoreDeps {
  readonly prefs: Pick<KeyValueStore, "getString" | "setString">;
  readonly now: () => number;
  /** The current kind of network. */
  readonly transport: () => NetTransport;
}

const newest = (r: RouteHealth): number | null => {
  const times = [r.h, r.a, r.d].filter((t): t is number => t != null);
  return times.length === 0 ? null : Math.max(...times);
};

export class RouteHealthStore {
  readonly #stored: StoredMap<RouteHealth>;

  constructor(private readonly deps: RouteHealthStoreDeps) {
    this.#stored = new StoredMap(deps.prefs, {
      key: PREF_KEY,
      read: (v) => (isPlainObject(v) ? RouteHealth.fromJson(v) : null),
      write: RouteHealth.toJson,
      stale: (r) => {
        const t = newest(r);
        return t === null || deps.now() - t > KEPT_MS;
      },
    });
  }

  /** Filled once per process; concurrent first callers share the one read. */
  load(): Promise<Map<string, RouteHealth>> {
    return this.#stored.load();
  }

  save(map: Map<string, RouteHealth>): Promise<void> {
    return this.#stored.save(map);
  }

  async update(tag: string | null | undefined, change: (old: RouteHealth | null) => RouteHealth): Promise<void> {
    if (!tag) return;
    const map = await this.load();
    const key = routeHealthKey(tag, this.deps.transport());
    map.set(key, change(map.get(key) ?? null));
    await this.save(map);
  }

  markAlive(tag: string | null | undefined): Promise<void> {
    const now = this.deps.now();
    return this.update(tag, (old) => ({ h: old?.h ?? null, a: now, d: old?.d ?? null }));
  }

  markDead(tag: string | null | undefined): Promise<void> {
    const now = this.deps.now();
    return this.update(tag, (old) => ({ h: old?.h ?? null, a: old?.a ?? null, d: now }));
  }

  markHolds(tag: string | null | undefined): Promise<void> {
    const now = this.deps.now();
    return this.update(tag, (old) => ({ h: now, a: now, d: old?.d ?? null }));
  }

  /** Tag → record of the current kind of network; "@any" records are left out once the kind is known. */
  async forCurrentNetwork(): Promise<ReadonlyMap<string, RouteHealth>> {
    const map = await this.load();
    const suffix = `@${routeNetworkSuffix(this.deps.transport())}`;
    const out = new Map<string, RouteHealth>();
    for (const [key, r] of map) if (key.endsWith(suffix)) out.set(key.slice(0, -suffix.length), r);
    return out;
  }
}

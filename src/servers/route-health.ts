// The remembered health of each entry per network kind. Remembering arrives with the route
// checks; until then nothing is remembered on any network.
import type { RouteHealth } from "./entry-neighbours";

export class RouteHealthStore {
  /** Health of the current network kind, by outbound tag. */
  async forCurrentNetwork(): Promise<ReadonlyMap<string, RouteHealth>> {
    return new Map();
  }
}

// The way into the mobile-network check: the route with the home controller as its extra.
import type { ScreenContext } from "../../ui/screen-context";

export const NET_CHECK_PATH = "/net-check";

/** What the mobile-network check screen is driven by (the home controller is one). */
export interface NetCheckHost {
  readonly isNetCheckHost: true;
}

export const isNetCheckHost = (value: unknown): value is NetCheckHost =>
  typeof value === "object" && value !== null && (value as { isNetCheckHost?: unknown }).isNetCheckHost === true;

/** Completes when the check screen closes. */
export async function openNetCheckScreen(ctx: ScreenContext, controller: NetCheckHost): Promise<void> {
  await ctx.navigator?.push(NET_CHECK_PATH, controller);
}

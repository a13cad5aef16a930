// The way into the mobile-network check: the route with the home controller as its extra.
import type { ScreenContext } from "../../ui/screen-context";
import type { NetCheckHost } from "./net-mode-detector";

export const NET_CHECK_PATH = "/net-check";

/** Completes when the check screen closes. */
export async function openNetCheckScreen(ctx: ScreenContext, controller: NetCheckHost): Promise<void> {
  await ctx.navigator?.push(NET_CHECK_PATH, controller);
}

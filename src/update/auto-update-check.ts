// The home start's daily update check: a few seconds after the start, once a day, after the
// privacy consent.
import type { DistributionChannel } from "../app/app-facts";
import type { KeyValueStore } from "../core/storage/key-value-store";
import type { Clock } from "../platform/types";
import { type AppUpdateCheckResult, isUpdateCheckDue, markUpdateCheckedNow, readSkippedUpdateVersion, setOfferedUpdate, shouldOfferUpdate, type UpdateOfferSink } from "./update-check";

export const AUTO_CHECK_DELAY_MS = 3_000;

export interface AutoUpdateCheckDeps {
  readonly clock: Clock;
  readonly prefs: KeyValueStore;
  readonly privacyAccepted: () => Promise<boolean>;
  readonly check: () => Promise<AppUpdateCheckResult>;
  readonly channel: () => DistributionChannel;
  readonly state: UpdateOfferSink;
}

/** Runs once per home start; never throws. `isClosed` tells that the home controller has gone. */
export async function autoCheckForUpdate(deps: AutoUpdateCheckDeps, isClosed: () => boolean): Promise<void> {
  try {
    await new Promise<void>((resolve) => deps.clock.setTimeout(resolve, AUTO_CHECK_DELAY_MS));
    if (isClosed()) return;
    if (!(await deps.privacyAccepted())) return;
    if (!(await isUpdateCheckDue(deps.prefs, deps.clock.now()))) return;
    // marked before the request, so a failing service is asked once a day as well
    await markUpdateCheckedNow(deps.prefs, deps.clock.now());
    const result = await deps.check();
    if (isClosed()) return;
    if (result.status === "failed") return;
    if (result.status !== "available") return setOfferedUpdate(deps.state, null);
    const offer = shouldOfferUpdate(deps.channel(), result.info, await readSkippedUpdateVersion(deps.prefs));
    setOfferedUpdate(deps.state, offer ? result.info : null);
  } catch {
    // the next start checks again
  }
}

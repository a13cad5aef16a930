// Whether the home warns about the mobile-network quota.
import type { MeteredQuotaState } from "../metered/metered-quota";

export function shouldShowQuotaWarning(state: Pick<MeteredQuotaState, "hasQuota" | "isExhausted">, flag: boolean, isMeteredModeOffered: () => boolean): boolean {
  if (!isMeteredModeOffered()) return false;
  if (flag) return true;
  return state.hasQuota ? state.isExhausted : false;
}

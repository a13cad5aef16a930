// Whether the panel offers the mobile-network mode, its log line and its stored flag.
import { appLog } from "../../app/log/app-log";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { SessionServer } from "../../session/session-payload";

export const SHOW_METERED_TAB_PREF = "nxShowMeteredTab";

/** The last logged offer flag and limit-entry count; none before the first line. */
export interface MeteredOfferLogState {
  flag: boolean | null;
  count: number;
}

const isLimitServer = (s: SessionServer): boolean => !s.locked && (s.pool === "metered" || (s.pool === "" && s.metered));
const yesNo = (flag: boolean): string => (flag ? "да" : "нет");

/** One line when the offer flag or the count of limit entries changed since the last one. */
export function logMeteredOffer(
  payload: { readonly showMeteredTab: boolean; readonly servers: readonly SessionServer[] },
  state: MeteredOfferLogState,
  log: (line: string) => void = appLog,
): void {
  const flag = payload.showMeteredTab;
  const count = payload.servers.filter(isLimitServer).length;
  if (state.flag === flag && state.count === count) return;
  const previous = state.flag === null ? "не было" : `${yesNo(state.flag)}, ${state.count}`;
  log(`лимит: панель даёт режим для мобильной сети: ${yesNo(flag)}, лимитных входов ${count} (было ${previous})`);
  state.flag = flag;
  state.count = count;
}

export function saveShowMeteredTab(prefs: PreferenceStore, flag: boolean): Promise<void> {
  return prefs.store.setBool(SHOW_METERED_TAB_PREF, flag);
}

/** None when never stored. */
export async function readShowMeteredTab(prefs: PreferenceStore): Promise<boolean | null> {
  return (await prefs.store.getBool(SHOW_METERED_TAB_PREF)) ?? null;
}

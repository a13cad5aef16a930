// Whether the panel offers the mobile-network mode, its log line and its stored flag.
import { appLog } from "../../app/log/app-log";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { MeteredTopUpOffer, SessionServer } from "../../session/session-payload";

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

/** What the offer checks read of the session service: both of the current account generation only. */
export interface MeteredOfferSession {
  currentSession(): { readonly showMeteredTab: boolean; readonly meteredTopUp: MeteredTopUpOffer | null } | null;
  cachedShowMeteredTab(): boolean | null;
}

/** The payload's flag; without a payload, only a stored flag of this generation that is true. */
export function isMeteredModeOffered(session: MeteredOfferSession): boolean {
  return session.currentSession()?.showMeteredTab ?? session.cachedShowMeteredTab() === true;
}

/** The mode is offered and the payload carries a top-up offer. */
export function isTopUpOffered(session: MeteredOfferSession): boolean {
  return isMeteredModeOffered(session) && session.currentSession()?.meteredTopUp != null;
}

/** A top-up may be opened: offered, and not on a TV. */
export function canOpenTopUp(session: MeteredOfferSession, isTv: boolean): boolean {
  return !isTv && isTopUpOffered(session);
}

export function saveShowMeteredTab(prefs: PreferenceStore, flag: boolean): Promise<void> {
  return prefs.store.setBool(SHOW_METERED_TAB_PREF, flag);
}

/** None when never stored. */
export async function readShowMeteredTab(prefs: PreferenceStore): Promise<boolean | null> {
  return (await prefs.store.getBool(SHOW_METERED_TAB_PREF)) ?? null;
}

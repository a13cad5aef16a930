// The stored rows of the panel's own subscription.
import type { CoreConfigData } from "../core/storage/core-config";
import type { DatabaseScope } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import { readSessionSubId } from "../session/session-sub-id";

/** The outbound rows of the session's subscription, lowest delay first; none without one (ids below 1 included). */
export async function loadSessionConfigRows(prefs: PreferenceStore, database: DatabaseScope): Promise<CoreConfigData[] | null> {
  const subId = await readSessionSubId(prefs);
  if (subId < 1) return null;
  if (!(await database.subscriptionDao.findById(subId))) return null;
  return database.coreConfigDao.outboundRows(subId);
}

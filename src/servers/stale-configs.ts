// Start-up clean-up of entry rows and subscriptions that belong to no source any more.
import { CoreConfigType, coreConfigTypeOf } from "../core/storage/core-config";
import type { DatabaseScope } from "../core/storage/database";
import { listImportedProfileSubscriptions, refreshImportedProfileCount } from "./imported-profiles";
import { PANEL_SUBSCRIPTION_URL } from "./stale-rows";

/**
 * Deletes entry rows and subscriptions that belong neither to the service session nor to a kept
 * imported profile. The running entry survives unless it is a whole configuration of its own.
 * Never throws and logs nothing: a failed clean-up is tried again at the next start.
 */
export async function removeNonPanelConfigs(database: DatabaseScope): Promise<void> {
  try {
    const running = await database.kept.readRunningConfigId();
    const panelId = await database.kept.readSessionSubId();
    const kept = new Set([panelId, ...(await listImportedProfileSubscriptions(database)).map((s) => s.id)]);
    const doomed = (await database.coreConfigDao.rowsOutsideSubscription(panelId))
      .filter((r) => !kept.has(r.subId))
      .filter((r) => {
        if (r.id !== running) return true;
        const type = coreConfigTypeOf(r.type);
        return type === CoreConfigType.raw || type === CoreConfigType.full;
      })
      .map((r) => r.id);
    await database.coreConfigDao.deleteByIds(doomed);
    for (const s of await database.subscriptionDao.allRows()) {
      if (s.url !== PANEL_SUBSCRIPTION_URL && !kept.has(s.id)) await database.subscriptionDao.deleteWithRows(s.id);
    }
    await refreshImportedProfileCount(database);
  } catch {
    // Nothing is lost by stopping: the rows stay until the next start.
  }
}

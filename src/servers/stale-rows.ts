// The start-up clean-up as the launch runs it: one plain read over the database file's connection
// tells whether anything is stale, so a start with nothing to remove needs none of the access
// objects' code; only then is the clean-up itself run.
import type { DatabaseConnection } from "../core/storage/connection";
import { refreshImportedProfileCount } from "./imported-profiles";

/** The URL of the session's own subscription row, which the session area writes and the clean-up keeps. */
export const PANEL_SUBSCRIPTION_URL = "norvex://session";

// An entry row outside the session's subscription, or a subscription other than the session's:
// every row the clean-up could remove is one of these.
const STALE_ROWS = `SELECT EXISTS (SELECT 1 FROM "core_config" WHERE "sub_id" <> ?) OR EXISTS (SELECT 1 FROM "subscription" WHERE "url" <> ? AND "id" <> ?)`;

export interface StaleRowsAtStart {
  readonly connection: Pick<DatabaseConnection, "execute">;
  /** The session's subscription id; 0 when none. */
  readonly readSessionSubId: () => Promise<number>;
  /** The whole clean-up over the database; never throws. */
  readonly removeNonPanelConfigs: () => Promise<void>;
}

/** The clean-up at start: run only when a row may be stale. Never throws and logs nothing. */
export async function removeNonPanelConfigsAtStart(d: StaleRowsAtStart): Promise<void> {
  let stale: boolean;
  try {
    const panelId = await d.readSessionSubId();
    const rows = await d.connection.execute(STALE_ROWS, [panelId, PANEL_SUBSCRIPTION_URL, panelId]);
    stale = Number(rows[0]?.[0] ?? 0) !== 0;
  } catch {
    // as the clean-up: the rows stay until the next start
    return;
  }
  if (stale) return d.removeNonPanelConfigs().catch(() => undefined);
  await refreshImportedProfileCount(d.connection);
}

// Start-up clean-up of entry rows that belong to no source any more.
import type { DatabaseScope } from "../core/storage/database";

/**
 * Deletes entry rows and subscriptions that belong neither to the service session nor to a kept
 * imported profile. Profile import is not built yet and the session sync replaces its own rows,
 * so no row can be stale: there is nothing to delete.
 */
export async function removeNonPanelConfigs(_database: DatabaseScope): Promise<void> {}

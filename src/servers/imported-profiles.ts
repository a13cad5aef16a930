// Imported profiles: subscriptions the user brought in from elsewhere, which a sign-out spares.
import { Store } from "../app/state/store";
import type { DatabaseScope } from "../core/storage/database";
import type { SubscriptionData } from "../core/storage/subscription";

/** What the listing reads: the database, or the file's connection before the database's code is in. */
export type ProfileRows = Pick<DatabaseScope, "execute">;

/** The number of imported-profile subscriptions, shared by the screens that show it. */
export const importedProfileCount = new Store<number>(0);

/**
 * The imported-profile subscriptions. Profile import is not built yet, so there are none:
 * every subscription row belongs to the service session.
 */
export async function listImportedProfileSubscriptions(_database: ProfileRows): Promise<SubscriptionData[]> {
  return [];
}

/** How many there are: the size of that listing, never a count of its own. */
export async function countImportedProfileSubscriptions(database: ProfileRows): Promise<number> {
  return (await listImportedProfileSubscriptions(database)).length;
}

/** Recounts them into `importedProfileCount` (listeners hear only a change); never fails. */
export async function refreshImportedProfileCount(database: ProfileRows): Promise<void> {
  try {
    const n = await countImportedProfileSubscriptions(database);
    if (n !== importedProfileCount.get()) importedProfileCount.set(n);
  } catch {
    // The count stays as it was; the next refresh tries again.
  }
}

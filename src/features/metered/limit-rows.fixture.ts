// Two stored entries of one subscription in a real SQLite file: a limit entry and a normal one.
import { CoreConfigCompanion } from "../../core/storage/core-config";
import { AppDatabase } from "../../core/storage/database";
import { SubscriptionCompanion } from "../../core/storage/subscription";
import { createTempPlatform } from "../../platform/node/platform";

export interface LimitRowsFixture {
  readonly platform: Awaited<ReturnType<typeof createTempPlatform>>;
  readonly db: AppDatabase;
  readonly limitId: number;
  readonly normalId: number;
}

/**
 * Each call builds its own platform and database. Nothing is closed here, so the caller gets both
 * back and owns their cleanup.
 */
export async function limitRowsFixture(): Promise<LimitRowsFixture> {
  const platform = await createTempPlatform();
  // The session's subscription id is fixed at 1, which agrees with the rows below as long as the
  // first insert into the new database gets id 1.
  const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
  const subId = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
  // Type, delay and subscription are equal for both rows, so only name and tags can make a test
  // tell them apart.
  const row = (name: string, tags: string) => db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags, data: null, delay: 100, subId }));
  const limitId = await row("lte", "🇩🇪\u001fVLESS · Лимит\u001flte");
  const normalId = await row("de", "🇩🇪\u001fVLESS\u001fde");
  return { platform, db, limitId, normalId };
}

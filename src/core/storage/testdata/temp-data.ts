// A temporary data directory with the app's database in it and the preference store over its
// files, for the tests that need real SQLite rows and real preference files together.
import { createTempPlatform } from "../../../platform/node/platform";
import { AppDatabase } from "../database";
import { PreferenceStore } from "../preference-store";

export interface TempData {
  readonly platform: Awaited<ReturnType<typeof createTempPlatform>>;
  readonly db: AppDatabase;
  readonly prefs: PreferenceStore;
  /** Closes both and removes the directory. */
  dispose(): Promise<void>;
}

/** `sessionSubId` is the panel subscription the database's clean-up keeps. */
export async function createTempData(sessionSubId = 1): Promise<TempData> {
  const platform = await createTempPlatform();
  const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => sessionSubId } });
  return { platform, db, prefs: new PreferenceStore(platform.prefs), dispose: () => platform.dispose() };
}

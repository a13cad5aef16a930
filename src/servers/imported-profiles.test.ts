/*
 * Checks the listing of imported profiles on a temporary database, and that a recount updates the
 * shared count without repeating an unchanged value.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { AppDatabase } from "../core/storage/database";
import { createTempPlatform } from "../platform/node/platform";
import { importedProfileCount, listImportedProfileSubscriptions, refreshImportedProfileCount } from "./imported-profiles";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let db: AppDatabase;
beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
});
afterEach(() => platform.dispose());

it("has no imported profiles yet, and a recount tells listeners only of a change", async () => {
  expect(await listImportedProfileSubscriptions(db)).toEqual([]);
  const seen: number[] = [];
  const off = importedProfileCount.subscribe((n) => seen.push(n));
  // The count is shared by the whole module, so a value other than 0 is set first: the first
  // recount then changes 3 to 0, and the second finds 0 and stays silent.
  importedProfileCount.set(3);
  await refreshImportedProfileCount(db);
  await refreshImportedProfileCount(db);
  off();
  expect(importedProfileCount.get()).toBe(0);
  expect(seen).toEqual([3, 0]);
});

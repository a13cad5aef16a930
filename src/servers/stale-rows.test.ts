import { afterEach, beforeEach, expect, it } from "vitest";
import { DatabaseConnection } from "../core/storage/connection";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { SubscriptionCompanion } from "../core/storage/subscription";
import { createTempPlatform } from "../platform/node/platform";
import { importedProfileCount } from "./imported-profiles";
import { removeNonPanelConfigs } from "./stale-configs";
import { PANEL_SUBSCRIPTION_URL, removeNonPanelConfigsAtStart } from "./stale-rows";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let connection: DatabaseConnection;
let db: AppDatabase;
let panelId: number;
beforeEach(async () => {
  platform = await createTempPlatform();
  panelId = 0;
  connection = new DatabaseConnection({ sql: platform.sql, dirs: platform.dirs });
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, connection, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => panelId } });
});
afterEach(() => platform.dispose());

const sub = (url: string) => db.subscriptionDao.insert(SubscriptionCompanion.forInsert(1, url, new Date(), url));
const row = (name: string, subId: number) => db.coreConfigDao.insert(new CoreConfigCompanion({ name, type: "outbound", tags: "", data: null, delay: 9000, subId }));
const names = async () => (await db.execute("SELECT name FROM core_config ORDER BY id")).map((r) => r[0]);

it.each<[string, () => Promise<void>, boolean, string[]]>([
  ["a new file", async () => undefined, false, []],
  [
    "only the session's subscription and its rows",
    async () => {
      panelId = await sub(PANEL_SUBSCRIPTION_URL);
      await row("panel", panelId);
    },
    false,
    ["panel"],
  ],
  [
    "a row of no stored session",
    async () => {
      await row("loose", 3);
    },
    true,
    [],
  ],
  [
    "a row outside the session's subscription",
    async () => {
      panelId = await sub(PANEL_SUBSCRIPTION_URL);
      await row("panel", panelId);
      await row("other", panelId + 1);
    },
    true,
    ["panel"],
  ],
  [
    "a subscription other than the session's, without rows",
    async () => {
      panelId = await sub(PANEL_SUBSCRIPTION_URL);
      await sub("https://p.example/sub");
    },
    true,
    [],
  ],
])("%s: the clean-up runs only when a row may be stale, and leaves what it would leave", async (_, seed, stale, kept) => {
  await seed();
  let ran = 0;
  importedProfileCount.set(5);
  await removeNonPanelConfigsAtStart({
    connection,
    readSessionSubId: async () => panelId,
    removeNonPanelConfigs: () => {
      ran++;
      return removeNonPanelConfigs(db);
    },
  });
  expect(ran).toBe(stale ? 1 : 0);
  expect(await names()).toEqual(kept);
  expect((await db.subscriptionDao.allRows()).map((s) => s.url)).toEqual(panelId > 0 ? [PANEL_SUBSCRIPTION_URL] : []);
  // counted again either way
  expect(importedProfileCount.get()).toBe(0);
});

it("a file that cannot be opened ends the clean-up quietly, as the clean-up itself does", async () => {
  const broken = new DatabaseConnection({ sql: platform.sql, dirs: { documents: async () => "", temp: platform.dirs.temp } });
  let ran = 0;
  await expect(removeNonPanelConfigsAtStart({ connection: broken, readSessionSubId: async () => 0, removeNonPanelConfigs: async () => void ran++ })).resolves.toBeUndefined();
  expect(ran).toBe(0);
});

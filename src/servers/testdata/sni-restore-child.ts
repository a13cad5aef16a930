// A second process for the name-pick test: restores the pools at start as the app does, then
// reads the row's server name as the run configuration and the ping source build it.
import { restoreSniPools } from "../../api/app-config-restore";
import { AppDatabase } from "../../core/storage/database";
import { PreferenceStore } from "../../core/storage/preference-store";
import { DecodedRows } from "../../core/xray/run-config";
import { pickedSniName } from "../../core/xray/sni-pools";
import { createNodePlatform } from "../../platform/node/platform";
import { PingSource } from "../ping-batch";

const [root, id] = process.argv.slice(2) as [string, string];
const platform = await createNodePlatform({ root, onExit: () => undefined });
const db = new AppDatabase({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
await restoreSniPools(new PreferenceStore(platform.prefs).store);
const row = (await db.coreConfigDao.findById(Number(id)))!;
const source = JSON.parse(PingSource.fromRow(row) ?? "{}") as { outbounds: { streamSettings: { realitySettings: { serverName: string } } }[] };
process.stdout.write(
  JSON.stringify({
    picked: pickedSniName("r-1"),
    runConfigName: new DecodedRows().modelOf(row)?.serverName ?? null,
    pingSourceName: source.outbounds[0]?.streamSettings.realitySettings.serverName ?? null,
  }),
);
platform.close();

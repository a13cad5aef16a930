// A second process for the restart test: writes rows and preferences, or reads them back.
import { createNodePlatform } from "../../../platform/node/platform";
import { CoreConfigCompanion } from "../core-config";
import { AppDatabase } from "../database";
import { PreferenceStore } from "../preference-store";
import { SubscriptionCompanion } from "../subscription";

/**
 * The data root comes first, then the mode. The cast checks nothing at run time, and any mode
 * other than "write" reads.
 */
const [root, mode] = process.argv.slice(2) as [string, "write" | "read"];
const platform = await createNodePlatform({ root, onExit: () => undefined });
const db = new AppDatabase({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
const prefs = new PreferenceStore(platform.prefs);
if (mode === "write") {
  // The returned id links the entry below to this row. The read branch asks for subscription 1 by
  // number, so it finds both only if this insert got that id.
  const sub = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(1, "NORVEX", new Date(1_700_000_000_000), "norvex://session"));
  await db.coreConfigDao.insert(CoreConfigCompanion.forInsert("e", "outbound", "t", "ZA==").copyWith({ subId: { present: true, value: sub } }));
  await prefs.saveAccountEmail("a@b.c");
  await prefs.markInstalled();
  await prefs.writeHeroRotation(3);
  await prefs.store.setStringList("nxRecentCountries", ["de", "nl"]);
  // The non-ASCII letter shows whether text comes back unchanged from storage.
  await prefs.writeDocument("pingState", { a: [1, "ж"] });
} else {
  const out = {
    rows: (await db.coreConfigDao.outboundRows(1)).map((r) => r.toJson()),
    sub: (await db.subscriptionDao.findById(1))?.toJson(),
    prefs: await platform.prefs.getAll(),
    email: await prefs.readAccountEmail(),
    document: await prefs.readDocument("pingState"),
  };
  // The script itself prints nothing else, so whoever reads stdout can parse it whole.
  process.stdout.write(JSON.stringify(out));
}
platform.close();

// Its own file: the temporary-directory step is once per process.
import { afterAll, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import type { SqlDatabases } from "../../platform/types";
import { AppDatabase } from "./database";

const platforms: Awaited<ReturnType<typeof createTempPlatform>>[] = [];
afterAll(async () => {
  for (const p of platforms) await p.dispose();
});

it("sets the temporary directory once per process, and statements issued before the opening share it", async () => {
  const calls: string[] = [];
  // Records each call before passing it on to the real SQL, so the list shows the order in which
  // the steps began.
  const counted = (sql: SqlDatabases): SqlDatabases => ({
    setTempDirectory: async (d) => {
      calls.push(`temp ${d}`);
      await sql.setTempDirectory(d);
    },
    open: async (p) => {
      calls.push("open");
      return sql.open(p);
    },
  });
  const kept = { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 };
  for (let i = 0; i < 2; i++) {
    const p = await createTempPlatform();
    platforms.push(p);
    const db = AppDatabase.isolated({ sql: counted(p.sql), dirs: p.dirs, kept });
    // Three statements start together while the database is still unopened. They wait for one
    // shared opening, so each round adds a single "open" and not three.
    await Promise.all([db.coreConfigDao.findById(1), db.subscriptionDao.findById(1), db.coreConfigDao.outboundRows(0)]);
  }
  // The directory step ran for the first platform only, and before its opening; the second round
  // added just an "open".
  expect(calls).toEqual([`temp ${await platforms[0]!.dirs.temp()}`, "open", "open"]);
});

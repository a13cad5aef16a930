// The test platform a composition-root test builds its graph over: a fresh one for each test,
// whose log lines are written before its directory goes.
import { afterEach, beforeEach } from "vitest";
import { AppDatabase } from "../core/storage/database";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { installLogPlatform, readDiagLogLines } from "./log/app-log";

export type GraphTestPlatform = Awaited<ReturnType<typeof createTempPlatform>>;

/** Hands each test of the file its platform, on a fake clock, with the app's log over it. */
export function eachGraphTestPlatform(take: (platform: GraphTestPlatform) => void): void {
  let platform: GraphTestPlatform | null = null;
  beforeEach(async () => {
    platform = await createTempPlatform({ clock: new FakeClock() });
    installLogPlatform(platform);
    take(platform);
  });
  afterEach(async () => {
    AppDatabase.forgetInstance();
    await readDiagLogLines();
    await platform?.dispose();
    platform = null;
  });
}

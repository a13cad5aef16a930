import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../app/log/app-log";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { OsNetworkPath } from "./os-network-path";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
beforeEach(async () => {
  platform = await createTempPlatform();
  installLogPlatform(platform);
});
afterEach(async () => {
  await platform.dispose();
});

describe("OS network path log", () => {
  it("logs and publishes each change once, with the time the path was gone", async () => {
    const clock = new FakeClock();
    const path = new OsNetworkPath(clock);
    const seen: boolean[] = [];
    path.changes.listen((v) => seen.push(v));
    path.log(true);
    path.log(true);
    path.log(false);
    await clock.advance(83_000);
    path.log(false);
    path.log(true);
    const lines = (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
    expect(lines).toEqual([
      "сеть: путь ОС снова годен",
      "сеть: путь ОС негоден — у устройства сейчас нет сети",
      "сеть: путь ОС снова годен (не было 1 мин 23 с)",
    ]);
    expect(seen).toEqual([true, false, true]);
  });
});

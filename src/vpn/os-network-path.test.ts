/*
 * Checks the path tracker, the outage text and the check for another app's VPN against what
 * reaches the diagnostic log. Each test gets a temporary platform, installed as the log's target
 * before anything is logged, so the line lists can be compared whole. A fake clock drives outages
 * and timeouts, which makes the logged durations exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../app/log/app-log";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { ForeignVpnCheck, OsNetworkPath, formatOutageDuration } from "./os-network-path";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
beforeEach(async () => {
  platform = await createTempPlatform();
  installLogPlatform(platform);
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * Cuts each line just after its first double space, so whatever stands before it is not compared.
 */
const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));

describe("OS network path", () => {
  it("starts usable, logs and publishes each change once, with the time the path was gone", async () => {
    const clock = new FakeClock();
    const path = new OsNetworkPath(clock);
    const seen: boolean[] = [];
    path.osNetworkPathChanges.listen((v) => seen.push(v));
    path.log(true);
    path.log(false);
    await clock.advance(83_900);
    // The repeat must not restart the outage. The time counts from the first false, and 83 900 ms
    // floors to 83 s, shown as 1 min 23 s.
    path.log(false);
    path.log(true);
    expect(await lines()).toEqual(["сеть: путь ОС негоден — у устройства сейчас нет сети", "сеть: путь ОС снова годен (не было 1 мин 23 с)"]);
    expect(seen).toEqual([false, true]);
    expect(path.osNetworkPathLostAt).toBeNull();
  });

  it.each([
    [0, "0 с"],
    [59_999, "59 с"],
    [60_000, "1 мин 0 с"],
    [3_725_000, "62 мин 5 с"],
  ])("formats %d ms as %j", (ms, text) => expect(formatOutageDuration(ms)).toBe(text));

  it("waits for a usable path at most 30 s", async () => {
    const clock = new FakeClock();
    const path = new OsNetworkPath(clock);
    expect(await path.waitForNetworkPath()).toBe(true);
    path.log(false);
    // Left pending on purpose: the 30 s timer has to exist before the fake clock moves, or the
    // advance would not fire it.
    const late = path.waitForNetworkPath();
    await clock.advance(30_000);
    expect(await late).toBe(false);
    const back = path.waitForNetworkPath();
    path.log(true);
    expect(await back).toBe(true);
    // One wait ended by timeout and one by a report; both must have dropped their timer and
    // listener.
    expect(clock.pendingTimers).toBe(0);
    expect(path.osNetworkPathChanges.listenerCount).toBe(0);
    expect(await lines()).toHaveLength(2);
  });
});

describe("checkForeignVpn", () => {
  it("logs when another VPN comes up and goes away, never a name; a failed call counts as none", async () => {
    let answer: boolean | Error = true;
    const check = new ForeignVpnCheck(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(await check.checkForeignVpn()).toBe(true);
    expect(await check.checkForeignVpn()).toBe(true);
    // A rejection reads as false, and after a true that is a change, so it writes the second line.
    answer = new Error("socket lost");
    expect(await check.checkForeignVpn()).toBe(false);
    expect(check.foreignVpnSeenName).toBeNull();
    expect(await lines()).toEqual(["VPN: поднят VPN другого приложения — прямые пробы и пинг ждут", "VPN: VPN другого приложения больше не поднят"]);
  });
});

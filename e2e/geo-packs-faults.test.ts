// The dev service's mirror faults met by the app's own pack downloads in Chromium over the demo
// bundle and host/: a refused panel file and the kind built from sources instead, every mirror
// down with the previous pack kept, and an app ended in mid-download, told at its next start.
import { describe, expect, it } from "vitest";
import type { GeoFault } from "../dev/service/geo-mirrors";
import { GEO_HOSTS } from "../dev/service/geo-mirrors";
import { demoBundleSuite } from "./demo-suite";
import { datFiles, geo, geoLines, geoTempFiles, openApp, startApp } from "./geo-pack-app";

const suite = demoBundleSuite("shell-host-sample");

describe("mirror faults in the app", () => {
  it.each<[string, string, GeoFault, string]>([
    ["a tampered file", "/geo/ru/site.dat", "tamper", "гео: источник отвергнут — site/panel: сумма не совпала"],
    ["a truncated body", "/geo/ru/site.dat", "truncate", "гео: источник отвергнут — site/panel: обрыв"],
    ["a 503", "/geo/ru/ip.dat", "503", "гео: источник отвергнут — ip/panel: http 503"],
    ["a redirect to http", "/geo/ru/ip.dat", "redirectHttp", "гео: источник отвергнут — ip/panel: ошибка"],
  ])("%s of a panel file: refused, and the kind is built from the public hosts", async (_, target, fault, line) => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    await r.control({ cmd: "geo", target, fault });
    expect(await geo(page).download("ru")).toMatch(/^GeoPackStatus\.ready/);
    await expect.poll(async () => (await geoLines(r)).at(-1)).toMatch(/^гео: набор ru — скачан \(/);
    expect(await geoLines(r)).toContain(line);
    expect(await geoTempFiles(r)).toEqual([]);
    await page.close();
  }, 120_000);

  it("every mirror down: not downloaded, and the pack in use stays", async () => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    const before = await datFiles(r);
    for (const host of Object.values(GEO_HOSTS)) await r.control({ cmd: "geo", target: host, fault: "refuse" });
    await geo(page).download("ru");
    await expect.poll(async () => (await geoLines(r)).at(-1)).toMatch(/^гео: набор ru — не скачан \(нет сети\); прежний набор остаётся$/);
    expect(await datFiles(r)).toEqual(before);
    // the built-in pack's files stay in use, and the row tells why it was not replaced
    expect(await geo(page).status("ru")).toMatch(/^GeoPackStatus\.error\(noNetwork\)/);
    expect(await geoTempFiles(r)).toEqual([]);
    await page.close();
  }, 120_000);

  it("a full disk under the cache: every source fails to write, nothing is left half-written, and the pack in use stays", async () => {
    const { r, page } = await startApp(suite, { test: true });
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    const before = await datFiles(r);
    await r.host.control({ cmd: "fullDisk", dir: await r.host.platform.dirs.cache(), afterBytes: 100 });
    try {
      await geo(page).download("ru");
      // a download that cannot be written is "ошибка", a source that is down, as for any other failed
      // source; the pack's own file, written from what is left, meets the full disk too: the build fails
      await expect.poll(async () => (await geoLines(r)).at(-1)).toBe("гео: набор ru — не скачан (сборка не удалась); прежний набор остаётся");
      expect(await geoLines(r)).toContain("гео: источник отвергнут — site/panel: ошибка");
      expect(await geo(page).status("ru")).toMatch(/^GeoPackStatus\.error\(buildFailed\)/);
    } finally {
      await r.host.control({ cmd: "fullDisk", dir: null });
    }
    expect(await datFiles(r)).toEqual(before);
    expect(await geoTempFiles(r)).toEqual([]);
    await page.close();
  }, 120_000);

  it("an app ended in mid-download: the next start tells the phase and shows the pack as not built", async () => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    await r.control({ cmd: "geo", target: "/geo/ru/ip.dat", fault: "slow" });
    await geo(page).start("ru");
    await expect.poll(() => geo(page).status("ru")).toMatch(/^GeoPackStatus\.downloading/);
    await page.waitForTimeout(500);
    // the page goes away as a killed app does: nothing of the manager runs on
    await r.control({ cmd: "geo", clearFaults: true });
    await openApp(r, suite, page);
    await expect
      .poll(() => geoLines(r), { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/^гео: набор ru — прошлый запуск оборвался на этапе download \(\d{4}-\d\d-\d\d \d\d:\d\d UTC\); набор помечен «не удалось собрать»$/));
    await expect.poll(() => geo(page).status("ru")).toMatch(/^GeoPackStatus\.error\(buildFailed\)/);
    // the mark is read and gone; a file the ended app was writing stays as a leftover until it is old enough
    expect((await geoTempFiles(r)).filter((f) => !/^nx-[a-z0-9.-]+\.(tmp|part)$|^[0-9a-f]{16}\.part$/.test(f))).toEqual([]);
    await page.close();
  }, 120_000);
});

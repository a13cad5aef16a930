// Pack downloads started in the app in Chromium over the demo bundle: the page's HTTP calls go
// through host/'s download to a file, the compile runs in the page's module worker, and the files
// land in host/'s dat directory.
import { describe, expect, it } from "vitest";
import { demoBundleSuite } from "./demo-suite";
import { datFiles, geo, geoLines, geoTempFiles, startApp } from "./geo-pack-app";
import { GEO_HOSTS } from "../dev/service/geo-mirrors";

/**
 * Each test gets its own host and page from this suite through startApp, so packs downloaded in
 * one test are not on disk in the next.
 */
const suite = demoBundleSuite("shell-host-sample");

/**
 * Asks the dev service how often its files were requested. The keys are host and path, as in
 * `${GEO_HOSTS.panel}/geo/ru/ip.dat`, and the values are numbers of requests.
 */
const counts = async (control: (cmd: Record<string, unknown>) => Promise<Record<string, unknown>>) => (await control({ cmd: "geo", counts: true })).counts as Record<string, number>;

describe("pack downloads in the app", () => {
  it("ru from the panel's files and svc compiled in the page's worker, both stored under content-hashed names", async () => {
    const { r, page } = await startApp(suite);
    const warnings: string[] = [];
    // The listener is added once the app is on home, so it gathers warnings from the downloads and
    // not from the start. Those that mention the background thread are looked for further down.
    page.on("console", (m) => void (m.type() === "warning" && warnings.push(m.text())));
    // The status turns to updateAvailable once the app knows of the panel's newer pack. Waiting
    // for it keeps the download from running into the app's own start.
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    expect(await geo(page).download("ru")).toMatch(/^GeoPackStatus\.ready/);
    await expect.poll(() => geoLines(r)).toContainEqual(expect.stringMatching(/^гео: набор ru — скачан \(panel, [0-9,]+ МБ, категорий \d+\)$/));
    // Clears the counts left by the start and the ru download, so that the numbers read below
    // belong to svc alone.
    await r.control({ cmd: "geo", counts: true, clear: true });
    expect(await geo(page).download("svc")).toMatch(/^GeoPackStatus\.ready/);
    // one source per category: no list is asked for twice
    const asked = Object.entries(await counts(r.control)).filter(([k]) => k.startsWith(`${GEO_HOSTS.cdn}/`) || k.startsWith(`${GEO_HOSTS.raw}/`));
    // Without this line the next check would also pass on an empty list, when no public host was
    // asked at all.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter(([, n]) => n !== 1)).toEqual([]);
    await expect.poll(() => geoLines(r)).toContainEqual(expect.stringMatching(/^гео: набор svc — скачан \((jsdelivr|github-raw|panel), /));
    expect(warnings.filter((w) => w.includes("фоновый поток"))).toEqual([]);
    const dat = await datFiles(r);
    // Eight hex digits follow the kind's name, as in `nx-ru-site-0a1b2c3d.dat`. They depend on the
    // content, so the test fixes only their form.
    for (const name of ["nx-ru-site", "nx-ru-ip", "nx-ru-vendor-geosite", "nx-svc-site"]) expect(dat).toContainEqual(expect.stringMatching(new RegExp(`^${name}-[0-9a-f]{8}\\.dat$`)));
    // the built-in files the panel's pack replaced are swept once nothing refers to them
    expect(dat.filter((f) => f.startsWith("nx-ru-site-"))).toHaveLength(1);
    // A finished download must leave neither partial files nor its in-flight mark behind.
    expect(await geoTempFiles(r)).toEqual([]);
    await page.close();
  }, 120_000);

  it("a second download of the same pack while one runs starts nothing and says so", async () => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    await r.control({ cmd: "geo", counts: true, clear: true });
    // The slow file holds the first download open long enough for the second request to meet it
    // still running.
    await r.control({ cmd: "geo", target: "/geo/ru/ip.dat", fault: "slow" });
    // `start` is used because `download` would keep evaluate waiting until the pack is done, and
    // nothing could be tried in between.
    await geo(page).start("ru");
    await expect.poll(() => geo(page).status("ru")).toMatch(/^GeoPackStatus\.downloading/);
    await geo(page).download("ru");
    await expect.poll(() => geoLines(r)).toContain("гео: набор ru ещё качается — загрузка ru не начата");
    await expect.poll(() => geo(page).status("ru"), { timeout: 60_000 }).toMatch(/^GeoPackStatus\.ready/);
    const c = await counts(r.control);
    // Both files were asked for exactly once since the counts were cleared; a second run of the
    // download would have made it 2.
    expect([c[`${GEO_HOSTS.panel}/geo/ru/site.dat`], c[`${GEO_HOSTS.panel}/geo/ru/ip.dat`]]).toEqual([1, 1]);
    await page.close();
  }, 120_000);

  it("a cancel on the slow mirror interrupts the download and keeps the files in use", async () => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    // File names carry a hash of the content, so the same list of names after the cancel means
    // that no stored file was replaced, added or removed.
    const before = await datFiles(r);
    await r.control({ cmd: "geo", target: "/geo/ru/ip.dat", fault: "slow" });
    await geo(page).start("ru");
    await expect.poll(() => geo(page).status("ru")).toMatch(/^GeoPackStatus\.downloading/);
    await geo(page).cancel();
    await expect.poll(() => geoLines(r)).toContain("гео: набор ru — загрузка прервана");
    expect(await geo(page).status("ru")).toMatch(/^GeoPackStatus\.cancelled/);
    expect(await datFiles(r)).toEqual(before);
    // the in-flight mark goes after the job's state is saved, a moment after its line
    await expect.poll(() => geoTempFiles(r)).toEqual([]);
    await page.close();
  }, 120_000);
});

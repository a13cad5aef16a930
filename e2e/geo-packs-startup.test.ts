// The geo packs at the app's start in Chromium over the demo bundle, host/ and the dev service:
// the built-in ru pack installed once into a fresh data directory, the service's signed manifest
// taken with its line, a stored file altered on disk, and the manifest switches of the service
// seen through the app's update check.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { demoBundleSuite } from "./demo-suite";
import { datFiles, geo, geoLines, geoTempFiles, openApp, startApp } from "./geo-pack-app";
import { signInDemoAccount } from "./host-harness";
import { TEST_RESULTS_DIR } from "./test-pages";

const suite = demoBundleSuite("shell-host-sample");

/**
 * Matches the whole log line of a built-in install, for instance `гео: набор ru — встроенный
 * (core, категорий 12, 340 КБ, версия 1.2-core)`.
 */
const BUILT_IN = /^гео: набор ru — встроенный \(core, категорий \d+, \d+ КБ, версия [0-9.]+-core\)$/;
/**
 * Matches the line for the manifest the service offers before a test publishes another: signature
 * v2, version 7. It is anchored only at the start, so the rest of the line may vary. After
 * `publish: "next"` the tests expect v3 and version 8.
 */
const TAKEN = /^гео: манифест \(appConfig, подпись v2\) — включено, версия 7, зеркало, ru: файлов 3, /;

describe("geo packs at the start", () => {
  it("a fresh data directory installs the built-in ru pack and takes the signed manifest; a second start does neither again", async () => {
    const { r, page } = await startApp(suite);
    // Checks that both lines are there, in any order and among others, since other parts of the
    // start may log between them.
    await expect.poll(() => geoLines(r), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringMatching(BUILT_IN), expect.stringMatching(TAKEN)]));
    // An exact list: the built-in pack has two files and nothing else is in the directory. The
    // names come sorted, so ip stands before site.
    expect(await datFiles(r)).toEqual([expect.stringMatching(/^nx-ru-ip-[0-9a-f]{8}\.dat$/), expect.stringMatching(/^nx-ru-site-[0-9a-f]{8}\.dat$/)]);
    // The installed built-in version is kept in the preferences, outside the dat directory.
    expect(await r.host.platform.prefs.get("nxGeoBundledVersion")).toEqual({ type: "string", value: expect.stringMatching(/-core$/) });
    // the panel names a newer ru than the one that ships
    expect(await geo(page).status("ru")).toMatch(/^GeoPackStatus\.updateAvailable/);
    // The log goes on growing across starts, so the length of this first reading is the offset at
    // which the second start's lines begin.
    const first = await geoLines(r);

    // Passing the page makes openApp go through about:blank first, so the app is loaded anew over
    // the same data directory.
    await openApp(r, suite, page);
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    // The test wants lines that must not come, so it gives the second start time to write them
    // before looking.
    await page.waitForTimeout(1500);
    const again = (await geoLines(r)).slice(first.length);
    expect(again.filter((l) => BUILT_IN.test(l) || TAKEN.test(l))).toEqual([]);
    await page.close();
  }, 120_000);

  it("a built-in file altered on disk is dropped at the next start, which installs the built-in pack again", async () => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geoLines(r), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringMatching(BUILT_IN), expect.stringMatching(TAKEN)]));
    const site = (await datFiles(r)).find((f) => f.startsWith("nx-ru-site-"))!;
    const file = path.join(await r.host.platform.dirs.tunFiles(), "dat", site);
    const original = await fsp.readFile(file);
    const altered = Buffer.from(original);
    // Inverts the bits of the last byte, for example 0x41 to 0xbe. The length stays the same, so
    // the change can only be found by checking the content. `Buffer.from` made a copy, which
    // leaves `original` intact for the comparison at the end.
    altered[altered.length - 1]! ^= 0xff;
    await fsp.writeFile(file, altered);
    const before = (await geoLines(r)).length;

    await openApp(r, suite, page);
    const dropped = `гео: файл ${site} не прошёл сверку — убран из набора`;
    await expect.poll(async () => (await geoLines(r)).slice(before), { timeout: 20_000 }).toEqual(expect.arrayContaining([dropped, expect.stringMatching(BUILT_IN)]));
    const after = (await geoLines(r)).slice(before);
    // The altered file has to be dropped before the pack is installed again. The poll above has
    // already found both lines, so neither index can be -1, which would make this comparison
    // meaningless.
    expect(after.indexOf(dropped)).toBeLessThan(after.findIndex((l) => BUILT_IN.test(l)));
    // the same content under the same content-hashed name
    expect((await fsp.readFile(file)).equals(original)).toBe(true);
    await page.close();
  }, 120_000);
});

describe("leftovers of an earlier run", () => {
  it("part and temp files in the geo temp directory go at the start once they are five minutes old, and younger ones stay", async () => {
    // The host and the sign-in are set up here without startApp, because the leftovers must be on
    // disk before the app starts for the first time.
    const r = await suite.startHost({ test: false });
    await signInDemoAccount(r, "paid", "en");
    const dir = path.join(await r.host.platform.dirs.cache(), "geo");
    await fsp.mkdir(dir, { recursive: true });
    // In seconds, as `utimes` takes its times.
    const now = Date.now() / 1000;
    // ages that stay on their side of five minutes for the few seconds the start takes
    const files: [string, number][] = [
      ["0123456789abcdef.part", 240],
      ["nx-ru-site-0a1b2c3d.tmp", 240],
      ["fedcba9876543210.part", 330],
      ["nx-ru-ip-0a1b2c3d.tmp", 330],
    ];
    for (const [name, age] of files) {
      await fsp.writeFile(path.join(dir, name), "x");
      // The age is set after the write, since writing sets the modification time to now. With the
      // limit at 300 seconds, 240 leaves a minute before a young file would count as old, and 330
      // is already half a minute past it.
      await fsp.utimes(path.join(dir, name), now - age, now - age);
    }
    const page = await openApp(r, suite);
    await expect.poll(() => geo(page).status("ru"), { timeout: 20_000 }).toMatch(/^GeoPackStatus\.updateAvailable/);
    // Only the two files aged 240 seconds are left, one of each kind, so age decides and not the
    // extension.
    expect(await geoTempFiles(r)).toEqual(["0123456789abcdef.part", "nx-ru-site-0a1b2c3d.tmp"]);
    await page.close();
  }, 120_000);
});

describe("the service's manifest switches through the app's update check", () => {
  it("current after a download, a newer version, a lower one refused, and an unsigned block skipped once", async () => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geoLines(r), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringMatching(TAKEN)]));
    expect(await geo(page).download("ru")).toMatch(/^GeoPackStatus\.ready/);
    const toast = page.locator('[data-key="nx-toast"] [data-nx-toast-text]');
    // Runs one update check, waits for its toast and its closing log line, and returns only the
    // lines written since it began, so that lines of earlier checks cannot satisfy a later
    // expectation.
    const check = async (text: string) => {
      const from = (await geoLines(r)).length;
      await geo(page).checkUpdates();
      // A toast that is missing or just being replaced counts as empty text and is tried again.
      // When two checks in a row give the same text, the old toast may match at once; the closing
      // log line is then what shows that this check has ended.
      await expect.poll(() => toast.textContent().catch(() => "")).toBe(text);
      // the log is written after the check answers: its last line closes the check
      await expect.poll(async () => (await geoLines(r)).slice(from).some((l) => l.startsWith("гео: проверка обновлений"))).toBe(true);
      return (await geoLines(r)).slice(from);
    };
    expect(await check("Lists are up to date")).toContain("гео: проверка обновлений — наборы актуальны");
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "geo-packs-check-current.png") });

    // Publishes version 8 under signature v3, which makes the ru pack downloaded a moment ago out
    // of date.
    await r.control({ cmd: "geo", publish: "next" });
    const newer = await check("Updates available: 1");
    expect(newer).toEqual(
      expect.arrayContaining([expect.stringMatching(/^гео: манифест \(appConfig, подпись v3\) — включено, версия 8, /), "гео: набор ru устарел — у панели новая версия", "гео: проверка обновлений — есть: ru"]),
    );
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(TEST_RESULTS_DIR, "geo-packs-check-available.png") });

    await r.control({ cmd: "geo", publish: "lower" });
    // The toast still reports one update, because the refused manifest does not replace the newer
    // one accepted before it.
    const lower = await check("Updates available: 1");
    expect(lower.filter((l) => l.startsWith("гео: манифест"))).toEqual([expect.stringMatching(/^гео: манифест отвергнут — /)]);

    await r.control({ cmd: "geo", publish: "reset" });
    // Takes the signed block away and puts an unsigned one in its place, with packs switched off
    // and a much higher version. Were it accepted, its values would take over; the app must hold
    // on to the signed v3 instead.
    await r.control({ cmd: "appConfig", block: "geo_signed", remove: true });
    await r.control({ cmd: "appConfig", block: "geo", value: { enabled: false, version: "99" } });
    // Two checks run one after the other and their lines are joined. A single manifest line in the
    // result shows that the skip is logged the first time and not repeated.
    const skipped = [...(await check("Updates available: 1")), ...(await check("Updates available: 1"))];
    expect(skipped.filter((l) => l.startsWith("гео: манифест"))).toEqual(["гео: манифест без подписи пропущен — уже принят подписанный v3"]);
    await page.close();
  }, 120_000);

  it.each([
    ["signed with a key the app does not pin", "unpinned", ["гео: манифест отвергнут — подпись не сошлась"]],
    ["switched off by the panel", "disabled", [expect.stringMatching(/^гео: манифест \(appConfig, подпись v3\) — выключено, версия 8, /), expect.stringMatching(/^гео: приостановлено — /)]],
  ])("a newer manifest %s", async (_, publish, expected) => {
    const { r, page } = await startApp(suite);
    await expect.poll(() => geoLines(r), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringMatching(TAKEN)]));
    const from = (await geoLines(r)).length;
    // The newer manifest is published first and then changed by the second command. Both come
    // before the check, so the app meets only the final state: in the disabled case, version 8
    // switched off.
    await r.control({ cmd: "geo", publish: "next" });
    await r.control({ cmd: "geo", publish });
    await geo(page).checkUpdates();
    // Both cases end with ru reported as having an update: the installed pack is still the
    // built-in one, which was already older than the panel's at the start.
    await expect.poll(async () => (await geoLines(r)).slice(from)).toContain("гео: проверка обновлений — есть: ru");
    // Compares the full list of manifest and pause lines in order. A manifest with the wrong key
    // must give its refusal alone, and a disabled one must be accepted first and then announce the
    // pause.
    expect((await geoLines(r)).slice(from).filter((l) => /^гео: (манифест|приостановлено)/.test(l))).toEqual(expected);
    await page.close();
  }, 120_000);
});

/*
 * Checks what a fresh GeoManager makes of the preferences and files an earlier run left behind, on
 * a real temporary directory with a fixed clock. Tests with leftovers write them first, then build
 * another manager over the same storage and await ensureLoaded, which stands for a restart. The
 * stale-mark tests skip the load: they set the manifest and the pack states in memory and call
 * markStalePacks directly.
 */
import { promises as fsp } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { createTempPlatform } from "../../platform/node/platform";
import { GeoPanelManifest } from "../geo-records";
import { parseJson } from "../../core/xray/json-value";
import { storePackFile } from "../routing/geo-file-store";
import { GEO_PACKS_KEY, GEO_PANEL_KEY, GeoManager } from "./geo-manager";
import { GeoPackState, GeoStoredFile } from "./geo-pack-state";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);

/**
 * Every manager from make() shares one preference store, directory tree and log array, so a second
 * make() acts as the next start of the app and lines gathers what both logged.
 */
async function rig(now = NOW) {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  const tun = await p.dirs.tunFiles();
  const cache = await p.dirs.cache();
  const prefs = new KeyValueStore(p.prefs);
  const lines: string[] = [];
  const make = () =>
    new GeoManager({ prefs, verifier: () => async () => false, log: (l) => lines.push(l), files: p.files, dirs: p.dirs, tunFilesDir: () => tun, now: () => now });
  return { p, tun, cache, prefs, lines, make };
}

describe("the geo manager's start-up load", () => {
  it("loads once for all callers", async () => {
    const { make } = await rig();
    const m = make();
    // toBe compares the promise itself: ensureLoaded keeps the running load in loadTask and hands
    // out that same object, so concurrent callers cannot start a second load.
    expect(m.ensureLoaded()).toBe(m.ensureLoaded());
    await m.ensureLoaded();
  });

  it("drops a stored file altered on disk, marks the pack corrupt and saves", async () => {
    const { make, tun, prefs, lines } = await rig();
    const first = make();
    const store = await first.openGeoFileStore();
    const site = await storePackFile(store, "nx-ru-site", new TextEncoder().encode("site"), "panel");
    const ip = await storePackFile(store, "nx-ru-ip", new TextEncoder().encode("ip"), "panel");
    first.packStates.set("ru", new GeoPackState({ files: new Map([["site", site], ["ip", ip]]), version: "1", source: "panel" }));
    await first.saveState();
    // The new text is as long as the old one, four bytes, so a size check alone would not notice
    // the change.
    await fsp.writeFile(`${tun}/dat/${site.name}`, "SITE");

    const m = make();
    await m.ensureLoaded();
    const ru = m.packStates.get("ru")!;
    expect([...ru.files.keys()]).toEqual(["ip"]);
    expect(ru.error).toBe("corrupt");
    expect(lines).toContain(`гео: файл ${site.name} не прошёл сверку — убран из набора`);
    // verifyPackFiles awaits its save inside the load, so the stored text has already lost the
    // file when ensureLoaded resolves.
    expect((await prefs.getString(GEO_PACKS_KEY))!).not.toContain(site.name);
  });

  it("removes a rule-file pair whose file is missing and keeps one that verifies", async () => {
    const { make } = await rig();
    const first = make();
    const store = await first.openGeoFileStore();
    const good = await storePackFile(store, "nx-rules-site", new TextEncoder().encode("rules"), "rules");
    const gone = new GeoStoredFile({ name: "nx-rules-ip-00000000.dat", sha256: "0".repeat(64), bytes: 3, source: "rules", at: new Date(NOW) });
    const { GeoRuleFiles } = await import("./geo-pack-state");
    first.ruleFiles.set("a", new GeoRuleFiles(good, null));
    // Pair b fails as a whole because one of its two files was never stored, although the other is
    // sound. In pair a the null half is skipped, not counted as missing.
    first.ruleFiles.set("b", new GeoRuleFiles(good, gone));
    await first.saveState();
    const m = make();
    await m.ensureLoaded();
    expect([...m.ruleFiles.keys()]).toEqual(["a"]);
  });

  it("keeps the manifests empty when the stored pack text is not JSON, and reads the panel copy otherwise", async () => {
    const { make, prefs } = await rig();
    await prefs.setString(GEO_PANEL_KEY, '{"version":"4","packs":{"ru":{"version":"2"}}}');
    // restoreState raises on this text, and the panel manifest is read later in the same guarded
    // step, so that read never happens for the broken manager.
    await prefs.setString(GEO_PACKS_KEY, "{not json");
    const broken = make();
    await broken.ensureLoaded();
    expect(broken.panelManifest.isEmpty).toBe(true);
    // An empty text is no error: restoreState returns early and the step goes on to the panel
    // copy.
    await prefs.setString(GEO_PACKS_KEY, "");
    const m = make();
    await m.ensureLoaded();
    expect(m.panelManifest.version).toBe("4");
  });

  it("deletes leftovers 300 s old or older and keeps younger ones and other files", async () => {
    const { make, cache } = await rig();
    const dir = `${cache}/geo`;
    await fsp.mkdir(dir, { recursive: true });
    const ages: [string, number][] = [["young.part", 299], ["old.part", 300], ["older.tmp", 900], ["note.txt", 900]];
    for (const [name, age] of ages) {
      await fsp.writeFile(`${dir}/${name}`, "x");
      const t = new Date(NOW - age * 1000);
      // Writing stamps the real time, so the age is set afterwards. The cutoff, NOW minus 300 000
      // ms, is inclusive: 299 s stays and 300 s goes; note.txt has neither of the two endings
      // looked for.
      await fsp.utimes(`${dir}/${name}`, t, t);
    }
    await make().ensureLoaded();
    expect((await fsp.readdir(dir)).sort()).toEqual(["note.txt", "young.part"]);
  });

  // A time that is not a string or does not parse is left out of the log line, and an empty phase
  // shows as a question mark. The rules phase returns before the pack state is touched, hence the
  // null error in that row.
  it.each([
    ["download", '{"pack":"svc","phase":"download","at":"2026-12-31T11:58:30.000Z"}', "гео: набор svc — прошлый запуск оборвался на этапе download (2026-12-31 11:58 UTC); набор помечен «не удалось собрать»", "buildFailed"],
    ["rules", '{"pack":"svc","phase":"rules","at":"bad"}', "гео: набор svc — прошлый запуск оборвался на этапе rules; набор помечен «не удалось собрать»", null],
    ["no phase", '{"pack":"svc","phase":"","at":7}', "гео: набор svc — прошлый запуск оборвался на этапе ?; набор помечен «не удалось собрать»", "buildFailed"],
  ])("reads back an interrupted download in the phase %s", async (_, mark, line, error) => {
    const { make, cache, lines } = await rig();
    await fsp.mkdir(`${cache}/geo`, { recursive: true });
    await fsp.writeFile(`${cache}/geo/in-flight.json`, mark);
    const m = make();
    await m.ensureLoaded();
    expect(lines).toEqual([line]);
    expect(m.packStates.get("svc")?.error ?? null).toBe(error);
    await expect(fsp.stat(`${cache}/geo/in-flight.json`)).rejects.toThrow();
    // The mark survives a restart as the pack's state.
    const again = make();
    await again.ensureLoaded();
    expect(again.packStates.get("svc")?.error ?? null).toBe(error);
  });

  it("leaves a mark that does not decode in place, and ignores one without a pack id", async () => {
    const { make, cache, lines } = await rig();
    await fsp.mkdir(`${cache}/geo`, { recursive: true });
    // The cut-off JSON fails to parse before the remove call is reached, so the file stays. The
    // later mark parses, but RU in capitals is not a pack id, so nothing is logged or marked.
    await fsp.writeFile(`${cache}/geo/in-flight.json`, '{"pack":"sv');
    await make().ensureLoaded();
    expect(await fsp.readFile(`${cache}/geo/in-flight.json`, "utf8")).toBe('{"pack":"sv');
    await fsp.writeFile(`${cache}/geo/in-flight.json`, '{"pack":"RU","phase":"download"}');
    const m = make();
    await m.ensureLoaded();
    expect([lines, m.packStates.size]).toEqual([[], 0]);
  });
});

describe("stale marks", () => {
  const file = (slot: string, hash: string) => new GeoStoredFile({ name: `nx-ru-${slot}-${hash.slice(0, 8)}.dat`, sha256: hash, bytes: 4, source: "x", at: new Date(NOW) });
  const DAY = 24 * 3600 * 1000;

  // Versions are compared for inequality, not order. The age limit is strict: 30 days are 2 592
  // 000 000 ms, so exactly that age stays fresh and 1000 ms more is stale.
  it.each([
    ["panel version differs", '{"packs":{"ru":{"version":"2"}}}', { version: "1", source: "panel" }, true, "у панели новая версия"],
    ["panel file hash differs", `{"packs":{"ru":{"files":{"site":{"sha256":"${"b".repeat(64)}"}}}}}`, { version: "1", source: "panel" }, true, "у панели новая версия"],
    ["no version and no hashes in the entry", '{"packs":{"ru":{"categories":{"vk":{"disabled":true}}}}}', { version: "1", source: "v2fly" }, false, null],
    ["public build 30 days and a second old", "{}", { version: "1", source: "v2fly", builtAt: new Date(NOW - 30 * DAY - 1000) }, true, "собран из публичных источников больше 30 дней назад"],
    ["public build exactly 30 days old", "{}", { version: "1", source: "v2fly", builtAt: new Date(NOW - 30 * DAY) }, false, null],
    ["panel build never ages", "{}", { version: "1", source: "panel", builtAt: new Date(NOW - 90 * DAY) }, false, null],
  ])("%s", async (_, manifest, fields, stale, reason) => {
    const { make, lines } = await rig();
    const m = make();
    m.panelManifest = GeoPanelManifest.fromJson(parseJson(manifest), "appConfig");
    m.packStates.set("ru", new GeoPackState({ files: new Map([["site", file("site", "a".repeat(64))]]), ...fields }));
    expect(m.markStalePacks()).toBe(stale);
    expect(m.packStates.get("ru")!.stale).toBe(stale);
    expect(lines).toEqual(reason ? [`гео: набор ru устарел — ${reason}`] : []);
  });

  it("clears a mark silently when the reason has gone, and skips packs without files", async () => {
    const { make, lines } = await rig();
    const m = make();
    m.packStates.set("ru", new GeoPackState({ files: new Map([["site", file("site", "a".repeat(64))]]), version: "2", stale: true, source: "panel" }));
    m.packStates.set("svc", new GeoPackState({ error: "noNetwork", stale: true }));
    m.panelManifest = GeoPanelManifest.fromJson(parseJson('{"packs":{"ru":{"version":"2"},"svc":{"version":"9"}}}'), "appConfig");
    // svc has no files, so it is passed over and keeps its old mark although the panel offers
    // version 9. Clearing the mark of ru counts as a change, but only a newly set mark is logged.
    expect(m.markStalePacks()).toBe(true);
    expect([m.packStates.get("ru")!.stale, m.packStates.get("svc")!.stale, lines]).toEqual([false, true, []]);
  });
});

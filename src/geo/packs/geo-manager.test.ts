/*
 * Pins GeoManager behaviour mostly outside the start-up load: the exact stored text of its state
 * and how it is read back, the order of saves, the initial fields, file reads below the dat
 * directory and the log line of a deletion. fill puts one fixed set of records into a manager, and
 * tests compare what stateText or a second manager gives back. Managers get files and directories
 * only where a test needs them. The last tests cover the state record's copy, sum and failure
 * texts.
 */
import { promises as fsp, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { createNodePlatform, createTempPlatform } from "../../platform/node/platform";
import type { KeyValuePrefs } from "../../platform/types";
import { GeoCodeStats, type GeoPackId } from "../geo-records";
import { RoutingSettings } from "../routing/routing-settings";
import { GeoDropped } from "../rules/geo-sets";
import { GEO_PACKS_KEY, GeoManager } from "./geo-manager";
import { GeoPackState, GeoRuleFiles, GeoStoredFile, failureWordText } from "./geo-pack-state";
import type { GeoMode } from "../../core/xray/geo-routing";

const cleanup: (() => Promise<void>)[] = [];
// Newest first: a platform reopened over a root is closed before the disposer of that root, which
// was registered earlier, runs.
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function tempPlatform() {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  return p;
}

/**
 * extra is spread last, so a test can replace the silent log; without files, dirs and tunFilesDir
 * the manager cannot open a file store.
 */
const manager = (prefs: KeyValuePrefs, extra: Partial<ConstructorParameters<typeof GeoManager>[0]> = {}) =>
  new GeoManager({ prefs: new KeyValueStore(prefs), verifier: () => async () => false, log: () => undefined, ...extra });

/**
 * The 5 ms show that the stored ISO time keeps its milliseconds; month 2 is March, since Date.UTC
 * counts from 0.
 */
const at = new Date(Date.UTC(2026, 2, 1, 10, 0, 0, 5));
const file = (name: string, source: string, bytes = 1000) => new GeoStoredFile({ name, sha256: "ab".repeat(32), bytes, source, at });
const dropped = (dedup: number, overlap: number) => {
  const d = new GeoDropped();
  d.dedup = dedup;
  d.overlap = overlap;
  return d;
};

/**
 * Gathers shapes that are easy to lose in JSON: an empty counter record, the key 10, which a plain
 * object would list before tld-ru, and a rule key named __proto__, which plain assignment would
 * take as the prototype.
 */
function fill(m: GeoManager): void {
  m.packStates.set(
    "ru",
    new GeoPackState({
      files: new Map([
        ["site", file("ru-site-abababab.dat", "builtin")],
        ["ip", file("ru-ip-abababab.dat", "builtin", 2000)],
      ]),
      version: "2026.03.01",
      builtAt: at,
      counts: new Map([
        ["RU", new GeoCodeStats(0, 0, 0, 0, 25171, 3)],
        ["TLD-RU", new GeoCodeStats(11)],
        ["EMPTY", new GeoCodeStats()],
      ]),
      categoryCounts: new Map([["tld-ru", 11], ["10", 3]]),
      dropped: new Map([["ru-rest", dropped(2, 1)]]),
      rejected: new Map([["vk", "anchors"]]),
      partial: true,
      source: "builtin",
    }),
  );
  // No files here: the error alone makes restoreState keep this pack.
  m.packStates.set("ads", new GeoPackState({ error: "noNetwork", stale: true }));
  m.packStates.set("svc", new GeoPackState({ files: new Map([["vendor-geosite", file("svc-v-abababab.dat", "v2fly")]]) }));
  m.ruleFiles.set("key-1", new GeoRuleFiles(file("nx-rules-site-abababab.dat", "rules"), file("nx-rules-ip-abababab.dat", "rules"), new Map([["NX-DIRECT", new GeoCodeStats(4, 1)]])));
  m.ruleFiles.set("__proto__", new GeoRuleFiles(null, file("nx-rules-ip-cdcdcdcd.dat", "rules")));
}

/** The stored text of the three states and two rule-file records above, exactly. */
const STORED = readFileSync(new URL("./testdata/nx-geo-packs.json", import.meta.url), "utf8").trimEnd();

describe("pack state across a restart", () => {
  it("a second manager over the same preference file restores what the first saved, from the exact stored text", async () => {
    const p = await tempPlatform();
    const first = manager(p.prefs);
    fill(first);
    await first.saveState();
    // Closed before reopening, so what the second platform reads comes from the root directory and
    // not from shared memory.
    p.close();

    const again = await createNodePlatform({ root: p.root, onExit: () => undefined });
    cleanup.push(async () => again.close());
    const stored = await new KeyValueStore(again.prefs).getString(GEO_PACKS_KEY);
    expect(stored).toBe(STORED);
    const second = manager(again.prefs);
    second.restoreState(stored!);
    expect(second.packStates).toEqual(first.packStates);
    expect(second.ruleFiles).toEqual(first.ruleFiles);
    // toEqual on maps ignores insertion order, so the key order needs its own check.
    expect([...second.packStates.keys()]).toEqual(["ru", "ads", "svc"]);
    expect(second.stateText()).toBe(STORED);
    expect(Object.getPrototypeOf(second.ruleFiles.get("__proto__"))).toBe(GeoRuleFiles.prototype);
  });

  it("restores from a text with every kind of bad member only what the rules keep", () => {
    const m = manager(new Map() as never);
    m.restoreState(readFileSync(new URL("./testdata/nx-geo-packs-bad.json", import.meta.url), "utf8"));
    expect(m.stateText()).toBe(
      '{"packs":{"ru":{"files":{"site":{"name":"ru-site-0123abcd.dat","sha256":"abcdef0123456789abcdef0123456789abcdef0123456789abcdef0123456789","bytes":0,"source":"","at":"2026-03-01T10:00:00.000Z"}},' +
        '"counts":{"RU":{"domain":3},"__proto__":{"plain":1}},"categoryCounts":{"tld-ru":11},"dropped":{"ru-rest":{"dedup":2}},"rejected":{"vk":"anchors"},"stale":true},"ads":{"error":"buildFailed"}},' +
        '"rules":{"k1":{"site":{"name":"nx-rules-site-00000000.dat","sha256":"1111111111111111111111111111111111111111111111111111111111111111","bytes":100,"source":"rules","at":"2026-03-01T10:00:00.123Z"},"counts":{"NX-DIRECT":{"domain":1}}},' +
        '"__proto__":{"ip":{"name":"nx-rules-ip-00000000.dat","sha256":"2222222222222222222222222222222222222222222222222222222222222222","bytes":0,"source":"rules","at":"2026-03-01T07:00:00.000Z"}}}}',
    );
    // The restored counts hold a key __proto__ with plain 1; it must stay an entry of its own and
    // not show up on unrelated objects.
    expect(({} as Record<string, unknown>).plain).toBeUndefined();
  });

  // The counter in the third row is 2^54, beyond the exact integer range of a number, so it is
  // dropped, while RU stays as an empty record and the error keeps the pack. Packs or rules of a
  // wrong type read as absent.
  it.each<[string, string, string]>([
    ["an empty text", "", '{"packs":{},"rules":{}}'],
    ["an array", "[1,2]", '{"packs":{},"rules":{}}'],
    ["a number above 2^53 as a counter", '{"packs":{"ru":{"error":"x","counts":{"RU":{"domain":18014398509481984}}}}}', '{"packs":{"ru":{"counts":{"RU":{}},"error":"x"}},"rules":{}}'],
    ["packs and rules of the wrong type", '{"packs":[],"rules":1}', '{"packs":{},"rules":{}}'],
  ])("restoring %s", (_, text, expected) => {
    const m = manager(new Map() as never);
    // Filled first, so an empty result proves that both maps are cleared whatever the text holds.
    fill(m);
    m.restoreState(text);
    expect(m.stateText()).toBe(expected);
  });

  it("a text that is not JSON raises", () => {
    expect(() => manager(new Map() as never).restoreState("{")).toThrow();
  });

  it("saves land in call order even when an earlier write is slower, and a failed write does not stop the next", async () => {
    const written: string[] = [];
    let calls = 0;
    const prefs: KeyValuePrefs = {
      get: async () => null,
      getAll: async () => ({}),
      remove: async () => undefined,
      clear: async () => undefined,
      // The first write is slow and the second fails; a text is recorded only after the delay, so
      // written shows the order in which writes finish.
      set: async (_key: string, value: unknown) => {
        const n = ++calls;
        if (n === 1) await new Promise((r) => setTimeout(r, 30));
        if (n === 2) throw new Error("disk full");
        written.push((value as { value: string }).value);
      },
    } as unknown as KeyValuePrefs;
    const m = manager(prefs);
    m.packStates.set("ru", new GeoPackState({ error: "a" }));
    // Not awaited: the text is built at the call, so this save still holds error a although the
    // state changes right after it.
    const first = m.saveState();
    m.packStates.set("ru", new GeoPackState({ error: "b" }));
    const second = m.saveState();
    m.packStates.set("ru", new GeoPackState({ error: "c" }));
    await Promise.all([first, second, m.saveState()]);
    // Save b is lost with its failed write, yet Promise.all resolves because saveState swallows
    // the failure, and c still follows a.
    expect(written).toEqual(['{"packs":{"ru":{"error":"a"}},"rules":{}}', '{"packs":{"ru":{"error":"c"}},"rules":{}}']);
  });
});

describe("the manager's fields and files", () => {
  it("starts with the documented values", () => {
    const m = manager(new Map() as never);
    expect([m.loadTask, m.packStates.size, m.panelManifest.isEmpty, m.profileManifest.isEmpty, m.unsignedSkipLogged, m.lastConfigFiles.size, m.uplinkDomains.size, m.ruleFiles.size]).toEqual([
      null,
      0,
      true,
      true,
      false,
      0,
      0,
      0,
    ]);
    expect([m.downloadJob, m.updateCheckTask, m.fileStore, m.downloader, m.tempRoot, m.statusText, m.runningConfigKey, m.packRevision.value, m.currentRouting, m.currentRoutingCounts.size]).toEqual([
      null,
      null,
      null,
      null,
      null,
      "geo=off(not-built)",
      null,
      0,
      null,
      0,
    ]);
  });

  it("reads stored files of the dat directory and refuses names that leave it", async () => {
    const p = await tempPlatform();
    const tun = await p.dirs.tunFiles();
    await fsp.mkdir(path.join(tun, "dat"), { recursive: true });
    await fsp.writeFile(path.join(tun, "dat", "nx-a.dat"), "abc");
    // secret lies one level above dat, so ../secret would reach it if the name were joined
    // unchecked.
    await fsp.writeFile(path.join(tun, "secret"), "no");
    // The trailing slash is stripped before /dat is added, so the path does not get a double
    // slash.
    const m = manager(p.prefs, { files: p.files, dirs: p.dirs, tunFilesDir: () => `${tun}/` });
    expect(Buffer.from((await m.readStoredFileBytes("nx-a.dat"))!).toString()).toBe("abc");
    for (const name of ["", ".", "..", "../secret", "a/b", "a\\b", "nx-a.dat\u0000"]) expect(await m.readStoredFileBytes(name)).toBeNull();
    expect(await m.readStoredFileBytes("missing.dat")).toBeNull();
    expect(await manager(p.prefs).readStoredFileBytes("nx-a.dat")).toBeNull();
    expect(await m.resolveTempRoot()).toBe(await p.dirs.cache());
    expect(m.tempRoot).toBe(await p.dirs.cache());
  });

  it("takes the system temporary directory when the cache directory fails", async () => {
    const p = await tempPlatform();
    // A rejected cache call must not surface: resolveTempRoot catches it and asks for the
    // temporary directory next.
    const m = manager(p.prefs, { dirs: { ...p.dirs, cache: () => Promise.reject(new Error("no cache")) } });
    expect(await m.resolveTempRoot()).toBe(await p.dirs.temp());
  });

  // The suffix about the mode appears only when the deleted pack is the one modePack names for it:
  // ruDirect depends on ru but not on ads, and mode all does not hang on ru.
  it.each<[GeoMode, GeoPackId, string]>([
    ["ruDirect", "ru", "гео: набор ru удалён; режим ruDirect не действует до загрузки"],
    ["ruDirect", "ads", "гео: набор ads удалён"],
    ["servicesOnly", "svc", "гео: набор svc удалён; режим servicesOnly не действует до загрузки"],
    ["all", "ru", "гео: набор ru удалён"],
  ])("in mode %s, deleting %s logs %j", async (mode, pack, line) => {
    const p = await tempPlatform();
    const lines: string[] = [];
    const settings = new RoutingSettings({ log: () => undefined });
    await settings.load();
    settings.mode = mode;
    // No tunFilesDir is given, so opening the file store fails inside a guarded step; the deletion
    // still goes on to its log line.
    const m = manager(p.prefs, { files: p.files, dirs: p.dirs, routingSettings: () => settings, log: (l) => lines.push(l) });
    await m.deletePack(pack);
    expect(lines.filter((l) => l.includes("удалён"))).toEqual([line]);
  });

  it("tells its listeners and lets them go", () => {
    const m = manager(new Map() as never);
    let told = 0;
    const l = () => told++;
    m.addListener(l);
    m.notifyListeners();
    m.removeListener(l);
    m.notifyListeners();
    expect(told).toBe(1);
  });
});

describe("pack state records", () => {
  it("copyWith replaces only the given fields and may clear the error; totalBytes sums the files", () => {
    const s = new GeoPackState({ files: new Map([["site", file("a", "x", 5)], ["ip", file("b", "x", 7)]]), error: "tooBig", version: "1", partial: true });
    // An error of null clears the word, while leaving the field out keeps it, as the copy with new
    // files below shows. The source state stays unchanged.
    const c = s.copyWith({ error: null, stale: true });
    expect([c.error, c.stale, c.version, c.partial, c.files.size, s.error, s.stale]).toEqual([null, true, "1", true, 2, "tooBig", false]);
    expect(s.copyWith({ files: new Map() }).error).toBe("tooBig");
    expect(s.totalBytes).toBe(12);
  });

  it("failureWordText", () => {
    // A word without a text of its own comes back unchanged, so the log still shows something.
    expect(["anchors", "asset", "cidrWide", "sha256", "unknownWord"].map(failureWordText)).toEqual(["якоря не найдены", "ассета в сборке нет", "адреса шире допустимого", "сумма не совпала", "unknownWord"]);
  });
});

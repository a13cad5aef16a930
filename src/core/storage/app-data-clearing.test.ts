import { SniPool, replaceSniPools, sniPoolsByTag } from "../xray/sni-pools";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../../app/log/app-log";
import { createTempPlatform } from "../../platform/node/platform";
import type { FileSystem } from "../../platform/types";
import {
  CLEARED_PREFERENCE_KEYS,
  LocalDataClearing,
  runClearStep,
  type ImportedProfiles,
  type LocalDataClearingDeps,
  type UserAgentProbe,
} from "./app-data-clearing";
import { BUILT_IN_GEO_ASSETS, builtInAssetAddress } from "./built-in-geo-assets";
import { AppDatabase } from "./database";
import type { TableUpdate } from "./statements";
import { PreferenceStore } from "./preference-store";
import { coreConfig, geoData, subscription } from "./schema";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let prefs: PreferenceStore;
let db: AppDatabase;
let tun: string;
let outside: string;

const nodeAssetLoader = async (asset: string) => new Uint8Array(await fsp.readFile(builtInAssetAddress(asset)));
// Least forms of what the VPN and servers areas hand in (their own tests cover theirs).
const noImported: ImportedProfiles = { list: async () => [], refreshCount: async () => undefined };
const readRunningConfigId = async (p: PreferenceStore) => (await p.store.getInt("runningConfigId")) ?? 0;

class Probe implements UserAgentProbe {
  userAgent: string | null = null;
  readonly calls: string[] = [];
  constructor(private readonly build: () => Promise<string> = async () => "UA") {}
  async ensureReady() {
    this.calls.push("ensureReady");
  }
  async applyUserAgent() {
    this.calls.push("applyUserAgent");
    this.userAgent = await this.build();
  }
}

beforeEach(async () => {
  platform = await createTempPlatform();
  installLogPlatform(platform);
  prefs = new PreferenceStore(platform.prefs);
  db = AppDatabase.isolated({
    sql: platform.sql,
    dirs: platform.dirs,
    kept: { readRunningConfigId: () => readRunningConfigId(prefs), readSessionSubId: async () => 0 },
  });
  tun = await platform.dirs.tunFiles();
  outside = await fsp.mkdtemp(path.join(os.tmpdir(), "nx-outside-"));
});
afterEach(async () => {
  await platform.dispose();
  await fsp.rm(outside, { recursive: true, force: true });
});

function deps(over: Partial<LocalDataClearingDeps> = {}): LocalDataClearingDeps {
  return {
    prefs,
    configIds: { saveRunningConfigId: (id) => prefs.store.setInt("runningConfigId", id), saveLastConfigId: (id) => prefs.store.setInt("lastConfigId", id) },
    probe: new Probe(),
    database: db,
    importedProfiles: noImported,
    files: platform.files,
    dirs: platform.dirs,
    tunFiles: { tunFilesDir: tun, loadTunFilesDir: async () => tun },
    loadAsset: nodeAssetLoader,
    ...over,
  };
}

async function logged(): Promise<string[]> {
  return (await readDiagLogLines()).map((l) => (/^\d{4}-/.test(l) ? l.slice(l.indexOf("  ") + 2) : l));
}

async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
    const kind = e.isSymbolicLink() ? "@" : e.isDirectory() ? "/" : "";
    out.push(e.name + kind);
    if (kind === "/") out.push(...(await tree(path.join(dir, e.name))).map((n) => `${e.name}/${n}`));
  }
  return out.sort();
}

async function write(file: string, text: string): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, text);
}

async function fillDatabase(): Promise<{ imported: number; session: number }> {
  const sub = (name: string) =>
    db.orm.insert(subscription).values({ name, url: `https://example.org/${name}`, timestamp: new Date(0), count: 1, expanded: false }).run();
  await sub("session");
  await sub("imported");
  const [[session], [imported]] = (await db.execute("SELECT id FROM subscription ORDER BY id")) as [[number], [number]];
  for (const subId of [session, imported, 0]) {
    await db.orm.insert(coreConfig).values({ name: `e${subId}`, type: "outbound", tags: "", data: null, delay: 9000, subId }).run();
  }
  await db.orm.insert(geoData).values({ name: "ru", type: "site", url: "https://example.org/ru", timestamp: new Date(0), categoryCount: 1, ruleCount: 2 }).run();
  return { imported, session };
}

async function count(table: string): Promise<number> {
  return Number((await db.execute(`SELECT count(*) FROM ${table}`))[0]![0]);
}

describe("a clearing over a prepared tree", () => {
  beforeEach(async () => {
    for (const k of CLEARED_PREFERENCE_KEYS) await prefs.store.setString(k, "x");
    await prefs.store.setString("languageCode", "ru");
    await prefs.store.setString("nxHwid", "0a1afac089941ea3ffb68149789db72d");
    await platform.secure.write("nxAccessToken", "token-kept-by-the-secure-store");

    const dat = path.join(tun, "dat");
    await write(path.join(dat, "nx-ru.dat"), "compiled pack");
    await write(path.join(dat, "geoip.dat"), "old geoip");
    await write(path.join(dat, "nx-ru.tmp"), "half a download");
    await write(path.join(dat, "nx-svc.dat", "inner.bin"), "directory named like a pack");
    await write(path.join(outside, "target.dat"), "outside the app");
    await write(path.join(outside, "dir", "keep.txt"), "outside the app");
    await fsp.symlink(path.join(outside, "target.dat"), path.join(dat, "nx-link.dat"));
    await fsp.symlink(path.join(outside, "dir"), path.join(dat, "linked-dir"));

    await write(path.join(tun, "run", "xray.json"), "{}");
    await write(path.join(tun, "run", "members.json"), "[]");

    const cache = await platform.dirs.cache();
    await write(path.join(cache, "a.bin"), "a");
    await write(path.join(cache, "sub", "b.bin"), "b");
    await fsp.symlink(path.join(outside, "dir"), path.join(cache, "linked"));
  });

  it("with the tunnel stopped leaves exactly the kept keys, rows and files", async () => {
    await fillDatabase();
    const updates: TableUpdate[] = [];
    db.listenTableUpdates((u) => updates.push(...u));
    replaceSniPools([["de-1", new SniPool(["a.example"], "a.example")]]);

    expect(await new LocalDataClearing(deps()).runSteps(0)).toBe(true);
    expect(sniPoolsByTag.size).toBe(0);

    const all = await platform.prefs.getAll();
    expect(all).toEqual({
      languageCode: { type: "string", value: "ru" },
      nxHwid: { type: "string", value: "0a1afac089941ea3ffb68149789db72d" },
      runningConfigId: { type: "int", value: 0 },
      lastConfigId: { type: "int", value: 0 },
      xraySettingId: { type: "int", value: -1 },
    });
    expect(await platform.secure.read("nxAccessToken")).toBe("token-kept-by-the-secure-store");

    expect([await count("geo_data"), await count("core_config"), await count("subscription")]).toEqual([0, 0, 0]);
    expect(new Set(updates.map((u) => `${u.kind} ${u.table}`))).toEqual(new Set(["delete geo_data", "delete core_config", "delete subscription"]));

    expect(await tree(path.join(tun, "dat"))).toEqual(["geoip.dat", "geoip.json", "geosite.dat", "geosite.json", "nx-ru.dat", "timestamp.txt"]);
    expect(await fsp.readFile(path.join(tun, "dat", "nx-ru.dat"), "utf8")).toBe("compiled pack");
    for (const asset of BUILT_IN_GEO_ASSETS) {
      expect(await fsp.readFile(path.join(tun, "dat", path.basename(asset)))).toEqual(await fsp.readFile(builtInAssetAddress(asset)));
    }
    // links went as links: what they pointed at is untouched
    expect(await tree(outside)).toEqual(["dir/", "dir/keep.txt", "target.dat"]);

    expect(await tree(tun)).not.toContain("run/");
    expect(await tree(await platform.dirs.cache())).toEqual([]);
    expect(await logged()).toEqual([]);
  });

  it("with the tunnel left up on an imported entry keeps its rows, its id and the run directory", async () => {
    const { imported } = await fillDatabase();
    const spared: ImportedProfiles = { list: async () => [{ id: imported }], refreshCount: async () => undefined };
    expect(await new LocalDataClearing(deps({ importedProfiles: spared })).runSteps(42)).toBe(true);
    expect(await readRunningConfigId(prefs)).toBe(42);
    expect(await db.execute("SELECT sub_id FROM core_config")).toEqual([[imported]]);
    expect(await db.execute("SELECT name FROM subscription")).toEqual([["imported"]]);
    expect(await tree(path.join(tun, "run"))).toEqual(["members.json", "xray.json"]);
  });

  it("logs a failing step under its name and still runs the later ones", async () => {
    await fillDatabase();
    await db.execute("DROP TABLE geo_data");
    const clearing = new LocalDataClearing(deps());
    expect(await clearing.runSteps(0)).toBe(false);
    const lines = await logged();
    expect(lines[0]).toBe("clear app data: шаг «db» упал (PlatformCallError: SQLITE_ERROR: no such table: geo_data)");
    expect(lines[1]).toMatch(/^\s+at /);
    expect(lines.filter((l) => l.startsWith("clear app data:"))).toHaveLength(1);
    // the steps after it ran
    expect(await tree(path.join(tun, "dat"))).toContain("timestamp.txt");
    expect(await tree(await platform.dirs.cache())).toEqual([]);
  });

  it("applies the download user-agent again after the prefs", async () => {
    await prefs.store.setString("downloadUserAgentMode", "browser");
    const probe = new Probe(async () => `UA ${(await prefs.store.getString("downloadUserAgentMode")) ?? "default"}`);
    await new LocalDataClearing(deps({ probe })).runSteps(0);
    expect(probe.calls).toEqual(["ensureReady", "applyUserAgent"]);
    expect(probe.userAgent).toBe("UA default");
  });

  it("leaves a cache entry it cannot delete and deletes the others", async () => {
    const cache = await platform.dirs.cache();
    const stubborn: FileSystem = {
      ...platform.files,
      remove: async (p, o) => {
        if (p.endsWith("/a.bin")) throw new Error("busy");
        return platform.files.remove(p, o);
      },
    };
    expect(await new LocalDataClearing(deps({ files: stubborn })).runSteps(0)).toBe(true);
    expect(await tree(cache)).toEqual(["a.bin"]);
  });
});

describe("missing places", () => {
  it("creates a missing asset directory with the five assets; a missing run or cache directory is no error", async () => {
    const cache = await platform.dirs.cache();
    await fsp.rm(cache, { recursive: true });
    expect(await new LocalDataClearing(deps()).runSteps(0)).toBe(true);
    expect(await tree(path.join(tun, "dat"))).toEqual(["geoip.dat", "geoip.json", "geosite.dat", "geosite.json", "timestamp.txt"]);
  });

  it("creates the asset directory with its parents when the tunnel directory is missing", async () => {
    const missing = path.join(tun, "gone", "deeper");
    const ok = await new LocalDataClearing(deps({ tunFiles: { tunFilesDir: missing, loadTunFilesDir: async () => missing } })).runSteps(0);
    expect(ok).toBe(true);
    expect(await tree(path.join(missing, "dat"))).toEqual(["geoip.dat", "geoip.json", "geosite.dat", "geosite.json", "timestamp.txt"]);
  });

  it("fails the cache step without a cache directory", async () => {
    const ok = await new LocalDataClearing(deps({ dirs: { cache: async () => "" } })).runSteps(0);
    expect(ok).toBe(false);
    expect((await logged())[0]).toBe("clear app data: шаг «cache» упал (Error: Unable to get application cache directory)");
  });

  it("skips an asset that cannot be loaded and restores the rest", async () => {
    const loadAsset = async (a: string) => {
      if (a.endsWith("geoip.json")) throw new Error("not bundled");
      return nodeAssetLoader(a);
    };
    expect(await new LocalDataClearing(deps({ loadAsset })).runSteps(0)).toBe(true);
    expect(await tree(path.join(tun, "dat"))).toEqual(["geoip.dat", "geosite.dat", "geosite.json", "timestamp.txt"]);
  });

  it("fails the prefs step after every removal has run when one fails", async () => {
    for (const k of CLEARED_PREFERENCE_KEYS) await prefs.store.setString(k, "x");
    const inner = platform.prefs;
    const broken = new PreferenceStore({ ...inner, remove: async (k) => (k === "pingState" ? Promise.reject(new Error("locked")) : inner.remove(k)) });
    const ok = await new LocalDataClearing(deps({ prefs: broken })).runSteps(0);
    expect(ok).toBe(false);
    expect(Object.keys(await inner.getAll())).toEqual(["pingState"]);
    expect((await logged())[0]).toBe("clear app data: шаг «prefs» упал (Error: locked)");
  });
});

it("the step runner answers whether the step held, and logs the stack of a failure", async () => {
  expect(await runClearStep("x", async () => undefined)).toBe(true);
  expect(await runClearStep("x", () => Promise.reject(new TypeError("bad")))).toBe(false);
  const lines = await logged();
  expect(lines[0]).toBe("clear app data: шаг «x» упал (TypeError: bad)");
  expect(lines.slice(1).every((l) => /^\s+at /.test(l))).toBe(true);
});

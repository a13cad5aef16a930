/*
 * Runs a real GeoManager over a temporary platform and the pack files shipped in the source tree,
 * to see when the built-in ru pack is installed, left alone or refused. rig() gives a `start` that
 * stands for one run of the app; repeated starts share preferences and folders, so what one run
 * stores decides what the next one does. Bad packs are made by wrapping the asset loader. The last
 * table asks builtInDecision directly, without files or a manager.
 */
import { promises as fsp, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import type { AssetLoader } from "../../core/storage/built-in-geo-assets";
import { createTempPlatform } from "../../platform/node/platform";
import { builtInDecision } from "./built-in-pack";
import { GEO_BUNDLED_VERSION_KEY, GeoManager } from "./geo-manager";
import { GeoPackState, GeoStoredFile } from "./geo-pack-state";

/**
 * Undone in reverse order after each test; splice(0) empties the list, so nothing is disposed of
 * twice.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * Two levels up from this folder is the source root, which the asset paths are relative to.
 */
const SRC = path.join(import.meta.dirname, "..", "..");
const shippedManifest = () => readFileSync(path.join(SRC, "assets/geo/packs/ru/core/manifest.json"), "utf8");
const shipped: AssetLoader = async (p) => new Uint8Array(await fsp.readFile(path.join(SRC, p)));

async function rig(assets: AssetLoader = shipped) {
  const p = await createTempPlatform();
  // Registered right after creation, so the temporary platform goes away even when a later step of
  // the test throws.
  cleanup.push(p.dispose);
  const tun = await p.dirs.tunFiles();
  const prefs = new KeyValueStore(p.prefs);
  const lines: string[] = [];
  const start = async () => {
    // Emptied in place and not replaced: the log callback and the tests hold this same array,
    // which then shows the lines of the latest start only.
    lines.length = 0;
    // The verifier refuses everything, so no signed manifest can take part and the pack seen comes
    // from `assets`.
    const m = new GeoManager({ prefs, verifier: () => async () => false, log: (l) => lines.push(l), files: p.files, dirs: p.dirs, tunFilesDir: () => tun, assets });
    await m.ensureLoaded();
    return m;
  };
  return { start, lines, tun, prefs };
}

describe("the built-in ru pack", () => {
  it("installs on a fresh start, not again on the second, and again after a file was altered", async () => {
    const { start, lines, tun, prefs } = await rig();
    const first = await start();
    const ru = first.packStates.get("ru")!;
    // Taken from the shipped manifest, so the test survives an update of the pack.
    const version = JSON.parse(shippedManifest()).version as string;
    expect([ru.source, ru.version, [...ru.files.keys()], ru.counts.has("TLD-RU"), ru.counts.has("RU")]).toEqual(["builtin", version, ["site", "ip"], true, true]);
    expect(lines).toEqual([`гео: набор ru — встроенный (core, категорий 3, 0 КБ, версия ${version})`]);
    // This stored version is what keeps the second start below silent: it equals the shipped one
    // and the pack's state is intact.
    expect(await prefs.getString(GEO_BUNDLED_VERSION_KEY)).toBe(version);

    await start();
    expect(lines).toEqual([]);

    // Overwrites the installed site file, so its content no longer fits the hash kept in the
    // state.
    await fsp.writeFile(path.join(tun, "dat", ru.files.get("site")!.name), "altered");
    const third = await start();
    // One start does both: it first drops the damaged file, then installs the pack again although
    // the stored version still equals the shipped one. The state must end with both files and no
    // error left over.
    expect(lines[0]).toBe(`гео: файл ${ru.files.get("site")!.name} не прошёл сверку — убран из набора`);
    expect(lines[1]).toMatch(/^гео: набор ru — встроенный \(core/);
    expect([...third.packStates.get("ru")!.files.keys()]).toEqual(["site", "ip"]);
    expect(third.packStates.get("ru")!.error).toBeNull();
  });

  // Each row changes one thing in the real manifest. JSON.stringify leaves out properties that are
  // undefined, so the first row really lacks `builtAt`.
  it.each([
    ["no builtAt", (m: Record<string, unknown>) => ({ ...m, builtAt: undefined })],
    ["another variant", (m: Record<string, unknown>) => ({ ...m, variant: "lite" })],
    ["only a vendor file", (m: Record<string, unknown>) => ({ ...m, files: { "vendor-geosite": { sha256: "a".repeat(64), bytes: 3 } } })],
  ])("refuses a manifest with %s without a line", async (_, change) => {
    const manifest = JSON.parse(shippedManifest()) as Record<string, unknown>;
    // Only the manifest is swapped; the pack files stay the shipped ones, so the refusal comes
    // from the manifest alone.
    const { start, lines } = await rig(async (p) => (p.endsWith("manifest.json") ? new TextEncoder().encode(JSON.stringify(change(manifest))) : shipped(p)));
    const m = await start();
    expect([m.packStates.has("ru"), lines]).toEqual([false, []]);
  });

  it("refuses a pack file whose hash differs, with its line, and stores nothing in the state", async () => {
    // Three bytes in place of the ip file cannot match the manifest's hash. The site file is still
    // good, yet the pack must be refused whole and not installed by half.
    const { start, lines } = await rig(async (p) => (p.endsWith("ip.dat") ? new Uint8Array([1, 2, 3]) : shipped(p)));
    const m = await start();
    expect(m.packStates.has("ru")).toBe(false);
    expect(lines).toEqual(["гео: встроенный набор ru не поставлен — сумма не совпала (core)"]);
  });

  const file = new GeoStoredFile({ name: "nx-ru-site-00000000.dat", sha256: "0".repeat(64), bytes: 1, source: "panel", at: new Date() });
  // Columns: stored version, state, expected decision, with "2" as the shipped version throughout.
  // Stored "1" without a state installs, while stored "2" without one does not, so a removed pack
  // stays away until a new version ships. Corruption installs even at an equal version. A panel
  // pack wins only while it holds files.
  it.each([
    ["no state, another version stored", "1", undefined, { install: true, retire: false }],
    ["no state, this version stored (the user removed it)", "2", undefined, { install: false, retire: false }],
    ["a built-in state of an older version", "1", new GeoPackState({ files: new Map([["site", file]]), source: "builtin", version: "1" }), { install: true, retire: false }],
    ["a corrupt built-in state", "2", new GeoPackState({ files: new Map([["site", file]]), source: "builtin", version: "2", error: "corrupt" }), { install: true, retire: false }],
    ["a panel pack with files", "1", new GeoPackState({ files: new Map([["site", file]]), source: "panel", version: "9" }), { install: false, retire: true }],
    ["a failed panel pack without files", "1", new GeoPackState({ source: "panel", error: "noNetwork" }), { install: true, retire: false }],
  ])("decides: %s", (_, stored, state, expected) => {
    expect(builtInDecision(stored, "2", state)).toEqual(expected);
  });
});

/*
 * Checks split-tunnel settings and the apps screen's state against a real key-value store on a
 * temporary platform, with no React rendering. The settings tests cover what each mode sends and
 * how values survive a save and load. The state tests drive the screen's object through loading,
 * mode changes, toggles and a reconnect that is made to fail, then compare both its view and the
 * stored lists. Each store registers its own disposal, which runs after the test that opened it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AndroidAppInfo } from "../../core/bridge/bridge-types";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { SplitTunnelSettings, type SplitTunnelMode } from "../../geo/split-tunnel";
import { createTempPlatform } from "../../platform/node/platform";
import { AppsOutsideTunnelScreenState, filterApps, sortAppsForMode } from "./apps-outside-tunnel-state";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so a platform is disposed once and
  // the next test starts with an empty list.
  for (const c of cleanup.splice(0)) await c();
});

async function store() {
  const p = await createTempPlatform();
  cleanup.push(p.dispose);
  return new KeyValueStore(p.prefs);
}

/**
 * Mixed case shows that sorting ignores it, and beta's package shares no text with its name, so a
 * match on "browser" can only come from the package. Éclair sorts last because é is code unit 233
 * and z is 122.
 */
const apps = [new AndroidAppInfo("zed", "z.app"), new AndroidAppInfo("Alpha", "a.app"), new AndroidAppInfo("beta", "org.Browser"), new AndroidAppInfo("Éclair", "e.app")];

describe("the split-tunnel settings", () => {
  // The excluded set is x in each row, so the empty disallow lists show it being ignored outside
  // exclude. Include with nothing chosen sends the same as off: disallow with two empty lists.
  it.each<[SplitTunnelMode, string[], string, string[], string[]]>([
    ["off", ["i"], "disallow", [], []],
    ["exclude", [], "disallow", [], ["x"]],
    ["include", ["i"], "allow", ["i"], []],
    ["include", [], "disallow", [], []],
  ])("%s with included %j sends %s, allow %j, disallow %j", (mode, included, perApp, allow, disallow) => {
    const s = new SplitTunnelSettings(mode, new Set(["x"]), new Set(included));
    expect([s.perAppMode, s.allowList, s.disallowList]).toEqual([perApp, allow, disallow]);
  });

  it("saves in code-unit order, reads back any other mode text as off and a list as a set", async () => {
    const prefs = await store();
    await new SplitTunnelSettings("exclude", new Set(["b", "B", "a"]), new Set(["c"])).save(prefs);
    // B is code unit 66, a is 97 and b is 98, hence B, a, b rather than alphabetical order.
    expect([await prefs.getString("nxSplitTunnelMode"), await prefs.getStringList("nxSplitTunnelExcludeApps"), await prefs.getStringList("nxSplitTunnelIncludeApps")]).toEqual(["exclude", ["B", "a", "b"], ["c"]]);
    // The leading space makes this an unknown mode: the text is not trimmed, so it loads as off
    // while both app lists are still read.
    await prefs.setString("nxSplitTunnelMode", " exclude");
    await prefs.setStringList("nxSplitTunnelIncludeApps", ["c", "c", "d"]);
    const back = await SplitTunnelSettings.load(prefs);
    expect([back.mode, [...back.excludedApps], [...back.includedApps]]).toEqual(["off", ["B", "a", "b"], ["c", "d"]]);
  });
});

describe("the apps screen's state", () => {
  it("orders the current mode's apps first by lower-cased name, and searches name then package", () => {
    const s = new SplitTunnelSettings("exclude", new Set(["z.app"]), new Set());
    expect(sortAppsForMode(apps, s).map((a) => a.name)).toEqual(["zed", "Alpha", "beta", "Éclair"]);
    // Off has no current set, so zed loses its place at the front and falls back to name order.
    s.mode = "off";
    expect(sortAppsForMode(apps, s).map((a) => a.name)).toEqual(["Alpha", "beta", "zed", "Éclair"]);
    expect(filterApps(apps, "  BROWSER ").map((a) => a.name)).toEqual(["beta"]);
    expect(filterApps(apps, "").length).toBe(4);
  });

  async function screen(listApps: () => Promise<AndroidAppInfo[]>) {
    const prefs = await store();
    const reasons: string[] = [];
    // Loading and saving go through the real store, while recreate records its reason and then
    // throws, so a reconnect in these tests cannot succeed.
    const state = new AppsOutsideTunnelScreenState({
      splitTunnel: { load: () => SplitTunnelSettings.load(prefs), save: (s) => s.save(prefs), listApps },
      recreate: async (reason) => {
        reasons.push(reason);
        throw new Error("refused");
      },
    });
    await state.loadApps();
    return { state, prefs, reasons };
  }

  it("tells a failed listing from an empty one", async () => {
    expect((await screen(async () => [])).state.get()).toMatchObject({ loading: false, loadFailed: false, apps: [] });
    // loadApps itself still resolves here, since it turns the rejected listing into loadFailed.
    expect((await screen(() => Promise.reject(new Error("channel-error")))).state.get()).toMatchObject({ loading: false, loadFailed: true, apps: [] });
  });

  it("keeps each mode's set, re-sorts only on a mode change, and clears applying after a failed reconnect", async () => {
    const { state, prefs, reasons } = await screen(async () => apps);
    await state.selectMode("exclude");
    await state.toggleApp("z.app");
    // z.app is now checked, yet zed stays third: a toggle leaves the order alone until the mode
    // changes.
    expect(state.get().apps.map((a) => a.name)).toEqual(["Alpha", "beta", "zed", "Éclair"]);
    await state.selectMode("include");
    await state.toggleApp("a.app");
    await state.selectMode("exclude");
    expect(state.get().apps.map((a) => a.name)).toEqual(["zed", "Alpha", "beta", "Éclair"]);
    expect([await prefs.getStringList("nxSplitTunnelExcludeApps"), await prefs.getStringList("nxSplitTunnelIncludeApps"), state.get().pendingReconnect]).toEqual([["z.app"], ["a.app"], true]);
    // The error reaches the caller, applying is reset, and the pending flag stays true so the
    // reconnect can be tried again.
    await expect(state.reconnect()).rejects.toThrow("refused");
    expect([state.get().applying, state.get().pendingReconnect, reasons]).toEqual([false, true, ["настройки: приложения вне туннеля"]]);
  });
});

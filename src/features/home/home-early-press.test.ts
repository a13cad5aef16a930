// The page's own home: a controller made before the areas' code is in, over the wired graph and
// the test platform (a real SQLite file, real preferences), pressed on before that code is in and
// before its screen's start.
import { expect, it } from "vitest";
import { CoreConfigCompanion } from "../../core/storage/core-config";
import { AppDatabase } from "../../core/storage/database";
import { readDiagLogLines } from "../../app/log/app-log";
import { loadAreaModules } from "../../app/area-modules";
import { initServices } from "../../app/services";
import { TOGGLE_REASON } from "../../vpn/toggle-command";
import { eachGraphTestPlatform, type GraphTestPlatform } from "../../app/graph-test-platform";

let platform: GraphTestPlatform;
eachGraphTestPlatform((p) => (platform = p));

const row = (name: string) => new CoreConfigCompanion({ name, type: "outbound", tags: "", data: null, delay: 9000, subId: 0 });

it("a pick and a toggle press before the areas' code and the start run after the start's stored selection, in their order", async () => {
  // what an earlier run stored
  const before = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
  const stored = await before.coreConfigDao.insert(row("de-1"));
  const picked = await before.coreConfigDao.insert(row("nl-1"));
  const graph = initServices(platform);
  await graph.prefs.store.setInt("lastConfigId", stored);
  // the tab shell's own code is in
  await graph.prepareHome();
  let areasFetched!: () => void;
  const fetched = new Promise<void>((resolve) => (areasFetched = resolve));
  // the page's road: the areas' code comes when the test lets it
  const home = graph.makeHomeController(() => fetched.then(() => loadAreaModules()).then(() => undefined));
  expect(home.verifier).toBeNull();
  // the home screen is drawn: it starts the controller after its first frame
  const release = home.expectStart();
  const pressedOn: [number, string][] = [];
  home.subscribe((s) => void (s.connectInProgress && pressedOn.length === 0 && pressedOn.push([s.selectedConfigId, s.selectedName])));
  home.selectConfig(picked, false, "nl-1", { restartIfConnected: false });
  const pressed = home.connect(TOGGLE_REASON);
  // the code comes in before the frame's start: the commands still wait for that start
  areasFetched();
  await home.partsReady();
  expect(home.verifier).not.toBeNull();
  expect([home.state.selectedConfigId, pressedOn]).toEqual([0, []]);
  const started = home.start({ mounted: () => true });
  release();
  // the start read the stored entry, then the pick and the press ran over it in their order
  await expect.poll(() => pressedOn).toEqual([[picked, "nl-1"]]);
  await Promise.all([started, pressed]);
  const starts = (await readDiagLogLines()).filter((l) => l.includes("VPN: старт"));
  expect(starts).toEqual([expect.stringContaining(`VPN: старт — ${TOGGLE_REASON}: «nl-1»`)]);
  expect([home.state.selectedConfigId, home.state.selectedName]).toEqual([picked, "nl-1"]);
  expect(await graph.prefs.store.getInt("lastConfigId")).toBe(picked);
  await home.close();
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { SniPool, replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";
import { createTempPlatform } from "../platform/node/platform";
import { SNI_POOLS_PREF, updateSniPools } from "./sni-pool-updates";

describe("updateSniPools", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  let prefs: KeyValueStore;
  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new KeyValueStore(platform.prefs);
    replaceSniPools([["a", new SniPool(["x.example", "y.example"], "y.example")], ["b", new SniPool(["z.example"], "z.example")]]);
  });
  afterEach(() => platform.dispose());

  it("replaces the pools from non-empty lists, keeps a pick still in its pool, saves them and logs a change of tags", async () => {
    const lines: string[] = [];
    await updateSniPools(prefs, [{ tag: "a", sniPool: ["y.example"] }, { tag: "b", sniPool: ["w.example"] }, { tag: "c", sniPool: [] }, { tag: "", sniPool: ["q"] }], (l) => lines.push(l));
    expect([...sniPoolsByTag].map(([t, p]) => [t, p.picked])).toEqual([["a", "y.example"], ["b", ""]]);
    expect(JSON.parse((await prefs.getString(SNI_POOLS_PREF))!)).toEqual({ a: { pool: ["y.example"], picked: "y.example" }, b: { pool: ["w.example"], picked: "" } });
    expect(lines).toEqual([]);
    await updateSniPools(prefs, [], (l) => lines.push(l));
    expect(lines).toEqual(["SNI: пулов имён нет"]);
  });
});

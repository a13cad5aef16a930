/*
 * Runs the building of rule files against a real temporary directory, with a small host object
 * standing between the builder and the file store. The host holds the map of built files and, when
 * asked to clean up, passes the store the names that map still refers to. Counters for compiles
 * and saves show when a build was reused, and a mutable set plays the files of the running
 * configuration.
 */
import { promises as fsp } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import { GeoDomainEntry } from "../geo-records";
import type { GeoRuleFiles } from "../packs/geo-pack-state";
import { GeoFileStore } from "./geo-file-store";
import type { GeoPlan } from "./geo-plan";
import { buildRuleFiles, compileRuleFiles } from "./rule-files";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * The host goes into both the settings text and the one direct entry, so different hosts give
 * plans that differ in key and in compiled content.
 */
const planFor = (host: string): GeoPlan => ({
  direct: [],
  proxy: [],
  ads: [],
  directIp: [],
  proxyIp: [],
  protectedHosts: [],
  platform: "android",
  settingsText: `user=${host}`,
  packFileHashes: [],
  userDirect: [new GeoDomainEntry("domain", host)],
  userProxy: [],
  userProtected: [],
  allowedSingleLabels: null,
});

describe("building the rule files of a plan on a real dat directory", () => {
  it("reuses by key, keeps the four newest plans and deletes only unreferenced stored files", async () => {
    const p = await createTempPlatform();
    cleanup.push(p.dispose);
    const tun = await p.dirs.tunFiles();
    const inUse = new Set<string>();
    // inUse is a function over the live set, so names added or cleared later in the test take
    // effect without a new store.
    const store = new GeoFileStore({ files: p.files, datDir: `${tun}/dat`, tempRoot: await p.dirs.cache(), inUse: () => inUse });
    let compiles = 0;
    let saves = 0;
    const host = {
      ruleFiles: new Map<string, GeoRuleFiles>(),
      saveState: async () => void saves++,
      deleteUnusedFiles: async () => {
        const keep = new Set([...host.ruleFiles.values()].flatMap((f) => f.fileNames));
        await store.deleteUnreferenced(keep);
      },
    };
    const compile = async (plan: GeoPlan) => (compiles++, compileRuleFiles(plan));
    await fsp.mkdir(`${tun}/dat`, { recursive: true });
    // A file the store did not create, used to show that cleaning leaves foreign names alone.
    await fsp.writeFile(`${tun}/dat/geosite.dat`, "the core's own");
    const first = await buildRuleFiles(host, planFor("a.example"), store, compile, () => undefined);
    inUse.add(first.site!.name);
    // toBe asks for the same object: the second build must come from the map, with no further
    // compile or save.
    expect(await buildRuleFiles(host, planFor("a.example"), store, compile, () => undefined)).toBe(first);
    expect([compiles, saves]).toEqual([1, 1]);
    for (const h of ["b.example", "c.example", "d.example", "e.example"]) await buildRuleFiles(host, planFor(h), store, compile, () => undefined);
    expect(host.ruleFiles.size).toBe(4);
    const left = await fsp.readdir(`${tun}/dat`);
    // The first plan's file fell out of the four but stays while the running configuration uses it.
    expect(left).toContain(first.site!.name);
    expect(left).toContain("geosite.dat");
    // Four files belong to the kept plans and the fifth is the first plan's, held only by the
    // in-use set.
    expect(left.filter((n) => n.startsWith("nx-rules-site-")).length).toBe(5);
    inUse.clear();
    await host.deleteUnusedFiles();
    // With nothing in use any more, the same cleaning removes that fifth file.
    expect((await fsp.readdir(`${tun}/dat`)).filter((n) => n.startsWith("nx-rules-site-")).length).toBe(4);
  });
});

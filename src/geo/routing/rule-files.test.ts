/*
 * Runs the rule-file compile on small hand-made plans and checks entry counts, drop counters and
 * own-rule tallies, then drives the caching build against a temporary directory. Cases start from
 * the `plan` factory, which supplies empty lists and takes only the fields under test. The compile
 * runs both in place and through a worker, and both must agree. In the last suite the host's map,
 * its save counter and its cleanup work on one store, so each step depends on the state left by
 * the steps before it.
 */
import { promises as fsp } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import type { GeoRuleFiles } from "../packs/geo-pack-state";
import { GeoFileStore } from "./geo-file-store";
import { nodeWorkers } from "../../platform/node/workers";
import { GeoCidr, GeoDomainEntry } from "../geo-records";
import { geoWorkerEntry } from "../geo-worker-entry";
import type { GeoCategoryBody, GeoPlan } from "./geo-plan";
import { compileRuleFilesInBackground } from "./rule-compile-task";
import { buildRuleFiles, compileRuleFiles, configKeyLines, ownRulesLogLine, planConfigKey } from "./rule-files";

/**
 * Disposers registered by tests. `splice(0)` empties the list while handing it over, so none runs
 * again after a later test, and the reverse order undoes the newest first.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

const d = (v: string) => new GeoDomainEntry("domain", v);
const body = (name: string, domains: GeoDomainEntry[], cidrs: GeoCidr[] = []): GeoCategoryBody => ({ name, domains, cidrs });
const plan = (over: Partial<GeoPlan> = {}): GeoPlan => ({
  direct: [],
  proxy: [],
  ads: [],
  directIp: [],
  proxyIp: [],
  protectedHosts: [],
  platform: "android",
  settingsText: "mode=ruDirect;dir=;svc=;ads=0;profile=standard",
  packFileHashes: [],
  userDirect: [],
  userProxy: [],
  userProtected: [],
  allowedSingleLabels: null,
  ...over,
});

describe("the rule files of a plan", () => {
  it.each([
    ["no own rules", plan({ direct: [body("ru", [d("ya.ru")])] }), { direct: ["domain:ya.ru"] }, { directKept: 0, proxyCount: 0, proxyEvicted: 0, protectedSkipped: 0, directInsideProxy: 0 }],
    ["a direct rule equal to a proxy entry evicts it", plan({ proxy: [body("blocked", [d("x.example"), d("y.example")])], userDirect: [d("x.example")] }), { direct: ["domain:x.example"], proxy: ["domain:y.example"] }, { directKept: 1, proxyCount: 0, proxyEvicted: 1, protectedSkipped: 0, directInsideProxy: 0 }],
    ["a direct rule inside a proxy rule does not act", plan({ userProxy: [d("example.com")], userDirect: [d("a.example.com")] }), { proxy: ["domain:example.com"] }, { directKept: 0, proxyCount: 1, proxyEvicted: 0, protectedSkipped: 0, directInsideProxy: 1 }],
    ["a protected own rule is skipped", plan({ userDirect: [d("api.service.test"), d("ok.example")], userProtected: ["api.service.test"] }), { direct: ["domain:ok.example"] }, { directKept: 1, proxyCount: 0, proxyEvicted: 0, protectedSkipped: 1, directInsideProxy: 0 }],
    ["domain:local stays, domain:foo goes", plan({ direct: [body("ru", [d("local"), d("foo"), d("ya.ru")])], allowedSingleLabels: ["ru"] }), { direct: ["domain:local", "domain:ya.ru"] }, null],
  ])("%s", (_name, p, sets, summary) => {
    const r = compileRuleFiles(p);
    const counts = Object.fromEntries([...r.counts].map(([k, v]) => [k, v.domain + v.full]));
    // Only the lengths of the expected lists are compared; the texts in the table tell the reader
    // which entries are meant.
    expect(counts).toEqual(Object.fromEntries(Object.entries(sets).map(([k, v]) => [k === "direct" ? "NX-DIRECT" : "NX-PROXY", v.length])));
    if (summary) expect(r.summary).toEqual(summary);
  });

  it("drops a /7 direct block and counts it as wide", () => {
    const r = compileRuleFiles(plan({ directIp: [body("RU", [], [GeoCidr.create([2, 0, 0, 0], 7)])] }));
    // The guarded list ends up empty, so no address file is written at all and the bytes are null.
    expect([r.ipBytes, r.dropped.cidrWide]).toEqual([null, 1]);
  });

  it("says what the own rules did", () => {
    expect(ownRulesLogLine({ directKept: 1, proxyCount: 2, proxyEvicted: 3, protectedSkipped: 0, directInsideProxy: 1 })).toBe("гео: свои правила — напрямую 1, через туннель 2; вытеснено из «в туннель» наборов 3, не действует внутри «в туннель» 1");
  });

  it("keys a plan by its lines, whatever the order it collected them in", async () => {
    const a = plan({ direct: [body("b", []), body("a", [])], protectedHosts: ["X.example."], allowedSingleLabels: ["ru"] });
    const b = plan({ direct: [body("a", []), body("b", [])], protectedHosts: ["x.example"], allowedSingleLabels: ["ru"] });
    // The two plans differ in the order of the direct bodies and in the case and trailing dot of
    // the protected host, and neither may reach the key.
    expect(await planConfigKey(a)).toBe(await planConfigKey(b));
    // The lines are pinned exactly because a change in any of them gives plans new keys, and files
    // remembered under the old keys would no longer be found.
    expect(configKeyLines(a)).toEqual(["invariants=2", "packs=", "settings=mode=ruDirect;dir=;svc=;ads=0;profile=standard", "platform=android", "direct=a,b", "proxy=", "ads=", "directIp=", "proxyIp=", "protected=x.example", "singleLabels=ru"]);
    expect(configKeyLines(plan({ userProxy: [d("p.example")] })).slice(-2)).toEqual(["user=|domain:p.example", "userProtected="]);
  });

  it("compiles in a real worker as it does in place", async () => {
    // The fallback to compiling in place warns on the console. Without this spy, a worker that
    // failed to start would go unnoticed, since the results would still be equal.
    const warn = vi.spyOn(console, "warn");
    const p = plan({ direct: [body("ru", [d("ya.ru")])], directIp: [body("RU", [], [GeoCidr.create([5, 8, 0, 0], 16)])], userProxy: [d("p.example")] });
    const inWorker = await compileRuleFilesInBackground(nodeWorkers(), geoWorkerEntry, p);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    const inPlace = compileRuleFiles(p);
    expect([inWorker.siteBytes, inWorker.ipBytes, inWorker.summary]).toEqual([inPlace.siteBytes, inPlace.ipBytes, inPlace.summary]);
    expect([...inWorker.counts].map(([k, v]) => [k, v.equals(inPlace.counts.get(k))])).toEqual([...inPlace.counts.keys()].map((k) => [k, true]));
    const missing = { ...geoWorkerEntry, file: "./no-such-entry.ts" };
    const log = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect((await compileRuleFilesInBackground(nodeWorkers(), missing, p)).siteBytes).toEqual(inPlace.siteBytes);
    expect(log.mock.calls[0]?.[0]).toMatch(/^гео: изолят файла правил не поднялся \(.*\), считаем на месте$/);
    log.mockRestore();
  }, 30_000);
});

/**
 * The host goes into both the settings text and the own rule, so each host yields a different key
 * and different file content.
 */
const planFor = (host: string): GeoPlan => plan({ settingsText: `user=${host}`, userDirect: [d(host)] });

describe("building the rule files of a plan on a real dat directory", () => {
  it("reuses by key, keeps the four newest plans and deletes only unreferenced stored files", async () => {
    const p = await createTempPlatform();
    cleanup.push(p.dispose);
    const tun = await p.dirs.tunFiles();
    const inUse = new Set<string>();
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
    // The counter tells a reused plan from a compiled one.
    const compile = async (plan: GeoPlan) => (compiles++, compileRuleFiles(plan));
    await fsp.mkdir(`${tun}/dat`, { recursive: true });
    await fsp.writeFile(`${tun}/dat/geosite.dat`, "the core's own");
    const first = await buildRuleFiles(host, planFor("a.example"), store, compile, () => undefined);
    // Marked before the next four builds, because each of them ends with a cleanup that could
    // otherwise remove this file once its plan is forgotten.
    inUse.add(first.site!.name);
    // `toBe` asks for the same object: a reuse returns the remembered value and neither compiles
    // nor saves, so both counters stay at 1.
    expect(await buildRuleFiles(host, planFor("a.example"), store, compile, () => undefined)).toBe(first);
    expect([compiles, saves]).toEqual([1, 1]);
    for (const h of ["b.example", "c.example", "d.example", "e.example"]) await buildRuleFiles(host, planFor(h), store, compile, () => undefined);
    expect(host.ruleFiles.size).toBe(4);
    const left = await fsp.readdir(`${tun}/dat`);
    // The first plan's file fell out of the four but stays while the running configuration uses it.
    expect(left).toContain(first.site!.name);
    expect(left).toContain("geosite.dat");
    // Four files of remembered plans plus the one still in use make five; clearing `inUse` lets
    // the next cleanup take it down to four.
    expect(left.filter((n) => n.startsWith("nx-rules-site-")).length).toBe(5);
    inUse.clear();
    await host.deleteUnusedFiles();
    expect((await fsp.readdir(`${tun}/dat`)).filter((n) => n.startsWith("nx-rules-site-")).length).toBe(4);
  });
});

// The geo build of a connect on a large rule set, against raw baselines of the same run: a ru pack
// of 80 000 domains over 12 site categories with 25 000 IPv4 and 2 000 IPv6 ranges in "RU", an
// ads pack of 10 000 domains and 200 own rules, stored through the file store in a temp dat/.
// The rule compile runs in place. Prints ratios (lower is better).
// Run: npm run bench:geo-routing
import { promises as fsp } from "node:fs";
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { GeoCidr, GeoDomainEntry } from "../src/geo/geo-records";
import { GeoManager } from "../src/geo/packs/geo-manager";
import { GeoPackState, type GeoFileSlot, type GeoStoredFile } from "../src/geo/packs/geo-pack-state";
import { readGeoIpList, readGeoSiteList, writeGeoIpList, writeGeoSiteList } from "../src/geo/rules/geo-rule-file";
import { GeoCatalog } from "../src/geo/routing/geo-catalog";
import { storePackFile } from "../src/geo/routing/geo-file-store";
import { geoConfigFingerprint } from "../src/geo/routing/fingerprint";
import { compileRuleFiles, planConfigKey } from "../src/geo/routing/rule-files";
import type { GeoPlan } from "../src/geo/routing/geo-plan";
import { RoutingSettings, GEO_PROCESS_DIRECT_KEY } from "../src/geo/routing/routing-settings";
import { createTempPlatform } from "../src/platform/node/platform";
import type { FileSystem } from "../src/platform/types";

/**
 * Domains are dealt round these names in turn, so 80 000 over 12 gives the first eight 6 667 each
 * and the last four 6 666.
 */
const RU_CATEGORIES = ["ru-rest", "bank-ru", "gov-ru", "yandex", "vk", "mailru", "max", "ozon", "wildberries", "sber", "tbank", "telecom-ru"];
const RU_DOMAINS = 80_000;
const RU_V4 = 25_000;
const RU_V6 = 2_000;
const ADS = 10_000;
const OWN_RULES = 200;
const PROCESS_NAMES = 50;
const ROUNDS = 5;
const FINGERPRINTS = 1_000;

const platform = await createTempPlatform();
const tun = await platform.dirs.tunFiles();
const dat = `${tun}/dat`;
// Every read of the manager's files is counted: the fingerprint must read none.
let reads = 0;
/**
 * Hands the manager the real file system with each method wrapped in a counter. Only method names
 * starting with "read" count, and they count when called, whether or not the read succeeds. The
 * method runs with the real object as its `this`, so calls it makes on itself bypass the proxy and
 * one outside call counts once.
 */
const files = new Proxy(platform.files, {
  get(target, key, receiver) {
    const v = Reflect.get(target, key, receiver) as unknown;
    if (typeof v !== "function") return v;
    return (...args: unknown[]) => {
      if (typeof key === "string" && key.startsWith("read")) reads++;
      return (v as (...a: unknown[]) => unknown).apply(target, args);
    };
  },
}) as FileSystem;

const prefs = new KeyValueStore(platform.prefs);
await prefs.setString(GEO_PROCESS_DIRECT_KEY, JSON.stringify(Array.from({ length: PROCESS_NAMES }, (_, i) => `tool${i}.exe`)));
const settings = new RoutingSettings({ prefs, log: () => undefined });
let compiles = 0;
let compileMs = 0;
let compileStartedAt = 0;
let lastPlan: GeoPlan | null = null;
const lines: string[] = [];
const manager = new GeoManager({
  prefs,
  verifier: () => async () => false,
  log: (l) => void lines.push(l),
  files,
  dirs: platform.dirs,
  tunFilesDir: () => tun,
  routingSettings: () => settings,
  // Runs the compile on this thread and notes when it began, which lets cold() split a build into
  // the time before the compile and the compile itself. The plan is kept for timing planConfigKey
  // later.
  compileRules: async (plan) => {
    compiles++;
    lastPlan = plan;
    compileStartedAt = performance.now();
    const r = compileRuleFiles(plan);
    compileMs += performance.now() - compileStartedAt;
    return r;
  },
});
await manager.ensureLoaded();

// The packs, through the store.
const d = (v: string) => new GeoDomainEntry("domain", v);
const ruSite = new Map<string, GeoDomainEntry[]>(RU_CATEGORIES.map((c) => [c.toUpperCase(), []]));
// The base-36 index keeps every host distinct while the second label repeats over 977 values. For
// i = 1000 the entry is hrs.sn.example.ru, and 1000 % 12 = 4 puts it under VK.
for (let i = 0; i < RU_DOMAINS; i++) ruSite.get(RU_CATEGORIES[i % RU_CATEGORIES.length]!.toUpperCase())!.push(d(`h${i.toString(36)}.s${(i % 977).toString(36)}.example.ru`));
const v4: GeoCidr[] = [];
for (let i = 0; v4.length < RU_V4; i++) v4.push(GeoCidr.create([77 + (i >> 16), (i >> 8) & 255, i & 255, 0], 24));
const v6: GeoCidr[] = [];
// The index fills bytes three and four, inside the 32-bit prefix, so the ranges stay distinct and
// the remaining twelve bytes are zero. The last, i = 1 999, is 2a02:7cf::/32.
for (let i = 0; v6.length < RU_V6; i++) v6.push(GeoCidr.create([0x2a, 0x02, (i >> 8) & 255, i & 255, ...Array<number>(12).fill(0)], 32));
const adsSite = new Map([["ADS", Array.from({ length: ADS }, (_, i) => d(`ad${i.toString(36)}.tracker${i % 97}.example`))]]);
const svcSite = new Map([["YOUTUBE", [d("youtube.com"), d("googlevideo.com")]]]);
const packBytes: Record<string, Uint8Array> = {
  "nx-ru-site": writeGeoSiteList(ruSite),
  "nx-ru-ip": writeGeoIpList(new Map([["RU", [...v4, ...v6]]])),
  "nx-ads-site": writeGeoSiteList(adsSite),
  "nx-svc-site": writeGeoSiteList(svcSite),
};
const store = await manager.openGeoFileStore();
const stored = async (name: string) => storePackFile(store, name, packBytes[name]!, "panel");
const state = (slots: [GeoFileSlot, GeoStoredFile][]) => new GeoPackState({ files: new Map(slots), version: "2026.12.01", builtAt: new Date(), source: "panel" });
manager.packStates.set("ru", state([["site", await stored("nx-ru-site")], ["ip", await stored("nx-ru-ip")]]));
manager.packStates.set("ads", state([["site", await stored("nx-ads-site")]]));
manager.packStates.set("svc", state([["site", await stored("nx-svc-site")]]));
/**
 * What raw() reads back as its share of file work: both ru files and the ads file. The svc pack is
 * stored but stays out of the baseline.
 */
const usedPacks = [...manager.packStates.get("ru")!.files.values(), ...manager.packStates.get("ads")!.files.values()];

await settings.load();
await settings.setAdBlock(true);
// One rule short of OWN_RULES, because cold() adds the last. Of these 199, every third goes to the
// proxy: 67 proxy, 132 direct.
for (let i = 0; i < OWN_RULES - 1; i++) await settings.addUserRule(`own${i}.example.org`, i % 3 === 0 ? "proxy" : "direct");
let round = 0;

/** A cold build: one own rule differs from every earlier round, so nothing is reused. */
async function cold(): Promise<{ ms: number; planMs: number; compileMs: number }> {
  // Taking out the previous round's rule before adding the next keeps the total at 200, so all
  // rounds build the same amount. Both edits happen before the clock starts.
  if (round > 0) await settings.removeUserRule(`round${round - 1}.example.org`);
  await settings.addUserRule(`round${round++}.example.org`, "direct");
  // The compile hook adds to this total, so it is cleared to hold this round's compile alone.
  compileMs = 0;
  const before = compiles;
  const t0 = performance.now();
  const g = await manager.buildRouting(true);
  const ms = performance.now() - t0;
  // Exactly one compile must have run; a build that reused earlier files would make the cold
  // figure meaningless.
  if (compiles !== before + 1 || !g) throw new Error("a cold build compiled nothing");
  // planMs runs from the call to the start of the compile. Work after the compile is in neither
  // part, so the two shares printed at the end need not add up to 100 %.
  return { ms, planMs: compileStartedAt - t0, compileMs };
}

/** The codec and file work alone: the pack files read and decoded, the final lists written once and stored with one write. */
async function raw(finalSite: Map<string, readonly GeoDomainEntry[]>, finalIp: Map<string, readonly GeoCidr[]>): Promise<number> {
  const t0 = performance.now();
  for (const f of usedPacks) {
    const bytes = await fsp.readFile(`${dat}/${f.name}`);
    // The stored file name tells which decoder fits: names without "-ip-" are read as site lists.
    if (f.name.includes("-ip-")) readGeoIpList(bytes);
    else readGeoSiteList(bytes);
  }
  await fsp.writeFile(`${dat}/baseline-site.bin`, writeGeoSiteList(finalSite));
  await fsp.writeFile(`${dat}/baseline-ip.bin`, writeGeoIpList(finalIp));
  return performance.now() - t0;
}

/**
 * Returns the whole fastest round, not just its time, so the plan and compile shares come from the
 * same run as the total. The list must not be empty, since reduce has no starting value.
 */
const best = <T extends { ms: number }>(xs: T[]): T => xs.reduce((a, b) => (b.ms < a.ms ? b : a));

await cold(); // warm-up
const colds: { ms: number; planMs: number; compileMs: number }[] = [];
for (let i = 0; i < ROUNDS; i++) colds.push(await cold());
const c = best(colds);

const g = manager.currentRouting!;
/**
 * The baseline writes the very lists the last cold build produced, which makes both sides encode
 * and store the same output.
 */
const finalSite = readGeoSiteList(await fsp.readFile(`${dat}/${g.siteFile}`));
const finalIp = readGeoIpList(await fsp.readFile(`${dat}/${g.ipFile}`));
const raws: { ms: number }[] = [];
// One round more than needed; the first is dropped below as warm-up.
for (let i = 0; i < ROUNDS + 1; i++) raws.push({ ms: await raw(finalSite, finalIp) });
const r = best(raws.slice(1));
// Removed before dat/ is listed, so the baseline's files play no part in the comparison of
// listings.
await fsp.rm(`${dat}/baseline-site.bin`);
await fsp.rm(`${dat}/baseline-ip.bin`);

// Warm: the same settings again; the key is remembered.
const warms: { ms: number }[] = [];
/**
 * Sorted because readdir promises no order. Only names are compared, and the compile counter
 * covers a rebuild that ends in the same names.
 */
const listing = (await fsp.readdir(dat)).sort().join(",");
const compilesBefore = compiles;
for (let i = 0; i < ROUNDS; i++) {
  const t0 = performance.now();
  await manager.buildRouting(true);
  warms.push({ ms: performance.now() - t0 });
}
const w = best(warms);
const warmWrote = compiles !== compilesBefore || (await fsp.readdir(dat)).sort().join(",") !== listing;

const keys: { ms: number }[] = [];
for (let i = 0; i < ROUNDS + 1; i++) {
  const t0 = performance.now();
  await planConfigKey(lastPlan!);
  keys.push({ ms: performance.now() - t0 });
}
const k = best(keys.slice(1));

// The fingerprint beside a plain JSON text of the same settings fields.
const catalog = GeoCatalog.forManager(manager);
/**
 * Builds fresh copies on each call, so the JSON timing below includes gathering the fields as well
 * as writing the text. A null services value stays null rather than becoming an empty list.
 */
const fields = () => ({
  mode: settings.mode,
  directions: [...settings.directions],
  services: settings.services === null ? null : [...settings.services],
  adBlock: settings.adBlock,
  blockQuic: settings.blockQuic,
  directDns: settings.directDns,
  directDnsCn: settings.directDnsCn,
  userRules: settings.userRulesSnapshot.map((u) => ({ h: u.host, d: u.direction, x: u.exact })),
  processes: settings.processRules,
});
/**
 * No await stands between this snapshot and fingerprintReads, so no other pending work can add
 * reads to that count.
 */
const readsBefore = reads;
const f0 = performance.now();
for (let i = 0; i < FINGERPRINTS; i++) geoConfigFingerprint(catalog, true, manager.packStates, "standard", settings);
/**
 * A mean over 1 000 calls, as one call is too short to time well: 40 ms in total would be 0.04 ms
 * each, printed as 40.0 µs.
 */
const fingerprintMs = (performance.now() - f0) / FINGERPRINTS;
const j0 = performance.now();
for (let i = 0; i < FINGERPRINTS; i++) JSON.stringify(fields());
const jsonMs = (performance.now() - j0) / FINGERPRINTS;
const fingerprintReads = reads - readsBefore;
const c0 = performance.now();
await manager.currentFingerprint();
const currentMs = performance.now() - c0;
/**
 * Takes off the reads already credited to the loops, leaving those made during currentFingerprint.
 */
const currentReads = reads - readsBefore - fingerprintReads;

/**
 * A share of the fastest cold build: 300 ms out of 400 ms prints as 75 %.
 */
const pct = (part: number) => `${((part / c.ms) * 100).toFixed(0)} %`;
console.log(lines.filter((l) => l.startsWith("гео: правила собраны —")).at(-1));
console.log(`cold buildRouting(true): ${c.ms.toFixed(1)} ms; raw codec and file work: ${r.ms.toFixed(1)} ms`);
console.log(`ratio cold/raw: ${(c.ms / r.ms).toFixed(2)} (goal at most 5)`);
console.log(`  plan share: ${pct(c.planMs)}, compile share: ${pct(c.compileMs)}`);
console.log(`warm buildRouting(true): ${w.ms.toFixed(1)} ms; ratio warm/cold: ${(w.ms / c.ms).toFixed(2)} (goal at most 0.5); rule file written: ${warmWrote ? "yes" : "no"}`);
console.log(`GeoPlan.configKey: ${k.ms.toFixed(2)} ms`);
console.log(`geoConfigFingerprint: ${(fingerprintMs * 1000).toFixed(1)} µs per call; JSON.stringify of the same fields: ${(jsonMs * 1000).toFixed(1)} µs`);
console.log(`ratio fingerprint/JSON: ${(fingerprintMs / jsonMs).toFixed(2)} (goal at most 10); file reads: ${fingerprintReads} (goal 0)`);
console.log(`GeoManager.currentFingerprint: ${currentMs.toFixed(2)} ms, file reads: ${currentReads}`);
await platform.dispose();

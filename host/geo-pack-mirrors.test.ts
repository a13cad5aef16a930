// Pack builds against the dev service's geo mirrors over real HTTPS: the panel's ready ru pack,
// a svc pack compiled from the public hosts' stand-ins in a worker thread, and the faults.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GEO_HOSTS, startGeoMirrors, type GeoFault, type GeoMirrors } from "../dev/service/geo-mirrors";
import { parseJson } from "../src/core/xray/json-value";
import { GeoPanelManifest } from "../src/geo/geo-records";
import { geoWorkerEntry } from "../src/geo/geo-worker-entry";
import { compilePackInBackground } from "../src/geo/packs/pack-compile";
import { readGeoIpList, readGeoSiteList } from "../src/geo/rules/geo-rule-file";
import { geoSourceHosts } from "../src/platform/deployment";
import type { NodePlatform } from "../src/platform/node/platform";
import { startGeoRig } from "./geo-manager-rig";
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { GeoManager } from "../src/geo/packs/geo-manager";
import { geoPackStatusText } from "../src/geo/packs/pack-download";
import { makeCa, makeLeaf } from "./core/test-servers";

/**
 * Builds the ru and svc packs against a set of local mirrors that stand in for the panel and the
 * public hosts. A test sets a fault on a path or a whole host, runs downloadPack and then reads
 * the log lines, the pack state and, in some cases, the number of requests per address. Mirrors,
 * faults and counts are shared, so they are reset after each test, while manager and platform are
 * new each time. Compiles run in a real worker, except in the last test, which replaces the
 * compile to imitate a process that died.
 */
let dir: string;
let caPem: string;
let mirrors: GeoMirrors;
/**
 * Taken before the setup overwrites the shared table in place, so the clean-up can put the first
 * values back.
 */
const hostsBefore = { ...geoSourceHosts };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-geo-mirrors-"));
  const ca = await makeCa(dir);
  caPem = readFileSync(ca.ca, "utf8");
  // Receives the host table with its original values; the next line replaces them with the
  // mirrors' own, so the order of the two matters. The certificate covers each name in GEO_HOSTS.
  mirrors = await startGeoMirrors(await makeLeaf(ca, "geo", Object.values(GEO_HOSTS)), geoSourceHosts);
  Object.assign(geoSourceHosts, mirrors.sourceHosts);
}, 60_000);

afterAll(async () => {
  Object.assign(geoSourceHosts, hostsBefore);
  await mirrors?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const platforms: (NodePlatform & { dispose(): Promise<void> })[] = [];
afterEach(async () => {
  // A fault left in place would break the next test's downloads, and old counts would spoil checks
  // for exactly one request.
  mirrors.clearFaults();
  mirrors.resetCounts();
  for (const p of platforms.splice(0)) await p.dispose();
});

async function rig() {
  // The compile needs the platform's workers, which exist only after the rig has created the
  // platform, hence a function of `p`. The body gap of 1500 ms decides how soon a stalled mirror
  // is given up.
  const r = await startGeoRig(new Map(Object.entries(mirrors.names)), caPem, { bodyGapMs: 1500, deps: (p) => ({ compilePack: (input) => compilePackInBackground(p.workers, geoWorkerEntry, input) }) });
  platforms.push(r.platform);
  // Goes through text because fromJson takes the app's own parsed JSON value, not a plain object.
  r.m.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify(mirrors.manifest())), "appConfig");
  return r;
}

const tempLeft = (cache: string) => (existsSync(`${cache}/geo`) ? readdirSync(`${cache}/geo`) : []);
const datOf = (tun: string, name: string) => readFileSync(`${tun}/dat/${name}`);

describe("packs from the dev service's mirrors", () => {
  it("takes the panel's ru files and the vendor files, which the app's codec reads", async () => {
    const { m, lines, tun, cache } = await rig();
    await m.downloadPack("ru");
    const ru = m.packStates.get("ru")!;
    expect([ru.source, ru.error, [...ru.files.keys()]]).toEqual(["panel", null, ["site", "ip", "vendor-geosite", "vendor-geoip"]]);
    expect(lines.some((l) => l.startsWith("гео: набор ru — скачан (panel, "))).toBe(true);
    // Read back from the stored file by the name in the pack's state, which checks the name, the
    // bytes and the codec together.
    expect(readGeoSiteList(datOf(tun, ru.files.get("vendor-geosite")!.name)).get("CATEGORY-RU")!.length).toBeGreaterThan(500);
    expect(readGeoIpList(datOf(tun, ru.files.get("vendor-geoip")!.name)).get("DIRECT")!.length).toBe(25_171);
    // The pack's source is "panel" although this file came from elsewhere: each file keeps a
    // source of its own.
    expect(ru.files.get("vendor-geoip")!.source).toBe("jsdelivr");
    expect(m.packStatus("ru").kind).toBe("ready");
    expect(tempLeft(cache)).toEqual([]);
  }, 60_000);

  it("compiles svc from the public hosts' stand-ins, one source per category", async () => {
    const { m, lines, tun } = await rig();
    await m.downloadPack("svc");
    const svc = m.packStates.get("svc")!;
    // The keys are sorted because the order in which the two kinds are finished is not part of the
    // expectation.
    expect([svc.source, svc.error, [...svc.files.keys()].sort(), svc.rejected.size]).toEqual(["jsdelivr", null, ["ip", "site"], 0]);
    expect(lines.at(-1)).toMatch(/^гео: набор svc — скачан \(jsdelivr, .*, категорий 14\)$/);
    const site = readGeoSiteList(datOf(tun, svc.files.get("site")!.name));
    expect(site.get("OPENAI")!.some((e) => e.value === "chatgpt.com")).toBe(true);
    expect(svc.categoryCounts.get("youtube")).toBe(177);
    // The first candidate of each list answered: nothing was asked of the raw host.
    const counts = mirrors.counts();
    // Count keys are host followed by path, so a prefix is enough to pick out one host's requests.
    expect(Object.keys(counts).filter((k) => k.startsWith(GEO_HOSTS.raw))).toEqual([]);
    // Exactly one: the list was neither fetched twice nor retried.
    expect(counts[`${GEO_HOSTS.cdn}/gh/MetaCubeX/meta-rules-dat@meta/geo/geosite/openai.list`]).toBe(1);
  }, 60_000);

  it("takes a category's next source only after its first was refused", async () => {
    const { m, lines } = await rig();
    mirrors.setFault("/gh/MetaCubeX/meta-rules-dat@meta/geo/geosite/openai.list", "404");
    // The same list is offered by two hosts. With a fault on one alone the other would serve it,
    // and the v2fly source would not be needed.
    mirrors.setFault("/MetaCubeX/meta-rules-dat/meta/geo/geosite/openai.list", "404");
    await m.downloadPack("svc");
    expect(lines).toContain("гео: источник отвергнут — openai/jsdelivr: http 404");
    // Holds categories that ended without a result, not refused sources; openai was saved by its
    // next source and is absent.
    expect(m.packStates.get("svc")!.rejected.size).toBe(0);
    // the v2fly copy serves, with its includes two levels deep; no other category needed a second source
    const counts = mirrors.counts();
    expect(counts[`${GEO_HOSTS.raw}/v2fly/domain-list-community/master/data/openai`]).toBe(1);
    expect(counts[`${GEO_HOSTS.raw}/v2fly/domain-list-community/master/data/openai-extra`]).toBe(1);
    // An address that was never asked for has no entry at all, so undefined means no request.
    expect(counts[`${GEO_HOSTS.raw}/v2fly/domain-list-community/master/data/youtube`]).toBeUndefined();
  }, 60_000);

  it("a list grown to three times its count fails its category alone", async () => {
    const { m, lines } = await rig();
    mirrors.setFault("/gh/MetaCubeX/meta-rules-dat@meta/geo/geosite/openai.list", "grow3x");
    await m.downloadPack("svc");
    expect(lines).toContain("гео: категория openai не собрана — число записей вне границ");
    // A list outside its bounds ends the category with the reason "bounds", while the pack itself
    // is still built.
    expect([...m.packStates.get("svc")!.rejected]).toEqual([["openai", "bounds"]]);
    // The same 177 entries as in the build without faults: the neighbour categories are untouched.
    expect(m.packStates.get("svc")!.categoryCounts.get("youtube")).toBe(177);
  }, 60_000);

  it("a missing include refuses the v2fly source with its download's reason", async () => {
    const { m, lines } = await rig();
    // Takes away both copies of the ready list, which pushes openai on to the v2fly source, the
    // one that has includes.
    for (const p of ["/gh/MetaCubeX/meta-rules-dat@meta/geo/geosite/openai.list", "/MetaCubeX/meta-rules-dat/meta/geo/geosite/openai.list"]) mirrors.setFault(p, "404");
    mirrors.setFault("/v2fly/domain-list-community/master/data/openai-extra", "404");
    // The include is offered by two hosts as well, so both must fail before it counts as missing.
    mirrors.setFault("/gh/v2fly/domain-list-community@master/data/openai-extra", "404");
    await m.downloadPack("svc");
    expect(lines).toContain("гео: источник отвергнут — openai/github-raw: http 404");
    expect(m.packStates.get("svc")!.rejected.get("openai")).toBeUndefined();
  }, 60_000);

  // Each row pairs a fault with the reason the log must give. A cut body and a stalled one are
  // told apart as "обрыв" and "таймаут", while both redirect cases end in the general "ошибка".
  it.each<[string, string, GeoFault, string]>([
    ["a tampered file", "/geo/ru/site.dat", "tamper", "гео: источник отвергнут — site/panel: сумма не совпала"],
    ["a truncated body", "/geo/ru/site.dat", "truncate", "гео: источник отвергнут — site/panel: обрыв"],
    ["a stall in mid-body", "/geo/ru/site.dat", "stall", "гео: источник отвергнут — site/panel: таймаут"],
    ["a 503", "/geo/ru/ip.dat", "503", "гео: источник отвергнут — ip/panel: http 503"],
    ["a declared length above the limit", "/geo/ru/ip.dat", "declaredTooBig", "гео: источник отвергнут — ip/panel: слишком большой"],
    ["a redirect to http", "/geo/ru/ip.dat", "redirectHttp", "гео: источник отвергнут — ip/panel: ошибка"],
    ["six redirects", "/geo/ru/ip.dat", "redirectLoop", "гео: источник отвергнут — ip/panel: ошибка"],
  ])("%s of a panel file: refused, the kind compiled from sources", async (_, target, fault, line) => {
    const { m, lines, cache } = await rig();
    mirrors.setFault(target, fault);
    await m.downloadPack("ru");
    expect(lines).toContain(line);
    const ru = m.packStates.get("ru")!;
    // "/geo/ru/site.dat" gives "site" and "/geo/ru/ip.dat" gives "ip", the keys under which the
    // pack keeps its files.
    const kind = target.endsWith("site.dat") ? "site" : "ip";
    // Losing a panel file is no pack error as long as its kind can be compiled from other sources.
    expect(ru.error).toBeNull();
    expect(ru.files.get(kind)!.source).not.toBe("panel");
    expect(tempLeft(cache)).toEqual([]);
  }, 60_000);

  it("a wrong hash in the manifest refuses the panel file the same way", async () => {
    const { m, lines } = await rig();
    mirrors.wrongHash("/geo/ru/site.dat", true);
    // rig() has already set a manifest with the right hash, so it is read again while the wrong
    // one is switched on. Switching it off afterwards leaves the fault in this manifest alone.
    m.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify(mirrors.manifest())), "appConfig");
    mirrors.wrongHash("/geo/ru/site.dat", false);
    await m.downloadPack("ru");
    expect(lines).toContain("гео: источник отвергнут — site/panel: сумма не совпала");
  }, 60_000);

  // The target is a whole host here, not a path. A SHA-256 in hex has 64 digits, so a side file of
  // 63 cannot match the vendor file.
  it.each<[string, string, GeoFault, string]>([
    ["a side file of 63 digits", `${GEO_HOSTS.cdn}`, "side63", "гео: источник отвергнут — vendor-geoip/jsdelivr: сумма не совпала"],
    ["a vendor file without CATEGORY-RU", `${GEO_HOSTS.cdn}`, "noCategoryRu", "гео: источник отвергнут — vendor-geosite/jsdelivr: нужных кодов нет"],
  ])("%s: the next host serves the vendor file", async (_, target, fault, line) => {
    const { m, lines } = await rig();
    // With no packs in it the manifest offers no panel files for ru, and the build has to turn to
    // the public hosts.
    m.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify({ ...mirrors.manifest(), packs: {} })), "appConfig");
    mirrors.setFault(target, fault);
    await m.downloadPack("ru");
    expect(lines).toContain(line);
    // The fault decides which vendor file to look at: "side63" spoils the geoip checksum, the
    // other fault the geosite codes. The file must then come from the host after the CDN.
    expect(m.packStates.get("ru")!.files.get(fault === "side63" ? "vendor-geoip" : "vendor-geosite")!.source).toBe("github-raw");
  }, 60_000);

  it("every mirror down: the build fails with noNetwork and the previous pack stays", async () => {
    const { m, lines } = await rig();
    await m.downloadPack("svc");
    const before = m.packStates.get("svc")!.files;
    // Set after the first build, so there is a pack to keep. All four hosts refuse, which leaves
    // no candidate for any list.
    for (const host of [GEO_HOSTS.cdn, GEO_HOSTS.raw, GEO_HOSTS.panel, GEO_HOSTS.release]) mirrors.setFault(host, "refuse");
    await m.downloadPack("svc");
    // Accepts either of two reasons, so the test does not depend on which one the refused
    // connections are summed up as.
    expect(lines.at(-1)).toMatch(/^гео: набор svc — не скачан \((нет сети|источник недоступен)\); прежний набор остаётся$/);
    expect(m.packStates.get("svc")!.files).toEqual(before);
  }, 60_000);

  it("a cancel on the slow mirror interrupts the download and keeps the old files", async () => {
    const { m, lines, cache } = await rig();
    await m.downloadPack("ru");
    const before = m.packStates.get("ru")!.files;
    // The first download has to finish at full speed, so the slow body is switched on just before
    // the second.
    mirrors.setFault("/geo/ru/ip.dat", "slow");
    const running = m.downloadPack("ru");
    // A fixed pause that puts the cancel inside the slow transfer; the check that follows confirms
    // the download is still running.
    await new Promise((r) => setTimeout(r, 600));
    expect(m.packStatus("ru").kind).toBe("downloading");
    m.cancelDownload();
    await running;
    expect(lines.at(-1)).toBe("гео: набор ru — загрузка прервана");
    expect(m.packStates.get("ru")!.files).toEqual(before);
    // The status tells of the cancel although the earlier files are still in place and unchanged.
    expect(m.packStatus("ru").kind).toBe("cancelled");
    expect(tempLeft(cache)).toEqual([]);
  }, 60_000);

  it("a process that ended in the compile: the next start says so and shows the pack as not built", async () => {
    // The compile's promise never settles, so the build stays in that stage as if the process had
    // ended there.
    const r = await startGeoRig(new Map(Object.entries(mirrors.names)), caPem, { bodyGapMs: 1500, deps: () => ({ compilePack: () => new Promise(() => undefined) }) });
    platforms.push(r.platform);
    r.m.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify(mirrors.manifest())), "appConfig");
    // Not awaited, because this promise cannot resolve while the compile hangs.
    void r.m.downloadPack("svc");
    // The lists are downloaded first, so the stage is polled for up to 20 seconds. Going on
    // earlier would leave a mark from another stage than "compile".
    await expect.poll(() => r.m.packStatus("svc").kind, { timeout: 20_000 }).toBe("compiling");
    // The first manager is left as a killed process leaves it; the next start reads the mark.
    const lines: string[] = [];
    // Shares prefs, cache and tun directory with the first manager, so it finds what that one had
    // written. It gets no HTTP facility, as it is only asked to load.
    const next = new GeoManager({ prefs: new KeyValueStore(r.platform.prefs), verifier: () => async () => false, log: (l) => lines.push(l), files: r.platform.files, dirs: r.platform.dirs, tunFilesDir: () => r.tun });
    await next.ensureLoaded();
    // The time in the line varies, so the pattern fixes its form, a UTC date with hours and
    // minutes, and the stage name.
    expect(lines.some((l) => /^гео: набор svc — прошлый запуск оборвался на этапе compile \(\d{4}-\d\d-\d\d \d\d:\d\d UTC\); набор помечен «не удалось собрать»$/.test(l))).toBe(true);
    expect(geoPackStatusText(next.packStatus("svc"))).toBe("GeoPackStatus.error(buildFailed)");
    // The downloads the first manager left behind are removed by the second one's load.
    expect(tempLeft(r.cache)).toEqual([]);
  }, 60_000);
});

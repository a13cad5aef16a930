// The pack download job end to end: a real HTTPS mirror, real files on disk, the geo manager.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseJson } from "../src/core/xray/json-value";
import { GeoCidr, GeoDomainEntry, GeoPanelManifest } from "../src/geo/geo-records";
import { geoPackStatusText, routingPackRowStatus } from "../src/geo/packs/pack-download";
import { writeGeoIpList, writeGeoSiteList } from "../src/geo/rules/geo-rule-file";
import { geoSourceHosts } from "../src/platform/deployment";
import type { FullDisk } from "../src/platform/node/files";
import type { NodePlatform } from "../src/platform/node/platform";
import { startGeoRig } from "./geo-manager-rig";
import { makeCa, makeLeaf } from "./core/test-servers";
import { startHttpsServer, type TestHttpsServer } from "./test-https";

/**
 * Runs whole pack downloads through a real manager: a test hands it a panel manifest with file
 * hashes, calls downloadPack and then compares pack state, status, log lines and the files on
 * disk. The HTTPS server is shared, while each test gets a fresh platform and manager from rig().
 * Three module variables steer a run from outside: `site` and `slow` are read by the server per
 * request, `disk` by the platform, and all three are reset after each test. The table of public
 * hosts is changed in place for the whole run and restored at the end.
 */
let dir: string;
let server: TestHttpsServer;
let caPem: string;
/**
 * Read at each request, so a test can let a first download pass at full speed and slow down the
 * next one.
 */
let slow = false;
/** The panel's site file of the next download; a test replaces it. */
let site: Uint8Array;
/**
 * The manifest names this file's hash by default; a test that serves other site bytes has to pass
 * their hash as siteSha, or the download is refused.
 */
const SITE = writeGeoSiteList(new Map([["TLD-RU", [new GeoDomainEntry("domain", "ru")]], ["MAX", [new GeoDomainEntry("domain", "max.ru")]]]));
const IP = writeGeoIpList(new Map([["RU", [GeoCidr.create([5, 8, 0, 0], 13), GeoCidr.create([77, 88, 0, 0], 18)]]]));
/**
 * CATEGORY-RU has to be present: a vendor site file without it is refused for lacking the needed
 * codes.
 */
const VENDOR_SITE = writeGeoSiteList(new Map([["CATEGORY-RU", [new GeoDomainEntry("domain", "example.ru")]], ["WHITELIST", [new GeoDomainEntry("full", "a.example.ru")]]]));
const VENDOR_IP = writeGeoIpList(new Map([["DIRECT", [GeoCidr.create([198, 51, 100, 0], 24)]], ["WHITELIST", [GeoCidr.create([203, 0, 113, 0], 24)]]]));
/**
 * The full 64 hex digits go into the manifest, and the first eight of them appear in the stored
 * file's name.
 */
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
/**
 * A copy, because the table itself is overwritten in place below; a plain reference would hold the
 * changed hosts by the time they are restored.
 */
const hostsBefore = { ...geoSourceHosts };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-geo-job-"));
  const ca = await makeCa(dir);
  caPem = readFileSync(ca.ca, "utf8");
  const leaf = await makeLeaf(ca, "panel", "panel.nx-test");
  server = await startHttpsServer(leaf, (req, res) => {
    // The table is built anew for each request, so a `site` replaced after the server started is
    // the one served.
    const body = { "/geo/ru/site.dat": site, "/geo/ru/ip.dat": IP, "/geo/vendor/geosite.dat": VENDOR_SITE, "/geo/vendor/geoip.dat": VENDOR_IP }[req.url ?? ""] ?? null;
    if (!body) return void res.writeHead(404, { "Content-Length": 0 }).end();
    res.writeHead(200, { "Content-Length": body.length });
    if (!slow) return void res.end(Buffer.from(body));
    // A trickle, so that a cancel or a delete lands mid-body.
    res.write(Buffer.from(body.subarray(0, 1)));
    // Three seconds stay below the rig's body gap of 5000 ms, so a slow body counts as slow and
    // not as stalled.
    const t = setTimeout(() => res.end(Buffer.from(body.subarray(1))), 3000);
    // A client that cancels closes the response early; clearing the timer keeps it from ending a
    // response that is already gone.
    res.on("close", () => clearTimeout(t));
  });
  // afterEach restores this value only after a test, so the first test needs it set here.
  site = SITE;
  // Public hosts lead to loopback port 443, where nothing listens: they are refused, never reached.
  Object.assign(geoSourceHosts, { cdnHost: "cdn.nx-test", rawHost: "raw.nx-test", releaseHost: "release.nx-test" });
}, 60_000);

afterAll(async () => {
  // Comes before the awaited close, so the hosts are restored even if closing the server fails.
  Object.assign(geoSourceHosts, hostsBefore);
  await server?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const platforms: (NodePlatform & { dispose(): Promise<void> })[] = [];
/**
 * The rig passes a getter for this variable, so a limit set in the middle of a test applies to a
 * platform that already exists.
 */
let disk: FullDisk | null = null;
afterEach(async () => {
  slow = false;
  site = SITE;
  disk = null;
  // splice(0) empties the list while handing over its contents, so no platform is disposed a
  // second time after the next test.
  for (const p of platforms.splice(0)) await p.dispose();
});

async function rig() {
  const names = new Map(["panel.nx-test", "cdn.nx-test", "raw.nx-test", "release.nx-test"].map((n) => [n, "127.0.0.1"]));
  const r = await startGeoRig(names, caPem, { bodyGapMs: 5000, fullDisk: () => disk });
  platforms.push(r.platform);
  return r;
}

/**
 * The two panel files are given as paths below `mirror`, the vendor files as full URLs. Passing
 * port 1 gives a manifest with correct hashes whose addresses refuse the connection.
 */
const manifest = (port: number, over: { siteSha?: string } = {}) =>
  GeoPanelManifest.fromJson(
    parseJson(
      JSON.stringify({
        version: "7",
        mirror: `https://panel.nx-test:${port}/geo`,
        packs: {
          ru: {
            version: "2026.12.01",
            files: {
              site: { path: "ru/site.dat", sha256: over.siteSha ?? sha(SITE) },
              ip: { path: "ru/ip.dat", sha256: sha(IP) },
              "vendor-geosite": { url: `https://panel.nx-test:${port}/geo/vendor/geosite.dat`, sha256: sha(VENDOR_SITE) },
              "vendor-geoip": { url: `https://panel.nx-test:${port}/geo/vendor/geoip.dat`, sha256: sha(VENDOR_IP) },
            },
          },
        },
      }),
    ),
    "appConfig",
  );

/** The pack's status texts in the order the manager announced them, each change once. */
function statusesOf(m: { addListener(l: () => void): void; packStatus(p: "ru"): Parameters<typeof geoPackStatusText>[0] }): string[] {
  const seen: string[] = [];
  // Has to be registered before downloadPack is called, or the first status is missed. Repeated
  // notices with the same text collapse into one entry.
  m.addListener(() => {
    const text = geoPackStatusText(m.packStatus("ru"));
    if (seen.at(-1) !== text) seen.push(text);
  });
  return seen;
}
/**
 * Takes the number after the slash, so "GeoPackStatus.downloading(0/5, 0)" yields "5". Other
 * statuses yield an empty array, which flatMap drops, and the Set keeps each total once in order
 * of appearance.
 */
const totalsOf = (seen: readonly string[]) => [...new Set(seen.flatMap((t) => /^GeoPackStatus\.downloading\(\d+\/(\d+)/.exec(t)?.[1] ?? []))];

/**
 * A directory that does not exist yet counts as empty. Sorting makes two listings comparable,
 * whatever order the file system returns.
 */
const datFiles = (tun: string) => (existsSync(`${tun}/dat`) ? readdirSync(`${tun}/dat`).sort() : []);
/**
 * Part files live in this directory, so an empty result means the job cleaned up after itself.
 */
const tempLeft = (cache: string) => (existsSync(`${cache}/geo`) ? readdirSync(`${cache}/geo`) : []);

describe("the pack download job", () => {
  it("takes both panel files, stores them under content-hashed names and shows the pack ready", async () => {
    const { m, lines, tun, cache } = await rig();
    m.panelManifest = manifest(server.port);
    const seen = statusesOf(m);
    await m.downloadPack("ru");
    // the counter starts from the total it counts to: the two panel files, the two vendor files and the compile
    expect([seen[0], totalsOf(seen), seen.at(-1)]).toEqual(["GeoPackStatus.downloading(0/5, 0)", ["5"], "GeoPackStatus.ready"]);
    const ru = m.packStates.get("ru")!;
    expect([ru.source, ru.version, ru.error, [...ru.files.keys()]]).toEqual(["panel", "2026.12.01", null, ["site", "ip", "vendor-geosite", "vendor-geoip"]]);
    // The pack's own four files, and the rule files rebuilt for the next connect.
    const packFiles = [`nx-ru-ip-${sha(IP).slice(0, 8)}.dat`, `nx-ru-site-${sha(SITE).slice(0, 8)}.dat`, `nx-ru-vendor-geosite-${sha(VENDOR_SITE).slice(0, 8)}.dat`, `nx-ru-vendor-geoip-${sha(VENDOR_IP).slice(0, 8)}.dat`];
    expect(datFiles(tun).filter((n) => !n.startsWith("nx-rules-"))).toEqual(packFiles.sort());
    const rules = [...m.ruleFiles.values()].flatMap((f) => f.fileNames).sort();
    // An exact match both ways: each rule file the manager names exists, and no stale one lies
    // beside them.
    expect(datFiles(tun).filter((n) => n.startsWith("nx-rules-"))).toEqual(rules);
    expect(ru.files.get("vendor-geosite")!.source).toBe("panel");
    expect(lines).toContain("гео: набор ru — загрузка начата (без туннеля)");
    expect(lines.some((l) => l.startsWith("гео: набор ru — скачан (panel, ") && l.endsWith(", категорий 2)"))).toBe(true);
    expect(m.packStatus("ru").kind).toBe("ready");
    expect(tempLeft(cache)).toEqual([]);
    expect(m.packRevision.value).toBe(1);
  });

  it("keeps the previous vendor copy when no candidate delivers one", async () => {
    const { m } = await rig();
    m.panelManifest = manifest(server.port);
    await m.downloadPack("ru");
    // The stored record of the first download, compared as a whole after the second one.
    const vendor = m.packStates.get("ru")!.files.get("vendor-geoip")!;
    const text = JSON.parse(m.panelManifest.toJsonText()) as { packs: { ru: { files: Record<string, unknown> } } };
    // Without the manifest entry the panel's URL is gone, and the public hosts refuse connections
    // here, so no candidate for this file is left.
    delete text.packs.ru.files["vendor-geoip"];
    m.panelManifest = GeoPanelManifest.fromJson(parseJson(JSON.stringify(text)), "appConfig");
    await m.downloadPack("ru");
    expect(m.packStates.get("ru")!.files.get("vendor-geoip")).toEqual(vendor);
    // A vendor file that could not be renewed does not fail the pack as long as its earlier copy
    // exists.
    expect(m.packStates.get("ru")!.error).toBeNull();
  });

  it("reports a newer panel version as an update, once the configuration was read", async () => {
    const { m, lines } = await rig();
    m.panelManifest = manifest(server.port);
    await m.downloadPack("ru");
    // The result is the number of packs with an update; the manifest still carries the version
    // just stored, so it is 0.
    expect(await m.checkForUpdatesShared(async () => true)).toBe(0);
    expect(lines.at(-1)).toBe("гео: проверка обновлений — наборы актуальны");
    // A version without files is enough for the check, which compares it with the stored
    // 2026.12.01 and downloads nothing.
    m.panelManifest = GeoPanelManifest.fromJson(parseJson('{"packs":{"ru":{"version":"2027.01.01"}}}'), "appConfig");
    const [a, b] = [m.checkForUpdatesShared(async () => true), m.checkForUpdatesShared(async () => false)];
    // The same promise object, not just an equal result: the second call joins the running check,
    // and its own reader, which returns false, does not change the answer of 1.
    expect(a).toBe(b);
    expect(await a).toBe(1);
    expect(lines.slice(-2)).toEqual(["гео: набор ru устарел — у панели новая версия", "гео: проверка обновлений — есть: ru"]);
    expect(m.packStatus("ru").kind).toBe("updateAvailable");
    // Null sets "could not be read" apart from 0, which means "read, nothing new".
    expect(await m.checkForUpdates(async () => Promise.reject(new Error("offline")))).toBeNull();
    expect(lines.at(-1)).toBe("гео: проверка обновлений — манифест не прочитан");
  });

  it("refuses a file whose hash differs and keeps the other", async () => {
    const { m, lines } = await rig();
    // Has the right length for a SHA-256 in hex, so the refusal comes from the comparison with the
    // served file.
    m.panelManifest = manifest(server.port, { siteSha: "0".repeat(64) });
    const seen = statusesOf(m);
    await m.downloadPack("ru");
    expect(lines).toContain("гео: источник отвергнут — site/panel: сумма не совпала");
    // a refused file adds the compile of its kind's categories: the total grows once, never shrinks
    const totals = totalsOf(seen).map(Number);
    expect([totals.length, totals[0], totals[1]! > totals[0]!]).toEqual([2, 5, true]);
    // the refused kind is compiled from the categories' sources: here the built-in lines and the vendor's codes
    expect([...m.packStates.get("ru")!.files.keys()]).toEqual(["ip", "vendor-geosite", "vendor-geoip", "site"]);
    expect(lines).toContain("гео: категория ru-rest не собрана — якоря не найдены");
  });

  it("keeps the previous pack when every mirror is down", async () => {
    const { m, lines, tun } = await rig();
    m.panelManifest = manifest(server.port);
    // Builds the pack that the failing second download must leave alone.
    await m.downloadPack("ru");
    const before = datFiles(tun);
    const files = m.packStates.get("ru")!.files;
    // The hashes are unchanged and the panel's port now refuses. The public hosts refuse as well,
    // so both the panel's addresses and the fallbacks fail.
    m.panelManifest = manifest(1);
    await m.downloadPack("ru");
    expect(lines.at(-1)).toBe("гео: набор ru — не скачан (нет сети); прежний набор остаётся");
    expect(lines).toContain("гео: источник отвергнут — vendor-geosite/jsdelivr: нет сети");
    // The error is recorded beside the old files and does not replace them.
    expect(m.packStates.get("ru")!.files).toEqual(files);
    expect(geoPackStatusText(m.packStatus("ru"))).toBe("GeoPackStatus.error(noNetwork)");
    expect(datFiles(tun)).toEqual(before);
  });

  it("keeps the pack in use when the disk fills up while the new file is stored, and shows the failure", async () => {
    const { m, lines, tun, cache } = await rig();
    m.panelManifest = manifest(server.port);
    await m.downloadPack("ru");
    const before = datFiles(tun);
    const files = m.packStates.get("ru")!.files;
    // A new site file, large enough that the in-flight mark and its download fit in the room left and its store does not.
    site = writeGeoSiteList(new Map([["TLD-RU", [new GeoDomainEntry("domain", "ru")]], ["MAX", [new GeoDomainEntry("domain", "max.ru"), ...Array.from({ length: 4000 }, (_, i) => new GeoDomainEntry("domain", `host${i}.max.ru`))]]]));
    // The hash matches the new bytes, so the file passes its check and the failure falls in the
    // later store step.
    m.panelManifest = manifest(server.port, { siteSha: sha(site) });
    // Set after the first download, which therefore ran without a limit. The room is the new
    // file's size plus 1000 bytes.
    disk = { dir: `${cache}/geo`, afterBytes: site.length + 1000 };
    await m.downloadPack("ru");
    // The platform counts this object down in place; zero proves that the disk really filled up
    // and the build did not fail for another reason.
    expect(disk.afterBytes).toBe(0);
    expect(lines.at(-1)).toBe("гео: набор ru — не скачан (сборка не удалась); прежний набор остаётся");
    const status = m.packStatus("ru");
    expect(geoPackStatusText(status)).toBe("GeoPackStatus.error(buildFailed)");
    // The row shows the failure together with the version still in use.
    expect(routingPackRowStatus(status)).toMatchObject({ kind: "error", error: "buildFailed", info: { version: "2026.12.01" } });
    expect(m.packStates.get("ru")!.files).toEqual(files);
    expect(datFiles(tun)).toEqual(before);
    expect(tempLeft(cache)).toEqual([]);
  });

  it("runs one build for two calls at once", async () => {
    const { m, lines } = await rig();
    m.panelManifest = manifest(server.port);
    // The server's list grows over all tests, so the requests of this one are counted from here.
    const seen = server.seen.length;
    await Promise.all([m.downloadPack("ru"), m.downloadPack("ru")]);
    // Two panel files and two vendor files make 4 requests; a second build would have asked for
    // more.
    expect(server.seen.length - seen).toBe(4);
    expect(lines).toContain("гео: набор ru ещё качается — загрузка ru не начата");
  });

  it("is cancelled on a slow mirror: the row shows interrupted and the old files stay", async () => {
    const { m, lines, tun, cache } = await rig();
    m.panelManifest = manifest(server.port);
    await m.downloadPack("ru");
    const before = datFiles(tun);
    slow = true;
    const running = m.downloadPack("ru");
    // Waits for the first byte, so that the cancel hits a body under way and not a job that is
    // still connecting.
    await waitFor(() => m.downloadJob !== null && m.downloadJob.bytesDone > 0);
    expect(m.packStatus("ru").kind).toBe("downloading");
    m.cancelDownload();
    // The cancel only signals. The log, the row and the part directory are settled once the
    // download's own promise has resolved.
    await running;
    expect(lines.at(-1)).toBe("гео: набор ru — загрузка прервана");
    expect(routingPackRowStatus(m.packStatus("ru")).kind).toBe("interrupted");
    expect(datFiles(tun)).toEqual(before);
    expect(tempLeft(cache)).toEqual([]);
  });

  it("deletes a pack in mid-download without leaving a state that names deleted files", async () => {
    const { m, tun } = await rig();
    m.panelManifest = manifest(server.port);
    await m.downloadPack("ru");
    slow = true;
    const running = m.downloadPack("ru");
    await waitFor(() => m.downloadJob !== null && m.downloadJob.bytesDone > 0);
    await m.deletePack("ru");
    // Without this wait the interrupted build could still be writing while the checks below read
    // the state and the directory.
    await running;
    expect(m.packStates.has("ru")).toBe(false);
    expect(datFiles(tun).filter((n) => n.startsWith("nx-ru-"))).toEqual([]);
    // Would mark a pack whose state names files that are gone. Both no state and a state without
    // an error are accepted afterwards.
    await m.verifyPackFiles();
    expect(m.packStates.get("ru")?.error ?? null).toBeNull();
  });
});

async function waitFor(test: () => boolean): Promise<void> {
  // At most 200 rounds of 10 ms, about two seconds, which is shorter than the three seconds a slow
  // body takes. The test runs once more after the loop, so a condition met during the last pause
  // still counts.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error("timed out");
}

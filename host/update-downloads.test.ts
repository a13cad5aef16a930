// An update found and installed over the dev service's HTTPS: the forced release check through
// the endpoint manager, the package through the endpoints or from a host of its own, and host/'s
// update channel staging the verified file.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiEndpointList } from "../src/api/api-endpoint";
import { layDeploymentOverlay } from "../src/platform/deployment";
import { createTempPlatform, type NodePlatform } from "../src/platform/node/platform";
import { type ApkInstallDeps, type AppUpdateInstallResult, installUpdateOrOpenBrowser, updateFilePath } from "../src/update/apk-install";
import { checkForUpdate } from "../src/update/update-check";
import { parseApkInspection, type ApkUpdateChannel } from "../src/update/update-channel";
import { appApiClient } from "../dev/service/app-client.fixture";
import { controlCommand } from "../dev/service/control-server";
import { startDevService, type DevService } from "../dev/service/service";
import { buildPackageInfo } from "./package-info";
import { HostUpdateChannel } from "./update-channel";

let service: DevService;
let platform: NodePlatform & { dispose(): Promise<void> };
/**
 * The service is read at call time, so this can be defined before beforeAll has assigned it.
 */
const control = (cmd: Record<string, unknown>) => controlCommand(service.controlUrl, service.controlToken, cmd);
/**
 * Twice MIB, so a cut after 1 MiB falls inside the package body and not past its end.
 */
const PAYLOAD = 2 * 1024 * 1024;
const MIB = 1024 * 1024;

beforeAll(async () => {
  service = await startDevService({ updatePayloadBytes: PAYLOAD });
  layDeploymentOverlay(service.config.deployment);
  // The platform needs the host names and the CA certificate that the service hands out once
  // started, so it can only be created after startDevService has resolved.
  platform = await createTempPlatform({
    http: { names: new Map(Object.entries(service.config.hostNames)), extraRoots: [readFileSync(service.keys.caFile, "utf8")] },
    packageInfo: buildPackageInfo(),
  });
}, 60_000);
// afterAll also runs when beforeAll failed halfway, so either value may still be undefined here.
afterAll(async () => {
  await platform?.dispose();
  await service?.close();
});

/**
 * What one test works with; beforeEach builds a new one, so the log lines, launched addresses and
 * hand-offs start empty for each test, while the service and the platform stay shared.
 */
interface Rig {
  manager: Awaited<ReturnType<typeof appApiClient>>["endpoints"];
  host: HostUpdateChannel;
  lines: string[];
  launched: string[];
  /** The forced check, then the install of what it found, as the More tab's row runs them. */
  run(): Promise<{ checked: string; result: AppUpdateInstallResult | null; progress: [number, number][] }>;
}
let rig: Rig;

beforeEach(async () => {
  // Earlier tests leave listeners refusing connections, so all of them are set back to answering
  // before anything else is built.
  service.endpoints.setAll("answer");
  // Faults and the request record live in the shared service. Without this reset a fault would
  // carry over into the next test, and the exact request lists checked below would include earlier
  // downloads.
  await control({ cmd: "updateFiles", clearFaults: true, clearRequests: true });
  await control({ cmd: "answer", route: "release-apk", clear: true });
  const { api, clients, endpoints: manager } = await appApiClient(platform);
  // The staging directory lies under the shared platform root and is not emptied between tests, so
  // a staged.json may come from an earlier one. The refusal tests therefore look at handOffs,
  // which belongs to this new host.
  const host = new HostUpdateChannel(() => platform.dirs.temp(), platform.root, () => service.config.installedSigningKeys);
  // Calls the host object directly, without the method codec. The async wrappers turn a throw in
  // the host into a rejected promise, and void drops the booleans that the ApkUpdateChannel
  // methods do not return.
  const updates: ApkUpdateChannel = {
    canInstall: async () => host.canInstall(),
    openInstallSettings: async () => void host.openInstallSettings(),
    inspectApk: async (p) => parseApkInspection(await host.inspectApk(p)),
    install: async (p, sha256) => void (await host.install(p, sha256)),
    installedSigningKeys: async () => host.installedSigningKeys(),
  };
  const checkDeps = { api, packageInfo: platform.packageInfo, channel: () => "apk" as const, siteUrl: () => "https://site.nx-test" };
  // run refers to deps, which is declared further down; that works because run is only called from
  // a test, after this hook has finished.
  const r: Rig = {
    manager,
    host,
    lines: [],
    launched: [],
    // A check that finds nothing to install ends here with a null result and empty progress, so a
    // test can tell "not tried" from a failed install.
    run: async () => {
      const checked = await checkForUpdate(checkDeps, true);
      const progress: [number, number][] = [];
      if (checked.status !== "available") return { checked: checked.status, result: null, progress };
      // The browser launcher only records the address and answers true; no browser opens.
      const result = await installUpdateOrOpenBrowser(deps, async (url) => (r.launched.push(url), true), checked.info, (received, total) => progress.push([received, total]));
      return { checked: checked.status, result, progress };
    },
  };
  const deps: ApkInstallDeps = {
    http: platform.http,
    createApiHttpClient: (endpoint) => clients.createApiHttpClient(endpoint, undefined, false),
    // Candidates and the current endpoint come from the manager that also serves the check, so a
    // manager.choose() in a test affects the package download too.
    candidates: () => manager.candidates(),
    currentEndpoint: () => manager.currentEndpoint(),
    channel: () => "apk",
    files: platform.files,
    tempDir: () => platform.dirs.temp(),
    packageInfo: platform.packageInfo,
    updates,
    log: (l) => r.lines.push(l),
  };
  rig = r;
});

interface Files {
  path: string;
  origins: { api: string[]; extra: string };
  files: { name: string; sha256: string; sizeBytes: number }[];
  requests: { host: string; file: string; range: string | null }[];
}
/**
 * Without arguments the command serves as a plain read of origins, files and requests; the same
 * command with a file and a fault sets up a bad download.
 */
const files = async (cmd: Record<string, unknown> = {}) => (await control({ cmd: "updateFiles", ...cmd })) as unknown as Files;

/** Offers the named package at the origin (the direct endpoint when absent) as the latest release. */
async function offer(name: string, origin?: string, over: Record<string, unknown> = {}) {
  // Hash and size are taken from the service's own file list, so the release always describes the
  // intact package. A fault set afterwards makes the served bytes differ from it.
  const f = await files();
  const file = f.files.find((x) => x.name === name)!;
  // The address is origin, path and name joined, for example the direct origin followed by
  // /updates/norvex-good.apk. The file name is the same for every package, which is why the tests
  // look for norvex-9.0.0.apk in the temp directory. Fields in over come last and win.
  await control({
    cmd: "answer",
    route: "release-apk",
    status: 200,
    body: {
      update_available: true,
      tag_name: "v9.0.0",
      html_url: "https://site.nx-test/releases/9.0.0",
      installer_url: `${origin ?? f.origins.api[0]}${f.path}${name}`,
      sha256: file.sha256,
      size_bytes: file.sizeBytes,
      file_name: "norvex-9.0.0.apk",
      ...over,
    },
  });
  // This state was read before the install, so callers use only its origins and files and call
  // files() again for the requests.
  return f;
}

const staged = () => JSON.parse(readFileSync(path.join(platform.root, "updates", "staged", "staged.json"), "utf8")) as { versionCode: number; sha256: string };
const hostOf = (origin: string) => new URL(origin).hostname;

describe("a found release installed over the dev service", () => {
  it("the good package comes in with progress and is handed over verified", async () => {
    const f = await offer("norvex-good.apk");
    const good = f.files.find((x) => x.name === "norvex-good.apk")!;
    // At 8 MiB per second the 2 MiB payload takes about a quarter of a second, long enough for the
    // more than ten progress reports expected below.
    await control({ cmd: "updateFiles", file: "norvex-good.apk", fault: { bytesPerSecond: 8 * MIB } });
    const { checked, result, progress } = await rig.run();
    expect([checked, result]).toEqual(["available", "started"]);
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.every(([, total]) => total === good.sizeBytes)).toBe(true);
    expect(progress.at(-1)![0]).toBe(good.sizeBytes);
    expect(rig.lines).toEqual(["обновление APK: 9.0.0 проверено — отдаю установщику"]);
    // The good package is one build above the installed one, the smallest step that counts as
    // newer.
    expect(staged()).toMatchObject({ versionCode: Number(buildPackageInfo().buildNumber) + 1, sha256: good.sha256 });
    expect(rig.host.handOffs.length).toBe(1);
    // The host moves the file out of the temp directory rather than copying it, so nothing may be
    // left at the download path.
    expect(existsSync(updateFilePath(await platform.dirs.temp(), "norvex-9.0.0.apk"))).toBe(false);
  }, 60_000);

  it("with every endpoint stopped the check fails and nothing is downloaded", async () => {
    await offer("norvex-good.apk");
    // Stopped only after the offer is in place, so the failed check comes from the endpoints and
    // not from an absent release.
    service.endpoints.setAll("refuse");
    expect(await rig.run()).toEqual({ checked: "failed", result: null, progress: [] });
    expect((await files()).requests).toEqual([]);
    expect(rig.host.handOffs).toEqual([]);
  }, 60_000);

  // The pattern /^$/ demands that no line was logged at all: a failed download is silent, while a
  // refused file names its reason. The last four packages arrive intact and match their hash, so
  // it is their first line that gets them refused.
  it.each<[string, string, Record<string, unknown>, AppUpdateInstallResult, RegExp]>([
    ["a cut after 1 MiB on every try", "norvex-good.apk", { cutAfterBytes: MIB }, "downloadFailed", /^$/],
    ["a flipped byte", "norvex-good.apk", { flipByte: true }, "integrityFailed", /SHA-256 не совпал — файл удалён/],
    ["a short file", "norvex-good.apk", { shortBytes: 4096 }, "integrityFailed", /SHA-256 не совпал — файл удалён/],
    ["a 404", "norvex-good.apk", { status: 404 }, "downloadFailed", /^$/],
    ["a 500", "norvex-good.apk", { status: 500 }, "downloadFailed", /^$/],
    ["an older package", "norvex-older.apk", {}, "signatureMismatch", /не новее установленной \(\d+ ≤ \d+\)/],
    ["a foreign package", "norvex-foreign.apk", {}, "signatureMismatch", /чужой пакет com\.example\.other/],
    ["another signing key", "norvex-other-key.apk", {}, "signatureMismatch", /подписан чужим ключом/],
    ["a first line that is not JSON", "norvex-not-json.apk", {}, "signatureMismatch", /файл не разобран как APK/],
  ])("%s: %s, its line and no file left", async (_name, file, fault, result, line) => {
    await offer(file);
    if (Object.keys(fault).length > 0) await control({ cmd: "updateFiles", file, fault });
    expect((await rig.run()).result).toBe(result);
    expect(rig.lines.join("\n")).toMatch(line);
    expect(existsSync(updateFilePath(await platform.dirs.temp(), "norvex-9.0.0.apk"))).toBe(false);
    expect(rig.host.handOffs).toEqual([]);
  }, 60_000);

  // The hash and address are valid here; the channel field alone turns the install into a browser
  // launch, and the empty request list shows that no download was started first.
  it("a store release opens the installer page instead", async () => {
    await offer("norvex-good.apk", undefined, { channel: "store" });
    expect((await rig.run()).result).toBe("useBrowser");
    expect(rig.launched).toEqual([`${(await files()).origins.api[0]}/updates/norvex-good.apk`]);
    expect((await files()).requests).toEqual([]);
  }, 60_000);
});

describe("where the package comes from", () => {
  // Describe bodies run while tests are collected, before beforeAll lays the deployment overlay,
  // so the endpoint is looked up inside each test.
  const mirror = () => ApiEndpointList().find((e) => e.kind === "mirror")!;

  it("the direct listener stopped and a mirror current: the file comes from the mirror's host", async () => {
    const f = await offer("norvex-good.apk");
    await rig.manager.choose(mirror());
    // Only the first listener, the direct one, is stopped. It records no request for a refused
    // connection, so the mirror's is the only one in the list.
    service.endpoints.listeners[0]!.set("refuse");
    expect((await rig.run()).result).toBe("started");
    expect((await files()).requests.map((r) => r.host)).toEqual([hostOf(mirror().url)]);
    // Guards the check above: if both names were equal, it would pass without showing a switch of
    // host.
    expect(hostOf(f.origins.api[0]!)).not.toBe(hostOf(mirror().url));
  }, 60_000);

  it("a cut once on the direct listener with a mirror current: the mirror's download starts from the first byte", async () => {
    const f = await offer("norvex-good.apk");
    await rig.manager.choose(mirror());
    // With cutOnce only the first download breaks off at 1 MiB, and the next request gets the
    // whole file.
    await control({ cmd: "updateFiles", file: "norvex-good.apk", fault: { cutAfterBytes: MIB, cutOnce: true } });
    expect((await rig.run()).result).toBe("started");
    // The direct host is asked first although the mirror is current. The null range on the second
    // request shows that the first MiB is not kept for a resumed download.
    expect((await files()).requests.map((r) => [r.host, r.range])).toEqual([
      [hostOf(f.origins.api[0]!), null],
      [hostOf(mirror().url), null],
    ]);
  }, 60_000);

  // The chosen mirror must not be tried for this address: the list holds exactly one request, to
  // the extra host.
  it("a package on a host no endpoint names: one direct download", async () => {
    const f = await offer("norvex-good.apk", (await files()).origins.extra);
    await rig.manager.choose(mirror());
    expect((await rig.run()).result).toBe("started");
    expect((await files()).requests.map((r) => r.host)).toEqual([hostOf(f.origins.extra)]);
  }, 60_000);

  it("an http installer address fails with no request at the service", async () => {
    await offer("norvex-good.apk", undefined, { installer_url: "http://updates.nx-test/updates/norvex-good.apk" });
    expect((await rig.run()).result).toBe("downloadFailed");
    expect((await files()).requests).toEqual([]);
  }, 60_000);
});

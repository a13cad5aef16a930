// Installing an update package end to end on this machine: a real HTTPS server, the node
// platform's download and files, and host/'s update channel over its method channel, with its log.
import { createHash } from "node:crypto";
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sampleUpdateInfo } from "../src/app/state/update-info.fixture";
import type { AppUpdateInfo } from "../src/app/state/types";
import { directApiEndpoint } from "../src/api/api-endpoint";
import { createTempPlatform, type NodePlatform } from "../src/platform/node/platform";
import { type ApkInstallDeps, installApk, installUpdate, updateFilePath } from "../src/update/apk-install";
import { sha256OfFile } from "../src/update/file-hash";
import { FrameKind } from "../src/platform/envelope";
import type { MethodTransport } from "../src/platform/messenger";
import { methodUpdateChannel, parseApkInspection, type ApkUpdateChannel } from "../src/update/update-channel";
import { HostChannels, installHostMethods } from "./channels";
import { makeCa, makeLeaf } from "./core/test-servers";
import { createHostLog, type HostLog } from "./host-log";
import { startHttpsServer, type TestHttpsServer } from "./test-https";
import { HostUpdateChannel, PACKAGE_HEADER_MAX_BYTES, parsePackageHeader, UpdateIntegrityError, UpdatePathError } from "./update-channel";

/**
 * Two hex digits repeated 32 times give 64 characters, the length of a SHA-256 digest.
 */
const KEY = "ab".repeat(32);
const OTHER_KEY = "cd".repeat(32);
/**
 * A text header is written as it stands, anything else as JSON, which lets one entry carry a
 * broken first line. The payload is a run of the byte 7, far longer than the part of the file the
 * host reads for the header.
 */
const packageFile = (header: unknown, payload = 300_000): Buffer =>
  Buffer.concat([Buffer.from(`${typeof header === "string" ? header : JSON.stringify(header)}\n`), Buffer.alloc(payload, 7)]);
/**
 * Measured against the installed build 120 and KEY. The good package lists its key in upper case,
 * so it passes only if the comparison ignores case. The older one has exactly 120, the border
 * case: an equal build is refused as well.
 */
const FILES: Record<string, Buffer> = {
  "/good.apk": packageFile({ package: "app.norvex.client", versionCode: 121, certs: [KEY.toUpperCase()] }),
  "/older.apk": packageFile({ package: "app.norvex.client", versionCode: 120, certs: [KEY] }),
  "/foreign.apk": packageFile({ package: "com.example.other", versionCode: 500, certs: [KEY] }),
  "/other-key.apk": packageFile({ package: "app.norvex.client", versionCode: 121, certs: [OTHER_KEY] }),
  "/not-json.apk": packageFile("PK\u0003\u0004 not a header"),
};
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

let dir: string;
let server: TestHttpsServer;
let platform: NodePlatform & { dispose(): Promise<void> };
let host: HostUpdateChannel;
let hostLog: HostLog;
let lines: string[];
/**
 * The server looks at this on every request, so a test picks the kind of bad answer by setting it
 * before the install starts.
 */
let mode: "whole" | "flip" | "short" | "cut" | "404" = "whole";

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-upd-"));
  const ca = await makeCa(dir);
  const leaf = await makeLeaf(ca, "files", "files.nx-test");
  server = await startHttpsServer(leaf, (req, res) => {
    const body = FILES[req.url ?? ""];
    if (!body || mode === "404") return void res.writeHead(404, { "Content-Length": 0 }).end();
    if (mode === "flip") {
      const copy = Buffer.from(body);
      // Changes one payload byte from 7 to 6 in a copy, since FILES is shared by all tests. Length
      // and header stay the same, so only the hash can tell the difference.
      copy[copy.length - 10]! ^= 1;
      return void res.writeHead(200, { "Content-Length": copy.length }).end(copy);
    }
    // The declared length fits the shortened body, so for HTTP the answer is complete and the loss
    // of 100 bytes must be caught after the download.
    if (mode === "short") return void res.writeHead(200, { "Content-Length": body.length - 100 }).end(body.subarray(0, body.length - 100));
    if (mode === "cut") {
      res.writeHead(200, { "Content-Length": body.length });
      // The full length is promised but the socket is destroyed once the first 1000 bytes are
      // written, so the client sees a broken transfer and not a short file.
      return void res.write(body.subarray(0, 1000), () => res.socket?.destroy());
    }
    res.writeHead(200, { "Content-Length": body.length }).end(body);
  });
  // The test host name leads to this machine and the CA made above is added as a root, so the
  // download runs over real TLS with certificate checks. Build 120 is the number the packages are
  // compared with.
  platform = await createTempPlatform({
    http: { names: new Map([["files.nx-test", "127.0.0.1"]]), extraRoots: [readFileSync(ca.ca, "utf8")] },
    packageInfo: { version: "1.4.0", buildNumber: "120", applicationId: "app.norvex.client" },
  });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await platform?.dispose();
  // The retries give files that are still being released a moment before the removal counts as
  // failed.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const stagedDir = () => path.join(platform.root, "updates", "staged");

beforeEach(() => {
  mode = "whole";
  lines = [];
  // The platform root outlives a single test, so the staging directory is removed here; the tests
  // that list its entries depend on that.
  rmSync(stagedDir(), { recursive: true, force: true });
  // A log directory of its own for each test lets hostLogLines() be compared as a complete list.
  hostLog = createHostLog(mkdtempSync(path.join(dir, "host-")), { echo: false });
  host = new HostUpdateChannel(() => platform.dirs.temp(), platform.root, () => [KEY], hostLog);
});

/** The page's update channel, through host/'s method handlers and their codec. */
const pageChannel = (): ApkUpdateChannel => {
  // Both ends of the codec run in this process: the page side encodes a call, the host's handlers
  // answer it, and the reply body goes back to be decoded. The handlers are bound to the host of
  // the current test, so a channel must not be kept across tests.
  const channels = new HostChannels();
  installHostMethods(channels, { distributionChannel: "apk", updates: host });
  let id = 0;
  const transport: MethodTransport = {
    // Each call gets a new frame id, counted from 1 for each channel.
    callMethod: async (name, body) => (await channels.answer({ kind: FrameKind.methodCall, id: ++id, name, body }, () => undefined))!.body,
  };
  return methodUpdateChannel(transport);
};

const hostLogLines = () => readFileSync(hostLog.file, "utf8").split("\n").filter((l) => l !== "");

function deps(channel: "apk" | "play" = "apk"): ApkInstallDeps {
  return {
    http: platform.http,
    // No endpoint is offered as a candidate, so the download has to go through the platform's own
    // HTTP client. The throw makes any use of an endpoint client show up.
    createApiHttpClient: () => {
      throw new Error("no endpoint serves the files host");
    },
    candidates: () => [],
    currentEndpoint: async () => directApiEndpoint(),
    channel: () => channel,
    files: platform.files,
    tempDir: () => platform.dirs.temp(),
    packageInfo: platform.packageInfo,
    updates: pageChannel(),
    log: (l) => lines.push(l),
  };
}

/**
 * Hash and size describe the whole file whatever mode the server is in, so a damaged answer
 * disagrees with the release. The port is read at call time, after the server has started.
 */
const release = (file: string, over: Partial<AppUpdateInfo> = {}): AppUpdateInfo =>
  sampleUpdateInfo({
    version: "1.5.0",
    installerUrl: `https://files.nx-test:${server.port}${file}`,
    sha256: sha(FILES[file]!),
    sizeBytes: FILES[file]!.length,
    fileName: "norvex-1.5.0.apk",
    ...over,
  });

describe("installing an update package", () => {
  it("downloads, verifies and hands the good package to the host's install step", async () => {
    const progress: number[] = [];
    // installApk is called directly, so the choice between installing and opening the browser is
    // not part of this test.
    expect(await installApk(deps(), release("/good.apk"), (r) => progress.push(r))).toBe("started");
    expect(lines).toEqual(["обновление APK: 1.5.0 проверено — отдаю установщику"]);
    const staged = path.join(platform.root, "updates", "staged");
    const record = JSON.parse(readFileSync(path.join(staged, "staged.json"), "utf8"));
    expect(record).toMatchObject({ file: "norvex-1.5.0.apk", package: "app.norvex.client", versionCode: 121, sha256: sha(FILES["/good.apk"]!) });
    expect(existsSync(updateFilePath(await platform.dirs.temp(), "norvex-1.5.0.apk"))).toBe(false);
    // The last report must equal the full file length, so progress ends at 100 percent.
    expect(progress.at(-1)).toBe(FILES["/good.apk"]!.length);
  });

  it.each<[string, string, string, string]>([
    ["an older package", "/older.apk", "signatureMismatch", "обновление APK: файл отклонён — не новее установленной (120 ≤ 120)"],
    ["a foreign package", "/foreign.apk", "signatureMismatch", "обновление APK: файл отклонён — чужой пакет com.example.other"],
    ["another signing key", "/other-key.apk", "signatureMismatch", "обновление APK: файл отклонён — подписан чужим ключом"],
    ["a first line that is not JSON", "/not-json.apk", "signatureMismatch", "обновление APK: файл отклонён — файл не разобран как APK"],
  ])("%s is refused and deleted", async (_name, file, result, line) => {
    expect(await installApk(deps(), release(file), () => undefined)).toBe(result);
    // The whole list is compared, so a second line, such as one announcing the hand-over, would
    // fail the test.
    expect(lines).toEqual([line]);
    expect(existsSync(updateFilePath(await platform.dirs.temp(), "norvex-1.5.0.apk"))).toBe(false);
    expect(host.handOffs).toEqual([]);
  });

  // The 64 z's have the right length, so they get the mismatch line and not the one for a manifest
  // without a hash, which a 63-character value gets further down.
  it.each<[string, typeof mode, Partial<AppUpdateInfo>, string, string[]]>([
    ["a flipped byte", "flip", {}, "integrityFailed", ["обновление APK: SHA-256 не совпал — файл удалён"]],
    ["a short file with a matching length", "short", {}, "integrityFailed", ["обновление APK: SHA-256 не совпал — файл удалён"]],
    ["64 characters that are not hex", "whole", { sha256: "z".repeat(64) }, "integrityFailed", ["обновление APK: SHA-256 не совпал — файл удалён"]],
    ["a cut connection", "cut", {}, "downloadFailed", []],
    ["a 404", "404", {}, "downloadFailed", []],
    ["an http installer URL", "whole", { installerUrl: "http://files.nx-test/good.apk" }, "downloadFailed", []],
  ])("%s", async (_name, m, over, result, expectedLines) => {
    mode = m;
    // The server counts requests over the whole file, so the http case compares with the count
    // from before its own install.
    const before = server.seen.length;
    expect(await installApk(deps(), release("/good.apk", over), () => undefined)).toBe(result);
    expect(lines).toEqual(expectedLines);
    expect(existsSync(updateFilePath(await platform.dirs.temp(), "norvex-1.5.0.apk"))).toBe(false);
    if (over.installerUrl?.startsWith("http:")) expect(server.seen.length).toBe(before);
  });

  // The swap fills with 8 from offset 4096 on, which keeps the header line and the length, so the
  // package still looks right until it is hashed. The appended 7 continues the payload pattern and
  // changes only the length.
  it.each<[string, ((file: string) => void) | null]>([
    ["the checked package is staged", null],
    ["a body swapped after the check is refused", (file) => writeFileSync(file, Buffer.from(FILES["/good.apk"]!).fill(8, PACKAGE_HEADER_MAX_BYTES))],
    ["one byte appended after the check is refused", (file) => appendFileSync(file, Buffer.from([7]))],
  ])("%s", async (_name, tamper) => {
    // The tampering hangs on inspectApk because the app calls it between its own hash check and
    // the install. finally runs it once the inspection has settled and passes the answer on
    // unchanged, so the app decides on the facts of the good file.
    const channel = pageChannel();
    // after the app's hash check, before the host's install step
    const updates: ApkUpdateChannel = { ...channel, inspectApk: async (p) => channel.inspectApk(p).finally(() => tamper?.(p)) };
    const installing = installApk({ ...deps(), updates }, release("/good.apk"), () => undefined);
    const file = updateFilePath(await platform.dirs.temp(), "norvex-1.5.0.apk");
    if (tamper === null) {
      expect(await installing).toBe("started");
      // Exactly two entries: neither the .incoming file nor the temporary record may remain after
      // their renames.
      expect(readdirSync(stagedDir()).sort()).toEqual(["norvex-1.5.0.apk", "staged.json"]);
      expect(sha(readFileSync(path.join(stagedDir(), "norvex-1.5.0.apk")))).toBe(sha(FILES["/good.apk"]!));
      expect(hostLogLines()).toEqual([expect.stringMatching(/Z {2}update staged: norvex-1\.5\.0\.apk \(app\.norvex\.client 121\)$/)]);
    } else {
      // The install rejects here instead of returning a word such as integrityFailed, and the
      // host's message is still readable after passing through the method codec.
      await expect(installing).rejects.toThrow("the package changed after its check");
      // The directory exists because the host creates it before hashing. It is empty because the
      // moved file is deleted when the hash differs.
      expect(readdirSync(stagedDir())).toEqual([]);
      expect(host.handOffs).toEqual([]);
      expect(hostLogLines()).toEqual([expect.stringMatching(/Z {2}update refused: norvex-1\.5\.0\.apk is not the package the app checked \(SHA-256 [0-9a-f]{64}\) — deleted, nothing staged$/)]);
    }
    expect(existsSync(file)).toBe(false);
  });

  it("a 63-character hash stops before the permission is asked", async () => {
    let asked = 0;
    // canInstall is replaced after the spread, so the count shows whether the app got as far as
    // asking for the permission.
    const d = { ...deps(), updates: { ...pageChannel(), canInstall: async () => (asked++, true) } };
    expect(await installApk(d, release("/good.apk", { sha256: "a".repeat(63) }), () => undefined)).toBe("integrityFailed");
    expect(asked).toBe(0);
    expect(lines).toEqual(["обновление APK: в манифесте нет sha256 — не ставим"]);
  });

  // With "no" the host answers false and the settings are opened once. With "error" canInstall
  // throws, and the user is sent to the browser without the settings being opened.
  it.each<[string, HostUpdateChannel["switches"]["canInstall"], string, number]>([
    ["no permission opens the settings", "no", "needsInstallPermission", 1],
    ["a channel error falls back to the browser", "error", "useBrowser", 0],
  ])("%s", async (_name, can, result, settings) => {
    host.switches.canInstall = can;
    expect(await installApk(deps(), release("/good.apk"), () => undefined)).toBe(result);
    expect(host.openInstallSettingsCalls).toBe(settings);
  });

  it.each<[string, "apk" | "play", boolean]>([
    ["a store release", "apk", true],
    ["the play channel", "play", false],
  ])("%s goes to the browser", async (_name, channel, fromStore) => {
    // Either condition is enough: the store flag on the apk channel, or the play channel without
    // the flag. The package itself is good, and the empty log shows that the install path was not
    // entered.
    expect(await installUpdate(deps(channel), release("/good.apk", { fromStore }), () => undefined)).toBe("useBrowser");
    expect(lines).toEqual([]);
  });

  it("an unsafe file name falls back to the fixed one inside the update directory", async () => {
    const temp = await platform.dirs.temp();
    expect(updateFilePath(temp, "")).toBe(`${temp}/norvex-update/norvex-update.apk`);
    // An upper-case extension is not accepted either, so n.APK is replaced by the fixed name just
    // like an empty one.
    expect(updateFilePath(temp, "n.APK")).toBe(`${temp}/norvex-update/norvex-update.apk`);
    expect(await installApk(deps(), release("/good.apk", { fileName: "" }), () => undefined)).toBe("started");
  });
});

describe("host/'s package reading", () => {
  // The 5000-letter name makes valid JSON, but its line break lies beyond byte 4096, so the line
  // is refused by length before parsing. A field of the wrong type voids the whole header, while
  // an unknown key is merely dropped.
  it.each<[string, Buffer, unknown]>([
    ["an empty file", Buffer.alloc(0), null],
    ["a header without a line break", Buffer.alloc(10 * 1024, 0x41), null],
    ["a header over 4 KiB", Buffer.from(`{"package":"${"a".repeat(5000)}","versionCode":1,"certs":[]}\n`), null],
    ["certs as a text", Buffer.from('{"package":"p","versionCode":1,"certs":"ab"}\n'), null],
    ["versionCode as a text", Buffer.from('{"package":"p","versionCode":"abc","certs":[]}\n'), null],
    ["extra keys", Buffer.from('{"package":"p","versionCode":3,"certs":["ab"],"x":1}\n'), { package: "p", versionCode: 3, certs: ["ab"] }],
  ])("%s", (_name, bytes, expected) => {
    expect(parsePackageHeader(bytes)).toEqual(expected);
  });

  it("refuses paths outside its temp directory, links included", async () => {
    const outside = path.join(dir, "x.apk");
    writeFileSync(outside, FILES["/good.apk"]!);
    const link = path.join(await platform.dirs.temp(), "link.apk");
    // The link itself lies inside the temp directory. It is refused because the host compares the
    // resolved path, which leads outside.
    symlinkSync(outside, link);
    await expect(host.inspectApk(outside)).rejects.toThrow(/outside/);
    await expect(host.inspectApk(link)).rejects.toThrow(/outside/);
    // The hash is valid because install checks it before the path; with a bad one the test would
    // end in an UpdateIntegrityError. The class is compared and not the text, since an absent file
    // and one outside the directory give different messages.
    await expect(host.install(`${await platform.dirs.temp()}/../x.apk`, sha(FILES["/good.apk"]!))).rejects.toThrow(UpdatePathError);
  });

  // The second value has 62 characters, two short of a digest. Both are refused before the path is
  // resolved or the file moved, so the download must still be in place afterwards.
  it.each([
    ["no hash", undefined],
    ["a hash that is no SHA-256", "ab".repeat(31)],
  ])("an install step with %s is refused and moves nothing", async (_name, sha256) => {
    const file = path.join(await platform.dirs.temp(), "x.apk");
    writeFileSync(file, FILES["/good.apk"]!);
    await expect(host.install(file, sha256)).rejects.toThrow(UpdateIntegrityError);
    expect(existsSync(file)).toBe(true);
    expect(host.handOffs).toEqual([]);
  });

  it("parses the page-side answer per its rules", () => {
    // The page side is more lenient than the host's header parser: a wrong type becomes an empty
    // package name or version 0, entries that are not text are left out of certs, and the rest are
    // lower-cased.
    expect(parseApkInspection({ ok: true, package: 5, versionCode: "abc", certs: ["AB", 3, "cd"], extra: 1 })).toEqual({ certs: ["ab", "cd"], package: "", versionCode: 0 });
    // Only the boolean true counts as ok; the text "true" gives null.
    expect(parseApkInspection({ ok: "true" })).toBeNull();
  });

  it.each([
    ["empty", 0],
    ["one byte", 1],
    ["of 2.5 MiB", 2.5 * 1024 * 1024],
  ])("hashes a file as it lies on disk: %s", async (_what, size) => {
    const p = path.join(await platform.dirs.temp(), "h.bin");
    const data = Buffer.alloc(size);
    // Marks a byte every 4099 positions, for example 3 at offset 4099 and 6 at 8198. The step is
    // no multiple of 4096, so the marks shift from block to block, and blocks that are lost or
    // read out of order change the hash.
    for (let i = 0; i < size; i += 4099) data[i] = i & 0xff;
    writeFileSync(p, data);
    expect(await sha256OfFile(platform.files, p)).toEqual({ hex: sha(data), length: size });
    // A file that does not exist gives null and not an error, which keeps it apart from an empty
    // file with its valid hash and length 0.
    expect(await sha256OfFile(platform.files, `${p}.missing`)).toBeNull();
  });
});

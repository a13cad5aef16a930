// Installing an update package: download, the release's size and SHA-256, the package's own
// facts against the installed app, and only then the host's install step.
import type { DistributionChannel } from "../app/app-facts";
import type { AppUpdateInfo } from "../app/state/types";
import type { ApiEndpoint } from "../api/api-endpoint";
import type { ApiHttpClient } from "../api/api-http-client";
import { SERVICE_API_HOST } from "../platform/deployment";
import { type HttpDownloadAnswer, type HttpDownloadRequest, type HttpFacility, MAX_DOWNLOAD_BYTES } from "../platform/http";
import type { FileSystem, PackageFacts } from "../platform/types";
import { updateDownloadCandidates } from "./candidates";
import { sha256OfFile } from "./file-hash";
import type { ApkInspection, ApkUpdateChannel } from "./update-channel";

export type AppUpdateInstallResult = "started" | "integrityFailed" | "downloadFailed" | "useBrowser" | "needsInstallPermission" | "signatureMismatch";

/** Bytes received and the total (0 when unknown). */
export type UpdateProgress = (received: number, total: number) => void;

export const DIRECT_CONNECT_TIMEOUT_MS = 15_000;
export const DIRECT_RECEIVE_TIMEOUT_MS = 180_000;
/** A package larger than this is never written, whatever the manifest says. */
export const UPDATE_MAX_BYTES = MAX_DOWNLOAD_BYTES;

export interface UpdateDownloadDeps {
  readonly http: HttpFacility;
  readonly createApiHttpClient: (endpoint: ApiEndpoint) => ApiHttpClient;
  readonly candidates: () => readonly ApiEndpoint[];
  readonly currentEndpoint: () => Promise<ApiEndpoint>;
  readonly directTimeouts?: { readonly connectMs: number; readonly receiveMs: number };
}

export interface ApkInstallDeps extends UpdateDownloadDeps {
  readonly channel: () => DistributionChannel;
  readonly files: FileSystem;
  readonly tempDir: () => Promise<string>;
  readonly packageInfo: PackageFacts;
  readonly updates: ApkUpdateChannel;
  readonly log: (line: string) => void;
}

/** The package's place in the temp directory: the release's name when it is an ".apk" one. */
export function updateFilePath(tempDir: string, fileName: string): string {
  return `${tempDir}/norvex-update/${fileName.endsWith(".apk") ? fileName : "norvex-update.apk"}`;
}

/** None when the package may be installed over the running app; otherwise why not. */
export function verifyApkCandidate(inspection: ApkInspection | null, installedBuild: number, keys: readonly string[], pkg: string): string | null {
  if (!inspection) return "файл не разобран как APK";
  if (inspection.package !== pkg) return `чужой пакет ${inspection.package}`;
  if (installedBuild > 0 && inspection.versionCode <= installedBuild) return `не новее установленной (${inspection.versionCode} ≤ ${installedBuild})`;
  if (keys.length === 0) return "подпись установленного неизвестна";
  const known = new Set(keys.map((k) => k.toLowerCase()));
  if (!inspection.certs.some((c) => known.has(c))) return "подписан чужим ключом";
  return null;
}

const downloadRequest = (url: string, path: string, progress: UpdateProgress, openMs: number, gapMs: number): HttpDownloadRequest => ({
  url,
  path,
  maxBytes: UPDATE_MAX_BYTES,
  openTimeoutMs: openMs,
  headTimeoutMs: gapMs,
  gapTimeoutMs: gapMs,
  // a redirect would leave the host the candidates were chosen for
  manualRedirects: true,
  onProgress: (bytes, total) => progress(bytes, total ?? 0),
});

/** Only a complete answer with status 200 counts; a broken transfer is not resumed. */
const delivered = (a: HttpDownloadAnswer): boolean => a.kind === "done" && a.status === 200 && (a.total === null || a.bytes === a.total);

function httpsHost(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "https:" && u.hostname !== "" ? u.hostname : null;
  } catch {
    return null;
  }
}

/** Streams the file at `url` into `path`; true once it is there in full. */
export async function downloadUpdateFile(deps: UpdateDownloadDeps, url: string, path: string, progress: UpdateProgress): Promise<boolean> {
  const host = httpsHost(url);
  if (host === null) return false;
  if (host === SERVICE_API_HOST || deps.candidates().some((e) => e.apiHost === host)) return downloadThroughEndpoints(deps, url, path, progress);
  const t = deps.directTimeouts ?? { connectMs: DIRECT_CONNECT_TIMEOUT_MS, receiveMs: DIRECT_RECEIVE_TIMEOUT_MS };
  const client = deps.http.open({ connectTimeoutMs: t.connectMs, receiveTimeoutMs: t.receiveMs });
  try {
    return delivered(await client.download(downloadRequest(url, path, progress, t.connectMs, t.receiveMs)));
  } catch {
    return false;
  } finally {
    void client.close(true).catch(() => undefined);
  }
}

/** Each candidate on its endpoint's pinned client, until one delivers. */
export async function downloadThroughEndpoints(deps: UpdateDownloadDeps, url: string, path: string, progress: UpdateProgress): Promise<boolean> {
  for (const c of updateDownloadCandidates(url, await deps.currentEndpoint())) {
    const client = deps.createApiHttpClient(c.endpoint);
    try {
      if (delivered(await client.download(downloadRequest(c.url, path, progress, DIRECT_CONNECT_TIMEOUT_MS, DIRECT_RECEIVE_TIMEOUT_MS)))) return true;
    } catch {
      // the next candidate
    } finally {
      client.close(true);
    }
  }
  return false;
}

const buildOf = (text: string): number => (/^\d+$/.test(text.trim()) && Number.isSafeInteger(Number(text.trim())) ? Number(text.trim()) : 0);

/** The package install where the channel allows one; the browser otherwise. */
export function installUpdate(deps: ApkInstallDeps, info: AppUpdateInfo, progress: UpdateProgress): Promise<AppUpdateInstallResult> {
  if (!info.fromStore && deps.channel() === "apk") return installApk(deps, info, progress);
  return Promise.resolve("useBrowser");
}

export async function installApk(deps: ApkInstallDeps, info: AppUpdateInfo, progress: UpdateProgress): Promise<AppUpdateInstallResult> {
  if (info.sha256.length !== 64) {
    deps.log("обновление APK: в манифесте нет sha256 — не ставим");
    return "integrityFailed";
  }
  let allowed: boolean;
  try {
    allowed = await deps.updates.canInstall();
  } catch {
    return "useBrowser";
  }
  if (!allowed) {
    deps.log("обновление APK: нет разрешения на установку — открыт экран");
    await deps.updates.openInstallSettings();
    return "needsInstallPermission";
  }
  const path = updateFilePath(await deps.tempDir(), info.fileName);
  await deps.files.mkdir(path.slice(0, path.lastIndexOf("/")), { recursive: true });
  await deps.files.remove(path);
  if (!(await downloadUpdateFile(deps, info.installerUrl, path, progress))) return "downloadFailed";
  const hashed = await sha256OfFile(deps.files, path);
  if (!hashed) return "downloadFailed";
  if (hashed.hex !== info.sha256 || (info.sizeBytes >= 1 && hashed.length !== info.sizeBytes)) {
    deps.log("обновление APK: SHA-256 не совпал — файл удалён");
    await deps.files.remove(path);
    return "integrityFailed";
  }
  const installed = await deps.packageInfo.info();
  const inspection = await deps.updates.inspectApk(path);
  const rejection = verifyApkCandidate(inspection, buildOf(installed.buildNumber), await deps.updates.installedSigningKeys(), installed.applicationId);
  if (rejection !== null) {
    deps.log(`обновление APK: файл отклонён — ${rejection}`);
    await deps.files.remove(path);
    return "signatureMismatch";
  }
  deps.log(`обновление APK: ${info.version} проверено — отдаю установщику`);
  await deps.updates.install(path, hashed.hex);
  return "started";
}

/** Opens outside: a URL launch that answers whether it opened. */
export type OpenOutside = (url: string) => Promise<boolean>;

/** As `installUpdate`; on useBrowser the installer page is opened as well. */
export async function installUpdateOrOpenBrowser(deps: ApkInstallDeps, open: OpenOutside, info: AppUpdateInfo, progress: UpdateProgress): Promise<AppUpdateInstallResult> {
  const result = await installUpdate(deps, info, progress);
  if (result === "useBrowser") await open(info.installerUrl);
  return result;
}

// The release check: the service's release manifest for this channel against the installed version.
import parseSemver from "semver/functions/parse";
import compareSemver from "semver/functions/compare";
import type { SemVer } from "semver";
import type { DistributionChannel } from "../app/app-facts";
import type { AppUpdateInfo } from "../app/state/types";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { JsonObject } from "../core/xray/json-value";
import { parseIsoDateTime } from "../platform/iso-time";
import { isPlainObject } from "../platform/strict-json";
import type { PackageFacts } from "../platform/types";

export type AppUpdateCheckStatus = "available" | "upToDate" | "failed";
export type AppUpdateCheckResult = { readonly status: "available"; readonly info: AppUpdateInfo } | { readonly status: "upToDate" | "failed" };

/** The manifest's fields that make an update record, without the installed version. */
export type ReleaseManifest = Omit<AppUpdateInfo, "installedVersion">;

export const UPDATE_LAST_CHECK_KEY = "appUpdateLastCheckTimestamp";
export const UPDATE_SKIPPED_VERSION_KEY = "appUpdateSkippedVersion";
export const UPDATE_CHECK_INTERVAL_S = 86_400;
export const DEFAULT_GRACE_DAYS = 20;

const fieldOf = (o: unknown, key: string): unknown =>
  o instanceof JsonObject ? o.get(key) : isPlainObject(o) && Object.hasOwn(o, key) ? o[key] : undefined;
const isObject = (o: unknown): boolean => o instanceof JsonObject || isPlainObject(o);

/** A number's integer part, or the integer a text spells; 0 otherwise or beyond the safe range. */
export function readReleaseInt(v: unknown): number {
  let n: number;
  if (typeof v === "number") n = Math.trunc(v);
  else if (typeof v === "string" && /^[+-]?\d+$/.test(v.trim())) n = Number(v.trim());
  else return 0;
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** A plain file name of 1..128 safe characters; anything else is empty. */
export function sanitizeReleaseFileName(v: unknown): string {
  if (typeof v !== "string") return "";
  const t = v.trim();
  if (t.length < 1 || t.length > 128 || t === "." || t === "..") return "";
  return /^[A-Za-z0-9._+-]+$/.test(t) ? t : "";
}

/** A strict semantic version after one leading "v" or "V"; none otherwise. */
export function parseReleaseVersion(text: string): SemVer | null {
  let t = text.trim();
  if (t.startsWith("v")) t = t.slice(1);
  else if (t.startsWith("V")) t = t.slice(1);
  // the parser takes a "v" or "=" of its own; one prefix is all a tag may have
  if (!/^\d/.test(t)) return null;
  return parseSemver(t, { loose: false });
}

export function releasePlatformSegment(channel: DistributionChannel): string {
  return channel === "apk" ? "android-apk" : "android";
}

function parsedUrlText(v: unknown): string | null {
  if (typeof v !== "string" || v === "") return null;
  try {
    return new URL(v).toString();
  } catch {
    return null;
  }
}

const trimmedText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The manifest's fields; none without a tag name or with an "html_url" that does not parse. */
export function parseReleaseManifest(obj: unknown, siteUrl: string): ReleaseManifest | null {
  if (!isObject(obj)) return null;
  const tag = fieldOf(obj, "tag_name");
  if (typeof tag !== "string" || tag === "") return null;
  const html = fieldOf(obj, "html_url");
  let pageUrl: string;
  if (typeof html === "string" && html !== "") {
    const parsed = parsedUrlText(html);
    if (parsed === null) return null;
    pageUrl = parsed;
  } else pageUrl = siteUrl;
  const body = fieldOf(obj, "body");
  const size = fieldOf(obj, "size_bytes");
  const published = fieldOf(obj, "published_at");
  return {
    version: versionTextOf(tag),
    notes: typeof body === "string" ? body : "",
    pageUrl,
    installerUrl: parsedUrlText(fieldOf(obj, "installer_url")) ?? pageUrl,
    sha256: trimmedText(fieldOf(obj, "sha256")).toLowerCase(),
    sizeBytes: typeof size === "number" ? readReleaseInt(size) : 0,
    fileName: sanitizeReleaseFileName(fieldOf(obj, "file_name")),
    fromStore: trimmedText(fieldOf(obj, "channel")) === "store",
    build: readReleaseInt(fieldOf(obj, "build")),
    publishedAt: typeof published === "string" ? parseIsoDateTime(published) : null,
    mandatory: fieldOf(obj, "mandatory") === true,
    minBuild: readReleaseInt(fieldOf(obj, "min_build")),
    graceDays: readReleaseInt(fieldOf(obj, "grace_days")),
  };
}

function versionTextOf(tag: string): string {
  const t = tag.trim();
  return t.startsWith("v") || t.startsWith("V") ? t.slice(1) : t;
}

export interface UpdateCheckDeps {
  readonly api: { apiGetPublic(path: string): Promise<unknown> };
  readonly packageInfo: PackageFacts;
  readonly channel: () => DistributionChannel;
  readonly siteUrl: () => string;
}

/** Asks the service for the latest release; never throws and logs nothing. */
export async function checkForUpdate(deps: UpdateCheckDeps, force = false): Promise<AppUpdateCheckResult> {
  try {
    const installedText = (await deps.packageInfo.info()).version;
    const installed = parseReleaseVersion(installedText);
    if (!installed) return { status: "failed" };
    const answer = await deps.api.apiGetPublic(`/app/${releasePlatformSegment(deps.channel())}-latest`);
    if (!isObject(answer)) return { status: "failed" };
    const updateAvailable = fieldOf(answer, "update_available");
    if (updateAvailable === false) return { status: "upToDate" };
    if (!force && fieldOf(answer, "banner_enabled") === false) return { status: "upToDate" };
    const manifest = parseReleaseManifest(answer, deps.siteUrl());
    if (!manifest) return { status: "failed" };
    // the tag itself: its version text has already lost its one prefix
    const release = parseReleaseVersion(String(fieldOf(answer, "tag_name")));
    if (!release) return { status: "failed" };
    if (updateAvailable !== true && compareSemver(release, installed) <= 0) return { status: "upToDate" };
    return { status: "available", info: { installedVersion: installedText, ...manifest } };
  } catch {
    return { status: "failed" };
  }
}

/** Due when no check is stored or the last one is a day old. */
export async function isUpdateCheckDue(prefs: KeyValueStore, nowMs: number): Promise<boolean> {
  const last = await prefs.getInt(UPDATE_LAST_CHECK_KEY);
  return last === null || Math.floor(nowMs / 1000) - last >= UPDATE_CHECK_INTERVAL_S;
}

export function markUpdateCheckedNow(prefs: KeyValueStore, nowMs: number): Promise<void> {
  return prefs.setInt(UPDATE_LAST_CHECK_KEY, Math.floor(nowMs / 1000));
}

export async function readSkippedUpdateVersion(prefs: KeyValueStore): Promise<string | null> {
  return prefs.getString(UPDATE_SKIPPED_VERSION_KEY);
}

export function saveSkippedUpdateVersion(prefs: KeyValueStore, version: string): Promise<void> {
  return prefs.setString(UPDATE_SKIPPED_VERSION_KEY, version);
}

/** On apk every update is offered; on play a skipped version is not. */
export function shouldOfferUpdate(channel: DistributionChannel, info: AppUpdateInfo, skipped: string | null): boolean {
  return channel === "apk" || skipped !== info.version;
}

/** The app state's offered update. */
export interface UpdateOfferSink {
  update(changes: { readonly updateOffer?: AppUpdateInfo; readonly clearUpdateOffer?: boolean }): void;
}

export function setOfferedUpdate(state: UpdateOfferSink, info: AppUpdateInfo | null): void {
  state.update(info ? { updateOffer: info } : { clearUpdateOffer: true });
}

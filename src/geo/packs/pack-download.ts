// The one pack download job, the in-flight mark that tells the next start a download did not
// finish, the build of a pack from the panel's ready files, and the status a pack row shows.
import { JsonObject, stringifyJson } from "../../core/xray/json-value";
import type { FileSystem } from "../../platform/types";
import { GeoCodeStats, type GeoPackId, type GeoPanelManifest } from "../geo-records";
import { sha256Hex, storePackFile, type GeoFileStore } from "../routing/geo-file-store";
import { readGeoCodes, readGeoIpList, readGeoSiteList, scanGeoFile } from "../rules/geo-rule-file";
import { GeoCancelToken, GEO_PACK_FILE_LIMIT, isGeoErrorKind, type GeoDownloader, type GeoErrorKind, type GeoFetchJob } from "./geo-download";
import { GeoPackState, geoTimeText, type GeoFileSlot, type GeoStoredFile } from "./geo-pack-state";
import { BUILTIN_GEO_CATEGORIES, filterCategories, type GeoVendorFile } from "../routing/geo-catalog";
import { verifyStoredFile } from "../routing/geo-file-store";
import { fetchVendorSource, rejectedSourceLine, vendorFileFacts } from "./pack-sources";

export class GeoDownloadJob implements GeoFetchJob {
  readonly cancel = new GeoCancelToken();
  stepsDone = 0;
  stepsTotal = 1;
  bytesDone = 0;
  bytesTotal: number | null = null;
  compiling = false;
  /** Settles when the job has ended, whatever its outcome. */
  readonly finished: Promise<void>;
  finish!: () => void;

  constructor(
    readonly pack: GeoPackId,
    readonly changed: () => void,
  ) {
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  nextStep(): void {
    this.stepsDone++;
    this.bytesDone = 0;
    this.bytesTotal = null;
    this.changed();
  }
}

export type GeoInFlightPhase = "download" | "compile" | "write" | "rules";

/** Writes the mark whole through a temp file and a rename, so a crash never leaves half a mark. */
export async function writeInFlight(files: FileSystem, geoDir: string, pack: GeoPackId, phase: GeoInFlightPhase, now: Date): Promise<void> {
  try {
    await files.mkdir(geoDir, { recursive: true });
    const text = stringifyJson(new JsonObject([["pack", pack], ["phase", phase], ["at", geoTimeText(now)]]));
    await files.writeAtomic(`${geoDir}/in-flight.json`, new TextEncoder().encode(text));
  } catch {
    // the next start then knows less
  }
}

export async function clearInFlight(files: FileSystem, geoDir: string): Promise<void> {
  await files.remove(`${geoDir}/in-flight.json`).catch(() => undefined);
}

// ---- the panel's ready files ----

export const PANEL_KINDS = ["site", "ip"] as const;
export type GeoPanelKind = (typeof PANEL_KINDS)[number];

/** The URL of the panel's file of a kind: it needs a hash, then its URL, else its path against the mirror. */
export function panelPackFile(manifest: GeoPanelManifest, pack: string, kind: string): { readonly url: string; readonly sha256: string } | null {
  const file = manifest.packs.get(pack)?.files.get(kind);
  if (!file?.sha256) return null;
  if (file.url) return { url: file.url, sha256: file.sha256 };
  if (!file.path || !manifest.mirror) return null;
  try {
    const base = new URL(manifest.mirror);
    if (!base.pathname.endsWith("/")) base.pathname += "/";
    return { url: new URL(file.path, base).toString(), sha256: file.sha256 };
  } catch {
    return null;
  }
}

export const packFileName = (pack: string, key: string): string => (key === "vendor-geosite" ? "nx-ru-vendor-geosite" : key === "vendor-geoip" ? "nx-ru-vendor-geoip" : `nx-${pack}-${key}`);

/** None when the panel's file is taken, else the failure word: its hash, then whether it reads as a rule file. */
export async function checkDownloadedPack(bytes: Uint8Array, sha256: string, kind: string): Promise<string | null> {
  if ((await sha256Hex(bytes)) !== sha256.toLowerCase()) return "sha256";
  const codes = readGeoCodes(bytes);
  if (!codes || codes.size === 0) return "parse";
  try {
    if (kind === "ip" || kind === "vendor-geoip") readGeoIpList(bytes);
    else readGeoSiteList(bytes);
  } catch {
    return "parse";
  }
  return null;
}

export interface PackBuildResult {
  readonly state: GeoPackState | null;
  readonly failureKind: GeoErrorKind | null;
  readonly categoryCount: number;
  readonly rejected: ReadonlyMap<string, string>;
}

const cancelledBuild = (): PackBuildResult => ({ state: null, failureKind: "cancelled", categoryCount: 0, rejected: new Map() });

export interface PanelBuildParts {
  readonly downloader: GeoDownloader;
  readonly store: GeoFileStore;
  readonly manifest: GeoPanelManifest;
  readonly now: () => Date;
  readonly log: (line: string) => void;
}

/**
 * Builds a pack from the panel's ready site and ip files: each is fetched, checked against the
 * manifest's hash and stored. A kind that fails is logged and left out; with neither kind the
 * build fails with the download's kind.
 */
export async function buildPanelPack(parts: PanelBuildParts, pack: GeoPackId, job: GeoDownloadJob, previous: GeoPackState | null = null): Promise<PackBuildResult> {
  const kinds = PANEL_KINDS.flatMap((kind) => {
    const file = panelPackFile(parts.manifest, pack, kind);
    return file ? [{ kind, ...file }] : [];
  });
  const vendors = vendorFilesOf(pack);
  job.stepsTotal = kinds.length + vendors.length + 1;
  job.changed();
  const files = new Map<GeoFileSlot, GeoStoredFile>();
  const counts = new Map<string, GeoCodeStats>();
  const failures = new Set<GeoErrorKind>();
  for (const { kind, url, sha256 } of kinds) {
    job.nextStep();
    const { result } = await parts.downloader.fetchWithMirrors([url], GEO_PACK_FILE_LIMIT, job);
    if (result.kind === "cancelled") return cancelledBuild();
    let reason: string;
    if (result.bytes === null) {
      failures.add(result.failureKind);
      reason = result.describe();
    } else {
      const word = await checkDownloadedPack(result.bytes, sha256, kind);
      if (word === null) {
        files.set(kind, await storePackFile(parts.store, packFileName(pack, kind), result.bytes, "panel"));
        sumCodeStats(counts, scanGeoFile(result.bytes, true));
        continue;
      }
      reason = word;
    }
    parts.log(rejectedSourceLine(kind, "panel", reason));
  }
  // The vendor files are kept whatever the panel delivered: the routing reads their codes.
  for (const vendor of vendors) {
    job.nextStep();
    const key = vendorFileFacts(vendor).key;
    const fetched = await fetchVendorSource(vendor, parts.manifest, parts.downloader, job, parts.log);
    if (fetched.cancelled) return cancelledBuild();
    if (fetched.bytes === null) {
      failures.add(fetched.kind);
      const kept = previous?.files.get(key);
      if (kept && (await verifyStoredFile(parts.store, kept))) files.set(key, kept);
      continue;
    }
    files.set(key, await storePackFile(parts.store, packFileName(pack, key), fetched.bytes, fetched.label));
  }
  job.nextStep();
  if (job.cancel.isCancelled) return cancelledBuild();
  if (!files.has("site") && !files.has("ip")) return { state: null, failureKind: failures.size === 1 ? [...failures][0]! : kinds.length ? "sourceDown" : "buildFailed", categoryCount: 0, rejected: new Map() };
  const now = parts.now();
  const state = new GeoPackState({
    files,
    version: parts.manifest.packs.get(pack)?.version ?? packDateVersion(now),
    builtAt: now,
    counts,
    source: "panel",
  });
  return { state, failureKind: null, categoryCount: kinds.filter((k) => files.has(k.kind)).length, rejected: new Map() };
}


/** The distinct vendor files that the pack's categories take codes from, geosite first. */
function vendorFilesOf(pack: GeoPackId): GeoVendorFile[] {
  const named = new Set(filterCategories(BUILTIN_GEO_CATEGORIES, pack, "android").flatMap((c) => c.sources.flatMap((s) => (s.kind === "vendorCode" && s.vendorFile ? [s.vendorFile] : []))));
  return (["geosite", "geoip"] as const).filter((v) => named.has(v));
}

/** A version made of the build day, for a pack the manifest names no version of. */
export const packDateVersion = (now: Date): string => now.toISOString().slice(0, 10).replaceAll("-", ".");

/** Adds per-code counts into `into`, code by code. */
export function sumCodeStats(into: Map<string, GeoCodeStats>, add: ReadonlyMap<string, GeoCodeStats> | null): void {
  if (!add) return;
  for (const [code, stats] of add) into.set(code, (into.get(code) ?? GeoCodeStats.zero).plus(stats));
}

// ---- status ----

export interface GeoPackSummary {
  readonly version: string | null;
  readonly builtAt: Date | null;
  readonly size: number;
  readonly counts: ReadonlyMap<string, GeoCodeStats>;
  readonly partial: boolean;
  readonly source: string;
  readonly rejected: ReadonlyMap<string, string>;
}

export type GeoPackStatus =
  | { readonly kind: "none" }
  | { readonly kind: "ready"; readonly summary: GeoPackSummary }
  | { readonly kind: "updateAvailable"; readonly summary: GeoPackSummary }
  | { readonly kind: "downloading"; readonly stepsDone: number; readonly stepsTotal: number; readonly bytesDone: number; readonly bytesTotal: number | null }
  | { readonly kind: "compiling" }
  | { readonly kind: "error"; readonly error: GeoErrorKind; readonly summary: GeoPackSummary | null }
  | { readonly kind: "cancelled"; readonly summary: GeoPackSummary | null };

export function geoPackStatusText(s: GeoPackStatus): string {
  if (s.kind === "downloading") return `GeoPackStatus.downloading(${s.stepsDone}/${s.stepsTotal}, ${s.bytesDone}${s.bytesTotal === null ? "" : `/${s.bytesTotal}`})`;
  if (s.kind === "error") return `GeoPackStatus.error(${s.error})`;
  return `GeoPackStatus.${s.kind}`;
}

export const summaryOf = (state: GeoPackState): GeoPackSummary | null =>
  state.files.size === 0
    ? null
    : { version: state.version, builtAt: state.builtAt, size: state.totalBytes, counts: state.counts, partial: state.partial, source: state.source ?? "", rejected: state.rejected };

/** The status of a pack from its state; the stale and age tests are the manager's. */
export function packStatusOf(state: GeoPackState | undefined, job: GeoDownloadJob | null, pack: GeoPackId, staleByAge: (s: GeoPackState) => boolean): GeoPackStatus {
  if (job && job.pack === pack) {
    return job.compiling ? { kind: "compiling" } : { kind: "downloading", stepsDone: job.stepsDone, stepsTotal: job.stepsTotal, bytesDone: job.bytesDone, bytesTotal: job.bytesTotal };
  }
  if (!state) return { kind: "none" };
  const summary = summaryOf(state);
  if (state.error !== null && state.error !== "") {
    if (state.error === "cancelled") return { kind: "cancelled", summary };
    return { kind: "error", error: isGeoErrorKind(state.error) ? state.error : "sourceDown", summary };
  }
  if (!summary) return { kind: "none" };
  return state.stale || staleByAge(state) ? { kind: "updateAvailable", summary } : { kind: "ready", summary };
}

export const ROUTING_PACK_ERRORS = ["noNetwork", "sourceDown", "tooBig", "corrupt", "suspicious", "buildFailed"] as const;
export type RoutingPackError = (typeof ROUTING_PACK_ERRORS)[number];

export type RoutingPackRowStatus =
  | { readonly kind: "none" }
  | { readonly kind: "ready"; readonly info: GeoPackSummary }
  | { readonly kind: "updateAvailable"; readonly info: GeoPackSummary }
  | { readonly kind: "interrupted"; readonly info: GeoPackSummary | null }
  | { readonly kind: "error"; readonly error: RoutingPackError; readonly info: GeoPackSummary | null }
  | { readonly kind: "downloading"; readonly stepsDone: number; readonly stepsTotal: number; readonly bytesDone: number; readonly bytesTotal: number | null }
  | { readonly kind: "building" };

export function routingPackRowStatus(s: GeoPackStatus): RoutingPackRowStatus {
  switch (s.kind) {
    case "none":
      return { kind: "none" };
    case "ready":
    case "updateAvailable":
      return { kind: s.kind, info: s.summary };
    case "downloading":
      return s;
    case "compiling":
      return { kind: "building" };
    case "cancelled":
      return { kind: "interrupted", info: s.summary };
    case "error": {
      if (s.error === "cancelled") return { kind: "interrupted", info: s.summary };
      const named = (ROUTING_PACK_ERRORS as readonly string[]).includes(s.error) ? (s.error as RoutingPackError) : "corrupt";
      return { kind: "error", error: named, info: s.summary };
    }
  }
}

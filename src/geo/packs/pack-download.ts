// The one pack download job, the in-flight mark that tells the next start a download did not
// finish, and the status a pack row shows.
import { JsonObject, stringifyJson } from "../../core/xray/json-value";
import type { FileSystem } from "../../platform/types";
import type { GeoCodeStats, GeoPackId, GeoPanelManifest } from "../geo-records";
import { GeoCancelToken, isGeoErrorKind, type GeoErrorKind, type GeoFetchJob } from "./geo-download";
import { geoTimeText, type GeoPackState } from "./geo-pack-state";
import { panelAddress } from "./pack-sources";

/**
 * Holds the live progress of one pack's job as plain mutable fields, which packStatusOf reads
 * whenever a status is asked for. Here only nextStep calls changed, so code that sets bytesDone,
 * bytesTotal or compiling directly has to call it too if listeners should see the new value.
 */
export class GeoDownloadJob implements GeoFetchJob {
  readonly cancel = new GeoCancelToken();
  stepsDone = 0;
  stepsTotal = 1;
  bytesDone = 0;
  /**
   * Null means the size of the current step is not known; geoPackStatusText then prints "0/1, 500"
   * instead of "0/1, 500/900".
   */
  bytesTotal: number | null = null;
  /**
   * While this is true, packStatusOf answers "compiling" and leaves the step and byte counters out
   * of the status.
   */
  compiling = false;
  /** Settles when the job has ended, whatever its outcome. */
  readonly finished: Promise<void>;
  /**
   * Assigned inside the promise executor in the constructor, where the type checker can't follow
   * it, hence the "!". Executors run synchronously, so it is set once the constructor returns.
   * Whoever runs the job must call it on every outcome, or code awaiting finished waits forever.
   */
  finish!: () => void;

  constructor(
    readonly pack: GeoPackId,
    readonly changed: () => void,
  ) {
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  /**
   * The byte counters belong to the current step, so they are cleared before listeners are told: a
   * job at step 1 of 3 with 500 of 900 bytes goes to step 2 with 0 bytes and an unknown total.
   */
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
  // A failure to make the directory or write the mark is swallowed, so it can't stop the download
  // that the mark describes.
  try {
    await files.mkdir(geoDir, { recursive: true });
    const text = stringifyJson(new JsonObject([["pack", pack], ["phase", phase], ["at", geoTimeText(now)]]));
    // The file name is fixed, so each phase replaces the mark of the one before, and there is room
    // for one pack at a time.
    await files.writeAtomic(`${geoDir}/in-flight.json`, new TextEncoder().encode(text));
  } catch {
    // the next start then knows less
  }
}

export async function clearInFlight(files: FileSystem, geoDir: string): Promise<void> {
  // A failed removal is ignored as well, so this call never rejects on it; the old mark then stays
  // on disk.
  await files.remove(`${geoDir}/in-flight.json`).catch(() => undefined);
}

// ---- the panel's ready files ----

export const PANEL_KINDS = ["site", "ip"] as const;
export type GeoPanelKind = (typeof PANEL_KINDS)[number];

/** The URL of the panel's file of a kind: it needs a hash, then its URL, else its path against the mirror. */
export function panelPackFile(manifest: GeoPanelManifest, pack: string, kind: string): { readonly url: string; readonly sha256: string } | null {
  const file = manifest.packs.get(pack)?.files.get(kind);
  // Covers an unknown pack, an unknown kind, and a hash that is missing or empty, since a file
  // without a hash could not be checked after its download.
  if (!file?.sha256) return null;
  const url = panelAddress(manifest, file);
  return url === null ? null : { url, sha256: file.sha256 };
}

/**
 * The two vendor keys give fixed names whatever the pack is; other keys combine both parts, so
 * pack "ru" with key "site" gives "nx-ru-site".
 */
export const packFileName = (pack: string, key: string): string => (key === "vendor-geosite" ? "nx-ru-vendor-geosite" : key === "vendor-geoip" ? "nx-ru-vendor-geoip" : `nx-${pack}-${key}`);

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

/**
 * A state without files has no summary, even if it carries an error or a version. That null lets
 * packStatusOf tell a failed first download from a failed update of a usable pack.
 */
export const summaryOf = (state: GeoPackState): GeoPackSummary | null =>
  state.files.size === 0
    ? null
    : { version: state.version, builtAt: state.builtAt, size: state.totalBytes, counts: state.counts, partial: state.partial, source: state.source ?? "", rejected: state.rejected };

/** The status of a pack from its state; the stale and age tests are the manager's. */
export function packStatusOf(state: GeoPackState | undefined, job: GeoDownloadJob | null, pack: GeoPackId, staleByAge: (s: GeoPackState) => boolean): GeoPackStatus {
  // A running job outranks the stored state, including an old error, but only for its own pack;
  // other packs fall through to what their state says.
  if (job && job.pack === pack) {
    return job.compiling ? { kind: "compiling" } : { kind: "downloading", stepsDone: job.stepsDone, stepsTotal: job.stepsTotal, bytesDone: job.bytesDone, bytesTotal: job.bytesTotal };
  }
  if (!state) return { kind: "none" };
  const summary = summaryOf(state);
  if (state.error !== null && state.error !== "") {
    // Tested before the general error case, so that a cancel gets its own status and not an error
    // row.
    if (state.error === "cancelled") return { kind: "cancelled", summary };
    // The stored error is free text, so a value that isGeoErrorKind does not accept is shown as
    // "sourceDown".
    return { kind: "error", error: isGeoErrorKind(state.error) ? state.error : "sourceDown", summary };
  }
  // Comes after the error test on purpose: a pack with no files but a stored error is shown as
  // that error, not as "none".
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
      // packStatusOf already turns a cancel into its own kind, but the error type still admits it,
      // so both forms end as "interrupted".
      if (s.error === "cancelled") return { kind: "interrupted", info: s.summary };
      // The list is widened to plain strings because includes on the literal tuple would accept
      // only its own members. An error kind outside the list is shown as "corrupt".
      const named = (ROUTING_PACK_ERRORS as readonly string[]).includes(s.error) ? (s.error as RoutingPackError) : "corrupt";
      return { kind: "error", error: named, info: s.summary };
    }
  }
}

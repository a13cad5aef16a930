// The build of one pack on the device: the kinds the panel delivers ready are taken from it, the
// vendor files are fetched, and every other kind is compiled from its categories' sources, with up
// to two more passes for categories whose sources were refused. Nothing here replaces the
// previous pack: the download job decides what to keep.
import { GeoCodeStats, type GeoCidr, type GeoDomainEntry, type GeoPackId, type GeoPanelManifest } from "../geo-records";
import { geoCategoryCode, type GeoCatalog, type GeoCategory, type GeoVendorFile } from "../routing/geo-catalog";
import { sha256Hex, storePackFile, verifyStoredFile, type GeoFileStore } from "../routing/geo-file-store";
import { readGeoCodes, readGeoIpList, readGeoSiteList, scanGeoFile } from "../rules/geo-rule-file";
import { normalizeHosts } from "../rules/geo-sets";
import { formatGroupedInt } from "../geo-number-texts";
import { fetchCategorySource, fetchNextCategorySource, GeoBuildCancelled, majoritySourceLabel, newFetchCursor, type CategoryFetchCursor, type CategoryFetchSink } from "./category-fetch";
import { GEO_PACK_FILE_LIMIT, type GeoDownloader, type GeoErrorKind } from "./geo-download";
import { failureWordText, GeoPackState, type GeoFileSlot, type GeoStoredFile } from "./geo-pack-state";
import { anchorsFound, emptyCompileResult, type FetchedCategorySource, type PackCompileInput, type PackCompileResult } from "./pack-compile";
import { PANEL_KINDS, packFileName, panelPackFile, type GeoDownloadJob, type GeoInFlightPhase } from "./pack-download";
import { fetchVendorSource, rejectedSourceLine, vendorFileFacts } from "./pack-sources";

export interface PackBuildResult {
  readonly state: GeoPackState | null;
  readonly failureKind: GeoErrorKind | null;
  readonly categoryCount: number;
  readonly rejected: ReadonlyMap<string, string>;
}

const cancelledBuild = (): PackBuildResult => ({ state: null, failureKind: "cancelled", categoryCount: 0, rejected: new Map() });

const MAX_COMPILE_PASSES = 3;

export interface PackBuildParts {
  readonly downloader: GeoDownloader;
  readonly store: GeoFileStore;
  /** Merged from the panel's and the profile's manifests. */
  readonly catalog: GeoCatalog;
  readonly manifest: GeoPanelManifest;
  readonly now: () => Date;
  readonly log: (line: string) => void;
  readonly protectedHosts: () => Set<string>;
  /** The compile, in a background worker where one starts. */
  readonly compile: (input: PackCompileInput) => Promise<PackCompileResult>;
  readonly markInFlight: (phase: GeoInFlightPhase) => Promise<void>;
}

/** A source that downloads something. */
const isRemote = (c: GeoCategory): boolean => c.sources.some((s) => s.kind !== "builtin" && s.kind !== "vendorCode");

const kindOf = (c: GeoCategory): "site" | "ip" => (c.kind === "ip" ? "ip" : "site");

/** None when a pack file is accepted, else its failure word: the hash, then the file, then the anchors of the categories it carries. */
export async function checkDownloadedPack(bytes: Uint8Array, sha256: string, kind: string, categories: readonly GeoCategory[] = []): Promise<string | null> {
  if ((await sha256Hex(bytes)) !== sha256.toLowerCase()) return "sha256";
  const codes = readGeoCodes(bytes);
  if (!codes || codes.size === 0) return "parse";
  const ip = kind === "ip" || kind === "vendor-geoip";
  let sites: Map<string, GeoDomainEntry[]> | null = null;
  let ips: Map<string, GeoCidr[]> | null = null;
  try {
    if (ip) ips = readGeoIpList(bytes);
    else sites = readGeoSiteList(bytes);
  } catch {
    return "parse";
  }
  for (const c of categories) {
    if ((c.kind === "ip") !== ip) continue;
    const code = geoCategoryCode(c);
    if (ip) {
      const list = ips!.get(code);
      if (list && !anchorsFound(c, [], list)) return "anchors";
    } else {
      const list = sites!.get(code);
      if (list && !anchorsFound(c, list, [])) return "anchors";
    }
  }
  return null;
}

/** The bytes of a previous pack file that still verifies; none otherwise. */
export async function readPreviousPackFile(store: GeoFileStore, stored: GeoStoredFile | undefined): Promise<Uint8Array | null> {
  if (!stored) return null;
  try {
    if (!(await verifyStoredFile(store, stored))) return null;
    return await store.files.readBytes(store.pathOf(stored.name));
  } catch {
    return null;
  }
}

/** A version made of the build day (UTC), for a pack the manifest names no version of. */
export const packDateVersion = (now: Date): string => now.toISOString().slice(0, 10);

export const manifestPackVersion = (catalog: GeoCatalog, pack: GeoPackId): string | null => catalog.panel?.packs.get(pack)?.version ?? null;

/** Adds per-code counts into `into`, code by code. */
export function sumCodeStats(into: Map<string, GeoCodeStats>, add: ReadonlyMap<string, GeoCodeStats> | null): void {
  if (!add) return;
  for (const [code, stats] of add) into.set(code, (into.get(code) ?? GeoCodeStats.zero).plus(stats));
}

export const categoryNotBuiltLine = (name: string, word: string, kept: boolean): string => `гео: категория ${name} не собрана — ${failureWordText(word)}${kept ? " (прежний список оставлен)" : ""}`;

export function failureWordErrorKind(word: string): GeoErrorKind | null {
  if (word === "suspicious" || word === "shrunk") return "suspicious";
  return ["parse", "anchors", "bounds", "singleLabel", "nonAscii", "cidrWide", "extra"].includes(word) ? "corrupt" : null;
}

/** The kind of a build that produced no file: the refusals' kinds first, then the one download kind. */
export function failedBuildErrorKind(words: ReadonlyMap<string, string>, fetchKinds: ReadonlySet<GeoErrorKind>): GeoErrorKind {
  const kinds = [...words.values()].map(failureWordErrorKind);
  if (kinds.includes("suspicious")) return "suspicious";
  if (kinds.includes("corrupt")) return "corrupt";
  return fetchKinds.size === 1 ? [...fetchKinds][0]! : "sourceDown";
}

export interface ProtectedHostSources {
  /** The tunnel-only domains ("full:" + host); empty when they cannot be had. */
  readonly tunnelOnlyDomains: () => readonly string[];
  readonly serviceOwnHosts: () => Iterable<string>;
  readonly uplinkDomains: Iterable<string>;
  readonly serviceAnchors: () => readonly string[];
}

/** The hosts no compiled direct or blocking list may capture. */
export function compileProtectedHosts(s: ProtectedHostSources): Set<string> {
  let tunnelOnly: readonly string[] = [];
  try {
    tunnelOnly = s.tunnelOnlyDomains();
  } catch {
    // the other hosts still protect
  }
  return normalizeHosts([...tunnelOnly.map((d) => d.replace(/^full:/, "")), ...s.serviceOwnHosts(), ...s.uplinkDomains, ...s.serviceAnchors()]);
}

/** The build's categories: a panel-text category only while the panel names a file for it. */
function buildCategories(parts: Pick<PackBuildParts, "catalog" | "manifest">, pack: GeoPackId): GeoCategory[] {
  return parts.catalog.categoriesFor(pack).filter((c) => {
    if (!c.sources.some((s) => s.kind === "panelText")) return true;
    const entry = parts.manifest.packs.get(pack)?.categories.get(c.name);
    return entry !== undefined && (entry.path !== undefined || entry.url !== undefined);
  });
}

function vendorFilesOf(categories: readonly GeoCategory[]): GeoVendorFile[] {
  const named = new Set(categories.flatMap((c) => c.sources.flatMap((s) => (s.kind === "vendorCode" && s.vendorFile ? [s.vendorFile] : []))));
  return (["geosite", "geoip"] as const).filter((v) => named.has(v));
}

const panelKindsOf = (manifest: GeoPanelManifest, pack: GeoPackId) =>
  PANEL_KINDS.flatMap((kind) => {
    const file = panelPackFile(manifest, pack, kind);
    return file ? [{ kind, ...file }] : [];
  });

const stepsFor = (categories: readonly GeoCategory[], vendors: number, panelKinds: number): number => categories.filter(isRemote).length + vendors + panelKinds + 1;

/**
 * The steps a build of the pack will take when the panel's files are taken, as they are unless one
 * fails its check: the counter starts from the total it counts to, and grows only for a refused file.
 */
export function expectedPackSteps(parts: Pick<PackBuildParts, "catalog" | "manifest">, pack: GeoPackId): number {
  const categories = buildCategories(parts, pack);
  const panelKinds = panelKindsOf(parts.manifest, pack);
  const offered = new Set<string>(panelKinds.map((p) => p.kind));
  return stepsFor(
    categories.filter((c) => !offered.has(kindOf(c))),
    vendorFilesOf(categories).length,
    panelKinds.length,
  );
}

/** Builds one pack; a cancel of the job gives the cancelled result, other errors reach the caller. */
export async function buildPack(parts: PackBuildParts, pack: GeoPackId, job: GeoDownloadJob, previous: GeoPackState | null): Promise<PackBuildResult> {
  try {
    return await buildPackSteps(parts, pack, job, previous);
  } catch (e) {
    if (e instanceof GeoBuildCancelled) return cancelledBuild();
    throw e;
  }
}

async function buildPackSteps(parts: PackBuildParts, pack: GeoPackId, job: GeoDownloadJob, previous: GeoPackState | null): Promise<PackBuildResult> {
  const { store, log } = parts;
  const categories = buildCategories(parts, pack);
  const hadFiles = (previous?.files.size ?? 0) > 0;
  const previousSite = hadFiles ? await readPreviousPackFile(store, previous!.files.get("site")) : null;
  const previousIp = hadFiles ? await readPreviousPackFile(store, previous!.files.get("ip")) : null;
  const previousCounts = hadFiles ? previous!.categoryCounts : null;

  const panelKinds = panelKindsOf(parts.manifest, pack);
  const vendors = vendorFilesOf(categories);
  const setTotal = (list: readonly GeoCategory[]) => {
    job.stepsTotal = stepsFor(list, vendors.length, panelKinds.length);
    job.changed();
  };
  job.stepsTotal = expectedPackSteps(parts, pack);
  job.changed();

  const files = new Map<GeoFileSlot, GeoStoredFile>();
  const counts = new Map<string, GeoCodeStats>();
  const labels: string[] = [];
  const fetchKinds = new Set<GeoErrorKind>();
  const vendorBytes = new Map<string, Uint8Array>();
  const fromPanel = new Set<string>();

  for (const { kind, url, sha256 } of panelKinds) {
    job.nextStep();
    const { result } = await parts.downloader.fetchWithMirrors([url], GEO_PACK_FILE_LIMIT, job);
    if (result.kind === "cancelled") return cancelledBuild();
    let reason: string;
    if (result.bytes === null) {
      fetchKinds.add(result.failureKind);
      reason = result.describe();
    } else {
      const word = await checkDownloadedPack(result.bytes, sha256, kind, categories);
      if (word === null) {
        files.set(kind, await storePackFile(store, packFileName(pack, kind), result.bytes, "panel"));
        sumCodeStats(counts, scanGeoFile(result.bytes, true));
        fromPanel.add(kind);
        labels.push("panel");
        continue;
      }
      reason = word;
    }
    log(rejectedSourceLine(kind, "panel", reason));
  }

  const compiled = categories.filter((c) => !fromPanel.has(kindOf(c)));
  setTotal(compiled);

  // The vendor files are fetched whatever the panel delivered: the routing reads their codes.
  for (const vendor of vendors) {
    job.nextStep();
    const key = vendorFileFacts(vendor).key;
    const fetched = await fetchVendorSource(vendor, parts.manifest, parts.downloader, job, log);
    if (fetched.cancelled) return cancelledBuild();
    if (fetched.bytes === null) {
      fetchKinds.add(fetched.kind);
      const kept = previous?.files.get(key);
      if (kept && (await verifyStoredFile(store, kept))) {
        files.set(key, kept);
        const bytes = await store.files.readBytes(store.pathOf(kept.name)).catch(() => null);
        if (bytes) vendorBytes.set(key, bytes);
      }
      continue;
    }
    files.set(key, await storePackFile(store, packFileName(pack, key), fetched.bytes, fetched.label));
    vendorBytes.set(key, fetched.bytes);
    labels.push(fetched.label);
  }

  const cursors = new Map<string, CategoryFetchCursor>(compiled.map((c) => [c.name, newFetchCursor(c)]));
  const sink: CategoryFetchSink = { fetched: [] as FetchedCategorySource[], labels, kinds: fetchKinds };
  const fetchParts = { downloader: parts.downloader, manifest: parts.manifest, manifestEntry: (c: GeoCategory) => parts.catalog.manifestCategoryEntry(c.pack, c.name), log };
  const fetchOne = (c: GeoCategory, s: GeoCategory["sources"][number]) => fetchCategorySource(fetchParts, c, s, vendorBytes, job);

  let result: PackCompileResult;
  if (compiled.length === 0) {
    job.nextStep();
    result = emptyCompileResult();
  } else {
    for (const c of compiled) {
      if (isRemote(c)) job.nextStep();
      await fetchNextCategorySource(cursors.get(c.name)!, sink, fetchOne, log);
    }
    const protectedHosts = [...parts.protectedHosts()];
    job.nextStep();
    await parts.markInFlight("compile");
    let passes = 0;
    for (;;) {
      job.compiling = true;
      job.changed();
      try {
        result = await parts.compile({ pack, sources: sink.fetched, previousCounts, previousIp, previousSite, protectedHosts });
      } finally {
        job.compiling = false;
      }
      passes++;
      let further = false;
      for (const [name, words] of result.refused) {
        const cursor = cursors.get(name);
        if (!cursor || result.accepted.has(name)) continue;
        for (const [index, word] of words) {
          const label = cursor.labels.get(index);
          if (label === undefined || cursor.logged.has(index)) continue;
          cursor.logged.add(index);
          log(rejectedSourceLine(name, label, word));
        }
        if (passes < MAX_COMPILE_PASSES && (await fetchNextCategorySource(cursor, sink, fetchOne, log))) further = true;
      }
      if (!further || passes >= MAX_COMPILE_PASSES) break;
    }
  }
  if (job.cancel.isCancelled) return cancelledBuild();

  for (const [name, word] of result.failures) log(categoryNotBuiltLine(name, word, result.kept.has(name)));
  for (const [name, dropped] of result.dropped) {
    if (dropped.protected < 1) continue;
    const c = parts.catalog.categoryByName(name);
    log(`гео: защищённых записей вычтено из ${c ? geoCategoryCode(c) : name.toUpperCase()}: ${formatGroupedInt(dropped.protected)}`);
  }
  const label = majoritySourceLabel(labels);
  await parts.markInFlight("write");
  const stored: Uint8Array[] = [];
  if (result.siteBytes && !fromPanel.has("site")) {
    files.set("site", await storePackFile(store, packFileName(pack, "site"), result.siteBytes, label));
    stored.push(result.siteBytes);
  }
  if (result.ipBytes && !fromPanel.has("ip")) {
    files.set("ip", await storePackFile(store, packFileName(pack, "ip"), result.ipBytes, label));
    stored.push(result.ipBytes);
  }
  for (const bytes of stored) sumCodeStats(counts, scanGeoFile(bytes, true));
  // Built-in lines alone never replace a pack: with every download failed the build fails too.
  const nothingDownloaded = labels.length === 0 && fetchKinds.size > 0;
  if (nothingDownloaded) return { state: null, failureKind: failedBuildErrorKind(new Map(), fetchKinds), categoryCount: 0, rejected: result.failures };
  if (!files.has("site") && !files.has("ip")) return { state: null, failureKind: failedBuildErrorKind(result.failures, fetchKinds), categoryCount: 0, rejected: result.failures };

  const now = parts.now();
  const categoryCounts = new Map(previous?.categoryCounts ?? []);
  for (const [name, n] of result.counts) categoryCounts.set(name, n);
  const state = new GeoPackState({
    files,
    version: manifestPackVersion(parts.catalog, pack) ?? packDateVersion(now),
    builtAt: now,
    counts,
    categoryCounts,
    dropped: result.dropped,
    rejected: result.failures,
    source: fromPanel.size > 0 ? "panel" : label,
  });
  return { state, failureKind: null, categoryCount: result.accepted.size + fromPanel.size, rejected: result.failures };
}

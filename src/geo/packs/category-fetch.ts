// Fetching one source of a category with all its reader needs (list texts, include texts, the
// panel's text, vendor bytes), and moving a category on to its next source when one cannot be
// fetched or the compile refused it. Sources are fetched one after another, never at once.
import type { GeoManifestCategory, GeoPanelManifest } from "../geo-records";
import type { GeoCategory, GeoSource } from "../routing/geo-catalog";
import { sha256Hex } from "../routing/geo-file-store";
import { expandIncludeTree, GeoListFormatException, IncludeExpander } from "../rules/rule-text";
import { GEO_TEXT_LIST_LIMIT, type GeoDownloader, type GeoErrorKind, type GeoFetchJob, type GeoFetchResult } from "./geo-download";
import type { FetchedCategorySource } from "./pack-compile";
import { panelAddress, rejectedSourceLine, sourceCandidates, sourceLabel } from "./pack-sources";

export interface SourceFetchOutcome {
  readonly cancelled: boolean;
  readonly fetched: FetchedCategorySource | null;
  readonly label: string | null;
  /** A failure word, or the failed download's reason. */
  readonly reason: string | null;
  readonly kind: GeoErrorKind | null;
}

export interface CategoryFetchCursor {
  readonly category: GeoCategory;
  next: number;
  readonly labels: Map<number, string>;
  readonly logged: Set<number>;
}

export const newFetchCursor = (category: GeoCategory): CategoryFetchCursor => ({ category, next: 0, labels: new Map(), logged: new Set() });

/** A job cancel met while fetching a category's source: the build ends at once. */
export class GeoBuildCancelled extends Error {
  override readonly name = "GeoBuildCancelled";
  constructor() {
    super("отменено");
  }
}

export interface CategoryFetchParts {
  readonly downloader: GeoDownloader;
  /** The panel's manifest: its mirror and its category entries. */
  readonly manifest: GeoPanelManifest;
  /** The merged manifest entry of a category, or none. */
  readonly manifestEntry: (category: GeoCategory) => GeoManifestCategory | null;
  readonly log: (line: string) => void;
}

const utf8 = new TextDecoder("utf-8");
const decode = (bytes: Uint8Array): string => utf8.decode(bytes);

const fetchReason = (result: GeoFetchResult): string => result.describe();

const cancelledOutcome: SourceFetchOutcome = { cancelled: true, fetched: null, label: null, reason: null, kind: null };

const refused = (label: string | null, reason: string, kind: GeoErrorKind | null = null): SourceFetchOutcome => ({ cancelled: false, fetched: null, label, reason, kind });

const sourceIndexOf = (category: GeoCategory, source: GeoSource): number => {
  const i = category.sources.indexOf(source);
  return i < 0 ? category.sources.length : i;
};

/**
 * The text provider of a v2fly source: a name's text from either cache, else its download.
 * It keeps the first failed download with its address, and the first label; it never raises.
 */
export class V2flyTextProvider {
  readonly listTexts = new Map<string, string>();
  readonly includeTexts = new Map<string, string>();
  failure: { readonly result: GeoFetchResult; readonly label: string } | null = null;
  label: string | null = null;

  constructor(
    private readonly source: GeoSource,
    private readonly downloader: GeoDownloader,
    private readonly job: GeoFetchJob,
  ) {}

  readonly provide = async (name: string): Promise<string | null> => {
    const held = this.listTexts.get(name) ?? this.includeTexts.get(name);
    if (held !== undefined) return held;
    const candidates = sourceCandidates(this.source, name);
    const { result, url } = await this.downloader.fetchWithMirrors(candidates, GEO_TEXT_LIST_LIMIT, this.job);
    if (result.bytes === null) {
      this.failure ??= { result, label: sourceLabel(url, this.source) };
      return null;
    }
    this.label ??= sourceLabel(url, this.source);
    const text = decode(result.bytes);
    (this.source.names.includes(name) ? this.listTexts : this.includeTexts).set(name, text);
    return text;
  };
}

/** Fetches one source of a category by its kind. */
export async function fetchCategorySource(parts: CategoryFetchParts, category: GeoCategory, source: GeoSource, vendorBytes: ReadonlyMap<string, Uint8Array>, job: GeoFetchJob): Promise<SourceFetchOutcome> {
  const made = (listTexts: ReadonlyMap<string, string>, includeTexts: ReadonlyMap<string, string>, label: string | null, vendor: ReadonlyMap<string, Uint8Array> = new Map()): SourceFetchOutcome => ({
    cancelled: false,
    fetched: { category, source, sourceIndex: sourceIndexOf(category, source), listTexts, includeTexts, vendorBytes: vendor },
    label,
    reason: null,
    kind: null,
  });
  switch (source.kind) {
    case "builtin":
      return made(new Map(), new Map(), null);
    case "vendorCode": {
      const key = source.vendorFile === "geoip" ? "vendor-geoip" : "vendor-geosite";
      const bytes = vendorBytes.get(key);
      return bytes ? made(new Map(), new Map(), null, new Map([[key, bytes]])) : refused(null, "missing");
    }
    case "panelText": {
      const entry = parts.manifestEntry(category);
      const url = entry ? panelAddress(parts.manifest, entry) : null;
      if (!entry || url === null) return refused(null, "missing");
      const { result } = await parts.downloader.fetchWithMirrors([url], GEO_TEXT_LIST_LIMIT, job);
      if (result.kind === "cancelled") return cancelledOutcome;
      if (result.bytes === null) return refused("panel", fetchReason(result), result.failureKind);
      if (entry.sha256 && (await sha256Hex(result.bytes)) !== entry.sha256.toLowerCase()) return refused("panel", "sha256");
      return made(new Map([[category.name, decode(result.bytes)]]), new Map(), "panel");
    }
    case "v2flyData": {
      const provider = new V2flyTextProvider(source, parts.downloader, job);
      try {
        for (const name of source.names) await expandIncludeTree(IncludeExpander.fetching(provider.provide), name, 0, new Set());
      } catch (e) {
        if (!(e instanceof GeoListFormatException)) throw e;
        const failed = provider.failure;
        if (failed) return failed.result.kind === "cancelled" ? cancelledOutcome : refused(failed.label, fetchReason(failed.result), failed.result.failureKind);
        return refused(provider.label ?? sourceLabel(null, source), e.message === "include не найден" ? "missing" : "parse");
      }
      return made(provider.listTexts, provider.includeTexts, provider.label);
    }
    case "metaList":
    case "cidrText":
    case "domainText": {
      const texts = new Map<string, string>();
      let label: string | null = null;
      for (const name of source.names) {
        const { result, url } = await parts.downloader.fetchWithMirrors(sourceCandidates(source, name), GEO_TEXT_LIST_LIMIT, job);
        if (result.kind === "cancelled") return cancelledOutcome;
        if (result.bytes === null) return refused(sourceLabel(url, source), fetchReason(result), result.failureKind);
        label ??= sourceLabel(url, source);
        texts.set(name, decode(result.bytes));
      }
      return made(texts, new Map(), label);
    }
  }
}

/** What one pack build gathers over all its categories' fetches. */
export interface CategoryFetchSink {
  readonly fetched: FetchedCategorySource[];
  readonly labels: string[];
  readonly kinds: Set<GeoErrorKind>;
}

/**
 * Fetches the category's next source that can be fetched and appends it; false when none is left.
 * A cancelled job raises `GeoBuildCancelled`.
 */
export async function fetchNextCategorySource(
  cursor: CategoryFetchCursor,
  sink: CategoryFetchSink,
  fetchOne: (category: GeoCategory, source: GeoSource) => Promise<SourceFetchOutcome>,
  log: (line: string) => void,
): Promise<boolean> {
  const sources = cursor.category.sources;
  while (cursor.next < sources.length) {
    const index = cursor.next++;
    const outcome = await fetchOne(cursor.category, sources[index]!);
    if (outcome.cancelled) throw new GeoBuildCancelled();
    if (outcome.fetched) {
      sink.fetched.push(outcome.fetched);
      if (outcome.label !== null) {
        cursor.labels.set(index, outcome.label);
        sink.labels.push(outcome.label);
      }
      return true;
    }
    if (outcome.kind !== null) sink.kinds.add(outcome.kind);
    if (outcome.label !== null) log(rejectedSourceLine(cursor.category.name, outcome.label, outcome.reason ?? "sourceDown"));
  }
  return false;
}

/** The label met most often; a tie goes to the alphabetically first; "builtin" for none. */
export function majoritySourceLabel(labels: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const l of labels) counts.set(l, (counts.get(l) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  for (const [label, n] of counts) {
    if (n > bestCount || (n === bestCount && best !== null && label < best)) {
      best = label;
      bestCount = n;
    }
  }
  return best ?? "builtin";
}

// Where each file of a pack build comes from: the candidate URLs of a category source in the
// order they are tried, the labels of their hosts, and the vendor's two rule files with their
// checksum side files.
import { geoSourceHosts } from "../../platform/deployment";
import type { GeoPanelManifest } from "../geo-records";
import type { GeoSource, GeoVendorFile } from "../routing/geo-catalog";
import { sha256Hex } from "../routing/geo-file-store";
import { scanGeoFile } from "../rules/geo-rule-file";
import { failureWordText } from "./geo-pack-state";
import { GEO_PACK_FILE_LIMIT, GEO_SIDE_FILE_LIMIT, type GeoDownloader, type GeoErrorKind, type GeoFetchJob } from "./geo-download";

/** "гео: источник отвергнут — <key>/<label>: <reason>", the reason in its Russian words. */
export const rejectedSourceLine = (key: string, label: string, reason: string): string => `гео: источник отвергнут — ${key}/${label}: ${failureWordText(reason)}`;

const hostOf = (url: string): string | null => {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
};

/** A setting's host name without the port a stand-in may carry. */
const settingHost = (setting: string): string | null => hostOf(`https://${setting}`);

/** The label a URL's host is known by in logs and in the pack state. */
export function hostKindLabel(url: string): string {
  const host = hostOf(url);
  const h = geoSourceHosts;
  return host === settingHost(h.cdnHost) ? "jsdelivr" : host === settingHost(h.rawHost) ? "github-raw" : host === settingHost(h.releaseHost) ? "github-release" : "panel";
}

const cdn = (path: string) => `https://${geoSourceHosts.cdnHost}${path}`;
const raw = (path: string) => `https://${geoSourceHosts.rawHost}${path}`;

/** The candidates of one list name of a source; none for the kinds that download nothing. */
export function sourceCandidates(source: GeoSource, name: string): string[] {
  const mirror = geoSourceHosts.mirrorOwner;
  switch (source.kind) {
    case "domainText":
      return source.repository === "runetfreedom" ? [cdn(`/gh/runetfreedom/russia-blocked-geosite@release/${name}.txt`), raw(`/runetfreedom/russia-blocked-geosite/release/${name}.txt`)] : [];
    case "cidrText":
      if (source.repository === "communityGeoip") return [cdn(`/gh/${mirror}/geoip@release/text/${name}.txt`), raw(`/${mirror}/geoip/release/text/${name}.txt`)];
      if (source.repository === "v2flyGeoip") return [raw(`/v2fly/geoip/release/text/${name}.txt`), cdn(`/gh/v2fly/geoip@release/text/${name}.txt`)];
      return [];
    case "v2flyData":
      return [raw(`/v2fly/domain-list-community/master/data/${name}`), cdn(`/gh/v2fly/domain-list-community@master/data/${name}`)];
    case "metaList":
      return [cdn(`/gh/MetaCubeX/meta-rules-dat@meta/geo/geosite/${name}.list`), raw(`/MetaCubeX/meta-rules-dat/meta/geo/geosite/${name}.list`)];
    default:
      return [];
  }
}

/** The used URL's label; without one, that of the source's first candidate; else "panel". */
export function sourceLabel(usedUrl: string | null, source: GeoSource): string {
  if (usedUrl !== null) return hostKindLabel(usedUrl);
  const first = sourceCandidates(source, source.names[0] ?? "")[0];
  return first === undefined ? "panel" : hostKindLabel(first);
}

interface VendorFileFacts {
  readonly repository: string;
  readonly file: string;
  readonly key: "vendor-geosite" | "vendor-geoip";
  readonly required: readonly string[];
}

export function vendorFileFacts(vendor: GeoVendorFile): VendorFileFacts {
  return vendor === "geosite"
    ? { repository: geoSourceHosts.vendorSiteRepo, file: "geosite.dat", key: "vendor-geosite", required: ["WHITELIST", "CATEGORY-RU"] }
    : { repository: geoSourceHosts.vendorIpRepo, file: "geoip.dat", key: "vendor-geoip", required: ["DIRECT", "WHITELIST"] };
}

export type VendorFetch =
  | { readonly cancelled: true }
  | { readonly cancelled: false; readonly bytes: Uint8Array; readonly label: string }
  | { readonly cancelled: false; readonly bytes: null; readonly label: ""; readonly kind: GeoErrorKind };

const SIDE_FILE = /^\s*([0-9a-fA-F]{64})(\s|$)/;

/** The vendor file's candidates: the panel's copy, then the CDN, raw and release hosts with their side files. */
export function vendorCandidates(vendor: GeoVendorFile, manifest: GeoPanelManifest): { readonly url: string; readonly sha256: string | null }[] {
  const f = vendorFileFacts(vendor);
  const owner = geoSourceHosts.vendorOwner;
  const out: { url: string; sha256: string | null }[] = [];
  const panel = manifest.packs.get("ru")?.files.get(f.key);
  if (panel?.url && panel.sha256) out.push({ url: panel.url, sha256: panel.sha256 });
  out.push({ url: cdn(`/gh/${owner}/${f.repository}/release/${f.file}`), sha256: null });
  out.push({ url: raw(`/${owner}/${f.repository}/master/release/${f.file}`), sha256: null });
  out.push({ url: `https://${geoSourceHosts.releaseHost}/${owner}/${f.repository}/releases/latest/download/${f.file}`, sha256: null });
  return out;
}

/** One vendor rule file: the first candidate whose hash and codes hold. Every refusal is logged; a cancel ends it silently. */
export async function fetchVendorSource(vendor: GeoVendorFile, manifest: GeoPanelManifest, downloader: GeoDownloader, job: GeoFetchJob, log: (line: string) => void): Promise<VendorFetch> {
  const f = vendorFileFacts(vendor);
  const kinds = new Set<GeoErrorKind>();
  for (const candidate of vendorCandidates(vendor, manifest)) {
    const label = hostKindLabel(candidate.url);
    if (job.cancel.isCancelled) return { cancelled: true };
    let expected = candidate.sha256;
    if (expected === null) {
      const side = await downloader.fetchWithMirrors([`${candidate.url}.sha256`], GEO_SIDE_FILE_LIMIT, job, false);
      if (side.result.kind === "cancelled") return { cancelled: true };
      const match = side.result.bytes ? SIDE_FILE.exec(new TextDecoder("latin1").decode(side.result.bytes)) : null;
      if (!match) {
        kinds.add(side.result.bytes ? "sourceDown" : side.result.failureKind);
        log(rejectedSourceLine(f.key, label, side.result.bytes ? "sha256" : side.result.describe()));
        continue;
      }
      expected = match[1]!.toLowerCase();
    }
    const { result } = await downloader.fetchWithMirrors([candidate.url], GEO_PACK_FILE_LIMIT, job);
    if (result.kind === "cancelled") return { cancelled: true };
    if (!result.bytes) {
      kinds.add(result.failureKind);
      log(rejectedSourceLine(f.key, label, result.describe()));
      continue;
    }
    if ((await sha256Hex(result.bytes)) !== expected) {
      log(rejectedSourceLine(f.key, label, "sha256"));
      continue;
    }
    const codes = scanGeoFile(result.bytes, false);
    if (!codes || f.required.some((c) => !codes.has(c))) {
      log(rejectedSourceLine(f.key, label, "codes"));
      continue;
    }
    return { cancelled: false, bytes: result.bytes, label };
  }
  return { cancelled: false, bytes: null, label: "", kind: kinds.size === 1 ? [...kinds][0]! : "sourceDown" };
}

/** A manifest file address: its URL, else its path against the panel's mirror. */
export function panelAddress(manifest: GeoPanelManifest, entry: { readonly url?: string; readonly path?: string }): string | null {
  if (entry.url) return entry.url;
  if (!entry.path || !manifest.mirror) return null;
  try {
    const base = new URL(manifest.mirror);
    if (!base.pathname.endsWith("/")) base.pathname += "/";
    return new URL(entry.path, base).toString();
  } catch {
    return null;
  }
}

// What the routing screen shows, worked out from the settings, the pack statuses and the catalogue
// without any drawing: the pack rows' texts and buttons, the stamps of the reconnect offer, the
// listed modes and the rows of each section.
import type { GeoCodeStats, GeoDirection, GeoPackId } from "../../geo/geo-records";
import { geoPackIds } from "../../geo/geo-records";
import { catalogTitleOrId } from "../../geo/packs/catalog-titles";
import { modePack } from "../../geo/packs/pack-actions";
import type { GeoManager } from "../../geo/packs/geo-manager";
import { routingPackRowStatus, type GeoPackSummary, type RoutingPackRowStatus } from "../../geo/packs/pack-download";
import { categoryDirection, geoCategoryCode, type GeoCatalog, type GeoCategory } from "../../geo/routing/geo-catalog";
import type { GeoUserRuleError } from "../../geo/routing/own-rules";
import type { RoutingSettings } from "../../geo/routing/routing-settings";
import { countWithForms, currentAppLanguage, currentMessages } from "../../l10n";
import { formatDayMonthYear, formatMebibytes } from "../../ui/format";
import type { GeoMode } from "../../core/xray/geo-routing";

/** The pack information a row shows: the summary of a built pack. */
export type RoutingPackInfo = GeoPackSummary;

export const ROUTING_MODES: readonly GeoMode[] = ["all", "ruDirect", "cnDirect", "servicesOnly", "ruBlockedOnly"];

/** A pack's row status as the manager reports it; a status that cannot be read is none. */
export function routingPackRowStatusOf(pack: GeoPackId, geo: Pick<GeoManager, "packStatus">): RoutingPackRowStatus {
  try {
    return routingPackRowStatus(geo.packStatus(pack));
  } catch {
    return { kind: "none" };
  }
}

/** A pack's built information, none when it is not installed; the settings screen reads it too. */
export const routingPackStateOf = (pack: GeoPackId, geo: Pick<GeoManager, "packStatus">): RoutingPackInfo | null => packInfoOf(routingPackRowStatusOf(pack, geo));

/** The information of a ready, update-available, interrupted or error status, else none. */
export function packInfoOf(status: RoutingPackRowStatus): RoutingPackInfo | null {
  switch (status.kind) {
    case "ready":
    case "updateAvailable":
    case "interrupted":
    case "error":
      return status.info;
    default:
      return null;
  }
}

/** The packs that have at least one category in the catalogue, in their fixed order. */
export const visibleRoutingPacks = (catalog: Pick<GeoCatalog, "categoriesFor">): GeoPackId[] => geoPackIds.filter((p) => catalog.categoriesFor(p).length > 0);

export const anyRoutingPackBusy = (statusOf: (pack: GeoPackId) => RoutingPackRowStatus): boolean =>
  geoPackIds.some((p) => {
    const k = statusOf(p).kind;
    return k === "downloading" || k === "building";
  });

/** Done over total, clamped, when the total is known and above 0. */
export function packDownloadFraction(status: RoutingPackRowStatus): number | null {
  if (status.kind !== "downloading" || status.bytesTotal === null || !(status.bytesTotal > 0)) return null;
  return Math.min(1, Math.max(0, status.bytesDone / status.bytesTotal));
}

export type PackRowTone = "success" | "warning" | "error" | "secondary";

export function packRowTone(status: RoutingPackRowStatus): PackRowTone {
  switch (status.kind) {
    case "ready":
      return "success";
    case "updateAvailable":
    case "interrupted":
      return "warning";
    case "error":
      return "error";
    default:
      return "secondary";
  }
}

export function packRowStatusText(status: RoutingPackRowStatus): string {
  const t = currentMessages().routing;
  const g = currentMessages().geo;
  switch (status.kind) {
    case "ready": {
      const size = formatMebibytes(status.info.size);
      if (status.info.source === "builtin") return t.packReadyBuiltin(size);
      return status.info.builtAt === null ? t.packSize(size) : g.packDownloaded(formatDayMonthYear(status.info.builtAt), size);
    }
    case "updateAvailable":
      return t.packUpdateAvailable;
    case "interrupted":
      return t.packInterrupted;
    case "error":
      return { noNetwork: t.packNoNetwork, sourceDown: t.packSourceDown, tooBig: t.packTooBig, corrupt: t.packCorrupt, suspicious: t.rejectedSuspicious, buildFailed: t.packBuildFailed }[status.error] ?? t.packCorrupt;
    case "downloading": {
      const f = packDownloadFraction(status);
      const tail = f === null ? t.packSize(formatMebibytes(status.bytesDone)) : `${Math.round(f * 100)}%`;
      return currentMessages().labels.progressWithAmount(t.packDownloading(status.stepsDone, status.stepsTotal), tail);
    }
    case "building":
      return t.packBuilding;
    case "none":
      return t.packNone;
  }
}

export type PackRowAction = "delete" | "update" | "retry" | "cancel" | "download";

export function packRowActions(status: RoutingPackRowStatus): PackRowAction[] {
  switch (status.kind) {
    case "ready":
    case "updateAvailable":
      return ["delete", "update"];
    case "interrupted":
    case "error":
      return status.info ? ["delete", "retry"] : ["retry"];
    case "downloading":
    case "building":
      return ["cancel"];
    case "none":
      return ["download"];
  }
}

/** The source line of an installed pack. */
export function packSourceText(info: RoutingPackInfo): string {
  const t = currentMessages().routing;
  if (info.source === "builtin") return t.sourceBuiltin(info.builtAt ? formatDayMonthYear(info.builtAt) : "");
  return info.source === "panel" ? t.sourcePanel : t.sourcePublic;
}

/** The settings as the reconnect offer compares them. */
export const routingSettingsStamp = (settings: RoutingSettings, catalog: Pick<GeoCatalog, "panel">): string => `${settings.fullSignature};doh=${settings.directDnsUrl(catalog, settings.mode)}`;

export const packVersionsStamp = (statusOf: (pack: GeoPackId) => RoutingPackRowStatus): string =>
  geoPackIds.map((p) => `${p}=${packInfoOf(statusOf(p))?.version ?? "null"}`).join(";");

export interface ReconnectInputs {
  readonly runningConfigKey: string | null;
  readonly currentFingerprint: string | null;
  readonly settingsStamp: string;
  readonly packsStamp: string;
  readonly settingsStampNow: string;
  readonly packsStampNow: string;
}

/** With a running key, the fingerprint decides once it is known; else either stamp moving. */
export function needsReconnect(i: ReconnectInputs): boolean {
  if (i.runningConfigKey !== null && i.runningConfigKey !== "") return i.currentFingerprint !== null && i.currentFingerprint !== i.runningConfigKey;
  return i.settingsStampNow !== i.settingsStamp || i.packsStampNow !== i.packsStamp;
}

export interface ModeOption {
  readonly mode: GeoMode;
  readonly pack: GeoPackId | null;
  /** The pack is needed and not installed: dimmed, and a tap reveals the pack's row. */
  readonly missing: boolean;
  readonly subtitle: string;
}

/** The modes offered, in their order: no pack, the current one, or a pack with catalogue categories. */
export function modeOptions(current: GeoMode, catalog: Pick<GeoCatalog, "categoriesFor">, installed: (pack: GeoPackId) => boolean): ModeOption[] {
  const t = currentMessages().routing;
  const subtitles: Record<GeoMode, string> = {
    all: t.modeAllSubtitle,
    ruDirect: t.modePackDirectSubtitle,
    cnDirect: t.modePackDirectSubtitle,
    servicesOnly: t.modeServicesSubtitle,
    ruBlockedOnly: t.modeBlockedSubtitle,
  };
  return ROUTING_MODES.filter((m) => {
    const pack = modePack(m);
    return pack === null || m === current || catalog.categoriesFor(pack).length > 0;
  }).map((mode) => {
    const pack = modePack(mode);
    const missing = pack !== null && !installed(pack);
    return { mode, pack, missing, subtitle: missing ? t.needsList(catalogTitleOrId(pack)) : subtitles[mode] };
  });
}

const statsSum = (s: GeoCodeStats): number => s.domain + s.full + s.regex + s.plain + s.cidr4 + s.cidr6;

export const siteCountText = (n: number): string => countWithForms(currentAppLanguage(), n, currentMessages().routing.siteForms);

const isRejectedSuspicious = (info: RoutingPackInfo | null, name: string): boolean => {
  const word = info?.rejected.get(name);
  return word === "suspicious" || word === "shrunk";
};

export interface CategoryRow {
  readonly name: string;
  readonly title: string;
  readonly subtitle: string;
  /** None for a dimmed row without counts. */
  readonly direction: GeoDirection | null;
}

/** The visible categories of a pack with their counts, or dimmed with why they have none. */
export function categoryRows(catalog: Pick<GeoCatalog, "categoriesFor">, pack: GeoPackId, info: RoutingPackInfo | null, chosen: ReadonlyMap<string, GeoDirection>): CategoryRow[] {
  const t = currentMessages().routing;
  return catalog
    .categoriesFor(pack)
    .filter((c) => !c.hidden)
    .map((c) => {
      const stats = info?.counts.get(geoCategoryCode(c));
      if (!stats) return { name: c.name, title: catalogTitleOrId(c.name), subtitle: isRejectedSuspicious(info, c.name) ? t.rejectedSuspicious : t.notInList, direction: null };
      return { name: c.name, title: catalogTitleOrId(c.name), subtitle: siteCountText(statsSum(stats)), direction: categoryDirection(c, chosen.get(c.name) ?? null) };
    });
}

export interface ServiceRow {
  readonly name: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly selected: boolean;
}

export function serviceRows(catalog: Pick<GeoCatalog, "categoriesFor">, info: RoutingPackInfo | null, services: ReadonlySet<string> | null): ServiceRow[] {
  const t = currentMessages().routing;
  return catalog
    .categoriesFor("svc")
    .filter((c) => !c.hidden)
    .map((c) => {
      const stats = info?.counts.get(geoCategoryCode(c));
      const subtitle =
        c.related.length > 0
          ? t.includes(c.related.map(catalogTitleOrId).reduce((a, b) => currentMessages().labels.detailPair(a, b)))
          : stats
            ? siteCountText(statsSum(stats))
            : info?.rejected.has(c.name)
              ? isRejectedSuspicious(info, c.name)
                ? t.rejectedSuspicious
                : t.notInList
              : null;
      return { name: c.name, title: catalogTitleOrId(c.name), subtitle, selected: services?.has(c.name) ?? false };
    });
}

/** The names of the visible site-kind service categories. */
export const visibleServiceNames = (catalog: Pick<GeoCatalog, "categoriesFor">): Set<string> =>
  new Set(
    catalog
      .categoriesFor("svc")
      .filter((c: GeoCategory) => !c.hidden && c.kind === "site")
      .map((c) => c.name),
  );

/** The picked direction, else through the tunnel where the mode sends the rest direct, else direct. */
export const newUserRuleDirection = (picked: GeoDirection | null, mode: GeoMode): GeoDirection => picked ?? (mode === "servicesOnly" || mode === "ruBlockedOnly" ? "proxy" : "direct");

export function userRuleErrorText(error: GeoUserRuleError): string {
  const t = currentMessages().routing;
  switch (error) {
    case "empty":
    case "invalid":
      return t.errorInvalid;
    case "ip":
      return t.errorIp;
    case "singleLabel":
      return t.errorSingleLabel;
    case "duplicate":
      return t.errorDuplicate;
    case "limit":
      return t.errorLimit;
  }
}

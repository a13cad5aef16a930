// The facts of a country's connection details sheet and the text its copy action hands over:
// only what the sheet shows, never the outbound, keys, addresses of servers or proxy credentials.
import type { CoreConfigData } from "../../core/storage/core-config";
import { currentMessages, type LabelTexts } from "../../l10n";
import type { ConnectionDetailsTexts } from "../../l10n/connection-details-texts";
import { entryTileTexts } from "../../servers/country-entries";
import type { ExitInfo } from "../../app/state/types";

export const NO_VALUE = "—";

export interface ConnectionDetailsFacts {
  /** The rows of the shown country; none when no country has its key any more. */
  readonly countryRows: readonly CoreConfigData[] | null;
  readonly connected: boolean;
  readonly activeConfigId: number;
  readonly activeName: string;
  readonly selectedConfigId: number;
  readonly selectedName: string;
  readonly exitInfo: ExitInfo;
  /** ms since the epoch; none when unknown. */
  readonly connectedAt: number | null;
  readonly now: number;
  /** version + "+" + build; none when the package facts could not be read. */
  readonly version: string | null;
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/** Seconds as h:mm:ss, so the value advances every second at a fixed width. */
export function clockText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${Math.floor(total / 3600)}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

export function versionText(info: { readonly version: string; readonly buildNumber: string } | null): string | null {
  const version = info?.version.trim() ?? "";
  if (version === "") return null;
  const build = info?.buildNumber.trim() ?? "";
  return build === "" ? version : `${version}+${build}`;
}

function exitText(info: ExitInfo, labels: LabelTexts): string {
  const ip = info.ip_address?.trim() ?? "";
  if (ip === "") return NO_VALUE;
  const place = [info.city, info.country].map((p) => p?.trim() ?? "").filter((p) => p !== "");
  return place.length > 0 ? labels.detailPair(ip, place.reduce(labels.nameWithDetail)) : ip;
}

/** The five rows: server, protocol, exit, connection time and app version. */
export function connectionDetailRows(f: ConnectionDetailsFacts, m: ConnectionDetailsTexts, labels: LabelTexts = currentMessages().labels): DetailRow[] {
  const rows = f.countryRows;
  const runningId = f.connected ? f.activeConfigId || f.selectedConfigId : f.selectedConfigId;
  const own = rows?.find((r) => r.id === runningId) ?? null;
  // the tunnel runs one of this country's entries: its facts; else the country's first entry
  const shown = own ?? rows?.[0] ?? null;
  const live = own !== null && f.connected;
  const serverName = own ? (live ? f.activeName || f.selectedName : f.selectedName) || own.name : shown ? entryTileTexts(shown).name : "";
  const protocol = shown ? entryTileTexts(shown).label : "";
  const time = live && f.connectedAt !== null ? clockText((f.now - f.connectedAt) / 1000) : NO_VALUE;
  return [
    { label: m.server, value: rows ? serverName.trim() || NO_VALUE : NO_VALUE },
    { label: m.protocol, value: rows ? protocol || NO_VALUE : NO_VALUE },
    { label: m.exit, value: live ? exitText(f.exitInfo, labels) : NO_VALUE },
    { label: m.time, value: time },
    { label: m.version, value: f.version ?? NO_VALUE },
  ];
}

/** The copied text: the country's name, then one "label: value" line per row. */
export function connectionDetailsText(title: string, rows: readonly DetailRow[], labels: LabelTexts = currentMessages().labels): string {
  return [title, ...rows.map((r) => labels.labelWithValue(r.label, r.value))].join("\n");
}

// The panel's outbounds on their way to stored rows: normalised to the flat form the outbound
// reader takes, the unusable ones rejected, the parser's rows filtered, ordered and named after
// their servers, and the locked servers drawn from the same list.
import type { CoreConfigCompanion } from "../core/storage/core-config";
import { present } from "../core/storage/value";
import { XrayConfig } from "../core/xray/config";
import { IMPORT_SLICE, parseImportedOutbounds, yieldMacrotask, type ImportOptions } from "../core/xray/imported-outbounds";
import { textFormOf } from "../core/xray/json-text";
import type { JsonObject } from "../core/xray/json-value";
import { XrayOutbound } from "../core/xray/outbound";
import { buildEntryDescriptor, entryDisplayName, entryPlaceName, outboundDisplayLabel, type OutboundTransportInfo } from "../servers/entry-descriptor";
import { LockedServer } from "../servers/locked-servers";
import { lacksAddressOrPort, normalizePanelOutbound } from "../servers/outbound-transport";
import type { SessionServer } from "./session-payload";

/** Rows of servers the service sends without a sort value sort after every other. */
export const UNSORTED_KEY = 2 ** 30;


/** The tag an outbound is reported by: its "tag" as text, "?" when it has none. */
export function outboundTagText(outbound: JsonObject): string {
  const tag = textFormOf(outbound.get("tag"));
  return tag === "" ? "?" : tag;
}

export interface PreparedPanelOutbounds {
  /** The normalised outbounds, all of them, in payload order. */
  readonly normalised: readonly JsonObject[];
  readonly rows: CoreConfigCompanion[];
  /** Rejected here first, then skipped by the parser. */
  readonly rejectedTags: string[];
}

/**
 * Normalises, rejects what cannot carry traffic or cannot be read, and hands the rest to the
 * parser; yields to the event loop between slices, as the parser does.
 */
export async function preparePanelOutbounds(outbounds: readonly JsonObject[], options: ImportOptions = {}): Promise<PreparedPanelOutbounds> {
  const pause = options.yieldToEventLoop ?? yieldMacrotask;
  const normalised: JsonObject[] = [];
  const rejectedTags: string[] = [];
  const read: XrayOutbound[] = [];
  for (let i = 0; i < outbounds.length; i++) {
    if (i > 0 && i % IMPORT_SLICE === 0) await pause(i).catch(() => undefined);
    const o = normalizePanelOutbound(outbounds[i]!);
    normalised.push(o);
    // A row is named by its tag: without one no server joins it and the session can never
    // offer it, so a tunnel on it would read as lost at every pass.
    if (lacksAddressOrPort(o) || textFormOf(o.get("tag")).replace(/\s/g, "") === "") {
      rejectedTags.push(outboundTagText(o));
      continue;
    }
    try {
      read.push(XrayOutbound.fromJson(o));
    } catch {
      rejectedTags.push(outboundTagText(o));
    }
  }
  const config = new XrayConfig();
  config.outbounds = read;
  const parsed = await parseImportedOutbounds(config, options);
  return { normalised, rows: parsed.rows, rejectedTags: [...rejectedTags, ...parsed.skippedTags] };
}

/** The servers by tag; a later server of a tag replaces an earlier one. */
export function serversByTag(servers: readonly SessionServer[]): Map<string, SessionServer> {
  const m = new Map<string, SessionServer>();
  for (const s of servers) m.set(s.tag, s);
  return m;
}

const rowName = (row: CoreConfigCompanion): string => (row.name.present ? row.name.value : "");

/** Rows of hidden servers leave; the rest ordered by their server's sort, stable. */
export function filterAndOrderPanelRows(rows: readonly CoreConfigCompanion[], servers: readonly SessionServer[]): CoreConfigCompanion[] {
  if (servers.length === 0) return [...rows];
  const byTag = serversByTag(servers);
  const kept = rows.filter((r) => {
    const s = byTag.get(rowName(r));
    return !s || (s.available && !s.locked);
  });
  const key = (r: CoreConfigCompanion) => byTag.get(rowName(r))?.sort ?? UNSORTED_KEY;
  return kept.map((row, i) => ({ row, i, k: key(row) })).sort((a, b) => a.k - b.k || a.i - b.i).map((e) => e.row);
}

/** Each row of a known server gets that server's display name and descriptor; the order stays. */
export function decoratePanelRows(rows: readonly CoreConfigCompanion[], servers: readonly SessionServer[], transport: ReadonlyMap<string, OutboundTransportInfo>): CoreConfigCompanion[] {
  if (servers.length === 0) return [...rows];
  const byTag = serversByTag(servers);
  return rows.map((row) => {
    const name = rowName(row);
    const s = byTag.get(name);
    if (!s) return row;
    return row.copyWith({ name: present(entryDisplayName(s, name)), tags: present(buildEntryDescriptor(s, transport.get(name) ?? null)) });
  });
}

/** One record per locked server, in server order. */
export function lockedServersFromSession(servers: readonly SessionServer[]): LockedServer[] {
  return servers
    .filter((s) => s.locked)
    .map(
      (s) =>
        new LockedServer(
          s.tag,
          entryDisplayName(s, s.tag),
          entryPlaceName(s),
          s.flag.trim().toLowerCase(),
          s.countryCode,
          s.pool !== "" ? s.pool === "metered" : s.metered,
          outboundDisplayLabel(s.protocol, null),
          s.lockReason,
          s.lockMessage !== "" ? s.lockMessage : (s.reason ?? ""),
          s.lockPlan,
        ),
    );
}

// Imported outbounds become entry rows, one configuration of one outbound each; plus the
// small readers of a stored configuration's first outbound.

import type { CoreConfigCompanion, CoreConfigData } from "../storage/core-config";
import type { XrayConfig } from "./config";
import { JsonObject, decodeStoredJsonValue } from "./json-value";
import { normalOutboundRow } from "./normal-outbound-row";
import { OutboundModel } from "./outbound-model";
import { RouteTransport, onRouteTransportSelectorInstalled, selectRouteTransport } from "./route-transport";
import { textFormOf } from "./json-text";

export interface OutboundImportResult {
  /** Ready to insert, in the order of the outbounds they came from. */
  readonly rows: CoreConfigCompanion[];
  /** Tags of the outbounds left out, in order; "?" for one without a tag. */
  readonly skippedTags: string[];
}

/** Awaited before the outbound with the given index; must let other tasks run. */
export type YieldToEventLoop = (nextIndex: number) => Promise<void>;

export interface ImportOptions {
  readonly yieldToEventLoop?: YieldToEventLoop;
}

/** Outbounds handled between two yields. */
export const IMPORT_SLICE = 64;

type ImmediateHost = { setImmediate?: (fn: () => void) => unknown };

/** A macrotask: timers, input and rendering get their turn, unlike with a resolved promise. */
export function yieldMacrotask(): Promise<void> {
  return new Promise((resolve) => {
    const host = globalThis as ImmediateHost;
    if (typeof host.setImmediate === "function") {
      host.setImmediate(resolve);
    } else if (typeof MessageChannel === "function") {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * One row per outbound the model can represent; the others are reported by tag. Never fails:
 * a problem of one outbound only skips that outbound.
 */
export async function parseImportedOutbounds(config: XrayConfig, options: ImportOptions = {}): Promise<OutboundImportResult> {
  const pause = options.yieldToEventLoop ?? yieldMacrotask;
  const rows: CoreConfigCompanion[] = [];
  const skippedTags: string[] = [];
  const outbounds = config.outbounds ?? [];
  for (let i = 0; i < outbounds.length; i++) {
    if (i > 0 && i % IMPORT_SLICE === 0) {
      try {
        await pause(i);
      } catch {
        // A failed pause only costs responsiveness.
      }
    }
    const outbound = outbounds[i]!;
    let tag = "?";
    try {
      if (outbound.tag != null && outbound.tag !== "") tag = outbound.tag;
      // The model's bytes without the model, for the shapes that writer knows.
      const normal = normalOutboundRow(outbound);
      if (normal) {
        rows.push(normal);
        continue;
      }
      const model = new OutboundModel();
      // The model lives for this one row and only writes it: it may read the outbound uncopied.
      if (!model.fill(outbound, true)) {
        skippedTags.push(tag);
        continue;
      }
      model.stripWhitespace();
      rows.push(model.toCoreConfigRow());
    } catch {
      skippedTags.push(tag);
    }
  }
  return { rows, skippedTags };
}

/** Holds the one operation of the importer; keeps nothing between calls. */
export const OutboundImportParser = Object.freeze({ parseImportedOutbounds });

// ---- readers of a stored configuration ----

/** The first outbound object of a stored configuration text, or null for every other shape. */
function firstOutboundObject(text: string): JsonObject | null {
  const root = decodeStoredJsonValue(text);
  if (!(root instanceof JsonObject)) return null;
  const outbounds = root.get("outbounds");
  if (!Array.isArray(outbounds) || outbounds.length === 0) return null;
  const first = outbounds[0];
  return first instanceof JsonObject ? first : null;
}

/** The tag of the first outbound; null when it is empty, missing or unreadable. Never fails. */
export function firstOutboundTag(text: string | null | undefined): string | null {
  if (text == null || text === "") return null;
  try {
    const tag = textFormOf(firstOutboundObject(text)?.get("tag"));
    return tag !== "" ? tag : null;
  } catch {
    return null;
  }
}

/** Read anew on every call. */
export function rowDataFirstOutboundTag(row: Pick<CoreConfigData, "data">): string | null {
  return firstOutboundTag(row.data);
}

/** Rows remembered at most; one more empties the memo, so a large profile cannot grow it without end. */
export const OUTBOUND_KIND_MEMO_LIMIT = 512;

const kindMemo = new Map<number, { readonly data: string; readonly kind: RouteTransport }>();
onRouteTransportSelectorInstalled(() => kindMemo.clear());

function kindOfData(data: string): RouteTransport {
  if (data === "") return RouteTransport.unknown;
  try {
    const first = firstOutboundObject(data);
    if (!first) return RouteTransport.unknown;
    const stream = first.get("streamSettings");
    const network = stream instanceof JsonObject ? textFormOf(stream.get("network")) : null;
    return selectRouteTransport(textFormOf(first.get("protocol")), network);
  } catch {
    return RouteTransport.unknown;
  }
}

/** The transport class of the row's first outbound, remembered per row while its data is unchanged. Never fails. */
export function outboundKindOfRow(row: Pick<CoreConfigData, "id" | "data">): RouteTransport {
  const data = row.data ?? "";
  const known = kindMemo.get(row.id);
  if (known && known.data === data) return known.kind;
  const kind = kindOfData(data);
  if (!known && kindMemo.size >= OUTBOUND_KIND_MEMO_LIMIT) kindMemo.clear();
  kindMemo.set(row.id, { data, kind });
  return kind;
}

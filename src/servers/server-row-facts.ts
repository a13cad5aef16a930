// Facts of an entry row that the configuration builder groups by: its outbound tag and
// whether it is a limit entry of the mobile-network mode.
import type { CoreConfigData } from "../core/storage/core-config";
import { XrayConfig } from "../core/xray/config";
import { decodeStoredJsonValue } from "../core/xray/json-value";

/** Stored as is in every language; only its display is translated. */
export const LIMIT_MARK = "· Лимит";
const MEMO_LIMIT = 512;

/** A limit entry of the mobile-network mode. */
export function isLimitRow(row: Pick<CoreConfigData, "tags">): boolean {
  return row.tags.includes(LIMIT_MARK);
}

const tagMemo = new Map<number, { readonly data: string | null; readonly tag: string }>();
let dataReads = 0;

/** How many times a row's outbound JSON was read for its tag so far (the benchmark prints it). */
export function outboundTagReads(): number {
  return dataReads;
}

/** The tag of the row's first stored outbound; "" when it has none or cannot be read. Memoised per id and data. */
export function rowOutboundTag(row: Pick<CoreConfigData, "id" | "data">): string {
  const known = tagMemo.get(row.id);
  if (known && known.data === row.data) return known.tag;
  let tag = "";
  dataReads++;
  try {
    if (row.data) tag = XrayConfig.fromOwnedJson(decodeStoredJsonValue(row.data)).outbounds?.[0]?.tag ?? "";
  } catch {
    tag = "";
  }
  if (tagMemo.size > MEMO_LIMIT) tagMemo.clear();
  tagMemo.set(row.id, { data: row.data, tag });
  return tag;
}

/** The server key of a row: its outbound tag in lower case, "row:" + id when it has none. */
export function rowDisplayKey(row: Pick<CoreConfigData, "id" | "data">): string {
  const tag = rowOutboundTag(row).toLowerCase();
  return tag === "" ? `row:${row.id}` : tag;
}

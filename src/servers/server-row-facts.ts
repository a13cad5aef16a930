// Facts of an entry row that the configuration builder groups by: its outbound tag and
// whether it is a limit entry of the mobile-network mode.
import type { CoreConfigData } from "../core/storage/core-config";
import { XrayConfig } from "../core/xray/config";
import { decodeStoredJsonValue } from "../core/xray/json-value";

const LIMIT_MARK = "· Лимит";
const MEMO_LIMIT = 512;

/** A limit entry of the mobile-network mode. */
export function isLimitRow(row: Pick<CoreConfigData, "tags">): boolean {
  return row.tags.includes(LIMIT_MARK);
}

/** A white-list entry: every limit entry, and a row whose descriptor field 6 is "WL". */
export function isWhitelistRow(row: Pick<CoreConfigData, "tags">): boolean {
  if (isLimitRow(row)) return true;
  const f = row.tags.split("\u001f");
  return f.length >= 7 && f[6]!.trim() === "WL";
}

const tagMemo = new Map<number, { readonly data: string | null; readonly tag: string }>();

/** The tag of the row's first stored outbound; "" when it has none or cannot be read. Memoised per id and data. */
export function rowOutboundTag(row: Pick<CoreConfigData, "id" | "data">): string {
  const known = tagMemo.get(row.id);
  if (known && known.data === row.data) return known.tag;
  let tag = "";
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

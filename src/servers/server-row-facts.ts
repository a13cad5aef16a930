// Facts of an entry row that many areas group by: its outbound tag, its host key and whether it
// is a limit entry of the mobile-network mode.
import type { CoreConfigData } from "../core/storage/core-config";
import { firstOutboundTag } from "../core/xray/imported-outbounds";
import { OutboundModel } from "../core/xray/outbound-model";

/** Stored as is in every language; only its display is translated. */
export const LIMIT_MARK = "· Лимит";
const MEMO_LIMIT = 512;

/** A limit entry of the mobile-network mode. */
export function isLimitRow(row: Pick<CoreConfigData, "tags">): boolean {
  return row.tags.includes(LIMIT_MARK);
}

const tagMemo = new Map<number, { readonly data: string | null; readonly tag: string | null }>();
let dataReads = 0;

/** How many times a row's outbound JSON was read for its tag so far (the benchmark prints it). */
export function outboundTagReads(): number {
  return dataReads;
}

/** How many rows the tag memo holds now. */
export function outboundTagMemoSize(): number {
  return tagMemo.size;
}

/** The tag of the row's first stored outbound; none when it has none or cannot be read. Memoised per id and data. */
export function rowOutboundTag(row: Pick<CoreConfigData, "id" | "data">): string | null {
  const known = tagMemo.get(row.id);
  if (known && known.data === row.data) return known.tag;
  dataReads++;
  const tag = firstOutboundTag(row.data);
  // Emptied whole rather than evicting one by one: the bound is all that matters.
  if (tagMemo.size >= MEMO_LIMIT) tagMemo.clear();
  tagMemo.set(row.id, { data: row.data, tag });
  return tag;
}

/** The host key of a row: the host it connects to by name, "row:" + id when none can be read. */
export function rowDisplayKey(row: Pick<CoreConfigData, "id" | "data">): string {
  try {
    const model = new OutboundModel();
    if (model.loadFromRow(row)) {
      const host = model.displayHost;
      if (host !== "") return host;
    }
  } catch {
    // unreadable data: the row's own key
  }
  return `row:${row.id}`;
}

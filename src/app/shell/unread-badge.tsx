// The unread count pill; the account area owns its final look.
import type { CSSProperties } from "react";
import { unreadBadgePadding, unreadBadgeText } from "./scaffold-model";

/**
 * The radius is half the height, so the ends stay round as the text widens. `style` is spread last
 * and can override the sizes. Screen readers skip the count because of `aria-hidden`.
 */
export function UnreadBadge({ count, size, style, dataKey = "nx-unread-badge" }: { readonly count: number; readonly size: number; readonly style?: CSSProperties; readonly dataKey?: string }) {
  return (
    <span
      className="nx-unread-badge"
      data-key={dataKey}
      aria-hidden
      style={{ minWidth: size, height: size, paddingInline: unreadBadgePadding(size), borderRadius: size / 2, ...style }}
    >
      {unreadBadgeText(count)}
    </span>
  );
}

// Small shapes the mode's screens share: a rebuild on every quota notice, line limits, the round
// badge and the direction-aware arrows.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { Argb } from "../../ui/color";
import { cssColor } from "../../ui/color";
import { NxIcon } from "../../ui/icon";
import { chevronFor, nxIcons, type IconGlyph } from "../../ui/icons";
import type { MeteredQuotaState } from "./metered-quota";

/** The mode's limit mark. */
/** A sheet's content on a wide screen (a TV, a desktop) keeps a readable line length. */
export const METERED_SHEET_WIDTH: CSSProperties = { width: "100%", maxWidth: 560, alignSelf: "center" };

export const LIMIT_ICON: IconGlyph = nxIcons.speedGauge;

/** Rebuilds the caller on every notice of the quota, also one that keeps the same figures. */
export function useQuotaChanges(quota: MeteredQuotaState): number {
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const bump = () => setRevision((n) => n + 1);
    const stop = quota.subscribe(bump);
    // a notice before this subscription is drawn now
    bump();
    return stop;
  }, [quota]);
  return revision;
}

/** Cuts a text with an ellipsis after `lines` lines. */
export const clampLines = (lines: number): CSSProperties =>
  lines === 1
    ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
    : { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" };

export const pageIsRtl = (): boolean => typeof document !== "undefined" && document.documentElement.dir === "rtl";

export const forwardChevron = (): IconGlyph => chevronFor(pageIsRtl());
export const backArrow = (): IconGlyph => (pageIsRtl() ? nxIcons.backRtl : nxIcons.back);

export function RoundBadge({ size, fill, icon, iconSize, ink, children }: { readonly size: number; readonly fill: Argb; readonly icon?: IconGlyph; readonly iconSize?: number; readonly ink: Argb; readonly children?: ReactNode }) {
  return (
    <div aria-hidden style={{ flex: "none", width: size, height: size, borderRadius: "50%", background: cssColor(fill), display: "flex", alignItems: "center", justifyContent: "center" }}>
      {icon ? <NxIcon icon={icon} size={iconSize ?? Math.round(size / 2)} color={ink} /> : children}
    </div>
  );
}

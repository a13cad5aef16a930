// The mobile-network mode's four home elements in their least forms: the usage card, the used-up
// card, the row that invites a check of the mobile network, and the what-is-it pill.
import { useCallback, useRef, useSyncExternalStore } from "react";
import { useContentWidth } from "../../ui/elements/layout-boxes";
import { currentMessages } from "../../l10n";
import { cssColor } from "../../ui/color";
import { CompactButton } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { ProgressBar } from "../../ui/elements/rows";
import { formatGigabytes } from "../../ui/format";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import type { LastNetCheck } from "./last-net-check";
import type { MeteredQuotaState } from "./metered-quota";

const DAY_MS = 86_400_000;
/** The check row stays away this long after a check. */
export const NET_CHECK_QUIET_DAYS = 7;

/** True when the width is too narrow for texts and button side by side at the text scale. */
export const meteredScaleFits = (width: number, baseWidth: number, textScale = pageTextScale()): boolean => width < baseWidth * Math.max(1, textScale);

/** The page's text scaling: the root font size against the default 16. */
export function pageTextScale(): number {
  if (typeof document === "undefined") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The check row shows unless the last check lies less than 7 days back. */
export const showsNetCheckRow = (doneAt: Date | null, now: number): boolean => doneAt === null || now - doneAt.getTime() >= NET_CHECK_QUIET_DAYS * DAY_MS;

function useQuota(quota: MeteredQuotaState): MeteredQuotaState {
  useSyncExternalStore(
    useCallback((n: () => void) => quota.subscribe(n), [quota]),
    () => `${quota.hasQuota}|${quota.tariffUsedBytes + quota.localUsedBytes}|${quota.tariffLimitBytes}|${quota.isExhausted}`,
  );
  return quota;
}

/** The used fraction of the tariff, 1 when used up; none without a quota. */
export function usageFractionOf(q: Pick<MeteredQuotaState, "hasQuota" | "isExhausted" | "tariffLimitBytes" | "tariffUsedBytes" | "localUsedBytes">): number | null {
  if (!q.hasQuota) return null;
  if (q.isExhausted) return 1;
  return q.tariffLimitBytes > 0 ? Math.min(1, Math.max(0, (q.tariffUsedBytes + q.localUsedBytes) / q.tariffLimitBytes)) : 0;
}

const card = (t: ReturnType<typeof useThemeTokens>, danger = false) => ({
  borderRadius: 16,
  padding: "12px 14px",
  boxSizing: "border-box" as const,
  // the soft tint over the opaque card, so the artwork behind never shows through
  background: danger ? `linear-gradient(${cssColor(t.warningSoft)}, ${cssColor(t.warningSoft)}), ${cssColor(t.card)}` : cssColor(t.surface),
  border: `1px solid ${cssColor(danger ? t.danger : t.hairline)}`,
  display: "flex",
  flexDirection: "column" as const,
  gap: 6,
});

export function MeteredUsageCard({ quota, onLeave }: { readonly quota: MeteredQuotaState; readonly onLeave: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const q = useQuota(quota);
  const fraction = usageFractionOf(q);
  const box = useRef<HTMLDivElement | null>(null);
  const narrow = meteredScaleFits(useContentWidth(box) ?? Infinity, 280);
  const title = q.hasQuota ? m.home.notices.meteredUsedOf(formatGigabytes(q.tariffUsedBytes + q.localUsedBytes), formatGigabytes(q.tariffLimitBytes)) : m.countryList.meteredCardTitle;
  return (
    <div ref={box} data-key="nx-home-metered-usage" role="group" aria-label={m.countryList.meteredCardTitle} style={{ ...card(t), minHeight: 84 }}>
      <div data-nx-narrow={narrow ? "" : undefined} style={{ display: "flex", flexDirection: narrow ? "column" : "row", alignItems: narrow ? "flex-end" : "center", gap: narrow ? 6 : 10 }}>
        <div dir="auto" style={{ flex: "1 1 0", minWidth: 0, alignSelf: narrow ? "stretch" : undefined, ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.2 })) }}>{title}</div>
        <CompactButton dataKey="nx-home-metered-leave" label={m.home.notices.meteredLeave} action={onLeave} />
      </div>
      {fraction !== null ? <ProgressBar value={fraction} tone={q.isExhausted ? "danger" : fraction < 0.6 ? "success" : fraction < 0.9 ? "warning" : "danger"} /> : null}
    </div>
  );
}

export interface ExhaustedAction {
  readonly label: string;
  readonly run: () => void;
}

/** Takes no space without a quota. */
export function MeteredExhaustedCard({ quota, action }: { readonly quota: MeteredQuotaState; readonly action: ExhaustedAction | null }) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  const q = useQuota(quota);
  if (!q.hasQuota) return null;
  return (
    <div data-key="nx-home-metered-exhausted" role="group" aria-label={`${m.meteredExhausted}. ${m.meteredExhaustedNote}`} style={{ ...card(t, true), minHeight: 84 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div dir="auto" style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={textStyleCss(headingTextStyle(15, { color: t.danger, height: 1.25 }))}>{m.meteredExhausted}</div>
          <div style={textStyleCss(bodyTextStyle(12, { color: t.textSecondary, height: 1.25 }))}>{m.meteredExhaustedNote}</div>
        </div>
        {action ? <CompactButton dataKey="nx-home-metered-top-up" label={action.label} action={action.run} /> : null}
      </div>
      <ProgressBar value={1} tone="danger" />
    </div>
  );
}

/** Hides itself while the last check lies less than 7 days back. */
export function CellularCheckRow({ last, now, onTap }: { readonly last: LastNetCheck; readonly now: () => number; readonly onTap: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  const doneAt = useSyncExternalStore(
    useCallback((n: () => void) => last.subscribe(n), [last]),
    () => last.doneAt,
  );
  if (!showsNetCheckRow(doneAt, now())) return null;
  return (
    <Tappable action={onTap} enabled radius={16} dataKey="nx-home-cellular-check-row" role="button" label={`${m.checkRowTitle}. ${m.checkRowSubtitle}`}>
      <div style={{ ...card(t), flexDirection: "row", alignItems: "center", gap: 12, minHeight: 60 }}>
        <div style={{ flex: "none", width: 36, height: 36, borderRadius: "50%", background: cssColor(t.warningSoft), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <NxIcon icon={nxIcons.phone} size={18} color={t.warning} />
        </div>
        <div dir="auto" style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600, height: 1.25 }))}>{m.checkRowTitle}</div>
          <div style={textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.3 }))}>{m.checkRowSubtitle}</div>
        </div>
        <NxIcon icon={document.documentElement.dir === "rtl" ? nxIcons.chevronRtl : nxIcons.chevron} size={18} color={t.textMuted} />
      </div>
    </Tappable>
  );
}

export function WhatIsPill({ onTap }: { readonly onTap: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <Tappable action={onTap} enabled radius={999} dataKey="nx-what-is-pill" role="button" label={m.whatIs} display="inline-block">
        <div style={{ minHeight: 32, padding: "6px 14px", boxSizing: "border-box", borderRadius: 999, display: "flex", alignItems: "center", gap: 6, background: cssColor(t.glass), border: `1px solid ${cssColor(t.hairline)}`, backdropFilter: "blur(16px)" }}>
          <NxIcon icon={nxIcons.toastInfo} size={16} color={t.accent} />
          <span style={textStyleCss(bodyTextStyle(13, { color: t.textPrimary, weight: 600 }))}>{m.whatIs}</span>
        </div>
      </Tappable>
    </div>
  );
}

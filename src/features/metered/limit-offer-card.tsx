// The scrolling part of the limit offer: the badge, the title, the text, the check link and the
// meter. It holds no state; the sheet rebuilds it on every quota notice.
import { currentAppLanguage, currentMessages } from "../../l10n";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { formatGigabytes } from "../../ui/format";
import { NxIcon } from "../../ui/icon";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { meteredFigures } from "./metered-figures";
import { quotaDateText } from "./metered-lines";
import { LIMIT_ICON, RoundBadge } from "./metered-parts";
import { MeteredQuotaBar } from "./metered-quota-bar";
import type { MeteredQuotaState } from "./metered-quota";

/**
 * Draws the offer from the quota and two choices of the caller: whether the check link appears,
 * and what it does. The figures are computed during each render and nothing here subscribes to the
 * quota, so new numbers appear only when the parent renders the card again.
 */
export function LimitOfferCard({ quota, showCheckLink, onCheck }: { readonly quota: MeteredQuotaState; readonly showCheckLink: boolean; readonly onCheck: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().metered;
  const language = currentAppLanguage();
  const f = meteredFigures(quota);
  // Formatted once, because both wordings of the text below name the same limit.
  const limit = formatGigabytes(f.tariffLimit, language);
  // The wording with a date is used only when the figures carry a period end; otherwise the text
  // names the limit alone, and no date is formatted.
  const text = f.periodEnd ? m.offerTextUntil(limit, quotaDateText(f.periodEnd, language)) : m.offerText(limit);
  // The check link is at least 44 high with a margin of 6 above and below, so it takes 56 or more;
  // without it a plain gap of 16 separates the text from the meter. The meter gets the quota
  // itself, not the figures computed here.
  return (
    <div data-key="nx-limit-offer" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <div style={{ display: "flex", justifyContent: "center", marginBottom: 14 }}>
        <RoundBadge size={64} fill={t.warningSoft} icon={LIMIT_ICON} iconSize={30} ink={t.warning} />
      </div>
      <div role="heading" aria-level={2} style={{ textAlign: "center", ...textStyleCss(headingTextStyle(22, { color: t.textPrimary, height: 1.2 })) }}>
        {m.offerTitle}
      </div>
      <div style={{ textAlign: "center", marginTop: 8, ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.4 })) }}>{text}</div>
      {showCheckLink ? (
        <div style={{ margin: "6px 0", display: "flex", justifyContent: "center" }}>
          <FocusTapTarget action={onCheck} radius={12} dataKey="nx-limit-offer-check" label={m.checkNet}>
            <div role="button" onClick={onCheck} style={{ minHeight: 44, display: "flex", alignItems: "center", justifyContent: "center", gap: 6, padding: "0 8px", cursor: "pointer" }}>
              <NxIcon icon={LIMIT_ICON} size={16} color={t.accent} />
              <span style={{ textAlign: "center", ...textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600, height: 1.2 })) }}>{m.checkNet}</span>
            </div>
          </FocusTapTarget>
        </div>
      ) : (
        <div style={{ height: 16 }} />
      )}
      <MeteredQuotaBar quota={quota} showSecondNote />
    </div>
  );
}

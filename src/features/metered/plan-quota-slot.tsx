// The plan tab's mobile-network slot: the quota card while the mode is offered with a quota, and
// the top-up plate while the session offers a top-up (never on a TV).
import { currentAppLanguage, currentMessages } from "../../l10n";
import type { MeteredTopUpOffer } from "../../session/session-payload";
import { cssColor } from "../../ui/color";
import { ProgressBar, StatusPill } from "../../ui/elements";
import { Tappable } from "../../ui/elements/element-kit";
import { formatGigabytes } from "../../ui/format";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import { useChangeTick } from "../../ui/hooks/change-tick";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";
import { meteredFigures, meteredPercentText, progressToneOf, toneOfFigures } from "./metered-figures";
import { quotaDateText } from "./metered-lines";
import { clampLines, forwardChevron, LIMIT_ICON, RoundBadge, useQuotaChanges } from "./metered-parts";
import { meteredScreenServices } from "./metered-screen-services";

/**
 * The slot's parent may pass nothing at all: the gap falls back to 8, and without the handler the
 * quota card leaves its help link out.
 */
export interface PlanMeteredSlotProps {
  /**
   * Space in pixels above each block that is shown. It sits on the blocks and not between them, so
   * one block alone still keeps its distance from what stands above the slot.
   */
  readonly gap?: number;
  /** None on a TV. */
  readonly onWhatIs?: (() => void) | undefined;
}

/** A service text as shown: trimmed, none when empty. */
const offeredText = (text: string | null | undefined): string | null => {
  // A missing text and a text of blanks both end as the empty string here, so "  " and undefined
  // take the same path.
  const t = text?.trim() ?? "";
  // Null rather than "" lets callers fall back with ??, which would let an empty string through as
  // a real title.
  return t === "" ? null : t;
};

/**
 * Decides on each render which of the two blocks to show. Both conditions are read live from the
 * services, so the two subscriptions below are what bring the slot up to date when the quota or
 * the session changes.
 */
export function PlanMeteredSlot({ gap = 8, onWhatIs }: PlanMeteredSlotProps) {
  const s = meteredScreenServices();
  // Both subscriptions stand above the early return, because React needs the same hooks in the
  // same order on every render, also on those that show nothing.
  useQuotaChanges(s.quota);
  // The session is watched apart from the quota, since the offer can appear or go while the quota
  // figures stay the same.
  useChangeTick([(l) => s.session.subscribe(l)]);
  const tv = s.isTv();
  // Two separate conditions: an offered mode without a quota shows no card, and neither does a
  // quota left over while the mode is not offered.
  const showQuota = s.isMeteredModeOffered() && s.quota.hasQuota;
  // The offer is asked for only when top-ups are offered and the device is not a TV. It may still
  // be empty then, so the plate depends on the offer itself and not on the flag.
  const offer = s.isTopUpOffered() && !tv ? s.session.currentTopUpOffer() : null;
  // With neither block the slot renders nothing, so the plan tab gets no empty container.
  if (!showQuota && !offer) return null;
  return (
    <div data-key="nx-plan-metered-slot" style={{ display: "flex", flexDirection: "column" }}>
      {showQuota ? (
        <div style={{ marginTop: gap }}>
          <MeteredQuotaCard onWhatIs={tv ? undefined : onWhatIs} />
        </div>
      ) : null}
      {offer ? (
        <div style={{ marginTop: gap }}>
          <TopUpPlate offer={offer} onTap={() => s.openTopUpSheet(false)} />
        </div>
      ) : null}
    </div>
  );
}

/** The name the plan tab's layout reaches the slot by. */
export const PlanQuotaSlot = PlanMeteredSlot;

/**
 * Turns the quota into figures once per render and builds every text and the bar from that one
 * result, so the amount, the percentage and the bar's tone can't disagree. The help link appears
 * only with a handler, which the slot withholds on a TV.
 */
export function MeteredQuotaCard({ onWhatIs }: { readonly onWhatIs?: (() => void) | undefined }) {
  const t = useThemeTokens();
  const m = currentMessages();
  const language = currentAppLanguage();
  const quota = meteredScreenServices().quota;
  // The card subscribes by itself, so it also stays current when it is used outside the slot.
  useQuotaChanges(quota);
  const f = meteredFigures(quota);
  // Formatted once and used twice: as the total in the "used of" text and as the amount that
  // returns with the next period.
  const limit = formatGigabytes(f.tariffLimit, language);
  // The same string is shown beside the plan label and given to the bar's spoken label, so both
  // tell the same amounts.
  const value = m.metered.usedValue(formatGigabytes(f.shownUsed, language), limit);
  // With a known end of period the line names the date. Without one it uses a wording that has no
  // date, so nothing has to be made up.
  const period = f.periodEnd ? m.metered.untilThenAgain(quotaDateText(f.periodEnd, language), limit) : m.metered.againAfterPeriod(limit);
  // One element placed twice, above and below the purchased block. React elements are immutable
  // descriptions, so reusing one is fine.
  const divider = <div style={{ height: 1, background: cssColor(t.border) }} />;
  const strong = textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 600 }));
  return (
    <div data-key="nx-metered-quota-card" style={{ borderRadius: 20, background: cssColor(t.card), border: `1px solid ${cssColor(t.border)}`, padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <div role="heading" aria-level={2} style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <NxIcon icon={LIMIT_ICON} size={20} color={t.warning} />
        <span style={{ flex: "1 1 0", minWidth: 0, ...clampLines(4), ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.2 })) }}>{m.metered.modeName}</span>
        <StatusPill text={m.metered.limitWord} tone="warn" />
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", columnGap: 12, rowGap: 2 }}>
        <span style={strong}>{m.metered.inPlan}</span>
        <span dir="auto" style={{ ...strong, marginInlineStart: "auto" }}>{value}</span>
      </div>
      <ProgressBar dataKey="nx-metered-quota-card-bar" value={f.usedFraction} tone={progressToneOf[toneOfFigures(f)]} label={m.labels.quotaBar(value)} valueText={meteredPercentText(f.usedFraction)} />
      <div style={textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.3 }))}>{period}</div>
      {divider}
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", columnGap: 12 }}>
          <span style={strong}>{m.metered.purchasedLabel}</span>
          <span data-key="nx-metered-quota-purchased" style={{ ...strong, marginInlineStart: "auto" }}>{m.metered.gbAmount(formatGigabytes(f.remainingPurchased, language))}</span>
        </div>
        <div style={textStyleCss(bodyTextStyle(12, { color: t.textMuted, height: 1.3 }))}>{m.metered.purchasedNote}</div>
      </div>
      {divider}
      <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        <NxIcon icon={nxIcons.check} size={16} color={t.success} />
        <span style={{ flex: "1 1 0", minWidth: 120, ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.3 })) }}>{m.metered.regularUnlimited}</span>
        {onWhatIs ? (
          <Tappable action={onWhatIs} enabled radius={10} dataKey="nx-metered-quota-what-is" role="button" label={m.metered.whatIsSpoken} display="inline-block">
            <div style={{ minHeight: 44, display: "flex", alignItems: "center", gap: 6 }}>
              <NxIcon icon={nxIcons.toastInfo} size={16} color={t.accent} />
              <span aria-hidden style={textStyleCss(bodyTextStyle(14, { color: t.accent, weight: 600 }))}>{m.home.notices.whatIs}</span>
            </div>
          </Tappable>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The whole plate is one button whose spoken label joins title and subtitle. The visible texts are
 * therefore hidden from screen readers, which would otherwise read them twice.
 */
export function TopUpPlate({ offer, onTap }: { readonly offer: MeteredTopUpOffer; readonly onTap: () => void }) {
  const t = useThemeTokens();
  const messages = currentMessages();
  const m = messages.metered;
  // The service's own title wins and the app's text stands in when it is missing or blank. Title
  // and subtitle fall back separately, so a service title can stand above the app's subtitle.
  const title = offeredText(offer.title) ?? m.plateTitle;
  const subtitle = offeredText(offer.subtitle) ?? m.plateSubtitle;
  return (
    <Tappable action={onTap} enabled radius={18} dataKey="nx-topup-plate" role="button" label={messages.labels.topUpPlate(title, subtitle)}>
      <div style={{ minHeight: 64, borderRadius: 18, background: cssColor(t.surface), border: `1px solid ${cssColor(t.accent)}`, padding: "12px 14px", boxSizing: "border-box", display: "flex", alignItems: "center", gap: 12 }}>
        <RoundBadge size={40} fill={t.accentSoft} icon={nxIcons.zap} iconSize={20} ink={t.accent} />
        <div aria-hidden dir="auto" style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={{ ...clampLines(4), ...textStyleCss(bodyTextStyle(16, { color: t.textPrimary, weight: 600, height: 1.2 })) }}>{title}</div>
          <div style={{ ...clampLines(6), ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.2 })) }}>{subtitle}</div>
        </div>
        <NxIcon icon={forwardChevron()} size={18} color={t.textMuted} />
      </div>
    </Tappable>
  );
}

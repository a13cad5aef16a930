// The offer of the mobile-network mode after a failed search, in its least form: a title, a line
// of explanation and the four answers.
import { currentMessages } from "../../l10n/current";
import { PrimaryButton, SecondaryButton, TextLinkButton } from "../../ui/elements";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import type { LimitOfferAnswer } from "../../vpn/working-entry-search";

export type { LimitOfferAnswer };

/** The answers in the order the card shows them. */
export const LIMIT_OFFER_ANSWERS: readonly LimitOfferAnswer[] = ["enable", "topUp", "checkNet", "notNow"];

export function LimitOfferCard({ notTv, onAnswer }: { readonly notTv: boolean; readonly onAnswer: (answer: LimitOfferAnswer) => void }) {
  const t = useThemeTokens();
  const m = currentMessages().search;
  return (
    <div data-key="nx-limit-offer" data-nx-not-tv={notTv ? "" : undefined} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div role="heading" aria-level={2} style={textStyleCss(headingTextStyle(20, { color: t.textPrimary }))}>
        {m.offerTitle}
      </div>
      <div style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary }))}>{m.offerBody}</div>
      <PrimaryButton dataKey="nx-limit-offer-enable" label={m.offerEnable} action={() => onAnswer("enable")} autofocus={!notTv} />
      <SecondaryButton dataKey="nx-limit-offer-topUp" label={m.offerTopUp} action={() => onAnswer("topUp")} />
      <SecondaryButton dataKey="nx-limit-offer-checkNet" label={m.offerCheckNet} action={() => onAnswer("checkNet")} />
      <TextLinkButton dataKey="nx-limit-offer-notNow" label={m.offerNotNow} action={() => onAnswer("notNow")} />
    </div>
  );
}

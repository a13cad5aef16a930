// The offer after the first session in its least form: the title, one sentence on what the trial
// gives and how long it lasts, the button that leads on and the one that leaves it for later.
import { currentMessages } from "../../l10n";
import { PrimaryButton, TextLinkButton } from "../../ui/elements";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import type { AfterTrialOfferData } from "./after-trial-offer";

export function AfterTrialOfferSheet({ data, onKeep, onLater }: { readonly data: AfterTrialOfferData; readonly onKeep: () => void; readonly onLater: () => void }) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  return (
    <div data-key="nx-offer-sheet" style={{ display: "flex", flexDirection: "column", gap: 14, padding: "24px 20px", boxSizing: "border-box" }}>
      <h2 dir="auto" style={{ margin: 0, ...textStyleCss(headingTextStyle(22, { color: t.textPrimary, height: 1.2 })) }}>
        {m.offerTitle}
      </h2>
      <div dir="auto" style={textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.5 }))}>
        {m.offerBody(data.daysLeft, data.openCountryCount)}
      </div>
      <PrimaryButton dataKey="nx-offer-keep" label={m.offerKeep} action={onKeep} />
      <TextLinkButton dataKey="nx-offer-later" label={m.offerLater} action={onLater} />
    </div>
  );
}

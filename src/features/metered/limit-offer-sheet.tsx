// The limit offer sheet's content: the scrolling card (at most 0.62 of the screen height, less when
// the sheet has less room) and the two answer buttons under it, rebuilt on every quota notice.
import { currentMessages } from "../../l10n";
import { PrimaryButton, SecondaryButton } from "../../ui/elements";
import { useViewportSize } from "../../ui/hooks/viewport-size";
import { LimitOfferCard } from "./limit-offer-card";
import { meteredFigures } from "./metered-figures";
import { METERED_SHEET_WIDTH, useQuotaChanges } from "./metered-parts";
import type { MeteredQuotaState } from "./metered-quota";

/**
 * The object and the type below share one name, so callers can write LimitOfferAnswer.topUp or the
 * plain string "topUp"; the buttons here pass the plain strings, which the compiler checks against
 * this list.
 */
export const LimitOfferAnswer = { enable: "enable", topUp: "topUp", checkNet: "checkNet", notNow: "notNow" } as const;
export type LimitOfferAnswer = (typeof LimitOfferAnswer)[keyof typeof LimitOfferAnswer];

export const LIMIT_OFFER_MAX_SHARE = 0.62;

export interface LimitOfferSheetProps {
  readonly quota: MeteredQuotaState;
  /**
   * Also decides the focus: the main button asks for autofocus only when the check link is absent.
   */
  readonly showCheckLink: boolean;
  /**
   * The sheet only reports the answer; closing it and acting on the answer are left to the caller.
   */
  readonly onAnswer: (answer: LimitOfferAnswer) => void;
}

export function LimitOfferSheet({ quota, showCheckLink, onAnswer }: LimitOfferSheetProps) {
  const { height } = useViewportSize();
  // The quota object is changed in place and keeps its identity, so new props alone would not show
  // a change; this hook ties the render to the quota's notices.
  const revision = useQuotaChanges(quota);
  const m = currentMessages().metered;
  // Read again on each render, so the main button can turn from enabling to buying while the sheet
  // is open. The two buttons have different keys, so React mounts a new one instead of reusing the
  // old one.
  const exhausted = meteredFigures(quota).exhausted;
  return (
    <div data-key="nx-limit-offer-sheet" data-nx-revision={revision} style={{ display: "flex", flexDirection: "column", minHeight: 0, maxHeight: "100%", ...METERED_SHEET_WIDTH }}>
      <div data-key="nx-limit-offer-scroll" style={{ flex: "0 1 auto", minHeight: 0, maxHeight: Math.floor(height * LIMIT_OFFER_MAX_SHARE), overflowY: "auto" }}>
        <LimitOfferCard quota={quota} showCheckLink={showCheckLink} onCheck={() => onAnswer("checkNet")} />
      </div>
      <div style={{ flex: "none", marginTop: 16, display: "flex", flexDirection: "column", gap: 10 }}>
        {exhausted ? (
          <PrimaryButton key="buy" dataKey="nx-limit-offer-buy" label={m.buyAndEnable} action={() => onAnswer("topUp")} autofocus={!showCheckLink} />
        ) : (
          <PrimaryButton key="enable" dataKey="nx-limit-offer-enable" label={m.enable} action={() => onAnswer("enable")} autofocus={!showCheckLink} />
        )}
        <SecondaryButton dataKey="nx-limit-offer-not-now" label={m.notNow} tone="field" action={() => onAnswer("notNow")} />
      </div>
    </div>
  );
}

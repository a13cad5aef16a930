// The frame of the limit offer sheet: its content is rebuilt on every change of the quota and
// may take at most 0.62 of the screen height; the card inside and its answers are the mode's.
import { useEffect, useState, type ReactNode } from "react";
import { useViewportSize } from "../../ui/hooks/viewport-size";
import type { MeteredQuotaState } from "./metered-quota";

export const LimitOfferAnswer = { notNow: "notNow", enable: "enable", topUp: "topUp", checkNet: "checkNet" } as const;
export type LimitOfferAnswer = (typeof LimitOfferAnswer)[keyof typeof LimitOfferAnswer];

export const LIMIT_OFFER_MAX_SHARE = 0.62;

export interface LimitOfferSheetProps {
  readonly quota: MeteredQuotaState;
  readonly onAnswer: (answer: LimitOfferAnswer) => void;
  /** The offer card over the quota as it is now. */
  readonly card: (quota: MeteredQuotaState["quota"], onAnswer: (answer: LimitOfferAnswer) => void) => ReactNode;
}

export function LimitOfferSheet({ quota, onAnswer, card }: LimitOfferSheetProps) {
  const { height } = useViewportSize();
  // every notice rebuilds the card, also one that keeps the same record
  const [revision, setRevision] = useState(0);
  useEffect(() => quota.subscribe(() => setRevision((n) => n + 1)), [quota]);
  return (
    <div data-key="nx-limit-offer-sheet" data-nx-revision={revision} style={{ maxHeight: Math.floor(height * LIMIT_OFFER_MAX_SHARE), overflowY: "auto" }}>
      {card(quota.quota, onAnswer)}
    </div>
  );
}

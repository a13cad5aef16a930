// The one set of display rules behind every quota figure: the shown used amount, the fractions,
// the tone and the spoken percentage. Pure; computed on every build from the quota state.
import { bodyTextStyle } from "../../ui/typography";
import type { TextScaler } from "../../ui/text-scaler";
import type { NxProgressTone } from "../../ui/visual-enums";
import type { MeteredQuotaState } from "./metered-quota";

export const MeteredTone = { success: "success", amber: "amber", danger: "danger" } as const;
export type MeteredTone = (typeof MeteredTone)[keyof typeof MeteredTone];

export const progressToneOf: Readonly<Record<MeteredTone, NxProgressTone>> = { success: "success", amber: "warning", danger: "danger" };

export type QuotaFacts = Pick<MeteredQuotaState, "hasQuota" | "tariffLimitBytes" | "tariffUsedBytes" | "localUsedBytes" | "remainingPurchasedBytes" | "isExhausted" | "periodEnd">;

export interface MeteredFigures {
  readonly hasQuota: boolean;
  readonly tariffLimit: number;
  readonly used: number;
  readonly shownUsed: number;
  /** 0..1, never NaN. */
  readonly usedFraction: number;
  readonly remainingPurchased: number;
  readonly exhausted: boolean;
  /** None also for a date that is not one. */
  readonly periodEnd: Date | null;
}

const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

export function meteredFigures(q: QuotaFacts): MeteredFigures {
  const tariffLimit = finite(q.tariffLimitBytes);
  const used = finite(q.tariffUsedBytes) + finite(q.localUsedBytes);
  const shownUsed = tariffLimit >= 1 && used > tariffLimit ? tariffLimit : used;
  const fraction = tariffLimit < 1 ? 0 : Math.min(1, Math.max(0, shownUsed / tariffLimit));
  const end = q.periodEnd instanceof Date && Number.isFinite(q.periodEnd.getTime()) ? q.periodEnd : null;
  return {
    hasQuota: q.hasQuota,
    tariffLimit,
    used,
    shownUsed,
    usedFraction: fraction,
    remainingPurchased: Math.max(0, finite(q.remainingPurchasedBytes)),
    exhausted: q.isExhausted,
    periodEnd: end,
  };
}

export const usedFraction = (q: QuotaFacts): number => meteredFigures(q).usedFraction;

export function toneOfFigures(f: MeteredFigures): MeteredTone {
  if (f.exhausted) return MeteredTone.danger;
  if (f.usedFraction < 0.6) return MeteredTone.success;
  if (f.usedFraction < 0.9) return MeteredTone.amber;
  if (f.remainingPurchased > 0) return MeteredTone.amber;
  return MeteredTone.danger;
}

export const meteredToneOf = (q: QuotaFacts): MeteredTone => toneOfFigures(meteredFigures(q));

/** The fraction that fills a meter: full once exhausted. */
export const meterFraction = (f: MeteredFigures): number => (f.exhausted ? 1 : f.usedFraction);

/** A screen reader's value: whole percent, halves away from zero, "%" without a space. */
export function meteredPercentText(fraction: number): string {
  const p = finite(fraction) * 100;
  const rounded = Math.sign(p) * Math.round(Math.abs(p));
  return `${rounded === 0 ? 0 : rounded}%`;
}

const factorOf = (scaler: TextScaler, size: number | undefined): number => {
  const base = size ?? 14;
  const factor = scaler.scale(base) / base;
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
};

/** True when the width is too narrow for a side-by-side layout at the user's text scaling. */
export function meteredScaleFits(scaler: TextScaler, width: number, baseWidth: number): boolean {
  const title = factorOf(scaler, bodyTextStyle(16, { weight: 600 }).fontSize);
  const body = factorOf(scaler, bodyTextStyle(13).fontSize);
  return width < baseWidth * Math.max(title, body);
}

// The home header's plan line: the full and short texts and their tone. The free line also tells
// how many countries the plan opens.
import type { ShellTexts } from "../../l10n";
import type { PlanHomeLine } from "../../app/shell/scaffold-sources";
import type { PlanStatus } from "../account/plan-status";

export function planHomeLine(status: PlanStatus, countryCount: number, _now: Date, texts: ShellTexts, dayCount: (days: number) => string): PlanHomeLine | null {
  if (status.kind === "none" || status.kind === "inactive") return null;
  if (status.kind === "free") {
    const countries = Number.isInteger(countryCount) && countryCount > 0 ? texts.planCountries(countryCount) : undefined;
    return { fullText: texts.planSummary(texts.planFree, countries), shortText: texts.planFree, tone: "free" };
  }
  const days = status.daysLeft !== null && status.daysLeft >= 1 ? dayCount(status.daysLeft) : undefined;
  return {
    fullText: texts.planSummary(status.title, days),
    shortText: texts.planShort(status.title, days),
    tone: status.expiringSoon ? "expiring" : "plain",
  };
}

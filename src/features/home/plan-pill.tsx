// The home header's plan pill: the plan's short line in its tone; a tap opens the plan tab.
import { useScaffoldServices } from "../../app/shell/scaffold-services";
import { planCountryCount } from "../../app/shell/scaffold-model";
import type { PlanReading } from "../../app/shell/scaffold-sources";
import type { SessionPayload } from "../../session/session-payload";
import { currentAppLanguage, currentMessages, dayCountText, type AppLanguage, type ShellTexts } from "../../l10n";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import { useChangeTick } from "../../ui/hooks/change-tick";
import { planPillToneText, type NxPlanPillTone } from "../../ui/visual-enums";

/**
 * The visible pill carries the short text; the full one serves as its accessible name.
 */
export interface PlanPillLine {
  readonly text: string;
  readonly label: string;
  readonly tone: NxPlanPillTone;
}

/** The pill of a session payload; none for no plan and an inactive one. */
export function planPillOf(payload: SessionPayload | null, now: Date, reading: PlanReading, texts: ShellTexts, language: AppLanguage): PlanPillLine | null {
  // With no session the plan is read from a null subscription and the country count from an empty
  // server list, so the reading decides what a missing session shows.
  const status = reading.fromSubscription(payload?.subscription ?? null, now);
  const line = reading.homeLine(status, planCountryCount(payload?.servers ?? []), now, texts, (d) => dayCountText(language, texts, d));
  return line ? { text: line.shortText, label: line.fullText, tone: line.tone } : null;
}

export function PlanPill({ onTap }: { readonly onTap: () => void }) {
  const services = useScaffoldServices();
  // The session changes outside React, so this subscription triggers the render in which the next
  // line reads the session and the clock afresh.
  useChangeTick([(l) => services.session.subscribe(l)], services.session);
  const line = planPillOf(services.session.currentSession(), new Date(services.clock.now()), services.plan, currentMessages().shell, currentAppLanguage());
  if (!line) return null;
  // tabIndex -1 takes the inner button out of the Tab order while it still accepts clicks; the
  // wrapper gets the same handler as its action.
  return (
    <FocusTapTarget dataKey="nx-home-plan-pill" radius={999} action={onTap}>
      <button type="button" tabIndex={-1} className="nx-plan-pill" data-nx-tone={planPillToneText(line.tone)} aria-label={line.label} onClick={onTap}>
        {line.text}
      </button>
    </FocusTapTarget>
  );
}

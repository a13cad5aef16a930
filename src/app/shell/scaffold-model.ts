// The scaffold's decisions as plain functions: which layout, compact or not, the home backdrop's
// centre line, the More count and the update dot, the entries' accessible labels, the plan line.
import { dayCountText, type AppLanguage, type LabelTexts, type ShellTexts } from "../../l10n";
import type { SessionPayload, SessionServer } from "../../session/session-payload";
import type { PlanHomeLine, PlanKind, PlanReading, PlanStatus } from "./scaffold-sources";

export type ScaffoldLayout = "bar" | "rail" | "sidebar" | "tvHome";

export const RAIL_MIN_WIDTH = 700;
export const RAIL_COMPACT_BELOW = 560;
export const RAIL_WIDTH = 92;
export const SIDEBAR_WIDTH = 248;
export const BACKDROP_CENTRE_MIN_CONTENT = 800;
export const BACKDROP_PANEL_WIDTH = 380;
export const HOME_TAB_INDEX = 0;
export const MORE_TAB_INDEX = 3;

/** A TV always gets its own layout; elsewhere the width picks the rail or the bar. */
export function scaffoldLayout(facts: { readonly isTv: boolean; readonly width: number; readonly tabIndex: number }): ScaffoldLayout {
  if (facts.isTv) return facts.tabIndex === HOME_TAB_INDEX ? "tvHome" : "sidebar";
  return facts.width >= RAIL_MIN_WIDTH ? "rail" : "bar";
}

export const railIsCompact = (height: number): boolean => height < RAIL_COMPACT_BELOW;

/**
 * The home backdrop's centre line in the rail layout: the centre of the content area without a
 * 380-wide panel on the trailing side; none below 800 of content width.
 */
export function homeBackdropCentreLine(width: number, railWidth: number, rtl: boolean): number | null {
  const content = width - railWidth;
  if (content < BACKDROP_CENTRE_MIN_CONTENT) return null;
  return rtl ? (content + BACKDROP_PANEL_WIDTH) / 2 : railWidth + (content - BACKDROP_PANEL_WIDTH) / 2;
}

/** Unread notifications plus unread support replies; negative counts read as none. */
export const moreCount = (notifications: number, support: number): number => Math.max(0, notifications | 0) + Math.max(0, support | 0);

export const showUpdateDot = (updateAvailable: boolean, count: number): boolean => updateAvailable && count === 0;

/** The badge text: the count, or "99+" from 100. */
export const unreadBadgeText = (count: number): string => (count >= 100 ? "99+" : String(count));

/** The badge's side padding by its size. */
export const unreadBadgePadding = (size: number): number => (size === 16 ? 4 : size === 18 ? 5 : 6);

/** An entry's accessible label: its label, and the unread text when it has a count. */
export const entryAccessibleLabel = (label: string, count: number, labels: LabelTexts): string => (count >= 1 ? labels.tabWithUnread(label, count) : label);

// ---- the plan line ----

/** A server is metered by its pool when the pool names one, else by its flag. */
export const isMeteredServer = (s: Pick<SessionServer, "pool" | "metered">): boolean => (s.pool !== "" ? s.pool === "metered" : s.metered);

/** Distinct trimmed country codes of the servers neither locked nor metered; at least 1. */
export function planCountryCount(servers: readonly Pick<SessionServer, "pool" | "metered" | "locked" | "countryCode">[]): number {
  const codes = new Set<string>();
  for (const s of servers) {
    if (s.locked || isMeteredServer(s)) continue;
    const code = s.countryCode.trim();
    if (code !== "") codes.add(code);
  }
  return codes.size === 0 ? 1 : codes.size;
}

export interface PlanLine {
  readonly fullText: string;
  readonly shortText: string;
  readonly status: PlanStatus;
  readonly warning: boolean;
}

/** The plan line of the session payload of the current generation; none without one. */
export function planLineOf(
  payload: SessionPayload | null,
  now: Date,
  reading: PlanReading,
  texts: ShellTexts,
  language: AppLanguage,
): PlanLine | null {
  const status = reading.fromSubscription(payload?.subscription ?? null, now);
  switch (status.kind) {
    case "none":
      return null;
    case "inactive":
      return { fullText: texts.planSummary(status.title), shortText: status.title, status, warning: true };
    default: {
      const line: PlanHomeLine | null = reading.homeLine(status, planCountryCount(payload?.servers ?? []), now, texts, (d) => dayCountText(language, texts, d));
      if (!line) return null;
      return { fullText: line.fullText, shortText: line.shortText, status, warning: line.tone === "expiring" };
    }
  }
}

/** The rail plan button's title and day count. */
export function railPlanTexts(line: PlanLine, texts: ShellTexts, language: AppLanguage): { readonly title: string; readonly days: string | null } {
  const kind: PlanKind = line.status.kind;
  const title = kind === "free" ? texts.planFree : line.status.title;
  const left = line.status.daysLeft;
  const days = (kind === "trial" || kind === "paid") && left !== null && left >= 1 ? dayCountText(language, texts, left) : null;
  return { title, days };
}

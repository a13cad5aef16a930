// The offer after the first session: its data from the session payload, the once-only flag, and
// the marks that keep it to one showing (and one running pass) per session generation.
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { countryNameByIso, hasCountryName, type AppLanguage } from "../../l10n";
import type { SessionPayload, SessionSubscription } from "../../session/session-payload";
import { isMeteredServer } from "../../app/shell/scaffold-model";
import type { PlanStatus } from "./plan-status";

export const OFFER_AFTER_FIRST_SHOWN_KEY = "nxOfferAfterFirstShown";
const TWO_DAYS_MS = 172_800_000;

export interface AfterTrialOfferData {
  readonly daysLeft: number;
  readonly openCountryCount: number;
  readonly deviceLimit: number;
  readonly reminder: boolean;
  readonly freeCountryCount: number;
  readonly freeCountryName: string | null;
}

/**
 * Counts distinct country codes, not servers: each code is trimmed and upper-cased first, so "de"
 * and " DE " add one. Locked, metered and blank-code entries add nothing.
 */
export function countOpenCountries(payload: Pick<SessionPayload, "servers">): number {
  const codes = new Set<string>();
  for (const s of payload.servers) {
    const code = s.countryCode.trim().toUpperCase();
    if (!s.locked && !isMeteredServer(s) && code !== "") codes.add(code);
  }
  return codes.size;
}

/**
 * Expects `code` already trimmed and upper-cased, because only the server's side is normalised
 * here. The first matching server with a non-blank name wins over the localised country table;
 * null means neither source has a name.
 */
export function freeCountryDisplayName(payload: Pick<SessionPayload, "servers">, code: string, language: AppLanguage): string | null {
  for (const s of payload.servers) {
    if (s.countryCode.trim().toUpperCase() === code && s.country.trim() !== "") return s.country.trim();
  }
  return hasCountryName(code) ? countryNameByIso(code, language) : null;
}

export interface AfterTrialOfferInputs {
  readonly isTv: boolean;
  readonly hasLockedServers: boolean;
  readonly now: Date;
  readonly payload: SessionPayload | null;
  readonly planStatus: (subscription: SessionSubscription, now: Date) => PlanStatus;
  readonly language: AppLanguage;
}

export function buildAfterTrialOffer(i: AfterTrialOfferInputs): AfterTrialOfferData | null {
  const payload = i.payload;
  if (i.isTv || i.hasLockedServers || !payload) return null;
  const sub = payload.subscription;
  const after = sub.afterTrial;
  if (!after) return null;
  const status = i.planStatus(sub, i.now);
  // Also narrows both nullable fields, so the code below can use the end date and days left
  // without further checks.
  if (status.kind !== "trial" || status.expiresAt === null || status.daysLeft === null) return null;
  // Exactly 48 hours left still gets the offer, one millisecond less does not. A trial already
  // past its end gives a negative difference and stops here too.
  if (status.expiresAt.getTime() - i.now.getTime() < TWO_DAYS_MS) return null;
  // Any other plan after the trial leaves this empty, which makes the free count 0 and the free
  // name null.
  const free = after.plan === "free" ? after.countries : [];
  return {
    daysLeft: status.daysLeft,
    openCountryCount: countOpenCountries(payload),
    deviceLimit: Math.max(0, payload.deviceLimit),
    reminder: sub.reminder,
    freeCountryCount: free.length,
    freeCountryName: free.length === 1 ? freeCountryDisplayName(payload, free[0]!, i.language) : null,
  };
}

/** Process-wide, never stored: the generation of a running pass and the one the offer was shown in. */
export class OfferGenerationMarks {
  /**
   * Holds a generation number, not a flag. A mark left from an earlier generation stops matching
   * once `generation()` returns another number, so nothing has to reset it.
   */
  running: number | null = null;
  shown: number | null = null;

  constructor(private readonly generation: () => number) {}

  /** An offer pass already runs in this generation. */
  referralPromptShownThisGeneration(): boolean {
    return this.running !== null && this.running === this.generation();
  }

  offerShownThisGeneration(): boolean {
    return this.shown !== null && this.shown === this.generation();
  }

  /**
   * With `running` at 4 and `shown` null this is true in generation 4 and false in generation 5.
   */
  offerPendingOrShownThisGeneration(): boolean {
    return this.referralPromptShownThisGeneration() || this.offerShownThisGeneration();
  }
}

/**
 * Anything but a stored true reads as not shown yet; a failing store rejects to the caller.
 */
export async function readOfferAfterFirstShown(prefs: Pick<KeyValueStore, "getBool">): Promise<boolean> {
  return (await prefs.getBool(OFFER_AFTER_FIRST_SHOWN_KEY)) === true;
}

export function markOfferAfterFirstShown(prefs: Pick<KeyValueStore, "setBool">): Promise<void> {
  return prefs.setBool(OFFER_AFTER_FIRST_SHOWN_KEY, true);
}

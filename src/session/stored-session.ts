// The stored session: tokens in the secure store, account facts as plain preferences.
import type { PreferenceStore } from "../core/storage/preference-store";

/** Plain keys of the session, removed in this order after the two tokens. */
export const SESSION_PREFERENCE_KEYS = [
  "nxAccessToken",
  "nxRefreshToken",
  "nxAccountEmail",
  "nxAccountKey",
  "nxSessionSubId",
  "nxSessionRevision",
  "nxResidenceCountry",
  "nxResidenceOwner",
  "nxResidencePending",
  "nxResidenceRejected",
  "nxResidenceLocked",
  "nxOnboardingPassed",
  "nxOfferAfterFirstShown",
  "nxSupportSeenMarker",
  "nxSupportNotifiedMarker",
  "nxShowMeteredTab",
] as const;

/** Deletes both tokens from the secure store, then the plain session keys. */
export async function clearStoredSession(prefs: PreferenceStore): Promise<void> {
  await prefs.secureTokens.delete("nxAccessToken");
  await prefs.secureTokens.delete("nxRefreshToken");
  for (const key of SESSION_PREFERENCE_KEYS) await prefs.store.remove(key);
}

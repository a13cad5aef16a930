// The residence answer as stored on the device, for the account that gave it; residence-sync.ts
// sends it to the service and reconciles it with the service's value.
import type { PreferenceStore } from "../../core/storage/preference-store";

export const RESIDENCE_KEYS = {
  country: "nxResidenceCountry",
  owner: "nxResidenceOwner",
  pending: "nxResidencePending",
  rejected: "nxResidenceRejected",
  locked: "nxResidenceLocked",
} as const;

/** The raw stored residence country; empty when unset. */
export async function readStoredResidenceCountry(prefs: PreferenceStore): Promise<string> {
  return (await prefs.store.getString(RESIDENCE_KEYS.country)) ?? "";
}

/** The account that gave the stored answer; empty when unknown. */
export async function readResidenceOwner(prefs: PreferenceStore): Promise<string> {
  return (await prefs.store.getString(RESIDENCE_KEYS.owner)) ?? "";
}

/** Whose per-account values these are: the account e-mail trimmed and lower-cased, else "nxAccountKey". */
export async function currentAccountKey(prefs: PreferenceStore): Promise<string> {
  const email = ((await prefs.readAccountEmail()) ?? "").trim().toLowerCase();
  return email !== "" ? email : ((await prefs.store.getString("nxAccountKey")) ?? "").trim();
}

// An owner written with upper-case letters by an earlier build is the same account.
const sameAccount = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The stored answer belongs to another account: both keys are known and differ. */
export async function isResidenceOfOtherAccount(prefs: PreferenceStore): Promise<boolean> {
  const owner = (await readResidenceOwner(prefs)).trim();
  const key = await currentAccountKey(prefs);
  return owner !== "" && key !== "" && !sameAccount(owner, key);
}

/** The residence country of the signed-in account; empty when none or when another account stored it. */
export async function readResidenceCountry(prefs: PreferenceStore): Promise<string> {
  if (await isResidenceOfOtherAccount(prefs)) return "";
  return readStoredResidenceCountry(prefs);
}

/** Stores the answer (also the empty one) with the account it belongs to; without both, no owner. */
export async function saveResidenceCountry(prefs: PreferenceStore, code: string): Promise<void> {
  await prefs.store.setString(RESIDENCE_KEYS.country, code);
  const key = await currentAccountKey(prefs);
  if (code !== "" && key !== "") await prefs.store.setString(RESIDENCE_KEYS.owner, key);
  else await prefs.store.remove(RESIDENCE_KEYS.owner);
}

export async function readResidencePending(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool(RESIDENCE_KEYS.pending)) ?? false;
}

export function setResidencePending(prefs: PreferenceStore, flag: boolean): Promise<void> {
  return prefs.store.setBool(RESIDENCE_KEYS.pending, flag);
}

export async function readResidenceRejected(prefs: PreferenceStore): Promise<string> {
  return (await prefs.store.getString(RESIDENCE_KEYS.rejected)) ?? "";
}

export function setResidenceRejected(prefs: PreferenceStore, code: string): Promise<void> {
  return prefs.store.setString(RESIDENCE_KEYS.rejected, code);
}

/** "nxResidenceLocked": the service locked the residence country; absent is false. */
export async function readResidenceLocked(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool(RESIDENCE_KEYS.locked)) ?? false;
}

/** Writes "nxResidenceLocked". */
export function setResidenceLocked(prefs: PreferenceStore, flag: boolean): Promise<void> {
  return prefs.store.setBool(RESIDENCE_KEYS.locked, flag);
}

/** A residence country stored for this account, or the residence locked by the service. */
export async function isResidenceSettled(prefs: PreferenceStore): Promise<boolean> {
  if ((await readResidenceCountry(prefs)) !== "") return true;
  return readResidenceLocked(prefs);
}

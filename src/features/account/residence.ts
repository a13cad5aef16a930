// The stored residence country and whose it is.
import type { PreferenceStore } from "../../core/storage/preference-store";

/** The raw stored residence country; empty when unset. */
export async function readStoredResidenceCountry(prefs: PreferenceStore): Promise<string> {
  return (await prefs.store.getString("nxResidenceCountry")) ?? "";
}

/** The residence country of the signed-in account; empty when none or when another account stored it. */
export async function readResidenceCountry(prefs: PreferenceStore): Promise<string> {
  const country = await readStoredResidenceCountry(prefs);
  if (country === "") return "";
  const owner = (await prefs.store.getString("nxResidenceOwner")) ?? "";
  if (owner === "") return country;
  const account = (await prefs.readAccountEmail()) ?? "";
  return owner.toLowerCase() === account.toLowerCase() ? country : "";
}

/** "nxResidenceLocked": the service locked the residence country; absent is false. */
export async function readResidenceLocked(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxResidenceLocked")) ?? false;
}

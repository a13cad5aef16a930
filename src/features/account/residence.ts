// The stored residence country and whose it is.
import type { PreferenceStore } from "../../core/storage/preference-store";

/** The raw stored residence country; empty when unset. */
export async function readStoredResidenceCountry(prefs: PreferenceStore): Promise<string> {
  return (await prefs.store.getString("nxResidenceCountry")) ?? "";
}

/** Whose per-account values these are: the account e-mail, else "nxAccountKey". */
async function accountOwner(prefs: PreferenceStore): Promise<string> {
  const email = (await prefs.readAccountEmail()) ?? "";
  return email !== "" ? email : ((await prefs.store.getString("nxAccountKey")) ?? "");
}

/** The residence country of the signed-in account; empty when none or when another account stored it. */
export async function readResidenceCountry(prefs: PreferenceStore): Promise<string> {
  const country = await readStoredResidenceCountry(prefs);
  if (country === "") return "";
  const owner = (await prefs.store.getString("nxResidenceOwner")) ?? "";
  if (owner === "") return country;
  return owner.toLowerCase() === (await accountOwner(prefs)).toLowerCase() ? country : "";
}

/** Stores the country with the account it belongs to; the empty text removes both. */
export async function saveResidenceCountry(prefs: PreferenceStore, country: string): Promise<void> {
  if (country === "") {
    await prefs.store.remove("nxResidenceCountry");
    await prefs.store.remove("nxResidenceOwner");
    return;
  }
  await prefs.store.setString("nxResidenceCountry", country);
  await prefs.store.setString("nxResidenceOwner", await accountOwner(prefs));
}

/** "nxResidenceLocked": the service locked the residence country; absent is false. */
export async function readResidenceLocked(prefs: PreferenceStore): Promise<boolean> {
  return (await prefs.store.getBool("nxResidenceLocked")) ?? false;
}

/** Writes "nxResidenceLocked". */
export function setResidenceLocked(prefs: PreferenceStore, flag: boolean): Promise<void> {
  return prefs.store.setBool("nxResidenceLocked", flag);
}

/**
 * With nothing stored for this account, adopts the service's non-empty residence country with
 * its owner, unless the account changed meanwhile. Never raises.
 */
export async function reconcileResidence(
  prefs: PreferenceStore,
  payload: { readonly residenceCountry: string },
  generation: number,
  currentGeneration: () => number,
): Promise<void> {
  try {
    const country = payload.residenceCountry.trim();
    if (country === "" || (await readResidenceCountry(prefs)) !== "") return;
    const owner = await accountOwner(prefs);
    if (currentGeneration() !== generation) return;
    await prefs.store.setString("nxResidenceCountry", country);
    await prefs.store.setString("nxResidenceOwner", owner);
  } catch {
    // asked again at the next session
  }
}

/** A residence country stored for this account, or the residence locked by the service. */
export async function isResidenceSettled(prefs: PreferenceStore): Promise<boolean> {
  if ((await readResidenceCountry(prefs)) !== "") return true;
  return readResidenceLocked(prefs);
}

// The stored residence country and whose it is.
import type { PreferenceStore } from "../../core/storage/preference-store";

/** The raw stored residence country; empty when unset. */
export async function readStoredResidenceCountry(prefs: PreferenceStore): Promise<string> {
  return (await prefs.store.getString("nxResidenceCountry")) ?? "";
}

/** Whose per-account values these are: the account e-mail trimmed and lower-cased, else "nxAccountKey". */
export async function currentAccountKey(prefs: PreferenceStore): Promise<string> {
  const email = ((await prefs.readAccountEmail()) ?? "").trim().toLowerCase();
  return email !== "" ? email : ((await prefs.store.getString("nxAccountKey")) ?? "").trim();
}

const sameAccount = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The residence country of the signed-in account; empty when none or when another account stored it. */
export async function readResidenceCountry(prefs: PreferenceStore): Promise<string> {
  const country = await readStoredResidenceCountry(prefs);
  if (country === "") return "";
  const owner = (await prefs.store.getString("nxResidenceOwner")) ?? "";
  const key = await currentAccountKey(prefs);
  // another account's only when both are known and differ
  return owner.trim() === "" || key === "" || sameAccount(owner, key) ? country : "";
}

/** Stores the country with the account it belongs to; the empty text removes both. */
export async function saveResidenceCountry(prefs: PreferenceStore, country: string): Promise<void> {
  if (country === "") {
    await prefs.store.remove("nxResidenceCountry");
    await prefs.store.remove("nxResidenceOwner");
    return;
  }
  await prefs.store.setString("nxResidenceCountry", country);
  await prefs.store.setString("nxResidenceOwner", await currentAccountKey(prefs));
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
    const owner = await currentAccountKey(prefs);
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

/** How an answer to the residence question ended. */
export const ResidenceSaveResult = { ok: "ok", rejected: "rejected", network: "network", locked: "locked" } as const;
export type ResidenceSaveResult = (typeof ResidenceSaveResult)[keyof typeof ResidenceSaveResult];

/**
 * Stores the answer and marks it as not yet sent; the service learns it once its sync exists.
 * Empty is refused; a lock set by the service keeps the stored answer.
 */
export async function saveResidenceAnswer(prefs: PreferenceStore, code: string): Promise<ResidenceSaveResult> {
  const country = typeof code === "string" ? code.trim().toUpperCase() : "";
  if (country === "") return ResidenceSaveResult.rejected;
  if (await readResidenceLocked(prefs)) return ResidenceSaveResult.locked;
  await saveResidenceCountry(prefs, country);
  await prefs.store.setBool("nxResidencePending", true);
  return ResidenceSaveResult.network;
}

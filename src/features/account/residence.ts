// The residence answer: stored on the device for the account that gave it, sent to the service,
// and reconciled with the service's own value after every session pass.
import { appLog } from "../../app/log/app-log";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { ApiStatusResponse } from "../../api/api-client";
import { jsonMember } from "../../core/xray/json-value";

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

/** How an answer to the residence question ended. */
export const ResidenceSaveResult = { ok: "ok", rejected: "rejected", network: "network", locked: "locked" } as const;
export type ResidenceSaveResult = (typeof ResidenceSaveResult)[keyof typeof ResidenceSaveResult];

export const ResidenceSyncAction = { none: "none", adoptServer: "adoptServer", resend: "resend", reask: "reask" } as const;
export type ResidenceSyncAction = (typeof ResidenceSyncAction)[keyof typeof ResidenceSyncAction];

/** What the sync needs beyond the preferences. */
export interface ResidenceSync {
  readonly prefs: PreferenceStore;
  readonly api: { postForStatus(path: string, body: unknown): Promise<ApiStatusResponse>; readonly sessionGeneration: number };
  readonly log?: (line: string) => void;
}

// Statuses where the service never judged the answer: no token or a failed refresh, a time-out,
// a rate limit. They keep the answer pending, like a lost connection.
const UNJUDGED = new Set([401, 408, 429]);

/** Sends the answer; the result says whether the service took it, refused it, or never heard it. */
export async function submitResidence(sync: ResidenceSync, code: string): Promise<ResidenceSaveResult> {
  const log = sync.log ?? appLog;
  const answer = await sync.api.postForStatus("/me/residence", { country: code });
  const status = answer.status;
  if (status >= 200 && status <= 299 && jsonMember(answer.body, "ok") === true) {
    await setResidencePending(sync.prefs, false);
    log(`страна: панель приняла «${code}»`);
    return ResidenceSaveResult.ok;
  }
  if (status >= 1 && status <= 499 && !UNJUDGED.has(status)) {
    await setResidencePending(sync.prefs, false);
    await setResidenceRejected(sync.prefs, code);
    log(`страна: панель отклонила «${code}» (HTTP ${status})`);
    return ResidenceSaveResult.rejected;
  }
  log(`страна: «${code}» не доставлена (HTTP ${status}) — дошлём при следующей синхронизации`);
  return ResidenceSaveResult.network;
}

/** The residence screen's answer: stored for this account as pending, then sent. */
export async function saveResidenceAnswer(sync: ResidenceSync, code: string): Promise<ResidenceSaveResult> {
  const country = typeof code === "string" ? code.trim().toUpperCase() : "";
  if (country === "") return ResidenceSaveResult.rejected;
  if (await readResidenceLocked(sync.prefs)) return ResidenceSaveResult.locked;
  await saveResidenceCountry(sync.prefs, country);
  await setResidencePending(sync.prefs, true);
  return submitResidence(sync, country);
}

/**
 * The device's answer against the panel's: `device` D, `locked` L, `ownerKnown` O, `pending` P,
 * `rejected` R, `panel` S. "EU" is an answer of an old build: asked again, never adopted.
 */
export function decideResidenceSync(device: string, locked: boolean, ownerKnown: boolean, pending: boolean, rejected: string, panel: string): ResidenceSyncAction {
  if (locked) return ResidenceSyncAction.none;
  if (device === "EU") return ResidenceSyncAction.reask;
  const s = panel === "EU" ? "" : panel;
  const deliverable = ownerKnown && device !== "" && device !== rejected;
  if (s !== "") {
    if (device === s) return ResidenceSyncAction.none;
    return pending && deliverable ? ResidenceSyncAction.resend : ResidenceSyncAction.adoptServer;
  }
  if (deliverable) return ResidenceSyncAction.resend;
  return device !== "" && !ownerKnown ? ResidenceSyncAction.reask : ResidenceSyncAction.none;
}

/** One pass after a session payload was applied; any failure ends it silently. */
export async function reconcileResidence(sync: ResidenceSync, payload: { readonly residenceCountry: string; readonly residenceLocked: boolean }, generation: number): Promise<void> {
  const { prefs } = sync;
  const log = sync.log ?? appLog;
  try {
    if (await isResidenceOfOtherAccount(prefs)) {
      log("страна: на устройстве ответ другого аккаунта — сброшен");
      await saveResidenceCountry(prefs, "");
      await setResidencePending(prefs, false);
      await setResidenceRejected(prefs, "");
    }
    const device = await readStoredResidenceCountry(prefs);
    const pending = await readResidencePending(prefs);
    const rejected = await readResidenceRejected(prefs);
    const owner = await readResidenceOwner(prefs);
    const panel = typeof payload.residenceCountry === "string" ? payload.residenceCountry.trim().toUpperCase() : "";
    const action = decideResidenceSync(device, payload.residenceLocked === true, owner.trim() !== "", pending, rejected, panel);
    if (sync.api.sessionGeneration !== generation) return;
    switch (action) {
      case ResidenceSyncAction.none:
        if (device !== "" && device === panel) await setResidencePending(prefs, false);
        return;
      case ResidenceSyncAction.adoptServer:
        await saveResidenceCountry(prefs, panel);
        await setResidencePending(prefs, false);
        return;
      case ResidenceSyncAction.resend:
        void submitResidence(sync, device).catch(() => undefined);
        return;
      case ResidenceSyncAction.reask:
        log(`страна: ответ «${device}» старой сборки — спросим заново`);
        await saveResidenceCountry(prefs, "");
        await setResidencePending(prefs, false);
        return;
    }
  } catch {
    // the next pass decides again
  }
}

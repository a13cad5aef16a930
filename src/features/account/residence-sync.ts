// The residence answer sent to the service, and reconciled with the service's own value after
// every session pass; the stored answer itself is residence.ts's.
import { appLog } from "../../app/log/app-log";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { ApiStatusResponse } from "../../api/api-client";
import { jsonMember } from "../../core/xray/json-value";
import {
  isResidenceOfOtherAccount,
  readResidenceLocked,
  readResidenceOwner,
  readResidencePending,
  readResidenceRejected,
  readStoredResidenceCountry,
  saveResidenceCountry,
  setResidencePending,
  setResidenceRejected,
} from "./residence";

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

// Reading push messages: their data keys, what they ask for, and the campaign acknowledgement.
import type { PushMessage } from "../../platform/types";
import { textFormOf } from "../../core/xray/json-text";
import { secureLinkOrEmpty } from "../../session/payload-readers";

export type PushData = PushMessage["data"];

/** A data key's text form; none when the key is missing or null. */
export function dataText(data: PushData, key: string): string | null {
  const v = Object.hasOwn(data, key) ? data[key] : undefined;
  return v === undefined || v === null ? null : textFormOf(v);
}

const orEmpty = (data: PushData, key: string): string => dataText(data, key) ?? "";

export function isSessionRefreshPayload(data: PushData): boolean {
  return orEmpty(data, "action") === "sync" || orEmpty(data, "type") === "session_refresh" || orEmpty(data, "data_type") === "session_refresh";
}

export function isSupportPayload(data: PushData): boolean {
  const type = (dataText(data, "type") ?? dataText(data, "data_type") ?? "").trim().toLowerCase();
  if (type === "support_reply" || type === "support") return true;
  const url = dataText(data, "url");
  if (url === null) return false;
  try {
    const u = new URL(url);
    return u.protocol === "norvex:" && u.hostname === "support";
  } catch {
    return false;
  }
}

/** A campaign id written as a decimal integer ("-" and digits only, in the safe range); none otherwise. */
export function campaignIdOf(text: string | null): number | null {
  if (text === null || !/^-?[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

export interface AckDeps {
  readonly signedIn: () => boolean;
  readonly apiPost: (path: string, body: unknown) => Promise<unknown>;
}

/** Acknowledges a campaign's push; a non-decimal id sends nothing, and failures are dropped. */
export async function ackCampaign(deps: AckDeps, campaign: string | null, event: "delivered" | "opened"): Promise<void> {
  const id = campaignIdOf(campaign);
  if (id === null || !deps.signedIn()) return;
  try {
    await deps.apiPost("/me/push-ack", { campaign_id: id, event });
  } catch {
    // the acknowledgement is best effort
  }
}

/** What an opened message's link leads to: an app target word, a safe web link, or nothing. */
export type OpenedLink = { readonly kind: "target"; readonly word: string } | { readonly kind: "web"; readonly url: string } | null;

/**
 * Only the app's own links and https links with a host and no user information are followed:
 * the link comes from whoever sent the push, so intent:, file:, javascript:, http: and every
 * other scheme are dropped.
 */
export function openedLinkOf(data: PushData): OpenedLink {
  let link = dataText(data, "url") ?? "";
  if (link === "" && isSupportPayload(data)) link = "norvex://support";
  if (link === "") return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol === "norvex:") return link.startsWith("norvex:") && url.hostname !== "" ? { kind: "target", word: url.hostname } : null;
  const web = secureLinkOrEmpty(link);
  return web === "" ? null : { kind: "web", url: web };
}

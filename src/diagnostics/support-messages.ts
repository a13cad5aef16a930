// The support conversation as the service sends it, the markers that say which operator replies
// were seen or announced, and the texts the inbox and the chat derive from messages.
import { scalarTextOf } from "../core/xray/json-text";
import { diagnosticPartPattern } from "./diagnostic-report";
import { currentMessages } from "../l10n";
import { readIsoInstant } from "../platform/iso-time";
import { isSupportJsonObject, supportJsonMember, type SupportJsonObject } from "../api/support-photo";

export interface SupportAttachment {
  /** Empty when the service gives none. */
  readonly id: string;
  /** Never empty. */
  readonly url: string;
  readonly thumbnailUrl: string | null;
}

export interface SupportMessage {
  /** 0 when the service gives none or no whole number. */
  readonly id: number;
  readonly fromUser: boolean;
  readonly text: string;
  readonly attachments: readonly SupportAttachment[];
  /** Milliseconds since the epoch. */
  readonly sentAt: number | null;
}

export interface SupportConversation {
  /** Oldest first, as the service sends them. */
  readonly messages: readonly SupportMessage[];
}

/** A conversation and the number of the load that produced it. */
export interface SupportUpdate {
  readonly conversation: SupportConversation;
  readonly sequence: number;
}

export interface SupportReplyNotice {
  readonly title: string;
  readonly text: string;
  readonly foreground: boolean;
}

/** A decimal integer, optionally signed, that fits a safe integer; none otherwise. */
function decimalInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function parseSupportAttachment(json: unknown): SupportAttachment | null {
  if (!isSupportJsonObject(json)) return null;
  const url = supportJsonMember(json, "url");
  if (typeof url !== "string" || url === "") return null;
  const thumb = supportJsonMember(json, "thumb_url");
  return { id: scalarTextOf(supportJsonMember(json, "id")) ?? "", url, thumbnailUrl: typeof thumb === "string" && thumb !== "" ? thumb : null };
}

export function parseSupportAttachments(json: unknown): SupportAttachment[] {
  if (!Array.isArray(json)) return [];
  return json.map(parseSupportAttachment).filter((a): a is SupportAttachment => a !== null);
}

export function parseSupportMessage(json: SupportJsonObject): SupportMessage {
  const sent = supportJsonMember(json, "sent_at") ?? supportJsonMember(json, "created_at");
  const idText = scalarTextOf(supportJsonMember(json, "id"));
  const body = supportJsonMember(json, "body");
  return {
    id: (idText === null ? null : decimalInt(idText)) ?? 0,
    fromUser: scalarTextOf(supportJsonMember(json, "direction")) === "in",
    text: scalarTextOf(body) ?? "",
    attachments: parseSupportAttachments(supportJsonMember(json, "attachments")),
    sentAt: typeof sent === "string" ? (readIsoInstant(sent)?.ms ?? null) : null,
  };
}

/** None unless an object whose "messages" is a list; entries that are not objects are skipped. */
export function parseSupportConversation(json: unknown): SupportConversation | null {
  if (!isSupportJsonObject(json)) return null;
  const messages = supportJsonMember(json, "messages");
  if (!Array.isArray(messages)) return null;
  return { messages: (messages as unknown[]).filter(isSupportJsonObject).map(parseSupportMessage) };
}

/** Sent times and attachment contents do not count as a change. */
export function sameSupportConversation(a: SupportConversation, b: SupportConversation): boolean {
  if (a.messages.length !== b.messages.length) return false;
  return a.messages.every((m, i) => {
    const o = b.messages[i]!;
    return m.id === o.id && m.fromUser === o.fromUser && m.text === o.text && m.attachments.length === o.attachments.length;
  });
}

const hasIds = (c: SupportConversation): boolean => c.messages.some((m) => m.id >= 1);
const operatorMessages = (c: SupportConversation): SupportMessage[] => c.messages.filter((m) => !m.fromUser);

/** "id:" and the newest operator id while the service numbers its messages, else "n:" and the operator count. */
export function supportReplyMarker(c: SupportConversation): string {
  const replies = operatorMessages(c);
  if (hasIds(c)) return `id:${replies.reduce((max, m) => Math.max(max, m.id), 0)}`;
  return `n:${replies.length}`;
}

/** The operator replies newer than the marker; none for a marker that does not fit the conversation. */
export function supportRepliesAfter(c: SupportConversation, marker: string): SupportMessage[] {
  const colon = marker.indexOf(":");
  if (colon <= 0) return [];
  const kind = marker.slice(0, colon);
  const n = decimalInt(marker.slice(colon + 1));
  if (n === null) return [];
  const replies = operatorMessages(c);
  if (n === 0 && (kind === "id" || kind === "n")) return replies;
  if (kind === "id" && hasIds(c)) return replies.filter((m) => m.id > n);
  if (kind === "n" && !hasIds(c)) return n < 0 ? [] : replies.slice(n);
  return [];
}

const PREVIEW_MAX = 140;

/** One line of at most 140 characters; a message of pictures only reads as the attachment label. */
export function supportPreviewText(m: Pick<SupportMessage, "text" | "attachments">, attachmentLabel: string): string {
  const text = m.text.trim().replace(/\s+/g, " ");
  if (text === "") return m.attachments.length > 0 ? attachmentLabel : "";
  const chars = [...text];
  if (chars.length <= PREVIEW_MAX) return text;
  return `${chars
    .slice(0, PREVIEW_MAX - 1)
    .join("")
    .trimEnd()}…`;
}

/** Whether the text is the diagnostic report, whole or one of its parts. */
export function isDiagnosticReportText(text: string): boolean {
  return text.includes("--- app diag ---") || text.includes("\n--- end ---") || diagnosticPartPattern.test(text);
}

/** A user's report shows as the diagnostics label (and the part counter), never as the report. */
export function supportBubbleText(bubble: { readonly fromUser: boolean; readonly text: string }, diagnosticsLabel: string): string {
  if (!bubble.fromUser || !isDiagnosticReportText(bubble.text)) return bubble.text;
  const part = diagnosticPartPattern.exec(bubble.text);
  return part ? currentMessages().labels.detailPair(diagnosticsLabel, part[1]!) : diagnosticsLabel;
}

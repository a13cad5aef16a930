// Readers of the "/me/events" feed for the inbox: each is total, so a malformed entry is dropped or
// its field takes the default, and never fails the list.
import { JsonObject, type JsonValue } from "../../core/xray/json-value";
import { textFormOf } from "../../core/xray/json-text";
import { parseIsoDateTime } from "../../platform/iso-time";
import { notificationKindOfType, type NotificationItem } from "./notification-kinds";

/** A JSON number's integer part; none for other values, NaN-like and unsafe results. */
export function eventIdOf(v: JsonValue | undefined): number | null {
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  const n = Math.trunc(v) + 0;
  return Number.isSafeInteger(n) ? n : null;
}

export function parseItemProgress(v: JsonValue | undefined): number | null {
  let n: number | null = null;
  if (typeof v === "number") n = v;
  else if (typeof v === "string" && /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(v)) n = Number(v);
  if (n === null || !Number.isFinite(n)) return null;
  return Math.round(Math.min(100, Math.max(0, n)));
}

const INBOX_PHOTOS: ReadonlySet<string> = new Set(["west-hat-01", "west-hat-02", "west-horse", "west-revolver-02", "west-rider-01", "west-rider-02"]);

/** The app asset a "photo" names, or "" when it names none of the bundled pictures. */
export function inboxPhotoAsset(v: JsonValue | undefined): string {
  let name = textFormOf(v).trim().toLowerCase();
  name = name.slice(name.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot > 0) name = name.slice(0, dot);
  return INBOX_PHOTOS.has(name) ? `assets/${name}.jpg` : "";
}

export function parseInboxItem(v: JsonValue | undefined): NotificationItem | null {
  if (!(v instanceof JsonObject)) return null;
  const rawId = v.get("id");
  const id = rawId === undefined || rawId === null ? 0 : eventIdOf(rawId);
  if (id === null) return null;
  const created = v.get("created_at");
  const type = v.get("type");
  return Object.freeze({
    id,
    title: textFormOf(v.get("title")),
    body: textFormOf(v.get("body")),
    createdAt: typeof created === "string" ? parseIsoDateTime(created) : null,
    kind: notificationKindOfType(type === undefined || type === null ? null : textFormOf(type)),
    progress: parseItemProgress(v.get("progress")),
    photo: inboxPhotoAsset(v.get("photo")),
  });
}

/** The feed's usable entries, highest id first. */
export function parseInboxEvents(list: readonly JsonValue[]): NotificationItem[] {
  const items: NotificationItem[] = [];
  for (const e of list) {
    const item = parseInboxItem(e);
    if (item !== null && item.id >= 1) items.push(item);
  }
  return items.sort((a, b) => b.id - a.id);
}

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function isItemFromToday(item: { readonly createdAt: Date | null }, now: Date): boolean {
  return item.createdAt === null || sameLocalDay(item.createdAt, now);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "HH:MM" today, the yesterday word, else "DD.MM"; all in local time. */
export function formatItemTime(created: Date | null, now: Date, yesterdayWord: string): string {
  if (created === null) return "";
  if (sameLocalDay(created, now)) return `${two(created.getHours())}:${two(created.getMinutes())}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameLocalDay(created, yesterday)) return yesterdayWord;
  return `${two(created.getDate())}.${two(created.getMonth() + 1)}`;
}

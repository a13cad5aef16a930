// How the session answer's values are read: each reader is total, so a value of the wrong JSON
// type counts as absent and the field's default applies. Objects are read by their own keys only.
import { wholeNumberOf } from "../api/app-config-text";
import { parseIsoDateTime } from "../platform/iso-time";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import { scalarTextOf } from "../core/xray/json-text";

const EMPTY = new JsonObject();

/**
 * A number truncated toward zero, or a text trimmed and read as a whole number; anything else,
 * and any result outside the safe-integer range, gives none.
 */
export function jsonIntLoose(v: JsonValue | undefined): number | null {
  if (typeof v === "number") {
    const n = Math.trunc(v);
    return Number.isSafeInteger(n) ? n + 0 : null;
  }
  return typeof v === "string" ? wholeNumberOf(v) : null;
}

/** A number truncated toward zero (a numeric text gives none); none outside the safe-integer range. */
export function numberOnly(v: JsonValue | undefined): number | null {
  return typeof v === "number" ? jsonIntLoose(v) : null;
}

/** An ISO 8601 date-time text as its instant; any other value or text gives none. */
export function isoDateOrNone(v: JsonValue | undefined): Date | null {
  return typeof v === "string" ? parseIsoDateTime(v) : null;
}

/** Every element of a list as its text, trimmed, empty ones dropped; anything else is the empty list. */
export function textListOf(v: JsonValue | undefined): readonly string[] {
  if (!Array.isArray(v)) return Object.freeze([]);
  const out: string[] = [];
  for (const e of v) {
    const t = (scalarTextOf(e) ?? "").trim();
    if (t !== "") out.push(t);
  }
  return Object.freeze(out);
}

/**
 * The trimmed text when it is an https link with a host and no user information; else the empty
 * text. Every link from the service goes through this before it is opened.
 */
export function secureLinkOrEmpty(text: string): string {
  const t = text.trim();
  // The URL parser silently drops tabs and line breaks inside a link; such a link is refused.
  // eslint-disable-next-line no-control-regex
  if (t === "" || /[\u0000-\u001f\u007f\s]/.test(t)) return "";
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return "";
  }
  if (!/^https:/i.test(t) || url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return "";
  // "https:host" and "https:/host" parse with a host; only "https://" names one.
  if (!/^https:\/\/[^/\\]/i.test(t)) return "";
  return t;
}

/** The JSON literal true. */
export const isTrue = (v: JsonValue | undefined): boolean => v === true;

/** Anything but the JSON literal false: absent and null count as true. */
export const notFalse = (v: JsonValue | undefined): boolean => v !== false;

/** The value when it is an object, else an empty object. */
export const objectOrEmpty = (v: JsonValue | undefined): JsonObject => (v instanceof JsonObject ? v : EMPTY);

/** The value when it is an object, else none. */
export const objectOrNone = (v: JsonValue | undefined): JsonObject | null => (v instanceof JsonObject ? v : null);

/** The value when it is a JSON truth value, else none. */
export const boolOrNone = (v: JsonValue | undefined): boolean | null => (typeof v === "boolean" ? v : null);

/** The text trimmed; none when that is empty (absent and wrong types included). */
export const trimmedOrNone = (v: JsonValue | undefined): string | null => {
  const t = (scalarTextOf(v) ?? "").trim();
  return t === "" ? null : t;
};

// The two ways the remote app configuration reads a value as text, and its whole-number rule.
import { jsonTextForm } from "../core/xray/json-fields";
import type { JsonValue } from "../core/xray/json-value";

/** A text as it stands, any other value by its JSON text; absent or null is the empty text. */
export const textFormOf = jsonTextForm;

/** A text trimmed, a number by its decimal text, anything else the empty text. */
export function plainTextOf(v: JsonValue | undefined): string {
  if (typeof v === "string") return v.trim();
  if (typeof v === "number") return String(v);
  return "";
}

/** A JSON integer, a number without fraction, or a text that reads as a decimal integer; else none. */
export function wholeNumberOf(v: JsonValue | undefined): number | null {
  if (typeof v === "number") return Number.isInteger(v) ? v : null;
  if (typeof v === "string") {
    const t = v.trim();
    if (!/^[+-]?[0-9]+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The local calendar day (at its local midnight) of an ISO 8601 date or date-time; a time in UTC
 * or with an offset is converted to local time first. None for anything else.
 */
export function parseLocalDay(v: JsonValue | undefined): Date | null {
  if (typeof v !== "string") return null;
  const m = ISO.exec(v.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) return localMidnight(y, mo - 1, d);
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone.startsWith("-") ? -1 : 1) * (oh * 60 + om);
  }
  const instant = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  return localMidnight(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(year, month, day);
  date.setFullYear(year); // years below 100 are not taken as 19xx
  return date;
}

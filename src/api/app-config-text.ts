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

interface IsoParts {
  readonly y: number;
  readonly mo: number;
  readonly d: number;
  /** None for a date alone. */
  readonly time: { readonly h: number; readonly mi: number; readonly s: number; readonly ms: number } | null;
  /** Minutes east of UTC; none when the text names no zone. */
  readonly offsetMin: number | null;
}

/** The fields of an ISO 8601 date or date-time, each checked against its range; none otherwise. */
function isoParts(text: string): IsoParts | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  let offsetMin: number | null = null;
  if (zone !== undefined) {
    offsetMin = 0;
    if (zone.toUpperCase() !== "Z") {
      const digits = zone.slice(1).replace(":", "");
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = (zone.startsWith("-") ? -1 : 1) * (oh * 60 + om);
    }
  }
  return { y, mo, d, time: m[4] === undefined ? null : { h, mi, s, ms }, offsetMin };
}

const utcInstant = (p: IsoParts, t: NonNullable<IsoParts["time"]>): number => {
  const at = new Date(0);
  at.setUTCFullYear(p.y, p.mo - 1, p.d);
  at.setUTCHours(t.h, t.mi, t.s, t.ms);
  return at.getTime();
};

/**
 * The local calendar day (at its local midnight) of an ISO 8601 date or date-time; a time in UTC
 * or with an offset is converted to local time first. None for anything else.
 */
export function parseLocalDay(v: JsonValue | undefined): Date | null {
  if (typeof v !== "string") return null;
  const p = isoParts(v);
  if (!p) return null;
  if (p.offsetMin === null || p.time === null) return localMidnight(p.y, p.mo - 1, p.d);
  const instant = new Date(utcInstant(p, p.time) - p.offsetMin * 60_000);
  return localMidnight(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/**
 * The instant of an ISO 8601 text: a date alone (its local midnight), or a date and time with
 * an optional fraction and an offset or "Z". Never the platform's lenient date parsing.
 */
export function parseIsoInstant(text: string): Date | null {
  const p = isoParts(text);
  if (!p) return null;
  if (p.time === null) return p.offsetMin === null ? localMidnight(p.y, p.mo - 1, p.d) : null;
  if (p.offsetMin === null) return null;
  const d = new Date(utcInstant(p, p.time) - p.offsetMin * 60_000);
  return Number.isNaN(d.getTime()) ? null : d;
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(year, month, day);
  date.setFullYear(year); // years below 100 are not taken as 19xx
  return date;
}

// The remote app configuration's whole-number rule and its reading of a local day.
import type { JsonValue } from "../core/xray/json-value";
import { parseIsoLocalDay } from "../platform/iso-time";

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

/**
 * The local calendar day (at its local midnight) of a trimmed ISO 8601 date or date-time; a time
 * in UTC or with an offset is converted to local time first. None for anything else.
 */
export function parseLocalDay(v: JsonValue | undefined): Date | null {
  return typeof v === "string" ? parseIsoLocalDay(v.trim()) : null;
}

// Timestamps of log lines: written in UTC, read back from any ISO 8601 date-time.

const MIN_MS = -62_167_219_200_000; // 0000-01-01T00:00:00.000Z
const MAX_MS = 253_402_300_799_999; // 9999-12-31T23:59:59.999Z

/**
 * Formats a clock reading (ms since the epoch, fraction = sub-millisecond part) as
 * "YYYY-MM-DDTHH:mm:ss.sss[uuu]Z": the microsecond digits appear only when non-zero.
 * Throws a RangeError for a value that is not finite or outside the years 0000 to 9999.
 */
export function formatLogTimestamp(ms: number): string {
  if (!Number.isFinite(ms)) throw new RangeError(`log timestamp out of range: ${ms}`);
  const totalMicros = Math.round(ms * 1000);
  const whole = Math.floor(totalMicros / 1000);
  const micros = totalMicros - whole * 1000;
  if (whole < MIN_MS || whole > MAX_MS) throw new RangeError(`log timestamp out of range: ${ms}`);
  const iso = new Date(whole).toISOString(); // four-digit year inside the checked range
  if (micros === 0) return iso;
  return `${iso.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
}

/** A point in time finer than a millisecond: whole ms since the epoch plus nanoseconds within it. */
export interface LogInstant {
  readonly ms: number;
  readonly nanos: number;
}

export function compareInstants(a: LogInstant, b: LogInstant): number {
  return a.ms - b.ms || a.nanos - b.nanos;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9})\d*)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an extended ISO 8601 date-time ("2026-01-02T03:04:05.006123Z", with an optional
 * fraction of up to nine digits and a "Z" or ±hh[:mm] offset). Without an offset the time
 * is read as UTC, the zone the log writes in. Answers null for anything else.
 */
export function parseIsoDateTime(text: string): LogInstant | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone !== undefined && zone.toUpperCase() !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const fraction = (m[7] ?? "").padEnd(9, "0");
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, Number(fraction.slice(0, 3)));
  return { ms: date.getTime(), nanos: Number(fraction.slice(3)) };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

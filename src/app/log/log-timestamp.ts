// Timestamps of log lines: written in UTC with "Z"; a line's stamp is read back by the ISO reader.
import type { IsoInstant } from "../../platform/iso-time";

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
export type LogInstant = IsoInstant;

export function compareInstants(a: LogInstant, b: LogInstant): number {
  return a.ms - b.ms || a.nanos - b.nanos;
}

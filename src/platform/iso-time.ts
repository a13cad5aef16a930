// The one reader of ISO 8601 dates and date-times, in the extended format only:
// "YYYY-MM-DDThh:mm", optionally ":ss" and a fraction ("." or ","), then "Z", "±hh:mm" or no
// offset at all, which is local time. Every field is checked against its range; nothing is left
// to the platform's lenient date parsing.

/** An instant: milliseconds since the epoch and the nanoseconds within that millisecond. */
export interface IsoInstant {
  readonly ms: number;
  readonly nanos: number;
}

/** The 400-year Gregorian cycle in milliseconds: calendars 400 years apart fall on the same days. */
const CYCLE_MS = 146_097 * 86_400_000;

/** The decimal number of `n` ASCII digits at `at`; -1 when any of them is no digit. */
function digitsAt(text: string, at: number, n: number): number {
  let v = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(at + i) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    v = v * 10 + c;
  }
  return v;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  if (y < 100) date.setFullYear(y); // two-digit years are not 19xx
  return date.getTime();
}

/**
 * The instant of an extended ISO 8601 date-time; with `dateAlone`, a date without a time is
 * read too, as its local midnight. None for anything else: other separators, a basic-format or
 * hour-only offset ("+0530", "+05"), hour 24, a second 60, a day the month lacks, surrounding
 * blanks.
 */
export function readIsoInstant(text: string, dateAlone = false): IsoInstant | null {
  const n = text.length;
  if (n < 10 || text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return null;
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
  if (n === 10) return dateAlone ? { ms: localTime(y, mo, d, 0, 0, 0, 0), nanos: 0 } : null;
  if (n < 16 || text.charCodeAt(10) !== 0x54 || text.charCodeAt(13) !== 0x3a) return null;
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  if (h < 0 || h > 23 || mi < 0 || mi > 59) return null;
  let pos = 16;
  let s = 0;
  let fraction = 0; // nanoseconds
  if (text.charCodeAt(pos) === 0x3a) {
    s = digitsAt(text, pos + 1, 2);
    if (s < 0 || s > 59) return null;
    pos += 3;
    const mark = text.charCodeAt(pos);
    if (mark === 0x2e || mark === 0x2c) {
      const start = ++pos;
      let scale = 100_000_000;
      for (let c = text.charCodeAt(pos) - 48; c >= 0 && c <= 9; c = text.charCodeAt(++pos) - 48) {
        fraction += c * scale;
        scale = Math.floor(scale / 10);
      }
      if (pos === start) return null;
    }
  }
  const msPart = Math.floor(fraction / 1_000_000);
  const nanos = fraction % 1_000_000;
  if (pos === n) return { ms: localTime(y, mo, d, h, mi, s, msPart), nanos };
  const sign = text.charCodeAt(pos);
  let offsetMin = 0;
  if (sign === 0x5a) {
    if (pos + 1 !== n) return null;
  } else if (sign === 0x2b || sign === 0x2d) {
    if (pos + 6 !== n || text.charCodeAt(pos + 3) !== 0x3a) return null;
    const oh = digitsAt(text, pos + 1, 2);
    const om = digitsAt(text, pos + 4, 2);
    if (oh < 0 || oh > 23 || om < 0 || om > 59) return null;
    offsetMin = (sign === 0x2d ? -1 : 1) * (oh * 60 + om);
  } else return null;
  const utc = y < 100 ? Date.UTC(y + 400, mo - 1, d, h, mi, s, msPart) - CYCLE_MS : Date.UTC(y, mo - 1, d, h, mi, s, msPart);
  return { ms: utc - offsetMin * 60_000, nanos };
}

/** The instant of an extended ISO 8601 date-time; none for anything else, a date alone included. */
export function parseIsoDateTime(text: string): Date | null {
  const at = readIsoInstant(text);
  return at === null ? null : new Date(at.ms);
}

/**
 * The local calendar day, at its local midnight, of an ISO 8601 date or of the moment a date-time
 * names (an offset is converted to local time first); none for anything else.
 */
export function parseIsoLocalDay(text: string): Date | null {
  const at = readIsoInstant(text, true);
  if (at === null) return null;
  const moment = new Date(at.ms);
  const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  day.setFullYear(moment.getFullYear());
  return day;
}

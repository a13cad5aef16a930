/*
 * Pins the formatter with a table of exact outputs, covering fraction digits, rounding carry and
 * padding, and a second list of values it must refuse.
 */
import { describe, expect, it } from "vitest";
import { formatLogTimestamp } from "./log-timestamp";

describe("formatLogTimestamp", () => {
  it.each([
    ["whole milliseconds", Date.UTC(2026, 0, 2, 3, 4, 5, 6), "2026-01-02T03:04:05.006Z"],
    ["epoch", 0, "1970-01-01T00:00:00.000Z"],
    ["microseconds when non-zero", Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.123, "2026-01-02T03:04:05.006123Z"],
    ["microseconds keep leading zeros", Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.007, "2026-01-02T03:04:05.006007Z"],
    ["sub-microsecond rest rounds away", Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.0001, "2026-01-02T03:04:05.006Z"],
    ["rounding carries into the next year", Date.UTC(2026, 11, 31, 23, 59, 59, 999) + 0.9999, "2027-01-01T00:00:00.000Z"],
    ["year and month padded", Date.parse("0987-03-04T05:06:07.008Z"), "0987-03-04T05:06:07.008Z"],
    ["last representable instant", Date.parse("9999-12-31T23:59:59.999Z"), "9999-12-31T23:59:59.999Z"],
  ])("%s", (_name, ms, expected) => {
    expect(formatLogTimestamp(ms)).toBe(expected);
  });

  // NaN and Infinity fail the finite check; the two dates are finite and fail the range check, one
  // at the first millisecond after the year 9999, the other a day before the year 0000 begins.
  it.each([NaN, Infinity, Date.parse("+010000-01-01T00:00:00.000Z"), Date.parse("-000001-12-31T00:00:00.000Z")])(
    "rejects %s with a RangeError",
    (ms) => {
      expect(() => formatLogTimestamp(ms)).toThrow(RangeError);
    },
  );
});

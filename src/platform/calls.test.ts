/*
 * Exercises the two gates a call passes on its way over the bridge: decoding tagged JSON back into
 * values, then checking a call's name and arguments against the table. Accepted input is compared
 * with the exact form that comes out, defaults included. Refused input has to end in a
 * PlatformCallError with the code "bad-arguments", so a stray TypeError from deeper down counts as
 * a failure.
 */
import { describe, expect, it } from "vitest";
import { checkPlatformCall, decodeWireValue, encodeWireValue } from "./calls";
import { PlatformCallError } from "./errors";

/**
 * Turns the outcome into a value to compare: null when nothing was thrown, the code of a
 * PlatformCallError, or a text naming any other error, which then shows up in the failed
 * assertion.
 */
function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof PlatformCallError ? e.code : `not a PlatformCallError: ${String(e)}`;
  }
}

describe("decodeWireValue", () => {
  it("round-trips bytes, bigint and nesting through JSON", () => {
    const value = {
      blob: new Uint8Array([0, 1, 254, 255]),
      empty: new Uint8Array(),
      big: 2n ** 63n - 1n,
      small: -(2n ** 63n),
      rows: [[1, "a", null, new Uint8Array([7])]],
    };
    // The trip through JSON text matters: JSON.stringify throws on a bigint and would write a
    // Uint8Array as an object of indexes, so both must be tagged by then.
    const back = decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value))));
    // toEqual ignores prototypes, so the decoded objects match these literals though they have
    // none.
    expect(back).toEqual(value);
  });

  it("builds objects without a prototype", () => {
    // A key called "constructor" is plain data here, and the nested object has to be built the
    // same way as the outer one.
    const back = decodeWireValue({ constructor: 1, a: { b: 2 } }) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBeNull();
    expect(Object.getPrototypeOf(back.a)).toBeNull();
  });

  it.each([
    ["bad Base64 characters", { $bytes: "AB*=" }],
    ["Base64 without padding", { $bytes: "QQ" }],
    ["non-canonical Base64 (stray low bits)", { $bytes: "QR==" }],
    ["Base64 with whitespace", { $bytes: "QUJD\nREVG" }],
    ["$bytes that is not text", { $bytes: 12 }],
    ["$int above 64 bits", { $int: "9223372036854775808" }],
    ["$int below 64 bits", { $int: "-9223372036854775809" }],
    ["$int with 21 digits", { $int: "100000000000000000000" }],
    ["$int that is not integer text", { $int: "1.5" }],
    ["$int as a number", { $int: 5 }],
    ["$int with a plus sign", { $int: "+5" }],
    ["a bad value deep inside", [{ a: [{ $bytes: "!!!!" }] }]],
  ])("refuses %s", (_what, v) => {
    // The two range cases lie one past either end: 2^63 and -2^63 - 1. Both have 19 digits, so
    // they pass the digit count and fall at the range check.
    expect(codeOf(() => decodeWireValue(v))).toBe("bad-arguments");
  });

  it("treats a tag beside other keys as a plain object", () => {
    // The text is valid Base64, yet stays text: a tag counts only as the sole key.
    expect(decodeWireValue({ $bytes: "QQ==", extra: 1 })).toEqual({ $bytes: "QQ==", extra: 1 });
  });
});

describe("checkPlatformCall", () => {
  it("answers the checked arguments, with defaults for left-out options", () => {
    // A left-out option becomes an empty object and left-out SQL parameters an empty list, so the
    // answer has one entry per kind in the table.
    expect(checkPlatformCall("files.remove", ["/a"])).toEqual({ name: "files.remove", args: ["/a", {}] });
    expect(checkPlatformCall("sql.all", [1, "SELECT 1"])).toEqual({ name: "sql.all", args: [1, "SELECT 1", []] });
    expect(checkPlatformCall("prefs.set", ["k", { type: "stringList", value: ["a"] }]).args[1]).toEqual({
      type: "stringList",
      value: ["a"],
    });
  });

  it.each([
    ["an unknown call", "files.chmod", ["/a"]],
    ["a name from the prototype", "toString", []],
    ["arguments that are not a list", "files.stat", { 0: "/a" }],
    ["too many arguments", "files.stat", ["/a", "/b"]],
    ["a missing argument", "files.stat", []],
    ["a number for a path", "files.stat", [5]],
    ["a NUL in a path", "files.stat", ["/a\0b"]],
    ["text for bytes", "files.writeBytes", ["/a", "AAAA"]],
    ["a foreign option", "files.writeBytes", ["/a", new Uint8Array(), { flush: true, mode: 0o777 }]],
    ["a non-boolean option", "files.remove", ["/a", { recursive: "yes" }]],
    ["a fractional handle", "sql.run", [1.5, "SELECT 1"]],
    ["an object as an SQL value", "sql.run", [1, "SELECT ?", [{ a: 1 }]]],
    ["a boolean as an SQL value", "sql.run", [1, "SELECT ?", [true]]],
    ["a batch that is not a list", "sql.batch", [1, { sql: "SELECT 1" }]],
    ["a batch statement without text", "sql.batch", [1, [{ params: [] }]]],
    ["a batch statement with a foreign key", "sql.batch", [1, [{ sql: "DELETE FROM t", params: [], mode: 1 }]]],
    ["a batch statement with an object as a value", "sql.batch", [1, [{ sql: "DELETE FROM t WHERE x = ?", params: [{}] }]]],
    ["a batch over the bound", "sql.batch", [1, Array.from({ length: 100_001 }, () => ({ sql: "DELETE FROM t" }))]],
    ["an untyped preference", "prefs.set", ["k", "v"]],
    ["a preference of the wrong type", "prefs.set", ["k", { type: "int", value: 1.5 }]],
    ["a preference with an extra key", "prefs.set", ["k", { type: "bool", value: true, x: 1 }]],
    ["a list preference holding a number", "prefs.set", ["k", { type: "stringList", value: ["a", 1] }]],
  ])("refuses %s", (_what, name, args) => {
    // "toString" would be found by a plain look-up on the table object, so this case holds the
    // check to the table's own keys.
    expect(codeOf(() => checkPlatformCall(name, args))).toBe("bad-arguments");
  });
});

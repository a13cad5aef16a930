/*
 * Checks that parseStrictJson returns ordinary JSON unchanged and raises StrictJsonError for a
 * __proto__ key, nested or not, and for malformed text.
 */
import { describe, expect, it } from "vitest";
import { parseStrictJson, StrictJsonError } from "./strict-json";

describe("parseStrictJson", () => {
  it("parses JSON and keeps prototype-like names other than __proto__ as plain keys", () => {
    const v = parseStrictJson('{"a":[1,{"b":null}],"constructor":1}') as Record<string, unknown>;
    expect(v).toEqual({ a: [1, { b: null }], constructor: 1 });
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  // The escaped spelling is caught because JSON.parse decodes key escapes before the reviver
  // compares the name.
  it.each([
    ['{"__proto__":{"polluted":true}}'],
    ['{"a":{"__proto__":{"polluted":true}}}'],
    ['[{"__proto__":1}]'],
    ['{"\\u005f_proto__":1}'],
  ])("refuses %s without touching Object.prototype", (text) => {
    expect(() => parseStrictJson(text)).toThrow(StrictJsonError);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([[""], ["{"], ["{'a':1}"], ["[1,]"], ["NaN"], ["\ufeff[]"], ["[1] [2]"]])("refuses malformed %j", (text) => {
    // Matching the message matters: a forbidden key raises the same class.
    expect(() => parseStrictJson(text)).toThrow(/malformed JSON/);
  });
});

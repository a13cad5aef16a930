import { describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "./json-value";
import { plainTextOf, scalarTextOf, textFormOf } from "./json-text";

describe("a JSON value as text", () => {
  it.each<[string, JsonValue | undefined, string, string, string | null]>([
    ["absent", undefined, "", "", null],
    ["null", null, "", "", null],
    ["a text", " a b ", " a b ", "a b", " a b "],
    ["an empty text", "", "", "", ""],
    ["a whole number", 5, "5", "5", "5"],
    ["a fraction", 1.5, "1.5", "1.5", "1.5"],
    ["a large number", 1e21, "1e+21", "1e+21", "1e+21"],
    ["false", false, "false", "", "false"],
    ["an object, keys in their order", parseJson('{"b":1,"a":[true,null],"__proto__":"x","10":2}'), '{"b":1,"a":[true,null],"__proto__":"x","10":2}', "", null],
    ["a list", parseJson('[1,"b",{}]'), '[1,"b",{}]', "", null],
  ])("%s: text form, plain text, scalar text", (_name, v, form, plain, scalar) => {
    expect([textFormOf(v), plainTextOf(v), scalarTextOf(v)]).toEqual([form, plain, scalar]);
  });

  it("reads plain decoded objects as their JSON text too, and big integers by their digits", () => {
    expect(textFormOf({ b: 1, a: [{ c: "d" }] })).toBe('{"b":1,"a":[{"c":"d"}]}');
    expect(textFormOf(9007199254740993n)).toBe("9007199254740993");
    expect(scalarTextOf(9007199254740993n)).toBe("9007199254740993");
    expect(textFormOf(new Uint8Array([1]))).toBe("");
  });
});

// What each old reader gave where they differed. Columns: the support chat's scalar text, the push
// data's text, the inbox's text, the session payload's text, the observatory's text, the endpoint
// list's and endpoint's text, the secure envelope's text, the configuration model's text form and
// its flexible list's items, the own rules' text form, the imported profile's tag text; then the
// three readings now (text form, plain text, scalar text), of which each caller takes the one its
// field names. "-" is none.
describe("one answer where the old readers differed", () => {
  type Old = string;
  const rows: [name: string, v: JsonValue | undefined, olds: readonly Old[], form: string, plain: string, scalar: string | null][] = [
    ["absent", undefined, ["-", "-", "", "", "", "", "", "", "n/a", "n/a", "-"], "", "", null],
    ["null", null, ["-", "-", "", "", "", "", "", "", "null", "null", "-"], "", "", null],
    ["an object", parseJson('{"a":1}'), ["-", '{"a":1}', '{"a":1}', "", "", "[object Object]", '{"a":1}', '{"a":1}', '{"a":1}', '{"a":1}', '{"a":1}'], '{"a":1}', "", null],
    ["a list", parseJson('[1,"b"]'), ["-", '[1,"b"]', '[1,"b"]', "", "", "1,b", '[1,"b"]', '[1,"b"]', '[1,"b"]', '[1,"b"]', '[1,"b"]'], '[1,"b"]', "", null],
  ];

  it.each(rows)("%s", (_name, v, _olds, form, plain, scalar) => {
    expect([textFormOf(v), plainTextOf(v), scalarTextOf(v)]).toEqual([form, plain, scalar]);
  });
});

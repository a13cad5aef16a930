/*
 * Checks the ordered JSON value in use: strict parsing, compact and two-space writing, the stored
 * Base64 form, copying, merging, and the reading of flexible text lists. Inputs are mostly given
 * as text to parseJson and results mostly compared as stringifyJson text, since that shows key
 * order; a fault in either function therefore also fails the copy and merge tests. JSON.parse and
 * JSON.stringify supply the expected text only where a plain object would keep the same order.
 * Identity checks with toBe or not.toBe hold the rules on which values are copied and which are
 * shared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseFlexibleTextList } from "./json-fields";
import {
  JsonObject,
  JsonSyntaxError,
  JsonTypeError,
  MAX_JSON_DEPTH,
  decodeStoredJsonValue,
  deepCopyJson,
  encodeStoredJsonValue,
  extraKeysOrNull,
  jsonFromPlain,
  mergeJsonOver,
  parseJson,
  stringifyJson,
  type JsonValue,
} from "./json-value";

const obj = (text: string): JsonObject => parseJson(text) as JsonObject;
const compact = (text: string): string => stringifyJson(parseJson(text));

/**
 * Builds the chain in a loop, so even 50,000 levels cost no stack here. The root counts as a level
 * too: nested(99) is exactly 100 objects deep, the last depth accepted.
 */
function nested(depth: number): JsonObject {
  const root = new JsonObject();
  let cur = root;
  for (let i = 0; i < depth; i++) {
    const next = new JsonObject();
    cur.set("a", next);
    cur = next;
  }
  return root;
}

/** Two-space layout of a compact text in its own key order, without reading it as an object. */
function laidOut(text: string): string {
  let out = "";
  let depth = 0;
  let inString = false;
  // Reads depth when called, so an opening bracket raises depth before its line break and a
  // closing one lowers it first.
  const line = () => "\n" + "  ".repeat(depth);
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      out += c;
      // Takes the escaped character along with its backslash; otherwise the quote in \" would end
      // the string too early.
      if (c === "\\") out += text[++i];
      else if (c === '"') inString = false;
    } else if (c === '"') {
      out += c;
      inString = true;
    } else if (c === "{" || c === "[") {
      const close = c === "{" ? "}" : "]";
      // Empty objects and lists stay on one line, as JSON.stringify writes them.
      if (text[i + 1] === close) {
        out += c + close;
        i++;
      } else {
        depth++;
        out += c + line();
      }
    } else if (c === "}" || c === "]") {
      depth--;
      out += line() + c;
    } else if (c === ",") {
      out += "," + line();
    } else if (c === ":") {
      out += ": ";
    } else {
      out += c;
    }
  }
  return out;
}

describe("parseJson and stringifyJson", () => {
  it("keep integer-like and prototype-named keys in document order", () => {
    // A plain object would list "0" and "10" before "b", and assigning to its "__proto__" would
    // change its prototype instead of adding a key.
    const text = '{"b":1,"10":2,"__proto__":{"polluted":true},"0":3,"constructor":4,"prototype":[5]}';
    const o = obj(text);
    expect([...o.keys()]).toEqual(["b", "10", "__proto__", "0", "constructor", "prototype"]);
    expect(stringifyJson(o)).toBe(text);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The cases fall on both sides of the writer's choice between JSON.stringify and its own loop.
  // 4294967294 is the highest array index, so it must ascend and come before named keys;
  // 4294967295 and "01" are ordinary names. In {"2":1,"1":2} the second index is below the first,
  // so the plain-object route is given up.
  it.each([
    ["an index key alone", '{"0":{"a":1}}'],
    ["index keys first, ascending", '{"0":1,"7":2,"4294967294":3,"b":4}'],
    ["an index key after a named one", '{"b":1,"0":2}'],
    ["index keys descending", '{"2":1,"1":2}'],
    ["keys that only look like indices", '{"b":1,"01":2,"4294967295":3,"1.5":4,"-1":5}'],
    ["an index key deep inside", '{"p":{"levels":{"0":{"x":1}},"z":[{"b":1,"3":2}]}}'],
  ])("writes %s in document order", (_name, text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
    // The expected layout comes from the text itself, because a pass through JSON.parse would move
    // the index keys.
    expect(stringifyJson(parseJson(text), 2)).toBe(laidOut(text));
  });

  it("lays text out as JSON.stringify does", () => {
    const text = '{"a":[1,{"b":"x\\u0001\\"y"},[]],"c":{},"d":-0.5e3,"e":null,"f":"ё"}';
    expect(stringifyJson(parseJson(text), 2)).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(stringifyJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it("lays out texts whose integer-like keys come first in their objects as JSON.stringify does, at any depth", () => {
    // With integer-like names filtered out, "7" is the only index key an object can hold. It
    // stands first in the text and in a plain object alike, so JSON.stringify is a fair reference.
    const key = fc.string().filter((k) => !/^(0|[1-9][0-9]*)$/.test(k) && k !== "__proto__");
    const plain = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.constant(null),
        fc.integer(),
        fc.string(),
        fc.array(tie("value")),
        fc.tuple(fc.boolean(), tie("value"), fc.dictionary(key, tie("value"))).map(([lead, first, rest]) => (lead ? { "7": first, ...rest } : rest)),
      ),
    })).value;
    fc.assert(
      fc.property(plain, (v) => {
        const text = JSON.stringify(v);
        expect(stringifyJson(parseJson(text), 2)).toBe(JSON.stringify(JSON.parse(text), null, 2));
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });

  it("agrees with JSON.parse on texts without integer-like keys", () => {
    const key = fc.string().filter((k) => !/^(0|[1-9][0-9]*)$/.test(k) && k !== "__proto__");
    // NaN and the infinities are left out because JSON.stringify writes them as null, which would
    // hide the number being tested.
    const plain = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: "small" }, fc.constant(null), fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string(), fc.array(tie("value")), fc.dictionary(key, tie("value"))),
    })).value;
    fc.assert(
      fc.property(plain, (v) => {
        const text = JSON.stringify(v);
        expect(stringifyJson(parseJson(text), 2)).toBe(JSON.stringify(JSON.parse(text), null, 2));
      }),
    );
  });

  it("takes the last value of a repeated key at its first place", () => {
    expect(compact('{"a":1,"b":2,"a":3}')).toBe('{"a":3,"b":2}');
  });

  // Several cases fail later than they look: in [01] the number ends after 0 and the list then
  // misses its comma or bracket, while 1e400 is well formed but overflows to Infinity, which
  // JSON.parse would accept.
  it.each([
    ["empty text", ""],
    ["trailing comma", '{"a":1,}'],
    ["single quotes", "{'a':1}"],
    ["leading zero", "[01]"],
    ["bare fraction", "[.5]"],
    ["NaN", "[NaN]"],
    ["raw control character", '["a\u0001"]'],
    ["bad escape", '["\\x41"]'],
    ["short unicode escape", '["\\u12"]'],
    ["text after the value", "{} {}"],
    ["unterminated", '{"a": [1, 2'],
    ["number out of range", "[1e400]"],
    ["byte order mark", "\ufeff{}"],
  ])("refuses %s", (_, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it("refuses nesting beyond the limit without exhausting the stack", () => {
    // The limit is inclusive: 100 open brackets pass and the 101st throws. The 100,000 unclosed
    // brackets stop at that same point, long before recursion could overflow the stack.
    expect(() => parseJson("[".repeat(MAX_JSON_DEPTH) + "]".repeat(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson("[".repeat(MAX_JSON_DEPTH + 1) + "]".repeat(MAX_JSON_DEPTH + 1))).toThrow(JsonSyntaxError);
    expect(() => parseJson("[".repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it("writes model objects through their toJson, also inside lists", () => {
    const model = { toJson: () => obj('{"x":1}') };
    expect(stringifyJson([model, [model]])).toBe('[{"x":1},[{"x":1}]]');
  });

  it("refuses to be written by JSON.stringify, which would reorder keys", () => {
    // JSON.stringify calls toJSON, which throws. Without that method it would write the inner Map
    // as an empty object and lose the entries silently.
    expect(() => JSON.stringify(obj('{"1":1}'))).toThrow(TypeError);
  });

  it("stores two-space JSON as Base64 of UTF-8 in its own order", () => {
    const o = obj('{"z":"ё","1":[true]}');
    const stored = encodeStoredJsonValue(o);
    // atob gives one character per byte, so the codes are gathered into bytes before UTF-8
    // decoding; "ё" takes two of them.
    expect(new TextDecoder().decode(Uint8Array.from(atob(stored), (c) => c.charCodeAt(0)))).toBe('{\n  "z": "ё",\n  "1": [\n    true\n  ]\n}');
    expect(stringifyJson(decodeStoredJsonValue(stored))).toBe('{"z":"ё","1":[true]}');
    // With its padding, e30= is the Base64 of {}; the unpadded form must be refused.
    expect(() => decodeStoredJsonValue("e30")).toThrow();
  });

  it("converts plain values and refuses what JSON cannot hold", () => {
    expect(stringifyJson(jsonFromPlain({ a: [1, { b: null }] }))).toBe('{"a":[1,{"b":null}]}');
    expect(() => jsonFromPlain({ a: Number.NaN })).toThrow(JsonTypeError);
    // An undefined member is an error here, whereas JSON.stringify would drop the key. A Date is
    // refused as well, since its prototype is not that of a plain object.
    expect(() => jsonFromPlain({ a: undefined })).toThrow(JsonTypeError);
    expect(() => jsonFromPlain(new Date())).toThrow(JsonTypeError);
  });
});

describe("deepCopyJson and extraKeysOrNull", () => {
  it("copy every level, keys in order", () => {
    const src = obj('{"1":{"x":[{"y":1}]},"__proto__":[2]}');
    const copy = deepCopyJson(src);
    expect(stringifyJson(copy)).toBe(stringifyJson(src));
    // Changes are made at the bottom of the copy, in an object within a list and in a list, so a
    // copy that shared any of these levels would alter the source text.
    const inner = (copy.get("1") as JsonObject).get("x") as JsonObject[];
    inner[0]!.set("y", 9);
    (copy.get("__proto__") as JsonValue[]).push(3);
    expect(stringifyJson(src)).toBe('{"1":{"x":[{"y":1}]},"__proto__":[2]}');
  });

  it("extraKeysOrNull gives null for an empty object and a copy otherwise", () => {
    expect(extraKeysOrNull(new JsonObject())).toBeNull();
    const src = obj('{"a":{}}');
    const extra = extraKeysOrNull(src)!;
    expect(extra).not.toBe(src);
    expect(extra.get("a")).not.toBe(src.get("a"));
  });

  it.each([
    ["deepCopyJson", (o: JsonObject) => deepCopyJson(o)],
    ["stringifyJson", (o: JsonObject) => stringifyJson(o)],
    ["mergeJsonOver", (o: JsonObject) => mergeJsonOver(o, obj('{"a":{}}'))],
  ])("%s raises the type error on nesting beyond the limit", (_, f) => {
    expect(() => f(nested(MAX_JSON_DEPTH - 1))).not.toThrow();
    // The depth check throws at level 101, so the error is the type error and not the engine's
    // stack overflow.
    expect(() => f(nested(50_000))).toThrow(JsonTypeError);
  });

  it("a cycle built in code is refused, not followed forever", () => {
    const o = new JsonObject();
    // No visited set is kept; the depth limit alone ends the walk round the cycle.
    o.set("self", o);
    expect(() => deepCopyJson(o)).toThrow(JsonTypeError);
    expect(() => stringifyJson(o)).toThrow(JsonTypeError);
  });
});

describe("mergeJsonOver", () => {
  it("merges objects key by key, replaces lists and appends new keys", () => {
    const lower = obj('{"a":{"x":1,"y":2},"b":[1,2]}');
    const upper = obj('{"a":{"y":3},"b":[9],"c":true}');
    expect(stringifyJson(mergeJsonOver(lower, upper))).toBe('{"a":{"x":1,"y":3},"b":[9],"c":true}');
  });

  it.each([
    ["absent", null],
    ["empty", new JsonObject()],
  ])("an %s lower object gives the upper object itself", (_, lower) => {
    const upper = obj('{"a":1}');
    // The answer is the same object, not an equal one, so a caller that changes it changes upper
    // too.
    expect(mergeJsonOver(lower, upper)).toBe(upper);
  });

  it("places upper values by reference and replaces a non-object lower value", () => {
    // Objects merge only with objects: the object at "a" replaces a text whole, and the list at
    // "b" replaces an object.
    const upper = obj('{"a":{"k":1},"b":[1]}');
    const merged = mergeJsonOver(obj('{"a":"text","b":{"x":1}}'), upper);
    expect(merged.get("a")).toBe(upper.get("a"));
    expect(merged.get("b")).toBe(upper.get("b"));
  });

  // A small pool of names makes lower and upper share keys often, which the nested merge branch
  // needs, and mixes in index-like and prototype names.
  const key = fc.oneof(fc.constantFrom("0", "1", "10", "a", "b", "__proto__", "constructor", "prototype"), fc.nat({ max: 30 }).map(String), fc.string({ maxLength: 3 }));
  const json: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue; object: JsonObject }>((tie) => ({
    value: fc.oneof({ depthSize: "small", withCrossShrink: true }, fc.constant(null), fc.boolean(), fc.integer(), fc.string({ maxLength: 3 }), fc.array(tie("value"), { maxLength: 3 }), tie("object")),
    object: fc.uniqueArray(fc.tuple(key, tie("value")), { selector: (e) => e[0], maxLength: 5 }).map((entries) => new JsonObject(entries)),
  })).value;
  const object = fc.uniqueArray(fc.tuple(key, json), { selector: (e) => e[0], maxLength: 6 }).map((entries) => new JsonObject(entries));

  // Follows the merge rules down through the result. The empty-lower rule holds at nested levels
  // too, where an empty object gives way to the upper one by reference.
  function check(lower: JsonObject, upper: JsonObject, result: JsonObject): void {
    if (lower.size === 0) {
      expect(result).toBe(upper);
      return;
    }
    const lowerKeys = [...lower.keys()];
    const added = [...upper.keys()].filter((k) => !lower.has(k));
    expect([...result.keys()]).toEqual([...lowerKeys, ...added]);
    for (const [k, v] of result) {
      const u = upper.get(k);
      const l = lower.get(k);
      // undefined can only mean a missing key, because a present null is returned as null.
      if (u === undefined) {
        expect(stringifyJson(v)).toBe(stringifyJson(l!));
        // Lower objects and lists that upper does not touch must be copies, or a change to the
        // result would reach lower.
        if (typeof l === "object" && l !== null) expect(v).not.toBe(l);
      } else if (u instanceof JsonObject && l instanceof JsonObject) {
        check(l, u, v as JsonObject);
      } else {
        expect(v).toBe(u); // lists and other values replace, by reference
      }
    }
  }

  it("keeps the lower order, appends new keys, replaces lists and never mutates its inputs", () => {
    fc.assert(
      fc.property(object, object, (lower, upper) => {
        // Both inputs are written out before the merge and compared afterwards, which catches a
        // change at any depth.
        const before = [stringifyJson(lower), stringifyJson(upper)];
        const result = mergeJsonOver(lower, upper);
        check(lower, upper, result);
        expect([stringifyJson(lower), stringifyJson(upper)]).toEqual(before);
      }),
      { numRuns: 500 },
    );
  });
});

describe("parseFlexibleTextList", () => {
  // An empty text is a valid empty list, while null means the value is neither text nor list.
  // Empty pieces are dropped only from comma text: a null list item stays as an empty text.
  it.each<[string, string | undefined, string[] | null]>([
    ["comma text, trimmed, empty pieces dropped", '" h2 , http/1.1,, "', ["h2", "http/1.1"]],
    ["one name", '"h3"', ["h3"]],
    ["empty text", '""', []],
    ["list, other items in their text form (null as the empty text)", '["h2", 1, true, null, {"a": 1}]', ["h2", "1", "true", "", '{"a":1}']],
    ["number", "5", null],
    ["object", '{"h2": true}', null],
    ["null", "null", null],
    ["missing", undefined, null],
  ])("%s", (_, text, expected) => {
    expect(parseFlexibleTextList(text === undefined ? undefined : parseJson(text))).toEqual(expected);
  });
});

// The JSON value of core configurations. Objects are ordered entry maps, so every key keeps
// its place: integer-like keys ("0", "10") are not hoisted to the front as on plain objects,
// and "__proto__", "constructor" or "prototype" are ordinary keys that never reach a prototype.

import { base64ToBytes, utf8TextToBase64 } from "../../platform/base64";
import { utf8DecodeStrict } from "../../platform/utf8";
import { isPlainObject } from "../../platform/strict-json";

export type JsonValue = null | boolean | number | string | JsonArray | JsonObject;
export type JsonArray = JsonValue[];

/** A wrong JSON type in a configuration, or nesting deeper than any real configuration. */
export class JsonTypeError extends TypeError {
  override readonly name = "JsonTypeError";
}

export class JsonSyntaxError extends Error {
  override readonly name = "JsonSyntaxError";
}

/**
 * Nesting limit of parsing, copying, merging and writing. Real outbounds nest fewer than
 * ten levels; the limit only keeps hostile input from exhausting the stack.
 */
export const MAX_JSON_DEPTH = 100;

function tooDeep(): JsonTypeError {
  return new JsonTypeError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
}

export class JsonObject implements Iterable<[string, JsonValue]> {
  private map = new Map<string, JsonValue>();

  constructor(entries?: Iterable<readonly [string, JsonValue]>) {
    if (entries) for (const [k, v] of entries) this.map.set(k, v);
  }

  get size(): number {
    return this.map.size;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /** undefined when the key is missing (a present null is null). */
  get(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  /** A key already present keeps its place; a new key is appended. */
  set(key: string, value: JsonValue): this {
    this.map.set(key, value);
    return this;
  }

  delete(key: string): boolean {
    return this.map.delete(key);
  }

  keys(): IterableIterator<string> {
    return this.map.keys();
  }

  values(): IterableIterator<JsonValue> {
    return this.map.values();
  }

  entries(): IterableIterator<[string, JsonValue]> {
    return this.map.entries();
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.map.entries();
  }

  /** Every entry in order, without an entry pair per key as iteration makes. */
  forEachEntry(fn: (value: JsonValue, key: string) => void): void {
    this.map.forEach(fn);
  }

  /** A new object holding the same values. */
  shallowCopy(): JsonObject {
    const out = new JsonObject();
    out.map = new Map(this.map);
    return out;
  }

  /** A copy with every nested object and list copied too. */
  deepCopy(depth: number): JsonObject {
    if (depth > MAX_JSON_DEPTH) throw tooDeep();
    const out = new JsonObject();
    // The engine copies the map whole; only nested objects and lists are replaced after.
    const map = new Map(this.map);
    map.forEach((v, k) => {
      if (typeof v === "object" && v !== null) map.set(k, copyValue(v, depth));
    });
    out.map = map;
    return out;
  }

  /** JSON.stringify would silently reorder or drop keys; `stringifyJson` is the writer. */
  toJSON(): never {
    throw new TypeError("JsonObject is written with stringifyJson");
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof JsonObject;
}

export function jsonTypeName(v: JsonValue | undefined): string {
  if (v === undefined) return "missing";
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  if (v instanceof JsonObject) return "object";
  if (typeof v === "string") return "text";
  return typeof v;
}

// ---- copy and merge ----

/** A new object with the same keys in the same order; objects and lists copied all the way down. */
export function deepCopyJson(o: JsonObject): JsonObject {
  return copyObject(o, 1);
}

function copyObject(o: JsonObject, depth: number): JsonObject {
  return o.deepCopy(depth);
}

function copyValue(v: JsonValue, depth: number): JsonValue {
  if (v instanceof JsonObject) return v.deepCopy(depth + 1);
  if (Array.isArray(v)) {
    if (depth + 1 > MAX_JSON_DEPTH) throw tooDeep();
    return v.map((e) => copyValue(e, depth + 1));
  }
  return v;
}

/** null for an empty object, else a deep copy: what an outbound keeps of its source object. */
export function extraKeysOrNull(o: JsonObject): JsonObject | null {
  return o.size === 0 ? null : deepCopyJson(o);
}

/**
 * `upper` laid over `lower`: keys of `lower` keep their places, new keys of `upper` are
 * appended, objects merge key by key, lists and other values of `upper` replace. An absent or
 * empty `lower` gives `upper` itself; values of `upper` are placed by reference. Neither input
 * is changed.
 */
export function mergeJsonOver(lower: JsonObject | null | undefined, upper: JsonObject): JsonObject {
  if (!lower || lower.size === 0) return upper;
  return mergeInto(deepCopyJson(lower), upper);
}

/**
 * `mergeJsonOver` without copying `lower`: every object on a merged path is new, other values
 * of either side are placed by reference. Neither input is changed; the caller changes no
 * nested value of the answer without copying it first.
 */
export function mergeJsonOverShared(lower: JsonObject | null | undefined, upper: JsonObject): JsonObject {
  if (!lower || lower.size === 0) return upper;
  return mergeShared(lower.shallowCopy(), upper, 1);
}

/** `mergeJsonOverShared` onto a `lower` whose top level is the caller's own: that level is changed and answered. */
export function mergeJsonOverSharedOwned(lower: JsonObject, upper: JsonObject): JsonObject {
  if (lower.size === 0) return upper;
  return mergeShared(lower, upper, 1);
}

// `out`'s own level is changed; the levels below it are new objects where merged.
function mergeShared(out: JsonObject, upper: JsonObject, depth: number): JsonObject {
  if (depth > MAX_JSON_DEPTH) throw tooDeep();
  upper.forEachEntry((uv, k) => {
    const current = out.get(k);
    out.set(k, uv instanceof JsonObject && current instanceof JsonObject && current.size > 0 ? mergeShared(current.shallowCopy(), uv, depth + 1) : uv);
  });
  return out;
}

/** `mergeJsonOver` onto a `lower` that is the caller's own copy: it is changed and answered. */
export function mergeJsonOverOwned(lower: JsonObject, upper: JsonObject): JsonObject {
  if (lower.size === 0) return upper;
  return mergeInto(lower, upper);
}

// `target` is already a private copy, so nested merges work on it in place.
function mergeInto(target: JsonObject, upper: JsonObject): JsonObject {
  for (const [k, uv] of upper) {
    const current = target.get(k);
    if (uv instanceof JsonObject && current instanceof JsonObject && current.size > 0) {
      target.set(k, mergeInto(current, uv));
    } else {
      target.set(k, uv);
    }
  }
  return target;
}

// ---- conversion from plain values ----

/**
 * A plain JS value (object literals, arrays, primitives) as a JSON value, keys in the order
 * the object enumerates them. For values written in code; outside text goes through `parseJson`.
 */
export function jsonFromPlain(value: unknown): JsonValue {
  return fromPlain(value, 0);
}

function fromPlain(value: unknown, depth: number): JsonValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new JsonTypeError(`not a JSON number: ${value}`);
    return value;
  }
  if (value instanceof JsonObject) return value;
  if (depth + 1 > MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((e) => fromPlain(e, depth + 1));
  if (typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const out = new JsonObject();
      for (const k of Object.keys(value)) out.set(k, fromPlain((value as Record<string, unknown>)[k], depth + 1));
      return out;
    }
  }
  throw new JsonTypeError(`not a JSON value: ${typeof value}`);
}

// ---- parser ----

/** A run of characters a JSON text holds as they are: no quote, backslash or control character. */
// eslint-disable-next-line no-control-regex -- control characters are what ends the run
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
// eslint-disable-next-line no-control-regex -- the next control character, wherever it is
const CONTROL = /[\u0000-\u001f]/g;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/**
 * Strict JSON (RFC 8259) into ordered objects. A repeated key keeps its first place and
 * takes the last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  let pos = 0;
  const length = text.length;
  // Where the next backslash and the next control character stand: a text that ends before
  // both is a plain slice of the input, found by one search for its closing quote.
  let nextBackslash = -1;
  let nextControl = -1;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`malformed JSON: ${what} at position ${pos}`);
  };

  const skipWs = (): number => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return c;
    }
  };
  /** The next character that is not white space; compact text has none to skip. */
  const next = (): number => {
    const c = text.charCodeAt(pos);
    return c > 0x20 ? c : skipWs();
  };

  const parseString = (): string => {
    const first = pos + 1;
    const close = text.indexOf('"', first);
    if (close >= 0) {
      if (nextBackslash < first && nextBackslash < length) {
        nextBackslash = text.indexOf("\\", first);
        if (nextBackslash < 0) nextBackslash = length;
      }
      if (nextControl < first && nextControl < length) {
        CONTROL.lastIndex = first;
        nextControl = CONTROL.test(text) ? CONTROL.lastIndex - 1 : length;
      }
      if (close < nextBackslash && close < nextControl) {
        pos = close + 1;
        return text.slice(first, close);
      }
    }
    return parseEscapedString();
  };

  // The objects of a list repeat their keys: a key read plainly before is taken again when the
  // same characters follow, closed by a quote, without a new string to hash.
  const seenKeys: (string | undefined)[] = new Array(256);
  const parseKey = (): string => {
    const slot = (text.charCodeAt(pos + 1) * 31 + text.charCodeAt(pos + 2)) & 255;
    const known = seenKeys[slot];
    if (known !== undefined && text.charCodeAt(pos + 1 + known.length) === 0x22 && text.startsWith(known, pos + 1)) {
      pos += known.length + 2;
      return known;
    }
    const before = pos;
    const key = parseString();
    if (pos - before === key.length + 2) seenKeys[slot] = key;
    return key;
  };

  const parseEscapedString = (): string => {
    pos++; // opening quote
    let out = "";
    let start = pos;
    for (;;) {
      // long texts (a Base64 body) cross in one step
      PLAIN_RUN.lastIndex = pos;
      PLAIN_RUN.test(text);
      pos = PLAIN_RUN.lastIndex;
      if (pos >= length) fail("unterminated text");
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail("control character in text");
      if (c === 0x5c) {
        out += text.slice(start, pos);
        const e = text[pos + 1];
        if (e === "u") {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("bad \\u escape");
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const r = e === undefined ? undefined : ESCAPES[e];
          if (r === undefined) fail("bad escape");
          out += r;
          pos += 2;
        }
        start = pos;
      } else {
        pos++;
      }
    }
  };

  // -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?
  const parseNumber = (): number => {
    const start = pos;
    let c = text.charCodeAt(pos);
    if (c === 0x2d) c = text.charCodeAt(++pos);
    if (c === 0x30) c = text.charCodeAt(++pos);
    else if (c >= 0x31 && c <= 0x39) {
      do c = text.charCodeAt(++pos);
      while (isDigit(c));
    } else {
      pos = start;
      return fail("unexpected character");
    }
    const integerEnd = pos;
    if (c === 0x2e && isDigit(text.charCodeAt(pos + 1))) {
      pos++;
      do c = text.charCodeAt(++pos);
      while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      let e = pos + 1;
      const sign = text.charCodeAt(e);
      if (sign === 0x2b || sign === 0x2d) e++;
      if (isDigit(text.charCodeAt(e))) {
        pos = e;
        do c = text.charCodeAt(++pos);
        while (isDigit(c));
      }
    }
    // Up to 15 digits and nothing more are exact in a double, so they need no decimal reader.
    if (pos === integerEnd && pos - start <= 15) {
      const negative = text.charCodeAt(start) === 0x2d;
      let n = 0;
      for (let i = negative ? start + 1 : start; i < pos; i++) n = n * 10 + (text.charCodeAt(i) - 0x30);
      return negative ? -n : n;
    }
    const n = Number(text.slice(start, pos));
    if (!Number.isFinite(n)) fail("number out of range");
    return n;
  };

  const parseValue = (depth: number): JsonValue => {
    const c = next();
    if (c === 0x22) return parseString();
    if (c === 0x7b || c === 0x5b) {
      if (depth + 1 > MAX_JSON_DEPTH) throw new JsonSyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      pos++;
      if (c === 0x7b) {
        const o = new JsonObject();
        if (next() === 0x7d) {
          pos++;
          return o;
        }
        for (;;) {
          if (next() !== 0x22) fail("expected a key");
          const key = parseKey();
          if (next() !== 0x3a) fail('expected ":"');
          pos++;
          o.set(key, parseValue(depth + 1));
          const after = next();
          if (after === 0x2c) pos++;
          else if (after === 0x7d) {
            pos++;
            return o;
          } else fail('expected "," or "}"');
        }
      }
      const a: JsonArray = [];
      if (next() === 0x5d) {
        pos++;
        return a;
      }
      for (;;) {
        a.push(parseValue(depth + 1));
        const after = next();
        if (after === 0x2c) pos++;
        else if (after === 0x5d) {
          pos++;
          return a;
        } else fail('expected "," or "]"');
      }
    }
    if (c === 0x74 && text.startsWith("true", pos)) {
      pos += 4;
      return true;
    }
    if (c === 0x66 && text.startsWith("false", pos)) {
      pos += 5;
      return false;
    }
    if (c === 0x6e && text.startsWith("null", pos)) {
      pos += 4;
      return null;
    }
    return parseNumber();
  };

  const value = parseValue(0);
  skipWs();
  if (pos !== length) fail("text after the value");
  return value;
}

// ---- writer ----

/** A model object: written through its own JSON value. */
export interface JsonWritable {
  toJson(): JsonValue;
}

export type JsonInput = JsonValue | JsonWritable | readonly JsonInput[];

function isWritable(v: unknown): v is JsonWritable {
  return typeof v === "object" && v !== null && typeof (v as { toJson?: unknown }).toJson === "function";
}

/**
 * JSON text in the objects' own key order; `indent` spaces per level (0: compact), laid out
 * as JSON.stringify lays it out. Model objects are written through their `toJson`.
 */
export function stringifyJson(value: JsonInput, indent = 0): string {
  // The engine's writer lays out the same text much faster, as long as a plain object keeps
  // every key in place: no key that reads as a number, no "__proto__".
  const plain = toPlainOrBail(value, 0);
  if (plain !== BAIL) return JSON.stringify(plain, null, indent);
  const pad = " ".repeat(indent);
  const colon = indent > 0 ? ": " : ":";
  // One growing text: joining part lists level by level copied every level again.
  let out = "";
  const write = (v: JsonInput, depth: number, prefix: string): void => {
    if (v === null) {
      out += "null";
      return;
    }
    switch (typeof v) {
      case "string":
        out += JSON.stringify(v);
        return;
      case "boolean":
        out += v ? "true" : "false";
        return;
      case "number":
        out += Number.isFinite(v) ? JSON.stringify(v) : "null";
        return;
    }
    if (depth + 1 > MAX_JSON_DEPTH) throw tooDeep();
    // A part that needs no care of its own still goes through the engine's writer, laid in at
    // this level: the engine's text holds a line break nowhere but between its lines.
    if (depth > 0) {
      const plain = toPlainOrBail(v, depth);
      if (plain !== BAIL) {
        const text = JSON.stringify(plain, null, indent);
        out += indent > 0 ? text.replaceAll("\n", "\n" + prefix) : text;
        return;
      }
    }
    const inner = prefix + pad;
    const open = indent > 0 ? "\n" + inner : "";
    if (Array.isArray(v)) {
      if (v.length === 0) {
        out += "[]";
        return;
      }
      out += "[";
      for (let i = 0; i < v.length; i++) {
        if (i > 0) out += ",";
        out += open;
        write(v[i] as JsonInput, depth + 1, inner);
      }
      if (indent > 0) out += "\n" + prefix;
      out += "]";
      return;
    }
    if (v instanceof JsonObject) {
      if (v.size === 0) {
        out += "{}";
        return;
      }
      out += "{";
      let first = true;
      for (const [k, e] of v) {
        if (!first) out += ",";
        first = false;
        out += open + JSON.stringify(k) + colon;
        write(e, depth + 1, inner);
      }
      if (indent > 0) out += "\n" + prefix;
      out += "}";
      return;
    }
    if (isWritable(v)) {
      write(v.toJson(), depth, prefix);
      return;
    }
    throw new JsonTypeError("not a JSON value");
  };
  write(value, 0, "");
  return out;
}

const BAIL: unique symbol = Symbol("bail");

/** The key as an array index (a canonical integer below 2^32 - 1), or -1. */
function arrayIndexOf(key: string): number {
  const n = key.length;
  const c = key.charCodeAt(0);
  if (n === 0 || n > 10 || c < 48 || c > 57 || (c === 48 && n > 1)) return -1;
  for (let i = 1; i < n; i++) {
    const d = key.charCodeAt(i);
    if (d < 48 || d > 57) return -1;
  }
  const index = Number(key);
  return index < 4294967295 ? index : -1;
}

/**
 * The value as plain objects and lists that `JSON.stringify` writes in the same key order, or
 * undefined where a plain object would reorder or drop a key. `depth`: the value's nesting level.
 */
export function plainJsonOrUndefined(v: JsonValue, depth: number): unknown {
  const plain = toPlainOrBail(v, depth);
  return plain === BAIL ? undefined : plain;
}

function toPlainOrBail(v: JsonInput, depth: number): unknown {
  if (v === null || typeof v !== "object") return v;
  if (depth + 1 > MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(v)) {
    const out: unknown[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const e = toPlainOrBail(v[i] as JsonInput, depth + 1);
      if (e === BAIL) return BAIL;
      out[i] = e;
    }
    return out;
  }
  if (v instanceof JsonObject) {
    // An ordinary object (a null-prototype one is slow to build); "__proto__" never gets here.
    const out: Record<string, unknown> = {};
    let bail = false;
    // An object lists its array-index keys first, in ascending order: such keys keep their place
    // only while they come first and ascend ("0" alone, as in the core's policy levels).
    let lastIndex = -1;
    let named = false;
    v.forEachEntry((e, k) => {
      if (bail) return;
      const index = arrayIndexOf(k);
      if (index >= 0) {
        if (named || index <= lastIndex) bail = true;
        lastIndex = index;
      } else {
        named = true;
      }
      const p = bail || k === "__proto__" ? BAIL : toPlainOrBail(e, depth + 1);
      if (p === BAIL) bail = true;
      else out[k] = p;
    });
    return bail ? BAIL : out;
  }
  if (isWritable(v)) return toPlainOrBail(v.toJson(), depth);
  throw new JsonTypeError("not a JSON value");
}

// ---- stored form ----

/** Two-space JSON, UTF-8, Base64: the stored form of configurations, in their own key order. */
export function encodeStoredJsonValue(value: JsonInput): string {
  return utf8TextToBase64(stringifyJson(value, 2));
}

/** Reverses `encodeStoredJsonValue`; bad Base64, malformed UTF-8 or bad JSON is an error. */
export function decodeStoredJsonValue(text: string): JsonValue {
  return parseJson(utf8DecodeStrict(base64ToBytes(text)));
}

/** A member of a decoded JSON object (ordered or plain); none for anything else. */
export function jsonMember(json: unknown, key: string): unknown {
  if (json instanceof JsonObject) return json.get(key);
  return isPlainObject(json) && Object.hasOwn(json, key) ? json[key] : undefined;
}

// Field readers and writers shared by every class of the configuration model. A reader
// raises JsonTypeError for a value of the wrong JSON type; a missing key and null are absent.

import { JsonObject, JsonTypeError, deepCopyJson, jsonTypeName, type JsonValue } from "./json-value";
import { textFormOf } from "./json-text";

export function expectObject(v: JsonValue, what: string): JsonObject {
  if (v instanceof JsonObject) return v;
  throw new JsonTypeError(`${what} must be an object, got ${jsonTypeName(v)}`);
}

function wrong(key: string, expected: string, v: JsonValue): never {
  throw new JsonTypeError(`"${key}" must be ${expected}, got ${jsonTypeName(v)}`);
}

/** The value under `key`, or null when missing or null. */
function present(o: JsonObject, key: string): JsonValue | null {
  const v = o.get(key);
  return v === undefined ? null : v;
}

export function readText(o: JsonObject, key: string): string | null {
  const v = present(o, key);
  if (v === null || typeof v === "string") return v;
  return wrong(key, "text", v);
}

export function readBool(o: JsonObject, key: string): boolean | null {
  const v = present(o, key);
  if (v === null || typeof v === "boolean") return v;
  return wrong(key, "a truth value", v);
}

/** Any JSON number; a fraction is cut towards zero. */
export function readInt(o: JsonObject, key: string): number | null {
  const v = present(o, key);
  if (v === null) return null;
  if (typeof v === "number") return Math.trunc(v);
  return wrong(key, "a number", v);
}

export function readTextList(o: JsonObject, key: string): string[] | null {
  const v = present(o, key);
  if (v === null) return null;
  if (!Array.isArray(v)) return wrong(key, "a list of text", v);
  return v.map((e) => (typeof e === "string" ? e : wrong(key, "a list of text", e)));
}

export function readTextMap(o: JsonObject, key: string): Map<string, string> | null {
  const v = present(o, key);
  if (v === null) return null;
  if (!(v instanceof JsonObject)) return wrong(key, "an object of text values", v);
  const out = new Map<string, string>();
  for (const [k, e] of v) out.set(k, typeof e === "string" ? e : wrong(`${key}.${k}`, "text", e));
  return out;
}

export function readTextListMap(o: JsonObject, key: string): Map<string, string[]> | null {
  const v = present(o, key);
  if (v === null) return null;
  if (!(v instanceof JsonObject)) return wrong(key, "an object of text lists", v);
  const out = new Map<string, string[]>();
  for (const k of v.keys()) out.set(k, readTextList(v, k) ?? wrong(`${key}.${k}`, "a list of text", null));
  return out;
}

/**
 * An untyped object, copied so the model never shares it with the document; `owned`: the
 * document is the reader's alone, so the object is taken as it is.
 */
export function readUntyped(o: JsonObject, key: string, owned = false): JsonObject | null {
  const v = present(o, key);
  if (v === null) return null;
  if (!(v instanceof JsonObject)) return wrong(key, "an object", v);
  return owned ? v : deepCopyJson(v);
}

export function readSection<T>(o: JsonObject, key: string, fromJson: (v: JsonObject) => T): T | null {
  const v = present(o, key);
  if (v === null) return null;
  if (!(v instanceof JsonObject)) return wrong(key, "an object", v);
  return fromJson(v);
}

export function readSectionList<T>(o: JsonObject, key: string, fromJson: (v: JsonObject) => T): T[] | null {
  const v = present(o, key);
  if (v === null) return null;
  if (!Array.isArray(v)) return wrong(key, "a list of objects", v);
  return v.map((e) => (e instanceof JsonObject ? fromJson(e) : wrong(key, "a list of objects", e)));
}

export function readSectionMap<T>(o: JsonObject, key: string, fromJson: (v: JsonObject) => T): Map<string, T> | null {
  const v = present(o, key);
  if (v === null) return null;
  if (!(v instanceof JsonObject)) return wrong(key, "an object", v);
  const out = new Map<string, T>();
  for (const [k, e] of v) out.set(k, e instanceof JsonObject ? fromJson(e) : wrong(`${key}.${k}`, "an object", e));
  return out;
}

/**
 * A list of text given loosely: a text is split at commas (pieces trimmed, empty ones
 * dropped), a list keeps its length with non-text items in their JSON text form, anything
 * else is none. Never fails.
 */
export function parseFlexibleTextList(v: JsonValue | undefined): string[] | null {
  if (typeof v === "string") {
    return v
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
  }
  if (Array.isArray(v)) return v.map(textFormOf);
  return null;
}

// ---- writing ----

export interface JsonSection {
  toJson(): JsonObject;
}

/** Builds an object in table order, leaving absent values out. */
export class FieldWriter {
  readonly out = new JsonObject();

  value(key: string, v: string | number | boolean | null | undefined): this {
    if (v != null) this.out.set(key, v);
    return this;
  }

  list(key: string, v: readonly string[] | null | undefined): this {
    if (v != null) this.out.set(key, [...v]);
    return this;
  }

  textMap(key: string, v: ReadonlyMap<string, string> | null | undefined): this {
    if (v != null) this.out.set(key, new JsonObject(v));
    return this;
  }

  textListMap(key: string, v: ReadonlyMap<string, readonly string[]> | null | undefined): this {
    if (v != null) this.out.set(key, new JsonObject([...v].map(([k, l]) => [k, [...l]] as const)));
    return this;
  }

  untyped(key: string, v: JsonObject | null | undefined): this {
    if (v != null) this.out.set(key, deepCopyJson(v));
    return this;
  }

  section(key: string, v: JsonSection | null | undefined): this {
    if (v != null) this.out.set(key, v.toJson());
    return this;
  }

  sections(key: string, v: readonly JsonSection[] | null | undefined): this {
    if (v != null) this.out.set(key, v.map((s) => s.toJson()));
    return this;
  }

  sectionMap(key: string, v: ReadonlyMap<string, JsonSection> | null | undefined): this {
    if (v != null) this.out.set(key, new JsonObject([...v].map(([k, s]) => [k, s.toJson()] as const)));
    return this;
  }
}

// ---- predicates ----

export function hasText(v: string | null | undefined): v is string {
  return v != null && v.length > 0;
}

export function hasItems<T>(v: readonly T[] | null | undefined): v is readonly T[] {
  return v != null && v.length > 0;
}

/** False when absent, else whether the object, map, list or text has anything in it. */
export function isPresentAndNotEmpty(v: JsonObject | ReadonlyMap<unknown, unknown> | readonly unknown[] | string | null | undefined): boolean {
  if (v == null) return false;
  if (typeof v === "string" || Array.isArray(v)) return v.length > 0;
  return (v as JsonObject | ReadonlyMap<unknown, unknown>).size > 0;
}

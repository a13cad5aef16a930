// The three ways a JSON value is read as text, for every reader of outside JSON. Values may
// come as ordered JSON values or as plain decoded objects; neither ever reads as "[object Object]".

import { jsonFromPlain, stringifyJson } from "./json-value";

/**
 * The text form: a text as it stands, a number or truth value in its usual text form, an object
 * or list as its JSON text; absent or null is the empty text.
 */
export function textFormOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return String(v);
  try {
    return stringifyJson(jsonFromPlain(v));
  } catch {
    return ""; // not a JSON value at all
  }
}

/** The plain text: a text trimmed, a number by its decimal text, anything else the empty text. */
export function plainTextOf(v: unknown): string {
  if (typeof v === "string") return v.trim();
  if (typeof v === "number") return String(v);
  return "";
}

/**
 * The text of a scalar: a text as it stands, a number or truth value in its usual text form;
 * none for absent, null, objects and lists, which callers read as their field's default.
 */
export function scalarTextOf(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return null;
}

// Reading the fields of a service answer body, decoded (ordered or plain) or none.
import { JsonObject } from "../core/xray/json-value";
import { scalarTextOf } from "../core/xray/json-text";
import { isPlainObject } from "../platform/strict-json";

/** Whether the body is a JSON object of either form. */
export const isAnswerObject = (body: unknown): boolean => body instanceof JsonObject || isPlainObject(body);

/** The value under key, undefined when absent or when the body is no object. */
export function answerField(body: unknown, key: string): unknown {
  if (body instanceof JsonObject) return body.get(key);
  return isPlainObject(body) && Object.hasOwn(body, key) ? body[key] : undefined;
}

/** The value as text: absent and null give "", a text itself, anything else its JSON-free text. */
export function answerText(body: unknown, key: string): string {
  return scalarTextOf(answerField(body, key)) ?? "";
}

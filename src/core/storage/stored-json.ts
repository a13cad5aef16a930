// Structured stored values: JSON indented by two spaces, then UTF-8, then Base64.
import { base64ToBytes, bytesToBase64 } from "../../platform/base64";
import { parseStrictJson } from "../../platform/strict-json";
import { utf8DecodeStrict, utf8Encode } from "../../platform/utf8";

/** Decodes a stored value; bad Base64, malformed UTF-8 or bad JSON is an error, never half a value. */
export function decodeStoredJson(text: string): unknown {
  return parseStrictJson(utf8DecodeStrict(base64ToBytes(text)));
}

export function encodePrettyJson(value: unknown): string {
  return bytesToBase64(utf8Encode(JSON.stringify(value, null, 2)));
}

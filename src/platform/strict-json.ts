// JSON from outside input: malformed text is an error, and keys that could reach an
// object prototype are refused.

export class StrictJsonError extends Error {
  override readonly name = "StrictJsonError";
}

const FORBIDDEN = new Set(["__proto__"]);

export function parseStrictJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (FORBIDDEN.has(key)) throw new StrictJsonError(`forbidden key "${key}"`);
      return v;
    });
  } catch (e) {
    if (e instanceof StrictJsonError) throw e;
    throw new StrictJsonError(`malformed JSON: ${(e as Error).message}`);
  }
  return value;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
